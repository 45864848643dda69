import { makeObservable, observable } from "mobx";
import { ExtensionUtils, filledFrom } from "@/app/data/tools/extension/map_extension";
import type { DecodedMap } from "@/platform/json";
import { LessonContentModel } from "./lesson_content_model";
import { kExerciseActionType, type LessonStepActionModel } from "./lesson_step_action_model";

/** One lesson, as the lesson list and the lesson details return it. */
export class LessonListModel {
  coverImageUrl = "";
  momentId = "";
  publisherId = "";
  /** The text of a JSON array of tag names. */
  tags = "";
  title = "";
  introduction = "";
  actionsNum = 0;
  /** `actionsNum` digit for digit, as the screens show it. */
  actionsNumExact = 0n;
  isFavorite = false;
  teachingContent = new LessonContentModel();
  /** The user picked this lesson on the mode-choice screen; the only thing changed after decoding. */
  isSelected = false;

  constructor() {
    makeObservable(this, { isSelected: observable });
  }

  /** Fills this fresh record; content that is not a map abandons the decode. */
  formatJson(json: DecodedMap): void {
    this.isSelected = false;
    this.coverImageUrl = ExtensionUtils.getString(json, "coverImageUrl");
    this.momentId = ExtensionUtils.getString(json, "momentId");
    this.publisherId = ExtensionUtils.getString(json, "publisherId");
    this.tags = ExtensionUtils.getString(json, "tags");
    this.title = ExtensionUtils.getString(json, "title");
    this.introduction = ExtensionUtils.getString(json, "introduction");
    this.actionsNum = ExtensionUtils.getInt(json, "actionsNum");
    this.actionsNumExact = ExtensionUtils.getBigInt(json, "actionsNum");
    this.isFavorite = ExtensionUtils.getBool(json, "isFavorite");
    this.teachingContent = ExtensionUtils.getObject(json, "teachingContent", LessonContentModel.fromJson);
  }

  static fromJson(json: DecodedMap): LessonListModel {
    return filledFrom(new LessonListModel(), json);
  }

  /** The exercise actions (type 1), step by step and in order within a step: the records themselves. */
  get exerciseActions(): LessonStepActionModel[] {
    return exerciseActionsOf(this);
  }
}

/** The lesson's exercise actions, in step order; the one place that decides what counts as one. */
export function exerciseActionsOf(lesson: LessonListModel): LessonStepActionModel[] {
  return actionsOf(lesson).filter((a) => a.type === kExerciseActionType);
}

/** Every action of every step of the lesson, in step order, rests included. */
export function actionsOf(lesson: LessonListModel): LessonStepActionModel[] {
  return lesson.teachingContent.segmentations.flatMap((step) => step.actions);
}
