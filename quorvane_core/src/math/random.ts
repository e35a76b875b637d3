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
