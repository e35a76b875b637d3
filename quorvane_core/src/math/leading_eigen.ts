import { symmetricEigen, type SymmetricEigen } from "./decompositions";
import { SymmetricProducts } from "./kernels";
import { SeededRandom } from "./random";

// Below this order the whole decomposition costs less than the iterations.
const SMALL = 200;
// A pair is taken once its residual ‖Ay − θy‖ is below this fraction of the largest eigenvalue.
const TOLERANCE = 1e-13;
// Lanczos steps between two looks at the residuals.
const CHECK_EVERY = 5;
const MAX_QL_SWEEPS = 30;
const EPS = 2 ** -52;

/**
 * The k largest eigenvalues of a symmetric matrix (every entry given, rows of n) and their unit
 * eigenvectors, in the layout of `symmetricEigen` (values descending, `vectors` a list of rows with
 * k columns), by the Lanczos method with full reorthogonalisation from a fixed start. The steps go
 * on until every one of the k pairs has a residual below 1e-13 of the largest eigenvalue, so the
 * vectors agree with those of the whole decomposition to the residual over the gap to the next
 * eigenvalue, up to sign. A small matrix, a Krylov space that closes early or one that has not
 * converged at n steps goes through `symmetricEigen`. The products by a matrix whose two triangles
 * hold the same numbers read its upper triangle only, to the bits of the full row sums.
 */
export function leadingEigen(a: readonly ArrayLike<number>[], k: number): SymmetricEigen {
  const n = a.length;
  const wanted = Math.min(k, n);
  if (n <= Math.max(SMALL, 4 * wanted)) return leading(symmetricEigen(a), wanted);
  return lanczos(a, n, wanted) ?? leading(symmetricEigen(a), wanted);
}

function leading(eigen: SymmetricEigen, k: number): SymmetricEigen {
  return { values: eigen.values.slice(0, k), vectors: eigen.vectors.map((row) => row.slice(0, k)) };
}

function lanczos(a: readonly ArrayLike<number>[], n: number, k: number): SymmetricEigen | undefined {
  const symmetric = exactlySymmetric(a, n) ? new SymmetricProducts(a, n) : undefined;
  try {
    const product: Product = symmetric === undefined ? (q, at, y) => multiply(a, q, at, y, n) : (q, at, y) => symmetric.multiply(q, at, y);
    return lanczosSteps(n, k, product);
  } finally {
    symmetric?.release();
  }
}

/** Writes into y the product by the matrix of x = q[at … at + n − 1]. */
type Product = (q: Float64Array, at: number, y: Float64Array) => void;

