/*
 * Renders single rows from raw maps, with no page or controller around them, and checks what they
 * draw and report. The maps go through SettingListModel.fromJson, so style codes and defaults are
 * tested together with the markup. Tests that need the model get it back from renderRow, to change
 * it or to read what the row wrote into it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { kPlaceholderLogo } from "@/app/data/config/app_config";
import { SettingListModel } from "@/app/modules/dumb/models/setting_list_model";
import type { DecodedMap } from "@/platform/json";
import { pageUrl } from "@/platform/page_url";
import { SettingListItem } from "./setting_list_item";

function renderRow(
  map: DecodedMap,
  props: { onTap?: () => void; onSwitchChange?: (on: boolean) => void } = {},
) {
  const model = SettingListModel.fromJson(map);
  const { container } = render(<SettingListItem model={model} {...props} />);
  // Searched within this render's own container, so a test that renders two rows gets the right
  // one each time.
  const row = container.querySelector('[data-testid="setting-list-item"]') as HTMLElement;
  // A picture box with no address shows the placeholder as its background.
  const picture = (el: Element) =>
    el instanceof HTMLImageElement
      ? el.getAttribute("src")
      : (el as HTMLElement).style.getPropertyValue("--qm-placeholder").replace(/^url\("(.*)"\)$/, "$1");
  return {
    model,
    row,
    // Lists the pictures in document order, including boxes that have no address to load.
    pictures: () => [...row.querySelectorAll('img, .qm-web-image[data-load="empty"]')].map(picture),
  };
}

describe("SettingListItem", () => {
  test.each<[string, DecodedMap, string[]]>([
    ["a normal row without rightImage", { title: "关于" }, ["assets/images/common_images/cell_right.png"]],
    [
      "a normal row with rightImage",
      { title: "关于", rightImage: "more.png" },
      ["assets/images/common_images/more.png"],
    ],
    ["a portrait row without value", { title: "头像", style: "4" }, [pageUrl(kPlaceholderLogo)]],
    ["a heading row", { title: "语音播报", style: "2" }, []],
    [
      "a row with its left icon",
      { title: "关于", style: "2", hasLeftImage: true, imageName: "assets/images/common_images/icon.png" },
      ["assets/images/common_images/icon.png"],
    ],
    ["a row whose left icon is switched off", { title: "关于", style: "2", imageName: "x.png" }, []],
  ])("%s shows the pictures %j", (_label, map, expected) => {
    // A missing style counts as "1", the normal row with its arrow. Style "2" draws no picture on
    // the right, so those cases show the left icon alone.
    expect(renderRow(map).pictures()).toEqual(expected);
  });

  test.each([
    ["1", "true"],
    ["0", "false"],
    ["true", "false"],
  ])("a switch row with value %j is on: %s", (value, checked) => {
    // Only the exact text "1" means on; "true" leaves the switch off.
    renderRow({ title: "按运动个数播报", style: 3n, value });
    expect(screen.getByRole("switch", { name: "按运动个数播报" }).getAttribute("aria-checked")).toBe(checked);
  });

  test("a flip of the switch is reported without a tap on the row, and the new value redraws it", async () => {
    const onTap = vi.fn();
    const onSwitchChange = vi.fn();
    const { model } = renderRow(
      { title: "按运动个数播报", style: 3n, value: "0" },
      { onTap, onSwitchChange },
    );
    const control = screen.getByRole("switch", { name: "按运动个数播报" });
    await act(async () => fireEvent.click(control));
    // One call with true, and no tap on the row, because the span around the switch stops the
    // click from bubbling.
    expect(onSwitchChange.mock.calls).toEqual([[true]]);
    expect(onTap).not.toHaveBeenCalled();
    // The mock leaves the model alone, so the test sets the value as the controller would. The row
    // redraws without a new render call because it observes value.
    act(() => model.setValue("1"));
    expect(control.getAttribute("aria-checked")).toBe("true");
  });

  test("the middle shows showValue, and a text row's box starts empty and writes into it", () => {
    const shown = renderRow({ title: "体重", showValue: "60kg" });
    expect(shown.row.textContent).toBe("体重60kg");

    const { model } = renderRow({ title: "昵称", style: 5n, showValue: "旧", other: "请输入" });
    const box = screen.getByRole("textbox", { name: "昵称" }) as HTMLInputElement;
    // The old showValue is not copied into the box, whose own text starts empty; typing then
    // replaces it in the model.
    expect([box.value, box.placeholder]).toEqual(["", "请输入"]);
    fireEvent.input(box, { target: { value: "小明" } });
    expect(model.showValue).toBe("小明");
  });
});
