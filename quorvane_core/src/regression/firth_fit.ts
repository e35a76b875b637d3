import { chiSquareQuantile } from "../math/distributions";
import { centreColumns, crossprodFlatInto, flattenRows, invertSpd, logDetSpd, Matrix, solveSpd } from "../math/matrix";
import { brentRoot, gammaQ } from "../math/special";
import { _binDev, expit, GlmFit, type GlmStep } from "./glm_fit";

/** The penalised profile-likelihood interval and test of one coefficient, on the log-odds scale. */
export class FirthProfile {
  constructor(
    readonly lower: number,
    readonly upper: number,
    readonly p: number,
    readonly chi2: number,
    readonly lowerFound: boolean,
    readonly upperFound: boolean,
  ) {}
}

// The design once, flat, with the outcomes.
interface FirthData {
  readonly x: Float64Array;
  readonly y: ArrayLike<number>;
  readonly n: number;
  readonly p: number;
}

function firthData(x: readonly ArrayLike<number>[], y: ArrayLike<number>): FirthData {
  const p = x[0].length;
  return { x: flattenRows(x, p), y, n: x.length, p };
}

/** The penalised quantities at one β, kept in arrays that are reused from one β to the next. */
class FirthPoint {
  readonly pi: Float64Array;
  readonly w: Float64Array;
  readonly h: Float64Array;
  readonly score: Float64Array;
  readonly info: Matrix;
  inverse: Matrix | undefined;
  logDet: number | undefined;
  /** ℓ*(β); −∞ when ln|I| cannot be taken. */
  penalised = -Infinity;

  constructor(n: number, p: number) {
    this.pi = new Float64Array(n);
    this.w = new Float64Array(n);
    this.h = new Float64Array(n);
    this.score = new Float64Array(p);
    this.info = new Matrix(p, p);
  }

  /** I⁻¹ and ln|I| both exist: what `firthEval` calls an evaluation. */
  get exists(): boolean {
    return this.inverse !== undefined && this.logDet !== undefined;
  }

  evaluate(d: FirthData, beta: ArrayLike<number>): void {
    const { x, y, n, p } = d;
    const { pi, w, h, score } = this;
    let logLik = 0;
    for (let i = 0; i < n; i++) {
      const row = i * p;
      let eta = 0;
      for (let k = 0; k < p; k++) eta += x[row + k] * beta[k];
      const prob = expit(eta);
      pi[i] = prob;
      w[i] = prob * (1 - prob);
      logLik += Math.log(Math.max(y[i] === 1 ? prob : 1 - prob, 1e-300));
    }
    crossprodFlatInto(x, n, p, w, this.info.data);
    this.inverse = invertSpd(this.info);
    this.logDet = logDetSpd(this.info);
    this.penalised = this.logDet === undefined ? -Infinity : logLik + 0.5 * this.logDet;
    score.fill(0);
    if (this.inverse === undefined) return;
    const a = this.inverse.data;
    for (let i = 0; i < n; i++) {
      const row = i * p;
      // xᵢᵀ I⁻¹ xᵢ from the upper triangle of the symmetric inverse.
      let q = 0;
      for (let k = 0; k < p; k++) {
        const xk = x[row + k];
        if (xk === 0) continue;
        let s = 0.5 * a[k * p + k] * xk;
        for (let l = k + 1; l < p; l++) s += a[k * p + l] * x[row + l];
        q += xk * s;
      }
      h[i] = w[i] * 2 * q;
      const r = y[i] - pi[i] + h[i] * (0.5 - pi[i]);
      for (let k = 0; k < p; k++) score[k] += x[row + k] * r;
    }
  }
}

/**
 * A step of the fit must raise ℓ*; one that does not is halved. A full step can land on a
 * point of equal ℓ* on the far side of the maximum and the next step come back (a row of
 * leverage 1 makes the scoring step exactly twice too long in its direction): accepting both,
 * the fit swung between two points and never converged. Within the rounding of ℓ* the change
 * is read from the scores instead: ½(U(β) + U(β + Δβ))ᵀΔβ, exact on a quadratic. A constrained
 * fit steps only its `free` coefficients, `step` holding one entry for each.
 */
function raises(candidate: FirthPoint, current: FirthPoint, step: ArrayLike<number>, free?: readonly number[]): boolean {
  if (!candidate.exists || Number.isNaN(candidate.penalised)) return false;
  const change = candidate.penalised - current.penalised;
  if (Math.abs(change) > (Math.abs(current.penalised) + 1) * 1e-10) return change > 0;
  let slope = 0;
  for (let r = 0; r < step.length; r++) {
    const k = free === undefined ? r : free[r];
    slope += (current.score[k] + candidate.score[k]) * step[r];
  }
  return slope > 0;
}

