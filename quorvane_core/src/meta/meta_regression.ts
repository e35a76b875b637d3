/*
 * Turns a list of studies into a complete regression report: it sorts usable studies from unusable
 * ones, builds a design matrix with the intercept in column 0, fits it, and assembles estimates,
 * checks, alerts, tables and texts. Rows, effects and variances share one index, and the
 * coefficients share the column order, so every later step relies on those two alignments. Two
 * weighted fits run side by side: one with weights 1/v for the residual heterogeneity, one with
 * 1/(v + τ²) for the coefficients, so τ² must be known before the second. The helpers below keep
 * no state and work only on the values passed to them.
 */
import { tr } from "../i18n";
import { chiSquareUpper, fUpper, normalQuantile, normalTwoSidedP, tQuantile, tTwoSidedP } from "../math/distributions";
import { Matrix, solveSpd } from "../math/matrix";
import { StatInputError } from "../model/errors";
import { fmt, fmtP, fmtPct } from "../model/format";
import { jsonInt } from "../model/json";
import { Alert, AnalysisResult, Check, Estimate, Interpretation, ResultTable, type JsonLikeMap } from "../model/result";
import { compareText } from "../model/text";
import { StatisticsBuilder } from "../model/statistics";
import { waldCoefficient, type Coefficient } from "../regression/coefficients";
import { remlConvergenceAlert, remlConvergenceCheck } from "./convergence";
import { computeEffect, isRatio, measureLabel, type StudyEffect } from "./effect_size";
import type { MetaOptions, Moderator, TauMethod } from "./meta_options";
import { _projP, _trace, _wls, metaRegTau2 } from "./meta_regression_fit";
import { poolInverseVariance } from "./pooling";
import type { Study } from "./study";

/**
 * Mixed-effects meta-regression of the studies' effects on continuous characteristics and
 * on the subgroup as a categorical moderator, with an optional Knapp–Hartung adjustment.
 */
