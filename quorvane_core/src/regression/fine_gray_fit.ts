import { tr } from "../i18n";
import { centreColumns, invertSpd, Matrix, solveSpd } from "../math/matrix";
import { ArgumentError, StatInputError } from "../model/errors";
import { _timeGroups, type NewtonStep } from "./cox_fit";

/** A fitted Fine–Gray model; non-convergence is reported here, never raised. */
export class FineGrayFit {
  constructor(
    /** Log subdistribution hazard ratios, one per column. */
    readonly beta: readonly number[],
    /** Robust sandwich covariance; all zeros when the final information is not positive definite. */
    readonly cov: Matrix,
    readonly loglik: number,
    /** Log pseudo-likelihood at β = 0. */
    readonly loglik0: number,
    readonly iterations: number,
    readonly converged: boolean,
    readonly trace: readonly NewtonStep[],
  ) {}
}

/**
 * The working data of one fit, with the subjects stored by ascending time (their
 * position in `order`), so that every sweep runs along contiguous memory.
 */
class _FgData {
  readonly n: number;
  readonly p: number;
  /** The input subject at each position. */
  readonly order: Int32Array;
  /**
   * Row-major n × p, by position, centred on the column means: a shift of a covariate
   * changes neither the pseudo-likelihood nor its derivatives nor the sandwich, and
   * without it a constant covariate's information is rounding noise, not zero.
   */
  readonly x: Float64Array;
  readonly time: Float64Array;
  readonly status: Uint8Array;
  /** Ĝ(Tᵢ−) of the subject at each position. */
  readonly gX: Float64Array;
  /** Distinct times of the events of interest, ascending, with their counts. */
  readonly ut: Float64Array;
  readonly nd: Int32Array;
  /** Ĝ(t−) at each time of `ut`. */
  readonly gUt: Float64Array;
  /** The first position whose time equals each time of `ut`. */
  readonly firstAtOrAfter: Int32Array;
  /** Σ xᵢ over the events of interest: the constant part of the score. */
  readonly eventSum: Float64Array;
  /** The bound each score component must fall below at convergence. */
  readonly scoreTolerance: Float64Array;

  constructor(rows: readonly (readonly number[])[], times: readonly number[], status: readonly number[]) {
    const n = times.length;
    if (rows.length !== n || status.length !== n) {
      throw new ArgumentError("listes de longueurs inégales", "lists of unequal lengths");
    }
    const p = n === 0 ? 0 : rows[0].length;
    this.n = n;
    this.p = p;
    // Runs of equal times, latest first: read backwards, they give ascending runs.
    const groups = _timeGroups(times);
    const order = groups.order.reverse();
    this.order = order;

    const x = new Float64Array(n * p);
    const time = new Float64Array(n);
    const code = new Uint8Array(n);
    for (let k = 0; k < n; k++) {
      const i = order[k];
      const row = rows[i];
      if (row.length !== p) throw new ArgumentError("lignes de longueurs inégales", "rows of unequal lengths");
      for (let j = 0; j < p; j++) x[k * p + j] = row[j];
      time[k] = times[i];
      const s = status[i];
      if (s !== 0 && s !== 1 && s !== 2) {
        throw new ArgumentError(`statut ${s} hors des codes 0, 1, 2`, `status ${s} is not one of the codes 0, 1, 2`);
      }
      code[k] = s;
    }
    centreColumns(x, n, p);
    this.x = x;
    this.time = time;
    this.status = code;

    // One pass by runs of equal times: Ĝ(t−) multiplies the factors of the censoring
    // times strictly below t, so a run's own censorings lower Ĝ only after it.
    const gX = new Float64Array(n);
    const ut: number[] = [];
    const nd: number[] = [];
    const gUt: number[] = [];
    const first: number[] = [];
    const eventSum = new Float64Array(p);
    let g = 1;
    let from = 0;
    while (from < n) {
      let to = from + 1;
      while (to < n && time[to] === time[from]) to++;
      let events = 0;
      let censored = 0;
      for (let k = from; k < to; k++) {
        gX[k] = g;
        if (code[k] === 1) {
          events++;
          for (let j = 0; j < p; j++) eventSum[j] += x[k * p + j];
        } else if (code[k] === 0) {
          censored++;
        }
      }
      if (events > 0) {
        ut.push(time[from]);
        nd.push(events);
        gUt.push(g);
        first.push(from);
      }
      if (censored > 0) g *= 1 - censored / (n - from);
      from = to;
    }
    this.gX = gX;
    this.ut = Float64Array.from(ut);
    this.nd = Int32Array.from(nd);
    this.gUt = Float64Array.from(gUt);
    this.firstAtOrAfter = Int32Array.from(first);
    this.eventSum = eventSum;
    this.scoreTolerance = scoreTolerance(x, code, p);
  }
}

