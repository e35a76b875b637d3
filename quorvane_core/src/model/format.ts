import { currentLang, tr } from "../i18n";
import type { Estimate } from "./result";

const MINUS = "\u2212";

/** Writes a point-decimal text in the current language's convention (comma in French, true minus). */
export function _dec(s: string): string {
  const local = currentLang() === "en" ? s : s.replaceAll(".", ",");
  return local.replace("-", MINUS);
}

/**
 * Exact fixed-point text of a finite double, ties away from zero. Number#toFixed
 * rounds the exact binary value and breaks ties upward in magnitude, which is this
 * rule; only the sign of negative zero and values of 1e21 and beyond need care.
 */
function fixedPoint(x: number, k: number): string {
  if (Math.abs(x) >= 1e21) return String(x);
  const s = x.toFixed(k);
  return Object.is(x, -0) ? "-" + s : s;
}

function nonFinite(x: number): string | undefined {
  if (Number.isNaN(x)) return "NA";
  if (x === Infinity) return "+\u221e";
  if (x === -Infinity) return MINUS + "\u221e";
  return undefined;
}

/** `x` with `digits` significant digits (decimals fixed before rounding, 0 to 12). */
export function fmt(x: number | undefined, options: { digits?: number } = {}): string {
  if (x === undefined) return "\u2014";
  const special = nonFinite(x);
  if (special !== undefined) return special;
  if (x === 0 || Math.abs(x) < 1e-12) return "0";
  const digits = options.digits ?? 3;
  // The natural log divided by ln 10 (not log10) is the rule: 1000 gives e = 2.
  const e = Math.floor(Math.log(Math.abs(x)) / 2.302585092994046);
  const k = Math.min(12, Math.max(0, digits - e - 1));
  return _dec(fixedPoint(x, k));
}

/** `x` with exactly `decimals` decimals (0 to 20). */
export function fmtFixed(x: number, decimals: number): string {
  return nonFinite(x) ?? _dec(fixedPoint(x, decimals));
}

export function fmtPct(x: number | undefined, options: { decimals?: number } = {}): string {
  if (x === undefined) return "\u2014";
  return fmtFixed(100 * x, options.decimals ?? 1) + tr(" %", "%");
}

export function fmtP(p: number | undefined): string {
  if (p === undefined || Number.isNaN(p)) return "\u2014";
  if (p < 0.001) return tr("p < 0,001", "p < 0.001");
  return "p = " + fmtFixed(p, p < 0.01 ? 3 : 2);
}

export function intervalName(kind: string): string {
  if (kind === "IC") return tr("IC", "CI");
  if (kind === "IP") return tr("IP", "PI");
  return kind;
}

/** Nearest integer, halves away from zero (Math.round breaks ties upward). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * A confidence level as a percentage with the decimals it needs: 95, 99.9 (French 99,9), 99.95.
 * Rounded to a whole number, 0.999 would read as a 100 % interval.
 */
export function levelPercent(level: number): string {
  const percent = 100 * level;
  let decimals = 0;
  // The tolerance absorbs the rounding of 100·level (0.57 gives 56.99999999999999).
  while (decimals < 4 && Math.abs(Number(fixedPoint(percent, decimals)) - percent) > 1e-9) decimals++;
  return fmtFixed(percent, decimals);
}

export function fmtCi(e: Estimate): string {
  if (e.lower === undefined || e.upper === undefined) return fmt(e.value);
  const level = levelPercent(e.level);
  const kind = intervalName(e.interval);
  const [v, lo, hi] = [fmt(e.value), fmt(e.lower), fmt(e.upper)];
  return tr(`${v} (${kind} ${level} % : ${lo} à ${hi})`, `${v} (${level}% ${kind}: ${lo} to ${hi})`);
}
