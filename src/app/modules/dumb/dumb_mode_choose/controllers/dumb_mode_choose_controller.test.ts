/*
 * Drives the mode-choice controller without its view, over a fake HTTP layer, a recording overlay
 * and a test navigator. Creating a controller sends the modes request and the first lesson page; a
 * test then answers requests by their position in the sending order, which lets it make replies
 * late, failed or reversed. Checks read the controller's lists and indicators, the shared channel
 * manager, the toasts and the route stack. The last group starts the controller twice over the
 * same services, so that the second start can show what the first one stored.
 */
import { blankScreenServices, type TestServices } from "@test/app_graph";
import { type FakeHttp, failedResponse, offlineResponse, okResponse } from "@test/fake_http";
import { at } from "@test/lists";
import type { RecordingOverlay } from "@test/recording_overlay";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { ApiPath } from "@/app/data/config/api_config";
import type { DumbChannelManager } from "@/app/modules/dumb/view_models/dumb_channel_manager";
import { TrainingResumeOffer } from "@/app/modules/dumb/view_models/training_resume_offer";
import { QMHttpState } from "@/app/packages/http_manager";
import { type AppNavigator, Routes } from "@/app/routes/app_routes";
import type { Decoded } from "@/platform/json";
import { RouteScope } from "@/platform/navigation";
import { DumbModeChooseController, kNoTrainModeHint } from "./dumb_mode_choose_controller";

let services: TestServices;
let http: FakeHttp;
let overlay: RecordingOverlay;
let navigator: AppNavigator;
let manager: DumbChannelManager;

/**
 * Ids and titles count up from `from`: `lessons(3, 20)` gives m20, m21 and m22. Different ranges
 * let a test tell which reply filled the list.
 */
function lessons(count: number, from = 1): Decoded {
  return Array.from({ length: count }, (_, i) => ({
    momentId: `m${from + i}`,
    publisherId: "p1",
    title: `课程${from + i}`,
  }));
}

/**
 * The ids are bigints here and come out of the controller as text, so `3n` is compared with "3"
 * below.
 */
const modes: Decoded = [
  { id: 1n, name: "弯举", gifCoverUrl: "/a.svg", introduct: "手臂" },
  { id: 2n, name: "推举", gifCoverUrl: "/b.svg", introduct: "肩部" },
  { id: 3n, name: "划船", gifCoverUrl: "/c.svg", introduct: "背部" },
];

/**
 * Finds the scope a controller was made with, so that a test can close it the way leaving the
 * route does.
 */
const scopes = new Map<DumbModeChooseController, RouteScope>();

/**
 * Puts the controller together as the route's binding does, with the resume offer tied to the same
 * scope. On return both first requests are already sent and unanswered. `onReady` is not called;
 * the test that needs it calls it itself.
 */
function makeController(): DumbModeChooseController {
  const scope = new RouteScope();
  const controller = new DumbModeChooseController({
    ...services,
    resumeOffer: new TrainingResumeOffer(services, scope.disposables),
    route: scope,
  });
  scopes.set(controller, scope);
  controller.onInit();
  return controller;
}

/** The screen goes, as its route's scope closes. */
const close = (controller: DumbModeChooseController) => scopes.get(controller)?.close();

/**
 * Answered requests stay in this list, so an index means sending order: 0 is the start's page, 1
 * the next one asked for, whatever has been replied since.
 */
const lessonPages = () => http.to(ApiPath.lessonQuery);
const pageAsked = (i: number) => lessonPages()[i]?.params.page;

// The three names below must be taken again from the new services, or a test would watch the
// previous test's requests and toasts.
beforeEach(() => {
  services = blankScreenServices(
    [Routes.dumbModeChoose],
    [Routes.dumbSport, Routes.sportVideo, Routes.dumbVoiceSetting],
  );
  ({ http, overlay, navigator } = services);
  manager = services.manager();
});

