/*
 * Turns a raw column of values into an AnalysisResult that gathers estimates, alerts, tables and
 * bilingual explanatory text. Numeric columns get their figures from summarize, and the code here
 * judges skewness, picks the wording and formats the output. Categorical columns are tallied by
 * countLevels, then turned into proportions of the non-missing observations. Both paths set
 * missing values aside first, raise a caution when there are some, and throw StatInputError when
 * nothing usable remains. No state is kept between calls and the input arrays are not modified.
 */
import { tr } from "../i18n";
import { fmt, fmtPct } from "../model/format";
import { StatInputError } from "../model/errors";
import { jsonInt } from "../model/json";
import { Alert, AnalysisResult, Check, Estimate, Interpretation, ResultTable, type CheckStatus } from "../model/result";
import { compareText, trimText } from "../model/text";
import { summarize } from "./descriptive";

/**
 * Both options affect only labels, displayed text and the recorded inputs; no statistic depends on
 * them.
 */
export interface DescribeNumericOptions {
  unit?: string;
  variable?: string;
}

/**
 * All statistics come from one summarize call, which throws StatInputError when the list holds no
 * finite number. Everything after that call can therefore rely on at least one usable value.
 */
export function describeNumeric(
  values: ReadonlyArray<number | null | undefined>,
  options: DescribeNumericOptions = {},
): AnalysisResult {
  const { unit = "", variable = "variable" } = options;
  const s = summarize(values);
  // The separating space is part of the suffix, so templates append it directly: "kg" gives "12
  // kg", and an empty unit leaves no trailing space. The recorded inputs keep the bare unit.
  const u = unit === "" ? "" : " " + unit;
  // Equals the input length, since summarize counts as missing whatever it did not keep. It is at
  // least 1 here, so the share below never divides by zero.
  const total = s.missing + s.n;

  const alerts: Alert[] = [];
  // NaN and infinite entries count as missing too, not just null and undefined. With 2 such
  // entries among 10, the share passed to fmtPct is 0.2.
  if (s.missing > 0) {
    const share = fmtPct(s.missing / total);
    alerts.push(
      new Alert(
        "missing_values",
        "caution",
        tr(
          `${s.missing} valeur(s) manquante(s) sur ${total} (${share}) exclue(s) du calcul.`,
          `${s.missing} missing value(s) out of ${total} (${share}) excluded from the calculation.`,
        ),
        {
          suggestion: tr(
            "Décrire le mécanisme probable des données manquantes et vérifier que les observations exclues ne diffèrent pas des incluses.",
            "Describe the likely missing-data mechanism and check that excluded observations do not differ from included ones.",
          ),
        },
      ),
    );
  }
  // Means exactly one value here, because summarize has already thrown for zero. The standard
  // deviation and both confidence bounds are then NaN.
  if (s.n < 2) {
    alerts.push(
      new Alert(
        "n_too_small",
        "serious",
        tr(
          "Une seule observation : aucune mesure de dispersion ni IC calculable.",
          "A single observation: no dispersion measure or CI can be computed.",
        ),
      ),
    );
  }

  // The absolute value catches tails on either side, and a coefficient of exactly 1 is not
  // flagged. For 1, 1, 1, 1, 10 the adjusted skewness is about 2.24, so the flag is set: the mean
  // is 2.8 while the median is 1.
  const skewed = Number.isFinite(s.skewness) && Math.abs(s.skewness) > 1;
  // Skewness is NaN with two values or fewer, or when the standard deviation is not positive. NaN
  // has to be tested first, since it leaves the flag false and would otherwise be reported as
  // "ok".
  const symmetryStatus: CheckStatus = Number.isNaN(s.skewness) ? "notAssessed" : skewed ? "warning" : "ok";
  const symmetry = new Check(
    "symmetry",
    tr(
      "Distribution approximativement symétrique (pour lire moyenne ± ÉT)",
      "Approximately symmetric distribution (to report mean ± SD)",
    ),
    symmetryStatus,
    tr("Asymétrie = ", "Skewness = ") +
      fmt(s.skewness) +
      ". " +
      (skewed
        ? tr("Distribution asymétrique : préférer médiane [Q1–Q3].", "Skewed distribution: prefer median [Q1–Q3].")
        : tr("Moyenne et médiane proches.", "Mean and median are close.")),
  );

  // Uses the same flag as the symmetry check, so a skewness warning and the advice to read the
  // median appear together.
  const meaning = skewed
    ? tr(
        `La distribution est asymétrique : la médiane (${fmt(s.median)}${u}) et l'intervalle interquartile décrivent mieux la valeur typique que la moyenne (${fmt(s.mean)}${u}).`,
        `The distribution is skewed: the median (${fmt(s.median)}${u}) and the interquartile range describe the typical value better than the mean (${fmt(s.mean)}${u}).`,
      )
    : tr(
        `Valeur moyenne ${fmt(s.mean)}${u} (ÉT ${fmt(s.sd)}). L'IC de la moyenne mesure la précision de l'estimation de la moyenne, pas la dispersion des individus.`,
        `Mean ${fmt(s.mean)}${u} (SD ${fmt(s.sd)}). The CI of the mean measures the precision of the estimated mean, not the spread of individuals.`,
      );

  // The 0.95 given here and on the mean's estimate must match the 0.975 t quantile fixed inside
  // summarize; changing the level in one place only would mislabel the interval.
  return new AnalysisResult({
    method: "describe_numeric",
    methodName: tr("Statistiques descriptives (variable quantitative)", "Descriptive statistics (quantitative variable)"),
    inputs: new Map<string, unknown>([
      ["variable", variable],
      ["n", jsonInt(s.n)],
      ["missing", jsonInt(s.missing)],
      ["unit", unit],
      ["level", 0.95],
    ]),
    formula: tr(
      "moyenne = Σx/n ; ÉT = √[Σ(x − x\u0304)²/(n − 1)] ; IC de la moyenne = x\u0304 ± t(1−α/2 ; n−1)·ÉT/√n ; quantiles de type 7.",
      "mean = Σx/n; SD = √[Σ(x − x\u0304)²/(n − 1)]; CI of the mean = x\u0304 ± t(1−α/2; n−1)·SD/√n; type 7 quantiles.",
    ),
    estimates: [
      new Estimate(tr("Moyenne", "Mean"), s.mean, { lower: s.ciLow, upper: s.ciHigh, level: 0.95, interval: "IC" }),
      new Estimate(tr("Écart-type", "Standard deviation"), s.sd),
      new Estimate(tr("Médiane", "Median"), s.median),
      new Estimate(tr("1er quartile", "1st quartile"), s.q1),
      new Estimate(tr("3e quartile", "3rd quartile"), s.q3),
      new Estimate("Minimum", s.min),
      new Estimate("Maximum", s.max),
    ],
    statistics: new Map([
      ["n", s.n],
      ["missing", s.missing],
      ["skewness", s.skewness],
    ]),
    checks: [symmetry],
    alerts,
    tables: [
      new ResultTable(
        tr("Résumé de ", "Summary of ") + variable,
        ["n", tr("Manquants", "Missing"), tr("Moyenne (ÉT)", "Mean (SD)"), tr("Médiane [Q1–Q3]", "Median [Q1–Q3]"), "Min–Max"],
        [
          [
            String(s.n),
            String(s.missing),
            `${fmt(s.mean)} (${fmt(s.sd)})${u}`,
            `${fmt(s.median)} [${fmt(s.q1)}–${fmt(s.q3)}]${u}`,
            `${fmt(s.min)}–${fmt(s.max)}${u}`,
          ],
        ],
      ),
    ],
    log: [tr(`${s.n} valeurs utilisées, ${s.missing} manquantes exclues.`, `${s.n} values used, ${s.missing} missing excluded.`)],
    interpretation: new Interpretation(
      tr(
        "Décrire une variable quantitative avant toute comparaison : position, dispersion, forme de la distribution et données manquantes.",
        "Describe a quantitative variable before any comparison: location, spread, shape of the distribution and missing data.",
      ),
      meaning,
      tr(
        "L'IC de la moyenne ne contient pas « 95 % des patients » : c'est l'ÉT (ou les percentiles) qui décrit la variabilité individuelle. Aucune comparaison ni normalité ne peut être déduite de ce seul tableau.",
        'The CI of the mean does not contain "95% of patients": the SD (or percentiles) describes individual variability. No comparison or normality can be inferred from this table alone.',
      ),
    ),
  });
}

