import { afterEach, describe, expect, test, vi } from "vitest";
import {
  getKeyValueStore,
  type KeyValueStore,
  LocalStorageKeyValueStore,
  MemoryKeyValueStore,
  setKeyValueStore,
} from "./kv_store";

afterEach(() => {
  setKeyValueStore(undefined);
  vi.unstubAllGlobals();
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

describe("the shared store", () => {
  test("is localStorage when the page may use it", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await getKeyValueStore().setItem("k", "v");
    expect(localStorage.getItem("tovix.k")).toBe("v");
    expect(warn).not.toHaveBeenCalled();
  });

  test("falls back to memory, with one warning, when storage refuses access", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.stubGlobal("localStorage", {
      setItem() {
        throw new DOMException("denied", "SecurityError");
      },
    });
    await getKeyValueStore().setItem("k", "v");
    expect(await getKeyValueStore().getItem("k")).toBe("v");
    expect(getKeyValueStore()).toBeInstanceOf(MemoryKeyValueStore);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
