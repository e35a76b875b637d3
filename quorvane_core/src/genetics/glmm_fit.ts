import { chiSquareUpper } from "../math/distributions";
import { rotateBlock } from "../math/kernels";
import { invertSpd, logDetSpd, Matrix, PIVOT_TOLERANCE, solveSpd } from "../math/matrix";
import { TridiagonalForm } from "../math/tridiagonal_form";
import { flatEigen, logScaleSearch, stack, weightedCross, weightedGram } from "./lmm_fit";

const MAX_ITERATIONS = 200;
const TOLERANCE = 1e-10;
// Fitted probabilities are held off 0 and 1, as in the logistic fitter, so the working response stays finite.
const PROB_FLOOR = 2.220446e-16;
const START_TAU = 0.1;

/**
 * The working basis at fitted probabilities μ: s_i = √(μ_i(1 − μ_i)), the eigenvalues e (negative
 * ones raised to 0) and eigenvectors q of S K S. The rotation x̃_k = Σ_i s_i q_ik x_i turns
 * Σ_k ω_k x̃_k ỹ_k, ω_k = 1/(τ e_k + 1), into xᵀΣ⁻¹y for Σ = W⁻¹ + τK.
 */
interface WorkingBasis {
  readonly s: Float64Array;
  readonly e: Float64Array;
  readonly q: Float64Array;
}

function fittedProbabilities(eta: Float64Array): Float64Array {
  return Float64Array.from(eta, (x) => Math.min(1 - PROB_FLOOR, Math.max(PROB_FLOOR, 1 / (1 + Math.exp(-x)))));
}

function workingScales(mu: Float64Array): Float64Array {
  return Float64Array.from(mu, (m) => Math.sqrt(m * (1 - m)));
}

/** The lower triangle of S K S, all that the decompositions read. */
function scaledRelationship(k: readonly ArrayLike<number>[], s: Float64Array): Float64Array[] {
  return Array.from(k, (ki, i) => {
    const row = new Float64Array(i + 1);
    for (let j = 0; j <= i; j++) row[j] = s[i] * s[j] * ki[j];
    return row;
  });
}

function workingBasis(k: readonly ArrayLike<number>[], mu: Float64Array): WorkingBasis {
  const s = workingScales(mu);
  const eigen = flatEigen(scaledRelationship(k, s));
  return { s, e: eigen.values, q: eigen.vectors };
}

/** The rotations of `count` vectors of length n stacked in `block`; the block is scaled by s in place. */
function rotateScaled(basis: WorkingBasis, block: Float64Array, count: number): Float64Array {
  const n = basis.s.length;
  for (let v = 0; v < count; v++) for (let i = 0; i < n; i++) block[v * n + i] *= basis.s[i];
  return rotateBlock(basis.q, block, count, n);
}

/** The null logistic mixed model fitted by PQL. */
export interface PqlFit {
  readonly tau: number;
  readonly alpha: readonly number[];
  /** The iteration at convergence, else the cap. */
  readonly iterations: number;
  readonly converged: boolean;
  /** The linear predictor Xα + τKu of the last iteration. */
  readonly eta: Float64Array;
}

/**
 * PQL fit of logit P(y = 1) = Xα + b, b ~ N(0, τK), dispersion 1, from the coefficients `alpha0`
 * of an ordinary logistic fit: each iteration fits τ by REML on the working linear model (a grid of
 * 61 points over 10⁻⁸ … 10⁵ then golden section) and updates η. Undefined when A is not positive definite.
 *
 * Each iteration reduces S K S to tridiagonal form once and takes its eigenvalues and the rotated
 * working vectors from that form's QL rotations, without forming the eigenvectors; u = Σ⁻¹r then
 * comes from a solve with the tridiagonal I + τT.
 */
