/*
 * Lets a test fail reads, writes or removals separately, while the others work on an in-memory
 * map. The methods are async, so a failure reaches the caller as a rejected promise, not a
 * synchronous throw.
 */
import type { KeyValueStore } from "@/platform/kv_store";

/** A store whose chosen operations throw, as storage does when it is full, revoked or blocked. */
export class BrokenKeyValueStore implements KeyValueStore {
  /**
   * Passing in `entries` lets a test seed or inspect the contents even when reads fail.
   */
  constructor(
    private readonly fails: { read?: boolean; write?: boolean; remove?: boolean },
    private readonly entries = new Map<string, string>(),
  ) {}

  async getItem(key: string): Promise<string | undefined> {
    if (this.fails.read) throw new DOMException("the store cannot be read", "SecurityError");
    return this.entries.get(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    // Thrown before the map is touched, so a failed write keeps the old value.
    if (this.fails.write) throw new DOMException("the quota has been exceeded", "QuotaExceededError");
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    if (this.fails.remove) throw new DOMException("the store cannot be changed", "SecurityError");
    this.entries.delete(key);
  }
}
