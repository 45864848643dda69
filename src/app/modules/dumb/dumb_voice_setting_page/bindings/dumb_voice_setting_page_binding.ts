import type { AppServices } from "@/app/app_services";
import type { Binding, LoadedRoute, RouteScope } from "@/platform/navigation";
import { DumbVoiceSettingPageController } from "../controllers/dumb_voice_setting_page_controller";
import { DumbVoiceSettingPageView } from "../views/dumb_voice_setting_page_view";

/** Creates the voice-setting controller when the page first asks for it. */
class DumbVoiceSettingPageBinding implements Binding<undefined> {
  constructor(private readonly services: AppServices) {}

  dependencies(scope: RouteScope): void {
    const services = this.services;
    scope.lazyPut(DumbVoiceSettingPageController, () => new DumbVoiceSettingPageController(services));
  }
}

/** The voice-broadcast setting page and its binding, as "/dumb-voice-setting-page" loads them. */
export function page(services: AppServices): LoadedRoute<undefined> {
  return { View: DumbVoiceSettingPageView, binding: new DumbVoiceSettingPageBinding(services) };
}
