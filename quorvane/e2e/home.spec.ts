import { expect, test } from "@playwright/test";

test("the page shows the product name and the engine's disclaimer in French", async ({ page }) => {
  const pageErrors: Error[] = [];
  page.on("pageerror", (error) => pageErrors.push(error));

  await page.goto("/");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Quorvane");
  await expect(page.getByRole("heading", { level: 2, name: "Avertissement" })).toBeVisible();
  await expect(page.getByText("Outil d'aide et de formation — pas un dispositif médical.")).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("lang", "fr");
  expect(pageErrors).toEqual([]);
});
