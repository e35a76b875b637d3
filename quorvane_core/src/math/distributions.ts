import { betaI, betaIUpper, brentRoot, erfc, gammaP, gammaQ, lnChoose } from "./special";

const SQRT2 = 1.4142135623730951;
const SQRT_2PI = 2.5066282746310002;

/** Standard normal distribution function Φ(x). */
export function normalCdf(x: number): number {
  if (Number.isNaN(x)) return NaN;
  return 0.5 * erfc(x / -SQRT2);
}

/** 1 − Φ(x), computed directly so that the upper tail keeps its precision. */
export function normalUpper(x: number): number {
  return 0.5 * erfc(x / SQRT2);
}

export function normalTwoSidedP(z: number): number {
  return Math.min(1, 2 * normalUpper(Math.abs(z)));
}

// Wichura's AS 241 (PPND16): numerator and denominator coefficients, constant term first.
const CENTRAL_NUM = [
  3.387132872796366608, 133.14166789178437745, 1971.5909503065514427, 13731.693765509461125,
  45921.953931549871457, 67265.770927008700853, 33430.575583588128105, 2509.0809287301226727,
];
const CENTRAL_DEN = [
  1, 42.313330701600911252, 687.1870074920579083, 5394.1960214247511077, 21213.794301586595867,
  39307.89580009271061, 28729.085735721942674, 5226.495278852854561,
];
const INTERMEDIATE_NUM = [
  1.42343711074968357734, 4.6303378461565452959, 5.7694972214606914055, 3.64784832476320460504,
  1.27045825245236838258, 0.24178072517745061177, 0.0227238449892691845833, 7.7454501427834140764e-4,
];
const INTERMEDIATE_DEN = [
  1, 2.05319162663775882187, 1.6763848301838038494, 0.68976733498510000455, 0.14810397642748007459,
  0.0151986665636164571966, 5.475938084995344946e-4, 1.05075007164441684324e-9,
];
const TAIL_NUM = [
  6.6579046435011037772, 5.4637849111641143699, 1.7848265399172913358, 0.29656057182850489123,
  0.026532189526576123093, 0.0012426609473880784386, 2.71155556874348757815e-5, 2.01033439929228813265e-7,
];
const TAIL_DEN = [
  1, 0.59983220655588793769, 0.13692988092273580531, 0.0148753612908506148525, 7.868691311456132591e-4,
  1.8463183175100546818e-5, 1.4215117583164458887e-7, 2.04426310338993978564e-15,
];

function horner(coef: readonly number[], r: number): number {
  let v = coef[7];
  for (let i = 6; i >= 0; i--) v = v * r + coef[i];
  return v;
}

/** z with Φ(z) = p: AS 241 refined by one Newton step. */
export function normalQuantile(p: number): number {
  if (Number.isNaN(p) || p < 0 || p > 1) return NaN;
  if (p === 0) return -Infinity;
  if (p === 1) return Infinity;
  const q = p - 0.5;
  let z: number;
  if (Math.abs(q) <= 0.425) {
    const r = 0.180625 - q * q;
    z = (q * horner(CENTRAL_NUM, r)) / horner(CENTRAL_DEN, r);
  } else {
    let r = Math.sqrt(-Math.log(q < 0 ? p : 1 - p));
    if (r <= 5) {
      r -= 1.6;
      z = horner(INTERMEDIATE_NUM, r) / horner(INTERMEDIATE_DEN, r);
    } else {
      r -= 5;
      z = horner(TAIL_NUM, r) / horner(TAIL_DEN, r);
    }
    if (q < 0) z = -z;
  }
  const residual = p < 0.5 ? normalCdf(z) - p : 1 - p - normalUpper(z);
  const density = Math.exp(-0.5 * z * z) / SQRT_2PI;
  return density > 1e-300 ? z - residual / density : z;
}

// Probability that |T| ≥ |t|.
function tTwoTailed(t: number, df: number): number {
  return betaI(df / 2, 0.5, df / (df + t * t));
}

/** Student t distribution function. */
export function tCdf(t: number, df: number): number {
  if (Math.abs(df) === Infinity) return normalCdf(t);
  const c = tTwoTailed(t, df);
  return t >= 0 ? 1 - c / 2 : c / 2;
}

