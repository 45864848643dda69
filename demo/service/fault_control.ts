import type { IncomingMessage, ServerResponse } from "node:http";
import { type FaultSwitch, parseFaults } from "./faults";
import { JSON_TYPE, send, TEXT_TYPE } from "./reply";

// The control path has no authentication: the service listens on loopback for development only.
export const FAULTS_PATH = "/__demo/faults";

/** GET shows the switches, POST sets them from a JSON body, DELETE clears them. */
export async function handleFaultControl(req: IncomingMessage, res: ServerResponse, faults: FaultSwitch) {
  const reply = (value: unknown, status = 200) => send(res, status, JSON_TYPE, JSON.stringify(value));
  if (req.method === "GET") return reply(faults.current);
  if (req.method === "DELETE") {
    faults.reset();
    return reply(faults.current);
  }
  if (req.method !== "POST")
    return send(res, 405, TEXT_TYPE, "Method Not Allowed", { Allow: "GET, POST, DELETE" });
  let text = "";
  for await (const chunk of req) {
    text += chunk;
    if (text.length > 16_384) return reply({ error: "body too large" }, 413);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return reply({ error: "body is not JSON" }, 400);
  }
  const settings = parseFaults(parsed);
  if (typeof settings === "string") return reply({ error: settings }, 400);
  faults.set(settings);
  return reply(faults.current);
}
