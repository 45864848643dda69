import { FakeDownloadNetwork } from "@test/fake_download_network";
import { FakeHost } from "@test/fake_host";
import { FakeHttp } from "@test/fake_http";
import { FakePlayers } from "@test/fake_video_player";
import { RecordingOverlay } from "@test/recording_overlay";
import { blankRoutes } from "@test/routes";
import { type AppRootOptions, createAppRoot } from "../src/app/app_root";
import type { AppServices } from "../src/app/app_services";
import type { ModuleEntry } from "../src/app/packages/training_resume_manager";
import type { AppRouteArguments, PlainRouteName, RouteName } from "../src/app/routes/app_routes";
import { MemoryDownloadStore } from "../src/platform/download_store";
import { DownloadedMedia, type ObjectUrls } from "../src/platform/downloaded_media";
import { type KeyValueStore, MemoryKeyValueStore } from "../src/platform/kv_store";
import type { RouteDefinition } from "../src/platform/navigation";
import { ManualNetworkMonitor } from "../src/platform/network_monitor";
import { MemoryOfflineStore } from "../src/platform/offline_store";
import { MemorySessionStore } from "../src/platform/session_store";
import type { DeviceOrientation } from "../src/platform/system_chrome";

/** The services of one test, with the fakes behind them where the test looks at them. */
export interface TestServices extends AppServices {
  readonly http: FakeHttp;
  /** The host the module talks to. */
  readonly host: FakeHost;
  readonly overlay: RecordingOverlay;
  readonly keyValueStore: KeyValueStore;
  readonly sessionStore: MemorySessionStore;
  /** The browser's network as the test switches it. */
  readonly networkMonitor: ManualNetworkMonitor;
  /** The stored replies (written at once) and the kept favourites. */
  readonly offlineStore: MemoryOfflineStore;
  readonly players: FakePlayers;
  /** The downloaded lessons' files and descriptions. */
  readonly downloadStore: MemoryDownloadStore;
  /** The downloads' network, answered by the test. */
  readonly downloadNetwork: FakeDownloadNetwork;
  /** The kept clips the player plays, over the test's object addresses. */
  readonly downloadedMedia: DownloadedMedia;
  readonly objectUrls: ObjectUrls & { made: string[]; revoked: string[] };
  /** The orientations asked for, in order. */
  readonly orientationRequests: (readonly DeviceOrientation[])[];
  /** How many screen wake locks are held: one more per keep-awake, one less per release. */
  readonly wakeLocks: { held: number };
}

/** What a test may put in place of the default fakes. */
export interface TestServicesOptions {
  /** The route table (none by default); a function of the services for rows built from real bindings. */
  routes?:
    | readonly RouteDefinition<AppRouteArguments>[]
    | ((services: AppServices) => readonly RouteDefinition<AppRouteArguments>[]);
  /** The routes opened, in order, before the test begins. */
  stack?: readonly PlainRouteName[];
  host?: FakeHost;
  http?: FakeHttp;
  overlay?: RecordingOverlay;
  keyValueStore?: KeyValueStore;
  offlineStore?: MemoryOfflineStore;
  downloadStore?: MemoryDownloadStore;
  players?: FakePlayers;
  /** Whether explanation pages answer; they all do unless the test says otherwise. */
  pageProbe?: (url: string) => Promise<boolean>;
  entry?: ModuleEntry;
  now?: () => number;
}

/**
 * Start-up's root over fakes of the service, the host, the overlay, the stores, the player and the
 * screen's platform requests, with the test's route table; the fakes are on the result.
 */
export function testServices(options: TestServicesOptions = {}): TestServices {
  const fakes = {
    host: options.host ?? new FakeHost(),
    http: options.http ?? new FakeHttp(),
    overlay: options.overlay ?? new RecordingOverlay(),
    keyValueStore: options.keyValueStore ?? new MemoryKeyValueStore(),
    sessionStore: new MemorySessionStore(),
    networkMonitor: new ManualNetworkMonitor(),
    offlineStore: options.offlineStore ?? new MemoryOfflineStore(options.now),
    players: options.players ?? new FakePlayers(),
    orientationRequests: [] as (readonly DeviceOrientation[])[],
    wakeLocks: { held: 0 },
    downloadStore: options.downloadStore ?? new MemoryDownloadStore(),
    downloadNetwork: new FakeDownloadNetwork(),
    objectUrls: objectUrlsForTests(),
  };
  const downloadedMedia = new DownloadedMedia(fakes.downloadStore, {
    urls: fakes.objectUrls,
    needsHls: () => {},
  });
  const routes = options.routes;
  const root = createAppRoot(
    testRootOptions({
      entry: options.entry ?? "main",
      channels: fakes.host.channels,
      httpManager: fakes.http,
      overlay: fakes.overlay,
      keyValueStore: fakes.keyValueStore,
      sessionStore: fakes.sessionStore,
      offlineStore: fakes.offlineStore,
      networkMonitor: fakes.networkMonitor,
      // Stored replies are written at once, so that a test reads them back in the same step.
      later: (task) => task(),
      now: options.now,
      pageProbe: options.pageProbe ?? (async () => true),
      downloadStore: fakes.downloadStore,
      downloadNetwork: fakes.downloadNetwork,
      downloadedMedia,
      // A test puts its downloads in the store first, then has them read.
      readDownloadsLater: false,
      players: fakes.players,
      orientations: { setPreferredOrientations: (o) => fakes.orientationRequests.push([...o]) },
      keepAwake: () => {
        fakes.wakeLocks.held++;
        return () => {
          fakes.wakeLocks.held--;
        };
      },
      routes: typeof routes === "function" ? routes : () => routes ?? [],
    }),
  );
  for (const name of options.stack ?? []) root.navigator.open(name);
  return Object.assign(root, fakes, { downloadedMedia });
}

/**
 * Services for a test that drives controllers without drawing them: the screens in `stack`, opened in that
 * order, and those in `others` are blank routes.
 */
export function blankScreenServices(
  stack: readonly PlainRouteName[],
  others: readonly RouteName[] = [],
): TestServices {
  return testServices({ routes: blankRoutes(...stack, ...others), stack });
}

/** Object addresses a test can count: each made one is `blob:kept/N`. */
function objectUrlsForTests(): ObjectUrls & { made: string[]; revoked: string[] } {
  const made: string[] = [];
  const revoked: string[] = [];
  return {
    made,
    revoked,
    create: () => {
      made.push(`blob:kept/${made.length + 1}`);
      return made[made.length - 1] ?? "";
    },
    revoke: (url: string) => void revoked.push(url),
  };
}

/** Start-up's own root options with fakes of the platform: for tests of the real root and route table. */
export function testRootOptions(options: Partial<AppRootOptions> = {}): AppRootOptions {
  return {
    entry: "main",
    channels: new FakeHost().channels,
    overlay: new RecordingOverlay(),
    keyValueStore: new MemoryKeyValueStore(),
    sessionStore: new MemorySessionStore(),
    offlineStore: new MemoryOfflineStore(),
    networkMonitor: new ManualNetworkMonitor(),
    later: (task) => task(),
    players: new FakePlayers(),
    orientations: { setPreferredOrientations() {} },
    keepAwake: () => () => {},
    ...options,
  };
}
