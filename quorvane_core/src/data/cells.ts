import { trimText } from "../model/text";

// Besides "", ".", "-" and "?", compared whatever their case.
const MISSING_WORDS = ["na", "n/a", "nan", "nd", "null", "manquant", "missing"];
const LONGEST_TOKEN = 8;

/** True for an absent cell and for the texts that mean "no value" ("NA", " n/a ", "manquant"...). */
export function isMissingToken(s: string | undefined): boolean {
  return s === undefined || _isMissingTrimmed(trimText(s));
}

/** `isMissingToken` of a text already trimmed. */
export function _isMissingTrimmed(t: string): boolean {
  return _isMissingIn(t, 0, t.length);
}

/** `isMissingToken` of the trimmed text from `start` to `end` of `text`. */
export function _isMissingIn(text: string, start: number, end: number): boolean {
  const length = end - start;
  if (length === 0) return true;
  const c = text.charCodeAt(start);
  if (length === 1) return c === POINT || c === MINUS || c === 0x3f; // ".", "-", "?"
  // The longer tokens are short and start with n or m: most cells are turned away
  // without a lower-cased copy.
  if (length > LONGEST_TOKEN || !(c === 0x6e || c === 0x4e || c === 0x6d || c === 0x4d)) return false;
  for (const word of MISSING_WORDS) if (word.length === length && isWordIn(word, text, start)) return true;
  return false;
}

