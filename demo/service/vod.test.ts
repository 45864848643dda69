// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { getPlayInfo, type StsCredentials } from "../../src/platform/vod_play_info";
import { type DemoService, startDemoService } from "./server";

// An MP4's shape: a 16-byte "ftyp" box, then an "mdat" box of 8 bytes of media data.
const kRowClip = Buffer.concat([
  Buffer.from([0, 0, 0, 16]),
  Buffer.from("ftypisom\0\0\0\0", "latin1"),
  Buffer.from([0, 0, 0, 16]),
  Buffer.from("mdat", "latin1"),
  Buffer.from("ABCDEFGH", "latin1"),
]);

/**
 * These three are filled in by beforeAll and shared by the whole suite. The expiry test later
 * replaces sts, so read it when a call is made and don't copy it while tests are being declared.
 */
let service: DemoService;
let root: string;
let sts: StsCredentials;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "demo-vod-"));
  const vod = join(root, "dist", "vod");
  await mkdir(join(vod, "vid-hammer-01"), { recursive: true });
  // The keys alone decide which video ids GetPlayInfo knows. The row clip is left out on purpose
  // of this list, so it can be fetched under /vod/ but a lookup of it would answer
  // InvalidVideo.NotFound.
  await writeFile(
    join(vod, "clips.json"),
    JSON.stringify({ "vid-curl-01": "#9236d9", "vid-hammer-01": "#36d9d0" }),
  );
  await writeFile(join(vod, "vid-curl-01.mp4"), "0123456789");
  await writeFile(join(vod, "vid-hammer-01", "index.m3u8"), "#EXTM3U\n");
  // The two segments hold 8 and 5 bytes, which gives the size of 13 expected for the HLS clip. The
  // list's own bytes are not counted, because the size sums only the folder's .ts files.
  await writeFile(join(vod, "vid-hammer-01", "segment0.ts"), "GSEGMENT");
  await writeFile(join(vod, "vid-hammer-01", "segment1.ts"), "defgh");
  await writeFile(join(vod, "vid-row-01.mp4"), kRowClip);
  // Port 0 lets the system pick a free port, so every request has to be built from service.url.
  service = await startDemoService({ port: 0, distDir: join(root, "dist") });
  // The credentials are the ones the demo's own token endpoint hands out.
  const reply = (await (await fetch(`${service.url}/third/api/v1/sts/token`)).json()) as {
    data: { AccessKeyId: string; AccessKeySecret: string; SecurityToken: string };
  };
  sts = {
    accessKeyId: reply.data.AccessKeyId,
    accessKeySecret: reply.data.AccessKeySecret,
    securityToken: reply.data.SecurityToken,
  };
});