export function metaRegression(studies: readonly Study[], options: MetaOptions, moderators: readonly Moderator[]): AnalysisResult {
  // Stops before any fitting: later steps need at least one coefficient after the intercept, for
  // the joint test and for the interpretation text.
  if (moderators.length === 0) {
    throw new StatInputError("no_moderator", tr("Au moins un modérateur est requis.", "At least one moderator is required."));
  }
  const { measure, method, knha } = options;
  // Decides only how results are presented. The fit runs on the effects as computeEffect returns
  // them, and estimates are exponentiated at the end when this is true.
  const ratio = isRatio(measure);

  // A study ends up in exactly one of these two lists. Order is kept, so index i in `included`
  // later identifies row i of the matrix, of y and of v.
  const included: StudyEffect[] = [];
  const notIncluded: string[][] = [];
  for (const study of studies) {
    // The user's exclusion is tested first, so such a study is listed with that reason even if its
    // effect or a moderator is also missing.
    if (study.excluded) {
      notIncluded.push([study.label, tr("exclue par l'utilisateur", "excluded by the user")]);
      continue;
    }
    const { effect } = computeEffect(study, measure);
    // The comparison is with undefined, not truthiness, so a moderator value of 0 counts as
    // present. A categorical moderator looks at the subgroup instead, where the empty string means
    // missing.
    const missing = moderators.filter((m) => (m.categorical ? study.subgroup === "" : study.v(m.name) === undefined)).map((m) => m.name);
    // An effect that cannot be computed takes precedence: the missing moderators of that study are
    // then not reported.
    if (effect === undefined) notIncluded.push([study.label, tr("effet incalculable", "effect not computable")]);
    else if (missing.length > 0) {
      const names = missing.join(", ");
      notIncluded.push([study.label, tr(`modérateur manquant : ${names}`, `missing moderator: ${names}`)]);
    } else included.push(effect);
  }

  const labels = [tr("Constante", "Intercept")];
  // Labels and column functions are pushed in pairs, so labels[j], columns[j] and coefficient j
  // describe the same term. The constant function 1 is the intercept and must stay first.
  const columns: ((s: Study) => number)[] = [() => 1];
  for (const m of moderators) {
    if (!m.categorical) {
      labels.push(m.name);
      // The cast holds because the loop above kept only studies for which this value is defined.
      columns.push((s) => s.v(m.name) as number);
      continue;
    }
    // Levels come from the included studies alone, so a subgroup found only among rejected studies
    // adds no column of zeros, which would make the fit singular. Sorting makes the choice of
    // reference independent of the order of the studies.
    const levels = [...new Set(included.map((e) => e.study.subgroup))].sort(compareText);
    if (levels.length < 2) {
      throw new StatInputError(
        "constant_moderator",
        tr(
          `Le modérateur « ${m.name} » n'a qu'une modalité parmi les études incluses.`,
          `The moderator "${m.name}" has only one level among the included studies.`,
        ),
      );
    }
    // The first sorted level is the reference and gets no column, since one column per level would
    // add up to the intercept. With A, B and C, two columns arise: a study in B has 1, 0, one in C
    // has 0, 1, and one in A has 0, 0.
    for (const level of levels.slice(1)) {
      labels.push(`${m.name} = ${level} (vs ${levels[0]})`);
      columns.push((s) => (s.subgroup === level ? 1 : 0));
    }
  }

  const k = included.length;
  const p = columns.length;
  // Guarantees df = k − p of at least 1, which the divisions by df below need. Four studies with
  // three parameters pass with df = 1; three studies with three parameters are refused.
  if (p >= k) {
    throw new StatInputError(
      "meta_reg_too_few",
      tr(`${k} étude(s) pour ${p} paramètre(s) : méta-régression non estimable.`, `${k} study(ies) for ${p} parameter(s): meta-regression not estimable.`),
    );
  }
  const rows = included.map((e) => columns.map((column) => column(e.study)));
  const y = Float64Array.from(included, (e) => e.y);
  const v = Float64Array.from(included, (e) => e.v);
  // Counts coefficients without the intercept, not moderators: one categorical moderator with four
  // levels contributes 3.
  const m = p - 1;
  const df = k - p;

  // The residual τ² has to come first because it enters the weights of the mixed fit. Its
  // convergence flag is kept for the check and the alert further down.
  const residual = metaRegTau2(rows, y, v, method);
  const tau2 = residual.tau2;
  const wMixed = Float64Array.from(v, (x) => 1 / (x + tau2));
  const mixed = _wls(rows, y, wMixed);
  // This second fit leaves τ² out of the weights whatever the method, because QE measures scatter
  // beyond the within-study variances. Weights containing τ² would absorb the very excess it is
  // meant to show.
  const wFixed = Float64Array.from(v, (x) => 1 / x);
  const fixedFit = _wls(rows, y, wFixed);
  const trP = _trace(_projP(rows, wFixed, fixedFit.r));

  const qe = weightedResidualSquares(rows, y, wFixed, fixedFit.beta);
  const qeP = chiSquareUpper(qe, df);
  // Acts as a typical within-study variance on the same scale as τ², so the two can be compared.
  // With df = 8 and a trace of 200 it is 0.04.
  const s = df / trP;
  // With an estimated τ², I² is its share of the total: τ² = 0.01 and s = 0.04 give 0.2, and H²
  // below gives 1.25. Without one, both come from QE: QE = 12 on 8 df gives I² = 1/3 and H² = 1.5.
  // I² is held at 0 when QE falls below df.
  const i2 = method === "fixed" ? Math.max(0, (qe - df) / qe) : tau2 / (tau2 + s);
  const h2 = method === "fixed" ? qe / df : (tau2 + s) / s;

  // Knapp–Hartung scales the covariance by the weighted residual scatter per degree of freedom.
  // The factor has no floor at 1: a residual sum of 4 on 8 df gives 0.5 and multiplies each
  // standard error by about 0.71.
  const phi = knha ? weightedResidualSquares(rows, y, wMixed, mixed.beta) / df : 1;
  // The 0.975 quantile leaves 2.5 % in each tail. At 8 df the t value is about 2.306, against 1.96
  // for the normal, so the critical value and the p-value function must switch together.
  const critical = knha ? tQuantile(0.975, df) : normalQuantile(0.975);
  const twoSidedP = knha ? (z: number) => tTwoSidedP(z, df) : normalTwoSidedP;
  // A zero standard error (an exact Knapp–Hartung fit) gives no test, never p = 0.
  const coefficients = labels.map((label, j) => waldCoefficient(label, mixed.beta[j], Math.sqrt(phi * mixed.c.get(j, j)), critical, twoSidedP));

  // Receives the unscaled covariance together with phi, which is applied inside; passing an
  // already scaled matrix would count the factor twice.
  const moderatorTest = testModerators(mixed.beta, mixed.c, phi, m, df, knha);
  const r2 = explainedShare(method, y, v, qe, tau2, k, df);

  // The intercept is dropped here but stays in the coefficient table. For ratio measures the
  // estimate and both bounds are exponentiated, so β = 0.6931 is shown as about 2, while `se`
  // stays on the log scale.
  const estimates: Estimate[] = coefficients.slice(1).map(
    (c) =>
      new Estimate(`${ratio ? tr("Rapport (exp β)", "Ratio (exp β)") : "β"} — ${c.name}`, ratio ? Math.exp(c.estimate) : c.estimate, {
        lower: ratio ? Math.exp(c.lower) : c.lower,
        upper: ratio ? Math.exp(c.upper) : c.upper,
        level: 0.95,
        p: c.p,
        se: c.se,
        interval: "IC",
      }),
  );
  estimates.push(new Estimate(tr("τ² résiduel", "Residual τ²"), tau2, { level: 0.95, interval: "IC" }));
  estimates.push(new Estimate(tr("R² (part de τ² expliquée)", "R² (share of τ² explained)"), r2, { level: 0.95, interval: "IC" }));

  // These values are unrounded and stay on the scale of the fit, also for ratio measures. Under
  // Knapp–Hartung the entry QM holds the F statistic, not the chi-square one.
  const keys = new StatisticsBuilder()
    .set("k", k)
    .set("tau2", tau2)
    .set("QE", qe)
    .set("QE_p", qeP)
    .set("QM", moderatorTest.statistic)
    .set("QM_p", moderatorTest.p)
    .set("I2_resid", i2)
    .set("H2_resid", h2)
    .set("R2", r2);
  for (const c of coefficients) keys.named("beta_", c.name, c.estimate);
  for (const c of coefficients) keys.named("se_", c.name, c.se);
  const statistics = keys.statistics;

  const [qeText, qePText, i2Text] = [fmt(qe), fmtP(qeP), fmtPct(i2)];
  const checks = [
    new Check(
      "residual_heterogeneity",
      tr("Hétérogénéité résiduelle", "Residual heterogeneity"),
      qeP < 0.1 ? "warning" : "ok",
      tr(`QE = ${qeText} (ddl ${df}), ${qePText} ; I² résiduel = ${i2Text}.`, `QE = ${qeText} (df ${df}), ${qePText}; residual I² = ${i2Text}.`),
    ),
    new Check(
      "studies_per_moderator",
      tr("Au moins 10 études par modérateur", "At least 10 studies per moderator"),
      k < 10 * m ? "warning" : "ok",
      tr(`${k} étude(s), ${m} coefficient(s).`, `${k} study(ies), ${m} coefficient(s).`),
    ),
  ];
  // Explains the NaN statistic and p that the failed test leaves in the statistics, instead of
  // letting them appear without a reason.
  if (!moderatorTest.computable) {
    checks.push(
      new Check(
        "moderator_test",
        tr("Test des modérateurs", "Test of moderators"),
        "warning",
        tr(
          "Covariance des coefficients des modérateurs non définie positive (ajustement exact avec Hartung-Knapp) : test non calculable.",
          "Covariance of the moderator coefficients not positive definite (exact fit with Hartung-Knapp): test not computable.",
        ),
      ),
    );
  }
  if (!residual.converged) checks.push(remlConvergenceCheck(residual.iterations, tau2));

  const alerts: Alert[] = [];
  // Same threshold as the check above, with a second step for severity. For two coefficients, 12
  // studies give a caution and 9 a serious alert; from 20 on there is none.
  if (k < 10 * m) {
    alerts.push(
      new Alert(
        "meta_reg_few_studies",
        k < 5 * m ? "serious" : "caution",
        tr(
          `${k} étude(s) pour ${m} coefficient(s) de modérateur : puissance faible et risque de faux positifs (repère : ≥ 10 études par modérateur).`,
          `${k} study(ies) for ${m} moderator coefficient(s): low power and risk of false positives (benchmark: ≥ 10 studies per moderator).`,
        ),
      ),
    );
  }
  alerts.push(
    new Alert(
      "ecological",
      "info",
      tr(
        "Relation observée ENTRE études (agrégée) : elle ne s'applique pas forcément aux individus (biais écologique) et peut être confondue par d'autres caractéristiques des études.",
        "Relationship observed BETWEEN studies (aggregated): it does not necessarily apply to individuals (ecological bias) and may be confounded by other study characteristics.",
      ),
    ),
    new Alert(
      "prespecified",
      "info",
      tr(
        "Une méta-régression n'est crédible que si les modérateurs ont été choisis a priori (protocole), en petit nombre et avec une justification.",
        "A meta-regression is credible only if the moderators were chosen a priori (protocol), few in number and with a justification.",
      ),
    ),
  );
  if (notIncluded.length > 0) {
    const n = notIncluded.length;
    alerts.push(new Alert("excluded_studies", "caution", tr(`${n} étude(s) non incluse(s) : voir le tableau.`, `${n} study(ies) not included: see the table.`)));
  }
  if (!residual.converged) alerts.push(remlConvergenceAlert(residual.iterations));

  const tables = [coefficientsTable(coefficients, ratio, knha), testsTable(moderatorTest, m, df, knha, qe, qeP, tau2, i2, r2, method)];
  if (notIncluded.length > 0) {
    tables.push(new ResultTable(tr("Études non incluses", "Studies not included"), [tr("Étude", "Study"), tr("Raison", "Reason")], notIncluded));
  }

  const figures: JsonLikeMap = new Map();
  // The plot needs one numeric axis. With a single continuous moderator the matrix has exactly two
  // columns, so r[1] is the x value and beta[1] the slope.
  if (moderators.length === 1 && !moderators[0].categorical) {
    let total = 0;
    for (const w of wMixed) total += w;
    // Points are back-transformed for ratio measures, but b0 and b1 remain on the log scale; the
    // `ratio` entry tells the reader of the map which case applies. Weights are percentages of the
    // total: 10 and 30 become 25 and 75.
    figures.set(
      "bubble",
      new Map<string, unknown>([
        ["x", rows.map((r) => r[1])],
        ["y", included.map((e) => (ratio ? Math.exp(e.y) : e.y))],
        ["w", Array.from(wMixed, (w) => (100 * w) / total)],
        ["labels", included.map((e) => e.study.label)],
        ["b0", mixed.beta[0]],
        ["b1", mixed.beta[1]],
        ["ratio", ratio],
        ["xName", moderators[0].name],
        ["yName", measureLabel(measure)],
      ]),
    );
  }

  // `studies` holds all studies passed in, rejected ones too, whereas `k` counts those that
  // entered the fit, so the two can differ.
  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["options", options.toJson()],
    ["moderators", moderators.map((x) => x.toJson())],
    ["k", jsonInt(k)],
    ["studies", studies.map((x) => x.toJson())],
  ]);

  const model = { fixed: tr("effet fixe", "fixed effect"), dl: tr("effets mixtes (DL)", "mixed effects (DL)"), reml: tr("effets mixtes (REML)", "mixed effects (REML)") }[method];
  const label = measureLabel(measure);
  const hk = knha ? ", Hartung-Knapp" : "";
  // coefficients[1] exists at this point: a continuous moderator adds one column, and a
  // categorical one has at least two levels and so adds at least one.
  return new AnalysisResult({
    method: "meta_regression",
    methodName: tr(`Méta-régression — ${label}, ${model}${hk}`, `Meta-regression — ${label}, ${model}${hk}`),
    inputs,
    formula: formulaText(method),
    estimates,
    statistics,
    checks,
    alerts,
    tables,
    log: [],
    interpretation: interpretation(coefficients[1], ratio, r2, i2),
    figures,
  });
}

