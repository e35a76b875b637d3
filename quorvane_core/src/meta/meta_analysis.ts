/*
 * Turns a list of studies into one AnalysisResult by a single pass through metaAnalysis, with the
 * helpers below it only formatting what that pass computed. Studies are first sorted into usable
 * effects and refusals. The effects then become two parallel arrays that feed the pooling, Egger,
 * leave-one-out and subgroup calls. Everything is calculated on the analysis scale (log for
 * ratios), and the `display` function converts values just before they are shown. Two pools travel
 * side by side: `pool`, the inverse-variance fit that supplies heterogeneity, weights and
 * prediction interval, and `reported`, the headline effect, which may come from Mantel–Haenszel
 * instead.
 */
import { tr } from "../i18n";
import { normalQuantile } from "../math/distributions";
import { StatInputError } from "../model/errors";
import { fmt, fmtCi, fmtFixed, fmtP, fmtPct } from "../model/format";
import { jsonInt } from "../model/json";
import { Alert, AnalysisResult, Check, Estimate, Interpretation, ResultTable, type JsonLikeMap } from "../model/result";
import { REML_MAX_ITERATIONS, remlConvergenceAlert, remlConvergenceCheck } from "./convergence";
import { eggerTest, type EggerResult } from "./egger";
import { computeEffect, isRatio, measureLabel, ZERO_CELL_CORRECTION, type StudyEffect } from "./effect_size";
import { mantelHaenszel, type MantelHaenszelResult } from "./mantel_haenszel";
import type { EffectMeasure, MetaOptions, TauMethod } from "./meta_options";
import { poolInverseVariance, type PooledResult } from "./pooling";
import { leaveOneOut, subgroupAnalysis, type Display, type LeaveOneOut, type SubgroupAnalysis } from "./sensitivity";
import type { Study } from "./study";

/**
 * About 1.96. It serves the intervals of single studies in the table and the forest plot; the
 * pooled interval arrives ready-made from the pooling functions.
 */
const Z975 = normalQuantile(0.975);
/**
 * Shared by the call that runs the test and by the check that explains its absence, so the two
 * cannot disagree about the threshold.
 */
const EGGER_MIN_STUDIES = 10;

// The pooled value as reported: Mantel–Haenszel's when it stands in for the fixed effect.
interface Reported {
  /**
   * The value and its bounds stay on the analysis scale, so 0 is the null here even for a ratio;
   * each consumer applies `display` itself.
   */
  value: number;
  lower: number;
  upper: number;
  p: number;
  /**
   * Never back-transformed: for a ratio it is the standard error of the logarithm, even next to an
   * estimate shown as a ratio.
   */
  se: number;
}

/**
 * Univariate meta-analysis of an extraction table: effects per study, inverse-variance
 * or Mantel–Haenszel pooling, heterogeneity, prediction interval, Egger's test from ten
 * studies, compatibility and provenance alerts, leave-one-out and subgroup analyses.
 */
