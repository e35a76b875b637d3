import { afterEach, describe, expect, it } from "vitest";
import {
  codeBitCounts,
  GroupedRelationshipSums,
  kernelPath,
  kingCounts,
  type KernelPath,
  pairSums,
  reloadKernels,
  ResidentPlanes,
  rotateBlock,
  RotationBasis,
  setKernelPath,
  slotCallCounts,
  stripedScores,
  SymmetricProducts,
  _symmetricMultiply,
  stripeQuery,
  windowDots,
} from "../../src/math/kernels";
import { symmetricEigen } from "../../src/math/decompositions";
import { StateError } from "../../src/model/errors";
import { seededIntegers, seededUniform } from "../seeded";

const PATHS: KernelPath[] = ["webassembly", "typescript"];

afterEach(() => {
  setKernelPath(undefined);
  reloadKernels();
});

function onPath<T>(path: KernelPath, run: () => T): T {
  setKernelPath(path);
  try {
    return run();
  } finally {
    setKernelPath(undefined);
  }
}

/** Both paths' results, and a check that the WebAssembly path really ran. */
function bothPaths<T>(run: () => T): [T, T] {
  expect(onPath("webassembly", kernelPath)).toBe("webassembly");
  return [onPath("webassembly", run), onPath("typescript", run)];
}

function randomArray(size: number, seed: number): Float64Array {
  const uniform = seededUniform(seed);
  return Float64Array.from({ length: size }, () => 2 * uniform() - 1);
}

// n odd, 1, a lane pair, past a strip of four; b below, at and past a group of four.
const SIZES = [
  [1, 1],
  [2, 3],
  [5, 4],
  [7, 9],
  [33, 1],
  [64, 17],
  // Past a strip of columns and a chunk of rows, by a chunk of vectors and a tail.
  [261, 70],
];

/** The upper triangle of ZᵀZ by the plain loop, each entry a sum over the variants in order. */
function plainSums(z: Float64Array, b: number, n: number): Float64Array {
  const g = new Float64Array(n * n);
  for (let i = 0; i < n; i++) {
    for (let j = i; j < n; j++) {
      let s = 0;
      for (let v = 0; v < b; v++) s += z[v * n + i] * z[v * n + j];
      g[i * n + j] = s;
    }
  }
  return g;
}

/** Codes 0 … 3 (0 a missing call, about one in ten) of b variants over n subjects, and 4 levels a variant, the first 0. */
function codedBlock(b: number, n: number, seed: number): { codes: Uint8Array; levels: Float64Array; z: Float64Array } {
  const uniform = seededUniform(seed);
  const codes = Uint8Array.from({ length: b * n }, () => (uniform() < 0.1 ? 0 : 1 + Math.floor(3 * uniform())));
  const levels = Float64Array.from({ length: 4 * b }, (_, k) => (k % 4 === 0 ? 0 : 4 * uniform() - 2));
  const z = Float64Array.from(codes, (c, k) => levels[4 * Math.floor(k / n) + c]);
  return { codes, levels, z };
}

/** The grouped sums of the coded variants, added in blocks of the given sizes. */
function groupedSums(codes: Uint8Array, levels: Float64Array, n: number, blocks: readonly number[]): Float64Array {
  const sums = new GroupedRelationshipSums(n);
  let at = 0;
  for (const size of blocks) {
    sums.add(codes.subarray(at * n), levels.subarray(4 * at), size);
    at += size;
  }
  return sums.finish();
}