/**
 * Sum of w·(y − fitted)² over the studies. It serves twice: with the fixed weights and
 * coefficients it gives QE, with the mixed ones the numerator of phi. Weights and coefficients
 * must come from the same fit. A study with w = 4, y = 0.5 and fitted value 0.2 adds 0.36.
 */
function weightedResidualSquares(rows: readonly number[][], y: ArrayLike<number>, w: ArrayLike<number>, beta: readonly number[]): number {
  let s = 0;
  for (let i = 0; i < rows.length; i++) {
    let f = 0;
    for (let j = 0; j < beta.length; j++) f += rows[i][j] * beta[j];
    s += w[i] * (y[i] - f) * (y[i] - f);
  }
  return s;
}

interface ModeratorTest {
  statistic: number;
  p: number;
  /**
   * When false, statistic and p are both NaN and must not be read as a result.
   */
  computable: boolean;
}

// QM = β_mᵀ M⁻¹ β_m over the moderator coefficients, or F = QM/m under Knapp–Hartung.
function testModerators(beta: readonly number[], c: Matrix, phi: number, m: number, df: number, knha: boolean): ModeratorTest {
  const cov = new Matrix(m, m);
  // The shift by one skips the intercept's row and column; beta.slice(1) below makes the same
  // shift, so both refer to the same coefficients.
  for (let a = 0; a < m; a++) for (let b = 0; b < m; b++) cov.set(a, b, phi * c.get(a + 1, b + 1));
  const bm = beta.slice(1);
  // Solving the system gives M⁻¹β without forming the inverse. An undefined result means there is
  // no usable factorisation, and the test is reported as not computable.
  const solved = solveSpd(cov, bm);
  if (solved === undefined) return { statistic: NaN, p: NaN, computable: false };
  let qm = 0;
  for (let j = 0; j < m; j++) qm += bm[j] * solved[j];
  // The covariance already contains phi, so dividing by m is all that is left to obtain F. A
  // quadratic form of 6 with two coefficients gives F = 3 on 2 and df degrees of freedom.
  if (knha) {
    const f = qm / m;
    return { statistic: f, p: fUpper(f, m, df), computable: true };
  }
  return { statistic: qm, p: chiSquareUpper(qm, m), computable: true };
}

