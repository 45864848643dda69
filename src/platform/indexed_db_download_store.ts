import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import type { DownloadStore, StoredLesson } from "./download_store";

/** A file's bytes where the browser keeps no blobs in IndexedDB (WebKit's ephemeral sessions). */
interface FileBytes {
  type: string;
  bytes: ArrayBuffer;
}

interface DownloadSchema extends DBSchema {
  lessons: { key: string; value: StoredLesson };
  /** Keyed "<lesson key>/<file>", so that a lesson's files are one key range. */
  files: { key: string; value: Blob | FileBytes };
}

/**
 * The database's name. The downloads have a database of their own: the stored replies' bounds (age,
 * count) never reach them, and neither database's upgrade waits for the other's open connections.
 */
export const kDownloadDatabaseName = "tovix.downloads";

/** How a browser that keeps no blobs in IndexedDB says so. */
const kBlobRefusals = new Set(["UnknownError", "DataCloneError", "NotSupportedError"]);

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
  /** The browser refused a blob once: files are kept as their bytes from then on. */
  private blobsRefused = false;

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
    const id = `${key}/${file}`;
    if (!this.blobsRefused) {
      try {
        await this.db.put("files", blob, id);
        return;
      } catch (error) {
        // WebKit's ephemeral sessions refuse blobs ("Error preparing Blob/File data"); their bytes go in.
        if (!(error instanceof DOMException) || !kBlobRefusals.has(error.name)) throw error;
        this.blobsRefused = true;
      }
    }
    await this.db.put("files", { type: blob.type, bytes: await blob.arrayBuffer() }, id);
  }

  async getFile(key: string, file: string): Promise<Blob | undefined> {
    const stored = await this.db.get("files", `${key}/${file}`);
    if (stored === undefined || stored instanceof Blob) return stored;
    return new Blob([stored.bytes], { type: stored.type });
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
