import { createStore, del, entries, set, type UseStore } from "idb-keyval";
import { isPrefValue, type PrefChanges, type PrefDecision, type PreferencesBackend, type PrefTransaction, type PrefValue } from "./backend";

export const IDB_DATABASE = "quorvane";
export const IDB_STORE = "preferences";

/**
 * The longest text one request copies into the store. The browser copies a stored value on
 * the page's thread when the request is made: a text of many megabytes (a wide table's
 * project) is written as parts of this size, one request each, so that no task copies more
 * than a few milliseconds' worth.
 */
export const PART_CHARS = 1 << 20;

// A part is stored under "<NUL>key<NUL>write<NUL>n": no preference key holds a NUL, so an
// earlier build neither lists nor removes parts, and the parts of one write, like all those of
// one key, lie in one key range.
const PART = "\u0000";

/** What a key holds when its text is stored in parts: their keys, in order. */
interface PartedText {
  parts: string[];
}

function isParted(value: unknown): value is PartedText {
  if (typeof value !== "object" || value === null || !("parts" in value)) return false;
  const parts = value.parts;
  return Array.isArray(parts) && parts.length > 0 && parts.every((part) => typeof part === "string" && part.startsWith(PART));
}

function writePrefix(key: string, write: string): string {
  return `${PART}${key}${PART}${write}${PART}`;
}

/** Every part of `key`, or those of one write of it. */
function partRange(key: string, write?: string): IDBKeyRange {
  const from = write === undefined ? `${PART}${key}${PART}` : writePrefix(key, write);
  return IDBKeyRange.bound(from, from.slice(0, -1) + "\u0001", false, true);
}

/** The parts of `key` that are not those of `write`: the two ranges around them. */
function otherParts(key: string, write: string): IDBKeyRange[] {
  const own = partRange(key, write);
  const all = partRange(key);
  return [IDBKeyRange.bound(all.lower, own.lower, false, true), IDBKeyRange.bound(own.upper, all.upper, false, true)];
}

function ownerOf(part: string): string {
  return part.slice(1, part.indexOf(PART, 1));
}

/** A long text whose parts are in the store under their own keys, not yet listed by its key. */
interface StagedText {
  key: string;
  text: string;
  write: string;
  parts: string[];
}

function isLong(value: PrefValue): value is string {
  return typeof value === "string" && value.length > PART_CHARS;
}

/** The text of a parted value, or nothing when one of its parts is not a text. */
function joined(parted: PartedText, part: (key: string) => unknown): string | undefined {
  const texts: string[] = [];
  for (const key of parted.parts) {
    const text = part(key);
    if (typeof text !== "string") return undefined;
    texts.push(text);
  }
  return texts.join("");
}

function completion(tx: IDBTransaction, refusal: () => unknown = () => undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A failed request or commit (a full store among them) aborts the whole transaction.
    tx.onabort = () => reject(refusal() ?? tx.error ?? new DOMException("IndexedDB transaction aborted", "AbortError"));
  });
}

/** Reads one key in the transaction, a parted text part by part. */
function readValue(objects: IDBObjectStore, key: string, onValue: (value: PrefValue | undefined) => void): void {
  const request = objects.get(key);
  request.onsuccess = () => {
    const value: unknown = request.result;
    if (!isParted(value)) return onValue(isPrefValue(value) ? value : undefined);
    const parts = new Map<string, unknown>();
    for (const part of value.parts) {
      const got = objects.get(part);
      got.onsuccess = () => {
        parts.set(part, got.result);
        if (parts.size === value.parts.length) onValue(joined(value, (k) => parts.get(k)));
      };
    }
  };
}

/** What one transaction did, or, when it met a long text to write, the texts to stage first (nothing written). */
interface Attempt {
  done?: PrefTransaction;
  staging: [string, string][];
}

/**
 * Preferences in the browser's IndexedDB: the origin's quota holds many projects with their
 * data, where localStorage stops at a few megabytes. A long text is written in two steps: its
 * parts under keys no one reads, then, in the transaction that decides the change, its key
 * listing them. No transaction stays open over more than its own few requests, and a page
 * closed or reloaded between the two steps leaves the stored value as it was.
 */
export class IndexedDbBackend implements PreferencesBackend {
  private readonly store: UseStore;

  constructor(database = IDB_DATABASE, storeName = IDB_STORE) {
    this.store = createStore(database, storeName);
  }

  async readAll(): Promise<Map<string, PrefValue>> {
    const stored = new Map<string, unknown>();
    for (const [key, value] of await entries(this.store)) if (typeof key === "string") stored.set(key, value);
    const out = new Map<string, PrefValue>();
    const listed = new Set<string>();
    for (const [key, value] of stored) {
      if (key.startsWith(PART)) continue;
      // Anything else under our store was not written by us: leave it out rather than misread it.
      if (isPrefValue(value)) out.set(key, value);
      else if (isParted(value)) {
        for (const part of value.parts) listed.add(part);
        const text = joined(value, (part) => stored.get(part));
        if (text !== undefined) out.set(key, text);
      }
    }
    const strays = [...stored.keys()].filter((key) => key.startsWith(PART) && !listed.has(key));
    // What is left is removed at the next start.
    if (strays.length > 0) void this.removeStrays(strays).catch(() => undefined);
    return out;
  }

