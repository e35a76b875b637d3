import { tr } from "../i18n";
import { trimText } from "../model/text";
import { columnIssues } from "./column_quality";
import { ColumnValues } from "./column_values";
import type { Dataset, Variable } from "./dataset";
import { _norm, QualityIssue, QualityReport, quoted, quotedList } from "./quality_report";

export { QualityIssue, QualityReport } from "./quality_report";

/**
 * The data-quality report of a dataset as its correction log presents it. Only the
 * rows not excluded by a correction are read; nothing in the cells makes it fail.
 */
export function checkQuality(dataset: Dataset, outcome: string | undefined, covariates: readonly string[]): QualityReport {
  const columns = new IncludedColumns(dataset);
  const issues: QualityIssue[] = [];
  const push = (issue: QualityIssue | undefined) => {
    if (issue !== undefined) issues.push(issue);
  };
  const covariateSet = new Set(covariates);
  push(duplicateRowsIssue(columns));
  push(repeatedIdIssue(columns));
  for (const name of dataset.names) {
    issues.push(...columnIssues(name, columns.variable(name), columns.column(name), covariateSet.has(name)));
  }
  issues.push(...outcomeIssues(columns, outcome, covariates));
  push(pairedWideIssue(dataset.names));
  push(followUpOrderIssue(columns));
  return new QualityReport(issues);
}

/** The rows no correction excludes, each column read once over them. */
class IncludedColumns {
  readonly rows: readonly number[];
  private readonly cache = new Map<string, ColumnValues>();

  constructor(readonly dataset: Dataset) {
    const excluded = dataset.excludedRows;
    const rows: number[] = [];
    for (let r = 0; r < dataset.rowCount; r++) if (!excluded.has(r)) rows.push(r);
    this.rows = rows;
  }

  get names(): readonly string[] {
    return this.dataset.names;
  }

  variable(name: string): Variable {
    return this.dataset.dictionary.get(name)!;
  }

  column(name: string): ColumnValues {
    let column = this.cache.get(name);
    if (column === undefined) {
      column = new ColumnValues(this.dataset, name, this.rows);
      this.cache.set(name, column);
    }
    return column;
  }
}

/** The rows a finding names, as the lines of the CSV file whose header is line 1. */
export function _rowsText(rows: readonly number[]): string {
  const list = rows
    .slice(0, 8)
    .map((r) => String(r + 2))
    .join(", ");
  const more = rows.length > 8 ? "…" : "";
  return tr(`ligne(s) ${list}${more} (numérotation du fichier, en-tête = ligne 1)`, `row(s) ${list}${more} (file numbering, header = row 1)`);
}

/** Rows whose cells equal those of an earlier row in every compared column, found by hashing. */
function duplicateRows(columns: IncludedColumns): number[] {
  const compared = columns.names.filter((name) => columns.variable(name).type !== "identifier").map((name) => columns.column(name).cellIds);
  // With no column to compare, every row would match every other one.
  if (compared.length === 0) return [];
  const sameRow = (a: number, b: number) => compared.every((ids) => ids[a] === ids[b]);
  const n = columns.rows.length;
  const hashes = new Int32Array(n);
  // The first row of each hash, in a table at most half full probed in line: a `Map`
  // of hundreds of thousands of rows costs more than all the hashing.
  let size = 2;
  while (size < 2 * n) size *= 2;
  const firstWithHash = new Int32Array(size).fill(-1);
  // Distinct rows sharing a hash form a chain, so only rows of equal hash are ever compared.
  const nextWithHash = new Int32Array(n).fill(-1);
  const duplicates: number[] = [];
  for (let i = 0; i < n; i++) {
    let h = 0x811c9dc5;
    for (const ids of compared) {
      h = Math.imul(h ^ ids[i], 0x85ebca6b);
      h ^= h >>> 13;
    }
    hashes[i] = h;
    let slot = h & (size - 1);
    while (firstWithHash[slot] >= 0 && hashes[firstWithHash[slot]] !== h) slot = (slot + 1) & (size - 1);
    let j = firstWithHash[slot];
    if (j < 0) {
      firstWithHash[slot] = i;
      continue;
    }
    while (!sameRow(i, j) && nextWithHash[j] >= 0) j = nextWithHash[j];
    if (sameRow(i, j)) duplicates.push(columns.rows[i]);
    else nextWithHash[j] = i;
  }
  return duplicates;
}

