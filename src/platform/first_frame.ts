/**
 * How long a first drawing may wait for what it awaits: long enough for a reply already on the wire to be
 * drawn in the first render, short enough that a slow network still sees the screen without a noticeable
 * delay. The app's first render and each screen's first drawing keep to it.
 */
export const kFirstDrawWaitMs = 100;

/**
 * A screen's first drawing may wait a moment for work that is nearly done: replies already on their way
 * are often in by the time the screen could be drawn, and drawing them in the first render spares a
 * second render and frame. It never waits longer than its owner says.
 */
export class FirstFrame {
  private readonly awaited: Promise<unknown>[] = [];
  private drawn = false;
  private markDrawing: () => void = () => {};
  /** Settles when the drawing goes ahead, whether the awaited work is done or not. */
  readonly drawing = new Promise<void>((resolve) => {
    this.markDrawing = resolve;
  });

  /** Work the screen would like done before it is drawn; ignored once the first frame is under way. */
  await(work: Promise<unknown>): void {
    if (!this.drawn) this.awaited.push(work);
  }

  /** True while some work is awaited and the drawing has not been asked for. */
  get isAwaiting(): boolean {
    return !this.drawn && this.awaited.length > 0;
  }

  /** Settles once the awaited work has settled, or after `maxWaitMs`, whichever comes first. */
  ready(maxWaitMs: number): Promise<void> {
    this.drawn = true;
    const work = Promise.allSettled(this.awaited.splice(0));
    const ready = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, maxWaitMs);
      void work.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    void ready.then(this.markDrawing);
    return ready;
  }

  /** The drawing goes ahead now, without waiting for anything awaited so far or later. */
  goAhead(): void {
    this.drawn = true;
    this.awaited.length = 0;
    this.markDrawing();
  }
}