export function fitPql(k: readonly ArrayLike<number>[], y: Float64Array, columns: readonly Float64Array[], alpha0: readonly number[]): PqlFit | undefined {
  const n = y.length;
  const p = columns.length;
  const xa = new Float64Array(n);
  const linear = (alpha: readonly number[]): Float64Array => {
    xa.fill(0);
    for (let j = 0; j < p; j++) for (let i = 0; i < n; i++) xa[i] += columns[j][i] * alpha[j];
    return xa;
  };
  let eta = Float64Array.from(linear(alpha0));
  let previousTau = START_TAU;
  let previousAlpha = alpha0;
  const omega = new Float64Array(n);
  const a = new Matrix(p, p);
  const b = new Float64Array(p);
  for (let l = 1; ; l++) {
    const mu = fittedProbabilities(eta);
    const z = Float64Array.from(eta, (e, i) => e + (y[i] - mu[i]) / (mu[i] * (1 - mu[i])));
    const s = workingScales(mu);
    const form = TridiagonalForm.of(scaledRelationship(k, s));
    const reduced = stack([z, ...columns], n);
    for (let v = 0; v <= p; v++) for (let i = 0; i < n; i++) reduced[v * n + i] *= s[i];
    form.rotate(reduced, p + 1);
    const eigen = form.eigen(reduced, p + 1);
    if (eigen === null) return undefined;
    const e = eigen.values.map((v) => Math.max(0, v));
    const zt = eigen.rotated.subarray(0, n);
    const xt = eigen.rotated.subarray(n);
    let singular = false;
    const solve = (tau: number): number[] | undefined => {
      for (let m = 0; m < n; m++) omega[m] = 1 / (tau * e[m] + 1);
      weightedCross(xt, zt, omega, n, p, a, b);
      const alpha = solveSpd(a, b);
      if (alpha === undefined) singular = true;
      return alpha;
    };
    const criterion = (x: number): number => {
      const tau = Math.exp(x);
      const alpha = solve(tau);
      const logDet = logDetSpd(a);
      if (alpha === undefined || logDet === undefined) return NaN;
      let logs = 0;
      let quad = 0;
      for (let m = 0; m < n; m++) {
        logs += Math.log(tau * e[m] + 1);
        let r = zt[m];
        for (let j = 0; j < p; j++) r -= xt[j * n + m] * alpha[j];
        quad += omega[m] * r * r;
      }
      return logs + logDet + quad;
    };
    const tau = Math.exp(logScaleSearch(criterion, Math.log(1e-8), Math.log(1e5), 60));
    const alpha = solve(tau);
    if (singular || alpha === undefined) return undefined;
    // u = Σ⁻¹r = S Q (I + τT)⁻¹ Qᵀ S r, Qᵀ S r being the reduced residuals.
    const u = reduced.slice(0, n);
    for (let j = 0; j < p; j++) for (let i = 0; i < n; i++) u[i] -= reduced[(j + 1) * n + i] * alpha[j];
    const shifted = form.shifted();
    // I + τT is positive definite for a relationship matrix: only rounding on a degenerate one fails.
    if (!shifted.factor(tau)) return undefined;
    shifted.solve(u);
    form.rotateBack(u, 1);
    for (let i = 0; i < n; i++) u[i] *= s[i];
    const fixed = linear(alpha);
    const next = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const ki = k[i];
      let t = 0;
      for (let j = 0; j < n; j++) t += ki[j] * u[j];
      next[i] = fixed[i] + tau * t;
    }
    eta = next;
    const converged =
      Math.abs(tau - previousTau) / (previousTau + TOLERANCE) < TOLERANCE &&
      alpha.every((x, j) => Math.abs(x - previousAlpha[j]) / (Math.abs(previousAlpha[j]) + TOLERANCE) < TOLERANCE);
    if (converged || l === MAX_ITERATIONS) return { tau, alpha, iterations: l, converged, eta };
    previousTau = tau;
    previousAlpha = alpha;
  }
}

/** The null model every variant's score test is taken against. */
export interface GlmmNull {
  readonly basis: WorkingBasis;
  /** ω_k = 1/(τ e_k + 1). */
  readonly omega: Float64Array;
  /** ω_k·X̃_jk, column j at j·n. */
  readonly omegaX: Float64Array;
  readonly aInverse: Matrix;
  /** y_i − μ_i. */
  readonly residuals: Float64Array;
}

/** The final null model at the fit's η and τ; undefined when A is not positive definite. */
export function glmmNull(k: readonly ArrayLike<number>[], y: Float64Array, columns: readonly Float64Array[], fit: PqlFit): GlmmNull | undefined {
  const n = y.length;
  const p = columns.length;
  const mu = fittedProbabilities(fit.eta);
  const basis = workingBasis(k, mu);
  const xt = rotateScaled(basis, stack(columns, n), p);
  const omega = Float64Array.from(basis.e, (e) => 1 / (fit.tau * e + 1));
  const a = new Matrix(p, p);
  weightedGram(xt, omega, n, p, a);
  const aInverse = invertSpd(a);
  if (aInverse === undefined) return undefined;
  const omegaX = Float64Array.from(xt, (x, at) => omega[at % n] * x);
  return { basis, omega, omegaX, aInverse, residuals: Float64Array.from(y, (yi, i) => yi - mu[i]) };
}

/** One variant's score test: U, V, and from them β ≈ U/V, SE = 1/√V and p. */
export interface GlmmVariantTest {
  u: number;
  v: number;
  p: number;
}

/** Score tests against one null model, a block of variants at a time, without allocating per variant. */
export class GlmmTester {
  private readonly c: Float64Array;

  constructor(private readonly model: GlmmNull) {
    this.c = new Float64Array(model.aInverse.rows);
  }

  /**
   * The scores of the `count` dosage vectors of `block` (each of length n), then their rotations;
   * the block is scaled in place.
   */
  prepare(block: Float64Array, count: number, scores: Float64Array): Float64Array {
    const { residuals } = this.model;
    const n = residuals.length;
    for (let v = 0; v < count; v++) {
      let s = 0;
      for (let i = 0; i < n; i++) s += block[v * n + i] * residuals[i];
      scores[v] = s;
    }
    return rotateScaled(this.model.basis, block, count);
  }

  /** The test of the rotated vector at `gt[at … at + n)` with score `u`; false when V ≤ 0 (to rounding) and the variant is not tested. */
  test(gt: Float64Array, at: number, u: number, out: GlmmVariantTest): boolean {
    const { omega, omegaX, aInverse } = this.model;
    const { c } = this;
    const n = omega.length;
    const p = c.length;
    let gg = 0;
    for (let k = 0; k < n; k++) gg += omega[k] * gt[at + k] * gt[at + k];
    let v = gg;
    for (let j = 0; j < p; j++) {
      let s = 0;
      for (let k = 0; k < n; k++) s += omegaX[j * n + k] * gt[at + k];
      c[j] = s;
    }
    const inv = aInverse.data;
    for (let i = 0; i < p; i++) {
      let s = 0;
      for (let j = 0; j < p; j++) s += inv[i * p + j] * c[j];
      v -= c[i] * s;
    }
    // V is the last pivot of the Cholesky factor of [A c; cᵀ gᵀΣ⁻¹g]: a dosage in the span of the
    // design leaves rounding there, which counts as zero under the pivot rule of `cholesky`.
    if (!(v > (gg + 1e-300) * PIVOT_TOLERANCE)) return false;
    out.u = u;
    out.v = v;
    out.p = chiSquareUpper((u * u) / v, 1);
    return true;
  }
}
