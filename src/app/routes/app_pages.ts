import type { RouteDefinition } from "@/platform/navigation";
import { dumbModeChooseRoute } from "../modules/dumb/dumb_mode_choose/bindings/dumb_mode_choose_binding";
import { Routes } from "./app_routes";

export { Routes } from "./app_routes";

let table: RouteDefinition[] | undefined;

// The lesson catalogue is its own chunk: the mode-choice screen's first paint never waits for it.
const lessonDetailRoute: RouteDefinition = {
  name: Routes.lessonDetail,
  load: () =>
    import("../modules/lesson/lesson_detail_page/bindings/lesson_detail_page_binding").then(
      (m) => m.lessonDetailPage,
    ),
};

const lessonChooseRoute: RouteDefinition = {
  name: Routes.lessonChoose,
  load: () =>
    import("../modules/lesson/lesson_choose_page/bindings/lesson_choose_page_binding").then(
      (m) => m.lessonChoosePage,
    ),
};

// The video lesson (screen, controller, player, hls.js) is fetched when a lesson first starts.
const sportVideoRoute: RouteDefinition = {
  name: Routes.sportVideo,
  load: () =>
    import("../modules/lesson/sport_video_page/bindings/sport_video_page_binding").then(
      (m) => m.sportVideoPageChunk,
    ),
};

// Free training (screen, controller, leave alert) and the voice setting page are fetched when first opened,
// so that the mode-choice screen's chunk holds only what it paints.
const dumbSportRoute: RouteDefinition = {
  name: Routes.dumbSport,
  load: () =>
    import("../modules/dumb/dumb_sport_page/bindings/dumb_sport_page_binding").then(
      (m) => m.dumbSportPageChunk,
    ),
};

const dumbVoiceSettingRoute: RouteDefinition = {
  name: Routes.dumbVoiceSetting,
  load: () =>
    import("../modules/dumb/dumb_voice_setting_page/bindings/dumb_voice_setting_page_binding").then(
      (m) => m.dumbVoiceSettingPageChunk,
    ),
};

/** The route table: each route's screen and binding, in a fixed order, built once on first use. */
export const AppPages = {
  get routes(): readonly RouteDefinition[] {
    table ??= [
      lessonDetailRoute,
      lessonChooseRoute,
      dumbModeChooseRoute,
      dumbVoiceSettingRoute,
      dumbSportRoute,
      sportVideoRoute,
    ];
    return table;
  },
};
