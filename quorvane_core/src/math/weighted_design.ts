import { expit, log } from "./exp_log";
import { StateError } from "../model/errors";
import { hold, type Holding, placed } from "./kernels";

// The literal bounds of the fitted probabilities of a logistic fit (the lower one is not the machine epsilon).
export const MU_MIN = 2.220446e-16;
export const MU_MAX = 0.9999999999999998;

/** Rows of each of the deviance's two interleaved products taken before one logarithm. */
const DEVIANCE_ROWS = 16;

/**
 * A design of n rows and p columns, given column after column (column k at k·n), with outcomes y and
 * the arrays of one iteratively reweighted logistic fit on it: the fit writes the starting η and μ,
 * then each `pass` takes, with `update`, η = Xβ, μ = expit(η) clamped to [MU_MIN, MU_MAX] and the
 * deviance (returned, as `deviance` takes it; 0 otherwise), then the weights w = μ(1 − μ) and w·z of μ, and writes XᵀWX
 * (mirrored) and XᵀWz. Each entry is a sum from +0 over the rows in order, (x_k·w)·x_l for k ≤ l and
 * x_k·(w·z), η a sum over the columns in order, exp and log the engine's own: both paths
 * (kernels/weighted_design.ts) give the same bits. On the WebAssembly path the design and the arrays
 * live in the module's memory for the whole fit, so that an iteration copies only β, XᵀWX and XᵀWz;
 * they stay valid until another kernel is called.
 */
export interface LogisticDesign {
  readonly eta: Float64Array;
  readonly mu: Float64Array;
  pass(beta: ArrayLike<number>, update: boolean, info: Float64Array, rhs: Float64Array): number;
}

/** The arrays of fits of at most `rows` rows of `p` columns on the TypeScript path, reused from one fit to the next. */
export class DesignArrays {
  readonly eta: Float64Array;
  readonly mu: Float64Array;
  readonly weight: Float64Array;
  readonly working: Float64Array;
  /** The weight of every row, 1. */
  readonly kept: Float64Array;
  /** k, l of each entry k ≤ l of the upper triangle of XᵀWX, in turn, then copies of the last. */
  readonly pairs: Int32Array;

  constructor(
    readonly rows: number,
    readonly p: number,
  ) {
    this.kept = new Float64Array(rows).fill(1);
    this.eta = new Float64Array(rows);
    this.mu = new Float64Array(rows);
    this.weight = new Float64Array(rows);
    this.working = new Float64Array(rows);
    // Padded to a multiple of four entries with copies of the last, which only write it again.
    const entries = (p * (p + 1)) / 2;
    this.pairs = new Int32Array(8 * Math.ceil(entries / 4));
    let q = 0;
    for (let k = 0; k < p; k++) {
      for (let l = k; l < p; l++) {
        this.pairs[q++] = k;
        this.pairs[q++] = l;
      }
    }
    for (; q < this.pairs.length; q += 2) this.pairs.copyWithin(q, q - 2, q);
  }
}

/** The first n rows of x (p = arrays.p columns) and of y as a logistic design, in the kernels' memory when they run. */
export function logisticDesign(x: Float64Array, y: Float64Array, n: number, arrays: DesignArrays): LogisticDesign {
  return residentDesign(x, y, n, arrays.p) ?? new ColumnDesign(x, y, arrays.kept, n, arrays);
}

class ColumnDesign implements LogisticDesign {
  readonly eta: Float64Array;
  readonly mu: Float64Array;
  private readonly weight: Float64Array;
  private readonly working: Float64Array;
  private readonly p: number;
  private readonly pairs: Int32Array;

  constructor(
    readonly x: Float64Array,
    private readonly y: Float64Array,
    readonly kept: Float64Array,
    private readonly n: number,
    arrays: DesignArrays,
  ) {
    this.eta = arrays.eta;
    this.mu = arrays.mu;
    this.weight = arrays.weight;
    this.working = arrays.working;
    this.p = arrays.p;
    this.pairs = arrays.pairs;
  }