describe("GroupedRelationshipSums", () => {
  it("sums three variants at a time on both paths to the same bits, whatever the blocks, near the plain sums", () => {
    // n past a tile of eight columns and not a multiple of it; b short of a group, at one, at a pair of them and past.
    for (const [n, b] of [[1, 2], [9, 3], [12, 6], [17, 10], [70, 40], [261, 70]]) {
      const { codes, levels, z } = codedBlock(b, n, 7 * n + b);
      // Each group's three products summed first, two groups' sums then, and these added to the running sum.
      const grouped = new Float64Array(n * n);
      for (let i = 0; i < n; i++) {
        for (let j = i; j < n; j++) {
          const term = (w: number) => (w < b ? z[w * n + i] * z[w * n + j] : 0);
          const group = (w: number) => term(w) + term(w + 1) + term(w + 2);
          let s = 0;
          for (let v = 0; v < b; v += 6) s += v + 3 < b ? group(v) + group(v + 3) : group(v);
          grouped[i * n + j] = s;
        }
      }
      const plain = plainSums(z, b, n);
      const largest = plain.reduce((m, x) => Math.max(m, Math.abs(x)), 0);
      const whole = Math.floor(b / 6) * 6;
      for (const blocks of [[b], [6, 0, b - 6], [whole, b - whole]].filter((cut) => cut.every((c) => c >= 0))) {
        const [wasm, ts] = bothPaths(() => groupedSums(codes, levels, n, blocks));
        expect(wasm).toEqual(grouped);
        expect(ts).toEqual(grouped);
        expect(wasm.reduce((worst, x, k) => Math.max(worst, Math.abs(x - plain[k])), 0)).toBeLessThanOrEqual(1e-14 * largest);
      }
    }
  }, 20_000);

  it("keeps its sums in the module while other kernels run and other sums are summed", () => {
    const n = 37;
    const { codes, levels } = codedBlock(12, n, 3);
    const other = codedBlock(5, n, 4);
    const alone = onPath("typescript", () => groupedSums(codes, levels, n, [6, 6]));
    const otherAlone = onPath("typescript", () => groupedSums(other.codes, other.levels, n, [5]));
    const [wasm, ts] = bothPaths(() => {
      const sums = new GroupedRelationshipSums(n);
      sums.add(codes, levels, 6);
      const inner = new GroupedRelationshipSums(n);
      inner.add(other.codes, other.levels, 5);
      // A large call past the holdings grows the memory, which detaches every view of it.
      rotateBlock(randomArray(200 * 200, 5), randomArray(40 * 200, 6), 40, 200);
      sums.add(codes.subarray(6 * n), levels.subarray(24), 6);
      const first = sums.finish();
      return [first, inner.finish()];
    });
    for (const [g, h] of [wasm, ts]) {
      expect(g).toEqual(alone);
      expect(h).toEqual(otherAlone);
    }
  });

  it("matches R's crossprod on a small standardised block", () => {
    // R 4.2: Z <- matrix(c(1,-1,0, 2,0,-2, -1,1,0), nrow = 3, byrow = TRUE); crossprod(Z)
    //   [1,]  6  -2 -4 ; [2,] -2  2  0 ; [3,] -4 0 4
    // Each variant's values as codes into its levels, the value 0 as a missing call.
    const codes = Uint8Array.from([1, 2, 0, 1, 0, 2, 1, 2, 0]);
    const levels = Float64Array.from([0, 1, -1, 0, 0, 2, -2, 0, 0, -1, 1, 0]);
    for (const path of PATHS) expect(Array.from(onPath(path, () => groupedSums(codes, levels, 3, [3])))).toEqual([6, -2, -4, 0, 2, 0, 0, 0, 4]);
  });

  it("refuses a block after a short one, and any once finished; gives zeros for no block", () => {
    const { codes, levels } = codedBlock(6, 4, 1);
    for (const path of PATHS) {
      onPath(path, () => {
        expect(Array.from(groupedSums(codes, levels, 2, []))).toEqual([0, 0, 0, 0]);
        const sums = new GroupedRelationshipSums(4);
        sums.add(codes, levels, 6);
        sums.add(codes, levels, 3);
        expect(() => sums.add(codes, levels, 6)).toThrow(StateError);
        sums.finish();
        expect(() => sums.add(codes, levels, 3)).toThrow(StateError);
        expect(() => sums.finish()).toThrow(StateError);
      });
    }
  });
});

