/*
 * Drives the lesson detail screen through a real navigator view while the host, the HTTP layer and
 * the download network are test doubles. Requests stay pending until a test replies to them, so
 * each test decides when the details, the favourite or the download moves on. showScreen brings
 * the screen up with its details answered and fills the shared http, navigator and manager
 * variables; the resume tests build their own services instead, because they need another entry
 * and a store written beforehand. Replies and navigation are wrapped in act so that React has
 * settled before the next assertion.
 */
import { type TestServices, testServices } from "@test/app_graph";
import { FakeHost } from "@test/fake_host";
import { type FakeHttp, okResponse } from "@test/fake_http";
import { kLessonResume } from "@test/resume_records";
import { blankRoute } from "@test/routes";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, test } from "vitest";
import { ApiPath } from "@/app/data/config/api_config";
import type { DumbChannelManager } from "@/app/modules/dumb/view_models/dumb_channel_manager";
import { QMTrainingResumeManager } from "@/app/packages/training_resume_manager";
import { type AppNavigator, Routes } from "@/app/routes/app_routes";
import type { Decoded } from "@/platform/json";
import { pageRoute } from "@/platform/navigation";
import { NavigatorView } from "@/platform/navigator_view";
import { page } from "../bindings/lesson_detail_page_binding";
// The sheets are a chunk of their own in the page; loaded here up front, their first opening does not wait.
import "./lesson_action_sheets";
import { kCancelDownloadMessage } from "./lesson_download_alerts";

/**
 * A new host is made before each test; the other three are set only by showScreen, so a test that
 * skips it must not read them.
 */
let host: FakeHost;
let http: FakeHttp;
let navigator: AppNavigator;
let manager: DumbChannelManager;

/**
 * Integers are written as bigint and the calorie figure as a plain number, the two forms the
 * decoded JSON keeps apart. The mix is deliberate in effect: two type 1 exercises, two rests (type
 * 2) and one type 3 action, with several fields left out to exercise the defaults. actionsNum says
 * 4 although five actions are listed, which shows whether a figure comes from the field or from
 * counting.
 */
const lesson = (tags: string): Decoded => ({
  momentId: "m1",
  publisherId: "p1",
  title: "手臂塑形",
  introduction: "简介",
  tags,
  teachingContent: {
    actionsNum: 4n,
    totalDuration: 150n,
    maxCalorie: 150.0,
    segmentations: [
      {
        title: "热身",
        actions: [
          { type: 2n, teachingMomentId: "r1", videoDuration: 15n },
          { type: 1n, title: "E1", teachingMomentId: "a&1", videoDuration: 40n, videoUrl: "v1" },
        ],
      },
      {
        title: "训练",
        actions: [{ type: 3n, title: "T3" }, { type: 1n, title: "E2", videoUrl: "v2" }, { type: 2n }],
      },
    ],
  },
});

/**
 * Opens the detail route on top of the mode choice, as the stack assertions expect, and answers
 * the first details request. The default tags give two chips; pass other text to test the tags
 * row.
 */
async function showScreen(tags = '["燃脂","手臂"]'): Promise<TestServices> {
  const services = testServices({
    host,
    routes: (s) => [
      blankRoute(Routes.dumbModeChoose),
      pageRoute(Routes.lessonDetail, page(s)),
      blankRoute(Routes.sportVideo),
    ],
  });
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as a destructuring assignment.
  ({ http, navigator } = services);
  manager = services.manager();
  render(<NavigatorView navigator={navigator} />);
  act(() => {
    navigator.open(Routes.dumbModeChoose);
    navigator.open(Routes.lessonDetail, { momentId: "m1", publisherId: "p1" });
  });
  // Index 0 is the screen's own request. If none was sent, the fallback promise lets act finish
  // and the test fails later at its assertions instead of here.
  await act(() => http.to(ApiPath.lessonDetails)[0]?.reply(okResponse(lesson(tags))) ?? Promise.resolve());
  return services;
}

beforeEach(() => {
  host = new FakeHost();
});

