/*
 * Turns per-variant association statistics and LD scores into either an SNP heritability with a
 * confounding intercept, or a genetic correlation between two scans. Both regressions follow the
 * same path: filter to usable variants in their input order, fit weighted lines, estimate standard
 * errors by dropping contiguous blocks, then pack estimates, checks, table, figure data and
 * bilingual texts into one AnalysisResult. The two entry points that take genotype data compute
 * the LD scores first and derive M from them, then delegate. Arrays are matched purely by index,
 * so statistics and scores must share one variant order.
 */
import { tr } from "../i18n";
import { normalTwoSidedP, normalUpper } from "../math/distributions";
import { StatInputError } from "../model/errors";
import { fmt, fmtP } from "../model/format";
import { jsonInt } from "../model/json";
import { AnalysisResult, Check, Estimate, Interpretation, ResultTable, type CheckStatus, type JsonLikeMap } from "../model/result";
import { StatisticsBuilder } from "../model/statistics";
import type { GenotypeData } from "./genotype_data";
import { ldScores } from "./ld_scores";
import { _bins, _cross, _jackknifeLines, _mean, _univariate, blockStarts, jackknifeBlocks, jackknifeSe, type UnivariateFit } from "./ldsc_fit";

export { ldScores } from "./ld_scores";

/** One statistic per variant, absent where the variant was not tested or has no LD score. */
export type PerVariant = readonly (number | undefined)[];

/**
 * The 97.5% quantile of the standard normal. It sets the half-width of every two-sided 95%
 * interval here, and also the cut that decides whether an intercept counts as confounded.
 */
const Z95 = 1.959963984540054;
// Fewer usable variants leave too few jackknife blocks to give a standard error.
const MIN_VARIANTS = 200;
// Below this many variants the standard errors are wide.
const DENSE_PANEL = 200_000;

/**
 * Bundles the headline numbers with the full report built from them. The same values also sit in
 * `result`, so a caller can read them without going through its statistics.
 */
export class LdscFit {
  constructor(
    readonly intercept: number,
    /** SNP heritability from the slope, not clamped. */
    readonly h2: number,
    readonly seIntercept: number,
    /** Mean χ² of the usable variants. */
    readonly meanChi2: number,
    /** (intercept − 1)/(mean χ² − 1), absent when the mean χ² is at most 1. */
    readonly ratio: number | undefined,
    readonly result: AnalysisResult,
  ) {}
}

/**
 * `rg` is NaN exactly where the report leaves out its rg estimate, statistic and table row, so
 * test it before doing arithmetic with it.
 */
export class GeneticCorrelationFit {
  constructor(
    /** NaN when either heritability is at most 0. */
    readonly rg: number,
    readonly result: AnalysisResult,
  ) {}
}

export interface LdscOptions {
  /** Names the scan in the texts; empty gives "the scan". */
  scanName?: string;
}

/** χ² above max(80, 0.001·N) come from strong single associations, which the regression leaves out. */
function threshold(N: number): number {
  // The two terms meet at N = 80,000: a scan of 5,000 subjects uses 80, one of 200,000 uses 200.
  // The formula texts of both analyses repeat these constants as literals, so a change here must
  // be carried over there.
  return Math.max(80, 0.001 * N);
}

/**
 * LD score regression of the χ² of a scan on the LD scores of its variants: the intercept measures
 * inflation independent of LD (confounding), the slope the SNP heritability. Variants without a
 * finite χ² or an LD score are skipped, those above the threshold counted as excluded.
 */