describe("rotateBlock", () => {
  it("gives the same bits on both paths", () => {
    for (const [n, b] of [...SIZES, [0, 3], [4, 0]]) {
      const u = randomArray(n * n, n + 1);
      const x = randomArray(b * n, b + 2);
      const [wasm, ts] = bothPaths(() => rotateBlock(u, x, b, n));
      expect(wasm).toEqual(ts);
      expect(ts.length).toBe(b * n);
    }
  });

  it("gives the same bits on both paths for dosages, whose zero terms the WebAssembly path skips", () => {
    // Past a panel of 16 columns with a tail, and past a tile of 1,536 rows, whose sums carry on.
    const n = 1540;
    const uniform = seededUniform(99);
    const u = randomArray(n * n, 98);
    const dosages = [0, 1, 2, 0, -0, 0.37];
    const x = Float64Array.from({ length: 6 * n }, (_, at) => (at < n ? 0 : at < 2 * n ? -0 : dosages[Math.floor(uniform() * dosages.length)]));
    const [wasm, ts] = bothPaths(() => rotateBlock(u, x, 6, n));
    expect(new BigUint64Array(wasm.buffer)).toEqual(new BigUint64Array(ts.buffer));
    expect(wasm.subarray(0, 2 * n).every((v) => Object.is(v, 0))).toBe(true);
  });

  it("computes Uᵀx as R does", () => {
    // R 4.2: U <- matrix(c(1,2, 3,4), 2, byrow = TRUE); crossprod(U, cbind(c(1,-1), c(0.5,2)))
    //   column 1: -2 -2 ; column 2: 6.5 9
    const u = Float64Array.from([1, 2, 3, 4]);
    const x = Float64Array.from([1, -1, 0.5, 2]);
    for (const path of PATHS) expect(Array.from(onPath(path, () => rotateBlock(u, x, 2, 2)))).toEqual([-2, -2, 6.5, 9]);
  });
});

describe("RotationBasis", () => {
  it("rotates block after block as one rotation of each block does, other kernels running between", () => {
    const n = 150;
    const u = randomArray(n * n, 21);
    const uniform = seededUniform(22);
    const x = Float64Array.from({ length: 9 * n }, () => [0, 1, 2, 1.4][Math.floor(uniform() * 4)]);
    const once = onPath("typescript", () => rotateBlock(u, x, 9, n));
    const [wasm, ts] = bothPaths(() => {
      const basis = new RotationBasis(u, n);
      const first = basis.rotate(x, 4);
      const sums = new GroupedRelationshipSums(n);
      const coded = codedBlock(9, n, 25);
      sums.add(coded.codes, coded.levels, 9);
      const second = basis.rotate(x.subarray(4 * n), 5);
      sums.finish();
      basis.release();
      expect(() => basis.rotate(x, 1)).toThrow(StateError);
      return Float64Array.from([...first, ...second]);
    });
    expect(new BigUint64Array(wasm.buffer)).toEqual(new BigUint64Array(once.buffer));
    expect(new BigUint64Array(ts.buffer)).toEqual(new BigUint64Array(once.buffer));
  });

  it("rotates vectors written in place as one rotation does, short of its room or none, reading them where they were rotated", () => {
    const n = 150;
    const u = randomArray(n * n, 23);
    const x = randomArray(3 * n, 24).map((v) => (v < -0.5 ? 0 : v));
    const once = onPath("typescript", () => rotateBlock(u, x, 3, n));
    const [wasm, ts] = bothPaths(() => {
      const basis = new RotationBasis(u, n);
      const seen: number[][] = [];
      const read = (rotated: Float64Array, b: number) => seen.push(Array.from(rotated.subarray(0, b * n)));
      basis.rotateInPlace(4, (room) => (room.set(x), 3), read);
      basis.rotateInPlace(4, () => 0, read);
      basis.release();
      return seen;
    });
    for (const seen of [wasm, ts]) {
      expect(seen.map((s) => s.length)).toEqual([3 * n, 0]);
      expect(new BigUint64Array(Float64Array.from(seen[0]).buffer)).toEqual(new BigUint64Array(once.buffer));
    }
  });
});

