import { action, makeObservable, observableShallow, reaction, runInAction } from "mobx";
import type { QMServiceApi } from "@/app/data/api/service_api";
import type { LoginProvider } from "@/app/data/provider/login_provider";
import type { OfflineStore } from "@/platform/offline_store";
import type { QMNetworkStatus } from "./network_status";
import type { QMToast } from "./toast_manager";

/** Said when a favourite is kept to be sent once the network is back. */
export const kFavoriteQueuedHint = "网络不可用，恢复后将同步";
/** Said when the service refused a favourite kept from a time without a network. */
export const kFavoriteRefusedHint = "收藏同步失败，已恢复原状态";

/** Where the queue is kept between pages. */
export const kFavoriteQueueKey = "favorites";

/** One lesson's favourite mark to be sent: the state the user chose, and the one the service holds. */
export interface FavoriteChange {
  /** The user the change is for (the session's user id, "" when the host named none). */
  readonly owner: string;
  readonly momentId: string;
  readonly publisherId: string;
  /** The state to send. */
  favorite: boolean;
  /** The state the service holds, as far as the module knows. */
  base: boolean;
}

function isChange(value: unknown): value is FavoriteChange {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.owner === "string" &&
    typeof v.momentId === "string" &&
    typeof v.publisherId === "string" &&
    typeof v.favorite === "boolean" &&
    typeof v.base === "boolean"
  );
}

/** What the queue needs from the root. */
export interface FavoriteSyncDeps {
  api: QMServiceApi;
  store: OfflineStore;
  network: QMNetworkStatus;
  login: LoginProvider;
  toast: QMToast;
}

/**
 * Favourites tapped without a network: kept in the offline store (so a reload keeps them) and sent
 * once the network is back, oldest first, one request per lesson however often it was tapped (an even
 * number of taps sends nothing). A change the service refuses is dropped, with a toast, and the screen
 * showing that lesson puts its mark back.
 */
export class QMFavoriteSync {
  /** The changes not yet sent, oldest first. */
  changes: FavoriteChange[] = [];

  private loading: Promise<void> | undefined;
  private loaded = false;
  private sending: Promise<void> | undefined;
  private sendAgain = false;
  private inFlight: FavoriteChange | undefined;
  private saving: Promise<void> = Promise.resolve();
  /** Lessons whose mark went to the service directly, by owner: a queue read later drops theirs. */
  private readonly sentDirectly = new Set<string>();
  private readonly droppedListeners = new Set<(change: FavoriteChange) => void>();

  constructor(private readonly deps: FavoriteSyncDeps) {
    makeObservable<QMFavoriteSync, "merge" | "remove">(this, {
      changes: observableShallow,
      merge: action,
      remove: action,
    });
    // These live as long as the page, as the services of the root do.
    deps.network.onBack(() => void this.flush());
    // A session (the host's setUserInfo) may be what the kept changes were waiting for.
    reaction(
      () => deps.login.userId,
      () => void this.flush(),
    );
  }

  /** Reads the changes an earlier page kept, and sends them when it can; the later calls do nothing. */
  start(): Promise<void> {
    this.loading ??= this.load();
    return this.loading.then(() => this.flush());
  }

  /** The state waiting to be sent for this lesson, for the session's user; undefined when none waits. */
  pendingFavorite(momentId: string, publisherId: string): boolean | undefined {
    return this.find(momentId, publisherId)?.favorite;
  }

  /** A tap must be kept rather than sent now: the browser is offline, or earlier changes still wait. */
  mustQueue(): boolean {
    const owner = this.deps.login.userId;
    return !this.deps.network.browserOnline || this.changes.some((c) => c.owner === owner);
  }

  /** Keeps the user's choice for this lesson (`base`: the state before the tap) and says so. */
  async queue(momentId: string, publisherId: string, favorite: boolean, base: boolean): Promise<void> {
    this.deps.toast.showInfo(kFavoriteQueuedHint);
    // Once the queue has been read, the change joins it at once: the next tap already finds it there.
    if (!this.loaded) {
      this.loading ??= this.load();
      await this.loading;
    }
    this.merge(momentId, publisherId, favorite, base);
    // Sent when the network is back (its online event, or the next reply), not now: it has just failed.
    await this.save();
  }

