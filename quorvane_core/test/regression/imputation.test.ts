/*
 * Checks multiple imputation by chained equations on small tables: which cells may change, what
 * the diagnostics hold, which inputs are refused and with what messages, and how results depend on
 * the seed. Tables are written as strings of cells, given declared types and sometimes
 * corrections, then imputed under a chosen language. The exact order of random draws is held by a
 * second, plain implementation at the end, which consumes an identically seeded generator; one
 * draw more or less on either side shifts the values that follow. Statistical behaviour is
 * compared separately, with reference means from R's mice and with known distribution functions.
 */
import { describe, expect, it } from "vitest";
import { Correction, Dataset, Variable, type VarType } from "../../src/data/dataset";
import { withLang, type Lang } from "../../src/i18n";
import { chiSquareCdf, normalCdf } from "../../src/math/distributions";
import { cholesky, crossprodWeighted, invertSpd } from "../../src/math/matrix";
import { RandomVariates as _Rng, SeededRandom } from "../../src/math/random";
import { writeJsonCompact } from "../../src/model/json";
import { fitFirth } from "../../src/regression/firth_fit";
import { fitLogistic } from "../../src/regression/glm_fit";
import { MiceOptions, multipleImputation, type ImputationResult } from "../../src/regression/imputation";
import { inputError } from "../input_error";

/**
 * The cells of a column form one string, so a cell cannot itself contain a blank, and all columns
 * of a table need the same number of cells.
 */
type Column = [name: string, type: VarType, cells: string];

