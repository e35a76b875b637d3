import { expect, test, type Page } from "@playwright/test";
import { parseCsv } from "quorvane_core/data/csv";
import { Dataset } from "quorvane_core/data/dataset";
import { buildDesign } from "quorvane_core/regression/design";
import { ModelFormula, TermSpec } from "quorvane_core/regression/formula";
import { linearRegression } from "quorvane_core/regression/linear";
import { Project } from "quorvane_core/project/project";
import { addVariable, collectProblems, figure, fullPageShot, mainThreadIdle, openStoredCompute, pick, SCREEN_WIDTHS, timedPress, watched, watchMainThread } from "./support";
import { goToStep, importProject } from "./review_projects";
import { regressionCohort, regressionCohortCsv } from "./workshop_projects";

const SHOTS = "test-results/regression_workshop";


/** The journal of the one stored project: each entry's method, options and first estimates. */
async function journal(page: Page) {
  return page.evaluate(() =>
    window.quorvaneState!.projects[0].journal.map((e) => {
      const options = JSON.parse(JSON.stringify(Object.fromEntries(e.options), (_k, v: unknown) => (v instanceof Map ? Object.fromEntries(v) : v)));
      const estimates = (e.result.get("estimates") as Map<string, unknown>[]).map((m) => m.get("value"));
      return { methodId: e.methodId, model: options.model, interactions: options.formula?.interactions, estimates };
    }),
  );
}

const TEXTS = {
  fr: {
    fit: "Ajuster le modèle",
    busy: "Calcul en cours…",
    add: "Ajouter une variable",
    outcome: "Issue",
    time: "Durée de suivi",
    coxStatus: "Statut (événement / censure)",
    fgStatus: "Statut (événement, concurrent, censure)",
    cause: "Événement d'intérêt",
    censor: "Modalité « censure »",
    start: "Début d'intervalle (données (début, fin])",
    noStart: "— aucun : suivi depuis 0 —",
    switchTime: "Changement en cours de suivi : temps",
    covariate: "Covariable qui change (non → oui)",
    mi: "Imputation multiple des valeurs manquantes (MICE, règles de Rubin)",
    m: "Nombre d'imputations m",
    linear: "Linéaire",
    logistic: "Logistique",
    noOutcome: "Choisir l'issue et au moins un prédicteur.",
    nonRandom: "Étude non randomisée",
    quantitative: "quantitative",
    categorical: "qualitative",
    journal: (n: number) => `Résultat ajouté au journal du projet (${n} analyse(s)).`,
    describe: "Statistiques descriptives",
  },
  en: {
    fit: "Fit the model",
    busy: "Computing…",
    add: "Add a variable",
    outcome: "Outcome",
    time: "Follow-up time",
    coxStatus: "Status (event / censoring)",
    fgStatus: "Status (event, competing, censoring)",
    cause: "Event of interest",
    censor: "Censoring level",
    start: "Interval start ((start, stop] data)",
    noStart: "— none: follow-up from 0 —",
    switchTime: "Change during follow-up: time",
    covariate: "Covariate that changes (no → yes)",
    mi: "Multiple imputation of missing values (MICE, Rubin's rules)",
    m: "Number of imputations m",
    linear: "Linear",
    logistic: "Logistic",
    noOutcome: "Choose the outcome and at least one predictor.",
    nonRandom: "Non-randomized study",
    quantitative: "quantitative",
    categorical: "categorical",
    journal: (n: number) => `Result added to the project log (${n} analysis(es)).`,
    describe: "Descriptive statistics",
  },
} as const;

type Texts = (typeof TEXTS)[keyof typeof TEXTS];

async function fitAndWait(page: Page, t: Texts, entries: number) {
  await page.getByRole("button", { name: t.fit }).click();
  await expect(page.getByText(t.journal(entries))).toBeVisible({ timeout: 30_000 });
}

async function openExpert(page: Page, lang: "fr" | "en", method: string) {
  await openStoredCompute(page, regressionCohort(), lang, method, true);
}

const shot = (page: Page, width: number, name: string) => fullPageShot(page, width, `${SHOTS}/${name}.png`);

const STEP_TEXTS = {
  fr: { compute: "6. Calcul", workshop: "Atelier de régression", previous: { 390: "Étape précédente", 1440: "Précédente" } },
  en: { compute: "6. Computation", workshop: "Regression workshop", previous: { 390: "Previous step", 1440: "Previous" } },
} as const;

