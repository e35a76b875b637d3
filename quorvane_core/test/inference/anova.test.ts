/*
 * Compares `anovaOneWay` with reference values from R, then pins the texts, tables, checks and
 * alerts built around those numbers. The second argument selects the mode: false gives the
 * classical F with Tukey comparisons, true gives Welch's F with Games–Howell. Numbers are read by
 * string key from the `statistics` map, and wording is tested inside `withLang` because it depends
 * on the language in force during the call. The last tests cover degenerate input: constant
 * groups, non-finite values, groups that are too small, and group names whose pair keys collide.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { anovaOneWay } from "../../src/inference/anova";
import { expectClose } from "../close";
import { inputError } from "../input_error";
import { A, B, C, D, groups } from "./group_fixtures";

/**
 * Returns values in the order of the requested keys. The `!` only satisfies the type checker: a
 * missing key still yields undefined, which also differs from an expected NaN under `toEqual`.
 */
const stat = (r: { statistics: Map<string, number> }, keys: string[]) => keys.map((k) => r.statistics.get(k)!);

describe("anovaOneWay against R", () => {
  // y = c(A, B, C), g = factor(rep(c("A", "B", "C"), c(7, 6, 8)))
  it("classical: F, df, p, η², and Tukey p-values under their pair keys", () => {
    // The groups hold 7, 6 and 8 values, so N = 21 and k = 3, giving df1 = 3 − 1 = 2 and df2 = 21
    // − 3 = 18. F and η² agree with each other: 2.208 × 2 / (2.208 × 2 + 18) ≈ 0.197.
    const r = anovaOneWay(groups({ A, B, C }), false);
    // R 4.2.2: oneway.test(y ~ g, var.equal = TRUE); η² = SSB / (SSB + SSW)
    expectClose(stat(r, ["F", "df1", "df2", "p", "eta2"]), [2.2081070070960833, 2, 18, 0.13880086327819846, 0.19700980778449789], 1e-12);
    // R: (max(sd) / min(sd))^2
    expectClose(r.statistics.get("variance_ratio_max")!, 7.9384221311475427, 1e-13);
    // A Map iterates in insertion order, so this fixes the sequence as well as the names. Pair
    // keys put the group that comes first in the input first.
    expect([...r.statistics.keys()]).toEqual([
      "F", "df1", "df2", "p", "eta2", "variance_ratio_max", "posthoc_p_A_B", "posthoc_p_A_C", "posthoc_p_B_C",
    ]);
    // R: TukeyHSD(aov(y ~ g))$g[, "p adj"]
    expectClose(stat(r, ["posthoc_p_A_B", "posthoc_p_A_C", "posthoc_p_B_C"]), [0.1176458668168413, 0.56183559954140294, 0.48670641687673011], 1e-9);
    // η² comes first, followed by the group means in input order; the label test further down
    // relies on the same positions.
    expectClose(r.estimates.map((e) => e.value), [0.19700980778449789, 13.542857142857143, 16.516666666666666, 14.9125], 1e-13);
  });

  it("Welch: F and df2 differ, η² does not", () => {
    const r = anovaOneWay(groups({ A, B, C }), true);
    // R 4.2.2: oneway.test(y ~ g, var.equal = FALSE)
    expectClose(stat(r, ["F", "df1", "df2", "p"]), [7.5475279279220482, 2, 11.556603331603096, 0.0079999770284096203], 1e-11);
    // η² is a ratio of unweighted sums of squares, so Welch's weights must not touch it. `toBe`
    // allows no tolerance: both modes have to produce the identical floating-point number.
    expect(r.statistics.get("eta2")).toBe(anovaOneWay(groups({ A, B, C }), false).statistics.get("eta2"));
  });

  it("Welch with four groups, compared by Games–Howell", () => {
    const r = anovaOneWay(groups({ A, B, C, D }), true);
    // R 4.2.2: oneway.test(y ~ g, var.equal = FALSE), y = c(A, B, C, D)
    expectClose(stat(r, ["F", "df2", "p"]), [6.2884993905699735, 11.411440485753705, 0.0090247555579081335], 1e-11);
    // R: the Games–Howell formula (test of gamesHowell) for A–B and C–D
    expectClose(stat(r, ["posthoc_p_A_B", "posthoc_p_C_D"]), [0.010281376241210394, 0.90118149294842309], 1e-9);
    // Here the text can be traced back to the numbers above: df2 11.411 prints as 11.4 and p
    // 0.00902 as 0.009. The A–B pair has p ≈ 0.010 and is listed, while C–D has p ≈ 0.90 and is
    // not. The label reads later group minus earlier group, so key `posthoc_p_A_B` corresponds to
    // "B − A".
    expect(withLang("en", () => anovaOneWay(groups({ A, B, C, D }), true).interpretation.meaning)).toBe(
      "F(3.00; 11.4) = 6.29, p = 0.009. The grouping factor explains 21.4% of the observed variance. " +
        "Pairs that differ at the 5% level after adjustment for multiplicity: B \u2212 A, D \u2212 A.",
    );
  });
});

