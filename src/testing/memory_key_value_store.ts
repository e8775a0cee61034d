import type { PreferencesStore, SecureStore } from '../platform/ports';

/**
 * A key-value store held in a Map, for tests and previews. `failNext` makes the next
 * read or write reject with the given error, as a platform store might.
 */
export class MemoryKeyValueStore implements SecureStore, PreferencesStore {
  readonly entries = new Map<string, string>();
  private pendingFailure: Error | null = null;

  failNext(error: Error): void {
    this.pendingFailure = error;
  }

  async getItem(key: string): Promise<string | null> {
    this.throwPendingFailure();
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.throwPendingFailure();
    this.entries.set(key, value);
  }

  private throwPendingFailure(): void {
    const failure = this.pendingFailure;
    if (failure === null) return;
    this.pendingFailure = null;
    throw failure;
  }
}
