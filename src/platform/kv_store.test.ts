/*
 * Puts both stores through one shared contract, then checks how start-up chooses between them and
 * how the fail-safe view hides a store that throws. The localStorage cases use the page's real
 * storage, which is emptied after each test. The broken store takes switches for reads, writes and
 * removals, so a case picks the operations that fail.
 */
import { BrokenKeyValueStore } from "@test/broken_store";
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  FailSafeKeyValueStore,
  type KeyValueStore,
  LocalStorageKeyValueStore,
  MemoryKeyValueStore,
  openKeyValueStore,
} from "./kv_store";

// Without this, the `tovix.k` written by the start-up test would still be there for the tests
// after it.
afterEach(() => {
  localStorage.clear();
});

describe.each<[string, () => KeyValueStore]>([
  ["memory", () => new MemoryKeyValueStore()],
  ["localStorage", () => new LocalStorageKeyValueStore(localStorage)],
])("%s store", (_name, make) => {
  test("keeps, replaces and removes texts", async () => {
    const store = make();
    expect(await store.getItem("a")).toBeUndefined();
    await store.setItem("a", "1");
    // An empty text is a value, not an absence: the localStorage store turns only null into
    // undefined, with `??`, so "" must come back as "".
    await store.setItem("a", "");
    expect(await store.getItem("a")).toBe("");
    await store.removeItem("a");
    expect(await store.getItem("a")).toBeUndefined();
  });
});

test("localStorage keys live under the prefix", async () => {
  await new LocalStorageKeyValueStore(localStorage).setItem("Key_IsReportByCount", "1");
  expect(localStorage.getItem("tovix.Key_IsReportByCount")).toBe("1");
  expect(localStorage.getItem("Key_IsReportByCount")).toBeNull();
});

describe("the store start-up opens", () => {
  test("is localStorage when the page may use it", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await openKeyValueStore().setItem("k", "v");
    expect(localStorage.getItem("tovix.k")).toBe("v");
    expect(warn).not.toHaveBeenCalled();
  });

  test.each<[string, () => Storage | undefined]>([
    [
      "refuses writes",
      () =>
        ({
          setItem() {
            throw new DOMException("denied", "SecurityError");
          },
        }) as unknown as Storage,
    ],
    [
      "cannot even be read",
      () => {
        // Throws before there is any storage object to probe, which is caught because
        // `openKeyValueStore` calls the getter inside its `try`.
        throw new DOMException("denied", "SecurityError");
      },
    ],
    ["is missing", () => undefined],
  ])("falls back to memory, with one warning, when storage %s", async (_name, storage) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const store = openKeyValueStore(storage);
    await store.setItem("k", "v");
    expect(await store.getItem("k")).toBe("v");
    expect(store).toBeInstanceOf(MemoryKeyValueStore);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe("the fail-safe view", () => {
  // The last column is what a read gives after "1" was written. If reads alone fail, the write
  // succeeds, nothing is held in memory, and the read gives undefined. If the write fails too, "1"
  // is held in memory and answered without asking the inner store.
  test.each<[string, { read?: boolean; write?: boolean; remove?: boolean }, string | undefined]>([
    ["a store that works", {}, "1"],
    ["a full store", { write: true }, "1"],
    ["a store that cannot be read", { read: true }, undefined],
    ["a store that refuses everything", { read: true, write: true, remove: true }, "1"],
  ])("over %s never fails and reads back what this page wrote", async (_name, fails, afterWrite) => {
    const inner = new BrokenKeyValueStore(fails, new Map([["old", "0"]]));
    const store = new FailSafeKeyValueStore(inner);
    expect(await store.getItem("old")).toBe(fails.read ? undefined : "0");
    await store.setItem("k", "1");
    expect(await store.getItem("k")).toBe(afterWrite);
    await store.removeItem("k");
    expect(await store.getItem("k")).toBeUndefined();
  });

  test("a value held after a failed write gives way to a later successful one", async () => {
    // Kept in a variable because the test flips the flag after the store was built with this same
    // object.
    const fails = { write: true };
    const store = new FailSafeKeyValueStore(new BrokenKeyValueStore(fails));
    await store.setItem("k", "1");
    fails.write = false;
    await store.setItem("k", "0");
    // Read past the view to show that "0" reached the inner store; the next line shows that the
    // held "1" was dropped and no longer hides it.
    expect(await store.inner.getItem("k")).toBe("0");
    expect(await store.getItem("k")).toBe("0");
  });
});
