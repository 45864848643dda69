/*
 * Drives the mode-choice screen through a navigator, with a fake host and fake HTTP, and checks
 * what ends up in the DOM, the request list and the navigation stack. Opening the screen sends the
 * training-mode and lesson queries; the shared setup answers the first and leaves the second
 * pending, so a test that needs lessons supplies its own first page. Requests to a path are
 * indexed in the order they were sent: 0 is the opening one, 1 the next page or a refresh. Replies
 * run inside act, so the redraw is done before the next check.
 */
import { type TestServices, testServices } from "@test/app_graph";
import { keepLesson } from "@test/fake_download_network";
import { FakeHost } from "@test/fake_host";
import { type FakeHttp, failedResponse, okResponse } from "@test/fake_http";
import { at } from "@test/lists";
import { blankRoute } from "@test/routes";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, expect, test } from "vitest";
import { ApiPath } from "@/app/data/config/api_config";
import { kDumbMethodChannel } from "@/app/modules/dumb/view_models/dumb_channel_manager";
import { type AppNavigator, Routes } from "@/app/routes/app_routes";
import { pageRoute } from "@/platform/navigation";
import { NavigatorView } from "@/platform/navigator_view";
import { page } from "../bindings/dumb_mode_choose_binding";
import { preloadLessonList } from "./dumb_mode_choose_view";

/**
 * Replaced before each test, so requests, host calls and navigation don't carry over from one test
 * to the next.
 */
let host: FakeHost;
let http: FakeHttp;
let navigator: AppNavigator;
let services: TestServices;

/**
 * An odd number of rows, so the alternating layout ends on the side it started with; the ids run
 * from 1n to 5n.
 */
const modes = Array.from({ length: 5 }, (_, i) => ({
  id: BigInt(i + 1),
  name: `模式${i + 1}`,
  gifUrl: i === 0 ? "" : "/g.svg",
}));

beforeEach(async () => {
  // The list's code as the idle preload brings it: lesson mode draws it in the tap's own render.
  await preloadLessonList();
  host = new FakeHost();
  services = testServices({
    host,
    // The blank route gives the voice-setting button a page to land on without building the real
    // one.
    routes: (s) => [pageRoute(Routes.dumbModeChoose, page(s)), blankRoute(Routes.dumbVoiceSetting)],
  });
  ({ http, navigator } = services);
  render(<NavigatorView navigator={navigator} />);
  act(() => navigator.open(Routes.dumbModeChoose));
  // The request exists only once the screen is open, so this has to follow the open call. If none
  // was sent, the optional call does nothing, and the fault shows up later as missing rows.
  await act(() => http.to(ApiPath.trainModeQuery)[0]?.reply(okResponse(modes)));
});

test("training modes alternate their layout, starting with the text on the left", () => {
  const items = screen.getAllByTestId("train-mode-item");
  expect(items).toHaveLength(5);
  // The side is read from the picture's file name. An item matching neither name gives undefined
  // and fails the comparison.
  const backgrounds = items.map((i) => i.style.backgroundImage.match(/dumb_actionList_(left|right)/)?.[1]);
  expect(backgrounds).toEqual(["left", "right", "left", "right", "left"]);
  // Text first on the left-hand items, the picture first on the others.
  const firstChild = (i: HTMLElement) => i.querySelector(".qm-mode-frame")?.firstElementChild?.className;
  expect(items.map(firstChild)).toEqual([
    "qm-mode-title",
    "qm-mode-image",
    "qm-mode-title",
    "qm-mode-image",
    "qm-mode-title",
  ]);
});

test("exactly one amber frame after each tap", () => {
  const items = () => screen.getAllByTestId("train-mode-item");
  fireEvent.click(at(items(), 0));
  // The second tap has to clear the first item's mark as well as set its own, which is why two
  // different items are tapped.
  fireEvent.click(at(items(), 1));
  expect(items().map((i) => i.dataset.selected)).toEqual(["false", "true", "false", "false", "false"]);
});

test("the unit toggles keep the typed number", () => {
  const box = screen.getByLabelText("哑铃重量") as HTMLInputElement;
  fireEvent.input(box, { target: { value: "100" } });
  // Only the unit changes: 100 typed under KG stays 100 under LB and isn't converted to about 220.
  fireEvent.click(screen.getByRole("button", { name: "LB" }));
  expect(box.value).toBe("100");
  expect(screen.getByRole("button", { name: "LB" }).getAttribute("aria-pressed")).toBe("true");
  expect(screen.getByRole("button", { name: "KG" }).getAttribute("aria-pressed")).toBe("false");
});

