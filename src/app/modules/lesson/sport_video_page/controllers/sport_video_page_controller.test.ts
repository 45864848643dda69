/*
 * Exercises a lesson screen's controller through its public methods, with the app's services,
 * host, HTTP, players and stores replaced by fakes. `open` builds a new service graph, puts the
 * screen on the navigator and returns its controller; a test then drives it with taps, dumbbell
 * readings (`emit`) and player events, and checks the effects in the fakes' logs. The helpers read
 * module-level variables that `open` assigns, so they describe the latest opening. Timing matters:
 * `open` waits on a timer itself, so fake timers are usually installed after it.
 */
import { type TestServices, testServices } from "@test/app_graph";
import { FakeHost } from "@test/fake_host";
import { type FakeHttp, OfflineHttp, okResponse } from "@test/fake_http";
import { FakePlayers } from "@test/fake_video_player";
import { at } from "@test/lists";
import { blankRoute } from "@test/routes";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiPath } from "@/app/data/config/api_config";
import {
  type DumbChannelManager,
  kBluetoothEventChannel,
  kDumbMethodChannel,
} from "@/app/modules/dumb/view_models/dumb_channel_manager";
import { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import { LessonStepActionModel } from "@/app/modules/lesson/view_models/lesson_step_action_model";
import { kTrainingResumeKey, type LessonTrainingResume } from "@/app/packages/training_resume_manager";
import { type AppNavigator, Routes } from "@/app/routes/app_routes";
import { type Decoded, decodeJson } from "@/platform/json";
import { MemoryKeyValueStore } from "@/platform/kv_store";
import type { RouteScope } from "@/platform/navigation";
import type { DeviceOrientation } from "@/platform/system_chrome";
import { kVideoCoverDeadlineMs } from "./clip_wait_notice";
import { kSessionHoldMaxWaitMs } from "./session_hold";
import { kNoExerciseToast, kRestToast, SportVideoPageController } from "./sport_video_page_controller";

/**
 * The screen opened beneath the lesson unless `alone` is set. A finish or a close that works is
 * seen by this name standing alone on the stack.
 */
const kMode = Routes.dumbModeChoose;
/**
 * Resolves in a timer task, so promise callbacks already queued, and zero-delay timers posted
 * earlier, have run by then. It looks up `setTimeout` when called: under fake timers it would hang
 * until the clock is advanced.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Numbers are bigints because the model is built from decoded JSON, where integers have that type.
 * For a rest, `videoDuration` is its length in seconds as measured on the dumbbell's clock. It has
 * no `videoUrl`, which is why a rest adds no source to the player.
 */
const rest = (title: string, videoDuration: number) => ({
  type: 2n,
  title,
  videoDuration: BigInt(videoDuration),
});
/**
 * The clip's id derives from the title, so `E1` shows up in the player's log as `vid-E1` and an
 * assertion can name the clip by its action. A `targetsNum` of 0 means the action has no target
 * and is left by a tap, not by the count.
 */
const exercise = (title: string, targetsNum: number, videoUrl = `vid-${title}`) => ({
  type: 1n,
  title,
  targetsNum: BigInt(targetsNum),
  videoDuration: 40n,
  videoUrl,
  coverImageUrl: `/images/${title}.svg`,
});

/** The Part's example: steps (R1, E1) and (E2, R2). */
function lessonOf(steps: Decoded[][], title = "手臂塑形入门"): LessonListModel {
  // Each inner array becomes one segmentation, and the playlist is these arrays laid end to end.
  // The two ids come back in the reload record and in the arguments of the details screen, so
  // changing them here breaks those expectations.
  return LessonListModel.fromJson({
    title,
    momentId: "710001",
    publisherId: "90001",
    teachingContent: { segmentations: steps.map((actions) => ({ title: "节", actions })) },
  });
}

/**
 * A function and not a shared constant, so each opening gets its own action objects. The start
 * action is matched by identity, so it has to be picked from the very lesson that is opened.
 */
const kExample = () =>
  lessonOf([
    [rest("R1", 30), exercise("E1", 10)],
    [exercise("E2", 0), rest("R2", 30)],
  ]);

/**
 * `host` is renewed before each test, the others at each `open`. A test that opens twice therefore
 * sees the second opening's toasts and players, while the host's calls and listeners add up over
 * both.
 */
let host: FakeHost;
let services: TestServices;
let navigator: AppNavigator;
let manager: DumbChannelManager;
let players: FakePlayers;
let orientations: (readonly DeviceOrientation[])[];
const toasts = () => services.overlay.toasts.map(([, text]) => text);
const wakeLocksHeld = () => services.wakeLocks.held;
/** The first clip has its frame (the player's prepared event), and what follows it has run. */
const clipShown = async () => {
  // The prepared event is handled synchronously, but the wake lock and the record are taken in a
  // zero-delay task that it posts. Without the flush, a check right after this helper would still
  // find neither.
  players.player.events.onPrepared?.();
  await flush();
};
/**
 * Gives undefined when no record is stored, which tests use to prove that it was removed. Integers
 * are decoded as bigints, hence `1n` in the expectations, and a base not yet known reads as null.
 */
const kept = () => {
  const text = services.sessionStore.getItem(kTrainingResumeKey);
  return text === undefined ? undefined : (decodeJson(text) as Record<string, Decoded>);
};

interface Open {
  lesson?: LessonListModel;
  /** Picks the route argument from the lesson's actions; the first exercise by default. */
  start?: (actions: LessonStepActionModel[]) => LessonStepActionModel | undefined;
  /**
   * Keeps the player's code pending until the test calls `players.generate()`, so that taps, the
   * surface or a close can come before the player exists.
   */
  holdGenerator?: boolean;
  alone?: boolean;
  weight?: number;
  isKg?: boolean;
  resumed?: LessonTrainingResume;
  /** The service, when the test answers its requests itself. */
  http?: FakeHttp;
  /** What the key-value store holds when the lesson opens. */
  stored?: Record<string, string>;
  /** False: the screen's first frame has not been drawn yet (its controller is not ready). */
  drawn?: boolean;
  /** The player's code cannot be fetched. */
  noPlayerCode?: boolean;
}

/**
 * Prepares everything the controller reads at its start before the route is opened: the player's
 * code, stored settings, credentials, weight and current lesson. Anything set later would miss the
 * opening moves that the tests assert. The returned controller has already had one flush, so
 * player code that is ready has produced its player.
 */
async function open(options: Open = {}): Promise<SportVideoPageController> {
  // An explicit `lesson: undefined` means no current lesson, while leaving the key out means the
  // example lesson. A plain `??` would turn the first into the second.
  const lesson = "lesson" in options ? options.lesson : kExample();
  players = new FakePlayers(options.holdGenerator);
  if (options.noPlayerCode)
    players.createVidPlayerConfigGenerator = () => Promise.reject(new Error("offline"));
  const keyValueStore = new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(options.stored ?? {})) await keyValueStore.setItem(key, value);
  services = testServices({
    host,
    http: options.http ?? new OfflineHttp(),
    keyValueStore,
    players,
    routes: (s) => [
      blankRoute(kMode),
      {
        ...blankRoute(Routes.sportVideo),
        binding: {
          dependencies(scope: RouteScope, args: LessonStepActionModel) {
            scope.lazyPut(
              SportVideoPageController,
              () =>
                new SportVideoPageController({
                  ...s,
                  startAction: args,
                  resumed: options.resumed,
                  route: scope,
                }),
            );
          },
        },
      },
      blankRoute(Routes.lessonDetail),
    ],
  });
  ({ navigator, orientationRequests: orientations } = services);
  manager = services.manager();
  // Credentials are in place before the screen opens, so the first `moveTo` is logged with `STS.id
  // secret token`. Tests that compare whole log lines depend on these exact strings.
  manager.accessKeyId = "STS.id";
  manager.accessKeySecret = "secret";
  manager.securityToken = "token";
  // With `??` a weight of 0 is passed on as it is, which the test of the default weight needs;
  // `||` would replace it by 10.
  manager.dumbWeight = options.weight ?? 10.0;
  manager.isKgUnit = options.isKg ?? true;
  manager.currentLesson = lesson;
  // Without a lesson this is an empty list, so a picker such as `a[0]` yields undefined and the
  // route opens with no argument.
  const actions = lesson?.teachingContent.segmentations.flatMap((s) => s.actions) ?? [];
  const start = options.start ? options.start(actions) : actions.find((a) => a.type === 1);
  if (!options.alone) navigator.open(kMode);
  // A lesson without an exercise still opens the screen, with nothing to start from.
  navigator.open(Routes.sportVideo, start as LessonStepActionModel);
  const controller = navigator.current?.scope.find(SportVideoPageController) as SportVideoPageController;
  // Marks the screen as drawn, which starts the wait for the wake lock and the record. With
  // `drawn: false` the test does this itself, at the moment it wants to examine.
  if (options.drawn !== false) navigator.current?.scope.markReady(controller);
  await flush();
  return controller;
}

