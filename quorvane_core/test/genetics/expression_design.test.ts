import { describe, expect, test } from "vitest";
import { ExpressionDesign, _buildModel, expressionContrastNames, subjectAsFixedEffect } from "../../src/genetics/expression_design";
import { withLang } from "../../src/i18n";
import { inputError } from "../input_error";

function expectInputError(body: () => unknown, code: string, message?: string): void {
  const error = inputError(body);
  expect(error.code).toBe(code);
  if (message !== undefined) expect(error.message).toBe(message);
}

describe("levels and contrast names", () => {
  test.each([
    { groups: [], reference: undefined, levels: [], names: [] },
    { groups: ["x", "x"], reference: undefined, levels: ["x"], names: [] },
    // Code-unit order: "B10" before "B2", capitals before small letters; an unknown reference is ignored.
    { groups: ["b", "B2", "B10", "a"], reference: "zz", levels: ["B10", "B2", "a", "b"], names: ["B2 − B10", "a − B10", "b − B10", "a − B2", "b − B2", "b − a"] },
    { groups: ["C", "A", "D", "B"], reference: undefined, levels: ["A", "B", "C", "D"], names: ["B − A", "C − A", "D − A", "C − B", "D − B", "D − C"] },
    { groups: ["C", "A", "B", "A"], reference: "B", levels: ["B", "A", "C"], names: ["A − B", "C − B", "C − A"] },
  ])("$groups with reference $reference", ({ groups, reference, levels, names }) => {
    const design = new ExpressionDesign(groups, { reference });
    expect(design.levels).toEqual(levels);
    expect(expressionContrastNames(design)).toEqual(names);
  });
});

describe("formula", () => {
  test("group, factors, covariates, then the within-subject note, in the current language", () => {
    const design = new ExpressionDesign(["a", "b"], {
      factors: new Map([["batch", ["1", "2"]]]),
      covariates: new Map([["age", [30, 40]]]),
      block: ["s", "s"],
    });
    expect(withLang("en", () => design.formula)).toBe("y ~ group + batch + age (within-subject correlation)");
    expect(withLang("fr", () => design.formula)).toBe("y ~ groupe + batch + age (corrélation intra-sujet)");
    expect(withLang("en", () => new ExpressionDesign(["a"]).formula)).toBe("y ~ group");
  });
});

describe("_buildModel", () => {
  test("intercept, group indicators against the reference, factor indicators against their smallest level, raw covariates", () => {
    const design = new ExpressionDesign(["T", "C", "T", "C"], {
      reference: "C",
      factors: new Map([
        ["batch", ["L2", "L1", "L1", "L2"]],
        ["constant", ["k", "k", "k", "k"]],
      ]),
      covariates: new Map([["dose", [1.5, 0, -2, 3]]]),
    });
    const model = _buildModel(design);
    expect(model.columnNames).toEqual(["(intercept)", "T", "batch=L2", "dose"]);
    expect(model.groupColumns).toEqual([1]);
    expect(model.rows.map((r) => Array.from(r))).toEqual([
      [1, 1, 1, 1.5],
      [1, 0, 0, 0],
      [1, 1, 0, -2],
      [1, 0, 1, 3],
    ]);
  });

  test.each([
    { name: "a short factor", factors: new Map([["lot", ["a"]]]), covariates: new Map([["age", [NaN, 1]]]), en: '"lot": one value per sample is required.' },
    { name: "a covariate with a missing value", factors: new Map(), covariates: new Map([["age", [NaN, 1]]]), en: '"age": one numeric value per sample is required, with no missing value.' },
    { name: "an infinite covariate", factors: new Map(), covariates: new Map([["age", [Infinity, 1]]]), en: '"age": one numeric value per sample is required, with no missing value.' },
  ])("$name raises shape, factors checked first", ({ factors, covariates, en }) => {
    expectInputError(() => withLang("en", () => _buildModel(new ExpressionDesign(["a", "b"], { factors, covariates }))), "shape", en);
  });

  test("the French messages", () => {
    expectInputError(
      () => withLang("fr", () => _buildModel(new ExpressionDesign(["a", "b"], { factors: new Map([["lot", ["a"]]]) }))),
      "shape",
      "« lot » : une valeur par échantillon est requise.",
    );
    expectInputError(
      () => withLang("fr", () => _buildModel(new ExpressionDesign(["a", "b"], { covariates: new Map([["âge", [1]]]) }))),
      "shape",
      "« âge » : une valeur numérique par échantillon est requise, sans valeur manquante.",
    );
  });
});

describe("subjectAsFixedEffect", () => {
  const pairs = (n: number) => Array.from({ length: 2 * n }, (_, i) => "P" + (i >> 1));
  test.each([
    { name: "five subjects seen before and after", groups: Array(5).fill(["before", "after"]).flat(), subjects: pairs(5), expected: true },
    { name: "each subject inside one group", groups: ["A", "A", "A", "A", "A", "A", "B", "B", "B", "B", "B", "B"], subjects: pairs(6), expected: false },
    { name: "every sample its own subject", groups: ["A", "A", "B", "B"], subjects: ["1", "2", "3", "4"], expected: false },
    { name: "a subject list of the wrong length", groups: ["A", "B", "A", "B"], subjects: ["1", "1", "2"], expected: false },
  ])("$name: $expected", ({ groups, subjects, expected }) => {
    expect(subjectAsFixedEffect(new ExpressionDesign(groups), subjects)).toBe(expected);
  });

  test("the design's own shape errors pass through; the hidden subject key never reaches the caller's design", () => {
    const design = new ExpressionDesign(["A", "B"], { covariates: new Map([["age", [1]]]) });
    expectInputError(() => subjectAsFixedEffect(design, ["1", "1"]), "shape");
    const paired = new ExpressionDesign(["A", "B", "A", "B", "A", "B"]);
    subjectAsFixedEffect(paired, ["1", "1", "2", "2", "3", "3"]);
    expect([...paired.factors.keys()]).toEqual([]);
  });
});
