/*
 * Runs three checks of what the device grants the page: turning the screen, playing media untapped
 * and holding a wake lock. Each step first marks its row as running, then tries the feature
 * through the wire or the environment, and finally overwrites the same row with pass or fail.
 * Failures are collected as texts, so the absence of a problem is what makes a step pass.
 */
import { PLATFORM_CHANNEL, TURN_LIMIT_MS } from "./bridge_terms";
import { messagesOf } from "./check_record";
import type { StepContext } from "./step_context";
import { sleep } from "./waits";

// The steps of what the web view must let the module do: turn the screen, play media without a tap,
// keep the screen on.

const MEDIA_LIMIT_MS = 5_000;

export async function landscape(ctx: StepContext): Promise<void> {
  const row = "landscape";
  ctx.step(row, { status: "running", detail: "Asking for landscape…", messages: [] });
  const toLandscape = ctx.wire.call(PLATFORM_CHANNEL, "SystemChrome.setPreferredOrientations", [
    "landscapeRight",
  ]);
  // The verdict rests on the orientation the page itself sees, not on the host's reply, which is
  // only shown among the messages.
  const turned = await ctx.waits.until(() => ctx.env.isLandscape(), TURN_LIMIT_MS);
  // Portrait is asked for even if landscape never came, so a failed turn still ends with a request
  // to go back.
  const toPortrait = ctx.wire.call(PLATFORM_CHANNEL, "SystemChrome.setPreferredOrientations", ["portraitUp"]);
  const back = await ctx.waits.until(() => !ctx.env.isLandscape(), TURN_LIMIT_MS);
  const problems: string[] = [];
  if (!turned) problems.push(`the page did not turn to landscape within ${TURN_LIMIT_MS / 1000} s`);
  if (!back) problems.push(`it did not turn back to portrait within ${TURN_LIMIT_MS / 1000} s`);
  ctx.step(row, {
    status: problems.length === 0 ? "pass" : "fail",
    detail:
      problems.length === 0
        ? "The page turned to landscape and back to portrait."
        : `${problems.join("; ")}.`,
    messages: [...messagesOf(toLandscape), ...messagesOf(toPortrait)],
  });
}

export async function media(ctx: StepContext): Promise<void> {
  ctx.step("media", {
    status: "running",
    detail: "Playing a clip with sound, without a tap…",
    messages: [],
  });
  // A text means failure and an empty result means success. The timer supplies its own text, so a
  // clip that never settles still ends the step after 5 s.
  const problem = await Promise.race([
    ctx.env.playMedia(),
    sleep(MEDIA_LIMIT_MS).then(() => `nothing played within ${MEDIA_LIMIT_MS / 1000} s`),
  ]);
  ctx.step("media", {
    status: problem ? "fail" : "pass",
    detail: problem
      ? `${problem}. iOS: mediaTypesRequiringUserActionForPlayback = [] and allowsInlineMediaPlayback = true; Android: setMediaPlaybackRequiresUserGesture(false).`
      : "A video and a sound played without a tap.",
    messages: [],
  });
}

export async function wakeLock(ctx: StepContext): Promise<void> {
  ctx.step("wakeLock", { status: "running", detail: "Asking for the screen wake lock…", messages: [] });
  const problem = await ctx.env.requestWakeLock();
  ctx.step("wakeLock", {
    status: problem ? "fail" : "pass",
    detail: problem ? `${problem}.` : 'navigator.wakeLock.request("screen") was granted.',
    messages: [],
  });
}
