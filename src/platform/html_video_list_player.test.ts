/*
 * Drives HtmlVideoListPlayer with faked lookups, a faked hls.js and hand-fired media events, since
 * jsdom loads no media by itself. A move or preparation puts an entry in `lookups`; the test
 * answers it, fires events such as "loadeddata" or "timeupdate" on the player's elements, and then
 * reads the reports in `seen` and the elements' attributes. `lookups`, `seen`, `player` and
 * `surface` are shared by the suites and made anew before each test, so the order of calls inside
 * a test matters but the order of tests should not. The later suites add a lookup begun before the
 * player exists, a second element prepared below the current one, and faked timers for the time
 * limits.
 */
import { at } from "@test/lists";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

// The screen's surfaces by view id, as the test gives them.
const surfaces = vi.hoisted(() => new Map<number, HTMLElement>());
// Vitest lifts vi.mock above the imports, so the map it reads has to come from vi.hoisted; an
// ordinary constant would not be initialised yet when the factory runs.
vi.mock("./video_surface", () => ({ findVideoSurface: (viewId: number) => surfaces.get(viewId) }));

// hls.js as the test lets it run: unsupported (as jsdom, which has no Media Source Extensions) unless
// a test says otherwise; what it is asked to load is written down.
const hlsRuns = vi.hoisted(() => ({ supported: false, loaded: [] as string[] }));
vi.mock("hls.js", () => {
  // Carries just the members these tests need from hls.js. Its "hlsError" event is never fired, so
  // a list handed to it ends as an entry in `hlsRuns.loaded`.
  class FakeHls {
    static Events = { ERROR: "hlsError" };
    /**
     * Reads the flag at the time of the call, which lets a test switch support on after the module
     * has been loaded.
     */
    static isSupported = () => hlsRuns.supported;
    on() {}
    attachMedia() {}
    loadSource(url: string) {
      hlsRuns.loaded.push(url);
    }
    destroy() {}
  }
  return { default: FakeHls };
});

/**
 * Ids start at 1 and stay unique because nothing is removed from the map: with two surfaces
 * registered, the next one gets 3.
 */
function registerSurface(element: HTMLElement): number {
  const viewId = surfaces.size + 1;
  surfaces.set(viewId, element);
  return viewId;
}

import { kVideoLoadTimeoutMs } from "./clip_slot";
import { HtmlVideoListPlayer } from "./html_video_list_player";
import type { PlayInfoLookup } from "./play_info_lookup";
import { VideoHeadStart } from "./video_head_start";
import {
  kErrorMedia,
  kErrorPlayInfo,
  kErrorTimeout,
  kErrorUnknownSource,
  type VideoListPlayerEvents,
} from "./video_list_player";
import type { PlayInfoResult } from "./vod_play_info";

/**
 * One question the player has asked and the test has not necessarily answered. Tests pick an entry
 * by its position in `lookups`, which is the order of asking.
 */
interface PendingLookup {
  vid: string;
  /** The video id, credentials and region it was asked with. */
  asked: string;
  /**
   * Settles the lookup and returns once the player has had the chance to react, so a test can
   * check the outcome right after awaiting it.
   */
  answer(result: PlayInfoResult): Promise<void>;
}

let lookups: PendingLookup[];
let seen: string[];
let player: HtmlVideoListPlayer;
let surface: HTMLElement;

/**
 * A promise's executor runs synchronously, so the entry is in `lookups` as soon as the player has
 * called this. That is why tests can check for a lookup, or for none, directly after a move
 * without awaiting anything.
 */
const lookup: PlayInfoLookup = (vid, credentials, region) =>
  new Promise((resolve) => {
    const { accessKeyId, accessKeySecret, securityToken } = credentials;
    lookups.push({
      vid,
      asked: [vid, accessKeyId, accessKeySecret, securityToken, region].join(" "),
      async answer(result) {
        resolve(result);
        // setImmediate fires after the queued microtasks have drained, so the promise reactions
        // that follow from `resolve` have run by then, even when several are chained.
        await new Promise((r) => setImmediate(r));
      },
    });
  });

const mp4 = (url: string): PlayInfoResult => ({
  kind: "ok",
  playInfos: [{ format: "mp4", url, definition: "LD" }],
});

/**
 * Turns the callbacks into plain strings in one list, which makes their relative order testable as
 * well as their content. An empty extra leaves a trailing space, as in `error <code> `, and the
 * expected strings must keep it.
 */
function recordEvents(): VideoListPlayerEvents {
  return {
    onPrepared: () => seen.push("prepared"),
    onInfo: (code, value) => seen.push(`info ${code} ${value}`),
    onStateChanged: (state) => seen.push(`state ${state}`),
    onError: (code, extra) => seen.push(`error ${code} ${extra}`),
  };
}

