import { seededIntegers } from "../seeded";

/**
 * A small seeded genotype set written as binary PLINK, text PLINK and VCF, with the faults quality
 * control looks for. 60 subjects: s01–s40 controls, s41–s59 cases, s60 without phenotype; 40
 * variants on chromosome 1, rs7 written "." (label 1:7000). ALT is the rarer allele of every
 * polymorphic variant, so that the VCF's ALT, the fifth `.bim` column and the rarer `.ped`
 * allele are one allele. Built in:
 * - rs4 monomorphic (REF only);
 * - rs11 without any heterozygous control (a Hardy–Weinberg failure in controls);
 * - rs20 missing in 5 subjects (a low variant call rate), rs30 with a single ALT copy (a low MAF);
 * - s07 and s23 missing 6 calls each (call rate 85 %), s12 missing exactly 2 (95 %, the threshold);
 * - s45 heterozygous wherever the variant is polymorphic (an outlying heterozygosity).
 * `write_genotype_fixture.ts` writes these files to a folder, for the reference programs.
 */
export const FIXTURE_SUBJECTS = 60;
export const FIXTURE_VARIANTS = 40;

export interface GenotypeFixture {
  /** Dosages of ALT, variant-major, −1 missing. */
  dosages: number[][];
  ref: string[];
  alt: string[];
  files: Map<string, string | Uint8Array>;
}

const ALLELES: [ref: string, alt: string][] = [
  ["A", "G"],
  ["C", "T"],
  ["G", "A"],
  ["T", "C"],
];

export function genotypeFixture(): GenotypeFixture {
  const next = seededIntegers(0x2545f491);
  const u = () => (next() + 0.5) / 4294967296;
  const n = FIXTURE_SUBJECTS;
  const dosages: number[][] = [];
  for (let v = 0; v < FIXTURE_VARIANTS; v++) {
    for (;;) {
      const q = 0.1 + 0.25 * u();
      const row = Array.from({ length: n }, () => Number(u() < q) + Number(u() < q));
      if (v === 3) row.fill(0);
      if (v === 10) for (let s = 0; s < 40; s++) row[s] = s < 28 ? 0 : 2;
      if (v === 29) row.fill(0).splice(50, 1, 1);
      if (v !== 3) row[44] = 1;
      const alt = row.reduce((a, d) => a + d, 0);
      if (v === 3 || alt < 2 * n - alt) {
        dosages.push(row);
        break;
      }
    }
  }
  const missing: [subject: number, variants: number[]][] = [
    [6, [1, 5, 9, 14, 22, 33]],
    [22, [0, 8, 12, 17, 25, 38]],
    [11, [2, 27]],
    [29, [35]],
  ];
  for (const [s, list] of missing) for (const v of list) dosages[v][s] = -1;
  for (const s of [3, 15, 40, 52, 57]) dosages[19][s] = -1;
  const ref = dosages.map((_, v) => ALLELES[v % 4][0]);
  const alt = dosages.map((_, v) => ALLELES[v % 4][1]);
  return { dosages, ref, alt, files: writeFormats(dosages, ref, alt) };
}

function sampleName(s: number): string {
  return `s${String(s + 1).padStart(2, "0")}`;
}

function variantId(v: number): string {
  return v === 6 ? "." : `rs${v + 1}`;
}

/** A variant-major `.bed` of these dosages of the first allele of the `.bim` line (−1 missing). */
export function bedBytes(dosages: readonly ArrayLike<number>[], subjects: number): Uint8Array {
  const stride = Math.ceil(subjects / 4);
  const bed = new Uint8Array(3 + dosages.length * stride);
  bed.set([0x6c, 0x1b, 0x01]);
  // Two bits per subject, lowest first: 00 two copies, 01 missing, 10 one, 11 none.
  const code = (d: number) => (d === 2 ? 0 : d === -1 ? 1 : d === 1 ? 2 : 3);
  dosages.forEach((row, v) => {
    for (let s = 0; s < subjects; s++) bed[3 + v * stride + (s >> 2)] |= code(row[s]) << (2 * (s & 3));
  });
  return bed;
}

function writeFormats(dosages: number[][], ref: string[], alt: string[]): Map<string, string | Uint8Array> {
  const n = FIXTURE_SUBJECTS;
  const subjects = Array.from({ length: n }, (_, s) => s);
  const sex = (s: number) => (s === 4 ? "0" : String(1 + (s % 2)));
  const phenotype = (s: number) => (s < 40 ? "1" : s < 59 ? "2" : "-9");
  const fam = subjects.map((s) => `${sampleName(s)} ${sampleName(s)} 0 0 ${sex(s)} ${phenotype(s)}\n`).join("");
  const bim = dosages.map((_, v) => `1\t${variantId(v)}\t0\t${1000 * (v + 1)}\t${alt[v]}\t${ref[v]}\n`).join("");
  const map = dosages.map((_, v) => `1 ${variantId(v)} 0 ${1000 * (v + 1)}\n`).join("");
  const bed = bedBytes(dosages, n);
  const pedPair = (v: number, d: number) => (d === -1 ? "0 0" : d === 0 ? `${ref[v]} ${ref[v]}` : d === 1 ? `${ref[v]} ${alt[v]}` : `${alt[v]} ${alt[v]}`);
  // Windows line ends and a blank line: the readers must not mind them.
  const ped = subjects
    .map((s) => `${sampleName(s)} ${sampleName(s)} 0 0 ${sex(s)} ${phenotype(s)}  ${dosages.map((row, v) => pedPair(v, row[s])).join("\t")}\r\n`)
    .join("");
  const vcfGenotype = (d: number, s: number) => (d === -1 ? "./." : d === 0 ? "0/0" : d === 2 ? "1/1" : s % 3 === 0 ? "1|0" : "0/1");
  const vcf =
    "##fileformat=VCFv4.2\n##source=seeded fixture\n" +
    ["#CHROM", "POS", "ID", "REF", "ALT", "QUAL", "FILTER", "INFO", "FORMAT", ...subjects.map(sampleName)].join("\t") +
    "\n\n" +
    dosages
      .map((row, v) => ["1", 1000 * (v + 1), variantId(v), ref[v], alt[v], ".", "PASS", ".", "GT", ...row.map(vcfGenotype)].join("\t") + "\n")
      .join("");
  return new Map<string, string | Uint8Array>([
    ["f.bed", bed],
    ["f.bim", bim],
    ["f.fam", fam],
    ["f.ped", ped],
    ["f.map", map],
    ["f.vcf", vcf],
  ]);
}