// REML halves its steps towards a zero τ² and stops within 1e-12 of it: a τ²₀ below that is
// zero to the precision of its estimate, and its ratio to a residual τ² would be rounding.
const NEGLIGIBLE_TAU2 = 1e-12;

// Share of the between-study variance explained, against the model with the intercept alone.
function explainedShare(method: TauMethod, y: Float64Array, v: Float64Array, qe: number, tau2: number, k: number, df: number): number {
  // With no τ² to compare, the fall in Q per degree of freedom is used. For Q₀ = 20 on 9 df and QE
  // = 12 on 8 df the share is 1 − 0.6 · 9/8 = 0.325. A Q₀ of zero leaves nothing to explain and
  // gives 0.
  if (method === "fixed") {
    const q0 = poolInverseVariance(y, v, "fixed").q;
    return q0 <= 0 ? 0 : Math.max(0, 1 - (qe / q0) * ((k - 1) / df));
  }
  // The intercept-only τ² must use the same estimator as the residual one, or the ratio would mix
  // a change of method with the moderators' effect. From 0.04 to 0.01 gives 0.75; a residual τ²
  // above the initial one gives 0, not a negative share.
  const tau20 = poolInverseVariance(y, v, method).tau2;
  return tau20 <= NEGLIGIBLE_TAU2 ? 0 : Math.max(0, (tau20 - tau2) / tau20);
}

