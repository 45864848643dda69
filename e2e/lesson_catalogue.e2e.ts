/*
 * Follows a lesson through the module in a real browser: picked from the list, read in its
 * details, started as a video, and explained in a sandboxed page. Taps go to the module's frame,
 * and results are read from its DOM, from window.__simulator on the host's page, which records the
 * calls the module makes, and in places from the demo service or the browser's resource timings.
 * All tests share one harness and so one service, which is why the favourite test switches the
 * favourite off again before it ends. Listeners and request waits are set up before the tap that
 * triggers them.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Harness, openSimulator, startHarness } from "./harness";
import { closeBothSheets, openLessonEntry, startFreeSession } from "./simulator_steps";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

const DETAILS = "/community-service/api/v1/teaching-aggregate/moment/details";

/** Whether the demo service now counts lesson 710001 among the favourites of the simulator's token. */
async function serviceFavourite(): Promise<boolean> {
  // This request leaves from the test process, not the page, so it reports what the service holds
  // whatever the screen shows. The token must be the simulator's, as the favourite is looked up
  // for that user.
  const reply = await fetch(`${harness.service.url}${DETAILS}?momentId=710001&publisherId=90001`, {
    headers: { Authorization: "demo-token" },
  });
  const body = (await reply.json()) as { data: { isFavorite: boolean } };
  return body.data.isFavorite;
}

describe("lesson list", () => {
  test("free training → lesson card → list → a lesson: the list closes and the lesson replaces free training", async () => {
    const page = await harness.newPage({ width: 1280, height: 900 });
    const frame = await openSimulator(harness, page);
    await frame.getByTestId("train-mode-item").first().click();
    // Free training does not start without a weight.
    await frame.getByLabel("哑铃重量").fill("10");
    await frame.getByRole("button", { name: "开始训练" }).click();
    await frame.getByTestId("lesson-card").click();
    await frame.getByRole("heading", { name: "哑铃视频列表" }).waitFor();
    const cards = frame.getByTestId("lesson-choose-card");
    await cards.first().waitFor();
    expect(await cards.count()).toBe(10);
    expect(await cards.first().textContent()).toMatch(/\d+个动作/);
    await frame
      .locator('.qm-route[data-route="/lesson-choose-page"]')
      .screenshot({ path: "test-results/lesson-list.png" });

    // Created before the click and awaited after it; a wait begun after the click could miss a
    // quick request.
    const details = page.waitForRequest((r) => r.url().includes(DETAILS));
    await cards.nth(1).click();
    const asked = new URL((await details).url());
    // The second card must ask for 710002. For the publisher any string will do, but a missing
    // parameter is null and fails.
    expect([asked.searchParams.get("momentId"), asked.searchParams.get("publisherId")]).toEqual([
      "710002",
      expect.any(String),
    ]);
    // Detached means gone from the document, not just hidden. Waiting for it keeps the closing
    // list out of the routes read below, which are read once without retrying.
    await frame.locator('.qm-route[data-route="/lesson-choose-page"]').waitFor({ state: "detached" });
    await frame.locator('.qm-route[data-route="/sport-video-page"]').waitFor();
    // Routes come in document order, the lowest screen first. The exact match shows that free
    // training was replaced: had the lesson been laid over it, there would be three entries.
    expect(
      await frame.locator(".qm-route").evaluateAll((els) => els.map((e) => e.getAttribute("data-route"))),
    ).toEqual(["/dumb-mode-choose", "/sport-video-page"]);
  });

  test("a lesson picked during free training counts from 0, not on from free training's repetitions", async () => {
    const page = await harness.newPage({ width: 1280, height: 900 });
    const frame = await startFreeSession(harness, page);
    for (let i = 0; i < 8; i++) await page.click("#rep-once");
    // The anchors ask for exactly 8, so all the repetitions have arrived before the lesson is
    // opened.
    await frame.getByTestId("sport-count").filter({ hasText: /^8$/ }).waitFor();
    // Playwright scrolls a button into view to click it, so the host's page may have moved during
    // the repetitions; this brings it back to the top.
    await page.evaluate(() => window.scrollTo(0, 0));
    await frame.getByTestId("lesson-card").click();
    await frame.getByTestId("lesson-choose-card").first().click();
    await frame.getByTestId("sport-video-page").waitFor();
    // The lesson's start command, the second, begins a new session on the dumbbell that still ran.
    await page.waitForFunction(
      () => window.__simulator?.calls.filter((c) => c.method === "sendSportStartCommand").length === 2,
    );
    // One repetition after the new start must read 1. A count carried on from free training would
    // read 9.
    await page.click("#rep-once");
    await frame.getByTestId("video-total-count").filter({ hasText: /^1$/ }).waitFor();
    expect(await frame.getByTestId("video-step-count").textContent()).toBe("1");
  });
});

