/*
 * Two analyses of paired numeric columns: how strongly they move together, and how far two
 * measurement methods disagree. Both start by pairing the rows through _complete, refuse fewer
 * than three complete pairs, and then work only on the cleaned arrays, so every n, mean and rank
 * refers to complete pairs. pearsonR is shared: it gives the Pearson coefficient, the Spearman one
 * when fed ranks, and the trend of differences against level in the agreement analysis. Each
 * exported analysis returns an AnalysisResult holding numbers, assumption checks, alerts, plot
 * data and bilingual text. Bad input surfaces as a StatInputError with a stable code and a
 * translated message.
 */
import { tr } from "../i18n";
import { mean, rankWithTies, sd } from "../descriptive/descriptive";
import { normalQuantile, tQuantile, tTwoSidedP } from "../math/distributions";
import { StatInputError } from "../model/errors";
import { fmt, fmtCi, fmtP } from "../model/format";
import { Alert, AnalysisResult, Check, Estimate, Interpretation, type JsonLikeMap } from "../model/result";

/**
 * Gaps are allowed as null or undefined and are removed pairwise, so callers must not filter a
 * column on its own beforehand: that would shift its rows against the other column.
 */
type OptionalValues = ReadonlyArray<number | null | undefined>;

/**
 * Invariant: x and y have equal length and x[i] belongs with y[i]. Neither holds a null, NaN or
 * infinity.
 */
export interface CompleteRows {
  /**
   * Counts rows, not values: a row with both sides missing adds one.
   */
  readonly dropped: number;
  readonly x: number[];
  readonly y: number[];
}

/**
 * Zero and negative numbers are usable; NaN and both infinities are not. The type guard is what
 * lets the pushes in _complete accept the values as plain numbers.
 */
function usable(v: number | null | undefined): v is number {
  return v !== null && v !== undefined && Number.isFinite(v);
}

/** The rows where both values are present and finite, in input order. */
export function _complete(x: OptionalValues, y: OptionalValues): CompleteRows {
  // Unequal lengths mean the pairing itself is unknown, so this throws instead of cutting the
  // longer column to fit.
  if (x.length !== y.length) {
    throw new StatInputError(
      "unpaired_lengths",
      tr("Les deux variables n'ont pas le même nombre de lignes.", "The two variables do not have the same number of rows."),
    );
  }
  const xs: number[] = [];
  const ys: number[] = [];
  for (let i = 0; i < x.length; i++) {
    const [a, b] = [x[i], y[i]];
    // One bad side discards the whole row, which keeps the two outputs aligned. For x = [1, null,
    // 3] and y = [4, 5, NaN] only the first row survives: x = [1], y = [4], dropped = 2.
    if (usable(a) && usable(b)) {
      xs.push(a);
      ys.push(b);
    }
  }
  return { dropped: x.length - xs.length, x: xs, y: ys };
}

/** Pearson's coefficient; NaN when either list has no spread. Rounding can push a perfect fit past ±1, so it is clamped. */
export function pearsonR(x: ArrayLike<number>, y: ArrayLike<number>): number {
  const n = x.length;
  const mx = mean(x);
  const my = mean(y);
  // Sums of products and squares around the means. They are left undivided because a factor of
  // 1/(n−1) would cancel in the ratio below.
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let i = 0; i < n; i++) {
    const dx = x[i] - mx;
    const dy = y[i] - my;
    sxy += dx * dy;
    sxx += dx * dx;
    syy += dy * dy;
  }
  // With no spread the ratio is 0/0, and NaN passes through both Math.max and Math.min unchanged.
  // correlation depends on that to detect a constant variable, so the clamp must not turn NaN into
  // a number. The clamp also keeps 1 − r² from going negative under the square roots of the
  // callers.
  return Math.min(1, Math.max(-1, sxy / Math.sqrt(sxx * syy)));
}

