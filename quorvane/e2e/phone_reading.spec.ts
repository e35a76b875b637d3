/*
 * Computes two results in the running application and checks that they can be read on a narrow and
 * on a wide screen, in both languages, guided and expert. Two languages, two sizes and two modes
 * give eight tests. Each one stores its language and mode, computes a proportion and then
 * descriptive statistics, and passes both result cards to the same readability check. The helpers
 * measure the layout the browser produced and collect the offending texts, so a failed comparison
 * with an empty list names what broke.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { appReady, collectProblems, seedStore } from "./support";

const SHOTS = "test-results/phone_reading";

const TEXTS = {
  fr: { nav: "Calculs", compute: "Calculer", proportion: "Proportion / prévalence", describe: "Statistiques descriptives", proportionResult: "IC d'une proportion", describeResult: "Statistiques descriptives (variable quantitative)", expert: "Méthode, formule et journal de calcul" },
  en: { nav: "Calculators", compute: "Compute", proportion: "Proportion / prevalence", describe: "Descriptive statistics", proportionResult: "CI of a proportion", describeResult: "Descriptive statistics (quantitative variable)", expert: "Method, formula and computation log" },
} as const;

const SIZES = [
  { width: 390, height: 844 },
  { width: 1440, height: 900 },
] as const;

/** Field labels cut short by an ellipsis. */
async function cutLabels(page: Page): Promise<string[]> {
  // Both widths are whole numbers, so the half pixel lets equal widths pass and still catches an
  // excess of one: a text of 181 in a box of 180 is reported.
  return page.locator("label.MuiInputLabel-root").evaluateAll((labels) =>
    labels.filter((label) => label.scrollWidth > label.clientWidth + 0.5).map((label) => label.textContent ?? ""),
  );
}

/** Table cells whose text takes more than one line, and whether the page itself scrolls sideways. */
async function tableLayout(page: Page): Promise<{ wrapped: string[]; pageScrollsSideways: boolean }> {
  const wrapped = await page.locator("td, th").evaluateAll((cells) =>
    cells
      .filter((cell) => {
        // A range over the contents gives rectangles for the text and not for the cell's box.
        // Their distinct tops count the lines: 100.2 and 100.4 round to one line, 100 and 120 make
        // two. An empty cell gives no rectangle and passes.
        const range = document.createRange();
        range.selectNodeContents(cell);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1;
      })
      .map((cell) => cell.textContent ?? ""),
  );
  const pageScrollsSideways = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
  return { wrapped, pageScrollsSideways };
}

/**
 * Places in `root` where a line breaks between a guillemet and its word, or before a colon,
 * semicolon, exclamation or question mark.
 */
async function frenchBreaks(root: Locator): Promise<string[]> {
  return root.evaluate((element) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    // The space may be plain, no-break or narrow no-break. In « mot » the second branch takes the
    // opening mark with the m, then the first takes the t with the closing mark.
    const hanging = /\S[ \u00a0\u202f][»:;!?]|«[ \u00a0\u202f]\S/g;
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      for (const match of text.matchAll(hanging)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A pair kept together has a single bottom. Rectangles without width show nothing, and
        // counting them could report a break that no reader sees.
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom)));
        // The lower bound matters near the start of a text: for a match at 5, slice would read -15
        // as a position counted from the end.
        if (lines.size > 1) found.push(text.slice(Math.max(0, match.index - 20), match.index + 20));
      }
    }
    return found;
  });
}

async function expectReadable(page: Page, card: Locator): Promise<void> {
  // Labels and tables are measured over the whole page, line breaks inside the given card.
  expect(await cutLabels(page)).toEqual([]);
  expect(await tableLayout(page)).toEqual({ wrapped: [], pageScrollsSideways: false });
  expect(await frenchBreaks(card)).toEqual([]);
}

for (const lang of ["fr", "en"] as const) {
  const t = TEXTS[lang];
  for (const size of SIZES) {
    for (const expert of [false, true]) {
      const face = expert ? "expert" : "guided";
      test(`${lang} at ${size.width} px, ${face}: a new result comes into view, its tables keep their cells on one line, every label fits`, async ({ page }) => {
        const problems = collectProblems(page);
        await page.setViewportSize(size);
        // The store belongs to the page's origin, so the page is opened before it is seeded; the
        // reload then starts the application on the seeded values.
        await page.goto("/");
        await seedStore(page, [
          ["quorvane.locale", lang],
          ["quorvane.expertMode", expert],
        ]);
        await page.reload();
        await appReady(page);
        await page.getByRole("navigation").getByRole("button", { name: t.nav }).click();
        expect(await cutLabels(page)).toEqual([]);

        await page.getByRole("button", { name: t.compute }).click();
        const proportion = page.locator(".MuiCard-root", { has: page.getByRole("heading", { name: t.proportionResult }) });
        await expect(page.getByRole("heading", { name: t.proportionResult })).toBeInViewport();
        if (expert) await page.getByRole("button", { name: t.expert }).click();
        await expectReadable(page, proportion);
        await page.screenshot({ path: `${SHOTS}/${lang}-${size.width}-${face}-proportion.png` });

        // Without exact, the name would also match a longer one containing these words, and a
        // click needs a single match.
        await page.getByRole("button", { name: t.describe, exact: true }).click();
        await page.getByRole("button", { name: t.compute }).click();
        const described = page.locator(".MuiCard-root", { has: page.getByRole("heading", { name: t.describeResult }) });
        await expect(page.getByRole("heading", { name: t.describeResult })).toBeInViewport();
        if (expert) await page.getByRole("button", { name: t.expert }).click();
        await expectReadable(page, described);
        await page.screenshot({ path: `${SHOTS}/${lang}-${size.width}-${face}-describe.png`, fullPage: true });
        expect(problems).toEqual([]);
      });
    }
  }
}
