// Kernels of the iteratively reweighted fits of many small designs (the per-variant logistic fits),
// mirroring src/math/weighted_design.ts operation for operation. A design of n rows and p columns is
// held twice: column after column (column k at k·n) for η, and row after row with a stride of
// p rounded up to even (row i at i·stride, pad entries zero, four spare entries after the last row)
// for the cross-products, whose lanes run over the columns so that every sum still adds its rows
// in order. A logistic pass takes η, μ, the deviance and the weights with the engine's exp and log,
// then the products, so that a whole iteration of a fit runs here.
import { exp2, expit, log, log2 } from "./exp_log";

// The bounds of the fitted probabilities (MU_MIN, MU_MAX of src/math/weighted_design.ts).
const MU_MIN: f64 = 2.220446e-16;
const MU_MAX: f64 = 0.9999999999999998;

// Entries after the last row, read by the four-column loads of the last row.
const SPARE: i32 = 4;

// Rows of each lane whose probabilities are multiplied before one logarithm (DEVIANCE_ROWS of src/math/weighted_design.ts).
const DEVIANCE_ROWS: i32 = 16;

// Vector constants as mutable globals, read with one load in the loops (see kernels/exp_log.ts).
/* eslint-disable prefer-const */
let ONE_2: v128 = f64x2.splat(1);
let MU_MIN_2: v128 = f64x2.splat(MU_MIN);
let MU_MAX_2: v128 = f64x2.splat(MU_MAX);
/* eslint-enable prefer-const */

/** The row-wise copy of the design, its pad entries and the spare entries after it zero. */
export function designRows(columns: usize, n: i32, p: i32, stride: i32, rows: usize): void {
  const columnBytes = <usize>n << 3;
  const rowBytes = <usize>stride << 3;
  memory.fill(rows, 0, <usize>n * rowBytes + (<usize>SPARE << 3));
  for (let k = 0; k < p; k++) {
    const from = columns + <usize>k * columnBytes;
    const to = rows + (<usize>k << 3);
    for (let i = 0; i < n; i++) store<f64>(to + <usize>i * rowBytes, load<f64>(from + (<usize>i << 3)));
  }
}

/**
 * Column 1 of a design of n rows from a variant's dosages (bytes, −1 where missing), row i holding
 * the dosage at index(i) (i32): the dosage in both copies of the design and kept(i) = 1, or 0 in
 * both where it is missing. Returns the number of rows called.
 */
export function dosageColumn(codes: usize, index: usize, n: i32, columns: usize, rows: usize, stride: i32, kept: usize): i32 {
  const column = columns + (<usize>n << 3);
  const rowBytes = <usize>stride << 3;
  let called = 0;
  for (let i = 0; i < n; i++) {
    const g = load<i8>(codes + <usize>load<i32>(index + (<usize>i << 2)));
    const missing = g < 0;
    const x: f64 = missing ? 0 : <f64>g;
    store<f64>(column + (<usize>i << 3), x);
    store<f64>(rows + <usize>i * rowBytes + 8, x);
    store<f64>(kept + (<usize>i << 3), missing ? 0 : 1);
    called += <i32>!missing;
  }
  return called;
}

/**
 * One pass of a logistic fit over a design of n rows, row i kept (weight 1) or left out (weight 0)
 * by kept(i): with `update`, η = Xβ, μ = expit(η) clamped and the deviance (returned; 0 otherwise),
 * then the weights w = kept·μ(1 − μ) and w·z of μ, and XᵀWX and XᵀWz into info and rhs. A row left
 * out adds only zeros to sums that start from +0, which leaves their bits as if it were absent.
 */
