import type { AppServices } from "@/app/app_services";
import { finishMapOf } from "@/app/modules/dumb/view_models/finish_map";
import type { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import { lessonDetailArgumentsOf } from "@/app/modules/lesson/view_models/lesson_route_arguments";
import { Routes } from "@/app/routes/app_routes";
import type { RouteScope } from "@/platform/navigation";

/** What the finish needs: the host bridge, the route stack, and the route of the lesson's screen. */
export interface LessonFinishDeps extends Pick<AppServices, "manager" | "navigator"> {
  readonly route: RouteScope;
}

/**
 * Hands a lesson that has ended (its last action done, or left through the alert) over to the host: the
 * finish map, with the lesson's title and its calories as they are, goes out and the lesson's screen
 * closes. On the lesson entry nothing lies beneath it: the details of the lesson just done take its place.
 */
export function handOverFinishedLesson(
  deps: LessonFinishDeps,
  lesson: LessonListModel | undefined,
  reading: { readonly cal: number },
): void {
  const manager = deps.manager();
  const map = finishMapOf(manager, reading, { kind: "lesson", title: lesson?.title ?? "" });
  const { navigator } = deps;
  // Read before the screen closes.
  const isAlone = navigator.stack.length < 2;
  manager.showDumbFinishView(map, deps.route);
  if (isAlone && lesson) navigator.replace(Routes.lessonDetail, lessonDetailArgumentsOf(lesson));
}
