import { tr } from "../i18n";
import { StatInputError } from "../model/errors";
import { fmt, fmtP } from "../model/format";
import { jsonInt } from "../model/json";
import { AnalysisResult, Check, Estimate, Interpretation, ResultTable, type JsonLikeMap } from "../model/result";
import { StatisticsBuilder } from "../model/statistics";
import { compareText } from "../model/text";
import { normalTwoSidedP, normalUpper } from "../math/distributions";
import { ascendingOrder, lowerBound } from "../math/order";
import { VariantDesigns } from "../math/weighted_design";
import { aucDeLong, aucFast, compareAucDeLong, type AucComparison, type AucResult } from "../prediction/performance";
import { sameNumberAlerts } from "../regression/design";
import { ColumnLogisticWorkspace, fitLogistic, fitLogisticDesign, LogisticStart } from "../regression/glm_fit";
import type { LmmCovariate } from "./genotype_covariate";
import type { GenotypeData } from "./genotype_data";
import { _covariateNumber } from "./genotype_design";
import { _r2 } from "./genotype_pca";

// A clumping-and-threshold polygenic score on three disjoint samples of one genotype set: effects
// from a discovery sample, the p threshold from a validation sample, the performance from a test
// sample; and the routine (`_metrics`) that measures a score's performance on one sample.

/** Candidates within this many base pairs of an index variant, with r² above 0.1, are clumped away. */
const CLUMP_WINDOW = 250_000;
const CLUMP_R2 = 0.1;
const THRESHOLDS = [5e-8, 1e-6, 1e-4, 1e-3, 0.01, 0.05, 0.1, 0.5, 1.0];
const MIN_CLASS = 10;
const Z975 = 1.959963984540054;

/** How a score performs on one set of subjects; without covariate columns the base model is the null one. */
export class PrsMetrics {
  constructor(
    /** Coefficient of the standardised score, adjusted for the covariates when there are some. */
    readonly logOrPerSd: number,
    readonly se: number,
    readonly p: number,
    /** AUC of the score alone. */
    readonly auc: number,
    /** Nagelkerke R² of the score model; with covariates, the increment over the covariates-only model. */
    readonly r2: number,
    readonly r2Base: number,
    readonly aucBase: number,
    readonly aucFull: number,
    /** Linear predictors of the covariates-only and covariates-plus-score models; empty without covariates. */
    readonly lpBase: readonly number[],
    readonly lpFull: readonly number[],
  ) {}
}

/**
 * The performance of `scores` against the 0/1 outcomes y, judged beyond the covariate design
 * values `covRows` (without intercept) when they have columns. A constant score carries no
 * information: it is not fitted (its column would make the information singular), its effect is
 * NaN, its AUC 0.5 and its R² 0, and the full model is the base one.
 */
export function _metrics(scores: ArrayLike<number>, y: ArrayLike<number>, covRows: readonly (readonly number[])[]): PrsMetrics {
  const n = scores.length;
  const z = standardised(scores);
  let e = 0;
  for (let i = 0; i < n; i++) if (y[i] === 1) e++;
  const ll0 = e * Math.log(e / n) + (n - e) * Math.log(1 - e / n);
  const nagelkerke = (ll: number) => (1 - Math.exp((2 * (ll0 - ll)) / n)) / (1 - Math.exp((2 * ll0) / n));
  const k = covRows.length > 0 ? covRows[0].length : 0;
  const auc = z === undefined ? 0.5 : aucFast(z, y);
  if (k === 0) {
    if (z === undefined) return new PrsMetrics(NaN, NaN, NaN, auc, 0, 0, 0.5, auc, [], []);
    const fit = fitLogistic(
      Array.from(z, (zi) => [1, zi]),
      y,
      { keepTrace: false },
    );
    const se = Math.sqrt(fit.cov.get(1, 1));
    return new PrsMetrics(fit.beta[1], se, normalTwoSidedP(fit.beta[1] / se), auc, nagelkerke(fit.logLik), 0, 0.5, auc, [], []);
  }
  const base = fitLogistic(
    covRows.map((row) => [1, ...row]),
    y,
    { keepTrace: false },
  );
  const lpBase = covRows.map((row) => linearPredictor(base.beta, row, 0));
  const r2Base = nagelkerke(base.logLik);
  const aucBase = aucFast(lpBase, y);
  if (z === undefined) return new PrsMetrics(NaN, NaN, NaN, auc, 0, r2Base, aucBase, aucBase, lpBase, lpBase.slice());
  const full = fitLogistic(
    covRows.map((row, i) => [1, ...row, z[i]]),
    y,
    { keepTrace: false },
  );
  const beta = full.beta[k + 1];
  const se = Math.sqrt(full.cov.get(k + 1, k + 1));
  const lpFull = covRows.map((row, i) => linearPredictor(full.beta, row, z[i]));
  return new PrsMetrics(beta, se, normalTwoSidedP(beta / se), auc, nagelkerke(full.logLik) - r2Base, r2Base, aucBase, aucFast(lpFull, y), lpBase, lpFull);
}

