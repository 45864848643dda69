import { Routes } from "@/app/routes/app_routes";
import type { Binding, RouteDefinition, RouteScope } from "@/platform/navigation";
import { DumbModeChooseController } from "../controllers/dumb_mode_choose_controller";
import { DumbModeChooseView } from "../views/dumb_mode_choose_view";

/** Registers the mode-choice controller, constructed when the screen first asks for it. */
class DumbModeChooseBinding implements Binding {
  dependencies(scope: RouteScope): void {
    scope.lazyPut(DumbModeChooseController, () => new DumbModeChooseController());
  }
}

export const dumbModeChooseRoute: RouteDefinition = {
  name: Routes.dumbModeChoose,
  page: () => DumbModeChooseView,
  binding: new DumbModeChooseBinding(),
};
