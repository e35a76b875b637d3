/*
 * Compares the means of several groups with one F test and packages the outcome as a bilingual
 * result. Groups are first reduced to their finite values, and every later step, post hoc
 * comparisons included, works from that cleaned map, so sizes, means and pairs all describe the
 * same data. The `welch` flag selects the F statistic, its second degrees of freedom, the matching
 * pairwise procedure and the wording together. Pairwise comparisons exist only from three groups,
 * and their presence decides whether the related alert, table and sentences appear. The remaining
 * helpers build the cleaned map, the recorded group sizes and the fixed texts.
 */
import { tr } from "../i18n";
import { finiteValues, mean, variance } from "../descriptive/descriptive";
import { fUpper } from "../math/distributions";
import { StatInputError } from "../model/errors";
import { fmt, fmtP, fmtPct } from "../model/format";
import { jsonInt } from "../model/json";
import { Alert, AnalysisResult, Check, Estimate, Interpretation, ResultTable } from "../model/result";
import { StatisticsBuilder } from "../model/statistics";
import { decidingP, gamesHowell, pairLabel, pairwiseSummary, pairwiseTable, tukeyHsd, type Pairwise } from "./posthoc";
import { _normalityCheck } from "./t_tests";

/** Classical one-way analysis of variance, or Welch's for unequal variances, with post hoc comparisons from three groups. */
export function anovaOneWay(groups: ReadonlyMap<string, ReadonlyArray<number | null | undefined>>, welch: boolean): AnalysisResult {
  const clean = _finiteGroups(groups);
  const names = [...clean.keys()];
  const values = [...clean.values()];
  const k = names.length;
  // One group with fewer than two finite values refuses the whole analysis instead of being
  // dropped. Past this point each sample variance has a divisor of at least 1, and total − k is at
  // least k, so the classical df2 is positive.
  if (k < 2 || values.some((v) => v.length < 2)) {
    throw new StatInputError(
      "n_too_small",
      tr("Au moins 2 groupes de 2 valeurs ou plus sont requis.", "At least 2 groups of 2 or more values are required."),
    );
  }
  // From here on, `names`, `values`, `sizes`, `means` and `variances` share one index per group,
  // in the map's order; reordering one alone would attach figures to the wrong name.
  const sizes = values.map((v) => v.length);
  const means = values.map((v) => mean(v));
  const variances = values.map((v) => variance(v));
  const total = sizes.reduce((s, n) => s + n, 0);
  // The grand mean is taken over all values, so larger groups weigh more: 2 values of mean 1 and 8
  // of mean 6 give 5, not 3.5.
  let grandSum = 0;
  for (const v of values) for (const x of v) grandSum += x;
  const grand = grandSum / total;
  let ssb = 0;
  let ssw = 0;
  // Splits the total sum of squares into a between-group and a within-group part. For 1, 2, 3; 2,
  // 3, 4 and 6, 7, 8, the means 2, 3 and 7 around 4 give ssb = 3 · (4 + 1 + 9) = 42 and ssw = 6.
  values.forEach((v, i) => {
    ssb += sizes[i] * (means[i] - grand) ** 2;
    for (const x of v) ssw += (x - means[i]) ** 2;
  });

  const df1 = k - 1;
  let df2: number;
  let f: number;
  if (welch) {
    // Each group weighs by the inverse of its mean's squared standard error, so a noisy or small
    // group pulls less on the weighted mean.
    const weights = values.map((_, i) => sizes[i] / variances[i]);
    const sumW = weights.reduce((s, w) => s + w, 0);
    const weightedMean = weights.reduce((s, w, i) => s + w * means[i], 0) / sumW;
    let a = 0;
    let lambda = 0;
    weights.forEach((w, i) => {
      a += w * (means[i] - weightedMean) ** 2;
      lambda += (1 - w / sumW) ** 2 / (sizes[i] - 1);
    });
    // This division must precede both uses below, as df2 and the denominator of F expect the
    // scaled lambda. In the three-group example each weight is 3, a = 42 and lambda = (2/3)/8 =
    // 1/12, hence df2 = 4 and F = 42/(2 · 7/6) = 18. With two groups the correction term vanishes
    // and F equals a.
    lambda /= k * k - 1;
    df2 = 1 / (3 * lambda);
    f = a / (df1 * (1 + 2 * (k - 2) * lambda));
  } else {
    df2 = total - k;
    // Ratio of the between and within mean squares: the same example gives (42/2)/(6/6) = 21 on 2
    // and 6 degrees of freedom.
    f = ssb / df1 / (ssw / df2);
  }
  // Upper tail only, because differences between means in either direction make F larger. df2 is
  // usually fractional under Welch.
  const p = fUpper(f, df1, df2);
  // Taken from the ordinary sums of squares in both modes, so `welch` changes F and p but not this
  // share; here 42/48 = 0.875.
  const eta2 = ssb / (ssb + ssw);
  const sds = variances.map(Math.sqrt);
  // Squaring the ratio of the extreme standard deviations gives the ratio of the extreme
  // variances.
  const ratio = (Math.max(...sds) / Math.min(...sds)) ** 2;

  // With two groups the global test already compares the only pair, so the list stays empty and
  // the post hoc parts below are skipped.
  const comparisons: Pairwise[] = k < 3 ? [] : welch ? gamesHowell(clean) : tukeyHsd(clean);
  const compared = comparisons.length > 0;
  const procedure = welch ? "Games-Howell" : "Tukey HSD";

  const keys = new StatisticsBuilder().set("F", f).set("df1", df1).set("df2", df2).set("p", p).set("eta2", eta2).set("variance_ratio_max", ratio);
  // Adds one p-value per pair, under a key made from both group names, next to those of the global
  // test.
  for (const c of comparisons) keys.named("posthoc_p_", `${c.a}_${c.b}`, decidingP(c));
  const statistics = keys.statistics;

  const alerts: Alert[] = [];
  if (compared) alerts.push(_posthocAlert());
  // A p-value that is not a number marks a pair the procedure could not evaluate. Such pairs stay
  // in `comparisons`, and this alert names them.
  const undefinedPairs = comparisons.filter((c) => Number.isNaN(c.p)).map(pairLabel);
  if (undefinedPairs.length > 0) alerts.push(undefinedComparisonsAlert(undefinedPairs));

  const checks = names.map((name, i) => _normalityCheck(name, values[i]));
  // The limit of 4 on variances means one standard deviation more than twice another; exactly 4
  // still passes. Welch does not assume equal variances, so the ratio is then reported without
  // being a violation.
  checks.push(
    new Check(
      "equal_variance",
      tr("Variances comparables", "Comparable variances"),
      !welch && ratio > 4 ? "violated" : "ok",
      tr(`Rapport variance max/min = ${fmt(ratio)}.`, `Max/min variance ratio = ${fmt(ratio)}.`),
    ),
  );

  const tables = [
    new ResultTable(
      tr("Groupes", "Groups"),
      [tr("Groupe", "Group"), "n", tr("Moyenne", "Mean"), tr("ÉT", "SD")],
      names.map((name, i) => [name, String(sizes[i]), fmt(means[i]), fmt(sds[i])]),
    ),
  ];
  if (compared) {
    tables.push(
      pairwiseTable(tr(`Comparaisons deux à deux (${procedure})`, `Pairwise comparisons (${procedure})`), comparisons, true),
    );
  }

  const formula = welch
    ? tr("F de Welch avec poids w_i = n_i/s_i² (Welch 1951).", "Welch F with weights w_i = n_i/s_i² (Welch 1951).")
    : tr(
        "F = [SCE inter/(k−1)] / [SCE intra/(N−k)] ; η² = SCE inter / SCE totale.",
        "F = [SS between/(k−1)] / [SS within/(N−k)]; η² = SS between / SS total.",
      ) +
      (compared
        ? tr(
            ` Comparaisons : ${procedure}, q = |x̄j − x̄i| / ES, p et IC simultanés par la loi de l'étendue studentisée.`,
            ` Comparisons: ${procedure}, q = |x̄j − x̄i| / SE, p and simultaneous CIs from the studentized range distribution.`,
          )
        : "");
  const why =
    tr("Variable quantitative, plus de deux groupes indépendants.", "Quantitative variable, more than two independent groups.") +
    (!compared
      ? ""
      : welch
        ? tr(
            " Games-Howell compare les paires sans supposer l'égalité des variances.",
            " Games-Howell compares pairs without assuming equal variances.",
          )
        : tr(
            " Tukey HSD compare toutes les paires en contrôlant le risque global d'erreur.",
            " Tukey HSD compares all pairs while controlling the family-wise error rate.",
          ));
  // Formatted once, since both language versions of the sentence are built on each call and must
  // show the same figures.
  const [df1Text, df2Text, fText, pText, share] = [fmt(df1), fmt(df2), fmt(f), fmtP(p), fmtPct(eta2)];
  const meaning =
    tr(
      `F(${df1Text} ; ${df2Text}) = ${fText}, ${pText}. Le facteur de groupe explique ${share} de la variance observée.`,
      `F(${df1Text}; ${df2Text}) = ${fText}, ${pText}. The grouping factor explains ${share} of the observed variance.`,
    ) + (compared ? " " + pairwiseSummary(comparisons) : "");

  return new AnalysisResult({
    method: welch ? "anova_welch" : "anova_oneway",
    methodName: welch ? tr("ANOVA de Welch à un facteur", "Welch's one-way ANOVA") : tr("ANOVA à un facteur", "One-way ANOVA"),
    inputs: new Map<string, unknown>([
      ["groups", _groupSizes(clean)],
      ["welch", welch],
    ]),
    formula,
    estimates: [
      new Estimate(tr("η² (part de variance expliquée par le groupe)", "η² (share of variance explained by group)"), eta2, {
        level: 0.95,
        interval: "IC",
      }),
      ...names.map((name, i) => new Estimate(tr(`Moyenne ${name}`, `Mean ${name}`), means[i], { level: 0.95, interval: "IC" })),
    ],
    statistics,
    checks,
    alerts,
    tables,
    interpretation: new Interpretation(
      why,
      meaning,
      compared
        ? _posthocNotJustified()
        : tr(
            "Désigner quels groupes diffèrent : l'ANOVA globale ne le dit pas ; des comparaisons deux à deux exigent une correction pour la multiplicité.",
            "Naming which groups differ: the global ANOVA does not say; pairwise comparisons require a multiplicity correction.",
          ),
    ),
  });
}

