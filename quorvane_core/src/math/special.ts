import { ArgumentError, StateError } from "../model/errors";
import { realText } from "../model/text";

const FLOOR = 1e-300;
const EPS = 1e-16;
const MAX_ITER = 100_000;

// Lanczos approximation, g = 7, nine coefficients.
const LANCZOS = [
  0.9999999999998099, 676.5203681218851, -1259.1392167224028, 771.3234287776531, -176.6150291621406,
  12.507343278686905, -0.13857109526572012, 0.000009984369578019572, 1.5056327351493116e-7,
];
const HALF_LN_2PI = 0.5 * Math.log(2 * Math.PI);
// Bernoulli numbers B2, B4, ..., B16.
const BERNOULLI = [1 / 6, -1 / 30, 1 / 42, -1 / 30, 5 / 66, -691 / 2730, 7 / 6, -3617 / 510];

/** Complementary error function, through the upper incomplete gamma function. */
export function erfc(x: number): number {
  if (Number.isNaN(x)) return NaN;
  const q = gammaQ(0.5, x * x);
  return x >= 0 ? q : 2 - q;
}

/** ln Γ(x) for x > 0. */
export function lnGamma(x: number): number {
  if (x <= 0) {
    throw new ArgumentError(
      `lnGamma : x doit être > 0 (reçu ${realText(x)})`,
      `lnGamma: x must be > 0 (got ${realText(x)})`,
    );
  }
  if (x === Infinity) return Infinity;
  if (x < 0.5) return Math.log(Math.PI / Math.sin(Math.PI * x)) - lnGamma(1 - x);
  const z = x - 1;
  let sum = LANCZOS[0];
  for (let i = 1; i < 9; i++) sum += LANCZOS[i] / (z + i);
  const t = z + 7.5;
  return HALF_LN_2PI + (z + 0.5) * Math.log(t) - t + Math.log(sum);
}

function checkGammaArgs(a: number, x: number, name: string): void {
  if (x < 0 || a <= 0) {
    throw new ArgumentError(`${name} : a > 0 et x ≥ 0 requis`, `${name}: a > 0 and x ≥ 0 required`);
  }
}

/** Regularised lower incomplete gamma function P(a, x). */
export function gammaP(a: number, x: number): number {
  checkGammaArgs(a, x, "gammaP");
  if (Number.isNaN(a) || Number.isNaN(x)) return NaN;
  if (x === 0) return 0;
  // The limits themselves: the series and the continued fraction would form 0·∞ there.
  if (x === Infinity) return a === Infinity ? NaN : 1;
  if (a === Infinity) return 0;
  return x < a + 1 ? _gammaSeries(a, x) : 1 - _gammaContinuedFraction(a, x);
}

/** Regularised upper incomplete gamma function Q(a, x) = 1 − P(a, x). */
export function gammaQ(a: number, x: number): number {
  checkGammaArgs(a, x, "gammaQ");
  if (Number.isNaN(a) || Number.isNaN(x)) return NaN;
  if (x === 0) return 1;
  if (x === Infinity) return a === Infinity ? NaN : 0;
  if (a === Infinity) return 1;
  return x < a + 1 ? 1 - _gammaSeries(a, x) : _gammaContinuedFraction(a, x);
}

function _gammaSeries(a: number, x: number): number {
  let term = 1 / a;
  let sum = term;
  let ap = a;
  for (let n = 0; n < MAX_ITER; n++) {
    ap += 1;
    term *= x / ap;
    sum += term;
    if (Math.abs(term) < Math.abs(sum) * EPS) break;
  }
  return sum * Math.exp(a * Math.log(x) - x - lnGamma(a));
}

function _gammaContinuedFraction(a: number, x: number): number {
  let b = x + 1 - a;
  let c = 1 / FLOOR;
  let d = 1 / b;
  let h = d;
  for (let i = 1; i < MAX_ITER; i++) {
    const an = -i * (i - a);
    b += 2;
    d = an * d + b;
    if (Math.abs(d) < FLOOR) d = FLOOR;
    c = b + an / c;
    if (Math.abs(c) < FLOOR) c = FLOOR;
    d = 1 / d;
    const del = d * c;
    h *= del;
    if (Math.abs(del - 1) < EPS) break;
  }
  return Math.exp(a * Math.log(x) - x - lnGamma(a)) * h;
}

/** Regularised incomplete beta function I_x(a, b). */
export function betaI(a: number, b: number, x: number): number {
  return _betaTail(a, b, x, false);
}

/** 1 − I_x(a, b), formed directly: near 1, I_x(a, b) holds only the absolute precision of a double. */
export function betaIUpper(a: number, b: number, x: number): number {
  return _betaTail(a, b, x, true);
}

