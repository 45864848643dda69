// @vitest-environment node
// Node's own Blob: the browser's store keeps blobs, which jsdom's cannot stand in for.
import "fake-indexeddb/auto";
import { describe, expect, test, vi } from "vitest";
import {
  type DownloadStore,
  deferredDownloadStore,
  downloadKeyOf,
  MemoryDownloadStore,
  type StoredLesson,
} from "./download_store";
import { openIndexedDbDownloadStore } from "./indexed_db_download_store";

/**
 * Numbers each IndexedDB database, so every open gets a fresh name (downloads-1, downloads-2 and
 * so on) and no test finds what an earlier one stored in the same fake IndexedDB.
 */
let databases = 0;
const kinds: [string, () => Promise<DownloadStore>][] = [
  ["IndexedDB", () => openIndexedDbDownloadStore(`downloads-${++databases}`)],
  ["memory", async () => new MemoryDownloadStore()],
];

/**
 * Builds a whole description with fixed values but writes no file: a test that wants the bytes of
 * "clip:v" must put them itself.
 */
function lessonOf(key: string): StoredLesson {
  return {
    key,
    momentId: "m",
    publisherId: "p",
    details: "{}",
    savedAt: 1,
    detailsAt: 1,
    bytes: 3,
    clips: { v: { format: "mp4", file: "clip:v" } },
    pictures: {},
  };
}

const text = async (blob: Blob | undefined) => blob && (await blob.text());

describe.each(kinds)("the %s store", (_kind, open) => {
  test("a lesson counts once its description is written; files of one never described go at the next list", async () => {
    const store = await open();
    await store.putFile("a", "clip:v", new Blob(["abc"]));
    // "b" gets a file but never a commit, which is the state a download leaves when it is cut off.
    await store.putFile("b", "clip:v", new Blob(["half"]));
    await store.commit(lessonOf("a"));
    // This call does the clean-up as well as the listing, so it has to come before the check that
    // the file of "b" is gone.
    expect((await store.list()).map((l) => l.key)).toEqual(["a"]);
    expect(await text(await store.getFile("a", "clip:v"))).toBe("abc");
    expect(await store.getFile("b", "clip:v")).toBeUndefined();
  });

  test("removing a lesson removes its files and nothing of a lesson whose key begins the same", async () => {
    const store = await open();
    // One key is a prefix of the other. The memory store removes by key plus "/": "a|b/" matches
    // "a|b/clip:v" but not "a|bc/clip:v", while comparing by the bare key would take both.
    for (const key of ["a|b", "a|bc"]) {
      await store.putFile(key, "clip:v", new Blob([key]));
      await store.commit(lessonOf(key));
    }
    await store.remove("a|b");
    expect((await store.list()).map((l) => l.key)).toEqual(["a|bc"]);
    expect(await store.getFile("a|b", "clip:v")).toBeUndefined();
    expect(await text(await store.getFile("a|bc", "clip:v"))).toBe("a|bc");
  });

  test("removing some files of a lesson keeps the others and the description", async () => {
    const store = await open();
    await store.putFile("a", "x", new Blob(["x"]));
    await store.putFile("a", "y", new Blob(["y"]));
    await store.commit(lessonOf("a"));
    await store.removeFiles("a", ["x"]);
    expect(await store.getFile("a", "x")).toBeUndefined();
    expect(await text(await store.getFile("a", "y"))).toBe("y");
    expect(await store.list()).toHaveLength(1);
  });
});

test("the key of a download keeps both ids apart, whatever they hold", () => {
  // Joined as they are, both pairs would read "a|b|c"; encoded, they become "a%7Cb|c" and
  // "a|b%7Cc".
  expect(downloadKeyOf("a|b", "c")).not.toBe(downloadKeyOf("a", "b|c"));
  // The memory store's list takes a file's lesson key as the text before the first "/", so a slash
  // inside a key would cut it short and the file would be dropped as belonging to no lesson.
  expect(downloadKeyOf("a/b", "c")).not.toContain("/");
});

test("the deferred store opens once, at its first use, and a store that failed to open is asked again", async () => {
  const inner = new MemoryDownloadStore();
  const open = vi.fn().mockRejectedValueOnce(new Error("blocked")).mockResolvedValue(inner);
  const store = deferredDownloadStore(open);
  expect(open).not.toHaveBeenCalled();
  await expect(store.list()).rejects.toThrow("blocked");
  await store.commit(lessonOf("a"));
  expect(await store.list()).toHaveLength(1);
  // The failed list made the first call and commit the second; the last list reused the store that
  // was then open.
  expect(open).toHaveBeenCalledTimes(2);
});

test("where the browser keeps no blobs in IndexedDB, a file's bytes are kept and come back as a blob", async () => {
  // Taken before the spy replaces it: the mock passes everything but blobs on to this one, and
  // calling the prototype's method there would call the mock again.
  const put = IDBObjectStore.prototype.put;
  const refused: unknown[] = [];
  vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
    this: IDBObjectStore,
    value: unknown,
    key?: IDBValidKey,
  ) {
    if (value instanceof Blob) {
      refused.push(key);
      throw new DOMException("Error preparing Blob/File data to be stored in object store", "UnknownError");
    }
    return put.call(this, value, key);
  });
  const store = await openIndexedDbDownloadStore(`downloads-${++databases}`);
  await store.putFile("a", "x", new Blob(["abc"], { type: "video/mp4" }));
  await store.putFile("a", "y", new Blob(["de"]));
  const back = await store.getFile("a", "x");
  expect(back).toBeInstanceOf(Blob);
  expect([await back?.text(), back?.type]).toEqual(["abc", "video/mp4"]);
  // Refused once: the next file goes in as its bytes at once.
  expect(refused).toEqual(["a/x"]);
});
