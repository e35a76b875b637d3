import { tr } from "../i18n";
import { lnGamma } from "../math/special";
import type { EffectMeasure } from "./meta_options";
import type { Study } from "./study";

/** The correction added to every cell of a two-by-two table with a zero cell. */
export const ZERO_CELL_CORRECTION = 0.5;

/** One study's effect on the analysis scale (log for ratios) and its within-study variance. */
export class StudyEffect {
  constructor(
    readonly study: Study,
    readonly y: number,
    readonly v: number,
    /** 0.5 was added to each cell because one was zero. */
    readonly corrected: boolean,
  ) {}
}

/** Either an effect, or the reason (a short phrase without final stop) why the study cannot give one. */
export type EffectOutcome = { effect: StudyEffect; reason?: undefined } | { effect?: undefined; reason: string };

export function isRatio(measure: EffectMeasure): boolean {
  return measure === "or" || measure === "rr";
}

export function measureLabel(measure: EffectMeasure): string {
  switch (measure) {
    case "or":
      return tr("Odds ratio", "Odds ratio");
    case "rr":
      return tr("Risque relatif", "Risk ratio");
    case "rd":
      return tr("Différence de risques", "Risk difference");
    case "md":
      return tr("Différence de moyennes", "Mean difference");
    case "smd":
      return tr("Différence de moyennes standardisée (g de Hedges)", "Standardized mean difference (Hedges' g)");
    case "generic":
      return tr("Effet générique (inverse de la variance)", "Generic effect (inverse variance)");
  }
}

/** Arm 1 against arm 2 for one study; never throws, an unusable study gives its reason. */
export function computeEffect(study: Study, measure: EffectMeasure): EffectOutcome {
  switch (measure) {
    case "or":
    case "rr":
    case "rd":
      return binaryEffect(study, measure);
    case "md":
    case "smd":
      return continuousEffect(study, measure);
    case "generic":
      return genericEffect(study);
  }
}

function binaryEffect(study: Study, measure: "or" | "rr" | "rd"): EffectOutcome {
  const [e1, n1, e2, n2] = [study.v("e1"), study.v("n1"), study.v("e2"), study.v("n2")];
  if (e1 === undefined || n1 === undefined || e2 === undefined || n2 === undefined) {
    return { reason: tr("effectifs incomplets", "incomplete counts") };
  }
  if (e1 > n1 || e2 > n2 || n1 <= 0 || n2 <= 0) {
    return { reason: tr("effectifs incohérents (événements > n)", "inconsistent counts (events > n)") };
  }
  // A negative count has no meaning and would make every pooled value NaN.
  if (e1 < 0 || e2 < 0) return { reason: tr("effectifs négatifs", "negative counts") };
  let [a, b, c, d] = [e1, n1 - e1, e2, n2 - e2];
  if (measure !== "rd") {
    if (e1 === 0 && e2 === 0) {
      return {
        reason: tr(
          "aucun événement dans les deux bras (étude « double zéro ») : non informative pour un OR/RR",
          'no event in either arm ("double-zero" study): not informative for an OR/RR',
        ),
      };
    }
    if (b === 0 && d === 0) {
      return {
        reason: tr(
          "tous les sujets ont l'événement dans les deux bras : non informative pour un OR/RR",
          "all subjects have the event in both arms: not informative for an OR/RR",
        ),
      };
    }
  }
  const corrected = a === 0 || b === 0 || c === 0 || d === 0;
  if (corrected) {
    a += ZERO_CELL_CORRECTION;
    b += ZERO_CELL_CORRECTION;
    c += ZERO_CELL_CORRECTION;
    d += ZERO_CELL_CORRECTION;
  }
  const [m1, m2] = [a + b, c + d];
  const [p1, p2] = [a / m1, c / m2];
  switch (measure) {
    case "or":
      return { effect: new StudyEffect(study, Math.log((a * d) / (b * c)), 1 / a + 1 / b + 1 / c + 1 / d, corrected) };
    case "rr":
      return { effect: new StudyEffect(study, Math.log(p1 / p2), 1 / a - 1 / m1 + 1 / c - 1 / m2, corrected) };
    case "rd":
      return { effect: new StudyEffect(study, p1 - p2, (p1 * (1 - p1)) / m1 + (p2 * (1 - p2)) / m2, corrected) };
  }
}

function continuousEffect(study: Study, measure: "md" | "smd"): EffectOutcome {
  const [m1, sd1, n1] = [study.v("m1"), study.v("sd1"), study.v("n1")];
  const [m2, sd2, n2] = [study.v("m2"), study.v("sd2"), study.v("n2")];
  if (m1 === undefined || sd1 === undefined || n1 === undefined || m2 === undefined || sd2 === undefined || n2 === undefined) {
    return { reason: tr("moyennes, ÉT ou effectifs manquants", "missing means, SDs or counts") };
  }
  if (sd1 <= 0 || sd2 <= 0 || n1 < 2 || n2 < 2) return { reason: tr("ÉT ≤ 0 ou effectif < 2", "SD ≤ 0 or count < 2") };
  if (measure === "md") return { effect: new StudyEffect(study, m1 - m2, (sd1 * sd1) / n1 + (sd2 * sd2) / n2, false) };
  // Hedges' g with the exact small-sample factor J = Γ(df/2) / (√(df/2)·Γ((df − 1)/2)).
  const df = n1 + n2 - 2;
  const s = Math.sqrt(((n1 - 1) * sd1 * sd1 + (n2 - 1) * sd2 * sd2) / df);
  const j = Math.exp(lnGamma(df / 2) - Math.log(Math.sqrt(df / 2)) - lnGamma((df - 1) / 2));
  const g = (j * (m1 - m2)) / s;
  return { effect: new StudyEffect(study, g, 1 / n1 + 1 / n2 + (g * g) / (2 * (n1 + n2)), false) };
}

function genericEffect(study: Study): EffectOutcome {
  const [yi, sei] = [study.v("yi"), study.v("sei")];
  const v = sei === undefined ? NaN : sei * sei;
  // A standard error so small or so large that its square leaves the double range is as unusable as none.
  if (yi === undefined || sei === undefined || !(sei > 0 && v > 0 && v < Infinity)) {
    return { reason: tr("effet ou erreur standard manquant", "missing effect or standard error") };
  }
  return { effect: new StudyEffect(study, yi, v, false) };
}
