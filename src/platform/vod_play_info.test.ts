/*
 * Each test hands getPlayInfo its own fetch and looks at the result object, since a failed call
 * resolves to a value rather than rejecting. The timeout functions are faked around each test, so
 * the time limit can be crossed by a single millisecond and leftover timers can be counted.
 * Replies that never finish exercise the limit and the caller's abort; complete ones exercise how
 * the body is read.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { getPlayInfo, kPlayInfoTimeoutMs, type PlayInfoResult } from "./vod_play_info";

const credentials = { accessKeyId: "id", accessKeySecret: "secret", securityToken: "token" };

beforeEach(() => {
  // Only the limit's clock is faked: signing runs on Web Crypto's own promises.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

/**
 * setImmediate is not among the faked functions, so this wait makes progress while the limit's
 * clock stands still.
 */
async function untilCalled(fetch: { mock: { calls: unknown[] } }): Promise<void> {
  while (fetch.mock.calls.length === 0) await new Promise((resolve) => setImmediate(resolve));
}
afterEach(() => {
  vi.useRealTimers();
});

/** A reply whose headers came and whose body then stops after its first bytes. */
function stalledBody(): Response {
  const body = new ReadableStream<Uint8Array>({
    // The stream is neither closed nor failed, so response.json() stays pending and only the limit
    // can end the read.
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"RequestId":"'));
    },
  });
  return new Response(body, { status: 200, headers: { "Content-Type": "application/json" } });
}

const playable = () =>
  new Response(JSON.stringify({ PlayInfoList: { PlayInfo: [{ Format: "mp4", PlayURL: "/vod/a.mp4" }] } }), {
    status: 200,
  });

test.each([
  ["never answers", () => new Promise<Response>(() => {})],
  ["stalls after its headers", async () => stalledBody()],
])("a GetPlayInfo that %s ends at the limit as a failure", async (_, reply) => {
  const fetch = vi.fn((_url: RequestInfo | URL, _init?: RequestInit) => reply());
  let result: PlayInfoResult | undefined;
  void getPlayInfo({ endpoint: "http://vod.test/", videoId: "v", credentials, region: "r", fetch }).then(
    (r) => {
      result = r;
    },
  );
  await untilCalled(fetch);
  // With the default of 20,000 ms, the call is still pending at 19,999 and the next millisecond
  // fires the timer.
  await vi.advanceTimersByTimeAsync(kPlayInfoTimeoutMs - 1);
  expect(result).toBeUndefined();
  await vi.advanceTimersByTimeAsync(1);
  // The status differs by row: 0 when no response came, 200 when the headers did. The code is the
  // same because a fired limit overrides both ConnectionError and BadResponse.
  expect(result).toEqual({ kind: "failed", status: expect.any(Number), code: "Timeout" });
  // The request itself is called off, not left to run on.
  expect(fetch.mock.calls[0]?.[1]?.signal?.aborted).toBe(true);
});

test("an answer within the limit is read, and no timer is left behind", async () => {
  const result = await getPlayInfo({
    endpoint: "http://vod.test/",
    videoId: "v",
    credentials,
    region: "r",
    fetch: async () => playable(),
  });
  expect(result).toEqual({ kind: "ok", playInfos: [{ format: "mp4", url: "/vod/a.mp4", definition: "" }] });
  expect(vi.getTimerCount()).toBe(0);
});

test("the caller's abort still ends the call at once, as a connection failure", async () => {
  const fetch = vi.fn((_url: RequestInfo | URL, _init?: RequestInit) => new Promise<Response>(() => {}));
  const abort = new AbortController();
  const pending = getPlayInfo({
    endpoint: "http://vod.test/",
    videoId: "v",
    credentials,
    region: "r",
    fetch,
    signal: abort.signal,
  });
  await untilCalled(fetch);
  abort.abort();
  // This fetch ignores its signal, so the call ends through the abort promise it is raced against.
  // The limit never fired, so the code is not Timeout.
  expect(await pending).toEqual({ kind: "failed", status: 0, code: "ConnectionError" });
  expect(vi.getTimerCount()).toBe(0);
});

test("the request leaves within the call, signed at once", () => {
  const fetch = vi.fn((_url: RequestInfo | URL, _init?: RequestInit) => Promise.resolve(playable()));
  void getPlayInfo({ endpoint: "http://vod.test/", videoId: "v", credentials, region: "r", fetch });
  // There is no await before this check: it holds only while getPlayInfo reaches fetch before its
  // first await.
  expect(fetch).toHaveBeenCalledTimes(1);
  expect(String(fetch.mock.calls[0]?.[0])).toMatch(/&Signature=[^&]+$/);
});

test.each([
  ["a number", 12105, { size: 12105 }],
  ["numeric text", "23688", { size: 23688 }],
  ["zero", 0, {}],
  ["a real", 1.5, {}],
  ["other text", "large", {}],
  ["nothing", undefined, {}],
])("a rendition's Size given as %s is read as %o", async (_label, size, expected) => {
  const body = { PlayInfoList: { PlayInfo: [{ Format: "mp4", PlayURL: "/vod/a.mp4", Size: size }] } };
  const result = await getPlayInfo({
    endpoint: "http://vod.test/",
    videoId: "v",
    credentials,
    region: "r",
    fetch: async () => new Response(JSON.stringify(body), { status: 200 }),
  });
  // A rejected Size adds no size but keeps the rendition: 0 is not positive, 1.5 is not an integer
  // and "large" is not all digits.
  expect(result).toEqual({
    kind: "ok",
    playInfos: [{ format: "mp4", url: "/vod/a.mp4", definition: "", ...expected }],
  });
});
