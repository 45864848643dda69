import type { AppServices } from "@/app/app_services";
import { ResumedLessonTraining } from "@/app/modules/dumb/view_models/resumed_training";
import type { AppRouteArguments, Routes } from "@/app/routes/app_routes";
import { ScreenBinding } from "@/app/routes/screen_binding";
import { runWhenIdle } from "@/platform/idle";
import type { LoadedRoute, RouteScope } from "@/platform/navigation";
import { warmPictures } from "@/platform/picture_warmer";
import { warmTexts } from "@/platform/text_warmer";
import { SportVideoPageController } from "../controllers/sport_video_page_controller";
import {
  kSportVideoPictures,
  SportVideoPageView,
  sportVideoOpeningTexts,
} from "../views/sport_video_page_view";

type Args = AppRouteArguments[typeof Routes.sportVideo];

/** Creates the video-lesson controller, with the route's argument as the action to start with. */
class SportVideoPageBinding extends ScreenBinding<Args> {
  dependencies(scope: RouteScope, args: Args): void {
    // A lesson continued after a reload names its action and brings the progress it had there.
    const start =
      args instanceof ResumedLessonTraining
        ? { startAction: args.action, resumed: args.record }
        : { startAction: args };
    scope.lazyPut(
      SportVideoPageController,
      () => new SportVideoPageController({ ...this.services, ...start, route: scope }),
    );
  }
}

/** The video lesson's screen and binding, as "/sport-video-page" loads them. */
export function page(services: AppServices): LoadedRoute<Args> {
  return { View: SportVideoPageView, binding: new SportVideoPageBinding(services) };
}

/** Ahead of the screen's opening: fetches the pictures it draws as it opens and, when idle, lays out its texts. */
export function warmSportVideoScreen(): void {
  warmPictures(kSportVideoPictures);
  runWhenIdle(() => warmTexts("sport-video-page", sportVideoOpeningTexts()));
}
