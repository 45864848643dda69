// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type DemoService, startDemoService } from "./server";
import { cacheControlFor, chooseEncoding, IMMUTABLE, REVALIDATE, SHORT_LIVED } from "./static_files";

// A missing q counts as 1, "*" stands in for a name the header lacks, and brotli wins ties. So
// "br;q=0.5, gzip;q=0.8" gives gzip since 0.5 is below 0.8, "*" weighs both at 1 and gives br, and
// "*;q=0, gzip" leaves br at 0.
describe("chooseEncoding", () => {
  test.each<[string | undefined, string | undefined]>([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0.5, gzip;q=0.8", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=0, br;q=0", undefined],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["identity", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("Accept-Encoding %j picks %s", (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

// The hash pattern needs exactly eight characters between a hyphen and the extension, directly
// under /assets/. In index-a_B-9xYz.css those are a_B-9xYz, as the hash may itself hold hyphens
// and underscores. dumb_bg.png sits in a subfolder, so it falls through to the picture rule.
describe("cacheControlFor", () => {
  test.each([
    ["/assets/module-BfgnxLRh.js", IMMUTABLE],
    ["/assets/index-a_B-9xYz.css", IMMUTABLE],
    ["/assets/images/dumb_images/dumb_bg.png", SHORT_LIVED],
    ["/assets/plain.js", REVALIDATE],
    ["/index.html", REVALIDATE],
    ["/demo/host/index.html", REVALIDATE],
    ["/vod/vid-curl-01.mp4", REVALIDATE],
    ["/sw.js", REVALIDATE],
    ["/offline-files.json", REVALIDATE],
  ])("%s: %s", (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Both are set in beforeAll, so only test bodies and helpers called from them may read them; the
 * test.each tables are built earlier.
 */
let service: DemoService;
let root: string;
// Large enough to be worth compressing, and different on every line so that it does not shrink to nothing.
const script = Array.from({ length: 400 }, (_, i) => `console.log("line ${i}");`).join("\n");
/**
 * The repeated paragraph alone is 200 × 11 = 2200 bytes, which puts the page above the 1024-byte
 * threshold for compression.
 */
const page = `<!doctype html><title>module</title>${"<p>text</p>".repeat(200)}`;

beforeAll(async () => {
  // mkdtemp does not create missing parents, so the results folder has to exist first.
  await mkdir(join(import.meta.dirname, "..", "..", "test-results"), { recursive: true });
  root = await mkdtemp(join(import.meta.dirname, "..", "..", "test-results", "static-files-"));
  await mkdir(join(root, "assets", "images"), { recursive: true });
  await writeFile(join(root, "index.html"), page);
  await writeFile(join(root, "assets", "module-BfgnxLRh.js"), script);
  await writeFile(join(root, "assets", "tiny-AAAAAAAA.js"), "1;");
  // At 4096 bytes the picture is well over the size threshold, so only its content type can keep
  // it uncompressed.
  await writeFile(join(root, "assets", "images", "cover.png"), Buffer.alloc(4096, 7));
  service = await startDemoService({ port: 0, distDir: root });
});

afterAll(async () => {
  // The service stops before its folder is removed, so no request is still being served from files
  // that are disappearing.
  await service.close();
  await rm(root, { recursive: true, force: true });
});

// Raw requests: fetch would ask for and undo the compression itself, hiding what went over the wire.
function get(path: string, headers: Record<string, string> = {}, method = "GET"): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // Node's request adds no Accept-Encoding of its own, so a call without that header gets the
    // plain body.
    const req = request({ host: "127.0.0.1", port: service.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      // Chunks stay as buffers until joined, because turning compressed bytes into text would
      // corrupt them.
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Only transport failures reject; a 4xx or 5xx answer resolves like any other, and the test
    // checks its status.
    req.on("error", reject);
    req.end();
  });
}

function decoded(reply: RawReply): string {
  const encoding = reply.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(reply.body).toString();
  if (encoding === "gzip") return gunzipSync(reply.body).toString();
  return reply.body.toString();
}

const MODES = "/sysconfig/api/v1/training/course/query?deviceTypeId=10";
const LESSONS =
  "/community-service/api/v1/teaching-aggregate/moment/query?deviceTypeId=10&classificationId=-1&page=1&pageSize=10";

describe("caching over loopback", () => {
  test.each([
    ["/assets/module-BfgnxLRh.js", IMMUTABLE],
    ["/index.html", REVALIDATE],
    ["/assets/images/cover.png", SHORT_LIVED],
  ])("%s is sent with %s and a validator", async (path, cacheControl) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers["cache-control"]).toBe(cacheControl);
    // The tag is the size and the modification time in hex: the 4096-byte cover.png gets one
    // starting W/"1000-.
    expect(reply.headers.etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
  });

  test("a request naming the current validator gets an empty 304", async () => {
    const first = await get("/index.html", { "Accept-Encoding": "br" });
    // This request names no encoding although the tag came with a brotli request: the validator
    // depends on size and time, not on the encoding sent.
    const again = await get("/index.html", { "If-None-Match": String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers["cache-control"]).toBe(REVALIDATE);
    const stale = await get("/index.html", { "If-None-Match": 'W/"0-0"' });
    expect(stale.status).toBe(200);
  });

  test("a reply that depends on the origin and on the encoding says so for both", async () => {
    const reply = await get(MODES, { Origin: "http://127.0.0.1:5173", "Accept-Encoding": "gzip" });
    expect(reply.headers["access-control-allow-origin"]).toBe("http://127.0.0.1:5173");
    // The exact string is compared, so the order of the two names matters too.
    expect(reply.headers.vary).toBe("Origin, Accept-Encoding");
  });

  test("API replies stay uncached", async () => {
    expect((await get(MODES)).headers["cache-control"]).toBe("no-store");
  });
});

describe("compression over loopback", () => {
  test.each([
    ["br", "br"],
    ["gzip, deflate", "gzip"],
    ["identity", undefined],
  ])("a script asked for with %j goes out as %s and reads back unchanged", async (accept, encoding) => {
    const reply = await get("/assets/module-BfgnxLRh.js", { "Accept-Encoding": accept });
    expect(reply.headers["content-encoding"]).toBe(encoding);
    // Vary is expected even on the identity row, since a cache holding the plain copy must also
    // know that the reply depends on the request.
    expect(reply.headers.vary).toBe("Accept-Encoding");
    expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
    // The script is plain ASCII, so its string length equals its byte count and can be compared
    // with the body.
    if (encoding) expect(reply.body.length).toBeLessThan(script.length / 3);
    expect(decoded(reply)).toBe(script);
  });

  test.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["", undefined],
  ])(
    "the lesson page asked for with %j goes out as %s and decodes to the same JSON",
    async (accept, encoding) => {
      const reply = await get(LESSONS, { "Accept-Encoding": accept });
      expect(reply.headers["content-encoding"]).toBe(encoding);
      const plain = await get(LESSONS);
      expect(JSON.parse(decoded(reply))).toEqual(JSON.parse(plain.body.toString()));
      // The equality above would also hold for two identical error replies; ten entries, matching
      // pageSize=10, show that real lessons came back.
      expect(JSON.parse(decoded(reply)).data).toHaveLength(10);
    },
  );

  test.each([
    ["a body under a kilobyte", "/assets/tiny-AAAAAAAA.js"],
    ["a picture", "/assets/images/cover.png"],
  ])("%s goes out as it is", async (_, path) => {
    // Both encodings are offered, so a plain reply can only come from the body's size or type.
    const reply = await get(path, { "Accept-Encoding": "br, gzip" });
    expect(reply.headers["content-encoding"]).toBeUndefined();
  });

  test("a range request gets the plain bytes it names", async () => {
    // Range ends are inclusive: bytes=0-9 names ten bytes, the same as slice(0, 10). They count
    // positions in the plain file, so the accepted brotli must be ignored.
    const reply = await get("/assets/module-BfgnxLRh.js", { "Accept-Encoding": "br", Range: "bytes=0-9" });
    expect(reply.status).toBe(206);
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.body.toString()).toBe(script.slice(0, 10));
  });

  test("HEAD gives the compressed length without a body", async () => {
    // The GET supplies the expected length, so the test does not depend on how well a given zlib
    // build compresses.
    const full = await get("/assets/module-BfgnxLRh.js", { "Accept-Encoding": "gzip" });
    const head = await get("/assets/module-BfgnxLRh.js", { "Accept-Encoding": "gzip" }, "HEAD");
    expect(head.headers["content-length"]).toBe(String(full.body.length));
    expect(head.body.length).toBe(0);
  });
});
