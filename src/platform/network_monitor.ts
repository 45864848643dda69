/** What the browser says of its connection: only "offline" is sure; "online" means a request may work. */
export interface NetworkMonitor {
  /** False while the browser knows it has no network at all. */
  readonly online: boolean;
  /** Calls `listener` at each change the browser reports; returns the cancel. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** The browser's own view: `navigator.onLine` with its `online` and `offline` events. */
export function browserNetworkMonitor(target: Window = window): NetworkMonitor {
  return {
    get online() {
      return target.navigator.onLine !== false;
    },
    subscribe(listener) {
      const onOnline = () => listener(true);
      const onOffline = () => listener(false);
      target.addEventListener("online", onOnline);
      target.addEventListener("offline", onOffline);
      return () => {
        target.removeEventListener("online", onOnline);
        target.removeEventListener("offline", onOffline);
      };
    },
  };
}

/** A monitor that a test switches by hand. */
export class ManualNetworkMonitor implements NetworkMonitor {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(public online = true) {}

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the state and tells every listener, as the browser's event would. */
  set(online: boolean): void {
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  /** How many listeners are subscribed now. */
  get listenerCount(): number {
    return this.listeners.size;
  }
}