beforeEach(() => {
  lookups = [];
  seen = [];
  hlsRuns.supported = false;
  hlsRuns.loaded = [];
  // jsdom does not implement pause and load and would report an error for them, so both are
  // silenced on the prototype, which covers elements made later too.
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
  surface = document.createElement("div");
  document.body.append(surface);
  player = new HtmlVideoListPlayer("dumb_video", lookup);
  player.setEvents(recordEvents());
  player.addVidSource("vid-a", "vid-a");
  player.addVidSource("vid-b", "vid-b");
});

afterEach(() => {
  // Some tests have destroyed the player by now, so this relies on a second destroy being
  // harmless.
  player.destroy();
  surface.remove();
});

/** The player's two elements, wherever they are: they are in the page only once attached. */
function elements(): HTMLVideoElement[] {
  // The slots are private, hence the cast. Renaming `slots` or `video` in the player breaks these
  // tests at run time without a type error.
  return (player as unknown as { slots: Array<{ video: HTMLVideoElement }> }).slots.map((slot) => slot.video);
}

/** The element of the current move, the one on top. */
function element(): HTMLVideoElement {
  // The `data-current` attribute tells the two elements apart. Which element is current changes
  // when a prepared video is moved to, so a test that follows one element across a move has to
  // keep its own reference.
  const current = elements().find((video) => video.dataset.current === "true");
  if (!current) throw new Error("no current element");
  return current;
}

/** The element below the current one. */
function below(): HTMLVideoElement {
  const other = elements().find((video) => video.dataset.current !== "true");
  if (!other) throw new Error("no other element");
  return other;
}

/** The current element plays on: its position passes `seconds` (a later seek may set it again). */
function runs(video: HTMLVideoElement, seconds = 0.5, { seeking = false } = {}): void {
  // Holds the faked position in a closure so that a write by the player is seen by later reads.
  // After `runs(a)` the position is 0.5; when a move then seeks to the beginning, `a.currentTime`
  // reads 0.
  let position = seconds;
  Object.defineProperty(video, "currentTime", {
    configurable: true,
    get: () => position,
    set: (value: number) => {
      position = value;
    },
  });
  // Set anew on each call: leaving the option out ends a seek that an earlier call had put under
  // way.
  Object.defineProperty(video, "seeking", { value: seeking, configurable: true });
  video.dispatchEvent(new Event("timeupdate"));
}

/**
 * Reads the attribute, not the `src` property, because the attribute is null when no address is
 * set. An element counts as visible unless its opacity is exactly "0", so one without any opacity
 * style is visible.
 */
const shown = (video: HTMLVideoElement) => ({
  src: video.getAttribute("src"),
  top: video.style.zIndex === "1",
  visible: video.style.opacity !== "0",
});

