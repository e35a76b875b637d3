import { describe, expect, it } from "vitest";
import { seededIntegers } from "../seeded";
import { parseCsv } from "../../src/data/csv";
import { withLang } from "../../src/i18n";
import { parseCsv as referenceParseCsv } from "./csv_reference/csv";

type Parse = typeof parseCsv;

// Everything a reading gives: the refusal, or the delimiter, notes, names, types,
// cells and the numbers of every column (compared with Object.is: -0 and NaN count).
function outcome(parse: Parse, text: string): unknown {
  try {
    const { dataset, delimiter, warnings } = withLang("en", () => parse(text));
    return {
      delimiter,
      warnings,
      names: dataset.names,
      types: dataset.names.map((name) => dataset.dictionary.get(name)?.type),
      rows: dataset.rows,
      numbers: dataset.names.map((name) => dataset.numeric(name)),
    };
  } catch (error) {
    return { refused: error instanceof Error ? [error.constructor.name, error.message] : error };
  }
}

const NUMBERS = [
  "0", "7", "-1", "+2", "12", "3,5", "3.5", "-0", "-0,0", ".5", ",5", "5.", "5,", "1e3", "1E-2", "2.5e+3", "1,5e2",
  "0.1", "0,30000000000000004", "00012", "9007199254740993", "123456789012345678901", "1e400", "4.9e-324",
  "1e-400", "1.7976931348623157e308", "0.000000000000000000000001", "1e22", "1e23", "12345678901234567e-5",
  "1 000", "1\u00a0000,25", "12 345.6", "- 1", "1,000", "1.000,5", "1,2,3", "1..2", "1e", "e5", "1e+", "+", "++1",
  "Infinity", "-Infinity", "+Infinity", "NaN", "-NaN", "+NaN", "Inf", "infinity", "INFINITY", "nan", "I", "II", "IV", "N",
  "0x1A", "1_000", "١٢", "１２", "12\u0000", "3 %", "2024", "2024-05-01",
];
const MISSING = ["", "NA", "na", "N/A", "n/a", "NaN", ".", "-", "ND", "nd", "null", "NULL", "?", "manquant", "Missing", "MANQUANT", "nA", "n/a/", "n\u000fa", "nUlL"];
const TEXTS = [
  "F", "M", "oui", "non", "A", "B", "Ville é", "😀x", "𝔘nicode", "a\u0085", "\u3000b", "x y", "ß", "naïve", "nul", "Null?",
  "2024-01-05", "2024-13-40", "1/2/2024", "12/31/1999", "2024-01-05T10:00", "\ufeffz", "Mİssing", "\u0000", "a\u0000b", "\ud800", "\udc00a",
];
const BLANKS = [" ", "  ", "\t", "\u00a0", "\u3000", "\u0085", "\u2007", "\u000b", "\ufeff"];
const DELIMITERS = [";", ",", "\t", "|"];
const LINE_ENDS = ["\n", "\r\n", "\n", "\r\n", "\r"];
const NAMES = ["id", "patient_id", "ID_x", "Identifiant", "age", "age", "", " ", "v", "score", "groupe", "date", "x;y", '"q"'];

type Draw = () => number;

// A column's ordinary cells, so that every type can win: numbers (whole, few or many
// distinct, with either decimal mark), two levels, dates, free text, rising identifiers.
function columnKind(next: Draw): (row: number) => string {
  const kind = next() % 8;
  const mark = next() % 2 === 0 ? "," : ".";
  switch (kind) {
    case 0:
      return () => `${next() % 200}${mark}${next() % 100}`;
    case 1:
      return () => String(next() % 4);
    case 2:
      return () => String(next() % 100_000 - 500);
    case 3:
      return () => (next() % 2 === 0 ? "oui" : "non");
    case 4:
      return () => `2024-0${1 + (next() % 9)}-1${next() % 10}`;
    case 5:
      return (row) => `P${String(row).padStart(5, "0")}`;
    case 6:
      return (row) => String(3 * row + (next() % 3));
    default:
      return () => `mot ${next() % 40}`;
  }
}

