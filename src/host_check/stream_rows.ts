import { encodeWireMessage } from "../platform/host_wire";
import { BLE_CHANNEL, CANCEL_GRACE_MS, FIRST_READING_MS } from "./bridge_terms";
import {
  type CallRecord,
  type CheckState,
  messagesOf,
  notStarted,
  type RowMessage,
  type StepRow,
} from "./check_record";
import { type Reading, readingText } from "./check_rules";

// The rows of the dumbbell's streams: the events' fields, the quiet after a cancel, and a new
// training's count that begins at zero.

/** The events row fails on a badly formed event, whatever its step says. */
export function judgeEvents(state: CheckState, step: StepRow | undefined): StepRow {
  const bad = state.streams.flatMap((s) => s.events.filter((event) => event.problems.length > 0));
  if (bad.length === 0) return step ?? notStarted();
  const problems = [...new Set(bad.flatMap((event) => event.problems))];
  return {
    status: "fail",
    detail: `${problems.join("; ")}.`,
    messages: bad.map((event) => ({ from: "host", text: event.text })),
  };
}

/** The cancel row fails on an event after cancel (and its grace), whatever its step says. */
export function judgeCancel(state: CheckState, step: StepRow | undefined): StepRow {
  const streams = state.streams;
  const late = streams.flatMap((s) =>
    s.cancelledAt === null
      ? []
      : s.events.filter((event) => event.at > (s.cancelledAt ?? 0) + CANCEL_GRACE_MS),
  );
  if (late.length === 0) return step ?? notStarted();
  const cancels = streams
    .filter((s) => s.cancelledAt !== null)
    .map((s) => ({
      from: "page" as const,
      text: encodeWireMessage({ kind: "cancel", channel: BLE_CHANNEL, id: BigInt(s.id) }),
    }));
  return {
    status: "fail",
    detail: `${late.length} event(s) came for streams the page had cancelled.`,
    messages: [...cancels.slice(0, 2), ...late.map((event) => ({ from: "host" as const, text: event.text }))],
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
