/*
 * Drives one browser context through a start with a network and then, offline, through a mode
 * choice, a stored lesson and a whole training. An injected script plays the app: it logs what the
 * module posts, answers its calls and pushes calls and events back as JSON text. The helpers reach
 * that script through `window.__host`, so each page has its own log and listening id. What the
 * online page showed is kept as text and compared with the offline pages, so the stored replies
 * and the service worker must be in place before the online page closes.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type Harness, startHarness } from "./harness";

// A phone in a basement: the app's own bridge (the Android transport, no page around the module) and a
// network that went away after one good start. Code, stored replies and the dumbbell must carry a whole
// session.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

const kLesson = { momentId: "710001", publisherId: "90001" };
/**
 * The parentheses are full-width characters, which a pattern takes literally, so only the number
 * of minutes may vary. The anchors demand the whole text.
 */
const kStoredBanner = /^网络不可用，正在显示上次加载的内容（\d+分钟前）$/;

/** The app's end of the bridge, injected before the module's scripts as an Android app does it. */
function installAndroidHost(): void {
  // The function is sent to the browser as source text, so its body can use nothing from this
  // file's scope at run time; types are fine, as they are erased.
  type Sent = { kind: string; channel: string; id: number; method?: string };
  const host = {
    sent: [] as string[],
    listening: undefined as number | undefined,
    nextId: 1000,
    send(message: object) {
      (window as unknown as { __tovixBridgeReceive(text: string): void }).__tovixBridgeReceive(
        JSON.stringify(message),
      );
    },
  };
  (window as unknown as { __host: typeof host }).__host = host;
  (window as unknown as { TovixBridge: { postMessage(text: string): void } }).TovixBridge = {
    postMessage(text: string) {
      host.sent.push(text);
      const message = JSON.parse(text) as Sent;
      // Events must carry this id to belong to the module's stream; a later listen message
      // replaces it.
      if (message.kind === "listen") host.listening = message.id;
      // The answer waits for a timer, so `postMessage` has returned before the reply arrives.
      // Whatever the method, the result is `true`.
      if (message.kind === "call")
        setTimeout(() =>
          host.send({ kind: "reply", channel: message.channel, id: message.id, result: true }),
        );
    },
  };
}

/** The app calls the module, as evaluateJavascript would. */
async function hostCalls(page: Page, method: string, argument: object): Promise<void> {
  await page.evaluate(
    ([method, argument]) => {
      const host = (window as unknown as { __host: { nextId: number; send(m: object): void } }).__host;
      // Ids count up from 1000 on each page: the first host call goes out as 1000, the next as
      // 1001.
      host.send({ kind: "call", channel: "com.Tovix_dumb", id: host.nextId++, method, arguments: argument });
    },
    [method, argument] as const,
  );
}

async function setUserInfo(page: Page): Promise<void> {
  await hostCalls(page, "setUserInfo", {
    tokenId: "demo-token",
    userId: "10001",
    weight: 62.0,
    height: 170.0,
  });
}

/** A reading of the dumbbell on the stream the module listens to. */
async function reading(page: Page, count: number, seconds: number): Promise<void> {
  await page.evaluate(
    ([count, seconds]) => {
      const host = (window as unknown as { __host: { listening?: number; send(m: object): void } }).__host;
      host.send({
        kind: "event",
        channel: "com.Tovix_bluetooth",
        id: host.listening,
        event: { type: "ble_dumb", count, seconds, calories: "0.0" },
      });
    },
    [count, seconds] as const,
  );
}

/**
 * The log covers the page's whole life in sending order, and a method called twice is listed
 * twice, which the last check of the test relies on.
 */
const hostMethods = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __host: { sent: string[] } }).__host.sent
      .map((text) => JSON.parse(text) as { kind: string; method?: string })
      .filter((m) => m.kind === "call")
      .map((m) => m.method),
  );

