import { chiSquareUpper } from "../math/distributions";
import { Matrix, solveSpd } from "../math/matrix";
import { _timeGroups, coxData, sweepRiskSets, type CoxFit } from "./cox_fit";
import type { SurvivalDesign } from "./survival_design";

/** The proportional-hazards test of one model term. */
export class ZphTerm {
  constructor(
    readonly term: string,
    readonly chisq: number,
    /** The number of design columns of the term. */
    readonly df: number,
    readonly p: number,
  ) {}
}

/** Global and per-term score tests for adding x·g(t); statistics are not a number when they cannot be computed. */
export class ZphTest {
  constructor(
    readonly chisq: number,
    readonly df: number,
    readonly p: number,
    readonly terms: readonly ZphTerm[],
  ) {}
}

/**
 * Score test, at the fitted coefficients, for adding the interactions of the covariates
 * with g(t) = 1 − S_KM(t⁻) centred over the events. Right-censored data only.
 */
export function coxZph(design: SurvivalDesign, fit: CoxFit, efron: boolean): ZphTest {
  const { rows, y, columnTerms } = design.design;
  // Centring changes neither the score nor the information, only their rounding.
  const data = coxData(rows, y, design.status, undefined, true);
  const { n, p, x, event, ends } = data;

  // Kaplan–Meier over the runs in ascending time; g of a run is 1 − S just before it.
  const g = new Float64Array(n);
  let atRisk = n;
  let survival = 1;
  for (let r = ends.length - 1; r >= 0; r--) {
    const from = r === 0 ? 0 : ends[r - 1];
    const to = ends[r];
    let deaths = 0;
    for (let k = from; k < to; k++) {
      g[k] = 1 - survival;
      deaths += event[k];
    }
    survival *= 1 - deaths / atRisk;
    atRisk -= to - from;
  }
  let sum = 0;
  let events = 0;
  for (let k = 0; k < n; k++) {
    if (event[k] === 1) {
      sum += g[k];
      events++;
    }
  }
  const gMean = sum / events;

  const w = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    let s = 0;
    for (let j = 0; j < p; j++) s += x[k * p + j] * fit.beta[j];
    w[k] = Math.exp(s);
  }
  const q = 2 * p;
  const u = new Float64Array(p);
  const jm = new Float64Array(q * q);
  sweepRiskSets(data, w, efron, (from, to, terms) => {
    const c = g[from] - gMean;
    for (let k = from; k < to; k++) {
      if (event[k] === 1) for (let j = 0; j < p; j++) u[j] += c * x[k * p + j];
    }
    for (let j = 0; j < p; j++) u[j] -= c * terms.mean[j];
    for (let m = 0; m < p; m++) {
      for (let r = 0; r < p; r++) {
        const f = m >= r ? terms.info[m * p + r] : terms.info[r * p + m];
        jm[m * q + r] += f;
        jm[m * q + p + r] += c * f;
        jm[(p + m) * q + r] += c * f;
        jm[(p + m) * q + p + r] += c * c * f;
      }
    }
  });

  const test = (columns: readonly number[]): number => {
    const k = [...Array(p).keys(), ...columns.map((a) => p + a)];
    const sub = new Matrix(k.length, k.length);
    k.forEach((a, i) => k.forEach((b, j) => sub.set(i, j, jm[a * q + b])));
    const v = [...new Array<number>(p).fill(0), ...columns.map((a) => u[a])];
    const solved = solveSpd(sub, v);
    if (solved === undefined) return NaN;
    let s = 0;
    for (let i = 0; i < v.length; i++) s += v[i] * solved[i];
    return s;
  };

  const termNames = [...new Set(columnTerms)];
  const terms = termNames.map((term) => {
    const columns: number[] = [];
    columnTerms.forEach((t, c) => {
      if (t === term) columns.push(c);
    });
    const chisq = test(columns);
    return new ZphTerm(term, chisq, columns.length, chiSquareUpper(chisq, columns.length));
  });
  const global = test([...Array(p).keys()]);
  return new ZphTest(global, p, chiSquareUpper(global, p), terms);
}

