import type { Page } from "@playwright/test";
import { parseCsv } from "quorvane_core/data/csv";
import { developPredictionModel } from "quorvane_core/prediction/model_development";
import { PredictionSpec } from "quorvane_core/prediction/prediction_spec";
import { JournalEntry, Project } from "quorvane_core/project/project";
import { TermSpec } from "quorvane_core/regression/formula";
import { COMPUTE_PAGE, seedStore } from "./support";

// The cohorts the regression and prediction workshops are tried on.

/**
 * A cohort of 1,500 subjects: a measured outcome, a binary event, a follow-up in (start, stop]
 * with a death status, a three-way status for competing risks, a treatment that may start
 * during follow-up, and a body-mass index missing for one subject in 25.
 */
export function regressionCohortCsv(): string {
  let seed = 12345;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const lines = ["id;y;ev;age;bmi;grp;t0;t;dc;st;ts;tx"];
  for (let i = 1; i <= 1500; i++) {
    const age = 30 + Math.floor(next() * 50);
    const grp = ["a", "b", "c"][i % 3];
    const bmi = i % 25 === 0 ? "NA" : (20 + next() * 10).toFixed(1).replace(".", ",");
    const y = (100 + 0.4 * age + (grp === "b" ? 3 : 0) + next() * 8).toFixed(1).replace(".", ",");
    const ev = next() < 0.2 + age / 200 ? "1" : "0";
    const t0 = ["0", "1", "0,5", "0"][i % 4];
    const t = String(2 + Math.floor(next() * 30));
    const dc = next() < 0.4 ? "1" : "0";
    const st = ["censure", "rechute", "deces"][Math.floor(next() * 3)];
    const ts = i % 3 === 0 ? String(1 + Math.floor(next() * 20)) : "";
    lines.push([i, y, ev, age, bmi, grp, t0, t, dc, st, ts, i % 5 === 0 ? "oui" : "non"].join(";"));
  }
  return lines.join("\n");
}

export function regressionCohort(): Project {
  const { dataset } = parseCsv(regressionCohortCsv(), { source: "cohorte.csv" });
  return new Project("p1767200000000001", "Cohorte CSV", "2026-01-02 03:04:05", { dataset });
}

export const CURRENT_PREDICTION = "p1767300000000001";
export const OTHER_PREDICTION = "p1767300000000002";

/** 400 subjects: an event, an age, a group, a follow-up in months with its status. */
function predictionCohortCsv(): string {
  let seed = 4242;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const lines = ["id;ev;age;grp;t;dc"];
  for (let i = 1; i <= 400; i++) {
    const age = 30 + Math.floor(next() * 50);
    const grp = ["a", "b", "c"][i % 3];
    const risk = 1 / (1 + Math.exp(-(-4 + 0.06 * age + (grp === "b" ? 0.8 : 0))));
    lines.push([i, next() < risk ? "1" : "0", age, grp, 1 + Math.floor(next() * 36), next() < 0.5 + risk / 2 ? "1" : "0"].join(";"));
  }
  return lines.join("\n");
}

const dataset = () => parseCsv(predictionCohortCsv(), { source: "cohorte.csv" }).dataset;

/** The project of another study, with a logistic model developed on its own data. */
function otherPredictionProject(): Project {
  const data = dataset();
  const sheet = new PredictionSpec({
    targetPopulation: "adultes",
    outcome: "ev",
    eventLevel: "1",
    horizon: "1 an",
    intendedUse: "dépistage",
    setting: "",
    predictors: [new TermSpec("age"), new TermSpec("grp", { categorical: true, reference: "a" })],
    referencePredictors: [],
    referenceName: "Modèle de référence",
  });
  const project = new Project(OTHER_PREDICTION, "Autre cohorte", "2026-01-01 03:04:05", { dataset: data });
  project.journal.push(JournalEntry.fromResult(developPredictionModel(data, sheet, 20, 1), data, { id: "a001", timestamp: "2026-01-01 04:00:00" }));
  return project;
}

export async function openPredictionWorkshop(page: Page, lang: "fr" | "en", expert = false) {
  await page.goto("/");
  const current = new Project(CURRENT_PREDICTION, "Cohorte CSV", "2026-01-02 03:04:05", { dataset: dataset() });
  await seedStore(page, [
    ["quorvane.projects", [CURRENT_PREDICTION, OTHER_PREDICTION]],
    [`quorvane.project.${CURRENT_PREDICTION}`, current.encodeCompact()],
    [`quorvane.project.${OTHER_PREDICTION}`, otherPredictionProject().encodeCompact()],
    ["quorvane.locale", lang],
    ["quorvane.expertMode", expert],
  ]);
  await reopenPredictionWorkshop(page);
}

export async function reopenPredictionWorkshop(page: Page) {
  await page.goto(`${COMPUTE_PAGE}?project=${CURRENT_PREDICTION}&method=prediction_logistic_internal`);
  await page.waitForFunction(() => window.quorvaneState?.loaded === true);
}