function duplicateRowsIssue(columns: IncludedColumns): QualityIssue | undefined {
  const duplicates = duplicateRows(columns);
  if (duplicates.length === 0) return undefined;
  const [n, rowsText] = [duplicates.length, _rowsText(duplicates)];
  return new QualityIssue(
    "duplicate_rows",
    "serious",
    tr(
      `${n} ligne(s) identique(s) à une ligne précédente (hors identifiant) : ${rowsText}.`,
      `${n} row(s) identical to a previous row (excluding identifier): ${rowsText}.`,
    ),
    {
      rows: duplicates,
      suggestion: tr(
        "Vérifier s'il s'agit d'une double saisie ; ne les exclure qu'après vérification à la source.",
        "Check whether this is double entry; exclude them only after checking the source.",
      ),
    },
  );
}

function identifierColumn(columns: IncludedColumns): string | undefined {
  const typed = columns.names.find((name) => columns.variable(name).type === "identifier");
  if (typed !== undefined) return typed;
  return columns.names.find((name) => {
    const norm = _norm(name);
    return norm === "id" || norm.startsWith("id_") || norm.endsWith("_id");
  });
}

function repeatedIdIssue(columns: IncludedColumns): QualityIssue | undefined {
  const id = identifierColumn(columns);
  if (id === undefined) return undefined;
  const column = columns.column(id);
  // Value indices follow first occurrence, so this is also the order of the groups.
  const repeated = column.values.map((_, v) => v).filter((v) => column.counts[v] > 1);
  if (repeated.length === 0) return undefined;
  const slot = new Int32Array(column.values.length).fill(-1);
  let size = 0;
  for (const v of repeated) {
    slot[v] = size;
    size += column.counts[v];
  }
  const rows = new Array<number>(size).fill(0);
  for (let i = 0; i < column.rows.length; i++) {
    const v = column.valueIds[i];
    if (v >= 0 && slot[v] >= 0) rows[slot[v]++] = column.rows[i];
  }
  const k = repeated.length;
  const examples = repeated
    .slice(0, 3)
    .map((v) => column.values[v])
    .join(", ");
  return new QualityIssue(
    "repeated_id",
    "serious",
    tr(
      `${k} identifiant(s) ${quoted(id)} présent(s) sur plusieurs lignes (p. ex. ${examples}) : soit des doublons, soit des mesures répétées (format long, suivi). Les tests pour observations indépendantes seraient alors invalides.`,
      `${k} ${quoted(id)} identifier(s) present on several rows (e.g. ${examples}): either duplicates or repeated measures (long format, follow-up). Tests for independent observations would then be invalid.`,
    ),
    {
      variable: id,
      rows,
      suggestion: tr(
        "Préciser la structure : un individu par ligne (doublons à résoudre) ou mesures répétées (analyse appariée ou modèle pour données corrélées).",
        "Specify the structure: one individual per row (duplicates to resolve) or repeated measures (paired analysis or a model for correlated data).",
      ),
    },
  );
}

/** "rare_events" and "zero_cell", for an outcome with exactly two levels over all rows. */
function outcomeIssues(columns: IncludedColumns, outcome: string | undefined, covariates: readonly string[]): QualityIssue[] {
  if (outcome === undefined || !columns.names.includes(outcome)) return [];
  const levels = columns.dataset.levels(outcome);
  if (levels.length !== 2) return [];
  const eventLevel = levels.includes("1") ? "1" : levels[1];
  const y = columns.column(outcome);
  // -1 when only excluded rows hold the event level: then no row is an event.
  const event = y.values.indexOf(eventLevel);
  let events = 0;
  let nonEvents = 0;
  for (const v of y.valueIds) {
    if (v < 0) continue;
    if (v === event) events++;
    else nonEvents++;
  }

  const issues: QualityIssue[] = [];
  const m = Math.min(events, nonEvents);
  if (m < 10) {
    issues.push(
      new QualityIssue(
        "rare_events",
        "serious",
        tr(
          `Issue ${quoted(outcome)} : seulement ${m} observation(s) dans la classe la plus rare.`,
          `Outcome ${quoted(outcome)}: only ${m} observation(s) in the rarer class.`,
        ),
        {
          variable: outcome,
          suggestion: tr(
            "Méthodes exactes, Firth, nombre de covariables très limité ; voir le mode « petit nombre d'événements ».",
            'Exact methods, Firth, very limited number of covariates; see the "few events" mode.',
          ),
        },
      ),
    );
  }
  for (const covariate of covariates) {
    if (!columns.names.includes(covariate)) continue;
    const type = columns.dataset.dictionary.get(covariate)?.type;
    if (type !== "categorical" && type !== "binary") continue;
    const issue = zeroCellIssue(covariate, columns.column(covariate), outcome, y, event);
    if (issue !== undefined) issues.push(issue);
  }
  return issues;
}

