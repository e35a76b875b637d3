/*
 * Times the small genomics tools that run on the interface thread, some on typed numbers and some
 * on simulated tables. One seeded generator fills the cohort first and the isolates second, so a
 * change to the cohort also changes the isolates. Both tables are built at load with declared
 * variable types, and the number of statistics in each result is added to the exported `sink`.
 */
import { bench, describe } from "vitest";
import { bundledModule } from "./bundled";
import { seededUniform } from "../test/seeded";
import { Dataset, Variable } from "../src/data/dataset";

type AssociationModule = typeof import("../src/genetics/association");
type HweModule = typeof import("../src/genetics/hardy_weinberg");
type ColumnModule = typeof import("../src/genetics/genotype_column");
type ConcordanceModule = typeof import("../src/genetics/mutation_phenotype");
type DiversityModule = typeof import("../src/genetics/type_diversity");
type CurveModule = typeof import("../src/genetics/qpcr_standard_curve");
type RelativeModule = typeof import("../src/genetics/qpcr_relative");
type LodModule = typeof import("../src/genetics/qpcr_lod");
/**
 * Takes a file name of the genetics folder without its extension. The type parameter is not
 * checked against that name, so each call must pair a module type with its own file.
 */
const module = <T>(name: string) => bundledModule<T>(new URL(`../src/genetics/${name}.ts`, import.meta.url));
const { geneticAssociation, snpAssociation } = await module<AssociationModule>("association");
const { hardyWeinberg } = await module<HweModule>("hardy_weinberg");
const { genotypeCells, snpData } = await module<ColumnModule>("genotype_column");
const { mutationPhenotypeConcordance } = await module<ConcordanceModule>("mutation_phenotype");
const { typeDiversity } = await module<DiversityModule>("type_diversity");
const { qpcrStandardCurve } = await module<CurveModule>("qpcr_standard_curve");
const { qpcrRelativeQuantification } = await module<RelativeModule>("qpcr_relative");
const { qpcrLimitOfDetection } = await module<LodModule>("qpcr_lod");

const u = seededUniform(0x2545f491);

// 5,000 subjects of a case-control study, one variant column, one in fifty genotypes missing.
const SUBJECTS = 5_000;
const GENOTYPES = ["A/A", "A/G", "G/G"];
const subjects: (string | undefined)[][] = [];
for (let i = 0; i < SUBJECTS; i++) {
  const status = u() < 0.4 ? "cas" : "temoin";
  // The frequency of G is higher among cases, 0.3 against 0.25, so the association tools have an
  // effect to find.
  const q = status === "cas" ? 0.3 : 0.25;
  // Outside the missing 2 %, the two draws are added to give the number of G copies: none gives
  // A/A, one A/G, two G/G.
  subjects.push([status, u() < 0.02 ? undefined : GENOTYPES[(u() < q ? 1 : 0) + (u() < q ? 1 : 0)]]);
}
const cohort = new Dataset(["statut", "rs1"], subjects, "bench", {
  dictionary: new Map([
    ["statut", new Variable("statut", "binary")],
    ["rs1", new Variable("rs1", "categorical")],
  ]),
});

// 10,000 isolates: a R/S phenotype, 20 binary mutations, an MLST type among 60.
const ISOLATES = 10_000;
const MUTATIONS = Array.from({ length: 20 }, (_, j) => `mut${j + 1}`);
const isolateRows: string[][] = [];
for (let i = 0; i < ISOLATES; i++) {
  const resistant = u() < 0.35;
  // The product of two draws favours low type numbers, so the types are uneven in size: two draws
  // of 0.5 give 1 + 15 = ST16, and the highest possible is ST60.
  const row = [resistant ? "R" : "S", `ST${1 + Math.floor(60 * u() * u())}`];
  // Among resistant isolates the mutation frequency rises with its index, from 0.2 for `mut1` to
  // 0.2 + 19/40 = 0.675 for `mut20`; among the others it stays at 0.03. The mutations thus range
  // from weakly to strongly tied to the phenotype.
  for (let j = 0; j < MUTATIONS.length; j++) row.push((resistant ? u() < 0.2 + j / 40 : u() < 0.03) ? "oui" : "non");
  isolateRows.push(row);
}
const isolates = new Dataset(["pheno", "mlst", ...MUTATIONS], isolateRows, "bench", {
  dictionary: new Map([
    ["pheno", new Variable("pheno", "binary")],
    ["mlst", new Variable("mlst", "categorical")],
    ...MUTATIONS.map((m) => [m, new Variable(m, "binary")] as [string, Variable]),
  ]),
});

let sink = 0;

describe("genomics tools on the interface thread, bundled engine (target: under 50 ms each)", () => {
  // These benchmarks set no iteration count, unlike the heavier ones elsewhere, so vitest repeats
  // them for its default time.
  bench("Hardy–Weinberg of typed counts", () => {
    sink += hardyWeinberg(135, 132, 33, "C", "T").statistics.size;
  });
  bench("Hardy–Weinberg of a 5,000-subject column, controls only", () => {
    // Reading and parsing the column is part of the timing, as is the selection of rows below.
    const snp = snpData("rs1", genotypeCells(cohort, "rs1"));
    const status = cohort.text("statut");
    const rows: number[] = [];
    for (let r = 0; r < SUBJECTS; r++) if (status[r] === "temoin") rows.push(r);
    // Counts the genotypes over the selected control rows only, while the alleles passed on below
    // were determined from the whole column.
    const [n0, n1, n2] = snp.counts(rows);
    sink += hardyWeinberg(n0, n1, n2, snp.major, snp.minor, { variant: "rs1" }).statistics.size;
  });
  bench("one variant, typed counts", () => {
    // Two groups of 300 subjects each; the second repeats the counts of the typed Hardy–Weinberg
    // benchmark.
    sink += geneticAssociation([96, 144, 60], [135, 132, 33], { major: "C", minor: "T" }).statistics.size;
  });
  bench("one variant, 5,000 subjects", () => {
    sink += snpAssociation(cohort, "rs1", "statut", "cas").statistics.size;
  });
  bench("qPCR standard curve", () => {
    // The second list falls by (33.2 − 16.5) / 5 = 3.34 per unit of the first, close to the 3.32
    // cycles that separate tenfold dilutions when each cycle doubles the product.
    sink += qpcrStandardCurve([1, 2, 3, 4, 5, 6], [33.2, 29.9, 26.5, 23.2, 19.8, 16.5], [25.1, 28.4]).statistics.size;
  });
  bench("qPCR relative quantification", () => {
    sink += qpcrRelativeQuantification([24.9, 25.3, 25.1], [18, 18.2, 17.9], [22.8, 23.1, 22.7], [18.1, 17.9, 17.8]).statistics.size;
  });
  bench("qPCR limit of detection", () => {
    // The three lists run in parallel: 3 of 20 at 1, 8 of 20 at 2.5, up to 20 of 20 at 25 and 50.
    // The detected fraction thus covers the rise and the plateau.
    sink += qpcrLimitOfDetection([1, 2.5, 5, 10, 25, 50], [3, 8, 14, 18, 20, 20], [20, 20, 20, 20, 20, 20]).statistics.size;
  });
  bench("mutation–phenotype concordance, 10,000 isolates × 20 mutations", () => {
    // Tests the 20 mutations in a single call, with "R" as the positive phenotype.
    sink += mutationPhenotypeConcordance(isolates, "pheno", "R", MUTATIONS).statistics.size;
  });
  bench("typing diversity, 10,000 isolates", () => {
    sink += typeDiversity(isolates, "mlst").statistics.size;
  });
});

export { sink };
