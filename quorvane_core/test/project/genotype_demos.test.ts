/*
 * Checks two genotype demonstration projects, a genome-wide case-control study and an LD score
 * regression study, from PLINK input to audited results text. A test takes a PlinkFiles bundle,
 * either read from the shipped assets at module load or made by plinkFiles from seeded dosages,
 * and passes it to gwas or polygenic, which return a Project. Assertions pick journal entries by
 * position, so the order of analyses is itself under test. On small bundles the genetics functions
 * are also called directly, and their results must equal the journal's. The last group reruns R
 * scripts and compares their output with the shipped files.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { withLang } from "quorvane_core";
import { runAudit } from "quorvane_core/audit/audit";
import { parseCsv } from "quorvane_core/data/csv";
import { snpAssociation } from "quorvane_core/genetics/association";
import { snpScan } from "quorvane_core/genetics/association_scan";
import { GenotypeData, GenotypeVariant } from "quorvane_core/genetics/genotype_data";
import { genotypeDataset } from "quorvane_core/genetics/genotype_dataset";
import { parsePlinkBed } from "quorvane_core/genetics/genotype_io";
import { genotypeKinship } from "quorvane_core/genetics/genotype_kinship";
import { geneticCorrelation, ldscRegression } from "quorvane_core/genetics/genotype_ldsc";
import { genotypePca } from "quorvane_core/genetics/genotype_pca";
import { genotypeQc } from "quorvane_core/genetics/genotype_qc";
import { ldScores } from "quorvane_core/genetics/ld_scores";
import { AnalysisResult, analysisResultFromJson, Interpretation } from "quorvane_core/model/result";
import { asMap, readJson, type JsonMap } from "quorvane_core/model/json";
import { _rankedVariants, _variantColumns, buildDemoGwas, buildDemoPolygenic, simulatedNotice } from "quorvane_core/project/demos";
import { Project } from "quorvane_core/project/project";
import { TermSpec } from "quorvane_core/regression/formula";
import { bedBytes } from "../genetics/genotype_fixture";
import { seededGenotypeRows } from "../genetics/ldsc_fixture";
import { seededUniform } from "../seeded";

/**
 * Three levels up from this file's directory, quorvane_core/test/project, is the repository root.
 * Moving the file to another depth breaks the asset and script paths below.
 */
const REPO = new URL("../../../", import.meta.url).pathname;
const DEMOS = join(REPO, "quorvane/public/assets/demos");
/**
 * Copies Node's Buffer into a plain Uint8Array, the type that PlinkFiles.bed declares.
 */
const bytes = (name: string) => new Uint8Array(readFileSync(join(DEMOS, name)));
const text = (name: string) => readFileSync(join(DEMOS, name), "utf8");

/**
 * The four inputs of one demonstration: genotypes as bytes, then variant lines, subject lines and
 * a covariate or trait table as text. Tests vary one member with a spread, or swap the csv, and
 * keep the rest.
 */
interface PlinkFiles {
  bed: Uint8Array;
  bim: string;
  fam: string;
  csv: string;
}

/**
 * The PLINK trio shares one stem, while the table has a name of its own and is passed in full.
 */
const shipped = (stem: string, csv: string): PlinkFiles => ({ bed: bytes(`${stem}.bed`), bim: text(`${stem}.bim`), fam: text(`${stem}.fam`), csv: text(csv) });
/**
 * Read while the module loads, so an absent asset stops the small-file tests as well as those on
 * the shipped data.
 */
const GWAS = shipped("gwas_simule", "gwas_covariables_simule.csv");
const POLYGENIC = shipped("genotypes_dl_simule", "genotypes_dl_traits.csv");
const gwas = (f: PlinkFiles) => buildDemoGwas(f.bed, f.bim, f.fam, f.csv);
const polygenic = (f: PlinkFiles) => buildDemoPolygenic(f.bed, f.bim, f.fam, f.csv);

/**
 * Turns the k-th estimate from a Map into a plain object so tests can write .value or .lower. The
 * index follows the order in which the analysis lists its estimates.
 */
