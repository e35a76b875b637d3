/*
 * Checks the genotype readers against dosages PLINK computed from the same data, then against
 * small hand-written texts and bytes whose expected values can be traced by eye. One fixture set
 * is read as binary PLINK, text PLINK and VCF, and the results are compared through dosage rows
 * held per variant, with -1 for a missing call. Later blocks cover which files are picked from a
 * mixed selection, the error code and message of malformed input in two languages, and the edge
 * cases of the three parsers. The last blocks go below the parsers: line splitting, then field
 * splitting by blocks, which is compared with a plain line-by-line split over seeded bytes.
 */
import { describe, expect, it } from "vitest";
import { _lines, parsePlinkBed, parsePlinkPed, parseVcf, readGenotypeFiles } from "../../src/genetics/genotype_io";
import { decodeBytes, forEachFieldLine, forEachLine } from "../../src/genetics/genotype_lines";
import { isTrimmable } from "../../src/model/text";
import { seededIntegers } from "../seeded";
import { withLang } from "../../src/i18n";
import { inputError } from "../input_error";
import { genotypeFixture } from "./genotype_fixture";

/**
 * The readers take raw bytes, so text written in a test is encoded as UTF-8 first.
 */
const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Turns the typed arrays into plain ones, so that toEqual can compare them with number literals.
 * The outer index is the variant, the inner one the subject.
 */
const dosagesOf = (g: readonly Int8Array[]) => g.map((a) => Array.from(a));

// The fixture's dosages as PLINK reads its binary files, one text per subject ("." missing):
//   plink1.9 --bfile f --recode A --keep-allele-order --out rbed   (counts of the fifth .bim column)
// The VCF gives the same file (plink1.9 --vcf f.vcf --recode A --keep-allele-order).
const PLINK_RAW = [
  "0100011111001010101100001111001000101112",
  "1000101010010010210110011210101001200210",
  "0210001101000100000001011100001100121200",
  "1000000000020020010.11010001101001110000",
  "2110121001001000001100110000100000201100",
  "0210011110002111110101101100002000010010",
  "1.000.200.0001.0100012.0110110000.200101",
  "0110001001011011010001000000000000210002",
  "2200000010012000100100221102100010010112",
  "0000012000021012010110100210200000010010",
  "1010000001000101210101100200000001000110",
  "00.000110000010111000011100.101001011210",
  "1000010100000002000110010100000010000110",
  "1110011011001121110010101100002111010101",
  "0020002101010120100110110000000000110100",
  "1200100001000000111.01100001100000000000",
  "0110000011011000001002010100000002001020",
  "1010011001010110100000010010000000010000",
  "1000010000001110100000101100001000121000",
  "0010011001011020010210000000100001011210",
  "1110111000011220000110001111100011010010",
  "0000112012010110101110011101000001101001",
  ".1001010.100.1000.0111100.110001200102.1",
  "0100001100010111011101101200100000010100",
  "1100100100001011020100101111000000100110",
  "1000001010011100000000121101000100110120",
  "1000101111001100020100000201000020012000",
  "0100011000011100001001111110001211100110",
  "1000101000201011100001100101000101020001",
  "00000000002200110011010110001010101.1100",
  "2100001001211010110000102201100000120102",
  "0110000010210211110001111200000111000100",
  "1100201000211111110001010010001010020000",
  "1000002000201110001100000000000101100011",
  "0210000001210100010100110210102002111001",
  "0100001001210201000000001010000100200010",
  "1100000020200001001111001101100000011111",
  "0000010001211101001001110120101112110100",
  "1100001002200000100001120110000000110002",
  "0000012000210100001011000201100111200020",
  "1000001011001000010.01111120001011101110",
  "1010001011100111001000000000001000100000",
  "1000121001101100100011100000001001100110",
  "1200001002201210001100100001001200020011",
  "1110111111111111111111111111111111111111",
  "1100000001111111100101000010001100121101",
  "1100000001020000001121001000000100101000",
  "1000101000010100000100002102000100100010",
  "1210000010000120011001001002000101000221",
  "0110020110000110011100001000000011010000",
  "0010011111011001010000000110111000010010",
  "0100101101000011110001101000001000001110",
  "1100011010110200120.01111210101100020011",
  "0110010000011100010012110100101010110010",
  "0100010000110111000001010022000001110110",
  "1000112010010020000101101100200010200001",
  "1010001000000100001001001101000000100200",
  "0110011000011100110.21000111201100110011",
  "1010002000010011010001100211101100000100",
  "1100010001010010001102000000000000110211",
];
/**
 * Transposes the texts: PLINK_RAW has a row per subject, while the readers give an array per
 * variant. The first characters of the first five rows, 0, 1, 0, 1 and 2, thus open the array of
 * variant 0, and "." becomes -1.
 */
