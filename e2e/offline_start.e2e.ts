import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type Harness, openModule, openSimulator, setDemoSwitch, startHarness } from "./harness";
import { startFreeSession } from "./simulator_steps";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/** The module's files as the build lists them for the service worker (and for web views without one). */
const moduleFiles: string[] = JSON.parse(
  readFileSync(join(import.meta.dirname, "..", "dist", "offline-files.json"), "utf8"),
);

/** Resolves once the module in `frame` has its service worker active; fails after 20 s without one. */
async function workerActivated(frame: Frame): Promise<void> {
  await frame.evaluate(async () => {
    const noWorker = new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error("no service worker became active")), 20_000),
    );
    const active = navigator.serviceWorker.ready.then(
      (registration) =>
        new Promise<void>((resolve) => {
          const worker = registration.active;
          if (!worker || worker.state === "activated") return resolve();
          worker.addEventListener("statechange", () => worker.state === "activated" && resolve());
        }),
    );
    await Promise.race([active, noWorker]);
  });
}

/** Script errors and failed code requests of a page, as they happen. */
function watchCode(page: Page): string[] {
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(`script error: ${error.message}`));
  page.on("requestfailed", (request) => {
    if (["document", "script", "stylesheet", "image"].includes(request.resourceType()))
      problems.push(`${request.resourceType()} failed: ${request.url()}`);
  });
  return problems;
}

/** What the page's caches hold, as paths of the module's folder (the precache's revision left out). */
async function cachedFiles(page: Page): Promise<string[]> {
  const urls = await page.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) all.push(request.url);
    }
    return all;
  });
  return urls
    .map((url) => {
      const parsed = new URL(url);
      parsed.searchParams.delete("__WB_REVISION__");
      return parsed.href.replace(`${harness.service.url}/`, "");
    })
    .sort();
}

async function openOffline(context: BrowserContext, entry: "main" | "lesson") {
  const page = await context.newPage();
  const problems = watchCode(page);
  const reply = await page.goto(
    `${harness.service.url}/index.html?entry=${entry}&hostOrigin=${harness.service.url}`,
  );
  return { page, problems, fromWorker: reply?.fromServiceWorker() };
}

test.each([
  ["main", "in the simulator's frame"],
  ["lesson", "on a page of its own"],
] as const)(
  "after one online start at the %s entry (%s), both entries start with no network at all",
  async (entry, _where) => {
    const first = await harness.newPage({ width: 1280, height: 900 });
    const context = first.context();
    if (entry === "main") await workerActivated(await openSimulator(harness, first));
    else {
      await openModule(harness, first, "lesson");
      await workerActivated(first.mainFrame());
    }
    await first.close();
    await context.setOffline(true);

    // The mode choice's own screen: its modes and lessons are data, which the network would bring.
    const main = await openOffline(context, "main");
    expect(main.fromWorker).toBe(true);
    await main.page.getByRole("heading", { name: "模式选择" }).waitFor();
    await main.page.getByLabel("哑铃重量").waitFor();
    for (const name of ["自由模式", "课程模式", "开始训练"])
      await main.page.getByRole("button", { name }).waitFor();
    // A screen whose code comes only when it opens comes from the kept code too.
    await main.page.getByRole("button", { name: "语音设置" }).click();
    await main.page.getByRole("switch", { name: "按运动个数播报" }).waitFor();

    const lesson = await openOffline(context, "lesson");
    expect(lesson.fromWorker).toBe(true);
    await lesson.page.locator('.qm-route[data-route="/lesson-detail-page"]').waitFor();
    // Past the page's load event, when the lesson entry draws its screen without a lesson.
    await lesson.page.waitForLoadState("load");
    await lesson.page.locator(".qm-route .qm-appbar").waitFor();

    expect([...main.problems, ...lesson.problems]).toEqual([]);
    // What is kept is the module's code and pictures, exactly: no reply of the service, no clip.
    expect(await cachedFiles(lesson.page)).toEqual(moduleFiles);
  },
);

