import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { availableParallelism as availableCores, loadavg } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  type ConsoleMessage,
  chromium,
  type Frame,
  type Locator,
  type Page,
} from "playwright-core";
import { build } from "vite";
import { exerciseActions, LESSONS, trainModesJson } from "../demo/service/fixtures";
import { type DemoService, startDemoService } from "../demo/service/server";
import { findChromium } from "../scripts/find-chromium.mjs";
import { decodeJson } from "../src/platform/json";
import { advanceRows } from "./advance_bench";
import { largeDetailsText, lessonPageText } from "./json_bodies";
import { openSimulatorFrame } from "./simulator_frame";

// The module against a bare React page, side by side in one headless Chromium: a phone-sized screen at
// 3x pixels, the CPU slowed down 4x through the DevTools protocol, both pages served by one demo service
// on loopback, from the same origin (the bare pages under /bench-bare/).
// Settings: BENCH_RUNS (first-screen runs, default 5), BENCH_CYCLES (training cycles, default 100),
// BENCH_LIVE_SECONDS (seconds of live events per run, default 5), BENCH_ONLY (one part alone: "load",
// "warm", "lesson", "video", "live", "json", "cycles" or "advance"), BENCH_TRACE (a folder: DevTools traces of the slowed-down live
// runs go there), BENCH_ADVANCES (rounds of the video lesson's two advances, default 10).

const ROOT = join(import.meta.dirname, "..");
const MODULE_DIST = join(ROOT, "dist");
// Inside the module's build, so that one service serves both; the bare pages ask for the module's own
// pictures, at the same addresses.
const BARE_PATH = "bench-bare";
const BARE_DIST = join(MODULE_DIST, BARE_PATH);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CYCLES = Number(process.env.BENCH_CYCLES ?? 100);
const LIVE_SECONDS = Number(process.env.BENCH_LIVE_SECONDS ?? 5);
const LIVE_RUNS = Number(process.env.BENCH_LIVE_RUNS ?? 3);
const ONLY = process.env.BENCH_ONLY;
const PARTS = ["load", "warm", "lesson", "video", "live", "json", "cycles", "advance"] as const;
if (ONLY !== undefined && !(PARTS as readonly string[]).includes(ONLY))
  throw new Error(`BENCH_ONLY must be one of ${PARTS.join(", ")}`);
const runs = (part: (typeof PARTS)[number]) => ONLY === undefined || ONLY === part;
const TRACE_DIR = process.env.BENCH_TRACE;
const SLOWDOWN = 4;
const EVENTS_PER_SECOND = 200;
const VIEWPORT = { width: 375, height: 812 };
const BLE_CHANNEL = "com.Tovix_bluetooth";
// A gym's poor mobile network, as DevTools' "3G" preset has it (bytes per second); a worker's replies from
// its cache do not go through it.
const SLOW_NETWORK = {
  latency: 300,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const PICTURE = /\.(png|svg|jpe?g|webp|gif)(\?|$)/;

type Target = "module" | "bare";
const TARGETS = ["module", "bare"] as const;

/** min, median and max of a series of runs. */
interface Spread {
  min: number;
  median: number;
  max: number;
  values: number[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function spread(values: number[]): Spread {
  return { min: Math.min(...values), median: median(values), max: Math.max(...values), values };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

// The simulator's page is wider than the phone frame it holds, so that the whole frame is on screen.
const SIMULATOR_VIEWPORT = { width: 1280, height: 900 };
// The video lesson holds the phone in landscape.
const LANDSCAPE = { width: VIEWPORT.height, height: VIEWPORT.width };

async function newContext(browser: Browser, viewport = VIEWPORT): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 3, locale: "zh-CN" });
  // tsx names the functions it compiles through a helper; the functions sent to the page expect it.
  await context.addInitScript("globalThis.__name ??= (fn) => fn;");
  return context;
}

async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return cdp;
}

/** What a page must show before its screen counts as drawn. */
interface Wanted {
  /** Elements that must be there, and how many. */
  selector: string;
  count: number;
  /** Requests whose replies must be in (the module asks for some things it does not draw yet). */
  replies: string[];
  /** Texts that must all be in the page's text. */
  texts?: readonly string[];
}

/** The moments a screen run notes: each is met once its wants are in the DOM, then a frame. */
type Mark = "drawn" | "complete";

// Runs in the page before its own scripts: notes, for each mark, the moment the frame showing what it
// wants has been painted (a message posted from requestAnimationFrame arrives once that frame's
// rendering is done), the longest task so far, and each first video frame presented. It says so on the
// console, where the benchmark waits: waiting with Playwright's waitForFunction would evaluate its
// injected script (some 330 KB) in the page and poll it every frame while the page is being timed.
function watchScreen(marks: Record<Mark, Wanted>) {
  const w = window as unknown as {
    __marks: Partial<Record<Mark, number>>;
    __longestTask: number;
    __videoFrameMs?: number;
  };
  w.__marks = {};
  w.__longestTask = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__longestTask = Math.max(w.__longestTask, entry.duration);
  }).observe({ type: "longtask", buffered: true });
  const met = (wanted: Wanted) => {
    if (document.querySelectorAll(wanted.selector).length < wanted.count) return false;
    const resources = performance.getEntriesByType("resource");
    if (!wanted.replies.every((reply) => resources.some((e) => e.name.includes(reply)))) return false;
    const text = document.body?.textContent ?? "";
    return (wanted.texts ?? []).every((wantedText) => text.includes(wantedText));
  };
  const watchedVideos = new WeakSet<HTMLVideoElement>();
  const pending = new Set(Object.keys(marks) as Mark[]);
  const check = () => {
    for (const video of document.querySelectorAll("video")) {
      if (watchedVideos.has(video)) continue;
      watchedVideos.add(video);
      video.requestVideoFrameCallback((_now, frame) => {
        if (w.__videoFrameMs !== undefined) return;
        w.__videoFrameMs = frame.presentationTime;
        console.debug("bench:video");
      });
    }
    for (const mark of pending) {
      if (!met(marks[mark])) continue;
      pending.delete(mark);
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          w.__marks[mark] = performance.now();
          if (pending.size === 0 && Object.keys(w.__marks).length === Object.keys(marks).length)
            console.debug("bench:screen");
        };
        channel.port2.postMessage(0);
      });
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver(check).observe({ type: "resource" });
}

