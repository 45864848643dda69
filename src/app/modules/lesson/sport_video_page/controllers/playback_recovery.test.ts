/*
 * Checks playback healing at two levels. The recovery is a plain decision: given a failure, it
 * returns the next step and remembers what it has spent. The healing is run on fake timers with
 * callbacks that write to a log, so the order of refresh, retry and cover can be read off, along
 * with what a restart, a close or a new ask does to a try that is still waiting.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { Disposables } from "@/platform/disposables";
import { kErrorMedia, kErrorPlayInfo, kErrorUnknownSource } from "@/platform/video_list_player";
import {
  type PlaybackFailure,
  PlaybackHealing,
  PlaybackRecovery,
  type RecoveryStep,
} from "./playback_recovery";

const expired: PlaybackFailure = { kind: "playInfo", code: "InvalidSecurityToken.Expired" };
const malformed: PlaybackFailure = { kind: "playInfo", code: "InvalidSecurityToken.Malformed" };
const missingToken: PlaybackFailure = { kind: "playInfo", code: "MissingSecurityToken" };
const unknownKey: PlaybackFailure = { kind: "playInfo", code: "InvalidAccessKeyId.NotFound" };
const missingParameter: PlaybackFailure = { kind: "playInfo", code: "MissingParameter" };
const connection: PlaybackFailure = { kind: "playInfo", code: "ConnectionError" };
const noVideo: PlaybackFailure = { kind: "playInfo", code: "InvalidVideo.NotFound" };
const media: PlaybackFailure = { kind: "media" };
const noSource: PlaybackFailure = { kind: "noSource" };

const refresh = (afterMs: number): RecoveryStep => ({ kind: "refreshCredentials", afterMs });
const reload = (afterMs: number): RecoveryStep => ({ kind: "reloadAddress", afterMs });
const giveUp: RecoveryStep = { kind: "giveUp" };

/** Each failure with whether the credentials are missing at that moment. */
type Run = Array<[PlaybackFailure, boolean]>;

// Each run is fed to one recovery in order. Refreshing and reloading are each granted once, and
// the back-off grows with the number of tries, whichever kind they are: expired then media gives
// 1000 and 2000 ms, and so does media then expired. A further failure of a kind already spent
// gives up.
test.each<[string, Run, RecoveryStep[]]>([
  [
    "expired credentials are fetched again once",
    [
      [expired, false],
      [expired, false],
    ],
    [refresh(1000), giveUp],
  ],
  ["a malformed token too", [[malformed, false]], [refresh(1000)]],
  ["a missing token too", [[missingToken, false]], [refresh(1000)]],
  ["a key the service does not know too", [[unknownKey, false]], [refresh(1000)]],
  [
    "credentials that never arrived are fetched, whatever the service says about them",
    [[missingParameter, true]],
    [refresh(1000)],
  ],
  [
    "after fresh credentials a broken clip still gets its address once more",
    [
      [expired, false],
      [media, false],
      [media, false],
    ],
    [refresh(1000), reload(2000), giveUp],
  ],
  [
    "a media error asks for the address once",
    [
      [media, false],
      [media, false],
    ],
    [reload(1000), giveUp],
  ],
  [
    "a lost connection asks once",
    [
      [connection, false],
      [connection, false],
    ],
    [reload(1000), giveUp],
  ],
  [
    "a reload that then meets expired credentials still refreshes them",
    [
      [media, false],
      [expired, false],
      [expired, false],
    ],
    [reload(1000), refresh(2000), giveUp],
  ],
  [
    "an unknown video is asked for once",
    [
      [noVideo, false],
      [noVideo, false],
    ],
    [reload(1000), giveUp],
  ],
  ["an action without a clip is never retried", [[noSource, false]], [giveUp]],
])("%s", (_name, run, expected) => {
  const recovery = new PlaybackRecovery();
  // The steps depend on the failures before them, so the run must share one recovery and keep its
  // order.
  expect(run.map(([failure, missing]) => recovery.next(failure, missing))).toEqual(expected);
});

test("a new clip or a tap on the cover gives the whole budget back, with the first back-off", () => {
  const recovery = new PlaybackRecovery();
  expect(recovery.next(expired, false)).toEqual(refresh(1000));
  expect(recovery.next(media, false)).toEqual(reload(2000));
  expect(recovery.next(media, false)).toEqual(giveUp);
  recovery.reset();
  expect(recovery.next(media, false)).toEqual(reload(1000));
  // The same two kinds as before the reset but in the other order: the delay follows the position,
  // so the refresh now waits 2000 ms.
  expect(recovery.next(expired, false)).toEqual(refresh(2000));
});