export function logisticPass(
  columns: usize, rows: usize, n: i32, p: i32, stride: i32, beta: usize, y: usize, kept: usize, eta: usize, mu: usize, w: usize, wz: usize, info: usize, rhs: usize, update: i32,
): f64 {
  let d = 0.0;
  const pairs = n & ~1;
  const one = ONE_2;
  const zero = f64x2.splat(0);
  // μ, the deviance and the weights in loops of their own, short enough for the rows to overlap.
  if (update) {
    designTimes(columns, n, p, beta, eta);
    // Two rows at a time, each lane as expit and log write it: e^−|η| first, into w (written again
    // by the weights below), then μ.
    for (let i = 0; i < pairs; i += 2) {
      const at = <usize>i << 3;
      v128.store(w + at, exp2(f64x2.neg(f64x2.abs(v128.load(eta + at)))));
    }
    for (let i = 0; i < pairs; i += 2) {
      const at = <usize>i << 3;
      const t = v128.load(w + at);
      const m = f64x2.div(v128.bitselect(one, t, f64x2.ge(v128.load(eta + at), zero)), f64x2.add(one, t));
      // pmax and pmin (one instruction each) clamp as max and min do, a NaN μ kept as NaN.
      v128.store(mu + at, f64x2.pmin(f64x2.pmax(m, MU_MIN_2), MU_MAX_2));
    }
    if (pairs < n) {
      const at = <usize>pairs << 3;
      store<f64>(mu + at, min(max(expit(load<f64>(eta + at)), MU_MIN), MU_MAX));
    }
    // The deviance from one logarithm of a product of DEVIANCE_ROWS probabilities per lane: each
    // factor is at least MU_MIN, so the product stays a normal double.
    for (let start = 0; start < pairs; start += 2 * DEVIANCE_ROWS) {
      const end = min(start + 2 * DEVIANCE_ROWS, pairs);
      let product = one;
      for (let i = start; i < end; i += 2) {
        const at = <usize>i << 3;
        const m = v128.load(mu + at);
        const own = v128.bitselect(m, f64x2.sub(one, m), f64x2.eq(v128.load(y + at), one));
        product = f64x2.mul(product, v128.bitselect(one, own, f64x2.eq(v128.load(kept + at), zero)));
      }
      const l = log2(product);
      d -= 2 * f64x2.extract_lane(l, 0);
      d -= 2 * f64x2.extract_lane(l, 1);
    }
    if (pairs < n) {
      const at = <usize>pairs << 3;
      const m = load<f64>(mu + at);
      d -= 2 * (log(load<f64>(y + at) == 1 ? m : 1 - m) * load<f64>(kept + at));
    }
  }
  for (let i = 0; i < pairs; i += 2) {
    const at = <usize>i << 3;
    const m = v128.load(mu + at);
    const variance = f64x2.mul(m, f64x2.sub(one, m));
    const weight = f64x2.mul(variance, v128.load(kept + at));
    v128.store(w + at, weight);
    const z = f64x2.mul(weight, f64x2.add(v128.load(eta + at), f64x2.div(f64x2.sub(v128.load(y + at), m), variance)));
    v128.store(wz + at, v128.bitselect(zero, z, f64x2.eq(variance, zero)));
  }
  if (pairs < n) {
    const at = <usize>pairs << 3;
    const m = load<f64>(mu + at);
    const variance = m * (1 - m);
    const weight = variance * load<f64>(kept + at);
    store<f64>(w + at, weight);
    store<f64>(wz + at, variance == 0 ? 0 : weight * (load<f64>(eta + at) + (load<f64>(y + at) - m) / variance));
  }
  weightedProducts(rows, n, p, stride, w, wz, info, rhs);
  return d;
}

/**
 * η(i) = Σ_k x(i, k)·β(k), k ascending from +0, two rows per lane pair: four columns per pass
 * over the rows, their coefficients held in registers, then the columns left one per pass.
 */
