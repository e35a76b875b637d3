/*
 * Checks that a variable's name can never make two statistics of a result share one key. Each
 * regression is run with a neutral predictor name, then again with awkward names on the same data,
 * and the two lists of keys and values are compared after substitution. Where substitution would
 * merge two keys, the analysis must refuse instead. The refusals are collected across the tests
 * and compared with a fixed list by a later one, so those tests have to run first and in full. The
 * builder that enforces the rule is then tested directly.
 */
import { describe, expect, it } from "vitest";
import { Dataset } from "../../src/data/dataset";
import { withLang, type Lang } from "../../src/i18n";
import { StatInputError } from "../../src/model/errors";
import type { AnalysisResult } from "../../src/model/result";
import { StatisticsBuilder } from "../../src/model/statistics";
import { buildCompetingDesign } from "../../src/regression/competing_design";
import { coxRegression } from "../../src/regression/cox";
import { buildDesign, type DesignMatrix } from "../../src/regression/design";
import { fineGrayRegression } from "../../src/regression/fine_gray";
import { firthRegression } from "../../src/regression/firth";
import { ModelFormula, TermSpec } from "../../src/regression/formula";
import { ImputationResult, MiceOptions } from "../../src/regression/imputation";
import { linearRegression } from "../../src/regression/linear";
import { logisticRegression } from "../../src/regression/logistic";
import { poissonRobustRegression } from "../../src/regression/poisson";
import { pooledRegression } from "../../src/regression/pooling";
import { buildSurvivalDesign } from "../../src/regression/survival_design";
import { inputError } from "../input_error";
import { lowBirthWeight } from "./binary_fixtures";
import { mgus } from "./competing_fixtures";
import { birthwt, mtcars } from "./datasets";
import { lung } from "./survival_fixtures";

/**
 * Only the heading changes: the rows are reused and the column keeps its position, so the
 * numerical results must be identical whatever the name.
 */
const renamed = (data: Dataset, from: string, to: string) => new Dataset(data.names.map((n) => (n === from ? to : n)), data.rows, data.source);
/**
 * race is categorical with reference "1", so it adds columns whose names include a level; the
 * other names become numeric terms.
 */
const terms = (...names: string[]) => names.map((n) => (n === "race" ? new TermSpec(n, { categorical: true, reference: "1" }) : new TermSpec(n)));

/**
 * The two groups overlap (an x of 1.5 with low = 1 lies below 1.9 with low = 0), so the outcome is
 * not perfectly separated by x. Five rows fall in each group.
 */
const firthRows = new Dataset(
  ["low", "x"],
  [["0", "1.2"], ["1", "2.5"], ["0", "0.7"], ["0", "1.9"], ["1", "3.1"], ["1", "2.2"], ["0", "0.4"], ["1", "2.8"], ["1", "1.5"], ["0", "1.1"]],
  "ten rows",
);

// Each analysis with one predictor named `name` (a column of the table renamed).
const ANALYSES: [string, (name: string) => AnalysisResult][] = [
  ["linear", (name) => linearRegression(buildDesign(renamed(birthwt, "lwt", name), new ModelFormula("bwt", terms("age", name, "race"))), "g")],
  ...(
    [
      ["logistic", (d: DesignMatrix) => logisticRegression(d, "cohort")],
      ["Poisson", (d: DesignMatrix) => poissonRobustRegression(d, "cohort")],
    ] as const
  ).map(([label, analyse]): [string, (name: string) => AnalysisResult] => [
    label,
    (name) =>
      analyse(buildDesign(renamed(lowBirthWeight, "lwt", name), new ModelFormula("low", terms("age", name, "race"), [], "1"), { binaryOutcome: true })),
  ]),
  // Firth's profile bounds cost most: a few rows and one predictor reach every key family.
  ["Firth", (name) => firthRegression(buildDesign(renamed(firthRows, "x", name), new ModelFormula("low", terms(name), [], "1"), { binaryOutcome: true }))],
  ["Cox", (name) => coxRegression(buildSurvivalDesign(renamed(lung, "age", name), "time", "status", "2", terms(name, "sex", "ph.ecog")))],
  [
    "Fine-Gray",
    (name) => fineGrayRegression(buildCompetingDesign(renamed(mgus, "age", name), "etime", "event", "1", new Set(["0"]), terms(name, "mspike"))),
  ],
  [
    "pooled",
    (name) => {
      // Three completed versions of mtcars, wt shifted a little in each.
      const completed = [0, 1, 2].map((k) => {
        // The shift depends on the value as well as on k: 2.62 gains 0.05 × (26.2 mod 3) = 0.11 in
        // the second table and 0.22 in the third. Adding one constant to the whole column would
        // leave the slope unchanged and its between-imputation variance at zero.
        const wt = mtcars.numeric("wt").map((v) => String(v! + 0.05 * k * ((v! * 10) % 3)));
        const rows = mtcars.rows.map((r, i) => [r[mtcars.col("mpg")], r[mtcars.col("hp")], wt[i]]);
        return new Dataset(["mpg", "hp", name], rows, `mtcars ${k}`);
      });
      // No diagnostics are supplied; the pooled statistics come from the fits on the completed
      // tables.
      const imputation = new ImputationResult(completed, [], new MiceOptions(3, 7));
      return pooledRegression(completed, new ModelFormula("mpg", terms("hp", name)), "linear", "cohort", imputation);
    },
  ],
];

