import { FailSafeKeyValueStore, type KeyValueStore } from "@/platform/kv_store";

/** "1" when repetitions are to be counted aloud, "0" when not; kept across starts. */
export const kIsReportByCountKey = "Key_IsReportByCount";
/** "1" when a lesson announces its actions, rests and countdowns aloud, "0" or nothing when not. */
export const kIsReportByActionKey = "Key_IsReportByAction";

/** The module's persisted texts, over the key-value store it is given; none of its operations fails. */
export class QMLocalDataManager {
  // Storage that fails must not stop a screen: reads count as nothing stored, failed writes live in memory.
  private readonly store: FailSafeKeyValueStore;

  constructor(store: KeyValueStore) {
    this.store = new FailSafeKeyValueStore(store);
  }

  /** Stores the value under the key; when storage refuses, the value lasts for this page. */
  async setString(key: string, value: string): Promise<void> {
    await this.store.setItem(key, value);
  }

  /** The stored value, or "" when the key has none or storage cannot be read. */
  async getString(key: string): Promise<string> {
    return (await this.store.getItem(key)) ?? "";
  }

  /** Removes the key's entry. */
  async remove(key: string): Promise<void> {
    await this.store.removeItem(key);
  }
}
