import { tr } from "../i18n";
import { StatInputError } from "../model/errors";
import { isNeverTrimmed, isTrimmable, trimmedEnd, trimmedStart, trimText } from "../model/text";
import { RectangularCells, type TrimmedCellSink } from "./table_cells";

const QUOTE = 0x22;
const LF = 0x0a;
const CR = 0x0d;

// Marks a field that had quoted parts: its text is held apart, not as a span of the source.
const HELD_APART = 0xffffffff;

/**
 * The most columns a header may have; a later row may hold as many fields beyond the
 * header's. A line of delimiters alone would otherwise make millions of columns.
 */
export const CSV_MAX_COLUMNS = 100_000;

// Rows read before their fields are told, a column at a time: the cells of one column
// take the same branches one after the other, while the text of the rows is still at hand.
const TOLD_ROWS = 256;

/**
 * The fields of one column in a run of rows, trimmed: cell `i` is the span of `texts[i]`
 * from `starts[i]` to `ends[i]`, in data row `rows[i]` (0 for the row after the first).
 * One list is filled again for every run, so that telling a cell allocates nothing.
 */
export class CsvColumnRun {
  count = 0;
  readonly rows = new Int32Array(TOLD_ROWS);
  readonly starts = new Uint32Array(TOLD_ROWS);
  readonly ends = new Uint32Array(TOLD_ROWS);
  readonly texts: string[] = new Array<string>(TOLD_ROWS).fill("");
}

/** Told of the fields of the rows after the first, a column at a time, in the order of their rows. */
export interface CsvDataSink {
  columnRun(column: number, run: CsvColumnRun): void;
}

/**
 * The fields of a CSV text, row by row, each kept as the span of the text it was read
 * from; only a field with quoted parts (quotes removed, doubled quotes undone) is a
 * text of its own. Millions of cells then cost two integers each instead of a string.
 */
export class CsvFields {
  readonly text: string;
  /** The text ended inside quotes: its last row runs to the end of the text. */
  unclosed = false;
  private count = 0;
  private starts: Uint32Array;
  private ends: Uint32Array;
  private readonly apart: string[] = [];
  private ended = 0;
  private rowEnds: Uint32Array;
  private width = 0;
  // Fields the row being read may reach: the header's limit, then the header's width past it.
  private widest = CSV_MAX_COLUMNS;
  private sink: CsvDataSink | undefined;
  private told = 1; // rows whose fields the sink was told of
  private readonly run = new CsvColumnRun();

  constructor(
    text: string,
    private readonly onHeader?: (header: string[], expectedRows: number) => CsvDataSink,
    private readonly expectedFields = text.length >>> 3,
  ) {
    this.text = text;
    // The lists double when the expected count is too few.
    this.starts = new Uint32Array(Math.max(16, expectedFields));
    this.ends = new Uint32Array(this.starts.length);
    this.rowEnds = new Uint32Array(Math.max(16, text.length >>> 6));
  }

  get rowCount(): number {
    return this.ended;
  }

  /** Index of the first field of `row`. */
  rowStart(row: number): number {
    return row === 0 ? 0 : this.rowEnds[row - 1];
  }

  /** Index past the last field of `row`. */
  rowEnd(row: number): number {
    return this.rowEnds[row];
  }

  field(k: number): string {
    const start = this.starts[k];
    return start === HELD_APART ? this.apart[this.ends[k]] : this.text.slice(start, this.ends[k]);
  }

  rowFields(row: number): string[] {
    const out: string[] = [];
    for (let k = this.rowStart(row); k < this.rowEnd(row); k++) out.push(this.field(k));
    return out;
  }

  /** Gives `sink` the field `k` as a span (trimmed when the scan trimmed it). */
  _spanTo(sink: TrimmedCellSink, column: number, k: number): void {
    const start = this.starts[k];
    if (start !== HELD_APART) {
      sink.cell(column, this.text, start, this.ends[k]);
    } else {
      const t = this.apart[this.ends[k]];
      sink.cell(column, t, 0, t.length);
    }
  }

