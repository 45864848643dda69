import { action, computed, makeObservable, observable } from "mobx";
import type { NetworkMonitor } from "@/platform/network_monitor";

/** What the bar at the top of every screen says while the network is out. */
export const kNetworkUnavailableText = "网络不可用";

/**
 * Whether the service can be reached, as far as the module can tell: the browser says it is offline, or
 * the last request failed for a network reason. The HTTP manager reports every outcome here; screens
 * showing stored data hear when the network is back.
 */
export class QMNetworkStatus {
  /** The browser has a network, as far as it knows. */
  browserOnline: boolean;
  /** The last request that ended failed for a network reason (no connection, a limit, a reset). */
  lastRequestFailed = false;

  private readonly backListeners = new Set<() => void>();

  constructor(monitor: NetworkMonitor) {
    this.browserOnline = monitor.online;
    makeObservable<QMNetworkStatus, "browserChanged">(this, {
      browserOnline: observable,
      lastRequestFailed: observable,
      isUnavailable: computed,
      replied: action,
      failedForNetwork: action,
      browserChanged: action,
    });
    // Lives as long as the page, as the services of the root do.
    monitor.subscribe((online) => this.browserChanged(online));
  }

  /** The network is out: the bar shows, a favourite is kept for later. */
  get isUnavailable(): boolean {
    return !this.browserOnline || this.lastRequestFailed;
  }

  /** A reply came (any status): the service can be reached again. */
  replied(): void {
    const wasFailing = this.lastRequestFailed;
    this.lastRequestFailed = false;
    if (wasFailing) this.tellBack();
  }

  /** A request failed for a network reason. */
  failedForNetwork(): void {
    this.lastRequestFailed = true;
  }

  /** Calls `listener` each time the network returns (the browser's online event, or a reply after a failure). */
  onBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  private browserChanged(online: boolean): void {
    const wasOnline = this.browserOnline;
    this.browserOnline = online;
    if (!online || wasOnline) return;
    // The browser has a network again; the next request will tell whether the service answers.
    this.lastRequestFailed = false;
    this.tellBack();
  }

  private tellBack(): void {
    for (const listener of [...this.backListeners]) listener();
  }
}
