import type { QMServiceApi } from "@/app/data/api/service_api";
import type { LoginProvider } from "@/app/data/provider/login_provider";
import type { DumbChannelManager } from "@/app/modules/dumb/view_models/dumb_channel_manager";
import type { QMFavoriteSync } from "@/app/packages/favorite_sync";
import type { QMHttpManager } from "@/app/packages/http_manager";
import type { QMLessonDownloads } from "@/app/packages/lesson_downloads";
import type { QMLocalDataManager } from "@/app/packages/local_data_manager";
import type { QMNetworkStatus } from "@/app/packages/network_status";
import type { QMToast } from "@/app/packages/toast_manager";
import type { QMTrainingResumeManager } from "@/app/packages/training_resume_manager";
import type { AppNavigator } from "@/app/routes/app_routes";
import type { FirstFrame } from "@/platform/first_frame";
import type { EventChannel } from "@/platform/host_channel";
import type { PageProbe } from "@/platform/page_probe";
import type { DeviceOrientation } from "@/platform/system_chrome";
import type { VideoListPlayerFactory } from "@/platform/video_list_player";

/**
 * The long-lived services, each built once at start-up and handed to the route table; a binding passes
 * its controller the ones it needs. A test builds the same shape from fakes.
 */
export interface AppServices {
  /** The one way to the service: token, envelope, failure toasts. */
  readonly http: QMHttpManager;
  /** One typed function per service call, over `http`. */
  readonly api: QMServiceApi;
  /** Whether the service can be reached: the browser's word and the last request's outcome. */
  readonly network: QMNetworkStatus;
  /** Favourites tapped without a network, kept and sent once it is back. */
  readonly favorites: QMFavoriteSync;
  /** The persisted texts (the voice-counting switch). */
  readonly localData: QMLocalDataManager;
  /** The session the host handed over. */
  readonly login: LoginProvider;
  /** Toasts and the loading indicator. */
  readonly toast: QMToast;
  /** The route stack. */
  readonly navigator: AppNavigator;
  /** The record that lets a reloaded page continue its training. */
  readonly resume: QMTrainingResumeManager;
  /**
   * The host bridge and the shared training state, made on first use: making it installs the handler
   * of the host's calls and asks for the video credentials.
   */
  readonly manager: () => DumbChannelManager;
  /** Lessons kept on the device, to be trained with no network. */
  readonly downloads: QMLessonDownloads;
  /** The host's stream of dumbbell readings, "com.Tovix_bluetooth". */
  readonly events: EventChannel;
  /** Makes the lesson screen's list player. */
  readonly players: VideoListPlayerFactory;
  /** Preferred orientations, asked of the host. */
  readonly orientations: { setPreferredOrientations(orientations: readonly DeviceOrientation[]): void };
  /** Keeps the screen on; returns the release. */
  readonly keepAwake: () => () => void;
  /** Whether a page's address answers at all; the explanation sheet asks before it shows its page. */
  readonly pageProbe: PageProbe;
  /** Work the first screen's first render may wait a moment for. */
  readonly firstFrame: FirstFrame;
}
