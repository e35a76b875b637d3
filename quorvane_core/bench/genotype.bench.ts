/// <reference types="node" />
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { bundledModule } from "./bundled";
import { seededIntegers } from "../test/seeded";

type IoModule = typeof import("../src/genetics/genotype_io");
type QcModule = typeof import("../src/genetics/genotype_qc");
type DatasetModule = typeof import("../src/genetics/genotype_dataset");
const { readGenotypeFiles } = await bundledModule<IoModule>(new URL("../src/genetics/genotype_io.ts", import.meta.url));
const { genotypeQc } = await bundledModule<QcModule>(new URL("../src/genetics/genotype_qc.ts", import.meta.url));
const { genotypeDataset } = await bundledModule<DatasetModule>(new URL("../src/genetics/genotype_dataset.ts", import.meta.url));

const next = seededIntegers(0x1b873593);
const encoder = new TextEncoder();

// Genotypes in Hardy–Weinberg proportions at one of eight allele frequencies from 0.05 to 0.4,
// drawn four bits at a time: two bits hold the genotype of one subject, four subjects a byte.
const CLASSES = 8;
const BYTE_OF_BITS = Array.from({ length: CLASSES }, (_, c) => {
  const q = 0.05 + (0.35 * c) / (CLASSES - 1);
  const twoCopies = Math.round(16 * q * q);
  const one = Math.round(32 * q * (1 - q));
  // .bed codes: 00 two copies of a1, 10 one, 11 none.
  const code = (u: number) => (u < twoCopies ? 0b00 : u < twoCopies + one ? 0b10 : 0b11);
  return Uint8Array.from({ length: 65536 }, (_, bits) => {
    let byte = 0;
    for (let k = 0; k < 4; k++) byte |= code((bits >> (4 * k)) & 15) << (2 * k);
    return byte;
  });
});

/** A seeded `.bed` of `n` subjects (a multiple of 4) and `v` variants, one genotype in about 400 missing. */
function seededBed(n: number, v: number): Uint8Array {
  const stride = n / 4;
  const bed = new Uint8Array(3 + v * stride);
  bed.set([0x6c, 0x1b, 0x01]);
  for (let k = 0; k < v; k++) {
    const table = BYTE_OF_BITS[k % CLASSES];
    for (let j = 0; j < stride; j += 2) {
      const r = next();
      bed[3 + k * stride + j] = table[r & 0xffff];
      if (j + 1 < stride) bed[3 + k * stride + j + 1] = table[r >>> 16];
    }
    for (let j = next() % 100; j < stride; j += 100) bed[3 + k * stride + j] = (bed[3 + k * stride + j] & 0xfc) | 0b01;
  }
  return bed;
}

function plinkSet(n: number, v: number): Map<string, Uint8Array> {
  const fam = Array.from({ length: n }, (_, s) => `f${s} s${s} 0 0 ${1 + (s % 2)} ${s < n / 2 ? 1 : 2}\n`).join("");
  const bim = Array.from({ length: v }, (_, k) => `${1 + Math.floor((22 * k) / v)}\trs${k}\t0\t${1000 + 100 * k}\tA\tG\n`).join("");
  return new Map([
    ["bench.bed", seededBed(n, v)],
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
  const genotype = ["1/1", "./.", "0/1", "0/0"].map((g) => encoder.encode(g));
  for (let k = 0; k < v; k++) {
    const start = encoder.encode(`${1 + Math.floor((22 * k) / v)}\t${1000 + 100 * k}\trs${k}\tG\tA\t.\tPASS\t.\tGT`);
    const line = new Uint8Array(start.length + 4 * n + 1);
    line.set(start);
    const table = BYTE_OF_BITS[k % CLASSES];
    let at = start.length;
    for (let s = 0; s < n; s += 4) {
      const byte = table[next() & 0xffff];
      for (let r = 0; r < 4 && s + r < n; r++) {
        line[at++] = 0x09;
        line.set(genotype[(byte >> (2 * r)) & 3], at);
        at += 3;
      }
    }
    line[at] = 0x0a;
    lines.push(line);
  }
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
const genotypes = readGenotypeFiles(bedFiles);
const tenThousand = genotypes.subset({ variantIdx: Array.from({ length: 10_000 }, (_, k) => k) });

// The same files on disk, for the reference program when it is installed.
const folder = mkdtempSync(join(tmpdir(), "quorvane-genotype-bench-"));
for (const [name, bytes] of [...bedFiles, ...vcfFiles]) writeFileSync(join(folder, name), bytes);
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const plink2 = (() => {
  try {
    execFileSync("plink2", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();
const runPlink2 = (...args: string[]) =>
  execFileSync("plink2", [...args, "--threads", "1", "--out", join(folder, "out")], { cwd: folder, stdio: "ignore" });

let sink = 0;
const once = { iterations: 3, warmupIterations: 1 };

describe("read a 2,000 × 100,000 .bed of 50 MB (target: under 1 s and 3× plink2 --freq)", () => {
  bench("readGenotypeFiles, bundled engine", () => {
    sink += readGenotypeFiles(bedFiles).variantCount;
  }, once);
  bench.skipIf(!plink2)("plink2 --bfile --freq --threads 1", () => {
    runPlink2("--bfile", "bench", "--freq");
  }, once);
});

describe("genotypeQc of 2,000 × 100,000 (target: under 2 s and 2× plink2 --missing, --het, --hardy, --freq)", () => {
  bench("genotypeQc, bundled engine", () => {
    sink += genotypeQc(genotypes).data.variantCount;
  }, once);
  bench.skipIf(!plink2)("plink2 --missing, --het, --hardy and --freq, --threads 1, one after the other", () => {
    for (const step of ["--missing", "--het", "--hardy", "--freq"]) runPlink2("--bfile", "bench", step);
  }, once);
});

describe("read a 2,000 × 20,000 VCF of 160 MB (target: under 3 s and 2× plink2 --vcf --make-bed)", () => {
  bench("readGenotypeFiles, bundled engine", () => {
    sink += readGenotypeFiles(vcfFiles).variantCount;
  }, once);
  bench.skipIf(!plink2)("plink2 --vcf --make-bed --threads 1", () => {
    runPlink2("--vcf", "bench.vcf", "--make-bed");
  }, once);
});

describe("genotypeDataset of 2,000 × 10,000 (target: under 1 s and 100 MB beyond the block)", () => {
  bench("genotypeDataset, bundled engine", () => {
    const before = process.memoryUsage();
    const d = genotypeDataset(tenThousand, new Map());
    const after = process.memoryUsage();
    sink += d.names.length;
    const grown = after.heapUsed + after.arrayBuffers - before.heapUsed - before.arrayBuffers;
    console.log(`genotypeDataset: ${(grown / 1e6).toFixed(0)} MB allocated (garbage included)`);
  }, once);
});

export { sink };
