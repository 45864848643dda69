import type { AppServices } from "@/app/app_services";
import { ScreenBinding } from "@/app/routes/screen_binding";
import type { LoadedRoute, RouteScope } from "@/platform/navigation";
import { DumbVoiceSettingPageController } from "../controllers/dumb_voice_setting_page_controller";
import { DumbVoiceSettingPageView } from "../views/dumb_voice_setting_page_view";

/** Creates the voice-setting controller when the page first asks for it. */
class DumbVoiceSettingPageBinding extends ScreenBinding<undefined> {
  dependencies(scope: RouteScope): void {
    scope.lazyPut(DumbVoiceSettingPageController, () => new DumbVoiceSettingPageController(this.services));
  }
}

/** The voice-broadcast setting page and its binding, as "/dumb-voice-setting-page" loads them. */
export function page(services: AppServices): LoadedRoute<undefined> {
  return { View: DumbVoiceSettingPageView, binding: new DumbVoiceSettingPageBinding(services) };
}