const reading = (count: number, seconds = 0): Decoded => ({
  type: "ble_dumb",
  count: BigInt(count),
  seconds: BigInt(seconds),
  calories: "0",
});
/**
 * Count and seconds are running totals of the whole session, not increments: `emit(4)` followed by
 * `emit(7)` stands for three more repetitions. The controller reacts before the call returns, so
 * tests assert right after it.
 */
const emit = (count: number, seconds = 0) => host.emit(kBluetoothEventChannel, reading(count, seconds));
const finishCalls = () => host.allCalls().filter((c) => c.method === "showDumbFinishView");
const titles = (c: SportVideoPageController) => c.videoList.map((a) => a.title);
/**
 * Shows the index one-based, so `currentIndex` 1 in the example lesson reads `2/4 E1`.
 */
const position = (c: SportVideoPageController) =>
  `${c.currentIndex + 1}/${c.videoList.length} ${c.currentAction.title}`;

beforeEach(() => {
  host = new FakeHost();
});

/** E1 of the example (position 1, target 10) as a reload left it. */
const resumedAtE1 = (progress: Partial<LessonTrainingResume> = {}): Open => ({
  // Index 1 is E1 and has to agree with `actionIndex` below; a test that overrides one must
  // override the other. The three counts differ on purpose: base 40, section start 42 and last
  // reading 45 give different results if one is used in place of another.
  start: (actions) => actions[1],
  resumed: {
    screen: "lesson",
    dumbWeight: 10.0,
    isKgUnit: true,
    isPause: false,
    count: 45,
    seconds: 100,
    momentId: "710001",
    publisherId: "90001",
    actionIndex: 1,
    stepStartCount: 42,
    targetBaseCount: 40,
    restStartSeconds: 0,
    ...progress,
  },
});

