import { tr } from "../i18n";
import { crossprodWeighted, invertSpd, Matrix } from "../math/matrix";
import { StatInputError } from "../model/errors";
import type { TauMethod } from "./meta_options";

/** Weighted least squares: the coefficients and C = (XᵀWX)⁻¹. */
export interface WlsFit {
  readonly beta: number[];
  readonly c: Matrix;
}

/** The residual between-study variance of a meta-regression. */
export interface ResidualTau2 {
  readonly tau2: number;
  /** False only when REML stopped at its iteration limit. */
  readonly converged: boolean;
  readonly iterations: number;
}

const REML_MAX_ITERATIONS = 1000;
const REML_TOLERANCE = 1e-12;

/** Weighted least squares of `y` on the design rows; a singular XᵀWX is refused. */
export function _wls(rows: readonly (readonly number[])[], y: ArrayLike<number>, w: ArrayLike<number>): WlsFit {
  const c = invertSpd(crossprodWeighted(rows, w));
  if (c === undefined) {
    throw new StatInputError(
      "meta_reg_singular",
      tr(
        "Modérateurs colinéaires ou modalité sans étude : la méta-régression n'est pas estimable.",
        "Collinear moderators or a level without studies: the meta-regression is not estimable.",
      ),
    );
  }
  const p = rows[0].length;
  const b = new Float64Array(p);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const wy = w[i] * y[i];
    for (let j = 0; j < p; j++) b[j] += row[j] * wy;
  }
  return { beta: c.multiplyVector(b), c };
}

/** The residual projection P = W − WX·C·XᵀW of a weighted fit, k × k and symmetric. */
export function _projP(rows: readonly (readonly number[])[], w: ArrayLike<number>, c: Matrix): Matrix {
  const k = rows.length;
  const p = rows[0].length;
  // Row i of WX, stored contiguously, and C times it.
  const u = new Float64Array(k * p);
  const cu = new Float64Array(k * p);
  for (let i = 0; i < k; i++) {
    for (let j = 0; j < p; j++) u[i * p + j] = rows[i][j] * w[i];
    const a = c.multiplyVector(u.subarray(i * p, i * p + p));
    for (let j = 0; j < p; j++) cu[i * p + j] = a[j];
  }
  const out = new Matrix(k, k);
  const d = out.data;
  for (let i = 0; i < k; i++) {
    for (let j = i; j < k; j++) {
      let s = 0;
      for (let m = 0; m < p; m++) s += cu[i * p + m] * u[j * p + m];
      const value = i === j ? w[i] - s : -s;
      d[i * k + j] = value;
      d[j * k + i] = value;
    }
  }
  return out;
}

/** The sum of the diagonal of a square matrix. */
export function _trace(m: Matrix): number {
  let s = 0;
  for (let i = 0; i < m.rows; i++) s += m.data[i * m.cols + i];
  return s;
}

/**
 * Residual τ² of a meta-regression: 0 (`fixed`), the generalised DerSimonian–Laird moment
 * estimate (`dl`), or REML by Fisher scoring from it (`reml`). The fixed-effect fit runs for
 * every method, so a singular design is refused whatever the method.
 */
export function metaRegTau2(rows: readonly (readonly number[])[], y: ArrayLike<number>, v: ArrayLike<number>, method: TauMethod): ResidualTau2 {
  const k = rows.length;
  const p = rows[0].length;
  const w = Float64Array.from(v, (x) => 1 / x);
  const fit = _wls(rows, y, w);
  const pFixed = _projP(rows, w, fit.c);
  let qe = 0;
  for (let i = 0; i < k; i++) {
    let f = 0;
    for (let j = 0; j < p; j++) f += rows[i][j] * fit.beta[j];
    qe += w[i] * (y[i] - f) * (y[i] - f);
  }
  const t = _trace(pFixed);
  if (method === "fixed") return { tau2: 0, converged: true, iterations: 0 };
  const dl = Math.max(0, (qe - (k - p)) / t);
  if (method === "dl") return { tau2: dl, converged: true, iterations: 0 };

  let tau2 = dl;
  for (let iteration = 1; iteration <= REML_MAX_ITERATIONS; iteration++) {
    for (let i = 0; i < k; i++) w[i] = 1 / (v[i] + tau2);
    const proj = _projP(rows, w, _wls(rows, y, w).c);
    const pd = proj.data;
    // P is symmetric, so tr(P·P) is the sum of the squares of its entries.
    let rr = 0;
    let trPP = 0;
    for (let i = 0; i < k; i++) {
      let r = 0;
      for (let j = 0; j < k; j++) {
        const e = pd[i * k + j];
        r += e * y[j];
        trPP += e * e;
      }
      rr += r * r;
    }
    let delta = (rr - _trace(proj)) / trPP;
    let next = tau2 + delta;
    while (next < 0) {
      delta /= 2;
      if (delta === 0 || Math.abs(delta) < 1e-15) {
        next = 0;
        break;
      }
      next = tau2 + delta;
    }
    // Relative above 1, as in the pooling: an absolute 1e-12 is finer than doubles near 10⁴.
    if (Math.abs(next - tau2) < REML_TOLERANCE * Math.max(1, tau2)) return { tau2: next, converged: true, iterations: iteration };
    tau2 = next;
  }
  return { tau2, converged: false, iterations: REML_MAX_ITERATIONS };
}
