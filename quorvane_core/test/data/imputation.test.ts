/*
 * Runs multipleImputation on small tables and checks the completed datasets, the diagnostics and
 * the error texts, then tests the random draws of _Rng on their own. The tables come from
 * blank-separated text through table, and impute fixes the language in which the texts are
 * written. One corrected clinic table serves the structural and reproducibility tests, while the
 * later sections build tables for a single refusal or a single property of the draws. Seeds are
 * fixed throughout, so even the statistical checks give the same outcome on each run.
 */
import { describe, expect, it } from "vitest";
import { Correction, Dataset, Variable, type VarType } from "../../src/data/dataset";
import { _Rng, MiceOptions, multipleImputation, type ImputationResult } from "../../src/data/imputation";
import { withLang, type Lang } from "../../src/i18n";
import { chiSquareCdf, normalCdf } from "../../src/math/distributions";
import { SeededRandom } from "../../src/math/random";
import { StatInputError } from "../../src/model/errors";
import { writeJsonCompact } from "../../src/model/json";

/**
 * Cells are split at single blanks, so a cell cannot contain one. "NA" is passed on as text and is
 * left for the imputation to treat as missing.
 */
type Column = [name: string, type: VarType, cells: string];

/** A dataset with a declared dictionary, from blank-separated cells per column ("_" is an empty cell). */
function table(source: string, columns: Column[]): Dataset {
  const cells = columns.map(([, , text]) => text.split(" ").map((c) => (c === "_" ? "" : c)));
  // Turns columns into rows. The first column sets the row count, so the columns must have equal
  // numbers of cells: a longer one would be cut and a shorter one would leave undefined cells.
  const rows = cells[0].map((_, i) => cells.map((c) => c[i]));
  const dictionary = new Map(columns.map(([name, type]) => [name, new Variable(name, type)]));
  return new Dataset(
    columns.map(([name]) => name),
    rows,
    source,
    { dictionary },
  );
}

/**
 * French is the default, so expected texts are French wherever a test does not pass a language.
 */
function impute(data: Dataset, options: MiceOptions, lang: Lang = "fr"): ImputationResult {
  return withLang(lang, () => multipleImputation(data, options));
}

/**
 * Returns the error so that the caller can compare both code and message. Other errors are thrown
 * on unchanged, and a body that throws nothing reaches the last line, which fails the test.
 */
function inputError(body: () => unknown): StatInputError {
  try {
    body();
  } catch (e) {
    if (e instanceof StatInputError) return e;
    throw e;
  }
  throw new Error("no StatInputError");
}

/**
 * Reads the stored cells directly, past any correction, so a completed dataset must already hold
 * its final values there.
 */
const columnOf = (d: Dataset, name: string) => d.rows.map((r) => r[d.col(name)]);

// 15 patients; the last row is excluded by correction, row 0 of sbp set to missing, one bmi cell replaced.
const clinicColumns: Column[] = [
  ["id", "identifier", "P01 P02 P03 P04 P05 P06 P07 P08 P09 P10 P11 P12 P13 P14 P15"],
  ["age", "numeric", "34 51 47 62 58 45 39 70 66 53 41 49 57 44 60"],
  ["sbp", "numeric", "120.0 135 NA 142.5 abc 128 118 Infinity 150 140.0 131.50 125 146 137 199"],
  ["smoker", "binary", "non oui non NA oui non non oui NA non oui non non non oui"],
  ["site", "text", "Lyon Nice _ Lyon Brest Nice Lyon Lille Nice Brest Lyon Nice Lille Nice Lyon"],
  ["grp", "categorical", "A B C A B C A B C A B C A C B"],
  ["bmi", "numeric", "22 NA 27 31 NA 24 26 29 NA 23 25 28 30 26 21"],
];
/**
 * Excluding row 14 takes the whole row out, although the correction names sbp. With row 0 set to
 * missing, sbp lacks four values in the 14 remaining rows: 0 (corrected), 2 (NA), 4 (abc) and 7
 * (Infinity).
 */
const clinic = table("clinic", clinicColumns)
  .applyCorrection(new Correction({ id: "c1", variable: "sbp", action: "exclude_row", rows: [14], reason: "duplicate" }))
  .applyCorrection(new Correction({ id: "c2", variable: "sbp", action: "set_missing", rows: [0], reason: "implausible" }))
  .applyCorrection(new Correction({ id: "c3", variable: "bmi", action: "replace", rows: [1], to: "24.5", reason: "chart" }));