describe("the <video> list player", () => {
  test("a move looks the video up with the credentials and plays its address; prepared is reported once", async () => {
    player.moveTo("vid-a", "id", "secret", "token", "cn-shanghai");
    expect(lookups.map((l) => l.asked)).toEqual(["vid-a id secret token cn-shanghai"]);
    await at(lookups, 0).answer(mp4("http://127.0.0.1/vod/vid-a.mp4"));
    expect(element().src).toBe("http://127.0.0.1/vod/vid-a.mp4");
    element().dispatchEvent(new Event("loadeddata"));
    // A second "loadeddata" for the same move must not report prepared again.
    element().dispatchEvent(new Event("loadeddata"));
    expect(seen.filter((s) => s === "prepared")).toHaveLength(1);
    // The position is in seconds and the report in milliseconds: 1.25 becomes 1250.
    Object.defineProperty(element(), "currentTime", { value: 1.25, configurable: true });
    element().dispatchEvent(new Event("timeupdate"));
    expect(seen.at(-1)).toBe("info 2 1250");
  });

  test("an answer overtaken by a later move is dropped", async () => {
    player.moveTo("vid-a", "id", "secret", "token", "cn-shanghai");
    player.moveTo("vid-b", "id", "secret", "token", "cn-shanghai");
    await at(lookups, 0).answer(mp4("http://127.0.0.1/vod/vid-a.mp4"));
    // The late address of vid-a must not land in the element that now belongs to vid-b, so the
    // element stays without one until vid-b's own answer.
    expect(element().getAttribute("src")).toBeNull();
    await at(lookups, 1).answer(mp4("http://127.0.0.1/vod/vid-b.mp4"));
    expect(element().src).toBe("http://127.0.0.1/vod/vid-b.mp4");
  });

  test.each([
    [
      "a refused lookup",
      { kind: "failed", status: 400, code: "SignatureDoesNotMatch" } as PlayInfoResult,
      `error ${kErrorPlayInfo} SignatureDoesNotMatch`,
    ],
    ["an empty play list", { kind: "ok", playInfos: [] } as PlayInfoResult, `error ${kErrorPlayInfo} `],
  ])("%s is reported as an error", async (_label, result, expected) => {
    player.moveTo("vid-a", "id", "secret", "token", "cn-shanghai");
    await at(lookups, 0).answer(result);
    expect(seen).toContain(expected);
  });

  test("a source never added is an error without a lookup", () => {
    player.moveTo("vid-x", "id", "secret", "token", "cn-shanghai");
    // The source is checked before anything is asked, so the error is there synchronously.
    expect(lookups).toEqual([]);
    expect(seen).toContain(`error ${kErrorUnknownSource} vid-x`);
  });

  const kHlsList = "http://h/vid-a/index.m3u8";
  const kKeptList = "blob:http://page/list";
  // Where an HLS list goes: to the element itself, or to hls.js, which needs Media Source Extensions.
  test.each([
    ["one the browser cannot play goes to hls.js, which cannot run here", "", kHlsList, false, "error"],
    ["one the browser can play natively is given to the element", "maybe", kHlsList, false, "element"],
    ["a kept one goes to hls.js first, even where the browser plays HLS", "maybe", kKeptList, true, "hls.js"],
    ["a kept one that hls.js cannot run is given to the element", "maybe", kKeptList, false, "element"],
  ] as const)("HLS: %s", async (_label, canPlay, url, supported, goesTo) => {
    // Support and canPlayType are set before the answer arrives, as the answer is what makes the
    // player choose where the list goes.
    hlsRuns.supported = supported;
    vi.spyOn(HTMLMediaElement.prototype, "canPlayType").mockReturnValue(canPlay);
    player.moveTo("vid-a", "id", "secret", "token", "cn-shanghai");
    await at(lookups, 0).answer({ kind: "ok", playInfos: [{ format: "m3u8", url, definition: "LD" }] });
    const failures = () => seen.filter((s) => s.startsWith("error"));
    // Waits for whichever outcome comes first, because the choice need not be settled when
    // `answer` returns. The exact check below then also proves that the other two did not happen.
    await vi.waitFor(() =>
      expect(hlsRuns.loaded.length > 0 || element().hasAttribute("src") || failures().length > 0).toBe(true),
    );
    // Each triple is what hls.js loaded, the element's address and the errors reported, in that
    // order.
    const outcomes = {
      error: [[], null, [`error ${kErrorMedia} hls`]],
      element: [[], url, []],
      "hls.js": [[url], null, []],
    };
    expect([hlsRuns.loaded, element().getAttribute("src"), failures()]).toEqual(outcomes[goesTo]);
  });

  test("refused autoplay is tried again muted, then waits for a tap, which plays with sound", async () => {
    // NotAllowedError is how browsers reject play() when autoplay is not permitted.
    const refuse = () => Promise.reject(new DOMException("no", "NotAllowedError"));
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(refuse);
    player.play();
    await vi.waitFor(() => expect(seen).toContain("state waitingForTap"));
    // Two calls: one with sound, then one muted. Both are refused here, so the player stops trying
    // and waits.
    expect(play).toHaveBeenCalledTimes(2);
    expect(element().muted).toBe(true);
    // Replacing the implementation keeps the spy's call count, so the tap's play is the third
    // call. The muted state left by the second try has to be undone, or the user would tap and
    // hear nothing.
    play.mockImplementation(() => Promise.resolve());
    player.play();
    expect(element().muted).toBe(false);
    expect(play).toHaveBeenCalledTimes(3);
  });

  test("destroy removes the elements and ignores a later answer and later calls", async () => {
    // The elements are in the page only once attached, so they are put there first; otherwise the
    // check that they are disconnected would pass without destroy doing anything.
    for (const video of elements()) surface.append(video);
    player.moveTo("vid-a", "id", "secret", "token", "cn-shanghai");
    player.destroy();
    await at(lookups, 0).answer(mp4("http://127.0.0.1/vod/vid-a.mp4"));
    expect(elements().map((video) => video.getAttribute("src"))).toEqual([null, null]);
    expect(elements().map((video) => video.isConnected)).toEqual([false, false]);
    player.moveTo("vid-b", "id", "secret", "token", "cn-shanghai");
    // Still just the lookup of vid-a: the move after destroy asked nothing, and neither that move
    // nor the late answer reported an error.
    expect(lookups).toHaveLength(1);
    expect(seen.filter((s) => s.startsWith("error"))).toEqual([]);
  });
});

