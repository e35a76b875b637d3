import { tr } from "../i18n";
import { normalQuantile, normalTwoSidedP } from "../math/distributions";
import { invertSpd, Matrix, solveSpd } from "../math/matrix";
import { waldCoefficient, type Coefficient } from "./coefficients";
import type { DesignMatrix } from "./design";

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
    readonly trace: readonly string[],
  ) {}
}

const MAX_ITERATIONS = 50;
// The literal bounds of the fitted probabilities (the lower one is not the machine epsilon).
const MU_MIN = 2.220446e-16;
const MU_MAX = 0.9999999999999998;

/** A trace number: 8 fixed decimals with a point in both languages ("NaN", exponent form from 1e21). */
export function traceNumber(x: number): string {
  return x.toFixed(8);
}

/** Copies rows into one contiguous row-major array of n·p doubles. */
export function flattenRows(x: readonly ArrayLike<number>[], p: number): Float64Array {
  const out = new Float64Array(x.length * p);
  for (let i = 0; i < x.length; i++) {
    const row = x[i];
    const at = i * p;
    for (let k = 0; k < p; k++) out[at + k] = row[k];
  }
  return out;
}

/**
 * XᵀWX of a flat row-major x into `out` (p·p): zero weights and zero products are
 * skipped, the upper triangle is accumulated and then mirrored.
 */
export function crossprodFlatInto(x: Float64Array, n: number, p: number, w: ArrayLike<number>, out: Float64Array): void {
  out.fill(0);
  for (let i = 0; i < n; i++) {
    const wi = w[i];
    if (wi === 0) continue;
    const row = i * p;
    for (let k = 0; k < p; k++) {
      const c = x[row + k] * wi;
      if (c === 0) continue;
      const at = k * p;
      for (let l = k; l < p; l++) out[at + l] += c * x[row + l];
    }
  }
  for (let k = 1; k < p; k++) {
    for (let l = 0; l < k; l++) out[k * p + l] = out[l * p + k];
  }
}

export function _crossprodFlat(x: Float64Array, n: number, p: number, w: ArrayLike<number>): Matrix {
  const m = new Matrix(p, p);
  crossprodFlatInto(x, n, p, w, m.data);
  return m;
}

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

function singularLine(i: number): string {
  return tr(`Itération ${i} : matrice d'information singulière.`, `Iteration ${i}: singular information matrix.`);
}

function devianceLine(i: number, d: number): string {
  return tr(`Itération ${i} : déviance = ${traceNumber(d)}`, `Iteration ${i}: deviance = ${traceNumber(d)}`);
}

/**
 * Logistic regression by IRLS with full Newton steps. Callers that fit many models pass
 * `keepTrace: false`: no per-iteration text is built (the singular-matrix line still is).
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
  const trace: string[] = [];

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
      trace.push(singularLine(iter));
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
    if (keepTrace) trace.push(devianceLine(iter, d));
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
  const trace: string[] = [];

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
    trace.push(devianceLine(iter, d));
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
  const meat = _crossprodFlat(xf, n, p, r2);
  const cov = bread.multiply(meat).multiply(bread);
  return new GlmFit([...beta], cov, Array.from(mu), deviance, NaN, NaN, iterations, converged, trace);
}

/** True when every entry of m is 0, the mark of a covariance that could not be computed. */
export function isZeroMatrix(m: Matrix): boolean {
  return m.data.every((v) => v === 0);
}

/** Wald coefficients on the fit's covariance, one per design column, with normal 95 % bounds. */
export function _waldCoefs(design: DesignMatrix, fit: GlmFit): Coefficient[] {
  const z = normalQuantile(0.975);
  return design.columns.map((name, j) =>
    waldCoefficient(name, fit.beta[j], Math.sqrt(fit.cov.get(j, j)), z, normalTwoSidedP),
  );
}

/** Outcome values equal to 1, and the rest. */
export function _events(design: DesignMatrix): { events: number; nonEvents: number } {
  let events = 0;
  for (const v of design.y) if (v === 1) events++;
  return { events, nonEvents: design.y.length - events };
}

/** The 0/1 columns (intercept aside) whose level coded 1 holds only events or no event. */
export function _zeroCellColumns(design: DesignMatrix): string[] {
  const out: string[] = [];
  for (let j = 1; j < design.columns.length; j++) {
    let zeros = 0;
    let ones = 0;
    let eventsAmongOnes = 0;
    let binary = true;
    design.rows.forEach((row, i) => {
      const v = row[j];
      if (v === 0) zeros++;
      else if (v === 1) {
        ones++;
        if (design.y[i] === 1) eventsAmongOnes++;
      } else binary = false;
    });
    if (binary && zeros > 0 && ones > 0 && (eventsAmongOnes === 0 || eventsAmongOnes === ones)) {
      out.push(design.columns[j]);
    }
  }
  return out;
}

/** Signs of complete or quasi-complete separation in a logistic fit, with their description. */
export function separationDiagnostic(design: DesignMatrix, fit: GlmFit): { detail: string; separated: boolean } {
  let extreme = 0;
  for (const m of fit.fitted) if (m < 1e-8 || m > 0.99999999) extreme++;
  const excessive: string[] = [];
  for (let j = 1; j < design.columns.length; j++) {
    const se = Math.sqrt(fit.cov.get(j, j));
    if (Math.abs(fit.beta[j]) > 10 || se > 1e3 || Number.isNaN(se)) excessive.push(design.columns[j]);
  }
  const zeroCells = _zeroCellColumns(design);
  const separated =
    (extreme > 0 && excessive.length > 0) || zeroCells.length > 0 || (!fit.converged && excessive.length > 0);

  const parts: string[] = [];
  if (extreme > 0) {
    parts.push(
      tr(
        `${extreme} probabilité(s) ajustée(s) numériquement égale(s) à 0 ou 1`,
        `${extreme} fitted probability(ies) numerically equal to 0 or 1`,
      ),
    );
  }
  if (excessive.length > 0) {
    const list = excessive.join(", ");
    parts.push(tr(`coefficient(s) ou ES démesuré(s) : ${list}`, `excessive coefficient(s) or SE(s): ${list}`));
  }
  if (zeroCells.length > 0) {
    const list = zeroCells.join(", ");
    parts.push(
      tr(`modalité(s) sans événement ou sans non-événement : ${list}`, `level(s) with no event or no non-event: ${list}`),
    );
  }
  if (!fit.converged) parts.push(tr("absence de convergence", "no convergence"));
  const detail = parts.length === 0 ? tr("Aucun signe de séparation.", "No sign of separation.") : parts.join(tr(" ; ", "; "));
  return { detail, separated };
}