  pass(beta: ArrayLike<number>, update: boolean, info: Float64Array, rhs: Float64Array): number {
    const { n, y, kept, eta, mu, weight, working } = this;
    let d = 0;
    if (update) {
      this.times(beta);
      for (let i = 0; i < n; i++) mu[i] = Math.min(Math.max(expit(eta[i]), MU_MIN), MU_MAX);
      d = deviance(y, kept, mu, n);
    }
    for (let i = 0; i < n; i++) {
      const m = mu[i];
      const variance = m * (1 - m);
      const w = variance * kept[i];
      weight[i] = w;
      // A zero variance (never reached by the clamped μ) would give a term of NaN; its terms are 0.
      working[i] = variance === 0 ? 0 : w * (eta[i] + (y[i] - m) / variance);
    }
    this.products(info, rhs);
    return d;
  }

  private times(beta: ArrayLike<number>): void {
    const { x, n, p, eta } = this;
    eta.fill(0, 0, n);
    // Four columns in one loop over the rows, each row's sum still taken column after column.
    let k = 0;
    for (; k + 4 <= p; k += 4) {
      const b0 = beta[k];
      const b1 = beta[k + 1];
      const b2 = beta[k + 2];
      const b3 = beta[k + 3];
      const c0 = k * n;
      const c1 = c0 + n;
      const c2 = c1 + n;
      const c3 = c2 + n;
      for (let i = 0; i < n; i++) {
        let e = eta[i];
        e += x[c0 + i] * b0;
        e += x[c1 + i] * b1;
        e += x[c2 + i] * b2;
        e += x[c3 + i] * b3;
        eta[i] = e;
      }
    }
    for (; k < p; k++) {
      const b = beta[k];
      const col = k * n;
      for (let i = 0; i < n; i++) eta[i] += x[col + i] * b;
    }
  }

  private products(info: Float64Array, rhs: Float64Array): void {
    const { x, n, p, pairs, weight, working } = this;
    // XᵀWz four columns at a time, the last block padded with the last column.
    for (let k = 0; k < p; k += 4) {
      const c0 = k * n;
      const c1 = Math.min(k + 1, p - 1) * n;
      const c2 = Math.min(k + 2, p - 1) * n;
      const c3 = Math.min(k + 3, p - 1) * n;
      let r0 = 0;
      let r1 = 0;
      let r2 = 0;
      let r3 = 0;
      for (let i = 0; i < n; i++) {
        const z = working[i];
        r0 += x[c0 + i] * z;
        r1 += x[c1 + i] * z;
        r2 += x[c2 + i] * z;
        r3 += x[c3 + i] * z;
      }
      rhs[k] = r0;
      if (k + 1 < p) rhs[k + 1] = r1;
      if (k + 2 < p) rhs[k + 2] = r2;
      if (k + 3 < p) rhs[k + 3] = r3;
    }
    // The entries k ≤ l of the upper triangle four at a time, four sums side by side in one loop over the rows.
    for (let q = 0; q < pairs.length; q += 8) {
      const a0 = pairs[q] * n;
      const b0 = pairs[q + 1] * n;
      const a1 = pairs[q + 2] * n;
      const b1 = pairs[q + 3] * n;
      const a2 = pairs[q + 4] * n;
      const b2 = pairs[q + 5] * n;
      const a3 = pairs[q + 6] * n;
      const b3 = pairs[q + 7] * n;
      let t0 = 0;
      let t1 = 0;
      let t2 = 0;
      let t3 = 0;
      for (let i = 0; i < n; i++) {
        const w = weight[i];
        t0 += x[a0 + i] * w * x[b0 + i];
        t1 += x[a1 + i] * w * x[b1 + i];
        t2 += x[a2 + i] * w * x[b2 + i];
        t3 += x[a3 + i] * w * x[b3 + i];
      }
      setEntry(info, p, pairs, q, t0);
      setEntry(info, p, pairs, q + 2, t1);
      setEntry(info, p, pairs, q + 4, t2);
      setEntry(info, p, pairs, q + 6, t3);
    }
  }
}

/**
 * The deviance −2 Σ kept·log μ_y of the first n rows, μ_y = μ where y is 1 and 1 − μ elsewhere, as
 * the two-lane kernel takes it: the even and the odd rows of each run of 2·DEVIANCE_ROWS multiplied
 * apart, one logarithm of each product (every factor is at least MU_MIN, so a product of
 * DEVIANCE_ROWS stays a normal double; rounding moves the deviance by about 10⁻¹⁶ of itself), then
 * an odd last row alone.
 */
