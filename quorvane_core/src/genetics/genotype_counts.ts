/**
 * Genotype counts over hundreds of millions of dosages, four subjects at a time: a 32-bit word
 * holds the dosage bytes of four consecutive subjects (−1 is 0xFF, the only byte with its top
 * bit set), and bit arithmetic on the word gives one bit per subject lane (called, heterozygous,
 * two copies), added up lane by lane in one register. A lane holds at most 255 before it is
 * emptied into the totals. A set read from a binary PLINK file is counted from its packed codes
 * instead, by the kernels where the platform runs them (64 subjects at a time); otherwise per
 * subject sixteen at a time, a word of codes split into fields of four bits, and per variant four
 * at a time, a byte through a table of 256 entries.
 */
import { codeBitCounts, slotCallCounts } from "../math/kernels";
import { LITTLE_ENDIAN, type GenotypeData, type PackedGenotypes } from "./genotype_data";

const LANES = 0x01010101;
const LANE_LIMIT = 255;

/** The words of a dosage array, subject 4j + b in byte b of word j; absent when they cannot be read so. */
function wordsOf(g: Int8Array): Uint32Array | undefined {
  return LITTLE_ENDIAN && g.byteOffset % 4 === 0 ? new Uint32Array(g.buffer, g.byteOffset, g.length >> 2) : undefined;
}

/** The sum of the four byte lanes of a word. */
function laneSum(a: number): number {
  const pairs = (a & 0x00ff00ff) + ((a >>> 8) & 0x00ff00ff);
  return (pairs & 0xffff) + (pairs >>> 16);
}

// Per byte of packed codes (four subjects, lowest bits first: 00 two copies, 01 missing,
// 10 heterozygous, 11 none): the counts of two copies, heterozygotes and missing in fields of 10 bits.
const PACKED_COUNTS = new Uint32Array(256);
const FIELD_BITS = 10;
const FIELD = (1 << FIELD_BITS) - 1;
// Bytes added into the fields before they are emptied: 255 × 4 subjects stay below 2^10.
const FIELD_LIMIT = 255;
// A byte whose four codes read missing: what a subject outside the counted set becomes.
const ALL_MISSING = 0x55;
for (let x = 0; x < 256; x++) {
  for (let k = 0; k < 4; k++) {
    const code = (x >> (2 * k)) & 3;
    PACKED_COUNTS[x] += code === 0 ? 1 : code === 2 ? 1 << FIELD_BITS : code === 1 ? 1 << (2 * FIELD_BITS) : 0;
  }
}

/** Adds lane b of word j to `totals[4j + b]` for the subjects there are, then clears the lanes. */
function emptyLanes(lanes: Uint32Array, totals: Int32Array): void {
  const n = totals.length;
  for (let j = 0; j < lanes.length; j++) {
    const w = lanes[j];
    for (let b = 0; b < 4 && 4 * j + b < n; b++) totals[4 * j + b] += (w >>> (8 * b)) & 0xff;
  }
  lanes.fill(0);
}

/** Per subject, over every variant: the number of called genotypes and of heterozygotes. */
export function subjectCounts(genotypes: readonly Int8Array[], n: number): { called: Int32Array; hets: Int32Array } {
  const called = new Int32Array(n);
  const hets = new Int32Array(n);
  const words = n >> 2;
  const laneCalled = new Uint32Array(words);
  const laneHets = new Uint32Array(words);
  const empty = () => {
    emptyLanes(laneCalled, called);
    emptyLanes(laneHets, hets);
  };
  let pending = 0;
  for (const g of genotypes) {
    const view = wordsOf(g);
    let s = 0;
    if (view !== undefined) {
      for (let j = 0; j < words; j++) {
        const w = view[j];
        const c = ~(w >>> 7) & LANES;
        laneCalled[j] += c;
        laneHets[j] += w & c;
      }
      s = 4 * words;
      if (++pending === LANE_LIMIT) {
        empty();
        pending = 0;
      }
    }
    for (; s < n; s++) {
      const d = g[s];
      if (d >= 0) called[s]++;
      if (d === 1) hets[s]++;
    }
  }
  empty();
  return { called, hets };
}

// The low bit of every two-bit code of a word; one bit in every four; the low four bits of every byte.
const LOW_BITS = 0x55555555;
const NIBBLE_ONES = 0x11111111;
const BYTE_NIBBLES = 0x0f0f0f0f;
// Variants added into fields of four bits before they are spread into bytes, and spreads before
// the bytes are emptied into the totals (17 × 15 = 255).
const NIBBLE_LIMIT = 15;
const SPREAD_LIMIT = 17;