  _pushSpan(start: number, end: number): void {
    if (this.count === this.starts.length) {
      // Checked where the lists grow, so a row too wide is refused before it fills memory.
      if (this._pending() > this.widest) throw this.tooWide();
      this.starts = grown(this.starts);
      this.ends = grown(this.ends);
    }
    this.starts[this.count] = start;
    this.ends[this.count++] = end;
  }

  _pushApart(t: string): void {
    this.apart.push(t);
    this._pushSpan(HELD_APART, this.apart.length - 1);
  }

  /**
   * Ends the row after the last field pushed, or drops it when it is a blank line.
   * Once the first row is kept, `onHeader` is given its fields and the rows the text may
   * hold (a guess from its start); the sink it returns is told, by runs of rows, the fields
   * of every later row kept, as far as the first row is wide (`_tellRows` tells the last run).
   */
  _endRow(quoted: boolean): void {
    const first = this.rowStart(this.ended);
    if (this.count - first === 1 && !quoted && this.isBlank(first)) {
      this.count = first;
      return;
    }
    if (this.count - first > this.widest) throw this.tooWide();
    if (this.ended === this.rowEnds.length) this.rowEnds = grown(this.rowEnds);
    this.rowEnds[this.ended++] = this.count;
    if (this.ended === 1) {
      this.width = this.count;
      this.widest = this.width + CSV_MAX_COLUMNS;
      this.sink = this.onHeader?.(this.rowFields(0), Math.ceil(this.expectedFields / Math.max(1, this.width)));
    } else if (this.ended - this.told === TOLD_ROWS) {
      this._tellRows();
    }
  }

  /** Tells the sink the fields of the rows kept since it was last told. */
  _tellRows(): void {
    const { sink, run, text, starts, ends, rowEnds } = this;
    if (sink === undefined) return;
    for (let j = 0; j < this.width; j++) {
      let count = 0;
      for (let r = this.told; r < this.ended; r++) {
        const k = rowEnds[r - 1] + j;
        if (k >= rowEnds[r]) continue;
        const start = starts[k];
        run.rows[count] = r - 1;
        if (start !== HELD_APART) {
          run.texts[count] = text;
          run.starts[count] = start;
          run.ends[count] = ends[k];
        } else {
          const t = this.apart[ends[k]];
          run.texts[count] = t;
          run.starts[count] = 0;
          run.ends[count] = t.length;
        }
        count++;
      }
      run.count = count;
      if (count > 0) sink.columnRun(j, run);
    }
    this.told = this.ended;
  }

  /** Fields pushed since the last row ended. */
  _pending(): number {
    return this.count - this.rowStart(this.ended);
  }

  private tooWide(): StatInputError {
    return new StatInputError(
      "csv_too_wide",
      this.ended === 0
        ? tr(
            `En-tête de plus de ${CSV_MAX_COLUMNS} colonnes : le fichier n'est pas lu.`,
            `Header of more than ${CSV_MAX_COLUMNS} columns: the file is not read.`,
          )
        : tr(
            `Ligne ${this.ended + 1} : plus de ${this.widest} champs pour ${this.width} colonnes : le fichier n'est pas lu.`,
            `Row ${this.ended + 1}: more than ${this.widest} fields for ${this.width} columns: the file is not read.`,
          ),
    );
  }

  private isBlank(k: number): boolean {
    const start = this.starts[k];
    const end = this.ends[k];
    for (let i = start; i < end; i++) if (!isTrimmable(this.text.charCodeAt(i))) return false;
    return true;
  }
}

function grown(a: Uint32Array): Uint32Array {
  const b = new Uint32Array(a.length * 2);
  b.set(a);
  return b;
}

function nextIndex(text: string, c: string, from: number): number {
  const at = text.indexOf(c, from);
  return at < 0 ? text.length : at;
}

