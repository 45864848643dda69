import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { decodeJson, isDecodedMap } from "../src/platform/json";
import {
  FUZZ_SEED,
  type FuzzMessage,
  fuzzMessages,
  MESSAGES_PER_NAVIGATION_SERIES,
  MESSAGES_PER_SCREEN,
  Random,
} from "./bridge_fuzz";
import { openHost, type TestHost, TRANSPORTS, type TransportName } from "./bridge_hosts";
import { type Harness, startHarness } from "./harness";
import { closeBothSheets, waitForPosition } from "./simulator_steps";

// BRIDGE_FUZZ_SEED=<n> replays a run; each screen derives its own stream from it.
const SEED = Number(process.env.BRIDGE_FUZZ_SEED ?? FUZZ_SEED);
/** The series with the host's navigation that each transport takes, one fresh page each. */
const NAVIGATION_SEEDS = [SEED + 10, SEED + 11, SEED + 12];

let harness: Harness;
const hosts: TestHost[] = [];
beforeAll(async () => {
  harness = await startHarness();
  console.log(`bridge fuzz seed: ${SEED} (replay with BRIDGE_FUZZ_SEED=${SEED})`);
});
afterAll(async () => {
  for (const host of hosts) host.dispose();
  await harness.close();
});

async function open(
  transport: TransportName,
  entry: "main" | "lesson",
  simulatorViewport: { width: number; height: number },
): Promise<TestHost> {
  const host = await openHost(harness, transport, entry, simulatorViewport);
  hosts.push(host);
  return host;
}

/** Collects errors the module's frame raises and does not handle. */
async function watchErrors(page: Page, frame: Frame): Promise<() => Promise<string[]>> {
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  await frame.evaluate(() => {
    const errors: string[] = [];
    // Kept on the frame's window so that the later evaluate finds the same array. If the module's
    // page were replaced in between, the property would be gone and spreading undefined would
    // throw, which fails the test as well.
    (window as unknown as { __fuzzErrors: string[] }).__fuzzErrors = errors;
    window.addEventListener("error", (event) => errors.push(String(event.message)));
    window.addEventListener("unhandledrejection", (event) => errors.push(String(event.reason)));
  });
  // Returned as a function, because the errors are to be read after the flood while the listeners
  // have to be there before it.
  return async () => [
    ...pageErrors,
    ...(await frame.evaluate(() => (window as unknown as { __fuzzErrors: string[] }).__fuzzErrors)),
  ];
}

/** Checks the replies against the rules: a readable call once, nothing for what is not a call. */
function checkReplies(messages: FuzzMessage[], replies: string[], lastId: bigint): string[] {
  // For each id, how many replies there must be and how many more there may be. Ids can repeat
  // among the messages, so these are counts and not flags.
  const expected = new Map<bigint, { once: number; maybe: number }>();
  for (const m of messages) {
    // A message without an id that is not of unknown outcome adds no allowance, so a reply to it
    // would show as one too many.
    if (m.id === undefined && m.expect !== "unknown") continue;
    // Mangled texts without a known id are gathered under -1, which gives them a place in the map.
    const key = m.id ?? -1n;
    const entry = expected.get(key) ?? { once: 0, maybe: 0 };
    if (m.expect === "once") entry.once += 1;
    else entry.maybe += 1;
    expected.set(key, entry);
  }
  const seen = new Map<bigint, number>();
  for (const text of replies) {
    const reply = decodeJson(text);
    // The decoder yields a bigint for an integer id, so an id written as a real is refused here
    // along with a missing one. One such reply ends the check.
    if (!isDecodedMap(reply) || typeof reply.id !== "bigint") return [`a reply without an id: ${text}`];
    seen.set(reply.id, (seen.get(reply.id) ?? 0) + 1);
  }
  const problems: string[] = [];
  for (const [id, count] of seen) {
    if (id === lastId) continue;
    // Mangled texts may carry any id, so their replies are only bounded by how many there were.
    const unknown = messages.filter((m) => m.expect === "unknown").length;
    const rule = expected.get(id) ?? { once: 0, maybe: 0 };
    // With once 1, maybe 0 and 5 unknown messages in the stream, 1 to 6 replies pass. An id nobody
    // sent on purpose may have 0 to 5.
    if (count < rule.once || count > rule.once + rule.maybe + unknown) {
      problems.push(`id ${id}: ${count} replies, expected ${rule.once}`);
    }
  }
  // The loop above sees just the ids that were answered; this one finds calls that got no reply at
  // all. An id answered too seldom is reported by both.
  for (const [id, rule] of expected) {
    if (rule.once > 0 && (seen.get(id) ?? 0) < rule.once) {
      const text = messages.find((m) => m.id === id && m.expect === "once")?.text ?? "";
      problems.push(`id ${id} was not answered: ${text.slice(0, 160)}`);
    }
  }
  return problems;
}

