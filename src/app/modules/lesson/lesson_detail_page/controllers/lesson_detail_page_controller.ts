import { action, computed, makeObservable, observable, observableRef, reaction, runInAction } from "mobx";
import type { AppServices } from "@/app/app_services";
import { kVodRegion } from "@/app/data/config/api_config";
import type { TrainingResumeOffer } from "@/app/modules/dumb/view_models/training_resume_offer";
import { exerciseActionsOf, LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import { lessonIdsOf } from "@/app/modules/lesson/view_models/lesson_route_arguments";
import type { LessonStepActionModel } from "@/app/modules/lesson/view_models/lesson_step_action_model";
import type { FavoriteChange } from "@/app/packages/favorite_sync";
import type { LessonDownloadState } from "@/app/packages/lesson_downloads";
import { StoredDataNotice } from "@/app/packages/stored_data_notice";
import type { ShownToast } from "@/app/packages/toast_manager";
import { type AppRouteArguments, Routes } from "@/app/routes/app_routes";
import type { Disposables } from "@/platform/disposables";
import type { FirstFrame } from "@/platform/first_frame";
import { runWhenIdle } from "@/platform/idle";
import { newDecodedMap } from "@/platform/json";
import type { RouteScope } from "@/platform/navigation";
import type { PageProbe } from "@/platform/page_probe";

/** Shown when start finds no exercise to begin with (no details yet, or a lesson of rests only). */
export const kNoTrainableActionHint = "该课程暂无可训练的动作";

/**
 * How long start may wait for the first clip to begin loading before the video lesson's screen is drawn
 * regardless: a wait the eye does not notice.
 */
export const kStartWaitMs = 100;

/**
 * How long after the page's load event the lesson entry's empty screen waits to be drawn, for the
 * host, which names its lesson then; the screen's own wait caps it.
 */
export const kHostNamingGraceMs = 50;

/** The banner's part for the details. */
const kDetailsPart = "details";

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
  > {
  /** The question about a training a reload interrupted. */
  resumeOffer: TrainingResumeOffer;
  /** The scope of this screen's route, which holds its listeners, waits and toast. */
  route: RouteScope;
  /** Runs a task when the page is idle; returns the cancel. */
  whenIdle?: (task: () => void) => () => void;
  /** The screen's first drawing, which then waits a moment for the details. */
  firstDraw?: FirstFrame;
  /** Calls back a while after the page's load event; returns the cancel (`afterPageLoad`). */
  afterPageLoad?: (graceMs: number, listener: () => void) => () => void;
}

/** The lesson detail screen's state: one lesson from the service, its favourite mark, and the start. */
export class LessonDetailPageController {
  lessonModel = LessonListModel.fromJson(newDecodedMap());
  isIntroExpanded = false;
  /** Taken from the lesson once when it arrives; afterwards only the favourite control changes it. */
  isCollected = false;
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
  /** The details are on their way (the first request, or the one made when the network came back). */
  private isRequesting = false;
  private readonly whenIdle: (task: () => void) => () => void;
  private cancelPrefetch: (() => void) | undefined;
  /** The favourite's confirmation, taken away with this screen. */
  private favoriteToast: ShownToast | undefined;
  /** Start was tapped and the video lesson opens in a moment; closing this gives that up. */
  private startWait: Disposables | undefined;

  constructor(
    private readonly routeArguments: AppRouteArguments[typeof Routes.lessonDetail],
    private readonly deps: LessonDetailPageDeps,
  ) {
    this.resumeOffer = deps.resumeOffer;
    this.explanationProbe = deps.pageProbe;
    this.whenIdle = deps.whenIdle ?? runWhenIdle;
    this.held = deps.route.disposables;
    this.storedNotice = new StoredDataNotice(this.held);
    // A start right after the tap: the confirmation goes with this screen, not onto the lesson.
    this.held.add(() => this.favoriteToast?.dismiss());
    makeObservable(this, {
      lessonModel: observableRef,
      isIntroExpanded: observable,
      isCollected: observable,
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
    const ids = lessonIdsOf(this.routeArguments);
    if (!ids) {
      this._awaitHostNaming();
      return;
    }
    this._watchOfflineState(ids.momentId, ids.publisherId);
    const details = this._requestLessonDetailData(ids.momentId, ids.publisherId);
    const { firstDraw } = this.deps;
    if (!firstDraw) {
      this.deps.toast.showLoadingUntil(details);
      return;
    }
    // Details that come within the drawing's wait are in the first render, and nobody waited for them:
    // the indicator is for the empty screen drawn without them.
    let settled = false;
    void details.then(() => {
      settled = true;
    });
    firstDraw.await(details);
    void firstDraw.drawing.then(() => {
      if (!settled && !this.closed) this.deps.toast.showLoadingUntil(details);
    });
  }

  /** The screen has left the stack: replies that come now change nothing. */
  private get closed(): boolean {
    return this.held.isClosed;
  }

  /**
   * The lesson entry's first screen has no lesson yet; a host names one at the page's load event, and
   * this screen is then replaced before it is drawn, so the empty lesson is drawn only if none comes.
   */
  private _awaitHostNaming(): void {
    const { firstDraw, afterPageLoad } = this.deps;
    if (!firstDraw || !afterPageLoad) return;
    firstDraw.await(
      new Promise<void>((resolve) => {
        this.held.add(afterPageLoad(kHostNamingGraceMs, resolve));
      }),
    );
  }

  /**
   * A favourite kept for later shows as chosen, also once the session that names its user comes; a
   * kept one that the service refused shows as before; stored details are replaced once the network
   * is back (after the kept favourites have gone, so the fresh details carry them).
   */
  private _watchOfflineState(momentId: string, publisherId: string): void {
    const { favorites, network } = this.deps;
    const held = this.held;
    held.add(
      reaction(
        () => favorites.pendingFavorite(momentId, publisherId),
        (pending) => {
          if (pending !== undefined) this.isCollected = pending;
        },
      ),
    );
    held.add(
      favorites.onDropped(
        action((change: FavoriteChange) => {
          if (change.momentId === momentId && change.publisherId === publisherId) {
            this.isCollected = change.base;
          }
        }),
      ),
    );
    held.add(
      network.onBack(() => {
        if (!this.storedNotice.isShown(kDetailsPart) || this.isRequesting) return;
        this.isRequesting = true;
        void favorites.flush().then(() => {
          this.isRequesting = false;
          if (!this.closed) void this._requestLessonDetailData(momentId, publisherId);
        });
      }),
    );
  }

  private async _requestLessonDetailData(momentId: string, publisherId: string): Promise<void> {
    this.isRequesting = true;
    const reply = await this.deps.api.lessonDetails(momentId, publisherId);
    this.isRequesting = false;
    if (this.closed) return;
    if (reply.kind !== "ok") {
      // A downloaded lesson stays, also one the service no longer has, until its download is removed.
      if (await this._showDownloadedDetails(momentId, publisherId, reply.offline)) return;
      await this._applyFailedDetails(momentId, publisherId, reply.offline);
      return;
    }
    this._showLesson(reply.lesson);
    this.storedNotice.clear(kDetailsPart);
    this._prefetchAhead();
    void this.deps.downloads.refresh(momentId, publisherId, reply.payload, reply.lesson);
  }

  /** Shows the download's details, under the banner when the network is out; false when none is kept. */
  private async _showDownloadedDetails(
    momentId: string,
    publisherId: string,
    offline: boolean,
  ): Promise<boolean> {
    const kept = await this.deps.downloads.downloadedDetails(momentId, publisherId);
    if (this.closed || !kept) return false;
    this._showLesson(kept.lesson);
    if (offline) this.storedNotice.show(kDetailsPart, kept.savedAt);
    else this.storedNotice.clear(kDetailsPart);
    this._prefetchAhead();
    return true;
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
      this.isCollected =
        this.deps.favorites.pendingFavorite(lesson.momentId, lesson.publisherId) ?? lesson.isFavorite;
    });
  }

  /**
   * Without a network the stored details stand in for an empty screen; a service error is shown as it
   * is, never behind stored details, which it clears.
   */
  private async _applyFailedDetails(momentId: string, publisherId: string, offline: boolean): Promise<void> {
    if (!offline) {
      if (this.storedNotice.isShown(kDetailsPart)) {
        runInAction(() => {
          this.lessonModel = LessonListModel.fromJson(newDecodedMap());
          this.isCollected = false;
        });
        this.storedNotice.clear(kDetailsPart);
      }
      return;
    }
    if (this.storedNotice.isShown(kDetailsPart)) return;
    const stored = await this.deps.api.storedLessonDetails(momentId, publisherId);
    if (this.closed || !stored) return;
    this._showLesson(stored.records);
    this.storedNotice.show(kDetailsPart, stored.savedAt);
    this._prefetchAhead();
  }

  /**
   * Adds or removes the favourite mark, whichever matches the icon at the tap; not throttled. Without a
   * network the choice shows at once and is kept, to be sent when the network is back.
   */
  async clickFavoriteButton(): Promise<void> {
    const { momentId, publisherId } = this.lessonModel;
    const adding = !this.isCollected;
    const { favorites } = this.deps;
    // Changes still waiting come first: a tap then joins them, on the same lesson merged with its own.
    if (favorites.mustQueue()) {
      this._keepFavorite(momentId, publisherId, adding);
      return;
    }
    this.deps.toast.showLoading();
    const reply = await this.deps.api.setFavorite(momentId, publisherId, adding);
    if (this.closed) return;
    if (reply.kind !== "ok" && reply.offline) {
      this._keepFavorite(momentId, publisherId, adding);
      return;
    }
    // On failure the HTTP manager has already hidden the indicator and shown its error, which stays.
    if (reply.kind !== "ok") return;
    favorites.sent(momentId, publisherId);
    this.favoriteToast = this.deps.toast.showSuccess(adding ? "已收藏" : "已取消收藏");
    runInAction(() => {
      this.isCollected = adding;
    });
  }

  private _keepFavorite(momentId: string, publisherId: string, adding: boolean): void {
    void this.deps.favorites.queue(momentId, publisherId, adding, !adding);
    runInAction(() => {
      this.isCollected = adding;
    });
  }

  /** Sharing is not offered yet. */
  clickShareButton(): void {}

  /** Where the download of the lesson this screen names stands. */
  get downloadState(): LessonDownloadState {
    const ids = lessonIdsOf(this.routeArguments);
    return ids ? this.deps.downloads.stateOf(ids.momentId, ids.publisherId) : { kind: "none" };
  }

  /** The download control: for a named lesson, where the browser keeps files. */
  get isDownloadShown(): boolean {
    return lessonIdsOf(this.routeArguments) !== undefined && this.deps.downloads.isAvailable;
  }

  get isCancelDownloadAlertVisible(): boolean {
    return this.downloadAlert === "cancel" && this.downloadState.kind === "downloading";
  }

  get isRemoveDownloadAlertVisible(): boolean {
    return this.downloadAlert === "remove" && this.downloadState.kind === "downloaded";
  }

  /** "下载" starts the download; during one, a tap asks whether to cancel it; once kept, whether to remove it. */
  clickDownloadButton(): void {
    const ids = lessonIdsOf(this.routeArguments);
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
    const ids = lessonIdsOf(this.routeArguments);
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
    if (this.startWait) return;
    this.deps.manager().currentLesson = this.lessonModel;
    const start = actionModel ?? this.getAllActionList()[0];
    if (!start) {
      this.deps.toast.showInfo(kNoTrainableActionHint);
      return;
    }
    const open = () => this.deps.navigator.replace(Routes.sportVideo, start);
    const manager = this.deps.manager();
    const { accessKeyId, accessKeySecret, securityToken } = manager;
    const ahead =
      accessKeyId === ""
        ? undefined
        : this.deps.players.lookAhead?.(
            start.videoUrl,
            accessKeyId,
            accessKeySecret,
            securityToken,
            kVodRegion,
          );
    if (!ahead) {
      open();
      return;
    }
    // The first clip is asked for now and starts loading as soon as its address is in. Drawing the
    // lesson's screen takes the main thread for a long moment, so it waits until the clip has begun
    // (or, at the most, kStartWaitMs): the reply is not held behind it.
    // A wait given up (back, the screen's close, another screen above) drops the clip.
    const from = this.deps.navigator.current;
    const wait = this.held.child();
    let isOpening = false;
    wait.add(() => {
      this.startWait = undefined;
      if (!isOpening) ahead.drop();
    });
    const go = () => {
      if (wait.isClosed) return;
      // Another screen has come over this one meanwhile (the host's jumpToLessonDetail): it stays.
      isOpening = this.deps.navigator.current === from;
      wait.close();
      if (isOpening) open();
    };
    this.startWait = wait;
    wait.setTimeout(go, kStartWaitMs);
    void ahead.begun.then(go);
  }

  /** The app bar's back: the host closes the module, then this screen goes. */
  clickBackButton(): void {
    // Back in the moment after start: the lesson does not open.
    this.startWait?.close();
    this.deps.manager().quitFlutterModule();
    this.deps.navigator.back();
  }
}