  /**
   * Removes parts that no key lists: left by a page closed between the two steps of a write.
   * Each is looked at again in the removing transaction: a write finishing meanwhile keeps its
   * parts; one under way in another page finds them gone and writes its text whole.
   */
  private removeStrays(strays: readonly string[]): Promise<void> {
    return this.store("readwrite", (objects) => {
      const byOwner = new Map<string, string[]>();
      for (const part of strays) byOwner.set(ownerOf(part), [...(byOwner.get(ownerOf(part)) ?? []), part]);
      for (const [owner, parts] of byOwner) {
        const request = objects.get(owner);
        request.onsuccess = () => {
          const value: unknown = request.result;
          const kept = new Set(isParted(value) ? value.parts : []);
          for (const part of parts) if (!kept.has(part)) objects.delete(part);
        };
      }
      return completion(objects.transaction);
    });
  }

  write(key: string, value: PrefValue): Promise<void> {
    return set(key, value, this.store);
  }

  remove(key: string): Promise<void> {
    return del(key, this.store);
  }

  async transact(keys: readonly string[], probes: readonly string[], decide: PrefDecision): Promise<PrefTransaction> {
    const first = await this.attempt(keys, probes, decide, new Map(), true);
    if (first.done !== undefined) return first.done;
    const staged = new Map<string, StagedText>();
    try {
      for (const [key, text] of first.staging) staged.set(key, await this.stage(key, text));
      const { done } = await this.attempt(keys, probes, decide, staged, false);
      // Parts the second decision did not write are removed with those of a refusal, below.
      for (const [key, { text }] of staged) if (done!.changes.writes.some(([k, v]) => k === key && v === text)) staged.delete(key);
      return done!;
    } finally {
      if (staged.size > 0) void this.removeStaged([...staged.values()]).catch(() => undefined);
    }
  }

  /** Writes the parts of `text` in one transaction, each request issued from the previous one's callback: each in a task of its own. */
  private stage(key: string, text: string): Promise<StagedText> {
    const write = crypto.randomUUID();
    const parts = Array.from({ length: Math.ceil(text.length / PART_CHARS) }, (_, i) => writePrefix(key, write) + i);
    return this.store("readwrite", async (objects) => {
      const issue = (at: number) => {
        if (at < parts.length) objects.put(text.slice(at * PART_CHARS, (at + 1) * PART_CHARS), parts[at]).onsuccess = () => issue(at + 1);
      };
      issue(0);
      await completion(objects.transaction);
      return { key, text, write, parts };
    });
  }

  private removeStaged(staged: readonly StagedText[]): Promise<void> {
    return this.store("readwrite", (objects) => {
      for (const { key, write } of staged) objects.delete(partRange(key, write));
      return completion(objects.transaction);
    });
  }

  /**
   * One transaction: the reads, the decision and its changes, every request issued at once.
   * A long text is written as the parts `staged` for it when they are all still there; met
   * unstaged on a first attempt, nothing is written and the texts to stage are given.
   */
  private attempt(keys: readonly string[], probes: readonly string[], decide: PrefDecision, staged: ReadonlyMap<string, StagedText>, mayStage: boolean): Promise<Attempt> {
    return this.store("readwrite", async (objects) => {
      const tx = objects.transaction;
      const read = new Map<string, PrefValue>();
      const present = new Set<string>();
      const whole = new Set<string>();
      let changes: PrefChanges | undefined;
      let staging: [string, string][] = [];
      let refusal: unknown;
      // The changes are made from the reads' own callbacks: a later task would find the transaction closed.
      const apply = () => {
        try {
          changes = decide(read, present);
        } catch (error) {
          refusal = error;
          tx.abort();
          return;
        }
        const unstaged = changes.writes.filter(([key, value]) => isLong(value) && staged.get(key)?.text !== value);
        if (mayStage && unstaged.length > 0) {
          staging = unstaged as [string, string][];
          return;
        }
        for (const key of changes.removals) {
          objects.delete(key);
          objects.delete(partRange(key));
        }
        for (const [key, value] of changes.writes) {
          const parted = staged.get(key);
          if (parted !== undefined && parted.text === value && whole.has(key)) {
            objects.put({ parts: parted.parts } satisfies PartedText, key);
            for (const range of otherParts(key, parted.write)) objects.delete(range);
          } else {
            objects.put(value, key);
            objects.delete(partRange(key));
          }
        }
        tx.commit();
      };
      let left = keys.length + probes.length + staged.size;
      const done = () => {
        if (--left === 0) apply();
      };
      if (left === 0) apply();
      for (const key of keys) {
        readValue(objects, key, (value) => {
          if (value !== undefined) read.set(key, value);
          done();
        });
      }
      for (const key of probes) {
        // The key alone: a stored project's text is not brought into the page to learn it is there.
        const request = objects.count(key);
        request.onsuccess = () => {
          if (request.result > 0) present.add(key);
          done();
        };
      }
      for (const [key, { write, parts }] of staged) {
        const request = objects.count(partRange(key, write));
        request.onsuccess = () => {
          if (request.result === parts.length) whole.add(key);
          done();
        };
      }
      await completion(tx, () => refusal);
      return staging.length > 0 ? { staging } : { done: { read, present, changes: changes! }, staging };
    });
  }
}
