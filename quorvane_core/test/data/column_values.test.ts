import { describe, expect, it } from "vitest";
import { ColumnValues } from "../../src/data/column_values";
import { Correction, isMissingToken, type Dataset } from "../../src/data/dataset";
import { seededIntegers } from "../seeded";
import { column, type Cell } from "./quality_fixtures";
import { trimmedByRules } from "./trim_rules";

const BLANKS = ["", " ", "\t", "\u00a0", "\u0085", "\u3000"];
const TOKENS = ["NA", " n/a ", "manquant", "", ".", "?"];

/** `n` cells over about `distinct` texts, with blanks around some, case variants, missing tokens and absent cells. */
function draws(seed: number, n: number, distinct: number): Cell[] {
  const next = seededIntegers(seed);
  const cells: Cell[] = [];
  for (let i = 0; i < n; i++) {
    const r = next() % 100;
    if (r < 3) cells.push(undefined);
    else if (r < 8) cells.push(TOKENS[next() % TOKENS.length]);
    else {
      const k = next() % distinct;
      const text = r < 15 ? `V${k}` : r < 20 ? `${k}.0` : `v${k}`;
      cells.push(BLANKS[next() % BLANKS.length] + text + BLANKS[next() % BLANKS.length]);
    }
  }
  return cells;
}

/** The same fields read cell by cell with maps, numbered in order of first occurrence. */
function plainReading(dataset: Dataset, rows: readonly number[]) {
  const cellIndex = new Map<string, number>();
  const valueIndex = new Map<string, number>();
  const values: string[] = [];
  const counts: number[] = [];
  const cellIds: number[] = [];
  const valueIds: number[] = [];
  for (const r of rows) {
    const cell = dataset.cell(r, "x");
    const key = cell ?? "";
    if (!cellIndex.has(key)) cellIndex.set(key, cellIndex.size);
    cellIds.push(cellIndex.get(key)!);
    if (isMissingToken(cell)) {
      valueIds.push(-1);
      continue;
    }
    const text = trimmedByRules(key);
    if (!valueIndex.has(text)) {
      valueIndex.set(text, values.length);
      values.push(text);
      counts.push(0);
    }
    const v = valueIndex.get(text)!;
    valueIds.push(v);
    counts[v]++;
  }
  return { cellIds, valueIds, values, counts };
}

function read(dataset: Dataset, rows: readonly number[]) {
  const c = new ColumnValues(dataset, "x", rows);
  return { cellIds: [...c.cellIds], valueIds: [...c.valueIds], values: c.values, counts: c.counts };
}

describe("ColumnValues", () => {
  // Large by nature: its own timeout, ten times its duration on an idle machine.
  it.each([
    [1, 200, 5],
    [2, 5_000, 40],
    [3, 20_000, 6_000],
    [4, 30_000, 100_000],
  ])("agrees with a plain reading of the cells (seed %i, %i rows, about %i texts)", (seed, n, distinct) => {
    const data = column("x", "text", draws(seed, n, distinct));
    const all = [...Array(n).keys()];
    expect(read(data, all)).toEqual(plainReading(data, all));
  }, 3_000);

  it("reads the included rows through the correction log", () => {
    const n = 10_000;
    const every = (k: number) => Array.from({ length: Math.floor(n / k) }, (_, i) => k * i);
    const data = column("x", "text", draws(5, n, 3_000))
      .applyCorrection(new Correction({ id: "c1", variable: "x", action: "set_missing", rows: every(7), reason: "test" }))
      .applyCorrection(new Correction({ id: "c2", variable: "x", action: "replace", rows: every(11), to: " v1 ", reason: "test" }));
    const rows = [...Array(n).keys()].filter((r) => r % 3 !== 0);
    expect(read(data, rows)).toEqual(plainReading(data, rows));
  });

  it("gives a trimmed text seen before its spaced form and after it the same value", () => {
    const data = column("x", "text", [" a", "a", "a ", "b", " b", undefined, "", "NA"]);
    const c = read(data, [...Array(8).keys()]);
    expect(c.values).toEqual(["a", "b"]);
    expect(c.counts).toEqual([3, 2]);
    expect(c.valueIds).toEqual([0, 0, 0, 1, 1, -1, -1, -1]);
    // An absent cell and an empty one are the same text for the comparison of rows.
    expect(c.cellIds).toEqual([0, 1, 2, 3, 4, 5, 5, 6]);
  });
});
