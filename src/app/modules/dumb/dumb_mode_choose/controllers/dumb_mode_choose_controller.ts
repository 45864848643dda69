import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from "mobx";
import type { AppServices } from "@/app/app_services";
import { maxDumbWeight } from "@/app/data/tools/extension/dumb_weight";
import { parseStrictDouble } from "@/app/data/tools/extension/map_extension";
import type { DumbTrainModeModel } from "@/app/modules/dumb/models/dumb_train_mode_model";
import type { TrainingResumeOffer } from "@/app/modules/dumb/view_models/training_resume_offer";
import type { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import { LessonListController } from "@/app/modules/lesson/view_models/lesson_paging";
import { kIsReportByActionKey, kIsReportByCountKey } from "@/app/packages/local_data_manager";
import { Routes } from "@/app/routes/app_routes";
import type { RouteScope } from "@/platform/navigation";
import { TextEditingController } from "@/platform/text_editing";

/** Shown when start is pressed in free mode and the service gave no training mode to start with. */
export const kNoTrainModeHint = "暂无可用的训练类型，请稍后再试";

/** The banner's part for the training modes. */
const kModesPart = "modes";

/** What the controller needs: services of the root (tests pass a small graph of their own). */
export interface DumbModeChooseDeps
  extends Pick<
    AppServices,
    "api" | "manager" | "navigator" | "localData" | "toast" | "firstFrame" | "network" | "downloads"
  > {
  /** The question about a training a reload interrupted. */
  resumeOffer: TrainingResumeOffer;
  /** The scope of this screen's route, which holds its listeners and the banner's clock. */
  route: RouteScope;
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
  readonly weightInput = new TextEditingController();
  trainModeList: DumbTrainModeModel[] = [];
  selectedLesson: LessonListModel | undefined = undefined;
  /** Asks whether to continue a training that a reload of the page interrupted. */
  readonly resumeOffer: TrainingResumeOffer;

  private isRequestingModes = false;

  constructor(private readonly deps: DumbModeChooseDeps) {
    super(deps.api, deps.route.disposables, { network: deps.network, toast: deps.toast });
    this.resumeOffer = deps.resumeOffer;
    // Stored modes are replaced by the service's once the network is back.
    deps.route.disposables.add(
      deps.network.onBack(() => {
        if (this.storedNotice.isShown(kModesPart) && !this.isRequestingModes) {
          void this._requestTrainModeListData();
        }
      }),
    );
    makeObservable(this, {
      isKg: observable,
      isFreeMode: observable,
      hasShownLessonList: observable,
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
    // Replies already in are drawn in the screen's first render (start-up waits a moment for them).
    this.deps.firstFrame.await(Promise.allSettled(replies));
  }

  onReady(): void {
    void this.deps.localData.getString(kIsReportByCountKey).then((value) => {
      this.deps.manager().isReportByCount = value === "1";
    });
    void this.deps.localData.getString(kIsReportByActionKey).then((value) => {
      this.deps.manager().isReportByAction = value === "1";
    });
  }

  /** The app bar's back: the host closes the module; this screen stays. */
  clickBackButton(): void {
    this.deps.manager().quitFlutterModule();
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
    this.deps.manager().currentLesson = undefined;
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

  /** The lesson is kept on the device: its card says "已下载". */
  isLessonDownloaded(lesson: LessonListModel): boolean {
    return this.deps.downloads.isDownloaded(lesson.momentId, lesson.publisherId);
  }

  /** Marks exactly this lesson as chosen and makes it the one start uses. */
  clickLessonItem(lesson: LessonListModel): void {
    for (const l of this.lessonList) l.isSelected = false;
    lesson.isSelected = true;
    this.selectedLesson = lesson;
  }

  /**
   * The modes are asked for once; without a network the stored ones stand in for an empty list, and
   * are replaced by the service's when the network is back. A service error clears stored modes.
   */
  private async _requestTrainModeListData(): Promise<void> {
    this.isRequestingModes = true;
    const reply = await this.deps.api.trainModes();
    this.isRequestingModes = false;
    if (this.deps.route.isClosed) return;
    const stored = this.storedNotice.isShown(kModesPart);
    if (reply.kind === "ok") {
      const modes = reply.modes;
      runInAction(() => {
        this.trainModeList = stored ? modes : [...this.trainModeList, ...modes];
      });
      this.storedNotice.clear(kModesPart);
      return;
    }
    if (!reply.offline) {
      if (stored) {
        runInAction(() => {
          this.trainModeList = [];
        });
        this.storedNotice.clear(kModesPart);
      }
      return;
    }
    if (stored || this.trainModeList.length > 0) return;
    const copy = await this.deps.api.storedTrainModes();
    if (this.deps.route.isClosed || !copy || this.trainModeList.length > 0) return;
    runInAction(() => {
      this.trainModeList = copy.records;
    });
    this.storedNotice.show(kModesPart, copy.savedAt);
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
    const manager = this.deps.manager();
    manager.dumbWeight = weight;
    manager.isKgUnit = this.isKg;

    if (this.isFreeMode) {
      let mode = this.trainModeList[0];
      for (const m of this.trainModeList) if (m.isSelected) mode = m;
      if (!mode) {
        this.deps.toast.showInfo(kNoTrainModeHint);
        return;
      }
      manager.currentTrainMode = mode;
      this.deps.navigator.open(Routes.dumbSport);
      return;
    }
    const lesson = this.selectedLesson;
    if (!lesson) {
      this.deps.toast.showInfo("请选择运动课程");
      return;
    }
    void manager.startLessonSportFromList(lesson.momentId, lesson.publisherId, { isFromModePage: true });
  }
}
