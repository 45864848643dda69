/*
 * Drives SportVideoPlayer with a fake factory whose player logs each command as a string, so the
 * assertions check order and repeats as well as content. Each test builds its own wiring, so no
 * state passes between them. The usual path is create, then listen, then commands, because listen
 * does nothing until create has stored a player.
 */
import { FakePlayers } from "@test/fake_video_player";
import { describe, expect, test, vi } from "vitest";
import { LessonStepActionModel } from "@/app/modules/lesson/view_models/lesson_step_action_model";
import { SportVideoPlayer } from "./sport_video_player";

const action = (type: number, videoUrl: string) =>
  LessonStepActionModel.fromJson({ type: BigInt(type), videoUrl });
/**
 * Types other than 1 get no source even when they carry a URL: "v3" must be missing from the log,
 * so selection goes by type.
 */
const playlist = [action(2, ""), action(1, "v1"), action(3, "v3"), action(1, "v2")];
const credentials = { accessKeyId: "STS.id", accessKeySecret: "secret", securityToken: "token" };
const events = () => ({ onPrepared: vi.fn(), onPosition: vi.fn(), onState: vi.fn(), onError: vi.fn() });

describe("the lesson's player", () => {
  test("is made as dumb_video with a source for every exercise and none for the rest; moves and preloads with the credentials", async () => {
    const players = new FakePlayers();
    const wiring = new SportVideoPlayer(players);
    const player = await wiring.create(playlist);
    wiring.moveTo("v2", credentials);
    wiring.preload("v1", credentials);
    // An undefined clip is still passed on to the player, which logs it as "preload none".
    wiring.preload(undefined, credentials);
    expect(players.players.map((p) => p.id)).toEqual(["dumb_video"]);
    expect(player).toBe(players.player);
    expect(players.player.log).toEqual([
      "add v1 v1",
      "add v2 v2",
      "moveTo v2 STS.id secret token cn-shanghai",
      "preload v1 STS.id secret token cn-shanghai",
      "preload none",
    ]);
  });

  test.each([
    ["the surface before the player", true],
    ["the player before the surface", false],
  ])(
    "with %s, it is attached and prepared once both are there, and only once",
    async (_label, surfaceFirst) => {
      const players = new FakePlayers();
      const wiring = new SportVideoPlayer(players);
      if (surfaceFirst) wiring.attachView(7);
      await wiring.create(playlist);
      wiring.listen(events());
      if (!surfaceFirst) wiring.attachView(7);
      // The id 7 is already the attached one, so this call must add neither "view 7" nor a second
      // "prepare".
      wiring.attachView(7);
      // Skips the two "add" entries from create. Looping comes first in both orders, because
      // listen sets it before attaching and an early attachView only stores the id.
      expect(players.player.log.slice(2)).toEqual(["loop true", "view 7", "prepare"]);
    },
  );

  test("hands on its position in seconds and its other events, and ignores other information", async () => {
    const players = new FakePlayers();
    const wiring = new SportVideoPlayer(players);
    const heard = events();
    await wiring.create(playlist);
    wiring.listen(heard);
    // Code 2 is the position in milliseconds: 12,500 / 1000 gives 12.5. The next two calls must be
    // dropped, one for its other code, one for its missing value.
    players.player.events.onInfo?.(2, 12_500);
    players.player.events.onInfo?.(1, 99_000);
    players.player.events.onInfo?.(2);
    players.player.events.onPrepared?.();
    players.player.events.onStateChanged?.("waitingForTap");
    players.player.events.onError?.(4001, "SignatureDoesNotMatch", "no play address");
    expect(heard.onPosition.mock.calls).toEqual([[12.5]]);
    expect([heard.onPrepared, heard.onError].map((f) => f.mock.calls.length)).toEqual([1, 1]);
    expect(heard.onState.mock.calls).toEqual([["waitingForTap"]]);
  });

  test.each([
    [true, ["stop", "destroy"]],
    [false, ["destroy"]],
  ])("released (stopped first: %s) once, it then takes no command", async (stop, expected) => {
    const players = new FakePlayers();
    const wiring = new SportVideoPlayer(players);
    await wiring.create(playlist);
    const before = players.player.log.length;
    wiring.release({ stop });
    // Asks for a stop after a release that may have had none; the first call decides, so no late
    // "stop" may appear.
    wiring.release({ stop: true });
    wiring.moveTo("v1", credentials);
    wiring.preload("v2", credentials);
    wiring.play();
    wiring.pause();
    wiring.attachView(7);
    expect(players.player.log.slice(before)).toEqual(expected);
  });

  test("released while its configuration is still being made, no player is ever made", async () => {
    const players = new FakePlayers(true);
    const wiring = new SportVideoPlayer(players);
    // Left unawaited on purpose: create pauses at the generator, so the release below sets its
    // flag before create goes on and checks it.
    const made = wiring.create(playlist);
    wiring.release({ stop: false });
    await players.generate();
    expect(await made).toBeUndefined();
    expect(players.players).toEqual([]);
  });

  test("whose code cannot be fetched makes no player and lets the lesson go on", async () => {
    const wiring = new SportVideoPlayer({
      createVidPlayerConfigGenerator: () => Promise.reject(new TypeError("chunk missing")),
      // Throws outside create's try block, so reaching it would reject create and fail the test.
      createAliListPlayer: () => {
        throw new Error("not to be made");
      },
    });
    expect(await wiring.create(playlist)).toBeUndefined();
    wiring.moveTo("v1", credentials);
    wiring.release({ stop: true });
    expect(wiring.player).toBeUndefined();
  });
});
