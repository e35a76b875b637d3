import { tr } from "../i18n";
import { chiSquareQuantile } from "../math/distributions";
import { RotationBasis, rotateBlock } from "../math/kernels";
import { cholesky, Matrix } from "../math/matrix";
import { TriangularProduct } from "../math/triangular_product";
import { StatInputError } from "../model/errors";
import { fmt, fmtPct } from "../model/format";
import { jsonInt } from "../model/json";
import { AnalysisResult, Check, Estimate, Interpretation, ResultTable, type JsonLikeMap } from "../model/result";
import { StatisticsBuilder } from "../model/statistics";
import type { LmmCovariate } from "./genotype_covariate";
import type { GenotypeData } from "./genotype_data";
import { completeSubjects, dosageVector, fixedEffectDesign, MAX_MIXED_SUBJECTS, singularDesign, tooManySubjects, type FixedEffects } from "./genotype_design";
import { genotypeGrm, type GenotypeGrm } from "./genotype_pca";
import { fitLmmNull, flatEigen, LmmTester, stack, type LmmNull, type LmmVariantTest } from "./lmm_fit";
import {
  ESTIMATES_SHOWN,
  genomeWideCount,
  hitsText,
  inflationCheck,
  outcomeText,
  reportedVariants,
  scanPCell,
  scanRanking,
  TABLE_ROWS,
  tableTitle,
  variantKeys,
} from "./scan_report";
import { genomicLambda, gwasFigures, type VariantPosition } from "./scan_figures";

const MIN_SUBJECTS = 20;
const MIN_LOCO_VARIANTS = 10;
// Dosage values per rotated block (8 MB).
const BLOCK_VALUES = 2 ** 20;
const Z95 = 1.959963984540054;
// From this many tested variants per subject the whitening factor is taken instead of the rotation:
// at 1,500 subjects it costs what it saves on about 9 variants per subject.
const WHITENED_MIN_VARIANTS = 10;

/** The linear mixed-model scan: indices, labels, effects and F of the tested variants, in data order, and the result. */
export class GenotypeLmm {
  constructor(
    /** Each tested variant's index in the set: labels need not be unique. */
    readonly variants: readonly number[],
    readonly labels: readonly string[],
    readonly betas: readonly number[],
    readonly fStats: readonly number[],
    readonly result: AnalysisResult,
  ) {}
}

/** The per-variant tests of a scan, by variant index; untested variants keep NaN. */
class VariantTests {
  readonly beta: Float64Array;
  readonly se: Float64Array;
  readonly f: Float64Array;
  readonly p: Float64Array;

  constructor(count: number) {
    this.beta = new Float64Array(count).fill(NaN);
    this.se = new Float64Array(count).fill(NaN);
    this.f = new Float64Array(count).fill(NaN);
    this.p = new Float64Array(count).fill(NaN);
  }
}

/** A null model with the eigenvectors that rotate the variants tested against it, and the outcome and design it was fitted to. */
interface RotatedNull {
  readonly vectors: Float64Array;
  readonly fit: LmmNull;
  readonly y: Float64Array;
  readonly columns: readonly Float64Array[];
}

/**
 * Genome-wide scan of a quantitative outcome by a linear mixed model whose genetic effect has the
 * covariance of the relationship matrix of `grmVariants`: λ = Ve/Vu by REML under the null model,
 * then every variant by generalised least squares with λ fixed (each chromosome with its own matrix
 * and null model under `loco`).
 */