describe("anovaOneWay result", () => {
  it("three groups, classical, in English", () => {
    const r = withLang("en", () => anovaOneWay(groups({ A, B, C }), false));
    expect([r.method, r.methodName]).toEqual(["anova_oneway", "One-way ANOVA"]);
    // The recorded input holds the size of each group, not its observations. `objectContaining`
    // leaves the other fields of each count unconstrained.
    expect([...r.inputs]).toEqual([
      ["groups", new Map([["A", expect.objectContaining({ value: 7 })], ["B", expect.objectContaining({ value: 6 })], ["C", expect.objectContaining({ value: 8 })]])],
      ["welch", false],
    ]);
    expect(r.formula).toBe(
      "F = [SS between/(k−1)] / [SS within/(N−k)]; η² = SS between / SS total. Comparisons: Tukey HSD, q = |x̄j − x̄i| / SE, p and simultaneous CIs from the studentized range distribution.",
    );
    expect(r.estimates.map((e) => e.label)).toEqual(["η² (share of variance explained by group)", "Mean A", "Mean B", "Mean C"]);
    // The 0.95 level is set even though these estimates carry no interval, so code reading the
    // result has to consult `hasInterval` and not infer an interval from `level`.
    expect(r.estimates.every((e) => e.level === 0.95 && !e.hasInterval)).toBe(true);
    expect(r.checks.map((c) => [c.id, c.status])).toEqual([
      ["normality_A", "ok"],
      ["normality_B", "ok"],
      ["normality_C", "ok"],
      ["equal_variance", "violated"],
    ]);
    // The variance check follows one normality check per group, hence index 3 for three groups and
    // index 2 for two. The ratio matches the standard deviations in the group table: (3.72 /
    // 1.32)² ≈ 7.94.
    expect([r.checks[3].label, r.checks[3].detail]).toEqual(["Comparable variances", "Max/min variance ratio = 7.94."]);
    expect(r.alerts.map((a) => [a.code, a.severity, a.message, a.suggestion])).toEqual([
      [
        "posthoc_exploratory",
        "info",
        "Pairwise comparisons adjusted for multiplicity. They are exploratory if they were not planned in the analysis plan; present them as such.",
        undefined,
      ],
    ]);
    expect(r.tables.map((t) => t.title)).toEqual(["Groups", "Pairwise comparisons (Tukey HSD)"]);
    // Columns are name, n, mean and standard deviation, with the last two shown to three
    // significant digits: the mean 13.542857 becomes "13.5".
    expect(r.tables[0].rows).toEqual([
      ["A", "7", "13.5", "1.32"],
      ["B", "6", "16.5", "1.35"],
      ["C", "8", "14.9", "3.72"],
    ]);
    expect(r.tables[1].header).toEqual(["Comparison", "Difference", "95% simultaneous CI", "q", "adjusted p"]);
    expect(r.tables[1].rows.map((row) => row[0])).toEqual(["B \u2212 A", "C \u2212 A", "C \u2212 B"]);
    expect(r.interpretation.why).toBe(
      "Quantitative variable, more than two independent groups. Tukey HSD compares all pairs while controlling the family-wise error rate.",
    );
    // The smallest Tukey p-value is about 0.118 (A–B), above 0.05, so the sentence listing pairs
    // gives way to the one saying that none differs.
    expect(r.interpretation.meaning).toBe(
      "F(2.00; 18.0) = 2.21, p = 0.14. The grouping factor explains 19.7% of the observed variance. No pair differs at the 5% level after adjustment for multiplicity.",
    );
    expect(r.interpretation.notJustified).toBe(
      "Concluding that two groups are equivalent because their comparison is not significant; adding other unadjusted pairwise tests; presenting unplanned comparisons as confirmatory.",
    );
  });

  it("three groups, Welch, in French", () => {
    const r = withLang("fr", () => anovaOneWay(groups({ A, B, C }), true));
    expect([r.method, r.methodName]).toEqual(["anova_welch", "ANOVA de Welch à un facteur"]);
    expect(r.formula).toBe("F de Welch avec poids w_i = n_i/s_i² (Welch 1951).");
    // The ratio is the same 7.94 that the classical analysis marks as violated. Welch does not
    // assume equal variances, so the status stays "ok" while the detail still reports the figure.
    expect(r.checks[3]).toEqual(expect.objectContaining({ status: "ok", label: "Variances comparables", detail: "Rapport variance max/min = 7,94." }));
    expect(r.alerts[0].message).toBe(
      "Comparaisons deux à deux ajustées pour la multiplicité. Elles sont exploratoires si elles n'étaient pas prévues dans le plan d'analyse ; les présenter comme telles.",
    );
    expect(r.tables.map((t) => t.title)).toEqual(["Groupes", "Comparaisons deux à deux (Games-Howell)"]);
    expect(r.tables[0].header).toEqual(["Groupe", "n", "Moyenne", "ÉT"]);
    expect(r.interpretation.why).toBe(
      "Variable quantitative, plus de deux groupes indépendants. Games-Howell compare les paires sans supposer l'égalité des variances.",
    );
    // The pattern ends after the colon, leaving the list of pairs open. It does fix the French
    // number style: decimal commas, and a semicolon between the two degrees of freedom.
    expect(r.interpretation.meaning).toMatch(
      /^F\(2,00 ; 11,6\) = 7,55, p = 0,008\. Le facteur de groupe explique 19,7 % de la variance observée\. Paires qui diffèrent au seuil de 5 % après ajustement pour la multiplicité : /,
    );
    expect(r.interpretation.notJustified).toBe(
      "Conclure que deux groupes sont équivalents parce que leur comparaison n'est pas significative ; ajouter d'autres tests deux à deux non ajustés ; présenter comme confirmatoires des comparaisons non prévues.",
    );
    expect(withLang("fr", () => anovaOneWay(groups({ A, B, C }), false).formula)).toBe(
      "F = [SCE inter/(k−1)] / [SCE intra/(N−k)] ; η² = SCE inter / SCE totale. Comparaisons : Tukey HSD, q = |x̄j − x̄i| / ES, p et IC simultanés par la loi de l'étendue studentisée.",
    );
    expect(withLang("fr", () => anovaOneWay(groups({ A, B, C }), false).interpretation.why)).toBe(
      "Variable quantitative, plus de deux groupes indépendants. Tukey HSD compare toutes les paires en contrôlant le risque global d'erreur.",
    );
  });

  it("two groups: no comparisons, no alert, one table", () => {
    // `as const` keeps `lang` typed as "en" | "fr"; a plain array literal would widen it to
    // string.
    for (const lang of ["en", "fr"] as const) {
      const r = withLang(lang, () => anovaOneWay(groups({ A, B }), false));
      expect(r.alerts).toEqual([]);
      expect(r.tables).toHaveLength(1);
      expect([...r.statistics.keys()].some((k) => k.startsWith("posthoc_p_"))).toBe(false);
    }
    const en = withLang("en", () => anovaOneWay(groups({ A, B }), false));
    expect(en.formula).toBe("F = [SS between/(k−1)] / [SS within/(N−k)]; η² = SS between / SS total.");
    expect(en.interpretation.why).toBe("Quantitative variable, more than two independent groups.");
    expect(en.interpretation.notJustified).toBe(
      "Naming which groups differ: the global ANOVA does not say; pairwise comparisons require a multiplicity correction.",
    );
    const fr = withLang("fr", () => anovaOneWay(groups({ A, B }), false));
    expect(fr.interpretation.why).toBe("Variable quantitative, plus de deux groupes indépendants.");
    expect(fr.interpretation.notJustified).toBe(
      "Désigner quels groupes diffèrent : l'ANOVA globale ne le dit pas ; des comparaisons deux à deux exigent une correction pour la multiplicité.",
    );
    // The classical F of two groups is the square of Student's t: R 4.2.2, t.test(A, B, var.equal = TRUE)$statistic^2
    expectClose(en.statistics.get("F")!, 4.00381278479448 ** 2, 1e-12);
  });

  it("judges a variance ratio above 4 as violated under the classical analysis only", () => {
    // The variances are 1 for `base`, 4 for [0, 2, 4] and 2.1² = 4.41 for [0, 2.1, 4.2]. A ratio
    // of exactly 4 therefore passes and 4.41 does not, which makes the limit a strict "greater
    // than 4".
    const base = [0, 1, 2];
    expect(anovaOneWay(groups({ a: base, b: [0, 2, 4] }), false).checks[2].status).toBe("ok");
    expect(anovaOneWay(groups({ a: base, b: [0, 2.1, 4.2] }), false).checks[2].status).toBe("violated");
    expect(anovaOneWay(groups({ a: base, b: [0, 2.1, 4.2] }), true).checks[2].status).toBe("ok");
  });

  it("drops non-finite values and refuses a group left with fewer than 2", () => {
    // Filtering happens before counting: A has 7 usable values plus a NaN, and B has 6 plus a null
    // and an Infinity, so the recorded sizes are 7 and 6.
    const r = anovaOneWay(new Map([["A", [...A, NaN]], ["B", [null, ...B, Infinity]]]), false);
    expect(r.inputs.get("groups")).toEqual(new Map([["A", expect.objectContaining({ value: 7 })], ["B", expect.objectContaining({ value: 6 })]]));
    // In the first case B keeps one value once NaN is dropped. In the second, an empty C is
    // refused even though A and B would suffice, so a group that is too small is not skipped
    // silently. The third has only one group.
    for (const g of [groups({ A, B: [1, NaN] }), groups({ A, B, C: [] }), groups({ A })]) {
      const e = inputError(() => withLang("en", () => anovaOneWay(g, false)));
      // The message is read after `withLang` has returned, so its English text must already be
      // fixed when the error is thrown.
      expect([e.code, e.message]).toEqual(["n_too_small", "At least 2 groups of 2 or more values are required."]);
    }
    expect(withLang("fr", () => inputError(() => anovaOneWay(groups({ A }), true)).message)).toBe(
      "Au moins 2 groupes de 2 valeurs ou plus sont requis.",
    );
  });

  it("two constant groups under Welch: F not a number, their pair without p and flagged, the others kept", () => {
    // A and B have zero variance, so their weights n/s² are infinite and F, df2 and p become NaN.
    // C has variance 5/3, which leaves A–C and B–C with a non-zero standard error and hence usable
    // p-values.
    const r = withLang("en", () => anovaOneWay(groups({ A: [1, 1, 1], B: [2, 2, 2], C: [1, 2, 3, 4] }), true));
    expect(stat(r, ["F", "df2", "p"])).toEqual([NaN, NaN, NaN]);
    expect(r.statistics.get("posthoc_p_A_B")).toBeNaN();
    // R 4.2.2: the Games–Howell formula with k = 3 (test of gamesHowell)
    expectClose(stat(r, ["posthoc_p_A_C", "posthoc_p_B_C"]), [0.19510416176292, 0.74195494231658399], 1e-9);
    expect(r.alerts.map((a) => [a.code, a.severity])).toEqual([
      ["posthoc_exploratory", "info"],
      ["posthoc_not_computed", "caution"],
    ]);
    expect(r.alerts[1].message).toBe(
      "Comparison(s) that cannot be computed: B \u2212 A. Zero variance in both groups or too few degrees of freedom: no p-value or simultaneous CI for these pairs.",
    );
    // The difference is 2 − 1 = 1 over a standard error of 0, so q prints as +∞. The interval and
    // the p-value are shown as unavailable, consistent with the alert.
    expect(r.tables[1].rows[0]).toEqual(["B \u2212 A", "1.00", "NA \u2013 NA", "+\u221e", "\u2014"]);
    expect(withLang("fr", () => anovaOneWay(groups({ A: [1, 1, 1], B: [2, 2, 2], C: [1, 2, 3, 4] }), true).alerts[1].message)).toBe(
      "Comparaison(s) non calculable(s) : B \u2212 A. Variance nulle dans les deux groupes ou trop peu de degrés de liberté : ni p ni IC simultané pour ces paires.",
    );
  });

  it("constant groups under the classical analysis: equal means get no p and the flag, others p = 0", () => {
    const r = anovaOneWay(groups({ A: [1, 1], B: [1, 1], C: [2, 2] }), false);
    // With no spread inside the groups the pooled standard error is 0. A–B gives 0/0, hence NaN,
    // whereas A–C gives 1/0, an infinite q whose p-value is 0.
    expect(stat(r, ["posthoc_p_A_B", "posthoc_p_A_C"])).toEqual([NaN, 0]);
    expect(r.alerts.map((a) => a.code)).toEqual(["posthoc_exploratory", "posthoc_not_computed"]);
    // The flagged pair shows no simultaneous interval, as its alert says.
    expect(withLang("en", () => anovaOneWay(groups({ A: [1, 1], B: [1, 1], C: [2, 2] }), false)).tables[1].rows[0]).toEqual([
      "B − A",
      "0",
      "NA – NA",
      "NA",
      "—",
    ]);
  });
});

describe("pair keys of the post hoc comparisons", () => {
  it("refuses group names whose pair keys would overwrite one another", () => {
    // ("A", "B_C") and ("A_B", "C") both give posthoc_p_A_B_C.
    const named = new Map([
      ["A", A],
      ["A_B", B],
      ["B_C", C],
      ["C", D],
    ]);
    // Four groups form six pairs but only five distinct keys here. Without the refusal, a second
    // write to the same Map key would silently replace the first p-value.
    const err = withLang("en", () => inputError(() => anovaOneWay(named, false)));
    expect(err.code).toBe("statistics_key");
    expect(err.message).toContain('"posthoc_p_A_B_C"');
  });
});
