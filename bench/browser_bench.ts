import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Frame,
  type Locator,
  type Page,
} from "playwright-core";
import { build } from "vite";
import { LESSONS, trainModesJson } from "../demo/service/fixtures";
import { type DemoService, startDemoService } from "../demo/service/server";
import { findChromium } from "../scripts/find-chromium.mjs";
import { decodeJson } from "../src/platform/json";
import { advanceRows } from "./advance_bench";
import { largeDetailsText, lessonPageText } from "./json_bodies";

// The module against a bare React page, side by side in one headless Chromium: a phone-sized screen at
// 3x pixels, the CPU slowed down 4x through the DevTools protocol, the demo service on loopback.
// Settings: BENCH_RUNS (first-screen runs, default 5), BENCH_CYCLES (training cycles, default 100),
// BENCH_LIVE_SECONDS (seconds of live events per run, default 5), BENCH_ONLY (one part alone: "load",
// "live", "json", "cycles" or "advance"), BENCH_TRACE (a folder: DevTools traces of the slowed-down live
// runs go there), BENCH_ADVANCES (rounds of the video lesson's two advances, default 10).

const ROOT = join(import.meta.dirname, "..");
const MODULE_DIST = join(ROOT, "dist");
const BARE_DIST = join(ROOT, "dist-bench", "bare");
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CYCLES = Number(process.env.BENCH_CYCLES ?? 100);
const LIVE_SECONDS = Number(process.env.BENCH_LIVE_SECONDS ?? 5);
const ONLY = process.env.BENCH_ONLY;
const PARTS = ["load", "live", "json", "cycles", "advance"] as const;
if (ONLY !== undefined && !(PARTS as readonly string[]).includes(ONLY))
  throw new Error(`BENCH_ONLY must be one of ${PARTS.join(", ")}`);
const runs = (part: (typeof PARTS)[number]) => ONLY === undefined || ONLY === part;
const TRACE_DIR = process.env.BENCH_TRACE;
const SLOWDOWN = 4;
const EVENTS_PER_SECOND = 200;
const VIEWPORT = { width: 375, height: 812 };
const BLE_CHANNEL = "com.Tovix_bluetooth";
const PICTURE = /\.(png|svg|jpe?g|webp|gif)(\?|$)/;

type Target = "module" | "bare";

interface FirstScreen {
  ms: number;
  longestTask: number;
  /** Script and style files the page asked for before its first screen was painted. */
  assets: string[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

// The simulator's page is wider than the phone frame it holds, so that the whole frame is on screen.
const SIMULATOR_VIEWPORT = { width: 1280, height: 900 };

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

// Runs in the page before its own scripts: notes when the frame showing every item has been painted.
// A message posted from requestAnimationFrame arrives once that frame's rendering work is done.
function watchFirstScreen(wanted: {
  modes: string;
  lessons: string;
  modeCount: number;
  lessonCount: number;
  /** Where the list of lessons is hidden on the first screen: its reply has arrived once a request to this is done. */
  lessonReply?: string;
}) {
  const w = window as unknown as { __firstScreenMs?: number; __longestTask: number };
  w.__longestTask = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__longestTask = Math.max(w.__longestTask, entry.duration);
  }).observe({ type: "longtask", buffered: true });
  const lessonsIn = () => {
    const reply = wanted.lessonReply;
    if (reply === undefined) return document.querySelectorAll(wanted.lessons).length >= wanted.lessonCount;
    return performance.getEntriesByType("resource").some((e) => e.name.includes(reply));
  };
  let done = false;
  const check = () => {
    if (done || document.querySelectorAll(wanted.modes).length < wanted.modeCount || !lessonsIn()) return;
    done = true;
    observer.disconnect();
    replies.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        w.__firstScreenMs = performance.now();
      };
      channel.port2.postMessage(0);
    });
  };
  const observer = new MutationObserver(check);
  const replies = new PerformanceObserver(check);
  observer.observe(document, { childList: true, subtree: true });
  replies.observe({ type: "resource" });
}

