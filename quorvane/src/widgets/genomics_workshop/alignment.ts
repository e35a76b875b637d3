import { StatInputError, tr } from "quorvane_core";
import { fastaSummary } from "quorvane_core/genetics/examples";
import { readNum } from "../common/read_number";
import type { TextController } from "../common/text_controller";

export type AlignmentType = "auto" | "dna" | "protein";

export const QUERY_EXTENSIONS = ["fasta", "fa", "fna", "faa", "fas", "txt", "seq"] as const;
export const LIBRARY_EXTENSIONS = ["fasta", "fa", "fna", "faa", "fas", "txt"] as const;
export const QUERY_MAX_BYTES = 1024 * 1024;
export const LIBRARY_MAX_BYTES = 10 * 1024 * 1024;

/** The library field's caption: its records and letters, nothing when blank, a warning when the reader refuses it. */
export function librarySummary(text: string): string {
  if (text.trim() === "") return "";
  try {
    const { records, letters } = fastaSummary(text);
    return tr(`${records} séquence(s), ${letters} lettres`, `${records} sequence(s), ${letters} letters`);
  } catch {
    return tr("FASTA illisible", "Unreadable FASTA");
  }
}

/** The maximum E-value typed, 10 when the field is empty or unreadable. */
export function maxEvalueOf(field: TextController): number {
  return readNum(field) ?? 10;
}

/** A search needs both texts. */
export function requireSequences(query: string, library: string): void {
  if (query.trim() === "" || library.trim() === "") {
    throw new StatInputError("missing", tr("Saisir une requête et une bibliothèque FASTA.", "Enter a query and a FASTA library."));
  }
}
