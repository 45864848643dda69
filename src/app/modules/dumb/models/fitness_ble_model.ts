import { ExtensionUtils } from "@/app/data/tools/extension/map_extension";
import type { DecodedMap } from "@/platform/json";
import { DumbChannelManager } from "../view_models/dumb_channel_manager";

const kPoundInKg = 0.453592;

/** One live reading of the dumbbell as the host reports it. */
export class FitnessBleModel {
  /** Repetitions counted in this session. */
  count = 0;
  /** Elapsed training seconds as the host counts them. */
  seconds = 0;

  /** Fills this fresh record from a "ble_dumb" event; the host's own calories are not used. */
  formatJson(json: DecodedMap): void {
    this.count = ExtensionUtils.getInt(json, "count");
    this.seconds = ExtensionUtils.getInt(json, "seconds");
    ExtensionUtils.getString(json, "calories");
  }

  static fromJson(json: DecodedMap): FitnessBleModel {
    const model = new FitnessBleModel();
    model.formatJson(json);
    return model;
  }

  /**
   * Kilocalories: 0.029 per kilogram of dumbbell and repetition plus 0.13 per kilogram of body weight
   * and hour. A dumbbell weight never set counts as 5 from then on.
   */
  get cal(): number {
    const manager = DumbChannelManager.instance;
    let w = manager.dumbWeight;
    if (w === 0.0) {
      manager.dumbWeight = 5.0;
      w = 5.0;
    }
    const f = manager.isKgUnit ? 1.0 : kPoundInKg;
    const b = manager.bodyWeight;
    // Evaluated strictly left to right, so that results match the host's to the last bit.
    return w * f * this.count * 0.029 + (0.13 * b * this.seconds) / 3600;
  }

  /** Elapsed time as minutes and seconds, two digits each; minutes are not wrapped into hours. */
  get times(): string {
    const minutes = Math.trunc(this.seconds / 60);
    const seconds = ((this.seconds % 60) + 60) % 60;
    return `${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`;
  }
}
