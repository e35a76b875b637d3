import { expect, test, type Locator, type Page } from "@playwright/test";
import { analysisResultFromJson, withLang } from "quorvane_core";
import { methodInfo } from "quorvane_core/advisor/registry";
import { bcgReview, firstDemonstration, frenchResults, goToStep, importProject, longJournal, plannedPrediction } from "./review_projects";
import { appReady, collectProblems, fullPageShot, readStore } from "./support";

type Lang = "fr" | "en";

const T = {
  fr: {
    diagnostics: "7. Diagnostics",
    interpretation: "8. Interprétation",
    audit: "9. Audit",
    auditHeading: "9. Audit contradictoire",
    empty: "Aucune analyse dans le journal : réalisez un calcul à l'étape 6.",
    grids: "Grilles de rapport et d'examen critique",
    field: "Texte de résultats proposé",
    run: "Lancer l'audit",
    met: "conditions satisfaites",
    answered: (n: number, items: number) => `${n}/${items} item(s) renseigné(s) — `,
    notApplicable: "sans objet",
    lexical: " (repérage lexical)",
    alerts: (n: number) => `${n} alerte(s)`,
    insufficient: "information insuffisante",
    lesson: "Leçon associée",
    lessonTitle: "Hétérogénéité en métaanalyse",
    back: "Retour",
    announced: "Analyse annoncée mais non effectuée",
  },
  en: {
    diagnostics: "7. Diagnostics",
    interpretation: "8. Interpretation",
    audit: "9. Audit",
    auditHeading: "9. Adversarial audit",
    empty: "No analysis in the log: run a calculation in step 6.",
    grids: "Reporting and critical appraisal grids",
    field: "Proposed results text",
    run: "Run the audit",
    met: "conditions met",
    answered: (n: number, items: number) => `${n}/${items} item(s) answered — `,
    notApplicable: "not applicable",
    lexical: " (lexical detection)",
    alerts: (n: number) => `${n} alert(s)`,
    insufficient: "insufficient information",
    lesson: "Related lesson",
    lessonTitle: "Heterogeneity in meta-analysis",
    back: "Back",
    announced: "Analysis announced but not performed",
  },
};

const TRIPOD = "TRIPOD+AI (paraphrase)";
const PRISMA = "PRISMA 2020 (paraphrase)";
const PROBAST = { fr: "PROBAST+AI (paraphrase, risque de biais et applicabilité)", en: "PROBAST+AI (paraphrase, risk of bias and applicability)" };

/** The stored text of the project open, the first of the list. */
async function storedProject(page: Page): Promise<string> {
  const id = await page.evaluate(() => window.quorvaneState!.projects[0].id);
  return (await readStore(page, `quorvane.project.${id}`)) as string;
}

// The page's own cards; the expandable parts inside them are regions too.
const cards = (page: Page) => page.getByRole("main").locator("section");
const card = (page: Page, name: string) => cards(page).and(page.getByRole("region", { name, exact: true }));
const summary = (region: Locator) => region.locator("[aria-expanded]").first();

