/*
 * Drives LessonDetailPageController through its public methods on a graph of test services that
 * record requests, host calls, overlays and navigation. A test makes a controller on a route scope
 * of its own, lets onInit send the details request, and then answers that request by its index in
 * the recorded list, which fixes both the moment and the outcome. The assertions read the
 * controller's state next to what was recorded. The graph is rebuilt before each test, so the
 * indexes start again at 0, and a second controller in the same test moves them on by one.
 */
import { type TestServices, testServices } from "@test/app_graph";
import { keepLesson } from "@test/fake_download_network";
import { FakeHost } from "@test/fake_host";
import { type FakeHttp, failedResponse, offlineResponse, okResponse } from "@test/fake_http";
import type { RecordingOverlay } from "@test/recording_overlay";
import { blankRoutes } from "@test/routes";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { ApiPath } from "@/app/data/config/api_config";
import {
  type DumbChannelManager,
  kDumbMethodChannel,
} from "@/app/modules/dumb/view_models/dumb_channel_manager";
import { TrainingResumeOffer } from "@/app/modules/dumb/view_models/training_resume_offer";
import { type AppNavigator, Routes } from "@/app/routes/app_routes";
import { FirstFrame } from "@/platform/first_frame";
import { type DecodedMap, decodeJson } from "@/platform/json";
import { RouteScope } from "@/platform/navigation";
import {
  kNoTrainableActionHint,
  LessonDetailPageController,
  type LessonDetailPageDeps,
} from "./lesson_detail_page_controller";

let services: TestServices;
let http: FakeHttp;
let host: FakeHost;
let overlay: RecordingOverlay;
let navigator: AppNavigator;
let manager: DumbChannelManager;

/**
 * Both ids are texts, which they must be for onInit to ask for anything; a case below shows
 * numbers being turned down.
 */
const ids = decodeJson('{"momentId":"710001","publisherId":"90001"}') as DecodedMap;
/**
 * Two of the four actions are of type 1n, so the exercise list is E1 (segment 0, index 1) and E2
 * (segment 1, index 1). No action here has a videoUrl; the download tests bring their own reply
 * with one.
 */
const lesson = {
  momentId: "710001",
  publisherId: "90001",
  title: "手臂塑形",
  isFavorite: true,
  teachingContent: {
    segmentations: [
      {
        title: "热身",
        actions: [
          { type: 2n, title: "休息", teachingMomentId: "r1" },
          { type: 1n, title: "E1", teachingMomentId: "a1" },
        ],
      },
      {
        title: "训练",
        actions: [
          { type: 3n, title: "other" },
          { type: 1n, title: "E2" },
        ],
      },
    ],
  },
};
/**
 * Details that did arrive but hold no type 1n action, so the exercise list is empty for another
 * reason than a missing reply.
 */
const restsOnly = { teachingContent: { segmentations: [{ actions: [{ type: 2n }] }] } };

/**
 * Pairs a controller with its scope, because the controller has no close of its own: a screen ends
 * when its route's scope does.
 */
const scopes = new Map<LessonDetailPageController, RouteScope>();

/** The controller of a screen of its own, as the binding makes it. */
function construct(
  args: DecodedMap | undefined,
  extra: Partial<LessonDetailPageDeps> = {},
): LessonDetailPageController {
  // The resume offer and the controller share this scope, so a single close ends what both of them
  // hold there.
  const scope = new RouteScope();
  const resumeOffer = new TrainingResumeOffer(services, scope.disposables);
  // The extra deps are spread last and win over the defaults. Without a firstDraw among them,
  // awaitDetails shows the loading indicator as soon as the details are asked for.
  const controller = new LessonDetailPageController(args, {
    ...services,
    resumeOffer,
    route: scope,
    ...extra,
  });
  scopes.set(controller, scope);
  return controller;
}

/** The screen goes, as its route's scope closes. */
const close = (controller: LessonDetailPageController) => scopes.get(controller)?.close();

/**
 * The rest parameter tells makeController(), which takes ids, from makeController(undefined),
 * which must reach the controller as undefined. A default parameter would turn both into ids.
 */
function makeController(...given: [args?: DecodedMap]): LessonDetailPageController {
  const controller = construct(given.length === 0 ? ids : given[0]);
  controller.onInit();
  return controller;
}

/**
 * Answers request 0, so no other controller may have asked for details earlier in the test, unless
 * the recorded requests were emptied since.
 */