/** Harrell's C with its pair counts. */
export class Concordance {
  constructor(
    readonly c: number,
    readonly comparable: number,
    readonly concordant: number,
    readonly discordant: number,
    /** Comparable pairs tied on the risk score. */
    readonly ties: number,
  ) {}
}

// Counts by rank (1-based), with prefix sums in O(log m).
class FenwickTree {
  private readonly tree: Int32Array;
  total = 0;

  constructor(size: number) {
    this.tree = new Int32Array(size + 1);
  }

  add(rank: number, delta: number): void {
    this.total += delta;
    for (let i = rank; i < this.tree.length; i += i & -i) this.tree[i] += delta;
  }

  /** Count of ranks ≤ rank. */
  upTo(rank: number): number {
    let s = 0;
    for (let i = rank; i > 0; i -= i & -i) s += this.tree[i];
    return s;
  }
}

/**
 * Harrell's concordance between follow-up and a risk score (higher = higher hazard).
 * An event at time t is compared with every row followed beyond t and with the rows
 * censored (status 0) at t; equal scores, or a score that is not a number, tie.
 * Counted in one sweep over descending times with rank trees, in O(n log n).
 */
export function coxConcordance(
  times: readonly number[],
  status: readonly number[],
  risk: readonly number[],
): Concordance {
  const n = times.length;
  // Rank 0 marks a score that is not a number; the others rank the distinct scores from 1.
  const sorted = Float64Array.from(risk).sort();
  let levels = 0;
  for (let k = 0; k < n; k++) {
    const v = sorted[k];
    if (Number.isNaN(v)) break;
    if (levels === 0 || v !== sorted[levels - 1]) sorted[levels++] = v;
  }
  const rank = new Int32Array(n);
  for (let i = 0; i < n; i++) rank[i] = Number.isNaN(risk[i]) ? 0 : lowerBound(sorted, levels, risk[i]) + 1;

  const later = new FenwickTree(levels);
  const censoredHere = new FenwickTree(levels);
  let laterUnscored = 0;
  let concordant = 0;
  let discordant = 0;
  let ties = 0;
  const count = (tree: FenwickTree, unscored: number, r: number) => {
    if (r === 0) {
      ties += tree.total + unscored;
      return;
    }
    const below = tree.upTo(r - 1);
    const upTo = tree.upTo(r);
    concordant += below;
    discordant += tree.total - upTo;
    ties += upTo - below + unscored;
  };

  const { order, ends } = _timeGroups(times);
  let from = 0;
  for (const to of ends) {
    // A time that is not a number (sorted last, one per run) is comparable with nothing.
    if (Number.isNaN(times[order[from]])) break;
    let unscoredHere = 0;
    for (let k = from; k < to; k++) {
      const i = order[k];
      if (status[i] !== 0) continue;
      if (rank[i] === 0) unscoredHere++;
      else censoredHere.add(rank[i], 1);
    }
    for (let k = from; k < to; k++) {
      const i = order[k];
      if (status[i] !== 1) continue;
      count(later, laterUnscored, rank[i]);
      count(censoredHere, unscoredHere, rank[i]);
    }
    for (let k = from; k < to; k++) {
      const i = order[k];
      if (status[i] === 0 && rank[i] !== 0) censoredHere.add(rank[i], -1);
      if (rank[i] === 0) laterUnscored++;
      else later.add(rank[i], 1);
    }
    from = to;
  }
  const comparable = concordant + discordant + ties;
  return new Concordance((concordant + 0.5 * ties) / comparable, comparable, concordant, discordant, ties);
}

function lowerBound(sorted: Float64Array, length: number, v: number): number {
  let lo = 0;
  let hi = length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