const PLINK_DOSAGES = Array.from({ length: 40 }, (_, v) => PLINK_RAW.map((row) => (row[v] === "." ? -1 : Number(row[v]))));

describe("the three formats of one genotype set", () => {
  const fixture = genotypeFixture();
  // The fixture holds text for some files and bytes for others; encoding the text here gives
  // readGenotypeFiles the same kind of content for the whole set.
  const file = (name: string) => {
    const content = fixture.files.get(name) as string | Uint8Array;
    return typeof content === "string" ? bytes(content) : content;
  };
  // Builds a selection with just the named files, so that one fixture can stand for three separate
  // uploads.
  const pick = (...names: string[]) => readGenotypeFiles(new Map(names.map((name) => [name, file(name)])));

  it("read the dosages PLINK reads, with the alleles, subjects and codes of the files", () => {
    const bed = pick("f.bed", "f.bim", "f.fam");
    const vcf = pick("f.vcf");
    expect(dosagesOf(bed.genotypes)).toEqual(PLINK_DOSAGES);
    expect(dosagesOf(vcf.genotypes)).toEqual(PLINK_DOSAGES);
    for (const set of [bed, vcf]) {
      // The counted allele a1 is the fixture's alternate allele and a2 its reference. Swapping
      // them would turn a dosage d into 2 − d, so this check and the dosage check belong together.
      expect(set.variants.map((v) => [v.a1, v.a2])).toEqual(fixture.alt.map((alt, v) => [alt, fixture.ref[v]]));
      expect(set.samples.slice(0, 3)).toEqual(["s01", "s02", "s03"]);
      expect([set.sampleCount, set.variantCount, set.variants[6].label, set.variants[6].pos]).toEqual([60, 40, "1:7000", 7000]);
      expect(set.notes).toEqual([]);
    }
    // The slices sit where values change: subject 5 has no known sex, the phenotype passes from 1
    // to 2 between indices 39 and 40, and the last subject has none. Unknown codes must come out
    // as undefined, not as a number.
    expect([bed.sex.slice(0, 5), bed.phenotype.slice(38, 42), bed.phenotype[59]]).toEqual([[1, 2, 1, 2, undefined], [1, 1, 2, 2], undefined]);
    // A VCF has no column for sex or phenotype, yet both arrays are still filled with undefined,
    // so callers can index them by subject as they do for PLINK files.
    expect(vcf.sex.every((s) => s === undefined) && vcf.phenotype.every((p) => p === undefined)).toBe(true);
    expect([bed.source, vcf.source]).toEqual(["f.bed / f.bim / f.fam", "f.vcf"]);
  });

  it("reads the text PLINK files alike, but for the monomorphic variant, counted on its one allele", () => {
    const ped = pick("f.ped", "f.map");
    expect(ped.source).toBe("f.ped / f.map");
    expect(ped.samples).toEqual(pick("f.vcf").samples);
    expect([ped.sex[4], ped.phenotype[59]]).toEqual([undefined, undefined]);
    // At index 3 the 60 subjects have dosage 0. A .ped names only alleles that occur, so the
    // reference is the one allele seen there and becomes a1: 2 − 0 = 2 for each subject. The
    // subtraction works because this row has no missing call, which would give 2 − (−1) = 3.
    const expected = PLINK_DOSAGES.map((row, v) => (v === 3 ? row.map((d) => 2 - d) : row));
    expect(dosagesOf(ped.genotypes)).toEqual(expected);
    // With no second allele in the text, a2 is "0", PLINK's code for a missing allele, in place of
    // the alternate allele that the .bim and the VCF do name.
    expect(ped.variants.map((v) => [v.a1, v.a2])).toEqual(fixture.alt.map((alt, v) => (v === 3 ? [fixture.ref[v], "0"] : [alt, fixture.ref[v]])));
  });
});