function _betaTail(a: number, b: number, x: number, upper: boolean): number {
  if (a <= 0 || b <= 0) throw new ArgumentError("betaI : a, b > 0 requis", "betaI: a, b > 0 required");
  if (Number.isNaN(x)) return NaN;
  if (x <= 0) return upper ? 1 : 0;
  if (x >= 1) return upper ? 0 : 1;
  const front = Math.exp(lnBetaPowers(a, b, x));
  // NaN shapes, or infinite ones, would otherwise run the continued fraction to its cap.
  if (Number.isNaN(front)) return NaN;
  const y = 1 - x;
  if (x < (a + 1) / (a + b + 2)) {
    const lower = (front * _betaCf(a, b, x, y)) / a;
    return upper ? 1 - lower : lower;
  }
  const tail = (front * _betaCf(b, a, y, x)) / b;
  return upper ? tail : 1 - tail;
}

// From this size on ln Γ is Stirling's series plus a correction below 0.0084.
const STIRLING_FROM = 10;

/** ln Γ(z) − [(z − ½) ln z − z + ½ ln 2π] for z ≥ 10, from Stirling's series. */
function stirlingCorrection(z: number): number {
  const w = 1 / (z * z);
  let sum = 0;
  for (let k = BERNOULLI.length; k >= 1; k--) sum = sum * w + BERNOULLI[k - 1] / (2 * k * (2 * k - 1));
  return sum / z;
}

/**
 * ln B(a, b). Once a shape reaches 10 the two large ln Γ are never subtracted: the
 * difference is formed from Stirling's series, where only the small corrections meet.
 */
export function lnBeta(a: number, b: number): number {
  const p = Math.min(a, b);
  const q = Math.max(a, b);
  if (q < STIRLING_FROM) return lnGamma(p) + lnGamma(q) - lnGamma(p + q);
  const corrections = stirlingCorrection(q) - stirlingCorrection(p + q);
  if (p < STIRLING_FROM) {
    return lnGamma(p) + p - p * Math.log(p + q) + (q - 0.5) * Math.log1p(-p / (p + q)) + corrections;
  }
  return (
    HALF_LN_2PI -
    0.5 * Math.log(q) +
    (p - 0.5) * Math.log(p / (p + q)) +
    q * Math.log1p(-p / (p + q)) +
    stirlingCorrection(p) +
    corrections
  );
}

/** e − ln(1 + e) for |e| ≤ ½, without the cancellation of the two near 0. */
function logExcess(e: number): number {
  // With u = e / (2 + e): ln(1 + e) = 2 artanh u and e − 2u = e·u.
  const u = e / (2 + e);
  const u2 = u * u;
  let power = u * u2;
  let series = 0;
  for (let k = 3; Math.abs(power) > 1e-17 * Math.abs(e * u); k += 2) {
    series += power / k;
    power *= u2;
  }
  return e * u - 2 * series;
}

/**
 * ln[x^a (1 − x)^b / B(a, b)], the incomplete beta's prefactor. With both shapes large each of
 * a ln x, b ln(1 − x) and ln B is of size (a + b) ln 2 while their sum is of size ln(a + b): it is
 * formed from the deviations of x and 1 − x from the mean a/(a + b), whose linear terms cancel
 * exactly, so the rounding of x is all that remains.
 */
export function lnBetaPowers(a: number, b: number, x: number): number {
  if (Math.max(a, b) < STIRLING_FROM) {
    return lnGamma(a + b) - lnGamma(a) - lnGamma(b) + a * Math.log(x) + b * Math.log(1 - x);
  }
  if (Math.min(a, b) < STIRLING_FROM) return a * Math.log(x) + b * Math.log1p(-x) - lnBeta(a, b);
  const total = a + b;
  const x0 = a / total;
  const y0 = b / total;
  const y = 1 - x;
  // total·(mean − x), from the smaller side, with the product carried exactly: near the mean
  // this difference is all the prefactor depends on.
  let shift: number;
  if (a <= b) {
    const prod = total * x;
    shift = a - prod - productError(total, x, prod);
  } else {
    const prod = total * y;
    shift = prod - b + productError(total, y, prod);
  }
  const ex = -shift / a;
  const ey = shift / b;
  const dx = Math.abs(ex) > 0.5 ? ex - Math.log(x / x0) : logExcess(ex);
  const dy = Math.abs(ey) > 0.5 ? ey - Math.log(y / y0) : logExcess(ey);
  const corrections = stirlingCorrection(a) + stirlingCorrection(b) - stirlingCorrection(total);
  return 0.5 * Math.log(b * x0) - HALF_LN_2PI - (a * dx + b * dy) - corrections;
}

function floored(v: number): number {
  return Math.abs(v) < FLOOR ? FLOOR : v;
}

