import { type Decoded, type DecodedMap, newDecodedMap, setEntry } from "../platform/json";
import { DUMB_CHANNEL, PLATFORM_CHANNEL, QUIET_MS, REPLY_LIMIT_MS, TURN_LIMIT_MS } from "./bridge_terms";
import { judgeUnknownCalls } from "./call_rows";
import { type CallRecord, callRow, messagesOf, type RowMessage, type StreamRecord } from "./check_record";
import { MAX_WIRE_ID } from "./check_rules";
import type { StepContext } from "./step_context";
import { lastReading, readingIn } from "./stream_readings";
import { sleep } from "./waits";

// The steps of the page's own calls: those the module makes as it starts and runs, what the host
// cannot know, malformed messages, and the two calls a person sends with a tap.

/** How long the dumbbell may take to report its first second once started. */
const RUN_LIMIT_MS = 2_500;

export async function startUpCalls(ctx: StepContext): Promise<void> {
  // As the module starts: portrait, then the bar style (the largest id a double holds exactly).
  const orientation = ctx.wire.call(PLATFORM_CHANNEL, "SystemChrome.setPreferredOrientations", [
    "portraitUp",
  ]);
  const style = ctx.wire.call(PLATFORM_CHANNEL, "SystemChrome.setSystemUIOverlayStyle", overlayStyle(), {
    id: MAX_WIRE_ID,
  });
  await Promise.all([ctx.wire.replyOf(orientation), ctx.wire.replyOf(style)]);
}

/** Starts the dumbbell for its first second and pauses it; returns the stream, still open. */
export async function dumbbellCalls(ctx: StepContext): Promise<StreamRecord> {
  // Run for a moment, so that the paused reading is one that a start or a finish would change.
  const stream = ctx.wire.listen();
  const speak = ctx.wire.call(DUMB_CHANNEL, "dumbCountVoiceSpeak", "10个");
  const start = ctx.wire.call(DUMB_CHANNEL, "sendSportStartCommand", null);
  await ctx.wire.replyOf(start);
  await ctx.waits.until(() => (lastReading(stream)?.seconds ?? 0n) >= 1n, RUN_LIMIT_MS);
  const pause = ctx.wire.call(DUMB_CHANNEL, "sendSportPauseCommand", null);
  await Promise.all([ctx.wire.replyOf(speak), ctx.wire.replyOf(pause)]);
  return stream;
}

export async function unknownCalls(ctx: StepContext, stream: StreamRecord): Promise<void> {
  const row = "unknown";
  ctx.step(row, { status: "running", detail: "Calling what the host cannot know…", messages: [] });
  // Readings on their way as the pause went arrive first; the last of them is the paused reading.
  await sleep(300);
  const before = lastReading(stream);
  const from = Date.now();
  const other = "com.Tovix_hostcheck";
  // What a host would act on if it ran them: the dumbbell, the screen's orientation, a finish screen.
  const calls = [
    ctx.wire.call(DUMB_CHANNEL, "hostCheckUnknownMethod", null, { row }),
    ctx.wire.call(other, "sendSportStartCommand", null, { row }),
    ctx.wire.call(other, "SystemChrome.setPreferredOrientations", ["landscapeLeft"], { row }),
    ctx.wire.call(other, "showDumbFinishView", finishMap(), { row }),
  ];
  await Promise.all(calls.map((record) => ctx.wire.replyOf(record)));
  await sleep(QUIET_MS);
  const after = stream.events
    .filter((event) => event.at >= from)
    .flatMap((event) => {
      const reading = readingIn(event.text);
      return reading ? [{ text: event.text, reading }] : [];
    });
  const turned = ctx.env.isLandscape();
  const hidden = ctx.env.wasHiddenSince(from);
  ctx.wire.cancel(stream);
  ctx.step(row, judgeUnknownCalls({ calls, before, after, turned, hidden }));
  if (turned) {
    // Put the screen back, so that the landscape row starts from portrait.
    void ctx.wire.replyOf(
      ctx.wire.call(PLATFORM_CHANNEL, "SystemChrome.setPreferredOrientations", ["portraitUp"]),
    );
    await ctx.waits.until(() => !ctx.env.isLandscape(), TURN_LIMIT_MS);
  }
}

