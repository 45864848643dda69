/*
 * Checks which source answers when a video id is looked up: the clips kept on the device or the
 * video service. Each case builds a fake store from a table of addresses and a fake service that
 * records the ids it is asked for, then compares both the address returned and the calls made.
 */
import { describe, expect, test } from "vitest";
import { type PlayInfoLookup, storedFirstLookup } from "./play_info_lookup";

describe("kept clips", () => {
  const kept = (addresses: Record<string, string | undefined>) => ({
    // Tests for the key, not its value, so an id mapped to undefined counts as kept yet yields no
    // address.
    has: (vid: string) => vid in addresses,
    address: async (vid: string) => {
      const url = addresses[vid];
      return url === undefined ? undefined : { url, format: "mp4" };
    },
  });
  const asked: string[] = [];
  const service: PlayInfoLookup = async (vid) => {
    asked.push(vid);
    return { kind: "ok", playInfos: [{ format: "mp4", url: `http://vod/${vid}.mp4`, definition: "LD" }] };
  };
  const signal = new AbortController().signal;
  const credentials = { accessKeyId: "id", accessKeySecret: "secret", securityToken: "token" };

  test.each([
    ["a kept clip plays from the device, with no GetPlayInfo", { "vid-a": "blob:a" }, "blob:a", []],
    ["a clip not kept is asked of the service", {}, "http://vod/vid-a.mp4", ["vid-a"]],
    [
      "a kept clip that cannot be read is asked of the service",
      { "vid-a": undefined },
      "http://vod/vid-a.mp4",
      ["vid-a"],
    ],
  ])("%s", async (_label, addresses, url, calls) => {
    // The list is shared by all cases, so it is emptied before each lookup.
    asked.length = 0;
    const result = await storedFirstLookup(kept(addresses), service)("vid-a", credentials, "r", signal);
    expect(result).toEqual({ kind: "ok", playInfos: [expect.objectContaining({ url })] });
    expect(asked).toEqual(calls);
  });
});