async function firstScreen(
  browser: Browser,
  target: Target,
  url: string,
  blockPictures: boolean,
): Promise<FirstScreen> {
  const context = await newContext(browser);
  try {
    if (blockPictures) await context.route(PICTURE, (route) => route.abort());
    const page = await context.newPage();
    const assets: string[] = [];
    page.on("request", (request) => {
      const type = request.resourceType();
      if (type === "script" || type === "stylesheet") assets.push(new URL(request.url()).pathname);
    });
    await page.addInitScript(watchFirstScreen, {
      modes: target === "module" ? '[data-testid="train-mode-item"]' : '[data-testid="bare-mode"]',
      lessons: target === "module" ? '[data-testid="lesson-item"]' : '[data-testid="bare-lesson"]',
      modeCount: (trainModesJson() as readonly unknown[]).length,
      lessonCount: Math.min(10, LESSONS.length),
      // Free mode, the module's first screen, hides the lesson list and builds it only when shown.
      lessonReply: target === "module" ? "teaching-aggregate/moment/query" : undefined,
    });
    await throttle(page, SLOWDOWN);
    await page.goto(target === "module" ? `${url}/index.html?entry=main` : `${url}/index.html`);
    const handle = await page.waitForFunction(
      () => (window as unknown as { __firstScreenMs?: number }).__firstScreenMs,
      undefined,
      { timeout: 60_000 },
    );
    const ms = (await handle.jsonValue()) as number;
    const longestTask = await page.evaluate(
      () => (window as unknown as { __longestTask: number }).__longestTask,
    );
    return { ms, longestTask, assets: [...assets] };
  } finally {
    await context.close();
  }
}

