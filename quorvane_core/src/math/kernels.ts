import { StateError } from "../model/errors";
import { KERNEL_BYTES } from "./kernel_bytes";

/**
 * Compute kernels of the genotype and sequence analyses. Each kernel has a TypeScript implementation and a
 * WebAssembly one (built from kernels/compute.ts) doing the same floating-point operations in the
 * same order, without fused multiply-add, so both give the same bits; the WebAssembly one runs when
 * the platform compiles it. Arrays are copied into the module's memory for each call, except what a
 * caller keeps there from call to call (the relationship sums, `RotationBasis`) until it lets it go.
 */

export type KernelPath = "webassembly" | "typescript";

interface KernelExports {
  readonly memory: { readonly buffer: ArrayBuffer; grow(pages: number): number };
  heapBase(): number;
  designRows(columns: number, n: number, p: number, stride: number, rows: number): void;
  dosageColumn(codes: number, index: number, n: number, columns: number, rows: number, stride: number, kept: number): number;
  logisticPass(
    columns: number,
    rows: number,
    n: number,
    p: number,
    stride: number,
    beta: number,
    y: number,
    kept: number,
    eta: number,
    mu: number,
    w: number,
    wz: number,
    info: number,
    rhs: number,
    update: number,
  ): number;
  grmGroupScratchBytes(b: number, n: number): number;
  grmGroupAccumulate(g: number, codes: number, levels: number, b: number, n: number, scratch: number): void;
  basisBytes(n: number): number;
  rotateScratchBytes(b: number, n: number): number;
  packBasis(u: number, n: number, packed: number): void;
  rotateBlock(packed: number, x: number, out: number, n: number, b: number, scratch: number): void;
  symmetricPackedLength(n: number): number;
  symmetricMultiply(packed: number, x: number, y: number, n: number): void;
  kingScratchBytes(subjects: number, words: number): number;
  kingCounts(planes: number, subjects: number, words: number, variants: number, from: number, to: number, out: number, scratch: number): void;
  pairSums(planes: number, words: number, subjects: number, first: number, second: number, pairs: number, out: number): void;
  codeBitCounts(codes: number, stride: number, variants: number, first: number, second: number, out: number): void;
  slotCallCounts(codes: number, stride: number, variants: number, called: number, hets: number): void;
  windowDots(x: number, n: number, count: number, ends: number, out: number): void;
  toStrips(u: number, n: number, strips: number): void;
  fromStrips(strips: number, n: number, u: number): void;
  applyRotations(strips: number, n: number, cosines: number, sines: number, tops: number, lengths: number, sweeps: number): void;
  rankTwoUpdate(u: number, n: number, i: number, d: number, e: number): void;
  symmetricProduct(u: number, n: number, i: number, d: number, e: number): void;
  updateAndMultiply(u: number, n: number, i: number, d: number, e: number, next: number, product: number): void;
  scaleReflectors(u: number, d: number, n: number, scaled: number): void;
  reflectGroup(u: number, d: number, n: number, scaled: number, rows: number, first: number): void;
  stripedScores(profile: number, segments: number, subject: number, n: number, gapOpen: number, gapExtend: number, columns: number, out: number): void;
  riskSetStart(work: number, p: number): void;
  riskSetEta(x: number, p: number, beta: number, from: number, to: number, eta: number): void;
  qrColumn(a: number, n: number, p: number, k: number, state: number): number;
  riskSetSweep(
    x: number, p: number, w: number, event: number, ends: number, g0: number, g1: number, efron: number,
    work: number, longest: number, u: number, info: number, runs: number,
  ): void;
}

// The part of the WebAssembly API the engine uses; absent on platforms without it.
interface WasmApi {
  validate(bytes: Uint8Array): boolean;
  Module: new (bytes: Uint8Array) => object;
  Instance: new (module: object, imports: object) => { readonly exports: unknown };
}

const PAGE = 65536;

let forced: KernelPath | undefined;
// undefined until the first use; null once compilation was refused.
let instance: KernelExports | null | undefined;

/** Test hook: forces one path (undefined restores the automatic choice). */
export function setKernelPath(path: KernelPath | undefined): void {
  forced = path;
}

/** The path the kernels take now. */
export function kernelPath(): KernelPath {
  return webAssembly() ? "webassembly" : "typescript";
}

/** Test hook: compiles these bytes in place of the built ones, as a platform refusing them would. */
export function reloadKernels(bytes: Uint8Array = KERNEL_BYTES): void {
  instance = compile(bytes);
}

function webAssembly(): KernelExports | null {
  if (forced === "typescript") return null;
  if (instance === undefined) instance = compile(KERNEL_BYTES);
  return instance;
}

function compile(bytes: Uint8Array): KernelExports | null {
  const api = (globalThis as { WebAssembly?: WasmApi }).WebAssembly;
  if (api === undefined) return null;
  try {
    // Validation fails without 128-bit SIMD; a browser's main thread refuses synchronous compilation of a large module.
    if (!api.validate(bytes)) return null;
    return new api.Instance(new api.Module(bytes), {}).exports as KernelExports;
  } catch {
    return null;
  }
}

type KernelArray = Float64Array | Int32Array | Uint32Array | Uint8Array;

// Memory an owner keeps in the module between calls (a relationship matrix being summed, a packed
// basis), until it lets it go; every call places its arrays past the last of them.
const holdings: Holding[] = [];

function firstFree(kernels: KernelExports): number {
  let at = kernels.heapBase();
  for (const h of holdings) if (h.kernels === kernels) at = Math.max(at, h.end);
  return at;
}

