import type { Page } from "playwright-core";
import type { WireRecord } from "../demo/host/host_peer";
import { bridgeValidators } from "../test/bridge_schema";

let validators: ReturnType<typeof bridgeValidators> | undefined;

/** Every message of the log that the wire schema refuses for its direction, with the schema's reason. */
export function schemaProblems(log: readonly WireRecord[]): string[] {
  validators ??= bridgeValidators();
  const { moduleToHost, hostToModule } = validators;
  const problems: string[] = [];
  for (const { from, text } of log) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      problems.push(`${from}: not JSON: ${text.slice(0, 200)}`);
      continue;
    }
    const validate = from === "host" ? hostToModule : moduleToHost;
    if (!validate(value)) {
      const reasons = (validate.errors ?? []).map((e) => `${e.instancePath || "/"} ${e.message}`);
      problems.push(`${from}: ${text.slice(0, 200)} (${[...new Set(reasons)].slice(0, 3).join("; ")})`);
    }
  }
  return problems;
}

/** The simulator's log of every message both ways, or undefined on a page that is not the simulator. */
export async function simulatorLog(page: Page): Promise<WireRecord[] | undefined> {
  if (page.isClosed()) return undefined;
  return page.evaluate(() => window.__simulator?.log).catch(() => undefined);
}
