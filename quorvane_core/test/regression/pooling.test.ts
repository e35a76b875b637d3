/*
 * Checks the pooling of regression results over several imputed datasets against reference numbers
 * from R, then the texts, tables and errors that go with them. The pooling rule is first tested
 * alone on plain arrays of estimates and variances. After that, three completed tables and one
 * hand-written imputation record feed the whole pooled analysis for linear, logistic and robust
 * Poisson models, in English and French. A helper runs each analysis inside a chosen language, and
 * small readers turn its result into arrays that can be compared whole. The tables and the record
 * are built once for the file, so a test must not change them in place.
 */
import { describe, expect, it } from "vitest";
import { Correction, type Dataset } from "../../src/data/dataset";
import { withLang, type Lang } from "../../src/i18n";
import { StatInputError } from "../../src/model/errors";
import { writeJsonCompact } from "../../src/model/json";
import type { AnalysisResult } from "../../src/model/result";
import type { StudyDesign } from "../../src/model/study_design";
import { ModelFormula, TermSpec } from "../../src/regression/formula";
import { ImputationDiagnostic, ImputationResult, MiceOptions } from "../../src/regression/imputation";
import { pooledRegression, rubin, type PooledModel } from "../../src/regression/pooling";
import { expectClose } from "../close";
import { table } from "./datasets";

describe("rubin", () => {
  // The order must stay that of the R vector quoted below: estimate, between-imputation variance,
  // standard error, relative increase in variance, fraction of missing information, degrees of
  // freedom, both bounds and the p-value. Moving one entry would compare unrelated quantities.
  const fields = (q: ReturnType<typeof rubin>) => [q.estimate, q.between, q.se, q.riv, q.fmi, q.df, q.lower, q.upper, q.p];

  // R 4.2, mice 3.15: s <- pool.scalar(Q, U, n, k); se <- sqrt(s$t); t <- qt(0.975, s$df)
  //   c(s$qbar, s$b, se, s$r, s$fmi, s$df, s$qbar - t * se, s$qbar + t * se, 2 * pt(-abs(s$qbar / se), s$df))
  it.each([
    [
      "five imputations",
      [1.2, 0.8, 1.0, 1.5, 0.9],
      [0.04, 0.05, 0.045, 0.06, 0.05],
      97, // n = 100, k = 3
      [
        1.0800000000000001, 0.076999999999999985, 0.3760319135392633, 1.8857142857142852, 0.72079703164948505,
        7.2933604847211226, 0.19802495583425672, 1.9619750441657433, 0.022887726344713276,
      ],
    ],
    [
      "identical estimates (B = 0, λ floored at 1e-4)",
      [0.5, 0.5],
      [0.01, 0.01],
      100, // n = 101, k = 1
      [
        0.5, 0, 0.10000000000000001, 0, 0.019792505179508302, 98.048350467057205, 0.30155447764136356,
        0.69844552235863644, 2.5119992764911759e-6,
      ],
    ],
    [
      "two imputations far apart",
      [2, -1],
      [0.3, 0.2],
      25, // n = 30, k = 5
      [
        0.5, 4.5, 2.6457513110645907, 27, 0.98488121052488586, 0.46816462196809189, -628.08555087171283,
        629.08555087171283, 0.9017921497462007,
      ],
    ],
    [
      "an infinite complete-data df (the limit: df = (m − 1)/λ²)",
      [1.2, 0.8, 1.0, 1.5, 0.9],
      [0.04, 0.05, 0.045, 0.06, 0.05],
      Infinity, // n = Inf
      [
        1.080000000000000071, 0.076999999999999985, 0.376031913539263296, 1.885714285714285232, 0.709505773862209477,
        9.367309458218548102, 0.234414198148351516, 1.925585801851648515, 0.017697898259283706,
      ],
    ],
  ])("matches pool.scalar for %s", (_, q, u, dfCom, expected) => {
    // First case traced: the mean of q is 5.4/5 = 1.08, B = 0.308/4 = 0.077 and the mean of u is
    // 0.049. The total variance is 0.049 + 1.2 × 0.077 = 0.1414, whose root is 0.376, and riv =
    // 0.0924/0.049 = 1.886. With λ = 0.0924/0.1414 = 0.6535, the two df terms are 4/λ² = 9.37 and
    // (98/100) × 97 × (1 − λ) = 32.94; their product over their sum gives 7.29.
    const pooled = rubin("x", q, u, dfCom);
    expect(pooled.name).toBe("x");
    expectClose(fields(pooled), expected, 1e-9);
  });

  it("takes the limit of an infinite complete-data df for identical estimates (λ floored: df = 10⁸)", () => {
    // R 4.2, mice 3.15: pool.scalar(c(0.5, 0.5), c(0.01, 0.01), n = Inf), as above
    const pooled = rubin("x", [0.5, 0.5], [0.01, 0.01], Infinity);
    // With B = 0 the unfloored λ would be 0 and (m − 1)/λ² would divide by zero. The floor of 1e-4
    // keeps df finite at 1/1e-8, and fmi then reduces to 2/(df + 3), hence a value just below 2e-8
    // instead of 0.
    expectClose([pooled.estimate, pooled.between, pooled.se, pooled.riv, pooled.fmi, pooled.df], [0.5, 0, 0.10000000000000001, 0, 1.9999999400000017e-8, 1e8], 1e-12);
    // The engine's t distribution at 10⁸ df is within 2e-7 of R's (the p-value here).
    expectClose([pooled.lower, pooled.upper, pooled.p], [0.30400359917372333, 0.69599640082627667, 5.7330411012672668e-7], 2e-7);
  });

  it("raises nothing when there is no within-imputation variance", () => {
    // B is 0.5 and the total variance 0 + 1.5 × 0.5 = 0.75, all of it between imputations. So λ =
    // 1, the factor 1 − λ brings df to 0, and riv divides by zero to give Infinity. No t quantile
    // exists at 0 df, and fmi becomes Infinity over Infinity, so these come out as NaN instead of
    // an exception.
    const spread = rubin("x", [1, 2], [0, 0], 10);
    expect([spread.df, spread.se, spread.riv]).toEqual([0, Math.sqrt(0.75), Infinity]);
    expect([spread.lower, spread.upper, spread.p, spread.fmi]).toEqual([NaN, NaN, NaN, NaN]);
    // Here both variances are zero, so riv and λ are 0/0. The NaN has to pass through the floor on
    // λ unchanged: were it replaced by 1e-4, df would look like a usable number.
    const flat = rubin("x", [1, 1], [0, 0], 10);
    expect([flat.df, flat.fmi, flat.p]).toEqual([NaN, NaN, NaN]);
  });
});

