import { expect, test, type Page } from "@playwright/test";
import { writeFileSync } from "node:fs";
import { Dataset } from "quorvane_core/data/dataset";
import { Project } from "quorvane_core/project/project";
import { appReady, newProjectField, projectOfSize, seedStore } from "./support";

// Figures for the record: the longest main-thread tasks of three heavy moments, measured as
// the user meets them. Timings on a shared machine vary, so they are printed, not asserted.

/** From now on, every main-thread task over 50 ms is kept. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.longTasks.push(e.duration))).observe({ type: "longtask" });
  });
}

async function longTasks(page: Page): Promise<string> {
  const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  return tasks.length === 0 ? "none over 50 ms" : `longest ${Math.max(...tasks).toFixed(0)} ms (${tasks.map((t) => t.toFixed(0)).join(", ")})`;
}

function figure(text: string): void {
  console.log(text);
  test.info().annotations.push({ type: "figure", description: text });
}

async function createProject(page: Page, title: string): Promise<void> {
  await page.goto("/");
  await (await newProjectField(page)).fill(title);
  await page.getByRole("button", { name: "Créer" }).click();
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
}

test("importing a CSV of 100,000 rows × 7 columns, up to its quality summary", async ({ page }) => {
  test.setTimeout(90_000);
  const lines = ["id;age;sexe;poids;pas;groupe;suivi"];
  for (let i = 0; i < 100_000; i++) lines.push([i, 20 + (i % 70), i % 2 ? "F" : "M", (50 + (i % 500) / 10).toFixed(1), 100 + (i % 90), "ABC"[i % 3], i % 3650].join(";"));
  const path = test.info().outputPath("cent-mille.csv");
  writeFileSync(path, lines.join("\n") + "\n");
  await createProject(page, "Cent mille");
  await page.getByRole("navigation", { name: "Étapes" }).getByText("4. Contrôle des données").click();
  await watchLongTasks(page);
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Importer un CSV" }).click();
  await (await chooser).setFiles(path);
  await expect(page.getByText(/\d+ bloquante\(s\), \d+ grave\(s\)|Aucune anomalie/)).toBeVisible({ timeout: 60_000 });
  figure(`CSV of 100,000 × 7 (${(lines.join("\n").length / 1e6).toFixed(1)} MB) to its quality summary: ${await longTasks(page)}`);
});

test("importing a 10 MB project file, from its choice to the project stored", async ({ page }) => {
  test.setTimeout(90_000);
  // The exported file is indented: about 2.6 bytes of it for each byte of compact data.
  const text = projectOfSize("p1767000000000077", "Dix mégaoctets", 3_800_000).encode();
  // Chosen by its path: a file sent whole is built in the page by the test's own script, in one long task.
  const path = test.info().outputPath("dix.json");
  writeFileSync(path, text);
  await page.goto("/");
  await appReady(page);
  await watchLongTasks(page);
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Importer un projet" }).click();
  await (await chooser).setFiles(path);
  const dialog = page.getByRole("dialog", { name: "Importer « Dix mégaoctets »" });
  await dialog.getByRole("button", { name: "Importer" }).click({ timeout: 60_000 });
  await expect(page.getByRole("dialog", { name: "Dix mégaoctets" }).getByRole("heading", { level: 1 })).toBeVisible({ timeout: 60_000 });
  await page.evaluate(() => window.quorvaneState!.flushSaves());
  figure(`project file of ${(text.length / 1e6).toFixed(1)} MB, checked, read and stored: ${await longTasks(page)}`);
});

test("recording and saving a result computed on 100,000 rows", async ({ page }) => {
  test.setTimeout(90_000);
  const id = "p1767000000000078";
  const rows = Array.from({ length: 100_000 }, (_, i) => [String(i), String(40 + ((i * 7919) % 1000) / 10)]);
  const project = new Project(id, "Cent mille lignes", "2026-01-02 03:04:05", { dataset: new Dataset(["id", "poids"], rows, "e2e") });
  await page.goto("/");
  await seedStore(page, [
    ["quorvane.projects", [id]],
    [`quorvane.project.${id}`, project.encodeCompact()],
  ]);
  await page.goto(`/e2e/pages/compute_step.html?project=${id}&method=describe_numeric`);
  await page.waitForFunction(() => window.quorvaneState?.loaded === true);
  await page.getByRole("combobox", { name: "Variable" }).click();
  await page.getByRole("option", { name: "poids (quantitative)", exact: true }).click();
  await watchLongTasks(page);
  await page.getByRole("button", { name: "Calculer" }).click();
  await expect(page.getByText("Résultat ajouté au journal du projet (1 analyse(s)).")).toBeVisible({ timeout: 30_000 });
  figure(`a result on 100,000 rows, recorded and saved: ${await longTasks(page)}`);
});
