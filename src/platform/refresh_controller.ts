import { action, makeObservable, observable } from "mobx";

/** The pull-down indicator: idle, or refreshing until the owner completes it. */
export type RefreshState = "idle" | "refreshing";
/** The pull-up indicator: idle, loading until completed, or no more data until reset. */
export type LoadState = "idle" | "loading" | "noMore";

/**
 * The indicators of a pull-to-refresh list. The list starts them when the user pulls; the owner, not
 * the list, completes them when its reply arrives.
 */
export class RefreshController {
  refreshState: RefreshState = "idle";
  loadState: LoadState = "idle";
  /** The last pull-down ended without its page; the head says so. */
  lastRefreshFailed = false;

  constructor() {
    makeObservable(this, {
      refreshState: observable,
      loadState: observable,
      lastRefreshFailed: observable,
      beginRefresh: action,
      beginLoad: action,
      refreshCompleted: action,
      refreshFailed: action,
      loadComplete: action,
      loadFailed: action,
      loadNoData: action,
      resetNoData: action,
    });
  }

  /** The user pulled down. */
  beginRefresh(): void {
    this.refreshState = "refreshing";
  }

  /** The user pulled up at the end; false when there is nothing more to load or a load is running. */
  beginLoad(): boolean {
    if (this.loadState !== "idle") return false;
    this.loadState = "loading";
    return true;
  }

  refreshCompleted(): void {
    this.refreshState = "idle";
    this.lastRefreshFailed = false;
  }

  refreshFailed(): void {
    this.refreshState = "idle";
    this.lastRefreshFailed = true;
  }

  loadComplete(): void {
    if (this.loadState === "loading") this.loadState = "idle";
  }

  loadFailed(): void {
    if (this.loadState === "loading") this.loadState = "idle";
  }

  /** No further pull-up until `resetNoData`. */
  loadNoData(): void {
    this.loadState = "noMore";
  }

  /** A pull-up may load again. */
  resetNoData(): void {
    this.loadState = "idle";
  }
}
