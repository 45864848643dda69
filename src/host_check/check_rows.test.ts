/*
 * Feeds small hand-made records to the row judgement and checks the status and wording it gives,
 * with no page, host or wire involved. The judgement depends only on the record and the clock, so
 * the clock is frozen and each case varies just the part of the record its rule reads. Times in
 * the records are offsets in milliseconds from one fixed start. Cases that need a check still
 * under way set `reportSent` to false themselves.
 */
import { sentCall, stateWith, T0 } from "@test/host_check_records";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { REPLY_LIMIT_MS } from "./bridge_terms";
import type { CallRecord, CheckState, StreamRecord } from "./check_record";
import { CHECK_ROW_IDS, judgeReport } from "./check_rows";

beforeEach(() => {
  vi.useFakeTimers();
  // A minute past the start of the records, so silence counts as a fault: a call without a reply
  // or a session that never came is overdue, not pending.
  vi.setSystemTime(T0 + 60_000);
});
afterEach(() => vi.useRealTimers());

/**
 * Judges the whole report and picks one row. A misspelt row id gives undefined, which matches no
 * expected status, so the test fails instead of passing unnoticed.
 */
const statusOf = (state: CheckState, row: string) =>
  judgeReport(state).rows.find((r) => r.id === row)?.status;

describe("replies to the page's calls", () => {
  const start = "sendSportStartCommand";
  // Each case names the rows its fault must change and those it must leave alone. A single reply
  // one millisecond over the limit fails the call's own row, yet "once" still passes; an id
  // written 3.0 has the right value, so only "ids" fails.
  test.each<[string, CallRecord, Record<string, string>]>([
    [
      "answered once, in time",
      sentCall("3", start, [{ after: 20 }]),
      { [`call:${start}`]: "pass", once: "pass", ids: "pass" },
    ],
    [
      "answered twice",
      sentCall("3", start, [{ after: 20 }, { after: 21 }]),
      { [`call:${start}`]: "pass", once: "fail", ids: "pass" },
    ],
    ["not answered", sentCall("3", start, []), { [`call:${start}`]: "fail", once: "pass", ids: "pass" }],
    [
      "answered too late",
      sentCall("3", start, [{ after: REPLY_LIMIT_MS + 1 }]),
      { [`call:${start}`]: "fail", once: "pass" },
    ],
    [
      "answered with the id as a real",
      sentCall("3", start, [
        {
          after: 20,
          exact: false,
          text: '{"kind":"reply","channel":"com.Tovix_dumb","id":3.0,"result":true}',
        },
      ]),
      { [`call:${start}`]: "pass", once: "pass", ids: "fail" },
    ],
  ])("%s", (_name, record, expected) => {
    const state = stateWith({ calls: [record] });
    // The row id is compared along with the status, so a failure message says which row was wrong.
    for (const [row, status] of Object.entries(expected))
      expect([row, statusOf(state, row)]).toEqual([row, status]);
  });

  test("a reply with the id as a real says how it was written", () => {
    const state = stateWith({
      calls: [
        sentCall("9", "dumbCountVoiceSpeak", [
          {
            after: 5,
            exact: false,
            text: '{"kind":"reply","channel":"com.Tovix_dumb","id":9.0,"result":true}',
          },
        ]),
      ],
    });
    // The `exact` flag only tells that the id came back differently; the spelling 9.0 stands in
    // the reply's text alone.
    expect(judgeReport(state).rows.find((r) => r.id === "ids")?.detail).toContain("writes it as 9.0");
  });

  test("the largest id is named once every reply echoed it", () => {
    // This id is 2^53 − 1, the value of `MAX_WIRE_ID`. It stays a string in the record, so its
    // digits can be compared as written.
    const state = stateWith({ calls: [sentCall("9007199254740991", "dumbCountVoiceSpeak", [{ after: 5 }])] });
    expect(judgeReport(state).rows.find((r) => r.id === "ids")?.detail).toBe(
      "Every reply echoes its call's channel and id, 9007199254740991 included.",
    );
  });

  // A second reply could still arrive while the check runs, so a pass would be premature; two
  // replies already seen cannot be undone, so that failure need not wait.
  test("rules over all calls stay open until the report goes, but a fault shows at once", () => {
    const open = stateWith({
      reportSent: false,
      calls: [sentCall("3", "sendSportStartCommand", [{ after: 20 }])],
    });
    expect([statusOf(open, "once"), statusOf(open, "ids")]).toEqual(["running", "running"]);
    const twice = stateWith({
      reportSent: false,
      calls: [sentCall("3", "sendSportStartCommand", [{ after: 1 }, { after: 2 }])],
    });
    expect(statusOf(twice, "once")).toBe("fail");
  });
});

