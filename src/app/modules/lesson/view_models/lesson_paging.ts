import { action, makeObservable, observable, observableShallow, runInAction } from "mobx";
import type { ApiProblem, QMServiceApi } from "@/app/data/api/service_api";
import { kLessonPageSize } from "@/app/data/config/api_config";
import { kNetworkUnavailableText, type QMNetworkStatus } from "@/app/packages/network_status";
import { StoredDataNotice } from "@/app/packages/stored_data_notice";
import type { QMToast } from "@/app/packages/toast_manager";
import type { Disposables } from "@/platform/disposables";
import { RefreshController } from "@/platform/refresh_controller";
import type { LessonListModel } from "./lesson_list_model";

/** What a list needs to stand in stored pages for a network that is out. */
export interface LessonPagingOffline {
  network: QMNetworkStatus;
  toast: QMToast;
  /** The screen's banner; the list is its part "lessons". */
  notice: StoredDataNotice;
}

const kLessonsPart = "lessons";

/**
 * The paged lesson list that the mode-choice screen and the lesson list share: pull-down reloads page 1,
 * pull-up asks for the next page, and the reply handler completes the list's indicators.
 *
 * Each reply is applied with the page it asked for; a reply overtaken by a later pull-down is dropped; a
 * page that failed is asked for again by the next pull-up; while a pull-down is pending no pull-up is sent,
 * so a late page 2 can never be laid over a fresh page 1.
 *
 * When a page fails for a network reason and the list has nothing to show, the page stored from an
 * earlier reply is shown instead, under the screen's banner, and the next pages come from the store too;
 * when the network returns, page 1 is asked for once more. A service error is never covered by stored
 * pages: it empties a stored list, as it would find it empty without them.
 */
export class LessonPaging {
  /** The page last asked for; pages count from 1. */
  page = 1;
  lessonList: LessonListModel[] = [];
  readonly refreshController = new RefreshController();

  /** Counts page-1 requests, so that a reply overtaken by a later one can be told apart and dropped. */
  private generation = 0;
  private firstPagePending = false;
  /** The list shows pages from the store, not from the service. */
  private isStored = false;

  constructor(
    private readonly api: QMServiceApi,
    /** The screen's scope: the network's listener goes with it, and replies after its close change nothing. */
    private readonly owner: Disposables,
    /** Runs inside the action that applied a page, after the list changed. */
    private readonly onPageApplied: () => void = () => {},
    private readonly offline?: LessonPagingOffline,
  ) {
    makeObservable<LessonPaging, "applyPage" | "endFailedPage" | "applyFailure">(this, {
      page: observable,
      lessonList: observableShallow,
      refresh: action,
      loadMore: action,
      applyPage: action,
      endFailedPage: action,
      applyFailure: action,
    });
    // A stored list is replaced by the service's as soon as the network is back, once per return.
    if (offline) {
      owner.add(
        offline.network.onBack(() => {
          if (this.isStored && !this.firstPagePending) void this.refresh();
        }),
      );
    }
  }

  /**
   * Asks for page 1 (first load and pull-down); settles when its reply has been applied or dropped. A
   * pull by the user (`pulled`) while the browser knows it is offline asks for nothing and says so.
   */
  refresh({ pulled = false }: { pulled?: boolean } = {}): Promise<void> {
    if (pulled && this.offline && !this.offline.network.browserOnline) {
      this.refreshController.refreshFailed();
      this.offline.toast.showInfo(kNetworkUnavailableText);
      return Promise.resolve();
    }
    this.generation++;
    this.page = 1;
    this.firstPagePending = true;
    this.refreshController.beginRefresh();
    // A pull-up overtaken by this pull-down will be dropped; its indicator must not stay spinning.
    this.refreshController.loadFailed();
    return this.request(1, pulled);
  }

  /**
   * Asks for the next page when one may load: something is listed, no load is running, the end has not
   * been reached, and no pull-down is pending. Settles when the reply has been applied or dropped.
   */
  loadMore(): Promise<void> {
    if (this.owner.isClosed || this.firstPagePending || this.lessonList.length === 0)
      return Promise.resolve();
    if (!this.refreshController.beginLoad()) return Promise.resolve();
    this.page += 1;
    return this.request(this.page, true);
  }

