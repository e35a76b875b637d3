import { afterEach, describe, expect, it } from "vitest";
import { grmAccumulate, kernelPath, type KernelPath, reloadKernels, rotateBlock, setKernelPath } from "../../src/math/kernels";
import { seededUniform } from "../seeded";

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
];

describe("grmAccumulate", () => {
  it("gives the same bits on both paths and touches only the upper triangle", () => {
    for (const [n, b] of SIZES) {
      const z = randomArray(b * n, n * 31 + b);
      const start = randomArray(n * n, n + 7 * b);
      const [wasm, ts] = bothPaths(() => {
        const g = start.slice();
        grmAccumulate(g, z, b, n);
        return g;
      });
      expect(wasm).toEqual(ts);
      for (let i = 0; i < n; i++) {
        for (let j = 0; j < i; j++) expect(ts[i * n + j]).toBe(start[i * n + j]);
      }
    }
  });

  it("does not depend on how the variants are cut into blocks", () => {
    const n = 9;
    const b = 11;
    const z = randomArray(b * n, 5);
    for (const path of PATHS) {
      onPath(path, () => {
        const whole = new Float64Array(n * n);
        grmAccumulate(whole, z, b, n);
        const pieces = new Float64Array(n * n);
        grmAccumulate(pieces, z.subarray(0, 3 * n), 3, n);
        grmAccumulate(pieces, z.subarray(3 * n), b - 3, n);
        expect(pieces).toEqual(whole);
      });
    }
  });

  it("matches R's crossprod on a small standardised block", () => {
    // R 4.2: Z <- matrix(c(1,-1,0, 2,0,-2, -1,1,0), nrow = 3, byrow = TRUE); crossprod(Z)
    //   [1,]  6  -2 -4 ; [2,] -2  2  0 ; [3,] -4 0 4
    const z = Float64Array.from([1, -1, 0, 2, 0, -2, -1, 1, 0]);
    for (const path of PATHS) {
      const g = new Float64Array(9);
      onPath(path, () => grmAccumulate(g, z, 3, 3));
      expect(Array.from(g)).toEqual([6, -2, -4, 0, 2, 0, 0, 0, 4]);
    }
  });

  it("leaves the matrix alone on an empty block", () => {
    const g = Float64Array.from([1, 2, 3, 4]);
    grmAccumulate(g, new Float64Array(0), 0, 2);
    expect(Array.from(g)).toEqual([1, 2, 3, 4]);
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

  it("computes Uᵀx as R does", () => {
    // R 4.2: U <- matrix(c(1,2, 3,4), 2, byrow = TRUE); crossprod(U, cbind(c(1,-1), c(0.5,2)))
    //   column 1: -2 -2 ; column 2: 6.5 9
    const u = Float64Array.from([1, 2, 3, 4]);
    const x = Float64Array.from([1, -1, 0.5, 2]);
    for (const path of PATHS) expect(Array.from(onPath(path, () => rotateBlock(u, x, 2, 2)))).toEqual([-2, -2, 6.5, 9]);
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
