import { normalCdf } from "../math/distributions";

const SQRT_2PI = 2.5066282746310002;
const MAX_ITERATIONS = 100;
const TOLERANCE = 1e-12;
// Fitted probabilities are kept this far inside (0, 1) so that the weights stay finite.
const EDGE = 1e-12;
const MAX_HALVINGS = 30;

function clampedCdf(eta: number): number {
  return Math.min(Math.max(normalCdf(eta), EDGE), 1 - EDGE);
}

function logLikelihood(b0: number, b1: number, x: ArrayLike<number>, detected: ArrayLike<number>, replicates: ArrayLike<number>): number {
  let ll = 0;
  for (let i = 0; i < x.length; i++) {
    const mu = clampedCdf(b0 + b1 * x[i]);
    ll += detected[i] * Math.log(mu) + (replicates[i] - detected[i]) * Math.log(1 - mu);
  }
  return ll;
}

/** A probit dose–response fit: P(detection) = Φ(b0 + b1·x), with the covariance of (b0, b1). */
export interface ProbitFit {
  readonly b0: number;
  readonly b1: number;
  readonly var0: number;
  readonly cov01: number;
  readonly var1: number;
  /** The updates taken. */
  readonly iterations: number;
  readonly converged: boolean;
}

/**
 * Maximum likelihood of the probit model of `detected` out of `replicates` at each dose `x`, by
 * Fisher scoring (iteratively reweighted least squares) from b0 = 0, b1 = 1, at most 100
 * iterations; converged when both coefficients move by less than 1e-12. The covariance is the
 * inverse information of the last iteration run. A full scoring step from that start can
 * overshoot far past the maximum (rates of 5 % to 30 % read as a falling curve), so a step that
 * lowers the log-likelihood is halved, up to 30 times; the likelihood is concave, so a short
 * enough step rises. Where the likelihood has no finite maximum (a jump from 0 % to 100 % between
 * two doses) the coefficients grow until the weights vanish; an update that is no longer a finite
 * number is not taken, and the fit stops there, not converged, on the last finite coefficients
 * and covariance.
 */
export function fitProbit(x: ArrayLike<number>, detected: ArrayLike<number>, replicates: ArrayLike<number>): ProbitFit {
  let b0 = 0;
  let b1 = 1;
  let var0 = NaN;
  let cov01 = NaN;
  let var1 = NaN;
  for (let iteration = 1; iteration <= MAX_ITERATIONS; iteration++) {
    let sw = 0;
    let swx = 0;
    let swxx = 0;
    let swz = 0;
    let swxz = 0;
    for (let i = 0; i < x.length; i++) {
      const eta = b0 + b1 * x[i];
      const mu = clampedCdf(eta);
      const phi = Math.exp((-eta * eta) / 2) / SQRT_2PI;
      const w = (replicates[i] * phi * phi) / (mu * (1 - mu));
      // A dose whose weight has underflowed carries no information, and its working response may be infinite.
      if (w === 0) continue;
      const z = eta + (detected[i] / replicates[i] - mu) / phi;
      sw += w;
      swx += w * x[i];
      swxx += w * x[i] * x[i];
      swz += w * z;
      swxz += w * x[i] * z;
    }
    const d = sw * swxx - swx * swx;
    const next0 = (swxx * swz - swx * swxz) / d;
    const next1 = (sw * swxz - swx * swz) / d;
    if (!(Number.isFinite(next0) && Number.isFinite(next1) && d > 0)) {
      return { b0, b1, var0, cov01, var1, iterations: iteration - 1, converged: false };
    }
    var0 = swxx / d;
    cov01 = -swx / d;
    var1 = sw / d;
    let step0 = next0 - b0;
    let step1 = next1 - b1;
    const before = logLikelihood(b0, b1, x, detected, replicates);
    const floor = before - (Math.abs(before) + 1) * 1e-12;
    for (let h = 0; h < MAX_HALVINGS && !(logLikelihood(b0 + step0, b1 + step1, x, detected, replicates) >= floor); h++) {
      step0 /= 2;
      step1 /= 2;
    }
    const settled = Math.abs(step0) < TOLERANCE && Math.abs(step1) < TOLERANCE;
    b0 += step0;
    b1 += step1;
    if (settled) return { b0, b1, var0, cov01, var1, iterations: iteration, converged: true };
  }
  return { b0, b1, var0, cov01, var1, iterations: MAX_ITERATIONS, converged: false };
}
