/*
 * Drives the stored-data banner with two separate clocks: an injected one that gives the time, and
 * vitest's fake timers, which only make the notice read it again. That way a test can tell the age
 * shown from the tick that refreshes it, and count the timers left running.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { Disposables } from "@/platform/disposables";
import { StoredDataNotice, storedDataText } from "./stored_data_notice";

afterEach(() => {
  vi.useRealTimers();
});

describe("StoredDataNotice", () => {
  test("says how many whole minutes ago the oldest stored part came, and counts on while it shows", () => {
    vi.useFakeTimers();
    let now = 10 * 60_000;
    const notice = new StoredDataNotice(new Disposables(), () => now);
    expect(notice.text).toBeUndefined();
    notice.show("modes", now - 59_000);
    expect(notice.text).toBe("网络不可用，正在显示上次加载的内容（0分钟前）");
    notice.show("lessons", now - 3 * 60_000 - 1);
    expect(notice.text).toBe(storedDataText(3));
    now += 2 * 60_000;
    vi.advanceTimersByTime(60_000);
    expect(notice.text).toBe(storedDataText(5));
    // The minutes now follow the remaining part: 59 seconds old at first plus the 2 minutes since
    // is 179 seconds, which rounds down to 2.
    notice.clear("lessons");
    expect(notice.text).toBe(storedDataText(2));
    expect(notice.isShown("modes")).toBe(true);
    notice.clear("modes");
    expect(notice.text).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  test("its owner's close stops its clock, and nothing shows after it", () => {
    vi.useFakeTimers();
    const owner = new Disposables();
    const notice = new StoredDataNotice(owner, () => 0);
    notice.show("details", 0);
    expect(vi.getTimerCount()).toBe(1);
    owner.close();
    expect(vi.getTimerCount()).toBe(0);
    notice.show("details", 0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
