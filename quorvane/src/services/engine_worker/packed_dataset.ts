import { asMap, readJson } from "quorvane_core";
import { Correction, Variable, type Dataset } from "quorvane_core/data/dataset";
import { datasetOfPacked, type PackedTable } from "../../screens/steps/data/packed_cells";

/**
 * A dataset as it crosses to the worker: its raw cells packed, their text as UTF-8 bytes (handed
 * over, where a text of millions of characters would be copied in one long task), its dictionary
 * and its corrections as JSON texts.
 */
export interface PackedDataset {
  table: Omit<PackedTable, "joined">;
  text: Uint8Array;
  dictionary: string;
  corrections: string;
}

/** The dataset again, in the worker: its cells read from the packed text, its dictionary and log those of the page. */
export function unpackDataset(packed: PackedDataset): Dataset {
  const base = datasetOfPacked({ ...packed.table, joined: new TextDecoder().decode(packed.text) });
  for (const [name, v] of asMap(readJson(packed.dictionary), "dictionary")) base.dictionary.set(name, Variable.fromJson(asMap(v, "dictionary")));
  let dataset = base;
  for (const c of readJson(packed.corrections) as unknown[]) dataset = dataset.applyCorrection(Correction.fromJson(asMap(c, "corrections")));
  return dataset;
}
