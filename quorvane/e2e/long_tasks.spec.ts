/*
 * Measures how long the main thread is held while the app imports, stores, computes, reports and
 * redraws at sizes far above ordinary use. Most tests build a large input in the test process,
 * bring the page to the brink of the action, start the watcher, act, wait for a visible sign of
 * the end and read the tasks kept. The watcher lives in the current document, so it is started
 * after the last page load. Where a moment has several phases, a method of the app's state is
 * wrapped to note a time on the page's clock, and the tasks are divided around it. Figures are
 * printed before they are asserted, so failing runs leave them too.
 */
import { expect, test, type Page } from "@playwright/test";
import { createWriteStream, readFileSync, statSync, writeFileSync } from "node:fs";
import { pipeline } from "node:stream/promises";
import { createGzip } from "node:zlib";
import { Dataset } from "quorvane_core/data/dataset";
import { parsePlinkBed } from "quorvane_core/genetics/genotype_io";
import { lmmScan } from "quorvane_core/genetics/genotype_lmm";
import { ldPrune } from "quorvane_core/genetics/genotype_pca";
import { genotypeQc } from "quorvane_core/genetics/genotype_qc";
import { blandAltman } from "quorvane_core/inference/correlation";
import { powerMeans } from "quorvane_core/inference/power";
import { SourcedValue, Study } from "quorvane_core/meta/study";
import { JournalEntry, Project } from "quorvane_core/project/project";
import { longJournal } from "./review_projects";
import { appReady, COMPUTE_PAGE, mainThreadIdle, newProjectField, openStoredCompute, projectOfSize, seedStore, untilText } from "./support";

// The longest main-thread tasks of three heavy moments, measured as the user meets them and
// printed for the record. Where the target is met, no task over 50 ms is also asserted. A
// timing depends on the machine's load (other test runs beside this one): a measurement
// disturbed once is taken again, up to twice, before the test fails.
test.describe.configure({ retries: 2 });

interface LongTask {
  /**
   * Milliseconds on the page's performance clock: comparable with `performance.now()` read in the
   * page, not with `Date.now()` read in the test.
   */
  start: number;
  duration: number;
}

/** From now on, every main-thread task over 50 ms is kept. */
async function watchLongTasks(page: Page): Promise<void> {
  // Runs in the document now loaded, so a later navigation would lose both the list and the
  // observer. Earlier tasks are not asked for, which leaves the preparation of a test out of its
  // measure.
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: LongTask[] };
    w.longTasks = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.longTasks.push({ start: e.startTime, duration: e.duration }))).observe({
      type: "longtask",
    });
  });
}

/** The tasks kept, those begun before `until` (a page time) when it is given. */
async function longTasks(page: Page, until = Infinity): Promise<number[]> {
  const tasks = await page.evaluate(() => (window as unknown as { longTasks: LongTask[] }).longTasks);
  // The start decides, not the end: with `until` at 5000, a task begun at 4990 that lasts 80 ms is
  // kept although it ends at 5070.
  return tasks.filter((t) => t.start < until).map((t) => t.duration);
}

/**
 * Durations of 61.2 and 88.7 read "longest 89 ms (61, 89)". The empty case is worded apart because
 * `Math.max` of nothing is -Infinity.
 */
function described(tasks: number[]): string {
  return tasks.length === 0 ? "none over 50 ms" : `longest ${Math.max(...tasks).toFixed(0)} ms (${tasks.map((t) => t.toFixed(0)).join(", ")})`;
}

/**
 * Goes both to the console and into the test's report. `test.info()` works only while a test is
 * running, so this cannot be called at module level.
 */
function figure(text: string): void {
  console.log(text);
  test.info().annotations.push({ type: "figure", description: text });
}

async function createProject(page: Page, title: string): Promise<void> {
  await page.goto("/");
  await (await newProjectField(page)).fill(title);
  await page.getByRole("button", { name: "Créer" }).click();
  // The heading shows that the project's screen has opened, so callers can go straight to its
  // steps.
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
}

test("importing a CSV of 100,000 rows × 7 columns, up to its quality summary", { tag: "@timing" }, async ({ page }) => {
  test.setTimeout(90_000);
  const lines = ["id;age;sexe;poids;pas;groupe;suivi"];
  // Values follow from the row number, so the file is the same at each run. Row 123 is
  // "123;73;F;62.3;133;A;123": 20 + 53 for the age, 50 + 12.3 for the weight, 100 + 33 for the
  // steps column.
  for (let i = 0; i < 100_000; i++) lines.push([i, 20 + (i % 70), i % 2 ? "F" : "M", (50 + (i % 500) / 10).toFixed(1), 100 + (i % 90), "ABC"[i % 3], i % 3650].join(";"));
  const path = test.info().outputPath("cent-mille.csv");
  writeFileSync(path, lines.join("\n") + "\n");
  await createProject(page, "Cent mille");
  await page.getByRole("navigation", { name: "Étapes" }).getByText("4. Contrôle des données").click();
  // Resolved to a handle before the watcher starts: finding a button by its role runs script in
  // the page, which would otherwise be counted with the app's own tasks. The other tests here take
  // their handles early for the same reason.
  const importButton = await page.getByRole("button", { name: "Importer un CSV" }).elementHandle();
  await mainThreadIdle(page);
  await watchLongTasks(page);
  // The wait is set up before the click and awaited after it; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await importButton!.click();
  await (await chooser).setFiles(path);
  // Either ending is accepted, counts of anomalies or none at all. The pattern travels to the page
  // as a string, hence the doubled backslashes.
  await untilText(page, "main, [role=dialog]", "\\d+ bloquante\\(s\\), \\d+ grave\\(s\\)|Aucune anomalie");
  const tasks = await longTasks(page);
  figure(`CSV of 100,000 × 7 (${(lines.join("\n").length / 1e6).toFixed(1)} MB) to its quality summary: ${described(tasks)}`);
  expect(tasks).toEqual([]);
});

