import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from "mobx";
import type { AppServices } from "@/app/app_services";
import { maxDumbWeight } from "@/app/data/tools/extension/dumb_weight";
import { parseStrictDouble } from "@/app/data/tools/extension/map_extension";
import type { DumbTrainModeModel } from "@/app/modules/dumb/models/dumb_train_mode_model";
import type { DumbChannelManager } from "@/app/modules/dumb/view_models/dumb_channel_manager";
import type { TrainingResumeOffer } from "@/app/modules/dumb/view_models/training_resume_offer";
import type { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import { LessonListController } from "@/app/modules/lesson/view_models/lesson_paging";
import { kIsReportByActionKey, kIsReportByCountKey } from "@/app/packages/local_data_manager";
import { Routes } from "@/app/routes/app_routes";
import { runWhenIdle } from "@/platform/idle";
import { TextEditingController } from "@/platform/text_editing";

/** Shown when start is pressed in free mode and the service gave no training mode to start with. */
export const kNoTrainModeHint = "暂无可用的训练类型，请稍后再试";

/**
 * How long after the first screen's replies the code it does not draw at first (the host bridge, the
 * lesson list) waits before it is fetched in idle time: the first screen's own frames and pictures go
 * first. The host's first call, or a tap that needs the bridge, brings it sooner.
 */
export const kAfterFirstScreenMs = 1000;

/** What the controller needs: services of the root (tests pass a small graph of their own). */
export interface DumbModeChooseDeps
  extends Pick<AppServices, "api" | "loadManager" | "madeManager" | "navigator" | "localData" | "toast"> {
  /** The question about a training a reload interrupted. */
  resumeOffer: TrainingResumeOffer;
}

/** State and actions of the mode-choice screen: weight, unit, mode, the two lists, and start. */
export class DumbModeChooseController extends LessonListController {
  isKg = true;
  isFreeMode = true;
  /**
   * Lesson mode has been shown at least once: its list (and its pictures) is built from then on, not
   * behind the free-mode list at start-up.
   */
  hasShownLessonList = false;
  /** The first screen is in (both first replies settled, and a moment more): deferred code may come. */
  isFirstScreenSettled = false;
  readonly weightInput = new TextEditingController();
  trainModeList: DumbTrainModeModel[] = [];
  selectedLesson: LessonListModel | undefined = undefined;
  /** Asks whether to continue a training that a reload of the page interrupted. */
  readonly resumeOffer: TrainingResumeOffer;

  private closed = false;
  private cancelSettle: (() => void) | undefined;

  constructor(private readonly deps: DumbModeChooseDeps) {
    super(deps.api);
    this.resumeOffer = deps.resumeOffer;
    makeObservable(this, {
      isKg: observable,
      isFreeMode: observable,
      hasShownLessonList: observable,
      isFirstScreenSettled: observable,
      trainModeList: observableShallow,
      selectedLesson: observableRef,
      setKg: action,
      clickFreeModeButton: action,
      clickLessonModeButton: action,
      clickTrainModeItem: action,
      clickLessonItem: action,
      clickStartSportTrainingButton: action,
    });
  }

  onInit(): void {
    this.resumeOffer.onInit();
    const replies = [this._requestTrainModeListData(), this._requestDumbLessonListData()];
    void Promise.allSettled(replies).then(() => {
      if (this.closed) return;
      const timer = setTimeout(() => {
        this.cancelSettle = runWhenIdle(() => {
          this.cancelSettle = undefined;
          this.settleFirstScreen();
        });
      }, kAfterFirstScreenMs);
      this.cancelSettle = () => clearTimeout(timer);
    });
  }

  onClose(): void {
    this.closed = true;
    this.cancelSettle?.();
    this.cancelSettle = undefined;
    this.paging.close();
    this.resumeOffer.onClose();
  }

  /** The bridge is made now (unless the host or a tap made it sooner), with the stored voice switches. */
  private settleFirstScreen(): void {
    runInAction(() => {
      this.isFirstScreenSettled = true;
    });
    const count = this.deps.localData.getString(kIsReportByCountKey);
    const byAction = this.deps.localData.getString(kIsReportByActionKey);
    void Promise.all([count, byAction, this.deps.loadManager()]).then(
      ([countValue, actionValue, manager]) => {
        manager.isReportByCount = countValue === "1";
        manager.isReportByAction = actionValue === "1";
      },
      () => {},
    );
  }

  /**
   * The bridge, for a tap that needs it: at once when it is made, else when its code is in; a bridge
   * whose code cannot be fetched leaves the tap undone.
   */
  private withManager(use: (manager: DumbChannelManager) => void): void {
    const made = this.deps.madeManager();
    if (made) use(made);
    else this.deps.loadManager().then(use, () => {});
  }

  /** The app bar's back: the host closes the module; this screen stays. */
  clickBackButton(): void {
    this.withManager((manager) => manager.quitFlutterModule());
  }

  /** "语音设置": the voice-broadcast setting page opens on top. */
  clickVoiceSettingButton(): void {
    this.deps.navigator.open(Routes.dumbVoiceSetting);
  }

  /** The unit toggles; the entered number is neither converted nor cleared. */
  setKg(isKg: boolean): void {
    this.isKg = isKg;
  }

  /** Free mode; it also forgets a lesson chosen for the shared training state. */
  clickFreeModeButton(): void {
    this.isFreeMode = true;
    this.withManager((manager) => {
      manager.currentLesson = undefined;
    });
  }

  clickLessonModeButton(): void {
    this.isFreeMode = false;
    this.hasShownLessonList = true;
  }

  /** Marks exactly this training mode as chosen. */
  clickTrainModeItem(mode: DumbTrainModeModel): void {
    for (const m of this.trainModeList) m.isSelected = false;
    mode.isSelected = true;
  }

  /** Marks exactly this lesson as chosen and makes it the one start uses. */
  clickLessonItem(lesson: LessonListModel): void {
    for (const l of this.lessonList) l.isSelected = false;
    lesson.isSelected = true;
    this.selectedLesson = lesson;
  }

  private async _requestTrainModeListData(): Promise<void> {
    const reply = await this.deps.api.trainModes();
    if (this.closed || reply.kind !== "ok") return;
    const modes = reply.modes;
    runInAction(() => {
      this.trainModeList = [...this.trainModeList, ...modes];
    });
  }

  /** The tapped lesson stays the one start uses while it is listed; otherwise the first lesson. */
  protected override onLessonPageApplied(): void {
    const tapped = this.lessonList.find((l) => l.isSelected);
    if (tapped) this.selectedLesson = tapped;
    else if (this.lessonList.length > 0) this.selectedLesson = this.lessonList[0];
  }

  /** Checks the weight, hands weight, unit and mode to the shared state, and starts training. */
  clickStartSportTrainingButton(): void {
    const weight = parseStrictDouble(this.weightInput.text);
    if (weight === undefined || !(weight > 0)) {
      this.weightInput.setText("");
      this.deps.toast.showInfo("请输入哑铃重量");
      return;
    }
    const max = maxDumbWeight(this.isKg);
    const unit = this.isKg ? "kg" : "lb";
    if (weight > max) {
      this.weightInput.setText(String(max));
      this.deps.toast.showInfo(`哑铃最大重量为${this.weightInput.text}${unit}`);
      return;
    }
    const isKg = this.isKg;
    const setWeight = (manager: DumbChannelManager) => {
      manager.dumbWeight = weight;
      manager.isKgUnit = isKg;
    };

    if (this.isFreeMode) {
      let mode = this.trainModeList[0];
      for (const m of this.trainModeList) if (m.isSelected) mode = m;
      if (!mode) {
        this.withManager(setWeight);
        this.deps.toast.showInfo(kNoTrainModeHint);
        return;
      }
      const chosen = mode;
      this.withManager((manager) => {
        setWeight(manager);
        manager.currentTrainMode = chosen;
        this.deps.navigator.open(Routes.dumbSport);
      });
      return;
    }
    const lesson = this.selectedLesson;
    if (!lesson) {
      this.withManager(setWeight);
      this.deps.toast.showInfo("请选择运动课程");
      return;
    }
    this.withManager((manager) => {
      setWeight(manager);
      void manager.startLessonSportFromList(lesson.momentId, lesson.publisherId, { isFromModePage: true });
    });
  }
}
