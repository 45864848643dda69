import {
  type ClipPlanResult,
  type DownloadNetwork,
  type DownloadStore,
  downloadKeyOf,
} from "../src/platform/download_store";
import { type DecodedMap, encodeJson } from "../src/platform/json";

/** A file's fetch as the test sees it: where to, and the way to answer it. */
export interface FetchCall {
  url: string;
  /** Sends these bytes (in chunks of the given sizes) and completes the file. */
  send(...chunks: number[]): void;
  /** Fails the file as the network or a status would. */
  fail(error?: Error): void;
  readonly signal: AbortSignal;
}

/**
 * The downloads' network, answered by the test: every clip is an MP4 of 1000 bytes at /vod/<id>.mp4
 * unless `clips` says otherwise, every file's size is 1000 bytes unless `sizes` says otherwise, and each
 * file's fetch waits for the test (or, with `autoSend`, sends its size at once).
 */
export class FakeDownloadNetwork implements DownloadNetwork {
  readonly clips = new Map<string, ClipPlanResult | ClipPlanResult[]>();
  readonly sizes = new Map<string, number | undefined>();
  readonly planned: Array<{ videoId: string; securityToken: string }> = [];
  readonly fetches: FetchCall[] = [];
  free: number | undefined = 10_000_000;
  persisted = 0;
  autoSend = true;

  async planClip(
    videoId: string,
    credentials: { securityToken: string },
    _region: string,
    signal: AbortSignal,
  ): Promise<ClipPlanResult> {
    this.planned.push({ videoId, securityToken: credentials.securityToken });
    if (signal.aborted) return { kind: "failed", code: "ConnectionError" };
    const given = this.clips.get(videoId);
    const next = Array.isArray(given) ? given.shift() : given;
    return next ?? { kind: "ok", plan: { format: "mp4", file: { url: `/vod/${videoId}.mp4`, size: 1000 } } };
  }

  async sizeOf(url: string): Promise<number | undefined> {
    return this.sizes.has(url) ? this.sizes.get(url) : 1000;
  }

  fetchFile(url: string, onBytes: (bytes: number) => void, signal: AbortSignal): Promise<Blob> {
    return new Promise<Blob>((resolve, reject) => {
      const abort = () => reject(new DOMException("aborted", "AbortError"));
      if (signal.aborted) return abort();
      signal.addEventListener("abort", abort);
      const call: FetchCall = {
        url,
        signal,
        send: (...chunks) => {
          for (const n of chunks) onBytes(n);
          resolve(new Blob([new Uint8Array(chunks.reduce((sum, n) => sum + n, 0))]));
        },
        fail: (error = new Error("network")) => reject(error),
      };
      this.fetches.push(call);
      if (this.autoSend) call.send(this.sizes.get(url) ?? 1000);
    });
  }

  async freeSpace(): Promise<number | undefined> {
    return this.free;
  }

  async persist(): Promise<boolean> {
    this.persisted += 1;
    return true;
  }
}

/** A lesson kept whole, as an earlier page left it: its details, and an MP4 for each clip named. */
export async function keepLesson(
  store: DownloadStore,
  details: Record<string, unknown>,
  { savedAt = Date.now(), clips = [] as string[] } = {},
): Promise<void> {
  const momentId = String(details.momentId);
  const publisherId = String(details.publisherId);
  const key = downloadKeyOf(momentId, publisherId);
  for (const id of clips) await store.putFile(key, `clip:${id}`, new Blob([id]));
  await store.commit({
    key,
    momentId,
    publisherId,
    details: encodeJson(details as DecodedMap),
    savedAt,
    detailsAt: savedAt,
    bytes: clips.length,
    clips: Object.fromEntries(clips.map((id) => [id, { format: "mp4", file: `clip:${id}` }])),
    pictures: {},
  });
}
