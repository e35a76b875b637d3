import { asMap, readJson } from "quorvane_core";
import { Project } from "quorvane_core/project/project";
import type { DevicePreferences } from "./preferences/device_preferences";
import { storedProjectText } from "./project_text";
import { nextTask, TaskSlices } from "./task_slices";

export const KEY_PREFIX = "quorvane.";
export const PROJECTS_KEY = "quorvane.projects";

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
  return `${KEY_PREFIX}project.${id}`;
}

/** Reads a stored project text; throws when it is not a readable project. */
export function decodeStoredProject(text: string): Project {
  return Project.fromJson(asMap(readJson(text), "project"));
}

/**
 * Projects and settings in the device preferences: the identifier list, one compact
 * project file per key, and the four settings, every key under "quorvane.".
 */
export class PrefsStorage {
  // Per project: the save running (settled, never failing) and the one waiting for it.
  private readonly running = new Map<string, Promise<void>>();
  private readonly queued = new Map<string, QueuedSave>();
  // When each project was first asked to be saved: its texts take unequal times to build, so the
  // list places a new identifier by this order, never by the order in which the writes finish.
  private readonly askedOrder = new Map<string, number>();

  constructor(private readonly preferences: () => Promise<DevicePreferences>) {}

  async loadAll(): Promise<StoredProjects> {
    const prefs = await this.preferences();
    const projects: Project[] = [];
    const unreadableIds: string[] = [];
    const slices = new TaskSlices(LOAD_SLICE_MS);
    for (const id of prefs.getStringList(PROJECTS_KEY) ?? []) {
      const text = prefs.getString(_key(id));
      if (text === undefined) continue;
      try {
        projects.push(decodeStoredProject(text));
      } catch {
        unreadableIds.push(id);
      }
      // Many large projects are read in slices, so the page stays responsive while they load.
      if (slices.due) await slices.next();
    }
    return { projects, unreadableIds };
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
    // The device store copies the whole text in one call: a long one starts a task of its own.
    if (text.length > OWN_TASK_CHARS) await nextTask();
    // List and entry are set in memory with no wait between them; only the device writes are awaited.
    const ids = prefs.getStringList(PROJECTS_KEY) ?? [];
    const listWrite = ids.includes(project.id) ? Promise.resolve() : prefs.setStringList(PROJECTS_KEY, this.withNewId(ids, project.id));
    const entryWrite = prefs.setString(_key(project.id), text);
    await Promise.all([listWrite, entryWrite]);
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
    const ids = prefs.getStringList(PROJECTS_KEY) ?? [];
    const listWrite = prefs.setStringList(
      PROJECTS_KEY,
      ids.filter((other) => other !== id),
    );
    const entryRemoval = prefs.remove(_key(id));
    await Promise.all([listWrite, entryRemoval]);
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