/** Random dosages (−1 missing) of `rows` entities over `bits` positions. */
function randomDosages(rows: number, bits: number, seed: number): number[][] {
  const uniform = seededUniform(seed);
  return Array.from({ length: rows }, () => Array.from({ length: bits }, () => Math.floor(uniform() * 4) - 1));
}

/** The four planes of each row, with every bit past the last position set, as a careless writer would leave them. */
function planesOf(dosages: number[][], bits: number): { planes: Uint32Array; words: number } {
  const words = Math.ceil(bits / 32);
  const planes = new Uint32Array(4 * words * dosages.length);
  dosages.forEach((row, r) => {
    const base = 4 * words * r;
    for (let p = 0; p < 4; p++) {
      for (let b = bits; b < 32 * words; b++) planes[base + p * words + (b >>> 5)] |= 1 << (b & 31);
    }
    row.forEach((x, b) => {
      const bit = 1 << (b & 31);
      const w = b >>> 5;
      if (x >= 0) planes[base + w] |= bit;
      if (x === 1) planes[base + words + w] |= bit;
      if (x === 0) planes[base + 2 * words + w] |= bit;
      if (x === 2) planes[base + 3 * words + w] |= bit;
    });
  });
  return { planes, words };
}

// Bit counts: one, below a word, one word, an odd count of words, past a pair of words, many pairs.
const BITS = [1, 5, 32, 33, 95, 64, 129, 300];

describe("kingCounts", () => {
  it("counts every pair as the dosages say, the same on both paths, ignoring bits past the last variant", () => {
    for (const variants of BITS) {
      const subjects = 5;
      const dosages = randomDosages(subjects, variants, variants);
      const { planes, words } = planesOf(dosages, variants);
      const [wasm, ts] = bothPaths(() => kingCounts(planes, subjects, words, variants));
      expect(wasm).toEqual(ts);
      const expected: number[] = [];
      for (let i = 0; i < subjects; i++) {
        for (let j = i + 1; j < subjects; j++) {
          const c = [0, 0, 0, 0, 0];
          for (let v = 0; v < variants; v++) {
            const x = dosages[i][v];
            const y = dosages[j][v];
            if (x === 1 && y === 1) c[0]++;
            if ((x === 0 && y === 2) || (x === 2 && y === 0)) c[1]++;
            if (x === 1 && y >= 0) c[2]++;
            if (y === 1 && x >= 0) c[3]++;
            if (x >= 0 && y >= 0) c[4]++;
          }
          expected.push(...c);
        }
      }
      expect(Array.from(ts)).toEqual(expected);
    }
  });

  it("gives plink2's KING table counts on a small set", () => {
    // plink2 --dummy 5 100 0.05 --seed 7; dosages from --export A, "-" missing.
    const dosages = [
      "1--00000--222211111112222222000111222222222200020011111-----1112211111100--222200222222-22-----02222",
      "12200000222222111111122112220112222222222221---20011111--------21111111000022--222222221110000001111",
      "02200000222222222222122112222112222222222222222-002222000000002020000000011222200222222221--00011111",
      "011000002222-2111111222112220222222221112222000200111100000000201------00112222001222221110022211111",
      "20022220222222111122022222221121111112212222000-0011111222222201100000000002222--111111222--00002222",
    ].map((row) => Array.from(row, (c) => (c === "-" ? -1 : Number(c))));
    // plink2 --make-king-table --king-table-filter -1: ID1, ID2, NSNP, HETHET, IBS0 (the pair 2–4 is not listed)
    const table = [
      [0, 1, 75, 0.253333, 0.0266667],
      [0, 2, 82, 0.0121951, 0.0609756],
      [1, 2, 84, 0.119048, 0.047619],
      [0, 3, 76, 0.131579, 0.0394737],
      [1, 3, 80, 0.25, 0.075],
      [2, 3, 90, 0.111111, 0.0777778],
      [0, 4, 80, 0.15, 0.0625],
      [1, 4, 82, 0.134146, 0.0731707],
      [3, 4, 88, 0.125, 0.193182],
    ];
    const { planes, words } = planesOf(dosages, 100);
    for (const path of PATHS) {
      const counts = onPath(path, () => kingCounts(planes, 5, words, 100));
      for (const [i, j, nsnp, hetHet, ibs0] of table) {
        const pair = 5 * (i * 4 - (i * (i - 1)) / 2 + (j - i - 1));
        expect(counts[pair + 4]).toBe(nsnp);
        expect(counts[pair]).toBe(Math.round(hetHet * nsnp));
        expect(counts[pair + 1]).toBe(Math.round(ibs0 * nsnp));
      }
    }
  });

  it("takes the pairs of a range of first subjects", () => {
    const { planes, words } = planesOf(randomDosages(6, 70, 2), 70);
    for (const path of PATHS) {
      onPath(path, () => {
        const all = kingCounts(planes, 6, words, 70);
        // Pairs of subjects 0 and 1 come first: 5 + 4 of them.
        expect(kingCounts(planes, 6, words, 70, 2, 4)).toEqual(all.subarray(5 * 9, 5 * (9 + 3 + 2)));
        expect(kingCounts(planes, 6, words, 70, 5, 6)).toEqual(new Int32Array(0));
      });
    }
  });
});

