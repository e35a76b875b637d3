import { SeededRandom } from "../math/random";

/**
 * The robust Mendelian randomization estimators: the weighted median of the Wald ratios (Bowden et
 * al. 2016) and the weighted mode, the peak of a weighted Gaussian kernel density of the ratios
 * (Hartwig et al. 2017), with their parametric bootstrap errors. Every bootstrap starts its own
 * generator with the same seed, so the same inputs always give the same errors.
 */

const MR_BOOTSTRAP_SEED = 314159265;

const TWO_PI = 6.283185307179586;
const SQRT_2PI = 2.5066282746310002;
const GRID = 512;
// Runs of the position sort put in order by insertion before merging.
const RUN = 16;
const CELLS = 1024;
// exp(−746) is below half the smallest subnormal double: it rounds to 0.
const UNDERFLOW = 746;

/** One standard normal deviate from two uniforms; the second Box–Muller deviate is dropped. */
function normalDeviate(random: SeededRandom): number {
  const u1 = random.nextDouble();
  const u2 = random.nextDouble();
  return Math.sqrt(-2 * Math.log(1 - u1)) * Math.cos(TWO_PI * u2);
}

/** Whether x sorts strictly before y: ascending, NaN after every number. */
function before(x: number, y: number): boolean {
  return x < y || (Number.isNaN(y) && !Number.isNaN(x));
}

/**
 * Sorts the positions 0..n − 1 by value, NaN last, equal values by position (a stable merge sort
 * over runs put in order by insertion), with `scratch` as the merge buffer: the bootstraps sort
 * once per draw without allocating.
 */
function sortPositions(values: ArrayLike<number>, order: Uint32Array, scratch: Uint32Array): void {
  const n = order.length;
  for (let j = 0; j < n; j++) order[j] = j;
  for (let lo = 0; lo < n; lo += RUN) {
    const hi = Math.min(n, lo + RUN);
    for (let i = lo + 1; i < hi; i++) {
      const p = order[i];
      const v = values[p];
      let k = i;
      for (; k > lo && before(v, values[order[k - 1]]); k--) order[k] = order[k - 1];
      order[k] = p;
    }
  }
  let from = order;
  let to = scratch;
  for (let width = RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(n, lo + width);
      const hi = Math.min(n, lo + 2 * width);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) to[k++] = before(values[from[j]], values[from[i]]) ? from[j++] : from[i++];
      while (i < mid) to[k++] = from[i++];
      while (j < hi) to[k++] = from[j++];
    }
    const merged = to;
    to = from;
    from = merged;
  }
  if (from !== order) order.set(from);
}

/** The weighted median given the positions in ascending order of ratio. */
function medianOfOrdered(r: ArrayLike<number>, w: ArrayLike<number>, order: ArrayLike<number>): number {
  const n = r.length;
  let total = 0;
  for (let j = 0; j < n; j++) total += w[j];
  // s_k = (cumulative weight up to k − half of the k-th) / total; L counts the s_k below 0.5.
  let cumulative = 0;
  let below = 0;
  let sBelow = 0;
  let k = 0;
  for (; k < n; k++) {
    const wk = w[order[k]];
    const sk = (cumulative + wk / 2) / total;
    if (!(sk < 0.5)) break;
    cumulative += wk;
    below++;
    sBelow = sk;
  }
  if (below === 0) return r[order[0]];
  if (below === n) return r[order[n - 1]];
  const sNext = (cumulative + w[order[below]] / 2) / total;
  const rL = r[order[below - 1]];
  return rL + ((r[order[below]] - rL) * (0.5 - sBelow)) / (sNext - sBelow);
}

/** Weighted median of the ratios, interpolated where the standardised cumulative weight reaches 0.5. */
export function weightedMedian(ratios: ArrayLike<number>, weights: ArrayLike<number>): number {
  const order = new Uint32Array(ratios.length);
  sortPositions(ratios, order, new Uint32Array(ratios.length));
  return medianOfOrdered(ratios, weights, order);
}

/**
 * Sample standard deviation of B bootstrap medians: each draw perturbs first every βX, then every
 * βY, by its standard error times a normal deviate, and keeps the observed weights.
 */
export function weightedMedianBootstrapSe(
  bx: ArrayLike<number>,
  sx: ArrayLike<number>,
  by: ArrayLike<number>,
  sy: ArrayLike<number>,
  weights: ArrayLike<number>,
  iterations: number,
): number {
  const n = bx.length;
  const random = new SeededRandom(MR_BOOTSTRAP_SEED);
  const drawnX = new Float64Array(n);
  const ratios = new Float64Array(n);
  const order = new Uint32Array(n);
  const scratch = new Uint32Array(n);
  const medians = new Float64Array(iterations);
  for (let b = 0; b < iterations; b++) {
    for (let j = 0; j < n; j++) drawnX[j] = bx[j] + sx[j] * normalDeviate(random);
    for (let j = 0; j < n; j++) ratios[j] = (by[j] + sy[j] * normalDeviate(random)) / drawnX[j];
    sortPositions(ratios, order, scratch);
    medians[b] = medianOfOrdered(ratios, weights, order);
  }
  return _sd(medians);
}

