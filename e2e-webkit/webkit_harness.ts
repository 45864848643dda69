import { type ChildProcess, spawn } from "node:child_process";
import { createWriteStream, mkdirSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { Builder, By, type Locator, type WebDriver, type WebElement } from "selenium-webdriver";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import type { SimulatorStatus } from "../demo/host/simulator";
import type { PageErrorState } from "../demo/service/page_errors";
import { type DemoService, startDemoService } from "../demo/service/server";
import { schemaProblems } from "../e2e/wire_log";
import { findWebKit, type WebKitTools } from "../scripts/find-webkit.mjs";

// WebKitGTK's MiniBrowser driven by WebKitWebDriver under a virtual X display. The driver takes one
// session at a time, so each page gets a driver of its own; the display and the demo service are shared
// by a test file. The driver gives no console or error log: the demo service puts a collector in every
// page it serves, and every test ends by asking it for the script errors of all its pages.

const kLogDir = join(import.meta.dirname, "..", "test-results", "webkit");
// Wide enough for the simulator to set the phone beside its panel at 375 × 812 (812 × 375 in landscape).
const kWindow = { width: 1400, height: 1000 };

/** Every process group this worker started and has not ended yet, ended however the worker ends. */
const groups = new Set<ChildProcess>();
process.once("exit", () => {
  // Only groups whose leader still runs: a group id is free for others once its processes are gone.
  for (const child of groups) if (child.exitCode === null && child.signalCode === null) endGroup(child);
});

function endGroup(child: ChildProcess): void {
  groups.delete(child);
  if (child.pid === undefined) return;
  try {
    // The driver's MiniBrowser and its web processes are in the driver's group, and may outlive it.
    process.kill(-child.pid, "SIGKILL");
  } catch {
    // already gone
  }
}

/** Starts a program as the leader of a process group of its own, its output into a log file. */
function startGroup(
  file: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  log: string,
  extraPipe = false,
): ChildProcess {
  mkdirSync(kLogDir, { recursive: true });
  const out = createWriteStream(join(kLogDir, log));
  const stdio: Array<"ignore" | "pipe"> = ["ignore", "pipe", "pipe", ...(extraPipe ? ["pipe" as const] : [])];
  const child = spawn(file, args, { env, detached: true, stdio });
  child.stdout?.pipe(out);
  child.stderr?.pipe(out);
  groups.add(child);
  return child;
}

async function startXvfb(tools: WebKitTools, name: string): Promise<{ display: string; xvfb: ChildProcess }> {
  // -displayfd picks a free display itself and writes its number: other test runs may hold display :0.
  const xvfb = startGroup(
    tools.xvfb,
    ["-displayfd", "3", "-screen", "0", "1600x1100x24", "-nolisten", "tcp"],
    process.env,
    `xvfb-${name}.log`,
    true,
  );
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    xvfb.stdio[3]?.on("data", (chunk: Buffer) => {
      text += String(chunk);
      if (text.includes("\n")) resolve(text.trim());
    });
    xvfb.once("exit", (code) => reject(new Error(`Xvfb ended (${code}) before it had a display`)));
  });
  return { display: `:${number}`, xvfb };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** A WebKitWebDriver listening on a free loopback port, with its address. */
async function startDriver(
  tools: WebKitTools,
  display: string,
  log: string,
): Promise<{ url: string; driver: ChildProcess }> {
  // The port is free when picked; another program may take it first, and the driver then ends at once.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const driver = startGroup(tools.driver, [`--port=${port}`], { ...process.env, DISPLAY: display }, log);
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline && driver.exitCode === null) {
      const ready = await fetch(`${url}/status`)
        .then((reply) => reply.ok)
        .catch(() => false);
      if (ready && driver.exitCode === null) return { url, driver };
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    endGroup(driver);
    if (attempt === 3) throw new Error(`WebKitWebDriver did not start (see test-results/webkit/${log})`);
  }
}

/** A test file's WebKit: the demo service (collecting page errors), a display, and pages on demand. */
export interface WebKit {
  readonly service: DemoService;
  /** A new MiniBrowser window with its own storage, ended after the test. */
  newPage(): Promise<WebKitPage>;
  /** The reports of every page so far, which are then cleared. */
  takePageErrors(): Promise<PageErrorState>;
}

