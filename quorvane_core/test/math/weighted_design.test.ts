import { afterEach, describe, expect, it } from "vitest";
import { expit, log } from "../../src/math/exp_log";
import { kernelPath, rotateBlock, setKernelPath, type KernelPath } from "../../src/math/kernels";
import { DesignArrays, logisticDesign, MU_MAX, MU_MIN } from "../../src/math/weighted_design";
import { seededUniform } from "../seeded";

afterEach(() => setKernelPath(undefined));

/** Two passes of a logistic design (from the given μ, then at β) on one path: deviance, η, μ, XᵀWX and XᵀWz of each. */
function passes(path: KernelPath, x: Float64Array, y: Float64Array, n: number, p: number, mu: Float64Array, eta: Float64Array, beta: Float64Array) {
  setKernelPath(path);
  expect(kernelPath()).toBe(path);
  const design = logisticDesign(x, y, n, new DesignArrays(n + 3, p));
  design.mu.set(mu);
  design.eta.set(eta);
  return [false, true].map((update) => {
    const info = new Float64Array(p * p).fill(NaN);
    const rhs = new Float64Array(p).fill(NaN);
    const deviance = design.pass(beta, update, info, rhs);
    return { deviance, eta: Array.from(design.eta.subarray(0, n)), mu: Array.from(design.mu.subarray(0, n)), info: Array.from(info), rhs: Array.from(rhs) };
  });
}

/** The pass written plainly: each sum in row order from +0, η over the columns in order. */
function plainPass(x: Float64Array, y: Float64Array, n: number, p: number, mu: readonly number[], eta: readonly number[]) {
  const col = (k: number, i: number) => x[k * n + i];
  const w = mu.map((m) => m * (1 - m));
  const wz = mu.map((m, i) => w[i] * (eta[i] + (y[i] - m) / w[i]));
  const info = new Float64Array(p * p);
  const rhs = new Float64Array(p);
  for (let k = 0; k < p; k++) {
    for (let i = 0; i < n; i++) rhs[k] += col(k, i) * wz[i];
    for (let l = k; l < p; l++) {
      let s = 0;
      for (let i = 0; i < n; i++) s += col(k, i) * w[i] * col(l, i);
      info[k * p + l] = info[l * p + k] = s;
    }
  }
  return { info: Array.from(info), rhs: Array.from(rhs) };
}

describe("logisticDesign", () => {
  it("gives the same bits on both paths, each cross-product sum in row order, over the lane and block edges", () => {
    // n odd and even, one row, past two runs of the deviance's products; p from one column to past two blocks of four, odd and even, over the shapes with passes of their own.
    for (const n of [1, 2, 5, 33, 71]) {
      for (const p of [1, 2, 3, 4, 5, 6, 7, 10]) {
        const uniform = seededUniform(n * 131 + p);
        // A design as a scan holds it (intercept, a dosage with zeros, covariates), with room past the n rows.
        const x = new Float64Array((n + 3) * p).map((_, at) => (at < n ? 1 : at < 2 * n ? Math.floor(3 * uniform()) : 4 * uniform() - 2));
        const y = Float64Array.from({ length: n + 3 }, () => (uniform() < 0.4 ? 1 : 0));
        // Coefficients large enough that some μ reach the clamps, and with seven columns some η past ±708.
        const beta = Float64Array.from({ length: p }, () => (p === 7 ? 1000 : 30) * (uniform() - 0.5));
        const mu = Float64Array.from({ length: n }, () => 0.05 + 0.9 * uniform());
        const eta = mu.map((m) => Math.log(m / (1 - m)));
        const wasm = passes("webassembly", x, y, n, p, mu, eta, beta);
        const ts = passes("typescript", x, y, n, p, mu, eta, beta);
        expect(wasm).toEqual(ts);
        const [start, step] = ts;
        expect(start.deviance).toBe(0);
        expect(start).toMatchObject(plainPass(x, y, n, p, Array.from(mu), Array.from(eta)));
        // The updated pass: η = Xβ, μ clamped, the deviance that of the plain sum in row order but for rounding.
        const plainEta = Array.from({ length: n }, (_, i) => {
          let e = 0;
          for (let k = 0; k < p; k++) e += x[k * n + i] * beta[k];
          return e;
        });
        expect(step.eta).toEqual(plainEta);
        for (const m of step.mu) expect(m >= MU_MIN && m <= MU_MAX).toBe(true);
        let deviance = 0;
        step.mu.forEach((m, i) => (deviance -= 2 * log(y[i] === 1 ? m : 1 - m)));
        expect(Math.abs(step.deviance - deviance)).toBeLessThan(1e-14 * (deviance + 1));
        expect(step).toMatchObject(plainPass(x, y, n, p, step.mu, step.eta));
      }
    }
  });

  it("takes the engine's exp and log two rows at a time to their bits over the whole range of η", () => {
    // One column of η itself: dense near 0, spread to past the clamps and past ±708, where rows go one by one.
    const uniform = seededUniform(0x3c6ef372);
    const n = 6001;
    const x = Float64Array.from({ length: n }, (_, i) => (i % 3 === 0 ? 1500 * uniform() - 750 : i % 3 === 1 ? 40 * uniform() - 20 : (uniform() - 0.5) * 1e-6));
    const y = Float64Array.from({ length: n }, () => (uniform() < 0.5 ? 1 : 0));
    const start = new Float64Array(n).fill(0.5);
    const [wasm, ts] = (["webassembly", "typescript"] as const).map((path) => passes(path, x, y, n, 1, start, new Float64Array(n), Float64Array.of(1))[1]);
    expect(wasm.mu).toEqual(ts.mu);
    expect(wasm.deviance).toBe(ts.deviance);
    expect(wasm.mu).toEqual(Array.from(x, (e) => Math.min(Math.max(expit(e), MU_MIN), MU_MAX)));
  });

  it("reloads a design of the last shape into the kernels' memory after another kernel wrote over it", () => {
    const uniform = seededUniform(77);
    const n = 40;
    const p = 4;
    const design = (seed: number) => new Float64Array(n * p).map((_, at) => (at < n ? 1 : Math.sin(seed * at)));
    const y = Float64Array.from({ length: n }, () => (uniform() < 0.5 ? 1 : 0));
    const mu = new Float64Array(n).fill(0.25);
    const eta = new Float64Array(n).fill(Math.log(1 / 3));
    const beta = Float64Array.from([0.3, -0.2, 0.5, 0.1]);
    const first = passes("webassembly", design(1), y, n, p, mu, eta, beta);
    passes("webassembly", design(2), y, n, p, mu, eta, beta);
    // Another kernel's arrays take the same addresses.
    rotateBlock(Float64Array.from({ length: 100 * 100 }, () => uniform()), Float64Array.from({ length: 3 * 100 }, () => uniform()), 3, 100);
    expect(passes("webassembly", design(1), y, n, p, mu, eta, beta)).toEqual(first);
    expect(first).toEqual(passes("typescript", design(1), y, n, p, mu, eta, beta));
  });
});