export function metaAnalysis(studies: readonly Study[], options: MetaOptions): AnalysisResult {
  const { measure, method, knha } = options;
  const half = fmt(ZERO_CELL_CORRECTION);
  // The order of this array is a contract: `y`, `v` and `pool.weights` are matched to it by index,
  // so filtering or sorting it after pooling would attach weights to the wrong studies.
  const included: StudyEffect[] = [];
  const notIncluded: string[][] = [];
  const log: string[] = [];
  for (const study of studies) {
    // A user's exclusion is tested before any effect is computed, so the table shows that reason
    // even if the counts are unusable too. Such a study goes to the table of omitted studies but
    // not to the log.
    if (study.excluded) {
      notIncluded.push([study.label, tr(`exclue par l'utilisateur : ${study.exclusionReason}`, `excluded by the user: ${study.exclusionReason}`)]);
      continue;
    }
    // The two constants come from a discriminated union: once `effect` is known to be undefined,
    // the compiler knows `reason` is a string, which is why it can be pushed without a cast.
    const { effect, reason } = computeEffect(study, measure);
    if (effect === undefined) {
      notIncluded.push([study.label, reason]);
      log.push(tr(`${study.label} non incluse : ${reason}.`, `${study.label} not included: ${reason}.`));
      continue;
    }
    included.push(effect);
    if (effect.corrected) {
      log.push(tr(`${study.label} : cellule nulle, ${half} ajouté à chaque cellule.`, `${study.label}: zero cell, ${half} added to each cell.`));
    }
  }

  const k = included.length;
  // Must come before the pooling: with no study there is no weight to divide by. A single study
  // passes, which is why several alerts further down ask for k ≥ 2 themselves.
  if (k === 0) {
    const label = measureLabel(measure);
    throw new StatInputError(
      "no_study",
      tr(`Aucune étude ne fournit les données nécessaires à la mesure « ${label} ».`, `No study provides the data needed for the measure "${label}".`),
    );
  }
  const y = Float64Array.from(included, (e) => e.y);
  const v = Float64Array.from(included, (e) => e.v);
  // This fit follows the user's method and interval option. Its heterogeneity figures, weights and
  // prediction interval are used throughout, even when the headline effect is Mantel–Haenszel's.
  const pool = poolInverseVariance(y, v, method, { knha });
  // Computed for every method so that the statistics can carry a fixed-effect value beside a
  // random-effects one; it feeds nothing but `fixed_mu` and `fixed_se`.
  const fixed = poolInverseVariance(y, v, "fixed");

  // Mantel–Haenszel is defined here for ratios only and has no τ², so it can replace the fixed
  // effect but not a random-effects pool.
  const mhAsked = method === "fixed" && options.mantelHaenszelFixed && isRatio(measure);
  // The studies are passed, not their effects, so the raw counts are used without the 0.5. The
  // function casts the four counts without checking them; that holds because computeEffect has
  // already refused, for these measures, a study lacking one.
  const mh = mhAsked ? mantelHaenszel(included.map((e) => e.study), measure) : undefined;
  // Without a finite Mantel–Haenszel estimate (no stratum with a·d > 0, say), the corrected
  // inverse-variance fixed effect is reported rather than an infinite ratio.
  const mhReported = mh !== undefined && Number.isFinite(mh.est) && Number.isFinite(mh.se);
  // Example for an odds ratio: one study with 0/10 against 3/10 events gives a·d = 0, so the
  // Mantel–Haenszel estimate is log(0) = −∞. The corrected cells 0.5, 10.5, 3.5 and 7.5 give
  // log(3.75 / 36.75) ≈ −2.28, and that finite value is reported instead.
  const reported: Reported = mhReported
    ? { value: mh.est, lower: mh.lower, upper: mh.upper, p: mh.p, se: mh.se }
    : { value: pool.mu, lower: pool.lower, upper: pool.upper, p: pool.p, se: pool.se };

  const ratio = isRatio(measure);
  // The exponential is increasing, so lower and upper bounds keep their order after conversion,
  // and the null value 0 becomes 1.
  const display: Display = ratio ? Math.exp : (x) => x;
  // Takes `mhReported` rather than `mhAsked`, so after a fallback the label names the
  // inverse-variance model that really produced the number.
  const modelLabel = methodLabel(options, mhReported);
  const label = measureLabel(measure);

  // Undefined has two meanings, too few studies or equal precisions; smallStudyCheck tells them
  // apart by looking at k.
  const egger = k >= EGGER_MIN_STUDIES ? eggerTest(y, v) : undefined;
  const loo = leaveOneOut(included, method, knha, display);
  const subgroups = subgroupAnalysis(included, method, display);

  // The pooled effect has to stay first in this list, because the interpretation reads its label
  // and interval from `estimates[0]`.
  const estimates = buildEstimates(label, reported, pool, display);
  const statistics = buildStatistics(k, pool, fixed, reported, mh, egger, subgroups);

  const incompatible: string[] = [];
  const unclear: string[] = [];
  for (const e of included) {
    const items = e.study.compatibility.items;
    // One "no" outweighs any number of "unclear" items, so a study lands in at most one of the two
    // lists and is not reported twice.
    if (items.includes("no")) incompatible.push(e.study.label);
    else if (items.includes("unclear")) unclear.push(e.study.label);
  }
  const assumed: string[] = [];
  for (const e of included) {
    // Walks over all values of a study, including those the chosen measure does not use. The list
    // therefore counts values, not studies: two assumed entries in one study give two items.
    for (const [key, value] of e.study.values) {
      if (value.provenance === "assumed") assumed.push(tr(`${e.study.label} : ${key}`, `${e.study.label}: ${key}`));
    }
  }

  const checks = [compatibilityCheck(incompatible, unclear), smallStudyCheck(k, egger)];
  // Added only on failure, so a result without this check is one whose main fit converged.
  if (!pool.converged) checks.push(remlConvergenceCheck(pool.iterations, pool.tau2));

  const alerts: Alert[] = [];
  // The alert does not remove anything: these studies are already in `pool`, and only the user's
  // exclusion takes them out. The same list drives the "violated" status of the compatibility
  // check.
  if (incompatible.length > 0) {
    const names = incompatible.join(", ");
    alerts.push(
      new Alert(
        "incompatible_studies",
        "serious",
        tr(`Des études jugées incompatibles avec la question sont combinées : ${names}.`, `Studies judged incompatible with the question are combined: ${names}.`),
        {
          suggestion: tr(
            "Les exclure, ou les analyser en sous-groupe / sensibilité, en le justifiant.",
            "Exclude them, or analyse them as a subgroup / sensitivity analysis, with justification.",
          ),
        },
      ),
    );
  }
  if (unclear.length > 0) {
    const n = unclear.length;
    alerts.push(
      new Alert(
        "compatibility_unclear",
        "caution",
        tr(
          `Compatibilité non renseignée pour ${n} étude(s) : la légitimité de la combinaison ne peut pas être vérifiée (information insuffisante).`,
          `Compatibility not filled in for ${n} study(ies): the legitimacy of combining cannot be checked (insufficient information).`,
        ),
      ),
    );
  }
  if (assumed.length > 0) {
    const n = assumed.length;
    // Names at most four values to keep the message short, while `n` still gives the full count:
    // with six assumed values, four are listed, followed by "…".
    const first = assumed.slice(0, 4).join(tr(" ; ", "; ")) + (n > 4 ? "…" : "");
    alerts.push(
      new Alert(
        "assumed_values",
        "caution",
        tr(`${n} valeur(s) saisie(s) comme hypothèses (${first}).`, `${n} value(s) entered as assumptions (${first}).`),
        {
          suggestion: tr(
            "Réaliser une analyse de sensibilité excluant ces études ou faisant varier ces hypothèses.",
            "Perform a sensitivity analysis excluding these studies or varying these assumptions.",
          ),
        },
      ),
    );
  }
  // The two heterogeneity alerts exclude each other. Both limits are strict: I² = 0.80 is serious,
  // exactly 0.75 falls to the caution below, and exactly 0.5 raises neither. A single study is
  // left out because it cannot show variation between studies.
  if (k >= 2 && pool.i2 > 0.75) {
    const [i2, tau2] = [fmtPct(pool.i2), fmt(pool.tau2)];
    alerts.push(
      new Alert(
        "high_heterogeneity",
        "serious",
        tr(
          `Hétérogénéité importante (I² = ${i2}, τ² = ${tau2}) : un effet moyen unique peut masquer des effets de sens ou d'ampleur différents.`,
          `Considerable heterogeneity (I² = ${i2}, τ² = ${tau2}): a single mean effect may hide effects of different direction or size.`,
        ),
        {
          suggestion: tr(
            "Rechercher les sources (sous-groupes définis a priori), présenter l'intervalle de prédiction ; envisager de ne pas combiner.",
            "Look for sources (subgroups defined a priori), present the prediction interval; consider not pooling.",
          ),
        },
      ),
    );
  } else if (k >= 2 && pool.i2 > 0.5) {
    const i2 = fmtPct(pool.i2);
    alerts.push(new Alert("moderate_heterogeneity", "caution", tr(`Hétérogénéité substantielle (I² = ${i2}).`, `Substantial heterogeneity (I² = ${i2}).`)));
  }
  // Fixed-effect models are spared because they estimate no τ². With the Hartung-Knapp option
  // already on, the alert remains but its suggestion is dropped.
  if (k < 5 && method !== "fixed") {
    alerts.push(
      new Alert(
        "few_studies",
        "caution",
        tr(
          `Seulement ${k} étude(s) : τ² est très imprécis ; l'IC des effets aléatoires sans correction de Hartung-Knapp peut être trop étroit.`,
          `Only ${k} study(ies): τ² is very imprecise; the random-effects CI without the Hartung-Knapp correction may be too narrow.`,
        ),
        knha ? {} : { suggestion: tr("Activer l'option Hartung-Knapp.", "Enable the Hartung-Knapp option.") },
      ),
    );
  }
  // Uses the p-value of Q with a limit of 0.1, not I², so it can accompany one of the I² alerts
  // above or appear without them.
  if (method === "fixed" && k >= 2 && pool.qP < 0.1) {
    alerts.push(
      new Alert(
        "fixed_with_heterogeneity",
        "serious",
        tr(
          "Modèle à effet fixe malgré une hétérogénéité détectable : l'IC suppose un effet commun et sous-estime l'incertitude.",
          "Fixed-effect model despite detectable heterogeneity: the CI assumes a common effect and underestimates uncertainty.",
        ),
      ),
    );
  }
  const corrected = included.filter((e) => e.corrected).length;
  // For a risk difference the correction is written to the log but raises no alert.
  if (corrected > 0 && measure !== "rd") {
    alerts.push(
      new Alert(
        "continuity_correction",
        "caution",
        tr(
          `${corrected} étude(s) avec cellule nulle corrigée(s) par ${half} : biais possible quand les événements sont rares.`,
          `${corrected} study(ies) with a zero cell corrected by ${half}: possible bias when events are rare.`,
        ),
        {
          suggestion: tr(
            "Sensibilité : Mantel-Haenszel sans correction, ou méthodes exactes (hors V1).",
            "Sensitivity: Mantel-Haenszel without correction, or exact methods (outside V1).",
          ),
        },
      ),
    );
  }
  // Holds only when Mantel–Haenszel was requested and then rejected, so the user learns why the
  // requested method is not the one shown.
  if (mh !== undefined && !mhReported) {
    alerts.push(
      new Alert(
        "mantel_haenszel_not_finite",
        "serious",
        tr(
          "Estimation de Mantel-Haenszel non finie (une somme de ses termes est nulle, p. ex. aucun événement dans un bras de toutes les études) : l'effet fixe par inverse de la variance, cellules nulles corrigées, est rapporté à sa place.",
          "Non-finite Mantel-Haenszel estimate (one of its sums is zero, e.g. no event in one arm of every study): the inverse-variance fixed effect, with zero cells corrected, is reported instead.",
        ),
      ),
    );
  }
  // Either analysis may be undefined; counting it as 0 keeps the sum in the next test from
  // becoming NaN.
  const unsettled = { leaveOneOut: loo?.notConverged ?? 0, subgroups: subgroups?.notConverged ?? 0 };
  // One alert covers the main fit and the refits. It also appears when the main fit converged but,
  // say, two leave-one-out refits did not; the separate check above looks at the main fit alone.
  if (!pool.converged || unsettled.leaveOneOut + unsettled.subgroups > 0) alerts.push(remlConvergenceAlert(REML_MAX_ITERATIONS, !pool.converged, unsettled));
  if (subgroups !== undefined) alerts.push(subgroups.alert);

  const tables = [includedTable(included, pool, reported, label, display)];
  if (notIncluded.length > 0) {
    tables.push(new ResultTable(tr("Études non incluses dans le calcul", "Studies not included in the calculation"), [tr("Étude", "Study"), tr("Raison", "Reason")], notIncluded));
  }
  // Always taken from the inverse-variance pool, also when Mantel–Haenszel supplies the effect.
  // Degrees of freedom are k − 1, so a single study shows 0.
  tables.push(
    new ResultTable(tr("Hétérogénéité", "Heterogeneity"), ["Q", tr("ddl", "df"), "p", "I²", "τ²", "H²"], [
      [fmt(pool.q), String(k - 1), fmtP(pool.qP), fmtPct(pool.i2), fmt(pool.tau2), fmt(pool.h2)],
    ]),
  );
  if (loo !== undefined) tables.push(loo.table);
  if (subgroups !== undefined) tables.push(subgroups.table);

  log.push(tr(`Modèle : ${modelLabel} ; k = ${k}.`, `Model: ${modelLabel}; k = ${k}.`));

  // Records all studies received, excluded and unusable ones too, so that `k_total` minus
  // `k_included` equals the number of rows in the table of omitted studies.
  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["options", options.toJson()],
    ["k_included", jsonInt(k)],
    ["k_total", jsonInt(studies.length)],
    ["studies", studies.map((s) => s.toJson())],
  ]);

  return new AnalysisResult({
    method: "meta_" + measure,
    methodName: tr(`Métaanalyse — ${label}, ${modelLabel}`, `Meta-analysis — ${label}, ${modelLabel}`),
    inputs,
    formula: tr("Effets individuels : ", "Individual effects: ") + effectText(measure) + ". " + poolingText(method),
    estimates,
    statistics,
    checks,
    alerts,
    tables,
    log,
    interpretation: interpretation(method, estimates[0], reported, pool, k, display),
    figures: buildFigures(measure, included, pool, reported, modelLabel, display, loo, subgroups),
  });
}

