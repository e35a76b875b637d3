/*
 * Compares two independent samples through the rank sum of the first one in the pooled data. That
 * sum becomes W, which gives both the p-value and the probability of superiority. Small samples
 * without ties take the exact distribution of W; the others take a normal approximation with tie
 * and continuity corrections, and only that path sets z. The branch taken is also reported in the
 * inputs and the formula text.
 */
import { tr } from "../i18n";
import { finiteValues, median, rankWithTies } from "../descriptive/descriptive";
import { normalTwoSidedP } from "../math/distributions";
import { StatInputError } from "../model/errors";
import { fmt, fmtP } from "../model/format";
import { jsonInt } from "../model/json";
import { AnalysisResult, Check, Estimate, Interpretation } from "../model/result";
import { pWilcox } from "./rank_distributions";

/** The exact distribution is counted up to this many values per group. */
const EXACT_MAX = 49;

/** Wilcoxon rank-sum (Mann–Whitney) test, with the probability of superiority of the first group. */
export function mannWhitney(
  first: ReadonlyArray<number | null | undefined>,
  second: ReadonlyArray<number | null | undefined>,
  name1: string,
  name2: string,
): AnalysisResult {
  // Each sample is filtered on its own, since nothing links the two by position. The counts below
  // are therefore the numbers of usable values.
  const x = finiteValues(first);
  const y = finiteValues(second);
  const [n1, n2] = [x.length, y.length];
  if (n1 === 0 || n2 === 0) {
    throw new StatInputError(
      "n_too_small",
      tr("Chaque groupe doit compter au moins une valeur.", "Each group must have at least one value."),
    );
  }
  const combined = new Float64Array(n1 + n2);
  // The first sample sits at the front, so the first n1 ranks are its own; the sum below relies on
  // it.
  combined.set(x);
  combined.set(y, n1);
  const { ranks, tieSizes } = rankWithTies(combined);
  let r1 = 0;
  for (let i = 0; i < n1; i++) r1 += ranks[i];
  // Subtracting the smallest rank sum n1 values can have makes W run from 0 to n1·n2. For {3, 5}
  // against {1, 2, 4} the ranks are 3 and 5, so W = 8 − 3 = 5 out of 6 pairs.
  const w = r1 - (n1 * (n1 + 1)) / 2;
  const pairs = n1 * n2;
  const ties = tieSizes.length > 0;
  // Both samples must be within the limit, 49 included. The count behind the exact distribution
  // assumes distinct ranks, so a single tie is enough to leave it.
  const exact = n1 <= EXACT_MAX && n2 <= EXACT_MAX && !ties;

  let p: number;
  // Stays undefined on the exact path, which is how the statistics below know to leave z out.
  let z: number | undefined;
  if (exact) {
    // Without ties the ranks are whole numbers, and so is W; rounding makes sure the distribution
    // gets an integer. In the example W = 5 exceeds 3, so the tail is P(W ≤ 1) = 2/10 and p = 0.4.
    const observed = Math.round(w);
    // The upper tail P(W ≥ w) read as the lower tail P(W ≤ mn − w) of the symmetric distribution:
    // 1 − P(W ≤ w − 1) would cancel to 0 for the far tails.
    const tail = w > pairs / 2 ? pWilcox(pairs - observed, n1, n2) : pWilcox(observed, n1, n2);
    // Both tails include the observed value, so doubling can pass 1 near the centre: with sizes 2
    // and 3, W = 3 gives 2 × 0.6 = 1.2, capped to 1.
    p = Math.min(1, 2 * tail);
  } else {
    const total = n1 + n2;
    let tieSum = 0;
    for (const t of tieSizes) tieSum += t * t * t - t;
    // Without ties this reduces to √(n1·n2·(N + 1)/12). Ties shrink it, down to 0 when all the
    // values are equal; z is then 0/0, not a number.
    const sigma = Math.sqrt((pairs / 12) * (total + 1 - tieSum / (total * (total - 1))));
    let d = w - pairs / 2;
    // The continuity correction moves W half a unit towards its mean. W and the mean are both
    // multiples of 0.5, so the shift can reach 0 but not change the sign, and a d of 0 is left
    // alone.
    if (d > 0) d -= 0.5;
    else if (d < 0) d += 0.5;
    z = d / sigma;
    p = normalTwoSidedP(z);
  }
  // Share of the pairs in which the first sample's value is larger, a tied pair counting one half
  // because ties share their mean rank. The example gives 5/6 ≈ 0.83.
  const superiority = w / pairs;

  const statistics = new Map<string, number>([
    ["W", w],
    ["p", p],
  ]);
  if (z !== undefined) statistics.set("z", z);

  return new AnalysisResult({
    method: "mann_whitney",
    methodName: tr("Test de Mann-Whitney (somme des rangs de Wilcoxon)", "Mann-Whitney test (Wilcoxon rank-sum)"),
    inputs: new Map<string, unknown>([
      ["n1", jsonInt(n1)],
      ["n2", jsonInt(n2)],
      ["exact", exact],
    ]),
    formula:
      tr(
        "W = R1 − n1(n1+1)/2 (R1 = somme des rangs du groupe 1). ",
        "W = R1 − n1(n1+1)/2 (R1 = sum of ranks of group 1). ",
      ) +
      (exact
        ? tr("Loi exacte de W (dénombrement).", "Exact distribution of W (enumeration).")
        : tr("z = (W − n1n2/2 ± 0,5)/σ, σ corrigé des ex aequo.", "z = (W − n1n2/2 ± 0.5)/σ, σ corrected for ties.")),
    estimates: [
      new Estimate(
        tr(`Probabilité de supériorité P(${name1} > ${name2})`, `Probability of superiority P(${name1} > ${name2})`),
        superiority,
        { level: 0.95, p, interval: "IC" },
      ),
      new Estimate(tr(`Médiane ${name1}`, `Median ${name1}`), median(x), { level: 0.95, interval: "IC" }),
      new Estimate(tr(`Médiane ${name2}`, `Median ${name2}`), median(y), { level: 0.95, interval: "IC" }),
    ],
    statistics,
    checks: [
      new Check(
        "independence",
        tr("Groupes indépendants", "Independent groups"),
        "notAssessed",
        tr("Un sujet ne doit appartenir qu'à un groupe.", "A subject must belong to only one group."),
      ),
      ties
        ? new Check(
            "ties",
            tr("Peu d'ex aequo", "Few ties"),
            "warning",
            tr("Ex aequo présents : p par approximation normale corrigée.", "Ties present: p from the corrected normal approximation."),
          )
        : new Check("ties", tr("Peu d'ex aequo", "Few ties"), "ok", tr("Aucun ex aequo.", "No ties.")),
    ],
    interpretation: new Interpretation(
      tr(
        "Variable ordinale ou quantitative non normale (petits effectifs, asymétrie), deux groupes indépendants.",
        "Ordinal or non-normal quantitative variable (small samples, skewness), two independent groups.",
      ),
      tr(
        `La probabilité qu'une valeur tirée au hasard dans ${name1} dépasse une valeur tirée dans ${name2} est estimée à ${fmt(superiority)} (0,5 = aucune tendance), ${fmtP(p)}.`,
        `The probability that a random value from ${name1} exceeds a random value from ${name2} is estimated at ${fmt(superiority)} (0.5 = no tendency), ${fmtP(p)}.`,
      ),
      tr(
        "Présenter ce test comme une « comparaison des médianes » : il compare des distributions et ne teste les médianes que si les formes sont identiques.",
        'Presenting this test as a "comparison of medians": it compares distributions and tests medians only if the shapes are identical.',
      ),
    ),
  });
}
