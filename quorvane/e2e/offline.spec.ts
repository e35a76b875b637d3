import { expect, test } from "@playwright/test";
import { SHIPPED_URL } from "./ports";
import { collectProblems, projectTitleField, seedStore } from "./support";

// The shipped build, not the test build: only it has the service worker.
test.use({ baseURL: SHIPPED_URL });

const CASES = [
  { lang: "fr", width: 390, height: 844, newProject: "Nouveau projet", create: "Créer", step: "6. Calcul", x: "Événements x", n: "Effectif n", compute: "Calculer" },
  { lang: "en", width: 1440, height: 900, newProject: "New project", create: "Create", step: "6. Computation", x: "Events x", n: "Sample size n", compute: "Compute" },
] as const;

for (const t of CASES) {
  test(`${t.lang} at ${t.width} px: after one visit the page starts offline, with its project, and computes and records`, async ({ page, context }) => {
    const problems = collectProblems(page);
    await page.setViewportSize({ width: t.width, height: t.height });
    await page.goto("/");
    await seedStore(page, [["quorvane.locale", t.lang]]);
    await page.reload();
    await page.getByRole("heading", { level: 1, name: "Quorvane" }).waitFor();
    // Control is taken once every file of the build is in the cache.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const manifest = await page.evaluate(async () => (await fetch("/manifest.webmanifest")).json());
    expect(manifest).toMatchObject({ name: "Quorvane", theme_color: "#1f4e79", icons: [{ src: "assets/logo/quorvane_embleme.png", sizes: "512x512" }] });

    const title = `Hors ligne ${t.lang}`;
    await (await projectTitleField(page, t.newProject)).fill(title);
    await page.getByRole("button", { name: t.create }).click();
    await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();

    await context.setOffline(true);
    await page.reload();
    await page.getByText(title, { exact: true }).click();
    await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
    await page.getByRole("button", { name: t.step }).click();
    await page.getByRole("textbox", { name: t.x, exact: true }).fill("12");
    await page.getByRole("textbox", { name: t.n, exact: true }).fill("40");
    await page.getByRole("button", { name: t.compute }).click();
    await expect(page.getByText(t.lang === "fr" ? "Résultat ajouté au journal du projet (1 analyse(s))." : "Result added to the project log (1 analysis(es)).")).toBeVisible();
    await page.screenshot({ path: `test-results/offline/${t.lang}-${t.width}.png`, fullPage: false });

    // Every file the page asked for came from the cache.
    expect(problems).toEqual([]);
  });
}
