import { makeObservable, observable } from "mobx";
import { ExtensionUtils, filledFrom } from "@/app/data/tools/extension/map_extension";
import type { DecodedMap } from "@/platform/json";

/** One training mode of free training, as the service's training-mode list returns it. */
export class DumbTrainModeModel {
  /** The user picked this mode on the mode-choice screen. */
  isSelected = false;
  /** Still picture shown in the list item. */
  gifCoverUrl = "";
  /** Animated preview shown on a long press; "" means none. */
  gifUrl = "";
  /** One-line introduction under the name. */
  introduct = "";
  name = "";
  id = "";

  constructor() {
    makeObservable(this, { isSelected: observable });
  }

  /** Fills this fresh record; a fresh record is never selected, whatever the map says. */
  formatJson(json: DecodedMap): void {
    this.isSelected = false;
    this.id = ExtensionUtils.getString(json, "id");
    this.gifCoverUrl = ExtensionUtils.getString(json, "gifCoverUrl");
    this.gifUrl = ExtensionUtils.getString(json, "gifUrl");
    this.introduct = ExtensionUtils.getString(json, "introduct");
    this.name = ExtensionUtils.getString(json, "name");
  }

  /** A new record filled from the map. */
  static fromJson(json: DecodedMap): DumbTrainModeModel {
    return filledFrom(new DumbTrainModeModel(), json);
  }
}
