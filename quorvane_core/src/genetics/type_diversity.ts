/*
 * Counts the isolates of each type in one dataset column, then derives from those counts alone how
 * diverse the collection is. One pass over the counts accumulates every sum that the
 * discriminatory index, its interval and Shannon's index need, so the order of the types has no
 * effect on them beyond rounding. The figures then go into a single result holding estimates,
 * statistics, a table sorted by size and text in the current language. Fewer than two typed
 * isolates raise an input error before anything is computed.
 */
import type { Dataset } from "../data/dataset";
import { tr } from "../i18n";
import { ascendingOrder } from "../math/order";
import { StatInputError } from "../model/errors";
import { fmt, fmtPct } from "../model/format";
import { Alert, AnalysisResult, Check, Estimate, Interpretation, ResultTable, type JsonLikeMap } from "../model/result";
import { StatisticsBuilder } from "../model/statistics";

// Hunter and Gaston's benchmark for a typing method meant to tell strains apart.
const DISCRIMINATING = 0.95;

/** The isolates of each type, in order of first appearance; excluded rows and missing cells are left out. */
function typeCounts(dataset: Dataset, column: string): Map<string, number> {
  const excluded = dataset.excludedRows;
  const counts = new Map<string, number>();
  // The column's texts are trimmed, with missing-value tokens absent; letter case is kept.
  dataset.text(column).forEach((type, row) => {
    // The row index ties a cell to the exclusion set, so the test must come before the count: a
    // type seen only in excluded rows gets no entry and does not add to the number of types.
    if (type === undefined || excluded.has(row)) return;
    counts.set(type, (counts.get(type) ?? 0) + 1);
  });
  return counts;
}

/**
 * The diversity of a collection of typed isolates: the number of types, Hunter and Gaston's
 * discriminatory index (Hunter & Gaston 1988, the probability that two isolates drawn without
 * replacement differ) with Grundmann's approximate interval, and Shannon's index in nats.
 */