// mtcars with three completed versions of wt (rows 3, 10, 20) and hp (rows 5, 15).
const MPG = "21 21 22.8 21.4 18.7 18.1 14.3 24.4 22.8 19.2 17.8 16.4 17.3 15.2 10.4 10.4 14.7 32.4 30.4 33.9 21.5 15.5 15.2 13.3 19.2 27.3 26 30.4 15.8 19.7 15 21.4";
/**
 * Binary outcome of the logistic tests. It is fully observed and identical in the three tables, so
 * differences between the fits come from wt and hp alone.
 */
const AM = "1 1 1 0 0 0 0 0 0 0 0 0 0 0 0 0 0 1 1 1 0 0 0 0 0 1 1 1 1 1 1 1";
/**
 * Binary outcome of the robust Poisson tests, also the same in each completed table.
 */
const VS = "0 0 1 1 0 1 0 1 1 1 1 0 0 0 0 0 0 1 1 1 1 0 0 0 0 1 0 1 0 0 0 1";
/**
 * Each pair holds one version of wt and one of hp; the map adds the columns shared by all three
 * tables. The imputed cells must differ between versions, for instance 2.5, 2.2 and 2.8 for wt in
 * row 3, or the between-imputation variance would be zero. The last column, wt2, repeats wt
 * exactly and serves the test that needs a singular model.
 */
