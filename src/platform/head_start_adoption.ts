import type { AskedAddress, ClipSlot } from "./clip_slot";
import type { VideoHeadStart } from "./video_head_start";
import type { StsCredentials } from "./vod_play_info";

/**
 * What the first move carries on from the clip the tap on start began: the lookup still on its way (or
 * one that could not have an address), or the element loading the address, which has loaded or failed
 * already (`settled`) or is still on its way.
 */
export type Adoption =
  { kind: "lookup"; videoId: string; asked: AskedAddress } | { kind: "loading"; settled: boolean };

/** The slot's element events, as the player handles them. */
export interface ElementEvents {
  loaded(): void;
  failed(): void;
}

/**
 * The first clip as the tap on start began it, held by the player until its first move takes it on or
 * drops it. The head start's element is the player's first slot's, with whatever it has loaded since.
 */
export class HeadStartAdoption {
  /** The element the head start loads into, if there is one. */
  readonly video: HTMLVideoElement | undefined;
  private head: VideoHeadStart | undefined;

  constructor(head: VideoHeadStart | undefined) {
    head?.take();
    this.head = head;
    this.video = head?.video;
  }

  /**
   * The first move to the clip the tap began: the slot goes on from there, with the address asked for
   * at the tap and what the element has loaded since (the slot takes that address on); what the element
   * did before the player listened reaches `events` as its events would have. Any other first move drops
   * it; later moves find nothing.
   */
  adopt(
    slot: ClipSlot,
    uid: string,
    vid: string | undefined,
    credentials: StsCredentials,
    region: string,
    events: ElementEvents,
  ): Adoption | undefined {
    const head = this.head;
    if (!head) return undefined;
    this.head = undefined;
    if (slot.video !== head.video || vid === undefined || !head.isFor(vid, credentials, region)) {
      head.drop();
      return undefined;
    }
    const loading = head.loading;
    if (!loading) {
      // The address is still on its way, or could not be had: the move carries that lookup on.
      const asked = { result: head.result, abort: () => head.cancelLookup() };
      return { kind: "lookup", videoId: vid, asked };
    }
    slot.uid = uid;
    slot.address = loading;
    slot.state = "loading";
    const video = slot.video;
    if (!video.error && video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA)
      return { kind: "loading", settled: false };
    const generation = slot.generation;
    queueMicrotask(() => {
      // A stop or a destroy has unloaded the slot meanwhile.
      if (generation !== slot.generation) return;
      if (video.error) events.failed();
      else events.loaded();
    });
    return { kind: "loading", settled: true };
  }

  /** The player goes without a first move: the head start is given up. */
  drop(): void {
    this.head?.drop();
    this.head = undefined;
  }
}
