import { tTwoSidedP } from "../math/distributions";
import { fitOls } from "../regression/ols";

/** Egger's regression test for small-study effects: the intercept of standardised effect on precision. */
export class EggerResult {
  constructor(
    readonly intercept: number,
    /** Two-sided Student p-value of the intercept, n − 2 degrees of freedom; NaN for an exact fit. */
    readonly p: number,
    readonly se: number,
  ) {}
}

// Precisions closer than this (relative) leave no slope to fit; the least-squares fit itself
// refuses them a decade further in as collinear with the intercept.
const EQUAL_PRECISION = 1e-6;
// A residual sum of squares below this share of the responses' is rounding, not residual variance.
const EXACT_FIT = 1e-24;

/**
 * Egger's test of effects `y` with variances `v` (equal lengths, every variance above 0):
 * nothing with fewer than 3 studies, or when every study has the same precision.
 */
export function eggerTest(y: ArrayLike<number>, v: ArrayLike<number>): EggerResult | undefined {
  const k = y.length;
  if (k < 3 || equalPrecision(v)) return undefined;
  const rows = new Array<number[]>(k);
  const response = new Array<number>(k);
  for (let i = 0; i < k; i++) {
    const s = Math.sqrt(v[i]);
    rows[i] = [1, 1 / s];
    response[i] = y[i] / s;
  }
  const fit = fitOls(rows, response);
  const intercept = fit.beta[0];
  let scale = 0;
  for (const r of response) scale += r * r;
  // Standardised effects on an exact line (equal effects, say) leave residuals of rounding
  // only: the standard error is 0 and the intercept has no test, not a p-value drawn from
  // that rounding.
  if (fit.sigma2 * fit.dfResidual <= EXACT_FIT * scale) return new EggerResult(intercept, NaN, 0);
  const se = Math.sqrt(fit.sigma2 * fit.unscaledCov.get(0, 0));
  return new EggerResult(intercept, tTwoSidedP(intercept / se, fit.dfResidual), se);
}

/** Whether the precisions 1/√v are one value, to within what separates them from the intercept column. */
function equalPrecision(v: ArrayLike<number>): boolean {
  const k = v.length;
  let mean = 0;
  for (let i = 0; i < k; i++) mean += 1 / Math.sqrt(v[i]);
  mean /= k;
  let spread = 0;
  let norm = 0;
  for (let i = 0; i < k; i++) {
    const x = 1 / Math.sqrt(v[i]);
    spread += (x - mean) * (x - mean);
    norm += x * x;
  }
  return Math.sqrt(spread) <= EQUAL_PRECISION * Math.sqrt(norm);
}
