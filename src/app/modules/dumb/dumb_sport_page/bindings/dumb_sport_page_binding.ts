import { Routes } from "@/app/routes/app_routes";
import type { Binding, LoadedRoute, RouteDefinition, RouteScope } from "@/platform/navigation";
import { DumbSportPageController } from "../controllers/dumb_sport_page_controller";
import { DumbSportPageView } from "../views/dumb_sport_page_view";

/** Creates the free-training controller when the screen first asks for it. */
class DumbSportPageBinding implements Binding {
  dependencies(scope: RouteScope): void {
    scope.lazyPut(DumbSportPageController, () => new DumbSportPageController());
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
