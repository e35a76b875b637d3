/**
 * Marsaglia's xorshift128 on four 32-bit words. Every word is kept unsigned with
 * `>>> 0` and right shifts are logical, so the stream is the same on every engine.
 */
export class SeededRandom {
  private x = 123456789;
  private y = 362436069;
  private z = 521288629;
  private w: number;

  constructor(seed: number) {
    // ToUint32 keeps the low 32 bits in two's complement: -1 becomes 4294967295.
    this.w = ((seed >>> 0) ^ 88675123) >>> 0;
    for (let i = 0; i < 16; i++) this.nextUint32();
  }

  nextUint32(): number {
    const t = (this.x ^ (this.x << 11)) >>> 0;
    this.x = this.y;
    this.y = this.z;
    this.z = this.w;
    this.w = (this.w ^ (this.w >>> 19) ^ t ^ (t >>> 8)) >>> 0;
    return this.w;
  }

  /** A multiple of 2^-32 in [0, 1). */
  nextDouble(): number {
    return this.nextUint32() / 4294967296.0;
  }

  /** An integer in [0, n - 1]. */
  nextInt(n: number): number {
    return Math.floor(this.nextDouble() * n);
  }
}

/**
 * Uniform, normal, gamma and χ² variates drawn from one `SeededRandom`. The spare normal
 * value of Box–Muller carries over from one call to the next, whichever draw made it: the
 * values depend on the order of every call, and the same calls always give the same values.
 */
export class RandomVariates {
  spareNormal: number | undefined = undefined;

  constructor(readonly random: SeededRandom) {}

  /** Strictly between 0 and 1. */
  unif(): number {
    return (this.random.nextUint32() + 0.5) / 4294967296;
  }

  /** Box–Muller, keeping the sine half for the next call. */
  normal(): number {
    const spare = this.spareNormal;
    if (spare !== undefined) {
      this.spareNormal = undefined;
      return spare;
    }
    const u1 = this.unif();
    const u2 = this.unif();
    const r = Math.sqrt(Math.log(u1) * -2);
    const theta = u2 * 6.283185307179586;
    this.spareNormal = r * Math.sin(theta);
    return r * Math.cos(theta);
  }

  /**
   * Marsaglia and Tsang (2000), "A simple method for generating gamma variables"; a shape
   * below 1 is boosted by one and scaled back by u^(1/a).
   */
  gamma(a: number): number {
    if (a < 1) {
      const g = this.gamma(a + 1);
      const u = this.unif();
      return g * Math.pow(u, 1 / a);
    }
    const d = a - 0.3333333333333333;
    const c = 1 / Math.sqrt(d * 9);
    for (;;) {
      let x: number;
      let v: number;
      do {
        x = this.normal();
        v = c * x + 1;
      } while (v <= 0);
      v = v * v * v;
      const u = this.unif();
      if (1 - x * 0.0331 * x * x * x > u) return d * v;
      if (Math.log(u) < x * 0.5 * x + d * (1 - v + Math.log(v))) return d * v;
    }
  }

  chiSquare(k: number): number {
    return this.gamma(k / 2) * 2;
  }
}