describe("readGenotypeFiles", () => {
  const PLINK = ["a.bed", "a.bim", "a.fam"];
  const fixture = genotypeFixture();
  // Finds the fixture content by extension alone, ignoring case, so "x.MAP" and "a.map" both get
  // the bytes of f.map. Names can then vary freely in the table while the files of a set stay
  // consistent with one another.
  const content = (name: string): Uint8Array => {
    const ext = name.slice(name.lastIndexOf(".") + 1).toLowerCase();
    const found = fixture.files.get(`f.${ext}`);
    if (found === undefined) return bytes("whatever");
    return typeof found === "string" ? bytes(found) : found;
  };
  // The rows show the order of choice: binary PLINK goes before text PLINK, which goes before VCF.
  // A partial set of higher rank is an error and does not fall back on a complete one below it: a
  // lone .fam beside a.ped and a.map is refused. Two files of one extension are refused too, even
  // the .vcf files beside a complete binary set.
  it.each([
    [[...PLINK, "b.vcf"], "a.bed / a.bim / a.fam"],
    [["A.VCF", "notes.txt"], "A.VCF"],
    [["x.MAP", "x.Ped", "y.vcf"], "x.Ped / x.MAP"],
    [["a.bed", "b.vcf"], "plink_incomplete Binary PLINK: the three files .bed, .bim and .fam are required."],
    [["a.fam", "a.ped", "a.map"], "plink_incomplete Binary PLINK: the three files .bed, .bim and .fam are required."],
    [["a.ped", "b.vcf"], "plink_incomplete Text PLINK: both .ped and .map files are required."],
    [[...PLINK, "b.vcf", "c.vcf"], "ambiguous_files Several .vcf files: choose only one."],
    [["a.bim", "b.bim", "a.map", "b.map"], "ambiguous_files Several .bim files: choose only one."],
    [["readme.txt", "study.vcf.gz"], "no_genotype_file No recognized genotype file (.vcf, .vcf.gz, .ped/.map or .bed/.bim/.fam)."],
    [[], "no_genotype_file No recognized genotype file (.vcf, .vcf.gz, .ped/.map or .bed/.bim/.fam)."],
  ])("picks %j: %s", (names, outcome) => {
    const files = new Map(names.map((name) => [name, content(name)]));
    const read = () => withLang("en", () => readGenotypeFiles(files).source);
    // An expected error is written as its code, a space and its message. A source cannot match,
    // since its first name has a dot before the first space: "plink_incomplete Binary" matches,
    // "a.bed / a.bim" does not.
    if (/^[a-z_]+ /.test(outcome)) {
      const e = inputError(read);
      expect(`${e.code} ${e.message}`).toBe(outcome);
    } else expect(read()).toBe(outcome);
  });
});

/**
 * Nine fixed columns, then the samples a and b, so a data line must have 11 fields to be kept.
 */
const HEADER = "#CHROM\tPOS\tID\tREF\tALT\tQUAL\tFILTER\tINFO\tFORMAT\ta\tb";
/**
 * Puts the meta line and the header before the data lines, and ends the text with a newline.
 */
const vcf = (lines: string[]) => ["##fileformat=VCFv4.2", HEADER, ...lines].join("\n") + "\n";
/**
 * Five subjects need two bytes per variant in a .bed, the second one partly filled. The lines also
 * cover the codes: sex 0, phenotypes -9 and 0, and a last line that stops after the sex.
 */
const FAM5 = "f a 0 0 1 2\nf b 0 0 2 1\nf c 0 0 0 -9\nf d 0 0 1 0\nf e 0 0 2\n";
/**
 * The identifier is ".", which makes the variant's label fall back on chromosome and position,
 * "7:512".
 */
const BIM1 = "7\t.\t0\t512\tA\tG\n";