async function loaded(details: object = lesson): Promise<LessonDetailPageController> {
  const controller = makeController();
  await http.to(ApiPath.lessonDetails)[0]?.reply(okResponse(details as DecodedMap));
  return controller;
}

beforeEach(() => {
  host = new FakeHost();
  services = testServices({
    host,
    routes: blankRoutes(Routes.dumbModeChoose, Routes.lessonDetail, Routes.sportVideo),
    stack: [Routes.dumbModeChoose],
  });
  ({ http, overlay, navigator } = services);
  // Opened above the mode screen, so that back and start have a screen beneath them that must stay
  // on the stack.
  navigator.open(Routes.lessonDetail, ids);
  manager = services.manager();
});

describe("details", () => {
  // The indicator is already recorded before the reply, since awaitDetails runs within onInit. The
  // mark then comes from isFavorite in the reply.
  test("asks for the lesson with the loading overlay and takes isCollected from it once", async () => {
    const controller = makeController();
    expect(overlay.calls).toEqual([{ kind: "loading" }]);
    expect(http.to(ApiPath.lessonDetails).map((r) => r.params)).toEqual([
      { momentId: "710001", publisherId: "90001" },
    ]);
    await http.to(ApiPath.lessonDetails)[0]?.reply(okResponse(lesson as unknown as DecodedMap));
    expect([controller.lessonModel.title, controller.isCollected]).toEqual(["手臂塑形", true]);
  });

  // In these cases lessonIdsOf yields no ids, so onInit returns before any request.
  // awaitHostNaming does nothing either, as no firstDraw is given.
  test.each([
    ["no argument", undefined],
    ["a map without a publisher", decodeJson('{"momentId":"1"}') as DecodedMap],
    ["ids that are not texts", decodeJson('{"momentId":1,"publisherId":2}') as DecodedMap],
  ])("with %s asks for nothing and shows the empty lesson", (_label, args) => {
    const controller = makeController(args);
    expect(http.to(ApiPath.lessonDetails)).toEqual([]);
    expect(controller.lessonModel.title).toBe("");
  });

  // The cases end at different places. The late reply stops at the closed check, while the failed
  // one goes on to showDownloaded and showStoredCopy, which leave the empty lesson in place.
  test.each([
    ["a failed reply", false, () => failedResponse()],
    ["a reply after close", true, () => okResponse(lesson as unknown as DecodedMap)],
  ])("%s changes nothing", async (_label, closed, response) => {
    const controller = makeController();
    const empty = controller.lessonModel;
    if (closed) close(controller);
    await http.to(ApiPath.lessonDetails)[0]?.reply(response());
    expect([controller.lessonModel, controller.isCollected]).toEqual([empty, false]);
  });
});

describe("the screen's first drawing", () => {
  // With a firstDraw, awaitDetails holds the drawing on the details and leaves the indicator for
  // later, where the other tests see it at once.
  function heldController(): { controller: LessonDetailPageController; firstDraw: FirstFrame } {
    const firstDraw = new FirstFrame();
    const controller = construct(ids, { firstDraw });
    controller.onInit();
    return { controller, firstDraw };
  }

  // This rests on an order in awaitDetails: the callback that sets settled is registered before
  // the details are handed to firstDraw, so settled is true when the drawing goes ahead.
  test("waits for the details, which need no loading indicator when they come first", async () => {
    const { controller, firstDraw } = heldController();
    const drawn = firstDraw.ready(60_000);
    await http.to(ApiPath.lessonDetails)[0]?.reply(okResponse(lesson as unknown as DecodedMap));
    await drawn;
    // Gives the callback on the drawing its turn, so that an indicator shown there would be in
    // overlay.calls by the check.
    await Promise.resolve();
    expect([controller.lessonModel.title, overlay.calls]).toEqual(["手臂塑形", []]);
  });

  // The indicator lasts as long as the details promise. A failed reply settles that promise as
  // well, because the request method returns normally for it, so both cases must dismiss.
  test.each([
    ["an ok reply", () => okResponse(lesson as unknown as DecodedMap), "手臂塑形"],
    ["a failed reply", () => failedResponse(), ""],
  ])("drawn without the details, it shows the indicator until %s", async (_label, response, title) => {
    const { controller, firstDraw } = heldController();
    firstDraw.goAhead();
    await Promise.resolve();
    expect(overlay.calls).toEqual([{ kind: "loading" }]);
    await http.to(ApiPath.lessonDetails)[0]?.reply(response());
    await Promise.resolve();
    expect(controller.lessonModel.title).toBe(title);
    expect(overlay.calls.map((c) => c.kind)).toContain("dismissLoading");
  });
});

