import type { Frame } from "playwright-core";

/** What a look into one of the page's IndexedDB databases found: each store's keys, and values asked for by key. */
export interface DatabaseLook {
  keys: Record<string, string[]>;
  values: Record<string, unknown>;
}

/**
 * Reads, in the module's frame, the keys of `keysOf`'s stores and the values at `valuesAt` (store and
 * key) of the database `name`, in one transaction; a database not made yet reads as empty.
 */
export function lookIntoDatabase(
  frame: Frame,
  name: string,
  keysOf: string[],
  valuesAt: Array<[store: string, key: string]> = [],
): Promise<DatabaseLook> {
  return frame.evaluate(
    ({ name, keysOf, valuesAt }) =>
      new Promise<DatabaseLook>((resolve, reject) => {
        const empty = { keys: Object.fromEntries(keysOf.map((store) => [store, []])), values: {} };
        const open = indexedDB.open(name);
        // Not made yet: looking must not make it (the module's own upgrade would then never run).
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(empty);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction([...new Set([...keysOf, ...valuesAt.map(([store]) => store)])]);
          const keys = keysOf.map((store) => [store, tx.objectStore(store).getAllKeys()] as const);
          const values = valuesAt.map(([store, key]) => [key, tx.objectStore(store).get(key)] as const);
          tx.oncomplete = () => {
            db.close();
            resolve({
              keys: Object.fromEntries(keys.map(([store, request]) => [store, request.result.map(String)])),
              values: Object.fromEntries(values.map(([key, request]) => [key, request.result])),
            });
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { name, keysOf, valuesAt },
  );
}
