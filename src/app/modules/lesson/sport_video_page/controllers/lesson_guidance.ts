import {
  kExerciseActionType,
  kRestActionType,
} from "@/app/modules/lesson/view_models/lesson_step_action_model";

/** Spoken when the lesson has run through its last action. */
export const kLessonDoneSpeech = "训练完成";

/** The fields of an action that guidance speaks about. */
export interface GuidedAction {
  readonly type: number;
  readonly title: string;
  readonly targetsNum: number;
  readonly videoDuration: number;
}

/** What happens in a lesson that a trainee looking at the dumbbell should hear about. */
export type GuidanceEvent =
  /** An action became the current one (next, previous, a panel choice or the automatic advance). */
  | { readonly kind: "actionStarted"; readonly action: GuidedAction }
  /** A reading during a rest: seconds since the rest's first reading, by the dumbbell's own clock. */
  | { readonly kind: "restSeconds"; readonly elapsed: number }
  /** The lesson ran through its last action. */
  | { readonly kind: "finished" }
  /** The screen closed, finished or not: nothing is said any more. */
  | { readonly kind: "closed" };

/** How many seconds before a rest's end the countdown begins. */
const kCountdownFrom = 3;

/** What an action's start sounds like: "哑铃弯举，目标12个", "休息15秒", or the title alone. */
export function actionStartSpeech(action: GuidedAction): string | undefined {
  if (action.type === kRestActionType) return `休息${action.videoDuration}秒`;
  const title = action.title.trim();
  if (action.type === kExerciseActionType && action.targetsNum > 0)
    return `${title}，目标${action.targetsNum}个`;
  return title === "" ? undefined : title;
}

/**
 * Decides what is spoken during a lesson, event by event. It keeps only what it needs to say each moment
 * once: the current action and the countdown numbers already spoken in the current rest.
 */
export class LessonGuidance {
  private current: GuidedAction | undefined;
  /** The smallest countdown number spoken in this rest; numbers only go down. */
  private lastCountdown = kCountdownFrom + 1;
  private isOver = false;

  /** The texts to speak for this event, in order; empty when nothing is due. */
  next(event: GuidanceEvent): string[] {
    if (this.isOver) return [];
    switch (event.kind) {
      case "actionStarted": {
        this.current = event.action;
        this.lastCountdown = kCountdownFrom + 1;
        const text = actionStartSpeech(event.action);
        return text === undefined ? [] : [text];
      }
      case "restSeconds": {
        const rest = this.current;
        if (rest?.type !== kRestActionType) return [];
        // The rest moves on at the first reading past its length: that reading is 0 seconds away.
        const left = rest.videoDuration + 1 - event.elapsed;
        if (left < 1 || left > kCountdownFrom || left >= this.lastCountdown) return [];
        this.lastCountdown = left;
        return [String(left)];
      }
      case "finished":
        this.isOver = true;
        return [kLessonDoneSpeech];
      case "closed":
        this.isOver = true;
        return [];
    }
  }
}
