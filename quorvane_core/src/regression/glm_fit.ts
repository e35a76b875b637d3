import { crossprodFlat, crossprodFlatInto, flattenRows, invertSpd, Matrix, solveSpd, solveSpdInto } from "../math/matrix";
import { log } from "../math/exp_log";
import { DesignArrays, logisticDesign, type LogisticDesign, MU_MAX, MU_MIN } from "../math/weighted_design";

/** An IRLS iteration: the deviance it reached. */
export interface DevianceStep {
  readonly kind: "deviance";
  readonly iteration: number;
  readonly deviance: number;
}

/** An iteration stopped by a singular information matrix. */
export interface SingularStep {
  readonly kind: "singular";
  readonly iteration: number;
}

/** A Firth Newton step: ℓ* reached, the largest coefficient change and the step halvings taken. */
export interface PenalisedStep {
  readonly kind: "penalised";
  readonly iteration: number;
  readonly penalised: number;
  readonly stepMax: number;
  readonly halvings: number;
}

/** One line of a fit's trace, in numbers: the analysis writes it as text. */
export type GlmStep = DevianceStep | SingularStep | PenalisedStep;

/** One fit of a binary-outcome or Poisson model; `cov` is all zeros when it cannot be computed. */
export class GlmFit {
  constructor(
    readonly beta: readonly number[],
    readonly cov: Matrix,
    readonly fitted: readonly number[],
    readonly deviance: number,
    readonly nullDeviance: number,
    readonly logLik: number,
    readonly iterations: number,
    readonly converged: boolean,
    readonly trace: readonly GlmStep[],
  ) {}
}

const MAX_ITERATIONS = 50;

/** Binomial deviance of probabilities mu; a value of y counts as an event only when it is exactly 1. */
export function _binDev(y: ArrayLike<number>, mu: ArrayLike<number>): number {
  let d = 0;
  for (let i = 0; i < y.length; i++) {
    const m = Math.min(Math.max(mu[i], 1e-300), 0.9999999999999999);
    d -= 2 * Math.log(y[i] === 1 ? m : 1 - m);
  }
  return d;
}

function nullBinomialDeviance(y: ArrayLike<number>, prior: ArrayLike<number> | undefined): number {
  let sum = 0;
  let total = 0;
  for (let i = 0; i < y.length; i++) {
    const c = prior === undefined ? 1 : prior[i];
    sum += c * y[i];
    total += c;
  }
  // Every row has the same probability, so the two logarithms are taken once; the sum still
  // runs in row order, as _binDev's does.
  const m = Math.min(Math.max(sum / total, 1e-300), 0.9999999999999999);
  const logEvent = Math.log(m);
  const logNonEvent = Math.log(1 - m);
  let d = 0;
  for (let i = 0; i < y.length; i++) d -= 2 * (prior === undefined ? 1 : prior[i]) * (y[i] === 1 ? logEvent : logNonEvent);
  return d;
}

function linearPredictor(x: Float64Array, n: number, p: number, beta: ArrayLike<number>, eta: Float64Array): void {
  for (let i = 0; i < n; i++) {
    const row = i * p;
    let s = 0;
    for (let k = 0; k < p; k++) s += x[row + k] * beta[k];
    eta[i] = s;
  }
}

/** The logistic function written so that neither branch overflows. */
export function expit(eta: number): number {
  if (eta >= 0) return 1 / (1 + Math.exp(-eta));
  const e = Math.exp(eta);
  return e / (1 + e);
}

function relativeChange(d: number, previous: number): number {
  return Math.abs(d - previous) / (Math.abs(d) + 0.1);
}

/** What the IRLS iterations of a logistic fit read and write between passes. */
interface LogisticState {
  readonly n: number;
  readonly p: number;
  readonly y: ArrayLike<number>;
  readonly beta: Float64Array;
  readonly eta: Float64Array;
  readonly mu: Float64Array;
  readonly rhs: Float64Array;
}

