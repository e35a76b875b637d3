/*
 * Pins, character for character, the sentences that readInterval assembles from an estimate, a
 * null value and options, and the caveat that pValueCaveat returns. A reading has up to two parts:
 * whether the interval excludes the null value, then how it sits against the margin. The English
 * cases share constants for these parts, while the French ones are written out. withLang sets the
 * language around each call, so the call has to happen inside its callback.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { pValueCaveat, readInterval, type ReadIntervalOptions } from "../../src/inference/common";
import { Estimate } from "../../src/model/result";

/**
 * The trailing space is part of the expected text: it separates this sentence from the margin
 * sentence, and it stays when no second sentence follows, as in the first case of the table.
 */
const EXCLUDED_EN =
  "The 95% CI excludes the null value (0): the data are hardly compatible with no difference, under the model assumptions. ";
const CONTAINED_EN =
  "The 95% CI contains the null value (0): the data cannot rule out no difference. This is NOT evidence of no effect (absence of evidence). ";
const WITHIN_EN =
  "The whole CI lies within the equivalence zone [\u22121.00; 1.00]: the data support the absence of a clinically relevant difference (evidence of absence, for the chosen margin).";
const BEYOND_EN =
  "The CI lies entirely beyond the clinically relevant margin: the difference is likely of clinical magnitude.";
const OVERLAP_EN =
  "The CI overlaps the clinically relevant margin (\u22121.00; 1.00): precision is insufficient to conclude on clinical relevance.";

/**
 * The estimate stays at 0.5 whatever the bounds, even for (1.5, 2), which does not contain it. The
 * expected sentences therefore rest on the bounds, the level, the null value and the options.
 */
function ci(lower: number | undefined, upper: number | undefined, level = 0.95): Estimate {
  return new Estimate("d", 0.5, { lower, upper, level });
}

describe("readInterval", () => {
  // Both comparisons are inclusive. With bounds (0, 0.8) the null value 0 sits on the lower bound
  // and counts as contained; with (-1, 1) and margin 1 the interval fills the zone exactly and
  // counts as within. Bounds (0.5, 1.5) cross the limit 1 and give the overlap sentence. The level
  // 0.899 must print as 89.9%, not be rounded to 90%.
  it.each<[string, Estimate, number, ReadIntervalOptions, string]>([
    ["excluded, no margin: one sentence", ci(0.2, 0.8), 0, {}, EXCLUDED_EN],
    [
      "contained, no margin: bounds through fmt",
      ci(-0.1, 0.8),
      0,
      {},
      CONTAINED_EN +
        "Without a pre-specified clinically relevant margin, equivalence cannot be concluded; the interval runs from \u22120.100 to 0.800, and all these values remain compatible with the data.",
    ],
    [
      "unit appended directly to each bound",
      ci(-0.1, 0.8),
      0,
      { unit: " mg" },
      CONTAINED_EN +
        "Without a pre-specified clinically relevant margin, equivalence cannot be concluded; the interval runs from \u22120.100 mg to 0.800 mg, and all these values remain compatible with the data.",
    ],
    ["null value on a bound counts as contained", ci(0, 0.8), 0, { margin: 1 }, CONTAINED_EN + WITHIN_EN],
    ["within the zone", ci(-0.5, 0.5), 0, { margin: 1 }, CONTAINED_EN + WITHIN_EN],
    ["interval equal to the zone counts as within", ci(-1, 1), 0, { margin: 1 }, CONTAINED_EN + WITHIN_EN],
    ["wholly beyond the margin", ci(1.5, 2), 0, { margin: 1 }, EXCLUDED_EN + BEYOND_EN],
    ["straddling a limit", ci(0.5, 1.5), 0, { margin: 1 }, EXCLUDED_EN + OVERLAP_EN],
    [
      "ratio against 1, level with its decimal",
      ci(1.2, 3.4, 0.899),
      1,
      { ratio: true },
      "The 89.9% CI excludes the null value (1.00): the data are hardly compatible with no difference, under the model assumptions. ",
    ],
    ["missing bound", ci(undefined, 0.8), 0, {}, "Interval not available: no inferential conclusion."],
    ["NaN bounds are not an interval", ci(NaN, NaN), 0, {}, "Interval not available: no inferential conclusion."],
  ])("%s", (_name, estimate, nullValue, options, expected) => {
    expect(withLang("en", () => readInterval(estimate, nullValue, options))).toBe(expected);
  });

  // French changes more than the words: decimals take a comma and bounds are split by a spaced
  // semicolon. The null value 0 prints bare, while 1 prints with two decimals.
  it("writes French with its own separators", () => {
    withLang("fr", () => {
      expect(readInterval(ci(-0.5, 0.5), 0, { margin: 1 })).toBe(
        "L'IC à 95 % contient la valeur nulle (0) : les données ne permettent pas d'exclure une absence de différence. Ce n'est PAS une preuve d'absence d'effet (absence de preuve). " +
          "L'IC entier est compris dans la zone d'équivalence [\u22121,00 ; 1,00] : les données soutiennent une absence de différence cliniquement pertinente (preuve d'absence, au sens de la marge choisie).",
      );
      expect(readInterval(ci(1.2, 3.4), 1)).toBe(
        "L'IC à 95 % exclut la valeur nulle (1,00) : les données sont peu compatibles avec une absence de différence, sous les hypothèses du modèle. ",
      );
      expect(readInterval(ci(-0.1, 0.8), 0)).toBe(
        "L'IC à 95 % contient la valeur nulle (0) : les données ne permettent pas d'exclure une absence de différence. Ce n'est PAS une preuve d'absence d'effet (absence de preuve). " +
          "Sans marge cliniquement pertinente fixée, l'application ne peut pas conclure à l'équivalence ; l'intervalle va de \u22120,100 à 0,800, et toutes ces valeurs restent compatibles avec les données.",
      );
      // The pattern is anchored at the end only and starts with a space, so it checks the second
      // sentence and the gap before it, leaving the first sentence to the full comparisons above.
      expect(readInterval(ci(1.5, 2), 0, { margin: 1 })).toMatch(
        / L'IC est entièrement au-delà de la marge cliniquement pertinente : la différence est vraisemblablement d'ampleur clinique\.$/,
      );
      expect(readInterval(ci(0.5, 1.5), 0, { margin: 1 })).toMatch(
        / L'IC chevauche la limite de la marge cliniquement pertinente \(\u22121,00 ; 1,00\) : la précision est insuffisante pour conclure sur la pertinence clinique\.$/,
      );
      expect(readInterval(ci(undefined, undefined), 0)).toBe("Intervalle non disponible : aucune conclusion inférentielle.");
    });
  });
});

describe("pValueCaveat", () => {
  // pValueCaveat is passed as the callback itself, so it runs once the language is set; a text
  // picked when its module loads would fail one of the two expectations.
  it("is chosen in the current language", () => {
    expect(withLang("fr", pValueCaveat)).toBe(
      "La valeur de p est la probabilité d'observer des données au moins aussi extrêmes si l'hypothèse nulle et toutes les hypothèses du modèle étaient vraies ; ce n'est pas la probabilité que l'hypothèse nulle soit vraie, ni une mesure de l'importance de l'effet.",
    );
    expect(withLang("en", pValueCaveat)).toBe(
      "The p-value is the probability of observing data at least as extreme if the null hypothesis and all model assumptions were true; it is not the probability that the null hypothesis is true, nor a measure of the size of the effect.",
    );
  });
});
