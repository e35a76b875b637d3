import { mean } from "../descriptive/descriptive";
import { symmetricEigen } from "../math/decompositions";

const TRIM = 0.15;
const UPPER_RHO = 0.99;
const GLM_TOLERANCE = 1e-6;
const GLM_MAX_ITERATIONS = 20;

/**
 * The consensus correlation between the samples of one subject: each gene's REML estimate of a
 * two-component variance model (residual and subject), clamped, averaged on the atanh scale with
 * 15 % trimmed at each end. 0 when no subject has two samples; NaN when no gene allows an estimate.
 */
export function duplicateCorrelation(
  responses: readonly ArrayLike<number>[],
  design: readonly ArrayLike<number>[],
  subjects: readonly string[],
  weights: readonly ArrayLike<number>[],
): number {
  const n = subjects.length;
  const p = design[0].length;
  const index = new Map<string, number>();
  const sizes: number[] = [];
  const membership = subjects.map((subject) => {
    let s = index.get(subject);
    if (s === undefined) {
      s = sizes.length;
      index.set(subject, s);
      sizes.push(0);
    }
    sizes[s]++;
    return s;
  });
  const largest = Math.max(...sizes);
  if (largest === 1) return 0;
  const subjectCount = sizes.length;
  const z = membership.map((s) => Float64Array.from({ length: subjectCount }, (_, k) => (k === s ? 1 : 0)));
  const estimable = n > p + 2 && subjectCount >= 2 && subjectCount < n - 1;
  const lower = 1 / (1 - largest) + 0.01;
  const atanh: number[] = [];
  for (let g = 0; g < responses.length && estimable; g++) {
    const rho = _mixedModelRho(responses[g], design, z, weights[g]);
    if (Number.isNaN(rho)) continue;
    const clamped = Math.min(UPPER_RHO, Math.max(lower, rho));
    atanh.push(0.5 * Math.log((1 + clamped) / (1 - clamped)));
  }
  atanh.sort((a, b) => a - b);
  const cut = Math.floor(TRIM * atanh.length);
  return _tanh(mean(atanh.slice(cut, atanh.length - cut)));
}

export function _tanh(x: number): number {
  const e = Math.exp(2 * x);
  return (e - 1) / (e + 1);
}

/**
 * One gene's intra-subject correlation σ_b²/(σ² + σ_b²) by REML: in the residual space of the
 * weighted design, the squared projections of the response on the eigenvectors of the projected
 * subject covariance follow a gamma model with mean σ² + σ_b²·d, d the eigenvalue. NaN when no
 * residual space is left or the eigenvalues do not vary.
 */
export function _mixedModelRho(
  y: ArrayLike<number>,
  x: readonly ArrayLike<number>[],
  z: readonly ArrayLike<number>[],
  w: ArrayLike<number>,
): number {
  const n = y.length;
  const subjectCount = z[0].length;
  const sw = new Float64Array(n);
  const weighted = x.map((row, i) => {
    sw[i] = Math.sqrt(w[i]);
    const out = new Float64Array(row.length);
    for (let j = 0; j < row.length; j++) out[j] = row[j] * sw[i];
    return out;
  });
  const basis = _residualBasis(weighted);
  const m = basis.length;
  if (m === 0) return NaN;
  // r = Qᵀy* and A = QᵀZ, Z unweighted.
  const r = new Float64Array(m);
  const a = basis.map((q, k) => {
    const ak = new Float64Array(subjectCount);
    let s = 0;
    for (let i = 0; i < n; i++) {
      s += q[i] * sw[i] * y[i];
      const row = z[i];
      for (let c = 0; c < subjectCount; c++) ak[c] += q[i] * row[c];
    }
    r[k] = s;
    return ak;
  });
  const eigen = symmetricEigen(a.map((ak) => a.map((al) => dot(ak, al))));
  let largest = 1;
  for (const v of eigen.values) largest = Math.max(largest, Math.abs(v));
  const d = new Float64Array(m);
  const e = new Float64Array(m);
  for (let k = 0; k < m; k++) {
    const v = eigen.values[k];
    d[k] = Math.abs(v) < 1e-12 * largest ? 0 : v;
    let s = 0;
    for (let j = 0; j < m; j++) s += eigen.vectors[j][k] * r[j];
    e[k] = s * s;
  }
  const dMean = mean(d);
  const eMean = mean(e);
  let sdd = 0;
  let sde = 0;
  let spread = 0;
  for (let k = 0; k < m; k++) {
    sdd += (d[k] - dMean) ** 2;
    sde += (d[k] - dMean) * (e[k] - eMean);
    if (Math.abs(d[k]) > 1e-15) spread++;
  }
  if (!(sdd > 0)) return NaN;
  const slope = sde / sdd;
  const intercept = eMean - slope * dMean;
  let varcomp: [number, number] = [intercept, slope];
  if (m > 2 && spread >= 2 && sdd / (m - 1) > 1e-15) {
    const start: [number, number] = d.every((v) => intercept + slope * v >= 0) ? [intercept, slope] : [eMean, 0];
    varcomp = _glmgamFit(d, e, start);
  }
  return varcomp[1] / (varcomp[0] + varcomp[1]);
}

