import { kVodRegion } from "@/app/data/config/api_config";
import {
  actionsOf,
  exerciseActionsOf,
  type LessonListModel,
} from "@/app/modules/lesson/view_models/lesson_list_model";
import type { ClipPlan, StoredClip, StoredLesson } from "@/platform/download_store";
import { type DecodedMap, encodeJson } from "@/platform/json";
import {
  type DownloadRun,
  kDownloadFailedText,
  kDownloadProgressMs,
  type LessonDownloadsDeps,
  noSpaceText,
} from "./lesson_download_contract";

// The fetching half of the downloads, in a chunk of its own: it runs only with a network, at a tap on
// 下载 or with fresh details of a kept lesson, so the first screen's chunk does not carry it.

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
  const ids = exerciseActionsOf(lesson).map((a) => a.videoUrl);
  return [...new Set(ids.filter((id) => id !== ""))];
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

/**
 * Downloads the lesson the state already marks as downloading: its details afresh, then what they
 * name. It says why when it cannot (not enough space, a file that did not come) and keeps nothing then.
 */
export async function runDownload(
  run: DownloadRun,
  momentId: string,
  publisherId: string,
  key: string,
  abort: AbortController,
): Promise<void> {
  const { deps } = run;
  let received = 0;
  let total = 0;
  // The bytes are shown as they come, a few times a second; the ticker ends with the download.
  const ticker = setInterval(() => {
    const shown = run.stateOf(key);
    if (shown?.kind === "downloading" && (shown.received !== received || shown.total !== total)) {
      run.setState(key, { kind: "downloading", received, total });
    }
  }, kDownloadProgressMs);
  let written = false;
  try {
    const details = await deps.api.lessonDetails(momentId, publisherId);
    if (abort.signal.aborted) throw new DownloadStopped("cancelled");
    // The HTTP manager has told the user why.
    if (details.kind !== "ok") throw new DownloadStopped("told");
    const plan = await planLesson(deps, details.lesson, undefined, abort.signal);
    total = plan.files.reduce((sum, file) => sum + (file.size ?? 0), 0);
    run.setState(key, { kind: "downloading", received, total });
    const free = await deps.network.freeSpace();
    if (free !== undefined && total > free) {
      deps.toast.showInfo(noSpaceText(total));
      throw new DownloadStopped("told");
    }
    // Asked once, at the first download: the browser may then keep the files under storage pressure.
    if (run.takePersistQuestion()) await deps.network.persist();
    written = true;
    await fetchAll(deps, key, plan.files, abort.signal, (bytes) => {
      received += bytes;
    });
    run.setState(key, { kind: "downloading", received, total: Math.max(total, received) });
    const now = run.now();
    await deps.media.commit({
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
    run.setState(key, { kind: "downloaded" });
    deps.warmPlayback();
  } catch (error) {
    if (written) await deps.media.remove(key).catch(() => {});
    run.setState(key, undefined);
    const why = error instanceof DownloadStopped ? error.why : abort.signal.aborted ? "cancelled" : "failed";
    // The browser's estimate was too kind: the store itself ran out of room.
    if (why === "failed" && isQuotaError(error)) deps.toast.showInfo(noSpaceText(total));
    else if (why === "failed") deps.toast.showInfo(kDownloadFailedText);
  } finally {
    clearInterval(ticker);
  }
}

/**
 * Fresh details of a downloaded lesson replace the kept ones; clips or pictures they name that the
 * download lacks are fetched first, and only when all have come are the new details kept. A failure
 * leaves the download as it was.
 */
export async function runRefresh(
  run: DownloadRun,
  kept: StoredLesson,
  payload: DecodedMap,
  lesson: LessonListModel,
): Promise<void> {
  const { deps } = run;
  const { key } = kept;
  const abort = new AbortController();
  let plan: LessonPlan | undefined;
  const dropFetched = (fetched: LessonPlan) =>
    deps.media.removeFiles(
      key,
      fetched.files.map((f) => f.name),
    );
  try {
    plan = await planLesson(deps, lesson, kept, abort.signal);
    let received = 0;
    await fetchAll(deps, key, plan.files, abort.signal, (bytes) => {
      received += bytes;
    });
    // Deleted meanwhile: nothing is written back.
    if (!deps.media.lesson(key)) {
      await dropFetched(plan);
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
    await deps.media.commit({
      ...kept,
      details: encodeJson(payload),
      detailsAt: run.now(),
      bytes: kept.bytes + received,
      clips,
      pictures,
    });
    if (unused.length > 0) await deps.media.removeFiles(key, unused);
  } catch {
    // The next opening online tries again.
    if (plan) await dropFetched(plan).catch(() => {});
  }
}

/**
 * What the lesson's download fetches, beyond what `kept` already holds: each clip's rendition (asked
 * for with the credentials, once more with fresh ones if refused) and each picture, with their sizes.
 */
async function planLesson(
  deps: LessonDownloadsDeps,
  lesson: LessonListModel,
  kept: StoredLesson | undefined,
  signal: AbortSignal,
): Promise<LessonPlan> {
  const plan: LessonPlan = { clips: {}, pictures: {}, files: [] };
  const clips = clipsOf(lesson).filter((id) => !kept?.clips[id]);
  let credentials = deps.credentials();
  if (clips.length > 0 && credentials.accessKeyId === "") {
    await deps.refreshCredentials();
    credentials = deps.credentials();
  }
  let refreshed = false;
  for (const videoId of clips) {
    let result = await deps.network.planClip(videoId, credentials, kVodRegion, signal);
    if (result.kind !== "ok" && !refreshed && !signal.aborted) {
      // Credentials that expired, or any refusal: asked once more with fresh ones.
      refreshed = true;
      await deps.refreshCredentials();
      credentials = deps.credentials();
      result = await deps.network.planClip(videoId, credentials, kVodRegion, signal);
    }
    if (signal.aborted) throw new DownloadStopped("cancelled");
    if (result.kind !== "ok") throw new DownloadStopped("failed");
    planClipFiles(plan, videoId, result.plan);
  }
  for (const url of picturesOf(lesson)) {
    if (kept?.pictures[url]) continue;
    plan.pictures[url] = pictureFile(url);
    plan.files.push({ name: pictureFile(url), url, size: undefined });
  }
  // Sizes the service did not state are asked of the files' servers.
  await Promise.all(
    plan.files.map(async (file) => {
      if (file.size === undefined) file.size = await deps.network.sizeOf(file.url, signal);
    }),
  );
  if (signal.aborted) throw new DownloadStopped("cancelled");
  return plan;
}

function planClipFiles(plan: LessonPlan, videoId: string, clip: ClipPlan): void {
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
async function fetchAll(
  deps: LessonDownloadsDeps,
  key: string,
  files: readonly FileToFetch[],
  signal: AbortSignal,
  onBytes: (bytes: number) => void,
): Promise<void> {
  for (const file of files) {
    const blob = await deps.network.fetchFile(file.url, onBytes, signal);
    if (signal.aborted) throw new DownloadStopped("cancelled");
    await deps.media.putFile(key, file.name, blob);
  }
}
