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
  if (a <= 0 || b <= 0) throw new ArgumentError("betaI : a, b > 0 requis", "betaI: a, b > 0 required");
  if (Number.isNaN(x)) return NaN;
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const front = Math.exp(lnGamma(a + b) - lnGamma(a) - lnGamma(b) + a * Math.log(x) + b * Math.log(1 - x));
  // NaN shapes, or infinite ones, would otherwise run the continued fraction to its cap.
  if (Number.isNaN(front)) return NaN;
  return x < (a + 1) / (a + b + 2) ? (front * _betaCf(a, b, x)) / a : 1 - (front * _betaCf(b, a, 1 - x)) / b;
}

function floored(v: number): number {
  return Math.abs(v) < FLOOR ? FLOOR : v;
}

function _betaCf(a: number, b: number, x: number): number {
  const qab = a + b;
  let c = 1;
  let d = 1 / floored(1 - (qab * x) / (a + 1));
  let h = d;
  for (let m = 1; m < MAX_ITER; m++) {
    const m2 = 2 * m;
    let aa = (m * (b - m) * x) / ((a - 1 + m2) * (a + m2));
    d = 1 / floored(1 + aa * d);
    c = floored(1 + aa / c);
    const even = d * c;
    aa = (-(a + m) * (qab + m) * x) / ((a + m2) * (a + 1 + m2));
    d = 1 / floored(1 + aa * d);
    c = floored(1 + aa / c);
    const del = d * c;
    h *= even * del;
    if (Math.abs(del - 1) < EPS) break;
  }
  return h;
}

/** ln of the binomial coefficient n over k; minus infinity outside 0 ≤ k ≤ n. */
export function lnChoose(n: number, k: number): number {
  if (k < 0 || k > n) return -Infinity;
  return lnGamma(n + 1) - lnGamma(k + 1) - lnGamma(n - k + 1);
}

// Bernoulli numbers B2, B4, ..., B16.
const BERNOULLI = [1 / 6, -1 / 30, 1 / 42, -1 / 30, 5 / 66, -691 / 2730, 7 / 6, -3617 / 510];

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
  const sHi = highPart(s);
  const sLo = s - sHi;
  const gHi = highPart(g);
  const gLo = g - gHi;
  const prod = s * g;
  const prodErr = sHi * gHi - prod + sHi * gLo + sLo * gHi + sLo * gLo;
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
