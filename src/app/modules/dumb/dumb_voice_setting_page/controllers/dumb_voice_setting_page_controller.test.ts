import { at } from "@test/lists";
import { blankRoute } from "@test/routes";
import { describe, expect, test } from "vitest";
import { SettingItemStyle } from "@/app/modules/dumb/models/setting_list_model";
import { Navigator } from "@/platform/navigation";
import { DumbVoiceSettingPageController, type VoiceFlagHolder } from "./dumb_voice_setting_page_controller";

function setUp(isReportByCount: boolean) {
  const voice: VoiceFlagHolder = { isReportByCount };
  const writes: [string, string][] = [];
  const navigator = new Navigator([blankRoute("/settings"), blankRoute("/other")]);
  navigator.open("/settings");
  const controller = new DumbVoiceSettingPageController({
    navigator: () => navigator,
    voice: () => voice,
    setString: async (key, value) => {
      writes.push([key, value]);
    },
  });
  return { voice, writes, controller, navigator };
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
    controller.settingMapList.push({ title: "更多", style: 1n, router: "/other" });
    controller.clickSettingRow(at(controller.settingList, 0));
    expect(navigator.stack.map((e) => e.name)).toEqual(["/settings"]);
    controller.clickSettingRow(at(controller.settingList, 2));
    expect(navigator.stack.map((e) => e.name)).toEqual(["/settings", "/other"]);
  });
});