describe("start", () => {
  test("the playlist holds every action, sources only the exercises, and the lesson starts at E1", async () => {
    const c = await open();
    expect(titles(c)).toEqual(["R1", "E1", "E2", "R2"]);
    expect(players.players.map((p) => p.id)).toEqual(["dumb_video"]);
    // Two `add` lines for four actions: the rests have no source. The comparison covers the whole
    // log in order, so the sources must be known before `moveTo`, and an additional call to the
    // player at the start fails here too.
    expect(players.player.log).toEqual([
      "add vid-E1 vid-E1",
      "add vid-E2 vid-E2",
      "moveTo vid-E1 STS.id secret token cn-shanghai",
      // The clip after E1 is made ready while E1 plays.
      "preload vid-E2 STS.id secret token cn-shanghai",
      "loop true",
    ]);
    expect(position(c)).toBe("2/4 E1");
    expect(host.methods(kDumbMethodChannel)).toEqual(["sendSportStartCommand"]);
    expect(host.listenerCount(kBluetoothEventChannel)).toBe(1);
    expect(orientations).toEqual([["landscapeRight"]]);
  });

  test("the host's start and landscape come at once; the wake lock and the record once screen and clip are drawn", async () => {
    const c = await open({ drawn: false });
    expect(host.methods(kDumbMethodChannel)).toEqual(["sendSportStartCommand"]);
    expect(orientations).toEqual([["landscapeRight"]]);
    navigator.current?.scope.markReady(c);
    await flush();
    // The screen is drawn but the clip is not, so the hold waits its full `kSessionHoldMaxWaitMs`;
    // a single flush does not get that far. The prepared event below replaces that wait with one
    // of zero.
    expect([wakeLocksHeld(), kept()]).toEqual([0, undefined]);
    players.player.events.onPrepared?.();
    // Still inside the clip's event: the browser's own work for its frame comes first.
    expect(wakeLocksHeld()).toBe(0);
    await flush();
    expect(wakeLocksHeld()).toBe(1);
    expect(kept()).toMatchObject({ screen: "lesson", momentId: "710001", actionIndex: 1n });
    expect(host.methods(kDumbMethodChannel)).toEqual(["sendSportStartCommand"]);
  });

  test.each([
    ["a clip with its frame before the screen's first frame", "early clip"],
    ["a cover standing in for the clip", "cover"],
    ["a clip that does not come, a second after the screen", "no clip"],
  ])("%s: the wake lock and the record follow the screen", async (_label, how) => {
    const c = await open({ drawn: false, noPlayerCode: how === "cover" });
    expect(c.isVideoFailed).toBe(how === "cover");
    // Faked after `open`, whose own flush needs the real timer. Just the two timer functions are
    // replaced, as the hold's wait uses nothing else.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      if (how === "early clip") players.player.events.onPrepared?.();
      // Time that passes before the screen's first frame does not count. A clip that is already
      // there is merely remembered, and the wait is armed when the screen is marked ready, so even
      // a full second leaves the lock untaken.
      vi.advanceTimersByTime(kSessionHoldMaxWaitMs);
      expect(wakeLocksHeld()).toBe(0);
      navigator.current?.scope.markReady(c);
      // With a clip or a cover the delay is 0 and advancing by nothing fires it. With no clip the
      // delay is 1000 ms: nothing is held at 999, and the one further millisecond below takes the
      // lock.
      vi.advanceTimersByTime(how === "no clip" ? kSessionHoldMaxWaitMs - 1 : 0);
      expect(wakeLocksHeld()).toBe(how === "no clip" ? 0 : 1);
      vi.advanceTimersByTime(1);
      expect(wakeLocksHeld()).toBe(1);
      expect(kept()).toMatchObject({ screen: "lesson", actionIndex: 1n });
    } finally {
      // In a `finally`, so that a failed assertion does not leave faked timers behind; the next
      // test's flush would then hang.
      vi.useRealTimers();
    }
  });

  test.each([
    ["before its first frame", false],
    ["after its first frame, before the clip's", true],
  ])("a screen closed %s takes neither the wake lock nor writes the record", async (_label, drawn) => {
    const c = await open({ drawn: false });
    // When drawn, a one-second wait is pending and the close of its owner drops it; when not
    // drawn, no wait was armed. In both cases the prepared event that arrives after the close must
    // not start one.
    if (drawn) navigator.current?.scope.markReady(c);
    navigator.back();
    players.player.events.onPrepared?.();
    await flush();
    expect(wakeLocksHeld()).toBe(0);
    expect(kept()).toBeUndefined();
  });

  test.each([
    [
      "a copy of an action, equal but not the same record",
      (a: LessonStepActionModel[]) => Object.assign(new LessonStepActionModel(), a[2]),
    ],
    ["no argument", () => undefined],
  ])("%s starts at the first exercise", async (_label, start) => {
    const c = await open({ start });
    // The fallback passes over R1, which is a rest, and lands on the first action that can be
    // played, index 1.
    expect(position(c)).toBe("2/4 E1");
  });

  test("a start at another of the lesson's own actions is honoured", async () => {
    const c = await open({ start: (a) => a[2] });
    expect(position(c)).toBe("3/4 E2");
    expect(players.player.log).toContain("moveTo vid-E2 STS.id secret token cn-shanghai");
  });

  test.each([
    ["no current lesson", undefined],
    ["a lesson with rests only, opened at its rest", lessonOf([[rest("R1", 30)]])],
  ])("%s: the screen pops with a toast and sends nothing", async (_label, lesson) => {
    const c = await open({ lesson, start: (a) => a[0] });
    expect(toasts()).toEqual([kNoExerciseToast]);
    expect(navigator.stack.map((e) => e.name)).toEqual([kMode]);
    // The refusal comes before any side effect: no start command to the dumbbell, no player and no
    // turn to landscape, so nothing has to be undone when the screen pops.
    expect(host.allCalls()).toEqual([]);
    expect(players.players).toEqual([]);
    expect(orientations).toEqual([]);
    expect(c.isOver).toBe(true);
  });

  test.each([
    ["the surface comes first", true],
    ["the player comes first", false],
  ])("attach and prepare run once both exist: %s", async (_label, surfaceFirst) => {
    // The player and its surface arrive independently of each other, and `prepare` needs both.
    // Holding the player's code lets each order be played out; whichever comes second must trigger
    // the pair, and exactly once.
    const c = await open({ holdGenerator: true });
    if (surfaceFirst) {
      c.onViewPlayerCreated(7);
      await players.generate();
    } else {
      await players.generate();
      expect(players.player.log).not.toContain("prepare");
      c.onViewPlayerCreated(7);
    }
    expect(players.player.log.slice(-2)).toEqual(["view 7", "prepare"]);
    expect(players.player.log.filter((l) => l === "prepare")).toHaveLength(1);
  });

  test("prepared starts playback; position info is seconds; other info codes are ignored", async () => {
    const c = await open();
    players.player.events.onPrepared?.();
    expect(players.player.log.at(-1)).toBe("play");
    // Info code 2 carries the position in milliseconds: 12500 becomes 12.5 seconds. The two events
    // that follow, another code and code 2 without a value, must leave that figure alone.
    players.player.events.onInfo?.(2, 12_500);
    expect(c.playSeconds).toBe(12.5);
    players.player.events.onInfo?.(1, 99_000);
    players.player.events.onInfo?.(2);
    expect(c.playSeconds).toBe(12.5);
  });

  const moves = () => players.player.log.filter((entry) => entry.startsWith("moveTo"));
  /** The player fails twice: healing's one more try is spent, and the cover shows. */
  const failTwice = (code: number, message: string) => {
    // The first error uses up the clip's one reload and leaves a try waiting on its back-off. The
    // second follows at once, calls that try off, finds the reload spent and gives up. No time has
    // to pass, so the cover shows without any further `moveTo`.
    players.player.events.onError?.(code, "", message);
    players.player.events.onError?.(code, "", message);
  };

  test.each([
    ["the next repetition", () => emit(1)],
    ["a tap on the cover", (c: SportVideoPageController) => c.clickVideoCover()],
  ])("after a failed video, %s asks for it again; the cover stays until it comes", async (_, move) => {
    const c = await open();
    expect(moves()).toHaveLength(1);
    failTwice(4004, "the video did not arrive in time");
    expect(c.isVideoFailed).toBe(true);
    move(c);
    // Both entries are compared with the first, so the new ask must be for the same clip with the
    // same credentials. The cover is still up at this point because an ask alone proves nothing;
    // it goes when the clip is prepared.
    expect(moves()).toEqual([at(moves(), 0), at(moves(), 0)]);
    expect(c.isVideoFailed).toBe(true);
    // One attempt at a time: more taps and repetitions while it is under way ask for nothing more.
    emit(2);
    c.clickVideoCover();
    expect(moves()).toHaveLength(2);
    players.player.events.onPrepared?.();
    expect(c.isVideoFailed).toBe(false);
    expect(players.player.log.at(-1)).toBe("play");
    expect(position(c)).toBe("2/4 E1");
    // A second failure is tried again as well.
    failTwice(4002, "media");
    // The waiting try was called off by the second error and the clock has not run, so a third
    // `moveTo` can come from this repetition alone.
    emit(3);
    expect(moves()).toHaveLength(3);
  });

  test("a tap on the cover while a repetition's ask is under way gives the clip its budget again: that ask's failure is tried once more", async () => {
    const c = await open();
    failTwice(4004, "the video did not arrive in time");
    // The repetition's ask starts with the budget already spent. The tap that follows refills it
    // but starts no second ask, which is why the number of moves stays at 2.
    emit(1);
    expect(moves()).toHaveLength(2);
    c.clickVideoCover();
    expect(moves()).toHaveLength(2);
    vi.useFakeTimers();
    try {
      players.player.events.onError?.(4004, "", "the video did not arrive in time");
      // The back-off of a fresh budget is 1000 × 2^0 = 1000 ms, after which the third `moveTo`
      // appears. Had the tap not reset the budget, the error would have led straight to the cover
      // and the count would stay at 2.
      await vi.advanceTimersByTimeAsync(1000);
      expect(moves()).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  test("a reading that brings no new repetition, or a video that plays, asks for nothing", async () => {
    const c = await open();
    emit(0, 5);
    // The clip has not failed here, so a tap on the cover has nothing to ask for and returns
    // early.
    c.clickVideoCover();
    failTwice(4004, "late");
    emit(0, 6);
    expect(moves()).toHaveLength(1);
    expect(c.isVideoFailed).toBe(true);
  });

  test("a player error that healing cannot cure shows the cover until the action changes; refused autoplay waits for the tap", async () => {
    const c = await open();
    // The second failure of the same clip: its one more try is spent.
    players.player.events.onError?.(4001, "SignatureDoesNotMatch", "no play address");
    // This service code is not one of the credential codes, so the first failure is answered with
    // a reload. While that try waits the cover stays down; the second failure raises it.
    expect(c.isVideoFailed).toBe(false);
    players.player.events.onError?.(4001, "SignatureDoesNotMatch", "no play address");
    expect(c.isVideoFailed).toBe(true);
    c.clickNextVideoButton();
    expect(c.isVideoFailed).toBe(false);
    players.player.events.onStateChanged?.("waitingForTap");
    expect(c.isWaitingForTap).toBe(true);
    c.clickPauseButton();
    // The tap starts the video; video and dumbbell stay running.
    expect(players.player.log.at(-1)).toBe("play");
    expect(c.isPause).toBe(false);
    expect(host.methods(kDumbMethodChannel)).toEqual(["sendSportStartCommand"]);
  });
});

describe("moving between actions", () => {
  test("previous at E1 goes to R1 with the toast and a paused player; previous at R1 does nothing", async () => {
    const c = await open();
    // `clickForwardVideoButton` moves to the previous action in the list, and
    // `clickNextVideoButton` to the following one.
    c.clickForwardVideoButton();
    expect(position(c)).toBe("1/4 R1");
    expect(toasts()).toEqual([kRestToast]);
    // Paused on R1, with E1 made ready for the end of the rest.
    expect(players.player.log.slice(-2)).toEqual(["pause", "preload vid-E1 STS.id secret token cn-shanghai"]);
    const before = players.player.log.length;
    c.clickForwardVideoButton();
    expect(position(c)).toBe("1/4 R1");
    expect(players.player.log.length).toBe(before);
    expect(toasts()).toEqual([kRestToast]);
  });

  test.each([
    ["next starts the section's count again", (c: SportVideoPageController) => c.clickNextVideoButton(), 7],
    ["previous keeps the section's start", (c: SportVideoPageController) => c.clickForwardVideoButton(), 0],
    [
      "a list selection keeps it too",
      (c: SportVideoPageController) => c.clickVideoListItem(3, at(c.videoList, 3)),
      0,
    ],
  ])("%s", async (_label, move, expected) => {
    // E2 and R2 are in the same section, yet next from E2 sets the section's start to the current
    // 7. Moving back or choosing a row leaves it at 0, so the section's count goes on including
    // those repetitions.
    const c = await open({ start: (a) => a[2] });
    emit(7);
    move(c);
    expect(c.stepStartCount).toBe(expected);
  });

  test("a list selection moves there and closes the panel; the current row chosen again moves anew", async () => {
    const c = await open();
    c.clickVideoListButton();
    expect(c.isShowVideoList).toBe(true);
    c.clickVideoListItem(2, at(c.videoList, 2));
    expect(position(c)).toBe("3/4 E2");
    expect(c.isShowVideoList).toBe(false);
    emit(5);
    // The first reading after a move fixes the base at the count before it, here the empty
    // reading's 0 and not 5. Choosing the same row again clears the base, which makes the count
    // towards the target begin anew.
    expect(c.targetBaseCount).toBe(0);
    c.clickVideoListItem(2, at(c.videoList, 2));
    expect(c.targetBaseCount).toBeUndefined();
    expect(players.player.log.filter((l) => l.startsWith("moveTo vid-E2"))).toHaveLength(2);
  });

  test("moving to another exercise while paused plays it while isPause stays true", async () => {
    const c = await open();
    c.clickPauseButton();
    expect(c.isPause).toBe(true);
    c.clickNextVideoButton();
    players.player.events.onPrepared?.();
    // E2 is followed by a rest alone, so there is no clip to make ready and the log says `preload
    // none`. The prepared clip plays although `isPause` is still true, and the dumbbell is sent no
    // new start command.
    expect(players.player.log.slice(-3)).toEqual([
      "moveTo vid-E2 STS.id secret token cn-shanghai",
      "preload none",
      "play",
    ]);
    expect(c.isPause).toBe(true);
    expect(host.methods(kDumbMethodChannel)).toEqual(["sendSportStartCommand", "sendSportPauseCommand"]);
  });

  test.each([
    ["next", (c: SportVideoPageController) => c.clickNextVideoButton(), "3/4 E2", "moveTo vid-E2", "E2"],
    ["previous", (c: SportVideoPageController) => c.clickForwardVideoButton(), "1/4 R1", "pause", "休息30秒"],
    [
      "a row of the panel",
      (c: SportVideoPageController) => c.clickVideoListItem(3, at(c.videoList, 3)),
      "4/4 R2",
      "pause",
      "休息30秒",
    ],
  ])(
    "a tap on %s is one move: one action on, one player move, one announcement",
    async (_l, tap, to, move, said) => {
      const c = await open({ stored: { Key_IsReportByAction: "1" } });
      await flush();
      // Gives the current action a base, so that the undefined checked after the tap shows the
      // move has cleared it.
      emit(4, 100);
      const log = players.player.log.length;
      const calls = host.calls(kDumbMethodChannel).length;
      tap(c);
      expect([position(c), c.targetBaseCount, c.restStartSeconds]).toEqual([to, undefined, 0]);
      const moves = players.player.log
        .slice(log)
        .map((line) => line.replace(" STS.id secret token cn-shanghai", ""));
      // A move onto a rest pauses the player and loads nothing, so its one player command is
      // `pause`. Preloads are counted apart, as each move makes exactly one of those as well.
      expect(moves.filter((line) => !line.startsWith("preload"))).toEqual([move]);
      expect(moves.filter((line) => line.startsWith("preload"))).toHaveLength(1);
      const spokenNow = host
        .calls(kDumbMethodChannel)
        .slice(calls)
        .filter((call) => call.method === "dumbCountVoiceSpeak");
      expect(spokenNow.map((call) => call.argument)).toEqual([said]);
    },
  );

  test("a tap on next before the player exists stands when the player arrives", async () => {
    const c = await open({ holdGenerator: true });
    c.clickNextVideoButton();
    await players.generate();
    expect(position(c)).toBe("3/4 E2");
    expect(players.player.log).toContain("moveTo vid-E2 STS.id secret token cn-shanghai");
    // E1 was the start action, but the player did not exist yet. It must load the action that is
    // current when it arrives, and nothing of the one already left.
    expect(players.player.log.join()).not.toContain("moveTo vid-E1");
  });
});

describe("automatic advance", () => {
  test.each([
    ["the count exceeding the target over the base moves on", 10, [40, 41, 50], false, 51, true],
    ["target 0 never moves on", 0, [0, 100, 1000], false, 5000, false],
  ])("%s", async (_label, target, before, movedBefore, last, movedAfter) => {
    // `Warm` has no target, so the count can reach 40 without an advance. E1 then starts from a
    // base other than zero, which shows that the target is measured from the base and not from the
    // total.
    const lesson = lessonOf([[exercise("Warm", 0), exercise("E1", target), exercise("E2", 5)]]);
    const c = await open({ lesson, start: (a) => a[0] });
    emit(40);
    c.clickNextVideoButton();
    // The base is the count before the action's first event: 40.
    for (const count of before) emit(count);
    // With base 40 and target 10, a count of 50 gives 50 − 40 = 10, which does not exceed the
    // target, so E1 stays. The next reading, 51, gives 11 and moves on.
    expect(c.currentAction.title === "E1").toBe(!movedBefore);
    emit(last);
    expect(c.currentAction.title === "E1").toBe(!movedAfter);
  });

  test("the first action's base is the empty reading, so the first event's whole count counts", async () => {
    const c = await open({ lesson: lessonOf([[exercise("E1", 10), exercise("E2", 5)]]) });
    // Nothing was read before this event, so the base is 0 and 11 − 0 exceeds the target of 10 in
    // one step.
    emit(11);
    expect(c.currentAction.title).toBe("E2");
  });

  test("a rest of 30 s from seconds 100 moves on at 131, not at 130, and not without events", async () => {
    const lesson = lessonOf([[exercise("E1", 0), rest("R", 30), exercise("E2", 5)]]);
    const c = await open({ lesson });
    c.clickNextVideoButton();
    emit(0, 100);
    // The rest's clock starts at the first reading after the move, not at the tap. At 130 exactly
    // 30 seconds have passed, which is not yet more than 30; 131 ends the rest.
    expect(c.restStartSeconds).toBe(100);
    emit(0, 130);
    expect(c.currentAction.title).toBe("R");
    emit(0, 131);
    expect(c.currentAction.title).toBe("E2");
  });

  test.each([
    ["next on the last action, then the automatic advance", ["next", "auto"]],
    ["the automatic advance on the last action, then next", ["auto", "next"]],
  ])("%s finish exactly once", async (_label, order) => {
    const lesson = lessonOf([[exercise("E1", 0), exercise("Last", 3)]]);
    // Starts on the last action, whose target is 3, so either next or a count of 4 ends the
    // lesson. Whichever comes second meets a lesson that is over and must not send the finish
    // again.
    const c = await open({ lesson, start: (a) => a[1] });
    for (const step of order) {
      if (step === "next") c.clickNextVideoButton();
      else emit(4);
    }
    expect(finishCalls()).toHaveLength(1);
    expect(players.player.log.filter((l) => l === "stop" || l === "destroy")).toEqual(["stop", "destroy"]);
    expect(navigator.stack.map((e) => e.name)).toEqual([kMode]);
  });
});

describe("pause and leaving", () => {
  test("the pause toggle pauses and resumes video and dumbbell together", async () => {
    const c = await open();
    c.clickPauseButton();
    c.clickPauseButton();
    expect(players.player.log.slice(-2)).toEqual(["pause", "play"]);
    expect(c.isPause).toBe(false);
    expect(host.methods(kDumbMethodChannel)).toEqual([
      "sendSportStartCommand",
      "sendSportPauseCommand",
      "sendSportStartCommand",
    ]);
  });

  test("a leave request pauses the dumbbell only; cancel restarts it even when paused before", async () => {
    const c = await open();
    c.clickPauseButton();
    const playerLog = players.player.log.length;
    c.clickBackButton();
    expect(c.isLeaveAlertVisible).toBe(true);
    c.onLeaveCancelled();
    expect(c.isLeaveAlertVisible).toBe(false);
    expect(c.isPause).toBe(true);
    expect(players.player.log.length).toBe(playerLog);
    // The three commands come from the pause button, the leave request and the cancel. The cancel
    // restarts the dumbbell although `isPause` stays true, and the player's log shows that the
    // video was left as it was.
    expect(host.methods(kDumbMethodChannel).slice(1)).toEqual([
      "sendSportPauseCommand",
      "sendSportPauseCommand",
      "sendSportStartCommand",
    ]);
  });

  test("a confirmed leave sends the finish map with its exact text", async () => {
    services.login.weight = 60.0;
    const c = await open({ weight: 20, isKg: false });
    emit(10, 0);
    c.clickBackButton();
    c.onLeaveConfirmed();
    const finished = finishCalls();
    expect(finished).toHaveLength(1);
    // 20 lb × 0.453592 × 10 × 0.029, unrounded and sent as a real.
    const calories = 20 * 0.453592 * 10 * 0.029 + (0.13 * 60 * 0) / 3600;
    // Compared as text, since parsing would lose the difference between `20.0` and `20`. With 0
    // seconds the time term vanishes, and 20 × 0.453592 × 10 × 0.029 gives about 2.63.
    expect(at(finished, 0).text).toContain(
      `"arguments":{"isLBUnit":true,"dumbWeight":20.0,"calories":${calories},"sportType":"课程模式","trainingName":"手臂塑形入门"}}`,
    );
    expect(manager.currentLesson).toBeUndefined();
  });

  test("whole calories still go out as a real, and a weight never set as 5.0", async () => {
    const c = await open({ weight: 0 });
    emit(0, 0);
    c.stopDumbSport();
    expect(at(finishCalls(), 0).text).toContain(
      '"arguments":{"isLBUnit":false,"dumbWeight":5.0,"calories":0.0,"sportType":"课程模式","trainingName":"手臂塑形入门"}}',
    );
  });

  test("after the finish, events, player events and taps change nothing and send nothing", async () => {
    const c = await open();
    c.stopDumbSport();
    // Taken after the finish, so its own commands are part of the baseline and each later event or
    // tap has to add nothing to it.
    const calls = host.allCalls().length;
    const log = players.player.log.length;
    const state = position(c);
    emit(500, 500);
    players.player.events.onPrepared?.();
    players.player.events.onInfo?.(2, 9000);
    c.clickNextVideoButton();
    c.clickForwardVideoButton();
    c.clickPauseButton();
    c.clickBackButton();
    c.stopDumbSport();
    expect(host.allCalls().length).toBe(calls);
    expect(players.player.log.length).toBe(log);
    expect(position(c)).toBe(state);
    expect(c.bleModel.count).toBe(0);
    expect(c.playSeconds).toBe(0);
  });
});

describe("close", () => {
  test("onClose destroys the player, ends the subscription, releases the wake lock and asks for portrait", async () => {
    const c = await open();
    // The lock is taken only once the clip is shown. Without this step it would not be held at
    // all, and the check for its release would prove nothing.
    await clipShown();
    expect(wakeLocksHeld()).toBe(1);
    navigator.back();
    expect(players.player.log.slice(-1)).toEqual(["destroy"]);
    expect(host.listenerCount(kBluetoothEventChannel)).toBe(0);
    expect(wakeLocksHeld()).toBe(0);
    expect(orientations).toEqual([["landscapeRight"], ["portraitUp"]]);
    emit(50);
    expect(c.bleModel.count).toBe(0);
  });

  test.each([
    ["left through the alert", (c: SportVideoPageController) => c.onLeaveConfirmed()],
    ["finished by next on the last action", (c: SportVideoPageController) => c.clickNextVideoButton()],
    ["closed", () => navigator.back()],
  ])(
    "the rest's toast goes with the screen %s; a toast meant for the screen below stays",
    async (_how, end) => {
      // The rest is the last action, so next leads onto it and raises its toast, and another next
      // finishes the lesson. That gives the finishing row of the table its ending.
      const c = await open({ lesson: lessonOf([[exercise("E1", 10), rest("R1", 30)]]) });
      c.clickNextVideoButton();
      expect(toasts()).toEqual([kRestToast]);
      expect(services.overlay.dismissedToasts).toEqual([]);
      end(c);
      expect(navigator.stack.map((e) => e.name)).toEqual([kMode]);
      expect(services.overlay.dismissedToasts).toEqual([kRestToast]);

      // A lesson with nothing to train tells the screen beneath why it closed: that toast is left to it.
      await open({ lesson: lessonOf([[rest("R1", 30)]]), start: (a) => a[0] });
      // The second `open` made a new overlay, so its lists begin empty and show just what the
      // second screen did.
      expect(toasts()).toEqual([kNoExerciseToast]);
      expect(services.overlay.dismissedToasts).toEqual([]);
    },
  );

  test("a close before the player exists leaves no player behind", async () => {
    await open({ holdGenerator: true });
    navigator.back();
    // The player's code arrives after its screen has gone; creating a player now would leave one
    // that nobody destroys.
    await players.generate();
    expect(players.players).toEqual([]);
  });

  test.each([
    ["finished", (c: SportVideoPageController) => c.stopDumbSport()],
    ["left with nothing to train", (c: SportVideoPageController) => c.onReady()],
  ])(
    "a lesson %s under the details the host opened on top closes itself, not the details",
    async (how, end) => {
      const c = await open();
      const details = { momentId: "710002", publisherId: "90001" };
      navigator.open(Routes.lessonDetail, details);
      // With an empty playlist, `onReady` finds nothing to train and takes the same way out as a
      // lesson that had no exercise from the beginning.
      if (how !== "finished") c.videoList = [];
      end(c);
      // The lesson is not the top entry here, so it has to remove its own entry. A plain pop would
      // close the details and leave the finished lesson on the stack.
      expect(navigator.stack.map((e) => [e.name, e.arguments])).toEqual([
        [kMode, undefined],
        [Routes.lessonDetail, details],
      ]);
      expect(players.player.log.slice(-1)).toEqual(["destroy"]);
      expect(orientations).toEqual([["landscapeRight"], ["portraitUp"]]);
    },
  );

  test("finishing with no screen beneath ends everything and shows the lesson's details in portrait", async () => {
    const c = await open({ alone: true });
    await clipShown();
    expect(wakeLocksHeld()).toBe(1);
    c.stopDumbSport();
    expect(finishCalls()).toHaveLength(1);
    // With nothing to go back to, the lesson's entry gives way to the details, whose arguments are
    // built from the lesson's own ids.
    expect(navigator.stack.map((e) => [e.name, e.arguments])).toEqual([
      [Routes.lessonDetail, { momentId: "710001", publisherId: "90001" }],
    ]);
    expect(players.player.log.slice(-2)).toEqual(["stop", "destroy"]);
    expect(host.listenerCount(kBluetoothEventChannel)).toBe(0);
    expect(wakeLocksHeld()).toBe(0);
    expect(orientations).toEqual([["landscapeRight"], ["portraitUp"]]);
    emit(99, 99);
    expect(finishCalls()).toHaveLength(1);
  });
});

describe("the record for a reload", () => {
  test("follows the lesson's ids and its progress: action, section start, base of the advance", async () => {
    const c = await open();
    await clipShown();
    expect(kept()).toMatchObject({
      screen: "lesson",
      momentId: "710001",
      actionIndex: 1n,
      targetBaseCount: null,
    });
    emit(4);
    // The first reading sets the base to the count before it, 0, and stores it along with the
    // count. The move below writes 4 as the section's start and puts the base back to null until
    // another reading comes.
    expect(kept()).toMatchObject({ count: 4n, targetBaseCount: 0n });
    c.clickNextVideoButton();
    expect(kept()).toMatchObject({ actionIndex: 2n, stepStartCount: 4n, targetBaseCount: null });
  });

  test.each([
    ["finishing", (c: SportVideoPageController) => c.onLeaveConfirmed()],
    ["closing", () => navigator.back()],
  ])("goes after %s", async (_, end) => {
    const c = await open();
    await clipShown();
    expect(kept()).toBeDefined();
    end(c);
    expect(kept()).toBeUndefined();
  });

  test("a continued lesson stands at its action with the section start and the last reading", async () => {
    const c = await open(resumedAtE1());
    expect(position(c)).toBe("2/4 E1");
    expect(c.stepStartCount).toBe(42);
    expect(c.bleModel.count).toBe(45);
    expect(host.allCalls().map((m) => m.method)).toEqual(["sendSportStartCommand"]);
    expect(players.player.log).toContain("moveTo vid-E1 STS.id secret token cn-shanghai");
  });

  test("the automatic advance goes on from the recorded base, not from the reload", async () => {
    const c = await open(resumedAtE1());
    emit(50);
    expect(position(c)).toBe("2/4 E1");
    // The recorded base 40 plus the target 10 puts the advance at 51. Taking the last reading, 45,
    // as the base would delay it to 56.
    emit(51);
    expect(position(c)).toBe("3/4 E2");
    expect(c.stepStartCount).toBe(51);
  });

  test("without a base yet, the base is the last reading, so the count before the reload is not counted twice", async () => {
    const c = await open(resumedAtE1({ targetBaseCount: null }));
    emit(55);
    expect(position(c)).toBe("2/4 E1");
    // With no base in the record, the restored reading of 45 becomes the base: 55 − 45 = 10 stays
    // and 56 moves on. A base of 0 would have ended E1 at the very first reading.
    emit(56);
    expect(position(c)).toBe("3/4 E2");
  });

  test("a rest continued keeps its start, timed by the dumbbell's seconds", async () => {
    const c = await open({
      ...resumedAtE1({ actionIndex: 0, restStartSeconds: 100 }),
      // Stands after the spread, which brings a `start` of its own that would otherwise win. The
      // recorded index 0 and this action are the same rest, R1.
      start: (actions) => actions[0],
    });
    expect(position(c)).toBe("1/4 R1");
    emit(45, 130);
    expect(position(c)).toBe("1/4 R1");
    emit(45, 131);
    expect(position(c)).toBe("2/4 E1");
  });

  test("a lesson continued while paused keeps video and dumbbell paused until resumed", async () => {
    const c = await open(resumedAtE1({ isPause: true }));
    expect(c.isPause).toBe(true);
    // The start command goes out even for a paused lesson, with the pause directly after it, so
    // the order matters: reversed, the dumbbell would be left running.
    expect(host.allCalls().map((m) => m.method)).toEqual(["sendSportStartCommand", "sendSportPauseCommand"]);
    players.player.events.onPrepared?.();
    expect(players.player.log).not.toContain("play");
    c.clickPauseButton();
    expect(players.player.log).toContain("play");
    expect(c.isPause).toBe(false);
  });
});

describe("the clip prepared for the advance", () => {
  test.each([
    ["at the start, the next exercise", [] as string[], "preload vid-E2"],
    ["on the last exercise, nothing", ["next"], "preload none"],
    ["back on E1, E2 again", ["next", "previous"], "preload vid-E2"],
    ["on the rest before E1, E1", ["previous"], "preload vid-E1"],
    ["on a row of the panel, the clip after it", ["row 0"], "preload vid-E1"],
  ])("%s", async (_label, moves, expected) => {
    const c = await open();
    for (const move of moves) {
      if (move === "next") c.clickNextVideoButton();
      else if (move === "previous") c.clickForwardVideoButton();
      else c.clickVideoListItem(0, at(c.videoList, 0));
    }
    const preloads = players.player.log.filter((line) => line.startsWith("preload"));
    // Each move issues its own preload, so the last one tells what is ready for the current
    // action. The credentials are stripped because the table is about which clip is chosen.
    expect(preloads.at(-1)?.replace(" STS.id secret token cn-shanghai", "")).toBe(expected);
  });
});

describe("healing the video", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test("expired credentials are fetched again after a pause, and the clip is asked for with the new ones", async () => {
    // At the top of the module `FakeHttp` is imported as a type alone, so the class itself has to
    // be loaded here before it can be constructed.
    const http = new (await import("@test/fake_http")).FakeHttp();
    const c = await open({ http });
    vi.useFakeTimers();
    players.player.events.onError?.(4001, "InvalidSecurityToken.Expired", "no play address");
    // The one request is from the opening. The refused credentials have asked for nothing yet, as
    // the refresh waits for its back-off of 1000 ms.
    expect(http.to(ApiPath.stsToken)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    const refresh = http.to(ApiPath.stsToken);
    expect(refresh).toHaveLength(2);
    await refresh[1]?.reply(
      okResponse({ AccessKeyId: "STS.id2", AccessKeySecret: "secret2", SecurityToken: "token2" }),
    );
    expect(players.player.log.at(-1)).toBe("moveTo vid-E1 STS.id2 secret2 token2 cn-shanghai");
    expect(c.isVideoFailed).toBe(false);
    // Refused again with the fresh ones: the cover.
    players.player.events.onError?.(4001, "InvalidSecurityToken.Expired", "no play address");
    // A refresh is granted once per budget, and nothing has reset it since, so the second refusal
    // raises the cover at once with no further wait.
    expect(c.isVideoFailed).toBe(true);
  });

  test("a clip that fails is asked for once more after a pause; next calls a waiting try off", async () => {
    const c = await open();
    vi.useFakeTimers();
    players.player.events.onError?.(4002, "4", "MEDIA_ELEMENT_ERROR");
    await vi.advanceTimersByTimeAsync(1000);
    expect(players.player.log.at(-1)).toBe("moveTo vid-E1 STS.id secret token cn-shanghai");
    players.player.events.onError?.(4002, "4", "MEDIA_ELEMENT_ERROR");
    expect(c.isVideoFailed).toBe(true);
    c.clickNextVideoButton();
    // The new clip came with a full budget, so this failure leaves a try waiting. The next tap
    // calls it off, and ten seconds later the player's log has not grown; a try left alive would
    // have added a `moveTo`.
    players.player.events.onError?.(4002, "4", "MEDIA_ELEMENT_ERROR");
    c.clickNextVideoButton();
    const before = players.player.log.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(players.player.log.length).toBe(before);
  });

  test("a clip that does not come says it is loading after a second, retrying while healing, and gives way to its cover at 15 s", async () => {
    const c = await open();
    vi.useFakeTimers();
    // A move starts the wait afresh: E1 to E2.
    c.clickNextVideoButton();
    expect(c.currentAction.title).toBe("E2");
    expect(c.clipNotice.message).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.clipNotice.message).toBe("视频加载中…");
    players.player.events.onError?.(4002, "", "");
    expect(c.clipNotice.message).toBe("网络不佳，正在重试…");
    expect(c.isVideoFailed).toBe(false);
    // The retry is under way and never answers: the deadline of the ask holds.
    await vi.advanceTimersByTimeAsync(14_000 - 1);
    // The wait stands at 1000 + 13999 = 14999 ms since the move to E2. The retry, made on the way,
    // has not started it afresh, so one more millisecond completes the 15 seconds and raises the
    // cover.
    expect(c.isVideoFailed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.isVideoFailed).toBe(true);
    expect(c.clipNotice.message).toBeUndefined();
    // A tap on the cover asks again; the clip comes this time.
    c.clickVideoCover();
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.clipNotice.message).toBe("视频加载中…");
    // Its first picture alone does not end the wait (bytes may stop right after it); its moving does.
    players.player.events.onPrepared?.();
    expect(c.isVideoFailed).toBe(false);
    expect(c.clipNotice.message).toBe("视频加载中…");
    // A position report of 250 ms shows that the clip is moving, and this is what ends the wait.
    // The minute that follows proves that the deadline is gone as well.
    players.player.events.onInfo?.(2, 250);
    expect(c.clipNotice.message).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(c.isVideoFailed).toBe(false);
  });

  test("a rest and the screen's close end the wait: no message, no cover later", async () => {
    const c = await open();
    vi.useFakeTimers();
    c.clickNextVideoButton();
    c.clickNextVideoButton();
    expect(c.currentAction.title).toBe("R2");
    await vi.advanceTimersByTimeAsync(20_000);
    expect(c.clipNotice.message).toBeUndefined();
    expect(c.isVideoFailed).toBe(false);
    // Going back to E2 starts a new wait for its clip, so the close has a running one to end.
    // Without this step the rest would already have ended it.
    c.clickForwardVideoButton();
    navigator.back();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(c.clipNotice.isWaiting).toBe(false);
  });

  const moves = () => players.player.log.filter((entry) => entry.startsWith("moveTo"));

  test("a player whose code did not come is made at a tap on the cover, once however often it is tapped", async () => {
    const c = await open({ noPlayerCode: true });
    expect([c.isVideoFailed, players.players]).toEqual([true, []]);
    let release: () => void = () => {};
    const code = new Promise<void>((resolve) => (release = resolve));
    // The first fetch of the code was rejected during `open`. Replacing the function now lets the
    // tap's attempt succeed, and keeping its promise open leaves room for the second tap while the
    // first is still waiting.
    players.createVidPlayerConfigGenerator = () => code;
    c.clickVideoCover();
    c.clickVideoCover();
    release();
    await flush();
    expect(players.players).toHaveLength(1);
    expect(moves()).toEqual(["moveTo vid-E1 STS.id secret token cn-shanghai"]);
  });

  test("a tap on the cover while the player's code is still on its way makes no second player", async () => {
    // The wait for the first clip starts at the screen's start: the clock is the test's from before it.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The fake clock also follows real time here; otherwise the flush inside `open` would not
    // resolve.
    const c = await open({ holdGenerator: true });
    await vi.advanceTimersByTimeAsync(kVideoCoverDeadlineMs);
    expect(c.isVideoFailed).toBe(true);
    // The deadline raised the cover although the player's code is still being fetched. The tap has
    // to join that fetch, because starting another would end in two players for one surface.
    c.clickVideoCover();
    await players.generate();
    expect(players.players).toHaveLength(1);
    expect(moves()).toEqual(["moveTo vid-E1 STS.id secret token cn-shanghai"]);
  });

  test("a try waiting when the screen closes never runs", async () => {
    await open();
    vi.useFakeTimers();
    players.player.events.onError?.(4002, "", "");
    navigator.back();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(players.player.log.at(-1)).toBe("destroy");
  });
});