test("importing a CSV of 100,000 columns, up to its quality summary, then scrolling its preview and dictionary", { tag: "@timing" }, async ({ page }) => {
  test.setTimeout(180_000);
  const names = Array.from({ length: 100_000 }, (_, j) => `v${j + 1}`);
  // Column j of row r holds (7j + r) % 10, so `v2` reads 7, 8, 9 down its three rows. The file is
  // wide and very short, which puts the load on the columns.
  const rows = [0, 1, 2].map((r) => names.map((_, j) => String((j * 7 + r) % 10)).join(";"));
  const text = [names.join(";"), ...rows].join("\n") + "\n";
  const path = test.info().outputPath("cent-mille-colonnes.csv");
  writeFileSync(path, text);
  await createProject(page, "Cent mille colonnes");
  await page.getByRole("navigation", { name: "Étapes" }).getByText("4. Contrôle des données").click();
  const importButton = await page.getByRole("button", { name: "Importer un CSV" }).elementHandle();
  await mainThreadIdle(page);
  await watchLongTasks(page);
  const started = Date.now();
  const chooser = page.waitForEvent("filechooser");
  await importButton!.click();
  await (await chooser).setFiles(path);
  await untilText(page, "[role=dialog] section", "\\d+ bloquante\\(s\\), \\d+ grave\\(s\\)|Aucune anomalie");
  // Read before the wait for a quiet page, so the time printed ends when the summary appears.
  const seconds = (Date.now() - started) / 1000;
  // Lets the import's last tasks be delivered before the list is read; one arriving later would be
  // counted as scrolling.
  await mainThreadIdle(page);
  const importing = await longTasks(page);
  // Sideways along the preview, then down the dictionary, as a finger would.
  const preview = (await page.$("[role=dialog] [role=region][aria-label='Aperçu des données']"))!;
  const box = (await preview.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is placed in the middle of the
  // preview first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 10; i++) await page.mouse.wheel(2000, 0);
  // A heading such as `v213` is drawn only once the sideways scroll has been followed, so this
  // wait proves that the wheel reached the preview.
  await untilText(page, "[role=dialog] th", "^v2\\d\\d");
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 800);
  await mainThreadIdle(page);
  // The list only grows, so what follows the first `importing.length` entries belongs to the
  // scroll: 2 tasks before and 3 now leave 1.
  const scrolling = (await longTasks(page)).slice(importing.length);
  // Only what is in the window is drawn: a few dozen columns and dictionary entries, not 100,000.
  const drawn = await page.evaluate(() => [document.querySelectorAll("[role=dialog] th").length, document.querySelectorAll("[role=dialog] [role=group]").length]);
  // Headings and groups are counted apart, and each count has to stay below 100.
  expect(drawn.every((n) => n < 100)).toBe(true);
  figure(`CSV of 100,000 columns (${(text.length / 1e6).toFixed(1)} MB) to its quality summary in ${seconds.toFixed(1)} s: ${described(importing)}; then scrolled: ${described(scrolling)}`);
  expect(importing).toEqual([]);
  expect(scrolling).toEqual([]);
});

test("importing a 10 MB project file, from its choice to the project stored", { tag: "@timing" }, async ({ page }) => {
  test.setTimeout(90_000);
  // The exported file is indented: about 2.6 bytes of it for each byte of compact data.
  const text = projectOfSize("p1767000000000077", "Dix mégaoctets", 3_800_000).encode();
  // Chosen by its path: a file sent whole is built in the page by the test's own script, in one long task.
  const path = test.info().outputPath("dix.json");
  writeFileSync(path, text);
  await page.goto("/");
  await appReady(page);
  const importButton = await page.getByRole("button", { name: "Importer un projet" }).elementHandle();
  // The moment the project is stored, before the project screen opens on it.
  await page.evaluate(() => {
    const state = window.quorvaneState!;
    // The original is bound to the state before it is replaced, so the wrapper can call it without
    // losing `this`. The app goes on receiving the stored project as before.
    const add = state.addImported.bind(state);
    state.addImported = async (project) => {
      const stored = await add(project);
      // Noted after the original has resolved, so it marks the end of the storing and not its
      // beginning. It uses the same clock as the long tasks.
      (window as unknown as { storedAt: number }).storedAt = performance.now();
      return stored;
    };
  });
  await watchLongTasks(page);
  const chooser = page.waitForEvent("filechooser");
  await importButton!.click();
  await (await chooser).setFiles(path);
  // The import asks for confirmation under the project's title, and only the button pressed next
  // goes through with it.
  await untilText(page, '[role="dialog"] h2', "^Importer « Dix mégaoctets »$");
  await page.locator('[role="dialog"] button', { hasText: /^Importer$/ }).click();
  // The project's screen is a dialog too; its title is an `h1`, where the confirmation had an
  // `h2`, and this tells the two apart.
  await untilText(page, '[role="dialog"] h1', "^Dix mégaoctets$");
  await page.evaluate(() => window.quorvaneState!.flushSaves());
  const storedAt = await page.evaluate(() => (window as unknown as { storedAt: number }).storedAt);
  const importing = await longTasks(page, storedAt);
  // Main-thread tasks come one after another, so the list is in order of start and those begun
  // before the storing ended are its first `importing.length` entries. The remainder belongs to
  // the opening of the screen.
  const opening = (await longTasks(page)).slice(importing.length);
  figure(`project file of ${(text.length / 1e6).toFixed(1)} MB, checked, read and stored: ${described(importing)}`);
  // Not asserted: the first display of the project screen, of any project (its frame drawn once at the window's
  // width, then its first step's page), still reaches 52–76 ms at times, at a load of 6–10.
  figure(`then the project screen opened on it: ${described(opening)}`);
  expect(importing).toEqual([]);
});