/**
 * The Hartung-Knapp suffix is attached to the two random-effects labels only. The result appears
 * in the method name, the log and the forest plot.
 */
function methodLabel(options: MetaOptions, mantelHaenszelReported: boolean): string {
  const hk = options.knha ? tr(", IC de Hartung-Knapp", ", Hartung-Knapp CI") : "";
  switch (options.method) {
    case "reml":
      return tr("effets aléatoires (REML)", "random effects (REML)") + hk;
    case "dl":
      return tr("effets aléatoires (DerSimonian-Laird)", "random effects (DerSimonian-Laird)") + hk;
    case "fixed":
      return mantelHaenszelReported
        ? tr("effet fixe (Mantel-Haenszel)", "fixed effect (Mantel-Haenszel)")
        : tr("effet fixe (inverse de la variance)", "fixed effect (inverse variance)");
  }
}

/**
 * These formulas are restated by hand from computeEffect, so a change to a variance there must be
 * repeated here or the report will describe another calculation. Only the texts containing words
 * go through `tr`.
 */
function effectText(measure: EffectMeasure): string {
  switch (measure) {
    case "or":
      return "ln OR, v = 1/a + 1/b + 1/c + 1/d";
    case "rr":
      return "ln RR, v = 1/a − 1/n1 + 1/c − 1/n2";
    case "rd":
      return "p1 − p2, v = p1q1/n1 + p2q2/n2";
    case "md":
      return "m1 − m2, v = s1²/n1 + s2²/n2";
    case "smd":
      return tr(
        "g = J·(m1 − m2)/s_poolée, J exact, v = 1/n1 + 1/n2 + g²/(2(n1+n2))",
        "g = J·(m1 − m2)/s_pooled, exact J, v = 1/n1 + 1/n2 + g²/(2(n1+n2))",
      );
    case "generic":
      return tr("effets et ES fournis", "effects and SEs supplied");
  }
}

