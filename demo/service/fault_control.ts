import type { IncomingMessage, ServerResponse } from "node:http";
import { handleControlPath } from "./control_path";
import { type FaultSwitch, parseFaults } from "./faults";

export const FAULTS_PATH = "/__demo/faults";

/** GET shows the switches, POST sets them from a JSON body, DELETE clears them. */
export function handleFaultControl(req: IncomingMessage, res: ServerResponse, faults: FaultSwitch) {
  return handleControlPath(req, res, {
    show: () => faults.current,
    clear: () => {
      faults.reset();
      return faults.current;
    },
    apply: (body) => {
      const settings = parseFaults(body);
      if (typeof settings === "string") return { refused: settings };
      faults.set(settings);
      return { shown: faults.current };
    },
    maxBodyLength: 16_384,
  });
}