// Each failure with its message in English, then in French.
const FAILURES: [name: string, read: () => unknown, code: string, en: string, fr: string][] = [
  ["a VCF without sample columns", () => parseVcf("#CHROM\tPOS\tID\tREF\tALT\tQUAL\tFILTER\tINFO\tFORMAT\n", "v"), "vcf_no_samples",
    "VCF without sample columns: no genotype to read.", "VCF sans colonne d'échantillon : aucun génotype à lire."],
  ["a data line before the header", () => parseVcf("##x\n1\t5\trs\tA\tG\t.\t.\t.\tGT\t0/1\n#CHROM\n", "v"), "vcf_header",
    "#CHROM header line missing: VCF file not recognized.", "Ligne d'en-tête #CHROM absente : fichier VCF non reconnu."],
  ["a VCF of meta lines only", () => parseVcf("##fileformat=VCFv4.2\n", "v"), "vcf_header",
    "#CHROM header line missing: VCF file not recognized.", "Ligne d'en-tête #CHROM absente : fichier VCF non reconnu."],
  ["a VCF whose only site is multiallelic", () => parseVcf(vcf(["1\t5\trs\tA\tG,T\t.\t.\t.\tGT\t0/1\t1/2"]), "v"), "vcf_empty",
    "No readable biallelic variant in this VCF.", "Aucun variant biallélique lisible dans ce VCF."],
  ["a second header with another sample count", () => parseVcf(vcf(["1\t5\trs\tA\tG\t.\t.\t.\tGT\t0/1\t1/1", HEADER + "\tc"]), "v"), "vcf_samples_changed",
    "A further #CHROM line changes the number of samples (2 then 3): the file joins two VCFs.",
    "Une nouvelle ligne #CHROM change le nombre d'échantillons (2 puis 3) : le fichier réunit deux VCF."],
  ["a .ped line of the wrong width", () => parsePlinkPed("f a 0 0 1 1 A A G G\nf b 0 0 1 1 A A\n", "1 r1 0 5\n1 r2 0 6\n", "p.ped / p.map"), "ped_columns",
    ".ped file: 8 columns for b, 10 expected (6 + 2 × 2 variants in the .map).", "Fichier .ped : 8 colonnes pour b, 10 attendues (6 + 2 × 2 variants du .map)."],
  ["a .ped line of one field", () => parsePlinkPed("f\n", "1 r1 0 5\n", "p"), "ped_columns",
    ".ped file: 1 columns for ?, 8 expected (6 + 2 × 1 variants in the .map).", "Fichier .ped : 1 colonnes pour ?, 8 attendues (6 + 2 × 1 variants du .map)."],
  ["a .map line of one field", () => parsePlinkPed("", "1 r1 0 5\n\nrs2\n", "p.ped / p.map"), "map_columns",
    "p.map, line 3: 1 field(s), at least 2 expected.", "p.map, ligne 3 : 1 champ(s), au moins 2 attendu(s)."],
  ["a .bed without the signature", () => parsePlinkBed(new Uint8Array([0x6c, 0x1c, 1]), "", "", "b"), "bed_magic",
    "Unrecognized .bed file (PLINK signature missing).", "Fichier .bed non reconnu (signature PLINK absente)."],
  ["a .bed of two bytes", () => parsePlinkBed(new Uint8Array([0x6c, 0x1b]), "", "", "b"), "bed_magic",
    "Unrecognized .bed file (PLINK signature missing).", "Fichier .bed non reconnu (signature PLINK absente)."],
  ["an individual-major .bed", () => parsePlinkBed(new Uint8Array([0x6c, 0x1b, 0]), "", "", "b"), "bed_mode",
    ".bed file in individual-major mode: convert it to SNP-major (plink --make-bed).",
    "Fichier .bed en mode « individu-major » : le convertir en mode SNP-major (plink --make-bed)."],
  ["a .bed one byte too long", () => parsePlinkBed(new Uint8Array([0x6c, 0x1b, 1, 0xff, 0x03, 0]), BIM1, FAM5, "b"), "bed_size",
    ".bed size inconsistent with the .bim (1 variants) and the .fam (5 subjects).", "Taille du .bed incohérente avec le .bim (1 variants) et le .fam (5 sujets)."],
  ["a .fam line of four fields", () => parsePlinkBed(new Uint8Array([0x6c, 0x1b, 1]), "", "f a 0 0 1\nf b 0 0\n", "x.bed / x.bim / x.fam"), "fam_columns",
    "x.fam, line 2: 4 field(s), at least 5 expected.", "x.fam, ligne 2 : 4 champ(s), au moins 5 attendu(s)."],
  ["a .bim line of five fields", () => parsePlinkBed(new Uint8Array([0x6c, 0x1b, 1]), "1 r 0 5 A\n", FAM5, "b"), "bim_columns",
    ".bim, line 1: 5 field(s), at least 6 expected.", ".bim, ligne 1 : 5 champ(s), au moins 6 attendu(s)."],
  ["a set of more than 2^31 genotypes", () => parsePlinkBed(new Uint8Array([0x6c, 0x1b, 1]), "1 r 0 5 A G\n".repeat(32769), "f a 0 0 1\n".repeat(65536), "b"),
    "genotype_too_large", "65536 subjects × 32769 variants: too many genotypes for the device; split by chromosome first.",
    "65536 sujets × 32769 variants : trop de génotypes pour l'appareil ; découper d'abord par chromosome."],
];

