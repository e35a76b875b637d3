/*
 * Checks the descriptive analyses of one variable, numeric and categorical, by comparing whole
 * results in French and English. `view` flattens a result into plain arrays so a full report fits
 * in one assertion, and `rejection` hands back a thrown error so its code and message can be read.
 * Analyses run inside `withLang`, because the expected texts depend on the language in force
 * during the call. Estimates and inputs lie outside `view` and are asserted separately.
 */
import { describe, expect, it } from "vitest";
import { withLang, type Lang } from "../../src/i18n";
import { describeCategorical, describeNumeric } from "../../src/descriptive/describe";
import { StatInputError } from "../../src/model/errors";
import { sanitizeJson, writeJsonCompact } from "../../src/model/json";
import type { AnalysisResult } from "../../src/model/result";

// Everything a reader sees, in order, as plain data.
function view(r: AnalysisResult) {
  // Spreading the statistics gives [key, value] pairs, so a comparison also pins their order.
  // Figures are reduced to a count: a changed drawing would not show up here, but an added one
  // would.
  return {
    method: r.method,
    methodName: r.methodName,
    status: r.status,
    formula: r.formula,
    statistics: [...r.statistics],
    checks: r.checks.map((c) => [c.id, c.label, c.status, c.detail]),
    alerts: r.alerts.map((a) => [a.code, a.severity, a.message, a.suggestion]),
    tables: r.tables.map((t) => [t.title, t.header, t.rows]),
    log: r.log,
    interpretation: [r.interpretation.why, r.interpretation.meaning, r.interpretation.notJustified],
    figures: r.figures.size,
  };
}

/**
 * Gives back the thrown value, or undefined when `body` completes, in which case the caller's
 * `toBeInstanceOf` check fails. The catch sits inside the `withLang` callback, so the error is
 * returned as an ordinary result instead of unwinding through it.
 */
function rejection(lang: Lang, body: () => unknown): unknown {
  return withLang(lang, () => {
    try {
      body();
    } catch (e) {
      return e;
    }
  });
}

/**
 * Holds the texts that do not change with the data; sentences containing computed numbers are in
 * the case table below. The order of `estimates` matters, since later assertions address estimates
 * by position: mean first, standard deviation second, then median, quartiles and extremes.
 */
const NUMERIC_TEXTS = {
  fr: {
    methodName: "Statistiques descriptives (variable quantitative)",
    formula:
      "moyenne = \u03a3x/n ; \u00c9T = \u221a[\u03a3(x \u2212 x\u0304)\u00b2/(n \u2212 1)] ; IC de la moyenne = x\u0304 \u00b1 t(1\u2212\u03b1/2 ; n\u22121)\u00b7\u00c9T/\u221an ; quantiles de type 7.",
    symmetry: "Distribution approximativement symétrique (pour lire moyenne ± ÉT)",
    why: "Décrire une variable quantitative avant toute comparaison : position, dispersion, forme de la distribution et données manquantes.",
    notJustified:
      "L'IC de la moyenne ne contient pas « 95 % des patients » : c'est l'ÉT (ou les percentiles) qui décrit la variabilité individuelle. Aucune comparaison ni normalité ne peut être déduite de ce seul tableau.",
    header: ["n", "Manquants", "Moyenne (ÉT)", "Médiane [Q1–Q3]", "Min–Max"],
    estimates: ["Moyenne", "Écart-type", "Médiane", "1er quartile", "3e quartile", "Minimum", "Maximum"],
  },
  en: {
    methodName: "Descriptive statistics (quantitative variable)",
    formula:
      "mean = \u03a3x/n; SD = \u221a[\u03a3(x \u2212 x\u0304)\u00b2/(n \u2212 1)]; CI of the mean = x\u0304 \u00b1 t(1\u2212\u03b1/2; n\u22121)\u00b7SD/\u221an; type 7 quantiles.",
    symmetry: "Approximately symmetric distribution (to report mean ± SD)",
    why: "Describe a quantitative variable before any comparison: location, spread, shape of the distribution and missing data.",
    notJustified:
      'The CI of the mean does not contain "95% of patients": the SD (or percentiles) describes individual variability. No comparison or normality can be inferred from this table alone.',
    header: ["n", "Missing", "Mean (SD)", "Median [Q1–Q3]", "Min–Max"],
    estimates: ["Mean", "Standard deviation", "Median", "1st quartile", "3rd quartile", "Minimum", "Maximum"],
  },
};