function gzipKb(dist: string, paths: string[]): number {
  let bytes = 0;
  for (const path of new Set(paths)) {
    const file = join(dist, decodeURIComponent(path));
    if (existsSync(file)) bytes += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return bytes / 1024;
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
  plan: Omit<Parameters<typeof sendEvents>[0], "perSecond" | "seconds">,
  rate: number,
): Promise<LiveResult> {
  await frame.evaluate(probePaints);
  await frame.evaluate(probeLongTasks);
  await page.evaluate(probeLongTasks);
  const cdp = await throttle(page, rate);
  const tracing = TRACE_DIR !== undefined && rate === SLOWDOWN;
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
    await saveTrace(cdp, join(TRACE_DIR, `live-${plan.selector.slice(1)}.json`));
    writeFileSync(join(TRACE_DIR, `live-${plan.selector.slice(1)}.cpuprofile`), JSON.stringify(profile));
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
  await page.goto(`${service.url}/demo/host/`);
  const handle = await page.waitForSelector("iframe");
  const frame = await handle.contentFrame();
  if (!frame) throw new Error("The simulator has no module frame");
  await frame.waitForSelector(".qm-route");
  await page.fill("#cadence", "0");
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

async function liveModule(browser: Browser, service: DemoService): Promise<Record<number, LiveResult>> {
  const context = await newContext(browser, SIMULATOR_VIEWPORT);
  try {
    const page = await context.newPage();
    const frame = await startFreeSession(page, service);
    const id = await listenId(page);
    const origin = new URL(service.url).origin;
    const results: Record<number, LiveResult> = {};
    let firstCount = 1;
    for (const rate of [SLOWDOWN, 1]) {
      results[rate] = await measureLive(
        page,
        frame,
        { selector: "#module-frame", origin, id, firstCount },
        rate,
      );
      firstCount += results[rate].events;
    }
    return results;
  } finally {
    await context.close();
  }
}

async function liveBare(browser: Browser, service: DemoService): Promise<Record<number, LiveResult>> {
  const context = await newContext(browser, SIMULATOR_VIEWPORT);
  try {
    const page = await context.newPage();
    await page.goto(`${service.url}/index.html?embed=1`);
    const handle = await page.waitForSelector("#bare-frame");
    const frame = await handle.contentFrame();
    if (!frame) throw new Error("no bare frame");
    await frame.waitForSelector('[data-testid="sport-count"]');
    const origin = new URL(service.url).origin;
    const results: Record<number, LiveResult> = {};
    let firstCount = 1;
    for (const rate of [SLOWDOWN, 1]) {
      results[rate] = await measureLive(
        page,
        frame,
        { selector: "#bare-frame", origin, id: 0, firstCount },
        rate,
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

/** Median milliseconds per call, over batches long enough for the clock. */
function timeCall(fn: () => void): number {
  for (let i = 0; i < 50; i++) fn();
  const perCall: number[] = [];
  for (let batch = 0; batch < 15; batch++) {
    let calls = 0;
    const start = performance.now();
    while (performance.now() - start < 40) {
      fn();
      calls++;
    }
    perCall.push((performance.now() - start) / calls);
  }
  return median(perCall);
}

const fmt = (value: number, digits = 0) =>
  value.toLocaleString("en-US", { minimumFractionDigits: digits, maximumFractionDigits: digits });

function printTable(rows: Array<[string, string, string, string, string]>): void {
  console.log("\n| What | Module | Bare page | Ratio | Goal |");
  console.log("|---|---|---|---|---|");
  for (const row of rows) console.log(`| ${row.join(" | ")} |`);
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

  const moduleService = await startDemoService({ port: 0, distDir: MODULE_DIST });
  const bareService = await startDemoService({ port: 0, distDir: BARE_DIST });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
  const rows: Array<[string, string, string, string, string]> = [];
  const verdict = (ok: boolean) => (ok ? "met" : "not met");
  try {
    const urls: Record<Target, string> = { module: moduleService.url, bare: bareService.url };
    if (runs("load")) {
      const times: Record<string, number[]> = {};
      const longestLoadTask: Record<Target, number> = { module: 0, bare: 0 };
      const assets: Record<Target, string[]> = { module: [], bare: [] };
      for (const blocked of [false, true]) {
        // One warm-up load each, then module and bare page take turns.
        for (const target of ["module", "bare"] as const)
          await firstScreen(browser, target, urls[target], blocked);
        for (let run = 0; run < RUNS; run++) {
          for (const target of ["module", "bare"] as const) {
            const result = await firstScreen(browser, target, urls[target], blocked);
            const key = `${target}${blocked}`;
            times[key] = [...(times[key] ?? []), result.ms];
            if (!blocked) assets[target] = result.assets;
            longestLoadTask[target] = Math.max(longestLoadTask[target], result.longestTask);
          }
        }
      }
      const moduleKb = gzipKb(MODULE_DIST, assets.module);
      const bareKb = gzipKb(BARE_DIST, assets.bare);
      rows.push([
        "initial JS+CSS, gzip -9",
        `${fmt(moduleKb)} KB in ${assets.module.length} files`,
        `${fmt(bareKb)} KB`,
        `${fmt(moduleKb / bareKb, 2)}×`,
        `≤ 110 KB: ${verdict(moduleKb <= 110)}`,
      ]);
      for (const blocked of [false, true]) {
        const m = median(times[`module${blocked}`] ?? []);
        const b = median(times[`bare${blocked}`] ?? []);
        rows.push([
          blocked
            ? "same with every picture blocked"
            : `navigation start → modes and first lesson page painted (median of ${RUNS})`,
          `${fmt(m)} ms`,
          `${fmt(b)} ms`,
          `${fmt(m / b, 2)}×`,
          `≤ 1.3×: ${verdict(m / b <= 1.3)}`,
        ]);
      }

      rows.push([
        "longest task while loading the first screen",
        `${fmt(longestLoadTask.module)} ms`,
        `${fmt(longestLoadTask.bare)} ms`,
        `${fmt(longestLoadTask.module / longestLoadTask.bare, 2)}×`,
        "",
      ]);
    }

    if (runs("live")) {
      const liveM = await liveModule(browser, moduleService);
      const liveB = await liveBare(browser, bareService);
      for (const rate of [SLOWDOWN, 1]) {
        const m = liveM[rate];
        const b = liveB[rate];
        if (!m || !b) continue;
        rows.push([
          `${EVENTS_PER_SECOND} live events/s at ${rate}×, event → painted frame p99 (median)`,
          `${fmt(m.p99, 1)} ms (${fmt(m.median, 1)})`,
          `${fmt(b.p99, 1)} ms (${fmt(b.median, 1)})`,
          `${fmt(m.p99 / b.p99, 2)}×`,
          rate === SLOWDOWN ? `≤ 1.1×: ${verdict(m.p99 / b.p99 <= 1.1)}` : "",
        ]);
      }
      const longest = liveM[SLOWDOWN]?.longestTask ?? 0;
      const bareLongest = liveB[SLOWDOWN]?.longestTask ?? 0;
      rows.push([
        `longest task during the live events at ${SLOWDOWN}×`,
        longest > 0 ? `${fmt(longest)} ms` : "none ≥ 50 ms",
        bareLongest > 0 ? `${fmt(bareLongest)} ms` : "none ≥ 50 ms",
        "",
        `≤ 50 ms: ${verdict(longest <= 50)}`,
      ]);
    }

    if (runs("json")) {
      for (const [name, text] of [
        [`decodeJson, lesson details of ${fmt(largeDetailsText.length / 1024)} KB (Node)`, largeDetailsText],
        [`decodeJson, a lesson page of ${fmt(lessonPageText.length / 1024)} KB (Node)`, lessonPageText],
      ] as const) {
        const ours = timeCall(() => decodeJson(text));
        const native = timeCall(() => JSON.parse(text));
        rows.push([
          `${name} vs JSON.parse`,
          `${fmt(ours, 3)} ms`,
          `${fmt(native, 3)} ms`,
          `${fmt(ours / native, 2)}×`,
          `≤ 2×: ${verdict(ours / native <= 2)}`,
        ]);
      }
    }

    if (runs("cycles") && CYCLES > 0) {
      const { before, after } = await cycles(browser, moduleService);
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
    if (runs("advance")) rows.push(...(await advanceRows(browser, moduleService, SLOWDOWN)));
  } finally {
    await browser.close();
    await moduleService.close();
    await bareService.close();
  }
  printTable(rows);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
