import type { Binding, LoadedRoute, RouteScope } from "@/platform/navigation";
import { LessonChoosePageController } from "../controllers/lesson_choose_page_controller";
import { LessonChoosePageView } from "../views/lesson_choose_page_view";

/** Registers the lesson list's controller, constructed when the screen first asks for it. */
class LessonChoosePageBinding implements Binding {
  dependencies(scope: RouteScope): void {
    scope.lazyPut(LessonChoosePageController, () => new LessonChoosePageController());
  }
}

/** The lesson list's screen and binding, as its route loads them. */
export const lessonChoosePage: LoadedRoute = {
  View: LessonChoosePageView,
  binding: new LessonChoosePageBinding(),
};
