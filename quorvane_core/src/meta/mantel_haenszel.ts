import { normalQuantile, normalTwoSidedP } from "../math/distributions";
import type { EffectMeasure } from "./meta_options";
import type { Study } from "./study";

/** A Mantel–Haenszel pool on the log scale, with its 95 % interval. */
export class MantelHaenszelResult {
  constructor(
    readonly est: number,
    readonly lower: number,
    readonly upper: number,
    readonly p: number,
    readonly se: number,
  ) {}
}

const Z975 = normalQuantile(0.975);

/**
 * Mantel–Haenszel odds ratio (`or`, Robins–Breslow–Greenland variance) or risk ratio
 * (any other measure, Greenland–Robins variance) of two-arm counts, without correction
 * of zero cells. Every study must hold "e1", "n1", "e2" and "n2".
 */
export function mantelHaenszel(studies: readonly Study[], measure: EffectMeasure): MantelHaenszelResult {
  const odds = measure === "or";
  let sumR = 0;
  let sumS = 0;
  let sumPR = 0;
  let sumPSQR = 0;
  let sumQS = 0;
  let sumA = 0;
  let sumB = 0;
  let sumV = 0;
  for (const study of studies) {
    const [e1, n1, e2, n2] = [study.v("e1") as number, study.v("n1") as number, study.v("e2") as number, study.v("n2") as number];
    const [a, b, c, d] = [e1, n1 - e1, e2, n2 - e2];
    // A stratum without events, or where everyone has one, carries no information.
    if (a + c === 0 || b + d === 0) continue;
    const n = n1 + n2;
    if (odds) {
      const r = (a * d) / n;
      const s = (b * c) / n;
      const pi = (a + d) / n;
      const qi = (b + c) / n;
      sumR += r;
      sumS += s;
      sumPR += pi * r;
      sumPSQR += pi * s + qi * r;
      sumQS += qi * s;
    } else {
      sumA += (a * n2) / n;
      sumB += (c * n1) / n;
      sumV += (n1 * n2 * (a + c) - a * c * n) / (n * n);
    }
  }
  const est = odds ? Math.log(sumR / sumS) : Math.log(sumA / sumB);
  const se = odds
    ? Math.sqrt(sumPR / (2 * sumR * sumR) + sumPSQR / (2 * sumR * sumS) + sumQS / (2 * sumS * sumS))
    : Math.sqrt(sumV / (sumA * sumB));
  return new MantelHaenszelResult(est, est - Z975 * se, est + Z975 * se, normalTwoSidedP(est / se), se);
}
