import { encodeWireMessage } from "../platform/host_wire";
import { type DecodedMap, decodeJson, newDecodedMap, setEntry } from "../platform/json";
import { MAX_WIRE_ID, type Reading } from "./check_rules";

// What the check has seen, and the rows judged from it: functions of the record and the clock only, so
// that the record can outlive the page's reload and each rule can be tested on a small record of its own.

export const DUMB_CHANNEL = "com.Tovix_dumb";
export const BLE_CHANNEL = "com.Tovix_bluetooth";
export const PLATFORM_CHANNEL = "platform";

/** How long the host has to answer one of the page's calls. */
export const REPLY_LIMIT_MS = 3_000;
/** How long the host has, from the page's load, to send "setUserInfo". */
export const SESSION_LIMIT_MS = 30_000;
/** How long the host has, from the page's load, to name the lesson on the lesson entry. */
export const LESSON_LIMIT_MS = 10_000;
/** How long the page watches for something that must not happen (a reply, an event). */
export const QUIET_MS = 1_500;
/** Events already on their way when the page cancels a stream may still arrive for this long. */
export const CANCEL_GRACE_MS = 500;
/** A running dumbbell reports its seconds at least once a second; this is how long a first reading may take. */
export const FIRST_READING_MS = 3_000;

/** What the page says, in one line, when it finds no host to check. */
export const NO_HOST_LINE =
  "No host: this page found neither webkit.messageHandlers.tovixBridge nor window.TovixBridge, and it is not in a frame with a valid hostOrigin. Open it in your app's web view in place of index.html.";

export type RowStatus = "pass" | "fail" | "running" | "waiting" | "skipped";

/** One message on the wire, as the row that saw it lists it. */
export interface RowMessage {
  from: "page" | "host";
  text: string;
}

/** One rule of the bridge, as checked against this host. */
export interface CheckRow {
  id: string;
  title: string;
  /** A step a person has to do on the device; it can be skipped. */
  person: boolean;
  status: RowStatus;
  detail: string;
  /** What the person must do now, while the row is waiting for them. */
  instruction?: string;
  messages: RowMessage[];
}

/** The whole result, as the page shows it, keeps it in `window.__tovixHostCheck` and sends it to the host. */
export interface CheckReport {
  page: "host-check";
  entry: "main" | "lesson";
  transport: string;
  complete: boolean;
  counts: Record<RowStatus, number>;
  rows: CheckRow[];
}

export interface Reply {
  text: string;
  at: number;
  /** The id came back as the same integer, written the same way. */
  exact: boolean;
  channel: string | null;
}

export interface CallRecord {
  load: number;
  id: string;
  channel: string;
  method: string;
  text: string;
  sentAt: number;
  row: string;
  replies: Reply[];
}

export interface HostCall {
  load: number;
  text: string;
  at: number;
  channel: string | null;
  method: string | null;
  id: string | null;
  /** Why the text is not a well-formed call (it is then dropped, not answered). */
  problem: string | null;
  /** What is wrong with its id: out of range, not an integer, or in use by an unanswered call. */
  idIssue: string | null;
  answeredAt: number | null;
  /** What is wrong with its argument. */
  problems: string[];
}

export interface StreamRecord {
  load: number;
  id: string;
  openedAt: number;
  cancelledAt: number | null;
  events: Array<{ text: string; at: number; problems: string[] }>;
}

export interface StepRow {
  status: RowStatus;
  detail: string;
  messages: RowMessage[];
  instruction?: string;
}

/** Everything the check has seen, kept across its own reload in sessionStorage. */
export interface CheckState {
  entry: "main" | "lesson";
  loads: Array<{ at: number; transport: string; texts: number; others: string[] }>;
  calls: CallRecord[];
  hostCalls: HostCall[];
  streams: StreamRecord[];
  /** Replies whose id names none of the page's calls. */
  strayReplies: RowMessage[];
  /** Ids of the malformed messages the page sent, by value, and any reply that came for one. */
  trapIds: string[];
  trapReplies: RowMessage[];
  steps: Record<string, StepRow>;
  lastReading: { count: string; seconds: string } | null;
  reportSent: boolean;
}

