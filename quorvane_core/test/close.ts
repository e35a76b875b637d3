import { expect } from "vitest";

/** Asserts |actual − expected| ≤ tol·|expected|; equal values (infinities included) pass, NaN never does. */
export function expectRel(actual: number, expected: number, tol: number): void {
  const err = actual === expected ? 0 : Math.abs(actual - expected) / Math.abs(expected);
  expect(err, `got ${actual}, expected ${expected}`).toBeLessThanOrEqual(tol);
}

/** Each value within `rel` of its reference, relative to the larger of |reference| and `floor`; NaN never passes. */
export function expectClose(actual: ArrayLike<number> | number, expected: readonly number[] | number, rel = 1e-10, floor = 0) {
  const a = typeof actual === "number" ? [actual] : Array.from(actual);
  const e = typeof expected === "number" ? [expected] : expected;
  expect(a.length).toBe(e.length);
  a.forEach((v, i) => {
    const scale = Math.max(Math.abs(e[i]), floor);
    if (v !== e[i] && !(Math.abs(v - e[i]) <= rel * scale)) expect.fail(`entry ${i}: ${v} is not within ${rel} of ${e[i]}`);
  });
}