/** (score − mean)/SD with divisor n − 1; absent when every score is the same. */
function standardised(scores: ArrayLike<number>): Float64Array | undefined {
  const n = scores.length;
  // Equal scores are tested as such: their mean can differ from them in the last bit, which would
  // leave a spread of rounding errors to standardise.
  let varies = false;
  for (let i = 1; i < n && !varies; i++) varies = scores[i] !== scores[0];
  if (!varies) return undefined;
  let mean = 0;
  for (let i = 0; i < n; i++) mean += scores[i];
  mean /= n;
  let ss = 0;
  for (let i = 0; i < n; i++) ss += (scores[i] - mean) ** 2;
  const sd = Math.sqrt(ss / (n - 1));
  return Float64Array.from({ length: n }, (_, i) => (scores[i] - mean) / sd);
}

/** β0 + Σ βc·row_c, plus β(k+1)·z when the coefficients include the score's. */
function linearPredictor(beta: readonly number[], row: readonly number[], z: number): number {
  let s = beta[0];
  for (let c = 0; c < row.length; c++) s += beta[c + 1] * row[c];
  if (beta.length > row.length + 1) s += beta[row.length + 1] * z;
  return s;
}

/** The result of the polygenic score. */
export class PrsFit {
  constructor(readonly result: AnalysisResult) {}
}

function distinctValues(covariate: LmmCovariate): string[] {
  return [...new Set(covariate.values.filter((v): v is string => v !== undefined))].sort(compareText);
}

/** The non-reference levels of a categorical covariate, sorted as texts; empty for a numeric one. */
function covariateLevels(covariate: LmmCovariate): string[] {
  if (!covariate.categorical) return [];
  const values = distinctValues(covariate);
  const reference = covariate.reference !== undefined && values.includes(covariate.reference) ? covariate.reference : (values[0] ?? "");
  return values.filter((v) => v !== reference);
}

/**
 * The covariate design values of sample i: one 0/1 indicator per level of a categorical
 * covariate, the number (a decimal comma read as a point) of a numeric one; absent when a value
 * is missing or is not a number.
 */
export function _covRow(covariates: readonly LmmCovariate[], levels: readonly (readonly string[])[], i: number): number[] | undefined {
  const row: number[] = [];
  for (let c = 0; c < covariates.length; c++) {
    const value = covariates[c].values[i];
    if (value === undefined) return undefined;
    if (covariates[c].categorical) {
      for (const level of levels[c]) row.push(value === level ? 1 : 0);
    } else {
      const x = _covariateNumber(value);
      if (x === undefined) return undefined;
      row.push(x);
    }
  }
  return row;
}

/** The subjects of one sample: their indices in the data, outcomes and covariate rows. */
interface PrsSample {
  readonly idx: number[];
  readonly y: number[];
  readonly rows: number[][];
}

const SAMPLE_NAMES = ["discovery", "validation", "test"] as const;

function sampleName(k: number): string {
  return k === 0 ? tr("découverte", "discovery") : SAMPLE_NAMES[k];
}

/**
 * Discovery (i mod 6 ≤ 3), validation (4) and test (5) by the index in the data, so that a
 * subject left out for a missing value moves no other.
 */
