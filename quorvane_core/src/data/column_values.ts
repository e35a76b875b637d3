import { trimText } from "../model/text";
import { isMissingToken, parseNumber, type Dataset } from "./dataset";

/**
 * One column over a set of rows, read in one pass: each row holds the index of its
 * distinct text, so trimming, missing tokens and number reading cost one call per
 * distinct text, not per row.
 */
export class ColumnValues {
  /** Per row: index in `values` of the trimmed cell, -1 when the cell is absent or a missing token. */
  readonly valueIds: Int32Array;
  /** Per row: index of the exact cell text, an absent cell counted as the empty text. */
  readonly cellIds: Int32Array;
  /** Distinct trimmed present texts, in order of first occurrence. */
  readonly values: string[] = [];
  /** Rows holding each of `values`. */
  readonly counts: number[] = [];
  private _numbers: (number | undefined)[] | undefined;

  /** `rows` are dataset rows in ascending order; cells are read through the correction log. */
  constructor(
    dataset: Dataset,
    name: string,
    readonly rows: readonly number[],
  ) {
    const n = rows.length;
    this.valueIds = new Int32Array(n);
    this.cellIds = new Int32Array(n);
    const cellIndex = new Map<string, number>();
    const valueOfCell: number[] = [];
    // Present texts that were first seen with blanks around them; usually empty, so a
    // new cell that needs no trimming costs one map insertion.
    const trimmedOnly = new Map<string, number>();
    const cells = dataset.cells(rows, name);
    for (let i = 0; i < n; i++) {
      const cell = cells[i] ?? "";
      let id = cellIndex.get(cell);
      if (id === undefined) {
        id = valueOfCell.length;
        cellIndex.set(cell, id);
        valueOfCell.push(isMissingToken(cell) ? -1 : this.valueOf(cell, cellIndex, valueOfCell, trimmedOnly));
      }
      const v = valueOfCell[id];
      this.cellIds[i] = id;
      this.valueIds[i] = v;
      if (v >= 0) this.counts[v]++;
    }
  }

  /** The value index of a new present cell: the one of an equal trimmed text seen before, or a new one. */
  private valueOf(cell: string, cellIndex: Map<string, number>, valueOfCell: number[], trimmedOnly: Map<string, number>): number {
    const text = trimText(cell);
    let v: number | undefined;
    if (text !== cell) {
      const id = cellIndex.get(text);
      v = id === undefined ? trimmedOnly.get(text) : valueOfCell[id];
    } else if (trimmedOnly.size > 0) {
      v = trimmedOnly.get(text);
    }
    if (v !== undefined) return v;
    v = this.values.length;
    this.values.push(text);
    this.counts.push(0);
    if (text !== cell) trimmedOnly.set(text, v);
    return v;
  }

  /** `parseNumber` of each of `values`. */
  numbers(): readonly (number | undefined)[] {
    this._numbers ??= this.values.map((t) => parseNumber(t));
    return this._numbers;
  }

  /** The rows whose value index passes `test` (-1 for a missing cell), in row order. */
  rowsWhere(test: (valueId: number) => boolean): number[] {
    const out: number[] = [];
    for (let i = 0; i < this.rows.length; i++) if (test(this.valueIds[i])) out.push(this.rows[i]);
    return out;
  }
}
