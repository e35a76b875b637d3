import type { Dataset } from "../data/dataset";
import { writeJsonCompact } from "../model/json";

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

const OPEN = 0x5b;
const CLOSE = 0x5d;
const COMMA = 0x2c;
const QUOTE = 0x22;

/**
 * 32-bit FNV-1a of the UTF-8 bytes of `text`, as eight lower-case hexadecimal digits.
 * The bytes are made on the fly, so a 10 MB project text is hashed without a copy.
 * An unpaired surrogate counts as U+FFFD, as a UTF-8 encoder writes it.
 */
export function fingerprint(text: string): string {
  return hex(hashText(FNV_OFFSET, text));
}

/**
 * Fingerprint of a dataset's cells as stored, before any correction: datasets with the
 * same cells share it whatever their corrections, dictionary or provenance. It is the
 * fingerprint of the compact JSON of the rows, hashed as that text would be written
 * but without writing it.
 */
export function datasetFingerprint(dataset: Dataset): string {
  const rows = dataset.rows;
  let h = hashByte(FNV_OFFSET, OPEN);
  for (let i = 0; i < rows.length; i++) {
    if (i > 0) h = hashByte(h, COMMA);
    h = hashByte(h, OPEN);
    const row = rows[i];
    for (let j = 0; j < row.length; j++) {
      if (j > 0) h = hashByte(h, COMMA);
      h = hashCell(h, row[j]);
    }
    h = hashByte(h, CLOSE);
  }
  return hex(hashByte(h, CLOSE));
}

function hex(h: number): string {
  return (h >>> 0).toString(16).padStart(8, "0");
}

function hashByte(h: number, byte: number): number {
  return Math.imul(h ^ byte, FNV_PRIME);
}

// The hash `h` continued over the UTF-8 bytes of `text`.
function hashText(hash: number, text: string): number {
  let h = hash;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      h = Math.imul(h ^ c, FNV_PRIME);
      continue;
    }
    if (c < 0x800) {
      h = Math.imul(h ^ (0xc0 | (c >> 6)), FNV_PRIME);
      h = Math.imul(h ^ (0x80 | (c & 0x3f)), FNV_PRIME);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const d = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
        h = Math.imul(h ^ (0xf0 | (c >> 18)), FNV_PRIME);
        h = Math.imul(h ^ (0x80 | ((c >> 12) & 0x3f)), FNV_PRIME);
        h = Math.imul(h ^ (0x80 | ((c >> 6) & 0x3f)), FNV_PRIME);
        h = Math.imul(h ^ (0x80 | (c & 0x3f)), FNV_PRIME);
        continue;
      }
      c = 0xfffd;
    }
    h = Math.imul(h ^ (0xe0 | (c >> 12)), FNV_PRIME);
    h = Math.imul(h ^ (0x80 | ((c >> 6) & 0x3f)), FNV_PRIME);
    h = Math.imul(h ^ (0x80 | (c & 0x3f)), FNV_PRIME);
  }
  return h;
}

// A cell as the compact writer writes it: most need no escape and are hashed in place.
function hashCell(h: number, cell: string | undefined): number {
  if (cell === undefined) return hashText(h, "null");
  if (needsEscape(cell)) return hashText(h, writeJsonCompact(cell));
  return hashByte(hashText(hashByte(h, QUOTE), cell), QUOTE);
}

// Controls, quote and backslash are escaped; surrogates go to the writer, which escapes unpaired ones.
function needsEscape(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) return true;
  }
  return false;
}
