import type HlsType from "hls.js";
import { kPlaybackStallLimitMs } from "./playback_stall_watch";
import { createClipVideo, isHls, needsHlsJs } from "./video_head_start";
import { kErrorMedia, kErrorPlayInfo } from "./video_list_player";
import { choosePlayInfo, type PlayInfoResult } from "./vod_play_info";

/** What a slot holds: nothing, a source on its way (address, then media), a source with a frame, a failure. */
export type SlotState = "empty" | "lookup" | "loading" | "ready" | "failed";

/** A failure as the player reports it through `onError`. */
export interface Failure {
  code: number;
  extra: string;
  message?: string;
}

/**
 * How long the play address, and then the video's first frame, may take before the move counts as
 * failed: as long as a playing clip may stand still, so that healing starts early enough for the cover to
 * come within the screen's deadline when nothing helps. A move made after that starts afresh.
 */
export const kVideoLoadTimeoutMs = kPlaybackStallLimitMs;

/** A play address asked for, with its cancel. */
export interface AskedAddress {
  result: Promise<PlayInfoResult>;
  abort(): void;
}

/** One `<video>` element with the source it holds. */
export class ClipSlot {
  readonly video: HTMLVideoElement;
  uid: string | undefined;
  state: SlotState = "empty";
  /** The slot's video has been shown as the current one: its picture may stand below the next. */
  wasShown = false;
  /** The slot's video has run since it loaded: a move to it again starts it from its beginning. */
  hasRun = false;
  /**
   * Since the move that made it current, the slot's video has presented a frame of its own: the picture
   * that stood below it is no longer seen and may go.
   */
  presented = false;
  /** The frame callback that waits for that frame, if one is asked for. */
  private frameRequest: number | undefined;
  /** Bumped by every unload: answers and events of an earlier source are recognised and dropped. */
  generation = 0;
  lookupAbort: { abort(): void } | undefined;
  hls: HlsType | undefined;
  address: { url: string; format: string } | undefined;

  constructor(doc: Document, playerId: string, index: number, video = createClipVideo(doc)) {
    this.video = video;
    this.video.dataset.playerId = playerId;
    this.video.dataset.slot = String(index);
  }

  get hasFrame(): boolean {
    return this.state === "ready";
  }

  /** The source's uid with its address, once it has both: what a later prepare() loads again. */
  get source(): { uid: string; url: string; format: string } | undefined {
    return this.uid !== undefined && this.address ? { uid: this.uid, ...this.address } : undefined;
  }

  /** Drops the source (and a lookup under way); returns the new generation. */
  unload(): number {
    this.generation += 1;
    this.lookupAbort?.abort();
    this.lookupAbort = undefined;
    this.dropHls();
    this.address = undefined;
    this.uid = undefined;
    this.state = "empty";
    this.wasShown = false;
    this.hasRun = false;
    this.presented = false;
    this.cancelFrameRequest();
    this.video.pause();
    if (this.video.hasAttribute("src")) {
      this.video.removeAttribute("src");
      this.video.load();
    }
    return this.generation;
  }

  dropHls(): void {
    this.hls?.destroy();
    this.hls = undefined;
  }

  /**
   * Takes on the source `uid` and waits for its play address, asked for: `addressed` hears the address
   * chosen, `failed` that there is none. An answer that comes after an unload is dropped.
   */
  awaitAddress(
    uid: string,
    asked: AskedAddress,
    addressed: (url: string, format: string) => void,
    failed: (failure: Failure) => void,
  ): void {
    this.uid = uid;
    this.state = "lookup";
    const generation = this.generation;
    this.lookupAbort = asked;
    void asked.result.then(
      (result) => {
        // A later move, a stop or a destroy has overtaken this answer.
        if (generation !== this.generation) return;
        this.lookupAbort = undefined;
        const chosen = result.kind === "ok" ? choosePlayInfo(result.playInfos) : undefined;
        if (!chosen) {
          const code = result.kind === "failed" ? result.code : "";
          failed({ code: kErrorPlayInfo, extra: code, message: "no play address" });
          return;
        }
        addressed(chosen.url, chosen.format);
      },
      () => {
        if (generation === this.generation)
          failed({ code: kErrorPlayInfo, extra: "", message: "play address lookup failed" });
      },
    );
  }

