// Compute kernels of the engine, in AssemblyScript, built into WebAssembly by `npm run build:kernels`.
// Each function mirrors its TypeScript twin in src/math/kernels.ts operation for operation: the same
// products and sums in the same order, two lanes at a time, never fused, so that both give the same bits.
// Arrays are passed as byte offsets into this module's memory; the caller places them there.

/** Where the caller may start placing arrays. */
export function heapBase(): usize {
  return __heap_base;
}

// Columns of the variant block taken together, so that their part of every variant row stays in cache.
const GRM_STRIP: i32 = 128;

/**
 * G(i, j) += z(v, i)·z(v, j) for i ≤ j, for v = 0 … b − 1 in turn; z is b rows of n. Tiles of
 * 4 × 4 entries stay in registers while the variants pass, each entry still adding them in order.
 */
export function grmAccumulate(g: usize, z: usize, b: i32, n: i32): void {
  const rowBytes = <usize>n << 3;
  for (let strip = 0; strip < n; strip += GRM_STRIP) {
    const stripEnd = min(n, strip + GRM_STRIP);
    for (let i = 0; i < stripEnd; i += 4) {
      // Columns from `tiles` on lie right of the diagonal for all four rows.
      const tiles = max(strip, i + 4);
      for (let r = i; r < min(i + 4, n); r++) {
        const gr = g + <usize>r * rowBytes;
        for (let j = max(strip, r); j < min(stripEnd, tiles); j++) grmEntry(gr, z, rowBytes, b, r, j);
      }
      let j = tiles;
      for (; j + 4 <= stripEnd; j += 4) grmTile(g + <usize>i * rowBytes, z, rowBytes, b, i, j);
      for (; j < stripEnd; j++) {
        for (let r = i; r < i + 4; r++) grmEntry(g + <usize>r * rowBytes, z, rowBytes, b, r, j);
      }
    }
  }
}

/** One entry: g(i, j) += z(v, i)·z(v, j), v ascending. */
function grmEntry(gi: usize, z: usize, rowBytes: usize, b: i32, i: i32, j: i32): void {
  const at = gi + (<usize>j << 3);
  let s = load<f64>(at);
  let zi = z + (<usize>i << 3);
  let zj = z + (<usize>j << 3);
  for (let v = 0; v < b; v++, zi += rowBytes, zj += rowBytes) s += load<f64>(zi) * load<f64>(zj);
  store<f64>(at, s);
}

/** Rows i … i + 3 by columns j … j + 3 of g, two columns per lane pair. */
function grmTile(g: usize, z: usize, rowBytes: usize, b: i32, i: i32, j: i32): void {
  const cb = <usize>j << 3;
  const g0 = g + cb;
  const g1 = g0 + rowBytes;
  const g2 = g1 + rowBytes;
  const g3 = g2 + rowBytes;
  let s00 = v128.load(g0), s01 = v128.load(g0 + 16);
  let s10 = v128.load(g1), s11 = v128.load(g1 + 16);
  let s20 = v128.load(g2), s21 = v128.load(g2 + 16);
  let s30 = v128.load(g3), s31 = v128.load(g3 + 16);
  let zi = z + (<usize>i << 3);
  let zj = z + cb;
  for (let v = 0; v < b; v++, zi += rowBytes, zj += rowBytes) {
    const p = v128.load(zj);
    const q = v128.load(zj + 16);
    const a0 = v128.load64_splat(zi);
    const a1 = v128.load64_splat(zi + 8);
    const a2 = v128.load64_splat(zi + 16);
    const a3 = v128.load64_splat(zi + 24);
    s00 = f64x2.add(s00, f64x2.mul(a0, p));
    s01 = f64x2.add(s01, f64x2.mul(a0, q));
    s10 = f64x2.add(s10, f64x2.mul(a1, p));
    s11 = f64x2.add(s11, f64x2.mul(a1, q));
    s20 = f64x2.add(s20, f64x2.mul(a2, p));
    s21 = f64x2.add(s21, f64x2.mul(a2, q));
    s30 = f64x2.add(s30, f64x2.mul(a3, p));
    s31 = f64x2.add(s31, f64x2.mul(a3, q));
  }
  v128.store(g0, s00);
  v128.store(g0 + 16, s01);
  v128.store(g1, s10);
  v128.store(g1 + 16, s11);
  v128.store(g2, s20);
  v128.store(g2 + 16, s21);
  v128.store(g3, s30);
  v128.store(g3 + 16, s31);
}

