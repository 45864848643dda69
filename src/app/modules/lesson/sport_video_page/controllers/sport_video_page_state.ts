import { action, makeObservable, observable, observableRef } from "mobx";
import type { FitnessBleModel } from "@/app/modules/dumb/models/fitness_ble_model";
import type { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import { LessonStepActionModel } from "@/app/modules/lesson/view_models/lesson_step_action_model";
import type { LessonTrainingResume } from "@/app/packages/training_resume_manager";
import { type DecodedMap, newDecodedMap } from "@/platform/json";
import type { VideoPlayerState } from "@/platform/video_list_player";
import { type PlaylistPosition, playlistOf, startingActionOf } from "./sport_video_playlist";
import { lessonResumeStateOf, resumedStartOf } from "./sport_video_resume";

/**
 * What the video lesson's screen shows, and the counts its advance reads: the playlist and where the
 * lesson stands in it, the live reading, the pause, the panels. It is what the record for a reload is
 * made from, and a lesson continued after a reload starts from that record. The changes that touch
 * nothing but this state are here; the rest is `SportVideoPageController`'s, which says when the lesson
 * is over.
 */
export abstract class SportVideoPageState {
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
  /** The browser refused to start the video by itself; the pause/resume button starts it. */
  isWaitingForTap = false;

  constructor(
    readingFrom: (event: DecodedMap) => FitnessBleModel,
    resumed: LessonTrainingResume | undefined,
    /** The route's argument: the action to start with, one of the lesson's own records. */
    private readonly startAction: LessonStepActionModel | undefined,
  ) {
    this.bleModel = readingFrom(newDecodedMap());
    if (resumed) {
      // The last reading stands until the host's next event: the advance counts from it, not from 0.
      const { reading, progress, isPause } = resumedStartOf(resumed);
      this.bleModel = readingFrom(reading);
      this.stepStartCount = progress.stepStartCount;
      this.stepStartExactCount = BigInt(progress.stepStartCount);
      this.targetBaseCount = progress.targetBaseCount;
      this.restStartSeconds = progress.restStartSeconds;
      this.isPause = isPause;
    }
    makeObservable<SportVideoPageState, "_onPlayerState">(this, {
      currentIndex: observable,
      currentAction: observableRef,
      bleModel: observableRef,
      isPause: observable,
      isShowVideoList: observable,
      playSeconds: observable,
      stepStartCount: observable,
      stepStartExactCount: observable,
      isLeaveAlertVisible: observable,
      isWaitingForTap: observable,
      setPlaySeconds: action,
      clickVideoListButton: action,
      clickVideoListVeil: action,
      _onPlayerState: action,
    });
  }

  /** True once the lesson has sent its results or its screen has closed: nothing changes any more. */
  abstract get isOver(): boolean;

  /** Repetitions since next last moved on, digit for digit: what "本节个数" shows. */
  get sectionCount(): bigint {
    return this.bleModel.exactCount - this.stepStartExactCount;
  }

  /** The action the lesson starts with: the route's argument when it is one of the lesson's own. */
  protected get _startingAction(): LessonStepActionModel | undefined {
    return startingActionOf(this.videoList, this.startAction);
  }

  /**
   * Lays out the lesson's playlist and stands at its starting action from the first frame, so that a tap
   * before the player exists moves from the right place; undefined when there is nothing to train.
   */
  protected _openPlaylist(lesson: LessonListModel | undefined): LessonStepActionModel | undefined {
    this.videoList = playlistOf(lesson);
    const start = this._startingAction;
    if (!start) return undefined;
    this.currentIndex = this.videoList.indexOf(start);
    this.currentAction = start;
    return start;
  }

  /** Where the lesson stands in its playlist, as the playlist's rules read it. */
  protected get _position(): PlaylistPosition {
    return {
      index: this.currentIndex,
      stepStartCount: this.stepStartCount,
      targetBaseCount: this.targetBaseCount,
      restStartSeconds: this.restStartSeconds,
    };
  }

  /** What a reloaded page needs to continue this lesson, with the shared weight and unit. */
  protected _resumeStateOf(
    lesson: LessonListModel,
    { dumbWeight, isKgUnit }: { dumbWeight: number; isKgUnit: boolean },
  ): LessonTrainingResume {
    // The position's plain fields change only together with the reading or the action, which are watched.
    const { isPause, bleModel: reading, _position: position } = this;
    return lessonResumeStateOf({ lesson, dumbWeight, isKgUnit, isPause, reading, position });
  }

  protected _moveTo(position: PlaylistPosition): void {
    this.currentIndex = position.index;
    this.stepStartCount = position.stepStartCount;
    this.targetBaseCount = position.targetBaseCount;
    this.restStartSeconds = position.restStartSeconds;
  }

  setPlaySeconds(seconds: number): void {
    if (!this.isOver) this.playSeconds = seconds;
  }

  /** The lesson-content panel opens. */
  clickVideoListButton(): void {
    if (!this.isOver) this.isShowVideoList = true;
  }

  /** A tap beside the panel closes it. */
  clickVideoListVeil(): void {
    this.isShowVideoList = false;
  }

  /** The player's state: a video the browser would not start waits for the pause/resume button. */
  protected _onPlayerState(state: VideoPlayerState): void {
    if (this.isOver) return;
    if (state === "waitingForTap") this.isWaitingForTap = true;
    else if (state === "started") this.isWaitingForTap = false;
  }
}
