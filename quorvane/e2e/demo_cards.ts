// The demonstration cards of the projects view, shared by the tests that open them.
import { expect, type Page } from "@playwright/test";

/** Taps a demonstration card and waits, `timeout` ms at most, for its project page; leaves it open. */
export async function openDemoCard(page: Page, card: string, title: string, timeout?: number) {
  await page.getByRole("list", { name: /^Ouvrir une démonstration|^Open a demonstration/ }).getByRole("button", { name: new RegExp(`^${card}`) }).click();
  const projectPage = page.getByRole("dialog", { name: title });
  await expect(projectPage.getByRole("heading", { level: 1, name: title })).toBeVisible({ timeout });
  return projectPage;
}

export const DEMO_MR_TEXTS = {
  fr: {
    card: "Causalité : LDL, HDL et cœur",
    title: "Démo 7 — Causalité : LDL, HDL et maladie coronarienne (randomisation mendélienne)",
    notice: /^Statistiques résumées PUBLIÉES \(28 variants, Waterworth DM/,
    methods: ["Randomisation mendélienne : effet de LDL-cholestérol", "Randomisation mendélienne : effet de HDL-cholestérol", "Randomisation mendélienne : effet de triglycérides", "Randomisation mendélienne multivariée"],
  },
  en: {
    card: "Causality: LDL, HDL and the heart",
    title: "Demo 7 — Causality: LDL, HDL and coronary disease (Mendelian randomization)",
    notice: /^PUBLISHED summary statistics \(28 variants, Waterworth DM/,
    methods: ["Mendelian randomization: effect of LDL cholesterol", "Mendelian randomization: effect of HDL cholesterol", "Mendelian randomization: effect of triglycerides", "Multivariable Mendelian randomization"],
  },
} as const;

export const DEMO_GENOTYPE_TEXTS = {
  fr: {
    entries: { gwas: 6, polygenic: 9 },
    gwas: { card: "Étude d'association pangénomique", title: "Démo 5 — Étude d'association cas-témoins pangénomique" },
    polygenic: { card: "Polygénie ou confusion ?", title: "Démo 6 — Polygénie ou confusion ? Régression LD score et corrélation génétique" },
    figures: {
      gwas: ["Apparentement : φ (KING)", "ACP des génotypes", "QQ plot des p", "Manhattan plot"],
      polygenic: ["ACP des génotypes", "QQ plot des p", "Manhattan plot", "Régression LD score :", "Régression LD score croisée"],
    },
  },
  en: {
    entries: { gwas: 6, polygenic: 9 },
    gwas: { card: "Genome-wide association study", title: "Demo 5 — Genome-wide case-control association study" },
    polygenic: { card: "Polygenicity or confounding?", title: "Demo 6 — Polygenicity or confounding? LD score regression and genetic correlation" },
    figures: {
      gwas: ["Relatedness: φ (KING)", "Genotype PCA", "QQ plot of p-values", "Manhattan plot"],
      polygenic: ["Genotype PCA", "QQ plot of p-values", "Manhattan plot", "LD score regression:", "Cross-trait LD score regression"],
    },
  },
} as const;
