/*
 * Turns results into HTTP replies. JSON and the 404 go through one sender, which has the body
 * encoded for the request and merges the headers, while a redirect writes its own empty reply. The
 * CORS helper only computes headers, which the caller passes on.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { type Json, toJsonText } from "./json_text";
import { encodeReply } from "./static_files";

export const JSON_TYPE = "application/json; charset=utf-8";
export const TEXT_TYPE = "text/plain; charset=utf-8";
export const HTML_TYPE = "text/html; charset=utf-8";

/** Sends a whole body, compressed when the client takes it; nothing generated is cached. */
export function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string,
  extra: Record<string, string> = {},
): void {
  const encoded = encodeReply(res.req, type, body);
  // Both sources may name a Vary; joined here because the later spread would otherwise replace the
  // earlier one.
  const vary = [extra.Vary, encoded.headers.Vary].filter((name) => name !== undefined).join(", ");
  // Later spreads win: a caller can replace the defaults, as the drawn pictures do with
  // Cache-Control, and the encoding headers come after the caller's.
  res.writeHead(status, {
    "Content-Type": type,
    "Content-Length": encoded.body.length,
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    ...extra,
    ...encoded.headers,
    ...(vary ? { Vary: vary } : {}),
  });
  res.end(encoded.body);
}

export function sendJson(
  res: ServerResponse,
  value: Json,
  status = 200,
  extra: Record<string, string> = {},
): void {
  send(res, status, JSON_TYPE, toJsonText(value), extra);
}

export function sendNotFound(res: ServerResponse): void {
  send(res, 404, TEXT_TYPE, "Not Found");
}

export function redirect(res: ServerResponse, status: 301 | 302, location: string): void {
  res.writeHead(status, { Location: location, "Content-Length": 0 });
  res.end();
}

export function corsHeaders(req: IncomingMessage): Record<string, string> {
  // A module served by the Vite dev server on another loopback port may call us directly.
  const origin = req.headers.origin;
  if (origin && /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin)) {
    return { "Access-Control-Allow-Origin": origin, Vary: "Origin" };
  }
  return {};
}
