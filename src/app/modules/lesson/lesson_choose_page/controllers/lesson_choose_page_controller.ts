import type { AppServices } from "@/app/app_services";
import type { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import { LessonListController } from "@/app/modules/lesson/view_models/lesson_paging";
import { StoredDataNotice } from "@/app/packages/stored_data_notice";

/** What the controller needs: services of the root (tests pass a small graph of their own). */
export type LessonChoosePageDeps = Pick<
  AppServices,
  "api" | "manager" | "navigator" | "network" | "toast" | "downloads"
>;

/** The lesson list opened from free training: every dumbbell lesson, page by page, started at a tap. */
export class LessonChoosePageController extends LessonListController {
  /** The banner while the lessons shown are the stored ones of an earlier reply. */
  readonly storedNotice: StoredDataNotice;

  constructor(private readonly deps: LessonChoosePageDeps) {
    const storedNotice = new StoredDataNotice();
    super(deps.api, { network: deps.network, toast: deps.toast, notice: storedNotice });
    this.storedNotice = storedNotice;
  }

  onInit(): void {
    void this._requestDumbLessonListData();
  }

  onClose(): void {
    this.storedNotice.close();
    this.paging.close();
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
