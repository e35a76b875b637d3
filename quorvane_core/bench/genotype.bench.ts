/// <reference types="node" />
import { bench, describe } from "vitest";
import { bundledModule } from "./bundled";
import { genotypeByteTable, plink2Folder, seededBed } from "./genotype_files";
import { seededIntegers } from "../test/seeded";

type IoModule = typeof import("../src/genetics/genotype_io");
type QcModule = typeof import("../src/genetics/genotype_qc");
type DatasetModule = typeof import("../src/genetics/genotype_dataset");
const { readGenotypeFiles } = await bundledModule<IoModule>(new URL("../src/genetics/genotype_io.ts", import.meta.url));
const { genotypeQc } = await bundledModule<QcModule>(new URL("../src/genetics/genotype_qc.ts", import.meta.url));
const { genotypeDataset } = await bundledModule<DatasetModule>(new URL("../src/genetics/genotype_dataset.ts", import.meta.url));

/**
 * Shared by the PLINK set and then the VCF, so the VCF genotypes depend on how many draws the
 * first set consumed.
 */
const next = seededIntegers(0x1b873593);
const encoder = new TextEncoder();

/**
 * Builds the three files in memory under one base name. `n` must be a multiple of 4, since
 * `seededBed` stores four subjects per byte: 2,000 subjects take 500 bytes per variant, and
 * 100,000 variants about 50 MB.
 */
function plinkSet(n: number, v: number): Map<string, Uint8Array> {
  // Sex alternates between 1 and 2, while the status is 1 for the first half of the subjects and 2
  // for the second.
  const fam = Array.from({ length: n }, (_, s) => `f${s} s${s} 0 0 ${1 + (s % 2)} ${s < n / 2 ? 1 : 2}\n`).join("");
  const bim = Array.from({ length: v }, (_, k) => `${1 + Math.floor((22 * k) / v)}\trs${k}\t0\t${1000 + 100 * k}\tA\tG\n`).join("");
  return new Map([
    ["bench.bed", seededBed(n, v, next)],
    ["bench.bim", encoder.encode(bim)],
    ["bench.fam", encoder.encode(fam)],
  ]);
}

/** A seeded VCF of `n` subjects and `v` variants, written straight as bytes ("0/0\t" and the like). */
function seededVcf(n: number, v: number): Uint8Array {
  const header = encoder.encode(
    "##fileformat=VCFv4.2\n" + ["#CHROM", "POS", "ID", "REF", "ALT", "QUAL", "FILTER", "INFO", "FORMAT", ...Array.from({ length: n }, (_, s) => `s${s}`)].join("\t") + "\n",
  );
  const lines: Uint8Array[] = [header];
  // Indexed by the two-bit `.bed` code, so the order matters: 00 is two copies of A, the ALT
  // allele here, 01 missing, 10 one copy and 11 none.
  const genotype = ["1/1", "./.", "0/1", "0/0"].map((g) => encoder.encode(g));
  for (let k = 0; k < v; k++) {
    const start = encoder.encode(`${1 + Math.floor((22 * k) / v)}\t${1000 + 100 * k}\trs${k}\tG\tA\t.\tPASS\t.\tGT`);
    // Each subject takes exactly four bytes, a tab and three characters, and the extra byte is the
    // line feed. With 2,000 subjects that is 8,001 bytes after the fixed fields.
    const line = new Uint8Array(start.length + 4 * n + 1);
    line.set(start);
    const table = genotypeByteTable(k);
    let at = start.length;
    for (let s = 0; s < n; s += 4) {
      // One draw covers four subjects: its low 16 bits select a table byte that holds four two-bit
      // genotypes.
      const byte = table[next() & 0xffff];
      // The second condition stops inside the last group when `n` is not a multiple of 4, which
      // would otherwise write past the end of the line.
      for (let r = 0; r < 4 && s + r < n; r++) {
        line[at++] = 0x09;
        // Shifting by 2r brings subject s + r to the low bits: in the byte 0b11100100, r = 0 to 3
        // give the codes 0, 1, 2 and 3.
        line.set(genotype[(byte >> (2 * r)) & 3], at);
        at += 3;
      }
    }
    line[at] = 0x0a;
    lines.push(line);
  }
  // Allocated once at the exact total size, then filled line by line, which avoids building a 160
  // MB string.
  const out = new Uint8Array(lines.reduce((a, l) => a + l.length, 0));
  let at = 0;
  for (const l of lines) {
    out.set(l, at);
    at += l.length;
  }
  return out;
}

