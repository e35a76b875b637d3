/*
 * Turns an interval estimate into a short reading in words, each sentence handed to tr in French
 * and in English. readInterval first stops with a fixed sentence if a bound is missing or NaN,
 * then states whether the null value lies inside the bounds. It passes that verdict on to
 * marginSentence, which adds a second sentence about equivalence or clinical relevance. The
 * p-value text at the end stands apart from this path, and nothing here keeps state between calls.
 */
import { tr } from "../i18n";
import { fmt, levelPercent } from "../model/format";
import type { Estimate } from "../model/result";

export interface ReadIntervalOptions {
  /** Half-width of the equivalence zone around the null value. */
  margin?: number;
  /** Set by ratio measures (null value 1); the reading is the same on either scale. */
  ratio?: boolean;
  /** Appended directly to each bound; start it with a blank to separate it. */
  unit?: string;
}

/** Reads an interval against the value of no effect, and against an equivalence zone when one is given. */
export function readInterval(estimate: Estimate, nullValue: number, options: ReadIntervalOptions = {}): string {
  const { lower, upper } = estimate;
  // A NaN bound is an interval that could not be computed: it neither contains nor excludes anything.
  if (lower === undefined || upper === undefined || Number.isNaN(lower) || Number.isNaN(upper)) {
    return tr("Intervalle non disponible : aucune conclusion inférentielle.", "Interval not available: no inferential conclusion.");
  }
  const level = levelPercent(estimate.level);
  const v = fmt(nullValue);
  // Strict comparisons make a bound that equals the null value count as containing it: with null
  // value 0, the interval 0 to 3 contains it and 0.2 to 3 excludes it.
  const excluded = nullValue < lower || nullValue > upper;
  const first = excluded
    ? tr(
        `L'IC à ${level} % exclut la valeur nulle (${v}) : les données sont peu compatibles avec une absence de différence, sous les hypothèses du modèle. `,
        `The ${level}% CI excludes the null value (${v}): the data are hardly compatible with no difference, under the model assumptions. `,
      )
    : tr(
        `L'IC à ${level} % contient la valeur nulle (${v}) : les données ne permettent pas d'exclure une absence de différence. Ce n'est PAS une preuve d'absence d'effet (absence de preuve). `,
        `The ${level}% CI contains the null value (${v}): the data cannot rule out no difference. This is NOT evidence of no effect (absence of evidence). `,
      );
  // The first sentence already ends in a blank, so the second one is joined to it without a
  // separator.
  return first + marginSentence(lower, upper, nullValue, excluded, options);
}

function marginSentence(lower: number, upper: number, nullValue: number, excluded: boolean, options: ReadIntervalOptions): string {
  const { margin, unit = "" } = options;
  if (margin === undefined) {
    // Without a margin, an interval that excludes the null value needs no warning about
    // equivalence, so nothing is added.
    if (excluded) return "";
    const [from, to] = [fmt(lower) + unit, fmt(upper) + unit];
    return tr(
      `Sans marge cliniquement pertinente fixée, l'application ne peut pas conclure à l'équivalence ; l'intervalle va de ${from} à ${to}, et toutes ces valeurs restent compatibles avec les données.`,
      `Without a pre-specified clinically relevant margin, equivalence cannot be concluded; the interval runs from ${from} to ${to}, and all these values remain compatible with the data.`,
    );
  }
  // The zone is symmetric by addition around the null value: null value 0 and margin 2 give −2 to
  // 2. The interval −1 to 1.5 then lies inside, 2.5 to 4 lies beyond, and 1 to 3 overlaps.
  const lo = nullValue - margin;
  const hi = nullValue + margin;
  const [loText, hiText] = [fmt(lo), fmt(hi)];
  // Limits are inclusive here and strict in the next test, so an interval that merely touches the
  // zone from outside, such as 2 to 4 against a limit of 2, falls through to the overlap sentence.
  if (lower >= lo && upper <= hi) {
    return tr(
      `L'IC entier est compris dans la zone d'équivalence [${loText} ; ${hiText}] : les données soutiennent une absence de différence cliniquement pertinente (preuve d'absence, au sens de la marge choisie).`,
      `The whole CI lies within the equivalence zone [${loText}; ${hiText}]: the data support the absence of a clinically relevant difference (evidence of absence, for the chosen margin).`,
    );
  }
  if (lo > upper || lower > hi) {
    return tr(
      "L'IC est entièrement au-delà de la marge cliniquement pertinente : la différence est vraisemblablement d'ampleur clinique.",
      "The CI lies entirely beyond the clinically relevant margin: the difference is likely of clinical magnitude.",
    );
  }
  // Reached by whatever is neither inside nor beyond, including an interval so wide that it covers
  // the whole zone.
  return tr(
    `L'IC chevauche la limite de la marge cliniquement pertinente (${loText} ; ${hiText}) : la précision est insuffisante pour conclure sur la pertinence clinique.`,
    `The CI overlaps the clinically relevant margin (${loText}; ${hiText}): precision is insufficient to conclude on clinical relevance.`,
  );
}

export function pValueCaveat(): string {
  return tr(
    "La valeur de p est la probabilité d'observer des données au moins aussi extrêmes si l'hypothèse nulle et toutes les hypothèses du modèle étaient vraies ; ce n'est pas la probabilité que l'hypothèse nulle soit vraie, ni une mesure de l'importance de l'effet.",
    "The p-value is the probability of observing data at least as extreme if the null hypothesis and all model assumptions were true; it is not the probability that the null hypothesis is true, nor a measure of the size of the effect.",
  );
}
