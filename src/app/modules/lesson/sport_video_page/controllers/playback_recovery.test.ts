import { expect, test } from "vitest";
import { type PlaybackFailure, PlaybackRecovery, type RecoveryStep } from "./playback_recovery";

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
  expect(run.map(([failure, missing]) => recovery.next(failure, missing))).toEqual(expected);
});

test("a new clip or a tap on the cover gives the whole budget back, with the first back-off", () => {
  const recovery = new PlaybackRecovery();
  expect(recovery.next(expired, false)).toEqual(refresh(1000));
  expect(recovery.next(media, false)).toEqual(reload(2000));
  expect(recovery.next(media, false)).toEqual(giveUp);
  recovery.reset();
  expect(recovery.next(media, false)).toEqual(reload(1000));
  expect(recovery.next(expired, false)).toEqual(refresh(2000));
});
