/*
 * Takes a lesson's state through its record and back, then watches the record live in a session
 * store. The first tests are a pure round trip: state to record, record to starting values. The
 * later ones hand the recorder a function that builds the state, and read the store directly to
 * see what was written, rewritten or removed.
 */
import { observable, runInAction } from "mobx";
import { describe, expect, test } from "vitest";
import { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import { kTrainingResumeKey, QMTrainingResumeManager } from "@/app/packages/training_resume_manager";
import { TrainingResumeRecord } from "@/app/packages/training_resume_record";
import { decodeJson } from "@/platform/json";
import { MemorySessionStore } from "@/platform/session_store";
import { lessonResumeStateOf, resumedStartOf } from "./sport_video_resume";

const lesson = LessonListModel.fromJson({ momentId: "710001", publisherId: "90001" });

describe("the lesson's record", () => {
  // An action without a base is stored as null and must come back as undefined, because the
  // advance takes a base from the previous reading only while there is none. A stored 40 comes
  // back as 40.
  test.each([
    ["before the action's first reading", undefined, null],
    ["with the action's base taken", 40, 40],
  ])("%s keeps the ids and the progress, the base as %s", (_label, targetBaseCount, kept) => {
    const state = lessonResumeStateOf({
      lesson,
      dumbWeight: 7.5,
      isKgUnit: false,
      isPause: true,
      reading: { count: 45, seconds: 90 },
      position: { index: 2, stepStartCount: 42, targetBaseCount, restStartSeconds: 0 },
    });
    expect(state).toEqual({
      screen: "lesson",
      dumbWeight: 7.5,
      isKgUnit: false,
      isPause: true,
      count: 45,
      seconds: 90,
      momentId: "710001",
      publisherId: "90001",
      actionIndex: 2,
      stepStartCount: 42,
      targetBaseCount: kept,
      restStartSeconds: 0,
    });
    const start = resumedStartOf(state);
    expect(start.progress).toEqual({ stepStartCount: 42, targetBaseCount, restStartSeconds: 0 });
    // The record holds plain numbers, but the reading comes back as a map to decode, whose
    // integers are bigints: 45 becomes 45n.
    expect([start.reading.count, start.reading.seconds, start.isPause]).toEqual([45n, 90n, true]);
  });

  const stateOf = (isPause: boolean) =>
    lessonResumeStateOf({
      lesson,
      dumbWeight: 5.0,
      isKgUnit: true,
      isPause,
      reading: { count: 1, seconds: 0 },
      position: { index: 1, stepStartCount: 0, targetBaseCount: undefined, restStartSeconds: 0 },
    });

  test("is written at once and at a change of pause, and stopping removes it and writes no more", () => {
    const store = new MemorySessionStore();
    const resume = new QMTrainingResumeManager({ store });
    const isPause = observable.box(false);
    // An empty store gives undefined, so the text "null" stands in and the decoder still gets
    // valid JSON.
    const kept = () => decodeJson(store.getItem(kTrainingResumeKey) ?? "null");
    const record = new TrainingResumeRecord(resume, {});
    // The function reads the box while it builds the state, which is how a later change of the box
    // leads to a new write.
    const stop = record.start(() => stateOf(isPause.get()));
    expect(kept()).toMatchObject({ isPause: false, actionIndex: 1n });
    runInAction(() => isPause.set(true));
    expect(kept()).toMatchObject({ isPause: true });
    stop();
    expect(store.getItem(kTrainingResumeKey)).toBeUndefined();
    runInAction(() => isPause.set(false));
    expect(store.getItem(kTrainingResumeKey)).toBeUndefined();
  });

  test("stopping leaves a record another screen wrote since", () => {
    const store = new MemorySessionStore();
    const resume = new QMTrainingResumeManager({ store });
    const record = new TrainingResumeRecord(resume, {});
    // This source yields no state, so the record found after stopping can only be the one saved
    // through the manager.
    const stop = record.start(() => undefined);
    resume.save({}, stateOf(false));
    stop();
    expect(store.getItem(kTrainingResumeKey)).toBeDefined();
  });
});
