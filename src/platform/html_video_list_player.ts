import { type AskedAddress, ClipSlot, type Failure, kVideoLoadTimeoutMs, SlotTimeLimit } from "./clip_slot";
import { ClipSwap } from "./clip_swap";
import { HeadStartAdoption } from "./head_start_adoption";
import { MoveReports } from "./move_reports";
import { lookUpPlayInfo, type PlayInfoLookup, storedFirstLookup } from "./play_info_lookup";
import { PlaybackStallWatch } from "./playback_stall_watch";
import { type VideoHeadStart, VideoHeadStartSlot } from "./video_head_start";
import {
  kErrorTimeout,
  kErrorUnknownSource,
  type StsArguments,
  stsRequestOf,
  type VideoListPlayer,
  type VideoListPlayerEvents,
  type VideoListPlayerFactory,
} from "./video_list_player";
import { createVideoStartWarmUp } from "./video_start_warm_up";
import { findVideoSurface } from "./video_surface";
import type { StsCredentials } from "./vod_play_info";

/**
 * The list player on two HTML `<video>` elements, one showing the current video and one preparing the next
 * (`ClipSwap`); a video id becomes a play address through the video service's GetPlayInfo, and the address
 * an element's source (`ClipSlot`).
 */
export class HtmlVideoListPlayer implements VideoListPlayer {
  private readonly slots: readonly [ClipSlot, ClipSlot];
  private readonly swap: ClipSwap;
  private readonly sources = new Map<string, string>();
  private readonly reports = new MoveReports();
  private destroyed = false;
  /** The current video's last address, which prepare() loads again after a stop. */
  private lastAddress: { uid: string; url: string; format: string } | undefined;
  private readonly limit: SlotTimeLimit;
  // A clip that should be playing and whose position stays put has stopped coming, error or not: it is
  // dropped and reported, so that healing asks for it again, as for a clip that never came.
  private readonly stall = new PlaybackStallWatch(() => {
    if (!this.destroyed && this.swap.current.state !== "empty") this.dropCurrent("the video stopped coming");
  });
  /** The first clip as the tap on start began it, until the first move takes it on or drops it. */
  private readonly headStart: HeadStartAdoption;

  constructor(
    readonly playerId: string,
    private readonly lookup: PlayInfoLookup = lookUpPlayInfo,
    doc: Document = document,
    loadTimeoutMs = kVideoLoadTimeoutMs,
    headStart?: VideoHeadStart,
  ) {
    this.limit = new SlotTimeLimit(loadTimeoutMs);
    this.headStart = new HeadStartAdoption(headStart);
    this.slots = [new ClipSlot(doc, playerId, 0, this.headStart.video), new ClipSlot(doc, playerId, 1)];
    this.swap = new ClipSwap(this.slots);
    this.swap.listen({
      loaded: (slot) => this.onLoaded(slot),
      failed: (slot) => this.slotFailed(slot, slot.mediaFailure()),
      playing: (slot) => {
        this.stall.expect(slot.video.currentTime);
        this.reports.playing();
      },
      paused: () => {
        // Paused by us or by the browser (a page out of view): not a clip that stopped coming.
        this.stall.stop();
        this.reports.state("paused");
      },
      timeUpdate: (slot) => {
        this.reports.position(slot.video.currentTime);
        this.stall.progressed(slot.video.currentTime);
        if (slot.ranOn()) this.onPresented(slot);
      },
    });
  }

  setEvents(events: VideoListPlayerEvents): void {
    this.reports.setEvents(events);
  }

  addVidSource(vid: string, uid: string): void {
    this.sources.set(uid, vid);
  }