describe("lesson details", () => {
  test("the lesson entry shows the host's lesson: chips, favourite on and off, both sheets, and back closes", async () => {
    const page = await harness.newPage({ width: 1280, height: 900 });
    const frame = await openLessonEntry(harness, page);
    const chips = await frame.locator(".qm-detail-tag").allTextContents();
    expect(chips.length).toBeGreaterThan(1);
    expect(await frame.getByTestId("detail-intro").getAttribute("data-expanded")).toBe("false");
    const detail = frame.locator('.qm-route[data-route="/lesson-detail-page"]');
    await detail.screenshot({ path: "test-results/lesson-detail.png" });
    await frame.getByRole("button", { name: "全部" }).click();
    // The button's name changes from 全部 to 缩略 once the text is unfolded, so this wait keeps the
    // picture from being taken too early.
    await frame.getByRole("button", { name: "缩略" }).waitFor();
    await detail.screenshot({ path: "test-results/lesson-detail-expanded.png" });

    // A locator is resolved anew at each use, so this one constant reads the icon's state before
    // and after both taps.
    const icon = frame.getByTestId("favorite-icon");
    expect(await icon.getAttribute("data-on")).toBe("false");
    await frame.getByRole("button", { name: "收藏" }).click();
    // The toast is awaited first because the attribute below is read once, without retrying.
    await frame.locator(".adm-toast-main", { hasText: "已收藏" }).waitFor();
    expect(await icon.getAttribute("data-on")).toBe("true");
    // Asks the service itself, so an icon that changed on the screen alone would not pass.
    expect(await serviceFavourite()).toBe(true);
    await frame.getByRole("button", { name: "收藏" }).click();
    await frame.locator(".adm-toast-main", { hasText: "已取消收藏" }).waitFor();
    expect(await icon.getAttribute("data-on")).toBe("false");
    // Also leaves the shared service as the test found it, which the "false" expected before the
    // first tap depends on.
    expect(await serviceFavourite()).toBe(false);

    await frame.getByRole("button", { name: /^\d+个动作$/ }).click();
    const listSheet = frame.getByTestId("action-list-sheet");
    await listSheet.waitFor();
    // textContent keeps the run of three spaces after the action count, and the summary has to end
    // with the calories.
    expect(await frame.getByTestId("action-summary").textContent()).toMatch(/个动作 {3}.*千卡$/);
    // Gives the sheet time to finish its movement, so that the picture shows it at rest.
    await page.waitForTimeout(400);
    await frame.locator("body").screenshot({ path: "test-results/lesson-action-list.png" });
    await frame.getByTestId("action-row").first().click();
    const web = frame.getByTestId("action-detail-sheet").locator("iframe");
    await web.waitFor();
    expect(await web.getAttribute("src")).toMatch(/\/momentContent\.html\?mid=/);
    // The whole attribute is compared, so any further permission fails. Without allow-same-origin
    // the browser gives the page an opaque origin, apart from the module's, although its scripts
    // run.
    expect(await web.getAttribute("sandbox")).toBe("allow-scripts");
    const explanation = web.contentFrame();
    await explanation.locator("h1").waitFor();
    expect(await explanation.locator("h1").textContent()).not.toBe("");
    await page.waitForTimeout(400);
    await frame.locator("body").screenshot({ path: "test-results/lesson-action-detail.png" });
    // Both sheets are up, the explanation above the list.
    expect(await listSheet.isVisible()).toBe(true);

    // Tapping above a sheet closes it and uncovers the one beneath.
    await closeBothSheets(frame);

    // With the lesson entry there is no screen beneath the details, so going back closes the
    // module through the host, seen below as a quitFlutterModule call.
    await frame.getByRole("button", { name: "返回" }).click();
    await page.getByTestId("module-closed").waitFor();
    const methods = await page.evaluate(() => window.__simulator?.calls.map((c) => c.method) ?? []);
    expect(methods).toContain("quitFlutterModule");
  });

  test("the start button replaces the details by the lesson, which, left there, ends on its details again", async () => {
    const page = await harness.newPage({ width: 1280, height: 900 });
    const frame = await openLessonEntry(harness, page);
    // Kept for two later checks: the name in the finish text and the heading of the details that
    // come back.
    const title = await frame.getByRole("heading", { level: 2 }).textContent();
    // The button must satisfy both conditions, the exact name and the confirm button's class.
    await frame
      .getByRole("button", { name: "开始训练", exact: true })
      .and(frame.locator(".qm-confirm-button"))
      .click();
    await frame.getByTestId("sport-video-page").waitFor();
    await page.waitForFunction(() => window.__simulator?.orientation === "landscape");
    // A single route shows that the lesson took the place of the details and was not stacked on
    // them.
    expect(
      await frame.locator(".qm-route").evaluateAll((els) => els.map((e) => e.getAttribute("data-route"))),
    ).toEqual(["/sport-video-page"]);

    await frame.getByTestId("video-back").click();
    await frame.getByText("立即退出", { exact: true }).click();
    // The loose comparison treats undefined and null alike, so the wait also holds while the
    // simulator has no finish text yet.
    await page.waitForFunction(() => window.__simulator?.finishText != null);
    // The quotes around the title make the whole name count; a name that only begins with it does
    // not match.
    expect(await page.evaluate(() => window.__simulator?.finishText)).toContain(`"trainingName":"${title}"`);
    // Nothing lay beneath the lesson: its details come back, in portrait, and nothing plays on.
    await frame.getByTestId("detail-tags").waitFor();
    await page.waitForFunction(() => window.__simulator?.orientation === "portrait");
    expect(await frame.getByRole("heading", { level: 2 }).textContent()).toBe(title);
    // Counts video elements in the whole frame, so even a hidden player left behind would fail.
    expect(await frame.locator("video").count()).toBe(0);
  });

  test("jumpToLessonDetail on the main entry opens the details above the mode choice", async () => {
    const page = await harness.newPage({ width: 1280, height: 900 });
    const frame = await openSimulator(harness, page);
    await page.click("#jump-lesson");
    await frame.getByTestId("detail-tags").waitFor();
    expect(
      await frame.locator(".qm-route").evaluateAll((els) => els.map((e) => e.getAttribute("data-route"))),
    ).toEqual(["/dumb-mode-choose", "/lesson-detail-page"]);
    expect(await frame.getByRole("heading", { level: 2 }).textContent()).not.toBe("");
  });

  test("the sheets' code is asked for only after the details are in, then by itself, the toasts' too, the resume question's not at all; the list sheet rises", async () => {
    const page = await harness.newPage({ width: 1280, height: 900 });
    const frame = await openLessonEntry(harness, page);
    // By the page's own clock: the details' reply, and the sheets' code once the page is idle.
    const startOf = (part: string) =>
      frame.evaluate(
        (name) => performance.getEntriesByType("resource").find((e) => e.name.includes(name)),
        part,
      );
    // The browser lists a resource once its fetch has ended; until then find gives undefined and
    // the polling goes on.
    await expect.poll(() => startOf("lesson_action_sheets"), { timeout: 10_000 }).toBeTruthy();
    const details = (await startOf("moment/details")) as PerformanceResourceTiming;
    const sheets = (await startOf("lesson_action_sheets")) as PerformanceResourceTiming;
    // Both times count from the same origin, the start of the frame's document, so they compare
    // directly: the sheets' request must begin after the last byte of the details' reply.
    expect(sheets.startTime).toBeGreaterThan(details.responseEnd);
    // No training to continue: the question's code is never fetched.
    expect(await startOf("training_resume_alert")).toBeUndefined();
    // The toasts' code is in before a tap on the favourite needs it, whether the details needed it or not.
    await expect.poll(() => startOf("antd_toast"), { timeout: 10_000 }).toBeTruthy();

    // The first tap raises the list sheet from below the screen, as antd-mobile's popup moves.
    await frame.getByRole("button", { name: /^\d+个动作$/ }).click();
    const body = frame.locator(".adm-popup-body").first();
    await body.waitFor();
    // The sampling runs inside the page as one call that resolves when done. Asking from the test
    // for each sample would take a round trip every time and could miss the movement.
    const moved = await body.evaluate(
      (element) =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = [];
          const look = () => {
            seen.push(getComputedStyle(element).transform);
            // Takes 40 samples, one per animation frame, which is about two thirds of a second at
            // 60 frames a second.
            if (seen.length < 40) requestAnimationFrame(look);
            else resolve(seen);
          };
          look();
        }),
    );
    // A sheet that jumped into place would show at most two transforms, its start and its end; a
    // third value proves there were steps between.
    expect(new Set(moved).size).toBeGreaterThan(2);
    // At rest the transform is either absent or the identity matrix, with no shift left over.
    expect(moved.at(-1)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  });
});