/** The working arrays of a row-wise logistic IRLS fit; `weight` and `working` hold w and w·z of a block of rows. */
interface LogisticWork extends LogisticState {
  readonly x: Float64Array;
  /** Prior weights: a row of weight c counts as c copies of itself. */
  readonly prior: ArrayLike<number> | undefined;
  readonly info: Float64Array;
  readonly weight: Float64Array;
  readonly working: Float64Array;
}

const BLOCK = 4;

/**
 * One pass over the rows. With `update`, η = x·β, the clamped μ and the deviance are taken
 * first (the deviance is returned; 0 otherwise); then the weights of μ give XᵀWX (upper
 * triangle, mirrored) and XᵀWz of the next step. Rows go in blocks of four, so that an entry
 * of XᵀWX is loaded and stored once for four terms, still added in row order: the sums are
 * those of a row-by-row accumulation.
 */
function logisticPass(s: LogisticWork, update: boolean): number {
  const { x, n, p, y, prior, beta, eta, mu, info, rhs, weight, working } = s;
  info.fill(0);
  rhs.fill(0);
  let d = 0;
  for (let start = 0; start < n; start += BLOCK) {
    const rows = Math.min(BLOCK, n - start);
    let whole = rows === BLOCK;
    for (let r = 0; r < rows; r++) {
      const i = start + r;
      const row = i * p;
      // A weight of 1 leaves every product below exactly as it is without weights.
      const c = prior === undefined ? 1 : prior[i];
      if (update) {
        let e = 0;
        for (let k = 0; k < p; k++) e += x[row + k] * beta[k];
        eta[i] = e;
        const m = Math.min(Math.max(expit(e), MU_MIN), MU_MAX);
        mu[i] = m;
        d -= 2 * c * Math.log(y[i] === 1 ? m : 1 - m);
      }
      const m = mu[i];
      const variance = m * (1 - m);
      const wi = c * variance;
      weight[r] = wi;
      if (wi === 0) {
        whole = false;
        continue;
      }
      working[r] = wi * (eta[i] + (y[i] - m) / variance);
    }
    const x0 = start * p;
    if (!whole) {
      for (let r = 0; r < rows; r++) {
        if (weight[r] === 0) continue;
        const row = x0 + r * p;
        for (let k = 0; k < p; k++) rhs[k] += x[row + k] * working[r];
        addRowProducts(info, p, weight[r], x, row);
      }
      continue;
    }
    const z0 = working[0];
    const z1 = working[1];
    const z2 = working[2];
    const z3 = working[3];
    for (let k = 0; k < p; k++) {
      let t = rhs[k];
      t += x[x0 + k] * z0;
      t += x[x0 + p + k] * z1;
      t += x[x0 + 2 * p + k] * z2;
      t += x[x0 + 3 * p + k] * z3;
      rhs[k] = t;
    }
    addBlockProducts(info, p, weight, x, x0);
  }
  for (let k = 1; k < p; k++) {
    for (let l = 0; l < k; l++) info[k * p + l] = info[l * p + k];
  }
  return d;
}

/**
 * The upper-triangle terms of four consecutive rows starting at x0 with weights w[0 … 3].
 * Two rows k, k + 1 of the triangle are taken together so that they share the loads of x;
 * a pair with a zero factor goes one triangle row at a time, skipping the zero.
 */
