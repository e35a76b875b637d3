/// <reference types="node" />
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";

// Seeded binary PLINK genotypes for the benchmarks, written without the engine.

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

/** The table of random `.bed` bytes (four subjects each) of variant k. */
export function genotypeByteTable(k: number): Uint8Array {
  return BYTE_OF_BITS[k % CLASSES];
}

/**
 * A seeded `.bed` of `n` subjects (a multiple of 4) and `v` variants, one genotype in about 400
 * missing. With `linked`, variants come in runs of eight in linkage disequilibrium: each copies
 * the previous one and draws about a quarter of its bytes again.
 */
export function seededBed(n: number, v: number, next: () => number, linked = false): Uint8Array {
  const stride = n / 4;
  const bed = new Uint8Array(3 + v * stride);
  bed.set([0x6c, 0x1b, 0x01]);
  for (let k = 0; k < v; k++) {
    const table = genotypeByteTable(k);
    const at = 3 + k * stride;
    if (linked && k % 8 !== 0) {
      bed.copyWithin(at, at - stride, at);
      for (let j = 0; j < stride; j++) {
        const r = next();
        if ((r & 3) === 0) bed[at + j] = table[r >>> 16];
      }
    } else {
      for (let j = 0; j < stride; j += 2) {
        const r = next();
        bed[at + j] = table[r & 0xffff];
        if (j + 1 < stride) bed[at + j + 1] = table[r >>> 16];
      }
    }
    for (let j = next() % 100; j < stride; j += 100) bed[at + j] = (bed[at + j] & 0xfc) | 0b01;
  }
  return bed;
}

/**
 * The files written to a fresh folder (removed after the benchmarks of the file), and a runner of
 * plink2 on one thread there, absent when plink2 is not installed.
 */
export function plink2Folder(prefix: string, files: Iterable<[string, Uint8Array]>): { folder: string; runPlink2?: (out: string, ...args: string[]) => void } {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  for (const [name, bytes] of files) writeFileSync(join(folder, name), bytes);
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  try {
    execFileSync("plink2", ["--version"], { stdio: "ignore" });
  } catch {
    return { folder };
  }
  const runPlink2 = (out: string, ...args: string[]) =>
    void execFileSync("plink2", [...args, "--threads", "1", "--out", join(folder, out)], { cwd: folder, stdio: "ignore" });
  return { folder, runPlink2 };
}
