import { expect, test, type Page } from "@playwright/test";
import { appReady, collectProblems, newProjectField, readStore } from "./support";

type Lang = "fr" | "en";

const T = {
  fr: {
    newProject: "Nouveau projet",
    create: "Créer",
    steps: "Étapes",
    question: "1. Question biomédicale",
    studyPlan: "2. Plan d'étude",
    analysisPlan: "3. Plan d'analyse",
    method: "5. Choix de la méthode",
    compute: "6. Calcul",
    clarifications: (n: number) => `Précisions nécessaires (${n})`,
    provisional: "Options provisoires (à confirmer)",
    proposed: "Méthodes proposées",
    answers: ["explicatif (étiologique)", "observations individuelles", "binaire", "étude de cohorte", "binaire", "indépendantes", "non"],
    twoByTwo: "Tableau 2 × 2 : RR, OR, DR, χ², Fisher",
    recommended: "Recommandée",
    use: "Utiliser cette méthode",
    calculator: "Tableau 2 × 2 (RR, OR, DR)",
    calculators: "Calculateurs",
    population: "Population (P)",
    outcome: "Critère de jugement (O)",
  },
  en: {
    newProject: "New project",
    create: "Create",
    steps: "Steps",
    question: "1. Biomedical question",
    studyPlan: "2. Study design",
    analysisPlan: "3. Analysis plan",
    method: "5. Method choice",
    compute: "6. Computation",
    clarifications: (n: number) => `Clarifications needed (${n})`,
    provisional: "Provisional options (to be confirmed)",
    proposed: "Proposed methods",
    answers: ["explanatory (etiological)", "individual observations", "binary", "cohort study", "binaire", "independent", "non"],
    twoByTwo: "2 × 2 table: RR, OR, RD, χ², Fisher",
    recommended: "Recommended",
    use: "Use this method",
    calculator: "2 × 2 table (RR, OR, RD)",
    calculators: "Calculators",
    population: "Population (P)",
    outcome: "Outcome (O)",
  },
};

async function openNewProject(page: Page, lang: Lang, title: string): Promise<void> {
  await page.goto("/");
  await appReady(page);
  await page.evaluate((lang) => window.quorvaneState!.setLocale(lang), lang);
  const field = await newProjectField(page, T[lang].newProject);
  await field.fill(title);
  await page.getByRole("button", { name: T[lang].create }).click();
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
}

const goTo = (page: Page, lang: Lang, step: string) =>
  page.getByRole("navigation", { name: T[lang].steps }).getByRole("button", { name: step, exact: true }).click();

async function storedProject(page: Page): Promise<string> {
  const id = await page.evaluate(() => window.quorvaneState!.projects[0].id);
  return (await readStore(page, `quorvane.project.${id}`)) as string;
}

for (const [lang, width] of [
  ["fr", 360],
  ["en", 1280],
  ["en", 360],
  ["fr", 1280],
] as [Lang, number][]) {
  test(`${lang} at ${width} px: from an empty question to a chosen method, one quick answer at a time`, async ({ page }) => {
    const t = T[lang];
    const problems = collectProblems(page);
    await page.setViewportSize({ width, height: 800 });
    await openNewProject(page, lang, "Tabac et HTA");
    await goTo(page, lang, t.method);
    const main = page.getByRole("main");
    await expect(main.getByRole("heading", { name: t.method })).toBeVisible();
    await expect(main.getByRole("heading", { name: t.clarifications(7) })).toBeVisible();
    const cards = main.getByRole("region");
    await expect(cards).toHaveCount(7);
    await expect(main.getByRole("article")).toHaveCount(0);
    await expect(main.getByRole("heading", { name: t.provisional })).toHaveCount(0);
    await expect(main.getByRole("note")).toHaveCount(0);
    if (width === 360) await page.screenshot({ path: `/tmp/b02shots/method-${lang}-${width}-new.png`, fullPage: true });

    const option = main.getByRole("article", { name: t.twoByTwo });
    for (const [i, answer] of t.answers.entries()) {
      await cards.first().getByRole("button", { name: answer, exact: true }).click();
      const left = 6 - i;
      await expect(cards).toHaveCount(left);
      if (left > 0) await expect(main.getByRole("heading", { name: t.clarifications(left) })).toBeVisible();
      // The 2 × 2 table is proposed once the exposure is declared, provisionally while questions remain.
      if (i === 4) {
        await expect(main.getByRole("heading", { name: t.provisional })).toBeVisible();
        await expect(option).toBeVisible();
        await expect(option.getByText(t.recommended, { exact: true })).toHaveCount(0);
      }
    }
    await expect(main.getByRole("heading", { name: /\(\d\)$/ })).toHaveCount(0);
    await expect(main.getByRole("heading", { name: t.proposed })).toBeVisible();
    await expect(main.getByRole("heading", { name: t.provisional })).toHaveCount(0);
    await expect(option.getByText(t.recommended, { exact: true })).toBeVisible();
    await expect(option.getByRole("button", { name: lang === "fr" ? "Leçon" : "Lesson" })).toBeVisible();
    // Each answer was stored as it was given.
    await expect
      .poll(() => storedProject(page))
      .toMatch(/"objective":"explanatory".*"outcomeType":"binary","exposureType":"binary".*"pairing":"independent","dataLevel":"individual","needsAdjustment":false/);
    await page.screenshot({ path: `/tmp/b02shots/method-${lang}-${width}-answered.png`, fullPage: true });

    const before = await storedProject(page);
    await option.getByRole("button", { name: t.use }).click();
    await expect(main.getByRole("heading", { name: t.compute })).toBeVisible();
    await expect(page.getByRole("group", { name: t.calculators }).getByRole("button", { name: t.calculator })).toHaveAttribute("aria-pressed", "true");
    expect(await storedProject(page)).toBe(before);
    expect(problems).toEqual([]);
  });
}