/** Scratch arrays of one weighted-mode computation, kept across the bootstrap's draws. */
class ModeScratch {
  readonly sorted: Float64Array;
  readonly order: Uint32Array;
  readonly merge: Uint32Array;
  readonly cells = new Float64Array(CELLS);
  readonly kernel = new Float64Array(GRID);
  readonly density = new Float64Array(GRID);
  readonly filled = new Uint32Array(GRID);

  constructor(n: number) {
    this.sorted = new Float64Array(n);
    this.order = new Uint32Array(n);
    this.merge = new Uint32Array(n);
  }
}

/** Normalised weights s⁻²/Σs⁻² of the weighted mode. */
function modeWeights(ses: ArrayLike<number>): Float64Array {
  const n = ses.length;
  const w = new Float64Array(n);
  let total = 0;
  for (let j = 0; j < n; j++) {
    w[j] = 1 / (ses[j] * ses[j]);
    total += w[j];
  }
  for (let j = 0; j < n; j++) w[j] /= total;
  return w;
}

function modeOf(ratios: ArrayLike<number>, weights: ArrayLike<number>, scratch: ModeScratch): number {
  const h = (0.9 * Math.min(_sd(ratios), madOf(ratios, scratch.sorted))) / ratios.length ** 0.2;
  return h > 0 ? densityPeak(ratios, weights, h, scratch) : heaviestValue(ratios, weights, scratch);
}

/**
 * Weighted mode of the ratios: the peak of their Gaussian kernel density with weights s⁻² and
 * bandwidth 0.9 min(SD, MAD)/n^0.2. When that bandwidth is not above 0 (at least half of the ratios
 * coincide) the peak's limit as the bandwidth shrinks is taken: the ratio value with the largest
 * summed weight.
 */
export function modeBasedEstimate(ratios: ArrayLike<number>, ses: ArrayLike<number>): number {
  return modeOf(ratios, modeWeights(ses), new ModeScratch(ratios.length));
}

/** The x of the density peak on 512 points, for normalised weights and a bandwidth above 0. */
export function _densityMode(values: ArrayLike<number>, weights: ArrayLike<number>, bandwidth: number): number {
  return densityPeak(values, weights, bandwidth, new ModeScratch(values.length));
}

/**
 * A weighted Gaussian kernel density by linear binning on 512 grid points, an exact circular
 * convolution over 1,024 lags summed over the non-empty cells only, and linear interpolation to
 * 512 output points; returns the leftmost point of largest density.
 */
