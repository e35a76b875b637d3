import { createStore, del, entries, set, type UseStore } from "idb-keyval";
import { isPrefValue, type PreferencesBackend, type PrefValue } from "./backend";

export const IDB_DATABASE = "quorvane";
export const IDB_STORE = "preferences";

/**
 * Preferences in the browser's IndexedDB: the origin's quota holds many projects with their
 * data, where localStorage stops at a few megabytes. Values are stored as they are.
 */
export class IndexedDbBackend implements PreferencesBackend {
  private readonly store: UseStore;

  constructor(database = IDB_DATABASE, storeName = IDB_STORE) {
    this.store = createStore(database, storeName);
  }

  async readAll(): Promise<Map<string, PrefValue>> {
    const out = new Map<string, PrefValue>();
    for (const [key, value] of await entries(this.store)) {
      // Anything else under our store was not written by us: leave it out rather than misread it.
      if (typeof key === "string" && isPrefValue(value)) out.set(key, value);
    }
    return out;
  }

  write(key: string, value: PrefValue): Promise<void> {
    return set(key, value, this.store);
  }

  remove(key: string): Promise<void> {
    return del(key, this.store);
  }
}
