import { writeJsonCompact, writeJsonCompactPieces, type JsonValue } from "quorvane_core";
import type { Dataset, DatasetRow } from "quorvane_core/data/dataset";
import { Fingerprinter } from "quorvane_core/project/fingerprint";
import type { Project } from "quorvane_core/project/project";
import { dictionaryPieces } from "./dataset_transfer";
import { TaskSlices } from "./task_slices";
import { TextRuns } from "./text_runs";

/** How long one task of a save may work before it lets the page run. */
export const SAVE_SLICE_MS = 10;

const CELLS_PER_STEP = 10_000;
// About ten milliseconds of fingerprinting on a phone.
const CHARS_PER_STEP = 1 << 18;

/** Rows read one at a time, for a table that does not hold them as lists. */
export interface RowReader {
  readonly rowCount: number;
  row(r: number): DatasetRow;
}

// A dataset's cells never change, and they are nearly all of a large project's text: their
// compact JSON is written once per table and reused by every later save, so a save while
// typing costs the small part of the project, not its data. Datasets derived by corrections
// share their names list, and their cells, with the table they came from: it is the key.
const rowsTexts = new WeakMap<readonly string[], string>();
const readers = new WeakMap<readonly string[], RowReader>();

/**
 * Has the saves of `dataset`, and of the datasets derived from it, read its rows with
 * `reader`: the whole list of rows is then never built for them.
 */
export function readRowsWith(dataset: Dataset, reader: RowReader): void {
  readers.set(dataset.names, reader);
}

function listReader(rows: readonly DatasetRow[]): RowReader {
  return { rowCount: rows.length, row: (r) => rows[r] };
}

// The compact writer joins list items with ",", so lists of consecutive rows joined give the whole list.
async function rowsText(dataset: Dataset, slices: TaskSlices): Promise<string> {
  const known = rowsTexts.get(dataset.names);
  if (known !== undefined) return known;
  const reader = readers.get(dataset.names) ?? listReader(dataset.rows);
  const parts: string[] = [];
  // Whole rows at a time, fewer of them the wider the table; a row wider than a step, a run of its cells at a time.
  const width = dataset.names.length;
  const step = Math.max(1, Math.floor(CELLS_PER_STEP / Math.max(1, width)));
  for (let at = 0; at < reader.rowCount; at += step) {
    if (width > CELLS_PER_STEP) parts.push(await wideRowText(reader.row(at), slices));
    else {
      const list: JsonValue[] = [];
      for (let r = at; r < Math.min(at + step, reader.rowCount); r++) list.push(reader.row(r).map((cell) => cell ?? null));
      parts.push(writeJsonCompact(list).slice(1, -1));
    }
    if (slices.due) await slices.next();
  }
  const text = `[${parts.join(",")}]`;
  rowsTexts.set(dataset.names, text);
  return text;
}

async function wideRowText(row: DatasetRow, slices: TaskSlices): Promise<string> {
  const runs: string[] = [];
  for (let from = 0; from < row.length; from += CELLS_PER_STEP) {
    runs.push(writeJsonCompact(row.slice(from, from + CELLS_PER_STEP).map((cell) => cell ?? null)).slice(1, -1));
    if (slices.due) await slices.next();
  }
  return `[${runs.join(",")}]`;
}

// The opening of a member of a compact map: its key, after a comma unless it is the first.
function memberHead(key: string, first: boolean): string {
  return `${first ? "" : ","}${writeJsonCompact(key)}:`;
}

/**
 * The text stored for a project: exactly the engine's compact project file, checksum last.
 * It is written and fingerprinted a slice at a time, the data rows' text reused from the
 * previous save of the same table. Everything but the rows is taken when it is called, in
 * one go, and the rows never change: the text is the project as it stood at the call.
 */
export async function storedProjectText(project: Project, slices = new TaskSlices(SAVE_SLICE_MS)): Promise<string> {
  const dataset = project.dataset;
  const pieces: string[] = ["{"];
  let rowsAt: number | undefined;
  for (const [key, value] of project.toJson({ rows: false, dictionary: false })) {
    pieces.push(memberHead(key, pieces.length === 1));
    if (key !== "dataset" || dataset === undefined || !(value instanceof Map)) {
      pieces.push(writeJsonCompact(value));
      continue;
    }
    pieces.push("{");
    let first = true;
    for (const [member, inner] of value) {
      pieces.push(memberHead(member, first));
      first = false;
      if (member === "rows") rowsAt = pieces.length;
      if (member === "dictionary") {
        // A table of thousands of columns has as many entries: written a slice at a time.
        for (const piece of dictionaryPieces(dataset)) {
          pieces.push(piece);
          if (slices.due) await slices.next();
        }
      } else if (member === "rows") pieces.push("");
      else {
        // The names of thousands of columns too.
        for (const piece of writeJsonCompactPieces(inner, 1)) {
          pieces.push(piece);
          if (slices.due) await slices.next();
        }
      }
    }
    pieces.push("}");
  }
  if (rowsAt !== undefined && dataset !== undefined) pieces[rowsAt] = await rowsText(dataset, slices);
  pieces.push("}");

  const state = new Fingerprinter();
  const text = new TextRuns();
  for (const [i, piece] of pieces.entries()) {
    for (let at = 0; at < piece.length; at += CHARS_PER_STEP) {
      state.add(piece.length <= CHARS_PER_STEP ? piece : piece.slice(at, at + CHARS_PER_STEP));
      if (slices.due) await slices.next();
    }
    if (i < pieces.length - 1) text.add(piece);
  }
  // The sealed text is the fingerprinted one, reopened for one last member.
  text.add(`,${writeJsonCompact("checksum")}:${writeJsonCompact(state.digest())}}`);
  return text.text();
}
