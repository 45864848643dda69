import type { AppServices } from "@/app/app_services";
import type { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import type { LessonIds } from "@/app/modules/lesson/view_models/lesson_route_arguments";
import { StoredDataNotice } from "@/app/packages/stored_data_notice";
import type { Disposables } from "@/platform/disposables";

/** The banner's part for the details. */
const kDetailsPart = "details";

/** What the stand-ins need: services of the root. */
export type StoredLessonDetailsDeps = Pick<AppServices, "api" | "downloads" | "favorites" | "network">;

/** The screen the stand-ins are shown on. */
export interface LessonDetailsShown {
  /** Shows these details. */
  show(lesson: LessonListModel): void;
  /** Shows the empty lesson. */
  clear(): void;
}

/**
 * The details kept on the device, standing in for the service's when these do not come: a download's
 * (also of a lesson the service no longer has), else, without a network, the last reply's under the
 * banner, which are asked for again once the network is back. A service error is shown as it is, never
 * behind stored details. The banner and the watch go with its owner, the screen's scope.
 */
export class StoredLessonDetails {
  /** The banner while the details shown are the stored ones of an earlier reply. */
  readonly notice: StoredDataNotice;
  /** The details are on their way (the first request, or the one made when the network came back). */
  private isRequesting = false;

  constructor(
    private readonly deps: StoredLessonDetailsDeps,
    private readonly owner: Disposables,
    private readonly screen: LessonDetailsShown,
  ) {
    this.notice = new StoredDataNotice(owner);
  }

  /** The details' request, marked as on its way until its reply is in. */
  whileRequested<T>(reply: Promise<T>): Promise<T> {
    this.isRequesting = true;
    const done = () => {
      this.isRequesting = false;
    };
    // Registered before the requester's own wait, so the mark is off when it goes on.
    void reply.then(done, done);
    return reply;
  }

  /** The service's details are shown: the banner goes. */
  fresh(): void {
    this.notice.clear(kDetailsPart);
  }

  /**
   * The details' request failed, `offline` for a network reason: shows the download's details, under
   * the banner when the network is out; false when none is kept.
   */
  async showDownloaded({ momentId, publisherId }: LessonIds, offline: boolean): Promise<boolean> {
    const kept = await this.deps.downloads.downloadedDetails(momentId, publisherId);
    if (this.owner.isClosed || !kept) return false;
    this.screen.show(kept.lesson);
    if (offline) this.notice.show(kDetailsPart, kept.savedAt);
    else this.notice.clear(kDetailsPart);
    return true;
  }

  /**
   * The details' request failed and no download stands in: without a network the stored details stand
   * in for an empty screen; a service error is shown as it is, never behind stored details, which it
   * clears.
   */
  async showStoredCopy({ momentId, publisherId }: LessonIds, offline: boolean): Promise<void> {
    if (!offline) {
      if (this.notice.isShown(kDetailsPart)) {
        this.screen.clear();
        this.notice.clear(kDetailsPart);
      }
      return;
    }
    if (this.notice.isShown(kDetailsPart)) return;
    const stored = await this.deps.api.storedLessonDetails(momentId, publisherId);
    if (this.owner.isClosed || !stored) return;
    this.screen.show(stored.records);
    this.notice.show(kDetailsPart, stored.savedAt);
  }

  /**
   * Stored details are replaced once the network is back: `request` asks again, after the kept
   * favourites have gone, so that the fresh details carry them.
   */
  refreshWhenBack(request: () => void): void {
    const { favorites, network } = this.deps;
    this.owner.add(
      network.onBack(() => {
        if (!this.notice.isShown(kDetailsPart) || this.isRequesting) return;
        this.isRequesting = true;
        void favorites.flush().then(() => {
          this.isRequesting = false;
          if (!this.owner.isClosed) request();
        });
      }),
    );
  }
}
