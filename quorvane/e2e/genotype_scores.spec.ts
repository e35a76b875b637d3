import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { withLang } from "quorvane_core";
import type { LmmCovariate } from "quorvane_core/genetics/genotype_covariate";
import type { GenotypeData } from "quorvane_core/genetics/genotype_data";
import { readGenotypeFiles } from "quorvane_core/genetics/genotype_io";
import { polygenicRiskScore } from "quorvane_core/genetics/genotype_prs";
import { genotypeQc } from "quorvane_core/genetics/genotype_qc";
import { Project } from "quorvane_core/project/project";
import { collectProblems, fullPageShot, openStoredCompute, SCREEN_WIDTHS, timedPress } from "./support";

const SHOTS = "test-results/genotype_scores";

/** The checked set of an example, as quality control with its default thresholds leaves it. */
function checkedExample(stem: string, lang: "fr" | "en"): GenotypeData {
  const files = new Map([".bed", ".bim", ".fam"].map((ext) => [stem + ext, new Uint8Array(readFileSync(`public/assets/demos/${stem}${ext}`))]));
  return withLang(lang, () => genotypeQc(readGenotypeFiles(files)).data);
}

/** The journal of the one stored project: method, options and statistics of each entry. */
async function journal(page: Page) {
  return page.evaluate(() =>
    window.quorvaneState!.projects[0].journal.map((e) => ({
      methodId: e.methodId,
      options: Object.fromEntries(e.options),
      statistics: Object.fromEntries(e.result.get("statistics") as Map<string, unknown>),
    })),
  );
}

const TEXTS = {
  fr: {
    simulated: "Exemple simulé (300 sujets, 250 variants)",
    quality: "Lire et contrôler la qualité",
    title: /^Balayage des \d+ variants retenus chez \d+ sujets$/,
    ldsc: "Régression LD score : polygénie ou confusion ?",
    ldscNote: "Disponible après un balayage (scores LD calculés sur ces génotypes).",
    rg: "Corrélation génétique entre deux traits",
    prs: "Score de risque polygénique ajusté sur sexe",
    hint: "Balayer successivement deux issues (par exemple deux maladies) sur ces mêmes génotypes.",
    journal: (n: number) => `Résultat ajouté au journal du projet (${n} analyse(s)).`,
    status: "statut",
    caseLevel: "cas",
    sex: "sexe",
    male: "H",
  },
  en: {
    simulated: "Simulated example (300 subjects, 250 variants)",
    quality: "Read and check quality",
    title: /^Scan of the \d+ retained variants in \d+ subjects$/,
    ldsc: "LD score regression: polygenicity or confounding?",
    ldscNote: "Available after a scan (LD scores computed on these genotypes).",
    rg: "Genetic correlation between two traits",
    prs: "Polygenic risk score adjusted for sex",
    hint: "Scan two outcomes in turn (for example two diseases) on these same genotypes.",
    journal: (n: number) => `Result added to the project log (${n} analysis(es)).`,
    status: "status",
    caseLevel: "case",
    sex: "sex",
    male: "M",
  },
} as const;

const emptyProject = () => new Project("p1767400000000021", "Scores", "2026-01-02 03:04:05");

for (const [width, device] of SCREEN_WIDTHS) {
  for (const lang of ["fr", "en"] as const) {
    const t = TEXTS[lang];
    const shot = (page: Page, name: string) => fullPageShot(page, width, `${SHOTS}/${name}-${lang}-${device}.png`);

    test(`${lang}, ${device}: before any scan, the simulated example's polygenic score adjusted for sex, as the engine gives it`, async ({ page }) => {
      test.setTimeout(120_000);
      const problems = collectProblems(page);
      await page.setViewportSize({ width, height: 900 });
      await openStoredCompute(page, emptyProject(), lang, "genotype_qc");
      await page.getByRole("button", { name: t.simulated }).click();
      await page.getByRole("button", { name: t.quality }).click();
      await expect(page.getByRole("heading", { name: t.title })).toBeVisible();
      await expect(page.getByText(t.journal(1))).toBeVisible();

      await expect(page.getByRole("button", { name: t.ldsc })).toBeDisabled();
      await expect(page.getByText(t.ldscNote)).toBeVisible();
      await expect(page.getByRole("button", { name: t.rg })).toBeDisabled();
      await expect(page.getByText(t.hint)).toBeVisible();
      const prs = page.getByRole("button", { name: t.prs, exact: true });
      await prs.click();
      await expect(page.getByText(t.journal(2))).toBeVisible();
      await expect(prs).toBeEnabled();
      await shot(page, "score");

      const data = checkedExample("genotypes_simule", lang);
      const y = data.phenotype.map((p) => (p === 2 ? 1 : p === 1 ? 0 : undefined));
      const sex: LmmCovariate = { name: t.sex, values: data.sex.map((s) => (s === 1 ? t.male : s === 2 ? "F" : undefined)), categorical: true, reference: "F" };
      const direct = withLang(lang, () => polygenicRiskScore(data, y, [sex], t.status).result);
      const entries = await journal(page);
      expect(entries[1]).toEqual({
        methodId: direct.method,
        options: { outcome: t.status, caseLevel: t.caseLevel, source: "file", file: "genotypes_simule.bed, genotypes_simule.bim, genotypes_simule.fam" },
        statistics: Object.fromEntries(direct.statistics),
      });
      expect(problems).toEqual([]);
    });
  }
}

// Measured as the user meets them, at phone width; the engine's own figure for the score is the
// bench of the same example (bench/genotype_scores.bench.ts).
test("the polygenic score of the 3,000-subject example adjusted for sex", { tag: "@timing" }, async ({ page }) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 360, height: 900 });
  await openStoredCompute(page, emptyProject(), "fr", "genotype_qc");
  await page.getByRole("button", { name: "Exemple pour score polygénique (3 000 sujets)" }).click();
  await page.getByRole("button", { name: TEXTS.fr.quality }).and(page.locator(":enabled")).click();
  await expect(page.getByText(TEXTS.fr.journal(1))).toBeVisible({ timeout: 60_000 });
  await timedPress(page, page.getByRole("button", { name: TEXTS.fr.prs, exact: true }), TEXTS.fr.journal(2), "polygenic score of 2,988 × 1,000 adjusted for sex");
});