const estimate = (result: JsonMap, k: number) => Object.fromEntries((result.get("estimates") as JsonMap[])[k]);
const statistic = (result: JsonMap, key: string) => (result.get("statistics") as JsonMap).get(key);
const input = (result: JsonMap, key: string) => (result.get("inputs") as JsonMap).get(key);
const json = (result: AnalysisResult) => readJson(JSON.stringify(Object.fromEntries(result.toJson())));
const frozen = (result: JsonMap) => readJson(JSON.stringify(Object.fromEntries(result)));
/**
 * Rebuilds the results from their journalled form, audits them with the question and the prose,
 * and keeps the families of findings whose status is "alert". The set merges repeated alerts of
 * one family, so tests compare kinds of fault, not their number.
 */
const auditFaults = (p: Project) =>
  new Set(runAudit(p.question, p.journal.map((e) => analysisResultFromJson(e.result)), p.resultsText).findings.filter((f) => f.status === "alert").map((f) => f.family));

/**
 * Two builds in one language must encode to identical text, which rules out any clock or unseeded
 * random value in what is stored. One of them is then decoded and encoded again, and a field lost
 * or altered on reading would show as a difference.
 */
function sameTwice(build: () => Project): void {
  const [a, b] = withLang("fr", () => [build(), build()]);
  expect(a.encodeCompact()).toBe(b.encodeCompact());
  expect(Project.fromJson(asMap(readJson(a.encodeCompact()))).encodeCompact()).toBe(a.encodeCompact());
}

/** PLINK files of these dosages (variant-major, −1 missing) with the given variant lines and .fam fields. */
function plinkFiles(dosages: number[][], variants: [chrom: string, id: string, pos: number][], fam: (s: number) => string, csv: string): PlinkFiles {
  // The subject count comes from the first variant's row, so at least one variant is needed and
  // the rows are expected to have equal length.
  const n = dosages[0].length;
  // Each .fam line repeats s0, s1 and so on as family and individual identifier and gives no
  // parents; the callback supplies the last two fields, sex and phenotype. Each variant has
  // alleles A and G.
  return {
    bed: bedBytes(dosages, n),
    bim: variants.map(([chrom, id, pos]) => `${chrom}\t${id}\t0\t${pos}\tA\tG\n`).join(""),
    fam: Array.from({ length: n }, (_, s) => `s${s} s${s} 0 0 ${fam(s)}\n`).join(""),
    csv,
  };
}

/**
 * Draws each variant separately from one seeded stream: one number for its frequency, then two per
 * subject. The order of draws fixes the data, so changing the subject count also changes every
 * variant after the first.
 */
function independentRows(seed: number, samples: number, variants: number): number[][] {
  const u = seededUniform(seed);
  return Array.from({ length: variants }, () => {
    // Maps a uniform draw to a frequency from 0.15 up to 0.5; a draw of 0.4 gives 0.15 + 0.14 =
    // 0.29.
    const q = 0.15 + 0.35 * u();
    // Two independent draws below q count two allele copies, so a dosage is 0, 1 or 2 and is never
    // missing here.
    return Array.from({ length: samples }, () => Number(u() < q) + Number(u() < q));
  });
}

// ------------------------------------------------------------------ genome-wide association

