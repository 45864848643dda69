import {
  type ClipPlanResult,
  type DownloadNetwork,
  type PlannedFile,
  segmentPlaceholder,
} from "./download_store";
import { lookUpPlayInfo, type PlayInfoLookup } from "./play_info_lookup";
import { isHls } from "./video_head_start";
import { choosePlayInfo } from "./vod_play_info";

/** A file that could not be fetched: the network, or the status its server answered. */
export class DownloadFailure extends Error {
  constructor(readonly status: number) {
    super(status === 0 ? "network failure" : `HTTP ${status}`);
  }
}

/** The address `uri` names, relative to `base`. */
function resolve(uri: string, base: string): string {
  return new URL(uri, base).href;
}

/** A list's lines that name a file: segments, or in a master list its variants. */
const isUriLine = (line: string) => line.trim() !== "" && !line.startsWith("#");

/**
 * Reads an HLS media list for keeping: each segment's address becomes a placeholder, and each segment
 * a file to fetch. A master list is followed to its first variant. Encrypted lists cannot be kept.
 */
async function planPlaylist(
  url: string,
  size: number | undefined,
  doFetch: typeof fetch,
  signal: AbortSignal,
  depth = 0,
): Promise<ClipPlanResult> {
  let text: string;
  try {
    const response = await doFetch(url, { signal, credentials: "omit" });
    if (!response.ok) return { kind: "failed", code: `HTTP ${response.status}` };
    text = await response.text();
  } catch {
    return { kind: "failed", code: "ConnectionError" };
  }
  const lines = text.split(/\r?\n/);
  if (lines.some((line) => line.startsWith("#EXT-X-STREAM-INF"))) {
    const variant = lines.find(isUriLine);
    if (!variant || depth > 0) return { kind: "failed", code: "NoMediaPlaylist" };
    return planPlaylist(resolve(variant.trim(), url), size, doFetch, signal, depth + 1);
  }
  if (lines.some((line) => /^#EXT-X-KEY:.*METHOD=(?!NONE)/.test(line))) {
    return { kind: "failed", code: "Encrypted" };
  }
  const segments: PlannedFile[] = [];
  const kept = lines.map((line) => {
    // An fMP4 list's initialisation segment is named in an attribute.
    const map = /^(#EXT-X-MAP:.*URI=")([^"]+)(".*)$/.exec(line);
    if (map) {
      segments.push({ url: resolve(map[2] ?? "", url) });
      return `${map[1]}${segmentPlaceholder(segments.length - 1)}${map[3]}`;
    }
    if (!isUriLine(line)) return line;
    segments.push({ url: resolve(line.trim(), url) });
    return segmentPlaceholder(segments.length - 1);
  });
  return { kind: "ok", plan: { format: "m3u8", playlist: kept.join("\n"), segments, size } };
}

/** The browser's network and storage for downloads. */
export function browserDownloadNetwork({
  lookup = lookUpPlayInfo,
  fetch: doFetch = (input, init) => fetch(input, init),
  storage = globalThis.navigator?.storage,
}: {
  lookup?: PlayInfoLookup;
  fetch?: typeof fetch;
  storage?: StorageManager;
} = {}): DownloadNetwork {
  return {
    async planClip(videoId, credentials, region, signal) {
      const result = await lookup(videoId, credentials, region, signal);
      if (result.kind !== "ok") return { kind: "failed", code: result.code };
      const chosen = choosePlayInfo(result.playInfos);
      if (!chosen) return { kind: "failed", code: "NoPlayInfo" };
      if (!isHls(chosen.url, chosen.format)) {
        return { kind: "ok", plan: { format: "mp4", file: { url: chosen.url, size: chosen.size } } };
      }
      return planPlaylist(chosen.url, chosen.size, doFetch, signal);
    },

    async sizeOf(url, signal) {
      try {
        const response = await doFetch(url, { method: "HEAD", signal, credentials: "omit" });
        const length = Number(response.headers.get("Content-Length") ?? "");
        return response.ok && Number.isSafeInteger(length) && length > 0 ? length : undefined;
      } catch {
        return undefined;
      }
    },

    async fetchFile(url, onBytes, signal) {
      let response: Response;
      try {
        response = await doFetch(url, { signal, credentials: "omit" });
      } catch (error) {
        if (signal.aborted) throw error;
        throw new DownloadFailure(0);
      }
      if (!response.ok) {
        void response.body?.cancel().catch(() => {});
        throw new DownloadFailure(response.status);
      }
      const type = response.headers.get("Content-Type") ?? "";
      const reader = response.body?.getReader();
      if (!reader) {
        const blob = await response.blob();
        onBytes(blob.size);
        return blob;
      }
      // Read chunk by chunk: progress counts the bytes as they come.
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          onBytes(value.byteLength);
        }
      } catch (error) {
        if (signal.aborted) throw error;
        throw new DownloadFailure(0);
      }
      return new Blob(chunks, { type });
    },

    async freeSpace() {
      try {
        const estimate = await storage?.estimate();
        if (estimate?.quota === undefined) return undefined;
        return Math.max(0, estimate.quota - (estimate.usage ?? 0));
      } catch {
        return undefined;
      }
    },

    async persist() {
      try {
        return (await storage?.persist?.()) ?? false;
      } catch {
        return false;
      }
    },
  };
}
