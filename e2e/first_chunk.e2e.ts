import { readdirSync, readFileSync } from "node:fs";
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

const isCode = (type: string) => type === "script" || type === "stylesheet";

/** Script and style files the page asks for, by unhashed name, in order. */
function recordAssets(page: Page): string[] {
  const assets: string[] = [];
  page.on("request", (request) => {
    if (isCode(request.resourceType())) assets.push(unhashed(new URL(request.url()).pathname));
  });
  return assets;
}

/** Resolves once every script and style file asked for has come and no new one was asked for a while. */
function codeSettled(page: Page): () => Promise<void> {
  let asked = 0;
  let done = 0;
  page.on("request", (r) => {
    if (isCode(r.resourceType())) asked++;
  });
  const finish = (r: { resourceType(): string }) => {
    if (isCode(r.resourceType())) done++;
  };
  page.on("requestfinished", finish);
  page.on("requestfailed", finish);
  return async () => {
    let seen = -1;
    while (seen !== asked || done < asked) {
      seen = asked;
      await page.waitForTimeout(300);
    }
  };
}

test("the first chunk, as the built page names it, is the entry script, its one shared import and its styles, on the one runtime", () => {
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
  // The runtime is Preact through its React-compatible layer: none of React's own code comes along.
  expect(text("module.js")).not.toMatch(/react\.dev\/errors|__reactContainer/);
});

test("the first chunk, the lesson details' chunk and the video lesson's screen and player chunks, and only they, ask to be compiled whole as they load", () => {
  const assets = join(import.meta.dirname, "..", "dist", "assets");
  const hinted = readdirSync(assets)
    .filter((name) => name.endsWith(".js"))
    .filter((name) => readFileSync(join(assets, name), "utf8").startsWith("//# allFunctionsCalledOnLoad\n"))
    .map(unhashed)
    .sort();
  expect(hinted).toEqual([
    "host_channel.js",
    "html_video_list_player.js",
    "lesson_detail_page_binding.js",
    "module.js",
    "sport_video_page_binding.js",
  ]);
});

test("?entry=main asks for only the first chunk; the lesson list's code comes once the first screen is in, other screens' when they open", async () => {
  const page = await harness.newPage();
  const assets = recordAssets(page);
  const settled = codeSettled(page);
  const pictures: string[] = [];
  page.on("request", (r) => {
    if (r.resourceType() === "image") pictures.push(new URL(r.url()).pathname);
  });
  const lessonReply = page.waitForResponse((r) => r.url().includes("teaching-aggregate/moment/query"));
  const listCode = page.waitForRequest((r) => r.url().includes("/lesson_refresh_list-"));
  await page.goto(`${harness.service.url}/index.html?entry=main`);
  await page.getByTestId("train-mode-item").first().waitFor();
  await lessonReply;
  // Modes drawn and the lesson page in: so far the first chunk alone.
  expect([...assets].sort()).toEqual(["host_channel.js", "module.css", "module.js"]);
  // Free mode hides the lesson list: it is not built, and none of its covers is fetched.
  expect(await page.getByTestId("lesson-item").count()).toBe(0);
  expect(pictures.filter((p) => p.includes("/cover"))).toEqual([]);

  // The list's code follows by itself, with no tap; lesson mode then draws it without fetching code.
  await listCode;
  await settled();
  const afterPreload = assets.length;
  expect(assets.slice(3)).toContain("lesson_refresh_list.js");
  await page.getByRole("button", { name: "课程模式" }).click();
  await page.getByTestId("lesson-item").first().waitFor();
  expect(assets).toHaveLength(afterPreload);

  await page.getByRole("button", { name: "语音设置" }).click();
  await page.locator('.qm-route[data-route="/dumb-voice-setting-page"]').waitFor();
  expect(assets.slice(afterPreload)).toContain("dumb_voice_setting_page_binding.js");
  expect(new Set(assets).size).toBe(assets.length);
});

test("lesson mode tapped before its list's code is in shows the list once the code comes, fetched once", async () => {
  const page = await harness.newPage();
  const assets = recordAssets(page);
  const settled = codeSettled(page);
  await page.goto(`${harness.service.url}/index.html?entry=main`);
  await page.getByTestId("train-mode-item").first().waitFor();
  await page.getByRole("button", { name: "课程模式" }).click();
  await page.getByTestId("lesson-item").first().waitFor();
  await page.waitForTimeout(1500);
  await settled();
  expect(assets.filter((a) => a === "lesson_refresh_list.js")).toHaveLength(1);
  expect(new Set(assets).size).toBe(assets.length);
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
