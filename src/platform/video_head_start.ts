import { lookUpPlayInfo, type PlayInfoLookup } from "./play_info_lookup";
import { choosePlayInfo, type PlayInfoResult, type StsCredentials } from "./vod_play_info";

/** What a head start is for: one video, asked for with these credentials in this region. */
export interface HeadStartRequest {
  videoId: string;
  credentials: StsCredentials;
  region: string;
}

const kHlsType = "application/vnd.apple.mpegurl";

/** True for an HLS list, by its format or its address. */
export function isHls(url: string, format: string): boolean {
  return format === "m3u8" || /\.m3u8(\?|$)/i.test(url);
}

/** True for an HLS list that this element cannot play itself: only hls.js can. */
export function needsHlsJs(video: HTMLVideoElement, url: string, format: string): boolean {
  return isHls(url, format) && video.canPlayType(kHlsType) === "";
}

/** A `<video>` as the list player shows its clips in. */
export function createClipVideo(doc: Document): HTMLVideoElement {
  const video = doc.createElement("video");
  video.playsInline = true;
  video.preload = "auto";
  video.className = "qm-video-player";
  return video;
}

// The element's own events that tell the tap's wait the video has begun loading, or cannot.
const kBegunEvents = ["loadstart", "error"] as const;

/**
 * The lesson's first clip, started at the tap on start before the lesson's screen and player exist: the
 * play address is asked for at once, and a `<video>` of its own starts loading the moment the address is
 * in, while the screen is drawn. The lesson's player takes the element over, with whatever it has
 * loaded; until then the element is in no page, so nothing of it is seen.
 */
export class VideoHeadStart {
  readonly video: HTMLVideoElement;
  /** The GetPlayInfo asked for at the start. */
  readonly result: Promise<PlayInfoResult>;
  /**
   * Settles once the element's loading has begun, or once it will not begin here (no address, a list
   * only hls.js can play, taken or dropped): the moment the lesson's screen may take the main thread.
   */
  readonly begun: Promise<void>;
  /** The address the element is loading, once it is. */
  loading: { url: string; format: string } | undefined;

  private readonly abort = new AbortController();
  private settle: () => void = () => {};
  private isSettled = false;
  private isTaken = false;
  private isDropped = false;

  constructor(
    readonly request: HeadStartRequest,
    lookup: PlayInfoLookup = lookUpPlayInfo,
    doc: Document = document,
  ) {
    this.video = createClipVideo(doc);
    this.begun = new Promise((resolve) => {
      this.settle = resolve;
    });
    for (const name of kBegunEvents) this.video.addEventListener(name, this.onBegun);
    this.result = lookup(request.videoId, request.credentials, request.region, this.abort.signal);
    this.result.then(
      (result) => this.onResult(result),
      () => this.finish(),
    );
  }

  /** True when the start was made for this video with these credentials in this region. */
  isFor(videoId: string, credentials: StsCredentials, region: string): boolean {
    const own = this.request;
    return (
      own.videoId === videoId &&
      own.region === region &&
      own.credentials.accessKeyId === credentials.accessKeyId &&
      own.credentials.accessKeySecret === credentials.accessKeySecret &&
      own.credentials.securityToken === credentials.securityToken
    );
  }

  /** The player has the element now: the start does nothing more by itself. */
  take(): void {
    this.isTaken = true;
    this.finish();
  }

  /** Gives the start up: the lookup is cancelled and the element loads nothing. */
  drop(): void {
    if (this.isDropped) return;
    this.isDropped = true;
    this.abort.abort();
    this.loading = undefined;
    if (!this.isTaken && this.video.hasAttribute("src")) {
      this.video.removeAttribute("src");
      this.video.load();
    }
    this.finish();
  }

  /** The lookup's cancel, for the player that carries it on. */
  cancelLookup(): void {
    this.abort.abort();
  }

  private onResult(result: PlayInfoResult): void {
    if (this.isTaken || this.isDropped) return;
    const chosen = result.kind === "ok" ? choosePlayInfo(result.playInfos) : undefined;
    // A list that only hls.js can play waits for the player, which loads hls.js for it.
    if (!chosen || needsHlsJs(this.video, chosen.url, chosen.format)) {
      this.finish();
      return;
    }
    this.loading = { url: chosen.url, format: chosen.format };
    this.video.src = chosen.url;
  }

  private readonly onBegun = () => this.finish();

  private finish(): void {
    if (this.isSettled) return;
    this.isSettled = true;
    for (const name of kBegunEvents) this.video.removeEventListener(name, this.onBegun);
    this.settle();
  }
}

// A start is taken only this soon after: a play address is not kept for later use.
const kFreshMs = 30_000;

/**
 * The one start made ahead and not yet taken, between the tap on start that makes it and the lesson's
 * player that takes it; the player factory keeps one.
 */
export class VideoHeadStartSlot {
  private waiting: { start: VideoHeadStart; madeAt: number } | undefined;

  constructor(
    private readonly options: { lookup?: PlayInfoLookup; doc?: Document; now?: () => number } = {},
  ) {}

  /** Starts the first clip ahead (the tap on start); a start made before and not taken is dropped. */
  start(request: HeadStartRequest): VideoHeadStart {
    const { lookup, doc, now = Date.now } = this.options;
    this.waiting?.start.drop();
    const start = new VideoHeadStart(request, lookup, doc);
    this.waiting = { start, madeAt: now() };
    return start;
  }

  /** The start made ahead, once and while fresh; a stale one is dropped. */
  take(): VideoHeadStart | undefined {
    const found = this.waiting;
    this.waiting = undefined;
    if (!found) return undefined;
    if ((this.options.now ?? Date.now)() - found.madeAt > kFreshMs) {
      found.start.drop();
      return undefined;
    }
    return found.start;
  }
}
