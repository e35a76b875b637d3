import { expect } from "vitest";

/** Each value within `rel` of its reference, relative to the larger of |reference| and `floor`. */
export function expectClose(actual: ArrayLike<number> | number, expected: readonly number[] | number, rel = 1e-10, floor = 0) {
  const a = typeof actual === "number" ? [actual] : Array.from(actual);
  const e = typeof expected === "number" ? [expected] : expected;
  expect(a.length).toBe(e.length);
  a.forEach((v, i) => {
    const scale = Math.max(Math.abs(e[i]), floor);
    if (Math.abs(v - e[i]) > rel * scale) expect.fail(`entry ${i}: ${v} is not within ${rel} of ${e[i]}`);
  });
}
