import { getKeyValueStore } from "@/platform/kv_store";

/** "1" when repetitions are to be counted aloud, "0" when not; kept across starts. */
export const kIsReportByCountKey = "Key_IsReportByCount";

/** The module's persisted texts, over the shared key-value store. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers know it by this class name, as the other QM managers
export class QMLocalDataManager {
  /** Stores the value under the key. */
  static async setString(key: string, value: string): Promise<void> {
    await getKeyValueStore().setItem(key, value);
  }

  /** The stored value, or "" when the key has none. */
  static async getString(key: string): Promise<string> {
    return (await getKeyValueStore().getItem(key)) ?? "";
  }

  /** Removes the key's entry. */
  static async remove(key: string): Promise<void> {
    await getKeyValueStore().removeItem(key);
  }
}