test("lesson mode shows its header, hides the hint, and shows the no-data view before any lesson", () => {
  // The lesson query is still unanswered here, so the no-data view is what an empty list shows
  // while its first page is pending.
  fireEvent.click(screen.getByRole("button", { name: "课程模式" }));
  expect(screen.getByText("选择训练视频")).toBeTruthy();
  expect(screen.queryByText("长按人物预览动作")).toBeNull();
  expect(screen.getByText("暂无数据")).toBeTruthy();
});

test("a lesson card shows its action count and a tap chooses it", async () => {
  fireEvent.click(screen.getByRole("button", { name: "课程模式" }));
  // The count of 0n has to be printed as a number, not dropped as a falsy value. Applying the page
  // makes the first lesson the one start uses but doesn't set its isSelected, so the mark checked
  // below comes from the tap.
  await act(() =>
    http.to(ApiPath.lessonQuery)[0]?.reply(
      okResponse([
        { momentId: "a", title: "课一", actionsNum: 0n },
        { momentId: "b", title: "课二", actionsNum: 6n },
      ]),
    ),
  );
  const cards = screen.getAllByTestId("lesson-item");
  expect(within(at(cards, 0)).getByText("0个动作")).toBeTruthy();
  fireEvent.click(at(cards, 1));
  expect(screen.getAllByTestId("lesson-item").map((c) => c.dataset.selected)).toEqual(["false", "true"]);
});

test("a downloaded lesson's card says 已下载 once the downloads are read, and no longer once it is removed", async () => {
  // The lesson is in the store before the page is answered, yet the first check expects no badge,
  // because the downloads haven't been read at that point.
  await keepLesson(services.downloadStore, { momentId: "b", publisherId: "p" });
  fireEvent.click(screen.getByRole("button", { name: "课程模式" }));
  await act(() =>
    http.to(ApiPath.lessonQuery)[0]?.reply(
      okResponse([
        { momentId: "a", publisherId: "p", title: "课一" },
        { momentId: "b", publisherId: "p", title: "课二" },
      ]),
    ),
  );
  // Queries the cards again on each call, giving one boolean per card in list order.
  const badges = () =>
    screen.getAllByTestId("lesson-item").map((c) => within(c).queryByText("已下载") !== null);
  expect(badges()).toEqual([false, false]);
  await act(() => services.downloads.ready());
  expect(badges()).toEqual([false, true]);
  // Removal takes the same pair of momentId and publisherId that the card's lookup uses. No new
  // lesson reply arrives in between, so the badge follows the downloads alone.
  await act(() => services.downloads.remove("b", "p"));
  expect(badges()).toEqual([false, false]);
});