describe("favourite", () => {
  // The toggle works on the lesson shown, still the empty one, which is where the empty ids come
  // from. The second tap neither waits for the first reply nor is throttled, hence two equal
  // requests.
  test("before the details arrive a tap adds with empty ids; two quick taps both send the add", async () => {
    const controller = makeController();
    void controller.clickFavoriteButton();
    void controller.clickFavoriteButton();
    expect(http.to(ApiPath.favorite).map((r) => r.params)).toEqual([
      { momentId: "", momentPublisherId: "" },
      { momentId: "", momentPublisherId: "" },
    ]);
  });
});

describe("actions and start", () => {
  test("getAllActionList is the lesson's own type-1 records, rests and type 3 skipped", async () => {
    const controller = await loaded();
    const steps = controller.lessonModel.teachingContent.segmentations;
    expect(controller.getAllActionList()).toEqual([steps[0]?.actions[1], steps[1]?.actions[1]]);
    // Identity matters beyond equality: start passes the chosen record on as the route's argument,
    // and the tests below compare it by toBe.
    expect(controller.getAllActionList()[0]).toBe(steps[0]?.actions[1]);
    // A second controller, whose request stays unanswered, covers the empty lesson.
    expect(makeController().getAllActionList()).toEqual([]);
  });

  // A case gives the action to pass and the index expected in the exercise list: undefined falls
  // back to index 0 (E1), the tapped one is index 1 (E2). The pick is a function because the list
  // is filled only after the details are in.
  test.each<[string, (c: LessonDetailPageController) => unknown, number]>([
    ["without an action: the first exercise", () => undefined, 0],
    ["with a tapped action: that one", (c) => c.getAllActionList()[1], 1],
  ])("start %s, replacing the detail screen", async (_label, pick, index) => {
    const controller = await loaded();
    const action = pick(controller) as ReturnType<LessonDetailPageController["getAllActionList"]>[number];
    // No clip is begun ahead in this test, so the video lesson is open by the time the call
    // returns and the stack can be read at once.
    controller.clickStartTrainingButton(action);
    expect(manager.currentLesson).toBe(controller.lessonModel);
    expect(navigator.stack.map((e) => e.name)).toEqual([Routes.dumbModeChoose, Routes.sportVideo]);
    expect(navigator.current?.arguments).toBe(controller.getAllActionList()[index]);
  });

  test.each([
    ["before the details arrive", undefined],
    ["for a lesson of rests only", restsOnly],
  ])("start %s sets the lesson, stays, and says why", async (_label, details) => {
    const controller = details ? await loaded(details) : makeController();
    controller.clickStartTrainingButton();
    // The lesson is handed to the manager before an action is looked for, so it is set even though
    // start then stops at the hint.
    expect(manager.currentLesson).toBe(controller.lessonModel);
    expect(navigator.current?.name).toBe(Routes.lessonDetail);
    expect(overlay.toasts).toEqual([["info", kNoTrainableActionHint]]);
  });

  test("the app bar's back asks the host to close the module, then pops", () => {
    const controller = makeController();
    controller.clickBackButton();
    expect(host.methods(kDumbMethodChannel)).toEqual(["quitFlutterModule"]);
    expect(navigator.stack.map((e) => e.name)).toEqual([Routes.dumbModeChoose]);
  });

  // A row sets actionDetailMomentId and leaves isActionListVisible alone, so closing the
  // explanation uncovers the list again. closeActionList, in contrast, clears both.
  test("the sheets stack: a row, rests included, opens its explanation above the list", async () => {
    const controller = await loaded();
    controller.clickActionCountButton();
    const rest = controller.lessonModel.teachingContent.segmentations[0]?.actions[0];
    if (rest) controller.clickActionListItem(rest);
    expect([controller.isActionListVisible, controller.actionDetailMomentId]).toEqual([true, "r1"]);
    controller.closeActionDetail();
    expect([controller.isActionListVisible, controller.actionDetailMomentId]).toEqual([true, undefined]);
  });
});

