import { Routes } from "@/app/routes/app_routes";
import type { Binding, LoadedRoute, RouteDefinition, RouteScope } from "@/platform/navigation";
import { ResumedFreeTraining } from "../../view_models/resumed_training";
import { DumbSportPageController } from "../controllers/dumb_sport_page_controller";
import { DumbSportPageView } from "../views/dumb_sport_page_view";

/** Creates the free-training controller when the screen first asks for it; a resumed session brings its state. */
class DumbSportPageBinding implements Binding {
  dependencies(scope: RouteScope, args?: unknown): void {
    const resumed = args instanceof ResumedFreeTraining ? args.record : undefined;
    scope.lazyPut(DumbSportPageController, () => new DumbSportPageController({ resumed, route: scope }));
  }
}

/** The free-training route: "/dumb-sport-page" with its screen and binding. */
export const dumbSportPageRoute: RouteDefinition = {
  name: Routes.dumbSport,
  page: () => DumbSportPageView,
  binding: new DumbSportPageBinding(),
};

/** What the route table loads on demand for "/dumb-sport-page". */
export const dumbSportPageChunk: LoadedRoute = {
  View: DumbSportPageView,
  binding: new DumbSportPageBinding(),
};