/**
 * Three is the smallest n that leaves a degree of freedom for the t tests, which use n − 2. With
 * two pairs a straight line fits exactly and there is nothing to test. It must be given the count
 * after incomplete rows are removed, not the input length.
 */
function requireThreeRows(n: number): void {
  if (n < 3) {
    throw new StatInputError("n_too_small", tr("Au moins 3 paires complètes sont requises.", "At least 3 complete pairs are required."));
  }
}

/** Pearson's r with Fisher's z interval, or Spearman's ρ, each with a Student test of zero correlation. */
export function correlation(x: OptionalValues, y: OptionalValues, spearman: boolean): AnalysisResult {
  const rows = _complete(x, y);
  const n = rows.x.length;
  requireThreeRows(n);
  // Spearman's ρ is Pearson's r computed on ranks, which stays valid with ties, unlike the
  // shortcut formula based on squared rank differences. Ranking happens after the incomplete rows
  // are gone, so a dropped row leaves no hole in the ranks.
  const r = spearman ? pearsonR(rankWithTies(rows.x).ranks, rankWithTies(rows.y).ranks) : pearsonR(rows.x, rows.y);
  if (Number.isNaN(r)) {
    throw new StatInputError("constant", tr("Une variable est constante : corrélation indéfinie.", "A variable is constant: correlation undefined."));
  }
  const df = n - 2;
  // For r = 0.5 and n = 28, df = 26 and t = 0.5 × √(26/0.75) ≈ 2.94. At r = ±1 the division by
  // zero makes t infinite with the sign of r, and that infinity is what goes into the statistics.
  const t = r * Math.sqrt(df / (1 - r * r));
  // A perfect correlation gets p = 0 directly, so the infinite t never reaches the distribution
  // function.
  const p = Math.abs(r) >= 1 ? 0 : tTwoSidedP(t, df);

  // Stays empty for Spearman and for n = 3; the estimate then carries a p-value but no bounds.
  let bounds: { lower?: number; upper?: number } = {};
  // Fisher's standard error is 1/√(n − 3), which is infinite at n = 3, so an interval needs a
  // fourth pair.
  if (!spearman && n >= 4) {
    if (Math.abs(r) >= 1) {
      // atanh(±1) is infinite, so a perfect fit gets an interval of zero width at r itself.
      bounds = { lower: r, upper: r };
    } else {
      // The interval is symmetric on the atanh scale and becomes skewed, but stays within ±1, once
      // tanh maps it back. For r = 0.5 and n = 28, half = 1.96/5 = 0.392 and z = 0.549, giving
      // about 0.156 to 0.736.
      const half = normalQuantile(0.975) / Math.sqrt(n - 3);
      const z = Math.atanh(r);
      bounds = { lower: Math.tanh(z - half), upper: Math.tanh(z + half) };
    }
  }
  const label = spearman ? tr("ρ de Spearman", "Spearman's ρ") : tr("r de Pearson", "Pearson's r");
  const coefficient = new Estimate(label, r, { ...bounds, p });
  const estimates = [coefficient];
  // Shared variance is reported for Pearson only, as a point value without an interval.
  if (!spearman) estimates.push(new Estimate(tr("r² (part de variance commune)", "r² (shared variance)"), r * r));

  const alerts: Alert[] = [];
  if (rows.dropped > 0) {
    alerts.push(
      new Alert(
        "missing_pairs",
        "caution",
        tr(`${rows.dropped} ligne(s) incomplète(s) exclue(s).`, `${rows.dropped} incomplete row(s) excluded.`),
      ),
    );
  }

  return new AnalysisResult({
    method: spearman ? "spearman" : "pearson",
    methodName: spearman ? tr("Corrélation de Spearman", "Spearman correlation") : tr("Corrélation de Pearson", "Pearson correlation"),
    inputs: new Map<string, unknown>([
      ["n", n],
      ["dropped", rows.dropped],
      ["level", 0.95],
    ]),
    formula: spearman
      ? tr(
          "ρ = corrélation de Pearson des rangs ; t = ρ√[(n−2)/(1−ρ²)] (approximation de Student).",
          "ρ = Pearson correlation of ranks; t = ρ√[(n−2)/(1−ρ²)] (Student approximation).",
        )
      : tr(
          "r = Σ(x−x̄)(y−ȳ)/√[Σ(x−x̄)²Σ(y−ȳ)²] ; t = r√[(n−2)/(1−r²)] ; IC par z de Fisher = atanh(r) ± z/√(n−3).",
          "r = Σ(x−x̄)(y−ȳ)/√[Σ(x−x̄)²Σ(y−ȳ)²]; t = r√[(n−2)/(1−r²)]; CI by Fisher's z = atanh(r) ± z/√(n−3).",
        ),
    estimates,
    statistics: new Map([
      ["t", t],
      ["df", df],
      ["p", p],
    ]),
    checks: [
      new Check(
        "linearity",
        spearman ? tr("Relation monotone", "Monotonic relationship") : tr("Relation linéaire, sans valeur aberrante", "Linear relationship, no outliers"),
        "notAssessed",
        tr("À vérifier sur le nuage de points.", "To be checked on the scatter plot."),
      ),
      new Check("independence", tr("Paires indépendantes", "Independent pairs"), "notAssessed", tr("Une seule paire par sujet.", "A single pair per subject.")),
    ],
    alerts,
    figures: new Map<string, unknown>([
      [
        "scatter",
        new Map<string, unknown>([
          ["x", rows.x],
          ["y", rows.y],
        ]),
      ],
    ]),
    interpretation: new Interpretation(
      spearman
        ? tr(
            "Deux variables ordinales ou quantitatives liées de façon monotone non linéaire, ou avec valeurs extrêmes.",
            "Two ordinal or quantitative variables with a monotonic non-linear relationship, or with extreme values.",
          )
        : tr("Deux variables quantitatives liées linéairement.", "Two linearly related quantitative variables."),
      `${label} = ${fmtCi(coefficient)}, ${fmtP(p)} (n = ${n}).`,
      tr(
        "Conclure à l'accord entre deux méthodes de mesure à partir d'une corrélation élevée (utiliser Bland-Altman) ; conclure à une causalité ; extrapoler hors de la plage observée.",
        "Concluding agreement between two measurement methods from a high correlation (use Bland-Altman); concluding causality; extrapolating beyond the observed range.",
      ),
    ),
  });
}

