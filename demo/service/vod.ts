import { createHmac, randomUUID, timingSafeEqual } from "node:crypto";
import { createReadStream } from "node:fs";
import { readdir, readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join } from "node:path";
import type { VodFaults } from "./vod_faults";

/** The fake STS credentials the demo's token endpoint hands out; GetPlayInfo accepts only these. */
export const DEMO_STS = {
  accessKeyId: "STS.DEMO-NOT-A-REAL-KEY",
  accessKeySecret: "demo-secret-not-real",
  securityToken: "demo-token-not-real",
} as const;

/** Where the module's build for the demo sends GetPlayInfo (`VITE_VOD_ENDPOINT=/vod-api/`). */
export const VOD_API_PATH = "/vod-api/";

/** Clips that the demo serves as HLS only, to exercise that path; the rest are MP4. */
const HLS_ONLY = new Set(["vid-hammer-01"]);

const CLIP_TYPES: Readonly<Record<string, string>> = {
  ".mp4": "video/mp4",
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".json": "application/json; charset=utf-8",
};

// The signature's own percent-encoding: everything but A-Z a-z 0-9 - _ . ~ as %XX.
function encode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The signature the vendor's RPC method gives these parameters (all but "Signature"). */
export function expectedSignature(method: string, params: URLSearchParams, secret: string): string {
  const pairs = [...params.entries()].filter(([name]) => name !== "Signature");
  pairs.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const canonical = pairs.map(([name, value]) => `${encode(name)}=${encode(value)}`).join("&");
  const text = `${method}&${encode("/")}&${encode(canonical)}`;
  return createHmac("sha1", `${secret}&`).update(text, "utf8").digest("base64");
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function sendJson(res: ServerResponse, status: number, value: unknown, cors: Record<string, string>) {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
    ...cors,
  });
  res.end(body);
}

function refuse(
  res: ServerResponse,
  status: number,
  code: string,
  message: string,
  cors: Record<string, string>,
) {
  sendJson(
    res,
    status,
    { RequestId: randomUUID().toUpperCase(), HostId: "vod.demo", Code: code, Message: message },
    cors,
  );
}

/** The video ids that have a clip, read from the built clips' manifest. */
async function knownClips(distDir: string): Promise<Set<string>> {
  try {
    return new Set(Object.keys(JSON.parse(await readFile(join(distDir, "vod", "clips.json"), "utf8"))));
  } catch {
    return new Set();
  }
}

/**
 * GetPlayInfo as the video service answers it, for the demo's clips: the call must be signed with the
 * demo's STS secret and carry its security token, or it is refused with the service's error shape.
 */
export async function handleGetPlayInfo(
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
  distDir: string,
  cors: Record<string, string>,
  faults: VodFaults,
): Promise<void> {
  req.resume();
  if (req.method !== "GET") return refuse(res, 405, "UnsupportedHTTPMethod", "GET only.", cors);
  if (query.get("Action") !== "GetPlayInfo" || query.get("Version") !== "2017-03-21") {
    return refuse(
      res,
      400,
      "InvalidAction.NotFound",
      "Specified api is not found, please check your url and method.",
      cors,
    );
  }
  for (const name of ["AccessKeyId", "Signature", "SignatureNonce", "Timestamp", "VideoId"]) {
    if (!query.get(name))
      return refuse(
        res,
        400,
        "MissingParameter",
        `The input parameter "${name}" that is mandatory for processing this request is not supplied.`,
        cors,
      );
  }
  if (query.get("AccessKeyId") !== DEMO_STS.accessKeyId) {
    return refuse(res, 404, "InvalidAccessKeyId.NotFound", "Specified access key is not found.", cors);
  }
  const token = query.get("SecurityToken");
  if (!token)
    return refuse(res, 400, "MissingSecurityToken", "SecurityToken is mandatory for this action.", cors);
  const standing = faults.standing(token);
  if (standing === "expired") {
    return refuse(res, 400, "InvalidSecurityToken.Expired", "Specified SecurityToken is expired.", cors);
  }
  if (standing !== "valid") {
    return refuse(res, 400, "InvalidSecurityToken.Malformed", "Specified SecurityToken is malformed.", cors);
  }
  const signature = query.get("Signature") ?? "";
  if (!sameText(signature, expectedSignature("GET", query, DEMO_STS.accessKeySecret))) {
    return refuse(
      res,
      400,
      "SignatureDoesNotMatch",
      "Specified signature is not matched with our calculation.",
      cors,
    );
  }
  const videoId = query.get("VideoId") ?? "";
  if (!(await knownClips(distDir)).has(videoId)) {
    return refuse(res, 404, "InvalidVideo.NotFound", "The video does not exist.", cors);
  }
  const origin = `http://${req.headers.host ?? "127.0.0.1"}`;
  const hls = HLS_ONLY.has(videoId);
  const size = await clipSize(distDir, videoId, hls);
  const sizeEntry = size === undefined ? {} : { Size: size };
  sendJson(
    res,
    200,
    {
      RequestId: randomUUID().toUpperCase(),
      VideoBase: { VideoId: videoId, Title: videoId, Duration: "4.0", Status: "Normal", MediaType: "video" },
      PlayInfoList: {
        PlayInfo: [
          {
            Format: hls ? "m3u8" : "mp4",
            PlayURL: `${origin}/vod/${videoId}${hls ? "/index.m3u8" : ".mp4"}`,
            Definition: "LD",
            ...sizeEntry,
            Width: 320,
            Height: 180,
            Duration: "4.0",
            Fps: "15",
            Encrypt: 0,
            StreamType: "video",
            Status: "Normal",
          },
        ],
      },
    },
    cors,
  );
}

