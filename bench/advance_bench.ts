import type { Browser, Frame, Page } from "playwright-core";
import type { DemoService } from "../demo/service/server";
import { readAdvance, takeClipFrames, tapAt, watchClipFrames } from "../e2e/clip_frames";
import { openSimulatorFrame } from "./simulator_frame";

// The video lesson's advance from one clip to the next, in the simulator with the CPU slowed down: from
// the tap on next to the first painted frame of the next clip, and the frames in between that showed
// neither the previous clip's picture nor the next clip (the backdrop, a cover, nothing).

/** The first demo lesson: 热身, 休息, 哑铃弯举, 休息, 锤式弯举, 休息, 颈后臂屈伸, 拉伸放松. */
const kCurlRow = 2;
const kLegs = [
  { from: "vid-curl-01", to: "vid-hammer-01", position: "5/8" },
  { from: "vid-hammer-01", to: "vid-overhead-01", position: "7/8" },
] as const;
/** How long a rest lasts before next is tapped: a trainee's rest is far longer, a clip can prepare. */
const kRestMs = 1500;

export interface AdvanceResult {
  latencies: number[];
  /** Backdrop (or other) frames of each advance, in order. */
  gapFrames: number[];
  /** Advances whose next clip never showed within the time allowed. */
  missed: number;
}

async function waitForPosition(frame: Frame, text: string): Promise<void> {
  await frame
    .getByTestId("video-position")
    .filter({ hasText: new RegExp(`^${text}$`) })
    .waitFor({ timeout: 30_000 });
}

/** Waits until some video of the lesson plays past `seconds`. */
async function playing(frame: Frame, seconds = 0.3): Promise<void> {
  await frame.waitForFunction(
    (min) => [...document.querySelectorAll("video")].some((v) => !v.paused && v.currentTime > min),
    seconds,
    { timeout: 30_000 },
  );
}

async function startLesson(page: Page, service: DemoService): Promise<Frame> {
  const frame = await openSimulatorFrame(page, service);
  await page.locator("#send-user-info").evaluate((element) => (element as HTMLElement).click());
  await frame.getByTestId("train-mode-item").first().waitFor();
  await frame.getByLabel("哑铃重量").fill("10");
  await frame
    .getByRole("button", { name: "课程模式" })
    .evaluate((element) => (element as HTMLElement).click());
  await frame
    .getByTestId("lesson-item")
    .first()
    .evaluate((element) => (element as HTMLElement).click());
  await frame
    .getByRole("button", { name: "开始训练" })
    .evaluate((element) => (element as HTMLElement).click());
  await waitForPosition(frame, "3/8");
  return frame;
}

/** `runs` rounds of the lesson's two rest-to-exercise advances, with the CPU slowed down `slowdown` times. */
export async function measureAdvance(
  browser: Browser,
  service: DemoService,
  { runs, slowdown }: { runs: number; slowdown: number },
): Promise<AdvanceResult> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    deviceScaleFactor: 3,
    locale: "zh-CN",
  });
  await context.addInitScript("globalThis.__name ??= (fn) => fn;");
  const result: AdvanceResult = { latencies: [], gapFrames: [], missed: 0 };
  try {
    const page = await context.newPage();
    const frame = await startLesson(page, service);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    for (let run = 0; run < runs; run++) {
      if (run > 0) {
        // Back to 哑铃弯举 through the panel: a move elsewhere, not measured.
        await tapAt(frame, "video-list-button");
        await frame
          .getByTestId("video-list-row")
          .nth(kCurlRow)
          .evaluate((element) => (element as HTMLElement).click());
        await waitForPosition(frame, "3/8");
      }
      await playing(frame);
      for (const leg of kLegs) {
        await tapAt(frame, "video-next");
        await page.waitForTimeout(kRestMs);
        await watchClipFrames(frame);
        const at = await tapAt(frame, "video-next");
        await waitForPosition(frame, leg.position);
        // The next clip shows, or the advance counts as missed after a while.
        let advance = readAdvance(await takeClipFrames(frame), at, leg.to, leg.from);
        for (let waited = 0; advance.latencyMs === undefined && waited < 10_000; waited += 100) {
          await page.waitForTimeout(100);
          advance = readAdvance(await takeClipFrames(frame), at, leg.to, leg.from);
        }
        if (advance.latencyMs === undefined) result.missed += 1;
        else result.latencies.push(advance.latencyMs);
        result.gapFrames.push(advance.gapFrames);
        await playing(frame);
      }
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return result;
  } finally {
    await context.close();
  }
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

/** The benchmark table's rows for the advance: what, module, bare page (none), ratio (none), goal. */
export async function advanceRows(
  browser: Browser,
  service: DemoService,
  slowdown: number,
): Promise<Array<[string, string, string, string, string]>> {
  const runs = Number(process.env.BENCH_ADVANCES ?? 10);
  const { latencies, gapFrames, missed } = await measureAdvance(browser, service, { runs, slowdown });
  const med = median(latencies);
  const verdict = (ok: boolean) => (ok ? "met" : "not met");
  const total = gapFrames.reduce((sum, n) => sum + n, 0);
  const most = Math.max(0, ...gapFrames);
  const missedText = missed > 0 ? `, ${missed} never shown` : "";
  return [
    [
      `video lesson at ${slowdown}×: next → next clip's first frame painted, median (p95) of ${latencies.length}${missedText}`,
      `${med.toFixed(0)} ms (${percentile(latencies, 95).toFixed(0)})`,
      "",
      "",
      `≤ 150 ms median: ${verdict(missed === 0 && med <= 150)}`,
    ],
    [
      `video lesson at ${slowdown}×: backdrop frames between two clips, in all ${gapFrames.length} advances (most in one)`,
      `${total} (${most})`,
      "",
      "",
      `0: ${verdict(total === 0 && missed === 0)}`,
    ],
  ];
}