function splitSamples(n: number, y: readonly (number | undefined)[], covariates: readonly LmmCovariate[], levels: string[][]): PrsSample[] {
  const sets: PrsSample[] = SAMPLE_NAMES.map(() => ({ idx: [], y: [], rows: [] }));
  for (let i = 0; i < n; i++) {
    const yi = y[i];
    if (yi === undefined) continue;
    const row = _covRow(covariates, levels, i);
    if (row === undefined) continue;
    if (yi !== 0 && yi !== 1) {
      throw new StatInputError("prs_binary", tr("Le score polygénique demande une issue binaire (0/1).", "The polygenic score requires a binary outcome (0/1)."));
    }
    const set = sets[i % 6 === 4 ? 1 : i % 6 === 5 ? 2 : 0];
    set.idx.push(i);
    set.y.push(yi);
    set.rows.push(row);
  }
  sets.forEach((set, k) => {
    const cases = set.y.filter((v) => v === 1).length;
    if (cases < MIN_CLASS || set.y.length - cases < MIN_CLASS) {
      const name = sampleName(k);
      throw new StatInputError(
        "prs_small",
        tr(
          `Échantillon de ${name} trop petit : au moins 10 cas et 10 témoins sont requis.`,
          `${name} sample too small: at least 10 cases and 10 controls are required.`,
        ),
      );
    }
  });
  return sets;
}

/** Per variant, from the discovery sample: effect, its error and p (NaN when there is none) and the frequency of a1. */
export interface Discovery {
  readonly beta: Float64Array;
  readonly se: Float64Array;
  readonly p: Float64Array;
  readonly freq: Float64Array;
}

/**
 * One logistic fit of the outcome on [1, dosage, covariates] per variant over its called
 * discovery subjects. A variant whose dosage does not
 * vary, or whose fit gives no usable standard error (information that cannot be inverted, as when
 * the dosage is collinear with the covariates over its called subjects and the fit returns a zero
 * covariance), has no p: a p of 0 from a zero error would make it the first index variant of
 * every threshold and clump its neighbours away.
 */
export function _discoveryFits(discovery: GenotypeData, y: readonly number[], rows: readonly (readonly number[])[]): Discovery {
  const m = discovery.variantCount;
  const n = y.length;
  const k = rows[0].length;
  const p = k + 2;
  const beta = new Float64Array(m).fill(NaN);
  const seOf = new Float64Array(m).fill(NaN);
  const pValue = new Float64Array(m).fill(NaN);
  const freq = new Float64Array(m);
  // The design [1, dosage, covariates] of every subject laid out once, column after column: a
  // variant only writes its dosage column, its uncalled subjects given weight 0 (the fit of its
  // called subjects alone).
  const full = new Float64Array(p * n);
  full.fill(1, 0, n);
  for (let s = 0; s < n; s++) for (let c = 0; c < k; c++) full[(c + 2) * n + s] = rows[s][c];
  const fullY = Float64Array.from(y);
  const space = new ColumnLogisticWorkspace(n, p);
  const designs = new VariantDesigns(full, fullY, n, space.arrays);
  const start = new LogisticStart(fullY, n);
  try {
    for (let v = 0; v < m; v++) {
      const dosages = discovery.genotypes[v];
      let count = 0;
      let sum = 0;
      let first = -1;
      let varies = false;
      for (let s = 0; s < n; s++) {
        const g = dosages[s];
        if (g < 0) continue;
        if (first < 0) first = g;
        else if (g !== first) varies = true;
        sum += g;
        count++;
      }
      if (count > 0) freq[v] = sum / (2 * count);
      if (!varies) continue;
      const fit = fitLogisticDesign(designs.variant(dosages).design, n, fullY, space, start);
      const b = fit.beta[1];
      const se = Math.sqrt(fit.cov.get(1, 1));
      if (!(se > 0) || !Number.isFinite(se) || !Number.isFinite(b)) continue;
      beta[v] = b;
      seOf[v] = se;
      pValue[v] = Math.min(1, 2 * normalUpper(Math.abs(b / se)));
    }
  } finally {
    designs.release();
  }
  return { beta, se: seOf, p: pValue, freq };
}

/**
 * Clumping: the candidates (variants with a p) by p ascending, equal p by index; each one not yet
 * removed becomes an index variant and removes the remaining candidates of its chromosome within
 * 250,000 bp whose r² with it on the discovery dosages exceeds 0.1. Those neighbours are found by
 * binary search in each chromosome's candidates sorted by position. Index variants in variant order.
 */
