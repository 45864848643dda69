/*
 * Checks what the module does when its service or the whole network is gone: it shows stored
 * replies under a banner, queues favourite changes, and says on screen that the network is
 * missing. Most tests load online, cut the service, act or reload, and then restore the connection
 * to see fresh data or queued changes go through. Tests that rely on stored replies must first
 * wait until these are in the offline database, because they are written with a delay.
 * recordService logs the page's calls, and serviceFavourite asks the service itself, so the screen
 * is not the only witness. The harness and its service are shared by the tests, so a favourite
 * changed in one is still changed in the next.
 */
import type { Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type Harness, moduleFrame, openSimulator, setDemoFaults, startHarness } from "./harness";
import { lookIntoDatabase } from "./page_databases";
import { openLessonEntry } from "./simulator_steps";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
// Faults are set on the shared harness, not on a page, so one left behind would reach the next
// test.
afterEach(() => setDemoFaults(harness, null));

// The service's calls fail as a dropped network fails them; the module's code stays reachable (a start
// without any network is the service worker's to serve).
const isApi = (url: URL) => /^\/(community-service|sysconfig|third)\//.test(url.pathname);
/**
 * An aborted call gets no reply at all, unlike a service error, which is a finished reply; the
 * tests below rely on that difference.
 */
const cutService = (page: Page) => page.route(isApi, (route) => route.abort("internetdisconnected"));
/**
 * unroute finds the route by the same matcher it was added with, which is why both use the one
 * isApi function.
 */
const restoreService = (page: Page) => page.unroute(isApi);