/**
 * Three imputations with seed 11. bmi still has missing cells after its correction, so leaving it
 * out shows that an excluded column is not filled.
 */
const clinicOptions = new MiceOptions(3, 11, { exclude: ["bmi"] });

describe("MiceOptions", () => {
  it("writes its five keys, recording maxit and donors at their defaults", () => {
    // The exclusions may be given as an array or, as here, a Set; JSON gets an array in either
    // case.
    const options = new MiceOptions(20, 7, { exclude: new Set(["id"]) });
    expect(writeJsonCompact(options.toJson())).toBe('{"m":20,"maxit":10,"seed":7,"donors":5,"exclude":["id"]}');
  });
});

describe("multipleImputation on a corrected table", () => {
  // Computed once and shared by the tests below, which only read it.
  const result = impute(clinic, clinicOptions);
  // The excluded row is the last one, so row i of a completed dataset is also row i of clinic.
  // Excluding an earlier row would break this match.
  const kept = Array.from({ length: 14 }, (_, i) => i);

  it("keeps the rows and columns that take no part as they are after corrections", () => {
    expect(result.datasets).toHaveLength(3);
    result.datasets.forEach((d, k) => {
      expect(d.names).toEqual(clinic.names);
      expect(d.rowCount).toBe(14);
      // The corrections are already worked into the cells, so none are carried along that could be
      // applied a second time.
      expect(d.corrections).toEqual([]);
      expect(d.source).toBe(`clinic — imputation ${k + 1}/3 (MICE, graine 11)`);
      for (const name of ["id", "age", "site", "grp", "bmi"]) {
        expect(columnOf(d, name)).toEqual(kept.map((i) => clinic.cell(i, name)));
      }
    });
    expect(columnOf(result.datasets[0], "bmi").slice(0, 2)).toEqual(["22", "24.5"]);
  });

  it("fills missing, non-numeric and non-finite cells with observed values only", () => {
    // Observed cells keep their spelling, such as "140.0" and "131.50", whereas a filled cell is
    // written from its number as "140" or "131.5". Hence two lists of the same ten values.
    const observed = ["135", "142.5", "128", "118", "150", "140.0", "131.50", "125", "146", "137"];
    const donors = new Set(["135", "142.5", "128", "118", "150", "140", "131.5", "125", "146", "137"]);
    const missingRows = [0, 2, 4, 7];
    for (const d of result.datasets) {
      const sbp = columnOf(d, "sbp");
      expect(sbp.filter((_, i) => !missingRows.includes(i))).toEqual(observed);
      for (const i of missingRows) expect(donors.has(sbp[i]!)).toBe(true);
      const smoker = columnOf(d, "smoker");
      expect([smoker[3], smoker[8]].every((v) => v === "non" || v === "oui")).toBe(true);
      expect(smoker.filter((_, i) => i !== 3 && i !== 8)).toEqual(kept.filter((i) => i !== 3 && i !== 8).map((i) => clinic.cell(i, "smoker")));
    }
  });

  it("gives each completed dataset its own copy of the dictionary", () => {
    const d = result.datasets[0];
    expect([...d.dictionary.keys()]).toEqual([...clinic.dictionary.keys()]);
    for (const [name, variable] of d.dictionary) {
      // The objects must differ while their content, compared as JSON on the next line, stays
      // equal.
      expect(variable).not.toBe(clinic.dictionary.get(name));
      expect(writeJsonCompact(variable.toJson())).toBe(writeJsonCompact(clinic.dictionary.get(name)!.toJson()));
    }
    expect(result.datasets[1].dictionary.get("sbp")).not.toBe(d.dictionary.get("sbp"));
  });

  it("reports one diagnostic per imputed variable, with its chains", () => {
    expect(result.options).toBe(clinicOptions);
    const summary = result.diagnostics.map((g) => [g.variable, g.method, g.nMissing, g.observedMean]);
    // The mean of a two-level variable is the share of its second level: smoker has 12 observed
    // cells in the kept rows, 4 of them "oui", which gives 4/12. The excluded row also says "oui"
    // and must not count.
    expect(summary).toEqual([
      ["sbp", "PMM (5 donneurs)", 4, (135 + 142.5 + 128 + 118 + 150 + 140 + 131.5 + 125 + 146 + 137) / 10],
      ["smoker", "régression logistique bayésienne", 2, 4 / 12],
    ]);
    // There is one chain per completed dataset, with one value for each of the 10 default
    // iterations. The reported mean is the final value of the chain.
    for (const g of result.diagnostics) {
      expect(g.chains).toHaveLength(3);
      g.chains.forEach((chain, k) => {
        expect(chain).toHaveLength(10);
        expect(g.imputedMeans[k]).toBe(chain[9]);
      });
    }
    // The last chain value is the mean of what the completed dataset holds.
    const sbp = columnOf(result.datasets[2], "sbp");
    expect(result.diagnostics[0].imputedMeans[2]).toBeCloseTo([0, 2, 4, 7].reduce((s, i) => s + Number(sbp[i]), 0) / 4, 12);
  });

  it("writes its texts in English", () => {
    const en = impute(clinic, clinicOptions, "en");
    expect(en.datasets[1].source).toBe("clinic — imputation 2/3 (MICE, seed 11)");
    expect(en.diagnostics.map((g) => g.method)).toEqual(["PMM (5 donors)", "Bayesian logistic regression"]);
  });
});

