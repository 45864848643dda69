/*
 * Checks the voice-setting controller without its view: the rows it offers, what a switch changes,
 * and where taps on rows and on the back arrow lead. setUp builds a fresh controller around a
 * plain object with the two voice flags and a store that logs its writes. A flipped switch can so
 * be followed to three places: the row's value, the stored string and the shared flag.
 */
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

  /**
   * Logs the write before the first await. The body of an async function runs synchronously up to
   * that point, so tests can check the log right after a click without waiting.
   */
  override async setItem(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    await super.setItem(key, value);
  }
}

function setUp(isReportByCount: boolean, isReportByAction = false) {
  // The controller gets this very object as its manager, so a flag it sets shows up here.
  const voice: VoiceFlagHolder = { isReportByCount, isReportByAction };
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
  // The manager entry comes after the spread and therefore replaces the one from the test graph;
  // store and navigator stay the real graph's.
  const controller = new DumbVoiceSettingPageController({ ...services, manager: () => voice });
  return { voice, writes: store.writes, controller, navigator };
}

describe("DumbVoiceSettingPageController", () => {
  test.each([
    [false, false, "0", "0"],
    [true, false, "1", "0"],
    [false, true, "0", "1"],
    [true, true, "1", "1"],
  ])(
    "with the shared flags %s and %s the switch rows hold %j and %j",
    (count, byAction, value, actionValue) => {
      // Flags become strings in the rows: true is "1" and false is "0".
      const { controller } = setUp(count, byAction);
      expect(controller.settingMapList).toEqual([
        { title: "语音播报", style: 2n },
        { title: "按运动个数播报", style: 3n, value, rightImage: "cell_right.png" },
        { title: "按动作播报", style: 3n, value: actionValue, rightImage: "cell_right.png" },
      ]);
      const list = controller.settingList;
      expect(list.map((m) => [m.style, m.title, m.value])).toEqual([
        [SettingItemStyle.withoutImage, "语音播报", undefined],
        [SettingItemStyle.hasSwitch, "按运动个数播报", value],
        [SettingItemStyle.hasSwitch, "按动作播报", actionValue],
      ]);
      // A second read must return the same list. A rebuilt one would hold new row objects, and a
      // row taken earlier would no longer be the one on show.
      expect(controller.settingList).toBe(list);
    },
  );

  // Row position, storage key, the flag the row drives and the one it must leave alone. Positions
  // start at 1 because row 0 is the heading.
  const count = [1, "Key_IsReportByCount", "isReportByCount", "isReportByAction"] as const;
  const byAction = [2, "Key_IsReportByAction", "isReportByAction", "isReportByCount"] as const;
  test.each([
    [...count, "on", [true], ["1"], true],
    [...count, "on then off", [true, false], ["1", "0"], false],
    [...count, "off then on", [false, true], ["0", "1"], true],
    [...byAction, "on", [true], ["1"], true],
    [...byAction, "on then off", [true, false], ["1", "0"], false],
    [...byAction, "off then on", [false, true], ["0", "1"], true],
  ])(
    "row %i stores under %s and drives %s alone (not %s), flipped %s",
    (index, key, flag, other, _name, flips, stored, last) => {
      // Both flags start as false, so the check on the other flag catches a switch that sets both.
      const { voice, writes, controller } = setUp(false);
      const row = at(controller.settingList, index);
      for (const isOn of flips) controller.clickSwitchChange(row, isOn);
      // Each flip writes once and in order, even one that repeats the present state: off then on
      // gives "0" and then "1", though the flag was already off.
      expect(writes).toEqual(stored.map((v) => [key, v]));
      expect(row.value).toBe(stored.at(-1));
      expect(voice[flag]).toBe(last);
      expect(voice[other]).toBe(false);
    },
  );

  test("a switch row with another title only changes its own value", () => {
    const { voice, writes, controller } = setUp(true);
    // The three built-in rows take positions 0 to 2, so the added one is found at 3. Its style
    // makes it a switch, but its title matches neither flag.
    controller.settingMapList.push({ title: "按运动时间播报", style: 3n, value: "0" });
    const other = at(controller.settingList, 3);
    controller.clickSwitchChange(other, true);
    expect(other.value).toBe("1");
    expect(writes).toEqual([]);
    // The count flag began as true, so this and the row check below show that the foreign switch
    // left it untouched.
    expect(voice.isReportByCount).toBe(true);
    expect(controller.settingList[1]?.value).toBe("1");
    expect(voice.isReportByAction).toBe(false);
  });

  test("a tap on a row opens the page it names, and a row without one opens nothing", () => {
    const { controller, navigator } = setUp(false);
    controller.settingMapList.push({ title: "更多", style: 1n, router: Routes.lessonChoose });
    // The heading carries no router, so the stack must stay as it was.
    controller.clickSettingRow(at(controller.settingList, 0));
    expect(navigator.stack.map((e) => e.name)).toEqual([Routes.dumbVoiceSetting]);
    controller.clickSettingRow(at(controller.settingList, 3));
    expect(navigator.stack.map((e) => e.name)).toEqual([Routes.dumbVoiceSetting, Routes.lessonChoose]);
  });

  test.each([
    ["a route that needs an argument", Routes.sportVideo],
    ["a name outside the route table", "/other"],
  ])("a row naming %s opens nothing", (_label, router) => {
    // The first route is registered in setUp and still must not open, as a row has no argument to
    // give it; the second has no entry at all. Both taps have to end quietly, without throwing.
    const { controller, navigator } = setUp(false);
    controller.settingMapList.push({ title: "更多", style: 1n, router });
    controller.clickSettingRow(at(controller.settingList, 3));
    expect(navigator.stack.map((e) => e.name)).toEqual([Routes.dumbVoiceSetting]);
  });

  test("the app bar's back closes the page", () => {
    const { controller, navigator } = setUp(false);
    // Puts a page on top so that the back has something to take off; the entry underneath must
    // remain.
    navigator.open(Routes.lessonChoose);
    controller.clickBackButton();
    expect(navigator.stack.map((e) => e.name)).toEqual([Routes.dumbVoiceSetting]);
  });
});
