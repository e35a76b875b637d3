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
  // Every token starts with one of these and is short: most cells are turned away
  // without a lower-cased copy.
  if (t.length > LONGEST_TOKEN || !"nNmM.-?".includes(t[0])) return false;
  return MISSING_TOKENS.has(t.toLowerCase());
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

// Whole text as: sign? (digits (point digits?)? | point digits) (e|E sign? digits)?
function isDecimal(t: string): boolean {
  const n = t.length;
  let i = 0;
  let c = t.charCodeAt(0);
  if (c === PLUS || c === MINUS) c = t.charCodeAt(++i);
  let digits = 0;
  while (isDigit(c)) {
    digits++;
    c = t.charCodeAt(++i);
  }
  if (c === POINT) {
    c = t.charCodeAt(++i);
    while (isDigit(c)) {
      digits++;
      c = t.charCodeAt(++i);
    }
  }
  if (digits === 0) return false;
  if (c === 0x65 || c === 0x45) {
    c = t.charCodeAt(++i);
    if (c === PLUS || c === MINUS) c = t.charCodeAt(++i);
    if (!isDigit(c)) return false;
    while (isDigit(c)) c = t.charCodeAt(++i);
  }
  return i === n;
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
  if (s === undefined) return undefined;
  const t = trimText(s);
  return _isMissingTrimmed(t) ? undefined : _readNumber(t);
}

/** `parseNumber` of a text already trimmed and known not to be a missing-value token. */
export function _readNumber(trimmed: string): number | undefined {
  // The first character survives the blank removal (blanks were trimmed away), so a
  // text that cannot start a number is turned away before any copy is made.
  if (!mayStartNumber(trimmed.charCodeAt(0))) return undefined;
  let t = trimmed;
  if (t.includes(" ") || t.includes("\u00a0")) t = t.replace(/[ \u00a0]/g, "");
  const comma = t.indexOf(",");
  if (comma >= 0 && !t.includes(".")) {
    // Two commas would become two points, which no number has.
    if (t.includes(",", comma + 1)) return undefined;
    t = t.slice(0, comma) + "." + t.slice(comma + 1);
  }
  if (isDecimal(t)) return Number(t);
  return NON_FINITE.get(t);
}

function mayStartNumber(c: number): boolean {
  return isDigit(c) || c === PLUS || c === MINUS || c === POINT || c === COMMA || c === 0x49 || c === 0x4e; // I(nfinity), N(aN)
}
