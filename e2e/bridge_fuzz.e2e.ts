/*
 * Floods four screens of the module with generated messages and then uses each screen to show that
 * it still works. For each, fuzz first installs the error watchers, then builds the messages from
 * a seed, posts them through sendAll and hands the replies to checkReplies. A well-formed last
 * call marks the end of the stream: its answer tells that the ones before it have been taken in.
 * Afterwards the tests count repetitions, open further screens or finish a lesson, and look for
 * finish calls the flood may have caused.
 */
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { decodeJson, isDecodedMap } from "../src/platform/json";
import { FUZZ_SEED, type FuzzMessage, fuzzMessages, MESSAGES_PER_SCREEN, Random } from "./bridge_fuzz";
import { type Harness, openSimulator, startHarness } from "./harness";
import { closeBothSheets, openLessonEntry, startLesson, waitForPosition } from "./simulator_steps";

// BRIDGE_FUZZ_SEED=<n> replays a run; each screen derives its own stream from it.
const SEED = Number(process.env.BRIDGE_FUZZ_SEED ?? FUZZ_SEED);

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
  console.log(`bridge fuzz seed: ${SEED} (replay with BRIDGE_FUZZ_SEED=${SEED})`);
});
afterAll(() => harness.close());

/** Posts every text into the module's frame as the embedding page does, then a last call; returns the module's replies. */
async function sendAll(page: Page, texts: string[], lastId: bigint): Promise<string[]> {
  // Messages posted from one window to another arrive in the order they were sent, so this call is
  // read after the whole flood.
  const last = `{"kind":"call","channel":"com.Tovix_dumb","id":${lastId},"method":"connectBleComplete","arguments":1}`;
  return page.evaluate(
    ({ texts, last, lastId }) =>
      new Promise<string[]>((resolve, reject) => {
        const frame = document.getElementById("module-frame") as HTMLIFrameElement;
        const target = frame.contentWindow;
        if (!target) throw new Error("no module frame");
        const replies: string[] = [];
        // Without the timer a module that stopped answering would leave this promise open with no
        // hint of the cause.
        const timer = setTimeout(() => reject(new Error("the last call was never answered")), 30_000);
        window.addEventListener("message", (event) => {
          // The simulator's window may get other messages too; strings from the module's frame are
          // the ones that count.
          if (event.source !== target || typeof event.data !== "string") return;
          if (!event.data.includes('"kind":"reply"')) return;
          replies.push(event.data);
          // The comma closes the number: without it, id 100 would also be found in a reply to
          // 1001.
          if (event.data.includes(`"id":${lastId},`)) {
            clearTimeout(timer);
            resolve(replies);
          }
        });
        for (const text of texts) target.postMessage(text, window.location.origin);
        target.postMessage(last, window.location.origin);
      }),
    { texts, last, lastId: String(lastId) },
  );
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

/**
 * Callers pass SEED plus 0 to 3, so each screen gets a different stream and one seed still replays
 * them all.
 */
async function fuzz(page: Page, frame: Frame, streamSeed: number): Promise<void> {
  const errors = await watchErrors(page, frame);
  const firstId = 1_000_000n;
  const messages = fuzzMessages(new Random(streamSeed), MESSAGES_PER_SCREEN, firstId);
  // Beyond firstId + MESSAGES_PER_SCREEN, to keep it apart from the generated ids; checkReplies
  // leaves this id out.
  const lastId = firstId + BigInt(MESSAGES_PER_SCREEN) + 1n;
  const replies = await sendAll(
    page,
    messages.map((m) => m.text),
    lastId,
  );
  expect(checkReplies(messages, replies, lastId), `seed ${SEED}`).toEqual([]);
  // sendAll ends on the reply to the last call, so this checks that a normal call still succeeds
  // after the flood.
  expect(replies.at(-1)).toContain('"result":true');
  expect(await errors(), `seed ${SEED}`).toEqual([]);
}

test("the mode-choice screen takes thousands of random and mangled messages and still works", async () => {
  const page = await harness.newPage({ width: 1280, height: 900 });
  const frame = await openSimulator(harness, page);
  await frame.getByTestId("train-mode-item").first().waitFor();
  await fuzz(page, frame, SEED);

  await frame.getByRole("button", { name: "课程模式" }).click();
  await frame.getByTestId("lesson-item").first().waitFor();
  // One route element means that the flood left no further page mounted.
  expect(await frame.locator(".qm-route").count()).toBe(1);
});

test("the free-training screen takes thousands of random and mangled messages and still counts", async () => {
  const page = await harness.newPage({ width: 1280, height: 900 });
  const frame = await openSimulator(harness, page);
  await page.fill("#cadence", "0");
  await frame.getByTestId("train-mode-item").first().click();
  await frame.getByLabel("哑铃重量").fill("10");
  await frame.getByRole("button", { name: "开始训练" }).click();
  await frame.getByTestId("sport-count").waitFor();
  await fuzz(page, frame, SEED + 1);

  const reached = await page.evaluate(() =>
    window.__simulator?.emit('{"type":"ble_dumb","count":7,"seconds":3,"calories":"0"}'),
  );
  expect(reached).toBe(1);
  // A single event with count 7 has to show 7: the screen takes the count from the event and does
  // not add up events.
  await frame.getByTestId("sport-count").filter({ hasText: /^7$/ }).waitFor();
  expect(await frame.getByTestId("stop-button").isVisible()).toBe(true);
});

const finishCount = (page: Page) =>
  page.evaluate(() => window.__simulator?.calls.filter((c) => c.method === "showDumbFinishView").length ?? 0);

/** On a video lesson's screen: to its last action through the panel, then next, which finishes it. */
async function finishLesson(page: Page, frame: Frame): Promise<void> {
  await frame.getByTestId("video-list-button").click();
  const rows = frame.getByTestId("video-list-row");
  await rows.first().waitFor();
  // count() does not wait, hence the wait for the first row. With 8 rows the position to reach is
  // 8/8, and next finishes the lesson only from there.
  const count = await rows.count();
  await rows.last().click();
  await waitForPosition(frame, `${count}/${count}`);
  await frame.getByTestId("video-next").click();
  await page.waitForFunction(() => window.__simulator?.finishText != null);
}

test("the video lesson takes thousands of random and mangled messages and still counts and finishes once", async () => {
  const page = await harness.newPage({ width: 1400, height: 900 });
  const frame = await startLesson(harness, page);
  // The lesson must have settled on this position before the flood, or the comparison afterwards
  // would prove nothing.
  await waitForPosition(frame, "3/8");
  await fuzz(page, frame, SEED + 2);

  // Still the lesson where it was, counting what the host's own stream brings.
  expect(await frame.getByTestId("video-position").textContent()).toBe("3/8");
  // None of the messages may have made the module report a finish; the lesson is ended on purpose
  // further down.
  expect(await finishCount(page)).toBe(0);
  await page.click("#rep-once");
  await frame.getByTestId("video-total-count").filter({ hasText: /^1$/ }).waitFor();
  // The click on the simulator's button can leave the page scrolled, so it is put back before the
  // lesson's own controls are used.
  await page.evaluate(() => window.scrollTo(0, 0));
  await finishLesson(page, frame);
  await frame.getByTestId("lesson-item").first().waitFor();
  // Read once the lesson list is back, so a second finish call made on the way there would be
  // counted.
  expect(await finishCount(page)).toBe(1);
  expect(await frame.locator(".qm-route").count()).toBe(1);
});

test("the lesson details with both sheets open take thousands of messages, then start a lesson that finishes once", async () => {
  const page = await harness.newPage({ width: 1400, height: 900 });
  const frame = await openLessonEntry(harness, page);
  await frame.getByRole("button", { name: /^\d+个动作$/ }).click();
  const listSheet = frame.getByTestId("action-list-sheet");
  await listSheet.waitFor();
  await frame.getByTestId("action-row").first().click();
  await frame.getByTestId("action-detail-sheet").locator("iframe").waitFor();
  // Sent with the detail sheet lying over the list sheet, so the stream meets both while they are
  // open.
  await fuzz(page, frame, SEED + 3);

  // Both sheets are still up, and close as before.
  expect(await listSheet.isVisible()).toBe(true);
  expect(await frame.getByTestId("action-detail-sheet").isVisible()).toBe(true);
  await closeBothSheets(frame);

  await frame.locator('[data-route="/lesson-detail-page"] .qm-confirm-button').click();
  await frame.getByTestId("sport-video-page").waitFor();
  // The lesson is finished only after the simulated dumbbell has started, so the finish ends a
  // training that was really running.
  await page.waitForFunction(() => window.__simulator?.dumbbell.running === true);
  await finishLesson(page, frame);
  expect(await finishCount(page)).toBe(1);
  // The lesson entry shows the details of the lesson just done.
  await frame.getByTestId("detail-tags").waitFor();
  // Counted a second time after the return to the details, where a repeated finish call would
  // show.
  expect(await finishCount(page)).toBe(1);
});
