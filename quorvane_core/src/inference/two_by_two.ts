import { tr } from "../i18n";
import { chiSquareUpper, normalQuantile } from "../math/distributions";
import { brentRoot } from "../math/special";
import { StatInputError } from "../model/errors";
import { fmt, fmtCi, fmtP, fmtPct, levelPercent } from "../model/format";
import { jsonInt } from "../model/json";
import { Alert, AnalysisResult, Check, Estimate, Interpretation, ResultTable, type JsonLikeMap } from "../model/result";
import { designAllowsRisk, type StudyDesign } from "../model/study_design";
import { pValueCaveat, readInterval } from "./common";
import { logRatioEstimate } from "./log_ratio";
import { checkLevel } from "./parameters";
import { newcombeDiffCi } from "./proportion";

/** Fisher's exact test of a 2 × 2 table with the conditional maximum-likelihood odds ratio and its exact interval. */
export interface FisherResult {
  /** Two-sided p-value: the outcomes no more probable than the observed one, under an odds ratio of 1. */
  p: number;
  /** 0 when the first cell is at the bottom of its support, +∞ at the top. */
  oddsRatio: number;
  lower: number;
  upper: number;
}

const ROOT_TOL = 1e-12;
// The roots are searched on the log scale of the odds ratio, first within [EPS, 1/EPS] (a root
// below 1 on [ln EPS, 0], one above on [0, −ln EPS], the brackets [EPS, 1] of the reciprocal
// searches), then out to e^±FAR when the root lies beyond; a tolerance on the logarithm is a
// relative one on the odds ratio, so a bound of 1e-8 or 1e12 is as precise as one near 1.
const EPS = 2.2e-16;
const SPAN = -Math.log(EPS);
// e^±708 is still a finite, normal double.
const FAR = 708;
// exp is exactly 0 below this.
const UNDERFLOW = -746;

// A support of more points than this is cut to the points that carry the mass (fisherWindow).
const WHOLE_SUPPORT_MAX = 1 << 20;

/**
 * Fisher's test of the table [[a, b], [c, d]] (exposure in rows, outcome in columns).
 * Given the margins, a follows the non-central hypergeometric distribution whose
 * non-centrality is the odds ratio. The caller passes non-negative counts with no
 * empty row or column, so that the support has two points or more.
 */
export function fisherExact(a: number, b: number, c: number, d: number, level: number): FisherResult {
  return _fisherExact(a, b, c, d, level, WHOLE_SUPPORT_MAX);
}