export function lmmScan(
  data: GenotypeData,
  y: readonly (number | undefined)[],
  covariates: readonly LmmCovariate[],
  grmVariants: readonly number[],
  loco: boolean,
  outcomeName: string,
  positions?: ReadonlyMap<string, VariantPosition>,
): GenotypeLmm {
  const subjects = completeSubjects(y, covariates, data.sampleCount, { finite: true });
  const n = subjects.length;
  if (n < MIN_SUBJECTS) {
    throw new StatInputError("n_too_small", tr("Au moins 20 sujets complets sont requis.", "At least 20 complete subjects are required."));
  }
  if (n > MAX_MIXED_SUBJECTS) throw tooManySubjects(n, tr("GCTA, GEMMA ou REGENIE", "GCTA, GEMMA or REGENIE"));
  const kept = data.subset({ sampleIdx: subjects });
  const outcome = Float64Array.from(subjects, (i) => y[i] as number);
  const design = fixedEffectDesign(covariates, subjects);
  const grm = genotypeGrm(kept, grmVariants);
  const tests = new VariantTests(data.variantCount);
  const chromLambdas = new Map<string, number>();
  let fit: LmmNull;
  if (!loco) {
    const full = rotatedNull(grm.matrix, outcome, design);
    fit = full.fit;
    testVariants(kept, kept.variants.map((_, v) => v), full, tests);
  } else {
    // Only the fit of the full matrix is reported: its eigenvectors are not kept.
    fit = rotatedNull(grm.matrix, outcome, design).fit;
    const chromosomes = variantsByChromosome(kept);
    if (chromosomes.size < 2) {
      throw new StatInputError(
        "loco_one_chrom",
        tr("LOCO demande des variants sur au moins deux chromosomes.", "LOCO requires variants on at least two chromosomes."),
      );
    }
    for (const [chrom, variants] of chromosomes) {
      const model = rotatedNull(leaveChromosomeOut(kept, grm, grmVariants, chrom), outcome, design);
      chromLambdas.set(chrom, model.fit.lambda);
      testVariants(kept, variants, model, tests);
    }
  }
  return lmmReport({ data, n, design, grm, covariates, loco, outcome: outcomeText(outcomeName), positions }, fit, chromLambdas, tests);
}

/** The variant indices of each chromosome, chromosomes in order of first appearance. */
function variantsByChromosome(data: GenotypeData): Map<string, number[]> {
  const out = new Map<string, number[]>();
  data.variants.forEach((variant, v) => {
    const list = out.get(variant.chrom);
    if (list === undefined) out.set(variant.chrom, [v]);
    else list.push(v);
  });
  return out;
}

/** K₋c = (q·K − q_c·K_c)/(q − q_c), K_c the matrix of the relationship variants on `chrom`; K itself when there are none. */
function leaveChromosomeOut(data: GenotypeData, grm: GenotypeGrm, grmVariants: readonly number[], chrom: string): readonly ArrayLike<number>[] {
  const on = grmVariants.filter((v) => data.variants[v].chrom === chrom);
  if (on.length === 0) return grm.matrix;
  const part = genotypeGrm(data, on, { minVariants: 1 });
  const rest = grm.m - part.m;
  if (rest < MIN_LOCO_VARIANTS) {
    throw new StatInputError(
      "loco_few",
      tr(`Trop peu de variants hors du chromosome ${chrom} pour la matrice LOCO.`, `Too few variants outside chromosome ${chrom} for the LOCO matrix.`),
    );
  }
  // The chromosome's matrix is not needed afterwards: K₋c is written over it.
  for (let i = 0; i < part.matrix.length; i++) {
    const k = grm.matrix[i];
    const out = part.matrix[i];
    for (let j = 0; j < out.length; j++) out[j] = (grm.m * k[j] - part.m * out[j]) / rest;
  }
  return part.matrix;
}

/** The eigen decomposition of K, the outcome and design rotated by it, and the REML fit; "singular" when A is not positive definite. */
function rotatedNull(k: readonly ArrayLike<number>[], y: Float64Array, design: FixedEffects): RotatedNull {
  const n = y.length;
  const p = design.columns.length;
  const eigen = flatEigen(k);
  const rotated = rotateBlock(eigen.vectors, stack([y, ...design.columns], n), p + 1, n);
  const fit = fitLmmNull(eigen.values, rotated.subarray(0, n), rotated.subarray(n), p);
  if (fit === undefined) throw singularDesign();
  return { vectors: eigen.vectors, fit, y, columns: design.columns };
}

/** Tests the variants `variantIdx` of `data` against one null model, by the whitening factor when there are enough of them. */
function testVariants(data: GenotypeData, variantIdx: readonly number[], model: RotatedNull, tests: VariantTests): void {
  const n = data.sampleCount;
  const whitened = variantIdx.length >= WHITENED_MIN_VARIANTS * n ? whitenedNull(model) : undefined;
  if (whitened === undefined) rotatedTests(data, variantIdx, model, tests);
  else {
    try {
      whitenedTests(data, variantIdx, whitened, tests);
    } finally {
      whitened.product.release();
    }
  }
}

