/** Whether a font has a glyph for a code point. */
export type Coverage = (codePoint: number) => boolean;

/** A piece of text that one font draws whole: `fallback` when the base font lacks its characters. */
export interface TextRun {
  text: string;
  fallback: boolean;
}

class FontFileError extends Error {
  override name = "FontFileError";
}

/**
 * The characters a TrueType or OpenType font maps to a glyph, read from its Unicode
 * character map (format 12, else format 4). The PDF writer draws a missing character as an
 * empty box and cannot fall back by itself, so the report picks the font of each run.
 */
export function fontCoverage(bytes: Uint8Array): Coverage {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const cmap = tableOffset(view, "cmap");
  const subtables = view.getUint16(cmap + 2);
  let format4: number | undefined;
  for (let i = 0; i < subtables; i++) {
    const record = cmap + 4 + 8 * i;
    const [platform, encoding] = [view.getUint16(record), view.getUint16(record + 2)];
    const at = cmap + view.getUint32(record + 4);
    const format = view.getUint16(at);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    if (format === 12) return format12(view, at);
    if (format === 4) format4 ??= at;
  }
  if (format4 === undefined) throw new FontFileError("font without a Unicode character map");
  return format4Coverage(view, format4);
}

function tableOffset(view: DataView, tag: string): number {
  const tables = view.getUint16(4);
  for (let i = 0; i < tables; i++) {
    const entry = 12 + 16 * i;
    const name = String.fromCharCode(view.getUint8(entry), view.getUint8(entry + 1), view.getUint8(entry + 2), view.getUint8(entry + 3));
    if (name === tag) return view.getUint32(entry + 8);
  }
  throw new FontFileError(`font without a ${tag} table`);
}

function format12(view: DataView, at: number): Coverage {
  const groups = view.getUint32(at + 12);
  const ranges: [number, number][] = [];
  for (let i = 0; i < groups; i++) ranges.push([view.getUint32(at + 16 + 12 * i), view.getUint32(at + 20 + 12 * i)]);
  return (cp) => ranges.some(([lo, hi]) => cp >= lo && cp <= hi);
}

function format4Coverage(view: DataView, at: number): Coverage {
  const segments = view.getUint16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const rangeOffsets = deltas + 2 * segments;
  const covered = new Set<number>();
  for (let s = 0; s < segments; s++) {
    const [start, end] = [view.getUint16(starts + 2 * s), view.getUint16(ends + 2 * s)];
    const [delta, rangeOffset] = [view.getUint16(deltas + 2 * s), view.getUint16(rangeOffsets + 2 * s)];
    for (let cp = start; cp <= end && cp !== 0xffff; cp++) {
      let glyph: number;
      if (rangeOffset === 0) glyph = (cp + delta) & 0xffff;
      else {
        const raw = view.getUint16(rangeOffsets + 2 * s + rangeOffset + 2 * (cp - start));
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) covered.add(cp);
    }
  }
  return (cp) => covered.has(cp);
}

// Blanks and line ends stay in the run they fall in: every font draws them.
const NEUTRAL = /\s/u;

/** The text cut into runs the base font draws and runs left to the fallback font. */
export function textRuns(text: string, covered: Coverage): TextRun[] {
  const runs: TextRun[] = [];
  for (const ch of text) {
    const last = runs.at(-1);
    const fallback = NEUTRAL.test(ch) ? (last?.fallback ?? false) : !covered(ch.codePointAt(0)!);
    if (last !== undefined && last.fallback === fallback) last.text += ch;
    else runs.push({ text: ch, fallback });
  }
  return runs;
}
