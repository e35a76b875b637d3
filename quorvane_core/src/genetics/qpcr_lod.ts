import { tr } from "../i18n";
import { normalCdf, normalQuantile } from "../math/distributions";
import { StatInputError } from "../model/errors";
import { fmt, fmtPct, roundHalfAway } from "../model/format";
import { jsonInt } from "../model/json";
import { Alert, AnalysisResult, Check, Estimate, Interpretation, ResultTable, type JsonLikeMap } from "../model/result";
import { StatisticsBuilder } from "../model/statistics";
import { realText } from "../model/text";
import { fitProbit } from "./probit_fit";

const LN10 = 2.302585092994046;
// CLSI EP17: replicates per concentration for a detection rate worth reading.
const ADVISED_REPLICATES = 20;

function countText(x: number): string {
  return Number.isSafeInteger(x) ? String(x) : fmt(x);
}

/**
 * Each concentration must have a logarithm, and each count must be a whole number with at least
 * one replicate and no more detections than replicates: otherwise the rate is not a proportion and
 * the fit would end in a slope that is not a number, reported as if detection did not rise.
 */
function checkDilutions(concentrations: readonly number[], detected: readonly number[], replicates: readonly number[]): void {
  for (let i = 0; i < concentrations.length; i++) {
    const at = i + 1;
    const c = concentrations[i];
    if (!(Number.isFinite(c) && c > 0)) {
      throw new StatInputError(
        "bad_concentration",
        tr(
          `La concentration n° ${at} (${fmt(c)}) doit être un nombre fini supérieur à 0 : la limite de détection se lit sur son log10.`,
          `Concentration no. ${at} (${fmt(c)}) must be a finite number above 0: the limit of detection is read on its log10.`,
        ),
      );
    }
    const n = replicates[i];
    if (!(Number.isSafeInteger(n) && n >= 1)) {
      throw new StatInputError(
        "bad_counts",
        tr(
          `Concentration n° ${at} : le nombre de réplicats (${countText(n)}) doit être un nombre entier d'au moins 1.`,
          `Concentration no. ${at}: the number of replicates (${countText(n)}) must be a whole number of at least 1.`,
        ),
      );
    }
    const k = detected[i];
    if (!(Number.isSafeInteger(k) && k >= 0 && k <= n)) {
      throw new StatInputError(
        "bad_counts",
        tr(
          `Concentration n° ${at} : le nombre de détectés (${countText(k)}) doit être un nombre entier entre 0 et ses ${n} réplicats.`,
          `Concentration no. ${at}: the number detected (${countText(k)}) must be a whole number between 0 and its ${n} replicates.`,
        ),
      );
    }
  }
}

/**
 * The limit of detection: the concentration detected with the given probability (0.95 by default),
 * from a probit fit of the detection rate on log10 concentration, with its delta-method interval
 * on the log10 scale.
 */
