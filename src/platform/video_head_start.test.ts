/*
 * Follows a first clip from the tap to the player that takes it over. The first group drives one
 * start through a lookup answered by hand, watching the element's src, the loading record, the
 * abort signal and the begun promise. The second group covers the slot that holds a start until a
 * player takes it, with its replacement and expiry, and then the real player factory using that
 * slot. No media loads here, so tests dispatch the element's events themselves where they need
 * them.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { createHtmlVideoListPlayerFactory } from "./html_video_list_player";
import type { PlayInfoLookup } from "./play_info_lookup";
import { VideoHeadStart, VideoHeadStartSlot } from "./video_head_start";
import type { VideoListPlayer } from "./video_list_player";
import type { PlayInfoResult } from "./vod_play_info";

const credentials = { accessKeyId: "id", accessKeySecret: "secret", securityToken: "token" };
const request = { videoId: "vid-a", credentials, region: "cn-shanghai" };

const mp4: PlayInfoResult = {
  kind: "ok",
  playInfos: [{ format: "mp4", url: "http://h/vid-a.mp4", definition: "" }],
};
const hls: PlayInfoResult = {
  kind: "ok",
  playInfos: [{ format: "m3u8", url: "http://h/vid-a/index.m3u8", definition: "" }],
};

/** A lookup the test answers; it notes the signal each call was given. */
function heldLookup() {
  const calls: Array<{ signal: AbortSignal; answer(result: PlayInfoResult): void; fail(): void }> = [];
  // Aborting the signal does not reject this promise, so a cancelled call stays pending and a test
  // sees the cancel on the recorded signal alone.
  const lookup: PlayInfoLookup = (_videoId, _credentials, _region, signal) =>
    new Promise((resolve, reject) => {
      calls.push({ signal, answer: resolve, fail: () => reject(new Error("offline")) });
    });
  return { lookup, calls };
}

/**
 * Tells whether a promise has resolved without hanging on one that has not: the zero timer runs
 * after the queued promise callbacks, so false means still pending.
 */
const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
};

beforeEach(() => {
  // Dropping a start calls load() on its element, which must do nothing here. An empty canPlayType
  // answer makes an HLS list one that needs hls.js; setting it before each test undoes a test that
  // answered "maybe".
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "canPlayType").mockReturnValue("");
});