describe("describeNumeric", () => {
  // Of the ten entries, null and NaN count as missing, which leaves 1, 2, 2, 3, 3, 3, 4, 20. Their
  // sum is 38, so the mean is 38/8 = 4.75 while the median stays at 3; the lone 20 causes the
  // skewness.
  const skewed = [1, 2, 2, 3, null, 3, 3, 4, NaN, 20];

  // Each tuple holds the language, missing-value message, suggestion, table row, symmetry detail,
  // log line and meaning. Displayed numbers keep three significant digits, so 6.2278 reads 6.23
  // and 20 reads 20.0, with a decimal comma in French.
  it.each<[Lang, string, string, string[], string, string, string]>([
    [
      "fr",
      "2 valeur(s) manquante(s) sur 10 (20,0 %) exclue(s) du calcul.",
      "Décrire le mécanisme probable des données manquantes et vérifier que les observations exclues ne diffèrent pas des incluses.",
      ["8", "2", "4,75 (6,23)", "3,00 [2,00–3,25]", "1,00–20,0"],
      "Asymétrie = 2,71. Distribution asymétrique : préférer médiane [Q1–Q3].",
      "8 valeurs utilisées, 2 manquantes exclues.",
      "La distribution est asymétrique : la médiane (3,00) et l'intervalle interquartile décrivent mieux la valeur typique que la moyenne (4,75).",
    ],
    [
      "en",
      "2 missing value(s) out of 10 (20.0%) excluded from the calculation.",
      "Describe the likely missing-data mechanism and check that excluded observations do not differ from included ones.",
      ["8", "2", "4.75 (6.23)", "3.00 [2.00–3.25]", "1.00–20.0"],
      "Skewness = 2.71. Skewed distribution: prefer median [Q1–Q3].",
      "8 values used, 2 missing excluded.",
      "The distribution is skewed: the median (3.00) and the interquartile range describe the typical value better than the mean (4.75).",
    ],
  ])("a skewed variable with missing values, in %s", (lang, missingText, suggestion, row, detail, log, meaning) => {
    const t = NUMERIC_TEXTS[lang];
    const r = withLang(lang, () => describeNumeric(skewed, { variable: "score" }));
    // Skewness is compared with itself here, which pins only its key and its place in the list;
    // the value is checked against the reference just after, with a tolerance that `toEqual` would
    // not allow.
    expect(view(r)).toEqual({
      method: "describe_numeric",
      methodName: t.methodName,
      status: "validated",
      formula: t.formula,
      statistics: [
        ["n", 8],
        ["missing", 2],
        ["skewness", r.statistics.get("skewness")],
      ],
      checks: [["symmetry", t.symmetry, "warning", detail]],
      alerts: [["missing_values", "caution", missingText, suggestion]],
      tables: [[(lang === "fr" ? "Résumé de " : "Summary of ") + "score", t.header, [row]]],
      log: [log],
      interpretation: [t.why, meaning, t.notJustified],
      figures: 0,
    });
    // R: x <- c(1, 2, 2, 3, 3, 3, 4, 20); e1071::skewness(x, type = 2); t.test(x)$conf.int
    expect(r.statistics.get("skewness")).toBeCloseTo(2.7092841788468713, 12);
    expect(r.estimates.map((e) => e.label)).toEqual(t.estimates);
    const m = r.estimates[0];
    // The interval tag is expected to be "IC" in both languages, unlike the labels, which are
    // translated.
    expect([m.value, m.level, m.interval]).toEqual([4.75, 0.95, "IC"]);
    // The bounds are 4.75 ± t(0.975; 7) · 6.2278/√8, about 4.75 ± 2.365 · 2.202, which gives
    // -0.457 and 9.957. The lower bound falls below zero although every used value is positive.
    expect(m.lower).toBeCloseTo(-0.45658595915930389, 12);
    expect(m.upper).toBeCloseTo(9.9565859591593053, 12);
    expect(r.estimates[1].value).toBeCloseTo(6.2278177787820903, 12); // R: sd(x)
    // Order is median, Q1, Q3, minimum, maximum. Q3 sits at position 0.75 · 7 = 5.25 of the sorted
    // values, a quarter of the way from 3 to 4, hence 3.25.
    expect(r.estimates.slice(2).map((e) => e.value)).toEqual([3, 2, 3.25, 1, 20]);
    // Only the mean carries an interval; the other six estimates must report none.
    expect(r.estimates.slice(1).some((e) => e.hasInterval)).toBe(false);
    // Comparing the serialised text also pins key order and number form: 8 must not become 8.0. It
    // shows the defaults too, an empty unit and a level of 0.95.
    expect(writeJsonCompact(sanitizeJson(r.inputs))).toBe('{"variable":"score","n":8,"missing":2,"unit":"","level":0.95}');
  });

  it("puts the unit after every table value and after mean and median in the texts", () => {
    // R: y <- c(12.5, 14.1, 13.2, 15.0, 13.8); mean(y); sd(y); quantile(y); e1071::skewness(y, type = 2) # 0.0978
    const y = [12.5, 14.1, 13.2, 15.0, 13.8];
    const en = withLang("en", () => describeNumeric(y, { unit: "mg" }));
    // No variable name was passed, so the title falls back to the word "variable".
    expect(en.tables[0].title).toBe("Summary of variable");
    // The unit appears once per cell, after the closing bracket, and the two count cells stay
    // bare. The mean is 68.6/5 = 13.72, shown as 13.7.
    expect(en.tables[0].rows).toEqual([["5", "0", "13.7 (0.942) mg", "13.8 [13.2–14.1] mg", "12.5–15.0 mg"]]);
    expect(en.checks[0]).toMatchObject({ status: "ok", detail: "Skewness = 0.0978. Mean and median are close." });
    // With nothing missing and a skewness near zero, the alert list must be empty, not merely free
    // of serious entries.
    expect(en.alerts).toEqual([]);
    expect(en.interpretation.meaning).toBe(
      "Mean 13.7 mg (SD 0.942). The CI of the mean measures the precision of the estimated mean, not the spread of individuals.",
    );
    expect(en.inputs.get("unit")).toBe("mg");
    const fr = withLang("fr", () => describeNumeric(y, { unit: "mg" }));
    expect(fr.tables[0].rows).toEqual([["5", "0", "13,7 (0,942) mg", "13,8 [13,2–14,1] mg", "12,5–15,0 mg"]]);
    expect(fr.checks[0].detail).toBe("Asymétrie = 0,0978. Moyenne et médiane proches.");
    expect(fr.interpretation.meaning).toBe(
      "Valeur moyenne 13,7 mg (ÉT 0,942). L'IC de la moyenne mesure la précision de l'estimation de la moyenne, pas la dispersion des individus.",
    );
  });

  it("describes a single value with NA spread and a serious alert", () => {
    // One value leaves n − 1 = 0 degrees of freedom, so the spread is undefined and prints as NA,
    // while the median, quartiles and extremes all equal 4.20. `as const` keeps "fr" and "en" as
    // literal types, which `withLang` needs for its language argument.
    for (const [lang, alert, detail, row] of [
      [
        "fr",
        "Une seule observation : aucune mesure de dispersion ni IC calculable.",
        "Asymétrie = NA. Moyenne et médiane proches.",
        ["1", "0", "4,20 (NA)", "4,20 [4,20–4,20]", "4,20–4,20"],
      ],
      [
        "en",
        "A single observation: no dispersion measure or CI can be computed.",
        "Skewness = NA. Mean and median are close.",
        ["1", "0", "4.20 (NA)", "4.20 [4.20–4.20]", "4.20–4.20"],
      ],
    ] as const) {
      const r = withLang(lang, () => describeNumeric([4.2]));
      // The complete alert list is compared, so a second alert beside `n_too_small` would fail the
      // test.
      expect(r.alerts.map((a) => [a.code, a.severity, a.message, a.suggestion])).toEqual([
        ["n_too_small", "serious", alert, undefined],
      ]);
      // A NaN skewness cannot be judged, so the check must report `notAssessed` and neither "ok"
      // nor "warning".
      expect(r.checks.map((c) => [c.status, c.detail])).toEqual([["notAssessed", detail]]);
      expect(r.tables[0].rows).toEqual([row]);
      // The mean estimate stays in the list with NaN bounds, so readers of `lower` and `upper`
      // must expect NaN.
      expect(r.estimates[0].lower).toBeNaN();
      expect(r.estimates[0].upper).toBeNaN();
      expect(r.statistics.get("skewness")).toBeNaN();
    }
  });

  it("raises no_data without a finite value", () => {
    // Infinity is unusable just like null and NaN, so no value is left to describe.
    const e = rejection("en", () => describeNumeric([null, NaN, Infinity]));
    expect(e).toBeInstanceOf(StatInputError);
    expect(e).toMatchObject({ code: "no_data", message: "No usable numeric value." });
  });
});