  moveTo(uid: string, ...sts: StsArguments): void {
    if (this.destroyed) return;
    // A new clip is watched once it is told to play.
    this.stall.stop();
    this.limit.clear();
    const { target, reuse } = this.swap.moveTo(uid);
    this.reports.newMove();
    if (reuse) {
      // What a later prepare() reloads is this video's address, not the one shown before it.
      this.lastAddress = target.source;
      // A video shown before starts again from its beginning, as a move does; until that frame is on
      // screen, the picture below stays.
      if (target.hasRun) target.video.currentTime = 0;
      this.awaitFrame(target);
      if (target.state !== "ready") this.armLimit(target);
      else {
        const generation = target.generation;
        // Reported as a move's prepared is: after the call that asked for it.
        queueMicrotask(() => {
          if (generation === target.generation && target === this.swap.current) this.reportPrepared(target);
        });
      }
      return;
    }
    const vid = this.sources.get(uid);
    const { credentials, region } = stsRequestOf(sts);
    this.lastAddress = undefined;
    // The first move goes on from the clip the tap on start began, when it is for this one.
    const adopted = this.headStart.adopt(target, uid, vid, credentials, region, {
      loaded: () => this.onLoaded(target),
      failed: () => this.slotFailed(target, target.mediaFailure()),
    });
    if (adopted) {
      if (adopted.kind === "lookup")
        this.startLookup(target, uid, adopted.videoId, credentials, region, adopted.asked);
      else {
        this.lastAddress = target.source;
        if (!adopted.settled) this.armLimit(target);
      }
      this.awaitFrame(target);
      return;
    }
    target.unload();
    if (vid === undefined) {
      target.state = "failed";
      this.fail({ code: kErrorUnknownSource, extra: uid, message: "no such source" });
      return;
    }
    this.startLookup(target, uid, vid, credentials, region);
    this.awaitFrame(target);
  }

  preload(uid: string | undefined, ...sts: StsArguments): void {
    if (this.destroyed) return;
    const vid = uid === undefined ? undefined : this.sources.get(uid);
    this.swap.ask(uid === undefined || vid === undefined ? undefined : { uid, vid, ...stsRequestOf(sts) });
    this.startPendingPreload();
  }

  setLoop(loop: boolean): void {
    this.swap.setLoop(loop);
  }

  setPlayerView(viewId: number): void {
    if (this.destroyed) return;
    const surface = findVideoSurface(viewId);
    // The second element joins the page when it first prepares a clip: the screen's first frame has one.
    if (surface) this.swap.showIn(surface);
  }

  prepare(): void {
    // Moving to a source prepares it; after a stop the same address loads again.
    const slot = this.swap.current;
    if (this.destroyed || slot.state !== "empty" || !this.lastAddress) return;
    slot.uid = this.lastAddress.uid;
    this.load(slot, this.lastAddress.url, this.lastAddress.format);
    this.awaitFrame(slot);
  }

  play(): void {
    if (this.destroyed) return;
    const video = this.swap.current.video;
    // Called from the user's tap: the browser now allows sound too.
    if (this.reports.tapped()) video.muted = false;
    const slot = this.swap.current;
    this.stall.expect(video.currentTime);
    const generation = slot.generation;
    slot.play(
      () => generation !== slot.generation || slot !== this.swap.current || this.destroyed,
      () => {
        this.stall.stop();
        this.reports.waitForTap();
      },
    );
  }

  pause(): void {
    if (this.destroyed) return;
    this.stall.stop();
    this.swap.current.video.pause();
  }

  stop(): void {
    if (this.destroyed) return;
    this.release();
    this.reports.state("stopped");
  }

  destroy(): void {
    if (this.destroyed) return;
    this.headStart.drop();
    this.release();
    this.destroyed = true;
    this.swap.remove();
    this.reports.close();
  }

  /** Stops the watches and drops both sources and the asked-for preparation. */
  private release(): void {
    this.stall.stop();
    this.limit.clear();
    this.swap.unloadAll();
  }

