import type { RouteDefinition } from "@/platform/navigation";
import { dumbModeChooseRoute } from "../modules/dumb/dumb_mode_choose/bindings/dumb_mode_choose_binding";
import { dumbSportPageRoute } from "../modules/dumb/dumb_sport_page/bindings/dumb_sport_page_binding";
import { dumbVoiceSettingPageRoute } from "../modules/dumb/dumb_voice_setting_page/bindings/dumb_voice_setting_page_binding";
import { sportVideoPageRoute } from "../modules/lesson/sport_video_page/bindings/sport_video_page_route";

export { Routes } from "./app_routes";

let table: RouteDefinition[] | undefined;

/** The route table: each route's screen and binding, in a fixed order, built once on first use. */
export const AppPages = {
  get routes(): readonly RouteDefinition[] {
    table ??= [dumbModeChooseRoute, dumbVoiceSettingPageRoute, dumbSportPageRoute, sportVideoPageRoute];
    return table;
  },
};
