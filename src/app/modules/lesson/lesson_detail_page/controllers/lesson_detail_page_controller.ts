import { action, computed, makeObservable, observable, observableRef, runInAction } from "mobx";
import type { AppServices } from "@/app/app_services";
import type { TrainingResumeOffer } from "@/app/modules/dumb/view_models/training_resume_offer";
import { exerciseActionsOf, LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import { type LessonIds, lessonIdsOf } from "@/app/modules/lesson/view_models/lesson_route_arguments";
import type { LessonStepActionModel } from "@/app/modules/lesson/view_models/lesson_step_action_model";
import type { LessonDownloadState } from "@/app/packages/lesson_download_contract";
import type { StoredDataNotice } from "@/app/packages/stored_data_notice";
import { type AppRouteArguments, Routes } from "@/app/routes/app_routes";
import type { Disposables } from "@/platform/disposables";
import { runWhenIdle } from "@/platform/idle";
import { newDecodedMap } from "@/platform/json";
import type { RouteScope } from "@/platform/navigation";
import type { PageProbe } from "@/platform/page_probe";
import { awaitDetails, awaitHostNaming, type DetailsFirstDrawDeps } from "./details_first_draw";
import { LessonFavorite } from "./lesson_favorite";
import { LessonStartWait } from "./lesson_start_wait";
import { StoredLessonDetails } from "./stored_lesson_details";

/** Shown when start finds no exercise to begin with (no details yet, or a lesson of rests only). */
export const kNoTrainableActionHint = "该课程暂无可训练的动作";

/** What the controller needs: services of the root (tests pass a small graph of their own). */
export interface LessonDetailPageDeps
  extends Pick<
      AppServices,
      | "api"
      | "manager"
      | "navigator"
      | "toast"
      | "players"
      | "network"
      | "favorites"
      | "pageProbe"
      | "downloads"
    >,
    DetailsFirstDrawDeps {
  /** The question about a training a reload interrupted. */
  resumeOffer: TrainingResumeOffer;
  /** The scope of this screen's route, which holds its listeners, waits and toast. */
  route: RouteScope;
  /** Runs a task when the page is idle; returns the cancel. */
  whenIdle?: (task: () => void) => () => void;
}

/**
 * The lesson detail screen's state: one lesson from the service (or kept on the device), its favourite
 * mark, its download control, its sheets and the start; the parts it composes hold the mark, the stored
 * details and the start's wait.
 */
export class LessonDetailPageController {
  lessonModel = LessonListModel.fromJson(newDecodedMap());
  isIntroExpanded = false;
  /** The action-list sheet is up. */
  isActionListVisible = false;
  /** The action whose explanation sheet is up above the list sheet, if any. */
  actionDetailMomentId: string | undefined = undefined;
  /**
   * The sheets' code is wanted: once the details have been drawn and the page is idle, or at the first
   * tap that opens a sheet. It stays wanted, so a sheet that goes down keeps its closing motion.
   */
  areSheetsWanted = false;
  /** The download's question that is open: cancel the download under way, or remove the kept one. */
  downloadAlert: "cancel" | "remove" | undefined = undefined;

  /** Asks, on the lesson entry's first screen, whether to continue a training a reload interrupted. */
  readonly resumeOffer: TrainingResumeOffer;
  /** The banner while the details shown are the stored ones of an earlier reply. */
  readonly storedNotice: StoredDataNotice;
  /** Asks whether an explanation page's address answers, before the sheet shows it. */
  readonly explanationProbe: PageProbe;

  /** What this screen holds: its route's scope. */
  private readonly held: Disposables;
  /** The lesson this screen names; none on the lesson entry's first screen. */
  private readonly ids: LessonIds | undefined;
  private readonly favorite: LessonFavorite;
  private readonly stored: StoredLessonDetails;
  private readonly startWait: LessonStartWait;
  private readonly whenIdle: (task: () => void) => () => void;
  private cancelPrefetch: (() => void) | undefined;

  constructor(
    routeArguments: AppRouteArguments[typeof Routes.lessonDetail],
    private readonly deps: LessonDetailPageDeps,
  ) {
    this.resumeOffer = deps.resumeOffer;
    this.explanationProbe = deps.pageProbe;
    this.whenIdle = deps.whenIdle ?? runWhenIdle;
    this.held = deps.route.disposables;
    this.ids = lessonIdsOf(routeArguments);
    this.favorite = new LessonFavorite(deps, this.held);
    this.stored = new StoredLessonDetails(deps, this.held, {
      show: (lesson) => {
        this._showLesson(lesson);
        this._prefetchAhead();
      },
      clear: () => {
        runInAction(() => {
          this.lessonModel = LessonListModel.fromJson(newDecodedMap());
          this.favorite.clear();
        });
      },
    });
    this.storedNotice = this.stored.notice;
    this.startWait = new LessonStartWait(deps, this.held);
    makeObservable(this, {
      lessonModel: observableRef,
      isIntroExpanded: observable,
      isActionListVisible: observable,
      actionDetailMomentId: observable,
      areSheetsWanted: observable,
      clickIntroToggle: action,
      clickActionCountButton: action,
      clickActionListItem: action,
      closeActionList: action,
      closeActionDetail: action,
      downloadAlert: observable,
      downloadState: computed,
      isDownloadShown: computed,
      isCancelDownloadAlertVisible: computed,
      isRemoveDownloadAlertVisible: computed,
      clickDownloadButton: action,
      onDownloadAlertConfirmed: action,
      onDownloadAlertCancelled: action,
    });
  }

  onInit(): void {
    this.resumeOffer.onInit();
    // The download control shows once the kept downloads are known.
    void this.deps.downloads.ready();
    // Without both ids (the lesson entry's first screen) there is nothing to ask for: the empty lesson shows.
    const { ids } = this;
    if (!ids) {
      awaitHostNaming(this.deps, this.held);
      return;
    }
    this.favorite.watch(ids);
    this.stored.refreshWhenBack(() => void this._requestLessonDetailData(ids.momentId, ids.publisherId));
    awaitDetails(this.deps, this.held, this._requestLessonDetailData(ids.momentId, ids.publisherId));
  }

  /** The lesson is among the user's favourites; drives the favourite icon. */
  get isCollected(): boolean {
    return this.favorite.isCollected;
  }

  /** The screen has left the stack: replies that come now change nothing. */
  private get closed(): boolean {
    return this.held.isClosed;
  }

  private async _requestLessonDetailData(momentId: string, publisherId: string): Promise<void> {
    const reply = await this.stored.whileRequested(this.deps.api.lessonDetails(momentId, publisherId));
    if (this.closed) return;
    if (reply.kind !== "ok") {
      // A downloaded lesson stays, also one the service no longer has, until its download is removed.
      if (await this.stored.showDownloaded({ momentId, publisherId }, reply.offline)) return;
      await this.stored.showStoredCopy({ momentId, publisherId }, reply.offline);
      return;
    }
    this._showLesson(reply.lesson);
    this.stored.fresh();
    this._prefetchAhead();
    void this.deps.downloads.refresh(momentId, publisherId, reply.payload, reply.lesson);
  }

  /**
   * The details are read before start is tapped: the video lesson's code and pictures come meanwhile,
   * and so do the sheets' code and the toasts', which the first frame of the details did not need.
   */
  private _prefetchAhead(): void {
    this.cancelPrefetch ??= this.held.add(
      this.whenIdle(() => {
        this.cancelPrefetch?.();
        this.cancelPrefetch = undefined;
        this.deps.navigator.prefetch(Routes.sportVideo);
        this.deps.toast.prepare();
        runInAction(() => {
          this.areSheetsWanted = true;
        });
      }),
    );
  }

  /** The lesson as it came, its mark as the user last chose it where a choice waits to be sent. */
  private _showLesson(lesson: LessonListModel): void {
    runInAction(() => {
      this.lessonModel = lesson;
      this.favorite.takeFrom(lesson);
    });
  }

  /**
   * Adds or removes the favourite mark, whichever matches the icon at the tap; not throttled. Without a
   * network the choice shows at once and is kept, to be sent when the network is back.
   */
  clickFavoriteButton(): Promise<void> {
    return this.favorite.toggle(this.lessonModel);
  }

  /** Sharing is not offered yet. */
  clickShareButton(): void {}

  /** Where the download of the lesson this screen names stands. */
  get downloadState(): LessonDownloadState {
    const { ids } = this;
    return ids ? this.deps.downloads.stateOf(ids.momentId, ids.publisherId) : { kind: "none" };
  }

  /** The download control: for a named lesson, where the browser keeps files. */
  get isDownloadShown(): boolean {
    return this.ids !== undefined && this.deps.downloads.isAvailable;
  }

  get isCancelDownloadAlertVisible(): boolean {
    return this.downloadAlert === "cancel" && this.downloadState.kind === "downloading";
  }

  get isRemoveDownloadAlertVisible(): boolean {
    return this.downloadAlert === "remove" && this.downloadState.kind === "downloaded";
  }

  /** "下载" starts the download; during one, a tap asks whether to cancel it; once kept, whether to remove it. */
  clickDownloadButton(): void {
    const { ids } = this;
    if (!ids) return;
    const state = this.downloadState;
    if (state.kind !== "none") {
      this.downloadAlert = state.kind === "downloading" ? "cancel" : "remove";
      return;
    }
    // A question the last download's end left unanswered (and hidden) does not come back with this one.
    this.downloadAlert = undefined;
    void this.deps.downloads.download(ids.momentId, ids.publisherId);
  }

  /** "确定" cancels the download; "删除下载" removes the kept lesson. */
  onDownloadAlertConfirmed(): void {
    const { ids } = this;
    const asked = this.downloadAlert;
    this.downloadAlert = undefined;
    if (!ids) return;
    if (asked === "cancel") this.deps.downloads.cancel(ids.momentId, ids.publisherId);
    if (asked === "remove") void this.deps.downloads.remove(ids.momentId, ids.publisherId);
  }

  onDownloadAlertCancelled(): void {
    this.downloadAlert = undefined;
  }

  /** The introduction's "全部" / "缩略" toggle. */
  clickIntroToggle(): void {
    this.isIntroExpanded = !this.isIntroExpanded;
  }

  /** The "N个动作" group: the action-list sheet rises over the screen. */
  clickActionCountButton(): void {
    this.areSheetsWanted = true;
    this.isActionListVisible = true;
  }

  /** A row of the action list, rests included: its explanation sheet rises above the list sheet. */
  clickActionListItem(actionModel: LessonStepActionModel): void {
    this.actionDetailMomentId = actionModel.teachingMomentId;
  }

  closeActionList(): void {
    this.isActionListVisible = false;
    this.actionDetailMomentId = undefined;
  }

  closeActionDetail(): void {
    this.actionDetailMomentId = undefined;
  }

  /** The lesson's exercise actions as they stand now: its own records, in step order. */
  getAllActionList(): LessonStepActionModel[] {
    return exerciseActionsOf(this.lessonModel);
  }

  /** Starts the video lesson with this action, or with the first exercise action. */
  clickStartTrainingButton(actionModel?: LessonStepActionModel): void {
    // The lesson opens once, however often start is tapped in the moment before.
    if (this.startWait.isWaiting) return;
    this.deps.manager().currentLesson = this.lessonModel;
    const start = actionModel ?? this.getAllActionList()[0];
    if (!start) {
      this.deps.toast.showInfo(kNoTrainableActionHint);
      return;
    }
    this.startWait.open(start);
  }

  /** The app bar's back: the host closes the module, then this screen goes. */
  clickBackButton(): void {
    // Back in the moment after start: the lesson does not open.
    this.startWait.giveUp();
    this.deps.manager().quitFlutterModule();
    this.deps.navigator.back();
  }
}
