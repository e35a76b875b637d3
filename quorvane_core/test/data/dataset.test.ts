import { describe, expect, it } from "vitest";
import { Correction, Dataset, Variable, varTypeLabel, VAR_TYPES, type CorrectionInit } from "../../src/data/dataset";
import { withLang } from "../../src/i18n";
import { ArgumentError } from "../../src/model/errors";

type Cell = string | undefined;

/** A one-column table named `name`. */
const column = (name: string, values: readonly Cell[]) => new Dataset([name], values.map((v) => [v]), "test");

const correction = (init: Partial<CorrectionInit> & Pick<CorrectionInit, "id" | "action" | "rows">) =>
  new Correction({ variable: "x", reason: "test", ...init });

const repeat = (values: readonly string[], n: number) => Array.from({ length: n }, (_, i) => values[i % values.length]);

describe("Dataset construction", () => {
  it("copies what it is given and freezes it", () => {
    const names = ["a", "b"];
    const rows: Cell[][] = [["1", "x"], ["2", undefined]];
    const ds = new Dataset(names, rows, "src");
    names[0] = "z";
    rows[0][0] = "changed";
    rows.push(["3", "y"]);
    expect(ds.names).toEqual(["a", "b"]);
    expect(ds.rowCount).toBe(2);
    expect(ds.cell(0, "a")).toBe("1");
    expect(Object.isFrozen(ds.rows) && Object.isFrozen(ds.rows[0]) && Object.isFrozen(ds.names)).toBe(true);
    expect(ds.corrections).toEqual([]);
    expect(ds.source).toBe("src");
  });

  it("infers one dictionary entry per distinct name, in name order", () => {
    const ds = new Dataset(["n", "s", "n"], [["1", "a", "x"], ["2", "b", "y"], ["3", "a", "z"]], "src");
    expect([...ds.dictionary.keys()]).toEqual(["n", "s"]);
    expect(ds.dictionary.get("n")).toEqual(new Variable("n", "numeric"));
    expect(ds.dictionary.get("s")?.type).toBe("binary");
  });

  it("uses a given dictionary as it is, without inference", () => {
    const dictionary = new Map([["a", new Variable("a", "ordinal", { declared: true })]]);
    const ds = new Dataset(["a", "b"], [["1", "2"]], "src", { dictionary });
    expect(ds.dictionary).toBe(dictionary);
    expect([...dictionary.keys()]).toEqual(["a"]);
  });
});

describe("fromColumns", () => {
  it("writes each value as text, numbers in their shortest round-trip form", () => {
    const ds = Dataset.fromColumns(
      new Map<string, unknown[]>([
        ["x", [1, 0.1 + 0.2, 1e-7, 1e21, NaN, -Infinity, 2.5e-7, 123456]],
        ["y", ["a", undefined, null, true, 7n, "", " b ", "c"]],
      ]),
    );
    expect(ds.rows.map((r) => r[0])).toEqual(["1.0", "0.30000000000000004", "1e-7", "1e+21", "NaN", "-Infinity", "2.5e-7", "123456.0"]);
    expect(ds.rows.map((r) => r[1])).toEqual(["a", undefined, undefined, "true", "7", "", " b ", "c"]);
    expect(ds.dictionary.get("x")?.type).toBe("numeric");
  });

  it("takes the row count from the first column and cuts longer ones", () => {
    const ds = Dataset.fromColumns(new Map([["a", [1, 2]], ["b", [3, 4, 5]]]), { source: "sim" });
    expect(ds.rows).toEqual([["1.0", "3.0"], ["2.0", "4.0"]]);
    expect(ds.source).toBe("sim");
  });

  it("names its source in the current language", () => {
    const cols = new Map([["a", [1]]]);
    expect(withLang("fr", () => Dataset.fromColumns(cols).source)).toBe("données générées");
    expect(withLang("en", () => Dataset.fromColumns(cols).source)).toBe("generated data");
  });

  it("refuses a column shorter than the first, and no column at all", () => {
    expect(() => Dataset.fromColumns(new Map([["a", [1, 2]], ["b", [3]]]))).toThrow(RangeError);
    expect(() => Dataset.fromColumns(new Map())).toThrow(RangeError);
  });
});

describe("cell access", () => {
  // A short row can only stand with a given dictionary: inferring its column reads past its end.
  const ds = new Dataset(["a", "b", "a"], [["1", "2", "3"], ["4"]], "src", { dictionary: new Map() });

  it("finds the first of two equal names", () => {
    expect(ds.col("a")).toBe(0);
    expect(ds.col("b")).toBe(1);
    expect(ds.cell(0, "a")).toBe("1");
  });

  it("names an unknown variable in the current language", () => {
    expect(() => withLang("fr", () => ds.text("zz"))).toThrow("Variable inconnue : zz");
    expect(() => withLang("en", () => ds.cell(0, "zz"))).toThrow("Unknown variable: zz");
    expect(() => ds.levels("zz")).toThrow(ArgumentError);
  });

  it.each([-1, 2, 0.5])("refuses row %d outside the table", (row) => {
    expect(() => ds.cell(row, "a")).toThrow(RangeError);
  });

  it("refuses to read past the end of a short row", () => {
    expect(() => new Dataset(["a", "b"], [["1", "2"], ["4"]], "src")).toThrow(RangeError);
    expect(() => ds.cell(1, "b")).toThrow(RangeError);
    expect(() => ds.numeric("b")).toThrow(RangeError);
    expect(ds.text("a")).toEqual(["1", "4"]);
  });
});

