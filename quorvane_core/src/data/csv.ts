import { tr } from "../i18n";
import { ArgumentError, StatInputError } from "../model/errors";
import { isTrimmable, trimText } from "../model/text";
import { Dataset } from "./dataset";

export interface CsvParseResult {
  readonly dataset: Dataset;
  /** The one-character delimiter that was used. */
  readonly delimiter: string;
  /** Repair notes in the order they arose, in the language of the parse. */
  readonly warnings: readonly string[];
}

const QUOTE = 0x22;
const LF = 0x0a;
const CR = 0x0d;

const DELIMITERS = [";", ",", "\t", "|"];
const SAMPLED_LINES = 5;

/** Delimiter occurrences outside double quotes (a doubled quote flips the state twice). */
export function _countOutsideQuotes(line: string, delimiter: string): number {
  const d = delimiter.charCodeAt(0);
  let inside = false;
  let count = 0;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (c === QUOTE) inside = !inside;
    else if (c === d && !inside) count++;
  }
  return count;
}

// The first non-blank lines, split at "\n" only: the "\r" of a "\r\n" changes no count.
function firstLines(text: string, count: number): string[] {
  const lines: string[] = [];
  let start = 0;
  while (lines.length < count && start <= text.length) {
    let end = text.indexOf("\n", start);
    if (end < 0) end = text.length;
    const line = text.slice(start, end);
    if (trimText(line) !== "") lines.push(line);
    start = end + 1;
  }
  return lines;
}

/**
 * Guesses the delimiter from the first five non-blank lines: the candidate found on
 * the first line scores its count there, plus 100 when every line has that count.
 */
export function detectDelimiter(text: string): string {
  const lines = firstLines(text, SAMPLED_LINES);
  let best = ",";
  let bestScore = -1;
  if (lines.length === 0) return best;
  for (const d of DELIMITERS) {
    const counts = lines.map((line) => _countOutsideQuotes(line, d));
    if (counts[0] === 0) continue;
    const score = counts[0] + (counts.every((c) => c === counts[0]) ? 100 : 0);
    if (score > bestScore) {
      best = d;
      bestScore = score;
    }
  }
  return best;
}

interface CsvScan {
  rows: string[][];
  /** The text ended inside quotes: its last row runs to the end of the text. */
  unclosed: boolean;
}

function nextIndex(text: string, c: string, from: number): number {
  const at = text.indexOf(c, from);
  return at < 0 ? text.length : at;
}

// The text between `start` and `end`, blanks at either end left out.
function trimmedSlice(text: string, start: number, end: number): string {
  let from = start;
  let to = end;
  while (from < to && isTrimmable(text.charCodeAt(from))) from++;
  while (to > from && isTrimmable(text.charCodeAt(to - 1))) to--;
  return text.slice(from, to);
}

// A field ending with the run from `start` to `end`; `head` is its text before the
// run when it has quoted parts.
function fieldText(text: string, head: string | undefined, start: number, end: number, trim: boolean): string {
  if (head === undefined) return trim ? trimmedSlice(text, start, end) : text.slice(start, end);
  const field = head + text.slice(start, end);
  return trim ? trimText(field) : field;
}

// One pass: outside quotes, runs between the characters that matter are found by
// indexOf and sliced from the text; a field is joined only around its quoted parts.
// With `trim`, fields come trimmed: an unquoted one is trimmed before it is sliced.
function scanCsv(text: string, delimiter: string, trim: boolean): CsvScan {
  const n = text.length;
  const d = delimiter.charCodeAt(0);
  const rows: string[][] = [];
  let row: string[] = [];
  let head = ""; // the current field's text before `i`
  let quoted = false;
  let unclosed = false;

  const endRow = (field: string) => {
    row.push(field);
    // A blank line is dropped, but not a quoted empty field: that is a missing value.
    if (!(row.length === 1 && !quoted && trimText(field) === "")) rows.push(row);
    row = [];
  };

  // Next position of each character that ends a run; the text's length when none is left.
  let nextQuote = -1;
  let nextDelimiter = -1;
  let nextLf = -1;
  let nextCr = -1;
  let i = 0;
  while (i < n) {
    if (nextQuote < i) nextQuote = nextIndex(text, '"', i);
    if (nextDelimiter < i) nextDelimiter = nextIndex(text, delimiter, i);
    if (nextLf < i) nextLf = nextIndex(text, "\n", i);
    if (nextCr < i) nextCr = nextIndex(text, "\r", i);
    const e = Math.min(nextQuote, nextDelimiter, nextLf, nextCr);
    if (e === n) break;
    const c = text.charCodeAt(e);
    if (c === QUOTE) {
      head += text.slice(i, e);
      quoted = true;
      let from = e + 1;
      for (;;) {
        const q = text.indexOf('"', from);
        if (q < 0) {
          head += text.slice(from);
          unclosed = true;
          i = n;
          break;
        }
        if (text.charCodeAt(q + 1) === QUOTE) {
          head += text.slice(from, q + 1);
          from = q + 2;
        } else {
          head += text.slice(from, q);
          i = q + 1;
          break;
        }
      }
      continue;
    }
    const field = fieldText(text, quoted ? head : undefined, i, e, trim);
    head = "";
    if (c === d) {
      row.push(field);
      i = e + 1;
    } else {
      endRow(field);
      i = e + (c === CR && text.charCodeAt(e + 1) === LF ? 2 : 1);
    }
    quoted = false;
  }
  const last = fieldText(text, quoted ? head : undefined, i, n, trim);
  if (last !== "" || row.length > 0 || quoted) endRow(last);
  return { rows, unclosed };
}

