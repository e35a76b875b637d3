import { describe, expect, it } from "vitest";
import { RandomVariates, SeededRandom } from "../../src/math/random";

function draws(seed: number, n: number): number[] {
  const rng = new SeededRandom(seed);
  return Array.from({ length: n }, () => rng.nextUint32());
}

describe("SeededRandom", () => {
  // Marsaglia's xorshift128 from (123456789, 362436069, 521288629, 88675123 xor seed), computed
  // independently with Python integers masked to 32 bits. The stream of seed 0 starts
  // 3701687786, 458299110, 2500872618, ...; its first sixteen outputs are discarded.
  it.each([
    [0, [2129415220, 448488982, 643481932, 934407046]],
    [42, [2188388042, 3098332586, 3494290321, 572895417, 559973441]],
    [-123456, [2571797566, 3426502135, 139201079]],
  ])("seed %s gives the reference stream", (seed, expected) => {
    expect(draws(seed, expected.length)).toEqual(expected);
  });

  it("reduces the seed to its low 32 bits in two's complement", () => {
    expect(draws(-1, 8)).toEqual(draws(4294967295, 8));
    expect(draws(2 ** 32, 8)).toEqual(draws(0, 8));
    expect(draws(1, 8)).toEqual(draws(1, 8));
  });

  it("derives doubles and integers from one output each", () => {
    const a = new SeededRandom(7);
    const b = new SeededRandom(7);
    const c = new SeededRandom(7);
    for (let i = 0; i < 1000; i++) {
      const u = a.nextUint32();
      const d = b.nextDouble();
      expect(d).toBe(u / 4294967296);
      expect(c.nextInt(10)).toBe(Math.floor(10 * d));
    }
  });

  it("keeps doubles in [0, 1) and nextInt(1) at 0", () => {
    const rng = new SeededRandom(123);
    for (let i = 0; i < 10_000; i++) {
      const d = rng.nextDouble();
      expect(d >= 0 && d < 1).toBe(true);
      expect(rng.nextInt(1)).toBe(0);
    }
  });
});

describe("RandomVariates", () => {
  // Completed imputed datasets depend on these draws value for value: the values below are
  // this implementation's, pinned, so that a change of method or of order shows here first.
  it("draws its variates in a fixed order from a fixed number of outputs", () => {
    const v = new RandomVariates(new SeededRandom(2024));
    const draws = [v.normal(), v.unif(), v.normal(), v.gamma(0.5), v.normal(), v.chiSquare(7), v.gamma(795), v.normal()];
    expect(draws).toEqual([
      0.7854852606492113, 0.05470928468275815, -0.3981608553949822, 0.01744721984468251, -0.18785768390871907,
      10.466910778551409, 751.832086453617, -0.6997588222278817,
    ]);
    expect(v.spareNormal).toBe(-0.8439823984227925);
    const reference = new SeededRandom(2024);
    for (let i = 0; i < 13; i++) reference.nextUint32();
    expect(v.random.nextUint32()).toBe(reference.nextUint32());
  });

  it("makes its first normal value from two uniforms by Box–Muller, keeping the sine half", () => {
    const v = new RandomVariates(new SeededRandom(2024));
    const reference = new SeededRandom(2024);
    const u1 = (reference.nextUint32() + 0.5) / 4294967296;
    const u2 = (reference.nextUint32() + 0.5) / 4294967296;
    const r = Math.sqrt(-2 * Math.log(u1));
    expect(v.normal()).toBe(r * Math.cos(2 * Math.PI * u2));
    expect(v.spareNormal).toBe(r * Math.sin(2 * Math.PI * u2));
  });
});
