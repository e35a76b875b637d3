import { tr } from "../i18n";
import { StatInputError } from "../model/errors";
import { fmt, fmtPct } from "../model/format";
import { jsonInt } from "../model/json";
import { AnalysisResult, Check, Estimate, Interpretation, ResultTable, type JsonLikeMap } from "../model/result";
import { StatisticsBuilder } from "../model/statistics";
import { leadingEigen } from "../math/leading_eigen";
import { GroupedRelationshipSums, popcount, ResidentPlanes } from "../math/kernels";
import { ascendingOrder } from "../math/order";
import { LITTLE_ENDIAN, type GenotypeData, type PackedGenotypes } from "./genotype_data";

/** Variants per pruning window, the step between windows and the r² above which one of a pair goes. */
export const LD_WINDOW = 50;
export const LD_STEP = 5;
export const LD_R2_MAX = 0.2;

// The eigen decomposition of the relationship matrix is cubic in the subjects: beyond this, on the device, it takes minutes.
const MAX_PCA_SAMPLES = 1500;
const MAX_COMPONENTS = 10;
const OUTLIER_SD = 6;
const MIN_GRM_VARIANTS = 10;
// Variants per block of the grouped sums (32 groups): their tables over a tile of columns, 130 kB,
// stay in the second-level cache while every subject above the tile looks its rows up.
const GROUPED_BLOCK = 96;

/** Minor-allele frequency over the called subjects; 0 when none is called. */
export function _maf(dosages: ArrayLike<number>): number {
  let sum = 0;
  let called = 0;
  for (let s = 0; s < dosages.length; s++) {
    const g = dosages[s];
    if (g < 0) continue;
    sum += g;
    called++;
  }
  return mafOfCounts(sum, called);
}

function mafOfCounts(sum: number, called: number): number {
  // The minor count over 2·called, rather than 1 − p, so that swapping the alleles gives the same bits.
  return called === 0 ? 0 : Math.min(sum, 2 * called - sum) / (2 * called);
}

/** Squared correlation of two variants' dosages over the subjects called at both. */
export function _r2(x: ArrayLike<number>, y: ArrayLike<number>): number {
  let n = 0;
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (let s = 0; s < x.length; s++) {
    const a = x[s];
    const b = y[s];
    if (a < 0 || b < 0) continue;
    n++;
    sx += a;
    sy += b;
    sxx += a * a;
    syy += b * b;
    sxy += a * b;
  }
  return r2FromSums(n, sx, sy, sxx, syy, sxy);
}

function r2FromSums(n: number, sx: number, sy: number, sxx: number, syy: number, sxy: number): number {
  if (n <= 2) return 0;
  const vx = sxx - (sx * sx) / n;
  const vy = syy - (sy * sy) / n;
  if (vx <= 1e-12 || vy <= 1e-12) return 0;
  const cxy = sxy - (sx * sy) / n;
  return (cxy * cxy) / (vx * vy);
}

/**
 * The variants kept by pruning in windows of 50 variants, step 5, within each chromosome in
 * position order: of a pair with r² above 0.2, the one with the lower MAF goes (the later on equal
 * MAF). Indices ascending.
 */
export function ldPrune(data: GenotypeData): number[] {
  const kept = new Uint8Array(data.variantCount).fill(1);
  const pruner = new WindowPruner(data, kept);
  try {
    for (const order of chromosomeOrders(data)) pruner.prune(order);
  } finally {
    pruner.release();
  }
  const out: number[] = [];
  kept.forEach((k, v) => {
    if (k === 1) out.push(v);
  });
  return out;
}

/** The variant indices of each chromosome (the text as read), by position and then index. */
function chromosomeOrders(data: GenotypeData): Int32Array[] {
  const byChrom = new Map<string, number[]>();
  data.variants.forEach((variant, v) => {
    const list = byChrom.get(variant.chrom);
    if (list === undefined) byChrom.set(variant.chrom, [v]);
    else list.push(v);
  });
  return [...byChrom.values()].map((list) => {
    const order = ascendingOrder(Float64Array.from(list, (v) => data.variants[v].pos));
    return Int32Array.from(order, (k) => list[k]);
  });
}

