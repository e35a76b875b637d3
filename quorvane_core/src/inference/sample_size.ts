/*
 * Computes how many subjects a study needs, either to estimate one proportion with a set precision
 * or to compare two means or two proportions with a set power. The first case has a closed
 * formula; the two comparisons express power as a function of the size per group and let _solveN
 * invert it numerically. Sizes stay fractional until the end, then are rounded up, and for the
 * comparisons inflated for loss to follow-up. Parameters are checked before any computation, and
 * the outcome is packed into an AnalysisResult with its warnings and texts.
 */
import { tr } from "../i18n";
import { normalQuantile, tQuantile } from "../math/distributions";
import { brentRoot } from "../math/special";
import { StatInputError } from "../model/errors";
import { fmt, fmtPct } from "../model/format";
import { Alert, AnalysisResult, Check, Estimate, Interpretation } from "../model/result";
import { checkRange, noncentralTCdf, powerTwoProportionsN, type PowerFunction } from "./power";

/** The exact size per group at which the power reaches the target. */
export function _solveN(pw: PowerFunction, target: number): number {
  // Two per group is the smallest size returned. Once this test fails, the power at 2 is known to
  // be below the target, which gives the root search its negative end.
  if (pw(2) >= target) return 2;
  // Doubles the size until the target is reached, so the bracket 2..a holds a change of sign as
  // brentRoot requires. For a mean difference of half an SD at 80% power and α = 0.05, a stops at
  // 64 and the root is about 63.77. The approach relies on power growing with n. The last size
  // tried is 2^29, about 537 million.
  for (let a = 4; a <= 1e9; a *= 2) {
    if (pw(a) >= target) return brentRoot((n) => pw(n) - target, 2, a, { tol: 1e-10 });
  }
  // Also where a power function that returns NaN ends up, since its comparisons with the target
  // are false.
  throw new StatInputError("n_unreachable", tr("Puissance cible inatteignable.", "Target power unreachable."));
}

/** Upper-tail power of the two-sample t-test with n per group. */
export function _powerTwoMeans(n: number, delta: number, sd: number, alpha: number): number {
  // Two groups of n lose one degree of freedom each. At n = 1 none would be left, which fits the
  // search starting at 2; n may be fractional here.
  const df = 2 * (n - 1);
  // The critical value is two-sided, but rejections in the wrong direction are not counted as
  // power. The non-centrality is √(n/2)·Δ/σ: with n = 64, Δ = 5 and σ = 10 it is √32 · 0.5 ≈ 2.83,
  // for a power of about 0.80.
  return 1 - noncentralTCdf(tQuantile(1 - alpha / 2, df), df, (Math.sqrt(n / 2) * delta) / sd);
}

/**
 * Returns the error instead of throwing it, so the throw stays visible at the call site and the
 * compiler knows that execution stops there.
 */
function badParam(fr: string, en: string): StatInputError {
  return new StatInputError("bad_param", tr(fr, en));
}

/** The α, target power and loss to follow-up of the two comparisons. */
function checkPlanning(alpha: number, power: number, dropout: number): void {
  // Must run before the search and the inflation: power is the target to reach, and the size is
  // later divided by 1 − dropout, which a dropout of 1 would make zero.
  checkRange("alpha", alpha, "open01");
  checkRange("power", power, "open01");
  checkRange("dropout", dropout, "dropout");
}

/**
 * Adjustments to the simple random sample from a very large population.
 */
export interface SampleSizeProportionOptions {
  /**
   * Multiplies the size, to account for a cluster survey for instance; the default of 1 changes
   * nothing.
   */
  designEffect?: number;
  /**
   * Size of a finite population to sample from; leaving it out skips the finite population
   * correction.
   */
  population?: number;
}