/** A null model whose variants are whitened by R = Cᵀ, H⁻¹ = C Cᵀ: the model's weights are then 1, its vectors Ry and RX. */
interface WhitenedNull {
  readonly product: TriangularProduct;
  readonly fit: LmmNull;
}

/**
 * H⁻¹ = U W Uᵀ, formed by the kernels, and its Cholesky factor C: gᵀH⁻¹x = (Rg)ᵀ(Rx) for R = Cᵀ,
 * whose triangle takes half the products of the rotation by Uᵀ. Undefined when H⁻¹ is not positive
 * definite to rounding, and the variants are rotated.
 */
function whitenedNull(model: RotatedNull): WhitenedNull | undefined {
  const { vectors, fit } = model;
  const { n, p, w } = fit;
  // rotateBlock(Uᵀ, rows w_i·U(v, i)) gives row v of U W Uᵀ.
  const transposed = new Float64Array(n * n);
  const weighted = new Float64Array(n * n);
  for (let i = 0; i < n; i++) {
    for (let k = 0; k < n; k++) {
      transposed[k * n + i] = vectors[i * n + k];
      weighted[i * n + k] = w[k] * vectors[i * n + k];
    }
  }
  const inverse = new Matrix(n, n);
  inverse.data.set(rotateBlock(transposed, weighted, n, n));
  const factor = cholesky(inverse);
  if (factor === undefined) return undefined;
  const product = new TriangularProduct(factor.data, n);
  const whitened = new Float64Array((p + 1) * n);
  product.multiply(stack([model.y, ...model.columns], n), p + 1, whitened);
  return { product, fit: { ...fit, w: new Float64Array(n).fill(1), wy: whitened.subarray(0, n), wx: whitened.subarray(n) } };
}

/** Tests the variants `variantIdx` of `data`, whitening their dosages block by block. */
function whitenedTests(data: GenotypeData, variantIdx: readonly number[], model: WhitenedNull, tests: VariantTests): void {
  const n = data.sampleCount;
  const block = Math.max(1, Math.floor(BLOCK_VALUES / n));
  const x = new Float64Array(block * n);
  const whitened = new Float64Array(block * n);
  const inBlock = new Int32Array(block);
  const tester = new LmmTester(model.fit);
  const out: LmmVariantTest = { beta: NaN, se: NaN, f: NaN, p: NaN };
  for (let start = 0; start < variantIdx.length; ) {
    let count = 0;
    for (; start < variantIdx.length && count < block; start++) {
      const v = variantIdx[start];
      if (dosageVector(data.genotypes[v], x.subarray(count * n, (count + 1) * n))) inBlock[count++] = v;
    }
    model.product.multiply(x, count, whitened);
    recordTests(tester, whitened, n, inBlock, count, out, tests);
  }
}

/** The tests of the `count` vectors of n in gt, variant inBlock[j] for vector j. */
function recordTests(tester: LmmTester, gt: Float64Array, n: number, inBlock: Int32Array, count: number, out: LmmVariantTest, tests: VariantTests): void {
  for (let j = 0; j < count; j++) {
    if (!tester.test(gt, j * n, out)) continue;
    const v = inBlock[j];
    tests.beta[v] = out.beta;
    tests.se[v] = out.se;
    tests.f[v] = out.f;
    tests.p[v] = out.p;
  }
}

/** Tests the variants `variantIdx` of `data` against one null model, rotating their dosages block by block. */
function rotatedTests(data: GenotypeData, variantIdx: readonly number[], model: RotatedNull, tests: VariantTests): void {
  const n = data.sampleCount;
  const block = Math.max(1, Math.floor(BLOCK_VALUES / n));
  const inBlock = new Int32Array(block);
  const tester = new LmmTester(model.fit);
  const out: LmmVariantTest = { beta: NaN, se: NaN, f: NaN, p: NaN };
  const basis = new RotationBasis(model.vectors, n);
  const genotypes = data.genotypes;
  let start = 0;
  // Dosages are written where the kernel reads them, and tested where it leaves them rotated.
  const write = (x: Float64Array): number => {
    let count = 0;
    for (; start < variantIdx.length && count < block; start++) {
      const v = variantIdx[start];
      if (dosageVector(genotypes[v], x.subarray(count * n, (count + 1) * n))) inBlock[count++] = v;
    }
    return count;
  };
  const read = (gt: Float64Array, count: number): void => recordTests(tester, gt, n, inBlock, count, out, tests);
  try {
    while (start < variantIdx.length) basis.rotateInPlace(block, write, read);
  } finally {
    basis.release();
  }
}

