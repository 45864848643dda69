// @vitest-environment node
import { describe, expect, test, vi } from "vitest";
import { browserDownloadNetwork, DownloadFailure } from "./download_fetch";
import type { PlayInfoResult } from "./vod_play_info";

const credentials = { accessKeyId: "id", accessKeySecret: "secret", securityToken: "token" };
const signal = new AbortController().signal;

/** A fetch answering each address from the table; anything else is 404. */
function fetchFrom(table: Record<string, string>): typeof fetch {
  return vi.fn(async (input: RequestInfo | URL) => {
    const body = table[String(input)];
    return body === undefined ? new Response("", { status: 404 }) : new Response(body);
  }) as unknown as typeof fetch;
}

const playInfo = (format: string, url: string, size?: number): PlayInfoResult => ({
  kind: "ok",
  playInfos: [{ format, url, definition: "LD", size }],
});

describe("a clip's plan", () => {
  test("an MP4 is kept as it is offered, with the size the service states", async () => {
    const network = browserDownloadNetwork({
      lookup: async () => playInfo("mp4", "http://cdn/a.mp4?auth=1", 900),
    });
    expect(await network.planClip("a", credentials, "r", signal)).toEqual({
      kind: "ok",
      plan: { format: "mp4", file: { url: "http://cdn/a.mp4?auth=1", size: 900 } },
    });
  });

  test("an HLS list is read: each segment becomes a file to fetch, its place in the list a placeholder", async () => {
    const list =
      '#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:1.0,\nseg0.m4s\n#EXTINF:1.0,\nhttp://other/seg1.m4s\n#EXT-X-ENDLIST';
    const network = browserDownloadNetwork({
      lookup: async () => playInfo("m3u8", "http://cdn/v/index.m3u8", 300),
      fetch: fetchFrom({ "http://cdn/v/index.m3u8": list }),
    });
    expect(await network.planClip("v", credentials, "r", signal)).toEqual({
      kind: "ok",
      plan: {
        format: "m3u8",
        playlist:
          '#EXTM3U\n#EXT-X-MAP:URI="tovix-segment:0"\n#EXTINF:1.0,\ntovix-segment:1\n#EXTINF:1.0,\ntovix-segment:2\n#EXT-X-ENDLIST',
        segments: [
          { url: "http://cdn/v/init.mp4" },
          { url: "http://cdn/v/seg0.m4s" },
          { url: "http://other/seg1.m4s" },
        ],
        size: 300,
      },
    });
  });

  test("a master list is followed to its first variant", async () => {
    const network = browserDownloadNetwork({
      lookup: async () => playInfo("m3u8", "http://cdn/v/master.m3u8"),
      fetch: fetchFrom({
        "http://cdn/v/master.m3u8": "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow/index.m3u8\n",
        "http://cdn/v/low/index.m3u8": "#EXTM3U\n#EXTINF:1,\na.ts\n",
      }),
    });
    const result = await network.planClip("v", credentials, "r", signal);
    expect(result.kind === "ok" && result.plan.format === "m3u8" && result.plan.segments).toEqual([
      { url: "http://cdn/v/low/a.ts" },
    ]);
  });

  test.each([
    [
      "the service refuses",
      async () => ({ kind: "failed", status: 400, code: "InvalidSecurityToken.Expired" }) as PlayInfoResult,
      {},
      "InvalidSecurityToken.Expired",
    ],
    [
      "the list is encrypted",
      async () => playInfo("m3u8", "http://cdn/e.m3u8"),
      { "http://cdn/e.m3u8": '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="k"\na.ts' },
      "Encrypted",
    ],
    ["the list does not come", async () => playInfo("m3u8", "http://cdn/gone.m3u8"), {}, "HTTP 404"],
  ])("a plan fails when %s", async (_label, lookup, table, code) => {
    const network = browserDownloadNetwork({ lookup, fetch: fetchFrom(table) });
    expect(await network.planClip("v", credentials, "r", signal)).toEqual({ kind: "failed", code });
  });
});

describe("a file's fetch", () => {
  /** A reply whose body comes in these chunks. */
  const chunked = (...sizes: number[]) =>
    new Response(
      new ReadableStream({
        start(controller) {
          for (const n of sizes) controller.enqueue(new Uint8Array(n));
          controller.close();
        },
      }),
      { headers: { "Content-Type": "video/mp4" } },
    );

  test("tells each chunk's bytes as they come and gives the whole file", async () => {
    const network = browserDownloadNetwork({ fetch: async () => chunked(3, 5) });
    const told: number[] = [];
    const blob = await network.fetchFile("http://cdn/a.mp4", (n) => told.push(n), signal);
    expect(told).toEqual([3, 5]);
    expect(blob.size).toBe(8);
    expect(blob.type).toBe("video/mp4");
  });

  test.each([
    ["a refused file", async () => new Response("", { status: 403 }), 403],
    ["a lost network", async () => Promise.reject(new TypeError("Failed to fetch")), 0],
  ])("%s fails with its status", async (_label, fetch, status) => {
    const network = browserDownloadNetwork({ fetch: fetch as typeof globalThis.fetch });
    const failure = await network.fetchFile("http://cdn/a.mp4", () => {}, signal).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DownloadFailure);
    expect((failure as DownloadFailure).status).toBe(status);
  });

  test("a size is read from the HEAD's length; none when the server does not say", async () => {
    const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      expect(init?.method).toBe("HEAD");
      return String(input).endsWith("/sized")
        ? new Response(null, { headers: { "Content-Length": "1234" } })
        : new Response(null);
    });
    const network = browserDownloadNetwork({ fetch: fetch as unknown as typeof globalThis.fetch });
    expect(await network.sizeOf("http://cdn/sized", signal)).toBe(1234);
    expect(await network.sizeOf("http://cdn/unsized", signal)).toBeUndefined();
  });
});

describe("the browser's storage", () => {
  test.each([
    ["quota and usage", { quota: 1000, usage: 400 }, 600],
    ["usage beyond the quota", { quota: 1000, usage: 1200 }, 0],
    ["no quota", {}, undefined],
  ])("the space left from %s", async (_label, estimate, free) => {
    const storage = {
      estimate: async () => estimate,
      persist: async () => true,
    } as unknown as StorageManager;
    expect(await browserDownloadNetwork({ storage }).freeSpace()).toBe(free);
  });

  test("persistence is asked of the browser; a browser without it says no", async () => {
    const persist = vi.fn(async () => true);
    expect(
      await browserDownloadNetwork({ storage: { persist } as unknown as StorageManager }).persist(),
    ).toBe(true);
    expect(persist).toHaveBeenCalledTimes(1);
    expect(await browserDownloadNetwork({ storage: {} as StorageManager }).persist()).toBe(false);
  });
});