function addBlockProducts(info: Float64Array, p: number, w: Float64Array, x: Float64Array, x0: number): void {
  const x1 = x0 + p;
  const x2 = x1 + p;
  const x3 = x2 + p;
  const w0 = w[0];
  const w1 = w[1];
  const w2 = w[2];
  const w3 = w[3];
  let k = 0;
  for (; k + 2 <= p; k += 2) {
    const a0 = x[x0 + k] * w0;
    const a1 = x[x1 + k] * w1;
    const a2 = x[x2 + k] * w2;
    const a3 = x[x3 + k] * w3;
    const b0 = x[x0 + k + 1] * w0;
    const b1 = x[x1 + k + 1] * w1;
    const b2 = x[x2 + k + 1] * w2;
    const b3 = x[x3 + k + 1] * w3;
    const at = k * p;
    const bt = at + p;
    if (a0 === 0 || a1 === 0 || a2 === 0 || a3 === 0 || b0 === 0 || b1 === 0 || b2 === 0 || b3 === 0) {
      addFourRows(info, at, a0, a1, a2, a3, x, x0, k, p);
      addFourRows(info, bt, b0, b1, b2, b3, x, x0, k + 1, p);
      continue;
    }
    let t = info[at + k];
    t += a0 * x[x0 + k];
    t += a1 * x[x1 + k];
    t += a2 * x[x2 + k];
    t += a3 * x[x3 + k];
    info[at + k] = t;
    for (let l = k + 1; l < p; l++) {
      const v0 = x[x0 + l];
      const v1 = x[x1 + l];
      const v2 = x[x2 + l];
      const v3 = x[x3 + l];
      let u = info[at + l];
      u += a0 * v0;
      u += a1 * v1;
      u += a2 * v2;
      u += a3 * v3;
      info[at + l] = u;
      let v = info[bt + l];
      v += b0 * v0;
      v += b1 * v1;
      v += b2 * v2;
      v += b3 * v3;
      info[bt + l] = v;
    }
  }
  if (k < p) addFourRows(info, k * p, x[x0 + k] * w0, x[x1 + k] * w1, x[x2 + k] * w2, x[x3 + k] * w3, x, x0, k, p);
}

/** Row k of the triangle from four consecutive rows at x0 with factors c0 … c3, zero factors skipped. */
function addFourRows(
  info: Float64Array,
  at: number,
  c0: number,
  c1: number,
  c2: number,
  c3: number,
  x: Float64Array,
  x0: number,
  k: number,
  p: number,
): void {
  if (c0 === 0 || c1 === 0 || c2 === 0 || c3 === 0) {
    addScaledTail(info, at, c0, x, x0, k, p);
    addScaledTail(info, at, c1, x, x0 + p, k, p);
    addScaledTail(info, at, c2, x, x0 + 2 * p, k, p);
    addScaledTail(info, at, c3, x, x0 + 3 * p, k, p);
    return;
  }
  for (let l = k; l < p; l++) {
    let t = info[at + l];
    t += c0 * x[x0 + l];
    t += c1 * x[x0 + p + l];
    t += c2 * x[x0 + 2 * p + l];
    t += c3 * x[x0 + 3 * p + l];
    info[at + l] = t;
  }
}

/** The upper-triangle terms of one row of weight w: info[k, l] += x_k·w·x_l for l ≥ k, zero factors skipped. */
function addRowProducts(info: Float64Array, p: number, w: number, x: Float64Array, row: number): void {
  for (let k = 0; k < p; k++) addScaledTail(info, k * p, x[row + k] * w, x, row, k, p);
}

/** info[at + l] += c·x[row + l] for l = k … p − 1, unless c is zero. */
function addScaledTail(info: Float64Array, at: number, c: number, x: Float64Array, row: number, k: number, p: number): void {
  if (c === 0) return;
  for (let l = k; l < p; l++) info[at + l] += c * x[row + l];
}

/** The starting μ = (y + ½)/2 of an IRLS fit and its logit, taken with `ln`. */
function startLogistic(y: ArrayLike<number>, mu: Float64Array, eta: Float64Array, n = y.length, ln = Math.log): void {
  // Outcomes are nearly always 0 or 1, whose two starting logits are taken once.
  const logit0 = ln(0.25 / (1 - 0.25));
  const logit1 = ln(0.75 / (1 - 0.75));
  for (let i = 0; i < n; i++) {
    const yi = y[i];
    const m = (yi + 0.5) / 2;
    mu[i] = m;
    eta[i] = yi === 0 ? logit0 : yi === 1 ? logit1 : ln(m / (1 - m));
  }
}

/**
 * Logistic regression by IRLS with full Newton steps. Callers that fit many models pass
 * `keepTrace: false`: no per-iteration step is kept (the singular-matrix step still is).
 * `weights` are prior weights: a row of weight c fits as c copies of it would, so that a
 * bootstrap sample can be fitted on its distinct rows (the sums then add in another order,
 * which moves the last digits).
 */
