/*
 * Turns event counts into results ready to report: the interval of one proportion, or the
 * difference between two independent ones. Both analyses validate their counts first, then get
 * bounds from the interval functions, then pack numbers, texts and inputs into an AnalysisResult.
 * The interval functions check nothing themselves, so a direct caller must pass whole counts with
 * n ≥ 1 and 0 ≤ x ≤ n. Newcombe's bounds are built from Wilson's, so a change to wilsonCi moves
 * both analyses. No state is kept between calls.
 */
import { tr } from "../i18n";
import { betaQuantile, normalQuantile } from "../math/distributions";
import { StatInputError } from "../model/errors";
import { fmtPct, levelPercent } from "../model/format";
import { jsonInt } from "../model/json";
import { Alert, AnalysisResult, Check, Estimate, Interpretation, ResultTable, type JsonLikeMap } from "../model/result";
import { readInterval } from "./common";
import { checkLevel } from "./parameters";

/** A (lower, upper) pair of interval bounds. */
export type Bounds = [lower: number, upper: number];

/**
 * Wilson's score interval of x events out of n (Wilson 1927), clipped to [0, 1]. At x = 0 the
 * lower bound is exactly 0 and at x = n the upper bound exactly 1, as the score interval has
 * them: centre − half-width cancels there, and its rounding would otherwise leave a bound a few
 * 1e-17 inside, an interval that no longer holds its own estimate.
 */
export function wilsonCi(x: number, n: number, options: { level?: number } = {}): Bounds {
  // The error is split over two tails: level 0.95 leaves 0.05, so the quantile is taken at 0.975
  // and z ≈ 1.96.
  const z = normalQuantile(1 - (1 - (options.level ?? 0.95)) / 2);
  const p = x / n;
  const z2 = z * z;
  const d = 1 + z2 / n;
  // The centre is p pulled towards 1/2, the more so the smaller n is. For 0 out of 20, z² ≈ 3.84
  // and d ≈ 1.192, which puts the centre at 0.081 instead of 0.
  const centre = (p + z2 / (2 * n)) / d;
  // The z²/4n² term keeps the width positive when p is 0 or 1, where p(1 − p) vanishes. For 0 out
  // of 20 the half-width is also 0.081, so the interval runs from 0 to about 0.161.
  const half = (z * Math.sqrt((p * (1 - p)) / n + z2 / (4 * n * n))) / d;
  const lower = x === 0 ? 0 : Math.max(0, centre - half);
  const upper = x === n ? 1 : Math.min(1, centre + half);
  return [lower, upper];
}

/**
 * The Clopper–Pearson exact interval, from the beta quantiles; exactly 0 and 1 at the ends. With
 * no event the upper bound is the Beta(1, n) quantile 1 − (α/2)^(1/n), and with no non-event the
 * lower bound the Beta(n, 1) quantile (α/2)^(1/n), both in closed form, exact where the root
 * search would be a few units in the last place off.
 */
export function clopperPearsonCi(x: number, n: number, level: number): Bounds {
  const alpha = 1 - level;
  // Logarithm of (α/2)^(1/n), shared by the two closed forms below. At level 0.95 and n = 20 it is
  // ln(0.025)/20 ≈ −0.184.
  const end = Math.log(alpha / 2) / n;
  // The ends are settled before betaQuantile is reached, since x = 0 would hand it a shape
  // parameter of 0. With 20 out of 20 the lower bound is exp(−0.184) ≈ 0.832.
  const lower = x === 0 ? 0 : x === n ? Math.exp(end) : betaQuantile(alpha / 2, x, n - x + 1);
  // Mirror of the lower bound, where x = n would give the zero shape parameter. With 0 out of 20
  // the bound is 1 − exp(−0.184) ≈ 0.168; expm1 keeps the digits that 1 − exp would lose when n is
  // large and the exponent close to 0.
  const upper = x === n ? 1 : x === 0 ? -Math.expm1(end) : betaQuantile(1 - alpha / 2, x + 1, n - x);
  return [lower, upper];
}

