/*
 * Checks how a settings row is built from JSON and how its observable fields reach a MobX
 * reaction. Rows start as JSON text and go through the decoder, so 3 and 3.0 stay different on the
 * way to the style lookup.
 */
import { autorun } from "mobx";
import { describe, expect, test } from "vitest";
import { KindError, requireMap } from "@/app/data/tools/extension/map_extension";
import { decodeJson } from "@/platform/json";
import { SettingItemStyle, SettingListModel } from "./setting_list_model";

const fromJson = (json: string) => SettingListModel.fromJson(requireMap(decodeJson(json)));

describe("SettingItemStyle", () => {
  test.each([
    ["1", SettingItemStyle.normal, 0, "SettingItemStyle.normal"],
    ["2", SettingItemStyle.withoutImage, 1, "SettingItemStyle.withoutImage"],
    ["3", SettingItemStyle.hasSwitch, 2, "SettingItemStyle.hasSwitch"],
    ["4", SettingItemStyle.portrait, 3, "SettingItemStyle.portrait"],
    ["5", SettingItemStyle.textInput, 4, "SettingItemStyle.textInput"],
  ])("code %s is %s", (code, style, index, text) => {
    // toBe compares identity: the lookup hands back the shared member itself, so styles can be
    // compared with ===.
    expect(SettingItemStyle.getType(code)).toBe(style);
    expect([style.index, style.code, String(style)]).toEqual([index, code, text]);
  });

  // Codes are matched with ===, without trimming or number parsing, so "03" and "3 " miss although
  // "3" exists.
  test.each(["03", " 3", "3 ", "", "6", "3.0", "hasSwitch"])("code %j matches nothing", (code) => {
    expect(() => SettingItemStyle.getType(code)).toThrow(RangeError);
  });

  test("members are listed in order", () => {
    expect(SettingItemStyle.values.map((s) => s.index)).toEqual([0, 1, 2, 3, 4]);
  });
});

describe("SettingListModel.formatJson", () => {
  test("a row with only a title and a style", () => {
    const model = fromJson('{"title": "语音播报", "style": 2}');
    // The spread copies the fields into a plain object. toEqual treats an undefined field and a
    // missing one alike.
    expect({ ...model }).toEqual({
      style: SettingItemStyle.withoutImage,
      title: "语音播报",
      showValue: "",
      value: undefined,
      imageName: undefined,
      rightImage: undefined,
      router: undefined,
      other: undefined,
      hasLeftImage: false,
    });
  });

  test("a full row", () => {
    // showValue takes the integer 12 and keeps it as text; saveKey has no field in the model and
    // leaves no trace.
    const model = fromJson(
      '{"style": "5", "title": "昵称", "showValue": 12, "value": "1", "imageName": "assets/images/a.png", "rightImage": "r.png", "router": "/x", "other": "请输入", "hasLeftImage": true, "saveKey": "Key_X"}',
    );
    expect({ ...model }).toEqual({
      style: SettingItemStyle.textInput,
      title: "昵称",
      showValue: "12",
      value: "1",
      imageName: "assets/images/a.png",
      rightImage: "r.png",
      router: "/x",
      other: "请输入",
      hasLeftImage: true,
    });
  });

  test.each([
    ["{}", SettingItemStyle.normal],
    ['{"style": null}', SettingItemStyle.normal],
    ['{"style": 3}', SettingItemStyle.hasSwitch],
    ['{"style": "3"}', SettingItemStyle.hasSwitch],
  ])("style of %s is %s", (json, style) => {
    expect(fromJson(json).style).toBe(style);
  });

  test.each(['{"style": "03"}', '{"style": 9}', '{"style": 3.0}'])("%s names no style", (json) => {
    expect(() => fromJson(json)).toThrow(RangeError);
  });

  // title goes through optionalText, which refuses a number, while showValue is read with
  // getString and takes one.
  test("a text field holding another kind is a kind error", () => {
    expect(() => fromJson('{"title": 5}')).toThrow(KindError);
  });

  test("switching redraws what shows the value and the text", () => {
    const model = fromJson('{"style": 3, "value": "0"}');
    const seen: string[] = [];
    // autorun runs once immediately, which records "0|"; each setter is an action of its own and
    // causes one more run.
    const stop = autorun(() => seen.push(`${model.value}|${model.showValue}`));
    model.setValue("1");
    model.setShowValue("开");
    stop();
    expect(seen).toEqual(["0|", "1|", "1|开"]);
  });
});
