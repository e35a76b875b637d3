import { trimmedEnd, trimmedStart } from "../model/text";
import { NUMBER } from "./patterns";

/**
 * Scanning of a results text. Every operation keeps positions: the folded copy has exactly the
 * length of the text, so a match found in the folded copy is cut from the text as written.
 */

const FOLD_FROM = "àâäáãåçéèêëíìîïñóòôöõúùûüýÿœæÀÂÄÁÃÅÇÉÈÊËÍÌÎÏÑÓÒÔÖÕÚÙÛÜÝ’";
const FOLD_TO = "aaaaaaceeeeiiiinooooouuuuyyoaAAAAAACEEEEIIIINOOOOOUUUUY'";
const FOLD = new Map<number, number>(Array.from(FOLD_FROM, (c, i) => [c.charCodeAt(0), FOLD_TO.charCodeAt(i)]));

const foldedUnits = new Map<number, number>();

function foldUnit(code: number): number {
  if (code < 0x80) return code >= 0x41 && code <= 0x5a ? code + 0x20 : code;
  let folded = foldedUnits.get(code);
  if (folded === undefined) {
    const unaccented = FOLD.get(code) ?? code;
    const lower = String.fromCharCode(unaccented).toLowerCase();
    // A lower case longer than one unit ("İ" gives "i" and a combining dot) would shift every later position.
    folded = lower.length === 1 ? lower.charCodeAt(0) : unaccented;
    foldedUnits.set(code, folded);
  }
  return folded;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** Accent-free lower case of a text, of the same length; characters outside the BMP pass unchanged. */
export function foldAccents(text: string): string {
  const n = text.length;
  const units = new Uint16Array(n);
  for (let i = 0; i < n; i++) {
    const code = text.charCodeAt(i);
    if (isHighSurrogate(code) && i + 1 < n && isLowSurrogate(text.charCodeAt(i + 1))) {
      units[i] = code;
      units[i + 1] = text.charCodeAt(i + 1);
      i++;
    } else {
      units[i] = foldUnit(code);
    }
  }
  let out = "";
  for (let i = 0; i < n; i += 8192) out += String.fromCharCode(...units.subarray(i, Math.min(n, i + 8192)));
  return out;
}

const isDigit = (code: number) => code >= 0x30 && code <= 0x39;

/** A line feed, or a ".", "!", "?" or ";" that does not stand between two digits (as in 0.05). */
function sentenceBoundaries(text: string): Int32Array {
  const found: number[] = [];
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x0a) {
      found.push(i);
    } else if (code === 0x2e || code === 0x21 || code === 0x3f || code === 0x3b) {
      if (!(i > 0 && i + 1 < n && isDigit(text.charCodeAt(i - 1)) && isDigit(text.charCodeAt(i + 1)))) found.push(i);
    }
  }
  return Int32Array.from(found);
}

