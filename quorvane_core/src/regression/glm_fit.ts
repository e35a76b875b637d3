import { crossprodFlat, crossprodFlatInto, flattenRows, invertSpd, Matrix, solveSpd } from "../math/matrix";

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
// The literal bounds of the fitted probabilities (the lower one is not the machine epsilon).
const MU_MIN = 2.220446e-16;
const MU_MAX = 0.9999999999999998;

/** Binomial deviance of probabilities mu; a value of y counts as an event only when it is exactly 1. */
export function _binDev(y: ArrayLike<number>, mu: ArrayLike<number>): number {
  let d = 0;
  for (let i = 0; i < y.length; i++) {
    const m = Math.min(Math.max(mu[i], 1e-300), 0.9999999999999999);
    d -= 2 * Math.log(y[i] === 1 ? m : 1 - m);
  }
  return d;
}

function nullBinomialDeviance(y: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < y.length; i++) sum += y[i];
  return _binDev(y, new Float64Array(y.length).fill(sum / y.length));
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

/**
 * Logistic regression by IRLS with full Newton steps. Callers that fit many models pass
 * `keepTrace: false`: no per-iteration step is kept (the singular-matrix step still is).
 */
export function fitLogistic(
  x: readonly ArrayLike<number>[],
  y: ArrayLike<number>,
  options: { keepTrace?: boolean } = {},
): GlmFit {
  const keepTrace = options.keepTrace ?? true;
  const n = x.length;
  const p = x[0].length;
  const xf = flattenRows(x, p);
  const mu = new Float64Array(n);
  const eta = new Float64Array(n);
  const w = new Float64Array(n);
  const info = new Matrix(p, p);
  const rhs = new Float64Array(p);
  for (let i = 0; i < n; i++) {
    const m = (y[i] + 0.5) / 2;
    mu[i] = m;
    eta[i] = Math.log(m / (1 - m));
  }
  let beta: readonly number[] = new Array<number>(p).fill(0);
  let deviance = Infinity;
  let iterations = MAX_ITERATIONS;
  let converged = false;
  const trace: GlmStep[] = [];

  for (let iter = 1; iter <= MAX_ITERATIONS; iter++) {
    rhs.fill(0);
    for (let i = 0; i < n; i++) {
      const wi = mu[i] * (1 - mu[i]);
      w[i] = wi;
      if (wi === 0) continue;
      const wz = wi * (eta[i] + (y[i] - mu[i]) / wi);
      const row = i * p;
      for (let k = 0; k < p; k++) rhs[k] += xf[row + k] * wz;
    }
    crossprodFlatInto(xf, n, p, w, info.data);
    const next = solveSpd(info, rhs);
    if (next === undefined) {
      trace.push({ kind: "singular", iteration: iter });
      iterations = iter;
      break;
    }
    beta = next;
    linearPredictor(xf, n, p, beta, eta);
    let d = 0;
    for (let i = 0; i < n; i++) {
      const m = Math.min(Math.max(expit(eta[i]), MU_MIN), MU_MAX);
      mu[i] = m;
      d -= 2 * Math.log(y[i] === 1 ? m : 1 - m);
    }
    if (keepTrace) trace.push({ kind: "deviance", iteration: iter, deviance: d });
    const change = relativeChange(d, deviance);
    deviance = d;
    if (change < 1e-12) {
      converged = true;
      iterations = iter;
      break;
    }
  }

  for (let i = 0; i < n; i++) w[i] = mu[i] * (1 - mu[i]);
  crossprodFlatInto(xf, n, p, w, info.data);
  const cov = invertSpd(info) ?? new Matrix(p, p);
  return new GlmFit(
    [...beta],
    cov,
    Array.from(mu),
    deviance,
    nullBinomialDeviance(y),
    -deviance / 2,
    iterations,
    converged,
    trace,
  );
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
