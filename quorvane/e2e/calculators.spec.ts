/*
 * Drives the calculator page in a real browser, in French and English, and checks results,
 * refusals, the project journal and main-thread time. Most tests start from a small CSV project
 * built in Node and put into the browser's store, then act through roles and visible texts. What
 * the page shows is compared with what its state object and its store hold, so a message alone
 * does not prove that an entry exists. The order within a test matters: listeners and seeds come
 * before the load they concern, and stored data is awaited before a reload.
 */
import { expect, test, type Page } from "@playwright/test";
import { readJson, type JsonMap } from "quorvane_core";
import { parseCsv } from "quorvane_core/data/csv";
import { Correction, Dataset } from "quorvane_core/data/dataset";
import { datasetFingerprint } from "quorvane_core/project/fingerprint";
import { Project } from "quorvane_core/project/project";
import { appReady, collectProblems, COMPUTE_PAGE, fill, mainThreadIdle, openStoredCompute, pick, readStore, seedStore, untilText } from "./support";

/**
 * A relative screenshot path is resolved against the working directory of the test run.
 */
const SHOTS = "test-results/calculators";

// Row 3 (id 3) is excluded by a correction; id 4 has no weight, id 7 no event.
const CSV = ["id;weight;event;group", "1;70;1;A", "2;82,5;0;B", "3;91;1;A", "4;NA;1;B", "5;64;0;C", "6;77;1;B", "7;88;NA;", "8;59;0;A"].join("\n");
/**
 * The same id names the project in the seeded store, in the storage key read by storedJournal and
 * in the page's query string, so all of them must use this constant.
 */
const PROJECT_ID = "p1767100000000000";

function csvProject(): Project {
  const { dataset } = parseCsv(CSV, { source: "cohorte.csv" });
  // Rows are counted from 0 in a correction: rows [2] is the third data line, the one with id 3.
  // Seven of the eight rows remain for the calculations.
  return new Project(PROJECT_ID, "Cohorte CSV", "2026-01-02 03:04:05", {
    dataset: dataset.applyCorrection(new Correction({ id: "c1", variable: "*", action: "exclude_row", rows: [2], reason: "doublon" })),
  });
}

/** The stored project whose journal the page fills, in the language given. */
async function openComputeStep(page: Page, lang: "fr" | "en"): Promise<Project> {
  // Builds a new project at each call, so no test inherits journal entries from another. The
  // project is handed back so that a test can compute expected values from the same dataset as the
  // page.
  return openStoredCompute(page, csvProject(), lang);
}

/** The journal as the device holds it. */
async function storedJournal(page: Page): Promise<JsonMap[]> {
  const text = (await readStore(page, `quorvane.project.${PROJECT_ID}`)) as string;
  // A project without a journal key counts as an empty journal, which lets a caller poll the
  // length from 0 upwards.
  return ((readJson(text) as JsonMap).get("journal") as JsonMap[]) ?? [];
}

/**
 * Both languages need the same keys, because the tests read TEXTS[lang] without knowing which one
 * they hold. The figures in "excluded" and "missing" belong to the CSV above: 1 row excluded, then
 * 1 empty weight among the 7 left.
 */
const TEXTS = {
  fr: {
    nav: "Calculs",
    page: "Calculs rapides",
    compute: "Calculer",
    proportion: "Proportion / prévalence",
    describe: "Statistiques descriptives",
    proportionResult: "IC d'une proportion",
    describeResult: "Statistiques descriptives (variable quantitative)",
    x: "Événements x",
    n: "Effectif n",
    notInteger: "x et n doivent être des entiers.",
    values: "Valeurs (séparées par des espaces ou « ; »)",
    manual: "Saisie directe",
    eventLevel: "Modalité « événement »",
    weight: "weight (quantitative)",
    event: "event (binaire)",
    // n is the number of entries in the whole project journal, not those of one calculator: it
    // rises from 1 to 3 across two calculators in the test below.
    journal: (n: number) => `Résultat ajouté au journal du projet (${n} analyse(s)).`,
    excluded: "1 ligne(s) exclue(s) par les corrections",
    missing: "1 valeur(s) manquante(s) sur 7",
    chooseEvent: "Choisir la variable et la modalité « événement ».",
    notStored: "Le résultat n'a pas pu être enregistré dans le journal du projet.",
    couldNotSave: "Enregistrement impossible : quota",
  },
  en: {
    nav: "Calculators",
    page: "Quick calculations",
    compute: "Compute",
    proportion: "Proportion / prevalence",
    describe: "Descriptive statistics",
    proportionResult: "CI of a proportion",
    describeResult: "Descriptive statistics (quantitative variable)",
    x: "Events x",
    n: "Sample size n",
    notInteger: "x and n must be integers.",
    values: 'Values (separated by spaces or ";")',
    manual: "Direct entry",
    eventLevel: "Event level",
    weight: "weight (quantitative)",
    event: "event (binary)",
    journal: (n: number) => `Result added to the project log (${n} analysis(es)).`,
    excluded: "1 row(s) excluded by the corrections",
    missing: "1 missing value(s) out of 7",
    chooseEvent: "Choose the variable and the event level.",
    notStored: "The result could not be stored in the project log.",
    couldNotSave: "Could not save: quota",
  },
} as const;