/** The same groups in the same order, each reduced to its present finite values. */
export function _finiteGroups(groups: ReadonlyMap<string, ReadonlyArray<number | null | undefined>>): Map<string, number[]> {
  const out = new Map<string, number[]>();
  // A group left with no finite value keeps its entry with an empty array, which lets the caller's
  // size check see it rather than analyse fewer groups unnoticed.
  for (const [name, v] of groups) out.set(name, finiteValues(v));
  return out;
}

/** Group name → number of finite values, for the inputs of a result. */
export function _groupSizes(groups: ReadonlyMap<string, readonly number[]>): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [name, v] of groups) out.set(name, jsonInt(v.length));
  return out;
}

export function _posthocAlert(): Alert {
  // Depends on comparisons having been made, not on their p-values, so it accompanies
  // non-significant pairs too.
  return new Alert(
    "posthoc_exploratory",
    "info",
    tr(
      "Comparaisons deux à deux ajustées pour la multiplicité. Elles sont exploratoires si elles n'étaient pas prévues dans le plan d'analyse ; les présenter comme telles.",
      "Pairwise comparisons adjusted for multiplicity. They are exploratory if they were not planned in the analysis plan; present them as such.",
    ),
  );
}

export function _posthocNotJustified(): string {
  return tr(
    "Conclure que deux groupes sont équivalents parce que leur comparaison n'est pas significative ; ajouter d'autres tests deux à deux non ajustés ; présenter comme confirmatoires des comparaisons non prévues.",
    "Concluding that two groups are equivalent because their comparison is not significant; adding other unadjusted pairwise tests; presenting unplanned comparisons as confirmatory.",
  );
}

// Pairs whose studentized range has no distribution: constant groups, or too few degrees of freedom.
function undefinedComparisonsAlert(labels: readonly string[]): Alert {
  // All the affected pairs share one alert, so the result carries a single caution however many
  // there are.
  const list = labels.join(", ");
  return new Alert(
    "posthoc_not_computed",
    "caution",
    tr(
      `Comparaison(s) non calculable(s) : ${list}. Variance nulle dans les deux groupes ou trop peu de degrés de liberté : ni p ni IC simultané pour ces paires.`,
      `Comparison(s) that cannot be computed: ${list}. Zero variance in both groups or too few degrees of freedom: no p-value or simultaneous CI for these pairs.`,
    ),
  );
}