for (const [lang, width] of [
  ["fr", 360],
  ["en", 1280],
  ["en", 360],
  ["fr", 1280],
] as [Lang, number][]) {
  test(`${lang} at ${width} px: a planned prediction model before any computation, through diagnostics, grids and an audit of an emptied text`, async ({ page }) => {
    const t = T[lang];
    const problems = collectProblems(page);
    await page.setViewportSize({ width, height: 800 });
    const project = plannedPrediction();
    project.resultsText = "Brouillon à reprendre.";
    await importProject(page, lang, project);

    await goToStep(page, lang, t.diagnostics);
    const main = page.getByRole("main");
    await expect(main.getByRole("heading", { name: t.diagnostics })).toBeVisible();
    await expect(main.getByRole("note")).toHaveText(new RegExp(t.empty.replace(/[.()]/g, "\\$&")));
    await expect(cards(page)).toHaveCount(0);
    await fullPageShot(page, width, test.info().outputPath(`diagnostics-empty-${lang}-${width}.png`));

    await goToStep(page, lang, t.interpretation);
    await expect(main.getByRole("heading", { name: t.grids })).toBeVisible();
    await expect(main.getByRole("note")).toContainText(t.empty);
    await expect(cards(page)).toHaveText([new RegExp(`^${TRIPOD.replace(/[+()]/g, "\\$&")}`), new RegExp(`^${PROBAST[lang].replace(/[+()]/g, "\\$&")}`)]);
    await expect(card(page, TRIPOD)).toContainText(`${t.answered(0, 22)}BMJ 2024;385:e078378`);
    await expect(card(page, PRISMA)).toHaveCount(0);
    // Collapsed at first; opened, each item has the four answers.
    await expect(summary(card(page, TRIPOD))).toHaveAttribute("aria-expanded", "false");
    await summary(card(page, TRIPOD)).click();
    const groups = card(page, TRIPOD).getByRole("group");
    await expect(groups).toHaveCount(22);
    await expect(groups.first().getByRole("button")).toHaveText(["oui", "partiel", "non", t.notApplicable]);
    // No prediction sheet and no result: the project has nothing to say on any item yet.
    await expect(card(page, TRIPOD)).not.toContainText("Quorvane");
    await fullPageShot(page, width, test.info().outputPath(`interpretation-predictive-${lang}-${width}.png`));

    await goToStep(page, lang, t.audit);
    await expect(main.getByRole("heading", { name: t.auditHeading })).toBeVisible();
    const field = page.getByRole("textbox", { name: t.field });
    await expect(field).toHaveValue("Brouillon à reprendre.");
    await field.fill("");
    await page.getByRole("button", { name: t.run }).click();
    await expect(cards(page)).toHaveCount(9);
    await expect(page.getByRole("status")).toHaveText(lang === "fr" ? /^0 alerte\(s\) — [1-9] contrôle\(s\) en information insuffisante$/ : /^0 alert\(s\) — [1-9] check\(s\) with insufficient information$/);
    await expect(cards(page).filter({ hasText: t.insufficient }).first()).toBeVisible();
    await expect(cards(page).filter({ hasText: "conforme" }).first()).toBeVisible();
    await expect.poll(() => storedProject(page)).toContain('"resultsText":""');
    await fullPageShot(page, width, test.info().outputPath(`audit-empty-${lang}-${width}.png`));
    expect(problems).toEqual([]);
  });
}