describe("healing a clip", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Builds a healing on fake timers whose callbacks only log. The refresh stays pending until the
  // test lets the credentials arrive, which leaves room to act in between.
  function heal({ missing = false } = {}) {
    vi.useFakeTimers();
    const log: string[] = [];
    let credentialsArrive: () => void = () => {};
    const owner = new Disposables();
    // An object, so that a test can take the clip away after the callbacks have been handed over.
    const clip = { isThere: true };
    const healing = new PlaybackHealing(owner, {
      refreshCredentials: () => {
        log.push("refresh");
        return new Promise((resolve) => (credentialsArrive = resolve));
      },
      credentialsMissing: () => missing,
      retry: () => {
        if (clip.isThere) log.push("retry");
        return clip.isThere;
      },
      giveUp: () => log.push("cover"),
    });
    // The wrapper looks the resolver up when called; handing out the variable's value here would
    // give the empty function it holds before the first refresh.
    return { log, healing, owner, clip, credentialsArrive: async () => credentialsArrive() };
  }

  /** Heals a media failure until it gives up: one try, then the cover. */
  async function givenUp(healing: PlaybackHealing) {
    healing.failed(kErrorMedia, "");
    // Lets the back-off run out and the retry happen, so the next failure finds the one reload
    // spent.
    await vi.advanceTimersByTimeAsync(1000);
    healing.failed(kErrorMedia, "");
  }

  test("expired credentials: fetched again after the back-off, then the clip again; a second refusal shows the cover", async () => {
    const { log, healing, credentialsArrive } = heal();
    healing.failed(kErrorPlayInfo, "InvalidSecurityToken.Expired");
    await vi.advanceTimersByTimeAsync(999);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(["refresh"]);
    await credentialsArrive();
    // Moves no time, but lets the promise callbacks run that lead from the arrived credentials to
    // the retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(["refresh", "retry"]);
    healing.failed(kErrorPlayInfo, "InvalidSecurityToken.Expired");
    // The cover comes within the same call, with no further back-off.
    expect(log).toEqual(["refresh", "retry", "cover"]);
    // A minute more shows that no try was left waiting behind the cover.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log).toEqual(["refresh", "retry", "cover"]);
  });

  test.each([
    ["a media error", kErrorMedia, ""],
    ["a clip refused with 403", kErrorMedia, "4"],
    ["a lost connection to the play-address service", kErrorPlayInfo, "ConnectionError"],
  ])(
    "%s asks for the address once more after the back-off, then shows the cover",
    async (_label, code, extra) => {
      const { log, healing } = heal();
      healing.failed(code, extra);
      await vi.advanceTimersByTimeAsync(1000);
      expect(log).toEqual(["retry"]);
      healing.failed(code, extra);
      expect(log).toEqual(["retry", "cover"]);
    },
  );

  test("credentials that never arrived are fetched first", async () => {
    const { log, healing } = heal({ missing: true });
    healing.failed(kErrorPlayInfo, "MissingParameter");
    await vi.advanceTimersByTimeAsync(1000);
    // No retry follows, because the credentials are still pending in this test.
    expect(log).toEqual(["refresh"]);
  });

  test("an action without a clip shows the cover at once", () => {
    const { log, healing } = heal();
    healing.failed(kErrorUnknownSource, "vid-warmup-01");
    expect(log).toEqual(["cover"]);
  });

  test("a new clip calls off the waiting try, also one whose credentials are on their way", async () => {
    const { log, healing, credentialsArrive } = heal();
    healing.failed(kErrorMedia, "");
    healing.restart();
    // Five times the first back-off of 1000 ms: the try would have shown by now if the restart had
    // left it waiting.
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toEqual([]);
    healing.failed(kErrorPlayInfo, "InvalidSecurityToken.Expired");
    await vi.advanceTimersByTimeAsync(1000);
    // The refresh has already gone out and cannot be called back; what the restart must stop is
    // the retry after its arrival.
    healing.restart();
    await credentialsArrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(["refresh"]);
  });

  test("after its owner's close nothing is tried, waiting or new, and no cover comes", async () => {
    const { log, healing, owner } = heal();
    healing.failed(kErrorMedia, "");
    owner.close();
    // A failure reported after the close must not start a new timer, and giving up must not mark
    // the clip as failed.
    healing.failed(kErrorMedia, "");
    healing.giveUp();
    await vi.advanceTimersByTimeAsync(5000);
    expect([log, healing.isFailed, vi.getTimerCount()]).toEqual([[], false, 0]);
  });

  test("given up, the cover stands; the clip is asked for again one attempt at a time, with no new budget", async () => {
    const { log, healing } = heal();
    await givenUp(healing);
    expect([log, healing.isFailed]).toEqual([["retry", "cover"], true]);
    healing.askAgain({ fresh: false });
    healing.askAgain({ fresh: false });
    // Two asks but one more retry: the second is ignored while the first attempt has neither
    // failed nor recovered.
    expect(log).toEqual(["retry", "cover", "retry"]);
    // The budget is still spent, so this failure goes straight back to the cover without a
    // back-off.
    healing.failed(kErrorMedia, "");
    expect([log.at(-1), healing.isFailed]).toEqual(["cover", true]);
    healing.recovered();
    healing.askAgain({ fresh: false });
    // Recovery ended the failed state, so the last ask had nothing to do: the log keeps its four
    // entries, retry, cover, retry, cover.
    expect([log.length, healing.isFailed]).toEqual([4, false]);
  });

  test("a tap asks again with the whole budget; the cover stays while that heals", async () => {
    const { log, healing } = heal();
    await givenUp(healing);
    healing.askAgain({ fresh: true });
    healing.failed(kErrorMedia, "");
    // The ask retried at once. The failure after it has a fresh budget, so it waits its back-off
    // and adds no second cover.
    expect([log, healing.isFailed]).toEqual([["retry", "cover", "retry"], true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual(["retry", "cover", "retry", "retry"]);
    // Moving to another clip clears the failed state, which the tap and its retries had left
    // standing.
    healing.restart();
    expect(healing.isFailed).toBe(false);
  });

  test("with no clip to ask for (a rest), nothing is under way, so the next ask tries again", async () => {
    const { log, healing, clip } = heal();
    await givenUp(healing);
    clip.isThere = false;
    // The retry callback returns false and logs nothing, so this ask must not count as an attempt
    // under way; otherwise the next one would be ignored.
    healing.askAgain({ fresh: false });
    clip.isThere = true;
    healing.askAgain({ fresh: false });
    expect(log).toEqual(["retry", "cover", "retry"]);
  });
});
