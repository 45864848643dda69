import "./app/antd_theme.css";
import "./app/app.css";
import ConfigProvider from "antd-mobile/es/components/config-provider";
import zhCN from "antd-mobile/es/locales/zh-CN";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { applyAppTheme, buildAppTheme } from "./app/app_theme";
import { kDocumentTitle } from "./app/data/config/app_config";
import { LoginProvider } from "./app/data/provider/login_provider";
import { DumbChannelManager, kDumbMethodChannel } from "./app/modules/dumb/view_models/dumb_channel_manager";
import { QMHttpManager } from "./app/packages/http_manager";
import { type ModuleEntry, QMTrainingResumeManager } from "./app/packages/training_resume_manager";
import { AppPages, Routes } from "./app/routes/app_pages";
import { AntdOverlay } from "./platform/antd_overlay";
import { awaitMethodCallHandler } from "./platform/host_channel";
import { installLiveAnnouncer } from "./platform/live_announcer";
import { Navigator, setNavigator } from "./platform/navigation";
import { installGestureGuard } from "./platform/navigation_gesture_guard";
import { NavigatorView } from "./platform/navigator_view";
import { setOverlay } from "./platform/overlay";
import { installReducedMotion } from "./platform/reduced_motion";
import { installScaling } from "./platform/scaling";
import { installSystemBack } from "./platform/system_back";
import { SystemChrome } from "./platform/system_chrome";
import { installTouchActiveStates } from "./platform/touch_active_states";

const kDesignSize = { width: 375, height: 812 };

/** Start-up shared by both entry points; `initialRoute` is the first screen of `entry`. */
function runMyApp(entry: ModuleEntry, initialRoute: string, initialArguments?: unknown): Navigator {
  // A training record is offered again only under the entry it was made under.
  QMTrainingResumeManager.instance.entry = entry;
  // The bridge manager installs its handler a moment after the first screen; the host may call sooner.
  awaitMethodCallHandler(kDumbMethodChannel);
  installLiveAnnouncer();
  installReducedMotion();
  setOverlay(new AntdOverlay());
  QMHttpManager.instance.whenSessionExpired(() => LoginProvider.instance.quitAppLogin());

  const chrome = new SystemChrome();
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
  const navigator = new Navigator(AppPages.routes);
  setNavigator(navigator);
  navigator.open(initialRoute, initialArguments);
  installSystemBack(navigator);

  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  createRoot(container).render(
    <StrictMode>
      <ConfigProvider locale={zhCN}>
        <div className="qm-app">
          <NavigatorView navigator={navigator} />
        </div>
      </ConfigProvider>
    </StrictMode>,
  );
  return navigator;
}

/** Entry point that opens the mode-choice screen. */
export function main(): void {
  runMyApp("main", Routes.dumbModeChoose);
}

/** Entry point that opens the lesson detail screen, with no navigation argument. */
export function lesson(): void {
  runMyApp("lesson", Routes.lessonDetail);
  // Nothing else creates the host bridge on this entry before training starts; create it now so that
  // the host's "setUserInfo" and "jumpToLessonDetail" are handled from the first moment.
  void DumbChannelManager.instance;
}
