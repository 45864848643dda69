import { buildUri } from "@/platform/http";
import type { Decoded } from "@/platform/json";

/** One service call as it goes out: the full address with its query, and its headers. */
export interface ServiceRequest {
  method: "GET" | "POST";
  uri: string;
  headers: Record<string, string>;
}

/** What a service call is made of: where the service is, the session's token, and the call itself. */
export interface ServiceCall {
  baseUrl: string;
  /** The session token sent as "Authorization"; "" when there is no session. */
  token: string;
  method: "GET" | "POST";
  path: string;
  params?: Record<string, Decoded>;
}

/**
 * The one place a service call's address and headers are made: the HTTP manager's requests, and the
 * requests start-up sends ahead of it, which it takes over only when they are exactly its own.
 */
export function serviceRequest(call: ServiceCall): ServiceRequest {
  return {
    method: call.method,
    uri: buildUri(call.baseUrl + call.path, Object.entries(call.params ?? {})),
    headers: { Authorization: call.token },
  };
}
