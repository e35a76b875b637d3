import { Correction, Dataset } from "quorvane_core/data/dataset";
import { RowCells, type DatasetRow } from "quorvane_core/data/table_cells";
import { Project } from "quorvane_core/project/project";
import { describe, expect, test } from "vitest";
import { readRowsWith, storedProjectText } from "../../src/services/project_text";
import { TaskSlices } from "../../src/services/task_slices";
import { project, result } from "../helpers";
import { AppState } from "../../src/state/app_state";
import { memoryStorage } from "../helpers";

function withData(rows: (string | undefined)[][]) {
  const p = project("p1", "Données « brutes »");
  p.dataset = new Dataset(["id", "value"], rows, "typed");
  return p;
}

// Cells that need every kind of writing: quotes, escapes, absent cells and characters of two to four bytes.
function mixedRows(n: number): (string | undefined)[][] {
  return Array.from({ length: n }, (_, i) => [String(i), i % 7 === 0 ? undefined : `v${i} « é » 😀 "q" \\ \n`]);
}

/** Cells that refuse to give their whole list of rows. */
class UnlistedCells extends RowCells {
  override rows(): readonly DatasetRow[] {
    throw new Error("the whole list of rows was built");
  }
}

/** Slices that yield at every step, counting the yields. */
class EveryStep extends TaskSlices {
  yields = 0;

  constructor() {
    super(-1);
  }

  override async next(): Promise<void> {
    this.yields++;
    await super.next();
  }
}

describe("the stored project text", () => {
  test("is the engine's compact project file, with and without data", async () => {
    const cases = [project("p0"), withData([]), withData([["1", "2,5"], ["2", undefined], ['"q"', "\\"]]), withData(mixedRows(3))];
    for (const p of cases) expect(await storedProjectText(p)).toBe(p.encodeCompact());
  });

  test("follows every change around the unchanged rows: corrections, dictionary, other fields, a new table", async () => {
    const p = withData([["1", "2"], ["2", "3"]]);
    expect(await storedProjectText(p)).toBe(p.encodeCompact());

    p.dataset = p.dataset!.applyCorrection(new Correction({ id: "c1", variable: "value", action: "set_missing", rows: [1], reason: "typo" }));
    p.dataset.dictionary.get("value")!.unit = "mmol/L";
    p.resultsText = "Résultats";
    new AppState(memoryStorage().storage).record(p, result());
    expect(await storedProjectText(p)).toBe(p.encodeCompact());

    p.dataset = new Dataset(["id", "value"], [["9", "9"]], "other");
    expect(await storedProjectText(p)).toBe(p.encodeCompact());
  });

  test("is written over many tasks for many rows, and is the same text", async () => {
    const p = withData(mixedRows(2_345));
    const slices = new EveryStep();
    expect(await storedProjectText(p, slices)).toBe(p.encodeCompact());
    expect(slices.yields).toBeGreaterThanOrEqual(5);
    // The second save reuses the rows' text: only the fingerprint's steps are left.
    const again = new EveryStep();
    expect(await storedProjectText(p, again)).toBe(p.encodeCompact());
    expect(again.yields).toBeLessThan(slices.yields);
  });

  test("is written over many tasks for a table thousands of columns wide, and is the same text", async () => {
    const p = project("p1", "Large");
    const names = Array.from({ length: 3_000 }, (_, j) => `v${j} « ${j % 3 ? "é" : '"'} »`);
    p.dataset = new Dataset(names, [names.map((_, j) => String(j)), names.map((_, j) => (j % 5 ? "x" : undefined))], "wide.csv");
    p.dataset.dictionary.get(names[7])!.unit = "kg";
    const slices = new EveryStep();
    expect(await storedProjectText(p, slices)).toBe(p.encodeCompact());
    // A yield after each entry of the dictionary and each of the two rows, at least.
    expect(slices.yields).toBeGreaterThanOrEqual(3_000);
  });

  test("writes a row wider than a step a run of cells at a time, and a text of many runs, and is the same text", async () => {
    const p = project("p1", "Très large");
    const names = Array.from({ length: 25_001 }, (_, j) => `c${j}`);
    // Absent cells and escapes on both sides of the runs' ends.
    const cell = (j: number) => (j % 10_000 === 9_999 || j % 10_000 === 0 ? undefined : j % 3 ? String(j) : `"${j}" é\\`);
    p.dataset = new Dataset(names, [names.map((_, j) => cell(j)), names.map((_, j) => cell(j + 1))], "wide.csv");
    const text = await storedProjectText(p);
    expect(text.length).toBeGreaterThan(2 << 20);
    expect(text === p.encodeCompact()).toBe(true);
  });

  test("is the project as it stood at the call, whatever changes while it is written", async () => {
    const p = withData(mixedRows(1_200));
    const before = p.encodeCompact();
    const text = storedProjectText(p, new EveryStep());
    p.title = "Renamed";
    p.dataset = new Dataset(["other"], [["x"]], "replaced");
    expect(await text).toBe(before);
  });

  test("reads the rows with the reader given for a table, also after a correction, and never asks for the whole list", async () => {
    const rows = mixedRows(1_100);
    const twin = withData(rows);
    const unlisted = new UnlistedCells(rows);
    const table = Dataset._ofCells(["id", "value"], unlisted, ["identifier", "text"], "typed");
    for (const [name, variable] of twin.dataset!.dictionary) table.dictionary.set(name, variable);
    readRowsWith(table, { rowCount: rows.length, row: (r) => rows[r] });
    const p = new Project(twin.id, twin.title, twin.createdAt, { dataset: table });
    expect(await storedProjectText(p)).toBe(twin.encodeCompact());

    const correction = new Correction({ id: "c1", variable: "value", action: "set_missing", rows: [3], reason: "typo" });
    p.dataset = table.applyCorrection(correction);
    twin.dataset = twin.dataset!.applyCorrection(correction);
    expect(await storedProjectText(p)).toBe(twin.encodeCompact());
  });
});