describe("start with the first clip begun ahead", () => {
  /** Credentials are held and the player's code is here: start asks for the clip, which the test lets begin. */
  function withLookAhead() {
    // To be called before start is tapped: the credentials must be on the manager by then, and
    // they are part of the clip request checked below.
    manager.accessKeyId = "STS.id";
    manager.accessKeySecret = "secret";
    manager.securityToken = "token";
    const { asked, begin, drop } = services.players.beginAhead();
    return { asked: () => asked, begin, drop };
  }
  const routes = () => navigator.stack.map((e) => e.name);

  test("tapped again in the moment before the clip has begun, start begins nothing more; the lesson opens once", async () => {
    const controller = await loaded();
    const { asked, begin } = withLookAhead();
    controller.clickStartTrainingButton();
    expect(manager.currentLesson).toBe(controller.lessonModel);
    expect(routes()).toEqual([Routes.dumbModeChoose, Routes.lessonDetail]);
    // The first tap left the start waiting, so this one returns at isWaiting, before it sets the
    // lesson again or asks for a second clip.
    controller.clickStartTrainingButton();
    begin();
    await Promise.resolve();
    expect(routes()).toEqual([Routes.dumbModeChoose, Routes.sportVideo]);
    expect(navigator.current?.arguments).toBe(controller.getAllActionList()[0]);
    // Once, for the lesson's own first clip, with the session's credentials.
    expect(asked()).toEqual([
      `${controller.getAllActionList()[0]?.videoUrl} STS.id secret token cn-shanghai`,
    ]);
  });

  test("the app bar's back in that moment gives the clip up: the lesson does not open", async () => {
    const controller = await loaded();
    const { begin, drop } = withLookAhead();
    controller.clickStartTrainingButton();
    controller.clickBackButton();
    expect(drop).toHaveBeenCalledTimes(1);
    // The clip begins after all, but back has already given up the wait, so nothing is left that
    // would open the lesson.
    begin();
    await Promise.resolve();
    expect(navigator.current?.name).not.toBe(Routes.sportVideo);
  });
});

describe("the video lesson, the sheets and the toasts ahead of need", () => {
  /** A controller whose idle tasks wait in a list until the test runs them. */
  function withIdleTasks() {
    const tasks: Array<() => void> = [];
    let cancelled = 0;
    const prefetched: string[] = [];
    // Replaces the method on the navigator that the whole test shares; after a second
    // withIdleTasks, prefetches of either controller land in the newer list.
    navigator.prefetch = (name) => prefetched.push(name);
    const controller = construct(ids, {
      // The cancel counts its calls and leaves the task in the list, so a test can tell a
      // cancelled task from one never queued.
      whenIdle: (task) => {
        tasks.push(task);
        return () => cancelled++;
      },
    });
    controller.onInit();
    return { controller, tasks, prefetched, cancelled: () => cancelled };
  }

  // One idle task does three things: it prefetches the video lesson, prepares the toasts and marks
  // the sheets as wanted. None may have happened between the reply and the moment the task runs.
  test("are fetched once the details are in and the page is idle, once", async () => {
    const { controller, tasks, prefetched } = withIdleTasks();
    expect(tasks).toHaveLength(0);
    await http.to(ApiPath.lessonDetails)[0]?.reply(okResponse(lesson as unknown as DecodedMap));
    expect(tasks).toHaveLength(1);
    expect([prefetched, controller.areSheetsWanted, overlay.prepared]).toEqual([[], false, 0]);
    tasks[0]?.();
    expect([prefetched, controller.areSheetsWanted, overlay.prepared]).toEqual([
      [Routes.sportVideo],
      true,
      1,
    ]);
  });

  test("a tap on the action count wants the sheets at once, before the page is idle", async () => {
    const { controller, tasks } = withIdleTasks();
    await http.to(ApiPath.lessonDetails)[0]?.reply(okResponse(lesson as unknown as DecodedMap));
    // The tap sets areSheetsWanted itself. The idle task stays queued, since the video lesson and
    // the toasts are still to be fetched.
    controller.clickActionCountButton();
    expect([controller.areSheetsWanted, controller.isActionListVisible, tasks.length]).toEqual([
      true,
      true,
      1,
    ]);
    // Closed again, the sheets stay wanted: the list sheet goes down with its own motion.
    controller.closeActionList();
    expect([controller.areSheetsWanted, controller.isActionListVisible]).toEqual([true, false]);
  });

  test("are not fetched for details that did not come, nor after the screen closed", async () => {
    const failed = withIdleTasks();
    await http.to(ApiPath.lessonDetails)[0]?.reply(failedResponse());
    expect(failed.tasks).toHaveLength(0);
    expect(failed.controller.areSheetsWanted).toBe(false);

    const closed = withIdleTasks();
    // Index 1, because the screen that failed above made request 0.
    await http.to(ApiPath.lessonDetails)[1]?.reply(okResponse(lesson as unknown as DecodedMap));
    close(closed.controller);
    // The idle task's cancel is held by the route's scope, so closing the screen cancels a task
    // that has not run.
    expect(closed.cancelled()).toBe(1);
  });
});

