import { tr } from "../i18n";
import { StatInputError } from "../model/errors";

/** 1 male, 2 female (sex); 1 control, 2 case (phenotype); absent otherwise. */
export type PlinkCode = 1 | 2 | undefined;

// Beyond this many genotypes the one block that holds them no longer fits a device's memory.
const MAX_GENOTYPES = 2 ** 31;

/** One biallelic variant; `a1` is the allele whose copies the dosages count. */
export class GenotypeVariant {
  constructor(
    /** As written in the file: 1 and chr1 are two chromosomes. */
    readonly chrom: string,
    /** May be empty or ".". */
    readonly id: string,
    /** 0 when the file's field is not an integer. */
    readonly pos: number,
    readonly a1: string,
    readonly a2: string,
  ) {
    Object.freeze(this);
  }

  /** The identifier, or chrom:pos when there is none; not unique by itself. */
  get label(): string {
    return this.id === "" || this.id === "." ? `${this.chrom}:${this.pos}` : this.id;
  }
}

/** Whether typed arrays lay a word's bytes lowest first, as every device the app runs on does. */
export const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

// The dosage of each two-bit code of a binary PLINK file: 00 two copies of a1, 01 missing,
// 10 heterozygous, 11 two copies of a2.
const BED_CODES = Int8Array.of(2, -1, 1, 0);
/** The four dosages of each byte value, lowest bits first, as one word. */
const BED_TABLE = (() => {
  const table = new Int32Array(256);
  const dosages = new Int8Array(table.buffer);
  for (let b = 0; b < 256; b++) for (let k = 0; k < 4; k++) dosages[4 * b + k] = BED_CODES[(b >> (2 * k)) & 3];
  return table;
})();
const BED_DOSAGES = new Int8Array(BED_TABLE.buffer);

// The words of each set of codes, made when first asked for and never carried by a structured clone.
const WORD_VIEWS = new WeakMap<PackedGenotypes, Int32Array>();

/**
 * The genotypes of a set as a binary PLINK file codes them, beside the dosages they decode to: two
 * bits per subject (00 two copies of `a1`, 01 missing, 10 heterozygous, 11 none), lowest bits
 * first, each variant on `stride` bytes, whole 32-bit words of 16 subjects, the codes past the last
 * subject unread. Counting from these reads a quarter of the bytes.
 */
export class PackedGenotypes {
  readonly stride: number;

  private constructor(
    readonly bytes: Uint8Array,
    readonly samples: number,
  ) {
    this.stride = 4 * Math.ceil(samples / 16);
    Object.freeze(this);
  }

  /** The same bytes as words, subject 16j + k in bits 2k and 2k + 1 of word j of a variant. */
  get words(): Int32Array {
    let words = WORD_VIEWS.get(this);
    if (words === undefined) {
      // Bytes that do not start on a word (a file's, past its header) are copied the first time.
      const aligned = this.bytes.byteOffset % 4 === 0 ? this.bytes : this.bytes.slice();
      words = new Int32Array(aligned.buffer, aligned.byteOffset, aligned.length >> 2);
      WORD_VIEWS.set(this, words);
    }
    return words;
  }

  /**
   * The variants of `rows`, one after the other on ⌈samples / 4⌉ bytes each (a binary PLINK file
   * past its header): the very bytes when each variant fills whole words (the caller leaves them
   * unchanged), else a copy laid out on words; absent where words do not hold the subjects in order.
   */
  static fromRows(rows: Uint8Array, samples: number, variants: number): PackedGenotypes | undefined {
    if (!LITTLE_ENDIAN) return undefined;
    const width = Math.ceil(samples / 4);
    const stride = 4 * Math.ceil(samples / 16);
    if (width === stride) return new PackedGenotypes(rows.subarray(0, width * variants), samples);
    const bytes = new Uint8Array(stride * variants);
    for (let k = 0; k < variants; k++) bytes.set(rows.subarray(k * width, (k + 1) * width), k * stride);
    return new PackedGenotypes(bytes, samples);
  }

