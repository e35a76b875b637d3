// Whitespace removed around cells, header names and missing-token tests. Unlike
// String.prototype.trim, it includes U+0085 (NEL) and excludes nothing else listed.
const _TRIM_SET = new Set<number>([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680,
  0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a,
  0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

/** Nothing from "!" to U+0084 is trimmed: the test most characters need, before the exact one. */
export function isNeverTrimmed(code: number): boolean {
  return code > 0x20 && code < 0x85;
}

export function isTrimmable(code: number): boolean {
  return !isNeverTrimmed(code) && (code <= 0x20 ? code === 0x20 || (code >= 0x09 && code <= 0x0d) : _TRIM_SET.has(code));
}

export function trimText(s: string): string {
  const start = trimmedStart(s, 0, s.length);
  const end = trimmedEnd(s, start, s.length);
  return start === 0 && end === s.length ? s : s.slice(start, end);
}

/** Where the text from `start` to `end` begins once trimmed. */
export function trimmedStart(s: string, start: number, end: number): number {
  let i = start;
  while (i < end && isTrimmable(s.charCodeAt(i))) i++;
  return i;
}

/** Where the text from `start` to `end` ends once trimmed. */
export function trimmedEnd(s: string, start: number, end: number): number {
  let i = end;
  while (i > start && isTrimmable(s.charCodeAt(i - 1))) i--;
  return i;
}

/**
 * Text form of a real number where no formatter applies: shortest round-trip digits,
 * ".0" on whole values in decimal notation, exponent with explicit sign outside [1e-6, 1e21).
 */
export function realText(x: number): string {
  if (Number.isNaN(x)) return "NaN";
  if (x === Infinity) return "Infinity";
  if (x === -Infinity) return "-Infinity";
  if (x === 0) return Object.is(x, -0) ? "-0.0" : "0.0";
  // ECMAScript's Number-to-String already gives the shortest digits and switches to
  // exponent form exactly outside [1e-6, 1e21), with a signed exponent.
  const s = String(x);
  return /[.e]/.test(s) ? s : s + ".0";
}

/** Orders texts by UTF-16 code units (stable when used with Array.prototype.sort). */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
