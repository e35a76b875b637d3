import { asMap, readJson } from "quorvane_core";
import { Project } from "quorvane_core/project/project";
import { NO_CHANGES, type PrefValue } from "./preferences/backend";
import type { DevicePreferences } from "./preferences/device_preferences";
import { NO_NOTICES, type ProjectNotices } from "./project_notices";
import { storedProjectText } from "./project_text";
import { nextTask, TaskSlices } from "./task_slices";

export const KEY_PREFIX = "quorvane.";
export const PROJECTS_KEY = "quorvane.projects";
const PROJECT_PREFIX = `${KEY_PREFIX}project.`;
const REVISION_PREFIX = `${KEY_PREFIX}revision.`;

/** The setting suffixes in use. */
export type SettingKey = "expertMode" | "locale" | "checkUpdates" | "dismissedUpdate";

/** What the device gave back: the projects it could read and the identifiers of those it could not. */
export interface StoredProjects {
  projects: Project[];
  /** Listed identifiers whose entry is there but unreadable; the entry is left as it is. */
  unreadableIds: string[];
}

const LOAD_SLICE_MS = 25;
const OWN_TASK_CHARS = 1 << 20;

/** A project with the text it is stored as, read from that text and unchanged since. */
export interface StoredProject {
  project: Project;
  text: string;
}

/** A save waiting for the one running for its project; the latest project given is the one stored. */
interface QueuedSave {
  project: Project;
  text?: string;
  done: Promise<void>;
}

export function _key(id: string): string {
  return PROJECT_PREFIX + id;
}

/** The key of a project's revision: a count of its saves, in decimal, beside its text. */
export function revisionKey(id: string): string {
  return REVISION_PREFIX + id;
}

/** The project a key of a project's text or revision belongs to. */
function keyOwner(key: string): string | undefined {
  if (key.startsWith(PROJECT_PREFIX)) return key.slice(PROJECT_PREFIX.length);
  if (key.startsWith(REVISION_PREFIX)) return key.slice(REVISION_PREFIX.length);
  return undefined;
}

// Texts stored before revisions were kept count as revision 0.
function revisionOf(value: PrefValue | undefined): number {
  return typeof value === "string" && /^\d+$/.test(value) ? Number(value) : 0;
}

