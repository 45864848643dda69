import type { LessonTrainingResume } from "@/app/packages/training_resume_manager";

/** A lesson a reload interrupted: the fifth action of lesson 710001, five repetitions in. */
export const kLessonResume: LessonTrainingResume = {
  screen: "lesson",
  dumbWeight: 7.5,
  isKgUnit: true,
  isPause: false,
  count: 5,
  seconds: 40,
  momentId: "710001",
  publisherId: "90001",
  actionIndex: 4,
  stepStartCount: 3,
  targetBaseCount: null,
  restStartSeconds: 0,
};
