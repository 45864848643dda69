/*
 * Checks how EarlyRequests hands a request sent ahead of time to the later request that matches
 * it. Each test sends one early, then calls `fetch` and sees whether the early reply or a new one
 * comes back. Most use a recording fetch with numbered replies: "reply 1" is the early request's,
 * "reply 2" means that a second one went out. The last two use a fetch that never answers or fails
 * at once, to follow aborts and errors from one side to the other.
 */
import { describe, expect, test, vi } from "vitest";
import { EarlyRequests } from "./early_fetch";

/** Early requests over a fetch that records its calls and answers each with a reply naming it. */
function recordingEarly(now?: () => number) {
  const calls: Array<{ uri: string; init: RequestInit }> = [];
  const send = vi.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    calls.push({ uri: String(input), init });
    // The call is recorded first, so the number in the reply is that call's own place in `calls`,
    // counted from 1.
    return Promise.resolve(new Response(`reply ${calls.length}`));
  });
  return { calls, early: new EarlyRequests(send, now) };
}

describe("a request sent early", () => {
  test("is taken over once by the same request; a second one goes out on its own", async () => {
    const { calls, early } = recordingEarly();
    early.sendEarly("https://api.example/a?x=1", { Authorization: "" });
    const taken = await early.fetch("https://api.example/a?x=1", {
      method: "GET",
      headers: { Authorization: "" },
    });
    expect(await taken.text()).toBe("reply 1");
    // Taking the early request over removed it from those waiting, so the same address and headers
    // now find nothing and are sent.
    const again = await early.fetch("https://api.example/a?x=1", {
      method: "GET",
      headers: { Authorization: "" },
    });
    expect(await again.text()).toBe("reply 2");
    expect(calls.map((c) => c.uri)).toEqual(["https://api.example/a?x=1", "https://api.example/a?x=1"]);
  });

  test("is not taken once it is older than the first screen's moment: the later request goes out", async () => {
    let now = 1_000;
    const { calls, early } = recordingEarly(() => now);
    early.sendEarly("https://api.example/a?x=1", { Authorization: "" });
    // Exactly the lifetime: a request is kept only while its age is below 10,000 ms, so at 9,999
    // it would still have been taken over.
    now += 10_000;
    const reply = await early.fetch("https://api.example/a?x=1", {
      method: "GET",
      headers: { Authorization: "" },
    });
    expect(await reply.text()).toBe("reply 2");
    expect(calls).toHaveLength(2);
    // A stale request is aborted as well as forgotten, and the abort shows on the signal it was
    // sent with.
    expect(calls[0]?.init.signal?.aborted).toBe(true);
  });

  // Each row changes one part of what requests are matched by: the headers, the address or the
  // method.
  test.each([
    ["another session", "https://api.example/a?x=1", "GET", { Authorization: "token" }],
    ["another address", "https://api.example/a?x=2", "GET", { Authorization: "" }],
    ["another method", "https://api.example/a?x=1", "POST", { Authorization: "" }],
  ])("is not taken by a request with %s", async (_, uri, method, headers) => {
    const { calls, early } = recordingEarly();
    early.sendEarly("https://api.example/a?x=1", { Authorization: "" });
    const reply = await early.fetch(uri, { method, headers });
    expect(await reply.text()).toBe("reply 2");
    expect(calls[1]).toMatchObject({ uri, init: { method, headers } });
  });

  test("is aborted with the reason of the request that took it over", async () => {
    let seen: AbortSignal | undefined;
    const send = ((_: RequestInfo | URL, init: RequestInit = {}) => {
      seen = init.signal ?? undefined;
      // Never resolves; it rejects with the reason of the signal it was given, so the test can see
      // which reason reached the early request.
      return new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
      );
    }) as typeof fetch;
    const early = new EarlyRequests(send);
    early.sendEarly("https://api.example/a", {});
    const controller = new AbortController();
    const reply = early.fetch("https://api.example/a", { headers: {}, signal: controller.signal });
    // A symbol equals only itself, so the rejection must carry this very value, passed from the
    // caller's controller to the early request's.
    const limit = Symbol("connect limit");
    controller.abort(limit);
    await expect(reply).rejects.toBe(limit);
    expect(seen?.aborted).toBe(true);
  });

  test("that failed hands its failure to the request that takes it over, and to no one before", async () => {
    const early = new EarlyRequests((() => Promise.reject(new TypeError("offline"))) as typeof fetch);
    early.sendEarly("https://api.example/a", {});
    // No unhandled rejection while nobody has taken it over.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The early promise had a handler that swallows its failure, which keeps it quiet while it
    // waits; the promise itself still rejects for whoever takes it over.
    await expect(early.fetch("https://api.example/a", { headers: {} })).rejects.toThrow("offline");
  });
});
