import { expect, test, type Page } from "@playwright/test";
import { writeFileSync } from "node:fs";
import { withLang } from "quorvane_core";
import { parseCsv } from "quorvane_core/data/csv";
import { differentialExpressionDesign } from "quorvane_core/genetics/differential_expression";
import { exampleFasta, exampleRnaSeq, exampleRnaSeqDesign, exampleRnaSeqPaired } from "quorvane_core/genetics/examples";
import { ExpressionDesign } from "quorvane_core/genetics/expression_design";
import { localAlignmentSearch } from "quorvane_core/genetics/local_alignment";
import { parseFasta } from "quorvane_core/genetics/sequences";
import { Project } from "quorvane_core/project/project";
import { countsCsv, matrixProject, SEQUENCE_TEXTS as TEXTS } from "./genomics_tools";
import { collectProblems, fullPageShot, openStoredCompute, pick, SCREEN_WIDTHS } from "./support";

const SHOTS = "test-results/genomics_sequence_tools";

const emptyProject = () => new Project("p1767400000000012", "Séquences", "2026-01-02 03:04:05");

async function journal(page: Page) {
  return page.evaluate(() =>
    window.quorvaneState!.projects[0].journal.map((e) => ({
      methodId: e.methodId,
      options: Object.fromEntries(e.options),
      statistics: Object.fromEntries(e.result.get("statistics") as Map<string, number>),
    })),
  );
}

const stats = (result: { statistics: Map<string, number> }) => Object.fromEntries(result.statistics);

/**
 * The statistics to 12 significant digits: the browser's logarithms and exponentials may
 * differ from Node's in the last bit, which the normalisation factors carry along.
 */
const digits12 = (statistics: Record<string, number>) => Object.fromEntries(Object.entries(statistics).map(([k, v]) => [k, Number(v.toPrecision(12))]));
const rounded = <E extends { statistics: Record<string, number> }>(entries: E[]) => entries.map((e) => ({ ...e, statistics: digits12(e.statistics) }));


for (const [width, device] of SCREEN_WIDTHS) {
  for (const lang of ["fr", "en"] as const) {
    const t = TEXTS[lang];
    const shot = (page: Page, name: string) => fullPageShot(page, width, `${SHOTS}/${name}-${lang}-${device}.png`);
    const run = async (page: Page, button: string, entries: number) => {
      await page.getByRole("button", { name: button, exact: true }).click();
      await expect(page.getByText(t.journal(entries))).toBeVisible({ timeout: 60_000 });
    };

    test(`${lang}, ${device}: the project's matrix, a CSV and the three examples analysed as the engine does`, async ({ page }) => {
      test.setTimeout(120_000);
      const problems = collectProblems(page);
      await page.setViewportSize({ width, height: 900 });
      await openStoredCompute(page, matrixProject(), lang, "differential_expression");
      await expect(page.getByRole("textbox", { name: t.groups })).toHaveValue("wt wt wt ko ko ko");
      await run(page, t.analyse, 1);
      await shot(page, "expression-project");

      await page.getByRole("button", { name: t.own, exact: true }).click();
      const path = test.info().outputPath("comptages.csv");
      writeFileSync(path, countsCsv().csv);
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: t.csv }).click();
      await (await chooser).setFiles(path);
      await expect(page.getByText(lang === "fr" ? "fichier importé : 400 gènes" : "imported file: 400 genes")).toBeVisible();
      await run(page, t.analyse, 2);

      await page.getByRole("button", { name: t.simple }).click();
      await run(page, t.analyse, 3);
      await page.getByRole("button", { name: t.design }).click();
      await run(page, t.analyse, 4);
      await shot(page, "expression-design");
      await page.getByRole("button", { name: t.paired }).click();
      await expect(page.getByRole("combobox", { name: t.reference })).toHaveText(lang === "fr" ? "avant" : "before");
      await expect(page.getByText(t.fixed)).toBeVisible();
      await run(page, t.analyse, 5);
      await expect(page.getByText(lang === "fr" ? "log2 FC apres − avant" : "log2 FC after − before").first()).toBeVisible();
      await shot(page, "expression-paired");

      const m = countsCsv();
      const twoStems = new ExpressionDesign(["wt", "wt", "wt", "ko", "ko", "ko"]);
      const simple = withLang(lang, exampleRnaSeq);
      const simpleGroups = simple.samples.map((s) => s.replace(/\d+$/, ""));
      const d = withLang(lang, exampleRnaSeqDesign);
      const p = withLang(lang, exampleRnaSeqPaired);
      const subject = lang === "fr" ? "sujet" : "subject";
      const group = lang === "fr" ? "groupe" : "group";
      const batch = lang === "fr" ? "lot" : "batch";
      const de = (genes: string[], counts: Float64Array[], design: ExpressionDesign, samples: string[]) =>
        stats(withLang(lang, () => differentialExpressionDesign(genes, counts, design, 0.05, 1, 1, samples, 0)));
      const own = { source: "manual" };
      expect(rounded(await journal(page))).toEqual(rounded([
        { methodId: "differential_expression", options: { samples: m.samples, design: `y ~ ${group}`, reference: "ko" }, statistics: de(m.genes, m.counts, twoStems, m.samples) },
        { methodId: "differential_expression", options: { samples: m.samples, design: `y ~ ${group}`, reference: "ko", ...own }, statistics: de(m.genes, m.counts, twoStems, m.samples) },
        {
          methodId: "differential_expression",
          options: { samples: simple.samples, design: `y ~ ${group}`, reference: simpleGroups[0], ...own },
          statistics: de(simple.genes, simple.counts, new ExpressionDesign(simpleGroups), simple.samples),
        },
        {
          methodId: "differential_expression",
          options: { samples: d.samples, design: `y ~ ${group} + ${batch}`, reference: "A", ...own },
          statistics: de(d.genes, d.counts, new ExpressionDesign(d.groups, { factors: new Map([[batch, d.batches]]) }), d.samples),
        },
        {
          methodId: "differential_expression",
          options: { samples: p.samples, design: `y ~ ${group} + ${subject}`, reference: p.conditions[0], ...own },
          statistics: de(p.genes, p.counts, new ExpressionDesign(p.conditions, { reference: p.conditions[0], factors: new Map([[subject, p.subjects]]) }), p.samples),
        },
      ]));
      expect(problems).toEqual([]);
    });

    test(`${lang}, ${device}: the simulated library searched, a plain-letters query, blank fields refused`, async ({ page }) => {
      test.setTimeout(120_000);
      const problems = collectProblems(page);
      await page.setViewportSize({ width, height: 900 });
      await openStoredCompute(page, emptyProject(), lang, "local_alignment");
      await page.getByRole("button", { name: t.search, exact: true }).click();
      await expect(page.getByRole("alert").filter({ hasText: t.blank })).toBeVisible();
      await page.getByRole("button", { name: t.example, exact: true }).click();
      await expect(page.getByText(t.six)).toBeVisible();
      await run(page, t.search, 1);
      await shot(page, "alignment-example");

      const { library, query } = withLang(lang, exampleFasta);
      const letters = parseFasta(query)[0].sequence.slice(100, 400);
      await page.getByRole("textbox", { name: t.query }).fill(letters.toLowerCase());
      await page.getByRole("textbox", { name: t.maxE }).fill("");
      await pick(page, lang === "fr" ? "Type de séquence" : "Sequence type", lang === "fr" ? "ADN" : "DNA");
      await run(page, t.search, 2);
      await page.getByRole("textbox", { name: t.library }).fill("  \n ");
      await page.getByRole("button", { name: t.search, exact: true }).click();
      await expect(page.getByRole("alert").filter({ hasText: t.blank })).toBeVisible();
      // A blank library has no caption.
      await expect(page.getByText(t.six)).toHaveCount(0);
      await shot(page, "alignment-blank");

      const records = parseFasta(library);
      const search = (q: string, type?: "dna") => stats(withLang(lang, () => localAlignmentSearch(q, records, { type, maxEvalue: 10 })));
      expect(await journal(page)).toEqual([
        { methodId: "local_alignment", options: { type: "auto", max_evalue: 10, source: "manual" }, statistics: search(query) },
        { methodId: "local_alignment", options: { type: "dna", max_evalue: 10, source: "manual" }, statistics: search(letters.toLowerCase(), "dna") },
      ]);
      expect(problems).toEqual([]);
    });
  }
}