/** The browser's network drops and comes back, as a phone's does when its Wi-Fi reconnects. */
async function networkReturns(page: Page): Promise<void> {
  // Lifting a route tells the page nothing. Going offline and online again changes the browser's
  // own network state, which the page can notice. It applies to the whole browser context.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

const FAVORITE = "/community-service/api/v1/teaching-aggregate/favorite";
const DETAILS = "/community-service/api/v1/teaching-aggregate/moment/details";

/** What the module keeps in its offline database: the stored replies' keys and the favourites queue. */
async function offlineDatabase(frame: Frame): Promise<{ replies: string[]; favorites: unknown[] }> {
  // The first list names stores whose keys are wanted, the second pairs a store with a key whose
  // value is wanted.
  const { keys, values } = await lookIntoDatabase(
    frame,
    "tovix.offline",
    ["replies"],
    [["pending", "favorites"]],
  );
  const queue = values.favorites;
  // The queue is kept as JSON text. Before anything is stored there the value is no string, and
  // this counts as an empty queue; a missing key list likewise counts as no replies.
  return { replies: keys.replies ?? [], favorites: typeof queue === "string" ? JSON.parse(queue) : [] };
}

// Replies are written a second after they came, when the page is idle; a loaded machine takes longer.
const kStoreWait = { timeout: 20_000 };

/** Waits until a stored reply's key contains each of `parts`. */
async function waitForStored(frame: Frame, ...parts: string[]): Promise<void> {
  // Parts are matched one by one and may sit in different keys: "training/course/query" and
  // "moment/query" are two separate replies. Call this before cutting the service, or the reload
  // may find nothing stored.
  await expect
    .poll(async () => {
      const { replies } = await offlineDatabase(frame);
      return parts.every((part) => replies.some((key) => key.includes(part)));
    }, kStoreWait)
    .toBe(true);
}

/** The service's calls the page makes from now on (whatever their outcome), by path and query. */
function recordService(page: Page): { asked: string[]; answered: string[] } {
  // The returned object keeps filling for as long as the page lives, so start recording before the
  // action whose calls matter. Entries look like "POST /path?query".
  const record = { asked: [] as string[], answered: [] as string[] };
  const text = (url: string) => {
    const u = new URL(url);
    return u.pathname + u.search;
  };
  page.on("request", (r) => {
    if (isApi(new URL(r.url()))) record.asked.push(`${r.method()} ${text(r.url())}`);
  });
  // requestfinished fires for every complete reply, error statuses included, but not for aborted
  // calls. Those show up in asked alone.
  page.on("requestfinished", (r) => {
    if (isApi(new URL(r.url()))) record.answered.push(`${r.method()} ${text(r.url())}`);
  });
  return record;
}

const banner = (frame: Frame) => frame.getByTestId("stored-banner");
/**
 * Anchored at both ends, with any number of minutes, since the age depends on how long the test
 * took.
 */
const kBannerText = /^网络不可用，正在显示上次加载的内容（\d+分钟前）$/;

async function reloadModule(page: Page): Promise<Frame> {
  // Read before the click: a count taken afterwards could already include the new load, and the
  // wait would never end.
  const loads = await page.evaluate(() => window.__simulator?.loads ?? 0);
  await page.click("#reload-module");
  await page.waitForFunction((n) => (window.__simulator?.loads ?? 0) > n, loads);
  // Callers go on with this frame in place of the one they held before the reload.
  return moduleFrame(page);
}

/**
 * This fetch runs in the test process, so neither the page's cut routes nor its offline state or
 * stored data can affect the answer.
 */
async function serviceFavourite(momentId: string, publisherId: string): Promise<boolean> {
  const reply = await fetch(
    `${harness.service.url}${DETAILS}?momentId=${momentId}&publisherId=${publisherId}`,
    { headers: { Authorization: "demo-token" } },
  );
  return ((await reply.json()) as { data: { isFavorite: boolean } }).data.isFavorite;
}

describe("the last good data", () => {
  test("a start without the service shows the stored modes and lessons under the banner; once the network is back, fresh ones, asked for once", async () => {
    const page = await harness.newPage({ width: 1280, height: 900 });
    let frame = await openSimulator(harness, page);
    await frame.getByTestId("train-mode-item").first().waitFor();
    // The texts of the online start are what the offline start has to reproduce.
    const modes = await frame.getByTestId("train-mode-item").allTextContents();
    await waitForStored(frame, "training/course/query", "moment/query");

    await cutService(page);
    frame = await reloadModule(page);
    await banner(frame).waitFor();
    expect(await banner(frame).textContent()).toMatch(kBannerText);
    // Polled, because the banner may be up before the modes are drawn.
    await expect.poll(() => frame.getByTestId("train-mode-item").allTextContents()).toEqual(modes);
    await frame.getByRole("button", { name: "课程模式" }).click();
    await frame.getByTestId("lesson-item").first().waitFor();
    // The stored first page, complete with its ten lessons.
    expect(await frame.getByTestId("lesson-item").count()).toBe(10);
    expect(await frame.getByText("暂无数据").count()).toBe(0);
    await page.locator("#phone").screenshot({ path: "test-results/offline-mode-choice.png" });

    // Recording starts while the service is still cut, so no refresh can slip by unrecorded.
    const service = recordService(page);
    await restoreService(page);
    await networkReturns(page);
    await banner(frame).waitFor({ state: "detached" });
    // Letting the network fall quiet gives a second, unwanted request time to show before the
    // counts below.
    await page.waitForLoadState("networkidle");
    expect(service.answered.filter((r) => r.includes("training/course/query"))).toHaveLength(1);
    expect(service.answered.filter((r) => r.includes("moment/query"))).toHaveLength(1);
    expect(await frame.getByTestId("lesson-item").count()).toBe(10);
    expect(await frame.getByTestId("network-bar").count()).toBe(0);
  });

  test("the details of a lesson opened before show without the service, under the banner", async () => {
    const page = await harness.newPage({ width: 1280, height: 900 });
    let frame = await openLessonEntry(harness, page);
    const title = await frame.getByRole("heading", { level: 2 }).textContent();
    const tags = await frame.locator(".qm-detail-tag").allTextContents();
    await waitForStored(frame, "moment/details");

    await cutService(page);
    frame = await reloadModule(page);
    await banner(frame).waitFor();
    expect(await banner(frame).textContent()).toMatch(kBannerText);
    expect(await frame.getByRole("heading", { level: 2 }).textContent()).toBe(title);
    expect(await frame.locator(".qm-detail-tag").allTextContents()).toEqual(tags);
    // The two messages stand side by side: the bar tells the state of the network, the banner the
    // age of the content.
    expect(await frame.getByTestId("network-bar").textContent()).toBe("网络不可用");
    await page.locator("#phone").screenshot({ path: "test-results/offline-lesson-detail.png" });
  });

  test("a service error is shown as it is, never behind the stored data", async () => {
    const page = await harness.newPage({ width: 1280, height: 900 });
    let frame = await openSimulator(harness, page);
    await frame.getByTestId("train-mode-item").first().waitFor();
    // The store must be filled first. With an empty one the test would pass even if the module
    // fell back to stored data on a service error.
    await waitForStored(frame, "training/course/query", "moment/query");

    await setDemoFaults(harness, { fault: "serviceError", paths: ["/community-service/", "/sysconfig/"] });
    const service = recordService(page);
    frame = await reloadModule(page);
    await frame.locator(".qm-toast-text", { hasText: "服务繁忙，请稍后再试" }).waitFor();
    // Both replies are in: the modes' and the lesson page's.
    await expect
      .poll(() =>
        ["training/course/query", "moment/query"].every((p) => service.answered.some((r) => r.includes(p))),
      )
      .toBe(true);
    await frame.getByRole("button", { name: "课程模式" }).click();
    await frame.getByText("暂无数据").waitFor();
    // No modes are drawn although the database holds them.
    expect(await frame.getByTestId("train-mode-item").count()).toBe(0);
    expect(await banner(frame).count()).toBe(0);
    // An error is still a reply, so the network counts as working and the bar stays away.
    expect(await frame.getByTestId("network-bar").count()).toBe(0);
  });
});

describe("favourites without a network", () => {
  test("three taps without the service: the star at once, the toast; the network back: one request, the star right, the queue empty", async () => {
    const page = await harness.newPage({ width: 1280, height: 900 });
    const frame = await openLessonEntry(harness, page);
    const icon = frame.getByTestId("favorite-icon");
    // The starting state is read, not assumed, because other tests here flip the same favourite on
    // the shared service.
    const before = (await icon.getAttribute("data-on")) === "true";
    const service = recordService(page);

    await cutService(page);
    const star = frame.getByRole("button", { name: "收藏" });
    const shows = (on: boolean) => frame.locator(`[data-testid="favorite-icon"][data-on="${on}"]`).waitFor();
    await star.click();
    await frame.locator(".qm-toast-text", { hasText: "网络不可用，恢复后将同步" }).waitFor();
    await shows(!before);
    await star.click();
    await shows(before);
    await star.click();
    await shows(!before);
    // Three taps leave one entry: the queue holds the state wanted in the end, not each tap.
    await expect.poll(async () => (await offlineDatabase(frame)).favorites, kStoreWait).toHaveLength(1);

    await restoreService(page);
    await networkReturns(page);
    await expect.poll(async () => (await offlineDatabase(frame)).favorites, kStoreWait).toHaveLength(0);
    await page.waitForLoadState("networkidle");
    // The wanted end state is the opposite of the start: a lesson that was a favourite needs the
    // cancel call, any other the plain one.
    const path = before ? `${FAVORITE}/cancel` : FAVORITE;
    // The prefix also matches the cancel path, so a stray call of either kind would make this list
    // too long.
    expect(service.answered.filter((r) => r.startsWith(`POST ${FAVORITE}`))).toEqual([
      `POST ${path}?momentId=710001&momentPublisherId=90001`,
    ]);
    // The star must still show the last tap once the service has answered.
    expect(await icon.getAttribute("data-on")).toBe(String(!before));
    expect(await serviceFavourite("710001", "90001")).toBe(!before);
  });

  test("two taps without the service send nothing", async () => {
    const page = await harness.newPage({ width: 1280, height: 900 });
    const frame = await openLessonEntry(harness, page);
    const icon = frame.getByTestId("favorite-icon");
    // The plain attribute text is enough here, as it is only compared with itself at the end.
    const before = await icon.getAttribute("data-on");
    const service = recordService(page);
    // The browser itself goes offline this time, and comes back only after both taps have
    // cancelled each other out.
    await page.context().setOffline(true);
    await frame.getByRole("button", { name: "收藏" }).click();
    await frame.getByRole("button", { name: "收藏" }).click();
    await page.context().setOffline(false);
    await expect.poll(async () => (await offlineDatabase(frame)).favorites, kStoreWait).toHaveLength(0);
    await page.waitForLoadState("networkidle");
    // Looks at asked, not answered, so that even a failed attempt made while offline would be
    // caught.
    expect(service.asked.filter((r) => r.startsWith(`POST ${FAVORITE}`))).toEqual([]);
    expect(await icon.getAttribute("data-on")).toBe(before);
  });

  test("a favourite kept across a reload is shown after it and sent once the network is back", async () => {
    const page = await harness.newPage({ width: 1280, height: 900 });
    let frame = await openLessonEntry(harness, page);
    const icon = frame.getByTestId("favorite-icon");
    const before = (await icon.getAttribute("data-on")) === "true";
    // After the reload the details can come only from the store, so they have to be in it before
    // the service is cut.
    await waitForStored(frame, "moment/details");
    const service = recordService(page);

    await cutService(page);
    await frame.getByRole("button", { name: "收藏" }).click();
    await expect.poll(async () => (await offlineDatabase(frame)).favorites, kStoreWait).toHaveLength(1);
    frame = await reloadModule(page);
    await banner(frame).waitFor();
    await page.click("#send-user-info");
    // The service has not heard of the tap, so this star can come only from what the module kept
    // across the reload.
    await frame.locator(`[data-testid="favorite-icon"][data-on="${!before}"]`).waitFor();
    // The reload has neither sent the entry nor dropped it or doubled it.
    expect((await offlineDatabase(frame)).favorites).toHaveLength(1);

    await restoreService(page);
    await networkReturns(page);
    await expect.poll(async () => (await offlineDatabase(frame)).favorites, kStoreWait).toHaveLength(0);
    // The banner goes when fresh details replace the stored ones; the checks below then show that
    // those did not turn the star back.
    await banner(frame).waitFor({ state: "detached" });
    await page.waitForLoadState("networkidle");
    expect(service.answered.filter((r) => r.startsWith(`POST ${FAVORITE}`))).toHaveLength(1);
    // Looked up anew, since icon was made from the frame held before the reload.
    expect(await frame.getByTestId("favorite-icon").getAttribute("data-on")).toBe(String(!before));
    expect(await serviceFavourite("710001", "90001")).toBe(!before);
  });
});

describe("a visible state", () => {
  test("the network bar shows while the browser is offline and while the last request failed; a pull says 网络不可用", async () => {
    const page = await harness.newPage({ width: 1280, height: 900 });
    const frame = await openSimulator(harness, page);
    await frame.getByRole("button", { name: "课程模式" }).click();
    await frame.getByTestId("lesson-item").first().waitFor();
    const bar = frame.getByTestId("network-bar");
    expect(await bar.count()).toBe(0);

    // The browser has a network, but the service's requests fail: the bar shows until a reply comes.
    await cutService(page);
    // Cutting the service shows nothing by itself; the pull makes the request whose failure brings
    // up the bar.
    await pullDown(frame, "lesson-list");
    await bar.waitFor();
    expect(await bar.textContent()).toBe("网络不可用");
    // The anchors keep the longer favourites toast, which begins with the same words, from
    // matching.
    await frame.locator(".qm-toast-text", { hasText: /^网络不可用$/ }).waitFor();
    // A failed refresh must leave the lessons already on screen.
    expect(await frame.getByTestId("lesson-item").count()).toBe(10);
    await restoreService(page);
    // The first toast has to be gone, or the wait for the second one further down could be met by
    // it.
    await frame.locator(".qm-toast-text").waitFor({ state: "detached" });
    await pullDown(frame, "lesson-list");
    await bar.waitFor({ state: "detached" });

    // The browser knows it is offline: the bar, above the screen, which moves down under it.
    await page.context().setOffline(true);
    await bar.waitFor();
    const [barBox, routeBox] = await Promise.all([
      bar.boundingBox(),
      frame.locator(".qm-route").first().boundingBox(),
    ]);
    // The screen must begin where the bar ends, with one pixel allowed for rounding. A bar at 40
    // that is 24 high ends at 64, so the screen may start at 63 or lower down.
    expect(routeBox?.y).toBeGreaterThanOrEqual((barBox?.y ?? 0) + (barBox?.height ?? 0) - 1);
    await page.locator("#phone").screenshot({ path: "test-results/offline-bar.png" });
    await pullDown(frame, "lesson-list");
    await frame.locator(".qm-toast-text", { hasText: /^网络不可用$/ }).waitFor();
    await page.context().setOffline(false);
    await bar.waitFor({ state: "detached" });
  });

  test("an explanation page the network cannot reach says so instead of the browser's error page", async () => {
    const page = await harness.newPage({ width: 1280, height: 900 });
    const frame = await openLessonEntry(harness, page);
    // Only the explanation page is cut; isApi does not cover its path, and the service's calls go
    // on working.
    await page.route(/\/momentContent\.html/, (route) => route.abort("internetdisconnected"));
    await frame.getByRole("button", { name: /^\d+个动作$/ }).click();
    await frame.getByTestId("action-row").first().click();
    const sheet = frame.getByTestId("action-detail-sheet");
    await sheet.getByText("网络不可用，无法加载动作说明").waitFor();
    // The frame itself must be gone, because the browser would draw its own error page inside it.
    expect(await sheet.locator("iframe").count()).toBe(0);
    await page.locator("#phone").screenshot({ path: "test-results/offline-explanation.png" });
  });
});

/** A finger pulls the list down far enough to refresh it, and lets go. */
async function pullDown(frame: Frame, testId: string): Promise<void> {
  // A head still saying how the last pull ended takes no new pull.
  await frame
    .locator(`[data-testid="${testId}"] .qm-pull-head[data-status="pulling"]`)
    .waitFor({ state: "attached" });
  // Heights count from the list's top edge: the finger goes from 60 to 320, a pull of 260 pixels,
  // and lifts where it stopped.
  for (const [type, y] of [
    ["touchstart", 60],
    ["touchmove", 200],
    ["touchmove", 320],
    ["touchend", 320],
  ] as const) {
    // Each event is a separate call into the page, so the page can react to one before the next
    // arrives.
    await frame.evaluate(
      ({ testId, type, y }) => {
        const list = document.querySelector(`[data-testid="${testId}"]`) as HTMLElement;
        const box = list.getBoundingClientRect();
        // The same identifier in all four events makes them one finger's gesture.
        const point = new Touch({
          identifier: 1,
          target: list,
          clientX: box.left + 100,
          clientY: box.top + y,
        });
        // At touchend no finger is left on the screen, so touches is empty and the lifted one
        // appears only in changedTouches. Bubbling lets listeners on ancestors see the event, and
        // cancelable lets a handler prevent the default scrolling.
        list.dispatchEvent(
          new TouchEvent(type, {
            touches: type === "touchend" ? [] : [point],
            changedTouches: [point],
            bubbles: true,
            cancelable: true,
          }),
        );
      },
      { testId, type, y },
    );
  }
}
