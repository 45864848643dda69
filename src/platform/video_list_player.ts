import { loadOnce } from "./load_once";
import type { StsCredentials } from "./vod_play_info";

/** Player states as the list player reports them through `onStateChanged`. */
export type VideoPlayerState =
  | "idle"
  | "prepared"
  | "started"
  | "paused"
  | "stopped"
  | "error"
  /** The browser refused to start playback, also muted: only a tap on a play control can start it. */
  | "waitingForTap";

/** Info code of the current playback position; its extra value is in milliseconds. */
export const kInfoCurrentPosition = 2;

/**
 * Error codes a list player reports through `onError`: the play address could not be had, the media
 * failed, the source was never added, or the video did not arrive (or stopped coming) in time.
 */
export const kErrorPlayInfo = 4001;
export const kErrorMedia = 4002;
export const kErrorUnknownSource = 4003;
export const kErrorTimeout = 4004;

/**
 * The temporary credentials and the region that a move, a preparation or a clip begun ahead is signed
 * with, in the order the vendor's list player takes them.
 */
export type StsArguments = [
  accessKeyId: string,
  accessKeySecret: string,
  securityToken: string,
  region: string,
];

/** The arguments for these credentials in `region`. */
export function stsArgumentsOf(
  { accessKeyId, accessKeySecret, securityToken }: StsCredentials,
  region: string,
): StsArguments {
  return [accessKeyId, accessKeySecret, securityToken, region];
}

/** The credentials and the region that the arguments carry, as a GetPlayInfo is asked with them. */
export function stsRequestOf([accessKeyId, accessKeySecret, securityToken, region]: StsArguments): {
  credentials: StsCredentials;
  region: string;
} {
  return { credentials: { accessKeyId, accessKeySecret, securityToken }, region };
}

/** The list player's event handlers; each may be left out. */
export interface VideoListPlayerEvents {
  onPrepared?(): void;
  onInfo?(code: number, extraValue?: number, extraMsg?: string): void;
  onRenderingStart?(): void;
  onStateChanged?(state: VideoPlayerState): void;
  onError?(code: number, extra?: string, message?: string): void;
}

/** A player of a list of videos, each added by video id and moved to with temporary credentials. */
export interface VideoListPlayer {
  /** Adds a video to the list under its unique id. */
  addVidSource(vid: string, uid: string): void;
  /** Switches to the source `uid` and prepares it, fetching its play address with these credentials. */
  moveTo(uid: string, ...sts: StsArguments): void;
  /**
   * Prepares the source `uid` in the background, so that a later move to it shows its first frame at
   * once; it replaces an earlier preparation, and undefined drops it. The shown video is not touched.
   */
  preload(uid: string | undefined, ...sts: StsArguments): void;
  setLoop(loop: boolean): void;
  /** Shows the video in the surface whose view id this is. */
  setPlayerView(viewId: number): void;
  prepare(): void;
  play(): void;
  pause(): void;
  stop(): void;
  /** Releases everything; the player does nothing afterwards. */
  destroy(): void;
  setEvents(events: VideoListPlayerEvents): void;
}

/** The first clip of a lesson, begun by `lookAhead` before the lesson's player exists. */
export interface LookAhead {
  /**
   * Settles once the clip has begun loading, or once it cannot begin before the player: from then on
   * the lesson's screen may be drawn without holding the clip back.
   */
  readonly begun: Promise<void>;
  /** Gives the clip up: the lesson will not open. */
  drop(): void;
}

/** Clips the device keeps (downloaded lessons): they play from there, with no credentials and no GetPlayInfo. */
export interface StoredClipSource {
  /** True when the clip is kept. */
  has(videoId: string): boolean;
  /** An address of this page that plays the kept clip; undefined when it cannot be read after all. */
  address(videoId: string): Promise<{ url: string; format: string } | undefined>;
}

/** What a list player is made with besides its id. */
export interface ListPlayerOptions {
  /** Consulted before GetPlayInfo: a kept clip plays from the device. */
  storedClips?: StoredClipSource;
}

/** Creates list players; the configuration generator is awaited once before the first player. */
export interface VideoListPlayerFactory {
  createVidPlayerConfigGenerator(): Promise<void>;
  createAliListPlayer(playerId: string, options?: ListPlayerOptions): VideoListPlayer;
  /**
   * Begins a video ahead of the first player's move to it (the tap that opens the lesson), where the
   * implementation can: its play address is asked for and it starts loading; the move takes both over.
   */
  lookAhead?(vid: string, ...sts: StsArguments): LookAhead | undefined;
}

/**
 * A factory whose implementation is fetched with the first configuration: start-up can hand it out
 * while the player's code stays out of the first chunk.
 */
export function deferredVideoListPlayerFactory(
  load: () => Promise<VideoListPlayerFactory>,
): VideoListPlayerFactory {
  // A fetch that failed may be tried again by the next lesson.
  const loading = loadOnce(load);
  let loaded: VideoListPlayerFactory | undefined;
  return {
    async createVidPlayerConfigGenerator() {
      loaded = await loading();
      await loaded.createVidPlayerConfigGenerator();
    },
    createAliListPlayer(playerId, options) {
      if (!loaded) throw new Error("createVidPlayerConfigGenerator has not completed");
      return loaded.createAliListPlayer(playerId, options);
    },
    lookAhead(...args) {
      // Only once the player's code is here (fetched while the details were read): no wait at the tap.
      return loaded?.lookAhead?.(...args);
    },
  };
}

/**
 * The factory whose players look for a clip among those the device keeps before asking the video service
 * for it; nothing is begun ahead for a kept clip, which needs no network.
 */
export function withStoredClips(
  factory: VideoListPlayerFactory,
  storedClips: StoredClipSource,
): VideoListPlayerFactory {
  return {
    createVidPlayerConfigGenerator: () => factory.createVidPlayerConfigGenerator(),
    createAliListPlayer: (playerId, options) =>
      factory.createAliListPlayer(playerId, { storedClips, ...options }),
    lookAhead: (vid, ...rest) => (storedClips.has(vid) ? undefined : factory.lookAhead?.(vid, ...rest)),
  };
}
