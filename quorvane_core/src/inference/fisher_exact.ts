import { brentRoot } from "../math/special";

/** Fisher's exact test of a 2 × 2 table with the conditional maximum-likelihood odds ratio and its exact interval. */
export interface FisherResult {
  /** Two-sided p-value: the outcomes no more probable than the observed one, under an odds ratio of 1. */
  p: number;
  /** 0 when the first cell is at the bottom of its support, +∞ at the top. */
  oddsRatio: number;
  lower: number;
  upper: number;
}

const ROOT_TOL = 1e-12;
// A root above 1 is searched as its reciprocal on [EPS, 1], never on an unbounded bracket.
const EPS = 2.2e-16;
// exp is exactly 0 below this.
const UNDERFLOW = -746;

/**
 * Fisher's test of the table [[a, b], [c, d]] (exposure in rows, outcome in columns).
 * Given the margins, a follows the non-central hypergeometric distribution whose
 * non-centrality is the odds ratio. The caller passes non-negative counts with no
 * empty row or column, so that the support has two points or more.
 */
export function fisherExact(a: number, b: number, c: number, d: number, level: number): FisherResult {
  const m = a + c;
  const n = b + d;
  const k = a + b;
  const x = a;
  const lo = Math.max(0, k - n);
  const hi = Math.min(k, m);
  const size = hi - lo + 1;
  const alpha = (1 - level) / 2;

  // steps[j] is the log ratio of P(X = lo + j + 1) to P(X = lo + j) at odds ratio 1; it falls
  // with j (the law is log-concave). The baseline is ln P(X = lo + j) less its value at the
  // mode, so that the points that carry the mass have small logarithms kept to full precision;
  // the constant dropped cancels when the weights are normalised.
  const steps = new Float64Array(size - 1);
  for (let j = 0; j < size - 1; j++) {
    const i = lo + j;
    steps[j] = Math.log(((m - i) * (k - i)) / ((i + 1) * (n - k + i + 1)));
  }
  const baseline = new Float64Array(size);
  const centre = modeAt(0);
  walk(centre, 1);
  walk(centre, -1);
  const weights = new Float64Array(size);
  // The weights are set on [from, to) only: outside it they underflow to exactly 0.
  let from = 0;
  let to = 0;

  // Running sums from the centre outwards, compensated (Neumaier) so that thousands of
  // steps add no more than a rounding or two.
  function walk(start: number, direction: 1 | -1): void {
    let sum = 0;
    let carry = 0;
    for (let j = start + direction; j >= 0 && j < size; j += direction) {
      const v = direction === 1 ? steps[j - 1] : -steps[j];
      const t = sum + v;
      carry += Math.abs(sum) >= Math.abs(v) ? sum - t + v : v - t + sum;
      sum = t;
      baseline[j] = sum + carry;
    }
  }

  // The first point not lighter than its successor at log odds ratio `slope`.
  function modeAt(slope: number): number {
    let left = 0;
    let right = size - 1;
    while (left < right) {
      const mid = (left + right) >> 1;
      if (steps[mid] + slope > 0) left = mid + 1;
      else right = mid;
    }
    return left;
  }

  // The weights of the support points at ncp, rescaled so that the largest is exactly 1;
  // returns their sum. Offsets from the mode keep the linear term small.
  function weigh(ncp: number): number {
    const slope = Math.log(ncp);
    const found = modeAt(slope);
    // Rounding in the running sums can tip a flat top by one point either way.
    let mode = found;
    if (found > 0 && baseline[found - 1] - baseline[found] - slope > 0) mode = found - 1;
    else if (found + 1 < size && baseline[found + 1] - baseline[found] + slope > 0) mode = found + 1;
    const top = baseline[mode];
    let sum = 0;
    let j = mode;
    for (; j >= 0; j--) {
      const e = baseline[j] - top + slope * (j - mode);
      if (e < UNDERFLOW) break;
      weights[j] = Math.exp(e);
      sum += weights[j];
    }
    from = j + 1;
    for (j = mode + 1; j < size; j++) {
      const e = baseline[j] - top + slope * (j - mode);
      if (e < UNDERFLOW) break;
      weights[j] = Math.exp(e);
      sum += weights[j];
    }
    to = j;
    return sum;
  }

  function dnhyper(ncp: number): Float64Array {
    const sum = weigh(ncp);
    weights.fill(0, 0, from);
    weights.fill(0, to);
    for (let j = from; j < to; j++) weights[j] /= sum;
    return weights;
  }

  function mnhyper(ncp: number): number {
    if (ncp === 0) return lo;
    if (ncp === Infinity) return hi;
    const sum = weigh(ncp);
    let moment = 0;
    for (let j = from; j < to; j++) moment += j * weights[j];
    return lo + moment / sum;
  }

  function pnhyper(q: number, ncp: number, upperTail = false): number {
    if (ncp === 0) return (upperTail ? q <= lo : q >= lo) ? 1 : 0;
    if (ncp === Infinity) return (upperTail ? q <= hi : q >= hi) ? 1 : 0;
    const sum = weigh(ncp);
    let tail = 0;
    if (upperTail) for (let j = Math.max(from, q - lo); j < to; j++) tail += weights[j];
    else for (let j = from; j <= Math.min(to - 1, q - lo); j++) tail += weights[j];
    return tail / sum;
  }

  // The odds ratio at which g(ncp) meets target, g increasing in ncp, knowing g at ncp = 1.
  function increasingRoot(g: (ncp: number) => number, atOne: number, target: number): number {
    if (atOne > target) return brentRoot((t) => g(t) - target, 0, 1, { tol: ROOT_TOL });
    if (atOne < target) return 1 / brentRoot((t) => g(1 / t) - target, EPS, 1, { tol: ROOT_TOL });
    return 1;
  }

  function ncpL(): number {
    if (x === lo) return 0;
    const upper = (ncp: number) => pnhyper(x, ncp, true);
    return increasingRoot(upper, upper(1), alpha);
  }

  function ncpU(): number {
    if (x === hi) return Infinity;
    // The lower tail falls as ncp grows; negated, it rises like the others.
    const lowerTail = (ncp: number) => -pnhyper(x, ncp);
    return increasingRoot(lowerTail, lowerTail(1), -alpha);
  }

  const density = dnhyper(1);
  const bound = density[x - lo] * 1.0000001;
  let p = 0;
  for (let j = 0; j < size; j++) if (density[j] <= bound) p += density[j];

  let oddsRatio: number;
  if (x === lo) oddsRatio = 0;
  else if (x === hi) oddsRatio = Infinity;
  else oddsRatio = increasingRoot(mnhyper, mnhyper(1), x);

  return { p: Math.min(1, p), oddsRatio, lower: ncpL(), upper: ncpU() };
}