export function fitLogistic(
  x: readonly ArrayLike<number>[],
  y: ArrayLike<number>,
  options: { keepTrace?: boolean; weights?: ArrayLike<number> } = {},
): GlmFit {
  const n = x.length;
  const p = x[0].length;
  const space = new LogisticWorkspace(n, p);
  const work = logisticWork(space, flattenRows(x, p), n, y, options.weights);
  const { beta, deviance, iterations, converged, trace } = runLogistic(work, space.info, options.keepTrace ?? true, logisticPass);
  const cov = invertSpd(space.info) ?? new Matrix(p, p);
  const fitted: number[] = [];
  for (let i = 0; i < n; i++) fitted.push(work.mu[i]);
  return new GlmFit([...beta], cov, fitted, deviance, nullBinomialDeviance(y, options.weights), -deviance / 2, iterations, converged, trace);
}

/** The working arrays of logistic fits of at most `rows` rows of `p` columns, reused from one fit to the next. */
class LogisticWorkspace {
  readonly info: Matrix;
  readonly eta: Float64Array;
  readonly mu: Float64Array;
  readonly rhs: Float64Array;
  readonly weight = new Float64Array(BLOCK);
  readonly working = new Float64Array(BLOCK);

  constructor(
    readonly rows: number,
    readonly p: number,
  ) {
    this.info = new Matrix(p, p);
    this.eta = new Float64Array(rows);
    this.mu = new Float64Array(rows);
    this.rhs = new Float64Array(p);
  }
}

/** The arrays of one fit on the first n rows of x. */
function logisticWork(space: LogisticWorkspace, x: Float64Array, n: number, y: ArrayLike<number>, prior: ArrayLike<number> | undefined): LogisticWork {
  const { p, eta, mu, rhs, weight, working } = space;
  return { x, n, p, y, prior, beta: new Float64Array(p), eta, mu, info: space.info.data, rhs, weight, working };
}

/**
 * The working arrays of logistic fits on designs of at most `rows` rows laid out column after
 * column (column k of an n-row design starts at k·n), reused from one fit to the next. `x` is a
 * design buffer of that size for the caller to fill; any other of the same layout may be fitted.
 */
export class ColumnLogisticWorkspace {
  readonly x: Float64Array;
  readonly y: Float64Array;
  readonly info: Matrix;
  readonly rhs: Float64Array;
  readonly arrays: DesignArrays;

  constructor(
    readonly rows: number,
    readonly p: number,
  ) {
    this.x = new Float64Array(rows * p);
    this.y = new Float64Array(rows);
    this.info = new Matrix(p, p);
    this.rhs = new Float64Array(p);
    this.arrays = new DesignArrays(rows, p);
  }
}

/** A logistic fit's coefficients, their covariance (all zeros when it cannot be computed) and whether it converged. */
export interface ColumnLogisticFit {
  readonly beta: readonly number[];
  readonly cov: Matrix;
  readonly converged: boolean;
}

/**
 * fitLogistic (without trace or prior weights) on the first n rows of a design held column by
 * column in `x`, outcomes y[0 … n − 1], every sum adding the same terms in the same order as the
 * row-wise pass. The whole of each iteration but the solve runs in the compute kernels
 * (`logisticDesign`), which is what makes it fast for the thousands of small models of a scan;
 * there exp and log are the engine's own (within an ulp of the platform's, and the same in every
 * JavaScript engine), so the fit agrees with fitLogistic's to about 10⁻¹³ rather than to the bit.
 */
export function fitLogisticColumns(x: Float64Array, n: number, y: Float64Array, space: ColumnLogisticWorkspace): ColumnLogisticFit {
  return fitLogisticDesign(logisticDesign(x, y, n, space.arrays), n, y, space);
}

/**
 * The starting μ and η of fitLogisticColumns for outcomes y[0 … n − 1], taken once for the many
 * designs fitted to the same outcomes (a scan's variants) and copied into each.
 */
export class LogisticStart {
  readonly mu: Float64Array;
  readonly eta: Float64Array;

