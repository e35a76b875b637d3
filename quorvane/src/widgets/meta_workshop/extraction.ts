import { tr } from "quorvane_core";
import { parseNumber } from "quorvane_core/data/dataset";
import type { EffectMeasure } from "quorvane_core/meta/meta_options";
import { SourcedValue, Study, StudyCompatibility, type Compat, type Provenance } from "quorvane_core/meta/study";
import { compareText } from "quorvane_core/model/text";
import type { Project } from "quorvane_core/project/project";

/** The three kinds of extraction table: binary outcome, continuous outcome, diagnostic test. */
export type MetaKind = "bin" | "cont" | "diag";

const KEYS: Record<MetaKind, readonly string[]> = {
  bin: ["e1", "n1", "e2", "n2"],
  cont: ["m1", "sd1", "n1", "m2", "sd2", "n2"],
  diag: ["tp", "fp", "fn", "tn"],
};

/** Every key that holds data of some kind; the other keys of a study are its characteristics. */
export const DATA_KEYS: ReadonlySet<string> = new Set([...KEYS.bin, ...KEYS.cont, ...KEYS.diag, "yi", "sei"]);

/** The value keys of a kind, in column order. */
export function _keys(kind: MetaKind): readonly string[] {
  return KEYS[kind];
}

/** The kind a table opens in, from its first study: "tp" wins over "m1". */
export function _kind(studies: readonly Study[]): MetaKind {
  const first = studies[0];
  if (first === undefined) return "bin";
  if (first.values.has("tp")) return "diag";
  return first.values.has("m1") ? "cont" : "bin";
}

/** The measure a kind starts with. */
export function startMeasure(kind: MetaKind): EffectMeasure {
  return kind === "cont" ? "md" : "rr";
}

/** The column label of each value key, in the current language. */
export function _keyLabels(): ReadonlyMap<string, string> {
  return new Map([
    ["e1", tr("Évén. gr. 1", "Events gr. 1")],
    ["n1", "n gr. 1"],
    ["e2", tr("Évén. gr. 2", "Events gr. 2")],
    ["n2", "n gr. 2"],
    ["m1", tr("Moy. 1", "Mean 1")],
    ["sd1", tr("ÉT 1", "SD 1")],
    ["m2", tr("Moy. 2", "Mean 2")],
    ["sd2", tr("ÉT 2", "SD 2")],
    ["tp", tr("VP", "TP")],
    ["fp", "FP"],
    ["fn", "FN"],
    ["tn", tr("VN", "TN")],
  ]);
}

/** A key's column label, or the key itself when it has none. */
export function keyLabel(labels: ReadonlyMap<string, string>, key: string): string {
  return labels.get(key) ?? key;
}

/** A number as the workshop writes it: whole values as integers, others in their shortest form with a decimal comma. */
export function numberText(x: number): string {
  return Number.isInteger(x) ? String(Object.is(x, -0) ? 0 : x) : String(x).replace(".", ",");
}

/**
 * A typed or read number, or none: a missing-value token, an unreadable text and a value
 * beyond the double range (which an extracted value may not hold) all give none.
 */
export function readValue(text: string | undefined): number | undefined {
  const x = parseNumber(text);
  return x !== undefined && Number.isFinite(x) ? x : undefined;
}

const MARKS: Record<Provenance, string> = { reported: "", recalculated: " (R)", assumed: " (H)" };

/** A table cell: the number or "—", then " (H)" for an assumption and " (R)" for a recalculated value. */
export function valueText(entry: SourcedValue | undefined): string {
  if (entry === undefined) return "—";
  return (entry.value === undefined ? "—" : numberText(entry.value)) + MARKS[entry.provenance];
}

/** The compatibility icon of a study: any answer no, else any unclear, else all yes. */
export function compatStanding(compatibility: StudyCompatibility): "no" | "unclear" | "yes" {
  const items = compatibility.items;
  if (items.includes("no")) return "no";
  return items.includes("unclear") ? "unclear" : "yes";
}

/** The characteristics of a study with a number, as the editor shows them: "latitude=44 ; annee=1948". */
export function characteristicsLine(study: Study | undefined, keys: readonly string[]): string {
  if (study === undefined) return "";
  const pieces: string[] = [];
  for (const [key, entry] of study.values) {
    if (!keys.includes(key) && entry.value !== undefined) pieces.push(`${key}=${numberText(entry.value)}`);
  }
  return pieces.join(" ; ");
}

