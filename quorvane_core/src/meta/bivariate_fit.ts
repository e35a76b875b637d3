import { poolInverseVariance } from "./pooling";

/**
 * The bivariate random-effects model of diagnostic accuracy (Reitsma et al., J Clin
 * Epidemiol 2005): (logit Se, logit FPR) of each study is normal around μ with covariance
 * Σ + S_i, Σ fitted by restricted maximum likelihood, μ by generalised least squares.
 */
export class BivariateFit {
  constructor(
    readonly muSens: number,
    readonly muFpr: number,
    /** [[Var μ₁, Cov], [Cov, Var μ₂]]. */
    readonly covMu: readonly (readonly number[])[],
    /** Between-study standard deviations on the logit scale, and their correlation. */
    readonly tauSens: number,
    readonly tauFpr: number,
    readonly rho: number,
    readonly loglikReml: number,
    /** The REML log-likelihood plus the log-Jacobian of the logit transforms. */
    readonly loglikMada: number,
    readonly boundary: boolean,
    /** False when a search stopped at its iteration limit instead of its tolerance. */
    readonly converged: boolean,
  ) {}
}

/** Per-study logits, their within-study variances and the corrected proportions. */
export interface BivariateData {
  readonly logitSens: Float64Array;
  readonly logitFpr: Float64Array;
  readonly varSens: Float64Array;
  readonly varFpr: Float64Array;
  readonly sens: Float64Array;
  readonly fpr: Float64Array;
}

export interface RemlPoint {
  readonly loglik: number;
  readonly muSens: number;
  readonly muFpr: number;
  readonly covMu: number[][];
}

interface Search {
  readonly x: number[];
  /** The search met its tolerance (Nelder–Mead) or ended before its iteration limit (Newton). */
  readonly settled: boolean;
}

const LN_2PI = Math.log(2 * Math.PI);
const NM_MAX_ITERATIONS = 5000;
const NEWTON_MAX_ITERATIONS = 50;
const H = 1e-4;

/**
 * Logits of rows [TP, FP, FN, TN]; one zero cell anywhere adds 0.5 to every cell of every
 * study, as the mada convention does.
 */
export function prepareBivariate(counts: readonly (readonly number[])[]): { corrected: boolean; data: BivariateData } {
  const corrected = counts.some((row) => row.some((x) => x === 0));
  const c = corrected ? 0.5 : 0;
  const k = counts.length;
  const data = {
    logitSens: new Float64Array(k),
    logitFpr: new Float64Array(k),
    varSens: new Float64Array(k),
    varFpr: new Float64Array(k),
    sens: new Float64Array(k),
    fpr: new Float64Array(k),
  };
  counts.forEach(([tp0, fp0, fn0, tn0], i) => {
    const [tp, fp, fn, tn] = [tp0 + c, fp0 + c, fn0 + c, tn0 + c];
    const se = tp / (tp + fn);
    const fpr = fp / (fp + tn);
    data.sens[i] = se;
    data.fpr[i] = fpr;
    data.logitSens[i] = Math.log(se / (1 - se));
    data.logitFpr[i] = Math.log(fpr / (1 - fpr));
    data.varSens[i] = 1 / tp + 1 / fn;
    data.varFpr[i] = 1 / fp + 1 / tn;
  });
  return { corrected, data };
}

