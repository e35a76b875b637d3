// Compute kernels of the engine, in AssemblyScript, built into WebAssembly by `npm run build:kernels`.
// Each function mirrors its TypeScript twin in src/math/kernels.ts operation for operation: the same
// products and sums in the same order, two lanes at a time, never fused, so that both give the same bits.
// Arrays are passed as byte offsets into this module's memory; the caller places them there.

/** Where the caller may start placing arrays. */
export function heapBase(): usize {
  return __heap_base;
}

/** The mask of the bits of the last word that hold one of `bits` entries (32 bits per word). */
function tailMask(bits: i32): u32 {
  const used = bits & 31;
  return used === 0 ? 0xffffffff : (<u32>1 << <u32>used) - 1;
}

// Subjects i taken together against each subject j, so that j's planes are read from memory once
// for all of them (the planes of 1,500 subjects over 60,000 variants pass the last-level cache).
const KING_ROWS: i32 = 8;

/** Bytes of the scratch `kingCounts` needs. */
export function kingScratchBytes(subjects: i32, words: i32): usize {
  return <usize>subjects * <usize>((words + 1) >> 1) << 5;
}

/**
 * The five counts of every pair (i, j), i in [from, to), j in (i, subjects), in pair order, into
 * out (five i32 per pair). Each subject has four planes of `words` 32-bit words (called, het, hom0,
 * hom2), over `variants` bits; bits past the last variant are ignored. The planes of the subjects
 * from `from` on are first interleaved into `scratch` (`kingScratchBytes`), 64 variants at a time,
 * the bits past the last variant cleared, so that a pair's counts run over two streams.
 */
export function kingCounts(planes: usize, subjects: i32, words: i32, variants: i32, from: i32, to: i32, out: usize, scratch: usize): void {
  const groups = (words + 1) >> 1;
  const subjectBytes = <usize>groups << 5;
  const mask = tailMask(variants);
  for (let s = from; s < subjects; s++) {
    const source = planes + (<usize>s * <usize>words << 4);
    const target = scratch + <usize>s * subjectBytes;
    for (let p = 0; p < 4; p++) {
      const plane = source + (<usize>(p * words) << 2);
      for (let w = 0; w < groups << 1; w++) {
        const word = w < words ? load<u32>(plane + (<usize>w << 2)) & (w === words - 1 ? mask : 0xffffffff) : 0;
        store<u32>(target + (<usize>(w >> 1) << 5) + (<usize>p << 3) + (<usize>(w & 1) << 2), word);
      }
    }
  }
  // Pair (i, j) sits at row(i) + 20·(j − i − 1), row(i) the first pair of subject i.
  let row = out;
  for (let first = from; first < to; first += KING_ROWS) {
    const last = min(to, first + KING_ROWS);
    // The pairs within the group, then those of the whole group with each later subject.
    let rowI = row;
    for (let i = first; i < last; i++) {
      const pi = scratch + <usize>i * subjectBytes;
      for (let j = i + 1; j < last; j++) kingPair(pi, scratch + <usize>j * subjectBytes, subjectBytes, rowI + <usize>(j - i - 1) * 20);
      rowI += <usize>(subjects - 1 - i) * 20;
    }
    for (let j = last; j < subjects; j++) {
      const pj = scratch + <usize>j * subjectBytes;
      rowI = row;
      for (let i = first; i < last; i++) {
        kingPair(scratch + <usize>i * subjectBytes, pj, subjectBytes, rowI + <usize>(j - i - 1) * 20);
        rowI += <usize>(subjects - 1 - i) * 20;
      }
    }
    for (let i = first; i < last; i++) row += <usize>(subjects - 1 - i) * 20;
  }
}

