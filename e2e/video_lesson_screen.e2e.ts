import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type Harness, startHarness } from "./harness";
import { startLesson, waitForPosition } from "./simulator_steps";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/** A phone in landscape with its notch on the left, rounded corners and a home bar. */
const kInsets = { top: 0, right: 34, bottom: 21, left: 47 };

/** Asks Chromium to report these safe-area insets to the page and its frames, as a phone's WebView does. */
async function emulateInsets(page: Page, insets: typeof kInsets): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Boxes of the elements with these test ids, in the frame's own coordinates, with the frame's size. */
function boxesOf(
  frame: Frame,
  ids: string[],
): Promise<{ width: number; height: number; boxes: Record<string, Box> }> {
  return frame.evaluate((wanted) => {
    const boxes: Record<string, Box> = {};
    for (const id of wanted) {
      const element = document.querySelector(`[data-testid="${id}"]`);
      if (!element) continue;
      const { left, top, right, bottom } = element.getBoundingClientRect();
      boxes[id] = { left, top, right, bottom };
    }
    return { width: innerWidth, height: innerHeight, boxes };
  }, ids);
}

function expectInside(id: string, box: Box | undefined, width: number, height: number): void {
  expect(box, id).toBeDefined();
  if (!box) return;
  expect(box.left, `${id} left`).toBeGreaterThanOrEqual(kInsets.left);
  expect(box.top, `${id} top`).toBeGreaterThanOrEqual(kInsets.top);
  expect(box.right, `${id} right`).toBeLessThanOrEqual(width - kInsets.right);
  expect(box.bottom, `${id} bottom`).toBeLessThanOrEqual(height - kInsets.bottom);
}

/** Colours of a PNG at points given as fractions of its width and height, decoded by the browser. */
function pixelsOf(page: Page, png: Buffer, points: Array<[number, number]>): Promise<number[][]> {
  return page.evaluate(
    async ({ base64, at }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      return at.map(([x, y]) => {
        const data = context.getImageData(
          Math.floor(x * bitmap.width),
          Math.floor(y * bitmap.height),
          1,
          1,
        ).data;
        return [data[0] ?? 0, data[1] ?? 0, data[2] ?? 0];
      });
    },
    { base64: png.toString("base64"), at: points },
  );
}

const kControls = [
  "video-back",
  "video-previous",
  "video-next",
  "video-list-button",
  "video-pause-button",
  "video-position",
  "video-title",
  "video-time",
  "video-total-count",
];

test("on a phone with a notch every control, the panel and the data bar stay inside the safe area; the video fills the screen", async () => {
  const page = await harness.newPage({ width: 1400, height: 900 });
  await emulateInsets(page, kInsets);
  const frame = await startLesson(harness, page);
  // The simulator turns its phone with a transition: measure once it has come to rest.
  await page.waitForFunction(() => {
    const phone = document.querySelector<HTMLElement>("#phone");
    return phone?.dataset.orientation === "landscape" && phone.getAnimations().length === 0;
  });
  await frame.locator("video").first().waitFor();

  const { width, height, boxes } = await boxesOf(frame, [...kControls, "video-surface"]);
  expect(width).toBeGreaterThan(height);
  for (const id of kControls) expectInside(id, boxes[id], width, height);
  // The back arrow keeps its distance from the notch, not from the glass.
  expect(boxes["video-back"]?.left).toBeGreaterThanOrEqual(kInsets.left + 20);
  expect(boxes["video-surface"]).toEqual({ left: 0, top: 0, right: width, bottom: height });
  const video = await frame.evaluate(() => {
    const { left, top, right, bottom } = (
      document.querySelector("video") as HTMLElement
    ).getBoundingClientRect();
    return { left, top, right, bottom };
  });
  expect(video).toEqual({ left: 0, top: 0, right: width, bottom: height });

  await frame.getByTestId("video-list-button").click();
  await frame.getByTestId("video-list").waitFor();
  const panel = await boxesOf(frame, ["video-list", "video-list-veil"]);
  expectInside("video-list", panel.boxes["video-list"], width, height);
  // The veil still darkens the whole screen.
  expect(panel.boxes["video-list-veil"]).toEqual({ left: 0, top: 0, right: width, bottom: height });
  await page.locator("#phone").screenshot({ path: "test-results/video-lesson-safe-area.png" });
});

