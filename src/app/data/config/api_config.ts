import { pageOrigin } from "@/platform/http";
import type { Decoded } from "@/platform/json";

/** Service prefixes: lessons and favourites, system configuration, outside credentials. */
const kCommunityService = "/community-service/";
const kSysconfigService = "/sysconfig/";
const kThirdService = "/third/";

/** The API host without a trailing slash: the build setting, or the page's own origin when it is empty. */
export function apiHost(): string {
  const configured: unknown = import.meta.env.VITE_API_HOST;
  const host = typeof configured === "string" && configured.trim() !== "" ? configured.trim() : pageOrigin();
  return host.replace(/\/+$/, "");
}

/** Full paths of the service calls, to be appended to the API host. */
export const ApiPath = {
  stsToken: `${kThirdService}api/v1/sts/token`,
  trainModeQuery: `${kSysconfigService}api/v1/training/course/query`,
  lessonQuery: `${kCommunityService}api/v1/teaching-aggregate/moment/query`,
  lessonDetails: `${kCommunityService}api/v1/teaching-aggregate/moment/details`,
  favorite: `${kCommunityService}api/v1/teaching-aggregate/favorite`,
  favoriteCancel: `${kCommunityService}api/v1/teaching-aggregate/favorite/cancel`,
} as const;

/** The one device type this module serves. */
const kDeviceTypeId = 10n;

/** Lessons per page, as the module asks for them and the service pages them. */
export const kLessonPageSize = 10;

/** Query parameters of the calls, in the order they go out and with the kinds the service expects. */
export const ApiParams = {
  /** The training-mode query takes the device type as a text. */
  trainModes(): Record<string, Decoded> {
    return { deviceTypeId: kDeviceTypeId.toString() };
  },
  /** One page of ten lessons of every classification; pages count from 1. */
  lessonPage(page: number): Record<string, Decoded> {
    return {
      deviceTypeId: kDeviceTypeId,
      classificationId: -1n,
      page: BigInt(page),
      pageSize: BigInt(kLessonPageSize),
    };
  },
  /** One lesson with its content. */
  lessonDetails(momentId: string, publisherId: string): Record<string, Decoded> {
    return { momentId, publisherId };
  },
  /** Adding or removing a favourite names the publisher "momentPublisherId". */
  favorite(momentId: string, publisherId: string): Record<string, Decoded> {
    return { momentId, momentPublisherId: publisherId };
  },
};

/** The explanation page of one lesson action, on the API host. */
export function momentContentUrl(mid: string): string {
  return `${apiHost()}/momentContent.html?mid=${encodeURIComponent(mid)}`;
}