/** `fisherExact`, with the support cut to its window once it has more than `wholeMax` points. */
export function _fisherExact(a: number, b: number, c: number, d: number, level: number, wholeMax: number): FisherResult {
  const m = a + c;
  const n = b + d;
  const k = a + b;
  const x = a;
  const lo = Math.max(0, k - n);
  const hi = Math.min(k, m);
  const alpha = (1 - level) / 2;
  // The points first..last held in the arrays below: the whole support, or its window.
  const window = hi - lo + 1 > wholeMax ? fisherWindow(m, n, k, x, lo, hi) : { first: lo, last: hi, nullOutside: false };
  const { first } = window;
  const size = window.last - first + 1;

  // steps[j] is the log ratio of P(X = first + j + 1) to P(X = first + j) at odds ratio 1; it
  // falls with j (the law is log-concave). The baseline is ln P(X = first + j) less its value at
  // the mode, so that the points that carry the mass have small logarithms kept to full
  // precision; the constant dropped cancels when the weights are normalised.
  const steps = new Float64Array(size - 1);
  for (let j = 0; j < size - 1; j++) steps[j] = logStep(m, n, k, first + j);
  const baseline = new Float64Array(size);
  const centre = modeAt(0);
  walk(centre, 1);
  walk(centre, -1);
  const weights = new Float64Array(size);
  // The weights are set on [from, to) only: outside it they underflow to exactly 0.
  let from = 0;
  let to = 0;

  // Running sums from the centre outwards, compensated (Neumaier) so that thousands of
  // steps add no more than a rounding or two.
  function walk(start: number, direction: 1 | -1): void {
    let sum = 0;
    let carry = 0;
    for (let j = start + direction; j >= 0 && j < size; j += direction) {
      const v = direction === 1 ? steps[j - 1] : -steps[j];
      const t = sum + v;
      carry += Math.abs(sum) >= Math.abs(v) ? sum - t + v : v - t + sum;
      sum = t;
      baseline[j] = sum + carry;
    }
  }

  // The first point not lighter than its successor at log odds ratio `slope`.
  function modeAt(slope: number): number {
    let left = 0;
    let right = size - 1;
    while (left < right) {
      const mid = (left + right) >> 1;
      if (steps[mid] + slope > 0) left = mid + 1;
      else right = mid;
    }
    return left;
  }

  // The weights of the support points at ncp, rescaled so that the largest is exactly 1;
  // returns their sum. Offsets from the mode keep the linear term small.
  function weigh(ncp: number): number {
    const slope = Math.log(ncp);
    const found = modeAt(slope);
    // Rounding in the running sums can tip a flat top by one point either way.
    let mode = found;
    if (found > 0 && baseline[found - 1] - baseline[found] - slope > 0) mode = found - 1;
    else if (found + 1 < size && baseline[found + 1] - baseline[found] + slope > 0) mode = found + 1;
    const top = baseline[mode];
    let sum = 0;
    let j = mode;
    for (; j >= 0; j--) {
      const e = baseline[j] - top + slope * (j - mode);
      if (e < UNDERFLOW) break;
      weights[j] = Math.exp(e);
      sum += weights[j];
    }
    from = j + 1;
    for (j = mode + 1; j < size; j++) {
      const e = baseline[j] - top + slope * (j - mode);
      if (e < UNDERFLOW) break;
      weights[j] = Math.exp(e);
      sum += weights[j];
    }
    to = j;
    return sum;
  }

  function dnhyper(ncp: number): Float64Array {
    const sum = weigh(ncp);
    weights.fill(0, 0, from);
    weights.fill(0, to);
    for (let j = from; j < to; j++) weights[j] /= sum;
    return weights;
  }

  function mnhyper(ncp: number): number {
    if (ncp === 0) return lo;
    if (ncp === Infinity) return hi;
    const sum = weigh(ncp);
    let moment = 0;
    for (let j = from; j < to; j++) moment += j * weights[j];
    return first + moment / sum;
  }

  function pnhyper(q: number, ncp: number, upperTail = false): number {
    if (ncp === 0) return (upperTail ? q <= lo : q >= lo) ? 1 : 0;
    if (ncp === Infinity) return (upperTail ? q <= hi : q >= hi) ? 1 : 0;
    const sum = weigh(ncp);
    let tail = 0;
    if (upperTail) for (let j = Math.max(from, q - first); j < to; j++) tail += weights[j];
    else for (let j = from; j <= Math.min(to - 1, q - first); j++) tail += weights[j];
    return tail / sum;
  }

  // The odds ratio at which g(ncp) meets target, g increasing in ncp, knowing g at ncp = 1.
  // A root still beyond e^±FAR is beyond what a double can tell from 0 or +∞.
  function increasingRoot(g: (ncp: number) => number, atOne: number, target: number): number {
    if (atOne === target) return 1;
    const h = (u: number) => g(Math.exp(u)) - target;
    // h rises with u: above the target at u = 0, the root lies below 1 (u < 0), else above.
    const side = atOne > target ? -1 : 1;
    const shortOf = (u: number) => side * h(u) < 0;
    let near = 0;
    let far = side * SPAN;
    if (shortOf(far)) {
      near = far;
      far = side * FAR;
      if (shortOf(far)) return side < 0 ? 0 : Infinity;
    }
    return Math.exp(brentRoot(h, Math.min(near, far), Math.max(near, far), { tol: ROOT_TOL }));
  }

  function ncpL(): number {
    if (x === lo) return 0;
    const upper = (ncp: number) => pnhyper(x, ncp, true);
    return increasingRoot(upper, upper(1), alpha);
  }

  function ncpU(): number {
    if (x === hi) return Infinity;
    // The lower tail falls as ncp grows; negated, it rises like the others.
    const lowerTail = (ncp: number) => -pnhyper(x, ncp);
    return increasingRoot(lowerTail, lowerTail(1), -alpha);
  }

  // Outside the window of the null law, the observed point and all the points as improbable
  // have weights that underflow to 0 whatever support is held: the p-value is 0.
  let p = 0;
  if (!window.nullOutside) {
    const density = dnhyper(1);
    const bound = density[x - first] * 1.0000001;
    for (let j = 0; j < size; j++) if (density[j] <= bound) p += density[j];
  }

  let oddsRatio: number;
  if (x === lo) oddsRatio = 0;
  else if (x === hi) oddsRatio = Infinity;
  else oddsRatio = increasingRoot(mnhyper, mnhyper(1), x);

  return { p: Math.min(1, p), oddsRatio, lower: ncpL(), upper: ncpU() };
}

