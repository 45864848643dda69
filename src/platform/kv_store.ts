/** A persistent store of texts under text keys; asynchronous so that any backing store fits. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | undefined>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The browser's localStorage, with every key under a prefix so the module shares the origin safely. */
export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = "tovix.",
  ) {}

  async getItem(key: string): Promise<string | undefined> {
    return this.storage.getItem(this.prefix + key) ?? undefined;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}

/** A store that lasts as long as the page; the fallback, and the usual choice in tests. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly entries = new Map<string, string>();

  async getItem(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.entries.delete(key);
  }

  /** The keys held at this moment, in the order they were first written. */
  keys(): string[] {
    return [...this.entries.keys()];
  }
}

/**
 * Opens localStorage, or falls back to memory when the page may not use it (private mode, sandbox).
 * Start-up opens it once and hands it to the root.
 */
export function openKeyValueStore(
  storage: () => Storage | undefined = () => globalThis.localStorage,
): KeyValueStore {
  try {
    // Reading localStorage itself throws in a sandboxed frame.
    const opened = storage();
    if (!opened) throw new Error("localStorage is not available");
    // Some browsers hand out a storage object that refuses every write; find out now rather than later.
    const probe = "tovix.__probe__";
    opened.setItem(probe, "1");
    opened.removeItem(probe);
    return new LocalStorageKeyValueStore(opened);
  } catch (error) {
    console.warn("Key-value store unavailable, settings will not outlive this page:", error);
    return new MemoryKeyValueStore();
  }
}

/**
 * A view of a store that never fails: a read that throws counts as nothing stored, and a value whose
 * write failed (storage full, storage revoked) is kept in memory for the rest of the page.
 */
export class FailSafeKeyValueStore implements KeyValueStore {
  private readonly unsaved = new Map<string, string>();

  constructor(readonly inner: KeyValueStore) {}

  async getItem(key: string): Promise<string | undefined> {
    const held = this.unsaved.get(key);
    if (held !== undefined) return held;
    try {
      return await this.inner.getItem(key);
    } catch {
      return undefined;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    try {
      await this.inner.setItem(key, value);
      this.unsaved.delete(key);
    } catch {
      this.unsaved.set(key, value);
    }
  }

  async removeItem(key: string): Promise<void> {
    this.unsaved.delete(key);
    try {
      await this.inner.removeItem(key);
    } catch {
      // Nothing to undo: a store that cannot remove will not be read with success either.
    }
  }
}