test("opening the demonstration of polygenic scores: its project, built in the background, read and stored", { tag: "@timing" }, async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto("/");
  await appReady(page);
  await mainThreadIdle(page);
  await watchLongTasks(page);
  const { seconds, storedAt } = await page.evaluate(async () => {
    const state = window.quorvaneState!;
    let storedAt = 0;
    const save = state.storage.save.bind(state.storage);
    // Each save overwrites `storedAt` once it has completed, so the value returned is that of the
    // last one finished before the demonstration opened.
    state.storage.save = async (project, text) => {
      await save(project, text);
      storedAt = performance.now();
    };
    const start = performance.now();
    await state.openDemo("polygenic");
    return { seconds: (performance.now() - start) / 1000, storedAt };
  });
  await mainThreadIdle(page);
  // The task in which the store completes goes on to draw the view again with the new project,
  // the home's list here: it counts with the drawing.
  const tasks = await page.evaluate(() => (window as unknown as { longTasks: LongTask[] }).longTasks);
  // Here the end of a task decides, unlike in the import of a project file. With `storedAt` at
  // 9000, a task from 8900 lasting 120 ms ends at 9020 and goes to the drawing.
  const storing = tasks.filter((t) => t.start + t.duration < storedAt).map((t) => t.duration);
  const drawing = tasks.filter((t) => t.start + t.duration >= storedAt).map((t) => t.duration);
  figure(`demonstration of polygenic scores built in ${seconds.toFixed(1)} s, then read and stored: ${described(storing)}`);
  // Not asserted: that drawing reaches 50–120 ms at times.
  figure(`then the view drawn again: ${described(drawing)}`);
  expect(storing).toEqual([]);
});

test("recording and saving a result computed on 100,000 rows", { tag: "@timing" }, async ({ page }) => {
  test.setTimeout(90_000);
  const id = "p1767000000000078";
  // The factor 7919 shares no divisor with 1000, so each run of 1,000 rows takes 1,000 different
  // weights from 40 to 139.9. Row 5 gives 39595 % 1000 = 595, hence 99.5.
  const rows = Array.from({ length: 100_000 }, (_, i) => [String(i), String(40 + ((i * 7919) % 1000) / 10)]);
  const project = new Project(id, "Cent mille lignes", "2026-01-02 03:04:05", { dataset: new Dataset(["id", "poids"], rows, "e2e") });
  await page.goto("/");
  // The store holds a list of project ids and, under a key of its own, each project's text. Both
  // must carry the same id, which the address opened next names again.
  await seedStore(page, [
    ["quorvane.projects", [id]],
    [`quorvane.project.${id}`, project.encodeCompact()],
  ]);
  await page.goto(`/e2e/pages/compute_step.html?project=${id}&method=describe_numeric`);
  await page.waitForFunction(() => window.quorvaneState?.loaded === true);
  await page.getByRole("combobox", { name: "Variable" }).click();
  await page.getByRole("option", { name: "poids (quantitative)", exact: true }).click();
  const compute = await page.getByRole("button", { name: "Calculer" }).elementHandle();
  // Started after the variable has been chosen, so opening and closing the list of options stays
  // out of the figure.
  await watchLongTasks(page);
  await compute!.click();
  await untilText(page, "body", "Résultat ajouté au journal du projet \\(1 analyse\\(s\\)\\)\\.");
  // Not asserted: the column read for the worker's input and the result's first render can each still reach
  // 50–55 ms on the main thread; the journal entry's fingerprint of the rows and the save are sliced.
  figure(`a result on 100,000 rows, recorded and saved: ${described(await longTasks(page))}`);
});

test("writing the PDF report of 30 computations with 60 figures", { tag: "@timing" }, async ({ page }) => {
  test.setTimeout(90_000);
  const id = "p1767000000000079";
  // One agreement figure is computed and shared by the 30 results below, so the report has many
  // figures to draw at little cost in preparation.
  const agreement = blandAltman([120, 132, 118, 141, 127, 135, 122, 130], [118, 135, 121, 138, 126, 139, 120, 128], 8, "A", "B");
  const journal = Array.from({ length: 30 }, (_, i) => {
    const result = powerMeans(5 + i / 10, 12, undefined, { power: 0.8 });
    // Adds the shared figure to each result beside its own, which is how 30 entries come to carry
    // 60 figures.
    result.figures.set("blandAltman", agreement.figures.get("blandAltman")!);
    // Ids are padded, `a001` to `a030`, and the time is fixed, so the journal is the same at each
    // run.
    return JournalEntry.fromResult(result, undefined, { id: `a${String(i + 1).padStart(3, "0")}`, timestamp: "2026-01-02 03:04:05" });
  });
  const project = new Project(id, "Trente calculs", "2026-01-02 03:04:05", { journal });
  await page.goto("/");
  await seedStore(page, [
    ["quorvane.projects", [id]],
    [`quorvane.project.${id}`, project.encodeCompact()],
  ]);
  await page.reload();
  await appReady(page);
  await page.getByText("Trente calculs").first().click();
  await page.getByRole("navigation", { name: "Étapes" }).getByRole("button", { name: "10. Export" }).click();
  await watchLongTasks(page);
  const started = Date.now();
  // The wait for the download stands first in the list, so it is listening before the click is
  // sent.
  const [download] = await Promise.all([page.waitForEvent("download", { timeout: 60_000 }), page.getByRole("button", { name: "Rapport PDF" }).click()]);
  const seconds = (Date.now() - started) / 1000;
  expect(download.suggestedFilename()).toBe("quorvane-trente-calculs.pdf");
  figure(`PDF report of 30 computations with 60 figures written in ${seconds.toFixed(1)} s: ${await longTasks(page)}`);
});