/**
 * 1 / T for the continued fraction T = 1 + d1/(1 + d2/(1 + …)) of I_x(a, b) (Lentz), in its odd
 * contraction: T = D0 − n1/(D1 − n2/(D2 − …)) with Dm = 1 + d(2m) + d(2m+1) and nm = d(2m−1)·d(2m).
 * Dm is linear in x, 1 + x·Km, and near the mean x·Km is close to −1: from the complement
 * y = 1 − x, exact where x ≥ ½, it is formed as (1 + Km) − y·Km, with 1 + Km in closed form, so
 * that a bound near 1 of a large shape does not lose the digits of its small complement.
 */
function _betaCf(a: number, b: number, x: number, y: number): number {
  const fromY = x > 0.5;
  const ab1 = (a - 1) * (b - 1);
  // Coefficients of x in d(2m) and d(2m+1), at m = 0 first.
  let even = 0;
  let odd = -(a + b) / (a + 1);
  let f = floored(fromY ? (1 - b) / (a + 1) - y * odd : 1 + x * odd);
  let c = f;
  let d = 0;
  for (let m = 1; m < MAX_ITER; m++) {
    const s = a + 2 * m;
    const numerator = -odd * x * x;
    even = (m * (b - m)) / ((s - 1) * s);
    odd = -((a + m) * (a + b + m)) / (s * (s + 1));
    const k = even + odd;
    const den = fromY ? (2 * m * (a + m) - ab1) / (s * s - 1) - y * k : 1 + x * k;
    const a2 = numerator * even;
    d = 1 / floored(den + a2 * d);
    c = floored(den + a2 / c);
    const del = c * d;
    f *= del;
    // Within one unit in the last place: the factor can settle at 1 − 2^−53, short of a 1e-16 test.
    if (Math.abs(del - 1) <= Number.EPSILON) break;
  }
  return 1 / f;
}

/**
 * ln(e^−μ μ^m / Γ(m + 1)) for real m ≥ 0 and μ > 0, the Poisson weight extended to real m. From
 * m = 10 on it is formed from Stirling's series around μ, so that near the mode the terms of size
 * μ never meet.
 */
export function lnPoissonWeight(m: number, mean: number): number {
  if (m < STIRLING_FROM) return -mean + m * Math.log(mean) - lnGamma(m + 1);
  // μ − m − m ln(μ/m) = m·(e − ln(1 + e)) with e = (μ − m)/m.
  const e = (mean - m) / m;
  const deviance = m * (Math.abs(e) > 0.5 ? e - Math.log(mean / m) : logExcess(e));
  return -deviance - 0.5 * Math.log(2 * Math.PI * m) - stirlingCorrection(m);
}

/** ln of the binomial coefficient n over k; minus infinity outside 0 ≤ k ≤ n. */
export function lnChoose(n: number, k: number): number {
  if (k < 0 || k > n) return -Infinity;
  return lnGamma(n + 1) - lnGamma(k + 1) - lnGamma(n - k + 1);
}

function _polygamma(order: 0 | 1 | 2, x: number): number {
  if (!(x > 0)) throw new ArgumentError("polygamma : x doit être > 0", "polygamma: x must be > 0");
  let acc = 0;
  while (x < 10) {
    if (order === 0) acc -= 1 / x;
    else if (order === 1) acc += 1 / (x * x);
    else acc -= 2 / (x * x * x);
    x += 1;
  }
  const x2 = x * x;
  let series: number;
  if (order === 0) {
    series = Math.log(x) - 1 / (2 * x);
    let power = x2;
    for (let k = 1; k <= 8; k++) {
      series -= BERNOULLI[k - 1] / (2 * k * power);
      power *= x2;
    }
  } else if (order === 1) {
    series = 1 / x + 1 / (2 * x2);
    let power = x2 * x;
    for (let k = 1; k <= 8; k++) {
      series += BERNOULLI[k - 1] / power;
      power *= x2;
    }
  } else {
    series = -1 / x2 - 1 / (x2 * x);
    let power = x2 * x2;
    for (let k = 1; k <= 8; k++) {
      series -= ((2 * k + 1) * BERNOULLI[k - 1]) / power;
      power *= x2;
    }
  }
  return acc + series;
}

/** ψ(x), the derivative of ln Γ. */
export function digamma(x: number): number {
  return _polygamma(0, x);
}

/** ψ′(x). */
export function trigamma(x: number): number {
  return _polygamma(1, x);
}

/** ψ″(x). */
export function tetragamma(x: number): number {
  return _polygamma(2, x);
}

const LN2 = 0.6931471805599453;
const SQRT2 = 1.4142135623730951;
const LOG2E = 1.4426950408889634;
// log2 e as the unevaluated sum of three doubles; C1 is short enough for exact products with a split half.
const LOG2E_1 = 1.4426950514316559;
const LOG2E_2 = -1.0542692496784412e-8;
const LOG2E_3 = 2.0355273740931033e-17;
const SPLIT = 134217729;

