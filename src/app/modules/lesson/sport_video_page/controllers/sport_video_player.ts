import { kVodRegion } from "@/app/data/config/api_config";
import {
  kExerciseActionType,
  type LessonStepActionModel,
} from "@/app/modules/lesson/view_models/lesson_step_action_model";
import {
  kInfoCurrentPosition,
  stsArgumentsOf,
  type VideoListPlayer,
  type VideoListPlayerFactory,
  type VideoPlayerState,
} from "@/platform/video_list_player";

/** The list player's id. */
const kPlayerId = "dumb_video";

/** The video service's temporary credentials, as the host bridge holds them. */
export interface VodCredentials {
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
  readonly securityToken: string;
}

/** What the lesson hears from its player. */
export interface SportVideoPlayerEvents {
  onPrepared(): void;
  /** The playback position of the current video, in seconds. */
  onPosition(seconds: number): void;
  onState(state: VideoPlayerState): void;
  onError(code: number, extra: string | undefined): void;
}

/**
 * The lesson's list player from its making to its end: a source for every exercise, the move to an
 * action's video with the credentials, the screen's surface attached once both are there, and one
 * release. After the release nothing reaches the player, and a player still being made is never made.
 */
export class SportVideoPlayer {
  /** The list player, once made. */
  player: VideoListPlayer | undefined = undefined;

  private viewId: number | undefined;
  private attachedViewId: number | undefined;
  private isReleased = false;

  constructor(private readonly factory: VideoListPlayerFactory) {}

  /**
   * Makes the player, after the configuration generator, and gives it a source for every exercise of
   * the playlist. Undefined when the player was released meanwhile, or could not be had.
   */
  async create(playlist: readonly LessonStepActionModel[]): Promise<VideoListPlayer | undefined> {
    try {
      await this.factory.createVidPlayerConfigGenerator();
    } catch {
      // The player's code could not be fetched: the lesson goes on without video.
      return undefined;
    }
    if (this.isReleased) return undefined;
    const player = this.factory.createAliListPlayer(kPlayerId);
    this.player = player;
    for (const action of playlist) {
      if (action.type === kExerciseActionType) player.addVidSource(action.videoUrl, action.videoUrl);
    }
    return player;
  }

  /** Each video loops; the player's events go to `events`; the surface is attached if it is there. */
  listen(events: SportVideoPlayerEvents): void {
    const player = this.player;
    if (this.isReleased || !player) return;
    player.setLoop(true);
    player.setEvents({
      onPrepared: () => events.onPrepared(),
      onInfo: (code, extraValue) => {
        if (code === kInfoCurrentPosition && extraValue !== undefined) events.onPosition(extraValue / 1000);
      },
      onStateChanged: (state) => events.onState(state),
      onError: (code, extra) => events.onError(code, extra),
    });
    this.attachWhenReady();
  }

  /** The screen's video surface exists, with this view id. */
  attachView(viewId: number): void {
    this.viewId = viewId;
    this.attachWhenReady();
  }

  // Surface and player come in either order; attach and prepare once both are there.
  private attachWhenReady(): void {
    const player = this.player;
    if (this.isReleased || !player || this.viewId === undefined || this.attachedViewId === this.viewId)
      return;
    this.attachedViewId = this.viewId;
    player.setPlayerView(this.viewId);
    player.prepare();
  }

  /** Moves to the video `videoUrl` names, signed with the credentials, in the lessons' region. */
  moveTo(videoUrl: string, credentials: VodCredentials): void {
    if (this.isReleased) return;
    this.player?.moveTo(videoUrl, ...stsArgumentsOf(credentials, kVodRegion));
  }

  /** Has the player prepare the clip `videoUrl` names (or none) for the move after this one. */
  preload(videoUrl: string | undefined, credentials: VodCredentials): void {
    if (this.isReleased) return;
    this.player?.preload(videoUrl, ...stsArgumentsOf(credentials, kVodRegion));
  }

  play(): void {
    if (!this.isReleased) this.player?.play();
  }

  pause(): void {
    if (!this.isReleased) this.player?.pause();
  }

  /** Ends the player once: stopped first when the lesson finished, then destroyed. */
  release({ stop }: { stop: boolean }): void {
    if (this.isReleased) return;
    this.isReleased = true;
    const player = this.player;
    if (!player) return;
    if (stop) player.stop();
    player.destroy();
  }
}