function designTimes(columns: usize, n: i32, p: i32, beta: usize, eta: usize): void {
  const columnBytes = <usize>n << 3;
  const pairs = n & ~1;
  let k = 0;
  for (; k + 4 <= p; k += 4) {
    const c0 = columns + <usize>k * columnBytes;
    const c1 = c0 + columnBytes;
    const c2 = c1 + columnBytes;
    const c3 = c2 + columnBytes;
    const at = beta + (<usize>k << 3);
    const b0 = v128.load64_splat(at);
    const b1 = v128.load64_splat(at + 8);
    const b2 = v128.load64_splat(at + 16);
    const b3 = v128.load64_splat(at + 24);
    for (let i = 0; i < pairs; i += 2) {
      const row = <usize>i << 3;
      let e = k == 0 ? f64x2.splat(0) : v128.load(eta + row);
      e = f64x2.add(e, f64x2.mul(v128.load(c0 + row), b0));
      e = f64x2.add(e, f64x2.mul(v128.load(c1 + row), b1));
      e = f64x2.add(e, f64x2.mul(v128.load(c2 + row), b2));
      e = f64x2.add(e, f64x2.mul(v128.load(c3 + row), b3));
      v128.store(eta + row, e);
    }
  }
  for (; k < p; k++) {
    const c = columns + <usize>k * columnBytes;
    const b = v128.load64_splat(beta + (<usize>k << 3));
    for (let i = 0; i < pairs; i += 2) {
      const row = <usize>i << 3;
      const e = k == 0 ? f64x2.splat(0) : v128.load(eta + row);
      v128.store(eta + row, f64x2.add(e, f64x2.mul(v128.load(c + row), b)));
    }
  }
  if (pairs < n) {
    const at = <usize>pairs << 3;
    let e = 0.0;
    for (k = 0; k < p; k++) e += load<f64>(columns + <usize>k * columnBytes + at) * load<f64>(beta + (<usize>k << 3));
    store<f64>(eta + at, e);
  }
}

/**
 * info(k, l) = Σ_i (x(i, k)·w(i))·x(i, l) for k ≤ l, mirrored below the diagonal, and
 * rhs(l) = Σ_i wz(i)·x(i, l), each from +0 over the rows in order. Triangle rows k and k + 1 go
 * together against four columns from l, so that one pass over the rows fills up to eight entries;
 * the lanes left of the diagonal or past the last column are computed and dropped.
 */
function weightedProducts(rows: usize, n: i32, p: i32, stride: i32, w: usize, wz: usize, info: usize, rhs: usize): void {
  if (p <= 4) {
    smallProducts(rows, n, p, stride, w, wz, info, rhs);
    return;
  }
  if (p <= 6) {
    sixProducts(rows, n, p, stride, w, wz, info, rhs);
    return;
  }
  const rowBytes = <usize>stride << 3;
  for (let k = 0; k < p; k += 2) {
    for (let l = k; l < p; l += 4) {
      let s00 = f64x2.splat(0), s01 = f64x2.splat(0);
      let s10 = f64x2.splat(0), s11 = f64x2.splat(0);
      const first = rows + (<usize>k << 3);
      const cols = rows + (<usize>l << 3);
      for (let i = 0; i < n; i++) {
        const row = <usize>i * rowBytes;
        const a01 = f64x2.mul(v128.load(first + row), v128.load64_splat(w + (<usize>i << 3)));
        const a0 = f64x2.shuffle(a01, a01, 0, 0);
        const a1 = f64x2.shuffle(a01, a01, 1, 1);
        const v0 = v128.load(cols + row);
        const v1 = v128.load(cols + row + 16);
        s00 = f64x2.add(s00, f64x2.mul(a0, v0));
        s01 = f64x2.add(s01, f64x2.mul(a0, v1));
        s10 = f64x2.add(s10, f64x2.mul(a1, v0));
        s11 = f64x2.add(s11, f64x2.mul(a1, v1));
      }
      storeEntries(info, p, k, l, s00, s01);
      if (k + 1 < p) storeEntries(info, p, k + 1, l, s10, s11);
    }
  }
  for (let l = 0; l < p; l += 4) {
    let s0 = f64x2.splat(0), s1 = f64x2.splat(0);
    const cols = rows + (<usize>l << 3);
    for (let i = 0; i < n; i++) {
      const row = <usize>i * rowBytes;
      const z = v128.load64_splat(wz + (<usize>i << 3));
      s0 = f64x2.add(s0, f64x2.mul(z, v128.load(cols + row)));
      s1 = f64x2.add(s1, f64x2.mul(z, v128.load(cols + row + 16)));
    }
    for (let c = 0; c < 4 && l + c < p; c++) store<f64>(rhs + (<usize>(l + c) << 3), lane(s0, s1, c));
  }
}