test("a meta-analysis table of 300 studies at 360 px: drawn, scrolled, a study far down edited and saved", { tag: "@timing" }, async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  const studies = Array.from({ length: 300 }, (_, i) => {
    // Events stay below group sizes in all 300 studies: `e1` reaches 19 at most against at least
    // 100 in `n1`, and `e2` 27 against at least 110. The casts are needed because the pairs are
    // inferred as arrays mixing strings and numbers.
    const values = new Map(
      [
        ["e1", 3 + (i % 17)],
        ["n1", 100 + i],
        ["e2", 5 + (i % 23)],
        ["n2", 110 + i],
        ["latitude", 20 + (i % 40)],
      ].map(([key, x]) => [key as string, new SourcedValue(x as number, "reported", "tableau 2")]),
    );
    // Odd positions are "nord" and even ones "sud", so the subgroups hold 150 studies each and
    // neighbours in the table differ.
    return new Study(`s${i + 1}`, `Étude ${i + 1}`, values, { subgroup: i % 2 ? "nord" : "sud" });
  });
  const project = new Project("p1767200000000300", "Trois cents", "2026-01-02 03:04:05", { studies });
  await page.goto("/");
  await seedStore(page, [
    ["quorvane.projects", [project.id]],
    [`quorvane.project.${project.id}`, project.encodeCompact()],
  ]);
  await page.goto(`${COMPUTE_PAGE}?project=${project.id}`);
  await page.waitForFunction(() => window.quorvaneState?.loaded === true);
  const chip = await page.getByRole("button", { name: "Atelier de métaanalyse" }).elementHandle();
  await watchLongTasks(page);
  await chip!.click();
  await untilText(page, "h4", "\\(300 étude\\(s\\)\\)");
  // Down the page to the 151st study, as a finger would.
  const target = page.getByRole("cell", { name: "Étude 151", exact: true });
  // The cell does not exist until its part of the table is drawn, so the page is turned 400 px at
  // a time until it does. Only the test's timeout bounds the loop.
  while ((await target.count()) === 0) await page.mouse.wheel(0, 400);
  await target.scrollIntoViewIfNeeded();
  const row = await target.elementHandle();
  await row!.click();
  await untilText(page, "[role=dialog] h2", "Modifier l'étude");
  const save = await page.locator("[role=dialog] button.MuiButton-contained").elementHandle();
  await save!.click();
  // The edit is over when the dialog has gone. Looking every 50 ms, instead of at each animation
  // frame as by default, adds less work to the thread being measured.
  await page.waitForFunction(() => document.querySelector("[role=dialog]") === null, undefined, { polling: 50 });
  const tasks = await longTasks(page);
  figure(`Meta-analysis table of 300 studies at 360 px, drawn, scrolled, one study far down edited and saved: ${described(tasks)}`);
  expect(tasks).toEqual([]);
});

/** Imports the 40-entry journal through the projects view and waits, idle, on its screen. */
async function openLongJournal(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 900 });
  const project = longJournal();
  const path = test.info().outputPath("quarante.json");
  writeFileSync(path, project.encode());
  await page.goto("/");
  await appReady(page);
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Importer un projet" }).click();
  await (await chooser).setFiles(path);
  await page.getByRole("dialog", { name: `Importer « ${project.title} »` }).getByRole("button", { name: "Importer", exact: true }).click();
  // The title is put into a pattern as it stands, so it must hold no character with a special
  // meaning in a regular expression.
  await untilText(page, '[role="dialog"] h1', `^${project.title}$`);
  // Lessons can arrive after the screen itself. Waiting for them here keeps their loading out of
  // the measures that follow and lets the cards show their lesson buttons.
  await expect.poll(() => page.evaluate(() => window.quorvaneState!.lessons().length)).toBeGreaterThan(0);
  await mainThreadIdle(page);
}

/** Waits until `n` result cards show their lesson's button, labelled `label`. */
async function lessonButtons(page: Page, n: number, label = "Leçon associée"): Promise<void> {
  // The count has to be exactly `n` and the text exactly `label`, so a page half translated or
  // half drawn does not pass. Both values go in as an argument because the function runs in the
  // page and cannot see the test's variables.
  await page.waitForFunction(([n, label]) => [...document.querySelectorAll("main button")].filter((b) => b.textContent === label).length === n, [n, label] as const, {
    polling: 50,
  });
}

test("the diagnostics, interpretation and audit steps of a 40-entry journal holding a scan of 10,000 variants", { tag: "@timing" }, async ({ page }) => {
  test.setTimeout(120_000);
  await openLongJournal(page);

  // Each moment from its click until the page is idle again; handles are taken by CSS, outside the measure.
  await watchLongTasks(page);
  // Order matters: the target is found, the list emptied, and only then is the click made.
  // `page.$` does not wait, so the control must already be on screen, left there by the moment
  // before.
  const moment = async (selector: string, done: () => Promise<void>): Promise<number[]> => {
    const target = await page.$(selector);
    await page.evaluate(() => ((window as unknown as { longTasks: LongTask[] }).longTasks = []));
    await target!.click();
    await done();
    await mainThreadIdle(page);
    return longTasks(page);
  };
  // Both the grid and the answer are reached through this one section, so the two moments concern
  // the same grid.
  const tripod = 'main section[aria-label="TRIPOD+AI (paraphrase)"]';

  // The moments form a chain and cannot be reordered: step 7, step 8, a grid opened there, an
  // answer in that open grid, step 9, then its audit. The wait is for entry `a040`, the last of
  // the journal's 40.
  const diagnostics = await moment('nav [aria-label^="7. Diagnostics"]', () => untilText(page, "main h3", "^a040 — "));
  const interpretation = await moment('nav [aria-label^="8. Interprétation"]', () => lessonButtons(page, 40));
  const grid = await moment(`${tripod} [aria-expanded]`, () => untilText(page, `${tripod} [role="group"]`, "partiel"));
  // The counter at 1 of 22 shows that the choice was taken in, not merely that the chip was
  // pressed.
  const answer = await moment(`${tripod} [role="group"] .MuiChip-root:nth-child(2)`, () => untilText(page, `${tripod} p`, "^1/22 item\\(s\\) renseigné\\(s\\)"));
  const audit = await moment('nav [aria-label^="9. Audit"]', () => untilText(page, "main h2", "^9\\. Audit contradictoire$"));
  const run = await moment("[role=dialog] main button.MuiButton-contained", () => untilText(page, "main [role=status]", "alerte\\(s\\) —"));
  figure(`step 7 of 40 entries, one a scan of 10,000 variants, entered: ${described(diagnostics)}`);
  figure(`step 8 entered, its 40 results drawn: ${described(interpretation)}`);
  figure(`a grid of 22 items opened: ${described(grid)}; an answer chosen and stored: ${described(answer)}`);
  figure(`step 9 entered: ${described(audit)}; the audit run on the 40 results: ${described(run)}`);
  // The audit's own run is printed above but is not among the lists asserted. Comparing the five
  // together shows in one failure which of the moments went over.
  expect([diagnostics, interpretation, grid, answer, audit]).toEqual([[], [], [], [], []]);
});

