import type { AppServices } from "@/app/app_services";
import type { AppRouteArguments, Routes } from "@/app/routes/app_routes";
import { ScreenBinding } from "@/app/routes/screen_binding";
import type { LoadedRoute, RouteScope } from "@/platform/navigation";
import { DumbSportPageController } from "../controllers/dumb_sport_page_controller";
import { DumbSportPageView } from "../views/dumb_sport_page_view";

type Args = AppRouteArguments[typeof Routes.dumbSport];

/** Creates the free-training controller when the screen first asks for it; a resumed session brings its state. */
class DumbSportPageBinding extends ScreenBinding<Args> {
  dependencies(scope: RouteScope, args: Args): void {
    scope.lazyPut(
      DumbSportPageController,
      () => new DumbSportPageController({ ...this.services, resumed: args?.record, route: scope }),
    );
  }
}

/** The free-training screen and its binding, as "/dumb-sport-page" loads them. */
export function page(services: AppServices): LoadedRoute<Args> {
  return { View: DumbSportPageView, binding: new DumbSportPageBinding(services) };
}