describe("spoken guidance", () => {
  const spoken = () =>
    host
      .calls(kDumbMethodChannel)
      .filter((c) => c.method === "dumbCountVoiceSpeak")
      .map((c) => c.argument);

  test.each([
    ["on", { Key_IsReportByAction: "1" }, ["E1，目标10个", "E2", "休息30秒", "3", "2", "1", "训练完成"]],
    ["off", { Key_IsReportByAction: "0" }, []],
    ["never set", {}, []],
  ])(
    "with the switch %s: each start, the rest and its countdown, the finish",
    async (_label, stored, expected) => {
      const c = await open({ stored });
      await flush();
      emit(11);
      // E2 has no target; next goes to R2, whose countdown runs on the dumbbell's seconds.
      c.clickNextVideoButton();
      emit(11, 100);
      // The rest began at 100. The readings 128, 129 and 130 say 3, 2 and 1, and the repeated 129
      // must not say 2 twice. The finish is spoken at 131, when more than 30 seconds have passed.
      for (const seconds of [128, 129, 129, 130]) emit(11, seconds);
      expect(position(c)).toBe("4/4 R2");
      expect(finishCalls()).toHaveLength(0);
      emit(11, 131);
      emit(11, 132);
      expect(finishCalls()).toHaveLength(1);
      expect(spoken()).toEqual(expected);
    },
  );

  test("leaving through the alert is no finish, and nothing is said after the close", async () => {
    const c = await open({ stored: { Key_IsReportByAction: "1" } });
    await flush();
    c.clickForwardVideoButton();
    emit(0, 100);
    c.onLeaveConfirmed();
    // In a rest begun at 100, this reading would be the one that says 3, so silence here shows
    // that the countdown ended with the screen.
    emit(0, 128);
    expect(spoken()).toEqual(["E1，目标10个", "休息30秒"]);
  });

  test("an action continued after a reload is not announced again", async () => {
    await open({ ...resumedAtE1(), stored: { Key_IsReportByAction: "1" } });
    await flush();
    // Passes the recorded base of 40 by 11, one more than the target, so the lesson moves to E2.
    // Its name is the first thing said, as E1 was merely continued.
    emit(51);
    expect(spoken()).toEqual(["E2"]);
  });
});