for (const width of [390, 1440] as const) {
  for (const lang of ["fr", "en"] as const) {
    test(`${lang} at ${width} px, in a project: a refusal leaves the step buttons free and goes once the fit that follows succeeds`, async ({ page }, info) => {
      const [t, s] = [TEXTS[lang], STEP_TEXTS[lang]];
      const problems = collectProblems(page);
      await page.setViewportSize({ width, height: 800 });
      await importProject(page, lang, regressionCohort());
      await goToStep(page, lang, s.compute);
      await page.getByRole("button", { name: s.workshop, exact: true }).click();
      await page.getByRole("button", { name: t.fit }).click();
      // The message bar lies outside the project's dialog, which hides the rest of the page from the accessibility tree.
      const refusal = page.getByRole("alert", { includeHidden: true }).filter({ hasText: t.noOutcome });
      await expect(refusal).toBeVisible();
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      await fullPageShot(page, width, info.outputPath(`refusal-${lang}-${width}.png`));
      const bar = (await refusal.boundingBox())!;
      const previous = (await page.getByRole("button", { name: s.previous[width], exact: true }).boundingBox())!;
      expect(bar.y + bar.height).toBeLessThan(previous.y);

      await pick(page, t.outcome, "y");
      await addVariable(page, t.add, `age (${t.quantitative})`);
      await fitAndWait(page, t, 1);
      await expect(refusal).toHaveCount(0);
      expect(problems).toEqual([]);
    });
  }
}

for (const [width, device] of SCREEN_WIDTHS) {
  for (const lang of ["fr", "en"] as const) {
    const t = TEXTS[lang];

    test(`${lang}, ${device}: linear, logistic with an interaction, two Cox fits, Fine–Gray and imputation reach the journal`, async ({ page }) => {
      test.setTimeout(240_000);
      const problems = collectProblems(page);
      await page.setViewportSize({ width, height: 900 });
      await openExpert(page, lang, "linear_regression");
      await expect(page.getByText(t.nonRandom)).toBeVisible();

      await pick(page, t.outcome, "y");
      await addVariable(page, t.add, `age (${t.quantitative})`);
      await addVariable(page, t.add, `grp (${t.categorical})`);
      await fitAndWait(page, t, 1);
      // The same fit called directly on the same data.
      const { dataset } = parseCsv(regressionCohortCsv(), { source: "cohorte.csv" });
      const terms = [new TermSpec("age"), new TermSpec("grp", { categorical: true, reference: "a" })];
      const direct = linearRegression(buildDesign(dataset, new ModelFormula("y", terms, [], "1")), "");
      expect(await journal(page)).toEqual([{ methodId: "linear_regression", model: "linear", interactions: [], estimates: direct.estimates.map((e) => e.value) }]);
      await shot(page, width, `linear-${lang}-${device}`);

      // A new model clears the outcome: the fit is refused and the result shown stays.
      await page.getByRole("button", { name: t.logistic, exact: true }).click();
      await page.getByRole("button", { name: t.fit }).click();
      await expect(page.getByRole("alert").filter({ hasText: t.noOutcome })).toBeVisible();
      await expect(page.getByText(t.journal(1))).toBeVisible();
      expect(await journal(page)).toHaveLength(1);

      await pick(page, t.outcome, "ev");
      await page.getByRole("button", { name: "age × grp" }).click();
      await fitAndWait(page, t, 2);
      await shot(page, width, `logistic-${lang}-${device}`);

      await page.getByRole("button", { name: "Cox", exact: true }).click();
      await pick(page, t.time, "t");
      await pick(page, t.coxStatus, "dc");
      await pick(page, t.start, "t0");
      await fitAndWait(page, t, 3);

      await pick(page, t.start, t.noStart);
      await pick(page, t.switchTime, "ts");
      await pick(page, t.covariate, "tx");
      await fitAndWait(page, t, 4);
      await shot(page, width, `cox-switch-${lang}-${device}`);

      await page.getByRole("button", { name: "Fine-Gray", exact: true }).click();
      await pick(page, t.time, "t");
      await pick(page, t.fgStatus, "st");
      await pick(page, t.cause, "rechute");
      await pick(page, t.censor, "censure");
      await fitAndWait(page, t, 5);

      await page.getByRole("button", { name: t.linear, exact: true }).click();
      await pick(page, t.outcome, "y");
      await addVariable(page, t.add, `bmi (${t.quantitative})`);
      await page.getByText(t.mi).click();
      await page.getByRole("textbox", { name: t.m }).fill("5");
      await page.getByRole("button", { name: t.fit }).click();
      await expect(page.getByRole("button", { name: t.busy })).toBeDisabled();
      await expect(page.getByText(t.journal(6))).toBeVisible({ timeout: 60_000 });
      await expect(page.getByRole("button", { name: t.fit })).toBeEnabled();

      const entries = await journal(page);
      expect(entries.map((e) => [e.methodId, e.model, e.interactions])).toEqual([
        ["linear_regression", "linear", []],
        ["logistic_regression", "logistic", [["age", "grp"]]],
        ["cox", "cox", []],
        ["cox", "cox", []],
        ["fine_gray", "fine_gray", []],
        ["mi_linear", "linear", [["age", "grp"]]],
      ]);
      await shot(page, width, `imputation-${lang}-${device}`);
      expect(problems).toEqual([]);
    });
  }
}

