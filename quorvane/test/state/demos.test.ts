import { readFileSync } from "node:fs";
import { setCurrentLang } from "quorvane_core";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { AppState } from "../../src/state/app_state";
import { loadedState } from "../helpers";

const shipped = (name: string) => Promise.resolve(readFileSync(new URL(`../../public/assets/demos/${name}`, import.meta.url), "utf8"));

afterEach(() => setCurrentLang("fr"));

async function stateWithDemos(): Promise<AppState> {
  const { state } = await loadedState();
  state.demoAssets = shipped;
  return state;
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

  test.each([
    ["an unreadable file", "meta", () => Promise.reject(new Error("HTTP 404"))],
    ["a file the builder refuses", "meta", () => Promise.resolve("etude,e1\nA,1\n")],
    ["a demonstration not built yet", "gwas", shipped],
  ] as const)("%s adds nothing and reaches the caller", async (_, key, read) => {
    const state = await stateWithDemos();
    state.demoAssets = read;
    const save = vi.spyOn(state.storage, "save");
    await expect(state.openDemo(key)).rejects.toThrow();
    expect([state.projects.length, save.mock.calls.length]).toEqual([0, 0]);
  });
});