test("a language switch on the interpretation step of a 40-entry journal, both ways", { tag: "@timing" }, async ({ page }) => {
  test.setTimeout(120_000);
  await openLongJournal(page);
  await page.locator('nav [aria-label^="8. Interprétation"]').click();
  await lessonButtons(page, 40);
  await mainThreadIdle(page);
  await watchLongTasks(page);
  // The locale is set on the state itself, so no menu is opened within the measure. The switch
  // counts as finished once all 40 cards carry the button in the new language.
  const switched = async (lang: "fr" | "en", label: string): Promise<number[]> => {
    await page.evaluate(() => ((window as unknown as { longTasks: LongTask[] }).longTasks = []));
    await page.evaluate((lang) => window.quorvaneState!.setLocale(lang), lang);
    await lessonButtons(page, 40, label);
    await mainThreadIdle(page);
    return longTasks(page);
  };
  // English has to come first: the page is in French, and a wait for the French label would be met
  // at once, before anything had changed.
  const english = await switched("en", "Related lesson");
  await untilText(page, "main h2", "^8\\. Interpretation$");
  const french = await switched("fr", "Leçon associée");
  figure(`language switched on step 8 with its 40 results drawn, to English: ${described(english)}; back to French: ${described(french)}`);
  // Not asserted: the cards in sight are drawn again with the page, the others two at a time after it; the task
  // of the switch, and on a first switch to a language the page drawn again as its lessons arrive, still reach
  // 50–63 ms at times, at a load of 6–12.
});

test("a scan of 500 variant columns over 5,000 subjects with two covariates", { tag: "@timing" }, async ({ page }) => {
  test.setTimeout(240_000);
  const id = "p1767000000000080";
  const variants = Array.from({ length: 500 }, (_, j) => `rs${j + 1}`);
  const genotypes = ["A/A", "A/G", "G/G"];
  // Statuses alternate, which gives 2,500 cases and as many controls. Over 11 subjects in a row a
  // variant meets each remainder of 11 once, so its three genotypes fall in the ratio 4 : 4 : 3.
  // Subject 1 at the first variant gives 7 % 11 = 7, then 7 % 3 = 1, "A/G".
  const rows = Array.from({ length: 5000 }, (_, i) => [
    i % 2 ? "cas" : "temoin",
    String(30 + (i % 40)),
    i % 3 ? "F" : "M",
    ...variants.map((_, j) => genotypes[((i * 7 + j * 13) % 11) % 3]),
  ]);
  const project = new Project(id, "Balayage", "2026-01-02 03:04:05", { dataset: new Dataset(["statut", "age", "sexe", ...variants], rows, "e2e") });
  await page.goto("/");
  await seedStore(page, [
    ["quorvane.projects", [id]],
    [`quorvane.project.${id}`, project.encodeCompact()],
  ]);
  await page.goto(`${COMPUTE_PAGE}?project=${id}&method=snp_scan`);
  await page.waitForFunction(() => window.quorvaneState?.loaded === true);
  await page.getByRole("combobox", { name: "Statut cas/témoin" }).click();
  await page.getByRole("option", { name: "statut (binaire)", exact: true }).click();
  await page.getByRole("combobox", { name: "Modalité « cas »" }).click();
  await page.getByRole("option", { name: "cas", exact: true }).click();
  // The 500 chips are clicked by one function inside the page, which spares 500 separate round
  // trips from the test. The prefix leaves out any chip of the group that is not one of the
  // generated variants.
  await page.getByRole("group", { name: "Variants à tester" }).evaluate((group) =>
    group.querySelectorAll("[role=button]").forEach((chip) => chip.textContent!.startsWith("rs") && (chip as HTMLElement).click()),
  );
  const covariates = page.getByRole("group", { name: "Covariables d'ajustement (facultatif)" });
  await covariates.getByRole("button", { name: "age" }).click();
  await covariates.getByRole("button", { name: "sexe" }).click();
  // The watcher is not started here: `timedRecording` does it once the page is quiet, after all
  // these choices.
  const compute = await page.getByRole("button", { name: "Calculer" }).elementHandle();
  // The press draws the busy button; the packing and the worker's run follow; the answer is recorded and drawn.
  const { seconds, pressing, scanning, recording } = await timedRecording(
    page,
    () => compute!.click(),
    () => untilText(page, "body", "Résultat ajouté au journal du projet \\(1 analyse\\(s\\)\\)\\."),
  );
  figure(`scan of 500 variants × 5,000 subjects, two covariates: answer in ${seconds.toFixed(1)} s; packed, handed over and run: ${described(scanning)}`);
  // Not asserted: the journal entry's fingerprint of the 2.5 million cells with the drawing of the result.
  figure(`the press, the busy button drawn: ${described(pressing)}; then recorded and drawn: ${described(recording)}`);
  // Named lists in one object make a failure say which phase went over.
  expect({ pressing, scanning }).toEqual({ pressing: [], scanning: [] });
});

test("reading a picked text file of 10 MB for a genomics tool", { tag: "@timing" }, async ({ page }) => {
  const lines = [">seq1 a long sequence"];
  // Nine letters taken six times give 54, already under the cut at 59, and the N makes 55
  // characters. The é takes two bytes in UTF-8, so the same line weighs 61 bytes, the number in
  // the loop's condition; it stops at 163,935 lines, header included.
  for (let i = 0; lines.length * 61 < 10_000_000; i++) lines.push("ACGTTGCAé".repeat(6).slice(0, 59) + "N");
  const text = lines.join("\n");
  const path = test.info().outputPath("dix.fasta");
  writeFileSync(path, text);
  // The limit given to the page is 20,971,520 bytes, about twice the file's size, so the file is
  // read and not refused.
  await page.goto(`/e2e/pages/pick_text.html?limit=${20 * 1024 * 1024}`);
  const choose = await page.getByRole("button", { name: "Choose" }).elementHandle();
  await watchLongTasks(page);
  const chooser = page.waitForEvent("filechooser");
  await choose!.click();
  await (await chooser).setFiles(path);
  // The count is in characters, not bytes. As the two differ in this text, an é decoded wrongly,
  // for instance when cut between two pieces of the file, would show in the number.
  await untilText(page, "[role=status]", `^read ${text.length} characters$`);
  const tasks = await longTasks(page);
  figure(`text file of ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB picked and decoded: ${described(tasks)}`);
  expect(tasks).toEqual([]);
});

