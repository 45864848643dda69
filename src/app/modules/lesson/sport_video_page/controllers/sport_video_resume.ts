import type { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import type { LessonTrainingResume } from "@/app/packages/training_resume_manager";
import { type DecodedMap, newDecodedMap } from "@/platform/json";
import type { PlaylistPosition, PlaylistReading } from "./sport_video_playlist";

/** What the record of a lesson is made from: the lesson, the shared weight and unit, the screen's state. */
export interface LessonResumeSource {
  readonly lesson: LessonListModel;
  readonly dumbWeight: number;
  readonly isKgUnit: boolean;
  readonly isPause: boolean;
  readonly reading: PlaylistReading;
  readonly position: PlaylistPosition;
}

/** What a reloaded page needs to continue this lesson: its ids and the progress in its playlist. */
export function lessonResumeStateOf(source: LessonResumeSource): LessonTrainingResume {
  const { lesson, position, reading } = source;
  return {
    screen: "lesson",
    dumbWeight: source.dumbWeight,
    isKgUnit: source.isKgUnit,
    isPause: source.isPause,
    count: reading.count,
    seconds: reading.seconds,
    momentId: lesson.momentId,
    publisherId: lesson.publisherId,
    actionIndex: position.index,
    stepStartCount: position.stepStartCount,
    targetBaseCount: position.targetBaseCount ?? null,
    restStartSeconds: position.restStartSeconds,
  };
}

/** Where a continued lesson starts: its last reading (as a map to decode), its progress and its pause. */
export function resumedStartOf(record: LessonTrainingResume): {
  reading: DecodedMap;
  progress: Omit<PlaylistPosition, "index">;
  isPause: boolean;
} {
  const reading = newDecodedMap();
  reading.count = BigInt(record.count);
  reading.seconds = BigInt(record.seconds);
  return {
    reading,
    progress: {
      stepStartCount: record.stepStartCount,
      targetBaseCount: record.targetBaseCount ?? undefined,
      restStartSeconds: record.restStartSeconds,
    },
    isPause: record.isPause,
  };
}