// Names that look like fixed keys or their parts, or like the intercept.
const NAMES = ["global", "global_p", "com", "n", "events", "p", "lower_x", "Intercept", "Constante", "(Intercept)", "__proto__", "constructor"];

describe("statistics keys built from a user's name", () => {
  // Filled by the parameterized tests and read by the one after them. Running that last test alone
  // through a name filter would find this array empty and fail.
  const refused: string[] = [];
  // The same analysis with a neutral name is the reference: with `name` instead, every key that
  // held "zz" holds `name`, every value is the same, or the analysis is refused because two keys
  // would then be one.
  it.each(ANALYSES.flatMap(([label, analyse]) => (["fr", "en"] as Lang[]).map((lang) => [label, lang, analyse] as const)))(
    "%s (%s): no name reaches a fixed key or another name's key",
    (label, lang, analyse) => {
      const neutral = [...withLang(lang, () => analyse("zz")).statistics];
      for (const name of NAMES) {
        // replace changes the first "zz" only, which is enough as long as a key holds the name
        // once. None of the names contains a dollar sign, which replace would interpret in its
        // second argument.
        const expected = neutral.map(([k, v]) => [k.replace("zz", name), v] as const);
        const keys = new Set(expected.map(([k]) => k));
        // A set smaller than the list means that two keys became equal, for example df_ + com
        // meeting the fixed df_com. One value would then overwrite the other, so an error is the
        // only accepted outcome.
        if (keys.size < expected.length) {
          refused.push(`${label} ${lang} ${name}`);
          const e = withLang(lang, () => inputError(() => analyse(name)));
          expect(e.code).toBe("statistics_key");
          expect(e.message).toContain(name);
        } else {
          // Comparing entry arrays also checks the order, and it covers names such as __proto__,
          // which a Map holds as ordinary keys but a plain object would not.
          expect([...withLang(lang, () => analyse(name)).statistics]).toEqual(expected);
        }
      }
    },
    // The Firth cases take about 3 s each.
    30_000,
  );

  it("met the collisions the names were chosen for", () => {
    // The intercept's name is taken only in the language that uses it, hence Intercept for English
    // and Constante for French. Linear and Fine-Gray are absent from the list: they accepted each
    // name. Both sides are sorted because the tests record refusals in their own running order.
    expect(refused.sort()).toEqual(
      [
        "Cox en global", "Cox fr global", "Cox en global_p", "Cox fr global_p", "Firth en Intercept", "Firth fr Constante", "Poisson en Intercept", "Poisson fr Constante",
        "logistic en Intercept", "logistic fr Constante", "pooled en com", "pooled en Intercept", "pooled fr com", "pooled fr Constante",
      ].sort(),
    );
  });

  it("refuses, in both languages, a Cox covariate named global", () => {
    const run = () => coxRegression(buildSurvivalDesign(renamed(lung, "age", "global"), "time", "status", "2", terms("global", "sex", "ph.ecog")));
    expect([withLang("fr", () => inputError(run).message), withLang("en", () => inputError(run).message)]).toEqual([
      "Le nom « global » donne la clé de statistique « zph_global », déjà prise par une autre valeur du résultat : renommer la variable.",
      'The name "global" gives the statistics key "zph_global", already taken by another value of the result: rename the variable.',
    ]);
  });
});

describe("StatisticsBuilder", () => {
  it("keeps the insertion order and refuses a key taken by a fixed key or another name", () => {
    const b = new StatisticsBuilder().set("n", 3).named("beta_", "x", 1).set("zph_global", 2);
    expect([...b.statistics]).toEqual([["n", 3], ["beta_x", 1], ["zph_global", 2]]);
    // The first refusal meets a fixed key set earlier, the second a key already built from the
    // same name.
    expect(inputError(() => b.named("zph_", "global", 4)).code).toBe("statistics_key");
    expect(inputError(() => b.named("beta_", "x", 5)).code).toBe("statistics_key");
    // The opposite order must be refused too: the name comes first and the fixed key later, yet
    // the error still points at the name, since that is what the user can change. No language is
    // set here, so the message uses the French default.
    expect(inputError(() => new StatisticsBuilder().named("zph_", "global", 1).set("zph_global", 2)).message).toContain("« global »");
    expect(() => b.set("n", 4)).toThrow(Error);
    // Two fixed keys can collide only through a mistake in the calling code. That raises a plain
    // Error, so it is not presented to users as a problem with their data.
    expect(() => b.set("n", 4)).not.toThrow(StatInputError);
    // The refused calls left neither a changed value nor an extra key behind.
    expect([...b.statistics]).toEqual([["n", 3], ["beta_x", 1], ["zph_global", 2]]);
  });
});