/** Room in the module's memory that stays its owner's across kernel calls, until `release`. */
export class Holding {
  readonly at: number;
  readonly end: number;

  constructor(
    readonly kernels: KernelExports,
    bytes: number,
  ) {
    this.at = align(firstFree(kernels));
    this.end = this.at + bytes;
    const have = kernels.memory.buffer.byteLength;
    if (this.end > have) kernels.memory.grow(Math.ceil((this.end - have) / PAGE));
    holdings.push(this);
  }

  release(): void {
    const k = holdings.indexOf(this);
    if (k >= 0) holdings.splice(k, 1);
  }
}

/** Room for arrays of these byte sizes past the holdings, in the module `holding` lives in; null when memory cannot grow. */
function placedAfter(holding: Holding, byteSizes: readonly number[]): Placement | null {
  try {
    return new Placement(holding.kernels, byteSizes);
  } catch {
    return null;
  }
}

/** A holding of `bytes` zeroed bytes, or null for the TypeScript path (also when memory cannot grow). */
export function hold(bytes: number): Holding | null {
  const kernels = webAssembly();
  if (kernels === null) return null;
  try {
    const h = new Holding(kernels, bytes);
    new Uint8Array(kernels.memory.buffer, h.at, bytes).fill(0);
    return h;
  } catch {
    return null;
  }
}

/** Places arrays one after the other in the module's memory, growing it first to hold them all. */
class Placement {
  private next: number;

  constructor(
    readonly kernels: KernelExports,
    byteSizes: readonly number[],
  ) {
    this.next = firstFree(kernels);
    let end = this.next;
    for (const size of byteSizes) end = align(end) + size;
    const have = kernels.memory.buffer.byteLength;
    if (end > have) kernels.memory.grow(Math.ceil((end - have) / PAGE));
  }

  /** Reserves room for `from` and copies it there. */
  put(from: KernelArray): number {
    const at = this.reserve(from.byteLength);
    new Uint8Array(this.kernels.memory.buffer, at, from.byteLength).set(new Uint8Array(from.buffer, from.byteOffset, from.byteLength));
    return at;
  }

  reserve(bytes: number): number {
    const at = align(this.next);
    this.next = at + bytes;
    return at;
  }

  /** Copies the bytes at `at` into `to`. */
  take(at: number, to: KernelArray): void {
    new Uint8Array(to.buffer, to.byteOffset, to.byteLength).set(new Uint8Array(this.kernels.memory.buffer, at, to.byteLength));
  }
}

function align(at: number): number {
  return (at + 15) & ~15;
}

/** The kernels with room for arrays of these byte sizes, or null for the TypeScript path (also when memory cannot grow). */
export function placed(byteSizes: readonly number[]): Placement | null {
  const kernels = webAssembly();
  if (kernels === null) return null;
  try {
    return new Placement(kernels, byteSizes);
  } catch {
    return null;
  }
}

/**
 * The upper triangle of an n × n matrix of sums, summed block by block by a kernel; on the
 * WebAssembly path it stays in the module's memory from the first block to `finish`, which copies
 * out the upper triangle only (the kernels also sum some entries below the diagonal there).
 */
abstract class TriangleSums {
  protected holding: Holding | null;
  protected sums: Float64Array | undefined;
  private done = false;

  constructor(readonly n: number) {
    this.holding = hold(8 * n * n);
    if (this.holding === null) this.sums = new Float64Array(n * n);
  }

  /** The sums, the upper triangle of an n × n row-major matrix (the rest zero); lets the module's memory go. */
  finish(): Float64Array {
    this.checkOpen();
    this.done = true;
    return this.sums ?? this.takeResident();
  }

  protected checkOpen(): void {
    if (this.done) throw new StateError("Sommes déjà rendues.", "Sums already finished.");
  }

  /** Room for arrays of these byte sizes past the sums, or null for the TypeScript path (the sums then brought out of the module). */
  protected placeAfter(byteSizes: readonly number[]): Placement | null {
    const place = this.holding === null ? null : placedAfter(this.holding, byteSizes);
    if (place === null) this.sums ??= this.takeResident();
    return place;
  }

  /** The sums held in the module, copied out; the module's memory let go. */
  private takeResident(): Float64Array {
    const n = this.n;
    const holding = this.holding!;
    const g = new Float64Array(n * n);
    const resident = new Float64Array(holding.kernels.memory.buffer, holding.at, n * n);
    for (let i = 0; i < n; i++) g.set(resident.subarray(i * n + i, (i + 1) * n), i * n + i);
    holding.release();
    this.holding = null;
    return g;
  }
}

/**
 * The sums of a relationship matrix over blocks of standardised variants, by groups of three
 * variants, two groups at a time: for every i ≤ j, g[i·n + j] adds, pair of groups after pair,
 * T(q) + T(q + 1), where T(q) = (z(v₀, i)·z(v₀, j) + z(v₁, i)·z(v₁, j)) + z(v₂, i)·z(v₂, j) over the
 * three variants of group q, a variant past the last giving 0, and a group without a partner is
 * added alone. A group's sum depends on subject i only through its three codes, so the kernel sums
 * the 64 possible rows once per tile of columns and each subject looks its row up. Variant v of a block gives subject i the value
 * levels[4v + codes[v·n + i]], code 0 for a missing call and levels[4v] = 0. Blocks are cut in
 * pairs of groups, six variants: only the last may hold a number of variants that is not a multiple of six.
 */
export class GroupedRelationshipSums extends TriangleSums {
  private ended = false;

