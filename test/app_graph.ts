import { FakeDownloadNetwork } from "@test/fake_download_network";
import { FakeHttp } from "@test/fake_http";
import { FakePlayers } from "@test/fake_video_player";
import { RecordingOverlay } from "@test/recording_overlay";
import type { AppRootOptions } from "../src/app/app_root";
import type { AppServices } from "../src/app/app_services";
import { QMServiceApi } from "../src/app/data/api/service_api";
import { LoginProvider } from "../src/app/data/provider/login_provider";
import {
  DumbChannelManager,
  kBluetoothEventChannel,
  kDumbMethodChannel,
} from "../src/app/modules/dumb/view_models/dumb_channel_manager";
import { QMFavoriteSync } from "../src/app/packages/favorite_sync";
import { QMLessonDownloads } from "../src/app/packages/lesson_downloads";
import { QMLocalDataManager } from "../src/app/packages/local_data_manager";
import { QMNetworkStatus } from "../src/app/packages/network_status";
import { QMReplyCopies } from "../src/app/packages/reply_copies";
import { QMToast } from "../src/app/packages/toast_manager";
import { type ModuleEntry, QMTrainingResumeManager } from "../src/app/packages/training_resume_manager";
import type { AppNavigator, AppRouteArguments, PlainRouteName } from "../src/app/routes/app_routes";
import { MemoryDownloadStore } from "../src/platform/download_store";
import { DownloadedMedia, type ObjectUrls } from "../src/platform/downloaded_media";
import { FirstFrame } from "../src/platform/first_frame";
import { EventChannel, MethodChannel } from "../src/platform/host_channel";
import { type KeyValueStore, MemoryKeyValueStore } from "../src/platform/kv_store";
import { Navigator, type RouteDefinition } from "../src/platform/navigation";
import { ManualNetworkMonitor } from "../src/platform/network_monitor";
import { MemoryOfflineStore } from "../src/platform/offline_store";
import { MemorySessionStore } from "../src/platform/session_store";
import type { DeviceOrientation } from "../src/platform/system_chrome";

/** The services of one test, with the fakes behind them where the test looks at them. */
export interface TestServices extends AppServices {
  readonly http: FakeHttp;
  readonly overlay: RecordingOverlay;
  readonly keyValueStore: KeyValueStore;
  readonly sessionStore: MemorySessionStore;
  /** The browser's network as the test switches it. */
  readonly networkMonitor: ManualNetworkMonitor;
  /** The stored replies (written at once) and the kept favourites. */
  readonly offlineStore: MemoryOfflineStore;
  readonly players: FakePlayers;
  /** The orientations asked for, in order. */
  readonly orientationRequests: (readonly DeviceOrientation[])[];
  /** How many screen wake locks are held: one more per keep-awake, one less per release. */
  readonly wakeLocks: { held: number };
  /** The downloaded lessons' files and descriptions. */
  readonly downloadStore: MemoryDownloadStore;
  /** The downloads' network, answered by the test. */
  readonly downloadNetwork: FakeDownloadNetwork;
  /** The index of kept clips, as the player consults it. */
  readonly downloadedMedia: DownloadedMedia;
  /** The addresses made for kept files, and those given back. */
  readonly objectUrls: ObjectUrls & { made: string[]; revoked: string[] };
}

/** What a test may put in place of the default fakes. */
export interface TestServicesOptions {
  /** The route table; a function of the services for rows built from real bindings. */
  routes?:
    | readonly RouteDefinition<AppRouteArguments>[]
    | ((services: AppServices) => RouteDefinition<AppRouteArguments>[]);
  /** The routes opened, in order, before the test begins. */
  stack?: readonly PlainRouteName[];
  http?: FakeHttp;
  overlay?: RecordingOverlay;
  keyValueStore?: KeyValueStore;
  offlineStore?: MemoryOfflineStore;
  players?: FakePlayers;
  /** Whether explanation pages answer; they all do unless the test says otherwise. */
  pageProbe?: (url: string) => Promise<boolean>;
  entry?: ModuleEntry;
  now?: () => number;
  /** The host bridge, when the test makes its own (with other routes' navigator, say). */
  manager?: (services: AppServices) => DumbChannelManager;
  downloadStore?: MemoryDownloadStore;
}

