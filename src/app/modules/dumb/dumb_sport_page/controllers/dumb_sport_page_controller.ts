import { action, makeObservable, observable, observableRef } from "mobx";
import type { AppServices } from "@/app/app_services";
import type { FitnessBleModel } from "@/app/modules/dumb/models/fitness_ble_model";
import { finishMapOf } from "@/app/modules/dumb/view_models/finish_map";
import { startLiveCount } from "@/app/modules/dumb/view_models/live_count";
import type { FreeTrainingResume, TrainingResumeState } from "@/app/packages/training_resume_manager";
import { TrainingResumeRecord } from "@/app/packages/training_resume_record";
import { Routes } from "@/app/routes/app_routes";
import type { Release } from "@/platform/disposables";
import { type DecodedMap, newDecodedMap } from "@/platform/json";
import type { RouteScope } from "@/platform/navigation";

const kStopwatchTickMs = 100;
const kStopwatchStep = 0.1;

/** What the controller needs: services of the root (tests pass a small graph of their own). */
export interface DumbSportPageDeps
  extends Pick<AppServices, "manager" | "events" | "navigator" | "keepAwake" | "resume"> {
  /**
   * The scope of this screen's route: it holds the stream, the wake lock, the record and the stopwatch,
   * and it is what the finish and the leave close, wherever it stands.
   */
  route: RouteScope;
  /** The recorded state of a session that a reload interrupted, when this screen continues it. */
  resumed?: FreeTrainingResume;
}

/** A reading map with the recorded count and seconds, as the host last reported them. */
function readingMap(count: number, seconds: number): DecodedMap {
  const map = newDecodedMap();
  map.count = BigInt(count);
  map.seconds = BigInt(seconds);
  return map;
}

/** State and actions of the free-training screen: live reading, voice, pause, hold-to-stop and leaving. */
export class DumbSportPageController {
  bleModel: FitnessBleModel;
  isVoiceOpen: boolean;
  isPause = false;
  /** How long the stop button has been held, in seconds. */
  stopwatchSeconds = 0.0;
  readonly stopHoldSeconds = 2.5;
  /** The stopwatch's periodic timer while the button is held; its release cancels it. */
  stopwatchTimer: Release | undefined = undefined;
  /** The screen shows the leave confirmation while this is true. */
  isLeaveAlertVisible = false;
  /** The record a reloaded page continues from: the pause at once, the reading at most once a second. */
  private readonly record: TrainingResumeRecord;
  /** Set when the session has ended (finished, left or replaced): no action may act for it again. */
  private ended = false;

  constructor(private readonly deps: DumbSportPageDeps) {
    // The screen's switch starts from the setting as it is now; later setting changes do not reach it.
    const manager = deps.manager();
    this.isVoiceOpen = manager.isReportByCount;
    // A continued session shows its last reading until the host's next event brings the current one.
    const resumed = deps.resumed;
    this.bleModel = manager.fitnessReading(
      resumed ? readingMap(resumed.count, resumed.seconds) : newDecodedMap(),
    );
    this.isPause = resumed?.isPause ?? false;
    this.record = new TrainingResumeRecord(deps.resume, this);
    makeObservable<DumbSportPageController, "_onBleEvent" | "_onStopwatchTick">(this, {
      bleModel: observableRef,
      isVoiceOpen: observable,
      isPause: observable,
      stopwatchSeconds: observable,
      isLeaveAlertVisible: observable,
      _onBleEvent: action,
      _onStopwatchTick: action,
      startStopwatch: action,
      stopStopwatch: action,
      clickPauseButton: action,
      clickVoiceButton: action,
      clickBackButton: action,
      onLeaveCancelled: action,
      onLeaveConfirmed: action,
      onClose: action,
    });
  }

  onInit(): void {
    const held = this.deps.route.disposables;
    // A session continued while paused stays paused, on the screen and on the dumbbell.
    startLiveCount(held, this.deps, { isPause: this.isPause }, (reading) => this._onBleEvent(reading));
    held.add(this.deps.keepAwake());
    // The record follows the pause at once and the reading at most once a second (and when the page is
    // hidden), so its time stays that of the last sign of life without a storage write per reading.
    // Replaced or left, the session is over for this page (a lesson that took its place keeps its own).
    held.add(this.record.start(() => this._resumeState()));
  }

