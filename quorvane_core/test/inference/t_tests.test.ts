/*
 * Holds the independent-groups t-test and its normality check to reference numbers from R and to
 * full English and French texts. Cases run the analysis on the shared groups A and B or on short
 * literal arrays, then read the returned statistics, estimates, checks, alerts, tables and
 * interpretation. Estimates and checks are read by position, so their order is part of the
 * contract: difference, Hedges' g, mean 1, mean 2. Texts depend on the language that withLang sets
 * around a callback. Refused input has to throw, and inputError hands back the error so its code
 * and message can be compared.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { _normalityCheck, tTestIndependent } from "../../src/inference/t_tests";
import { expectClose } from "../close";
import { inputError } from "../input_error";
import { A, B } from "./group_fixtures";

/**
 * Flattens an estimate to [value, lower, upper] for one comparison. An absent bound becomes NaN,
 * so the array keeps three numbers and later positions don't shift.
 */
function bounds(e: { value: number; lower?: number; upper?: number }): number[] {
  return [e.value, e.lower ?? NaN, e.upper ?? NaN];
}

describe("tTestIndependent against R", () => {
  it("Welch: t, df, p, interval and standard error; Hedges' g on the pooled SD", () => {
    const r = tTestIndependent(A, B);
    const s = r.statistics;
    // R 4.2.2: t.test(A, B): statistic, parameter, p.value, conf.int, stderr
    expectClose([s.get("t")!, s.get("df")!, s.get("p")!], [-3.9956555524258719, 10.605998273880603, 0.0022576047067114618], 1e-11);
    expectClose(bounds(r.estimates[0]), [-2.973809523809523, -4.6193715957573662, -1.32824745186168], 1e-11);
    expectClose(r.estimates[0].se!, 0.7442607313846264505, 1e-13);
    // Object.is equality, not closeness: the p on the estimate has to be the very number stored in
    // the statistics, not a second computation that could differ in the last digits.
    expect(r.estimates[0].p).toBe(s.get("p"));
    // R: s = sqrt(((n1 - 1) * var(A) + (n2 - 1) * var(B)) / (N - 2)); g = (mean(A) - mean(B)) / s * (1 - 3 / (4 * N - 9));
    // g ∓ qnorm(0.975) * sqrt(N / (n1 * n2) + g^2 / (2 * N))
    expectClose(bounds(r.estimates[1]), [-2.07210771971421037, -3.42244103407954725, -0.72177440534887349], 1e-12);
    // R: sd(A), sd(B), var(B) / var(A)
    expectClose([s.get("sd1")!, s.get("sd2")!, s.get("variance_ratio")!], [1.3201731488169053, 1.3526517166908363, 1.049808743169399], 1e-13);
    // Spreading the map's keys gives insertion order, so this pins both which statistics exist and
    // the order in which they are listed.
    expect([...s.keys()]).toEqual(["t", "df", "p", "sd1", "sd2", "variance_ratio"]);
  });

  it("Student: pooled df and interval; g unchanged", () => {
    const r = tTestIndependent(A, B, { welch: false });
    // R 4.2.2: t.test(A, B, var.equal = TRUE)
    expectClose([r.statistics.get("t")!, r.statistics.get("p")!], [-4.0038127847944800, 0.0020726407976171999], 1e-11);
    // The pooled degrees of freedom are whole, 7 + 6 − 2 = 11, so they are compared exactly. Under
    // Welch the same groups gave 10.606.
    expect(r.statistics.get("df")).toBe(11);
    expectClose(bounds(r.estimates[0]), [-2.973809523809523, -4.608578925541158, -1.339040122077888], 1e-11);
    expectClose(r.estimates[0].se!, 0.7427443998139318104, 1e-13);
    // Hedges' g is standardised by the pooled SD under either test, so the welch option must not
    // move it by even one bit.
    expect(r.estimates[1].value).toBe(tTestIndependent(A, B).estimates[1].value);
  });

  it("level narrows both intervals and leaves the means at 0.95 without bounds", () => {
    const r = tTestIndependent(A, B, { level: 0.9 });
    // R 4.2.2: t.test(A, B, conf.level = 0.9)$conf.int; g ∓ qnorm(0.95) * se(g)
    expectClose(bounds(r.estimates[0]).slice(1), [-4.3149743848408759, -1.6326446627781706], 1e-11);
    // slice(1) leaves out the point estimate, which does not depend on the level; only the two
    // bounds move.
    expectClose(bounds(r.estimates[1]).slice(1), [-3.20534316038913314, -0.93887227903928738], 1e-12);
    // The first two entries are the difference and g, which follow the requested 0.9. The group
    // means carry no interval, so they keep 0.95 whatever was asked.
    expect(r.estimates.map((e) => e.level)).toEqual([0.9, 0.9, 0.95, 0.95]);
    expect(r.estimates.slice(2).every((e) => !e.hasInterval)).toBe(true);
    expect(r.inputs.get("level")).toBe(0.9);
  });

  it("mirrors the difference, t and g when the groups are swapped", () => {
    const [ab, ba] = [tTestIndependent(A, B), tTestIndependent(B, A)];
    expect(ba.statistics.get("t")).toBeCloseTo(-ab.statistics.get("t")!, 13);
    expect(ba.estimates[1].value).toBeCloseTo(-ab.estimates[1].value, 13);
    // Negating an interval also exchanges its ends: [−4.62, −1.33] becomes [1.33, 4.62], so the
    // lower bound of the swapped call is matched with the negated upper bound of the first.
    expect(ba.estimates[0].lower).toBeCloseTo(-ab.estimates[0].upper!, 13);
  });
});

