/*
 * Checks the product of Cᵀ with a batch of vectors, C being lower triangular, against a plain
 * double loop on both kernel paths, with the forced path cleared after each case.
 */
import { afterEach, describe, it } from "vitest";
import { setKernelPath, type KernelPath } from "../../src/math/kernels";
import { TriangularProduct } from "../../src/math/triangular_product";
import { expectClose } from "../close";
import { seededUniform } from "../seeded";

describe.each(["webassembly", "typescript"] as KernelPath[])("TriangularProduct (%s)", (path) => {
  afterEach(() => setKernelPath(undefined));

  // Whole below 256 rows; at 523 the halves split unevenly twice (261 | 262, then 130 | 131 …).
  it.each([1, 40, 256, 523])("multiplies by Cᵀ at %i rows, zeros in the vectors included", (n) => {
    setKernelPath(path);
    const u = seededUniform(n);
    const c = new Float64Array(n * n);
    for (let i = 0; i < n; i++) for (let j = 0; j <= i; j++) c[i * n + j] = 2 * u() - 1;
    const b = 3;
    const x = Float64Array.from({ length: b * n }, () => (u() < 0.4 ? 0 : Math.floor(3 * u())));
    const expected: number[] = [];
    for (let v = 0; v < b; v++) {
      for (let i = 0; i < n; i++) {
        let s = 0;
        // Row i of Cᵀ is column i of C, whose entries above the diagonal are zero, so the sum
        // starts at j = i.
        for (let j = i; j < n; j++) s += c[j * n + i] * x[v * n + j];
        expected.push(s);
      }
    }
    const product = new TriangularProduct(c, n);
    // NaN makes an entry that the product fails to write show up in the comparison.
    const out = new Float64Array(b * n).fill(NaN);
    product.multiply(x, b, out);
    product.release();
    expectClose(out, expected, 1e-13, 1);
  });
});
