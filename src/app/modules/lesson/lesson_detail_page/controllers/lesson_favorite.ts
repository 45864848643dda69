import { action, makeObservable, observable, reaction } from "mobx";
import type { AppServices } from "@/app/app_services";
import type { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import type { LessonIds } from "@/app/modules/lesson/view_models/lesson_route_arguments";
import type { FavoriteChange } from "@/app/packages/favorite_sync";
import type { ShownToast } from "@/app/packages/toast_manager";
import type { Disposables } from "@/platform/disposables";

/** What the mark needs: services of the root. */
export type LessonFavoriteDeps = Pick<AppServices, "api" | "toast" | "favorites">;

/**
 * A lesson's favourite mark as the user sees it: taken from the lesson once it arrives, then changed
 * only by taps. A tap is sent at once; without a network it shows at once and is kept, to be sent when
 * the network is back, and a kept one the service refuses shows as before. Its confirmation and its
 * watches go with its owner, the screen's scope.
 */
export class LessonFavorite {
  /** The mark shown: the lesson is among the user's favourites. */
  isCollected = false;

  /** The last confirmation, taken away with the screen. */
  private confirmation: ShownToast | undefined;

  constructor(
    private readonly deps: LessonFavoriteDeps,
    private readonly owner: Disposables,
  ) {
    makeObservable<LessonFavorite, "show">(this, { isCollected: observable, show: action });
    // A start right after the tap: the confirmation goes with this screen, not onto the lesson.
    owner.add(() => this.confirmation?.dismiss());
  }

  /** The lesson's own mark, or the user's last choice where one waits to be sent. */
  takeFrom(lesson: LessonListModel): void {
    this.show(this.deps.favorites.pendingFavorite(lesson.momentId, lesson.publisherId) ?? lesson.isFavorite);
  }

  /** No lesson is shown: no mark. */
  clear(): void {
    this.show(false);
  }

  /**
   * A choice kept for this lesson shows as chosen, also once the session that names its user comes; a
   * kept one that the service refused shows as before.
   */
  watch({ momentId, publisherId }: LessonIds): void {
    const { favorites } = this.deps;
    this.owner.add(
      reaction(
        () => favorites.pendingFavorite(momentId, publisherId),
        (pending) => {
          if (pending !== undefined) this.show(pending);
        },
      ),
    );
    this.owner.add(
      favorites.onDropped((change: FavoriteChange) => {
        if (change.momentId === momentId && change.publisherId === publisherId) this.show(change.base);
      }),
    );
  }

  /**
   * Adds or removes the mark, whichever matches the icon at the tap; not throttled. Without a network
   * the choice shows at once and is kept, to be sent when the network is back.
   */
  async toggle({ momentId, publisherId }: LessonIds): Promise<void> {
    const adding = !this.isCollected;
    const { favorites, api, toast } = this.deps;
    // Changes still waiting come first: a tap then joins them, on the same lesson merged with its own.
    if (favorites.mustQueue()) {
      this.keep(momentId, publisherId, adding);
      return;
    }
    toast.showLoading();
    const reply = await api.setFavorite(momentId, publisherId, adding);
    if (this.owner.isClosed) return;
    if (reply.kind !== "ok" && reply.offline) {
      this.keep(momentId, publisherId, adding);
      return;
    }
    // On failure the HTTP manager has already hidden the indicator and shown its error, which stays.
    if (reply.kind !== "ok") return;
    favorites.sent(momentId, publisherId);
    this.confirmation = toast.showSuccess(adding ? "已收藏" : "已取消收藏");
    this.show(adding);
  }

  private keep(momentId: string, publisherId: string, adding: boolean): void {
    void this.deps.favorites.queue(momentId, publisherId, adding, !adding);
    this.show(adding);
  }

  private show(mark: boolean): void {
    this.isCollected = mark;
  }
}