// Declares the two tests below once per language. The language is part of each title because
// Playwright refuses two tests with the same title in one file.
for (const lang of ["fr", "en"] as const) {
  const t = TEXTS[lang];

  test(`${lang}: quick calculations of a proportion and a description from typed values`, async ({ page }) => {
    // Set up before the first navigation so that problems raised while the page loads are
    // collected too; the list is checked as the last step.
    const problems = collectProblems(page);
    await page.goto("/");
    // Browser storage belongs to an origin, so a page of the application must be open before it
    // can be seeded. The second load is the one that starts with the seeded language. French seeds
    // nothing and relies on the application opening in French.
    if (lang === "en") await seedStore(page, [["quorvane.locale", "en"]]);
    await page.goto("/");
    await appReady(page);
    await page.getByRole("navigation").getByRole("button", { name: t.nav }).click();
    await expect(page.getByRole("heading", { name: t.page })).toBeVisible();

    // Nothing has been typed yet: the default inputs must be enough to give a result.
    await page.getByRole("button", { name: t.compute }).click();
    await expect(page.getByRole("heading", { name: t.proportionResult })).toBeVisible();
    await expect(page.getByText("Proportion (Wilson)", { exact: true })).toBeVisible();

    // An input error shows its message and leaves the result in place.
    await fill(page, t.x, "12,5");
    await page.getByRole("button", { name: t.compute }).click();
    await expect(page.getByText(t.notInteger)).toBeVisible();
    await expect(page.getByRole("heading", { name: t.proportionResult })).toBeVisible();
    // Outside a project there is no journal to add to, so even the successful calculation above
    // must not have announced an entry.
    await expect(page.getByText(t.journal(1))).toHaveCount(0);

    // Without data there is no source switch. The selected chip, tapped again, clears the result and keeps the inputs.
    await expect(page.getByRole("button", { name: t.manual })).toHaveCount(0);
    await page.getByRole("button", { name: t.proportion, exact: true }).click();
    await expect(page.getByRole("heading", { name: t.proportionResult })).toHaveCount(0);
    await expect(page.getByRole("textbox", { name: t.x, exact: true })).toHaveValue("12,5");

    // Another chip opens its calculator with its defaults.
    await page.getByRole("button", { name: t.describe, exact: true }).click();
    await expect(page.getByRole("heading", { name: t.proportionResult })).toHaveCount(0);
    await expect(page.getByRole("textbox", { name: t.values })).toHaveValue("5,2 6,1 5,8 7,4 6,6 5,9 8,3 6,0");
    await page.getByRole("button", { name: t.compute }).click();
    await expect(page.getByRole("heading", { name: t.describeResult })).toBeVisible();
    // The eight default values give n = 8. The exact match keeps a cell such as "8,3" from
    // passing, and first() avoids the strict-mode error if another cell also reads 8.
    await expect(page.getByRole("cell", { name: "8", exact: true }).first()).toBeVisible();

    expect(problems).toEqual([]);
  });

  test(`${lang}: inside a project, a proportion and a description of a CSV column reach the journal and survive a reload`, async ({ page }) => {
    const problems = collectProblems(page);
    const project = await openComputeStep(page, lang);
    // Computed here in Node from the corrected dataset, then compared with the fingerprint the
    // page recorded by itself.
    const fingerprint = datasetFingerprint(project.dataset!);

    // From the data: rows with a missing event and the excluded row are not in n.
    await pick(page, "Variable", t.event);
    // With level "1" the events are ids 1, 4 and 6, and the zeros are ids 2, 5 and 8, which gives
    // 3 out of 6. Id 4 counts here although its weight is missing: only the chosen column decides
    // which rows are usable.
    await pick(page, t.eventLevel, "1");
    await page.getByRole("button", { name: t.compute }).click();
    await expect(page.getByText("event = 1 (Wilson)", { exact: true })).toBeVisible();
    await expect(page.getByText(t.journal(1))).toBeVisible();

    // Typed by hand, a count left empty is refused with its message; the result shown stays.
    await page.getByRole("button", { name: t.manual }).click();
    await fill(page, t.x, "40");
    await fill(page, t.n, "");
    await page.getByRole("button", { name: t.compute }).click();
    await expect(page.getByText(t.notInteger)).toBeVisible();
    await expect(page.getByText("event = 1 (Wilson)", { exact: true })).toBeVisible();
    await fill(page, t.n, "200");
    await page.getByRole("button", { name: t.compute }).click();
    // 2 and not 3: the attempt refused for an empty count added no entry.
    await expect(page.getByText(t.journal(2))).toBeVisible();

    await page.getByRole("button", { name: t.describe, exact: true }).click();
    await pick(page, "Variable", t.weight);
    await page.getByRole("button", { name: t.compute }).click();
    await expect(page.getByRole("heading", { name: t.describeResult })).toBeVisible();
    await expect(page.getByText(t.excluded)).toBeVisible();
    await expect(page.getByText(t.missing)).toBeVisible();
    await expect(page.getByText(t.journal(3))).toBeVisible();

    // The message on screen does not show that the store holds the entries. Polling the store
    // first keeps the reload from overtaking a write still under way.
    await expect.poll(async () => (await storedJournal(page)).length).toBe(3);
    await page.reload();
    // After a reload the state object may not exist yet, hence the optional chaining, and its
    // projects can be read only once it reports itself loaded.
    await page.waitForFunction(() => window.quorvaneState?.loaded === true);
    // Values leaving the page are serialised, so Maps and other collections are turned into plain
    // objects and arrays here. valueOf() reduces a wrapped number to a primitive, and a statistic
    // the method does not produce comes out as undefined.
    const journal = await page.evaluate(() =>
      window.quorvaneState!.projects[0].journal.map((e) => ({
        id: e.id,
        methodId: e.methodId,
        fingerprint: e.datasetFingerprint,
        corrections: [...e.correctionIds],
        options: Object.fromEntries(e.options),
        events: (e.result.get("statistics") as Map<string, unknown>).get("events")?.valueOf(),
        n: (e.result.get("statistics") as Map<string, unknown>).get("n")?.valueOf(),
      })),
    );
    // Entries computed from the data name the correction in force, c1. The typed one names none
    // and is marked with source "manual". The description has n = 6 because 7 rows remain and id 4
    // has no weight.
    expect(journal).toEqual([
      { id: "a001", methodId: "proportion_ci", fingerprint, corrections: ["c1"], options: {}, events: 3, n: 6 },
      { id: "a002", methodId: "proportion_ci", fingerprint: "", corrections: [], options: { source: "manual" }, events: 40, n: 200 },
      { id: "a003", methodId: "describe_numeric", fingerprint, corrections: ["c1"], options: {}, events: undefined, n: 6 },
    ]);
    // Three calculations mark the step as completed once, not three times.
    expect(await page.evaluate(() => [...window.quorvaneState!.projects[0].completed])).toEqual(["computation"]);
    expect(problems).toEqual([]);
  });
}

