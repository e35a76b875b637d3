import { wilsonCi } from "../inference/proportion";
import { normalQuantile, normalTwoSidedP } from "../math/distributions";
import { ascendingOrder } from "../math/order";
import { fitLogisticLine } from "../regression/glm_fit";

// Performance of a binary prediction: p are predicted probabilities and y the outcomes, one per
// subject in the same order. A subject is an event only when its y is exactly 1. Nothing here
// raises: degenerate input gives NaN, which the reports show as "NA".

/** The area under the ROC curve with DeLong's standard error and 95 % interval clipped to [0, 1]. */
export class AucResult {
  constructor(
    readonly auc: number,
    readonly se: number,
    readonly lower: number,
    readonly upper: number,
  ) {}
}

/** AUC of model A minus AUC of model B on the same subjects, with its 95 % interval (not clipped). */
export class AucComparison {
  constructor(
    readonly diff: number,
    readonly lower: number,
    readonly p: number,
    readonly se: number,
    readonly upper: number,
    readonly z: number,
  ) {}
}

/** Calibration intercept (slope fixed at 1) and calibration slope, on the logit scale. */
export class CalibrationFit {
  constructor(
    readonly intercept: number,
    readonly interceptSe: number,
    readonly slope: number,
    readonly slopeSe: number,
  ) {}
}

/** Riley's three minimum sample sizes for developing a logistic model, unrounded, and the largest. */
export class SampleSizeCriteria {
  constructor(
    readonly required: number,
    readonly criterion1: number,
    readonly criterion2: number,
    readonly criterion3: number,
  ) {}
}

interface DelongComponents {
  readonly auc: number;
  /** Per event, in subject order: the share of non-events scored below it, ties counting one half. */
  readonly v10: Float64Array;
  /** Per non-event, in subject order: the share of events scored above it, ties counting one half. */
  readonly v01: Float64Array;
}

const Z975 = normalQuantile(0.975);

// NaN predictions sort last and form one tied run.
function same(a: number, b: number): boolean {
  return a === b || (a !== a && b !== b);
}

function eventCount(y: ArrayLike<number>): number {
  let m = 0;
  for (let i = 0; i < y.length; i++) if (y[i] === 1) m++;
  return m;
}

/**
 * The placements of DeLong, DeLong and Clarke-Pearson (1988) from one sort of all the scores,
 * run by run of tied scores: the counts are whole numbers and halves, so the AUC is the
 * exact Mann–Whitney count divided once by m·n, the value `aucFast` gives.
 */
function _delongComponents(p: ArrayLike<number>, y: ArrayLike<number>): DelongComponents {
  const total = y.length;
  const m = eventCount(y);
  const n = total - m;
  // Position of each subject among the events or among the non-events.
  const slot = new Uint32Array(total);
  for (let i = 0, e = 0, f = 0; i < total; i++) slot[i] = y[i] === 1 ? e++ : f++;
  const v10 = new Float64Array(m);
  const v01 = new Float64Array(n);
  const order = ascendingOrder(p);
  let eventsBelow = 0;
  let nonEventsBelow = 0;
  let count = 0;
  for (let a = 0; a < total; ) {
    let b = a;
    let e = 0;
    const first = p[order[a]];
    while (b < total && same(p[order[b]], first)) {
      if (y[order[b]] === 1) e++;
      b++;
    }
    const f = b - a - e;
    const below = nonEventsBelow + f / 2;
    const above = m - eventsBelow - e / 2;
    for (let k = a; k < b; k++) {
      const i = order[k];
      if (y[i] === 1) v10[slot[i]] = below / n;
      else v01[slot[i]] = above / m;
    }
    count += e * below;
    eventsBelow += e;
    nonEventsBelow += f;
    a = b;
  }
  return { auc: count / (m * n), v10, v01 };
}

/** The sample covariance of two lists of equal length; NaN below two elements. */
function _cov(a: ArrayLike<number>, b: ArrayLike<number>): number {
  const len = a.length;
  let ma = 0;
  let mb = 0;
  for (let i = 0; i < len; i++) {
    ma += a[i];
    mb += b[i];
  }
  ma /= len;
  mb /= len;
  let s = 0;
  for (let i = 0; i < len; i++) s += (a[i] - ma) * (b[i] - mb);
  return s / (len - 1);
}

