/**
 * Plays a new deployment of the module for the tests of its service worker: while on, /sw.js is the built
 * worker with a few bytes more, which the browser takes for a new version, and that version answers
 * WORKER_VERSION_PATH with "next" itself, so a page can tell which version serves it.
 */
export class NextWorkerSwitch {
  private on = false;

  get current(): { on: boolean } {
    return { on: this.on };
  }

  set(on: boolean): void {
    this.on = on;
  }

  reset(): void {
    this.on = false;
  }
}
