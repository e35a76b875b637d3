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

/** The lines of a text file as `forEachLine` gives them. */
export function _lines(text: string | Uint8Array): string[] {
  const bytes = fileBytes(text);
  const lines: string[] = [];
  forEachLine(bytes, (start, end) => lines.push(decodeBytes(bytes, start, end)));
  return lines;
}

/** A line trimmed and split at every run of blanks. */
export function blankFields(line: string): string[] {
  const fields: string[] = [];
  let i = 0;
  while (i < line.length) {
    while (i < line.length && isTrimmable(line.charCodeAt(i))) i++;
    if (i === line.length) break;
    const start = i;
    while (i < line.length && !isTrimmable(line.charCodeAt(i))) i++;
    fields.push(line.slice(start, i));
  }
  return fields;
}

/** A base-pair position: an integer within ±(2^53 − 1), else 0. */
export function readPosition(text: string): number {
  if (!/^[+-]?[0-9]+$/.test(text)) return 0;
  const x = Number(text);
  return Number.isSafeInteger(x) ? x + 0 : 0;
}