export function aucDeLong(p: ArrayLike<number>, y: ArrayLike<number>): AucResult {
  const { auc, v10, v01 } = _delongComponents(p, y);
  const se = Math.sqrt(_cov(v10, v10) / v10.length + _cov(v01, v01) / v01.length);
  return new AucResult(auc, se, Math.max(0, auc - Z975 * se), Math.min(1, auc + Z975 * se));
}

/**
 * DeLong's paired comparison. The variance is that of the placement differences, equal to
 * S10A + S10B − 2·C10 (and the same for the non-events) but never negative by rounding when
 * the two models are nearly the same.
 */
export function compareAucDeLong(pA: ArrayLike<number>, pB: ArrayLike<number>, y: ArrayLike<number>): AucComparison {
  const a = _delongComponents(pA, y);
  const b = _delongComponents(pB, y);
  const d10 = new Float64Array(a.v10.length);
  for (let i = 0; i < d10.length; i++) d10[i] = a.v10[i] - b.v10[i];
  const d01 = new Float64Array(a.v01.length);
  for (let j = 0; j < d01.length; j++) d01[j] = a.v01[j] - b.v01[j];
  const se = Math.sqrt(_cov(d10, d10) / d10.length + _cov(d01, d01) / d01.length);
  const diff = a.auc - b.auc;
  const z = diff / se;
  return new AucComparison(diff, diff - Z975 * se, normalTwoSidedP(z), se, diff + Z975 * se, z);
}

/** The AUC alone, by the rank sum of the events: (R − E(E + 1)/2) / (E·(N − E)). */
export function aucFast(p: ArrayLike<number>, y: ArrayLike<number>): number {
  return aucInOrder(p, y, ascendingOrder(p));
}

/**
 * aucFast with the ascending order of p given, row i counting as `weights[i]` copies of itself
 * (a weight of 0 leaves it out). The sums are of whole and half counts, exact in any order, so
 * weighted rows give the AUC of their repeated rows to the last bit.
 */
export function aucInOrder(p: ArrayLike<number>, y: ArrayLike<number>, order: ArrayLike<number>, weights?: ArrayLike<number>): number {
  const total = order.length;
  let m = 0;
  let all = 0;
  let nonEventsBelow = 0;
  let count = 0;
  for (let a = 0; a < total; ) {
    let b = a;
    let e = 0;
    let rows = 0;
    const first = p[order[a]];
    while (b < total && same(p[order[b]], first)) {
      const c = weights === undefined ? 1 : weights[order[b]];
      if (y[order[b]] === 1) e += c;
      rows += c;
      b++;
    }
    const f = rows - e;
    count += e * (nonEventsBelow + f / 2);
    nonEventsBelow += f;
    m += e;
    all += rows;
    a = b;
  }
  return count / (m * (all - m));
}

/**
 * Observed against predicted risk in ten groups of the ordered predictions, sizes differing by
 * at most one; tied predictions may fall into neighbouring groups. Fewer than ten subjects give
 * one group each.
 */
export function calibrationGroups(p: ArrayLike<number>, y: ArrayLike<number>): Map<string, number>[] {
  const total = y.length;
  const order = ascendingOrder(p);
  const groups: Map<string, number>[] = [];
  for (let g = 0; g < 10; g++) {
    const from = Math.floor((g * total) / 10);
    const to = Math.floor(((g + 1) * total) / 10);
    if (from === to) continue;
    let sum = 0;
    let events = 0;
    for (let k = from; k < to; k++) {
      sum += p[order[k]];
      if (y[order[k]] === 1) events++;
    }
    const size = to - from;
    const [lower, upper] = wilsonCi(events, size);
    groups.push(
      new Map([
        ["predicted", sum / size],
        ["observed", events / size],
        ["lower", lower],
        ["upper", upper],
        ["n", size],
      ]),
    );
  }
  return groups;
}

const P_MIN = 1e-12;
const P_MAX = 0.999999999999;

/**
 * Calibration slope: the logistic regression of y on logit(p). Calibration intercept: the
 * intercept with logit(p) as an offset, by Newton's method. Predictions are clamped before
 * the logit so that 0 and 1 stay finite; a NaN prediction takes the upper bound. Tied
 * predictions give no slope (NaN), as in glm. Row i counts as `weights[i]` copies of itself.
 */
