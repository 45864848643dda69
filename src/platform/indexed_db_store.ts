import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import {
  kStoredReplyMaxAgeMs,
  kStoredReplyMaxCount,
  type OfflineStore,
  type StoredText,
} from "./offline_store";

interface OfflineSchema extends DBSchema {
  replies: { key: string; value: StoredText & { key: string }; indexes: { savedAt: number } };
  pending: { key: string; value: string };
}

/** The database's name; the prefix lets the module share its origin, as its other stores do. */
export const kOfflineDatabaseName = "tovix.offline";

/** The offline store in IndexedDB: one store of replies with an index by age, one of pending texts. */
class IndexedDbOfflineStore implements OfflineStore {
  constructor(
    private readonly db: IDBPDatabase<OfflineSchema>,
    private readonly now: () => number,
  ) {}

  async getReply(key: string): Promise<StoredText | undefined> {
    const stored = await this.db.get("replies", key);
    if (!stored || this.now() - stored.savedAt > kStoredReplyMaxAgeMs) return undefined;
    return { text: stored.text, savedAt: stored.savedAt };
  }

  async putReply(key: string, text: string, savedAt: number): Promise<void> {
    // One transaction: the write and the bounds it may exceed are kept together.
    const tx = this.db.transaction("replies", "readwrite");
    const replies = tx.objectStore("replies");
    await replies.put({ key, text, savedAt });
    const byAge = replies.index("savedAt");
    let tooOld = await byAge.openCursor(IDBKeyRange.upperBound(this.now() - kStoredReplyMaxAgeMs, true));
    while (tooOld) {
      await tooOld.delete();
      tooOld = await tooOld.continue();
    }
    let excess = (await replies.count()) - kStoredReplyMaxCount;
    let oldest = excess > 0 ? await byAge.openCursor() : null;
    while (oldest && excess > 0) {
      await oldest.delete();
      excess--;
      oldest = await oldest.continue();
    }
    await tx.done;
  }

  getPending(key: string): Promise<string | undefined> {
    return this.db.get("pending", key);
  }

  async putPending(key: string, text: string): Promise<void> {
    await this.db.put("pending", text, key);
  }
}

/** Opens (and on the first start creates) the module's offline database. */
export async function openIndexedDbStore(
  name: string = kOfflineDatabaseName,
  now: () => number = Date.now,
): Promise<OfflineStore> {
  const db = await openDB<OfflineSchema>(name, 1, {
    upgrade(database) {
      database.createObjectStore("replies", { keyPath: "key" }).createIndex("savedAt", "savedAt");
      database.createObjectStore("pending");
    },
  });
  return new IndexedDbOfflineStore(db, now);
}
