import { writeJsonCompact, type JsonValue } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import { dictionaryJson, packedTableOf } from "../../screens/steps/data/data_client";
import { packTableSteps, type PackedTable } from "../../screens/steps/data/packed_cells";
import { nextTask, runSteps, TaskSlices } from "../task_slices";
import type { PackedDataset } from "./packed_dataset";

const SLICE_MS = 10;
// Characters encoded between two looks at the clock.
const ENCODED_PER_STEP = 1 << 18;
// Raw cells never change, and datasets derived by corrections share their names list.
const packedTables = new WeakMap<readonly string[], Promise<PackedTable>>();

function tableOf(dataset: Dataset): Promise<PackedTable> {
  const imported = packedTableOf(dataset);
  if (imported !== undefined) return Promise.resolve(imported);
  let packed = packedTables.get(dataset.names);
  if (packed === undefined) {
    // From a task of its own: the press that asks for it has drawn the page already.
    packed = nextTask().then(() => runSteps(packTableSteps(dataset), new TaskSlices(SLICE_MS)));
    packedTables.set(dataset.names, packed);
  }
  return packed;
}

/** The text as UTF-8 bytes, encoded in short tasks. */
async function utf8Of(text: string): Promise<Uint8Array> {
  // At most three bytes per UTF-16 unit.
  const bytes = new Uint8Array(3 * text.length);
  const encoder = new TextEncoder();
  const slices = new TaskSlices(SLICE_MS);
  let written = 0;
  let at = 0;
  while (at < text.length) {
    let end = Math.min(text.length, at + ENCODED_PER_STEP);
    // A surrogate pair is never cut in two.
    if (end < text.length && (text.charCodeAt(end - 1) & 0xfc00) === 0xd800) end++;
    written += encoder.encodeInto(text.slice(at, end), bytes.subarray(written)).written;
    at = end;
    if (slices.due) await slices.next();
  }
  return bytes.subarray(0, written);
}

/**
 * The dataset in its packed form, the cells packed once per table and everything in short
 * tasks. What is handed over to the worker is a copy: the page keeps its own.
 */
export async function packDataset(dataset: Dataset): Promise<{ packed: PackedDataset; transfer: Transferable[] }> {
  const { joined, ...held } = await tableOf(dataset);
  const table = { ...held, ends: held.ends.slice(), absent: held.absent.slice() };
  const text = await utf8Of(joined);
  return {
    packed: {
      table,
      text,
      dictionary: dictionaryJson(dataset),
      corrections: writeJsonCompact(dataset.corrections.map((c) => c.toJson()) as JsonValue[]),
    },
    transfer: [table.ends.buffer, table.absent.buffer, text.buffer],
  };
}
