import { tr } from "../i18n";
import { StatInputError } from "../model/errors";
import {
  checkGenotypeCount,
  decodeVariant,
  genotypeBlock,
  GenotypeData,
  GenotypeVariant,
  grownSize,
  PackedGenotypes,
  variantViews,
  type PlinkCode,
} from "./genotype_data";
import { fileBytes, forEachFieldLine, forEachFieldSpans, readPosition, readPositionSpan } from "./genotype_lines";
import { parseVcf } from "./genotype_vcf";

export { _lines } from "./genotype_lines";
export { parseVcf } from "./genotype_vcf";

// In the order in which a pick is searched for them.
const EXTENSIONS = [".vcf", ".bed", ".bim", ".fam", ".ped", ".map"] as const;
type Extension = (typeof EXTENSIONS)[number];

/**
 * The genotypes of the files a user picked (name to bytes): binary PLINK when any of its three
 * files is there, else text PLINK, else a VCF; other files are ignored. Extensions are compared in
 * lower case; the source keeps the names as picked.
 */
export function readGenotypeFiles(files: ReadonlyMap<string, Uint8Array>): GenotypeData {
  const picked = new Map<Extension, string>();
  for (const ext of EXTENSIONS) {
    const names = [...files.keys()].filter((name) => name.toLowerCase().endsWith(ext));
    if (names.length > 1) {
      throw new StatInputError("ambiguous_files", tr(`Plusieurs fichiers ${ext} : n'en choisir qu'un.`, `Several ${ext} files: choose only one.`));
    }
    if (names.length === 1) picked.set(ext, names[0]);
  }
  const bytesOf = (ext: Extension) => files.get(picked.get(ext) as string) as Uint8Array;
  const [bed, bim, fam, ped, map, vcf] = [".bed", ".bim", ".fam", ".ped", ".map", ".vcf"].map((ext) => picked.get(ext as Extension));
  if (bed !== undefined || bim !== undefined || fam !== undefined) {
    if (bed === undefined || bim === undefined || fam === undefined) {
      throw new StatInputError(
        "plink_incomplete",
        tr(
          "PLINK binaire : les trois fichiers .bed, .bim et .fam sont nécessaires.",
          "Binary PLINK: the three files .bed, .bim and .fam are required.",
        ),
      );
    }
    return parsePlinkBed(bytesOf(".bed"), bytesOf(".bim"), bytesOf(".fam"), `${bed} / ${bim} / ${fam}`);
  }
  if (ped !== undefined || map !== undefined) {
    if (ped === undefined || map === undefined) {
      throw new StatInputError(
        "plink_incomplete",
        tr("PLINK texte : les deux fichiers .ped et .map sont nécessaires.", "Text PLINK: both .ped and .map files are required."),
      );
    }
    return parsePlinkPed(bytesOf(".ped"), bytesOf(".map"), `${ped} / ${map}`);
  }
  if (vcf !== undefined) return parseVcf(bytesOf(".vcf"), vcf);
  throw new StatInputError(
    "no_genotype_file",
    tr(
      "Aucun fichier de génotypes reconnu (.vcf, .vcf.gz, .ped/.map ou .bed/.bim/.fam).",
      "No recognized genotype file (.vcf, .vcf.gz, .ped/.map or .bed/.bim/.fam).",
    ),
  );
}

/** "1" gives 1 and "2" gives 2; anything else ("0", "-9", a letter) is no code. */
function plinkCode(field: string | undefined): PlinkCode {
  return field === "1" ? 1 : field === "2" ? 2 : undefined;
}

/** The lines of a text file, each split at blanks, with their line numbers. */
function fieldLines(text: string | Uint8Array, visit: (fields: string[], number: number) => void): void {
  forEachFieldLine(fileBytes(text), visit);
}

function tooFewFields(code: string, file: string, line: number, fields: number, expected: number): StatInputError {
  return new StatInputError(
    code,
    tr(
      `${file}, ligne ${line} : ${fields} champ(s), au moins ${expected} attendu(s).`,
      `${file}, line ${line}: ${fields} field(s), at least ${expected} expected.`,
    ),
  );
}

/**
 * The names of the files of a PLINK set, taken back from its source ("a.bed / a.bim / a.fam": a
 * file name holds no "/"); their extensions when the source is not of that form.
 */
