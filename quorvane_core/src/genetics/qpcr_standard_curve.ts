import { mean } from "../descriptive/descriptive";
import { tr } from "../i18n";
import { tQuantile } from "../math/distributions";
import { StatInputError } from "../model/errors";
import { fmt, fmtPct } from "../model/format";
import { jsonInt } from "../model/json";
import { Alert, AnalysisResult, Check, Estimate, Interpretation, ResultTable, type JsonLikeMap } from "../model/result";
import { StatisticsBuilder } from "../model/statistics";

/** The amplification efficiency of a slope of Ct on log10 quantity: 1 means doubling per cycle. */
function efficiencyOf(slope: number): number {
  return 10 ** (-1 / slope) - 1;
}

function inEfficiencyBenchmark(e: number): boolean {
  return e >= 0.9 && e <= 1.1;
}

/**
 * The standard curve of a qPCR assay: least squares of the standards' Ct on their log10
 * quantity, the amplification efficiency E = 10^(−1/b) − 1 with the interval of the slope carried
 * over, and the log10 quantity of each unknown read off the line.
 */
export function qpcrStandardCurve(log10Quantities: readonly number[], cts: readonly number[], unknownCts: readonly number[]): AnalysisResult {
  const n = log10Quantities.length;
  if (cts.length !== n || n < 3) {
    throw new StatInputError(
      "n_too_small",
      tr("Au moins 3 points (log10 quantité, Ct) appariés sont requis.", "At least 3 paired points (log10 quantity, Ct) are required."),
    );
  }
  const xBar = mean(log10Quantities);
  const yBar = mean(cts);
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (let i = 0; i < n; i++) {
    const dx = log10Quantities[i] - xBar;
    const dy = cts[i] - yBar;
    sxx += dx * dx;
    sxy += dx * dy;
    syy += dy * dy;
  }
  if (sxx === 0) {
    throw new StatInputError("constant", tr("Une seule quantité : la pente n'est pas estimable.", "A single quantity: the slope cannot be estimated."));
  }
  const slope = sxy / sxx;
  const intercept = yBar - slope * xBar;
  // On points exactly on a line Syy − b·Sxy can round below 0, and its root would be not a number.
  const sse = Math.max(0, syy - slope * sxy);
  const slopeSe = Math.sqrt(sse / (n - 2) / sxx);
  const r2 = 1 - sse / syy;
  const t = tQuantile(0.975, n - 2);
  const slopeLower = slope - t * slopeSe;
  const slopeUpper = slope + t * slopeSe;
  const efficiency = efficiencyOf(slope);
  // E = 10^(−1/b) − 1 is monotone only over negative slopes: an interval reaching 0 carries no efficiency interval.
  const efficiencyEstimable = !(slopeUpper >= 0);
  const [fromLower, fromUpper] = efficiencyEstimable ? [efficiencyOf(slopeLower), efficiencyOf(slopeUpper)] : [NaN, NaN];
  const efficiencyLower = Math.min(fromLower, fromUpper);
  const efficiencyUpper = Math.max(fromLower, fromUpper);
  const efficiencyBound = (e: number) => (efficiencyEstimable ? e : undefined);
  const unknownLog10 = unknownCts.map((ct) => (ct - intercept) / slope);
  const xMin = Math.min(...log10Quantities);
  const xMax = Math.max(...log10Quantities);
  const inRange = unknownLog10.every((q) => q >= xMin && q <= xMax);

  const statistics = new StatisticsBuilder()
    .set("slope", slope)
    .set("intercept", intercept)
    .set("slope_se", slopeSe)
    .set("r2", r2)
    .set("efficiency", efficiency)
    .set("efficiency_lower", efficiencyLower)
    .set("efficiency_upper", efficiencyUpper);
  unknownLog10.forEach((q, k) => statistics.set(`unknown_log10q_${k}`, q));

  const efficiencyOk = inEfficiencyBenchmark(efficiency);
  const [eText, lowerText, upperText] = [efficiency, efficiencyBound(efficiencyLower), efficiencyBound(efficiencyUpper)].map((e) => fmtPct(e));
  const r2Text = fmt(r2, { digits: 4 });
  const alerts: Alert[] = [];
  if (!efficiencyOk) {
    alerts.push(
      new Alert(
        "efficiency",
        "caution",
        tr(
          "Efficacité hors de 90–110 % : la méthode ΔΔCt (qui suppose 100 %) n'est pas appropriée ; utiliser Pfaffl avec cette efficacité.",
          "Efficiency outside 90–110%: the ΔΔCt method (which assumes 100%) is not appropriate; use Pfaffl with this efficiency.",
        ),
      ),
    );
  }
  if (!efficiencyEstimable) {
    alerts.push(
      new Alert(
        "efficiency_ci",
        "caution",
        tr(
          `L'intervalle de confiance de la pente (${fmt(slopeLower)} à ${fmt(slopeUpper)}) atteint 0 : l'intervalle de l'efficacité n'est pas estimable.`,
          `The confidence interval of the slope (${fmt(slopeLower)} to ${fmt(slopeUpper)}) reaches 0: the efficiency interval cannot be estimated.`,
        ),
        {
          suggestion: tr(
            "Ajouter des points de dilution ou des réplicats pour resserrer la pente.",
            "Add dilution points or replicates to narrow the slope.",
          ),
        },
      ),
    );
  }

  const tables: ResultTable[] = [];
  if (unknownCts.length > 0) {
    tables.push(
      new ResultTable(
        tr("Inconnues", "Unknowns"),
        ["Ct", "log10 q", tr("Quantité", "Quantity")],
        unknownCts.map((ct, k) => [fmt(ct), fmt(unknownLog10[k]), fmt(10 ** unknownLog10[k])]),
      ),
    );
  }

  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["points", jsonInt(n)],
    ["unknowns", jsonInt(unknownCts.length)],
    ["level", 0.95],
  ]);
  return new AnalysisResult({
    method: "qpcr_standard_curve",
    methodName: tr("qPCR : courbe standard et efficacité", "qPCR: standard curve and efficiency"),
    inputs,
    formula: tr(
      "Ct = a + b·log10(quantité) (moindres carrés) ; efficacité E = 10^(−1/b) − 1 (100 % ⇔ b = −3,32) ; IC de E par transformation de l'IC de b ; inconnue : log10 q = (Ct − a)/b.",
      "Ct = a + b·log10(quantity) (least squares); efficiency E = 10^(−1/b) − 1 (100% ⇔ b = −3.32); CI of E by transforming the CI of b; unknown: log10 q = (Ct − a)/b.",
    ),
    estimates: [
      new Estimate(tr("Efficacité d'amplification", "Amplification efficiency"), efficiency, {
        lower: efficiencyBound(efficiencyLower),
        upper: efficiencyBound(efficiencyUpper),
      }),
      new Estimate(tr("Pente", "Slope"), slope, { lower: slopeLower, upper: slopeUpper, se: slopeSe }),
      new Estimate("R²", r2),
    ],
    statistics: statistics.statistics,
    checks: [
      new Check(
        "efficiency",
        tr("Efficacité entre 90 % et 110 % (repère MIQE)", "Efficiency between 90% and 110% (MIQE benchmark)"),
        efficiencyOk ? "ok" : "warning",
        tr(`E = ${eText} (IC ${lowerText} à ${upperText}).`, `E = ${eText} (CI ${lowerText} to ${upperText}).`),
      ),
      new Check("linearity", tr("Linéarité (R² ≥ 0,98)", "Linearity (R² ≥ 0.98)"), r2 >= 0.98 ? "ok" : "warning", `R² = ${r2Text}.`),
      new Check(
        "range",
        tr("Inconnues dans la gamme étalonnée", "Unknowns within the calibrated range"),
        inRange ? "ok" : "violated",
        tr("Une extrapolation hors gamme n'est pas validée.", "Extrapolation outside the range is not validated."),
      ),
    ],
    alerts,
    tables,
    figures: new Map<string, unknown>([
      [
        "standardCurve",
        new Map<string, unknown>([
          ["x", [...log10Quantities]],
          ["y", [...cts]],
          ["intercept", intercept],
          ["slope", slope],
        ]),
      ],
    ]),
    interpretation: new Interpretation(
      tr(
        "Étalonner une qPCR : la pente de la droite Ct ~ log10(quantité) donne l'efficacité d'amplification.",
        "Calibrating a qPCR: the slope of Ct ~ log10(quantity) gives the amplification efficiency.",
      ),
      tr(
        `Pente ${fmt(slope)}, efficacité ${eText} (IC ${lowerText} à ${upperText}), R² ${r2Text}.`,
        `Slope ${fmt(slope)}, efficiency ${eText} (CI ${lowerText} to ${upperText}), R² ${r2Text}.`,
      ),
      tr(
        "Quantifier hors de la gamme étalonnée ; juger la linéarité sur le seul R².",
        "Quantifying outside the calibrated range; judging linearity on R² alone.",
      ),
    ),
  });
}