  /** The codes again from a structured clone; absent when its bytes do not hold whole variants. */
  static fromClone(clone: { bytes: Uint8Array; samples: number }): PackedGenotypes | undefined {
    const { bytes, samples } = clone;
    const whole = bytes instanceof Uint8Array && Number.isInteger(samples) && samples >= 0 && bytes.length % (4 * Math.ceil(samples / 16) || 4) === 0;
    return whole && LITTLE_ENDIAN ? new PackedGenotypes(bytes, samples) : undefined;
  }

  get variants(): number {
    return this.stride === 0 ? 0 : this.bytes.length / this.stride;
  }

  /**
   * The dosages of the subjects `sampleIdx` of the variants `variantIdx` (all when absent), in
   * the order given, as views of one variant-major block.
   */
  dosages(sampleIdx: Int32Array | undefined, variantIdx: Int32Array | undefined): Int8Array[] {
    const n = sampleIdx?.length ?? this.samples;
    const v = variantIdx?.length ?? this.variants;
    const block = genotypeBlock(n, v);
    // With a selection, each variant is decoded whole and its kept subjects copied a run at a time.
    const row = sampleIdx === undefined ? undefined : new Int8Array(4 * this.stride);
    const copy = sampleCopier(sampleIdx, this.samples);
    for (let k = 0; k < v; k++) {
      const from = (variantIdx === undefined ? k : variantIdx[k]) * this.stride;
      if (row === undefined) decodeVariant(this.bytes, from, block, k * n, n);
      else {
        decodeVariant(this.bytes, from, row, 0, this.samples);
        copy(row, block, k * n);
      }
    }
    return variantViews(block, n, v);
  }
}

/**
 * Decodes the `n` codes of the variant at byte `from` into `block` at `to`. Four dosages are
 * written at once where the block's words line up with the bytes.
 */
export function decodeVariant(bytes: Uint8Array, from: number, block: Int8Array, to: number, n: number): void {
  const whole = n >> 2;
  if ((block.byteOffset + to) % 4 === 0) {
    const out = new Int32Array(block.buffer, block.byteOffset + to, whole);
    for (let j = 0; j < whole; j++) out[j] = BED_TABLE[bytes[from + j]];
  } else {
    for (let j = 0, at = to; j < whole; j++, at += 4) {
      const d = 4 * bytes[from + j];
      block[at] = BED_DOSAGES[d];
      block[at + 1] = BED_DOSAGES[d + 1];
      block[at + 2] = BED_DOSAGES[d + 2];
      block[at + 3] = BED_DOSAGES[d + 3];
    }
  }
  if ((n & 3) === 0) return;
  // The bits after the last subject of the last byte are ignored.
  const d = 4 * bytes[from + whole];
  for (let r = 0; r < (n & 3); r++) block[to + 4 * whole + r] = BED_DOSAGES[d + r];
}

/**
 * How a set holds its dosages: decoded, or still as the codes of the set it was read as and the
 * subjects and variants of those it keeps, decoded when something first asks for them.
 */
export interface HeldDosages {
  views: readonly Int8Array[] | undefined;
  readonly codes: PackedGenotypes | undefined;
  readonly sampleIdx: Int32Array | undefined;
  readonly variantIdx: Int32Array | undefined;
}

/** Dosages to decode from `codes` when first needed, of the subjects and variants given (all when absent). */
export interface CodedDosages {
  codes: PackedGenotypes;
  sampleIdx?: Int32Array;
  variantIdx?: Int32Array;
}

/**
 * Individual genotypes, variant-major: entry s of `genotypes[v]` is −1 for a missing genotype,
 * otherwise the number of copies of `variants[v].a1` that subject s carries. The dosages of a set
 * live in one flat block of one byte per genotype, each variant's array a view of it, so that a set
 * crosses to a worker as one buffer; a set read from codes makes that block when first asked.
 * Nothing changes a set once built.
 */