export function ldscRegression(chi2: PerVariant, ldScores: PerVariant, M: number, N: number, options: LdscOptions = {}): LdscFit {
  // `||` rather than `??`, so that an empty name falls back as well as a missing one.
  const scan = options.scanName || tr("le balayage", "the scan");
  const T = threshold(N);
  const keptChi2: number[] = [];
  const keptLd: number[] = [];
  let excluded = 0;
  for (let i = 0; i < chi2.length; i++) {
    const c = chi2[i];
    // `ldScores` is the parameter here and hides the imported function of the same name. Where it
    // is shorter than `chi2`, the read gives undefined and the variant is skipped.
    const l = ldScores[i];
    // The finiteness test has to come before the threshold: NaN > T is false, so a NaN χ² would
    // otherwise be kept and spoil the sums.
    if (c === undefined || !Number.isFinite(c) || l === undefined || !Number.isFinite(l)) continue;
    // `excluded` counts only variants that had both a finite χ² and an LD score. A χ² equal to T
    // is kept.
    if (c > T) excluded++;
    else {
      keptChi2.push(c);
      keptLd.push(l);
    }
  }
  const n = keptChi2.length;
  // Tested after filtering, so a long scan with few LD scores also ends here, before any fit. The
  // messages spell out 200 themselves and must follow MIN_VARIANTS.
  if (n < MIN_VARIANTS) {
    throw new StatInputError(
      "ldsc_few",
      tr(
        `${n} variants utilisables : la régression LD score demande au moins 200 variants (idéalement plusieurs centaines de milliers).`,
        `${n} usable variants: LD score regression requires at least 200 variants (ideally several hundred thousand).`,
      ),
    );
  }
  // Both arrays keep the input order. The jackknife cuts them into contiguous blocks, so
  // neighbours in LD stay together only if the caller supplies variants in genomic order; sorting
  // here would change the standard errors.
  const y = Float64Array.from(keptChi2);
  const ld = Float64Array.from(keptLd);
  const meanChi2 = _mean(y);
  const meanLd = _mean(ld);
  const fit = _univariate(y, ld, N, M);
  const a = fit.intercept;
  const h2 = fit.h2;

  // Block count and boundaries depend on the usable variants n, not on the length of the input.
  const B = jackknifeBlocks(n);
  const starts = blockStarts(n, B);
  const intercepts = new Float64Array(B);
  const heritabilities = new Float64Array(B);
  // Each replicate reuses the weights of the full fit instead of deriving its own, so only the
  // line is refitted when a block is left out.
  _jackknifeLines(ld, y, fit.weights, starts).forEach((line, l) => {
    intercepts[l] = line.intercept;
    // The slope estimates N·h²/M, so multiplying by M/N recovers h². With a slope of 0.02, M =
    // 1,000,000 and N = 50,000, that is 0.4.
    heritabilities[l] = (line.slope * M) / N;
  });
  const seIntercept = jackknifeSe(intercepts);
  const seH2 = jackknifeSe(heritabilities);
  // With an intercept of 1.05 and a mean χ² of 1.25 the ratio is 0.05/0.25 = 0.2. Without
  // inflation there is nothing to share out: a mean of 1 would divide by zero and a lower one
  // would flip the sign. An intercept below 1 still gives a negative ratio.
  const ratio = meanChi2 > 1 ? (a - 1) / (meanChi2 - 1) : undefined;
  const pIntercept = normalUpper((a - 1) / seIntercept);
  // Equivalent to the lower 95% bound lying above 1, so an intercept below 1 is not flagged. For a
  // = 1.05, a standard error of 0.02 flags it (0.05 > 0.039) and one of 0.03 does not (0.05 <
  // 0.059).
  const confounded = a - 1 > Z95 * seIntercept;

  const estimates = [
    new Estimate(tr("Intercept (1 = pas de confusion)", "Intercept (1 = no confounding)"), a, {
      lower: a - Z95 * seIntercept,
      upper: a + Z95 * seIntercept,
      p: pIntercept,
      se: seIntercept,
    }),
    new Estimate(tr("Héritabilité h²_SNP (pente)", "Heritability h²_SNP (slope)"), h2, { lower: h2 - Z95 * seH2, upper: h2 + Z95 * seH2, se: seH2 }),
  ];
  // An absent ratio is left out rather than reported as a placeholder; the statistics, the table
  // rows and the closing sentence apply the same condition.
  if (ratio !== undefined) estimates.push(new Estimate(tr("Ratio (part de l'inflation due à la confusion)", "Ratio (share of inflation due to confounding)"), ratio));

  const statistics = new StatisticsBuilder()
    .set("intercept", a)
    .set("se_intercept", seIntercept)
    .set("p_intercept", pIntercept)
    .set("h2", h2)
    .set("se_h2", seH2)
    .set("mean_chi2", meanChi2)
    .set("mean_ld_score", meanLd);
  if (ratio !== undefined) statistics.set("ratio", ratio);
  statistics.set("variants_used", n).set("variants_excluded", excluded).set("jackknife_blocks", B);

  const interceptText = tr(`Intercept ${fmt(a)} (ES ${fmt(seIntercept)}).`, `Intercept ${fmt(a)} (SE ${fmt(seIntercept)}).`);
  const checks = [
    new Check(
      "intercept",
      tr("Intercept compatible avec 1 (pas de confusion)", "Intercept compatible with 1 (no confounding)"),
      confounded ? "warning" : "ok",
      interceptText +
        (confounded
          ? tr(
              " Inflation indépendante du DL : stratification ou apparentement cryptique ; ajuster sur les composantes principales ou utiliser un modèle mixte.",
              " Inflation independent of LD: stratification or cryptic relatedness; adjust for principal components or use a mixed model.",
            )
          : ""),
    ),
    sizeCheck(n),
    new Check(
      "ld_sample",
      tr("Scores LD calculés dans l'échantillon", "LD scores computed in the sample"),
      "notAssessed",
      tr(
        "Sans panel de référence (1000 Genomes) : convient si l'échantillon est grand et d'ascendance homogène ; un mélange de populations biaise ℓ.",
        "Without a reference panel (1000 Genomes): suitable if the sample is large and of homogeneous ancestry; a mixture of populations biases ℓ.",
      ),
    ),
  ];

  // Cells follow the columns of quantityHeader: quantity, value, standard error. An empty third
  // cell marks a quantity for which no standard error is computed.
  const rows = [
    [tr("χ² moyen", "Mean χ²"), fmt(meanChi2), ""],
    ["Intercept", fmt(a), fmt(seIntercept)],
    ["h²_SNP", fmt(h2), fmt(seH2)],
  ];
  if (ratio !== undefined) rows.push(["Ratio", fmt(ratio), ""]);
  rows.push([tr("Score LD moyen", "Mean LD score"), fmt(meanLd), ""]);

  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["variants", jsonInt(n)],
    ["excluded", jsonInt(excluded)],
    ["samples", jsonInt(N)],
    ["ldVariants", jsonInt(M)],
    ["scan", scan],
  ]);
  // Carries its own leading space, so the sentence it is inserted into reads correctly when it is
  // empty.
  const ratioText = ratio === undefined ? "" : ` (ratio ${fmt(ratio)})`;
  // The figure receives the slope as h²·N/M, the inverse of the conversion used for the
  // replicates, because its line is drawn over bins of raw χ² against raw LD score.
  const result = new AnalysisResult({
    method: "ldsc",
    methodName: tr("Régression LD score (polygénie ou confusion ?)", "LD score regression (polygenicity or confounding?)"),
    inputs,
    formula: tr(
      `E[χ²_j] = N·h²·ℓ_j/M + intercept ; ℓ_j = Σ_k r²_adj(j, k) sur les variants du même chromosome à moins de 1 Mb, r²_adj = r² − (1 − r²)/(N − 2) (DL de l'échantillon) ; moindres carrés pondérés (poids 1/(max(ℓ, 1)·(a + N·h²·ℓ/M)²), deux itérations) ; χ² > max(80 ; 0,001·N) exclus ; ES par jackknife sur ${B} blocs contigus ; ratio = (intercept − 1)/(χ\u0304² − 1).`,
      `E[χ²_j] = N·h²·ℓ_j/M + intercept; ℓ_j = Σ_k r²_adj(j, k) over variants of the same chromosome within 1 Mb, r²_adj = r² − (1 − r²)/(N − 2) (in-sample LD); weighted least squares (weights 1/(max(ℓ, 1)·(a + N·h²·ℓ/M)²), two iterations); χ² > max(80; 0.001·N) excluded; SE by jackknife over ${B} contiguous blocks; ratio = (intercept − 1)/(mean χ² − 1).`,
    ),
    estimates,
    statistics: statistics.statistics,
    checks,
    tables: [new ResultTable(tr("Décomposition de l'inflation", "Decomposition of the inflation"), quantityHeader(), rows)],
    log: [
      tr(
        `${n} variants (${excluded} exclus pour χ² > ${fmt(T)}), N = ${N}, M = ${M} ; ${B} blocs de jackknife.`,
        `${n} variants (${excluded} excluded for χ² > ${fmt(T)}), N = ${N}, M = ${M}; ${B} jackknife blocks.`,
      ),
    ],
    figures: new Map<string, unknown>([["ldsc", ldscFigure(_bins(ld, y), a, (h2 * N) / M, false)]]),
    interpretation: new Interpretation(
      tr(
        "Un λ_GC > 1 peut venir d'une confusion (stratification, apparentés) ou d'un vrai signal polygénique. Les variants en fort DL captent davantage de signal polygénique, mais pas davantage de confusion : la pente sur le score LD sépare les deux.",
        "A λ_GC > 1 may come from confounding (stratification, relatives) or from a true polygenic signal. Variants in strong LD capture more polygenic signal, but not more confounding: the slope on the LD score separates the two.",
      ),
      tr(
        `Pour ${scan} : intercept ${fmt(a)} (ES ${fmt(seIntercept)})` +
          (confounded ? ", nettement > 1 : une part de l'inflation vient d'une confusion" : ", compatible avec 1 : l'inflation s'explique par la polygénie") +
          `${ratioText} ; h²_SNP ≈ ${fmt(h2)}.`,
        `For ${scan}: intercept ${fmt(a)} (SE ${fmt(seIntercept)})` +
          (confounded ? ", clearly > 1: part of the inflation comes from confounding" : ", compatible with 1: the inflation is explained by polygenicity") +
          `${ratioText}; h²_SNP ≈ ${fmt(h2)}.`,
      ),
      tr(
        "Conclure sur quelques milliers de variants (ES larges) ; appliquer la régression après un modèle mixte LOCO ou un contrôle génomique (intercept alors < 1 ou artificiellement 1) ; lire h² d'une issue cas-témoins comme l'héritabilité sur l'échelle de liability.",
        "Concluding on a few thousand variants (wide SEs); applying the regression after a LOCO mixed model or genomic control (intercept then < 1 or artificially 1); reading h² of a case-control outcome as liability-scale heritability.",
      ),
    ),
  });
  return new LdscFit(a, h2, seIntercept, meanChi2, ratio, result);
}

