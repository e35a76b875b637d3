import { describe, expect, it } from "vitest";
import { Correction, Dataset } from "../../src/data/dataset";
import { withLang } from "../../src/i18n";
import { asMap, JsonReadError, readJson, writeJsonCompact } from "../../src/model/json";

const reread = (ds: Dataset) => Dataset.fromJson(asMap(readJson(writeJsonCompact(ds))));

function table(): Dataset {
  return new Dataset(["x"], [["1"], ["2"], ["3"]], "t.csv");
}

// Each correction takes the identifier the table gives next, as the data step does.
function correct(ds: Dataset, row: number): Dataset {
  return ds.applyCorrection(new Correction({ id: ds.nextCorrectionId(), variable: "x", action: "set_missing", rows: [row], reason: "r" }));
}

describe("correction counter", () => {
  it("never gives an identifier again after an undo, also once stored and read back", () => {
    let ds = correct(correct(correct(table(), 0), 1), 2);
    expect(ds.corrections.map((c) => c.id)).toEqual(["c1", "c2", "c3"]);
    ds = ds.withoutCorrection("c3");
    expect(ds.nextCorrectionId()).toBe("c4");
    ds = reread(ds.withoutCorrection("c2"));
    expect(ds.corrections.map((c) => c.id)).toEqual(["c1"]);
    expect(ds.nextCorrectionId()).toBe("c4");
    ds = correct(ds, 2);
    expect(ds.corrections.map((c) => c.id)).toEqual(["c1", "c4"]);
    // undoing one correction removes that one only
    expect(ds.withoutCorrection("c4").corrections.map((c) => c.id)).toEqual(["c1"]);
  });

  it("starts at c1 and follows the largest number of a log stored without a counter", () => {
    expect(table().nextCorrectionId()).toBe("c1");
    const stored = readJson(
      '{"names":["x"],"rows":[["1"],["2"]],"dictionary":{},"corrections":[' +
        '{"id":"c7","variable":"x","action":"set_missing","rows":[0],"reason":"r"},' +
        '{"id":"manual","variable":"x","action":"set_missing","rows":[1],"reason":"r"}],"source":"s"}',
    );
    expect(Dataset.fromJson(asMap(stored)).nextCorrectionId()).toBe("c8");
  });

  it("writes the counter only when the log alone would give a smaller one, before the source", () => {
    const ds = correct(correct(table(), 0), 1);
    expect(writeJsonCompact(ds)).not.toContain("correctionCounter");
    const undone = writeJsonCompact(ds.withoutCorrection("c2"));
    expect(undone.endsWith('"correctionCounter":2,"source":"t.csv"}')).toBe(true);
    // a reader that knows nothing of the counter still reads the rest: it is an extra key
    const m = asMap(readJson(undone));
    m.delete("correctionCounter");
    expect(Dataset.fromJson(m).corrections.map((c) => c.id)).toEqual(["c1"]);
  });

  it("reads the largest exact counter back as it is written, and refuses a larger one", () => {
    const undone = writeJsonCompact(correct(correct(table(), 0), 1).withoutCorrection("c2"));
    const exact = undone.replace('"correctionCounter":2', '"correctionCounter":9007199254740991');
    expect(writeJsonCompact(Dataset.fromJson(asMap(readJson(exact))))).toBe(exact);
    // Read as Infinity or rounded, these made every later save throw or change the number.
    for (const counter of ["1" + "0".repeat(400), "100000000000000000000000", "9007199254740993"]) {
      const text = undone.replace('"correctionCounter":2', `"correctionCounter":${counter}`);
      expect(() => Dataset.fromJson(asMap(readJson(text)))).toThrow(JsonReadError);
    }
  });
});

describe("set-missing description", () => {
  it.each([
    ["999", "x : 2 valeur(s) « 999 » mise(s) en manquant — r", 'x: 2 value(s) "999" set to missing — r'],
    [undefined, "x : 2 valeur(s) mise(s) en manquant — r", "x: 2 value(s) set to missing — r"],
  ])("old value %s", (from, fr, en) => {
    const c = new Correction({ id: "c1", variable: "x", action: "set_missing", rows: [0, 1], from, reason: "r" });
    expect(withLang("fr", () => c.describe())).toBe(fr);
    expect(withLang("en", () => c.describe())).toBe(en);
  });
});