// Ring slots for the variants of the current window (a power of two above the window size).
const SLOTS = 64;

/**
 * Walks the windows of one chromosome. The variants of the current window sit in a ring of bit
 * planes that stays where the kernel reads it, and the r² of each pair is computed once, by the
 * bit-plane kernel, then reused by the windows that overlap it: row `slot(a)` of the cache holds
 * a's pairs with the next 49 variants.
 */
class WindowPruner {
  private readonly n: number;
  private readonly words: number;
  private readonly ring: ResidentPlanes;
  // Filled as each variant enters its first window, before any pair of it is decided.
  private readonly maf: Float64Array;
  private readonly cache = new Float64Array(SLOTS * LD_WINDOW);
  // The pairs of one window: ring slots, window positions and their sums.
  private readonly first = new Int32Array((LD_WINDOW * (LD_WINDOW - 1)) / 2);
  private readonly second = new Int32Array((LD_WINDOW * (LD_WINDOW - 1)) / 2);
  private readonly pairA = new Int32Array((LD_WINDOW * (LD_WINDOW - 1)) / 2);
  private readonly pairB = new Int32Array((LD_WINDOW * (LD_WINDOW - 1)) / 2);
  private readonly sums = new Int32Array(3 * LD_WINDOW * (LD_WINDOW - 1));
  // The called count and the dosage sum of the variant being loaded.
  private readonly tally = new Float64Array(2);

  constructor(
    private readonly data: GenotypeData,
    private readonly kept: Uint8Array,
  ) {
    this.maf = new Float64Array(data.variantCount);
    this.n = data.sampleCount;
    this.words = Math.ceil(this.n / 32);
    this.ring = new ResidentPlanes(SLOTS, this.words, this.n);
  }

  release(): void {
    this.ring.release();
  }

  prune(order: Int32Array): void {
    const { kept, maf, cache } = this;
    let loaded = 0;
    for (let start = 0; start < order.length; start += LD_STEP) {
      const end = Math.min(start + LD_WINDOW, order.length);
      // Only the pairs of a variant just loaded can be new: the window before computed every pair
      // of its kept variants, and a variant dropped stays dropped.
      const fresh = loaded;
      for (; loaded < end; loaded++) this.load(order[loaded], loaded % SLOTS);
      this.computePairs(order, start, end, fresh);
      for (let a = start; a < end; a++) {
        const va = order[a];
        if (kept[va] === 0) continue;
        const row = (a % SLOTS) * LD_WINDOW - a;
        for (let b = a + 1; b < end; b++) {
          const vb = order[b];
          if (kept[vb] === 0 || cache[row + b] <= LD_R2_MAX) continue;
          if (maf[vb] <= maf[va]) {
            kept[vb] = 0;
          } else {
            kept[va] = 0;
            break;
          }
        }
      }
    }
  }

  /**
   * The r² of every pair of the window with both variants kept that no earlier window computed,
   * the later one from `fresh` on.
   */
  private computePairs(order: Int32Array, start: number, end: number, fresh: number): void {
    const { kept, cache, first, second, pairA, pairB, sums } = this;
    let pairs = 0;
    for (let a = start; a < end; a++) {
      if (kept[order[a]] === 0) continue;
      const row = (a % SLOTS) * LD_WINDOW - a;
      for (let b = Math.max(a + 1, fresh); b < end; b++) {
        if (kept[order[b]] === 0 || !Number.isNaN(cache[row + b])) continue;
        first[pairs] = a % SLOTS;
        second[pairs] = b % SLOTS;
        pairA[pairs] = a;
        pairB[pairs] = b;
        pairs++;
      }
    }
    if (pairs === 0) return;
    this.ring.sums(first, second, pairs, sums);
    for (let p = 0; p < pairs; p++) {
      const at = 6 * p;
      const a = pairA[p];
      cache[(a % SLOTS) * LD_WINDOW + pairB[p] - a] = r2FromSums(sums[at], sums[at + 1], sums[at + 2], sums[at + 3], sums[at + 4], sums[at + 5]);
    }
  }

