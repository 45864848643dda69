import { decodeJson } from "../platform/json";
import { REPLY_LIMIT_MS } from "./bridge_terms";
import { type CallRecord, type CheckState, messagesOf, type StepRow } from "./check_record";
import { MAX_WIRE_ID, type Reading, readingText } from "./check_rules";

// The rows of the page's own calls: each answered in time, once, with its channel and id echoed, and
// the calls the host cannot know answered with an error.

/** A row of one method's calls: every call answered within the limit. */
export function judgeCalls(state: CheckState, row: string): StepRow {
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

/** No call answered twice; it passes once the report has gone, when the last call is in. */
export function judgeOnce(state: CheckState): StepRow {
  const ended = state.reportSent;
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

/** Every reply names its call's channel and writes its id as sent; it passes once the report has gone. */
export function judgeIds(state: CheckState): StepRow {
  const ended = state.reportSent;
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