export class GenotypeData {
  readonly samples: readonly string[];
  readonly sex: readonly PlinkCode[];
  readonly phenotype: readonly PlinkCode[];
  readonly variants: readonly GenotypeVariant[];
  /** The file name, or the names of the several files, joined with " / ". */
  readonly source: string;
  /** Import notes, in the language current when they were made. */
  readonly notes: readonly string[];
  /**
   * The same genotypes packed, when the set was read from a binary PLINK file (and kept by its
   * clones); reduced copies go without (they count from the dosages).
   */
  readonly packed: PackedGenotypes | undefined;
  /** Read `genotypes`: this is how they are held, and what a structured clone carries. */
  readonly held: HeldDosages;

  constructor(
    samples: readonly string[],
    sex: readonly PlinkCode[],
    phenotype: readonly PlinkCode[],
    variants: readonly GenotypeVariant[],
    genotypes: readonly Int8Array[] | CodedDosages,
    source: string,
    notes: readonly string[],
    packed?: PackedGenotypes,
  ) {
    this.samples = Object.freeze(samples.slice());
    this.sex = Object.freeze(sex.slice());
    this.phenotype = Object.freeze(phenotype.slice());
    this.variants = Object.freeze(variants.slice());
    this.held = isDosageList(genotypes)
      ? { views: Object.freeze(genotypes.slice()), codes: undefined, sampleIdx: undefined, variantIdx: undefined }
      : { views: undefined, codes: genotypes.codes, sampleIdx: genotypes.sampleIdx, variantIdx: genotypes.variantIdx };
    this.source = source;
    this.notes = Object.freeze(notes.slice());
    this.packed = packed;
    Object.freeze(this);
  }

  /**
   * The dosages, one array per variant. A set read from codes decodes them at the first call,
   * only for the subjects and variants it keeps, as one block.
   */
  get genotypes(): readonly Int8Array[] {
    const held = this.held;
    if (held.views === undefined) {
      // Without views, the constructor kept the codes.
      held.views = Object.freeze(held.codes!.dosages(held.sampleIdx, held.variantIdx));
    }
    return held.views;
  }

  get sampleCount(): number {
    return this.samples.length;
  }

  get variantCount(): number {
    return this.variants.length;
  }

  /**
   * The selected subjects and variants, in the order of the indices given (an index given twice is
   * repeated; an absent list means all), with new dosage arrays and `notes` after this set's notes.
   */
  subset(options: { sampleIdx?: readonly number[]; variantIdx?: readonly number[]; notes?: readonly string[] } = {}): GenotypeData {
    const { sampleIdx, variantIdx } = options;
    const pick = <T>(list: readonly T[], idx: readonly number[] | undefined): T[] =>
      idx === undefined ? list.slice() : idx.map((i) => list[i]);
    return new GenotypeData(
      pick(this.samples, sampleIdx),
      pick(this.sex, sampleIdx),
      pick(this.phenotype, sampleIdx),
      pick(this.variants, variantIdx),
      this.held.codes === undefined ? this.copiedDosages(sampleIdx, variantIdx) : this.codedDosages(sampleIdx, variantIdx),
      this.source,
      [...this.notes, ...(options.notes ?? [])],
    );
  }

  private copiedDosages(sampleIdx: readonly number[] | undefined, variantIdx: readonly number[] | undefined): Int8Array[] {
    const n = sampleIdx?.length ?? this.sampleCount;
    const variantList = variantIdx ?? this.variants.map((_, v) => v);
    const block = genotypeBlock(n, variantList.length);
    const copy = sampleCopier(sampleIdx, this.sampleCount);
    variantList.forEach((v, k) => copy(this.genotypes[v], block, k * n));
    return variantViews(block, n, variantList.length);
  }

