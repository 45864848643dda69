/*
 * Checks that AntdOverlay's dismissLoading removes the loading indicator but leaves a toast on
 * screen, and that toasts, unlike the indicator, reach the announcer. The tests drive a real
 * overlay and look at the page it draws, apart from the last, which collects the announced texts
 * in an array.
 */
import { act, screen, waitFor } from "@testing-library/react";
import Toast from "antd-mobile/es/components/toast";
import { afterEach, describe, expect, test } from "vitest";
import { AntdOverlay } from "./antd_overlay";

// Toasts are shown through a static antd-mobile API, so one left open could leak into the next
// test.
afterEach(() => act(() => Toast.clear()));

const loadingShown = () => document.querySelector(".adm-spin-loading") !== null;

type Step = "loading" | "toast" | "dismissLoading";

function run(overlay: AntdOverlay, steps: Step[]): void {
  for (const step of steps) {
    if (step === "loading") overlay.showLoading();
    else if (step === "toast") overlay.showToast("error", "训练类型加载失败", 2500);
    else overlay.dismissLoading();
  }
}

describe("hiding the loading indicator", () => {
  test.each<[string, Step[]]>([
    // The credentials reply lands after the training modes failed and hides "the loading indicator".
    ["a toast that replaced the indicator", ["loading", "toast", "dismissLoading"]],
    [
      "a toast shown after the indicator was hidden",
      ["loading", "dismissLoading", "toast", "dismissLoading"],
    ],
    ["a toast shown with no indicator at all", ["toast", "dismissLoading", "dismissLoading"]],
  ])("leaves %s on screen", async (_name, steps) => {
    // All steps run inside one act, so no step waits for the drawing of the one before.
    act(() => run(new AntdOverlay(), steps));
    expect(await screen.findByText("训练类型加载失败")).toBeTruthy();
  });

  test("hides the indicator when it is what shows", async () => {
    const overlay = new AntdOverlay();
    act(() => overlay.showLoading());
    // Waiting for the indicator first matters: without it, the final check would also pass if
    // nothing had ever been shown.
    await waitFor(() => expect(loadingShown()).toBe(true));
    act(() => overlay.dismissLoading());
    await waitFor(() => expect(loadingShown()).toBe(false));
  });
});

test("every toast is handed to the live region, the loading indicator is not", () => {
  const spoken: string[] = [];
  const overlay = new AntdOverlay({ announce: (text) => spoken.push(text) });
  act(() => {
    overlay.showLoading();
    overlay.showToast("info", "请输入哑铃重量", 2500);
    overlay.showToast("success", "已收藏", 2500);
  });
  // Comparing the whole array also proves the order and that showLoading added no entry.
  expect(spoken).toEqual(["请输入哑铃重量", "已收藏"]);
});
