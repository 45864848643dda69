/*
 * Tests how readings are picked out of a stream's raw message texts. The helpers build the JSON
 * texts and wrap them in a stream record, so each case goes through the real wire parser, and
 * counts written as JSON numbers come back as bigints.
 */
import { expect, test } from "vitest";
import type { StreamRecord } from "./check_record";
import { lastReading, readingIn, risen } from "./stream_readings";

const reading = (count: number, seconds: number) =>
  `{"kind":"event","channel":"com.Tovix_bluetooth","id":4,"event":{"type":"ble_dumb","count":${count},"seconds":${seconds},"calories":"0.1"}}`;
const other = '{"kind":"event","channel":"com.Tovix_bluetooth","id":4,"event":{"type":"battery"}}';
const failed = '{"kind":"event","channel":"com.Tovix_bluetooth","id":4,"error":{"code":"x","message":"m"}}';

/**
 * Each text's index serves as its arrival time, which keeps the events in order.
 */
const stream = (...texts: string[]): StreamRecord => ({
  load: 1,
  id: "4",
  openedAt: 0,
  cancelledAt: null,
  events: texts.map((text, at) => ({ text, at, problems: [] })),
});

// The last column is highest minus lowest, whatever the order: 9, 4, 7 gives 9 - 4 = 5, although
// the last reading is 7. Texts without a reading, even broken JSON, are passed over.
test.each<[string, string[], { count: bigint; seconds: bigint } | undefined, bigint]>([
  [
    "readings among other events",
    [reading(5, 1), other, reading(6, 2), failed, "not json"],
    { count: 6n, seconds: 2n },
    1n,
  ],
  [
    "a count that fell and rose",
    [reading(9, 1), reading(4, 2), reading(7, 3)],
    { count: 7n, seconds: 3n },
    5n,
  ],
  ["no reading", [other, failed], undefined, 0n],
  ["no event", [], undefined, 0n],
])("%s", (_name, texts, last, rise) => {
  expect(lastReading(stream(...texts))).toEqual(last);
  expect(risen(stream(...texts))).toBe(rise);
});

test("a reading is taken only from an event message", () => {
  expect(readingIn(reading(3, 4))).toEqual({ count: 3n, seconds: 4n });
  // The body is a complete reading, yet it sits in a reply's `result`, so the message kind alone
  // rules it out.
  expect(
    readingIn('{"kind":"reply","channel":"c","id":4,"result":{"type":"ble_dumb","count":3,"seconds":4}}'),
  ).toBe(undefined);
});