// Runs in the page before its own scripts: a native host. It takes the page's messages through the
// injected object and, at the load event, gives the session and names the lesson through the receive
// function, as the host's WebView client does once the page has loaded.
function nativeHost(lesson: { momentId: string; publisherId: string }) {
  const w = window as unknown as {
    TovixBridge: { postMessage(text: string): void };
    __tovixBridgeReceive?: (text: string) => void;
    __jumpAt?: number;
  };
  w.TovixBridge = { postMessage() {} };
  window.addEventListener("load", () => {
    const call = (id: number, method: string, args: string) =>
      w.__tovixBridgeReceive?.(
        `{"kind":"call","channel":"com.Tovix_dumb","id":${id},"method":"${method}","arguments":${args}}`,
      );
    call(1, "setUserInfo", '{"tokenId":"bench-token","userId":"10086","weight":62.0,"height":170.0}');
    w.__jumpAt = performance.now();
    call(2, "jumpToLessonDetail", JSON.stringify(lesson));
  });
}

/** One screen as each target shows it. */
interface Screen {
  name: string;
  path: Record<Target, string>;
  /** The bench's first reading of the screen: its items there (no texts read). */
  wanted: Record<Target, Wanted>;
  /** The whole first screen: its items with their texts, read the same way on both pages. */
  complete: Record<Target, Wanted>;
  viewport?: { width: number; height: number };
  /** A native host at the load event. */
  host?: boolean;
  /** After the screen is drawn: taps start and measures to the first video frame. */
  start?: Record<Target, string>;
}

interface ScreenRun {
  /** Navigation start to the painted frame. */
  drawnMs: number;
  /** Navigation start to the painted frame of the whole first screen. */
  completeMs: number;
  /** The host's jumpToLessonDetail to the painted frame. */
  fromJumpMs?: number;
  /** The tap on start to the first video frame presented. */
  videoMs?: number;
  longestTask: number;
  /** Script and style files asked for before the frame. */
  assets: string[];
  /** Requests whose replies were in before the frame. */
  requests: number;
}

// How long the first of two starts in one context runs before the page is opened again.
const WARM_START_AFTER_MS = 4000;

// How long the user looks at the details before tapping start.
const LOOK_MS = 1500;

const FIRST_LESSON = LESSONS[0];
if (!FIRST_LESSON) throw new Error("the demo has no lesson");
const LESSON_IDS = { momentId: FIRST_LESSON.momentId, publisherId: FIRST_LESSON.publisherId };

const MODES = trainModesJson() as ReadonlyArray<{ name: string; introduct: string }>;
const MAIN_REPLIES = ["training/course/query", "teaching-aggregate/moment/query"];
// Every training mode with its name and introduction.
const MODE_TEXTS = MODES.flatMap((mode) => [mode.name, mode.introduct]);

const MAIN_SCREEN: Screen = {
  name: "main",
  path: { module: "index.html?entry=main", bare: "index.html?screen=main" },
  // Free mode, the module's first screen, hides the lesson list: its reply counts once it is in.
  wanted: {
    module: { selector: '[data-testid="train-mode-item"]', count: MODES.length, replies: MAIN_REPLIES },
    bare: { selector: '[data-testid="bare-mode"]', count: MODES.length, replies: MAIN_REPLIES },
  },
  complete: {
    module: {
      selector: '[data-testid="train-mode-item"]',
      count: MODES.length,
      replies: MAIN_REPLIES,
      texts: MODE_TEXTS,
    },
    bare: {
      selector: '[data-testid="bare-mode"]',
      count: MODES.length,
      replies: MAIN_REPLIES,
      texts: MODE_TEXTS,
    },
  },
};

// The main entry's training modes with their texts, whatever the lesson list does meanwhile: a start
// that has its data already need not wait for the network.
const MODES_SCREEN: Screen = {
  name: "modes",
  path: MAIN_SCREEN.path,
  wanted: {
    module: { ...MAIN_SCREEN.complete.module, replies: [] },
    bare: { ...MAIN_SCREEN.complete.bare, replies: [] },
  },
  complete: {
    module: { ...MAIN_SCREEN.complete.module, replies: [] },
    bare: { ...MAIN_SCREEN.complete.bare, replies: [] },
  },
};

// The lesson's title, its tags, the count of its exercise actions and each of their titles.
const LESSON_ACTIONS = exerciseActions(FIRST_LESSON);
const LESSON_TEXTS = [
  FIRST_LESSON.plan.title,
  ...FIRST_LESSON.plan.tags,
  `${LESSON_ACTIONS.length}个动作`,
  ...LESSON_ACTIONS.map((action) => action.title),
];

const LESSON_SCREEN: Screen = {
  name: "lesson",
  path: { module: "index.html?entry=lesson", bare: "index.html?screen=lesson" },
  host: true,
  wanted: {
    module: { selector: ".qm-detail-title", count: 1, replies: ["moment/details"] },
    bare: { selector: '[data-testid="bare-title"]', count: 1, replies: ["moment/details"] },
  },
  complete: {
    module: { selector: ".qm-detail-title", count: 1, replies: ["moment/details"], texts: LESSON_TEXTS },
    bare: {
      selector: '[data-testid="bare-title"]',
      count: 1,
      replies: ["moment/details"],
      texts: LESSON_TEXTS,
    },
  },
};

const VIDEO_SCREEN: Screen = {
  ...LESSON_SCREEN,
  name: "video",
  viewport: LANDSCAPE,
  start: { module: ".qm-confirm-button", bare: '[data-testid="bare-start"]' },
};

