// The engine's exp and log, mirroring src/math/exp_log.ts operation for operation (the same tables,
// constants and order of operations, no fused multiply-add), so that both give the same bits.
import { EXP_STEPS, LOG_CENTRES } from "../src/math/exp_log_tables";

const ROUND: f64 = 6755399441055744;
const STEPS_PER_LN2: f64 = 92.33248261689366;
const STEP_HI: f64 = 0.010830424695086549;
const STEP_LO: f64 = 1.162596423439437e-12;
const LN2_HI: f64 = 0.693147180559663;
const LN2_LO: f64 = 2.8235290563031577e-13;
const EXP_OVERFLOW: f64 = 709.782712893384;
const EXP_UNDERFLOW: f64 = -745.1332191019412;
const SMALLEST_NORMAL: f64 = 2.2250738585072014e-308;
const TWO_54: f64 = 18014398509481984;
const SPLIT: f64 = 134217729;

/** 2^e for a normal exponent e. */
function pow2(e: i32): f64 {
  return reinterpret<f64>(<i64>(e + 1023) << 52);
}

/** e^x. */
export function exp(x: f64): f64 {
  if (!(x < EXP_OVERFLOW)) return x > 0 ? Infinity : x;
  if (!(x > EXP_UNDERFLOW)) return 0;
  const kd = x * STEPS_PER_LN2 + ROUND - ROUND;
  const r = x - kd * STEP_HI - kd * STEP_LO;
  const k = <i32>kd;
  const j = 2 * (k & 63);
  const e = k >> 6;
  const r2 = r * r;
  const q = r + r2 * (0.5 + r * (1.0 / 6) + r2 * (1.0 / 24 + r * (1.0 / 120) + r2 * (1.0 / 720)));
  const hi = unchecked(EXP_STEPS[j]);
  const y = hi + (unchecked(EXP_STEPS[j + 1]) + hi * q);
  if (e >= -1022 && e <= 1023) return y * pow2(e);
  const half = e >> 1;
  return y * pow2(half) * pow2(e - half);
}

/** The natural logarithm of x. */
export function log(x: f64): f64 {
  if (!(x > 0) || x == Infinity) return x == 0 ? -Infinity : x > 0 ? x : NaN;
  let e: i32 = 0;
  if (x < SMALLEST_NORMAL) {
    x *= TWO_54;
    e = -54;
  }
  const bits = reinterpret<u64>(x);
  const high = <u32>(bits >>> 32) + (0x3ff00000 - 0x3fe6a09e);
  e += <i32>(high >> 20) - 0x3ff;
  const f = reinterpret<f64>((<u64>((high & 0xfffff) + 0x3fe6a09e) << 32) | (bits & 0xffffffff));
  const j = <i32>(f * 64 + 0.5);
  const at = 3 * (j - 45);
  const c = <f64>j * 0.015625;
  const inverse = unchecked(LOG_CENTRES[at + 2]);
  const d = f - c;
  const t = d * inverse;
  const split = t * SPLIT;
  const t1 = split - (split - t);
  const delta = (d - t1 * c - (t - t1) * c) * inverse;
  const t2 = t * t;
  const t4 = t2 * t2;
  const u = t2 * (-1.0 / 2 + t * (1.0 / 3) + t2 * (-1.0 / 4 + t * (1.0 / 5)) + t4 * (-1.0 / 6 + t * (1.0 / 7) + t2 * (-1.0 / 8 + t * (1.0 / 9))));
  const a = <f64>e * LN2_HI;
  const b = unchecked(LOG_CENTRES[at]);
  const hi = a + b;
  const hiErr = a - hi + b;
  const sum = hi + t;
  const sumErr = hi - sum + t;
  return sum + (sumErr + (hiErr + (u + delta + (unchecked(LOG_CENTRES[at + 1]) + <f64>e * LN2_LO))));
}

/** 1/(1 + e^−η), as src/math/exp_log.ts writes it. */
export function expit(eta: f64): f64 {
  const t = exp(-abs(eta));
  return select<f64>(1, t, eta >= 0) / (1 + t);
}

// Two lanes at a time: the same operations as exp and log on each lane, so the same bits; arguments
// outside the range where no special case arises go lane by lane through the scalar functions.

/** The lanes a and b. */
function pair(a: f64, b: f64): v128 {
  return f64x2.replace_lane(f64x2.splat(a), 1, b);
}