export function qpcrLimitOfDetection(
  concentrations: readonly number[],
  detected: readonly number[],
  replicates: readonly number[],
  options: { probability?: number } = {},
): AnalysisResult {
  const probability = options.probability ?? 0.95;
  const k = concentrations.length;
  if (k < 3 || detected.length !== k || replicates.length !== k) {
    throw new StatInputError(
      "n_too_small",
      tr(
        "Au moins 3 concentrations avec détectés et réplicats sont requises.",
        "At least 3 concentrations with detected and replicate counts are required.",
      ),
    );
  }
  checkDilutions(concentrations, detected, replicates);
  const x = concentrations.map((c) => Math.log(c) / LN10);
  const fit = fitProbit(x, detected, replicates);
  const { b0, b1 } = fit;
  if (!(b1 > 0)) {
    throw new StatInputError(
      "no_dose_response",
      tr(
        "La détection n'augmente pas avec la concentration : LOD non estimable.",
        "Detection does not increase with concentration: LOD not estimable.",
      ),
    );
  }
  const zp = normalQuantile(probability);
  const g = (zp - b0) / b1;
  const d0 = -1 / b1;
  const d1 = -(zp - b0) / (b1 * b1);
  const gSe = Math.sqrt(d0 * d0 * fit.var0 + 2 * d0 * d1 * fit.cov01 + d1 * d1 * fit.var1);
  const z = normalQuantile(0.975);
  const lod = 10 ** g;
  const lodLower = 10 ** (g - z * gSe);
  const lodUpper = 10 ** (g + z * gSe);
  const pct = roundHalfAway(probability * 100);
  const enoughReplicates = replicates.every((n) => n >= ADVISED_REPLICATES);
  const bracketed = concentrations.some((c) => c >= lod) && concentrations.some((c) => c < lod);

  const checks = [
    new Check(
      "replicates",
      tr("Au moins 20 réplicats par concentration (repère CLSI EP17)", "At least 20 replicates per concentration (CLSI EP17 benchmark)"),
      enoughReplicates ? "ok" : "warning",
      tr(`Réplicats : ${replicates.join(", ")}.`, `Replicates: ${replicates.join(", ")}.`),
    ),
    new Check(
      "bracketing",
      tr("Concentrations encadrant la LOD", "Concentrations bracketing the LOD"),
      bracketed ? "ok" : "warning",
      tr("Une LOD extrapolée hors des concentrations testées est peu fiable.", "An LOD extrapolated outside the tested concentrations is unreliable."),
    ),
  ];
  const alerts: Alert[] = [];
  if (!fit.converged) {
    checks.push(
      new Check(
        "convergence",
        tr("Convergence de l'ajustement probit", "Convergence of the probit fit"),
        "violated",
        tr(`${fit.iterations} itération(s) ; NON convergé.`, `${fit.iterations} iteration(s); NOT converged.`),
      ),
    );
    alerts.push(
      new Alert(
        "no_convergence",
        "caution",
        tr(
          "L'ajustement probit n'a pas convergé (par exemple quand la détection passe de 0 % à 100 % d'une concentration à la suivante) : la LOD et son intervalle ne sont pas fiables.",
          "The probit fit did not converge (for instance when detection jumps from 0% to 100% from one concentration to the next): the LOD and its interval are not reliable.",
        ),
        {
          suggestion: tr(
            "Tester des concentrations intermédiaires là où la détection bascule.",
            "Test intermediate concentrations where detection switches.",
          ),
        },
      ),
    );
  }

  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["concentration", [...concentrations]],
    ["detected", detected.map(jsonInt)],
    ["total", replicates.map(jsonInt)],
    ["probability", probability],
    ["level", 0.95],
  ]);
  return new AnalysisResult({
    method: "qpcr_lod",
    methodName: tr("Limite de détection (probit)", "Limit of detection (probit)"),
    inputs,
    formula: tr(
      `P(détection) = Φ(β₀ + β₁·log10 c), maximum de vraisemblance (probit) ; LOD${pct} = 10^[(Φ⁻¹(${realText(probability)}) − β₀)/β₁], IC par la méthode delta sur l'échelle log10 (comme MASS::dose.p).`,
      `P(detection) = Φ(β₀ + β₁·log10 c), maximum likelihood (probit); LOD${pct} = 10^[(Φ⁻¹(${realText(probability)}) − β₀)/β₁], CI by the delta method on the log10 scale (as MASS::dose.p).`,
    ),
    estimates: [
      new Estimate(
        tr(`LOD${pct} (concentration détectée dans ${pct} % des cas)`, `LOD${pct} (concentration detected ${pct}% of the time)`),
        lod,
        { lower: lodLower, upper: lodUpper },
      ),
    ],
    statistics: new StatisticsBuilder()
      .set("b0", b0)
      .set("b1", b1)
      .set("log10_lod", g)
      .set("log10_lod_se", gSe)
      .set("lod", lod)
      .set("lod_lower", lodLower)
      .set("lod_upper", lodUpper).statistics,
    checks,
    alerts,
    tables: [
      new ResultTable(
        tr("Détection", "Detection"),
        ["Concentration", tr("Détectés / réplicats", "Detected / replicates"), tr("Taux", "Rate"), tr("Probit ajusté", "Fitted probit")],
        concentrations.map((c, i) => [
          fmt(c),
          `${detected[i]} / ${replicates[i]}`,
          fmtPct(detected[i] / replicates[i]),
          fmtPct(normalCdf(b0 + b1 * x[i])),
        ]),
      ),
    ],
    interpretation: new Interpretation(
      tr(
        "Estimer la plus petite concentration détectée avec une probabilité donnée, à partir de réplicats à plusieurs dilutions.",
        "Estimating the lowest concentration detected with a given probability, from replicates at several dilutions.",
      ),
      tr(
        `LOD${pct} = ${fmt(lod)} (IC ${fmt(lodLower)} à ${fmt(lodUpper)}).`,
        `LOD${pct} = ${fmt(lod)} (CI ${fmt(lodLower)} to ${fmt(lodUpper)}).`,
      ),
      tr(
        "Confondre limite de détection et limite de quantification ; transposer la LOD à une autre matrice ou un autre lot de réactifs.",
        "Confusing the limit of detection with the limit of quantification; transferring the LOD to another matrix or reagent lot.",
      ),
    ),
  });
}
