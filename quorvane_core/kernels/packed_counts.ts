// Genotype counts straight from the two-bit codes of a binary genotype file, four subjects a byte,
// lowest bits first (00 two copies, 01 missing, 10 heterozygous, 11 none): sixty-four subjects at a
// time, their bits counted byte by byte in 16 lanes. Counts are integers: the TypeScript paths of
// src/genetics/genotype_counts.ts give the same whatever the order.

const LOW_BITS = i8x16.splat(0x55);
// Chunks of 16 bytes added into byte lanes before they are emptied: at most 4 bits a byte each.
const LANE_CHUNKS = 63;

/** The sum of the 16 byte lanes of v, widened into four 32-bit lanes. */
function widened(v: v128): v128 {
  return i32x4.extadd_pairwise_i16x8_u(i16x8.extadd_pairwise_i8x16_u(v));
}

function laneTotal(v: v128): i32 {
  return i32x4.extract_lane(v, 0) + i32x4.extract_lane(v, 1) + i32x4.extract_lane(v, 2) + i32x4.extract_lane(v, 3);
}

/**
 * For each of `variants` variants of `stride` bytes of codes (a multiple of 4) from `codes`, over
 * the subjects of each of two masks of `stride` bytes (bits 11 on the codes of the subjects in the
 * set, 00 elsewhere and past the last subject): the codes with their low bit set, with their high
 * bit set and with both, as six 32-bit integers per variant at `out` (the first mask's three, then
 * the second's). Two masks at the same address are counted once.
 */
export function codeBitCounts(codes: usize, stride: i32, variants: i32, first: usize, second: usize, out: usize): void {
  if (first == second) {
    oneMaskBitCounts(codes, stride, variants, first, out);
    return;
  }
  const chunks = stride >> 4;
  for (let v = 0; v < variants; v++) {
    const row = codes + <usize>v * <usize>stride;
    let aLo = i32x4.splat(0), aHi = i32x4.splat(0), aBoth = i32x4.splat(0);
    let bLo = i32x4.splat(0), bHi = i32x4.splat(0), bBoth = i32x4.splat(0);
    for (let from = 0; from < chunks; from += LANE_CHUNKS) {
      const to = min(chunks, from + LANE_CHUNKS);
      let lanesALo = i8x16.splat(0), lanesAHi = i8x16.splat(0), lanesABoth = i8x16.splat(0);
      let lanesBLo = i8x16.splat(0), lanesBHi = i8x16.splat(0), lanesBBoth = i8x16.splat(0);
      for (let c = from; c < to; c++) {
        const o = <usize>c << 4;
        const x = v128.load(row + o);
        const lo = v128.and(x, LOW_BITS);
        const hi = v128.and(i16x8.shr_u(x, 1), LOW_BITS);
        const both = v128.and(lo, hi);
        const ma = v128.load(first + o);
        const mb = v128.load(second + o);
        lanesALo = i8x16.add(lanesALo, i8x16.popcnt(v128.and(lo, ma)));
        lanesAHi = i8x16.add(lanesAHi, i8x16.popcnt(v128.and(hi, ma)));
        lanesABoth = i8x16.add(lanesABoth, i8x16.popcnt(v128.and(both, ma)));
        lanesBLo = i8x16.add(lanesBLo, i8x16.popcnt(v128.and(lo, mb)));
        lanesBHi = i8x16.add(lanesBHi, i8x16.popcnt(v128.and(hi, mb)));
        lanesBBoth = i8x16.add(lanesBBoth, i8x16.popcnt(v128.and(both, mb)));
      }
      aLo = i32x4.add(aLo, widened(lanesALo));
      aHi = i32x4.add(aHi, widened(lanesAHi));
      aBoth = i32x4.add(aBoth, widened(lanesABoth));
      bLo = i32x4.add(bLo, widened(lanesBLo));
      bHi = i32x4.add(bHi, widened(lanesBHi));
      bBoth = i32x4.add(bBoth, widened(lanesBBoth));
    }
    let countALo = laneTotal(aLo), countAHi = laneTotal(aHi), countABoth = laneTotal(aBoth);
    let countBLo = laneTotal(bLo), countBHi = laneTotal(bHi), countBBoth = laneTotal(bBoth);
    for (let o = <usize>(chunks << 4); o < <usize>(stride); o += 4) {
      const x = load<u32>(row + o);
      const lo = x & 0x55555555;
      const hi = (x >>> 1) & 0x55555555;
      const ma = load<u32>(first + o);
      const mb = load<u32>(second + o);
      countALo += popcnt<u32>(lo & ma);
      countAHi += popcnt<u32>(hi & ma);
      countABoth += popcnt<u32>(lo & hi & ma);
      countBLo += popcnt<u32>(lo & mb);
      countBHi += popcnt<u32>(hi & mb);
      countBBoth += popcnt<u32>(lo & hi & mb);
    }
    const at = out + <usize>v * 24;
    store<i32>(at, countALo);
    store<i32>(at + 4, countAHi);
    store<i32>(at + 8, countABoth);
    store<i32>(at + 12, countBLo);
    store<i32>(at + 16, countBHi);
    store<i32>(at + 20, countBBoth);
  }
}

