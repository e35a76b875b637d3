import { expect, test } from "@playwright/test";
import { appReady, collectProblems, newProjectField, seedStore } from "./support";

test("a first start shows the product, the projects and the disclaimer in French, without a console error", async ({ page }) => {
  const problems = collectProblems(page);
  await page.goto("/");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Quorvane");
  await expect(page.getByRole("heading", { name: "Projets", exact: true }).first()).toBeVisible();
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
  await expect(page.getByRole("heading", { name: "Projects", exact: true }).first()).toBeVisible();
  await expect(page.getByRole("complementary", { name: "Disclaimer" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Language: English. Switch to French" })).toHaveText("EN");
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
});

test("the language switch changes every text at once, and the choice is stored", async ({ page }) => {
  await page.goto("/");
  await appReady(page);
  await page.getByRole("button", { name: "Langue : français. Passer en anglais" }).click();
  await expect(page.getByRole("heading", { name: "Projects", exact: true }).first()).toBeVisible();
  await expect(page.getByRole("navigation", { name: "Destinations" })).toContainText("Calculators");
  await expect(page.getByText("Support and training tool — not a medical device.")).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  await page.reload();
  await expect(page.getByRole("heading", { name: "Projects", exact: true }).first()).toBeVisible();

  await page.getByRole("button", { name: "Language: English. Switch to French" }).click();
  await expect(page.getByRole("complementary", { name: "Avertissement" })).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("lang", "fr");
});

test("a change of language keeps what is being typed, in the very same field", async ({ page }) => {
  await page.goto("/");
  const field = await newProjectField(page);
  await field.fill("Cohorte en cours de saisie");
  const input = await field.elementHandle();
  // What the language button does; a dialog being typed in may cover the button itself.
  await page.evaluate(() => window.quorvaneState!.setLocale("en"));
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  await expect(page.getByText("Support and training tool — not a medical device.")).toBeAttached();
  expect(await input?.evaluate((element) => [element.isConnected, (element as HTMLInputElement).value])).toEqual([true, "Cohorte en cours de saisie"]);
  await page.evaluate(() => window.quorvaneState!.setLocale("fr"));
  await expect(page.locator("html")).toHaveAttribute("lang", "fr");
  expect(await input?.evaluate((element) => [element.isConnected, (element as HTMLInputElement).value])).toEqual([true, "Cohorte en cours de saisie"]);
});
