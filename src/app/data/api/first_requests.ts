import { ApiParams, ApiPath } from "@/app/data/config/api_config";
import { serviceRequest } from "@/app/packages/service_request";
import type { EarlyRequests } from "@/platform/early_fetch";

/**
 * Sends the mode choice's two first calls now, as its controller will make them before a session
 * exists (no token): the HTTP manager, given `early.fetch`, takes them over when the controller asks.
 */
export function sendModeChoiceRequests(early: EarlyRequests, baseUrl: string): void {
  const calls = [
    { path: ApiPath.trainModeQuery, params: ApiParams.trainModes() },
    { path: ApiPath.lessonQuery, params: ApiParams.lessonPage(1) },
  ];
  for (const call of calls) {
    const { uri, headers } = serviceRequest({ baseUrl, token: "", method: "GET", ...call });
    early.sendEarly(uri, headers);
  }
}
