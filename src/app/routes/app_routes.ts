import type {
  ResumedFreeTraining,
  ResumedLessonTraining,
} from "@/app/modules/dumb/view_models/resumed_training";
import type { LessonStepActionModel } from "@/app/modules/lesson/view_models/lesson_step_action_model";
import type { DecodedMap } from "@/platform/json";
import type { Navigator } from "@/platform/navigation";

/** Route names of the module's screens. */
export const Routes = {
  lessonDetail: "/lesson-detail-page",
  lessonChoose: "/lesson-choose-page",
  dumbModeChoose: "/dumb-mode-choose",
  dumbVoiceSetting: "/dumb-voice-setting-page",
  dumbSport: "/dumb-sport-page",
  sportVideo: "/sport-video-page",
} as const;

/** A route name of the module. */
export type RouteName = (typeof Routes)[keyof typeof Routes];

/** Each route with the argument it is opened with; the compiler holds every opening and binding to it. */
export type AppRouteArguments = {
  /** The lesson's ids as a map (the host's own map from "jumpToLessonDetail"); none on the lesson entry. */
  [Routes.lessonDetail]: DecodedMap | undefined;
  [Routes.lessonChoose]: undefined;
  [Routes.dumbModeChoose]: undefined;
  [Routes.dumbVoiceSetting]: undefined;
  /** A session a reload interrupted, when this screen continues it. */
  [Routes.dumbSport]: ResumedFreeTraining | undefined;
  /** The lesson's own action record to start with, or a lesson continued after a reload. */
  [Routes.sportVideo]: LessonStepActionModel | ResumedLessonTraining;
};

/** The module's navigator, typed by its route table. */
export type AppNavigator = Navigator<AppRouteArguments>;

/** The routes opened without an argument: the ones a setting row may lead to. */
export type PlainRouteName = {
  [N in RouteName]: undefined extends AppRouteArguments[N] ? N : never;
}[RouteName];

const kPlainRoutes: ReadonlySet<string> = new Set<PlainRouteName>([
  Routes.lessonChoose,
  Routes.dumbModeChoose,
  Routes.dumbVoiceSetting,
  Routes.dumbSport,
  Routes.lessonDetail,
]);

/** True when `name` is a route that may be opened with no argument (a setting row's target, say). */
export function isPlainRoute(name: string): name is PlainRouteName {
  return kPlainRoutes.has(name);
}