  /**
   * The four planes (called, heterozygous, 0, 2) of variant v into a slot, its cache row cleared,
   * and its MAF from their counts. The called plane and the raw bits of the other two are read
   * first, from the packed codes when the set has them, else from the dosages.
   */
  private load(v: number, slot: number): void {
    const at = slot * 4 * this.words;
    const packed = this.data.packed;
    const tally = this.tally.fill(0);
    if (packed === undefined) {
      this.dosagePlanes(v, at);
      this.finishPlanes(at, 0);
    } else {
      this.packedPlanes(packed, v, at);
    }
    this.maf[v] = mafOfCounts(tally[1], tally[0]);
    this.cache.fill(NaN, slot * LD_WINDOW, (slot + 1) * LD_WINDOW);
  }

  /**
   * Keeps the heterozygous and two-copy bits of the called subjects and writes the dosage-0 plane,
   * from word `from` of the slot at `at` on; adds the called count and the dosage sum of those
   * words to `tally`.
   */
  private finishPlanes(at: number, from: number): void {
    const { words } = this;
    const planes = this.ring.planes;
    let called = 0;
    let sum = 0;
    for (let w = from; w < words; w++) {
      const c = planes[at + w];
      const het = planes[at + words + w] & c;
      const two = planes[at + 3 * words + w] & c;
      planes[at + words + w] = het;
      planes[at + 2 * words + w] = c & ~het & ~two;
      planes[at + 3 * words + w] = two;
      called += popcount(c);
      sum += popcount(het) + 2 * popcount(two);
    }
    this.tally[0] += called;
    this.tally[1] += sum;
  }

  /**
   * From the dosages: the called bits, the low bits (odd dosages) and the second bits. The bits
   * come from the dosage's own bits (−1 has them all set), without a branch on a value that varies
   * from subject to subject; where the dosages sit on a 4-byte boundary, four subjects are read at a time.
   */
  private dosagePlanes(v: number, at: number): void {
    const { n, words } = this;
    const planes = this.ring.planes;
    const dosages = this.data.genotypes[v];
    const quads = this.quadsOf(dosages);
    const base = dosages.byteOffset >>> 2;
    for (let w = 0; w < words; w++) {
      let c = 0;
      let odd = 0;
      let high = 0;
      const from = w * 32;
      const to = Math.min(from + 32, n);
      if (quads !== undefined && to - from === 32) {
        let q = base + (from >>> 2);
        for (let shift = 0; shift < 32; shift += 4, q++) {
          const x = quads[q];
          c |= (gatherBytes(x >>> 7) ^ 15) << shift;
          odd |= gatherBytes(x) << shift;
          high |= gatherBytes(x >>> 1) << shift;
        }
      } else {
        for (let s = to - 1; s >= from; s--) {
          const g = dosages[s];
          c = (c << 1) | ((g >>> 31) ^ 1);
          odd = (odd << 1) | (g & 1);
          high = (high << 1) | ((g >> 1) & 1);
        }
      }
      planes[at + w] = c;
      planes[at + words + w] = odd;
      planes[at + 3 * words + w] = high;
    }
  }

