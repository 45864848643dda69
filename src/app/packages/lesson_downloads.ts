import { action, makeObservable, observable, runInAction } from "mobx";
import type { ApiProblem, QMServiceApi } from "@/app/data/api/service_api";
import { kVodRegion } from "@/app/data/config/api_config";
import {
  actionsOf,
  exerciseActionsOf,
  LessonListModel,
} from "@/app/modules/lesson/view_models/lesson_list_model";
import {
  type ClipPlan,
  type DownloadNetwork,
  downloadKeyOf,
  type StoredClip,
  type StoredLesson,
} from "@/platform/download_store";
import type { DownloadedMedia } from "@/platform/downloaded_media";
import { type Decoded, type DecodedMap, decodeJson, encodeJson, isDecodedMap } from "@/platform/json";
import type { QMNetworkStatus } from "./network_status";
import { kNetworkUnavailableText } from "./network_status";
import type { QMToast } from "./toast_manager";

/** Where a lesson's download stands. */
export type LessonDownloadState =
  | { readonly kind: "none" }
  | { readonly kind: "downloading"; readonly received: number; readonly total: number }
  | { readonly kind: "downloaded" };

/** A download is removed at the first start this long after it was made. */
export const kDownloadMaxAgeMs = 30 * 24 * 60 * 60 * 1000;
/** How often the bytes received are shown while a download runs. */
export const kDownloadProgressMs = 200;

export const kExpiredDownloadsText = "已清理过期的下载课程";
export const kDownloadFailedText = "下载失败，请检查网络后重试";

/** One megabyte as the progress writes it: a million bytes, as the phone's own storage settings count. */
const kMegabyte = 1_000_000;

/** "存储空间不足，需要约N MB", with N the download's size, rounded up. */
export function noSpaceText(bytes: number): string {
  const tenths = Math.max(1, Math.ceil((bytes / kMegabyte) * 10));
  const shown = tenths >= 100 ? String(Math.ceil(tenths / 10)) : (tenths / 10).toFixed(1);
  return `存储空间不足，需要约${shown} MB`;
}

/** What the control shows while a download runs: "37" and "12.4/33.5MB". */
export function downloadProgressOf(state: { received: number; total: number }): {
  percent: number;
  bytes: string;
} {
  const total = Math.max(state.total, state.received);
  const percent = total === 0 ? 0 : Math.floor((state.received / total) * 100);
  const mb = (n: number) => (n / kMegabyte).toFixed(1);
  return { percent, bytes: `${mb(state.received)}/${mb(total)}MB` };
}

/** The video service's temporary credentials, as the host bridge holds them. */
export interface DownloadCredentials {
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
  readonly securityToken: string;
}

/** What the downloads need: the platform's files and network, the service, and the user's toasts. */
export interface LessonDownloadsDeps {
  media: DownloadedMedia;
  network: DownloadNetwork;
  api: QMServiceApi;
  status: QMNetworkStatus;
  toast: QMToast;
  /** The credentials held now, and a way to fetch them again (the host bridge's). */
  credentials: () => DownloadCredentials;
  refreshCredentials: () => Promise<void>;
  /**
   * Fetches what playing a downloaded lesson needs besides its files (the video lesson's code and
   * pictures), so that it plays once the network is gone.
   */
  warmPlayback: () => void;
  now?: () => number;
}

/** One file a download fetches, under the name it is kept by. */
interface FileToFetch {
  name: string;
  url: string;
  size: number | undefined;
}

/** What a lesson's download (or top-up) fetches and how its description names it. */
interface LessonPlan {
  clips: Record<string, StoredClip>;
  pictures: Record<string, string>;
  files: FileToFetch[];
}

/** Why a download stopped before it was complete. */
class DownloadStopped extends Error {
  constructor(readonly why: "cancelled" | "failed" | "told") {
    super(why);
  }
}

/** A lesson's details as a download keeps them, its pictures in addresses of this page. */
export interface DownloadedDetails {
  lesson: LessonListModel;
  payload: DecodedMap;
  /** When the details last came from the service. */
  savedAt: number;
}

