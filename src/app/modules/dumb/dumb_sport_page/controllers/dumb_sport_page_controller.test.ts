/*
 * Runs the free-training controller on a navigator and channel manager built for tests, with a
 * fake host at the far end. Each test opens a session, feeds it readings or button calls, and then
 * checks what reached the host, which screens are left on the stack and whether timers, stream
 * listeners and wake locks were released. Fake timers drive the hold-to-stop stopwatch and the
 * delayed writes of the resume record, so limits can be checked to the millisecond.
 */
import { type TestServices, testServices } from "@test/app_graph";
import { FakeHost } from "@test/fake_host";
import { OfflineHttp } from "@test/fake_http";
import { at } from "@test/lists";
import { blankRoute } from "@test/routes";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { DumbTrainModeModel } from "@/app/modules/dumb/models/dumb_train_mode_model";
import {
  type DumbChannelManager,
  kBluetoothEventChannel,
  kDumbMethodChannel,
} from "@/app/modules/dumb/view_models/dumb_channel_manager";
import { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import { LessonStepActionModel } from "@/app/modules/lesson/view_models/lesson_step_action_model";
import { type FreeTrainingResume, kTrainingResumeKey } from "@/app/packages/training_resume_manager";
import { type AppNavigator, Routes } from "@/app/routes/app_routes";
import { type Decoded, decodeJson, newDecodedMap } from "@/platform/json";
import type { RouteScope } from "@/platform/navigation";
import { DumbSportPageController } from "./dumb_sport_page_controller";

const kMode = Routes.dumbModeChoose;
const kSport = Routes.dumbSport;
const kVideo = Routes.sportVideo;
/** What the video screen is opened with; its stand-in route does not look at it. */
const kAnyAction = LessonStepActionModel.fromJson(newDecodedMap());

/**
 * What a test wants to differ from the defaults that openSession fills in: voice off, 10 kg, no
 * training mode, no lesson and a body weight of 0.
 */
interface Session {
  voice?: boolean;
  weight?: number;
  isKg?: boolean;
  mode?: DumbTrainModeModel;
  lesson?: LessonListModel;
  /**
   * Left at 0, it removes the time part of the calories, 0.13 × body weight × seconds / 3600, so
   * the result depends on weight and count alone.
   */
  bodyWeight?: number;
  resumed?: FreeTrainingResume;
}

/**
 * The host is new for each test; the other three are set by openSession. Helpers that read them,
 * such as stackNames and wakeLocksHeld, therefore work only after a session has been opened.
 */
let host: FakeHost;
let services: TestServices;
let navigator: AppNavigator;
let manager: DumbChannelManager;
const wakeLocksHeld = () => services.wakeLocks.held;

/** Opens free training above a mode-choice stand-in and returns its controller. */
function openSession(session: Session = {}): DumbSportPageController {
  services = testServices({
    host,
    http: new OfflineHttp(),
    routes: (s) => [
      blankRoute(kMode),
      {
        ...blankRoute(kSport),
        binding: {
          // Registers the controller the way the screen's real binding does, with the route's own
          // scope, so closing the route ends the controller too.
          dependencies(scope: RouteScope) {
            scope.lazyPut(
              DumbSportPageController,
              () => new DumbSportPageController({ ...s, resumed: session.resumed, route: scope }),
            );
          },
        },
      },
      blankRoute(Routes.lessonChoose),
      blankRoute(kVideo),
    ],
  });
  navigator = services.navigator;
  // All settings must be in place before the sport screen is opened, because the controller acts
  // on them as soon as it exists: it sends the start command and writes the first record.
  services.login.weight = session.bodyWeight ?? 0.0;
  manager = services.manager();
  manager.isReportByCount = session.voice ?? false;
  manager.dumbWeight = session.weight ?? 10.0;
  manager.isKgUnit = session.isKg ?? true;
  manager.currentTrainMode = session.mode;
  manager.currentLesson = session.lesson;
  // The mode screen goes underneath so that finishing or leaving has a screen to return to.
  navigator.open(kMode);
  navigator.open(kSport);
  // The controller is registered lazily, so this lookup makes sure it has been created before a
  // test uses it.
  return navigator.current?.scope.find(DumbSportPageController) as DumbSportPageController;
}

/**
 * Whole numbers are BigInt, as in decoded JSON. The calories field stays at "0" throughout; the
 * tests expect figures worked out from weight, count and time instead.
 */
const reading = (count: number, seconds = 0): Decoded => ({
  type: "ble_dumb",
  count: BigInt(count),
  seconds: BigInt(seconds),
  calories: "0",
});

const spoken = () =>
  host
    .calls(kDumbMethodChannel)
    .filter((c) => c.method === "dumbCountVoiceSpeak")
    .map((c) => c.argument);

/**
 * Returns whole calls and not just arguments, so that a test can check either the decoded map or
 * the exact text sent.
 */
const finishCalls = () => host.allCalls().filter((c) => c.method === "showDumbFinishView");
const stackNames = () => navigator.stack.map((e) => e.name);

function trainMode(): DumbTrainModeModel {
  return DumbTrainModeModel.fromJson({
    id: "m1",
    name: "弯举",
    gifCoverUrl: "https://cdn.example/curl.png",
    introduct: "练二头肌",
  });
}

// The fake clock has to be installed before a controller exists, or its timers would run on the
// real one.
beforeEach(() => {
  vi.useFakeTimers();
  host = new FakeHost();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("live data", () => {
  test("start sends the start command, subscribes, and keeps the screen awake", () => {
    const controller = openSession();
    // The test never calls a start method: opening the session is enough to start the dumbbell.
    expect(host.methods(kDumbMethodChannel)).toEqual(["sendSportStartCommand"]);
    expect(host.listenerCount(kBluetoothEventChannel)).toBe(1);
    expect(wakeLocksHeld()).toBe(1);
    expect(controller.bleModel).toMatchObject({ count: 0, seconds: 0 });
  });

  test("each reading replaces the last; other types and stream errors change nothing", () => {
    const controller = openSession();
    host.emit(kBluetoothEventChannel, reading(12, 95));
    expect(controller.bleModel).toMatchObject({ count: 12, seconds: 95 });
    // 95 seconds are 1 × 60 + 35, each part padded to two digits.
    expect(controller.bleModel.times).toBe("01:35");
    // Three things that must leave the reading of 12 and 95 alone follow: another type, an event
    // with no type, and a stream error.
    host.emit(kBluetoothEventChannel, { type: "ble_other", count: 30n, seconds: 1n });
    host.emit(kBluetoothEventChannel, { count: 40n });
    host.emitError(kBluetoothEventChannel, "bleLost", "link dropped");
    expect(controller.bleModel).toMatchObject({ count: 12, seconds: 95 });
    // A key missing from the event reads as 0: nothing carries over from the previous reading.
    host.emit(kBluetoothEventChannel, { type: "ble_dumb", count: 13n });
    expect(controller.bleModel).toMatchObject({ count: 13, seconds: 0 });
    // The stream error did not end the subscription, nor did it add a second one.
    expect(host.listenerCount(kBluetoothEventChannel)).toBe(1);
  });

  // A count is spoken when it divides by ten, with no memory of the last one spoken: 9 and 11 are
  // silent, 10 sent twice is spoken twice, and 0 counts as a multiple of ten.
  test.each([
    ["voice on speaks every tenth, repeats included", true, [9, 10, 10, 11, 20], ["10个", "10个", "20个"]],
    ["voice on speaks a count of 0", true, [0], ["0个"]],
    ["voice off speaks nothing", false, [0, 10, 20, 100], []],
  ])("%s", (_label, voice, counts, expected) => {
    openSession({ voice });
    for (const count of counts) host.emit(kBluetoothEventChannel, reading(count));
    expect(spoken()).toEqual(expected);
  });

  test.each([
    ["disabled in the settings stays off", false, [false, false, false]],
    ["enabled in the settings flips on each tap", true, [true, false, true]],
  ])("the voice switch %s", (_label, setting, expected) => {
    const controller = openSession({ voice: setting });
    // Collects the switch as it is on opening, after one tap and after two.
    const seen = [controller.isVoiceOpen];
    controller.clickVoiceButton();
    seen.push(controller.isVoiceOpen);
    controller.clickVoiceButton();
    seen.push(controller.isVoiceOpen);
    expect(seen).toEqual(expected);
    // The switch belongs to the session; tapping it must not change the setting held by the
    // manager.
    expect(manager.isReportByCount).toBe(setting);
  });
});

describe("hold to stop", () => {
  test("letting go at 2.4 s sends nothing and empties the progress", () => {
    const controller = openSession();
    controller.startStopwatch();
    // 24 ticks of 0.1 s, one tick short of the full hold. The sum is compared with a tolerance
    // because repeated additions of 0.1 are not exact in floating point.
    vi.advanceTimersByTime(2400);
    expect(controller.stopwatchSeconds).toBeCloseTo(2.4, 9);
    controller.stopStopwatch();
    expect(controller.stopwatchSeconds).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(finishCalls()).toEqual([]);
    expect(stackNames()).toEqual([kMode, kSport]);
  });

  test("holding for 2.5 s sends exactly one finish map, pops the screen and closes everything", () => {
    const controller = openSession({ mode: trainMode(), weight: 10, bodyWeight: 60 });
    host.emit(kBluetoothEventChannel, reading(20, 600));
    controller.startStopwatch();
    // At 2499 ms 24 ticks have run and nothing may be sent; the single millisecond that follows
    // brings the 25th tick and completes the hold.
    vi.advanceTimersByTime(2499);
    expect(finishCalls()).toEqual([]);
    vi.advanceTimersByTime(1);
    // Another second passes so that a stopwatch left running would have time to show itself.
    vi.advanceTimersByTime(1000);
    // The text is compared as sent, which also fixes the order of the keys and the form of the
    // numbers: the weight keeps its decimal as 10.0, while calories of 7.1 become the whole number
    // 7.
    const finished = finishCalls();
    expect(finished).toHaveLength(1);
    // 10 × 20 × 0.029 + 0.13 × 60 × 600 / 3600 = 5.8 + 1.3
    expect(finished[0]?.text).toContain(
      '"arguments":{"isLBUnit":false,"dumbWeight":10.0,"calories":7,"sportType":"自由模式",' +
        '"trainingName":"弯举","trainingId":"m1","trainingImage":"https://cdn.example/curl.png",' +
        '"trainingInfo":"练二头肌"}}',
    );
    expect(stackNames()).toEqual([kMode]);
    expect(controller.stopwatchSeconds).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(host.listenerCount(kBluetoothEventChannel)).toBe(0);
    expect(wakeLocksHeld()).toBe(0);
  });

  test("a second press while holding keeps one timer: the count goes on at one tenth per tick", () => {
    const controller = openSession();
    controller.startStopwatch();
    vi.advanceTimersByTime(1000);
    controller.startStopwatch();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    // One second before the second press and one after give 2.0. A second timer running beside the
    // first would give 3.0, and a restarted count 1.0.
    expect(controller.stopwatchSeconds).toBeCloseTo(2.0, 9);
    controller.stopStopwatch();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(finishCalls()).toEqual([]);
    expect(stackNames()).toEqual([kMode, kSport]);
  });
});

describe("a session that must still finish", () => {
  // A 1 followed by 400 zeros is beyond a 64-bit integer and also beyond the largest double, about
  // 1.8e308.
  const huge = `1${"0".repeat(400)}`;
  // In the second case the time part alone comes to about 6.5e305, which no 64-bit integer can
  // hold. Both sessions must still end normally, with 0 sent in place of a figure that can't be
  // expressed.
  test.each([
    ["a count beyond 64 bits", `{"type":"ble_dumb","count":${huge},"seconds":0}`, 60],
    [
      "a body weight at the top of double range",
      '{"type":"ble_dumb","count":3,"seconds":100}',
      1.7976931348623157e308,
    ],
  ])("%s: holding stop ends with exactly one finish map, calories 0", (_label, event, bodyWeight) => {
    const controller = openSession({ mode: trainMode(), bodyWeight });
    // The event is decoded from JSON text because the reading helper takes ordinary numbers and
    // could not carry a count of this size.
    host.emit(kBluetoothEventChannel, decodeJson(event));
    controller.startStopwatch();
    // Twice the time a hold needs, so a finish sent again would be counted.
    vi.advanceTimersByTime(5000);
    const finished = finishCalls();
    expect(finished).toHaveLength(1);
    expect(finished[0]?.argument).toMatchObject({ calories: 0n });
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a finish that fails is not tried again on every tick", () => {
    const controller = openSession();
    let attempts = 0;
    // Replaced on the same manager the controller uses, so that the finish reaches this version
    // and each attempt is counted.
    manager.showDumbFinishView = () => {
      attempts++;
      throw new Error("host gone");
    };
    controller.startStopwatch();
    // Fake timers run the tick inside this call, so an error thrown by the tick comes out here.
    expect(() => vi.advanceTimersByTime(2500)).toThrow("host gone");
    // The stopwatch had stopped before the map was built: no tick is left to fail again.
    expect(vi.getTimerCount()).toBe(0);
    expect(controller.stopwatchSeconds).toBe(0);
    // Time for 20 more ticks; the count of attempts has to stay at one.
    vi.advanceTimersByTime(2000);
    expect(attempts).toBe(1);
  });

  test("a second hold after the finish sends nothing more", () => {
    const controller = openSession({ mode: trainMode() });
    controller.startStopwatch();
    vi.advanceTimersByTime(2500);
    // The screen has already been popped, but the test still holds the controller. A new hold must
    // not even create a timer.
    controller.startStopwatch();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(2500);
    // The button is a second way to finish, apart from the stopwatch, and has to be just as silent
    // by now.
    controller.clickStopSportButton();
    expect(finishCalls()).toHaveLength(1);
    expect(controller.stopwatchSeconds).toBe(0);
  });
});

describe("finish map", () => {
  test.each([
    // 1 × 375 × 0.029 + 0.13 × 50 × 900 / 3600 = 10.875 + 1.625
    ["a half rounds away from zero", 375, 900, 12.5, 13n],
    // 1 × 350 × 0.029 + 0.13 × 50 × 1296 / 3600 = 10.15 + 2.34
    ["just below a half rounds down", 350, 1296, 12.49, 12n],
  ])("%s", (_label, count, seconds, cal, expected) => {
    const controller = openSession({ mode: trainMode(), weight: 1, bodyWeight: 50 });
    host.emit(kBluetoothEventChannel, reading(count, seconds));
    // The model keeps the decimals, while the finish map carries a whole number: 12.5 is sent as
    // 13 and 12.49 as 12.
    expect(controller.bleModel.cal).toBe(cal);
    controller.clickStopSportButton();
    expect(finishCalls()[0]?.argument).toMatchObject({ calories: expected });
  });

  // With no training mode the sport type is the lesson one, whether or not a lesson is set. In the
  // first case 20 lb are about 9.07 kg for the calories, 2.63 rounded to 3, yet the map reports
  // the weight as entered. In the second, 1.45 rounds to 1, and trainingName stays in the map as
  // null.
  test.each([
    [
      "with a lesson gives its title",
      { lesson: LessonListModel.fromJson({ title: "燃脂入门" }), weight: 20, isKg: false },
      10,
      // 20 × 0.453592 × 10 × 0.029 = 2.6308…
      '{"isLBUnit":true,"dumbWeight":20.0,"calories":3,"sportType":"课程模式","trainingName":"燃脂入门"}',
    ],
    [
      "without a lesson gives null, and a weight never set is 5.0 from the session's start",
      { weight: 0 },
      10,
      // 5 × 10 × 0.029 = 1.45
      '{"isLBUnit":false,"dumbWeight":5.0,"calories":1,"sportType":"课程模式","trainingName":null}',
    ],
  ])("without a training mode %s", (_label, session, count, expected) => {
    const controller = openSession(session);
    host.emit(kBluetoothEventChannel, reading(count));
    controller.clickStopSportButton();
    const finished = at(finishCalls(), 0);
    expect(finished.text).toContain(`"arguments":${expected}}`);
    expect(stackNames()).toEqual([kMode]);
  });
});

describe("pause and leaving", () => {
  // Resuming has no command of its own: the second tap sends the start command again.
  test("the pause button toggles the session and the dumbbell", () => {
    const controller = openSession();
    controller.clickPauseButton();
    expect(controller.isPause).toBe(true);
    controller.clickPauseButton();
    expect(controller.isPause).toBe(false);
    expect(host.methods(kDumbMethodChannel)).toEqual([
      "sendSportStartCommand",
      "sendSportPauseCommand",
      "sendSportStartCommand",
    ]);
  });

  test("cancelling the leave alert resumes, also after an earlier pause", () => {
    const controller = openSession();
    controller.clickPauseButton();
    // Asking to leave sends a pause even though the session is paused already, hence the two pause
    // commands in a row below. Cancelling then resumes and does not restore the earlier pause.
    controller.clickBackButton();
    expect(controller).toMatchObject({ isPause: true, isLeaveAlertVisible: true });
    controller.onLeaveCancelled();
    expect(controller).toMatchObject({ isPause: false, isLeaveAlertVisible: false });
    expect(host.methods(kDumbMethodChannel)).toEqual([
      "sendSportStartCommand",
      "sendSportPauseCommand",
      "sendSportPauseCommand",
      "sendSportStartCommand",
    ]);
    expect(stackNames()).toEqual([kMode, kSport]);
  });

  test("confirming the leave closes the module and pops, without a finish map", () => {
    const controller = openSession({ mode: trainMode() });
    host.emit(kBluetoothEventChannel, reading(30, 60));
    controller.clickBackButton();
    controller.onLeaveConfirmed();
    expect(host.methods(kDumbMethodChannel)).toEqual([
      "sendSportStartCommand",
      "sendSportPauseCommand",
      "quitFlutterModule",
    ]);
    expect(stackNames()).toEqual([kMode]);
    // Leaving also clears the chosen training mode on the manager, which outlives the screen.
    expect(manager.currentTrainMode).toBeUndefined();
    expect(host.listenerCount(kBluetoothEventChannel)).toBe(0);
  });

  test("once the screen has closed, the leave alert is hidden and its actions do nothing", () => {
    const controller = openSession({ mode: trainMode() });
    // Sets up the overlap: the leave alert is showing when the hold completes and closes the
    // screen beneath it.
    controller.clickBackButton();
    controller.startStopwatch();
    vi.advanceTimersByTime(2500);
    expect(finishCalls()).toHaveLength(1);
    expect(stackNames()).toEqual([kMode]);
    expect(controller.isLeaveAlertVisible).toBe(false);
    // Drops the finish call and everything before it, so the empty list below speaks only for the
    // calls made after closing.
    host.clearCalls();
    controller.onLeaveCancelled();
    controller.onLeaveConfirmed();
    controller.clickBackButton();
    controller.clickPauseButton();
    controller.clickVideoCard();
    expect(host.allCalls()).toEqual([]);
    expect(stackNames()).toEqual([kMode]);
  });

  test("the lesson card opens the list on top while the session runs on", () => {
    const controller = openSession();
    controller.clickVideoCard();
    expect(stackNames()).toEqual([kMode, kSport, Routes.lessonChoose]);
    // The training screen is covered but still on the stack, so its subscription keeps delivering.
    host.emit(kBluetoothEventChannel, reading(7, 42));
    expect(controller.bleModel).toMatchObject({ count: 7, seconds: 42 });
    // No pause command was sent when the lesson list opened.
    expect(host.methods(kDumbMethodChannel)).toEqual(["sendSportStartCommand"]);
  });

  test("being replaced mid-hold leaves no timer, stream or wake lock, and sends nothing", () => {
    const controller = openSession();
    controller.startStopwatch();
    vi.advanceTimersByTime(1000);
    host.clearCalls();
    // Replacing swaps the top screen without going through finish or leave, so the clean-up has to
    // come from the controller's own closing.
    navigator.replace(kVideo, kAnyAction);
    expect(stackNames()).toEqual([kMode, kVideo]);
    expect(vi.getTimerCount()).toBe(0);
    expect(host.listenerCount(kBluetoothEventChannel)).toBe(0);
    expect(wakeLocksHeld()).toBe(0);
    expect(host.emit(kBluetoothEventChannel, reading(10))).toBe(0);
    // Longer than the 1.5 s the hold still needed, so a surviving timer would have sent the
    // finish.
    vi.advanceTimersByTime(3000);
    expect(host.allCalls()).toEqual([]);
    expect(controller.bleModel.count).toBe(0);
  });
});

describe("the record for a reload", () => {
  // Gives undefined when no record is stored, which the tests use to tell a removed record from
  // one with default values.
  const kept = () => {
    const text = services.sessionStore.getItem(kTrainingResumeKey);
    return text === undefined ? undefined : (decodeJson(text) as Record<string, Decoded>);
  };

  test("is written at start and at once on a pause; a new reading at most once a second", () => {
    const controller = openSession({ mode: trainMode(), weight: 12.5, isKg: false });
    expect(kept()).toMatchObject({
      screen: "free",
      dumbWeight: 12.5,
      isKgUnit: false,
      count: 0n,
      isPause: false,
    });
    expect(kept()?.trainMode).toMatchObject({ id: "m1", name: "弯举" });
    // Two readings within the same second: the write a second later must hold the newer one, 24
    // and 81. Until then the record still shows the count of 0 from the start.
    host.emit(kBluetoothEventChannel, reading(23, 80));
    host.emit(kBluetoothEventChannel, reading(24, 81));
    vi.advanceTimersByTime(999);
    expect(kept()).toMatchObject({ count: 0n });
    vi.advanceTimersByTime(1);
    expect(kept()).toMatchObject({ count: 24n, seconds: 81n });
    // The clock does not move between this call and the check, so the pause must have been written
    // at once.
    controller.clickPauseButton();
    expect(kept()).toMatchObject({ isPause: true, count: 24n });
  });

  test("a reading still waiting is written when the page is left", () => {
    openSession({ mode: trainMode() });
    host.emit(kBluetoothEventChannel, reading(7, 9));
    // No time has passed since the reading, so only the page event can have caused this write.
    window.dispatchEvent(new Event("pagehide"));
    expect(kept()).toMatchObject({ count: 7n, seconds: 9n });
  });

  // Finishing, leaving and being replaced take different paths through the controller, and each
  // must remove the record.
  test.each([
    ["finishing", (c: DumbSportPageController) => c.clickStopSportButton()],
    ["leaving", (c: DumbSportPageController) => c.onLeaveConfirmed()],
    ["being replaced", () => navigator.replace(kVideo, kAnyAction)],
  ])("goes when the session ends by %s", (_, end) => {
    const controller = openSession({ mode: trainMode() });
    // Leaves a new reading waiting to be written at the moment the session ends.
    host.emit(kBluetoothEventChannel, reading(3));
    end(controller);
    expect(kept()).toBeUndefined();
    // A reading that comes after the end writes nothing again.
    host.emit(kBluetoothEventChannel, reading(4));
    expect(kept()).toBeUndefined();
  });

  test("a continued session shows its last reading, sends start again, and finishes as if never interrupted", () => {
    // The resume data below has a null trainMode, so the m1 in the finish map comes from the mode
    // set on the manager.
    const mode = trainMode();
    const controller = openSession({
      mode,
      resumed: {
        screen: "free",
        dumbWeight: 10.0,
        isKgUnit: true,
        isPause: false,
        count: 23,
        seconds: 0,
        trainMode: null,
      },
    });
    // The count is there before the host has sent any reading, so it comes from the record.
    expect(controller.bleModel.count).toBe(23);
    expect(host.allCalls().map((c) => c.method)).toEqual(["sendSportStartCommand"]);
    // The count goes on from the resumed 23, and the finish uses the total of 24, not the one
    // repetition made since.
    host.emit(kBluetoothEventChannel, reading(24));
    controller.clickStopSportButton();
    const finish = at(finishCalls(), 0).argument as Record<string, Decoded>;
    // 24 of 10 kg: 6.96 kcal.
    expect(finish).toMatchObject({ calories: 7n, sportType: "自由模式", trainingId: "m1" });
  });

  test("a session continued while paused stays paused on the screen and on the dumbbell", () => {
    const controller = openSession({
      mode: trainMode(),
      resumed: {
        screen: "free",
        dumbWeight: 10.0,
        isKgUnit: true,
        isPause: true,
        count: 9,
        seconds: 30,
        trainMode: null,
      },
    });
    expect(controller.isPause).toBe(true);
    // The dumbbell is started first and paused right after, in that order; the other way round it
    // would be left running while the screen shows a pause.
    expect(host.allCalls().map((c) => c.method)).toEqual(["sendSportStartCommand", "sendSportPauseCommand"]);
    // Calories of the last reading stand until the next one: 9 of 10 kg.
    expect(controller.bleModel.cal).toBeCloseTo(2.61, 2);
  });
});