function highPart(v: number): number {
  const c = SPLIT * v;
  return c - (c - v);
}

/** u·v − prod exactly, for prod the rounded u·v (Dekker's product). */
function productError(u: number, v: number, prod: number): number {
  const uHi = highPart(u);
  const uLo = u - uHi;
  const vHi = highPart(v);
  const vLo = v - vHi;
  return uHi * vHi - prod + uHi * vLo + uLo * vHi + uLo * vLo;
}

/** Base-2 logarithm in double-double arithmetic: exact at powers of two, about one ulp elsewhere. */
export function log2(x: number): number {
  if (!(x > 0) || x === Infinity) return Math.log(x) / LN2;
  // Near the largest double ln x / ln 2 rounds up to 1024, and 2^1024 would overflow to +∞.
  const k = Math.min(1023, Math.floor(Math.log(x) / LN2));
  let m = x / Math.pow(2, k);
  let e = k;
  while (m >= 2) {
    m /= 2;
    e += 1;
  }
  while (m < 1) {
    m *= 2;
    e -= 1;
  }
  if (m > SQRT2) {
    m /= 2;
    e += 1;
  }
  const num = m - 1;
  const g = m + 1;
  const gv = g - m;
  const gErr = m - (g - gv) + (1 - gv);
  const s = num / g;
  // s·g exactly: Dekker's product.
  const prod = s * g;
  const prodErr = productError(s, g, prod);
  const sErr = (num - prod - prodErr - s * gErr) / g;

  const z = s * s;
  let p = 1 / 25;
  for (let n = 23; n >= 3; n -= 2) p = 1 / n + z * p;

  const h = 2 * s;
  const l = h * LOG2E;
  const hHi = highPart(h);
  const hLo = h - hHi;
  const tail =
    hHi * LOG2E_1 - l + hHi * LOG2E_2 + hLo * LOG2E_1 + hLo * LOG2E_2 + h * LOG2E_3 + (sErr + s * z * p) * 2 * LOG2E;
  const big = e;
  const sum = big + l;
  return sum + (big - (sum - (sum - big))) + (l - (sum - big)) + tail;
}

// Compared by sign, not by the product: two tiny values of one sign would multiply to 0.
function sameStrictSign(u: number, v: number): boolean {
  return (u > 0 && v > 0) || (u < 0 && v < 0);
}

/** A root of f in [a, b] by Brent's method; f(a) and f(b) must not share a strict sign. */
export function brentRoot(
  f: (x: number) => number,
  a: number,
  b: number,
  options: { tol?: number } = {},
): number {
  const tol = options.tol ?? 1e-14;
  let fa = f(a);
  let fb = f(b);
  if (fa === 0) return a;
  if (fb === 0) return b;
  if (sameStrictSign(fa, fb)) {
    throw new StateError(
      `brentRoot : pas de changement de signe sur [${realText(a)}, ${realText(b)}]`,
      `brentRoot: no sign change on [${realText(a)}, ${realText(b)}]`,
    );
  }
  let c = a;
  let fc = fa;
  let d = b - a;
  let e = d;
  for (let iter = 0; iter < 500; iter++) {
    if (sameStrictSign(fb, fc)) {
      c = a;
      fc = fa;
      d = b - a;
      e = d;
    }
    if (Math.abs(fc) < Math.abs(fb)) {
      a = b;
      b = c;
      c = a;
      fa = fb;
      fb = fc;
      fc = fa;
    }
    const tol1 = 4.4e-16 * Math.abs(b) + 0.5 * tol;
    const xm = 0.5 * (c - b);
    if (Math.abs(xm) <= tol1 || fb === 0) return b;
    if (Math.abs(e) >= tol1 && Math.abs(fa) > Math.abs(fb)) {
      const s = fb / fa;
      let p: number;
      let q: number;
      if (a === c) {
        p = 2 * xm * s;
        q = 1 - s;
      } else {
        const qa = fa / fc;
        const r = fb / fc;
        p = s * (2 * xm * qa * (qa - r) - (b - a) * (r - 1));
        q = (qa - 1) * (r - 1) * (s - 1);
      }
      if (p > 0) q = -q;
      p = Math.abs(p);
      if (2 * p < Math.min(3 * xm * q - Math.abs(tol1 * q), Math.abs(e * q))) {
        e = d;
        d = p / q;
      } else {
        d = xm;
        e = d;
      }
    } else {
      d = xm;
      e = d;
    }
    a = b;
    fa = fb;
    b += Math.abs(d) > tol1 ? d : xm >= 0 ? tol1 : -tol1;
    fb = f(b);
  }
  return b;
}