/** ln P(X = i + 1) − ln P(X = i) under the central hypergeometric law of the margins. */
function logStep(m: number, n: number, k: number, i: number): number {
  return Math.log(((m - i) * (k - i)) / ((i + 1) * (n - k + i + 1)));
}

// Log weights this far below the mode's are 0 in double precision (exp underflows below −745).
const NEGLIGIBLE_LOG = -800;

/**
 * The points of a long support that carry the mass wherever the searches need it. Under the
 * null law: the points from its mode out to where their log weight falls NEGLIGIBLE_LOG below
 * the mode's. Around x: every law whose mean, tail at x or mode stays within reach of x (the
 * estimate and the bounds, down to tails of 1e-300) has a variance at most min(x − lo, hi − x)
 * plus a few of its own standard deviations, the law being one of a sum of independent Bernoulli
 * draws; the window holds a hundred such standard deviations and five thousand points more each
 * side. A search that visits an odds ratio whose mass lies beyond the window sees the mass piled
 * at its edge, on the same side of its target as the whole law, so every root is the same. The
 * window joins the null law's when they touch; otherwise the observed point lies where the null
 * weights are exactly 0, and `nullOutside` says so.
 */
function fisherWindow(m: number, n: number, k: number, x: number, lo: number, hi: number) {
  const mode = Math.min(hi, Math.max(lo, Math.floor(((k + 1) * (m + 1)) / (m + n + 2))));
  let nullFirst = mode;
  for (let fall = 0; nullFirst > lo && fall > NEGLIGIBLE_LOG; nullFirst--) fall -= logStep(m, n, k, nullFirst - 1);
  let nullLast = mode;
  for (let fall = 0; nullLast < hi && fall > NEGLIGIBLE_LOG; nullLast++) fall += logStep(m, n, k, nullLast);
  const reach = Math.ceil(100 * Math.sqrt(Math.min(x - lo, hi - x) + 400)) + 5000;
  const first = Math.max(lo, x - reach);
  const last = Math.min(hi, x + reach);
  if (last + 1 < nullFirst || nullLast + 1 < first) return { first, last, nullOutside: true };
  return { first: Math.min(first, nullFirst), last: Math.max(last, nullLast), nullOutside: false };
}

export interface ChiSquareTable {
  statistic: number;
  df: number;
  p: number;
  /** Expected counts under independence, by row. */
  expected: number[][];
}

/**
 * Pearson's chi-square of a table of counts (rows as long as the first). With `yates`, a 2 × 2
 * table has each |O − E| reduced by 0.5, or by the smallest |O − E| when that is less, so that
 * the correction never overshoots the observed table.
 */
export function chiSquareTable(table: readonly (readonly number[])[], options: { yates?: boolean } = {}): ChiSquareTable {
  const rows = table.length;
  const cols = table[0].length;
  const rowTotals = table.map((row) => row.reduce((s, v) => s + v, 0));
  const colTotals = Array.from({ length: cols }, (_, j) => table.reduce((s, row) => s + row[j], 0));
  const total = rowTotals.reduce((s, v) => s + v, 0);
  const expected = rowTotals.map((r) => colTotals.map((c) => (r * c) / total));
  let correction = 0;
  if (options.yates === true && rows === 2 && cols === 2) {
    correction = 0.5;
    for (let i = 0; i < 2; i++) {
      for (let j = 0; j < 2; j++) correction = Math.min(correction, Math.abs(table[i][j] - expected[i][j]));
    }
  }
  let statistic = 0;
  for (let i = 0; i < rows; i++) {
    for (let j = 0; j < cols; j++) statistic += (Math.abs(table[i][j] - expected[i][j]) - correction) ** 2 / expected[i][j];
  }
  const df = (rows - 1) * (cols - 1);
  return { statistic, df, p: chiSquareUpper(statistic, df), expected };
}

