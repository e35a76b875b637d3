/*
 * Drives the prediction workshop from the form to the project's journal: logistic and Cox
 * developments, validation of a model from another project or from pasted JSON, and leaving while
 * a computation runs. The tests wait for the message that gives the journal's new length, then
 * read the journal from the application state to check which methods and options were recorded. A
 * last group, tagged as timing, stores large generated datasets and presses the develop button
 * through a timed helper.
 */
import { expect, test, type Page } from "@playwright/test";
import { Dataset } from "quorvane_core/data/dataset";
import { Project } from "quorvane_core/project/project";
import { addVariable, collectProblems, fullPageShot, pick, SCREEN_WIDTHS, seedStore, timedPress } from "./support";
import { CURRENT_PREDICTION, OTHER_PREDICTION, openPredictionWorkshop, reopenPredictionWorkshop } from "./workshop_projects";

const SHOTS = "test-results/prediction_workshop";


/** The journal of the current project: each entry's method and options. */
async function journal(page: Page) {
  // The callback runs in the browser and cannot see this module's constants, so the project
  // identifier is handed over as an argument.
  return page.evaluate((id) => {
    const project = window.quorvaneState!.projects.find((p) => p.id === id)!;
    // The options are a collection of key and value pairs; they become a plain object, and the
    // trip through JSON leaves simple data that can leave the page and be compared with toEqual.
    return project.journal.map((e) => ({ methodId: e.methodId, options: JSON.parse(JSON.stringify(Object.fromEntries(e.options))) as Record<string, unknown> }));
  }, CURRENT_PREDICTION);
}

const TEXTS = {
  fr: {
    population: "Population cible",
    horizon: "Horizon de prédiction",
    use: "Usage prévu (décision éclairée par le modèle)",
    outcome: "Issue (binaire)",
    add: "Ajouter une variable",
    replicates: "Répliques bootstrap",
    develop: "Développer et valider (bootstrap)",
    busy: "Calcul en cours…",
    cox: "Délai avec censure (Cox)",
    time: "Durée de suivi",
    status: "Statut (événement / censure)",
    coxHorizon: "Horizon (en unités de la durée)",
    model: "Modèle développé dans Quorvane",
    copy: "Copier l'équation (JSON)",
    pasted: "ou équation publiée au format JSON (prioritaire si renseignée)",
    validate: "Valider le modèle sur les données de ce projet",
    quantitative: "quantitative",
    categorical: "qualitative",
    describe: "Statistiques descriptives",
    // The count tells successive results apart: waiting for journal(2) cannot be satisfied by the
    // message left by the first analysis.
    journal: (n: number) => `Résultat ajouté au journal du projet (${n} analyse(s)).`,
  },
  en: {
    population: "Target population",
    horizon: "Prediction horizon",
    use: "Intended use (decision informed by the model)",
    outcome: "Outcome (binary)",
    add: "Add a variable",
    replicates: "Bootstrap replicates",
    develop: "Develop and validate (bootstrap)",
    busy: "Computing…",
    cox: "Censored time (Cox)",
    time: "Follow-up time",
    status: "Status (event / censoring)",
    coxHorizon: "Horizon (in time units)",
    model: "Model developed in Quorvane",
    copy: "Copy the equation (JSON)",
    pasted: "or published equation in JSON format (takes priority if filled in)",
    validate: "Validate the model on the data of this project",
    quantitative: "quantitative",
    categorical: "categorical",
    describe: "Descriptive statistics",
    journal: (n: number) => `Result added to the project log (${n} analysis(es)).`,
  },
} as const;

const shot = (page: Page, width: number, name: string) => fullPageShot(page, width, `${SHOTS}/${name}.png`);

