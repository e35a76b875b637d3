import { describe, expect, it } from "vitest";
import { Correction, Dataset } from "../../src/data/dataset";
import { withLang } from "../../src/i18n";
import { asMap, JsonInt, readJson, writeJsonIndented, type JsonMap } from "../../src/model/json";
import { Project } from "../../src/project/project";
import { importProject } from "../../src/project/project_import";
import { journalJson } from "../../src/report/computation_log";
import { sampleProject } from "../project/fixtures";
import { inputError } from "../input_error";

const read = (text: string) => asMap(readJson(text));
const keys = (v: unknown) => [...asMap(v).keys()];

describe("computation log", () => {
  it("writes its keys in order, the dataset summary with the entries' fingerprint and every entry as in the project file", () => {
    const p = sampleProject();
    const text = journalJson(p);
    const log = read(text);
    expect(keys(log)).toEqual(["format", "engine", "project", "title", "question", "dataset", "entries"]);
    expect([log.get("format"), log.get("engine"), log.get("project"), log.get("title")]).toEqual([
      "quorvane-journal",
      "quorvane_core 1.41.0",
      p.id,
      "Cohorte « test »",
    ]);
    const dataset = asMap(log.get("dataset"));
    expect(keys(dataset)).toEqual(["source", "rows", "fingerprint", "corrections"]);
    expect(dataset.get("rows")).toEqual(JsonInt.of(3));
    expect(dataset.get("fingerprint")).toBe(p.journal[0].datasetFingerprint);
    const fileJson = asMap(read(p.encode()).get("dataset")).get("corrections");
    expect(dataset.get("corrections")).toEqual(fileJson);
    const entries = log.get("entries") as JsonMap[];
    expect(entries.map((e) => e.get("id"))).toEqual(["a001", "a002"]);
    expect(entries).toEqual(read(p.encode()).get("journal"));
    expect(keys(entries[0])).toEqual([
      "id",
      "timestamp",
      "methodId",
      "methodName",
      "datasetFingerprint",
      "correctionIds",
      "options",
      "result",
      "userNote",
      "engine",
    ]);
    // Read back and written again, the log is the same text: two-space indent, no final line feed.
    expect(writeJsonIndented(log)).toBe(text);
    expect(text).toMatch(/^\{\n {2}"format": "quorvane-journal",\n {2}"engine": "quorvane_core 1\.41\.0",\n/);
    expect(text.endsWith("\n}")).toBe(true);
  });

  it("writes null without a dataset and an empty list without entries", () => {
    const text = journalJson(new Project("p1", "Vide", "2024-01-02 03:04:05"));
    expect(text.endsWith('\n  "dataset": null,\n  "entries": []\n}')).toBe(true);
  });

  it("counts excluded rows, keeps the exclusion as a correction and holds no data cell", () => {
    const rows = Array.from({ length: 120 }, (_, i) => [`cellule-${i}`, String(i)]);
    const exclusion = new Correction({ id: "c1", variable: "*", action: "exclude_row", rows: [3, 4, 5], reason: "doublons" });
    const data = new Dataset(["nom", "x"], rows, "essai.csv").applyCorrection(exclusion);
    const text = journalJson(new Project("p2", "Essai", "", { dataset: data }));
    const dataset = asMap(read(text).get("dataset"));
    expect(dataset.get("rows")).toEqual(JsonInt.of(120));
    expect((dataset.get("corrections") as JsonMap[]).map((c) => c.get("action"))).toEqual(["exclude_row"]);
    expect(text).not.toContain("cellule-");
  });

  it("is the same text in French and in English, and the project import refuses it", () => {
    const p = sampleProject();
    const fr = withLang("fr", () => journalJson(p));
    expect(withLang("en", () => journalJson(p))).toBe(fr);
    expect(inputError(() => importProject(fr, new Set(), () => "x")).code).toBe("import_journal");
  });
});
