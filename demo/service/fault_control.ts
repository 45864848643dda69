import type { IncomingMessage, ServerResponse } from "node:http";
import { handleControlPath, switchControlPath } from "./control_path";
import { type FaultSwitch, parseFaults } from "./faults";

export const FAULTS_PATH = "/__demo/faults";

/** GET shows the switches, POST sets them from a JSON body, DELETE clears them. */
export function handleFaultControl(req: IncomingMessage, res: ServerResponse, faults: FaultSwitch) {
  const apply = (body: unknown) => {
    const settings = parseFaults(body);
    if (typeof settings === "string") return settings;
    faults.set(settings);
  };
  return handleControlPath(req, res, switchControlPath(faults, apply, 16_384));
}