test("a new service worker waiting while a training runs takes over only at the next start", async () => {
  const setNext = (on: boolean) => setDemoSwitch(harness, "next-worker", on ? { on: true } : null);
  const workerVersion = (frame: Frame) =>
    frame.evaluate(async () => (await fetch("/__demo/worker-version")).text());

  const first = await harness.newPage({ width: 1280, height: 900 });
  const context = first.context();
  await workerActivated(await openSimulator(harness, first));
  await first.close();

  // A new version is deployed; the next start sees it as the trainee begins a training.
  await setNext(true);
  try {
    const page = await context.newPage();
    const frame = await startFreeSession(harness, page);
    // Counted on the page's window: a reload would lose the count.
    await frame.evaluate(() => {
      const seen = window as { controllerChanges?: number };
      seen.controllerChanges = 0;
      navigator.serviceWorker.addEventListener("controllerchange", () => {
        seen.controllerChanges = (seen.controllerChanges ?? 0) + 1;
      });
    });
    // It installs beside the running version and waits.
    await frame.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const installed = (worker: ServiceWorker | null) => worker?.state === "installed";
      await new Promise<void>((resolve, reject) => {
        setTimeout(() => reject(new Error("no new version came to wait")), 20_000);
        const check = () => {
          if (installed(registration.waiting)) resolve();
          const installing = registration.installing;
          installing?.addEventListener("statechange", () => installed(registration.waiting) && resolve());
        };
        registration.addEventListener("updatefound", check);
        check();
      });
    });
    for (let i = 0; i < 3; i++) await page.click("#rep-once");
    await frame.getByTestId("sport-count").filter({ hasText: /^3$/ }).waitFor();
    const state = await frame.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return {
        waiting: registration.waiting?.state,
        controlledByTheOldOne: navigator.serviceWorker.controller === registration.active,
        controllerChanges: (window as { controllerChanges?: number }).controllerChanges,
      };
    });
    expect(state).toEqual({ waiting: "installed", controlledByTheOldOne: true, controllerChanges: 0 });
    expect(await workerVersion(frame)).toBe("network");
    await frame.getByTestId("sport-count").waitFor();
    await page.close();

    const next = await context.newPage();
    const nextFrame = await openSimulator(harness, next);
    expect(await workerVersion(nextFrame)).toBe("next");
    expect(await nextFrame.evaluate(async () => (await navigator.serviceWorker.ready).waiting)).toBeNull();
    // A session went by under the worker (the token, the training modes, the video credentials): none of it
    // is kept, only the module's files.
    expect(await cachedFiles(next)).toEqual(moduleFiles);
  } finally {
    await setNext(false);
  }
});

test("where the web view has no service worker, every file of the module comes after the first screen, and the session needs no network for code", async () => {
  const page = await harness.newPage();
  // As iOS's WKWebView without app-bound domains: the page has no service worker container at all.
  await page.context().addInitScript(() => {
    delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker;
  });
  const wanted = moduleFiles
    .filter((file) => file !== "index.html")
    .map((file) => `${harness.service.url}/${file}`);
  const fetched = new Set<string>();
  page.on("requestfinished", (request) => fetched.add(request.url()));
  await openModule(harness, page, "main");
  await page.getByTestId("train-mode-item").first().waitFor();
  expect(await page.evaluate(() => "serviceWorker" in navigator)).toBe(false);
  await expect
    .poll(() => wanted.filter((url) => !fetched.has(url)), { timeout: 20_000, interval: 200 })
    .toEqual([]);

  await page.context().setOffline(true);
  const problems = watchCode(page);
  await page.getByRole("button", { name: "语音设置" }).click();
  await page.getByRole("switch", { name: "按运动个数播报" }).waitFor();
  const unavailable = await page.evaluate(async (urls) => {
    const missing: string[] = [];
    for (const url of urls) {
      const ok = await fetch(url).then(
        (reply) => reply.ok,
        () => false,
      );
      if (!ok) missing.push(url);
    }
    return missing;
  }, wanted);
  expect(unavailable).toEqual([]);
  expect(problems).toEqual([]);
});