describe("genome-wide association demonstration on the shipped files", { timeout: 300_000 }, () => {
  let en: Project;
  let fr: Project;
  // Both languages are built once and shared, so the tests must only read these projects. The hook
  // has its own time limit because the describe option applies to tests, not to hooks.
  beforeAll(() => {
    en = withLang("en", () => gwas(GWAS));
    fr = withLang("fr", () => gwas(GWAS));
  }, 300_000);

  it("journals six real analyses that show what the simulation put in", () => {
    // Later lines take entries by index, so this order is checked first: quality control, kinship,
    // components, unadjusted scan, adjusted scan, then the single-variant analysis.
    expect(en.journal.map((e) => e.methodId)).toEqual(["genotype_qc", "genotype_kinship", "genotype_pca", "snp_scan", "snp_scan", "genetic_association"]);
    expect(en.journal.map((e) => [e.datasetFingerprint, e.note !== ""])).toEqual(Array(6).fill(["", true]));
    // The gap skips the component analysis at index 2.
    const [qc, kinship, , raw, adjusted, detail] = en.journal.map((e) => e.result);
    // PLINK 2: plink2 --bfile gwas_simule --mind 0.05 --geno 0.05 --maf 0.01 --hwe 1e-6 (after the
    // heterozygosity outlier GW0850, F = −0.58 by --het): 1195 samples and 11989 variants remain.
    expect([estimate(qc, 0).value, estimate(qc, 1).value]).toEqual([1195, 11989]);
    // PLINK 2: --make-king-table lists 7 pairs above 0.0884: the duplicate, the trio's two and four sibling pairs.
    expect([estimate(kinship, 0).value, estimate(kinship, 1).value]).toEqual([7, 6]);
    // The generator aims the raw scan at 1.47 (PLINK 1.9 --logistic --adjust on every subject: 1.476) and the adjusted one at 1.
    expect(statistic(raw, "lambda_gc")).toBeCloseTo(1.47, 1);
    // One digit of precision means a gap below 0.05, so a value between 0.95 and 1.05 passes here,
    // and one between 1.42 and 1.52 passes on the raw scan.
    expect(statistic(adjusted, "lambda_gc")).toBeCloseTo(1, 1);
    // The associated variant of the generator, with its odds ratio of 2 per allele.
    expect(estimate(adjusted, 0).label).toBe("OR per allele C — snp06437");
    // With zero digits the permitted gap is just under 0.5, so an odds ratio between 1.5 and 2.5
    // passes.
    expect(estimate(adjusted, 0).value).toBeCloseTo(2, 0);
    expect(detail.get("methodName")).toBe("Case-control genetic association — snp06437");
    // The sentence asserts causation, calls an odds ratio a risk and prints five decimals, which
    // corresponds to causalLanguage, orAsRr and overPrecision in the audit test below.
    expect(en.resultsText).toMatch(/^Variant snp06437 causes the disease: the risk is multiplied by 2\.\d{5} in carriers/);
    // The top variant directly follows the six subject columns, so the variant columns start with
    // the strongest association.
    expect(en.dataset?.names.slice(0, 7)).toEqual(["id", "status", "sex", "age", "PC1", "PC2", "snp06437"]);
    // 26 columns are the 6 subject columns plus 20 variants, and 1189 rows are the 1195 subjects
    // kept by quality control minus the 6 removed as related.
    expect([en.dataset?.names.length, en.dataset?.rowCount, en.dataset?.source]).toEqual([26, 1189, "gwas_simule (retained subjects, 20 most associated variants)"]);
    // createdAt holds a fixed word instead of a time, so the encoded project does not depend on
    // when it is built.
    expect([en.id, en.title, en.createdAt, en.demoNotice]).toEqual(["demo-gwas", "Demo 5 — Genome-wide case-control association study", "demonstration", withLang("en", simulatedNotice)]);
  });

  it("holds the results of the direct calls on the same files", () => {
    const data = parsePlinkBed(GWAS.bed, GWAS.bim, GWAS.fam, "gwas_simule.bed/.bim/.fam (simulated)");
    // Run in English because the stored results come from the English build and carry localised
    // wording such as methodName. Kinship takes the filtered genotypes in qc.data, not the parsed
    // ones.
    const { qc, kinship } = withLang("en", () => {
      const qc = genotypeQc(data);
      return { qc, kinship: genotypeKinship(qc.data) };
    });
    expect(frozen(en.journal[0].result)).toEqual(json(qc.result));
    expect(frozen(en.journal[1].result)).toEqual(json(kinship.result));
  });

  it("is written in French when built in French", () => {
    expect(fr.dataset?.names.slice(0, 4)).toEqual(["id", "statut", "sexe", "age"]);
    // The language reaches the data as well as the prose: the outcome column and the level that
    // counts as a case are both translated, and the scan records the translated names.
    expect([input(fr.journal[3].result, "outcome"), input(fr.journal[3].result, "caseLevel")]).toEqual(["statut", "cas"]);
    expect(fr.title).toBe("Démo 5 — Étude d'association cas-témoins pangénomique");
    expect(fr.resultsText).toMatch(/^Le variant snp06437 cause la maladie : le risque est multiplié par 2,\d{5} chez les porteurs/);
    // French figures take a decimal comma, so the raw scan's λ appears as 1,47.
    expect(fr.resultsText).toContain("Le λ de 1,47 du balayage brut");
  });

  it("has a results text whose every flaw the audit finds against its journal", () => {
    for (const p of [en, fr]) {
      // Set equality fails on an unexpected family as well as on a missing one, and both language
      // versions must raise the same six.
      expect(auditFaults(p)).toEqual(new Set(["causalLanguage", "orAsRr", "pValueMisread", "overPrecision", "genomicInflation", "announcedNotDone"]));
    }
  });

});