async function traced<T>(cdp: CDPSession, file: string | undefined, run: () => Promise<T>): Promise<T> {
  if (file === undefined || TRACE_DIR === undefined) return run();
  await cdp.send("Tracing.start", { categories: TRACE_CATEGORIES, transferMode: "ReturnAsStream" });
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.start");
  const result = await run();
  const { profile } = await cdp.send("Profiler.stop");
  await saveTrace(cdp, join(TRACE_DIR, `${file}.json`));
  writeFileSync(join(TRACE_DIR, `${file}.cpuprofile`), JSON.stringify(profile));
  return result;
}

/** In the page: resolves once its service worker is active (it then serves the next starts). */
async function codeKept(): Promise<void> {
  const registration = await navigator.serviceWorker.ready;
  await new Promise<void>((resolve) => {
    const worker = registration.active;
    if (!worker || worker.state === "activated") return resolve();
    worker.addEventListener("statechange", () => worker.state === "activated" && resolve());
  });
}

/** Resolves at the page's console line `text`. */
function consoleLine(page: Page, text: string, timeoutMs = 60_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const listen = (message: ConsoleMessage) => {
      if (message.text() !== text) return;
      clearTimeout(timer);
      page.off("console", listen);
      resolve();
    };
    const timer = setTimeout(() => {
      page.off("console", listen);
      reject(new Error(`the page did not say "${text}" in ${timeoutMs} ms`));
    }, timeoutMs);
    page.on("console", listen);
  });
}

async function openScreen(
  browser: Browser,
  screen: Screen,
  target: Target,
  url: string,
  {
    blockPictures = false,
    trace,
    secondStart = false,
    warmStart,
    slowNetwork = false,
    downloaded = false,
  }: {
    blockPictures?: boolean;
    trace?: string;
    secondStart?: boolean;
    /** A whole cold start first, then 4 s in it, in the same context; the measured start may be offline. */
    warmStart?: { offline: boolean };
    slowNetwork?: boolean;
    downloaded?: boolean;
  } = {},
): Promise<ScreenRun> {
  const context = await newContext(browser, screen.viewport);
  try {
    if (blockPictures) await context.route(PICTURE, (route) => route.abort());
    // A start before, in the same web view's storage, until its service worker keeps the code.
    if (secondStart) {
      const first = await context.newPage();
      await first.goto(`${url}/${screen.path[target]}`);
      await first.evaluate(codeKept);
      await first.close();
    }
    if (warmStart) {
      const first = await context.newPage();
      await first.goto(`${url}/${screen.path[target]}`);
      await first.waitForTimeout(WARM_START_AFTER_MS);
      await first.evaluate(codeKept);
      await first.close();
      if (warmStart.offline) await context.setOffline(true);
    }
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) page.on("pageerror", (error) => console.log(target, error));
    const assets: string[] = [];
    page.on("request", (request) => {
      const type = request.resourceType();
      if (type === "script" || type === "stylesheet") assets.push(new URL(request.url()).pathname);
    });
    if (screen.host) await page.addInitScript(nativeHost, LESSON_IDS);
    await page.addInitScript(watchScreen, {
      drawn: screen.wanted[target],
      complete: screen.complete[target],
    });
    if (downloaded) {
      await downloadLesson(page, `${url}/${screen.path[target]}`);
      assets.length = 0;
    }
    const cdp = await throttle(page, SLOWDOWN);
    if (slowNetwork) await cdp.send("Network.emulateNetworkConditions", { offline: false, ...SLOW_NETWORK });
    const tracePart = screen.start ? undefined : trace;
    const { drawn: drawnMs, complete: completeMs } = await traced(cdp, tracePart, async () => {
      const drawn = consoleLine(page, "bench:screen");
      await page.goto(`${url}/${screen.path[target]}`);
      await drawn;
      return page.evaluate(() => (window as unknown as { __marks: Record<Mark, number> }).__marks);
    });
    const assetsBefore = [...assets];
    const { longestTask, jumpAt, requests } = await page.evaluate((complete) => {
      const w = window as unknown as { __longestTask: number; __jumpAt?: number };
      const requests = performance
        .getEntriesByType("resource")
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= complete).length;
      return { longestTask: w.__longestTask, jumpAt: w.__jumpAt, requests };
    }, completeMs);
    const run: ScreenRun = {
      drawnMs,
      completeMs,
      fromJumpMs: jumpAt === undefined ? undefined : completeMs - jumpAt,
      longestTask,
      assets: assetsBefore,
      requests,
    };
    const start = screen.start?.[target];
    if (start) {
      await page.waitForTimeout(LOOK_MS);
      run.videoMs = await traced(cdp, trace, async () => {
        const firstFrame = consoleLine(page, "bench:video");
        const tapAt = await page.evaluate((selector) => {
          const button = document.querySelector<HTMLElement>(selector);
          if (!button) throw new Error(`no ${selector}`);
          const at = performance.now();
          button.click();
          return at;
        }, start);
        await firstFrame;
        const frameAt = await page.evaluate(
          () => (window as unknown as { __videoFrameMs: number }).__videoFrameMs,
        );
        return frameAt - tapAt;
      });
    }
    return run;
  } finally {
    await context.close();
  }
}

/**
 * Downloads the lesson the host names on this page, as a user does from its details, at full speed and
 * before anything is watched; the measured load that follows finds it on the device.
 */
async function downloadLesson(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await page.locator('[data-testid="download-button"][data-state="none"]').click();
  await page.locator('[data-testid="download-button"][data-state="downloaded"]').waitFor({ timeout: 60_000 });
}