export function _clump(discovery: GenotypeData, p: Float64Array): number[] {
  const variants = discovery.variants;
  const candidates: number[] = [];
  p.forEach((pv, v) => {
    if (!Number.isNaN(pv)) candidates.push(v);
  });
  const byChrom = new Map<string, number[]>();
  for (const v of candidates) {
    const list = byChrom.get(variants[v].chrom);
    if (list === undefined) byChrom.set(variants[v].chrom, [v]);
    else list.push(v);
  }
  const sorted = new Map<string, { vars: Int32Array; pos: Float64Array }>();
  for (const [chrom, list] of byChrom) {
    const order = ascendingOrder(Float64Array.from(list, (v) => variants[v].pos));
    const vars = Int32Array.from(order, (o) => list[o]);
    sorted.set(chrom, { vars, pos: Float64Array.from(vars, (v) => variants[v].pos) });
  }
  // 0: still a candidate, 1: index variant, 2: removed.
  const state = new Uint8Array(variants.length);
  const byP = ascendingOrder(Float64Array.from(candidates, (v) => p[v]));
  for (const o of byP) {
    const v = candidates[o];
    if (state[v] !== 0) continue;
    state[v] = 1;
    const { vars, pos } = sorted.get(variants[v].chrom)!;
    const at = variants[v].pos;
    for (let j = lowerBound(pos, at - CLUMP_WINDOW); j < pos.length && pos[j] <= at + CLUMP_WINDOW; j++) {
      const w = vars[j];
      if (state[w] === 0 && _r2(discovery.genotypes[v], discovery.genotypes[w]) > CLUMP_R2) state[w] = 2;
    }
  }
  const index: number[] = [];
  state.forEach((s, v) => {
    if (s === 1) index.push(v);
  });
  return index;
}

/** Σ β_j·g_j over the variants `used`, in variant order, a missing call counting 2·f_j. */
function scores(data: GenotypeData, found: Discovery, used: readonly number[], idx: readonly number[]): Float64Array {
  const out = new Float64Array(idx.length);
  for (const j of used) {
    const dosages = data.genotypes[j];
    const b = found.beta[j];
    const fill = 2 * found.freq[j];
    for (let s = 0; s < idx.length; s++) {
      const g = dosages[idx[s]];
      out[s] += b * (g < 0 ? fill : g);
    }
  }
  return out;
}

interface Evaluated {
  readonly threshold: number;
  readonly count: number;
  readonly metrics: PrsMetrics;
}

/**
 * The clumping-and-threshold polygenic score of the 0/1 outcome y (by sample index; absent values
 * leave the subject out), adjusted for the covariates in every discovery fit and every evaluation.
 */
export function polygenicRiskScore(data: GenotypeData, y: readonly (number | undefined)[], covariates: readonly LmmCovariate[], outcomeName: string): PrsFit {
  const outcome = outcomeName === "" ? tr("issue", "outcome") : outcomeName;
  const levels = covariates.map(covariateLevels);
  const [discoverySet, validation, test] = splitSamples(data.sampleCount, y, covariates, levels);
  const discovery = data.subset({ sampleIdx: discoverySet.idx });
  const found = _discoveryFits(discovery, discoverySet.y, discoverySet.rows);
  const index = _clump(discovery, found.p);

  const evaluated: Evaluated[] = [];
  let best: Evaluated | undefined;
  for (const threshold of THRESHOLDS) {
    const used = index.filter((j) => found.p[j] <= threshold);
    if (used.length === 0) continue;
    const metrics = _metrics(scores(data, found, used, validation.idx), validation.y, validation.rows);
    const row = { threshold, count: used.length, metrics };
    evaluated.push(row);
    if (best === undefined || metrics.r2 > best.metrics.r2) best = row;
  }
  if (best === undefined) {
    throw new StatInputError("prs_empty", tr("Aucun variant sous les seuils : score impossible.", "No variant below the thresholds: score impossible."));
  }
  const chosen = best.threshold;
  const testScores = scores(
    data,
    found,
    index.filter((j) => found.p[j] <= chosen),
    test.idx,
  );
  const testMetrics = _metrics(testScores, test.y, test.rows);
  // Covariates that give no design column (each categorical with a single level) leave nothing to adjust for.
  const adjusted = covariates.length > 0 && test.rows[0].length > 0;
  const auc = aucDeLong(adjusted ? testMetrics.lpFull : testScores, test.y);
  const gain = adjusted ? compareAucDeLong(testMetrics.lpFull, testMetrics.lpBase, test.y) : undefined;
  return new PrsFit(
    prsResult({
      data,
      covariates,
      outcome,
      sizes: [discoverySet.idx.length, validation.idx.length, test.idx.length],
      indexCount: index.length,
      evaluated,
      best,
      test: testMetrics,
      auc,
      gain,
    }),
  );
}