describe("start-up", () => {
  test("asks for the training modes and the first lesson page together", () => {
    makeController();
    // The same device type goes out as text for the modes and as a bigint for the lessons; the
    // comparison is strict about that.
    expect(http.to(ApiPath.trainModeQuery).map((r) => r.params)).toEqual([{ deviceTypeId: "10" }]);
    expect(lessonPages().map((r) => r.params)).toEqual([
      { deviceTypeId: 10n, classificationId: -1n, page: 1n, pageSize: 10n },
    ]);
  });

  test("the first frame waits for both first replies, applied, so that they are drawn in the first render", async () => {
    const controller = makeController();
    let ready = false;
    const frame = services.firstFrame.ready(60_000).then(() => {
      ready = true;
    });
    await http.to(ApiPath.trainModeQuery)[0]?.reply(okResponse(modes));
    // One reply of the two has been applied, and the frame must still be held back.
    expect(ready).toBe(false);
    await lessonPages()[0]?.reply(okResponse(lessons(2)));
    await frame;
    // Read straight after the wait ends, with nothing awaited in between: the lists have to be
    // filled by the time the frame is released, not soon after.
    expect([controller.trainModeList.length, controller.lessonList.length]).toEqual([3, 2]);
  });

  test("modes are appended in reply order and none is selected", async () => {
    const controller = makeController();
    await http.to(ApiPath.trainModeQuery)[0]?.reply(okResponse(modes));
    expect(controller.trainModeList.map((m) => [m.id, m.isSelected])).toEqual([
      ["1", false],
      ["2", false],
      ["3", false],
    ]);
  });

  test.each([
    ["Key_IsReportByCount", "isReportByCount", "1", true],
    ["Key_IsReportByCount", "isReportByCount", "0", false],
    ["Key_IsReportByCount", "isReportByCount", undefined, false],
    ["Key_IsReportByAction", "isReportByAction", "1", true],
    ["Key_IsReportByAction", "isReportByAction", "0", false],
    ["Key_IsReportByAction", "isReportByAction", undefined, false],
  ] as const)(
    "the stored voice switch %s = %s sets the shared flag %s to %s when the screen is ready",
    async (key, flagName, value, flag) => {
      if (value !== undefined) await services.keyValueStore.setItem(key, value);
      // Starts the flag at the opposite of what is expected, so the check passes only if the
      // stored value, or its absence, was really written over it.
      manager[flagName] = !flag;
      makeController().onReady();
      // The store is read asynchronously, so the flag may change some time after `onReady`
      // returns.
      await vi.waitFor(() => expect(manager[flagName]).toBe(flag));
    },
  );
});

