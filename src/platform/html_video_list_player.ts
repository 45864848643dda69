import type HlsType from "hls.js";
import {
  kInfoCurrentPosition,
  type VideoListPlayer,
  type VideoListPlayerEvents,
  type VideoListPlayerFactory,
  type VideoPlayerState,
} from "./video_list_player";
import { findVideoSurface } from "./video_surface";
import {
  choosePlayInfo,
  getPlayInfo,
  type PlayInfoResult,
  type StsCredentials,
  vodEndpoint,
} from "./vod_play_info";

/** Error codes this player reports: the play address could not be had, or the media failed. */
export const kErrorPlayInfo = 4001;
export const kErrorMedia = 4002;
export const kErrorUnknownSource = 4003;
export const kErrorTimeout = 4004;

/**
 * How long the play address, and then the video's first frame, may take before the move counts as
 * failed: the service's own connect limit. A move made after that starts afresh.
 */
export const kVideoLoadTimeoutMs = 20_000;

const kHlsType = "application/vnd.apple.mpegurl";

/** How the player finds play addresses; tests give their own. */
export type PlayInfoLookup = (
  videoId: string,
  credentials: StsCredentials,
  region: string,
  signal: AbortSignal,
) => Promise<PlayInfoResult>;

const defaultLookup: PlayInfoLookup = (videoId, credentials, region, signal) =>
  getPlayInfo({ endpoint: vodEndpoint(), videoId, credentials, region, signal });

function isHls(url: string, format: string): boolean {
  return format === "m3u8" || /\.m3u8(\?|$)/i.test(url);
}

/**
 * The list player on an HTML `<video>` element. A video id becomes a play address through the video
 * service's GetPlayInfo; MP4 plays directly, HLS natively where the browser can and through hls.js,
 * loaded only then, elsewhere.
 */
export class HtmlVideoListPlayer implements VideoListPlayer {
  private readonly video: HTMLVideoElement;
  private readonly sources = new Map<string, string>();
  private events: VideoListPlayerEvents = {};
  private generation = 0;
  private lookupAbort: AbortController | undefined;
  private hls: HlsType | undefined;
  private address: string | undefined;
  private preparedReported = false;
  private renderingReported = false;
  private waitingForTap = false;
  private destroyed = false;
  private limitTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners: Array<[string, () => void]>;

  constructor(
    readonly playerId: string,
    private readonly lookup: PlayInfoLookup = defaultLookup,
    doc: Document = document,
    private readonly loadTimeoutMs = kVideoLoadTimeoutMs,
  ) {
    this.video = doc.createElement("video");
    this.video.playsInline = true;
    this.video.preload = "auto";
    this.video.dataset.playerId = playerId;
    this.video.className = "qm-video-player";
    this.listeners = [
      ["loadeddata", () => this.onLoaded()],
      ["playing", () => this.onPlaying()],
      ["pause", () => this.setState("paused")],
      [
        "timeupdate",
        () => this.events.onInfo?.(kInfoCurrentPosition, Math.round(this.video.currentTime * 1000)),
      ],
      [
        "error",
        () => this.fail(kErrorMedia, String(this.video.error?.code ?? ""), this.video.error?.message),
      ],
    ];
    for (const [name, listener] of this.listeners) this.video.addEventListener(name, listener);
  }

  setEvents(events: VideoListPlayerEvents): void {
    this.events = events;
  }

  addVidSource(vid: string, uid: string): void {
    this.sources.set(uid, vid);
  }

  moveTo(
    uid: string,
    accessKeyId: string,
    accessKeySecret: string,
    securityToken: string,
    region: string,
  ): void {
    if (this.destroyed) return;
    const generation = this.unload();
    this.lastAddress = undefined;
    const vid = this.sources.get(uid);
    if (vid === undefined) {
      this.fail(kErrorUnknownSource, uid, "no such source");
      return;
    }
    const abort = new AbortController();
    this.lookupAbort = abort;
    this.armLimit(generation);
    void this.lookup(vid, { accessKeyId, accessKeySecret, securityToken }, region, abort.signal).then(
      (result) => {
        // A later move, a stop or a destroy has overtaken this answer.
        if (generation !== this.generation) return;
        this.lookupAbort = undefined;
        const chosen = result.kind === "ok" ? choosePlayInfo(result.playInfos) : undefined;
        if (!chosen) {
          this.fail(kErrorPlayInfo, result.kind === "failed" ? result.code : "", "no play address");
          return;
        }
        void this.load(chosen.url, chosen.format, generation);
      },
      () => {
        if (generation === this.generation) this.fail(kErrorPlayInfo, "", "play address lookup failed");
      },
    );
  }

  setLoop(loop: boolean): void {
    this.video.loop = loop;
  }

