/*
 * Checks the JSON form of datasets, corrections and variables in both directions. Datasets built
 * in memory go through text and back with reread, while hand-written JSON enters through parsed,
 * so the writer is held to fixed text and the reader to fixed input. The refusal cases take one
 * valid map and swap a single entry, and a separate test reads that map successfully, so a refusal
 * can be put down to the swap. Texts that depend on the language are produced inside withLang.
 */
import { describe, expect, it } from "vitest";
import { Correction, Dataset, Variable, type CorrectionInit } from "../../src/data/dataset";
import { withLang } from "../../src/i18n";
import { asMap, JsonReadError, readJson, writeJsonCompact, type JsonMap } from "../../src/model/json";

/**
 * Goes through JSON text and not just through the map, so escaping, null cells and infinite bounds
 * are covered as well.
 */
const reread = (ds: Dataset) => Dataset.fromJson(asMap(readJson(writeJsonCompact(ds))));
const parsed = (json: string) => Dataset.fromJson(asMap(readJson(json)));

function sample(): Dataset {
  // The names are hard on plain objects: "__proto__" and "constructor" exist on Object.prototype,
  // and an integer-like key such as "2020" would be moved ahead of the others. A Map keeps all
  // three in insertion order.
  const dictionary = new Map([
    ["__proto__", new Variable("__proto__", "ordinal", { declared: true, reference: "b", label: "Stade" })],
    ["2020", new Variable("2020", "numeric", { unit: "kg", min: 0, max: Infinity })],
    ["constructor", new Variable("constructor", "text")],
  ]);
  const table = new Dataset(
    ["__proto__", "2020", "constructor"],
    [
      ["a", "1,5", ""],
      ["b", undefined, "x"],
      ["c", "3", "y"],
    ],
    "étude.csv",
    { dictionary },
  );
  // Each call returns the dataset that the next one builds on. c1 changes what text() gives for
  // row 0, while the stored cell stays "1,5". The rows of c2 are in descending order on purpose:
  // [2, 0] must come back unsorted.
  return table
    .applyCorrection(
      new Correction({ id: "c1", variable: "2020", action: "replace", rows: [0], from: "1,5", to: "15", reason: "virgule", author: "AB", timestamp: "2024-05-01 10:00" }),
    )
    .applyCorrection(new Correction({ id: "c2", variable: "*", action: "exclude_row", rows: [2, 0], reason: "doublon" }));
}