function dot(u: ArrayLike<number>, v: ArrayLike<number>): number {
  let s = 0;
  for (let i = 0; i < u.length; i++) s += u[i] * v[i];
  return s;
}

/** An orthonormal basis of the orthogonal complement of the columns of the matrix given by its rows; its size is n − rank. */
export function _residualBasis(rows: readonly ArrayLike<number>[]): Float64Array[] {
  const n = rows.length;
  const q = n === 0 ? 0 : rows[0].length;
  // The basis vectors one after the other, and the vector being added.
  const store = new Float64Array(n * n);
  const v = new Float64Array(n);
  let size = 0;
  // Two passes of Gram–Schmidt against the basis so far; kept when a norm above 1e-8 remains.
  const addIfIndependent = () => {
    for (let pass = 0; pass < 2; pass++) {
      for (let b = 0; b < size; b++) {
        const at = b * n;
        let f = 0;
        for (let i = 0; i < n; i++) f += store[at + i] * v[i];
        for (let i = 0; i < n; i++) v[i] -= f * store[at + i];
      }
    }
    const norm = Math.sqrt(dot(v, v));
    if (!(norm > 1e-8)) return;
    const at = size * n;
    for (let i = 0; i < n; i++) store[at + i] = v[i] / norm;
    size++;
  };
  for (let j = 0; j < q; j++) {
    for (let i = 0; i < n; i++) v[i] = rows[i][j];
    addIfIndependent();
  }
  const rank = size;
  for (let i = 0; i < n && size < n; i++) {
    v.fill(0);
    v[i] = 1;
    addIfIndependent();
  }
  return Array.from({ length: size - rank }, (_, k) => store.subarray((rank + k) * n, (rank + k + 1) * n));
}

/**
 * A gamma generalized linear model with identity link, μ = β0 + β1·d, by Fisher scoring with
 * Levenberg damping; at most 21 iterations, stopping when the score along the step falls below
 * 1e-6, on a perfect fit, or when the damping grows beyond use.
 */
export function _glmgamFit(d: ArrayLike<number>, y: ArrayLike<number>, start: readonly [number, number]): [number, number] {
  const m = d.length;
  const fitted = (b0: number, b1: number, mu: Float64Array): void => {
    for (let i = 0; i < m; i++) mu[i] = b0 + d[i] * b1;
  };
  const deviance = (mu: Float64Array): number => {
    let s = 0;
    for (let i = 0; i < m; i++) {
      if (mu[i] < 0) return Infinity;
      if (y[i] < 1e-15 && mu[i] < 1e-15) continue;
      s += (y[i] - mu[i]) / mu[i] - Math.log(y[i] / mu[i]);
    }
    return 2 * s;
  };
  const maxOf = (mu: Float64Array) => mu.reduce((a, b) => Math.max(a, b), -Infinity);
  let [b0, b1] = start;
  let mu = new Float64Array(m);
  let trial = new Float64Array(m);
  fitted(b0, b1, mu);
  let dev = deviance(mu);
  let lambda = 0;
  for (let iteration = 1; ; iteration++) {
    let floor = 0;
    for (let i = 0; i < m; i++) floor = Math.max(floor, mu[i] * mu[i]);
    floor /= 1000;
    let i00 = 0;
    let i01 = 0;
    let i11 = 0;
    let s0 = 0;
    let s1 = 0;
    for (let i = 0; i < m; i++) {
      const v = Math.max(mu[i] * mu[i], floor);
      const x1 = d[i];
      i00 += 1 / v;
      i01 += x1 / v;
      i11 += (x1 * x1) / v;
      s0 += (y[i] - mu[i]) / v;
      s1 += (x1 * (y[i] - mu[i])) / v;
    }
    const maxInfo = Math.max(i00, i11);
    if (iteration === 1) lambda = Math.abs((i00 + i11) / 2) / 2;
    let tries = 0;
    let d0: number;
    let d1: number;
    for (;;) {
      tries++;
      const det = (i00 + lambda) * (i11 + lambda) - i01 * i01;
      d0 = ((i11 + lambda) * s0 - i01 * s1) / det;
      d1 = ((i00 + lambda) * s1 - i01 * s0) / det;
      fitted(b0 + d0, b1 + d1, trial);
      const trialDev = deviance(trial);
      if (trialDev <= dev || trialDev / maxOf(trial) < 1e-15) {
        b0 += d0;
        b1 += d1;
        [mu, trial] = [trial, mu];
        dev = trialDev;
        break;
      }
      if (lambda / maxInfo > 1e15) return [b0, b1];
      lambda *= 2;
    }
    if (lambda / maxInfo > 1e15) break;
    if (tries === 1) lambda /= 10;
    if (s0 * d0 + s1 * d1 < GLM_TOLERANCE || dev / maxOf(mu) < 1e-15 || iteration > GLM_MAX_ITERATIONS) break;
  }
  return [b0, b1];
}
