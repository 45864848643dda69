import { ResumedLessonTraining } from "@/app/modules/dumb/view_models/resumed_training";
import type { Binding, LoadedRoute, RouteScope } from "@/platform/navigation";
import { SportVideoPageController } from "../controllers/sport_video_page_controller";
import { SportVideoPageView } from "../views/sport_video_page_view";

/** Creates the video-lesson controller, with the route's argument as the action to start with. */
class SportVideoPageBinding implements Binding {
  dependencies(scope: RouteScope, args?: unknown): void {
    // A lesson continued after a reload names its action and brings the progress it had there.
    const deps =
      args instanceof ResumedLessonTraining
        ? { startAction: args.action, resumed: args.record, route: scope }
        : { startAction: args, route: scope };
    scope.lazyPut(SportVideoPageController, () => new SportVideoPageController(deps));
  }
}

/** What the route table loads on demand for "/sport-video-page". */
export const sportVideoPageChunk: LoadedRoute = {
  View: SportVideoPageView,
  binding: new SportVideoPageBinding(),
};
