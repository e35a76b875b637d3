import type { Dataset } from "quorvane_core/data/dataset";

/**
 * What the workshops read of a dataset's columns, each computed at its first question: a
 * dataset's cells and log never change, so the answers hold for the object's life, and a
 * view drawn again on a large table reads them instead of the table.
 */
export class ColumnFacts {
  private readonly levelLists = new Map<string, readonly string[]>();
  private readonly tallies = new Map<string, ReadonlyMap<string, number>>();

  constructor(private readonly dataset: Dataset) {}

  /** The column's distinct present values, in `Dataset.levels` order. */
  levels(name: string): readonly string[] {
    let list = this.levelLists.get(name);
    if (list === undefined) {
      list = Object.freeze(this.dataset.levels(name));
      this.levelLists.set(name, list);
    }
    return list;
  }

  /** How many rows hold each present value of the column, excluded rows included. */
  tally(name: string): ReadonlyMap<string, number> {
    let counts = this.tallies.get(name);
    if (counts === undefined) {
      const made = new Map<string, number>();
      for (const value of this.dataset.text(name)) if (value !== undefined) made.set(value, (made.get(value) ?? 0) + 1);
      counts = made;
      this.tallies.set(name, counts);
    }
    return counts;
  }
}

const known = new WeakMap<Dataset, ColumnFacts>();

/** The facts of `dataset`, shared by every view that asks. */
export function columnFacts(dataset: Dataset): ColumnFacts {
  let facts = known.get(dataset);
  if (facts === undefined) {
    facts = new ColumnFacts(dataset);
    known.set(dataset, facts);
  }
  return facts;
}