describe("dataset JSON", () => {
  it("reads back what it writes: cells, dictionary, corrections and source", () => {
    const ds = sample();
    const back = reread(ds);
    expect(writeJsonCompact(back)).toBe(writeJsonCompact(ds));
    expect(back.names).toEqual(ds.names);
    expect(back.rows).toEqual(ds.rows);
    // Spreading the maps into arrays makes the order of the entries count, not just their content.
    expect([...back.dictionary]).toEqual([...ds.dictionary]);
    expect(back.corrections.map((c) => c.toJson())).toEqual(ds.corrections.map((c) => c.toJson()));
    expect(back.source).toBe("étude.csv");
    // Row 0 gives "15" through c1. Rows 0 and 2 are excluded by c2 but still appear here, because
    // exclusion does not shorten the column.
    expect(back.text("2020")).toEqual(["15", undefined, "3"]);
    expect([...back.excludedRows]).toEqual([2, 0]);
    // declared types are kept, not inferred again
    expect(back.dictionary.get("__proto__")?.type).toBe("ordinal");
    expect(back.dictionary.get("constructor")?.type).toBe("text");
  });

  it("writes the maps in their fixed key order, absent values as null", () => {
    const json = writeJsonCompact(sample());
    // JSON has no literal for infinity, so max is written as the string "Inf", and the bound 0 is
    // written as 0.0. The absent cell becomes null while the empty one stays "".
    expect(json).toContain(
      '"rows":[["a","1,5",""],["b",null,"x"],["c","3","y"]],"dictionary":{"__proto__":{"name":"__proto__","type":"ordinal","unit":"","min":null,"max":null,"reference":"b","label":"Stade","declared":true},"2020":{"name":"2020","type":"numeric","unit":"kg","min":0.0,"max":"Inf","reference":null,"label":"","declared":false}',
    );
    expect(json).toContain(
      '{"id":"c2","variable":"*","action":"exclude_row","rows":[2,0],"from":null,"to":null,"reason":"doublon","author":"","timestamp":""}',
    );
    expect(json.startsWith('{"names":["__proto__","2020","constructor"],"rows":')).toBe(true);
    expect(json.endsWith('"source":"étude.csv"}')).toBe(true);
  });

  it("left without its rows, keeps their place empty and every other member as written", () => {
    const ds = sample();
    const rowsText = '[["a","1,5",""],["b",null,"x"],["c","3","y"]]';
    // If rowsText did not match the written rows exactly, replace would change nothing and the
    // comparison would fail.
    expect(writeJsonCompact(ds.toJson({ rows: false }))).toBe(writeJsonCompact(ds).replace(rowsText, "[]"));
    expect([...ds.toJson({ rows: false }).keys()]).toEqual([...ds.toJson().keys()]);
    expect(writeJsonCompact(ds.toJson({ rows: true }))).toBe(writeJsonCompact(ds));
  });

  it("reads a map without corrections and source, and defaults of the entries", () => {
    const ds = parsed('{"names":["x"],"rows":[["1"]],"dictionary":{"x":{"name":"x","type":"date"}}}');
    expect(ds.corrections).toEqual([]);
    expect(ds.source).toBe("");
    expect(ds.dictionary.get("x")).toEqual(new Variable("x", "date"));
    // An absent from or to is read as undefined, which differs from an empty string; author and
    // timestamp fall back to "".
    const c = Correction.fromJson(asMap(readJson('{"id":"c1","variable":"x","action":"recode","rows":[],"reason":"r"}')));
    expect([c.from, c.to, c.author, c.timestamp]).toEqual([undefined, undefined, "", ""]);
  });

  it("gives a column without a dictionary entry the inferred one", () => {
    // x stays text although its cells look numeric, because a stored entry wins over inference. y
    // has no entry and holds two distinct values, a and b, so it is inferred as binary.
    const ds = parsed('{"names":["x","y"],"rows":[["1","a"],["2","b"],["3","a"]],"dictionary":{"x":{"name":"x","type":"text"}}}');
    expect([...ds.dictionary.keys()]).toEqual(["x", "y"]);
    expect(ds.dictionary.get("x")?.type).toBe("text");
    expect(ds.dictionary.get("y")).toEqual(new Variable("y", "binary"));
  });

  it("reads ragged stored rows: missing cells are absent, extra cells are kept", () => {
    // Row 0 lacks y and row 1 is empty. That leaves "1" and "3" in x, two distinct values, hence
    // the inferred type binary. No name leads to "extra", but the stored row keeps it.
    const ds = parsed('{"names":["x","y"],"rows":[["1"],[],["3","c","extra"]],"dictionary":{}}');
    expect(ds.text("y")).toEqual([undefined, undefined, "c"]);
    expect(ds.cell(0, "y")).toBeUndefined();
    expect(ds.rows[2]).toEqual(["3", "c", "extra"]);
    expect(ds.dictionary.get("x")?.type).toBe("binary");
  });

  it("renames repeated stored names as CSV import does, with a note, so every column is reached", () => {
    const json = '{"names":["a","a","a_2"],"rows":[["1",null,"x"],["2","",null]],"dictionary":{"a":{"name":"a","type":"numeric"}}}';
    const notes: string[] = [];
    // Names are settled from left to right: the second "a" becomes "a_2", so the stored "a_2"
    // finds its name taken and becomes "a_2_2". The dictionary entry "a" stays with the first
    // column.
    const ds = withLang("en", () => Dataset.fromJson(asMap(readJson(json)), notes));
    expect(ds.names).toEqual(["a", "a_2", "a_2_2"]);
    expect(notes).toEqual(['Duplicate column name "a": renamed "a_2".', 'Duplicate column name "a_2": renamed "a_2_2".']);
    expect([ds.text("a"), ds.text("a_2"), ds.text("a_2_2")]).toEqual([["1", "2"], [undefined, undefined], ["x", undefined]]);
    expect(ds.dictionary.get("a")?.type).toBe("numeric");
    // The new names are already unique, so a second reading leaves them alone.
    expect(reread(ds).names).toEqual(["a", "a_2", "a_2_2"]);
  });

  it("drops correction rows outside the table, with a note, so the dataset can be written again", () => {
    const huge = "9".repeat(400); // an integer literal that reads as infinity
    const json =
      '{"names":["x"],"rows":[["1"],["2"]],"dictionary":{},"corrections":[' +
      `{"id":"c1","variable":"x","action":"set_missing","rows":[1,2,-1,9007199254740993,${huge}],"reason":"r"},` +
      '{"id":"c2","variable":"*","action":"exclude_row","rows":[0],"reason":"r"}]}';
    const notes: string[] = [];
    const ds = withLang("fr", () => Dataset.fromJson(asMap(readJson(json)), notes));
    // With two rows, only 0 and 1 are valid. Of c1's five numbers, 2, -1, 9007199254740993 and the
    // infinite one are dropped, which leaves [1] and gives the 4 in the note.
    expect(ds.corrections.map((c) => c.rows)).toEqual([[1], [0]]);
    expect(notes).toEqual(["Correction « c1 » : 4 numéro(s) de ligne hors du tableau (2 ligne(s)) retiré(s)."]);
    // Notes are worded while the map is read, so the English text needs a second reading.
    expect(withLang("en", () => {
      const en: string[] = [];
      Dataset.fromJson(asMap(readJson(json)), en);
      return en;
    })).toEqual(['Correction "c1": 4 row number(s) outside the table (2 row(s)) removed.']);
    expect(ds.text("x")).toEqual(["1", undefined]);
    expect(writeJsonCompact(reread(ds))).toBe(writeJsonCompact(ds));
    expect(writeJsonCompact(ds)).toContain('"rows":[1],"from":null');
  });

  const valid = new Map([
    ["names", '["x"]'],
    ["rows", '[["1",null]]'],
    ["dictionary", '{"x":{"name":"x","type":"numeric"}}'],
    ["corrections", '[{"id":"c1","variable":"x","action":"set_missing","rows":[0],"reason":"r"}]'],
  ]);
  // Leaves out the given key and appends the new value at the end; undefined omits the key
  // altogether. A key that valid lacks, such as "source", is simply added.
  const withEntry = (key: string, value: string | undefined) => {
    const parts = [...valid].filter(([k]) => k !== key).map(([k, v]) => `"${k}":${v}`);
    if (value !== undefined) parts.push(`"${key}":${value}`);
    return `{${parts.join(",")}}`;
  };

  // Names, rows and dictionary are required, hence their undefined cases. Row numbers must be
  // integer literals: both "0" and 0.0 are refused.
  it.each([
    ["names", undefined],
    ["names", '["x",1]'],
    ["rows", undefined],
    ["rows", '[["1",2]]'],
    ["rows", '["1"]'],
    ["dictionary", undefined],
    ["dictionary", '{"x":{"name":"x","type":"continuous"}}'],
    ["dictionary", '{"x":{"type":"numeric"}}'],
    ["dictionary", '{"x":{"name":"x","type":"numeric","min":"low"}}'],
    ["dictionary", '{"x":{"name":"x","type":"numeric","declared":"yes"}}'],
    ["dictionary", '{"x":[]}'],
    ["corrections", '[{"id":"c1","variable":"x","action":"set_missing","rows":["0"],"reason":"r"}]'],
    ["corrections", '[{"id":"c1","variable":"x","action":"set_missing","rows":[0.0],"reason":"r"}]'],
    ["corrections", '[{"id":"c1","variable":"x","action":"set_missing","rows":[0]}]'],
    ["corrections", '[{"id":"c1","variable":"x","action":"set_missing","rows":[0],"reason":"r","from":3}]'],
  ])("refuses %s = %s", (key, value) => {
    expect(() => parsed(withEntry(key, value))).toThrow(JsonReadError);
  });

  it("accepts the valid map the refusals are built from", () => {
    const ds = parsed(withEntry("source", '"s"'));
    // The correction sets row 0 to missing for numeric(), while rows still holds the stored "1".
    expect(ds.numeric("x")).toEqual([undefined]);
    expect(ds.rows).toEqual([["1", undefined]]);
  });
});