function zeroCellIssue(covariate: string, x: ColumnValues, outcome: string, y: ColumnValues, event: number): QualityIssue | undefined {
  const events = new Int32Array(x.values.length);
  const nonEvents = new Int32Array(x.values.length);
  // Order of first appearance among the rows where both values are present.
  const order: number[] = [];
  for (let i = 0; i < x.rows.length; i++) {
    const v = x.valueIds[i];
    const o = y.valueIds[i];
    if (v < 0 || o < 0) continue;
    if (events[v] + nonEvents[v] === 0) order.push(v);
    if (o === event) events[v]++;
    else nonEvents[v]++;
  }
  const zero = order.filter((v) => events[v] === 0 || nonEvents[v] === 0);
  if (zero.length === 0) return undefined;
  const word = events[zero[0]] > 0 ? tr("non-événement", "non-event") : tr("événement", "event");
  const levels = quotedList(zero.map((v) => x.values[v]));
  return new QualityIssue(
    "zero_cell",
    "serious",
    tr(
      `Croisement ${quoted(covariate)} × ${quoted(outcome)} : cellule nulle pour ${levels} (aucun ${word}). Séparation probable en régression logistique.`,
      `Cross-tabulation ${quoted(covariate)} × ${quoted(outcome)}: zero cell for ${levels} (no ${word}). Separation likely in logistic regression.`,
    ),
    {
      variable: covariate,
      suggestion: tr("Firth, regroupement justifié a priori, ou présentation descriptive.", "Firth, merging justified a priori, or descriptive presentation."),
    },
  );
}

const PAIRED_SUFFIXES: readonly (readonly [string, string])[] = [
  ["_avant", "_apres"],
  ["_j0", "_j30"],
  ["_t0", "_t1"],
  ["_pre", "_post"],
  ["_1", "_2"],
];

function pairedWideIssue(names: readonly string[]): QualityIssue | undefined {
  const norms = names.map(_norm);
  // The first column of each normalised name, so that finding a partner takes one look-up.
  const first = new Map<string, number>();
  norms.forEach((norm, i) => {
    if (!first.has(norm)) first.set(norm, i);
  });
  const pairs: string[] = [];
  for (let i = 0; i < names.length; i++) {
    const c = names[i];
    for (const [a, b] of PAIRED_SUFFIXES) {
      if (!norms[i].endsWith(a)) continue;
      // The key keeps one character per character of the name, so cutting it cuts the name.
      const j = first.get(norms[i].slice(0, norms[i].length - a.length) + b);
      if (j !== undefined) pairs.push(`${c} / ${names[j]}`);
    }
  }
  if (pairs.length === 0) return undefined;
  return new QualityIssue(
    "paired_wide",
    "info",
    tr(
      `Colonnes vraisemblablement appariées (mêmes sujets) : ${pairs.join(" ; ")}. Utiliser des méthodes appariées pour les comparer.`,
      `Columns likely paired (same subjects): ${pairs.join("; ")}. Use paired methods to compare them.`,
    ),
    { suggestion: tr("Ne pas comparer ces colonnes comme deux groupes indépendants.", "Do not compare these columns as two independent groups.") },
  );
}

