import { CANCEL_GRACE_MS, DUMB_CHANNEL, FIRST_READING_MS } from "./bridge_terms";
import type { StreamRecord } from "./check_record";
import type { Reading } from "./check_rules";
import type { StepContext } from "./step_context";
import { lastReading, readingIn, risen } from "./stream_readings";
import { judgeSessionStart } from "./stream_rows";
import { sleep } from "./waits";

// The steps of the dumbbell's streams, done with a person's repetitions: events on an open stream,
// none after its cancel, and a new training that begins at zero.

/** How many seconds a training runs before the next one starts, so that seconds carried over show. */
const SESSION_SECONDS = 4n;
const SESSION_RUN_LIMIT_MS = 6_000;

export async function streamSteps(ctx: StepContext): Promise<void> {
  // A few repetitions on an open stream, then a second stream, the first cancelled, and a few more.
  const first = ctx.wire.listen();
  const start = ctx.wire.call(DUMB_CHANNEL, "sendSportStartCommand", null);
  void ctx.wire.replyOf(start);
  const enough = (stream: StreamRecord, reps: bigint) => () => risen(stream) >= reps;
  const outcome = await ctx.turns.ask(
    {
      row: "events",
      instruction:
        "Do 3 repetitions with the dumbbell (the row turns green once 3 are counted after the first reading).",
    },
    enough(first, 3n),
  );
  if (outcome === "skipped") {
    ctx.wire.cancel(first);
    ctx.step("cancel", { status: "skipped", detail: "Skipped with the repetitions.", messages: [] });
    return;
  }
  ctx.step("events", {
    status: "pass",
    detail: `Counted ${risen(first)} repetitions over ${first.events.length} events.`,
    messages: first.events.slice(0, 6).map((event) => ({ from: "host", text: event.text })),
  });
  const second = ctx.wire.listen();
  ctx.wire.cancel(first);
  const more = await ctx.turns.ask(
    {
      row: "cancel",
      instruction: "Do 2 more repetitions (the page has closed its first stream and opened another).",
    },
    enough(second, 2n),
  );
  let last = lastReading(second) ?? lastReading(first);
  if (more === "done") {
    await sleep(CANCEL_GRACE_MS);
    ctx.step("cancel", {
      status: "pass",
      detail: `The new stream counted ${risen(second)} more repetitions.`,
      messages: second.events.slice(0, 4).map((event) => ({ from: "host", text: event.text })),
    });
    last = (await sessionStart(ctx, second)) ?? last;
  } else {
    ctx.step("sessionStart", { status: "skipped", detail: "Skipped with the repetitions.", messages: [] });
  }
  ctx.state.lastReading = last ? { count: String(last.count), seconds: String(last.seconds) } : null;
}

/**
 * As when a lesson picked during free training takes its screen's place: the old stream closes, a new
 * one opens and the new training's start command goes to the dumbbell that still runs. Returns the
 * last reading seen.
 */
async function sessionStart(ctx: StepContext, running: StreamRecord): Promise<Reading | undefined> {
  const row = "sessionStart";
  ctx.step(row, { status: "running", detail: "Letting the training run a few seconds…", messages: [] });
  await ctx.waits.until(() => (lastReading(running)?.seconds ?? 0n) >= SESSION_SECONDS, SESSION_RUN_LIMIT_MS);
  ctx.step(row, { status: "running", detail: "Starting a new training…", messages: [] });
  const next = ctx.wire.listen();
  ctx.wire.cancel(running);
  const before = lastReading(running);
  const start = ctx.wire.call(DUMB_CHANNEL, "sendSportStartCommand", null);
  const answered = await ctx.wire.replyOf(start);
  // Readings the host sent before it took the command come ahead of its reply; those after it are the
  // new training's. (The reply's own task has just run: nothing else has arrived since.)
  const fromIndex = next.events.length;
  const firstEvent = () =>
    answered ? next.events.slice(fromIndex).find((event) => readingIn(event.text) !== undefined) : undefined;
  if (answered) await ctx.waits.until(() => firstEvent() !== undefined, FIRST_READING_MS);
  const event = firstEvent();
  const reading = event && readingIn(event.text);
  ctx.step(
    row,
    judgeSessionStart({
      start,
      before,
      first: event && reading ? { text: event.text, reading, at: event.at } : undefined,
    }),
  );
  return lastReading(next) ?? before;
}