/** The store's own refusal for want of space. */
function isQuotaError(error: unknown): boolean {
  return error instanceof Error && error.name === "QuotaExceededError";
}

const clipFile = (videoId: string) => `clip:${videoId}`;
const segmentFile = (videoId: string, index: number) => `clip:${videoId}:${index}`;
const pictureFile = (url: string) => `picture:${url}`;

/** Every picture address the lesson's details name: its cover, its actions' covers and stills. */
function picturesOf(lesson: LessonListModel): string[] {
  const urls = [lesson.coverImageUrl, ...actionsOf(lesson).map((a) => a.coverImageUrl)];
  return [...new Set(urls.filter((url) => url !== ""))];
}

/** The video ids of the lesson's exercises, each once: the clips a lesson plays. */
function clipsOf(lesson: LessonListModel): string[] {
  return [
    ...new Set(
      exerciseActionsOf(lesson)
        .map((a) => a.videoUrl)
        .filter((id) => id !== ""),
    ),
  ];
}

/** Every file the description names. */
function filesNamed(clips: Record<string, StoredClip>, pictures: Record<string, string>): Set<string> {
  const names = new Set(Object.values(pictures));
  for (const clip of Object.values(clips)) {
    if (clip.format === "mp4") names.add(clip.file);
    else for (const file of clip.segments) names.add(file);
  }
  return names;
}

/** The payload with each picture address the download kept replaced by `replace`'s. */
async function withPictures(
  value: Decoded,
  replace: (url: string) => Promise<string | undefined>,
  key = "",
): Promise<Decoded> {
  if (typeof value === "string" && key === "coverImageUrl") return (await replace(value)) ?? value;
  if (Array.isArray(value)) return Promise.all(value.map((item) => withPictures(item, replace, key)));
  if (!isDecodedMap(value)) return value;
  const copy: DecodedMap = Object.create(null);
  for (const [k, v] of Object.entries(value)) copy[k] = await withPictures(v, replace, k);
  return copy;
}

/**
 * Lessons kept on the device, to be trained with no network: each download holds the lesson's details
 * reply, every exercise's clip (fetched through GetPlayInfo with the credentials: its MP4 where the
 * service offers one, else the HLS list and its segments) and the lesson's pictures, never the
 * credentials or a signed address. A download is whole or absent: one that fails or is cancelled
 * removes what it stored. Downloads outlive the screens (they go on while the user browses) but not
 * the page; the player plays a kept clip from the device (`DownloadedMedia`, consulted before GetPlayInfo).
 */
export class QMLessonDownloads {
  /** The downloads could be read: the browser keeps files for the module. */
  isAvailable = false;
  /** Each lesson's state, by download key; a lesson not here has none. */
  readonly states = observable.map<string, LessonDownloadState>();

  private restoring: Promise<void> | undefined;
  private readonly running = new Map<string, AbortController>();
  private readonly refreshing = new Set<string>();
  private persistAsked = false;

  constructor(private readonly deps: LessonDownloadsDeps) {
    makeObservable<QMLessonDownloads, "setState">(this, {
      isAvailable: observable,
      setState: action,
    });
  }

  /**
   * Reads the downloads an earlier page kept, once: those older than 30 days are removed, with a toast;
   * the others are marked, and what they need to play comes ahead.
   */
  ready(): Promise<void> {
    this.restoring ??= this.restore();
    return this.restoring;
  }

  private async restore(): Promise<void> {
    let lessons: StoredLesson[];
    try {
      lessons = await this.deps.media.open();
    } catch (error) {
      console.warn("Downloads unavailable:", error);
      return;
    }
    const now = this.now();
    const expired = lessons.filter((lesson) => now - lesson.savedAt > kDownloadMaxAgeMs);
    for (const lesson of expired) await this.deps.media.remove(lesson.key).catch(() => {});
    runInAction(() => {
      this.isAvailable = true;
      for (const lesson of lessons) {
        if (!expired.includes(lesson)) this.states.set(lesson.key, { kind: "downloaded" });
      }
    });
    if (expired.length > 0) this.deps.toast.showInfo(kExpiredDownloadsText);
    if (expired.length < lessons.length) this.deps.warmPlayback();
  }

