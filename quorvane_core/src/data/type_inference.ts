import { _isMissingIn, _plainDecimalIn, _readNumberIn } from "./cells";
import type { CsvColumnRun, CsvDataSink } from "./csv_fields";
import { trimmedTo, type TableCells, type TrimmedCellSink } from "./table_cells";
import type { VarType } from "./variable";

function isIdentifierName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === "id" || lower.startsWith("id_") || lower.endsWith("_id") || lower.includes("identifiant");
}

const ISO_DATE_START = /^[0-9]{4}-[0-9]{2}-[0-9]{2}/;
const SLASH_DATE = /^[0-9]{1,2}\/[0-9]{1,2}\/[0-9]{4}$/;

// Distinct values a tally keeps: as many as the rules' small bounds ask for (3 for a
// date, 6 for numbers, the free-text bound is at least 11); past that, a column is
// counted again when its bound is larger.
const KEPT_DISTINCT = 11;

/** What the rules look at in one column, gathered cell by cell. */
class ColumnTally {
  private readonly idName: boolean;
  private readonly distinct: string[] = [];
  // What each kept value read as: a cell equal to one of them reads the same, without a second reading.
  private readonly readings: (number | undefined)[] = [];
  private n = 0;
  private first: string | undefined;
  private numbers = 0;
  private allWhole = true;
  // Identifiers usually come sorted: values that rise strictly, as texts or as
  // numbers, are all distinct without a set of them to tell it. The last value is
  // held as its span, so that no cell is copied to be compared.
  private lastText = "";
  private lastStart = -1;
  private lastEnd = -1;
  private lastNumber = -Infinity;
  private risingTexts = true;
  private risingNumbers = true;
  // The numbers read, by row (NaN where a row has none), kept while the column may turn
  // out numeric, so that reading it as numbers takes no second parse. The list is made
  // for the rows expected at the first number, and grows past them: a table of many
  // columns and few rows stays small.
  private values: Float64Array | undefined;
  // Past the values kept, a column of text goes on counting its distinct values as they
  // come, up to a fifth of the rows expected, so that no second pass counts them again.
  // The count starts with the cell that finds the list full; 0 once it will not start.
  private spreadBound: number;
  private spread: DistinctValues | undefined;

  constructor(
    name: string,
    keepNumbers: boolean,
    private readonly expectedRows = 0,
  ) {
    this.idName = isIdentifierName(name);
    if (keepNumbers) this.values = new Float64Array(0);
    this.spreadBound = this.idName || expectedRows === 0 ? 0 : Math.max(KEPT_DISTINCT + 1, Math.floor(expectedRows / 5) + 2);
  }

  /** The numbers of the first `rows` rows, NaN where a row has none; absent when they were not kept. */
  kept(rows: number): Float64Array | undefined {
    if (this.values !== undefined && this.values.length < rows) this.values = grownTo(this.values, rows);
    return this.values?.subarray(0, rows);
  }

  private keep(row: number, x: number | undefined): void {
    let values = this.values;
    if (values === undefined || x === undefined) return;
    // A number that is itself NaN could not be told from a row without one; a column
    // that no longer reads mostly as numbers is not worth the memory.
    if (Number.isNaN(x) || (this.n >= 64 && 5 * this.numbers < 4 * this.n)) {
      this.values = undefined;
      return;
    }
    if (row >= values.length) this.values = values = grownTo(values, Math.max(this.expectedRows, 2 * Math.max(values.length, row + 1)));
    values[row] = x;
  }

  /**
   * A cell as the column gives it after corrections, trimmed: the span from `start`
   * to `end` of `text`, in row `row` when the numbers are kept. A missing-value token is left out.
   */
  add(text: string, start: number, end: number, row = -1): void {
    // While values are kept, a cell is first looked for among them: a column of few values
    // then reads each only once. Kept values are never missing-value tokens.
    const listing = this.distinct.length < KEPT_DISTINCT;
    const known = listing ? this.keptIndex(text, start, end) : -1;
    let x: number | undefined;
    if (known >= 0) {
      x = this.readings[known];
      this.n++;
      if (x !== undefined) {
        this.numbers++;
        if (!Number.isInteger(x)) this.allWhole = false;
      }
    } else {
      // A plain decimal is never a missing-value token.
      const plain = _plainDecimalIn(text, start, end);
      if (Number.isNaN(plain) && _isMissingIn(text, start, end)) return;
      x = this.count(text, start, end, 1, plain, listing);
    }
    if (row >= 0) this.keep(row, x);
    if (this.idName) {
      if (this.lastStart >= 0 && !(compareSpans(text, start, end, this.lastText, this.lastStart, this.lastEnd) > 0)) {
        this.risingTexts = false;
      }
      if (x === undefined || !(x > this.lastNumber)) this.risingNumbers = false;
      this.lastText = text;
      this.lastStart = start;
      this.lastEnd = end;
      this.lastNumber = x ?? NaN;
    }
  }

