import { setCurrentLang, withLang } from "quorvane_core";
import { Dataset } from "quorvane_core/data/dataset";
import { Study } from "quorvane_core/meta/study";
import { Project } from "quorvane_core/project/project";
import { afterEach, expect, test } from "vitest";
import { sampleProject } from "../../../quorvane_core/test/project/fixtures";
import { importSummary } from "../../src/screens/projects/project_import";

afterEach(() => setCurrentLang("fr"));

const bare = new Project("p1", "Vide", "2026-01-02 03:04:05");
const noStudies = new Project("p2", "Données", "2026-01-02 03:04:05", { dataset: new Dataset(["a", "b", "c"], [["1", "2", "3"]], "x.csv") });
const studiesOnly = new Project("p3", "Méta", "2026-01-02 03:04:05", { studies: [Study.binary("Martin 2004", 3, 40, 7, 41)] });

test.each([
  [bare, "Pas de jeu de données individuelles · 0 analyse(s) dans le journal · 0/10 étapes", "No individual dataset · 0 analysis(es) in the log · 0/10 steps"],
  [noStudies, "Données : 1 lignes × 3 variables, 0 correction(s) · 0 analyse(s) dans le journal · 0/10 étapes", "Data: 1 rows × 3 variables, 0 correction(s) · 0 analysis(es) in the log · 0/10 steps"],
  [studiesOnly, "Pas de jeu de données individuelles · 1 étude(s) extraite(s) · 0 analyse(s) dans le journal · 0/10 étapes", "No individual dataset · 1 extracted study(ies) · 0 analysis(es) in the log · 0/10 steps"],
  [
    sampleProject(),
    "Données : 3 lignes × 3 variables, 1 correction(s) · 2 étude(s) extraite(s) · 2 analyse(s) dans le journal · 2/10 étapes",
    "Data: 3 rows × 3 variables, 1 correction(s) · 2 extracted study(ies) · 2 analysis(es) in the log · 2/10 steps",
  ],
])("the summary of %s", (project, fr, en) => {
  expect(withLang("fr", () => importSummary(project))).toBe(fr);
  expect(withLang("en", () => importSummary(project))).toBe(en);
});
