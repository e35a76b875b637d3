import { normalCdf } from "../math/distributions";
import { brentRoot, lnGamma } from "../math/special";

// Gauss–Legendre rules on [−1, 1]: the positive nodes, outermost first, and their weights
// (Abramowitz and Stegun, table 25.4).
const NODES_16 = [
  0.98940093499164993260, 0.94457502307323257608, 0.86563120238783174388, 0.75540440835500303390,
  0.61787624440264374845, 0.45801677765722738634, 0.28160355077925891323, 0.09501250983763744019,
];
const WEIGHTS_16 = [
  0.02715245941175409485, 0.06225352393864789286, 0.09515851168249278481, 0.12462897125553387205,
  0.14959598881657673208, 0.16915651939500253819, 0.18260341504492358887, 0.18945061045506849629,
];
const NODES_12 = [
  0.98156063424671925069, 0.90411725637047485668, 0.76990267419430468704, 0.58731795428661744730,
  0.36783149899818019375, 0.12523340851146891547,
];
const WEIGHTS_12 = [
  0.04717533638651182719, 0.10693932599531843096, 0.16007832854334622633, 0.20316742672306592175,
  0.23349253653835480876, 0.24914704581340278500,
];

const SQRT_2PI = 2.5066282746310002;
const UPPER = 8;
const EXP_MINUS_30 = Math.exp(-30);

/** P(range of k independent standard normal values < w), by Gauss–Legendre over [w/2, 8]. */
function _wprob(w: number, k: number): number {
  const h = w / 2;
  if (h >= UPPER) return 1;
  const central = 2 * normalCdf(h) - 1;
  let p = central >= Math.exp(-50 / k) ? Math.pow(central, k) : 0;
  const parts = w > 3 ? 2 : 3;
  const step = (UPPER - h) / parts;
  const negligible = Math.exp(-30 / (k - 1));
  let from = h;
  let to = h + step;
  for (let part = 0; part < parts; part++) {
    const centre = 0.5 * (to + from);
    const half = 0.5 * (to - from);
    let sum = 0;
    for (let j = 0; j < 12; j++) {
      const node = j < 6 ? -NODES_12[j] : NODES_12[11 - j];
      const v = centre + half * node;
      const v2 = v * v;
      // The points go rightwards: past this one the integrand is below e^(−30).
      if (v2 > 60) break;
      const d = normalCdf(v) - normalCdf(v - w);
      if (d >= negligible) sum += WEIGHTS_12[j < 6 ? j : 11 - j] * Math.exp(-0.5 * v2) * Math.pow(d, k - 1);
    }
    p += (sum * 2 * half * k) / SQRT_2PI;
    from = to;
    to += step;
  }
  if (p <= EXP_MINUS_30) return 0;
  return p >= 1 ? 1 : p;
}

/**
 * P(Q ≤ q) for the studentized range of k means with df degrees of freedom: Copenhaver and
 * Holland's integration of the range probability over the chi distribution of the
 * standard deviation (Applied Statistics algorithm 190 as refined by them, 1988).
 * NaN when q is not a number or when k < 2 or df < 2, where the distribution is not defined.
 */
export function ptukey(k: number, q: number, df: number): number {
  if (Number.isNaN(q)) return NaN;
  if (q <= 0) return 0;
  if (!(k >= 2) || !(df >= 2)) return NaN;
  if (q === Infinity) return 1;
  if (df > 25_000) return _wprob(q, k);
  const u = df <= 100 ? 1 : df <= 800 ? 0.5 : df <= 5_000 ? 0.25 : 0.125;
  const f = df / 2;
  const c = f * Math.log(df) - df * Math.LN2 - lnGamma(f) + Math.log(u);
  const quarter = df / 4;
  let total = 0;
  for (let i = 1; i <= 50; i++) {
    const centre = (2 * i - 1) * u;
    let sum = 0;
    for (let j = 0; j < 16; j++) {
      const s = j < 8 ? centre - NODES_16[j] * u : centre + NODES_16[j - 8] * u;
      const t = c + (f - 1) * Math.log(s) - s * quarter;
      if (t >= -30) sum += WEIGHTS_16[j % 8] * Math.exp(t) * _wprob(q * Math.sqrt(s / 2), k);
    }
    if (i * u >= 1 && sum <= 1e-14) break;
    total += sum;
  }
  return Math.min(1, total);
}

/** The 0.95 quantile of the studentized range of k means with df degrees of freedom; NaN where `ptukey` is. */
export function qtukey(k: number, df: number): number {
  if (!(k >= 2) || !(df >= 2)) return NaN;
  return brentRoot((x) => ptukey(k, x, df) - 0.95, 1e-6, 100, { tol: 1e-13 });
}