describe("tTestIndependent result", () => {
  it("drops absent and non-finite values, counts them, and lays out the result", () => {
    // The added values are all to be dropped, leaving n = 7 and 6. Group 1 loses null and NaN,
    // which makes 2 missing; group 2 loses undefined, Infinity, −Infinity and 1e999, which makes
    // 4, since that literal overflows to Infinity in a double.
    const r = withLang("en", () =>
      tTestIndependent([...A, null, NaN], [undefined, ...B, Infinity, -Infinity, 1e999], { group1: "Treated", group2: "Control" }),
    );
    expect(r.method).toBe("t_test_welch");
    expect(r.methodName).toBe("Welch's t-test (independent groups)");
    // Counts are stored as objects with a value field, while welch and level are plain values;
    // objectContaining looks at the value only. The group names passed as options are not among
    // the inputs.
    expect([...r.inputs]).toEqual([
      ["n1", expect.objectContaining({ value: 7 })],
      ["n2", expect.objectContaining({ value: 6 })],
      ["welch", true],
      ["level", 0.95],
      ["missing1", expect.objectContaining({ value: 2 })],
      ["missing2", expect.objectContaining({ value: 4 })],
    ]);
    expect(r.formula).toBe("t = (x̄1 − x̄2) / √(s1²/n1 + s2²/n2); Welch-Satterthwaite df.");
    expect(r.estimates.map((e) => e.label)).toEqual([
      "Difference in means (Treated − Control)",
      "Hedges' g",
      "Mean Treated",
      "Mean Control",
    ]);
    // The ids of the normality checks embed the group names, so renaming a group changes them.
    // Independence stays notAssessed because the numbers alone cannot show how subjects were
    // allocated.
    expect(r.checks.map((c) => [c.id, c.status])).toEqual([
      ["normality_Treated", "ok"],
      ["normality_Control", "ok"],
      ["equal_variance", "ok"],
      ["independence", "notAssessed"],
    ]);
    expect(r.checks[2].detail).toBe("Variance ratio = 1.05. Welch's test does not assume equal variances.");
    expect(r.checks[3].detail).toBe("A subject must belong to only one group; repeated measures = paired test.");
    expect(r.alerts).toEqual([]);
    expect(r.tables[0].title).toBe("Groups");
    expect(r.tables[0].header).toEqual(["Group", "n", "Mean", "SD"]);
    expect(r.tables[0].rows).toEqual([
      ["Treated", "7", "13.5", "1.32"],
      ["Control", "6", "16.5", "1.35"],
    ]);
    expect(r.interpretation.why).toBe(
      "Quantitative variable, two independent groups, aim: compare means. Welch is robust to unequal variances and loses very little when they are equal.",
    );
    expect(r.interpretation.meaning).toBe(
      "Difference in means = \u22122.97 (95% CI: \u22124.62 to \u22121.33), p = 0.002. The 95% CI excludes the null value (0): the data are hardly compatible with no difference, under the model assumptions. ",
    );
    expect(r.interpretation.notJustified).toBe(
      "Interpreting p as the probability that the groups are identical; concluding there is no difference because p > 0.05; attributing the difference to the grouping factor in an observational study.",
    );
    expect(r.status).toBe("validated");
    expect(r.lang).toBe("en");
  });

  it("writes Student's test in French, with default names, a unit and a margin", () => {
    // With a margin of 1 the zone of negligible differences runs from −1 to 1. The interval −4.61
    // to −1.34 lies wholly below −1, which is what brings in the closing sentence about clinical
    // size.
    const r = withLang("fr", () => tTestIndependent(A, B, { welch: false, unit: "mmHg", margin: 1 }));
    expect(r.method).toBe("t_test_student");
    expect(r.methodName).toBe("Test t de Student (variances égales)");
    expect(r.formula).toBe(
      "t = (x̄1 − x̄2) / [sp √(1/n1 + 1/n2)], sp² = [(n1−1)s1² + (n2−1)s2²]/(n1+n2−2) ; ddl = n1+n2−2.",
    );
    expect(r.estimates[0].label).toBe("Différence de moyennes (Groupe 1 − Groupe 2)");
    expect(r.estimates[2].label).toBe("Moyenne Groupe 1");
    expect(r.checks[0].label).toBe("Distribution approximativement normale ou n suffisant (Groupe 1)");
    expect(r.checks[2].detail).toBe("Rapport des variances = 1,05. Si le rapport dépasse 2 à 4, préférer Welch.");
    // The sentence on Welch's robustness is left out under Student's test, but the space that
    // would precede it stays, so the expected text ends in a space.
    expect(r.interpretation.why).toBe("Variable quantitative, deux groupes indépendants, objectif : comparer les moyennes. ");
    expect(r.interpretation.meaning).toBe(
      "Différence de moyennes = \u22122,97 (IC 95 % : \u22124,61 à \u22121,34) mmHg, p = 0,002. " +
        "L'IC à 95 % exclut la valeur nulle (0) : les données sont peu compatibles avec une absence de différence, sous les hypothèses du modèle. " +
        "L'IC est entièrement au-delà de la marge cliniquement pertinente : la différence est vraisemblablement d'ampleur clinique.",
    );
    expect(r.interpretation.notJustified).toBe(
      "Interpréter p comme la probabilité que les groupes soient identiques ; conclure à l'absence de différence parce que p > 0,05 ; attribuer la différence au facteur de groupe dans une étude observationnelle.",
    );
    expect(r.tables[0].header).toEqual(["Groupe", "n", "Moyenne", "ÉT"]);
  });

  it("repeats the unit after each bound when the interval contains 0 and no margin is given", () => {
    // R 4.2.2: t.test(c(1, 2, 3, 4), c(2, 3, 4, 6)): −1.25, conf.int −3.917 to 1.417, p 0.290
    const r = withLang("en", () => tTestIndependent([1, 2, 3, 4], [2, 3, 4, 6], { unit: "kg" }));
    // Means 2.5 and 3.75 give −1.25. The unit is written once after the bracketed interval, but
    // after both bounds in the last sentence, where they stand apart. That sentence appears
    // because 0 is inside the interval and no margin was passed.
    expect(r.interpretation.meaning).toBe(
      "Difference in means = \u22121.25 (95% CI: \u22123.92 to 1.42) kg, p = 0.29. " +
        "The 95% CI contains the null value (0): the data cannot rule out no difference. This is NOT evidence of no effect (absence of evidence). " +
        "Without a pre-specified clinically relevant margin, equivalence cannot be concluded; the interval runs from \u22123.92 kg to 1.42 kg, and all these values remain compatible with the data.",
    );
  });

  it("judges the variance ratio under Student's test only", () => {
    // The variance of x is 1, so the variance of y is the ratio itself. For [0, 2] it is (1 + 1) /
    // 1 = 2, which still passes: the limit of 2 belongs to the ok side. 2.5 is a warning and 4.5 a
    // violation.
    const x = [0, 1, 2];
    // Variances 1 and exactly 2, 2.5 and 4.5.
    for (const [y, status] of [
      [[0, 2], "ok"],
      [[0, 1, 2, 3, 4], "warning"],
      [[0, 3], "violated"],
    ] as const) {
      // as const makes y a readonly tuple, so the spread hands over an ordinary mutable array.
      const student = withLang("en", () => tTestIndependent(x, [...y], { welch: false }));
      expect(student.checks[2].status).toBe(status);
      // Warning and violated raise the same alert code; only the status of the check tells the two
      // apart.
      expect(student.alerts.map((a) => a.code)).toEqual(status === "ok" ? [] : ["unequal_variance"]);
      // The same three ratios under Welch must stay ok and raise nothing, since that test does not
      // assume equal variances.
      const welch = tTestIndependent(x, [...y]);
      expect(welch.checks[2].status).toBe("ok");
      expect(welch.alerts).toEqual([]);
    }
    const alert = withLang("en", () => tTestIndependent(x, [0, 3], { welch: false }).alerts[0]);
    expect([alert.severity, alert.message, alert.suggestion]).toEqual([
      "caution",
      "Unequal variances (ratio 4.50) with Student's test.",
      "Use Welch's test.",
    ]);
    const fr = withLang("fr", () => tTestIndependent(x, [0, 3], { welch: false }).alerts[0]);
    expect([fr.message, fr.suggestion]).toEqual(["Variances inégales (rapport 4,50) avec le test de Student.", "Utiliser le test de Welch."]);
  });

  it("refuses a group with fewer than 2 finite values", () => {
    for (const [x, y] of [
      [[1, null, NaN], [1, 2]],
      [[1, 2], [3]],
    ]) {
      // The minimum applies after missing values are dropped: [1, null, NaN] has three entries but
      // one usable value. The message is read once withLang has returned, so its language must
      // already be fixed when the error is thrown.
      const e = inputError(() => withLang("en", () => tTestIndependent(x, y)));
      expect([e.code, e.message]).toEqual(["n_too_small", "Each group must have at least 2 values."]);
    }
    expect(withLang("fr", () => inputError(() => tTestIndependent([1], [1, 2])).message)).toBe(
      "Chaque groupe doit compter au moins 2 valeurs.",
    );
    // Two values per group is the smallest accepted size and must still give usable degrees of
    // freedom.
    expect(tTestIndependent([1, 2], [3, 5]).statistics.get("df")).toBeGreaterThan(0);
  });

  it("refuses a level outside (0, 1), as the other analyses with a level do", () => {
    // 0 gave a zero-width "0% CI" that excluded 0, 1.5 a "150% CI: NA to NA", NaN an error on the estimate.
    for (const level of [0, 1, 1.5, -0.5, NaN]) {
      // NaN needs its own case because it compares false with everything: a guard written as level
      // <= 0 || level >= 1 would let it through.
      const e = inputError(() => withLang("en", () => tTestIndependent(A, B, { level })));
      expect([e.code, e.message]).toEqual(["bad_param", "The confidence level (level) must lie strictly between 0 and 1."]);
    }
  });

  it("refuses a margin that is negative or not finite, in both languages", () => {
    // −1 read the interval against a reversed zone "(1.00; −1.00)", NaN against "(NA; NA)".
    for (const margin of [-1, NaN, Infinity, -Infinity]) {
      const e = inputError(() => withLang("en", () => tTestIndependent(A, B, { margin })));
      expect([e.code, e.message]).toEqual(["bad_param", "The clinically relevant margin (margin) must be a number of 0 or more."]);
    }
    expect(withLang("fr", () => inputError(() => tTestIndependent(A, B, { margin: -1 })).message)).toBe(
      "La marge cliniquement pertinente (margin) doit être un nombre positif ou nul.",
    );
    // Zero is the accepted edge of the margin's range; only values below it, or not finite, are
    // refused.
    expect(tTestIndependent(A, B, { margin: 0 }).method).toBe("t_test_welch");
  });

  it("gives a Welch p-value that is not a number for two constant groups", () => {
    // Both variances are 0, so the standard error is 0 and the Welch-Satterthwaite degrees of
    // freedom become 0/0. The NaN has to reach p and the bounds in a returned result, without an
    // error being thrown.
    const r = tTestIndependent([1, 1, 1], [2, 2]);
    expect(r.statistics.get("p")).toBeNaN();
    expect(r.estimates[0].lower).toBeNaN();
  });
});