interface LmmSetting {
  data: GenotypeData;
  n: number;
  design: FixedEffects;
  grm: GenotypeGrm;
  covariates: readonly LmmCovariate[];
  loco: boolean;
  outcome: string;
  positions: ReadonlyMap<string, VariantPosition> | undefined;
}

function lmmReport(s: LmmSetting, fit: LmmNull, chromLambdas: Map<string, number>, tests: VariantTests): GenotypeLmm {
  const { data, n, design, grm, loco, outcome } = s;
  const q = grm.m;
  const t = grm.trace / n;
  const h2 = (fit.vu * t) / (fit.vu * t + fit.ve);
  const index: number[] = [];
  for (let v = 0; v < data.variantCount; v++) if (!Number.isNaN(tests.p[v])) index.push(v);
  const m = index.length;
  const labels = index.map((v) => data.variants[v].label);
  const beta = index.map((v) => tests.beta[v]);
  const se = index.map((v) => tests.se[v]);
  const f = index.map((v) => tests.f[v]);
  const p = Float64Array.from(index, (v) => tests.p[v]);
  // 1 − p rounds to 1 below p ≈ 1e-16; such a χ² is infinite but still ranks above the median.
  const chi2 = Float64Array.from(p, (x) => Math.min(chiSquareQuantile(1 - x, 1), Number.MAX_VALUE));
  const lambdaGc = genomicLambda(chi2);
  const ranking = scanRanking(p);
  const genomeWide = genomeWideCount(p);

  const statistics = new StatisticsBuilder()
    .set("lambda_reml", fit.lambda)
    .set("vu", fit.vu)
    .set("ve", fit.ve)
    .set("h2_snp", h2)
    .set("variants_tested", m)
    .set("n_genome_wide", genomeWide);
  if (lambdaGc !== undefined) statistics.set("lambda_gc", lambdaGc);
  for (const [chrom, lambda] of chromLambdas) statistics.named("lambda_reml_chr", chrom, lambda);
  const keys = variantKeys(labels);
  for (const i of reportedVariants(ranking)) {
    statistics.named("beta_", keys[i], beta[i]).named("se_", keys[i], se[i]).named("p_", keys[i], p[i]);
  }

  const estimates = [new Estimate(tr("Part de variance expliquée par les variants (h²_SNP)", "Variance explained by the variants (h²_SNP)"), h2)];
  for (const i of ranking.subarray(0, ESTIMATES_SHOWN)) {
    estimates.push(
      new Estimate(tr("Effet par allèle — ", "Effect per allele — ") + labels[i], beta[i], {
        lower: beta[i] - Z95 * se[i],
        upper: beta[i] + Z95 * se[i],
        p: p[i],
        se: se[i],
      }),
    );
  }
  const tableRows = Array.from(ranking.subarray(0, TABLE_ROWS), (i) => [
    labels[i],
    fmt(beta[i], { digits: 4 }),
    fmt(se[i]),
    fmt(f[i]),
    scanPCell(p[i]),
  ]);
  const table = new ResultTable(
    tableTitle(tableRows.length, m),
    ["Variant", tr("Effet par allèle", "Effect per allele"), tr("ES", "SE"), "F", "p"],
    tableRows,
  );
  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["samples", jsonInt(n)],
    ["variants", jsonInt(data.variantCount)],
    ["grmVariants", jsonInt(q)],
    ["covariates", s.covariates.map((c) => c.name)],
    ["outcome", outcome],
    ["loco", loco],
  ]);
  return new GenotypeLmm(
    index,
    labels,
    beta,
    f,
    new AnalysisResult({
      method: "lmm_scan",
      methodName: loco
        ? tr("Balayage par modèle linéaire mixte LOCO (apparentés conservés)", "LOCO linear mixed model scan (relatives kept)")
        : tr("Balayage par modèle linéaire mixte (apparentés conservés)", "Linear mixed model scan (relatives kept)"),
      inputs,
      formula: lmmFormula(q, loco),
      estimates,
      statistics: statistics.statistics,
      checks: [inflationCheck(lambdaGc), proximalCheck(loco), binaryCheck()],
      alerts: [...design.alerts],
      tables: [table],
      figures: gwasFigures(labels, p, lambdaGc, s.positions),
      log: [
        tr(
          `${n} sujets, ${m} variants testés, K sur ${q} variants ; λ = Ve/Vu = ${fmt(fit.lambda, { digits: 4 })}.`,
          `${n} subjects, ${m} variants tested, K on ${q} variants; λ = Ve/Vu = ${fmt(fit.lambda, { digits: 4 })}.`,
        ),
        tr("Effets fixes : ", "Fixed effects: ") + design.names.join(", ") + ".",
      ],
      interpretation: new Interpretation(
        tr(
          "Des sujets apparentés (ou une structure de population fine) partagent des génotypes : la régression ordinaire surestime alors les associations. Le modèle mixte en tient compte par la parenté génomique, sans exclure personne.",
          "Related subjects (or fine population structure) share genotypes: ordinary regression then overstates associations. The mixed model accounts for this through genomic relatedness, without excluding anyone.",
        ),
        tr(
          `h²_SNP ≈ ${fmtPct(h2)} de la variance de ${outcome} attribuable aux variants ; ${hitsText(genomeWide, lambdaGc)}.`,
          `h²_SNP ≈ ${fmtPct(h2)} of the variance of ${outcome} attributable to the variants; ${hitsText(genomeWide, lambdaGc)}.`,
        ),
        tr(
          "Interpréter h²_SNP comme l'héritabilité totale ; lire l'effet d'une issue 0/1 comme un OR ; conclure sans réplication.",
          "Interpreting h²_SNP as total heritability; reading the effect on a 0/1 outcome as an OR; concluding without replication.",
        ),
      ),
    }),
  );
}

