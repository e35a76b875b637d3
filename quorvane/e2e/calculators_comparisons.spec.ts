import { expect, test, type Page } from "@playwright/test";
import { parseCsv } from "quorvane_core/data/csv";
import { Correction } from "quorvane_core/data/dataset";
import { blandAltman } from "quorvane_core/inference/correlation";
import { tTestIndependent } from "quorvane_core/inference/t_tests";
import { Project } from "quorvane_core/project/project";
import { appReady, collectProblems, fill, fullPageShot, openStoredCompute, pick, SCREEN_WIDTHS, seedStore } from "./support";

const SHOTS = "test-results/calculators_comparisons";

// Row 3 (id 3, an outlier of arm A) is excluded by a correction; id 5 has no score, id 8 no arm.
const CSV = [
  "id;score;arm;retest",
  "1;12,5;A;12,0",
  "2;14,1;B;14,6",
  "3;99;A;98",
  "4;11,8;A;11,1",
  "5;NA;B;13,0",
  "6;15,2;C;15,9",
  "7;13,6;B;13,2",
  "8;12,9;;13,3",
  "9;16,4;C;16,0",
  "10;13,1;C;12,4",
  "11;14,8;B;14,1",
  "12;12,2;A;12,9",
].join("\n");

function trialProject(): Project {
  const { dataset } = parseCsv(CSV, { source: "essai.csv" });
  return new Project("p1767200000000000", "Essai CSV", "2026-01-02 03:04:05", {
    dataset: dataset.applyCorrection(new Correction({ id: "c1", variable: "*", action: "exclude_row", rows: [2], reason: "doublon" })),
  });
}

// What the engine gives on the rows kept, called directly: arm A less the excluded row, arm B with its missing score.
const ARM_A = [12.5, 11.8, 12.2];
const ARM_B = [14.1, undefined, 13.6, 14.8];
const SCORE = [12.5, 14.1, 11.8, undefined, 15.2, 13.6, 12.9, 16.4, 13.1, 14.8, 12.2];
const RETEST = [12.0, 14.6, 11.1, 13.0, 15.9, 13.2, 13.3, 16.0, 12.4, 14.1, 12.9];

/** The journal of the one stored project, as the application state holds it. */
async function journal(page: Page) {
  return page.evaluate(() =>
    window.quorvaneState!.projects[0].journal.map((e) => {
      const field = (name: string) => e.result.get(name) as Map<string, unknown>;
      return {
        methodId: e.methodId,
        options: Object.fromEntries(e.options),
        p: field("statistics").get("p"),
        n1: field("inputs").get("n1")?.valueOf(),
        n2: field("inputs").get("n2")?.valueOf(),
        limit: field("inputs").get("acceptableLimit"),
        bias: (e.result.get("estimates") as Map<string, unknown>[])[0].get("value"),
      };
    }),
  );
}

