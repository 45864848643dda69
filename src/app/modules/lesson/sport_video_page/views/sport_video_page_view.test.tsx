/*
 * Drives the whole lesson screen through a real navigator, with fakes for the host, the network
 * and the video players. Each test opens the screen with showScreen, then sends dumbbell readings
 * through the host, player events through the fake player, or taps through the DOM, and compares
 * what is drawn. The host is made afresh before each test and must exist before showScreen uses
 * it; the players are made inside it. A mutation observer can also record the data bar at each
 * change of the page.
 */
import { testServices } from "@test/app_graph";
import { FakeHost } from "@test/fake_host";
import { OfflineHttp } from "@test/fake_http";
import { FakePlayers } from "@test/fake_video_player";
import { nextFrame } from "@test/frames";
import { at } from "@test/lists";
import { blankRoute } from "@test/routes";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  kBluetoothEventChannel,
  kDumbMethodChannel,
} from "@/app/modules/dumb/view_models/dumb_channel_manager";
import { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import type { LessonStepActionModel } from "@/app/modules/lesson/view_models/lesson_step_action_model";
import { type AppNavigator, Routes } from "@/app/routes/app_routes";
import { pageRoute } from "@/platform/navigation";
import { NavigatorView } from "@/platform/navigator_view";
import { page } from "../bindings/sport_video_page_binding";
import { SportVideoPageController } from "../controllers/sport_video_page_controller";
import { kLeaveLessonMessage, sportVideoOpeningTexts } from "./sport_video_page_view";

let host: FakeHost;
let navigator: AppNavigator;
let players: FakePlayers;

/**
 * Two segmentations flatten into one playlist of four: R1, E1, E2, R2. A rest comes first, so the
 * lesson opens at E1, position 2/4. E2 has neither a target nor a length, and R2's 125 seconds
 * exercise the minute form of the label.
 */
const lesson = (target = 10n) =>
  LessonListModel.fromJson({
    title: "手臂塑形入门",
    teachingContent: {
      segmentations: [
        {
          actions: [
            { type: 2n, title: "R1", videoDuration: 30n },
            { type: 1n, title: "E1", targetsNum: target, videoDuration: 40n, videoUrl: "v1" },
          ],
        },
        {
          actions: [
            { type: 1n, title: "E2", videoDuration: 0n, videoUrl: "v2" },
            { type: 2n, title: "R2", videoDuration: 125n },
          ],
        },
      ],
    },
  });

async function showScreen(target?: bigint) {
  players = new FakePlayers();
  const services = testServices({
    host,
    http: new OfflineHttp(),
    players,
    // The blank route lies under the lesson, so a back action would have somewhere to go.
    routes: (s) => [blankRoute(Routes.dumbModeChoose), pageRoute(Routes.sportVideo, page(s))],
  });
  navigator = services.navigator;
  const manager = services.manager();
  manager.dumbWeight = 10;
  manager.currentLesson = lesson(target);
  // Every change of the page, as it stands right after it, while a test watches.
  const { container } = render(<NavigatorView navigator={navigator} />);
  // While commits is undefined the optional call skips its argument too, so section() does not run
  // and cannot throw on a page that lacks the data bar.
  new MutationObserver(() => commits?.push(section())).observe(container, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
  });
  act(() => {
    navigator.open(Routes.dumbModeChoose);
    navigator.open(Routes.sportVideo, manager.currentLesson?.exerciseActions[0] as LessonStepActionModel);
  });
  // The player is made only after an awaited step, so one turn of the timer queue lets those
  // promises settle before a test looks at the screen.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // The controller is looked up in the scope of the route on top, which is the lesson just opened.
  return navigator.current?.scope.find(SportVideoPageController) as SportVideoPageController;
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
// Position, title, target, this section's count and the total, as drawn.
const section = () =>
  ["video-position", "video-title", "video-target", "video-step-count", "video-total-count"].map(text);
let commits: string[][] | undefined;
const progress = () => Number(screen.getByTestId("video-ring").getAttribute("data-progress"));

beforeEach(() => {
  host = new FakeHost();
});

afterEach(() => {
  // Ends the recording, since the observer is not disconnected and would otherwise read the data
  // bar on later changes of the page.
  commits = undefined;
});

const isEqual = (a: string[], b: string[]) => a.length === b.length && a.every((v, i) => v === b[i]);

describe("the lesson screen", () => {
  test("before the first reading the data bar shows zeros and the action's target", async () => {
    await showScreen();
    expect(
      ["video-time", "video-calories", "video-step-count", "video-target", "video-total-count"].map(text),
    ).toEqual(["00:00", "0.0", "0", "10", "0"]);
    for (const label of ["运动时间", "卡路里", "本节个数", "本节目标个数", "总个数"]) screen.getByText(label);
    expect(text("video-position")).toBe("2/4");
    expect(text("video-title")).toBe("E1");
  });

  test("a target and counts beyond 2^53 are shown digit for digit", async () => {
    // The huge target also keeps the lesson on E1: the first reading, about 9.0e15 repetitions
    // from a base of 0, stays below it.
    const controller = await showScreen(9223372036854775807n);
    expect(text("video-target")).toBe("9223372036854775807");
    act(() => host.emit(kBluetoothEventChannel, { type: "ble_dumb", count: 9007199254740993n, seconds: 1n }));
    await nextFrame();
    expect(text("video-total-count")).toBe("9007199254740993");
    expect(text("video-step-count")).toBe("9007199254740993");
    act(() => controller.clickNextVideoButton());
    act(() => host.emit(kBluetoothEventChannel, { type: "ble_dumb", count: 9007199254740995n, seconds: 2n }));
    await nextFrame();
    expect(text("video-total-count")).toBe("9007199254740995");
    // As doubles the two counts would round to 9007199254740992 and 9007199254740996 and differ by
    // 4; only exact subtraction gives 2.
    expect(text("video-step-count")).toBe("2");
  });

  // All cases start from 4 repetitions on E1. Next counts the section from there, so it shows 0 of
  // 4 in total, while previous and a list row keep the section's count at 4. The advance needs
  // more than the target: the base is 0, the count before the first reading, so 11 - 0 > 10 moves
  // on where 10 would not.
  test.each<[string, () => void, string[]]>([
    ["下一个", () => fireEvent.click(screen.getByTestId("video-next")), ["3/4", "E2", "0", "0", "4"]],
    ["上一个", () => fireEvent.click(screen.getByTestId("video-previous")), ["1/4", "R1", "0", "4", "4"]],
    [
      "a row of the panel",
      () => {
        fireEvent.click(screen.getByTestId("video-list-button"));
        fireEvent.click(at(screen.getAllByTestId("video-list-row"), 3));
      },
      ["4/4", "R2", "0", "4", "4"],
    ],
    [
      "the advance on the 11th repetition",
      () => act(() => host.emit(kBluetoothEventChannel, { type: "ble_dumb", count: 11n, seconds: 2n })),
      ["3/4", "E2", "0", "0", "11"],
    ],
  ])("after %s the position and the whole data bar change in one render", async (_move, move, after) => {
    await showScreen();
    act(() => host.emit(kBluetoothEventChannel, { type: "ble_dumb", count: 4n, seconds: 1n }));
    await nextFrame();
    const before = ["2/4", "E1", "10", "4", "4"];
    expect(section()).toEqual(before);
    // Recording starts only once the first reading is drawn, so the opening renders are left out.
    commits = [];
    move();
    // Drawn with the new position, not a frame later: no commit pairs an action with another's numbers.
    expect(section()).toEqual(after);
    await nextFrame();
    expect(section()).toEqual(after);
    // A recorded bar must equal the old or the new state as a whole; a mixture, such as E2 still
    // with target 10, is left by the filter and fails.
    expect(commits.filter((drawn) => !isEqual(drawn, before) && !isEqual(drawn, after))).toEqual([]);
  });

  test("the texts laid out ahead are the screen's own: each class is drawn at the size warmed", async () => {
    await showScreen();
    const page = screen.getByTestId("sport-video-page");
    for (const { className, fontSize } of sportVideoOpeningTexts()) {
      const drawn = [...page.querySelectorAll<HTMLElement>(`.${className}`)].map((e) => e.style.fontSize);
      // The class name is put in both pairs so that a failure tells which text has the wrong size.
      expect([className, drawn]).toEqual([className, expect.arrayContaining([fontSize])]);
    }
  });

  test("the video surface attaches the player and prepares it", async () => {
    await showScreen();
    // The order matters: the view is set first and the player prepared after it.
    expect(players.player.log.slice(-2)).toEqual([expect.stringMatching(/^view \d+$/), "prepare"]);
  });

  test("readings update the bar; the ring shows the pass of the looping video, still without a length", async () => {
    const controller = await showScreen();
    act(() => {
      host.emit(kBluetoothEventChannel, { type: "ble_dumb", count: 4n, seconds: 75n });
      // The position comes in milliseconds: 50 s into a 40 s exercise is 10 s into the second
      // pass, and 10 / 40 gives the 0.25 expected below.
      players.player.events.onInfo?.(2, 50_000);
    });
    // The numbers are drawn in the frame after the reading.
    await nextFrame();
    expect(text("video-time")).toBe("01:15");
    expect(text("video-total-count")).toBe("4");
    expect(progress()).toBeCloseTo(0.25, 9);
    act(() => controller.clickNextVideoButton());
    act(() => players.player.events.onInfo?.(2, 7_000));
    // E2 has videoDuration 0: an empty ring that stands still.
    expect(text("video-title")).toBe("E2");
    expect(progress()).toBe(0);
    await nextFrame();
    expect(text("video-step-count")).toBe("0");
  });

  test("the panel lists every action with its length, hides previous and next, and closes on the veil", async () => {
    await showScreen();
    fireEvent.click(screen.getByTestId("video-list-button"));
    expect(screen.queryByTestId("video-next")).toBeNull();
    expect(screen.queryByTestId("video-previous")).toBeNull();
    screen.getByText("课程内容");
    const rows = screen.getAllByTestId("video-list-row");
    // A row's text is its title and length with nothing between: "R130s" is R1 with 30s, "E20s" is
    // E2 with 0s, and "R22:5" is R2 with 125 s as 2:5.
    expect(rows.map((r) => r.textContent)).toEqual(["R130s", "E140s", "E20s", "R22:5"]);
    expect(rows.map((r) => r.getAttribute("data-current"))).toEqual(["false", "true", "false", "false"]);
    fireEvent.click(screen.getByTestId("video-list-veil"));
    expect(screen.queryByTestId("video-list")).toBeNull();
    screen.getByTestId("video-next");
  });

  test("a row moves the lesson there, moves the highlight and closes the panel", async () => {
    await showScreen();
    fireEvent.click(screen.getByTestId("video-list-button"));
    fireEvent.click(at(screen.getAllByTestId("video-list-row"), 3));
    expect(text("video-position")).toBe("4/4");
    expect(text("video-title")).toBe("R2");
    expect(screen.queryByTestId("video-list")).toBeNull();
    // A closed panel draws no rows, so it is opened again to see the highlight.
    fireEvent.click(screen.getByTestId("video-list-button"));
    expect(at(screen.getAllByTestId("video-list-row"), 3).getAttribute("data-current")).toBe("true");
  });

  test("the back arrow asks before leaving; 取消 lets the dumbbell count again", async () => {
    const controller = await showScreen();
    fireEvent.click(screen.getByTestId("video-back"));
    await screen.findByText(kLeaveLessonMessage);
    screen.getByText("温馨提示");
    fireEvent.click(screen.getByText("取消"));
    expect(controller.isLeaveAlertVisible).toBe(false);
    // The first start comes from opening the lesson, the pause from the question, and the second
    // start from cancelling it.
    expect(host.methods(kDumbMethodChannel)).toEqual([
      "sendSportStartCommand",
      "sendSportPauseCommand",
      "sendSportStartCommand",
    ]);
  });

  test("the pause button shows the resume picture while paused", async () => {
    await showScreen();
    const button = screen.getByTestId("video-pause-button");
    // The picture shows what a tap will do, so a running lesson has the pause picture and a paused
    // one the start picture.
    expect(button.querySelector("img")?.getAttribute("src")).toBe(
      "assets/images/dumb_images/dumb_video_pause_landscape.png",
    );
    fireEvent.click(button);
    expect(button.querySelector("img")?.getAttribute("src")).toBe(
      "assets/images/dumb_images/dumb_video_start_landscape.png",
    );
  });

  test("the system back action leaves the screen in place", async () => {
    await showScreen();
    act(() => navigator.systemBack());
    // Both routes must still be on the stack, in order, with the lesson on top.
    expect(navigator.stack.map((e) => e.name)).toEqual([Routes.dumbModeChoose, Routes.sportVideo]);
  });
});
