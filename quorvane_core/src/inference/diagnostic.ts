/*
 * Turns the four cells of a 2 × 2 diagnostic table into accuracy measures with intervals, warnings
 * and display tables. checkInputs runs first and guarantees whole, non-negative counts with at
 * least one diseased and one healthy subject, which the later divisions by those totals rely on.
 * Two local helpers then build the estimates: one for simple proportions, one for likelihood
 * ratios, which may also add to the shared alert list. The estimates array is filled step by step
 * and must be complete before the tables are built, since the indicator table is rendered from it.
 */
import { tr } from "../i18n";
import { normalQuantile } from "../math/distributions";
import { StatInputError } from "../model/errors";
import { fmt, fmtCi, fmtPct, levelPercent } from "../model/format";
import { jsonInt } from "../model/json";
import { Alert, AnalysisResult, Check, Estimate, Interpretation, ResultTable, type JsonLikeMap } from "../model/result";
import type { StudyDesign } from "../model/study_design";
import { logRatioEstimate } from "./log_ratio";
import { checkLevel } from "./parameters";
import { wilsonCi } from "./proportion";

/**
 * The design changes only the warnings and the recorded inputs; no estimate depends on it.
 */
export interface DiagnosticAccuracyOptions {
  /** `caseControl` when diseased and non-diseased subjects were recruited separately. */
  design?: StudyDesign;
  /**
   * Confidence level as a proportion, 0.95 when left out. It drives both the Wilson intervals and
   * the likelihood ratio intervals.
   */
  level?: number;
}

/**
 * Accuracy of a binary index test against a reference standard, from the four cells of their
 * cross-table; with a target prevalence (a proportion), the predictive values at that prevalence
 * by Bayes' theorem.
 */