/** Rows of fields as written (not trimmed); blank lines are dropped. */
export function parseCsvRows(text: string, delimiter: string): string[][] {
  if (delimiter.length !== 1) {
    throw new ArgumentError(
      `Séparateur invalide « ${delimiter} » : un seul caractère attendu.`,
      `Invalid delimiter "${delimiter}": one character expected.`,
    );
  }
  return scanCsv(text, delimiter, false).rows;
}

/**
 * Reads CSV text into a dataset without asking anything: byte-order mark, delimiter,
 * quoting, blank and repeated column names and ragged rows are handled, each repair
 * reported as a warning in the current language.
 */
export function parseCsv(text: string, options: { source?: string } = {}): CsvParseResult {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const delimiter = detectDelimiter(body);
  const { rows, unclosed } = scanCsv(body, delimiter, true);
  if (rows.length === 0) throw new StatInputError("empty_file", tr("Fichier vide.", "Empty file."));

  const warnings: string[] = [];
  const names = headerNames(rows[0], warnings);
  const m = names.length;
  const cells: (string | undefined)[][] = [];
  for (let r = 1; r < rows.length; r++) {
    const fields: (string | undefined)[] = rows[r];
    const f = fields.length;
    if (f !== m) {
      warnings.push(raggedRowWarning(r + 1, f, m));
      if (f > m) fields.length = m;
      while (fields.length < m) fields.push(undefined);
    }
    cells.push(fields);
  }
  if (unclosed) {
    warnings.push(
      tr(
        `Guillemet non fermé : la fin du fichier, à partir de la ligne ${rows.length}, a été lue comme un seul champ.`,
        `Unclosed quote: the rest of the file, from row ${rows.length}, was read as one field.`,
      ),
    );
  }
  return { dataset: Dataset._ofOwnRows(names, cells, options.source ?? "import CSV"), delimiter, warnings };
}

function headerNames(header: readonly string[], warnings: string[]): string[] {
  const names: string[] = [];
  const taken = new Set<string>();
  header.forEach((field, j) => {
    const i = j + 1;
    let name = trimText(field);
    if (name === "") {
      name = `V${i}`;
      warnings.push(tr(`Colonne ${i} sans nom : nommée « ${name} ».`, `Column ${i} has no name: named "${name}".`));
    }
    let unique = name;
    for (let k = 2; taken.has(unique); k++) unique = `${name}_${k}`;
    if (unique !== name) {
      warnings.push(
        tr(`Nom de colonne en double « ${name} » : renommé « ${unique} ».`, `Duplicate column name "${name}": renamed "${unique}".`),
      );
    }
    taken.add(unique);
    names.push(unique);
  });
  return names;
}

function raggedRowWarning(line: number, f: number, m: number): string {
  return f < m
    ? tr(
        `Ligne ${line} : ${f} champ(s) au lieu de ${m} (complétée par des manquants).`,
        `Row ${line}: ${f} field(s) instead of ${m} (padded with missing values).`,
      )
    : tr(
        `Ligne ${line} : ${f} champ(s) au lieu de ${m} (champs excédentaires ignorés).`,
        `Row ${line}: ${f} field(s) instead of ${m} (extra fields ignored).`,
      );
}

// Bare, such a line would read back as a blank line and be dropped.
function needsQuotes(field: string, alone: boolean): boolean {
  return /[;"\n\r]/.test(field) || (alone && trimText(field) === "");
}

function csvLine(fields: readonly string[]): string {
  const alone = fields.length === 1;
  return fields.map((f) => (needsQuotes(f, alone) ? `"${f.replaceAll('"', '""')}"` : f)).join(";");
}

/** Semicolon-separated text for the exports, every line ended by "\n". */
export function toCsv(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const out = [csvLine(header)];
  for (const row of rows) out.push(csvLine(row));
  return out.join("\n") + "\n";
}
