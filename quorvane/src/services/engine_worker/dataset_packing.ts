import { writeJsonCompact, type JsonValue } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import { dictionaryJson, packedTableOf } from "../../screens/steps/data/data_client";
import { packTableSteps, type PackedTable } from "../../screens/steps/data/packed_cells";
import { runSteps, TaskSlices } from "../task_slices";
import type { PackedDataset } from "./packed_dataset";

const SLICE_MS = 20;
// Raw cells never change, and datasets derived by corrections share their names list.
const packedTables = new WeakMap<readonly string[], Promise<PackedTable>>();

function tableOf(dataset: Dataset): Promise<PackedTable> {
  const imported = packedTableOf(dataset);
  if (imported !== undefined) return Promise.resolve(imported);
  let packed = packedTables.get(dataset.names);
  if (packed === undefined) {
    packed = runSteps(packTableSteps(dataset), new TaskSlices(SLICE_MS));
    packedTables.set(dataset.names, packed);
  }
  return packed;
}

/** The dataset in its packed form, the cells packed once per table and in short tasks. */
export async function packDataset(dataset: Dataset): Promise<PackedDataset> {
  const table = await tableOf(dataset);
  return {
    table,
    dictionary: dictionaryJson(dataset),
    corrections: writeJsonCompact(dataset.corrections.map((c) => c.toJson()) as JsonValue[]),
  };
}