describe("the first clip begun at the tap on start", () => {
  const credentials = { accessKeyId: "id", accessKeySecret: "secret", securityToken: "token" };

  /** A head start for vid-a whose lookup the test answers; `made()` is the player the lesson then makes. */
  function begunAtTap() {
    // Replaced when the head start calls its lookup. Until then answering does nothing.
    let answer: (result: PlayInfoResult) => void = () => {};
    let signal: AbortSignal | undefined;
    // The head start gets a lookup of its own that does not write to `lookups`. An empty `lookups`
    // therefore proves that the player took over the question asked at the tap instead of asking
    // again.
    const head = new VideoHeadStart(
      { videoId: "vid-a", credentials, region: "cn-shanghai" },
      (_vid, _sts, _region, s) => {
        signal = s;
        return new Promise((resolve) => {
          answer = resolve;
        });
      },
    );
    let player: HtmlVideoListPlayer | undefined;
    return {
      head,
      made: () => {
        // Made at the first call and reused after that, so a test decides whether the player comes
        // into being before or after the address is answered. It hides the outer `player`, which
        // stays idle in this suite while sharing the same `seen` and `lookups`.
        player ??= new HtmlVideoListPlayer("dumb_video", lookup, document, kVideoLoadTimeoutMs, head);
        player.setEvents(recordEvents());
        player.addVidSource("vid-a", "vid-a");
        player.addVidSource("vid-b", "vid-b");
        return player;
      },
      answer: async (result: PlayInfoResult) => {
        answer(result);
        await new Promise((r) => setImmediate(r));
      },
      aborted: () => signal?.aborted,
      destroy: () => player?.destroy(),
    };
  }

  // Gives the element the lasting state of having a frame. A "loadeddata" event alone would leave
  // `readyState` at 0 in jsdom.
  const loadedOnce = (video: HTMLVideoElement) =>
    Object.defineProperty(video, "readyState", {
      value: HTMLMediaElement.HAVE_CURRENT_DATA,
      configurable: true,
    });

  let tap: ReturnType<typeof begunAtTap>;
  beforeEach(() => {
    tap = begunAtTap();
  });
  afterEach(() => {
    tap.destroy();
  });

  test("the first move takes its element and address on: no lookup of its own, prepared at its first frame", async () => {
    const { head, made, answer } = tap;
    await answer(mp4("http://h/vid-a.mp4"));
    made().moveTo("vid-a", "id", "secret", "token", "cn-shanghai");
    expect(lookups).toEqual([]);
    const first = (made() as unknown as { slots: Array<{ video: HTMLVideoElement }> }).slots[0]?.video;
    expect(first).toBe(head.video);
    expect([first?.getAttribute("src"), first?.dataset.current]).toEqual(["http://h/vid-a.mp4", "true"]);
    // One microtask is enough for a report held over from before the move, so silence here means
    // that nothing was ready yet.
    await Promise.resolve();
    expect(seen).toEqual([]);
    head.video.dispatchEvent(new Event("loadeddata"));
    expect(seen).toEqual(["state prepared", "prepared"]);
  });

  test.each<[string, (video: HTMLVideoElement) => void, string, string[]]>([
    ["had its first frame", loadedOnce, "loadeddata", ["state prepared", "prepared"]],
    [
      "failed",
      (video) =>
        Object.defineProperty(video, "error", { value: { code: 4, message: "bad" }, configurable: true }),
      "error",
      ["state error", `error ${kErrorMedia} 4`],
    ],
  ])(
    "an element that %s before the move is reported after the move",
    async (_label, happen, event, expected) => {
      // The element's event fires before `made()` creates the player, so no listener of the player
      // can hear it. What remains to be seen is the element's own `readyState` or `error`.
      const { head, made, answer } = tap;
      await answer(mp4("http://h/vid-a.mp4"));
      happen(head.video);
      head.video.dispatchEvent(new Event(event));
      made().moveTo("vid-a", "id", "secret", "token", "cn-shanghai");
      // Nothing is reported inside the moveTo call itself; the report follows one microtask later,
      // after the caller's own code has finished.
      expect(seen).toEqual([]);
      await Promise.resolve();
      expect(seen).toEqual(expected);
    },
  );

  test("an address still on its way when the player moves is waited for, not asked again", async () => {
    const { head, made, answer } = tap;
    made().moveTo("vid-a", "id", "secret", "token", "cn-shanghai");
    expect(lookups).toEqual([]);
    await answer(mp4("http://h/vid-a.mp4"));
    expect(head.video.getAttribute("src")).toBe("http://h/vid-a.mp4");
    head.video.dispatchEvent(new Event("loadeddata"));
    expect(seen).toEqual(["state prepared", "prepared"]);
  });

  test("a refused address asked at the tap is the move's error", async () => {
    const { made, answer } = tap;
    // The failure settles before the player exists, so it has to be kept until the move that it
    // belongs to.
    await answer({ kind: "failed", status: 400, code: "InvalidSecurityToken.Expired" });
    made().moveTo("vid-a", "id", "secret", "token", "cn-shanghai");
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual(["state error", `error ${kErrorPlayInfo} InvalidSecurityToken.Expired`]);
    expect(lookups).toEqual([]);
  });

  test.each([
    ["another clip", "vid-b", "token"],
    ["renewed credentials", "vid-a", "renewed"],
  ])("a first move to %s drops it and looks its own clip up", async (_label, uid, token) => {
    const { head, made, answer, aborted } = tap;
    // The head start fits just the clip and credentials it was begun with. With "renewed" in place
    // of "token" the clip is the same, yet the address is still asked anew.
    made().moveTo(uid, "id", "secret", token, "cn-shanghai");
    expect(aborted()).toBe(true);
    expect(lookups.map((l) => l.vid)).toEqual([uid]);
    await answer(mp4("http://h/vid-a.mp4"));
    // The abort does not stop this faked lookup from answering, so the player has to ignore the
    // answer as well.
    expect(head.video.getAttribute("src")).toBeNull();
    await at(lookups, 0).answer(mp4(`http://h/${uid}.mp4`));
    // Only the address is dropped: the element from the tap is still the one that plays the new
    // clip.
    expect(head.video.getAttribute("src")).toBe(`http://h/${uid}.mp4`);
  });

  test("a player destroyed before its first move drops it", () => {
    const { made, aborted } = tap;
    made().destroy();
    expect(aborted()).toBe(true);
  });

  test("the screen's first frame has one element; the second joins when it first prepares a clip", async () => {
    const { made, answer } = tap;
    const view = document.createElement("div");
    surface.append(view);
    await answer(mp4("http://h/vid-a.mp4"));
    // The player finds the view through the mocked findVideoSurface, by the id that
    // registerSurface hands out.
    made().setPlayerView(registerSurface(view));
    expect(view.querySelectorAll("video")).toHaveLength(1);
    made().moveTo("vid-a", "id", "secret", "token", "cn-shanghai");
    made().preload("vid-b", "id", "secret", "token", "cn-shanghai");
    const [first] = view.querySelectorAll("video");
    if (!first) throw new Error("no element");
    first.dispatchEvent(new Event("loadeddata"));
    // A first frame is not enough to start the preparation asked for above; the second element
    // joins once the clip's position has moved on.
    expect(view.querySelectorAll("video")).toHaveLength(1);
    runs(first);
    expect(view.querySelectorAll("video")).toHaveLength(2);
    // The one recorded lookup is the preparation's; vid-a came from the head start.
    expect(lookups.map((l) => l.vid)).toEqual(["vid-b"]);
    made().destroy();
    expect(view.querySelectorAll("video")).toHaveLength(0);
  });
});