/** LD score regression of a scan's χ² (in the variant order of `data`) on the LD scores of `data`. */
export function ldscFromScan(data: GenotypeData, chi2: PerVariant, N: number, scanName: string): LdscFit {
  // M is the number of variants that received an LD score, taken before the χ² filter. If 990 of
  // 1,000 variants have a score, M stays 990 even when fewer enter the regression.
  const scores = ldScores(data);
  return ldscRegression(chi2, scores, definedCount(scores), N, { scanName });
}

/**
 * Cross-trait LD score regression of two scans on the same subjects: the slope of z₁z₂ on the LD
 * score gives the genetic covariance ρg, put on a correlation scale by the two SNP heritabilities;
 * the intercept absorbs the correlation that shared subjects bring. A variant is used when both z
 * are finite with z² at most max(80, 0.001·N) and it has an LD score.
 */
export function geneticCorrelation(
  z1: PerVariant,
  z2: PerVariant,
  ldScores: PerVariant,
  M: number,
  N: number,
  name1: string,
  name2: string,
): GeneticCorrelationFit {
  const trait1 = name1 || "trait 1";
  const trait2 = name2 || "trait 2";
  const T = threshold(N);
  // Holds indices rather than values, so the four arrays built from it describe the same variants
  // in the same order.
  const kept: number[] = [];
  for (let i = 0; i < ldScores.length; i++) {
    const l = ldScores[i];
    const a = z1[i];
    const b = z2[i];
    if (l === undefined || !Number.isFinite(l) || a === undefined || b === undefined) continue;
    // The square of z is a χ² with one degree of freedom, hence the same threshold as for a single
    // scan. One strong association in either trait removes the variant from all three regressions,
    // and no count of these is reported.
    if (Number.isFinite(a) && Number.isFinite(b) && a * a <= T && b * b <= T) kept.push(i);
  }
  const n = kept.length;
  if (n < MIN_VARIANTS) {
    throw new StatInputError(
      "ldsc_few",
      tr(
        `${n} variants utilisables : la corrélation génétique demande au moins 200 variants (idéalement plusieurs centaines de milliers).`,
        `${n} usable variants: genetic correlation requires at least 200 variants (ideally several hundred thousand).`,
      ),
    );
  }
  // The casts hold because `kept` contains only indices where the score and both z are defined.
  const ld = Float64Array.from(kept, (i) => ldScores[i] as number);
  const first = Float64Array.from(kept, (i) => (z1[i] as number) ** 2);
  const second = Float64Array.from(kept, (i) => (z2[i] as number) ** 2);
  // The product keeps the sign, which the squares lose: z of 3 and −2 give −6 here, but 9 and 4
  // above. Both scans must therefore code the same allele as the effect allele, otherwise shared
  // effects cancel.
  const product = Float64Array.from(kept, (i) => (z1[i] as number) * (z2[i] as number));

  const fit1 = _univariate(first, ld, N, M);
  const fit2 = _univariate(second, ld, N, M);
  // Runs after the two univariate fits because it takes them as input: the cross-trait weights
  // depend on both intercepts and both heritabilities.
  const cross = _cross(product, ld, fit1, fit2, N, M);
  const h1 = fit1.h2;
  const h2 = fit2.h2;
  const rho = cross.intercept;
  const rhoG = cross.rhoG;
  // Each heritability is tested on its own. Two negative values have a positive product, so the
  // square root would succeed and yield a meaningless rg. With ρg = 0.1, h² of 0.4 and 0.1 give
  // 0.1/√0.04 = 0.5.
  const defined = h1 > 0 && h2 > 0;
  const rg = defined ? rhoG / Math.sqrt(h1 * h2) : NaN;

  const se = jackknifeCross(ld, first, second, product, fit1, fit2, cross.weights, N, M);
  const seRg = defined ? se.rg : NaN;
  // The standard error can be NaN although rg is defined, when dropping a block turns one
  // heritability negative. The p-value is then NaN too.
  const pRg = defined && Number.isFinite(seRg) ? normalTwoSidedP(rg / seRg) : NaN;
  // Written as a negation so that a NaN standard error counts as unstable, since comparisons with
  // NaN are false. An h² of 0.05 with a standard error of 0.03 is unstable, as 0.05 does not
  // exceed 0.06.
  const unstable = !(h1 > 2 * se.h1 && h2 > 2 * se.h2);
  const B = se.blocks;

  // Without a p-value the key is left out altogether instead of being set to undefined. Only rg
  // passes one.
  const bounded = (label: string, value: number, sd: number, p?: number) =>
    new Estimate(label, value, { lower: value - Z95 * sd, upper: value + Z95 * sd, se: sd, ...(p === undefined ? {} : { p }) });
  const h2Label = (name: string) => `h²_SNP — ${name}`;
  const covarianceLabel = tr("Covariance génétique ρg", "Genetic covariance ρg");
  const estimates: Estimate[] = [];
  if (defined) estimates.push(bounded(tr("Corrélation génétique rg", "Genetic correlation rg"), rg, seRg, pRg));
  estimates.push(
    bounded(covarianceLabel, rhoG, se.rhoG),
    bounded(h2Label(trait1), h1, se.h1),
    bounded(h2Label(trait2), h2, se.h2),
    bounded(tr("Intercept croisé ρ (recouvrement des échantillons)", "Cross-trait intercept ρ (sample overlap)"), rho, se.rho),
  );

  const statistics = new StatisticsBuilder();
  if (defined) statistics.set("rg", rg).set("se_rg", seRg).set("p_rg", pRg);
  statistics
    .set("rho_g", rhoG)
    .set("se_rho_g", se.rhoG)
    .set("h2_1", h1)
    .set("h2_2", h2)
    .set("se_h2_1", se.h1)
    .set("se_h2_2", se.h2)
    .set("intercept_1", fit1.intercept)
    .set("intercept_2", fit2.intercept)
    .set("intercept_cross", rho)
    .set("se_intercept_cross", se.rho)
    .set("variants_used", n)
    .set("jackknife_blocks", B);

  // `defined` is tested first because a heritability at or below 0 also makes `unstable` true, and
  // the undefined case must take precedence.
  const signal: CheckStatus = !defined ? "violated" : unstable ? "warning" : "ok";
  const checks = [
    new Check(
      "h2_signal",
      tr("Héritabilité nettement non nulle pour les deux traits (h² > 2 ES)", "Heritability clearly non-zero for both traits (h² > 2 SE)"),
      signal,
      tr(
        `h²₁ = ${fmt(h1)} (ES ${fmt(se.h1)}), h²₂ = ${fmt(h2)} (ES ${fmt(se.h2)}).`,
        `h²₁ = ${fmt(h1)} (SE ${fmt(se.h1)}), h²₂ = ${fmt(h2)} (SE ${fmt(se.h2)}).`,
      ) +
        (signal === "violated"
          ? tr(" rg non défini (h² ≤ 0).", " rg undefined (h² ≤ 0).")
          : signal === "warning"
            ? tr(" rg instable : le dénominateur √(h²₁·h²₂) est mal estimé.", " Unstable rg: the denominator √(h²₁·h²₂) is poorly estimated.")
            : ""),
    ),
  ];
  // rg is reported as estimated, without clamping, so a value such as 1.2 gives a warning and not
  // an error. Skipped when rg is NaN, which would otherwise fail the comparison and be described
  // as out of range.
  if (defined) {
    const inRange = Math.abs(rg) <= 1;
    checks.push(
      new Check(
        "range",
        tr("rg dans [−1 ; 1]", "rg within [−1; 1]"),
        inRange ? "ok" : "warning",
        inRange
          ? `rg = ${fmt(rg)}.`
          : tr(
              `rg = ${fmt(rg)} : l'estimateur n'est pas borné ; une valeur hors de [−1 ; 1] traduit l'imprécision (lire l'IC).`,
              `rg = ${fmt(rg)}: the estimator is not bounded; a value outside [−1; 1] reflects imprecision (read the CI).`,
            ),
      ),
    );
  }
  checks.push(sizeCheck(n));

  const rows: string[][] = [];
  if (defined) rows.push(["rg", fmt(rg), fmt(seRg)]);
  rows.push(
    [covarianceLabel, fmt(rhoG), fmt(se.rhoG)],
    [h2Label(trait1), fmt(h1), fmt(se.h1)],
    [h2Label(trait2), fmt(h2), fmt(se.h2)],
    [tr("Intercept croisé ρ", "Cross-trait intercept ρ"), fmt(rho), fmt(se.rho)],
  );

  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["variants", jsonInt(n)],
    ["samples", jsonInt(N)],
    ["ldVariants", jsonInt(M)],
    ["trait1", trait1],
    ["trait2", trait2],
  ]);
  // Both bounds are NaN when rg is undefined; they are read only in the sentence for the defined
  // case.
  const lower = rg - Z95 * seRg;
  const upper = rg + Z95 * seRg;
  // The figure plots z₁z₂ against the LD score, so its line uses the cross-trait intercept and
  // ρg·N/M, not rg.
  const result = new AnalysisResult({
    method: "genetic_correlation",
    methodName: tr(
      `Corrélation génétique (${trait1} – ${trait2}, régression LD score croisée)`,
      `Genetic correlation (${trait1} – ${trait2}, cross-trait LD score regression)`,
    ),
    inputs,
    formula: tr(
      `E[z₁z₂] = N·ρg·ℓ/M + ρ (z signés des deux balayages, mêmes sujets) ; h²₁ et h²₂ par régression LD score univariée ; rg = ρg/√(h²₁·h²₂) ; moindres carrés pondérés (poids 1/(max(ℓ, 1)·[(a₁ + N·h²₁·ℓ/M)(a₂ + N·h²₂·ℓ/M) + (ρ + N·ρg·ℓ/M)²]), deux itérations) ; variants avec z² > max(80 ; 0,001·N) exclus ; ES par jackknife sur ${B} blocs contigus.`,
      `E[z₁z₂] = N·ρg·ℓ/M + ρ (signed z of the two scans, same subjects); h²₁ and h²₂ by univariate LD score regression; rg = ρg/√(h²₁·h²₂); weighted least squares (weights 1/(max(ℓ, 1)·[(a₁ + N·h²₁·ℓ/M)(a₂ + N·h²₂·ℓ/M) + (ρ + N·ρg·ℓ/M)²]), two iterations); variants with z² > max(80; 0.001·N) excluded; SE by jackknife over ${B} contiguous blocks.`,
    ),
    estimates,
    statistics: statistics.statistics,
    checks,
    tables: [new ResultTable(tr("Corrélation génétique", "Genetic correlation"), quantityHeader(), rows)],
    log: [
      tr(`${n} variants communs, N = ${N}, M = ${M} ; ${B} blocs de jackknife.`, `${n} shared variants, N = ${N}, M = ${M}; ${B} jackknife blocks.`),
    ],
    figures: new Map<string, unknown>([["ldsc", ldscFigure(_bins(ld, product), rho, (rhoG * N) / M, true)]]),
    interpretation: new Interpretation(
      tr(
        "Deux maladies peuvent partager des facteurs génétiques. Les variants en fort DL captent davantage de signal commun : la pente du produit z₁z₂ sur le score LD mesure la covariance génétique, que rg ramène sur l'échelle d'une corrélation. L'intercept absorbe la corrélation non génétique due aux sujets communs.",
        "Two diseases may share genetic factors. Variants in strong LD capture more shared signal: the slope of the product z₁z₂ on the LD score measures the genetic covariance, which rg puts on a correlation scale. The intercept absorbs the non-genetic correlation due to shared subjects.",
      ),
      defined
        ? tr(
            `Corrélation génétique entre ${trait1} et ${trait2} : rg = ${fmt(rg)} (IC 95 % ${fmt(lower)} à ${fmt(upper)}, ${fmtP(pRg)}).`,
            `Genetic correlation between ${trait1} and ${trait2}: rg = ${fmt(rg)} (95% CI ${fmt(lower)} to ${fmt(upper)}, ${fmtP(pRg)}).`,
          )
        : tr(
            "rg non défini : l'héritabilité estimée d'au moins un trait est ≤ 0.",
            "rg undefined: the estimated heritability of at least one trait is ≤ 0.",
          ),
      tr(
        "Conclure à une causalité (une rg peut venir de la pléiotropie ou d'un facteur commun) ; conclure sur quelques milliers de variants ; interpréter rg si l'un des h² n'est pas nettement > 0.",
        "Concluding causality (rg may come from pleiotropy or a shared factor); concluding on a few thousand variants; interpreting rg if one of the h² is not clearly > 0.",
      ),
    ),
  });
  return new GeneticCorrelationFit(rg, result);
}

