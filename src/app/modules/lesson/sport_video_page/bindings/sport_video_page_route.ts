import { Routes } from "@/app/routes/app_routes";
import { lazyRoute, type RouteDefinition } from "@/platform/navigation";

/**
 * The video-lesson route. Its screen, controller, player and hls.js are a chunk of their own, fetched
 * when a lesson first starts, so that the first screen never downloads them.
 */
export const sportVideoPageRoute: RouteDefinition = lazyRoute(Routes.sportVideo, () =>
  import("./sport_video_page_binding").then((chunk) => chunk.sportVideoPageChunk),
);