function deviance(y: Float64Array, kept: Float64Array, mu: Float64Array, n: number): number {
  const own = (i: number) => (kept[i] === 0 ? 1 : y[i] === 1 ? mu[i] : 1 - mu[i]);
  const pairs = n & ~1;
  let d = 0;
  for (let start = 0; start < pairs; start += 2 * DEVIANCE_ROWS) {
    const end = Math.min(start + 2 * DEVIANCE_ROWS, pairs);
    let even = 1;
    let odd = 1;
    for (let i = start; i < end; i += 2) {
      even *= own(i);
      odd *= own(i + 1);
    }
    d -= 2 * log(even);
    d -= 2 * log(odd);
  }
  if (pairs < n) d -= 2 * (log(y[pairs] === 1 ? mu[pairs] : 1 - mu[pairs]) * kept[pairs]);
  return d;
}

/** Entries (k, l) and (l, k) of a p × p matrix, for k and l at pairs[q], pairs[q + 1]. */
function setEntry(info: Float64Array, p: number, pairs: Int32Array, q: number, value: number): void {
  const k = pairs[q];
  const l = pairs[q + 1];
  info[k * p + l] = value;
  info[l * p + k] = value;
}

// Entries after the row-wise copy of the design (SPARE in kernels/weighted_design.ts).
const SPARE = 4;

/** Bytes of columns, rows (with their spare entries), y, kept, η, μ, w, w·z, β, XᵀWX, XᵀWz of a resident design. */
function residentBytes(n: number, p: number, stride: number): number[] {
  return [8 * n * p, 8 * (n * stride + SPARE), 8 * n, 8 * n, 8 * n, 8 * n, 8 * n, 8 * n, 8 * p, 8 * p * p, 8 * p];
}

/** The design placed in the kernels' memory, or null on the TypeScript path. */
function residentDesign(x: Float64Array, y: Float64Array, n: number, p: number): LogisticDesign | null {
  const stride = p + (p & 1);
  const bytes = residentBytes(n, p, stride);
  const place = placed(bytes);
  if (place === null) return null;
  // A placement starts where the last one did unless memory is held in between, so the views of
  // the last design of the same shape at the same place still hold.
  const at = bytes.map((size) => place.reserve(size));
  if (resident === undefined || !resident.fits(place.kernels.memory.buffer, at[0], n, p)) resident = new ResidentDesign(place.kernels, at, n, p, stride);
  resident.load(x, y);
  resident.kept.fill(1);
  return resident;
}

type Kernels = NonNullable<ReturnType<typeof placed>>["kernels"];

let resident: ResidentDesign | undefined;

/** A design of n rows and p columns in the kernels' memory, its arrays at the offsets `at` (as residentBytes lists them). */
class ResidentDesign implements LogisticDesign {
  eta!: Float64Array;
  mu!: Float64Array;
  columns!: Float64Array;
  rows!: Float64Array;
  y!: Float64Array;
  kept!: Float64Array;
  private buffer!: ArrayBuffer;
  private beta!: Float64Array;
  private info!: Float64Array;
  private rhs!: Float64Array;

  constructor(
    private readonly kernels: Kernels,
    readonly at: readonly number[],
    private readonly n: number,
    private readonly p: number,
    readonly stride: number,
  ) {
    this.views();
  }

  /** Views of the arrays in the module's memory as it is now (it moves when it grows). */
  views(): void {
    const { n, p, at } = this;
    this.buffer = this.kernels.memory.buffer;
    const view = (k: number, length: number) => new Float64Array(this.buffer, at[k], length);
    this.columns = view(0, n * p);
    this.rows = view(1, n * this.stride);
    this.y = view(2, n);
    this.kept = view(3, n);
    this.eta = view(4, n);
    this.mu = view(5, n);
    this.beta = view(8, p);
    this.info = view(9, p * p);
    this.rhs = view(10, p);
  }

  fits(buffer: ArrayBuffer, start: number, n: number, p: number): boolean {
    return buffer === this.buffer && start === this.at[0] && n === this.n && p === this.p;
  }

  /** Whether the module's memory moved since the views were taken. */
  moved(): boolean {
    return this.kernels.memory.buffer !== this.buffer;
  }

