/*
 * Tests which saved records `restoreRun` continues and that trouble with storage stays inside the
 * two functions. Records are written with `saveRun` into a storage held in memory and read back,
 * so both sides of the JSON round trip are covered.
 */
import { expect, test } from "vitest";
import { freshState } from "./check_record";
import { type RunStorage, restoreRun, saveRun } from "./saved_run";

function memoryStorage(): RunStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A missing key gives null, as in the browser's own storage.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value);
    },
    removeItem: (key) => {
      items.delete(key);
    },
  };
}

/** A first load's record on the main entry, as it saves itself before its reload. */
function firstLoadSaved(loads = 1): RunStorage {
  const storage = memoryStorage();
  const state = freshState("main");
  for (let i = 0; i < loads; i++) state.loads.push({ at: 1000 + i, transport: "t", texts: 4, others: [] });
  state.steps.media = { status: "pass", detail: "played", messages: [] };
  saveRun(storage, state);
  return storage;
}

// The last two values are whether the page came back from its own reload and whether the run is
// continued. Each refused case breaks one condition; with two saved loads, for example,
// `loads.length === 1` fails.
test.each<[string, RunStorage | undefined, "main" | "lesson", boolean, boolean]>([
  ["the check's own reload of its first load", firstLoadSaved(), "main", true, true],
  ["a load that is not the check's reload", firstLoadSaved(), "main", false, false],
  ["the reload of another entry's run", firstLoadSaved(), "lesson", true, false],
  ["a run that has been reloaded once already", firstLoadSaved(2), "main", true, false],
  ["nothing saved", memoryStorage(), "main", true, false],
  ["no storage", undefined, "main", true, false],
])("%s: continued %s", (_name, storage, entry, cameBack, continued) => {
  const state = restoreRun(storage, entry, cameBack);
  expect(state.entry).toBe(entry);
  // The media row exists only in the saved record, so its detail tells a continued run from a
  // fresh one.
  expect(state.steps.media?.detail).toBe(continued ? "played" : undefined);
  // A continued run still has one load here, since `restoreRun` adds none; the `HostCheck`
  // constructor pushes the current one.
  expect(state.loads).toHaveLength(continued ? 1 : 0);
});

test("an unreadable record starts afresh, and storage that refuses to keep one throws nothing", () => {
  const storage = memoryStorage();
  // Written past `saveRun`, so this key must stay equal to the one in `saved_run.ts`, or the test
  // would merely find nothing saved.
  storage.items.set("tovix-host-check", "{not json");
  expect(restoreRun(storage, "main", true)).toEqual(freshState("main"));
  const full: RunStorage = {
    ...storage,
    setItem: () => {
      throw new DOMException("full", "QuotaExceededError");
    },
  };
  expect(() => saveRun(full, freshState("main"))).not.toThrow();
});