  /**
   * From the packed codes (16 subjects a word): the called, heterozygous and two-copy bits. A
   * whole plane word takes its two code words interleaved (the first in the even bits, the second
   * in the odd ones): the pair sums only combine the planes of two variants bit by bit, so any
   * order shared by every variant serves, and this one costs a shift where the subject order
   * costs a compaction. The last word, which the kernels mask by subject order, keeps that order.
   */
  private packedPlanes(packed: PackedGenotypes, v: number, at: number): void {
    const { n, words } = this;
    const planes = this.ring.planes;
    const codes = packed.words;
    const perVariant = packed.stride >> 2;
    const from = v * perVariant;
    const whole = n >>> 5;
    let called = 0;
    let sum = 0;
    // A code read heterozygous or two copies is a called one: their bits need no mask.
    for (let w = 0; w < whole; w++) {
      const low = codes[from + 2 * w];
      const high = codes[from + 2 * w + 1];
      const c = calledBits(low) | (calledBits(high) << 1);
      const het = hetBits(low) | (hetBits(high) << 1);
      const two = twoBits(low) | (twoBits(high) << 1);
      planes[at + w] = c;
      planes[at + words + w] = het;
      planes[at + 2 * words + w] = c & ~het & ~two;
      planes[at + 3 * words + w] = two;
      called += popcount(c);
      sum += popcount(het | two) + popcount(two);
    }
    this.tally[0] += called;
    this.tally[1] += sum;
    if (whole === words) return;
    const low = codes[from + 2 * whole];
    // An odd count of code words leaves the last plane word half-filled.
    const high = 2 * whole + 1 < perVariant ? codes[from + 2 * whole + 1] : 0;
    // The codes past the last subject are not genotypes.
    const mask = (1 << n % 32) - 1;
    planes[at + whole] = (evenBits(calledBits(low)) | (evenBits(calledBits(high)) << 16)) & mask;
    planes[at + words + whole] = evenBits(hetBits(low)) | (evenBits(hetBits(high)) << 16);
    planes[at + 3 * words + whole] = evenBits(twoBits(low)) | (evenBits(twoBits(high)) << 16);
    this.finishPlanes(at, whole);
  }

  private quadBuffer: ArrayBufferLike | undefined;
  private quadView: Int32Array | undefined;

  /** A 4-byte view of the buffer under `dosages`, when they start on a boundary of it (little-endian only). */
  private quadsOf(dosages: Int8Array): Int32Array | undefined {
    if (!LITTLE_ENDIAN || dosages.byteOffset % 4 !== 0) return undefined;
    if (dosages.buffer !== this.quadBuffer) {
      this.quadBuffer = dosages.buffer;
      this.quadView = new Int32Array(dosages.buffer, 0, dosages.buffer.byteLength >>> 2);
    }
    return this.quadView;
  }
}

const LOW_BITS = 0x55555555;

// Of a word of two-bit codes (00 two copies, 01 missing, 10 heterozygous, 11 none), one bit per
// code, in its low position: called, heterozygous, two copies.
function calledBits(x: number): number {
  return ~(x & ~(x >>> 1)) & LOW_BITS;
}

function hetBits(x: number): number {
  return (x >>> 1) & ~x & LOW_BITS;
}

function twoBits(x: number): number {
  return ~(x | (x >>> 1)) & LOW_BITS;
}

/** The even bits of x (0, 2, …, 30) packed into its low 16 bits, in order. */
function evenBits(x: number): number {
  let e = x & LOW_BITS;
  e = (e | (e >>> 1)) & 0x33333333;
  e = (e | (e >>> 2)) & 0x0f0f0f0f;
  e = (e | (e >>> 4)) & 0x00ff00ff;
  return (e | (e >>> 8)) & 0x0000ffff;
}

/** Bit 0 of each of the four bytes of x, as four bits (byte 0 lowest). */
function gatherBytes(x: number): number {
  // Each byte's bit lands on one of bits 24 to 27; the other products fall on distinct lower bits or beyond 32.
  return (Math.imul(x & 0x01010101, 0x01020408) >>> 24) & 15;
}

/** The standardised genomic relationship matrix, the variants it used and its trace. */
export interface GenotypeGrm {
  /** One row per subject, in `samples` order; symmetric. */
  readonly matrix: Float64Array[];
  /** The number of polymorphic, called variants used. */
  readonly m: number;
  readonly trace: number;
}