for (const [lang, width] of [
  ["fr", 360],
  ["en", 1280],
] as [Lang, number][]) {
  test(`${lang} at ${width} px: a pooled odds ratio shows PRISMA alone; an answer is stored, counted, kept after a reload and replaced; the lesson opens`, async ({ page }) => {
    const t = T[lang];
    const problems = collectProblems(page);
    await page.setViewportSize({ width, height: 800 });
    const project = bcgReview();
    await importProject(page, lang, project);
    await page.evaluate(() => window.quorvaneState!.prepareLessons());
    await goToStep(page, lang, t.interpretation);
    const main = page.getByRole("main");
    await expect(cards(page)).toHaveCount(1);
    const prisma = card(page, PRISMA);
    await expect(prisma).toContainText(`${t.answered(0, 27)}BMJ 2021;372:n71`);
    await expect(main.getByRole("button", { name: t.lesson })).toBeVisible();
    await fullPageShot(page, width, test.info().outputPath(`interpretation-meta-${lang}-${width}.png`));
    await summary(prisma).click();
    const r9 = prisma.getByRole("group", { name: /^R9 · / });
    await expect(prisma).toContainText(lang === "fr" ? "Quorvane : statut et source enregistrés pour chaque valeur" : "Quorvane: status and source recorded for each value");
    await expect(prisma).toContainText(lang === "fr" ? "Quorvane : PICO incomplet" : "Quorvane: PICO incomplete");
    await r9.getByRole("button", { name: "partiel" }).click();
    await expect(r9.getByRole("button", { name: "partiel" })).toHaveAttribute("aria-pressed", "true");
    await expect(prisma).toContainText(t.answered(1, 27));
    await expect.poll(() => storedProject(page)).toContain('"checklistAnswers":{"prisma_2020:R9":"partial"}');
    await fullPageShot(page, width, test.info().outputPath(`interpretation-prisma-${lang}-${width}.png`));

    await page.reload();
    await appReady(page);
    await page.getByText(project.title).first().click();
    await goToStep(page, lang, t.interpretation);
    await summary(prisma).click();
    await expect(r9.getByRole("button", { name: "partiel" })).toHaveAttribute("aria-pressed", "true");
    await expect(prisma).toContainText(t.answered(1, 27));
    await r9.getByRole("button", { name: "non", exact: true }).click();
    await expect(r9.getByRole("button", { name: "partiel" })).toHaveAttribute("aria-pressed", "false");
    await expect(prisma).toContainText(t.answered(1, 27));
    await expect.poll(() => storedProject(page)).toContain('"checklistAnswers":{"prisma_2020:R9":"no"}');

    await expect.poll(() => page.evaluate(() => window.quorvaneState!.lessons().length)).toBeGreaterThan(0);
    await page.getByRole("button", { name: t.lesson }).click();
    await expect(page.getByRole("heading", { level: 1, name: t.lessonTitle })).toBeVisible();
    await page.getByRole("button", { name: t.back }).last().click();
    await expect(main.getByRole("heading", { name: t.interpretation })).toBeVisible();
    expect(problems).toEqual([]);
  });
}

for (const width of [360, 1280]) {
  test(`en at ${width} px: results recorded in French read in English; two cards open, a third closes them all`, async ({ page }) => {
    const problems = collectProblems(page);
    await page.setViewportSize({ width, height: 800 });
    const two = frenchResults(2);
    const [table] = withLang("fr", () => two.journal.map((e) => analysisResultFromJson(e.result)));
    await importProject(page, "en", two);
    await goToStep(page, "en", T.en.diagnostics);
    const main = page.getByRole("main");
    const first = card(page, `a001 — ${table.methodName}`);
    await expect(cards(page)).toHaveCount(2);
    for (const region of await cards(page).all()) await expect(summary(region)).toHaveAttribute("aria-expanded", "true");
    const ok = table.checks.filter((c) => c.status === "ok").length;
    await expect(first).toContainText(`${ok}/${table.checks.length} ${T.en.met} · ${table.alerts.length} alert(s)`);
    // The check's own words stay French; the status beside them follows the interface.
    await expect(first).toContainText(`${table.checks[0].label} — `);
    await expect(first.getByText(table.checks[0].detail)).toBeVisible();
    await fullPageShot(page, width, test.info().outputPath(`diagnostics-two-${width}.png`));

    await page.getByRole("button", { name: T.en.back }).click();
    await importProject(page, "en", frenchResults(3));
    await goToStep(page, "en", T.en.diagnostics);
    await expect(cards(page)).toHaveCount(3);
    for (const region of await cards(page).all()) await expect(summary(region)).toHaveAttribute("aria-expanded", "false");
    await fullPageShot(page, width, test.info().outputPath(`diagnostics-three-${width}.png`));

    await goToStep(page, "en", T.en.interpretation);
    await expect(main.getByRole("button", { name: T.en.lesson })).toHaveCount(3);
    await expect(cards(page)).toHaveCount(0);
    expect(problems).toEqual([]);
  });
}

