import { readFileSync } from "node:fs";
import { currentLang, setCurrentLang } from "quorvane_core";
import type { DemoKey } from "quorvane_core/project/demos";
import { afterEach, describe, expect, test, vi } from "vitest";
import { isBinaryDemoFile, type DemoFile } from "../../src/services/demo_assets";
import { errorOf } from "../../src/services/engine_worker/client";
import { answerDemoRequest } from "../../src/services/engine_worker/demo_calls";
import { _key, decodeStoredProject } from "../../src/services/prefs_storage";
import type { AppState } from "../../src/state/app_state";
import { loadedState } from "../helpers";

const shipped = (name: string): Promise<DemoFile> => {
  const path = new URL(`../../public/assets/demos/${name}`, import.meta.url);
  return Promise.resolve(isBinaryDemoFile(name) ? new Uint8Array(readFileSync(path)) : readFileSync(path, "utf8"));
};

afterEach(() => setCurrentLang("fr"));

async function stateWithDemos(): Promise<AppState> {
  const { state } = await loadedState();
  state.demoAssets = shipped;
  state.demoWorker = inWorker;
  return state;
}

// What the background worker answers, read back as the client reads it.
function inWorker(demo: DemoKey, files: DemoFile[]) {
  const answer = answerDemoRequest({ id: 1, lang: currentLang(), demo, files });
  return "failure" in answer ? Promise.reject(errorOf(answer.failure)) : Promise.resolve({ project: decodeStoredProject(answer.result), text: answer.result });
}

describe("opening a demonstration", () => {
  test("builds it once in the current language, first in the list and stored; opening it again returns it as it is", async () => {
    const state = await stateWithDemos();
    state.createProject("mine");
    state.setLocale("en");
    const save = vi.spyOn(state.storage, "save");
    const meta = await state.openDemo("meta");
    expect([meta.id, meta.title, meta.journal.length, state.projects[0]]).toEqual(["demo-meta", "Demo 2 — Meta-analysis of the BCG vaccine (forest plot)", 4, meta]);
    expect(save).toHaveBeenCalledTimes(1);
    const read = vi.fn(shipped);
    state.demoAssets = read;
    expect(await state.openDemo("meta")).toBe(meta);
    expect([save.mock.calls.length, read.mock.calls.length]).toEqual([1, 0]);
  });

  test("two requests during one build get the one project", async () => {
    const state = await stateWithDemos();
    const [a, b] = await Promise.all([state.openDemo("aghbs"), state.openDemo("aghbs")]);
    expect(a).toBe(b);
    expect(state.projects.filter((p) => p.id === "demo-aghbs")).toHaveLength(1);
  });

  test("a deleted demonstration is built again, first in the list", async () => {
    const state = await stateWithDemos();
    const first = await state.openDemo("aghbs");
    await state.delete(first);
    await state.openDemo("meta");
    const again = await state.openDemo("aghbs");
    expect(again).not.toBe(first);
    expect(state.projects.map((p) => p.id)).toEqual(["demo-aghbs", "demo-meta"]);
  });

  test("builds the prediction and tuberculosis demonstrations in the worker, in the user's language, and stores them", { timeout: 30_000 }, async () => {
    const { state, backend } = await loadedState();
    state.demoAssets = shipped;
    state.setLocale("en");
    const worker = vi.fn(inWorker);
    state.demoWorker = worker;
    const save = vi.spyOn(state.storage, "save");
    const tb = await state.openDemo("tb");
    const prediction = await state.openDemo("prediction");
    expect(worker.mock.calls.map(([key, texts]) => [key, texts.length])).toEqual([["tb", 3], ["prediction", 2]]);
    expect([prediction.title, prediction.journal.length, tb.title, tb.journal.length]).toEqual([
      "Demo 3 — Cardiometabolic risk model (internal validation)",
      2,
      "Demo 4 — Rifampicin-resistant tuberculosis: what is genotyping worth?",
      7,
    ]);
    expect([state.projects.map((p) => p.id), save.mock.calls.length]).toEqual([["demo-prediction", "demo-tb"], 2]);
    // The worker's text is stored as it came: the very text the interface thread would have written, read back whole.
    for (const p of [tb, prediction]) {
      const stored = backend.entries.get(_key(p.id));
      expect(stored).toBe(p.encodeCompact());
      expect(decodeStoredProject(stored as string).encodeCompact()).toBe(stored);
    }
  });

  test("the worker builds in the language it is asked for and keeps its own", () => {
    setCurrentLang("fr");
    const answer = answerDemoRequest({ id: 7, lang: "en", demo: "gwas", files: [new Uint8Array([0x6c, 0x1b, 0x00]), "", "", ""] });
    expect([answer, currentLang()]).toEqual([
      { id: 7, failure: { input: true, code: "bed_mode", message: ".bed file in individual-major mode: convert it to SNP-major (plink --make-bed)." } },
      "fr",
    ]);
  });

  test.each([
    ["a file the worker's build refuses", "tb", () => Promise.resolve("centre,lignee\nA,L2\n")],
    ["an unreadable file", "meta", () => Promise.reject(new Error("HTTP 404"))],
    ["a file the builder refuses", "meta", () => Promise.resolve("etude,e1\nA,1\n")],
    ["a genotype file the worker's build refuses", "polygenic", (name: string) => (isBinaryDemoFile(name) ? Promise.resolve(new Uint8Array(3)) : shipped(name))],
  ] as const)("%s adds nothing and reaches the caller", async (_, key, read) => {
    const state = await stateWithDemos();
    state.demoAssets = read;
    const save = vi.spyOn(state.storage, "save");
    await expect(state.openDemo(key)).rejects.toThrow();
    expect([state.projects.length, save.mock.calls.length]).toEqual([0, 0]);
  });
});
