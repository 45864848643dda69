import { action, makeObservable, observable } from "mobx";
import { ExtensionUtils, filledFrom, KindError } from "@/app/data/tools/extension/map_extension";
import { type Decoded, type DecodedMap, isDecodedMap } from "@/platform/json";

/** What a settings row shows on its right-hand side. */
export class SettingItemStyle {
  /** An arrow image. */
  static readonly normal = new SettingItemStyle("normal", 0, "1");
  /** A small gap. */
  static readonly withoutImage = new SettingItemStyle("withoutImage", 1, "2");
  /** An on/off switch. */
  static readonly hasSwitch = new SettingItemStyle("hasSwitch", 2, "3");
  /** A circular picture. */
  static readonly portrait = new SettingItemStyle("portrait", 3, "4");
  /** A small gap, with a text box in the middle of the row. */
  static readonly textInput = new SettingItemStyle("textInput", 4, "5");

  /** Every member, in order. */
  static readonly values: readonly SettingItemStyle[] = [
    SettingItemStyle.normal,
    SettingItemStyle.withoutImage,
    SettingItemStyle.hasSwitch,
    SettingItemStyle.portrait,
    SettingItemStyle.textInput,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly code: string,
  ) {}

  /** The member whose code is exactly `code` (no trimming); throws RangeError when none matches. */
  static getType(code: string): SettingItemStyle {
    const style = SettingItemStyle.values.find((s) => s.code === code);
    if (!style) throw new RangeError(`no SettingItemStyle has the code ${JSON.stringify(code)}`);
    return style;
  }

  toString(): string {
    return `SettingItemStyle.${this.name}`;
  }
}

/** The text under `key`, undefined when missing or null; settings maps are compiled in, so another kind is a bug. */
function optionalText(json: DecodedMap, key: string): string | undefined {
  const value: Decoded | undefined = Object.hasOwn(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") {
    const kind = Array.isArray(value) ? "list" : isDecodedMap(value) ? "map" : typeof value;
    throw new KindError(`"${key}" should be a text, found a ${kind}`);
  }
  return value;
}

/** One row of a settings list. */
export class SettingListModel {
  style = SettingItemStyle.normal;
  /** The row's label. */
  title = "";
  /** Grey text in the middle of the row; a text-box row follows what the user types. */
  showValue = "";
  /** The row's value: "1" is on for a switch row, the picture URL for a portrait row. */
  value: string | undefined = undefined;
  /** Full asset path of the left icon, shown only when `hasLeftImage`. */
  imageName: string | undefined = undefined;
  /** File name of the right arrow in the common image folder; none means the default arrow. */
  rightImage: string | undefined = undefined;
  /** Route opened by a tap; none means a tap does nothing. */
  router: string | undefined = undefined;
  /** Hint text of a text-box row. */
  other: string | undefined = undefined;
  hasLeftImage = false;

  constructor() {
    makeObservable(this, {
      showValue: observable,
      value: observable,
      setShowValue: action,
      setValue: action,
      formatJson: action,
    });
  }

  /** What the text box of the row now holds. */
  setShowValue(text: string): void {
    this.showValue = text;
  }

  /** A switch row turned on ("1") or off ("0"), and so on. */
  setValue(value: string | undefined): void {
    this.value = value;
  }

  /** Fills this fresh record; throws RangeError for a style code that names no style. */
  formatJson(json: DecodedMap): void {
    // The integer 2 and the text "2" are the same code.
    const style = Object.hasOwn(json, "style") ? json.style : undefined;
    const code = style === undefined || style === null ? "1" : ExtensionUtils.getString(json, "style");
    this.style = SettingItemStyle.getType(code);
    this.title = optionalText(json, "title") ?? "";
    this.value = optionalText(json, "value");
    this.showValue = ExtensionUtils.getString(json, "showValue");
    this.imageName = optionalText(json, "imageName");
    this.rightImage = optionalText(json, "rightImage");
    this.router = optionalText(json, "router");
    this.other = optionalText(json, "other");
    this.hasLeftImage = ExtensionUtils.getBool(json, "hasLeftImage");
  }

  /** A new record filled from the map. */
  static fromJson(json: DecodedMap): SettingListModel {
    return filledFrom(new SettingListModel(), json);
  }
}
