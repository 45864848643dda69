/*
 * Checks BrowserSessionStore against a working sessionStorage and against a fake one that throws.
 * The first shows the prefix on the stored key; the second shows that errors stop at the store, so
 * a caller sees an absent value or a dropped write.
 */
import { describe, expect, test } from "vitest";
import { BrowserSessionStore } from "./session_store";

/** A Storage whose every operation throws, as a sandboxed or full storage does. */
function refusingStorage(): Storage {
  // One function serves all the methods, since it throws before any argument or return value
  // matters.
  const refuse = () => {
    throw new DOMException("the storage refuses", "SecurityError");
  };
  return {
    length: 0,
    clear: refuse,
    key: refuse,
    getItem: refuse,
    setItem: refuse,
    removeItem: refuse,
  };
}

describe("BrowserSessionStore", () => {
  test("keeps texts under the module's prefix in the page's sessionStorage", () => {
    sessionStorage.clear();
    const store = new BrowserSessionStore(sessionStorage);
    store.setItem("Key_A", "1");
    // Read past the store on purpose: Key_A must be held as tovix.Key_A.
    expect(sessionStorage.getItem("tovix.Key_A")).toBe("1");
    expect(store.getItem("Key_A")).toBe("1");
    store.removeItem("Key_A");
    expect(store.getItem("Key_A")).toBeUndefined();
  });

  test("storage that refuses reads as empty and never throws into the screen", () => {
    const store = new BrowserSessionStore(refusingStorage());
    expect(() => store.setItem("Key_A", "1")).not.toThrow();
    expect(store.getItem("Key_A")).toBeUndefined();
    expect(() => store.removeItem("Key_A")).not.toThrow();
  });
});