describe("the lesson area", () => {
  // null stands for no row at all, not for an empty one: _buildLessonTags returns null once
  // lessonTagTexts gives no chips.
  test.each<[string, string, string[] | null]>([
    ["a two-element array", '["燃脂","手臂"]', ["燃脂", "手臂"]],
    ["empty tags", "", null],
    ["tags that are not an array", '{"a":1}', null],
  ])("tags: %s", async (_label, tags, chips) => {
    await showScreen(tags);
    const row = screen.queryByTestId("detail-tags");
    if (chips === null) expect(row).toBeNull();
    else
      expect(
        within(row as HTMLElement)
          .getAllByText(/.+/)
          .map((c) => c.textContent),
      ).toEqual(chips);
  });

  test("the introduction toggle shows all, then less, and back", async () => {
    await showScreen();
    const intro = screen.getByTestId("detail-intro");
    fireEvent.click(screen.getByRole("button", { name: "全部" }));
    expect(intro.dataset.expanded).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "缩略" }));
    expect(intro.dataset.expanded).toBe("false");
    expect(screen.getByRole("button", { name: "全部" })).toBeTruthy();
  });

  // Of the five actions only E1 and E2 count, so the rests and T3 are missing from both the figure
  // and the tiles.
  test("the strip counts exercise actions only, and a tile starts with its own action", async () => {
    await showScreen();
    expect(screen.getByRole("button", { name: "2个动作" })).toBeTruthy();
    const tiles = within(screen.getByTestId("detail-strip")).getAllByRole("button");
    expect(tiles.map((t) => t.textContent)).toEqual(["E1", "E2"]);
    fireEvent.click(tiles[1] as HTMLElement);
    // The detail screen is gone from the stack: starting a training puts the video route in its
    // place, directly above the mode choice.
    expect(navigator.stack.map((e) => e.name)).toEqual([Routes.dumbModeChoose, Routes.sportVideo]);
    // toBe compares identity, so the route must receive the very action object held by the
    // manager's current lesson, not an equal copy.
    expect(navigator.current?.arguments).toBe(manager.currentLesson?.exerciseActions[1]);
  });

  test("the favourite control changes only its icon; system back leaves the screen in place", async () => {
    await showScreen();
    const icon = screen.getByTestId("favorite-icon");
    // The escaped dot and the end anchor matter, since the name of the other icon begins with the
    // same letters.
    expect(icon.getAttribute("src")).toMatch(/lesson_collection\.png$/);
    fireEvent.click(screen.getByRole("button", { name: "收藏" }));
    await act(() => http.to(ApiPath.favorite)[0]?.reply(okResponse(null)) ?? Promise.resolve());
    expect(icon.getAttribute("src")).toMatch(/lesson_collectioned\.png$/);
    expect(screen.getByRole("button", { name: "收藏" })).toBeTruthy();
    // The view calls useRefuseSystemBack, so the route on top has to be the same after a system
    // back.
    act(() => navigator.systemBack());
    expect(navigator.current?.name).toBe(Routes.lessonDetail);
  });
});

describe("the action sheets", () => {
  test("the list sheet sums up and lists every action; rows, rests included, open the explanation", async () => {
    await showScreen();
    fireEvent.click(screen.getByRole("button", { name: "2个动作" }));
    const sheet = await screen.findByTestId("action-list-sheet");
    // 4 is the actionsNum field, not the five rows. 150 s is at least 90, so it splits into 150 /
    // 60 = 2 minutes and 150 % 60 = 30 seconds. The fixture has no minCalorie, which reads 0.0.
    expect(within(sheet).getByTestId("action-summary").textContent).toBe("4个动作   2分30秒   150.0-0.0千卡");
    // textContent runs title and seconds together: "E140秒" is E1 followed by 40秒. T3 and E2 carry
    // no videoDuration in the fixture and read 2秒.
    expect(
      within(sheet)
        .getAllByTestId("action-row")
        .map((r) => r.textContent),
    ).toEqual(["E140秒", "T32秒", "E22秒"]);
    const rests = within(sheet).getAllByTestId("action-rest-row");
    expect(rests.map((r) => r.textContent)).toEqual(["休息15秒", "休息2秒"]);
    // 5 rows: 150 + 80 × 5.
    expect(sheet.style.maxHeight).toBe("550px");
    // The second rest has no teachingMomentId, yet its sheet opens with nothing after "mid=",
    // because the sheets test the id against undefined and not for being empty.
    fireEvent.click(rests[1] as HTMLElement);
    const frame = (await screen.findByTestId("action-detail-sheet")).querySelector("iframe");
    expect(frame?.getAttribute("src")).toBe(`${location.origin}/momentContent.html?mid=`);
    // The explanation rises above the list without closing it.
    expect(screen.getByTestId("action-list-sheet")).toBeTruthy();
  });

  // The id "a&1" contains an ampersand on purpose: unescaped it would end the mid value and begin
  // another parameter, so it must arrive as a%261.
  test("the explanation address carries the id as a query value", async () => {
    await showScreen();
    fireEvent.click(screen.getByRole("button", { name: "2个动作" }));
    fireEvent.click((await screen.findAllByTestId("action-row"))[0] as HTMLElement);
    const frame = (await screen.findByTestId("action-detail-sheet")).querySelector("iframe");
    expect(frame?.getAttribute("src")).toBe(`${location.origin}/momentContent.html?mid=a%261`);
    expect(frame?.getAttribute("sandbox")).toBe("allow-scripts");
  });
});