function pick<T>(next: Draw, list: readonly T[]): T {
  return list[next() % list.length];
}

// A cell drawn from the ordinary ones, or now and then a hostile one: look-alike numbers
// and missing forms, blanks around, quoting (doubled quotes, delimiters and line ends
// inside, quotes in a bare field), characters outside the basic plane, long fields.
function cell(next: Draw, ordinary: string, delimiter: string, noise: number): string {
  let t = ordinary;
  const roll = next() % 1000;
  if (roll < noise) {
    const kind = next() % 6;
    if (kind === 0) t = pick(next, NUMBERS);
    else if (kind === 1) t = pick(next, MISSING);
    else if (kind === 2) t = pick(next, TEXTS);
    else if (kind === 3) t = `${pick(next, BLANKS)}${t}${next() % 2 === 0 ? pick(next, BLANKS) : ""}`;
    else if (kind === 4) t = next() % 2 === 0 ? "9".repeat(1 + (next() % 400)) + ",5" : "é".repeat(next() % 3000);
    else t = `${t}${pick(next, [delimiter, '"', "\n", "\r\n"])}${pick(next, NUMBERS)}`;
  }
  if (/["\n\r\0]/.test(t) || t.includes(delimiter) || next() % 20 === 0) {
    const quoting = next() % 8;
    if (quoting === 0) return `${t.slice(0, 1)}"${t.slice(1)}${next() % 50 === 0 ? "" : '"'}`; // quotes inside a bare field
    if (quoting === 1) return `"${t.replaceAll('"', '""')}"${pick(next, ["", " ", "x"])}`;
    if (quoting === 2) return `${pick(next, BLANKS)}"${t.replaceAll('"', '""')}"`;
    return `"${t.replaceAll('"', '""')}"`;
  }
  return t;
}

function seededTable(next: Draw): string {
  const delimiter = pick(next, DELIMITERS);
  const width = 1 + (next() % 7);
  const rows = [0, 1, 3, 19, 20, 21, 63, 64, 65, 120, 300, 700][next() % 12];
  const noise = [0, 5, 40, 200][next() % 4];
  const end = pick(next, LINE_ENDS);
  const names = Array.from({ length: width }, () => (next() % 3 === 0 ? `c${next() % 5}` : pick(next, NAMES)));
  const kinds = names.map(() => columnKind(next));
  const lines = [names.map((name) => cell(next, name, delimiter, noise / 4)).join(delimiter)];
  for (let r = 0; r < rows; r++) {
    const blank = next() % 60;
    if (blank === 0) lines.push(pick(next, ["", " ", "\t", delimiter.repeat(width - 1)]));
    // Ragged now and then: fewer fields, or more than the header names.
    const fields = next() % 25 === 0 ? next() % (width + 3) : width;
    lines.push(Array.from({ length: fields }, (_, j) => cell(next, kinds[j % width](r), delimiter, noise)).join(delimiter));
  }
  let text = lines.join(end) + (next() % 3 === 0 ? "" : end);
  const start = next() % 20;
  if (start === 0) text = "\ufeff" + text;
  if (start === 1) text = `${text}"unclosed${end}1${delimiter}2`;
  if (start === 2) text = text.replace(delimiter, `${delimiter}\u0000`);
  return text;
}

describe("the CSV reader", () => {
  it("gives what the reader it replaced gives on seeded hostile tables", () => {
    const next = seededIntegers(0x2545f491);
    for (let k = 0; k < 1500; k++) {
      const text = seededTable(next);
      // The input rides along, so that a difference shows the table that made it.
      expect({ text, read: outcome(parseCsv, text) }).toEqual({ text, read: outcome(referenceParseCsv, text) });
    }
  }, 20_000);
});