function lmmFormula(q: number, loco: boolean): string {
  const base = tr(
    `y = Xβ + g + e, g ~ N(0, Vu·K), e ~ N(0, Ve·I) ; K = GRM standardisée (${q} variants) ; REML sous le modèle nul (λ = Ve/Vu) ; pour chaque variant : moindres carrés généralisés avec H = K + λI fixé (P3D/EMMAX), F = β̂²/Var(β̂) à (1, n − p) ddl ; génotypes manquants imputés par la moyenne.`,
    `y = Xβ + g + e, g ~ N(0, Vu·K), e ~ N(0, Ve·I); K = standardized GRM (${q} variants); REML under the null model (λ = Ve/Vu); for each variant: generalized least squares with H = K + λI fixed (P3D/EMMAX), F = β̂²/Var(β̂) with (1, n − p) df; missing genotypes imputed by the mean.`,
  );
  if (!loco) return base;
  return (
    base +
    tr(
      " LOCO : pour les variants du chromosome c, K₋c = GRM sans les variants de c, REML réestimé par chromosome.",
      " LOCO: for variants of chromosome c, K₋c = GRM without the variants of c, REML re-estimated per chromosome.",
    )
  );
}

function proximalCheck(loco: boolean): Check {
  return loco
    ? new Check(
        "proximal",
        tr("Contamination proximale évitée (LOCO)", "Proximal contamination avoided (LOCO)"),
        "ok",
        tr(
          "Chaque variant est testé avec une matrice de parenté sans son chromosome. Un λ > 1 peut alors refléter un vrai signal polygénique et non une confusion.",
          "Each variant is tested with a relationship matrix without its chromosome. A λ > 1 may then reflect a true polygenic signal rather than confounding.",
        ),
      )
    : new Check(
        "proximal",
        tr("Contamination proximale (variant testé inclus dans K)", "Proximal contamination (tested variant included in K)"),
        "notAssessed",
        tr(
          "K inclut le variant testé, ce qui rend le test légèrement conservateur (λ un peu < 1) ; l'option LOCO (K sans le chromosome testé) l'évite.",
          "K includes the tested variant, which makes the test slightly conservative (λ a little < 1); the LOCO option (K without the tested chromosome) avoids it.",
        ),
      );
}

function binaryCheck(): Check {
  return new Check(
    "binary",
    tr("Issue binaire traitée par modèle linéaire", "Binary outcome handled by a linear model"),
    "notAssessed",
    tr(
      "Pour une issue 0/1, l'effet est sur l'échelle des probabilités (comme EMMAX) ; les p restent valides, les effets ne sont pas des OR.",
      "For a 0/1 outcome, the effect is on the probability scale (as in EMMAX); p-values remain valid, effects are not ORs.",
    ),
  );
}
