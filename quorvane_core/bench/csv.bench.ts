import { bench, describe } from "vitest";
import { bundledModule } from "./bundled";
import { seededUniform } from "../test/seeded";

type CsvModule = typeof import("../src/data/csv");
type CsvFieldsModule = typeof import("../src/data/csv_fields");
const { parseCsv, parseCsvRows } = await bundledModule<CsvModule>(new URL("../src/data/csv.ts", import.meta.url));
const { scanCsv } = await bundledModule<CsvFieldsModule>(new URL("../src/data/csv_fields.ts", import.meta.url));

// 500,000 rows of 10 columns, about 100 characters a row, with decimal commas, dates
// and some quoted fields holding the delimiter.
function generatedCsv(rows: number): string {
  const u = seededUniform(0x9e3779b9);
  const lines = ["patient_id;age;sex;group;weight_kg;sbp;visit_date;site;score;comment"];
  for (let i = 0; i < rows; i++) {
    const comment =
      u() < 0.1 ? `"appel; à revoir sous ${i % 97} jours, selon le protocole"` : `visite sans particularité, note ${Math.floor(u() * 1e6)}`;
    lines.push(
      [
        `PAT-${String(i + 1).padStart(8, "0")}`,
        String(18 + Math.floor(u() * 70)),
        u() < 0.5 ? "F" : "M",
        ["A", "B", "C", "D"][Math.floor(u() * 4)],
        (50 + 40 * u()).toFixed(2).replace(".", ","),
        String(100 + Math.floor(u() * 60)),
        `2024-${String(1 + Math.floor(u() * 12)).padStart(2, "0")}-${String(1 + Math.floor(u() * 28)).padStart(2, "0")}`,
        `Centre ${1 + Math.floor(u() * 40)}`,
        (u() * 10).toFixed(6),
        comment,
      ].join(";"),
    );
  }
  return lines.join("\n") + "\n";
}

const csv = generatedCsv(500_000);
const csvBytes = new TextEncoder().encode(csv);
const megabytes = (csvBytes.length / 1e6).toFixed(1);
// As the import reads a picked file: strict UTF-8, the byte-order mark left to the reader.
const decodeUtf8 = (bytes: Uint8Array) => new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);

describe(`CSV of ${megabytes} MB (500,000 rows x 10 columns), bundled engine: MB/s = ${megabytes} / mean time in s`, () => {
  bench("parseCsv (rows, repairs, dataset and type inference)", () => {
    parseCsv(csv);
  }, { iterations: 10, warmupIterations: 3 });
  bench("parseCsvRows", () => {
    parseCsvRows(csv, ";");
  }, { iterations: 10, warmupIterations: 3 });
  // The import's reading split into its steps: from the file's bytes to a typed dataset,
  // the decoding alone, and the fields found without being typed.
  bench("UTF-8 bytes decoded, then parseCsv (the whole reading of a picked file)", () => {
    parseCsv(decodeUtf8(csvBytes));
  }, { iterations: 10, warmupIterations: 3 });
  bench("UTF-8 bytes decoded into one text", () => {
    decodeUtf8(csvBytes);
  }, { iterations: 10, warmupIterations: 3 });
  bench("scanCsv (trimmed field spans, no typing)", () => {
    scanCsv(csv, ";", true);
  }, { iterations: 10, warmupIterations: 3 });
});

// Inputs that once made the reader quadratic: a field of doubled quotes that the
// delimiter detection follows, and a table as wide as the reader allows.
const quotedField = 'a\n"' + '""'.repeat(5_000_000) + '"';
const wideColumns = 100_000;
const wideTable = `${Array.from({ length: wideColumns }, (_, j) => `c${j}`).join(";")}\n${";".repeat(wideColumns - 1)}\n`;

describe("CSV hostile inputs, bundled engine", () => {
  bench("parseCsv of a 10 MB field of doubled quotes", () => {
    parseCsv(quotedField);
  }, { iterations: 5, warmupIterations: 1 });
  bench("parseCsv of a header of 100,000 names and a row of empty fields", () => {
    parseCsv(wideTable);
  }, { iterations: 5, warmupIterations: 1 });
});
