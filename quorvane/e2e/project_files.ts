/*
 * Builds a small project with fixed content that the import tests encode, alter and load; the
 * identifier and title can be changed to make other cases from the same data.
 */
import { AnalysisResult, Estimate, Interpretation, withLang } from "quorvane_core";
import { Dataset } from "quorvane_core/data/dataset";
import { JournalEntry, Project } from "quorvane_core/project/project";

/** A small exported project: three rows of data, one computation on them in French, one step done. */
export function exportedProject(id = "p1700000000000000", title = "Cohorte HTA"): Project {
  // The result below is written out, not computed from these rows, but its estimate agrees with
  // them: (34 + 51 + 62) / 3 = 49.
  const dataset = new Dataset(["age", "hta"], [["34", "1"], ["51", "0"], ["62", "1"]], "cohorte.csv");
  const result = withLang(
    "fr",
    () =>
      new AnalysisResult({
        method: "mean_ci",
        methodName: "Moyenne",
        inputs: new Map(),
        formula: "x̄ ± t·s/√n",
        estimates: [new Estimate("moyenne", 49, { lower: 20, upper: 78 })],
        statistics: new Map([["n", 3]]),
        interpretation: new Interpretation("pourquoi", "sens", "limites"),
      }),
  );
  // A fixed identifier lets a test find and replace it in the encoded text.
  const entry = JournalEntry.fromResult(result, dataset, { id: "a001", timestamp: "2026-01-02 03:04:05" });
  return new Project(id, title, "2026-01-02 03:04:05", { dataset, journal: [entry], completed: new Set(["computation"]) });
}
