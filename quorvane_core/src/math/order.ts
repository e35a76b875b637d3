// The 32-bit half of a float64 that holds its sign and exponent, on this platform's byte order.
const HIGH = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1 ? 1 : 0;
const RADIX = 256;
const DIGITS = 8;

/**
 * The positions of `values` in ascending order of value, equal values by ascending position,
 * NaN after every number (−0 and +0 are equal). A stable least-significant-digit radix sort
 * of the IEEE-754 bits, turned into unsigned keys that order like the numbers: a million
 * values sort in a few linear passes, where a comparison callback costs a second.
 */
export function ascendingOrder(values: ArrayLike<number>): Uint32Array {
  const n = values.length;
  let hi = new Uint32Array(n);
  let lo = new Uint32Array(n);
  let index = new Uint32Array(n);
  const counts = new Uint32Array(DIGITS * RADIX);
  const word = new Float64Array(1);
  const halves = new Uint32Array(word.buffer);
  for (let i = 0; i < n; i++) {
    const x = values[i];
    index[i] = i;
    let h: number;
    let l: number;
    if (Number.isNaN(x)) {
      h = 0xffffffff;
      l = 0xffffffff;
    } else {
      // Adding +0 turns −0 into +0.
      word[0] = x + 0;
      h = halves[HIGH];
      l = halves[1 - HIGH];
      // Negative numbers: every bit flipped; others: the sign bit set. Keys then order as values.
      if (h >= 0x80000000) {
        h = ~h >>> 0;
        l = ~l >>> 0;
      } else {
        h = (h | 0x80000000) >>> 0;
      }
    }
    hi[i] = h;
    lo[i] = l;
    counts[l & 255]++;
    counts[RADIX + ((l >>> 8) & 255)]++;
    counts[2 * RADIX + ((l >>> 16) & 255)]++;
    counts[3 * RADIX + (l >>> 24)]++;
    counts[4 * RADIX + (h & 255)]++;
    counts[5 * RADIX + ((h >>> 8) & 255)]++;
    counts[6 * RADIX + ((h >>> 16) & 255)]++;
    counts[7 * RADIX + (h >>> 24)]++;
  }
  let hiOut = new Uint32Array(n);
  let loOut = new Uint32Array(n);
  let indexOut = new Uint32Array(n);
  const offsets = new Uint32Array(RADIX);
  for (let d = 0; d < DIGITS; d++) {
    const base = d * RADIX;
    // A digit shared by every key leaves the order as it is.
    let shared = false;
    let start = 0;
    for (let b = 0; b < RADIX; b++) {
      const c = counts[base + b];
      if (c === n) shared = true;
      offsets[b] = start;
      start += c;
    }
    if (shared) continue;
    const keys = d < 4 ? lo : hi;
    const shift = (d % 4) * 8;
    for (let i = 0; i < n; i++) {
      const at = offsets[(keys[i] >>> shift) & 255]++;
      hiOut[at] = hi[i];
      loOut[at] = lo[i];
      indexOut[at] = index[i];
    }
    [hi, hiOut] = [hiOut, hi];
    [lo, loOut] = [loOut, lo];
    [index, indexOut] = [indexOut, index];
  }
  return index;
}
