import type { Frame, Page } from "playwright-core";
import { BLE_CHANNEL, DUMB_CHANNEL, HostApp } from "../demo/host/host_app";
import { decodeJson } from "../src/platform/json";
import { type Harness, moduleFrame } from "./harness";
import { schemaProblems } from "./wire_log";

/** The two ways a host reaches the module that browser tests play: a page that frames it, a native web view. */
export type TransportName = "embedding page" | "Android";
export const TRANSPORTS: readonly TransportName[] = ["embedding page", "Android"];

/** The host's side of one module page, whichever transport carries the messages. */
export interface TestHost {
  readonly transport: TransportName;
  readonly page: Page;
  /** The module's own frame: the simulator's iframe, or the web view's page itself. */
  readonly frame: Frame;
  /**
   * Hands `texts` to the module as this transport delivers them, then `last` (a call with `lastId`);
   * resolves with the module's replies, in order, once the last call is answered. `bursts` are the sizes
   * of the groups a native host hands over in one evaluation; a framing page posts each on its own.
   */
  deliver(
    texts: readonly string[],
    last: string,
    lastId: bigint,
    bursts?: readonly number[],
  ): Promise<string[]>;
  /** Sends the session (62 kg) and waits for the module to take it. */
  sendUserInfo(): Promise<void>;
  /** Repetitions per minute the dumbbell counts by itself; 0 counts only by hand. */
  setCadence(repsPerMinute: number): Promise<void>;
  repOnce(): Promise<void>;
  /** Sends an event (JSON text) to the module's open streams on the dumbbell channel; how many it reached. */
  emit(eventJson: string): Promise<number>;
  isRunning(): Promise<boolean>;
  /** How many times the module called `method` on "com.Tovix_dumb". */
  callCount(method: string): Promise<number>;
  /** Fails with every message both ways that the wire schema refuses (the embedding page's are the harness's to check). */
  checkWire(): void;
  dispose(): void;
}

/** The web view of a phone held upright. */
const kPhone = { width: 390, height: 844 };

const kSession = { token: "t-fuzz", userId: "10001", weight: "62", height: "170" };

/**
 * The host simulator, with one change: a "quitFlutterModule" is answered but leaves the module open, as a
 * host does while its closing runs, so that a test sees what the module does after it asked.
 */
