import type { AppServices } from "@/app/app_services";
import { type LoadedRoute, pageRoute, type RouteDefinition } from "@/platform/navigation";
import { page as dumbModeChoosePage } from "../modules/dumb/dumb_mode_choose/bindings/dumb_mode_choose_binding";
import { type AppRouteArguments, type RouteName, Routes } from "./app_routes";

export { Routes } from "./app_routes";

/** A binding module: its screen and binding, given the services. */
type PageModule<N extends RouteName> = { page: (services: AppServices) => LoadedRoute<AppRouteArguments[N]> };

/** The route table: each route's screen and binding, in a fixed order, built once on first use. */
export class AppPages {
  private table: readonly RouteDefinition<AppRouteArguments>[] | undefined;

  constructor(private readonly services: AppServices) {}

  get routes(): readonly RouteDefinition<AppRouteArguments>[] {
    this.table ??= [
      // The lesson catalogue is its own chunk: the mode-choice screen's first paint never waits for it.
      this.lazy(
        Routes.lessonDetail,
        () => import("../modules/lesson/lesson_detail_page/bindings/lesson_detail_page_binding"),
      ),
      this.lazy(
        Routes.lessonChoose,
        () => import("../modules/lesson/lesson_choose_page/bindings/lesson_choose_page_binding"),
      ),
      pageRoute(Routes.dumbModeChoose, dumbModeChoosePage(this.services)),
      // Free training (screen, controller, leave alert) and the voice setting page are fetched when first
      // opened, so that the mode-choice screen's chunk holds only what it paints.
      this.lazy(
        Routes.dumbVoiceSetting,
        () => import("../modules/dumb/dumb_voice_setting_page/bindings/dumb_voice_setting_page_binding"),
      ),
      this.lazy(
        Routes.dumbSport,
        () => import("../modules/dumb/dumb_sport_page/bindings/dumb_sport_page_binding"),
      ),
      // The video lesson (screen, controller, player, hls.js) is fetched when a lesson first starts, or
      // ahead of that while the details are read. The player's chunk comes alongside the screen's rather
      // than after the screen has opened, and so do the pictures the screen opens with.
      this.lazy(Routes.sportVideo, () => {
        this.services.players.createVidPlayerConfigGenerator().catch(() => {});
        return import("../modules/lesson/sport_video_page/bindings/sport_video_page_binding").then(
          (module) => {
            module.warmSportVideoScreen();
            return module;
          },
        );
      }),
    ];
    return this.table;
  }

  /** A row whose screen and binding come in their own chunk, on the route's first opening. */
  private lazy<N extends RouteName>(
    name: N,
    load: () => Promise<PageModule<N>>,
  ): RouteDefinition<AppRouteArguments> {
    return {
      name,
      load: () => load().then((module) => module.page(this.services)),
    } as RouteDefinition<AppRouteArguments>;
  }
}
