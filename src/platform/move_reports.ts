import type { Failure } from "./clip_slot";
import { kInfoCurrentPosition, type VideoListPlayerEvents, type VideoPlayerState } from "./video_list_player";

/**
 * What the list player tells the screen of the current move: prepared and the rendering start once
 * each per move, the states, the position and the errors.
 */
export class MoveReports {
  private events: VideoListPlayerEvents = {};
  private preparedReported = false;
  private renderingReported = false;
  /** The browser refused to start the video: the next play() comes from the user's tap. */
  private waitingForTap = false;

  setEvents(events: VideoListPlayerEvents): void {
    this.events = events;
  }

  /** A move starts: it reports prepared and the rendering start afresh. */
  newMove(): void {
    this.preparedReported = false;
    this.renderingReported = false;
    this.waitingForTap = false;
  }

  get hasPrepared(): boolean {
    return this.preparedReported;
  }

  prepared(): void {
    this.preparedReported = true;
    this.state("prepared");
    this.events.onPrepared?.();
  }

  playing(): void {
    this.waitingForTap = false;
    if (!this.renderingReported) {
      this.renderingReported = true;
      this.events.onRenderingStart?.();
    }
    this.state("started");
  }

  waitForTap(): void {
    this.waitingForTap = true;
    this.state("waitingForTap");
  }

  /** Ends a wait for the user's tap; true when there was one. */
  tapped(): boolean {
    const was = this.waitingForTap;
    this.waitingForTap = false;
    return was;
  }

  position(seconds: number): void {
    this.events.onInfo?.(kInfoCurrentPosition, Math.round(seconds * 1000));
  }

  state(state: VideoPlayerState): void {
    this.events.onStateChanged?.(state);
  }

  error({ code, extra, message }: Failure): void {
    this.state("error");
    this.events.onError?.(code, extra, message);
  }

  /** Nothing is reported any more. */
  close(): void {
    this.events = {};
  }
}
