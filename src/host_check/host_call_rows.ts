import { LESSON_LIMIT_MS, SESSION_LIMIT_MS } from "./bridge_terms";
import type { CheckState, StepRow } from "./check_record";

// The rows of the calls the host makes by itself: the session, the lesson on the lesson entry, and
// the ids it gives its calls.

/** The "setUserInfo" row; `step` is what the page's step says while the host still has time. */
export function judgeSession(state: CheckState, step: StepRow | undefined): StepRow {
  return judgeArrival(
    state,
    "setUserInfo",
    SESSION_LIMIT_MS,
    (count) => `${count} call(s): token of visible ASCII, weight and height written as reals.`,
    step,
  );
}

/** The "jumpToLessonDetail" row, checked only on the lesson entry. */
export function judgeLesson(state: CheckState): StepRow {
  if (state.entry !== "lesson")
    return {
      status: "skipped",
      detail: "Only on the lesson entry: open the check with entry=lesson to check it.",
      messages: [],
    };
  return judgeArrival(
    state,
    "jumpToLessonDetail",
    LESSON_LIMIT_MS,
    (count) => `${count} call(s), each with momentId and publisherId texts.`,
  );
}

/** The host's ids are valid and its own; it passes once the report has gone, when the last call is in. */
export function judgeHostIds(state: CheckState): StepRow {
  const ended = state.reportSent;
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

/** A call the host must make within `limitMs` of the page's first load, each time well formed. */
function judgeArrival(
  state: CheckState,
  method: string,
  limitMs: number,
  passed: (count: number) => string,
  step?: StepRow,
): StepRow {
  const calls = state.hostCalls.filter((call) => call.method === method);
  const messages = calls.map((call) => ({ from: "host" as const, text: call.text }));
  const wrong = calls.filter((call) => call.problems.length > 0 || call.problem !== null);
  if (wrong.length > 0) {
    const problems = [...new Set(wrong.flatMap((call) => (call.problem ? [call.problem] : call.problems)))];
    return { status: "fail", detail: `${problems.join("; ")}.`, messages };
  }
  if (calls.length > 0) return { status: "pass", detail: passed(calls.length), messages };
  const late = Date.now() - (state.loads[0]?.at ?? 0) > limitMs;
  if (step && !late) return step;
  return late
    ? { status: "fail", detail: `No "${method}" within ${limitMs / 1000} s of the page's load.`, messages }
    : { status: "running", detail: `Waiting for "${method}"…`, messages };
}
