import { expect, type Locator, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { withLang, type AnalysisResult, type Lang } from "quorvane_core";
import { Dataset } from "quorvane_core/data/dataset";
import { snpScan } from "quorvane_core/genetics/association_scan";
import { powerMeans } from "quorvane_core/inference/power";
import { proportionCi } from "quorvane_core/inference/proportion";
import { twoByTwo } from "quorvane_core/inference/two_by_two";
import { metaAnalysis } from "quorvane_core/meta/meta_analysis";
import { MetaOptions } from "quorvane_core/meta/meta_options";
import { SourcedValue, Study } from "quorvane_core/meta/study";
import { buildDemoAghbs } from "quorvane_core/project/demos";
import { JournalEntry, journalEntryId, Project } from "quorvane_core/project/project";
import { ResearchQuestion } from "quorvane_core/project/research_question";
import { appReady } from "./support";

// The projects the diagnostics, interpretation and audit steps are tried on, each journal
// recorded from real engine calls as the computation step would have recorded it.

const CREATED = "2026-03-02 09:00:00";

function journal(results: readonly AnalysisResult[]): JournalEntry[] {
  return results.map((r, i) => JournalEntry.fromResult(r, undefined, { id: journalEntryId(i + 1), timestamp: `2026-03-02 10:${String(i % 60).padStart(2, "0")}:00` }));
}

/** A prediction model planned, nothing computed yet. */
export function plannedPrediction(): Project {
  return new Project("p1772442000000001", "Score de risque", CREATED, {
    question: new ResearchQuestion({ objective: "predictive", population: "adultes hospitalisés", outcome: "réadmission à 30 jours" }),
  });
}

// metadat dat.bcg, the first six trials: vaccinated cases and totals, then control cases and totals.
const BCG: [string, number, number, number, number][] = [
  ["Aronson 1948", 4, 123, 11, 139],
  ["Ferguson & Simes 1949", 6, 306, 29, 303],
  ["Rosenthal et al 1960", 3, 231, 11, 220],
  ["Hart & Sutherland 1977", 62, 13598, 248, 12867],
  ["Frimodt-Moller et al 1973", 33, 5069, 47, 5808],
  ["Stein & Aronson 1953", 180, 1541, 372, 1451],
];

/** A pooled odds ratio of BCG trials, asked as an explanatory question. */
export function bcgReview(): Project {
  const studies = BCG.map(
    ([label, e1, n1, e2, n2], i) =>
      new Study(`s${i + 1}`, label, new Map(Object.entries({ e1, n1, e2, n2 }).map(([key, x]) => [key, new SourcedValue(x, "reported", "tableau 1")]))),
  );
  const pooled = withLang("fr", () => metaAnalysis(studies, new MetaOptions({ measure: "or", method: "reml" })));
  return new Project("p1772442000000002", "Revue BCG", CREATED, {
    question: new ResearchQuestion({ objective: "explanatory", exposure: "BCG", outcome: "tuberculose" }),
    studies,
    journal: journal([pooled]),
  });
}

/** The first `count` of three computations recorded in French. */
export function frenchResults(count: 2 | 3): Project {
  const results = withLang("fr", () => [
    twoByTwo(12, 38, 5, 45, "cohort", { exposure: "Tabac", outcome: "HTA" }),
    proportionCi(7, 152, { label: "Prévalence de l'HTA" }),
    powerMeans(5, 12, undefined, { power: 0.8 }),
  ]);
  return new Project(`p177244200000001${count}`, `Cohorte HTA (${count} calculs)`, CREATED, { journal: journal(results.slice(0, count)) });
}

/** The first demonstration, built from its shipped data in the language given. */
export function firstDemonstration(lang: Lang): Project {
  return withLang(lang, () => buildDemoAghbs(readFileSync(new URL("../public/assets/demos/aghbs_simule.csv", import.meta.url), "utf8")));
}

/** An association scan of 10,000 variants in 120 subjects, the genotypes laid out by modular arithmetic. */
function scanOf10000(): AnalysisResult {
  const genotypes = ["A/A", "A/G", "G/G"];
  const names = Array.from({ length: 10_000 }, (_, j) => `rs${j + 1}`);
  const rows = Array.from({ length: 120 }, (_, i) => [String(i % 2), ...names.map((_, j) => genotypes[(i * 7 + j * 13 + ((i * j) % 5)) % 3])]);
  return snpScan(new Dataset(["cas", ...names], rows, "balayage"), names, "cas", "1");
}

/** A planned prediction model whose journal holds 40 computations, the 20th a scan of 10,000 variants. */
export function longJournal(): Project {
  const results = withLang("fr", () =>
    Array.from({ length: 40 }, (_, i) => {
      if (i === 19) return scanOf10000();
      switch (i % 3) {
        case 0:
          return twoByTwo(10 + i, 40, 5, 45 + i, "cohort");
        case 1:
          return proportionCi(3 + i, 150);
        default:
          return powerMeans(4 + i / 10, 12, undefined, { power: 0.8 });
      }
    }),
  );
  return new Project("p1772442000000040", "Quarante calculs", CREATED, {
    question: new ResearchQuestion({ objective: "predictive" }),
    journal: journal(results),
  });
}

const IMPORT = {
  fr: { button: "Importer un projet", title: (title: string) => `Importer « ${title} »`, import: "Importer", steps: "Étapes" },
  en: { button: "Import a project", title: (title: string) => `Import "${title}"`, import: "Import", steps: "Steps" },
};

/** Opens the application in `lang` and imports the project's file through the projects view; the project opens on it. */
export async function importProject(page: Page, lang: Lang, project: Project): Promise<Locator> {
  const t = IMPORT[lang];
  await page.goto("/");
  await appReady(page);
  await page.evaluate((lang) => window.quorvaneState!.setLocale(lang), lang);
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: t.button }).click();
  await (await chooser).setFiles({ name: `${project.id}.json`, mimeType: "application/json", buffer: Buffer.from(project.encode()) });
  await page.getByRole("dialog", { name: t.title(project.title) }).getByRole("button", { name: t.import, exact: true }).click();
  const screen = page.getByRole("dialog", { name: project.title });
  await expect(screen.getByRole("heading", { level: 1 })).toHaveText(project.title);
  return screen;
}

/** Opens the step of the project whose entry begins with `step` ("7. Diagnostics"). */
export async function goToStep(page: Page, lang: Lang, step: string): Promise<void> {
  await page.getByRole("navigation", { name: IMPORT[lang].steps }).getByRole("button", { name: new RegExp(`^${step.replace(".", "\\.")}`) }).click();
}
