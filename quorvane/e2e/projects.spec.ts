import { expect, test } from "@playwright/test";
import { projectOfSize } from "./support";

test("a project created is still there after a reload, newest first", async ({ page }) => {
  await page.goto("/");
  const field = page.getByRole("textbox", { name: "Nouveau projet" });
  for (const title of ["Cohorte A", "Essai B"]) {
    await field.fill(title);
    await page.getByRole("button", { name: "Nouveau projet" }).click();
  }
  await field.fill("   ");
  await page.getByRole("button", { name: "Nouveau projet" }).click();
  const list = page.getByRole("list", { name: "Projets" }).getByRole("listitem");
  await expect(list).toHaveCount(3);
  await page.reload();
  await expect(list).toHaveCount(3);
  await expect(list.nth(0)).toContainText("Projet sans titre");
  await expect(list.nth(1)).toContainText("Essai B");
  await expect(list.nth(2)).toContainText("Cohorte A");
});

test("a 10 MB project is saved and comes back whole after a reload", async ({ page }) => {
  const file = projectOfSize("p1767000000000000", "Grande cohorte", 10_000_000).encode();
  await page.goto("/");
  await page.waitForFunction(() => window.quorvaneState?.loaded === true);
  const stored = await page.evaluate(async (text) => {
    const state = window.quorvaneState!;
    const { project } = state.prepareImport(text);
    await state.addImported(project);
    return { notices: state.notices.map((n) => n.text), text: project.encodeCompact() };
  }, file);
  expect(stored.notices).toEqual([]);
  expect(stored.text.length).toBeGreaterThan(9_000_000);

  await page.reload();
  await expect(page.getByText("Grande cohorte")).toBeVisible();
  const reloaded = await page.evaluate(() => window.quorvaneState!.projects[0].encodeCompact());
  expect(reloaded === stored.text).toBe(true);
});
