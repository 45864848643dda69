import { at } from "@test/lists";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  HtmlVideoListPlayer,
  kErrorMedia,
  kErrorPlayInfo,
  kErrorTimeout,
  kErrorUnknownSource,
  kVideoLoadTimeoutMs,
  type PlayInfoLookup,
} from "./html_video_list_player";
import type { VideoListPlayerEvents } from "./video_list_player";
import type { PlayInfoResult } from "./vod_play_info";

interface PendingLookup {
  vid: string;
  answer(result: PlayInfoResult): Promise<void>;
}

let lookups: PendingLookup[];
let seen: string[];
let player: HtmlVideoListPlayer;
let surface: HTMLElement;

const lookup: PlayInfoLookup = (vid) =>
  new Promise((resolve) => {
    lookups.push({
      vid,
      async answer(result) {
        resolve(result);
        await new Promise((r) => setImmediate(r));
      },
    });
  });

const mp4 = (url: string): PlayInfoResult => ({
  kind: "ok",
  playInfos: [{ format: "mp4", url, definition: "LD" }],
});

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
  player.destroy();
  surface.remove();
});

/** The player's element, wherever it is: it is in the page only once attached. */
function element(): HTMLVideoElement {
  return (player as unknown as { video: HTMLVideoElement }).video;
}

describe("the <video> list player", () => {
  test("a move looks the video up with the credentials and plays its address; prepared is reported once", async () => {
    player.moveTo("vid-a", "id", "secret", "token", "cn-shanghai");
    expect(lookups.map((l) => l.vid)).toEqual(["vid-a"]);
    await at(lookups, 0).answer(mp4("http://127.0.0.1/vod/vid-a.mp4"));
    expect(element().src).toBe("http://127.0.0.1/vod/vid-a.mp4");
    element().dispatchEvent(new Event("loadeddata"));
    element().dispatchEvent(new Event("loadeddata"));
    expect(seen.filter((s) => s === "prepared")).toHaveLength(1);
    Object.defineProperty(element(), "currentTime", { value: 1.25, configurable: true });
    element().dispatchEvent(new Event("timeupdate"));
    expect(seen.at(-1)).toBe("info 2 1250");
  });

  test("an answer overtaken by a later move is dropped", async () => {
    player.moveTo("vid-a", "id", "secret", "token", "cn-shanghai");
    player.moveTo("vid-b", "id", "secret", "token", "cn-shanghai");
    await at(lookups, 0).answer(mp4("http://127.0.0.1/vod/vid-a.mp4"));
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
    expect(lookups).toEqual([]);
    expect(seen).toContain(`error ${kErrorUnknownSource} vid-x`);
  });

  test("HLS that the browser cannot play goes to hls.js, which needs Media Source Extensions", async () => {
    vi.spyOn(HTMLMediaElement.prototype, "canPlayType").mockReturnValue("");
    player.moveTo("vid-a", "id", "secret", "token", "cn-shanghai");
    await at(lookups, 0).answer({
      kind: "ok",
      playInfos: [{ format: "m3u8", url: "http://h/vid-a/index.m3u8", definition: "LD" }],
    });
    await vi.waitFor(() => expect(seen).toContain(`error ${kErrorMedia} hls`));
    expect(element().getAttribute("src")).toBeNull();
  });

  test("HLS that the browser can play natively is given to the element", async () => {
    vi.spyOn(HTMLMediaElement.prototype, "canPlayType").mockReturnValue("maybe");
    player.moveTo("vid-a", "id", "secret", "token", "cn-shanghai");
    await at(lookups, 0).answer({
      kind: "ok",
      playInfos: [{ format: "m3u8", url: "http://h/vid-a/index.m3u8", definition: "LD" }],
    });
    expect(element().src).toBe("http://h/vid-a/index.m3u8");
  });

  test("refused autoplay is tried again muted, then waits for a tap, which plays with sound", async () => {
    const refuse = () => Promise.reject(new DOMException("no", "NotAllowedError"));
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(refuse);
    player.play();
    await vi.waitFor(() => expect(seen).toContain("state waitingForTap"));
    expect(play).toHaveBeenCalledTimes(2);
    expect(element().muted).toBe(true);
    play.mockImplementation(() => Promise.resolve());
    player.play();
    expect(element().muted).toBe(false);
    expect(play).toHaveBeenCalledTimes(3);
  });

  test("destroy removes the element and ignores a later answer and later calls", async () => {
    surface.append(element());
    player.moveTo("vid-a", "id", "secret", "token", "cn-shanghai");
    player.destroy();
    await at(lookups, 0).answer(mp4("http://127.0.0.1/vod/vid-a.mp4"));
    expect(element().getAttribute("src")).toBeNull();
    expect(element().isConnected).toBe(false);
    player.moveTo("vid-b", "id", "secret", "token", "cn-shanghai");
    expect(lookups).toHaveLength(1);
    expect(seen.filter((s) => s.startsWith("error"))).toEqual([]);
  });
});

describe("time limits of a move", () => {
  beforeEach(() => {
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
        await vi.advanceTimersByTimeAsync(15_000);
        await at(lookups, 0).answer(mp4("http://127.0.0.1/vod/vid-a.mp4"));
      },
    ],
  ])("%s fails at the limit, and the next move tries again", async (_, meanwhile) => {
    player.moveTo("vid-a", "id", "secret", "token", "cn-shanghai");
    await meanwhile();
    await vi.advanceTimersByTimeAsync(kVideoLoadTimeoutMs - 1);
    expect(errors()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(errors()).toEqual([`error ${kErrorTimeout} `]);
    expect(element().getAttribute("src")).toBeNull();

    player.moveTo("vid-a", "id", "secret", "token", "cn-shanghai");
    await at(lookups, -1).answer(mp4("http://127.0.0.1/vod/vid-a.mp4"));
    element().dispatchEvent(new Event("loadeddata"));
    expect(seen.at(-1)).toBe("prepared");
    await vi.advanceTimersByTimeAsync(kVideoLoadTimeoutMs * 2);
    expect(errors()).toHaveLength(1);
  });

  test("no limit is left running after the first frame, a stop or a destroy", async () => {
    player.moveTo("vid-a", "id", "secret", "token", "cn-shanghai");
    await at(lookups, 0).answer(mp4("http://127.0.0.1/vod/vid-a.mp4"));
    element().dispatchEvent(new Event("loadeddata"));
    expect(vi.getTimerCount()).toBe(0);
    player.moveTo("vid-b", "id", "secret", "token", "cn-shanghai");
    player.stop();
    expect(vi.getTimerCount()).toBe(0);
    player.moveTo("vid-b", "id", "secret", "token", "cn-shanghai");
    player.destroy();
    expect(vi.getTimerCount()).toBe(0);
    expect(errors()).toEqual([]);
  });
});