/** Genetic correlation of two scans' signed z (in the variant order of `data`) on the LD scores of `data`. */
export function geneticCorrelationFromScans(
  data: GenotypeData,
  z1: PerVariant,
  z2: PerVariant,
  N: number,
  name1: string,
  name2: string,
): GeneticCorrelationFit {
  // One set of scores and one M serve both traits, which keeps the two heritabilities and the
  // covariance on the same scale, as their ratio requires.
  const scores = ldScores(data);
  return geneticCorrelation(z1, z2, scores, definedCount(scores), N, name1, name2);
}

/**
 * Apart from `blocks`, the fields are standard errors, not estimates, although they bear the names
 * of the quantities they belong to.
 */
interface CrossStandardErrors {
  blocks: number;
  rho: number;
  rhoG: number;
  /** NaN when a replicate's heritabilities have a negative product. */
  rg: number;
  h1: number;
  h2: number;
}

/**
 * Delete-one-block jackknife of the five cross-trait quantities, the weights of the point
 * estimates held fixed: each replicate refits both heritabilities and the cross regression.
 */
function jackknifeCross(
  ld: Float64Array,
  first: Float64Array,
  second: Float64Array,
  product: Float64Array,
  fit1: UnivariateFit,
  fit2: UnivariateFit,
  crossWeights: Float64Array,
  N: number,
  M: number,
): CrossStandardErrors {
  const B = jackknifeBlocks(ld.length);
  // The three regressions share these boundaries, so replicate l leaves out the same variants in
  // each. Without that, the numerator and denominator of a replicate's rg would come from
  // different data.
  const starts = blockStarts(ld.length, B);
  const rho = new Float64Array(B);
  const rhoG = new Float64Array(B);
  const rg = new Float64Array(B);
  const h1 = new Float64Array(B);
  const h2 = new Float64Array(B);
  const lines1 = _jackknifeLines(ld, first, fit1.weights, starts);
  const lines2 = _jackknifeLines(ld, second, fit2.weights, starts);
  _jackknifeLines(ld, product, crossWeights, starts).forEach((line, l) => {
    h1[l] = (lines1[l].slope * M) / N;
    h2[l] = (lines2[l].slope * M) / N;
    rho[l] = line.intercept;
    rhoG[l] = (line.slope * M) / N;
    // The ratio is formed inside each replicate, so its spread reflects how ρg and both
    // heritabilities vary together. A negative product gives NaN; h1, h2 and rhoG must be filled
    // for index l before this step.
    rg[l] = rhoG[l] / Math.sqrt(h1[l] * h2[l]);
  });
  return { blocks: B, rho: jackknifeSe(rho), rhoG: jackknifeSe(rhoG), rg: jackknifeSe(rg), h1: jackknifeSe(h1), h2: jackknifeSe(h2) };
}

