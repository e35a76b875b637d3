/*
 * Tests for two measurements taken on the same subjects. The t-test and the signed-rank test both
 * start by reducing the two series to within-pair differences, with incomplete pairs dropped and
 * counted, and then work on those differences alone. The test for binary data starts from four
 * counts instead and draws its p-value and odds ratio from the two discordant cells. Each function
 * checks its input first, throws a coded error when nothing can be computed, and otherwise returns
 * a full result with its texts in both languages.
 */
import { tr } from "../i18n";
import { mean, median, rankWithTies, sd, summarize } from "../descriptive/descriptive";
import { binomialTestTwoSided, chiSquareUpper, normalTwoSidedP, tQuantile, tTwoSidedP } from "../math/distributions";
import { StatInputError } from "../model/errors";
import { fmt, fmtCi, fmtP } from "../model/format";
import { Alert, AnalysisResult, Check, Estimate, Interpretation } from "../model/result";
import { readInterval } from "./common";
import { clopperPearsonCi } from "./proportion";
import { pSignRank } from "./rank_distributions";

/**
 * Missing values are allowed in place, as null or undefined, so that both series keep their row
 * alignment.
 */
type OptionalValues = ReadonlyArray<number | null | undefined>;

/**
 * What the two tests on differences share: the usable data, and the number of rows lost on the
 * way, which they report in their inputs and in an alert.
 */
export interface Pairs {
  readonly differences: number[];
  readonly incomplete: number;
}

/** x − y over the complete pairs in input order, and the count of incomplete pairs. */
export function _pairs(x: OptionalValues, y: OptionalValues): Pairs {
  // Pairing is by index only, so unequal lengths mean the rows cannot be matched, and the call
  // fails rather than cutting the longer series.
  if (x.length !== y.length) {
    throw new StatInputError(
      "unpaired_lengths",
      tr(
        `Les deux séries n'ont pas la même longueur (${x.length} vs ${y.length}) : les observations ne sont pas appariées ligne à ligne.`,
        `The two series do not have the same length (${x.length} vs ${y.length}): the observations are not paired row by row.`,
      ),
    );
  }
  const differences: number[] = [];
  let incomplete = 0;
  for (let i = 0; i < x.length; i++) {
    const [a, b] = [x[i], y[i]];
    // One unusable side drops the whole pair, and NaN or an infinity counts as unusable. For x =
    // [5, null, 7] and y = [3, 4, Infinity] the result is differences [2] and incomplete 2.
    if (a === null || a === undefined || b === null || b === undefined || !Number.isFinite(a) || !Number.isFinite(b)) incomplete++;
    else differences.push(a - b);
  }
  return { differences, incomplete };
}

/**
 * Built by the callers only when the count is above 0. The flag adds advice on checking why pairs
 * are missing; the t-test asks for it, the signed-rank test does not.
 */
function incompleteAlert(incomplete: number, withSuggestion: boolean): Alert {
  return new Alert(
    "incomplete_pairs",
    "caution",
    tr(`${incomplete} paire(s) incomplète(s) exclue(s).`, `${incomplete} incomplete pair(s) excluded.`),
    withSuggestion
      ? {
          suggestion: tr(
            "Vérifier que l'exclusion n'est pas liée à l'évolution mesurée.",
            "Check that the exclusion is not related to the change being measured.",
          ),
        }
      : {},
  );
}