  constructor(y: ArrayLike<number>, n: number) {
    this.mu = new Float64Array(n);
    this.eta = new Float64Array(n);
    startLogistic(y, this.mu, this.eta, n, log);
  }
}

/**
 * fitLogisticColumns on a design already laid out (a variant's of `VariantDesigns`), of n rows with
 * outcomes y, from the starting values of those outcomes when they are given.
 */
export function fitLogisticDesign(design: LogisticDesign, n: number, y: Float64Array, space: ColumnLogisticWorkspace, start?: LogisticStart): ColumnLogisticFit {
  const { p, rhs } = space;
  const state: LogisticState = { n, p, y, beta: new Float64Array(p), eta: design.eta, mu: design.mu, rhs };
  const info = space.info;
  const begin =
    start === undefined
      ? (s: LogisticState) => startLogistic(s.y, s.mu, s.eta, n, log)
      : (s: LogisticState) => {
          s.mu.set(start.mu);
          s.eta.set(start.eta);
        };
  const { beta, converged } = runLogistic(state, info, false, (s, update) => design.pass(s.beta, update, info.data, s.rhs), begin);
  return { beta, cov: invertSpd(space.info) ?? new Matrix(p, p), converged };
}

interface LogisticRun {
  readonly beta: readonly number[];
  readonly deviance: number;
  readonly iterations: number;
  readonly converged: boolean;
  readonly trace: GlmStep[];
}

/** The IRLS iterations from the starting μ that `start` writes; `info` (whose data the work holds) is left at the last μ reached. */
function runLogistic<S extends LogisticState>(
  work: S,
  info: Matrix,
  keepTrace: boolean,
  pass: (work: S, update: boolean) => number,
  start: (work: S) => void = (s) => startLogistic(s.y, s.mu, s.eta, s.n),
): LogisticRun {
  const p = work.p;
  start(work);
  pass(work, false);
  // The solves of a scan's many small fits allocate nothing per iteration.
  const factor = new Float64Array(p * p);
  const next = new Float64Array(p);
  let deviance = Infinity;
  let iterations = MAX_ITERATIONS;
  let converged = false;
  const trace: GlmStep[] = [];

  // Each pass leaves the information of the μ it reached, so the last one is also the
  // information that the covariance inverts.
  for (let iter = 1; iter <= MAX_ITERATIONS; iter++) {
    if (!solveSpdInto(info, work.rhs, factor, next)) {
      trace.push({ kind: "singular", iteration: iter });
      iterations = iter;
      break;
    }
    work.beta.set(next);
    const d = pass(work, true);
    if (keepTrace) trace.push({ kind: "deviance", iteration: iter, deviance: d });
    const change = relativeChange(d, deviance);
    deviance = d;
    if (change < 1e-12) {
      converged = true;
      iterations = iter;
      break;
    }
  }
  return { beta: Array.from(work.beta), deviance, iterations, converged, trace };
}

/** The coefficients of a logistic line and their covariance (all zeros when it cannot be computed). */
export interface LogisticLine {
  readonly beta: readonly [number, number];
  readonly cov: Matrix;
}

/**
 * fitLogistic on the rows [1, xᵢ] (prior weights as there), written for the two columns: the
 * same iterations, each sum adding the same terms in the same order, so the same coefficients
 * to the last bit, without the row objects, the general triangle loops and the fitted values.
 */
