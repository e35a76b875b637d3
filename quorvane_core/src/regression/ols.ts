import { tr } from "../i18n";
import { backSolve, householderQr, invertRtR } from "../math/decompositions";
import type { Matrix } from "../math/matrix";
import { StatInputError } from "../model/errors";

/** One least-squares fit; `unscaledCov` is (XᵀX)⁻¹, so the covariance of `beta` is `sigma2` times it. */
export class LinearFit {
  constructor(
    readonly beta: readonly number[],
    readonly unscaledCov: Matrix,
    readonly sigma2: number,
    readonly dfResidual: number,
    readonly fitted: readonly number[],
    readonly residuals: readonly number[],
    readonly leverage: readonly number[],
  ) {}
}

/**
 * Least squares by Householder QR (the normal equations lose half the digits on
 * ill-conditioned designs). A rank-deficient design is refused with "aliased".
 */
export function fitOls(x: readonly (readonly number[])[], y: readonly number[]): LinearFit {
  const qr = householderQr(x, y);
  if (qr.aliased.length > 0) {
    const indices = qr.aliased.join(", ");
    throw new StatInputError(
      "aliased",
      tr(
        `Colonnes parfaitement colinéaires (index ${indices}) : un terme est une combinaison exacte des autres (p. ex. catégorie vide, variable dupliquée).`,
        `Perfectly collinear columns (index ${indices}): a term is an exact combination of the others (e.g. empty category, duplicated variable).`,
      ),
    );
  }
  const beta = backSolve(qr.r, qr.qty);
  const unscaledCov = invertRtR(qr.r);
  const n = x.length;
  const fitted = new Array<number>(n);
  const residuals = new Array<number>(n);
  const leverage = new Array<number>(n);
  let rss = 0;
  for (let i = 0; i < n; i++) {
    const row = x[i];
    let f = 0;
    for (let j = 0; j < row.length; j++) f += row[j] * beta[j];
    fitted[i] = f;
    const e = y[i] - f;
    residuals[i] = e;
    rss += e * e;
    const v = unscaledCov.multiplyVector(row);
    let h = 0;
    for (let j = 0; j < row.length; j++) h += row[j] * v[j];
    leverage[i] = h;
  }
  const dfResidual = n - qr.rank;
  return new LinearFit(beta, unscaledCov, rss / dfResidual, dfResidual, fitted, residuals, leverage);
}