function maxAbs(v: ArrayLike<number>): number {
  let m = 0;
  for (let k = 0; k < v.length; k++) m = Math.max(m, Math.abs(v[k]));
  return m;
}

// Steps are capped so that their largest component is 5.
function capStep(step: Float64Array): void {
  const m = maxAbs(step);
  if (m > 5) for (let k = 0; k < step.length; k++) step[k] *= 5 / m;
}

const FIRTH_ITERATIONS = 100;
const FIRTH_HALVINGS = 25;

/**
 * The column means when column 0 is the intercept (every entry 1), after subtracting them
 * from the other columns of the flat copy; undefined otherwise. On centred columns the same
 * model has the intercept γ₀ = β₀ + Σ mⱼβⱼ and the same slopes and ℓ* (the change of
 * coordinates has determinant 1), and capped steps no longer crawl towards an intercept
 * of −1000·β₁.
 */
function centreOnIntercept(d: FirthData): Float64Array | undefined {
  const { x, n, p } = d;
  if (p < 2) return undefined;
  for (let i = 0; i < n; i++) if (x[i * p] !== 1) return undefined;
  // A non-finite cell would spread to every row once centred: the columns stay as they are.
  for (let k = 0; k < x.length; k++) if (!Number.isFinite(x[k])) return undefined;
  return centreColumns(x, n, p, 1);
}

/** v on the centred coordinates as the uncentred ones see it: a step (β₀ = γ₀ − Σ mⱼγⱼ) or a score (Uⱼ = U*ⱼ + mⱼU*₀). */
function uncentredStep(v: ArrayLike<number>, means: Float64Array | undefined, out: Float64Array): Float64Array {
  out.set(v);
  if (means !== undefined) for (let j = 1; j < out.length; j++) out[0] -= means[j] * v[j];
  return out;
}

function uncentredScore(v: ArrayLike<number>, means: Float64Array | undefined, out: Float64Array): Float64Array {
  out.set(v);
  if (means !== undefined) for (let j = 1; j < out.length; j++) out[j] += means[j] * v[0];
  return out;
}

/**
 * Firth-penalised logistic regression by Newton–Raphson on ℓ*(β) = ℓ(β) + ½ ln|I(β)|, with step
 * halving, on centred columns when column 0 is the intercept; estimates, covariance, steps and
 * scores are given on the columns as passed.
 */
export function fitFirth(x: readonly ArrayLike<number>[], y: ArrayLike<number>): GlmFit {
  const d = firthData(x, y);
  const { n, p } = d;
  const means = centreOnIntercept(d);
  const seen = new Float64Array(p);
  let current = new FirthPoint(n, p);
  let candidate = new FirthPoint(n, p);
  const beta = new Float64Array(p);
  const trial = new Float64Array(p);
  const step = new Float64Array(p);
  const trace: GlmStep[] = [];
  current.evaluate(d, beta);
  let iterations = 1;
  let converged = false;

  for (let i = 1; i <= FIRTH_ITERATIONS; i++) {
    iterations = i;
    const inverse = current.inverse;
    if (inverse === undefined) break;
    const scoreMax = maxAbs(uncentredScore(current.score, means, seen));
    step.set(inverse.multiplyVector(current.score));
    capStep(step);
    for (let k = 0; k < p; k++) trial[k] = beta[k] + step[k];
    candidate.evaluate(d, trial);
    let halvings = 0;
    while (!raises(candidate, current, step) && halvings < FIRTH_HALVINGS) {
      for (let k = 0; k < p; k++) {
        step[k] *= 0.5;
        trial[k] = beta[k] + step[k];
      }
      candidate.evaluate(d, trial);
      halvings++;
    }
    // Out of halvings on a NaN ℓ*: stop at the last β that could be evaluated.
    if (Number.isNaN(candidate.penalised)) break;
    const stepMax = maxAbs(uncentredStep(step, means, seen));
    trace.push({ kind: "penalised", iteration: i, penalised: candidate.penalised, stepMax, halvings });
    beta.set(trial);
    [current, candidate] = [candidate, current];
    if ((stepMax <= 1e-10 && scoreMax <= 1e-10) || stepMax <= 1e-13) {
      converged = true;
      break;
    }
  }

  let cov = new Matrix(p, p);
  if (current.inverse !== undefined) {
    const inflated = new Float64Array(n);
    for (let i = 0; i < n; i++) inflated[i] = current.w[i] * (1 + current.h[i]);
    const info = new Matrix(p, p);
    crossprodFlatInto(d.x, n, p, inflated, info.data);
    cov = invertSpd(info) ?? cov;
  }
  let sum = 0;
  for (let i = 0; i < n; i++) sum += y[i];
  return new GlmFit(
    Array.from(uncentredStep(beta, means, seen)),
    uncentredCov(cov, means),
    Array.from(current.pi),
    _binDev(y, current.pi),
    _binDev(y, new Float64Array(n).fill(sum / n)),
    current.penalised,
    Math.min(iterations, FIRTH_ITERATIONS),
    converged,
    trace,
  );
}

