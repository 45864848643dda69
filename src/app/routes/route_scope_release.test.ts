import { type TestServices, testServices } from "@test/app_graph";
import { FakeHost } from "@test/fake_host";
import { FakeHttp, offlineResponse, okResponse } from "@test/fake_http";
import { at } from "@test/lists";
import { kLessonResume } from "@test/resume_records";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiPath } from "@/app/data/config/api_config";
import { DumbModeChooseController } from "@/app/modules/dumb/dumb_mode_choose/controllers/dumb_mode_choose_controller";
import { DumbSportPageController } from "@/app/modules/dumb/dumb_sport_page/controllers/dumb_sport_page_controller";
import { DumbTrainModeModel } from "@/app/modules/dumb/models/dumb_train_mode_model";
import { kBluetoothEventChannel } from "@/app/modules/dumb/view_models/dumb_channel_manager";
import { LessonDetailPageController } from "@/app/modules/lesson/lesson_detail_page/controllers/lesson_detail_page_controller";
import { SportVideoPageController } from "@/app/modules/lesson/sport_video_page/controllers/sport_video_page_controller";
import { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import { kTrainingResumeKey, QMTrainingResumeManager } from "@/app/packages/training_resume_manager";
import { type Decoded, type DecodedMap, decodeJson } from "@/platform/json";
import type { RouteEntry } from "@/platform/navigation";
import { kErrorMedia } from "@/platform/video_list_player";
import { AppPages } from "./app_pages";
import { Routes } from "./app_routes";

/** One exercise, a rest and another exercise, as the service sends a lesson. */
const kLessonJson: DecodedMap = {
  momentId: "710001",
  publisherId: "90001",
  title: "手臂塑形入门",
  teachingContent: {
    segmentations: [
      {
        title: "节",
        actions: [
          { type: 1n, title: "E1", targetsNum: 10n, videoDuration: 40n, videoUrl: "vid-E1" },
          { type: 2n, title: "R1", videoDuration: 30n },
          { type: 1n, title: "E2", targetsNum: 10n, videoDuration: 40n, videoUrl: "vid-E2" },
        ],
      },
    ],
  },
};
const kIds = decodeJson('{"momentId":"710001","publisherId":"90001"}') as DecodedMap;
const kModes: Decoded = [{ id: 1n, name: "弯举", gifCoverUrl: "/a.svg", introduct: "手臂" }];
const kLessons: Decoded = [{ momentId: "m1", publisherId: "p1", title: "课程1" }];

let host: FakeHost;
let http: FakeHttp;
let services: TestServices;
let dropped: number;

const reading = (count: number, seconds: number): Decoded => ({
  type: "ble_dumb",
  count: BigInt(count),
  seconds: BigInt(seconds),
});
const top = (): RouteEntry => {
  const entry = services.navigator.current;
  if (!entry) throw new Error("no screen");
  return entry;
};
/** Lets the promises under way settle; the clock stands still. */
async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}
/** The top screen once its code is in and it is drawn. */
async function shown(): Promise<RouteEntry> {
  for (let i = 0; i < 20 && top().page === undefined; i++) await settle();
  expect(top().page).toBeDefined();
  return top();
}
const reply = async (path: string, response: ReturnType<typeof okResponse>) => {
  const pending = http.to(path).at(-1);
  expect(pending).toBeDefined();
  await pending?.reply(response);
  await settle();
};
const kept = () => services.sessionStore.getItem(kTrainingResumeKey);

interface Screen {
  /** Opens the screen with as much running as it can have. */
  open(): Promise<void>;
  /** Takes it away as the user or the host would. */
  close(): void;
  /** A training screen: it keeps the record for a reload while it is open. */
  records?: boolean;
}

/**
 * Each screen with as much running as it can have: its stream, timers, listeners, wake lock, record,
 * player and the waits it starts. The training screens and the details open over a screen that holds
 * nothing; the mode choice is the first screen, which alone offers to continue a training.
 */