describe("column reads", () => {
  const ds = column("x", ["  Ab ", "NA", undefined, " 1 234,5", "n/a", "7", ""]);

  it("text trims, keeps case and drops missing-value tokens", () => {
    expect(ds.text("x")).toEqual(["Ab", undefined, undefined, "1 234,5", undefined, "7", undefined]);
  });

  it("numeric parses each corrected cell, excluded rows included", () => {
    const excluded = ds.applyCorrection(correction({ id: "c1", variable: "*", action: "exclude_row", rows: [5] }));
    expect(excluded.numeric("x")).toEqual([undefined, undefined, undefined, 1234.5, undefined, 7, undefined]);
  });

  it.each([
    [["10", "9", "10,5", "9"], ["9", "10", "10,5"]],
    [["b", "B", "a"], ["B", "a", "b"]],
    [["10", "9", "x"], ["10", "9", "x"]],
    // equal as numbers: order of first appearance, either way round
    [["2", "1.0", "1", "0"], ["0", "1.0", "1", "2"]],
    [["1", "1.0", "1,0"], ["1", "1.0", "1,0"]],
    [["1,0", "1.0", "1"], ["1,0", "1.0", "1"]],
    [[" a", "a ", "NA", undefined, "-Infinity", "Infinity"], ["-Infinity", "Infinity", "a"]],
    [["NA", undefined], []],
  ])("levels of %j are %j", (values, levels) => {
    expect(column("x", values).levels("x")).toEqual(levels);
  });

  it("puts not-a-number last among numeric levels, deterministically", () => {
    expect(column("x", ["-NaN", "3", "+NaN", "1"]).levels("x")).toEqual(["1", "3", "-NaN", "+NaN"]);
  });
});

describe("corrections", () => {
  const base = column("x", ["M", "F", "M", "F", "12"]);

  it("set_missing, replace and recode change exactly their recorded rows", () => {
    const ds = base
      .applyCorrection(correction({ id: "c1", action: "set_missing", rows: [4], from: "12" }))
      .applyCorrection(correction({ id: "c2", action: "replace", rows: [1], from: "F", to: "M" }))
      // recorded when rows 0 and 2 held "M": row 1, turned into "M" since, is not recoded
      .applyCorrection(correction({ id: "c3", action: "recode", rows: [0, 2], from: "M", to: "H" }));
    expect(ds.text("x")).toEqual(["H", "M", "H", "F", undefined]);
    expect(ds.cell(4, "x")).toBeUndefined();
    expect(base.text("x")).toEqual(["M", "F", "M", "F", "12"]);
  });

  it("lets the later of two corrections on a cell win, and withdrawing it brings back the earlier", () => {
    const twice = base
      .applyCorrection(correction({ id: "c1", action: "replace", rows: [0], to: "A" }))
      .applyCorrection(correction({ id: "c2", action: "replace", rows: [0], to: "B" }));
    expect(twice.cell(0, "x")).toBe("B");
    expect(twice.withoutCorrection("c2").cell(0, "x")).toBe("A");
    expect(twice.withoutCorrection("c1").withoutCorrection("c2").cell(0, "x")).toBe("M");
  });

  it("withdraws every correction with the id and keeps the others in order", () => {
    const ds = base
      .applyCorrection(correction({ id: "c1", action: "replace", rows: [0], to: "A" }))
      .applyCorrection(correction({ id: "c2", action: "replace", rows: [1], to: "B" }))
      .applyCorrection(correction({ id: "c1", action: "replace", rows: [2], to: "C" }));
    const left = ds.withoutCorrection("c1");
    expect(left.corrections.map((c) => c.id)).toEqual(["c2"]);
    expect(left.text("x")).toEqual(["M", "B", "M", "F", "12"]);
    expect(ds.corrections).toHaveLength(3);
  });

  it("replace without a value, other actions and other columns", () => {
    const two = new Dataset(["x", "y"], [["a", "b"]], "src");
    const ds = two
      .applyCorrection(correction({ id: "c1", action: "replace", rows: [0], variable: "y" }))
      .applyCorrection(correction({ id: "c2", action: "flag", rows: [0], to: "z" }))
      .applyCorrection(correction({ id: "c3", action: "exclude_row", rows: [0], variable: "*" }));
    expect([ds.cell(0, "x"), ds.cell(0, "y")]).toEqual(["a", undefined]);
  });

  it("shares the table and the dictionary with the dataset it derives from", () => {
    const ds = base.applyCorrection(correction({ id: "c1", action: "set_missing", rows: [0] }));
    expect(ds.rows).toBe(base.rows);
    expect(ds.names).toBe(base.names);
    expect(ds.dictionary).toBe(base.dictionary);
    expect(ds.source).toBe(base.source);
    base.dictionary.get("x")!.unit = "kg";
    expect(ds.dictionary.get("x")?.unit).toBe("kg");
  });

  it("excludedRows lists the excluded rows once, in order of first appearance", () => {
    const ds = base
      .applyCorrection(correction({ id: "c1", variable: "*", action: "exclude_row", rows: [3, 1] }))
      .applyCorrection(correction({ id: "c2", action: "set_missing", rows: [0] }))
      .applyCorrection(correction({ id: "c3", variable: "*", action: "exclude_row", rows: [3, 4] }));
    expect([...ds.excludedRows]).toEqual([3, 1, 4]);
    expect(ds.text("x")).toEqual([undefined, "F", "M", "F", "12"]);
    expect(ds.withoutCorrection("c1").excludedRows).toEqual(new Set([3, 4]));
  });

  it("keeps its own copy of the rows it was given", () => {
    const rows = [0, 1];
    const c = correction({ id: "c1", action: "set_missing", rows });
    rows.push(2);
    expect(base.applyCorrection(c).text("x")).toEqual([undefined, undefined, "M", "F", "12"]);
  });
});