describe("preparing the next video", () => {
  beforeEach(() => {
    player.addVidSource("vid-c", "vid-c");
  });

  /** vid-a current, loaded and running. */
  async function playingA(): Promise<void> {
    // Leaves one lookup recorded, so a preparation that follows is number 1 in `lookups`. The
    // final `runs` matters: without it a preparation would wait instead of asking at once.
    player.moveTo("vid-a", "id", "secret", "token", "cn-shanghai");
    await at(lookups, 0).answer(mp4("http://h/vid-a.mp4"));
    element().dispatchEvent(new Event("loadeddata"));
    runs(element());
  }

  test("a prepared video takes the front at the move: no lookup, its frame at once, the one before below", async () => {
    await playingA();
    player.preload("vid-b", "id", "secret", "token", "cn-shanghai");
    expect(lookups.map((l) => l.asked)).toEqual([
      "vid-a id secret token cn-shanghai",
      "vid-b id secret token cn-shanghai",
    ]);
    await at(lookups, 1).answer(mp4("http://h/vid-b.mp4"));
    // Prepared unseen below the running video; its own first frame reports nothing.
    expect(shown(below())).toEqual({ src: "http://h/vid-b.mp4", top: false, visible: false });
    below().dispatchEvent(new Event("loadeddata"));
    expect(seen.filter((s) => s === "prepared")).toHaveLength(1);
    // Kept before the move, because afterwards `element()` returns the other one.
    const a = element();

    // The credentials differ from those of the preparation, and it is used all the same: the
    // address is already there, so nothing has to be asked with them.
    player.moveTo("vid-b", "id2", "secret2", "token2", "cn-shanghai");
    expect(lookups).toHaveLength(2);
    expect(shown(element())).toEqual({ src: "http://h/vid-b.mp4", top: true, visible: true });
    expect(shown(a)).toEqual({ src: "http://h/vid-a.mp4", top: false, visible: true });
    await Promise.resolve();
    expect(seen.filter((s) => s === "prepared")).toHaveLength(2);
    // The one before no longer reports anything.
    a.dispatchEvent(new Event("pause"));
    // A timeupdate at 3 s would give "info 2 3000" if the player still listened to the old
    // element's progress.
    runs(a, 3);
    expect(seen.at(-1)).toBe("prepared");
  });

  /** vid-a, then the prepared vid-b, have both run (`presents` tells each frame); vid-a's picture stands below. */
  async function bothRan(
    presents: (video: HTMLVideoElement) => void = () => {},
  ): Promise<{ a: HTMLVideoElement; b: HTMLVideoElement }> {
    await playingA();
    const a = element();
    // Comes before the preparation because, where frames are reported, running alone does not let
    // a preparation start. By default `presents` does nothing.
    presents(a);
    player.preload("vid-b", "id", "secret", "token", "cn-shanghai");
    await at(lookups, 1).answer(mp4("http://h/vid-b.mp4"));
    below().dispatchEvent(new Event("loadeddata"));
    player.moveTo("vid-b", "id", "secret", "token", "cn-shanghai");
    await Promise.resolve();
    const b = element();
    runs(b);
    presents(b);
    return { a, b };
  }

  test("a video moved to again starts from its beginning, and the picture below stays until it runs from there", async () => {
    const { a, b } = await bothRan();
    runs(b, 2);
    player.moveTo("vid-a", "id", "secret", "token", "cn-shanghai");
    expect(element()).toBe(a);
    // The element was left at 0.5 s by its first run, so 0 shows that the move sought back to the
    // beginning.
    expect(a.currentTime).toBe(0);
    // The next preparation waits: vid-a shows no frame of its own yet, vid-b's picture stands below it.
    player.preload("vid-c", "id", "secret", "token", "cn-shanghai");
    expect(lookups).toHaveLength(2);
    expect(shown(b)).toEqual({ src: "http://h/vid-b.mp4", top: false, visible: true });
    // A position reported during the seek may still belong to the old run, so it must not release
    // the picture below.
    runs(a, 0.2, { seeking: true });
    expect(shown(b)).toEqual({ src: "http://h/vid-b.mp4", top: false, visible: true });
    runs(a, 0.2);
    expect(lookups.map((l) => l.vid)).toEqual(["vid-a", "vid-b", "vid-c"]);
    // The waiting preparation takes over the lower element: vid-b's address is cleared and the
    // element hidden while vid-c's lookup is open.
    expect(shown(b)).toEqual({ src: null, top: false, visible: false });
  });

  describe("where the browser tells when a frame is presented", () => {
    let frameCallbacks: Map<HTMLVideoElement, () => void>;
    beforeEach(() => {
      frameCallbacks = new Map();
      let handle = 0;
      // Put on the prototype so that the elements the player already has gain the methods too. One
      // callback is held per element, and cancelling goes by element, not by handle.
      Object.assign(HTMLVideoElement.prototype, {
        requestVideoFrameCallback(this: HTMLVideoElement, callback: () => void) {
          frameCallbacks.set(this, callback);
          handle += 1;
          return handle;
        },
        cancelVideoFrameCallback(this: HTMLVideoElement) {
          frameCallbacks.delete(this);
        },
      });
    });
    afterEach(() => {
      // Destroys before the methods are taken away, since the player may still have a frame
      // callback to cancel. The outer clean-up then destroys it once more.
      player.destroy();
      const prototype = HTMLVideoElement.prototype as Partial<HTMLVideoElement>;
      delete prototype.requestVideoFrameCallback;
      delete prototype.cancelVideoFrameCallback;
    });

    /** The browser presents the element's next frame, which it has decoded. */
    function presents(video: HTMLVideoElement): void {
      Object.defineProperty(video, "readyState", {
        value: HTMLMediaElement.HAVE_ENOUGH_DATA,
        configurable: true,
      });
      const callback = frameCallbacks.get(video);
      // Removed before it is called: the callback may ask for the next frame, and deleting
      // afterwards would throw that new request away.
      frameCallbacks.delete(video);
      callback?.();
    }

    test("the picture below stays until the video in front has presented a frame, however far it runs", async () => {
      const { a, b } = await bothRan(presents);
      player.moveTo("vid-a", "id", "secret", "token", "cn-shanghai");
      player.preload("vid-c", "id", "secret", "token", "cn-shanghai");
      // The same position change that releases the picture in the test without frame callbacks
      // must not do so here.
      runs(a, 0.5);
      expect(lookups).toHaveLength(2);
      expect(shown(b)).toEqual({ src: "http://h/vid-b.mp4", top: false, visible: true });
      // A frame shown while the move's seek to the beginning is still under way is not the new one.
      runs(a, 0, { seeking: true });
      presents(a);
      expect(lookups).toHaveLength(2);
      runs(a, 0.1);
      presents(a);
      expect(lookups.map((l) => l.vid)).toEqual(["vid-a", "vid-b", "vid-c"]);
      expect(shown(b)).toEqual({ src: null, top: false, visible: false });
    });
  });

  test("a move to a video still on its way lets its lookup and load go on, the picture before standing", async () => {
    await playingA();
    player.preload("vid-b", "id", "secret", "token", "cn-shanghai");
    player.moveTo("vid-b", "id", "secret", "token", "cn-shanghai");
    // The move adopts the open lookup, so its answer below goes to what is by then the current
    // element.
    expect(lookups).toHaveLength(2);
    expect(shown(below())).toEqual({ src: "http://h/vid-a.mp4", top: false, visible: true });
    await at(lookups, 1).answer(mp4("http://h/vid-b.mp4"));
    expect(shown(element())).toEqual({ src: "http://h/vid-b.mp4", top: true, visible: true });
    element().dispatchEvent(new Event("loadeddata"));
    expect(seen.filter((s) => s === "prepared")).toHaveLength(2);
  });

  test("a move elsewhere drops the preparation and keeps the shown picture until the new video has a frame", async () => {
    await playingA();
    player.preload("vid-b", "id", "secret", "token", "cn-shanghai");
    await at(lookups, 1).answer(mp4("http://h/vid-b.mp4"));
    // vid-c takes the element that held vid-b's preparation. vid-a's element must not be used for
    // it, because its picture is what the user still sees.
    player.moveTo("vid-c", "id", "secret", "token", "cn-shanghai");
    expect(lookups.map((l) => l.vid)).toEqual(["vid-a", "vid-b", "vid-c"]);
    expect(shown(element())).toEqual({ src: null, top: true, visible: true });
    expect(shown(below())).toEqual({ src: "http://h/vid-a.mp4", top: false, visible: true });
    await at(lookups, 2).answer(mp4("http://h/vid-c.mp4"));
    element().dispatchEvent(new Event("loadeddata"));
    // Asked for while vid-c had no frame, the next preparation waits until vid-c runs.
    player.preload("vid-b", "id", "secret", "token", "cn-shanghai");
    expect(lookups).toHaveLength(3);
    expect(below().getAttribute("src")).toBe("http://h/vid-a.mp4");
    // Starts the waiting preparation, which needs the lower element; only now may vid-a's picture
    // go.
    runs(element());
    expect(lookups.map((l) => l.vid)).toEqual(["vid-a", "vid-b", "vid-c", "vid-b"]);
    expect(shown(below())).toEqual({ src: null, top: false, visible: false });
  });

  test("a move while nothing is shown in front loads in place and keeps the picture below", async () => {
    await playingA();
    // The failed move leaves an empty element in front with vid-a's picture below.
    player.moveTo("vid-x", "id", "secret", "token", "cn-shanghai");
    expect(seen).toContain(`error ${kErrorUnknownSource} vid-x`);
    const a = below();
    player.moveTo("vid-b", "id", "secret", "token", "cn-shanghai");
    // The elements keep their places. Swapping them again would bring vid-a's element to the front
    // for loading and lose the picture.
    expect(below()).toBe(a);
    expect(shown(a)).toEqual({ src: "http://h/vid-a.mp4", top: false, visible: true });
  });

  test("the first video has the network to itself: a preparation waits until it runs", async () => {
    player.moveTo("vid-a", "id", "secret", "token", "cn-shanghai");
    player.preload("vid-b", "id", "secret", "token", "cn-shanghai");
    await at(lookups, 0).answer(mp4("http://h/vid-a.mp4"));
    element().dispatchEvent(new Event("loadeddata"));
    // Having a first frame does not yet count as running, so the preparation has not asked for
    // anything.
    expect(lookups).toHaveLength(1);
    runs(element());
    expect(lookups.map((l) => l.vid)).toEqual(["vid-a", "vid-b"]);
  });

  test("a failed preparation is dropped quietly, and a move to it looks it up again", async () => {
    await playingA();
    player.preload("vid-b", "id", "secret", "token", "cn-shanghai");
    await at(lookups, 1).answer({ kind: "failed", status: 400, code: "InvalidSecurityToken.Expired" });
    // The user has not asked to see vid-b yet, so its failure is no concern of theirs; the same
    // failure after the move is reported.
    expect(seen.filter((s) => s.startsWith("error"))).toEqual([]);
    player.moveTo("vid-b", "id2", "secret2", "token2", "cn-shanghai");
    expect(lookups.map((l) => l.vid)).toEqual(["vid-a", "vid-b", "vid-b"]);
    await at(lookups, 2).answer({ kind: "failed", status: 400, code: "InvalidSecurityToken.Expired" });
    expect(seen).toContain(`error ${kErrorPlayInfo} InvalidSecurityToken.Expired`);
  });

  test.each([
    ["nothing", undefined],
    ["a video never added", "vid-x"],
  ])("preparing %s drops the preparation", async (_label, uid) => {
    await playingA();
    player.preload("vid-b", "id", "secret", "token", "cn-shanghai");
    await at(lookups, 1).answer(mp4("http://h/vid-b.mp4"));
    // Replaces the earlier wish rather than adding to it, so vid-b's address goes while the
    // running video keeps its own.
    player.preload(uid, "id", "secret", "token", "cn-shanghai");
    expect(below().getAttribute("src")).toBeNull();
    expect(element().getAttribute("src")).toBe("http://h/vid-a.mp4");
  });

  test("preparing the video already prepared does nothing more", async () => {
    await playingA();
    player.preload("vid-b", "id", "secret", "token", "cn-shanghai");
    player.preload("vid-b", "id", "secret", "token", "cn-shanghai");
    expect(lookups).toHaveLength(2);
  });
});