const completed: Dataset[] = [
  [
    "2.62 2.875 2.5 3.215 3.44 3.46 3.57 3.19 3.15 3.3 3.44 4.07 3.73 3.78 5.25 5.424 5.345 2.2 1.615 2 2.465 3.52 3.435 3.84 3.845 1.935 2.14 1.513 3.17 2.77 3.57 2.78",
    "110 110 93 110 160 105 245 62 95 123 123 180 180 180 230 215 230 66 52 65 97 150 150 245 175 66 91 113 264 175 335 109",
  ],
  [
    "2.62 2.875 2.2 3.215 3.44 3.46 3.57 3.19 3.15 3.6 3.44 4.07 3.73 3.78 5.25 5.424 5.345 2.2 1.615 1.9 2.465 3.52 3.435 3.84 3.845 1.935 2.14 1.513 3.17 2.77 3.57 2.78",
    "110 110 93 110 190 105 245 62 95 123 123 180 180 180 200 215 230 66 52 65 97 150 150 245 175 66 91 113 264 175 335 109",
  ],
  [
    "2.62 2.875 2.8 3.215 3.44 3.46 3.57 3.19 3.15 3.1 3.44 4.07 3.73 3.78 5.25 5.424 5.345 2.2 1.615 2.3 2.465 3.52 3.435 3.84 3.845 1.935 2.14 1.513 3.17 2.77 3.57 2.78",
    "110 110 93 110 175 105 245 62 95 123 123 180 180 180 215 215 230 66 52 65 97 150 150 245 175 66 91 113 264 175 335 109",
  ],
].map(([wt, hp], k) =>
  table(`mtcars ${k + 1}`, [
    ["mpg", MPG],
    ["wt", wt],
    ["hp", hp],
    ["am", AM],
    ["vs", VS],
    ["wt2", wt],
  ]),
);

/**
 * Builds three chains of ten values each. Chain k starts at start + k and rises by 0.01, so for
 * start = 150 the second chain runs from 151 to 151.09. Each value is different, which lets the
 * figure test notice a swapped or truncated chain.
 */
const chains = (start: number) => [0, 1, 2].map((k) => Array.from({ length: 10 }, (_, i) => start + k + i / 100));
/**
 * The numbers in the diagnostics are literals, not computed from the tables above. The texts
 * average the per-dataset means: (2.5 + 2.4 + 2.75)/3 = 2.55 for wt, and (175 + 195 + 195)/3 =
 * 188.3, shown as 188, for hp. In MiceOptions the first argument is the number of imputations and
 * the second the seed; the number of iterations and of donors keep their defaults, which the
 * inputs test below spells out.
 */
const imputation = new ImputationResult(
  completed,
  [
    new ImputationDiagnostic("wt", "PMM (5 donors)", 3, 3.25, [2.5, 2.4, 2.75], chains(2)),
    new ImputationDiagnostic("hp", "PMM (5 donors)", 2, 146.5, [175, 195, 195], chains(150)),
  ],
  new MiceOptions(3, 7),
);

/**
 * Runs one pooled analysis on the shared tables. The call sits inside withLang because labels,
 * messages and even the name of the intercept are fixed while the analysis runs, not when the
 * result is read.
 */
function pool(lang: Lang, model: PooledModel, outcome: string, terms = ["wt", "hp"], design: StudyDesign = "cohort"): AnalysisResult {
  // Only mpg is continuous here, so it alone gets no event level; the binary outcomes model the
  // probability of "1".
  const formula = new ModelFormula(outcome, terms.map((t) => new TermSpec(t)), [], outcome === "mpg" ? undefined : "1");
  return withLang(lang, () => pooledRegression(completed, formula, model, design, imputation));
}

/**
 * Reads one family of statistics in the order intercept, wt, hp, which is the order of the R
 * vectors. The intercept's key is translated, so the same statistic is beta_Intercept in an
 * English result and beta_Constante in a French one.
 */
const stats = (r: AnalysisResult, prefix: string) =>
  [r.lang === "en" ? "Intercept" : "Constante", "wt", "hp"].map((c) => r.statistics.get(prefix + c)!);
/**
 * Flattens checks, alerts and tables into nested arrays, so that one toEqual covers their wording,
 * their order and their number. An extra alert or a missing row fails the test as surely as a
 * wrong word.
 */
const texts = (r: AnalysisResult) => ({
  checks: r.checks.map((c) => [c.id, c.label, c.status, c.detail]),
  alerts: r.alerts.map((a) => [a.code, a.severity, a.message, a.suggestion]),
  tables: r.tables.map((t) => [t.title, t.header, ...t.rows]),
});

