/** Fault switches for tests and demos: what the API endpoints do instead of answering normally. */

export const FAULT_KINDS = [
  "none",
  "expired",
  "expiredText",
  "serviceError",
  "status204",
  "status404",
  "status500",
  "textBody",
  "invalidJson",
  "noReply",
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

/** The settings as they travel over the control path and in DEMO_FAULT. */
export interface FaultSettings {
  fault: FaultKind;
  latencyMs: number;
  /** Path prefixes the fault applies to; null means every API path. */
  paths: string[] | null;
  /** Replies left before the settings clear by themselves; null means until reset. */
  times: number | null;
}

export function defaultFaults(): FaultSettings {
  return { fault: "none", latencyMs: 0, paths: null, times: null };
}

// A latency beyond this would only make a forgotten switch look like a hang.
const MAX_LATENCY_MS = 120_000;

/** Reads settings from a decoded JSON body; missing keys take their defaults. Returns an error text when invalid. */
export function parseFaults(input: unknown): FaultSettings | string {
  if (typeof input !== "object" || input === null || Array.isArray(input))
    return "body must be a JSON object";
  const body = input as Record<string, unknown>;
  const settings = defaultFaults();
  for (const key of Object.keys(body)) {
    if (!["fault", "latencyMs", "paths", "times"].includes(key)) return `unknown key: ${key}`;
  }
  if (body.fault !== undefined) {
    if (!FAULT_KINDS.includes(body.fault as FaultKind))
      return `fault must be one of ${FAULT_KINDS.join(", ")}`;
    settings.fault = body.fault as FaultKind;
  }
  if (body.latencyMs !== undefined) {
    const latency = body.latencyMs;
    if (typeof latency !== "number" || !Number.isFinite(latency) || latency < 0 || latency > MAX_LATENCY_MS) {
      return `latencyMs must be a number from 0 to ${MAX_LATENCY_MS}`;
    }
    settings.latencyMs = latency;
  }
  if (body.paths !== undefined && body.paths !== null) {
    const paths = body.paths;
    if (!Array.isArray(paths) || !paths.every((path) => typeof path === "string" && path.startsWith("/"))) {
      return "paths must be a list of path prefixes starting with /";
    }
    settings.paths = [...paths];
  }
  if (body.times !== undefined && body.times !== null) {
    const times = body.times;
    if (typeof times !== "number" || !Number.isSafeInteger(times) || times < 1)
      return "times must be a positive integer";
    settings.times = times;
  }
  return settings;
}

/** The current switches; `take` decides, per API request, which settings that request gets. */
export class FaultSwitch {
  private settings = defaultFaults();

  get current(): FaultSettings {
    return { ...this.settings, paths: this.settings.paths && [...this.settings.paths] };
  }

  set(settings: FaultSettings): void {
    this.settings = { ...settings, paths: settings.paths && [...settings.paths] };
  }

  reset(): void {
    this.settings = defaultFaults();
  }

  /** The settings for one request to `path`, counting it against `times`; undefined when nothing applies. */
  take(path: string): { fault: FaultKind; latencyMs: number } | undefined {
    const { fault, latencyMs, paths, times } = this.settings;
    if (fault === "none" && latencyMs === 0) return undefined;
    if (paths && !paths.some((prefix) => path.startsWith(prefix))) return undefined;
    if (times !== null) {
      if (times <= 1) this.reset();
      else this.settings.times = times - 1;
    }
    return { fault, latencyMs };
  }
}