afterAll(async () => {
  await service.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Asks the token endpoint at the moment of the call, so after an expiry it returns the new token
 * while sts still holds the old one.
 */
async function freshCredentials(): Promise<StsCredentials> {
  const reply = (await (await fetch(`${service.url}/third/api/v1/sts/token`)).json()) as {
    data: { AccessKeyId: string; AccessKeySecret: string; SecurityToken: string };
  };
  return {
    accessKeyId: reply.data.AccessKeyId,
    accessKeySecret: reply.data.AccessKeySecret,
    securityToken: reply.data.SecurityToken,
  };
}

/**
 * Sends one command to the fault control path. GET and DELETE pass no body, and fetch would reject
 * a GET that had one.
 */
const control = (method: string, body?: unknown) =>
  fetch(`${service.url}/__demo/vod-faults`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });

const lookup = (videoId: string, credentials: StsCredentials) =>
  getPlayInfo({ endpoint: `${service.url}/vod-api/`, videoId, credentials, region: "cn-shanghai" });

// The tests share one service whose faults outlive a single test. Each test that arms a clip
// failure therefore uses it up or clears it, or the next fetch of that clip would fail
// unexpectedly.
describe("GetPlayInfo on the demo service", () => {
  test.each([
    // The MP4's bytes; the HLS list's segments together.
    ["an MP4 clip", "vid-curl-01", "mp4", "/vod/vid-curl-01.mp4", 10],
    ["the HLS clip", "vid-hammer-01", "m3u8", "/vod/vid-hammer-01/index.m3u8", 13],
  ])(
    "a call signed with the STS credentials gets %s with its size",
    async (_label, videoId, format, path, size) => {
      const result = await lookup(videoId, sts);
      expect(result).toEqual({
        kind: "ok",
        playInfos: [{ format, url: `${service.url}${path}`, definition: "LD", size }],
      });
    },
  );

  // The credentials are functions because this table is built before beforeAll has filled sts.
  // Each row changes one field. The client signs whatever it is given, so a forged token or
  // unknown key still carries a matching signature and is refused by its own check, which the
  // service makes before it compares signatures.
  test.each([
    ["a wrong signature", () => ({ ...sts, accessKeySecret: "guessed" }), 400, "SignatureDoesNotMatch"],
    ["a missing security token", () => ({ ...sts, securityToken: "" }), 400, "MissingSecurityToken"],
    [
      "another security token",
      () => ({ ...sts, securityToken: "forged" }),
      400,
      "InvalidSecurityToken.Malformed",
    ],
    ["an unknown key", () => ({ ...sts, accessKeyId: "STS.other" }), 404, "InvalidAccessKeyId.NotFound"],
  ])("%s is refused with the service's error shape", async (_label, credentials, status, code) => {
    expect(await lookup("vid-curl-01", credentials())).toEqual({ kind: "failed", status, code });
  });

  test("a tampered query is refused even with a valid signature for the original", async () => {
    // Shows that this id and these credentials are accepted untouched, so the later refusal can
    // only come from the changed query.
    const ok = await lookup("vid-curl-01", sts);
    expect(ok.kind).toBe("ok");
    let sentUrl = "";
    await getPlayInfo({
      endpoint: `${service.url}/vod-api/`,
      videoId: "vid-curl-01",
      credentials: sts,
      region: "cn-shanghai",
      // Captures the signed URL without sending it; the empty JSON reply just lets getPlayInfo
      // finish, and its result is ignored.
      fetch: async (input) => {
        sentUrl = String(input);
        return new Response("{}");
      },
    });
    // Only VideoId changes while the Signature stays, so the service's recomputed signature
    // differs. The new id is a known clip too, which rules out a refusal for an unknown video.
    const response = await fetch(sentUrl.replace("VideoId=vid-curl-01", "VideoId=vid-hammer-01"));
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({
      Code: "SignatureDoesNotMatch",
      RequestId: expect.any(String),
    });
  });

  test("an unknown video is not found", async () => {
    expect(await lookup("vid-nothing-01", sts)).toEqual({
      kind: "failed",
      status: 404,
      code: "InvalidVideo.NotFound",
    });
  });

  test("clips are served with their types and byte ranges", async () => {
    const whole = await fetch(`${service.url}/vod/vid-curl-01.mp4`);
    expect(whole.headers.get("content-type")).toBe("video/mp4");
    expect(await whole.text()).toBe("0123456789");
    // Both ends of a byte range are inclusive: 2-4 is three bytes, "234".
    const part = await fetch(`${service.url}/vod/vid-curl-01.mp4`, { headers: { Range: "bytes=2-4" } });
    expect(part.status).toBe(206);
    expect(await part.text()).toBe("234");
    const list = await fetch(`${service.url}/vod/vid-hammer-01/index.m3u8`);
    expect(list.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    // The slash is sent as %2F because fetch would otherwise resolve the ".." before sending. The
    // clip path pattern allows no dots or percent signs in a video id, so nothing is looked up on
    // disk.
    expect((await fetch(`${service.url}/vod/..%2Fsecret.mp4`)).status).toBe(404);
  });

  test("expired credentials are refused as expired until the token endpoint hands out new ones", async () => {
    const before = await freshCredentials();
    expect((await lookup("vid-curl-01", before)).kind).toBe("ok");
    // The count is the token generation, which starts at 0 and never goes back. Exactly 1 holds
    // only while no other test expires credentials on this service before this one.
    expect(await (await control("POST", { expireCredentials: true })).json()).toMatchObject({
      expirations: 1,
    });
    expect(await lookup("vid-curl-01", before)).toEqual({
      kind: "failed",
      status: 400,
      code: "InvalidSecurityToken.Expired",
    });
    const after = await freshCredentials();
    expect(after.securityToken).not.toBe(before.securityToken);
    expect((await lookup("vid-curl-01", after)).kind).toBe("ok");
    // A token the service never issued is still malformed, not expired.
    expect(await lookup("vid-curl-01", { ...after, securityToken: "demo-token-not-real.99" })).toMatchObject({
      code: "InvalidSecurityToken.Malformed",
    });
    // Clearing the faults does not revive an expired token, so the shared credentials must be
    // replaced or any later lookup with them would be refused as expired.
    sts = after;
  });

  test("a failing clip answers its status for its next requests, then the clip again", async () => {
    await control("POST", { failClip: { videoId: "vid-curl-01", status: 403, times: 2 } });
    // The omitted fields take their defaults: status 403, one request, all of the clip's files.
    await control("POST", { failClip: { videoId: "vid-hammer-01" } });
    expect((await fetch(`${service.url}/vod/vid-curl-01.mp4`)).status).toBe(403);
    expect((await fetch(`${service.url}/vod/vid-hammer-01/index.m3u8`)).status).toBe(403);
    expect((await fetch(`${service.url}/vod/vid-hammer-01/index.m3u8`)).status).toBe(200);
    // One of the two failures was used by the first fetch, so one is left. Reading the state does
    // not use up a failure.
    expect(await (await control("GET")).json()).toMatchObject({
      failingClips: { "vid-curl-01": { status: 403, times: 1 } },
    });
    expect((await fetch(`${service.url}/vod/vid-curl-01.mp4`)).status).toBe(403);
    expect(await (await fetch(`${service.url}/vod/vid-curl-01.mp4`)).text()).toBe("0123456789");
    await control("POST", { failClip: { videoId: "vid-curl-01", times: 5 } });
    expect(await (await control("DELETE")).json()).toMatchObject({ failingClips: {} });
    // Five failures were armed and none used, so a 200 here shows that DELETE removed them.
    expect((await fetch(`${service.url}/vod/vid-curl-01.mp4`)).status).toBe(200);
  });

  test("a clip that does not decode keeps an MP4's boxes and scrambles its media data, in full and in part", async () => {
    await control("POST", { failClip: { videoId: "vid-row-01", how: "undecodable", times: 2 } });
    const whole = Buffer.from(await (await fetch(`${service.url}/vod/vid-row-01.mp4`)).arrayBuffer());
    expect(whole.length).toBe(kRowClip.length);
    // The first 24 bytes are the 16-byte "ftyp" box and the 8-byte "mdat" header. Only the payload
    // from byte 24 on is XORed with 0x5a, so "A" (0x41) arrives as 0x1b.
    expect(whole.subarray(0, 24)).toEqual(kRowClip.subarray(0, 24));
    expect([...whole.subarray(24)]).toEqual([...kRowClip.subarray(24)].map((byte) => byte ^ 0x5a));
    const part = await fetch(`${service.url}/vod/vid-row-01.mp4`, { headers: { Range: "bytes=20-27" } });
    expect(part.status).toBe(206);
    // The range straddles the boundary: bytes 20 to 23 are the intact "mdat" name and 24 to 27 are
    // scrambled. It matches the full answer because the service scrambles the whole file before
    // slicing it.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(whole.subarray(20, 28));
    // Both failures are used up, the range request having counted as one, so the third request
    // gets the original bytes.
    expect(Buffer.from(await (await fetch(`${service.url}/vod/vid-row-01.mp4`)).arrayBuffer())).toEqual(
      kRowClip,
    );
  });

  test("a clip cut short announces its whole length and ends the connection halfway", async () => {
    await control("POST", { failClip: { videoId: "vid-row-01", how: "cutShort" } });
    const response = await fetch(`${service.url}/vod/vid-row-01.mp4`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-length")).toBe(String(kRowClip.length));
    // The headers arrive before the connection drops, so fetch itself resolves with 200. Only
    // reading the body fails, after 16 of the 32 announced bytes.
    await expect(response.arrayBuffer()).rejects.toThrow();
    expect((await fetch(`${service.url}/vod/vid-row-01.mp4`)).status).toBe(200);
  });

  test("an HLS clip can fail its segments only, its list still served", async () => {
    await control("POST", {
      failClip: { videoId: "vid-hammer-01", status: 404, files: "segments", times: 2 },
    });
    // A list request does not match a segments-only failure and so does not count against it. Both
    // failures remain for the segment requests, even with list requests in between.
    expect((await fetch(`${service.url}/vod/vid-hammer-01/index.m3u8`)).status).toBe(200);
    expect((await fetch(`${service.url}/vod/vid-hammer-01/segment0.ts`)).status).toBe(404);
    expect((await fetch(`${service.url}/vod/vid-hammer-01/index.m3u8`)).status).toBe(200);
    expect((await fetch(`${service.url}/vod/vid-hammer-01/segment0.ts`)).status).toBe(404);
    expect(await (await fetch(`${service.url}/vod/vid-hammer-01/segment0.ts`)).text()).toBe("GSEGMENT");
  });

  // Each body breaks a single rule, because the parser stops at the first problem and returns that
  // message. An array needs its own case since typeof calls it an object too.
  test.each([
    [[1], "body must be a JSON object"],
    [{ expire: true }, "unknown key: expire"],
    [{ expireCredentials: "yes" }, "expireCredentials must be true or false"],
    [{ failClip: "vid-curl-01" }, "failClip must be an object"],
    [{ failClip: { videoId: "../x" } }, "failClip.videoId must be a video id"],
    [{ failClip: { videoId: "vid-curl-01", status: 200 } }, "failClip.status must be an HTTP error status"],
    [{ failClip: { videoId: "vid-curl-01", times: 0 } }, "failClip.times must be a positive integer"],
    [
      { failClip: { videoId: "vid-curl-01", how: "slow" } },
      "failClip.how must be one of status, undecodable, cutShort, stalled",
    ],
    [{ failClip: { videoId: "vid-curl-01", files: "list" } }, "failClip.files must be one of all, segments"],
  ])("the video fault control refuses %j", async (body, error) => {
    const response = await control("POST", body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error });
  });
});
