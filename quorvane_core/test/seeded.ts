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

/** Uniform draws in (0, 1), never 0 or 1, so logarithms of them stay finite. */
export function seededUniform(seed: number): () => number {
  const next = seededIntegers(seed);
  return () => (next() + 0.5) / 4294967296;
}