/**
 * Unlike the estimates, this table is never exponentiated: for ratio measures it shows log
 * coefficients, and its title names the scale.
 */
function coefficientsTable(coefficients: readonly Coefficient[], ratio: boolean, knha: boolean): ResultTable {
  const scale = ratio ? tr("logarithmique", "log") : tr("de l'effet", "effect");
  return new ResultTable(
    tr(`Coefficients (échelle ${scale})`, `Coefficients (${scale} scale)`),
    [tr("Terme", "Term"), "β", tr("ES", "SE"), knha ? "t" : "z", tr("IC 95 %", "95% CI"), "p"],
    coefficients.map((c) => [c.name, fmt(c.estimate, { digits: 4 }), fmt(c.se), fmt(c.statistic), `${fmt(c.lower)} – ${fmt(c.upper)}`, fmtP(c.p)]),
  );
}

function testsTable(
  test: ModeratorTest,
  m: number,
  df: number,
  knha: boolean,
  qe: number,
  qeP: number,
  tau2: number,
  i2: number,
  r2: number,
  method: TauMethod,
): ResultTable {
  const [stat, pm] = [fmt(test.statistic), fmtP(test.p)];
  // F has two degrees of freedom, the number of coefficients and the residual df; the chi-square
  // test has only the first.
  const dfs = knha ? tr(`${m} ; ${df}`, `${m}; ${df}`) : String(m);
  const [qeText, qePText] = [fmt(qe), fmtP(qeP)];
  return new ResultTable(tr("Tests et hétérogénéité", "Tests and heterogeneity"), [tr("Élément", "Item"), tr("Valeur", "Value")], [
    [
      knha ? tr("Test des modérateurs (F)", "Test of moderators (F)") : tr("Test des modérateurs (QM)", "Test of moderators (QM)"),
      tr(`${stat} (ddl ${dfs}), ${pm}`, `${stat} (df ${dfs}), ${pm}`),
    ],
    [tr("Hétérogénéité résiduelle (QE)", "Residual heterogeneity (QE)"), tr(`${qeText} (ddl ${df}), ${qePText}`, `${qeText} (df ${df}), ${qePText}`)],
    [tr("τ² résiduel", "Residual τ²"), fmt(tau2)],
    [tr("I² résiduel", "Residual I²"), fmtPct(i2)],
    [method === "fixed" ? tr("R² ajusté (effet fixe)", "Adjusted R² (fixed effect)") : tr("R² (τ² expliqué)", "R² (τ² explained)"), fmtPct(r2)],
  ]);
}