function poolingText(method: TauMethod): string {
  // The phrase is spliced in directly after "τ²", which is why the fixed model's entry reads "=
  // 0". Both language maps need a key for each method, or the sentence would print "undefined".
  const fr = { dl: "de DerSimonian-Laird", reml: "par REML (scores de Fisher)", fixed: "= 0" }[method];
  const en = { dl: "by DerSimonian-Laird", reml: "by REML (Fisher scoring)", fixed: "= 0" }[method];
  return tr(
    `Agrégation : μ̂ = Σw_i y_i / Σw_i, w_i = 1/(v_i + τ²) ; τ² ${fr} ; Q = Σ(1/v_i)(y_i − μ̂_fixe)² ; I² = τ²/(τ² + s²) ; IP = μ̂ ± t(k−2)·√(τ² + ES²).`,
    `Pooling: μ̂ = Σw_i y_i / Σw_i, w_i = 1/(v_i + τ²); τ² ${en}; Q = Σ(1/v_i)(y_i − μ̂_fixed)²; I² = τ²/(τ² + s²); PI = μ̂ ± t(k−2)·√(τ² + SE²).`,
  );
}

/**
 * Value and bounds are converted, p and standard error are not. For a ratio the interval is
 * therefore symmetric on the log scale but not around the displayed value.
 */
