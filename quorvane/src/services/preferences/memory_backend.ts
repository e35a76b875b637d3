import type { PreferencesBackend, PrefValue } from "./backend";

/** Preferences kept in memory: for tests, and where the device offers no store at all. */
export class MemoryBackend implements PreferencesBackend {
  readonly entries: Map<string, PrefValue>;
  /** When set, every write and removal fails with this error, as a full or broken store does. */
  failure: Error | undefined;

  constructor(entries: Iterable<[string, PrefValue]> = []) {
    this.entries = new Map(entries);
  }

  async readAll(): Promise<Map<string, PrefValue>> {
    return new Map([...this.entries].map(([k, v]) => [k, Array.isArray(v) ? v.slice() : v]));
  }

  async write(key: string, value: PrefValue): Promise<void> {
    if (this.failure) throw this.failure;
    this.entries.set(key, Array.isArray(value) ? value.slice() : value);
  }

  async remove(key: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.entries.delete(key);
  }
}
