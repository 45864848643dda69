/*
 * Checks when the lesson's details give way to the video lesson, by reading the navigator's stack
 * after each step. beforeEach puts the details above dumbModeChoose; startWait then supplies the
 * wait with begin, which lets the clip begin, drop, which counts the clips given up, and asked,
 * which lists those requested. The tests differ in what ends the wait: the clip, the timer,
 * leaving, or another screen; without credentials there is no wait at all.
 */
import { type TestServices, testServices } from "@test/app_graph";
import { blankRoutes } from "@test/routes";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { LessonStepActionModel } from "@/app/modules/lesson/view_models/lesson_step_action_model";
import { type AppNavigator, Routes } from "@/app/routes/app_routes";
import { Disposables } from "@/platform/disposables";
import { type DecodedMap, decodeJson } from "@/platform/json";
import { kStartWaitMs, LessonStartWait } from "./lesson_start_wait";

let services: TestServices;
let navigator: AppNavigator;

const ids = decodeJson('{"momentId":"710001","publisherId":"90001"}') as DecodedMap;
const start = LessonStepActionModel.fromJson({ type: 1n, title: "E1", videoUrl: "v1" });
const routes = () => navigator.stack.map((e) => e.name);

/** The details' start, whose player code is here and whose credentials are held; the test lets its clip begin. */
function startWait() {
  const manager = services.manager();
  // These must be filled before open, which reads them at the tap and requests no clip while
  // accessKeyId is empty.
  manager.accessKeyId = "STS.id";
  manager.accessKeySecret = "secret";
  manager.securityToken = "token";
  const { asked, begin, drop } = services.players.beginAhead();
  const owner = new Disposables();
  const wait = new LessonStartWait(services, owner);
  return { wait, owner, asked, begin, drop };
}

beforeEach(() => {
  services = testServices({
    routes: blankRoutes(Routes.dumbModeChoose, Routes.lessonDetail, Routes.sportVideo),
    stack: [Routes.dumbModeChoose],
  });
  ({ navigator } = services);
  navigator.open(Routes.lessonDetail, ids);
});

afterEach(() => {
  vi.useRealTimers();
});

test("the first clip is begun at once; the details stay until it has, then the lesson opens", async () => {
  const { wait, asked, begin } = startWait();
  wait.open(start);
  // The entry joins lookAhead's arguments in their order: the clip's videoUrl, the three
  // credentials, then the region.
  expect(asked).toEqual(["v1 STS.id secret token cn-shanghai"]);
  expect([routes(), wait.isWaiting]).toEqual([[Routes.dumbModeChoose, Routes.lessonDetail], true]);
  begin();
  // begin only settles the promise; go runs in its callback, one microtask later.
  await Promise.resolve();
  expect([routes(), wait.isWaiting]).toEqual([[Routes.dumbModeChoose, Routes.sportVideo], false]);
  expect(navigator.current?.arguments).toBe(start);
});

test("a clip slow to begin holds the details kStartWaitMs at the most", async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const { wait, begin } = startWait();
  // The services may hold timers of their own, so the wait's single timer is counted against this
  // base.
  const timers = vi.getTimerCount();
  wait.open(start);
  expect(vi.getTimerCount()).toBe(timers + 1);
  // With kStartWaitMs at 100, the details are still there at 99 ms and gone at 100.
  await vi.advanceTimersByTimeAsync(kStartWaitMs - 1);
  expect(routes()).toEqual([Routes.dumbModeChoose, Routes.lessonDetail]);
  await vi.advanceTimersByTimeAsync(1);
  expect(routes()).toEqual([Routes.dumbModeChoose, Routes.sportVideo]);
  // A clip that begins late calls go a second time; it finds the wait closed and returns without
  // navigating again.
  begin();
  await Promise.resolve();
  expect(routes()).toEqual([Routes.dumbModeChoose, Routes.sportVideo]);
  expect(vi.getTimerCount()).toBe(timers);
});

test.each<[string, (started: ReturnType<typeof startWait>) => void]>([
  ["given up (the app bar's back)", ({ wait }) => wait.giveUp()],
  ["its owner's close (the screen's)", ({ owner }) => owner.close()],
])("a wait %s drops the clip: the lesson does not open", async (_label, leave) => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const started = startWait();
  started.wait.open(start);
  const timers = vi.getTimerCount();
  // Both ways close the same child scope: giveUp directly, the owner by closing its children.
  // isOpening is still false then, so the clip is dropped.
  leave(started);
  expect(started.drop).toHaveBeenCalledTimes(1);
  expect(vi.getTimerCount()).toBeLessThan(timers);
  // Both triggers come after the leave, the clip's begin and the full time, and neither may open
  // the lesson.
  started.begin();
  await vi.advanceTimersByTimeAsync(kStartWaitMs);
  expect(navigator.current?.name).not.toBe(Routes.sportVideo);
  expect(started.wait.isWaiting).toBe(false);
});

test("a screen that took the details' place in that moment stays, and the lesson does not open", async () => {
  const { wait, begin, drop } = startWait();
  wait.open(start);
  // The new entry has the same route name as the old one, so only comparing the entries
  // themselves, as go does, can tell that the screen was replaced.
  navigator.renewCurrent(Routes.lessonDetail, ids);
  const other = navigator.current;
  begin();
  await Promise.resolve();
  expect(navigator.current).toBe(other);
  expect(routes()).toEqual([Routes.dumbModeChoose, Routes.lessonDetail]);
  expect(drop).toHaveBeenCalledTimes(1);
});

test("without credentials nothing is begun and the lesson opens at once", () => {
  const { wait, asked } = startWait();
  services.manager().accessKeyId = "";
  wait.open(start);
  expect(asked).toEqual([]);
  // Read without any await: open has already navigated when it returns, and isWaiting was never
  // set.
  expect([routes(), wait.isWaiting]).toEqual([[Routes.dumbModeChoose, Routes.sportVideo], false]);
});
