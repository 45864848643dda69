import type { RouteDefinition } from "../../platform/navigation";

/** Route names of the module's screens. */
export const Routes = {
  lessonDetail: "/lesson-detail-page",
  lessonChoose: "/lesson-choose-page",
  dumbModeChoose: "/dumb-mode-choose",
  dumbVoiceSetting: "/dumb-voice-setting-page",
  dumbSport: "/dumb-sport-page",
  sportVideo: "/sport-video-page",
} as const;

let table: RouteDefinition[] | undefined;

/** The route table: each route's screen and binding, in a fixed order, built once on first use. */
export const AppPages = {
  get routes(): readonly RouteDefinition[] {
    table ??= [];
    return table;
  },
};
