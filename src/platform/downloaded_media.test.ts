// @vitest-environment node
import { beforeEach, expect, test, vi } from "vitest";
import { MemoryDownloadStore, type StoredLesson, segmentPlaceholder } from "./download_store";
import { DownloadedMedia } from "./downloaded_media";

/**
 * Made anew before each test. `made` holds the blobs in the order their addresses were created, so
 * "blob:N" stands for made[N - 1], and `revoked` collects the addresses given back.
 */
let store: MemoryDownloadStore;
let made: Blob[];
let revoked: string[];
let needsHls: ReturnType<typeof vi.fn<() => void>>;
let media: DownloadedMedia;

/**
 * Every lesson names a picture file, but nothing here stores it; only a test that puts
 * "picture:/cover.svg" can get an address for it.
 */
function lesson(key: string, savedAt: number, clips: StoredLesson["clips"]): StoredLesson {
  return {
    key,
    momentId: key,
    publisherId: "p",
    details: "{}",
    savedAt,
    detailsAt: savedAt,
    bytes: 0,
    clips,
    pictures: { "/cover.svg": "picture:/cover.svg" },
  };
}

beforeEach(() => {
  store = new MemoryDownloadStore();
  made = [];
  revoked = [];
  needsHls = vi.fn<() => void>();
  media = new DownloadedMedia(store, {
    urls: {
      create: (blob) => {
        made.push(blob);
        return `blob:${made.length}`;
      },
      revoke: (url) => void revoked.push(url),
    },
    needsHls,
  });
});

test("a kept MP4 plays from its blob's address, made once however often it is asked for", async () => {
  await store.putFile("a", "clip:v", new Blob(["mp4"]));
  await store.commit(lesson("a", 1, { v: { format: "mp4", file: "clip:v" } }));
  // The lesson was committed straight to the store, past the media's own index; until open reads
  // it in, has("v") would be false.
  await media.open();
  expect(media.has("v")).toBe(true);
  expect(media.has("w")).toBe(false);
  expect(await media.address("v")).toEqual({ url: "blob:1", format: "mp4" });
  expect(await media.address("v")).toEqual({ url: "blob:1", format: "mp4" });
  // The second call got the promise kept from the first, so no second blob address was created.
  expect(made).toHaveLength(1);
  expect(needsHls).not.toHaveBeenCalled();
});

test("a kept HLS list plays from a list whose segments are their blobs' addresses; hls.js is fetched ahead", async () => {
  const playlist = `#EXTM3U\n#EXTINF:1,\n${segmentPlaceholder(0)}\n#EXTINF:1,\n${segmentPlaceholder(1)}\n#EXT-X-ENDLIST`;
  await store.putFile("a", "s0", new Blob(["zero"]));
  await store.putFile("a", "s1", new Blob(["one"]));
  await media.commit(lesson("a", 1, { v: { format: "m3u8", playlist, segments: ["s0", "s1"] } }));
  // Commit indexes the lesson, and finding an m3u8 clip there calls needsHls, before any address
  // is asked for.
  expect(needsHls).toHaveBeenCalled();
  const address = await media.address("v");
  expect(address?.format).toBe("m3u8");
  // The list can only be written once both segments have addresses, so its blob is the last one
  // made, after blob:1 and blob:2.
  const list = made.at(-1);
  expect(await list?.text()).toBe("#EXTM3U\n#EXTINF:1,\nblob:1\n#EXTINF:1,\nblob:2\n#EXT-X-ENDLIST");
  expect(list?.type).toBe("application/vnd.apple.mpegurl");
});

test("a clip kept by two lessons plays from the later download", async () => {
  await store.putFile("old", "clip:v", new Blob(["old"]));
  await store.putFile("new", "clip:v", new Blob(["new"]));
  await media.commit(lesson("old", 1, { v: { format: "mp4", file: "clip:v" } }));
  await media.commit(lesson("new", 2, { v: { format: "mp4", file: "clip:v" } }));
  await media.address("v");
  // The address would be "blob:1" whichever lesson won, so the blob's text is what tells them
  // apart: savedAt 2 beats 1.
  expect(await made[0]?.text()).toBe("new");
});

test("removing a lesson gives back every address made for it; its clips are kept no longer", async () => {
  await store.putFile("a", "clip:v", new Blob(["mp4"]));
  await store.putFile("a", "picture:/cover.svg", new Blob(["svg"]));
  await media.commit(lesson("a", 1, { v: { format: "mp4", file: "clip:v" } }));
  await media.address("v");
  expect(await media.pictureAddress("a", "/cover.svg")).toBe("blob:2");
  // An address the lesson's pictures do not name stops at the lookup, before any file is read.
  expect(await media.pictureAddress("a", "/other.svg")).toBeUndefined();
  await media.remove("a");
  // Sorted because the order in which addresses are given back is not part of what is promised.
  expect(revoked.sort()).toEqual(["blob:1", "blob:2"]);
  expect(media.has("v")).toBe(false);
  expect(await media.address("v")).toBeUndefined();
  expect(store.files.size).toBe(0);
});

test("a kept file that cannot be read gives no address, and is read again the next time", async () => {
  // Described without its file, so the store has nothing to return and the address is undefined.
  await media.commit(lesson("a", 1, { v: { format: "mp4", file: "clip:v" } }));
  expect(await media.address("v")).toBeUndefined();
  await store.putFile("a", "clip:v", new Blob(["late"]));
  // The failed attempt was dropped from the kept addresses, so the file is read afresh; "blob:1"
  // also shows that the first attempt created no address.
  expect(await media.address("v")).toEqual({ url: "blob:1", format: "mp4" });
});
