/*
 * Runs one set of checks against both the IndexedDB store and the in-memory one, then checks how
 * the deferred wrapper opens a store and copes when it fails. The shared checks pass in their own
 * clock, so replies age when a test moves a variable, with no waiting. The wrapper's checks use
 * mock openers and a store that rejects each call, and read back what was written to see where it
 * was kept.
 */
import "fake-indexeddb/auto";
import { describe, expect, test, vi } from "vitest";
import { openIndexedDbStore } from "./indexed_db_store";
import {
  deferredOfflineStore,
  kStoredReplyMaxAgeMs,
  kStoredReplyMaxCount,
  MemoryOfflineStore,
  type OfflineStore,
} from "./offline_store";

/**
 * Counted up at each IndexedDB open, so that every test gets a database name of its own and finds
 * no replies left by an earlier one.
 */
let databases = 0;
const day = 24 * 60 * 60 * 1000;
const start = Date.UTC(2026, 0, 1);

// The same bounds hold for the browser's database and for the page-long fallback.
const kinds: [string, (now: () => number) => Promise<OfflineStore>][] = [
  ["IndexedDB", (now) => openIndexedDbStore(`test-${++databases}`, now)],
  ["memory", async (now) => new MemoryOfflineStore(now)],
];

describe.each(kinds)("the %s store", (_kind, open) => {
  test("gives a reply back with the time it came, and nothing for a key never written", async () => {
    // The reply's time differs from the clock's, so a store that saved its own time instead of the
    // given one would fail here.
    const store = await open(() => start);
    await store.putReply("a", "[1]", start - 5);
    expect(await store.getReply("a")).toEqual({ text: "[1]", savedAt: start - 5 });
    expect(await store.getReply("b")).toBeUndefined();
    await store.putReply("a", "[2]", start);
    expect(await store.getReply("a")).toEqual({ text: "[2]", savedAt: start });
  });

  test("keeps at most its count of replies, dropping the oldest first", async () => {
    // The loop writes two replies more than the limit, newest first. In IndexedDB the limit is
    // reached at r2; r1 and then r0 each make one too many and, being the oldest, are deleted by
    // the very write that stored them.
    const store = await open(() => start + kStoredReplyMaxCount + 10);
    // Written out of age order: the write order does not matter, the time each reply came does.
    for (let i = kStoredReplyMaxCount + 1; i >= 0; i--) await store.putReply(`r${i}`, "x", start + i);
    expect(await store.getReply("r0")).toBeUndefined();
    expect(await store.getReply("r1")).toBeUndefined();
    expect(await store.getReply("r2")).toEqual({ text: "x", savedAt: start + 2 });
    expect(await store.getReply(`r${kStoredReplyMaxCount + 1}`)).toBeDefined();
  });

  test("a reply older than its age limit is never given back, and goes at the next write", async () => {
    let now = start;
    const store = await open(() => now);
    await store.putReply("old", "x", start);
    await store.putReply("young", "y", start + day);
    // One millisecond past the limit for "old", while "young" is a day younger and still within
    // it. No write has happened since, so the read itself must hide "old".
    now = start + kStoredReplyMaxAgeMs + 1;
    expect(await store.getReply("old")).toBeUndefined();
    expect(await store.getReply("young")).toEqual({ text: "y", savedAt: start + day });
    await store.putReply("new", "z", now);
    now = start;
    // Even read with an earlier clock: the write removed it.
    expect(await store.getReply("old")).toBeUndefined();
    expect(await store.getReply("young")).toBeDefined();
  });

  test("pending texts are kept apart from the replies and outside their bounds", async () => {
    let now = start;
    const store = await open(() => now);
    await store.putPending("favorites", "[queued]");
    // One reply more than the limit, so the count bound acts; the clock's jump then makes these
    // replies too old as well. The pending text must outlast both.
    for (let i = 0; i <= kStoredReplyMaxCount; i++) await store.putReply(`r${i}`, "x", start + i);
    now = start + 2 * kStoredReplyMaxAgeMs;
    await store.putReply("late", "x", now);
    expect(await store.getPending("favorites")).toBe("[queued]");
    expect(await store.getPending("other")).toBeUndefined();
  });
});

describe("deferredOfflineStore", () => {
  test("opens its store once, at the first use", async () => {
    const inner = new MemoryOfflineStore();
    const open = vi.fn(async () => inner);
    const store = deferredOfflineStore(open);
    expect(open).not.toHaveBeenCalled();
    await store.putReply("a", "1", Date.now());
    await store.putPending("q", "[]");
    expect(await store.getReply("a")).toMatchObject({ text: "1" });
    expect(open).toHaveBeenCalledTimes(1);
    expect(inner.pending.get("q")).toBe("[]");
  });

  test("a store that cannot be opened keeps what is written for the page, and is asked again later", async () => {
    // Keeps the expected warning out of the output and counts it for the last check.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const inner = new MemoryOfflineStore();
    const open = vi.fn<() => Promise<OfflineStore>>().mockRejectedValueOnce(new Error("no IndexedDB"));
    open.mockResolvedValue(inner);
    const store = deferredOfflineStore(open);
    await store.putPending("q", "[1]");
    expect(await store.getPending("q")).toBe("[1]");
    await store.putReply("a", "1", Date.now());
    // The first open failed and the second succeeded; later calls reuse that store.
    expect(open).toHaveBeenCalledTimes(2);
    expect(await store.getReply("a")).toMatchObject({ text: "1" });
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  test("a write the store refuses is kept for the page; a read that fails finds nothing", async () => {
    // This store opens without trouble, but its calls all reject, unlike the failed open above.
    const broken: OfflineStore = {
      getReply: () => Promise.reject(new Error("read")),
      putReply: () => Promise.reject(new Error("quota")),
      getPending: () => Promise.reject(new Error("read")),
      putPending: () => Promise.reject(new Error("quota")),
    };
    const store = deferredOfflineStore(async () => broken);
    expect(await store.getReply("a")).toBeUndefined();
    expect(await store.getPending("q")).toBeUndefined();
    await store.putReply("a", "1", Date.now());
    await store.putPending("q", "[2]");
    // The inner read still rejects, so this text can only come from the copy kept for the page.
    expect(await store.getReply("a")).toMatchObject({ text: "1" });
    expect(await store.getPending("q")).toBe("[2]");
  });
});