/** `codeBitCounts` over one mask, its three counts written for both. */
function oneMaskBitCounts(codes: usize, stride: i32, variants: i32, mask: usize, out: usize): void {
  const chunks = stride >> 4;
  for (let v = 0; v < variants; v++) {
    const row = codes + <usize>v * <usize>stride;
    let sumLo = i32x4.splat(0), sumHi = i32x4.splat(0), sumBoth = i32x4.splat(0);
    for (let from = 0; from < chunks; from += LANE_CHUNKS) {
      const to = min(chunks, from + LANE_CHUNKS);
      let lanesLo = i8x16.splat(0), lanesHi = i8x16.splat(0), lanesBoth = i8x16.splat(0);
      for (let c = from; c < to; c++) {
        const o = <usize>c << 4;
        const x = v128.and(v128.load(row + o), v128.load(mask + o));
        const lo = v128.and(x, LOW_BITS);
        const hi = v128.and(i16x8.shr_u(x, 1), LOW_BITS);
        lanesLo = i8x16.add(lanesLo, i8x16.popcnt(lo));
        lanesHi = i8x16.add(lanesHi, i8x16.popcnt(hi));
        lanesBoth = i8x16.add(lanesBoth, i8x16.popcnt(v128.and(lo, hi)));
      }
      sumLo = i32x4.add(sumLo, widened(lanesLo));
      sumHi = i32x4.add(sumHi, widened(lanesHi));
      sumBoth = i32x4.add(sumBoth, widened(lanesBoth));
    }
    let countLo = laneTotal(sumLo), countHi = laneTotal(sumHi), countBoth = laneTotal(sumBoth);
    for (let o = <usize>(chunks << 4); o < <usize>(stride); o += 4) {
      const x = load<u32>(row + o) & load<u32>(mask + o);
      const lo = x & 0x55555555;
      const hi = (x >>> 1) & 0x55555555;
      countLo += popcnt<u32>(lo);
      countHi += popcnt<u32>(hi);
      countBoth += popcnt<u32>(lo & hi);
    }
    const at = out + <usize>v * 24;
    store<i32>(at, countLo);
    store<i32>(at + 4, countHi);
    store<i32>(at + 8, countBoth);
    store<i32>(at + 12, countLo);
    store<i32>(at + 16, countHi);
    store<i32>(at + 20, countBoth);
  }
}

// Variants added into fields of four bits before they are spread into byte lanes, and spreads
// before the byte lanes are emptied into the totals (17 × 15 = 255).
const NIBBLE_ROWS = 15;
const LANE_ROWS = 17 * NIBBLE_ROWS;
// Codes 0 and 2 of every byte, each moved to the low bit of a field of four bits.
const NIBBLE_ONES = i8x16.splat(0x11);
const LOW_NIBBLES = i8x16.splat(0x0f);

/** Adds the 16 byte lanes of `lanes` to the 16 32-bit totals at `at`. */
function emptyInto(at: usize, lanes: v128): void {
  const low = i16x8.extend_low_i8x16_u(lanes);
  const high = i16x8.extend_high_i8x16_u(lanes);
  v128.store(at, i32x4.add(v128.load(at), i32x4.extend_low_i16x8_u(low)));
  v128.store(at + 16, i32x4.add(v128.load(at + 16), i32x4.extend_high_i16x8_u(low)));
  v128.store(at + 32, i32x4.add(v128.load(at + 32), i32x4.extend_low_i16x8_u(high)));
  v128.store(at + 48, i32x4.add(v128.load(at + 48), i32x4.extend_high_i16x8_u(high)));
}