const SCORE_TOLERANCE = 1e-8;
const RELATIVE_SCORE_TOLERANCE = 1e-12;

/**
 * The bound on each score component at convergence: 1e-8, unless rounding alone stays
 * above it. The score sums terms as large as the covariates, so its floating-point
 * noise is about 1e-14 of Σ |xᵢ| over the events (1e-7 with 5,000 events on covariates
 * in the thousands, where a fixed 1e-8 is met only by chance); 1e-12 of that sum keeps
 * a hundredfold margin and leaves the bound at 1e-8 for covariates of ordinary size.
 */
function scoreTolerance(x: Float64Array, status: Uint8Array, p: number): Float64Array {
  const size = new Float64Array(p);
  for (let k = 0; k < status.length; k++) {
    if (status[k] !== 1) continue;
    for (let j = 0; j < p; j++) size[j] += Math.abs(x[k * p + j]);
  }
  return size.map((s) => Math.max(SCORE_TOLERANCE, s * RELATIVE_SCORE_TOLERANCE));
}

/** Risk-set sums at β, by event time: S2 is a row-major p × p block per time. */
interface FgSums {
  /** exp(xᵢᵀβ) by position. */
  r: Float64Array;
  s0: Float64Array;
  s1: Float64Array;
  s2: Float64Array;
}

/**
 * The weighted risk sets: everyone still followed with weight 1, plus everyone removed
 * earlier by a competing event with weight Ĝ(t−)/Ĝ(Tᵢ−). The followed part is a
 * backward sum over positions, the competing part running sums that only grow.
 */
function _fgSums(data: _FgData, beta: ArrayLike<number>): FgSums {
  const { n, p, x, status, gX, gUt, firstAtOrAfter } = data;
  const K = firstAtOrAfter.length;
  const pp = p * p;
  const r = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    let eta = 0;
    for (let j = 0; j < p; j++) eta += x[k * p + j] * beta[j];
    r[k] = Math.exp(eta);
  }
  const s0 = new Float64Array(K);
  const s1 = new Float64Array(K * p);
  const s2 = new Float64Array(K * pp);

  // Followed subjects: positions firstAtOrAfter[k] … n − 1.
  const a1 = new Float64Array(p);
  const a2 = new Float64Array(pp);
  let a0 = 0;
  let position = n;
  for (let k = K - 1; k >= 0; k--) {
    const stop = firstAtOrAfter[k];
    while (position > stop) {
      position--;
      a0 += r[position];
      addOuter(a1, a2, x, position * p, r[position], p);
    }
    s0[k] = a0;
    s1.set(a1, k * p);
    s2.set(a2, k * pp);
  }

  // Competing events before each event time, weighted by Ĝ(t_k−)/Ĝ(Tᵢ−).
  const w1 = new Float64Array(p);
  const w2 = new Float64Array(pp);
  let w0 = 0;
  position = 0;
  for (let k = 0; k < K; k++) {
    const stop = firstAtOrAfter[k];
    for (; position < stop; position++) {
      if (status[position] !== 2) continue;
      const w = r[position] / gX[position];
      w0 += w;
      addOuter(w1, w2, x, position * p, w, p);
    }
    const g = gUt[k];
    s0[k] += g * w0;
    for (let j = 0; j < p; j++) s1[k * p + j] += g * w1[j];
    const base = k * pp;
    for (let j = 0; j < p; j++) {
      for (let m = 0; m <= j; m++) {
        const v = s2[base + j * p + m] + g * w2[j * p + m];
        s2[base + j * p + m] = v;
        s2[base + m * p + j] = v;
      }
    }
  }
  return { r, s0, s1, s2 };
}

