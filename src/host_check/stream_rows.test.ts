/*
 * Tests the verdict on a training started while the dumbbell still runs. Each case gives
 * `judgeSessionStart` the start call, the last reading before it and the first one after it, then
 * checks the status and the wording, which shows which of the rules decided.
 */
import { sentCall, T0 } from "@test/host_check_records";
import { describe, expect, test } from "vitest";
import { judgeSessionStart } from "./stream_rows";

describe("a new training's start command begins at zero", () => {
  const start = sentCall("40", "sendSportStartCommand", [{ after: 20 }]);
  const first = (count: number, seconds: number, after: number) => ({
    text: `{"type":"ble_dumb","count":${count},"seconds":${seconds}}`,
    reading: { count: BigInt(count), seconds: BigInt(seconds) },
    at: T0 + after,
  });
  // A new count must stay below 11 to pass; reaching 11 exactly already fails as carried on.
  const before = { count: 11n, seconds: 9n };

  // The seconds may reach the whole seconds elapsed plus one. At 1010 ms the limit is 2, so 1 s
  // passes; at 1000 ms it is also 2, so 10 s fails.
  test.each<[string, Parameters<typeof judgeSessionStart>[0], "pass" | "fail", RegExp]>([
    ["zero at once", { start, before, first: first(0, 0, 25) }, "pass", /counts 0 repetition\(s\), 0 s/],
    ["its first second", { start, before, first: first(0, 1, 1010) }, "pass", /ended at 11 repetition/],
    ["a repetition made at once", { start, before, first: first(1, 0, 600) }, "pass", /counts 1 repetition/],
    [
      "count and seconds carried on",
      { start, before, first: first(11, 10, 1000) },
      "fail",
      /counts 10 s, 1000 ms after .*ended at 9 s.*; the count went on from 11 to 11/,
    ],
    [
      "seconds carried on alone",
      { start, before, first: first(0, 10, 1000) },
      "fail",
      /begin the seconds at 0\.$/,
    ],
    [
      "the count carried on alone",
      { start, before, first: first(12, 1, 1000) },
      "fail",
      /^the count went on/,
    ],
    ["no reading after it", { start, before, first: undefined }, "fail", /^No reading came within 3 s/],
    [
      "no reply to the start",
      { start: sentCall("40", "sendSportStartCommand", []), before, first: undefined },
      "fail",
      /not answered/,
    ],
  ])("%s", (_name, input, status, detail) => {
    const row = judgeSessionStart(input);
    expect(row.status).toBe(status);
    // The anchors in some patterns prove that one problem stands alone: `^the count` leaves no
    // room for a seconds problem before it, and `0\.$` none for a count problem after it.
    expect(row.detail).toMatch(detail);
  });
});