describe("_normalityCheck", () => {
  // Builds k ones followed by n − k zeros, a sample whose skewness is set by k / n. For k = 6 and
  // n = 30: (1 − 0.4) / √(0.2 · 0.8) = 1.5, times √870 / 28, gives 1.58.
  const ones = (k: number, n: number) => [...Array(k).fill(1), ...Array(n - k).fill(0)];

  // Skewness by R 4.2.2: m3 / m2^1.5 * sqrt(n * (n - 1)) / (n - 2), m2 and m3 central moments with divisor n.
  it.each<[string, number[], string, string]>([
    ["skewness 1.58 with 30 values", ones(6, 30), "ok", "n = 30, skewness = 1.58. With n ≥ 30, the central limit theorem makes the t-test robust to moderate skewness."],
    ["skewness 1.53 with 29 values", ones(6, 29), "warning", "n = 29, skewness = 1.53. Small sample: normality matters; inspect the quantile-quantile plot."],
    ["skewness −2.81 with 30 values", ones(3, 30).map((v) => -v), "warning", "n = 30, skewness = \u22122.81. With n ≥ 30, the central limit theorem makes the t-test robust to moderate skewness."],
    ["constant values", [4, 4, 4, 4], "notAssessed", "n = 4, skewness = NA. Small sample: normality matters; inspect the quantile-quantile plot."],
  ])("%s", (_name, values, status, detail) => {
    // The cases straddle n = 30: near-equal skewness passes with 30 values and warns with 29. The
    // negated sample shows that the size of the skewness counts, not its sign. Constant values
    // have a second moment of 0, so the skewness is 0/0, printed as NA and left unassessed.
    const c = withLang("en", () => _normalityCheck("G", values));
    expect([c.id, c.label, c.status, c.detail]).toEqual(["normality_G", "Approximately normal distribution or sufficient n (G)", status, detail]);
  });

  it("is not assessed below 3 values, in both languages", () => {
    // The skewness formula divides by n − 2, which is 0 for two values, hence the minimum of
    // three. The label also loses its "or sufficient n" part here.
    const en = withLang("en", () => _normalityCheck("x", [1, 2]));
    expect([en.id, en.label, en.status, en.detail]).toEqual([
      "normality_x",
      "Approximately normal distribution (x)",
      "notAssessed",
      "Fewer than 3 values.",
    ]);
    const fr = withLang("fr", () => _normalityCheck("x", [1, 2]));
    expect([fr.label, fr.detail]).toEqual(["Distribution approximativement normale (x)", "Moins de 3 valeurs."]);
    expect(withLang("fr", () => _normalityCheck("x", ones(6, 29)).detail)).toBe(
      "n = 29, asymétrie = 1,53. Petit effectif : la normalité compte ; examiner le graphique quantile-quantile.",
    );
    expect(withLang("fr", () => _normalityCheck("x", ones(6, 30)).detail)).toBe(
      "n = 30, asymétrie = 1,58. Avec n ≥ 30, le théorème central limite rend le test t robuste à une asymétrie modérée.",
    );
  });
});
