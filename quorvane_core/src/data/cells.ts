import { trimText } from "../model/text";

const MISSING_TOKENS = new Set(["", "na", "n/a", "nan", ".", "-", "nd", "null", "?", "manquant", "missing"]);
const LONGEST_TOKEN = 8;

/** True for an absent cell and for the texts that mean "no value" ("NA", " n/a ", "manquant"...). */
export function isMissingToken(s: string | undefined): boolean {
  return s === undefined || _isMissingTrimmed(trimText(s));
}

/** `isMissingToken` of a text already trimmed. */
export function _isMissingTrimmed(t: string): boolean {
  if (t.length === 0) return true;
  // Every token is short and starts with one of a few characters: most cells are
  // turned away without a lower-cased copy.
  if (t.length > LONGEST_TOKEN || !mayStartToken(t.charCodeAt(0))) return false;
  return MISSING_TOKENS.has(t.toLowerCase());
}

// n, N, m, M, ".", "-", "?"
function mayStartToken(c: number): boolean {
  return c === 0x6e || c === 0x4e || c === 0x6d || c === 0x4d || c === POINT || c === MINUS || c === 0x3f;
}

/** A cell as the column reads give it: trimmed, absent when it is absent or a missing-value token. */
export function _presentText(cell: string | undefined): string | undefined {
  if (cell === undefined) return undefined;
  const t = trimText(cell);
  return _isMissingTrimmed(t) ? undefined : t;
}

const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const PLUS = 0x2b;
const MINUS = 0x2d;
const POINT = 0x2e;
const COMMA = 0x2c;

function isDigit(c: number): boolean {
  return c >= DIGIT_0 && c <= DIGIT_9;
}

// The code unit at `i`, or -1 past the end (read past the end, `charCodeAt` would
// make the compiled code leave its fast path).
function codeAt(t: string, i: number): number {
  return i < t.length ? t.charCodeAt(i) : -1;
}

// Powers of ten that a double holds exactly.
const EXACT_POWERS = Array.from({ length: 23 }, (_, k) => Number(`1e${k}`));
// Up to this many significant digits, the digits' value is an exact double.
const EXACT_DIGITS = 15;

/**
 * The whole text read as: sign? (digits (mark digits?)? | mark digits) (e|E sign? digits)?,
 * where the decimal mark is a point or a comma; absent when it is not such a text.
 * Most numbers are an exact digit value times an exact power of ten, which one
 * rounded operation turns into the nearest double, as reading the text would; the
 * others are read by `Number`.
 */
function readDecimal(t: string): number | undefined {
  const n = t.length;
  let i = 0;
  let c = codeAt(t, 0);
  const negative = c === MINUS;
  if (c === PLUS || c === MINUS) c = codeAt(t, ++i);
  let digits = 0;
  let significant = 0;
  let value = 0;
  let scale = 0; // digits after the mark
  while (isDigit(c)) {
    digits++;
    if (value > 0 || c !== DIGIT_0) significant++;
    value = 10 * value + (c - DIGIT_0);
    c = codeAt(t, ++i);
  }
  const commaMark = c === COMMA;
  if (c === POINT || commaMark) {
    c = codeAt(t, ++i);
    while (isDigit(c)) {
      digits++;
      scale++;
      if (value > 0 || c !== DIGIT_0) significant++;
      value = 10 * value + (c - DIGIT_0);
      c = codeAt(t, ++i);
    }
  }
  if (digits === 0) return undefined;
  let exponent = 0;
  if (c === 0x65 || c === 0x45) {
    c = codeAt(t, ++i);
    const sign = c === MINUS ? -1 : 1;
    if (c === PLUS || c === MINUS) c = codeAt(t, ++i);
    if (!isDigit(c)) return undefined;
    while (isDigit(c)) {
      exponent = 10 * exponent + (c - DIGIT_0);
      c = codeAt(t, ++i);
    }
    exponent *= sign;
  }
  if (i !== n) return undefined;
  const power = exponent - scale;
  if (significant > EXACT_DIGITS || Math.abs(power) >= EXACT_POWERS.length) {
    return Number(commaMark ? t.replace(",", ".") : t);
  }
  const magnitude = power < 0 ? value / EXACT_POWERS[-power] : value * EXACT_POWERS[power];
  return negative ? -magnitude : magnitude;
}

const NON_FINITE = new Map([
  ["Infinity", Infinity],
  ["+Infinity", Infinity],
  ["-Infinity", -Infinity],
  ["NaN", NaN],
  ["+NaN", NaN],
  ["-NaN", NaN],
]);

/**
 * Reads a cell as a number with the engine's own grammar: plain and no-break spaces
 * are thousands separators, a lone decimal comma is a point, and nothing else is
 * forgiven (no hex, no trailing unit, no empty text).
 */
export function parseNumber(s: string | undefined): number | undefined {
  const t = _presentText(s);
  return t === undefined ? undefined : _readNumber(t);
}

/** `parseNumber` of a text already trimmed and known not to be a missing-value token. */
export function _readNumber(trimmed: string): number | undefined {
  // The first character survives the blank removal (blanks were trimmed away), so a
  // text that cannot start a number is turned away before any copy is made.
  if (!mayStartNumber(trimmed.charCodeAt(0))) return undefined;
  // Most numbers hold no blank and at most one decimal mark, which a lone comma may
  // be: they are read as they stand, without a copy.
  const x = readDecimal(trimmed);
  if (x !== undefined) return x;
  const t = withoutSeparators(trimmed);
  if (t === undefined) return undefined;
  // Unchanged, the text has already failed as a decimal.
  return (t !== trimmed ? readDecimal(t) : undefined) ?? NON_FINITE.get(t);
}

// Blanks removed and, when there is no point, a lone comma made one; absent when
// commas would give two points.
function withoutSeparators(text: string): string | undefined {
  let t = text;
  if (t.includes(" ") || t.includes("\u00a0")) t = t.replace(/[ \u00a0]/g, "");
  const comma = t.indexOf(",");
  if (comma < 0 || t.includes(".")) return t;
  if (t.includes(",", comma + 1)) return undefined;
  return t.slice(0, comma) + "." + t.slice(comma + 1);
}

function mayStartNumber(c: number): boolean {
  return isDigit(c) || c === PLUS || c === MINUS || c === POINT || c === COMMA || c === 0x49 || c === 0x4e; // I(nfinity), N(aN)
}