function densityPeak(x: ArrayLike<number>, w: ArrayLike<number>, h: number, scratch: ModeScratch): number {
  const n = x.length;
  let min = Infinity;
  let max = -Infinity;
  for (let j = 0; j < n; j++) {
    if (x[j] < min) min = x[j];
    if (x[j] > max) max = x[j];
  }
  const from = min - 3 * h;
  const to = max + 3 * h;
  const lo = from - 4 * h;
  const up = to + 4 * h;
  const step = (up - lo) / (GRID - 1);
  const { cells, kernel, density, filled } = scratch;
  cells.fill(0);
  for (let j = 0; j < n; j++) {
    const t = (x[j] - lo) / step;
    const k = Math.floor(t);
    const f = t - k;
    if (k >= 0 && k <= GRID - 2) {
      cells[k] += w[j] * (1 - f);
      cells[k + 1] += w[j] * f;
    } else if (k === -1) {
      cells[0] += w[j] * f;
    } else if (k === GRID - 1) {
      cells[GRID - 1] += w[j] * (1 - f);
    }
  }
  // The lag spacing 2(up − lo)/1023 is slightly below the grid step, and is used as such. The
  // circular kernel over 1,024 lags is symmetric, and the lags between two of the 512 grid cells
  // never exceed 511 steps: its first 512 values serve every pair of cells. Beyond `reach` lags
  // the exponential is exactly 0, and so is every term it would add.
  const lag = (2 * (up - lo)) / (CELLS - 1);
  const norm = h * SQRT_2PI;
  let reach = 0;
  for (; reach < GRID; reach++) {
    const z = (reach * lag) / h;
    if (0.5 * z * z > UNDERFLOW) break;
    kernel[reach] = Math.exp(-0.5 * z * z) / norm;
  }
  kernel.fill(0, reach);
  // Each grid point's sum runs over the non-empty cells in ascending order; two cells are added
  // per pass over the grid points they reach, in that order.
  let used = 0;
  for (let c = 0; c < GRID; c++) if (cells[c] !== 0) filled[used++] = c;
  density.fill(0);
  let u = 0;
  for (; u + 1 < used; u += 2) {
    const c1 = filled[u];
    const c2 = filled[u + 1];
    const y1 = cells[c1];
    const y2 = cells[c2];
    let a = Math.max(0, c1 - reach + 1);
    const last = Math.min(GRID - 1, c2 + reach - 1);
    for (; a <= c1; a++) density[a] = density[a] + y1 * kernel[c1 - a] + y2 * kernel[c2 - a];
    for (; a <= c2; a++) density[a] = density[a] + y1 * kernel[a - c1] + y2 * kernel[c2 - a];
    for (; a <= last; a++) density[a] = density[a] + y1 * kernel[a - c1] + y2 * kernel[a - c2];
  }
  if (u < used) {
    const c = filled[u];
    const yc = cells[c];
    const last = Math.min(GRID - 1, c + reach - 1);
    for (let a = Math.max(0, c - reach + 1); a <= c; a++) density[a] += yc * kernel[c - a];
    for (let a = c + 1; a <= last; a++) density[a] += yc * kernel[a - c];
  }
  for (let a = 0; a < GRID; a++) if (density[a] < 0) density[a] = 0;
  let best = -1;
  let answer = from;
  for (let i = 0; i < GRID; i++) {
    const xi = from + ((to - from) * i) / (GRID - 1);
    const l = Math.min(GRID - 2, Math.max(0, Math.floor((xi - lo) / step)));
    const left = lo + l * step;
    const v = density[l] + ((density[l + 1] - density[l]) * (xi - left)) / (lo + (l + 1) * step - left);
    if (v > best) {
      best = v;
      answer = xi;
    }
  }
  return answer;
}

/** The value whose equal ratios carry the largest summed weight, the smallest such value on ties. */
function heaviestValue(x: ArrayLike<number>, w: ArrayLike<number>, scratch: ModeScratch): number {
  const n = x.length;
  const { order } = scratch;
  sortPositions(x, order, scratch.merge);
  let answer = NaN;
  let best = -Infinity;
  for (let k = 0; k < n; ) {
    const value = x[order[k]];
    let sum = 0;
    for (; k < n && x[order[k]] === value; k++) sum += w[order[k]];
    if (Number.isNaN(value)) break;
    if (sum > best) {
      best = sum;
      answer = value;
    }
  }
  return answer;
}

/**
 * Scaled median absolute deviation of B bootstrap modes: each draw moves every ratio by its
 * second-order standard error times a normal deviate, recomputes the bandwidth and keeps the weights.
 */
export function modeBasedBootstrapSe(ratios: ArrayLike<number>, ses: ArrayLike<number>, iterations: number): number {
  const n = ratios.length;
  const random = new SeededRandom(MR_BOOTSTRAP_SEED);
  const weights = modeWeights(ses);
  const scratch = new ModeScratch(n);
  const drawn = new Float64Array(n);
  const modes = new Float64Array(iterations);
  for (let b = 0; b < iterations; b++) {
    for (let j = 0; j < n; j++) drawn[j] = ratios[j] + ses[j] * normalDeviate(random);
    modes[b] = modeOf(drawn, weights, scratch);
  }
  return madOf(modes, new Float64Array(iterations));
}

/** Median of a sorted array. */
function sortedMedian(sorted: Float64Array): number {
  const n = sorted.length;
  const mid = n >> 1;
  return n % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Median, sorting `scratch` (as long as `values`) in place of a copy. */
function medianOf(values: ArrayLike<number>, scratch: Float64Array): number {
  scratch.set(values);
  return sortedMedian(scratch.sort());
}

/** 1.4826 × the median of the absolute deviations from the median. */
function madOf(values: ArrayLike<number>, scratch: Float64Array): number {
  const centre = medianOf(values, scratch);
  for (let j = 0; j < values.length; j++) scratch[j] = Math.abs(values[j] - centre);
  return 1.4826 * sortedMedian(scratch.sort());
}

/** Sample standard deviation, denominator n − 1. */
export function _sd(values: ArrayLike<number>): number {
  const n = values.length;
  let mean = 0;
  for (let j = 0; j < n; j++) mean += values[j];
  mean /= n;
  let ss = 0;
  for (let j = 0; j < n; j++) ss += (values[j] - mean) ** 2;
  return Math.sqrt(ss / (n - 1));
}

export function _median(values: ArrayLike<number>): number {
  return medianOf(values, new Float64Array(values.length));
}

export function _mad(values: ArrayLike<number>): number {
  return madOf(values, new Float64Array(values.length));
}