  /** Adds the b variants of a block (codes: b rows of n; levels: 4 per variant). */
  add(codes: Uint8Array, levels: Float64Array, b: number): void {
    const n = this.n;
    this.checkOpen();
    if (this.ended) throw new StateError("Seul le dernier bloc peut être incomplet.", "Only the last block may be incomplete.");
    if (b === 0 || n === 0) return;
    if (b % 6 !== 0) this.ended = true;
    const cv = codes.subarray(0, b * n);
    const lv = levels.subarray(0, 4 * b);
    const place = this.placeAfter([cv.byteLength, lv.byteLength, this.holding?.kernels.grmGroupScratchBytes(b, n) ?? 0]);
    if (place === null) {
      grmGroupAccumulateTs(this.sums!, cv, lv, b, n);
      return;
    }
    const { kernels } = place;
    const codesAt = place.put(cv);
    const levelsAt = place.put(lv);
    kernels.grmGroupAccumulate(this.holding!.at, codesAt, levelsAt, b, n, place.reserve(kernels.grmGroupScratchBytes(b, n)));
  }
}

function grmGroupAccumulateTs(g: Float64Array, codes: Uint8Array, levels: Float64Array, b: number, n: number): void {
  const groups = Math.ceil(b / 3);
  const width = 3 * groups;
  // Each subject's values in one run, the variants past the last at 0, so that an entry reads two runs in step.
  const z = new Float64Array(n * width);
  for (let v = 0; v < b; v++) for (let s = 0; s < n; s++) z[s * width + v] = levels[4 * v + codes[v * n + s]];
  const pairs = 3 * (groups - (groups % 2));
  const group = (a: number, c: number) => z[a] * z[c] + z[a + 1] * z[c + 1] + z[a + 2] * z[c + 2];
  for (let i = 0; i < n; i++) {
    const zi = i * width;
    let j = i;
    // Two entries at a time, whose sums run side by side.
    for (; j + 1 < n; j += 2) {
      const zj = j * width;
      const zk = zj + width;
      let s = g[i * n + j];
      let t = g[i * n + j + 1];
      let v = 0;
      for (; v < pairs; v += 6) {
        s += group(zi + v, zj + v) + group(zi + v + 3, zj + v + 3);
        t += group(zi + v, zk + v) + group(zi + v + 3, zk + v + 3);
      }
      if (v < width) {
        s += group(zi + v, zj + v);
        t += group(zi + v, zk + v);
      }
      g[i * n + j] = s;
      g[i * n + j + 1] = t;
    }
    if (j < n) {
      const zj = j * width;
      let s = g[i * n + j];
      let v = 0;
      for (; v < pairs; v += 6) s += group(zi + v, zj + v) + group(zi + v + 3, zj + v + 3);
      if (v < width) s += group(zi + v, zj + v);
      g[i * n + j] = s;
    }
  }
}

/**
 * An n × n basis u (row-major, column k a basis vector, as `symmetricEigen` gives them) that rotates
 * blocks of vectors by Uᵀ: out[v·n + k] = Σ_i u[i·n + k]·x[v·n + i], the sum over i ascending. On
 * the WebAssembly path u is packed into the module's memory once and stays there until `release`.
 */
export class RotationBasis {
  private holding: Holding | null;
  private released = false;

  constructor(
    private readonly u: Float64Array,
    readonly n: number,
  ) {
    const uv = u.subarray(0, n * n);
    const kernels = webAssembly();
    this.holding = n === 0 || kernels === null ? null : hold(kernels.basisBytes(n));
    if (this.holding === null) return;
    const place = placedAfter(this.holding, [uv.byteLength]);
    if (place === null) {
      this.dropHolding();
      return;
    }
    place.kernels.packBasis(place.put(uv), n, this.holding.at);
  }

  /** The b vectors of x (b rows of n) rotated. */
  rotate(x: Float64Array, b: number): Float64Array {
    if (this.released) throw new StateError("Base déjà libérée.", "Basis already released.");
    const n = this.n;
    const out = new Float64Array(b * n);
    if (b === 0 || n === 0) return out;
    const xv = x.subarray(0, b * n);
    const scratch = this.holding?.kernels.rotateScratchBytes(b, n) ?? 0;
    const place = this.holding === null ? null : placedAfter(this.holding, [xv.byteLength, out.byteLength, scratch]);
    if (place === null) {
      this.dropHolding();
      rotateBlockTs(this.u, xv, out, b, n);
      return out;
    }
    const xAt = place.put(xv);
    const outAt = place.reserve(out.byteLength);
    place.kernels.rotateBlock(this.holding!.at, xAt, outAt, n, b, place.reserve(scratch));
    place.take(outAt, out);
    return out;
  }

  /**
   * Up to `capacity` vectors written by `write` straight into x (rows of n; it returns how many it
   * wrote), rotated, then shown to `read` where the kernel left them. Both views live only during
   * their call: `read` must run no kernel, which could move the module's memory.
   */
  rotateInPlace(capacity: number, write: (x: Float64Array) => number, read: (rotated: Float64Array, b: number) => void): void {
    if (this.released) throw new StateError("Base déjà libérée.", "Basis already released.");
    const n = this.n;
    const bytes = capacity * n * 8;
    const scratch = this.holding?.kernels.rotateScratchBytes(capacity, n) ?? 0;
    const place = this.holding === null || n === 0 ? null : placedAfter(this.holding, [bytes, bytes, scratch]);
    if (place === null) {
      const x = new Float64Array(capacity * n);
      const b = write(x);
      read(this.rotate(x, b), b);
      return;
    }
    const memory = place.kernels.memory.buffer;
    const xAt = place.reserve(bytes);
    const outAt = place.reserve(bytes);
    const b = write(new Float64Array(memory, xAt, capacity * n));
    if (b > 0) place.kernels.rotateBlock(this.holding!.at, xAt, outAt, n, b, place.reserve(scratch));
    read(new Float64Array(place.kernels.memory.buffer, outAt, b * n), b);
  }