export interface RowRule {
  id: string;
  title: string;
  person?: boolean;
}

// The rows in the order the page shows them; titles are the rules of docs/host-bridge.md.
export const ROWS: RowRule[] = [
  { id: "transport", title: "The host's transport is found and its messages arrive as texts" },
  { id: "call:sendSportStartCommand", title: '"sendSportStartCommand" is answered' },
  { id: "call:sendSportPauseCommand", title: '"sendSportPauseCommand" is answered' },
  { id: "call:dumbCountVoiceSpeak", title: '"dumbCountVoiceSpeak" is answered' },
  {
    id: "call:SystemChrome.setPreferredOrientations",
    title: '"SystemChrome.setPreferredOrientations" is answered',
  },
  {
    id: "call:SystemChrome.setSystemUIOverlayStyle",
    title: '"SystemChrome.setSystemUIOverlayStyle" is answered',
  },
  { id: "once", title: "No call is answered more than once" },
  { id: "ids", title: "Replies echo the call's channel and id digit for digit" },
  { id: "unknown", title: "Unknown calls are answered with an error and do nothing" },
  { id: "malformed", title: "Malformed messages are dropped, and the host answers afterwards" },
  { id: "setUserInfo", title: '"setUserInfo" carries the documented kinds' },
  {
    id: "hostIds",
    title: "The host's ids are integers from 0 to 2^53 − 1, unique among its unanswered calls",
  },
  { id: "jumpToLessonDetail", title: '"jumpToLessonDetail" names the lesson on the lesson entry' },
  { id: "landscape", title: "Landscape turns when asked, and turns back" },
  { id: "media", title: "A video plays without a tap" },
  { id: "wakeLock", title: "The screen wake lock is granted" },
  { id: "events", title: '"ble_dumb" events on an open stream carry the documented fields', person: true },
  { id: "cancel", title: "No events after cancel", person: true },
  {
    id: "sessionStart",
    title: '"sendSportStartCommand" for a new training begins its count and seconds at 0',
  },
  { id: "reload", title: "The host survives a reload: the session arrives again" },
  { id: "popRoute", title: 'The system back action arrives as "popRoute"', person: true },
  { id: "call:showDumbFinishView", title: '"showDumbFinishView" is answered', person: true },
  { id: "call:quitFlutterModule", title: '"quitFlutterModule" is answered', person: true },
];

/** The ids of the check's rows, in order. */
export const CHECK_ROW_IDS: readonly string[] = ROWS.map((row) => row.id);

/** The row a module call's answer is judged in. */
export function callRow(method: string): string {
  return `call:${method}`;
}

export const FINAL: ReadonlySet<RowStatus> = new Set(["pass", "fail", "skipped"]);

/** The record of a run that has seen nothing yet. */
export function freshState(entry: "main" | "lesson"): CheckState {
  return {
    entry,
    loads: [],
    calls: [],
    hostCalls: [],
    streams: [],
    strayReplies: [],
    trapIds: [],
    trapReplies: [],
    steps: {},
    lastReading: null,
    reportSent: false,
  };
}

/** A call and its replies, as a row lists them. */
export function messagesOf(record: CallRecord): RowMessage[] {
  return [
    { from: "page", text: record.text },
    ...record.replies.map((r) => ({ from: "host" as const, text: r.text })),
  ];
}

/** Every row as the state stands now; `active` is the step waiting for a person, if any. */
export function judgeReport(state: CheckState, active?: { row: string; instruction: string }): CheckReport {
  // With no host at all there is nothing to check beyond saying so.
  const noHost = state.loads[0]?.transport === "none";
  const rows = ROWS.map((rule) =>
    noHost && rule.id !== "transport"
      ? {
          id: rule.id,
          title: rule.title,
          person: rule.person ?? false,
          status: "skipped" as const,
          detail: "Not checked: there is no host.",
          messages: [],
        }
      : judgeRow(state, rule, active),
  );
  const counts: Record<RowStatus, number> = { pass: 0, fail: 0, running: 0, waiting: 0, skipped: 0 };
  for (const row of rows) counts[row.status] += 1;
  return {
    page: "host-check",
    entry: state.entry,
    transport: [...new Set(state.loads.map((load) => load.transport))].join(", then "),
    complete: rows.every((row) => FINAL.has(row.status)),
    counts,
    rows,
  };
}

