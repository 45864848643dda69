import type { IncomingMessage, ServerResponse } from "node:http";
import { JSON_TYPE, send, TEXT_TYPE } from "./reply";

// The demo's control paths have no authentication: the service listens on loopback for development only.

/** What one control path shows, clears, and does with a POST body that is JSON. */
export interface ControlPath {
  show(): unknown;
  /** Clears the switches; what to show afterwards. */
  clear(): unknown;
  /** Applies a POST body: the text of why it is refused, or what to show. */
  apply(body: unknown): { refused: string } | { shown: unknown };
  maxBodyLength: number;
}

/** GET shows the switches, POST sets them from a JSON body, DELETE clears them. */
export async function handleControlPath(req: IncomingMessage, res: ServerResponse, path: ControlPath) {
  const reply = (value: unknown, status = 200) => send(res, status, JSON_TYPE, JSON.stringify(value ?? null));
  if (req.method === "GET") return reply(path.show());
  if (req.method === "DELETE") return reply(path.clear());
  if (req.method !== "POST")
    return send(res, 405, TEXT_TYPE, "Method Not Allowed", { Allow: "GET, POST, DELETE" });
  let text = "";
  for await (const chunk of req) {
    text += chunk;
    if (text.length > path.maxBodyLength) return reply({ error: "body too large" }, 413);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return reply({ error: "body is not JSON" }, 400);
  }
  const outcome = path.apply(parsed);
  if ("refused" in outcome) return reply({ error: outcome.refused }, 400);
  return reply(outcome.shown);
}

/** A switch that shows itself as `current` and clears with `reset`. */
export interface ResettableSwitch {
  readonly current: unknown;
  reset(): void;
}

/** The control path of such a switch: `apply` takes a POST body and gives why it is refused, if it is. */
export function switchControlPath(
  target: ResettableSwitch,
  apply: (body: unknown) => string | undefined,
  maxBodyLength: number,
): ControlPath {
  return {
    show: () => target.current,
    clear: () => {
      target.reset();
      return target.current;
    },
    apply: (body) => {
      const refused = apply(body);
      return refused === undefined ? { shown: target.current } : { refused };
    },
    maxBodyLength,
  };
}
