import type { AppServices } from "@/app/app_services";
import { TrainingResumeOffer } from "@/app/modules/dumb/view_models/training_resume_offer";
import type { AppRouteArguments, Routes } from "@/app/routes/app_routes";
import { ScreenBinding } from "@/app/routes/screen_binding";
import type { LoadedRoute, RouteScope } from "@/platform/navigation";
import { afterPageLoad } from "@/platform/page_load";
import { LessonDetailPageController } from "../controllers/lesson_detail_page_controller";
import { LessonDetailPageView } from "../views/lesson_detail_page_view";

type Args = AppRouteArguments[typeof Routes.lessonDetail];

/** Makes the detail controller, given the route's arguments. */
class LessonDetailPageBinding extends ScreenBinding<Args> {
  dependencies(scope: RouteScope, args: Args): void {
    // Made with the scope, so that the details are asked for while the screen waits to be drawn.
    scope.put(
      LessonDetailPageController,
      () =>
        new LessonDetailPageController(args, {
          ...this.services,
          resumeOffer: new TrainingResumeOffer(this.services, scope.disposables),
          route: scope,
          firstDraw: scope.firstDraw,
          afterPageLoad,
        }),
    );
  }
}

/** The lesson detail screen and binding, as its route loads them. */
export function page(services: AppServices): LoadedRoute<Args> {
  return { View: LessonDetailPageView, binding: new LessonDetailPageBinding(services) };
}