/**
 * G = XXᵀ/M over the usable variants of `variantIdx` (taken in that order), x = (g − 2p)/√(2p(1 − p))
 * with missing dosages at 0. Variants without a call or monomorphic are skipped. The products are
 * summed by groups of variants (`GroupedRelationshipSums`): an entry differs from the sum taken
 * variant by variant only in rounding, within about 4e-14 of the largest entry.
 */
export function genotypeGrm(data: GenotypeData, variantIdx: readonly number[], options: { minVariants?: number } = {}): GenotypeGrm {
  const n = data.sampleCount;
  const codes = new Uint8Array(GROUPED_BLOCK * n);
  // Four codes a word when every row of codes starts on one.
  const codeWords = LITTLE_ENDIAN && n % 4 === 0 ? new Uint32Array(codes.buffer) : undefined;
  const levels = new Float64Array(4 * GROUPED_BLOCK);
  const level = new Float64Array(4);
  const tally = new Float64Array(2);
  const sums = new GroupedRelationshipSums(n);
  let m = 0;
  let filled = 0;
  for (const v of variantIdx) {
    const dosages = data.genotypes[v];
    if (codeWords !== undefined && dosages.byteOffset % 4 === 0) wordCodes(dosages, codeWords, (filled * n) >> 2, tally);
    else byteCodes(dosages, codes, filled * n, tally);
    if (!standardLevels(tally[1], tally[0], level)) continue;
    levels.set(level, 4 * filled);
    m++;
    if (++filled === GROUPED_BLOCK) {
      sums.add(codes, levels, filled);
      filled = 0;
    }
  }
  sums.add(codes, levels, filled);
  return scaledGrm(sums.finish(), n, m, options.minVariants ?? MIN_GRM_VARIANTS);
}

/** The codes of the grouped sums (dosage + 1, 0 for a missing call) from `at` on; the called count and the dosage sum into `tally`. */
function byteCodes(dosages: Int8Array, codes: Uint8Array, at: number, tally: Float64Array): void {
  let called = 0;
  let sum = 0;
  for (let s = 0; s < dosages.length; s++) {
    const d = dosages[s];
    codes[at + s] = d + 1;
    if (d < 0) continue;
    sum += d;
    called++;
  }
  tally[0] = called;
  tally[1] = sum;
}

/**
 * `byteCodes` four dosages at a time, from word `at` of the codes on; the dosages start on a word
 * and fill whole words. A dosage byte d becomes d + 1 without a carry into the next byte (−1, all
 * bits set, becomes 0), and the byte sums of the codes and of their called flags run in the lanes
 * of a word, emptied before a lane can pass 255.
 */
function wordCodes(dosages: Int8Array, codes: Uint32Array, at: number, tally: Float64Array): void {
  const words = new Uint32Array(dosages.buffer, dosages.byteOffset, dosages.length >> 2);
  let called = 0;
  let codeSum = 0;
  for (let from = 0; from < words.length; from += LANE_RUN) {
    const to = Math.min(words.length, from + LANE_RUN);
    let calledLanes = 0;
    let codeLanes = 0;
    for (let k = from; k < to; k++) {
      const w = words[k];
      const c = ((w & 0x7f7f7f7f) + 0x01010101) ^ (w & 0x80808080);
      codes[at + k] = c;
      calledLanes += (c | (c >>> 1)) & 0x01010101;
      codeLanes += c;
    }
    called += laneSum(calledLanes);
    codeSum += laneSum(codeLanes);
  }
  tally[0] = called;
  // A called subject's code is its dosage plus one.
  tally[1] = codeSum - called;
}

// Words whose codes (at most 3 a byte) a lane of a word sums without passing 255.
const LANE_RUN = 64;