// Rows of u and vectors taken together, so that their parts stay in cache while the strips of u pass.
const ROTATE_ROWS: i32 = 256;
const ROTATE_VECTORS: i32 = 64;

/**
 * out(v, k) = Σ_i u(i, k)·x(v, i), i ascending; u is n × n, x and out are b rows of n. The sum over
 * i is taken in chunks of rows, each chunk carrying on from the partial sums the previous one left.
 */
export function rotateBlock(u: usize, x: usize, out: usize, n: i32, b: i32): void {
  const rowBytes = <usize>n << 3;
  for (let i0 = 0; i0 < n; i0 += ROTATE_ROWS) {
    const i1 = min(n, i0 + ROTATE_ROWS);
    for (let v0 = 0; v0 < b; v0 += ROTATE_VECTORS) {
      const v1 = min(b, v0 + ROTATE_VECTORS);
      let k = 0;
      for (; k + 4 <= n; k += 4) {
        const kb = <usize>k << 3;
        let v = v0;
        for (; v + 4 <= v1; v += 4) rotateTile(u, x, out, rowBytes, kb, v, i0, i1);
        for (; v < v1; v++) {
          const x0 = x + <usize>v * rowBytes;
          const o0 = out + <usize>v * rowBytes + kb;
          let s0 = f64x2.splat(0), s1 = f64x2.splat(0);
          if (i0 > 0) {
            s0 = v128.load(o0);
            s1 = v128.load(o0 + 16);
          }
          let ui = u + <usize>i0 * rowBytes + kb;
          for (let i = i0; i < i1; i++, ui += rowBytes) {
            const c0 = v128.load64_splat(x0 + (<usize>i << 3));
            s0 = f64x2.add(s0, f64x2.mul(v128.load(ui), c0));
            s1 = f64x2.add(s1, f64x2.mul(v128.load(ui + 16), c0));
          }
          v128.store(o0, s0);
          v128.store(o0 + 16, s1);
        }
      }
      for (; k < n; k++) {
        for (let v = v0; v < v1; v++) {
          const x0 = x + <usize>v * rowBytes;
          const at = out + <usize>v * rowBytes + (<usize>k << 3);
          let s = i0 > 0 ? load<f64>(at) : 0.0;
          let ui = u + <usize>i0 * rowBytes + (<usize>k << 3);
          for (let i = i0; i < i1; i++, ui += rowBytes) s += load<f64>(ui) * load<f64>(x0 + (<usize>i << 3));
          store<f64>(at, s);
        }
      }
    }
  }
}

