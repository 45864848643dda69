/*
 * Checks the finish map as encoded text, which pins down the order of the keys and the written
 * form of the numbers as well as the values.
 */
import { expect, test } from "vitest";
import { DumbTrainModeModel } from "@/app/modules/dumb/models/dumb_train_mode_model";
import { encodeJson } from "@/platform/json";
import { type FinishedTraining, finishMapOf } from "./finish_map";

const curl = () =>
  DumbTrainModeModel.fromJson({
    id: "m1",
    name: "弯举",
    gifCoverUrl: "https://cdn.example/curl.png",
    introduct: "练二头肌",
  });

test.each<[string, { isKgUnit: boolean; dumbWeight: number }, number, FinishedTraining, string]>([
  [
    "free training with a mode: whole calories, half away from zero, and the mode's id, picture and text",
    { isKgUnit: true, dumbWeight: 10 },
    12.5,
    { kind: "free", mode: curl(), lessonTitle: "不会出现" },
    '{"isLBUnit":false,"dumbWeight":10.0,"calories":13,"sportType":"自由模式","trainingName":"弯举",' +
      '"trainingId":"m1","trainingImage":"https://cdn.example/curl.png","trainingInfo":"练二头肌"}',
  ],
  [
    "free training without a mode names the lesson, in pounds, just below a half rounded down",
    { isKgUnit: false, dumbWeight: 20 },
    12.49,
    { kind: "free", mode: undefined, lessonTitle: "燃脂入门" },
    '{"isLBUnit":true,"dumbWeight":20.0,"calories":12,"sportType":"课程模式","trainingName":"燃脂入门"}',
  ],
  [
    "free training with neither a mode nor a lesson names nothing",
    { isKgUnit: true, dumbWeight: 5 },
    0,
    { kind: "free", mode: undefined, lessonTitle: undefined },
    '{"isLBUnit":false,"dumbWeight":5.0,"calories":0,"sportType":"课程模式","trainingName":null}',
  ],
  [
    "a lesson sends its calories unrounded, as a real even when whole",
    { isKgUnit: true, dumbWeight: 7.5 },
    3,
    { kind: "lesson", title: "手臂塑形入门" },
    '{"isLBUnit":false,"dumbWeight":7.5,"calories":3.0,"sportType":"课程模式","trainingName":"手臂塑形入门"}',
  ],
  [
    "a lesson's fractional calories go out as they are",
    { isKgUnit: false, dumbWeight: 20 },
    2.6308336,
    { kind: "lesson", title: "" },
    '{"isLBUnit":true,"dumbWeight":20.0,"calories":2.6308336,"sportType":"课程模式","trainingName":""}',
  ],
])("%s", (_label, shared, cal, training, expected) => {
  // Comparing decoded objects instead would let a changed key order pass.
  expect(encodeJson(finishMapOf(shared, { cal }, training))).toBe(expected);
});