describe("Correction.describe", () => {
  // init is spread last, so a case overrides the defaults. No from or to is set here, which is why
  // a replace without from prints "null".
  const make = (init: Partial<CorrectionInit>) =>
    new Correction({ id: "c1", variable: "age", action: "replace", rows: [2, 5], reason: "typo", ...init });

  // The counts come from the length of rows: [2, 5] gives 2 and [1, 4, 7] gives 3. An action
  // without a wording of its own, such as "flag", falls back to the action and the variable.
  it.each<[Partial<CorrectionInit>, string, string]>([
    [
      { from: "12,5", to: "125" },
      "age : « 12,5 » → « 125 » sur 2 ligne(s) — typo",
      'age: "12,5" → "125" on 2 row(s) — typo',
    ],
    [
      { action: "set_missing", from: "999" },
      "age : 2 valeur(s) « 999 » mise(s) en manquant — typo",
      'age: 2 value(s) "999" set to missing — typo',
    ],
    [
      { action: "exclude_row", variable: "*", rows: [1, 4, 7] },
      "3 ligne(s) exclue(s) de l'analyse — typo",
      "3 row(s) excluded from the analysis — typo",
    ],
    [
      { action: "recode", from: "H", to: "M" },
      "age : catégorie « H » recodée en « M » — typo",
      'age: category "H" recoded as "M" — typo',
    ],
    [{ action: "replace", to: "1" }, "age : « null » → « 1 » sur 2 ligne(s) — typo", 'age: "null" → "1" on 2 row(s) — typo'],
    [{ action: "flag" }, "flag sur age — typo", "flag on age — typo"],
  ])("%j", (init, fr, en) => {
    // One object serves both languages, so the wording must be chosen when describe is called.
    const c = make(init);
    expect(withLang("fr", () => c.describe())).toBe(fr);
    expect(withLang("en", () => c.describe())).toBe(en);
  });
});

describe("Variable JSON", () => {
  it("keeps every field, non-finite bounds included", () => {
    const v = new Variable("bmi", "numeric", { unit: "kg/m²", min: -Infinity, max: 60.5, label: "IMC", declared: true });
    const m: JsonMap = asMap(readJson(writeJsonCompact(v)));
    expect(Variable.fromJson(m)).toEqual(v);
  });
});