  /**
   * The cells of a run, each `add`ed with its row. Once nothing is left to learn from a
   * cell but its number (no distinct value left to count, no order to check), a run costs one
   * loop with the tally's counts held in locals: the same counts, in the same order.
   */
  addRun(run: CsvColumnRun): void {
    const { texts, starts, ends, rows, count } = run;
    const counting = this.spread !== undefined ? !this.spread.full : this.spreadBound > 0 || this.distinct.length < KEPT_DISTINCT;
    if (this.idName || counting) {
      for (let i = 0; i < count; i++) this.add(texts[i], starts[i], ends[i], rows[i]);
      return;
    }
    let n = this.n;
    let numbers = this.numbers;
    let allWhole = this.allWhole;
    let values = this.values;
    const last = rows[count - 1];
    if (values !== undefined && last >= values.length) {
      values = grownTo(values, Math.max(this.expectedRows, 2 * Math.max(values.length, last + 1)));
    }
    for (let i = 0; i < count; i++) {
      const text = texts[i];
      const start = starts[i];
      const end = ends[i];
      let x: number | undefined = _plainDecimalIn(text, start, end);
      if (Number.isNaN(x)) {
        if (_isMissingIn(text, start, end)) continue;
        x = _readNumberIn(text, start, end);
      }
      n++;
      if (x === undefined) continue;
      numbers++;
      if (!Number.isInteger(x)) allWhole = false;
      if (values === undefined) continue;
      if (Number.isNaN(x) || (n >= 64 && 5 * numbers < 4 * n)) values = undefined;
      else values[rows[i]] = x;
    }
    this.n = n;
    this.numbers = numbers;
    this.allWhole = allWhole;
    this.values = values;
  }

  /** `rows` cells of one text, trimmed, for a column whose name is no identifier's: their order tells nothing then. */
  addRows(text: string, rows: number): void {
    if (rows > 0 && !_isMissingIn(text, 0, text.length)) this.count(text, 0, text.length, rows, _plainDecimalIn(text, 0, text.length), false);
  }

  // Counts `rows` present cells of one text, `plain` its reading by `_plainDecimalIn`, `unkept` when
  // it is known to be none of the values kept; the number it reads as.
  private count(text: string, start: number, end: number, rows: number, plain: number, unkept: boolean): number | undefined {
    this.n += rows;
    this.first ??= text.slice(start, end);
    const x = Number.isNaN(plain) ? _readNumberIn(text, start, end) : plain;
    if (this.spread !== undefined) this.spread.cell(0, text, start, end);
    else if (this.distinct.length < KEPT_DISTINCT) {
      if (unkept || this.keptIndex(text, start, end) < 0) {
        this.distinct.push(text.slice(start, end));
        this.readings.push(x);
      }
    } else if (this.spreadBound > 0 && this.keptIndex(text, start, end) < 0) this.spreadFrom(text, start, end);
    if (x !== undefined) {
      this.numbers += rows;
      if (!Number.isInteger(x)) this.allWhole = false;
    }
    return x;
  }

  /**
   * The rules, tried in order: the first that applies wins. `recount` counts the
   * column's distinct values up to a bound, for when more were met than kept.
   */
  type(recount: (bound: number) => number): VarType {
    const { n, first } = this;
    if (first === undefined) return "text";
    // A share of numbers of at least 0.8, compared exactly in integers.
    const mostlyNumbers = 5 * this.numbers >= 4 * n;
    const dateLike = ISO_DATE_START.test(first) || SLASH_DATE.test(first);
    const textBound = Math.max(10, Math.floor(n / 5));
    // The rule that will decide compares the number of distinct values only with n
    // (identifier names), 2, 5 or the free-text bound: counting past that tells nothing.
    const k =
      this.idName && (this.risingTexts || this.risingNumbers)
        ? n
        : this.distinctUpTo(this.idName ? n : mostlyNumbers ? 6 : dateLike ? 3 : textBound + 1, recount);

    if (this.idName && k === n) return "identifier";
    if (k === 2) return "binary";
    if (mostlyNumbers) return this.allWhole && k <= 5 && n >= 20 ? "categorical" : "numeric";
    if (dateLike) return "date";
    return k > textBound ? "text" : "categorical";
  }

