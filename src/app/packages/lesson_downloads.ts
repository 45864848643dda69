import { action, makeObservable, observable, runInAction } from "mobx";
import type { ApiProblem } from "@/app/data/api/service_api";
import { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import { downloadKeyOf, type StoredLesson } from "@/platform/download_store";
import { type Decoded, type DecodedMap, decodeJson, isDecodedMap } from "@/platform/json";
import {
  type DownloadRun,
  kDownloadFailedText,
  kDownloadMaxAgeMs,
  kExpiredDownloadsText,
  type LessonDownloadState,
  type LessonDownloadsDeps,
} from "./lesson_download_contract";
import { kNetworkUnavailableText } from "./network_status";

/** A lesson's details as a download keeps them, its pictures in addresses of this page. */
export interface DownloadedDetails {
  lesson: LessonListModel;
  payload: DecodedMap;
  /** When the details last came from the service. */
  savedAt: number;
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
    this.setState(key, { kind: "downloading", received: 0, total: 0 });
    try {
      const { runDownload } = await import("./lesson_download_run");
      if (abort.signal.aborted) this.setState(key, undefined);
      else await runDownload(this.run, momentId, publisherId, key, abort);
    } catch {
      // The fetching code did not come.
      this.setState(key, undefined);
      this.deps.toast.showInfo(kDownloadFailedText);
    } finally {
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
    try {
      const { runRefresh } = await import("./lesson_download_run");
      await runRefresh(this.run, kept, payload, lesson);
    } catch {
      // The fetching code did not come: the download stays as it was.
    } finally {
      this.refreshing.delete(key);
    }
  }

  /** What a run of the fetching code sees of these downloads. */
  private get run(): DownloadRun {
    return {
      deps: this.deps,
      stateOf: (key) => this.states.get(key),
      setState: (key, state) => this.setState(key, state),
      takePersistQuestion: () => {
        if (this.persistAsked || this.downloadedCount() > 0) return false;
        this.persistAsked = true;
        return true;
      },
      now: () => this.now(),
    };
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