// Upper-case ASCII letters folded, as toLowerCase does: no other character turns into a
// letter of the words (only U+212A turns into an ASCII letter, "k"), and no copy is made.
function isWordIn(word: string, text: string, start: number): boolean {
  for (let i = 0; i < word.length; i++) {
    const c = text.charCodeAt(start + i);
    if ((c >= 0x41 && c <= 0x5a ? c + 0x20 : c) !== word.charCodeAt(i)) return false;
  }
  return true;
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

// The code unit at `i`, or -1 from `end` on (read past the end of the text,
// `charCodeAt` would make the compiled code leave its fast path).
function codeAt(t: string, i: number, end: number): number {
  return i < end ? t.charCodeAt(i) : -1;
}

// Where the last decimal reading that failed stopped (readings never overlap).
let failedAt = 0;

function failAt(i: number): undefined {
  failedAt = i;
  return undefined;
}

// Powers of ten that a double holds exactly.
const EXACT_POWERS = Array.from({ length: 23 }, (_, k) => Number(`1e${k}`));
// Digit values up to this are exact doubles; a larger one, accumulated with rounding, stays larger.
const MAX_EXACT = Number.MAX_SAFE_INTEGER;

/**
 * The text from `start` to `end` read as: sign? (digits (mark digits?)? | mark digits) (e|E sign? digits)?,
 * where the decimal mark is a point or a comma; absent when it is not such a text.
 * Most numbers are an exact digit value times an exact power of ten, which one
 * rounded operation turns into the nearest double, as reading the text would; the
 * others are read by `Number`.
 */
function readDecimal(t: string, start: number, end: number): number | undefined {
  let i = start;
  let c = codeAt(t, i, end);
  const negative = c === MINUS;
  if (c === PLUS || c === MINUS) c = codeAt(t, ++i, end);
  const integerStart = i;
  let value = 0;
  for (; i < end; i++) {
    const d = t.charCodeAt(i) - DIGIT_0;
    if (!isDigitValue(d)) break;
    value = 10 * value + d;
  }
  let digits = i - integerStart;
  let scale = 0; // digits after the mark
  c = codeAt(t, i, end);
  const commaMark = c === COMMA;
  if (c === POINT || commaMark) {
    const fractionStart = ++i;
    for (; i < end; i++) {
      const d = t.charCodeAt(i) - DIGIT_0;
      if (!isDigitValue(d)) break;
      value = 10 * value + d;
    }
    scale = i - fractionStart;
    digits += scale;
    c = codeAt(t, i, end);
  }
  if (digits === 0) return failAt(i);
  let exponent = 0;
  if (c === 0x65 || c === 0x45) {
    c = codeAt(t, ++i, end);
    const sign = c === MINUS ? -1 : 1;
    if (c === PLUS || c === MINUS) c = codeAt(t, ++i, end);
    if (!isDigit(c)) return failAt(i);
    while (isDigit(c)) {
      exponent = 10 * exponent + (c - DIGIT_0);
      c = codeAt(t, ++i, end);
    }
    exponent *= sign;
  }
  if (i !== end) return failAt(i);
  const power = exponent - scale;
  if (value > MAX_EXACT || Math.abs(power) >= EXACT_POWERS.length) {
    const whole = t.slice(start, end);
    return Number(commaMark ? whole.replace(",", ".") : whole);
  }
  const magnitude = power < 0 ? value / EXACT_POWERS[-power] : value * EXACT_POWERS[power];
  return negative ? -magnitude : magnitude;
}

// A code unit minus "0" that is a digit's value: one unsigned comparison.
function isDigitValue(d: number): boolean {
  return d >>> 0 <= 9;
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
  return _readNumberIn(trimmed, 0, trimmed.length);
}

// Digits a plain decimal may have: any such digit value is an exact double.
const PLAIN_DIGITS = 15;

/**
 * The text from `start` to `end` read as: sign? digits? (mark digits?)? with at most 15
 * digits in all, at least one, and a point or a comma as the mark; NaN when it is not such a text.
 * Most cells of numbers are such texts: a reading of them alone, which gives a number
 * and nothing else, takes about a third of the time of `_readNumberIn`, to which it gives the same value.
 */
export function _plainDecimalIn(text: string, start: number, end: number): number {
  let i = start;
  const c = i < end ? text.charCodeAt(i) : -1;
  const negative = c === MINUS;
  if (negative || c === PLUS) i++;
  const integerStart = i;
  let value = 0;
  for (; i < end; i++) {
    const d = text.charCodeAt(i) - DIGIT_0;
    if (!isDigitValue(d)) break;
    value = 10 * value + d;
  }
  let digits = i - integerStart;
  let scale = 0; // digits after the mark
  if (i < end) {
    const mark = text.charCodeAt(i);
    if (mark !== COMMA && mark !== POINT) return NaN;
    const fractionStart = ++i;
    for (; i < end; i++) {
      const d = text.charCodeAt(i) - DIGIT_0;
      if (!isDigitValue(d)) return NaN;
      value = 10 * value + d;
    }
    scale = i - fractionStart;
    digits += scale;
  }
  if (digits === 0 || digits > PLAIN_DIGITS) return NaN;
  // As `readDecimal` computes it: the digit value, then one division by an exact power of ten.
  const magnitude = scale > 0 ? value / EXACT_POWERS[scale] : value * EXACT_POWERS[0];
  return negative ? -magnitude : magnitude;
}

/** `_readNumber` of the text from `start` to `end` of `text`. */
export function _readNumberIn(text: string, start: number, end: number): number | undefined {
  // The first character survives the blank removal (blanks were trimmed away), so a
  // text that cannot start a number is turned away before any copy is made.
  if (start === end || !mayStartNumber(text.charCodeAt(start))) return undefined;
  // Most numbers hold no blank and at most one decimal mark, which a lone comma may
  // be: they are read as they stand, without a copy.
  const x = readDecimal(text, start, end);
  if (x !== undefined || failedAt === end || !mayNeedRewriting(text.charCodeAt(failedAt), text.charCodeAt(end - 1))) return x;
  const trimmed = text.slice(start, end);
  const t = withoutSeparators(trimmed);
  if (t === undefined) return undefined;
  // Unchanged, the text has already failed as a decimal.
  return (t !== trimmed ? readDecimal(t, 0, t.length) : undefined) ?? NON_FINITE.get(t);
}

// A decimal reading fails at the first character it cannot take. When that is not
// a blank, removing the blanks (all after it) cannot mend the text, and a lone comma
// made a point changes nothing that the reading has not tried: only a non-finite
// word is left to recognise, and its last letter ends the trimmed text ("II" or "IV"
// are turned away without a copy).
function mayNeedRewriting(stop: number, last: number): boolean {
  if (stop === 0x20 || stop === 0xa0) return true;
  return (stop === 0x49 || stop === 0x4e) && (last === 0x79 || last === 0x4e); // I(nfinit)y, N(a)N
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
