/*
 * Runs `AntdOverlay` against antd-mobile's real toast and looks at what ends up in the page. The
 * overlay tracks what it showed last, while antd-mobile has one toast for all callers, so the
 * cases mix toasts, the loading indicator and late dismissals. Announcers passed in by the tests
 * record what reaches the live region. Drawing happens asynchronously, so the tests wait for the
 * page before judging it.
 */
import { act, screen, waitFor } from "@testing-library/react";
import Toast from "antd-mobile/es/components/toast";
import { afterEach, describe, expect, test } from "vitest";
import { AntdOverlay } from "./antd_overlay";

// The toast outlives the overlay that showed it, so one left over could satisfy the next test's
// query.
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
  // In the first case `loading` sets the overlay's flag, `toast` resets it, and `dismissLoading`
  // then returns without clearing anything.
  test.each<[string, Step[]]>([
    // The credentials reply lands after the training modes failed and hides "the loading indicator".
    ["a toast that replaced the indicator", ["loading", "toast", "dismissLoading"]],
    [
      "a toast shown after the indicator was hidden",
      ["loading", "dismissLoading", "toast", "dismissLoading"],
    ],
    ["a toast shown with no indicator at all", ["toast", "dismissLoading", "dismissLoading"]],
  ])("leaves %s on screen", async (_name, steps) => {
    act(() => run(new AntdOverlay(), steps));
    expect(await screen.findByText("训练类型加载失败")).toBeTruthy();
  });

  test("hides the indicator when it is what shows", async () => {
    const overlay = new AntdOverlay();
    act(() => overlay.showLoading());
    await waitFor(() => expect(loadingShown()).toBe(true));
    act(() => overlay.dismissLoading());
    await waitFor(() => expect(loadingShown()).toBe(false));
  });
});

test("every toast is handed to the live region, the loading indicator is not", () => {
  const spoken: string[] = [];
  const overlay = new AntdOverlay({ announce: (text) => spoken.push(text), withdraw: () => {} });
  act(() => {
    overlay.showLoading();
    overlay.showToast("info", "请输入哑铃重量", 2500);
    overlay.showToast("success", "已收藏", 2500);
  });
  // Announcing happens synchronously inside `showToast`, before the toast is drawn, so no waiting
  // is needed here.
  expect(spoken).toEqual(["请输入哑铃重量", "已收藏"]);
});

/** True while `text` is in the page and nothing around it is hidden. */
function isDrawn(text: string): boolean {
  // The early dismissal hides the mask around the text, not the text's own element, so every
  // ancestor's inline style has to be looked at.
  for (let node = screen.queryByText(text); node; node = node.parentElement) {
    if (node.style.display === "none") return false;
  }
  return screen.queryByText(text) !== null;
}

/** Lets the toast's chunk (already fetched) run what was asked of it. */
const settle = () => act(async () => {});

describe("taking a toast away early", () => {
  test("its own toast goes at once, without a fade, and so does its text in the live region", async () => {
    const withdrawn: string[] = [];
    const overlay = new AntdOverlay({ announce: () => {}, withdraw: (text) => withdrawn.push(text) });
    let id = 0;
    act(() => {
      id = overlay.showToast("info", "当前小节已结束，休息一下吧！", 2500);
    });
    await waitFor(() => expect(isDrawn("当前小节已结束，休息一下吧！")).toBe(true));
    act(() => overlay.dismissToast(id));
    // Waiting with `waitFor` would also pass once an ordinary fade had removed the toast; a single
    // settle shows that it went at once.
    await settle();
    expect(isDrawn("当前小节已结束，休息一下吧！")).toBe(false);
    expect(withdrawn).toEqual(["当前小节已结束，休息一下吧！"]);
  });

  // Either later call replaces the remembered toast: a second toast is remembered under id 2, the
  // indicator leaves none, so dismissing id 1 matches nothing.
  test.each<[string, (overlay: AntdOverlay) => void, () => boolean]>([
    ["a toast shown since", (o) => o.showToast("success", "已收藏", 2500), () => isDrawn("已收藏")],
    ["the loading indicator shown since", (o) => o.showLoading(), loadingShown],
  ])("leaves %s on screen", async (_name, since, shown) => {
    const withdrawn: string[] = [];
    const overlay = new AntdOverlay({ announce: () => {}, withdraw: (text) => withdrawn.push(text) });
    let id = 0;
    act(() => {
      id = overlay.showToast("info", "当前小节已结束，休息一下吧！", 2500);
      since(overlay);
    });
    await waitFor(() => expect(shown()).toBe(true));
    act(() => overlay.dismissToast(id));
    // Gives a mistaken clear the chance to take effect before the page is checked.
    await settle();
    expect(shown()).toBe(true);
    expect(withdrawn).toEqual([]);
  });
});
