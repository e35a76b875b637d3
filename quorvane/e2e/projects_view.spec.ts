import { expect, test, type Page } from "@playwright/test";
import { designLabel } from "quorvane_core/model/study_design";
import { collectProblems } from "./support";

async function ready(page: Page): Promise<void> {
  await page.goto("/");
  await page.waitForFunction(() => window.quorvaneState?.loaded === true);
}

async function createProject(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: "Nouveau projet" }).click();
  const dialog = page.getByRole("dialog", { name: "Nouveau projet" });
  await dialog.getByRole("textbox", { name: "Titre du projet" }).fill(title);
  await dialog.getByRole("button", { name: "Créer" }).click();
}

async function storedIds(page: Page): Promise<string[]> {
  return page.evaluate(() => window.quorvaneState!.projects.map((p) => p.id));
}

const projectList = (page: Page) => page.getByRole("list", { name: "Projets" }).getByRole("listitem");

test("with no project the library says so; a blank title creates an untitled project and opens it", async ({ page }) => {
  const problems = collectProblems(page);
  await ready(page);
  await expect(page.getByText("Aucun projet. Créez-en un, ou ouvrez une démonstration ci-dessous pour voir le parcours complet.")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Démonstrations" })).toBeVisible();

  await createProject(page, "   ");
  const projectPage = page.getByRole("dialog", { name: "Projet sans titre" });
  await expect(projectPage.getByRole("heading", { level: 1, name: "Projet sans titre" })).toBeVisible();
  await expect(projectPage.getByRole("heading", { name: "Question biomédicale" })).toBeVisible();
  await projectPage.getByRole("button", { name: "Retour" }).click();
  await expect(projectPage).toBeHidden();

  await expect(projectList(page)).toHaveCount(1);
  const tile = projectList(page).first();
  await expect(tile).toContainText("Projet sans titre");
  await expect(tile).toContainText(`0/10 étapes · 0 analyse(s) · ${designLabel("unknown")}`);
  await expect(page.getByText("Aucun projet.", { exact: false })).toBeHidden();
  expect(problems).toEqual([]);
});

test("the keyboard's submit key creates as the button does, trimmed; cancelling or dismissing creates nothing", async ({ page }) => {
  await ready(page);
  const open = page.getByRole("button", { name: "Nouveau projet" });
  const dialog = page.getByRole("dialog", { name: "Nouveau projet" });

  await open.click();
  await page.keyboard.type("  Tabac et HTA  ");
  await page.keyboard.press("Enter");
  await page.getByRole("dialog", { name: "Tabac et HTA" }).getByRole("button", { name: "Retour" }).click();

  await open.click();
  await dialog.getByRole("textbox", { name: "Titre du projet" }).fill("Jamais");
  await dialog.getByRole("button", { name: "Annuler" }).click();
  await open.click();
  await page.keyboard.type("Jamais non plus");
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();

  await expect(projectList(page)).toHaveCount(1);
  expect(await page.evaluate(() => window.quorvaneState!.projects.map((p) => p.title))).toEqual(["Tabac et HTA"]);
});

test("opening a tile shows that project; deletion asks first, in both languages, and says it is done", async ({ page }) => {
  await ready(page);
  await createProject(page, "Cohorte A");
  await page.getByRole("button", { name: "Retour" }).click();
  await createProject(page, "Essai B");
  await page.getByRole("button", { name: "Retour" }).click();

  await projectList(page).filter({ hasText: "Cohorte A" }).getByRole("button", { name: /^Cohorte A/ }).click();
  await expect(page.getByRole("dialog", { name: "Cohorte A" }).getByRole("heading", { level: 1 })).toHaveText("Cohorte A");
  await page.keyboard.press("Escape");

  const deleteA = page.getByRole("button", { name: "Supprimer le projet — Cohorte A" });
  const confirm = page.getByRole("dialog", { name: "Supprimer le projet" });
  await deleteA.click();
  await expect(confirm).toContainText("Supprimer définitivement « Cohorte A » et toutes ses données de cet appareil ?");
  await confirm.getByRole("button", { name: "Annuler" }).click();
  await expect(confirm).toBeHidden();
  await expect(projectList(page)).toHaveCount(2);

  await page.getByRole("button", { name: "Langue : français. Passer en anglais" }).click();
  await page.getByRole("button", { name: "Delete project — Cohorte A" }).click();
  const confirmEn = page.getByRole("dialog", { name: "Delete project" });
  await expect(confirmEn).toContainText("Permanently delete “Cohorte A” and all its data from this device?");
  await confirmEn.getByRole("button", { name: "Delete" }).click();
  await expect(page.getByText("Project deleted from this device.")).toBeVisible();
  const list = page.getByRole("list", { name: "Projects" }).getByRole("listitem");
  await expect(list).toHaveCount(1);
  await expect(list.first()).toContainText("Essai B");
  await expect(list.first()).toContainText("0/10 steps · 0 analysis(es) · ");

  await page.reload();
  await expect(list).toHaveCount(1);
  expect((await storedIds(page)).length).toBe(1);
});

test("the header stacks under 640 px of width with the short import label, and holds one row from 640", async ({ page }) => {
  await ready(page);
  const header = page.locator("header").filter({ has: page.getByRole("heading", { name: "Projets" }) });
  const newButton = page.getByRole("button", { name: "Nouveau projet" });
  const importButton = page.getByRole("button", { name: "Importer un projet" });

  await page.setViewportSize({ width: 700, height: 800 });
  const margin = 700 - (await header.boundingBox())!.width;
  for (const width of [639, 640]) {
    await page.setViewportSize({ width: width + margin, height: 800 });
    await expect.poll(async () => (await header.boundingBox())?.width).toBe(width);
    const title = (await page.getByRole("heading", { name: "Projets" }).boundingBox())!;
    const [n, i] = [(await newButton.boundingBox())!, (await importButton.boundingBox())!];
    if (width < 640) {
      await expect(importButton).toHaveText("Importer");
      expect(n.y).toBeGreaterThan(title.y + title.height);
      expect(Math.abs(n.y - i.y)).toBeLessThan(1);
      expect(Math.abs(n.width - i.width)).toBeLessThan(1);
      expect(n.width + i.width).toBeGreaterThan(width - 16);
    } else {
      await expect(importButton).toHaveText("Importer un projet");
      expect(n.x).toBeGreaterThan(title.x + width / 3);
      expect(Math.abs(n.y - i.y)).toBeLessThan(1);
      expect(i.x).toBeGreaterThan(n.x + n.width);
    }
    expect(Math.min(n.height, i.height)).toBeGreaterThanOrEqual(48);
  }
});