/** The sum of the four bytes of a word. */
function laneSum(a: number): number {
  const pairs = (a & 0x00ff00ff) + ((a >>> 8) & 0x00ff00ff);
  return (pairs & 0xffff) + (pairs >>> 16);
}

/**
 * The standardised value of each dosage of a variant with this dosage sum over `called` subjects,
 * missing first (at 0), into `level`; false for a variant without a call or with one allele only.
 */
function standardLevels(sum: number, called: number, level: Float64Array): boolean {
  if (called === 0) return false;
  const p = sum / (2 * called);
  if (p <= 0 || p >= 1) return false;
  const sd = Math.sqrt(2 * p * (1 - p));
  for (let d = 0; d <= 2; d++) level[d + 1] = (d - 2 * p) / sd;
  return true;
}

/** The sums' upper triangle over m variants as the whole matrix, its rows and trace. */
function scaledGrm(g: Float64Array, n: number, m: number, minVariants: number): GenotypeGrm {
  if (m < minVariants) {
    throw new StatInputError(
      "too_few_variants",
      tr(
        `Moins de ${MIN_GRM_VARIANTS} variants polymorphes : matrice de parenté génomique non estimable.`,
        `Fewer than ${MIN_GRM_VARIANTS} polymorphic variants: genomic relationship matrix not estimable.`,
      ),
    );
  }
  let trace = 0;
  for (let i = 0; i < n; i++) {
    for (let j = i; j < n; j++) {
      const x = g[i * n + j] / m;
      g[i * n + j] = x;
      g[j * n + i] = x;
    }
    trace += g[i * n + i];
  }
  const matrix = Array.from({ length: n }, (_, i) => g.subarray(i * n, (i + 1) * n));
  return { matrix, m, trace };
}

/** Principal components of ancestry: the leading unit eigenvectors of the relationship matrix. */
export class GenotypePca {
  constructor(
    readonly samples: readonly string[],
    /** One per component, descending. */
    readonly eigenvalues: readonly number[],
    /** One list per subject, its entry in each component's unit eigenvector. */
    readonly scores: readonly (readonly number[])[],
    readonly result: AnalysisResult,
  ) {}

  /**
   * "PC1" … "PC<k>" (at most the components there are), each a map from sample identifier to the
   * score in its shortest round-trip text; of two subjects with one identifier, the later wins.
   */
  covariates(k: number): Map<string, Map<string, string>> {
    const out = new Map<string, Map<string, string>>();
    const count = Math.min(Math.floor(k), this.eigenvalues.length);
    for (let c = 0; c < count; c++) {
      const column = new Map<string, string>();
      this.samples.forEach((id, i) => column.set(id, String(this.scores[i][c])));
      out.set(`PC${c + 1}`, column);
    }
    return out;
  }
}

export function genotypePca(data: GenotypeData): GenotypePca {
  const n = data.sampleCount;
  if (n < 10) throw new StatInputError("n_too_small", tr("Au moins 10 sujets sont requis pour l'ACP.", "At least 10 subjects are required for PCA."));
  if (n > MAX_PCA_SAMPLES) {
    throw new StatInputError(
      "too_many_samples",
      tr(
        `${n} sujets : au-delà de ${MAX_PCA_SAMPLES}, calculer l'ACP avec PLINK (--pca) ou FlashPCA puis importer les composantes en covariables.`,
        `${n} subjects: beyond ${MAX_PCA_SAMPLES}, compute the PCA with PLINK (--pca) or FlashPCA, then import the components as covariates.`,
      ),
    );
  }
  const kept = ldPrune(data);
  const grm = genotypeGrm(data, kept);
  const components = Math.min(n, MAX_COMPONENTS);
  const eigen = leadingEigen(grm.matrix, components);
  const eigenvalues = eigen.values;
  const scores = eigen.vectors;
  for (let c = 0; c < components; c++) fixSign(scores, c);
  const fit: PcaFit = {
    m: grm.m,
    trace: grm.trace,
    pruned: data.variantCount - kept.length,
    eigenvalues,
    scores,
    outliers: outlyingSubjects(scores, components),
  };
  return new GenotypePca(data.samples.slice(), eigenvalues, scores, pcaResult(data, fit));
}

