import type { ClipSlot } from "./clip_slot";
import type { StsCredentials } from "./vod_play_info";

/** A preparation asked for: the source, with what its lookup needs. */
export interface Preload {
  uid: string;
  vid: string;
  credentials: StsCredentials;
  region: string;
}

/** The slots' element events as the player hears them; those of playback only from the current slot. */
export interface SwapEvents {
  loaded(slot: ClipSlot): void;
  failed(slot: ClipSlot): void;
  playing(slot: ClipSlot): void;
  paused(): void;
  timeUpdate(slot: ClipSlot): void;
}

/**
 * The player's two slots: the current one shows the current video, the other prepares the next, so that a
 * move to the prepared video swaps them. The current video lies on top; below it the picture shown before
 * stays visible until the current one has a frame. A preparation is never seen: it is transparent until a
 * move makes it current. A preparation asked for waits in a queue of one until the picture below is no
 * longer seen.
 */
export class ClipSwap {
  /** The slot of the current move: its events are the player's events. It lies above the other. */
  current: ClipSlot;
  private loop = false;
  /** A preparation asked for while the other slot still holds the picture that is shown. */
  private pending: Preload | undefined;
  /** Where the videos are shown, once the screen has given it. */
  private surface: HTMLElement | undefined;
  private readonly listeners: Array<[HTMLVideoElement, string, () => void]> = [];

  constructor(readonly slots: readonly [ClipSlot, ClipSlot]) {
    this.current = slots[0];
    this.arrange();
  }

  /** Listens to both elements until `remove`. */
  listen(events: SwapEvents): void {
    for (const slot of this.slots) {
      const on = (name: string, listener: () => void) => {
        slot.video.addEventListener(name, listener);
        this.listeners.push([slot.video, name, listener]);
      };
      const onCurrent = (name: string, listener: () => void) =>
        on(name, () => {
          if (slot === this.current) listener();
        });
      on("loadeddata", () => events.loaded(slot));
      onCurrent("playing", () => events.playing(slot));
      onCurrent("pause", () => events.paused());
      onCurrent("timeupdate", () => events.timeUpdate(slot));
      on("error", () => events.failed(slot));
    }
  }

  other(): ClipSlot {
    return this.current === this.slots[0] ? this.slots[1] : this.slots[0];
  }

  /**
   * Makes current the slot a move to `uid` goes to, and says whether it holds that video prepared
   * (`reuse`): the prepared video takes the front as it is, loaded or still on its way; otherwise the
   * shown picture stays below until the new video has a frame, or, with nothing shown in front, the move
   * loads there and keeps the picture that lies below.
   */
  moveTo(uid: string): { target: ClipSlot; reuse: boolean } {
    const other = this.other();
    const previous = this.current;
    const reuse = other.uid === uid && other.state !== "empty" && other.state !== "failed";
    // Unless it is the one moved to, a preparation in the other slot is dropped.
    const target = reuse || previous.hasFrame ? other : previous;
    if (this.pending?.uid === uid) this.pending = undefined;
    if (target !== previous) previous.video.pause();
    this.current = target;
    this.arrange();
    target.video.muted = previous.video.muted;
    target.video.loop = this.loop;
    return { target, reuse };
  }

  /**
   * Asks for `wanted` to be prepared in the other slot, replacing an earlier wish; undefined drops the
   * wish and a preparation that was never shown. The next `takeDue` starts it.
   */
  ask(wanted: Preload | undefined): void {
    const other = this.other();
    if (wanted === undefined) {
      this.pending = undefined;
      if (!other.wasShown) other.unload();
      return;
    }
    this.pending = other.uid === wanted.uid && other.state !== "failed" ? undefined : wanted;
  }

  /**
   * The asked-for preparation, once it may start in the other slot (emptied for it): when the current
   * video has presented a frame of its own (or will have none), the picture below is no longer seen, and
   * the current video has had the network first.
   */
  takeDue(): Preload | undefined {
    const wanted = this.pending;
    if (!wanted) return undefined;
    const { state, presented } = this.current;
    if (state === "lookup" || state === "loading" || (state === "ready" && !presented)) return undefined;
    this.pending = undefined;
    const other = this.other();
    if (other.uid === wanted.uid && other.state !== "failed") return undefined;
    other.unload();
    this.arrange();
    other.video.loop = this.loop;
    other.video.muted = this.current.video.muted;
    return wanted;
  }

  setLoop(loop: boolean): void {
    this.loop = loop;
    for (const slot of this.slots) slot.video.loop = loop;
  }

  /** Shows the videos in `surface`; the second element joins when it first prepares a clip. */
  showIn(surface: HTMLElement): void {
    this.surface = surface;
    for (const slot of this.slots) if (slot === this.slots[0] || slot.uid !== undefined) this.place(slot);
  }

  /** Puts the slot's element into the surface, if there is one and it is not there yet. */
  place(slot: ClipSlot): void {
    if (this.surface && slot.video.parentElement !== this.surface) this.surface.append(slot.video);
  }

  /** Drops the wish and both sources. */
  unloadAll(): void {
    this.pending = undefined;
    for (const slot of this.slots) slot.unload();
  }

  /** Stops listening and takes both elements out of the page. */
  remove(): void {
    for (const [video, name, listener] of this.listeners) video.removeEventListener(name, listener);
    for (const slot of this.slots) slot.video.remove();
    this.surface = undefined;
  }

  /** Stacks and shows the slots as the current one asks: see the class. */
  arrange(): void {
    for (const slot of this.slots) {
      const isCurrent = slot === this.current;
      slot.video.style.zIndex = isCurrent ? "1" : "0";
      slot.video.style.opacity = isCurrent || slot.wasShown ? "1" : "0";
      slot.video.dataset.current = String(isCurrent);
    }
  }
}
