import { pageOrigin } from "./http";
import { signedQueryNow } from "./vod_signature";

/** How long a GetPlayInfo call may take, answer and body together, like the service's own connect limit. */
export const kPlayInfoTimeoutMs = 20_000;

/** The video service's public endpoint in the lesson videos' region. */
const kDefaultVodEndpoint = "https://vod.cn-shanghai.aliyuncs.com";

/**
 * Where GetPlayInfo goes: the build setting `VITE_VOD_ENDPOINT` (an absolute address, or a path on the
 * page's own origin such as "/vod-api/"), the vendor's endpoint when it is not set.
 */
export function vodEndpoint(configured: unknown = import.meta.env.VITE_VOD_ENDPOINT): string {
  const text = typeof configured === "string" ? configured.trim() : "";
  if (text === "") return kDefaultVodEndpoint;
  return new URL(text, `${pageOrigin() || "http://localhost"}/`).href;
}

/** Temporary (STS) credentials of the video service. */
export interface StsCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
}

/** One playable rendition of a video. */
export interface PlayInfo {
  format: string;
  url: string;
  definition: string;
  /** The rendition's size in bytes, where the service says it. */
  size?: number;
}

export type PlayInfoResult =
  { kind: "ok"; playInfos: PlayInfo[] } | { kind: "failed"; status: number; code: string };

/** What a GetPlayInfo call needs besides the video id; tests pass their own clock, nonce and fetch. */
export interface PlayInfoRequest {
  endpoint: string;
  videoId: string;
  credentials: StsCredentials;
  region: string;
  fetch?: typeof fetch;
  now?: () => Date;
  nonce?: () => string;
  signal?: AbortSignal;
  /** The time limit of the whole call; kPlayInfoTimeoutMs when not given. */
  timeoutMs?: number;
}

function timestamp(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, "Z");
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The service writes a rendition's size as a number of bytes; anything else says nothing. */
function sizeOf(value: unknown): { size?: number } {
  const size = typeof value === "string" && /^\d{1,15}$/.test(value) ? Number(value) : value;
  return typeof size === "number" && Number.isSafeInteger(size) && size > 0 ? { size } : {};
}

function parsePlayInfos(body: unknown): PlayInfo[] {
  const list = (body as { PlayInfoList?: { PlayInfo?: unknown } } | null)?.PlayInfoList?.PlayInfo;
  if (!Array.isArray(list)) return [];
  return list
    .map((item: Record<string, unknown>) => ({
      format: text(item?.Format).toLowerCase(),
      url: text(item?.PlayURL),
      definition: text(item?.Definition),
      ...sizeOf(item?.Size),
    }))
    .filter((info) => info.url !== "");
}

/**
 * Asks the video service for a video's play addresses, signing the call with the STS credentials. The
 * request leaves within this call (signed at once), before whatever the caller does next.
 */
export async function getPlayInfo(request: PlayInfoRequest): Promise<PlayInfoResult> {
  const { credentials } = request;
  const params: Record<string, string> = {
    Action: "GetPlayInfo",
    Version: "2017-03-21",
    Format: "JSON",
    RegionId: request.region,
    AccessKeyId: credentials.accessKeyId,
    SecurityToken: credentials.securityToken,
    SignatureMethod: "HMAC-SHA1",
    SignatureVersion: "1.0",
    SignatureNonce: (request.nonce ?? (() => crypto.randomUUID()))(),
    Timestamp: timestamp((request.now ?? (() => new Date()))()),
    VideoId: request.videoId,
    Formats: "mp4,m3u8",
  };
  const query = signedQueryNow(params, credentials.accessKeySecret);
  const base = request.endpoint.endsWith("/") ? request.endpoint : `${request.endpoint}/`;
  const doFetch = request.fetch ?? fetch;
  // A reply that stalls, before its headers or inside its body, ends at the limit like any failure.
  const limit = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    limit.abort();
  }, request.timeoutMs ?? kPlayInfoTimeoutMs);
  const stopLimit = () => clearTimeout(timer);
  const ended = new Promise<never>((_, reject) => {
    limit.signal.addEventListener("abort", () => reject(new Error("aborted")));
  });
  ended.catch(() => {});
  const onCallerAbort = () => limit.abort();
  request.signal?.addEventListener("abort", onCallerAbort);
  if (request.signal?.aborted) limit.abort();
  const failed = (status: number, code: string): PlayInfoResult => ({
    kind: "failed",
    status,
    code: timedOut ? "Timeout" : code,
  });
  try {
    let response: Response;
    try {
      response = await Promise.race([
        doFetch(`${base}?${query}`, { signal: limit.signal, credentials: "omit" }),
        ended,
      ]);
    } catch {
      return failed(0, "ConnectionError");
    }
    let body: unknown;
    try {
      body = await Promise.race([response.json(), ended]);
    } catch {
      return failed(response.status, "BadResponse");
    }
    return resultOf(response, body);
  } finally {
    stopLimit();
    request.signal?.removeEventListener("abort", onCallerAbort);
  }
}

function resultOf(response: Response, body: unknown): PlayInfoResult {
  if (!response.ok) {
    return { kind: "failed", status: response.status, code: text((body as { Code?: unknown })?.Code) };
  }
  const playInfos = parsePlayInfos(body);
  if (playInfos.length === 0) return { kind: "failed", status: response.status, code: "NoPlayInfo" };
  return { kind: "ok", playInfos };
}

/** The rendition to play: an MP4 if there is one, otherwise an HLS list, otherwise whatever comes first. */
export function choosePlayInfo(playInfos: readonly PlayInfo[]): PlayInfo | undefined {
  return (
    playInfos.find((info) => info.format === "mp4") ??
    playInfos.find((info) => info.format === "m3u8") ??
    playInfos[0]
  );
}