describe("without a network", () => {
  // A timer fires after the microtasks already queued, so promise chains that need no timer have
  // moved on by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const detailRequests = () => http.to(ApiPath.lessonDetails);

  /** The details once seen: what a later screen may show from the store. */
  async function seenOnce(details: object = lesson): Promise<void> {
    close(await loaded(details));
    // Empties the recorded list in place, so the next screen's details request is at index 0
    // again.
    http.requests.length = 0;
  }

  /** A screen whose details request the network failed, showing the stored ones. */
  async function storedScreen(): Promise<LessonDetailPageController> {
    await seenOnce();
    const controller = makeController();
    await detailRequests()[0]?.reply(offlineResponse());
    // The stored copy is looked up after the reply, in further awaits, so the banner is polled for
    // instead of read at once.
    await vi.waitFor(() => expect(controller.storedNotice.text).toBeDefined());
    return controller;
  }

  test("the stored details of a lesson seen before stand in for the empty screen, under the banner", async () => {
    const controller = await storedScreen();
    expect([controller.lessonModel.title, controller.isCollected]).toEqual(["手臂塑形", true]);
    expect(controller.getAllActionList().map((a) => a.title)).toEqual(["E1", "E2"]);
    // The pattern leaves the number of minutes open, as it depends on the clock.
    expect(controller.storedNotice.text).toMatch(/^网络不可用，正在显示上次加载的内容（\d+分钟前）$/);
  });

  test("the network back: the details asked for once more, the fresh ones shown, the banner gone", async () => {
    const controller = await storedScreen();
    // Off, on again, and then a reply: after these three the callback given to refreshWhenBack
    // sends the details request a second time, at index 1.
    services.networkMonitor.set(false);
    services.networkMonitor.set(true);
    services.network.replied();
    await settle();
    expect(detailRequests()).toHaveLength(2);
    // Title and mark both differ from the stored copy, so the check can tell which of the two is
    // shown.
    await detailRequests()[1]?.reply(okResponse({ ...lesson, title: "新标题", isFavorite: false }));
    expect([controller.lessonModel.title, controller.isCollected]).toEqual(["新标题", false]);
    expect(controller.storedNotice.text).toBeUndefined();
  });

  // The choice, not a favourite, is queued while u1 is the user, and the user is gone when the
  // details load, so the service's true shows first. Naming u1 again turns the mark to false
  // without another reply.
  test("a kept choice shows over the service's mark once the session names its user", async () => {
    services.login.tokenId = "t1";
    services.login.setUserId("u1");
    services.networkMonitor.set(false);
    await services.favorites.queue("710001", "90001", false, true);
    services.login.setUserId("");
    const controller = await loaded({ ...lesson, isFavorite: true });
    expect(controller.isCollected).toBe(true);
    services.login.setUserId("u1");
    expect(controller.isCollected).toBe(false);
  });
});

describe("a downloaded lesson", () => {
  // A title of its own shows which copy is on the screen, the kept one or the service's.
  const kept = { ...lesson, title: "下载的课程" };

  beforeEach(async () => {
    await keepLesson(services.downloadStore, kept, { savedAt: Date.now() - 5 * 60_000 });
  });

  test("opened without a network: the kept details, and the control says the lesson is downloaded", async () => {
    const controller = makeController();
    // On a failed reply the downloaded copy is tried before the stored one, and the request ends
    // there when it is shown.
    await http.to(ApiPath.lessonDetails)[0]?.reply(offlineResponse());
    await vi.waitFor(() => expect(controller.lessonModel.title).toBe("下载的课程"));
    expect(controller.storedNotice.text).toBeDefined();
    expect(controller.downloadState).toEqual({ kind: "downloaded" });
  });

  test("opened online shows the service's details, which the download keeps from then on", async () => {
    const controller = await loaded({ ...lesson, title: "新标题" });
    expect(controller.lessonModel.title).toBe("新标题");
    // The controller starts downloads.refresh without awaiting it, so the store may change only
    // some turns after the new title shows.
    await vi.waitFor(async () => {
      const [stored] = await services.downloadStore.list();
      expect(stored?.details).toContain("新标题");
    });
  });

  test("the control asks before it removes the download, and removes it on 删除下载", async () => {
    const controller = await loaded();
    // onInit does not await downloads.ready, so the control may appear later than the details do.
    await vi.waitFor(() => expect(controller.isDownloadShown).toBe(true));
    controller.clickDownloadButton();
    expect(controller.isRemoveDownloadAlertVisible).toBe(true);
    controller.onDownloadAlertCancelled();
    expect(controller.isRemoveDownloadAlertVisible).toBe(false);
    expect(controller.downloadState).toEqual({ kind: "downloaded" });
    controller.clickDownloadButton();
    controller.onDownloadAlertConfirmed();
    // The state is back to none within the call, while the store is emptied behind it, which is
    // why the next check polls.
    expect(controller.downloadState).toEqual({ kind: "none" });
    await vi.waitFor(() => expect(services.downloadStore.lessons.size).toBe(0));
  });
});

