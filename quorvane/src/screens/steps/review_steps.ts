import { analysisResultFromJson, tr, type AnalysisResult } from "quorvane_core";
import type { JournalEntry, Project } from "quorvane_core/project/project";
import { createElement, type ReactElement } from "react";
import { Banner2 } from "../../widgets/common/Banner2";
import { errorMessage } from "../../widgets/common/show_error";

/** A journal entry with its frozen result read back, or the reason it could not be read. */
export type Reviewed = { entry: JournalEntry; result: AnalysisResult; error?: undefined } | { entry: JournalEntry; result?: undefined; error: Error };

// An entry is never changed once written, so its result is read once per entry object; a
// failure is not kept, so that its reason is written in the language of each build.
const decoded = new WeakMap<JournalEntry, AnalysisResult>();

function review(entry: JournalEntry): Reviewed {
  let result = decoded.get(entry);
  if (result === undefined) {
    try {
      result = analysisResultFromJson(entry.result);
    } catch (error) {
      if (!(error instanceof Error)) throw error;
      return { entry, error };
    }
    decoded.set(entry, result);
  }
  return { entry, result };
}

/** Every journal entry, oldest first, with its result as it was recorded; nothing is recomputed. */
export function _results(project: Project): Reviewed[] {
  return project.journal.map(review);
}

/** The results of the journal that could be read, in journal order. */
export function readableResults(reviewed: readonly Reviewed[]): AnalysisResult[] {
  return reviewed.flatMap((r) => (r.result === undefined ? [] : [r.result]));
}

/** The title of an entry's card: its identifier, then the name of its result. */
export function entryTitle(reviewed: Reviewed): string {
  const name = reviewed.result?.methodName ?? tr("résultat illisible : ", "unreadable result: ") + errorMessage(reviewed.error);
  return `${reviewed.entry.id} — ${name}`;
}

/** The banner of an empty journal. */
export function _empty(): ReactElement {
  return createElement(Banner2, {
    severity: "info",
    message: tr("Aucune analyse dans le journal : réalisez un calcul à l'étape 6.", "No analysis in the log: run a calculation in step 6."),
  });
}
