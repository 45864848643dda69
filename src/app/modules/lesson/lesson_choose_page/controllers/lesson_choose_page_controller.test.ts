/*
 * Runs the lesson list's controller against a fake server, covering its paging, its failures, a
 * tap on a card, the stored page used without a network, and the downloaded mark. makeController
 * builds a controller in a route scope of its own and starts it, which sends the request for page
 * 1 at once. Tests then answer requests by their place in the sending order, which lets them
 * deliver replies late or in the wrong order. The route stack starts with the list open over free
 * training, so what a tap or a back press leaves behind can be read from the navigator.
 */
import { blankScreenServices, type TestServices } from "@test/app_graph";
import { keepLesson } from "@test/fake_download_network";
import { type FakeHttp, failedResponse, offlineResponse, okResponse } from "@test/fake_http";
import { at } from "@test/lists";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { ApiPath } from "@/app/data/config/api_config";
import type { DumbChannelManager } from "@/app/modules/dumb/view_models/dumb_channel_manager";
import { type AppNavigator, Routes } from "@/app/routes/app_routes";
import type { Decoded } from "@/platform/json";
import { RouteScope } from "@/platform/navigation";
import { LessonChoosePageController } from "./lesson_choose_page_controller";

let services: TestServices;
let http: FakeHttp;
let navigator: AppNavigator;
let manager: DumbChannelManager;

/**
 * Ids run on from the given start, so pages can be told apart: lessons(4, 21) gives m21 to m24.
 */
const lessons = (count: number, from = 1): Decoded =>
  Array.from({ length: count }, (_, i) => ({
    momentId: `m${from + i}`,
    publisherId: "p1",
    title: `课${from + i}`,
  }));
/**
 * List requests in the order they were sent. The index is not the page number: after a pull-up and
 * then a pull-down, index 2 is a request for page 1 again.
 */
const pages = () => http.to(ApiPath.lessonQuery);
const ids = (c: LessonChoosePageController) => c.lessonList.map((l) => l.momentId);

/**
 * Keeps the scope beside its controller so that a test can close the route later; the controller
 * keeps its deps private.
 */
const scopes = new Map<LessonChoosePageController, RouteScope>();

function makeController(): LessonChoosePageController {
  const scope = new RouteScope();
  const controller = new LessonChoosePageController({ ...services, route: scope });
  scopes.set(controller, scope);
  controller.onInit();
  return controller;
}

/** The screen goes, as its route's scope closes. */
const close = (controller: LessonChoosePageController) => scopes.get(controller)?.close();

beforeEach(() => {
  services = blankScreenServices(
    [Routes.dumbModeChoose, Routes.dumbSport, Routes.lessonChoose],
    [Routes.sportVideo],
  );
  ({ http, navigator } = services);
  manager = services.manager();
});

