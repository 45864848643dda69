import { actionsOf, type LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import {
  kExerciseActionType,
  kRestActionType,
  type LessonStepActionModel,
} from "@/app/modules/lesson/view_models/lesson_step_action_model";

/**
 * The video lesson's playlist and its rules, with no player, host or screen behind them: where the
 * lesson stands, where next, previous and a list row take it, and when a live reading moves it on.
 * Actions are compared by identity, never by value.
 */

/** Where the lesson stands in its playlist, and the counts the automatic advance reads. */
export interface PlaylistPosition {
  /** Position of the current action in the playlist. */
  readonly index: number;
  /** The total count when next last moved on; the screen counts this section from it. */
  readonly stepStartCount: number;
  /** The total count just before the current action's first live event; undefined until then. */
  readonly targetBaseCount: number | undefined;
  /** The dumbbell's seconds at a rest's first live event; 0 until then. */
  readonly restStartSeconds: number;
}

/** The part of a live reading the rules read. */
export interface PlaylistReading {
  readonly count: number;
  readonly seconds: number;
}

/** Every action of every step of the lesson, in order, rests included. */
export function playlistOf(lesson: LessonListModel | undefined): LessonStepActionModel[] {
  return lesson ? actionsOf(lesson) : [];
}

/** The action the lesson starts with: `wanted` when it is one of the playlist's own, else the first exercise. */
export function startingActionOf(
  playlist: readonly LessonStepActionModel[],
  wanted: LessonStepActionModel | undefined,
): LessonStepActionModel | undefined {
  const firstExercise = playlist.find((a) => a.type === kExerciseActionType);
  if (!firstExercise) return undefined;
  return playlist.find((a) => a === wanted) ?? firstExercise;
}

/** A new current action at `index`: its own progress starts afresh; the section's count is kept. */
export function movedTo(position: PlaylistPosition, index: number): PlaylistPosition {
  return { ...position, index, targetBaseCount: undefined, restStartSeconds: 0 };
}

/** Next: the following action, with the section counted from `count`; after the last, the finish. */
export function nextOf(
  playlist: readonly unknown[],
  position: PlaylistPosition,
  count: number,
): PlaylistPosition | "finish" {
  if (position.index >= playlist.length - 1) return "finish";
  return { ...movedTo(position, position.index + 1), stepStartCount: count };
}

/** Previous: the action before, the section's count going on; at the first action, nowhere. */
export function previousOf(position: PlaylistPosition): PlaylistPosition | undefined {
  return position.index === 0 ? undefined : movedTo(position, position.index - 1);
}

/**
 * A live reading on `action`: the base of the advance is taken from the reading before it (`before`)
 * if the action has none yet; a rest notes the seconds of its first reading and moves on once more than
 * its length has passed since (`restElapsed` is the time since then, 0 at that first reading); an
 * exercise moves on at the first reading past its target (never for a target of 0).
 */
export function afterReading(
  action: LessonStepActionModel,
  position: PlaylistPosition,
  before: PlaylistReading,
  reading: PlaylistReading,
): { position: PlaylistPosition; advance: boolean; restElapsed?: number } {
  const targetBaseCount = position.targetBaseCount ?? before.count;
  if (action.type === kRestActionType) {
    if (position.restStartSeconds === 0) {
      const started = { ...position, targetBaseCount, restStartSeconds: reading.seconds };
      return { position: started, advance: false, restElapsed: 0 };
    }
    const restElapsed = reading.seconds - position.restStartSeconds;
    return {
      position: { ...position, targetBaseCount },
      advance: restElapsed > action.videoDuration,
      restElapsed,
    };
  }
  const done = reading.count - targetBaseCount;
  return {
    position: { ...position, targetBaseCount },
    advance: action.targetsNum > 0 && done > action.targetsNum,
  };
}