  /** What a reloaded page needs to continue this session; nothing of the user's session. */
  private _resumeState(): TrainingResumeState {
    const manager = this.deps.manager();
    const mode = manager.currentTrainMode;
    return {
      screen: "free",
      dumbWeight: manager.dumbWeight,
      isKgUnit: manager.isKgUnit,
      isPause: this.isPause,
      count: this.bleModel.count,
      seconds: this.bleModel.seconds,
      trainMode: mode
        ? {
            id: mode.id,
            name: mode.name,
            gifCoverUrl: mode.gifCoverUrl,
            gifUrl: mode.gifUrl,
            introduct: mode.introduct,
          }
        : null,
    };
  }

  /** The stopwatch stops and is cleared; the stream, the wake lock and the record go with the route's scope. */
  onClose(): void {
    this.ended = true;
    this.isLeaveAlertVisible = false;
    this._cancelStopwatchTimer();
  }

  private _onBleEvent(model: FitnessBleModel): void {
    this.bleModel = model;
    // No memory of spoken counts: the same count arriving again is spoken again.
    if (this.isVoiceOpen && model.count % 10 === 0) this.deps.manager().speakDumbCount(`${model.count}个`);
  }

  /** The stop button is being held: count the hold up in tenths of a second. */
  startStopwatch(): void {
    if (this.ended) return;
    // A second start must not leave the first timer running unseen.
    this._cancelStopwatchTimer();
    this.stopwatchTimer = this.deps.route.disposables.setInterval(
      () => this._onStopwatchTick(),
      kStopwatchTickMs,
    );
  }

  /** The hold ended (or finished): the progress goes back to empty. */
  stopStopwatch(): void {
    this.stopwatchSeconds = 0.0;
    this._cancelStopwatchTimer();
  }

  private _onStopwatchTick(): void {
    this.stopwatchSeconds = this.stopwatchSeconds + kStopwatchStep;
    if (this.stopwatchSeconds >= this.stopHoldSeconds) {
      // Stopped first: should finishing fail, the next tick must not try again, and again.
      this.stopStopwatch();
      this.clickStopSportButton();
    }
  }

  private _cancelStopwatchTimer(): void {
    this.stopwatchTimer?.();
    this.stopwatchTimer = undefined;
  }

  /** Finishes the session: the results go to the host, which shows its finish screen. */
  clickStopSportButton(): void {
    if (this.ended) return;
    this.ended = true;
    const manager = this.deps.manager();
    const map = finishMapOf(manager, this.bleModel, {
      kind: "free",
      mode: manager.currentTrainMode,
      lessonTitle: manager.currentLesson?.title,
    });
    manager.showDumbFinishView(map, this.deps.route);
  }

  /** The lesson card: the list opens on top and the session runs on underneath. */
  clickVideoCard(): void {
    if (this.ended) return;
    this.deps.navigator.open(Routes.lessonChoose);
  }

  /** Pauses a running session, resumes a paused one. */
  clickPauseButton(): void {
    if (this.ended) return;
    this.isPause = !this.isPause;
    this.deps.manager().isPause = this.isPause;
  }

  /** The voice can only be switched on here while the voice setting allows it. */
  clickVoiceButton(): void {
    this.isVoiceOpen = this.deps.manager().isReportByCount ? !this.isVoiceOpen : false;
  }

  /** The back arrow: pause, then ask whether to quit without saving. */
  clickBackButton(): void {
    if (this.ended) return;
    this.deps.manager().sendSportPauseCommand();
    this.isPause = true;
    this.isLeaveAlertVisible = true;
  }

  /** "取消": the session resumes, also when it had been paused before. */
  onLeaveCancelled(): void {
    if (this.ended) return;
    this.isLeaveAlertVisible = false;
    this.isPause = false;
    this.deps.manager().sendSportStartCommand();
  }

  /** "立即退出": the host closes the module and the results are dropped. */
  onLeaveConfirmed(): void {
    if (this.ended) return;
    this.ended = true;
    this.isLeaveAlertVisible = false;
    this.deps.manager().quitFlutterModule();
    this.deps.navigator.close(this.deps.route);
  }
}