test("a chosen method opens its calculator; the methods only a workshop computes open that workshop", async ({ page }) => {
  await openComputeStep(page, "fr");
  // The project is already in the store, so a plain navigation with its id finds it again; the
  // method parameter alone selects the calculator.
  await page.goto(`${COMPUTE_PAGE}?project=${PROJECT_ID}&method=describe_numeric`);
  await expect(page.getByRole("button", { name: "Statistiques descriptives", exact: true })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("combobox", { name: "Variable" })).toBeVisible();
  // The same address form with a method that has no calculator of its own must land on the
  // workshop, pressed button and heading included.
  await page.goto(`${COMPUTE_PAGE}?project=${PROJECT_ID}&method=meta_regression`);
  await expect(page.getByRole("button", { name: "Atelier de métaanalyse" })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("heading", { name: "Atelier de métaanalyse" })).toBeVisible();
});

test("a failed store is told: the journal line does not claim the result", async ({ page }) => {
  await openComputeStep(page, "fr");
  await page.evaluate(() => {
    const storage = window.quorvaneState!.storage;
    // Replaces the save of the running state object, so it lasts only until the next load: the
    // test must not navigate after this. The text "quota" is the one expected at the end of the
    // couldNotSave message.
    storage.save = () => Promise.reject(new Error("quota"));
  });
  await page.getByRole("button", { name: "Saisie directe" }).click();
  await page.getByRole("button", { name: "Calculer" }).click();
  await expect(page.getByRole("heading", { name: "IC d'une proportion" })).toBeVisible();
  // The calculation itself succeeded, so its heading is shown; only the journal line changes, and
  // the cause is told in a separate message.
  await expect(page.getByText(TEXTS.fr.notStored)).toBeVisible();
  await expect(page.getByText(TEXTS.fr.couldNotSave)).toBeVisible();
  await expect(page.getByText(TEXTS.fr.journal(1))).toHaveCount(0);
});

