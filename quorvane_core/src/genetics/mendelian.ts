import { tr } from "../i18n";
import { StatInputError } from "../model/errors";
import { fmt, fmtP } from "../model/format";
import { jsonInt } from "../model/json";
import { AnalysisResult, Check, Estimate, Interpretation, ResultTable, type CheckStatus, type JsonLikeMap } from "../model/result";
import { StatisticsBuilder } from "../model/statistics";
import { eggerFit, i2Gx, ivwFit, leaveOneOutIvw, MrEstimate } from "./mendelian_estimators";
import { modeBasedBootstrapSe, modeBasedEstimate, weightedMedian, weightedMedianBootstrapSe } from "./mendelian_robust";
import { pText } from "./p_text";

/** The univariable analysis's estimates; the weighted mode is reported in `result` only. */
export class MrFit {
  constructor(
    /** Random effects from 4 variants on, fixed effect below. */
    readonly ivw: MrEstimate,
    readonly egger: MrEstimate,
    readonly eggerIntercept: MrEstimate,
    readonly weightedMedian: MrEstimate,
    readonly result: AnalysisResult,
  ) {}
}

export interface MendelianRandomizationOptions {
  exposure?: string;
  outcome?: string;
  /** One name per variant, in variant order; "v1", "v2"… when absent. */
  names?: readonly string[];
  /** Draws of both robust bootstraps, at least 2. */
  iterations?: number;
  /** The outcome effects are log odds ratios: odds ratios are added. */
  outcomeLogOdds?: boolean;
}

/** The interval text of an estimate: "0.123 (95% CI −0.500 to 1.25)". */
export function ci(e: MrEstimate): string {
  return tr(`${fmt(e.estimate)} (IC 95 % ${fmt(e.lower)} à ${fmt(e.upper)})`, `${fmt(e.estimate)} (95% CI ${fmt(e.lower)} to ${fmt(e.upper)})`);
}

// 0 and not-a-number keep their value, so a not-a-number sign equals no other.
function sign(x: number): number {
  return x > 0 ? 1 : x < 0 ? -1 : x;
}

function validate(bx: readonly number[], sx: readonly number[], by: readonly number[], sy: readonly number[], iterations: number): void {
  const n = bx.length;
  if (n < 3) {
    throw new StatInputError(
      "mr_few",
      tr(
        "Au moins 3 variants instrumentaux sont requis (MR-Egger, médiane).",
        "At least 3 instrumental variants are required (MR-Egger, median).",
      ),
    );
  }
  if (sx.length !== n || by.length !== n || sy.length !== n) {
    throw new StatInputError("mr_lengths", tr("Colonnes de longueurs différentes.", "Columns of different lengths."));
  }
  for (let j = 0; j < n; j++) {
    if (!(sx[j] > 0 && sy[j] > 0) || bx[j] === 0) {
      throw new StatInputError(
        "mr_values",
        tr("Erreurs types strictement positives et βX non nuls requis.", "Strictly positive standard errors and non-zero βX required."),
      );
    }
  }
  // A fractional count of draws would run one draw more than the error's denominator counts.
  if (!(Number.isSafeInteger(iterations) && iterations >= 2)) {
    throw new StatInputError(
      "mr_iterations",
      tr(
        `Le nombre d'itérations du bootstrap doit être un entier d'au moins 2 (ici ${iterations}).`,
        `The number of bootstrap iterations must be a whole number of at least 2 (here ${iterations}).`,
      ),
    );
  }
}

/**
 * Two-sample Mendelian randomization of one exposure on one outcome from n ≥ 3 harmonised
 * instruments: IVW, MR-Egger with its intercept and I²_GX, weighted median and weighted mode with
 * their bootstrap errors, and from 4 variants on the leave-one-out IVW, with checks of instrument
 * strength, heterogeneity, pleiotropy, dilution, influence and agreement of the methods.
 */