test("typed PICO text is stored when the step is left, survives a language switch and a reload", async ({ page }) => {
  await page.clock.install();
  await page.setViewportSize({ width: 1280, height: 800 });
  await openNewProject(page, "fr", "PICO");
  const population = page.getByRole("textbox", { name: "Population (P)" });
  await expect(population).toHaveAttribute("placeholder", "Qui ? Où ? Critères d'inclusion");

  // With time stopped, the delayed save cannot fire: only leaving the step stores the text.
  await page.clock.pauseAt(Date.now() + 60_000);
  await population.fill("Adultes de 25 à 75 ans");
  await page.getByRole("textbox", { name: "Critère de jugement (O)" }).fill("HTA");
  expect(await storedProject(page)).not.toContain("Adultes");
  await page.evaluate(() => window.quorvaneState!.setLocale("en"));
  await expect(page.getByRole("textbox", { name: "Outcome (O)" })).toHaveValue("HTA");
  await expect(population).toHaveValue("Adultes de 25 à 75 ans");
  await goTo(page, "en", T.en.studyPlan);
  await expect.poll(() => storedProject(page)).toContain('"population":"Adultes de 25 à 75 ans"');
  expect(await storedProject(page)).toContain('"outcome":"HTA"');
  await page.clock.resume();

  await page.reload();
  await appReady(page);
  await page.getByText("PICO", { exact: true }).click();
  await expect(page.getByRole("textbox", { name: "Population (P)" })).toHaveValue("Adultes de 25 à 75 ans");
  await expect(page.getByRole("textbox", { name: "Outcome (O)" })).toHaveValue("HTA");
});

test("the aim is stored at once with what was typed; expert mode shows the PICO completeness", async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await openNewProject(page, "fr", "But");
  const aims = page.getByRole("group", { name: "Objectif" });
  await expect(aims.getByRole("button", { pressed: true })).toHaveCount(0);
  await expect(page.getByRole("main").getByRole("note")).toHaveCount(0);
  await page.getByRole("textbox", { name: "Population (P)" }).fill("   ");
  await page.getByRole("textbox", { name: "Horizon temporel" }).fill("5 ans");
  await aims.getByRole("button", { name: "explicatif (étiologique)" }).click();
  await expect(aims.getByRole("button", { name: "explicatif (étiologique)" })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByText(/^Information — Objectif explicatif/)).toBeVisible();
  await expect.poll(() => storedProject(page)).toContain('"horizon":"5 ans"');
  expect(await storedProject(page)).toContain('"population":"   "');
  expect(await storedProject(page)).toContain('"objective":"explanatory"');
  await aims.getByRole("button", { name: "explicatif (étiologique)" }).click();
  await expect(aims.getByRole("button", { name: "explicatif (étiologique)" })).toHaveAttribute("aria-pressed", "true");

  await expect(page.getByText(/Complétude PICO/)).toHaveCount(0);
  await page.evaluate(() => window.quorvaneState!.setExpert(true));
  // Blanks are no population: only the horizon counts.
  await expect(page.getByText("Complétude PICO : 1/5")).toBeVisible();
  await aims.getByRole("button", { name: "prédictif (pronostique)" }).click();
  await expect(page.getByText(/^Information — Objectif prédictif/)).toBeVisible();
  await expect(aims.getByRole("button", { pressed: true })).toHaveText("prédictif (pronostique)");
  await page.screenshot({ path: "/tmp/b02shots/question-fr-360.png", fullPage: true });
});

