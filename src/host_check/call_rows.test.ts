/*
 * Feeds judgeUnknownCalls hand-made observations and checks the status and the wording of the row
 * it returns. The cases share one baseline, two calls refused with an error and a dumbbell paused
 * at 3 repetitions and 7 s, and override just the parts under test.
 */
import { sentCall } from "@test/host_check_records";
import { describe, expect, test } from "vitest";
import { judgeUnknownCalls, type UnknownSeen } from "./call_rows";
import type { CallRecord } from "./check_record";
import type { Reading } from "./check_rules";

describe("unknown calls: what would have changed, not whether readings came", () => {
  // The id goes in unquoted, so the reply carries a JSON number although the call's record holds a
  // string.
  const error = (id: string) =>
    `{"kind":"reply","channel":"com.Tovix_hostcheck","id":${id},"error":{"code":"notImplemented"}}`;
  const refused = [
    sentCall("5", "hostCheckUnknownMethod", [{ after: 10, text: error("5") }]),
    sentCall("6", "sendSportStartCommand", [{ after: 10, text: error("6") }]),
  ];
  // The judge compares readings with ===, so both fields must be bigint: 7n === 7 is false.
  const reading = (count: number, seconds: number): Reading => ({
    count: BigInt(count),
    seconds: BigInt(seconds),
  });
  const readings = (...pairs: Array<[number, number]>) =>
    pairs.map(([count, seconds]) => ({
      text: `{"type":"ble_dumb","count":${count},"seconds":${seconds}}`,
      reading: reading(count, seconds),
    }));
  // The spread comes last, so an explicit `before: undefined` replaces the default; the judge then
  // takes the first later reading as the paused one, and of [0, 1], [0, 2] the second counts as
  // changed.
  const seen = (parts: Partial<UnknownSeen>): UnknownSeen => ({
    calls: refused,
    before: reading(3, 7),
    after: [],
    turned: false,
    hidden: false,
    ...parts,
  });

  // With no later readings the judge leaves out its bracketed count, so the silent case expects
  // "stayed as it was" directly followed by ", the screen".
  test.each<[string, UnknownSeen, "pass" | "fail", RegExp]>([
    ["a paused dumbbell that stays silent", seen({}), "pass", /stayed as it was, the screen/],
    [
      "a paused dumbbell that keeps reporting its unchanged reading",
      seen({ after: readings([3, 7], [3, 7], [3, 7]) }),
      "pass",
      /3 reading\(s\), each unchanged/,
    ],
    [
      "readings with no paused one before them, all the same",
      seen({ before: undefined, after: readings([3, 7], [3, 7]) }),
      "pass",
      /each unchanged/,
    ],
    [
      "a start that ran: the paused seconds go on",
      seen({ after: readings([3, 7], [3, 8]) }),
      "fail",
      /changed from 3 repetition\(s\), 7 s to 3 repetition\(s\), 8 s: a start or a finish ran/,
    ],
    [
      "a start that ran with no paused reading before: the readings differ among themselves",
      seen({ before: undefined, after: readings([0, 1], [0, 2]) }),
      "fail",
      /a start or a finish ran/,
    ],
    [
      "a finish that ran: the session ends and the reading drops to zero",
      seen({ after: readings([0, 0]) }),
      "fail",
      /to 0 repetition\(s\), 0 s/,
    ],
    ["an orientation that ran", seen({ turned: true }), "fail", /turned to landscape/],
    ["a finish screen over the page", seen({ hidden: true }), "fail", /went out of view/],
    [
      "an unknown call answered with a result",
      seen({ calls: [refused[0] as CallRecord, sentCall("6", "sendSportStartCommand", [{ after: 10 }])] }),
      "fail",
      /"sendSportStartCommand" on "com.Tovix_dumb" was answered without an error/,
    ],
    [
      "an unknown call not answered",
      seen({ calls: [refused[0] as CallRecord, sentCall("6", "sendSportStartCommand", [])] }),
      "fail",
      /was not answered/,
    ],
  ])("%s: %s", (_name, input, status, detail) => {
    // Several problems can each give "fail"; the pattern shows that the intended one was found.
    const row = judgeUnknownCalls(input);
    expect(row.status).toBe(status);
    expect(row.detail).toMatch(detail);
  });
});
