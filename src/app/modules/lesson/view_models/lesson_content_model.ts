import { ExtensionUtils, filledFrom, requireMap } from "@/app/data/tools/extension/map_extension";
import type { DecodedMap } from "@/platform/json";
import { LessonStepModel } from "./lesson_step_model";

/** A lesson's content: overall figures and the ordered steps. */
export class LessonContentModel {
  actionsNum = 0;
  /** `actionsNum` digit for digit, as the screens show it. */
  actionsNumExact = 0n;
  /** Kilocalories: the low end of the lesson's calorie range. */
  minCalorie = 0.0;
  /** Kilocalories: the high end of the lesson's calorie range. */
  maxCalorie = 0.0;
  segmentations: LessonStepModel[] = [];
  /** The whole lesson's length in seconds. */
  totalDuration = 0;

  /** Fills this fresh record; a step that is not a map abandons the decode. */
  formatJson(json: DecodedMap): void {
    this.actionsNum = ExtensionUtils.getInt(json, "actionsNum");
    this.actionsNumExact = ExtensionUtils.getBigInt(json, "actionsNum");
    this.minCalorie = ExtensionUtils.getDouble(json, "minCalorie");
    this.maxCalorie = ExtensionUtils.getDouble(json, "maxCalorie");
    this.totalDuration = ExtensionUtils.getInt(json, "totalDuration");
    this.segmentations = ExtensionUtils.getList(json, "segmentations", (e) =>
      LessonStepModel.fromJson(requireMap(e)),
    );
  }

  static fromJson(json: DecodedMap): LessonContentModel {
    return filledFrom(new LessonContentModel(), json);
  }
}
