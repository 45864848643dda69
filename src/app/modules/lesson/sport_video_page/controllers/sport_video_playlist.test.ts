/*
 * Checks the playlist rules as plain functions, with no player or screen. One lesson of two steps
 * is flattened into four actions, and the tests pass positions in that list to the functions and
 * compare the positions that come back. Moving tests cover next and previous; the advance tests
 * feed pairs of readings, the one before and the current one, and look at the base, the rest start
 * and the flag to move on.
 */
import { describe, expect, test } from "vitest";
import { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import { LessonStepActionModel } from "@/app/modules/lesson/view_models/lesson_step_action_model";
import {
  afterReading,
  nextOf,
  type PlaylistPosition,
  playlistOf,
  previousOf,
  startingActionOf,
} from "./sport_video_playlist";

const rest = (title: string, videoDuration: number) => ({
  type: 2n,
  title,
  videoDuration: BigInt(videoDuration),
});
/**
 * A targetsNum of 0 means no target, so such an exercise is never left automatically.
 */
const exercise = (title: string, targetsNum: number) => ({ type: 1n, title, targetsNum: BigInt(targetsNum) });

/** Steps (R1, E1) and (E2, R2). */
const lesson = LessonListModel.fromJson({
  teachingContent: {
    segmentations: [
      { actions: [rest("R1", 30), exercise("E1", 10)] },
      { actions: [exercise("E2", 0), rest("R2", 30)] },
    ],
  },
});
const list = playlistOf(lesson);
/**
 * These must be the very objects in the list, since startingActionOf finds the wanted action by
 * identity.
 */
const [R1, E1, E2, R2] = list as [
  LessonStepActionModel,
  LessonStepActionModel,
  LessonStepActionModel,
  LessonStepActionModel,
];
/**
 * A position as it is just after arriving at an action: no base count and no rest start yet. Tests
 * override only the fields they are about.
 */
const at = (index: number, more: Partial<PlaylistPosition> = {}): PlaylistPosition => ({
  index,
  stepStartCount: 0,
  targetBaseCount: undefined,
  restStartSeconds: 0,
  ...more,
});

describe("the playlist", () => {
  test("holds every action of every step in order, rests included; no lesson holds none", () => {
    expect(list.map((a) => a.title)).toEqual(["R1", "E1", "E2", "R2"]);
    expect(playlistOf(undefined)).toEqual([]);
  });

  // The copy of E2 has equal fields but is another object, so the start falls back to E1, the
  // first exercise. In the list of rests only, even its own R1 gives undefined, because the search
  // for an exercise comes first.
  test.each<[string, LessonStepActionModel | undefined, string | undefined, LessonStepActionModel[]?]>([
    ["one of its own exercises", E2, "E2"],
    ["one of its own rests", R1, "R1"],
    ["an equal copy of one of its actions", Object.assign(new LessonStepActionModel(), E2), "E1"],
    ["nothing", undefined, "E1"],
    ["anything, in a playlist of rests only", R1, undefined, [R1, R2]],
  ])("a start at %s begins at %s", (_label, wanted, expected, playlist = list) => {
    expect(startingActionOf(playlist, wanted)?.title).toBe(expected);
  });
});

describe("moving", () => {
  // Next takes the count passed in, 12, as the new section start and clears the base and the rest
  // start. Index 3 is the last of four, so it yields "finish" instead of a position.
  test.each<[string, PlaylistPosition, PlaylistPosition | "finish"]>([
    [
      "next from the first",
      at(0, { stepStartCount: 3, targetBaseCount: 2, restStartSeconds: 9 }),
      at(1, { stepStartCount: 12 }),
    ],
    ["next from the third", at(2, { targetBaseCount: 5 }), at(3, { stepStartCount: 12 })],
    ["next from the last", at(3, { stepStartCount: 3 }), "finish"],
  ])("%s", (_label, from, expected) => {
    expect(nextOf(list, from, 12)).toEqual(expected);
  });

  // Going back keeps stepStartCount at 7, unlike next, but clears the action's own base.
  test.each<[string, PlaylistPosition, PlaylistPosition | undefined]>([
    [
      "previous from the second keeps the section's count",
      at(1, { stepStartCount: 7, targetBaseCount: 7 }),
      at(0, { stepStartCount: 7 }),
    ],
    ["previous from the first goes nowhere", at(0, { stepStartCount: 7 }), undefined],
  ])("%s", (_label, from, expected) => {
    expect(previousOf(from)).toEqual(expected);
  });
});

describe("the automatic advance", () => {
  const reading = (count: number, seconds = 0) => ({ count, seconds });

  // The comparison is strict: over a base of 40 with a target of 10, a count of 50 gives 10 and
  // holds, while 51 gives 11 and moves on. With no base yet, the count before is used, so 14 - 4 =
  // 10 holds and 11 - 0 = 11 advances at once.
  test.each<[string, LessonStepActionModel, PlaylistPosition, number, number, number | undefined, boolean]>([
    // label, action, position, count before, count now, base afterwards, moves on
    ["the first reading takes the count before it as the base", E1, at(1), 4, 14, 4, false],
    ["a target of 10 over a base of 40 holds at 50", E1, at(1, { targetBaseCount: 40 }), 49, 50, 40, false],
    ["and moves on at 51", E1, at(1, { targetBaseCount: 40 }), 50, 51, 40, true],
    ["the starting action counts from the empty reading's 0", E1, at(1), 0, 11, 0, true],
    ["a target of 0 never moves on", E2, at(2, { targetBaseCount: 0 }), 0, 500, 0, false],
  ])("%s", (_label, action, position, before, now, base, advance) => {
    const result = afterReading(action, position, reading(before), reading(now));
    expect([result.position.targetBaseCount, result.advance]).toEqual([base, advance]);
  });

  // A rest start of 0 means not started, so the first reading only stores its 100 seconds. After
  // that the 30 second rest holds at 130 - 100 = 30 and ends at 31.
  test.each<[string, number, number, number, boolean, number]>([
    // label, rest start before, seconds now, rest start afterwards, moves on, seconds of rest so far
    ["a rest's first reading notes its seconds", 0, 100, 100, false, 0],
    ["30 seconds later it holds", 100, 130, 100, false, 30],
    ["31 seconds later it moves on", 100, 131, 100, true, 31],
  ])("%s", (_label, restStartSeconds, seconds, start, advance, elapsed) => {
    // Both counts stay 0, as a rest advances on seconds alone.
    const result = afterReading(R2, at(3, { restStartSeconds }), reading(0), reading(0, seconds));
    expect([result.position.restStartSeconds, result.advance, result.restElapsed]).toEqual([
      start,
      advance,
      elapsed,
    ]);
  });

  test("an exercise's reading tells no rest time", () => {
    expect(afterReading(E1, at(1), reading(0), reading(3)).restElapsed).toBeUndefined();
  });

  // Only the base may change here, from undefined to 6. Advancing is reported as a flag, and the
  // index changes through the moving functions instead.
  test("a reading changes neither the position nor the section's count", () => {
    const { position } = afterReading(E1, at(1, { stepStartCount: 6 }), reading(6), reading(8));
    expect([position.index, position.stepStartCount]).toEqual([1, 6]);
  });
});
