import type { AppServices } from "@/app/app_services";
import { ScreenBinding } from "@/app/routes/screen_binding";
import type { LoadedRoute, RouteScope } from "@/platform/navigation";
import { LessonChoosePageController } from "../controllers/lesson_choose_page_controller";
import { LessonChoosePageView } from "../views/lesson_choose_page_view";

/** Registers the lesson list's controller, constructed when the screen first asks for it. */
class LessonChoosePageBinding extends ScreenBinding<undefined> {
  dependencies(scope: RouteScope): void {
    scope.lazyPut(
      LessonChoosePageController,
      () => new LessonChoosePageController({ ...this.services, route: scope }),
    );
  }
}

/** The lesson list's screen and binding, as its route loads them. */
export function page(services: AppServices): LoadedRoute<undefined> {
  return { View: LessonChoosePageView, binding: new LessonChoosePageBinding(services) };
}
