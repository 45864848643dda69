import { type DecodedMap, isDecodedMap, newDecodedMap } from "@/platform/json";

/** The two ids that name a lesson, as the detail screen is opened with them. */
export interface LessonIds {
  momentId: string;
  publisherId: string;
}

/** The lesson ids of a detail route's arguments; undefined when it carries no map or either id is not a text. */
export function lessonIdsOf(args: unknown): LessonIds | undefined {
  if (!isDecodedMap(args)) return undefined;
  const { momentId, publisherId } = args;
  if (typeof momentId !== "string" || typeof publisherId !== "string") return undefined;
  return { momentId, publisherId };
}

/** A detail route's arguments for the lesson these ids name. */
export function lessonDetailArgumentsOf({ momentId, publisherId }: LessonIds): DecodedMap {
  const args = newDecodedMap();
  args.momentId = momentId;
  args.publisherId = publisherId;
  return args;
}
