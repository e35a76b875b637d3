import { bench, describe } from "vitest";
import { Correction, Dataset } from "../src/data/dataset";
import { asMap } from "../src/model/json";
import { AnalysisResult, Estimate, Interpretation } from "../src/model/result";
import { JournalEntry, journalEntryId, Project } from "../src/project/project";
import { seededUniform } from "../test/seeded";
import { bundledModule } from "./bundled";

type ProjectEngine = typeof import("./project_engine");
const engine = await bundledModule<ProjectEngine>(new URL("./project_engine.ts", import.meta.url));

// 100,000 rows of 12 columns, about 100 characters a row once written, with three corrections.
function cohort(rows: number): Dataset {
  const u = seededUniform(0x2545f491);
  const cells = Array.from({ length: rows }, (_, i) => [
    `PAT-${String(i + 1).padStart(8, "0")}`,
    String(18 + Math.floor(u() * 70)),
    u() < 0.5 ? "F" : "M",
    ["A", "B", "C", "D"][Math.floor(u() * 4)],
    (50 + 40 * u()).toFixed(2).replace(".", ","),
    String(100 + Math.floor(u() * 60)),
    `2024-${String(1 + Math.floor(u() * 12)).padStart(2, "0")}-${String(1 + Math.floor(u() * 28)).padStart(2, "0")}`,
    `Centre ${1 + Math.floor(u() * 40)}`,
    u() < 0.05 ? undefined : (u() * 10).toFixed(4),
    u() < 0.2 ? "1" : "0",
    u() < 0.1 ? "« à revoir »" : "ras",
    String(Math.floor(u() * 1e6)),
  ]);
  const names = ["id", "age", "sex", "group", "weight", "sbp", "visit", "site", "score", "event", "comment", "code"];
  const every = (k: number) => Array.from({ length: rows / k }, (_, i) => k * i);
  return new Dataset(names, cells, "cohorte.csv")
    .applyCorrection(new Correction({ id: "c1", variable: "score", action: "set_missing", rows: every(10), reason: "hors plage" }))
    .applyCorrection(new Correction({ id: "c2", variable: "site", action: "replace", rows: every(1000), to: "Centre 1", reason: "saisie" }))
    .applyCorrection(new Correction({ id: "c3", variable: "*", action: "exclude_row", rows: every(500), reason: "doublon" }));
}

function result(i: number): AnalysisResult {
  return new AnalysisResult({
    method: "logistic",
    methodName: "Régression logistique",
    inputs: new Map<string, unknown>([["outcome", "event"], ["terms", ["age", "sex", "group"]]]),
    formula: "event ~ age + sex + group",
    estimates: ["age", "sex M", "group B", "group C", "group D"].map((t, j) => new Estimate(`OR ${t}`, 1 + i / 100 + j / 10, { lower: 0.9, upper: 1.4, p: 0.01 })),
    statistics: new Map([["n", 100_000], ["auc", 0.71], ["aic", 81234.5]]),
    interpretation: new Interpretation("pourquoi", "sens", "limites"),
    log: Array.from({ length: 8 }, (_, k) => `itération ${k + 1} : déviance ${81234.5 - k}`),
  });
}

const data = cohort(100_000);
const journal = Array.from({ length: 50 }, (_, i) =>
  JournalEntry.fromResult(result(i), data, { id: journalEntryId(i + 1), timestamp: "2024-05-01 10:00:00" }),
);
const built = new Project("p1714550400000000", "Cohorte", "2024-05-01 09:00:00", { dataset: data, journal });
const text = built.encode();
// Read back by the bundled engine, so that writing it runs the bundled code too.
const project = engine.importProject(text, new Set(), () => "p1").project;
const parsed = asMap(engine.readJson(text));
const megabytes = (built.encodeCompact().length / 1e6).toFixed(1);

describe(`project of ${megabytes} MB (compact; the export is indented): 100,000 rows x 12 columns with corrections, 50 journal entries, bundled engine`, () => {
  bench("encode (export form)", () => {
    project.encode();
  }, { iterations: 10, warmupIterations: 2 });
  bench("encodeCompact (storage form)", () => {
    project.encodeCompact();
  }, { iterations: 10, warmupIterations: 2 });
  bench("projectChecksum of the parsed file", () => {
    engine.projectChecksum(parsed);
  }, { iterations: 10, warmupIterations: 2 });
  bench("importProject of the export", () => {
    engine.importProject(text, new Set(), () => "p1");
  }, { iterations: 10, warmupIterations: 2 });
});
