import { Routes } from "@/app/routes/app_routes";
import type { Binding, LoadedRoute, RouteDefinition, RouteScope } from "@/platform/navigation";
import { DumbVoiceSettingPageController } from "../controllers/dumb_voice_setting_page_controller";
import { DumbVoiceSettingPageView } from "../views/dumb_voice_setting_page_view";

/** Creates the voice-setting controller when the page first asks for it. */
class DumbVoiceSettingPageBinding implements Binding {
  dependencies(scope: RouteScope): void {
    scope.lazyPut(DumbVoiceSettingPageController, () => new DumbVoiceSettingPageController());
  }
}

/** The voice-broadcast setting page's row of the route table. */
export const dumbVoiceSettingPageRoute: RouteDefinition = {
  name: Routes.dumbVoiceSetting,
  page: () => DumbVoiceSettingPageView,
  binding: new DumbVoiceSettingPageBinding(),
};

/** What the route table loads on demand for "/dumb-voice-setting-page". */
export const dumbVoiceSettingPageChunk: LoadedRoute = {
  View: DumbVoiceSettingPageView,
  binding: new DumbVoiceSettingPageBinding(),
};