/**
 * weightedProducts of at most four columns (a scan's intercept, dosage and two covariates): the
 * whole triangle and XᵀWz in one pass over the rows, the same terms in the same order. Columns
 * past p read the next row or the spare entries and are dropped.
 */
function smallProducts(rows: usize, n: i32, p: i32, stride: i32, w: usize, wz: usize, info: usize, rhs: usize): void {
  const rowBytes = <usize>stride << 3;
  let s00 = f64x2.splat(0), s01 = f64x2.splat(0);
  let s10 = f64x2.splat(0), s11 = f64x2.splat(0);
  let s21 = f64x2.splat(0), s31 = f64x2.splat(0);
  let r0 = f64x2.splat(0), r1 = f64x2.splat(0);
  for (let i = 0; i < n; i++) {
    const row = rows + <usize>i * rowBytes;
    const wi = v128.load64_splat(w + (<usize>i << 3));
    const v0 = v128.load(row);
    const v1 = v128.load(row + 16);
    // x(i, k)·w(i) of the four columns by two products, each then in both lanes.
    const a01 = f64x2.mul(v0, wi);
    const a23 = f64x2.mul(v1, wi);
    const a0 = f64x2.shuffle(a01, a01, 0, 0);
    const a1 = f64x2.shuffle(a01, a01, 1, 1);
    const a2 = f64x2.shuffle(a23, a23, 0, 0);
    const a3 = f64x2.shuffle(a23, a23, 1, 1);
    s00 = f64x2.add(s00, f64x2.mul(a0, v0));
    s01 = f64x2.add(s01, f64x2.mul(a0, v1));
    s10 = f64x2.add(s10, f64x2.mul(a1, v0));
    s11 = f64x2.add(s11, f64x2.mul(a1, v1));
    s21 = f64x2.add(s21, f64x2.mul(a2, v1));
    s31 = f64x2.add(s31, f64x2.mul(a3, v1));
    const z = v128.load64_splat(wz + (<usize>i << 3));
    r0 = f64x2.add(r0, f64x2.mul(z, v0));
    r1 = f64x2.add(r1, f64x2.mul(z, v1));
  }
  storeEntries(info, p, 0, 0, s00, s01);
  if (p > 1) storeEntries(info, p, 1, 0, s10, s11);
  if (p > 2) storeEntries(info, p, 2, 0, s21, s21);
  if (p > 3) storeEntries(info, p, 3, 0, s31, s31);
  for (let c = 0; c < p; c++) store<f64>(rhs + (<usize>c << 3), lane(r0, r1, c));
}

/**
 * weightedProducts of five or six columns (a scan with three or four covariates) in two passes over
 * the rows, the same terms in the same order: triangle rows 0 and 1 with XᵀWz, then rows 2 to 5.
 * A sixth column past p reads the next row or the spare entries and is dropped.
 */
