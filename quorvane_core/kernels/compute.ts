// Compute kernels of the engine, in AssemblyScript, built into WebAssembly by `npm run build:kernels`.
// Each function mirrors its TypeScript twin in src/math/kernels.ts operation for operation: the same
// products and sums in the same order, two lanes at a time, never fused, so that both give the same bits.
// Arrays are passed as byte offsets into this module's memory; the caller places them there.

/** Where the caller may start placing arrays. */
export function heapBase(): usize {
  return __heap_base;
}

/** G(i, j) += Σ_v z(v, i)·z(v, j) for i ≤ j, one variant after the other; z is b rows of n. */
export function grmAccumulate(g: usize, z: usize, b: i32, n: i32): void {
  const rowBytes = <usize>n << 3;
  for (let i = 0; i < n; i++) {
    const gi = g + ((<usize>i * <usize>n) << 3);
    let v = 0;
    for (; v + 4 <= b; v += 4) {
      const z0 = z + <usize>v * rowBytes;
      const z1 = z0 + rowBytes;
      const z2 = z1 + rowBytes;
      const z3 = z2 + rowBytes;
      const o = <usize>i << 3;
      const a0 = f64x2.splat(load<f64>(z0 + o));
      const a1 = f64x2.splat(load<f64>(z1 + o));
      const a2 = f64x2.splat(load<f64>(z2 + o));
      const a3 = f64x2.splat(load<f64>(z3 + o));
      let j = i;
      for (; j + 2 <= n; j += 2) {
        const at = <usize>j << 3;
        let s = v128.load(gi + at);
        s = f64x2.add(s, f64x2.mul(a0, v128.load(z0 + at)));
        s = f64x2.add(s, f64x2.mul(a1, v128.load(z1 + at)));
        s = f64x2.add(s, f64x2.mul(a2, v128.load(z2 + at)));
        s = f64x2.add(s, f64x2.mul(a3, v128.load(z3 + at)));
        v128.store(gi + at, s);
      }
      if (j < n) {
        const at = <usize>j << 3;
        let s = load<f64>(gi + at);
        s += f64x2.extract_lane(a0, 0) * load<f64>(z0 + at);
        s += f64x2.extract_lane(a1, 0) * load<f64>(z1 + at);
        s += f64x2.extract_lane(a2, 0) * load<f64>(z2 + at);
        s += f64x2.extract_lane(a3, 0) * load<f64>(z3 + at);
        store<f64>(gi + at, s);
      }
    }
    for (; v < b; v++) {
      const z0 = z + <usize>v * rowBytes;
      const x = load<f64>(z0 + (<usize>i << 3));
      const a0 = f64x2.splat(x);
      let j = i;
      for (; j + 2 <= n; j += 2) {
        const at = <usize>j << 3;
        v128.store(gi + at, f64x2.add(v128.load(gi + at), f64x2.mul(a0, v128.load(z0 + at))));
      }
      if (j < n) {
        const at = <usize>j << 3;
        store<f64>(gi + at, load<f64>(gi + at) + x * load<f64>(z0 + at));
      }
    }
  }
}

/** out(v, k) = Σ_i u(i, k)·x(v, i), i ascending; u is n × n, x and out are b rows of n. */
export function rotateBlock(u: usize, x: usize, out: usize, n: i32, b: i32): void {
  const rowBytes = <usize>n << 3;
  let k = 0;
  // Four coordinates by four vectors at a time: the strip of u stays in cache while the vectors pass.
  for (; k + 4 <= n; k += 4) {
    const kb = <usize>k << 3;
    let v = 0;
    for (; v + 4 <= b; v += 4) {
      const x0 = x + <usize>v * rowBytes;
      const x1 = x0 + rowBytes;
      const x2 = x1 + rowBytes;
      const x3 = x2 + rowBytes;
      let s00 = f64x2.splat(0), s01 = f64x2.splat(0);
      let s10 = f64x2.splat(0), s11 = f64x2.splat(0);
      let s20 = f64x2.splat(0), s21 = f64x2.splat(0);
      let s30 = f64x2.splat(0), s31 = f64x2.splat(0);
      let ui = u + kb;
      for (let i = 0; i < n; i++, ui += rowBytes) {
        const p = v128.load(ui);
        const q = v128.load(ui + 16);
        const o = <usize>i << 3;
        const c0 = v128.load64_splat(x0 + o);
        const c1 = v128.load64_splat(x1 + o);
        const c2 = v128.load64_splat(x2 + o);
        const c3 = v128.load64_splat(x3 + o);
        s00 = f64x2.add(s00, f64x2.mul(p, c0));
        s01 = f64x2.add(s01, f64x2.mul(q, c0));
        s10 = f64x2.add(s10, f64x2.mul(p, c1));
        s11 = f64x2.add(s11, f64x2.mul(q, c1));
        s20 = f64x2.add(s20, f64x2.mul(p, c2));
        s21 = f64x2.add(s21, f64x2.mul(q, c2));
        s30 = f64x2.add(s30, f64x2.mul(p, c3));
        s31 = f64x2.add(s31, f64x2.mul(q, c3));
      }
      const o0 = out + <usize>v * rowBytes + kb;
      v128.store(o0, s00);
      v128.store(o0 + 16, s01);
      v128.store(o0 + rowBytes, s10);
      v128.store(o0 + rowBytes + 16, s11);
      v128.store(o0 + 2 * rowBytes, s20);
      v128.store(o0 + 2 * rowBytes + 16, s21);
      v128.store(o0 + 3 * rowBytes, s30);
      v128.store(o0 + 3 * rowBytes + 16, s31);
    }
    for (; v < b; v++) {
      const x0 = x + <usize>v * rowBytes;
      let s0 = f64x2.splat(0), s1 = f64x2.splat(0);
      let ui = u + kb;
      for (let i = 0; i < n; i++, ui += rowBytes) {
        const c0 = v128.load64_splat(x0 + (<usize>i << 3));
        s0 = f64x2.add(s0, f64x2.mul(v128.load(ui), c0));
        s1 = f64x2.add(s1, f64x2.mul(v128.load(ui + 16), c0));
      }
      const o0 = out + <usize>v * rowBytes + kb;
      v128.store(o0, s0);
      v128.store(o0 + 16, s1);
    }
  }
  for (; k < n; k++) {
    for (let v = 0; v < b; v++) {
      const x0 = x + <usize>v * rowBytes;
      let s = 0.0;
      let ui = u + (<usize>k << 3);
      for (let i = 0; i < n; i++, ui += rowBytes) s += load<f64>(ui) * load<f64>(x0 + (<usize>i << 3));
      store<f64>(out + <usize>v * rowBytes + (<usize>k << 3), s);
    }
  }
}