export function typeDiversity(dataset: Dataset, column: string): AnalysisResult {
  const counts = typeCounts(dataset, column);
  const n = [...counts.values()].reduce((s, c) => s + c, 0);
  // n counts typed isolates, not dataset rows. At least two are needed because the index divides
  // by n(n − 1), which is 0 for n = 0 or 1. Two isolates of one type pass and give D = 0.
  if (n < 2) throw new StatInputError("n_too_small", tr("Au moins 2 isolats typés sont requis.", "At least 2 typed isolates are required."));
  const k = counts.size;
  let pairs = 0;
  let sum2 = 0;
  let sum3 = 0;
  let shannon = 0;
  // Each count is at least 1, since a type enters the map with its first isolate; p is therefore
  // above 0 and its logarithm finite.
  for (const c of counts.values()) {
    const p = c / n;
    // Ordered pairs of isolates sharing this type; a type seen once adds none.
    pairs += c * (c - 1);
    sum2 += p * p;
    sum3 += p * p * p;
    shannon -= p * Math.log(p);
  }
  // With counts 3, 2 and 1, pairs = 6 + 2 + 0 = 8 out of 6 · 5 = 30, so D = 1 − 8/30 ≈ 0.733. When
  // every isolate has its own type, pairs is 0 and D is 1.
  const d = 1 - pairs / (n * (n - 1));
  // Zero when all types have one size; rounding can leave it a few ulps below, whose root is not a number.
  const spread = Math.max(0, sum3 - sum2 * sum2);
  // Half-width of the interval, two standard errors. For counts 3, 2 and 1, sum2 ≈ 0.389 and sum3
  // ≈ 0.167, so spread ≈ 0.0154 and w ≈ 0.203.
  const w = 2 * Math.sqrt((4 / n) * spread);
  // The bounds may pass 0 or 1 here. The statistics and the sentence take them as they are; the
  // estimate clips its own to the range of a probability.
  const lower = d - w;
  const upper = d + w;

  const types = [...counts.keys()];
  const sizes = [...counts.values()];
  // Negating the sizes turns an ascending order into a descending one while leaving `types` and
  // `sizes` untouched: sizes 1, 3, 2 give the positions 1, 2, 0, which index both arrays.
  const largestFirst = ascendingOrder(sizes.map((c) => -c));
  const alerts: Alert[] = [];
  // The comparison is strict, so D = 0.95 exactly raises no alert. It looks at the estimate alone,
  // not at the interval.
  if (d < DISCRIMINATING) {
    alerts.push(
      new Alert(
        "discrimination",
        "info",
        tr(
          "D < 0,95 : pouvoir discriminant insuffisant pour une méthode de typage destinée à distinguer des souches (repère de Hunter et Gaston).",
          "D < 0.95: insufficient discriminatory power for a typing method meant to distinguish strains (Hunter and Gaston benchmark).",
        ),
      ),
    );
  }
  const inputs: JsonLikeMap = new Map<string, unknown>([["column", column]]);
  const [dText, lowerText, upperText, hText] = [d, lower, upper, shannon].map((x) => fmt(x));
  return new AnalysisResult({
    method: "type_diversity",
    methodName: tr("Diversité des types (Hunter-Gaston, Shannon)", "Type diversity (Hunter-Gaston, Shannon)"),
    inputs,
    formula: tr(
      "Indice discriminant de Hunter-Gaston D = 1 − Σ nⱼ(nⱼ − 1) / [N(N − 1)] (probabilité que deux isolats tirés au hasard soient de types différents) ; IC ≈ D ± 2√{(4/N)[Σπⱼ³ − (Σπⱼ²)²]}. Shannon H = −Σ πⱼ ln πⱼ.",
      "Hunter-Gaston discriminatory index D = 1 − Σ nⱼ(nⱼ − 1) / [N(N − 1)] (probability that two random isolates are of different types); CI ≈ D ± 2√{(4/N)[Σπⱼ³ − (Σπⱼ²)²]}. Shannon H = −Σ πⱼ ln πⱼ.",
    ),
    estimates: [
      new Estimate(tr("Indice discriminant de Hunter-Gaston", "Hunter-Gaston discriminatory index"), d, {
        lower: Math.max(0, lower),
        upper: Math.min(1, upper),
      }),
      new Estimate(tr("Indice de Shannon (nats)", "Shannon index (nats)"), shannon),
    ],
    statistics: new StatisticsBuilder()
      .set("n", n)
      .set("types", k)
      .set("hunter_gaston", d)
      .set("hg_lower", lower)
      .set("hg_upper", upper)
      .set("shannon", shannon).statistics,
    checks: [
      new Check(
        "sampling",
        tr(
          "Collection représentative (pas de surreprésentation d'une épidémie)",
          "Representative collection (no over-representation of an outbreak)",
        ),
        "notAssessed",
        tr(
          "Des isolats liés (même patient, même épidémie) réduisent artificiellement la diversité.",
          "Related isolates (same patient, same outbreak) artificially reduce diversity.",
        ),
      ),
    ],
    alerts,
    tables: [
      new ResultTable(
        "Types",
        ["Type", "n", "%"],
        Array.from(largestFirst, (j) => [types[j], String(sizes[j]), fmtPct(sizes[j] / n)]),
      ),
    ],
    interpretation: new Interpretation(
      tr(
        "Décrire la diversité d'une collection et le pouvoir discriminant d'une méthode de typage.",
        "Describe the diversity of a collection and the discriminatory power of a typing method.",
      ),
      tr(
        `${k} types parmi ${n} isolats ; D = ${dText} (IC ${lowerText} à ${upperText}) : probabilité que deux isolats pris au hasard diffèrent. Shannon H = ${hText}.`,
        `${k} types among ${n} isolates; D = ${dText} (CI ${lowerText} to ${upperText}): probability that two random isolates differ. Shannon H = ${hText}.`,
      ),
      tr(
        "Interpréter un type commun comme une transmission récente sans données épidémiologiques ni génomiques fines (SNP).",
        "Interpreting a shared type as recent transmission without epidemiological or fine genomic (SNP) data.",
      ),
    ),
  });
}