// The constants of the two-lane functions, each in both lanes. They are mutable globals on purpose:
// V8 reads a global with one load, where it builds a vector constant afresh at every use in a loop.
/* eslint-disable prefer-const */
let EXP_RANGE_2: v128 = f64x2.splat(708);
let ROUND_2: v128 = f64x2.splat(ROUND);
let STEPS_PER_LN2_2: v128 = f64x2.splat(STEPS_PER_LN2);
let STEP_HI_2: v128 = f64x2.splat(STEP_HI);
let STEP_LO_2: v128 = f64x2.splat(STEP_LO);
let ROUND_BITS_2: v128 = i64x2.splat(reinterpret<i64>(ROUND));
let EXP_C4_2: v128 = f64x2.splat(1.0 / 24);
let EXP_C5_2: v128 = f64x2.splat(1.0 / 120);
let EXP_C6_2: v128 = f64x2.splat(1.0 / 720);
let HALF_2: v128 = f64x2.splat(0.5);
let EXP_C3_2: v128 = f64x2.splat(1.0 / 6);
let EXPONENT_BIAS_2: v128 = i64x2.splat(1023 << 6);
let SMALLEST_NORMAL_2: v128 = f64x2.splat(SMALLEST_NORMAL);
let INFINITY_2: v128 = f64x2.splat(Infinity);
let LOG_SHIFT_2: v128 = i64x2.splat(0x3ff00000 - 0x3fe6a09e);
let LOG_BIAS_4: v128 = i32x4.splat(0x3ff);
let HIGH_MANTISSA_2: v128 = i64x2.splat(0xfffff);
let LOG_BASE_2: v128 = i64x2.splat(0x3fe6a09e);
let LOW_WORD_2: v128 = i64x2.splat(0xffffffff);
let CENTRES_PER_UNIT_2: v128 = f64x2.splat(64);
let CENTRE_STEP_2: v128 = f64x2.splat(0.015625);
let SPLIT_2: v128 = f64x2.splat(SPLIT);
let LOG_C2_2: v128 = f64x2.splat(-1.0 / 2);
let LOG_C3_2: v128 = f64x2.splat(1.0 / 3);
let LOG_C4_2: v128 = f64x2.splat(-1.0 / 4);
let LOG_C5_2: v128 = f64x2.splat(1.0 / 5);
let LOG_C6_2: v128 = f64x2.splat(-1.0 / 6);
let LOG_C7_2: v128 = f64x2.splat(1.0 / 7);
let LOG_C8_2: v128 = f64x2.splat(-1.0 / 8);
let LOG_C9_2: v128 = f64x2.splat(1.0 / 9);
let LN2_HI_2: v128 = f64x2.splat(LN2_HI);
let LN2_LO_2: v128 = f64x2.splat(LN2_LO);
/* eslint-enable prefer-const */

/** e^x on both lanes. */
export function exp2(x: v128): v128 {
  // Within ±708 the result's exponent is a normal one and no bound is crossed.
  if (!i64x2.all_true(f64x2.lt(f64x2.abs(x), EXP_RANGE_2))) return pair(exp(f64x2.extract_lane(x, 0)), exp(f64x2.extract_lane(x, 1)));
  const round = ROUND_2;
  const shifted = f64x2.add(f64x2.mul(x, STEPS_PER_LN2_2), round);
  const kd = f64x2.sub(shifted, round);
  const r = f64x2.sub(f64x2.sub(x, f64x2.mul(kd, STEP_HI_2)), f64x2.mul(kd, STEP_LO_2));
  // ROUND + k keeps ROUND's exponent, so its bits are ROUND's plus k.
  const k = i64x2.sub(shifted, ROUND_BITS_2);
  const steps = EXP_STEPS.dataStart;
  // hi and lo of 2^(j/64) side by side in the table.
  const step0 = v128.load(steps + (<usize>(<i32>i64x2.extract_lane(k, 0) & 63) << 4));
  const step1 = v128.load(steps + (<usize>(<i32>i64x2.extract_lane(k, 1) & 63) << 4));
  const r2 = f64x2.mul(r, r);
  const inner = f64x2.add(f64x2.add(EXP_C4_2, f64x2.mul(r, EXP_C5_2)), f64x2.mul(r2, EXP_C6_2));
  const outer = f64x2.add(f64x2.add(HALF_2, f64x2.mul(r, EXP_C3_2)), f64x2.mul(r2, inner));
  const q = f64x2.add(r, f64x2.mul(r2, outer));
  const hi = f64x2.shuffle(step0, step1, 0, 2);
  const lo = f64x2.shuffle(step0, step1, 1, 3);
  const y = f64x2.add(hi, f64x2.add(lo, f64x2.mul(hi, q)));
  // k >> 6 plus the bias, shifted without sign (two-lane i64 shifts with sign are emulated on x64):
  // k + 64·1023 is positive for |x| < 708.
  return f64x2.mul(y, i64x2.shl(i64x2.shr_u(i64x2.add(k, EXPONENT_BIAS_2), 6), 52));
}

