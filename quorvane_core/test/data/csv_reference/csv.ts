// Frozen: the CSV reader as it stood before its typed reading was made faster, kept only
// as the reference that the differential test compares the reader with.
import { tr } from "../../../src/i18n";
import { ArgumentError, StatInputError } from "../../../src/model/errors";
import { trimText } from "../../../src/model/text";
import { CsvCells, scanCsv } from "./csv_fields";
import { _UniqueNames, Dataset } from "../../../src/data/dataset";
import { TypeTallies } from "./type_inference";

export interface CsvParseResult {
  readonly dataset: Dataset;
  /** The one-character delimiter that was used. */
  readonly delimiter: string;
  /** Repair notes in the order they arose, in the language of the parse. */
  readonly warnings: readonly string[];
}

const QUOTE = 0x22;
const LF = 0x0a;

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

// The first non-blank lines, split at "\n" only (the "\r" of a "\r\n" changes no count)
// and never inside quotes, where the reader keeps a line end in its field. One pass,
// each character looked at once: a long quoted field must not be searched again.
function firstLines(text: string, count: number): string[] {
  const lines: string[] = [];
  let start = 0;
  let inside = false;
  for (let i = 0; i <= text.length && lines.length < count; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      inside = !inside;
    } else if (i === text.length || (c === LF && !inside)) {
      const line = text.slice(start, i);
      if (trimText(line) !== "") lines.push(line);
      start = i + 1;
    }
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

/** Rows of fields as written (not trimmed); blank lines are dropped. */
export function parseCsvRows(text: string, delimiter: string): string[][] {
  if (delimiter.length !== 1) {
    throw new ArgumentError(
      `Séparateur invalide « ${delimiter} » : un seul caractère attendu.`,
      `Invalid delimiter "${delimiter}": one character expected.`,
    );
  }
  const fields = scanCsv(text, delimiter, false);
  return Array.from({ length: fields.rowCount }, (_, r) => fields.rowFields(r));
}

/**
 * Reads CSV text into a dataset without asking anything: byte-order mark, delimiter,
 * quoting, blank and repeated column names and ragged rows are handled, each repair
 * reported as a warning in the current language.
 */
export function parseCsv(text: string, options: { source?: string } = {}): CsvParseResult {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (hasNulOutsideQuotes(body)) {
    throw new StatInputError("not_text", tr("Ce fichier n'est pas un tableau texte (octets nuls).", "This file is not a text table (NUL bytes)."));
  }
  const delimiter = detectDelimiter(body);
  const warnings: string[] = [];
  // Types are tallied as the rows are read, once the header has named the columns.
  const header: { names: string[]; tallies?: TypeTallies } = { names: [] };
  const fields = scanCsv(body, delimiter, true, (first, expectedRows) => {
    header.names = headerNames(first, warnings);
    header.tallies = new TypeTallies(header.names, true, expectedRows);
    return header.tallies;
  });
  const { names, tallies } = header;
  if (tallies === undefined) throw new StatInputError("empty_file", tr("Fichier vide.", "Empty file."));

  const rowCount = fields.rowCount;
  const m = names.length;
  for (let r = 1; r < rowCount; r++) {
    const f = fields.rowEnd(r) - fields.rowStart(r);
    if (f !== m) warnings.push(raggedRowWarning(r + 1, f, m));
  }
  if (fields.unclosed) {
    warnings.push(
      tr(
        `Guillemet non fermé : la fin du fichier, à partir de la ligne ${rowCount}, a été lue comme un seul champ.`,
        `Unclosed quote: the rest of the file, from row ${rowCount}, was read as one field.`,
      ),
    );
  }
  const columns = names.map((_, j) => j);
  const types = tallies.types(new CsvCells(fields, m), columns);
  // The numbers read while typing are kept for the numeric columns only.
  const kept = columns.map((j) => (types[j] === "numeric" ? tallies.keptNumbers(j) : undefined));
  const dataset = Dataset._ofCells(names, new CsvCells(fields, m, kept), types, options.source ?? "import CSV");
  return { dataset, delimiter, warnings };
}

// A binary file, or UTF-16 read without its byte-order mark, holds NUL characters between its
// fields; a text table holds one only inside quotes, where it is part of a cell.
function hasNulOutsideQuotes(text: string): boolean {
  // The common answer costs one fast search; lastIndexOf takes several times as long.
  if (!text.includes("\0")) return false;
  const last = text.lastIndexOf("\0");
  let inside = false;
  for (let i = 0; i <= last; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) inside = !inside;
    else if (c === 0 && !inside) return true;
  }
  return false;
}

function headerNames(header: readonly string[], warnings: string[]): string[] {
  const unique = new _UniqueNames(warnings);
  return header.map((field, j) => {
    const i = j + 1;
    let name = trimText(field);
    if (name === "") {
      name = `V${i}`;
      warnings.push(tr(`Colonne ${i} sans nom : nommée « ${name} ».`, `Column ${i} has no name: named "${name}".`));
    }
    return unique.give(name);
  });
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

const ALWAYS_QUOTED = /[;"\n\r]/;
const OTHER_DELIMITERS = /[,\t|]/;

// Quoted where bare it would not read back: a blank field alone on its line would be
// a dropped blank line; another candidate delimiter on the header line, or a comma in
// a one-column table (whose header holds no ";"), would win the delimiter detection.
function csvLine(fields: readonly string[], header: boolean, oneColumn: boolean): string {
  const alone = fields.length === 1;
  const quoted = (f: string) =>
    ALWAYS_QUOTED.test(f) || (alone && trimText(f) === "") || (header ? OTHER_DELIMITERS.test(f) : oneColumn && f.includes(","));
  return fields.map((f) => (quoted(f) ? `"${f.replaceAll('"', '""')}"` : f)).join(";");
}

/** Semicolon-separated text for the exports, every line ended by "\n". */
export function toCsv(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const oneColumn = header.length === 1;
  const out = [csvLine(header, true, oneColumn)];
  for (const row of rows) out.push(csvLine(row, false, oneColumn));
  return out.join("\n") + "\n";
}
