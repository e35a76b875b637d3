import { tr } from "../i18n";
import { backSolve, householderQr, invertRtR } from "../math/decompositions";
import { Matrix } from "../math/matrix";
import { StatInputError } from "../model/errors";
import { remlByScoring, type RemlFit, type RemlScore } from "./convergence";
import type { TauMethod } from "./meta_options";

/** Weighted least squares: the coefficients, C = (XᵀWX)⁻¹ and R, the triangle of the QR of W^½X (RᵀR = XᵀWX). */
export interface WlsFit {
  readonly beta: number[];
  readonly c: Matrix;
  readonly r: Matrix;
}

/** The residual between-study variance of a meta-regression. */
export type ResidualTau2 = RemlFit;

/**
 * Weighted least squares of `y` on the design rows, by Householder QR of the design scaled by
 * √w: the normal equations square its condition and lose the fit when one study is far more
 * precise than the others. A design whose scaled columns are collinear is refused.
 */
export function _wls(rows: readonly (readonly number[])[], y: ArrayLike<number>, w: ArrayLike<number>): WlsFit {
  const k = rows.length;
  const p = rows[0].length;
  const scaled = new Float64Array(k * p);
  const scaledRows = new Array<Float64Array>(k);
  const scaledY = new Float64Array(k);
  for (let i = 0; i < k; i++) {
    const root = Math.sqrt(w[i]);
    const row = rows[i];
    for (let j = 0; j < p; j++) scaled[i * p + j] = row[j] * root;
    scaledRows[i] = scaled.subarray(i * p, i * p + p);
    scaledY[i] = y[i] * root;
  }
  const qr = householderQr(scaledRows, scaledY);
  if (qr.aliased.length > 0) {
    throw new StatInputError(
      "meta_reg_singular",
      tr(
        "Modérateurs colinéaires ou modalité sans étude : la méta-régression n'est pas estimable.",
        "Collinear moderators or a level without studies: the meta-regression is not estimable.",
      ),
    );
  }
  return { beta: backSolve(qr.r, qr.qty), c: invertRtR(qr.r), r: qr.r };
}

/**
 * The residual projection P = W − WX·(XᵀWX)⁻¹·XᵀW of a weighted fit, k × k and symmetric, from
 * the fit's R: with q_i = R⁻ᵀ·√w_i·x_i (row i of the orthonormal factor),
 * P_ij = √(w_i·w_j)·(δ_ij − q_i·q_j). A study of leverage near 1 keeps its small 1 − q_i·q_i,
 * which W − WX·C·XᵀW would leave to the cancellation of two products of its large weight.
 */
export function _projP(rows: readonly (readonly number[])[], w: ArrayLike<number>, r: Matrix): Matrix {
  const k = rows.length;
  const p = rows[0].length;
  const rd = r.data;
  // q_i and, for the entries off the diagonal, √w_i·q_i, each row stored contiguously.
  const q = new Float64Array(p);
  const scaled = new Float64Array(k * p);
  const out = new Matrix(k, k);
  const d = out.data;
  for (let i = 0; i < k; i++) {
    const root = Math.sqrt(w[i]);
    const at = i * p;
    let qq = 0;
    for (let j = 0; j < p; j++) {
      let s = root * rows[i][j];
      for (let m = 0; m < j; m++) s -= rd[m * p + j] * q[m];
      const qj = s / rd[j * p + j];
      q[j] = qj;
      qq += qj * qj;
      scaled[at + j] = root * qj;
    }
    d[i * k + i] = w[i] * (1 - qq);
  }
  for (let i = 0; i < k; i++) {
    for (let j = i + 1; j < k; j++) {
      let s = 0;
      for (let m = 0; m < p; m++) s += scaled[i * p + m] * scaled[j * p + m];
      d[i * k + j] = -s;
      d[j * k + i] = -s;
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
  const pFixed = _projP(rows, w, fit.r);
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

  // The score of the restricted likelihood (twice its slope in τ²) and its expected information.
  const score = (tau2: number): RemlScore => {
    for (let i = 0; i < k; i++) w[i] = 1 / (v[i] + tau2);
    const proj = _projP(rows, w, _wls(rows, y, w).r);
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
    return { slope: rr - _trace(proj), information: trPP };
  };
  return remlByScoring(dl, score, (tau2, here) => {
    let delta = here.slope / here.information;
    let next = tau2 + delta;
    while (next < 0) {
      delta /= 2;
      if (delta === 0 || Math.abs(delta) < 1e-15) return 0;
      next = tau2 + delta;
    }
    return next;
  });
}
