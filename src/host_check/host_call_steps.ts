/*
 * Waits for the calls the host makes unprompted: the session and lesson after a load, the session
 * again after a reload, and the back action. The steps ask for a person's or the host's turn
 * through ctx.turns, while the wire files incoming calls in the shared state, where the conditions
 * look for them. At load the verdict is left to the recorded calls; the other two steps write
 * their own row.
 */
import { DUMB_CHANNEL, LESSON_LIMIT_MS, PLATFORM_CHANNEL, QUIET_MS, SESSION_LIMIT_MS } from "./bridge_terms";
import type { StepContext } from "./step_context";
import { lastReading } from "./stream_readings";

// The steps of what the host does by itself: the session (and the lesson) once the page has loaded,
// the session again after the page's reload, and the system back action.

export async function hostCallsAtLoad(ctx: StepContext): Promise<void> {
  ctx.step("setUserInfo", {
    status: "running",
    detail: `Waiting for the host's "setUserInfo" (send it when the page has loaded)…`,
    messages: [],
  });
  // The time left counts from the page's load, not from this line: 2 s after the load, 28 of the
  // 30 s remain.
  await ctx.turns.awaitHost(
    {
      row: "setUserInfo",
      instruction: `Send setUserInfo now: your app sends it once the page has loaded (within ${SESSION_LIMIT_MS / 1000} s).`,
    },
    () => ctx.wire.hostCalls("setUserInfo").length > 0,
    ctx.loadedAt + SESSION_LIMIT_MS - Date.now(),
  );
  // Removes the waiting text written above, so that the row is judged from the recorded calls
  // alone.
  delete ctx.state.steps.setUserInfo;
  if (ctx.state.entry === "lesson") {
    await ctx.turns.awaitHost(
      {
        row: "jumpToLessonDetail",
        instruction: `Send jumpToLessonDetail now, with the lesson's momentId and publisherId: on the lesson entry your app names the lesson once the page has loaded (within ${LESSON_LIMIT_MS / 1000} s).`,
      },
      () => ctx.wire.hostCalls("jumpToLessonDetail").length > 0,
      ctx.loadedAt + LESSON_LIMIT_MS - Date.now(),
    );
  }
  ctx.waits.changed();
}

export async function reloadStep(ctx: StepContext): Promise<void> {
  const row = "reload";
  ctx.step(row, {
    status: "running",
    detail: `Reloaded. Waiting for "setUserInfo" again…`,
    messages: [],
  });
  // Opened before the wait for the session, so readings that arrive during that wait are kept as
  // well.
  const stream = ctx.wire.listen();
  // The wire counts only calls of its own load, so a session sent before the reload cannot satisfy
  // this.
  const session = await ctx.turns.awaitHost(
    {
      row,
      instruction:
        "The page has reloaded itself, as after a lost renderer: send setUserInfo again now, as on every page load.",
    },
    () => ctx.wire.hostCalls("setUserInfo").length > 0,
    ctx.loadedAt + SESSION_LIMIT_MS - Date.now(),
  );
  // The dumbbell went on while the page was away: its next reading must not start again from zero.
  await ctx.waits.until(() => stream.events.length > 0, QUIET_MS);
  const before = ctx.state.lastReading;
  const after = lastReading(stream);
  const problems: string[] = [];
  if (!session) problems.push(`no "setUserInfo" within ${SESSION_LIMIT_MS / 1000} s of the reload`);
  // Going from 12 to 3 fails, while an equal count passes. The seconds are compared only when the
  // count did not go back, so at most one of the two is reported. Without a reading on both sides
  // neither is checked.
  if (before && after && after.count < BigInt(before.count))
    problems.push(`the count went back from ${before.count} to ${after.count}: keep the dumbbell counting`);
  else if (before && after && after.seconds < BigInt(before.seconds))
    problems.push(
      `the seconds went back from ${before.seconds} to ${after.seconds}: keep the dumbbell counting`,
    );
  // A missing reading is not a failure; the sentence is simply left out.
  const reading = after
    ? ` The first reading after it counts ${after.count} repetition(s), ${after.seconds} s${before ? ` (${before.count}, ${before.seconds} s before)` : ""}.`
    : "";
  ctx.step(row, {
    status: problems.length === 0 ? "pass" : "fail",
    detail:
      problems.length === 0
        ? `The session arrived again after the reload.${reading}`
        : `${problems.join("; ")}.`,
    messages: [
      ...ctx.wire.hostCalls("setUserInfo").map((call) => ({
        from: "host" as const,
        text: call.text,
      })),
      ...stream.events.slice(0, 2).map((event) => ({ from: "host" as const, text: event.text })),
    ],
  });
  ctx.wire.cancel(stream);
  // The pause command is sent at once; void marks that the step ends without waiting for its
  // reply.
  void ctx.wire.replyOf(ctx.wire.call(DUMB_CHANNEL, "sendSportPauseCommand", null));
}

export async function popRouteStep(ctx: StepContext): Promise<void> {
  // Back actions already in the record from before this moment do not count as the answer to this
  // request.
  const since = Date.now();
  const arrived = () =>
    ctx.state.hostCalls.some(
      (call) => call.method === "popRoute" && call.channel === PLATFORM_CHANNEL && call.at >= since,
    );
  const outcome = await ctx.turns.ask(
    {
      row: "popRoute",
      instruction:
        "Press the system back button now (Android: the back key or the back gesture; iOS: your app's back gesture).",
    },
    arrived,
  );
  // For any other outcome this step writes nothing to the row.
  if (outcome === "done") {
    const call = ctx.state.hostCalls.find((c) => c.method === "popRoute" && c.at >= since);
    ctx.step("popRoute", {
      status: "pass",
      detail: 'The back action arrived as "popRoute" on "platform".',
      messages: call ? [{ from: "host", text: call.text }] : [],
    });
  }
}