for (const [width, device] of SCREEN_WIDTHS) {
  for (const lang of ["fr", "en"] as const) {
    const t = TEXTS[lang];

    test(`${lang}, ${device}: a logistic development keeps its sheet, then a Cox development and a validation reach the journal`, async ({ page }) => {
      // The three waits for a result allow 60, 60 and 30 s, 150 s together, so the limit of the
      // whole test has to lie above that.
      test.setTimeout(180_000);
      const problems = collectProblems(page);
      await page.setViewportSize({ width, height: 900 });
      await openPredictionWorkshop(page, lang);
      await page.getByRole("textbox", { name: t.population }).fill("adultes de 30 à 80 ans");
      await page.getByRole("textbox", { name: t.horizon }).fill("1 an");
      await page.getByRole("textbox", { name: t.use }).fill("dépistage");
      await pick(page, t.outcome, "ev");
      await addVariable(page, t.add, `age (${t.quantitative})`);
      await addVariable(page, t.add, `grp (${t.categorical})`);
      await page.getByRole("textbox", { name: t.replicates }).fill("50");
      await page.getByRole("button", { name: t.develop }).click();
      await expect(page.getByText(t.journal(1))).toBeVisible({ timeout: 60_000 });
      await shot(page, width, `logistic-${lang}-${device}`);

      // The sheet is the project's: the workshop opened again shows it.
      await reopenPredictionWorkshop(page);
      await expect(page.getByRole("textbox", { name: t.population })).toHaveValue("adultes de 30 à 80 ans");
      await expect(page.getByRole("combobox", { name: t.outcome })).toContainText("ev");
      await expect(page.getByText("grp", { exact: true })).toBeVisible();

      await page.getByRole("button", { name: t.cox }).click();
      // The Cox model takes a duration and a status in place of the binary outcome. The predictors
      // age and grp are not picked again.
      await pick(page, t.time, "t");
      await pick(page, t.status, "dc");
      await page.getByRole("textbox", { name: t.coxHorizon }).fill("24");
      await page.getByRole("textbox", { name: t.replicates }).fill("20");
      await page.getByRole("button", { name: t.develop }).click();
      await expect(page.getByText(t.journal(2))).toBeVisible({ timeout: 60_000 });
      await shot(page, width, `cox-${lang}-${device}`);

      // A model developed in another project, validated on this one's data.
      await pick(page, t.model, "Autre cohorte — a001");
      await page.getByRole("button", { name: t.validate }).click();
      await expect(page.getByText(t.journal(3))).toBeVisible({ timeout: 30_000 });
      await shot(page, width, `validation-${lang}-${device}`);
      // Entries are expected in the order of the computations, with the replicates and horizon
      // typed above as numbers. No seed is typed anywhere in the test, so 20261010 comes from the
      // workshop itself, and another default would fail here. The validated model is recorded as
      // its project's identifier, a slash and the entry's identifier.
      expect(await journal(page)).toEqual([
        { methodId: "prediction_logistic_internal", options: { bootstrap: 50, seed: 20261010 } },
        { methodId: "prediction_cox_internal", options: { bootstrap: 20, seed: 20261010, horizon: 24 } },
        { methodId: "external_validation", options: { model: `${OTHER_PREDICTION}/a001` } },
      ]);
      expect(problems).toEqual([]);
    });
  }
}

test("the equation copied in expert mode, pasted back, is validated as the pasted one", async ({ page }) => {
  test.setTimeout(60_000);
  // The system clipboard is shared by the browsers of parallel workers: the page's own is recorded instead.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, "clipboard", {
      value: { writeText: async (text: string) => void ((window as { copied?: string }).copied = text) },
    });
  });
  const t = TEXTS.en;
  await openPredictionWorkshop(page, "en", true);
  // The button is absent until a model is picked, which the next two steps rely on.
  await expect(page.getByRole("button", { name: t.copy })).toHaveCount(0);
  await pick(page, t.model, "Autre cohorte — a001");
  await page.getByRole("button", { name: t.copy }).click();
  // The click can return before the application has written its text; reading at once could give
  // undefined.
  await page.waitForFunction(() => (window as { copied?: string }).copied !== undefined);
  const copied = (await page.evaluate(() => (window as { copied?: string }).copied))!;
  // The line break and two spaces show that the JSON is copied indented, for a person to read.
  expect(copied).toContain('\n  "name": "Autre cohorte (a001)"');
  await page.getByRole("textbox", { name: t.pasted }).fill(copied);
  // The model picked above is still selected at this point, so the journal's "json" below also
  // shows that the pasted equation takes priority.
  await page.getByRole("button", { name: t.validate }).click();
  await expect(page.getByText(t.journal(1))).toBeVisible({ timeout: 30_000 });
  // This is valid JSON but not an equation, so the refusal has to come from checking its content.
  // The journal still holds one entry afterwards: the refused text added nothing.
  await page.getByRole("textbox", { name: t.pasted }).fill("[1, 2]");
  await page.getByRole("button", { name: t.validate }).click();
  await expect(page.getByRole("alert").filter({ hasText: "Unreadable JSON equation: " })).toBeVisible();
  expect(await journal(page)).toEqual([{ methodId: "external_validation", options: { model: "json" } }]);
  await shot(page, 1280, "pasted-en-desktop");
});

test("leaving the workshop during a development records nothing, and the next computation is not held up", async ({ page }) => {
  test.setTimeout(60_000);
  const t = TEXTS.fr;
  await openPredictionWorkshop(page, "fr");
  await pick(page, t.outcome, "ev");
  await addVariable(page, t.add, `age (${t.quantitative})`);
  // The many replicates keep the development running long enough to be left unfinished.
  await page.getByRole("textbox", { name: t.replicates }).fill("2000");
  await page.getByRole("button", { name: t.develop }).click();
  // The disabled busy button proves that the computation has started; leaving before that would
  // test nothing.
  await expect(page.getByRole("button", { name: t.busy })).toBeDisabled();

  await page.getByRole("button", { name: t.describe }).click();
  await pick(page, "Variable", `age (${t.quantitative})`);
  await page.getByRole("button", { name: "Calculer" }).click();
  // The message must count one analysis, not two, and the short limit fails the test if the
  // description has to wait behind the abandoned development.
  await expect(page.getByText(t.journal(1))).toBeVisible({ timeout: 10_000 });
  expect((await journal(page)).map((e) => e.methodId)).toEqual(["describe_numeric"]);
});

/**
 * `rows` subjects with an event ev, a follow-up t with its status dc and ten measures x1…x10;
 * with `missing`, one measure in five of x1…x9 is absent.
 */