describe("pooledRegression against R", () => {
  // R 4.2, mice 3.15: pl <- pool(as.mira(lapply(ds, function(d) lm(mpg ~ wt + hp, d)))); s <- summary(pl, conf.int = TRUE)
  //   s$estimate; s$std.error; s$df; s$p.value; s$`2.5 %`; s$`97.5 %`; pl$pooled$fmi; pl$pooled$riv; pl$pooled$b
  it("pools three least-squares fits", () => {
    const r = pool("en", "linear", "mpg");
    expectClose(stats(r, "beta_"), [37.205697795993274, -3.8041492883070864, -0.03292613847582352]);
    expectClose(stats(r, "se_"), [1.6734940134824601, 0.6640984635588274, 0.0093562731376600188]);
    // The complete-data df is 32 rows minus 3 coefficients = 29. The pooled values fall slightly
    // below it because the Barnard-Rubin formula lowers df for the uncertainty that imputation
    // adds. These derived quantities get a looser tolerance than the coefficients.
    expectClose(stats(r, "df_"), [27.134501064182249, 27.035393043698306, 26.554882510999956], 1e-8);
    expectClose(stats(r, "fmi_"), [0.068143453419727454, 0.071467334478709912, 0.085113146904971779], 1e-8);
    expectClose(stats(r, "riv_"), [0.0019040955978300617, 0.0052547708019254728, 0.019065125817110808], 1e-8);
    expectClose(stats(r, "b_"), [0.0039918313690445991, 0.0017290352586509235, 1.2283009362865421e-6], 1e-8);
    // The intercept has its own statistics keys but is not among the reported estimates, so the
    // arrays taken from estimates have two entries where those from stats have three.
    expect(r.estimates.map((e) => e.label)).toEqual(["β — wt", "β — hp"]);
    expectClose(r.estimates.map((e) => e.p!), [4.3211930761087219e-6, 0.0015812194061930859], 1e-7);
    expectClose(r.estimates.map((e) => e.lower!), [-5.1666833184038161, -0.052138693419495827], 1e-9);
    expectClose(r.estimates.map((e) => e.upper!), [-2.4416152582103572, -0.013713583532151217], 1e-9);
    // Insertion order is part of what is tested: the general counts come first, then the
    // coefficients one family at a time.
    expect([...r.statistics.keys()].slice(0, 6)).toEqual(["m", "n", "df_com", "beta_Intercept", "beta_wt", "beta_hp"]);
    expect([r.statistics.get("m"), r.statistics.get("n"), r.statistics.get("df_com")]).toEqual([3, 32, 29]);
  });

  // R 4.2: the same with glm(am ~ wt + hp, binomial, d, control = glm.control(epsilon = 1e-12, maxit = 50)).
  // R's covariance takes the weights of the last-but-one iteration: standard errors agree to about 1e-7.
  it("pools three logistic fits on the log scale and reports odds ratios", () => {
    const r = pool("en", "logistic", "am");
    expectClose(stats(r, "beta_"), [19.525597376129458, -8.2323333349638386, 0.035509852265341313], 1e-11);
    expectClose(stats(r, "se_"), [7.7379995367719712, 3.1325796629212386, 0.017313371047794138], 1e-6);
    expectClose(stats(r, "df_"), [26.753133662560181, 27.084784121757252, 26.92784359416633], 1e-6);
    expectClose(stats(r, "fmi_"), [0.079861735204662374, 0.069842168963912529, 0.074824840917186455], 1e-5);
    expect(r.estimates.map((e) => e.label)).toEqual(["OR — wt", "OR — hp"]);
    // Odds ratios and their bounds are reported as exponentials. Taking logs brings them back to
    // the scale on which R pools, so the same reference numbers serve for the coefficients and the
    // estimates.
    const logOf = (field: "value" | "lower" | "upper") => r.estimates.map((e) => Math.log(e[field]!));
    expectClose(logOf("value"), [-8.2323333349638386, 0.035509852265341313], 1e-11);
    // The hp bound is the small remainder of 0.0355 minus about 2.05 × 0.0173. A relative error in
    // the standard error is magnified roughly 1900 times by this cancellation, so the bound cannot
    // agree as closely in relative terms as the others. It lies just below zero, in line with a
    // p-value of 0.0501.
    expectClose(logOf("lower"), [-14.658914569148138, -1.8705411478567302e-5], 1e-6, 0.1);
    expectClose(logOf("upper"), [-1.8057521007795394, 0.071038409942161193], 1e-6);
    // The standard error stays on the log scale although the value beside it is an odds ratio: it
    // equals the se_ statistic and is not transformed.
    expectClose(r.estimates.map((e) => e.se!), [3.1325796629212386, 0.017313371047794138], 1e-6);
    expectClose(r.estimates.map((e) => e.p!), [0.013975259713191086, 0.050112402966290465], 1e-6);
  });

  // R 4.2, sandwich: f <- glm(vs ~ wt + hp, poisson, d); U <- diag(vcovHC(f, type = "HC0")); then per coefficient
  //   s <- pool.scalar(Q, U, 32, 3); c(s$qbar, sqrt(s$t), s$df, 2 * pt(-abs(s$qbar / sqrt(s$t)), s$df))
  it.each([
    ["crossSectional", "fr", "RP"],
    ["crossSectional", "en", "PR"],
    ["cohort", "fr", "RR"],
  ] as [StudyDesign, Lang, string][])("pools three robust Poisson fits (%s, %s: %s)", (design, lang, effect) => {
    // The numbers are the same in all three cases; only the name of the effect changes. A
    // cross-sectional design gives a prevalence ratio (RP in French, PR in English), while a
    // cohort gives a risk ratio.
    const r = pool(lang, "poissonRobust", "vs", ["wt", "hp"], design);
    expectClose(stats(r, "beta_"), [1.3024235402294737, 0.19745915153475235, -0.023842760134900717], 1e-8);
    expectClose(stats(r, "se_"), [0.49043333338120537, 0.32671626751286509, 0.0058136853241429476], 1e-8);
    expectClose(stats(r, "df_"), [27.178142612365505, 27.11810456722646, 27.089553926956899], 1e-7);
    expectClose(r.estimates.map((e) => e.p!), [0.55061787400265461, 0.00033677655554250198], 1e-6);
    expect(r.estimates.map((e) => e.label)).toEqual([`${effect} — wt`, `${effect} — hp`]);
    // Column 5 of the coefficient table holds the exponentiated effect, so its heading has to
    // follow the design and the language as the estimate labels do.
    expect(r.tables[0].header[5]).toBe(effect);
    expect(r.method).toBe("mi_poissonRobust");
  });
});