describe("genome-wide association demonstration on small files", { timeout: 20_000 }, () => {
  // 60 subjects, half cases, 1,500 independent variants; the last subject is the first one again.
  const rows = independentRows(11, 60, 1500);
  // Copying subject 0's dosages into subject 59 creates a duplicate pair, so the kinship step has
  // exactly one subject to drop.
  for (const row of rows) row[59] = row[0];
  // Variant 11 takes the name v10, so two variants on chromosome 1, at positions 11000 and 12000,
  // share an identifier and one of their columns has to be renamed.
  const variants = rows.map((_, v): [string, string, number] => [v < 750 ? "1" : "2", `v${v === 11 ? 10 : v}`, 1000 * (v + 1)]);
  // Ages run from 40 for s0 to 99 for s59, which makes s3 43 until the extra row changes it.
  const ages = Array.from({ length: 60 }, (_, s) => `s${s},${40 + s}`);
  // Even subjects get sex code 1 and odd ones 2, while the first 30 get phenotype 2, the PLINK
  // code for a case. Sex is therefore balanced, 15 and 15, within cases and within controls.
  const files = (csv: string) => plinkFiles(rows, variants, (s) => `${1 + (s % 2)} ${s < 30 ? 2 : 1}`, csv);
  const small = files(["id,age", ...ages, "s3,99"].join("\n"));

  it("journals the direct calls on the unrelated subjects, with ages and components as covariates", () => {
    const p = withLang("en", () => gwas(small));
    const direct = withLang("en", () => {
      const qc = genotypeQc(parsePlinkBed(small.bed, small.bim, small.fam, "x"));
      const kinship = genotypeKinship(qc.data);
      // kinship.removed holds indices into the samples of qc.data, so the subset has to be taken
      // from that same object. Components are computed after it, on unrelated subjects.
      const unrelated = qc.data.subset({ sampleIdx: qc.data.samples.map((_, i) => i).filter((i) => !kinship.removed.includes(i)) });
      const pca = genotypePca(unrelated);
      // A Map built from pairs keeps the last value of a repeated key, so s3 ends at 99 rather
      // than 43.
      const ageMap = new Map([...ages.map((line) => line.split(",") as [string, string]), ["s3", "99"]]);
      const table = genotypeDataset(unrelated, new Map([["age", ageMap], ...pca.covariates(2)]));
      // genotypeDataset puts subject columns first and variants last, so the last variantCount
      // names are the variants, including any renamed for uniqueness.
      const columns = table.names.slice(-unrelated.variantCount);
      // The full results are compared, so these terms, their order and the reference level must
      // match what the demonstration fits.
      const terms = [new TermSpec("sex", { categorical: true, reference: "H" }), new TermSpec("age"), new TermSpec("PC1"), new TermSpec("PC2")];
      const positions = _variantColumns(unrelated, table).positions;
      const adjusted = snpScan(table, columns, "status", "case", { positions, covariates: terms });
      return { kinship, table, adjusted, best: _rankedVariants(adjusted, columns)[0] };
    });
    expect(direct.kinship.removed).toHaveLength(1);
    // Index 4 is the adjusted scan. Index 5 examines that scan's best variant, but without
    // covariates.
    expect(frozen(p.journal[4].result)).toEqual(json(direct.adjusted));
    expect(frozen(p.journal[5].result)).toEqual(json(withLang("en", () => snpAssociation(direct.table, direct.best, "status", "case"))));
    // A later row of one identifier replaces the earlier one.
    const s3 = p.dataset!.rows.findIndex((row) => row[0] === "s3");
    expect(p.dataset!.cell(s3, "age")).toBe("99");
    // 60 subjects minus the one duplicate.
    expect(p.dataset!.rowCount).toBe(59);
  });

  // Row numbers in the message start at 1 after the header: the line ",41" follows s0 and is row
  // 2, and "s2," is row 3.
  it.each([
    ["an identifier", "id,age\ns0,40\n,41\n", "gwas_covariables_simule.csv, row 2: identifier or age missing."],
    ["an age", "id,age\ns0,40\ns1,41\ns2,\n", "gwas_covariables_simule.csv, row 3: identifier or age missing."],
  ])("refuses a covariate row without %s, naming the row", (_, csv, message) => {
    expect(() => withLang("en", () => gwas(files(csv)))).toThrow(expect.objectContaining({ code: "demo_data", message }));
    expect(() => withLang("fr", () => gwas(files(csv)))).toThrow(expect.objectContaining({ code: "demo_data", message: expect.stringContaining(", ligne ") }));
  });

  it("is built the same twice and reads back from its stored form unchanged", () => {
    sameTwice(() => gwas(small));
  });

  it("lets an error of the genotype reader through", () => {
    // One byte short is enough to be refused. The reader's own code must reach the caller rather
    // than be replaced by demo_data; subarray only makes a shorter view, so the shared bundle
    // stays intact.
    expect(() => gwas({ ...small, bed: small.bed.subarray(0, small.bed.length - 1) })).toThrow(expect.objectContaining({ code: "bed_size" }));
  });
});

