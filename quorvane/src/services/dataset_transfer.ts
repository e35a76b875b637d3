import { writeJsonCompact, type JsonValue } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import { packTableSteps, type PackedTable } from "./packed_cells";
import { runSteps, TaskSlices } from "./task_slices";
import { TextRuns } from "./text_runs";

/**
 * A dataset as a worker is to hold it under the number `table`: its cells when the worker
 * does not have them yet, then its dictionary and correction log as compact JSON.
 */
export interface DatasetState {
  table: number;
  cells?: PackedTable;
  dictionary: string;
  corrections: string;
}

/**
 * How many tables a worker holds: sending a further one drops the one sent longest ago,
 * on both sides, so the page always knows which cells the worker has.
 */
export const HELD_TABLES = 4;

/** How long one task of packing may work before it lets the page run. */
const PACK_SLICE_MS = 10;

// Datasets derived by corrections share their names list, and their cells, with the table
// they came from: it is the key of the packed cells, made once per table, and of the
// fingerprint of the cells (which no correction changes).
const packedTables = new WeakMap<readonly string[], PackedTable>();
const fingerprints = new WeakMap<readonly string[], string>();

/** Notes the fingerprint of the cells of `dataset`, computed by a worker that holds them. */
export function rememberFingerprint(dataset: Dataset, fingerprint: string): void {
  fingerprints.set(dataset.names, fingerprint);
}

/** The fingerprint of the cells of `dataset` when a worker has computed it. */
export function knownFingerprint(dataset: Dataset): string | undefined {
  return fingerprints.get(dataset.names);
}

/** Notes that `packed` holds the cells of `dataset` (and of every dataset derived from it). */
export function rememberPacked(dataset: Dataset, packed: PackedTable): void {
  packedTables.set(dataset.names, packed);
}

/** The packed cells of `dataset` when they are known already. */
export function knownPacked(dataset: Dataset): PackedTable | undefined {
  return packedTables.get(dataset.names);
}

/** The packed cells of `dataset`, packed a slice at a time the first time they are asked for. */
export async function packedOf(dataset: Dataset): Promise<PackedTable> {
  const known = packedTables.get(dataset.names);
  if (known !== undefined) return known;
  const slices = new TaskSlices(PACK_SLICE_MS);
  // Begun in a task of its own: the caller's (a press, drawn busy) is done first.
  await slices.next();
  const packed = await runSteps(packTableSteps(dataset), slices);
  packedTables.set(dataset.names, packed);
  return packed;
}

/** The dictionary as a worker reads it; also what tells two states of one dataset apart. */
export function dictionaryJson(dataset: Dataset): string {
  return [...dictionaryPieces(dataset)].join("");
}

/** `dictionaryJson` a variable at a time: the pieces joined are its text. */
export function* dictionaryPieces(dataset: Dataset): Generator<string, void, void> {
  let first = true;
  for (const [name, variable] of dataset.dictionary) {
    yield `${first ? "{" : ","}${writeJsonCompact(name)}:${writeJsonCompact(variable.toJson())}`;
    first = false;
  }
  yield first ? "{}" : "}";
}

/** `dictionaryJson` written a slice at a time, for a dictionary of any size. */
export async function dictionaryJsonSliced(dataset: Dataset, slices: TaskSlices): Promise<string> {
  const text = new TextRuns();
  for (const piece of dictionaryPieces(dataset)) {
    text.add(piece);
    if (slices.due) await slices.next();
  }
  return text.text();
}

export function correctionsJson(dataset: Dataset): string {
  return writeJsonCompact(dataset.corrections.map((c) => c.toJson()) as JsonValue[]);
}

interface Sent {
  table: number;
  state: string;
}

/**
 * What one worker has been sent: the cells of each table once, then each state of its
 * dictionary and log once. The states asked for are sent in the order they are asked
 * (one at a time); `forget` starts over, for a worker that was replaced.
 */
export class DatasetSender {
  // In the order last sent, as the worker drops them.
  private sent = new Map<readonly string[], Sent>();
  private lastTable = 0;

  /**
   * The state to send before a call on `dataset`, and the table the call names: no state
   * when the worker holds this one already.
   */
  async stateOf(dataset: Dataset): Promise<{ table: number; state?: DatasetState }> {
    const dictionary = dictionaryJson(dataset);
    const corrections = correctionsJson(dataset);
    const key = `${dictionary}\u0000${corrections}`;
    const known = this.sent.get(dataset.names);
    if (known?.state === key) return { table: known.table };
    const cells = known === undefined ? await packedOf(dataset) : undefined;
    const table = known?.table ?? ++this.lastTable;
    this.sent.delete(dataset.names);
    this.sent.set(dataset.names, { table, state: key });
    for (const old of this.sent.keys()) {
      if (this.sent.size <= HELD_TABLES) break;
      this.sent.delete(old);
    }
    return { table, state: { table, cells, dictionary, corrections } };
  }

  forget(): void {
    this.sent.clear();
  }
}
