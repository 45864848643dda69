import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import type { DownloadStore, StoredLesson } from "./download_store";

interface DownloadSchema extends DBSchema {
  lessons: { key: string; value: StoredLesson };
  /** Keyed "<lesson key>/<file>", so that a lesson's files are one key range. */
  files: { key: string; value: Blob };
}

/**
 * The database's name. The downloads have a database of their own: the stored replies' bounds (age,
 * count) never reach them, and neither database's upgrade waits for the other's open connections.
 */
export const kDownloadDatabaseName = "tovix.downloads";

/** Every key of a lesson's files. */
function filesOf(key: string): IDBKeyRange {
  return IDBKeyRange.bound(`${key}/`, `${key}/\uffff`);
}

/**
 * Downloads in IndexedDB as blobs: each file in a transaction of its own as it comes, the lesson's
 * description last. Removing a lesson's files frees their space at once, as the browser's estimate
 * then says (Cache Storage, in Chromium's private windows, keeps counting a deleted cache).
 */
class IndexedDbDownloadStore implements DownloadStore {
  constructor(private readonly db: IDBPDatabase<DownloadSchema>) {}

  async list(): Promise<StoredLesson[]> {
    const lessons = await this.db.getAll("lessons");
    const known = new Set(lessons.map((lesson) => lesson.key));
    // Files of a download that the page left unfinished.
    const orphans = new Set<string>();
    for (const id of await this.db.getAllKeys("files")) {
      const key = id.slice(0, id.indexOf("/"));
      if (!known.has(key)) orphans.add(key);
    }
    for (const key of orphans) await this.db.delete("files", filesOf(key));
    return lessons;
  }

  async putFile(key: string, file: string, blob: Blob): Promise<void> {
    await this.db.put("files", blob, `${key}/${file}`);
  }

  getFile(key: string, file: string): Promise<Blob | undefined> {
    return this.db.get("files", `${key}/${file}`);
  }

  async commit(lesson: StoredLesson): Promise<void> {
    await this.db.put("lessons", lesson);
  }

  async remove(key: string): Promise<void> {
    const tx = this.db.transaction(["lessons", "files"], "readwrite");
    await Promise.all([tx.objectStore("lessons").delete(key), tx.objectStore("files").delete(filesOf(key))]);
    await tx.done;
  }

  async removeFiles(key: string, files: readonly string[]): Promise<void> {
    const tx = this.db.transaction("files", "readwrite");
    await Promise.all(files.map((file) => tx.store.delete(`${key}/${file}`)));
    await tx.done;
  }
}

/** Opens (and on the first download creates) the downloads' database. */
export async function openIndexedDbDownloadStore(
  name: string = kDownloadDatabaseName,
): Promise<DownloadStore> {
  const db = await openDB<DownloadSchema>(name, 1, {
    upgrade(database) {
      database.createObjectStore("lessons", { keyPath: "key" });
      database.createObjectStore("files");
    },
  });
  return new IndexedDbDownloadStore(db);
}