describe("pooledRegression texts", () => {
  // Both results are computed while the tests are being collected and are shared by those that
  // follow. An exception here would stop the file from being collected instead of failing one
  // test.
  const en = pool("en", "logistic", "am");
  const fr = pool("fr", "logistic", "am");

  it("writes the logistic result in English", () => {
    expect([en.method, en.methodName, en.status, en.lang]).toEqual([
      "mi_logistic",
      "Multiple imputation (MICE) and logistic regression — Rubin's rules",
      "validated",
      "en",
    ]);
    expect(en.formula).toBe(
      "Q̄ = Σq̂_i/m; Ū = Σû_i/m; B = Σ(q̂_i − Q̄)²/(m − 1); T = Ū + (1 + 1/m)B; Barnard-Rubin df; CI = Q̄ ± t(df)·√T; fmi = (r + 2/(df + 3))/(1 + r), r = (1 + 1/m)B/Ū.",
    );
    expect(en.log).toEqual(["3 imputed datasets analysed; n = 32 per dataset; complete-data df = 29.0."]);
    // Largest fmi 7.48 % (hp): 8 imputations are suggested.
    expect(texts(en)).toEqual({
      checks: [
        ["mi_m", "Sufficient number of imputations (m ≥ 100 × fmi)", "warning", "m = 3; maximum fmi = 7.5%."],
        ["mi_convergence", "Convergence of the fits on the completed datasets", "ok", "0 of 3 fit(s) did not converge."],
        [
          "mi_wt",
          'Imputation of "wt" (PMM (5 donors))',
          "notAssessed",
          "3 imputed value(s); observed mean 3.25, mean of imputed values 2.55 (a difference is expected if data are not MCAR). Check chain convergence (figure).",
        ],
        [
          "mi_hp",
          'Imputation of "hp" (PMM (5 donors))',
          "notAssessed",
          "2 imputed value(s); observed mean 147, mean of imputed values 188 (a difference is expected if data are not MCAR). Check chain convergence (figure).",
        ],
      ],
      alerts: [
        [
          "mi_m_low",
          "caution",
          "Maximum fraction of missing information 7.5%: the rule suggests m ≥ 8 imputations (here 3).",
          undefined,
        ],
        [
          "mi_mar",
          "info",
          "Multiple imputation assumes data missing at random (MAR) conditional on the variables of the imputation model; if the mechanism depends on the missing value itself (MNAR), a sensitivity analysis is needed.",
          undefined,
        ],
      ],
      tables: [
        [
          "Pooled coefficients (Rubin's rules)",
          ["Term", "Q̄", "SE", "df", "fmi", "OR", "95% CI", "p"],
          ["Intercept", "19.53", "7.74", "26.8", "8.0%", "—", "3.64 – 35.4", "p = 0.02"],
          ["wt", "−8.232", "3.13", "27.1", "7.0%", "0.000266", "0.000000430 – 0.164", "p = 0.01"],
          ["hp", "0.03551", "0.0173", "26.9", "7.5%", "1.04", "1.000 – 1.07", "p = 0.05"],
        ],
        [
          "Imputed variables",
          ["Variable", "Method", "Missing", "Observed mean", "Imputed mean"],
          ["wt", "PMM (5 donors)", "3", "3.25", "2.55"],
          ["hp", "PMM (5 donors)", "2", "147", "188"],
        ],
      ],
    });
    // The sentence covers the first predictor only, with the figures formatted as in the table:
    // exp(−8.232) = 0.000266. hp is left to the table.
    expect(en.interpretation.meaning).toBe(
      '"wt": OR = 0.000266 (CI 0.000000430 to 0.164), p = 0.01; 7.0% of the information on this coefficient is "missing" (fmi).',
    );
    expect(en.interpretation.why).toBe(
      "Values are missing for model variables: multiple imputation uses all available information and propagates the uncertainty due to missing values (between-imputation variance), instead of excluding incomplete subjects.",
    );
    expect(en.interpretation.notJustified).toBe(
      "Treating imputed values as observed; analysing a single imputed dataset; imputing without including the outcome in the imputation model; assuming imputation corrects data missing not at random (MNAR).",
    );
  });

  it("writes the logistic result in French", () => {
    expect(fr.methodName).toBe("Imputation multiple (MICE) et régression logistique — règles de Rubin");
    expect(fr.formula).toBe(
      "Q̄ = Σq̂_i/m ; Ū = Σû_i/m ; B = Σ(q̂_i − Q̄)²/(m − 1) ; T = Ū + (1 + 1/m)B ; ddl de Barnard-Rubin ; IC = Q̄ ± t(ddl)·√T ; fmi = (r + 2/(ddl + 3))/(1 + r), r = (1 + 1/m)B/Ū.",
    );
    expect(fr.log).toEqual(["3 jeux imputés analysés ; n = 32 par jeu ; ddl complets = 29,0."]);
    const t = texts(fr);
    // Identifiers are dropped by the slice, leaving what is translated plus the status. Decimal
    // commas and French quotation marks appear, but the method name "PMM (5 donors)" is copied as
    // stored in the diagnostic, in either language.
    expect(t.checks.map((c) => c.slice(1, 4))).toEqual([
      ["Nombre d'imputations suffisant (m ≥ 100 × fmi)", "warning", "m = 3 ; fmi maximale = 7,5 %."],
      ["Convergence des ajustements sur les jeux complétés", "ok", "0 ajustement(s) non convergé(s) sur 3."],
      [
        "Imputation de « wt » (PMM (5 donors))",
        "notAssessed",
        "3 valeur(s) imputée(s) ; moyenne observée 3,25, moyenne des valeurs imputées 2,55 (une différence est attendue si les données ne sont pas MCAR). Vérifier la convergence des chaînes (figure).",
      ],
      [
        "Imputation de « hp » (PMM (5 donors))",
        "notAssessed",
        "2 valeur(s) imputée(s) ; moyenne observée 147, moyenne des valeurs imputées 188 (une différence est attendue si les données ne sont pas MCAR). Vérifier la convergence des chaînes (figure).",
      ],
    ]);
    expect(t.alerts.map((a) => a[2])).toEqual([
      "Fraction d'information manquante maximale 7,5 % : la règle suggère m ≥ 8 imputations (ici 3).",
      "L'imputation multiple suppose des données manquantes au hasard (MAR) conditionnellement aux variables du modèle d'imputation ; si le mécanisme dépend de la valeur manquante elle-même (MNAR), une analyse de sensibilité est nécessaire.",
    ]);
    expect(t.tables[0].slice(0, 4)).toEqual([
      "Coefficients combinés (règles de Rubin)",
      ["Terme", "Q̄", "ES", "ddl", "fmi", "OR", "IC 95 %", "p"],
      ["Constante", "19,53", "7,74", "26,8", "8,0 %", "—", "3,64 – 35,4", "p = 0,02"],
      ["wt", "−8,232", "3,13", "27,1", "7,0 %", "0,000266", "0,000000430 – 0,164", "p = 0,01"],
    ]);
    expect(t.tables[1].slice(0, 2)).toEqual(["Variables imputées", ["Variable", "Méthode", "Manquants", "Moyenne observée", "Moyenne imputée"]]);
    expect(fr.interpretation.meaning).toBe(
      "« wt » : OR = 0,000266 (IC 0,000000430 à 0,164), p = 0,01 ; 7,0 % de l'information sur ce coefficient est « manquante » (fmi).",
    );
    expect(fr.interpretation.why.startsWith("Des valeurs manquent pour des variables du modèle : ")).toBe(true);
    expect(fr.interpretation.notJustified.startsWith("Considérer les valeurs imputées comme observées ; ")).toBe(true);
  });

  it("records the formula, the imputation options and the chains", () => {
    // The comparison is on the serialized string, so the order of the keys counts as well as the
    // values. It also pins the defaults that MiceOptions(3, 7) leaves implicit: 10 iterations, 5
    // donors and no excluded variable. The imputed list follows the order of the diagnostics.
    expect(writeJsonCompact(en.toJson().get("inputs")!)).toBe(
      '{"formula":{"outcome":"am","terms":[' +
        '{"variable":"wt","categorical":false,"reference":null,"transform":"none","unitStep":null,"centerAt":null},' +
        '{"variable":"hp","categorical":false,"reference":null,"transform":"none","unitStep":null,"centerAt":null}],' +
        '"interactions":[],"eventLevel":"1"},"m":3,"n":32,' +
        '"imputation":{"m":3,"maxit":10,"seed":7,"donors":5,"exclude":[]},"imputed":["wt","hp"]}',
    );
    // The figure is a map from variable to its chains, in diagnostic order; the cast is needed
    // because figures are stored without this precise type.
    const figure = en.figures.get("miChains") as Map<string, number[][]>;
    expect([...figure.keys()]).toEqual(["wt", "hp"]);
    expect(figure.get("hp")).toEqual(chains(150));
  });

  it("leaves the meaning empty for an intercept-only model", () => {
    // Without predictors the maximum fmi is 0, so three imputations are enough and the check
    // passes. The intercept's own fmi would be near 2/(29.2 + 3) = 6.2% here even though mpg never
    // varies, and would ask for 7 imputations; leaving it out of the maximum is what gives "ok".
    const r = pool("en", "linear", "mpg", []);
    expect([r.estimates, r.interpretation.meaning, r.checks[0].status]).toEqual([[], "", "ok"]);
    expect(r.checks[0].detail).toBe("m = 3; maximum fmi = 0.0%.");
  });
});