  /**
   * A tap on this lesson reached the service directly: it holds the user's latest choice, so a change
   * kept for it (by an earlier page, whose queue may not have been read yet) is outdated.
   */
  sent(momentId: string, publisherId: string): void {
    const owner = this.deps.login.userId;
    this.sentDirectly.add(JSON.stringify([owner, momentId, publisherId]));
    const kept = this.find(momentId, publisherId);
    if (kept && kept !== this.inFlight) {
      this.remove(kept);
      void this.save();
    }
  }

  /** Calls `listener` with each change the service refused; returns the cancel. */
  onDropped(listener: (change: FavoriteChange) => void): () => void {
    this.droppedListeners.add(listener);
    return () => this.droppedListeners.delete(listener);
  }

  /**
   * Sends the session user's changes, oldest first, while the network answers; settles when none of
   * them can be sent now. Calls made meanwhile share it.
   */
  flush(): Promise<void> {
    if (this.sending) {
      this.sendAgain = true;
      return this.sending;
    }
    this.sending = this.sendAll().finally(() => {
      this.sending = undefined;
    });
    return this.sending;
  }

  private async sendAll(): Promise<void> {
    if (!this.loading) return;
    await this.loading;
    do {
      this.sendAgain = false;
      while (this.deps.network.browserOnline && this.deps.login.tokenId !== "") {
        const owner = this.deps.login.userId;
        const next = this.changes.find((c) => c.owner === owner);
        if (!next) break;
        const sent = next.favorite;
        this.inFlight = next;
        const reply = await this.deps.api.setFavorite(next.momentId, next.publisherId, sent, { quiet: true });
        this.inFlight = undefined;
        if (reply.kind === "ok") {
          // Tapped again while on its way: what the service now holds is what was sent.
          runInAction(() => {
            next.base = sent;
          });
          if (next.favorite === next.base) this.remove(next);
        } else if (reply.offline) {
          return;
        } else {
          this.remove(next);
          this.deps.toast.showError(kFavoriteRefusedHint);
          for (const listener of [...this.droppedListeners]) listener(next);
        }
        await this.save();
      }
    } while (this.sendAgain);
  }

  private find(momentId: string, publisherId: string): FavoriteChange | undefined {
    const owner = this.deps.login.userId;
    return this.changes.find(
      (c) => c.owner === owner && c.momentId === momentId && c.publisherId === publisherId,
    );
  }

  private merge(momentId: string, publisherId: string, favorite: boolean, base: boolean): void {
    const kept = this.find(momentId, publisherId);
    if (!kept) {
      if (favorite === base) return;
      this.changes = [
        ...this.changes,
        { owner: this.deps.login.userId, momentId, publisherId, favorite, base },
      ];
      return;
    }
    kept.favorite = favorite;
    // Back to what the service holds: nothing to send, unless a request for it is on its way.
    if (kept.favorite === kept.base && kept !== this.inFlight) this.remove(kept);
    else this.changes = [...this.changes];
  }

  private remove(change: FavoriteChange): void {
    this.changes = this.changes.filter((c) => c !== change);
  }

  private async load(): Promise<void> {
    const text = await this.deps.store.getPending(kFavoriteQueueKey);
    let kept: FavoriteChange[] = [];
    try {
      const parsed: unknown = text === undefined ? [] : JSON.parse(text);
      kept = Array.isArray(parsed) ? parsed.filter(isChange) : [];
    } catch {
      // A queue that cannot be read is given up: nothing in it can be sent.
    }
    const outdated = kept.length;
    kept = kept.filter((c) => !this.sentDirectly.has(JSON.stringify([c.owner, c.momentId, c.publisherId])));
    runInAction(() => {
      this.changes = [...kept, ...this.changes];
    });
    this.loaded = true;
    if (kept.length !== outdated) await this.save();
  }

  // Writes go one after another, so the store always ends with the latest queue.
  private save(): Promise<void> {
    const text = JSON.stringify(
      this.changes.map(({ owner, momentId, publisherId, favorite, base }) => ({
        owner,
        momentId,
        publisherId,
        favorite,
        base,
      })),
    );
    this.saving = this.saving.then(() => this.deps.store.putPending(kFavoriteQueueKey, text));
    return this.saving;
  }
}