/** Paired t-test of the mean difference. */
export function pairedTTest(x: OptionalValues, y: OptionalValues, labelX: string, labelY: string): AnalysisResult {
  const { differences: d, incomplete } = _pairs(x, y);
  const n = d.length;
  // Counted after incomplete pairs are dropped. A single difference has no spread to estimate and
  // would leave 0 degrees of freedom.
  if (n < 2) throw new StatInputError("n_too_small", tr("Au moins 2 paires complètes sont requises.", "At least 2 complete pairs are required."));
  const dBar = mean(d);
  const sD = sd(d);
  // From here on this is a one-sample test of the differences against 0. With n = 16, a mean of 2
  // and an SD of 4, se = 1, t = 2 and df = 15.
  const se = sD / Math.sqrt(n);
  const df = n - 1;
  const t = dBar / se;
  const p = tTwoSidedP(t, df);
  // The 0.975 quantile leaves 2.5% on each side, for a 95% interval. It uses the same se and df as
  // t, so the interval and the p-value agree on whether 0 is excluded at the 5% level.
  const tStar = tQuantile(0.975, df);
  // Used only for the normality check, which warns when the skewness is beyond ±1 with fewer than
  // 30 pairs. It does not alter the test.
  const g = summarize(d).skewness;
  // Kept in a variable because the interpretation reads the same estimate, bounds included, so
  // text and figures cannot drift apart.
  const difference = new Estimate(
    tr(`Différence moyenne appariée (${labelX} − ${labelY})`, `Mean paired difference (${labelX} − ${labelY})`),
    dBar,
    { lower: dBar - tStar * se, upper: dBar + tStar * se, p, se },
  );
  return new AnalysisResult({
    method: "paired_t_test",
    methodName: tr("Test t apparié", "Paired t-test"),
    inputs: new Map<string, unknown>([
      ["pairs", n],
      ["incomplete_pairs", incomplete],
      ["level", 0.95],
    ]),
    formula: tr("d_i = x_i − y_i ; t = d̄ / (s_d/√n) ; ddl = n − 1.", "d_i = x_i − y_i; t = d̄ / (s_d/√n); df = n − 1."),
    estimates: [difference, new Estimate(tr("ÉT des différences", "SD of differences"), sD)],
    statistics: new Map([
      ["t", t],
      ["df", df],
      ["p", p],
    ]),
    checks: [
      new Check(
        "normality_diff",
        tr("Différences approximativement normales", "Approximately normal differences"),
        Number.isFinite(g) && Math.abs(g) > 1 && n < 30 ? "warning" : "ok",
        tr(`Asymétrie des différences = ${fmt(g)}, n = ${n}.`, `Skewness of differences = ${fmt(g)}, n = ${n}.`),
      ),
    ],
    alerts: incomplete > 0 ? [incompleteAlert(incomplete, true)] : [],
    interpretation: new Interpretation(
      tr(
        "Deux mesures quantitatives sur les mêmes sujets : l'appariement retire la variabilité entre sujets ; un test pour groupes indépendants serait incorrect.",
        "Two quantitative measurements on the same subjects: pairing removes between-subject variability; a test for independent groups would be incorrect.",
      ),
      tr(`Différence moyenne = ${fmtCi(difference)}, ${fmtP(p)}. `, `Mean difference = ${fmtCi(difference)}, ${fmtP(p)}. `) +
        readInterval(difference, 0, { unit: "" }),
      tr(
        "Attribuer le changement à une intervention en l'absence de groupe témoin (régression vers la moyenne, évolution naturelle).",
        "Attributing the change to an intervention without a control group (regression to the mean, natural course).",
      ),
    ),
  });
}

