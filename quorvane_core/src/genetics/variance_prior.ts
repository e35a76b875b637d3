import { mean, median } from "../descriptive/descriptive";
import { digamma, tetragamma, trigamma } from "../math/special";

export interface VariancePrior {
  /** Prior degrees of freedom d0: positive, +∞ when the variances fit one common value. */
  readonly df: number;
  /** Prior variance s0². */
  readonly variance: number;
}

/**
 * The scaled-F prior s²_g ~ s0²·F(d_g, d0) of the gene variances, by matching the mean and
 * variance of log s² (Smyth 2004). Genes with a non-finite variance or degrees of freedom take no
 * part; fewer than two usable genes give NaN for both.
 */
export function fitFDist(variances: ArrayLike<number>, df: ArrayLike<number>): VariancePrior {
  const x: number[] = [];
  const d: number[] = [];
  for (let g = 0; g < variances.length; g++) {
    const s2 = variances[g];
    if (Number.isFinite(s2) && Number.isFinite(df[g]) && s2 > -1e-15 && df[g] > 1e-15) {
      x.push(Math.max(s2, 0));
      d.push(df[g]);
    }
  }
  const n = x.length;
  if (n < 2) return { df: NaN, variance: NaN };
  const m = median(x);
  const floor = 1e-5 * (m !== 0 ? m : 1);
  const z = x.map((s2, g) => Math.log(Math.max(s2, floor)) - digamma(d[g] / 2) + Math.log(d[g] / 2));
  const centre = mean(z);
  let ss = 0;
  for (const e of z) ss += (e - centre) ** 2;
  const evar = ss / (n - 1) - mean(d.map((dg) => trigamma(dg / 2)));
  if (evar > 0) {
    const d0 = 2 * trigammaInverse(evar);
    return { df: d0, variance: Math.exp(centre + digamma(d0 / 2) - Math.log(d0 / 2)) };
  }
  return { df: Infinity, variance: Math.exp(centre) };
}

/** The y with ψ′(y) = x, for x > 0: Newton's method on 1/ψ′, which is nearly linear. */
export function trigammaInverse(x: number): number {
  if (x > 1e7) return 1 / Math.sqrt(x);
  if (x < 1e-6) return 1 / x;
  let y = 0.5 + 1 / x;
  for (let iter = 0; iter < 50; iter++) {
    const t = trigamma(y);
    const dif = (t * (1 - t / x)) / tetragamma(y);
    y += dif;
    if (-dif / y < 1e-8) break;
  }
  return y;
}