  setPlayerView(viewId: number): void {
    if (this.destroyed) return;
    const surface = findVideoSurface(viewId);
    if (surface && this.video.parentElement !== surface) surface.append(this.video);
  }

  prepare(): void {
    // Moving to a source prepares it; after a stop the same address loads again.
    if (this.destroyed || this.lookupAbort !== undefined || this.address !== undefined) return;
    if (this.lastAddress) void this.load(this.lastAddress.url, this.lastAddress.format, this.generation);
  }

  play(): void {
    if (this.destroyed) return;
    if (this.waitingForTap) {
      // Called from the user's tap: the browser now allows sound too.
      this.waitingForTap = false;
      this.video.muted = false;
    }
    const generation = this.generation;
    this.video.play().catch((error: unknown) => {
      if (generation !== this.generation || this.destroyed || !isNotAllowed(error)) return;
      if (!this.video.muted) {
        // Autoplay with sound refused: most browsers still allow it muted.
        this.video.muted = true;
        this.video.play().catch((again: unknown) => {
          if (generation !== this.generation || this.destroyed || !isNotAllowed(again)) return;
          this.waitingForTap = true;
          this.setState("waitingForTap");
        });
        return;
      }
      this.waitingForTap = true;
      this.setState("waitingForTap");
    });
  }

  pause(): void {
    if (this.destroyed) return;
    this.video.pause();
  }

  stop(): void {
    if (this.destroyed) return;
    this.unload();
    this.setState("stopped");
  }

  destroy(): void {
    if (this.destroyed) return;
    this.unload();
    this.destroyed = true;
    for (const [name, listener] of this.listeners) this.video.removeEventListener(name, listener);
    this.video.remove();
    this.events = {};
  }

  private lastAddress: { url: string; format: string } | undefined;

  private async load(url: string, format: string, generation: number): Promise<void> {
    this.address = url;
    this.armLimit(generation);
    this.lastAddress = { url, format };
    if (isHls(url, format) && this.video.canPlayType(kHlsType) === "") {
      const { default: Hls } = await import("hls.js");
      if (generation !== this.generation || this.destroyed) return;
      if (!Hls.isSupported()) {
        this.fail(kErrorMedia, "hls", "HLS cannot play here");
        return;
      }
      const hls = new Hls();
      this.hls = hls;
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal && this.hls === hls) this.fail(kErrorMedia, data.type, data.details);
      });
      hls.attachMedia(this.video);
      hls.loadSource(url);
      return;
    }
    this.video.src = url;
  }

  /** Starts the time limit of the current step of a move: the lookup, or the video up to its first frame. */
  private armLimit(generation: number): void {
    this.clearLimit();
    this.limitTimer = setTimeout(() => {
      this.limitTimer = undefined;
      if (generation !== this.generation || this.destroyed) return;
      // The stalled lookup or download is dropped; the next move or prepare starts it again.
      this.unload();
      this.fail(kErrorTimeout, "", "the video did not arrive in time");
    }, this.loadTimeoutMs);
  }

  private clearLimit(): void {
    if (this.limitTimer !== undefined) clearTimeout(this.limitTimer);
    this.limitTimer = undefined;
  }

  /** Drops the current address (and a lookup under way); returns the new generation. */
  private unload(): number {
    this.clearLimit();
    this.generation += 1;
    this.lookupAbort?.abort();
    this.lookupAbort = undefined;
    this.hls?.destroy();
    this.hls = undefined;
    this.address = undefined;
    this.preparedReported = false;
    this.renderingReported = false;
    this.waitingForTap = false;
    this.video.pause();
    if (this.video.hasAttribute("src")) {
      this.video.removeAttribute("src");
      this.video.load();
    }
    return this.generation;
  }

  private onLoaded(): void {
    if (this.preparedReported || this.address === undefined) return;
    this.clearLimit();
    this.preparedReported = true;
    this.setState("prepared");
    this.events.onPrepared?.();
  }

  private onPlaying(): void {
    this.waitingForTap = false;
    if (!this.renderingReported) {
      this.renderingReported = true;
      this.events.onRenderingStart?.();
    }
    this.setState("started");
  }

  private setState(state: VideoPlayerState): void {
    this.events.onStateChanged?.(state);
  }

  private fail(code: number, extra: string, message?: string): void {
    if (this.destroyed) return;
    this.clearLimit();
    this.setState("error");
    this.events.onError?.(code, extra, message);
  }
}

function isNotAllowed(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotAllowedError";
}

/** Players on `<video>` elements; there is no configuration to generate in the browser. */
export const htmlVideoListPlayerFactory: VideoListPlayerFactory = {
  async createVidPlayerConfigGenerator() {},
  createAliListPlayer: (playerId) => new HtmlVideoListPlayer(playerId),
};