describe("pairSums", () => {
  it("sums over the jointly called subjects, the same on both paths, ignoring bits past the last subject", () => {
    for (const subjects of BITS) {
      const dosages = randomDosages(4, subjects, subjects + 1);
      const { planes, words } = planesOf(dosages, subjects);
      const first = Int32Array.from([0, 0, 1, 3, 2]);
      const second = Int32Array.from([1, 0, 3, 2, 2]);
      const [wasm, ts] = bothPaths(() => pairSums(planes, words, subjects, first, second));
      expect(wasm).toEqual(ts);
      first.forEach((a, p) => {
        const sums = [0, 0, 0, 0, 0, 0];
        for (let s = 0; s < subjects; s++) {
          const x = dosages[a][s];
          const y = dosages[second[p]][s];
          if (x < 0 || y < 0) continue;
          sums[0]++;
          sums[1] += x;
          sums[2] += y;
          sums[3] += x * x;
          sums[4] += y * y;
          sums[5] += x * y;
        }
        expect(Array.from(ts.subarray(6 * p, 6 * p + 6))).toEqual(sums);
      });
    }
  });

  it("gives the same sums from planes kept in the module's memory, after it grows between calls too", () => {
    const subjects = 77;
    const dosages = randomDosages(6, subjects, 91);
    const { planes, words } = planesOf(dosages, subjects);
    const first = Int32Array.from([0, 1, 5, 2, 4]);
    const second = Int32Array.from([1, 3, 4, 2, 0]);
    const expected = pairSums(planes, words, subjects, first, second);
    const [wasm, ts] = bothPaths(() => {
      const ring = new ResidentPlanes(8, words, subjects);
      const out = new Int32Array(6 * first.length);
      // Slots 2 to 7 hold the variants, written half before and half after the memory grows.
      ring.planes.set(planes.subarray(0, 12 * words), 8 * words);
      ring.sums(first.map((k) => k + 2), second.map((k) => k + 2), 2, out);
      const grown = new GroupedRelationshipSums(600);
      ring.planes.set(planes.subarray(12 * words), 20 * words);
      ring.sums(first.map((k) => k + 2), second.map((k) => k + 2), first.length, out);
      grown.finish();
      ring.release();
      return out;
    });
    expect(wasm).toEqual(expected);
    expect(ts).toEqual(expected);
  });

  it("gives R's squared correlation over complete cases", () => {
    const x = [0, 1, 2, -1, 2, 1, 0, 0, 2, 1];
    const y = [1, 1, 2, 0, -1, 0, 0, 1, 2, 2];
    const { planes, words } = planesOf([x, y], 10);
    const [n, sx, sy, sxx, syy, sxy] = pairSums(planes, words, 10, Int32Array.from([0]), Int32Array.from([1]));
    const r2 = (sxy - (sx * sy) / n) ** 2 / ((sxx - (sx * sx) / n) * (syy - (sy * sy) / n));
    // R 4.2: x <- c(0,1,2,NA,2,1,0,0,2,1); y <- c(1,1,2,0,NA,0,0,1,2,2); cor(x, y, use = "complete.obs")^2
    expect(r2).toBeCloseTo(0.41091387245233407, 14);
  });
});

