import { action, makeObservable } from "mobx";
import type { AppServices } from "@/app/app_services";
import type { FitnessBleModel } from "@/app/modules/dumb/models/fitness_ble_model";
import { startLiveCount } from "@/app/modules/dumb/view_models/live_count";
import type { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import {
  kRestActionType,
  type LessonStepActionModel,
} from "@/app/modules/lesson/view_models/lesson_step_action_model";
import { kIsReportByActionKey } from "@/app/packages/local_data_manager";
import type { ShownToast } from "@/app/packages/toast_manager";
import type { LessonTrainingResume } from "@/app/packages/training_resume_manager";
import { TrainingResumeRecord } from "@/app/packages/training_resume_record";
import type { Disposables } from "@/platform/disposables";
import type { RouteScope } from "@/platform/navigation";
import type { VideoListPlayer } from "@/platform/video_list_player";
import { clipToPrepare } from "./clip_preparation";
import type { ClipWaitNotice } from "./clip_wait_notice";
import { handOverFinishedLesson } from "./lesson_finish";
import { LessonVideo } from "./lesson_video";
import { LessonVoice } from "./lesson_voice";
import { SessionHold } from "./session_hold";
import { SportVideoPageState } from "./sport_video_page_state";
import { afterReading, movedTo, nextOf, type PlaylistPosition, previousOf } from "./sport_video_playlist";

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
  /** The scope of this screen's route: it holds what the lesson opens, and it is what the finish closes. */
  route: RouteScope;
  /** The recorded progress of a lesson that a reload interrupted, when this screen continues it. */
  resumed?: LessonTrainingResume;
}

/**
 * Actions of the video lesson over its screen's state (`SportVideoPageState`). It composes its parts:
 * the playlist and its advance rule (`sport_video_playlist`, pure), the video with the healing of a
 * failed clip (`LessonVideo`), the record for a reload (`TrainingResumeRecord`) and the wait before it
 * (`SessionHold`), the spoken guidance (`LessonVoice`) and the hand-over of a finished lesson
 * (`lesson_finish`); it talks to the host and ends the lesson. What the lesson opens is held by `session`,
 * which the finish or the screen's close ends.
 */
export class SportVideoPageController extends SportVideoPageState {
  /** The stream, player, timers, wake lock, record and landscape of this lesson, in the route's scope. */
  private readonly session: Disposables;
  private readonly video: LessonVideo;
  private readonly hold: SessionHold;
  /** What the lesson says aloud, when the trainee has switched it on; made when the lesson starts. */
  private voice: LessonVoice | undefined;
  private lesson: LessonListModel | undefined;
  private isFinished = false;
  private hasMoved = false;
  /** The rest's toast, which goes with this screen rather than linger on the next one. */
  private restToast: ShownToast | undefined;

  constructor(private readonly deps: SportVideoPageDeps) {
    super((event) => deps.manager().fitnessReading(event), deps.resumed, deps.startAction);
    this.session = deps.route.disposables.child();
    this.video = new LessonVideo(this.session, {
      players: deps.players,
      credentials: () => deps.manager(),
      isFinished: () => this.isFinished,
      firstClipShown: () => this.hold.clipShown(),
      onPosition: (seconds) => this.setPlaySeconds(seconds),
      onState: (state) => this._onPlayerState(state),
    });
    this.video.isHeld = this.isPause;
    this.session.add(() => this.restToast?.dismiss());
    const record = new TrainingResumeRecord(deps.resume, this);
    this.hold = new SessionHold(this.session, {
      keepAwake: deps.keepAwake,
      // Finished, left or closed: the record goes with the session, and nothing of it is offered again.
      startRecord: () => record.start(() => this.lesson && this._resumeStateOf(this.lesson, deps.manager())),
    });
    makeObservable<SportVideoPageController, "_onBleEvent" | "_showFirstAction">(this, {
      changeVideo: action,
      clickNextVideoButton: action,
      clickForwardVideoButton: action,
      clickVideoListItem: action,
      clickPauseButton: action,
      clickVideoCover: action,
      clickBackButton: action,
      onLeaveCancelled: action,
      onLeaveConfirmed: action,
      dumbStart: action,
      dumbPause: action,
      _onBleEvent: action,
      _showFirstAction: action,
    });
  }

  /** The Alibaba Cloud video-on-demand list player of this lesson, once made. */
  get fAliListPlayer(): VideoListPlayer | undefined {
    return this.video.listPlayer;
  }

  /** The current video could not be had or played: the screen shows the action's cover instead. */
  get isVideoFailed(): boolean {
    return this.video.isFailed;
  }

  /** What the screen says of the clip it waits for. */
  get clipNotice(): ClipWaitNotice {
    return this.video.notice;
  }

  get isOver(): boolean {
    return this.isFinished || this.session.isClosed;
  }

