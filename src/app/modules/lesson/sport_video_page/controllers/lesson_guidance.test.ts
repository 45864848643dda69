/*
 * Feeds scripted event sequences to a LessonGuidance and compares the texts it returns, in order,
 * with the expected speech. Each row of the first table gets its own guidance through `spoken`, so
 * the countdown and the over flag start fresh there, while the events inside a row share that
 * state and their order matters. The second table calls `actionStartSpeech` directly, without any
 * lesson state.
 */
import { describe, expect, test } from "vitest";
import { actionStartSpeech, type GuidanceEvent, type GuidedAction, LessonGuidance } from "./lesson_guidance";

const curl: GuidedAction = { type: 1, title: "哑铃弯举", targetsNum: 12, videoDuration: 40 };
const free: GuidedAction = { type: 1, title: "自由练习", targetsNum: 0, videoDuration: 40 };
const warmUp: GuidedAction = { type: 3, title: "热身：关节活动", targetsNum: 0, videoDuration: 60 };
const rest15: GuidedAction = { type: 2, title: "休息", targetsNum: 0, videoDuration: 15 };
/**
 * Shorter than the countdown of three: at elapsed 0 the number left is 2 + 1 - 0 = 3, so the first
 * reading already speaks "3".
 */
const rest2: GuidedAction = { type: 2, title: "休息", targetsNum: 0, videoDuration: 2 };

const start = (action: GuidedAction): GuidanceEvent => ({ kind: "actionStarted", action });
/**
 * For the 15-second rest the number left is 15 + 1 - elapsed: 13, 14 and 15 give 3, 2 and 1, while
 * 12 gives 4 and 16 gives 0, which both stay silent.
 */
const second = (elapsed: number): GuidanceEvent => ({ kind: "restSeconds", elapsed });
const finished: GuidanceEvent = { kind: "finished" };
const closed: GuidanceEvent = { kind: "closed" };

/** Everything spoken for a sequence of events, in order. */
function spoken(events: GuidanceEvent[]): string[] {
  const guidance = new LessonGuidance();
  // Silent events return empty arrays, which flatMap drops: an expected list shows what was said,
  // not which event said it.
  return events.flatMap((event) => guidance.next(event));
}

describe("what a lesson says", () => {
  test.each<[string, GuidanceEvent[], string[]]>([
    ["an exercise names itself and its target", [start(curl)], ["哑铃弯举，目标12个"]],
    ["an exercise without a target names itself", [start(free)], ["自由练习"]],
    ["a warm-up still names itself", [start(warmUp)], ["热身：关节活动"]],
    ["a rest says its length", [start(rest15)], ["休息15秒"]],
    [
      "a rest counts down its last three seconds, by the dumbbell's seconds",
      [start(rest15), ...[0, 1, 11, 12, 13, 14, 15].map(second), start(curl)],
      ["休息15秒", "3", "2", "1", "哑铃弯举，目标12个"],
    ],
    [
      "a second reported twice is said once",
      [start(rest15), second(0), second(13), second(13), second(14), second(14), second(15), second(15)],
      ["休息15秒", "3", "2", "1"],
    ],
    [
      "a skipped second is not said late",
      [start(rest15), second(0), second(12), second(15), second(14)],
      ["休息15秒", "1"],
    ],
    ["readings past the rest's end add nothing", [start(rest15), second(16), second(20)], ["休息15秒"]],
    [
      "a rest shorter than the countdown begins it at once",
      [start(rest2), second(0), second(1), second(2)],
      ["休息2秒", "3", "2", "1"],
    ],
    ["seconds during an exercise say nothing", [start(curl), second(38), second(39)], ["哑铃弯举，目标12个"]],
    [
      "a new rest counts down afresh",
      [start(rest15), second(13), second(15), start(curl), start(rest15), second(13)],
      ["休息15秒", "3", "1", "哑铃弯举，目标12个", "休息15秒", "3"],
    ],
    [
      "the same action chosen again is a new start",
      [start(curl), start(curl)],
      ["哑铃弯举，目标12个", "哑铃弯举，目标12个"],
    ],
    ["the finish is said once", [start(curl), finished, finished], ["哑铃弯举，目标12个", "训练完成"]],
    ["nothing after the finish", [finished, start(curl), second(13)], ["训练完成"]],
    [
      "nothing after the screen closed",
      [start(rest15), closed, second(13), finished, start(curl)],
      ["休息15秒"],
    ],
  ])("%s", (_name, events, expected) => {
    expect(spoken(events)).toEqual(expected);
  });
});

// A padded title is trimmed before the target is added. A rest's text takes its length from
// `videoDuration` and leaves the title unused.
test.each<[GuidedAction, string | undefined]>([
  [{ ...curl, title: " 哑铃弯举 " }, "哑铃弯举，目标12个"],
  [{ ...warmUp, title: "" }, undefined],
  [{ ...rest15, videoDuration: 30 }, "休息30秒"],
])("the start of %o is spoken as %s", (action, expected) => {
  expect(actionStartSpeech(action)).toBe(expected);
});
