import { bench, describe } from "vitest";
import { parseCsv, parseCsvRows } from "../src/data/csv";
import { Correction, Dataset } from "../src/data/dataset";

// Reproducible inputs without the engine's generator (benchmarks must not depend on what they measure).
function xorshift(seed: number): () => number {
  let s = seed;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

function correctedTable(rows: number): Dataset {
  const u = xorshift(0x2545f491);
  const cells = Array.from({ length: rows }, (_, i) => [String(i + 1), (40 + 30 * u()).toFixed(1)]);
  const table = new Dataset(["id", "x"], cells, "bench");
  const half = Array.from({ length: rows / 2 }, (_, i) => 2 * i);
  return table.applyCorrection(new Correction({ id: "c1", variable: "x", action: "set_missing", rows: half, reason: "bench" }));
}

// 500,000 rows of 10 columns, about 100 characters a row, with decimal commas, dates
// and some quoted fields holding the delimiter.
function generatedCsv(rows: number): string {
  const u = xorshift(0x9e3779b9);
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

const table = correctedTable(100_000);
const csv = generatedCsv(500_000);
const megabytes = (csv.length / 1e6).toFixed(1);

describe("dataset column reads: 100,000 rows, 50,000 set to missing", () => {
  bench("numeric", () => {
    table.numeric("x");
  });
  bench("text", () => {
    table.text("x");
  });
  bench("levels", () => {
    table.levels("x");
  });
});

describe(`CSV of ${megabytes} MB (500,000 rows x 10 columns): MB/s = ${megabytes} / mean time in s`, () => {
  bench("parseCsv (rows, repairs, dataset and type inference)", () => {
    parseCsv(csv);
  }, { iterations: 5, warmupIterations: 1 });
  bench("parseCsvRows", () => {
    parseCsvRows(csv, ";");
  }, { iterations: 5, warmupIterations: 1 });
});
