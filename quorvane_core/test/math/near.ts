import { expect } from "vitest";

/** Asserts |actual − expected| ≤ tol·|expected| (exact equality also passes at infinities). */
export function expectRel(actual: number, expected: number, tol: number): void {
  const err = actual === expected ? 0 : Math.abs(actual - expected) / Math.abs(expected);
  expect(err, `got ${actual}, expected ${expected}`).toBeLessThanOrEqual(tol);
}
