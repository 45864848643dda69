/**
 * The first screen's first drawing may wait a moment for work that is nearly done: its first replies,
 * sent before the app's code ran, are often in by the time the code has been evaluated, and drawing them
 * in the first render spares a second render and frame. It never waits longer than start-up says.
 */
const awaited: Promise<unknown>[] = [];
let drawn = false;

/** Work the first screen would like done before it is drawn; ignored once the first frame is under way. */
export function awaitBeforeFirstFrame(work: Promise<unknown>): void {
  if (!drawn) awaited.push(work);
}

/** Settles once the awaited work has settled, or after `maxWaitMs`, whichever comes first. */
export function firstFrameReady(maxWaitMs: number): Promise<void> {
  drawn = true;
  const work = Promise.allSettled(awaited.splice(0));
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxWaitMs);
    void work.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Forgets what was awaited and lets a next first frame wait again (tests). */
export function resetFirstFrame(): void {
  awaited.length = 0;
  drawn = false;
}