/** `subjectCounts` from the packed codes of a set: by the kernels where the platform runs them. */
export function packedSubjectCounts(packed: PackedGenotypes): { called: Int32Array; hets: Int32Array } {
  return slotCallCounts(packed.bytes, packed.stride, packed.samples) ?? wordSubjectCounts(packed);
}

/**
 * `packedSubjectCounts` in TypeScript. Of each word, the called and heterozygous bits (one per
 * code) of the even and of the odd subjects go into fields of four bits; every 15 variants the
 * fields are spread into bytes, for slots 4b + r of the word in byte b of lane r.
 */
export function wordSubjectCounts(packed: PackedGenotypes): { called: Int32Array; hets: Int32Array } {
  const { words, samples } = packed;
  const perVariant = packed.stride >> 2;
  const called = new Int32Array(samples);
  const hets = new Int32Array(samples);
  // Per word: called even, called odd, heterozygous even, heterozygous odd.
  const nibbles = new Int32Array(4 * perVariant);
  // Per word: called in lanes r = 0…3, then heterozygous.
  const lanes = new Int32Array(8 * perVariant);
  const spread = () => {
    for (let j = 0; j < perVariant; j++) {
      for (let q = 0; q < 2; q++) {
        const even = nibbles[4 * j + 2 * q];
        const odd = nibbles[4 * j + 2 * q + 1];
        const at = 8 * j + 4 * q;
        lanes[at] = (lanes[at] + (even & BYTE_NIBBLES)) | 0;
        lanes[at + 1] = (lanes[at + 1] + (odd & BYTE_NIBBLES)) | 0;
        lanes[at + 2] = (lanes[at + 2] + ((even >>> 4) & BYTE_NIBBLES)) | 0;
        lanes[at + 3] = (lanes[at + 3] + ((odd >>> 4) & BYTE_NIBBLES)) | 0;
      }
    }
    nibbles.fill(0);
  };
  const empty = () => {
    for (let j = 0; j < perVariant; j++) {
      for (let r = 0; r < 4; r++) {
        for (let b = 0; b < 4; b++) {
          const s = 16 * j + 4 * b + r;
          if (s >= samples) continue;
          called[s] += (lanes[8 * j + r] >>> (8 * b)) & 0xff;
          hets[s] += (lanes[8 * j + 4 + r] >>> (8 * b)) & 0xff;
        }
      }
    }
    lanes.fill(0);
  };
  let inNibbles = 0;
  let spreads = 0;
  for (let from = 0; from < words.length; from += perVariant) {
    for (let j = 0; j < perVariant; j++) {
      const x = words[from + j];
      const lo = x & LOW_BITS;
      const hi = (x >>> 1) & LOW_BITS;
      // 01 is missing and 10 heterozygous.
      const c = ~(lo & ~hi) & LOW_BITS;
      const h = hi & ~lo;
      const at = 4 * j;
      nibbles[at] = (nibbles[at] + (c & NIBBLE_ONES)) | 0;
      nibbles[at + 1] = (nibbles[at + 1] + ((c >>> 2) & NIBBLE_ONES)) | 0;
      nibbles[at + 2] = (nibbles[at + 2] + (h & NIBBLE_ONES)) | 0;
      nibbles[at + 3] = (nibbles[at + 3] + ((h >>> 2) & NIBBLE_ONES)) | 0;
    }
    if (++inNibbles === NIBBLE_LIMIT) {
      spread();
      inNibbles = 0;
      if (++spreads === SPREAD_LIMIT) {
        empty();
        spreads = 0;
      }
    }
  }
  spread();
  empty();
  return { called, hets };
}

/** A set of subjects, as lanes of words and as the list of those beyond the last whole word. */
export class SubjectMask {
  private readonly words: Uint32Array;
  private readonly tail: Int32Array;
  // Per packed byte, 11 over the codes of the subjects of the set; built on the first packed count.
  private packedKeep: Uint8Array | undefined;

  constructor(
    private readonly subjects: Int32Array,
    n: number,
  ) {
    this.words = new Uint32Array(n >> 2);
    const tail: number[] = [];
    for (const s of subjects) {
      if (s < 4 * this.words.length) this.words[s >> 2] |= 1 << (8 * (s & 3));
      else tail.push(s);
    }
    this.tail = Int32Array.from(tail);
  }

  get size(): number {
    return this.subjects.length;
  }

  /** The counts of dosages 0, 1 and 2 among the subjects at variant `v` of `data`, into `out`. */
  countVariant(data: GenotypeData, v: number, out: Int32Array): void {
    if (data.packed === undefined) this.count(data.genotypes[v], out);
    else this.countPacked(data.packed, v, out);
  }

