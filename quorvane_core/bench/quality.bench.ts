import { bench, describe } from "vitest";
import { Correction, Dataset, Variable, type VarType } from "../src/data/dataset";
import { checkQuality } from "../src/data/data_quality";
import { seededUniform } from "../test/seeded";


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
});
