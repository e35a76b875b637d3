import { afterEach, describe, expect, it } from "vitest";
import { packedSubjectCounts, SubjectMask, subjectCounts, variantCounts } from "../../src/genetics/genotype_counts";
import { parsePlinkBed } from "../../src/genetics/genotype_io";
import { kernelPath, type KernelPath, setKernelPath } from "../../src/math/kernels";
import { seededIntegers } from "../seeded";
import { bedBytes } from "./genotype_fixture";

// 1,030 subjects (more than 4 × 255, with two past the last whole word) and 300 variants (more
// than 255), read from word-aligned views and from views one byte off, which are read byte by byte.
describe("genotype counts four subjects at a time", () => {
  const next = seededIntegers(0x68e31da4);
  const n = 1030;
  const v = 300;
  const block = new Int8Array(1 + n * v);
  for (let i = 0; i < block.length; i++) block[i] = (next() % 4) - 1;
  const aligned = Array.from({ length: v }, (_, k) => block.subarray(k * n, (k + 1) * n));
  const shifted = Array.from({ length: v }, (_, k) => block.subarray(1 + k * n, 1 + (k + 1) * n));
  const subjects = Int32Array.from({ length: n }, (_, s) => s).filter((s) => s % 3 !== 1);

  it.each([["aligned", aligned], ["one byte off", shifted]] as const)("give the counts one by one would give (%s)", (_, genotypes) => {
    const called = new Int32Array(n);
    const hets = new Int32Array(n);
    for (const g of genotypes) g.forEach((d, s) => ((called[s] += Number(d >= 0)), (hets[s] += Number(d === 1))));
    expect(subjectCounts(genotypes, n)).toEqual({ called, hets });
    const mask = new SubjectMask(subjects, n);
    const out = new Int32Array(3);
    for (const g of genotypes) {
      const expected = [0, 0, 0];
      for (const s of subjects) if (g[s] >= 0) expected[g[s]]++;
      mask.count(g, out);
      expect(Array.from(out)).toEqual(expected);
    }
  });
});

// The packed codes of a binary file, counted without decoding: 1,030 subjects (a word of 16 and a
// byte of 4 left part-filled) and 300 variants (past the 255 a lane holds), with garbage in the
// bits after the last subject of each variant, which must stay unread.
describe("genotype counts from the packed codes of a binary file", () => {
  const next = seededIntegers(0x2b7e1516);
  const n = 1030;
  const v = 300;
  const dosages = Array.from({ length: v }, () => Int8Array.from({ length: n }, () => (next() % 4) - 1));
  const bed = bedBytes(dosages, n);
  const stride = Math.ceil(n / 4);
  for (let k = 0; k < v; k++) bed[3 + k * stride + stride - 1] |= (next() & 0xf0) | 0x50;
  const bim = dosages.map((_, k) => `1 rs${k} 0 ${k + 1} A G`).join("\n");
  const fam = Array.from({ length: n }, (_, s) => `f s${s} 0 0 1 1`).join("\n");
  const data = parsePlinkBed(bed, bim, fam, "a.bed / a.bim / a.fam");

  afterEach(() => setKernelPath(undefined));
  const PATHS: KernelPath[] = ["webassembly", "typescript"];

  it.each(PATHS)("keeps the packed codes of the file and gives the counts of its dosages (%s)", (path) => {
    setKernelPath(path);
    expect(kernelPath()).toBe(path);
    expect(data.packed).toBeDefined();
    expect(data.genotypes.map((g) => Array.from(g))).toEqual(dosages.map((g) => Array.from(g)));
    expect(packedSubjectCounts(data.packed!)).toEqual(subjectCounts(dosages, n));
  });

  it("reads a set whose variants fill whole words in the file's own bytes, off a word boundary", () => {
    const whole = 1024;
    const rows = dosages.map((g) => g.subarray(0, whole));
    const file = bedBytes(rows, whole);
    const set = parsePlinkBed(file, bim, fam.split("\n").slice(0, whole).join("\n"), "w.bed / w.bim / w.fam");
    expect(set.packed!.bytes.buffer).toBe(file.buffer);
    expect(set.packed!.bytes.byteOffset % 4).not.toBe(0);
    setKernelPath("typescript");
    expect(packedSubjectCounts(set.packed!)).toEqual(subjectCounts(rows, whole));
    expect(set.genotypes.map((g) => Array.from(g))).toEqual(rows.map((g) => Array.from(g)));
  });

  it.each(PATHS)("count two sets of subjects at every variant in one pass as the dosages do, each set by itself (%s)", (path) => {
    setKernelPath(path);
    const all = new SubjectMask(Int32Array.from({ length: n }, (_, s) => s), n);
    const some = new SubjectMask(Int32Array.from({ length: n }, (_, s) => s).filter((s) => next() % 3 !== 0 || s === n - 1), n);
    const none = new SubjectMask(new Int32Array(0), n);
    for (const [first, second] of [[all, some], [some, none], [some, some]]) {
      const counts = variantCounts(data, first, second);
      const plain = new Int32Array(3);
      for (let k = 0; k < v; k++) {
        first.count(dosages[k], plain);
        expect(Array.from(counts.subarray(6 * k, 6 * k + 3))).toEqual(Array.from(plain));
        second.count(dosages[k], plain);
        expect(Array.from(counts.subarray(6 * k + 3, 6 * k + 6))).toEqual(Array.from(plain));
      }
    }
  });

  it.each([
    ["every subject", Int32Array.from({ length: n }, (_, s) => s)],
    ["two subjects in three, the last ones included", Int32Array.from({ length: n }, (_, s) => s).filter((s) => s % 3 !== 1)],
    ["none", new Int32Array(0)],
  ])("count %s at each variant as the dosages do", (_, subjects) => {
    const mask = new SubjectMask(subjects, n);
    const packed = new Int32Array(3);
    const plain = new Int32Array(3);
    for (let k = 0; k < v; k++) {
      mask.countVariant(data, k, packed);
      mask.count(dosages[k], plain);
      expect(Array.from(packed)).toEqual(Array.from(plain));
    }
  });
});