/**
 * The small graph a test needs, shaped as start-up's root: real managers and controllers over fakes of
 * the service, the overlay, the stores, the player and the screen's platform requests.
 */
export function testServices(options: TestServicesOptions = {}): TestServices {
  const overlay = options.overlay ?? new RecordingOverlay();
  const toast = new QMToast(overlay);
  const http = options.http ?? new FakeHttp();
  const keyValueStore = options.keyValueStore ?? new MemoryKeyValueStore();
  const localData = new QMLocalDataManager(keyValueStore);
  const login = new LoginProvider(http, localData);
  const networkMonitor = new ManualNetworkMonitor();
  const network = new QMNetworkStatus(networkMonitor);
  const offlineStore = options.offlineStore ?? new MemoryOfflineStore(options.now);
  const api = new QMServiceApi(
    http,
    new QMReplyCopies(offlineStore, login, { now: options.now, later: (task) => task() }),
  );
  const favorites = new QMFavoriteSync({ api, store: offlineStore, network, login, toast });
  const sessionStore = new MemorySessionStore();
  const resume = new QMTrainingResumeManager({ store: sessionStore, entry: options.entry, now: options.now });
  const orientationRequests: (readonly DeviceOrientation[])[] = [];
  const wakeLocks = { held: 0 };
  let manager: DumbChannelManager | undefined;
  const downloadStore = options.downloadStore ?? new MemoryDownloadStore();
  const downloadNetwork = new FakeDownloadNetwork();
  const made: string[] = [];
  const revoked: string[] = [];
  const objectUrls = {
    made,
    revoked,
    create: () => {
      made.push(`blob:kept/${made.length + 1}`);
      return made[made.length - 1] ?? "";
    },
    revoke: (url: string) => void revoked.push(url),
  };
  const downloadedMedia = new DownloadedMedia(downloadStore, { urls: objectUrls, needsHls: () => {} });
  const downloads = new QMLessonDownloads({
    media: downloadedMedia,
    network: downloadNetwork,
    api,
    status: network,
    toast,
    credentials: () => services.manager(),
    refreshCredentials: () => services.manager().refreshAliStsData(),
    warmPlayback: () => {},
    now: options.now,
  });
  const services: TestServices = {
    http,
    api,
    network,
    networkMonitor,
    favorites,
    offlineStore,
    localData,
    login,
    toast,
    resume,
    overlay,
    keyValueStore,
    sessionStore,
    get navigator(): AppNavigator {
      return navigator;
    },
    manager: () => {
      manager ??=
        options.manager?.(services) ??
        new DumbChannelManager({
          channel: new MethodChannel(kDumbMethodChannel),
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
    downloadStore,
    downloadNetwork,
    downloadedMedia,
    objectUrls,
    events: new EventChannel(kBluetoothEventChannel),
    players: options.players ?? new FakePlayers(),
    orientations: { setPreferredOrientations: (o) => orientationRequests.push([...o]) },
    orientationRequests,
    keepAwake: () => {
      wakeLocks.held++;
      return () => {
        wakeLocks.held--;
      };
    },
    wakeLocks,
    pageProbe: options.pageProbe ?? (async () => true),
    firstFrame: new FirstFrame(),
  };
  const routes = typeof options.routes === "function" ? options.routes(services) : (options.routes ?? []);
  const navigator: AppNavigator = new Navigator(routes);
  for (const name of options.stack ?? []) navigator.open(name);
  return services;
}

/** Start-up's own root options with fakes of the platform: for tests of the real root and route table. */
export function testRootOptions(options: Partial<AppRootOptions> = {}): AppRootOptions {
  return {
    entry: "main",
    overlay: new RecordingOverlay(),
    keyValueStore: new MemoryKeyValueStore(),
    sessionStore: new MemorySessionStore(),
    offlineStore: new MemoryOfflineStore(),
    networkMonitor: new ManualNetworkMonitor(),
    later: (task) => task(),
    pageProbe: async () => true,
    players: new FakePlayers(),
    orientations: { setPreferredOrientations() {} },
    keepAwake: () => () => {},
    ...options,
  };
}
