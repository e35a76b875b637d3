import { describe, expect, it } from "vitest";
import { SubjectMask, subjectCounts } from "../../src/genetics/genotype_counts";
import { seededIntegers } from "../seeded";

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