describe("multipleImputation reproducibility", () => {
  // Only the rows are compared, because the source text contains m and the seed and would differ
  // between runs whose cells agree.
  const rowsOf = (r: ImputationResult) => r.datasets.map((d) => writeJsonCompact(d.toJson().get("rows")!));

  it("gives the same completed datasets and diagnostics for the same seed", () => {
    const a = impute(clinic, clinicOptions);
    const b = impute(clinic, clinicOptions);
    expect(rowsOf(a)).toEqual(rowsOf(b));
    expect(a.diagnostics).toEqual(b.diagnostics);
    const other = impute(clinic, new MiceOptions(3, 12, { exclude: ["bmi"] }));
    expect(rowsOf(other)).not.toEqual(rowsOf(a));
  });

  it("makes the first completed datasets independent of m", () => {
    // The draws for dataset k must not depend on how many datasets follow, so a run with m = 2 has
    // to equal the start of the run with m = 3.
    const two = impute(clinic, new MiceOptions(2, 11, { exclude: ["bmi"] }));
    const three = impute(clinic, clinicOptions);
    expect(rowsOf(two)).toEqual(rowsOf(three).slice(0, 2));
    expect(two.diagnostics[0].chains).toEqual(three.diagnostics[0].chains.slice(0, 2));
    expect(two.datasets[0].source).toBe("clinic — imputation 1/2 (MICE, graine 11)");
  });
});

describe("multipleImputation refusals", () => {
  // Both columns are complete, so a refusal comes from the columns that a case adds.
  const base: Column[] = [
    ["x", "numeric", "1 2 3 4 5 6 7 8 9 10 11 12"],
    ["y", "numeric", "3 1 4 1 5 9 2 6 5 3 5 8"],
  ];
  // In the second case both z and g would be refused, and z decides because its column comes
  // first. In the third, the gaps lie in an excluded column and an identifier, so nothing is left
  // to impute. In the last, w has just the 10 observed values required, but g is "a" in all of
  // those rows, so its indicator is constantly 0 and the fit is singular.
  it.each([
    [
      "a three-level variable with a missing value",
      [...base, ["g", "categorical", "a b c a b c a b c a b NA"]] as Column[],
      "mi_unsupported",
      "« g » (qualitative à 3 modalités) a des valeurs manquantes : son imputation (régression polytomique) n'est pas disponible en V1. Regrouper les modalités sur des bases cliniques ou l'exclure.",
      '"g" (categorical with 3 levels) has missing values: its imputation (polytomous regression) is not available in V1. Merge levels on clinical grounds or exclude it.',
    ],
    [
      "9 observed values (the first failing variable decides)",
      [["z", "numeric", "1 2 3 4 5 6 7 8 9 NA NA NA"], ...base, ["g", "categorical", "a b c a b c a b c a b NA"]] as Column[],
      "mi_too_few",
      "« z » a moins de 10 valeurs observées : imputation impossible.",
      '"z" has fewer than 10 observed values: imputation impossible.',
    ],
    [
      "no missing value outside the excluded columns",
      [...base, ["note", "numeric", "NA NA NA 1 2 3 4 5 6 7 8 9"], ["id", "identifier", "a b c d e f g h i j k _"]] as Column[],
      "mi_nothing",
      "Aucune valeur manquante dans les variables retenues : l'imputation est inutile.",
      "No missing value in the selected variables: imputation is unnecessary.",
    ],
    [
      "a predictor that is 0 on every observed row",
      [...base, ["g", "binary", "a a a a a a a a a a b b"], ["w", "numeric", "1 2 3 4 5 6 7 8 9 10 NA NA"]] as Column[],
      "mi_singular",
      "Imputation impossible : prédicteurs colinéaires pour « w ».",
      'Imputation impossible: collinear predictors for "w".',
    ],
  ])("refuses %s", (_, columns, code, fr, en) => {
    const data = table("t", columns);
    // "note" exists in just one of the tables; naming an absent column in exclude raises no error
    // of its own.
    const options = new MiceOptions(2, 1, { exclude: ["note"] });
    // The code must be the same in both languages, while the message follows the language.
    const errors = (["fr", "en"] as const).map((lang) => inputError(() => impute(data, options, lang)));
    expect(errors.map((e) => [e.code, e.message])).toEqual([
      [code, fr],
      [code, en],
    ]);
  });

  it("imputes a variable with exactly 10 observed values and uses a complete three-level variable as a predictor", () => {
    // z sits exactly on the limit: 9 observed values are refused above, 10 are accepted. g has
    // three levels but no gaps, so it can serve as a predictor without being imputed itself.
    const data = table("t", [
      ["z", "numeric", "1 2 3 4 5 6 7 8 9 10 NA NA"],
      ...base,
      ["g", "categorical", "a b c a b c a b c a b c"],
    ]);
    const result = impute(data, new MiceOptions(2, 1));
    expect(result.diagnostics.map((g) => [g.variable, g.nMissing])).toEqual([["z", 2]]);
  });
});

