import type { AppServices } from "@/app/app_services";
import type { Binding, LoadedRoute, RouteScope } from "@/platform/navigation";
import { LessonChoosePageController } from "../controllers/lesson_choose_page_controller";
import { LessonChoosePageView } from "../views/lesson_choose_page_view";

/** Registers the lesson list's controller, constructed when the screen first asks for it. */
class LessonChoosePageBinding implements Binding<undefined> {
  constructor(private readonly services: AppServices) {}

  dependencies(scope: RouteScope): void {
    const services = this.services;
    scope.lazyPut(
      LessonChoosePageController,
      () => new LessonChoosePageController({ ...services, route: scope }),
    );
  }
}

/** The lesson list's screen and binding, as its route loads them. */
export function page(services: AppServices): LoadedRoute<undefined> {
  return { View: LessonChoosePageView, binding: new LessonChoosePageBinding(services) };
}