/** Wilcoxon signed-rank test: exact for small samples without ties or zeros, else normal with corrections. */
export function wilcoxonSignedRank(x: OptionalValues, y: OptionalValues): AnalysisResult {
  const { differences, incomplete } = _pairs(x, y);
  const m = differences.length;
  // Zero differences have no sign, so they leave before ranking and take up no rank. From here n
  // counts the non-zero differences, while m still counts all complete pairs.
  const nonZero = differences.filter((v) => v !== 0);
  const n = nonZero.length;
  const zeros = m - n;
  // Also reached when no complete pair is left, since n is then 0 too.
  if (n === 0) throw new StatInputError("all_zero", tr("Toutes les différences sont nulles.", "All differences are zero."));
  // Ranking is by size alone; the sign is read back from nonZero at the same index, so the two
  // arrays must stay parallel.
  const { ranks, tieSizes } = rankWithTies(nonZero.map(Math.abs));
  let v = 0;
  // Differences 3, −1 and 2 have ranks 3, 1 and 2, so V = 3 + 2 = 5 out of a possible 6.
  for (let i = 0; i < n; i++) if (nonZero[i] > 0) v += ranks[i];
  // The exact distribution assumes the distinct ranks 1 to n. Tied sizes break that, and any
  // dropped zero also sends the test to the approximation, so n equals m whenever this is true.
  const exact = n < 50 && tieSizes.length === 0 && zeros === 0;
  let p: number;
  if (exact) {
    const s = Math.round(v);
    // The tail is taken on the side where V lies and includes V itself, hence s − 1 in the upper
    // one. For V = 5 with n = 3 the mean is 3, so the tail is 1 − P(V ≤ 4) = 1 − 6/8 = 0.25 and p
    // = 0.5.
    const oneSided = v > (n * (n + 1)) / 4 ? 1 - pSignRank(s - 1, n) : pSignRank(s, n);
    // The cap matters at the centre: V = 3 with n = 3 gives 2 × 5/8 = 1.25.
    p = Math.min(1, 2 * oneSided);
  } else {
    // Mean and variance are those of V over the n ranked differences, so using m here would count
    // the dropped zeros.
    const mu = (n * (n + 1)) / 4;
    let ties = 0;
    for (const t of tieSizes) ties += t * t * t - t;
    // Each run of t tied sizes takes (t³ − t)/48 off the variance. It stays positive even if all
    // sizes are tied: two equal ones give 1.25 − 0.125 = 1.125.
    const sigma = Math.sqrt((n * (n + 1) * (2 * n + 1)) / 24 - ties / 48);
    // Signed so that subtracting it moves V half a unit towards its mean; it is 0 when V sits
    // exactly on the mean, which gives z = 0.
    const correction = v > mu ? 0.5 : v < mu ? -0.5 : 0;
    p = normalTwoSidedP((v - mu - correction) / sigma);
  }
  // Taken over all complete pairs, zeros included, unlike V. Many unchanged subjects therefore
  // pull it to 0 while V ignores them.
  const med = median(differences);
  const alerts: Alert[] = [];
  if (zeros > 0) {
    alerts.push(
      new Alert(
        "zero_diffs",
        "info",
        tr(`${zeros} différence(s) nulle(s) exclue(s) du calcul de V.`, `${zeros} zero difference(s) excluded from the computation of V.`),
      ),
    );
  }
  if (incomplete > 0) alerts.push(incompleteAlert(incomplete, false));
  return new AnalysisResult({
    method: "wilcoxon_signed_rank",
    methodName: tr("Test signé des rangs de Wilcoxon", "Wilcoxon signed-rank test"),
    inputs: new Map<string, unknown>([
      ["pairs", m],
      ["zero_differences", zeros],
      ["incomplete_pairs", incomplete],
      ["exact", exact],
    ]),
    formula: tr(
      "V = somme des rangs des |d_i| pour d_i > 0 (différences nulles exclues). " +
        (exact ? "Loi exacte." : "Approximation normale avec corrections de continuité et d'ex aequo."),
      "V = sum of ranks of |d_i| for d_i > 0 (zero differences excluded). " +
        (exact ? "Exact distribution." : "Normal approximation with continuity and tie corrections."),
    ),
    estimates: [new Estimate(tr("Médiane des différences", "Median of differences"), med, { p })],
    statistics: new Map([
      ["V", v],
      ["p", p],
    ]),
    alerts,
    interpretation: new Interpretation(
      tr(
        "Mesures appariées dont les différences ne sont pas normales (petit effectif, asymétrie) ou données ordinales.",
        "Paired measurements whose differences are not normal (small sample, skewness) or ordinal data.",
      ),
      tr(`V = ${fmt(v)}, ${fmtP(p)} ; médiane des différences ${fmt(med)}.`, `V = ${fmt(v)}, ${fmtP(p)}; median of differences ${fmt(med)}.`),
      tr("Quantifier l'ampleur du changement à partir de la seule valeur de p.", "Quantifying the size of the change from the p-value alone."),
    ),
  });
}

