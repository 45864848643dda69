import "./app/antd_theme.css";
import "./app/app.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createAppRoot } from "./app/app_root";
import type { AppServices } from "./app/app_services";
import { applyAppTheme, buildAppTheme } from "./app/app_theme";
import { kDocumentTitle } from "./app/data/config/app_config";
import { RouteLoadFailedPage } from "./app/data/tools/widgets/load_failed_view";
import { NetworkBar } from "./app/data/tools/widgets/network_bar";
import { kDumbMethodChannel } from "./app/modules/dumb/view_models/dumb_channel_manager";
import type { ModuleEntry } from "./app/packages/training_resume_manager";
import { Routes } from "./app/routes/app_routes";
import { AntdOverlay } from "./platform/antd_overlay";
import { deferredDownloadStore } from "./platform/download_store";
import type { EarlyRequests } from "./platform/early_fetch";
import { kFirstDrawWaitMs } from "./platform/first_frame";
import { HostChannels, MethodChannel } from "./platform/host_channel";
import type { HostTransport } from "./platform/host_transport";
import type { KeyValueStore } from "./platform/kv_store";
import { installLiveAnnouncer } from "./platform/live_announcer";
import type { RouteEntry } from "./platform/navigation";
import { installGestureGuard } from "./platform/navigation_gesture_guard";
import { NavigatorView } from "./platform/navigator_view";
import { browserNetworkMonitor } from "./platform/network_monitor";
import { keepCodeOffline } from "./platform/offline_code";
import { deferredOfflineStore } from "./platform/offline_store";
import { installReducedMotion } from "./platform/reduced_motion";
import { installScaling } from "./platform/scaling";
import { openSessionStore } from "./platform/session_store";
import { installSystemBack } from "./platform/system_back";
import { kPlatformChannel, SystemChrome } from "./platform/system_chrome";
import { installTouchActiveStates } from "./platform/touch_active_states";
import { deferredVideoListPlayerFactory } from "./platform/video_list_player";
import { acquireWakeLock } from "./platform/wake_lock";

const kDesignSize = { width: 375, height: 812 };

/** What the platform's plug-ins set up before either entry point runs, for the root to hand down. */
export interface StartupPlatform {
  keyValueStore: KeyValueStore;
  /** The pipe to the host this page was opened by. */
  transport: HostTransport;
  /** The first screen's requests, sent before the rest of the first chunk was read (early_start.ts). */
  earlyRequests: EarlyRequests;
}

/** Start-up shared by both entry points; `initialRoute` is the first screen of `entry`. */
function runMyApp(
  platform: StartupPlatform,
  entry: ModuleEntry,
  initialRoute: typeof Routes.dumbModeChoose | typeof Routes.lessonDetail,
): AppServices {
  // The module's one end of the bridge; it reads the host's messages from the first channel's use on.
  const channels = new HostChannels(platform.transport);
  // The bridge manager installs its handler a moment after the first screen; the host may call sooner.
  channels.awaitMethodCallHandler(kDumbMethodChannel);
  installLiveAnnouncer();
  installReducedMotion();

  const chrome = new SystemChrome(new MethodChannel(kPlatformChannel, channels));
  // The one place the long-lived services are made; a training record is offered only under its entry.
  const services = createAppRoot({
    entry,
    channels,
    overlay: new AntdOverlay(),
    keyValueStore: platform.keyValueStore,
    sessionStore: openSessionStore(),
    // IndexedDB and its code come when the first reply is written (after the first screen) or read.
    offlineStore: deferredOfflineStore(() =>
      import("./platform/indexed_db_store").then((m) => m.openIndexedDbStore()),
    ),
    networkMonitor: browserNetworkMonitor(),
    // Downloaded lessons, in a database of their own whose code comes when they are first read.
    downloadStore: deferredDownloadStore(() =>
      import("./platform/indexed_db_download_store").then((m) => m.openIndexedDbDownloadStore()),
    ),
    // The player (and hls.js behind it) is fetched when a lesson first starts; the factory is made once
    // then, with the slot where the first clip begun at the tap waits for the player.
    players: deferredVideoListPlayerFactory(() =>
      import("./platform/html_video_list_player").then((m) => m.createHtmlVideoListPlayerFactory()),
    ),
    orientations: chrome,
    keepAwake: () => acquireWakeLock(),
    // The first screen's requests were sent before this code ran (early_start.ts): they are taken over.
    http: { fetch: platform.earlyRequests.fetch },
  });
  chrome.setPreferredOrientations(["portraitUp"]);
  chrome.setSystemUIOverlayStyle({
    statusBarColor: 0x00000000,
    statusBarBrightness: "dark",
    statusBarIconBrightness: "dark",
    systemNavigationBarColor: 0xff000000,
    systemNavigationBarIconBrightness: "dark",
  });

  installScaling(kDesignSize);
  applyAppTheme(buildAppTheme(), document.documentElement);
  document.title = kDocumentTitle;

  installGestureGuard(window);
  installTouchActiveStates(document);
  const navigator = services.navigator;
  navigator.open(initialRoute);
  installSystemBack(navigator, new MethodChannel(kPlatformChannel, channels));

  const exits = { navigator, quitModule: () => services.manager().quitFlutterModule() };
  const loadFailure = (entry: RouteEntry) => <RouteLoadFailedPage entry={entry} exits={exits} />;
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  const root = createRoot(container);
  // The first screen's replies were sent before this code ran; those already in are drawn in this render.
  const drawn = services.firstFrame.ready(kFirstDrawWaitMs).then(() =>
    root.render(
      // No antd-mobile ConfigProvider: its default locale is zh-CN already, and leaving it out keeps the
      // locale tables out of the first chunk.
      <StrictMode>
        <div className="qm-app">
          <NetworkBar status={services.network} />
          <div className="qm-app-routes">
            <NavigatorView navigator={navigator} loadFailure={loadFailure} />
          </div>
        </div>
      </StrictMode>,
    ),
  );
  // The code is kept for offline starts only once the first screen is up, off its way.
  keepCodeOffline(drawn);
  return services;
}

/** Entry point that opens the mode-choice screen. */
export function main(platform: StartupPlatform): void {
  runMyApp(platform, "main", Routes.dumbModeChoose);
}

/** Entry point that opens the lesson detail screen, with no navigation argument. */
export function lesson(platform: StartupPlatform): void {
  const services = runMyApp(platform, "lesson", Routes.lessonDetail);
  // Nothing else creates the host bridge on this entry before training starts; create it now so that
  // the host's "setUserInfo" and "jumpToLessonDetail" are handled from the first moment.
  services.manager();
}