  /** The kept subjects and variants, as indices into the codes this set is read from. */
  private codedDosages(sampleIdx: readonly number[] | undefined, variantIdx: readonly number[] | undefined): CodedDosages {
    const { codes, sampleIdx: samplesHeld, variantIdx: variantsHeld } = this.held;
    checkIndices(sampleIdx, this.sampleCount);
    checkIndices(variantIdx, this.variantCount);
    const through = (held: Int32Array | undefined, idx: readonly number[] | undefined): Int32Array | undefined =>
      idx === undefined ? held : held === undefined ? Int32Array.from(idx) : Int32Array.from(idx, (i) => held[i]);
    return { codes: codes!, sampleIdx: through(samplesHeld, sampleIdx), variantIdx: through(variantsHeld, variantIdx) };
  }

  /**
   * The set again from what a structured clone (a worker message) delivers: plain records in place
   * of the classes. The dosages or codes are taken as they are, not copied, once their lengths and
   * those of the subject lists are found to match, since a message cut short would otherwise
   * give analyses a short variant read as missing genotypes past its end. A set still held as
   * codes stays so.
   */
  static fromClone(clone: {
    samples: readonly string[];
    sex: readonly PlinkCode[];
    phenotype: readonly PlinkCode[];
    variants: readonly { chrom: string; id: string; pos: number; a1: string; a2: string }[];
    held: {
      views: readonly Int8Array[] | undefined;
      codes: { bytes: Uint8Array; samples: number } | undefined;
      sampleIdx: Int32Array | undefined;
      variantIdx: Int32Array | undefined;
    };
    packed: { bytes: Uint8Array; samples: number } | undefined;
    source: string;
    notes: readonly string[];
  }): GenotypeData {
    const { held } = clone;
    const packed = clone.packed === undefined ? undefined : PackedGenotypes.fromClone(clone.packed);
    // A set read from codes holds the very codes it keeps as `packed`, and the clone keeps them one.
    const codes = held.codes === undefined ? undefined : held.codes === clone.packed ? packed : PackedGenotypes.fromClone(held.codes);
    const samples = clone.samples.length;
    const variants = clone.variants.length;
    const shape = held.views === undefined ? codedShape(codes, held.sampleIdx, held.variantIdx) : listShape(held.views, samples);
    const whole =
      shape.whole &&
      shape.samples === samples &&
      shape.variants === variants &&
      (clone.packed === undefined || (packed !== undefined && packed.samples === samples && packed.variants === variants));
    checkCloneLengths(samples, clone.sex.length, clone.phenotype.length, variants, shape.entries, whole);
    const genotypes = held.views ?? { codes: codes!, sampleIdx: held.sampleIdx, variantIdx: held.variantIdx };
    const variantList = clone.variants.map((v) => new GenotypeVariant(v.chrom, v.id, v.pos, v.a1, v.a2));
    return new GenotypeData(clone.samples, clone.sex, clone.phenotype, variantList, genotypes, clone.source, clone.notes, packed);
  }
}

function isDosageList(genotypes: readonly Int8Array[] | CodedDosages): genotypes is readonly Int8Array[] {
  return Array.isArray(genotypes);
}

function checkIndices(idx: readonly number[] | undefined, size: number): void {
  if (idx === undefined) return;
  for (const i of idx) if (!(Number.isInteger(i) && i >= 0 && i < size)) throw new RangeError(`Index outside 0…${size - 1}.`);
}

interface CloneShape {
  samples: number;
  variants: number;
  entries: number;
  /** Every variant of `samples` genotypes. */
  whole: boolean;
}

function listShape(views: readonly Int8Array[], samples: number): CloneShape {
  let entries = 0;
  let whole = Array.isArray(views);
  for (const dosages of whole ? views : []) {
    whole &&= dosages instanceof Int8Array && dosages.length === samples;
    entries += dosages.length;
  }
  return { samples, variants: whole ? views.length : 0, entries, whole };
}