  /** Starts loading the address; see `attach`. */
  load(url: string, format: string, failed: (failure: Failure) => void): void {
    this.address = { url, format };
    this.state = "loading";
    void this.attach(url, format, failed);
  }

  /**
   * Gives the element its address: MP4, and HLS where the browser plays it itself, directly; other HLS
   * through hls.js, loaded only then. `failed` hears what hls.js reports as fatal, or that it cannot run.
   */
  private async attach(url: string, format: string, failed: (failure: Failure) => void): Promise<void> {
    const generation = this.generation;
    const native = !needsHlsJs(this.video, url, format);
    // A list kept on the device names its segments by blob: addresses, which hls.js reads everywhere.
    const kept = isHls(url, format) && url.startsWith("blob:");
    if (!native || kept) {
      const { default: Hls } = await import("hls.js");
      // A later move, a stop or a destroy has unloaded the slot meanwhile.
      if (generation !== this.generation) return;
      if (!Hls.isSupported()) {
        if (native) this.video.src = url;
        else failed({ code: kErrorMedia, extra: "hls", message: "HLS cannot play here" });
        return;
      }
      const hls = new Hls();
      this.hls = hls;
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal && this.hls === hls)
          failed({ code: kErrorMedia, extra: data.type, message: data.details });
      });
      hls.attachMedia(this.video);
      hls.loadSource(url);
      return;
    }
    this.video.src = url;
  }

  /**
   * Starts the video. Autoplay with sound refused is tried again muted (most browsers allow that);
   * `refused` hears when that is refused too. Answers that come after `stale()` turns true are dropped.
   */
  play(stale: () => boolean, refused: () => void): void {
    const video = this.video;
    video.play().catch((error: unknown) => {
      if (stale() || !isNotAllowed(error)) return;
      if (video.muted) {
        refused();
        return;
      }
      video.muted = true;
      video.play().catch((again: unknown) => {
        if (!stale() && isNotAllowed(again)) refused();
      });
    });
  }

  /**
   * Marks the video as run after a time update; true where that update stands for a frame on screen:
   * where no frame callback tells when one has reached the screen, a video that runs past a seek has one.
   */
  ranOn(): boolean {
    const video = this.video;
    if (!(video.currentTime > 0) || this.state !== "ready") return false;
    this.hasRun = true;
    return !hasFrameCallbacks(video) && !video.seeking;
  }

  /** The element's own media error, as the player reports it. */
  mediaFailure(): Failure {
    const error = this.video.error;
    return { code: kErrorMedia, extra: String(error?.code ?? ""), message: error?.message };
  }

  /**
   * Waits for the first frame the video presents from now on (where the browser tells it, with a frame
   * callback; elsewhere the player's `timeupdate` stands in) and then calls `presented`. A seek or a new
   * source is not on screen before it.
   */
  awaitFrame(presented: () => void): void {
    this.presented = false;
    this.cancelFrameRequest();
    const video = this.video;
    if (!hasFrameCallbacks(video)) return;
    const generation = this.generation;
    const onFrame = () => {
      this.frameRequest = undefined;
      if (generation !== this.generation) return;
      // A frame from before a seek that is still under way is not the one the move asked for.
      if (video.seeking || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA)
        this.frameRequest = video.requestVideoFrameCallback(onFrame);
      else presented();
    };
    this.frameRequest = video.requestVideoFrameCallback(onFrame);
  }

  private cancelFrameRequest(): void {
    if (this.frameRequest !== undefined) this.video.cancelVideoFrameCallback(this.frameRequest);
    this.frameRequest = undefined;
  }
}

function isNotAllowed(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotAllowedError";
}

/** True where the browser tells when a video's frame has been presented (`requestVideoFrameCallback`). */
export function hasFrameCallbacks(video: HTMLVideoElement): boolean {
  return typeof video.requestVideoFrameCallback === "function";
}

/**
 * The time limit of the current move's step on its slot: the lookup, or the video up to its first frame.
 * One runs at a time; a preparation has none of its own and gets one when a move makes it current.
 */
export class SlotTimeLimit {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly limitMs = kVideoLoadTimeoutMs) {}

  /** Calls `expired` once the limit has passed, unless cleared or the slot unloaded meanwhile. */
  arm(slot: ClipSlot, expired: () => void): void {
    this.clear();
    const generation = slot.generation;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (generation === slot.generation) expired();
    }, this.limitMs);
  }

  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
