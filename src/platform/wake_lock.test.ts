/*
 * Drives acquireWakeLock with a fake lock API whose requests stay pending until a test grants or
 * refuses them, and with visibility events sent to the document. This lets the tests place a
 * release, a drop or a refusal at exact points in a request's life.
 */
import { describe, expect, test, vi } from "vitest";
import { acquireWakeLock, type WakeLockApi, type WakeLockHandle } from "./wake_lock";

class FakeHandle implements WakeLockHandle {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

/** A wake lock whose requests resolve when the test says so. */
class FakeWakeLock implements WakeLockApi {
  readonly handles: FakeHandle[] = [];
  private readonly waiting: Array<{ resolve: (h: FakeHandle) => void; reject: (e: Error) => void }> = [];

  request(type: "screen"): Promise<WakeLockHandle> {
    expect(type).toBe("screen");
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  /**
   * Granted plus still pending requests; a refused one leaves the count.
   */
  get requests(): number {
    return this.handles.length + this.waiting.length;
  }

  async grant(): Promise<FakeHandle> {
    const handle = new FakeHandle();
    this.handles.push(handle);
    this.waiting.shift()?.resolve(handle);
    // One microtask turn lets acquireWakeLock's handler store the handle before the test goes on.
    await Promise.resolve();
    return handle;
  }

  async refuse(): Promise<void> {
    this.waiting.shift()?.reject(new Error("NotAllowedError"));
    await Promise.resolve();
  }
}

function setVisibility(state: DocumentVisibilityState): void {
  vi.spyOn(document, "visibilityState", "get").mockReturnValue(state);
  // Dispatch is synchronous, so a new request shows in the count as soon as this returns.
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("acquireWakeLock", () => {
  test("holds the lock until released, and a release stops listening for visibility", async () => {
    const api = new FakeWakeLock();
    const release = acquireWakeLock({ wakeLock: api, document });
    const handle = await api.grant();
    setVisibility("visible");
    expect(api.requests).toBe(1);
    release();
    expect(handle.released).toBe(true);
    setVisibility("visible");
    expect(api.requests).toBe(1);
  });

  test("a lock the browser dropped while hidden is asked for again on return", async () => {
    const api = new FakeWakeLock();
    const release = acquireWakeLock({ wakeLock: api, document });
    const first = await api.grant();
    // acquireWakeLock listens for no release event; it reads this flag at the next visible event.
    first.released = true;
    setVisibility("hidden");
    expect(api.requests).toBe(1);
    setVisibility("visible");
    expect(api.requests).toBe(2);
    const second = await api.grant();
    release();
    expect(second.released).toBe(true);
  });

  test("a lock granted after the release is handed straight back", async () => {
    const api = new FakeWakeLock();
    const release = acquireWakeLock({ wakeLock: api, document });
    // No handle is held yet, so release only marks the lock as done and stops listening; the
    // handler of the late grant then sees that mark and releases the handle.
    release();
    const late = await api.grant();
    await Promise.resolve();
    expect(late.released).toBe(true);
  });

  test("a refused request is tried again when the page is shown", async () => {
    const api = new FakeWakeLock();
    const release = acquireWakeLock({ wakeLock: api, document });
    await api.refuse();
    // This asks again only because the refusal cleared the flag that blocks overlapping requests.
    setVisibility("visible");
    const handle = await api.grant();
    expect(handle.released).toBe(false);
    release();
    expect(handle.released).toBe(true);
  });
});
