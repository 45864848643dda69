/*
 * Renders the shared picture, section title, confirm button and app bar into a test DOM and checks
 * what a user or the style sheet would see. Pictures are followed through the `data-load`
 * attribute on their box, which is the state the styles read. Load and error events are fired by
 * hand, and the button's throttle runs on fake time, so no test depends on a network or a real
 * delay.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { spy } from "mobx";
import { afterEach, describe, expect, onTestFinished, test, vi } from "vitest";
import { kPlaceholderLogo } from "@/app/data/config/app_config";
import { pageUrl } from "@/platform/page_url";
import {
  commonBuildConfirmButton,
  commonBuildSectionTitle,
  commonWebImageWidget,
  sectionUnderlineWidth,
} from "./common_build_widget";
import { CustomAppBar } from "./custom_appbar";

// Runs after a failed test too, so fake timers from the throttle test cannot leak into a later one
// that waits in real time.
afterEach(() => {
  vi.useRealTimers();
});

describe("commonWebImageWidget", () => {
  test("an empty address shows the placeholder and loads nothing", () => {
    const { container } = render(commonWebImageWidget("", { width: 40, height: 30 }));
    const box = container.querySelector(".qm-web-image") as HTMLElement;
    expect(container.querySelectorAll("img")).toHaveLength(0);
    expect([box.dataset.load, box.style.getPropertyValue("--qm-placeholder")]).toEqual([
      "empty",
      // In full: the style sheet that draws it lives elsewhere than the page.
      `url("${pageUrl(kPlaceholderLogo)}")`,
    ]);
  });

  test("loads lazily behind the placeholder, then shows the picture, or the error icon on failure", async () => {
    // Each render of an observer runs its reaction, which MobX's spy reports under the component's name.
    let commits = 0;
    // `spy` returns its own disposer, which `onTestFinished` calls even when an assertion fails.
    onTestFinished(
      spy((event) => {
        if (event.type === "reaction" && event.name === "observerWebImage") commits++;
      }),
    );
    const picture = (url: string) => commonWebImageWidget(url);
    const { container, rerender } = render(picture("https://x.test/a.png"));
    // Looked up afresh on each call, because a new address replaces the whole box and a kept
    // element would be stale.
    const box = () => container.querySelector(".qm-web-image") as HTMLElement;
    const img = (src: string) => container.querySelector(`img[src="${src}"]`) as HTMLImageElement;
    expect(box().dataset.load).toBe("loading");
    expect(["loading", "decoding"].map((a) => img("https://x.test/a.png").getAttribute(a))).toEqual([
      "lazy",
      "async",
    ]);
    const before = commits;
    // Proves the spy matches the component's name; otherwise the equality below would hold
    // trivially as 0 and 0.
    expect(before).toBeGreaterThan(0);
    fireEvent.load(img("https://x.test/a.png"));
    // The arrival is the style sheet's business: no render for it.
    expect([box().dataset.load, commits]).toEqual(["loaded", before]);

    // The load handler wrote "loaded" straight to the DOM, unknown to React. Only the box's `key`
    // change brings "loading" back, since the rendered attribute value is the same for both
    // addresses.
    rerender(picture("https://x.test/broken.png"));
    expect(box().dataset.load).toBe("loading");
    fireEvent.error(img("https://x.test/broken.png"));
    expect(box().dataset.load).toBe("failed");
    // Its mark's code comes when first needed.
    expect(await screen.findByRole("img", { name: "图片加载失败" })).toBeTruthy();
  });

  // A circle takes its width for both sides and half of it as radius: 45 / 2 = 22.5.
  test.each([
    ["a circle ignores the height", { width: 45, height: 10, isCircle: true }, ["45px", "45px", "22.5px"]],
    ["zero sizes fill the parent", { width: 0, height: 0 }, ["100%", "100%", "4px"]],
    ["given sizes and radius", { width: 160, height: 125, radius: 8 }, ["160px", "125px", "8px"]],
  ])("%s", (_label, options, [width, height, radius]) => {
    const { container } = render(commonWebImageWidget("", options));
    const style = (container.querySelector(".qm-web-image") as HTMLElement).style;
    expect([style.width, style.height, style.borderRadius]).toEqual([width, height, radius]);
  });
});

test.each([
  ["", 0],
  ["热", 15],
  ["热门", 30],
  ["热门活动", 50],
  ["选择训练类型", 50],
])("section title %j has an underline %i wide", (title, width) => {
  expect(sectionUnderlineWidth(title)).toBe(width);
  const { container } = render(commonBuildSectionTitle(title));
  const bar = container.querySelector(".qm-section-underline") as HTMLElement | null;
  // An empty title draws no bar at all, so a missing element counts as width 0.
  expect(bar?.dataset.width ?? "0").toBe(String(width));
});

test.each([
  [300, 1],
  [900, 2],
])("two presses %i ms apart run the action %i times", (gap, runs) => {
  // Must come before the first press, which starts the 800 ms re-arm timer: at 300 ms the second
  // press is dropped, at 900 ms it runs.
  vi.useFakeTimers();
  const action = vi.fn();
  render(commonBuildConfirmButton(action, { margin: 6 }));
  const button = screen.getByRole("button", { name: "开始训练" });
  fireEvent.click(button);
  act(() => vi.advanceTimersByTime(gap));
  fireEvent.click(button);
  expect(action).toHaveBeenCalledTimes(runs);
});

test("the app bar's back arrow does what its screen says, and only that", () => {
  const back = vi.fn();
  render(<CustomAppBar title="哑铃设置" onBack={back} backTestId="back-button" />);
  expect(back).not.toHaveBeenCalled();
  act(() => screen.getByRole("button", { name: "返回" }).click());
  expect(back).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId("back-button")).toBe(screen.getByRole("button", { name: "返回" }));
  expect(screen.getByRole("heading", { name: "哑铃设置" })).toBeTruthy();
});
