// The genomics workshop's fixtures and texts, shared by the browser tests of its tools and by
// the accessibility and offline checks that walk them.
import { expect, type Page } from "@playwright/test";
import { withLang } from "quorvane_core";
import { parseCsv } from "quorvane_core/data/csv";
import { exampleRnaSeq } from "quorvane_core/genetics/examples";
import { Project } from "quorvane_core/project/project";

export function generator(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

/** 400 subjects: status, three variants (rs1 written A/G, rs2 as 0/1/2 declared by its letters, rs3 as AG), age. */
export function casesCsv(): { csv: string; rs1: string[]; status: string[] } {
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
export function isolatesCsv(): string {
  const next = generator(777);
  const lines = ["id;pheno;katG;rpoB;inhA;mlst"];
  for (let i = 1; i <= 120; i++) {
    const resistant = next() < 0.4;
    const mutation = (sens: number, spec: number) => ((resistant ? next() < sens : next() > spec) ? "oui" : "non");
    lines.push([i, resistant ? "R" : "S", mutation(0.7, 0.95), mutation(0.5, 0.9), mutation(0.2, 0.98), `ST${1 + Math.floor(next() * 8)}`].join(";"));
  }
  return lines.join("\n");
}

export const dataProject = (csv: string, source: string) => new Project("p1767400000000001", "Génétique", "2026-01-02 03:04:05", { dataset: parseCsv(csv, { source }).dataset });
export const emptyProject = () => new Project("p1767400000000002", "Saisie", "2026-01-02 03:04:05");

export const WORKSHOP_TEXTS = {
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

/** The simple example's counts under two stems of sample names, as a CSV of the data step. */
export function countsCsv(): { csv: string; samples: string[]; genes: string[]; counts: Float64Array[] } {
  const e = withLang("fr", exampleRnaSeq);
  const samples = ["wt_1", "wt_2", "wt_3", "ko_1", "ko_2", "ko_3"];
  const lines = [["gene", ...samples].join(";"), ...e.genes.map((g, i) => [g, ...e.counts[i]].join(";"))];
  return { csv: lines.join("\n"), samples, genes: e.genes, counts: e.counts };
}

export const matrixProject = () =>
  new Project("p1767400000000011", "Transcriptome", "2026-01-02 03:04:05", { dataset: parseCsv(countsCsv().csv, { source: "comptages.csv" }).dataset });

export const SEQUENCE_TEXTS = {
  fr: {
    journal: (n: number) => `Résultat ajouté au journal du projet (${n} analyse(s)).`,
    analyse: "Analyser (TMM + voom + limma)",
    busy: "Calcul en cours…",
    groups: "Groupe de chaque échantillon",
    own: "Fichier ou exemple",
    simple: "Exemple simulé (400 gènes, 3 contre 3)",
    design: "Exemple à 3 groupes et 2 lots",
    paired: "Exemple apparié avant/après (5 patients)",
    csv: "Charger un fichier CSV",
    reference: "Groupe de référence",
    fixed: "Sujet en effet fixe",
    search: "Rechercher",
    example: "Exemple simulé",
    query: "Séquence requête (FASTA ou texte brut)",
    library: "Bibliothèque de référence (FASTA)",
    maxE: "E-value maximale",
    blank: "Saisir une requête et une bibliothèque FASTA.",
    six: "6 séquence(s)",
    alignment: "Alignement (type BLAST)",
  },
  en: {
    journal: (n: number) => `Result added to the project log (${n} analysis(es)).`,
    analyse: "Analyse (TMM + voom + limma)",
    busy: "Computing…",
    groups: "Group of each sample",
    own: "File or example",
    simple: "Simulated example (400 genes, 3 vs 3)",
    design: "Example with 3 groups and 2 batches",
    paired: "Paired before/after example (5 patients)",
    csv: "Load a CSV file",
    reference: "Reference group",
    fixed: "Subject as a fixed effect",
    search: "Search",
    example: "Simulated example",
    query: "Query sequence (FASTA or plain text)",
    library: "Reference library (FASTA)",
    maxE: "Maximum E-value",
    blank: "Enter a query and a FASTA library.",
    six: "6 sequence(s)",
    alignment: "Alignment (BLAST-like)",
  },
} as const;

/** A VCF of `n` subjects and `v` variants in Hardy–Weinberg proportions; the last subject repeats the first. */
export function cohortVcf(n: number, v: number, seed = 99): string {
  const next = generator(seed);
  const ids = Array.from({ length: n }, (_, s) => `S${s + 1}`);
  const lines = ["##fileformat=VCFv4.2", ["#CHROM", "POS", "ID", "REF", "ALT", "QUAL", "FILTER", "INFO", "FORMAT", ...ids].join("\t")];
  for (let k = 0; k < v; k++) {
    const p = 0.1 + 0.4 * next();
    const calls = ids.map(() => `${next() < p ? 1 : 0}/${next() < p ? 1 : 0}`);
    calls[n - 1] = calls[0];
    lines.push([String(1 + (k % 2)), String(1000 + k * 100), `rs${k + 1}`, "A", "G", ".", "PASS", ".", "GT", ...calls].join("\t"));
  }
  return lines.join("\n") + "\n";
}

export const GENOTYPE_TEXTS = {
  fr: {
    choose: "Choisir les fichiers",
    covariates: "Covariables (CSV, 1re colonne = identifiant)",
    quality: "Lire et contrôler la qualité",
    title: (v: number, n: number) => `Balayage des ${v} variants retenus chez ${n} sujets`,
    kinship: (k: number) => `Apparentement calculé : ${k} sujet(s) à écarter`,
    exclude: (k: number) => `Écarter les ${k} sujets apparentés de l'ACP et du balayage`,
    pca: "ACP (stratification de population)",
    pcaDone: "ACP calculée : CP1 à CP10 disponibles",
    clear: "Vider",
    files: "Fichiers : ",
    journal: (n: number) => `Résultat ajouté au journal du projet (${n} analyse(s)).`,
    examples: [
      "Exemple simulé (300 sujets, 250 variants)",
      "Exemple avec stratification (2 populations, 400 sujets)",
      "Exemple avec apparentés (230 sujets, 20 000 variants)",
      "Exemple familial, trait quantitatif (600 sujets)",
      "Exemple en blocs de DL (1 000 sujets, 3 000 variants)",
      "Exemple pour score polygénique (3 000 sujets)",
    ],
    covariatesLine: "Covariables : ",
    sampleSize: "Taille d'échantillon",
    workshop: "Atelier génomique",
    outcome: "Issue (cas/témoin)",
    caseLevel: "Modalité « cas »",
    correction: "Correction des tests multiples",
    bh: "Benjamini-Hochberg (taux de fausses découvertes)",
    adjustment: "Ajustement",
    scan: "Balayer les variants",
    logistic: "Logistique (apparentés exclus)",
    status: "statut",
    cases: "cas",
    ldsc: "Régression LD score : polygénie ou confusion ?",
    mixed: "Modèle mixte (apparentés gardés)",
    loco: "LOCO : parenté calculée sans le chromosome testé",
  },
  en: {
    choose: "Choose the files",
    covariates: "Covariates (CSV, 1st column = identifier)",
    quality: "Read and check quality",
    title: (v: number, n: number) => `Scan of the ${v} retained variants in ${n} subjects`,
    kinship: (k: number) => `Relatedness computed: ${k} subject(s) to remove`,
    exclude: (k: number) => `Remove the ${k} related subjects from the PCA and the scan`,
    pca: "PCA (population stratification)",
    pcaDone: "PCA computed: PC1 to PC10 available",
    clear: "Clear",
    files: "Files: ",
    journal: (n: number) => `Result added to the project log (${n} analysis(es)).`,
    examples: [
      "Simulated example (300 subjects, 250 variants)",
      "Example with stratification (2 populations, 400 subjects)",
      "Example with relatives (230 subjects, 20,000 variants)",
      "Family example, quantitative trait (600 subjects)",
      "LD-block example (1,000 subjects, 3,000 variants)",
      "Polygenic score example (3,000 subjects)",
    ],
    covariatesLine: "Covariates: ",
    sampleSize: "Sample size",
    workshop: "Genomics workshop",
    outcome: "Outcome (case/control)",
    caseLevel: "Case level",
    correction: "Multiple-testing correction",
    bh: "Benjamini-Hochberg (false discovery rate)",
    adjustment: "Adjustment",
    scan: "Scan the variants",
    logistic: "Logistic (relatives excluded)",
    status: "status",
    cases: "case",
    ldsc: "LD score regression: polygenicity or confounding?",
    mixed: "Mixed model (relatives kept)",
    loco: "LOCO: relatedness computed without the tested chromosome",
  },
} as const;

/** The genotype examples' file stems and covariate lines, in button order; none where an example has no covariates. */
const GENOTYPE_EXAMPLE_FILES: readonly (readonly [string, string | undefined])[] = [
  ["genotypes_simule", "genotypes_simule_covariables.csv (age, tabac)"],
  ["genotypes_strat_simule", undefined],
  ["genotypes_parente_simule", undefined],
  ["genotypes_familles_simule", "genotypes_familles_phenotypes.csv (ldl, age)"],
  ["genotypes_dl_simule", "genotypes_dl_traits.csv"],
  ["genotypes_prs_simule", "genotypes_prs_covariables.csv (age)"],
];

/** Loads the genotype tool's example `k` and waits for its three files, and its covariates or none, in the tool. */
export async function loadGenotypeExample(page: Page, lang: "fr" | "en", k: number): Promise<void> {
  const t = GENOTYPE_TEXTS[lang];
  const [stem, covariates] = GENOTYPE_EXAMPLE_FILES[k];
  await page.getByRole("button", { name: t.examples[k] }).click();
  await expect(page.getByText(`${t.files}${stem}.bed, ${stem}.bim, ${stem}.fam`, { exact: true })).toBeVisible();
  const line = page.getByText(new RegExp(`^${t.covariatesLine}`));
  if (covariates === undefined) await expect(line).toHaveCount(0);
  else await expect(line).toContainText(covariates);
}

export async function pickFiles(page: Page, button: string, paths: string[]) {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: button, exact: true }).click();
  await (await chooser).setFiles(paths);
}

export const MR_TEXTS = {
  fr: {
    published: "Exemple publié : LDL-C et maladie coronarienne (28 variants)",
    direction: "Exemple simulé : sens causal (X → Y)",
    gwasExample: "Exemple simulé : deux GWAS à harmoniser",
    back: "Revenir aux données du projet",
    needColumns: "Il faut au moins quatre colonnes numériques",
    multivariable: "MR multivariée : ajouter d'autres expositions",
    estimate: "Estimer l'effet causal",
    steiger: "Tester le sens (Steiger)",
    level: "Modalité retenue",
    bx: "βX (exposition)",
    sx: "ES de βX",
    by: "βY (issue)",
    sy: "ES de βY",
    exposureGwas: "GWAS de l'exposition",
    outcomeGwas: "GWAS de l'issue",
    usable: /instruments utilisables pour la randomisation mendélienne/,
    mvHeading: /^Randomisation mendélienne multivariée : /,
    uniHeading: /^Randomisation mendélienne : effet de /,
    steigerHeading: /^Sens causal \(test de Steiger\)/,
    stored: /Résultat ajouté au journal du projet/,
  },
  en: {
    published: "Published example: LDL-C and coronary disease (28 variants)",
    direction: "Simulated example: causal direction (X → Y)",
    gwasExample: "Simulated example: two GWAS to harmonise",
    back: "Back to the project data",
    needColumns: "At least four numeric columns",
    multivariable: "Multivariable MR: add other exposures",
    estimate: "Estimate the causal effect",
    steiger: "Test the direction (Steiger)",
    level: "Level kept",
    bx: "βX (exposure)",
    sx: "SE of βX",
    by: "βY (outcome)",
    sy: "SE of βY",
    exposureGwas: "Exposure GWAS",
    outcomeGwas: "Outcome GWAS",
    usable: /instruments usable for Mendelian randomization/,
    mvHeading: /^Multivariable Mendelian randomization: /,
    uniHeading: /^Mendelian randomization: effect of /,
    steigerHeading: /^Causal direction \(Steiger test\)/,
    stored: /Result added to the project log/,
  },
} as const;

