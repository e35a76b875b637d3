import { StatInputError, tr } from "quorvane_core";
import type { Dataset, VarType } from "quorvane_core/data/dataset";
import { CsvTooLargeError } from "../../services/data_worker/csv_bytes";
import { filePicker, type PickedFile } from "../../services/file_picker";
import { TaskSlices } from "../../services/task_slices";
import { TextRuns } from "../../services/text_runs";
import { _vars, parseSeries } from "../calculators/inputs";
import { errorMessage } from "../common/show_error";
import type { TextController } from "../common/text_controller";

/** The dataset's columns, optionally only those of the given types, as (name, "name (type)") items of a pick. */
export function _cols(dataset: Dataset, types?: ReadonlySet<VarType>): [string, string][] {
  return _vars(dataset, types);
}

/** A typed series of numbers; an empty field or an unreadable piece is refused, naming the field by `label`. */
export function _series(controller: TextController, label: string): number[] {
  const values = parseSeries(controller.text);
  if (values.length > 0 && values.every((v) => v !== undefined)) return values as number[];
  throw new StatInputError(
    "series",
    tr(`« ${label} » : valeurs numériques séparées par des espaces ou « ; ».`, `"${label}": numeric values separated by spaces or ";".`),
  );
}

/** The pieces of a list of names: cut at every run of blanks (any Unicode space), ";" or ",". */
export function _tokens(text: string): string[] {
  return text.split(/[\s;,]+/u).filter((piece) => piece !== "");
}

/** Where a file read reports: the page's message bar, and whether the view is still shown. */
export interface PickContext {
  showError: (error: unknown) => void;
  mounted: () => boolean;
}

/**
 * The text of one file the user picks, or nothing when none is picked or the view is gone.
 * A file above `maxBytes` is refused before it is read; the bytes are decoded as UTF-8 piece
 * by piece (a malformed sequence becomes U+FFFD), so a large file never holds the page.
 */
export async function _pickText(context: PickContext, extensions: readonly string[], maxBytes: number): Promise<string | undefined> {
  try {
    const file = await filePicker().pickOne(extensions);
    if (file === undefined || !context.mounted()) return undefined;
    const text = await readTextPieces(file, maxBytes);
    return context.mounted() ? text : undefined;
  } catch (error) {
    if (context.mounted()) context.showError(error instanceof CsvTooLargeError ? error.message : tr("Lecture impossible : ", "Could not read: ") + errorMessage(error));
    return undefined;
  }
}

const READ_SLICE_MS = 10;

/** The file's bytes decoded as UTF-8 with replacement, piece by piece; more than `maxBytes` is refused. */
export async function readTextPieces(file: PickedFile, maxBytes: number): Promise<string> {
  if (file.size > maxBytes) throw new CsvTooLargeError(file.size, maxBytes);
  const decoder = new TextDecoder("utf-8");
  const reader = file.stream().getReader();
  const text = new TextRuns();
  // Pieces can arrive faster than a task should last: the decoding is spread over tasks.
  const slices = new TaskSlices(READ_SLICE_MS);
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.length;
      if (length > maxBytes) throw new CsvTooLargeError(length, maxBytes);
      text.add(decoder.decode(value, { stream: true }));
      if (slices.due) await slices.next();
    }
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    throw error;
  }
  text.add(decoder.decode());
  return text.text();
}