export async function malformed(ctx: StepContext): Promise<void> {
  const row = "malformed";
  ctx.step(row, { status: "running", detail: "Sending malformed messages…", messages: [] });
  const ids = ["9101", "9102", "9103", "9104", "9105", "9106", "9007199254740993"];
  const texts = [
    "not json at all",
    '["call","com.Tovix_dumb",9100]',
    `{"kind":"call","channel":"${DUMB_CHANNEL}","id":"9101","method":"sendSportStartCommand","arguments":null}`,
    `{"kind":"call","channel":"${DUMB_CHANNEL}","id":9102.0,"method":"sendSportStartCommand","arguments":null}`,
    `{"kind":"call","channel":"${DUMB_CHANNEL}","id":-9103,"method":"sendSportStartCommand","arguments":null}`,
    `{"kind":"call","id":9104,"method":"sendSportStartCommand","arguments":null}`,
    `{"kind":"calling","channel":"${DUMB_CHANNEL}","id":9105,"method":"sendSportStartCommand","arguments":null}`,
    `{"kind":"call","channel":7,"id":9106,"method":"sendSportStartCommand","arguments":null}`,
    // A host that reads ids into doubles answers this one as 9007199254740992.
    `{"kind":"call","channel":"${DUMB_CHANNEL}","id":9007199254740993,"method":"sendSportStartCommand","arguments":null}`,
  ];
  ctx.state.trapIds = [...ids, "-9103", "9007199254740992"];
  const sent: RowMessage[] = texts.map((text) => ({ from: "page", text }));
  for (const text of texts) ctx.wire.post(text);
  // The host must still answer a good call that follows them.
  const after = ctx.wire.call(PLATFORM_CHANNEL, "SystemChrome.setSystemUIOverlayStyle", overlayStyle());
  const answered = await ctx.wire.replyOf(after);
  await sleep(QUIET_MS);
  const replies = ctx.state.trapReplies;
  const problems: string[] = [];
  if (replies.length > 0) problems.push(`the host answered ${replies.length} malformed message(s)`);
  if (!answered) problems.push("the good call that followed them was not answered");
  ctx.step(row, {
    status: problems.length === 0 ? "pass" : "fail",
    detail:
      problems.length === 0
        ? `${texts.length} malformed messages got no reply; the call after them was answered.`
        : `${problems.join("; ")}.`,
    messages: [...sent, ...replies, ...messagesOf(after)],
  });
}

export function finishStep(ctx: StepContext): Promise<void> {
  return tapToCall(ctx, "showDumbFinishView", finishMap(), {
    instruction:
      'Tap "Send showDumbFinishView": your app should show its finish screen with these results. Come back to this page afterwards.',
    label: "Send showDumbFinishView",
  });
}

export function quitStep(ctx: StepContext): Promise<void> {
  return tapToCall(ctx, "quitFlutterModule", null, {
    instruction:
      'Last step, after the report: tap "Close the module". Your app should answer and close this page.',
    label: "Close the module",
  });
}

/**
 * A call the person sends with the step's button, once; the step ends with its reply or its time
 * limit, and the call's row then judges it.
 */
async function tapToCall(
  ctx: StepContext,
  method: string,
  argument: Decoded,
  step: { instruction: string; label: string },
): Promise<void> {
  let record: CallRecord | undefined;
  const outcome = await ctx.turns.ask(
    {
      row: callRow(method),
      instruction: step.instruction,
      action: {
        label: step.label,
        run: () => {
          record ??= ctx.wire.call(DUMB_CHANNEL, method, argument);
        },
      },
    },
    () => record !== undefined && (record.replies.length > 0 || Date.now() > record.sentAt + REPLY_LIMIT_MS),
  );
  if (outcome === "done") delete ctx.state.steps[callRow(method)];
  ctx.waits.changed();
}

function overlayStyle(): DecodedMap {
  const map = newDecodedMap();
  setEntry(map, "statusBarColor", 0n);
  setEntry(map, "statusBarBrightness", "dark");
  setEntry(map, "statusBarIconBrightness", "dark");
  setEntry(map, "systemNavigationBarColor", 0xff000000n);
  setEntry(map, "systemNavigationBarIconBrightness", "dark");
  return map;
}

/** A free-training finish map, keys in the documented order. */
function finishMap(): DecodedMap {
  const map = newDecodedMap();
  setEntry(map, "isLBUnit", false);
  setEntry(map, "dumbWeight", 10);
  setEntry(map, "calories", 7n);
  setEntry(map, "sportType", "自由模式");
  setEntry(map, "trainingName", "上肢力量");
  setEntry(map, "trainingId", "host-check");
  setEntry(map, "trainingImage", "");
  setEntry(map, "trainingInfo", "Sent by the host check.");
  return map;
}