function buildEstimates(label: string, reported: Reported, pool: PooledResult, display: Display): Estimate[] {
  const estimates = [
    new Estimate(tr(`${label} combiné(e)`, `Pooled ${label}`), display(reported.value), {
      lower: display(reported.lower),
      upper: display(reported.upper),
      level: 0.95,
      p: reported.p,
      se: reported.se,
      interval: "IC",
    }),
  ];
  // Both bounds are needed; when the pool gives none, the entry is left out instead of being shown
  // empty.
  if (pool.piLower !== undefined && pool.piUpper !== undefined) {
    estimates.push(
      new Estimate(tr("Intervalle de prédiction (effet dans une nouvelle étude)", "Prediction interval (effect in a new study)"), display(reported.value), {
        lower: display(pool.piLower),
        upper: display(pool.piUpper),
        level: 0.95,
        interval: "IP",
      }),
    );
  }
  // τ² and I² skip `display`: they are not effects, and exponentiating them for a ratio would be
  // meaningless. τ² thus stays on the squared analysis scale.
  estimates.push(new Estimate(tr("τ² (variance entre études)", "τ² (between-study variance)"), pool.tau2, { level: 0.95, interval: "IC" }));
  estimates.push(new Estimate(tr("I² (proportion, 0 à 1)", "I² (proportion, 0 to 1)"), pool.i2, { level: 0.95, interval: "IC" }));
  return estimates;
}

