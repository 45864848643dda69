/**
 * The first screen's first drawing may wait a moment for work that is nearly done: its first replies,
 * sent before the app's code ran, are often in by the time the code has been evaluated, and drawing them
 * in the first render spares a second render and frame. It never waits longer than start-up says.
 */
export class FirstFrame {
  private readonly awaited: Promise<unknown>[] = [];
  private drawn = false;

  /** Work the first screen would like done before it is drawn; ignored once the first frame is under way. */
  await(work: Promise<unknown>): void {
    if (!this.drawn) this.awaited.push(work);
  }

  /** Settles once the awaited work has settled, or after `maxWaitMs`, whichever comes first. */
  ready(maxWaitMs: number): Promise<void> {
    this.drawn = true;
    const work = Promise.allSettled(this.awaited.splice(0));
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, maxWaitMs);
      void work.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}
