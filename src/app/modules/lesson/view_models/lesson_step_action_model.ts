import { ExtensionUtils, filledFrom } from "@/app/data/tools/extension/map_extension";
import type { DecodedMap } from "@/platform/json";

/** Action types as the service sends them. */
export const kExerciseActionType = 1;
export const kRestActionType = 2;

/** One action of a lesson step: an exercise with a video, or a rest. */
export class LessonStepActionModel {
  coverImageUrl = "";
  teachingMomentId = "";
  title = "";
  /** 1 = exercise with a video, 2 = rest. */
  type = 0;
  /** Seconds: the video's length for an exercise, the rest's length for a rest. */
  videoDuration = 2;
  /** Repetitions after which the lesson moves on; 0 means no target. */
  targetsNum = 0;
  /** `targetsNum` digit for digit, as the screens show it. */
  targetsNumExact = 0n;
  /** The video's id at the video service. */
  videoUrl = "";

  /** Fills this fresh record from a decoded map. */
  formatJson(json: DecodedMap): void {
    this.coverImageUrl = ExtensionUtils.getString(json, "coverImageUrl");
    this.teachingMomentId = ExtensionUtils.getString(json, "teachingMomentId");
    this.title = ExtensionUtils.getString(json, "title");
    this.type = ExtensionUtils.getInt(json, "type");
    this.targetsNum = ExtensionUtils.getInt(json, "targetsNum");
    this.targetsNumExact = ExtensionUtils.getBigInt(json, "targetsNum");
    this.videoDuration = ExtensionUtils.getInt(json, "videoDuration", { defValue: 2 });
    this.videoUrl = ExtensionUtils.getString(json, "videoUrl");
  }

  static fromJson(json: DecodedMap): LessonStepActionModel {
    return filledFrom(new LessonStepActionModel(), json);
  }
}