  /** Where the lesson's download stands. */
  stateOf(momentId: string, publisherId: string): LessonDownloadState {
    return this.states.get(downloadKeyOf(momentId, publisherId)) ?? { kind: "none" };
  }

  /** True when the lesson is kept whole on the device. */
  isDownloaded(momentId: string, publisherId: string): boolean {
    return this.stateOf(momentId, publisherId).kind === "downloaded";
  }

  /**
   * Downloads the lesson: its details afresh, then what they name. It says why when it cannot (no
   * network, not enough space, a file that did not come) and keeps nothing then.
   */
  async download(momentId: string, publisherId: string): Promise<void> {
    await this.ready();
    const key = downloadKeyOf(momentId, publisherId);
    if (!this.isAvailable || this.states.has(key)) return;
    if (this.deps.status.isUnavailable) {
      this.deps.toast.showInfo(kNetworkUnavailableText);
      return;
    }
    const abort = new AbortController();
    this.running.set(key, abort);
    let received = 0;
    let total = 0;
    this.setState(key, { kind: "downloading", received, total });
    // The bytes are shown as they come, a few times a second; the ticker ends with the download.
    const ticker = setInterval(() => {
      const shown = this.states.get(key);
      if (shown?.kind === "downloading" && (shown.received !== received || shown.total !== total)) {
        this.setState(key, { kind: "downloading", received, total });
      }
    }, kDownloadProgressMs);
    let written = false;
    try {
      const details = await this.deps.api.lessonDetails(momentId, publisherId);
      if (abort.signal.aborted) throw new DownloadStopped("cancelled");
      // The HTTP manager has told the user why.
      if (details.kind !== "ok") throw new DownloadStopped("told");
      const plan = await this.plan(details.lesson, undefined, abort.signal);
      total = plan.files.reduce((sum, file) => sum + (file.size ?? 0), 0);
      this.setState(key, { kind: "downloading", received, total });
      const free = await this.deps.network.freeSpace();
      if (free !== undefined && total > free) {
        this.deps.toast.showInfo(noSpaceText(total));
        throw new DownloadStopped("told");
      }
      if (!this.persistAsked && this.downloadedCount() === 0) {
        // Asked once, at the first download: the browser may then keep the files under storage pressure.
        this.persistAsked = true;
        await this.deps.network.persist();
      }
      written = true;
      await this.fetchAll(key, plan.files, abort.signal, (bytes) => {
        received += bytes;
      });
      this.setState(key, { kind: "downloading", received, total: Math.max(total, received) });
      const now = this.now();
      await this.deps.media.commit({
        key,
        momentId,
        publisherId,
        details: encodeJson(details.payload),
        savedAt: now,
        detailsAt: now,
        bytes: received,
        clips: plan.clips,
        pictures: plan.pictures,
      });
      // Cancelled while the description was written: it goes with the files.
      if (abort.signal.aborted) throw new DownloadStopped("cancelled");
      this.setState(key, { kind: "downloaded" });
      this.deps.warmPlayback();
    } catch (error) {
      if (written) await this.deps.media.remove(key).catch(() => {});
      this.setState(key, undefined);
      const why =
        error instanceof DownloadStopped ? error.why : abort.signal.aborted ? "cancelled" : "failed";
      // The browser's estimate was too kind: the store itself ran out of room.
      if (why === "failed" && isQuotaError(error)) this.deps.toast.showInfo(noSpaceText(total));
      else if (why === "failed") this.deps.toast.showInfo(kDownloadFailedText);
    } finally {
      clearInterval(ticker);
      this.running.delete(key);
    }
  }

  /** Stops the lesson's download; what it stored is removed. */
  cancel(momentId: string, publisherId: string): void {
    this.running.get(downloadKeyOf(momentId, publisherId))?.abort();
  }