/** Restricted log-likelihood at (τ₁, τ₂, ρ), with the GLS means and their covariance. */
export function bivariateReml(data: BivariateData, tauSens: number, tauFpr: number, rho: number): RemlPoint {
  const k = data.logitSens.length;
  const v12 = rho * tauSens * tauFpr;
  const t1 = tauSens * tauSens;
  const t2 = tauFpr * tauFpr;
  let [sa, sb, sc, logDet, s1, s2] = [0, 0, 0, 0, 0, 0];
  for (let i = 0; i < k; i++) {
    const v11 = t1 + data.varSens[i];
    const v22 = t2 + data.varFpr[i];
    const d = v11 * v22 - v12 * v12;
    const [a, b, c] = [v22 / d, -v12 / d, v11 / d];
    const [y1, y2] = [data.logitSens[i], data.logitFpr[i]];
    sa += a;
    sb += b;
    sc += c;
    logDet += Math.log(d);
    s1 += a * y1 + b * y2;
    s2 += b * y1 + c * y2;
  }
  const g = sa * sc - sb * sb;
  const covMu = [
    [sc / g, -sb / g],
    [-sb / g, sa / g],
  ];
  const muSens = (sc / g) * s1 - (sb / g) * s2;
  const muFpr = -(sb / g) * s1 + (sa / g) * s2;
  let q = 0;
  for (let i = 0; i < k; i++) {
    const v11 = t1 + data.varSens[i];
    const v22 = t2 + data.varFpr[i];
    const d = v11 * v22 - v12 * v12;
    const r1 = data.logitSens[i] - muSens;
    const r2 = data.logitFpr[i] - muFpr;
    q += (v22 * r1 * r1 - 2 * v12 * r1 * r2 + v11 * r2 * r2) / d;
  }
  const loglik = -((2 * k - 2) / 2) * LN_2PI - logDet / 2 - Math.log(g) / 2 - q / 2;
  return { loglik, muSens, muFpr, covMu };
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

// θ = (ln τ₁, ln τ₂, atanh ρ), clamped where the objective is flat.
function parameters(theta: readonly number[]): [number, number, number] {
  const z = clamp(theta[2], -8, 8);
  const e = Math.exp(2 * z);
  return [Math.exp(clamp(theta[0], -12, 5)), Math.exp(clamp(theta[1], -12, 5)), (e - 1) / (e + 1)];
}

/** Nelder–Mead minimisation from `start`, the initial simplex of edge `step`. */
export function nelderMead(f: (x: number[]) => number, start: readonly number[], options: { step?: number } = {}): Search {
  const step = options.step ?? 0.5;
  const n = start.length;
  let vertices: number[][] = [start.slice()];
  for (let j = 0; j < n; j++) {
    const v = start.slice();
    v[j] += step;
    vertices.push(v);
  }
  let values = vertices.map(f);
  let settled = false;
  for (let iteration = 0; iteration < NM_MAX_ITERATIONS; iteration++) {
    // A stable sort keeps equal values in their previous order.
    const order = values.map((_, i) => i).sort((a, b) => values[a] - values[b]);
    vertices = order.map((i) => vertices[i]);
    values = order.map((i) => values[i]);
    const [best, worst] = [values[0], values[n]];
    if (Math.abs(worst - best) < 1e-14 * (Math.abs(best) + 1)) {
      settled = true;
      break;
    }
    const m = new Array<number>(n).fill(0);
    for (let v = 0; v < n; v++) for (let j = 0; j < n; j++) m[j] += vertices[v][j] / n;
    const at = (t: number) => m.map((mj, j) => mj + t * (vertices[n][j] - mj));
    const xr = at(-1);
    const fr = f(xr);
    if (fr < best) {
      const xe = at(-2);
      const fe = f(xe);
      [vertices[n], values[n]] = fe < fr ? [xe, fe] : [xr, fr];
      continue;
    }
    if (fr < values[n - 1]) {
      [vertices[n], values[n]] = [xr, fr];
      continue;
    }
    const xc = at(fr < worst ? -0.5 : 0.5);
    const fc = f(xc);
    if (fc < Math.min(fr, worst)) {
      [vertices[n], values[n]] = [xc, fc];
      continue;
    }
    for (let v = 1; v <= n; v++) {
      vertices[v] = vertices[v].map((x, j) => vertices[0][j] + 0.5 * (x - vertices[0][j]));
      values[v] = f(vertices[v]);
    }
  }
  let bestIndex = 0;
  for (let v = 1; v <= n; v++) if (values[v] < values[bestIndex]) bestIndex = v;
  return { x: vertices[bestIndex], settled };
}

/** Newton steps on finite differences (h = 10⁻⁴), each halved until it does not increase f. */
export function newtonRefine(f: (x: number[]) => number, start: readonly number[]): Search {
  const n = start.length;
  let x = start.slice();
  const shifted = (dj: number, j: number, dl = 0, l = 0) => {
    const y = x.slice();
    y[j] += dj;
    if (dl !== 0) y[l] += dl;
    return f(y);
  };
  for (let iteration = 0; iteration < NEWTON_MAX_ITERATIONS; iteration++) {
    const f0 = f(x);
    const g = new Array<number>(n);
    const hess = Array.from({ length: n }, () => new Array<number>(n).fill(0));
    for (let j = 0; j < n; j++) {
      const [fp, fm] = [shifted(H, j), shifted(-H, j)];
      g[j] = (fp - fm) / 2e-4;
      hess[j][j] = (fp - 2 * f0 + fm) / 1e-8;
    }
    for (let l = 0; l < n; l++) {
      for (let j = l + 1; j < n; j++) {
        const v = (shifted(H, j, H, l) - shifted(H, j, -H, l) - shifted(-H, j, H, l) + shifted(-H, j, -H, l)) / 4e-8;
        hess[j][l] = v;
        hess[l][j] = v;
      }
    }
    const d = solveGaussJordan(hess, g.map((x) => -x));
    if (d === undefined) return { x, settled: true };
    let candidate = x.map((xj, j) => xj + d[j]);
    let fc = f(candidate);
    for (let halvings = 0; fc > f0 && halvings < 20; halvings++) {
      for (let j = 0; j < n; j++) d[j] /= 2;
      candidate = x.map((xj, j) => xj + d[j]);
      fc = f(candidate);
    }
    if (fc > f0) return { x, settled: true };
    if (Math.max(...d.map(Math.abs)) < 1e-10) return { x: candidate, settled: true };
    x = candidate;
  }
  return { x, settled: false };
}

// Gauss–Jordan with partial pivoting; undefined when a pivot is below 1e-14 in magnitude.
function solveGaussJordan(a: readonly number[][], b: readonly number[]): number[] | undefined {
  const n = b.length;
  const rows = a.map((row, i) => [...row, b[i]]);
  for (let j = 0; j < n; j++) {
    let pivot = j;
    for (let r = j + 1; r < n; r++) if (Math.abs(rows[r][j]) > Math.abs(rows[pivot][j])) pivot = r;
    if (!(Math.abs(rows[pivot][j]) >= 1e-14)) return undefined;
    [rows[j], rows[pivot]] = [rows[pivot], rows[j]];
    for (let r = 0; r < n; r++) {
      if (r === j) continue;
      const factor = rows[r][j] / rows[j][j];
      for (let c = j; c <= n; c++) rows[r][c] -= factor * rows[j][c];
    }
  }
  return rows.map((row, j) => row[n] / row[j]);
}

/** The REML fit of rows [TP, FP, FN, TN] (at least three studies, each with diseased and non-diseased subjects). */
export function fitBivariate(counts: readonly (readonly number[])[]): BivariateFit {
  const { data } = prepareBivariate(counts);
  const negLl = (theta: number[]) => {
    const [t1, t2, rho] = parameters(theta);
    return -bivariateReml(data, t1, t2, rho).loglik;
  };
  const tau2Sens = poolInverseVariance(data.logitSens, data.varSens, "dl").tau2;
  const tau2Fpr = poolInverseVariance(data.logitFpr, data.varFpr, "dl").tau2;
  const start = [Math.log(Math.sqrt(Math.max(1e-4, tau2Sens))), Math.log(Math.sqrt(Math.max(1e-4, tau2Fpr))), 0];
  const coarse = nelderMead(negLl, start);
  const fine = nelderMead(negLl, coarse.x, { step: 0.05 });
  const polished = newtonRefine(negLl, fine.x);
  const [tauSens, tauFpr, rho] = parameters(polished.x);
  const r = bivariateReml(data, tauSens, tauFpr, rho);
  let jacobian = 0;
  for (let i = 0; i < data.sens.length; i++) {
    jacobian += Math.log(1 / (data.sens[i] * (1 - data.sens[i]))) + Math.log(1 / (data.fpr[i] * (1 - data.fpr[i])));
  }
  const boundary = tauSens < 1e-4 || tauFpr < 1e-4 || Math.abs(rho) > 0.999;
  return new BivariateFit(r.muSens, r.muFpr, r.covMu, tauSens, tauFpr, rho, r.loglik, r.loglik + jacobian, boundary, fine.settled && polished.settled);
}
