// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type DemoService, startDemoService } from "./server";

let root: string;
let collecting: DemoService;
let plain: DemoService;

// Both services serve the same folder and differ in collectPageErrors alone, so a difference in
// their replies comes from that option. Port 0 lets the system pick a free port for each.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "page-errors-"));
  await mkdir(join(root, "demo", "host"), { recursive: true });
  await writeFile(
    join(root, "index.html"),
    '<!doctype html><html lang="zh-CN"><head><title>m</title></head>',
  );
  // This page has no html element and a line break right after its head tag, which pins the
  // insertion point: directly behind the tag, before the break.
  await writeFile(join(root, "demo", "host", "index.html"), "<!doctype html><head>\n<title>h</title>");
  collecting = await startDemoService({ port: 0, distDir: root, collectPageErrors: true });
  plain = await startDemoService({ port: 0, distDir: root });
});

afterAll(async () => {
  await Promise.all([collecting.close(), plain.close()]);
  await rm(root, { recursive: true, force: true });
});

/**
 * Must equal the tag withCollector builds, character for character, because whole pages are
 * compared below.
 */
const kTag = '<script src="/__demo/page-errors.js"></script>';

test.each([
  ["/index.html", `<!doctype html><html lang="zh-CN"><head>${kTag}<title>m</title></head>`],
  ["/demo/host/", `<!doctype html><head>${kTag}\n<title>h</title>`],
])("when asked, %s is served with the collector first in its head, uncached", async (path, page) => {
  const reply = await fetch(collecting.url + path);
  expect(await reply.text()).toBe(page);
  expect(reply.headers.get("cache-control")).toBe("no-store");
  const script = await fetch(`${collecting.url}/__demo/page-errors.js`);
  expect(script.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
  const source = await script.text();
  expect(source).toContain('addEventListener("unhandledrejection"');
  // It is sent as text: a slip in its quoting would only show as silence in the browser.
  expect(() => new Function(source)).not.toThrow();
});

test("by default pages are served as built and the collector's paths do not exist", async () => {
  const reply = await fetch(`${plain.url}/index.html`);
  expect(await reply.text()).not.toContain("page-errors");
  // The etag stands in contrast to the collecting service, which marks its altered pages no-store.
  expect(reply.headers.get("etag")).not.toBeNull();
  for (const path of ["/__demo/page-errors.js", "/__demo/page-errors"])
    expect((await fetch(plain.url + path)).status).toBe(404);
});

// Expects an empty store at the start. The fetches above download the collector without running
// it, so they add no load entry.
test("reports are kept by kind until cleared, and a malformed one is refused", async () => {
  // A string body goes out as plain text, just as the collector's own beacon sends it, so the
  // service has to parse it whatever its type.
  const post = (body: unknown) =>
    fetch(`${collecting.url}/__demo/page-errors`, { method: "POST", body: JSON.stringify(body) });
  expect((await post({ page: "/index.html?entry=main", kind: "load", message: "" })).status).toBe(200);
  expect((await post({ page: "/index.html", kind: "error", message: "TypeError: x" })).status).toBe(200);
  // The page lacks its leading slash here, and the next report has a kind outside the three known
  // ones. Both are refused before anything is stored, so the state read below holds just the first
  // two reports.
  expect((await post({ page: "index.html", kind: "error", message: "" })).status).toBe(400);
  expect((await post({ page: "/", kind: "warning", message: "" })).status).toBe(400);
  const shown = await (await fetch(`${collecting.url}/__demo/page-errors`)).json();
  expect(shown).toEqual({
    loads: ["/index.html?entry=main"],
    errors: [{ page: "/index.html", kind: "error", message: "TypeError: x" }],
  });
  await fetch(`${collecting.url}/__demo/page-errors`, { method: "DELETE" });
  expect(await (await fetch(`${collecting.url}/__demo/page-errors`)).json()).toEqual({
    loads: [],
    errors: [],
  });
});