  load(x: Float64Array, y: Float64Array): void {
    const { n, p, at } = this;
    this.columns.set(x.subarray(0, n * p));
    this.y.set(y.subarray(0, n));
    this.kernels.designRows(at[0], n, p, this.stride, at[1]);
  }

  pass(beta: ArrayLike<number>, update: boolean, info: Float64Array, rhs: Float64Array): number {
    const { n, p, at } = this;
    if (update) this.beta.set(beta);
    const d = this.kernels.logisticPass(at[0], at[1], n, p, this.stride, at[8], at[2], at[3], at[4], at[5], at[6], at[7], at[9], at[10], update ? 1 : 0);
    info.set(this.info);
    rhs.set(this.rhs);
    return d;
  }
}

/**
 * Logistic fits of many variants on one design of n rows and p columns (column after column, as
 * `logisticDesign` takes it) whose column 1 is each variant's dosage: `variant` writes that column
 * and gives the rows where the dosage is missing weight 0. A row of weight 0 adds only zeros to
 * sums that start from +0, so the fit is that of the called rows alone, to the bit, without
 * packing them anew for every variant. On the WebAssembly path the design stays in the kernels'
 * memory until `release`; other kernel calls place their arrays past it.
 */
export class VariantDesigns {
  private holding: Holding | null = null;
  private resident: ResidentDesign | null = null;
  private plain: ColumnDesign | null = null;
  private readonly n: number;
  private readonly rowIndex: Int32Array;
  /** Where the row index and a copy of the dosages it reaches are held. */
  private indexAt = 0;
  private codesAt = 0;
  private readonly reach: number;

  /** Row i of the design is row rowIndex[i] of the variants' dosages (i when absent). */
  constructor(x: Float64Array, y: Float64Array, n: number, arrays: DesignArrays, rowIndex?: Int32Array) {
    this.n = n;
    this.rowIndex = rowIndex ?? Int32Array.from({ length: n }, (_, i) => i);
    this.reach = this.rowIndex.reduce((top, row) => Math.max(top, row + 1), 0);
    const p = arrays.p;
    const stride = p + (p & 1);
    const bytes = [...residentBytes(n, p, stride), 4 * n, this.reach];
    const offsets: number[] = [];
    let end = 0;
    for (const size of bytes) {
      offsets.push(end);
      end += (size + 15) & ~15;
    }
    this.holding = hold(end);
    if (this.holding === null) {
      this.plain = new ColumnDesign(x.slice(0, n * p), y.slice(0, n), new Float64Array(n).fill(1), n, arrays);
      return;
    }
    const { at, kernels } = this.holding;
    this.resident = new ResidentDesign(kernels, offsets.map((o) => at + o), n, p, stride);
    this.resident.load(x, y);
    this.indexAt = at + offsets[offsets.length - 2];
    this.codesAt = at + offsets[offsets.length - 1];
    new Int32Array(kernels.memory.buffer, this.indexAt, n).set(this.rowIndex);
  }

  /** The design with column 1 the dosages of a variant (−1 where missing), and how many of its rows are called. */
  variant(dosages: Int8Array): { readonly design: LogisticDesign; readonly called: number } {
    const { n, resident, plain, rowIndex } = this;
    if (resident !== null) {
      if (resident.moved()) resident.views();
      const kernels = this.holding!.kernels;
      new Int8Array(kernels.memory.buffer, this.codesAt, this.reach).set(dosages.subarray(0, this.reach));
      const called = kernels.dosageColumn(this.codesAt, this.indexAt, n, resident.at[0], resident.at[1], resident.stride, resident.at[3]);
      return { design: resident, called };
    }
    if (plain === null) throw new StateError("Plan déjà libéré.", "Design already released.");
    const { x, kept } = plain;
    let called = 0;
    for (let i = 0; i < n; i++) {
      const g = dosages[rowIndex[i]];
      const missing = g < 0;
      x[n + i] = missing ? 0 : g;
      kept[i] = missing ? 0 : 1;
      if (!missing) called++;
    }
    return { design: plain, called };
  }

  /** Lets the kernels' memory go; no variant is fitted after. */
  release(): void {
    this.holding?.release();
    this.holding = null;
    this.resident = null;
    this.plain = null;
  }
}