describe("paging", () => {
  // The bigint values matter: toEqual does not take 1 for 1n, so a parameter sent as a plain
  // number fails here.
  test("asks for page 1 of ten dumbbell lessons of every classification, as integers", () => {
    makeController();
    expect(pages().map((r) => r.params)).toEqual([
      { deviceTypeId: 10n, classificationId: -1n, page: 1n, pageSize: 10n },
    ]);
  });

  test("10, 10, 4: success, success, no more; and a further pull-up asks for nothing", async () => {
    const controller = makeController();
    await at(pages(), 0).reply(okResponse(lessons(10)));
    expect(controller.refreshController.loadState).toBe("idle");
    controller.onLoadingData();
    await at(pages(), 1).reply(okResponse(lessons(10, 11)));
    expect(controller.refreshController.loadState).toBe("idle");
    controller.onLoadingData();
    await at(pages(), 2).reply(okResponse(lessons(4, 21)));
    expect(controller.refreshController.loadState).toBe("noMore");
    // Awaited so that a request sent late would be counted too. The footer is at noMore, so the
    // pull-up ends without one and the list stays at 10 + 10 + 4 = 24.
    await controller.onLoadingData();
    expect(pages().map((r) => r.params.page)).toEqual([1n, 2n, 3n]);
    expect(controller.lessonList).toHaveLength(24);
  });

  test.each([
    [10, "idle"],
    [9, "noMore"],
  ])("a pull-down whose page 1 holds %i leaves the footer %s", async (count, state) => {
    const controller = makeController();
    await at(pages(), 0).reply(okResponse(lessons(10)));
    controller.onLoadingData();
    // Two lessons are fewer than ten, so this page puts the footer at noMore. The pull-down then
    // starts from that state: a full page 1 brings it back to idle, while nine lessons leave it at
    // noMore.
    await at(pages(), 1).reply(okResponse(lessons(2, 11)));
    controller.onRefreshData();
    await at(pages(), 2).reply(okResponse(lessons(count, 50)));
    expect(controller.refreshController.loadState).toBe(state);
    expect(at(controller.lessonList, 0)?.momentId).toBe("m50");
  });

  // The short-page rule does not apply to the first load: four lessons came, yet page 2 is still
  // asked for.
  test("a first page of fewer than 10 does not mark the end: the next pull-up asks for page 2", async () => {
    const controller = makeController();
    await at(pages(), 0).reply(okResponse(lessons(4)));
    controller.onLoadingData();
    expect(pages()[1]?.params.page).toBe(2n);
  });

  test("the same lesson on two pages is shown twice", async () => {
    const controller = makeController();
    await at(pages(), 0).reply(okResponse(lessons(10)));
    controller.onLoadingData();
    // lessons(1, 10) is m10 again, the last lesson of page 1. Pages are joined without removing
    // duplicates, so code that draws the list cannot count on momentId being unique.
    await at(pages(), 1).reply(okResponse(lessons(1, 10)));
    expect(ids(controller).filter((id) => id === "m10")).toHaveLength(2);
  });
});

describe("failures", () => {
  test("a failed pull-up keeps the list, ends its indicator and asks for the same page again", async () => {
    const controller = makeController();
    await at(pages(), 0).reply(okResponse(lessons(10)));
    // The promise is kept and awaited after the reply, so the checks run when the failure has been
    // dealt with in full.
    const loading = controller.onLoadingData();
    await at(pages(), 1).reply(failedResponse());
    await loading;
    expect([controller.lessonList.length, controller.refreshController.loadState, controller.page]).toEqual([
      10,
      "idle",
      1,
    ]);
    controller.onLoadingData();
    // page stayed at 1 through the failure, so the next pull-up asks for 2 again and no page is
    // skipped.
    expect(pages()[2]?.params.page).toBe(2n);
  });

  test("a failed pull-down keeps the list and ends the refresh", async () => {
    const controller = makeController();
    await at(pages(), 0).reply(okResponse(lessons(3)));
    const refreshing = controller.onRefreshData();
    expect(controller.refreshController.refreshState).toBe("refreshing");
    await at(pages(), 1).reply(failedResponse());
    await refreshing;
    expect(ids(controller)).toEqual(["m1", "m2", "m3"]);
    expect(controller.refreshController.refreshState).toBe("idle");
  });

  test("a page with an unreadable lesson changes nothing", async () => {
    const controller = makeController();
    await at(pages(), 0).reply(okResponse(lessons(10)));
    controller.onLoadingData();
    // Three good lessons come with one entry that is not a lesson. The page is taken whole or not
    // at all, so the list stays at 10 and does not grow to 13.
    await at(pages(), 1).reply(okResponse([...(lessons(3, 11) as Decoded[]), "x"]));
    expect(controller.lessonList).toHaveLength(10);
    expect(controller.refreshController.loadState).toBe("idle");
  });

  // Each row brings the list into its state, lets the disputed reply or pull-up happen, and names
  // the ids that must be left.
  test.each<[string, (c: LessonChoosePageController) => Promise<void>, string[]]>([
    [
      "a page after the list closed",
      async (c) => {
        // The scope closes while page 1 is still on its way, so its three lessons must not reach
        // the list.
        close(c);
        await at(pages(), 0).reply(okResponse(lessons(3)));
      },
      [],
    ],
    [
      "a pull-up overtaken by a pull-down",
      async (c) => {
        await at(pages(), 0).reply(okResponse(lessons(10)));
        c.onLoadingData();
        c.onRefreshData();
        // The replies come in reverse: the pull-down's page first, then the older pull-up's m11 to
        // m20, which would land behind m50 and m51 if it were not dropped.
        await at(pages(), 2).reply(okResponse(lessons(2, 50)));
        await at(pages(), 1).reply(okResponse(lessons(10, 11)));
      },
      ["m50", "m51"],
    ],
    [
      "a pull-up while a pull-down is pending",
      async (c) => {
        await at(pages(), 0).reply(okResponse(lessons(10)));
        c.onRefreshData();
        await c.onLoadingData();
        await at(pages(), 1).reply(okResponse(lessons(2, 50)));
        // The first load and the pull-down make two requests; the pull-up in between sent none.
        expect(pages()).toHaveLength(2);
      },
      ["m50", "m51"],
    ],
  ])("%s changes nothing", async (_label, act, expected) => {
    const controller = makeController();
    await act(controller);
    expect(ids(controller)).toEqual(expected);
  });
});

