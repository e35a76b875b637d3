// Reproducible benchmark inputs without the engine's generator: benchmarks must not depend on what they measure.

/** Uniform draws in (0, 1), never 0 or 1, so logarithms of them stay finite. */
export function xorshift(seed: number): () => number {
  let s = seed;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) + 0.5) / 4294967296;
  };
}

/** n signed values spread over sixteen orders of magnitude. */
export function spreadValues(n: number): Float64Array {
  const u = xorshift(0x9e3779b9);
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const v = u();
    out[i] = (v - 0.5) * Math.pow(10, Math.floor(v * 16) - 8);
  }
  return out;
}