function followUpOrderIssue(columns: IncludedColumns): QualityIssue | undefined {
  const dates = columns.names.filter((name) => columns.variable(name).type === "date");
  if (dates.length < 2) return undefined;
  const [start, end] = [dates[0], dates[dates.length - 1]];
  const [starts, ends] = [columns.column(start), columns.column(end)];
  const startDates = starts.values.map(_parseDate);
  const endDates = ends.values.map(_parseDate);
  const rows: number[] = [];
  for (let i = 0; i < columns.rows.length; i++) {
    const sv = starts.valueIds[i];
    const ev = ends.valueIds[i];
    if (sv < 0 || ev < 0) continue;
    const s = startDates[sv];
    const e = endDates[ev];
    if (s !== undefined && e !== undefined && e < s) rows.push(columns.rows[i]);
  }
  if (rows.length === 0) return undefined;
  const n = rows.length;
  return new QualityIssue(
    "follow_up_order",
    "serious",
    tr(
      `${n} ligne(s) où ${quoted(end)} précède ${quoted(start)} : durée de suivi négative.`,
      `${n} row(s) where ${quoted(end)} precedes ${quoted(start)}: negative follow-up time.`,
    ),
    { rows, suggestion: tr("Vérifier l'ordre et le format des dates.", "Check the order and format of the dates.") },
  );
}

const ISO_DATE =
  /^([+-]?\d{4,6})(-?)(\d\d)\2(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?:(Z)|([+-])(\d\d)(?::?(\d\d))?)?)?$/;
const DAY_MONTH_YEAR = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

interface DateParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Fraction of the second, in milliseconds. */
  millis: number;
}

/**
 * A field out of range makes the text unreadable: rolling 2024-02-30 over to
 * 1 March would let a mistyped date pass for a valid one.
 */
function isValid(p: DateParts): boolean {
  return (
    p.month >= 1 &&
    p.month <= 12 &&
    p.day >= 1 &&
    p.day <= daysInMonth(p.year, p.month) &&
    p.hour <= 23 &&
    p.minute <= 59 &&
    p.second <= 59
  );
}

/** Milliseconds since the epoch: local time, or UTC shifted by `offsetMinutes` when a zone is given. */
function timeValue(p: DateParts, offsetMinutes: number | undefined): number | undefined {
  // Setting the full year keeps years 0 to 99 as they are (the Date constructor maps them to the 1900s).
  const d = new Date(0);
  const whole = Math.floor(p.millis);
  if (offsetMinutes === undefined) {
    d.setFullYear(p.year, p.month - 1, p.day);
    d.setHours(p.hour, p.minute, p.second, whole);
  } else {
    d.setUTCFullYear(p.year, p.month - 1, p.day);
    d.setUTCHours(p.hour, p.minute, p.second, whole);
  }
  const t = d.getTime() + (p.millis - whole) - (offsetMinutes ?? 0) * 60000;
  return Number.isNaN(t) ? undefined : t;
}

/** A date cell as a point in time (milliseconds since the epoch), absent when it is not a date. */
export function _parseDate(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const s = trimText(text);
  const iso = ISO_DATE.exec(s);
  if (iso !== null) {
    const [, y, , mo, d, h, mi, sec, frac, z, sign, oh, om] = iso;
    // Digits past the microsecond are dropped so a fraction never rounds into the next second.
    const micros = frac === undefined ? 0 : Number(frac.slice(0, 6).padEnd(6, "0"));
    const parts: DateParts = {
      year: Number(y),
      month: Number(mo),
      day: Number(d),
      hour: Number(h ?? 0),
      minute: Number(mi ?? 0),
      second: Number(sec ?? 0),
      millis: micros / 1000,
    };
    if (!isValid(parts)) return undefined;
    if (z !== undefined) return timeValue(parts, 0);
    if (sign === undefined) return timeValue(parts, undefined);
    const [offH, offM] = [Number(oh), Number(om ?? 0)];
    if (offH > 23 || offM > 59) return undefined;
    return timeValue(parts, (sign === "-" ? -1 : 1) * (offH * 60 + offM));
  }
  const dmy = DAY_MONTH_YEAR.exec(s);
  if (dmy === null) return undefined;
  const parts: DateParts = { year: Number(dmy[3]), month: Number(dmy[2]), day: Number(dmy[1]), hour: 0, minute: 0, second: 0, millis: 0 };
  return isValid(parts) ? timeValue(parts, undefined) : undefined;
}