/** Agreement of two methods: bias, limits of agreement with their intervals, proportional bias. */
export function blandAltman(
  a: OptionalValues,
  b: OptionalValues,
  acceptableLimit: number | undefined,
  labelA: string,
  labelB: string,
): AnalysisResult {
  // The order of the arguments fixes the sign of everything below: differences are a − b, so a
  // positive bias means the first method reads higher.
  const rows = _complete(a, b);
  const n = rows.x.length;
  requireThreeRows(n);
  const diff = rows.x.map((v, i) => v - rows.y[i]);
  // The mean of the two readings stands in for the measured level. It is the horizontal axis of
  // the plot and the variable tested for trend.
  const means = rows.x.map((v, i) => (v + rows.y[i]) / 2);
  const bias = mean(diff);
  const s = sd(diff);
  // Two quantiles with different jobs: the normal one sets how wide the limits of agreement are,
  // while Student's with n − 1 degrees of freedom sets the uncertainty of the bias and of those
  // limits.
  const z = normalQuantile(0.975);
  const t = tQuantile(0.975, n - 1);
  const biasHalf = (t * s) / Math.sqrt(n);
  // The limits describe the spread of single differences and so do not shrink as n grows; only the
  // intervals around them do. With bias 1 and s = 2 they are 1 ± 3.92, or −2.92 and 4.92.
  const loaLow = bias - z * s;
  const loaHigh = bias + z * s;
  // Half-width of the interval around each limit, using the approximate variance 3s²/n. That makes
  // it √3 times biasHalf: for s = 2 and n = 27, biasHalf ≈ 0.79 and w ≈ 1.37.
  const w = t * Math.sqrt((3 * s * s) / n);
  // A correlation between level and difference signals proportional bias, meaning that the gap
  // between methods grows or shrinks with the size of the reading.
  const r = pearsonR(means, diff);
  const pTrend = tTwoSidedP(r * Math.sqrt((n - 2) / (1 - r * r)), n - 2);
  const proportional = pTrend < 0.05;
  const limit = acceptableLimit;
  // The outer ends of both intervals must fit inside ±limit, not just the limits themselves. With
  // limits −2.92 and 4.92 and w = 1.37 the outer ends are −4.29 and 6.29, so a limit of 6 fails
  // and 6.5 passes. The value is also false when no limit was given, so read it together with
  // limit.
  const acceptable = limit !== undefined && loaHigh + w <= limit && loaLow - w >= -limit;

  const biasEstimate = new Estimate(tr(`Biais moyen (${labelA} − ${labelB})`, `Mean bias (${labelA} − ${labelB})`), bias, {
    lower: bias - biasHalf,
    upper: bias + biasHalf,
  });
  const trendText = tr(`r(moyenne, différence) = ${fmt(r)}, ${fmtP(pTrend)}.`, `r(mean, difference) = ${fmt(r)}, ${fmtP(pTrend)}.`);

  const alerts: Alert[] = [];
  if (proportional) {
    alerts.push(
      new Alert(
        "proportional_bias",
        "caution",
        tr(
          `La différence varie avec le niveau mesuré (r = ${fmt(r)}, ${fmtP(pTrend)}) : des limites d'accord constantes sont trompeuses.`,
          `The difference varies with the measured level (r = ${fmt(r)}, ${fmtP(pTrend)}): constant limits of agreement are misleading.`,
        ),
        {
          suggestion: tr(
            "Envisager une analyse sur le rapport ou le log, ou des limites dépendant du niveau.",
            "Consider an analysis on the ratio or log scale, or level-dependent limits.",
          ),
        },
      ),
    );
  }

  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["n", n],
    ["dropped", rows.dropped],
    ["level", 0.95],
  ]);
  // The key exists only when a criterion was supplied, so its absence in the result means that
  // none was set.
  if (limit !== undefined) inputs.set("acceptableLimit", limit);

  // Stays empty without a criterion, so the interpretation then ends after the intervals and makes
  // no claim on acceptability.
  let limitSentence = "";
  if (limit !== undefined) {
    limitSentence = acceptable
      ? tr(
          ` Les IC des limites d'accord restent dans ±${fmt(limit)} : accord jugé acceptable selon le critère fixé a priori.`,
          ` The CIs of the limits of agreement stay within ±${fmt(limit)}: agreement judged acceptable by the a priori criterion.`,
        )
      : tr(
          ` Les IC des limites d'accord dépassent ±${fmt(limit)} : l'accord acceptable n'est pas démontré.`,
          ` The CIs of the limits of agreement exceed ±${fmt(limit)}: acceptable agreement is not demonstrated.`,
        );
  }

  return new AnalysisResult({
    method: "bland_altman",
    methodName: tr("Accord entre deux méthodes (Bland-Altman)", "Agreement between two methods (Bland-Altman)"),
    inputs,
    formula: tr(
      "d = A − B ; biais = d̄ ; limites d'accord à 95 % = d̄ ± 1,96 s_d ; IC du biais = d̄ ± t·s_d/√n ; IC de chaque limite = LdA ± t·√(3s_d²/n).",
      "d = A − B; bias = d̄; 95% limits of agreement = d̄ ± 1.96 s_d; CI of bias = d̄ ± t·s_d/√n; CI of each limit = LoA ± t·√(3s_d²/n).",
    ),
    estimates: [
      biasEstimate,
      new Estimate(tr("Limite d'accord inférieure", "Lower limit of agreement"), loaLow, { lower: loaLow - w, upper: loaLow + w }),
      new Estimate(tr("Limite d'accord supérieure", "Upper limit of agreement"), loaHigh, { lower: loaHigh - w, upper: loaHigh + w }),
      new Estimate(tr("ÉT des différences", "SD of differences"), s),
    ],
    statistics: new Map([
      ["r_trend", r],
      ["p_trend", pTrend],
    ]),
    checks: [
      new Check(
        "no_trend",
        tr("Différences indépendantes du niveau mesuré", "Differences independent of the measured level"),
        proportional ? "violated" : "ok",
        trendText,
      ),
      limitCheck(limit, acceptable),
    ],
    alerts,
    figures: new Map<string, unknown>([
      [
        "blandAltman",
        new Map<string, unknown>([
          ["mean", means],
          ["diff", diff],
          ["bias", bias],
          ["loaLow", loaLow],
          ["loaHigh", loaHigh],
        ]),
      ],
    ]),
    interpretation: new Interpretation(
      tr(
        "Deux méthodes mesurant la même grandeur sur les mêmes sujets : on étudie leurs différences, non leur corrélation.",
        "Two methods measuring the same quantity on the same subjects: we study their differences, not their correlation.",
      ),
      tr(
        `Biais = ${fmtCi(biasEstimate)}. 95 % des différences entre méthodes sont attendues entre ${fmt(loaLow)} et ${fmt(loaHigh)} (limites d'accord). Ces limites sont elles-mêmes estimées avec incertitude : IC de la limite inférieure ${fmt(loaLow - w)} à ${fmt(loaLow + w)}, de la limite supérieure ${fmt(loaHigh - w)} à ${fmt(loaHigh + w)}.${limitSentence}`,
        `Bias = ${fmtCi(biasEstimate)}. 95% of differences between methods are expected between ${fmt(loaLow)} and ${fmt(loaHigh)} (limits of agreement). These limits are themselves estimated with uncertainty: CI of the lower limit ${fmt(loaLow - w)} to ${fmt(loaLow + w)}, of the upper limit ${fmt(loaHigh - w)} to ${fmt(loaHigh + w)}.${limitSentence}`,
      ),
      tr(
        "Confondre les limites d'accord (dispersion des différences individuelles) avec l'IC du biais (précision de la moyenne des différences) ; conclure à l'interchangeabilité sans critère clinique fixé a priori.",
        "Confusing the limits of agreement (spread of individual differences) with the CI of the bias (precision of the mean difference); concluding interchangeability without a clinical criterion set a priori.",
      ),
    ),
  });
}

/** With a limit fixed beforehand the criterion can be judged; without one it cannot. */
function limitCheck(limit: number | undefined, acceptable: boolean): Check {
  const label = tr("Limite acceptable fixée a priori (critère clinique)", "Acceptable limit set a priori (clinical criterion)");
  // Tested before acceptable, because that flag is false here too and would otherwise be reported
  // as a violated criterion.
  if (limit === undefined) {
    return new Check(
      "a_priori_limit",
      label,
      "notAssessed",
      tr("Sans critère clinique, l'accord ne peut pas être jugé acceptable.", "Without a clinical criterion, agreement cannot be judged acceptable."),
    );
  }
  const bound = fmt(limit);
  return new Check(
    "a_priori_limit",
    label,
    acceptable ? "ok" : "violated",
    acceptable
      ? tr(
          `Les IC des limites d'accord restent dans ±${bound}.`,
          `The CIs of the limits of agreement stay within ±${bound}.`,
        )
      : tr(`Les IC des limites d'accord dépassent ±${bound}.`, `The CIs of the limits of agreement exceed ±${bound}.`),
  );
}