  /** Lets the module's memory go; the basis rotates no more. */
  release(): void {
    this.released = true;
    this.dropHolding();
  }

  private dropHolding(): void {
    this.holding?.release();
    this.holding = null;
  }
}

/** Rotates a block of b vectors of length n by Uᵀ once (`RotationBasis` for many blocks by one basis). */
export function rotateBlock(u: Float64Array, x: Float64Array, b: number, n: number): Float64Array {
  const basis = new RotationBasis(u, n);
  try {
    return basis.rotate(x, b);
  } finally {
    basis.release();
  }
}

function rotateBlockTs(u: Float64Array, x: Float64Array, out: Float64Array, b: number, n: number): void {
  for (let v = 0; v < b; v++) {
    const xv = v * n;
    const ov = v * n;
    for (let i = 0; i < n; i++) {
      const c = x[xv + i];
      const ui = i * n;
      for (let k = 0; k < n; k++) out[ov + k] += u[ui + k] * c;
    }
  }
}

/**
 * A symmetric matrix of order n kept for products by vectors, y = A·x with the bits of
 * `_symmetricMultiply`, from its upper triangle only; on the WebAssembly path the triangle is
 * packed into the module's memory once and stays there until `release`.
 */
export class SymmetricProducts {
  private holding: Holding | null;

  constructor(
    private readonly a: readonly ArrayLike<number>[],
    readonly n: number,
  ) {
    const kernels = webAssembly();
    const length = n === 0 || kernels === null ? 0 : kernels.symmetricPackedLength(n);
    this.holding = length === 0 ? null : hold(8 * length);
    if (this.holding !== null) packTriangle(a, n, new Float64Array(this.holding.kernels.memory.buffer, this.holding.at, length));
  }

  /** y = A·x for x = q[at … at + n − 1]. */
  multiply(q: Float64Array, at: number, y: Float64Array): void {
    const n = this.n;
    const place = this.holding === null ? null : placedAfter(this.holding, [8 * n, 8 * n]);
    if (place === null) {
      this.release();
      _symmetricMultiply(this.a, q, at, y, n);
      return;
    }
    const xAt = place.put(q.subarray(at, at + n));
    const yAt = place.reserve(8 * n);
    place.kernels.symmetricMultiply(this.holding!.at, xAt, yAt, n);
    place.take(yAt, y.subarray(0, n));
  }

  /** Lets the module's memory go; later products take the TypeScript path. */
  release(): void {
    this.holding?.release();
    this.holding = null;
  }
}

/** The upper triangle by blocks of four rows (each column's four entries together), then the last rows from their diagonal. */
function packTriangle(a: readonly ArrayLike<number>[], n: number, to: Float64Array): void {
  let p = 0;
  let i = 0;
  for (; i + 4 <= n; i += 4) {
    const [r0, r1, r2, r3] = [a[i], a[i + 1], a[i + 2], a[i + 3]];
    for (let l = i; l < n; l++, p += 4) {
      to[p] = r0[l];
      to[p + 1] = r1[l];
      to[p + 2] = r2[l];
      to[p + 3] = r3[l];
    }
  }
  for (; i < n; i++) for (let l = i; l < n; l++) to[p++] = a[i][l];
}

/**
 * y = A·x as the plain row sums give it, from the upper triangle of an exactly symmetric A: row i adds
 * A(i, l)·x(l) to y(i) for l ≥ i and A(i, l)·x(i) to y(l) for l > i, so each y(l) still receives
 * its terms in ascending order of the column, to the same bits, while each entry is read once.
 */
export function _symmetricMultiply(a: readonly ArrayLike<number>[], q: Float64Array, at: number, y: Float64Array, n: number): void {
  y.fill(0, 0, n);
  let i = 0;
  // Four rows share each pass; their corner first, row by row, then the columns past it.
  for (; i + 4 <= n; i += 4) {
    const r0 = a[i];
    const r1 = a[i + 1];
    const r2 = a[i + 2];
    const r3 = a[i + 3];
    const x0 = q[at + i];
    const x1 = q[at + i + 1];
    const x2 = q[at + i + 2];
    const x3 = q[at + i + 3];
    let s0 = y[i] + r0[i] * x0;
    s0 += r0[i + 1] * x1;
    s0 += r0[i + 2] * x2;
    s0 += r0[i + 3] * x3;
    let s1 = y[i + 1] + r0[i + 1] * x0;
    s1 += r1[i + 1] * x1;
    s1 += r1[i + 2] * x2;
    s1 += r1[i + 3] * x3;
    let s2 = y[i + 2] + r0[i + 2] * x0;
    s2 += r1[i + 2] * x1;
    s2 += r2[i + 2] * x2;
    s2 += r2[i + 3] * x3;
    let s3 = y[i + 3] + r0[i + 3] * x0;
    s3 += r1[i + 3] * x1;
    s3 += r2[i + 3] * x2;
    s3 += r3[i + 3] * x3;
    for (let l = i + 4; l < n; l++) {
      const x = q[at + l];
      const u0 = r0[l];
      const u1 = r1[l];
      const u2 = r2[l];
      const u3 = r3[l];
      s0 += u0 * x;
      s1 += u1 * x;
      s2 += u2 * x;
      s3 += u3 * x;
      let t = y[l];
      t += u0 * x0;
      t += u1 * x1;
      t += u2 * x2;
      t += u3 * x3;
      y[l] = t;
    }
    y[i] = s0;
    y[i + 1] = s1;
    y[i + 2] = s2;
    y[i + 3] = s3;
  }
  for (; i < n; i++) {
    const row = a[i];
    const xi = q[at + i];
    let s = y[i] + row[i] * xi;
    for (let l = i + 1; l < n; l++) {
      const u = row[l];
      s += u * q[at + l];
      y[l] += u * xi;
    }
    y[i] = s;
  }
}