// Several rows fix the order of the checks as well. The set of 65536 × 32769 = 2,147,549,184
// genotypes comes with a .bed of three bytes, so the limit on the count must be tested before the
// file size. In the row one byte too long, 5 subjects take 2 bytes, so 3 + 2 = 5 bytes are
// expected and 6 are given.
describe("reading failures", () => {
  it.each(FAILURES)("%s raises its error in both languages", (_, read, code, en, fr) => {
    for (const [lang, message] of [["en", en], ["fr", fr]] as const) {
      // The read runs again inside withLang, because the message is put into words when the error
      // is raised; the code must stay the same in both languages.
      const e = withLang(lang, () => inputError(read));
      expect([e.code, e.message]).toEqual([code, message]);
    }
  });
});

describe("parseVcf", () => {
  // A dosage needs exactly two allele indices, each 0 or 1. Another index such as 2, a
  // half-missing call like ".|1", three alleles or a single one gives -1. Indices are read as
  // numbers, so "00/01" is 1, and reading stops at the colon, so "1/1:12,3" is 2.
  it.each([
    ["0|1", 1], ["1/0", 1], ["0/0", 0], ["1|1", 2], ["./.", -1], [".|1", -1], [".", -1], ["0/2", -1], ["2/2", -1],
    ["1/1/1", -1], ["0/x", -1], ["00/01", 1], ["0/", -1], ["1", -1], ["0/0:35", 0], ["0:35", -1], ["1/1:12,3", 2],
  ])("reads the genotype %j as dosage %d", (gt, dosage) => {
    // The second sample is a plain 0/0 in each case: its 0 shows that an odd first field does not
    // shift the reading of the next one.
    expect(Array.from(parseVcf(vcf([`1\t5\trs\tA\tG\t.\t.\t.\tGT\t${gt}\t0/0`]), "v").genotypes[0])).toEqual([dosage, 0]);
  });

  it("finds GT anywhere in FORMAT, reads a sample field without that part as missing, and keeps the fields as written", () => {
    // GT is the second part of FORMAT here. The first sample, "12", has one part and so no GT,
    // which gives -1; the second, "7:1|1:30", has 1|1 there, which gives 2.
    const set = parseVcf(vcf(["chr2\t+12\t.\tAT\tA\t50\tPASS\tDP=3\tDP:GT:GQ\t12\t7:1|1:30"]), "s.vcf");
    expect(Array.from(set.genotypes[0])).toEqual([-1, 2]);
    // The position "+12" is read as 12, and the missing identifier stays "." in id while the label
    // becomes "chr2:12". The counted allele is ALT, "A", even though it is the shorter one.
    expect(set.variants[0]).toMatchObject({ chrom: "chr2", id: ".", pos: 12, a1: "A", a2: "AT", label: "chr2:12" });
    // The absent GT part adds no note: it is a missing call and must not be counted as a haploid
    // genotype.
    expect([set.samples, set.notes]).toEqual([["a", "b"], []]);
  });

  it("drops multiallelic, GT-less and wrong-width lines and reads haploid calls as missing, each counted in a note", () => {
    // With 11 fields expected, r4 has 10 and r5 has 12, which makes the two lines of wrong width.
    // The haploid count is per genotype, not per line: two in r1 and one in r6 make three.
    const lines = [
      "1\t1\tr1\tA\tG\t.\t.\t.\tGT\t1\t0",
      "1\t2\tr2\tA\tG,T\t.\t.\t.\tGT\t0/1\t0/0",
      "1\t3\tr3\tA\tG\t.\t.\t.\tDP\t5\t6",
      "1\t4\tr4\tA\tG\t.\t.\t.\tGT\t0/1",
      "1\t5\tr5\tA\tG\t.\t.\t.\tGT\t0/1\t0/0\t1/1",
      "1\t6\tr6\tA\tC\t.\t.\t.\tGT\t1\t1/1",
    ];
    const set = withLang("en", () => parseVcf(vcf(lines), "v"));
    expect(set.variants.map((v) => v.id)).toEqual(["r1", "r6"]);
    // Variant r1 stays although both its calls are missing: haploid calls blank a genotype but do
    // not remove the site.
    expect(dosagesOf(set.genotypes)).toEqual([[-1, -1], [-1, 2]]);
    expect(set.notes).toEqual([
      "1 multiallelic site(s) removed.",
      "1 site(s) without GT field removed.",
      "3 haploid genotype(s) (sex chromosomes?) treated as missing.",
      "2 line(s) with a wrong number of columns removed.",
    ]);
    expect(withLang("fr", () => parseVcf(vcf(lines), "v").notes)).toEqual([
      "1 site(s) multiallélique(s) écarté(s).",
      "1 site(s) sans champ GT écarté(s).",
      "3 génotype(s) haploïde(s) (chromosomes sexuels ?) traités comme manquants.",
      "2 ligne(s) au nombre de colonnes incorrect écartée(s).",
    ]);
  });

  it("takes the samples of a later header of the same width", () => {
    // The new names apply to the whole set, including the variant read before the second header.
    // This can work because the sample count is unchanged, so the columns still line up; a
    // different count is refused with vcf_samples_changed.
    const set = parseVcf(vcf(["1\t5\tr1\tA\tG\t.\t.\t.\tGT\t0/1\t1/1", HEADER.replace("\ta\tb", "\tx\ty")]), "v");
    expect(set.samples).toEqual(["x", "y"]);
  });

  it("reads a file of many variants into one block sized to the set", () => {
    // The first sample is 0/1 at even k and 1/1 at odd k, so neighbouring variants differ and a
    // row stored at the wrong offset would show.
    const lines = Array.from({ length: 3000 }, (_, k) => `1\t${k}\tr${k}\tA\tG\t.\t.\t.\tGT\t${k % 2}/1\t0/0`);
    const set = parseVcf(vcf(lines), "v");
    expect(set.variantCount).toBe(3000);
    // One byte per genotype: 3000 variants × 2 samples = 6000 bytes. The number of variants is
    // unknown until the text has been read, so this also checks that no spare room is left in the
    // buffer behind the returned arrays.
    expect(set.genotypes[2999].buffer.byteLength).toBe(6000);
    expect([set.genotypes[2998][0], set.genotypes[2999][0]]).toEqual([1, 2]);
  });
});