function formulaText(method: TauMethod): string {
  const fr = { reml: "par REML", dl: "DerSimonian-Laird généralisé", fixed: "= 0" }[method];
  const en = { reml: "by REML", dl: "generalized DerSimonian-Laird", fixed: "= 0" }[method];
  return tr(
    `y_i = x_iᵀβ + u_i + e_i ; β̂ = (XᵀWX)⁻¹XᵀWy, W = diag(1/(v_i + τ̂²)) ; τ² résiduel ${fr} ; QM = β̂ₘᵀ Var(β̂ₘ)⁻¹ β̂ₘ ; QE = Σ(1/v_i)(y_i − x_iᵀβ̂_FE)² ; R² = (τ²₀ − τ²)/τ²₀.`,
    `y_i = x_iᵀβ + u_i + e_i; β̂ = (XᵀWX)⁻¹XᵀWy, W = diag(1/(v_i + τ̂²)); residual τ² ${en}; QM = β̂ₘᵀ Var(β̂ₘ)⁻¹ β̂ₘ; QE = Σ(1/v_i)(y_i − x_iᵀβ̂_FE)²; R² = (τ²₀ − τ²)/τ²₀.`,
  );
}

/**
 * Words only the first coefficient after the intercept, even when the model has several, while R²
 * and I² describe the whole model. For ratio measures the numbers are exponentiated and read as a
 * factor: a log coefficient of 0.0953 becomes about 1.10. The p-value needs no conversion.
 */
function interpretation(first: Coefficient, ratio: boolean, r2: number, i2: number): Interpretation {
  const [b, lo, hi] = ratio ? [Math.exp(first.estimate), Math.exp(first.lower), Math.exp(first.upper)].map((x) => fmt(x)) : [first.estimate, first.lower, first.upper].map((x) => fmt(x));
  const [pv, r2Text, i2Text] = [fmtP(first.p), fmtPct(r2), fmtPct(i2)];
  const effectFr = ratio ? `l'effet est multiplié par ${b} (IC ${lo} à ${hi})` : `l'effet varie de ${b} (IC ${lo} à ${hi})`;
  const effectEn = ratio ? `the effect is multiplied by ${b} (CI ${lo} to ${hi})` : `the effect changes by ${b} (CI ${lo} to ${hi})`;
  return new Interpretation(
    tr(
      "Explorer si l'effet varie avec une caractéristique des études (source d'hétérogénéité), en tenant compte de la variance intra-étude et de l'hétérogénéité résiduelle.",
      "Exploring whether the effect varies with a study characteristic (source of heterogeneity), accounting for within-study variance and residual heterogeneity.",
    ),
    tr(
      `« ${first.name} » : ${effectFr} par unité du modérateur, ${pv}. Les modérateurs expliquent ${r2Text} de la variance entre études ; hétérogénéité résiduelle I² = ${i2Text}.`,
      `"${first.name}": ${effectEn} per unit of the moderator, ${pv}. The moderators explain ${r2Text} of the between-study variance; residual heterogeneity I² = ${i2Text}.`,
    ),
    tr(
      "Interpréter la relation entre études comme valable pour les individus (biais écologique) ; conclure à un effet causal du modérateur ; présenter comme confirmatoire un modérateur choisi après avoir vu les données ; tester de nombreux modérateurs sans en tenir compte.",
      "Interpreting the between-study relationship as valid for individuals (ecological bias); concluding a causal effect of the moderator; presenting as confirmatory a moderator chosen after seeing the data; testing many moderators without accounting for it.",
    ),
  );
}
