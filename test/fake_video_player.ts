import { vi } from "vitest";
import type {
  VideoListPlayer,
  VideoListPlayerEvents,
  VideoListPlayerFactory,
} from "../src/platform/video_list_player";

/**
 * A timer runs only after the queued promise callbacks, so code awaiting the generator has moved
 * on by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A list player that writes down what it is told and lets the test raise its events. */
export class FakePlayer implements VideoListPlayer {
  readonly log: string[] = [];
  events: VideoListPlayerEvents = {};
  addVidSource(vid: string, uid: string) {
    this.log.push(`add ${vid} ${uid}`);
  }
  moveTo(uid: string, id: string, secret: string, token: string, region: string) {
    this.log.push(`moveTo ${uid} ${id} ${secret} ${token} ${region}`);
  }
  preload(uid: string | undefined, id: string, secret: string, token: string, region: string) {
    // An undefined `uid` is logged as "preload none", dropping the other arguments.
    this.log.push(uid === undefined ? "preload none" : `preload ${uid} ${id} ${secret} ${token} ${region}`);
  }
  setLoop(loop: boolean) {
    this.log.push(`loop ${loop}`);
  }
  setPlayerView(viewId: number) {
    this.log.push(`view ${viewId}`);
  }
  prepare() {
    this.log.push("prepare");
  }
  play() {
    this.log.push("play");
  }
  pause() {
    this.log.push("pause");
  }
  stop() {
    this.log.push("stop");
  }
  destroy() {
    this.log.push("destroy");
  }
  setEvents(events: VideoListPlayerEvents) {
    // Replaces the whole set; earlier callbacks are not merged in.
    this.events = events;
  }
}

export class FakePlayers implements VideoListPlayerFactory {
  readonly players: Array<{ id: string; player: FakePlayer }> = [];
  /** None unless a test gives one: start then opens the lesson at once. */
  lookAhead?: VideoListPlayerFactory["lookAhead"];
  private release: () => void = () => {};
  private readonly generated: Promise<void>;
  constructor(holdGenerator = false) {
    this.generated = holdGenerator ? new Promise((resolve) => (this.release = resolve)) : Promise.resolve();
  }
  createVidPlayerConfigGenerator() {
    return this.generated;
  }
  createAliListPlayer(id: string) {
    const player = new FakePlayer();
    this.players.push({ id, player });
    return player;
  }
  /**
   * Gives start a first clip to begin ahead: each ask is noted as "vid id secret token region", and the
   * clip begins when the test says so.
   */
  beginAhead(): { asked: string[]; begin: () => void; drop: ReturnType<typeof vi.fn> } {
    const asked: string[] = [];
    let begin: () => void = () => {};
    const drop = vi.fn();
    this.lookAhead = (vid, ...sts) => {
      asked.push([vid, ...sts].join(" "));
      return { begun: new Promise<void>((resolve) => (begin = resolve)), drop };
    };
    return { asked, begin: () => begin(), drop };
  }
  /** Lets the held configuration generator complete. */
  async generate() {
    this.release();
    await flush();
  }
  get player(): FakePlayer {
    const only = this.players[0];
    if (!only) throw new Error("no player yet");
    return only.player;
  }
}