/** Index of the first boundary at or after `position`. */
function firstBoundaryFrom(boundaries: Int32Array, position: number): number {
  let lo = 0;
  let hi = boundaries.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (boundaries[mid] < position) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export const SENTENCE_MAX = 280;
const SENTENCE_KEPT = 277;

export interface Sentence {
  /** As written, trimmed and cut to 280 characters. */
  readonly text: string;
  /** The same stretch of the folded copy, which the wording tests read. */
  readonly folded: string;
}

/** One wording match: its sentence and the matched characters as written. */
export interface _Hit {
  readonly sentence: string;
  readonly matched: string;
  readonly foldedSentence: string;
}

/** A number written in the text: its value, its start and its end (exclusive). */
export interface TextNumber {
  readonly value: number;
  readonly start: number;
  readonly end: number;
}

/**
 * A text with its folded copy and its sentence boundaries, found once: a pasted text without
 * sentence marks is one long sentence, and walking it for each of thousands of hits would take
 * seconds.
 */
export class ScannedText {
  readonly folded: string;
  private readonly boundaries: Int32Array;
  private readonly sentences = new Map<number, Sentence>();
  private numberList: TextNumber[] | undefined;

  constructor(readonly text: string) {
    this.folded = foldAccents(text);
    this.boundaries = sentenceBoundaries(text);
  }

  /** The sentence around the stretch from `start` to `end`, with its closing mark when it has one. */
  sentenceAt(start: number, end: number): Sentence {
    const before = firstBoundaryFrom(this.boundaries, start);
    const from = before > 0 ? this.boundaries[before - 1] + 1 : 0;
    const after = firstBoundaryFrom(this.boundaries, end);
    const to = after < this.boundaries.length ? this.boundaries[after] + 1 : this.text.length;
    const key = from * (this.text.length + 1) + to;
    let sentence = this.sentences.get(key);
    if (sentence === undefined) {
      sentence = this.cut(from, to);
      this.sentences.set(key, sentence);
    }
    return sentence;
  }

  private cut(from: number, to: number): Sentence {
    const start = trimmedStart(this.text, from, to);
    const end = trimmedEnd(this.text, start, to);
    if (end - start <= SENTENCE_MAX) {
      return { text: this.text.slice(start, end), folded: this.folded.slice(start, end) };
    }
    // Half a surrogate pair would reach the exports as a replacement character.
    const kept = isHighSurrogate(this.text.charCodeAt(start + SENTENCE_KEPT - 1)) ? SENTENCE_KEPT - 1 : SENTENCE_KEPT;
    return {
      text: this.text.slice(start, start + kept) + "\u2026",
      folded: this.folded.slice(start, start + kept) + "\u2026",
    };
  }

  /** The numbers of the text in text order; a comma reads as a decimal point, signs are not taken. */
  numbers(): readonly TextNumber[] {
    if (this.numberList === undefined) {
      this.numberList = [];
      for (const [start, end] of matches(this.text, NUMBER)) {
        this.numberList.push({ value: Number(this.text.slice(start, end).replace(",", ".")), start, end });
      }
    }
    return this.numberList;
  }

  /** Every match of `pattern` in the folded copy, left to right and without overlap. */
  find(pattern: RegExp): _Hit[] {
    return this.hits(this.folded, pattern);
  }

  /** Every match of `pattern` in the text as written. */
  findWritten(pattern: RegExp): _Hit[] {
    return this.hits(this.text, pattern);
  }

  private hits(searched: string, pattern: RegExp): _Hit[] {
    const hits: _Hit[] = [];
    for (const [start, end] of matches(searched, pattern)) {
      const sentence = this.sentenceAt(start, end);
      hits.push({ sentence: sentence.text, matched: this.text.slice(start, end), foldedSentence: sentence.folded });
    }
    return hits;
  }
}

const scanningTwins = new WeakMap<RegExp, RegExp>();

/**
 * Start and end of every match of `pattern` in `text`, left to right and without overlap. The scan
 * runs the pattern's global twin, compiled once; the pattern itself keeps its default flags.
 */
function matches(text: string, pattern: RegExp): [number, number][] {
  let twin = scanningTwins.get(pattern);
  if (twin === undefined) {
    twin = new RegExp(pattern.source, pattern.flags + "g");
    scanningTwins.set(pattern, twin);
  }
  const found: [number, number][] = [];
  twin.lastIndex = 0;
  for (let m = twin.exec(text); m !== null; m = twin.exec(text)) {
    const end = m.index + m[0].length;
    // An empty match leaves the position where it was: step past it, so no pattern can loop.
    if (end === m.index) twin.lastIndex = end + 1;
    found.push([m.index, end]);
  }
  return found;
}

/** One hit per distinct sentence, the first of each. */
export function firstHitPerSentence(hits: readonly _Hit[]): _Hit[] {
  const seen = new Set<string>();
  return hits.filter((h) => {
    if (seen.has(h.sentence)) return false;
    seen.add(h.sentence);
    return true;
  });
}

export function _sentenceAt(text: string, start: number, end: number): string {
  return new ScannedText(text).sentenceAt(start, end).text;
}

export function _numbers(text: string): readonly TextNumber[] {
  return new ScannedText(text).numbers();
}

export function _find(text: string, pattern: RegExp): _Hit[] {
  return new ScannedText(text).find(pattern);
}

/** The gap allowed between a written number and a value: 0.6 % of the value's size, with a floor of 1. */
function tolerance(value: number): number {
  return 0.006 * Math.max(1, Math.abs(value));
}

/** A written number matches an odds ratio within the tolerance. */
export function matchesOddsRatio(written: number, value: number): boolean {
  return Number.isFinite(value) && Math.abs(value - written) <= tolerance(value);
}

/** A written number carries no sign: it matches a limit of agreement by size. */
export function matchesLimit(written: number, value: number): boolean {
  return Math.abs(Math.abs(value) - written) <= tolerance(value);
}