const TEXTS = {
  fr: {
    nav: "Calculs",
    compute: "Calculer",
    compareK: "Comparer k groupes",
    agreement: "Accord (Bland-Altman)",
    quantitative: "Variable quantitative",
    grouping: "Variable de groupe",
    group1: "Groupe 1",
    score: "score (quantitative)",
    retest: "retest (quantitative)",
    arm: "arm (qualitative)",
    welch: "Test t de Welch (groupes indépendants)",
    sameLevels: "Choisir la variable, le groupe et deux modalités différentes.",
    groups: "Un groupe par ligne : « nom: valeurs »",
    anova: "ANOVA à un facteur",
    kruskal: "Test de Kruskal-Wallis",
    badLine: "Ligne 2 des groupes : écrire « nom: valeurs », avec un seul « : ».",
    methodA: "Méthode A",
    methodB: "Méthode B",
    acceptable: "Écart acceptable fixé a priori (±)",
    notANumber: "« Écart acceptable fixé a priori (±) » : saisir un nombre, ou laisser le champ vide.",
    blandAltman: "Accord entre deux méthodes (Bland-Altman)",
    bias: "Biais moyen (score − retest)",
    journal: (n: number) => `Résultat ajouté au journal du projet (${n} analyse(s)).`,
  },
  en: {
    nav: "Calculators",
    compute: "Compute",
    compareK: "Compare k groups",
    agreement: "Agreement (Bland-Altman)",
    quantitative: "Quantitative variable",
    grouping: "Grouping variable",
    group1: "Group 1",
    score: "score (quantitative)",
    retest: "retest (quantitative)",
    arm: "arm (categorical)",
    welch: "Welch's t-test (independent groups)",
    sameLevels: "Choose the variable, the group and two different levels.",
    groups: 'One group per line: "name: values"',
    anova: "One-way ANOVA",
    kruskal: "Kruskal-Wallis test",
    badLine: 'Line 2 of the groups: write "name: values", with a single ":".',
    methodA: "Method A",
    methodB: "Method B",
    acceptable: "Acceptable difference set a priori (±)",
    notANumber: '"Acceptable difference set a priori (±)": type a number, or leave the field empty.',
    blandAltman: "Agreement between two methods (Bland-Altman)",
    bias: "Mean bias (score − retest)",
    journal: (n: number) => `Result added to the project log (${n} analysis(es)).`,
  },
} as const;

const shot = (page: Page, width: number, name: string) => fullPageShot(page, width, `${SHOTS}/${name}.png`);

for (const [width, device] of SCREEN_WIDTHS) {
  for (const lang of ["fr", "en"] as const) {
    const t = TEXTS[lang];

    test(`${lang}, ${device}: two arms of a CSV without the excluded row, then Bland–Altman with a limit, reach the journal`, async ({ page }) => {
      const problems = collectProblems(page);
      await page.setViewportSize({ width, height: 900 });
      await openStoredCompute(page, trialProject(), lang, "t_test_welch");

      // The grouping column fills both levels with its first two; the excluded outlier of arm A is not counted.
      await pick(page, t.quantitative, t.score);
      await pick(page, t.grouping, t.arm);
      await page.getByRole("button", { name: t.compute }).click();
      await expect(page.getByRole("heading", { name: t.welch })).toBeVisible();
      await expect(page.getByText(t.journal(1))).toBeVisible();
      const welch = tTestIndependent(ARM_A, ARM_B, { group1: "A", group2: "B" });
      expect(await journal(page)).toEqual([
        { methodId: "t_test_welch", options: {}, p: welch.statistics.get("p"), n1: 3, n2: 3, limit: undefined, bias: welch.estimates[0].value },
      ]);
      await shot(page, width, `compare-two-${lang}-${device}`);

      // The same level twice is refused for six seconds; the result shown and the journal stay.
      await pick(page, t.group1, "B");
      await page.getByRole("button", { name: t.compute }).click();
      const bar = page.getByRole("alert").filter({ hasText: t.sameLevels });
      await expect(bar).toBeVisible();
      const shownAt = Date.now();
      await expect(page.getByRole("heading", { name: t.welch })).toBeVisible();
      await expect(bar).toBeHidden({ timeout: 10_000 });
      expect(Date.now() - shownAt).toBeGreaterThan(5_000);
      expect(await journal(page)).toHaveLength(1);

      // An acceptable difference that is no number is refused; a typed one is judged against.
      await page.getByRole("button", { name: t.agreement }).click();
      await pick(page, t.methodA, t.score);
      await pick(page, t.methodB, t.retest);
      await fill(page, t.acceptable, "deux");
      await page.getByRole("button", { name: t.compute }).click();
      await expect(page.getByRole("alert").filter({ hasText: t.notANumber })).toBeVisible();
      await fill(page, t.acceptable, "1,5");
      await page.getByRole("button", { name: t.compute }).click();
      await expect(page.getByRole("heading", { name: t.blandAltman })).toBeVisible();
      await expect(page.getByText(t.bias).first()).toBeVisible();
      await expect(page.getByText(t.journal(2))).toBeVisible();
      const agreement = blandAltman(SCORE, RETEST, 1.5, "score", "retest");
      expect((await journal(page))[1]).toMatchObject({ methodId: "bland_altman", options: {}, limit: 1.5, bias: agreement.estimates[0].value });
      await shot(page, width, `bland-altman-${lang}-${device}`);
      expect(problems).toEqual([]);
    });

    test(`${lang}, ${device}: k groups typed by hand; a line without a colon is refused, naming it`, async ({ page }) => {
      const problems = collectProblems(page);
      await page.setViewportSize({ width, height: 900 });
      await page.goto("/");
      if (lang === "en") await seedStore(page, [["quorvane.locale", "en"]]);
      await page.goto("/");
      await appReady(page);
      await page.getByRole("navigation").getByRole("button", { name: t.nav }).click();
      await page.getByRole("button", { name: t.compareK, exact: true }).click();
      await page.getByRole("button", { name: t.compute }).click();
      await expect(page.getByRole("heading", { name: t.anova })).toBeVisible();
      await shot(page, width, `compare-k-${lang}-${device}`);

      const groups = page.getByRole("textbox", { name: t.groups });
      await groups.fill("A: 5,1 5,8 6,2\nB 5,9 6,4 6,8\nC: 7,2 6,9 7,8");
      await page.getByRole("button", { name: t.compute }).click();
      await expect(page.getByRole("alert").filter({ hasText: t.badLine })).toBeVisible();
      await expect(page.getByRole("heading", { name: t.anova })).toBeVisible();

      await groups.fill("A: 5,1 5,8 6,2\n\nB: 5,9 6,4 6,8\nC: 7,2 6,9 7,8");
      await page.getByRole("button", { name: "Kruskal-Wallis" }).click();
      await page.getByRole("button", { name: t.compute }).click();
      await expect(page.getByRole("heading", { name: t.kruskal })).toBeVisible();
      expect(problems).toEqual([]);
    });
  }
}

