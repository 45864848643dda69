import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import type { AppServices } from "@/app/app_services";
import { ExtensionUtils } from "@/app/data/tools/extension/map_extension";
import type { FitnessBleModel } from "@/app/modules/dumb/models/fitness_ble_model";
import { finishMapOf } from "@/app/modules/dumb/view_models/finish_map";
import type { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import {
  kRestActionType,
  LessonStepActionModel,
} from "@/app/modules/lesson/view_models/lesson_step_action_model";
import { kIsReportByActionKey } from "@/app/packages/local_data_manager";
import type { ShownToast } from "@/app/packages/toast_manager";
import type { LessonTrainingResume } from "@/app/packages/training_resume_manager";
import { TrainingResumeRecord } from "@/app/packages/training_resume_record";
import { Routes } from "@/app/routes/app_routes";
import { type Decoded, type DecodedMap, isDecodedMap, newDecodedMap } from "@/platform/json";
import type { RouteScope } from "@/platform/navigation";
import type { VideoListPlayer, VideoPlayerState } from "@/platform/video_list_player";
import { clipToPrepare } from "./clip_preparation";
import { LessonVoice } from "./lesson_voice";
import { PlaybackHealing } from "./playback_recovery";
import { SportVideoPlayer } from "./sport_video_player";
import {
  afterReading,
  movedTo,
  nextOf,
  type PlaylistPosition,
  playlistOf,
  previousOf,
  startingActionOf,
} from "./sport_video_playlist";
import { lessonResumeStateOf, resumedStartOf } from "./sport_video_resume";

/** The wake lock and the record for a reload follow the screen's first frame by this much at the most. */
export const kSessionHoldMaxWaitMs = 1000;
/** Shown whenever a rest becomes the current action. */
export const kRestToast = "当前小节已结束，休息一下吧！";
/** Shown when a lesson has nothing to train; the screen then closes. */
export const kNoExerciseToast = "该课程暂无可训练的动作";

/** What the controller needs: services of the root (tests pass a small graph of their own). */
export interface SportVideoPageDeps
  extends Pick<
    AppServices,
    | "manager"
    | "events"
    | "navigator"
    | "players"
    | "orientations"
    | "toast"
    | "keepAwake"
    | "resume"
    | "localData"
  > {
  /** The route's argument: the action to start with, one of the current lesson's own records. */
  startAction?: LessonStepActionModel;
  /** The scope of this screen's route: what the finish closes, wherever it stands. */
  route?: RouteScope;
  /** The recorded progress of a lesson that a reload interrupted, when this screen continues it. */
  resumed?: LessonTrainingResume;
}

/**
 * State and actions of the video lesson. It composes its parts: the playlist and its advance rule
 * (`sport_video_playlist`, pure), the player (`SportVideoPlayer`), the record for a reload
 * (`TrainingResumeRecord`), the recovery of a failed clip (`PlaybackHealing`) and the spoken guidance
 * (`LessonVoice`); it holds the screen's state, talks to the host, and ends the lesson.
 */
export class SportVideoPageController {
  videoList: LessonStepActionModel[] = [];
  currentIndex = 0;
  currentAction: LessonStepActionModel = LessonStepActionModel.fromJson(newDecodedMap());
  bleModel: FitnessBleModel;
  isPause = false;
  isShowVideoList = false;
  playSeconds = 0.0;
  stepStartCount = 0;
  /** `stepStartCount` digit for digit, for the count of this section on screen. */
  stepStartExactCount = 0n;
  targetBaseCount: number | undefined = undefined;
  restStartSeconds = 0;
  /** The leave confirmation is open. */
  isLeaveAlertVisible = false;
  /** The current video could not be had or played: the screen shows the action's cover instead. */
  isVideoFailed = false;
  /** The browser refused to start the video by itself; the pause/resume button starts it. */
  isWaitingForTap = false;

  private readonly player: SportVideoPlayer;
  private readonly record: TrainingResumeRecord;
  /** Fetches credentials again, or the clip again, after a failure; then the cover. */
  private readonly healing: PlaybackHealing;
  /** What the lesson says aloud, when the trainee has switched it on; made when the lesson starts. */
  private voice: LessonVoice | undefined;
  /** The move being made continues an action after a reload: it is no new start of it. */
  private isContinuing = false;
  /** A lesson continued while paused shows its video still until the user resumes or moves on. */
  private isPlaybackHeld = false;
  private lesson: LessonListModel | undefined;
  private cancelEvents: (() => void) | undefined;
  private releaseWakeLock: (() => void) | undefined;
  /** The screen's first frame is drawn; the wake lock and the record wait for the first clip's frame. */
  private isDrawn = false;
  /** The first clip has its frame, or the cover stands in for it. */
  private isFirstClipShown = false;
  private isSessionHeld = false;
  private sessionHoldTimer: ReturnType<typeof setTimeout> | undefined;
  private isLandscapeHeld = false;
  private isFinished = false;
  private isClosed = false;
  private hasMoved = false;
  /** A failed video is being asked for again; the cover stays until it has arrived. */
  private isRetryingVideo = false;
  /** The rest's toast, which goes with this screen rather than linger on the next one. */
  private restToast: ShownToast | undefined;

  constructor(private readonly deps: SportVideoPageDeps) {
    this.player = new SportVideoPlayer(deps.players);
    this.record = new TrainingResumeRecord(deps.resume, this);
    this.healing = new PlaybackHealing({
      refreshCredentials: () => deps.manager().refreshAliStsData(),
      credentialsMissing: () => {
        const manager = deps.manager();
        return manager.accessKeyId === "" || manager.securityToken === "";
      },
      retry: () => {
        if (!this.isOver && this.currentAction.type !== kRestActionType) this.moveToNextVideo();
      },
      giveUp: () => this._showVideoCover(),
    });
    this.bleModel = this._readingFrom(newDecodedMap());
    if (deps.resumed) {
      // The last reading stands until the host's next event: the advance counts from it, not from 0.
      const { reading, progress, isPause } = resumedStartOf(deps.resumed);
      this.bleModel = this._readingFrom(reading);
      this.stepStartCount = progress.stepStartCount;
      this.stepStartExactCount = BigInt(progress.stepStartCount);
      this.targetBaseCount = progress.targetBaseCount;
      this.restStartSeconds = progress.restStartSeconds;
      this.isPause = isPause;
      this.isPlaybackHeld = isPause;
    }
    makeObservable<
      SportVideoPageController,
      "_onBleEvent" | "_onPlayerState" | "_onPlayerError" | "_onPlayerPrepared" | "_showVideoCover"
    >(this, {
      currentIndex: observable,
      currentAction: observableRef,
      bleModel: observableRef,
      isPause: observable,
      isShowVideoList: observable,
      playSeconds: observable,
      stepStartCount: observable,
      stepStartExactCount: observable,
      isLeaveAlertVisible: observable,
      isVideoFailed: observable,
      isWaitingForTap: observable,
      changeVideo: action,
      clickNextVideoButton: action,
      clickForwardVideoButton: action,
      clickVideoListItem: action,
      clickPauseButton: action,
      clickVideoListButton: action,
      clickVideoListVeil: action,
      clickVideoCover: action,
      clickBackButton: action,
      onLeaveCancelled: action,
      onLeaveConfirmed: action,
      dumbStart: action,
      dumbPause: action,
      setPlaySeconds: action,
      _onBleEvent: action,
      _onPlayerState: action,
      _onPlayerError: action,
      _onPlayerPrepared: action,
      _showVideoCover: action,
    });
  }

  /** The Alibaba Cloud video-on-demand list player of this lesson, once made. */
  get fAliListPlayer(): VideoListPlayer | undefined {
    return this.player.player;
  }

  /** Repetitions since next last moved on, digit for digit: what "本节个数" shows. */
  get sectionCount(): bigint {
    return this.bleModel.exactCount - this.stepStartExactCount;
  }

  /** True once the lesson has sent its results or its screen has closed: nothing changes any more. */
  get isOver(): boolean {
    return this.isFinished || this.isClosed;
  }

  /** Where the lesson stands in its playlist, as the playlist's rules read it. */
  private get _position(): PlaylistPosition {
    return {
      index: this.currentIndex,
      stepStartCount: this.stepStartCount,
      targetBaseCount: this.targetBaseCount,
      restStartSeconds: this.restStartSeconds,
    };
  }

  private _moveTo(position: PlaylistPosition): void {
    this.currentIndex = position.index;
    this.stepStartCount = position.stepStartCount;
    this.targetBaseCount = position.targetBaseCount;
    this.restStartSeconds = position.restStartSeconds;
  }

  onInit(): void {
    const manager = this.deps.manager();
    this.lesson = manager.currentLesson;
    this.videoList = playlistOf(this.lesson);
    // Without anything to train there is no session: onReady closes the screen.
    const start = this._startingAction();
    if (!start) return;
    // Shown from the first frame, so that a tap before the player exists moves from the right place.
    this.currentIndex = this.videoList.indexOf(start);
    this.currentAction = start;
    this.voice = new LessonVoice(
      (text) => this.deps.manager().speakDumbCount(text),
      this.deps.localData.getString(kIsReportByActionKey).then((value) => value === "1"),
    );
    manager.sendSportStartCommand();
    // A lesson continued while paused stays paused, on the screen and on the dumbbell.
    if (this.isPause) manager.sendSportPauseCommand();
    // Stream errors are the host's hiccups: the lesson goes on and the subscription stays.
    this.cancelEvents = this.deps.events.listen(
      (event) => this._onBleEvent(event),
      () => {},
    );
    void this._initListPlayer();
    this.deps.orientations.setPreferredOrientations(["landscapeRight"]);
    this.isLandscapeHeld = true;
  }

  /**
   * What neither the host nor the trainee sees: the screen kept on and the record for a reload, in this
   * order. They wait until the screen and its first clip are drawn (or `kSessionHoldMaxWaitMs` after the
   * screen), so that they hold up neither the screen's first frame nor the browser's work for the clip's.
   */
  private _holdSession(): void {
    if (this.isOver || this.isSessionHeld) return;
    this.isSessionHeld = true;
    this._cancelSessionHold();
    this.releaseWakeLock = this.deps.keepAwake();
    this.record.start(() => {
      const lesson = this.lesson;
      if (!lesson) return undefined;
      const { dumbWeight, isKgUnit } = this.deps.manager();
      // The position's plain fields change only together with the reading or the action, which are watched.
      return lessonResumeStateOf({
        lesson,
        dumbWeight,
        isKgUnit,
        isPause: this.isPause,
        reading: this.bleModel,
        position: this._position,
      });
    });
  }

  onReady(): void {
    if (this.isOver) return;
    if (this._startingAction()) {
      this.isDrawn = true;
      // onReady runs in an animation frame callback: a task posted from there follows that frame's paint.
      this._scheduleSessionHold(this.isFirstClipShown ? 0 : kSessionHoldMaxWaitMs);
      return;
    }
    this.isFinished = true;
    this.deps.toast.showInfo(kNoExerciseToast);
    if (this.deps.route) this.deps.navigator.close(this.deps.route);
    else this.deps.navigator.back();
  }

  private _scheduleSessionHold(delayMs: number): void {
    if (this.isSessionHeld) return;
    this._cancelSessionHold();
    this.sessionHoldTimer = setTimeout(() => {
      this.sessionHoldTimer = undefined;
      this._holdSession();
    }, delayMs);
  }

  private _cancelSessionHold(): void {
    if (this.sessionHoldTimer !== undefined) clearTimeout(this.sessionHoldTimer);
    this.sessionHoldTimer = undefined;
  }

  /** The first clip is seen (its frame or the cover): what waited for it may follow. */
  private _onFirstClipShown(): void {
    if (this.isFirstClipShown) return;
    this.isFirstClipShown = true;
    if (this.isDrawn) this._scheduleSessionHold(0);
  }

  onClose(): void {
    this.isClosed = true;
    this._release();
  }

  /** The action the lesson starts with: the route's argument when it is one of the lesson's own. */
  private _startingAction(): LessonStepActionModel | undefined {
    return startingActionOf(this.videoList, this.deps.startAction);
  }

  private async _initListPlayer(): Promise<void> {
    const player = await this.player.create(this.videoList);
    if (!player) {
      // No player to be had: the cover stands in, and next and previous still work.
      this._showVideoCover();
      return;
    }
    if (this.isOver) return;
    // A move made before the player existed stands; otherwise the lesson starts where it was opened.
    const first = this.hasMoved ? this.currentAction : this._startingAction();
    if (first) this._changeToFirstVideo(first);
    this.player.listen({
      onPrepared: () => this._onPlayerPrepared(),
      onPosition: (seconds) => this.setPlaySeconds(seconds),
      onState: (state) => this._onPlayerState(state),
      onError: (code, extra) => this._onPlayerError(code, extra),
    });
  }

  // A continued lesson keeps the progress of its action: the move to it is no new start of that action.
  private _changeToFirstVideo(first: LessonStepActionModel): void {
    const keep = this.deps.resumed !== undefined && !this.hasMoved;
    const { targetBaseCount, restStartSeconds } = this;
    const held = this.isPlaybackHeld;
    runInAction(() => {
      this.isContinuing = keep;
      this.changeVideo(first, { needChangeStep: true });
      this.isContinuing = false;
      if (keep) {
        this.targetBaseCount = targetBaseCount;
        this.restStartSeconds = restStartSeconds;
        this.isPlaybackHeld = held;
      }
    });
  }

  /** The screen's video surface exists, with this view id. */
  onViewPlayerCreated(viewId: number): void {
    if (!this.isOver) this.player.attachView(viewId);
  }

  setPlaySeconds(seconds: number): void {
    if (!this.isOver) this.playSeconds = seconds;
  }

  /** Makes `action` the current one: a rest pauses the video, an exercise moves the player to its video. */
  changeVideo(
    next: LessonStepActionModel,
    { needChangeStep = false }: { needChangeStep?: boolean } = {},
  ): void {
    if (this.isOver) return;
    this.hasMoved = true;
    this.isPlaybackHeld = false;
    this.isRetryingVideo = false;
    const found = needChangeStep ? this.videoList.indexOf(next) : -1;
    this._moveTo(movedTo(this._position, found >= 0 ? found : this.currentIndex));
    this.currentAction = next;
    this.isVideoFailed = false;
    this.playSeconds = 0.0;
    this.healing.restart();
    this.voice?.tell({ kind: "actionStarted", action: next }, { silent: this.isContinuing });
    if (next.type === kRestActionType) {
      this.player.pause();
      this.restToast = this.deps.toast.showInfo(kRestToast);
    } else {
      this.moveToNextVideo();
    }
    // The clip after this action is prepared now, so that the advance shows it at once.
    this.player.preload(clipToPrepare(this.videoList, this.currentIndex)?.videoUrl, this.deps.manager());
  }

  /** Moves the player to the current action's video with the shared credentials. */
  moveToNextVideo(): void {
    this.player.moveTo(this.currentAction.videoUrl, this.deps.manager());
  }

  /** Next: the following action, with this section's count starting again; after the last, the finish. */
  clickNextVideoButton(): void {
    if (this.isOver) return;
    const moved = nextOf(this.videoList, this._position, this.bleModel.count);
    if (moved === "finish") {
      this.voice?.tell({ kind: "finished" });
      this.stopDumbSport();
      return;
    }
    this._moveTo(moved);
    const next = this.videoList[moved.index];
    if (next) this.changeVideo(next);
    this.stepStartExactCount = this.bleModel.exactCount;
  }

  /** Previous: the action before, if any; this section's count goes on from where it started. */
  clickForwardVideoButton(): void {
    if (this.isOver) return;
    const moved = previousOf(this._position);
    if (!moved) return;
    this._moveTo(moved);
    const previous = this.videoList[moved.index];
    if (previous) this.changeVideo(previous);
  }

  /** A row of the lesson-content panel: that action becomes current and the panel closes. */
  clickVideoListItem(index: number, chosen: LessonStepActionModel): void {
    if (this.isOver) return;
    this.currentIndex = index;
    this.changeVideo(chosen);
    this.isShowVideoList = false;
  }

  clickVideoListButton(): void {
    if (!this.isOver) this.isShowVideoList = true;
  }

  clickVideoListVeil(): void {
    this.isShowVideoList = false;
  }

  /** A tap on the cover that stands in for a video that did not come: it is asked for again. */
  clickVideoCover(): void {
    // The user asks again: healing has its whole budget for this try.
    if (this.isVideoFailed && !this.isRetryingVideo) this.healing.restart();
    this._retryVideo();
  }

  // The next move after a failure tries the same video again; one attempt at a time.
  private _retryVideo(): void {
    if (this.isOver || !this.isVideoFailed || this.isRetryingVideo) return;
    if (this.currentAction.type === kRestActionType) return;
    this.isRetryingVideo = true;
    this.moveToNextVideo();
  }

  private _onBleEvent(event: Decoded): void {
    if (this.isOver || !isDecodedMap(event) || ExtensionUtils.getString(event, "type") !== "ble_dumb") return;
    const before = this.bleModel;
    const model = this._readingFrom(event);
    const { position, advance, restElapsed } = afterReading(
      this.currentAction,
      this._position,
      before,
      model,
    );
    this.bleModel = model;
    this._moveTo(position);
    if (restElapsed !== undefined) this.voice?.tell({ kind: "restSeconds", elapsed: restElapsed });
    if (advance) this.clickNextVideoButton();
    else if (model.count !== before.count) this._retryVideo();
  }

  /** The one place a live event becomes a reading. */
  private _readingFrom(event: DecodedMap): FitnessBleModel {
    return this.deps.manager().fitnessReading(event);
  }

  private _onPlayerState(state: VideoPlayerState): void {
    if (this.isOver) return;
    if (state === "waitingForTap") this.isWaitingForTap = true;
    else if (state === "started") this.isWaitingForTap = false;
  }

  private _onPlayerError(code: number, extra: string | undefined): void {
    // No message: fresh credentials or the clip once more, after a pause, then the cover; then the next
    // repetition, next, previous or a tap on it tries again.
    if (this.isOver) return;
    this.isRetryingVideo = false;
    this.healing.failed(code, extra);
  }

  private _showVideoCover(): void {
    if (this.isOver) return;
    this._onFirstClipShown();
    this.isVideoFailed = true;
    this.isRetryingVideo = false;
  }

  private _onPlayerPrepared(): void {
    if (this.isOver) return;
    this._onFirstClipShown();
    this.isVideoFailed = false;
    this.isRetryingVideo = false;
    if (!this.isPlaybackHeld) this.player.play();
  }

  dumbStart(): void {
    this.deps.manager().sendSportStartCommand();
    this.isPause = false;
  }

  dumbPause(): void {
    this.deps.manager().sendSportPauseCommand();
    this.isPause = true;
  }

  /** Pause/resume of video and dumbbell together; a video the browser would not start starts on this tap. */
  clickPauseButton(): void {
    if (this.isOver) return;
    this.isPlaybackHeld = false;
    if (this.isWaitingForTap && !this.isPause) {
      this.isWaitingForTap = false;
      this.player.play();
      return;
    }
    if (this.isPause) {
      this.player.play();
      this.dumbStart();
    } else {
      this.player.pause();
      this.dumbPause();
    }
  }

  /** The back arrow: the dumbbell pauses while the question is open; the video goes on. */
  clickBackButton(): void {
    if (this.isOver) return;
    this.deps.manager().sendSportPauseCommand();
    this.isLeaveAlertVisible = true;
  }

  /** "取消": the dumbbell counts again, also when the user had paused before. */
  onLeaveCancelled(): void {
    this.isLeaveAlertVisible = false;
    if (this.isOver) return;
    this.deps.manager().sendSportStartCommand();
  }

  /** "立即退出": a lesson that is left still reports its results. */
  onLeaveConfirmed(): void {
    this.isLeaveAlertVisible = false;
    this.stopDumbSport();
  }

  /** Ends the lesson once: player, stream, wake lock and landscape go, and the results go to the host. */
  stopDumbSport(): void {
    if (this.isOver) return;
    this.isFinished = true;
    this._release();
    const manager = this.deps.manager();
    const lesson = this.lesson;
    const map = finishMapOf(manager, this.bleModel, { kind: "lesson", title: lesson?.title ?? "" });
    const navigator = this.deps.navigator;
    // On the lesson entry nothing lies beneath: the details of the lesson just done take its place.
    const isAlone = navigator.stack.length < 2;
    manager.showDumbFinishView(map, this.deps.route);
    if (isAlone && lesson) {
      const details = newDecodedMap();
      details.momentId = lesson.momentId;
      details.publisherId = lesson.publisherId;
      navigator.replace(Routes.lessonDetail, details);
    }
  }

  private _release(): void {
    this.voice?.tell({ kind: "closed" });
    this.restToast?.dismiss();
    this.restToast = undefined;
    this.healing.close();
    this._cancelSessionHold();
    // Finished, left or closed: nothing of this lesson is offered again (the finish clears it as well).
    this.record.stop();
    this.player.release({ stop: this.isFinished });
    this.cancelEvents?.();
    this.cancelEvents = undefined;
    this.releaseWakeLock?.();
    this.releaseWakeLock = undefined;
    if (this.isLandscapeHeld) {
      this.isLandscapeHeld = false;
      this.deps.orientations.setPreferredOrientations(["portraitUp"]);
    }
  }
}
