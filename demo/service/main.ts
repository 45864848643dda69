/*
 * Starts the demo service from the command line and keeps it running until a signal arrives. PORT
 * and DEMO_FAULT are checked before anything listens, so a bad value ends the process early. Once
 * the service is up, its addresses are printed and two signal handlers take charge of closing it.
 * An error on the way up reaches the catch at the bottom, which prints it and exits with status 1.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { type FaultSettings, parseFaults } from "./faults";
import { startDemoService } from "./server";

/** DEMO_FAULT holds the same JSON as a POST to /__demo/faults, for manual demos. */
function faultsFromEnv(text: string | undefined): FaultSettings | undefined {
  if (!text) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error("DEMO_FAULT is not JSON");
  }
  const settings = parseFaults(parsed);
  // parseFaults reports bad settings by returning the message as a string, not by throwing.
  if (typeof settings === "string") throw new Error(`DEMO_FAULT: ${settings}`);
  return settings;
}

/** `npm start`: the demo service on loopback, serving the freshly built module. */
async function main(): Promise<void> {
  const portText = process.env.PORT ?? "8080";
  const port = Number(portText);
  // The digit test refuses text that Number would accept, such as "" or "1e3"; 0 passes and picks
  // a free port.
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new Error(`PORT must be a port number, not "${portText}"`);

  const faults = faultsFromEnv(process.env.DEMO_FAULT);
  const distDir = join(import.meta.dirname, "..", "..", "dist");
  if (!existsSync(join(distDir, "index.html"))) {
    console.warn(`No built module in ${distDir}; run "npm run build" first (npm start does).`);
  }
  const service = await startDemoService({ host: "127.0.0.1", port, distDir, faults });
  console.log(`Demo service: ${service.url}`);
  console.log(`Host simulator: ${service.url}/demo/host/`);
  console.log(`Module (main entry): ${service.url}/index.html?entry=main`);
  console.log(`Module (lesson entry): ${service.url}/index.html?entry=lesson`);
  console.log(`Host check (load it in your app's web view): ${service.url}/host-check.html?entry=main`);
  console.log(`Host check on the simulator: ${service.url}/demo/host/?page=host-check`);
  if (faults) console.log(`Faults from DEMO_FAULT: ${JSON.stringify(faults)}`);

  const stop = () => {
    service.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
