import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  type CallRecord,
  CHECK_ROW_IDS,
  type CheckState,
  freshState,
  judgeReport,
  judgeSessionStart,
  judgeUnknownCalls,
  REPLY_LIMIT_MS,
  type StreamRecord,
  type UnknownSeen,
} from "./check_rows";
import type { Reading } from "./check_rules";

const T0 = 1_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0 + 60_000);
});
afterEach(() => vi.useRealTimers());

function call(id: string, method: string, replies: Array<{ text?: string; after: number; exact?: boolean }>) {
  const record: CallRecord = {
    load: 1,
    id,
    channel: "com.Tovix_dumb",
    method,
    text: `{"kind":"call","channel":"com.Tovix_dumb","id":${id},"method":"${method}","arguments":null}`,
    sentAt: T0,
    row: `call:${method}`,
    replies: replies.map(({ text, after, exact = true }) => ({
      text: text ?? `{"kind":"reply","channel":"com.Tovix_dumb","id":${id},"result":true}`,
      at: T0 + after,
      exact,
      channel: "com.Tovix_dumb",
    })),
  };
  return record;
}

function stateWith(parts: Partial<CheckState>): CheckState {
  return {
    ...freshState("main"),
    loads: [{ at: T0, transport: "embedding page (http://h)", texts: 3, others: [] }],
    reportSent: true,
    ...parts,
  };
}

const statusOf = (state: CheckState, row: string) =>
  judgeReport(state).rows.find((r) => r.id === row)?.status;

describe("replies to the page's calls", () => {
  const start = "sendSportStartCommand";
  test.each<[string, CallRecord, Record<string, string>]>([
    [
      "answered once, in time",
      call("3", start, [{ after: 20 }]),
      { [`call:${start}`]: "pass", once: "pass", ids: "pass" },
    ],
    [
      "answered twice",
      call("3", start, [{ after: 20 }, { after: 21 }]),
      { [`call:${start}`]: "pass", once: "fail", ids: "pass" },
    ],
    ["not answered", call("3", start, []), { [`call:${start}`]: "fail", once: "pass", ids: "pass" }],
    [
      "answered too late",
      call("3", start, [{ after: REPLY_LIMIT_MS + 1 }]),
      { [`call:${start}`]: "fail", once: "pass" },
    ],
    [
      "answered with the id as a real",
      call("3", start, [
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
    for (const [row, status] of Object.entries(expected))
      expect([row, statusOf(state, row)]).toEqual([row, status]);
  });

  test("a reply with the id as a real says how it was written", () => {
    const state = stateWith({
      calls: [
        call("9", "dumbCountVoiceSpeak", [
          {
            after: 5,
            exact: false,
            text: '{"kind":"reply","channel":"com.Tovix_dumb","id":9.0,"result":true}',
          },
        ]),
      ],
    });
    expect(judgeReport(state).rows.find((r) => r.id === "ids")?.detail).toContain("writes it as 9.0");
  });

  test("the largest id is named once every reply echoed it", () => {
    const state = stateWith({ calls: [call("9007199254740991", "dumbCountVoiceSpeak", [{ after: 5 }])] });
    expect(judgeReport(state).rows.find((r) => r.id === "ids")?.detail).toBe(
      "Every reply echoes its call's channel and id, 9007199254740991 included.",
    );
  });

  test("rules over all calls stay open until the report goes, but a fault shows at once", () => {
    const open = stateWith({
      reportSent: false,
      calls: [call("3", "sendSportStartCommand", [{ after: 20 }])],
    });
    expect([statusOf(open, "once"), statusOf(open, "ids")]).toEqual(["running", "running"]);
    const twice = stateWith({
      reportSent: false,
      calls: [call("3", "sendSportStartCommand", [{ after: 1 }, { after: 2 }])],
    });
    expect(statusOf(twice, "once")).toBe("fail");
  });
});

describe("streams", () => {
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
  const passed = { status: "pass" as const, detail: "", messages: [] };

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
  const row = judgeReport(state, { row: "cancel", instruction: "Do 2 more repetitions." }).rows.find(
    (r) => r.id === "cancel",
  );
  expect(row).toMatchObject({ status: "waiting", instruction: "Do 2 more repetitions." });
  expect(row?.detail).toMatch(/^So far: 1 event\(s\) came for streams the page had cancelled/);
  expect(statusOf(state, "cancel")).toBe("fail");
});

describe("unknown calls: what would have changed, not whether readings came", () => {
  const error = (id: string) =>
    `{"kind":"reply","channel":"com.Tovix_hostcheck","id":${id},"error":{"code":"notImplemented"}}`;
  const refused = [
    call("5", "hostCheckUnknownMethod", [{ after: 10, text: error("5") }]),
    call("6", "sendSportStartCommand", [{ after: 10, text: error("6") }]),
  ];
  const reading = (count: number, seconds: number): Reading => ({
    count: BigInt(count),
    seconds: BigInt(seconds),
  });
  const readings = (...pairs: Array<[number, number]>) =>
    pairs.map(([count, seconds]) => ({
      text: `{"type":"ble_dumb","count":${count},"seconds":${seconds}}`,
      reading: reading(count, seconds),
    }));
  const seen = (parts: Partial<UnknownSeen>): UnknownSeen => ({
    calls: refused,
    before: reading(3, 7),
    after: [],
    turned: false,
    hidden: false,
    ...parts,
  });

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
      seen({ calls: [refused[0] as CallRecord, call("6", "sendSportStartCommand", [{ after: 10 }])] }),
      "fail",
      /"sendSportStartCommand" on "com.Tovix_dumb" was answered without an error/,
    ],
    [
      "an unknown call not answered",
      seen({ calls: [refused[0] as CallRecord, call("6", "sendSportStartCommand", [])] }),
      "fail",
      /was not answered/,
    ],
  ])("%s: %s", (_name, input, status, detail) => {
    const row = judgeUnknownCalls(input);
    expect(row.status).toBe(status);
    expect(row.detail).toMatch(detail);
  });
});

describe("a new training's start command begins at zero", () => {
  const start = call("40", "sendSportStartCommand", [{ after: 20 }]);
  const first = (count: number, seconds: number, after: number) => ({
    text: `{"type":"ble_dumb","count":${count},"seconds":${seconds}}`,
    reading: { count: BigInt(count), seconds: BigInt(seconds) },
    at: T0 + after,
  });
  const before = { count: 11n, seconds: 9n };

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
      { start: call("40", "sendSportStartCommand", []), before, first: undefined },
      "fail",
      /not answered/,
    ],
  ])("%s", (_name, input, status, detail) => {
    const row = judgeSessionStart(input);
    expect(row.status).toBe(status);
    expect(row.detail).toMatch(detail);
  });
});

test("with no host, the transport row fails and every other row is skipped, however long it has been", () => {
  const state = stateWith({
    reportSent: false,
    loads: [{ at: T0, transport: "none", texts: 0, others: [] }],
  });
  const report = judgeReport(state);
  expect(report.complete).toBe(true);
  expect(report.rows.map((row) => [row.id, row.status])).toEqual(
    CHECK_ROW_IDS.map((id) => [id, id === "transport" ? "fail" : "skipped"]),
  );
  expect(report.rows[0]?.detail).toMatch(/^no transport: neither webkit/);
});
