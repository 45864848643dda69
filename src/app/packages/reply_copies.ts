import { buildUri } from "@/platform/http";
import { runWhenIdleAfter } from "@/platform/idle";
import { type Decoded, decodeJson, encodeJson } from "@/platform/json";
import type { OfflineStore } from "@/platform/offline_store";

/** A payload as it was stored, with the time its reply came. */
export interface StoredPayload {
  payload: Decoded;
  savedAt: number;
}

/** Whose replies a request gets, as far as the store needs to tell them apart. */
export interface ReplyOwner {
  /** The session's token; "" without a session. Only compared with "", never kept. */
  readonly tokenId: string;
  /** The user the host named with the session; "" when it named none. */
  readonly userId: string;
}

/** How long after a reply its copy is written, at the latest when the page is idle: first screens go first. */
export const kCopyWriteDelayMs = 1000;

/** What a copy is kept under and for whom. */
export interface CopyKey {
  path: string;
  params: Record<string, Decoded>;
  /** Whose reply it is; undefined when it cannot be told, and then nothing is kept. */
  scope: string | undefined;
}

/**
 * The last good replies of the calls that screens show (training modes, lesson pages, lesson details),
 * for a start or a screen without a network. Only their payloads are kept, never a request's headers:
 * the session token and the video credentials are not among them. Lessons carry the user's favourite
 * flags, so a copy belongs to the user the host named with the session (or to "no session", whose
 * replies are the same for everyone); a session without a user id keeps no copies, since its replies
 * could not be told from another user's.
 */
export class QMReplyCopies {
  private readonly unwritten = new Map<string, { text: string; savedAt: number }>();
  private writeScheduled = false;

  constructor(
    private readonly store: OfflineStore,
    private readonly owner: ReplyOwner,
    private readonly options: {
      now?: () => number;
      /** Runs the batched writes later (start-up: a second on, when idle); tests run them at once. */
      later?: (task: () => void) => void;
    } = {},
  ) {}

  /** The key of a call made now, by the session as it stands. */
  keyNow(path: string, params: Record<string, Decoded>, perUser: boolean): CopyKey {
    return { path, params, scope: perUser ? this.userScope() : "all" };
  }

  /** Keeps a payload that has just come. */
  save(key: CopyKey, payload: Decoded): void {
    const id = idOf(key);
    if (id === undefined) return;
    this.unwritten.set(id, { text: encodeJson(payload), savedAt: this.now() });
    if (this.writeScheduled) return;
    this.writeScheduled = true;
    const later = this.options.later ?? ((task) => void runWhenIdleAfter(kCopyWriteDelayMs, task));
    later(() => void this.flush());
  }

  /** The copy kept for this call, if any within the store's bounds. */
  async read(key: CopyKey): Promise<StoredPayload | undefined> {
    const id = idOf(key);
    if (id === undefined) return undefined;
    const stored = this.unwritten.get(id) ?? (await this.store.getReply(id));
    if (!stored) return undefined;
    try {
      return { payload: decodeJson(stored.text), savedAt: stored.savedAt };
    } catch {
      return undefined;
    }
  }

  private async flush(): Promise<void> {
    this.writeScheduled = false;
    const batch = [...this.unwritten];
    for (const [id, { text, savedAt }] of batch) {
      await this.store.putReply(id, text, savedAt);
      // A newer copy that came meanwhile is written by the next flush.
      if (this.unwritten.get(id)?.savedAt === savedAt) this.unwritten.delete(id);
    }
  }

  private userScope(): string | undefined {
    if (this.owner.tokenId === "") return "anonymous";
    return this.owner.userId === "" ? undefined : `user:${this.owner.userId}`;
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }
}

function idOf(key: CopyKey): string | undefined {
  if (key.scope === undefined) return undefined;
  return `${key.scope}|${buildUri(key.path, Object.entries(key.params))}`;
}
