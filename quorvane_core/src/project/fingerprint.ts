import type { Dataset, DatasetRow } from "../data/dataset";
import { writeJsonCompact } from "../model/json";
import { finish, type Steps } from "../model/steps";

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
 * `fingerprint` of texts fed one after the other, as if they were joined: a long text is
 * hashed a part at a time, between which the caller may do other work. A surrogate pair
 * split between two parts counts as the one character it is in the joined text.
 */
export class Fingerprinter {
  private h = FNV_OFFSET;
  // A high surrogate that ended the last part, waiting for the part that may complete it.
  private pending: number | undefined;

  add(text: string): void {
    if (text.length === 0) return;
    let start = 0;
    if (this.pending !== undefined) {
      const d = text.charCodeAt(0);
      const paired = d >= 0xdc00 && d <= 0xdfff;
      this.h = hashCodePoint(this.h, paired ? 0x10000 + ((this.pending - 0xd800) << 10) + (d - 0xdc00) : 0xfffd);
      this.pending = undefined;
      if (paired) start = 1;
    }
    let end = text.length;
    const last = text.charCodeAt(end - 1);
    if (end > start && last >= 0xd800 && last <= 0xdbff) {
      this.pending = last;
      end--;
    }
    this.h = hashText(this.h, text, start, end);
  }

  /** The fingerprint of everything fed so far. */
  digest(): string {
    return hex(this.pending === undefined ? this.h : hashCodePoint(this.h, 0xfffd));
  }
}

/**
 * Fingerprint of a dataset's cells as stored, before any correction: datasets with the
 * same cells share it whatever their corrections, dictionary or provenance. It is the
 * fingerprint of the compact JSON of the rows, hashed as that text would be written
 * but without writing it.
 */
export function datasetFingerprint(dataset: Dataset): string {
  return finish(datasetFingerprintSteps(dataset));
}

/**
 * `datasetFingerprint` in steps: a yield after every run of rows. A table already
 * fingerprinted, or one sharing its cells (the same table under other corrections),
 * is answered at once.
 */
export function* datasetFingerprintSteps(dataset: Dataset): Steps<string> {
  const rows = dataset.rows;
  const known = fingerprints.get(rows);
  if (known !== undefined) return known;
  let h = hashByte(FNV_OFFSET, OPEN);
  for (let at = 0; at < rows.length; at += ROWS_PER_STEP) {
    h = hashRows(h, rows, at, Math.min(at + ROWS_PER_STEP, rows.length));
    yield;
  }
  const digest = hex(hashByte(h, CLOSE));
  fingerprints.set(rows, digest);
  return digest;
}

const ROWS_PER_STEP = 2000;
// The rows of a table and their cells are frozen, and corrections never touch them.
const fingerprints = new WeakMap<readonly DatasetRow[], string>();

// The hash `h` continued over the rows from `start` to `end`, each after a comma but the first.
function hashRows(hash: number, rows: readonly DatasetRow[], start: number, end: number): number {
  let h = hash;
  for (let i = start; i < end; i++) {
    if (i > 0) h = hashByte(h, COMMA);
    h = hashByte(h, OPEN);
    const row = rows[i];
    for (let j = 0; j < row.length; j++) {
      if (j > 0) h = hashByte(h, COMMA);
      h = hashCell(h, row[j]);
    }
    h = hashByte(h, CLOSE);
  }
  return h;
}

function hex(h: number): string {
  return (h >>> 0).toString(16).padStart(8, "0");
}

function hashByte(h: number, byte: number): number {
  return Math.imul(h ^ byte, FNV_PRIME);
}

// The hash `h` continued over the UTF-8 bytes of `text` from `start` to `end`.
function hashText(hash: number, text: string, start = 0, end = text.length): number {
  let h = hash;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      h = Math.imul(h ^ c, FNV_PRIME);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const d = i + 1 < end ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
        h = hashCodePoint(h, 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00));
        i++;
        continue;
      }
      h = hashCodePoint(h, 0xfffd);
      continue;
    }
    h = hashCodePoint(h, c);
  }
  return h;
}

// The hash `h` continued over the UTF-8 bytes of one code point (not a surrogate).
function hashCodePoint(hash: number, c: number): number {
  let h = hash;
  if (c < 0x80) return Math.imul(h ^ c, FNV_PRIME);
  if (c < 0x800) {
    h = Math.imul(h ^ (0xc0 | (c >> 6)), FNV_PRIME);
    return Math.imul(h ^ (0x80 | (c & 0x3f)), FNV_PRIME);
  }
  if (c < 0x10000) {
    h = Math.imul(h ^ (0xe0 | (c >> 12)), FNV_PRIME);
    h = Math.imul(h ^ (0x80 | ((c >> 6) & 0x3f)), FNV_PRIME);
    return Math.imul(h ^ (0x80 | (c & 0x3f)), FNV_PRIME);
  }
  h = Math.imul(h ^ (0xf0 | (c >> 18)), FNV_PRIME);
  h = Math.imul(h ^ (0x80 | ((c >> 12) & 0x3f)), FNV_PRIME);
  h = Math.imul(h ^ (0x80 | ((c >> 6) & 0x3f)), FNV_PRIME);
  return Math.imul(h ^ (0x80 | (c & 0x3f)), FNV_PRIME);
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
