import type { IncomingMessage, ServerResponse } from "node:http";
import { handleControlPath, switchControlPath } from "./control_path";

/** The security token of the first credentials the demo hands out; later ones carry a generation. */
const kFirstToken = "demo-token-not-real";

// The control path has no authentication: the service listens on loopback for development only.
export const VOD_FAULTS_PATH = "/__demo/vod-faults";

/** How a token stands with the demo's video service. */
export type TokenStanding = "valid" | "expired" | "unknown";

/**
 * How a clip's file fails: it answers `status`, or 200 with bytes that do not decode, or 200 with a body
 * that stops halfway through the length it announced, or one whose bytes stop coming after its first part
 * while the connection stays open.
 */
export type ClipDamage = "status" | "undecodable" | "cutShort" | "stalled";

/** Which of a clip's files fail: all of them, or only an HLS clip's segments (its list is served). */
export type ClipFiles = "all" | "segments";

export interface ClipFailure {
  status: number;
  /** Requests left that fail. */
  times: number;
  how: ClipDamage;
  files: ClipFiles;
}

/** What the video service's faults are set to, as the control path shows them. */
export interface VodFaultState {
  /** How many times the credentials have been made to expire. */
  expirations: number;
  failingClips: Record<string, ClipFailure>;
}

/**
 * Faults of the demo's video service, for the lesson's self-healing: credentials that expire (every
 * token handed out so far is refused as expired, the token endpoint's next one works), and a clip that
 * fails its next requests: with an HTTP status, with bytes that do not decode, or cut short.
 */
export class VodFaults {
  private generation = 0;
  private readonly failing = new Map<string, ClipFailure>();

  /** The security token the token endpoint hands out now. */
  get securityToken(): string {
    return this.generation === 0 ? kFirstToken : `${kFirstToken}.${this.generation}`;
  }

  standing(token: string): TokenStanding {
    if (token === this.securityToken) return "valid";
    const match = /^demo-token-not-real(?:\.(\d{1,9}))?$/.exec(token);
    if (!match) return "unknown";
    const generation = match[1] === undefined ? 0 : Number(match[1]);
    return generation < this.generation ? "expired" : "unknown";
  }

  expireCredentials(): void {
    this.generation += 1;
  }

  failClip(videoId: string, failure: ClipFailure): void {
    this.failing.set(videoId, { ...failure });
  }

  /** How this request for a clip's file fails instead of being served, if it does; counts it. */
  takeClipFailure(path: string): ClipFailure | undefined {
    for (const [videoId, failure] of this.failing) {
      const isOwn = path === `/vod/${videoId}.mp4` || path.startsWith(`/vod/${videoId}/`);
      const isSegment = isOwn && path.endsWith(".ts");
      if (!(failure.files === "segments" ? isSegment : isOwn)) continue;
      if (failure.times <= 1) this.failing.delete(videoId);
      else failure.times -= 1;
      return { ...failure };
    }
    return undefined;
  }

  get current(): VodFaultState {
    return {
      expirations: this.generation,
      failingClips: Object.fromEntries([...this.failing].map(([id, failure]) => [id, { ...failure }])),
    };
  }

  /** Clears the failing clips; credentials that expired stay expired. */
  reset(): void {
    this.failing.clear();
  }
}

type VodFaultCommand = {
  expireCredentials: boolean;
  failClip?: { videoId: string } & ClipFailure;
};

const kDamages: readonly ClipDamage[] = ["status", "undecodable", "cutShort", "stalled"];
const kFiles: readonly ClipFiles[] = ["all", "segments"];

/**
 * Reads a control body: `{"expireCredentials": true}`,
 * `{"failClip": {"videoId", "status", "times", "how", "files"}}`.
 */
export function parseVodFaults(input: unknown): VodFaultCommand | string {
  if (typeof input !== "object" || input === null || Array.isArray(input))
    return "body must be a JSON object";
  const body = input as Record<string, unknown>;
  for (const key of Object.keys(body)) {
    if (key !== "expireCredentials" && key !== "failClip") return `unknown key: ${key}`;
  }
  if (body.expireCredentials !== undefined && typeof body.expireCredentials !== "boolean")
    return "expireCredentials must be true or false";
  const command: VodFaultCommand = { expireCredentials: body.expireCredentials === true };
  if (body.failClip === undefined) return command;
  const clip = body.failClip as Record<string, unknown> | null;
  if (typeof clip !== "object" || clip === null) return "failClip must be an object";
  const { videoId, status = 403, times = 1, how = "status", files = "all" } = clip;
  if (typeof videoId !== "string" || !/^[A-Za-z0-9_-]{1,64}$/.test(videoId))
    return "failClip.videoId must be a video id";
  if (typeof status !== "number" || !Number.isInteger(status) || status < 400 || status > 599)
    return "failClip.status must be an HTTP error status";
  if (typeof times !== "number" || !Number.isSafeInteger(times) || times < 1)
    return "failClip.times must be a positive integer";
  if (!kDamages.includes(how as ClipDamage)) return `failClip.how must be one of ${kDamages.join(", ")}`;
  if (!kFiles.includes(files as ClipFiles)) return `failClip.files must be one of ${kFiles.join(", ")}`;
  command.failClip = { videoId, status, times, how: how as ClipDamage, files: files as ClipFiles };
  return command;
}

/** GET shows the video faults, POST applies a command, DELETE clears the failing clips. */
export function handleVodFaultControl(req: IncomingMessage, res: ServerResponse, faults: VodFaults) {
  const apply = (body: unknown) => {
    const command = parseVodFaults(body);
    if (typeof command === "string") return command;
    if (command.expireCredentials) faults.expireCredentials();
    if (command.failClip) {
      const { videoId, ...failure } = command.failClip;
      faults.failClip(videoId, failure);
    }
  };
  return handleControlPath(req, res, switchControlPath(faults, apply, 4096));
}