test("leaving the workshop during an imputation records nothing, and the next computation is not held up", async ({ page }) => {
  test.setTimeout(60_000);
  await openExpert(page, "fr", "linear_regression");
  const t = TEXTS.fr;
  await pick(page, t.outcome, "y");
  await addVariable(page, t.add, `bmi (${t.quantitative})`);
  await page.getByText(t.mi).click();
  await page.getByRole("textbox", { name: t.m }).fill("200");
  await page.getByRole("button", { name: t.fit }).click();
  await expect(page.getByRole("button", { name: t.busy })).toBeDisabled();

  await page.getByRole("button", { name: t.describe }).click();
  await pick(page, "Variable", `age (${t.quantitative})`);
  await page.getByRole("button", { name: "Calculer" }).click();
  await expect(page.getByText(t.journal(1))).toBeVisible({ timeout: 10_000 });
  expect((await journal(page)).map((e) => e.methodId)).not.toContain("mi_linear");
});

/**
 * `rows` subjects with a binary outcome y, a follow-up t with its status d and ten measures
 * x1…x10; with `missing`, one measure in five of x1…x9 is absent.
 */
function wideProject(id: string, rows: number, missing = false): Project {
  let seed = 20261227;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const names = ["y", "t", "d", ...Array.from({ length: 10 }, (_, k) => `x${k + 1}`)];
  const cells: (string | undefined)[][] = [];
  for (let i = 0; i < rows; i++) {
    const x = Array.from({ length: 10 }, () => 2 * next() - 1);
    const eta = 0.6 * x[0] - 0.8 * x[1] + 0.3 * x[2] - 0.4;
    const y = next() < 1 / (1 + Math.exp(-eta)) ? "1" : "0";
    const event = Math.ceil(-Math.log(next()) / (0.005 * Math.exp(eta)));
    const censor = Math.ceil(600 * next());
    const measures = x.map((v, k) => (missing && k < 9 && next() < 0.2 ? undefined : v.toFixed(3)));
    cells.push([y, String(Math.min(event, censor)), event <= censor ? "1" : "0", ...measures]);
  }
  return new Project(id, "Grande cohorte", "2026-01-02 03:04:05", { dataset: new Dataset(names, cells, "e2e") });
}

test.describe("main-thread tasks of the workshop", { tag: "@timing" }, () => {
  // A measurement of time: another process busy on the machine can lengthen one task, so a
  // disturbed run is measured again before it counts as a failure.
  test.describe.configure({ retries: 2 });

  const timedFit = (page: Page, label: string, asserted = true) =>
    timedPress(page, page.getByRole("button", { name: TEXTS.fr.fit }), TEXTS.fr.journal(1), label, asserted);

  test("a logistic fit of 100,000 rows × 10 terms, and the workshop rebuilt on a change", async ({ page }) => {
    test.setTimeout(180_000);
    const t = TEXTS.fr;
    await openStoredCompute(page, wideProject("p1767200000000002", 100_000), "fr", "logistic_regression");
    await pick(page, t.outcome, "y");
    for (let k = 1; k <= 10; k++) await addVariable(page, t.add, `x${k} (${t.quantitative})`);
    await timedFit(page, "logistic fit of 100,000 rows × 10 terms");

    // A change that computes nothing new: the whole workshop drawn again from what is known.
    const imputation = (await page.getByText(t.mi).elementHandle())!;
    await mainThreadIdle(page);
    await watchMainThread(page);
    await imputation.click();
    await expect(page.getByRole("textbox", { name: t.m })).toBeVisible();
    await imputation.click();
    await expect(page.getByRole("textbox", { name: t.m })).toBeHidden();
    const { slowEvents } = await watched(page);
    figure(`workshop rebuilt on 100,000 rows: ${slowEvents.length === 0 ? "every input handled in under 16 ms" : `longest handling ${Math.max(...slowEvents).toFixed(0)} ms`}`);
    expect(slowEvents.filter((d) => d >= 16)).toEqual([]);
  });

  test("a Cox fit of 100,000 rows × 5 terms", async ({ page }) => {
    test.setTimeout(180_000);
    const t = TEXTS.fr;
    await openStoredCompute(page, wideProject("p1767200000000003", 100_000), "fr", "cox");
    await pick(page, t.time, "t");
    await pick(page, t.coxStatus, "d");
    for (let k = 1; k <= 5; k++) await addVariable(page, t.add, `x${k} (${t.quantitative})`);
    await timedFit(page, "Cox fit of 100,000 rows × 5 terms");
  });

  test("multiple imputation, m = 20, of 2,000 rows × 10 variables", async ({ page }) => {
    test.setTimeout(180_000);
    const t = TEXTS.fr;
    await openStoredCompute(page, wideProject("p1767200000000004", 2_000, true), "fr", "linear_regression");
    await pick(page, t.outcome, "x10");
    for (let k = 1; k <= 9; k++) await addVariable(page, t.add, `x${k} (${t.quantitative})`);
    await page.getByText(t.mi).click();
    await page.getByRole("textbox", { name: t.m }).fill("20");
    // The pooled result's card is a long one, with the chains' figure: its first draw included.
    await timedFit(page, "linear fit with imputation, m = 20, of 2,000 rows × 10 variables");
  });
});