export function mendelianRandomization(
  bx: readonly number[],
  sx: readonly number[],
  by: readonly number[],
  sy: readonly number[],
  options: MendelianRandomizationOptions = {},
): MrFit {
  const iterations = options.iterations ?? 10000;
  const logOdds = options.outcomeLogOdds ?? true;
  validate(bx, sx, by, sy, iterations);
  const n = bx.length;

  const full = ivwFit(bx, by, sy);
  const ivw = full.estimate;
  const egger = eggerFit(bx, by, sy);
  const i2 = i2Gx(bx, sx, sy);

  const ratios = bx.map((x, j) => by[j] / x);
  const medianWeights = bx.map((x, j) => (x / sy[j]) ** 2);
  const median = MrEstimate.normal(
    weightedMedian(ratios, medianWeights),
    weightedMedianBootstrapSe(bx, sx, by, sy, medianWeights, iterations),
  );
  const ratioSes = bx.map((x, j) => Math.sqrt((sy[j] * sy[j]) / (x * x) + (by[j] * by[j] * sx[j] * sx[j]) / x ** 4));
  const mode = MrEstimate.normal(modeBasedEstimate(ratios, ratioSes), modeBasedBootstrapSe(ratios, ratioSes, iterations));

  const loo = n >= 4 ? leaveOneOutIvw(bx, by, sy) : [];
  const influential = loo.flatMap((e, i) =>
    sign(e.estimate) !== sign(ivw.estimate) || e.estimate < ivw.lower || e.estimate > ivw.upper ? [i] : [],
  );
  const looMin = Math.min(...loo.map((e) => e.estimate));
  const looMax = Math.max(...loo.map((e) => e.estimate));

  let meanF = 0;
  for (let j = 0; j < n; j++) meanF += (bx[j] / sx[j]) ** 2;
  meanF /= n;

  const exposure = options.exposure || tr("l'exposition", "the exposure");
  const outcome = options.outcome || tr("l'issue", "the outcome");
  const names = options.names ?? bx.map((_, j) => `v${j + 1}`);

  const robust = [egger.slope, median, mode];
  const agree =
    [ivw, ...robust].every((e) => sign(e.estimate) === sign(ivw.estimate)) &&
    robust.every((e) => e.lower <= ivw.upper && ivw.lower <= e.upper);

  const statistics = new StatisticsBuilder()
    .set("ivw", ivw.estimate)
    .set("ivw_se", ivw.se)
    .set("ivw_p", ivw.p)
    .set("ivw_fixed_se", full.fixedSe);
  const reported: [string, MrEstimate][] = [
    ["egger", egger.slope],
    ["egger_intercept", egger.intercept],
    ["weighted_median", median],
    ["weighted_mode", mode],
  ];
  for (const [key, e] of reported) statistics.set(key, e.estimate).set(`${key}_se`, e.se).set(`${key}_p`, e.p);
  if (n >= 4) statistics.set("loo_min", looMin).set("loo_max", looMax);
  statistics
    .set("q", full.q)
    .set("q_p", full.qP)
    .set("rse", full.rse)
    .set("egger_q", egger.q)
    .set("egger_q_p", egger.qP)
    .set("i2_gx", i2)
    .set("mean_f", meanF);

  const estimate = (label: string, e: MrEstimate) => new Estimate(label, e.estimate, { lower: e.lower, upper: e.upper, p: e.p, se: e.se });
  const estimates = [estimate(tr("Effet causal — IVW", "Causal effect — IVW"), ivw)];
  if (logOdds) {
    estimates.push(
      new Estimate(tr(`OR par unité de ${exposure} — IVW`, `OR per unit of ${exposure} — IVW`), Math.exp(ivw.estimate), {
        lower: Math.exp(ivw.lower),
        upper: Math.exp(ivw.upper),
        p: ivw.p,
      }),
    );
  }
  estimates.push(
    estimate(tr("Effet causal — MR-Egger", "Causal effect — MR-Egger"), egger.slope),
    estimate(tr("Intercept MR-Egger (pléiotropie)", "MR-Egger intercept (pleiotropy)"), egger.intercept),
    estimate(tr("Effet causal — médiane pondérée", "Causal effect — weighted median"), median),
    estimate(tr("Effet causal — mode pondéré", "Causal effect — weighted mode"), mode),
  );

  const status = (ok: boolean): CheckStatus => (ok ? "ok" : "warning");
  const heterogeneous = full.qP < 0.05;
  const pleiotropic = egger.intercept.p < 0.05;
  const checks = [
    new Check(
      "weak_instruments",
      tr("Instruments assez forts (F moyen ≥ 10)", "Strong enough instruments (mean F ≥ 10)"),
      status(meanF >= 10),
      tr(`F moyen = ${fmt(meanF)}.`, `Mean F = ${fmt(meanF)}.`) +
        (meanF < 10
          ? tr(
              " Instruments faibles : biais vers l'association observationnelle (même échantillon) ou vers 0 (échantillons distincts).",
              " Weak instruments: bias towards the observational association (same sample) or towards 0 (separate samples).",
            )
          : ""),
    ),
    new Check(
      "heterogeneity",
      tr("Homogénéité des estimations par variant (Q de Cochran)", "Homogeneity of per-variant estimates (Cochran's Q)"),
      status(full.qP >= 0.05),
      tr(`Q = ${fmt(full.q)}, ${n - 1} ddl, ${fmtP(full.qP)}`, `Q = ${fmt(full.q)}, ${n - 1} df, ${fmtP(full.qP)}`) +
        (heterogeneous
          ? tr(
              " : hétérogénéité, signe possible de pléiotropie (l'IVW à effets aléatoires en tient compte dans l'ES)",
              ": heterogeneity, possible sign of pleiotropy (random-effects IVW accounts for it in the SE)",
            )
          : "") +
        ".",
    ),
    new Check(
      "pleiotropy",
      tr("Pas de pléiotropie directionnelle (intercept MR-Egger)", "No directional pleiotropy (MR-Egger intercept)"),
      status(egger.intercept.p >= 0.05),
      tr(`Intercept ${fmt(egger.intercept.estimate)}, ${fmtP(egger.intercept.p)}`, `Intercept ${fmt(egger.intercept.estimate)}, ${fmtP(egger.intercept.p)}`) +
        (pleiotropic
          ? tr(
              " : pléiotropie directionnelle probable ; l'IVW est biaisé, privilégier MR-Egger et la médiane pondérée",
              ": directional pleiotropy likely; IVW is biased, prefer MR-Egger and the weighted median",
            )
          : "") +
        ".",
    ),
    new Check(
      "i2gx",
      tr("MR-Egger non dilué (I²_GX ≥ 0,9)", "MR-Egger not diluted (I²_GX ≥ 0.9)"),
      status(i2 >= 0.9),
      `I²_GX = ${fmt(i2)}` +
        (i2 < 0.9
          ? tr(
              " : l'estimation MR-Egger est biaisée vers 0 (hypothèse NOME mal vérifiée)",
              ": the MR-Egger estimate is biased towards 0 (NOME assumption poorly met)",
            )
          : "") +
        ".",
    ),
  ];
  if (n >= 4) {
    checks.push(
      new Check(
        "influence",
        tr("Aucun variant ne porte seul l'effet (leave-one-out)", "No variant drives the effect alone (leave-one-out)"),
        status(influential.length === 0),
        influential.length > 0
          ? tr(
              `Variant(s) influent(s) : ${influential.map((i) => names[i]).join(", ")} ; vérifier leur pléiotropie.`,
              `Influential variant(s): ${influential.map((i) => names[i]).join(", ")}; check their pleiotropy.`,
            )
          : tr(
              `Sans chaque variant, l'IVW reste dans l'IC de l'analyse complète (${fmt(looMin)} à ${fmt(looMax)}).`,
              `Without each variant, IVW stays within the CI of the full analysis (${fmt(looMin)} to ${fmt(looMax)}).`,
            ),
      ),
    );
  }
  checks.push(
    new Check(
      "consistency",
      tr("Cohérence des méthodes", "Consistency of the methods"),
      status(agree),
      agree
        ? tr(
            "IVW, MR-Egger, médiane et mode pondérés vont dans le même sens avec des IC qui se recouvrent.",
            "IVW, MR-Egger, weighted median and mode point the same way with overlapping CIs.",
          )
        : tr(
            "Les méthodes divergent : l'effet causal dépend des hypothèses sur la pléiotropie.",
            "The methods diverge: the causal effect depends on assumptions about pleiotropy.",
          ),
    ),
    new Check(
      "assumptions",
      tr("Hypothèses non testables des instruments", "Untestable instrument assumptions"),
      "notAssessed",
      tr(
        "Indépendance des variants vis-à-vis des facteurs de confusion et absence d'effet sur l'issue autrement que par l'exposition : à argumenter (biologie, PhenoScanner).",
        "Independence of the variants from confounders and no effect on the outcome other than through the exposure: to be argued (biology, PhenoScanner).",
      ),
    ),
  );

  const methods: [string, MrEstimate][] = [
    ["IVW", ivw],
    ["MR-Egger", egger.slope],
    [tr("Médiane pondérée", "Weighted median"), median],
    [tr("Mode pondéré", "Weighted mode"), mode],
  ];
  const effectHeader = tr("Effet (IC 95 %)", "Effect (95% CI)");
  const tables = [
    new ResultTable(
      tr("Estimations de l'effet causal", "Causal effect estimates"),
      [tr("Méthode", "Method"), effectHeader, ...(logOdds ? ["OR"] : []), "p"],
      methods.map(([label, e]) => [label, ci(e), ...(logOdds ? [fmt(Math.exp(e.estimate))] : []), pText(e.p)]),
    ),
  ];
  if (n >= 4) {
    tables.push(
      new ResultTable(
        tr("Leave-one-out (IVW sans le variant)", "Leave-one-out (IVW without the variant)"),
        [tr("Variant retiré", "Variant removed"), effectHeader],
        loo.map((e, i) => [names[i], ci(e)]),
      ),
    );
  }
  tables.push(
    new ResultTable(
      tr("Variants instrumentaux", "Instrumental variants"),
      ["Variant", "βX", "se X", "βY", "se Y", tr("Rapport βY/βX", "Ratio βY/βX"), "F"],
      bx.map((x, j) => [
        names[j],
        fmt(x, { digits: 4 }),
        fmt(sx[j]),
        fmt(by[j], { digits: 4 }),
        fmt(sy[j]),
        fmt(ratios[j]),
        fmt((x / sx[j]) ** 2),
      ]),
    ),
  );

  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["variants", jsonInt(n)],
    ["exposure", exposure],
    ["outcome", outcome],
    ["outcomeLogOdds", logOdds],
    ["iterations", jsonInt(iterations)],
  ]);
  const figure = new Map<string, unknown>([
    ["bx", bx.map(Math.abs)],
    ["by", by.map((y, j) => (bx[j] < 0 ? -y : y))],
    ["bxse", [...sx]],
    ["byse", [...sy]],
    ["ivw", ivw.estimate],
    ["egger", egger.slope.estimate],
    ["eggerIntercept", egger.intercept.estimate],
    ["median", median.estimate],
    ["mode", mode.estimate],
    ["exposure", exposure],
    ["outcome", outcome],
  ]);

  const result = new AnalysisResult({
    method: "mendelian_randomization",
    methodName: tr(
      `Randomisation mendélienne : effet de ${exposure} sur ${outcome} (${n} variants)`,
      `Mendelian randomization: effect of ${exposure} on ${outcome} (${n} variants)`,
    ),
    inputs,
    formula: formulaText(n),
    estimates,
    statistics: statistics.statistics,
    checks,
    tables,
    log: [tr(`${n} variants ; bootstrap de la médiane pondérée : ${iterations} itérations.`, `${n} variants; weighted median bootstrap: ${iterations} iterations.`)],
    figures: new Map<string, unknown>([["mr", figure]]),
    interpretation: new Interpretation(
      tr(
        `Les allèles sont répartis au hasard à la conception : des variants associés à ${exposure} servent d'instruments, comme une randomisation naturelle, et permettent d'estimer son effet causal sur ${outcome} sans la plupart des confusions des études observationnelles.`,
        `Alleles are allocated at random at conception: variants associated with ${exposure} serve as instruments, like a natural randomization, and allow estimating its causal effect on ${outcome} without most of the confounding of observational studies.`,
      ),
      tr(`Par unité de ${exposure} : effet IVW `, `Per unit of ${exposure}: IVW effect `) +
        ci(ivw) +
        (logOdds ? tr(", soit un OR de ", ", i.e. an OR of ") + fmt(Math.exp(ivw.estimate)) : "") +
        tr(" ; MR-Egger ", "; MR-Egger ") +
        ci(egger.slope) +
        tr(" ; médiane pondérée ", "; weighted median ") +
        ci(median) +
        ".",
      tr(
        "Conclure à une causalité sans argumenter l'absence de pléiotropie horizontale ; extrapoler l'effet d'une exposition à vie (génétique) à une intervention brève à l'âge adulte ; utiliser des instruments faibles ou des échantillons d'ascendances différentes.",
        "Concluding causality without arguing the absence of horizontal pleiotropy; extrapolating the effect of a lifelong (genetic) exposure to a brief intervention in adulthood; using weak instruments or samples of different ancestries.",
      ),
    ),
  });
  return new MrFit(ivw, egger.slope, egger.intercept, median, result);
}