export function fitLogisticLine(x: ArrayLike<number>, y: ArrayLike<number>, weights?: ArrayLike<number>): LogisticLine {
  const n = x.length;
  const mu = new Float64Array(n);
  const eta = new Float64Array(n);
  startLogistic(y, mu, eta);
  const info = new Matrix(2, 2);
  const rhs = new Float64Array(2);
  // One pass as logisticPass makes it: η, μ and the deviance first with `update`, then XᵀWX and XᵀWz.
  const pass = (b0: number, b1: number, update: boolean): number => {
    let d = 0;
    let i00 = 0;
    let i01 = 0;
    let i11 = 0;
    let r0 = 0;
    let r1 = 0;
    for (let i = 0; i < n; i++) {
      const xi = x[i];
      const c = weights === undefined ? 1 : weights[i];
      if (update) {
        let e = 0;
        e += b0;
        e += xi * b1;
        eta[i] = e;
        const m = Math.min(Math.max(expit(e), MU_MIN), MU_MAX);
        mu[i] = m;
        d -= 2 * c * Math.log(y[i] === 1 ? m : 1 - m);
      }
      const m = mu[i];
      const variance = m * (1 - m);
      const w = c * variance;
      if (w === 0) continue;
      const z = w * (eta[i] + (y[i] - m) / variance);
      r0 += z;
      r1 += xi * z;
      i00 += w;
      i01 += w * xi;
      i11 += xi * w * xi;
    }
    info.data[0] = i00;
    info.data[1] = i01;
    info.data[2] = i01;
    info.data[3] = i11;
    rhs[0] = r0;
    rhs[1] = r1;
    return d;
  };
  pass(0, 0, false);
  let beta: readonly number[] = [0, 0];
  let deviance = Infinity;
  for (let iter = 1; iter <= MAX_ITERATIONS; iter++) {
    const next = solveSpd(info, rhs);
    if (next === undefined) break;
    beta = next;
    const d = pass(next[0], next[1], true);
    const change = relativeChange(d, deviance);
    deviance = d;
    if (change < 1e-12) break;
  }
  return { beta: [beta[0], beta[1]], cov: invertSpd(info) ?? new Matrix(2, 2) };
}

/**
 * Poisson log-linear fit by IRLS with the HC0 sandwich covariance: for a 0/1 outcome the
 * exponentiated coefficients are risk (or prevalence) ratios. Fitted values may exceed 1.
 */
export function fitPoissonRobust(x: readonly ArrayLike<number>[], y: ArrayLike<number>): GlmFit {
  const n = x.length;
  const p = x[0].length;
  const xf = flattenRows(x, p);
  const mu = new Float64Array(n);
  const eta = new Float64Array(n);
  const info = new Matrix(p, p);
  const rhs = new Float64Array(p);
  for (let i = 0; i < n; i++) {
    mu[i] = y[i] + 0.1;
    eta[i] = Math.log(mu[i]);
  }
  let beta: readonly number[] = new Array<number>(p).fill(0);
  let deviance = Infinity;
  let iterations = MAX_ITERATIONS;
  let converged = false;
  const trace: GlmStep[] = [];

  for (let iter = 1; iter <= MAX_ITERATIONS; iter++) {
    rhs.fill(0);
    for (let i = 0; i < n; i++) {
      const wz = mu[i] * (eta[i] + (y[i] - mu[i]) / mu[i]);
      const row = i * p;
      for (let k = 0; k < p; k++) rhs[k] += xf[row + k] * wz;
    }
    crossprodFlatInto(xf, n, p, mu, info.data);
    const next = solveSpd(info, rhs);
    if (next === undefined) {
      iterations = iter;
      break;
    }
    beta = next;
    linearPredictor(xf, n, p, beta, eta);
    let d = 0;
    for (let i = 0; i < n; i++) {
      const m = Math.exp(eta[i]);
      mu[i] = m;
      d += 2 * ((y[i] > 0 ? y[i] * Math.log(y[i] / m) : 0) - (y[i] - m));
    }
    trace.push({ kind: "deviance", iteration: iter, deviance: d });
    const change = relativeChange(d, deviance);
    deviance = d;
    if (change < 1e-10) {
      converged = true;
      iterations = iter;
      break;
    }
  }

  crossprodFlatInto(xf, n, p, mu, info.data);
  const bread = invertSpd(info) ?? new Matrix(p, p);
  const r2 = new Float64Array(n);
  for (let i = 0; i < n; i++) r2[i] = (y[i] - mu[i]) * (y[i] - mu[i]);
  const meat = crossprodFlat(xf, n, p, r2);
  const cov = bread.multiply(meat).multiply(bread);
  return new GlmFit([...beta], cov, Array.from(mu), deviance, NaN, NaN, iterations, converged, trace);
}
