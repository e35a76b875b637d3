/*
 * Checks that a project keeps its exact content on the way from one device to another, and that a
 * refused store leaves no trace of it. The encoded text goes to prepareImport, which gives back a
 * decoded project with its alerts; addImported then stores that project and answers true or false.
 * Each device is a state over its own memory backend, and a restart is a fresh AppState loaded
 * from a backend already written to.
 */
import { asMap, readJson, setCurrentLang, tr } from "quorvane_core";
import { projectChecksum } from "quorvane_core/project/project_file";
import { afterEach, describe, expect, test } from "vitest";
import { sampleProject } from "../../../quorvane_core/test/project/fixtures";
import { MemoryBackend } from "../../src/services/preferences/memory_backend";
import { _key, PROJECTS_KEY } from "../../src/services/prefs_storage";
import { AppState } from "../../src/state/app_state";
import { loadedState, memoryStorage } from "../helpers";

afterEach(() => setCurrentLang("fr"));

describe("export and import", () => {
  test("a project exported from one device and imported on another comes back identical, checksum verified, after a restart", async () => {
    const { state: first } = await loadedState();
    const original = sampleProject();
    await first.addImported(original);
    const file = first.projects[0].encode();

    const { state: second, backend } = await loadedState();
    const check = await second.prepareImport(file);
    // The sample's second computation ran on a subset: the only alert an intact file gives it.
    expect(check.alerts.map((a) => a.code)).toEqual(["import_other_data"]);
    expect(check.project.id).toBe(original.id);
    expect(await second.addImported(check.project)).toBe(true);

    // Wraps the second device's backend again, so the restarted state can know the project only
    // from what addImported stored.
    const { storage } = memoryStorage(backend);
    const restarted = new AppState(storage);
    await restarted.load();
    const back = restarted.projects[0].encode();
    expect(back === file).toBe(true);
    const map = asMap(readJson(back), "project");
    // Recomputed from the reread map, so the checksum is tested against the content it travels
    // with.
    expect(map.get("checksum")).toBe(projectChecksum(map));
  });

  test("a store that fails takes the imported project out again, from memory and from the device", async () => {
    const backend = new MemoryBackend();
    const { storage } = memoryStorage(backend);
    const state = new AppState(storage);
    await state.load();
    const check = await state.prepareImport(sampleProject().encode());
    // Set only after load and prepareImport, so the failure falls on the store made by
    // addImported.
    backend.failure = new Error("disk full");
    expect(await state.addImported(check.project)).toBe(false);
    expect(state.projects).toEqual([]);
    expect(state.notices.map((n) => n.text)).toEqual([tr("Enregistrement impossible : ", "Could not save: ") + "disk full"]);

    // The next store writes a list that does not name it.
    backend.failure = undefined;
    const next = state.createProject("Suivant");
    await state.flushSaves();
    await state.save(next);
    // The list holds identifiers and each project has an entry under its own key, so both places
    // are checked.
    expect(backend.entries.get(PROJECTS_KEY)).toEqual([next.id]);
    expect(backend.entries.has(_key(check.project.id))).toBe(false);
  });
});