test("a download goes on after its screen has closed, as the user browses other screens", async () => {
  const controller = await loaded();
  await vi.waitFor(() => expect(controller.isDownloadShown).toBe(true));
  // Holds the clip's bytes back until the test sends them, so the screen can close in the middle
  // of the download.
  services.downloadNetwork.autoSend = false;
  controller.clickDownloadButton();
  // The download asks for the details again, and this is the reply it gets: one exercise with a
  // clip, hence the single fetch expected below.
  const withClip = {
    ...lesson,
    teachingContent: { segmentations: [{ actions: [{ type: 1n, videoUrl: "v1" }] }] },
  };
  await vi.waitFor(() => expect(http.to(ApiPath.lessonDetails)).toHaveLength(2));
  await http.to(ApiPath.lessonDetails)[1]?.reply(okResponse(withClip as unknown as DecodedMap));
  // The token request may come some turns after the details reply, so every retry answers the
  // token requests recorded so far, until the clip's fetch appears.
  await vi.waitFor(async () => {
    for (const sts of http.to(ApiPath.stsToken))
      await sts.reply(okResponse({ AccessKeyId: "id", AccessKeySecret: "secret", SecurityToken: "token" }));
    expect(services.downloadNetwork.fetches).toHaveLength(1);
  });
  // Ends what the screen's scope holds. The download runs in services.downloads, outside that
  // scope, so the bytes sent next still complete it.
  close(controller);
  services.downloadNetwork.fetches[0]?.send(1000);
  await vi.waitFor(() => expect(services.downloads.isDownloaded("710001", "90001")).toBe(true));
});

test("a cancel question left open when its download failed does not come back with the next download", async () => {
  const controller = await loaded();
  await vi.waitFor(() => expect(controller.isDownloadShown).toBe(true));
  services.downloadNetwork.autoSend = false;
  const withClip = {
    ...lesson,
    teachingContent: { segmentations: [{ actions: [{ type: 1n, videoUrl: "v1" }] }] },
  };
  // The number serves twice. As an index it finds the download's details request: 0 was the
  // screen's own, the first download makes 1, the second 2. As a count it is the clip fetches so
  // far, one for each download.
  const startDownload = async (request: number) => {
    controller.clickDownloadButton();
    await vi.waitFor(() => expect(http.to(ApiPath.lessonDetails)).toHaveLength(request + 1));
    await http.to(ApiPath.lessonDetails)[request]?.reply(okResponse(withClip as unknown as DecodedMap));
    await vi.waitFor(async () => {
      for (const sts of http.to(ApiPath.stsToken))
        await sts.reply(okResponse({ AccessKeyId: "id", AccessKeySecret: "secret", SecurityToken: "token" }));
      expect(services.downloadNetwork.fetches).toHaveLength(request);
    });
  };
  await startDownload(1);
  // During a download the same control starts nothing; it sets downloadAlert to "cancel".
  controller.clickDownloadButton();
  expect(controller.isCancelDownloadAlertVisible).toBe(true);
  services.downloadNetwork.fetches[0]?.fail();
  await vi.waitFor(() => expect(controller.downloadState).toEqual({ kind: "none" }));
  // Hidden, not answered: downloadAlert still holds "cancel", and the getter is false because the
  // state is no longer "downloading".
  expect(controller.isCancelDownloadAlertVisible).toBe(false);
  // This tap finds the state "none" and clears the leftover "cancel" before it starts. Without
  // that, the old question would show again as soon as the state became "downloading".
  await startDownload(2);
  expect(controller.downloadState.kind).toBe("downloading");
  expect(controller.isCancelDownloadAlertVisible).toBe(false);
});
