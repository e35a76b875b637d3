// The implicit QL method on a symmetric tridiagonal form: its eigenvalues, and the plane rotations
// that turn the form's basis into eigenvectors, handed on sweep by sweep.

/** Takes the rotations of the QL sweeps in order; each rotation mixes a row of the basis with the row below. */
export interface RotationSink {
  /** Opens a sweep of `length` rotations on rows top, top − 1, … (each with the row below). */
  startSweep(top: number, length: number): void;
  push(c: number, s: number): void;
}

// The classical bound on QL sweeps per eigenvalue; only non-finite input comes near it.
const MAX_QL_SWEEPS = 30;
const EPS = 2 ** -52;
/**
 * A sweep shifted by the eigenvalue itself, when it does not clear the coupling at the top, leaves
 * it at a few times EPS·‖T‖ (3 in the middle, up to 80 at n = 1,500): the shift can be no nearer
 * than rounding. A second full sweep would only take it under EPS·‖T‖, so after a targeted sweep a
 * coupling within this many is let go. The eigenvalues are those of the first pass either way; a
 * vector's residual can grow by that coupling, and a slack of 8 keeps it within twice the plain
 * iteration's (the tests hold it there) while saving about one rotation in eight at n = 1,500.
 */
const TARGETED_SLACK = 8;
// √(p² + q²) is computed as written while p² + q² stays in the normal range.
const SQUARES_LOW = 2 ** -1022;

/**
 * From this size on, the eigenvalues are found first and the rotations come from a second pass
 * aimed at them (`tridiagonalEigen`): about one sweep in six fewer. Below it the first pass eats
 * most of the gain (the whole decomposition 2 % faster at 128, 10 % at 256, 17 % at 512), and the
 * small decompositions, which the mixed models' iterations take by the hundred, keep the vectors
 * of the single pass to the bit.
 */
export const TARGETED_MIN_SIZE = 200;

/**
 * Eigenvalues of the tridiagonal form with diagonal d and sub-diagonal e (e[i] couples d[i − 1] and
 * d[i], e[0] unused, as the Householder reduction leaves them), by the implicit QL method, each
 * sweep shifted by the eigenvalue of the leading 2 × 2 block nearer its top.
 *
 * When `targeted`, it runs twice. The first pass finds the eigenvalues alone, in O(n²); the second
 * repeats the iteration with the rotations, opening each position with the eigenvalue the first
 * pass found there as its shift. That shift deflates about six positions in seven in one sweep (with
 * TARGETED_SLACK), where the 2 × 2 shift takes two or so. The first pass's eigenvalues are returned,
 * position by position; d ends with those of the second, which pair with the rotated rows (the two
 * agree to rounding, though not always position by position: sort each to pair them). Without `targeted`, d is returned.
 * Null when an eigenvalue needs more than the allowed sweeps (NaN or infinite entries).
 */
export function tridiagonalEigen(d: Float64Array, e: Float64Array, n: number, rotations: RotationSink, targeted: boolean): Float64Array | null {
  for (let i = 1; i < n; i++) e[i - 1] = e[i];
  if (n > 0) e[n - 1] = 0;
  if (!targeted) return implicitQl(d, e, n, null, rotations) ? d : null;
  const values = d.slice();
  if (!implicitQl(values, e.slice(), n, null, null)) return null;
  return implicitQl(d, e, n, values, rotations) ? values : null;
}

/**
 * The QL iteration on d and e (e[i] now couples d[i] and d[i + 1]), leaving the eigenvalues in d.
 * A position's first sweep shifts by its target in `shifts` when given. Returns false when an
 * eigenvalue needs more than the allowed sweeps.
 */
function implicitQl(d: Float64Array, e: Float64Array, n: number, shifts: Float64Array | null, rotations: RotationSink | null): boolean {
  let f = 0;
  let tst1 = 0;
  for (let l = 0; l < n; l++) {
    tst1 = Math.max(tst1, Math.abs(d[l]) + Math.abs(e[l]));
    let m = l;
    while (m < n - 1 && !(Math.abs(e[m]) <= EPS * tst1)) m++;
    if (m > l) {
      let sweeps = 0;
      let tolerance: number;
      do {
        if (sweeps === MAX_QL_SWEEPS) return false;
        sweeps++;
        const targeted = shifts !== null && sweeps === 1;
        tolerance = (targeted ? TARGETED_SLACK : 1) * EPS * tst1;
        let g = d[l];
        let h: number;
        let dl1 = 0;
        if (targeted) {
          h = shifts[l] - f;
          for (let i = l; i < n; i++) d[i] -= h;
        } else {
          const p = (d[l + 1] - g) / (2 * e[l]);
          let r = Math.sqrt(p * p + 1);
          if (p < 0) r = -r;
          d[l] = e[l] / (p + r);
          d[l + 1] = e[l] * (p + r);
          dl1 = d[l + 1];
          h = g - d[l];
          for (let i = l + 2; i < n; i++) d[i] -= h;
        }
        f += h;
        let p = d[m];
        let c = 1;
        let c2 = c;
        let c3 = c;
        const el1 = e[l + 1];
        let s = 0;
        let s2 = 0;
        rotations?.startSweep(m - 1, m - l);
        for (let i = m - 1; i >= l; i--) {
          c3 = c2;
          c2 = c;
          s2 = s;
          g = c * e[i];
          h = c * p;
          const r = radius(p, e[i]);
          e[i + 1] = s * r;
          s = e[i] / r;
          c = p / r;
          p = c * d[i] - s * g;
          d[i + 1] = h + s * (c * g + s * d[i]);
          rotations?.push(c, s);
        }
        // After the 2 × 2 shift, d[l + 1] gives the top entries more accurately; a targeted shift
        // leaves no such d[l + 1], and its sweep's own last entries stand.
        if (!targeted) p = (-s * s2 * c3 * el1 * e[l]) / dl1;
        e[l] = s * p;
        d[l] = c * p;
      } while (!(Math.abs(e[l]) <= tolerance));
    }
    d[l] += f;
    e[l] = 0;
  }
  return true;
}

/**
 * √(p² + q²), not 0 when either is not. The squares go out of range near 1e±154 (entries that small
 * meet this once a position has nearly converged); only then is Math.hypot, which scales, taken.
 */
function radius(p: number, q: number): number {
  const squares = p * p + q * q;
  return squares >= SQUARES_LOW && squares < Infinity ? Math.sqrt(squares) : Math.hypot(p, q);
}
