import { isTrimmable, trimText } from "../model/text";

const LF = 0x0a;
const CR = 0x0d;

// A decoder of its own for each line: a byte-order mark only counts at the start of the file.
const decoder = new TextDecoder("utf-8", { ignoreBOM: true });

/** The UTF-8 bytes of a text file: a text given as a string is encoded, bytes are used as they are. */
export function fileBytes(text: string | Uint8Array): Uint8Array {
  return typeof text === "string" ? new TextEncoder().encode(text) : text;
}

/** The bytes from `start` to `end` as text; a malformed sequence becomes U+FFFD. */
export function decodeBytes(bytes: Uint8Array, start: number, end: number): string {
  return decoder.decode(bytes.subarray(start, end));
}

/**
 * Visits the lines of a text file's bytes: split at each "\n", lines that are empty or only blank
 * left out, one final "\r" removed from the others; nothing else is trimmed. `number` counts every
 * line of the file from 1, blank ones included. The file is never turned into one string: a text
 * above a few hundred megabytes cannot be one.
 */
export function forEachLine(bytes: Uint8Array, visit: (start: number, end: number, number: number) => void): void {
  const bom = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  let number = 0;
  for (let start = bom; start < bytes.length; ) {
    let end = bytes.indexOf(LF, start);
    if (end < 0) end = bytes.length;
    number++;
    if (!isBlankLine(bytes, start, end)) visit(start, bytes[end - 1] === CR ? end - 1 : end, number);
    start = end + 1;
  }
}

function isBlankLine(bytes: Uint8Array, start: number, end: number): boolean {
  let wide = false;
  for (let i = start; i < end; i++) {
    const b = bytes[i];
    if (b >= 0x80) wide = true;
    else if (!isTrimmable(b)) return false;
  }
  // Blanks beyond ASCII (no-break and ideographic spaces) are only seen once decoded.
  return !wide || trimText(decodeBytes(bytes, start, end)) === "";
}

// Bytes decoded at a time by `forEachFieldLine` (then to the end of the line they stop in).
const TEXT_BLOCK = 1 << 16;

/**
 * The non-blank lines of a text file's bytes, as `forEachLine` numbers them, each split at every
 * run of blanks. A block of whole lines is decoded at once: a newline is never part of a
 * multi-byte sequence, so each line reads as it would decoded alone, and its final "\r" is a blank.
 */
export function forEachFieldLine(bytes: Uint8Array, visit: (fields: string[], number: number) => void): void {
  forEachFieldSpans(bytes, (text, spans, count, number) => {
    const fields = new Array<string>(count);
    for (let f = 0; f < count; f++) fields[f] = text.slice(spans[2 * f], spans[2 * f + 1]);
    visit(fields, number);
  });
}

/**
 * The lines of `forEachFieldLine` with their fields left in the decoded block `text`: field `f`
 * runs from `spans[2f]` to `spans[2f + 1]`, for `count` fields. A reader that keeps few fields of
 * many lines makes no string of the others; `spans` is reused from line to line.
 */
export function forEachFieldSpans(
  bytes: Uint8Array,
  visit: (text: string, spans: Int32Array, count: number, number: number) => void,
): void {
  const bom = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  let spans = new Int32Array(16);
  let number = 0;
  for (let start = bom; start < bytes.length; ) {
    const stop = start + TEXT_BLOCK < bytes.length ? bytes.indexOf(LF, start + TEXT_BLOCK) : -1;
    const end = stop < 0 ? bytes.length : stop + 1;
    const text = decodeBytes(bytes, start, end);
    // Every byte became one character: no sequence beyond ASCII was whole, and the blanks are
    // found faster on the bytes than on the text.
    const byByte = text.length === end - start;
    for (let from = 0; from < text.length; ) {
      let to = text.indexOf("\n", from);
      if (to < 0) to = text.length;
      number++;
      // A line of L characters has at most ⌈L / 2⌉ fields.
      if (spans.length < to - from + 1) spans = new Int32Array(2 * (to - from + 1));
      const count = byByte ? byteFieldSpans(bytes, start, from, to, spans) : textFieldSpans(text, from, to, spans);
      if (count > 0) visit(text, spans, count, number);
      from = to + 1;
    }
    start = end;
  }
}

/** The fields of the text from `from` to `to` into `spans`; their number. */
function textFieldSpans(text: string, from: number, to: number, spans: Int32Array): number {
  let count = 0;
  for (let i = from; i < to; ) {
    while (i < to && isTrimmable(text.charCodeAt(i))) i++;
    if (i === to) break;
    spans[2 * count] = i;
    while (i < to && !isTrimmable(text.charCodeAt(i))) i++;
    spans[2 * count + 1] = i;
    count++;
  }
  return count;
}

/**
 * `textFieldSpans` over a text that is the bytes from `offset` one character a byte: a byte past
 * ASCII stands for U+FFFD there, never a blank, and below it the blanks are those `isTrimmable` trims.
 */
function byteFieldSpans(bytes: Uint8Array, offset: number, from: number, to: number, spans: Int32Array): number {
  let count = 0;
  for (let i = from; i < to; ) {
    while (i < to && isAsciiBlank(bytes[offset + i])) i++;
    if (i === to) break;
    spans[2 * count] = i;
    while (i < to && !isAsciiBlank(bytes[offset + i])) i++;
    spans[2 * count + 1] = i;
    count++;
  }
  return count;
}

function isAsciiBlank(b: number): boolean {
  return b === 0x20 || (b >= 0x09 && b <= 0x0d);
}

/** The lines of a text file as `forEachLine` gives them. */
export function _lines(text: string | Uint8Array): string[] {
  const bytes = fileBytes(text);
  const lines: string[] = [];
  forEachLine(bytes, (start, end) => lines.push(decodeBytes(bytes, start, end)));
  return lines;
}

/** `readPosition` of the text from `start` to `end`, without a string when it is plain digits. */
export function readPositionSpan(text: string, start: number, end: number): number {
  // Fifteen digits stay below 2^53, so the sum is exact.
  if (end - start > 15) return readPosition(text.slice(start, end));
  let x = 0;
  for (let i = start; i < end; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return readPosition(text.slice(start, end));
    x = 10 * x + digit;
  }
  return end > start ? x : 0;
}

/** A base-pair position: an integer within ±(2^53 − 1), else 0. */
export function readPosition(text: string): number {
  if (!/^[+-]?[0-9]+$/.test(text)) return 0;
  const x = Number(text);
  return Number.isSafeInteger(x) ? x + 0 : 0;
}