/** McNemar's test of a paired two-by-two table, with the paired odds ratio and its exact interval. */
export function mcNemar(a: number, b: number, c: number, d: number): AnalysisResult {
  // Tested before the integer check so that negative counts get their own error code. NaN passes
  // this line, because comparisons with it are false, and is stopped by the next check.
  if (a < 0 || b < 0 || c < 0 || d < 0) throw new StatInputError("negative_count", tr("Effectifs négatifs.", "Negative counts."));
  // Beyond 2^53 a count no longer holds its neighbours; not-a-number is no count either.
  if (![a, b, c, d, a + b + c + d].every(Number.isSafeInteger)) {
    throw new StatInputError("not_integer", tr("Effectifs entiers attendus.", "Integer counts expected."));
  }
  // Only pairs whose two answers differ bear on the test; a and d serve in the checks, the inputs
  // and the difference in proportions. With no such pair both the χ² and the odds ratio would be
  // 0/0.
  const discordant = b + c;
  if (discordant === 0) {
    throw new StatInputError(
      "no_discordant",
      tr(
        "Aucune paire discordante : le test de McNemar n'est pas calculable (aucune information sur la différence).",
        "No discordant pair: McNemar's test cannot be computed (no information on the difference).",
      ),
    );
  }
  // The continuity correction cannot take the excess below 0: b = c is no evidence at all (χ² = 0).
  const excess = Math.max(0, Math.abs(b - c) - 1);
  // For b = 10 and c = 4 the excess is 6 − 1 = 5, so χ² = 25/14 ≈ 1.79 on 1 degree of freedom.
  const chi2 = (excess * excess) / discordant;
  const pAsymptotic = chiSquareUpper(chi2, 1);
  // With no real change a discordant pair is as likely to go either way, so b is tested as a
  // binomial count among the b + c pairs.
  const pExact = binomialTestTwoSided(b, discordant);
  // Below 25 discordant pairs the exact p-value is the one retained; at 25 the χ² one takes over.
  // Both stay in the statistics whichever is chosen.
  const exact = discordant < 25;
  const p = exact ? pExact : pAsymptotic;
  // Interval for the share of b among the discordant pairs. A share s turns into an odds ratio as
  // s/(1 − s), and since that mapping is increasing, each bound converts on its own: 10 out of 14
  // gives 2.5, the same as b/c.
  const [lo, up] = clopperPearsonCi(b, discordant, 0.95);
  // With c = 0 the estimate is infinite, and so is the upper bound, as the share's upper bound is
  // then 1; the lower bound stays finite. With b = 0 the estimate and the lower bound are both 0.
  const pairedOr = new Estimate(tr("OR apparié (b/c)", "Paired OR (b/c)"), c === 0 ? Infinity : b / c, {
    lower: lo / (1 - lo),
    upper: up >= 1 ? Infinity : up / (1 - up),
  });
  const choice = exact ? tr("version exacte retenue", "exact version used") : tr("χ² avec correction de continuité retenu", "χ² with continuity correction used");
  // The difference in proportions is over all pairs, so concordant pairs dilute it although they
  // leave the p-value unchanged: a = 20, b = 10, c = 4, d = 16 gives 6/50 = 0.12.
  return new AnalysisResult({
    method: "mcnemar",
    methodName: tr("Test de McNemar (données binaires appariées)", "McNemar's test (paired binary data)"),
    inputs: new Map<string, unknown>([
      ["a", a],
      ["b", b],
      ["c", c],
      ["d", d],
      ["level", 0.95],
    ]),
    formula: tr(
      "χ² = (|b − c| − 1)² / (b + c) ; version exacte : test binomial de b parmi b + c sous p = 0,5 ; OR apparié = b/c, IC exact via Clopper-Pearson sur b/(b+c).",
      "χ² = (|b − c| − 1)² / (b + c); exact version: binomial test of b among b + c under p = 0.5; paired OR = b/c, exact CI via Clopper-Pearson on b/(b+c).",
    ),
    estimates: [pairedOr, new Estimate(tr("Différence de proportions appariées", "Difference in paired proportions"), (b - c) / (a + b + c + d))],
    statistics: new Map([
      ["chi2", chi2],
      ["p_asymptotic", pAsymptotic],
      ["p_exact", pExact],
      ["p", p],
      ["discordant", discordant],
    ]),
    checks: [
      new Check(
        "discordant",
        tr("Paires discordantes ≥ 25 pour l'approximation du χ²", "Discordant pairs ≥ 25 for the χ² approximation"),
        exact ? "warning" : "ok",
        tr(`${discordant} paires discordantes ; ${choice}.`, `${discordant} discordant pairs; ${choice}.`),
      ),
    ],
    interpretation: new Interpretation(
      tr(
        "Variable binaire mesurée deux fois sur les mêmes sujets (avant/après, deux tests sur le même prélèvement) : seules les paires discordantes sont informatives.",
        "Binary variable measured twice on the same subjects (before/after, two tests on the same sample): only discordant pairs are informative.",
      ),
      tr(
        `${b} paires passent de « oui » à « non » contre ${c} en sens inverse ; OR apparié = ${fmtCi(pairedOr)}, ${fmtP(p)}.`,
        `${b} pairs go from "yes" to "no" versus ${c} the other way; paired OR = ${fmtCi(pairedOr)}, ${fmtP(p)}.`,
      ),
      tr(
        "Utiliser un χ² ou un Fisher pour groupes indépendants sur des données appariées.",
        "Using a χ² or Fisher's test for independent groups on paired data.",
      ),
    ),
  });
}
