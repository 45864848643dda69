import { testServices } from "@test/app_graph";
import { at } from "@test/lists";
import { blankRoute } from "@test/routes";
import { describe, expect, test } from "vitest";
import { SettingItemStyle } from "@/app/modules/dumb/models/setting_list_model";
import { Routes } from "@/app/routes/app_routes";
import { MemoryKeyValueStore } from "@/platform/kv_store";
import { DumbVoiceSettingPageController, type VoiceFlagHolder } from "./dumb_voice_setting_page_controller";

/** A store that keeps each write it is given, in order. */
class WritesKept extends MemoryKeyValueStore {
  readonly writes: [string, string][] = [];

  override async setItem(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    await super.setItem(key, value);
  }
}

function setUp(isReportByCount: boolean) {
  const voice: VoiceFlagHolder = { isReportByCount };
  const store = new WritesKept();
  const services = testServices({
    keyValueStore: store,
    routes: [
      blankRoute(Routes.dumbVoiceSetting),
      blankRoute(Routes.lessonChoose),
      blankRoute(Routes.sportVideo),
    ],
  });
  const navigator = services.navigator;
  navigator.open(Routes.dumbVoiceSetting);
  const controller = new DumbVoiceSettingPageController({ ...services, manager: () => voice });
  return { voice, writes: store.writes, controller, navigator };
}

describe("DumbVoiceSettingPageController", () => {
  test.each([
    [false, "0"],
    [true, "1"],
  ])("with the shared flag %s the switch row holds %j", (flag, value) => {
    const { controller } = setUp(flag);
    expect(controller.settingMapList).toEqual([
      { title: "语音播报", style: 2n },
      { title: "按运动个数播报", style: 3n, value, rightImage: "cell_right.png" },
    ]);
    const list = controller.settingList;
    expect(list.map((m) => [m.style, m.title, m.value])).toEqual([
      [SettingItemStyle.withoutImage, "语音播报", undefined],
      [SettingItemStyle.hasSwitch, "按运动个数播报", value],
    ]);
    expect(controller.settingList).toBe(list);
  });

  test.each([
    ["on", [true], ["1"], true],
    ["on then off", [true, false], ["1", "0"], false],
    ["off then on", [false, true], ["0", "1"], true],
  ])(
    "flipping the voice switch %s stores each value and leaves the flag at the last",
    (_l, flips, stored, flag) => {
      const { voice, writes, controller } = setUp(false);
      const row = at(controller.settingList, 1);
      for (const isOn of flips) controller.clickSwitchChange(row, isOn);
      expect(writes).toEqual(stored.map((v) => ["Key_IsReportByCount", v]));
      expect(row.value).toBe(stored.at(-1));
      expect(voice.isReportByCount).toBe(flag);
    },
  );

  test("a switch row with another title only changes its own value", () => {
    const { voice, writes, controller } = setUp(true);
    controller.settingMapList.push({ title: "按运动时间播报", style: 3n, value: "0" });
    const other = at(controller.settingList, 2);
    controller.clickSwitchChange(other, true);
    expect(other.value).toBe("1");
    expect(writes).toEqual([]);
    expect(voice.isReportByCount).toBe(true);
    expect(controller.settingList[1]?.value).toBe("1");
  });

  test("a tap on a row opens the page it names, and a row without one opens nothing", () => {
    const { controller, navigator } = setUp(false);
    controller.settingMapList.push({ title: "更多", style: 1n, router: Routes.lessonChoose });
    controller.clickSettingRow(at(controller.settingList, 0));
    expect(navigator.stack.map((e) => e.name)).toEqual([Routes.dumbVoiceSetting]);
    controller.clickSettingRow(at(controller.settingList, 2));
    expect(navigator.stack.map((e) => e.name)).toEqual([Routes.dumbVoiceSetting, Routes.lessonChoose]);
  });

  test.each([
    ["a route that needs an argument", Routes.sportVideo],
    ["a name outside the route table", "/other"],
  ])("a row naming %s opens nothing", (_label, router) => {
    const { controller, navigator } = setUp(false);
    controller.settingMapList.push({ title: "更多", style: 1n, router });
    controller.clickSettingRow(at(controller.settingList, 2));
    expect(navigator.stack.map((e) => e.name)).toEqual([Routes.dumbVoiceSetting]);
  });

  test("the app bar's back closes the page", () => {
    const { controller, navigator } = setUp(false);
    navigator.open(Routes.lessonChoose);
    controller.clickBackButton();
    expect(navigator.stack.map((e) => e.name)).toEqual([Routes.dumbVoiceSetting]);
  });
});
