/*
 * Checks how model terms and formulas are validated, described in words and stored as JSON. Text
 * passes through readJson to a map, TermSpec.fromJson makes a term of it, and toJson with
 * writeJsonCompact leads back to text. Two kinds of refusal are kept apart: a missing key or a
 * value of the wrong kind gives a JsonReadError, a non-finite number an input error with its own
 * code.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { jsonInt, JsonReadError, readJson, writeJsonCompact, type JsonMap } from "../../src/model/json";
import { ModelFormula, TermSpec, type TermSpecOptions } from "../../src/regression/formula";
import { inputError } from "../input_error";

/**
 * The cast is not checked at run time, so the text passed in must be a JSON object.
 */
const map = (text: string) => readJson(text) as JsonMap;

describe("TermSpec JSON", () => {
  it("reads a bare variable with every default and writes all six keys back", () => {
    const t = TermSpec.fromJson(map('{"variable": "age"}'));
    // Absent optional values are undefined in memory but null once written, as the next comparison
    // shows.
    expect([t.categorical, t.reference, t.transform, t.unitStep, t.centerAt]).toEqual([false, undefined, "none", undefined, undefined]);
    expect(writeJsonCompact(t.toJson())).toBe(
      '{"variable":"age","categorical":false,"reference":null,"transform":"none","unitStep":null,"centerAt":null}',
    );
  });

  it("round-trips a full term and reads integers as reals", () => {
    const t = new TermSpec("dose", { categorical: true, reference: "0", transform: "perUnit", unitStep: 10, centerAt: 2.5 });
    const back = TermSpec.fromJson(map(writeJsonCompact(t.toJson())));
    expect(back).toEqual(t);
    const m = map('{"variable": "x", "categorical": null, "transform": null}');
    // jsonInt stores an integer as the reader's own integer value; the term must still come out
    // with the plain number 5.
    m.set("unitStep", jsonInt(5));
    expect(TermSpec.fromJson(m).unitStep).toBe(5);
  });

  // The first case lacks the variable and the others hold a value of the wrong type, except
  // "sqrt", which is a string but not an accepted transform.
  it.each([
    '{"categorical": true}',
    '{"variable": 3}',
    '{"variable": "x", "categorical": "yes"}',
    '{"variable": "x", "reference": 1}',
    '{"variable": "x", "transform": "sqrt"}',
    '{"variable": "x", "unitStep": "10"}',
    '{"variable": "x", "centerAt": [1]}',
  ])("refuses %s", (text) => expect(() => TermSpec.fromJson(map(text))).toThrow(JsonReadError));
});

describe("TermSpec values", () => {
  const step = ["le pas d'unité", "the unit step"];
  const centre = ["le centre", "the centre"];
  // The second and fourth cases leave the transform at its default, so the numbers are checked
  // even when no transform uses them. JSON has no notation for NaN or Infinity.
  it.each<[string, TermSpecOptions, string[]]>([
    ["an infinite unit step", { transform: "perUnit", unitStep: Infinity }, step],
    ["a unit step not a number", { unitStep: NaN }, step],
    ["an infinite centre", { transform: "center", centerAt: -Infinity }, centre],
    ["a centre not a number", { centerAt: NaN }, centre],
  ])("refuses %s where the term is made, since it could not be read back", (_, options, [fr, en]) => {
    // A function rather than a term, because the constructor throws and must run afresh under each
    // language to word its message.
    const make = () => new TermSpec("x", options);
    expect(inputError(make).code).toBe("non_finite_term");
    expect(withLang("fr", () => inputError(make).message)).toBe(`Terme « x » : ${fr} doit être un nombre fini.`);
    expect(withLang("en", () => inputError(make).message)).toBe(`Term "x": ${en} must be a finite number.`);
  });

  it("refuses a stored step that reads as infinite, and reads back every term it writes", () => {
    // 1e400 is valid JSON but exceeds the largest double, about 1.8e308, so it reads as Infinity
    // and is caught by the term's own check, not as a reading error.
    expect(inputError(() => TermSpec.fromJson(map('{"variable": "x", "unitStep": 1e400}'))).code).toBe("non_finite_term");
    // Values that strain number printing: both ends of the double range, a zero whose sign toEqual
    // compares, 1e21 where JavaScript switches to exponent notation, and 0.1, which has no exact
    // binary form.
    for (const x of [Number.MAX_VALUE, -Number.MIN_VALUE, -0, 1e21, 0.1]) {
      const t = new TermSpec("x", { unitStep: x, centerAt: x });
      expect(TermSpec.fromJson(map(writeJsonCompact(t.toJson())))).toEqual(t);
    }
  });
});

describe("ModelFormula", () => {
  // The interaction names b, which is not among the terms; describe still prints it as a × b.
  const formula = new ModelFormula(
    "y",
    [
      new TermSpec("a"),
      new TermSpec("x", { transform: "log" }),
      new TermSpec("c", { categorical: true, reference: "R" }),
      new TermSpec("d", { categorical: true }),
      new TermSpec("z", { transform: "center", centerAt: 3 }),
    ],
    [["a", "b"]],
  );

  it("describes terms and interactions, hiding centring and showing a missing reference as ?", () => {
    expect(withLang("en", () => formula.describe())).toBe("y ~ a + log(x) + c [ref. R] + d [ref. ?] + z + a × b");
    expect(withLang("fr", () => formula.describe())).toBe("y ~ a + log(x) + c [réf. R] + d [réf. ?] + z + a × b");
  });

  it("writes its JSON in key order with null for an absent event level", () => {
    const json = writeJsonCompact(new ModelFormula("y", [new TermSpec("a")], [["a", "b"]], "oui").toJson());
    expect(json).toBe(
      '{"outcome":"y","terms":[{"variable":"a","categorical":false,"reference":null,"transform":"none","unitStep":null,"centerAt":null}],"interactions":[["a","b"]],"eventLevel":"oui"}',
    );
    // Empty lists stay as [] and only the absent event level becomes null.
    expect(writeJsonCompact(new ModelFormula("y", []).toJson())).toBe('{"outcome":"y","terms":[],"interactions":[],"eventLevel":null}');
  });
});