/**
 * Only undefined entries are left out of the count. The explicit type argument is needed because
 * the accumulator is a number while the elements may be undefined.
 */
function definedCount(scores: PerVariant): number {
  return scores.reduce<number>((count, s) => (s === undefined ? count : count + 1), 0);
}

/**
 * Shared by both analyses. 200,000 variants pass and 199,999 give a warning; the message is the
 * same in both cases and only the status differs.
 */
function sizeCheck(n: number): Check {
  return new Check(
    "size",
    tr("Panel assez dense (≥ 200 000 variants)", "Dense enough panel (≥ 200,000 variants)"),
    n < DENSE_PANEL ? "warning" : "ok",
    tr(
      `${n} variants : en deçà, les erreurs types sont larges et l'estimation reste indicative.`,
      `${n} variants: below this, standard errors are wide and the estimate remains indicative.`,
    ),
  );
}

/**
 * The column order is a contract with the rows of both tables, which are plain string arrays
 * without keys.
 */
function quantityHeader(): string[] {
  return [tr("Quantité", "Quantity"), tr("Valeur", "Value"), tr("ES", "SE")];
}

/**
 * `slope` is expected per unit of LD score, already scaled by N/M by the caller. The `cross` key
 * is present only for the two-trait figure, so a reader must treat its absence as the single-trait
 * case.
 */
function ldscFigure(bins: [number, number][], intercept: number, slope: number, cross: boolean): Map<string, unknown> {
  const figure = new Map<string, unknown>([
    ["bins", bins],
    ["intercept", intercept],
    ["slope", slope],
  ]);
  if (cross) figure.set("cross", true);
  return figure;
}
