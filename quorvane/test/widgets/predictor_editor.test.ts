/*
 * Checks the edits behind the predictor list: which columns the menu offers, how a chosen column
 * becomes a term, and how a term's reference or transformation is changed. The edits take a list
 * of terms and return a new one, so the tests also check that the given list is left as it was.
 * Categorical coding and transformations exclude each other, and setting one resets the other.
 */
import { setCurrentLang } from "quorvane_core";
import { Dataset, Variable, type VarType } from "quorvane_core/data/dataset";
import { TermSpec } from "quorvane_core/regression/formula";
import { afterEach, describe, expect, test } from "vitest";
import { offeredVariables, transformChoices, withReference, withTransform, withVariable, without } from "../../src/widgets/prediction_workshop/predictor_edits";

afterEach(() => setCurrentLang("fr"));

/**
 * The order here is also the order of the cells in each row of dataset().
 */
const COLUMNS: [string, VarType][] = [
  ["id", "identifier"],
  ["age", "numeric"],
  ["sex", "binary"],
  ["stage", "ordinal"],
  ["seen", "date"],
  ["note", "text"],
  ["dose", "categorical"],
  ["empty", "categorical"],
];

function dataset(): Dataset {
  const rows = [
    ["1", "50", "F", "II", "2020-01-01", "b", "10", undefined],
    ["2", "61", "M", "I", "2020-02-01", "a", "2", undefined],
    ["3", "44", "F", "III", "2020-03-01", "c", "100", undefined],
  ];
  const dictionary = new Map(COLUMNS.map(([name, type]) => [name, new Variable(name, type)]));
  // The declared reference III is not the first level, I, so the two rules for choosing a
  // reference give different answers.
  dictionary.set("stage", new Variable("stage", "ordinal", { reference: "III" }));
  return new Dataset(
    COLUMNS.map(([name]) => name),
    rows,
    "test",
    { dictionary },
  );
}

function plain(terms: readonly TermSpec[]) {
  return terms.map((t) => ({ v: t.variable, c: t.categorical, r: t.reference, t: t.transform, u: t.unitStep, z: t.centerAt }));
}

describe("adding a variable", () => {
  test.each([
    ["age", { c: false, r: undefined }],
    ["sex", { c: true, r: "F" }],
    // The declared reference wins over the first level.
    ["stage", { c: true, r: "III" }],
    ["seen", { c: true, r: "2020-01-01" }],
    ["note", { c: true, r: "a" }],
    // Levels that all read as numbers: the smallest, not the first in text order.
    ["dose", { c: true, r: "2" }],
    // No declared reference and no value: added without one.
    ["empty", { c: true, r: undefined }],
  ])("%s enters as %o", (name, expected) => {
    // The list already holds age, and the age row still expects two terms: withVariable does not
    // refuse a duplicate. Keeping used columns out is the job of offeredVariables.
    const before = [new TermSpec("age")];
    const after = withVariable(dataset(), before, name);
    expect(after).toHaveLength(2);
    expect(plain(after)[1]).toEqual({ v: name, ...expected, t: "none", u: undefined, z: undefined });
    expect(before).toHaveLength(1);
  });

  test("the menu leaves out excluded, identifier and used columns, and is empty once all are", () => {
    const ds = dataset();
    const offered = offeredVariables(ds, [new TermSpec("stage", { categorical: true })], new Set(["age"]));
    expect(offered.map(([name]) => name)).toEqual(["sex", "seen", "note", "dose", "empty"]);
    expect(offered[0][1]).toBe("sex (binaire)");
    setCurrentLang("en");
    // With nothing excluded or used, age comes first because id, the first column, is an
    // identifier.
    expect(offeredVariables(ds, [], new Set())[0][1]).toBe("age (quantitative)");
    let terms: TermSpec[] = [];
    for (const [name] of offered) terms = withVariable(ds, terms, name);
    expect(offeredVariables(ds, [new TermSpec("stage"), ...terms], new Set(["age"]))).toEqual([]);
  });
});

describe("editing a term", () => {
  // Freezing makes an in-place change to the list throw, since modules run in strict mode. The
  // terms inside are not frozen, so the removal test reads the first one again at the end.
  const start = () => Object.freeze([new TermSpec("age", { transform: "log" }), new TermSpec("sex", { categorical: true, reference: "F" })]);

  test("a reference makes the term categorical and untransformed", () => {
    const terms = start();
    expect(plain(withReference(terms, 0, "50"))[0]).toEqual({ v: "age", c: true, r: "50", t: "none", u: undefined, z: undefined });
    expect(plain(withReference(terms, 1, "M"))[1].r).toBe("M");
  });

  test("per 10 units steps by 10, another transformation afterwards clears the step", () => {
    // Term 1 starts as categorical with reference F; a transformation makes it numeric again and
    // drops the reference.
    const per = withTransform(start(), 1, "perUnit");
    expect(plain(per)[1]).toEqual({ v: "sex", c: false, r: undefined, t: "perUnit", u: 10, z: undefined });
    expect(plain(withTransform(per, 1, "center"))[1]).toEqual({ v: "sex", c: false, r: undefined, t: "center", u: undefined, z: undefined });
    // Undefined is what an emptied menu gives, and it counts as no transformation.
    expect(plain(withTransform(per, 1, undefined))[1].t).toBe("none");
  });

  test("removing gives the rest, the only term an empty list; the given list is untouched", () => {
    const terms = start();
    expect(plain(without(terms, 0)).map((t) => t.v)).toEqual(["sex"]);
    expect(without([terms[0]], 0)).toEqual([]);
    expect(plain(terms)[0].t).toBe("log");
  });

  test("the transformation labels: the first two French in both languages", () => {
    setCurrentLang("en");
    expect(transformChoices().map(([, label]) => label)).toEqual(["aucune", "logarithme", "log2 (per doubling)", "centred on the mean", "per 10 units"]);
  });
});
