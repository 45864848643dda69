import type { LessonStepActionModel } from "@/app/modules/lesson/view_models/lesson_step_action_model";
import type { Disposables } from "@/platform/disposables";
import type { VideoListPlayer, VideoListPlayerFactory, VideoPlayerState } from "@/platform/video_list_player";
import { ClipWaitNotice } from "./clip_wait_notice";
import { PlaybackHealing } from "./playback_recovery";
import { SportVideoPlayer, type VodCredentials } from "./sport_video_player";

/** The shared credentials the clips are signed with, and their renewal: the host bridge. */
export interface LessonVideoCredentials extends VodCredentials {
  refreshAliStsData(): Promise<void>;
}

/** What the lesson's video needs, and what it tells the screen. */
export interface LessonVideoDeps {
  readonly players: VideoListPlayerFactory;
  readonly credentials: () => LessonVideoCredentials;
  /** The lesson has ended with its results sent: the player is stopped before it goes. */
  readonly isFinished: () => boolean;
  /** The first clip is seen: its frame, or the cover that stands in for it. */
  firstClipShown(): void;
  /** The playback position of the current video, in seconds. */
  onPosition(seconds: number): void;
  onState(state: VideoPlayerState): void;
}

/**
 * The lesson's video: the list player (`SportVideoPlayer`) moved to the current action's clip or paused
 * for a rest, and the healing of a clip that fails (`PlaybackHealing`), which asks for the clip the
 * player was last moved to. Both go when the owner closes.
 */
export class LessonVideo {
  /** A lesson continued while paused shows its video still until the user resumes or moves on. */
  isHeld = false;

  /** What the screen says of the clip it waits for; at its deadline the cover stands in. */
  readonly notice: ClipWaitNotice;

  private readonly player: SportVideoPlayer;
  private readonly healing: PlaybackHealing;
  /** The clip the player was last moved to; none during a rest. */
  private clip: string | undefined;
  private isMaking = false;

  constructor(
    private readonly owner: Disposables,
    private readonly deps: LessonVideoDeps,
  ) {
    this.player = new SportVideoPlayer(deps.players);
    owner.add(() => this.player.release({ stop: deps.isFinished() }));
    // The clip has not come within its deadline: the cover, with its tap to ask again; a clip that arrives
    // after all still takes the cover's place.
    this.notice = new ClipWaitNotice(() => this.healing.giveUp());
    owner.add(() => this.notice.stopped());
    this.healing = new PlaybackHealing(owner, {
      refreshCredentials: () => deps.credentials().refreshAliStsData(),
      credentialsMissing: () => {
        const { accessKeyId, securityToken } = deps.credentials();
        return accessKeyId === "" || securityToken === "";
      },
      retry: () => {
        if (this.clip === undefined) return false;
        this.move(this.clip);
        return true;
      },
      giveUp: () => {
        this.notice.stopped();
        deps.firstClipShown();
      },
    });
  }

  /** The list player, once made. */
  get listPlayer(): VideoListPlayer | undefined {
    return this.player.player;
  }

  /** The current clip could not be had or played: its action's cover stands in. */
  get isFailed(): boolean {
    return this.healing.isFailed;
  }

  /**
   * Makes the player with a source for every exercise of `playlist`; true when this call made it and it
   * is there for the lesson. One making at a time: the first, or one asked again at the cover after the
   * player's code did not come; a call meanwhile makes nothing. Without a player to be had the cover
   * stands in, and the lesson goes on without video.
   */
  async create(playlist: readonly LessonStepActionModel[]): Promise<boolean> {
    if (this.isMaking) return false;
    this.isMaking = true;
    let player: VideoListPlayer | undefined;
    try {
      player = await this.player.create(playlist);
    } finally {
      this.isMaking = false;
    }
    if (!player) this.healing.giveUp();
    return player !== undefined && !this.owner.isClosed;
  }

  /** The player's events come in: a prepared clip plays unless held, an error is healed. */
  listen(): void {
    this.player.listen({
      onPrepared: () => this.prepared(),
      onPosition: (seconds) => {
        if (this.owner.isClosed) return;
        if (seconds > 0) this.playedOn();
        this.deps.onPosition(seconds);
      },
      onState: (state) => {
        if (!this.owner.isClosed) this.deps.onState(state);
      },
      // No message: fresh credentials or the clip once more, after a pause, then the cover; then the
      // next repetition, next, previous or a tap on it tries again.
      onError: (code, extra) => this.failed(code, extra),
    });
  }

  /** The screen's video surface exists, with this view id. */
  attachView(viewId: number): void {
    if (!this.owner.isClosed) this.player.attachView(viewId);
  }

  /**
   * Another action is current: healing starts afresh and the cover goes; a rest pauses the video. The
   * action a reload interrupted, shown again (`continuing`), keeps a held video held.
   */
  changed({ isRest, continuing }: { isRest: boolean; continuing: boolean }): void {
    if (!continuing) this.isHeld = false;
    this.healing.restart();
    if (!isRest) return;
    this.notice.stopped();
    this.clip = undefined;
    this.player.pause();
  }

  /** The first clip is on its way, before the player exists: the screen's wait starts at the tap. */
  awaitFirstClip(): void {
    this.notice.asked();
  }

  /** Moves the player to `videoUrl`'s clip, signed with the shared credentials; the wait for it starts. */
  moveTo(videoUrl: string): void {
    this.notice.asked();
    this.move(videoUrl);
  }

  /** Has the player prepare `videoUrl`'s clip (or none) for the move after this one. */
  preload(videoUrl: string | undefined): void {
    this.player.preload(videoUrl, this.deps.credentials());
  }

  /** The user's play: a held video is held no longer. */
  play(): void {
    this.isHeld = false;
    this.player.play();
  }

  /** The user's pause: a held video is held no longer, and a late clip is not waited for meanwhile. */
  pause(): void {
    this.isHeld = false;
    this.notice.stopped();
    this.player.pause();
  }

  /** Asks once more for a clip healing gave up on: `fresh` (a tap on the cover) with the whole budget. */
  askAgain({ fresh }: { fresh: boolean }): void {
    // A clip given up on, asked for once more: the screen waits for it again, with a deadline of its own.
    if (this.healing.isFailed && this.clip !== undefined) this.notice.asked();
    this.healing.askAgain({ fresh });
  }

  private move(videoUrl: string): void {
    this.clip = videoUrl;
    this.player.moveTo(videoUrl, this.deps.credentials());
  }

  // Said while healing tries again; the cover, if healing gives up, takes it away. A clip that stopped
  // after it had shown its picture is waited for afresh, with a deadline of its own.
  private failed(code: number, extra: string | undefined): void {
    if (this.owner.isClosed) return;
    if (!this.notice.isWaiting) this.notice.asked();
    this.notice.retrying();
    this.healing.failed(code, extra);
  }

  // The clip is there when it moves, not at its first picture: a first frame can come from bytes that then
  // stop (WebKit decodes one from a clip's first part). A video held still is there at its first picture.
  private playedOn(): void {
    if (this.notice.isWaiting) this.notice.shown();
    // A clip that plays again after healing has its whole budget for its next failure.
    this.healing.playing();
  }

  private prepared(): void {
    if (this.owner.isClosed) return;
    if (this.isHeld) this.notice.shown();
    this.deps.firstClipShown();
    this.healing.recovered();
    if (!this.isHeld) this.player.play();
  }
}
