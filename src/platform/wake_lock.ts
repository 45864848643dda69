/** The part of the Screen Wake Lock API we use; tests pass their own. */
export interface WakeLockApi {
  request(type: "screen"): Promise<WakeLockHandle>;
}

/** One held lock, as `request` resolves it. */
export interface WakeLockHandle {
  readonly released: boolean;
  release(): Promise<void>;
}

/** Where the lock comes from and whose visibility re-acquires it. */
export interface WakeLockEnvironment {
  wakeLock?: WakeLockApi;
  document?: Document;
}

function defaultEnvironment(): WakeLockEnvironment {
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  return {
    wakeLock: nav && "wakeLock" in nav ? (nav.wakeLock as WakeLockApi) : undefined,
    document: typeof document === "undefined" ? undefined : document,
  };
}

/**
 * Keeps the screen on until the returned function is called. Where the browser has no wake lock this
 * does nothing; a lock the browser dropped while the page was hidden is asked for again on return.
 */
export function acquireWakeLock(env: WakeLockEnvironment = defaultEnvironment()): () => void {
  const { wakeLock, document: doc } = env;
  if (!wakeLock) return () => {};
  let held: WakeLockHandle | undefined;
  let requesting = false;
  let done = false;

  const request = () => {
    if (done || requesting || (held && !held.released)) return;
    requesting = true;
    wakeLock.request("screen").then(
      (handle) => {
        requesting = false;
        held = handle;
        // Released while the request was on its way: hand it straight back.
        if (done) void handle.release().catch(() => {});
      },
      () => {
        // Refused (hidden page, no permission, battery saver): the screen may simply dim.
        requesting = false;
      },
    );
  };

  const onVisibility = () => {
    if (doc?.visibilityState === "visible") request();
  };

  doc?.addEventListener("visibilitychange", onVisibility);
  request();

  return () => {
    if (done) return;
    done = true;
    doc?.removeEventListener("visibilitychange", onVisibility);
    if (held && !held.released) void held.release().catch(() => {});
    held = undefined;
  };
}
