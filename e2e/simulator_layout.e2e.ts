/*
 * Checks the simulator page in a browser at a laptop's width and a phone's: the phone and its
 * panel must fit, the panel's session state and hint must follow what was sent, and nothing that
 * is loaded may be missing. One harness, started before the first test, serves them all, and each
 * test opens its own page on it. The layout tests fetch all boxes in one call to the page and then
 * compare plain numbers, while the later tests click the panel's buttons and read the texts that
 * follow.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type Harness, moduleFrame, openSimulator, startHarness } from "./harness";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where the phone, the panel and every control of the panel are, and how far the page scrolls. */
function layoutOf(page: Page) {
  // The callback runs inside the page and its result crosses over as plain data, so each rectangle
  // is copied into four numbers. They are relative to the viewport, not to the document.
  return page.evaluate(() => {
    const box = (el: Element): Box => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const root = document.documentElement;
    return {
      viewport: { width: window.innerWidth, height: window.innerHeight },
      scroll: { width: root.scrollWidth, height: root.scrollHeight },
      phone: box(document.getElementById("phone") as HTMLElement),
      panel: box(document.querySelector(".panel") as HTMLElement),
      controls: [...document.querySelectorAll(".panel fieldset, .status")].map((el) => ({
        name: el.querySelector("legend")?.textContent ?? el.className,
        ...box(el),
      })),
      spoken: box(document.getElementById("spoken") as HTMLElement),
      log: box(document.getElementById("log") as HTMLElement),
    };
  });
}

/**
 * Edges that touch the limit count as inside: at 1280 wide a right edge of 1280 passes and 1280.5
 * fails.
 */
const inside = (inner: Box, outer: { width: number; height: number }) =>
  inner.left >= 0 && inner.top >= 0 && inner.right <= outer.width && inner.bottom <= outer.height;

test("on a laptop's 1280 × 800 the phone and every control fit side by side, with no scrolling", async () => {
  const page = await harness.newPage({ width: 1280, height: 800 });
  await openSimulator(harness, page);
  const layout = await layoutOf(page);
  await page.screenshot({ path: "test-results/simulator-1280.png" });
  // The root's scroll size also covers whatever overflows, so equality with the window's size
  // rules out scrolling in both directions; content 801 high in the 800 window fails.
  expect(layout.scroll).toEqual(layout.viewport);
  expect(inside(layout.phone, layout.viewport)).toBe(true);
  expect(layout.panel.left).toBeGreaterThanOrEqual(layout.phone.right);
  // The legend, or the class name where there is none, is the message, so a failure says which
  // control sticks out.
  for (const control of layout.controls) expect(inside(control, layout.viewport), control.name).toBe(true);
  // The spoken texts and the log sit side by side below the controls, each tall enough to read.
  const { spoken, log } = layout;
  for (const list of [spoken, log]) {
    expect(inside(list, layout.viewport)).toBe(true);
    expect(list.bottom - list.top).toBeGreaterThanOrEqual(120);
  }
  expect(log.left).toBeGreaterThanOrEqual(spoken.right);
  // The phone keeps a phone's proportions.
  const frame = await page.locator("#module-frame").boundingBox();
  // A frame that isn't visible has no box; the fallbacks then give 0 / 1 = 0, which fails the
  // comparison instead of throwing. One digit of precision allows a difference under 0.05 around
  // 812 / 375 ≈ 2.165.
  expect((frame?.height ?? 0) / (frame?.width ?? 1)).toBeCloseTo(812 / 375, 1);
});

test("on a 375-wide screen the phone fills the width and the panel follows below it", async () => {
  const page = await harness.newPage({ width: 375, height: 812 });
  await openSimulator(harness, page);
  const layout = await layoutOf(page);
  await page.screenshot({ path: "test-results/simulator-375.png" });
  await page.screenshot({ path: "test-results/simulator-375-full.png", fullPage: true });
  // Only the width is fixed: the panel lies below the phone, so the page is meant to scroll
  // downwards.
  expect(layout.scroll.width).toBe(375);
  expect([layout.phone.left, layout.phone.right]).toEqual([0, 375]);
  expect(layout.panel.top).toBeGreaterThanOrEqual(layout.phone.bottom);
  for (const control of layout.controls) {
    // The two edges are compared as a pair, so the failure output shows which side is out. Top and
    // bottom are left free because the panel may run below the first screen.
    expect([control.left >= 0, control.right <= 375], control.name).toEqual([true, true]);
  }
  // The module sees a whole phone screen.
  const frame = await moduleFrame(page);
  expect(await frame.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([375, 812]);
});

test("the simulator shows the session and the next step, and a reload takes the session away", async () => {
  const page = await harness.newPage({ width: 1280, height: 800 });
  await openSimulator(harness, page);
  // Both locators look their element up anew at each read, so they stay valid through the click
  // and the reload below.
  const session = page.getByTestId("session-state");
  const next = page.getByTestId("next-step");
  expect(await session.textContent()).toBe("no session in this page yet");
  expect(await next.textContent()).toMatch(/^Send setUserInfo/);
  expect(await page.locator("#send-user-info.is-next").count()).toBe(1);

  await page.click("#send-user-info");
  // A text read does not retry, so the test first waits for the state to become "given"; otherwise
  // it could still read the old text.
  await page.locator('[data-testid="session-state"][data-kind="given"]').waitFor();
  expect(await session.textContent()).toBe("given (token demo-token)");
  expect(await next.textContent()).toMatch(/^Connect the dumbbell/);
  expect(await page.locator("#send-user-info.is-next").count()).toBe(0);

  // The number of loads is taken before the click, so that even a very quick reload is seen as an
  // increase, for example from 1 to 2.
  const loads = await page.evaluate(() => window.__simulator?.loads ?? 0);
  await page.click("#reload-module");
  await page.waitForFunction((before) => (window.__simulator?.loads ?? 0) > before, loads);
  expect(await session.textContent()).toBe("no session in this page yet");
  expect(await next.textContent()).toMatch(/^Send setUserInfo/);
});

test("the simulator has a favicon, the module page in a WebView asks for none, and nothing they load is missing", async () => {
  const page = await harness.newPage({ width: 1280, height: 800 });
  const missing: string[] = [];
  // The listener has to be in place before the simulator opens, or early failures would go unseen.
  // It also hears the responses of the frames within the page.
  page.on("response", (response) => {
    if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
  });
  const frame = await openSimulator(harness, page);
  await frame.getByTestId("train-mode-item").first().waitFor();
  // Late requests must have ended before the list of missing files is judged.
  await page.waitForLoadState("networkidle");
  // The href property holds the full address even where the attribute is relative, so it can be
  // requested as it is. A document without an icon link makes the read throw, which fails the
  // test.
  const iconOf = (target: typeof page | typeof frame) =>
    target.evaluate(() => (document.querySelector('link[rel="icon"]') as HTMLLinkElement).href);
  const icon = await page.request.get(await iconOf(page));
  expect([icon.status(), icon.headers()["content-type"]]).toEqual([200, "image/svg+xml"]);
  // A WebView never shows the module's icon: an empty one spares a request and its parse at start.
  expect(await iconOf(frame)).toBe("data:,");
  expect(missing).toEqual([]);
});