/** How a native host groups a series into evaluations: mostly one message each, now and then a run. */
function burstsOf(random: Random, count: number): number[] {
  const bursts: number[] = [];
  for (let left = count; left > 0; ) {
    const size = Math.min(left, random.chance(0.7) ? 1 : 2 + random.int(30));
    bursts.push(size);
    left -= size;
  }
  return bursts;
}

/** Sends one seeded series and checks the replies and the errors; returns the series. */
async function fuzz(
  host: TestHost,
  streamSeed: number,
  { count = MESSAGES_PER_SCREEN, hostNavigation = false } = {},
): Promise<FuzzMessage[]> {
  const errors = await watchErrors(host.page, host.frame);
  const firstId = 1_000_000n;
  const random = new Random(streamSeed);
  const messages = fuzzMessages(random, count, firstId, { hostNavigation });
  const lastId = firstId + BigInt(count) + 1n;
  const last = `{"kind":"call","channel":"com.Tovix_dumb","id":${lastId},"method":"connectBleComplete","arguments":1}`;
  const replies = await host.deliver(
    messages.map((m) => m.text),
    last,
    lastId,
    burstsOf(random, count),
  );
  expect(checkReplies(messages, replies, lastId), `seed ${streamSeed}`).toEqual([]);
  expect(replies.at(-1)).toContain('"result":true');
  expect(await errors(), `seed ${streamSeed}`).toEqual([]);
  return messages;
}

/** The routes of the screens in the page, bottom first, each marked when it is the one in view. */
const routesOf = (frame: Frame) =>
  frame.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".qm-route")].map(
      (m) =>
        `${m.dataset.route}${m.style.display === "none" ? "" : " (in view)"}${m.inert ? " (inert)" : ""}`,
    ),
  );

/**
 * The route of the screen in view once it is the top one (a screen still on its way leaves the one below
 * it in view, inert, for a moment).
 */
async function settledScreen(frame: Frame, seed: number): Promise<string> {
  try {
    const shown = await frame.waitForFunction(
      () => {
        const inView = [...document.querySelectorAll<HTMLElement>(".qm-route")].find(
          (m) => m.style.display !== "none",
        );
        return inView && !inView.inert ? inView.dataset.route : undefined;
      },
      undefined,
      { timeout: 10_000 },
    );
    return String(await shown.jsonValue());
  } catch {
    throw new Error(
      `seed ${seed}: no screen comes to the top; the screens: ${(await routesOf(frame)).join(", ")}`,
    );
  }
}

/**
 * Closes each lesson details screen the host left on the mode choice with its back arrow: the arrow asks
 * the host to close the module, and the screen goes. Returns how many there were.
 */
async function closeHostScreens(host: TestHost, seed: number): Promise<number> {
  const { frame } = host;
  for (let closed = 0; ; closed++) {
    const route = await settledScreen(frame, seed);
    if (route === "/dumb-mode-choose") return closed;
    expect(route, `seed ${seed}`).toBe("/lesson-detail-page");
    const quits = await host.callCount("quitFlutterModule");
    const screen = await frame.locator('.qm-route:not([inert]):not([style*="none"])').elementHandle();
    await frame.getByRole("button", { name: "返回" }).click();
    try {
      await frame.waitForFunction((el) => !el?.isConnected, screen, { timeout: 5_000 });
    } catch {
      throw new Error(
        `seed ${seed}: the back arrow left the details in place; the screens: ${(await routesOf(frame)).join(", ")}`,
      );
    }
    await expect.poll(() => host.callCount("quitFlutterModule")).toBe(quits + 1);
  }
}

/** The mode choice is the one screen and answers a tap: lesson mode shows its lessons. */
async function expectModeChoiceAnswers(frame: Frame): Promise<void> {
  await frame.getByRole("button", { name: "课程模式" }).click();
  await frame.getByTestId("lesson-item").first().waitFor();
  expect(await frame.locator(".qm-route").count()).toBe(1);
}

const finishCount = (host: TestHost) => host.callCount("showDumbFinishView");

/** On a video lesson's screen: to its last action through the panel, then next, which finishes it. */
async function finishLesson(host: TestHost): Promise<void> {
  const { frame } = host;
  await frame.getByTestId("video-list-button").click();
  const rows = frame.getByTestId("video-list-row");
  await rows.first().waitFor();
  const count = await rows.count();
  await rows.last().click();
  await waitForPosition(frame, `${count}/${count}`);
  await frame.getByTestId("video-next").click();
  await expect.poll(() => finishCount(host)).toBeGreaterThan(0);
}