function wideDataset(rows: number, missing = false): Dataset {
  // A fixed starting value makes the generated rows the same on every run, so timings compare like
  // with like.
  let seed = 20261227;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    // Dividing by the modulus gives a number from 0 up to, but not including, 1.
    return seed / 2147483648;
  };
  const names = ["ev", "t", "dc", ...Array.from({ length: 10 }, (_, k) => `x${k + 1}`)];
  const cells: (string | undefined)[][] = [];
  for (let i = 0; i < rows; i++) {
    const x = Array.from({ length: 10 }, () => 2 * next() - 1);
    // The first three measures carry the effect; x4 to x10 are noise. With all three at 0, eta is
    // -0.4 and the chance of ev being 1 is 1 / (1 + e^0.4), about 0.40.
    const eta = 0.6 * x[0] - 0.8 * x[1] + 0.3 * x[2] - 0.4;
    // An exponential time whose rate grows with eta. For eta = -0.4 and a draw of 0.5 it is 0.693
    // / 0.00335, rounded up to 207. A draw of 0 gives infinity, which the minimum below turns into
    // a censored row.
    const event = Math.ceil(-Math.log(next()) / (0.005 * Math.exp(eta)));
    const censor = Math.ceil(600 * next());
    // The draw for absence is made only when `missing` is set, so the two kinds of dataset part
    // ways from the first row's ev onwards. Index 9, x10, stays complete.
    const measures = x.map((v, k) => (missing && k < 9 && next() < 0.2 ? undefined : v.toFixed(3)));
    // The follow-up is the earlier of event and censoring: 207 against 300 gives t = 207 and dc =
    // 1. The event ev has its own draw and is not derived from that time.
    cells.push([next() < 1 / (1 + Math.exp(-eta)) ? "1" : "0", String(Math.min(event, censor)), event <= censor ? "1" : "0", ...measures]);
  }
  return new Dataset(names, cells, "e2e");
}

test.describe("main-thread tasks of the developments", { tag: "@timing" }, () => {
  // A measurement of time: another process busy on the machine can lengthen one task, so a
  // disturbed run is measured again before it counts as a failure.
  test.describe.configure({ retries: 2 });
  const t = TEXTS.fr;

  async function openWide(page: Page, data: Dataset) {
    await page.goto("/");
    // The project starts without journal entries, which is why the timed press can wait for a
    // count of one.
    const project = new Project(CURRENT_PREDICTION, "Grande cohorte", "2026-01-02 03:04:05", { dataset: data });
    await seedStore(page, [
      ["quorvane.projects", [CURRENT_PREDICTION]],
      [`quorvane.project.${CURRENT_PREDICTION}`, project.encodeCompact()],
      ["quorvane.locale", "fr"],
    ]);
    await reopenPredictionWorkshop(page);
  }

  // The press, the transfer, the read and the first draw of the result card, its calibration
  // and decision curves included.
  const develop = (page: Page, label: string) => timedPress(page, page.getByRole("button", { name: t.develop }), t.journal(1), label);

  test("a logistic development of 5,000 rows × 10 predictors, B = 2,000", async ({ page }) => {
    test.setTimeout(300_000);
    await openWide(page, wideDataset(5_000));
    await pick(page, t.outcome, "ev");
    for (let k = 1; k <= 10; k++) await addVariable(page, t.add, `x${k} (${t.quantitative})`);
    await page.getByRole("textbox", { name: t.replicates }).fill("2000");
    await develop(page, "logistic development of 5,000 rows × 10 predictors, B = 2,000");
  });

  test("a Cox development of 5,000 rows × 6 terms, B = 200", async ({ page }) => {
    test.setTimeout(300_000);
    await openWide(page, wideDataset(5_000));
    await page.getByRole("button", { name: t.cox }).click();
    await pick(page, t.time, "t");
    await pick(page, t.status, "dc");
    // Censoring times reach 600 at most, so a horizon of 300 falls inside the follow-up.
    await page.getByRole("textbox", { name: t.coxHorizon }).fill("300");
    // Three predictors that drive the time and three without effect.
    for (let k = 1; k <= 6; k++) await addVariable(page, t.add, `x${k} (${t.quantitative})`);
    await develop(page, "Cox development of 5,000 rows × 6 terms, B = 200");
  });

  test("a development with imputation of 2,000 rows × 10 predictors, B = 100, m = 10", async ({ page }) => {
    test.setTimeout(600_000);
    // Nine measures are each present with a chance of 0.8, so about 0.8^9 = 13 % of the rows, some
    // 270 of 2,000, are complete; the others need imputation.
    await openWide(page, wideDataset(2_000, true));
    await pick(page, t.outcome, "ev");
    for (let k = 1; k <= 10; k++) await addVariable(page, t.add, `x${k} (${t.quantitative})`);
    // Neither B nor m is entered here: the two numbers in the title hold as long as the workshop
    // starts with them.
    await page.getByText("Imputer les prédicteurs manquants").click();
    await develop(page, "development with imputation of 2,000 rows × 10 predictors, B = 100, m = 10");
  });
});