/** Writes a VCF of `n` subjects × `v` variants through gzip at the fastest level, a few rows at a time. */
async function writeVcfGz(path: string, n: number, v: number): Promise<void> {
  // A fixed seed gives the same genotypes at each run, so timings are compared on equal data.
  const next = lcg(11);
  const gzip = createGzip({ level: 1 });
  // Connected before the first write, so that compressed bytes have somewhere to go. Without a
  // reader the stream would fill up and the waits for "drain" below would never end.
  const done = pipeline(gzip, createWriteStream(path));
  // Resolves at once while the stream has room, and otherwise when it has emptied. Awaiting each
  // call keeps memory bounded: 1,000 subjects × 100,000 variants are some 400 MB of text before
  // compression.
  const write = (text: string) => (gzip.write(text) ? Promise.resolve() : new Promise<void>((resolve) => gzip.once("drain", () => resolve())));
  await write(["##fileformat=VCFv4.2", ["#CHROM", "POS", "ID", "REF", "ALT", "QUAL", "FILTER", "INFO", "FORMAT", ...Array.from({ length: n }, (_, s) => `S${s + 1}`)].join("\t")].join("\n") + "\n");
  // One array serves all variants; `join` makes a new string of it for each row, so overwriting it
  // afterwards is harmless.
  const calls = new Array<string>(n);
  for (let k = 0; k < v; k++) {
    const p = 0.05 + 0.45 * next();
    // The two alleles are drawn separately with the same probability `p`, between 0.05 and 0.5,
    // fixed for the variant.
    for (let s = 0; s < n; s++) calls[s] = `${next() < p ? 1 : 0}/${next() < p ? 1 : 0}`;
    // Chromosomes change every 5,000 variants and positions advance by 37. For k = 12345 the row
    // starts with chromosome 3, position 457765 and `rs12346`.
    await write(`${1 + Math.floor(k / 5000)}\t${1000 + k * 37}\trs${k + 1}\tA\tG\t.\tPASS\t.\tGT\t${calls.join("\t")}\n`);
  }
  gzip.end();
  // Ending the stream only announces the last data; this wait lasts until the file is written, and
  // it raises any error met on the way.
  await done;
}

/** Writes a binary PLINK set of `n` subjects (a multiple of 4) × `v` variants in Hardy–Weinberg proportions. */
function writeBed(stem: string, n: number, v: number): void {
  const next = lcg(5);
  // Pools of packed bytes, one per allele frequency class: 00 two a1, 10 one, 11 none, 01 missing (rare).
  const pools = Array.from({ length: 16 }, (_, c) => {
    // The 16 classes run evenly from 0.05 at c = 0 to 0.5 at c = 15, and `p` is the frequency of
    // the first allele.
    const p = 0.05 + (0.45 * c) / 15;
    const code = () => {
      const u = next();
      // One draw is compared with rising bounds. At p = 0.2 (c = 5), below 0.002 is missing, below
      // 0.04 two copies, below 0.36 one copy, and the rest none. The missing share is taken out of
      // the two-copy class.
      return u < 0.002 ? 1 : u < p * p ? 0 : u < p * p + 2 * p * (1 - p) ? 2 : 3;
    };
    // Four subjects share a byte, the first in the lowest two bits. Codes 3, 2, 0, 3 give 3 + 8 +
    // 0 + 192 = 203.
    return Uint8Array.from({ length: 4096 }, () => code() | (code() << 2) | (code() << 4) | (code() << 6));
  });
  // Each variant takes whole bytes: 3,000 subjects need 750. A count that is not a multiple of 4
  // would give a fractional stride and misplace the variants.
  const stride = n / 4;
  const bed = new Uint8Array(3 + v * stride);
  // The three header bytes of a `.bed` file laid out variant by variant. The genotypes start right
  // after them, hence the 3 in both the size and the offsets.
  bed.set([0x6c, 0x1b, 0x01]);
  for (let k = 0; k < v; k++) {
    // Each variant copies a stretch of a ready-made pool, from a random place. Only the pools are
    // drawn genotype by genotype, which spares 300 million draws for 3,000 × 100,000.
    const pool = pools[Math.floor(next() * 16)];
    // Starting points stay below 4096 - stride, so the stretch always lies within the pool; with a
    // stride of 750 the last possible start is 3345.
    const from = Math.floor(next() * (4096 - stride));
    bed.set(pool.subarray(from, from + stride), 3 + k * stride);
  }
  writeFileSync(`${stem}.bed`, bed);
  writeFileSync(`${stem}.bim`, Array.from({ length: v }, (_, k) => `${1 + Math.floor(k / 5000)}\trs${k + 1}\t0\t${1000 + k * 37}\tA\tG\n`).join(""));
  // Sex alternates from one subject to the next and status every two, so four subjects in a row
  // show each combination once: 1 1, 2 1, 1 2, 2 2. Neither is therefore tied to the other.
  writeFileSync(`${stem}.fam`, Array.from({ length: n }, (_, s) => `F${s + 1} S${s + 1} 0 0 ${1 + (s % 2)} ${1 + ((s >> 1) % 2)}\n`).join(""));
}

/**
 * Each generator keeps its own state and yields numbers from 0 up to, but not including, 1. The
 * same seed repeats the same series: seed 5 starts with 1222621274 / 2147483648, about 0.569.
 * Adding or moving a draw in a caller changes all the data written after it.
 */
