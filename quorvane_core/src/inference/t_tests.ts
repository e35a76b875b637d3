/*
 * Compares the means of two independent samples and packs the outcome into one result object.
 * Missing entries are dropped and the settings validated before any arithmetic. The means and
 * variances then give a standard error and degrees of freedom by one of two routes, and both
 * routes meet again in the same t, p and interval. The variance ratio and a skewness check on each
 * group do not alter the numbers; they only set check statuses, and the ratio can also raise an
 * alert. The functions share no state.
 */
import { tr } from "../i18n";
import { finiteValues, mean, summarize, variance } from "../descriptive/descriptive";
import { normalQuantile, tQuantile, tTwoSidedP } from "../math/distributions";
import { StatInputError } from "../model/errors";
import { fmt, fmtCi, fmtP } from "../model/format";
import { jsonInt } from "../model/json";
import { Alert, AnalysisResult, Check, Estimate, Interpretation, ResultTable, type CheckStatus } from "../model/result";
import { readInterval } from "./common";
import { checkLevel } from "./parameters";

export interface TTestOptions {
  group1?: string;
  group2?: string;
  /**
   * Confidence level as a fraction, 0.95 by default; it sets the intervals of both the mean
   * difference and g.
   */
  level?: number;
  /** Clinically relevant margin for the reading of the interval. */
  margin?: number;
  /**
   * Only printed after figures in the interpretation; no value is converted.
   */
  unit?: string;
  /** Welch's test (default) or Student's with pooled variance. */
  welch?: boolean;
}