  /** Removes the lesson's download and frees its space. */
  async remove(momentId: string, publisherId: string): Promise<void> {
    const key = downloadKeyOf(momentId, publisherId);
    if (this.states.get(key)?.kind !== "downloaded") return;
    this.setState(key, undefined);
    await this.deps.media.remove(key).catch(() => {});
  }

  /** The lesson's details as its download keeps them, with its pictures from the device. */
  async downloadedDetails(momentId: string, publisherId: string): Promise<DownloadedDetails | undefined> {
    await this.ready();
    const key = downloadKeyOf(momentId, publisherId);
    const stored = this.deps.media.lesson(key);
    if (!stored || this.states.get(key)?.kind !== "downloaded") return undefined;
    try {
      const payload = decodeJson(stored.details);
      if (!isDecodedMap(payload)) return undefined;
      const shown = await withPictures(payload, (url) => this.deps.media.pictureAddress(key, url));
      if (!isDecodedMap(shown)) return undefined;
      return { lesson: LessonListModel.fromJson(shown), payload, savedAt: stored.detailsAt };
    } catch {
      return undefined;
    }
  }

  /**
   * The details a lesson starts with: the service's when it answers (they refresh the download); the
   * download's when the browser is offline (no request is made) or the service fails, also for a
   * lesson the service no longer has.
   */
  async detailsForStart(
    momentId: string,
    publisherId: string,
  ): Promise<{ kind: "ok"; lesson: LessonListModel } | ApiProblem> {
    if (!this.deps.status.browserOnline) {
      const kept = await this.downloadedDetails(momentId, publisherId);
      if (kept) {
        // The indicator shown for the request that is not made.
        this.deps.toast.dismissLoading(this.deps.toast.claimLoading());
        return { kind: "ok", lesson: kept.lesson };
      }
    }
    const reply = await this.deps.api.lessonDetails(momentId, publisherId);
    if (reply.kind === "ok") {
      void this.refresh(momentId, publisherId, reply.payload, reply.lesson);
      return reply;
    }
    const kept = await this.downloadedDetails(momentId, publisherId);
    return kept ? { kind: "ok", lesson: kept.lesson } : reply;
  }

  /**
   * Fresh details of a downloaded lesson replace the kept ones; clips or pictures they name that the
   * download lacks are fetched first, and only when all have come are the new details kept.
   */
  async refresh(
    momentId: string,
    publisherId: string,
    payload: DecodedMap,
    lesson: LessonListModel,
  ): Promise<void> {
    const key = downloadKeyOf(momentId, publisherId);
    const kept = this.deps.media.lesson(key);
    if (!kept || this.states.get(key)?.kind !== "downloaded" || this.refreshing.has(key)) return;
    this.refreshing.add(key);
    const abort = new AbortController();
    let plan: LessonPlan | undefined;
    try {
      plan = await this.plan(lesson, kept, abort.signal);
      let received = 0;
      await this.fetchAll(key, plan.files, abort.signal, (bytes) => {
        received += bytes;
      });
      // Deleted meanwhile: nothing is written back.
      if (!this.deps.media.lesson(key)) {
        await this.deps.media.removeFiles(
          key,
          plan.files.map((f) => f.name),
        );
        return;
      }
      // The description names what the fresh details name: kept files, and the ones just fetched.
      const clips: Record<string, StoredClip> = {};
      for (const id of clipsOf(lesson)) {
        const clip = plan.clips[id] ?? kept.clips[id];
        if (clip) clips[id] = clip;
      }
      const pictures: Record<string, string> = {};
      for (const url of picturesOf(lesson)) {
        const file = plan.pictures[url] ?? kept.pictures[url];
        if (file !== undefined) pictures[url] = file;
      }
      const named = filesNamed(clips, pictures);
      const unused = [...filesNamed(kept.clips, kept.pictures)].filter((name) => !named.has(name));
      const bytes = kept.bytes + received;
      await this.deps.media.commit({
        ...kept,
        details: encodeJson(payload),
        detailsAt: this.now(),
        bytes,
        clips,
        pictures,
      });
      if (unused.length > 0) await this.deps.media.removeFiles(key, unused);
    } catch {
      // The download stays as it was; the next opening online tries again.
      if (plan)
        await this.deps.media
          .removeFiles(
            key,
            plan.files.map((f) => f.name),
          )
          .catch(() => {});
    } finally {
      this.refreshing.delete(key);
    }
  }

