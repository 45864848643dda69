import { type DownloadStore, type StoredClip, type StoredLesson, segmentPattern } from "./download_store";
import type { StoredClipSource } from "./video_list_player";

const kHlsType = "application/vnd.apple.mpegurl";

/** How addresses of stored blobs are made and given back; tests count them. */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

// Once imported, the player's own import of it is answered without a request.
const importHls = () => void import("hls.js").catch(() => {});

const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/**
 * The downloaded lessons as this page sees them: which clips the device keeps (the player asks before
 * GetPlayInfo), and addresses of this page for their files (object URLs of the stored blobs, made once
 * and given back when the lesson is removed). Writes go through here so that the index follows them.
 */
export class DownloadedMedia implements StoredClipSource {
  private readonly lessons = new Map<string, StoredLesson>();
  /** Addresses made so far, by lesson key and then by file (or "list:<id>" for an HLS list). */
  private readonly addresses = new Map<string, Map<string, Promise<string | undefined>>>();

  constructor(
    private readonly store: DownloadStore,
    private readonly options: {
      urls?: ObjectUrls;
      /**
       * Runs when a kept clip is an HLS list: hls.js, which plays it, must be here before the network
       * may be gone (start-up: it is imported, and stays for the page).
       */
      needsHls?: () => void;
    } = {},
  ) {}

  /** Reads the lessons an earlier page kept; to be called once, before any download begins. */
  async open(): Promise<StoredLesson[]> {
    const lessons = await this.store.list();
    for (const lesson of lessons) this.index(lesson);
    return lessons;
  }

  /** The lesson kept under this key, as last written. */
  lesson(key: string): StoredLesson | undefined {
    return this.lessons.get(key);
  }

  putFile(key: string, file: string, blob: Blob): Promise<void> {
    return this.store.putFile(key, file, blob);
  }

  /** Removes files of the lesson that its description does not (or no longer) name. */
  async removeFiles(key: string, files: readonly string[]): Promise<void> {
    await this.store.removeFiles(key, files);
    const made = this.addresses.get(key);
    if (!made) return;
    // Lists are made again on demand, from the segments the lesson names now.
    const gone = [...made.keys()].filter((name) => files.includes(name) || name.startsWith("list:"));
    const urls = await Promise.all(gone.map((name) => made.get(name)));
    for (const name of gone) made.delete(name);
    for (const url of urls) if (url) this.urls.revoke(url);
  }

  /** Writes the lesson's description: from now on it counts as downloaded. */
  async commit(lesson: StoredLesson): Promise<void> {
    await this.store.commit(lesson);
    this.index(lesson);
  }

  /** Removes the lesson and its files, and gives back the addresses made for them. */
  async remove(key: string): Promise<void> {
    this.lessons.delete(key);
    const made = this.addresses.get(key);
    this.addresses.delete(key);
    await this.store.remove(key);
    const urls = new Set(await Promise.all(made?.values() ?? []));
    for (const url of urls) if (url) this.urls.revoke(url);
  }

  has(videoId: string): boolean {
    return this.lessonWith(videoId) !== undefined;
  }

  async address(videoId: string): Promise<{ url: string; format: string } | undefined> {
    const lesson = this.lessonWith(videoId);
    const clip = lesson?.clips[videoId];
    if (!lesson || !clip) return undefined;
    const url =
      clip.format === "mp4"
        ? await this.made(lesson.key, clip.file, () => this.fileAddress(lesson.key, clip.file))
        : await this.made(lesson.key, `list:${videoId}`, () => this.listAddress(lesson.key, clip));
    return url === undefined ? undefined : { url, format: clip.format };
  }

  /** An address of this page for the lesson's picture `url`, when the download kept it. */
  async pictureAddress(key: string, url: string): Promise<string | undefined> {
    const file = this.lessons.get(key)?.pictures[url];
    if (file === undefined) return undefined;
    return this.made(key, file, () => this.fileAddress(key, file));
  }

  private get urls(): ObjectUrls {
    return this.options.urls ?? browserObjectUrls;
  }

  private index(lesson: StoredLesson): void {
    this.lessons.set(lesson.key, lesson);
    if (Object.values(lesson.clips).some((clip) => clip.format === "m3u8")) {
      (this.options.needsHls ?? importHls)();
    }
  }

  // The most recently downloaded lesson that keeps the clip.
  private lessonWith(videoId: string): StoredLesson | undefined {
    let found: StoredLesson | undefined;
    for (const lesson of this.lessons.values()) {
      if (lesson.clips[videoId] && (!found || lesson.savedAt > found.savedAt)) found = lesson;
    }
    return found;
  }

  private made(
    key: string,
    name: string,
    make: () => Promise<string | undefined>,
  ): Promise<string | undefined> {
    let forLesson = this.addresses.get(key);
    if (!forLesson) {
      forLesson = new Map();
      this.addresses.set(key, forLesson);
    }
    let address = forLesson.get(name);
    if (!address) {
      address = make().catch(() => undefined);
      forLesson.set(name, address);
      // A file that could not be read is read again next time.
      const own = address;
      void own.then((url) => {
        if (url === undefined && forLesson.get(name) === own) forLesson.delete(name);
      });
    }
    return address;
  }

  private async fileAddress(key: string, file: string): Promise<string | undefined> {
    const blob = await this.store.getFile(key, file);
    // Removed meanwhile: no address is made for it.
    if (!blob || !this.lessons.has(key)) return undefined;
    return this.urls.create(blob);
  }

  private async listAddress(
    key: string,
    clip: Extract<StoredClip, { format: "m3u8" }>,
  ): Promise<string | undefined> {
    const segments = await Promise.all(
      clip.segments.map((file) => this.made(key, file, () => this.fileAddress(key, file))),
    );
    if (segments.some((url) => url === undefined) || !this.lessons.has(key)) return undefined;
    const playlist = clip.playlist.replace(
      segmentPattern(),
      (_, index: string) => segments[Number(index)] ?? "",
    );
    return this.urls.create(new Blob([playlist], { type: kHlsType }));
  }
}
