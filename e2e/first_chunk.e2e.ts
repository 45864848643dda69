import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type Harness, startHarness } from "./harness";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

// A built file's name without its content hash: "assets/module-Cd6u6v-b.js" is "module.js".
const unhashed = (path: string) => (path.split("/").pop() ?? "").replace(/-[\w-]{8}(\.\w+)$/, "$1");

/** Script and style files the page asks for, by unhashed name, in order. */
function recordAssets(page: Page): string[] {
  const assets: string[] = [];
  page.on("request", (request) => {
    const type = request.resourceType();
    if (type === "script" || type === "stylesheet") assets.push(unhashed(new URL(request.url()).pathname));
  });
  return assets;
}

test("the first chunk, as the built page names it, is the entry script, its one shared import and its styles", () => {
  const dist = join(import.meta.dirname, "..", "dist");
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const paths = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1] ?? "");
  expect(paths.map(unhashed).sort()).toEqual(["host_channel.js", "module.css", "module.js"]);

  // The first screen's dialog comes only when it has something to ask: none of antd-mobile's dialog,
  // popup or mask code and rules (nor the animation library under them) is in the first chunk.
  const text = (name: string) =>
    readFileSync(join(dist, paths.find((p) => unhashed(p) === name) ?? name), "utf8");
  expect(text("module.js")).not.toMatch(/adm-dialog|adm-mask|adm-center-popup/);
  expect(text("module.css")).not.toMatch(/\.adm-(dialog|mask|center-popup|button)\{/);
});

test("?entry=main asks for only the first chunk; other screens' code comes when they open", async () => {
  const page = await harness.newPage();
  const assets = recordAssets(page);
  const pictures: string[] = [];
  page.on("request", (r) => {
    if (r.resourceType() === "image") pictures.push(new URL(r.url()).pathname);
  });
  const lessonReply = page.waitForResponse((r) => r.url().includes("teaching-aggregate/moment/query"));
  await page.goto(`${harness.service.url}/index.html?entry=main`);
  await page.getByTestId("train-mode-item").first().waitFor();
  await lessonReply;
  await page.waitForLoadState("networkidle");
  expect([...assets].sort()).toEqual(["host_channel.js", "module.css", "module.js"]);
  // Free mode hides the lesson list: it is not built, and none of its covers is fetched.
  expect(await page.getByTestId("lesson-item").count()).toBe(0);
  expect(pictures.filter((p) => p.includes("/cover"))).toEqual([]);

  // The lesson list is part of the first screen: showing it fetches no code.
  await page.getByRole("button", { name: "课程模式" }).click();
  await page.getByTestId("lesson-item").first().waitFor();
  expect(assets).toHaveLength(3);

  await page.getByRole("button", { name: "语音设置" }).click();
  await page.locator('.qm-route[data-route="/dumb-voice-setting-page"]').waitFor();
  expect(assets.slice(3)).toContain("dumb_voice_setting_page_binding.js");
});

test.each([
  ["main", ["training/course/query", "teaching-aggregate/moment/query"], []],
  ["lesson", [], ["lesson_detail_page_binding.js"]],
])("?entry=%s asks for its first screen's requests and code once each", async (entry, requests, chunks) => {
  const page = await harness.newPage();
  const assets = recordAssets(page);
  const asked: string[] = [];
  page.on("request", (r) => {
    if (r.resourceType() === "fetch") asked.push(new URL(r.url()).pathname + new URL(r.url()).search);
  });
  await page.goto(`${harness.service.url}/index.html?entry=${entry}`);
  if (entry === "main") await page.getByTestId("train-mode-item").first().waitFor();
  await page.waitForLoadState("networkidle");
  for (const request of requests) expect(asked.filter((a) => a.includes(request))).toHaveLength(1);
  for (const chunk of chunks) expect(assets).toContain(chunk);
  // What start-up sent ahead is the screen's own request, taken over: nothing goes out a second time.
  expect(asked.length).toBe(new Set(asked).size);
  expect(new Set(assets).size).toBe(assets.length);
});