export async function openEmbeddingHost(
  harness: Harness,
  entry: "main" | "lesson",
  viewport: { width: number; height: number },
): Promise<TestHost> {
  const page = await harness.newPage(viewport);
  await page.addInitScript(() => {
    const quits = { count: 0 };
    (window as unknown as { __quitCalls: typeof quits }).__quitCalls = quits;
    // Registered before the simulator's own listener, so it sees the call first and keeps it.
    window.addEventListener("message", (event) => {
      const frame = document.getElementById("module-frame") as HTMLIFrameElement | null;
      if (event.source !== frame?.contentWindow || typeof event.data !== "string") return;
      const call =
        /^\{"kind":"call","channel":"com\.Tovix_dumb","id":(\d+),"method":"quitFlutterModule"/.exec(
          event.data,
        );
      if (!call) return;
      event.stopImmediatePropagation();
      quits.count += 1;
      const reply = `{"kind":"reply","channel":"com.Tovix_dumb","id":${call[1]},"result":true}`;
      frame?.contentWindow?.postMessage(reply, window.location.origin);
    });
  });
  await page.goto(`${harness.service.url}/demo/host/${entry === "lesson" ? "?entry=lesson" : ""}`);
  if (entry === "lesson") await page.waitForFunction(() => (window.__simulator?.loads ?? 0) >= 1);
  const frame = await moduleFrame(page);
  return {
    transport: "embedding page",
    page,
    frame,
    deliver: (texts, last, lastId) =>
      page.evaluate(
        ({ texts, last, lastId }) =>
          new Promise<string[]>((resolve, reject) => {
            const frame = document.getElementById("module-frame") as HTMLIFrameElement;
            const target = frame.contentWindow;
            if (!target) throw new Error("no module frame");
            const replies: string[] = [];
            const timer = setTimeout(() => reject(new Error("the last call was never answered")), 30_000);
            window.addEventListener("message", (event) => {
              if (event.source !== target || typeof event.data !== "string") return;
              if (!event.data.includes('"kind":"reply"')) return;
              replies.push(event.data);
              if (event.data.includes(`"id":${lastId},`)) {
                clearTimeout(timer);
                resolve(replies);
              }
            });
            for (const text of texts) target.postMessage(text, window.location.origin);
            target.postMessage(last, window.location.origin);
          }),
        { texts: [...texts], last, lastId: String(lastId) },
      ),
    async sendUserInfo() {
      await page.fill("#token", kSession.token);
      await page.fill("#weight", kSession.weight);
      await page.click("#send-user-info");
      await page.waitForFunction(() => document.getElementById("session-state")?.dataset.kind === "given");
    },
    setCadence: (repsPerMinute) => page.fill("#cadence", String(repsPerMinute)),
    repOnce: () => page.click("#rep-once"),
    emit: async (eventJson) =>
      (await page.evaluate((json) => window.__simulator?.emit(json), eventJson)) ?? 0,
    isRunning: async () => (await page.evaluate(() => window.__simulator?.dumbbell.running)) === true,
    callCount: (method) =>
      page.evaluate((method) => {
        const seen = window.__simulator?.calls.filter((c) => c.method === method).length ?? 0;
        const kept = (window as unknown as { __quitCalls: { count: number } }).__quitCalls.count;
        return method === "quitFlutterModule" ? seen + kept : seen;
      }, method),
    checkWire() {},
    dispose() {},
  };
}

interface AndroidWindow {
  TovixBridge?: { postMessage(text: string): void };
  __tovixBridgeReceive?: (text: string) => void;
  __androidHostReceive?: (text: string) => Promise<void>;
  /** Every text the module posted, in order. */
  __moduleTexts?: string[];
}

/**
 * A native Android host: the module's page at the top of its own web view, `window.TovixBridge` injected
 * before any of its scripts, and the host's messages handed to `__tovixBridgeReceive`, one evaluation per
 * message or a few together. The simulator's app logic answers, here in the test's process.
 */
export async function openAndroidHost(harness: Harness, entry: "main" | "lesson"): Promise<TestHost> {
  const page = await harness.newPage(kPhone);
  const app = new HostApp({
    send: (text) => {
      void page
        .evaluate((t) => (window as unknown as AndroidWindow).__tovixBridgeReceive?.(t), text)
        .catch(() => {});
    },
    // As the simulator's cadence field starts.
    cadence: 30,
  });
  // The phone turns when the module asks for landscape, and its web view with it.
  let turned = app.orientation;
  app.onChange(() => {
    if (app.orientation === turned) return;
    turned = app.orientation;
    const { width, height } = kPhone;
    const size = turned === "landscape" ? { width: height, height: width } : kPhone;
    void page.setViewportSize(size).catch(() => {});
  });
  await page.exposeBinding("__androidHostReceive", (_source, text: string) => app.receive(text));
  await page.addInitScript(() => {
    // The web view injects its object into the main frame only, never into the frames a page opens.
    if (window !== window.top) return;
    const win = window as unknown as AndroidWindow;
    const texts: string[] = [];
    win.__moduleTexts = texts;
    win.TovixBridge = {
      postMessage(text: string) {
        texts.push(text);
        void win.__androidHostReceive?.(text);
      },
    };
  });
  app.moduleLoaded();
  await page.goto(`${harness.service.url}/index.html?entry=${entry}`);
  // A host that starts the lesson entry names its lesson once the page has loaded.
  if (entry === "lesson") void app.jumpToLessonDetail("710001", "90001");
  await page.waitForSelector(".qm-route");
  return {
    transport: "Android",
    page,
    frame: page.mainFrame(),
    deliver: (texts, last, lastId, bursts = []) =>
      page.evaluate(
        ({ texts, bursts, last, lastId }) =>
          new Promise<string[]>((resolve, reject) => {
            const win = window as unknown as AndroidWindow;
            const posted = win.__moduleTexts;
            const receive = win.__tovixBridgeReceive;
            if (!posted || !receive) throw new Error("the module has no Android bridge");
            const from = posted.length;
            const replies = () => posted.slice(from).filter((t) => t.includes('"kind":"reply"'));
            const deadline = Date.now() + 30_000;
            const check = () => {
              const now = replies();
              if (now.some((t) => t.includes(`"id":${lastId},`))) resolve(now);
              else if (Date.now() > deadline) reject(new Error("the last call was never answered"));
              else setTimeout(check, 10);
            };
            // One burst is one evaluation by the host: its messages in one task, each burst in its own.
            let next = 0;
            for (const size of bursts) {
              const burst = texts.slice(next, next + size);
              next += size;
              setTimeout(() => {
                for (const text of burst) receive(text);
              });
            }
            setTimeout(() => {
              for (const text of texts.slice(next)) receive(text);
              receive(last);
              check();
            });
          }),
        { texts: [...texts], bursts: [...bursts], last, lastId: String(lastId) },
      ),
    async sendUserInfo() {
      const reply = await app.sendUserInfo(kSession);
      if (!("result" in reply)) throw new Error(`setUserInfo was refused: ${reply.error.message}`);
    },
    setCadence: async (repsPerMinute) => app.dumbbell.setCadence(repsPerMinute),
    repOnce: async () => {
      app.dumbbell.repOnce();
    },
    emit: async (eventJson) => app.peer.emit(BLE_CHANNEL, decodeJson(eventJson)),
    isRunning: async () => app.dumbbell.state.running,
    callCount: async (method) => app.peer.methods(DUMB_CHANNEL).filter((m) => m === method).length,
    checkWire() {
      const problems = schemaProblems(app.peer.wire);
      if (problems.length > 0) {
        throw new Error(
          `messages outside docs/host-bridge.schema.json:\n${problems.slice(0, 20).join("\n")}`,
        );
      }
    },
    dispose() {
      app.dumbbell.dispose();
    },
  };
}

/**
 * Opens the module under a host of `transport`, once a screen is showing; `simulatorViewport` is the size
 * of the simulator's page (a native web view is a phone's).
 */
export function openHost(
  harness: Harness,
  transport: TransportName,
  entry: "main" | "lesson",
  simulatorViewport: { width: number; height: number },
): Promise<TestHost> {
  return transport === "Android"
    ? openAndroidHost(harness, entry)
    : openEmbeddingHost(harness, entry, simulatorViewport);
}