/** The keys offered as moderators: every characteristic key of the table, in code-unit order. */
export function moderatorKeys(studies: readonly Study[]): string[] {
  const keys = new Set<string>();
  for (const study of studies) for (const key of study.values.keys()) if (!DATA_KEYS.has(key)) keys.add(key);
  return [...keys].sort(compareText);
}

/** One value line of the editor as typed. */
export interface ValueDraft {
  text: string;
  provenance: Provenance;
  source: string;
}

/** The editor's fields as they stand. */
export interface StudyDraft {
  label: string;
  subgroup: string;
  values: ReadonlyMap<string, ValueDraft>;
  characteristics: string;
  compatibility: StudyCompatibility;
  excluded: boolean;
  exclusionReason: string;
}

/** The editor's fields for a study, or for a new one that would be the table's `position`-th. */
export function draftOf(study: Study | undefined, keys: readonly string[], position: number): StudyDraft {
  const values = new Map<string, ValueDraft>();
  for (const key of keys) {
    const entry = study?.values.get(key);
    values.set(key, {
      text: entry?.value === undefined ? "" : numberText(entry.value),
      provenance: entry?.provenance ?? "reported",
      source: entry?.source ?? "",
    });
  }
  return {
    label: study?.label ?? tr(`Étude ${position}`, `Study ${position}`),
    subgroup: study?.subgroup ?? "",
    values,
    characteristics: characteristicsLine(study, keys),
    compatibility: study?.compatibility ?? StudyCompatibility.undecided,
    excluded: study?.excluded ?? false,
    exclusionReason: study?.exclusionReason ?? "",
  };
}

/**
 * The characteristics of a line "latitude=44 ; annee=1948": pieces without "=", with an
 * empty key or with a value key are skipped, a later piece replaces an earlier one of its
 * key. A characteristic written back with the number it had keeps its stored entry, and
 * so its source; a new or changed one is recorded as entered by hand.
 */
export function readCharacteristics(line: string, keys: readonly string[], old: Study | undefined): Map<string, SourcedValue> {
  const found = new Map<string, SourcedValue>();
  for (const piece of line.split(";")) {
    if (!piece.includes("=")) continue;
    const parts = piece.split("=");
    const key = parts[0].trim();
    if (key === "" || keys.includes(key)) continue;
    const value = readValue(parts[1]);
    const kept = old?.values.get(key);
    found.set(
      key,
      kept !== undefined && kept.value !== undefined && kept.value === value
        ? kept
        : new SourcedValue(value, "reported", tr("saisie (caractéristique de l'étude)", "entered (study characteristic)")),
    );
  }
  return found;
}

/** The study the editor saves: the mode's values in key order, then the characteristics of the line. */
export function studyOf(draft: StudyDraft, keys: readonly string[], id: string, old: Study | undefined): Study {
  const values = new Map<string, SourcedValue>();
  for (const key of keys) {
    const typed = draft.values.get(key);
    values.set(key, new SourcedValue(readValue(typed?.text), typed?.provenance ?? "reported", typed?.source ?? ""));
  }
  for (const [key, entry] of readCharacteristics(draft.characteristics, keys, old)) values.set(key, entry);
  return new Study(id, draft.label.trim(), values, {
    subgroup: draft.subgroup.trim(),
    compatibility: draft.compatibility,
    excluded: draft.excluded,
    exclusionReason: draft.exclusionReason,
  });
}

let lastMicros = 0;

/** A new study's identifier: "s" and the time in microseconds, never twice the same within a millisecond. */
export function newStudyId(now: number = Date.now()): string {
  lastMicros = Math.max(now * 1000, lastMicros + 1);
  return `s${lastMicros}`;
}

/** The compatibility grid with one item answered anew. */
export function withItem(grid: StudyCompatibility, item: number, answer: Compat): StudyCompatibility {
  const items = grid.items.slice();
  items[item] = answer;
  return new StudyCompatibility(items[0], items[1], items[2], items[3], items[4], grid.comment);
}

/** The table becomes the project's studies: from then on the two share one list. */
export function storeStudies(project: Project, studies: Study[]): void {
  project.studies = studies;
}