// s1 += w·x and the lower triangle of s2 += w·x·xᵀ, x read from `x` at `offset`.
function addOuter(s1: Float64Array, s2: Float64Array, x: Float64Array, offset: number, w: number, p: number): void {
  for (let j = 0; j < p; j++) {
    const wx = w * x[offset + j];
    s1[j] += wx;
    const row = j * p;
    for (let m = 0; m <= j; m++) s2[row + m] += wx * x[offset + m];
  }
}

interface FgEvaluation {
  information: Matrix;
  loglik: number;
  score: number[];
}

/** Log pseudo-likelihood, score and information at β, with Breslow's ties. */
function _fgEval(data: _FgData, beta: ArrayLike<number>): FgEvaluation {
  const { n, p, x, status, nd, eventSum } = data;
  const { s0, s1, s2 } = _fgSums(data, beta);
  const pp = p * p;
  let loglik = 0;
  for (let k = 0; k < n; k++) {
    if (status[k] !== 1) continue;
    for (let j = 0; j < p; j++) loglik += x[k * p + j] * beta[j];
  }
  const score = Array.from(eventSum);
  const information = new Matrix(p, p);
  const info = information.data;
  const mean = new Float64Array(p);
  for (let k = 0; k < nd.length; k++) {
    const d = nd[k];
    const total = s0[k];
    loglik -= d * Math.log(total);
    for (let j = 0; j < p; j++) {
      mean[j] = s1[k * p + j] / total;
      score[j] -= d * mean[j];
    }
    const base = k * pp;
    for (let j = 0; j < p; j++) {
      for (let m = 0; m < p; m++) info[j * p + m] += d * (s2[base + j * p + m] / total - mean[j] * mean[m]);
    }
  }
  return { information, loglik, score };
}