export interface TwoByTwoOptions {
  /** Label of the exposure (rows); default "Exposition" / "Exposure". */
  exposure?: string;
  level?: number;
  /** Label of the outcome (first column); default "Événement" / "Event". */
  outcome?: string;
}

/** Measures of association of an exposure-by-outcome table [[a, b], [c, d]], chosen by the study design. */
export function twoByTwo(
  a: number,
  b: number,
  c: number,
  d: number,
  design: StudyDesign,
  options: TwoByTwoOptions = {},
): AnalysisResult {
  const exposure = options.exposure ?? tr("Exposition", "Exposure");
  const outcome = options.outcome ?? tr("Événement", "Event");
  const level = options.level ?? 0.95;
  checkCounts(a, b, c, d, level);

  const n = a + b + c + d;
  const z = normalQuantile(1 - (1 - level) / 2);
  const zeroCell = a === 0 || b === 0 || c === 0 || d === 0;
  const g = zeroCell ? 0.5 : 0;
  const [A, B, C, D] = [a + g, b + g, c + g, d + g];
  const woolf = logRatioEstimate(
    "Odds ratio (Woolf)",
    Math.log((A * D) / (B * C)),
    Math.sqrt(1 / A + 1 / B + 1 / C + 1 / D),
    z,
    level,
  );
  const riskExposed = a / (a + b);
  const riskUnexposed = c / (c + d);
  const fisher = fisherExact(a, b, c, d, level);
  const conditional = new Estimate(
    tr("Odds ratio conditionnel (Fisher, exact)", "Conditional odds ratio (Fisher, exact)"),
    fisher.oddsRatio,
    { lower: fisher.lower, upper: fisher.upper, level, p: fisher.p, interval: "IC" },
  );
  const pearson = chiSquareTable([[a, b], [c, d]]);
  const yates = chiSquareTable([[a, b], [c, d]], { yates: true });
  const minExpected = Math.min(...pearson.expected.flat());
  const fisherPrimary = minExpected < 5;
  const pPrimary = fisherPrimary ? fisher.p : pearson.p;

  const riskDesign = designAllowsRisk(design);
  const withRisks = riskDesign || design === "unknown";
  const estimates: Estimate[] = [];
  let ratio: Estimate | undefined;
  if (withRisks) {
    const prevalence = design === "crossSectional";
    ratio = logRatioEstimate(
      prevalence ? tr("Rapport de prévalences", "Prevalence ratio") : tr("Risque relatif", "Risk ratio"),
      Math.log(A / (A + B) / (C / (C + D))),
      Math.sqrt(1 / A - 1 / (A + B) + 1 / C - 1 / (C + D)),
      z,
      level,
    );
    const [lower, upper] = newcombeDiffCi(a, a + b, c, c + d, level);
    estimates.push(
      ratio,
      new Estimate(
        prevalence ? tr("Différence de prévalences", "Prevalence difference") : tr("Différence de risques", "Risk difference"),
        riskExposed - riskUnexposed,
        { lower, upper, level, interval: "IC" },
      ),
    );
  }
  estimates.push(woolf, conditional);

  const statistics = new Map<string, number>([
    ["chi2", pearson.statistic],
    ["chi2_df", 1],
    ["chi2_p", pearson.p],
    ["chi2_yates", yates.statistic],
    ["chi2_yates_p", yates.p],
    ["fisher_p", fisher.p],
    ["min_expected", minExpected],
    ["risk_exposed", riskExposed],
    ["risk_unexposed", riskUnexposed],
    ["p_primary", pPrimary],
  ]);

  const checks = [
    new Check(
      "expected_counts",
      tr("Effectifs attendus ≥ 5 (validité du χ²)", "Expected counts ≥ 5 (validity of the χ² test)"),
      fisherPrimary ? "violated" : "ok",
      tr(`Plus petit effectif attendu = ${fmt(minExpected)}.`, `Smallest expected count = ${fmt(minExpected)}.`) +
        (fisherPrimary ? tr(" Le test exact de Fisher est retenu.", " Fisher's exact test is used.") : ""),
    ),
    new Check(
      "independence",
      tr("Observations indépendantes", "Independent observations"),
      "notAssessed",
      tr(
        "Chaque individu ne doit figurer qu'une fois ; pour des données appariées, utiliser McNemar.",
        "Each individual must appear only once; for paired data, use McNemar.",
      ),
    ),
  ];

  const alerts: Alert[] = [];
  if (zeroCell) {
    alerts.push(
      new Alert(
        "zero_cell",
        "caution",
        tr(
          "Cellule nulle : 0,5 ajouté à chaque cellule (correction de Haldane-Anscombe) pour les estimations OR et RR par la méthode du logarithme. L'OR conditionnel et son IC exacts (Fisher) sont préférables.",
          "Zero cell: 0.5 added to each cell (Haldane-Anscombe correction) for the log-method OR and RR estimates. The exact conditional OR and its CI (Fisher) are preferable.",
        ),
        { suggestion: tr("Rapporter l'IC exact de Fisher ; mentionner la correction.", "Report Fisher's exact CI; mention the correction.") },
      ),
    );
  }
  if (design === "caseControl") {
    alerts.push(
      new Alert(
        "cc_no_risk",
        "info",
        tr(
          "Plan cas-témoins : l'échantillonnage se fait sur l'issue, les risques, le RR et la différence de risques ne sont pas estimables ; seul l'OR est interprétable.",
          "Case-control design: sampling is on the outcome, so risks, the RR and the risk difference cannot be estimated; only the OR is interpretable.",
        ),
      ),
    );
  }
  if (design === "unknown") {
    alerts.push(
      new Alert(
        "design_unknown",
        "caution",
        tr(
          "Plan d'étude non précisé : RR et différence de risques sont affichés mais ne sont valides que si les proportions par ligne estiment des risques (cohorte, essai, transversal). En cas-témoins, seul l'OR est interprétable.",
          "Study design not specified: RR and risk difference are shown but are valid only if row proportions estimate risks (cohort, trial, cross-sectional). In a case-control study, only the OR is interpretable.",
        ),
        { suggestion: tr("Préciser le plan d'étude dans le projet.", "Specify the study design in the project.") },
      ),
    );
  }
  const share = (a + c) / n;
  if (riskDesign && ratio !== undefined && share > 0.1) {
    const [s, or, rr] = [fmtPct(share), fmt(woolf.value), fmt(ratio.value)];
    alerts.push(
      new Alert(
        "or_rr_divergence",
        "caution",
        tr(
          `Issue fréquente (${s}) : l'OR (${or}) s'éloigne du RR (${rr}). Ne pas présenter l'OR comme un risque relatif.`,
          `Common outcome (${s}): the OR (${or}) diverges from the RR (${rr}). Do not present the OR as a risk ratio.`,
        ),
      ),
    );
  }
  const rarest = Math.min(a + c, b + d);
  if (rarest < 10) {
    alerts.push(
      new Alert(
        "rare_events",
        "caution",
        tr(
          `Seulement ${rarest} événement(s) dans la catégorie la plus rare : estimations imprécises.`,
          `Only ${rarest} event(s) in the rarest category: imprecise estimates.`,
        ),
      ),
    );
  }

  const contingencyHeader = [exposure, outcome, tr("Pas d'événement", "No event"), "Total"];
  const contingencyRows = [
    [tr("Exposés", "Exposed"), String(a), String(b), String(a + b)],
    [tr("Non exposés", "Unexposed"), String(c), String(d), String(c + d)],
    ["Total", String(a + c), String(b + d), String(n)],
  ];
  if (riskDesign) {
    contingencyHeader.push(tr("Risque", "Risk"));
    [riskExposed, riskUnexposed, share].forEach((r, i) => contingencyRows[i].push(fmtPct(r)));
  }
  const L = levelPercent(level);
  const tables = [
    new ResultTable(tr("Tableau de contingence", "Contingency table"), contingencyHeader, contingencyRows),
    new ResultTable(
      tr("Mesures", "Measures"),
      [tr("Mesure", "Measure"), tr("Estimation", "Estimate"), tr(`IC ${L} %`, `${L}% CI`)],
      estimates.map((e) => [e.label, fmt(e.value), `${fmt(e.lower)} – ${fmt(e.upper)}`]),
    ),
  ];

  const log: string[] = [];
  if (zeroCell) log.push(tr("Correction de continuité 0,5 appliquée (cellule nulle).", "Continuity correction of 0.5 applied (zero cell)."));
  const test = fisherPrimary
    ? tr("exact de Fisher (effectif attendu < 5)", "Fisher exact (expected count < 5)")
    : tr("χ² de Pearson sans correction", "Pearson χ² without correction");
  log.push(tr(`Test principal : ${test}, ${fmtP(pPrimary)}.`, `Main test: ${test}, ${fmtP(pPrimary)}.`));

  const read = riskDesign && ratio !== undefined ? ratio : woolf;
  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["a", jsonInt(a)],
    ["b", jsonInt(b)],
    ["c", jsonInt(c)],
    ["d", jsonInt(d)],
    ["design", design],
    ["level", level],
    ["exposure", exposure],
    ["outcome", outcome],
  ]);

  return new AnalysisResult({
    method: "two_by_two",
    methodName: tr("Tableau 2 × 2 : mesures d'association", "2 × 2 table: measures of association"),
    inputs,
    formula: tr(
      "RR = [a/(a+b)] / [c/(c+d)], ES(ln RR) = √(1/a − 1/(a+b) + 1/c − 1/(c+d)) ; OR = ad/bc, ES(ln OR) = √(1/a + 1/b + 1/c + 1/d) (Woolf) ; DR = a/(a+b) − c/(c+d), IC de Newcombe ; χ² de Pearson ; test exact de Fisher (loi hypergéométrique, OR conditionnel par maximum de vraisemblance).",
      "RR = [a/(a+b)] / [c/(c+d)], SE(ln RR) = √(1/a − 1/(a+b) + 1/c − 1/(c+d)); OR = ad/bc, SE(ln OR) = √(1/a + 1/b + 1/c + 1/d) (Woolf); RD = a/(a+b) − c/(c+d), Newcombe CI; Pearson χ²; Fisher exact test (hypergeometric distribution, conditional maximum likelihood OR).",
    ),
    estimates,
    statistics,
    checks,
    alerts,
    tables,
    log,
    interpretation: new Interpretation(
      tr(
        "Deux variables binaires indépendantes (exposition, issue). La mesure d'effet dépend du plan : RR/DR en cohorte ou essai, rapport de prévalences en transversal, OR seulement en cas-témoins.",
        "Two independent binary variables (exposure, outcome). The effect measure depends on the design: RR/RD in a cohort or trial, prevalence ratio in a cross-sectional study, OR only in a case-control study.",
      ),
      `${read.label} = ${fmtCi(read)}, ${fmtP(pPrimary)}. ` + readInterval(read, 1, { ratio: true }),
      tr(
        "Une association brute n'est pas un effet causal : confusion, biais de sélection et de mesure ne sont pas pris en compte. ",
        "A crude association is not a causal effect: confounding, selection and measurement bias are not accounted for. ",
      ) +
        (riskDesign ? "" : tr("En cas-témoins, l'OR n'est pas un risque relatif. ", "In a case-control study, the OR is not a risk ratio. ")) +
        pValueCaveat(),
    ),
  });
}

