/*
 * Checks whose messages the module acts on, using the authorization header of its lesson details
 * request as evidence. In the first test the simulator sends a session and the header must carry
 * its token; in the second a page of another origin posts the same kind of call and the header
 * must stay empty. Both go through one helper that walks from the mode choice to that request, so
 * the module has to be on the mode choice when it is called.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, expect, onTestFinished, test } from "vitest";
import { type Harness, moduleFrame, openSimulator, startHarness } from "./harness";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

const DETAILS = "/community-service/api/v1/teaching-aggregate/moment/details";

/** Starts a lesson from the mode-choice screen, so that the module makes a request we can look at. */
async function requestWithSession(page: Page, frame: import("playwright-core").Frame): Promise<Request> {
  await frame.waitForSelector('[data-testid="train-mode-item"]');
  await frame.getByLabel("哑铃重量").fill("10");
  await frame.getByRole("button", { name: "课程模式" }).click();
  await frame.waitForSelector('[data-testid="lesson-item"]');
  // The wait is set up before the click and awaited after it; set up later, it could miss a
  // request sent at once.
  const request = page.waitForRequest((r) => r.url().includes(DETAILS));
  await frame.getByRole("button", { name: "开始训练" }).click();
  return request;
}

test("the simulator's session reaches the module, which answers, and a wrongly typed weight is refused", async () => {
  const page = await harness.newPage({ width: 1280, height: 900 });
  const frame = await openSimulator(harness, page);
  await page.fill("#token", "token-from-host");
  await page.click("#send-user-info");
  // The host's own replies to the module's platform calls say "result":true as well: wait for the module's.
  await page.waitForFunction(() =>
    window.__simulator?.log.some(
      (r) => r.from === "module" && r.text.includes('"kind":"reply"') && r.text.includes('"result":true'),
    ),
  );
  // Each record becomes one line that begins with its sender, so the checks below can tell the
  // host's messages from the module's.
  const log = await page.evaluate(() => window.__simulator?.log.map((r) => `${r.from} ${r.text}`) ?? []);
  expect(
    log.some(
      (l) => l.startsWith("host ") && l.includes('"method":"setUserInfo"') && l.includes('"weight":62.0'),
    ),
  ).toBe(true);
  expect(
    log.some((l) => l.startsWith("module ") && l.includes('"kind":"reply"') && l.includes('"result":true')),
  ).toBe(true);

  const request = await requestWithSession(page, frame);
  expect(request.headers().authorization).toBe("token-from-host");
  // The lesson opens and turns the phone to landscape, which moves the panel: tick the box once it has.
  await page.waitForFunction(() => window.__simulator?.orientation === "landscape");

  // With the box ticked, the same button sends the weight as an integer instead of 62.0, and the
  // module must answer with an error.
  await page.check("#weight-as-integer");
  await page.click("#send-user-info");
  await page.waitForFunction(() =>
    window.__simulator?.log.some((r) => r.from === "module" && r.text.includes('"error"')),
  );
});

test("a message posted into the module by a page of another origin changes nothing", async () => {
  const page = await harness.newPage();
  // The module trusts only the origin it was given; this page is served from another port.
  const hostOrigin = harness.service.url;
  const moduleUrl = `${hostOrigin}/index.html?entry=main&hostOrigin=${encodeURIComponent(hostOrigin)}`;
  const evil = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end(`<!doctype html><iframe id="m" src="${moduleUrl}" style="width:375px;height:812px"></iframe>`);
  });
  // Port 0 lets the system choose a free port, and a different port is enough to make a different
  // origin.
  await new Promise<void>((resolve) => evil.listen(0, "127.0.0.1", resolve));
  // Registered at once, so the server is closed even when a later step fails.
  onTestFinished(() => new Promise<void>((resolve) => evil.close(() => resolve())));
  await page.goto(`http://127.0.0.1:${(evil.address() as AddressInfo).port}/`);
  const frame = await moduleFrame(page);
  await frame.waitForSelector('[data-testid="train-mode-item"]');
  const replies: string[] = [];
  // Must exist before the listener below calls it; it carries messages received in the page over
  // to the array in Node.
  await page.exposeFunction("recordReply", (text: string) => replies.push(text));
  await page.evaluate(() => {
    window.addEventListener("message", (e) =>
      (window as unknown as { recordReply(t: string): void }).recordReply(String(e.data)),
    );
    const target = (document.getElementById("m") as HTMLIFrameElement).contentWindow;
    // The "*" lets the browser deliver the message whatever the frame's origin, so ignoring it is
    // up to the module.
    target?.postMessage(
      '{"kind":"call","channel":"com.Tovix_dumb","id":1,"method":"setUserInfo","arguments":{"tokenId":"evil","weight":70.0}}',
      "*",
    );
  });
  const request = await requestWithSession(page, frame);
  // The header is present but empty, as no session was accepted.
  expect(request.headers().authorization).toBe("");
  // Not even an error goes back to the page that posted.
  expect(replies).toEqual([]);
});