/**
 * One pass: outside quotes, runs between the characters that matter are found by
 * indexOf; a field is a span of the text unless it has quoted parts, which are
 * joined. With `trim`, every field is trimmed. `onHeader` (see `CsvFields._endRow`)
 * lets a reader look at each row while its text is still at hand.
 */
export function scanCsv(
  text: string,
  delimiter: string,
  trim: boolean,
  onHeader?: (header: string[], expectedRows: number) => CsvDataSink,
): CsvFields {
  const fields = new CsvFields(text, onHeader, expectedFields(text, delimiter));
  new CsvScanner(text, delimiter, trim, fields).run();
  fields._tellRows();
  return fields;
}

// Fields the text may hold, from the delimiters and line ends of its first 64 KiB, with a
// tenth to spare: the lists of spans are then made once, instead of doubled and copied.
// At most one per four characters, so that a text of delimiters alone is refused as too
// wide where the lists grow, before they take more memory than the text.
function expectedFields(text: string, delimiter: string): number {
  const sample = Math.min(text.length, 65_536);
  if (sample === 0) return 0;
  let marks = 1;
  for (const c of [delimiter, "\n"]) {
    for (let at = text.indexOf(c); at >= 0 && at < sample; at = text.indexOf(c, at + 1)) marks++;
  }
  return Math.min(text.length >>> 2, Math.ceil(1.1 * marks * (text.length / sample)));
}

// A class rather than closures: the compiled scanning code is then shared by every read.
class CsvScanner {
  private readonly n: number;
  private readonly d: number;
  private head = ""; // the current field's text before the scan position, when it has quoted parts
  private quoted = false;

  constructor(
    private readonly text: string,
    private readonly delimiter: string,
    private readonly trim: boolean,
    private readonly fields: CsvFields,
  ) {
    this.n = text.length;
    this.d = delimiter.charCodeAt(0);
  }

  run(): void {
    const { text, n, d, delimiter, fields } = this;
    // Next position of each character that ends a run; the text's length when none is left.
    let nextQuote = -1;
    let nextDelimiter = -1;
    let nextLf = -1;
    let nextCr = -1;
    // Most lines hold no quote and end with "\n" or "\r\n": they are split at the
    // delimiter alone, unless the delimiter is itself a character that ends a run.
    const plainLines = d !== QUOTE && d !== LF && d !== CR;
    let rowStart = true;
    let i = 0;
    while (i < n) {
      if (nextQuote < i) nextQuote = nextIndex(text, '"', i);
      if (nextDelimiter < i) nextDelimiter = nextIndex(text, delimiter, i);
      if (nextLf < i) nextLf = nextIndex(text, "\n", i);
      if (nextCr < i) nextCr = nextIndex(text, "\r", i);
      if (rowStart && plainLines && nextCr >= nextLf - 1) {
        const lineEnd = nextCr === nextLf - 1 ? nextCr : nextLf;
        if (nextQuote >= lineEnd) {
          // A search per field, even of a few characters, takes less time than a look at
          // each of them; the search past the line is kept for the next one.
          let start = i;
          if (this.trim) {
            while (nextDelimiter < lineEnd) {
              this.trimmedField(start, nextDelimiter);
              start = nextDelimiter + 1;
              nextDelimiter = nextIndex(text, delimiter, start);
            }
            this.trimmedField(start, lineEnd);
          } else {
            while (nextDelimiter < lineEnd) {
              fields._pushSpan(start, nextDelimiter);
              start = nextDelimiter + 1;
              nextDelimiter = nextIndex(text, delimiter, start);
            }
            fields._pushSpan(start, lineEnd);
          }
          fields._endRow(false);
          i = nextLf + 1;
          continue;
        }
      }
      const e = Math.min(nextQuote, nextDelimiter, nextLf, nextCr);
      if (e === n) break;
      const c = text.charCodeAt(e);
      rowStart = false;
      if (c === QUOTE) {
        i = this.quotedPart(i, e);
        continue;
      }
      this.endField(i, e);
      if (c === d) {
        i = e + 1;
      } else {
        fields._endRow(this.quoted);
        i = e + (c === CR && text.charCodeAt(e + 1) === LF ? 2 : 1);
        rowStart = true;
      }
      this.quoted = false;
    }
    // A last line without its line end; nothing after a final line end.
    if (i < n || fields._pending() > 0 || this.quoted) {
      const quoted = this.quoted;
      this.endField(i, n);
      fields._endRow(quoted);
    }
  }