/** A dataset with a declared dictionary, from blank-separated cells per column ("_" is an empty cell). */
function table(source: string, columns: Column[]): Dataset {
  // Only "_" becomes an empty string; "NA", "abc" or "Infinity" go in as text, and it is up to the
  // imputation to treat them as missing.
  const cells = columns.map(([, , text]) => text.split(" ").map((c) => (c === "_" ? "" : c)));
  // Turns columns into rows; the row count is taken from the first column.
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
 * French is the default, so tests that name no language expect French texts such as "graine 11".
 */
function impute(data: Dataset, options: MiceOptions, lang: Lang = "fr"): ImputationResult {
  return withLang(lang, () => multipleImputation(data, options));
}


/**
 * Reads the stored rows directly. That suits completed datasets, which carry no corrections; the
 * corrected clinic table is read through cell() in the assertions instead.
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
 * Row numbers count from 0: row 14 is P15, whose sbp of 199 must therefore never turn up as a
 * donor value. Each call returns the dataset that the next correction is applied to.
 */
const clinic = table("clinic", clinicColumns)
  .applyCorrection(new Correction({ id: "c1", variable: "sbp", action: "exclude_row", rows: [14], reason: "duplicate" }))
  .applyCorrection(new Correction({ id: "c2", variable: "sbp", action: "set_missing", rows: [0], reason: "implausible" }))
  .applyCorrection(new Correction({ id: "c3", variable: "bmi", action: "replace", rows: [1], to: "24.5", reason: "chart" }));
/**
 * Three imputations with seed 11. Excluding bmi leaves its missing cells unfilled, which the tests
 * below rely on.
 */
const clinicOptions = new MiceOptions(3, 11, { exclude: ["bmi"] });

describe("MiceOptions", () => {
  it("writes its five keys, recording maxit and donors at their defaults", () => {
    // A Set is accepted as well as an array and is written as a JSON array. Comparing text also
    // fixes the order of the keys.
    const options = new MiceOptions(20, 7, { exclude: new Set(["id"]) });
    expect(writeJsonCompact(options.toJson())).toBe('{"m":20,"maxit":10,"seed":7,"donors":5,"exclude":["id"]}');
  });
});

describe("multipleImputation on a corrected table", () => {
  // One result is shared by the tests of this block, so they may read it but not change it.
  const result = impute(clinic, clinicOptions);
  const kept = Array.from({ length: 14 }, (_, i) => i);

  it("keeps the rows and columns that take no part as they are after corrections", () => {
    expect(result.datasets).toHaveLength(3);
    result.datasets.forEach((d, k) => {
      expect(d.names).toEqual(clinic.names);
      expect(d.rowCount).toBe(14);
      // The corrections are already worked into the rows; had they been carried along, they could
      // apply a second time.
      expect(d.corrections).toEqual([]);
      expect(d.source).toBe(`clinic — imputation ${k + 1}/3 (MICE, graine 11)`);
      for (const name of ["id", "age", "site", "grp", "bmi"]) {
        // The expected cells come from the corrected table. site keeps its empty cell and bmi its
        // missing ones, since a text column and an excluded one are not imputed; id, age and grp
        // have nothing to fill.
        expect(columnOf(d, name)).toEqual(kept.map((i) => clinic.cell(i, name)));
      }
    });
    expect(columnOf(result.datasets[0], "bmi").slice(0, 2)).toEqual(["22", "24.5"]);
  });

  it("fills missing, non-numeric and non-finite cells with observed values only", () => {
    const observed = ["135", "142.5", "128", "118", "150", "140.0", "131.50", "125", "146", "137"];
    // Observed cells keep their spelling, but imputed ones are written from numbers: a donor
    // "140.0" appears as "140" and "131.50" as "131.5". Hence two lists for the same ten values.
    const donors = new Set(["135", "142.5", "128", "118", "150", "140", "131.5", "125", "146", "137"]);
    // Row 0 was set to missing by a correction, row 2 holds "NA", row 4 "abc" and row 7
    // "Infinity".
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
      // Equal content in distinct objects: editing a variable of one completed dataset must not
      // reach the source table or, as checked below, another completed dataset.
      expect(variable).not.toBe(clinic.dictionary.get(name));
      expect(writeJsonCompact(variable.toJson())).toBe(writeJsonCompact(clinic.dictionary.get(name)!.toJson()));
    }
    expect(result.datasets[1].dictionary.get("sbp")).not.toBe(d.dictionary.get("sbp"));
  });

  it("reports one diagnostic per imputed variable, with its chains", () => {
    expect(result.options).toBe(clinicOptions);
    const summary = result.diagnostics.map((g) => [g.variable, g.method, g.nMissing, g.observedMean]);
    // The observed mean of a two-level variable is the share of "oui": 4 of the 12 observed rows,
    // P15 being excluded. The mean of sbp likewise leaves out 199.
    expect(summary).toEqual([
      ["sbp", "PMM (5 donneurs)", 4, (135 + 142.5 + 128 + 118 + 150 + 140 + 131.5 + 125 + 146 + 137) / 10],
      ["smoker", "régression logistique bayésienne", 2, 4 / 12],
    ]);
    for (const g of result.diagnostics) {
      expect(g.chains).toHaveLength(3);
      g.chains.forEach((chain, k) => {
        // One value per iteration, ten being the default maxit; the imputed mean is the last of
        // them.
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
  // Only the rows are compared, because the source text contains m and would differ between runs
  // of 2 and 3 imputations.
  const rowsOf = (r: ImputationResult) => r.datasets.map((d) => writeJsonCompact(d.toJson().get("rows")!));

  it("gives the same completed datasets and diagnostics for the same seed", () => {
    const a = impute(clinic, clinicOptions);
    const b = impute(clinic, clinicOptions);
    expect(rowsOf(a)).toEqual(rowsOf(b));
    expect(a.diagnostics).toEqual(b.diagnostics);
    // A neighbouring seed must give other rows; otherwise the equalities above could hold for a
    // generator that ignores its seed.
    const other = impute(clinic, new MiceOptions(3, 12, { exclude: ["bmi"] }));
    expect(rowsOf(other)).not.toEqual(rowsOf(a));
  });

  it("makes the first completed datasets independent of m", () => {
    const two = impute(clinic, new MiceOptions(2, 11, { exclude: ["bmi"] }));
    const three = impute(clinic, clinicOptions);
    // The datasets are completed one after another from a single stream of random numbers, so a
    // third one uses numbers that come after those of the first two and cannot disturb them.
    expect(rowsOf(two)).toEqual(rowsOf(three).slice(0, 2));
    expect(two.diagnostics[0].chains).toEqual(three.diagnostics[0].chains.slice(0, 2));
    expect(two.datasets[0].source).toBe("clinic — imputation 1/2 (MICE, graine 11)");
  });
});

describe("multipleImputation refusals", () => {
  // Two complete columns of 12 rows: they serve as predictors and give no reason for a refusal
  // themselves.
  const base: Column[] = [
    ["x", "numeric", "1 2 3 4 5 6 7 8 9 10 11 12"],
    ["y", "numeric", "3 1 4 1 5 9 2 6 5 3 5 8"],
  ];
  // In the second case g would be refused too, but z comes first in column order and has 9
  // observed values. In the third, note is excluded and id is an identifier, so their gaps do not
  // count. In the last, g is "a" on the ten rows where w is observed; its indicator for "b" is 0
  // on all of them and the cross-product matrix cannot be inverted.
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
    // The same options serve all four tables although only the third has a note column: excluding
    // an absent name must not raise an error of its own.
    const options = new MiceOptions(2, 1, { exclude: ["note"] });
    // The code must stay the same in both languages while the message changes.
    const errors = (["fr", "en"] as const).map((lang) => inputError(() => impute(data, options, lang)));
    expect(errors.map((e) => [e.code, e.message])).toEqual([
      [code, fr],
      [code, en],
    ]);
  });

  it("imputes a variable with exactly 10 observed values and uses a complete three-level variable as a predictor", () => {
    const data = table("t", [
      ["z", "numeric", "1 2 3 4 5 6 7 8 9 10 NA NA"],
      ...base,
      ["g", "categorical", "a b c a b c a b c a b c"],
    ]);
    // Ten observed values is the smallest number accepted, one more than in the refused case
    // above. The three-level g does no harm here because it has no missing cell.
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
    // The points lie exactly on a line, so the residual variance is 0 up to rounding and the drawn
    // coefficients hardly move from the estimates. The predictions are then known beforehand,
    // whatever the seed.
    const result = impute(data, new MiceOptions(30, 5));
    // Around 22, the values 21, 23, 19 and 25 are at distances 1 and 3; 17 and 27 tie at distance
    // 5 for the fifth place, so six values are possible.
    const middle = new Set(["17", "19", "21", "23", "25", "27"]);
    // The prediction 1 lies below all the observed values, so the five donors come from one side:
    // 3, 5, 7, 9 and 11.
    const low = new Set(["3", "5", "7", "9", "11"]);
    for (const d of result.datasets) {
      const [a, b] = columnOf(d, "y").slice(20);
      expect(middle.has(a!) && low.has(b!)).toBe(true);
    }
  });

  it("imputes a two-level variable separated by a predictor (Firth fallback) with its own levels", () => {
    const data = table("sep", [
      ["x", "numeric", "1 2 3 4 5 6 7 8 9 10 11 12 13 14 0.5 14.5"],
      ["g", "binary", "non non non non non non non oui oui oui oui oui oui oui NA NA"],
    ]);
    // "non" stops at x = 7 and "oui" starts at 8, so maximum likelihood has no finite slope. The
    // missing rows lie just outside the two ends of the observed range.
    const result = impute(data, new MiceOptions(40, 3));
    const draws = result.datasets.map((d) => columnOf(d, "g").slice(14));
    expect(draws.flat().every((v) => v === "non" || v === "oui")).toBe(true);
    // The separating predictor still drives the draws: "non" at the low end, "oui" at the high end.
    expect(draws.filter(([low]) => low === "non").length).toBeGreaterThan(30);
    expect(draws.filter(([, high]) => high === "oui").length).toBeGreaterThan(30);
    expect(result.diagnostics[0].observedMean).toBe(7 / 14);
  });

  // R 4.2, mice 3.15, 50 runs of 20 imputations each, pmm for every variable:
  //   for (s in 1:50) { imp <- mice(nhanes, m = 20, maxit = 10, method = "pmm", seed = s, printFlag = FALSE)
  //     mean over the 20 datasets of mean(imp$imp$bmi[, k]), ... and summary(pool(with(imp, lm(chl ~ age + bmi)))) }
  //   colMeans: bmi 26.544267, hyp 1.2205, chl 194.9986, age 32.870775, bmi (slope) 5.580709
  //   sd over runs: 0.28552, 0.030931, 2.677307, 1.612234, 0.239793
  it("agrees in distribution with an established pmm implementation on nhanes", () => {
    // hyp is declared numeric although it takes two values, so it is imputed by predictive mean
    // matching like the reference run, not by logistic regression.
    const nhanes = table("nhanes", [
      ["age", "numeric", "1 2 1 3 1 3 1 1 2 2 1 2 3 2 1 1 3 2 1 3 1 1 1 3 2"],
      ["bmi", "numeric", "NA 22.7 NA NA 20.4 NA 22.5 30.1 22 NA NA NA 21.7 28.7 29.6 NA 27.2 26.3 35.3 25.5 NA 33.2 27.5 24.9 27.4"],
      ["hyp", "numeric", "NA 1 1 NA 1 NA 1 1 1 NA NA NA 1 2 1 NA 2 2 1 2 NA 1 1 1 1"],
      ["chl", "numeric", "NA 187 187 NA 113 184 118 187 238 NA NA NA 206 204 NA NA 284 199 218 NA NA 229 131 NA 186"],
    ]);
    const result = impute(nhanes, new MiceOptions(200, 2024));
    // The divisor 200 is the number of imputations asked for just above; the two must change
    // together.
    const imputedMean = (g: { imputedMeans: readonly number[] }) => g.imputedMeans.reduce((s, v) => s + v, 0) / 200;
    const means = result.diagnostics.map(imputedMean);
    // 200 imputations are 10 runs of 20: each tolerance is 4 standard errors, sd·√(1/50 + 1/10).
    const reference = [26.544267, 1.2205, 194.9986];
    const sd = [0.28552, 0.030931, 2.677307];
    // For bmi this allows 4 × 0.28552 × 0.3464, about 0.40, on either side of 26.54. The
    // diagnostics follow column order, which is the order of the reference values; age is complete
    // and has none.
    means.forEach((v, j) => expect(Math.abs(v - reference[j])).toBeLessThan(4 * sd[j] * Math.sqrt(0.12)));
  });
});

// A plain replay of the fixed sequence of draws, on numbers and 0/1 codes: every
// completed dataset frozen in a journal depends on this order, which no other reference fixes.
class Replay {
  /**
   * The second value of a normal pair, waiting for the next call. It lives as long as the
   * generator, so it can pass from one variable, iteration or dataset to the next.
   */
  spare: number | undefined;
  constructor(readonly random: SeededRandom) {}
  /**
   * The half keeps the result strictly between 0 and 1: an output of 0 gives about 1.2e-10, so the
   * logarithm in normal() stays finite.
   */
  unif(): number {
    return (this.random.nextUint32() + 0.5) / 4294967296;
  }
  /**
   * Box–Muller: two uniform values give two independent normals. The cosine one is returned and
   * the sine one kept, so every other call draws nothing. Swapping u1 and u2, or the cosine and
   * the sine, would keep the distribution but change each value.
   */
  normal(): number {
    if (this.spare !== undefined) {
      const s = this.spare;
      this.spare = undefined;
      return s;
    }
    const u1 = this.unif();
    const u2 = this.unif();
    const r = Math.sqrt(Math.log(u1) * -2);
    this.spare = r * Math.sin(u2 * 6.283185307179586);
    return r * Math.cos(u2 * 6.283185307179586);
  }
  /**
   * Marsaglia and Tsang's rejection method for shape a and scale 1. It needs a shape of at least
   * 1, so a smaller one is raised by 1 and scaled back: for 0.5, a draw of shape 1.5 times the
   * square of a uniform value. That uniform value is drawn after the gamma one.
   */
  gamma(a: number): number {
    if (a < 1) {
      const g = this.gamma(a + 1);
      return g * Math.pow(this.unif(), 1 / a);
    }
    const d = a - 0.3333333333333333;
    const c = 1 / Math.sqrt(d * 9);
    for (;;) {
      let x = this.normal();
      // Values that would make the cube negative or zero are redrawn before any uniform value is
      // taken, which keeps Math.log(v) defined.
      while (c * x + 1 <= 0) x = this.normal();
      const w = c * x + 1;
      const v = w * w * w;
      const u = this.unif();
      // The first test is a quick acceptance without logarithms, the second the exact one. On
      // rejection the loop starts again with a new normal and a new uniform value, so the number
      // of draws varies.
      if (1 - x * 0.0331 * x * x * x > u || Math.log(u) < x * 0.5 * x + d * (1 - v + Math.log(v))) return d * v;
    }
  }
  /**
   * Draws from a normal distribution around beta with covariance scale² · L · Lᵀ, L being lower
   * triangular, so row r uses the first r + 1 normals. These are drawn before L is looked at:
   * without a factor beta comes back unchanged, yet the stream advances by the same amount.
   */
  drawAround(beta: readonly number[], l: { get(r: number, c: number): number } | undefined, scale: number): number[] {
    const z = beta.map(() => this.normal());
    return beta.map((b, r) => (l === undefined ? b : b + scale * z.slice(0, r + 1).reduce((s, zj, j) => s + l.get(r, j) * zj, 0)));
  }
}

const dotOf = (x: readonly number[], b: readonly number[]) => x.reduce((s, xj, j) => s + xj * b[j], 0);

/**
 * Predictive mean matching for one variable. The draws come in this order: the gamma value for
 * sigma, one normal per coefficient, then for each missing row the tie-breaks among donors and the
 * choice of one. With weights of 1 the cross-product is plain XᵀX.
 */
function replayPmm(xObs: number[][], yObs: number[], xMis: number[][], rng: Replay): number[] {
  const v = invertSpd(crossprodWeighted(xObs, xObs.map(() => 1)))!;
  const xty = xObs[0].map((_, j) => xObs.reduce((s, x, i) => s + x[j] * yObs[i], 0));
  const betaHat = v.multiplyVector(xty);
  const fitted = xObs.map((x) => dotOf(x, betaHat));
  const rss = yObs.reduce((s, y, i) => s + (y - fitted[i]) ** 2, 0);
  // Twice a gamma value of shape df/2 is a chi-square value, so this draws sigma from its
  // posterior. With 19 observed rows and 3 coefficients there are 16 degrees of freedom and the
  // shape is 8; the floor of 1 keeps the shape positive when there are no more rows than
  // coefficients.
  const sigma = Math.sqrt(rss / (rng.gamma(Math.max(xObs.length - betaHat.length, 1) / 2) * 2));
  const betaStar = rng.drawAround(betaHat, cholesky(v), sigma);
  // Equal fitted values are ordered by row, which makes the choice of donors reproducible when
  // predictors repeat.
  const order = fitted.map((_, i) => i).sort((i, j) => fitted[i] - fitted[j] || i - j);
  return xMis.map((x) => {
    // The missing row is predicted with the drawn coefficients, while the observed rows keep the
    // fitted values of the estimate; matching compares the two.
    const p = dotOf(x, betaStar);
    const start = order.findIndex((i) => fitted[i] >= p);
    // If all fitted values lie below p, findIndex gives −1 and the search starts past the end,
    // with donors on the left only.
    let left = (start < 0 ? order.length : start) - 1;
    let right = left + 1;
    const donors: number[] = [];
    while (donors.length < Math.min(5, order.length)) {
      const dl = left >= 0 ? p - fitted[order[left]] : Infinity;
      const dr = right < order.length ? fitted[order[right]] - p : Infinity;
      // The nearer neighbour is taken and its cursor moves outward. A uniform value is drawn only
      // at an exact tie, as && stops before it otherwise; an exhausted side counts as infinitely
      // far.
      donors.push(dl < dr || (dl === dr && rng.unif() < 0.5) ? order[left--] : order[right++]);
    }
    return yObs[donors[rng.random.nextInt(donors.length)]];
  });
}

function replayLogreg(xObs: number[][], yObs: number[], xMis: number[][], rng: Replay): number[] {
  let fit = fitLogistic(xObs, yObs);
  // Firth's penalised fit takes over when the ordinary one fails to converge or a slope exceeds 15
  // in absolute value, as under separation. The intercept, at j = 0, does not count: it can be
  // large merely because a covariate is far from 0.
  if (!fit.converged || fit.beta.some((b, j) => j > 0 && Math.abs(b) > 15)) fit = fitFirth(xObs, yObs);
  const betaStar = rng.drawAround(fit.beta, cholesky(fit.cov), 1);
  // One uniform value per missing row, in row order, after all the coefficients have been drawn.
  return xMis.map((x) => (rng.unif() <= 1 / (Math.exp(-dotOf(x, betaStar)) + 1) ? 1 : 0));
}

// Columns of numbers or 0/1 codes, NaN where missing; every column with a NaN is imputed.
function replay(columns: number[][], binary: boolean[], m: number, seed: number) {
  // One generator serves all m datasets; creating it inside the loop would make them identical.
  const rng = new Replay(new SeededRandom(seed));
  const targets = columns.map((_, j) => j).filter((j) => columns[j].some(Number.isNaN));
  const completed: number[][][] = [];
  const chains: number[][][] = targets.map(() => []);
  // Whether a spare normal value was pending when each completed dataset was done.
  const sparePending: boolean[] = [];
  for (let k = 0; k < m; k++) {
    const current = columns.map((c) => c.slice());
    for (const j of targets) {
      const present = columns[j].filter((x) => !Number.isNaN(x));
      // Each gap first takes a random observed value of its own column. All targets are filled
      // before the first iteration, because each regression uses the other columns and a NaN left
      // there would spread through it.
      current[j] = current[j].map((x) => (Number.isNaN(x) ? present[rng.random.nextInt(present.length)] : x));
    }
    const runChains: number[][] = targets.map(() => []);
    for (let it = 0; it < 10; it++) {
      targets.forEach((j, t) => {
        // An intercept and the current values of the other columns, rebuilt for each target so
        // that it includes what was imputed just before in the same iteration.
        const design = current[0].map((_, r) => [1, ...current.filter((_, q) => q !== j).map((c) => c[r])]);
        // Observed and missing rows are told apart by the original columns, since current no
        // longer contains any NaN after the initial fills.
        const obs = columns[j].flatMap((x, r) => (Number.isNaN(x) ? [] : [r]));
        const mis = columns[j].flatMap((x, r) => (Number.isNaN(x) ? [r] : []));
        const impute = binary[j] ? replayLogreg : replayPmm;
        const values = impute(obs.map((r) => design[r]), obs.map((r) => columns[j][r]), mis.map((r) => design[r]), rng);
        // Written back at once: the next target in this iteration must already see the new values.
        mis.forEach((r, i) => (current[j][r] = values[i]));
        runChains[t].push(values.reduce((s, x) => s + x, 0) / values.length);
      });
    }
    runChains.forEach((chain, t) => chains[t].push(chain));
    completed.push(current);
    sparePending.push(rng.spare !== undefined);
  }
  return { completed, chains, sparePending };
}

describe("multipleImputation order of draws", () => {
  it("draws the initial fills, the pmm and the logistic steps in their fixed order, across datasets", () => {
    // Repeated x values tie the fitted values; "oui" is coded 1.
    const x = [1, 2, 2, 3, 4, 4, 4, 5, 6, 6, 7, 8, 8, 9, 10, 10, 11, 12, 12, 13, 14, 15, 15, 16];
    const y = [3.5, 5, NaN, 7.5, 9, 8, NaN, 12, 13.5, 12, 16, NaN, 17, 20, 21, 22.5, NaN, 25, 24, 27, NaN, 31, 30.5, 33];
    const g = [0, 0, 1, NaN, 0, 1, 0, 0, NaN, 1, 0, 1, 1, 0, NaN, 1, 0, 1, 1, NaN, 1, 0, 1, 1];
    // String() writes a number so that Number() reads the same one back, which allows the exact
    // comparison of y below.
    const text = (v: number[], code: (x: number) => string) => v.map((x) => (Number.isNaN(x) ? "NA" : code(x))).join(" ");
    const data = table("order", [
      ["x", "numeric", text(x, String)],
      ["y", "numeric", text(y, String)],
      ["g", "binary", text(g, (c) => (c === 1 ? "oui" : "non"))],
    ]);
    const result = impute(data, new MiceOptions(3, 7));
    // The flags follow the columns: x and y are numeric, g is binary. x is complete, so it is a
    // predictor and never a target, and the chains are those of y, then g.
    const expected = replay([x, y, g], [false, false, true], 3, 7);
    // With this seed a spare normal value passes from each dataset to the next.
    expect(expected.sparePending.slice(0, 2)).toEqual([true, true]);
    result.datasets.forEach((d, k) => {
      // Exact equality: with the same draws in the same order, each imputed y is the same observed
      // value, and a single draw out of place would pick other donors.
      expect(columnOf(d, "y").map(Number)).toEqual(expected.completed[k][1]);
      expect(columnOf(d, "g").map((v) => (v === "oui" ? 1 : 0))).toEqual(expected.completed[k][2]);
    });
    expect(result.diagnostics.map((diagnostic) => diagnostic.chains)).toEqual(expected.chains);
  });
});

describe("_Rng", () => {
  // Kolmogorov–Smirnov distance of 20,000 draws; 1.95/√n is the 0.1 % critical value.
  function ksDistance(draws: number[], cdf: (x: number) => number): number {
    const sorted = [...draws].sort((a, b) => a - b);
    const n = sorted.length;
    let d = 0;
    sorted.forEach((x, i) => {
      const f = cdf(x);
      // The empirical distribution jumps from i/n to (i + 1)/n at each sorted draw, and the
      // largest gap can lie on either side of the jump, so both are measured.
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
    // The fixed seed makes the outcome repeatable: the 0.1 % risk of exceeding the critical value
    // was settled once and does not return at each run.
    const rng = new _Rng(new SeededRandom(99));
    const values = Array.from({ length: n }, () => draw(rng));
    expect(ksDistance(values, cdf)).toBeLessThan(critical);
  });

  it.each([0.5, 4, 795])("takes the gamma draws (shape %s) in their fixed order", (shape) => {
    const rng = new _Rng(new SeededRandom(31));
    const reference = new Replay(new SeededRandom(31));
    // A normal value is taken after each gamma one, so a spare left over by the gamma loop, or
    // wrongly dropped there, shows in the very next number. The shape 0.5 goes through the branch
    // for shapes below 1.
    const draws = Array.from({ length: 50 }, () => [rng.gamma(shape), rng.normal()]);
    expect(draws).toEqual(Array.from({ length: 50 }, () => [reference.gamma(shape), reference.normal()]));
  });

  it("makes two normal values from two outputs and keeps the second for the next call", () => {
    const rng = new _Rng(new SeededRandom(8));
    const reference = new SeededRandom(8);
    rng.normal();
    expect(rng.spareNormal).toBeDefined();
    rng.normal();
    expect(rng.spareNormal).toBeUndefined();
    reference.nextUint32();
    reference.nextUint32();
    // Both generators must now stand at the same place: two normals used exactly two outputs, so
    // the third output is the next one on either side.
    expect(rng.random.nextUint32()).toBe(reference.nextUint32());
  });
});
