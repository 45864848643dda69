import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Frame } from "playwright-core";

/** Each demo clip's plain colour, as "#rrggbb", by video id. */
export const kClipColours: Readonly<Record<string, string>> = JSON.parse(
  readFileSync(join(import.meta.dirname, "..", "public", "vod", "clips.json"), "utf8"),
);

/** What one painted frame showed at the probe's point: a clip's colour, "backdrop", "cover" or "none". */
export type Shown = string;

/**
 * Runs in the module's frame: right before every paint, notes what the video area shows at a point that
 * no control covers. It walks the elements under that point from the top as the compositor stacks them:
 * a video with a decoded frame shows that frame (its colour read through a 1-pixel canvas), a video
 * without one is transparent, a picture is the cover, and the first painted background is the backdrop.
 */
export function probeClipFrames(point: { x: number; y: number }): void {
  const w = window as unknown as { __clipFrames: Array<[number, string]>; __clipProbe?: boolean };
  w.__clipFrames = [];
  if (w.__clipProbe) return;
  w.__clipProbe = true;
  const canvas = document.createElement("canvas");
  canvas.width = 1;
  canvas.height = 1;
  const context = canvas.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D;
  const hex = (n: number) => n.toString(16).padStart(2, "0");
  const shown = (): string => {
    for (const element of document.elementsFromPoint(innerWidth * point.x, innerHeight * point.y)) {
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || Number(style.opacity) === 0) continue;
      if (element instanceof HTMLVideoElement) {
        if (element.readyState < 2 || element.videoWidth === 0) continue;
        // A corner of the picture away from its caption carries the clip's own colour.
        context.drawImage(element, 8, 8, 1, 1, 0, 0, 1, 1);
        const [r = 0, g = 0, b = 0] = context.getImageData(0, 0, 1, 1).data;
        return `#${hex(r)}${hex(g)}${hex(b)}`;
      }
      if (element instanceof HTMLImageElement) return "cover";
      if (style.backgroundColor !== "rgba(0, 0, 0, 0)" && style.backgroundColor !== "transparent")
        return "backdrop";
    }
    return "none";
  };
  // Resize observers are told after every frame callback and layout, right before paint; a 1-pixel marker
  // that changes size in every frame has them told in every frame.
  const marker = document.createElement("div");
  marker.style.cssText =
    "position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden;pointer-events:none";
  document.body.append(marker);
  new ResizeObserver(() => {
    w.__clipFrames.push([performance.timeOrigin + performance.now(), shown()]);
  }).observe(marker);
  let wide = false;
  const loop = () => {
    wide = !wide;
    marker.style.width = wide ? "2px" : "1px";
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
}

/** Starts a fresh record of painted frames in the module's frame. */
export async function watchClipFrames(frame: Frame): Promise<void> {
  // The top middle of the screen: above the clip's caption, below no control.
  await frame.evaluate(probeClipFrames, { x: 0.5, y: 0.08 });
}

/** The frames painted since the record began, with their times (epoch milliseconds). */
export function takeClipFrames(frame: Frame): Promise<Array<[number, Shown]>> {
  return frame.evaluate(() => (window as unknown as { __clipFrames: Array<[number, string]> }).__clipFrames);
}

/** Taps a control in the module's frame without the mouse; returns the moment of the tap (epoch ms). */
export function tapAt(frame: Frame, testId: string): Promise<number> {
  return frame.getByTestId(testId).evaluate((element) => {
    const at = performance.timeOrigin + performance.now();
    (element as HTMLElement).click();
    return at;
  });
}

/** Opens the lesson's video list and taps its row `index`, without the mouse; returns the row's tap moment. */
export async function pickFromVideoList(frame: Frame, index: number): Promise<number> {
  await tapAt(frame, "video-list-button");
  return frame
    .getByTestId("video-list-row")
    .nth(index)
    .evaluate((row) => {
      const at = performance.timeOrigin + performance.now();
      (row as HTMLElement).click();
      return at;
    });
}

/** Waits until the recorded frames show this clip (the record must have been started). */
export async function clipShown(frame: Frame, videoId: string, timeout = 15_000): Promise<void> {
  await frame.waitForFunction(
    () => (window as unknown as { __clipFrames?: unknown[] }).__clipFrames !== undefined,
  );
  const deadline = Date.now() + timeout;
  for (;;) {
    const frames = await takeClipFrames(frame);
    if (frames.some(([, shown]) => isClip(shown, videoId))) return;
    if (Date.now() > deadline) throw new Error(`${videoId} never showed; last ${frames.at(-1)?.[1]}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** True when a frame's colour is this clip's, within what the video's compression changes. */
export function isClip(shown: Shown, videoId: string): boolean {
  const expected = kClipColours[videoId];
  if (!expected || !shown.startsWith("#")) return false;
  return [1, 3, 5].every(
    (i) =>
      Math.abs(Number.parseInt(shown.slice(i, i + 2), 16) - Number.parseInt(expected.slice(i, i + 2), 16)) <
      24,
  );
}

/** One advance read from the frames: when the next clip was first shown, and what showed meanwhile. */
export interface AdvanceFrames {
  /** From the tap to the first painted frame of the next clip; undefined when it never came. */
  latencyMs: number | undefined;
  /** Frames between the tap and that frame that showed neither the previous picture nor the next clip. */
  gapFrames: number;
  /** What those frames showed, in order. */
  gap: Shown[];
}

/**
 * Reads an advance from `from` (the clip whose picture stands until the swap; undefined when anything may
 * stand) to the clip `to`, tapped at `at`.
 */
export function readAdvance(
  frames: Array<[number, Shown]>,
  at: number,
  to: string,
  from: string | undefined,
): AdvanceFrames {
  const gap: Shown[] = [];
  for (const [time, shown] of frames) {
    if (time < at) continue;
    if (isClip(shown, to)) return { latencyMs: time - at, gapFrames: gap.length, gap };
    if (from === undefined || !isClip(shown, from)) gap.push(shown);
  }
  return { latencyMs: undefined, gapFrames: gap.length, gap };
}