function fileNames(source: string, extensions: readonly string[]): string[] {
  const names = source.split(" / ");
  return names.length === extensions.length ? names : extensions.slice();
}

/**
 * PLINK text: a `.map` of variants (chromosome, identifier, position last) and a `.ped` of one
 * subject per line, two allele fields per variant, "0" missing. The counted allele `a1` is the
 * rarer (the first met on equal counts); `a2` is "0" for a variant that shows one allele. A
 * variant with no allele or more than two is dropped with a note.
 */
export function parsePlinkPed(ped: string | Uint8Array, map: string | Uint8Array, source: string): GenotypeData {
  const [, mapName] = fileNames(source, [".ped", ".map"]);
  const sites: { chrom: string; id: string; pos: number }[] = [];
  fieldLines(map, (fields, number) => {
    if (fields.length < 2) throw tooFewFields("map_columns", mapName, number, fields.length, 2);
    sites.push({ chrom: fields[0], id: fields[1], pos: readPosition(fields[fields.length - 1]) });
  });
  const v = sites.length;
  const expected = 6 + 2 * v;
  // Alleles in the order first met, per variant; a third one spoils the variant.
  const first = new Array<string | undefined>(v);
  const second = new Array<string | undefined>(v);
  const firstCount = new Float64Array(v);
  const secondCount = new Float64Array(v);
  const spoiled = new Uint8Array(v);
  const samples: string[] = [];
  const sex: PlinkCode[] = [];
  const phenotype: PlinkCode[] = [];
  // Subject-major, one byte per genotype: the code (0 missing, 1 first allele, 2 second, 3 other) of
  // each allele, the first one in the upper two bits.
  let codes = new Uint8Array(0);
  const alleleCode = (allele: string, k: number): number => {
    if (allele === "0") return 0;
    if (first[k] === undefined) first[k] = allele;
    if (allele === first[k]) {
      firstCount[k]++;
      return 1;
    }
    if (second[k] === undefined) second[k] = allele;
    if (allele === second[k]) {
      secondCount[k]++;
      return 2;
    }
    spoiled[k] = 1;
    return 3;
  };
  fieldLines(ped, (fields) => {
    if (fields.length !== expected) {
      throw new StatInputError(
        "ped_columns",
        tr(
          `Fichier .ped : ${fields.length} colonnes pour ${fields[1] ?? "?"}, ${expected} attendues (6 + 2 × ${v} variants du .map).`,
          `.ped file: ${fields.length} columns for ${fields[1] ?? "?"}, ${expected} expected (6 + 2 × ${v} variants in the .map).`,
        ),
      );
    }
    const s = samples.length;
    checkGenotypeCount(s + 1, v);
    if ((s + 1) * v > codes.length) {
      const grown = new Uint8Array(grownSize(codes.length, (s + 1) * v, v, 1 << 16));
      grown.set(codes);
      codes = grown;
    }
    samples.push(fields[1]);
    sex.push(plinkCode(fields[4]));
    phenotype.push(plinkCode(fields[5]));
    for (let k = 0; k < v; k++) codes[s * v + k] = (alleleCode(fields[6 + 2 * k], k) << 2) | alleleCode(fields[7 + 2 * k], k);
  });

  const n = samples.length;
  const kept: number[] = [];
  for (let k = 0; k < v; k++) if (first[k] !== undefined && spoiled[k] === 0) kept.push(k);
  const block = genotypeBlock(n, kept.length);
  const variants = kept.map((k, j) => {
    const single = second[k] === undefined;
    const counted = !single && secondCount[k] < firstCount[k] ? 2 : 1;
    const out = block.subarray(j * n, (j + 1) * n);
    for (let s = 0; s < n; s++) {
      const c = codes[s * v + k];
      const a = c >> 2;
      const b = c & 3;
      out[s] = a === 0 || b === 0 ? -1 : Number(a === counted) + Number(b === counted);
    }
    const { chrom, id, pos } = sites[k];
    const [a1, a2] = single ? [first[k] as string, "0"] : counted === 1 ? [first[k], second[k]] : [second[k], first[k]];
    return new GenotypeVariant(chrom, id, pos, a1 as string, a2 as string);
  });
  const dropped = v - kept.length;
  const notes =
    dropped > 0
      ? [tr(`${dropped} variant(s) non bialléliques ou sans génotype écarté(s).`, `${dropped} non-biallelic or empty variant(s) removed.`)]
      : [];
  return new GenotypeData(samples, sex, phenotype, variants, variantViews(block, n, kept.length), source, notes);
}

