import type { RouteDefinition } from "../../platform/navigation";
import { dumbModeChooseRoute } from "../modules/dumb/dumb_mode_choose/bindings/dumb_mode_choose_binding";

export { Routes } from "./app_routes";

let table: RouteDefinition[] | undefined;

/** The route table: each route's screen and binding, in a fixed order, built once on first use. */
export const AppPages = {
  get routes(): readonly RouteDefinition[] {
    table ??= [dumbModeChooseRoute];
    return table;
  },
};