  private async request(requestedPage: number, pulled: boolean): Promise<void> {
    const generation = this.generation;
    const reply = await this.api.lessonPage(requestedPage);
    if (this.owner.isClosed || generation !== this.generation) return;
    // The whole page is decoded before the list changes: a page that cannot be read changes nothing.
    if (reply.kind === "ok") {
      this.applyPage(requestedPage, reply.lessons);
      this.isStored = false;
      this.offline?.notice.clear(kLessonsPart);
      return;
    }
    await this.applyFailure(requestedPage, reply, pulled, generation);
  }

  private async applyFailure(
    requestedPage: number,
    reply: ApiProblem,
    pulled: boolean,
    generation: number,
  ): Promise<void> {
    const offline = this.offline;
    if (!offline || !reply.offline) {
      if (this.isStored && requestedPage === 1) {
        this.isStored = false;
        this.lessonList = [];
        offline?.notice.clear(kLessonsPart);
      }
      this.endFailedPage(requestedPage);
      return;
    }
    if (pulled) offline.toast.showInfo(kNetworkUnavailableText);
    // Stored pages stand in for a list that would show nothing, and go on from a stored page 1.
    const wanted = requestedPage === 1 ? this.lessonList.length === 0 : this.isStored;
    const stored = wanted ? await this.api.storedLessonPage(requestedPage) : undefined;
    if (this.owner.isClosed || generation !== this.generation) return;
    runInAction(() => {
      if (!stored) {
        this.endFailedPage(requestedPage);
        return;
      }
      this.applyPage(requestedPage, stored.records);
      this.isStored = true;
      offline.notice.show(kLessonsPart, stored.savedAt);
    });
  }

  private applyPage(requestedPage: number, lessons: LessonListModel[]): void {
    if (requestedPage === 1) {
      this.firstPagePending = false;
      this.lessonList = lessons;
      this.refreshController.refreshCompleted();
      if (lessons.length === kLessonPageSize) this.refreshController.resetNoData();
    } else {
      if (lessons.length >= kLessonPageSize) this.refreshController.loadComplete();
      else this.refreshController.loadNoData();
      this.lessonList = [...this.lessonList, ...lessons];
    }
    this.onPageApplied();
  }

  /** A page that failed leaves the list as it was, ends its indicator, and is asked for again next time. */
  private endFailedPage(requestedPage: number): void {
    if (requestedPage === 1) {
      this.firstPagePending = false;
      this.refreshController.refreshFailed();
      return;
    }
    this.refreshController.loadFailed();
    if (this.page === requestedPage) this.page = requestedPage - 1;
  }
}

/**
 * The controller of a screen with a paged lesson list (the mode choice and the lesson list): the list,
 * its indicators and the two pulls, each handed to its `paging`.
 */
export abstract class LessonListController {
  /** The lesson pages. */
  readonly paging: LessonPaging;
  /** The screen's banner while what it shows is stored from an earlier reply. */
  readonly storedNotice: StoredDataNotice;

  /** `owner` is the screen's scope: the list's listener and the banner's clock go with it. */
  constructor(api: QMServiceApi, owner: Disposables, offline: Omit<LessonPagingOffline, "notice">) {
    this.storedNotice = new StoredDataNotice(owner);
    const notice = this.storedNotice;
    this.paging = new LessonPaging(api, owner, () => this.onLessonPageApplied(), { ...offline, notice });
  }

  /** The lessons loaded so far, page after page, in the order received. */
  get lessonList(): LessonListModel[] {
    return this.paging.lessonList;
  }

  /** The lesson page last asked for. */
  get page(): number {
    return this.paging.page;
  }

  /** The list's pull-down and pull-up indicators. */
  get refreshController(): RefreshController {
    return this.paging.refreshController;
  }

  /** Pull-down: page 1 again; the list waits for the reply. */
  onRefreshData(): Promise<void> {
    return this.paging.refresh({ pulled: true });
  }

  /** Pull-up at the end: the next page, when one may load now. */
  onLoadingData(): Promise<void> {
    return this.paging.loadMore();
  }

  /** The first page, as the screen opens. */
  protected _requestDumbLessonListData(): Promise<void> {
    return this.paging.refresh();
  }

  /** Runs inside the action that applied a page, after the list changed. */
  protected onLessonPageApplied(): void {}
}
