import type { LessonStepActionModel } from "@/app/modules/lesson/view_models/lesson_step_action_model";
import type { FreeTrainingResume, LessonTrainingResume } from "@/app/packages/training_resume_manager";

/** The free-training route's argument when a session interrupted by a reload continues. */
export class ResumedFreeTraining {
  constructor(readonly record: FreeTrainingResume) {}
}

/** The video-lesson route's argument when a lesson continues: the action to start with and its progress. */
export class ResumedLessonTraining {
  constructor(
    readonly action: LessonStepActionModel,
    readonly record: LessonTrainingResume,
  ) {}
}