describe("windowDots", () => {
  it("gives the same bits on both paths, window by window", () => {
    // Up to 7 neighbours, then up to 19 over an odd number of rows: rows two at a time over the
    // neighbours they share in groups of four, then each row's own in fours, pairs and single ones.
    for (const [n, count, reach] of [[1, 1, 8], [3, 2, 8], [7, 6, 8], [33, 9, 8], [17, 41, 20]]) {
      const x = randomArray(n * count, n + count);
      const ends = Int32Array.from({ length: count }, (_, j) => Math.min(count, j + 1 + ((j * 7) % reach)));
      const [wasm, ts] = bothPaths(() => windowDots(x, n, count, ends));
      expect(wasm).toEqual(ts);
      let at = 0;
      for (let j = 0; j < count; j++) {
        for (let k = j + 1; k < ends[j]; k++) {
          let s = 0;
          for (let i = 0; i < n; i++) s += x[j * n + i] * x[k * n + i];
          expect(ts[at++]).toBe(s);
        }
      }
      expect(at).toBe(ts.length);
    }
  });
});

describe("SymmetricProducts", () => {
  it("gives the bits of the upper-triangle products on both paths, product after product, the lower triangle unread", () => {
    // Orders below, at and past a block of four rows with each remainder; an odd column past the lane pairs.
    for (const n of [1, 2, 3, 4, 5, 6, 7, 9, 37, 130]) {
      const uniform = seededUniform(n);
      const a = Array.from({ length: n }, () => new Float64Array(n));
      for (let i = 0; i < n; i++) for (let l = i; l < n; l++) a[i][l] = a[l][i] = uniform() - 0.5;
      const q = Float64Array.from({ length: 3 * n }, () => uniform() - 0.5);
      const plain = [0, n, 2 * n].map((at) => {
        const y = new Float64Array(n);
        _symmetricMultiply(a, q, at, y, n);
        return y;
      });
      const upper = a.map((row, i) => row.map((x, l) => (l < i ? Number.NaN : x)));
      const [wasm, ts] = bothPaths(() => {
        const products = new SymmetricProducts(upper, n);
        // Another kernel's arrays between two products grow the memory past the packed matrix.
        const out = [0, n].map((at) => {
          const y = new Float64Array(n).fill(7);
          products.multiply(q, at, y);
          return y;
        });
        rotateBlock(randomArray(200 * 200, 5), randomArray(40 * 200, 6), 40, 200);
        const y = new Float64Array(n);
        products.multiply(q, 2 * n, y);
        products.release();
        return [...out, y];
      });
      expect(wasm).toEqual(plain);
      expect(ts).toEqual(plain);
    }
  });
});

