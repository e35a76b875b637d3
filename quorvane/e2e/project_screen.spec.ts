import { expect, test, type Page } from "@playwright/test";
import { Project } from "quorvane_core/project/project";
import { appReady, newProjectField, readStore } from "./support";

async function openNewProject(page: Page, title: string): Promise<void> {
  await page.goto("/");
  const field = await newProjectField(page);
  await field.fill(title);
  await page.getByRole("button", { name: "Créer" }).click();
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
}

const steps = (page: Page) => page.getByRole("navigation", { name: "Étapes" });

test("steps in a rail from 900 px, in a strip of chips below; the footer's controls by step and width", async ({ page }) => {
  await page.setViewportSize({ width: 900, height: 700 });
  await openNewProject(page, "Cadre");
  await expect(steps(page).getByRole("button", { name: "1. Question biomédicale" })).toBeVisible();
  expect(await steps(page).evaluate((nav) => nav.getBoundingClientRect().width)).toBe(250);
  await expect(page.getByRole("button", { name: "Précédente" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Suivante" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "1. Question biomédicale" })).toBeVisible();

  await page.setViewportSize({ width: 899, height: 700 });
  await expect(steps(page).locator(".MuiChip-root")).toHaveCount(10);
  await steps(page).getByRole("button", { name: "10. Export" }).click();
  await expect(page.getByRole("heading", { name: "10. Export" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Suivante" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Précédente" })).toBeVisible();

  // Below 520 px the footer keeps icons with tooltips and the short done label.
  await page.setViewportSize({ width: 519, height: 700 });
  await page.getByRole("button", { name: "Étape précédente" }).click();
  await expect(page.getByRole("heading", { name: "9. Audit" })).toBeVisible();
  await expect(page.getByRole("switch", { name: "Terminée" })).toBeVisible();
  await page.getByRole("button", { name: "Étape suivante" }).click();
  await expect(page.getByRole("heading", { name: "10. Export" })).toBeVisible();
  await page.setViewportSize({ width: 520, height: 700 });
  await expect(page.getByRole("switch", { name: "Étape terminée" })).toBeVisible();
});

test("the done mark is stored at once and comes back; the computation step holds the calculator panel", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openNewProject(page, "Marques");
  await steps(page).getByRole("button", { name: "3. Plan d'analyse" }).click();
  await page.getByRole("switch", { name: "Étape terminée" }).click();
  await expect(steps(page).getByRole("button", { name: "3. Plan d'analyse — terminée" })).toBeVisible();
  const id = await page.evaluate(() => window.quorvaneState!.projects[0].id);
  await expect.poll(async () => (await readStore(page, `quorvane.project.${id}`)) as string).toContain('"completed":["analysisPlan"]');
  await page.getByRole("switch", { name: "Étape terminée" }).click();
  await expect.poll(async () => (await readStore(page, `quorvane.project.${id}`)) as string).toContain('"completed":[]');
  await page.getByRole("switch", { name: "Étape terminée" }).click();
  await expect.poll(async () => (await readStore(page, `quorvane.project.${id}`)) as string).toContain('"completed":["analysisPlan"]');

  await page.reload();
  await appReady(page);
  await page.getByText("Marques").click();
  // Reopened at the first step, the mark kept.
  await expect(page.getByRole("heading", { name: "1. Question biomédicale" })).toBeVisible();
  await steps(page).getByRole("button", { name: /3\. Plan d'analyse/ }).click();
  await expect(page.getByRole("switch", { name: "Étape terminée" })).toHaveAttribute("aria-checked", "true");
  await steps(page).getByRole("button", { name: "6. Calcul" }).click();
  await expect(page.getByRole("heading", { name: "6. Calcul" })).toBeVisible();
  await expect(page.getByText("Cette étape est en préparation.")).toHaveCount(0);
});

test("a demonstration's notice stands above every step; deleting the project closes its page", async ({ page }) => {
  const file = new Project("p1767000000000001", "Démo cohorte", "2026-01-02 03:04:05", { demoNotice: "Données simulées pour la démonstration." }).encode();
  await page.goto("/");
  await appReady(page);
  await page.evaluate(async (text) => {
    const state = window.quorvaneState!;
    await state.addImported((await state.prepareImport(text)).project);
  }, file);
  await page.getByText("Démo cohorte").click();
  await expect(page.getByText("Données simulées pour la démonstration.")).toBeVisible();
  await page.getByRole("button", { name: "Suivante" }).click();
  await expect(page.getByRole("heading", { name: "2. Plan d'étude" })).toBeVisible();
  await expect(page.getByText("Données simulées pour la démonstration.")).toBeVisible();

  await page.getByRole("button", { name: "Supprimer le projet" }).click();
  await page.getByRole("dialog", { name: "Supprimer le projet" }).getByRole("button", { name: "Annuler" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Démo cohorte" })).toBeVisible();
  await page.getByRole("button", { name: "Supprimer le projet" }).click();
  const dialog = page.getByRole("dialog", { name: "Supprimer le projet" });
  await dialog.getByRole("button").last().click();
  await expect(page.getByRole("heading", { level: 1, name: "Démo cohorte" })).toHaveCount(0);
  await expect(page.getByRole("heading", { level: 1, name: "Quorvane" })).toBeVisible();
  expect(await page.evaluate(() => window.quorvaneState!.projects.length)).toBe(0);
});
