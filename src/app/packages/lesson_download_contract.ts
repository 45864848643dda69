import type { QMServiceApi } from "@/app/data/api/service_api";
import type { DownloadNetwork } from "@/platform/download_store";
import type { DownloadedMedia } from "@/platform/downloaded_media";
import type { QMNetworkStatus } from "./network_status";
import type { QMToast } from "./toast_manager";

// What the downloads and the run that fetches a download (a chunk of its own) both speak: the states,
// texts and needs, apart from either so that neither imports the other back.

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

/** What a download needs of the downloads it runs for. */
export interface DownloadRun {
  readonly deps: LessonDownloadsDeps;
  stateOf(key: string): LessonDownloadState | undefined;
  setState(key: string, state: LessonDownloadState | undefined): void;
  /** True once, for the first download the device will hold: the browser is then asked to keep it. */
  takePersistQuestion(): boolean;
  now(): number;
}