async function openModule(context: BrowserContext, entry: "main" | "lesson" = "main"): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${harness.service.url}/index.html?entry=${entry}`);
  // The host script doesn't define `__tovixBridgeReceive`; the page must have done so before
  // `hostCalls` or `reading` can work, so callers get the page only once a route is drawn.
  await page.waitForSelector(".qm-route");
  return page;
}

/** The stored replies' keys (the module keeps them a moment after they came). */
const storedKeys = (page: Page) =>
  page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((d) => d.name ?? "");
    const keys: string[] = [];
    for (const name of names) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const all = await new Promise<IDBValidKey[]>((resolve) => {
          const request = db.transaction(store).objectStore(store).getAllKeys();
          request.onsuccess = () => resolve(request.result);
        });
        // Keys needn't be strings; an array key such as `["a", 1]` becomes `a,1`.
        keys.push(...all.map(String));
      }
      // A connection left open would block a later upgrade or deletion of the database.
      db.close();
    }
    return keys;
  });

test("after one online start the network goes: the mode choice shows its stored modes and lessons, a lesson seen before shows its details on both entries, and a free training ends in one finish map", async () => {
  const first = await harness.newPage();
  const context = first.context();
  // Init scripts run in documents loaded after they are added, so the first page only serves to
  // reach its context, and the module is opened in new ones.
  await context.addInitScript(installAndroidHost);
  await first.close();

  // One start with a network: the code is kept, and so are the replies it saw.
  const online = await openModule(context);
  await setUserInfo(online);
  await online.getByTestId("train-mode-item").first().waitFor();
  await online.getByRole("button", { name: "课程模式" }).click();
  await online.getByTestId("lesson-item").first().waitFor();
  await hostCalls(online, "jumpToLessonDetail", kLesson);
  await online.getByTestId("detail-tags").waitFor();
  const lessonTitle = await online.locator(".qm-detail-title").first().textContent();
  // The details can be on screen before their reply is stored; closing the page too early could
  // lose it.
  await expect
    .poll(async () => (await storedKeys(online)).join(" "), { timeout: 20_000 })
    .toMatch(new RegExp(`${kLesson.momentId}`));
  await online.evaluate(async () => {
    // `ready` may resolve while the worker is still activating, hence the look at its state.
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== "activated")
      await new Promise<void>((resolve) => worker.addEventListener("statechange", () => resolve()));
  });
  const modes = await online.getByTestId("train-mode-item").allTextContents();
  const lessons = await online.getByTestId("lesson-item").allTextContents();
  await online.close();

  // This holds for the whole context, so the lesson entry opened further down has no network
  // either.
  await context.setOffline(true);
  const page = await openModule(context);
  await setUserInfo(page);
  await page.getByTestId("train-mode-item").first().waitFor();
  expect(await page.getByTestId("train-mode-item").allTextContents()).toEqual(modes);
  await page.getByText(kStoredBanner).first().waitFor();
  await page.getByRole("button", { name: "课程模式" }).click();
  await page.getByTestId("lesson-item").first().waitFor();
  expect(await page.getByTestId("lesson-item").allTextContents()).toEqual(lessons);

  await hostCalls(page, "jumpToLessonDetail", kLesson);
  await page.getByTestId("detail-tags").waitFor();
  expect(await page.locator(".qm-detail-title").first().textContent()).toBe(lessonTitle);
  // Searched within the detail route, because the mode choice can show the same banner.
  await page.locator('.qm-route[data-route="/lesson-detail-page"]').getByText(kStoredBanner).waitFor();
  await page.getByRole("button", { name: "返回" }).first().click();
  await page.locator('.qm-route[data-route="/lesson-detail-page"]').waitFor({ state: "detached" });

  // The lesson entry too: the host names the lesson at the page's load, and its stored details show.
  const lessonEntry = await openModule(context, "lesson");
  await setUserInfo(lessonEntry);
  await hostCalls(lessonEntry, "jumpToLessonDetail", kLesson);
  await lessonEntry.getByTestId("detail-tags").waitFor();
  expect(await lessonEntry.locator(".qm-detail-title").first().textContent()).toBe(lessonTitle);
  await lessonEntry.getByText(kStoredBanner).first().waitFor();
  await lessonEntry.close();

  // The dumbbell's data needs no network: a free training runs to its finish.
  await page.getByRole("button", { name: "自由模式" }).click();
  await page.getByTestId("train-mode-item").first().click();
  await page.getByLabel("哑铃重量").fill("10");
  await page.getByRole("button", { name: "开始训练" }).click();
  await page.getByTestId("sport-count").waitFor();
  await expect.poll(() => hostMethods(page)).toContain("sendSportStartCommand");
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __host: { listening?: number } }).__host.listening),
    )
    .toBeDefined();
  // Sent only once the listening id is known. The readings are 1, 2 and 3 repetitions at 2, 4 and
  // 6 seconds.
  for (let count = 1; count <= 3; count++) await reading(page, count, count * 2);
  // The anchors keep a count such as 13 or 30 from matching.
  await page.getByTestId("sport-count").filter({ hasText: /^3$/ }).waitFor();
  const stop = await page.getByTestId("stop-button").boundingBox();
  if (!stop) throw new Error("no stop button");
  await page.mouse.move(stop.x + stop.width / 2, stop.y + stop.height / 2);
  // The button is held, not clicked: the mouse stays down until the finish call appears in the
  // log, for up to 10 seconds.
  await page.mouse.down();
  await expect.poll(() => hostMethods(page), { timeout: 10_000 }).toContain("showDumbFinishView");
  await page.mouse.up();
  // Counted after the release, so a second finish call logged by then would fail the test.
  expect((await hostMethods(page)).filter((m) => m === "showDumbFinishView")).toHaveLength(1);
});
