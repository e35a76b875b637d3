/*
 * Checks how calculator fields and dataset columns become the values, levels and counts given to
 * the engine. Typed text passes through parseSeries, _level or proportionTyped; dataset columns
 * are read with the corrections applied, which keeps excluded rows apart from missing values. The
 * choice of calculator from a method identifier is tested too. The proportion and description
 * calculators are then followed as far as the engine, where the excluded rows are added to a
 * description once it has been computed.
 */
import { AnalysisResult, setCurrentLang, withLang } from "quorvane_core";
import { Correction, Dataset, Variable } from "quorvane_core/data/dataset";
import { afterEach, describe, expect, test } from "vitest";
import { runEngineCall } from "../../src/services/engine_worker/engine_calls";
import { TextController } from "../../src/widgets/common/text_controller";
import { describeFromData, describeTyped, withExcludedRows } from "../../src/widgets/calculators/describe";
import { _cols, _level, _twoGroups, _vars, parseSeries } from "../../src/widgets/calculators/inputs";
import { calculatorFor, calculatorKinds } from "../../src/widgets/calculators/kinds";
import { proportionFromData, proportionTyped } from "../../src/widgets/calculators/proportion";
import { inputError } from "../helpers";

// Language is shared between tests, and the expected messages are French unless withLang says
// otherwise.
afterEach(() => setCurrentLang("fr"));


const controller = (text: string) => new TextController(text);

/**
 * Eight subjects; row 2 is excluded by a correction, row 5 has its weight set to missing,
 * row 3 a missing weight, row 6 a missing event and a missing group.
 */
function cohort(): Dataset {
  const rows = [
    ["1", "70", "1", "A", "M"],
    ["2", "82,5", "0", "B", "F"],
    ["3", "91", "1", "A", "F"],
    ["4", "NA", "1", "B", "M"],
    ["5", "64", "0", "C", "F"],
    ["6", "77", "1", "B", "M"],
    ["7", "88", "NA", "", "F"],
    ["8", "59", "0", "A", "M"],
  ];
  // Row numbers start at zero, so row 2 is the subject with id 3 and row 5 the one with id 6.
  // Excluding a row removes the subject everywhere, while setting a weight to missing leaves the
  // other columns of that subject usable.
  return new Dataset(["id", "weight", "event", "group", "sex"], rows, "test")
    .applyCorrection(new Correction({ id: "c1", variable: "*", action: "exclude_row", rows: [2], reason: "duplicate" }))
    .applyCorrection(new Correction({ id: "c2", variable: "weight", action: "set_missing", rows: [5], from: "77", reason: "implausible" }));
}

describe("typed series", () => {
  // Repeated separators add nothing, so "5,2 6,1;;7" has three values. A token that cannot be read
  // keeps its place as undefined: the comma does not separate, so "1,2,3 4" is one unreadable
  // token followed by 4. No-break, em and ideographic spaces separate like ordinary ones.
  test.each([
    ["5,2 6,1;;7", [5.2, 6.1, 7]],
    ["5,2\t6,1\n7", [5.2, 6.1, 7]],
    ["5,2\u00a06,1\u20037\u3000 8", [5.2, 6.1, 7, 8]],
    ["1 NA 3", [1, undefined, 3]],
    ["1 ; manquant ; . ; 3", [1, undefined, undefined, 3]],
    ["1,2,3 4", [undefined, 4]],
    ["abc 2.5", [undefined, 2.5]],
    ["  ;  ; ", []],
    ["", []],
    ["-1,5e2 +4", [-150, 4]],
  ])("%j reads as %j", (text, values) => {
    expect(parseSeries(text)).toEqual(values);
  });
});

describe("the confidence level", () => {
  // A fraction beyond the bounds is moved to the nearest one: 0,3 gives 0.5 and 0,9999 gives
  // 0.999. Blank or unreadable text falls back to 0.95. A value such as 95 or 99,9 is taken as a
  // percentage and divided by 100.
  test.each([
    ["0,9", 0.9],
    ["0.95", 0.95],
    ["0,3", 0.5],
    ["0,9999", 0.999],
    ["", 0.95],
    ["  ", 0.95],
    ["abc", 0.95],
    ["NA", 0.95],
    ["95", 0.95],
    ["99,9", 0.999],
    ["50", 0.5],
    ["90 ", 0.9],
    ["150", 0.999],
  ])("%j is read as %s", (text, level) => {
    expect(_level(controller(text))).toBeCloseTo(level, 12);
  });

  // A plain 1 is taken as one per cent and not as the fraction 1.0, so it is refused along with 30
  // and 100.
  test.each(["1", "30", "49,9", "99,95", "100"])("%j, a percentage outside 50 to 99.9, is refused rather than changed", (text) => {
    const error = inputError(() => _level(controller(text)));
    expect(error.code).toBe("level");
    // The code is shared by all these cases; the message must also mention 95.
    expect(error.message).toContain("95");
    expect(withLang("en", () => inputError(() => _level(controller(text))).message)).toMatch(/^Confidence level: /);
  });
});