describe("symmetricEigen", () => {
  it("gives the same bits on both paths, NaN entries included", () => {
    // Sizes below, at and past a strip of eight columns or a group of eight rows, enough sweeps to
    // fill several batches, and one whose rotations are aimed at the eigenvalues found first.
    for (const n of [1, 2, 8, 9, 10, 37, 130, 203]) {
      const entries = randomArray(n * n, 3 * n + 1);
      const a = Array.from({ length: n }, (_, i) => Array.from({ length: n }, (_, j) => entries[Math.max(i, j) * n + Math.min(i, j)]));
      const [wasm, ts] = bothPaths(() => symmetricEigen(a));
      expect(wasm).toEqual(ts);
    }
    // Zero columns below the diagonal leave reflectors with h = 0, which are skipped.
    const n = 21;
    const entries = randomArray(n * n, 5);
    const sparse = Array.from({ length: n }, (_, i) =>
      Array.from({ length: n }, (_, j) => (i === j ? 1 + i : i % 3 === 0 || j % 3 === 0 ? 0 : entries[Math.max(i, j) * n + Math.min(i, j)])),
    );
    const [sparseWasm, sparseTs] = bothPaths(() => symmetricEigen(sparse));
    expect(sparseWasm).toEqual(sparseTs);
    const withNaN = [[1, NaN, 0], [NaN, 2, 1], [0, 1, 3]];
    const [wasm, ts] = bothPaths(() => symmetricEigen(withNaN));
    expect(wasm).toEqual(ts);
    expect(wasm.values.every(Number.isNaN)).toBe(true);
  });
});

/** The first best cell in row order of the local alignment recurrence with affine gaps, in full. */
function plainBestCell(q: Int32Array, s: Int32Array, substitution: Int32Array, alphabet: number, open: number, extend: number): number[] {
  const [m, n] = [q.length, s.length];
  const h = Array.from({ length: m + 1 }, () => new Array<number>(n + 1).fill(0));
  const down = Array.from({ length: m + 1 }, () => new Array<number>(n + 1).fill(-1e9));
  let best = [0, 0, 0];
  for (let i = 1; i <= m; i++) {
    let across = -1e9;
    for (let j = 1; j <= n; j++) {
      across = Math.max(across - extend, h[i][j - 1] - open - extend);
      down[i][j] = Math.max(down[i - 1][j] - extend, h[i - 1][j] - open - extend);
      h[i][j] = Math.max(0, h[i - 1][j - 1] + substitution[q[i - 1] * alphabet + s[j - 1]], across, down[i][j]);
      if (h[i][j] > best[0]) best = [h[i][j], i, j];
    }
  }
  return best;
}

describe("stripedScores", () => {
  it("gives the first best cell of the plain recurrence, gaps carried across stripes included", () => {
    expect(onPath("webassembly", kernelPath)).toBe("webassembly");
    const next = seededIntegers(0x85ebca6b);
    for (let k = 0; k < 400; k++) {
      // Small alphabets, cheap gaps and queries over several stripes, so that long gaps cross lane boundaries.
      const alphabet = 2 + (next() % 4);
      const substitution = Int32Array.from({ length: alphabet * alphabet }, (_, c) =>
        c % (alphabet + 1) === 0 ? 1 + (next() % 6) : -(next() % 5),
      );
      const [open, extend] = [next() % 4, 1 + (next() % 3)];
      const q = Int32Array.from({ length: 1 + (next() % 90) }, () => next() % alphabet);
      const s = Int32Array.from({ length: 1 + (next() % 70) }, () => next() % alphabet);
      const striped = stripeQuery(q, substitution, alphabet)!;
      expect([...stripedScores(striped, s, open, extend)!], `case ${k}`).toEqual(plainBestCell(q, s, substitution, alphabet, open, extend));
    }
  });

  it("declines on the TypeScript path and near the top of its 16-bit lanes", () => {
    const substitution = Int32Array.from([11]);
    const long = new Int32Array(2977);
    expect([...stripedScores(stripeQuery(long, substitution, 1)!, long, 11, 1)!]).toEqual([32747, 2977, 2977]);
    // One letter more on each side could reach 32767 in the next cell.
    const longer = new Int32Array(2978);
    expect(stripedScores(stripeQuery(longer, substitution, 1)!, longer, 11, 1)).toBeNull();
    expect(onPath("typescript", () => stripeQuery(long, substitution, 1))).toBeNull();
  });
});