describe("streams", () => {
  // The text is well formed in every case; a bad event is marked through `problems`, which the
  // record carries already worked out.
  const event = (at: number, problems: string[] = []) => ({
    text: '{"kind":"event","channel":"com.Tovix_bluetooth","id":4,"event":{"type":"ble_dumb","count":1,"seconds":1,"calories":"0.1"}}',
    at: T0 + at,
    problems,
  });
  const stream = (cancelledAt: number | null, events: StreamRecord["events"]): StreamRecord => ({
    load: 1,
    id: "4",
    openedAt: T0,
    cancelledAt: cancelledAt === null ? null : T0 + cancelledAt,
    events,
  });
  // Both steps are given as passed, so a failing row shows that a fault in the stream record
  // outweighs the step's own result.
  const passed = { status: "pass" as const, detail: "", messages: [] };

  // With the cancel at 1000, the event at 1400 comes 400 ms later and is tolerated, while the one
  // at 1600 comes 600 ms later and fails.
  test.each<[string, StreamRecord, string, string]>([
    ["an event within the grace after cancel", stream(1000, [event(1400)]), "cancel", "pass"],
    ["an event well after cancel", stream(1000, [event(1600)]), "cancel", "fail"],
    ["a stream never cancelled", stream(null, [event(5000)]), "cancel", "pass"],
    ["a badly formed event", stream(null, [event(10, ["count is missing"])]), "events", "fail"],
  ])("%s: %s %s", (_name, record, row, status) => {
    const state = stateWith({ streams: [record], steps: { events: passed, cancel: passed } });
    expect(statusOf(state, row)).toBe(status);
  });
});

describe("the host's own calls", () => {
  // Every call made here has id 1, so a clash is stated through `idIssue`, as the record keeps it.
  const hostCall = (method: string, parts: { problems?: string[]; idIssue?: string; at?: number } = {}) => ({
    load: 1,
    text: `{"kind":"call","channel":"com.Tovix_dumb","id":1,"method":"${method}","arguments":{}}`,
    at: parts.at ?? T0 + 100,
    channel: "com.Tovix_dumb",
    method,
    id: "1",
    problem: null,
    idIssue: parts.idIssue ?? null,
    answeredAt: T0 + 250,
    problems: parts.problems ?? [],
  });

  test.each<[string, CheckState, string, string]>([
    ["a session as documented", stateWith({ hostCalls: [hostCall("setUserInfo")] }), "setUserInfo", "pass"],
    [
      "an integer weight",
      stateWith({
        hostCalls: [hostCall("setUserInfo", { problems: ["weight is written as an integer (62)"] })],
      }),
      "setUserInfo",
      "fail",
    ],
    ["no session long after the load", stateWith({}), "setUserInfo", "fail"],
    [
      "an id in use by an unanswered call",
      stateWith({
        hostCalls: [
          hostCall("setUserInfo"),
          hostCall("connectBleComplete", { idIssue: "the id 1 is already used" }),
        ],
      }),
      "hostIds",
      "fail",
    ],
    ["the lesson entry's row on the main entry", stateWith({}), "jumpToLessonDetail", "skipped"],
  ])("%s", (_name, state, row, status) => {
    expect(statusOf(state, row)).toBe(status);
  });
});

test("a person's step shows as waiting with its instruction, and a fault seen meanwhile is told", () => {
  const late = { text: "{}", at: T0 + 5000, problems: [] };
  const cancelled: StreamRecord = { load: 1, id: "4", openedAt: T0, cancelledAt: T0 + 1000, events: [late] };
  const state = stateWith({ streams: [cancelled] });
  // The late event came 4 s after the cancel, so the row is judged a failure, but the active step
  // turns its status into "waiting" and keeps the fault behind "So far:".
  const row = judgeReport(state, { row: "cancel", instruction: "Do 2 more repetitions." }).rows.find(
    (r) => r.id === "cancel",
  );
  expect(row).toMatchObject({ status: "waiting", instruction: "Do 2 more repetitions." });
  expect(row?.detail).toMatch(/^So far: 1 event\(s\) came for streams the page had cancelled/);
  expect(statusOf(state, "cancel")).toBe("fail");
});

test("with no host, the transport row fails and every other row is skipped, however long it has been", () => {
  const state = stateWith({
    reportSent: false,
    loads: [{ at: T0, transport: "none", texts: 0, others: [] }],
  });
  const report = judgeReport(state);
  // Complete although the report was never sent, because "fail" and "skipped" are both final
  // statuses.
  expect(report.complete).toBe(true);
  expect(report.rows.map((row) => [row.id, row.status])).toEqual(
    CHECK_ROW_IDS.map((id) => [id, id === "transport" ? "fail" : "skipped"]),
  );
  expect(report.rows[0]?.detail).toMatch(/^no transport: neither webkit/);
});
