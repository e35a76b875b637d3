import { ResultTable } from "quorvane_core";
import { describe, expect, test } from "vitest";
import { tableCells } from "../../src/widgets/common/DataTableView";
import { pickIndex } from "../../src/widgets/common/Pick";
import { readInt, readNum } from "../../src/widgets/common/read_number";
import { columnsFor, gridRows } from "../../src/widgets/common/ResponsiveGrid";
import { errorMessage } from "../../src/widgets/common/show_error";
import { TextController } from "../../src/widgets/common/text_controller";
import { StatInputError } from "quorvane_core";

describe("reading typed numbers", () => {
  test.each([
    ["1 234,5", 1234.5, undefined],
    ["1\u00a0234,5", 1234.5, undefined],
    ["1,5", 1.5, undefined],
    ["1.5", 1.5, undefined],
    ["1,234.5", undefined, undefined],
    ["  -4 ", -4, -4],
    ["+7", 7, 7],
    ["3,0", 3, 3],
    ["2.5", 2.5, undefined],
    ["1e3", 1000, 1000],
    ["", undefined, undefined],
    ["  NA ", undefined, undefined],
    ["Missing", undefined, undefined],
    ["manquant", undefined, undefined],
    ["?", undefined, undefined],
    ["abc", undefined, undefined],
    ["Infinity", Infinity, undefined],
    ["-Infinity", -Infinity, undefined],
    ["1e400", Infinity, undefined],
    ["9007199254740993", 9007199254740992, 9007199254740992],
  ])("%j reads as %s, as a whole number %s", (text, num, int) => {
    const controller = new TextController(text);
    expect(readNum(controller)).toBe(num);
    expect(readInt(controller)).toBe(int);
  });
});

describe("the grid's columns", () => {
  test.each([
    [1000, 420, 8, 2],
    [300, 420, 8, 1],
    [0, 300, 12, 1],
    [848, 420, 8, 2],
    [847, 420, 8, 1],
    [10_000, 300, 8, 6],
    [Infinity, 300, 8, 6],
  ])("width %d, tiles of %d, spacing %d: %d columns", (width, min, spacing, columns) => {
    expect(columnsFor(width, min, spacing)).toBe(columns);
  });

  test("five tiles in three columns make a row of three and a row of two", () => {
    expect(gridRows([1, 2, 3, 4, 5], 3)).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);
    expect(gridRows([], 3)).toEqual([]);
  });
});

describe("the choice field", () => {
  const items = [
    ["a", "Alpha"],
    ["b", "Beta"],
  ] as const;
  test.each([
    ["b", 1],
    ["z", -1],
    [undefined, -1],
  ] as const)("value %j is shown as item %d", (value, index) => {
    expect(pickIndex<string>(items, value)).toBe(index);
  });
});

describe("table rows", () => {
  test("are padded or cut to the header count; a table without rows has none", () => {
    const table = new ResultTable("T", ["a", "b", "c"], [["1"], ["1", "2", "3", "4"], []]);
    expect(tableCells(table)).toEqual([
      ["1", "", ""],
      ["1", "2", "3"],
      ["", "", ""],
    ]);
    expect(tableCells(new ResultTable("T", ["a"], []))).toEqual([]);
  });
});

describe("error messages", () => {
  test.each([
    [new StatInputError("bad_input", "x et n doivent être entiers."), "x et n doivent être entiers."],
    ["Calcul impossible : boom", "Calcul impossible : boom"],
    [new Error("boom"), "boom"],
  ])("%s shows %j", (error, text) => {
    expect(errorMessage(error)).toBe(text);
  });
});
