/*
 * Checks two wrappers around a player factory, with fakes standing in for the real one. The
 * deferred wrapper has no implementation until its configuration call has fetched one, so the
 * order of calls matters; the stored-clips wrapper passes calls on but adds its clip source and
 * holds back some early starts.
 */
import { FakePlayers } from "@test/fake_video_player";
import { expect, test, vi } from "vitest";
import { deferredVideoListPlayerFactory, withStoredClips } from "./video_list_player";

test("the deferred factory fetches its implementation once, at the first configuration, and hands players on", async () => {
  const real = new FakePlayers();
  const load = vi.fn(async () => real);
  const factory = deferredVideoListPlayerFactory(load);
  expect(load).not.toHaveBeenCalled();
  // Creating a player is synchronous and cannot wait for the fetch, so it throws until a
  // configuration has completed.
  expect(() => factory.createAliListPlayer("dumb_video")).toThrow();

  await factory.createVidPlayerConfigGenerator();
  const player = factory.createAliListPlayer("dumb_video");
  await factory.createVidPlayerConfigGenerator();
  expect(load).toHaveBeenCalledTimes(1);
  expect(real.players).toEqual([{ id: "dumb_video", player }]);
});

test("a fetch that failed is tried again by the next configuration", async () => {
  const real = new FakePlayers();
  // Rejects once, then resolves: the failure must reach the caller and must not be remembered as
  // the result.
  const load = vi.fn().mockRejectedValueOnce(new TypeError("chunk missing")).mockResolvedValue(real);
  const factory = deferredVideoListPlayerFactory(load);
  await expect(factory.createVidPlayerConfigGenerator()).rejects.toThrow("chunk missing");
  await factory.createVidPlayerConfigGenerator();
  expect(load).toHaveBeenCalledTimes(2);
  expect(factory.createAliListPlayer("dumb_video")).toBe(real.player);
});

test("with kept clips, players are made with them and nothing is begun ahead for a kept clip", () => {
  const real = new FakePlayers();
  const made: unknown[] = [];
  // Records the options each player is made with.
  real.createAliListPlayer = (id: string, options?: unknown) => {
    made.push(options);
    return new FakePlayers().createAliListPlayer(id);
  };
  const begun: string[] = [];
  real.lookAhead = (vid) => {
    begun.push(vid);
    return undefined;
  };
  const storedClips = { has: (vid: string) => vid === "kept", address: async () => undefined };
  const factory = withStoredClips(real, storedClips);
  factory.createAliListPlayer("dumb_video");
  // The caller gave no options, so the clip source is the sole entry; options that were given
  // would be spread over it.
  expect(made).toEqual([{ storedClips }]);
  factory.lookAhead?.("kept", "id", "secret", "token", "r");
  // Both calls go through the wrapper, but has() is true for "kept", so that one returns before
  // reaching the inner factory.
  factory.lookAhead?.("streamed", "id", "secret", "token", "r");
  expect(begun).toEqual(["streamed"]);
});