/**
 * PLINK binary: a `.fam` of subjects, a `.bim` of variants (`a1` the fifth column, `a2` the sixth)
 * and a variant-major `.bed` of two bits per genotype, each variant's block starting on a byte.
 */
export function parsePlinkBed(bed: Uint8Array, bim: string | Uint8Array, fam: string | Uint8Array, source: string): GenotypeData {
  if (bed.length < 3 || bed[0] !== 0x6c || bed[1] !== 0x1b) {
    throw new StatInputError("bed_magic", tr("Fichier .bed non reconnu (signature PLINK absente).", "Unrecognized .bed file (PLINK signature missing)."));
  }
  if (bed[2] !== 0x01) {
    throw new StatInputError(
      "bed_mode",
      tr(
        "Fichier .bed en mode « individu-major » : le convertir en mode SNP-major (plink --make-bed).",
        ".bed file in individual-major mode: convert it to SNP-major (plink --make-bed).",
      ),
    );
  }
  const [, bimName, famName] = fileNames(source, [".bed", ".bim", ".fam"]);
  const samples: string[] = [];
  const sex: PlinkCode[] = [];
  const phenotype: PlinkCode[] = [];
  fieldLines(fam, (fields, number) => {
    if (fields.length < 5) throw tooFewFields("fam_columns", famName, number, fields.length, 5);
    samples.push(fields[1]);
    sex.push(plinkCode(fields[4]));
    phenotype.push(plinkCode(fields[5]));
  });
  const variants = bimVariants(fileBytes(bim), bimName);
  const n = samples.length;
  const v = variants.length;
  checkGenotypeCount(n, v);
  const stride = Math.ceil(n / 4);
  if (bed.length !== 3 + v * stride) {
    throw new StatInputError(
      "bed_size",
      tr(
        `Taille du .bed incohérente avec le .bim (${v} variants) et le .fam (${n} sujets).`,
        `.bed size inconsistent with the .bim (${v} variants) and the .fam (${n} subjects).`,
      ),
    );
  }
  const packed = PackedGenotypes.fromRows(bed.subarray(3), n, v);
  // The dosages are decoded from the codes only when an analysis first needs them.
  const genotypes = packed === undefined ? decodeBed(bed, n, v) : { codes: packed };
  return new GenotypeData(samples, sex, phenotype, variants, genotypes, source, [], packed);
}

/**
 * The variants of a `.bim`. Its lines are many and their chromosome and alleles repeat: only the
 * identifier is always a new string, a chromosome or allele equal to the line above's is shared,
 * and the third field (the genetic distance) is never read.
 */
function bimVariants(bytes: Uint8Array, file: string): GenotypeVariant[] {
  const variants: GenotypeVariant[] = [];
  const last = ["", "", ""];
  const field = (text: string, start: number, end: number, column: number): string => {
    const before = last[column];
    // Compared character by character: these fields are a few characters long.
    let same = before.length === end - start;
    for (let i = 0; same && i < before.length; i++) same = text.charCodeAt(start + i) === before.charCodeAt(i);
    return same ? before : (last[column] = text.slice(start, end));
  };
  forEachFieldSpans(bytes, (text, spans, count, number) => {
    if (count < 6) throw tooFewFields("bim_columns", file, number, count, 6);
    variants.push(
      new GenotypeVariant(
        field(text, spans[0], spans[1], 0),
        text.slice(spans[2], spans[3]),
        readPositionSpan(text, spans[6], spans[7]),
        field(text, spans[8], spans[9], 1),
        field(text, spans[10], spans[11], 2),
      ),
    );
  });
  return variants;
}

function decodeBed(bed: Uint8Array, n: number, v: number): Int8Array[] {
  const block = genotypeBlock(n, v);
  const width = Math.ceil(n / 4);
  for (let k = 0; k < v; k++) decodeVariant(bed, 3 + k * width, block, k * n, n);
  return variantViews(block, n, v);
}