function judgeRow(state: CheckState, rule: RowRule, step?: { row: string; instruction: string }): CheckRow {
  const base = { id: rule.id, title: rule.title, person: rule.person ?? false };
  const judged = judge(state, rule.id);
  const messages = judged.messages.slice(0, 12);
  const active = step?.row === rule.id ? step : undefined;
  if (active) {
    // A fault seen during a step is told at once, but the step stays the person's until it ends.
    const detail = judged.status === "fail" ? `So far: ${judged.detail}` : judged.detail;
    return { ...base, ...judged, status: "waiting", detail, instruction: active.instruction, messages };
  }
  return { ...base, ...judged, messages };
}

function judge(state: CheckState, id: string): StepRow {
  const step = state.steps[id];
  // Rules over all calls hold only once the last of them is in, when the report goes.
  const ended = state.reportSent;
  switch (id) {
    case "transport":
      return judgeTransport(state);
    case "once":
      return judgeOnce(state, ended);
    case "ids":
      return judgeIds(state, ended);
    case "setUserInfo":
      return judgeSession(state, step);
    case "hostIds":
      return judgeHostIds(state, ended);
    case "jumpToLessonDetail":
      return judgeLesson(state);
    case "events":
      return withStreamProblems(state, step, "events");
    case "cancel":
      return withStreamProblems(state, step, "cancel");
    default:
      if (id.startsWith("call:")) return step ?? judgeCalls(state, id);
      return step ?? { status: "running", detail: "Not started yet.", messages: [] };
  }
}

function judgeTransport(state: CheckState): StepRow {
  const problems: string[] = [];
  const notes: string[] = [];
  for (const [index, load] of state.loads.entries()) {
    const which = index === 0 ? "" : " after the reload";
    if (load.transport === "none")
      problems.push(
        `no transport${which}: neither webkit.messageHandlers.tovixBridge nor window.TovixBridge exists, and the page is not in a frame with a valid hostOrigin`,
      );
    for (const other of load.others) problems.push(`a message arrived as ${other}${which}; send texts only`);
    notes.push(`${load.transport}${which}: ${load.texts} texts from the host`);
  }
  const via = state.loads[0]?.transport.startsWith("embedding")
    ? "as message events from the parent window"
    : "through window.__tovixBridgeReceive";
  if (problems.length > 0) return { status: "fail", detail: `${problems.join("; ")}.`, messages: [] };
  const everyLoad = state.loads.every((load) => load.texts > 0);
  return {
    status: everyLoad ? "pass" : "running",
    detail: `${notes.join("; ")}, ${via}.`,
    messages: [],
  };
}

function judgeCalls(state: CheckState, row: string): StepRow {
  const calls = state.calls.filter((call) => call.row === row);
  const now = Date.now();
  const late = calls.filter((call) => {
    const first = call.replies[0];
    return first ? first.at - call.sentAt > REPLY_LIMIT_MS : now - call.sentAt > REPLY_LIMIT_MS;
  });
  const messages = calls.flatMap((call) => messagesOf(call));
  if (late.length > 0) {
    return {
      status: "fail",
      detail: `${late.length} of ${calls.length} call(s) got no reply within ${REPLY_LIMIT_MS / 1000} s (ids ${late.map((c) => c.id).join(", ")}).`,
      messages,
    };
  }
  const answered = calls.filter((call) => call.replies.length > 0);
  if (calls.length > 0 && answered.length === calls.length) {
    const slowest = Math.max(...answered.map((call) => (call.replies[0]?.at ?? call.sentAt) - call.sentAt));
    return {
      status: "pass",
      detail: `${calls.length} call(s), each answered (slowest in ${slowest} ms).`,
      messages,
    };
  }
  return { status: "running", detail: "Waiting for the reply…", messages };
}