const bedFiles = plinkSet(2_000, 100_000);
const vcfFiles = new Map([["bench.vcf", seededVcf(2_000, 20_000)]]);
/**
 * Parsed once here for the quality control and table benchmarks; the reading benchmarks start
 * again from the bytes.
 */
const genotypes = readGenotypeFiles(bedFiles);
/**
 * Keeps the first 10,000 variants and all the subjects.
 */
const tenThousand = genotypes.subset({ variantIdx: Array.from({ length: 10_000 }, (_, k) => k) });

// The same files on disk, for the reference program when it is installed.
const { runPlink2 } = plink2Folder("quorvane-genotype-bench-", [...bedFiles, ...vcfFiles]);
/**
 * Decides whether the comparison benchmarks run or are skipped; the engine benchmarks do not
 * depend on it.
 */
const plink2 = runPlink2 !== undefined;

let sink = 0;
const once = { iterations: 3, warmupIterations: 1 };

describe("read a 2,000 × 100,000 .bed of 50 MB (target: under 1 s and 3× plink2 --freq)", () => {
  bench("readGenotypeFiles, bundled engine", () => {
    sink += readGenotypeFiles(bedFiles).variantCount;
  }, once);
  bench.skipIf(!plink2)("plink2 --bfile --freq --threads 1", () => {
    runPlink2?.("out", "--bfile", "bench", "--freq");
  }, once);
});

describe("genotypeQc of 2,000 × 100,000 (target: under 2 s and 2× plink2 --missing, --het, --hardy, --freq)", () => {
  bench("genotypeQc, bundled engine", () => {
    sink += genotypeQc(genotypes).data.variantCount;
  }, once);
  bench.skipIf(!plink2)("plink2 --missing, --het, --hardy and --freq, --threads 1, one after the other", () => {
    // Each step is a separate process that reads the files again, so the measured time includes
    // four starts and four reads.
    for (const step of ["--missing", "--het", "--hardy", "--freq"]) runPlink2?.("out", "--bfile", "bench", step);
  }, once);
});

describe("read a 2,000 × 20,000 VCF of 160 MB (target: under 3 s and 2× plink2 --vcf --make-bed)", () => {
  bench("readGenotypeFiles, bundled engine", () => {
    sink += readGenotypeFiles(vcfFiles).variantCount;
  }, once);
  bench.skipIf(!plink2)("plink2 --vcf --make-bed --threads 1", () => {
    runPlink2?.("out", "--vcf", "bench.vcf", "--make-bed");
  }, once);
});

describe("genotypeDataset of 2,000 × 10,000 (target: under 1 s and 100 MB beyond the block)", () => {
  bench("genotypeDataset, bundled engine", () => {
    // The memory is sampled right around the call, inside the timed function, so the sampling and
    // the printed line below add slightly to the time.
    const before = process.memoryUsage();
    const d = genotypeDataset(tenThousand, new Map());
    const after = process.memoryUsage();
    sink += d.names.length;
    // Typed array contents live outside the JavaScript heap, so `arrayBuffers` is added to
    // `heapUsed`. No collection is forced: one that happens during the call lowers the figure and
    // can even make it negative.
    const grown = after.heapUsed + after.arrayBuffers - before.heapUsed - before.arrayBuffers;
    console.log(`genotypeDataset: ${(grown / 1e6).toFixed(0)} MB allocated (garbage included)`);
  }, once);
});

export { sink };
