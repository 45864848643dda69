import { action, makeObservable, observable, observableShallow } from "mobx";
import type { QMServiceApi } from "@/app/data/api/service_api";
import { kLessonPageSize } from "@/app/data/config/api_config";
import { RefreshController } from "@/platform/refresh_controller";
import type { LessonListModel } from "./lesson_list_model";

/**
 * The paged lesson list that the mode-choice screen and the lesson list share: pull-down reloads page 1,
 * pull-up asks for the next page, and the reply handler completes the list's indicators.
 *
 * Each reply is applied with the page it asked for; a reply overtaken by a later pull-down is dropped; a
 * page that failed is asked for again by the next pull-up; while a pull-down is pending no pull-up is sent,
 * so a late page 2 can never be laid over a fresh page 1.
 */
export class LessonPaging {
  /** The page last asked for; pages count from 1. */
  page = 1;
  lessonList: LessonListModel[] = [];
  readonly refreshController = new RefreshController();

  /** Counts page-1 requests, so that a reply overtaken by a later one can be told apart and dropped. */
  private generation = 0;
  private firstPagePending = false;
  private closed = false;

  constructor(
    private readonly api: QMServiceApi,
    /** Runs inside the action that applied a page, after the list changed. */
    private readonly onPageApplied: () => void = () => {},
  ) {
    makeObservable<LessonPaging, "applyPage" | "endFailedPage">(this, {
      page: observable,
      lessonList: observableShallow,
      refresh: action,
      loadMore: action,
      applyPage: action,
      endFailedPage: action,
    });
  }

  /** Asks for page 1 (first load and pull-down); settles when its reply has been applied or dropped. */
  refresh(): Promise<void> {
    this.generation++;
    this.page = 1;
    this.firstPagePending = true;
    this.refreshController.beginRefresh();
    // A pull-up overtaken by this pull-down will be dropped; its indicator must not stay spinning.
    this.refreshController.loadFailed();
    return this.request(1);
  }

  /**
   * Asks for the next page when one may load: something is listed, no load is running, the end has not
   * been reached, and no pull-down is pending. Settles when the reply has been applied or dropped.
   */
  loadMore(): Promise<void> {
    if (this.closed || this.firstPagePending || this.lessonList.length === 0) return Promise.resolve();
    if (!this.refreshController.beginLoad()) return Promise.resolve();
    this.page += 1;
    return this.request(this.page);
  }

  /** Replies that arrive from now on change nothing. */
  close(): void {
    this.closed = true;
  }

  private async request(requestedPage: number): Promise<void> {
    const generation = this.generation;
    const reply = await this.api.lessonPage(requestedPage);
    if (this.closed || generation !== this.generation) return;
    // The whole page is decoded before the list changes: a page that cannot be read changes nothing.
    if (reply.kind === "ok") this.applyPage(requestedPage, reply.lessons);
    else this.endFailedPage(requestedPage);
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

  constructor(api: QMServiceApi) {
    this.paging = new LessonPaging(api, () => this.onLessonPageApplied());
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
    return this.paging.refresh();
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
