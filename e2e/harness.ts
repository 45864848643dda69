import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Frame, type Page } from "playwright-core";
import { type DemoService, startDemoService } from "../demo/service/server";
import { findChromium } from "../scripts/find-chromium.mjs";
import { installLatinTextWatch, type LatinText } from "./latin_text_watch";
import { schemaProblems, simulatorLog } from "./wire_log";

/** A running demo service with the built module, and a headless Chromium to drive it. */
export interface Harness {
  service: DemoService;
  browser: Browser;
  /** A new phone-sized page in its own context (own storage). */
  newPage(options?: { width?: number; height?: number }): Promise<Page>;
  /** Leaves this page's wire log to the test itself (it sends malformed messages on purpose). */
  checksWireItself(page: Page): void;
  /**
   * Every text with Latin letters that a module page of this harness has shown so far (units and the
   * data's own texts aside). `close` fails when any is left here.
   */
  readonly latinTexts: LatinText[];
  /** Closes everything; fails when a simulator page logged a message the wire schema refuses. */
  close(): Promise<void>;
}

/** Starts the demo service on an ephemeral loopback port and launches Chromium. */
export async function startHarness(): Promise<Harness> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install it or set CHROME_PATH");
  const service = await startDemoService({
    host: "127.0.0.1",
    port: 0,
    distDir: join(import.meta.dirname, "..", "dist"),
  });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  const contexts: BrowserContext[] = [];
  const ownWireCheck = new WeakSet<Page>();
  const latinTexts: LatinText[] = [];
  return {
    service,
    browser,
    latinTexts,
    async newPage({ width = 375, height = 812 } = {}) {
      const context = await browser.newContext({ viewport: { width, height }, locale: "zh-CN" });
      contexts.push(context);
      await installLatinTextWatch(context, latinTexts);
      return context.newPage();
    },
    checksWireItself(page) {
      ownWireCheck.add(page);
    },
    async close() {
      // Every message a browser test saw on the simulator's wire, both ways, must fit the wire schema.
      const problems: string[] = [];
      for (const context of contexts) {
        for (const page of context.pages()) {
          if (ownWireCheck.has(page)) continue;
          problems.push(...schemaProblems((await simulatorLog(page)) ?? []));
        }
      }
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      await service.close();
      // Every browser test's screens are checked: the module speaks Chinese only.
      if (latinTexts.length > 0) {
        const seen = [...new Set(latinTexts.map((t) => `${t.text}  (${new URL(t.url).search})`))];
        throw new Error(`The module showed text with Latin letters:\n${seen.join("\n")}`);
      }
      if (problems.length > 0) {
        throw new Error(
          `messages outside docs/host-bridge.schema.json:\n${problems.slice(0, 20).join("\n")}`,
        );
      }
    },
  };
}

/** Opens the module page on its own (no host around it). */
export async function openModule(
  harness: Harness,
  page: Page,
  entry: "main" | "lesson" = "main",
): Promise<void> {
  await page.goto(`${harness.service.url}/index.html?entry=${entry}`);
  await page.waitForSelector(".qm-route");
}

/** Opens the host simulator and waits for the module to start in its frame. */
export async function openSimulator(harness: Harness, page: Page): Promise<Frame> {
  await page.goto(`${harness.service.url}/demo/host/`);
  return moduleFrame(page);
}

/** The module's frame inside the simulator, once a screen is showing. */
export async function moduleFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector("iframe");
  const frame = await handle.contentFrame();
  if (!frame) throw new Error("The simulator has no module frame");
  await frame.waitForSelector(".qm-route");
  return frame;
}

/** The demo service's switches that a test sets and clears (`/__demo/<name>`). */
export type DemoSwitch = "faults" | "vod-faults" | "stall" | "next-worker";

/** Sets one of the demo service's switches (`POST /__demo/<name>`), or clears it with null. */
export async function setDemoSwitch(
  harness: Harness,
  name: DemoSwitch,
  settings: object | null,
): Promise<void> {
  const reply = await fetch(
    `${harness.service.url}/__demo/${name}`,
    settings ? { method: "POST", body: JSON.stringify(settings) } : { method: "DELETE" },
  );
  if (!reply.ok) throw new Error(`The demo service refused ${name}: ${reply.status} ${await reply.text()}`);
}

/** Sets the demo service's fault switches (`POST /__demo/faults`), or clears them with null. */
export function setDemoFaults(harness: Harness, settings: object | null): Promise<void> {
  return setDemoSwitch(harness, "faults", settings);
}
