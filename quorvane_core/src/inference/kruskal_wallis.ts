/*
 * Pools the groups into one array, ranks it once, and turns each group's rank sum into H, a tie
 * correction and a chi-square p-value. The same ranking then feeds the pairwise comparisons, which
 * run from three groups up whatever the overall p is. Whether there are comparisons decides the
 * alert, the table, the extra formula text and the closing warning. Names, sizes and slices of the
 * pooled array are matched by position alone, so the order of the map has to hold from start to
 * end.
 */
import { tr } from "../i18n";
import { median, rankWithTies } from "../descriptive/descriptive";
import { chiSquareUpper } from "../math/distributions";
import { StatInputError } from "../model/errors";
import { fmt, fmtP } from "../model/format";
import { AnalysisResult, Estimate, Interpretation, type Alert, type ResultTable } from "../model/result";
import { StatisticsBuilder } from "../model/statistics";
import { _finiteGroups, _groupSizes, _posthocAlert, _posthocNotJustified } from "./anova";
import { _dunnFromRanks, decidingP, pairwiseSummary, pairwiseTable } from "./posthoc";

/** Kruskal–Wallis rank test of several independent groups, ties corrected, with Dunn–Holm comparisons from three groups. */
export function kruskalWallis(groups: ReadonlyMap<string, ReadonlyArray<number | null | undefined>>): AnalysisResult {
  const clean = _finiteGroups(groups);
  const names = [...clean.keys()];
  const values = [...clean.values()];
  const k = names.length;
  // Checked before any ranking: an empty group would put 0/0 into the rank sum term, and a single
  // group would leave 0 degrees of freedom.
  if (k < 2 || values.some((v) => v.length === 0)) {
    throw new StatInputError("n_too_small", tr("Au moins 2 groupes non vides sont requis.", "At least 2 non-empty groups are required."));
  }
  const total = values.reduce((s, v) => s + v.length, 0);
  const pooled = new Float64Array(total);
  // Start of the current group's slice in the pooled array. The loop that sums ranks walks the
  // groups again in the same order to find each slice.
  let at = 0;
  for (const v of values) {
    pooled.set(v, at);
    at += v.length;
  }
  // Kept whole as well as destructured, because Dunn's comparisons reuse this ranking instead of
  // ranking again.
  const ranked = rankWithTies(pooled);
  const { ranks, tieSizes } = ranked;
  let s = 0;
  // Back to the first slice; without this reset the rank reads would start past the end of the
  // array.
  at = 0;
  for (const v of values) {
    let sum = 0;
    for (let r = 0; r < v.length; r++) sum += ranks[at + r];
    // Three groups {1, 2}, {3, 4}, {5, 6} have rank sums 3, 7 and 11, so s = 4.5 + 24.5 + 60.5 =
    // 89.5.
    s += (sum * sum) / v.length;
    at += v.length;
  }
  let ties = 0;
  // A run of t equal values adds t³ − t: 6 for a pair, 24 for a triple. One pair among 6 values
  // gives a correction of 1 − 6/210 ≈ 0.971, which raises H slightly.
  for (const t of tieSizes) ties += t * t * t - t;
  // All values equal: the correction is exactly 0 and H is not a number, whatever rounding left above it.
  const correction = 1 - ties / (total ** 3 - total);
  // Continuing the example with s = 89.5 and N = 6: 12/42 × 89.5 − 21 ≈ 4.57, with no ties to
  // correct, on 2 degrees of freedom.
  const h = correction === 0 ? NaN : ((12 / (total * (total + 1))) * s - 3 * (total + 1)) / correction;
  const df = k - 1;
  const p = chiSquareUpper(h, df);

  // With two groups the only pair is the one H already tests, so the list stays empty. The sizes
  // must be passed in the order of the names.
  const comparisons = k < 3 ? [] : _dunnFromRanks(names, values.map((v) => v.length), ranked);
  const compared = comparisons.length > 0;
  const keys = new StatisticsBuilder().set("H", h).set("df", df).set("p", p);
  // One statistic per pair, keyed by both group names, next to the overall p.
  for (const c of comparisons) keys.named("posthoc_p_", `${c.a}_${c.b}`, decidingP(c));
  const statistics = keys.statistics;
  const alerts: Alert[] = compared ? [_posthocAlert()] : [];
  const tables: ResultTable[] = compared
    ? [
        pairwiseTable(tr("Comparaisons deux à deux (Dunn, Holm)", "Pairwise comparisons (Dunn, Holm)"), comparisons, false, {
          statName: "z",
        }),
      ]
    : [];

  // The medians come from the same filtered values that were ranked, and their estimates carry no
  // bounds.
  return new AnalysisResult({
    method: "kruskal_wallis",
    methodName: tr("Test de Kruskal-Wallis", "Kruskal-Wallis test"),
    inputs: new Map<string, unknown>([["groups", _groupSizes(clean)]]),
    formula:
      tr(
        "H = 12/[N(N+1)] Σ R_i²/n_i − 3(N+1), corrigé des ex aequo ; H ~ χ²(k−1).",
        "H = 12/[N(N+1)] Σ R_i²/n_i − 3(N+1), corrected for ties; H ~ χ²(k−1).",
      ) +
      (compared
        ? tr(
            " Comparaisons : test de Dunn, z = (R̄j − R̄i) / √{[N(N+1)/12 − Σ(t³−t)/(12(N−1))](1/ni + 1/nj)}, p ajustés par Holm.",
            " Comparisons: Dunn's test, z = (R̄j − R̄i) / √{[N(N+1)/12 − Σ(t³−t)/(12(N−1))](1/ni + 1/nj)}, p adjusted by Holm.",
          )
        : ""),
    estimates: names.map(
      (name, i) => new Estimate(tr(`Médiane ${name}`, `Median ${name}`), median(values[i]), { level: 0.95, interval: "IC" }),
    ),
    statistics,
    alerts,
    tables,
    interpretation: new Interpretation(
      tr(
        "Variable ordinale ou quantitative non normale, plus de deux groupes indépendants.",
        "Ordinal or non-normal quantitative variable, more than two independent groups.",
      ),
      tr(`H = ${fmt(h)} (ddl ${fmt(df)}), ${fmtP(p)}.`, `H = ${fmt(h)} (df ${fmt(df)}), ${fmtP(p)}.`) +
        (compared ? " " + pairwiseSummary(comparisons) : ""),
      compared
        ? _posthocNotJustified()
        : tr(
            "Identifier les groupes qui diffèrent sans comparaisons post hoc corrigées.",
            "Identifying which groups differ without corrected post hoc comparisons.",
          ),
    ),
  });
}