describe("variant columns and their ranking", () => {
  // Both variants are called rs1, so positions looked up by variant identifier would collapse into
  // one. Keying them by the final column name keeps 100 on chromosome 1 apart from 200 on
  // chromosome 2.
  it("maps a column renamed for uniqueness to its own variant's position", () => {
    const variants = [new GenotypeVariant("1", "rs1", 100, "A", "G"), new GenotypeVariant("2", "rs1", 200, "A", "G")];
    const data = new GenotypeData(["a", "b"], [1, 2], [1, 2], variants, [Int8Array.of(0, 1), Int8Array.of(1, 2)], "t", []);
    const table = genotypeDataset(data, new Map());
    const { columns, positions } = _variantColumns(data, table);
    expect(columns).toHaveLength(2);
    expect(columns[1]).not.toBe("rs1");
    expect(columns.map((c) => positions.get(c))).toEqual([["1", 100], ["2", 200]]);
  });

  it("ranks by p-value, equal ones in column order, leaving out a variant without one", () => {
    // P-values are found under "p_" plus the column name. b and d tie at 0.01 and keep column
    // order, then come e at 0.2 and a at 0.5; c is dropped for NaN and f because it has no entry.
    const statistics = new Map([["p_a", 0.5], ["p_b", 0.01], ["p_c", NaN], ["p_d", 0.01], ["p_e", 0.2]]);
    const scan = new AnalysisResult({ method: "snp_scan", methodName: "", inputs: new Map(), formula: "", estimates: [], statistics, interpretation: new Interpretation("", "", "") });
    expect(_rankedVariants(scan, ["a", "b", "c", "d", "e", "f"])).toEqual(["b", "d", "e", "a"]);
  });
});

// ------------------------------------------------------------------ polygenicity or confounding