/** Turns component c so that its entry of largest absolute value (the first of equals) is positive. */
function fixSign(scores: number[][], c: number): void {
  let largest = 0;
  for (let i = 1; i < scores.length; i++) if (Math.abs(scores[i][c]) > Math.abs(scores[largest][c])) largest = i;
  if (scores[largest][c] < 0) for (const row of scores) row[c] = -row[c];
}

/** Subjects further than 6 SD (divisor N − 1) from the mean on any component, ascending. */
function outlyingSubjects(scores: number[][], components: number): number[] {
  const n = scores.length;
  const outlying = new Uint8Array(n);
  for (let c = 0; c < components; c++) {
    let mean = 0;
    for (const row of scores) mean += row[c];
    mean /= n;
    let ss = 0;
    for (const row of scores) ss += (row[c] - mean) ** 2;
    const sd = Math.sqrt(ss / (n - 1));
    if (!(sd > 0)) continue;
    scores.forEach((row, i) => {
      if (Math.abs(row[c] - mean) > OUTLIER_SD * sd) outlying[i] = 1;
    });
  }
  const out: number[] = [];
  outlying.forEach((o, i) => {
    if (o === 1) out.push(i);
  });
  return out;
}

interface PcaFit {
  m: number;
  trace: number;
  pruned: number;
  eigenvalues: number[];
  scores: number[][];
  outliers: number[];
}

