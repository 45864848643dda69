import { loadOnce } from "./load_once";

/** One stored reply: its text and the time it came (ms since the epoch). */
export interface StoredText {
  text: string;
  savedAt: number;
}

/** Replies older than this are never shown, and dropped at the next write. */
export const kStoredReplyMaxAgeMs = 30 * 24 * 60 * 60 * 1000;
/** At most this many replies are kept; a write beyond it drops the oldest. */
export const kStoredReplyMaxCount = 200;

/**
 * What outlives the page for a start without a network: the last replies, bounded in age and count, and
 * small texts kept until replaced (a queue of changes to send), which the replies' bounds never touch.
 */
export interface OfflineStore {
  getReply(key: string): Promise<StoredText | undefined>;
  putReply(key: string, text: string, savedAt: number): Promise<void>;
  getPending(key: string): Promise<string | undefined>;
  putPending(key: string, text: string): Promise<void>;
}

/** The same bounds over a map: the fallback where the browser keeps nothing, and the store of tests. */
export class MemoryOfflineStore implements OfflineStore {
  readonly replies = new Map<string, StoredText>();
  readonly pending = new Map<string, string>();

  constructor(private readonly now: () => number = Date.now) {}

  async getReply(key: string): Promise<StoredText | undefined> {
    const stored = this.replies.get(key);
    return stored && this.now() - stored.savedAt <= kStoredReplyMaxAgeMs ? { ...stored } : undefined;
  }

  async putReply(key: string, text: string, savedAt: number): Promise<void> {
    this.replies.set(key, { text, savedAt });
    const oldest = this.now() - kStoredReplyMaxAgeMs;
    for (const [k, v] of this.replies) if (v.savedAt < oldest) this.replies.delete(k);
    const byAge = [...this.replies].sort((a, b) => a[1].savedAt - b[1].savedAt);
    for (const [k] of byAge.slice(0, Math.max(0, byAge.length - kStoredReplyMaxCount)))
      this.replies.delete(k);
  }

  async getPending(key: string): Promise<string | undefined> {
    return this.pending.get(key);
  }

  async putPending(key: string, text: string): Promise<void> {
    this.pending.set(key, text);
  }
}

/**
 * A store whose code (and database) is opened on first use, so that neither weighs on the first screen.
 * It never fails: a read that cannot be made finds nothing, and a write that cannot be made is kept in
 * memory for the rest of the page. A store that cannot be opened at all is asked again next time.
 */
export function deferredOfflineStore(open: () => Promise<OfflineStore>): OfflineStore {
  const opened = loadOnce(open);
  const fallback = new MemoryOfflineStore();
  let warned = false;
  /** The store, or undefined while it cannot be had. */
  const store = async (): Promise<OfflineStore | undefined> => {
    try {
      return await opened();
    } catch (error) {
      if (!warned) console.warn("Offline store unavailable, replies are kept for this page only:", error);
      warned = true;
      return undefined;
    }
  };
  return {
    async getReply(key) {
      const held = await fallback.getReply(key);
      if (held) return held;
      try {
        return await (await store())?.getReply(key);
      } catch {
        return undefined;
      }
    },
    async putReply(key, text, savedAt) {
      try {
        const inner = await store();
        if (!inner) throw new Error("no store");
        await inner.putReply(key, text, savedAt);
        fallback.replies.delete(key);
      } catch {
        await fallback.putReply(key, text, savedAt);
      }
    },
    async getPending(key) {
      if (fallback.pending.has(key)) return fallback.getPending(key);
      try {
        return await (await store())?.getPending(key);
      } catch {
        return undefined;
      }
    },
    async putPending(key, text) {
      try {
        const inner = await store();
        if (!inner) throw new Error("no store");
        await inner.putPending(key, text);
        fallback.pending.delete(key);
      } catch {
        await fallback.putPending(key, text);
      }
    },
  };
}