describe("the chips and the methods they open", () => {
  test("nineteen kinds in chip order, with their texts in the current language", () => {
    const ids = calculatorKinds().map((k) => k.id);
    // The order is part of what is checked, and the two lookups by position below rely on it:
    // index 1 is describe and index 14 is power.
    expect(ids).toEqual([
      "proportion_ci",
      "describe",
      "two_by_two",
      "chi_square_rxc",
      "diagnostic_accuracy",
      "compare_two",
      "compare_k",
      "paired",
      "mcnemar",
      "correlation",
      "bland_altman",
      "kaplan_meier",
      "cumulative_incidence",
      "sample_size",
      "power",
      "regression",
      "meta",
      "prediction",
      "genomics",
    ]);
    expect(calculatorKinds()[1]).toMatchObject({ label: "Statistiques descriptives", category: "Descriptif" });
    // The list is asked for again inside withLang, because its labels and categories are written
    // in the language of the call.
    expect(withLang("en", () => calculatorKinds()[14])).toMatchObject({
      label: "Power and sample size (survival, case-control, GWAS…)",
      category: "Planning",
    });
  });

  // Besides exact kinds such as mcnemar, many method identifiers lead to one kind: t_test_student
  // opens compare_two. No identifier, an unknown one, or one in the wrong case such as "Cox" opens
  // proportion_ci instead of failing.
  test.each([
    [undefined, "proportion_ci"],
    ["t_test_student", "compare_two"],
    ["kruskal_wallis", "compare_k"],
    ["wilcoxon_signed_rank", "paired"],
    ["spearman", "correlation"],
    ["cox", "regression"],
    ["meta_continuous", "meta"],
    ["prediction_logistic_internal", "prediction"],
    ["mr_steiger", "genomics"],
    ["genotype_kinship", "genomics"],
    ["genotype_pca", "genomics"],
    ["power_gwas", "power"],
    ["describe_numeric", "describe"],
    ["mcnemar", "mcnemar"],
    ["kaplan_meier", "kaplan_meier"],
    ["sample_size", "sample_size"],
    ["genomics", "genomics"],
    ["meta_diagnostic", "meta"],
    ["meta_regression", "meta"],
    ["prediction_cox_internal", "prediction"],
    ["external_validation", "prediction"],
    ["external_validation_cox", "prediction"],
    ["no_such_method", "proportion_ci"],
    ["Cox", "proportion_ci"],
  ])("%s opens %s", (method, kind) => {
    expect(calculatorFor(method)).toBe(kind);
  });
});

describe("reading the corrected data", () => {
  test("the variables of a picker: every column, or only those of the types asked for", () => {
    const data = cohort();
    // Replaces the type found from the values, so that the list has an ordinal column to show and
    // to filter on.
    data.dictionary.set("group", new Variable("group", "ordinal"));
    expect(_vars(data)).toEqual([
      ["id", "id (identifiant)"],
      ["weight", "weight (quantitative)"],
      ["event", "event (binaire)"],
      ["group", "group (ordinale)"],
      ["sex", "sex (binaire)"],
    ]);
    // Filtering keeps the order of the columns in the dataset. The id column is left out although
    // its cells are numbers, since its type is identifier.
    expect(_vars(data, new Set(["numeric", "ordinal"]))).toEqual([
      ["weight", "weight (quantitative)"],
      ["group", "group (ordinale)"],
    ]);
    expect(withLang("en", () => _vars(data, new Set(["binary"])))).toEqual([
      ["event", "event (binary)"],
      ["sex", "sex (binary)"],
    ]);
  });

  test("two columns keep an excluded row out of both and a missing value in place in both", () => {
    const [weight, id] = _cols(cohort(), "weight", "id", controller(""), controller(""));
    // Seven entries for eight rows: row 2 is gone from both lists. The undefined at positions 2
    // and 4 face ids 4 and 6, so an index still means the same subject in both.
    expect(weight).toEqual([70, 82.5, undefined, 64, undefined, 88, 59]);
    expect(id).toEqual([1, 2, 4, 5, 6, 7, 8]);
  });

  test("two typed series are read as typed, of any lengths; with data both variables are needed", () => {
    // Three values against two are returned as they are; matching the lengths is not checked at
    // this stage.
    expect(_cols(undefined, undefined, undefined, controller("1 2 3"), controller("4;NA"))).toEqual([
      [1, 2, 3],
      [4, undefined],
    ]);
    // One chosen variable is not enough, and the empty text fields do not replace the other.
    expect(inputError(() => _cols(cohort(), "weight", undefined, controller(""), controller("")))).toMatchObject({
      code: "missing",
      message: "Choisir les deux variables.",
    });
  });

  test("two groups take the rows of their exact level, leaving out excluded rows and other or absent groups", () => {
    // A has rows 0 and 7, since row 2 is excluded. B has rows 1, 3 and 5, the last two without a
    // weight but still listed. Row 4 belongs to C and row 6 has no group, so neither appears.
    expect(_twoGroups(cohort(), "weight", "group", "A", "B")).toEqual({
      valuesA: [70, 59],
      valuesB: [82.5, undefined, undefined],
      levelA: "A",
      levelB: "B",
    });
    // Levels are compared with their case: "a" matches no row and gives an empty list, not an
    // error.
    expect(_twoGroups(cohort(), "weight", "group", "a", "B").valuesA).toEqual([]);
  });
});