/** Subjects needed to estimate a proportion with a given absolute precision. */
export function sampleSizeProportion(expected: number, precision: number, options: SampleSizeProportionOptions = {}): AnalysisResult {
  const { designEffect = 1, population } = options;
  // The negated form also refuses NaN, for which each comparison is false.
  if (!(expected > 0 && expected < 1 && precision > 0)) {
    throw badParam("Proportion attendue entre 0 et 1, précision > 0.", "Expected proportion between 0 and 1, precision > 0.");
  }
  checkRange("precision", precision, "positive");
  checkRange("designEffect", designEffect, "positive");
  if (population !== undefined) checkRange("population", population, "population");
  // Fixed at the two-sided 95% level, z ≈ 1.96, matching the 0.95 recorded in the inputs; callers
  // cannot change it.
  const z = normalQuantile(0.975);
  // Solves z·√(p(1 − p)/n) = d for n. With p = 0.5 and d = 0.05 this is 3.84 · 0.25 / 0.0025 ≈
  // 384.1 before the design effect.
  const n0 = ((z * z * expected * (1 - expected)) / (precision * precision)) * designEffect;
  // The correction applies to the size already multiplied by the design effect, so the order
  // matters. For a population of 1000, 384.1 becomes 384.1 / 1.383 ≈ 277.7.
  const n = population === undefined ? n0 : n0 / ((n0 - 1) / population + 1);
  // Rounded up because a smaller sample would miss the precision: 277.7 becomes 278.
  const required = Math.ceil(n);
  const alerts: Alert[] = [];
  // Here p − d reaches 0 or below, as with an expected 3% and a precision of 5 points.
  if (expected <= precision) {
    alerts.push(
      new Alert(
        "precision_vs_p",
        "serious",
        tr(
          "La précision demandée est ≥ à la proportion attendue : l'IC pourrait inclure 0 ; pour une proportion rare, viser une précision relative (p. ex. d = p/4).",
          "The requested precision is ≥ the expected proportion: the CI could include 0; for a rare proportion, aim for a relative precision (e.g. d = p/4).",
        ),
      ),
    );
  }
  // Uses the rounded size, and is independent of the alert above. With p = d = 0.02, 189 subjects
  // are required and 3.8 events expected, so both alerts are raised.
  if (expected * required < 10) {
    alerts.push(
      new Alert(
        "few_events",
        "caution",
        tr(
          "Moins de 10 événements attendus : la formule normale est approximative ; l'IC final sera calculé par une méthode exacte ou de Wilson.",
          "Fewer than 10 expected events: the normal formula is approximate; the final CI will be computed by an exact or Wilson method.",
        ),
      ),
    );
  }
  const [d, p] = [fmtPct(precision, { decimals: 1 }), fmtPct(expected, { decimals: 1 })];
  // Begins with a space because it is glued directly after the proportion in the sentence, and is
  // empty when there is no design effect to mention.
  const effect = designEffect === 1 ? "" : tr(` (effet de plan ${fmt(designEffect)})`, ` (design effect ${fmt(designEffect)})`);
  return new AnalysisResult({
    method: "sample_size_proportion",
    methodName: tr("Taille d'échantillon : estimation d'une proportion", "Sample size: estimating a proportion"),
    inputs: new Map<string, unknown>([
      ["expected", expected],
      ["precision", precision],
      ["level", 0.95],
      ["population", population],
      ["designEffect", designEffect],
    ]),
    formula: tr(
      "n0 = z²·p(1−p)/d² × effet de plan ; population finie N : n = n0/[1 + (n0−1)/N].",
      "n0 = z²·p(1−p)/d² × design effect; finite population N: n = n0/[1 + (n0−1)/N].",
    ),
    estimates: [new Estimate(tr("n requis", "n required"), required), new Estimate(tr("n non arrondi", "n unrounded"), n)],
    statistics: new Map([
      ["n", required],
      ["n_exact", n],
    ]),
    alerts,
    interpretation: new Interpretation(
      tr("Objectif descriptif : estimer une prévalence avec une précision fixée.", "Descriptive aim: estimate a prevalence with a set precision."),
      tr(
        `${required} sujets donnent un IC à 95 % de demi-largeur ≈ ${d} si la proportion vaut ${p}${effect}.`,
        `${required} subjects give a 95% CI with half-width ≈ ${d} if the proportion is ${p}${effect}.`,
      ),
      tr(
        "Utiliser ce calcul pour une comparaison de groupes ; ignorer l'effet de plan d'un sondage en grappes.",
        "Using this calculation for a group comparison; ignoring the design effect of a cluster survey.",
      ),
    ),
  });
}

/**
 * alpha is the two-sided risk, 0.05 by default; dropout is the fraction of subjects expected to be
 * lost, 0 by default.
 */
export interface SampleSizeTwoMeansOptions {
  alpha?: number;
  dropout?: number;
}