  /** `count` from the packed codes of variant `v`. */
  countPacked(packed: PackedGenotypes, v: number, out: Int32Array): void {
    const { bytes, stride } = packed;
    const keep = this.packedMask(stride);
    let fields = 0;
    let pending = 0;
    let two = 0;
    let het = 0;
    let missing = 0;
    const from = v * stride;
    for (let j = 0; j < stride; j++) {
      const m = keep[j];
      fields += PACKED_COUNTS[(bytes[from + j] & m) | (ALL_MISSING & ~m)];
      if (++pending === FIELD_LIMIT || j === stride - 1) {
        two += fields & FIELD;
        het += (fields >>> FIELD_BITS) & FIELD;
        missing += fields >>> (2 * FIELD_BITS);
        fields = pending = 0;
      }
    }
    // Every slot outside the set (the padding after the last subject included) read as missing.
    const called = 4 * stride - missing;
    out[0] = called - het - two;
    out[1] = het;
    out[2] = two;
  }

  /** Per byte of a variant's codes, bits 11 on the codes of the subjects of the set. */
  packedMask(stride: number): Uint8Array {
    if (this.packedKeep === undefined) {
      this.packedKeep = new Uint8Array(stride);
      for (const s of this.subjects) this.packedKeep[s >> 2] |= 3 << (2 * (s & 3));
    }
    return this.packedKeep;
  }

  /** The counts of dosages 0, 1 and 2 among the subjects at one variant, into `out`. */
  count(g: Int8Array, out: Int32Array): void {
    const view = wordsOf(g);
    let called = 0;
    let het = 0;
    let two = 0;
    const add = (d: number) => {
      if (d >= 0) called++;
      if (d === 1) het++;
      if (d === 2) two++;
    };
    if (view === undefined) {
      for (const s of this.subjects) add(g[s]);
    } else {
      const mask = this.words;
      let laneCalled = 0;
      let laneHet = 0;
      let laneTwo = 0;
      let pending = 0;
      for (let j = 0; j < mask.length; j++) {
        const w = view[j];
        const c = ~(w >>> 7) & mask[j];
        laneCalled += c;
        laneHet += w & c;
        laneTwo += (w >>> 1) & c;
        if (++pending === LANE_LIMIT || j === mask.length - 1) {
          called += laneSum(laneCalled);
          het += laneSum(laneHet);
          two += laneSum(laneTwo);
          laneCalled = laneHet = laneTwo = pending = 0;
        }
      }
      for (const s of this.tail) add(g[s]);
    }
    out[0] = called - het - two;
    out[1] = het;
    out[2] = two;
  }
}

/**
 * The counts of dosages 0, 1 and 2 at every variant of `data` among the subjects of `first` and
 * among those of `second`: six per variant, the first's three then the second's. A set read from a
 * binary file is counted from its codes by the kernels, both sets in one pass, where the platform
 * runs them; otherwise variant by variant (once when both sets are the same).
 */
export function variantCounts(data: GenotypeData, first: SubjectMask, second: SubjectMask): Int32Array {
  const v = data.variantCount;
  const packed = data.packed;
  if (packed !== undefined) {
    const firstMask = first.packedMask(packed.stride);
    const secondMask = second.packedMask(packed.stride);
    const bits = codeBitCounts(packed.bytes, packed.stride, firstMask, secondMask);
    if (bits !== null) return countsOfBits(bits, maskSize(firstMask), maskSize(secondMask));
  }
  const out = new Int32Array(6 * v);
  const counts = new Int32Array(3);
  for (let k = 0; k < v; k++) {
    first.countVariant(data, k, counts);
    out.set(counts, 6 * k);
    if (second !== first) second.countVariant(data, k, counts);
    out.set(counts, 6 * k + 3);
  }
  return out;
}

/** The subjects a mask of packed codes holds. */
function maskSize(mask: Uint8Array): number {
  let size = 0;
  for (const byte of mask) for (let code = byte; code !== 0; code >>>= 2) size += code & 1;
  return size;
}

/**
 * Dosage counts from the numbers of codes with the low bit set (missing, none), the high bit set
 * (heterozygous, none) and both (none), among `size` subjects; in place, three at a time.
 */
function countsOfBits(bits: Int32Array, firstSize: number, secondSize: number): Int32Array {
  for (let at = 0; at < bits.length; at += 3) {
    const size = at % 6 === 0 ? firstSize : secondSize;
    const low = bits[at];
    const high = bits[at + 1];
    const both = bits[at + 2];
    bits[at] = both;
    bits[at + 1] = high - both;
    bits[at + 2] = size - low - high + both;
  }
  return bits;
}
