import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from "mobx";
import type { AppServices } from "@/app/app_services";
import { maxDumbWeight } from "@/app/data/tools/extension/dumb_weight";
import { parseStrictDouble } from "@/app/data/tools/extension/map_extension";
import type { DumbTrainModeModel } from "@/app/modules/dumb/models/dumb_train_mode_model";
import type { TrainingResumeOffer } from "@/app/modules/dumb/view_models/training_resume_offer";
import type { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import { LessonPaging } from "@/app/modules/lesson/view_models/lesson_paging";
import { kIsReportByActionKey, kIsReportByCountKey } from "@/app/packages/local_data_manager";
import { Routes } from "@/app/routes/app_routes";
import type { RefreshController } from "@/platform/refresh_controller";
import { TextEditingController } from "@/platform/text_editing";

/** Shown when start is pressed in free mode and the service gave no training mode to start with. */
export const kNoTrainModeHint = "暂无可用的训练类型，请稍后再试";

/** What the controller needs: services of the root (tests pass a small graph of their own). */
export interface DumbModeChooseDeps
  extends Pick<AppServices, "api" | "manager" | "navigator" | "localData" | "toast"> {
  /** The question about a training a reload interrupted. */
  resumeOffer: TrainingResumeOffer;
}

/** State and actions of the mode-choice screen: weight, unit, mode, the two lists, and start. */
export class DumbModeChooseController {
  isKg = true;
  isFreeMode = true;
  readonly weightInput = new TextEditingController();
  trainModeList: DumbTrainModeModel[] = [];
  selectedLesson: LessonListModel | undefined = undefined;
  /** The lesson pages, shared in kind with the lesson list screen. */
  readonly paging: LessonPaging;
  /** Asks whether to continue a training that a reload of the page interrupted. */
  readonly resumeOffer: TrainingResumeOffer;

  private closed = false;
  private readonly api: AppServices["api"];
  private readonly manager: AppServices["manager"];
  private readonly navigator: AppServices["navigator"];
  private readonly localData: AppServices["localData"];
  private readonly toast: AppServices["toast"];

  constructor(deps: DumbModeChooseDeps) {
    this.api = deps.api;
    this.manager = deps.manager;
    this.navigator = deps.navigator;
    this.localData = deps.localData;
    this.toast = deps.toast;
    this.paging = new LessonPaging(this.api, () => this.keepSelection());
    this.resumeOffer = deps.resumeOffer;
    makeObservable(this, {
      isKg: observable,
      isFreeMode: observable,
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
    void this._requestTrainModeListData();
    void this._requestDumbLessonListData();
  }

  /** The lessons loaded so far, page after page. */
  get lessonList(): LessonListModel[] {
    return this.paging.lessonList;
  }

  /** The lesson page last asked for. */
  get page(): number {
    return this.paging.page;
  }

  /** The lesson list's pull-down and pull-up indicators. */
  get refreshController(): RefreshController {
    return this.paging.refreshController;
  }

  onReady(): void {
    void this.localData.getString(kIsReportByCountKey).then((value) => {
      this.manager().isReportByCount = value === "1";
    });
    void this.localData.getString(kIsReportByActionKey).then((value) => {
      this.manager().isReportByAction = value === "1";
    });
  }

  onClose(): void {
    this.closed = true;
    this.paging.close();
    this.resumeOffer.onClose();
  }

  /** The app bar's back: the host closes the module; this screen stays. */
  clickBackButton(): void {
    this.manager().quitFlutterModule();
  }

  /** "语音设置": the voice-broadcast setting page opens on top. */
  clickVoiceSettingButton(): void {
    this.navigator.open(Routes.dumbVoiceSetting);
  }

  /** The unit toggles; the entered number is neither converted nor cleared. */
  setKg(isKg: boolean): void {
    this.isKg = isKg;
  }

  /** Free mode; it also forgets a lesson chosen for the shared training state. */
  clickFreeModeButton(): void {
    this.isFreeMode = true;
    this.manager().currentLesson = undefined;
  }

  clickLessonModeButton(): void {
    this.isFreeMode = false;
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

  /** The user pulled the lesson list down: reload from the first page; the list waits for the reply. */
  onRefreshData(): Promise<void> {
    return this.paging.refresh();
  }

  /** The user pulled the lesson list up at its end: the next page, when one may load now. */
  onLoadingData(): Promise<void> {
    return this.paging.loadMore();
  }

  private async _requestTrainModeListData(): Promise<void> {
    const reply = await this.api.trainModes();
    if (this.closed || reply.kind !== "ok") return;
    const modes = reply.modes;
    runInAction(() => {
      this.trainModeList = [...this.trainModeList, ...modes];
    });
  }

  private _requestDumbLessonListData(): Promise<void> {
    return this.paging.refresh();
  }

  /** The tapped lesson stays the one start uses while it is listed; otherwise the first lesson. */
  private keepSelection(): void {
    const tapped = this.lessonList.find((l) => l.isSelected);
    if (tapped) this.selectedLesson = tapped;
    else if (this.lessonList.length > 0) this.selectedLesson = this.lessonList[0];
  }

  /** Checks the weight, hands weight, unit and mode to the shared state, and starts training. */
  clickStartSportTrainingButton(): void {
    const weight = parseStrictDouble(this.weightInput.text);
    if (weight === undefined || !(weight > 0)) {
      this.weightInput.setText("");
      this.toast.showInfo("请输入哑铃重量");
      return;
    }
    const max = maxDumbWeight(this.isKg);
    const unit = this.isKg ? "kg" : "lb";
    if (weight > max) {
      this.weightInput.setText(String(max));
      this.toast.showInfo(`哑铃最大重量为${this.weightInput.text}${unit}`);
      return;
    }
    const manager = this.manager();
    manager.dumbWeight = weight;
    manager.isKgUnit = this.isKg;

    if (this.isFreeMode) {
      let mode = this.trainModeList[0];
      for (const m of this.trainModeList) if (m.isSelected) mode = m;
      if (!mode) {
        this.toast.showInfo(kNoTrainModeHint);
        return;
      }
      manager.currentTrainMode = mode;
      this.navigator.open(Routes.dumbSport);
      return;
    }
    const lesson = this.selectedLesson;
    if (!lesson) {
      this.toast.showInfo("请选择运动课程");
      return;
    }
    void manager.startLessonSportFromList(lesson.momentId, lesson.publisherId, { isFromModePage: true });
  }
}
