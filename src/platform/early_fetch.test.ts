/*
 * Checks when a request sent ahead is handed to a later one and when the later one goes out by
 * itself. A test puts a GET on its way with `sendEarly`, then asks through `fetchTakingEarly`;
 * numbered replies tell which of the two requests answered. Aborts and failures are followed from
 * one request to the other as well.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { fetchTakingEarly, forgetEarlyRequests, sendEarly } from "./early_fetch";

// Early requests wait in a map shared by the whole module, so one left untaken here could answer a
// request of the next test.
afterEach(() => {
  forgetEarlyRequests();
  vi.unstubAllGlobals();
});

/** A fetch that records its calls and answers each with a reply naming it. */
function recordingFetch() {
  const calls: Array<{ uri: string; init: RequestInit }> = [];
  const send = vi.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    calls.push({ uri: String(input), init });
    // The call is recorded first, so the first reply reads "reply 1" and the next "reply 2".
    return Promise.resolve(new Response(`reply ${calls.length}`));
  });
  // The early request uses the returned `send`, while one that is not taken over goes to the
  // global fetch. Stubbing both with the same function gathers them in one list.
  vi.stubGlobal("fetch", send);
  return { calls, send: send as unknown as typeof fetch };
}

describe("a request sent early", () => {
  test("is taken over once by the same request; a second one goes out on its own", async () => {
    const { calls, send } = recordingFetch();
    sendEarly("https://api.example/a?x=1", { Authorization: "" }, send);
    const taken = await fetchTakingEarly("https://api.example/a?x=1", {
      method: "GET",
      headers: { Authorization: "" },
    });
    expect(await taken.text()).toBe("reply 1");
    const again = await fetchTakingEarly("https://api.example/a?x=1", {
      method: "GET",
      headers: { Authorization: "" },
    });
    expect(await again.text()).toBe("reply 2");
    expect(calls.map((c) => c.uri)).toEqual(["https://api.example/a?x=1", "https://api.example/a?x=1"]);
  });

  test("is not taken once it is older than the first screen's moment: the later request goes out", async () => {
    // Only the clock is faked; promises and timers run as usual.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const { calls, send } = recordingFetch();
      sendEarly("https://api.example/a?x=1", { Authorization: "" }, send);
      // Exactly the lifetime: an age of 10,000 ms is no longer below the limit, so the waiting
      // request is aborted and dropped before the lookup.
      vi.setSystemTime(Date.now() + 10_000);
      const reply = await fetchTakingEarly("https://api.example/a?x=1", {
        method: "GET",
        headers: { Authorization: "" },
      });
      expect(await reply.text()).toBe("reply 2");
      expect(calls).toHaveLength(2);
      expect(calls[0]?.init.signal?.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  test.each([
    ["another session", "https://api.example/a?x=1", "GET", { Authorization: "token" }],
    ["another address", "https://api.example/a?x=2", "GET", { Authorization: "" }],
    ["another method", "https://api.example/a?x=1", "POST", { Authorization: "" }],
  ])("is not taken by a request with %s", async (_, uri, method, headers) => {
    const { calls, send } = recordingFetch();
    sendEarly("https://api.example/a?x=1", { Authorization: "" }, send);
    const reply = await fetchTakingEarly(uri, { method, headers });
    expect(await reply.text()).toBe("reply 2");
    // `calls[0]` is the early request, still untaken; `calls[1]` must carry the later request's
    // own method and headers.
    expect(calls[1]).toMatchObject({ uri, init: { method, headers } });
  });

  test("is aborted with the reason of the request that took it over", async () => {
    let seen: AbortSignal | undefined;
    // This fetch settles only through its signal, so a rejection proves that the abort reached the
    // early request.
    const send = ((_: RequestInfo | URL, init: RequestInit = {}) => {
      seen = init.signal ?? undefined;
      return new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
      );
    }) as typeof fetch;
    sendEarly("https://api.example/a", {}, send);
    const controller = new AbortController();
    const reply = fetchTakingEarly("https://api.example/a", { headers: {}, signal: controller.signal });
    // A fresh symbol equals nothing else, so `toBe` passes only if this very reason came through.
    const limit = Symbol("connect limit");
    controller.abort(limit);
    await expect(reply).rejects.toBe(limit);
    expect(seen?.aborted).toBe(true);
  });

  test("that failed hands its failure to the request that takes it over, and to no one before", async () => {
    const failing = (() => Promise.reject(new TypeError("offline"))) as typeof fetch;
    sendEarly("https://api.example/a", {}, failing);
    // No unhandled rejection while nobody has taken it over.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(fetchTakingEarly("https://api.example/a", { headers: {} })).rejects.toThrow("offline");
  });
});