function buildStatistics(
  k: number,
  pool: PooledResult,
  fixed: PooledResult,
  reported: Reported,
  mh: MantelHaenszelResult | undefined,
  egger: EggerResult | undefined,
  subgroups: SubgroupAnalysis | undefined,
): Map<string, number> {
  // Nothing here is back-transformed, so `mu` for an odds ratio is a logarithm. `mu`, `se` and `z`
  // describe the inverse-variance pool, whereas `p` belongs to the reported effect.
  const statistics = new Map<string, number>([
    ["k", k],
    ["mu", pool.mu],
    ["se", pool.se],
    ["z", pool.z],
    ["p", reported.p],
    ["tau2", pool.tau2],
    ["tau", Math.sqrt(pool.tau2)],
    ["Q", pool.q],
    ["Q_p", pool.qP],
    ["I2", pool.i2],
    ["H2", pool.h2],
    ["fixed_mu", fixed.mu],
    ["fixed_se", fixed.se],
  ]);
  // Present whenever Mantel–Haenszel was computed, even if the fallback was reported, so a reader
  // of `mh_est` must expect a non-finite value.
  if (mh !== undefined) {
    statistics.set("mh_est", mh.est);
    statistics.set("mh_se", mh.se);
  }
  if (pool.piLower !== undefined && pool.piUpper !== undefined) {
    statistics.set("pi_lower", pool.piLower);
    statistics.set("pi_upper", pool.piUpper);
  }
  if (egger !== undefined) {
    statistics.set("egger_intercept", egger.intercept);
    // Can be NaN when the regression fits exactly; a consumer has to handle that separately from a
    // missing key.
    statistics.set("egger_p", egger.p);
  }
  if (subgroups !== undefined) {
    statistics.set("Q_between", subgroups.qBetween);
    statistics.set("Q_between_p", subgroups.qBetweenP);
  }
  return statistics;
}

function compatibilityCheck(incompatible: readonly string[], unclear: readonly string[]): Check {
  const label = tr(
    "Études compatibles (population, comparateur, critère, suivi, mesure)",
    "Compatible studies (population, comparator, outcome, follow-up, measure)",
  );
  // The order sets the priority: a declared incompatibility hides the unclear studies from this
  // check, although they still get their own alert.
  if (incompatible.length > 0) {
    const names = incompatible.join(", ");
    return new Check("compatibility", label, "violated", tr(`Jugées incompatibles : ${names}.`, `Judged incompatible: ${names}.`));
  }
  if (unclear.length > 0) {
    const n = unclear.length;
    const first = unclear.slice(0, 5).join(", ") + (n > 5 ? "…" : "");
    return new Check(
      "compatibility",
      label,
      "notAssessed",
      tr(`Information insuffisante pour ${n} étude(s) : ${first}.`, `Insufficient information for ${n} study(ies): ${first}.`),
    );
  }
  return new Check("compatibility", label, "ok", tr("Grille complète, aucune incompatibilité déclarée.", "Grid complete, no incompatibility declared."));
}

