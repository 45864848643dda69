/*
 * Feeds lesson events to the voice and compares what reaches the speak callback. The stored switch
 * is a promise the test controls, so events can be told before, after or without its answer. What
 * is due before the answer waits; a closed owner drops it for good.
 */
import { expect, test } from "vitest";
import { Disposables } from "@/platform/disposables";
import type { GuidanceEvent, GuidedAction } from "./lesson_guidance";
import { LessonVoice } from "./lesson_voice";

const curl: GuidedAction = { type: 1, title: "哑铃弯举", targetsNum: 12, videoDuration: 40 };
const rest: GuidedAction = { type: 2, title: "休息", targetsNum: 0, videoDuration: 15 };
const start = (action: GuidedAction): GuidanceEvent => ({ kind: "actionStarted", action });

function voiceWith(switchState: Promise<boolean>) {
  const spoken: string[] = [];
  const owner = new Disposables();
  return { spoken, owner, voice: new LessonVoice(owner, (text) => spoken.push(text), switchState) };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the voice has learnt the switch by
 * then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

test.each<[string, () => Promise<boolean>, string[]]>([
  ["on", () => Promise.resolve(true), ["哑铃弯举，目标12个", "休息15秒", "3"]],
  ["off", () => Promise.resolve(false), []],
  ["unreadable", () => Promise.reject(new Error("no storage")), []],
])("with the switch %s, what falls due is spoken accordingly", async (_label, switchState, expected) => {
  const { spoken, voice } = voiceWith(switchState());
  await flush();
  voice.tell(start(curl));
  voice.tell(start(rest));
  // The rest lasts 15 s and ends at the first reading past that: 15 + 1 - 13 = 3, the first number
  // counted down.
  voice.tell({ kind: "restSeconds", elapsed: 13 });
  expect(spoken).toEqual(expected);
});

test("what falls due before the switch is read is spoken once it says on", async () => {
  let answer: (on: boolean) => void = () => {};
  const { spoken, voice } = voiceWith(new Promise((resolve) => (answer = resolve)));
  voice.tell(start(curl));
  expect(spoken).toEqual([]);
  answer(true);
  await flush();
  expect(spoken).toEqual(["哑铃弯举，目标12个"]);
  voice.tell(start(rest));
  expect(spoken).toEqual(["哑铃弯举，目标12个", "休息15秒"]);
});

test("a screen closed before the switch was read says nothing, then or later", async () => {
  let answer: (on: boolean) => void = () => {};
  const { spoken, voice, owner } = voiceWith(new Promise((resolve) => (answer = resolve)));
  voice.tell(start(curl));
  owner.close();
  answer(true);
  await flush();
  // The answer came after the close and was ignored; a new event is dropped as well.
  voice.tell(start(rest));
  expect(spoken).toEqual([]);
});

test("a silent start is kept track of but not spoken: the rest's countdown still follows it", async () => {
  const { spoken, voice } = voiceWith(Promise.resolve(true));
  await flush();
  voice.tell(start(rest), { silent: true });
  // 15 + 1 - 14 = 2. The number can only come out if the silent start made the rest current; the 3
  // was never due, so it is skipped.
  voice.tell({ kind: "restSeconds", elapsed: 14 });
  expect(spoken).toEqual(["2"]);
});
