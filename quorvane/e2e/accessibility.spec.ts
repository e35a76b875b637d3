import { expect, test, type Page } from "@playwright/test";
import { RESULT_CASES } from "./pages/result_cases";
import { appReady, mainThreadIdle, seedStore, seriousViolations } from "./support";

const CSV = "id;age;sexe;tabac;poids\n1;34;F;Oui;61,5\n2;250;M;oui;70\n3;41;F;OUI ;58\n4;29;M;non;64\n5;250;F;non;64\n6;52;M;Oui;80\n6;52;M;Oui;80\n";

const TEXTS = {
  fr: { newProject: "Nouveau projet", create: "Créer", steps: "Étapes", data: "4. Contrôle des données", importCsv: "Importer un CSV", compute: "6. Calcul", run: "Calculer", nav: ["Calculs", "Formation", "Validation", "Projets"] },
  en: { newProject: "New project", create: "Create", steps: "Steps", data: "4. Data control", importCsv: "Import a CSV", compute: "6. Computation", run: "Compute", nav: ["Calculators", "Learn", "Validation", "Projects"] },
} as const;

// Each test scans many views and cards, about half a minute on a quiet machine: a wide margin of its own.
test.describe.configure({ mode: "parallel", timeout: 180_000 });

const SIZES = [
  { width: 390, height: 844 },
  { width: 1440, height: 900 },
] as const;

async function scan(page: Page, where: string, found: Record<string, string[]>): Promise<void> {
  // Colours are judged once dialogs and menus have finished fading in.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  const violations = await seriousViolations(page);
  if (violations.length > 0) found[where] = violations;
}

for (const lang of ["fr", "en"] as const) {
  const t = TEXTS[lang];
  for (const size of SIZES) {
    for (const expert of [false, true]) {
      test(`${lang} at ${size.width} px, ${expert ? "expert" : "guided"}: every view passes the accessibility scan`, async ({ page }) => {
        await page.setViewportSize(size);
        await page.goto("/");
        await seedStore(page, [
          ["quorvane.locale", lang],
          ["quorvane.expertMode", expert],
        ]);
        await page.reload();
        await appReady(page);
        const found: Record<string, string[]> = {};
        await scan(page, "projects", found);
        for (const destination of t.nav) {
          await page.getByRole("navigation").getByRole("button", { name: destination, exact: true }).first().click();
          if (destination === t.nav[0]) await page.getByRole("button", { name: t.run }).click();
          await scan(page, destination, found);
        }
        await page.getByRole("button", { name: t.newProject }).first().click();
        await scan(page, "new project dialog", found);
        await page.getByRole("dialog").getByRole("textbox").first().fill("Accès");
        await page.getByRole("button", { name: t.create }).click();
        await expect(page.getByRole("heading", { level: 1, name: "Accès" })).toBeVisible();
        await scan(page, "project", found);
        await page.getByRole("navigation", { name: t.steps }).getByText(t.data).click();
        const chooser = page.waitForEvent("filechooser");
        await page.getByRole("button", { name: t.importCsv }).click();
        await (await chooser).setFiles({ name: "cohorte.csv", mimeType: "text/csv", buffer: Buffer.from(CSV) });
        await expect(page.getByRole("cell", { name: "61,5" })).toBeVisible();
        await scan(page, "data step", found);
        await page.getByRole("navigation", { name: t.steps }).getByText(t.compute).click();
        await page.getByRole("button", { name: t.run }).click();
        await scan(page, "computation step", found);
        await page.getByRole("navigation", { name: t.steps }).getByText("10. Export").click();
        await expect(page.getByRole("heading", { name: "10. Export" })).toBeVisible();
        await scan(page, "export step", found);
        expect(found).toEqual({});
      });

      test(`${lang} at ${size.width} px, ${expert ? "expert" : "guided"}: every kind of result card passes the accessibility scan`, async ({ page }) => {
        await page.setViewportSize(size);
        const found: Record<string, string[]> = {};
        for (const name of Object.keys(RESULT_CASES)) {
          await page.goto(`/e2e/pages/result_view.html?case=${name}&lang=${lang}&expert=${expert ? 1 : 0}`);
          await page.waitForFunction(() => window.renderTiming !== undefined);
          await scan(page, `result ${name}`, found);
        }
        expect(found).toEqual({});
      });
    }
  }
}

/** What the keyboard focus lands on, press after press of Tab, until it comes round again. */
async function tabOrder(page: Page): Promise<{ name: string; top: number; left: number; visible: boolean }[]> {
  const seen: { name: string; top: number; left: number; visible: boolean }[] = [];
  for (let i = 0; i < 120; i++) {
    await page.keyboard.press("Tab");
    const focused = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (element === null || element === document.body) return null;
      const style = getComputedStyle(element);
      const rect = element.getBoundingClientRect();
      // A visible mark: an outline, a ring, or the focus style MUI draws on its controls.
      const marked =
        (style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0) ||
        style.boxShadow !== "none" ||
        element.classList.contains("Mui-focusVisible") ||
        element.closest(".Mui-focused") !== null;
      const name = element.getAttribute("aria-label") || element.textContent?.trim() || element.getAttribute("name") || element.tagName;
      // The page scrolls to each focused control: its place is measured on the page, not in the window.
      let scrolled = window.scrollY;
      for (let e = element.parentElement; e !== null; e = e.parentElement) scrolled += e.scrollTop;
      return { name: `${element.tagName}:${name.slice(0, 40)}`, top: Math.round(rect.top + scrolled), left: Math.round(rect.left), visible: marked };
    });
    if (focused === null) continue;
    if (seen.length > 0 && focused.name === seen[0].name && focused.top === seen[0].top) break;
    seen.push(focused);
  }
  return seen;
}

for (const lang of ["fr", "en"] as const) {
  const t = TEXTS[lang];
  for (const size of SIZES) {
    test(`${lang} at ${size.width} px: the keyboard reaches every control of the calculators in reading order, with a visible focus, and computes`, async ({ page }) => {
      await page.setViewportSize(size);
      await page.goto("/");
      await seedStore(page, [["quorvane.locale", lang]]);
      await page.reload();
      await appReady(page);
      await page.getByRole("navigation").getByRole("button", { name: t.nav[0], exact: true }).first().click();
      // The calculators load on demand: the walk starts once they are on the page.
      await expect(page.getByRole("button", { name: t.run })).toBeVisible();
      await mainThreadIdle(page);
      await page.locator("body").focus();

      const order = await tabOrder(page);
      expect(order.filter((f) => !f.visible)).toEqual([]);
      const controls = await page.evaluate(
        () => [...document.querySelectorAll<HTMLElement>("button, input, textarea, [role=button], [role=combobox], [tabindex='0']")].filter((e) => e.offsetParent !== null && !e.hasAttribute("disabled")).length,
      );
      expect(order.length).toBeGreaterThanOrEqual(controls);
      // Within the calculators, each control comes after those above it.
      const chips = order.filter((f) => f.name.startsWith("DIV:") && f.top > 0);
      for (let i = 1; i < chips.length; i++) expect(chips[i].top).toBeGreaterThanOrEqual(chips[i - 1].top);

      await page.getByRole("button", { name: t.run }).focus();
      await page.keyboard.press("Enter");
      await expect(page.getByRole("heading", { name: lang === "fr" ? "IC d'une proportion" : "CI of a proportion" })).toBeInViewport();
      await page.screenshot({ path: `test-results/accessibility/${lang}-${size.width}-keyboard.png` });
    });
  }
}