/**
 * Adds, for every code slot of `variants` variants of `stride` bytes of codes (a multiple of 4)
 * from `codes`, the variants where it is called (not 01) to `called` and those where it is
 * heterozygous (10) to `hets`. Both hold one 32-bit total per slot, chunk by chunk of 16 bytes: the
 * slot of bits 2k of byte b of chunk c at (4c + k)·16 + b, for ⌈stride / 16⌉ chunks. The last
 * chunk of a stride that is not a multiple of 16 reads up to 12 bytes past the variant's codes
 * (the next variant's, or past the last one): they land on slots past the variant's, which no
 * subject has.
 */
export function slotCallCounts(codes: usize, stride: i32, variants: i32, called: usize, hets: usize): void {
  const chunks = (stride + 15) >> 4;
  for (let from = 0; from < variants; from += LANE_ROWS) {
    const to = min(variants, from + LANE_ROWS);
    for (let c = 0; c < chunks; c++) {
      let c0 = i8x16.splat(0), c1 = i8x16.splat(0), c2 = i8x16.splat(0), c3 = i8x16.splat(0);
      let h0 = i8x16.splat(0), h1 = i8x16.splat(0), h2 = i8x16.splat(0), h3 = i8x16.splat(0);
      for (let part = from; part < to; part += NIBBLE_ROWS) {
        const end = min(to, part + NIBBLE_ROWS);
        // Codes 0 and 2 of each byte in its two fields of four bits, then codes 1 and 3.
        let calledEven = i8x16.splat(0), calledOdd = i8x16.splat(0);
        let hetsEven = i8x16.splat(0), hetsOdd = i8x16.splat(0);
        for (let v = part; v < end; v++) {
          const x = v128.load(codes + <usize>v * <usize>stride + (<usize>c << 4));
          const lo = v128.and(x, LOW_BITS);
          const hi = v128.and(i16x8.shr_u(x, 1), LOW_BITS);
          const isCalled = v128.andnot(LOW_BITS, v128.andnot(lo, hi));
          const isHet = v128.andnot(hi, lo);
          calledEven = i8x16.add(calledEven, v128.and(isCalled, NIBBLE_ONES));
          calledOdd = i8x16.add(calledOdd, v128.and(i16x8.shr_u(isCalled, 2), NIBBLE_ONES));
          hetsEven = i8x16.add(hetsEven, v128.and(isHet, NIBBLE_ONES));
          hetsOdd = i8x16.add(hetsOdd, v128.and(i16x8.shr_u(isHet, 2), NIBBLE_ONES));
        }
        c0 = i8x16.add(c0, v128.and(calledEven, LOW_NIBBLES));
        c2 = i8x16.add(c2, v128.and(i16x8.shr_u(calledEven, 4), LOW_NIBBLES));
        c1 = i8x16.add(c1, v128.and(calledOdd, LOW_NIBBLES));
        c3 = i8x16.add(c3, v128.and(i16x8.shr_u(calledOdd, 4), LOW_NIBBLES));
        h0 = i8x16.add(h0, v128.and(hetsEven, LOW_NIBBLES));
        h2 = i8x16.add(h2, v128.and(i16x8.shr_u(hetsEven, 4), LOW_NIBBLES));
        h1 = i8x16.add(h1, v128.and(hetsOdd, LOW_NIBBLES));
        h3 = i8x16.add(h3, v128.and(i16x8.shr_u(hetsOdd, 4), LOW_NIBBLES));
      }
      const at = <usize>c << 8;
      emptyInto(called + at, c0);
      emptyInto(called + at + 64, c1);
      emptyInto(called + at + 128, c2);
      emptyInto(called + at + 192, c3);
      emptyInto(hets + at, h0);
      emptyInto(hets + at + 64, h1);
      emptyInto(hets + at + 128, h2);
      emptyInto(hets + at + 192, h3);
    }
  }
}