  // Adds to the field the run from `start` and the quoted part opening at `open`;
  // gives the position after that part.
  private quotedPart(start: number, open: number): number {
    const { text, n } = this;
    this.quoted = true;
    let close = text.indexOf('"', open + 1);
    let doubled = false;
    while (close >= 0 && text.charCodeAt(close + 1) === QUOTE) {
      doubled = true;
      close = text.indexOf('"', close + 2);
    }
    if (close < 0) {
      this.fields.unclosed = true;
      close = n;
    }
    this.head += text.slice(start, open) + (doubled ? undoubled(text, open + 1, close) : text.slice(open + 1, close));
    return Math.min(close + 1, n);
  }

  private endField(start: number, end: number): void {
    if (this.quoted) {
      const t = this.head + this.text.slice(start, end);
      this.fields._pushApart(this.trim ? trimText(t) : t);
      this.head = "";
    } else {
      this.plainField(start, end);
    }
  }

  // A field without quoted parts, kept as a span.
  private plainField(start: number, end: number): void {
    if (this.trim) this.trimmedField(start, end);
    else this.fields._pushSpan(start, end);
  }

  private trimmedField(start: number, end: number): void {
    const { text } = this;
    // Most fields start and end with a character never trimmed: they are kept as they are found.
    if (start < end && isNeverTrimmed(text.charCodeAt(start)) && isNeverTrimmed(text.charCodeAt(end - 1))) {
      this.fields._pushSpan(start, end);
    } else {
      const from = trimmedStart(text, start, end);
      this.fields._pushSpan(from, trimmedEnd(text, from, end));
    }
  }
}

const UNDOUBLED_CHUNK = 8192;

// The text from `start` to `end` with each doubled quote made single, built from code
// units in chunks: a field of millions of doubled quotes is not joined piece by piece.
function undoubled(text: string, start: number, end: number): string {
  const units = new Uint16Array(Math.min(end - start, UNDOUBLED_CHUNK));
  const chunks: string[] = [];
  let k = 0;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) i++;
    units[k++] = c;
    if (k === units.length) {
      chunks.push(Reflect.apply(String.fromCharCode, null, units) as string);
      k = 0;
    }
  }
  if (k > 0) chunks.push(Reflect.apply(String.fromCharCode, null, units.subarray(0, k)) as string);
  return chunks.join("");
}

/**
 * The data rows (every row after the first) of fields scanned with `trim`, as a table
 * `columns` cells wide: a short row reads as absent cells, fields past the width are never read.
 */
export class CsvCells extends RectangularCells {
  constructor(
    private readonly fields: CsvFields,
    protected readonly columns: number,
    private readonly kept: readonly (Float64Array | undefined)[] = [],
  ) {
    super();
  }

  get rowCount(): number {
    return this.fields.rowCount - 1;
  }

  numbers(j: number): Float64Array | undefined {
    const values = this.kept[j];
    return values?.length === this.rowCount ? values : undefined;
  }

  at(row: number, j: number): string | undefined {
    const k = this.fields.rowStart(row + 1) + j;
    return k < this.fields.rowEnd(row + 1) ? this.fields.field(k) : undefined;
  }

  readTrimmed(columns: readonly number[], sink: TrimmedCellSink): void {
    const fields = this.fields;
    for (let r = 1; r < fields.rowCount; r++) {
      const start = fields.rowStart(r);
      const end = fields.rowEnd(r);
      for (let c = 0; c < columns.length; c++) {
        const k = start + columns[c];
        if (k < end) fields._spanTo(sink, c, k);
      }
    }
  }
}