  // Numbers and dates never ask for more distinct values than are kept.
  private spreadFrom(text: string, start: number, end: number): void {
    const numbers = 5 * this.numbers >= 4 * this.n;
    if (!numbers && !ISO_DATE_START.test(this.first!) && !SLASH_DATE.test(this.first!)) {
      this.spread = new DistinctValues(this.spreadBound);
      for (const v of this.distinct) this.spread.cell(0, v, 0, v.length);
      this.spread.cell(0, text, start, end);
    }
    this.spreadBound = 0;
  }

  // Where the span is among the values kept; -1 when it is not.
  private keptIndex(text: string, start: number, end: number): number {
    // Indexed: in this loop, run for every cell of a column of few values, an iterator costs a fifth more.
    const distinct = this.distinct;
    for (let i = 0; i < distinct.length; i++) if (sameText(distinct[i], text, start, end)) return i;
    return -1;
  }

  private distinctUpTo(bound: number, recount: (bound: number) => number): number {
    const spread = this.spread;
    if (spread !== undefined && (!spread.full || bound <= spread.count)) return Math.min(spread.count, bound);
    const kept = this.distinct.length;
    return kept < KEPT_DISTINCT || bound <= KEPT_DISTINCT ? Math.min(kept, bound) : recount(bound);
  }
}

function grownTo(values: Float64Array, length: number): Float64Array {
  const grown = new Float64Array(length).fill(NaN);
  grown.set(values);
  return grown;
}

/**
 * Counts the distinct present values among the cells it is given, up to `bound`. The
 * values are held as spans of the texts they came in, in an open-addressing table of
 * their hashes: a column of millions of cells is counted without copying one.
 */
class DistinctValues implements TrimmedCellSink {
  private size = 0;
  private slots = new Int32Array(64).fill(-1);
  // The values by their order of arrival, in lists as long as the slots (at most half of them are used).
  private readonly texts: string[] = [];
  private starts = new Uint32Array(64);
  private ends = new Uint32Array(64);
  private hashes = new Int32Array(64);

  constructor(private readonly bound: number) {}

  get count(): number {
    return this.size;
  }

  /** The bound was reached: more values may be left uncounted. */
  get full(): boolean {
    return this.size >= this.bound;
  }

  cell(_column: number, text: string, start: number, end: number): void {
    if (this.size >= this.bound || _isMissingIn(text, start, end)) return;
    const hash = spanHash(text, start, end);
    const { slots, hashes, starts, ends } = this;
    const mask = slots.length - 1;
    let at = hash & mask;
    for (let e = slots[at]; e >= 0; e = slots[at]) {
      if (hashes[e] === hash && sameSpan(this.texts[e], starts[e], ends[e], text, start, end)) return;
      at = (at + 1) & mask;
    }
    const e = this.size++;
    slots[at] = e;
    this.texts.push(text);
    starts[e] = start;
    ends[e] = end;
    hashes[e] = hash;
    if (2 * this.size > slots.length) this.grow();
  }

  private grow(): void {
    const slots = new Int32Array(2 * this.slots.length).fill(-1);
    const mask = slots.length - 1;
    for (let e = 0; e < this.size; e++) {
      let at = this.hashes[e] & mask;
      while (slots[at] >= 0) at = (at + 1) & mask;
      slots[at] = e;
    }
    this.slots = slots;
    const starts = new Uint32Array(slots.length);
    const ends = new Uint32Array(slots.length);
    const hashes = new Int32Array(slots.length);
    starts.set(this.starts);
    ends.set(this.ends);
    hashes.set(this.hashes);
    this.starts = starts;
    this.ends = ends;
    this.hashes = hashes;
  }
}

/**
 * FNV-1a of the code units of a span, its bits then mixed: the low bits of FNV-1a, which
 * pick the slot, follow the low bits of the characters alone, and texts that differ in a
 * few digits crowded into runs of slots that every probe walked through.
 */