/** The five counts of one pair from the interleaved planes of i and of j (`bytes` each), into at. */
function kingPair(x: usize, y: usize, bytes: usize, at: usize): void {
  let hetHet: u64 = 0, opposite: u64 = 0, hetI: u64 = 0, hetJ: u64 = 0, both: u64 = 0;
  for (let o: usize = 0; o < bytes; o += 32) {
    const xc = load<u64>(x + o), xh = load<u64>(x + o, 8);
    const yc = load<u64>(y + o), yh = load<u64>(y + o, 8);
    hetHet += popcnt<u64>(xh & yh);
    opposite += popcnt<u64>((load<u64>(x + o, 16) & load<u64>(y + o, 24)) | (load<u64>(x + o, 24) & load<u64>(y + o, 16)));
    hetI += popcnt<u64>(xh & yc);
    hetJ += popcnt<u64>(yh & xc);
    both += popcnt<u64>(xc & yc);
  }
  store<i32>(at, <i32>hetHet);
  store<i32>(at + 4, <i32>opposite);
  store<i32>(at + 8, <i32>hetI);
  store<i32>(at + 12, <i32>hetJ);
  store<i32>(at + 16, <i32>both);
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
 * Rows go two at a time over the neighbours they share, so that each neighbour entry loaded serves
 * both rows.
 */
export function windowDots(x: usize, n: i32, count: i32, ends: usize, out: usize): void {
  const rowBytes = <usize>n << 3;
  let at = out;
  let j = 0;
  for (; j + 1 < count; j += 2) {
    const xj = x + <usize>j * rowBytes;
    const xl = xj + rowBytes;
    const endJ = load<i32>(ends + (<usize>j << 2));
    const endL = load<i32>(ends + (<usize>(j + 1) << 2));
    // Row j's products, then row j + 1's.
    let atJ = at;
    let atL = at + (<usize>max(0, endJ - j - 1) << 3);
    const after = atL + (<usize>max(0, endL - j - 2) << 3);
    atJ = rowDots(x, xj, rowBytes, j + 1, min(endJ, j + 2), atJ);
    const shared = min(endJ, endL);
    let k = j + 2;
    // Four shared neighbours, two in each of four sums: two rows times two pairs.
    for (; k + 4 <= shared; k += 4) {
      const x0 = x + <usize>k * rowBytes;
      const x1 = x0 + rowBytes;
      const x2 = x1 + rowBytes;
      const x3 = x2 + rowBytes;
      let s = f64x2.splat(0);
      let t = f64x2.splat(0);
      let u = f64x2.splat(0);
      let w = f64x2.splat(0);
      for (let i: usize = 0; i < rowBytes; i += 8) {
        const a = v128.load64_splat(xj + i);
        const b = v128.load64_splat(xl + i);
        const p = f64x2.replace_lane(v128.load64_splat(x0 + i), 1, load<f64>(x1 + i));
        const q = f64x2.replace_lane(v128.load64_splat(x2 + i), 1, load<f64>(x3 + i));
        s = f64x2.add(s, f64x2.mul(a, p));
        t = f64x2.add(t, f64x2.mul(a, q));
        u = f64x2.add(u, f64x2.mul(b, p));
        w = f64x2.add(w, f64x2.mul(b, q));
      }
      v128.store(atJ, s);
      v128.store(atJ + 16, t);
      v128.store(atL, u);
      v128.store(atL + 16, w);
      atJ += 32;
      atL += 32;
    }
    rowDots(x, xj, rowBytes, k, endJ, atJ);
    rowDots(x, xl, rowBytes, k, endL, atL);
    at = after;
  }
  if (j < count) rowDots(x, x + <usize>j * rowBytes, rowBytes, j + 1, load<i32>(ends + (<usize>j << 2)), at);
}

/** The dot products of the row at xj with rows k = from … end − 1 of x, stored from `at` on; the address after them. */
function rowDots(x: usize, xj: usize, rowBytes: usize, from: i32, end: i32, at: usize): usize {
  let k = from;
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
  return at;
}

// ---------- the symmetric eigen decomposition, kept in its own file ----------
export {
  applyRotations,
  fromStrips,
  rankTwoUpdate,
  reflectGroup,
  scaleReflectors,
  symmetricProduct,
  toStrips,
  updateAndMultiply,
} from "./symmetric_eigen";

// ---------- the iteratively reweighted fits of many small designs, kept in their own file ----------
export { designRows, dosageColumn, logisticPass } from "./weighted_design";