describe("pooledRegression refusals and failed fits", () => {
  const formula = new ModelFormula("mpg", [new TermSpec("wt")]);

  it("needs at least two completed datasets", () => {
    // One dataset leaves B = Σ(q̂ − Q̄)²/(m − 1) with a zero divisor, so the analysis must stop
    // before pooling.
    const one = () => pooledRegression(completed.slice(0, 1), formula, "linear", "cohort", imputation);
    expect(one).toThrowError(StatInputError);
    const messages = (["fr", "en"] as const).map((lang) => withLang(lang, () => errorOf(one)));
    expect(messages).toEqual([
      ["mi_m", "Au moins 2 jeux imputés sont nécessaires."],
      ["mi_m", "At least 2 imputed datasets are required."],
    ]);
    // Two is the smallest accepted number. The statistic m counts the datasets passed in, which is
    // why it is 2 although the imputation options say 3.
    const two = pooledRegression(completed.slice(0, 2), formula, "linear", "cohort", imputation);
    expect(two.statistics.get("m")).toBe(2);
  });

  it("refuses completed datasets whose designs have different columns", () => {
    // With reference "a", the first table gives one column (b) and the second gives two (b and c).
    // Coefficients could then not be matched by position across fits, so the analysis is refused
    // rather than pooled.
    const byLevel = new ModelFormula("mpg", [new TermSpec("grade", { categorical: true, reference: "a" })]);
    const grades = ["a b a b a b a b", "a b c a b c a b"].map((g, k) =>
      table(`g${k}`, [
        ["mpg", "21 22 19 24 18 23 20 25"],
        ["grade", g],
      ]),
    );
    const attempt = () => pooledRegression(grades, byLevel, "linear", "cohort", imputation);
    expect((["fr", "en"] as const).map((lang) => withLang(lang, () => errorOf(attempt)))).toEqual([
      ["mi_designs_differ", "Les jeux complétés ne donnent pas les mêmes colonnes de modèle."],
      ["mi_designs_differ", "The completed datasets do not give the same model columns."],
    ]);
  });

  it("reports fits that did not converge and a fraction of missing information that is not a number", () => {
    // Two identical columns: every logistic fit stops on a singular matrix, with a zero covariance.
    const r = pool("en", "logistic", "am", ["wt", "wt2"]);
    expect(texts(r).checks.slice(0, 2)).toEqual([
      ["mi_m", "Sufficient number of imputations (m ≥ 100 × fmi)", "notAssessed", "m = 3; maximum fmi = NA%."],
      ["mi_convergence", "Convergence of the fits on the completed datasets", "violated", "3 of 3 fit(s) did not converge."],
    ]);
    expect(texts(r).alerts.map((a) => a.slice(0, 3))).toEqual([
      [
        "mi_convergence",
        "serious",
        "3 of 3 fit(s) did not converge: the pooled results rest on non-converged estimates and are not reliable.",
      ],
      ["mi_mar", "info", expect.any(String)],
    ]);
    expect(Number.isNaN(r.statistics.get("fmi_wt"))).toBe(true);
    // The coefficient stays at 0, so the odds ratio prints as exp(0) = 1.00. The interval and the
    // p-value have no defined value and are shown as missing, not as a certain result.
    expect(r.tables[0].rows[1]).toEqual(["wt", "0", "0", "NA", "NA%", "1.00", "NA – NA", "—"]);
  });

  it("carries the design's alert on levels that read as the same number", () => {
    // The same cell is respelt in all three tables so that their model columns still agree;
    // changing a single table would end in the refusal of differing designs instead. "1.0" then
    // forms a category of its own beside "1".
    const spelt = completed.map((d) => d.applyCorrection(new Correction({ id: "c1", variable: "am", action: "replace", rows: [0], from: "1", to: "1.0", reason: "test" })));
    const formula = new ModelFormula("mpg", [new TermSpec("wt"), new TermSpec("am", { categorical: true, reference: "0" })]);
    const r = withLang("en", () => pooledRegression(spelt, formula, "linear", "cohort", imputation));
    expect(r.alerts[0].code).toBe("same_number_levels");
    expect(r.alerts[0].message).toBe('"am": levels that read as the same number: "1.0", "1". They are analysed as distinct categories.');
  });

  it("passes the errors of the design through", () => {
    // mpg has many distinct values, so building the binary outcome fails. The code must reach the
    // caller unchanged, not wrapped in a pooling error.
    const attempt = () => pooledRegression(completed, new ModelFormula("mpg", [new TermSpec("wt")]), "logistic", "cohort", imputation);
    expect(errorOf(attempt)[0]).toBe("outcome_not_binary");
  });
});

/**
 * Returns the code and message of an expected input error. Any other exception is thrown again, so
 * a programming error shows up as itself; a body that finishes normally is also a failure. Calling
 * it inside withLang gives the message in that language.
 */
function errorOf(body: () => unknown): [string, string] {
  try {
    body();
  } catch (e) {
    if (e instanceof StatInputError) return [e.code, e.message];
    throw e;
  }
  throw new Error("no StatInputError");
}
