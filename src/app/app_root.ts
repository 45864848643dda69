import { QMServiceApi } from "@/app/data/api/service_api";
import { LoginProvider } from "@/app/data/provider/login_provider";
import {
  DumbChannelManager,
  kBluetoothEventChannel,
  kDumbMethodChannel,
} from "@/app/modules/dumb/view_models/dumb_channel_manager";
import { QMFavoriteSync } from "@/app/packages/favorite_sync";
import { QMHttpManager, type QMHttpManagerOptions } from "@/app/packages/http_manager";
import { QMLessonDownloads } from "@/app/packages/lesson_downloads";
import { QMLocalDataManager } from "@/app/packages/local_data_manager";
import { QMNetworkStatus } from "@/app/packages/network_status";
import { kCopyWriteDelayMs, QMReplyCopies } from "@/app/packages/reply_copies";
import { QMToast } from "@/app/packages/toast_manager";
import { type ModuleEntry, QMTrainingResumeManager } from "@/app/packages/training_resume_manager";
import { AppPages } from "@/app/routes/app_pages";
import { type AppNavigator, type AppRouteArguments, Routes } from "@/app/routes/app_routes";
import {
  type DownloadNetwork,
  type DownloadStore,
  deferredDownloadNetwork,
  MemoryDownloadStore,
} from "@/platform/download_store";
import { DownloadedMedia } from "@/platform/downloaded_media";
import { FirstFrame } from "@/platform/first_frame";
import { EventChannel, type HostChannels, MethodChannel } from "@/platform/host_channel";
import { runWhenIdleAfter } from "@/platform/idle";
import type { KeyValueStore } from "@/platform/kv_store";
import { Navigator, type RouteDefinition } from "@/platform/navigation";
import type { NetworkMonitor } from "@/platform/network_monitor";
import type { OfflineStore } from "@/platform/offline_store";
import type { Overlay } from "@/platform/overlay";
import { type PageProbe, probePage } from "@/platform/page_probe";
import type { SessionStore } from "@/platform/session_store";
import type { DeviceOrientation } from "@/platform/system_chrome";
import { type VideoListPlayerFactory, withStoredClips } from "@/platform/video_list_player";
import type { AppServices } from "./app_services";

/** What start-up hands the root from the platform; tests give fakes. */
export interface AppRootOptions {
  /** The entry point the page was started at. */
  entry: ModuleEntry;
  /** The module's end of the host bridge, over the transport start-up chose. */
  channels: HostChannels;
  overlay: Overlay;
  keyValueStore: KeyValueStore;
  sessionStore: SessionStore;
  /** The last good replies and the favourites kept for later, across pages. */
  offlineStore: OfflineStore;
  /** What the browser says of its network. */
  networkMonitor: NetworkMonitor;
  /**
   * Runs work that may wait until the first screen is in (the stored replies' writes, reading the kept
   * favourites): start-up's default is a second on, when the page is idle.
   */
  later?: (task: () => void) => void;
  /** The clock of the stored replies and the resume record; the real one unless a test sets it. */
  now?: () => number;
  players: VideoListPlayerFactory;
  orientations: { setPreferredOrientations(orientations: readonly DeviceOrientation[]): void };
  keepAwake: () => () => void;
  /** Whether a page's address answers; the browser's HEAD unless a test says otherwise. */
  pageProbe?: PageProbe;
  /** The HTTP manager's settings other than its toasts (tests point it at a local server). */
  http?: Omit<QMHttpManagerOptions, "toast">;
  /** A manager made elsewhere in place of the one made from `http` (a test's fake service). */
  httpManager?: QMHttpManager;
  /** The route table over the services; the module's own unless a test gives a smaller one. */
  routes?: (services: AppServices) => readonly RouteDefinition<AppRouteArguments>[];
  /** Where downloaded lessons are kept; a store for this page only unless start-up gives one. */
  downloadStore?: DownloadStore;
  /** The network and storage estimate of downloads; the browser's unless a test gives its own. */
  downloadNetwork?: DownloadNetwork;
  /** The kept clips the player plays; made over `downloadStore` unless a test gives its own. */
  downloadedMedia?: DownloadedMedia;
  /** Whether the downloads are read by themselves once the first screen is in; a test reads them itself. */
  readDownloadsLater?: boolean;
}

/**
 * The composition root: every long-lived service made once, and the navigator over the route table,
 * whose bindings take what their controllers need from here.
 */
export function createAppRoot(options: AppRootOptions): AppServices {
  const toast = new QMToast(options.overlay);
  const network = new QMNetworkStatus(options.networkMonitor);
  const http = options.httpManager ?? new QMHttpManager({ ...options.http, toast, network });
  const localData = new QMLocalDataManager(options.keyValueStore);
  const login = new LoginProvider(http, localData);
  // Who ends a session is for the root to say: the HTTP manager does not know the session's provider.
  http.whenSessionExpired(() => login.quitAppLogin());
  const later = options.later ?? ((task: () => void) => void runWhenIdleAfter(kCopyWriteDelayMs, task));
  const api = new QMServiceApi(
    http,
    new QMReplyCopies(options.offlineStore, login, { later, now: options.now }),
  );
  const favorites = new QMFavoriteSync({ api, store: options.offlineStore, network, login, toast });
  // Favourites an earlier page kept are read, and sent, once the first screen is in.
  later(() => void favorites.start());
  const resume = new QMTrainingResumeManager({
    store: options.sessionStore,
    entry: options.entry,
    now: options.now,
  });
  let manager: DumbChannelManager | undefined;

  // Downloaded lessons: the player plays their clips from the device, and they are read (the expired
  // ones removed) once the first screen is in.
  const downloadedMedia =
    options.downloadedMedia ?? new DownloadedMedia(options.downloadStore ?? new MemoryDownloadStore());
  const downloads = new QMLessonDownloads({
    media: downloadedMedia,
    network:
      options.downloadNetwork ??
      deferredDownloadNetwork(() =>
        import("@/platform/download_fetch").then((m) => m.browserDownloadNetwork()),
      ),
    api,
    status: network,
    toast,
    // The bridge holds the credentials; it is asked for them only once a download runs.
    credentials: () => services.manager(),
    refreshCredentials: () => services.manager().refreshAliStsData(),
    warmPlayback: () => navigator.prefetch(Routes.sportVideo),
    now: options.now,
  });
  if (options.readDownloadsLater ?? true) later(() => void downloads.ready());

  const services: AppServices = {
    http,
    api,
    network,
    favorites,
    localData,
    login,
    toast,
    resume,
    // The navigator's routes read the services only when a route opens, after this object is complete.
    get navigator(): AppNavigator {
      return navigator;
    },
    manager: () => {
      manager ??= new DumbChannelManager({
        channel: new MethodChannel(kDumbMethodChannel, options.channels),
        api,
        navigator,
        login,
        resume,
        toast,
        downloads,
      });
      return manager;
    },
    downloads,
    events: new EventChannel(kBluetoothEventChannel, options.channels),
    players: withStoredClips(options.players, downloadedMedia),
    orientations: options.orientations,
    keepAwake: options.keepAwake,
    pageProbe: options.pageProbe ?? probePage,
    firstFrame: new FirstFrame(),
  };
  const routes = options.routes ?? ((s: AppServices) => new AppPages(s).routes);
  const navigator: AppNavigator = new Navigator(routes(services));
  return services;
}