function smallStudyCheck(k: number, egger: EggerResult | undefined): Check {
  const label = tr("Effets de petites études (test d'Egger, k ≥ 10)", "Small-study effects (Egger's test, k ≥ 10)");
  // Has to precede the test for undefined, since `egger` is undefined below ten studies as well
  // and the message about equal precision would then be false.
  if (k < EGGER_MIN_STUDIES) {
    return new Check("small_study", label, "notAssessed", tr("Moins de 10 études : test non interprétable.", "Fewer than 10 studies: test not interpretable."));
  }
  if (egger === undefined) {
    return new Check(
      "small_study",
      label,
      "notAssessed",
      tr(
        "Toutes les études ont la même précision : la régression d'Egger n'a pas de pente à estimer, test non calculable.",
        "All studies have the same precision: Egger's regression has no slope to estimate, test not computable.",
      ),
    );
  }
  const [b, se, p] = [fmt(egger.intercept), fmt(egger.se), fmtP(egger.p)];
  // NaN is tested first because `NaN < 0.1` is false, and an exact fit without a test would
  // otherwise be marked "ok". With a real p-value, 0.08 gives a warning and exactly 0.1 does not.
  return new Check(
    "small_study",
    label,
    Number.isNaN(egger.p) ? "notAssessed" : egger.p < 0.1 ? "warning" : "ok",
    tr(
      `Ordonnée à l'origine = ${b} (ES ${se}), ${p}. Une asymétrie n'est pas synonyme de biais de publication.`,
      `Intercept = ${b} (SE ${se}), ${p}. Asymmetry is not synonymous with publication bias.`,
    ),
  );
}

function includedTable(included: readonly StudyEffect[], pool: PooledResult, reported: Reported, label: string, display: Display): ResultTable {
  // One study with a subgroup is enough to add the column for all. The header, the study rows and
  // the pooled row each test this flag, and all three must do so or the cells shift under the
  // wrong headings.
  const withSubgroup = included.some((e) => e.study.subgroup !== "");
  const header = [tr("Étude", "Study")];
  if (withSubgroup) header.push(tr("Sous-groupe", "Subgroup"));
  header.push(label, tr("IC 95 %", "95% CI"), tr("Poids", "Weight"));
  const rows = included.map((e, i) => {
    // The interval is built before conversion. With y = 0.5 and v = 0.04 on the log scale, the
    // half-width is 1.96 · 0.2 = 0.392 and the limits are 0.108 and 0.892, shown as a ratio of
    // about 1.65 with interval 1.11 – 2.44.
    const half = Z975 * Math.sqrt(e.v);
    const row = [e.study.label];
    if (withSubgroup) row.push(e.study.subgroup);
    // The weight is printed with a percent sign and no multiplication, so `pool.weights` has to be
    // on the 0 to 100 scale already.
    row.push(fmt(display(e.y)), `${fmt(display(e.y - half))} – ${fmt(display(e.y + half))}`, fmtFixed(pool.weights[i], 1) + tr(" %", "%"));
    return row;
  });
  const last = [tr("Combiné", "Pooled")];
  if (withSubgroup) last.push("");
  last.push(fmt(display(reported.value)), `${fmt(display(reported.lower))} – ${fmt(display(reported.upper))}`, tr("100 %", "100%"));
  rows.push(last);
  return new ResultTable(tr("Études incluses", "Included studies"), header, rows);
}

