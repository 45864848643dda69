import type { AppServices } from "@/app/app_services";
import type { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import { LessonListController } from "@/app/modules/lesson/view_models/lesson_paging";
import type { RouteScope } from "@/platform/navigation";

/** What the controller needs: services of the root (tests pass a small graph of their own). */
export interface LessonChoosePageDeps
  extends Pick<AppServices, "api" | "manager" | "navigator" | "network" | "toast" | "downloads"> {
  /** The scope of this screen's route, which holds the list's listener and the banner's clock. */
  route: RouteScope;
}

/** The lesson list opened from free training: every dumbbell lesson, page by page, started at a tap. */
export class LessonChoosePageController extends LessonListController {
  constructor(private readonly deps: LessonChoosePageDeps) {
    super(deps.api, deps.route.disposables, { network: deps.network, toast: deps.toast });
  }

  onInit(): void {
    void this._requestDumbLessonListData();
  }

  /** A card: the list closes, then the lesson starts in place of the screen that opened the list. */
  clickLessonItem(lesson: LessonListModel): void {
    this.deps.navigator.back();
    void this.deps.manager().startLessonSportFromList(lesson.momentId, lesson.publisherId);
  }

  /** The lesson is kept on the device: its card says "已下载". */
  isLessonDownloaded(lesson: LessonListModel): boolean {
    return this.deps.downloads.isDownloaded(lesson.momentId, lesson.publisherId);
  }

  /** The app bar's back: the list closes over the training it was opened from. */
  clickBackButton(): void {
    this.deps.navigator.back();
  }
}