function judgeOnce(state: CheckState, ended: boolean): StepRow {
  const twice = state.calls.filter((call) => call.replies.length > 1);
  if (twice.length > 0) {
    return {
      status: "fail",
      detail: `${twice.length} call(s) got more than one reply: ${twice.map((c) => `"${c.method}" (id ${c.id}) ${c.replies.length} times`).join(", ")}.`,
      messages: twice.flatMap((call) => messagesOf(call)),
    };
  }
  const answered = state.calls.filter((call) => call.replies.length === 1).length;
  return {
    status: ended ? "pass" : "running",
    detail: `${answered} call(s) answered, none twice${ended ? "" : " so far"}.`,
    messages: [],
  };
}

function judgeIds(state: CheckState, ended: boolean): StepRow {
  const wrong = state.calls.flatMap((call) =>
    call.replies
      .filter((reply) => !reply.exact || reply.channel !== call.channel)
      .map((reply) => ({ call, reply })),
  );
  const stray = state.strayReplies;
  if (wrong.length > 0 || stray.length > 0) {
    const parts = wrong.map(({ call, reply }) =>
      reply.channel !== call.channel
        ? `the reply to id ${call.id} names channel "${reply.channel}", not "${call.channel}"`
        : `the reply to id ${call.id} writes it as ${idTextOf(reply.text)}`,
    );
    if (stray.length > 0) parts.push(`${stray.length} reply(ies) name an id the page never used`);
    return {
      status: "fail",
      detail: `${parts.slice(0, 4).join("; ")}${parts.length > 4 ? "; …" : ""}.`,
      messages: [
        ...wrong.flatMap(({ call, reply }) => [
          { from: "page" as const, text: call.text },
          { from: "host" as const, text: reply.text },
        ]),
        ...stray,
      ],
    };
  }
  const largest = state.calls.find((call) => call.id === String(MAX_WIRE_ID));
  return {
    status: ended ? "pass" : "running",
    detail: `Every reply${ended ? "" : " so far"} echoes its call's channel and id${largest?.replies.length ? `, ${MAX_WIRE_ID} included` : ""}.`,
    messages: largest ? messagesOf(largest) : [],
  };
}

function judgeSession(state: CheckState, step: StepRow | undefined): StepRow {
  const calls = state.hostCalls.filter((call) => call.method === "setUserInfo");
  const messages = calls.map((call) => ({ from: "host" as const, text: call.text }));
  const wrong = calls.filter((call) => call.problems.length > 0 || call.problem !== null);
  if (wrong.length > 0) {
    const problems = [...new Set(wrong.flatMap((call) => (call.problem ? [call.problem] : call.problems)))];
    return { status: "fail", detail: `${problems.join("; ")}.`, messages };
  }
  if (calls.length === 0) {
    const late = Date.now() - (state.loads[0]?.at ?? 0) > SESSION_LIMIT_MS;
    if (step && !late) return step;
    return late
      ? {
          status: "fail",
          detail: `No "setUserInfo" within ${SESSION_LIMIT_MS / 1000} s of the page's load.`,
          messages,
        }
      : { status: "running", detail: 'Waiting for "setUserInfo"…', messages };
  }
  return {
    status: "pass",
    detail: `${calls.length} call(s): token of visible ASCII, weight and height written as reals.`,
    messages,
  };
}

function judgeHostIds(state: CheckState, ended: boolean): StepRow {
  const calls = state.hostCalls;
  const bad = calls.filter((call) => call.idIssue !== null);
  const messages = (bad.length > 0 ? bad : calls.slice(0, 4)).map((call) => ({
    from: "host" as const,
    text: call.text,
  }));
  if (bad.length > 0) {
    const problems = [...new Set(bad.map((call) => call.idIssue))];
    return { status: "fail", detail: `${problems.join("; ")}.`, messages };
  }
  if (calls.length === 0)
    return { status: ended ? "fail" : "running", detail: "No call from the host yet.", messages };
  return {
    status: ended ? "pass" : "running",
    detail: `${calls.length} call(s) from the host, each with a valid id of its own.`,
    messages,
  };
}