function checkCounts(a: number, b: number, c: number, d: number, level: number): void {
  const counts = [a, b, c, d];
  const message = () => tr("Les effectifs doivent être des entiers positifs.", "Counts must be non-negative integers.");
  if (counts.some((v) => v < 0)) throw new StatInputError("negative_count", message());
  // NaN and infinities are not integers either; beyond 2^53 a count (or the table's total) no
  // longer holds its neighbours, and the exact test could never finish walking its support.
  if (!counts.every(Number.isSafeInteger) || !Number.isSafeInteger(a + b + c + d)) {
    throw new StatInputError("events_out_of_range", message());
  }
  if (a + b === 0 || c + d === 0) {
    throw new StatInputError(
      "empty_row",
      tr(
        "Une ligne du tableau est vide : aucune comparaison possible entre exposés et non exposés.",
        "A row of the table is empty: no comparison between exposed and unexposed is possible.",
      ),
    );
  }
  if (a + c === 0 || b + d === 0) {
    const kind = a + c === 0 ? tr("événement", "event") : tr("non-événement", "non-event");
    throw new StatInputError(
      "empty_column",
      tr(
        `Aucun ${kind} observé : aucune mesure d'association n'est estimable.`,
        `No ${kind} observed: no measure of association can be estimated.`,
      ),
    );
  }
  checkLevel(level);
}
