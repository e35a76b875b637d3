import { RotationBasis } from "./kernels";

// Diagonal blocks up to this size are taken whole, their zeros included: below it, smaller squares
// would cost more in calls and copies than the zeros they leave out.
const WHOLE_BLOCK = 256;

interface Square {
  /** The square holds R's rows r0 … r0 + rows − 1 and columns c0 … c0 + cols − 1, padded with zeros to `size`. */
  readonly r0: number;
  readonly c0: number;
  readonly rows: number;
  readonly cols: number;
  readonly size: number;
  readonly basis: RotationBasis;
}

/**
 * Products Rx by the upper-triangular R = Cᵀ of a lower-triangular C (row-major n × n, its upper
 * part zero), for blocks of vectors. R is cut into squares, each half's off-diagonal block and then
 * the halves again, down to diagonal blocks of at most WHOLE_BLOCK rows taken whole; each square
 * rotates by the kernels (`RotationBasis`), so that about half the products of a full n × n
 * rotation are made. Each entry adds its squares' sums in one fixed order. `release` lets the
 * kernels' memory go.
 */
export class TriangularProduct {
  private readonly squares: Square[] = [];

  constructor(
    c: Float64Array,
    readonly n: number,
  ) {
    this.split(c, 0, n);
  }

  /** out = Rx for the b vectors of x (rows of n), into the first b rows of out. */
  multiply(x: Float64Array, b: number, out: Float64Array): void {
    const n = this.n;
    out.fill(0, 0, b * n);
    for (const { r0, c0, rows, cols, size, basis } of this.squares) {
      const write = (into: Float64Array): number => {
        for (let v = 0; v < b; v++) {
          into.set(x.subarray(v * n + c0, v * n + c0 + cols), v * size);
          // The basis is zero on the padding, but a stale NaN left there would still spread.
          into.fill(0, v * size + cols, (v + 1) * size);
        }
        return b;
      };
      const read = (rotated: Float64Array): void => {
        for (let v = 0; v < b; v++) {
          const to = v * n + r0;
          const from = v * size;
          for (let k = 0; k < rows; k++) out[to + k] += rotated[from + k];
        }
      };
      basis.rotateInPlace(b, write, read);
    }
  }

  release(): void {
    for (const square of this.squares) square.basis.release();
  }

  private split(c: Float64Array, lo: number, hi: number): void {
    const m = hi - lo;
    if (m <= WHOLE_BLOCK) {
      this.add(c, lo, lo, m, m);
      return;
    }
    const mid = lo + (m >> 1);
    this.split(c, lo, mid);
    this.add(c, lo, mid, mid - lo, hi - mid);
    this.split(c, mid, hi);
  }

  private add(c: Float64Array, r0: number, c0: number, rows: number, cols: number): void {
    const { n } = this;
    const size = Math.max(rows, cols);
    // The basis rotates by u[i·size + k] = R(r0 + k, c0 + i) = C(c0 + i, r0 + k): row i of u is a stretch of C's row c0 + i.
    const u = new Float64Array(size * size);
    for (let i = 0; i < cols; i++) u.set(c.subarray((c0 + i) * n + r0, (c0 + i) * n + r0 + rows), i * size);
    this.squares.push({ r0, c0, rows, cols, size, basis: new RotationBasis(u, size) });
  }
}