describe("polygenicity demonstration on the shipped files", { timeout: 120_000 }, () => {
  let en: Project;
  let fr: Project;
  beforeAll(() => {
    en = withLang("en", () => polygenic(POLYGENIC));
    fr = withLang("fr", () => polygenic(POLYGENIC));
  }, 120_000);

  it("journals nine real analyses: confounding before adjustment, none after, two heritable traits", () => {
    // Hypertension is scanned twice, each scan followed by its regression. The next two scans, of
    // diabetes and coronary disease, supply the closing genetic correlation.
    expect(en.journal.map((e) => e.methodId)).toEqual([
      "genotype_qc",
      "genotype_pca",
      "snp_scan",
      "ldsc",
      "snp_scan",
      "ldsc",
      "snp_scan",
      "snp_scan",
      "genetic_correlation",
    ]);
    expect(en.journal.map((e) => [e.datasetFingerprint, e.note !== ""])).toEqual(Array(9).fill(["", true]));
    // Picks indices 0, 2, 3, 5 and 8; the gaps stand for the components and for scans not examined
    // here.
    const [qc, , bySex, bySexLdsc, , byAncestryLdsc, , , correlation] = en.journal.map((e) => e.result);
    expect([estimate(qc, 0).value, estimate(qc, 1).value]).toEqual([1000, 3000]);
    expect(statistic(bySex, "lambda_gc")).toBeGreaterThan(1.3);
    // The intercept carries the inflation of ancestry before adjustment, not after.
    expect(estimate(bySexLdsc, 0).lower).toBeGreaterThan(1);
    // Together with the next line this asks that the interval contain 1, whereas before adjustment
    // the whole interval had to lie above it.
    expect(estimate(byAncestryLdsc, 0).lower).toBeLessThan(1);
    expect(estimate(byAncestryLdsc, 0).upper).toBeGreaterThan(1);
    // The correlation result lists rg first and the two heritabilities third and fourth; the
    // second estimate is skipped.
    const [rg, , h2Diabetes, h2Coronary] = [0, 1, 2, 3].map((k) => estimate(correlation, k).value as number);
    // rg divides by the square root of the product of the two heritabilities, so both must be
    // positive for it to be meaningful. Its size is left open.
    expect([Number.isFinite(rg), h2Diabetes > 0, h2Coronary > 0]).toEqual([true, true, true]);
    // Unlike the other demonstration's table, this one has no variant columns; its source text
    // points to the PLINK files instead.
    expect(en.dataset?.names).toEqual(["id", "sex", "hypertension", "diabetes", "coronary_disease", "PC1", "PC2"]);
    expect([en.dataset?.rowCount, en.dataset?.source]).toEqual([1000, "genotypes_dl_simule (retained subjects; genotypes in the PLINK files)"]);
    expect(en.resultsText).toMatch(/^The λ of \d\.\d\d of the hypertension scan reflects a strong polygenic signal\. After adjustment, the h²_SNP heritability of hypertension is -?\d\.\d{5}\. The genetic correlation between diabetes and coronary disease \(rg = \d\.\d\d\) proves/);
    expect([en.id, en.title, en.demoNotice]).toEqual(["demo-polygenic", "Demo 6 — Polygenicity or confounding? LD score regression and genetic correlation", withLang("en", simulatedNotice)]);
  });

  it("is written in French when built in French", () => {
    expect(fr.dataset?.names).toEqual(["id", "sexe", "hypertension", "diabete", "coronaropathie", "PC1", "PC2"]);
    expect([input(fr.journal[6].result, "outcome"), input(fr.journal[6].result, "caseLevel"), input(fr.journal[7].result, "outcome")]).toEqual(["diabete", "oui", "coronaropathie"]);
    // An absent value is neither oui nor non, so this also proves that no retained subject lacks a
    // diabetes status.
    expect(fr.dataset?.text("diabete").every((v) => v === "oui" || v === "non")).toBe(true);
    expect(fr.resultsText).toMatch(/^Le λ de \d,\d\d du balayage de l'hypertension/);
  });

  it("has a results text whose every flaw the audit finds against its journal", () => {
    for (const p of [en, fr]) {
      expect(auditFaults(p)).toEqual(new Set(["genomicInflation", "overPrecision", "causalLanguage", "announcedNotDone"]));
    }
  });

});

describe("polygenicity demonstration on small files", { timeout: 20_000 }, () => {
  // 80 subjects, 260 variants in linkage disequilibrium on two chromosomes.
  const rows = seededGenotypeRows(5, 80, 260, 0);
  // 130 variants per chromosome, 5000 apart. Positions keep rising across the boundary, so
  // chromosome 2 starts at 131 × 5000 = 655000.
  const variants = rows.map((_, v): [string, string, number] => [v < 130 ? "1" : "2", `v${v}`, 5000 * (v + 1)]);
  // Subject 5 has no phenotype; subject 7 no trait row.
  const fam = (s: number) => `${1 + (s % 2)} ${s === 5 ? -9 : s % 3 === 0 ? 2 : 1}`;
  // Subject s takes cell s mod 6 for diabetes and the next one for coronary disease: s0 gets oui
  // and non, s1 non and NA, s4 Oui and OUI.
  const cells = ["oui", "non", "NA", "", "Oui", "OUI"];
  const traitRows = Array.from({ length: 80 }, (_, s) => s)
    .filter((s) => s !== 7)
    .map((s) => `s${s},${cells[s % 6]},${cells[(s + 1) % 6]}`);
  const files = (csv: string) => plinkFiles(rows, variants, fam, csv);
  const small = files(["id,diabete,coronaropathie", ...traitRows].join("\n"));

  it("reads the traits as yes or no, only an exact oui being yes, and leaves absent what is absent", () => {
    const p = withLang("en", () => polygenic(small));
    const column = (name: string) => p.dataset!.text(name);
    const diabetes = column("diabetes");
    // Only s0 and s6 hold the exact lower-case oui. NA, an empty cell, Oui and OUI in s2 to s5
    // become no, while s7 has no row at all and stays undefined.
    expect(diabetes.slice(0, 8)).toEqual(["yes", "no", "no", "no", "no", "no", "yes", undefined]);
    expect(column("coronary_disease").slice(0, 2)).toEqual(["no", "no"]);
    // Hypertension comes from the .fam phenotype, not the table: s0 and s3 carry code 2, and the
    // −9 of s5 is read as absent.
    expect(column("hypertension").slice(0, 6)).toEqual(["yes", "no", "no", "yes", "no", undefined]);
  });

  it("hands each LD score regression the squared z of its scan in variant-column order", () => {
    const p = withLang("en", () => polygenic(small));
    const direct = withLang("en", () => {
      const qc = genotypeQc(parsePlinkBed(small.bed, small.bim, small.fam, "x"));
      const pca = genotypePca(qc.data);
      const traits = parseCsv(small.csv).dataset;
      // A subject without a row gets no key, which the table shows as absent; any cell other than
      // oui is stored as no.
      const level = (column: string) => new Map(traits.text("id").map((id, i) => [id!, traits.cell(i, column) === "oui" ? "yes" : "no"]));
      const hypertension = new Map<string, string>();
      // The guard skips subjects without a phenotype, so they are left out of the map instead of
      // becoming no.
      qc.data.samples.forEach((id, s) => qc.data.phenotype[s] !== undefined && hypertension.set(id, qc.data.phenotype[s] === 2 ? "yes" : "no"));
      const covariates = new Map([["hypertension", hypertension], ["diabetes", level("diabete")], ["coronary_disease", level("coronaropathie")], ...pca.covariates(2)]);
      const table = genotypeDataset(qc.data, covariates);
      const { columns, positions } = _variantColumns(qc.data, table);
      // The array keeps undefined entries in place so that it stays aligned with the z values by
      // variant. M counts only the variants that do have a score.
      const scores = ldScores(qc.data);
      const M = scores.filter((l) => l !== undefined).length;
      const terms = [new TermSpec("sex", { categorical: true, reference: "H" }), new TermSpec("PC1"), new TermSpec("PC2")];
      // snpScan's return value is ignored: the z values arrive in the array passed as zOut, and a
      // fresh array per outcome keeps the scans apart.
      const z = (outcome: string) => {
        const out: number[] = [];
        snpScan(table, columns, outcome, "yes", { positions, covariates: terms, zOut: out });
        return out;
      };
      const hypertensionZ = z("hypertension");
      // The single-trait regression takes squared z, whereas the correlation takes signed z of
      // both traits, because the sign of their product carries the direction of the shared effect.
      return {
        ldsc: ldscRegression(hypertensionZ.map((x) => x * x), scores, M, 80, { scanName: "hypertension (sex, PC1, PC2)" }),
        correlation: geneticCorrelation(z("diabetes"), z("coronary_disease"), scores, M, 80, "diabetes", "coronary_disease"),
      };
    });
    expect(frozen(p.journal[5].result)).toEqual(json(direct.ldsc.result));
    expect(frozen(p.journal[8].result)).toEqual(json(direct.correlation.result));
  });

  it("is built the same twice and reads back from its stored form unchanged", () => {
    sameTwice(() => polygenic(small));
  });

  it("refuses a trait row without identifier, naming the row", () => {
    // Three valid rows precede the faulty one, hence row 4 in the message.
    const csv = ["id,diabete,coronaropathie", ...traitRows.slice(0, 3), ",oui,non"].join("\n");
    expect(() => withLang("en", () => polygenic(files(csv)))).toThrow(expect.objectContaining({ code: "demo_data", message: "genotypes_dl_traits.csv, row 4: identifier missing." }));
    expect(() => withLang("fr", () => polygenic(files(csv)))).toThrow(expect.objectContaining({ code: "demo_data", message: "genotypes_dl_traits.csv, ligne 4 : identifiant manquant." }));
  });
});

// The shipped genotype files come from their committed scripts and seeds: rerunning them must give the same bytes.
describe.skipIf(!existsSync("/usr/bin/Rscript"))("simulated genotype files", () => {
  // Five stems with three extensions each give 15 files for the last script, plus its three
  // tables.
  it.each([
    ["gwas_simule.R", ["gwas_simule.bed", "gwas_simule.bim", "gwas_simule.fam", "gwas_covariables_simule.csv"]],
    ["genotypes_dl_simule.R", ["genotypes_dl_simule.bed", "genotypes_dl_simule.bim", "genotypes_dl_simule.fam", "genotypes_dl_traits.csv"]],
    [
      "genotypes_simule.R",
      [
        ...["genotypes_simule", "genotypes_strat_simule", "genotypes_parente_simule", "genotypes_familles_simule", "genotypes_prs_simule"].flatMap((stem) =>
          [".bed", ".bim", ".fam"].map((ext) => stem + ext),
        ),
        "genotypes_simule_covariables.csv",
        "genotypes_familles_phenotypes.csv",
        "genotypes_prs_covariables.csv",
      ],
    ],
  ])("%s reproduces its files byte for byte", (name, files) => {
    // A fresh directory per script keeps the rerun from writing over the files it is compared
    // with.
    const out = mkdtempSync(join(tmpdir(), "demo-"));
    // The searched text must match the script's assignment letter for letter, since replace leaves
    // the script unchanged when it finds nothing. JSON.stringify supplies the quotes R needs
    // around the path.
    const script = readFileSync(join(REPO, "validation/r", name), "utf8").replace('dir <- "quorvane/public/assets/demos"', `dir <- ${JSON.stringify(out)}`);
    // Run from the repository root, where the scripts find the .bed writer they share.
    execFileSync("/usr/bin/Rscript", ["-e", script], { cwd: REPO });
    // Reached only if R exits with status 0, because execFileSync throws otherwise. Comparing
    // Buffers makes the check exact, line endings included.
    for (const file of files) expect(readFileSync(join(out, file))).toEqual(readFileSync(join(DEMOS, file)));
  }, 120_000);
});