// C·V·Cᵀ with β = Cγ: only the intercept's row and column change.
function uncentredCov(v: Matrix, means: Float64Array | undefined): Matrix {
  if (means === undefined) return v;
  const p = v.rows;
  const out = new Matrix(p, p);
  out.data.set(v.data);
  const row0 = new Float64Array(p);
  for (let c = 0; c < p; c++) {
    let s = v.get(0, c);
    for (let j = 1; j < p; j++) s -= means[j] * v.get(j, c);
    row0[c] = s;
  }
  let s00 = row0[0];
  for (let j = 1; j < p; j++) s00 -= means[j] * row0[j];
  for (let c = 1; c < p; c++) {
    out.set(0, c, row0[c]);
    out.set(c, 0, row0[c]);
  }
  out.set(0, 0, s00);
  return out;
}

/** I(β), ℓ*(β) and the modified score U*(β); nothing when I cannot be inverted or its log-determinant taken. */
export function firthEval(
  x: readonly ArrayLike<number>[],
  y: ArrayLike<number>,
  beta: ArrayLike<number>,
): { information: Matrix; logLik: number; score: number[] } | undefined {
  const d = firthData(x, y);
  const point = new FirthPoint(d.n, d.p);
  point.evaluate(d, beta);
  if (!point.exists) return undefined;
  return { information: point.info, logLik: point.penalised, score: Array.from(point.score) };
}

/** Scratch space of the constrained fits of one profile. */
class ConstrainedWork {
  current: FirthPoint;
  candidate: FirthPoint;
  readonly beta: Float64Array;
  readonly trial: Float64Array;
  readonly free: number[] = [];
  readonly sub: Matrix;
  readonly rhs: Float64Array;
  readonly step: Float64Array;
  /** Per held coefficient: the least-squares change of the free coefficients per unit of it. */
  readonly absorb = new Map<number, Float64Array | undefined>();
  /** Whether the last constrained fit ran out of iterations while ℓ* was still rising beyond rounding. */
  rising = false;

  constructor(readonly data: FirthData) {
    const { n, p } = data;
    this.current = new FirthPoint(n, p);
    this.candidate = new FirthPoint(n, p);
    this.beta = new Float64Array(p);
    this.trial = new Float64Array(p);
    this.sub = new Matrix(p - 1, p - 1);
    this.rhs = new Float64Array(p - 1);
    this.step = new Float64Array(p - 1);
  }
}

const CONSTRAINED_ITERATIONS = 200;
const CONSTRAINED_HALVINGS = 30;
const CONSTRAINED_TOL = 1e-11;

/**
 * v solving (X_fᵀX_f)·v = X_fᵀx_j over the free columns f: moving β_j by t and the free
 * coefficients by −t·v changes the linear predictor as little as least squares allows.
 */
function absorbingDirection(data: FirthData, j: number, free: readonly number[]): Float64Array | undefined {
  const { x, n, p } = data;
  const m = free.length;
  const g = new Matrix(m, m);
  const r = new Float64Array(m);
  for (let i = 0; i < n; i++) {
    const row = i * p;
    const xj = x[row + j];
    for (let a = 0; a < m; a++) {
      const xa = x[row + free[a]];
      r[a] += xa * xj;
      for (let c = a; c < m; c++) g.data[a * m + c] += xa * x[row + free[c]];
    }
  }
  for (let a = 1; a < m; a++) for (let c = 0; c < a; c++) g.data[a * m + c] = g.data[c * m + a];
  const v = solveSpd(g, r);
  return v === undefined ? undefined : Float64Array.from(v);
}

