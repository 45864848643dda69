import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Call } from "./context";
import { handleControlPath, switchControlPath } from "./control_path";
import type { NextWorkerSwitch } from "./next_worker_switch";
import { send } from "./reply";
import { REVALIDATE } from "./static_files";

// The control path has no authentication: the service listens on loopback for development only.
export const NEXT_WORKER_PATH = "/__demo/next-worker";
/** Where the built service worker is served: the page's own folder, so that its scope is the module. */
export const WORKER_PATH = "/sw.js";
/** A path the next version's worker answers itself; from the network it answers "network". */
export const WORKER_VERSION_PATH = "/__demo/worker-version";

/** GET shows the switch, POST {"on": true} sets it, DELETE clears it. */
export function handleNextWorkerControl({ req, res }: Call, next: NextWorkerSwitch) {
  const apply = (body: unknown) => {
    if (typeof body !== "object" || body === null || Array.isArray(body)) return "body must be a JSON object";
    const { on, ...rest } = body as Record<string, unknown>;
    if (Object.keys(rest).length > 0) return `unknown key: ${Object.keys(rest)[0]}`;
    if (typeof on !== "boolean") return "on must be true or false";
    next.set(on);
  };
  return handleControlPath(req, res, switchControlPath(next, apply, 256));
}

// Added after the built worker's own listeners, which answer only the module's files.
const kNextVersionListener = `
self.addEventListener("fetch", (event) => {
  if (new URL(event.request.url).pathname === ${JSON.stringify(WORKER_VERSION_PATH)})
    event.respondWith(new Response("next", { headers: { "Content-Type": "text/plain" } }));
});
`;

/** The worker as built, or the next version's while the switch is on; false when it is not the switch's. */
export async function serveNextWorker({ res }: Call, distDir: string, next: NextWorkerSwitch) {
  if (!next.current.on) return false;
  const built = await readFile(join(distDir, WORKER_PATH), "utf8");
  send(res, 200, "text/javascript; charset=utf-8", built + kNextVersionListener, {
    "Cache-Control": REVALIDATE,
  });
  return true;
}
