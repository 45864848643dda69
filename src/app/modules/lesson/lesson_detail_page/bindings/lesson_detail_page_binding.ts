import type { Binding, LoadedRoute, RouteScope } from "@/platform/navigation";
import { LessonDetailPageController } from "../controllers/lesson_detail_page_controller";
import { LessonDetailPageView } from "../views/lesson_detail_page_view";

/** Registers the detail controller, given the route's arguments, for the screen's first ask. */
class LessonDetailPageBinding implements Binding {
  dependencies(scope: RouteScope, args?: unknown): void {
    scope.lazyPut(LessonDetailPageController, () => new LessonDetailPageController(args));
  }
}

/** The lesson detail screen and binding, as its route loads them. */
export const lessonDetailPage: LoadedRoute = {
  View: LessonDetailPageView,
  binding: new LessonDetailPageBinding(),
};