function lanczosSteps(n: number, k: number, product: Product): SymmetricEigen | undefined {
  // The basis, grown as the steps need it.
  let q = new Float64Array(n * Math.min(n + 1, 4 * k + 4 * CHECK_EVERY));
  const alpha: number[] = [];
  const beta: number[] = [];
  const random = new SeededRandom(0x5eed);
  let norm = 0;
  for (let i = 0; i < n; i++) {
    const x = 2 * random.nextDouble() - 1;
    q[i] = x;
    norm += x * x;
  }
  scale(q, 0, n, 1 / Math.sqrt(norm));
  const w = new Float64Array(n);
  const h = new Float64Array(n + 1);
  let spread = 0;
  for (let j = 0; j < n; j++) {
    const qj = j * n;
    product(q, qj, w);
    alpha.push(dot(q, qj, w, n));
    // Two passes of classical Gram–Schmidt against every vector so far keep the basis orthogonal to rounding.
    for (let pass = 0; pass < 2; pass++) _orthogonalise(w, q, j + 1, n, h);
    const b = Math.sqrt(dot(w, 0, w, n));
    beta.push(b);
    const steps = j + 1;
    spread = Math.max(spread, Math.abs(alpha[j]) + b);
    // A Krylov space that closes holds only some of the eigenvectors.
    if (!(b > EPS * spread * steps)) return undefined;
    const next = steps * n;
    if (next + n > q.length) {
      const grown = new Float64Array(Math.min(n * (n + 1), 2 * q.length));
      grown.set(q);
      q = grown;
    }
    for (let i = 0; i < n; i++) q[next + i] = w[i] / b;
    if (steps < 2 * k + CHECK_EVERY || steps % CHECK_EVERY !== 0) continue;
    const bounds = ritzBounds(alpha, beta);
    if (bounds === undefined || !bounds.converged(k, TOLERANCE)) continue;
    const found = ritzPairs(q, alpha, beta, n, k);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** y = A·x for x = q[at … at + n − 1]. */
function multiply(a: readonly ArrayLike<number>[], q: Float64Array, at: number, y: Float64Array, n: number): void {
  for (let i = 0; i < n; i++) {
    const row = a[i];
    let s = 0;
    for (let l = 0; l < n; l++) s += row[l] * q[at + l];
    y[i] = s;
  }
}

/** Whether a(i, l) and a(l, i) are the same number for every pair. */
function exactlySymmetric(a: readonly ArrayLike<number>[], n: number): boolean {
  for (let i = 0; i < n; i++) {
    const row = a[i];
    for (let l = i + 1; l < n; l++) if (!Object.is(row[l], a[l][i])) return false;
  }
  return true;
}

/**
 * w −= Q·(Qᵀw) for the first `count` vectors of q, the products h = Qᵀw taken first. Four vectors
 * share each pass over w; every sum and every update of w still runs in the plain order.
 */
export function _orthogonalise(w: Float64Array, q: Float64Array, count: number, n: number, h: Float64Array): void {
  let l = 0;
  for (; l + 4 <= count; l += 4) {
    const a0 = l * n;
    const a1 = a0 + n;
    const a2 = a1 + n;
    const a3 = a2 + n;
    let s0 = 0;
    let s1 = 0;
    let s2 = 0;
    let s3 = 0;
    for (let i = 0; i < n; i++) {
      const x = w[i];
      s0 += q[a0 + i] * x;
      s1 += q[a1 + i] * x;
      s2 += q[a2 + i] * x;
      s3 += q[a3 + i] * x;
    }
    h[l] = s0;
    h[l + 1] = s1;
    h[l + 2] = s2;
    h[l + 3] = s3;
  }
  for (; l < count; l++) h[l] = dot(q, l * n, w, n);
  l = 0;
  for (; l + 4 <= count; l += 4) {
    const a0 = l * n;
    const a1 = a0 + n;
    const a2 = a1 + n;
    const a3 = a2 + n;
    const c0 = h[l];
    const c1 = h[l + 1];
    const c2 = h[l + 2];
    const c3 = h[l + 3];
    for (let i = 0; i < n; i++) {
      let x = w[i];
      x -= c0 * q[a0 + i];
      x -= c1 * q[a1 + i];
      x -= c2 * q[a2 + i];
      x -= c3 * q[a3 + i];
      w[i] = x;
    }
  }
  for (; l < count; l++) {
    const c = h[l];
    const at = l * n;
    for (let i = 0; i < n; i++) w[i] -= c * q[at + i];
  }
}

function dot(x: Float64Array, at: number, y: Float64Array, n: number): number {
  let s = 0;
  for (let i = 0; i < n; i++) s += x[at + i] * y[i];
  return s;
}

function scale(x: Float64Array, at: number, n: number, c: number): void {
  for (let i = at; i < at + n; i++) x[i] *= c;
}

/**
 * The eigenvalues of the tridiagonal matrix of the steps so far and, for each, the residual bound
 * β·|last entry of its eigenvector| of the Ritz pair it gives, by the implicit QL method with only
 * the last row of the eigenvectors carried through the rotations. Plain square roots, not
 * Math.hypot, whose last bit differs between engines: where the steps stop must not.
 */
function ritzBounds(alpha: readonly number[], beta: readonly number[]): { converged(k: number, tolerance: number): boolean } | undefined {
  const m = alpha.length;
  const d = Float64Array.from(alpha);
  const e = new Float64Array(m);
  for (let i = 0; i < m - 1; i++) e[i] = beta[i];
  const z = new Float64Array(m);
  z[m - 1] = 1;
  for (let l = 0; l < m; l++) {
    for (let sweep = 0; ; sweep++) {
      let mm = l;
      while (mm < m - 1 && Math.abs(e[mm]) > EPS * (Math.abs(d[mm]) + Math.abs(d[mm + 1]))) mm++;
      if (mm === l) break;
      if (sweep === MAX_QL_SWEEPS) return undefined;
      let g = (d[l + 1] - d[l]) / (2 * e[l]);
      let r = Math.sqrt(g * g + 1);
      g = d[mm] - d[l] + e[l] / (g + (g >= 0 ? r : -r));
      let s = 1;
      let c = 1;
      let p = 0;
      let i = mm - 1;
      for (; i >= l; i--) {
        const f = s * e[i];
        const b = c * e[i];
        r = Math.sqrt(f * f + g * g);
        e[i + 1] = r;
        if (r === 0) {
          d[i + 1] -= p;
          e[mm] = 0;
          break;
        }
        s = f / r;
        c = g / r;
        g = d[i + 1] - p;
        r = (d[i] - g) * s + 2 * c * b;
        p = s * r;
        d[i + 1] = g + p;
        g = c * r - b;
        const zi = z[i + 1];
        z[i + 1] = s * z[i] + c * zi;
        z[i] = c * z[i] - s * zi;
      }
      if (r === 0 && i >= l) continue;
      d[l] -= p;
      e[l] = g;
      e[mm] = 0;
    }
  }
  const last = beta[m - 1];
  return {
    converged(k, tolerance) {
      const order = Array.from({ length: m }, (_, i) => i).sort((x, y) => d[y] - d[x]);
      const limit = tolerance * Math.abs(d[order[0]]);
      for (let t = 0; t < k; t++) if (!(Math.abs(last * z[order[t]]) <= limit)) return false;
      return true;
    },
  };
}

/**
 * The k leading Ritz pairs from the whole decomposition of the tridiagonal matrix, once more held
 * to the residual bound; undefined when one is not there yet.
 */
function ritzPairs(q: Float64Array, alpha: readonly number[], beta: readonly number[], n: number, k: number): SymmetricEigen | undefined {
  const m = alpha.length;
  const t = Array.from({ length: m }, (_, i) => {
    const row = new Float64Array(m);
    row[i] = alpha[i];
    if (i > 0) row[i - 1] = beta[i - 1];
    if (i < m - 1) row[i + 1] = beta[i];
    return row;
  });
  const small = symmetricEigen(t);
  const limit = TOLERANCE * Math.abs(small.values[0]);
  for (let c = 0; c < k; c++) if (!(Math.abs(beta[m - 1] * small.vectors[m - 1][c]) <= limit)) return undefined;
  const vectors = Array.from({ length: n }, () => new Array<number>(k).fill(0));
  for (let l = 0; l < m; l++) {
    const sl = small.vectors[l];
    const ql = l * n;
    for (let i = 0; i < n; i++) {
      const row = vectors[i];
      const x = q[ql + i];
      for (let c = 0; c < k; c++) row[c] += x * sl[c];
    }
  }
  return { values: small.values.slice(0, k), vectors };
}