export function diagnosticAccuracy(
  tp: number,
  fp: number,
  fn: number,
  tn: number,
  targetPrevalence?: number,
  options: DiagnosticAccuracyOptions = {},
): AnalysisResult {
  const design = options.design ?? "diagnosticAccuracy";
  const level = options.level ?? 0.95;
  // The cell order tp, fp, fn, tn must match the destructuring in checkInputs, or the test for an
  // empty reference group would add up the wrong cells.
  checkInputs([tp, fp, fn, tn], targetPrevalence, level);

  const diseased = tp + fn;
  const healthy = fp + tn;
  const n = diseased + healthy;
  // Two-sided quantile: a level of 0.95 leaves 0.025 in each tail and asks for the 0.975 point.
  // Only the likelihood ratios use it, as the Wilson intervals take the level itself.
  const z = normalQuantile(1 - (1 - level) / 2);
  const alerts: Alert[] = [];

  const prop = (label: string, x: number, total: number): Estimate => {
    // Reached by the predictive values when nobody tested positive, or nobody tested negative. The
    // value is then NaN without bounds. Sensitivity, specificity, prevalence and accuracy cannot
    // get here, because their totals were checked to be above zero.
    if (total === 0) return new Estimate(label, NaN, { level: 0.95, interval: "IC" });
    const [lower, upper] = wilsonCi(x, total, { level });
    return new Estimate(label, x / total, { lower, upper, level, interval: "IC" });
  };
  // A zero numerator adds 0.5 to each numerator and 1 to each denominator.
  const lr = (label: string, x1: number, n1: number, x2: number, n2: number): Estimate => {
    const corrected = x1 === 0 || x2 === 0;
    // Without the correction a zero count would lead to log(0) or a division by zero. With tp = 45
    // of 50 and fp = 0 of 50 the proportions become 45.5/51 and 0.5/51, so the positive ratio is
    // 91 instead of infinite.
    const [m1, d1, m2, d2] = corrected ? [x1 + 0.5, n1 + 1, x2 + 0.5, n2 + 1] : [x1, n1, x2, n2];
    const p1 = m1 / d1;
    const p2 = m2 / d2;
    if (corrected) {
      alerts.push(
        new Alert(
          "lr_zero_cell",
          "caution",
          tr(
            `${label} : effectif nul, correction de 0,5 appliquée ; estimation instable.`,
            `${label}: zero count, 0.5 correction applied; unstable estimate.`,
          ),
        ),
      );
    }
    // Standard error of the log ratio; each term equals 1/x − 1/n. For 45 of 50 against 5 of 50
    // the ratio is 9 and the error is √(0.1/45 + 0.9/5) ≈ 0.427. The interval is formed on the log
    // scale because a ratio is skewed and cannot be negative.
    const se = Math.sqrt((1 - p1) / (p1 * d1) + (1 - p2) / (p2 * d2));
    return logRatioEstimate(label, Math.log(p1 / p2), se, z, level, { withSe: false });
  };

  const sensitivity = prop(tr("Sensibilité", "Sensitivity"), tp, diseased);
  const specificity = prop(tr("Spécificité", "Specificity"), tn, healthy);
  const estimates = [
    sensitivity,
    specificity,
    prop(tr("VPP (prévalence de l'échantillon)", "PPV (sample prevalence)"), tp, tp + fp),
    prop(tr("VPN (prévalence de l'échantillon)", "NPV (sample prevalence)"), tn, fn + tn),
  ];
  // True positive rate over false positive rate: a zero in tp or fp triggers the correction.
  const positiveLr = lr(tr("Rapport de vraisemblance positif", "Positive likelihood ratio"), tp, diseased, fp, healthy);
  // False negative rate over true negative rate, so here it is a zero in fn or tn that matters.
  // One table can therefore raise the zero-count alert for both ratios, told apart by the label.
  const negativeLr = lr(tr("Rapport de vraisemblance négatif", "Negative likelihood ratio"), fn, diseased, tn, healthy);
  const prevalence = diseased / n;
  estimates.push(
    positiveLr,
    negativeLr,
    prop(tr("Prévalence dans l'échantillon", "Prevalence in the sample"), diseased, n),
    prop(tr("Exactitude", "Accuracy"), tp + tn, n),
  );

  // These are the raw proportions, without the 0.5 correction. When a cell is zero, a likelihood
  // ratio in the result will therefore not equal the one worked out from the displayed Se and Sp.
  const se = sensitivity.value;
  const sp = specificity.value;
  const statistics = new Map<string, number>([
    ["youden", se + sp - 1],
    ["prevalence_sample", prevalence],
  ]);
  if (targetPrevalence !== undefined) {
    const p = targetPrevalence;
    // Se and Sp are carried over to another prevalence. With both at 0.9, a prevalence of 0.01
    // gives PPV = 0.009/(0.009 + 0.099) ≈ 0.083 and NPV ≈ 0.999, whereas a sample that is half
    // diseased gives 0.9 for each. Feeding in the sample prevalence reproduces the sample values.
    const ppv = (se * p) / (se * p + (1 - sp) * (1 - p));
    const npv = (sp * (1 - p)) / (sp * (1 - p) + (1 - se) * p);
    const shown = fmtPct(p);
    // Point values only: no bounds are computed for the predictive values at the target
    // prevalence.
    estimates.push(
      new Estimate(tr(`VPP à la prévalence cible ${shown}`, `PPV at target prevalence ${shown}`), ppv, { level: 0.95, interval: "IC" }),
      new Estimate(tr(`VPN à la prévalence cible ${shown}`, `NPV at target prevalence ${shown}`), npv, { level: 0.95, interval: "IC" }),
    );
    statistics.set("ppv_target", ppv);
    statistics.set("npv_target", npv);
  }

  // Here the recruiter, not the population, sets the share of diseased subjects, so the sample
  // predictive values are still computed but flagged as not transferable.
  if (design === "caseControl") {
    alerts.push(
      new Alert(
        "diag_case_control",
        "serious",
        tr(
          "Recrutement de type cas-témoins (malades et non-malades sélectionnés séparément) : la prévalence de l'échantillon est artificielle, VPP et VPN ne sont pas transposables, et Se/Sp sont souvent surestimées (biais de spectre).",
          "Case-control recruitment (diseased and non-diseased selected separately): the sample prevalence is artificial, PPV and NPV are not transferable, and Se/Sp are often overestimated (spectrum bias).",
        ),
        { suggestion: tr("Recalculer VPP/VPN à une prévalence cible documentée.", "Recompute PPV/NPV at a documented target prevalence.") },
      ),
    );
  }
  // Either group alone can trigger this, since Se rests on the diseased only and Sp on the healthy
  // only. 500 healthy subjects do not make up for 12 diseased ones; exactly 30 in both raises
  // nothing.
  if (diseased < 30 || healthy < 30) {
    alerts.push(
      new Alert(
        "diag_small",
        "caution",
        tr(
          `Effectif faible (${diseased} malades, ${healthy} non malades) : IC larges.`,
          `Small sample (${diseased} diseased, ${healthy} non-diseased): wide CIs.`,
        ),
      ),
    );
  }

  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["tp", jsonInt(tp)],
    ["fp", jsonInt(fp)],
    ["fn", jsonInt(fn)],
    ["tn", jsonInt(tn)],
    ["level", level],
    ["design", design],
  ]);
  if (targetPrevalence !== undefined) inputs.set("targetPrevalence", targetPrevalence);

  const reference = tr("Référence", "Reference");
  const index = tr("Test index", "Index test");
  const L = levelPercent(level);
  // The first table restates the counts with their margins; the second has one row per entry of
  // estimates, in insertion order, with a dash where an estimate has no interval.
  const tables = [
    new ResultTable(
      tr("Tableau diagnostique", "Diagnostic table"),
      ["", `${reference} +`, `${reference} −`, "Total"],
      [
        [`${index} +`, String(tp), String(fp), String(tp + fp)],
        [`${index} −`, String(fn), String(tn), String(fn + tn)],
        ["Total", String(diseased), String(healthy), String(n)],
      ],
    ),
    new ResultTable(
      tr("Indicateurs", "Indicators"),
      [tr("Indicateur", "Indicator"), tr("Estimation", "Estimate"), tr(`IC ${L} %`, `${L}% CI`)],
      estimates.map((e) => [e.label, fmt(e.value), e.hasInterval ? `${fmt(e.lower)} – ${fmt(e.upper)}` : "—"]),
    ),
  ];

  const [seText, spText, lrPlus, lrMinus, prevText] = [
    fmtCi(sensitivity),
    fmtCi(specificity),
    fmt(positiveLr.value),
    fmt(negativeLr.value),
    fmtPct(prevalence),
  ];
  return new AnalysisResult({
    method: "diagnostic_accuracy",
    methodName: tr("Performance diagnostique (tableau 2 × 2)", "Diagnostic accuracy (2 × 2 table)"),
    inputs,
    formula: tr(
      "Se = VP/(VP+FN) ; Sp = VN/(VN+FP) ; VPP = VP/(VP+FP) ; VPN = VN/(VN+FN) ; RV+ = Se/(1−Sp) ; RV− = (1−Se)/Sp ; IC de Wilson ; IC des RV par le logarithme ; VPP(p) = Se·p / [Se·p + (1−Sp)(1−p)] (théorème de Bayes).",
      "Se = TP/(TP+FN); Sp = TN/(TN+FP); PPV = TP/(TP+FP); NPV = TN/(TN+FN); LR+ = Se/(1−Sp); LR− = (1−Se)/Sp; Wilson CIs; log-method CIs for LRs; PPV(p) = Se·p / [Se·p + (1−Sp)(1−p)] (Bayes theorem).",
    ),
    estimates,
    statistics,
    checks: [
      new Check(
        "reference_standard",
        tr("Référence appliquée à tous les sujets (pas de biais de vérification)", "Reference applied to all subjects (no verification bias)"),
        "notAssessed",
        tr("À documenter selon STARD 2015 / QUADAS-2.", "To be documented per STARD 2015 / QUADAS-2."),
      ),
      new Check(
        "blinding",
        tr("Lecture du test indépendante de la référence", "Test read blind to the reference"),
        "notAssessed",
        tr("Non vérifiable par le calcul.", "Cannot be checked by calculation."),
      ),
    ],
    alerts,
    tables,
    interpretation: new Interpretation(
      tr(
        "Un test binaire comparé à une référence : Se et Sp décrivent le test, VPP et VPN dépendent en plus de la prévalence.",
        "A binary test compared with a reference: Se and Sp describe the test; PPV and NPV also depend on prevalence.",
      ),
      tr(
        `Se = ${seText}, Sp = ${spText}. RV+ = ${lrPlus}, RV− = ${lrMinus}. Les VPP/VPN calculées ne valent que pour une prévalence de ${prevText}.`,
        `Se = ${seText}, Sp = ${spText}. LR+ = ${lrPlus}, LR− = ${lrMinus}. The computed PPV/NPV apply only at a prevalence of ${prevText}.`,
      ),
      tr(
        "Transposer VPP et VPN à une population de prévalence différente ; conclure à l'utilité clinique du test sans considérer la place dans la stratégie diagnostique ; ignorer l'incertitude des estimations.",
        "Transferring PPV and NPV to a population with a different prevalence; concluding on clinical usefulness without considering the place of the test in the diagnostic pathway; ignoring the uncertainty of the estimates.",
      ),
    ),
  });
}