/** Newcombe's hybrid score interval of p1 − p2 (method 10 of Newcombe 1998), not clipped. */
export function newcombeDiffCi(x1: number, n1: number, x2: number, n2: number, level: number): Bounds {
  // Both Wilson intervals must be taken at the same level as the difference, because their
  // distances to p1 and p2 are what gets combined below.
  const [l1, u1] = wilsonCi(x1, n1, { level });
  const [l2, u2] = wilsonCi(x2, n2, { level });
  const p1 = x1 / n1;
  const p2 = x2 / n2;
  const d = p1 - p2;
  // The difference is smallest when p1 is low and p2 high, so the lower bound pairs l1 with u2 and
  // the upper bound u1 with l2; swapping them would give the wrong widths. For 56/70 against
  // 48/80, d = 0.2, the lower distances are 0.108 and 0.100, the upper ones 0.077 and 0.110, and
  // the interval is about 0.052 to 0.334.
  return [d - Math.hypot(p1 - l1, u2 - p2), d + Math.hypot(u1 - p1, p2 - l2)];
}

/**
 * Refuses a group without subjects, then event counts that are not whole numbers within 0..n;
 * beyond 2^53 a count no longer holds its neighbours, and neither does n − x in the intervals.
 */
function checkEvents(x: number, n: number, emptyMessage: () => string): void {
  // Written as a negation so that NaN is refused along with 0. This comes first, so an empty group
  // gets its own error code rather than the range error below.
  if (!(n >= 1)) throw new StatInputError("n_zero", emptyMessage());
  // isSafeInteger also turns away fractions, NaN and infinities. Past this point x/n lies in [0,
  // 1], which keeps the square root in wilsonCi real.
  if (!Number.isSafeInteger(n) || !Number.isSafeInteger(x) || x < 0 || x > n) {
    throw new StatInputError(
      "events_out_of_range",
      tr(
        `Le nombre d'événements (${x}) doit être compris entre 0 et n (${n}).`,
        `The number of events (${x}) must be between 0 and n (${n}).`,
      ),
    );
  }
}

const pct2 = (x: number) => fmtPct(x, { decimals: 2 });

