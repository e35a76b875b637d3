/** What the device preferences hold under one key. */
export type PrefValue = string | boolean | string[];

/**
 * The device store under the preferences: read whole once, then written and removed key by key.
 * Writes to one key complete in the order they were made.
 */
export interface PreferencesBackend {
  readAll(): Promise<Map<string, PrefValue>>;
  write(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export function isPrefValue(v: unknown): v is PrefValue {
  return (
    typeof v === "string" || typeof v === "boolean" || (Array.isArray(v) && v.every((item) => typeof item === "string"))
  );
}
