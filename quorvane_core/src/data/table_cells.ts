import { trimmedEnd, trimmedStart } from "../model/text";

/** One row of cells; an absent cell is `undefined`. */
export type DatasetRow = readonly (string | undefined)[];

/** Receives present cells, trimmed, as the span from `start` to `end` of `text`. */
export interface TrimmedCellSink {
  cell(column: number, text: string, start: number, end: number): void;
}

/** Gives `sink` a cell held as a text of its own, trimmed; an absent cell is left out. */
export function trimmedTo(sink: TrimmedCellSink, column: number, cell: string | undefined): void {
  if (cell === undefined) return;
  const start = trimmedStart(cell, 0, cell.length);
  sink.cell(column, cell, start, trimmedEnd(cell, start, cell.length));
}

/** Where a dataset's raw cells are held: they never change once held. */
export interface TableCells {
  readonly rowCount: number;
  /** How many cells `row` holds. */
  width(row: number): number;
  /** The raw cell at column `j` of `row`, for `j` below `width(row)`. */
  at(row: number, j: number): string | undefined;
  /** The raw cells of column `j`, one per row, in a new list; absent when a row lacks it. */
  column(j: number): (string | undefined)[] | undefined;
  /** Every row as an unmodifiable list, built once. */
  rows(): readonly DatasetRow[];
  /**
   * The present cells of `columns` (each held by every row), row by row, then in the
   * order of `columns`; `column` is the position in `columns`.
   */
  readTrimmed(columns: readonly number[], sink: TrimmedCellSink): void;
  /**
   * Column `j` read as numbers when the cells were taken in, one per row, NaN where a row
   * has none (absent, missing or not a number); absent when they were not kept.
   */
  numbers?(j: number): Float64Array | undefined;
}

/** Cells held as lists of texts, one per row. */
export class RowCells implements TableCells {
  constructor(private readonly list: readonly DatasetRow[]) {}

  get rowCount(): number {
    return this.list.length;
  }

  width(row: number): number {
    return this.list[row].length;
  }

  at(row: number, j: number): string | undefined {
    return this.list[row][j];
  }

  column(j: number): (string | undefined)[] | undefined {
    const out = new Array<string | undefined>(this.list.length);
    for (let i = 0; i < out.length; i++) {
      const row = this.list[i];
      if (j >= row.length) return undefined;
      out[i] = row[j];
    }
    return out;
  }

  rows(): readonly DatasetRow[] {
    return this.list;
  }

  readTrimmed(columns: readonly number[], sink: TrimmedCellSink): void {
    for (const row of this.list) {
      for (let c = 0; c < columns.length; c++) trimmedTo(sink, c, row[columns[c]]);
    }
  }
}

/**
 * Cells of a table of fixed width read one by one through `at`: the column lists and the
 * rows are built from it, the rows once.
 */
export abstract class RectangularCells implements TableCells {
  private built: readonly DatasetRow[] | undefined;

  abstract readonly rowCount: number;
  protected abstract readonly columns: number;
  abstract at(row: number, j: number): string | undefined;
  abstract readTrimmed(columns: readonly number[], sink: TrimmedCellSink): void;

  width(): number {
    return this.columns;
  }

  column(j: number): (string | undefined)[] {
    const out = new Array<string | undefined>(this.rowCount);
    for (let r = 0; r < out.length; r++) out[r] = this.at(r, j);
    return out;
  }

  rows(): readonly DatasetRow[] {
    if (this.built === undefined) {
      const list: DatasetRow[] = [];
      for (let r = 0; r < this.rowCount; r++) {
        const row = new Array<string | undefined>(this.columns);
        for (let j = 0; j < row.length; j++) row[j] = this.at(r, j);
        list.push(Object.freeze(row));
      }
      this.built = Object.freeze(list);
    }
    return this.built;
  }
}