/** The module's video lesson started streamed and downloaded, in turns, one warm-up each first. */
async function alternateDownloaded(
  browser: Browser,
  url: string,
): Promise<{ streamed: ScreenRun[]; downloaded: ScreenRun[] }> {
  const screen = VIDEO_SCREEN;
  for (const downloaded of [false, true]) await openScreen(browser, screen, "module", url, { downloaded });
  const runs = { streamed: [] as ScreenRun[], downloaded: [] as ScreenRun[] };
  for (let run = 0; run < RUNS; run++) {
    runs.streamed.push(await openScreen(browser, screen, "module", url));
    runs.downloaded.push(await openScreen(browser, screen, "module", url, { downloaded: true }));
  }
  return runs;
}

/** Module and bare page in turns, one warm-up each first; every target's runs in order. */
async function alternate(
  browser: Browser,
  urls: Record<Target, string>,
  screen: Screen,
  options: { blockPictures?: boolean } = {},
): Promise<Record<Target, ScreenRun[]>> {
  for (const target of TARGETS) await openScreen(browser, screen, target, urls[target], options);
  const runs: Record<Target, ScreenRun[]> = { module: [], bare: [] };
  for (let run = 0; run < RUNS; run++) {
    for (const target of TARGETS) {
      const trace = run === 0 && !options.blockPictures ? `${screen.name}-${target}` : undefined;
      runs[target].push(await openScreen(browser, screen, target, urls[target], { ...options, trace }));
    }
  }
  return runs;
}

function gzipKb(dist: string, paths: string[]): number {
  let bytes = 0;
  for (const path of new Set(paths)) {
    const file = join(dist, decodeURIComponent(path));
    if (existsSync(file)) bytes += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return bytes / 1000;
}

interface LiveResult {
  p99: number;
  median: number;
  longestTask: number;
  events: number;
}

// Runs in the frame that shows the count: every painted frame with the count it showed. The count is
// read when resize observers are told, which is after every frame callback and layout, right before paint,
// so a page that updates in its own frame callback is read as painted. A 1-pixel marker changes size in
// every frame to have the observer told in every frame.
function probePaints() {
  const w = window as unknown as { __paints: Array<[number, number]> };
  w.__paints = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = (event: MessageEvent<number>) => {
    w.__paints.push([performance.timeOrigin + performance.now(), event.data]);
  };
  const marker = document.createElement("div");
  marker.style.cssText =
    "position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden;pointer-events:none";
  document.body.append(marker);
  new ResizeObserver(() => {
    channel.port2.postMessage(Number(document.querySelector('[data-testid="sport-count"]')?.textContent));
  }).observe(marker);
  let wide = false;
  const loop = () => {
    wide = !wide;
    marker.style.width = wide ? "2px" : "1px";
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
}

// Runs in the frame and in the page around it: the page and the frame share one main thread, and each
// window hears of the long tasks that ran its own code.
function probeLongTasks() {
  const w = window as unknown as { __longTasks: Array<[number, number]> };
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      w.__longTasks.push([performance.timeOrigin + entry.startTime, entry.duration]);
  }).observe({ type: "longtask" });
}

function takeLongTasks(): Array<[number, number]> {
  return (window as unknown as { __longTasks: Array<[number, number]> }).__longTasks;
}

// Runs in the embedding page: sends ble_dumb events at a steady rate for a while. Each event is stamped
// with the moment it was due, as a host on its own thread would send it whatever the page is doing.
function sendEvents(plan: {
  selector: string;
  origin: string;
  id: number;
  firstCount: number;
  perSecond: number;
  seconds: number;
}): Promise<number[]> {
  const frame = document.querySelector<HTMLIFrameElement>(plan.selector)?.contentWindow;
  if (!frame) throw new Error("no frame to send to");
  const total = plan.perSecond * plan.seconds;
  const gap = 1000 / plan.perSecond;
  const due: number[] = [];
  const start = performance.now();
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      const elapsed = performance.now() - start;
      while (due.length < total && due.length * gap <= elapsed) {
        const i = due.length;
        due.push(performance.timeOrigin + start + i * gap);
        const event = `{"type":"ble_dumb","count":${plan.firstCount + i},"seconds":${Math.floor(i / plan.perSecond)},"calories":${(i * 0.3).toFixed(1)}}`;
        frame.postMessage(
          `{"kind":"event","channel":"com.Tovix_bluetooth","id":${plan.id},"event":${event}}`,
          plan.origin,
        );
      }
      if (due.length >= total) {
        clearInterval(timer);
        setTimeout(() => resolve(due), 500);
      }
    }, 1);
  });
}

const TRACE_CATEGORIES =
  "devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink,cc,gpu,viz";

/** Ends the trace and writes it where the Performance panel can open it. */
async function saveTrace(cdp: CDPSession, file: string): Promise<void> {
  const done = new Promise<string>((resolve) =>
    cdp.once("Tracing.tracingComplete", (event) => resolve(event.stream ?? "")),
  );
  await cdp.send("Tracing.end");
  const handle = await done;
  const chunks: string[] = [];
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle });
    chunks.push(chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString() : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle });
  mkdirSync(TRACE_DIR ?? ".", { recursive: true });
  writeFileSync(file, chunks.join(""));
}

