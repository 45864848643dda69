import type { AppServices } from "@/app/app_services";
import { TrainingResumeOffer } from "@/app/modules/dumb/view_models/training_resume_offer";
import { ScreenBinding } from "@/app/routes/screen_binding";
import type { LoadedRoute, RouteScope } from "@/platform/navigation";
import { DumbModeChooseController } from "../controllers/dumb_mode_choose_controller";
import { DumbModeChooseView } from "../views/dumb_mode_choose_view";

/**
 * Constructs the mode-choice controller as the route opens: it is the first screen, and its two requests
 * leave while the screen is still being rendered for the first time instead of after it.
 */
class DumbModeChooseBinding extends ScreenBinding<undefined> {
  dependencies(scope: RouteScope): void {
    scope.put(
      DumbModeChooseController,
      () =>
        new DumbModeChooseController({
          ...this.services,
          resumeOffer: new TrainingResumeOffer(this.services, scope.disposables),
          route: scope,
        }),
    );
  }
}

/** The mode-choice screen and its binding. */
export function page(services: AppServices): LoadedRoute<undefined> {
  return { View: DumbModeChooseView, binding: new DumbModeChooseBinding(services) };
}
