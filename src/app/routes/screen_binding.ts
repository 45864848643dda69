import type { AppServices } from "@/app/app_services";
import type { Binding, RouteScope } from "@/platform/navigation";

/** A screen's binding over the root's services: it registers the screen's controller in the route's scope. */
export abstract class ScreenBinding<A> implements Binding<A> {
  constructor(protected readonly services: AppServices) {}

  abstract dependencies(scope: RouteScope, args: A): void;
}
