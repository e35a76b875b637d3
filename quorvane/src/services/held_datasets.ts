import { asMap, readJson, tr } from "quorvane_core";
import { Correction, Variable, type Dataset } from "quorvane_core/data/dataset";
import { datasetFingerprint } from "quorvane_core/project/fingerprint";
import { HELD_TABLES, type DatasetState } from "./dataset_transfer";
import { datasetOfPacked } from "./packed_cells";

function notSent(): Error {
  return new Error(tr("le jeu de données n'a pas été transmis au calcul", "the dataset was not passed to the computation"));
}

interface Held {
  /** The cells as sent, without correction; its dictionary is the page's latest. */
  base: Dataset;
  current: Dataset;
}

/** A worker's side of the datasets the page sends: the latest state of the last tables sent, by number. */
export class HeldDatasets {
  private readonly tables = new Map<number, Held>();

  /** Takes in a state; gives the fingerprint of the cells when they came with it. */
  hold(state: DatasetState): string | undefined {
    const base = state.cells !== undefined ? datasetOfPacked(state.cells) : this.tables.get(state.table)?.base;
    if (base === undefined) throw notSent();
    // The page's dictionary is the truth: the types inferred when the cells were packed give way to it.
    base.dictionary.clear();
    for (const [name, v] of asMap(readJson(state.dictionary), "dictionary")) base.dictionary.set(name, Variable.fromJson(asMap(v, "dictionary")));
    let current = base;
    for (const c of readJson(state.corrections) as unknown[]) current = current.applyCorrection(Correction.fromJson(asMap(c, "corrections")));
    this.tables.delete(state.table);
    this.tables.set(state.table, { base, current });
    for (const old of this.tables.keys()) {
      if (this.tables.size <= HELD_TABLES) break;
      this.tables.delete(old);
    }
    return state.cells === undefined ? undefined : datasetFingerprint(base);
  }

  /** The dataset held under `table`, in the state last sent. */
  dataset(table: number): Dataset {
    const held = this.tables.get(table);
    if (held === undefined) throw notSent();
    return held.current;
  }
}
