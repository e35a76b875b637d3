import { bench, describe } from "vitest";
import { Correction, Dataset, Variable, type VarType } from "../src/data/dataset";
import { checkQuality } from "../src/data/data_quality";
import { seededUniform } from "../test/seeded";
import { bundledModule } from "./bundled";

type QualityEngine = typeof import("./quality_engine");
const engine = await bundledModule<QualityEngine>(new URL("./quality_engine.ts", import.meta.url));
const pick = (u: () => number, values: readonly string[]) => values[Math.floor(u() * values.length)];
const date = (u: () => number) =>
  `2023-${String(1 + Math.floor(u() * 12)).padStart(2, "0")}-${String(1 + Math.floor(u() * 28)).padStart(2, "0")}`;

/** A clinical table with something for every check: missing cells, texts, bounds, levels, dates, duplicates. */
function clinicalTable(rows: number): Dataset {
  const u = seededUniform(0x2545f491);
  const columns: [string, VarType, (i: number) => string | undefined][] = [
    ["id_patient", "identifier", (i) => `P${i % 99_000}`],
    ["age", "numeric", () => (u() < 0.001 ? "150" : String(18 + Math.floor(u() * 70)))],
    ["poids", "numeric", () => (u() < 0.05 ? "NA" : (50 + 40 * u()).toFixed(1).replace(".", ","))],
    ["taille", "numeric", () => String(150 + Math.floor(u() * 45))],
    ["pas_avant", "numeric", () => String(100 + Math.floor(u() * 60))],
    ["pas_apres", "numeric", () => String(100 + Math.floor(u() * 60))],
    ["fc", "numeric", () => String(50 + Math.floor(u() * 50))],
    ["glycemie", "numeric", () => (u() < 0.3 ? (4 + 3 * u()).toFixed(2) : String(70 + Math.floor(u() * 60)))],
    ["crp", "numeric", () => (u() < 0.02 ? "<0.5" : (u() * 40).toFixed(1))],
    ["delta_score", "numeric", () => (u() * 20 - 10).toFixed(2)],
    ["sexe", "binary", () => pick(u, ["F", "M"])],
    ["groupe", "categorical", () => pick(u, ["A", "B", "C", "D", "d"])],
    ["stade", "ordinal", () => pick(u, ["I", "II", "III", "IV"])],
    ["centre", "categorical", () => `Centre ${1 + Math.floor(u() * 40)}`],
    ["tabac", "categorical", () => (u() < 0.0001 ? "ancien" : pick(u, ["oui", "non", "Oui"]))],
    ["traitement", "text", () => (u() < 0.8 ? String(Math.floor(u() * 10)) : pick(u, ["x", "y", "z"]))],
    ["inclusion", "date", () => date(u)],
    ["sortie", "date", () => (u() < 0.1 ? `${1 + Math.floor(u() * 28)}/${1 + Math.floor(u() * 12)}/2024` : date(u))],
    ["commentaire", "text", (i) => `note ${i}`],
    ["deces", "binary", () => (u() < 0.1 ? "1" : "0")],
  ];
  const dictionary = new Map(columns.map(([name, type]) => [name, new Variable(name, type)]));
  const cells = Array.from({ length: rows }, (_, i) => columns.map(([, , value]) => value(i)));
  const table = new Dataset(
    columns.map(([name]) => name),
    cells,
    "bench",
    { dictionary },
  );
  const every = (step: number) => Array.from({ length: Math.floor(rows / step) }, (_, i) => i * step);
  return table
    .applyCorrection(new Correction({ id: "c1", variable: "age", action: "set_missing", rows: every(50), reason: "bench" }))
    .applyCorrection(new Correction({ id: "c2", variable: "*", action: "exclude_row", rows: every(1000), reason: "bench" }));
}

const table = clinicalTable(100_000);
const covariates = table.names.filter((name) => name !== "deces" && table.dictionary.get(name)!.type !== "identifier");

describe("data-quality report: 100,000 rows x 20 columns, two corrections", () => {
  bench(
    "checkQuality",
    () => {
      checkQuality(table, "deces", covariates);
    },
    { iterations: 10, warmupIterations: 2 },
  );
  bench(
    "checkQuality, bundled engine",
    () => {
      engine.checkQuality(table, "deces", covariates);
    },
    { iterations: 10, warmupIterations: 2 },
  );
});

/**
 * A CSV import whose measures, codes, time stamps and comments take about 100,000
 * distinct values each (the identifier one per row), as the reader hands it over.
 */
function highCardinalityCsv(rows: number): string {
  const u = seededUniform(0x1b873593);
  const two = (n: number) => String(n).padStart(2, "0");
  const columns: [string, (i: number) => string][] = [
    ["id_patient", (i) => `P${String(i).padStart(7, "0")}`],
    ["age", () => (u() < 0.001 ? "150" : String(18 + Math.floor(u() * 70)))],
    ["poids", () => (u() < 0.05 ? "NA" : (50 + 40 * u()).toFixed(1).replace(".", ","))],
    ["taille", () => String(150 + Math.floor(u() * 45))],
    ["glycemie", () => (u() < 0.3 ? (4 + 3 * u()).toFixed(3) : (70 + 100 * u()).toFixed(3))],
    ["creatinine", () => (40 + 100 * u()).toFixed(3)],
    ["crp", () => (u() < 0.02 ? "<0.5" : (u() * 1000).toFixed(2))],
    ["delta_score", () => (u() * 200 - 100).toFixed(3)],
    ["sexe", () => pick(u, ["F", "M"])],
    ["groupe", () => pick(u, ["A", "B", "C", "D", "d"])],
    ["stade", () => pick(u, ["I", "II", "III", "IV"])],
    ["centre", () => `Centre ${1 + Math.floor(u() * 40)}`],
    ["code_acte", () => `K${Math.floor(u() * 60_000)}`],
    ["tabac", () => (u() < 0.0001 ? "ancien" : pick(u, ["oui", "non", "Oui"]))],
    ["traitement", () => (u() < 0.8 ? String(Math.floor(u() * 10)) : pick(u, ["x", "y", "z"]))],
    ["inclusion", () => date(u)],
    ["sortie", () => (u() < 0.1 ? `${1 + Math.floor(u() * 28)}/${1 + Math.floor(u() * 12)}/2024` : date(u))],
    ["prelevement", () => `${date(u)}T${two(Math.floor(u() * 24))}:${two(Math.floor(u() * 60))}`],
    ["commentaire", () => `note ${Math.floor(u() * 100_000)}`],
    ["deces", () => (u() < 0.1 ? "1" : "0")],
  ];
  const lines = [columns.map(([name]) => name).join(";")];
  for (let i = 0; i < rows; i++) lines.push(columns.map(([, value]) => value(i)).join(";"));
  return lines.join("\n") + "\n";
}

const csv = highCardinalityCsv(400_000);
const imported = engine.parseCsv(csv).dataset;
const importedCovariates = imported.names.filter((name) => name !== "deces" && imported.dictionary.get(name)!.type !== "identifier");

describe(`data-quality report of a ${(csv.length / 1e6).toFixed(0)} MB CSV import: 400,000 rows x 20 columns, eight of 60,000 to 400,000 distinct values, bundled engine`, () => {
  bench(
    "checkQuality",
    () => {
      engine.checkQuality(imported, "deces", importedCovariates);
    },
    { iterations: 5, warmupIterations: 1 },
  );
});
