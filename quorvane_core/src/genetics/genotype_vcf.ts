import { tr } from "../i18n";
import { StatInputError } from "../model/errors";
import { checkGenotypeCount, GenotypeData, GenotypeVariant, grownSize, variantViews } from "./genotype_data";
import { decodeBytes, fileBytes, forEachLine, readPosition } from "./genotype_lines";

const TAB = 0x09;
const HASH = 0x23;
const COLON = 0x3a;
const COMMA = 0x2c;
const DOT = 0x2e;
const SLASH = 0x2f;
const BAR = 0x7c;
const ZERO = 0x30;
const NINE = 0x39;
const HEADER = [...'#CHROM'].map((c) => c.charCodeAt(0));

// What `genotypeCode` gives besides a dosage.
const MISSING = -1;
const HAPLOID = -2;

/**
 * A VCF: the "#CHROM" line names the samples (columns 10 onward), each data line is one variant
 * (`a1` ALT, `a2` REF) whose genotypes are read from the GT part of the sample fields as the number
 * of ALT alleles. Multiallelic sites, sites without GT and lines of the wrong width are dropped,
 * haploid genotypes read as missing, each with a note. Genotype fields are read from the bytes:
 * only the variant's own fields and the sample names are decoded.
 */
export function parseVcf(text: string | Uint8Array, source: string): GenotypeData {
  const bytes = fileBytes(text);
  let samples: string[] | undefined;
  let n = 0;
  const variants: GenotypeVariant[] = [];
  let block: Int8Array = new Int8Array(0);
  let multiallelic = 0;
  let withoutGt = 0;
  let haploid = 0;
  let wrongColumns = 0;
  // Where the fixed columns of the current line start, and the first sample column.
  const starts = new Int32Array(10);
  forEachLine(bytes, (start, end) => {
    if (bytes[start] === HASH && bytes[start + 1] === HASH) return;
    if (isHeader(bytes, start, end)) {
      const fields = tabFields(bytes, start, end);
      if (fields.length < 10) {
        throw new StatInputError(
          "vcf_no_samples",
          tr("VCF sans colonne d'échantillon : aucun génotype à lire.", "VCF without sample columns: no genotype to read."),
        );
      }
      const names = fields.slice(9);
      if (variants.length > 0 && names.length !== n) {
        // The variants already read hold one genotype per sample of the first list.
        throw new StatInputError(
          "vcf_samples_changed",
          tr(
            `Une nouvelle ligne #CHROM change le nombre d'échantillons (${n} puis ${names.length}) : le fichier réunit deux VCF.`,
            `A further #CHROM line changes the number of samples (${n} then ${names.length}): the file joins two VCFs.`,
          ),
        );
      }
      samples = names;
      n = names.length;
      return;
    }
    if (samples === undefined) throw noHeader();
    // Where the nine fixed columns start, then the first sample column.
    let fixed = 0;
    for (let i = start; fixed < 10; ) {
      starts[fixed++] = i;
      const tab = find(bytes, TAB, i, end);
      if (tab === end) break;
      i = tab + 1;
    }
    if (fixed < 10) {
      wrongColumns++;
      return;
    }
    const field = (k: number) => decodeBytes(bytes, starts[k], starts[k + 1] - 1);
    const gt = field(8).split(":").indexOf("GT");
    const multi = find(bytes, COMMA, starts[4], starts[5] - 1) < starts[5] - 1;
    if (multi || gt < 0) {
      // A line of the wrong width counts as such first.
      let fields = 10;
      for (let i = starts[9]; i < end; i++) if (bytes[i] === TAB) fields++;
      if (fields !== 9 + n) wrongColumns++;
      else if (multi) multiallelic++;
      else withoutGt++;
      return;
    }
    const v = variants.length;
    checkGenotypeCount(n, v + 1);
    if ((v + 1) * n > block.length) {
      const larger = new Int8Array(grownSize(block.length, (v + 1) * n, n, 1024 * n));
      larger.set(block);
      block = larger;
    }
    // One pass over the sample columns; the line is kept only when it had exactly n of them.
    const row = v * n;
    let lineHaploid = 0;
    let s = 0;
    for (let at = starts[9]; ; s++) {
      if (s === n) {
        s++;
        break;
      }
      let fieldEnd = at + 3;
      let code = fieldEnd <= end && (fieldEnd === end || bytes[fieldEnd] === TAB) && gt === 0 ? plainCode(bytes, at) : HAPLOID;
      if (code === HAPLOID) {
        fieldEnd = find(bytes, TAB, at, end);
        code = sampleCode(bytes, at, fieldEnd, gt);
        if (code === HAPLOID) {
          lineHaploid++;
          code = MISSING;
        }
      }
      block[row + s] = code;
      if (fieldEnd >= end) {
        s++;
        break;
      }
      at = fieldEnd + 1;
    }
    if (s !== n) {
      wrongColumns++;
      return;
    }
    haploid += lineHaploid;
    variants.push(new GenotypeVariant(field(0), field(2), readPosition(field(1)), field(4), field(3)));
  });
  if (samples === undefined) throw noHeader();
  if (variants.length === 0) {
    throw new StatInputError("vcf_empty", tr("Aucun variant biallélique lisible dans ce VCF.", "No readable biallelic variant in this VCF."));
  }
  const notes: string[] = [];
  if (multiallelic > 0) {
    notes.push(tr(`${multiallelic} site(s) multiallélique(s) écarté(s).`, `${multiallelic} multiallelic site(s) removed.`));
  }
  if (withoutGt > 0) notes.push(tr(`${withoutGt} site(s) sans champ GT écarté(s).`, `${withoutGt} site(s) without GT field removed.`));
  if (haploid > 0) {
    notes.push(
      tr(
        `${haploid} génotype(s) haploïde(s) (chromosomes sexuels ?) traités comme manquants.`,
        `${haploid} haploid genotype(s) (sex chromosomes?) treated as missing.`,
      ),
    );
  }
  if (wrongColumns > 0) {
    notes.push(
      tr(`${wrongColumns} ligne(s) au nombre de colonnes incorrect écartée(s).`, `${wrongColumns} line(s) with a wrong number of columns removed.`),
    );
  }
  const v = variants.length;
  // The block grew by doubling: the set keeps a block of its own size.
  const exact = block.length === v * n ? block : block.slice(0, v * n);
  const absent = samples.map(() => undefined);
  return new GenotypeData(samples, absent, absent, variants, variantViews(exact, n, v), source, notes);
}