describe("the proportion calculator", () => {
  // The level is passed as a function, so the calculator decides when to read it and a refusal can
  // come at that moment.
  const level = () => 0.95;

  test("from the data, x counts the event level among present values of rows not excluded", () => {
    // Rows 0..7 less excluded row 2 and row 6 (missing): 1, 0, 1, 0, 1, 0.
    expect(proportionFromData(cohort(), "event", "1", level)).toEqual({ analysis: "proportion_ci", x: 3, n: 6, level: 0.95, label: "event = 1" });
    // F is found in rows 1, 4 and 6 of the seven rows kept. No sex is missing, so the denominator
    // is 7 here against 6 for the event.
    expect(proportionFromData(cohort(), "sex", "F", level)).toMatchObject({ x: 3, n: 7 });
  });

  test("from the data, a variable and an event level must be chosen, before the level is read", () => {
    // Reading this level throws, which reveals the order of the checks: a "missing" code means
    // that the choices were examined first.
    const refusedLevel = () => _level(controller("30"));
    for (const [variable, eventLevel] of [
      [undefined, undefined],
      ["event", undefined],
    ] as const) {
      expect(inputError(() => proportionFromData(cohort(), variable, eventLevel, refusedLevel))).toMatchObject({
        code: "missing",
        message: "Choisir la variable et la modalité « événement ».",
      });
    }
    // With both choices made, the level is finally read and its own error passes through
    // unchanged.
    expect(inputError(() => proportionFromData(cohort(), "event", "1", refusedLevel)).code).toBe("level");
  });

  // A count may be written with a zero decimal part, and a space inside it groups digits: "1 000"
  // is one number here, whereas a series would split it in two.
  test.each([
    ["12,0", "400", { x: 12, n: 400 }],
    ["0", "1 000", { x: 0, n: 1000 }],
  ])("typed %j of %j is accepted", (x, n, counts) => {
    expect(proportionTyped(controller(x), controller(n), level)).toEqual({ analysis: "proportion_ci", ...counts, level: 0.95 });
  });

  // An empty n is refused like a text that is no integer; it is not taken as zero.
  test.each([
    ["12,5", "400"],
    ["12", ""],
    ["douze", "400"],
    ["NA", "400"],
  ])("typed %j of %j is refused with the code int", (x, n) => {
    expect(inputError(() => proportionTyped(controller(x), controller(n), level))).toMatchObject({
      code: "int",
      message: "x et n doivent être des entiers.",
    });
    expect(withLang("en", () => inputError(() => proportionTyped(controller(x), controller(n), level)).message)).toBe("x and n must be integers.");
  });

  // These are all integers, so the form accepts them and the engine judges the range: 12 of 0 has
  // no denominator, 401 exceeds 400, and −1 is below zero.
  test.each([
    [12, 0, "n_zero"],
    [401, 400, "events_out_of_range"],
    [-1, 400, "events_out_of_range"],
  ])("the engine refuses %i of %i with %s", (x, n, code) => {
    expect(inputError(() => runEngineCall(proportionTyped(controller(String(x)), controller(String(n)), level))).code).toBe(code);
  });
});