describe("describeCategorical", () => {
  // The empty string and null are missing, leaving n = 4. " A" keeps its leading space and is a
  // level apart from "A", so the counts are 1, 2 and 1, and the percentages 25, 50 and 25.
  const values = ["A", "B", "", null, "A", " A"];

  // Every level here has a count below 5, so each gets a `sparse_category` alert. Those alerts are
  // generated from [level, count] pairs and spread after the missing-value alert, in the same
  // order as the table rows.
  it.each<[Lang, object]>([
    [
      "fr",
      {
        method: "describe_categorical",
        methodName: "Statistiques descriptives (variable qualitative)",
        status: "validated",
        formula: "pourcentage = effectif de la catégorie / effectif renseigné.",
        statistics: [
          ["n", 4],
          ["missing", 2],
        ],
        checks: [],
        alerts: [
          ["missing_values", "caution", "2 valeur(s) manquante(s) : les pourcentages sont calculés sur 4 observations.", undefined],
          ...[
            [" A", 1],
            ["A", 2],
            ["B", 1],
          ].map(([level, count]) => [
            "sparse_category",
            "info",
            `Catégorie « ${level} » : effectif faible (${count}).`,
            "Envisager un regroupement justifié a priori si elle doit servir de covariable.",
          ]),
        ],
        tables: [
          [
            "Répartition de groupe",
            ["Catégorie", "Effectif", "%"],
            [
              [" A", "1", "25,0 %"],
              ["A", "2", "50,0 %"],
              ["B", "1", "25,0 %"],
            ],
          ],
        ],
        log: [],
        interpretation: [
          "Décrire une variable qualitative par ses effectifs et pourcentages.",
          "Le dénominateur est de 4 observations renseignées.",
          "Un pourcentage sans son dénominateur ni son IC ne permet pas de juger de sa précision ; pour une proportion d'intérêt, utiliser le calcul d'IC.",
        ],
        figures: 0,
      },
    ],
    [
      "en",
      {
        method: "describe_categorical",
        methodName: "Descriptive statistics (categorical variable)",
        status: "validated",
        formula: "percentage = category count / number of non-missing observations.",
        statistics: [
          ["n", 4],
          ["missing", 2],
        ],
        checks: [],
        alerts: [
          ["missing_values", "caution", "2 missing value(s): percentages are computed on 4 observations.", undefined],
          ...[
            [" A", 1],
            ["A", 2],
            ["B", 1],
          ].map(([level, count]) => [
            "sparse_category",
            "info",
            `Category "${level}": small count (${count}).`,
            "Consider grouping, justified a priori, if it is to be used as a covariate.",
          ]),
        ],
        tables: [
          [
            "Distribution of groupe",
            ["Category", "Count", "%"],
            [
              [" A", "1", "25.0%"],
              ["A", "2", "50.0%"],
              ["B", "1", "25.0%"],
            ],
          ],
        ],
        log: [],
        interpretation: [
          "Describe a categorical variable by its counts and percentages.",
          "The denominator is 4 non-missing observations.",
          "A percentage without its denominator or CI does not show its precision; for a proportion of interest, use the CI calculation.",
        ],
        figures: 0,
      },
    ],
  ])("counts untrimmed levels in code-unit order, in %s", (lang, expected) => {
    // "groupe" is the caller's own name and is not translated, so it also appears in the English
    // title.
    const r = withLang(lang, () => describeCategorical(values, "groupe"));
    expect(view(r)).toEqual(expected);
    // Estimates hold fractions where the table shows percentages: 0.25 here is "25.0%" there.
    expect(r.estimates.map((e) => [e.label, e.value, e.hasInterval])).toEqual([
      [" A", 0.25, false],
      ["A", 0.5, false],
      ["B", 0.25, false],
    ]);
    expect(writeJsonCompact(sanitizeJson(r.inputs))).toBe('{"variable":"groupe","n":4,"missing":2}');
  });

  it("flags only levels below 5 and keeps user-named levels apart", () => {
    // "b" occurs five times, exactly at the limit, and must not be flagged. "__proto__" and
    // "constructor" are names that plain objects inherit, so counting levels in an ordinary object
    // literal would corrupt or lose them.
    const r = withLang("en", () => describeCategorical(["b", "__proto__", "b", "B", "b", "b", "b", "constructor"], "v"));
    expect(r.alerts.map((a) => a.message)).toEqual([
      'Category "B": small count (1).',
      'Category "__proto__": small count (1).',
      'Category "constructor": small count (1).',
    ]);
    // Order follows code units: "B" is 66, "_" is 95, "b" is 98 and "c" is 99. A locale-aware sort
    // would place "b" and "B" side by side.
    expect(r.tables[0].rows.map((row) => row.slice(0, 2))).toEqual([
      ["B", "1"],
      ["__proto__", "1"],
      ["b", "5"],
      ["constructor", "1"],
    ]);
    // Row 2 is "b", with 5 of 8 values.
    expect(r.tables[0].rows[2][2]).toBe("62.5%");
  });

  it("raises no_data when every value is null or blank", () => {
    // Tabs and no-break spaces count as blank along with ordinary spaces, so text made only of
    // them is missing.
    for (const [lang, message] of [
      ["fr", "Aucune valeur renseignée."],
      ["en", "No value provided."],
    ] as const) {
      const e = rejection(lang, () => describeCategorical([null, "  ", "\t\u00a0", undefined], "v"));
      expect(e).toBeInstanceOf(StatInputError);
      expect(e).toMatchObject({ code: "no_data", message });
    }
    // An empty list must fail the same way, since its denominator would be zero.
    expect(() => describeCategorical([], "v")).toThrow(StatInputError);
  });
});