for (const [lang, width] of [
  ["en", 360],
  ["fr", 1280],
] as [Lang, number][]) {
  test(`${lang} at ${width} px: the first demonstration's results text audited; an edit not audited is dropped on leaving`, async ({ page }) => {
    const t = T[lang];
    const problems = collectProblems(page);
    await page.setViewportSize({ width, height: 800 });
    const demo = firstDemonstration(lang);
    await importProject(page, lang, demo);
    await goToStep(page, lang, t.audit);
    const field = page.getByRole("textbox", { name: t.field });
    await expect(field).toHaveValue(demo.resultsText);
    await page.getByRole("button", { name: t.run }).click();
    const main = page.getByRole("main");
    await expect(cards(page)).toHaveCount(9);
    await expect(page.getByRole("status")).toHaveText(lang === "fr" ? /^\d+ alerte\(s\) — 0 contrôle\(s\) en information insuffisante$/ : /^\d+ alert\(s\) — 0 check\(s\) with insufficient information$/);
    await expect(main.getByRole("note").filter({ hasText: t.lexical }).first()).toBeVisible();
    // Caution and serious alerts: the card takes the serious colour and opens.
    const announced = card(page, t.announced);
    await expect(announced).toContainText(t.alerts(4));
    await expect(summary(announced)).toHaveAttribute("aria-expanded", "true");
    expect(await announced.locator("svg").first().evaluate((icon) => getComputedStyle(icon).color)).toBe("rgb(192, 86, 33)");
    await fullPageShot(page, width, test.info().outputPath(`audit-demo-${lang}-${width}.png`));

    await field.fill("Texte modifié, pas audité.");
    await goToStep(page, lang, t.interpretation);
    await goToStep(page, lang, t.audit);
    await expect(field).toHaveValue(demo.resultsText);
    await expect(cards(page)).toHaveCount(0);
    expect(await storedProject(page)).not.toContain("pas audité");
    expect(problems).toEqual([]);
  });
}

for (const [lang, width] of [
  ["fr", 360],
  ["en", 1280],
] as [Lang, number][]) {
  test(`${lang} at ${width} px: the interpretation page left is hidden at once, then taken down; come back to, it is drawn afresh`, async ({ page }) => {
    const t = T[lang];
    const problems = collectProblems(page);
    await page.setViewportSize({ width, height: 800 });
    await importProject(page, lang, frenchResults(3));
    await goToStep(page, lang, t.interpretation);
    const main = page.getByRole("main");
    await expect(main.getByRole("button", { name: t.lesson })).toHaveCount(3);

    // The lessons' buttons of the page left, as the page that replaces it is first drawn.
    const atFirstDrawing = page.evaluate(
      ([heading, lesson]) =>
        new Promise<{ inDocument: number; visible: number }>((resolve) => {
          const observer = new MutationObserver(() => {
            if (![...document.querySelectorAll("[role=dialog] main h2")].some((h) => h.textContent === heading)) return;
            observer.disconnect();
            const left = [...document.querySelectorAll("[role=dialog] main button")].filter((b) => b.textContent === lesson);
            resolve({ inDocument: left.length, visible: left.filter((b) => b.checkVisibility()).length });
          });
          observer.observe(document.body, { childList: true, subtree: true });
        }),
      [t.auditHeading, t.lesson],
    );
    await goToStep(page, lang, t.audit);
    expect(await atFirstDrawing).toEqual({ inDocument: 3, visible: 0 });
    await expect(main.getByRole("heading", { name: t.auditHeading })).toBeVisible();
    await expect(main.getByRole("heading", { name: t.interpretation })).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => document.querySelectorAll("[role=dialog] main > *").length)).toBe(1);
    await expect.poll(() => page.evaluate(() => document.querySelectorAll("[role=dialog] main button").length)).toBe(1);
    await fullPageShot(page, width, test.info().outputPath(`audit-after-interpretation-${lang}-${width}.png`));

    await goToStep(page, lang, t.interpretation);
    await goToStep(page, lang, t.audit);
    await goToStep(page, lang, t.interpretation);
    await expect(main.getByRole("button", { name: t.lesson })).toHaveCount(3);
    await expect(main.getByRole("heading", { name: t.interpretation })).toHaveCount(1);
    await expect.poll(() => page.evaluate(() => document.querySelectorAll("[role=dialog] main > *").length)).toBe(1);
    expect(problems).toEqual([]);
  });
}