function listOf(value: PrefValue | undefined): string[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Whether a write failed for want of room: the browser's quota, or its disk full under the
 * large values it writes as files of their own.
 */
export function storeIsFull(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === "QuotaExceededError" || error.message.includes("Failed to write blobs");
}

/**
 * A save refused because the stored project is no longer the one this page read: another page
 * saved it meanwhile, or deleted it (`removed`). Nothing was written.
 */
export class StaleProjectError extends Error {
  constructor(
    readonly id: string,
    readonly removed: boolean,
  ) {
    super(removed ? `project ${id} was deleted elsewhere` : `project ${id} was saved elsewhere`);
    this.name = "StaleProjectError";
  }
}

/** Reads a stored project text; throws when it is not a readable project. */
export function decodeStoredProject(text: string): Project {
  return Project.fromJson(asMap(readJson(text), "project"));
}

/**
 * Projects and settings in the device preferences: the identifier list, one compact
 * project file per key with its revision beside it, and the four settings, every key under
 * "quorvane.". Pages of one browser share the store: a project and the list change together,
 * and a save is refused when the stored revision is not the one the page read.
 */
export class PrefsStorage {
  // Per project: the save running (settled, never failing) and the one waiting for it.
  private readonly running = new Map<string, Promise<void>>();
  private readonly queued = new Map<string, QueuedSave>();
  // When each project was first asked to be saved: its texts take unequal times to build, so the
  // list places a new identifier by this order, never by the order in which the writes finish.
  private readonly askedOrder = new Map<string, number>();

  // The revision each project object was read or last stored at; a project never stored has none.
  private readonly revisions = new WeakMap<Project, number>();

  constructor(
    private readonly preferences: () => Promise<DevicePreferences>,
    /** Heard by the other pages sharing the store, after each change of a project there. */
    readonly notices: ProjectNotices = NO_NOTICES,
  ) {}

  /** Removes the stored projects no list names, then reads the listed ones. */
  async loadAll(): Promise<StoredProjects> {
    const prefs = await this.preferences();
    await this.sweep(prefs);
    const projects: Project[] = [];
    const unreadableIds: string[] = [];
    const slices = new TaskSlices(LOAD_SLICE_MS);
    for (const id of prefs.getStringList(PROJECTS_KEY) ?? []) {
      const text = prefs.getString(_key(id));
      if (text === undefined) continue;
      try {
        const project = decodeStoredProject(text);
        this.revisions.set(project, revisionOf(prefs.getString(revisionKey(id))));
        projects.push(project);
      } catch {
        unreadableIds.push(id);
      }
      // Many large projects are read in slices, so the page stays responsive while they load.
      if (slices.due) await slices.next();
    }
    return { projects, unreadableIds };
  }

  /**
   * A deletion or a creation that stopped half way leaves a text, or a revision, that no list
   * names and no page shows: removed, after a look at the list as it is now in the store, since
   * another page may have listed it since this one opened. Listed entries are never touched.
   */
  private async sweep(prefs: DevicePreferences): Promise<void> {
    const listed = new Set(prefs.getStringList(PROJECTS_KEY) ?? []);
    const unlisted = prefs.keys().filter((key) => {
      const owner = keyOwner(key);
      return owner !== undefined && !listed.has(owner);
    });
    if (unlisted.length === 0) return;
    await prefs
      .transact([PROJECTS_KEY], unlisted, (current, present) => {
        const now = new Set(listOf(current.get(PROJECTS_KEY)));
        return { writes: [], removals: unlisted.filter((key) => present.has(key) && !now.has(keyOwner(key)!)) };
      })
      // What is left is removed at the next start.
      .catch(() => undefined);
  }

  /**
   * The project as stored now, read afresh (nothing when it is no longer stored), and the
   * identifier list. Throws when the stored text is not a readable project.
   */
  async readStored(id: string): Promise<{ project: Project | undefined; ids: string[] }> {
    const prefs = await this.preferences();
    const { read } = await prefs.transact([PROJECTS_KEY, _key(id), revisionKey(id)], [], () => NO_CHANGES);
    const text = read.get(_key(id));
    const ids = listOf(read.get(PROJECTS_KEY));
    if (typeof text !== "string" || !ids.includes(id)) return { project: undefined, ids };
    const project = decodeStoredProject(text);
    this.revisions.set(project, revisionOf(read.get(revisionKey(id))));
    return { project, ids };
  }

  /**
   * Stores the project. Its text is built over several tasks, so the saves of one project
   * run one after the other: a save asked while one runs waits for it, and saves asked
   * meanwhile are one, of the project as it stands when that one starts. An older text
   * never lands after a newer one. `text`, when given, is the project's stored text, known
   * already: it is stored as it is.
   */
  save(project: Project, text?: string): Promise<void> {
    const id = project.id;
    if (!this.askedOrder.has(id)) this.askedOrder.set(id, this.askedOrder.size);
    const queued = this.queued.get(id);
    if (queued !== undefined) {
      queued.project = project;
      queued.text = text;
      return queued.done;
    }
    const previous = this.running.get(id) ?? Promise.resolve();
    const save: QueuedSave = { project, text, done: Promise.resolve() };
    save.done = previous.then(() => {
      this.queued.delete(id);
      return this.store(save.project, save.text);
    });
    this.queued.set(id, save);
    const settled = save.done.catch(() => undefined);
    this.running.set(id, settled);
    void settled.then(() => {
      if (this.running.get(id) === settled) this.running.delete(id);
    });
    return save.done;
  }

  private async store(project: Project, known: string | undefined): Promise<void> {
    const prefs = await this.preferences();
    const text = known ?? (await storedProjectText(project));
    // A device store that copies the whole text in one call (Android's) copies a long one in a task of its own.
    if (text.length > OWN_TASK_CHARS) await nextTask();
    const id = project.id;
    const expected = this.revisions.get(project);
    const revision = (expected ?? 0) + 1;
    // The list is read in the same transaction: another page may have changed it since this one's last look.
    await prefs.transact([PROJECTS_KEY, revisionKey(id)], [_key(id)], (current, present) => {
      const stored = present.has(_key(id)) ? revisionOf(current.get(revisionKey(id))) : undefined;
      if (stored !== expected) throw new StaleProjectError(id, stored === undefined);
      const ids = listOf(current.get(PROJECTS_KEY));
      // Without transactions the list goes last: a stop before it leaves an unlisted text, which the next start removes.
      const writes: [string, PrefValue][] = [
        [_key(id), text],
        [revisionKey(id), String(revision)],
      ];
      if (!ids.includes(id)) writes.push([PROJECTS_KEY, this.withNewId(ids, id)]);
      return { writes, removals: [] };
    });
    this.revisions.set(project, revision);
    this.notices.post(id);
  }

  // Newest first: a new identifier goes before every one asked earlier or listed before this session.
  private withNewId(ids: readonly string[], id: string): string[] {
    const asked = this.askedOrder.get(id)!;
    const place = ids.findIndex((other) => (this.askedOrder.get(other) ?? -1) < asked);
    return place < 0 ? [...ids, id] : [...ids.slice(0, place), id, ...ids.slice(place)];
  }

  async delete(id: string): Promise<void> {
    // A save still writing its text would bring the entry back after its removal.
    await this.running.get(id);
    const prefs = await this.preferences();
    // Without transactions the list goes first: a stop after it leaves an unlisted text, which the next start removes.
    await prefs.transact([PROJECTS_KEY], [], (current) => ({
      writes: [
        [
          PROJECTS_KEY,
          listOf(current.get(PROJECTS_KEY)).filter((other) => other !== id),
        ],
      ],
      removals: [_key(id), revisionKey(id)],
    }));
    this.notices.post(id);
  }

  async readString(suffix: SettingKey): Promise<string | undefined> {
    return (await this.preferences()).getString(KEY_PREFIX + suffix);
  }

  async readBool(suffix: SettingKey): Promise<boolean | undefined> {
    return (await this.preferences()).getBool(KEY_PREFIX + suffix);
  }

  async writeString(suffix: SettingKey, value: string): Promise<void> {
    await (await this.preferences()).setString(KEY_PREFIX + suffix, value);
  }

  async writeBool(suffix: SettingKey, value: boolean): Promise<void> {
    await (await this.preferences()).setBool(KEY_PREFIX + suffix, value);
  }
}