test("the method chosen is the one the calculator starts on; Student's test runs while its segment is hidden", async ({ page }) => {
  const project = trialProject();
  await openStoredCompute(page, project, "fr", "anova_welch");
  await expect(page.getByRole("button", { name: "Comparer k groupes" })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("button", { name: "ANOVA de Welch" })).toHaveAttribute("aria-pressed", "true");

  await openStoredCompute(page, project, "fr", "spearman");
  await expect(page.getByRole("button", { name: "Spearman" })).toHaveAttribute("aria-pressed", "true");
  await pick(page, "Variable X", "score (quantitative)");
  await pick(page, "Variable Y", "retest (quantitative)");
  await page.getByRole("button", { name: "Calculer" }).click();
  await expect(page.getByRole("heading", { name: "Corrélation de Spearman" })).toBeVisible();
  expect((await journal(page)).map((e) => e.methodId)).toEqual(["spearman"]);

  // In guided mode Student's segment is not offered, yet the test chosen in the method step is kept.
  await openStoredCompute(page, project, "fr", "t_test_student");
  await expect(page.getByRole("button", { name: "t de Student" })).toHaveCount(0);
  for (const shown of ["t de Welch", "Mann-Whitney"]) await expect(page.getByRole("button", { name: shown })).toHaveAttribute("aria-pressed", "false");
  await pick(page, "Variable quantitative", "score (quantitative)");
  await pick(page, "Variable de groupe", "arm (qualitative)");
  await page.getByRole("button", { name: "Calculer" }).click();
  await expect(page.getByRole("heading", { name: "Test t de Student (variances égales)" })).toBeVisible();
  expect((await journal(page)).map((e) => e.methodId)).toEqual(["t_test_student"]);

  // In expert mode the segment shows as chosen, with the margin and the level beside it.
  await page.evaluate(() => window.quorvaneState!.setExpert(true));
  await expect(page.getByRole("button", { name: "t de Student" })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("textbox", { name: "Marge cliniquement pertinente" })).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Niveau de confiance" })).toHaveValue("0,95");
  await page.setViewportSize({ width: 360, height: 900 });
  await shot(page, 360, "compare-two-expert-fr-phone");
});