function interpretation(
  method: TauMethod,
  first: Estimate,
  reported: Reported,
  pool: PooledResult,
  k: number,
  display: Display,
): Interpretation {
  const why =
    tr(
      "Combiner des études jugées suffisamment semblables pour répondre à la même question. ",
      "Combining studies judged similar enough to answer the same question. ",
    ) +
    (method === "fixed"
      ? tr("L'effet fixe suppose un effet unique commun à toutes les études.", "The fixed effect assumes a single effect common to all studies.")
      : tr(
          "Les effets aléatoires admettent que l'effet vrai varie d'une étude à l'autre et estiment sa moyenne.",
          "Random effects allow the true effect to vary from one study to another and estimate its mean.",
        ));
  // Decisions are taken on the analysis scale, where the null value is 0 for every measure.
  const spansNull = (lower: number, upper: number) => lower < 0 && upper > 0;
  const [ci, p] = [fmtCi(first), fmtP(reported.p)];
  let meaning = tr(`${first.label} = ${ci}, ${p} (k = ${k}). `, `${first.label} = ${ci}, ${p} (k = ${k}). `);
  // Works on the unconverted bounds: a displayed ratio is above 0, so its interval could not
  // straddle 0. Log limits of −0.05 and 0.30 trigger the sentence, while a bound of exactly 0 does
  // not because both comparisons are strict.
  if (spansNull(reported.lower, reported.upper)) {
    meaning += tr(
      "L'IC inclut la valeur nulle : absence de preuve d'un effet moyen, pas preuve d'absence. ",
      "The CI includes the null value: absence of evidence of a mean effect, not evidence of absence. ",
    );
  }
  if (pool.piLower !== undefined && pool.piUpper !== undefined) {
    const [lo, hi] = [fmt(display(pool.piLower)), fmt(display(pool.piUpper))];
    meaning += tr(
      `Dans une nouvelle étude comparable, l'effet vrai serait attendu entre ${lo} et ${hi} (intervalle de prédiction)`,
      `In a new comparable study, the true effect would be expected between ${lo} and ${hi} (prediction interval)`,
    );
    // Tested separately from the confidence interval: the mean effect may exclude the null while
    // the range for a new study still crosses it.
    if (spansNull(pool.piLower, pool.piUpper)) meaning += tr(", y compris des valeurs de sens opposé", ", including values in the opposite direction");
    meaning += ".";
  }
  return new Interpretation(
    why,
    meaning,
    tr(
      "Conclure que l'effet est le même partout quand I² est élevé ; confondre l'IC de la moyenne avec la dispersion des effets (intervalle de prédiction) ; juger la qualité des preuves à partir de la seule conformité PRISMA ; tirer des conclusions causales de sous-groupes post hoc.",
      "Concluding the effect is the same everywhere when I² is high; confusing the CI of the mean with the spread of effects (prediction interval); judging the quality of evidence from PRISMA compliance alone; drawing causal conclusions from post hoc subgroups.",
    ),
  );
}

function buildFigures(
  measure: EffectMeasure,
  included: readonly StudyEffect[],
  pool: PooledResult,
  reported: Reported,
  modelLabel: string,
  display: Display,
  loo: LeaveOneOut | undefined,
  subgroups: SubgroupAnalysis | undefined,
): JsonLikeMap {
  const ratio = isRatio(measure);
  const forest = new Map<string, unknown>([
    ["measure", measure],
    ["ratio", ratio],
    [
      "studies",
      included.map((e, i) => {
        // Same half-width as in the table of included studies; changing one without the other
        // would make plot and table disagree.
        const half = Z975 * Math.sqrt(e.v);
        return new Map<string, unknown>([
          ["label", e.study.label],
          ["subgroup", e.study.subgroup],
          ["est", display(e.y)],
          ["lower", display(e.y - half)],
          ["upper", display(e.y + half)],
          ["weight", pool.weights[i]],
        ]);
      }),
    ],
    [
      "pooled",
      new Map<string, unknown>([
        ["est", display(reported.value)],
        ["lower", display(reported.lower)],
        ["upper", display(reported.upper)],
        ["label", modelLabel],
      ]),
    ],
  ]);
  // The key is absent, not null, when there is no prediction interval; the same goes for
  // `leaveOneOut` and `subgroups` below.
  if (pool.piLower !== undefined && pool.piUpper !== undefined) {
    forest.set("prediction", new Map<string, unknown>([["lower", display(pool.piLower)], ["upper", display(pool.piUpper)]]));
  }
  // Given on the displayed scale like the other forest values: exp(0) = 1 for ratios, 0 for
  // differences and generic effects.
  forest.set("nullValue", ratio ? 1 : 0);
  const figures: JsonLikeMap = new Map<string, unknown>([["forest", forest]]);
  if (loo !== undefined) figures.set("leaveOneOut", loo.figure);
  if (subgroups !== undefined) figures.set("subgroups", subgroups.figure);
  return figures;
}
