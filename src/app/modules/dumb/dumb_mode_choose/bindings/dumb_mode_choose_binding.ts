import { Routes } from "@/app/routes/app_routes";
import type { Binding, RouteDefinition, RouteScope } from "@/platform/navigation";
import { DumbModeChooseController } from "../controllers/dumb_mode_choose_controller";
import { DumbModeChooseView } from "../views/dumb_mode_choose_view";

/**
 * Constructs the mode-choice controller as the route opens: it is the first screen, and its two requests
 * leave while the screen is still being rendered for the first time instead of after it.
 */
class DumbModeChooseBinding implements Binding {
  dependencies(scope: RouteScope): void {
    scope.put(DumbModeChooseController, () => new DumbModeChooseController());
  }
}

export const dumbModeChooseRoute: RouteDefinition = {
  name: Routes.dumbModeChoose,
  page: () => DumbModeChooseView,
  binding: new DumbModeChooseBinding(),
};