describe("kernel loading", () => {
  it("falls back to TypeScript with the same results when compilation is refused", () => {
    const u = randomArray(25, 3);
    const x = randomArray(15, 4);
    const expected = onPath("webassembly", () => rotateBlock(u, x, 3, 5));
    reloadKernels(Uint8Array.from([0, 97, 115, 109, 9, 9, 9, 9]));
    expect(kernelPath()).toBe("typescript");
    expect(rotateBlock(u, x, 3, 5)).toEqual(expected);
  });
});

// Codes of 36 bytes a variant (two chunks of 16 and a word) over more variants than one copy into
// the module holds, so that the totals carry from copy to copy.
describe("codeBitCounts and slotCallCounts", () => {
  const stride = 36;
  const variants = 120_000;
  const next = seededIntegers(0x5be0cd19);
  const codes = Uint8Array.from({ length: stride * variants }, () => next() & 0xff);
  // Masks of whole codes, 11 on the slots of the set: one slot in two at random, and four bytes in five.
  const first = Uint8Array.from({ length: stride }, () => [0, 1, 2, 3].reduce((m, k) => m | (next() & 1 ? 3 << (2 * k) : 0), 0));
  const second = Uint8Array.from({ length: stride }, (_, b) => (b % 5 === 0 ? 0 : 0xff));
  const slot = (v: number, s: number) => (codes[v * stride + (s >> 2)] >> (2 * (s & 3))) & 3;

  it("count the bits of the codes of each set, variant by variant", () => {
    const counts = onPath("webassembly", () => codeBitCounts(codes, stride, first, second))!;
    for (let v = 0; v < variants; v += 997) {
      const expected = [0, 0, 0, 0, 0, 0];
      for (let s = 0; s < 4 * stride; s++) {
        const code = slot(v, s);
        [first, second].forEach((mask, m) => {
          if (((mask[s >> 2] >> (2 * (s & 3))) & 3) === 0) return;
          expected[3 * m] += code & 1;
          expected[3 * m + 1] += code >> 1;
          expected[3 * m + 2] += Number(code === 3);
        });
      }
      expect(Array.from(counts.subarray(6 * v, 6 * v + 6))).toEqual(expected);
    }
    expect(onPath("typescript", () => codeBitCounts(codes, stride, first, second))).toBeNull();
  });

  it("count a set given as both masks once, as the same set given as two masks", () => {
    const once = onPath("webassembly", () => codeBitCounts(codes, stride, first, first))!;
    const twice = onPath("webassembly", () => codeBitCounts(codes, stride, first, first.slice()))!;
    // The first count that differs, if any: a deep comparison of 720,000 numbers takes seconds.
    expect([once.length, once.findIndex((x, k) => x !== twice[k])]).toEqual([twice.length, -1]);
  });

  it("count the calls and heterozygotes of each slot over every variant", () => {
    const samples = 4 * stride - 3;
    const { called, hets } = onPath("webassembly", () => slotCallCounts(codes, stride, samples))!;
    const expectedCalled = new Int32Array(samples);
    const expectedHets = new Int32Array(samples);
    for (let v = 0; v < variants; v++) {
      for (let s = 0; s < samples; s++) {
        const code = slot(v, s);
        expectedCalled[s] += Number(code !== 1);
        expectedHets[s] += Number(code === 2);
      }
    }
    expect(called).toEqual(expectedCalled);
    expect(hets).toEqual(expectedHets);
    expect(onPath("typescript", () => slotCallCounts(codes, stride, samples))).toBeNull();
  });
});