function codedShape(codes: PackedGenotypes | undefined, sampleIdx: Int32Array | undefined, variantIdx: Int32Array | undefined): CloneShape {
  if (codes === undefined) return { samples: 0, variants: 0, entries: 0, whole: false };
  const within = (idx: Int32Array | undefined, size: number) => idx === undefined || (idx instanceof Int32Array && idx.every((i) => i >= 0 && i < size));
  const samples = sampleIdx?.length ?? codes.samples;
  const variants = variantIdx?.length ?? codes.variants;
  return { samples, variants, entries: samples * variants, whole: within(sampleIdx, codes.samples) && within(variantIdx, codes.variants) };
}

/**
 * Copies the dosages of the subjects `sampleIdx` (all when absent) of one variant to `to` from
 * `at` on. Quality control keeps long runs of consecutive subjects, copied a run at a time.
 */
function sampleCopier(sampleIdx: ArrayLike<number> | undefined, samples: number): (from: Int8Array, to: Int8Array, at: number) => void {
  if (sampleIdx === undefined) return (from, to, at) => to.set(from, at);
  const runs: number[] = [];
  for (let i = 0; i < sampleIdx.length; ) {
    let j = i + 1;
    while (j < sampleIdx.length && sampleIdx[j] === sampleIdx[j - 1] + 1) j++;
    runs.push(sampleIdx[i], j - i);
    i = j;
  }
  if (runs.length <= samples / 8) {
    return (from, to, at) => {
      let offset = at;
      for (let r = 0; r < runs.length; r += 2) {
        to.set(from.subarray(runs[r], runs[r] + runs[r + 1]), offset);
        offset += runs[r + 1];
      }
    };
  }
  const idx = Int32Array.from(sampleIdx);
  return (from, to, at) => {
    for (let s = 0; s < idx.length; s++) to[at + s] = from[idx[s]];
  };
}

function checkCloneLengths(samples: number, sex: number, phenotype: number, variants: number, entries: number, held: boolean): void {
  const whole = held && sex === samples && phenotype === samples;
  if (whole) return;
  throw new StatInputError(
    "genotype_clone",
    tr(
      `Jeu de génotypes reçu incomplet : ${entries} génotypes pour ${variants} variants × ${samples} sujets, ${sex} sexes et ${phenotype} phénotypes.`,
      `Genotype set received incomplete: ${entries} genotypes for ${variants} variants × ${samples} subjects, ${sex} sexes and ${phenotype} phenotypes.`,
    ),
  );
}

/** Refuses a set too large for one block, before anything is allocated. */
export function checkGenotypeCount(samples: number, variants: number): void {
  if (samples * variants <= MAX_GENOTYPES) return;
  throw new StatInputError(
    "genotype_too_large",
    tr(
      `${samples} sujets × ${variants} variants : trop de génotypes pour l'appareil ; découper d'abord par chromosome.`,
      `${samples} subjects × ${variants} variants: too many genotypes for the device; split by chromosome first.`,
    ),
  );
}

/**
 * The size a growing block of rows of `unit` genotypes takes to hold `needed` bytes: at least
 * `least`, doubled, never beyond the largest set.
 */
export function grownSize(current: number, needed: number, unit: number, least: number): number {
  const largest = unit === 0 ? needed : Math.floor(MAX_GENOTYPES / unit) * unit;
  return Math.max(needed, Math.min(Math.max(2 * current, least), largest));
}

/** The block of `samples` × `variants` dosages, variant-major. */
export function genotypeBlock(samples: number, variants: number): Int8Array {
  checkGenotypeCount(samples, variants);
  return new Int8Array(samples * variants);
}

/** One view of `block` per variant, `samples` dosages each. */
export function variantViews(block: Int8Array, samples: number, variants: number): Int8Array[] {
  const views = new Array<Int8Array>(variants);
  for (let v = 0; v < variants; v++) views[v] = block.subarray(v * samples, (v + 1) * samples);
  return views;
}