/** Coordinates k … k + 3 (at byte kb) of vectors v … v + 3 over the rows i0 … i1 − 1. */
function rotateTile(u: usize, x: usize, out: usize, rowBytes: usize, kb: usize, v: i32, i0: i32, i1: i32): void {
  const x0 = x + <usize>v * rowBytes;
  const x1 = x0 + rowBytes;
  const x2 = x1 + rowBytes;
  const x3 = x2 + rowBytes;
  const o0 = out + <usize>v * rowBytes + kb;
  const o1 = o0 + rowBytes;
  const o2 = o1 + rowBytes;
  const o3 = o2 + rowBytes;
  let s00 = f64x2.splat(0), s01 = f64x2.splat(0);
  let s10 = f64x2.splat(0), s11 = f64x2.splat(0);
  let s20 = f64x2.splat(0), s21 = f64x2.splat(0);
  let s30 = f64x2.splat(0), s31 = f64x2.splat(0);
  if (i0 > 0) {
    s00 = v128.load(o0);
    s01 = v128.load(o0 + 16);
    s10 = v128.load(o1);
    s11 = v128.load(o1 + 16);
    s20 = v128.load(o2);
    s21 = v128.load(o2 + 16);
    s30 = v128.load(o3);
    s31 = v128.load(o3 + 16);
  }
  let ui = u + <usize>i0 * rowBytes + kb;
  for (let i = i0; i < i1; i++, ui += rowBytes) {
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
  v128.store(o0, s00);
  v128.store(o0 + 16, s01);
  v128.store(o1, s10);
  v128.store(o1 + 16, s11);
  v128.store(o2, s20);
  v128.store(o2 + 16, s21);
  v128.store(o3, s30);
  v128.store(o3 + 16, s31);
}

/** The mask of the bits of the last word that hold one of `bits` entries (32 bits per word). */
function tailMask(bits: i32): u32 {
  const used = bits & 31;
  return used === 0 ? 0xffffffff : (<u32>1 << <u32>used) - 1;
}

/**
 * The five counts of every pair (i, j), i in [from, to), j in (i, subjects), in pair order, into
 * out (five i32 per pair). Each subject has four planes of `words` 32-bit words (called, het, hom0,
 * hom2), over `variants` bits; bits past the last variant are ignored.
 */
export function kingCounts(planes: usize, subjects: i32, words: i32, variants: i32, from: i32, to: i32, out: usize): void {
  const planeBytes = <usize>words << 2;
  const subjectBytes = planeBytes << 2;
  const mask = tailMask(variants);
  const last = words - 1;
  let pair = out;
  for (let i = from; i < to; i++) {
    const ci = planes + <usize>i * subjectBytes;
    const hi = ci + planeBytes;
    const ai = hi + planeBytes;
    const bi = ai + planeBytes;
    for (let j = i + 1; j < subjects; j++) {
      const cj = planes + <usize>j * subjectBytes;
      const hj = cj + planeBytes;
      const aj = hj + planeBytes;
      const bj = aj + planeBytes;
      let hetHet: u64 = 0, opposite: u64 = 0, hetI: u64 = 0, hetJ: u64 = 0, both: u64 = 0;
      let w = 0;
      for (; w + 2 <= last; w += 2) {
        const o = <usize>w << 2;
        const xc = load<u64>(ci + o), xh = load<u64>(hi + o);
        const yc = load<u64>(cj + o), yh = load<u64>(hj + o);
        hetHet += popcnt<u64>(xh & yh);
        opposite += popcnt<u64>((load<u64>(ai + o) & load<u64>(bj + o)) | (load<u64>(bi + o) & load<u64>(aj + o)));
        hetI += popcnt<u64>(xh & yc);
        hetJ += popcnt<u64>(yh & xc);
        both += popcnt<u64>(xc & yc);
      }
      for (; w < words; w++) {
        const o = <usize>w << 2;
        const m: u32 = w === last ? mask : 0xffffffff;
        const xc = load<u32>(ci + o) & m, xh = load<u32>(hi + o) & m;
        const yc = load<u32>(cj + o) & m, yh = load<u32>(hj + o) & m;
        hetHet += <u64>popcnt<u32>(xh & yh);
        opposite += <u64>popcnt<u32>(((load<u32>(ai + o) & load<u32>(bj + o)) | (load<u32>(bi + o) & load<u32>(aj + o))) & m);
        hetI += <u64>popcnt<u32>(xh & yc);
        hetJ += <u64>popcnt<u32>(yh & xc);
        both += <u64>popcnt<u32>(xc & yc);
      }
      store<i32>(pair, <i32>hetHet);
      store<i32>(pair + 4, <i32>opposite);
      store<i32>(pair + 8, <i32>hetI);
      store<i32>(pair + 12, <i32>hetJ);
      store<i32>(pair + 16, <i32>both);
      pair += 20;
    }
  }
}

/**
 * For each listed pair of variants (a, b), the sums over the subjects called at both: n, Σx, Σy,
 * Σx², Σy², Σxy (six i32 per pair into out). Each variant has four planes of `words` words over
 * `subjects` bits (called, het, hom0, hom2); bits past the last subject are ignored.
 */
export function pairSums(planes: usize, words: i32, subjects: i32, first: usize, second: usize, pairs: i32, out: usize): void {
  const planeBytes = <usize>words << 2;
  const variantBytes = planeBytes << 2;
  const mask = tailMask(subjects);
  const last = words - 1;
  for (let p = 0; p < pairs; p++) {
    const cx = planes + <usize>load<i32>(first + (<usize>p << 2)) * variantBytes;
    const hx = cx + planeBytes;
    const tx = hx + (planeBytes << 1);
    const cy = planes + <usize>load<i32>(second + (<usize>p << 2)) * variantBytes;
    const hy = cy + planeBytes;
    const ty = hy + (planeBytes << 1);
    let n: u64 = 0, hxy: u64 = 0, txy: u64 = 0, hyx: u64 = 0, tyx: u64 = 0;
    let hh: u64 = 0, ht: u64 = 0, th: u64 = 0, tt: u64 = 0;
    let w = 0;
    for (; w + 2 <= last; w += 2) {
      const o = <usize>w << 2;
      const a = load<u64>(cx + o), b = load<u64>(cy + o);
      const xh = load<u64>(hx + o), xt = load<u64>(tx + o);
      const yh = load<u64>(hy + o), yt = load<u64>(ty + o);
      n += popcnt<u64>(a & b);
      hxy += popcnt<u64>(xh & b);
      txy += popcnt<u64>(xt & b);
      hyx += popcnt<u64>(yh & a);
      tyx += popcnt<u64>(yt & a);
      hh += popcnt<u64>(xh & yh);
      ht += popcnt<u64>(xh & yt);
      th += popcnt<u64>(xt & yh);
      tt += popcnt<u64>(xt & yt);
    }
    for (; w < words; w++) {
      const o = <usize>w << 2;
      const m: u32 = w === last ? mask : 0xffffffff;
      const a = load<u32>(cx + o) & m, b = load<u32>(cy + o) & m;
      const xh = load<u32>(hx + o) & m, xt = load<u32>(tx + o) & m;
      const yh = load<u32>(hy + o) & m, yt = load<u32>(ty + o) & m;
      n += <u64>popcnt<u32>(a & b);
      hxy += <u64>popcnt<u32>(xh & b);
      txy += <u64>popcnt<u32>(xt & b);
      hyx += <u64>popcnt<u32>(yh & a);
      tyx += <u64>popcnt<u32>(yt & a);
      hh += <u64>popcnt<u32>(xh & yh);
      ht += <u64>popcnt<u32>(xh & yt);
      th += <u64>popcnt<u32>(xt & yh);
      tt += <u64>popcnt<u32>(xt & yt);
    }
    const at = out + <usize>p * 24;
    store<i32>(at, <i32>n);
    store<i32>(at + 4, <i32>(hxy + 2 * txy));
    store<i32>(at + 8, <i32>(hyx + 2 * tyx));
    store<i32>(at + 12, <i32>(hxy + 4 * txy));
    store<i32>(at + 16, <i32>(hyx + 4 * tyx));
    store<i32>(at + 20, <i32>(hh + 2 * (ht + th) + 4 * tt));
  }
}

/**
 * Dot products of vector j (row j of x, n entries) with the vectors k = j + 1 … ends[j] − 1, for
 * every j in turn, packed one after the other into out; each a sum over the entries in order.
 */
export function windowDots(x: usize, n: i32, count: i32, ends: usize, out: usize): void {
  const rowBytes = <usize>n << 3;
  let at = out;
  for (let j = 0; j < count; j++) {
    const xj = x + <usize>j * rowBytes;
    const end = load<i32>(ends + (<usize>j << 2));
    let k = j + 1;
    // Four neighbours at once, two in each of two sums: the sums run side by side instead of each
    // waiting on its own last addition.
    for (; k + 4 <= end; k += 4) {
      const x0 = x + <usize>k * rowBytes;
      const x1 = x0 + rowBytes;
      const x2 = x1 + rowBytes;
      const x3 = x2 + rowBytes;
      let s = f64x2.splat(0);
      let t = f64x2.splat(0);
      for (let i: usize = 0; i < rowBytes; i += 8) {
        const a = v128.load64_splat(xj + i);
        s = f64x2.add(s, f64x2.mul(a, f64x2.replace_lane(v128.load64_splat(x0 + i), 1, load<f64>(x1 + i))));
        t = f64x2.add(t, f64x2.mul(a, f64x2.replace_lane(v128.load64_splat(x2 + i), 1, load<f64>(x3 + i))));
      }
      v128.store(at, s);
      v128.store(at + 16, t);
      at += 32;
    }
    // Two neighbours side by side, one in each lane.
    for (; k + 2 <= end; k += 2) {
      const x0 = x + <usize>k * rowBytes;
      const x1 = x0 + rowBytes;
      let s = f64x2.splat(0);
      for (let i: usize = 0; i < rowBytes; i += 8) {
        const pair = f64x2.replace_lane(v128.load64_splat(x0 + i), 1, load<f64>(x1 + i));
        s = f64x2.add(s, f64x2.mul(v128.load64_splat(xj + i), pair));
      }
      v128.store(at, s);
      at += 16;
    }
    if (k < end) {
      const x0 = x + <usize>k * rowBytes;
      let s = 0.0;
      for (let i: usize = 0; i < rowBytes; i += 8) s += load<f64>(xj + i) * load<f64>(x0 + i);
      store<f64>(at, s);
      at += 8;
    }
  }
}

/**
 * Applies batched QL sweeps to the rows of u (n × n): sweep w rotates rows tops[w], tops[w] − 1, …
 * (each with the row below) with the next lengths[w] cosines and sines. Columns go eight at a time,
 * the entry below carried from rotation to rotation; each entry meets the rotations in order.
 */
export function applyRotations(u: usize, n: i32, cosines: usize, sines: usize, tops: usize, lengths: usize, sweeps: i32): void {
  const rowBytes = <usize>n << 3;
  let k0 = 0;
  for (; k0 + 8 <= n; k0 += 8) {
    let at: usize = 0;
    for (let w = 0; w < sweeps; w++) {
      const length = load<i32>(lengths + (<usize>w << 2));
      let row = u + <usize>load<i32>(tops + (<usize>w << 2)) * rowBytes + (<usize>k0 << 3);
      let b0 = v128.load(row + rowBytes);
      let b1 = v128.load(row + rowBytes + 16);
      let b2 = v128.load(row + rowBytes + 32);
      let b3 = v128.load(row + rowBytes + 48);
      const end = at + (<usize>length << 3);
      for (; at < end; at += 8, row -= rowBytes) {
        const c = v128.load64_splat(cosines + at);
        const s = v128.load64_splat(sines + at);
        const x0 = v128.load(row);
        const x1 = v128.load(row + 16);
        const x2 = v128.load(row + 32);
        const x3 = v128.load(row + 48);
        v128.store(row + rowBytes, f64x2.add(f64x2.mul(s, x0), f64x2.mul(c, b0)));
        v128.store(row + rowBytes + 16, f64x2.add(f64x2.mul(s, x1), f64x2.mul(c, b1)));
        v128.store(row + rowBytes + 32, f64x2.add(f64x2.mul(s, x2), f64x2.mul(c, b2)));
        v128.store(row + rowBytes + 48, f64x2.add(f64x2.mul(s, x3), f64x2.mul(c, b3)));
        b0 = f64x2.sub(f64x2.mul(c, x0), f64x2.mul(s, b0));
        b1 = f64x2.sub(f64x2.mul(c, x1), f64x2.mul(s, b1));
        b2 = f64x2.sub(f64x2.mul(c, x2), f64x2.mul(s, b2));
        b3 = f64x2.sub(f64x2.mul(c, x3), f64x2.mul(s, b3));
      }
      row += rowBytes;
      v128.store(row, b0);
      v128.store(row + 16, b1);
      v128.store(row + 32, b2);
      v128.store(row + 48, b3);
    }
  }
  for (let k = k0; k < n; k++) {
    let at: usize = 0;
    for (let w = 0; w < sweeps; w++) {
      const length = load<i32>(lengths + (<usize>w << 2));
      let row = u + <usize>load<i32>(tops + (<usize>w << 2)) * rowBytes + (<usize>k << 3);
      let below = load<f64>(row + rowBytes);
      const end = at + (<usize>length << 3);
      for (; at < end; at += 8, row -= rowBytes) {
        const c = load<f64>(cosines + at);
        const s = load<f64>(sines + at);
        const x = load<f64>(row);
        store<f64>(row + rowBytes, s * x + c * below);
        below = c * x - s * below;
      }
      store<f64>(row + rowBytes, below);
    }
  }
}

/**
 * The rank-two update of the Householder reduction: for rows j < i of u, entries k = j … i − 1,
 * u(j, k) −= d(j)·e(k) + e(j)·d(k); then d(j) takes u(j, i − 1) and u(j, i) is cleared. Row j reads
 * d only from j on, so rows can go one after the other.
 */
export function rankTwoUpdate(u: usize, n: i32, i: i32, d: usize, e: usize): void {
  const rowBytes = <usize>n << 3;
  const end = <usize>i << 3;
  for (let j = 0; j < i; j++) {
    const r = u + <usize>j * rowBytes;
    const jb = <usize>j << 3;
    const f = load<f64>(d + jb);
    const g = load<f64>(e + jb);
    const fv = f64x2.splat(f);
    const gv = f64x2.splat(g);
    let k = jb;
    for (; k + 16 <= end; k += 16) {
      const t = f64x2.add(f64x2.mul(fv, v128.load(e + k)), f64x2.mul(gv, v128.load(d + k)));
      v128.store(r + k, f64x2.sub(v128.load(r + k), t));
    }
    if (k < end) store<f64>(r + k, load<f64>(r + k) - (f * load<f64>(e + k) + g * load<f64>(d + k)));
    store<f64>(d + jb, load<f64>(r + end - 8));
    store<f64>(r + end, 0);
  }
}
