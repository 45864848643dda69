import { action, makeObservable, observable, observableRef, reaction, runInAction } from "mobx";
import type { AppServices } from "@/app/app_services";
import { kVodRegion } from "@/app/data/config/api_config";
import { ExtensionUtils } from "@/app/data/tools/extension/map_extension";
import type { FitnessBleModel } from "@/app/modules/dumb/models/fitness_ble_model";
import type { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import {
  kExerciseActionType,
  kRestActionType,
  LessonStepActionModel,
} from "@/app/modules/lesson/view_models/lesson_step_action_model";
import { kIsReportByActionKey } from "@/app/packages/local_data_manager";
import type { LessonTrainingResume, TrainingResumeState } from "@/app/packages/training_resume_manager";
import { Routes } from "@/app/routes/app_routes";
import { type Decoded, type DecodedMap, isDecodedMap, newDecodedMap } from "@/platform/json";
import type { RouteScope } from "@/platform/navigation";
import {
  kInfoCurrentPosition,
  type VideoListPlayer,
  type VideoPlayerState,
} from "@/platform/video_list_player";
import { clipToPrepare } from "./clip_preparation";
import { LessonVoice } from "./lesson_voice";
import { PlaybackHealing } from "./playback_recovery";

/** The list player's id and the region of the lesson videos. */
const kPlayerId = "dumb_video";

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

/** State and actions of the video lesson: the playlist, the player, the automatic advance and the finish. */
export class SportVideoPageController {
  fAliListPlayer: VideoListPlayer | undefined = undefined;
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

  private readonly startAction: LessonStepActionModel | undefined;
  private readonly manager: AppServices["manager"];
  private readonly events: AppServices["events"];
  private readonly navigator: AppServices["navigator"];
  private readonly route: RouteScope | undefined;
  private readonly players: AppServices["players"];
  private readonly orientations: AppServices["orientations"];
  private readonly toast: AppServices["toast"];
  private readonly keepAwake: AppServices["keepAwake"];
  private readonly resume: AppServices["resume"];
  private readonly localData: AppServices["localData"];
  private readonly resumed: LessonTrainingResume | undefined;
  /** What the lesson says aloud, when the trainee has switched it on; made when the lesson starts. */
  private voice: LessonVoice | undefined;
  /** Fetches credentials again, or the clip again, after a failure; then the cover. */
  private readonly healing: PlaybackHealing;
  /** The move being made continues an action after a reload: it is no new start of it. */
  private isContinuing = false;
  private stopRecording: (() => void) | undefined;
  /** A lesson continued while paused shows its video still until the user resumes or moves on. */
  private isPlaybackHeld = false;
  private lesson: LessonListModel | undefined;
  private cancelEvents: (() => void) | undefined;
  private releaseWakeLock: (() => void) | undefined;
  private isLandscapeHeld = false;
  private isPlayerDestroyed = false;
  private isFinished = false;
  private isClosed = false;
  private hasMoved = false;
  /** A failed video is being asked for again; the cover stays until it has arrived. */
  private isRetryingVideo = false;
  private viewId: number | undefined;
  private attachedViewId: number | undefined;

  constructor(deps: SportVideoPageDeps) {
    this.startAction = deps.startAction;
    this.manager = deps.manager;
    this.events = deps.events;
    this.navigator = deps.navigator;
    this.route = deps.route;
    this.players = deps.players;
    this.orientations = deps.orientations;
    this.toast = deps.toast;
    this.keepAwake = deps.keepAwake;
    this.resume = deps.resume;
    this.localData = deps.localData;
    this.resumed = deps.resumed;
    this.healing = new PlaybackHealing({
      refreshCredentials: () => this.manager().refreshAliStsData(),
      credentialsMissing: () => {
        const manager = this.manager();
        return manager.accessKeyId === "" || manager.securityToken === "";
      },
      retry: () => {
        if (!this.isOver && this.currentAction.type !== kRestActionType) this.moveToNextVideo();
      },
      giveUp: () => this._showVideoCover(),
    });
    this.bleModel = this._readingFrom(newDecodedMap());
    const resumed = this.resumed;
    if (resumed) {
      // The last reading stands until the host's next event: the advance counts from it, not from 0.
      const reading = newDecodedMap();
      reading.count = BigInt(resumed.count);
      reading.seconds = BigInt(resumed.seconds);
      this.bleModel = this._readingFrom(reading);
      this.stepStartCount = resumed.stepStartCount;
      this.stepStartExactCount = BigInt(resumed.stepStartCount);
      this.targetBaseCount = resumed.targetBaseCount ?? undefined;
      this.restStartSeconds = resumed.restStartSeconds;
      this.isPause = resumed.isPause;
      this.isPlaybackHeld = resumed.isPause;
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

  /** Repetitions since next last moved on, digit for digit: what "本节个数" shows. */
  get sectionCount(): bigint {
    return this.bleModel.exactCount - this.stepStartExactCount;
  }

  /** True once the lesson has sent its results or its screen has closed: nothing changes any more. */
  get isOver(): boolean {
    return this.isFinished || this.isClosed;
  }

  onInit(): void {
    const manager = this.manager();
    this.lesson = manager.currentLesson;
    this.videoList = (this.lesson?.teachingContent.segmentations ?? []).flatMap((step) => step.actions);
    // Without anything to train there is no session: onReady closes the screen.
    const start = this._startingAction();
    if (!start) return;
    // Shown from the first frame, so that a tap before the player exists moves from the right place.
    this.currentIndex = this.videoList.indexOf(start);
    this.currentAction = start;
    this.voice = new LessonVoice(
      (text) => this.manager().speakDumbCount(text),
      this.localData.getString(kIsReportByActionKey).then((value) => value === "1"),
    );
    manager.sendSportStartCommand();
    // A lesson continued while paused stays paused, on the screen and on the dumbbell.
    if (this.isPause) manager.sendSportPauseCommand();
    // Stream errors are the host's hiccups: the lesson goes on and the subscription stays.
    this.cancelEvents = this.events.listen(
      (event) => this._onBleEvent(event),
      () => {},
    );
    void this._initListPlayer();
    this.orientations.setPreferredOrientations(["landscapeRight"]);
    this.isLandscapeHeld = true;
    this.releaseWakeLock = this.keepAwake();
    // The record follows the action, pause and section at once and the reading at most once a second.
    const recorder = this.resume.recorder(this);
    const stopReaction = reaction(
      () => this._resumeState(),
      (state) => {
        if (state) recorder.update(state);
      },
      { fireImmediately: true },
    );
    this.stopRecording = () => {
      stopReaction();
      recorder.close();
    };
  }

  /** What a reloaded page needs to continue this lesson: its ids and the progress in its playlist. */
  private _resumeState(): TrainingResumeState | undefined {
    const lesson = this.lesson;
    if (!lesson) return undefined;
    const manager = this.manager();
    return {
      screen: "lesson",
      dumbWeight: manager.dumbWeight,
      isKgUnit: manager.isKgUnit,
      isPause: this.isPause,
      count: this.bleModel.count,
      seconds: this.bleModel.seconds,
      momentId: lesson.momentId,
      publisherId: lesson.publisherId,
      actionIndex: this.currentIndex,
      stepStartCount: this.stepStartCount,
      // Plain fields: they change only together with the reading or the action, which are watched.
      targetBaseCount: this.targetBaseCount ?? null,
      restStartSeconds: this.restStartSeconds,
    };
  }

  onReady(): void {
    if (this.isOver || this._startingAction()) return;
    this.isFinished = true;
    this.toast.showInfo(kNoExerciseToast);
    if (this.route) this.navigator.close(this.route);
    else this.navigator.back();
  }

  onClose(): void {
    this.isClosed = true;
    this._release();
  }

  /** The action the lesson starts with: the route's argument when it is one of the lesson's own. */
  private _startingAction(): LessonStepActionModel | undefined {
    const firstExercise = this.videoList.find((a) => a.type === kExerciseActionType);
    if (!firstExercise) return undefined;
    return this.videoList.find((a) => a === this.startAction) ?? firstExercise;
  }

  private async _initListPlayer(): Promise<void> {
    await this.players.createVidPlayerConfigGenerator();
    if (this.isOver) return;
    const player = this.players.createAliListPlayer(kPlayerId);
    this.fAliListPlayer = player;
    for (const a of this.videoList) {
      if (a.type === kExerciseActionType) player.addVidSource(a.videoUrl, a.videoUrl);
    }
    // A move made before the player existed stands; otherwise the lesson starts where it was opened.
    const first = this.hasMoved ? this.currentAction : this._startingAction();
    if (first) this._changeToFirstVideo(first);
    player.setLoop(true);
    player.setEvents({
      onPrepared: () => this._onPlayerPrepared(player),
      onInfo: (code, extraValue) => {
        if (code === kInfoCurrentPosition && extraValue !== undefined) this.setPlaySeconds(extraValue / 1000);
      },
      onStateChanged: (state) => this._onPlayerState(state),
      onError: (code, extra) => this._onPlayerError(code, extra),
    });
    this._attachWhenReady();
  }

  // A continued lesson keeps the progress of its action: the move to it is no new start of that action.
  private _changeToFirstVideo(first: LessonStepActionModel): void {
    const keep = this.resumed && !this.hasMoved;
    const base = this.targetBaseCount;
    const restStart = this.restStartSeconds;
    const held = this.isPlaybackHeld;
    runInAction(() => {
      this.isContinuing = keep === true;
      this.changeVideo(first, { needChangeStep: true });
      this.isContinuing = false;
      if (keep) {
        this.targetBaseCount = base;
        this.restStartSeconds = restStart;
        this.isPlaybackHeld = held;
      }
    });
  }

  /** The screen's video surface exists, with this view id. */
  onViewPlayerCreated(viewId: number): void {
    this.viewId = viewId;
    this._attachWhenReady();
  }

  // Surface and player come in either order; attach and prepare once both are there.
  private _attachWhenReady(): void {
    const player = this.fAliListPlayer;
    if (this.isOver || !player || this.viewId === undefined || this.attachedViewId === this.viewId) return;
    this.attachedViewId = this.viewId;
    player.setPlayerView(this.viewId);
    player.prepare();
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
    if (needChangeStep) {
      const index = this.videoList.indexOf(next);
      if (index >= 0) this.currentIndex = index;
    }
    this.currentAction = next;
    this.restStartSeconds = 0;
    this.targetBaseCount = undefined;
    this.isVideoFailed = false;
    this.playSeconds = 0.0;
    this.healing.restart();
    this.voice?.tell({ kind: "actionStarted", action: next }, { silent: this.isContinuing });
    if (next.type === kRestActionType) {
      this.fAliListPlayer?.pause();
      this.toast.showInfo(kRestToast);
    } else {
      this.moveToNextVideo();
    }
    this._prepareNextClip();
  }

  /** Has the player prepare the clip that comes after this action, so that the advance shows it at once. */
  private _prepareNextClip(): void {
    const manager = this.manager();
    this.fAliListPlayer?.preload(
      clipToPrepare(this.videoList, this.currentIndex)?.videoUrl,
      manager.accessKeyId,
      manager.accessKeySecret,
      manager.securityToken,
      kVodRegion,
    );
  }

  /** Moves the player to the current action's video with the shared credentials. */
  moveToNextVideo(): void {
    const manager = this.manager();
    this.fAliListPlayer?.moveTo(
      this.currentAction.videoUrl,
      manager.accessKeyId,
      manager.accessKeySecret,
      manager.securityToken,
      kVodRegion,
    );
  }

  /** Next: the following action, with this section's count starting again; after the last, the finish. */
  clickNextVideoButton(): void {
    if (this.isOver) return;
    if (this.currentIndex < this.videoList.length - 1) {
      this.currentIndex += 1;
      const next = this.videoList[this.currentIndex];
      if (next) this.changeVideo(next);
      this.stepStartCount = this.bleModel.count;
      this.stepStartExactCount = this.bleModel.exactCount;
    } else {
      this.voice?.tell({ kind: "finished" });
      this.stopDumbSport();
    }
  }

  /** Previous: the action before, if any; this section's count goes on from where it started. */
  clickForwardVideoButton(): void {
    if (this.isOver || this.currentIndex === 0) return;
    this.currentIndex -= 1;
    const previous = this.videoList[this.currentIndex];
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
    if (this.targetBaseCount === undefined) this.targetBaseCount = this.bleModel.count;
    const before = this.bleModel.count;
    const model = this._readingFrom(event);
    this.bleModel = model;
    const current = this.currentAction;
    if (current.type === kRestActionType) {
      if (this.restStartSeconds === 0) {
        this.restStartSeconds = model.seconds;
        this.voice?.tell({ kind: "restSeconds", elapsed: 0 });
        return;
      }
      const elapsed = model.seconds - this.restStartSeconds;
      this.voice?.tell({ kind: "restSeconds", elapsed });
      if (elapsed > current.videoDuration) this.clickNextVideoButton();
      return;
    }
    const done = model.count - (this.targetBaseCount ?? 0);
    if (done > current.targetsNum && current.targetsNum > 0) this.clickNextVideoButton();
    else if (model.count !== before) this._retryVideo();
  }

  /** The one place a live event becomes a reading. */
  private _readingFrom(event: DecodedMap): FitnessBleModel {
    return this.manager().fitnessReading(event);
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
    this.isVideoFailed = true;
    this.isRetryingVideo = false;
  }

  private _onPlayerPrepared(player: VideoListPlayer): void {
    if (this.isOver) return;
    this.isVideoFailed = false;
    this.isRetryingVideo = false;
    if (!this.isPlaybackHeld) player.play();
  }

  dumbStart(): void {
    this.manager().sendSportStartCommand();
    this.isPause = false;
  }

  dumbPause(): void {
    this.manager().sendSportPauseCommand();
    this.isPause = true;
  }

  /** Pause/resume of video and dumbbell together; a video the browser would not start starts on this tap. */
  clickPauseButton(): void {
    if (this.isOver) return;
    this.isPlaybackHeld = false;
    const player = this.fAliListPlayer;
    if (this.isWaitingForTap && !this.isPause) {
      this.isWaitingForTap = false;
      player?.play();
      return;
    }
    if (this.isPause) {
      player?.play();
      this.dumbStart();
    } else {
      player?.pause();
      this.dumbPause();
    }
  }

  /** The back arrow: the dumbbell pauses while the question is open; the video goes on. */
  clickBackButton(): void {
    if (this.isOver) return;
    this.manager().sendSportPauseCommand();
    this.isLeaveAlertVisible = true;
  }

  /** "取消": the dumbbell counts again, also when the user had paused before. */
  onLeaveCancelled(): void {
    this.isLeaveAlertVisible = false;
    if (this.isOver) return;
    this.manager().sendSportStartCommand();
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
    const manager = this.manager();
    const lesson = this.lesson;
    const map = newDecodedMap();
    map.isLBUnit = !manager.isKgUnit;
    // Read before `cal`, which turns a weight never set into 5.
    map.dumbWeight = manager.dumbWeight;
    map.calories = this.bleModel.cal;
    map.sportType = "课程模式";
    map.trainingName = lesson?.title ?? "";
    const navigator = this.navigator;
    // On the lesson entry nothing lies beneath: the details of the lesson just done take its place.
    const isAlone = navigator.stack.length < 2;
    manager.showDumbFinishView(map, this.route);
    if (isAlone && lesson) {
      const details = newDecodedMap();
      details.momentId = lesson.momentId;
      details.publisherId = lesson.publisherId;
      navigator.replace(Routes.lessonDetail, details);
    }
  }

  private _release(): void {
    this.voice?.tell({ kind: "closed" });
    this.healing.close();
    this.stopRecording?.();
    this.stopRecording = undefined;
    // Finished, left or closed: nothing of this lesson is offered again (the finish clears it as well).
    this.resume.clear(this);
    if (this.fAliListPlayer && !this.isPlayerDestroyed) {
      this.isPlayerDestroyed = true;
      if (this.isFinished) this.fAliListPlayer.stop();
      this.fAliListPlayer.destroy();
    }
    this.cancelEvents?.();
    this.cancelEvents = undefined;
    this.releaseWakeLock?.();
    this.releaseWakeLock = undefined;
    if (this.isLandscapeHeld) {
      this.isLandscapeHeld = false;
      this.orientations.setPreferredOrientations(["portraitUp"]);
    }
  }
}