describe("a card tap", () => {
  test("pops the list before the detail request goes out, then free training is replaced", async () => {
    const controller = makeController();
    await at(pages(), 0).reply(okResponse([{ momentId: "m7", publisherId: "p7" }]));
    controller.clickLessonItem(at(controller.lessonList, 0));
    // Checked before any reply: the list is off the stack as soon as the tap returns. The order
    // matters because the video screen later replaces whatever is on top, which has to be free
    // training and not the list.
    expect(navigator.stack.map((e) => e.name)).toEqual([Routes.dumbModeChoose, Routes.dumbSport]);
    const request = http.to(ApiPath.lessonDetails)[0];
    expect(request?.params).toEqual({ momentId: "m7", publisherId: "p7" });
    await request?.reply(okResponse({ teachingContent: { segmentations: [{ actions: [{ type: 1n }] }] } }));
    expect(navigator.stack.map((e) => e.name)).toEqual([Routes.dumbModeChoose, Routes.sportVideo]);
    expect(navigator.current?.arguments).toBe(manager.currentLesson?.exerciseActions[0]);
  });

  test("a failed detail request leaves the user on free training", async () => {
    const controller = makeController();
    await at(pages(), 0).reply(okResponse(lessons(1)));
    controller.clickLessonItem(at(controller.lessonList, 0));
    // The list was popped at the tap, so a failure cannot bring it back; free training simply
    // stays on top.
    await http.to(ApiPath.lessonDetails)[0]?.reply(failedResponse());
    expect(navigator.stack.map((e) => e.name)).toEqual([Routes.dumbModeChoose, Routes.dumbSport]);
  });

  test("the app bar's back closes the list over free training and asks for nothing", () => {
    makeController().clickBackButton();
    expect(navigator.stack.map((e) => e.name)).toEqual([Routes.dumbModeChoose, Routes.dumbSport]);
    expect(http.to(ApiPath.lessonDetails)).toEqual([]);
  });
});

describe("without a network", () => {
  test("the stored first page stands in for an empty list under the banner; closed, the list asks for nothing when the network is back", async () => {
    // A first controller loads page 1 online, which leaves a stored copy for the second one to
    // fall back on.
    const once = makeController();
    await at(pages(), 0).reply(okResponse(lessons(10)));
    close(once);
    // Empties the request log, so index 0 below is the second controller's first request.
    http.requests.length = 0;

    const controller = makeController();
    await at(pages(), 0).reply(offlineResponse());
    // The stored page is read asynchronously after the offline reply, so the list fills some time
    // later.
    await vi.waitFor(() => expect(ids(controller)).toHaveLength(10));
    expect(controller.storedNotice.text).toMatch(/^网络不可用，正在显示上次加载的内容/);
    close(controller);
    // A failure followed by a reply tells the network service that the connection is back. The
    // closed list must not react, so the count stays at the one request that failed.
    services.network.failedForNetwork();
    services.network.replied();
    expect(pages()).toHaveLength(1);
  });
});

test("a card's lesson is downloaded once the downloads are read and it is kept", async () => {
  await keepLesson(services.downloadStore, { momentId: "m2", publisherId: "p1" });
  const controller = makeController();
  await at(pages(), 0).reply(okResponse(lessons(3)));
  // The mark depends on the stored downloads having been read; before that a kept lesson may not
  // be known yet.
  await services.downloads.ready();
  expect(controller.lessonList.map((l) => controller.isLessonDownloaded(l))).toEqual([false, true, false]);
});