function spanHash(text: string, start: number, end: number): number {
  let h = 0x811c9dc5;
  for (let i = start; i < end; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return h ^ (h >>> 16);
}

function sameSpan(a: string, aStart: number, aEnd: number, b: string, bStart: number, bEnd: number): boolean {
  if (aEnd - aStart !== bEnd - bStart) return false;
  for (let i = 0; i < aEnd - aStart; i++) if (a.charCodeAt(aStart + i) !== b.charCodeAt(bStart + i)) return false;
  return true;
}

/** The sign of the comparison of two spans by UTF-16 code units, as `<` compares texts. */
function compareSpans(a: string, aStart: number, aEnd: number, b: string, bStart: number, bEnd: number): number {
  const length = Math.min(aEnd - aStart, bEnd - bStart);
  for (let i = 0; i < length; i++) {
    const d = a.charCodeAt(aStart + i) - b.charCodeAt(bStart + i);
    if (d !== 0) return d;
  }
  return aEnd - aStart - (bEnd - bStart);
}

function sameText(v: string, text: string, start: number, end: number): boolean {
  if (v.length !== end - start) return false;
  for (let i = 0; i < v.length; i++) if (v.charCodeAt(i) !== text.charCodeAt(start + i)) return false;
  return true;
}

/** The type a column's cells suggest, one cell per row as the column gives it after corrections. */
export function inferVarType(name: string, cells: readonly (string | undefined)[]): VarType {
  const tally = new ColumnTally(name, false, cells.length);
  const readAll = (sink: TrimmedCellSink) => {
    for (const cell of cells) trimmedTo(sink, 0, cell);
  };
  readAll({ cell: (_, text, start, end) => tally.add(text, start, end) });
  return tally.type((bound) => {
    const distinct = new DistinctValues(bound);
    readAll(distinct);
    return distinct.count;
  });
}

/**
 * `inferVarType` of a column given by its distinct cells, trimmed, in order of first appearance,
 * each with the number of rows that hold it: a column of millions of rows and a few distinct
 * values is typed without reading a cell. Absent for an identifier's name, whose type depends
 * on the order of every cell.
 */
export function inferVarTypeOfCounts(name: string, cells: readonly (readonly [text: string, rows: number])[]): VarType | undefined {
  if (isIdentifierName(name)) return undefined;
  const tally = new ColumnTally(name, false);
  for (const [text, rows] of cells) tally.addRows(text, rows);
  return tally.type((bound) => Math.min(bound, cells.filter(([text, rows]) => rows > 0 && !_isMissingIn(text, 0, text.length)).length));
}

/**
 * The tallies of a table's columns, told of the present cells by `cell`, or by `columnRun`
 * with the row of each (a column's cells in the order of their rows), which with
 * `keepNumbers` keeps the numbers read by row, in lists made for `expectedRows` rows. The
 * distinct values of text columns are counted on the way, up to a fifth of `expectedRows` (none with 0).
 */
export class TypeTallies implements TrimmedCellSink, CsvDataSink {
  private readonly tallies: ColumnTally[];
  private row = -1; // the last told with `columnRun`

  constructor(names: readonly string[], keepNumbers = false, expectedRows = 0) {
    this.tallies = names.map((name) => new ColumnTally(name, keepNumbers, expectedRows));
  }

  cell(column: number, text: string, start: number, end: number): void {
    this.tallies[column].add(text, start, end);
  }

  columnRun(column: number, run: CsvColumnRun): void {
    const last = run.rows[run.count - 1];
    if (last > this.row) this.row = last;
    this.tallies[column].addRun(run);
  }

  /** The numbers kept for column `c` (see `keepNumbers`), NaN where a row has none. */
  keptNumbers(c: number): Float64Array | undefined {
    return this.tallies[c].kept(this.row + 1);
  }

  /** One type per name, the cells of name `c` being those of column `columns[c]` of `cells`. */
  types(cells: TableCells, columns: readonly number[]): VarType[] {
    return this.tallies.map((tally, c) =>
      tally.type((bound) => {
        const distinct = new DistinctValues(bound);
        cells.readTrimmed([columns[c]], distinct);
        return distinct.count;
      }),
    );
  }
}

/**
 * `inferVarType` of the columns at `columns` (named `names`, in the same order) of
 * cells whose rows hold them all, read row by row: a column at a time would fetch
 * every row from memory once per column.
 */
export function inferVarTypes(names: readonly string[], columns: readonly number[], cells: TableCells): VarType[] {
  const tallies = new TypeTallies(names, false, cells.rowCount);
  cells.readTrimmed(columns, tallies);
  return tallies.types(cells, columns);
}
