import { lnChoose } from "../math/special";

/**
 * P(W ≤ q) for the Mann–Whitney statistic of samples of m and n values without ties. The
 * counts of each value of W are the coefficients of the Gaussian binomial coefficient
 * of m + n over m, built factor by factor; they are held as doubles, exact while small.
 */
export function pWilcox(q: number, m: number, n: number): number {
  if (q < 0) return 0;
  const top = m * n;
  if (q >= top) return 1;
  const c = new Float64Array(top + 1);
  c[0] = 1;
  for (let i = 1; i <= m; i++) {
    const drop = n + i;
    for (let j = top; j >= drop; j--) c[j] -= c[j - drop];
    for (let j = i; j <= top; j++) c[j] += c[j - i];
  }
  let sum = 0;
  for (let j = 0; j <= q; j++) sum += c[j];
  return Math.min(1, sum / Math.exp(lnChoose(m + n, m)));
}

/** P(V ≤ q) for the signed-rank statistic of n non-zero differences without ties. */
export function pSignRank(q: number, n: number): number {
  if (q < 0) return 0;
  const top = (n * (n + 1)) / 2;
  if (q >= top) return 1;
  const c = new Float64Array(top + 1);
  c[0] = 1;
  for (let i = 1; i <= n; i++) {
    for (let j = top; j >= i; j--) c[j] += c[j - i];
  }
  let sum = 0;
  for (let j = 0; j <= q; j++) sum += c[j];
  return Math.min(1, sum / Math.pow(2, n));
}