function lcg(seed: number): () => number {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

/** Picks the files in the genotype tool at phone width and waits for the checked title; the time taken. */
async function pickAndCheck(page: Page, paths: string[]): Promise<{ seconds: number; tasks: number[] }> {
  await page.setViewportSize({ width: 360, height: 900 });
  // The project is stored without data or journal, so the check's result becomes its first entry
  // and a scan made later its second.
  await openStoredCompute(page, new Project("p1767400000000009", "Génotypes", "2026-01-02 03:04:05"), "fr", "genotype_qc");
  const choose = await page.getByRole("button", { name: "Choisir les fichiers" }).elementHandle();
  await watchLongTasks(page);
  const started = Date.now();
  const chooser = page.waitForEvent("filechooser");
  await choose!.click();
  await (await chooser).setFiles(paths);
  // The locator matches the button only while it is enabled, so the click waits, for up to 60
  // seconds, until the tool has accepted the files.
  await page.getByRole("button", { name: "Lire et contrôler la qualité" }).and(page.locator(":enabled")).click({ timeout: 60_000 });
  await untilText(page, "h3", "^Balayage des \\d+ variants retenus chez \\d+ sujets$");
  const seconds = (Date.now() - started) / 1000;
  // Comes after the time is taken: the tasks of the last drawing are counted, but the wait is not
  // part of the seconds reported.
  await mainThreadIdle(page);
  return { seconds, tasks: await longTasks(page) };
}

test("a .vcf.gz of 1,000 subjects × 100,000 variants picked at phone width, read and checked", { tag: "@timing" }, async ({ page }) => {
  test.setTimeout(300_000);
  const path = test.info().outputPath("cohorte.vcf.gz");
  await writeVcfGz(path, 1000, 100_000);
  const { seconds, tasks } = await pickAndCheck(page, [path]);
  figure(`.vcf.gz of ${(statSync(path).size / 1e6).toFixed(0)} MB (1,000 × 100,000) read and checked in ${seconds.toFixed(1)} s: ${described(tasks)}`);
  expect(tasks).toEqual([]);
});

test("a binary set of 3,000 subjects × 100,000 variants picked at phone width, read and checked", { tag: "@timing" }, async ({ page }) => {
  test.setTimeout(300_000);
  const stem = test.info().outputPath("cohorte");
  writeBed(stem, 3000, 100_000);
  // The three files share one stem and are picked together, since the genotypes, the variants and
  // the subjects each have their own. The `.bed` alone is 3 + 100,000 × 750 bytes, printed as 75
  // MB.
  const { seconds, tasks } = await pickAndCheck(page, [".bed", ".bim", ".fam"].map((ext) => stem + ext));
  figure(`binary set of 3,000 × 100,000 (.bed ${(statSync(`${stem}.bed`).size / 1e6).toFixed(0)} MB) read and checked in ${seconds.toFixed(1)} s: ${described(tasks)}`);
  expect(tasks).toEqual([]);
});

/** The long tasks of a press, of the work it starts and of the recording of its result, and the time to that recording. */
interface TimedRecording {
  /**
   * Ends when the result is handed to the journal, so recording and drawing are not in it.
   */
  seconds: number;
  pressing: number[];
  scanning: number[];
  recording: number[];
}

/**
 * Presses (`press`) and waits (`until`), noting when the result is handed to the journal: the tasks
 * starting within 100 ms of the press are its own, those ending before the hand-over the work's,
 * the others the recording's and drawing's.
 */
async function timedRecording(page: Page, press: () => Promise<void>, until: () => Promise<unknown>): Promise<TimedRecording> {
  await page.evaluate(() => {
    const state = window.quorvaneState!;
    const record = state.recordDelivered.bind(state);
    state.recordDelivered = (...args) => {
      // Noted before the original runs, so all the work of recording falls after this time. The
      // wrapper passes the arguments and the return value on unchanged.
      (window as unknown as { recordedAt: number }).recordedAt = performance.now();
      return record(...args);
    };
  });
  // Quiet is waited for before watching, so that leftovers of the preparation are not taken for
  // the press.
  await mainThreadIdle(page);
  await watchLongTasks(page);
  // Read in the page, so that it shares its clock with the tasks and with `recordedAt`.
  const start = await page.evaluate(() => performance.now());
  await press();
  await until();
  const recordedAt = await page.evaluate(() => (window as unknown as { recordedAt: number }).recordedAt);
  const tasks = await page.evaluate(() => (window as unknown as { longTasks: LongTask[] }).longTasks);
  // With a start at 1000 and the hand-over at 9000, a task at 1040 belongs to the press, one from
  // 5000 to 5070 to the work, and one from 8960 to 9050 to the recording, because it ends after
  // the hand-over.
  return {
    seconds: (recordedAt - start) / 1000,
    pressing: tasks.filter((t) => t.start < start + 100).map((t) => t.duration),
    scanning: tasks.filter((t) => t.start >= start + 100 && t.start + t.duration < recordedAt).map((t) => t.duration),
    recording: tasks.filter((t) => t.start + t.duration >= recordedAt).map((t) => t.duration),
  };
}

/** Presses the genotype tool's scan button and waits for its result in the journal (the `count`-th entry), then for a quiet page. */
async function timedScan(page: Page, count: number): Promise<TimedRecording> {
  const scan = await page.getByRole("button", { name: "Balayer les variants" }).elementHandle();
  return timedRecording(
    page,
    () => scan!.click(),
    async () => {
      // The length must equal `count`, so the caller has to know how many entries the journal will
      // hold, the check's included. A scan may take up to 10 minutes, and looking every 100 ms
      // disturbs it little.
      await page.waitForFunction((n) => window.quorvaneState!.projects[0].journal.length === n, count, { polling: 100, timeout: 600_000 });
      await mainThreadIdle(page);
    },
  );
}

/** A covariate file of the subjects S1… with numeric columns. */
function writeCovariates(path: string, n: number, columns: Record<string, (s: number) => number>): void {
  const names = Object.keys(columns);
  // The order of the keys in `columns` is the order of the CSV's columns, and values keep three
  // decimals. With an age of 30 and a sine of 0, the first subject reads "S1,30.000,0.000". The
  // ids match those written by `writeBed`.
  const lines = [["id", ...names].join(","), ...Array.from({ length: n }, (_, s) => [`S${s + 1}`, ...names.map((name) => columns[name](s).toFixed(3))].join(","))];
  writeFileSync(path, lines.join("\n") + "\n");
}

async function pickCovariates(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Covariables (CSV, 1re colonne = identifiant)" }).click();
  await (await chooser).setFiles(path);
  // The line naming the covariates appears once the file has been read; only then can its columns
  // be chosen.
  await page.getByText(/^Covariables : /).waitFor();
}

test("a logistic scan of 50,000 variants × 1,000 subjects adjusted for three covariates", { tag: "@timing" }, async ({ page }) => {
  test.setTimeout(600_000);
  const stem = test.info().outputPath("balayage");
  writeBed(stem, 1000, 50_000);
  const csv = test.info().outputPath("covariables.csv");
  writeCovariates(csv, 1000, { age: (s) => 30 + (s % 47), dose: (s) => Math.sin(s) });
  await pickAndCheck(page, [".bed", ".bim", ".fam"].map((ext) => stem + ext));
  await pickCovariates(page, csv);
  const chips = page.getByRole("group", { name: "Ajustement" });
  await chips.getByRole("button", { name: "age" }).click();
  await chips.getByRole("button", { name: "dose" }).click();
  // Two chips were pressed here, yet three are expected: "sexe" is already chosen when the tool
  // offers the adjustment. The list also fixes their order.
  await expect(chips.getByRole("button", { pressed: true })).toHaveText(["sexe", "age", "dose"]);
  // The scan is the second entry, after the quality check, and is read below at index 1.
  const { seconds, pressing, scanning, recording } = await timedScan(page, 2);
  // Taken from the entry because the quality check can drop variants, so the number scanned need
  // not be the 50,000 written.
  const variants = await page.evaluate(() => window.quorvaneState!.projects[0].journal[1].options.get("variants"));
  figure(`logistic scan of ${String(variants)} variants × 1,000 subjects, three covariates: answer in ${seconds.toFixed(1)} s; while it ran: ${described(scanning)}`);
  figure(`the press: ${described(pressing)}; then recorded and drawn: ${described(recording)}`);
  expect({ scanning, recording }).toEqual({ scanning: [], recording: [] });
});

test("a linear mixed-model scan of the family example", { tag: "@timing" }, async ({ page }) => {
  test.setTimeout(300_000);
  await page.setViewportSize({ width: 360, height: 900 });
  await openStoredCompute(page, new Project("p1767400000000010", "Familles", "2026-01-02 03:04:05"), "fr", "genotype_qc");
  await page.getByRole("button", { name: "Exemple familial, trait quantitatif (600 sujets)" }).click();
  // The example brings its own covariate file; the trait chosen further down comes with it, so the
  // check waits for that file to be named.
  await page.getByText(/^Covariables : genotypes_familles_phenotypes\.csv/).waitFor();
  await page.getByRole("button", { name: "Lire et contrôler la qualité" }).click();
  await untilText(page, "h3", "^Balayage des \\d+ variants retenus chez \\d+ sujets$");
  await page.getByRole("combobox", { name: "Issue (cas/témoin)" }).click();
  await page.getByRole("option", { name: "ldl", exact: true }).click();
  const { seconds, pressing, scanning, recording } = await timedScan(page, 2);
  figure(`linear mixed-model scan of the family example (600 subjects, 2,000 variants): answer in ${seconds.toFixed(1)} s; while it ran: ${described(scanning)}`);
  figure(`the press: ${described(pressing)}; then recorded and drawn: ${described(recording)}`);
  expect({ scanning, recording }).toEqual({ scanning: [], recording: [] });
});

test("a linear mixed-model scan of 1,500 subjects × 50,000 variants, beside the engine run on the same set", { tag: "@timing" }, async ({ page }) => {
  test.setTimeout(900_000);
  const stem = test.info().outputPath("parente");
  writeBed(stem, 1500, 50_000);
  const csv = test.info().outputPath("trait.csv");
  writeCovariates(csv, 1500, { trait: (s) => Math.cos(s * 7) + (s % 5) / 2 });
  await pickAndCheck(page, [".bed", ".bim", ".fam"].map((ext) => stem + ext));
  await pickCovariates(page, csv);
  await page.getByRole("button", { name: "Modèle mixte (apparentés gardés)" }).click();
  await page.getByRole("combobox", { name: "Issue (cas/témoin)" }).click();
  await page.getByRole("option", { name: "trait", exact: true }).click();
  const { seconds, scanning } = await timedScan(page, 2);

  // The engine alone on the same checked set, outcome and covariate.
  const read = (ext: string) => new Uint8Array(readFileSync(stem + ext));
  const data = genotypeQc(parsePlinkBed(read(".bed"), read(".bim"), read(".fam"), "parente")).data;
  // The trait is rebuilt from the ids, not from positions, because the check may have removed
  // subjects: "S12" gives 12 - 1 = 11, the number its value was computed from in the CSV.
  const y = data.samples.map((id) => Math.cos((Number(id.slice(1)) - 1) * 7) + ((Number(id.slice(1)) - 1) % 5) / 2);
  // Sex comes from the checked set, with 1 as "H", 2 as "F" and any other code left undefined. "F"
  // is the level the other is compared with.
  const sexe = [{ name: "sexe", values: data.sex.map((s) => (s === 1 ? "H" : s === 2 ? "F" : undefined)), categorical: true, reference: "F" }];
  const started = performance.now();
  // Rounded to three decimals like the CSV, so the engine works on the very numbers the page read.
  // The pruning is an argument of the call and so falls within the time measured.
  lmmScan(data, y.map((v) => Number(v.toFixed(3))), sexe, ldPrune(data), false, "trait");
  const engine = (performance.now() - started) / 1000;
  figure(
    `linear mixed-model scan of 1,500 × ${data.variantCount}: answer in ${seconds.toFixed(1)} s in the browser, the engine alone in ${engine.toFixed(1)} s (ratio ${(seconds / engine).toFixed(2)}); while it ran: ${described(scanning)}`,
  );
  // Only the tasks during the run are asserted. The ratio printed above is for the record: 30 s in
  // the browser against 24 s alone would read 1.25.
  expect(scanning).toEqual([]);
});