/**
 * Throws on the first problem found, so the order decides which error code a caller sees. Passing
 * it means that diseased and healthy are both at least 1.
 */
function checkInputs(counts: readonly number[], targetPrevalence: number | undefined, level: number): void {
  const [tp, fp, fn, tn] = counts;
  // Runs before the integer test so that −1 or −0.5 is reported as negative. NaN compares false
  // here and is caught by the next test.
  if (counts.some((v) => v < 0)) throw new StatInputError("negative_count", tr("Effectifs négatifs.", "Negative counts."));
  // NaN and infinities are not integers either.
  if (!counts.every(Number.isInteger)) {
    throw new StatInputError(
      "events_out_of_range",
      tr("Les effectifs doivent être des entiers positifs.", "Counts must be non-negative integers."),
    );
  }
  // An empty column of the table leaves Se or Sp as 0/0. An empty row is accepted, and only makes
  // one predictive value undefined.
  if (tp + fn === 0 || fp + tn === 0) {
    throw new StatInputError(
      "no_reference_group",
      tr(
        "Il faut des sujets malades ET non malades selon la référence pour estimer Se et Sp.",
        "Both diseased AND non-diseased subjects (per the reference) are needed to estimate Se and Sp.",
      ),
    );
  }
  checkLevel(level);
  // Written as a negated range test so that NaN, for which both comparisons are false, is rejected
  // too. A percentage such as 5 also fails, which catches callers who forget to divide by 100.
  if (targetPrevalence !== undefined && !(targetPrevalence >= 0 && targetPrevalence <= 1)) {
    throw new StatInputError(
      "bad_param",
      tr(
        "La prévalence cible (targetPrevalence) doit être comprise entre 0 et 1 (une proportion : 0,01 pour 1 %).",
        "The target prevalence (targetPrevalence) must lie between 0 and 1 (a proportion: 0.01 for 1%).",
      ),
    );
  }
}
