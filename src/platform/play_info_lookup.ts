import type { StoredClipSource } from "./video_list_player";
import { getPlayInfo, type PlayInfoResult, type StsCredentials, vodEndpoint } from "./vod_play_info";

/**
 * How a video id becomes its play addresses: the player, the clip begun at the tap and a download ask
 * through one of these; tests give their own.
 */
export type PlayInfoLookup = (
  videoId: string,
  credentials: StsCredentials,
  region: string,
  signal: AbortSignal,
) => Promise<PlayInfoResult>;

/** GetPlayInfo at the configured endpoint of the video service. */
export const lookUpPlayInfo: PlayInfoLookup = (videoId, credentials, region, signal) =>
  getPlayInfo({ endpoint: vodEndpoint(), videoId, credentials, region, signal });

/** The lookup that plays a clip the device keeps from there, and asks the video service for any other. */
export function storedFirstLookup(
  stored: StoredClipSource | undefined,
  lookup: PlayInfoLookup = lookUpPlayInfo,
): PlayInfoLookup {
  if (!stored) return lookup;
  return async (videoId, credentials, region, signal) => {
    const kept = stored.has(videoId) ? await stored.address(videoId).catch(() => undefined) : undefined;
    if (!kept) return lookup(videoId, credentials, region, signal);
    return { kind: "ok", playInfos: [{ format: kept.format, url: kept.url, definition: "" }] };
  };
}