describe("time limits of a move", () => {
  beforeEach(() => {
    // Fakes just the two timeout functions. `answer` waits on setImmediate, which has to stay real
    // or it would never return.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const errors = () => seen.filter((s) => s.startsWith("error"));

  test.each([
    ["a lookup that never answers", async () => {}],
    [
      "a video that never shows its first frame",
      async () => {
        // A slow address within its limit; the video then has a limit of its own.
        await vi.advanceTimersByTimeAsync(kVideoLoadTimeoutMs - 1000);
        await at(lookups, 0).answer(mp4("http://127.0.0.1/vod/vid-a.mp4"));
      },
    ],
  ])("%s fails at the limit, and the next move tries again", async (_, meanwhile) => {
    player.moveTo("vid-a", "id", "secret", "token", "cn-shanghai");
    await meanwhile();
    // In the second case the limit less 1000 ms has already passed, so twice the limit less 1001
    // ms lies between the move and this check. No error yet shows that the video's limit starts
    // afresh when its address arrives.
    await vi.advanceTimersByTimeAsync(kVideoLoadTimeoutMs - 1);
    expect(errors()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(errors()).toEqual([`error ${kErrorTimeout} `]);
    expect(element().getAttribute("src")).toBeNull();

    player.moveTo("vid-a", "id", "secret", "token", "cn-shanghai");
    // Index -1 is the newest lookup, the one asked by the second move.
    await at(lookups, -1).answer(mp4("http://127.0.0.1/vod/vid-a.mp4"));
    element().dispatchEvent(new Event("loadeddata"));
    expect(seen.at(-1)).toBe("prepared");
    // Passing twice the limit shows that the successful move left no timer that could still report
    // a failure.
    await vi.advanceTimersByTimeAsync(kVideoLoadTimeoutMs * 2);
    expect(errors()).toHaveLength(1);
  });

  test("no limit is left running after the first frame, a stop or a destroy", async () => {
    player.moveTo("vid-a", "id", "secret", "token", "cn-shanghai");
    await at(lookups, 0).answer(mp4("http://127.0.0.1/vod/vid-a.mp4"));
    element().dispatchEvent(new Event("loadeddata"));
    expect(vi.getTimerCount()).toBe(0);
    player.moveTo("vid-b", "id", "secret", "token", "cn-shanghai");
    // Stops while the lookup is open, when the limit is certain to be running.
    player.stop();
    expect(vi.getTimerCount()).toBe(0);
    player.moveTo("vid-b", "id", "secret", "token", "cn-shanghai");
    player.destroy();
    expect(vi.getTimerCount()).toBe(0);
    expect(errors()).toEqual([]);
  });

  test("a clip playing whose position stops for 8 s is dropped and reported, not one paused or running on", async () => {
    // Also fakes `performance`, so that a clock read from it advances together with the timeouts.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    player.moveTo("vid-a", "id", "secret", "token", "cn-shanghai");
    await at(lookups, 0).answer(mp4("http://127.0.0.1/vod/vid-a.mp4"));
    element().dispatchEvent(new Event("loadeddata"));
    const video = element();
    runs(video, 0.5);
    video.dispatchEvent(new Event("playing"));
    // Running on: each new position keeps it alive.
    for (let t = 1; t <= 5; t++) {
      // Five steps of 5 s make 25 s in total, well over the 8 s allowed, but no gap between two
      // positions reaches 8 s.
      await vi.advanceTimersByTimeAsync(5000);
      runs(video, t);
    }
    // Paused: no limit while it rests.
    video.dispatchEvent(new Event("pause"));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(errors()).toEqual([]);
    // Playing again, and its bytes stop coming: the position stays where it was.
    video.dispatchEvent(new Event("playing"));
    // The 8 s count from the "playing" event, not from the last new position, which lies more than
    // 30 s back: 7999 ms pass quietly and one more fails the clip.
    await vi.advanceTimersByTimeAsync(7999);
    expect(errors()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(errors()).toEqual([`error ${kErrorTimeout} `]);
    expect(element().getAttribute("src")).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a preparation runs without a limit; the move to it gives it one, and a slow one fails then", async () => {
    player.moveTo("vid-a", "id", "secret", "token", "cn-shanghai");
    await at(lookups, 0).answer(mp4("http://127.0.0.1/vod/vid-a.mp4"));
    element().dispatchEvent(new Event("loadeddata"));
    runs(element());
    player.preload("vid-b", "id", "secret", "token", "cn-shanghai");
    // The lookup is open but nobody is waiting for it on screen, so no timer runs, and twice the
    // limit can pass without an error.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(kVideoLoadTimeoutMs * 2);
    player.moveTo("vid-b", "id", "secret", "token", "cn-shanghai");
    // The limit counts from the move, so the time the preparation has already taken is not held
    // against it.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(kVideoLoadTimeoutMs);
    expect(errors()).toEqual([`error ${kErrorTimeout} `]);
    // The picture of vid-a still stands below.
    expect(below().getAttribute("src")).toBe("http://127.0.0.1/vod/vid-a.mp4");
  });
});