/** Counts in first-seen order; null and blank values are missing, others count under their untrimmed text. */
function countLevels(values: ReadonlyArray<string | null | undefined>): { counts: Map<string, number>; missing: number } {
  const counts = new Map<string, number>();
  let missing = 0;
  for (const v of values) {
    // Trimming serves only to detect blanks; the key stays as typed, so "A" and "A " are two
    // levels. The list "A", "B", "A", "" gives A = 2, B = 1 and one missing.
    if (v === null || v === undefined || trimText(v) === "") missing++;
    else counts.set(v, (counts.get(v) ?? 0) + 1);
  }
  return { counts, missing };
}

/**
 * The sorted level list drives the alerts, the estimates and the table rows, so all three follow
 * the same order.
 */
export function describeCategorical(values: ReadonlyArray<string | null | undefined>, variable: string): AnalysisResult {
  const { counts, missing } = countLevels(values);
  // Covers an empty list as well as one made up entirely of missing values. It also guarantees
  // that n is above zero for the divisions below.
  if (counts.size === 0) throw new StatInputError("no_data", tr("Aucune valeur renseignée.", "No value provided."));
  // Equals the sum of all level counts, so the proportions add up to 1 apart from rounding.
  const n = values.length - missing;
  // Sorting replaces first-seen order, so reordering the input rows does not change the order of
  // the output.
  const levels = [...counts.keys()].sort(compareText);

  const alerts: Alert[] = [];
  if (missing > 0) {
    alerts.push(
      new Alert(
        "missing_values",
        "caution",
        tr(
          `${missing} valeur(s) manquante(s) : les pourcentages sont calculés sur ${n} observations.`,
          `${missing} missing value(s): percentages are computed on ${n} observations.`,
        ),
      ),
    );
  }
  for (const level of levels) {
    // The cast holds because levels was built from the keys of this same map.
    const count = counts.get(level) as number;
    // A count of 5 passes and 4 is reported. Each level below the limit gets its own alert, but
    // stays in the estimates and the table.
    if (count >= 5) continue;
    alerts.push(
      new Alert(
        "sparse_category",
        "info",
        tr(`Catégorie « ${level} » : effectif faible (${count}).`, `Category "${level}": small count (${count}).`),
        {
          suggestion: tr(
            "Envisager un regroupement justifié a priori si elle doit servir de covariable.",
            "Consider grouping, justified a priori, if it is to be used as a covariate.",
          ),
        },
      ),
    );
  }

  // Each estimate is a plain proportion with no interval attached; 3 out of 12 is stored as 0.25.
  return new AnalysisResult({
    method: "describe_categorical",
    methodName: tr("Statistiques descriptives (variable qualitative)", "Descriptive statistics (categorical variable)"),
    inputs: new Map<string, unknown>([
      ["variable", variable],
      ["n", jsonInt(n)],
      ["missing", jsonInt(missing)],
    ]),
    formula: tr(
      "pourcentage = effectif de la catégorie / effectif renseigné.",
      "percentage = category count / number of non-missing observations.",
    ),
    estimates: levels.map((level) => new Estimate(level, (counts.get(level) as number) / n)),
    statistics: new Map([
      ["n", n],
      ["missing", missing],
    ]),
    alerts,
    tables: [
      new ResultTable(
        tr("Répartition de ", "Distribution of ") + variable,
        [tr("Catégorie", "Category"), tr("Effectif", "Count"), "%"],
        levels.map((level) => {
          const count = counts.get(level) as number;
          // Same ratio as the level's estimate, passed to fmtPct as a fraction rather than
          // multiplied by 100 first.
          return [level, String(count), fmtPct(count / n)];
        }),
      ),
    ],
    interpretation: new Interpretation(
      tr(
        "Décrire une variable qualitative par ses effectifs et pourcentages.",
        "Describe a categorical variable by its counts and percentages.",
      ),
      tr(`Le dénominateur est de ${n} observations renseignées.`, `The denominator is ${n} non-missing observations.`),
      tr(
        "Un pourcentage sans son dénominateur ni son IC ne permet pas de juger de sa précision ; pour une proportion d'intérêt, utiliser le calcul d'IC.",
        "A percentage without its denominator or CI does not show its precision; for a proportion of interest, use the CI calculation.",
      ),
    ),
  });
}
