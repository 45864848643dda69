import type { Binding, LoadedRoute, RouteScope } from "@/platform/navigation";
import { SportVideoPageController } from "../controllers/sport_video_page_controller";
import { SportVideoPageView } from "../views/sport_video_page_view";

/** Creates the video-lesson controller, with the route's argument as the action to start with. */
export class SportVideoPageBinding implements Binding {
  dependencies(scope: RouteScope, args?: unknown): void {
    scope.lazyPut(SportVideoPageController, () => new SportVideoPageController({ startAction: args }));
  }
}

/** What the route table loads on demand for "/sport-video-page". */
export const sportVideoPageChunk: LoadedRoute = {
  View: SportVideoPageView,
  binding: new SportVideoPageBinding(),
};
