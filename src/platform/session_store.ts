/** Texts that last as long as this page's WebView (the browser's sessionStorage), never longer. */
export interface SessionStore {
  getItem(key: string): string | undefined;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * sessionStorage under the module's key prefix. Storage that refuses (full, revoked, sandboxed) reads
 * as empty and drops writes: what is kept here is a convenience, never a condition of training.
 */
export class BrowserSessionStore implements SessionStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = "tovix.",
  ) {}

  getItem(key: string): string | undefined {
    try {
      return this.storage.getItem(this.prefix + key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  setItem(key: string, value: string): void {
    try {
      this.storage.setItem(this.prefix + key, value);
    } catch {
      // Nothing to do: the page simply keeps no record.
    }
  }

  removeItem(key: string): void {
    try {
      this.storage.removeItem(this.prefix + key);
    } catch {
      // A store that cannot remove cannot be read either.
    }
  }
}

/** A store for this page only; the fallback, and the usual choice in tests. */
export class MemorySessionStore implements SessionStore {
  private readonly entries = new Map<string, string>();

  getItem(key: string): string | undefined {
    return this.entries.get(key);
  }

  setItem(key: string, value: string): void {
    this.entries.set(key, value);
  }

  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

/** The WebView's session storage, or memory where the page may not use it; start-up opens it once. */
export function openSessionStore(): SessionStore {
  try {
    // Reading the property itself throws where the page may not use storage.
    const storage = globalThis.sessionStorage;
    if (storage) return new BrowserSessionStore(storage);
  } catch {
    // Falls through to memory.
  }
  return new MemorySessionStore();
}