  onInit(): void {
    this.lesson = this.deps.manager().currentLesson;
    // Without anything to train there is no session: onReady closes the screen.
    const start = this._openPlaylist(this.lesson);
    if (!start) return;
    this.voice = new LessonVoice(
      this.session,
      (text) => this.deps.manager().speakDumbCount(text),
      this.deps.localData.getString(kIsReportByActionKey).then((value) => value === "1"),
    );
    // A lesson continued while paused stays paused, on the screen and on the dumbbell.
    startLiveCount(this.session, this.deps, { isPause: this.isPause }, (reading) =>
      this._onBleEvent(reading),
    );
    // From the tap on start: the player and its clip are on their way.
    if (start.type !== kRestActionType) this.video.awaitFirstClip();
    void this._initListPlayer();
    const { orientations } = this.deps;
    orientations.setPreferredOrientations(["landscapeRight"]);
    this.session.add(() => orientations.setPreferredOrientations(["portraitUp"]));
  }

  onReady(): void {
    if (this.isOver) return;
    if (this._startingAction) {
      this.hold.screenDrawn();
      return;
    }
    this.isFinished = true;
    this.deps.toast.showInfo(kNoExerciseToast);
    this.deps.navigator.close(this.deps.route);
  }

  /** Player, stream, timers, wake lock, record and landscape go (the scope would let them go as well). */
  onClose(): void {
    this.session.close();
  }

  private async _initListPlayer(): Promise<void> {
    if (!(await this.video.create(this.videoList))) return;
    // A move made before the player existed stands; otherwise the lesson starts where it was opened.
    const first = this.hasMoved ? this.currentAction : this._startingAction;
    if (first)
      this._showFirstAction(first, { continuing: this.deps.resumed !== undefined && !this.hasMoved });
    this.video.listen();
  }

  /** The player's first move; a continued lesson keeps the progress of its action, which is no new start. */
  private _showFirstAction(first: LessonStepActionModel, { continuing }: { continuing: boolean }): void {
    if (!continuing) this.changeVideo(first, { needChangeStep: true });
    else this._showAction({ ...this._position, index: this.videoList.indexOf(first) }, first, { continuing });
  }

  /** The screen's video surface exists, with this view id. */
  onViewPlayerCreated(viewId: number): void {
    if (!this.isOver) this.video.attachView(viewId);
  }

  /** Makes `action` the current one: a rest pauses the video, an exercise moves the player to its video. */
  changeVideo(
    next: LessonStepActionModel,
    { needChangeStep = false }: { needChangeStep?: boolean } = {},
  ): void {
    if (this.isOver) return;
    const found = needChangeStep ? this.videoList.indexOf(next) : -1;
    this._showAction(movedTo(this._position, found >= 0 ? found : this.currentIndex), next);
  }

  /** The move to `position`, whose action is `next`, made once: by changeVideo, next or previous. */
  private _showAction(
    position: PlaylistPosition,
    next: LessonStepActionModel,
    { continuing = false }: { continuing?: boolean } = {},
  ): void {
    this.hasMoved = true;
    this._moveTo(position);
    this.currentAction = next;
    this.playSeconds = 0.0;
    const isRest = next.type === kRestActionType;
    this.video.changed({ isRest, continuing });
    this.voice?.tell({ kind: "actionStarted", action: next }, { silent: continuing });
    if (isRest) this.restToast = this.deps.toast.showInfo(kRestToast);
    else this.moveToNextVideo();
    // The clip after this action is prepared now, so that the advance shows it at once.
    this.video.preload(clipToPrepare(this.videoList, this.currentIndex)?.videoUrl);
  }

  /** Moves the player to the current action's video with the shared credentials. */
  moveToNextVideo(): void {
    this.video.moveTo(this.currentAction.videoUrl);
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
    const next = this.videoList[moved.index];
    if (next) this._showAction(moved, next);
    this.stepStartExactCount = this.bleModel.exactCount;
  }

  /** Previous: the action before, if any; this section's count goes on from where it started. */
  clickForwardVideoButton(): void {
    if (this.isOver) return;
    const moved = previousOf(this._position);
    const previous = moved && this.videoList[moved.index];
    if (moved && previous) this._showAction(moved, previous);
  }

  /** A row of the lesson-content panel: that action becomes current and the panel closes. */
  clickVideoListItem(index: number, chosen: LessonStepActionModel): void {
    if (this.isOver) return;
    this.currentIndex = index;
    this.changeVideo(chosen);
    this.isShowVideoList = false;
  }

  /** A tap on the cover that stands in for a video that did not come: it is asked for again, afresh. */
  clickVideoCover(): void {
    if (this.isOver) return;
    // The player's own code did not come: it is fetched again, and the current clip with it.
    if (!this.video.listPlayer) {
      void this._initListPlayer();
      return;
    }
    this.video.askAgain({ fresh: true });
  }

  private _onBleEvent(model: FitnessBleModel): void {
    if (this.isOver) return;
    const before = this.bleModel;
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
    // A repetition after a failure tries the video again.
    else if (model.count !== before.count) this.video.askAgain({ fresh: false });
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
    if (this.isWaitingForTap && !this.isPause) {
      this.isWaitingForTap = false;
      this.video.play();
      return;
    }
    if (this.isPause) {
      this.video.play();
      this.dumbStart();
    } else {
      this.video.pause();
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
    this.session.close();
    handOverFinishedLesson(this.deps, this.lesson, this.bleModel);
  }
}