/**
 * max ℓ* with coefficient j held at b, from `start` with its j-th entry replaced; the
 * coefficients are left in `work.beta`. Far from β̂_j on an uncentred column that start puts
 * probabilities at exactly 0 or 1 although the constrained maximum is regular, so it is then
 * moved along the absorbing direction. A start that still cannot be evaluated counts as
 * ℓ* = −∞: b is then beyond any bound.
 */
function constrainedInto(work: ConstrainedWork, j: number, start: ArrayLike<number>, b: number): number {
  const { data, beta, trial, sub, rhs, step } = work;
  const p = data.p;
  const free = work.free;
  free.length = 0;
  for (let k = 0; k < p; k++) if (k !== j) free.push(k);
  const m = free.length;
  beta.set(start);
  beta[j] = b;
  work.current.evaluate(data, beta);
  if (!work.current.exists && m > 0) {
    if (!work.absorb.has(j)) work.absorb.set(j, absorbingDirection(data, j, free));
    const v = work.absorb.get(j);
    if (v !== undefined) {
      for (let r = 0; r < m; r++) beta[free[r]] = start[free[r]] - (b - start[j]) * v[r];
      work.current.evaluate(data, beta);
    }
  }
  work.rising = false;
  if (!work.current.exists) return -Infinity;

  let iter = 0;
  let gain = 0;
  for (; iter < CONSTRAINED_ITERATIONS && m > 0; iter++) {
    const { current, candidate } = work;
    const info = current.info.data;
    for (let r = 0; r < m; r++) {
      for (let c = 0; c < m; c++) sub.data[r * m + c] = info[free[r] * p + free[c]];
      rhs[r] = current.score[free[r]];
    }
    const delta = solveSpd(sub, rhs);
    if (delta === undefined) break;
    step.set(delta);
    capStep(step);
    trial.set(beta);
    for (let r = 0; r < m; r++) trial[free[r]] = beta[free[r]] + step[r];
    candidate.evaluate(data, trial);
    let halvings = 0;
    let accepted = raises(candidate, current, step, free);
    while (!accepted && halvings < CONSTRAINED_HALVINGS) {
      for (let r = 0; r < m; r++) {
        step[r] *= 0.5;
        trial[free[r]] = beta[free[r]] + step[r];
      }
      candidate.evaluate(data, trial);
      halvings++;
      accepted = raises(candidate, current, step, free);
    }
    if (!accepted && !(candidate.exists && !Number.isNaN(candidate.penalised))) break;
    gain = candidate.penalised - current.penalised;
    beta.set(trial);
    work.current = candidate;
    work.candidate = current;
    let scoreMax = 0;
    for (let r = 0; r < m; r++) scoreMax = Math.max(scoreMax, Math.abs(candidate.score[free[r]]));
    const stepMax = maxAbs(step);
    if ((scoreMax < CONSTRAINED_TOL && stepMax < CONSTRAINED_TOL) || stepMax < CONSTRAINED_TOL / 100) break;
  }
  work.rising = iter === CONSTRAINED_ITERATIONS && gain > (Math.abs(work.current.penalised) + 1) * 1e-10;
  return work.current.penalised;
}

/** max ℓ*(β) subject to β_j = b, starting from β with β_j replaced by b. */
export function constrainedFirth(
  x: readonly ArrayLike<number>[],
  y: ArrayLike<number>,
  j: number,
  beta: ArrayLike<number>,
  b: number,
): { beta: number[]; logLik: number } {
  const work = new ConstrainedWork(firthData(x, y));
  const logLik = constrainedInto(work, j, beta, b);
  return { beta: Array.from(work.beta), logLik };
}

const PROFILE_TRIALS = 40;
const PROFILE_LIMIT = 1000;
// A climb that ends still rising is resumed from where it stopped, at most this many times.
const PROFILE_RESUMES = 4;
// A solved bound is checked along a continuation from β̂ in this many held values, at most
// this many times per side.
const PROFILE_PATH = 16;
const PROFILE_CHECKS = 4;

/** A constrained maximum of a profile: β_j held at b, the coefficients reached, ℓ*, and whether the climb was still rising. */
interface Held {
  readonly b: number;
  readonly beta: Float64Array;
  readonly logLik: number;
  readonly rising: boolean;
}

function climb(work: ConstrainedWork, j: number, start: ArrayLike<number>, b: number): Held {
  const logLik = constrainedInto(work, j, start, b);
  return { b, beta: work.beta.slice(), logLik, rising: work.rising };
}

/**
 * max ℓ* with β_j held at b, climbed from the prescribed start (β̂ with β_j = b) and from the
 * maxima already found at the nearest held values on either side of b; the highest is kept,
 * resumed while it is still rising, and added to `held`. Where the constrained likelihood has
 * several maxima or a flat stretch, the climb from β̂ alone can stop on a lower one, and a
 * bound solved on it landed up to 39 % short.
 */