  private startLookup(
    slot: ClipSlot,
    uid: string,
    vid: string,
    credentials: StsCredentials,
    region: string,
    asked?: AskedAddress,
  ) {
    this.swap.place(slot);
    if (!asked) {
      const abort = new AbortController();
      asked = { result: this.lookup(vid, credentials, region, abort.signal), abort: () => abort.abort() };
    }
    this.armLimit(slot);
    slot.awaitAddress(
      uid,
      asked,
      (url, format) => {
        if (slot === this.swap.current) this.lastAddress = { uid, url, format };
        this.load(slot, url, format);
      },
      (failure) => this.slotFailed(slot, failure),
    );
  }

  private load(slot: ClipSlot, url: string, format: string): void {
    this.armLimit(slot);
    slot.load(url, format, (failure) => this.slotFailed(slot, failure));
  }

  private onLoaded(slot: ClipSlot): void {
    if (slot.address === undefined || slot.state === "failed") return;
    slot.state = "ready";
    if (slot !== this.swap.current) return;
    this.reportPrepared(slot);
    // A frame may have reached the screen before this event did.
    this.startPendingPreload();
  }

  private reportPrepared(slot: ClipSlot): void {
    this.limit.clear();
    if (this.reports.hasPrepared) return;
    slot.wasShown = true;
    this.lastAddress = slot.source ?? this.lastAddress;
    this.reports.prepared();
  }

  private awaitFrame(slot: ClipSlot): void {
    slot.awaitFrame(() => this.onPresented(slot));
  }

  /** The current video's own frame is on screen: the picture below may go, for the next preparation. */
  private onPresented(slot: ClipSlot): void {
    if (slot !== this.swap.current || this.destroyed || slot.presented) return;
    slot.presented = true;
    this.startPendingPreload();
  }

  /** Starts the asked-for preparation in the other slot, once it is due. */
  private startPendingPreload(): void {
    if (this.destroyed) return;
    const due = this.swap.takeDue();
    if (due) this.startLookup(this.swap.other(), due.uid, due.vid, due.credentials, due.region);
  }

  private slotFailed(slot: ClipSlot, failure: Failure): void {
    if (this.destroyed || slot.state === "empty") return;
    slot.state = "failed";
    if (slot !== this.swap.current) {
      // A preparation that failed is dropped quietly; a move to it starts afresh.
      slot.dropHls();
      return;
    }
    this.fail(failure);
    this.startPendingPreload();
  }

  /** Arms the move's time limit on the slot, if it is the current one. */
  private armLimit(slot: ClipSlot): void {
    if (slot !== this.swap.current) return;
    this.limit.arm(slot, () => {
      // The stalled lookup or download is dropped; the next move or prepare starts it again.
      if (slot === this.swap.current && !this.destroyed) this.dropCurrent("the video did not arrive in time");
    });
  }

  /** Drops the current clip as one that did not come in time, and lets a waiting preparation start. */
  private dropCurrent(message: string): void {
    this.swap.current.unload();
    this.swap.arrange();
    this.fail({ code: kErrorTimeout, extra: "", message });
    this.startPendingPreload();
  }

  private fail(failure: Failure): void {
    if (this.destroyed) return;
    this.stall.stop();
    this.limit.clear();
    this.reports.error(failure);
  }
}

/**
 * Players on `<video>` elements; there is no configuration to generate in the browser. The first clip
 * begun ahead at the tap waits in `headStarts` for the next player made.
 */
export function createHtmlVideoListPlayerFactory(
  headStarts = new VideoHeadStartSlot(),
): VideoListPlayerFactory {
  const warmUp = createVideoStartWarmUp();
  return {
    async createVidPlayerConfigGenerator() {
      warmUp();
    },
    createAliListPlayer: (playerId, options) =>
      new HtmlVideoListPlayer(
        playerId,
        storedFirstLookup(options?.storedClips),
        undefined,
        undefined,
        headStarts.take(),
      ),
    lookAhead: (vid, ...sts) => headStarts.start({ videoId: vid, ...stsRequestOf(sts) }),
  };
}
