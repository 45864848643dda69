/*
 * Drives `QMNetworkStatus` through its two inputs, the browser's online state and the outcome of
 * requests, and checks when the network counts as out and how often listeners hear that it is
 * back. The monitor is switched by hand, so each change takes effect before the next line runs.
 */
import { describe, expect, test, vi } from "vitest";
import { ManualNetworkMonitor } from "@/platform/network_monitor";
import { QMNetworkStatus } from "./network_status";

function setUp(online = true) {
  const monitor = new ManualNetworkMonitor(online);
  const status = new QMNetworkStatus(monitor);
  const back = vi.fn();
  status.onBack(back);
  return { monitor, status, back };
}

describe("QMNetworkStatus", () => {
  test("starts as the browser says", () => {
    expect(setUp(true).status.isUnavailable).toBe(false);
    expect(setUp(false).status.isUnavailable).toBe(true);
  });

  test("a failure for a network reason makes it unavailable until a reply comes, which says the network is back once", () => {
    const { status, back } = setUp();
    // With no failure before it, a reply is no return of the network, so listeners stay quiet.
    status.replied();
    expect(back).not.toHaveBeenCalled();
    status.failedForNetwork();
    // Failures set a flag and are not counted: one reply clears both, and the second reply finds
    // nothing to announce.
    status.failedForNetwork();
    expect(status.isUnavailable).toBe(true);
    status.replied();
    status.replied();
    expect(status.isUnavailable).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);
  });

  test("the browser going offline and online again: unavailable, then back, the failed request forgotten", () => {
    const { monitor, status, back } = setUp();
    // Both causes are now set. Going online must clear the failed request as well, or
    // `isUnavailable` would stay true until some reply came.
    status.failedForNetwork();
    monitor.set(false);
    expect(status.isUnavailable).toBe(true);
    expect(back).not.toHaveBeenCalled();
    monitor.set(true);
    expect(status.isUnavailable).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);
    // An online event without an offline one before it changes nothing.
    monitor.set(true);
    expect(back).toHaveBeenCalledTimes(1);
  });

  test("a reply while the browser says it is offline does not hide that", () => {
    const { monitor, status } = setUp();
    monitor.set(false);
    status.replied();
    expect(status.isUnavailable).toBe(true);
  });

  test("a listener cancelled hears nothing more", () => {
    // Starting offline matters: from online, `set(true)` would change nothing and the test would
    // pass even if cancelling did not work.
    const { monitor, status } = setUp(false);
    const listener = vi.fn();
    const cancel = status.onBack(listener);
    cancel();
    monitor.set(true);
    expect(listener).not.toHaveBeenCalled();
  });
});