describe("lesson paging", () => {
  test("a first page of exactly 10 re-arms the load indicator", async () => {
    const controller = makeController();
    // Puts the indicator at its end state first; otherwise finding it idle after the reply would
    // prove nothing.
    controller.refreshController.loadNoData();
    await lessonPages()[0]?.reply(okResponse(lessons(10)));
    expect(controller.lessonList).toHaveLength(10);
    expect(controller.refreshController.loadState).toBe("idle");
  });

  // Ten is a full page, so there may be another; nine or none means that the end is reached.
  test.each([
    [10, "idle"],
    [9, "noMore"],
    [0, "noMore"],
  ])("a later page of %i ends the load as %s", async (count, state) => {
    const controller = makeController();
    await lessonPages()[0]?.reply(okResponse(lessons(10)));
    // The promise is kept rather than awaited, because the loading state exists only until the
    // reply given below.
    const loaded = controller.onLoadingData();
    expect(controller.refreshController.loadState).toBe("loading");
    expect(pageAsked(1)).toBe(2n);
    await lessonPages()[1]?.reply(okResponse(lessons(count, 11)));
    await loaded;
    expect(controller.lessonList).toHaveLength(10 + count);
    expect(controller.refreshController.loadState).toBe(state);
  });

  test("a failed pull-up keeps the list, ends the indicator and asks for the same page again", async () => {
    const controller = makeController();
    await lessonPages()[0]?.reply(okResponse(lessons(10)));
    controller.onLoadingData();
    await lessonPages()[1]?.reply(failedResponse());
    expect(controller.lessonList).toHaveLength(10);
    expect(controller.refreshController.loadState).toBe("idle");
    // The failed page was not counted as loaded, so the third request asks for page 2 again and
    // not for page 3.
    controller.onLoadingData();
    expect(pageAsked(2)).toBe(2n);
  });

  test.each([
    ["an element that is not a map", ["x"]],
    ["data that is not a list", "[]"],
  ])("a first page with %s changes nothing and ends the refresh", async (_label, data) => {
    const controller = makeController();
    await lessonPages()[0]?.reply(okResponse(lessons(3)));
    const refreshed = controller.onRefreshData();
    expect(controller.refreshController.refreshState).toBe("refreshing");
    // For a list, the bad element follows two good lessons: m1, m2, "x". Had the good ones been
    // applied, the list would have shrunk from three to two, so the check below shows that a page
    // is taken whole or not at all.
    await lessonPages()[1]?.reply(
      okResponse(Array.isArray(data) ? [...(lessons(2) as Decoded[]), ...data] : data),
    );
    await refreshed;
    expect(controller.lessonList.map((l) => l.momentId)).toEqual(["m1", "m2", "m3"]);
    expect(controller.refreshController.refreshState).toBe("idle");
  });

  // Requests by index: 0 is the start's page 1, 1 the pull-up's page 2, 2 the pull-down's page 1.
  // Index 2 is answered before index 1, so the old pull-up's lessons m11 to m20 arrive when the
  // list has already been replaced by m101 to m110.
  test("a late page-2 reply after a pull-down is dropped, and the pull-down's page replaces the list", async () => {
    const controller = makeController();
    await lessonPages()[0]?.reply(okResponse(lessons(10)));
    controller.onLoadingData();
    controller.onRefreshData();
    expect(pageAsked(2)).toBe(1n);
    await lessonPages()[2]?.reply(okResponse(lessons(10, 101)));
    await lessonPages()[1]?.reply(okResponse(lessons(10, 11)));
    expect(controller.lessonList.map((l) => l.momentId)).toEqual(
      (lessons(10, 101) as { momentId: string }[]).map((l) => l.momentId),
    );
    expect(controller.refreshController.refreshState).toBe("idle");
    expect(controller.refreshController.loadState).toBe("idle");
    // The dropped reply must not move the page count either, or the next pull-up would skip page
    // 2.
    expect(controller.page).toBe(1);
  });

  test("while a pull-down is pending a pull-up sends nothing; afterwards it asks for page 2", async () => {
    const controller = makeController();
    await at(lessonPages(), 0).reply(okResponse(lessons(10)));
    controller.onRefreshData();
    // Resolves although nothing is sent, so the list's caller is not left waiting. The two
    // requests counted next are the start's and the pull-down's.
    await controller.onLoadingData();
    expect(lessonPages().map((r) => r.params.page)).toEqual([1n, 1n]);
    expect(controller.refreshController.loadState).toBe("idle");
    await at(lessonPages(), 1).reply(okResponse(lessons(10, 101)));
    controller.onLoadingData();
    expect(pageAsked(2)).toBe(2n);
    await at(lessonPages(), 2).reply(okResponse(lessons(10, 111)));
    expect(controller.lessonList.map((l) => l.momentId)).toEqual([
      ...(lessons(10, 101) as { momentId: string }[]).map((l) => l.momentId),
      ...(lessons(10, 111) as { momentId: string }[]).map((l) => l.momentId),
    ]);
  });

  // Three lessons on page 2 end the list as noMore; that state holds back pull-ups and must not
  // hold back a pull-down.
  test("a pull-down after no-more-data asks for page 1 and replaces the whole list", async () => {
    const controller = makeController();
    await lessonPages()[0]?.reply(okResponse(lessons(10)));
    controller.onLoadingData();
    await lessonPages()[1]?.reply(okResponse(lessons(3, 11)));
    controller.onRefreshData();
    expect(pageAsked(2)).toBe(1n);
    await lessonPages()[2]?.reply(okResponse(lessons(10, 50)));
    expect(controller.lessonList[0]?.momentId).toBe("m50");
    expect(controller.lessonList).toHaveLength(10);
  });
});

