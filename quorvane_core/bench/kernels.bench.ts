import { bench, describe } from "vitest";
import { symmetricEigen } from "../src/math/decompositions";
import { GroupedRelationshipSums, type KernelPath, kingCounts, pairSums, RotationBasis, setKernelPath, windowDots } from "../src/math/kernels";
import { seededIntegers, seededUniform } from "../test/seeded";

// Peers on one thread (OPENBLAS_NUM_THREADS=1, --threads 1), same sizes:
//   plink2 --bfile X --make-rel square --threads 1        (1,500 × 50,000)
//   plink2 --bfile X --make-king-table --threads 1        (1,500 × 60,000)
//   R: crossprod(U, G)                                     (1,500 × 1,500 by 1,500 × 10,000)
//   R: eigen(crossprod(X), symmetric = TRUE)              (X 1,500 × 1,500 Gaussian)

const PATHS: KernelPath[] = ["webassembly", "typescript"];
const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

function onPath(path: KernelPath, run: () => void): () => void {
  return () => {
    setKernelPath(path);
    try {
      run();
    } finally {
      setKernelPath(undefined);
    }
  };
}

function uniformArray(size: number, seed: number): Float64Array {
  const uniform = seededUniform(seed);
  return Float64Array.from({ length: size }, () => 2 * uniform() - 1);
}

/** Four planes per row of random dosages, about 2 % missing. */
function randomPlanes(rows: number, bits: number, seed: number): { planes: Uint32Array; words: number } {
  const next = seededIntegers(seed);
  const words = Math.ceil(bits / 32);
  const planes = new Uint32Array(4 * words * rows);
  for (let r = 0; r < rows; r++) {
    const base = 4 * words * r;
    for (let b = 0; b < bits; b++) {
      const draw = next() % 100;
      if (draw < 2) continue;
      const dosage = draw < 36 ? 0 : draw < 80 ? 1 : 2;
      const w = b >>> 5;
      const bit = 1 << (b & 31);
      planes[base + w] |= bit;
      planes[base + (dosage === 1 ? 1 : dosage === 0 ? 2 : 3) * words + w] |= bit;
    }
  }
  return { planes, words };
}

const SUBJECTS = 1500;
// A block of the relationship matrix as the analysis cuts it: 96 variants' codes (0 a missing
// call, about 2 %) and their four levels each, the first 0.
const BLOCK = 96;
const grmCodes = Uint8Array.from(uniformArray(BLOCK * SUBJECTS, 0x9e3779b9), (u) => (u < -0.96 ? 0 : 1 + Math.floor((3 * (u + 1)) / 2)));
const grmLevels = uniformArray(4 * BLOCK, 0x7f4a7c15).map((x, k) => (k % 4 === 0 ? 0 : 2 * x));
const basis = uniformArray(SUBJECTS * SUBJECTS, 0x85ebca6b);
const vectors = uniformArray(1000 * SUBJECTS, 0xc2b2ae35);
const king = randomPlanes(SUBJECTS, 60_000, 0x27d4eb2f);
const ld = randomPlanes(2000, 2000, 0x165667b1);
// 10⁶ pairs: each of 2,000 variants with its next 500.
const first = new Int32Array(1_000_000);
const second = new Int32Array(1_000_000);
for (let p = 0; p < first.length; p++) {
  first[p] = Math.floor(p / 500);
  second[p] = (first[p] + 1 + (p % 500)) % 2000;
}
const units = uniformArray(2000 * 5000, 0xd3a2646c);
// XᵀX of a square Gaussian X, as a relationship matrix of 1,500 subjects would be.
const gaussian = uniformArray(SUBJECTS * SUBJECTS, 0x2545f491).map((p) => Math.sqrt(-2 * Math.log((p + 1) / 2 + 1e-300)) * Math.cos(7 * p));
const gram = Array.from({ length: SUBJECTS }, () => new Array<number>(SUBJECTS).fill(0));
for (let i = 0; i < SUBJECTS; i++) {
  for (let j = 0; j <= i; j++) {
    let s = 0;
    for (let k = 0; k < SUBJECTS; k++) s += gaussian[k * SUBJECTS + i] * gaussian[k * SUBJECTS + j];
    gram[i][j] = s;
    gram[j][i] = s;
  }
}
const windowEnds = Int32Array.from({ length: 5000 }, (_, j) => Math.min(5000, j + 201));

for (const path of PATHS) {
  describe(`compute kernels, ${path}`, () => {
    // Blocks one after the other, as an analysis feeds them (the first call runs before the engine
    // optimises the kernel). 50,000 variants are about 521 blocks: the full matrix costs about 10 times this.
    bench("GroupedRelationshipSums, 1,500 subjects × 52 blocks of 96 variants", onPath(path, () => {
      const sums = new GroupedRelationshipSums(SUBJECTS);
      for (let block = 0; block < 52; block++) sums.add(grmCodes, grmLevels, BLOCK);
      sums.finish();
    }), once);
    // 10,000 vectors cost 5 times this.
    bench("RotationBasis, n = 1,500 over 2 blocks of 1,000 vectors", onPath(path, () => {
      const rotation = new RotationBasis(basis, SUBJECTS);
      for (let block = 0; block < 2; block++) rotation.rotate(vectors, 1000);
      rotation.release();
    }), once);
    // The first 100 subjects hold 144,950 of the 1,124,250 pairs: the whole table costs about 7.8 times this.
    bench("kingCounts, 1,500 × 60,000, pairs of the first 100 subjects", onPath(path, () => void kingCounts(king.planes, SUBJECTS, king.words, 60_000, 0, 100)), once);
    bench("pairSums, 10⁶ pairs of variants over 2,000 subjects", onPath(path, () => void pairSums(ld.planes, ld.words, 2000, first, second)), once);
    bench("symmetricEigen, 1,500 × 1,500", onPath(path, () => void symmetricEigen(gram)), once);
    bench("windowDots, 5,000 unit vectors of 2,000, 200 neighbours each", onPath(path, () => void windowDots(units, 2000, 5000, windowEnds)), once);
  });
}
