import { FailSafeKeyValueStore, getKeyValueStore } from "@/platform/kv_store";

/** "1" when repetitions are to be counted aloud, "0" when not; kept across starts. */
export const kIsReportByCountKey = "Key_IsReportByCount";
/** "1" when a lesson announces its actions, rests and countdowns aloud, "0" or nothing when not. */
export const kIsReportByActionKey = "Key_IsReportByAction";

let safe: FailSafeKeyValueStore | undefined;

// Storage that fails must not stop a screen: reads count as nothing stored, failed writes live in memory.
function store(): FailSafeKeyValueStore {
  const current = getKeyValueStore();
  if (safe?.inner !== current) safe = new FailSafeKeyValueStore(current);
  return safe;
}

/** The module's persisted texts, over the shared key-value store; none of its operations fails. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers know it by this class name, as the other QM managers
export class QMLocalDataManager {
  /** Stores the value under the key; when storage refuses, the value lasts for this page. */
  static async setString(key: string, value: string): Promise<void> {
    await store().setItem(key, value);
  }

  /** The stored value, or "" when the key has none or storage cannot be read. */
  static async getString(key: string): Promise<string> {
    return (await store().getItem(key)) ?? "";
  }

  /** Removes the key's entry. */
  static async remove(key: string): Promise<void> {
    await store().removeItem(key);
  }
}