describe("multipleImputation draws", () => {
  it("takes donors among the five observed rows nearest to the prediction", () => {
    // y = 2x + 1 exactly: the drawn prediction of x = 10.5 is 22, that of x = 0 is 1.
    const x = [...Array.from({ length: 20 }, (_, i) => String(i + 1)), "10.5", "0"];
    const y = [...Array.from({ length: 20 }, (_, i) => String(2 * (i + 1) + 1)), "NA", "NA"];
    const data = table("line", [
      ["x", "numeric", x.join(" ")],
      ["y", "numeric", y.join(" ")],
    ]);
    const result = impute(data, new MiceOptions(30, 5));
    // Around 22 the nearest observed values are 21 and 23 (distance 1), 19 and 25 (3), then 17 and
    // 27, tied at 5. Five donors take one of the tied pair, so six values are possible. Around 1
    // the five nearest are 3 to 11, all on one side.
    const middle = new Set(["17", "19", "21", "23", "25", "27"]);
    const low = new Set(["3", "5", "7", "9", "11"]);
    for (const d of result.datasets) {
      const [a, b] = columnOf(d, "y").slice(20);
      expect(middle.has(a!) && low.has(b!)).toBe(true);
    }
  });

  it("imputes a two-level variable separated by a predictor (Firth fallback) with its own levels", () => {
    // Up to x = 7 each observed g is "non" and from 8 on it is "oui", so ordinary logistic
    // estimates would grow without bound. The two missing cells lie just beyond either end of the
    // observed range.
    const data = table("sep", [
      ["x", "numeric", "1 2 3 4 5 6 7 8 9 10 11 12 13 14 0.5 14.5"],
      ["g", "binary", "non non non non non non non oui oui oui oui oui oui oui NA NA"],
    ]);
    const result = impute(data, new MiceOptions(40, 3));
    const draws = result.datasets.map((d) => columnOf(d, "g").slice(14));
    expect(draws.flat().every((v) => v === "non" || v === "oui")).toBe(true);
    // The separating predictor still drives the draws: "non" at the low end, "oui" at the high end.
    expect(draws.filter(([low]) => low === "non").length).toBeGreaterThan(30);
    // More than 30 of 40 draws leaves room for the random parameter draws, yet lies far above the
    // 20 expected if x had no influence.
    expect(draws.filter(([, high]) => high === "oui").length).toBeGreaterThan(30);
    expect(result.diagnostics[0].observedMean).toBe(7 / 14);
  });

  // R 4.2, mice 3.15, 50 runs of 20 imputations each, pmm for every variable:
  //   for (s in 1:50) { imp <- mice(nhanes, m = 20, maxit = 10, method = "pmm", seed = s, printFlag = FALSE)
  //     mean over the 20 datasets of mean(imp$imp$bmi[, k]), ... and summary(pool(with(imp, lm(chl ~ age + bmi)))) }
  //   colMeans: bmi 26.544267, hyp 1.2205, chl 194.9986, age 32.870775, bmi (slope) 5.580709
  //   sd over runs: 0.28552, 0.030931, 2.677307, 1.612234, 0.239793
  it("agrees in distribution with an established pmm implementation on nhanes", () => {
    // hyp has two values but is typed numeric, so it is imputed by predictive mean matching, as in
    // the reference runs. As a binary variable it would go through logistic regression.
    const nhanes = table("nhanes", [
      ["age", "numeric", "1 2 1 3 1 3 1 1 2 2 1 2 3 2 1 1 3 2 1 3 1 1 1 3 2"],
      ["bmi", "numeric", "NA 22.7 NA NA 20.4 NA 22.5 30.1 22 NA NA NA 21.7 28.7 29.6 NA 27.2 26.3 35.3 25.5 NA 33.2 27.5 24.9 27.4"],
      ["hyp", "numeric", "NA 1 1 NA 1 NA 1 1 1 NA NA NA 1 2 1 NA 2 2 1 2 NA 1 1 1 1"],
      ["chl", "numeric", "NA 187 187 NA 113 184 118 187 238 NA NA NA 206 204 NA NA 284 199 218 NA NA 229 131 NA 186"],
    ]);
    const result = impute(nhanes, new MiceOptions(200, 2024));
    // The divisor 200 is the m of the run above; the two must change together.
    const imputedMean = (g: { imputedMeans: readonly number[] }) => g.imputedMeans.reduce((s, v) => s + v, 0) / 200;
    // age is complete and has no diagnostic, so the means come in the order bmi, hyp, chl, which
    // the two arrays below must follow.
    const means = result.diagnostics.map(imputedMean);
    // 200 imputations are 10 runs of 20: each tolerance is 4 standard errors, sd·√(1/50 + 1/10).
    const reference = [26.544267, 1.2205, 194.9986];
    const sd = [0.28552, 0.030931, 2.677307];
    // 0.12 is 1/50 + 1/10. For bmi the tolerance is 4 · 0.28552 · √0.12 ≈ 0.396, so the mean may
    // lie between about 26.15 and 26.94.
    means.forEach((v, j) => expect(Math.abs(v - reference[j])).toBeLessThan(4 * sd[j] * Math.sqrt(0.12)));
  });
});

