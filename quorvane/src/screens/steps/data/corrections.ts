import { tr } from "quorvane_core";
import { Correction, type Dataset } from "quorvane_core/data/dataset";
import type { QualityIssue } from "quorvane_core/data/quality_report";

export type CorrectionKind = "set_missing" | "exclude_row" | "recode";

const SET_MISSING_CODES = new Set(["out_of_range", "non_numeric", "negative_values"]);
const EXCLUDE_CODES = new Set(["duplicate_rows", "out_of_range", "repeated_id"]);

/** The whole-finding corrections a finding offers, in the order of their buttons. */
export function findingActions(issue: QualityIssue): ("set_missing" | "exclude_row")[] {
  const actions: ("set_missing" | "exclude_row")[] = [];
  if (issue.rows.length === 0) return actions;
  if (issue.variable !== undefined && SET_MISSING_CODES.has(issue.code)) actions.push("set_missing");
  if (EXCLUDE_CODES.has(issue.code)) actions.push("exclude_row");
  return actions;
}

/**
 * The recodings an "inconsistent_labels" finding offers: values that differ only by case
 * or runs of blanks form a group, and every member after the first is recoded to it.
 */
export function recodePairs(dataset: Dataset, variable: string): { from: string; to: string }[] {
  const groups = new Map<string, string[]>();
  const seen = new Set<string>();
  for (const value of dataset.text(variable)) {
    if (value === undefined || seen.has(value)) continue;
    seen.add(value);
    const key = value.toLowerCase().replace(/[ \t\n\r\f\v]+/g, " ");
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [value]);
    else group.push(value);
  }
  const pairs: { from: string; to: string }[] = [];
  for (const [target, ...others] of groups.values()) for (const from of others) pairs.push({ from, to: target });
  return pairs;
}

/** The title of the justification dialog of a correction. */
export function correctionTitle(kind: CorrectionKind, issue: QualityIssue, pair?: { from: string; to: string }): string {
  const n = issue.rows.length;
  switch (kind) {
    case "set_missing":
      return tr(`Mettre ${n} valeur(s) en manquant`, `Set ${n} value(s) to missing`);
    case "exclude_row":
      return tr(`Exclure ${n} ligne(s) de l'analyse`, `Exclude ${n} row(s) from the analysis`);
    case "recode":
      return tr(`Recoder « ${pair?.from} » en « ${pair?.to} »`, `Recode "${pair?.from}" as "${pair?.to}"`);
  }
}

/**
 * The value the rows of a finding hold now, when they all hold the same one; none when
 * they differ, so the log never quotes a value that some of the rows did not hold.
 */
export function commonValue(dataset: Dataset, variable: string | undefined, rows: readonly number[]): string | undefined {
  if (variable === undefined || rows.length === 0) return undefined;
  const values = dataset.cells(rows, variable);
  const first = values[0];
  return values.every((v) => v === first) ? first : undefined;
}

/**
 * The correction the user asked for, on the dataset as it stands: its identifier from the
 * dataset's counter; a recode covers every row holding the old label now, excluded rows included.
 */
export function buildCorrection(
  dataset: Dataset,
  kind: CorrectionKind,
  issue: QualityIssue,
  reason: string,
  timestamp: string,
  pair?: { from: string; to: string },
): Correction {
  const variable = issue.variable ?? "*";
  if (kind === "recode" && pair !== undefined && issue.variable !== undefined) {
    const rows: number[] = [];
    dataset.text(issue.variable).forEach((value, row) => {
      if (value === pair.from) rows.push(row);
    });
    return new Correction({ id: dataset.nextCorrectionId(), variable, action: "recode", rows, from: pair.from, to: pair.to, reason, timestamp });
  }
  return new Correction({
    id: dataset.nextCorrectionId(),
    variable,
    action: kind,
    rows: issue.rows,
    from: commonValue(dataset, issue.variable, issue.rows),
    reason,
    timestamp,
  });
}