describe("parsePlinkPed", () => {
  it("counts the rarer allele, the first met on equal counts, and reads a single allele against \"0\"", () => {
    // A .map line may have three fields, without the genetic distance, or four; the position is
    // the last one either way. The bad position "x" of r4 raises no error.
    const map = "1 r1 5\n1\tr2\t0\t6\n1 r3 0 7\n1 r4 0 x\n";
    // Alleles are counted over the called genotypes. In r1 there are 3 A and 5 G, so A is counted.
    // In r3 there are 4 C and 4 G, and C wins as the first met. In r2 only T occurs, and r4 has no
    // call at all.
    const ped = ["f s1 0 0 1 1 A A T T C G 0 0", "f s2 0 0 2 2 A G 0 0 G C 0 0", "f s3 0 0 0 0 G G T T G G 0 0", "f s4 0 0 x -9 G G T T C C 0 0"];
    const set = withLang("en", () => parsePlinkPed(ped.join("\n"), map, "p.ped / p.map"));
    expect(set.variants.map((v) => [v.id, v.pos, v.a1, v.a2])).toEqual([["r1", 5, "A", "G"], ["r2", 6, "T", "0"], ["r3", 7, "C", "G"]]);
    expect(dosagesOf(set.genotypes)).toEqual([[2, 1, 0, 0], [2, -1, 2, 2], [1, 1, 0, 2]]);
    // Sex 0 and the unreadable "x" both become undefined, as do phenotypes 0 and -9.
    expect([set.sex, set.phenotype]).toEqual([[1, 2, undefined, undefined], [1, 2, undefined, undefined]]);
    expect(set.notes).toEqual(["1 non-biallelic or empty variant(s) removed."]);
    // Here r1 has the three alleles A, C and T and is removed, while r2 keeps A and G from the
    // first subject alone, hence a count of one.
    expect(withLang("fr", () => parsePlinkPed("f s1 0 0 1 1 A C A G\nf s2 0 0 1 1 T T 0 0\n", "1 r1 0 1\n1 r2 0 2\n", "p").notes)).toEqual([
      "1 variant(s) non bialléliques ou sans génotype écarté(s).",
    ]);
  });

  it("returns an empty set without error when nothing is left", () => {
    // Unlike a VCF without a readable variant, which raises vcf_empty, an empty .ped with an empty
    // .map is a valid set of size zero.
    const set = parsePlinkPed("", "", "p");
    expect([set.sampleCount, set.variantCount]).toEqual([0, 0]);
  });
});