// Each row gives a name, what happens, what is read from the controller afterwards and what it
// must be.
describe("replies that come too late change nothing", () => {
  type Controller = DumbModeChooseController;
  test.each<[string, (c: Controller) => Promise<void>, (c: Controller) => unknown, unknown]>([
    [
      "training modes after close",
      async (c) => {
        // Closing comes before the reply, so the request is still out when its screen has gone.
        close(c);
        await at(http.to(ApiPath.trainModeQuery), 0).reply(okResponse(modes));
      },
      (c) => c.trainModeList.length,
      0,
    ],
    [
      "a lesson page after close",
      async (c) => {
        // The start's own load counts as a refresh, and a reply after closing does not even end
        // its indicator: the state stays at refreshing.
        close(c);
        await at(lessonPages(), 0).reply(okResponse(lessons(3)));
      },
      (c) => [c.lessonList.length, c.selectedLesson, c.refreshController.refreshState],
      [0, undefined, "refreshing"],
    ],
    [
      "a pull-down overtaken by a later one",
      async (c) => {
        // The start's page is still unanswered, so this makes two page 1 requests. The later one
        // is answered first with three lessons, and the earlier one's five must then be ignored.
        c.onRefreshData();
        await at(lessonPages(), 1).reply(okResponse(lessons(3, 20)));
        await at(lessonPages(), 0).reply(okResponse(lessons(5)));
      },
      (c) => c.lessonList.map((l) => l.momentId),
      ["m20", "m21", "m22"],
    ],
  ])("%s", async (_label, act, observe, expected) => {
    const controller = makeController();
    await act(controller);
    expect(observe(controller)).toEqual(expected);
  });
});

describe("lesson selection", () => {
  test("the first lesson is used until one is tapped, and a tapped lesson stays chosen across pages", async () => {
    const controller = makeController();
    await lessonPages()[0]?.reply(okResponse(lessons(10)));
    expect(controller.selectedLesson?.momentId).toBe("m1");
    const third = at(controller.lessonList, 2);
    controller.clickLessonItem(third);
    controller.onLoadingData();
    await lessonPages()[1]?.reply(okResponse(lessons(10, 11)));
    // The same object, not just an equal one: appending a page keeps the lessons already in the
    // list, and with them the tapped one's mark.
    expect(controller.selectedLesson).toBe(third);
    expect(controller.lessonList.filter((l) => l.isSelected)).toEqual([third]);
  });

  // The list has no first lesson to fall back on after this reply, so the choice made from the
  // earlier page is kept.
  test("an empty reply keeps the previous choice", async () => {
    const controller = makeController();
    await lessonPages()[0]?.reply(okResponse(lessons(2)));
    const first = controller.selectedLesson;
    controller.onRefreshData();
    await lessonPages()[1]?.reply(okResponse([]));
    expect(controller.selectedLesson).toBe(first);
  });
});

