import { mean } from "../descriptive/descriptive";
import { log2 } from "../math/special";
import type { GeneFit } from "./gene_fit";
import { _approxfun, lowess } from "./lowess";

const LOG2_MILLION = log2(1e6);

/** Counts on the log-CPM scale, with what the mean–variance weights read of them. */
export interface LogCpm {
  /** The count rows the values come from, one per gene. */
  readonly counts: readonly ArrayLike<number>[];
  /** log2((count + 0.5) / (E + 1) · 10⁶), one row per gene. */
  readonly values: Float64Array[];
  /** The mean log-CPM of each gene. */
  readonly aveLogCpm: Float64Array;
  /** The effective library sizes E (library size × normalisation factor). */
  readonly effectiveLibSizes: Float64Array;
  /** The mean over samples of log2(E + 1). */
  readonly meanLogLibSize: number;
}

export function logCpm(counts: readonly ArrayLike<number>[], libSizes: ArrayLike<number>, normFactors: ArrayLike<number>): LogCpm {
  const n = libSizes.length;
  const effectiveLibSizes = new Float64Array(n);
  for (let j = 0; j < n; j++) effectiveLibSizes[j] = libSizes[j] * normFactors[j];
  const values = counts.map((row) => {
    const y = new Float64Array(n);
    for (let j = 0; j < n; j++) y[j] = log2(((row[j] + 0.5) / (effectiveLibSizes[j] + 1)) * 1e6);
    return y;
  });
  return {
    counts,
    values,
    aveLogCpm: Float64Array.from(values, mean),
    effectiveLibSizes,
    meanLogLibSize: mean(effectiveLibSizes.map((e) => log2(e + 1))),
  };
}

/**
 * Precision weights from the mean–variance trend: the lowess of √σ against the average
 * log-count over the genes with a non-zero count, read at each fitted log-count; weight 1/trend⁴.
 */
export function voomWeights(data: LogCpm, fits: readonly GeneFit[]): Float64Array[] {
  const x: number[] = [];
  const y: number[] = [];
  data.counts.forEach((row, g) => {
    if (!Array.prototype.some.call(row, (c: number) => c !== 0)) return;
    x.push(data.aveLogCpm[g] + data.meanLogLibSize - LOG2_MILLION);
    y.push(Math.sqrt(fits[g].sigma));
  });
  const smooth = lowess(x, y);
  const trend = _approxfun(smooth.x, smooth.y);
  const libraries = data.effectiveLibSizes.map((e) => e + 1);
  return fits.map(({ fitted }) => {
    const w = new Float64Array(fitted.length);
    for (let i = 0; i < w.length; i++) w[i] = 1 / trend(log2(1e-6 * (Math.pow(2, fitted[i]) * libraries[i]))) ** 4;
    return w;
  });
}
