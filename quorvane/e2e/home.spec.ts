import { expect, test } from "@playwright/test";
import { collectProblems, seedStore } from "./support";

test("a first start shows the product, the projects and the disclaimer in French, without a console error", async ({ page }) => {
  const problems = collectProblems(page);
  await page.goto("/");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Quorvane");
  await expect(page.getByRole("heading", { level: 2, name: "Projets" })).toBeVisible();
  await expect(page.getByRole("complementary", { name: "Avertissement" })).toBeVisible();
  await expect(page.getByText("Outil d'aide et de formation — pas un dispositif médical.")).toBeVisible();
  await expect(page.getByRole("img", { name: "Logo Quorvane" })).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("lang", "fr");
  // The favicon and the math font are fetched after the first paint: let them arrive.
  await page.waitForLoadState("networkidle");
  expect(problems).toEqual([]);
});

test("a stored English starts the application in English from the first view", async ({ page }) => {
  await page.goto("/");
  await seedStore(page, [["quorvane.locale", "en"]]);
  await page.reload();
  await expect(page.getByRole("heading", { level: 2, name: "Projects" })).toBeVisible();
  await expect(page.getByRole("complementary", { name: "Disclaimer" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Language: English. Switch to French" })).toHaveText("EN");
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
});

test("switching the language changes every text at once and keeps what is being typed", async ({ page }) => {
  await page.goto("/");
  const field = page.getByRole("textbox", { name: "Nouveau projet" });
  await field.fill("Cohorte en cours de saisie");
  const input = await field.elementHandle();
  await page.getByRole("button", { name: "Langue : français. Passer en anglais" }).click();

  const english = page.getByRole("textbox", { name: "New project" });
  await expect(english).toHaveValue("Cohorte en cours de saisie");
  // The very same input element: the tree was re-rendered, not rebuilt.
  expect(await input?.evaluate((element) => element.isConnected)).toBe(true);
  await expect(page.getByRole("heading", { level: 2, name: "Projects" })).toBeVisible();
  await expect(page.getByText("Support and training tool — not a medical device.")).toBeVisible();
  await expect(page.getByText("All calculations and lessons work offline; no data leaves the device.")).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("lang", "en");

  await page.getByRole("button", { name: "Language: English. Switch to French" }).click();
  await expect(page.getByRole("textbox", { name: "Nouveau projet" })).toHaveValue("Cohorte en cours de saisie");
  await expect(page.getByRole("complementary", { name: "Avertissement" })).toBeVisible();

  // The choice is stored: a reload comes back in French, then in English once switched again.
  await page.getByRole("button", { name: "Langue : français. Passer en anglais" }).click();
  await page.reload();
  await expect(page.getByRole("heading", { level: 2, name: "Projects" })).toBeVisible();
});