function formulaText(n: number): string {
  const sigma = "\u03c3\u0302";
  return tr(
    "Rapport de Wald par variant βY/βX. IVW : régression pondérée (1/se_Y²) de βY sur βX sans constante" +
      (n >= 4 ? `, effets aléatoires multiplicatifs (ES / min(${sigma}, 1))` : ", effets fixes") +
      `. MR-Egger : βX orientés positifs, régression pondérée avec constante (intercept = pléiotropie directionnelle), ES × max(1, ${sigma}). Médiane pondérée : poids (βX/se_Y)², ES par bootstrap paramétrique. Mode pondéré : maximum de la densité gaussienne pondérée des rapports (ES delta), ES = MAD bootstrap. Leave-one-out : IVW sans chaque variant. IC et p par la loi normale. F moyen = moyenne de (βX/se_X)².`,
    "Wald ratio per variant βY/βX. IVW: weighted (1/se_Y²) regression of βY on βX without intercept" +
      (n >= 4 ? `, multiplicative random effects (SE / min(${sigma}, 1))` : ", fixed effects") +
      `. MR-Egger: βX oriented positive, weighted regression with intercept (intercept = directional pleiotropy), SE × max(1, ${sigma}). Weighted median: weights (βX/se_Y)², SE by parametric bootstrap. Weighted mode: maximum of the weighted Gaussian density of the ratios (delta SE), SE = bootstrap MAD. Leave-one-out: IVW without each variant. CIs and p-values from the normal distribution. Mean F = mean of (βX/se_X)².`,
  );
}
