import type { FetchFunction } from "./http";

/** A request sent before the module's code has run, waiting for the same request made by the module. */
interface EarlyRequest {
  response: Promise<Response>;
  abort: AbortController;
  sentAt: number;
}

// Only the first screen's own requests are meant: one not taken by then (a session came first, say) must
// not answer a later request with a reply from the page's start.
const kEarlyLifetimeMs = 10_000;

function keyOf(method: string, uri: string, headers: Readonly<Record<string, string>>): string {
  const names = Object.keys(headers).sort();
  return JSON.stringify([method, uri, names.map((name) => [name, headers[name]])]);
}

/**
 * Requests sent at the page's start, before the module's code has been read, and the fetch that hands
 * them to the module: start-up makes one, sends the first screen's requests through it and gives its
 * `fetch` to the HTTP manager.
 */
export class EarlyRequests {
  private readonly waiting = new Map<string, EarlyRequest>();

  constructor(
    private readonly send: FetchFunction = (input, init) => globalThis.fetch(input, init),
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Sends a GET now, so that its reply is on its way while the rest of the module is still being read.
   * The first request the module makes with the same address and headers takes it over; a request that
   * differs (a session that came in between, say) goes out on its own.
   */
  sendEarly(uri: string, headers: Readonly<Record<string, string>>): void {
    const abort = new AbortController();
    const response = this.send(uri, { method: "GET", headers, signal: abort.signal });
    // A failure belongs to the request that takes this one over; until then nobody is waiting for it.
    response.catch(() => {});
    this.waiting.set(keyOf("GET", uri, headers), { response, abort, sentAt: this.now() });
  }

  /**
   * fetch, except that a request sent early with the same method, address and headers is taken over
   * (once): its reply is the one this call answers with, and this call's signal aborts it.
   */
  readonly fetch: FetchFunction = (input, init = {}) => {
    const waiting = this.waiting;
    const headers = init.headers;
    const plainHeaders =
      headers === undefined ||
      (typeof headers === "object" && !Array.isArray(headers) && !(headers instanceof Headers));
    if (waiting.size > 0) this.forgetStale();
    if (typeof input === "string" && plainHeaders && waiting.size > 0) {
      const key = keyOf(init.method ?? "GET", input, (headers ?? {}) as Record<string, string>);
      const early = waiting.get(key);
      if (early) {
        waiting.delete(key);
        const signal = init.signal;
        if (signal?.aborted) early.abort.abort(signal.reason);
        else signal?.addEventListener("abort", () => early.abort.abort(signal.reason), { once: true });
        return early.response;
      }
    }
    return this.send(input, init);
  };

  private forgetStale(): void {
    const now = this.now();
    for (const [key, early] of this.waiting) {
      if (now - early.sentAt < kEarlyLifetimeMs) continue;
      early.abort.abort();
      this.waiting.delete(key);
    }
  }
}