/** The number of entries of the ascending `values` below t (at or below it when `inclusive`). */
function countBefore(values: Float64Array, t: number, inclusive: boolean): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (values[mid] < t || (inclusive && values[mid] === t)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Fine and Gray's robust covariance I⁻¹·M·I⁻¹, M summing the outer products of each
 * subject's score residual and its share of the estimation of Ĝ.
 */
function _sandwich(data: _FgData, beta: readonly number[], inverse: Matrix): Matrix {
  const { n, p, x, time, status, gX, ut, nd, gUt } = data;
  const K = ut.length;
  const { r, s0, s1 } = _fgSums(data, beta);
  const upTo = (t: number) => countBefore(ut, t, true);

  const xbar = new Float64Array(K * p);
  const A = new Float64Array(K + 1);
  const X = new Float64Array((K + 1) * p);
  for (let k = 0; k < K; k++) {
    const dL = nd[k] / s0[k];
    A[k + 1] = A[k] + dL;
    for (let j = 0; j < p; j++) {
      xbar[k * p + j] = s1[k * p + j] / s0[k];
      X[(k + 1) * p + j] = X[k * p + j] + xbar[k * p + j] * dL;
    }
  }
  const B = new Float64Array(K + 1);
  const Y = new Float64Array((K + 1) * p);
  for (let k = K - 1; k >= 0; k--) {
    const gdL = (gUt[k] * nd[k]) / s0[k];
    B[k] = B[k + 1] + gdL;
    for (let j = 0; j < p; j++) Y[k * p + j] = Y[(k + 1) * p + j] + xbar[k * p + j] * gdL;
  }

  const residual = new Float64Array(n * p);
  for (let i = 0; i < n; i++) {
    const j = upTo(time[i]);
    const xi = i * p;
    const w = r[i] / gX[i];
    for (let c = 0; c < p; c++) {
      const xc = x[xi + c];
      let v = -r[i] * (xc * A[j] - X[j * p + c]);
      if (status[i] === 1) v += xc - xbar[(j - 1) * p + c];
      else if (status[i] === 2) v -= w * (xc * B[j] - Y[j * p + c]);
      residual[xi + c] = v;
    }
  }
  addCensoringCorrection(data, r, B, Y, residual);

  const M = new Matrix(p, p);
  for (let i = 0; i < n; i++) {
    for (let a = 0; a < p; a++) {
      const ra = residual[i * p + a];
      for (let b = 0; b < p; b++) M.data[a * p + b] += ra * residual[i * p + b];
    }
  }
  return inverse.multiply(M).multiply(inverse);
}

/**
 * Each subject's share of the estimation of Ĝ: its censoring martingale integrated
 * against q(u)/π(u), q(u) gathering how the weights of the competing events before u
 * move with the censoring hazard at u.
 */
function addCensoringCorrection(data: _FgData, r: Float64Array, B: Float64Array, Y: Float64Array, residual: Float64Array): void {
  const { n, p, x, time, status, gX, ut } = data;
  const censorTimes: number[] = [];
  for (let k = 0; k < n; k++) {
    if (status[k] === 0 && time[k] !== censorTimes[censorTimes.length - 1]) censorTimes.push(time[k]);
  }
  const L = censorTimes.length;
  if (L === 0) return;
  const u = Float64Array.from(censorTimes);

  // qPi: q_l / π_l; C: cumulative Σ (q_l / π_l)·(c_l / π_l).
  const qPi = new Float64Array(L * p);
  const C = new Float64Array((L + 1) * p);
  const Q = new Float64Array(p);
  let s = 0;
  let position = 0;
  for (let l = 0; l < L; l++) {
    for (; position < n && time[position] < u[l]; position++) {
      if (status[position] !== 2) continue;
      const w = r[position] / gX[position];
      s += w;
      for (let j = 0; j < p; j++) Q[j] += w * x[position * p + j];
    }
    const atRisk = n - position;
    let censored = 0;
    for (let k = position; k < n && time[k] === u[l]; k++) if (status[k] === 0) censored++;
    const m = countBefore(ut, u[l], false);
    for (let j = 0; j < p; j++) {
      const q = (Q[j] * B[m] - s * Y[m * p + j]) / atRisk;
      qPi[l * p + j] = q;
      C[(l + 1) * p + j] = C[l * p + j] + (q * censored) / atRisk;
    }
  }

  for (let i = 0; i < n; i++) {
    const j = countBefore(u, time[i], true);
    for (let c = 0; c < p; c++) {
      let v = -C[j * p + c];
      if (status[i] === 0) v += qPi[(j - 1) * p + c];
      residual[i * p + c] += v;
    }
  }
}

const MAX_STEPS = 50;
const MAX_HALVINGS = 30;
const LOGLIK_TOLERANCE = 1e-13;

/**
 * Fine and Gray's model of the subdistribution hazard of cause 1 (status codes: 0
 * censored, 1 event of interest, 2 competing event), by Newton–Raphson with step halving.
 */
export function fitFineGray(
  rows: readonly (readonly number[])[],
  times: readonly number[],
  status: readonly number[],
): FineGrayFit {
  if (!status.includes(1)) throw new StatInputError("no_event", tr("Aucun événement d'intérêt.", "No event of interest."));
  const data = new _FgData(rows, times, status);
  const p = data.p;

  let beta = new Array<number>(p).fill(0);
  let current = _fgEval(data, beta);
  const loglik0 = current.loglik;
  const trace: NewtonStep[] = [{ iteration: 0, loglik: loglik0, halvings: 0 }];

  let converged = false;
  let step = 1;
  for (; step <= MAX_STEPS; step++) {
    const delta = solveSpd(current.information, current.score);
    if (delta === undefined) break;
    const from = current.loglik;
    const floor = from - (Math.abs(from) + 1) * 1e-12;
    let candidate = beta.map((b, j) => b + delta[j]);
    let next = _fgEval(data, candidate);
    let halvings = 0;
    while (!(next.loglik >= floor) && halvings < MAX_HALVINGS) {
      for (let j = 0; j < p; j++) delta[j] /= 2;
      candidate = beta.map((b, j) => b + delta[j]);
      next = _fgEval(data, candidate);
      halvings++;
    }
    trace.push({ iteration: step, loglik: next.loglik, halvings });
    beta = candidate;
    current = next;
    const stable = Math.abs(next.loglik - from) <= (Math.abs(next.loglik) + 1) * LOGLIK_TOLERANCE;
    if (stable && next.score.every((u, j) => Math.abs(u) < data.scoreTolerance[j])) {
      converged = true;
      break;
    }
  }

  const inverse = invertSpd(current.information);
  const cov = inverse === undefined ? new Matrix(p, p) : _sandwich(data, beta, inverse);
  return new FineGrayFit(beta, cov, current.loglik, loglik0, Math.min(step, MAX_STEPS), converged, trace);
}