/** One proportion with its Wilson and exact intervals, and the rule of three when nothing is observed. */
export function proportionCi(x: number, n: number, options: { label?: string; level?: number } = {}): AnalysisResult {
  const label = options.label ?? "Proportion";
  const level = options.level ?? 0.95;
  // Counts are checked ahead of the level, so a call with both wrong reports the counts. Both
  // checks must precede the intervals, which would otherwise divide by n or take quantiles of
  // unchecked values.
  checkEvents(x, n, () => tr("Le dénominateur doit être strictement positif.", "The denominator must be strictly positive."));
  checkLevel(level);

  const [wLow, wHigh] = wilsonCi(x, n, { level });
  const [eLow, eHigh] = clopperPearsonCi(x, n, level);
  const p = x / n;
  const statistics = new Map<string, number>([
    ["events", x],
    ["n", n],
  ]);
  // Both estimates carry the same observed p and differ in their bounds alone.
  const estimates = [
    new Estimate(`${label} (Wilson)`, p, { lower: wLow, upper: wHigh, level, interval: "IC" }),
    new Estimate(tr(`${label} (exact de Clopper-Pearson)`, `${label} (Clopper-Pearson exact)`), p, {
      lower: eLow,
      upper: eHigh,
      level,
      interval: "IC",
    }),
  ];
  const alerts: Alert[] = [];
  if (x === 0) {
    // With no event, the one-sided 95% bound solves (1 − p)^n = 0.05, close to −ln(0.05)/n ≈
    // 2.996/n. For n = 20 that gives 0.15, below the two-sided exact 0.168. Its level stays 0.95
    // whatever level the caller chose, since the 3 belongs to 95%.
    const three = 3 / n;
    estimates.push(
      new Estimate(
        tr("Borne supérieure unilatérale 95 % (règle de trois ≈ 3/n)", "One-sided 95% upper bound (rule of three ≈ 3/n)"),
        three,
        { level: 0.95, interval: "IC" },
      ),
    );
    statistics.set("rule_of_three", three);
    alerts.push(
      new Alert(
        "zero_events",
        "caution",
        tr(
          `Aucun événement observé sur ${n} : la proportion vraie n'est pas nulle pour autant. Elle est compatible avec des valeurs jusqu'à ${pct2(eHigh)} (borne exacte bilatérale) ou ≈ ${pct2(three)} (règle de trois).`,
          `No event observed out of ${n}: the true proportion is not zero for all that. It is compatible with values up to ${pct2(eHigh)} (two-sided exact bound) or ≈ ${pct2(three)} (rule of three).`,
        ),
        {
          suggestion: tr(
            `Rapporter « 0/${n} » avec la borne supérieure, jamais « 0 % » seul.`,
            `Report "0/${n}" with the upper bound, never "0%" alone.`,
          ),
        },
      ),
    );
  } else if (x < 5 || n - x < 5) {
    // Reached for 1 to 4 events, but also for fewer than 5 non-events: 97 out of 100 qualifies
    // because n − x = 3. Zero events took the branch above, so the two alerts never appear
    // together.
    alerts.push(
      new Alert(
        "rare_events",
        "caution",
        tr(
          `Peu d'événements (${x}/${n}) : l'approximation normale (Wald) est inadaptée ; l'IC exact ou de Wilson est retenu.`,
          `Few events (${x}/${n}): the normal (Wald) approximation is unsuitable; the exact or Wilson CI is used.`,
        ),
      ),
    );
  }

  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["events", jsonInt(x)],
    ["n", jsonInt(n)],
    ["level", level],
  ]);
  const L = levelPercent(level);
  const ratio = `${x}/${n}`;
  const table = new ResultTable(
    tr("Estimation", "Estimate"),
    [tr("Méthode", "Method"), "x/n", tr("Estimation", "Estimate"), tr(`IC ${L} %`, `${L}% CI`)],
    [
      ["Wilson", ratio, pct2(p), `${pct2(wLow)} – ${pct2(wHigh)}`],
      ["Clopper-Pearson", ratio, pct2(p), `${pct2(eLow)} – ${pct2(eHigh)}`],
    ],
  );

  // The interpretation quotes the exact bounds, while the table and estimates show both methods.
  // The two checks are fixed at "notAssessed" because they concern the sampling design, which
  // counts cannot reveal.
  return new AnalysisResult({
    method: "proportion_ci",
    methodName: tr("IC d'une proportion", "CI of a proportion"),
    inputs,
    formula: tr(
      "p̂ = x/n. Wilson : [p̂ + z²/2n ± z√(p̂(1−p̂)/n + z²/4n²)] / (1 + z²/n). Clopper-Pearson : bornes = quantiles Bêta(α/2 ; x, n−x+1) et Bêta(1−α/2 ; x+1, n−x).",
      "p̂ = x/n. Wilson: [p̂ + z²/2n ± z√(p̂(1−p̂)/n + z²/4n²)] / (1 + z²/n). Clopper-Pearson: bounds = Beta quantiles (α/2; x, n−x+1) and (1−α/2; x+1, n−x).",
    ),
    estimates,
    statistics,
    checks: [
      new Check(
        "independence",
        tr("Observations indépendantes (un individu compté une fois)", "Independent observations (each individual counted once)"),
        "notAssessed",
        tr(
          "Non vérifiable par le calcul : à confirmer par le plan d'échantillonnage (grappes, ménages, prélèvements répétés).",
          "Cannot be checked by calculation: confirm from the sampling design (clusters, households, repeated samples).",
        ),
      ),
      new Check(
        "representative",
        tr("Échantillon représentatif de la population cible", "Sample representative of the target population"),
        "notAssessed",
        tr(
          "Condition de plan d'étude ; un IC ne corrige pas un biais de sélection.",
          "A design condition; a CI does not correct selection bias.",
        ),
      ),
    ],
    alerts,
    tables: [table],
    interpretation: new Interpretation(
      tr(
        "Une proportion estimée sur un échantillon s'accompagne d'un IC. Les IC de Wilson et exacts restent valides avec peu d'événements, contrairement à l'IC de Wald (p̂ ± 1,96√(p̂(1−p̂)/n)).",
        "A proportion estimated from a sample comes with a CI. Wilson and exact CIs remain valid with few events, unlike the Wald CI (p̂ ± 1.96√(p̂(1−p̂)/n)).",
      ),
      tr(
        `Proportion observée ${pct2(p)} (${ratio}). Les valeurs de la proportion dans la population compatibles avec les données vont de ${pct2(eLow)} à ${pct2(eHigh)} (IC exact).`,
        `Observed proportion ${pct2(p)} (${ratio}). Population values compatible with the data range from ${pct2(eLow)} to ${pct2(eHigh)} (exact CI).`,
      ),
      tr(
        "Généraliser à une population autre que celle échantillonnée ; présenter une prévalence d'échantillon de convenance (donneurs, consultants) comme une prévalence en population générale ; conclure à une proportion « nulle » si aucun cas n'est vu.",
        'Generalizing to a population other than the one sampled; presenting the prevalence of a convenience sample (donors, outpatients) as a general-population prevalence; concluding that a proportion is "zero" when no case is observed.',
      ),
    ),
  });
}

