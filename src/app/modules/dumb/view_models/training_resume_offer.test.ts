/*
 * Checks the offer to continue an interrupted training, from the question on the first screen to
 * the training screen it opens, or to the toast shown when it cannot. reloadedWith writes a record
 * to the session store, opens the first screen, runs onInit and waits until the record is read. A
 * test then presses a button, lets the fake host give the session, answers the details request and
 * looks at the route stack, the toasts and the store. The services and the screen's scope are
 * built anew before each test, and closing that scope stands for the screen going away.
 */
import { blankScreenServices, type TestServices } from "@test/app_graph";
import type { FakeHost } from "@test/fake_host";
import { type FakeHttp, failedResponse, okResponse } from "@test/fake_http";
import type { RecordingOverlay } from "@test/recording_overlay";
import { kLessonResume } from "@test/resume_records";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiPath } from "@/app/data/config/api_config";
import {
  type FreeTrainingResume,
  kTrainingResumeKey,
  type LessonTrainingResume,
  QMTrainingResumeManager,
} from "@/app/packages/training_resume_manager";
import { type AppNavigator, Routes } from "@/app/routes/app_routes";
import { Disposables } from "@/platform/disposables";
import { type Decoded, type DecodedMap, decodeJson } from "@/platform/json";
import type { MemorySessionStore } from "@/platform/session_store";
import { type DumbChannelManager, kDumbMethodChannel, kResumeLessonFailedHint } from "./dumb_channel_manager";
import { ResumedFreeTraining, ResumedLessonTraining } from "./resumed_training";
import { kResumeNoSessionHint, kResumeSessionWaitMs, TrainingResumeOffer } from "./training_resume_offer";

/**
 * A continued free session splits this record in two: weight, unit and training mode are put back
 * on the manager, while count and isPause travel on in the record handed to the route.
 */
const kFree: FreeTrainingResume = {
  screen: "free",
  dumbWeight: 12.5,
  isKgUnit: false,
  isPause: false,
  count: 23,
  seconds: 60,
  trainMode: {
    id: "1",
    name: "哑铃弯举",
    gifCoverUrl: "/c.svg",
    gifUrl: "/g.gif",
    introduct: "锻炼肱二头肌",
  },
};

// The second exercise of the details below, at the step's own target.
const kLesson: LessonTrainingResume = {
  ...kLessonResume,
  dumbWeight: 10.0,
  actionIndex: 2,
  targetBaseCount: 3,
};

/** Rest, exercise | exercise, rest: the action at position 2 is the second exercise. */
const kLessonDetails = decodeJson(
  JSON.stringify({
    momentId: "710001",
    publisherId: "90001",
    title: "手臂塑形入门",
    teachingContent: {
      segmentations: [
        {
          actions: [
            { type: 2, title: "R1" },
            { type: 1, title: "E1", videoUrl: "v1" },
          ],
        },
        {
          actions: [
            { type: 1, title: "E2", videoUrl: "v2" },
            { type: 2, title: "R2" },
          ],
        },
      ],
    },
  }),
);

let host: FakeHost;
let services: TestServices;
let http: FakeHttp;
let overlay: RecordingOverlay;
let navigator: AppNavigator;
let manager: DumbChannelManager;
let store: MemorySessionStore;
let resume: QMTrainingResumeManager;
/** What the first screen's scope holds. */
let screen: Disposables;

/** The page as it comes back after a reload: the record is in the WebView's storage. */
async function reloadedWith(
  state: FreeTrainingResume | LessonTrainingResume,
  entry: "main" | "lesson" = "main",
): Promise<TrainingResumeOffer> {
  // The record is written through a separate manager over the same store, so services.resume can
  // learn of it from storage alone, as a freshly loaded page would. Saving through services.resume
  // itself would not show that.
  const before = new QMTrainingResumeManager({ store, entry });
  before.save({}, state);
  resume = services.resume;
  resume.entry = entry;
  const first = entry === "main" ? Routes.dumbModeChoose : Routes.lessonDetail;
  navigator.open(first);
  manager = services.manager();
  const offer = new TrainingResumeOffer(services, screen);
  offer.onInit();
  // The record is read by a chunk of its own: the question comes once it is in.
  expect(offer.isReading).toBe(true);
  // The read ends in a promise callback, so a click before this point would find no record and do
  // nothing.
  await vi.waitFor(() => expect(offer.isReading).toBe(false));
  return offer;
}

/**
 * The host's session message. It sets off a waiting lesson, and when it comes before 继续 the offer
 * skips the wait because the manager already has the user's info.
 */
const setUserInfo = () =>
  host.callModule(kDumbMethodChannel, "setUserInfo", decodeJson('{"tokenId":"t","weight":60.0}'));
const names = () => navigator.stack.map((e) => e.name);
/**
 * Looked up at the moment of the call, so a test can first see an empty list and later find the
 * request that has gone out since.
 */