/** A rendition's bytes as the service states them: the MP4's, or an HLS list's segments together. */
async function clipSize(distDir: string, videoId: string, hls: boolean): Promise<number | undefined> {
  try {
    if (!hls) return (await stat(join(distDir, "vod", `${videoId}.mp4`))).size;
    const folder = join(distDir, "vod", videoId);
    const segments = (await readdir(folder)).filter((name) => name.endsWith(".ts"));
    const sizes = await Promise.all(segments.map(async (name) => (await stat(join(folder, name))).size));
    return sizes.reduce((sum, n) => sum + n, 0);
  } catch {
    // A clip whose files cannot be read is still described; its size is left out, as the service may.
    return undefined;
  }
}

/** Where an MP4's media data begins and ends: the payload of its top-level "mdat" box. */
function mediaDataOf(file: Buffer): [number, number] | undefined {
  for (let at = 0; at + 8 <= file.length; ) {
    const size = file.readUInt32BE(at);
    if (file.toString("latin1", at + 4, at + 8) === "mdat") return [at + 8, Math.min(at + size, file.length)];
    if (size < 8) return undefined;
    at += size;
  }
  return undefined;
}

/** The file with its pictures scrambled: an MP4 keeps its boxes (it opens, then fails to decode). */
function undecodable(file: Buffer, isMp4: boolean): Buffer {
  const copy = Buffer.from(file);
  const [from, to] = (isMp4 ? mediaDataOf(copy) : undefined) ?? [0, copy.length];
  for (let i = from; i < to; i++) copy[i] = (copy[i] ?? 0) ^ 0x5a;
  return copy;
}

/**
 * Serves a built clip under /vod/ (MP4, or an HLS list and its segments), with byte ranges. A damaged
 * clip answers as usual but its bytes do not decode, or its body stops halfway through the file, or its
 * body stops coming after its first part while the connection stays open.
 */
/** How long a stalled clip's connection stays open before the demo drops it. */
const kStalledClipDropMs = 12_000;

export async function serveClip(
  req: IncomingMessage,
  res: ServerResponse,
  rawPath: string,
  distDir: string,
  damage?: "undecodable" | "cutShort" | "stalled",
) {
  const match = /^\/vod\/([A-Za-z0-9_-]{1,64})(?:\.mp4|\/(index\.m3u8|segment\d{1,4}\.ts))$/.exec(rawPath);
  const notFound = () => {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("Not Found");
  };
  if (!match || (req.method !== "GET" && req.method !== "HEAD")) return notFound();
  const file = match[2]
    ? join(distDir, "vod", match[1] ?? "", match[2])
    : join(distDir, "vod", `${match[1] ?? ""}.mp4`);
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) return notFound();
  const size = info.size;
  let start = 0;
  let end = size - 1;
  const headers: Record<string, string | number> = {
    "Content-Type": CLIP_TYPES[extname(file)] ?? "application/octet-stream",
    "Accept-Ranges": "bytes",
    "Cache-Control": "no-cache",
    // hls.js fetches the list and its segments; a dev server on another loopback port may be the page.
    "Access-Control-Allow-Origin": "*",
  };
  const range = req.headers.range ? /^bytes=(\d*)-(\d*)$/.exec(req.headers.range) : null;
  if (req.headers.range) {
    if (range?.[1]) {
      start = Number(range[1]);
      if (range[2]) end = Math.min(Number(range[2]), size - 1);
    } else if (range?.[2]) {
      start = Math.max(0, size - Number(range[2]));
    }
    if (!range || (!range[1] && !range[2]) || start > end) {
      res.writeHead(416, { "Content-Range": `bytes */${size}` });
      return res.end();
    }
    headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
  }
  headers["Content-Length"] = end - start + 1;
  res.writeHead(req.headers.range ? 206 : 200, headers);
  if (req.method === "HEAD") return res.end();
  if (damage === "undecodable") {
    const bytes = undecodable(await readFile(file), extname(file) === ".mp4");
    return res.end(bytes.subarray(start, end + 1));
  }
  if (damage === "cutShort") {
    // The connection drops at the file's middle, short of the length the headers announced.
    const bytes = await readFile(file);
    const cut = Math.max(start, Math.floor(size / 2));
    res.write(bytes.subarray(start, Math.min(cut, end + 1)), () => res.destroy());
    return;
  }
  if (damage === "stalled") {
    // The first part of the file comes, then nothing more: the connection stays open, silent, for far
    // longer than a player should wait, as a network that died under it would; then it is dropped, so
    // that a browser's few connections to the host are not held for good.
    const bytes = await readFile(file);
    const cut = Math.max(start, Math.floor(size * 0.3));
    res.write(bytes.subarray(start, Math.min(cut, end + 1)));
    const drop = setTimeout(() => res.destroy(), kStalledClipDropMs);
    res.on("close", () => clearTimeout(drop));
    return;
  }
  const stream = createReadStream(file, { start, end });
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}