/** Subjects per group to compare two means by a two-sided t-test, inflated for loss to follow-up. */
export function sampleSizeTwoMeans(delta: number, power: number, sd: number, options: SampleSizeTwoMeansOptions = {}): AnalysisResult {
  const { alpha = 0.05, dropout = 0 } = options;
  // The sign matters: _powerTwoMeans counts the upper tail alone, so a negative difference would
  // have a power below α/2 however large the groups.
  if (!(delta > 0 && sd > 0)) throw badParam("La différence à détecter et l'ÉT doivent être > 0.", "The difference to detect and the SD must be > 0.");
  checkRange("delta", delta, "positive");
  checkRange("sd", sd, "positive");
  checkPlanning(alpha, power, dropout);
  // Everything but n is fixed in the closure, leaving _solveN a function of one variable to
  // invert.
  const exact = _solveN((n) => _powerTwoMeans(n, delta, sd, alpha), power);
  const perGroup = Math.ceil(exact);
  // Inflation starts from the rounded size, so that enough whole subjects remain after losses:
  // 63.77 gives 64, and with 10% lost 64 / 0.9 = 71.1 gives 72.
  const inflated = Math.ceil(perGroup / (1 - dropout));
  const estimates = [
    new Estimate(tr("n par groupe (exact, non arrondi)", "n per group (exact, unrounded)"), exact),
    new Estimate(tr("n par groupe", "n per group"), perGroup),
  ];
  // Without losses the inflated size equals perGroup, so a third estimate would repeat the second.
  if (dropout > 0) {
    const l = fmtPct(dropout, { decimals: 1 });
    estimates.push(new Estimate(tr(`n par groupe après perdus de vue (${l})`, `n per group after loss to follow-up (${l})`), inflated));
  }
  const [p, dText, sdText, a] = [fmtPct(power, { decimals: 0 }), fmt(delta), fmt(sd), fmt(alpha)];
  // Two totals coexist. The n_total statistic counts subjects to recruit, 144 in the 10% example,
  // while the sentence counts those needed for the analysis, 2 · 64 = 128.
  return new AnalysisResult({
    method: "sample_size_two_means",
    methodName: tr("Taille d'échantillon : comparaison de deux moyennes", "Sample size: comparison of two means"),
    inputs: new Map<string, unknown>([
      ["delta", delta],
      ["sd", sd],
      ["alpha", alpha],
      ["power", power],
      ["dropout", dropout],
    ]),
    formula: tr(
      "n par groupe tel que P(T′ > t(1−α/2 ; 2n−2)) = puissance, T′ ~ t non centrale de paramètre √(n/2)·Δ/σ (équivalent de power.t.test, test bilatéral).",
      "n per group such that P(T′ > t(1−α/2; 2n−2)) = power, T′ ~ non-central t with parameter √(n/2)·Δ/σ (equivalent to power.t.test, two-sided test).",
    ),
    estimates,
    statistics: new Map([
      ["n_exact", exact],
      ["n_per_group", perGroup],
      ["n_total", 2 * (dropout > 0 ? inflated : perGroup)],
    ]),
    checks: [
      new Check(
        "delta_justified",
        tr("Différence à détecter justifiée cliniquement", "Difference to detect clinically justified"),
        "notAssessed",
        tr(
          "Doit reposer sur une différence minimale cliniquement pertinente, non sur l'effet espéré.",
          "Must rest on a minimal clinically important difference, not on the hoped-for effect.",
        ),
      ),
      new Check(
        "sd_source",
        tr("ÉT issu d'une source documentée", "SD from a documented source"),
        "notAssessed",
        tr("Un ÉT sous-estimé conduit à un essai sous-dimensionné.", "An underestimated SD leads to an underpowered trial."),
      ),
    ],
    interpretation: new Interpretation(
      tr("Critère principal quantitatif, deux groupes indépendants, test t bilatéral.", "Quantitative primary outcome, two independent groups, two-sided t-test."),
      tr(
        `${perGroup} sujets par groupe (${2 * perGroup} au total) donnent une puissance de ${p} pour détecter une différence de ${dText} (ÉT ${sdText}) au risque α = ${a}.`,
        `${perGroup} subjects per group (${2 * perGroup} in total) give ${p} power to detect a difference of ${dText} (SD ${sdText}) at α = ${a}.`,
      ),
      tr(
        "Calculer la puissance a posteriori à partir de l'effet observé ; présenter ce nombre comme suffisant pour des analyses secondaires ou de sous-groupes.",
        "Computing post hoc power from the observed effect; presenting this number as sufficient for secondary or subgroup analyses.",
      ),
    ),
  });
}