function noHeader(): StatInputError {
  return new StatInputError("vcf_header", tr("Ligne d'en-tête #CHROM absente : fichier VCF non reconnu.", "#CHROM header line missing: VCF file not recognized."));
}

/** The tab-separated fields of a line, decoded. */
function tabFields(bytes: Uint8Array, start: number, end: number): string[] {
  const fields: string[] = [];
  for (let i = start; ; ) {
    const tab = find(bytes, TAB, i, end);
    fields.push(decodeBytes(bytes, i, tab));
    if (tab === end) return fields;
    i = tab + 1;
  }
}

/**
 * The dosage of a three-byte sample field such as "0/1" or "1|1"; HAPLOID (here: not of that
 * form) sends the field to `sampleCode`.
 */
function plainCode(bytes: Uint8Array, at: number): number {
  const a = bytes[at] - ZERO;
  const sep = bytes[at + 1];
  const b = bytes[at + 2] - ZERO;
  return (sep === SLASH || sep === BAR) && (a === 0 || a === 1) && (b === 0 || b === 1) ? a + b : HAPLOID;
}

/** The code of one sample field: the genotype of its part at position `gt`, missing when it has fewer parts. */
function sampleCode(bytes: Uint8Array, start: number, end: number, gt: number): number {
  let at = start;
  for (let k = 0; k < gt; k++) {
    const colon = find(bytes, COLON, at, end);
    if (colon === end) return MISSING;
    at = colon + 1;
  }
  return genotypeCode(bytes, at, find(bytes, COLON, at, end));
}

function isHeader(bytes: Uint8Array, start: number, end: number): boolean {
  if (end - start < HEADER.length) return false;
  for (let i = 0; i < HEADER.length; i++) if (bytes[start + i] !== HEADER[i]) return false;
  return true;
}

/** Where `byte` first occurs from `start` on, or `end` when it does not before it. */
function find(bytes: Uint8Array, byte: number, start: number, end: number): number {
  let i = start;
  while (i < end && bytes[i] !== byte) i++;
  return i;
}

/**
 * The dosage of a GT text: the sum of its two alleles, split at "/" or "|", when both are 0 or 1;
 * MISSING for ".", no-calls, other allele indices and anything else; HAPLOID for a single allele.
 */
function genotypeCode(bytes: Uint8Array, start: number, end: number): number {
  let separator = -1;
  for (let i = start; i < end; i++) {
    const c = bytes[i];
    if (c !== SLASH && c !== BAR) continue;
    if (separator >= 0) return MISSING;
    separator = i;
  }
  if (separator < 0) return end - start === 1 && bytes[start] === DOT ? MISSING : HAPLOID;
  const a = alleleIndex(bytes, start, separator);
  const b = alleleIndex(bytes, separator + 1, end);
  return a < 0 || b < 0 ? MISSING : a + b;
}

/** 0 or 1 for a part written as that integer; −1 for ".", an empty part, a larger index or text. */
function alleleIndex(bytes: Uint8Array, start: number, end: number): number {
  if (start === end) return -1;
  let value = 0;
  for (let i = start; i < end; i++) {
    const c = bytes[i];
    if (c < ZERO || c > NINE) return -1;
    value = 10 * value + (c - ZERO);
    if (value > 1) return -1;
  }
  return value;
}