async function measureLive(
  page: Page,
  frame: Frame,
  plan: Omit<Parameters<typeof sendEvents>[0], "perSecond" | "seconds"> & { name: string },
  rate: number,
  trace: boolean,
): Promise<LiveResult> {
  await frame.evaluate(probePaints);
  await frame.evaluate(probeLongTasks);
  await page.evaluate(probeLongTasks);
  const cdp = await throttle(page, rate);
  const tracing = trace && TRACE_DIR !== undefined && rate === SLOWDOWN;
  if (tracing) {
    await cdp.send("Tracing.start", { categories: TRACE_CATEGORIES, transferMode: "ReturnAsStream" });
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.start");
  }
  const due = await page.evaluate(sendEvents, {
    ...plan,
    perSecond: EVENTS_PER_SECOND,
    seconds: LIVE_SECONDS,
  });
  if (tracing) {
    const { profile } = await cdp.send("Profiler.stop");
    await saveTrace(cdp, join(TRACE_DIR, `live-${plan.name}.json`));
    writeFileSync(join(TRACE_DIR, `live-${plan.name}.cpuprofile`), JSON.stringify(profile));
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const paints = await frame.evaluate(
    () => (window as unknown as { __paints: Array<[number, number]> }).__paints,
  );
  const longTasks = [...(await frame.evaluate(takeLongTasks)), ...(await page.evaluate(takeLongTasks))];
  const latencies: number[] = [];
  let p = 0;
  for (const [i, dueAt] of due.entries()) {
    const count = plan.firstCount + i;
    // The first frame painted after the event was due that shows its count or a later one.
    let paint = paints[p];
    while (paint && (paint[0] < dueAt || paint[1] < count)) paint = paints[++p];
    if (!paint) break;
    latencies.push(paint[0] - dueAt);
  }
  if (latencies.length < due.length * 0.95)
    throw new Error(`only ${latencies.length} of ${due.length} events painted`);
  const window0 = due[0] ?? 0;
  const window1 = due[due.length - 1] ?? 0;
  const longest = longTasks
    .filter(([start, duration]) => start + duration >= window0 && start <= window1)
    .reduce((max, [, duration]) => Math.max(max, duration), 0);
  return {
    p99: percentile(latencies, 99),
    median: median(latencies),
    longestTask: longest,
    events: due.length,
  };
}

/** The simulator with a session and a free session running; the dumbbell's own ticks stopped. */
async function startFreeSession(page: Page, service: DemoService): Promise<Frame> {
  const frame = await openSimulatorFrame(page, service);
  // Pressed without the mouse: a pointer resting over the page makes every layout a hover test of the
  // whole simulator, which neither a phone nor the bare page's run has.
  await press(page.locator("#send-user-info"));
  await enterFreeTraining(frame, press);
  await page.waitForFunction(() => window.__simulator?.dumbbell.running === true);
  // Reset pauses the pretend dumbbell, so its second ticks do not mix with the benchmark's events.
  await press(page.locator("#dumbbell-reset"));
  await press(page.locator("#log-clear"));
  return frame;
}

/** Clicks an element the way assistive technology does, without moving the mouse. */
async function press(target: Locator): Promise<void> {
  await target.evaluate((element) => (element as HTMLElement).click());
}

async function enterFreeTraining(
  frame: Frame,
  click: (target: Locator) => Promise<void> = (target) => target.click(),
): Promise<void> {
  await click(frame.getByTestId("train-mode-item").first());
  await frame.getByLabel("哑铃重量").fill("10");
  await click(frame.getByRole("button", { name: "开始训练" }));
  await frame.getByTestId("sport-count").waitFor();
}

async function listenId(page: Page): Promise<number> {
  const log = await page.evaluate(() => window.__simulator?.log ?? []);
  const listen = log
    .filter((r) => r.from === "module" && r.text.includes('"listen"') && r.text.includes(BLE_CHANNEL))
    .pop();
  if (!listen) throw new Error("the module opened no stream");
  return Number((JSON.parse(listen.text) as { id: number }).id);
}

// The embedding page of every live run, module and bare page alike: a phone-sized frame and a host that
// answers each call with true, notes the stream the frame opens on the dumbbell's channel and can call the
// frame; no log, nothing drawn. The events come from sendEvents through the same postMessage.
const LIVE_HOST_PATH = "/bench-live-host.html";
const LIVE_HOST_HTML = `<!doctype html><html><head><meta charset="UTF-8"><title></title>
<link rel="icon" href="data:,"><style>html,body{margin:0}iframe{border:0;display:block}</style></head>
<body><iframe id="live-frame" title="live" allow="autoplay; screen-wake-lock" width="${VIEWPORT.width}" height="${VIEWPORT.height}"></iframe>
<script>
const frame = document.getElementById("live-frame");
const post = (text) => frame.contentWindow.postMessage(text, location.origin);
let nextId = 1;
const replies = new Map();
window.__liveHost = { listenId: undefined, call(channel, method, args) {
  const id = nextId++;
  post(JSON.stringify({ kind: "call", channel, id, method, arguments: args }));
  return new Promise((resolve) => replies.set(id, resolve));
} };
window.addEventListener("message", (event) => {
  if (event.source !== frame.contentWindow || typeof event.data !== "string") return;
  const message = JSON.parse(event.data);
  if (message.kind === "call") post(JSON.stringify({ kind: "reply", channel: message.channel, id: message.id, result: true }));
  else if (message.kind === "listen" && message.channel === "${BLE_CHANNEL}") window.__liveHost.listenId = message.id;
  else if (message.kind === "reply") { replies.get(message.id)?.(message); replies.delete(message.id); }
});
frame.src = new URLSearchParams(location.search).get("frame");
</script></body></html>`;

/** The frame's address for a live run; the module is told its host's origin, as the simulator tells it. */
function liveFrameUrl(target: Target, service: DemoService): string {
  const origin = new URL(service.url).origin;
  return target === "module"
    ? `${origin}/index.html?entry=main&hostOrigin=${encodeURIComponent(origin)}`
    : `${origin}/${BARE_PATH}/index.html?live=1`;
}

async function liveRun(
  browser: Browser,
  target: Target,
  service: DemoService,
  trace: boolean,
): Promise<Record<number, LiveResult>> {
  const context = await newContext(browser, VIEWPORT);
  try {
    const origin = new URL(service.url).origin;
    await context.route(`${origin}${LIVE_HOST_PATH}*`, (route) =>
      route.fulfill({ contentType: "text/html; charset=utf-8", body: LIVE_HOST_HTML }),
    );
    const page = await context.newPage();
    await page.goto(`${origin}${LIVE_HOST_PATH}?frame=${encodeURIComponent(liveFrameUrl(target, service))}`);
    const handle = await page.waitForSelector("#live-frame");
    const frame = await handle.contentFrame();
    if (!frame) throw new Error("no live frame");
    if (target === "module") {
      await frame.waitForSelector(".qm-route");
      // The session a host gives at start; the bare page reads none.
      await page.evaluate(
        (channel) =>
          (
            window as unknown as {
              __liveHost: { call(channel: string, method: string, args: unknown): Promise<unknown> };
            }
          ).__liveHost.call(channel, "setUserInfo", {
            tokenId: "bench-token",
            userId: "10086",
            weight: 62.5,
            height: 170.5,
          }),
        "com.Tovix_dumb",
      );
      await enterFreeTraining(frame, press);
    }
    await frame.waitForSelector('[data-testid="sport-count"]');
    const id =
      target === "module"
        ? ((await (
            await page.waitForFunction(
              () => (window as unknown as { __liveHost: { listenId?: number } }).__liveHost.listenId,
            )
          ).jsonValue()) as number)
        : 0;
    const results: Record<number, LiveResult> = {};
    let firstCount = 1;
    for (const rate of [SLOWDOWN, 1]) {
      results[rate] = await measureLive(
        page,
        frame,
        { selector: "#live-frame", origin, id, firstCount, name: target },
        rate,
        trace,
      );
      firstCount += results[rate].events;
    }
    return results;
  } finally {
    await context.close();
  }
}

interface Counters {
  heapMb: number;
  /** Elements in the module's own document. */
  moduleNodes: number;
  /** Nodes and listeners of the whole renderer, simulator included. */
  nodes: number;
  listeners: number;
  /** Messages the simulator's peer keeps (it never drops one), counted in the same heap. */
  simulatorMessages: number;
}

async function counters(cdp: CDPSession, frame: Frame): Promise<Counters> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  const dom = await cdp.send("Memory.getDOMCounters");
  const moduleNodes = await frame.evaluate(() => document.getElementsByTagName("*").length);
  const page = frame.page();
  const simulatorMessages = await page.evaluate(() => window.__simulator?.log.length ?? 0);
  return {
    heapMb: metric("JSHeapUsedSize") / 2 ** 20,
    moduleNodes,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    simulatorMessages,
  };
}