/** Welch's or Student's t-test of the difference in means of two independent groups, with Hedges' g. */
export function tTestIndependent(
  first: ReadonlyArray<number | null | undefined>,
  second: ReadonlyArray<number | null | undefined>,
  options: TTestOptions = {},
): AnalysisResult {
  const name1 = options.group1 ?? tr("Groupe 1", "Group 1");
  const name2 = options.group2 ?? tr("Groupe 2", "Group 2");
  const { level = 0.95, margin, unit = "", welch = true } = options;
  // All statistics use the kept values. The original arrays serve again only for their length, so
  // that missing1 and missing2 count what was dropped here.
  const x = finiteValues(first);
  const y = finiteValues(second);
  const [n1, n2] = [x.length, y.length];
  // With a single value, n − 1 is 0 and the divisions by it below have no meaning. The test runs
  // on the counts left after filtering, so a long but mostly missing group is refused too.
  if (n1 < 2 || n2 < 2) {
    throw new StatInputError("n_too_small", tr("Chaque groupe doit compter au moins 2 valeurs.", "Each group must have at least 2 values."));
  }
  checkLevel(level);
  checkMargin(margin);
  const [m1, m2] = [mean(x), mean(y)];
  const [v1, v2] = [variance(x), variance(y)];
  // Computed under Welch as well, because g needs the pooled variance. With n = 10 and 20 and
  // variances 4 and 9: pooledDf = 28 and the pooled variance is (36 + 171) / 28 ≈ 7.39.
  const pooledDf = n1 + n2 - 2;
  const pooledVariance = ((n1 - 1) * v1 + (n2 - 1) * v2) / pooledDf;
  let se: number;
  let df: number;
  if (welch) {
    // Each group contributes its own squared standard error. For n = 10 and 20 with variances 4
    // and 9, a = 0.4 and b = 0.45, so se ≈ 0.92 and df ≈ 25.4, against 28 for Student. The df
    // stays fractional; rounding it would shift p and the interval.
    const [a, b] = [v1 / n1, v2 / n2];
    se = Math.sqrt(a + b);
    df = (a + b) ** 2 / ((a * a) / (n1 - 1) + (b * b) / (n2 - 1));
  } else {
    se = Math.sqrt(pooledVariance * (1 / n1 + 1 / n2));
    df = pooledDf;
  }
  // First minus second: a positive d means group 1 has the higher mean, and t and g take the same
  // sign.
  const d = m1 - m2;
  const t = d / se;
  const p = tTwoSidedP(t, df);
  // Two-sided, so half of the excluded probability goes in each tail: level 0.95 gives 0.975. The
  // interval for g reuses this value.
  const quantileLevel = 1 - (1 - level) / 2;
  // Same se and df as the p-value, so the interval excludes 0 exactly when p is below 1 − level.
  // Changing one without the other would break that agreement.
  const halfWidth = tQuantile(quantileLevel, df) * se;

  // Hedges' g always on the pooled standard deviation, so that switching the test leaves it alone.
  const total = n1 + n2;
  // The last factor shrinks the standardised difference for small samples: about 0.973 for 30
  // values in total, 0.571 for the minimum of 4.
  const g = (d / Math.sqrt(pooledVariance)) * (1 - 3 / (4 * total - 9));
  // Large-sample standard error, hence the normal quantile; the interval for g can therefore
  // disagree with the t interval about 0 in borderline cases.
  const gSe = Math.sqrt(total / (n1 * n2) + (g * g) / (2 * total));
  const gHalfWidth = normalQuantile(quantileLevel) * gSe;
  // Larger over smaller, so the order of the groups does not matter: variances 4 and 9 give 2.25
  // either way.
  const ratio = Math.max(v1, v2) / Math.min(v1, v2);

  const difference = new Estimate(
    tr(`Différence de moyennes (${name1} − ${name2})`, `Difference in means (${name1} − ${name2})`),
    d,
    { lower: d - halfWidth, upper: d + halfWidth, level, p, se, interval: "IC" },
  );
  const estimates = [
    difference,
    new Estimate(tr("g de Hedges", "Hedges' g"), g, { lower: g - gHalfWidth, upper: g + gHalfWidth, level, interval: "IC" }),
    new Estimate(tr(`Moyenne ${name1}`, `Mean ${name1}`), m1, { level: 0.95, interval: "IC" }),
    new Estimate(tr(`Moyenne ${name2}`, `Mean ${name2}`), m2, { level: 0.95, interval: "IC" }),
  ];
  const [s1, s2] = [Math.sqrt(v1), Math.sqrt(v2)];
  const statistics = new Map<string, number>([
    ["t", t],
    ["df", df],
    ["p", p],
    ["sd1", s1],
    ["sd2", s2],
    ["variance_ratio", ratio],
  ]);

  // Both limits are strict: under Student a ratio of exactly 2 is still ok and exactly 4 is a
  // warning.
  const varianceStatus: CheckStatus = welch ? "ok" : ratio > 4 ? "violated" : ratio > 2 ? "warning" : "ok";
  const advice = welch
    ? tr("Le test de Welch ne suppose pas l'égalité des variances.", "Welch's test does not assume equal variances.")
    : tr("Si le rapport dépasse 2 à 4, préférer Welch.", "If the ratio exceeds 2 to 4, prefer Welch.");
  const checks = [
    _normalityCheck(name1, x),
    _normalityCheck(name2, y),
    new Check(
      "equal_variance",
      tr("Variances comparables", "Comparable variances"),
      varianceStatus,
      tr(`Rapport des variances = ${fmt(ratio)}. ${advice}`, `Variance ratio = ${fmt(ratio)}. ${advice}`),
    ),
    new Check(
      "independence",
      tr("Groupes indépendants", "Independent groups"),
      "notAssessed",
      tr(
        "Un sujet ne doit appartenir qu'à un groupe ; mesures répétées = test apparié.",
        "A subject must belong to only one group; repeated measures = paired test.",
      ),
    ),
  ];
  const alerts: Alert[] = [];
  // Same limit of 2 as the variance check, so the alert appears exactly when that check is a
  // warning or violated. Keep the two in step.
  if (!welch && ratio > 2) {
    alerts.push(
      new Alert(
        "unequal_variance",
        "caution",
        tr(`Variances inégales (rapport ${fmt(ratio)}) avec le test de Student.`, `Unequal variances (ratio ${fmt(ratio)}) with Student's test.`),
        { suggestion: tr("Utiliser le test de Welch.", "Use Welch's test.") },
      ),
    );
  }

  // The space is built in, so the unit can be glued directly to a figure and an empty unit leaves
  // no gap.
  const u = unit === "" ? "" : " " + unit;
  const ci = fmtCi(difference);
  const pText = fmtP(p);
  const extra = welch
    ? tr(
        "Welch est robuste à l'inégalité des variances et perd très peu quand elles sont égales.",
        "Welch is robust to unequal variances and loses very little when they are equal.",
      )
    : "";
  // The method name and formula text branch on `welch` separately from the computation above, so a
  // change to either calculation must be carried over here by hand.
  return new AnalysisResult({
    method: welch ? "t_test_welch" : "t_test_student",
    methodName: welch
      ? tr("Test t de Welch (groupes indépendants)", "Welch's t-test (independent groups)")
      : tr("Test t de Student (variances égales)", "Student's t-test (equal variances)"),
    inputs: new Map<string, unknown>([
      ["n1", jsonInt(n1)],
      ["n2", jsonInt(n2)],
      ["welch", welch],
      ["level", level],
      ["missing1", jsonInt(first.length - n1)],
      ["missing2", jsonInt(second.length - n2)],
    ]),
    formula: welch
      ? tr(
          "t = (x̄1 − x̄2) / √(s1²/n1 + s2²/n2) ; ddl de Welch-Satterthwaite.",
          "t = (x̄1 − x̄2) / √(s1²/n1 + s2²/n2); Welch-Satterthwaite df.",
        )
      : tr(
          "t = (x̄1 − x̄2) / [sp √(1/n1 + 1/n2)], sp² = [(n1−1)s1² + (n2−1)s2²]/(n1+n2−2) ; ddl = n1+n2−2.",
          "t = (x̄1 − x̄2) / [sp √(1/n1 + 1/n2)], sp² = [(n1−1)s1² + (n2−1)s2²]/(n1+n2−2); df = n1+n2−2.",
        ),
    estimates,
    statistics,
    checks,
    alerts,
    tables: [
      new ResultTable(tr("Groupes", "Groups"), [tr("Groupe", "Group"), "n", tr("Moyenne", "Mean"), tr("ÉT", "SD")], [
        [name1, String(n1), fmt(m1), fmt(s1)],
        [name2, String(n2), fmt(m2), fmt(s2)],
      ]),
    ],
    interpretation: new Interpretation(
      tr(
        `Variable quantitative, deux groupes indépendants, objectif : comparer les moyennes. ${extra}`,
        `Quantitative variable, two independent groups, aim: compare means. ${extra}`,
      ),
      tr(`Différence de moyennes = ${ci}${u}, ${pText}. `, `Difference in means = ${ci}${u}, ${pText}. `) +
        readInterval(difference, 0, { margin, unit: u }),
      tr(
        "Interpréter p comme la probabilité que les groupes soient identiques ; conclure à l'absence de différence parce que p > 0,05 ; attribuer la différence au facteur de groupe dans une étude observationnelle.",
        "Interpreting p as the probability that the groups are identical; concluding there is no difference because p > 0.05; attributing the difference to the grouping factor in an observational study.",
      ),
    ),
  });
}