const kScreens: [string, Screen][] = [
  [
    "free training, its stop button held",
    {
      records: true,
      async open() {
        const manager = services.manager();
        manager.dumbWeight = 10;
        manager.currentTrainMode = DumbTrainModeModel.fromJson({ id: "m1", name: "弯举" });
        services.navigator.open(Routes.dumbVoiceSetting);
        services.navigator.open(Routes.dumbSport);
        const { scope } = await shown();
        const controller = scope.find(DumbSportPageController);
        scope.markReady(controller);
        host.emit(kBluetoothEventChannel, reading(3, 10));
        controller.startStopwatch();
      },
      close: () => services.navigator.back(),
    },
  ],
  [
    "the video lesson, its first clip drawn and the next one failing",
    {
      records: true,
      async open() {
        const manager = services.manager();
        Object.assign(manager, { accessKeyId: "STS.id", accessKeySecret: "secret", securityToken: "token" });
        const lesson = LessonListModel.fromJson(kLessonJson);
        manager.currentLesson = lesson;
        services.navigator.open(Routes.dumbVoiceSetting);
        services.navigator.open(
          Routes.sportVideo,
          at(lesson.teachingContent.segmentations[0]?.actions ?? [], 0),
        );
        const { scope } = await shown();
        const controller = scope.find(SportVideoPageController);
        scope.markReady(controller);
        await settle();
        services.players.player.events.onPrepared?.();
        vi.advanceTimersByTime(0);
        host.emit(kBluetoothEventChannel, reading(3, 10));
        controller.clickNextVideoButton();
        controller.clickNextVideoButton();
        services.players.player.events.onError?.(kErrorMedia, "", "broken");
      },
      close: () => services.navigator.back(),
    },
  ],
  [
    "the lesson details, a favourite confirmed and a start waiting for its clip",
    {
      async open() {
        services.players.lookAhead = () => ({ begun: new Promise(() => {}), drop: () => dropped++ });
        services.navigator.open(Routes.dumbVoiceSetting);
        services.navigator.open(Routes.lessonDetail, kIds);
        await settle();
        await reply(ApiPath.lessonDetails, okResponse(kLessonJson));
        const { scope } = await shown();
        const controller = scope.find(LessonDetailPageController);
        const favorite = controller.clickFavoriteButton();
        await reply(ApiPath.favorite, okResponse(null));
        await favorite;
        services.manager().accessKeyId = "STS.id";
        controller.clickStartTrainingButton();
      },
      close: () => services.navigator.back(),
    },
  ],
  [
    "the mode choice, stored lists under its banner and 继续 waiting for the host's session",
    {
      async open() {
        // Earlier replies are kept; this start's requests fail for the network.
        void services.api.trainModes();
        await reply(ApiPath.trainModeQuery, okResponse(kModes));
        void services.api.lessonPage(1);
        await reply(ApiPath.lessonQuery, okResponse(kLessons));
        new QMTrainingResumeManager({ store: services.sessionStore }).save({}, kLessonResume);
        services.navigator.open(Routes.dumbModeChoose);
        await settle();
        await reply(ApiPath.trainModeQuery, offlineResponse());
        await reply(ApiPath.lessonQuery, offlineResponse());
        const { scope } = await shown();
        const controller = scope.find(DumbModeChooseController);
        expect(controller.storedNotice.text).toBeDefined();
        await settle();
        controller.resumeOffer.clickContinueButton();
        expect(controller.resumeOffer.isWaiting).toBe(true);
      },
      close: () => services.navigator.replace(Routes.dumbVoiceSetting),
    },
  ],
];

beforeAll(async () => {
  // The screens' code, fetched once with the real clock: openings then find it at once.
  await Promise.all(
    new AppPages(testServices()).routes.map((route) => ("load" in route ? route.load() : undefined)),
  );
});

beforeEach(async () => {
  host = new FakeHost();
  http = new FakeHttp();
  dropped = 0;
  services = testServices({ host, http, routes: (s) => [...new AppPages(s).routes] });
  // Each screen's code is fetched ahead (and what its loading warms up runs on the real clock), so that
  // an opening finds it at once.
  for (const name of Object.values(Routes)) services.navigator.prefetch(name);
  await new Promise((resolve) => setTimeout(resolve, 0));
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a screen that closes leaves nothing running", () => {
  test.each(kScreens)("%s", async (_label, screen) => {
    await screen.open();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    if (screen.records) {
      expect([host.listenerCount(kBluetoothEventChannel), services.wakeLocks.held]).toEqual([1, 1]);
      expect(kept()).toBeDefined();
    }
    const players = services.players.players.map(({ player }) => player);
    screen.close();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    expect(host.listenerCount(kBluetoothEventChannel)).toBe(0);
    expect(services.wakeLocks.held).toBe(0);
    if (screen.records) expect(kept()).toBeUndefined();
    expect(players.map((player) => player.log.at(-1))).toEqual(players.map(() => "destroy"));
    expect(services.orientationRequests.at(-1) ?? ["portraitUp"]).toEqual(["portraitUp"]);
    expect(dropped).toBe(screen === kScreens[2]?.[1] ? 1 : 0);
    // Nothing left behind acts later: no timer, no reading, no network's return reaches the screen.
    const record = kept();
    const calls = host.allCalls().length;
    const requests = http.requests.length;
    host.emit(kBluetoothEventChannel, reading(30, 100));
    services.networkMonitor.set(false);
    services.networkMonitor.set(true);
    vi.advanceTimersByTime(60_000);
    await settle();
    expect([kept(), host.allCalls().length, http.requests.length]).toEqual([record, calls, requests]);
  });
});
