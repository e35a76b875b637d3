import { tr } from "../i18n";
import { chiSquareUpper, normalQuantile } from "../math/distributions";
import { StatInputError } from "../model/errors";
import { fmt, fmtCi, fmtP, fmtPct, roundHalfAway } from "../model/format";
import { jsonInt } from "../model/json";
import { Alert, AnalysisResult, Check, Estimate, Interpretation, ResultTable, type JsonLikeMap } from "../model/result";
import { designAllowsRisk, type StudyDesign } from "../model/study_design";
import { pValueCaveat, readInterval } from "./common";
import { fisherExact } from "./fisher_exact";
import { logRatioEstimate } from "./log_ratio";
import { checkLevel } from "./parameters";
import { newcombeDiffCi } from "./proportions";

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
  const L = roundHalfAway(level * 100);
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
  // NaN and infinities are not integers either.
  if (!counts.every(Number.isInteger)) throw new StatInputError("events_out_of_range", message());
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
