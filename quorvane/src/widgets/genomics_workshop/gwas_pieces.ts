import { Gunzip } from "fflate";
import { GwasSumstats, parseGwasSumstats, type GwasVariant } from "quorvane_core/genetics/gwas_summary";

/** About 64 MB of text per piece: a whole file of hundreds of MB never becomes one string. */
export const PIECE_CHARS = 64 * 1024 * 1024;

/** The first line that holds more than blanks, with its line end: the header every piece is read under. */
function headerLine(text: string): string | undefined {
  for (let start = 0; start < text.length; ) {
    const end = text.indexOf("\n", start);
    const stop = end < 0 ? text.length : end + 1;
    if (text.slice(start, stop).trim() !== "") return text.slice(start, stop);
    start = stop;
  }
  return undefined;
}

/**
 * Reads a summary-statistics file given as decoded text chunks, in line-aligned pieces of about
 * `pieceChars` characters, each read under the file's header line; the kept rows are joined in
 * file order. The file is empty only when no piece holds a line.
 */
export async function readGwasPieces(chunks: AsyncIterable<string>, name: string, pieceChars = PIECE_CHARS): Promise<GwasSumstats> {
  const variants: GwasVariant[] = [];
  let header: string | undefined;
  let fromOr = false;
  const read = (piece: string) => {
    let text = piece;
    if (header === undefined) {
      header = headerLine(piece);
      if (header === undefined) return;
    } else {
      text = header + piece;
    }
    const part = parseGwasSumstats(text, name);
    fromOr = part.fromOr;
    for (const v of part.variants) variants.push(v);
  };
  let parts: string[] = [];
  let length = 0;
  for await (const chunk of chunks) {
    parts.push(chunk);
    length += chunk.length;
    if (length < pieceChars) continue;
    const text = parts.join("");
    const cut = text.lastIndexOf("\n") + 1;
    if (cut === 0) continue;
    read(text.slice(0, cut));
    const rest = text.slice(cut);
    parts = [rest];
    length = rest.length;
  }
  read(parts.join(""));
  // No line at all: the reader gives its empty-file error.
  if (header === undefined) return parseGwasSumstats("", name);
  return new GwasSumstats(variants, fromOr, name);
}

/** A gzip stream whose bytes cannot be inflated. */
export class InflateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "InflateError";
  }
}

/**
 * The stream's bytes as UTF-8 text chunks (a malformed sequence becomes U+FFFD), inflated first
 * when `inflate` says so: always, never, or when the bytes begin with the gzip marker 1f 8b.
 */
export async function* decodedChunks(stream: ReadableStream<Uint8Array>, inflate: boolean | "sniff"): AsyncGenerator<string> {
  const decoder = new TextDecoder("utf-8");
  const reader = stream.getReader();
  let gunzip: Gunzip | undefined;
  let decided = inflate !== "sniff";
  if (inflate === true) gunzip = newGunzip();
  const inflated: Uint8Array[] = [];
  const pushInto = (g: Gunzip, bytes: Uint8Array, final: boolean) => {
    try {
      g.push(bytes, final);
    } catch (error) {
      throw new InflateError(error instanceof Error ? error.message : String(error));
    }
  };
  function newGunzip(): Gunzip {
    return new Gunzip((data) => inflated.push(data));
  }
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!decided) {
        decided = true;
        if (value.length >= 2 && value[0] === 0x1f && value[1] === 0x8b) gunzip = newGunzip();
      }
      if (gunzip === undefined) {
        yield decoder.decode(value, { stream: true });
        continue;
      }
      pushInto(gunzip, value, false);
      for (const data of inflated.splice(0)) yield decoder.decode(data, { stream: true });
    }
    if (gunzip !== undefined) {
      pushInto(gunzip, new Uint8Array(0), true);
      for (const data of inflated.splice(0)) yield decoder.decode(data, { stream: true });
    }
    yield decoder.decode();
  } finally {
    // Stops the file's reading when the text was given up before its end.
    void reader.cancel().catch(() => undefined);
  }
}