test("a list too short to scroll is pulled up with the wheel or a finger", async () => {
  fireEvent.click(screen.getByRole("button", { name: "课程模式" }));
  await act(() => http.to(ApiPath.lessonQuery)[0]?.reply(okResponse([{ momentId: "a" }, { momentId: "b" }])));
  const list = screen.getByTestId("lesson-list");
  // A negative delta scrolls towards the top and must not ask for a page; the positive one below
  // asks for page 2.
  fireEvent.wheel(list, { deltaY: -50 });
  expect(http.to(ApiPath.lessonQuery)).toHaveLength(1);
  fireEvent.wheel(list, { deltaY: 50 });
  expect(http.to(ApiPath.lessonQuery).map((r) => r.params.page)).toEqual([1n, 2n]);
  await act(() => http.to(ApiPath.lessonQuery)[1]?.reply(okResponse([])));
  // The finger moves up by 100, the same direction as the positive wheel delta. Page 2 is already
  // answered, so a request still under way can't be why nothing is sent.
  fireEvent.touchStart(list, { touches: [{ clientY: 300 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
  // No more pages after an empty one: the drag asks for nothing.
  expect(http.to(ApiPath.lessonQuery)).toHaveLength(2);
});

test("free mode builds no lesson list; once shown it stays built, hidden, with its place kept", async () => {
  // The lessons arrive while free mode is showing, so the missing list below is due to the mode
  // and not to a lack of data.
  await act(() => http.to(ApiPath.lessonQuery)[0]?.reply(okResponse([{ momentId: "a" }])));
  expect(screen.queryByTestId("lesson-list")).toBeNull();
  fireEvent.click(screen.getByRole("button", { name: "课程模式" }));
  expect(screen.getAllByTestId("lesson-item")).toHaveLength(1);
  fireEvent.click(screen.getByRole("button", { name: "自由模式" }));
  // Going back to free mode leaves hasShownLessonList set, so the element is still found and only
  // its hidden flag changes.
  expect(screen.getByTestId("lesson-list").hidden).toBe(true);
});

test("a list at its top pulled down far enough and let go refreshes, showing what it does meanwhile", async () => {
  fireEvent.click(screen.getByRole("button", { name: "课程模式" }));
  await act(() => http.to(ApiPath.lessonQuery)[0]?.reply(okResponse([{ momentId: "a" }])));
  const list = screen.getByTestId("lesson-list");
  const head = () => list.querySelector(".qm-pull-head") as HTMLElement;
  // A short pull springs back.
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  // This drag of 30 and the later one of 200 fall on either side of the distance at which letting
  // go refreshes.
  fireEvent.touchMove(list, { touches: [{ clientY: 130 }] });
  expect([head().dataset.status, head().textContent]).toEqual(["pulling", "下拉刷新"]);
  fireEvent.touchEnd(list);
  // The one-element array checks that only the opening request exists, whatever its contents.
  expect([head().style.height, http.to(ApiPath.lessonQuery)]).toEqual(["0px", [expect.anything()]]);

  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
  expect(head().textContent).toBe("释放立即刷新");
  fireEvent.touchEnd(list);
  expect(head().textContent).toBe("刷新中…");
  // A refresh asks for page 1 again, where a pull-up would ask for 2n.
  expect(http.to(ApiPath.lessonQuery).map((r) => r.params.page)).toEqual([1n, 1n]);
  await act(() => http.to(ApiPath.lessonQuery)[1]?.reply(okResponse([{ momentId: "b" }])));
  expect(head().textContent).toBe("刷新成功");
});

test("a pull-down whose page fails says so, and the list stays as it was", async () => {
  fireEvent.click(screen.getByRole("button", { name: "课程模式" }));
  await act(() => http.to(ApiPath.lessonQuery)[0]?.reply(okResponse([{ momentId: "a" }])));
  const list = screen.getByTestId("lesson-list");
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(list);
  await act(() => http.to(ApiPath.lessonQuery)[1]?.reply(failedResponse()));
  expect(list.querySelector(".qm-pull-head")?.textContent).toBe("刷新失败");
  // The failed reply brought no lessons, so the one card left is from the first page.
  expect(screen.getAllByTestId("lesson-item")).toHaveLength(1);
});

// Each row gives the second page's size and the footer expected after it. Ten lessons fill a page,
// so more may follow; three don't, which ends the paging.
test.each([
  ["a full first page", 10, "idle", "上拉加载更多"],
  ["a short second page", 3, "noMore", "没有更多了"],
])("the footer under %s says what a pull-up does", async (_, secondPage, state, text) => {
  fireEvent.click(screen.getByRole("button", { name: "课程模式" }));
  // Ids continue from the given start, so the pages don't overlap: page(10, 0) gives m0 to m9 and
  // page(3, 10) gives m10 to m12.
  const page = (n: number, from: number) =>
    Array.from({ length: n }, (_, i) => ({ momentId: `m${from + i}` }));
  await act(() => http.to(ApiPath.lessonQuery)[0]?.reply(okResponse(page(10, 0))));
  const footer = () => screen.getByTestId("lesson-list").querySelector(".qm-load-footer") as HTMLElement;
  expect(footer().textContent).toBe("上拉加载更多");
  fireEvent.wheel(screen.getByTestId("lesson-list"), { deltaY: 50 });
  expect([footer().dataset.state, footer().textContent]).toEqual(["loading", "加载中…"]);
  await act(() => http.to(ApiPath.lessonQuery)[1]?.reply(okResponse(page(secondPage, 10))));
  expect([footer().dataset.state, footer().textContent]).toEqual([state, text]);
});

test("the back arrow asks the host to close the module and the screen stays; voice settings opens its page", () => {
  fireEvent.click(screen.getByRole("button", { name: "返回" }));
  expect(host.methods(kDumbMethodChannel)).toContain("quitFlutterModule");
  // Checked before the voice settings open, while the stack should still hold this screen alone.
  expect(navigator.stack.map((e) => e.name)).toEqual([Routes.dumbModeChoose]);
  fireEvent.click(screen.getByRole("button", { name: "语音设置" }));
  expect(navigator.current?.name).toBe(Routes.dumbVoiceSetting);
});