describe("start", () => {
  // Columns: typed text, kilograms or pounds, text left in the box, weight stored, hint shown. The
  // maximum itself is accepted (80 kg); above it the box is set to the maximum but training does
  // not start, so 80.5 leaves "80" and needs a second press. The word "Infinity" counts as no
  // weight, whereas 1e400, a number too large to hold, counts as too heavy. Spaces are ignored for
  // the value and left in the box.
  test.each<[string, boolean, string, number | undefined, string | undefined]>([
    ["", true, "", undefined, "请输入哑铃重量"],
    ["abc", true, "", undefined, "请输入哑铃重量"],
    ["0", true, "", undefined, "请输入哑铃重量"],
    ["-3", true, "", undefined, "请输入哑铃重量"],
    ["NaN", true, "", undefined, "请输入哑铃重量"],
    ["Infinity", true, "", undefined, "请输入哑铃重量"],
    ["80", true, "80", 80, undefined],
    ["80.5", true, "80", undefined, "哑铃最大重量为80kg"],
    ["150", false, "150", 150, undefined],
    ["181", false, "180", undefined, "哑铃最大重量为180lb"],
    [" 12 ", true, " 12 ", 12, undefined],
    ["2.5", true, "2.5", 2.5, undefined],
    ["1e1", true, "1e1", 10, undefined],
    ["1e400", true, "80", undefined, "哑铃最大重量为80kg"],
  ])("weight %j (kg: %s) leaves %j, stores %s, hints %s", async (text, isKg, box, weight, toast) => {
    const controller = makeController();
    await http.to(ApiPath.trainModeQuery)[0]?.reply(okResponse(modes));
    controller.setKg(isKg);
    controller.weightInput.setText(text);
    controller.clickStartSportTrainingButton();
    expect(controller.weightInput.text).toBe(box);
    // Compares the whole list of toasts, so a second hint or an unexpected one fails too.
    expect(overlay.toasts).toEqual(toast ? [["info", toast]] : []);
    // A refused weight leaves the shared weight at its initial 0; the unit is checked only for a
    // weight that was stored.
    expect(weight === undefined ? manager.dumbWeight : [manager.dumbWeight, manager.isKgUnit]).toEqual(
      weight === undefined ? 0 : [weight, isKg],
    );
    expect(navigator.current?.name).toBe(weight === undefined ? Routes.dumbModeChoose : Routes.dumbSport);
  });

  // Changing the unit does not convert the number, and the limit is that of the unit at the start:
  // 100 would be over 80 kg but is under 180 lb.
  test("100 typed in kilograms and started in pounds is 100 pounds", async () => {
    const controller = makeController();
    await http.to(ApiPath.trainModeQuery)[0]?.reply(okResponse(modes));
    controller.weightInput.setText("100");
    controller.setKg(false);
    controller.clickStartSportTrainingButton();
    expect([manager.dumbWeight, manager.isKgUnit]).toEqual([100, false]);
  });

  // Without a tap the first mode is used although none is marked as selected; index 2 is the third
  // mode, whose id is "3".
  test.each([
    ["no mode tapped", undefined, "1"],
    ["the third mode tapped", 2, "3"],
  ])("free mode with %s starts mode %s", async (_label, tapped, id) => {
    const controller = makeController();
    await http.to(ApiPath.trainModeQuery)[0]?.reply(okResponse(modes));
    if (tapped !== undefined) controller.clickTrainModeItem(at(controller.trainModeList, tapped));
    controller.weightInput.setText("10");
    controller.clickStartSportTrainingButton();
    expect(manager.currentTrainMode?.id).toBe(id);
    expect(navigator.stack.map((e) => [e.name, e.arguments])).toEqual([
      [Routes.dumbModeChoose, undefined],
      [Routes.dumbSport, undefined],
    ]);
  });

  // The modes request is left unanswered, so the list is empty when the button is pressed.
  test("free mode without any training mode stays, with a hint, and keeps weight and unit", () => {
    const controller = makeController();
    controller.weightInput.setText("10");
    controller.clickStartSportTrainingButton();
    expect(overlay.toasts).toEqual([["info", kNoTrainModeHint]]);
    expect(navigator.current?.name).toBe(Routes.dumbModeChoose);
    // The weight is stored before the mode is looked for, so it stays even though training does
    // not start.
    expect(manager.dumbWeight).toBe(10);
  });

  test("lesson mode right after the first page starts the first lesson from the mode page", async () => {
    const controller = makeController();
    await lessonPages()[0]?.reply(okResponse(lessons(3)));
    // Replaces the manager's own start, so that just the arguments it is given are tested and no
    // training is opened.
    const start = vi.spyOn(manager, "startLessonSportFromList").mockResolvedValue();
    controller.clickLessonModeButton();
    controller.weightInput.setText("8");
    controller.clickStartSportTrainingButton();
    expect(start).toHaveBeenCalledWith("m1", "p1", { isFromModePage: true });
  });

  test("lesson mode without any lesson hints and keeps the stored weight", () => {
    const controller = makeController();
    controller.clickLessonModeButton();
    controller.weightInput.setText("8");
    controller.clickStartSportTrainingButton();
    expect(overlay.toasts).toEqual([["info", "请选择运动课程"]]);
    // As in free mode, the weight is written before the missing lesson stops the start.
    expect(manager.dumbWeight).toBe(8);
  });

  // The flag turns on with the first showing of lesson mode and does not go back, so switching
  // modes afterwards need not build the list again.
  test("the lesson list is built from the first showing of lesson mode on, and stays built", () => {
    const controller = makeController();
    expect(controller.hasShownLessonList).toBe(false);
    controller.clickFreeModeButton();
    expect(controller.hasShownLessonList).toBe(false);
    controller.clickLessonModeButton();
    controller.clickFreeModeButton();
    expect([controller.isFreeMode, controller.hasShownLessonList]).toEqual([true, true]);
  });

  test("the free-mode button clears the shared lesson even when free mode is already chosen", async () => {
    const controller = makeController();
    await lessonPages()[0]?.reply(okResponse(lessons(1)));
    // Set by hand, as if a lesson had been trained before; a button that did nothing when its mode
    // was already chosen would leave this lesson in place.
    manager.currentLesson = controller.lessonList[0];
    controller.clickFreeModeButton();
    expect(manager.currentLesson).toBeUndefined();
  });

  test("语音设置 opens the voice setting page on top", () => {
    makeController().clickVoiceSettingButton();
    expect(navigator.stack.map((e) => e.name)).toEqual([Routes.dumbModeChoose, Routes.dumbVoiceSetting]);
  });
});