/**
 * Sets up WebKit for the test file that calls it. After each test every page is closed and must have
 * reported no script error; a simulator page's wire log must fit the wire schema.
 */
export function setUpWebKit(name: string): WebKit {
  const pages: WebKitPage[] = [];
  let service: DemoService | undefined;
  let xvfb: ChildProcess | undefined;
  let display = "";
  let tools: WebKitTools | undefined;
  let sessions = 0;

  const webkit: WebKit = {
    get service() {
      if (!service) throw new Error("WebKit is not set up yet");
      return service;
    },
    async newPage() {
      if (!tools || !service) throw new Error("WebKit is not set up yet");
      sessions += 1;
      const { url, driver: driverProcess } = await startDriver(
        tools,
        display,
        `driver-${name}-${sessions}.log`,
      );
      const driver = await new Builder()
        .usingServer(url)
        .withCapabilities({
          browserName: "MiniBrowser",
          "webkitgtk:browserOptions": { binary: tools.browser, args: ["--automation"] },
        })
        .build()
        .catch((error: unknown) => {
          endGroup(driverProcess);
          throw error;
        });
      const page = new WebKitPage(driver, driverProcess, service);
      pages.push(page);
      await driver.manage().window().setRect(kWindow);
      return page;
    },
    async takePageErrors() {
      const reply = await fetch(`${webkit.service.url}/__demo/page-errors`);
      const state = (await reply.json()) as PageErrorState;
      await fetch(`${webkit.service.url}/__demo/page-errors`, { method: "DELETE" });
      return state;
    },
  };

  beforeAll(async () => {
    tools = findWebKit();
    if (!tools)
      throw new Error("No WebKit: run `npm run test:webkit`, which installs or names what is missing");
    service = await startDemoService({
      host: "127.0.0.1",
      port: 0,
      distDir: join(import.meta.dirname, "..", "dist"),
      collectPageErrors: true,
    });
    ({ display, xvfb } = await startXvfb(tools, name));
  });

  afterEach(async (context) => {
    const problems: string[] = [];
    const opened = new Set<string>();
    if (context.task.result?.state === "fail") {
      // What the window showed when the test failed, to read the failure by.
      for (const [i, page] of pages.entries()) {
        const shot = await page.driver.takeScreenshot().catch(() => undefined);
        const file = `${name}-${context.task.name.slice(0, 40).replace(/[^\w一-龥]+/g, "_")}-${i}.png`;
        if (shot) writeFileSync(join(kLogDir, file), shot, "base64");
      }
    }
    for (const page of pages.splice(0)) {
      if (!page.checksWireItself) problems.push(...schemaProblems(await page.simulatorLog()));
      for (const path of page.opened) opened.add(path);
      await page.close();
    }
    const { loads, errors } = await webkit.takePageErrors();
    expect(errors, "script errors reported by the pages").toEqual([]);
    // Each page the test opened had its collector running, the module's frame in the simulator too.
    for (const path of opened)
      expect(
        loads.some((load) => load.startsWith(path)),
        path,
      ).toBe(true);
    expect(problems, "messages outside docs/host-bridge.schema.json").toEqual([]);
  });

  afterAll(async () => {
    for (const page of pages.splice(0)) await page.close();
    if (xvfb) endGroup(xvfb);
    await service?.close();
  });

  return webkit;
}

/** Finds an element by its data-testid. */
export const testId = (id: string): Locator => By.css(`[data-testid="${id}"]`);

/** Finds a button (or an element acting as one) by its text or its accessible name. */
export const button = (name: string): Locator =>
  By.xpath(
    `//*[(self::button or @role='button') and (normalize-space(.)='${name}' or @aria-label='${name}')]`,
  );

/** Finds the innermost element whose own text is `text`. */
export const text = (text: string): Locator => By.xpath(`//*[text()[normalize-space(.)='${text}']]`);

/** One MiniBrowser window and what a test does with it. */
export class WebKitPage {
  /** Paths this page navigated to (the simulator's frame included), each to have reported in. */
  readonly opened = new Set<string>();
  /** Set by a test whose page sends messages outside the wire schema on purpose. */
  checksWireItself = false;

  constructor(
    readonly driver: WebDriver,
    private readonly driverProcess: ChildProcess,
    private readonly service: DemoService,
  ) {}