for (const [lang, width] of [
  ["fr", 390],
  ["en", 1440],
] as [Lang, number][]) {
  test(`${lang} at ${width} px: a language switch on step 8 of 40 results, scrolled halfway, shows nothing in two languages and ends with every card switched`, async ({ page }) => {
    test.setTimeout(90_000);
    const [t, u] = [T[lang], T[lang === "fr" ? "en" : "fr"]];
    const other: Lang = lang === "fr" ? "en" : "fr";
    const problems = collectProblems(page);
    await page.setViewportSize({ width, height: 800 });
    const project = longJournal();
    await importProject(page, lang, project);
    await goToStep(page, lang, t.interpretation);
    const main = page.getByRole("main");
    await expect(main.getByRole("button", { name: t.lesson, exact: true })).toHaveCount(40);
    await main.getByRole("button", { name: t.lesson, exact: true }).nth(20).scrollIntoViewIfNeeded();

    // Every frame until all is switched: each card in sight, with the page's heading, reads in one language.
    const frames = page.evaluate(
      ([heading, before, after]) =>
        new Promise<{ frames: number; mixed: string[]; hiddenInSightAtFirst: number }>((resolve) => {
          const result = { frames: 0, mixed: [] as string[], hiddenInSightAtFirst: -1 };
          const look = () => {
            const page = document.querySelector("[role=dialog] main h2")?.textContent;
            const view = document.querySelector("[role=dialog] main")!.getBoundingClientRect();
            const inSight = [...document.querySelectorAll("[role=dialog] main .MuiCard-root")].filter((c) => {
              const r = c.getBoundingClientRect();
              return r.bottom > view.top && r.top < view.bottom;
            });
            const shown = inSight.filter((c) => c.checkVisibility({ contentVisibilityAuto: true }));
            if (result.hiddenInSightAtFirst < 0 && page === heading) result.hiddenInSightAtFirst = inSight.length - shown.length;
            const labels = shown.map((c) => [...c.querySelectorAll("button")].find((b) => b.textContent === before || b.textContent === after)?.textContent);
            const langs = new Set([page === heading ? after : before, ...labels]);
            if (langs.size > 1) result.mixed.push(`frame ${result.frames}: ${[...langs].join(" / ")}`);
            result.frames++;
            // The user scrolls on as the cards are drawn: those not drawn yet come into sight.
            if (result.frames === 2) {
              let box = document.querySelector("[role=dialog] main .MuiCard-root")!.parentElement;
              while (box && getComputedStyle(box).overflowY !== "auto") box = box.parentElement;
              box!.scrollBy(0, 12 * innerHeight);
            }
            const all = [...document.querySelectorAll("[role=dialog] main button")].filter((b) => b.textContent === after);
            if (page === heading && all.length === 40 && all.every((b) => b.checkVisibility())) resolve(result);
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
      [u.interpretation, t.lesson, u.lesson],
    );
    await page.evaluate((lang) => window.quorvaneState!.setLocale(lang), other);
    const seen = await frames;
    expect(seen.mixed).toEqual([]);
    expect(seen.hiddenInSightAtFirst).toBe(0);
    await expect(main.getByRole("heading", { name: u.interpretation })).toBeVisible();
    await expect(main.getByRole("button", { name: u.lesson, exact: true })).toHaveCount(40);
    // A result's own tables are marked with the language they were written in.
    await expect(main.getByRole("region", { name: /^Variants : les 200 plus significatifs/ }).locator("xpath=..")).toHaveAttribute("lang", "fr");
    await fullPageShot(page, width, test.info().outputPath(`interpretation-switched-${other}-${width}.png`));

    // The lesson is the one of the language now shown.
    const first = withLang("fr", () => analysisResultFromJson(project.journal[0].result));
    const title = await page.evaluate((id) => window.quorvaneState!.lessons().find((l) => l.id === id)?.title, methodInfo(first.method)!.lessonId);
    await main.getByRole("button", { name: u.lesson, exact: true }).first().click();
    await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
    expect(problems).toEqual([]);
  });
}