function pcaResult(data: GenotypeData, fit: PcaFit): AnalysisResult {
  const n = data.sampleCount;
  const { m, trace, pruned, eigenvalues, scores, outliers } = fit;
  const components = eigenvalues.length;
  const shares = eigenvalues.map((l) => l / trace);
  const structure = components >= 3 && eigenvalues[0] > 2 * eigenvalues[2];
  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["samples", jsonInt(n)],
    ["variants", jsonInt(data.variantCount)],
    ["prune", true],
    ["window", jsonInt(LD_WINDOW)],
    ["step", jsonInt(LD_STEP)],
    ["r2Max", LD_R2_MAX],
    ["components", jsonInt(components)],
    ["outlierSd", OUTLIER_SD],
  ]);
  const formula = tr(
    `Élagage LD (fenêtres de ${LD_WINDOW} variants, pas de ${LD_STEP}, r² > ${fmt(LD_R2_MAX)} : variant de plus faible MAF écarté) ; ` +
      `x = (g − 2p)/√(2p(1 − p)), manquants à 0 ; G = XXᵀ/m (m = ${m} variants) ; composantes = vecteurs propres de G ; ` +
      `part de variance = λ/trace(G) ; atypiques : |CP| > ${fmt(OUTLIER_SD)} ET.`,
    `LD pruning (windows of ${LD_WINDOW} variants, step ${LD_STEP}, r² > ${fmt(LD_R2_MAX)}: variant with lower MAF removed); ` +
      `x = (g − 2p)/√(2p(1 − p)), missing set to 0; G = XXᵀ/m (m = ${m} variants); components = eigenvectors of G; ` +
      `variance share = λ/trace(G); outliers: |PC| > ${fmt(OUTLIER_SD)} SD.`,
  );
  const estimates = eigenvalues
    .slice(0, 3)
    .map(
      (l, c) =>
        new Estimate(tr(`Valeur propre CP${c + 1} (${fmtPct(shares[c])} de la variance)`, `Eigenvalue PC${c + 1} (${fmtPct(shares[c])} of variance)`), l),
    );
  const statistics = new StatisticsBuilder().set("variants_used", m).set("variants_pruned", pruned).set("trace", trace).set("outliers", outliers.length);
  eigenvalues.forEach((l, c) => statistics.set(`eigenvalue_${c + 1}`, l));
  const checks = [
    new Check(
      "structure",
      tr("Structure de population apparente", "Apparent population structure"),
      structure ? "warning" : "ok",
      structure
        ? tr(
            `λ1 = ${fmt(eigenvalues[0])} dépasse nettement les suivantes : sous-populations probables ; ajuster l'analyse d'association sur les premières CP.`,
            `λ1 = ${fmt(eigenvalues[0])} clearly exceeds the next ones: probable subpopulations; adjust the association analysis for the first PCs.`,
          )
        : tr("Pas de composante dominante.", "No dominant component."),
    ),
    new Check(
      "outliers",
      tr(`Sujets atypiques (|CP| > ${fmt(OUTLIER_SD)} ET)`, `Outlying subjects (|PC| > ${fmt(OUTLIER_SD)} SD)`),
      outliers.length > 0 ? "warning" : "ok",
      outliers.length > 0 ? outliers.map((i) => data.samples[i]).join(", ") : tr("Aucun.", "None."),
    ),
    new Check(
      "ld_pruning",
      tr("Variants approximativement indépendants", "Approximately independent variants"),
      "ok",
      tr(`${pruned} variant(s) écarté(s) par l'élagage LD.`, `${pruned} variant(s) removed by LD pruning.`),
    ),
  ];
  const table = new ResultTable(
    tr("Valeurs propres", "Eigenvalues"),
    [tr("Composante", "Component"), tr("Valeur propre", "Eigenvalue"), tr("Part de variance", "Variance share")],
    eigenvalues.map((l, c) => [`PC${c + 1}`, fmt(l, { digits: 4 }), fmtPct(shares[c])]),
  );
  const groups = data.phenotype.map((p) => (p === 2 ? tr("cas", "case") : p === 1 ? tr("témoin", "control") : tr("inconnu", "unknown")));
  const figure = new Map<string, unknown>([
    ["pc1", scores.map((row) => row[0])],
    ["pc2", scores.map((row) => row[1])],
    ["groups", groups],
    ["var1", shares[0]],
    ["var2", shares[1]],
  ]);
  return new AnalysisResult({
    method: "genotype_pca",
    methodName: tr("ACP des génotypes (stratification de population)", "Genotype PCA (population stratification)"),
    inputs,
    formula,
    estimates,
    statistics: statistics.statistics,
    checks,
    tables: [table],
    log: [tr(`${m} variants utilisés sur ${data.variantCount} ; ${n} sujets.`, `${m} variants used out of ${data.variantCount}; ${n} subjects.`)],
    figures: new Map<string, unknown>([["pca", figure]]),
    interpretation: new Interpretation(
      tr(
        "Si les cas et les témoins n'ont pas la même ascendance, tout variant dont la fréquence diffère entre populations paraît associé à la maladie. Les composantes principales résument l'ascendance ; on les ajoute en covariables.",
        "If cases and controls differ in ancestry, any variant whose frequency differs between populations appears associated with the disease. Principal components summarize ancestry; they are added as covariates.",
      ),
      tr(
        `CP1 explique ${fmtPct(shares[0])} de la variance génotypique${structure ? " : structure marquée, à prendre en compte" : ""}. ${outliers.length} sujet(s) atypique(s).`,
        `PC1 explains ${fmtPct(shares[0])} of genotypic variance${structure ? ": marked structure, to be accounted for" : ""}. ${outliers.length} outlying subject(s).`,
      ),
      tr(
        "Interpréter une composante comme une origine ethnique précise ; conclure à l'absence de stratification sur la seule ACP (vérifier aussi l'inflation λ du balayage) ; écarter des sujets atypiques sans motif documenté.",
        "Interpreting a component as a precise ethnic origin; concluding there is no stratification from the PCA alone (also check the scan's inflation λ); removing outlying subjects without a documented reason.",
      ),
    ),
  });
}