/** The first lesson started in lesson mode at 10 kg with a session, once the dumbbell runs. */
async function startLesson(host: TestHost): Promise<void> {
  const { frame } = host;
  await host.setCadence(0);
  await host.sendUserInfo();
  await frame.getByTestId("train-mode-item").first().waitFor();
  await frame.getByLabel("哑铃重量").fill("10");
  await frame.getByRole("button", { name: "课程模式" }).click();
  await frame.getByTestId("lesson-item").first().click();
  await frame.getByRole("button", { name: "开始训练" }).click();
  await frame.getByTestId("sport-video-page").waitFor();
  await expect.poll(() => host.isRunning()).toBe(true);
}

describe.each(TRANSPORTS)("over the %s transport", (transport) => {
  test("the mode-choice screen takes thousands of random and mangled messages and still works", async () => {
    const host = await open(transport, "main", { width: 1280, height: 900 });
    await host.frame.getByTestId("train-mode-item").first().waitFor();
    await fuzz(host, SEED);
    await expectModeChoiceAnswers(host.frame);
    host.checkWire();
  });

  test.each(NAVIGATION_SEEDS)(
    "after a series with the host's own navigation (seed %i), every details screen the host pushed closes with its back arrow, and the mode choice answers",
    async (seed) => {
      const host = await open(transport, "main", { width: 1280, height: 900 });
      await host.frame.getByTestId("train-mode-item").first().waitFor();
      await fuzz(host, seed, { count: MESSAGES_PER_NAVIGATION_SERIES, hostNavigation: true });
      // The series ends with the host's `jumpToLessonDetail` of `{}`: there is always a screen to close.
      expect(await closeHostScreens(host, seed)).toBeGreaterThan(0);
      await expectModeChoiceAnswers(host.frame);
      host.checkWire();
    },
  );

  test("the free-training screen takes thousands of random and mangled messages and still counts", async () => {
    const host = await open(transport, "main", { width: 1280, height: 900 });
    const { frame } = host;
    await host.setCadence(0);
    await frame.getByTestId("train-mode-item").first().click();
    await frame.getByLabel("哑铃重量").fill("10");
    await frame.getByRole("button", { name: "开始训练" }).click();
    await frame.getByTestId("sport-count").waitFor();
    await fuzz(host, SEED + 1);

    expect(await host.emit('{"type":"ble_dumb","count":7,"seconds":3,"calories":"0"}')).toBe(1);
    await frame.getByTestId("sport-count").filter({ hasText: /^7$/ }).waitFor();
    expect(await frame.getByTestId("stop-button").isVisible()).toBe(true);
    host.checkWire();
  });

  test("the video lesson takes thousands of random and mangled messages and still counts and finishes once", async () => {
    const host = await open(transport, "main", { width: 1400, height: 900 });
    const { frame } = host;
    await startLesson(host);
    await waitForPosition(frame, "3/8");
    await fuzz(host, SEED + 2);

    // Still the lesson where it was, counting what the host's own stream brings.
    expect(await frame.getByTestId("video-position").textContent()).toBe("3/8");
    expect(await finishCount(host)).toBe(0);
    await host.repOnce();
    await frame.getByTestId("video-total-count").filter({ hasText: /^1$/ }).waitFor();
    await host.page.evaluate(() => window.scrollTo(0, 0));
    await finishLesson(host);
    await frame.getByTestId("lesson-item").first().waitFor();
    expect(await finishCount(host)).toBe(1);
    expect(await frame.locator(".qm-route").count()).toBe(1);
    host.checkWire();
  });

  test("the lesson details with both sheets open take thousands of messages, then start a lesson that finishes once", async () => {
    const host = await open(transport, "lesson", { width: 1400, height: 900 });
    const { frame } = host;
    await host.sendUserInfo();
    await frame.getByTestId("detail-tags").waitFor();
    await frame.getByRole("button", { name: /^\d+个动作$/ }).click();
    const listSheet = frame.getByTestId("action-list-sheet");
    await listSheet.waitFor();
    await frame.getByTestId("action-row").first().click();
    await frame.getByTestId("action-detail-sheet").locator("iframe").waitFor();
    await fuzz(host, SEED + 3);

    // Both sheets are still up, and close as before.
    expect(await listSheet.isVisible()).toBe(true);
    expect(await frame.getByTestId("action-detail-sheet").isVisible()).toBe(true);
    await closeBothSheets(frame);

    await frame.locator('[data-route="/lesson-detail-page"] .qm-confirm-button').click();
    await frame.getByTestId("sport-video-page").waitFor();
    await expect.poll(() => host.isRunning()).toBe(true);
    await finishLesson(host);
    expect(await finishCount(host)).toBe(1);
    // The lesson entry shows the details of the lesson just done.
    await frame.getByTestId("detail-tags").waitFor();
    expect(await finishCount(host)).toBe(1);
    host.checkWire();
  });
});