describe("the video lesson ahead of start", () => {
  test("read for a moment, the details bring its code and pictures; start asks for the first clip's address once", async () => {
    const page = await harness.newPage({ width: 1280, height: 900 });
    // Two records of the same traffic: every path asked for, and the VideoId of each play-info
    // request, in order.
    const asked: string[] = [];
    const playInfo: string[] = [];
    // Attached before the module opens, so that nothing requested during loading is missed.
    page.on("request", (request) => {
      const url = new URL(request.url());
      asked.push(url.pathname);
      if (url.pathname === "/vod-api/") playInfo.push(url.searchParams.get("VideoId") ?? "");
    });
    const frame = await openLessonEntry(harness, page);
    // Nothing tapped yet: the screen's code, the player's and the pictures it opens with come by themselves.
    const names = () => asked.map((path) => path.split("/").pop() ?? "");
    // The list is rebuilt at each round from the last part of every path. arrayContaining accepts
    // any order and other requests in between; the patterns leave room for the hash in the script
    // names.
    await expect
      .poll(names, { timeout: 10_000 })
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^sport_video_page_binding-.*\.js$/),
          expect.stringMatching(/^html_video_list_player-.*\.js$/),
          "dumb_video_next.png",
          "dumb_video_list.png",
        ]),
      );
    // Loading ahead stops at code and pictures: no clip's address is asked for until start is
    // tapped.
    expect(playInfo).toEqual([]);

    // When the lesson's screen is first in the page, by the page's own clock.
    await frame.evaluate(() => {
      const w = window as unknown as { __screenAt?: number };
      // In place before the tap, and disconnected at the first sighting so that later changes
      // cannot overwrite the time. performance.now() uses the same clock as the resource timings
      // it is compared with.
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid="sport-video-page"]')) return;
        w.__screenAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await frame
      .getByRole("button", { name: "开始训练", exact: true })
      .and(frame.locator(".qm-confirm-button"))
      .click();
    // Attached is enough, because the video need not be visible yet when it is given its source.
    await frame.locator("video[src]").first().waitFor({ state: "attached" });
    // Leaves time for a second request for the same clip to turn up; without the pause the count
    // of one could be taken too early.
    await page.waitForTimeout(500);
    // The address is asked for at the tap, before the lesson's screen is drawn, and the player takes
    // that answer: the first clip is asked for once.
    const first = playInfo[0];
    // Rules out both undefined, when nothing was asked for, and the empty string recorded for a
    // request without a VideoId.
    expect(first).toBeTruthy();
    // Requests for other clips are allowed; only the first clip's id must not occur twice.
    expect(playInfo.filter((id) => id === first)).toHaveLength(1);
    const order = await frame.evaluate(() => ({
      screen: (window as unknown as { __screenAt?: number }).__screenAt ?? Number.NaN,
      asked: performance.getEntriesByType("resource").find((e) => e.name.includes("/vod-api/"))?.startTime,
    }));
    // If the observer never saw the screen its time is NaN, and no number is less than NaN, so the
    // check fails instead of passing by accident.
    expect(order.asked).toBeLessThan(order.screen);
  });
});