/** The natural logarithm on both lanes. */
export function log2(x: v128): v128 {
  // Positive normal finite arguments need no special case.
  if (!i64x2.all_true(v128.and(f64x2.ge(x, SMALLEST_NORMAL_2), f64x2.lt(x, INFINITY_2)))) {
    return pair(log(f64x2.extract_lane(x, 0)), log(f64x2.extract_lane(x, 1)));
  }
  const high = i64x2.add(i64x2.shr_u(x, 32), LOG_SHIFT_2);
  // The exponents, small integers, through the low 32 bits of each lane.
  const e = f64x2.convert_low_i32x4_s(i32x4.sub(i32x4.shuffle(i64x2.shr_u(high, 20), high, 0, 2, 0, 2), LOG_BIAS_4));
  const f = v128.or(
    i64x2.shl(i64x2.add(v128.and(high, HIGH_MANTISSA_2), LOG_BASE_2), 32),
    v128.and(x, LOW_WORD_2),
  );
  const j = i32x4.trunc_sat_f64x2_s_zero(f64x2.add(f64x2.mul(f, CENTRES_PER_UNIT_2), HALF_2));
  const centres = LOG_CENTRES.dataStart;
  const at0 = centres + (<usize>(3 * (i32x4.extract_lane(j, 0) - 45)) << 3);
  const at1 = centres + (<usize>(3 * (i32x4.extract_lane(j, 1) - 45)) << 3);
  // Each centre's three entries side by side in the table; the last's third load reads one entry past it, unused.
  const first0 = v128.load(at0);
  const first1 = v128.load(at1);
  const third0 = v128.load(at0 + 16);
  const third1 = v128.load(at1 + 16);
  const c = f64x2.mul(f64x2.convert_low_i32x4_s(j), CENTRE_STEP_2);
  const inverse = f64x2.shuffle(third0, third1, 0, 2);
  const d = f64x2.sub(f, c);
  const t = f64x2.mul(d, inverse);
  const split = f64x2.mul(t, SPLIT_2);
  const t1 = f64x2.sub(split, f64x2.sub(split, t));
  const delta = f64x2.mul(f64x2.sub(f64x2.sub(d, f64x2.mul(t1, c)), f64x2.mul(f64x2.sub(t, t1), c)), inverse);
  const t2 = f64x2.mul(t, t);
  const t4 = f64x2.mul(t2, t2);
  const low = f64x2.add(LOG_C2_2, f64x2.mul(t, LOG_C3_2));
  const next = f64x2.add(LOG_C4_2, f64x2.mul(t, LOG_C5_2));
  const upper = f64x2.add(
    f64x2.add(LOG_C6_2, f64x2.mul(t, LOG_C7_2)),
    f64x2.mul(t2, f64x2.add(LOG_C8_2, f64x2.mul(t, LOG_C9_2))),
  );
  const u = f64x2.mul(t2, f64x2.add(f64x2.add(low, f64x2.mul(t2, next)), f64x2.mul(t4, upper)));
  const a = f64x2.mul(e, LN2_HI_2);
  const b = f64x2.shuffle(first0, first1, 0, 2);
  const hi = f64x2.add(a, b);
  const hiErr = f64x2.add(f64x2.sub(a, hi), b);
  const sum = f64x2.add(hi, t);
  const sumErr = f64x2.add(f64x2.sub(hi, sum), t);
  const tail = f64x2.add(f64x2.shuffle(first0, first1, 1, 3), f64x2.mul(e, LN2_LO_2));
  return f64x2.add(sum, f64x2.add(sumErr, f64x2.add(hiErr, f64x2.add(f64x2.add(u, delta), tail))));
}