async function trainingCycle(page: Page, frame: Frame, first: boolean): Promise<void> {
  if (!first) await enterFreeTraining(frame);
  await page.waitForFunction(() => (window.__simulator?.listeners ?? 0) > 0);
  // Sent past the simulator's peer and its log, which keep every message and would count as growth.
  const id = await listenId(page);
  await page.evaluate((streamId) => {
    const frameWindow = document.querySelector<HTMLIFrameElement>("#module-frame")?.contentWindow;
    for (let count = 1; count <= 20; count++) {
      const event = `{"type":"ble_dumb","count":${count},"seconds":1,"calories":0.5}`;
      frameWindow?.postMessage(
        `{"kind":"event","channel":"com.Tovix_bluetooth","id":${streamId},"event":${event}}`,
        location.origin,
      );
    }
  }, id);
  await frame.getByTestId("sport-count").filter({ hasText: /^20$/ }).waitFor();
  const box = await frame.getByTestId("stop-button").boundingBox();
  if (!box) throw new Error("no stop button");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForFunction(() => window.__simulator?.finishText != null, undefined, { timeout: 10_000 });
  await page.mouse.up();
  await page.click("#finish-close");
  await page.click("#log-clear");
  await frame.getByTestId("sport-count").waitFor({ state: "detached" });
}

async function cycles(
  browser: Browser,
  service: DemoService,
): Promise<{ before: Counters; after: Counters }> {
  const context = await newContext(browser, SIMULATOR_VIEWPORT);
  try {
    const page = await context.newPage();
    const frame = await startFreeSession(page, service);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    // One cycle first, so that code loaded on demand and first-use caches are not counted as growth.
    await trainingCycle(page, frame, true);
    const before = await counters(cdp, frame);
    for (let i = 0; i < CYCLES; i++) await trainingCycle(page, frame, false);
    const after = await counters(cdp, frame);
    return { before, after };
  } finally {
    await context.close();
  }
}

/** Processor milliseconds this process has used; unlike the wall clock, other processes barely move it. */
function cpuMs(): number {
  const usage = process.cpuUsage();
  return (usage.user + usage.system) / 1000;
}

/**
 * Milliseconds per call of each function, timed in turns (batches of about 20 ms each, 30 rounds) so
 * that a busy moment of the machine falls on all of them; the best batch of each counts.
 */
function timeCalls(fns: Array<() => void>): number[] {
  const sizes = fns.map((fn) => {
    for (let i = 0; i < 200; i++) fn();
    const start = cpuMs();
    let calls = 0;
    while (cpuMs() - start < 20) {
      fn();
      calls++;
    }
    return calls;
  });
  const best = fns.map(() => Number.POSITIVE_INFINITY);
  for (let round = 0; round < 30; round++) {
    fns.forEach((fn, i) => {
      const calls = sizes[i] ?? 1;
      const start = cpuMs();
      for (let n = 0; n < calls; n++) fn();
      best[i] = Math.min(best[i] ?? Number.POSITIVE_INFINITY, (cpuMs() - start) / calls);
    });
  }
  return best;
}

const fmt = (value: number, digits = 0) =>
  value.toLocaleString("en-US", { minimumFractionDigits: digits, maximumFractionDigits: digits });

/** "598 ms (min 560, max 848)": the median with the range of the runs. */
function fmtSpread(values: number[], unit = "ms", digits = 0): string {
  const s = spread(values);
  const u = unit === "" ? "" : ` ${unit}`;
  return `${fmt(s.median, digits)}${u} (${fmt(s.min, digits)}–${fmt(s.max, digits)})`;
}

/** The ratio of the medians, with the range of the ratios of the runs taken in turn. */
function fmtRatio(module: number[], bare: number[]): string {
  const pairs = module.map((m, i) => m / (bare[i] ?? Number.NaN)).filter(Number.isFinite);
  const ratio = median(module) / median(bare);
  return `${fmt(ratio, 2)}× (${fmt(Math.min(...pairs), 2)}–${fmt(Math.max(...pairs), 2)})`;
}

