import { QMServiceApi } from "@/app/data/api/service_api";
import { LoginProvider } from "@/app/data/provider/login_provider";
import {
  DumbChannelManager,
  kBluetoothEventChannel,
  kDumbMethodChannel,
} from "@/app/modules/dumb/view_models/dumb_channel_manager";
import { QMHttpManager, type QMHttpManagerOptions } from "@/app/packages/http_manager";
import { QMLocalDataManager } from "@/app/packages/local_data_manager";
import { QMToast } from "@/app/packages/toast_manager";
import { type ModuleEntry, QMTrainingResumeManager } from "@/app/packages/training_resume_manager";
import { AppPages } from "@/app/routes/app_pages";
import type { AppNavigator, AppRouteArguments } from "@/app/routes/app_routes";
import { FirstFrame } from "@/platform/first_frame";
import { EventChannel, type HostChannels, MethodChannel } from "@/platform/host_channel";
import type { KeyValueStore } from "@/platform/kv_store";
import { Navigator, type RouteDefinition } from "@/platform/navigation";
import type { Overlay } from "@/platform/overlay";
import type { SessionStore } from "@/platform/session_store";
import type { DeviceOrientation } from "@/platform/system_chrome";
import type { VideoListPlayerFactory } from "@/platform/video_list_player";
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
  players: VideoListPlayerFactory;
  orientations: { setPreferredOrientations(orientations: readonly DeviceOrientation[]): void };
  keepAwake: () => () => void;
  /** The HTTP manager's settings other than its toasts (tests point it at a local server). */
  http?: Omit<QMHttpManagerOptions, "toast">;
  /** A manager made elsewhere in place of the one made from `http` (a test's fake service). */
  httpManager?: QMHttpManager;
  /** The route table over the services; the module's own unless a test gives a smaller one. */
  routes?: (services: AppServices) => readonly RouteDefinition<AppRouteArguments>[];
}

/**
 * The composition root: every long-lived service made once, and the navigator over the route table,
 * whose bindings take what their controllers need from here.
 */
export function createAppRoot(options: AppRootOptions): AppServices {
  const toast = new QMToast(options.overlay);
  const http = options.httpManager ?? new QMHttpManager({ ...options.http, toast });
  const localData = new QMLocalDataManager(options.keyValueStore);
  const login = new LoginProvider(http, localData);
  // Who ends a session is for the root to say: the HTTP manager does not know the session's provider.
  http.whenSessionExpired(() => login.quitAppLogin());
  const api = new QMServiceApi(http);
  const resume = new QMTrainingResumeManager({ store: options.sessionStore, entry: options.entry });
  let manager: DumbChannelManager | undefined;
  const services: AppServices = {
    http,
    api,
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
      });
      return manager;
    },
    events: new EventChannel(kBluetoothEventChannel, options.channels),
    players: options.players,
    orientations: options.orientations,
    keepAwake: options.keepAwake,
    firstFrame: new FirstFrame(),
  };
  const routes = options.routes ?? ((s: AppServices) => new AppPages(s).routes);
  const navigator: AppNavigator = new Navigator(routes(services));
  return services;
}