describe("without a network", () => {
  /** One start whose two replies came: the copies the next start may show. */
  async function startedOnce(pageCount = 10): Promise<void> {
    const controller = makeController();
    await at(http.to(ApiPath.trainModeQuery), 0).reply(okResponse(modes));
    await at(lessonPages(), 0).reply(okResponse(lessons(pageCount)));
    // Closes the first screen so that its controller does not react to the network changes of the
    // second.
    close(controller);
    // Empties the list in place, so that the next start's requests count from index 0 again.
    http.requests.length = 0;
  }

  const modeNames = (c: DumbModeChooseController) => c.trainModeList.map((m) => m.name);
  const lessonIds = (c: DumbModeChooseController) => c.lessonList.map((l) => l.momentId);

  /** A start after one that was answered, whose requests the network failed: the stored lists show. */
  async function storedScreen(): Promise<DumbModeChooseController> {
    await startedOnce();
    const controller = makeController();
    // Stored data is not announced in advance: until a request has failed there is no banner.
    expect(controller.storedNotice.text).toBeUndefined();
    await at(http.to(ApiPath.trainModeQuery), 0).reply(offlineResponse());
    await at(lessonPages(), 0).reply(offlineResponse());
    // The stored lists are read after the failed replies have been handled, so they may appear a
    // little later than the awaited replies.
    await vi.waitFor(() =>
      expect([modeNames(controller).length, lessonIds(controller).length]).toEqual([3, 10]),
    );
    return controller;
  }

  test("a start whose requests the network fails shows the stored modes and lessons under the banner", async () => {
    const controller = await storedScreen();
    expect(modeNames(controller)).toEqual(["弯举", "推举", "划船"]);
    expect(controller.storedNotice.text).toBe("网络不可用，正在显示上次加载的内容（0分钟前）");
    // Start in lesson mode uses the first stored lesson, as after a reply.
    expect(controller.selectedLesson?.momentId).toBe("m1");
  });

  test("the network back: modes and page 1 asked for once more, the fresh ones replace the stored, the banner goes", async () => {
    const controller = await storedScreen();
    // The network comes back twice in a row, but the second time the requests of the first are
    // still out. Each path therefore has two requests in total: the failed one of the start and a
    // single repeat.
    services.network.replied();
    services.network.failedForNetwork();
    services.network.replied();
    expect(http.to(ApiPath.trainModeQuery)).toHaveLength(2);
    expect(lessonPages()).toHaveLength(2);
    await at(http.to(ApiPath.trainModeQuery), 1).reply(okResponse([{ id: 9n, name: "深蹲" }]));
    await at(lessonPages(), 1).reply(okResponse(lessons(3, 50)));
    expect(modeNames(controller)).toEqual(["深蹲"]);
    expect(lessonIds(controller)).toEqual(["m50", "m51", "m52"]);
    expect(controller.storedNotice.text).toBeUndefined();
    // Fresh data: a later return of the network asks for nothing.
    services.network.failedForNetwork();
    services.network.replied();
    expect(http.to(ApiPath.trainModeQuery)).toHaveLength(2);
  });

  // The service did answer here, so stored lists would hide a real error; they stand in just for a
  // network that failed.
  test("a service error shows no stored data", async () => {
    await startedOnce();
    const controller = makeController();
    await at(http.to(ApiPath.trainModeQuery), 0).reply(failedResponse(QMHttpState.ApiError));
    await at(lessonPages(), 0).reply(failedResponse(QMHttpState.ApiError));
    // Gives a read of the store, had one been started, a turn to finish, so that the empty lists
    // below are not merely checked too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(modeNames(controller)).toEqual([]);
    expect(lessonIds(controller)).toEqual([]);
    expect(controller.storedNotice.text).toBeUndefined();
  });

  test("a pull-down while the browser is offline asks for nothing and says 网络不可用; one that fails keeps the list", async () => {
    const controller = makeController();
    await at(lessonPages(), 0).reply(okResponse(lessons(10)));
    services.networkMonitor.set(false);
    await controller.onRefreshData();
    // Still just the start's request: with the browser known to be offline the pull-down ends
    // without asking.
    expect(lessonPages()).toHaveLength(1);
    expect(overlay.toasts.at(-1)).toEqual(["info", "网络不可用"]);
    expect(controller.refreshController.refreshState).toBe("idle");
    services.networkMonitor.set(true);
    // The browser says it is online again, so this pull-down does send its request, and it is the
    // request that fails.
    const pull = controller.onRefreshData();
    await at(lessonPages(), 1).reply(offlineResponse());
    await pull;
    expect(overlay.toasts.at(-1)).toEqual(["info", "网络不可用"]);
    expect(lessonIds(controller)).toHaveLength(10);
    // The list on screen came from a reply in this session, so keeping it calls for no banner.
    expect(controller.storedNotice.text).toBeUndefined();
  });

  test("the next pages of a stored list come from the store too", async () => {
    const controller = makeController();
    await at(lessonPages(), 0).reply(okResponse(lessons(10)));
    controller.onLoadingData();
    // A short second page, so that the store holds 10 + 4 lessons and the end of the list can be
    // recognised from the stored copy.
    await at(lessonPages(), 1).reply(okResponse(lessons(4, 11)));
    close(controller);
    http.requests.length = 0;

    const offline = makeController();
    await at(lessonPages(), 0).reply(offlineResponse());
    await vi.waitFor(() => expect(lessonIds(offline)).toHaveLength(10));
    const more = offline.onLoadingData();
    // The pull-up still tries the network first; its stored page is used once that request has
    // failed.
    await at(lessonPages(), 1).reply(offlineResponse());
    await more;
    expect(lessonIds(offline)).toHaveLength(14);
    // Four lessons are fewer than ten, so a stored page ends the list by the same rule as a
    // fetched one.
    expect(offline.refreshController.loadState).toBe("noMore");
  });

  test("closing stops listening for the network", async () => {
    const controller = await storedScreen();
    close(controller);
    services.networkMonitor.set(false);
    services.networkMonitor.set(true);
    // The two requests of the offline start and no more: a controller still listening would have
    // asked again when the monitor went back online.
    expect(http.requests).toHaveLength(2);
  });
});
