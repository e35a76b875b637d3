/**
 * P(W ≤ q) for the Mann–Whitney statistic of samples of m and n values without ties. The
 * counts of each value of W are the coefficients of the Gaussian binomial coefficient of
 * m + n over m, built factor by factor. An argument in the upper half is read from the lower
 * tail, P(W ≤ q) = 1 − P(W ≤ mn − q − 1), so that only the lower counts are summed.
 */
export function pWilcox(q: number, m: number, n: number): number {
  if (q < 0) return 0;
  const top = m * n;
  if (q >= top) return 1;
  if (q >= top / 2) return 1 - pWilcox(top - q - 1, m, n);
  const counts = lowerCounts(Math.floor(q), Math.min(m, n), Math.max(m, n));
  let sum = 0;
  for (let j = 0; j <= q; j++) sum += counts[j];
  // C(m + n, m) as a running product of integers: ln Γ differences would leave 3e-13 at 300 × 300.
  let total = 1;
  for (let i = 1; i <= Math.min(m, n); i++) total = (total * (Math.max(m, n) + i)) / i;
  return sum / total;
}

/**
 * The counts of W = 0..last for samples of m ≤ n, through [n + i over i] = [n + i − 1 over i − 1]
 * · (1 − x^(n+i)) / (1 − x^i) for i = 1..m; every step reads only lower counts, so the array stops
 * at `last`. The multiplication subtracts counts of the size of the result and the division sums
 * them back, so each count is carried in two doubles (its value and the rounding error of it):
 * in one double the central counts of 300 × 300 were 1e-11 off.
 */
function lowerCounts(last: number, m: number, n: number): Float64Array {
  const hi = new Float64Array(last + 1);
  const lo = new Float64Array(last + 1);
  hi[0] = 1;
  for (let i = 1; i <= m; i++) {
    const drop = n + i;
    for (let j = last; j >= drop; j--) addInto(hi, lo, j, -hi[j - drop], -lo[j - drop]);
    for (let j = i; j <= last; j++) addInto(hi, lo, j, hi[j - i], lo[j - i]);
  }
  for (let j = 0; j <= last; j++) hi[j] += lo[j];
  return hi;
}

/** (hi[j], lo[j]) += (bh, bl) in double-double arithmetic. */
function addInto(hi: Float64Array, lo: Float64Array, j: number, bh: number, bl: number): void {
  const ah = hi[j];
  const s = ah + bh;
  const v = s - ah;
  const e = ah - (s - v) + (bh - v) + lo[j] + bl;
  const h = s + e;
  hi[j] = h;
  lo[j] = e - (h - s);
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