describe("parsePlinkBed", () => {
  it("decodes two bits per subject, lowest bits first, each variant on whole bytes", () => {
    // 0xE4 is 11 10 01 00 from the highest bits: subjects 1 to 4 get 2, −1, 1 and 0; subject 5 is in the next byte.
    const bed = new Uint8Array([0x6c, 0x1b, 0x01, 0xe4, 0xfe, 0x1b, 0x02]);
    const set = parsePlinkBed(bed, BIM1 + "1 r2 0.5 abc C T\n", FAM5, "b");
    // The fifth subject is the low pair of the second byte: 0xFE ends in 10, which is dosage 1,
    // and its upper bits are padding to be ignored. For r2, 0x1B gives 11, 10, 01, 00 from the
    // lowest bits, so 0, 1, −1, 2, and 0x02 gives 1.
    expect(dosagesOf(set.genotypes)).toEqual([[2, -1, 1, 0, 1], [0, 1, -1, 2, 1]]);
    // An unreadable position, "abc", is read as 0 and does not reject the line. The first variant
    // has no identifier and is labelled by its place, the second by its own name.
    expect(set.variants.map((v) => [v.label, v.pos, v.a1, v.a2])).toEqual([["7:512", 512, "A", "G"], ["r2", 0, "C", "T"]]);
    expect([set.sex, set.phenotype]).toEqual([[1, 2, undefined, 1, 2], [2, 1, undefined, undefined, undefined]]);
    // The variants are views on one shared block, so writing past the end of a row would change
    // the next variant.
    expect(set.genotypes[0].buffer).toBe(set.genotypes[1].buffer);
  });

  // Neighbouring lines share whole fields or prefixes of them, such as rs1 twice or "chr3" after
  // "chr2". A reader that reuses a string from the line above without comparing it in full would
  // give a wrong value here.
  it("reads each .bim line's own chromosome, identifier, position and alleles, however close to the line above", () => {
    const lines = [
      ["1", "rs1", "0", "0012", "A", "G"],
      ["2", "rs1", "0", "+5", "G", "A"],
      ["chr2", "rs22", "0.5", "-3", "AT", "A"],
      ["chr3", "rs", "0", "-0", "AC", "A"],
      ["chr3", ".", "0", "1e5", "AC", "AC"],
      ["chr", "x", "0", "123456789012345", "é", "A"],
      ["chr", "y", "0", "9007199254740991", "é", "è"],
      ["chr", "z", "0", "9007199254740993", "ée", "è"],
      ["c", "w", "0", "0x10", "A", "G"],
    ];
    // Blanks of every kind between fields, CRLF ends, a blank line.
    const bim = lines.map((f, k) => f.join(["\t", " ", "\u00a0", " \t "][k % 4]) + (k % 2 ? "\r\n" : "\n")).join("") + " \n";
    // Four subjects fill exactly one byte per variant, so the .bed needs 3 + 9 bytes for the nine
    // lines. The genotypes themselves are not checked in this test.
    const n = 4;
    const bed = new Uint8Array(3 + lines.length).fill(0, 3);
    bed.set([0x6c, 0x1b, 1]);
    const set = parsePlinkBed(bed, bim, "f s 0 0 1 1\n".repeat(n), "b");
    // Positions are plain signed decimal integers. "0012" is 12 and "+5" is 5, but "1e5" and
    // "0x10" give 0 instead of the number JavaScript would make of them. 9007199254740991 is the
    // largest integer a double holds without ambiguity and is kept; 9007199254740993 is beyond it
    // and gives 0.
    expect(set.variants.map((v) => [v.chrom, v.id, v.pos, v.a1, v.a2])).toEqual([
      ["1", "rs1", 12, "A", "G"],
      ["2", "rs1", 5, "G", "A"],
      ["chr2", "rs22", -3, "AT", "A"],
      ["chr3", "rs", 0, "AC", "A"],
      ["chr3", ".", 0, "AC", "AC"],
      ["chr", "x", 123456789012345, "é", "A"],
      ["chr", "y", 9007199254740991, "é", "è"],
      ["chr", "z", 0, "ée", "è"],
      ["c", "w", 0, "A", "G"],
    ]);
    // The text "-0" must give a plain zero; Object.is is needed because -0 === 0 is true.
    expect(Object.is(set.variants[3].pos, -0)).toBe(false);
  });

  it("decodes a byte of every value alike with whole and partial last bytes", () => {
    const all = Uint8Array.from({ length: 256 }, (_, b) => b);
    // Spells out the code table: bits 00 are 2, 01 are missing, 10 are 1 and 11 are 0, taken from
    // the lowest pair up. Byte 1 therefore gives -1, 2, 2, 2.
    const expected = Array.from(all, (b) => [0, 2, 4, 6].map((shift) => [2, -1, 1, 0][(b >> shift) & 3]));
    // Four subjects use the whole byte; with three, the top two bits are padding, and their value
    // must not reach a dosage.
    for (const n of [4, 3]) {
      const fam = "f s 0 0 1 1\n".repeat(n);
      const bed = new Uint8Array([0x6c, 0x1b, 1, ...all]);
      const set = parsePlinkBed(bed, "1 r 0 1 A G\n".repeat(256), fam, "b");
      expect(dosagesOf(set.genotypes)).toEqual(expected.map((d) => d.slice(0, n)));
    }
  });
});

