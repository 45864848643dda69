import type { AppServices } from "@/app/app_services";
import type { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import { LessonPaging } from "@/app/modules/lesson/view_models/lesson_paging";
import type { RefreshController } from "@/platform/refresh_controller";

/** What the controller needs: services of the root (tests pass a small graph of their own). */
export type LessonChoosePageDeps = Pick<AppServices, "api" | "manager" | "navigator">;

/** The lesson list opened from free training: every dumbbell lesson, page by page, started at a tap. */
export class LessonChoosePageController {
  readonly paging: LessonPaging;
  private readonly manager: AppServices["manager"];
  private readonly navigator: AppServices["navigator"];

  constructor(deps: LessonChoosePageDeps) {
    this.paging = new LessonPaging(deps.api);
    this.manager = deps.manager;
    this.navigator = deps.navigator;
  }

  onInit(): void {
    void this._requestDumbLessonListData();
  }

  onClose(): void {
    this.paging.close();
  }

  /** The lessons shown, in the order received. */
  get lessonList(): LessonListModel[] {
    return this.paging.lessonList;
  }

  /** The page last asked for. */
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

  /** A card: the list closes, then the lesson starts in place of the screen that opened the list. */
  clickLessonItem(lesson: LessonListModel): void {
    this.navigator.back();
    void this.manager().startLessonSportFromList(lesson.momentId, lesson.publisherId);
  }

  /** The app bar's back: the list closes over the training it was opened from. */
  clickBackButton(): void {
    this.navigator.back();
  }

  private _requestDumbLessonListData(): Promise<void> {
    return this.paging.refresh();
  }
}
