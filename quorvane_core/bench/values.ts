/** Reproducible benchmark inputs without the engine's generator (benchmarks must not depend on what they measure). */
export const SeededValues = {
  spread(n: number): Float64Array {
    const out = new Float64Array(n);
    let s = 0x9e3779b9;
    for (let i = 0; i < n; i++) {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      const u = (s >>> 0) / 4294967296;
      out[i] = (u - 0.5) * Math.pow(10, Math.floor(u * 16) - 8);
    }
    return out;
  },
};
