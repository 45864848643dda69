import type HlsType from "hls.js";
import { runWhenIdle } from "./idle";
import {
  createClipVideo,
  isHls,
  startVideoHeadStart,
  takeVideoHeadStart,
  type VideoHeadStart,
} from "./video_head_start";
import {
  kInfoCurrentPosition,
  type StoredClipSource,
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
import { signedQueryNow } from "./vod_signature";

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

/** The lookup that plays a clip the device keeps from there, and asks the video service for any other. */
export function storedFirstLookup(
  stored: StoredClipSource | undefined,
  lookup: PlayInfoLookup = defaultLookup,
): PlayInfoLookup {
  if (!stored) return lookup;
  return async (videoId, credentials, region, signal) => {
    const kept = stored.has(videoId) ? await stored.address(videoId).catch(() => undefined) : undefined;
    if (!kept) return lookup(videoId, credentials, region, signal);
    return { kind: "ok", playInfos: [{ format: kept.format, url: kept.url, definition: "" }] };
  };
}

/** What a slot holds: nothing, a source on its way (address, then media), a source with a frame, a failure. */
type SlotState = "empty" | "lookup" | "loading" | "ready" | "failed";

interface Failure {
  code: number;
  extra: string;
  message?: string;
}

/** One `<video>` element with the source it holds. */
class ClipSlot {
  readonly video: HTMLVideoElement;
  uid: string | undefined;
  state: SlotState = "empty";
  /** The slot's video has been shown as the current one: its picture may stand below the next. */
  wasShown = false;
  /** The slot's video has run since it loaded: its frames have reached the screen. */
  hasRun = false;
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

  /** Drops the source (and a lookup under way); returns the new generation. */
  unload(): number {
    this.generation += 1;
    this.lookupAbort?.abort();
    this.lookupAbort = undefined;
    this.hls?.destroy();
    this.hls = undefined;
    this.address = undefined;
    this.uid = undefined;
    this.state = "empty";
    this.wasShown = false;
    this.hasRun = false;
    this.video.pause();
    if (this.video.hasAttribute("src")) {
      this.video.removeAttribute("src");
      this.video.load();
    }
    return this.generation;
  }
}

interface Preload {
  uid: string;
  vid: string;
  credentials: StsCredentials;
  region: string;
}

/**
 * The list player on two HTML `<video>` elements: one shows the current video, the other prepares the
 * next, so that a move to the prepared video swaps them and its first frame shows at once. A video id
 * becomes a play address through the video service's GetPlayInfo; MP4 plays directly, HLS natively
 * where the browser can and through hls.js, loaded only then, elsewhere. The shown picture stays until
 * the next video has a frame of its own: a move never shows the backdrop between two videos.
 */
export class HtmlVideoListPlayer implements VideoListPlayer {
  private readonly slots: readonly [ClipSlot, ClipSlot];
  /** The slot of the current move: its events are the player's events. It lies above the other. */
  private current: ClipSlot;
  private readonly sources = new Map<string, string>();
  private events: VideoListPlayerEvents = {};
  private preparedReported = false;
  private renderingReported = false;
  private waitingForTap = false;
  private destroyed = false;
  private loop = false;
  /** A preparation asked for while the other slot still holds the picture that is shown. */
  private pendingPreload: Preload | undefined;
  /** The current video's last address, which prepare() loads again after a stop. */
  private lastAddress: { uid: string; url: string; format: string } | undefined;
  private readonly listeners: Array<[HTMLVideoElement, string, () => void]> = [];
  private limitTimer: ReturnType<typeof setTimeout> | undefined;
  /** Where the videos are shown, once the screen has given it. */
  private surface: HTMLElement | undefined;
  /** The first clip as the tap on start began it, until the first move takes it on or drops it. */
  private headStart: VideoHeadStart | undefined;

  constructor(
    readonly playerId: string,
    private readonly lookup: PlayInfoLookup = defaultLookup,
    doc: Document = document,
    private readonly loadTimeoutMs = kVideoLoadTimeoutMs,
    headStart: VideoHeadStart | undefined = takeVideoHeadStart(),
  ) {
    // The head start's element is the first slot's, with whatever it has loaded since the tap.
    headStart?.take();
    this.headStart = headStart;
    this.slots = [new ClipSlot(doc, playerId, 0, headStart?.video), new ClipSlot(doc, playerId, 1)];
    this.current = this.slots[0];
    for (const slot of this.slots) {
      const on = (name: string, listener: () => void) => {
        slot.video.addEventListener(name, listener);
        this.listeners.push([slot.video, name, listener]);
      };
      on("loadeddata", () => this.onLoaded(slot));
      on("playing", () => {
        if (slot === this.current) this.onPlaying();
      });
      on("pause", () => {
        if (slot === this.current) this.setState("paused");
      });
      on("timeupdate", () => {
        if (slot !== this.current) return;
        this.events.onInfo?.(kInfoCurrentPosition, Math.round(slot.video.currentTime * 1000));
        // The current video runs: its frames are on screen, the other slot may take the next video.
        if (slot.video.currentTime > 0 && slot.state === "ready") {
          slot.hasRun = true;
          this.startPendingPreload();
        }
      });
      on("error", () => this.mediaFailed(slot));
    }
    this.arrange();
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
    const other = this.other();
    const previous = this.current;
    let target: ClipSlot;
    let reuse = false;
    if (other.uid === uid && other.state !== "empty" && other.state !== "failed") {
      // The prepared video: it takes the front as it is, loaded or still on its way.
      target = other;
      reuse = true;
    } else if (previous.hasFrame) {
      // The shown picture stays below until the new video has a frame; a preparation there is dropped.
      target = other;
    } else {
      // Nothing is shown in front: load there and keep the picture that lies below.
      target = previous;
    }
    if (this.pendingPreload?.uid === uid) this.pendingPreload = undefined;
    this.clearLimit();
    if (target !== previous) previous.video.pause();
    this.current = target;
    this.arrange();
    this.preparedReported = false;
    this.renderingReported = false;
    this.waitingForTap = false;
    target.video.muted = previous.video.muted;
    target.video.loop = this.loop;
    if (reuse) {
      // What a later prepare() reloads is this video's address, not the one shown before it.
      this.lastAddress =
        target.uid !== undefined && target.address ? { uid: target.uid, ...target.address } : undefined;
      // A video shown before starts again from its beginning, as a move does.
      if (target.hasRun) target.video.currentTime = 0;
      if (target.state !== "ready") this.armLimit(target);
      else {
        const generation = target.generation;
        // Reported as a move's prepared is: after the call that asked for it.
        queueMicrotask(() => {
          if (generation === target.generation && target === this.current) this.reportPrepared(target);
        });
      }
      return;
    }
    const vid = this.sources.get(uid);
    const credentials = { accessKeyId, accessKeySecret, securityToken };
    this.lastAddress = undefined;
    if (this.takeOnHeadStart(target, uid, vid, credentials, region)) return;
    target.unload();
    if (vid === undefined) {
      target.state = "failed";
      this.fail({ code: kErrorUnknownSource, extra: uid, message: "no such source" });
      return;
    }
    this.startLookup(target, uid, vid, credentials, region);
  }

  /**
   * The first move to the clip the tap on start began: the slot goes on from there, with the address
   * asked for at the tap and what the element has loaded since. Any other first move drops it.
   */
  private takeOnHeadStart(
    slot: ClipSlot,
    uid: string,
    vid: string | undefined,
    credentials: StsCredentials,
    region: string,
  ): boolean {
    const head = this.headStart;
    if (!head) return false;
    this.headStart = undefined;
    if (slot.video !== head.video || vid === undefined || !head.isFor(vid, credentials, region)) {
      head.drop();
      return false;
    }
    const loading = head.loading;
    if (!loading) {
      // The address is still on its way, or could not be had: the move carries that lookup on.
      this.startLookup(slot, uid, vid, credentials, region, {
        result: head.result,
        abort: () => head.cancelLookup(),
      });
      return true;
    }
    slot.uid = uid;
    slot.address = loading;
    slot.state = "loading";
    this.lastAddress = { uid, ...loading };
    const generation = slot.generation;
    const video = slot.video;
    if (!video.error && video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      this.armLimit(slot);
      return true;
    }
    // What the element did before the player listened is reported as its events would have been.
    queueMicrotask(() => {
      if (generation !== slot.generation || this.destroyed) return;
      if (video.error) this.mediaFailed(slot);
      else this.onLoaded(slot);
    });
    return true;
  }

  preload(
    uid: string | undefined,
    accessKeyId: string,
    accessKeySecret: string,
    securityToken: string,
    region: string,
  ): void {
    if (this.destroyed) return;
    const vid = uid === undefined ? undefined : this.sources.get(uid);
    const other = this.other();
    if (uid === undefined || vid === undefined) {
      this.pendingPreload = undefined;
      if (!other.wasShown) other.unload();
      return;
    }
    if (other.uid === uid && other.state !== "failed") {
      this.pendingPreload = undefined;
      return;
    }
    this.pendingPreload = { uid, vid, credentials: { accessKeyId, accessKeySecret, securityToken }, region };
    this.startPendingPreload();
  }

  setLoop(loop: boolean): void {
    this.loop = loop;
    for (const slot of this.slots) slot.video.loop = loop;
  }

  setPlayerView(viewId: number): void {
    if (this.destroyed) return;
    const surface = findVideoSurface(viewId);
    if (!surface) return;
    this.surface = surface;
    // The second element joins the page when it first prepares a clip: the screen's first frame has one.
    for (const slot of this.slots) if (slot === this.slots[0] || slot.uid !== undefined) this.place(slot);
  }

  /** Puts the slot's element into the surface, if there is one and it is not there yet. */
  private place(slot: ClipSlot): void {
    if (this.surface && slot.video.parentElement !== this.surface) this.surface.append(slot.video);
  }

  prepare(): void {
    // Moving to a source prepares it; after a stop the same address loads again.
    const slot = this.current;
    if (this.destroyed || slot.state !== "empty" || !this.lastAddress) return;
    slot.uid = this.lastAddress.uid;
    void this.load(slot, this.lastAddress.url, this.lastAddress.format, slot.generation);
  }

  play(): void {
    if (this.destroyed) return;
    const video = this.current.video;
    if (this.waitingForTap) {
      // Called from the user's tap: the browser now allows sound too.
      this.waitingForTap = false;
      video.muted = false;
    }
    const slot = this.current;
    const generation = slot.generation;
    const stale = () => generation !== slot.generation || slot !== this.current || this.destroyed;
    video.play().catch((error: unknown) => {
      if (stale() || !isNotAllowed(error)) return;
      if (!video.muted) {
        // Autoplay with sound refused: most browsers still allow it muted.
        video.muted = true;
        video.play().catch((again: unknown) => {
          if (stale() || !isNotAllowed(again)) return;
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
    this.current.video.pause();
  }

  stop(): void {
    if (this.destroyed) return;
    this.clearLimit();
    this.pendingPreload = undefined;
    for (const slot of this.slots) slot.unload();
    this.setState("stopped");
  }

  destroy(): void {
    if (this.destroyed) return;
    this.headStart?.drop();
    this.headStart = undefined;
    this.clearLimit();
    this.pendingPreload = undefined;
    for (const slot of this.slots) slot.unload();
    this.destroyed = true;
    for (const [video, name, listener] of this.listeners) video.removeEventListener(name, listener);
    for (const slot of this.slots) slot.video.remove();
    this.surface = undefined;
    this.events = {};
  }

  private other(): ClipSlot {
    return this.current === this.slots[0] ? this.slots[1] : this.slots[0];
  }

  /**
   * The current video lies on top; below it the picture shown before stays visible until the current one
   * has a frame. A preparation is never seen: it is transparent until a move makes it current.
   */
  private arrange(): void {
    for (const slot of this.slots) {
      const isCurrent = slot === this.current;
      slot.video.style.zIndex = isCurrent ? "1" : "0";
      slot.video.style.opacity = isCurrent || slot.wasShown ? "1" : "0";
      slot.video.dataset.current = String(isCurrent);
    }
  }

  private startLookup(
    slot: ClipSlot,
    uid: string,
    vid: string,
    credentials: StsCredentials,
    region: string,
    asked?: { result: Promise<PlayInfoResult>; abort(): void },
  ) {
    slot.uid = uid;
    slot.state = "lookup";
    this.place(slot);
    const generation = slot.generation;
    let result: Promise<PlayInfoResult>;
    if (asked) {
      result = asked.result;
      slot.lookupAbort = asked;
    } else {
      const abort = new AbortController();
      slot.lookupAbort = abort;
      result = this.lookup(vid, credentials, region, abort.signal);
    }
    if (slot === this.current) this.armLimit(slot);
    void result.then(
      (result) => {
        // A later move, a stop or a destroy has overtaken this answer.
        if (generation !== slot.generation || this.destroyed) return;
        slot.lookupAbort = undefined;
        const chosen = result.kind === "ok" ? choosePlayInfo(result.playInfos) : undefined;
        if (!chosen) {
          const code = result.kind === "failed" ? result.code : "";
          this.slotFailed(slot, { code: kErrorPlayInfo, extra: code, message: "no play address" });
          return;
        }
        if (slot === this.current) this.lastAddress = { uid, url: chosen.url, format: chosen.format };
        void this.load(slot, chosen.url, chosen.format, generation);
      },
      () => {
        if (generation === slot.generation && !this.destroyed)
          this.slotFailed(slot, { code: kErrorPlayInfo, extra: "", message: "play address lookup failed" });
      },
    );
  }

  private async load(slot: ClipSlot, url: string, format: string, generation: number): Promise<void> {
    slot.address = { url, format };
    slot.state = "loading";
    if (slot === this.current) this.armLimit(slot);
    const native = slot.video.canPlayType(kHlsType) !== "";
    // A list kept on the device names its segments by blob: addresses, which hls.js reads everywhere.
    const kept = url.startsWith("blob:");
    if (isHls(url, format) && (!native || kept)) {
      const { default: Hls } = await import("hls.js");
      if (generation !== slot.generation || this.destroyed) return;
      if (!Hls.isSupported()) {
        if (native) slot.video.src = url;
        else this.slotFailed(slot, { code: kErrorMedia, extra: "hls", message: "HLS cannot play here" });
        return;
      }
      const hls = new Hls();
      slot.hls = hls;
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal && slot.hls === hls)
          this.slotFailed(slot, { code: kErrorMedia, extra: data.type, message: data.details });
      });
      hls.attachMedia(slot.video);
      hls.loadSource(url);
      return;
    }
    slot.video.src = url;
  }

  private mediaFailed(slot: ClipSlot): void {
    const error = slot.video.error;
    this.slotFailed(slot, { code: kErrorMedia, extra: String(error?.code ?? ""), message: error?.message });
  }

  private onLoaded(slot: ClipSlot): void {
    if (slot.address === undefined || slot.state === "failed") return;
    slot.state = "ready";
    if (slot === this.current) this.reportPrepared(slot);
  }

  private reportPrepared(slot: ClipSlot): void {
    this.clearLimit();
    if (this.preparedReported) return;
    this.preparedReported = true;
    slot.wasShown = true;
    this.lastAddress =
      slot.uid !== undefined && slot.address ? { uid: slot.uid, ...slot.address } : this.lastAddress;
    this.setState("prepared");
    this.events.onPrepared?.();
  }

  /**
   * Starts the asked-for preparation in the other slot once the current video has a frame of its own (or
   * will have none): the picture below is no longer seen, and the current video has had the network first.
   */
  private startPendingPreload(): void {
    const wanted = this.pendingPreload;
    if (!wanted || this.destroyed) return;
    const { state, hasRun } = this.current;
    if (state === "lookup" || state === "loading" || (state === "ready" && !hasRun)) return;
    this.pendingPreload = undefined;
    const other = this.other();
    if (other.uid === wanted.uid && other.state !== "failed") return;
    other.unload();
    this.arrange();
    other.video.loop = this.loop;
    other.video.muted = this.current.video.muted;
    this.startLookup(other, wanted.uid, wanted.vid, wanted.credentials, wanted.region);
  }

  private slotFailed(slot: ClipSlot, failure: Failure): void {
    if (this.destroyed || slot.state === "empty") return;
    slot.state = "failed";
    if (slot !== this.current) {
      // A preparation that failed is dropped quietly; a move to it starts afresh.
      slot.hls?.destroy();
      slot.hls = undefined;
      return;
    }
    this.fail(failure);
    this.startPendingPreload();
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

  /**
   * Starts the time limit of the current move's step on its slot: the lookup, or the video up to its
   * first frame. A preparation has none of its own; it gets one when a move makes it current.
   */
  private armLimit(slot: ClipSlot): void {
    this.clearLimit();
    const generation = slot.generation;
    this.limitTimer = setTimeout(() => {
      this.limitTimer = undefined;
      if (generation !== slot.generation || slot !== this.current || this.destroyed) return;
      // The stalled lookup or download is dropped; the next move or prepare starts it again.
      slot.unload();
      this.arrange();
      this.fail({ code: kErrorTimeout, extra: "", message: "the video did not arrive in time" });
      this.startPendingPreload();
    }, this.loadTimeoutMs);
  }

  private clearLimit(): void {
    if (this.limitTimer !== undefined) clearTimeout(this.limitTimer);
    this.limitTimer = undefined;
  }

  private fail({ code, extra, message }: Failure): void {
    if (this.destroyed) return;
    this.clearLimit();
    this.setState("error");
    this.events.onError?.(code, extra, message);
  }
}

function isNotAllowed(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotAllowedError";
}

let isWarm = false;

/**
 * Does once, while the page is idle, what the tap on start and the lesson's first frame would otherwise
 * do cold: the browser parses its own style sheet for media elements the first time one is styled (a
 * large one), and the signing code is compiled on its first run.
 */
export function warmUpVideoStart(doc: Document = document, whenIdle = runWhenIdle): void {
  if (isWarm) return;
  isWarm = true;
  whenIdle(() => {
    const probe = createClipVideo(doc);
    probe.style.display = "none";
    doc.body.append(probe);
    getComputedStyle(probe).display;
    probe.remove();
    signedQueryNow({ Action: "GetPlayInfo", VideoId: "" }, "");
  });
}

/** Players on `<video>` elements; there is no configuration to generate in the browser. */
export const htmlVideoListPlayerFactory: VideoListPlayerFactory = {
  async createVidPlayerConfigGenerator() {
    warmUpVideoStart();
  },
  createAliListPlayer: (playerId, options) =>
    new HtmlVideoListPlayer(playerId, storedFirstLookup(options?.storedClips)),
  lookAhead(vid, accessKeyId, accessKeySecret, securityToken, region) {
    const credentials = { accessKeyId, accessKeySecret, securityToken };
    return startVideoHeadStart({ videoId: vid, credentials, region });
  },
};