test("the panel has a dark backing, the texts and pictures on the video a shadow, and a warm-up still is shown whole", async () => {
  const page = await harness.newPage({ width: 1400, height: 900 });
  const frame = await startLesson(harness, page);
  await waitForPosition(frame, "3/8");

  const shadows = await frame.evaluate(() =>
    ["video-position", "video-time", "video-back", "video-next"].map((id) => {
      const element = document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
      const picture = element.querySelector("svg, img");
      return [getComputedStyle(element).textShadow, picture ? getComputedStyle(picture).filter : "none"];
    }),
  );
  const [position, time, back, next] = shadows;
  expect(position?.[0]).toMatch(/^rgba\(0, 0, 0, 0\.\d+\)/);
  expect(time?.[0]).toMatch(/^rgba\(0, 0, 0, 0\.\d+\)/);
  expect(back?.[1]).toMatch(/^drop-shadow/);
  expect(next?.[1]).toMatch(/^drop-shadow/);

  await frame.getByTestId("video-list-button").click();
  const backing = await frame
    .getByTestId("video-list")
    .evaluate((element) => getComputedStyle(element).backgroundColor);
  const [r = 255, g = 255, b = 255, alpha = 0] = (backing.match(/[\d.]+/g) ?? []).map(Number);
  expect(Math.max(r, g, b)).toBeLessThan(64);
  expect(alpha).toBeGreaterThanOrEqual(0.6);

  // Row 1 is 热身, a warm-up of type 3: it has a still and no clip.
  await frame.getByTestId("video-list-row").first().click();
  await waitForPosition(frame, "1/8");
  const still = frame.getByTestId("video-cover");
  await still.waitFor();
  await frame.waitForFunction(() => {
    const image = document.querySelector<HTMLImageElement>('[data-testid="video-cover"]');
    return image?.complete === true && image.naturalWidth > 0;
  });
  expect(await still.evaluate((image) => getComputedStyle(image).objectFit)).toBe("contain");
  // The 16:9 still on a wider screen: whole, it leaves the backdrop at both sides; cropped, it would not.
  const shot = await page.locator("#module-frame").screenshot();
  const [side, middle] = await pixelsOf(page, shot, [
    [0.01, 0.5],
    [0.5, 0.5],
  ]);
  expect(side).toEqual([0xd8, 0xd8, 0xd8]);
  expect(middle).not.toEqual([0xd8, 0xd8, 0xd8]);
  await page.locator("#phone").screenshot({ path: "test-results/video-lesson-warm-up-still.png" });
});

/** Each target of 手臂塑形入门 by position: 热身, 休息, 哑铃弯举 12, 休息, 锤式弯举 10, 休息, 颈后臂屈伸 12, 拉伸. */
const kTargets = ["0", "0", "12", "0", "10", "0", "12", "0"];

test("after 下一个 and the advance on repetitions, every state drawn shows the new action's target and a section count from 0", async () => {
  const page = await harness.newPage({ width: 1400, height: 900 });
  const frame = await startLesson(harness, page);
  await waitForPosition(frame, "3/8");
  // Notes the position, the target and this section's count after every change the page takes.
  await frame.evaluate(() => {
    const read = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? "";
    const drawn: string[][] = [];
    (window as unknown as { __drawn: string[][] }).__drawn = drawn;
    const note = () => drawn.push(["video-position", "video-target", "video-step-count"].map(read));
    note();
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  const reps = async (n: number) => {
    for (let i = 0; i < n; i++) await page.click("#rep-once");
  };
  await reps(2);
  await frame.getByTestId("video-step-count").filter({ hasText: /^2$/ }).waitFor();
  await frame.getByTestId("video-next").click();
  await waitForPosition(frame, "4/8");
  await frame.getByTestId("video-next").click();
  await waitForPosition(frame, "5/8");
  // 锤式弯举's target is 10: the 11th repetition moves on.
  await reps(11);
  await waitForPosition(frame, "6/8");
  await frame.getByTestId("video-next").click();
  await waitForPosition(frame, "7/8");

  const drawn = await frame.evaluate(() => (window as unknown as { __drawn: string[][] }).__drawn);
  const wrong = drawn.filter(
    ([position = "", target]) => target !== kTargets[Number(position.split("/")[0]) - 1],
  );
  expect(wrong).toEqual([]);
  // Each move here starts the section's count again: its first state already shows 0.
  const firsts = drawn.filter((state, i) => i > 0 && state[0] !== drawn[i - 1]?.[0]);
  expect(firsts.map(([position, , count]) => `${position} ${count}`)).toEqual([
    "4/8 0",
    "5/8 0",
    "6/8 0",
    "7/8 0",
  ]);
});
