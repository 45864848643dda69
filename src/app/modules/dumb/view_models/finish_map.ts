import { roundHalfAwayFromZero } from "@/app/data/tools/extension/number_extension";
import type { DumbTrainModeModel } from "@/app/modules/dumb/models/dumb_train_mode_model";
import { type DecodedMap, newDecodedMap } from "@/platform/json";

/** The shared training state a finish map reads. */
export interface FinishSharedState {
  readonly isKgUnit: boolean;
  readonly dumbWeight: number;
}

/** What was trained: free training, with its training mode when one was chosen, or a video lesson. */
export type FinishedTraining =
  | {
      readonly kind: "free";
      readonly mode: DumbTrainModeModel | undefined;
      /** The current lesson's title, named when no training mode was chosen. */
      readonly lessonTitle: string | undefined;
    }
  | { readonly kind: "lesson"; readonly title: string };

/**
 * The results the host's finish screen shows, with the keys in their fixed order: free training sends
 * whole calories and, with a mode, its id, picture and text; a lesson sends its calories as they are.
 */
export function finishMapOf(
  shared: FinishSharedState,
  reading: { readonly cal: number },
  training: FinishedTraining,
): DecodedMap {
  const map = newDecodedMap();
  map.isLBUnit = !shared.isKgUnit;
  map.dumbWeight = shared.dumbWeight;
  if (training.kind === "lesson") {
    map.calories = reading.cal;
    map.sportType = "课程模式";
    map.trainingName = training.title;
    return map;
  }
  const { mode } = training;
  map.calories = BigInt(roundHalfAwayFromZero(reading.cal));
  map.sportType = mode ? "自由模式" : "课程模式";
  map.trainingName = mode ? mode.name : (training.lessonTitle ?? null);
  if (mode) {
    map.trainingId = mode.id;
    map.trainingImage = mode.gifCoverUrl;
    map.trainingInfo = mode.introduct;
  }
  return map;
}