describe("_Rng", () => {
  // Kolmogorov–Smirnov distance of 20,000 draws; 1.95/√n is the 0.1 % critical value.
  function ksDistance(draws: number[], cdf: (x: number) => number): number {
    // Sorts a copy, with a numeric comparison because the default sort compares numbers as
    // strings.
    const sorted = [...draws].sort((a, b) => a - b);
    const n = sorted.length;
    let d = 0;
    sorted.forEach((x, i) => {
      const f = cdf(x);
      // The empirical distribution jumps from i/n to (i + 1)/n at x, so the gap is measured on
      // both sides of the step. With n = 4, i = 1 and f = 0.4 the gaps are 0.15 and 0.1, and 0.15
      // counts.
      d = Math.max(d, Math.abs(f - i / n), Math.abs((i + 1) / n - f));
    });
    return d;
  }
  const n = 20000;
  // About 0.0138 for 20,000 draws.
  const critical = 1.95 / Math.sqrt(n);

  it.each([
    ["normal", (r: _Rng) => r.normal(), normalCdf],
    ["chi-square, 1 df (gamma shape below 1)", (r: _Rng) => r.chiSquare(1), (x: number) => chiSquareCdf(x, 1)],
    ["chi-square, 7 df", (r: _Rng) => r.chiSquare(7), (x: number) => chiSquareCdf(x, 7)],
    ["chi-square, 1,590 df", (r: _Rng) => r.chiSquare(1590), (x: number) => chiSquareCdf(x, 1590)],
  ])("draws %s values from their distribution", (_, draw, cdf) => {
    // Each case starts a new generator from the same seed, so its result does not depend on which
    // cases run before it.
    const rng = new _Rng(new SeededRandom(99));
    const values = Array.from({ length: n }, () => draw(rng));
    expect(ksDistance(values, cdf)).toBeLessThan(critical);
  });

  it("makes two normal values from two outputs and keeps the second for the next call", () => {
    const rng = new _Rng(new SeededRandom(8));
    // A twin generator with the same seed, used to count how many outputs the normal draws
    // consume.
    const reference = new SeededRandom(8);
    rng.normal();
    expect(rng.spareNormal).toBeDefined();
    rng.normal();
    expect(rng.spareNormal).toBeUndefined();
    reference.nextUint32();
    reference.nextUint32();
    // The twin has moved on by exactly two outputs. Equal next values show that the two normal
    // draws together consumed two as well, the second one coming from the stored spare.
    expect(rng.random.nextUint32()).toBe(reference.nextUint32());
  });
});