  /** Loads a page of the demo service, e.g. "/demo/host/". */
  async open(path: string): Promise<void> {
    this.opened.add(new URL(path, this.service.url).pathname);
    await this.driver.get(`${this.service.url}${path}`);
  }

  /** Scripts and lookups from here on act in the simulator's page. */
  async host(): Promise<void> {
    await this.driver.switchTo().defaultContent();
  }

  /** Scripts and lookups from here on act in the page in the simulator's frame. */
  async module(): Promise<void> {
    await this.driver.switchTo().defaultContent();
    await this.driver.switchTo().frame(await this.driver.findElement(By.id("module-frame")));
  }

  /** Runs a function in the current page (it is sent as its source: it closes over nothing). */
  run<T, A extends unknown[]>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>> {
    return this.driver.executeScript(fn, ...args);
  }

  /** Polls a function in the current page until it gives something truthy, and returns that. */
  async until<T, A extends unknown[]>(
    what: string,
    fn: (...args: A) => T,
    { args = [] as unknown as A, timeout = 15_000 }: { args?: A; timeout?: number } = {},
  ): Promise<Awaited<T>> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const value = await this.run(fn, ...args).catch(() => undefined);
      if (value) return value as Awaited<T>;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Waits until an element is there and displayed; returns it. */
  async find(locator: Locator, timeout = 15_000): Promise<WebElement> {
    const deadline = Date.now() + timeout;
    for (;;) {
      for (const element of await this.driver.findElements(locator)) {
        if (await element.isDisplayed().catch(() => false)) return element;
      }
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${locator}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Waits until no displayed element matches. */
  async gone(locator: Locator, timeout = 15_000): Promise<void> {
    const deadline = Date.now() + timeout;
    for (;;) {
      let shown = false;
      for (const element of await this.driver.findElements(locator)) {
        if (await element.isDisplayed().catch(() => false)) shown = true;
      }
      if (!shown) return;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${locator} to go`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** A mouse click on the element, once it is there, displayed and still (a sheet may be rising). */
  async click(locator: Locator): Promise<void> {
    const element = await this.find(locator);
    await this.still(element);
    await element.click();
  }

  /** Waits until the element stands in the same place over two animation frames. */
  async still(element: WebElement): Promise<void> {
    await this.until(
      "the element to stand still",
      (target: Element) =>
        new Promise<boolean>((resolve) => {
          const at = () => JSON.stringify(target.getBoundingClientRect());
          const before = at();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(at() === before)));
        }),
      { args: [element as unknown as Element] },
    );
  }

  /** The text of the element (its textContent), once it is there and displayed. */
  async textOf(locator: Locator): Promise<string> {
    const element = await this.find(locator);
    return this.run((target: Element) => target.textContent ?? "", element as unknown as Element);
  }

  /** Replaces an input's text by typing. */
  async type(locator: Locator, value: string): Promise<void> {
    const input = await this.find(locator);
    await input.clear();
    await input.sendKeys(value);
  }

  /**
   * What the simulator says about its session with the module, read in its page (sent as source, like
   * `run`: what the function needs besides the status comes as `args`).
   */
  async simulator<T, A extends unknown[]>(
    read: (status: SimulatorStatus | undefined, ...args: A) => T,
    ...args: A
  ): Promise<T> {
    await this.host();
    return this.driver.executeScript(
      `return (${read.toString()})(window.__simulator, ...arguments);`,
      ...args,
    );
  }

  /** Waits in the simulator's page until `check` holds. */
  async untilSimulator<A extends unknown[]>(
    what: string,
    check: (status: SimulatorStatus | undefined, ...args: A) => unknown,
    { args = [] as unknown as A, timeout = 15_000 }: { args?: A; timeout?: number } = {},
  ): Promise<void> {
    await this.host();
    const deadline = Date.now() + timeout;
    while (!(await this.simulator(check, ...args).catch(() => false))) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** The simulator's wire log, or nothing on another page. */
  async simulatorLog() {
    return (await this.simulator((s) => s?.log ?? []).catch(() => [])) ?? [];
  }

  async close(): Promise<void> {
    await this.driver.quit().catch(() => {});
    endGroup(this.driverProcess);
  }
}