function judgeLesson(state: CheckState): StepRow {
  if (state.entry !== "lesson")
    return {
      status: "skipped",
      detail: "Only on the lesson entry: open the check with entry=lesson to check it.",
      messages: [],
    };
  const calls = state.hostCalls.filter((call) => call.method === "jumpToLessonDetail");
  const messages = calls.map((call) => ({ from: "host" as const, text: call.text }));
  const wrong = calls.filter((call) => call.problems.length > 0 || call.problem !== null);
  if (wrong.length > 0) {
    const problems = [...new Set(wrong.flatMap((call) => (call.problem ? [call.problem] : call.problems)))];
    return { status: "fail", detail: `${problems.join("; ")}.`, messages };
  }
  if (calls.length > 0)
    return {
      status: "pass",
      detail: `${calls.length} call(s), each with momentId and publisherId texts.`,
      messages,
    };
  const late = Date.now() - (state.loads[0]?.at ?? 0) > LESSON_LIMIT_MS;
  return late
    ? {
        status: "fail",
        detail: `No "jumpToLessonDetail" within ${LESSON_LIMIT_MS / 1000} s of the page's load.`,
        messages,
      }
    : { status: "running", detail: 'Waiting for "jumpToLessonDetail"…', messages };
}

/** A stream row fails on a badly formed event (events) or on an event after cancel (cancel), whatever its step says. */
function withStreamProblems(state: CheckState, step: StepRow | undefined, row: "events" | "cancel"): StepRow {
  const streams = state.streams;
  if (row === "events") {
    const bad = streams.flatMap((s) => s.events.filter((event) => event.problems.length > 0));
    if (bad.length > 0) {
      const problems = [...new Set(bad.flatMap((event) => event.problems))];
      return {
        status: "fail",
        detail: `${problems.join("; ")}.`,
        messages: bad.map((event) => ({ from: "host", text: event.text })),
      };
    }
  } else {
    const late = streams.flatMap((s) =>
      s.cancelledAt === null
        ? []
        : s.events.filter((event) => event.at > (s.cancelledAt ?? 0) + CANCEL_GRACE_MS),
    );
    if (late.length > 0) {
      const cancels = streams
        .filter((s) => s.cancelledAt !== null)
        .map((s) => ({
          from: "page" as const,
          text: encodeWireMessage({ kind: "cancel", channel: BLE_CHANNEL, id: BigInt(s.id) }),
        }));
      return {
        status: "fail",
        detail: `${late.length} event(s) came for streams the page had cancelled.`,
        messages: [
          ...cancels.slice(0, 2),
          ...late.map((event) => ({ from: "host" as const, text: event.text })),
        ],
      };
    }
  }
  return step ?? { status: "running", detail: "Not started yet.", messages: [] };
}

/** What the page saw around its calls on channels and of methods the host cannot know. */
export interface UnknownSeen {
  calls: CallRecord[];
  /** The paused dumbbell's last reading before the calls, if it had sent one. */
  before: Reading | undefined;
  /** The readings that came from the calls to the end of the watch. */
  after: Array<{ text: string; reading: Reading }>;
  /** The screen turned to landscape meanwhile: an orientation request ran. */
  turned: boolean;
  /** The page went out of view meanwhile, as under a screen of the app's own: a finish ran. */
  hidden: boolean;
}

const sameReading = (a: Reading, b: Reading) => a.count === b.count && a.seconds === b.seconds;
const readingText = (r: Reading) => `${r.count} repetition(s), ${r.seconds} s`;

/**
 * The unknown calls' row: each must be answered with an error, and none may change what a host acts on.
 * A paused dumbbell may go on reporting; only a reading that differs from its paused one shows that a
 * start (or a finish, which ends the session) ran.
 */
