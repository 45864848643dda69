/** Runs `task` once the page has nothing else to do (or after `timeoutMs` at the latest); returns the cancel. */
export function runWhenIdle(task: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  // Browsers without idle callbacks (Safari) wait a moment instead.
  const timer = setTimeout(task, 200);
  return () => clearTimeout(timer);
}

/** Runs `task` when the page is idle, no sooner than `delayMs` from now; returns the cancel. */
export function runWhenIdleAfter(delayMs: number, task: () => void): () => void {
  let cancelIdle: (() => void) | undefined;
  const timer = setTimeout(() => {
    cancelIdle = runWhenIdle(task);
  }, delayMs);
  return () => {
    clearTimeout(timer);
    cancelIdle?.();
  };
}
