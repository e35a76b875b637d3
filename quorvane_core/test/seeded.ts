// Reproducible test inputs without the engine's own generator: tests must not depend on what they check.

/** A stream of unsigned 32-bit integers (xorshift). */
export function seededIntegers(seed: number): () => number {
  let s = seed;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return s >>> 0;
  };
}
