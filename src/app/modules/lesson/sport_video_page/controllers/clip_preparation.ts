import {
  kExerciseActionType,
  kRestActionType,
} from "@/app/modules/lesson/view_models/lesson_step_action_model";

/** The fields of a playlist entry that decide what to prepare. */
export interface PlaylistEntry {
  readonly type: number;
  readonly videoUrl: string;
}

/**
 * The clip to prepare while the entry at `index` is current: the next entry that is not a rest, when it
 * is an exercise with a video. A rest's still stays on screen, so the clip after it is the one that must
 * be ready; a warm-up or stretch still has nothing to prepare.
 */
export function clipToPrepare<T extends PlaylistEntry>(
  videoList: readonly T[],
  index: number,
): T | undefined {
  const next = videoList.slice(index + 1).find((entry) => entry.type !== kRestActionType);
  return next?.type === kExerciseActionType && next.videoUrl !== "" ? next : undefined;
}