const lessonRequests = () => http.to(ApiPath.lessonDetails);

beforeEach(() => {
  services = blankScreenServices(
    [],
    [
      Routes.dumbModeChoose,
      Routes.lessonDetail,
      Routes.dumbVoiceSetting,
      Routes.dumbSport,
      Routes.sportVideo,
    ],
  );
  ({ host, http, overlay, navigator, sessionStore: store } = services);
  // The offer adds its own close to this scope in its constructor, so screen.close() hides the
  // question and ends a wait.
  screen = new Disposables();
});

// Restored here and not at the end of a test, so that a failed expectation cannot leave the fake
// clock to the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe("the question", () => {
  test("is asked on the first screen when a record is there, and not on a screen above it", async () => {
    const offer = await reloadedWith(kFree);
    expect(offer.isVisible).toBe(true);
    navigator.open(Routes.dumbVoiceSetting);
    const above = new TrainingResumeOffer(services, screen);
    above.onInit();
    // No wait is needed: with two routes on the stack onInit returns before it starts a read.
    expect(above.isVisible).toBe(false);
  });

  test("is not asked without a record", () => {
    navigator.open(Routes.dumbModeChoose);
    const offer = new TrainingResumeOffer(services, screen);
    offer.onInit();
    expect(offer.isVisible).toBe(false);
  });

  test("a screen opened while the record is read is not covered by the question", async () => {
    // Saved by hand because reloadedWith returns after the read has finished, and here the second
    // screen must open between onInit and the end of the read.
    new QMTrainingResumeManager({ store, entry: "main" }).save({}, kFree);
    navigator.open(Routes.dumbModeChoose);
    const offer = new TrainingResumeOffer(services, screen);
    offer.onInit();
    navigator.open(Routes.dumbVoiceSetting);
    await vi.waitFor(() => expect(offer.isReading).toBe(false));
    // The stack held one route when onInit looked and holds two when the record arrives, so it is
    // the second look, in show, that keeps the question away.
    expect(offer.isVisible).toBe(false);
  });

  test("放弃 removes the record and opens nothing", async () => {
    const offer = await reloadedWith(kFree);
    offer.clickDiscardButton();
    expect(offer.isVisible).toBe(false);
    expect(store.getItem(kTrainingResumeKey)).toBeUndefined();
    expect(names()).toEqual([Routes.dumbModeChoose]);
  });

  test("a screen closed with the question up answers nothing", async () => {
    const offer = await reloadedWith(kFree);
    screen.close();
    offer.clickContinueButton();
    expect(names()).toEqual([Routes.dumbModeChoose]);
  });
});