describe("_lines", () => {
  it("splits at \\n, drops blank lines, removes one final \\r and keeps other spaces", () => {
    // The line " b \r\r" loses one \r and keeps the other with its spaces. A line of the Unicode
    // blanks U+00A0 and U+3000 counts as blank and is dropped, and the last line loses its \r even
    // without a newline after it.
    expect(_lines("a\r\n\n  \t\r\n b \r\r\n\u00a0\u3000\nc\r")).toEqual(["a", " b \r", "c"]);
    // The byte-order mark is removed at the start of the file only; before a later line it stays
    // part of the text.
    expect(_lines(bytes("\ufeff#CHROM\n\ufeffx"))).toEqual(["#CHROM", "\ufeffx"]);
    // A malformed byte becomes U+FFFD instead of raising an error, and the newline after it still
    // ends the line.
    expect(_lines(new Uint8Array([0x61, 0xff, 0x0a, 0x62]))).toEqual(["a\ufffd", "b"]);
    expect(_lines("")).toEqual([]);
  });
});

// The plain split of one decoded line at every run of blanks.
function blankFields(line: string, from = 0, to = line.length): string[] {
  // This slow reference split works on text already decoded and shares only the definition of a
  // blank with the code under test. " a\tb " gives a and b, and a line of blanks gives an empty
  // array.
  const fields: string[] = [];
  let i = from;
  while (i < to) {
    while (i < to && isTrimmable(line.charCodeAt(i))) i++;
    // Reached after trailing blanks; without it the line would end with an empty field.
    if (i === to) break;
    const start = i;
    while (i < to && !isTrimmable(line.charCodeAt(i))) i++;
    fields.push(line.slice(start, i));
  }
  return fields;
}

describe("forEachFieldLine", () => {
  // Over 200 kB of lines of pieces, so that blocks end beside each of them: ASCII, two- to
  // four-byte characters, blanks beyond ASCII, CR, malformed bytes and byte-order marks; then ASCII
  // with lone malformed bytes only, every byte one character once decoded.
  const mixed = ["rs1", " ", "\t", "\r", "\n", "\n", "é", "€", "𝄞", "\u00a0", "\u3000", "\ufeff", "12", "A"];
  const ascii = ["rs1", " ", "\t", "\r", "\n", "\n", "\v", "\f", "12", "A", "\u007f", "!"];
  it.each([
    ["mixed", mixed, true],
    ["ASCII", ascii, false],
  ])("gives the fields and numbers of the lines decoded one by one, across the blocks it decodes at once (%s)", (_, texts, wide) => {
    // A fixed seed gives the same bytes on each run, so a failure can be reproduced.
    const next = seededIntegers(0x1f83d9ab);
    const pieces = texts.map((p) => [...new TextEncoder().encode(p)]);
    const chunks: number[] = [0xef, 0xbb, 0xbf];
    // About one draw in twenty adds a lone 0xFF. In the mixed case, some add the first two bytes
    // of a three-byte character, so that whatever follows meets an unfinished sequence; the ASCII
    // case skips this, which keeps one character per byte.
    while (chunks.length < 200_000) chunks.push(...(next() % 20 === 0 ? [0xff] : wide && next() % 31 === 0 ? [0xe2, 0x82] : pieces[next() % pieces.length]));
    const bytes = Uint8Array.from(chunks);
    const plain: [string[], number][] = [];
    // The reference path takes byte ranges line by line and decodes each range alone, so no
    // character or line can be affected by where a block ends.
    forEachLine(bytes, (start, end, number) => plain.push([blankFields(decodeBytes(bytes, start, end)), number]));
    const blocks: [string[], number][] = [];
    // The field arrays are kept after the callback returns, so each call must hand over an array
    // of its own: a reused one would make the earlier entries change.
    forEachFieldLine(bytes, (fields, number) => blocks.push([fields, number]));
    // Lines without a field are not reported, but they still count in the numbering, so the
    // numbers must match those of the plain reading.
    expect(blocks).toEqual(plain.filter(([fields]) => fields.length > 0));
    // Guards against a comparison of two nearly empty lists, which would pass without testing
    // much.
    expect(blocks.length).toBeGreaterThan(5000);
  });
});