describe("inferType", () => {
  const digits = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));
  const withRepeat = [...digits(29), "1"];
  const dates = (first: string) => [first, "2024-02-01", "2024-03-01", "2024-04-01", "x", "y"];
  const texts = (n: number, distinct: number) => Array.from({ length: n }, (_, i) => `t${i % distinct}`);

  it.each([
    ["id", digits(30), "identifier"],
    ["id", withRepeat, "numeric"],
    ["ID_patient", texts(5, 5), "identifier"],
    ["patient_id", texts(5, 5), "identifier"],
    ["Identifiant", texts(5, 5), "identifier"],
    ["idx", texts(5, 5), "categorical"],
    ["id", texts(300, 300), "identifier"],
    ["x", repeat(["1", "2", "3"], 25), "categorical"],
    ["x", repeat(["1", "2", "3"], 19), "numeric"],
    ["x", repeat(["1,5", "2", "3"], 25), "numeric"],
    ["x", repeat(["1", "2", "3", "4", "5", "6"], 25), "numeric"],
    ["x", repeat(["oui", "non"], 3), "binary"],
    ["x", repeat(["1", "2"], 300), "binary"],
    ["x", ["1", "2", "3", "4", "a"], "numeric"],
    ["x", ["1", "2", "3", "a", "b"], "categorical"],
    ["x", dates("2024-01-15"), "date"],
    ["x", dates("2024-01-15T10:00"), "date"],
    ["x", dates("15/1/2024"), "date"],
    ["x", dates("2024/01/15"), "categorical"],
    ["x", dates("15/1/24"), "categorical"],
    ["x", texts(100, 20), "categorical"],
    ["x", texts(100, 21), "text"],
    ["x", texts(30, 11), "text"],
    ["x", texts(30, 10), "categorical"],
    // Counts past the first table sizes of the distinct values, at the free-text bound n / 5.
    ["x", texts(2000, 400), "categorical"],
    ["x", texts(2000, 401), "text"],
    ["id", ["a", "ab", "abc", "b", "ba"], "identifier"],
    ["id", ["a", "ab", "ab", "b"], "categorical"],
    ["id", ["b", "ab", "a", "c"], "identifier"],
    ["x", ["NA", "", "  "], "text"],
    ["x", [], "text"],
  ])("%s over %j is %s", (name, values, type) => {
    const ds = column(name, values);
    expect(ds.inferType(name)).toBe(type);
    expect(ds.dictionary.get(name)?.type).toBe(type);
  });

  it("reads the values through the correction log and leaves missing ones out", () => {
    const ds = column("x", ["1", "2", "NA", "3", "4"]);
    expect(ds.inferType("x")).toBe("numeric");
    const fixed = ds
      .applyCorrection(correction({ id: "c1", action: "set_missing", rows: [2, 3, 4] }))
      .applyCorrection(correction({ id: "c2", action: "replace", rows: [0], to: "a" }));
    expect(fixed.inferType("x")).toBe("binary");
  });
});

describe("varTypeLabel", () => {
  const labels = {
    fr: ["quantitative", "binaire", "qualitative", "ordinale", "date", "identifiant", "texte libre"],
    en: ["quantitative", "binary", "categorical", "ordinal", "date", "identifier", "free text"],
  };
  it.each(["fr", "en"] as const)("names every type in %s", (lang) => {
    expect(withLang(lang, () => VAR_TYPES.map(varTypeLabel))).toEqual(labels[lang]);
  });
});