describe("the explanation page", () => {
  test("cannot read the module's storage, post to its bridge or navigate its windows", async () => {
    const page = await harness.newPage({ width: 1280, height: 900 });
    const frame = await openLessonEntry(harness, page);
    // The address is compared in full below: a request that already has it goes on unchanged, and
    // any other explanation is redirected to it.
    const hostile = `${harness.service.url}/momentContent.html?mid=demo-hostile`;
    // Whatever action is tapped, its explanation is the demo's hostile page, served from the module's origin.
    await page.route(/\/momentContent\.html\?mid=/, (route) =>
      route.request().url() === hostile ? route.continue() : route.continue({ url: hostile }),
    );
    // The voice switch as the module stores it: the hostile page tries to overwrite exactly this.
    await frame.evaluate(() => localStorage.setItem("tovix.Key_IsReportByCount", "1"));
    // Noted before the explanation opens, to compare with the frame's address after its attempts.
    const frameUrl = frame.url();

    await frame.getByRole("button", { name: /^\d+个动作$/ }).click();
    await frame.getByTestId("action-row").first().click();
    const explanation = frame.getByTestId("action-detail-sheet").locator("iframe").contentFrame();
    // The page sets this mark itself when its attempts are over; reading the results sooner could
    // find them incomplete.
    await explanation.locator('body[data-done="true"]').waitFor();
    const results = JSON.parse((await explanation.locator("#results").textContent()) ?? "{}") as Record<
      string,
      string
    >;
    for (const key of ["readStorage", "writeStorage", "readCookie", "parentDocument", "parentStorage"]) {
      // The key is compared along with the outcome so that a failure names the attempt. A missing
      // result gives undefined, not true, and so fails as well.
      expect([key, results[key]?.startsWith("blocked:")]).toEqual([key, true]);
    }
    // Messages and navigations take effect later than the script that starts them, so the state is
    // checked after a pause.
    await page.waitForTimeout(500);
    // The stored value itself is checked too, so the result does not rest on the explanation
    // page's own report.
    expect(await frame.evaluate(() => localStorage.getItem("tovix.Key_IsReportByCount"))).toBe("1");
    expect(page.url()).toBe(`${harness.service.url}/demo/host/`);
    expect(frame.url()).toBe(frameUrl);
    expect(await frame.getByTestId("action-detail-sheet").isVisible()).toBe(true);
    const snapshot = await page.evaluate(() => ({
      open: window.__simulator?.moduleOpen,
      methods: window.__simulator?.calls.map((c) => c.method) ?? [],
    }));
    // An open module and no quitFlutterModule among the recorded calls show that no request to
    // quit got through to the host.
    expect(snapshot.open).toBe(true);
    expect(snapshot.methods).not.toContain("quitFlutterModule");
  });
});