export function tTwoSidedP(t: number, df: number): number {
  if (Math.abs(df) === Infinity) return normalTwoSidedP(t);
  return Math.min(1, tTwoTailed(t, df));
}

export function tQuantile(p: number, df: number): number {
  if (Math.abs(df) === Infinity) return normalQuantile(p);
  if (Number.isNaN(p) || Number.isNaN(df) || p < 0 || p > 1) return NaN;
  if (p === 0) return -Infinity;
  if (p === 1) return Infinity;
  if (p === 0.5) return 0;
  const upper = p > 0.5;
  const tail = upper ? 1 - p : p;
  const g = (t: number) => 0.5 * tTwoTailed(t, df) - tail;
  let hi = 1;
  while (g(hi) > 0) {
    hi *= 2;
    // Once t² overflows the tail reads as 0: a quantile still further out is beyond what a double holds.
    if (hi * hi === Infinity) return upper ? Infinity : -Infinity;
  }
  const root = brentRoot(g, 0, hi);
  return upper ? root : -root;
}

export function chiSquareCdf(x: number, df: number): number {
  return x <= 0 ? 0 : gammaP(df / 2, x / 2);
}

export function chiSquareUpper(x: number, df: number): number {
  return x <= 0 ? 1 : gammaQ(df / 2, x / 2);
}

export function chiSquareQuantile(p: number, df: number): number {
  if (Number.isNaN(p) || Number.isNaN(df)) return NaN;
  if (p <= 0) return 0;
  if (p >= 1) return Infinity;
  // The upper tail for large p keeps the precision of 1 − p.
  const g = p < 0.5 ? (x: number) => chiSquareCdf(x, df) - p : (x: number) => 1 - p - chiSquareUpper(x, df);
  let hi = Math.max(1, df);
  while (g(hi) < 0) hi *= 2;
  return brentRoot(g, 0, hi);
}

/** Upper tail of the F distribution. */
export function fUpper(f: number, df1: number, df2: number): number {
  return f <= 0 ? 1 : betaI(df2 / 2, df1 / 2, df2 / (df2 + df1 * f));
}

/** The p quantile of Beta(a, b), to a few units in the last place however near 0 it lies. */
export function betaQuantile(p: number, a: number, b: number): number {
  if (Number.isNaN(p) || Number.isNaN(a) || Number.isNaN(b)) return NaN;
  if (p <= 0) return 0;
  if (p >= 1) return 1;
  // No absolute tolerance: the search stops on the root finder's relative one alone. Above the
  // median the upper tail is matched, 1 − p being exact there while 1 − I_x(a, b) is not.
  if (p > 0.5) {
    const q = 1 - p;
    return brentRoot((x) => q - betaIUpper(a, b, x), 0, 1, { tol: 0 });
  }
  return brentRoot((x) => betaI(a, b, x) - p, 0, 1, { tol: 0 });
}

export function binomialPmf(k: number, n: number, p: number): number {
  if (k < 0 || k > n) return 0;
  if (p === 0) return k === 0 ? 1 : 0;
  if (p === 1) return k === n ? 1 : 0;
  return Math.exp(lnChoose(n, k) + k * Math.log(p) + (n - k) * Math.log(1 - p));
}

/** P(X ≤ k) for X binomial(n, p), through the incomplete beta: one evaluation whatever n. */
export function binomialCdf(k: number, n: number, p: number): number {
  if (k < 0) return 0;
  if (k >= n) return 1;
  return betaI(n - Math.floor(k), Math.floor(k) + 1, 1 - p);
}

/**
 * Exact two-sided binomial test of k successes in n trials against probability one half. The
 * distribution is symmetric, so the outcomes at most as probable as k are the two tails beyond
 * min(k, n − k): twice the lower tail, taken from the distribution function rather than summed
 * over the n + 1 outcomes.
 */
export function binomialTestTwoSided(k: number, n: number): number {
  return Math.min(1, 2 * binomialCdf(Math.min(k, n - k), n, 0.5));
}
