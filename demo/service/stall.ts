import type { IncomingMessage, ServerResponse } from "node:http";
import { handleControlPath } from "./control_path";

/**
 * A stalling proxy in front of chosen paths, for tests of what the module does when an answer never
 * ends: "afterHeaders" sends a 200 and the start of a body, then nothing more; "silent" sends nothing;
 * "delay" holds the request for `delayMs` and then lets it through. It sits before every other handler,
 * so it holds the video service, the clips and the API alike.
 */
export const STALL_PATH = "/__demo/stall";

export type StallMode = "afterHeaders" | "silent" | "delay";

export interface StallSettings {
  mode: StallMode;
  /** Path prefixes that stall. */
  paths: string[];
  /** Requests left to stall before the switch clears itself; null means until cleared. */
  times: number | null;
  /** How long "delay" holds a request. */
  delayMs: number;
}

/** Reads settings from a decoded JSON body; an error text when they are invalid. */
export function parseStall(input: unknown): StallSettings | string {
  if (typeof input !== "object" || input === null || Array.isArray(input))
    return "body must be a JSON object";
  const { mode, paths, times = null, delayMs = 0, ...rest } = input as Record<string, unknown>;
  if (Object.keys(rest).length > 0) return `unknown key: ${Object.keys(rest)[0]}`;
  if (mode !== "afterHeaders" && mode !== "silent" && mode !== "delay")
    return "mode must be afterHeaders, silent or delay";
  if (typeof delayMs !== "number" || !Number.isFinite(delayMs) || delayMs < 0 || delayMs > 120_000)
    return "delayMs must be a number from 0 to 120000";
  if (
    !Array.isArray(paths) ||
    paths.length === 0 ||
    !paths.every((p) => typeof p === "string" && p.startsWith("/"))
  )
    return "paths must be a non-empty list of path prefixes starting with /";
  if (times !== null && (typeof times !== "number" || !Number.isSafeInteger(times) || times < 1))
    return "times must be a positive integer";
  return { mode, paths: [...paths], times, delayMs };
}

/** The switch and its control path; the service's close ends the sockets of stalled requests. */
export class StallSwitch {
  private settings: StallSettings | undefined;

  /**
   * Takes the request when it is for the control path or a stalled path; false leaves it to the routes.
   * A delayed request goes on to `next` when its time is up.
   */
  take(req: IncomingMessage, res: ServerResponse, next: () => void): boolean {
    const path = (req.url ?? "").split("?")[0] ?? "";
    if (path === STALL_PATH) {
      this.control(req, res).catch(() => res.destroy());
      return true;
    }
    return this.intercept(req, res, path, next);
  }

  /** Holds the request open when a stall applies to `path`; true when it did. */
  private intercept(req: IncomingMessage, res: ServerResponse, path: string, next: () => void): boolean {
    const settings = this.settings;
    if (!settings?.paths.some((prefix) => path.startsWith(prefix))) return false;
    if (settings.times !== null) {
      if (settings.times <= 1) this.settings = undefined;
      else settings.times -= 1;
    }
    if (settings.mode === "delay") {
      const timer = setTimeout(() => {
        if (!res.destroyed) next();
      }, settings.delayMs);
      res.on("close", () => clearTimeout(timer));
      return true;
    }
    req.resume();
    if (settings.mode === "afterHeaders") {
      const type = path.startsWith("/vod/") ? "video/mp4" : "application/json; charset=utf-8";
      res.writeHead(200, { "Content-Type": type, "Cache-Control": "no-store" });
      res.write(type.startsWith("video/") ? Buffer.alloc(16) : '{"RequestId":"');
    }
    return true;
  }

  /** GET shows the settings, POST sets them, DELETE clears them. */
  private control(req: IncomingMessage, res: ServerResponse): Promise<void> {
    return handleControlPath(req, res, {
      show: () => this.settings,
      clear: () => {
        this.settings = undefined;
        return null;
      },
      apply: (body) => {
        const settings = parseStall(body);
        if (typeof settings === "string") return { refused: settings };
        this.settings = settings;
        return { shown: settings };
      },
      maxBodyLength: 4096,
    });
  }
}
