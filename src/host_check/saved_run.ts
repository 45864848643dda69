import { type CheckState, freshState } from "./check_record";

const STATE_KEY = "tovix-host-check";

/** Where the record waits out the check's own reload: the page's sessionStorage, when it has one. */
export type RunStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/**
 * The record to go on with. Only the check's own reload continues a run (the one its first load
 * saved, on the same entry); any other load starts afresh.
 */
export function restoreRun(
  storage: RunStorage | undefined,
  entry: "main" | "lesson",
  cameBackFromReload: boolean,
): CheckState {
  const saved = storage?.getItem(STATE_KEY);
  let state: CheckState | undefined;
  if (saved) {
    try {
      state = JSON.parse(saved) as CheckState;
    } catch {
      state = undefined;
    }
  }
  const ours = cameBackFromReload && state?.loads.length === 1 && state.entry === entry;
  return state && ours ? state : freshState(entry);
}

/** Keeps the record for the reload. */
export function saveRun(storage: RunStorage | undefined, state: CheckState): void {
  try {
    storage?.setItem(STATE_KEY, JSON.stringify(state));
  } catch {
    // Without storage the check cannot survive its reload; the reload row says so.
  }
}
