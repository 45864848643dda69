import { loadOnce } from "./load_once";
import type { StsCredentials } from "./vod_play_info";

/** A file to fetch for a download: its address and, where known beforehand, its size. */
export interface PlannedFile {
  url: string;
  size?: number;
}

/** How a clip is fetched: its MP4, or its HLS list (already read) and the list's segments. */
export type ClipPlan =
  | { format: "mp4"; file: PlannedFile }
  | {
      format: "m3u8";
      /** The media list with each segment's address replaced by `segmentPlaceholder(i)`. */
      playlist: string;
      segments: PlannedFile[];
      /** The segments' bytes together, where the service says them. */
      size?: number;
    };

export type ClipPlanResult = { kind: "ok"; plan: ClipPlan } | { kind: "failed"; code: string };

/** What a download needs of the network and of the browser's storage; tests give their own. */
export interface DownloadNetwork {
  /** The clip's rendition to keep (an MP4 where offered, else the HLS list), through GetPlayInfo. */
  planClip(
    videoId: string,
    credentials: StsCredentials,
    region: string,
    signal: AbortSignal,
  ): Promise<ClipPlanResult>;
  /** A file's size from a HEAD request; undefined when the server does not say. */
  sizeOf(url: string, signal: AbortSignal): Promise<number | undefined>;
  /** The file's bytes, each chunk's length told as it comes; a failure or an HTTP error rejects. */
  fetchFile(url: string, onBytes: (bytes: number) => void, signal: AbortSignal): Promise<Blob>;
  /** The bytes the module may still store, as the browser estimates them; undefined when it does not say. */
  freeSpace(): Promise<number | undefined>;
  /** Asks the browser to keep the module's storage under pressure; true when it will. */
  persist(): Promise<boolean>;
}

/** The network of downloads, whose code (GetPlayInfo and its signing) is fetched at the first download. */
export function deferredDownloadNetwork(load: () => Promise<DownloadNetwork>): DownloadNetwork {
  const network = loadOnce(load);
  return {
    planClip: async (...args) => (await network()).planClip(...args),
    sizeOf: async (...args) => (await network()).sizeOf(...args),
    fetchFile: async (...args) => (await network()).fetchFile(...args),
    freeSpace: async () => (await network()).freeSpace(),
    persist: async () => (await network()).persist(),
  };
}

/** A clip kept on the device: one MP4 file, or an HLS list whose segments are files of their own. */
export type StoredClip =
  | { format: "mp4"; file: string }
  | {
      format: "m3u8";
      /** The media list, each segment's address replaced by `segmentPlaceholder(i)`. */
      playlist: string;
      /** The file of each segment, in the list's order. */
      segments: string[];
    };

/** What a downloaded lesson holds besides its files; written last, so that a lesson without it is none. */
export interface StoredLesson {
  key: string;
  momentId: string;
  publisherId: string;
  /** The details reply's payload, as JSON text. */
  details: string;
  /** When the lesson was downloaded (ms since the epoch); its age counts from here. */
  savedAt: number;
  /** When its details last came from the service. */
  detailsAt: number;
  /** The bytes of its files together. */
  bytes: number;
  /** Its clips by video id. */
  clips: Record<string, StoredClip>;
  /** Its pictures' files by the address the details give them. */
  pictures: Record<string, string>;
}

/** Where an HLS list kept on the device names its segment `index`; replaced by an address when it plays. */
export function segmentPlaceholder(index: number): string {
  return `tovix-segment:${index}`;
}

/** Finds every placeholder of a kept list; its group is the segment's index. */
export function segmentPattern(): RegExp {
  return /tovix-segment:(\d+)/g;
}

/**
 * The downloaded lessons: each one's files, then its description. A lesson's files without a
 * description are what a download left when the page went; `list` removes them.
 */
export interface DownloadStore {
  /** Every lesson whose download completed; files of none are removed. */
  list(): Promise<StoredLesson[]>;
  putFile(key: string, file: string, blob: Blob): Promise<void>;
  getFile(key: string, file: string): Promise<Blob | undefined>;
  /** Writes (or replaces) the lesson's description: from now on it counts as downloaded. */
  commit(lesson: StoredLesson): Promise<void>;
  /** Removes the lesson's description and every file of it. */
  remove(key: string): Promise<void>;
  /** Removes these files of the lesson (a top-up that failed, files no longer named). */
  removeFiles(key: string, files: readonly string[]): Promise<void>;
}

/** The store on maps: the store of tests. */
export class MemoryDownloadStore implements DownloadStore {
  readonly lessons = new Map<string, StoredLesson>();
  readonly files = new Map<string, Blob>();

  async list(): Promise<StoredLesson[]> {
    for (const id of [...this.files.keys()]) {
      if (!this.lessons.has(id.slice(0, id.indexOf("/")))) this.files.delete(id);
    }
    return [...this.lessons.values()].map((lesson) => structuredClone(lesson));
  }

  async putFile(key: string, file: string, blob: Blob): Promise<void> {
    this.files.set(`${key}/${file}`, blob);
  }

  async getFile(key: string, file: string): Promise<Blob | undefined> {
    return this.files.get(`${key}/${file}`);
  }

  async commit(lesson: StoredLesson): Promise<void> {
    this.lessons.set(lesson.key, structuredClone(lesson));
  }

  async remove(key: string): Promise<void> {
    this.lessons.delete(key);
    for (const id of [...this.files.keys()]) if (id.startsWith(`${key}/`)) this.files.delete(id);
  }

  async removeFiles(key: string, files: readonly string[]): Promise<void> {
    for (const file of files) this.files.delete(`${key}/${file}`);
  }
}

/** A store whose code and database are opened on first use; a store that cannot be opened is asked again. */
export function deferredDownloadStore(open: () => Promise<DownloadStore>): DownloadStore {
  const store = loadOnce(open);
  return {
    list: async () => (await store()).list(),
    putFile: async (key, file, blob) => (await store()).putFile(key, file, blob),
    getFile: async (key, file) => (await store()).getFile(key, file),
    commit: async (lesson) => (await store()).commit(lesson),
    remove: async (key) => (await store()).remove(key),
    removeFiles: async (key, files) => (await store()).removeFiles(key, files),
  };
}

/**
 * The key of a lesson's download: both ids, percent-encoded, so that neither the "|" between them nor
 * the "/" before a file's name can come from an id.
 */
export function downloadKeyOf(momentId: string, publisherId: string): string {
  return `${encodeURIComponent(momentId)}|${encodeURIComponent(publisherId)}`;
}