interface PrsReport {
  readonly data: GenotypeData;
  readonly covariates: readonly LmmCovariate[];
  readonly outcome: string;
  readonly sizes: readonly [number, number, number];
  readonly indexCount: number;
  readonly evaluated: readonly Evaluated[];
  readonly best: Evaluated;
  readonly test: PrsMetrics;
  readonly auc: AucResult;
  /** Present when the analysis is adjusted. */
  readonly gain: AucComparison | undefined;
}

/** 5 × 10^-8 below 0.001, else the three significant digits of the language. */
function thresholdText(t: number): string {
  return t >= 0.001 ? fmt(t) : t.toExponential(0).replace("e", " × 10^");
}

function pCell(p: number): string {
  return p < 0.001 ? p.toExponential(2) : fmt(p);
}

function prsResult(r: PrsReport): AnalysisResult {
  const { outcome, sizes, best, test, auc, gain } = r;
  const adjusted = gain !== undefined;
  const names = r.covariates.map((c) => c.name).join(", ");
  const validationR2 = best.metrics.r2;
  const optimism = validationR2 - test.r2;
  const orPerSd = Math.exp(test.logOrPerSd);
  const orLower = Math.exp(test.logOrPerSd - Z975 * test.se);
  const orUpper = Math.exp(test.logOrPerSd + Z975 * test.se);
  const bestText = thresholdText(best.threshold);

  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["samples", sizes.map((s) => jsonInt(s))],
    ["variants", jsonInt(r.data.variantCount)],
    ["indexVariants", jsonInt(r.indexCount)],
    ["window", jsonInt(CLUMP_WINDOW)],
    ["r2", CLUMP_R2],
    ["outcome", outcome],
    ["covariates", r.covariates.map((c) => c.name)],
  ]);

  const formula =
    tr(
      "Sujets répartis dans l'ordre du fichier : découverte (i mod 6 ≤ 3), validation (4), test (5). Découverte : logistique par variant. Clumping : par p croissant, écarter les variants à ≤ " +
        "250" +
        " kb avec r² > " +
        fmt(CLUMP_R2) +
        ". Score = Σ β·dosage sur les index de p ≤ T. Seuil T choisi en validation (R² de Nagelkerke maximal), performance rapportée sur le test : OR par ET du score, AUC (IC de DeLong), R² de Nagelkerke.",
      "Subjects split in file order: discovery (i mod 6 ≤ 3), validation (4), test (5). Discovery: logistic regression per variant. Clumping: by increasing p, remove variants within " +
        "250" +
        " kb with r² > " +
        fmt(CLUMP_R2) +
        ". Score = Σ β·dosage over index variants with p ≤ T. Threshold T chosen in validation (maximal Nagelkerke R²), performance reported on the test set: OR per SD of the score, AUC (DeLong CI), Nagelkerke R².",
    ) +
    (adjusted
      ? tr(
          ` Ajustement (${names}) : covariables dans chaque régression de découverte ; évaluation par comparaison du modèle « covariables » au modèle « covariables + score » (R² de Nagelkerke incrémental, AUC des prédicteurs linéaires, différence appariée de DeLong).`,
          ` Adjustment (${names}): covariates in each discovery regression; evaluation by comparing the "covariates" model with the "covariates + score" model (incremental Nagelkerke R², AUC of the linear predictors, paired DeLong difference).`,
        )
      : "");

  const estimates = [
    new Estimate(
      adjusted ? tr("OR par ET du score, ajusté (test)", "OR per SD of the score, adjusted (test)") : tr("OR par ET du score (test)", "OR per SD of the score (test)"),
      orPerSd,
      { lower: orLower, upper: orUpper, p: test.p },
    ),
    new Estimate(adjusted ? tr("AUC du modèle covariables + score (test)", "AUC of the covariates + score model (test)") : "AUC (test)", auc.auc, {
      lower: auc.lower,
      upper: auc.upper,
      se: auc.se,
    }),
  ];
  if (gain !== undefined) {
    estimates.push(
      new Estimate(tr("Gain d'AUC apporté par le score (test)", "AUC gain brought by the score (test)"), gain.diff, {
        lower: gain.lower,
        upper: gain.upper,
        p: gain.p,
        se: gain.se,
      }),
    );
  }
  estimates.push(
    new Estimate(adjusted ? tr("R² de Nagelkerke incrémental (test)", "Incremental Nagelkerke R² (test)") : tr("R² de Nagelkerke (test)", "Nagelkerke R² (test)"), test.r2),
  );

  const statistics = new StatisticsBuilder()
    .set("best_threshold", best.threshold)
    .set("variants_in_score", best.count)
    .set("index_variants", r.indexCount)
    .set("validation_r2", validationR2)
    .set("validation_auc", best.metrics.auc)
    .set("test_r2", test.r2)
    .set("test_auc", auc.auc)
    .set("test_auc_lower", auc.lower)
    .set("test_auc_upper", auc.upper)
    .set("test_or_per_sd", orPerSd)
    .set("test_p", test.p);
  if (gain !== undefined) {
    statistics
      .set("test_auc_base", test.aucBase)
      .set("test_auc_score", test.auc)
      .set("test_r2_base", test.r2Base)
      .set("delta_auc", gain.diff)
      .set("delta_auc_lower", gain.lower)
      .set("delta_auc_upper", gain.upper)
      .set("delta_auc_p", gain.p);
  }
  statistics.set("optimism_r2", optimism).set("n_discovery", sizes[0]).set("n_validation", sizes[1]).set("n_test", sizes[2]);

  const checks = [
    new Check(
      "independent_test",
      tr("Performance rapportée sur un échantillon non utilisé", "Performance reported on an unused sample"),
      "ok",
      tr(
        "Effets estimés en découverte, seuil choisi en validation, performance mesurée sur le test.",
        "Effects estimated in discovery, threshold chosen in validation, performance measured on the test set.",
      ),
    ),
    new Check(
      "optimism",
      tr("Optimisme du choix du seuil limité (R² validation − test ≤ 0,05)", "Limited optimism of threshold choice (R² validation − test ≤ 0.05)"),
      optimism <= 0.05 ? "ok" : "warning",
      tr(
        `R² ${fmt(validationR2)} en validation contre ${fmt(test.r2)} en test : le seuil retenu sur la validation surestime la performance ; seule celle du test est à rapporter.`,
        `R² ${fmt(validationR2)} in validation versus ${fmt(test.r2)} in test: the threshold chosen on validation overstates performance; only the test performance should be reported.`,
      ),
    ),
    new Check(
      "ancestry",
      tr("Même ascendance en découverte et en application", "Same ancestry in discovery and application"),
      "notAssessed",
      tr(
        "Un score construit dans une population perd beaucoup de performance dans une autre (DL et fréquences différents).",
        "A score built in one population loses much of its performance in another (different LD and frequencies).",
      ),
    ),
  ];

  const header = [tr("Seuil p", "p threshold"), "Variants", tr("OR par ET", "OR per SD"), "p"];
  header.push(...(adjusted ? [tr("AUC du score", "Score AUC"), tr("AUC complet", "Full AUC"), tr("R² incrémental", "Incremental R²")] : ["AUC", tr("R² de Nagelkerke", "Nagelkerke R²")]));
  const tables = [
    new ResultTable(
      tr("Choix du seuil (échantillon de validation)", "Threshold choice (validation sample)"),
      header,
      r.evaluated.map((e) => [
        thresholdText(e.threshold) + (e === best ? " *" : ""),
        String(e.count),
        fmt(Math.exp(e.metrics.logOrPerSd)),
        pCell(e.metrics.p),
        fmt(e.metrics.auc),
        ...(adjusted ? [fmt(e.metrics.aucFull)] : []),
        fmt(e.metrics.r2),
      ]),
    ),
  ];
  if (gain !== undefined) {
    tables.push(
      new ResultTable(
        tr("Apport du score aux covariables (test)", "Contribution of the score beyond the covariates (test)"),
        [tr("Modèle", "Model"), "AUC", tr("R² de Nagelkerke", "Nagelkerke R²")],
        [
          [tr(`Covariables (${names})`, `Covariates (${names})`), fmt(test.aucBase), fmt(test.r2Base)],
          [tr("Covariables + score", "Covariates + score"), fmt(auc.auc), fmt(test.r2Base + test.r2)],
          [tr("Différence", "Difference"), `${fmt(gain.diff)} (${fmt(gain.lower)}${tr(" à ", " to ")}${fmt(gain.upper)})`, fmt(test.r2)],
        ],
      ),
    );
  }

  const figure = new Map<string, unknown>([
    ["thresholds", r.evaluated.map((e) => e.threshold)],
    ["r2", r.evaluated.map((e) => e.metrics.r2)],
    ["best", best.threshold],
    ["testR2", test.r2],
  ]);

  const meaning =
    tr(
      `Sur l'échantillon de test, chaque ET du score multiplie l'odds de ${outcome} par ${fmt(orPerSd)} (IC 95 % ${fmt(orLower)} à ${fmt(orUpper)}) ; AUC ${fmt(auc.auc)} (${fmt(auc.lower)} à ${fmt(auc.upper)}).`,
      `On the test sample, each SD of the score multiplies the odds of ${outcome} by ${fmt(orPerSd)} (95% CI ${fmt(orLower)} to ${fmt(orUpper)}); AUC ${fmt(auc.auc)} (${fmt(auc.lower)} to ${fmt(auc.upper)}).`,
    ) +
    (gain !== undefined
      ? tr(
          ` Au-delà des covariables (${names}), le score fait passer l'AUC de ${fmt(test.aucBase)} à ${fmt(auc.auc)} (gain ${fmt(gain.diff)}, ${fmtP(gain.p)}).`,
          ` Beyond the covariates (${names}), the score raises the AUC from ${fmt(test.aucBase)} to ${fmt(auc.auc)} (gain ${fmt(gain.diff)}, ${fmtP(gain.p)}).`,
        )
      : "");

  return new AnalysisResult({
    method: "polygenic_score",
    methodName:
      tr("Score de risque polygénique (clumping + seuil de p)", "Polygenic risk score (clumping + p threshold)") +
      (adjusted ? tr(" ajusté sur ", " adjusted for ") + names : "") +
      " — " +
      outcome,
    inputs,
    formula,
    estimates,
    statistics: statistics.statistics,
    checks,
    alerts: r.covariates.flatMap((c) => (c.categorical ? sameNumberAlerts(c.name, distinctValues(c)) : [])),
    tables,
    log: [
      tr(
        `${sizes[0]} sujets en découverte, ${sizes[1]} en validation, ${sizes[2]} en test ; ${r.indexCount} variants index après clumping ; seuil retenu ${bestText} (${best.count} variants).`,
        `${sizes[0]} subjects in discovery, ${sizes[1]} in validation, ${sizes[2]} in test; ${r.indexCount} index variants after clumping; chosen threshold ${bestText} (${best.count} variants).`,
      ),
    ],
    figures: new Map<string, unknown>([["prs", figure]]),
    interpretation: new Interpretation(
      tr(
        "Chaque variant n'a qu'un effet minime ; un score qui les additionne, pondérés par leurs effets, résume la prédisposition génétique. Les effets, le seuil et la performance doivent venir d'échantillons distincts, sans quoi la performance est surestimée.",
        "Each variant has only a tiny effect; a score that adds them up, weighted by their effects, summarizes the genetic predisposition. Effects, threshold and performance must come from distinct samples, otherwise performance is overstated.",
      ),
      meaning,
      tr(
        "Rapporter la performance de la validation (seuil choisi dessus) ; utiliser le score comme test diagnostique individuel (AUC modeste) ; l'appliquer à une autre ascendance sans revalidation.",
        "Reporting the validation performance (threshold chosen on it); using the score as an individual diagnostic test (modest AUC); applying it to another ancestry without revalidation.",
      ),
    ),
  });
}