/**
 * Refuses a margin that is negative or not finite: the equivalence zone is [−margin; +margin],
 * so a negative one read as a reversed zone ("(1.00; −1.00)") and NaN as "(NA; NA)", and an
 * infinite one would call any interval evidence of equivalence.
 */
function checkMargin(margin: number | undefined): void {
  // The undefined case has to come first: Number.isFinite(undefined) is false, so an omitted
  // margin would otherwise be refused.
  if (margin === undefined || (Number.isFinite(margin) && margin >= 0)) return;
  throw new StatInputError(
    "bad_param",
    tr(
      "La marge cliniquement pertinente (margin) doit être un nombre positif ou nul.",
      "The clinically relevant margin (margin) must be a number of 0 or more.",
    ),
  );
}

/** Approximate normality of one group, judged by its skewness and eased from 30 values on. */
export function _normalityCheck(name: string, values: readonly number[]): Check {
  const id = `normality_${name}`;
  const n = values.length;
  // Two values always lie symmetrically about their mean, so their skewness says nothing about the
  // shape.
  if (n < 3) {
    return new Check(
      id,
      tr(`Distribution approximativement normale (${name})`, `Approximately normal distribution (${name})`),
      "notAssessed",
      tr("Moins de 3 valeurs.", "Fewer than 3 values."),
    );
  }
  const s = summarize(values).skewness;
  const large = n >= 30;
  // NaN is tested first because every comparison with it is false, which would end in "ok". A
  // skewness of 1.5 is a warning at n = 20 but ok at n = 30; 2.3 is a warning at any size.
  const status: CheckStatus = Number.isNaN(s)
    ? "notAssessed"
    : Math.abs(s) > 2 || (Math.abs(s) > 1 && !large)
      ? "warning"
      : "ok";
  // Chosen by sample size alone, so the text on robustness also accompanies a warning in a large
  // group.
  const advice = large
    ? tr(
        "Avec n ≥ 30, le théorème central limite rend le test t robuste à une asymétrie modérée.",
        "With n ≥ 30, the central limit theorem makes the t-test robust to moderate skewness.",
      )
    : tr(
        "Petit effectif : la normalité compte ; examiner le graphique quantile-quantile.",
        "Small sample: normality matters; inspect the quantile-quantile plot.",
      );
  return new Check(
    id,
    tr(
      `Distribution approximativement normale ou n suffisant (${name})`,
      `Approximately normal distribution or sufficient n (${name})`,
    ),
    status,
    tr(`n = ${n}, asymétrie = ${fmt(s)}. ${advice}`, `n = ${n}, skewness = ${fmt(s)}. ${advice}`),
  );
}