/** The mask of the bits of the last word that hold one of `bits` entries (32 bits per word). */
function tailMask(bits: number): number {
  const used = bits & 31;
  return used === 0 ? 0xffffffff : (1 << used) - 1;
}

/** The number of bits set in a 32-bit word. */
export function popcount(word: number): number {
  let x = word - ((word >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24);
}

/** Counts of one pair of subjects, five per pair, in this order in the array `kingCounts` returns. */
export const KING_COUNTS = ["hetHet", "opposite", "hetI", "hetJ", "both"] as const;

/**
 * Bit-plane counts of every pair of subjects (i, j), i in [from, to), j from i + 1 to the last, in
 * pair order: five integers per pair (`KING_COUNTS`): both heterozygous; homozygous for opposite
 * alleles; i heterozygous with j called; j heterozygous with i called; both called. Each subject
 * has four planes of `words` 32-bit words (called, heterozygous, dosage 0, dosage 2; variant v at
 * word ⌊v/32⌋, bit v mod 32); bits past the last variant are ignored.
 */
export function kingCounts(planes: Uint32Array, subjects: number, words: number, variants: number, from = 0, to = subjects): Int32Array {
  const pairs = pairsFrom(subjects, from, to);
  const out = new Int32Array(5 * pairs);
  if (pairs === 0) return out;
  const pv = planes.subarray(0, 4 * words * subjects);
  const scratch = webAssembly()?.kingScratchBytes(subjects, words) ?? 0;
  const place = placed([pv.byteLength, out.byteLength, scratch]);
  if (place === null) {
    kingCountsTs(pv, subjects, words, variants, from, to, out);
    return out;
  }
  const planesAt = place.put(pv);
  const outAt = place.reserve(out.byteLength);
  place.kernels.kingCounts(planesAt, subjects, words, variants, from, to, outAt, place.reserve(scratch));
  place.take(outAt, out);
  return out;
}

/** The number of pairs (i, j), from ≤ i < to, i < j < subjects. */
function pairsFrom(subjects: number, from: number, to: number): number {
  let pairs = 0;
  for (let i = from; i < to; i++) pairs += subjects - 1 - i;
  return pairs;
}

function kingCountsTs(planes: Uint32Array, subjects: number, words: number, variants: number, from: number, to: number, out: Int32Array): void {
  const mask = tailMask(variants);
  let pair = 0;
  for (let i = from; i < to; i++) {
    const ci = 4 * words * i;
    for (let j = i + 1; j < subjects; j++) {
      const cj = 4 * words * j;
      let hetHet = 0;
      let opposite = 0;
      let hetI = 0;
      let hetJ = 0;
      let both = 0;
      for (let w = 0; w < words; w++) {
        const m = w === words - 1 ? mask : 0xffffffff;
        const xc = planes[ci + w] & m;
        const xh = planes[ci + words + w] & m;
        const yc = planes[cj + w] & m;
        const yh = planes[cj + words + w] & m;
        hetHet += popcount(xh & yh);
        opposite += popcount(((planes[ci + 2 * words + w] & planes[cj + 3 * words + w]) | (planes[ci + 3 * words + w] & planes[cj + 2 * words + w])) & m);
        hetI += popcount(xh & yc);
        hetJ += popcount(yh & xc);
        both += popcount(xc & yc);
      }
      out[pair] = hetHet;
      out[pair + 1] = opposite;
      out[pair + 2] = hetI;
      out[pair + 3] = hetJ;
      out[pair + 4] = both;
      pair += 5;
    }
  }
}

/** Sums of one pair of variants over the subjects called at both, six per pair, in this order in the array `pairSums` returns. */
export const PAIR_SUMS = ["n", "sumX", "sumY", "sumXX", "sumYY", "sumXY"] as const;

/**
 * For each pair (first[p], second[p]) of variants, the exact integer sums over the subjects called
 * at both (`PAIR_SUMS`, six per pair). Each variant has four planes of `words` 32-bit words
 * (called, heterozygous, dosage 0, dosage 2; subject s at word ⌊s/32⌋, bit s mod 32) over
 * `subjects` bits; bits past the last subject are ignored.
 */
export function pairSums(planes: Uint32Array, words: number, subjects: number, first: Int32Array, second: Int32Array): Int32Array {
  const pairs = first.length;
  const out = new Int32Array(6 * pairs);
  if (pairs === 0) return out;
  const place = placed([planes.byteLength, first.byteLength, second.byteLength, out.byteLength]);
  if (place === null) {
    pairSumsTs(planes, words, subjects, first, second, out);
    return out;
  }
  const planesAt = place.put(planes);
  const firstAt = place.put(first);
  const secondAt = place.put(second.subarray(0, pairs));
  const outAt = place.reserve(out.byteLength);
  place.kernels.pairSums(planesAt, words, subjects, firstAt, secondAt, pairs, outAt);
  place.take(outAt, out);
  return out;
}

// Bytes of codes copied into the module per call: the memory it keeps stays small.
const CODE_CHUNK_BYTES = 1 << 22;

/**
 * For each variant of `codes` (binary genotype codes, `stride` bytes a variant, a multiple of 4),
 * over the subjects of each of the masks `first` and `second` (`stride` bytes, bits 11 on the codes
 * of the subjects in the set, 00 elsewhere): the numbers of codes with the low bit set, with the
 * high bit set and with both, six per variant (the first mask's three, then the second's); null on
 * the TypeScript path, where the caller counts by itself.
 */
export function codeBitCounts(codes: Uint8Array, stride: number, first: Uint8Array, second: Uint8Array): Int32Array | null {
  const variants = stride === 0 ? 0 : codes.length / stride;
  const out = new Int32Array(6 * variants);
  const chunk = Math.max(1, Math.floor(CODE_CHUNK_BYTES / Math.max(1, stride)));
  const rows = Math.min(chunk, variants);
  const place = placed([rows * stride, first.byteLength, second.byteLength, 24 * rows]);
  if (place === null) return null;
  const { kernels } = place;
  const codesAt = place.reserve(rows * stride);
  const firstAt = place.put(first);
  // The same mask twice is counted once.
  const secondAt = second === first ? firstAt : place.put(second);
  const outAt = place.reserve(24 * rows);
  for (let from = 0; from < variants; from += chunk) {
    const count = Math.min(chunk, variants - from);
    new Uint8Array(kernels.memory.buffer, codesAt, count * stride).set(codes.subarray(from * stride, (from + count) * stride));
    kernels.codeBitCounts(codesAt, stride, count, firstAt, secondAt, outAt);
    out.set(new Int32Array(kernels.memory.buffer, outAt, 6 * count), 6 * from);
  }
  return out;
}

/**
 * Per code slot of `codes` (binary genotype codes, `stride` bytes a variant, a multiple of 4), over
 * every variant: the number where it is called and where it is heterozygous, for the first
 * `samples` slots; null on the TypeScript path, where the caller counts by itself.
 */
export function slotCallCounts(codes: Uint8Array, stride: number, samples: number): { called: Int32Array; hets: Int32Array } | null {
  const variants = stride === 0 ? 0 : codes.length / stride;
  const chunk = Math.max(1, Math.floor(CODE_CHUNK_BYTES / Math.max(1, stride)));
  const rows = Math.min(chunk, variants);
  const slots = 64 * Math.ceil(stride / 16);
  // The last chunk of 16 bytes of the last variant may read 12 bytes past it.
  const place = placed([rows * stride + 16, 4 * slots, 4 * slots]);
  if (place === null) return null;
  const { kernels } = place;
  const codesAt = place.reserve(rows * stride + 16);
  const calledAt = place.reserve(4 * slots);
  const hetsAt = place.reserve(4 * slots);
  new Int32Array(kernels.memory.buffer, calledAt, slots).fill(0);
  new Int32Array(kernels.memory.buffer, hetsAt, slots).fill(0);
  for (let from = 0; from < variants; from += chunk) {
    const count = Math.min(chunk, variants - from);
    new Uint8Array(kernels.memory.buffer, codesAt, count * stride).set(codes.subarray(from * stride, (from + count) * stride));
    kernels.slotCallCounts(codesAt, stride, count, calledAt, hetsAt);
  }
  const calledSlots = new Int32Array(kernels.memory.buffer, calledAt, slots);
  const hetSlots = new Int32Array(kernels.memory.buffer, hetsAt, slots);
  const called = new Int32Array(samples);
  const hets = new Int32Array(samples);
  for (let s = 0; s < samples; s++) {
    // Slot k of byte b of chunk c, for subject s = 4·(16c + b) + k.
    const at = ((s >> 6) * 4 + (s & 3)) * 16 + ((s >> 2) & 15);
    called[s] = calledSlots[at];
    hets[s] = hetSlots[at];
  }
  return { called, hets };
}

/**
 * The bit planes of a ring of `slots` variants, laid out as `pairSums` reads them, kept in the
 * module's memory between calls: each variant's planes are written there once, and every pair of
 * the ring is summed in place rather than copied in again for each call.
 */
export class ResidentPlanes {
  private holding: Holding | null;
  private plain: Uint32Array | undefined;
  private view: Uint32Array | undefined;

  constructor(
    readonly slots: number,
    readonly words: number,
    readonly subjects: number,
  ) {
    this.holding = hold(16 * words * slots);
    if (this.holding === null) this.plain = new Uint32Array(4 * words * slots);
  }

  /** The planes, slot k from word 4·words·k on; a call to `sums` may move them: ask again after it. */
  get planes(): Uint32Array {
    if (this.plain !== undefined) return this.plain;
    const { kernels, at } = this.holding!;
    // Memory that grows leaves the views of its old buffer empty.
    if (this.view?.buffer !== kernels.memory.buffer) this.view = new Uint32Array(kernels.memory.buffer, at, 4 * this.words * this.slots);
    return this.view;
  }

  /** `pairSums` of the slots (first[p], second[p]) for p < pairs, into `out` (six per pair). */
  sums(first: Int32Array, second: Int32Array, pairs: number, out: Int32Array): void {
    if (pairs === 0) return;
    const firstUsed = first.subarray(0, pairs);
    const secondUsed = second.subarray(0, pairs);
    const outUsed = out.subarray(0, 6 * pairs);
    const place = this.holding === null ? null : placedAfter(this.holding, [firstUsed.byteLength, secondUsed.byteLength, outUsed.byteLength]);
    if (place === null) {
      if (this.plain === undefined) {
        this.plain = this.planes.slice();
        this.release();
      }
      pairSumsTs(this.plain, this.words, this.subjects, firstUsed, secondUsed, outUsed);
      return;
    }
    const firstAt = place.put(firstUsed);
    const secondAt = place.put(secondUsed);
    const outAt = place.reserve(outUsed.byteLength);
    place.kernels.pairSums(this.holding!.at, this.words, this.subjects, firstAt, secondAt, pairs, outAt);
    place.take(outAt, outUsed);
  }

  /** Lets the module's memory go; the planes stay readable only on the TypeScript path. */
  release(): void {
    this.holding?.release();
    this.holding = null;
  }
}

function pairSumsTs(planes: Uint32Array, words: number, subjects: number, first: Int32Array, second: Int32Array, out: Int32Array): void {
  const mask = tailMask(subjects);
  for (let p = 0; p < first.length; p++) {
    const cx = 4 * words * first[p];
    const cy = 4 * words * second[p];
    let n = 0;
    let sumX = 0;
    let sumY = 0;
    let sumXX = 0;
    let sumYY = 0;
    let sumXY = 0;
    for (let w = 0; w < words; w++) {
      const m = w === words - 1 ? mask : 0xffffffff;
      const a = planes[cx + w] & m;
      const b = planes[cy + w] & m;
      const xh = planes[cx + words + w] & m;
      const xt = planes[cx + 3 * words + w] & m;
      const yh = planes[cy + words + w] & m;
      const yt = planes[cy + 3 * words + w] & m;
      n += popcount(a & b);
      const hx = popcount(xh & b);
      const tx = popcount(xt & b);
      const hy = popcount(yh & a);
      const ty = popcount(yt & a);
      sumX += hx + 2 * tx;
      sumXX += hx + 4 * tx;
      sumY += hy + 2 * ty;
      sumYY += hy + 4 * ty;
      sumXY += popcount(xh & yh) + 2 * (popcount(xh & yt) + popcount(xt & yh)) + 4 * popcount(xt & yt);
    }
    const at = 6 * p;
    out[at] = n;
    out[at + 1] = sumX;
    out[at + 2] = sumY;
    out[at + 3] = sumXX;
    out[at + 4] = sumYY;
    out[at + 5] = sumXY;
  }
}

/**
 * Dot products within windows: for each vector j of `count` (rows of n entries in x), its products
 * with the vectors k = j + 1 … ends[j] − 1, packed for j ascending; each a sum over the entries in
 * order. ends[j] lies in [j + 1, count].
 */
export function windowDots(x: Float64Array, n: number, count: number, ends: Int32Array): Float64Array {
  let total = 0;
  for (let j = 0; j < count; j++) total += ends[j] - j - 1;
  const out = new Float64Array(total);
  if (total === 0) return out;
  const xv = x.subarray(0, n * count);
  const ev = ends.subarray(0, count);
  const place = placed([xv.byteLength, ev.byteLength, out.byteLength]);
  if (place === null) {
    windowDotsTs(xv, n, count, ev, out);
    return out;
  }
  const xAt = place.put(xv);
  const endsAt = place.put(ev);
  const outAt = place.reserve(out.byteLength);
  place.kernels.windowDots(xAt, n, count, endsAt, outAt);
  place.take(outAt, out);
  return out;
}

function windowDotsTs(x: Float64Array, n: number, count: number, ends: Int32Array, out: Float64Array): void {
  let at = 0;
  for (let j = 0; j < count; j++) {
    const xj = j * n;
    for (let k = j + 1; k < ends[j]; k++) {
      const xk = k * n;
      let s = 0;
      for (let i = 0; i < n; i++) s += x[xj + i] * x[xk + i];
      out[at++] = s;
    }
  }
}

/**
 * Working arrays of an eigen decomposition held in the module's memory, so that its inner loops run
 * there without copying: `u` (n × n, zeroed), `d` and `e` (n each), the next reflector and its
 * product (n each), the cosines and sines of up to `capacity` rotations. `symmetricProduct` and
 * `rankTwoUpdate` run the product and the update of the Householder reduction over the leading i × i
 * block, `updateAndMultiply` the update of step i with the product of step i − 1 into `next` and
 * `product`, `accumulateReflectors` turns the reflectors into the transformation, `applyRotations`
 * runs the sweeps given (their top rows and lengths, rotations taken from the start of the arrays) on
 * a copy of u laid out for them, which `beginRotations` makes and `endRotations` copies back. The
 * arrays stay valid until the next kernel call.
 */
export interface EigenWorkspace {
  readonly u: Float64Array;
  readonly d: Float64Array;
  readonly e: Float64Array;
  readonly next: Float64Array;
  readonly product: Float64Array;
  readonly cosines: Float64Array;
  readonly sines: Float64Array;
  symmetricProduct(i: number): void;
  rankTwoUpdate(i: number): void;
  updateAndMultiply(i: number): void;
  accumulateReflectors(): void;
  beginRotations(): void;
  applyRotations(tops: readonly number[], lengths: readonly number[]): void;
  endRotations(): void;
}

// Rows the reflector accumulation carries side by side (REFLECTED_ROWS in kernels/symmetric_eigen.ts).
const REFLECTED_ROWS = 8;

/** The workspace in WebAssembly memory, or null on the TypeScript path. */
export function eigenWorkspace(n: number, capacity: number): EigenWorkspace | null {
  const scaledBytes = 4 * n * Math.max(0, n - 1);
  const rowsBytes = 8 * REFLECTED_ROWS * n;
  // Strips of eight columns (STRIP_BYTES in kernels/symmetric_eigen.ts), the last one padded. The
  // scaled reflectors serve the accumulation only and the strips the rotations only: they share their room.
  const sharedBytes = Math.max(scaledBytes, 64 * n * Math.ceil(n / 8));
  const place = placed([8 * n * n, 8 * n, 8 * n, 8 * n, 8 * n, 8 * capacity, 8 * capacity, 4 * capacity, 4 * capacity, rowsBytes, sharedBytes]);
  if (place === null) return null;
  const { kernels } = place;
  const uAt = place.reserve(8 * n * n);
  const dAt = place.reserve(8 * n);
  const eAt = place.reserve(8 * n);
  const nextAt = place.reserve(8 * n);
  const productAt = place.reserve(8 * n);
  const cosinesAt = place.reserve(8 * capacity);
  const sinesAt = place.reserve(8 * capacity);
  const topsAt = place.reserve(4 * capacity);
  const lengthsAt = place.reserve(4 * capacity);
  const rowsAt = place.reserve(rowsBytes);
  const scaledAt = place.reserve(sharedBytes);
  const stripsAt = scaledAt;
  const buffer = kernels.memory.buffer;
  const u = new Float64Array(buffer, uAt, n * n);
  const d = new Float64Array(buffer, dAt, n);
  const e = new Float64Array(buffer, eAt, n);
  u.fill(0);
  d.fill(0);
  e.fill(0);
  const tops = new Int32Array(buffer, topsAt, capacity);
  const lengths = new Int32Array(buffer, lengthsAt, capacity);
  return {
    u,
    d,
    e,
    next: new Float64Array(buffer, nextAt, n),
    product: new Float64Array(buffer, productAt, n),
    cosines: new Float64Array(buffer, cosinesAt, capacity),
    sines: new Float64Array(buffer, sinesAt, capacity),
    symmetricProduct(i) {
      kernels.symmetricProduct(uAt, n, i, dAt, eAt);
    },
    rankTwoUpdate(i) {
      kernels.rankTwoUpdate(uAt, n, i, dAt, eAt);
    },
    updateAndMultiply(i) {
      kernels.updateAndMultiply(uAt, n, i, dAt, eAt, nextAt, productAt);
    },
    accumulateReflectors() {
      kernels.scaleReflectors(uAt, dAt, n, scaledAt);
      // One call per group: a long call would run to its end in the engine's first, unoptimised code.
      for (let first = 0; first < n - 1; first += REFLECTED_ROWS) kernels.reflectGroup(uAt, dAt, n, scaledAt, rowsAt, first);
    },
    beginRotations() {
      kernels.toStrips(uAt, n, stripsAt);
    },
    applyRotations(sweepTops, sweepLengths) {
      tops.set(sweepTops);
      lengths.set(sweepLengths);
      kernels.applyRotations(stripsAt, n, cosinesAt, sinesAt, topsAt, lengthsAt, sweepTops.length);
    },
    endRotations() {
      kernels.fromStrips(stripsAt, n, uAt);
    },
  };
}

/** A query laid out for `stripedScores`: eight rows a vector, row r in segment r mod `segments`, lane r / `segments`. */
export interface StripedQuery {
  readonly segments: number;
  /** For each letter code c, `segments` vectors of eight 16-bit scores of the query's rows against c. */
  readonly profile: Int16Array;
  readonly highest: number;
}

// The 16-bit lanes saturate here.
const LANE_TOP = 32767;

/**
 * The query's scores against every letter code, striped, or null on the TypeScript path (which
 * scores in 32 bits and needs none). Rows past the query score the lowest value, so that they never
 * hold a best cell.
 */
export function stripeQuery(query: Int32Array, substitution: Int32Array, alphabet: number): StripedQuery | null {
  if (webAssembly() === null || query.length === 0) return null;
  const segments = Math.ceil(query.length / 8);
  const profile = new Int16Array(alphabet * segments * 8).fill(-LANE_TOP - 1);
  let highest = 0;
  for (let c = 0; c < alphabet; c++) {
    for (let r = 0; r < query.length; r++) {
      const score = substitution[query[r] * alphabet + c];
      profile[(c * segments + (r % segments)) * 8 + Math.floor(r / segments)] = score;
      highest = Math.max(highest, score);
    }
  }
  return { segments, profile, highest };
}

/**
 * The first best cell in row order of the local alignment of a striped query (rows) against a
 * subject's letter codes (columns), with affine gaps (a gap of k letters costs gapOpen + k·gapExtend):
 * (score, row, column), 1-based, score 0 when nothing aligns. Null on the TypeScript path, and when
 * the score comes so near the top of the 16-bit lanes that it may have been cut: the caller then
 * scores in 32 bits. Needs gapExtend > 0.
 */
export function stripedScores(query: StripedQuery, subject: Int32Array, gapOpen: number, gapExtend: number): Int32Array | null {
  const n = subject.length;
  const columnBytes = 3 * 16 * query.segments;
  const place = placed([query.profile.byteLength, n, columnBytes, 12]);
  if (place === null) return null;
  const { kernels } = place;
  const profileAt = place.reserve(query.profile.byteLength);
  new Int16Array(kernels.memory.buffer, profileAt, query.profile.length).set(query.profile);
  const subjectAt = place.reserve(n);
  new Uint8Array(kernels.memory.buffer, subjectAt, n).set(subject);
  const columnsAt = place.reserve(columnBytes);
  const outAt = place.reserve(12);
  kernels.stripedScores(profileAt, query.segments, subjectAt, n, gapOpen, gapExtend, columnsAt, outAt);
  const out = new Int32Array(3);
  place.take(outAt, out);
  return out[0] + query.highest >= LANE_TOP ? null : out;
}
