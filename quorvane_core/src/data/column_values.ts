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
    const cellIndex = new TextIndex();
    const valueOfCell: number[] = [];
    // Present texts that were first seen with blanks around them; usually empty, so a
    // new cell that needs no trimming costs one insertion.
    const trimmedOnly = new Map<string, number>();
    const cells = dataset.cells(rows, name);
    for (let i = 0; i < n; i++) {
      const cell = cells[i] ?? "";
      const hash = textHash(cell);
      let id = cellIndex.find(cell, hash);
      if (id < 0) {
        id = cellIndex.add(cell, hash);
        valueOfCell.push(isMissingToken(cell) ? -1 : this.valueOf(cell, cellIndex, valueOfCell, trimmedOnly));
      }
      const v = valueOfCell[id];
      this.cellIds[i] = id;
      this.valueIds[i] = v;
      if (v >= 0) this.counts[v]++;
    }
  }

  /** The value index of a new present cell: the one of an equal trimmed text seen before, or a new one. */
  private valueOf(cell: string, cellIndex: TextIndex, valueOfCell: number[], trimmedOnly: Map<string, number>): number {
    const text = trimText(cell);
    let v: number | undefined;
    if (text !== cell) {
      const id = cellIndex.find(text, textHash(text));
      v = id < 0 ? trimmedOnly.get(text) : valueOfCell[id];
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

  /** The rows whose cell is absent or a missing token, in row order. */
  missingRows(): number[] {
    const out: number[] = [];
    for (let i = 0; i < this.rows.length; i++) if (this.valueIds[i] < 0) out.push(this.rows[i]);
    return out;
  }

  /**
   * The rows whose value is chosen (`chosen[v]` for the value index v), in row order.
   * A list rather than a test function: one shared loop calling many different tests
   * could not have them inlined, and each row would pay a call.
   */
  rowsOf(chosen: readonly boolean[]): number[] {
    const out: number[] = [];
    for (let i = 0; i < this.rows.length; i++) {
      const v = this.valueIds[i];
      if (v >= 0 && chosen[v]) out.push(this.rows[i]);
    }
    return out;
  }
}

/**
 * FNV-1a over the UTF-16 code units, its bits then mixed so that the low ones, which
 * pick the slot, depend on every character.
 */
function textHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return h ^ (h >>> 16);
}

/**
 * Distinct texts numbered in order of arrival. Cells come as new strings on every
 * read, so a `Map` would hash each one and chase its own buckets; slots and hashes in
 * typed arrays, probed in line and never more than half full, cost a few times less.
 */
class TextIndex {
  private readonly texts: string[] = [];
  private hashes = new Int32Array(64);
  private slots = new Int32Array(128).fill(-1);
  private mask = 127;

  /** The number of `text` (whose `textHash` is `hash`), -1 when it has none. */
  find(text: string, hash: number): number {
    for (let s = hash & this.mask; ; s = (s + 1) & this.mask) {
      const id = this.slots[s];
      if (id < 0 || (this.hashes[id] === hash && this.texts[id] === text)) return id;
    }
  }

  /** Numbers `text`, which `find` has just not found. */
  add(text: string, hash: number): number {
    const id = this.texts.length;
    if (id === this.hashes.length) this.grow();
    this.texts.push(text);
    this.hashes[id] = hash;
    this.place(id);
    return id;
  }

  private place(id: number): void {
    let s = this.hashes[id] & this.mask;
    while (this.slots[s] >= 0) s = (s + 1) & this.mask;
    this.slots[s] = id;
  }

  private grow(): void {
    const hashes = new Int32Array(2 * this.hashes.length);
    hashes.set(this.hashes);
    this.hashes = hashes;
    this.slots = new Int32Array(2 * hashes.length).fill(-1);
    this.mask = this.slots.length - 1;
    for (let id = 0; id < this.texts.length; id++) this.place(id);
  }
}