describe("the resume question", () => {
  const interrupted = kLessonResume;

  // Both cases run the same steps and differ only in whether a record was saved before the first
  // render.
  test.each([
    ["a reload interrupted a lesson", true],
    ["no training was interrupted", false],
  ])("the lesson entry's first screen, when %s", async (_label, recorded) => {
    const services = testServices({
      host,
      entry: "lesson",
      routes: (s) => [pageRoute(Routes.lessonDetail, page(s)), blankRoute(Routes.sportVideo)],
    });
    // Written by the page before the reload, into the storage this page finds.
    if (recorded)
      new QMTrainingResumeManager({ store: services.sessionStore, entry: "lesson" }).save({}, interrupted);
    render(<NavigatorView navigator={services.navigator} />);
    act(() => services.navigator.open(Routes.lessonDetail));
    // No host names a lesson here: the empty lesson is drawn once the host has had its moment.
    expect(await screen.findByRole("heading", { name: "课程详情" })).toBeTruthy();
    // Its code comes only for a question to ask; the screen is drawn without it either way.
    // The reader, the question and antd-mobile's dialog are three modules loaded on the spot.
    if (recorded)
      expect(await screen.findByText("检测到未完成的训练，是否继续？", {}, { timeout: 5000 })).toBeTruthy();
    else {
      // An absence can only be checked after some waiting; queried at once, the question would be
      // missing even if its code were still loading.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(screen.queryByText("检测到未完成的训练，是否继续？")).toBeNull();
    }
  });
});

describe("the download control", () => {
  /** The download's own request for the details, and the credentials, answered. */
  async function answerDownload(services: TestServices): Promise<void> {
    // The first details request was the screen's own, answered in showScreen; the second belongs
    // to the download, hence the length of 2 and index 1.
    await waitFor(() => expect(http.to(ApiPath.lessonDetails)).toHaveLength(2));
    await act(() => http.to(ApiPath.lessonDetails)[1]?.reply(okResponse(lesson(""))) ?? Promise.resolve());
    for (const sts of http.to(ApiPath.stsToken)) {
      await act(() =>
        sts.reply(okResponse({ AccessKeyId: "id", AccessKeySecret: "secret", SecurityToken: "token" })),
      );
    }
    // The answered lesson names two videos, v1 and v2, and two downloads are planned.
    await waitFor(() => expect(services.downloadNetwork.planned).toHaveLength(2));
  }

  // The names are read from the bar's children in document order, so moving a control in
  // _buildBottomBar breaks this test.
  test("sits after 分享 and before start, and says 下载", async () => {
    await showScreen();
    const button = await screen.findByRole("button", { name: "下载" });
    const bar = button.parentElement as HTMLElement;
    const names = [...bar.children].map((child) => child.textContent);
    expect(names).toEqual(["收藏", "分享", "下载", "开始训练"]);
  });

  // Walks the whole cycle, from offered to kept and back to offered. The last checks look into the
  // store itself, as the button alone would not show whether files or the lesson's record were
  // left behind.
  test("downloads on a tap, then says 已下载; a tap then offers 删除下载, which removes it", async () => {
    const services = await showScreen();
    fireEvent.click(await screen.findByRole("button", { name: "下载" }));
    await answerDownload(services);
    fireEvent.click(await screen.findByRole("button", { name: "已下载，点按可删除" }));
    act(() => screen.getByText("删除下载").click());
    expect(await screen.findByRole("button", { name: "下载" })).toBeTruthy();
    await waitFor(() => expect(services.downloadStore.files.size).toBe(0));
    expect(services.downloadStore.lessons.size).toBe(0);
  });

  test("shows the share of the bytes while downloading; a tap asks 取消下载？, and 确定 cancels it", async () => {
    const services = await showScreen();
    // Set before the tap, so that the fetch stops and waits for the test to send bytes; otherwise
    // the downloading state could pass before it is looked at.
    services.downloadNetwork.autoSend = false;
    fireEvent.click(await screen.findByRole("button", { name: "下载" }));
    await answerDownload(services);
    await waitFor(() => expect(services.downloadNetwork.fetches).toHaveLength(1));
    act(() => services.downloadNetwork.fetches[0]?.send(1000));
    // The name searched for is the spoken label, which also tells what a tap does; the visible
    // text checked next is shorter. The sent 1000 bytes make 50%, and both amounts are too small
    // to show in megabytes with one decimal, hence 0.0/0.0MB.
    const downloading = await screen.findByRole("button", {
      name: /^下载中 \d+%，\d+\.\d\/\d+\.\dMB，点按可取消$/,
    });
    await waitFor(() => expect(downloading.textContent).toBe("下载中 50%0.0/0.0MB"));
    fireEvent.click(downloading);
    expect(await screen.findByText(kCancelDownloadMessage)).toBeTruthy();
    act(() => screen.getByText("确定").click());
    expect(await screen.findByRole("button", { name: "下载" })).toBeTruthy();
    expect(services.downloadStore.files.size).toBe(0);
  });
});