test("from the data, a variable and its event level must be chosen; the previous result stays", async ({ page }) => {
  await openComputeStep(page, "en");
  // A typed calculation comes first so that a result and a journal line are there to be kept when
  // the next attempt is refused.
  await page.getByRole("button", { name: "Direct entry" }).click();
  await page.getByRole("button", { name: "Compute" }).click();
  await expect(page.getByText(TEXTS.en.journal(1))).toBeVisible();
  await page.getByRole("button", { name: "From the data" }).click();
  await page.getByRole("button", { name: "Compute" }).click();
  await expect(page.getByText(TEXTS.en.chooseEvent)).toBeVisible();
  await expect(page.getByRole("heading", { name: "CI of a proportion" })).toBeVisible();
  await expect(page.getByText(TEXTS.en.journal(1))).toBeVisible();
  // The line on screen may simply be left from the first calculation, so the state is counted as
  // well: the refused attempt must not have added an entry.
  expect(await page.evaluate(() => window.quorvaneState!.projects[0].journal.length)).toBe(1);
});

test("a level typed in expert mode stays in force once the field is hidden; 90 reads as 90 %, 30 is refused", async ({ page }) => {
  await page.goto("/");
  await appReady(page);
  await page.getByRole("navigation").getByRole("button", { name: "Calculs" }).click();
  // A locator is looked up again at each use, so this one serves while the field is absent, shown
  // and hidden again.
  const level = page.getByRole("textbox", { name: "Niveau de confiance" });
  await expect(level).toHaveCount(0);
  await page.getByRole("button", { name: "Expert" }).click();
  await expect(level).toHaveValue("0,95");
  await level.fill("90");
  await page.getByRole("button", { name: "Guidé" }).click();
  await expect(level).toHaveCount(0);
  await page.getByRole("button", { name: "Calculer" }).click();
  // The interval is labelled 90 %, not the 95 % of the default 0,95: the typed level was used
  // although its field is no longer on the page.
  await expect(page.getByText("0,0300 (IC 90 % : 0,0188 à 0,0475)")).toBeVisible();

  await page.getByRole("button", { name: "Expert" }).click();
  // 30 lies below the accepted range of 50 to 99,9, so the message appears and the earlier 90 %
  // result stays in place.
  await level.fill("30");
  await page.getByRole("button", { name: "Calculer" }).click();
  await expect(page.getByText("Niveau de confiance : saisir une proportion (0,95) ou un pourcentage (95) entre 50 et 99,9.")).toBeVisible();
  await expect(page.getByText("0,0300 (IC 90 % : 0,0188 à 0,0475)")).toBeVisible();
});