const utf8Kb = (text: string) => Buffer.byteLength(text) / 1000;

type Row = [string, string, string, string, string];

function printTable(rows: Row[]): void {
  console.log("\n| What | Module | Bare page | Ratio | Goal |");
  console.log("|---|---|---|---|---|");
  for (const row of rows) console.log(`| ${row.join(" | ")} |`);
}

const verdict = (ok: boolean) => (ok ? "met" : "not met");

function timeRow(what: string, module: number[], bare: number[], goal?: number): Row {
  const ratio = median(module) / median(bare);
  return [
    what,
    fmtSpread(module),
    fmtSpread(bare),
    fmtRatio(module, bare),
    goal === undefined ? "" : `≤ ${goal}×: ${verdict(ratio <= goal)}`,
  ];
}

function column(runs: ScreenRun[], pick: (run: ScreenRun) => number | undefined): number[] {
  return runs.map(pick).filter((value): value is number => value !== undefined);
}

async function main(): Promise<void> {
  if (!existsSync(join(MODULE_DIST, "index.html")))
    throw new Error('No built module in dist: run "vite build" first');
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install it or set CHROME_PATH");
  await build({
    configFile: join(import.meta.dirname, "bare", "vite.config.ts"),
    build: { outDir: BARE_DIST },
  });

  const service = await startDemoService({ port: 0, distDir: MODULE_DIST });
  const loadBefore = loadavg();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      // A native host's WebView lets the lesson's video start by itself.
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
  const rows: Row[] = [];
  try {
    const urls: Record<Target, string> = { module: service.url, bare: `${service.url}/${BARE_PATH}` };
    if (runs("load")) {
      const open = await alternate(browser, urls, MAIN_SCREEN);
      const blocked = await alternate(browser, urls, MAIN_SCREEN, { blockPictures: true });
      const assets = (target: Target) => open[target].at(-1)?.assets ?? [];
      const moduleKb = gzipKb(MODULE_DIST, assets("module"));
      const bareKb = gzipKb(MODULE_DIST, assets("bare"));
      rows.push([
        "initial JS+CSS, gzip -9 (1 KB = 1000 bytes)",
        `${fmt(moduleKb, 2)} KB in ${new Set(assets("module")).size} files`,
        `${fmt(bareKb, 2)} KB`,
        `${fmt(moduleKb / bareKb, 2)}×`,
        `≤ 60 KB: ${verdict(moduleKb <= 60)}`,
      ]);
      const complete = (r: ScreenRun) => r.completeMs;
      const drawn = (r: ScreenRun) => r.drawnMs;
      rows.push(
        timeRow(
          `main entry: navigation start → every training mode in the DOM with its texts and the lesson page's reply in → a frame → a task (${RUNS} runs)`,
          column(open.module, complete),
          column(open.bare, complete),
          1,
        ),
      );
      rows.push(
        timeRow(
          "… with every picture blocked",
          column(blocked.module, complete),
          column(blocked.bare, complete),
          1,
        ),
      );
      rows.push(
        timeRow(
          "… the same runs read as before: the modes' items there, their texts not read",
          column(open.module, drawn),
          column(open.bare, drawn),
        ),
      );
      // The module's second start against its first, in turns (the bare page keeps no code): on loopback,
      // where the network costs nothing, and on a poor network, where the kept code is not fetched again.
      for (const slowNetwork of [false, true]) {
        const starts = { first: [] as ScreenRun[], second: [] as ScreenRun[] };
        for (let run = 0; run < RUNS; run++) {
          starts.first.push(await openScreen(browser, MAIN_SCREEN, "module", urls.module, { slowNetwork }));
          starts.second.push(
            await openScreen(browser, MAIN_SCREEN, "module", urls.module, { slowNetwork, secondStart: true }),
          );
        }
        rows.push([
          `… the module's second start, its code from the service worker, against its first (in the bare page's column)${slowNetwork ? " on a 3G network (300 ms, 1.6 Mbit/s)" : ""}`,
          fmtSpread(column(starts.second, drawn)),
          fmtSpread(column(starts.first, drawn)),
          fmtRatio(column(starts.second, drawn), column(starts.first, drawn)),
          "",
        ]);
      }
      const longest = (target: Target) => Math.max(...column(open[target], (r) => r.longestTask));
      rows.push([
        "… longest task while loading (max of the runs)",
        `${fmt(longest("module"))} ms`,
        `${fmt(longest("bare"))} ms`,
        "",
        "",
      ]);
    }

    if (runs("warm")) {
      // A start after one before it in the same web view (code kept, data stored), online and offline,
      // against the bare page's cold start of the same screen.
      const warm = { cold: [] as ScreenRun[], online: [] as ScreenRun[], offline: [] as ScreenRun[] };
      await openScreen(browser, MODES_SCREEN, "bare", urls.bare);
      for (let run = 0; run < RUNS; run++) {
        warm.cold.push(await openScreen(browser, MODES_SCREEN, "bare", urls.bare));
        warm.online.push(
          await openScreen(browser, MODES_SCREEN, "module", urls.module, { warmStart: { offline: false } }),
        );
        warm.offline.push(
          await openScreen(browser, MODES_SCREEN, "module", urls.module, { warmStart: { offline: true } }),
        );
      }
      for (const network of ["online", "offline"] as const) {
        rows.push(
          timeRow(
            `second start, ${WARM_START_AFTER_MS / 1000} s after a cold start in the same context, ${network === "online" ? "network on" : "network off"}: navigation start → every training mode with its texts → a frame, against the bare page's cold start of that screen`,
            column(warm[network], (r) => r.completeMs),
            column(warm.cold, (r) => r.completeMs),
            0.7,
          ),
        );
      }
    }

    if (runs("live")) {
      const live: Record<Target, Array<Record<number, LiveResult>>> = { module: [], bare: [] };
      for (let run = 0; run < LIVE_RUNS; run++) {
        live.module.push(await liveRun(browser, "module", service, run === 0));
        live.bare.push(await liveRun(browser, "bare", service, run === 0));
      }
      for (const rate of [SLOWDOWN, 1]) {
        const p99 = (target: Target) => live[target].map((r) => r[rate]?.p99 ?? Number.NaN);
        rows.push([
          `free training, ${EVENTS_PER_SECOND} readings/s at ${rate}×: reading → painted frame, p99 (${LIVE_RUNS} runs)`,
          fmtSpread(p99("module"), "ms", 1),
          fmtSpread(p99("bare"), "ms", 1),
          fmtRatio(p99("module"), p99("bare")),
          rate === SLOWDOWN ? `≤ 1.1×: ${verdict(median(p99("module")) / median(p99("bare")) <= 1.1)}` : "",
        ]);
      }
      const longest = (target: Target) => Math.max(...live[target].map((r) => r[SLOWDOWN]?.longestTask ?? 0));
      rows.push([
        `… longest task during the readings at ${SLOWDOWN}× (max of the runs)`,
        longest("module") > 0 ? `${fmt(longest("module"))} ms` : "none ≥ 50 ms",
        longest("bare") > 0 ? `${fmt(longest("bare"))} ms` : "none ≥ 50 ms",
        "",
        `≤ 50 ms: ${verdict(longest("module") <= 50)}`,
      ]);
    }

    if (runs("lesson")) {
      const lesson = await alternate(browser, urls, LESSON_SCREEN);
      rows.push(
        timeRow(
          `lesson entry, the host naming the lesson at its load event: navigation start → its title, tags, "N个动作" and every exercise action's title in the DOM → a frame (${RUNS} runs)`,
          column(lesson.module, (r) => r.completeMs),
          column(lesson.bare, (r) => r.completeMs),
          1,
        ),
      );
      rows.push(
        timeRow(
          "… from the host's jumpToLessonDetail to that frame",
          column(lesson.module, (r) => r.fromJumpMs),
          column(lesson.bare, (r) => r.fromJumpMs),
          2,
        ),
      );
      const requests = (target: Target) =>
        fmtSpread(
          column(lesson[target], (r) => r.requests),
          "",
        );
      rows.push(["… requests finished before that frame", requests("module"), requests("bare"), "", ""]);
      rows.push(
        timeRow(
          "… the same runs read as before: the title there, the rest not read",
          column(lesson.module, (r) => r.drawnMs),
          column(lesson.bare, (r) => r.drawnMs),
        ),
      );
    }

    if (runs("video")) {
      const video = await alternate(browser, urls, VIDEO_SCREEN);
      rows.push(
        timeRow(
          `video lesson (${LANDSCAPE.width} × ${LANDSCAPE.height}): tap on start → first video frame presented (${RUNS} runs)`,
          column(video.module, (r) => r.videoMs),
          column(video.bare, (r) => r.videoMs),
          1,
        ),
      );
      const kept = await alternateDownloaded(browser, urls.module);
      rows.push(
        timeRow(
          `… the module's downloaded lesson (Module) against the same lesson streamed (Bare page column): tap on start → first video frame (${RUNS} runs)`,
          column(kept.downloaded, (r) => r.videoMs),
          column(kept.streamed, (r) => r.videoMs),
        ),
      );
    }

    if (runs("json")) {
      for (const [name, text, goal] of [
        [`decodeJson on a ${fmt(utf8Kb(lessonPageText), 1)} KB lesson page (Node)`, lessonPageText, 2],
        [
          `decodeJson on ${fmt(utf8Kb(largeDetailsText))} KB of lesson details (Node)`,
          largeDetailsText,
          undefined,
        ],
      ] as const) {
        const [ours = Number.NaN, native = Number.NaN] = timeCalls([
          () => decodeJson(text),
          () => JSON.parse(text),
        ]);
        rows.push([
          `${name} vs JSON.parse`,
          `${fmt(ours, 4)} ms`,
          `${fmt(native, 4)} ms`,
          `${fmt(ours / native, 2)}×`,
          goal === undefined ? "" : `≤ ${goal}×: ${verdict(ours / native <= goal)}`,
        ]);
      }
    }

    if (runs("cycles") && CYCLES > 0) {
      const { before, after } = await cycles(browser, service);
      const growth = after.heapMb - before.heapMb;
      rows.push([
        `${CYCLES} training cycles: heap after GC`,
        `${fmt(before.heapMb, 2)} → ${fmt(after.heapMb, 2)} MB (${growth >= 0 ? "+" : ""}${fmt(growth, 2)})`,
        "",
        "",
        `≤ 1 MB growth: ${verdict(growth <= 1)} (the simulator kept ${after.simulatorMessages - before.simulatorMessages} more messages)`,
      ]);
      rows.push([
        `${CYCLES} training cycles: module elements / renderer nodes / listeners`,
        `${before.moduleNodes} → ${after.moduleNodes} / ${before.nodes} → ${after.nodes} / ${before.listeners} → ${after.listeners}`,
        "",
        "",
        `flat: ${verdict(after.moduleNodes <= before.moduleNodes && after.nodes <= before.nodes && after.listeners <= before.listeners)}`,
      ]);
    }
    if (runs("advance")) rows.push(...(await advanceRows(browser, service, SLOWDOWN)));
  } finally {
    await browser.close();
    await service.close();
  }
  printTable(rows);
  // The machine is shared: a loaded one slows both pages and squeezes their ratio.
  const load = (averages: number[]) => averages.map((a) => fmt(a, 2)).join(" / ");
  console.log(
    `\nLoad average (1 / 5 / 15 min) on ${availableCores()} cores: ${load(loadBefore)} at the start, ${load(loadavg())} at the end.`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