/** Subjects per group to compare two proportions, inflated for loss to follow-up. */
export function sampleSizeTwoProportions(alpha: number, dropout: number, p1: number, p2: number, power: number): AnalysisResult {
  // Equal proportions leave no difference to detect, so no sample size would bring the power up to
  // a useful target.
  if (!(p1 > 0 && p1 < 1 && p2 > 0 && p2 < 1 && p1 !== p2)) {
    throw badParam("Proportions attendues strictement entre 0 et 1, et différentes.", "Expected proportions strictly between 0 and 1, and different.");
  }
  // The order here is alpha, power, dropout, unlike this function's own parameters; all are plain
  // numbers, so the compiler would not notice a swap.
  checkPlanning(alpha, power, dropout);
  // For 0.2 against 0.4 at 80% power and α = 0.05, the formula given in the result yields n ≈
  // 81.2, hence 82 per group, or 92 with 10% lost.
  const exact = _solveN((n) => powerTwoProportionsN(n, p1, p2, alpha), power);
  const perGroup = Math.ceil(exact);
  const inflated = Math.ceil(perGroup / (1 - dropout));
  const estimates = [
    new Estimate(tr("n par groupe (exact, non arrondi)", "n per group (exact, unrounded)"), exact),
    new Estimate(tr("n par groupe", "n per group"), perGroup),
  ];
  if (dropout > 0) estimates.push(new Estimate(tr("n par groupe après perdus de vue", "n per group after loss to follow-up"), inflated));
  const alerts: Alert[] = [];
  // The smaller proportion gives the fewest expected events, so testing it covers both groups. For
  // 0.01 against 0.1 at 80% power, 100 per group means a single expected event and the alert is
  // raised.
  if (Math.min(p1, p2) * perGroup < 5) {
    alerts.push(
      new Alert(
        "few_expected_events",
        "caution",
        tr(
          "Moins de 5 événements attendus dans un groupe : l'approximation normale est fragile ; vérifier par un calcul exact ou une simulation.",
          "Fewer than 5 expected events in a group: the normal approximation is fragile; check with an exact calculation or a simulation.",
        ),
      ),
    );
  }
  const [a1, a2, p, a] = [fmtPct(p1, { decimals: 1 }), fmtPct(p2, { decimals: 1 }), fmtPct(power, { decimals: 0 }), fmt(alpha)];
  // The size inflated for losses appears in the estimates alone; the statistics and the sentence
  // keep the size needed for the analysis.
  return new AnalysisResult({
    method: "sample_size_two_proportions",
    methodName: tr("Taille d'échantillon : comparaison de deux proportions", "Sample size: comparison of two proportions"),
    inputs: new Map<string, unknown>([
      ["p1", p1],
      ["p2", p2],
      ["alpha", alpha],
      ["power", power],
      ["dropout", dropout],
    ]),
    formula: tr(
      "Puissance = Φ{[√n|p1−p2| − z(1−α/2)√((p1+p2)(q1+q2)/2)] / √(p1q1+p2q2)}, résolue en n (équivalent de power.prop.test, sans correction de continuité).",
      "Power = Φ{[√n|p1−p2| − z(1−α/2)√((p1+p2)(q1+q2)/2)] / √(p1q1+p2q2)}, solved for n (equivalent to power.prop.test, without continuity correction).",
    ),
    estimates,
    statistics: new Map([
      ["n_exact", exact],
      ["n_per_group", perGroup],
    ]),
    alerts,
    interpretation: new Interpretation(
      tr("Critère principal binaire, deux groupes indépendants.", "Binary primary outcome, two independent groups."),
      tr(
        `${perGroup} sujets par groupe pour détecter ${a1} vs ${a2} avec une puissance de ${p} (α = ${a}, bilatéral).`,
        `${perGroup} subjects per group to detect ${a1} vs ${a2} with ${p} power (α = ${a}, two-sided).`,
      ),
      tr(
        "Choisir p1 et p2 pour obtenir un effectif faisable plutôt qu'à partir de données.",
        "Choosing p1 and p2 to obtain a feasible sample size rather than from data.",
      ),
    ),
  });
}
