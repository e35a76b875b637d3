import { asMap, readJson } from "quorvane_core";
import { Project } from "quorvane_core/project/project";
import type { DevicePreferences } from "./preferences/device_preferences";
import { storedProjectText } from "./project_text";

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

const SLICE_MS = 25;

/** Resolves in a task of its own, after whatever the page has waiting (input, drawing). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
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
  constructor(private readonly preferences: () => Promise<DevicePreferences>) {}

  async loadAll(): Promise<StoredProjects> {
    const prefs = await this.preferences();
    const projects: Project[] = [];
    const unreadableIds: string[] = [];
    let slice = performance.now();
    for (const id of prefs.getStringList(PROJECTS_KEY) ?? []) {
      const text = prefs.getString(_key(id));
      if (text === undefined) continue;
      try {
        projects.push(decodeStoredProject(text));
      } catch {
        unreadableIds.push(id);
      }
      // Many large projects are read in slices, so the page stays responsive while they load.
      if (performance.now() - slice > SLICE_MS) {
        await nextTask();
        slice = performance.now();
      }
    }
    return { projects, unreadableIds };
  }

  async save(project: Project): Promise<void> {
    const prefs = await this.preferences();
    const text = storedProjectText(project);
    // List and entry are set in memory with no wait between them; only the device writes are awaited.
    const ids = prefs.getStringList(PROJECTS_KEY) ?? [];
    const listWrite = ids.includes(project.id) ? Promise.resolve() : prefs.setStringList(PROJECTS_KEY, [project.id, ...ids]);
    const entryWrite = prefs.setString(_key(project.id), text);
    await Promise.all([listWrite, entryWrite]);
  }

  async delete(id: string): Promise<void> {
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
