import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { kPlaceholderLogo } from "@/app/data/config/app_config";
import { type Binding, Navigator, setNavigator } from "@/platform/navigation";
import { NavigatorView } from "@/platform/navigator_view";
import {
  commonBuildConfirmButton,
  commonBuildSectionTitle,
  commonWebImageWidget,
  sectionUnderlineWidth,
} from "./common_build_widget";
import { CustomAppBar } from "./custom_appbar";

afterEach(() => {
  vi.useRealTimers();
  setNavigator(undefined);
});

describe("commonWebImageWidget", () => {
  test("an empty address shows the placeholder and loads nothing", () => {
    const { container } = render(commonWebImageWidget("", { width: 40, height: 30 }));
    const images = container.querySelectorAll("img");
    expect([...images].map((i) => i.getAttribute("src"))).toEqual([kPlaceholderLogo]);
  });

  test("shows the placeholder while loading, then the picture, or the error icon on failure", () => {
    const { container, rerender } = render(commonWebImageWidget("https://x.test/a.png"));
    const box = () => container.querySelector(".qm-web-image") as HTMLElement;
    expect(box().dataset.load).toBe("loading");
    expect(container.querySelector(`img[src="${kPlaceholderLogo}"]`)).not.toBeNull();
    fireEvent.load(container.querySelector('img[src="https://x.test/a.png"]') as HTMLImageElement);
    expect(box().dataset.load).toBe("loaded");
    expect(container.querySelector(`img[src="${kPlaceholderLogo}"]`)).toBeNull();

    rerender(commonWebImageWidget("https://x.test/broken.png"));
    fireEvent.error(container.querySelector('img[src="https://x.test/broken.png"]') as HTMLImageElement);
    expect(box().dataset.load).toBe("failed");
    expect(screen.getByRole("img", { name: "图片加载失败" })).toBeTruthy();
    expect(container.querySelector(`img[src="${kPlaceholderLogo}"]`)).toBeNull();
  });

  test.each([
    [
      "a circle ignores the height",
      { width: 45, height: 10, isCircle: true },
      ["calc(var(--u) * 45)", "calc(var(--u) * 45)", "calc(var(--u) * 22.5)"],
    ],
    ["zero sizes fill the parent", { width: 0, height: 0 }, ["100%", "100%", "calc(var(--u) * 4)"]],
    [
      "given sizes and radius",
      { width: 160, height: 125, radius: 8 },
      ["calc(var(--u) * 160)", "calc(var(--u) * 125)", "calc(var(--u) * 8)"],
    ],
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
  expect(bar?.dataset.width ?? "0").toBe(String(width));
});

test.each([
  [300, 1],
  [900, 2],
])("two presses %i ms apart run the action %i times", (gap, runs) => {
  vi.useFakeTimers();
  const action = vi.fn();
  render(commonBuildConfirmButton(action, { margin: 6 }));
  const button = screen.getByRole("button", { name: "开始训练" });
  fireEvent.click(button);
  act(() => vi.advanceTimersByTime(gap));
  fireEvent.click(button);
  expect(action).toHaveBeenCalledTimes(runs);
});

const AppBarPage = () => <CustomAppBar title="哑铃设置" />;

test("an app bar without its own back control pops its screen", () => {
  const binding: Binding = { dependencies() {} };
  const Page = AppBarPage;
  const navigator = new Navigator([
    { name: "/a", page: () => Page, binding },
    { name: "/b", page: () => Page, binding },
  ]);
  setNavigator(navigator);
  render(<NavigatorView navigator={navigator} />);
  act(() => navigator.open("/a"));
  act(() => navigator.open("/b"));
  const backs = screen.getAllByRole("button", { name: "返回" });
  act(() => backs[backs.length - 1]?.click());
  expect(navigator.stack.map((e) => e.name)).toEqual(["/a"]);
});