  /**
   * What the lesson's download fetches, beyond what `kept` already holds: each clip's rendition (asked
   * for with the credentials, once more with fresh ones if refused) and each picture, with their sizes.
   */
  private async plan(
    lesson: LessonListModel,
    kept: StoredLesson | undefined,
    signal: AbortSignal,
  ): Promise<LessonPlan> {
    const plan: LessonPlan = { clips: {}, pictures: {}, files: [] };
    const clips = clipsOf(lesson).filter((id) => !kept?.clips[id]);
    let credentials = this.deps.credentials();
    if (clips.length > 0 && credentials.accessKeyId === "") {
      await this.deps.refreshCredentials();
      credentials = this.deps.credentials();
    }
    let refreshed = false;
    for (const videoId of clips) {
      let result = await this.deps.network.planClip(videoId, credentials, kVodRegion, signal);
      if (result.kind !== "ok" && !refreshed && !signal.aborted) {
        // Credentials that expired, or any refusal: asked once more with fresh ones.
        refreshed = true;
        await this.deps.refreshCredentials();
        credentials = this.deps.credentials();
        result = await this.deps.network.planClip(videoId, credentials, kVodRegion, signal);
      }
      if (signal.aborted) throw new DownloadStopped("cancelled");
      if (result.kind !== "ok") throw new DownloadStopped("failed");
      this.planClipFiles(plan, videoId, result.plan);
    }
    for (const url of picturesOf(lesson)) {
      if (kept?.pictures[url]) continue;
      plan.pictures[url] = pictureFile(url);
      plan.files.push({ name: pictureFile(url), url, size: undefined });
    }
    // Sizes the service did not state are asked of the files' servers.
    await Promise.all(
      plan.files.map(async (file) => {
        if (file.size === undefined) file.size = await this.deps.network.sizeOf(file.url, signal);
      }),
    );
    if (signal.aborted) throw new DownloadStopped("cancelled");
    return plan;
  }

  private planClipFiles(plan: LessonPlan, videoId: string, clip: ClipPlan): void {
    if (clip.format === "mp4") {
      plan.clips[videoId] = { format: "mp4", file: clipFile(videoId) };
      plan.files.push({ name: clipFile(videoId), url: clip.file.url, size: clip.file.size });
      return;
    }
    const segments = clip.segments.map((_, index) => segmentFile(videoId, index));
    plan.clips[videoId] = { format: "m3u8", playlist: clip.playlist, segments };
    clip.segments.forEach((segment, index) => {
      // The service states the list's size as a whole: the first segment carries it, the others none.
      const size = clip.size === undefined ? segment.size : index === 0 ? clip.size : 0;
      plan.files.push({ name: segmentFile(videoId, index), url: segment.url, size });
    });
  }

  /** Fetches the files one after the other into the lesson's store; the first failure stops it. */
  private async fetchAll(
    key: string,
    files: readonly FileToFetch[],
    signal: AbortSignal,
    onBytes: (bytes: number) => void,
  ): Promise<void> {
    for (const file of files) {
      const blob = await this.deps.network.fetchFile(file.url, onBytes, signal);
      if (signal.aborted) throw new DownloadStopped("cancelled");
      await this.deps.media.putFile(key, file.name, blob);
    }
  }

  private downloadedCount(): number {
    return [...this.states.values()].filter((state) => state.kind === "downloaded").length;
  }

  private setState(key: string, state: LessonDownloadState | undefined): void {
    if (state === undefined) this.states.delete(key);
    else this.states.set(key, state);
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }
}