export function judgeUnknownCalls(seen: UnknownSeen): StepRow {
  const problems: string[] = [];
  for (const record of seen.calls) {
    const reply = record.replies[0];
    const what = `"${record.method}" on "${record.channel}"`;
    if (!reply) problems.push(`${what} was not answered`);
    else if (!isErrorReply(reply.text)) problems.push(`${what} was answered without an error`);
  }
  const paused = seen.before ?? seen.after[0]?.reading;
  const changed = paused ? seen.after.filter((item) => !sameReading(item.reading, paused)) : [];
  const first = changed[0];
  if (paused && first)
    problems.push(
      `the paused dumbbell's reading changed from ${readingText(paused)} to ${readingText(first.reading)}: a start or a finish ran`,
    );
  if (seen.turned) problems.push("the screen turned to landscape: an orientation request ran");
  if (seen.hidden) problems.push("the page went out of view, as under a screen of the app's: a finish ran");
  const unchanged = seen.after.length - changed.length;
  return {
    status: problems.length === 0 ? "pass" : "fail",
    detail:
      problems.length === 0
        ? `All ${seen.calls.length} were answered with an error; the paused dumbbell's reading stayed as it was${unchanged > 0 ? ` (${unchanged} reading(s), each unchanged)` : ""}, the screen in portrait and the page in view.`
        : `${problems.join("; ")}.`,
    messages: [
      ...seen.calls.flatMap((record) => messagesOf(record)),
      ...(changed.length > 0 ? changed : seen.after)
        .slice(0, 4)
        .map((item) => ({ from: "host" as const, text: item.text })),
    ],
  };
}

/** What the page saw when it started a new training while the dumbbell still ran. */
export interface SessionStartSeen {
  start: CallRecord;
  /** The last reading of the session before. */
  before: Reading | undefined;
  /** The first reading that came after the host answered the start command. */
  first: { text: string; reading: Reading; at: number } | undefined;
}

/**
 * A new training's start command begins a session: its first reading counts from 0, so its seconds are
 * at most those passed since the command (and one for rounding), and its count is below the count the
 * last session reached.
 */
export function judgeSessionStart(seen: SessionStartSeen): StepRow {
  const { start, before, first } = seen;
  const messages: RowMessage[] = [
    ...messagesOf(start),
    ...(first ? [{ from: "host" as const, text: first.text }] : []),
  ];
  if (start.replies.length === 0)
    return { status: "fail", detail: "The start command was not answered.", messages };
  if (!first)
    return {
      status: "fail",
      detail: `No reading came within ${FIRST_READING_MS / 1000} s of the start command's reply; a running dumbbell reports its seconds every second.`,
      messages,
    };
  const elapsed = first.at - start.sentAt;
  const limit = BigInt(Math.floor(elapsed / 1000) + 1);
  const problems: string[] = [];
  if (first.reading.seconds > limit)
    problems.push(
      `its first reading counts ${first.reading.seconds} s, ${elapsed} ms after the start command${before ? ` (the training before ended at ${before.seconds} s)` : ""}: begin the seconds at 0`,
    );
  if (before && before.count > 0n && first.reading.count >= before.count)
    problems.push(`the count went on from ${before.count} to ${first.reading.count}: begin it at 0`);
  const was = before ? ` (the training before ended at ${readingText(before)})` : "";
  return {
    status: problems.length === 0 ? "pass" : "fail",
    detail:
      problems.length === 0
        ? `The first reading after it counts ${readingText(first.reading)}${was}.`
        : `${problems.join("; ")}.`,
    messages,
  };
}

function isErrorReply(text: string): boolean {
  try {
    const value = decodeJson(text);
    return (
      typeof value === "object" && value !== null && !Array.isArray(value) && Object.hasOwn(value, "error")
    );
  } catch {
    return false;
  }
}

/** The id as the reply writes it, for saying how it differs. */
function idTextOf(text: string): string {
  return /"id"\s*:\s*([^,}]+)/.exec(text)?.[1]?.trim() ?? "(no id)";
}

/** The report in the bridge's encoding, counts as integers. */
export function reportMap(report: CheckReport): DecodedMap {
  const map = newDecodedMap();
  setEntry(map, "page", report.page);
  setEntry(map, "entry", report.entry);
  setEntry(map, "transport", report.transport);
  setEntry(map, "complete", report.complete);
  const counts = newDecodedMap();
  for (const [status, count] of Object.entries(report.counts)) setEntry(counts, status, BigInt(count));
  setEntry(map, "counts", counts);
  setEntry(
    map,
    "rows",
    report.rows.map((row) => {
      const item = newDecodedMap();
      setEntry(item, "id", row.id);
      setEntry(item, "title", row.title);
      setEntry(item, "person", row.person);
      setEntry(item, "status", row.status);
      setEntry(item, "detail", row.detail);
      return item;
    }),
  );
  return map;
}
