import { pageOrigin } from "./http";
import { signedQuery } from "./vod_signature";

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
}

function timestamp(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, "Z");
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function parsePlayInfos(body: unknown): PlayInfo[] {
  const list = (body as { PlayInfoList?: { PlayInfo?: unknown } } | null)?.PlayInfoList?.PlayInfo;
  if (!Array.isArray(list)) return [];
  return list
    .map((item: Record<string, unknown>) => ({
      format: text(item?.Format).toLowerCase(),
      url: text(item?.PlayURL),
      definition: text(item?.Definition),
    }))
    .filter((info) => info.url !== "");
}

/** Asks the video service for a video's play addresses, signing the call with the STS credentials. */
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
  const query = await signedQuery(params, credentials.accessKeySecret);
  const base = request.endpoint.endsWith("/") ? request.endpoint : `${request.endpoint}/`;
  const doFetch = request.fetch ?? fetch;
  let response: Response;
  try {
    response = await doFetch(`${base}?${query}`, { signal: request.signal, credentials: "omit" });
  } catch {
    return { kind: "failed", status: 0, code: "ConnectionError" };
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return { kind: "failed", status: response.status, code: "BadResponse" };
  }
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
