import { ExtensionUtils, filledFrom, requireMap } from "@/app/data/tools/extension/map_extension";
import type { DecodedMap } from "@/platform/json";
import { LessonStepActionModel } from "./lesson_step_action_model";

/** One step (section) of a lesson: a title and its actions in the service's order. */
export class LessonStepModel {
  title = "";
  actions: LessonStepActionModel[] = [];

  /** Fills this fresh record; an action that is not a map abandons the decode. */
  formatJson(json: DecodedMap): void {
    this.actions = [];
    this.title = ExtensionUtils.getString(json, "title");
    this.actions = ExtensionUtils.getList(json, "actions", (e) =>
      LessonStepActionModel.fromJson(requireMap(e)),
    );
  }

  static fromJson(json: DecodedMap): LessonStepModel {
    return filledFrom(new LessonStepModel(), json);
  }
}