function heldMax(work: ConstrainedWork, j: number, betaHat: ArrayLike<number>, b: number, held: Held[]): Held {
  let best = climb(work, j, betaHat, b);
  let below: Held | undefined;
  let above: Held | undefined;
  // Below includes b itself, the highest maximum kept where two were held at the same value.
  for (const h of held) {
    if (h.b <= b && (below === undefined || h.b > below.b || (h.b === below.b && h.logLik > below.logLik))) below = h;
    if (h.b > b && (above === undefined || h.b < above.b)) above = h;
  }
  for (const neighbour of [below, above]) {
    if (neighbour === undefined || !(neighbour.logLik > -Infinity)) continue;
    const other = climb(work, j, neighbour.beta, b);
    if (other.logLik > best.logLik) best = other;
  }
  for (let r = 0; best.rising && r < PROFILE_RESUMES; r++) {
    const further = climb(work, j, best.beta, b);
    if (!(further.logLik >= best.logLik)) break;
    best = further;
  }
  held.push(best);
  return best;
}

/**
 * The 95 % penalised profile-likelihood interval of β_j and the penalised likelihood-ratio
 * test of β_j = 0. Each side is bracketed by trials β̂_j ± s·2^k (s the Wald SE) and solved
 * by Brent, every constrained maximum climbed from β̂ and from its neighbours' maxima, and the
 * bound checked against the maximum followed from β̂ along the way. A side that is not
 * bracketed before the trials pass 1000 in size stays open, as does one whose bracketing fit
 * was still rising: its maximum, and so the bracket, is not known.
 */
export function firthProfile(
  x: readonly ArrayLike<number>[],
  y: ArrayLike<number>,
  betaHat: ArrayLike<number>,
  j: number,
  logLikMax: number,
  se: number,
): FirthProfile {
  const work = new ConstrainedWork(firthData(x, y));
  const crit = chiSquareQuantile(0.95, 1);
  const s = Number.isFinite(se) && se > 0 ? se : 1;
  const centre = betaHat[j];
  const lowerHeld: Held[] = [];
  const upperHeld: Held[] = [];
  const deviance = (b: number, held: Held[]) => 2 * (logLikMax - heldMax(work, j, betaHat, b, held).logLik);

  // The maximum followed from β̂ to b in PROFILE_PATH held values, each climbed from the one
  // before, when it ends higher than the one that put b on the bound; undefined otherwise.
  const higherPath = (b: number): Held[] | undefined => {
    const path: Held[] = [];
    let start: ArrayLike<number> = betaHat;
    for (let m = 1; m <= PROFILE_PATH; m++) {
      const h = climb(work, j, start, centre + ((b - centre) * m) / PROFILE_PATH);
      path.push(h);
      start = h.beta;
    }
    return 2 * (logLikMax - path[PROFILE_PATH - 1].logLik) - crit < -1e-9 ? path : undefined;
  };

  const bound = (direction: number, held: Held[]): { value: number; found: boolean } => {
    const f = (b: number) => deviance(b, held) - crit;
    let prev = centre;
    let t = centre + direction * s;
    let checks = 0;
    for (let k = 0; k < PROFILE_TRIALS; ) {
      if (f(t) > 0) {
        if (held[held.length - 1].rising) break;
        const root = brentRoot(f, Math.min(prev, t), Math.max(prev, t), { tol: 1e-10 });
        // A maximum followed from β̂ that is higher at the root moves the bound further out: the
        // search goes on from the root with the path's maxima as the only neighbours, the
        // lower ones held so far being dropped.
        const path = checks === PROFILE_CHECKS ? undefined : higherPath(root);
        if (path === undefined) return { value: root, found: true };
        checks++;
        held.splice(0, held.length, ...path);
        prev = root;
        continue;
      }
      k++;
      const next = centre + direction * s * Math.pow(2, k);
      if (Math.abs(next) > PROFILE_LIMIT) break;
      prev = t;
      t = next;
    }
    return { value: direction * Infinity, found: false };
  };
  const lower = bound(-1, lowerHeld);
  const upper = bound(1, upperHeld);
  const chi2 = Math.max(0, deviance(0, 0 < centre ? lowerHeld : upperHeld));
  return new FirthProfile(lower.value, upper.value, gammaQ(0.5, chi2 / 2), chi2, lower.found, upper.found);
}