test("a library above 10 MB is refused before it is read; leaving during a search records nothing", async ({ page }) => {
  test.setTimeout(120_000);
  await openStoredCompute(page, emptyProject(), "fr", "local_alignment");
  const path = test.info().outputPath("grande.fasta");
  writeFileSync(path, ">x\n" + "ACGT".repeat(3 * 1024 * 1024));
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Charger la bibliothèque" }).click();
  await (await chooser).setFiles(path);
  await expect(page.getByRole("alert")).toContainText("au-delà de la limite de 10,0 Mo");

  const { query } = exampleFasta();
  const long = Array.from({ length: 400 }, (_, i) => `>r${i}\n${parseFasta(exampleFasta().library)[i % 6].sequence.repeat(2)}`).join("\n");
  await page.getByRole("textbox", { name: "Séquence requête (FASTA ou texte brut)" }).fill(query);
  await page.getByRole("textbox", { name: "Bibliothèque de référence (FASTA)" }).fill(long);
  await page.getByRole("button", { name: "Rechercher", exact: true }).click();
  await expect(page.getByRole("button", { name: "Calcul en cours…" })).toBeDisabled();
  await page.getByRole("button", { name: "qPCR", exact: true }).click();
  await page.getByRole("button", { name: TEXTS.fr.alignment, exact: true }).click();
  await expect(page.getByRole("button", { name: "Rechercher", exact: true })).toBeEnabled();
  expect(await journal(page)).toEqual([]);
});

test("an empty CSV is reported and the matrix kept; an absent count stops the run before anything is recorded", async ({ page }) => {
  const { csv } = countsCsv();
  const holed = csv.replace(/\n(GENE0003;\d+);\d+/, "\n$1;NA");
  const project = new Project("p1767400000000013", "Transcriptome", "2026-01-02 03:04:05", { dataset: parseCsv(holed, { source: "trou.csv" }).dataset });
  await openStoredCompute(page, project, "fr", "differential_expression");
  await page.getByRole("button", { name: TEXTS.fr.analyse, exact: true }).click();
  await expect(page.getByRole("alert")).toContainText("Valeurs manquantes ou non numériques dans les comptages");
  await page.getByRole("button", { name: TEXTS.fr.own, exact: true }).click();
  await page.getByRole("button", { name: TEXTS.fr.simple }).click();
  const path = test.info().outputPath("vide.csv");
  writeFileSync(path, "");
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: TEXTS.fr.csv }).click();
  await (await chooser).setFiles(path);
  await expect(page.getByRole("alert").filter({ hasText: "Lecture impossible : Fichier vide." })).toBeVisible();
  await expect(page.getByText("exemple simulé : 400 gènes")).toBeVisible();
  expect(await journal(page)).toEqual([]);
});