function sixProducts(rows: usize, n: i32, p: i32, stride: i32, w: usize, wz: usize, info: usize, rhs: usize): void {
  const rowBytes = <usize>stride << 3;
  let s00 = f64x2.splat(0), s01 = f64x2.splat(0), s02 = f64x2.splat(0);
  let s10 = f64x2.splat(0), s11 = f64x2.splat(0), s12 = f64x2.splat(0);
  let r0 = f64x2.splat(0), r1 = f64x2.splat(0), r2 = f64x2.splat(0);
  for (let i = 0; i < n; i++) {
    const row = rows + <usize>i * rowBytes;
    const v0 = v128.load(row);
    const v1 = v128.load(row + 16);
    const v2 = v128.load(row + 32);
    const a01 = f64x2.mul(v0, v128.load64_splat(w + (<usize>i << 3)));
    const a0 = f64x2.shuffle(a01, a01, 0, 0);
    const a1 = f64x2.shuffle(a01, a01, 1, 1);
    s00 = f64x2.add(s00, f64x2.mul(a0, v0));
    s01 = f64x2.add(s01, f64x2.mul(a0, v1));
    s02 = f64x2.add(s02, f64x2.mul(a0, v2));
    s10 = f64x2.add(s10, f64x2.mul(a1, v0));
    s11 = f64x2.add(s11, f64x2.mul(a1, v1));
    s12 = f64x2.add(s12, f64x2.mul(a1, v2));
    const z = v128.load64_splat(wz + (<usize>i << 3));
    r0 = f64x2.add(r0, f64x2.mul(z, v0));
    r1 = f64x2.add(r1, f64x2.mul(z, v1));
    r2 = f64x2.add(r2, f64x2.mul(z, v2));
  }
  storeEntries(info, p, 0, 0, s00, s01);
  storeEntries(info, p, 0, 4, s02, s02);
  storeEntries(info, p, 1, 0, s10, s11);
  storeEntries(info, p, 1, 4, s12, s12);
  for (let c = 0; c < 4; c++) store<f64>(rhs + (<usize>c << 3), lane(r0, r1, c));
  for (let c = 4; c < p; c++) store<f64>(rhs + (<usize>c << 3), lane(r2, r2, c - 4));
  let s21 = f64x2.splat(0), s22 = f64x2.splat(0);
  let s31 = f64x2.splat(0), s32 = f64x2.splat(0);
  let s42 = f64x2.splat(0), s52 = f64x2.splat(0);
  for (let i = 0; i < n; i++) {
    const row = rows + <usize>i * rowBytes;
    const wi = v128.load64_splat(w + (<usize>i << 3));
    const v1 = v128.load(row + 16);
    const v2 = v128.load(row + 32);
    const a23 = f64x2.mul(v1, wi);
    const a45 = f64x2.mul(v2, wi);
    const a2 = f64x2.shuffle(a23, a23, 0, 0);
    const a3 = f64x2.shuffle(a23, a23, 1, 1);
    const a4 = f64x2.shuffle(a45, a45, 0, 0);
    const a5 = f64x2.shuffle(a45, a45, 1, 1);
    s21 = f64x2.add(s21, f64x2.mul(a2, v1));
    s22 = f64x2.add(s22, f64x2.mul(a2, v2));
    s31 = f64x2.add(s31, f64x2.mul(a3, v1));
    s32 = f64x2.add(s32, f64x2.mul(a3, v2));
    s42 = f64x2.add(s42, f64x2.mul(a4, v2));
    s52 = f64x2.add(s52, f64x2.mul(a5, v2));
  }
  storeEntries(info, p, 2, 2, s21, s22);
  storeEntries(info, p, 3, 2, s31, s32);
  storeEntries(info, p, 4, 4, s42, s42);
  if (p > 5) storeEntries(info, p, 5, 4, s52, s52);
}

/** Entries (r, l … l + 3) and their mirrors, those on or right of the diagonal and within the p columns. */
function storeEntries(info: usize, p: i32, r: i32, l: i32, s0: v128, s1: v128): void {
  for (let c = 0; c < 4; c++) {
    const col = l + c;
    if (col < r || col >= p) continue;
    const value = lane(s0, s1, c);
    store<f64>(info + (<usize>(r * p + col) << 3), value);
    store<f64>(info + (<usize>(col * p + r) << 3), value);
  }
}

/** Lane c of the four lanes s0, s1. */
function lane(s0: v128, s1: v128, c: i32): f64 {
  if (c === 0) return f64x2.extract_lane(s0, 0);
  if (c === 1) return f64x2.extract_lane(s0, 1);
  if (c === 2) return f64x2.extract_lane(s1, 0);
  return f64x2.extract_lane(s1, 1);
}
