import { ExtensionUtils, filledFrom } from "@/app/data/tools/extension/map_extension";
import type { DecodedMap } from "@/platform/json";

const kPoundInKg = 0.453592;
/** The dumbbell weight that a weight never set counts as. */
export const kUnsetDumbWeight = 5.0;

/** What a reading needs to turn repetitions and time into calories: the session it belongs to. */
export interface FitnessContext {
  /** The dumbbell's weight in the chosen unit; 0 means never set. */
  readonly dumbWeight: number;
  readonly isKgUnit: boolean;
  /** The user's body weight in kilograms, asked for whenever calories are. */
  readonly bodyWeight: () => number;
}

/** One live reading of the dumbbell as the host reports it. */
export class FitnessBleModel {
  /** Repetitions counted in this session. */
  count = 0;
  /** `count` digit for digit, as the screens show it (a host's count may pass 2^53). */
  exactCount = 0n;
  /** Elapsed training seconds as the host counts them. */
  seconds = 0;

  constructor(private readonly context: FitnessContext) {}

  /** Fills this fresh record from a "ble_dumb" event; the host's own calories are not used. */
  formatJson(json: DecodedMap): void {
    this.count = ExtensionUtils.getInt(json, "count");
    this.exactCount = ExtensionUtils.getBigInt(json, "count");
    this.seconds = ExtensionUtils.getInt(json, "seconds");
    ExtensionUtils.getString(json, "calories");
  }

  /** A reading of `json` within the session that `context` describes. */
  static fromJson(json: DecodedMap, context: FitnessContext): FitnessBleModel {
    return filledFrom(new FitnessBleModel(context), json);
  }

  /**
   * Kilocalories: 0.029 per kilogram of dumbbell and repetition plus 0.13 per kilogram of body weight
   * and hour. A dumbbell weight never set counts as 5; a result beyond double range counts as 0.
   */
  get cal(): number {
    const { dumbWeight, isKgUnit, bodyWeight } = this.context;
    const w = dumbWeight === 0.0 ? kUnsetDumbWeight : dumbWeight;
    const f = isKgUnit ? 1.0 : kPoundInKg;
    const b = bodyWeight();
    // Evaluated strictly left to right, so that results match the host's to the last bit.
    const cal = w * f * this.count * 0.029 + (0.13 * b * this.seconds) / 3600;
    // An infinite or undefined value could be neither shown nor sent, and would keep a session from ending.
    return Number.isFinite(cal) ? cal : 0;
  }

  /** Elapsed time as minutes and seconds, two digits each; minutes are not wrapped into hours. */
  get times(): string {
    const minutes = Math.trunc(this.seconds / 60);
    const seconds = ((this.seconds % 60) + 60) % 60;
    return `${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`;
  }
}