test("the study plan: chips, counts read on submit and never withdrawn, switches and design banners", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openNewProject(page, "fr", "Plan");
  await goTo(page, "fr", T.fr.studyPlan);
  const main = page.getByRole("main");
  await expect(main.getByRole("button", { pressed: true })).toHaveCount(0);
  await expect(main.getByRole("switch", { checked: true })).toHaveCount(0);
  await expect(main.getByRole("note")).toHaveCount(0);

  const design = main.getByRole("group", { name: "Plan", exact: true });
  await design.getByRole("button", { name: "étude cas-témoins" }).click();
  await expect(main.getByText(/^Prudence — Cas-témoins/)).toBeVisible();
  await design.getByRole("button", { name: "essai contrôlé randomisé" }).click();
  await expect(main.getByText(/^Prudence — Cas-témoins/)).toHaveCount(0);
  await expect(main.getByText(/^Information — Essai randomisé/)).toBeVisible();

  const confounders = main.getByRole("group", { name: "Facteurs de confusion à prendre en compte ?" });
  await confounders.getByRole("button", { name: "oui" }).click();
  await confounders.getByRole("button", { name: "non / essai randomisé" }).click();
  await expect(confounders.getByRole("button", { pressed: true })).toHaveText("non / essai randomisé");

  const groups = main.getByRole("textbox", { name: "Nombre de groupes" });
  await groups.fill("3");
  await groups.press("Enter");
  await expect.poll(() => storedProject(page)).toContain('"groups":3');
  for (const text of ["abc", ""]) {
    await groups.fill(text);
    await groups.press("Enter");
    await expect(groups).toHaveValue("3");
  }
  await main.getByRole("switch", { name: /examen de référence/ }).click();
  await expect.poll(() => storedProject(page)).toMatch(/"design":"rct".*"groups":3.*"needsAdjustment":false.*"referenceStandardAvailable":true/);
  await page.screenshot({ path: "/tmp/b02shots/plan-fr-1280.png", fullPage: true });
});

test("the analysis plan: typed text kept, the outline put in and appended", async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await openNewProject(page, "en", "Outline");
  await goTo(page, "en", T.en.analysisPlan);
  const plan = page.getByRole("textbox", { name: "Analysis plan" });
  await plan.fill("   ");
  const propose = page.getByRole("button", { name: "Propose an outline from the question" });
  await propose.click();
  const outline = (await plan.inputValue()).split("\n");
  expect(outline[0]).toBe("Primary outcome: [to be specified] (not specified), horizon [to be specified].");
  expect(outline[1]).toBe("Main analysis: [to be chosen in step 5].");
  await expect.poll(() => storedProject(page)).toContain('"analysisPlan":"Primary outcome: [to be specified]');
  await propose.click();
  const twice = await plan.inputValue();
  expect(twice).toBe(`${outline.join("\n")}\n\n${outline.join("\n")}`);
  await expect.poll(() => storedProject(page)).toContain(JSON.stringify(twice).slice(1, -1));
  await page.screenshot({ path: "/tmp/b02shots/analysis-en-360.png", fullPage: true });
});

test("a lesson button only where the current language's lessons hold the card's lesson; it opens over the step", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openNewProject(page, "fr", "Leçons");
  await page.evaluate(() => {
    const state = window.quorvaneState!;
    const project = state.projects[0];
    project.question = project.question.copyWith({
      objective: "explanatory",
      dataLevel: "individual",
      outcomeType: "binary",
      design: "cohort",
      exposureType: "binary",
      pairing: "independent",
      needsAdjustment: false,
    });
    // No English lessons: the English card has no lesson button.
    state.lessonsCache.set("en", []);
  });
  await expect.poll(() => page.evaluate(() => window.quorvaneState!.lessons().length)).toBeGreaterThan(0);
  await goTo(page, "fr", T.fr.method);
  const option = page.getByRole("article", { name: T.fr.twoByTwo });
  await option.getByRole("button", { name: "Leçon" }).click();
  await expect(page.getByRole("heading", { name: "Odds ratio et risque relatif", level: 1 })).toBeVisible();
  await page.getByRole("button", { name: "Retour" }).last().click();
  await expect(page.getByRole("heading", { name: T.fr.method })).toBeVisible();

  await page.evaluate(() => window.quorvaneState!.setLocale("en"));
  await expect(page.getByRole("article", { name: T.en.twoByTwo }).getByRole("button", { name: T.en.use })).toBeVisible();
  await expect(page.getByRole("article", { name: T.en.twoByTwo }).getByRole("button", { name: "Lesson" })).toHaveCount(0);
});