describe("继续", () => {
  test("a free session opens at once with its weight, unit and training mode", async () => {
    // Nothing is awaited after the click: a free session needs neither the host's session nor a
    // request, so its route is on the stack when the click returns.
    (await reloadedWith(kFree)).clickContinueButton();
    expect(names()).toEqual([Routes.dumbModeChoose, Routes.dumbSport]);
    const argument = navigator.current?.arguments;
    expect(argument).toBeInstanceOf(ResumedFreeTraining);
    expect((argument as ResumedFreeTraining).record).toMatchObject({ count: 23, isPause: false });
    expect(manager.dumbWeight).toBe(12.5);
    expect(manager.isKgUnit).toBe(false);
    expect(manager.currentTrainMode).toMatchObject({ id: "1", name: "哑铃弯举", introduct: "锻炼肱二头肌" });
  });

  test("a lesson waits for setUserInfo, then opens its recorded action with the recorded progress", async () => {
    const offer = await reloadedWith(kLesson);
    offer.clickContinueButton();
    // The session has not come, so the details request must not go out yet.
    expect(lessonRequests()).toHaveLength(0);
    // The dialog stays up, saying that the training is on its way; its buttons are gone.
    expect([offer.isVisible, offer.isWaiting]).toEqual([true, true]);
    // During the wait this press is ignored; otherwise the record would be dropped while its
    // lesson is still being loaded.
    offer.clickDiscardButton();
    expect([offer.isVisible, offer.isWaiting]).toEqual([true, true]);
    await setUserInfo();
    const request = lessonRequests()[0];
    expect(request?.params).toEqual({ momentId: "710001", publisherId: "90001" });
    expect(offer.isWaiting).toBe(true);
    await request?.reply(okResponse(kLessonDetails));
    expect([offer.isVisible, offer.isWaiting]).toEqual([false, false]);
    expect(names()).toEqual([Routes.dumbModeChoose, Routes.sportVideo]);
    const argument = navigator.current?.arguments as ResumedLessonTraining;
    expect(argument).toBeInstanceOf(ResumedLessonTraining);
    expect(argument.action.title).toBe("E2");
    // Identity, not equality: the route gets the very action object of the loaded lesson. Position
    // 2 runs over both segmentations: R1 is 0, E1 is 1, and E2 is 2, the first action of the
    // second one.
    expect(manager.currentLesson?.teachingContent.segmentations[1]?.actions[0]).toBe(argument.action);
    expect(argument.record).toMatchObject({ stepStartCount: 3, targetBaseCount: 3 });
    expect(manager.dumbWeight).toBe(10.0);
  });

  test("a lesson whose session has already come loads at once; on the lesson entry it takes the first screen's place", async () => {
    const offer = await reloadedWith(kLesson, "lesson");
    // With the session given before the press, the offer goes straight to the details request and
    // sets no timer.
    await setUserInfo();
    offer.clickContinueButton();
    await lessonRequests()[0]?.reply(okResponse(kLessonDetails));
    expect(names()).toEqual([Routes.sportVideo]);
  });

  // Both rows end alike. In the second the request succeeds, but with the segmentations emptied
  // there is no action at position 2 to start with.
  test.each([
    ["the lesson cannot be loaded", failedResponse()],
    [
      "the lesson no longer has the action",
      okResponse({ ...(kLessonDetails as DecodedMap), teachingContent: { segmentations: [] } } as Decoded),
    ],
  ])("%s: a clear toast, nothing opens, the record goes", async (_, response) => {
    const offer = await reloadedWith(kLesson);
    offer.clickContinueButton();
    await setUserInfo();
    await lessonRequests()[0]?.reply(response);
    expect([offer.isVisible, offer.isWaiting]).toEqual([false, false]);
    expect(names()).toEqual([Routes.dumbModeChoose]);
    expect(overlay.toasts).toContainEqual(["info", kResumeLessonFailedHint]);
    expect(store.getItem(kTrainingResumeKey)).toBeUndefined();
  });

  test("a session that does not come within the wait: a clear toast, no request, the record goes", async () => {
    // The fake clock has to be in place before 继续 is pressed, since the wait's timer is set during
    // that press.
    vi.useFakeTimers();
    const offer = await reloadedWith(kLesson);
    offer.clickContinueButton();
    // 19,999 ms after the press the offer still waits; one more millisecond makes the full 20,000
    // and the timer fires.
    vi.advanceTimersByTime(kResumeSessionWaitMs - 1);
    expect(offer.isWaiting).toBe(true);
    vi.advanceTimersByTime(1);
    // The timer merely resolves a promise. The toast and the removal of the record follow in later
    // microtasks, which this call lets run.
    await vi.runAllTimersAsync();
    expect([offer.isVisible, offer.isWaiting]).toEqual([false, false]);
    expect(overlay.toasts).toContainEqual(["info", kResumeNoSessionHint]);
    expect(store.getItem(kTrainingResumeKey)).toBeUndefined();
    // A session that comes later loads nothing.
    await setUserInfo();
    expect(lessonRequests()).toHaveLength(0);
    expect(names()).toEqual([Routes.dumbModeChoose]);
  });

  test("a screen closed during the wait leaves no timer or listener behind", async () => {
    vi.useFakeTimers();
    const offer = await reloadedWith(kLesson);
    offer.clickContinueButton();
    screen.close();
    // The wait is a child of the screen's scope, so closing the screen takes the timeout along
    // with the session listener.
    expect(vi.getTimerCount()).toBe(0);
    await setUserInfo();
    await vi.runAllTimersAsync();
    expect(lessonRequests()).toHaveLength(0);
    // Closing resolves the wait as not given, the same answer as a timeout, so the offer must look
    // at the closed scope before it shows the toast.
    expect(overlay.toasts).toEqual([]);
  });

  test("a user who has moved on meanwhile is not taken into the lesson", async () => {
    (await reloadedWith(kLesson)).clickContinueButton();
    await setUserInfo();
    // Opened after the details request has gone out and before its reply, so the lesson arrives
    // when the first screen is no longer on top.
    navigator.open(Routes.dumbVoiceSetting);
    await lessonRequests()[0]?.reply(okResponse(kLessonDetails));
    expect(names()).toEqual([Routes.dumbModeChoose, Routes.dumbVoiceSetting]);
  });
});

// Here the question stays unanswered, so the removal comes from the manager's own ending calls and
// not from the offer. The store is read right after the call, so the record must be gone by the
// time it returns.
describe("the record goes when the training ends or the module closes", () => {
  test.each([
    ["a finish", (m: DumbChannelManager) => m.showDumbFinishView({} as DecodedMap)],
    ["closing the module", (m: DumbChannelManager) => m.quitFlutterModule()],
  ])("%s", async (_, end) => {
    await reloadedWith(kFree);
    end(manager);
    expect(store.getItem(kTrainingResumeKey)).toBeUndefined();
  });
});
