/*
 * Drives the free-training screen through its real route, binding and controller, with a fake host
 * at one end and the rendered page at the other. Readings go in as host channel events and come
 * back as text, ring progress and image paths; presses go in as DOM events and come back as the
 * method names the host received and the routes left on the stack. A fresh host is made before
 * each test, and showScreen must run first in a test because it sets the navigator the helpers
 * read. The hold tests switch to fake timers before showing the screen, so the 100 ms ticks can be
 * stepped exactly.
 */
import { testServices } from "@test/app_graph";
import { FakeHost } from "@test/fake_host";
import { OfflineHttp } from "@test/fake_http";
import { nextFrame } from "@test/frames";
import { blankRoute } from "@test/routes";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  kBluetoothEventChannel,
  kDumbMethodChannel,
} from "@/app/modules/dumb/view_models/dumb_channel_manager";
import { type AppNavigator, Routes } from "@/app/routes/app_routes";
import { pageRoute } from "@/platform/navigation";
import { NavigatorView } from "@/platform/navigator_view";
import { page } from "../bindings/dumb_sport_page_binding";
import { kLeaveSportMessage } from "./dumb_sport_page_view";

let host: FakeHost;
let navigator: AppNavigator;

/** Free training on screen above a mode-choice stand-in, through the real route and binding. */
function showScreen({ voice = false, weight = 10.0, bodyWeight = 0.0 } = {}) {
  const services = testServices({
    host,
    http: new OfflineHttp(),
    routes: (s) => [
      blankRoute(Routes.dumbModeChoose),
      pageRoute(Routes.dumbSport, page(s)),
      blankRoute(Routes.lessonChoose),
    ],
  });
  navigator = services.navigator;
  const manager = services.manager();
  // The voice setting must be in place before the route opens: the controller copies it once when
  // it is built and does not follow later changes.
  manager.isReportByCount = voice;
  manager.dumbWeight = weight;
  services.login.weight = bodyWeight;
  render(<NavigatorView navigator={navigator} />);
  // The mode choice is opened first so that a finished or left session has a route to fall back
  // to, which the stack checks rely on.
  act(() => {
    navigator.open(Routes.dumbModeChoose);
    navigator.open(Routes.dumbSport);
  });
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
const progress = (testId: string) => Number(screen.getByTestId(testId).getAttribute("data-progress"));
const picture = (testId: string) => screen.getByTestId(testId).querySelector("img")?.getAttribute("src");
const stackNames = () => navigator.stack.map((e) => e.name);
// The live pieces redraw in the frame after a reading, as they would on a phone.
async function emit(count: number, seconds: number) {
  // Count and seconds go out as bigint, like the maps the controller builds itself. BigInt throws
  // on a fraction, so callers pass whole numbers.
  act(() => {
    host.emit(kBluetoothEventChannel, { type: "ble_dumb", count: BigInt(count), seconds: BigInt(seconds) });
  });
  await nextFrame();
}

beforeEach(() => {
  host = new FakeHost();
});

afterEach(() => {
  // Runs after failed tests too, so fake timers never leak into a test that waits for a real
  // frame.
  vi.useRealTimers();
});

describe("DumbSportPageView", () => {
  test("before the first reading: an empty ring, zeros, running, muted, and the system back refused", () => {
    showScreen();
    expect(text("sport-count")).toBe("0");
    expect(progress("count-ring")).toBe(0);
    expect(text("sport-target")).toBe("N/A");
    expect(text("sport-calories")).toBe("0.0");
    expect(text("sport-time")).toBe("00:00");
    expect(progress("stop-ring")).toBe(0);
    expect(picture("pause-button")).toBe("assets/images/dumb_images/dumb_pause.png");
    // With the voice setting off, a tap sets the switch to false instead of toggling it, so the
    // mute picture stays.
    fireEvent.click(screen.getByTestId("voice-button"));
    expect(picture("voice-button")).toBe("assets/images/dumb_images/dumb_voice_mute.png");
    act(() => navigator.systemBack());
    expect(stackNames()).toEqual([Routes.dumbModeChoose, Routes.dumbSport]);
  });

  // The ring shows the count modulo 100: 37 gives 0.37, 100 starts again at 0 and 150 gives 0.5.
  // Minutes are not folded into hours, so 3600 s reads 60:00.
  test.each([
    // 10 × 37 × 0.029 + 0.13 × 60 × 75 / 3600 = 10.73 + 0.1625
    [37, 75, 0.37, "10.9", "01:15"],
    // 29 + 1.3, and 43.5 + 7.8
    [100, 600, 0, "30.3", "10:00"],
    [150, 3600, 0.5, "51.3", "60:00"],
  ])(
    "a reading of %i repetitions in %i s fills the ring to %s",
    async (count, seconds, ring, calories, time) => {
      showScreen({ bodyWeight: 60 });
      await emit(count, seconds);
      expect(text("sport-count")).toBe(String(count));
      expect(progress("count-ring")).toBeCloseTo(ring, 9);
      expect(text("sport-calories")).toBe(calories);
      expect(text("sport-time")).toBe(time);
    },
  );

  // 9007199254740993 is 2^53 + 1, which a plain number would round to an even neighbour; the text
  // has to come from the exact count.
  test("a count beyond 2^53 is shown digit for digit", async () => {
    showScreen();
    act(() => {
      host.emit(kBluetoothEventChannel, { type: "ble_dumb", count: 9007199254740993n, seconds: 1n });
    });
    await nextFrame();
    expect(text("sport-count")).toBe("9007199254740993");
  });

  // Each 100 ms tick adds 0.1 s to a 2.5 s hold: one tick gives 0.1 / 2.5 = 0.04 and 24 ticks give
  // 2.4 / 2.5 = 0.96. The 25th tick, at 2500 ms, finishes.
  test("the stop ring fills from touch-down; a release before 2.5 s sends nothing, a 2.5 s hold finishes", () => {
    vi.useFakeTimers();
    showScreen();
    const stop = screen.getByTestId("stop-button");
    const finishes = () => host.methods(kDumbMethodChannel).filter((m) => m === "showDumbFinishView");

    // Touch events of the same press are not a second press.
    fireEvent.pointerDown(stop);
    fireEvent.touchStart(stop);
    act(() => vi.advanceTimersByTime(100));
    expect(progress("stop-ring")).toBeCloseTo(0.04, 9);
    act(() => vi.advanceTimersByTime(2300));
    expect(progress("stop-ring")).toBeCloseTo(0.96, 9);
    fireEvent.pointerUp(stop);
    fireEvent.touchEnd(stop);
    expect(progress("stop-ring")).toBe(0);
    // An empty ring alone would not show that the interval is gone; a timer left running would
    // fill it again.
    expect(vi.getTimerCount()).toBe(0);
    act(() => vi.advanceTimersByTime(3000));
    expect(finishes()).toEqual([]);

    fireEvent.pointerDown(stop);
    // At 2499 ms only 24 ticks have run, so one more millisecond brings the deciding one.
    act(() => vi.advanceTimersByTime(2499));
    expect(finishes()).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(finishes()).toHaveLength(1);
    // A late release and further time must not finish a second time.
    fireEvent.pointerUp(stop);
    act(() => vi.advanceTimersByTime(3000));
    expect(finishes()).toHaveLength(1);
    expect(stackNames()).toEqual([Routes.dumbModeChoose]);
    expect(host.listenerCount(kBluetoothEventChannel)).toBe(0);
  });

  test("stop is described as a hold, and holding Space on it runs the same 2.5 s hold", () => {
    vi.useFakeTimers();
    showScreen();
    const stop = screen.getByRole("button", { name: "结束", description: "长按结束训练" });
    const finishes = () => host.methods(kDumbMethodChannel).filter((m) => m === "showDumbFinishView");
    stop.focus();
    fireEvent.keyDown(stop, { key: " " });
    act(() => vi.advanceTimersByTime(1000));
    // A held key repeats its keydown; the repeat leaves the ring at 1.0 / 2.5 = 0.4.
    fireEvent.keyDown(stop, { key: " ", repeat: true });
    expect(progress("stop-ring")).toBeCloseTo(0.4, 9);
    fireEvent.keyUp(stop, { key: " " });
    expect(progress("stop-ring")).toBe(0);
    expect(finishes()).toEqual([]);

    fireEvent.keyDown(stop, { key: "Enter" });
    act(() => vi.advanceTimersByTime(2500));
    expect(finishes()).toHaveLength(1);
  });

  test("the count and the time tiles read with their names", async () => {
    showScreen();
    await emit(23, 83);
    // A tile's text is its spoken name, its value and then the drawn label, so the patterns below
    // are anchored only at the start.
    const tile = (testId: string) => screen.getByTestId(testId).parentElement?.textContent;
    expect(screen.getByTestId("sport-count").parentElement?.textContent).toBe("运动个数23");
    expect([tile("sport-time"), tile("sport-calories")]).toEqual([
      expect.stringMatching(/^运动时间01:23/),
      expect.stringMatching(/^卡路里\d+\.\d/),
    ]);
  });

  test("the lesson card opens the lesson list", () => {
    showScreen();
    fireEvent.click(screen.getByTestId("lesson-card"));
    expect(stackNames()).toEqual([Routes.dumbModeChoose, Routes.dumbSport, Routes.lessonChoose]);
  });

  test("the leave alert belongs to its screen: it goes when the screen goes", async () => {
    showScreen();
    fireEvent.click(screen.getByTestId("back-button"));
    expect(await screen.findByText(kLeaveSportMessage)).toBeTruthy();
    act(() => navigator.back());
    expect(screen.queryByText(kLeaveSportMessage)).toBeNull();
    expect(screen.queryByText("取消")).toBeNull();
  });

  // The first start command is already sent when the screen opens; the pause comes from the back
  // arrow and the last entry from the chosen button. The third column lists the routes still
  // standing above the mode choice.
  test.each([
    ["取消", ["sendSportStartCommand", "sendSportPauseCommand", "sendSportStartCommand"], [Routes.dumbSport]],
    ["立即退出", ["sendSportStartCommand", "sendSportPauseCommand", "quitFlutterModule"], []],
  ])("the back arrow pauses and asks; %s", async (button, methods, left) => {
    showScreen();
    fireEvent.click(screen.getByTestId("back-button"));
    expect(await screen.findByText(kLeaveSportMessage)).toBeTruthy();
    expect(picture("pause-button")).toBe("assets/images/dumb_images/dumb_start.png");
    act(() => screen.getByText(button).click());
    await waitFor(() => expect(screen.queryByText(kLeaveSportMessage)).toBeNull());
    expect(host.methods(kDumbMethodChannel)).toEqual(methods);
    expect(stackNames()).toEqual([Routes.dumbModeChoose, ...left]);
    // After quitting there is no pause button left to look at, so the picture is checked only when
    // the screen remains.
    if (left.length > 0) expect(picture("pause-button")).toBe("assets/images/dumb_images/dumb_pause.png");
  });
});
