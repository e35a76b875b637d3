import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { ArgumentError } from "../../src/model/errors";
import { asMap, JsonReadError, readJson, writeJsonCompact } from "../../src/model/json";
import { compatText, provenanceText, SourcedValue, Study, StudyCompatibility } from "../../src/meta/study";

const read = (json: string) => Study.fromJson(asMap(readJson(json)));
const minimal = (values: string) => `{"id":"s1","label":"Dupont 2001","values":${values}}`;

function sample(): Study {
  const values = new Map([
    ["e1", new SourcedValue(12, "reported", "Tableau 2")],
    ["n1", new SourcedValue(100.5, "recalculated", "", "n = 201/2")],
    ["__proto__", new SourcedValue(undefined, "assumed")],
    ["latitude", new SourcedValue(-0.25)],
  ]);
  const grid = new StudyCompatibility("yes", "no", "unclear", "yes", "yes", "suivi « court »");
  return new Study("s1", "Dupont 2001", values, { subgroup: "adultes", compatibility: grid, excluded: true, exclusionReason: "doublon" });
}

describe("study records in JSON", () => {
  it("writes every key in its fixed order, whole reals with their point, and reads back byte for byte", () => {
    const json = writeJsonCompact(sample());
    expect(json).toBe(
      '{"id":"s1","label":"Dupont 2001","subgroup":"adultes","values":{' +
        '"e1":{"value":12.0,"provenance":"reported","source":"Tableau 2","note":""},' +
        '"n1":{"value":100.5,"provenance":"recalculated","source":"","note":"n = 201/2"},' +
        '"__proto__":{"value":null,"provenance":"assumed","source":"","note":""},' +
        '"latitude":{"value":-0.25,"provenance":"reported","source":"","note":""}},' +
        '"compatibility":{"population":"yes","comparator":"no","outcome":"unclear","followUp":"yes","measure":"yes","comment":"suivi « court »"},' +
        '"excluded":true,"exclusionReason":"doublon"}',
    );
    const back = read(json);
    expect(writeJsonCompact(back)).toBe(json);
    expect([...back.values.keys()]).toEqual(["e1", "n1", "__proto__", "latitude"]);
    expect(back.v("e1")).toBe(12);
    expect(back.compatibility.items).toEqual(["yes", "no", "unclear", "yes", "yes"]);
  });

  it("gives absent and null optional keys their defaults", () => {
    for (const extra of ["", ',"subgroup":null,"compatibility":null,"excluded":null,"exclusionReason":null']) {
      const s = read(minimal("{}").slice(0, -1) + extra + "}");
      expect([s.subgroup, s.excluded, s.exclusionReason]).toEqual(["", false, ""]);
      expect(s.compatibility).toBe(StudyCompatibility.undecided);
      expect(s.v("e1")).toBeUndefined();
    }
    expect(StudyCompatibility.undecided.items).toEqual(["unclear", "unclear", "unclear", "unclear", "unclear"]);
    const grid = StudyCompatibility.fromJson(asMap(readJson('{"outcome":"no"}')));
    expect([...grid.items, grid.comment]).toEqual(["unclear", "unclear", "no", "unclear", "unclear", ""]);
  });

  it("reads an integer as the same real and a missing number as absent", () => {
    const s = read(minimal('{"e1":{"value":12},"n1":{"value":null},"e2":{"provenance":"assumed"},"n2":{}}'));
    expect([s.v("e1"), s.v("n1"), s.v("e2"), s.v("n2"), s.v("m1")]).toEqual([12, undefined, undefined, undefined, undefined]);
    expect(s.values.get("n2")?.provenance).toBe("reported");
    expect(writeJsonCompact(s.values.get("e1") as SourcedValue)).toBe('{"value":12.0,"provenance":"reported","source":"","note":""}');
    expect(writeJsonCompact(s.values.get("n1") as SourcedValue)).toBe('{"value":null,"provenance":"reported","source":"","note":""}');
  });

  it.each([
    ["no id", '{"label":"x","values":{}}'],
    ["a number as id", '{"id":3,"label":"x","values":{}}'],
    ["null label", '{"id":"a","label":null,"values":{}}'],
    ["no values", '{"id":"a","label":"x"}'],
    ["a list as values", '{"id":"a","label":"x","values":[]}'],
    ["a value entry that is not a map", minimal('{"e1":3}')],
    ["a text as value", minimal('{"e1":{"value":"NaN"}}')],
    ["a number beyond the double range", minimal('{"e1":{"value":1e999}}')],
    ["an unknown provenance", minimal('{"e1":{"value":1,"provenance":"estimated"}}')],
    ["a number as source", minimal('{"e1":{"value":1,"source":2}}')],
    ["an unknown compatibility answer", '{"id":"a","label":"x","values":{},"compatibility":{"measure":"maybe"}}'],
    ["a list as compatibility", '{"id":"a","label":"x","values":{},"compatibility":[]}'],
    ["a text as excluded", '{"id":"a","label":"x","values":{},"excluded":"true"}'],
  ])("refuses %s", (_, json) => {
    expect(() => read(json)).toThrow(JsonReadError);
  });

  it("names the key at fault in the current language", () => {
    expect(() => withLang("en", () => read(minimal('{"e1":{"value":1,"provenance":"estimated"}}')))).toThrow(
      'Key "provenance": unknown value "estimated"',
    );
    expect(() => read(minimal('{"e1":{"value":"Inf"}}'))).toThrow("Clé « value » : nombre fini attendu");
  });

  it("never holds a non-finite number", () => {
    for (const x of [NaN, Infinity, -Infinity]) expect(() => new SourcedValue(x)).toThrow(ArgumentError);
  });
});

describe("Study.binary", () => {
  it("builds a reported two-arm study named by its label", () => {
    const s = withLang("en", () => Study.binary("Trial A", 12, 100, 20, 100));
    expect([s.id, s.label, s.subgroup, s.excluded, s.exclusionReason]).toEqual(["Trial A", "Trial A", "", false, ""]);
    expect(s.v("n2")).toBe(100);
    expect(s.compatibility).toBe(StudyCompatibility.undecided);
    expect(writeJsonCompact(s.toJson().get("values") ?? null)).toBe(
      '{"e1":{"value":12.0,"provenance":"reported","source":"","note":""},"n1":{"value":100.0,"provenance":"reported","source":"","note":""},' +
        '"e2":{"value":20.0,"provenance":"reported","source":"","note":""},"n2":{"value":100.0,"provenance":"reported","source":"","note":""}}',
    );
  });

  it("keeps its own copy of the values", () => {
    const values = new Map([["yi", new SourcedValue(0.3)]]);
    const s = new Study("a", "A", values);
    values.set("yi", new SourcedValue(9));
    expect(s.v("yi")).toBe(0.3);
  });
});

describe("enumeration text forms", () => {
  it("is the enumeration name, a point and the member", () => {
    expect([provenanceText("reported"), compatText("unclear")]).toEqual(["Provenance.reported", "Compat.unclear"]);
  });
});