/**
 * One constant feeds the interval, the estimate and the recorded inputs, so the level reported is
 * the level computed.
 */
const DIFFERENCE_LEVEL = 0.95;

/** The difference of two independent proportions with Newcombe's interval at 95 %. */
export function proportionDifference(x1: number, n1: number, x2: number, n2: number): AnalysisResult {
  const empty = () => tr("Effectifs de groupe nuls.", "Empty group(s).");
  // Both group sizes are tested before either event count: x1 = 9, n1 = 5 with n2 = 0 is reported
  // as an empty group, not as events out of range.
  if (!(n1 >= 1 && n2 >= 1)) throw new StatInputError("n_zero", empty());
  checkEvents(x1, n1, empty);
  checkEvents(x2, n2, empty);

  const p1 = x1 / n1;
  const p2 = x2 / n2;
  const [lower, upper] = newcombeDiffCi(x1, n1, x2, n2, DIFFERENCE_LEVEL);
  const estimate = new Estimate(
    tr("Différence de proportions (rural − urbain)", "Difference in proportions (rural − urbain)"),
    p1 - p2,
    { lower, upper, level: DIFFERENCE_LEVEL, interval: "IC" },
  );
  // The arrow function passes the value alone; handing fmtPct straight to map would give it the
  // array index as its options argument.
  const [t1, t2, td, tl, tu] = [p1, p2, p1 - p2, lower, upper].map((v) => fmtPct(v));

  // The sentence built here ends with a space because the text from readInterval is appended to
  // it, with 0 given as the value meaning no difference.
  return new AnalysisResult({
    method: "proportion_difference",
    methodName: tr("Différence de deux proportions (Newcombe)", "Difference between two proportions (Newcombe)"),
    inputs: new Map<string, unknown>([
      ["x1", jsonInt(x1)],
      ["n1", jsonInt(n1)],
      ["x2", jsonInt(x2)],
      ["n2", jsonInt(n2)],
      ["level", DIFFERENCE_LEVEL],
    ]),
    formula: tr(
      "d = p̂1 − p̂2 ; IC = d − √[(p̂1 − l1)² + (u2 − p̂2)²] à d + √[(u1 − p̂1)² + (p̂2 − l2)²], (l, u) = bornes de Wilson de chaque proportion.",
      "d = p̂1 − p̂2; CI = d − √[(p̂1 − l1)² + (u2 − p̂2)²] to d + √[(u1 − p̂1)² + (p̂2 − l2)²], (l, u) = Wilson bounds of each proportion.",
    ),
    estimates: [estimate],
    statistics: new Map([
      ["p1", p1],
      ["p2", p2],
    ]),
    interpretation: new Interpretation(
      tr(
        "Différence absolue entre deux proportions indépendantes ; la méthode de Newcombe garde une couverture correcte avec des proportions extrêmes.",
        "Absolute difference between two independent proportions; the Newcombe method keeps correct coverage with extreme proportions.",
      ),
      tr(
        `${t1} vs ${t2}, différence ${td} (IC ${tl} à ${tu}). `,
        `${t1} vs ${t2}, difference ${td} (CI ${tl} to ${tu}). `,
      ) + readInterval(estimate, 0),
      tr(
        "Attribuer la différence au facteur qui distingue les groupes sans plan randomisé ni ajustement sur les facteurs de confusion.",
        "Attributing the difference to the factor that distinguishes the groups without randomization or adjustment for confounders.",
      ),
    ),
  });
}