export function calibrationSlopeIntercept(p: ArrayLike<number>, y: ArrayLike<number>, weights?: ArrayLike<number>): CalibrationFit {
  const total = y.length;
  // The fitter needs at least one row.
  if (total === 0) return new CalibrationFit(NaN, NaN, NaN, NaN);
  const lp = new Float64Array(total);
  for (let i = 0; i < total; i++) {
    const q = Number.isNaN(p[i]) ? P_MAX : Math.min(Math.max(p[i], P_MIN), P_MAX);
    lp[i] = Math.log(q / (1 - q));
  }
  const fit = fitLogisticLine(lp, y, weights);
  let a = 0;
  let information = NaN;
  // Predictions at the clamps have almost no information: a full Newton step from there can
  // overshoot to where every μ is 0 or 1 and end in NaN, so a step that lowers the likelihood is halved.
  let from = 0;
  let step = 0;
  let previous = -Infinity;
  for (let pass = 0; pass < 100; pass++) {
    let score = 0;
    let logLik = 0;
    information = 0;
    for (let i = 0; i < total; i++) {
      const c = weights === undefined ? 1 : weights[i];
      const eta = a + lp[i];
      const e = Math.exp(-eta);
      const mu = 1 / (1 + e);
      score += c * (y[i] - mu);
      information += c * mu * (1 - mu);
      // y·log μ + (1 − y)·log(1 − μ), with log μ = −log(1 + e) and log(1 − μ) = −η − log(1 + e).
      logLik -= c * (Math.log1p(e) + (1 - y[i]) * eta);
    }
    if (previous !== -Infinity && !(logLik >= previous - 1e-9 * (1 + Math.abs(previous)))) {
      step /= 2;
      a = from + step;
      continue;
    }
    previous = logLik;
    from = a;
    step = score / information;
    a += step;
    if (step === 0 || Math.abs(step) < 1e-12) break;
  }
  // Tied predictions leave the slope unidentified: the zeros of the fit's singular information are no estimate.
  let tied = true;
  for (let i = 1; i < total && tied; i++) tied = lp[i] === lp[0];
  const [slope, slopeSe] = tied ? [NaN, NaN] : [fit.beta[1], Math.sqrt(fit.cov.get(1, 1))];
  return new CalibrationFit(a, 1 / Math.sqrt(information), slope, slopeSe);
}

/** The mean squared difference between prediction and outcome, row i weighing `weights[i]`; y must be coded 0 and 1. */
export function brierScore(p: ArrayLike<number>, y: ArrayLike<number>, weights?: ArrayLike<number>): number {
  let s = 0;
  let total = 0;
  for (let i = 0; i < y.length; i++) {
    const c = weights === undefined ? 1 : weights[i];
    s += c * (p[i] - y[i]) * (p[i] - y[i]);
    total += c;
  }
  return s / total;
}

/**
 * Net benefit (Vickers and Elkin 2006) of treating everyone predicted at or above each
 * threshold, beside treating all and treating none. A NaN prediction is never treated.
 */
export function decisionCurve(p: ArrayLike<number>, y: ArrayLike<number>, thresholds: readonly number[]): Map<string, number>[] {
  const total = y.length;
  const prevalence = eventCount(y) / total;
  return thresholds.map((t) => {
    let tp = 0;
    let fp = 0;
    for (let i = 0; i < total; i++) {
      if (!(p[i] >= t)) continue;
      if (y[i] === 1) tp++;
      else fp++;
    }
    const w = t / (1 - t);
    return new Map([
      ["threshold", t],
      ["model", tp / total - (fp / total) * w],
      ["treatAll", prevalence - (1 - prevalence) * w],
      ["treatNone", 0],
    ]);
  });
}

/**
 * Riley et al. (BMJ 2020), binary outcome: (i) expected uniform shrinkage 0.9, (ii) optimism of
 * at most 0.05 in Nagelkerke's R², (iii) the overall risk within ± 0.05. `parameters` excludes the
 * intercept and `r2` is the anticipated Cox–Snell R².
 */
export function rileySampleSize(parameters: number, prevalence: number, r2: number): SampleSizeCriteria {
  const phi = prevalence;
  const l0 = phi * Math.log(phi) + (1 - phi) * Math.log(1 - phi);
  const r2max = 1 - Math.exp(2 * l0);
  const c1 = parameters / ((0.9 - 1) * Math.log(1 - r2 / 0.9));
  const s = r2 / (r2 + 0.05 * r2max);
  const c2 = parameters / ((s - 1) * Math.log(1 - r2 / s));
  const c3 = (Z975 / 0.05) ** 2 * phi * (1 - phi);
  // Math.max gives NaN when any criterion is NaN.
  return new SampleSizeCriteria(Math.max(c1, c2, c3), c1, c2, c3);
}
