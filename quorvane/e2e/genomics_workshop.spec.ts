import { expect, test, type Page } from "@playwright/test";
import { writeFileSync } from "node:fs";
import { withLang } from "quorvane_core";
import { parseCsv } from "quorvane_core/data/csv";
import { snpScan } from "quorvane_core/genetics/association_scan";
import { hardyWeinberg } from "quorvane_core/genetics/hardy_weinberg";
import { mutationPhenotypeConcordance } from "quorvane_core/genetics/mutation_phenotype";
import { qpcrLimitOfDetection } from "quorvane_core/genetics/qpcr_lod";
import { qpcrRelativeQuantification } from "quorvane_core/genetics/qpcr_relative";
import { qpcrStandardCurve } from "quorvane_core/genetics/qpcr_standard_curve";
import { typeDiversity } from "quorvane_core/genetics/type_diversity";
import { Project } from "quorvane_core/project/project";
import { TermSpec } from "quorvane_core/regression/formula";
import { appReady, collectProblems, fullPageShot, openStoredCompute, pick, SCREEN_WIDTHS, seedStore } from "./support";

const SHOTS = "test-results/genomics_workshop";

function generator(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

/** 400 subjects: status, three variants (rs1 written A/G, rs2 as 0/1/2 declared by its letters, rs3 as AG), age. */
function casesCsv(): { csv: string; rs1: string[]; status: string[] } {
  const next = generator(4242);
  const lines = ["id;statut;rs1;rs2;rs3;age"];
  const rs1: string[] = [];
  const status: string[] = [];
  const genotype = (p: number, write: (minor: number) => string) => write((next() < p ? 1 : 0) + (next() < p ? 1 : 0));
  for (let i = 1; i <= 400; i++) {
    const s = next() < 0.45 ? "cas" : "temoin";
    const g1 = genotype(s === "cas" ? 0.35 : 0.25, (m) => ["A/A", "A/G", "G/G"][m]);
    const g2 = genotype(0.3, (m) => ["C|C", "C|T", "T|T"][m]);
    const g3 = genotype(0.2, (m) => ["GG", "GA", "AA"][m]);
    rs1.push(g1);
    status.push(s);
    lines.push([i, s, g1, g2, g3, 30 + Math.floor(next() * 40)].join(";"));
  }
  return { csv: lines.join("\n"), rs1, status };
}

/** 120 isolates: a R/S phenotype, three binary mutations, an MLST type. */
function isolatesCsv(): string {
  const next = generator(777);
  const lines = ["id;pheno;katG;rpoB;inhA;mlst"];
  for (let i = 1; i <= 120; i++) {
    const resistant = next() < 0.4;
    const mutation = (sens: number, spec: number) => ((resistant ? next() < sens : next() > spec) ? "oui" : "non");
    lines.push([i, resistant ? "R" : "S", mutation(0.7, 0.95), mutation(0.5, 0.9), mutation(0.2, 0.98), `ST${1 + Math.floor(next() * 8)}`].join(";"));
  }
  return lines.join("\n");
}

const dataProject = (csv: string, source: string) => new Project("p1767400000000001", "Génétique", "2026-01-02 03:04:05", { dataset: parseCsv(csv, { source }).dataset });
const emptyProject = () => new Project("p1767400000000002", "Saisie", "2026-01-02 03:04:05");

/** The journal of the one stored project: method, options and statistics. */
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

const TEXTS = {
  fr: {
    compute: "Calculer",
    busy: "Calcul en cours…",
    journal: (n: number) => `Résultat ajouté au journal du projet (${n} analyse(s)).`,
    curve: "Courbe standard",
    lod: "Limite de détection",
    probability: "Probabilité de détection",
    factor: "Facteur d'amplification cible",
    qpcrSeries: "Ct des standards (même ordre)",
    pathogens: "Pathogènes",
    toolBanner: "Cet outil travaille sur un jeu de données individuelles",
    scanBanner: "Le balayage de variants travaille sur un jeu de données individuelles",
    several: "Plusieurs variants",
    typed: "Effectifs génotypiques",
    variant: "Variant (génotypes)",
    hweStatus: "Statut (facultatif, pour restreindre aux témoins)",
    status: "Statut cas/témoin",
    allSubjects: "— tous les sujets —",
    controlLevel: "Modalité « témoin »",
    caseLevel: "Modalité « cas »",
    noControl: "Choisir la modalité « témoin ».",
    heterozygotes: "Hétérozygotes 1/2",
    binary: "binaire",
    categorical: "qualitative",
    text: "texte",
    phenotype: "Phénotype",
    resistant: "Modalité « résistant »",
    diversity: "Pouvoir discriminant du typage",
    type: "Type (MLST, spa, lignée…)",
    nav: "Calculs",
    workshop: "Atelier génomique",
  },
  en: {
    compute: "Compute",
    busy: "Computing…",
    journal: (n: number) => `Result added to the project log (${n} analysis(es)).`,
    curve: "Standard curve",
    lod: "Limit of detection",
    probability: "Detection probability",
    factor: "Target amplification factor",
    qpcrSeries: "Ct of the standards (same order)",
    pathogens: "Pathogens",
    toolBanner: "This tool works on an individual dataset",
    scanBanner: "The variant scan works on an individual dataset",
    several: "Several variants",
    typed: "Genotype counts",
    variant: "Variant (genotypes)",
    hweStatus: "Status (optional, to restrict to controls)",
    status: "Case/control status",
    allSubjects: "— all subjects —",
    controlLevel: "Control level",
    caseLevel: "Case level",
    noControl: "Choose the control level.",
    heterozygotes: "Heterozygotes 1/2",
    binary: "binary",
    categorical: "categorical",
    text: "text",
    phenotype: "Phenotype",
    resistant: "Resistant level",
    diversity: "Typing discriminatory power",
    type: "Type (MLST, spa, lineage…)",
    nav: "Calculators",
    workshop: "Genomics workshop",
  },
} as const;

async function computeAndWait(page: Page, lang: "fr" | "en", entries: number) {
  await page.getByRole("button", { name: TEXTS[lang].compute, exact: true }).click();
  await expect(page.getByText(TEXTS[lang].journal(entries))).toBeVisible({ timeout: 30_000 });
}

const pressed = (page: Page, name: string) => expect(page.getByRole("button", { name, exact: true })).toHaveAttribute("aria-pressed", "true");

const CURVE = [[1, 2, 3, 4, 5, 6], [33.2, 29.9, 26.5, 23.2, 19.8, 16.5], [25.1, 28.4]] as const;
const RELATIVE = [[24.9, 25.3, 25.1], [18, 18.2, 17.9], [22.8, 23.1, 22.7], [18.1, 17.9, 17.8]] as const;
const LOD = [[1, 2.5, 5, 10, 25, 50], [3, 8, 14, 18, 20, 20], [20, 20, 20, 20, 20, 20]] as const;

for (const [width, device] of SCREEN_WIDTHS) {
  for (const lang of ["fr", "en"] as const) {
    const t = TEXTS[lang];
    const shot = (page: Page, name: string) => fullPageShot(page, width, `${SHOTS}/${name}-${lang}-${device}.png`);

    test(`${lang}, ${device}: opened for the limit of detection; each qPCR mode reaches the journal as typed values; another tool and back gives the defaults`, async ({ page }) => {
      const problems = collectProblems(page);
      await page.setViewportSize({ width, height: 900 });
      await openStoredCompute(page, emptyProject(), lang, "qpcr_lod");
      await pressed(page, "qPCR");
      await pressed(page, t.lod);
      const probability = page.getByRole("textbox", { name: t.probability });
      await probability.fill("0,2");
      await computeAndWait(page, lang, 1);
      await shot(page, "qpcr-lod");

      await page.getByRole("button", { name: t.curve, exact: true }).click();
      await computeAndWait(page, lang, 2);
      await page.getByRole("button", { name: "ΔΔCt / Pfaffl", exact: true }).click();
      await page.getByRole("textbox", { name: t.factor }).fill("");
      await computeAndWait(page, lang, 3);
      await shot(page, "qpcr-relative");

      const manual = (mode: string) => ({ mode, source: "manual" });
      expect(await journal(page)).toEqual([
        { methodId: "qpcr_lod", options: manual("lod"), statistics: stats(withLang(lang, () => qpcrLimitOfDetection(...LOD, { probability: 0.5 }))) },
        { methodId: "qpcr_standard_curve", options: manual("curve"), statistics: stats(withLang(lang, () => qpcrStandardCurve(...CURVE))) },
        { methodId: "qpcr_relative", options: manual("relative"), statistics: stats(withLang(lang, () => qpcrRelativeQuantification(...RELATIVE))) },
      ]);

      // Without data the pathogens tool shows only its modes and the banner.
      await page.getByRole("button", { name: t.pathogens, exact: true }).click();
      await expect(page.getByText(t.toolBanner)).toBeVisible();
      await expect(page.getByRole("button", { name: t.compute, exact: true })).toHaveCount(0);
      await page.getByRole("button", { name: "qPCR", exact: true }).click();
      await pressed(page, t.lod);
      await expect(probability).toHaveValue("0,95");
      await page.getByRole("button", { name: t.curve, exact: true }).click();
      await expect(page.getByRole("textbox", { name: t.qpcrSeries })).toHaveValue("33,2 29,9 26,5 23,2 19,8 16,5");
      expect(problems).toEqual([]);
    });

    test(`${lang}, ${device}: Hardy–Weinberg from the imported CSV and typed, then a scan with a covariate in the worker`, async ({ page }) => {
      test.setTimeout(120_000);
      const problems = collectProblems(page);
      await page.setViewportSize({ width, height: 900 });
      const { csv, rs1, status } = casesCsv();
      const project = dataProject(csv, "cas-temoins.csv");
      await openStoredCompute(page, project, lang, "hardy_weinberg");
      await pressed(page, "Hardy-Weinberg");

      await pick(page, t.variant, `rs1 (${t.categorical})`);
      await computeAndWait(page, lang, 1);
      await pick(page, t.hweStatus, `statut (${t.binary})`);
      await page.getByRole("button", { name: t.compute, exact: true }).click();
      await expect(page.getByRole("alert").filter({ hasText: t.noControl })).toBeVisible();
      await pick(page, t.controlLevel, "temoin");
      await computeAndWait(page, lang, 2);
      await shot(page, "hwe-data");
      // "— all subjects —" drops the restriction.
      await pick(page, t.hweStatus, t.allSubjects);
      await expect(page.getByRole("combobox", { name: t.controlLevel })).toHaveCount(0);

      await page.getByRole("button", { name: t.typed, exact: true }).click();
      await expect(page.getByRole("textbox", { name: t.heterozygotes })).toHaveValue("132");
      await computeAndWait(page, lang, 3);

      const counts = (keep: (i: number) => boolean) => {
        const n = [0, 0, 0];
        rs1.forEach((g, i) => keep(i) && n[["A/A", "A/G", "G/G"].indexOf(g)]++);
        return n;
      };
      const hwe = (n: number[]) => stats(withLang(lang, () => hardyWeinberg(n[0], n[1], n[2], "A", "G", { variant: "rs1" })));
      expect(await journal(page)).toEqual([
        { methodId: "hardy_weinberg", options: { mode: "hwe" }, statistics: hwe(counts(() => true)) },
        { methodId: "hardy_weinberg", options: { mode: "hwe" }, statistics: hwe(counts((i) => status[i] === "temoin")) },
        { methodId: "hardy_weinberg", options: { mode: "hwe", source: "manual" }, statistics: stats(withLang(lang, () => hardyWeinberg(135, 132, 33, "C", "T"))) },
      ]);

      await page.getByRole("button", { name: t.several, exact: true }).click();
      await pick(page, t.status, `statut (${t.binary})`);
      await pick(page, t.caseLevel, "cas");
      for (const name of ["rs1", "rs3"]) await page.getByRole("group", { name: lang === "fr" ? "Variants à tester" : "Variants to test" }).getByRole("button", { name }).click();
      const covariates = page.getByRole("group", { name: lang === "fr" ? "Covariables d'ajustement (facultatif)" : "Adjustment covariates (optional)" });
      await expect(covariates.getByRole("button", { name: "rs1" })).toHaveCount(0);
      await expect(covariates.getByRole("button", { name: "statut" })).toHaveCount(0);
      await covariates.getByRole("button", { name: "age" }).click();
      await page.getByRole("button", { name: t.compute, exact: true }).click();
      await expect(page.getByRole("button", { name: t.busy })).toBeDisabled();
      await expect(page.getByText(t.journal(4))).toBeVisible({ timeout: 60_000 });
      await expect(page.getByRole("button", { name: t.compute, exact: true })).toBeEnabled();
      const scan = withLang(lang, () => snpScan(project.dataset!, ["rs1", "rs3"], "statut", "cas", { correction: "bh", covariates: [new TermSpec("age")] }));
      expect((await journal(page))[3]).toEqual({ methodId: "snp_scan", options: { mode: "scan" }, statistics: stats(scan) });
      await shot(page, "scan");
      expect(problems).toEqual([]);
    });

    test(`${lang}, ${device}: concordance and diversity from a CSV of isolates`, async ({ page }) => {
      const problems = collectProblems(page);
      await page.setViewportSize({ width, height: 900 });
      const project = dataProject(isolatesCsv(), "isolats.csv");
      await openStoredCompute(page, project, lang, "mutation_phenotype");
      await pressed(page, t.pathogens);
      await pick(page, t.phenotype, `pheno (${t.binary})`);
      await expect(page.getByRole("combobox", { name: t.resistant })).toHaveText("R");
      const chips = page.getByRole("group", { name: "Mutations" });
      await expect(chips.getByRole("button", { name: "pheno" })).toHaveCount(0);
      for (const name of ["katG", "rpoB"]) await chips.getByRole("button", { name }).click();
      await computeAndWait(page, lang, 1);
      await shot(page, "concordance");

      await page.getByRole("button", { name: t.diversity, exact: true }).click();
      await pick(page, t.type, `mlst (${t.categorical})`);
      await computeAndWait(page, lang, 2);
      await shot(page, "diversity");
      const data = project.dataset!;
      expect(await journal(page)).toEqual([
        { methodId: "mutation_phenotype", options: {}, statistics: stats(withLang(lang, () => mutationPhenotypeConcordance(data, "pheno", "R", ["katG", "rpoB"]))) },
        { methodId: "type_diversity", options: {}, statistics: stats(withLang(lang, () => typeDiversity(data, "mlst"))) },
      ]);
      expect(problems).toEqual([]);
    });

    test(`${lang}, ${device}: outside a project the scan and the pathogens tool ask for a dataset; typed counts compute`, async ({ page }) => {
      const problems = collectProblems(page);
      await page.setViewportSize({ width, height: 900 });
      await page.goto("/");
      await seedStore(page, [["quorvane.locale", lang]]);
      await page.goto("/");
      await appReady(page);
      await page.getByRole("navigation").getByRole("button", { name: t.nav }).click();
      await page.getByRole("button", { name: t.workshop, exact: true }).click();
      await expect(page.getByRole("button", { name: t.typed })).toHaveCount(0);
      await page.getByRole("button", { name: t.compute, exact: true }).click();
      await expect(page.getByText("OR", { exact: false }).first()).toBeVisible();
      await page.getByRole("button", { name: t.several, exact: true }).click();
      await expect(page.getByText(t.scanBanner)).toBeVisible();
      await expect(page.getByRole("button", { name: t.compute, exact: true })).toHaveCount(0);
      await shot(page, "scan-banner");
      await page.getByRole("button", { name: t.pathogens, exact: true }).click();
      await expect(page.getByText(t.toolBanner)).toBeVisible();
      expect(problems).toEqual([]);
    });
  }
}

test("a picked text file above the tool's limit is refused before it is read, in the data step's words", async ({ page }) => {
  const path = test.info().outputPath("trop.fasta");
  writeFileSync(path, ">x\n" + "A".repeat(3 * 1024 * 1024));
  await page.goto(`/e2e/pages/pick_text.html?limit=${2 * 1024 * 1024}`);
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose" }).click();
  await (await chooser).setFiles(path);
  await expect(page.getByRole("status")).toHaveText("Lecture impossible : fichier de 3,0 Mo, au-delà de la limite de 2,0 Mo.");
});
