import { type DecodedMap, newDecodedMap, setEntry } from "../platform/json";
import { judgeCalls, judgeIds, judgeOnce } from "./call_rows";
import {
  type CheckState,
  callRow,
  notStarted,
  type RowMessage,
  type RowStatus,
  type StepRow,
} from "./check_record";
import { judgeHostIds, judgeLesson, judgeSession } from "./host_call_rows";
import { judgeCancel, judgeEvents } from "./stream_rows";

// The rows judged from what the check has seen: functions of the record and the clock only, so that
// the record can outlive the page's reload and each rule can be tested on a small record of its own.

/** What the page says, in one line, when it finds no host to check. */
export const NO_HOST_LINE =
  "No host: this page found neither webkit.messageHandlers.tovixBridge nor window.TovixBridge, and it is not in a frame with a valid hostOrigin. Open it in your app's web view in place of index.html.";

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

export interface RowRule {
  id: string;
  title: string;
  person?: boolean;
  /** How the row is judged from the record and what its step found; without it, the step is the row. */
  judge?: (state: CheckState, step: StepRow | undefined) => StepRow;
}

/** The row of a module call, which passes when each time it is sent it is answered in time. */
function answered(method: string, person = false): RowRule {
  const id = callRow(method);
  return {
    id,
    title: `"${method}" is answered`,
    person,
    judge: (state, step) => step ?? judgeCalls(state, id),
  };
}

// The rows in the order the page shows them; titles are the rules of docs/host-bridge.md.
export const ROWS: RowRule[] = [
  {
    id: "transport",
    title: "The host's transport is found and its messages arrive as texts",
    judge: judgeTransport,
  },
  answered("sendSportStartCommand"),
  answered("sendSportPauseCommand"),
  answered("dumbCountVoiceSpeak"),
  answered("SystemChrome.setPreferredOrientations"),
  answered("SystemChrome.setSystemUIOverlayStyle"),
  { id: "once", title: "No call is answered more than once", judge: judgeOnce },
  { id: "ids", title: "Replies echo the call's channel and id digit for digit", judge: judgeIds },
  { id: "unknown", title: "Unknown calls are answered with an error and do nothing" },
  { id: "malformed", title: "Malformed messages are dropped, and the host answers afterwards" },
  { id: "setUserInfo", title: '"setUserInfo" carries the documented kinds', judge: judgeSession },
  {
    id: "hostIds",
    title: "The host's ids are integers from 0 to 2^53 − 1, unique among its unanswered calls",
    judge: judgeHostIds,
  },
  {
    id: "jumpToLessonDetail",
    title: '"jumpToLessonDetail" names the lesson on the lesson entry',
    judge: judgeLesson,
  },
  { id: "landscape", title: "Landscape turns when asked, and turns back" },
  { id: "media", title: "A video plays without a tap" },
  { id: "wakeLock", title: "The screen wake lock is granted" },
  {
    id: "events",
    title: '"ble_dumb" events on an open stream carry the documented fields',
    person: true,
    judge: judgeEvents,
  },
  { id: "cancel", title: "No events after cancel", person: true, judge: judgeCancel },
  {
    id: "sessionStart",
    title: '"sendSportStartCommand" for a new training begins its count and seconds at 0',
  },
  { id: "reload", title: "The host survives a reload: the session arrives again" },
  { id: "popRoute", title: 'The system back action arrives as "popRoute"', person: true },
  answered("showDumbFinishView", true),
  answered("quitFlutterModule", true),
];

/** The ids of the check's rows, in order. */
export const CHECK_ROW_IDS: readonly string[] = ROWS.map((row) => row.id);

export const FINAL: ReadonlySet<RowStatus> = new Set(["pass", "fail", "skipped"]);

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

function judgeRow(state: CheckState, rule: RowRule, person?: { row: string; instruction: string }): CheckRow {
  const base = { id: rule.id, title: rule.title, person: rule.person ?? false };
  const step = state.steps[rule.id];
  const judged = rule.judge ? rule.judge(state, step) : (step ?? notStarted());
  const messages = judged.messages.slice(0, 12);
  const active = person?.row === rule.id ? person : undefined;
  if (active) {
    // A fault seen during a step is told at once, but the step stays the person's until it ends.
    const detail = judged.status === "fail" ? `So far: ${judged.detail}` : judged.detail;
    return { ...base, ...judged, status: "waiting", detail, instruction: active.instruction, messages };
  }
  return { ...base, ...judged, messages };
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
