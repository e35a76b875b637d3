/** What the device preferences hold under one key. */
export type PrefValue = string | boolean | string[];

/** The values one transaction writes and the keys it removes. */
export interface PrefChanges {
  writes: [string, PrefValue][];
  removals: string[];
}

export const NO_CHANGES: PrefChanges = { writes: [], removals: [] };

/**
 * Decides a transaction's changes from the values just read (absent keys are left out) and the
 * probed keys found stored. What it throws aborts the transaction, nothing written, and reaches
 * the caller. It may be asked again on values read afresh (a store that writes a long text
 * ahead of the transaction): the changes of its last answer are the ones made.
 */
export type PrefDecision = (current: ReadonlyMap<string, PrefValue>, present: ReadonlySet<string>) => PrefChanges;

/** What a transaction read, and what it changed. */
export interface PrefTransaction {
  read: Map<string, PrefValue>;
  present: Set<string>;
  changes: PrefChanges;
}

/**
 * The device store under the preferences: read whole once, then written and removed key by key.
 * Writes to one key complete in the order they were made.
 */
export interface PreferencesBackend {
  readAll(): Promise<Map<string, PrefValue>>;
  write(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Reads the keys afresh from the device, and whether the probed ones are stored without
   * reading their values (a project's whole text), and applies the changes decided from them. Where the
   * store has transactions it is one, so no other tab writes between the read and the changes;
   * elsewhere the writes land one by one in the order given, then the removals, so that callers
   * can order them to leave nothing visible half done if the application stops between two.
   * Gives what was read and what was changed.
   */
  transact(keys: readonly string[], probes: readonly string[], decide: PrefDecision): Promise<PrefTransaction>;
}

export function isPrefValue(v: unknown): v is PrefValue {
  return (
    typeof v === "string" || typeof v === "boolean" || (Array.isArray(v) && v.every((item) => typeof item === "string"))
  );
}