describe("the description calculator", () => {
  // The engine receives the values without the excluded rows and so cannot report them. The
  // request carries their number beside the call, and withExcludedRows adds it to the finished
  // result.
  const described = (request: ReturnType<typeof describeTyped>): AnalysisResult => withExcludedRows(runEngineCall(request.call), request.excluded);

  test("the default series gives the description of eight values; an empty text has no data", () => {
    const result = described(describeTyped("5,2 6,1 5,8 7,4 6,6 5,9 8,3 6,0"));
    expect(result.method).toBe("describe_numeric");
    expect(result.statistics.get("n")).toBe(8);
    expect(result.alerts).toEqual([]);
    // Blank text builds a valid request with an empty series; the refusal appears once it is run.
    expect(inputError(() => described(describeTyped("  "))).code).toBe("no_data");
  });

  test("typed missing values are counted in the missing-values alert", () => {
    const result = described(describeTyped("1 NA 3 ? 5"));
    // "NA" and "?" both count as missing. The alert gives 2 out of 5, the total being every typed
    // token and not the three present values.
    expect(result.statistics.get("missing")).toBe(2);
    expect(result.alerts.find((a) => a.code === "missing_values")).toMatchObject({ severity: "caution" });
    expect(result.alerts.find((a) => a.code === "missing_values")?.message).toMatch(/^2 valeur\(s\) manquante\(s\) sur 5/);
  });

  // Weight has five values and two missing, in rows 3 and 5. Group has six and one missing, in row
  // 6. Both add up to seven, the rows left once row 2 is excluded.
  test.each([
    ["weight", "numeric", "describe_numeric", 5, 2],
    ["group", "categorical", "describe_categorical", 6, 1],
  ])("%s (%s): excluded rows are left out and counted apart from the missing values", (variable, type, method, n, missing) => {
    const data = cohort();
    const entry = data.dictionary.get(variable) as Variable;
    expect(entry.type).toBe(type);
    // Written straight into the dataset's dictionary before the description, which must pass it on
    // to the result.
    entry.unit = type === "numeric" ? "kg" : "";
    const result = described(describeFromData(data, variable));
    expect(result.method).toBe(method);
    expect(result.statistics.get("n")).toBe(n);
    expect(result.statistics.get("missing")).toBe(missing);
    // The count of excluded rows is kept apart: adding it to the missing values would give 3
    // instead of 2 for weight.
    expect(Number(result.inputs.get("excluded_rows"))).toBe(1);
    expect(result.alerts.filter((a) => a.code === "missing_values")).toHaveLength(1);
    expect(result.alerts.find((a) => a.code === "excluded_rows")).toMatchObject({
      severity: "caution",
      message: "1 ligne(s) exclue(s) par les corrections : laissée(s) hors de la description et non comptée(s) parmi les valeurs manquantes.",
    });
    if (type === "numeric") expect(result.inputs.get("unit")).toBe("kg");
  });

  test("with two excluded rows the numeric and the categorical descriptions both leave them out", () => {
    // Row 2 is already excluded by the first correction. Naming it again must not count it twice,
    // so the total is 2 and six rows remain.
    const data = cohort().applyCorrection(new Correction({ id: "c3", variable: "*", action: "exclude_row", rows: [0, 2], reason: "withdrawn" }));
    const weight = described(describeFromData(data, "weight"));
    const sex = described(describeFromData(data, "sex"));
    // Rows 1, 4, 6 and 7 still have a weight, while rows 3 and 5 do not.
    expect([weight.statistics.get("n"), weight.statistics.get("missing")]).toEqual([4, 2]);
    expect([sex.statistics.get("n"), sex.statistics.get("missing")]).toEqual([6, 0]);
    for (const result of [weight, sex]) expect(Number(result.inputs.get("excluded_rows"))).toBe(2);
    // Excluded rows alone must not raise the alert about missing values.
    expect(sex.alerts.map((a) => a.code)).not.toContain("missing_values");
  });

  test("without corrections nothing is added; with data a variable must be chosen", () => {
    const plain = new Dataset(["x"], [["1"], ["2"], ["3"]], "test");
    const result = described(describeFromData(plain, "x"));
    // With no excluded row the entry is absent altogether, rather than present with a count of
    // zero.
    expect(result.inputs.has("excluded_rows")).toBe(false);
    expect(result.alerts.map((a) => a.code)).toEqual([]);
    expect(inputError(() => describeFromData(plain, undefined))).toMatchObject({ code: "missing", message: "Choisir une variable." });
  });
});