// The tag lets a run select or leave out these timing tests with Playwright's grep options.
test.describe("main-thread tasks", { tag: "@timing" }, () => {
  // A measurement of time: another process busy on the machine can lengthen one task, so a
  // disturbed run is measured again before it counts as a failure.
  test.describe.configure({ retries: 2 });

  test("describing a column of 50,000 rows holds the interface in no task over 50 ms until the journal store", async ({ page }) => {
    // Weights are reproducible and run from 40 to 139.9 in steps of 0.1: for i = 1, 7919 % 1000 =
    // 919, which gives 40 + 91.9 = 131.9. As 7919 and 1000 share no factor, each block of 1,000
    // rows holds 1,000 distinct values.
    const rows = Array.from({ length: 50_000 }, (_, i) => [String(i), String(40 + ((i * 7919) % 1000) / 10)]);
    const big = new Project(PROJECT_ID, "Grande cohorte", "2026-01-02 03:04:05", { dataset: new Dataset(["id", "weight"], rows, "e2e") });
    await page.goto("/");
    // The list of ids and the project's own record are two separate keys, and both must carry the
    // same id for the project to be found.
    await seedStore(page, [
      ["quorvane.projects", [PROJECT_ID]],
      [`quorvane.project.${PROJECT_ID}`, big.encodeCompact()],
    ]);
    await page.goto(`${COMPUTE_PAGE}?project=${PROJECT_ID}&method=describe_numeric`);
    await pick(page, "Variable", "weight (quantitative)");
    await expect(page.getByRole("combobox", { name: "Variable" })).toContainText("weight");
    // Loading the large project and choosing the column cause work of their own, which must be
    // over before the watch starts.
    await mainThreadIdle(page);
    // Found before the watch begins: a look-up by role walks the page in tasks counted as the application's.
    const compute = (await page.getByRole("button", { name: "Calculer" }).elementHandle())!;
    await page.evaluate(() => {
      // The store of a large project is the state's own work and its own figure: left out here.
      window.quorvaneState!.storage.save = () => Promise.resolve();
      // The durations are kept on window because the observer lives in the page; a later evaluate
      // reads them from there. Nothing may reload the page in between, or the list would be lost.
      const w = window as { longTasks?: number[] };
      w.longTasks = [];
      new PerformanceObserver((list) => list.getEntries().forEach((e) => w.longTasks!.push(e.duration))).observe({ type: "longtask" });
    });
    await compute.click();
    // The text is given as a pattern, so its parentheses and final full stop are escaped.
    await untilText(page, "body", "Résultat ajouté au journal du projet \\(1 analyse\\(s\\)\\)\\.");
    // Work that follows the message still belongs to the measurement, so the list is read only
    // when the main thread is idle again.
    await mainThreadIdle(page);
    const longTasks = await page.evaluate(() => (window as { longTasks?: number[] }).longTasks ?? []);
    // Printed on a passing run too, so the figures can be followed before they reach the limit.
    console.log(`long tasks while describing 50,000 rows: ${longTasks.map((d) => d.toFixed(0)).join(", ") || "none"}`);
    expect(longTasks.filter((d) => d > 50)).toEqual([]);
  });
});

// Pages are scrolled inside their body: a tall window shows a page whole.
for (const [width, name] of [
  [390, "phone"],
  [1280, "desktop"],
] as const) {
  // Both languages share one page and the store behind it. Each round opens a newly built project,
  // which is why the journal count expected below is 1 both times.
  test(`screenshots at ${name} width`, async ({ page }) => {
    for (const lang of ["fr", "en"] as const) {
      const t = TEXTS[lang];
      await page.setViewportSize({ width, height: 900 });
      await openComputeStep(page, lang);
      await page.getByRole("button", { name: t.describe, exact: true }).click();
      await pick(page, "Variable", t.weight);
      await page.getByRole("button", { name: t.compute }).click();
      await expect(page.getByText(t.journal(1))).toBeVisible();
      await page.setViewportSize({ width, height: 3000 });
      // Language and width are both in the file name, so the two tests and their two rounds do not
      // overwrite one another.
      await page.screenshot({ path: `${SHOTS}/project-${lang}-${name}.png` });

      // The window goes back to its normal height, so the quick page is captured as a user would
      // first see it.
      await page.setViewportSize({ width, height: 900 });
      await page.goto("/");
      await appReady(page);
      await page.getByRole("navigation").getByRole("button", { name: t.nav }).click();
      await page.getByRole("button", { name: t.compute }).click();
      await expect(page.getByRole("heading", { name: t.proportionResult })).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/quick-${lang}-${name}.png` });
    }
  });
}
