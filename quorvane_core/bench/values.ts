// Reproducible benchmark inputs without the engine's generator: benchmarks must not depend on what they measure.
import { seededUniform } from "../test/seeded";

/** n signed values spread over sixteen orders of magnitude. */
export function spreadValues(n: number): Float64Array {
  const u = seededUniform(0x9e3779b9);
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const v = u();
    out[i] = (v - 0.5) * Math.pow(10, Math.floor(v * 16) - 8);
  }
  return out;
}