describe("the first clip begun at the tap", () => {
  test("asks at once and loads the address the moment it is in; begun waits for the loading to start", async () => {
    const { lookup, calls } = heldLookup();
    const start = new VideoHeadStart(request, lookup);
    expect(calls).toHaveLength(1);
    expect(start.video.getAttribute("src")).toBeNull();
    calls[0]?.answer(mp4);
    // The answer reaches the start through a promise callback, so src is set in a microtask after
    // answer() returns, not during it.
    await Promise.resolve();
    await Promise.resolve();
    expect([start.video.getAttribute("src"), start.loading]).toEqual([
      "http://h/vid-a.mp4",
      { url: "http://h/vid-a.mp4", format: "mp4" },
    ]);
    expect([start.video.playsInline, start.video.preload, start.video.isConnected]).toEqual([
      true,
      "auto",
      false,
    ]);
    // Setting src is not enough to settle begun; it takes the element's loadstart or error event.
    expect(await settled(start.begun)).toBe(false);
    start.video.dispatchEvent(new Event("loadstart"));
    expect(await settled(start.begun)).toBe(true);
  });

  // The three cases end the wait by different paths: a result that is not ok gives no address to
  // choose, a rejection goes to the second callback of then, and the HLS list is turned down
  // because canPlayType answers "".
  test.each<[string, (call: { answer(r: PlayInfoResult): void; fail(): void }) => void]>([
    ["a refused lookup", (call) => call.answer({ kind: "failed", status: 403, code: "Forbidden" })],
    ["a lookup that could not be sent", (call) => call.fail()],
    ["a list only hls.js can play", (call) => call.answer(hls)],
  ])("%s: nothing loads, and begun settles for the screen", async (_label, reply) => {
    const { lookup, calls } = heldLookup();
    const start = new VideoHeadStart(request, lookup);
    const call = calls[0];
    if (call) reply(call);
    expect(await settled(start.begun)).toBe(true);
    expect([start.video.getAttribute("src"), start.loading]).toEqual([null, undefined]);
  });

  test("a list the browser plays itself is loaded like an MP4", async () => {
    vi.mocked(HTMLMediaElement.prototype.canPlayType).mockReturnValue("maybe");
    const { lookup, calls } = heldLookup();
    const start = new VideoHeadStart(request, lookup);
    calls[0]?.answer(hls);
    // Used just to let the answer through: with no loadstart dispatched, begun is still pending
    // afterwards.
    await settled(start.begun);
    expect(start.video.getAttribute("src")).toBe("http://h/vid-a/index.m3u8");
  });

  test("once taken, an answer is left to the player that took it, and begun settles", async () => {
    const { lookup, calls } = heldLookup();
    const start = new VideoHeadStart(request, lookup);
    start.take();
    expect(await settled(start.begun)).toBe(true);
    // The answer comes after take(), so onResult returns before touching the element, while the
    // result promise still hands the same object to whoever took the start.
    calls[0]?.answer(mp4);
    expect(await start.result).toBe(mp4);
    expect([start.video.getAttribute("src"), start.loading]).toEqual([null, undefined]);
  });

  test("dropped, its lookup is cancelled and its element loads nothing more", async () => {
    const { lookup, calls } = heldLookup();
    const start = new VideoHeadStart(request, lookup);
    calls[0]?.answer(mp4);
    // The address is in but loading has not been reported, so drop() has both a src to remove and
    // a pending begun to settle.
    await settled(start.begun);
    start.drop();
    expect(calls[0]?.signal.aborted).toBe(true);
    expect([start.video.getAttribute("src"), start.loading]).toEqual([null, undefined]);
    expect(await settled(start.begun)).toBe(true);
  });

  // Each refused case changes one field; a new security token alone is enough, though the key id
  // and secret still match.
  test.each([
    ["the same video, credentials and region", request, true],
    ["another video", { ...request, videoId: "vid-b" }, false],
    ["renewed credentials", { ...request, credentials: { ...credentials, securityToken: "renewed" } }, false],
    ["another region", { ...request, region: "cn-beijing" }, false],
  ])("is for %s: %s", (_label, asked, expected) => {
    const start = new VideoHeadStart(request, heldLookup().lookup);
    expect(start.isFor(asked.videoId, asked.credentials, asked.region)).toBe(expected);
  });
});

describe("the start waiting for the lesson's player", () => {
  test("is taken once", () => {
    const slot = new VideoHeadStartSlot({ lookup: heldLookup().lookup });
    const start = slot.start(request);
    expect(slot.take()).toBe(start);
    expect(slot.take()).toBeUndefined();
  });

  test("a later start drops the one before", () => {
    const { lookup, calls } = heldLookup();
    const slot = new VideoHeadStartSlot({ lookup });
    slot.start(request);
    const second = slot.start(request);
    // Even an identical request is not reused: the first lookup is aborted and a second one is
    // made.
    expect(calls.map((call) => call.signal.aborted)).toEqual([true, false]);
    expect(slot.take()).toBe(second);
  });

  test("is not taken half a minute later, and is dropped then: a play address is not kept", () => {
    const { lookup, calls } = heldLookup();
    let now = 1_000;
    const slot = new VideoHeadStartSlot({ lookup, now: () => now });
    slot.start(request);
    // 31,001 - 1,000 = 30,001 ms, one past the 30,000 ms limit; at 31,000 the start would still be
    // taken.
    now = 31_001;
    expect(slot.take()).toBeUndefined();
    expect(calls[0]?.signal.aborted).toBe(true);
  });

  test("is the first element of the next player the factory makes, and of no later one", () => {
    const players = createHtmlVideoListPlayerFactory(new VideoHeadStartSlot({ lookup: heldLookup().lookup }));
    const start = players.lookAhead?.("vid-a", "id", "secret", "token", "cn-shanghai");
    const made = [players.createAliListPlayer("p1"), players.createAliListPlayer("p2")];
    // The element is not part of the player's interface, so the cast reaches into its slots;
    // comparing by identity shows the very element was handed over, not a copy with the same
    // address.
    const firstElement = (player: VideoListPlayer) =>
      (player as unknown as { slots: Array<{ video: HTMLVideoElement }> }).slots[0]?.video;
    expect(start).toBeInstanceOf(VideoHeadStart);
    expect((start as VideoHeadStart).request).toEqual(request);
    expect(made.map((player) => firstElement(player) === (start as VideoHeadStart).video)).toEqual([
      true,
      false,
    ]);
    for (const player of made) player.destroy();
  });
});
