/// <reference types="node" />
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { pcaSvg } from "../../src/figures/genotype_plots";
import { GenotypeData, GenotypeVariant } from "../../src/genetics/genotype_data";
import { _maf, _r2, genotypeGrm, genotypePca, ldPrune } from "../../src/genetics/genotype_pca";
import { leadingEigen } from "../../src/math/leading_eigen";
import { withLang } from "../../src/i18n";
import { expectClose } from "../close";
import { inputError } from "../input_error";
import { seededIntegers } from "../seeded";
import { parsePlinkBed } from "../../src/genetics/genotype_io";
import { bedBytes } from "./genotype_fixture";
import { pcaData, pcaFixture, type PcaFixture } from "./pca_fixture";

/**
 * Parsed without a check at run time. Two reference files share this shape, one for the set with
 * missing calls and one for the complete set.
 */
interface Reference {
  maf: number[];
  /**
   * Pairs of variant indices; r2 holds their values in the same order.
   */
  r2Pairs: [number, number][];
  r2: number[];
  kept: number[];
  /**
   * Number of variants that enter the relationship matrix. It can be below the length of kept,
   * because pruning may keep variants the matrix cannot use.
   */
  m: number;
  trace: number;
  /**
   * Rows 0 and 77 of the matrix, in that order.
   */
  grmRows: [number[], number[]];
  eigenvalues: number[];
  /**
   * One array per component, whereas the PCA's own scores hold one array per subject; comparisons
   * therefore pull a column out of the latter.
   */
  scores: number[][];
}

/**
 * Resolved against this module's URL, so the tests do not depend on the directory they are started
 * from.
 */
const fixtureText = (name: string) => readFileSync(new URL(`./fixtures/pca/${name}`, import.meta.url), "utf8");
// R 4.2: fixtures/pca/reference.R (cor(x, y)^2 over the jointly called subjects, the windows replayed,
// tcrossprod(Z)/M, eigen(G, symmetric = TRUE) with the largest entry of each vector made positive).
const reference = (set: string) => JSON.parse(fixtureText(`reference_${set}.json`)) as Reference;
/**
 * Both sets are shared by many tests and must not be changed in place. A test that edits its
 * fixture calls pcaFixture again.
 */
const withMissing = pcaFixture(true);
const complete = pcaFixture(false);

/** A set of one chromosome from dosage rows, variants at 1000, 2000, … unless positions are given. */
function dataOf(rows: number[][], options: { chroms?: string[]; positions?: number[]; phenotype?: (1 | 2 | undefined)[] } = {}): GenotypeData {
  // With no rows there is no first row to measure, so the set has neither variants nor subjects.
  const n = rows[0]?.length ?? 0;
  const samples = Array.from({ length: n }, (_, s) => `s${s + 1}`);
  const variants = rows.map((_, v) => new GenotypeVariant(options.chroms?.[v] ?? "1", `v${v}`, options.positions?.[v] ?? 1000 * (v + 1), "A", "G"));
  return new GenotypeData(
    samples,
    samples.map(() => 1),
    options.phenotype ?? samples.map(() => undefined),
    variants,
    rows.map((r) => Int8Array.from(r)),
    "test",
    [],
  );
}

/** `v` variants of independent genotypes (frequency 0.3) over `n` subjects. */
function randomRows(n: number, v: number, seed: number): number[][] {
  const next = seededIntegers(seed);
  // Values are drawn variant by variant, so for one seed and one n a shorter set is the beginning
  // of a longer one.
  return Array.from({ length: v }, () => Array.from({ length: n }, () => Number(next() % 10 < 3) + Number(next() % 10 < 3)));
}

/**
 * Counts the other allele: 0 becomes 2 and 1 stays 1. A negative dosage marks a missing call and
 * is kept, since 2 − (−1) would give 3. Minor allele frequency and r² are unchanged, and each
 * standardized genotype only changes sign, which cancels in the products of the relationship
 * matrix.
 */
const flipped = (f: PcaFixture): GenotypeData =>
  pcaData({ ...f, dosages: f.dosages.map((row) => row.map((g) => (g < 0 ? g : 2 - g))) });

describe("_maf and _r2", () => {
  it("match R on the seeded set, missing calls included", () => {
    const r = reference("missing");
    // The five indices must stay in the order in which the reference lists its frequencies.
    expectClose([0, 1, 100, 300, 450].map((v) => _maf(withMissing.dosages[v])), r.maf, 1e-14);
    expectClose(
      r.r2Pairs.map(([a, b]) => _r2(withMissing.dosages[a], withMissing.dosages[b])),
      r.r2,
      1e-12,
    );
  });

  // Only subjects called in both variants count. In the first case six remain, x = 0, 1, 2, 0, 2,
  // 1 and y = 1, 1, 2, 0, 2, 0: both sums of squares are 10 − 6 = 4 and the cross product is 9 − 6
  // = 3, so r² = 9/16 = 0.5625. The last two cases fix the results without information: a constant
  // variant gives 0 instead of 0/0, and two subjects give 0 although two points always fit a line.
  it.each([
    // R 4.2: cor(c(0,1,2,1,NA,0,2,1), c(1,1,2,NA,0,0,2,0), use = "complete.obs")^2
    ["missing calls", [0, 1, 2, 1, -1, 0, 2, 1], [1, 1, 2, -1, 0, 0, 2, 0], 0.5625],
    // R 4.2: cor(c(2,2,1,0,0,1,NA,2,1,0), c(0,0,1,2,2,NA,1,0,1,1), use = "complete.obs")^2
    ["negative correlation", [2, 2, 1, 0, 0, 1, -1, 2, 1, 0], [0, 0, 1, 2, 2, -1, 1, 0, 1, 1], 0.85470085470085488],
    ["identical dosages", [0, 1, 2, 1, 0], [0, 1, 2, 1, 0], 1],
    ["constant over the jointly called", [1, 1, 1, 0, 2], [0, 1, 2, -1, -1], 0],
    ["two jointly called subjects", [0, 2, 1, -1], [0, 2, -1, 1], 0],
  ])("%s", (_, x, y, expected) => {
    expectClose(_r2(x, y), expected, 1e-15);
  });
});

describe("ldPrune", () => {
  it("keeps the variants the R replay of the windows keeps, whatever the allele counted", () => {
    for (const [set, f] of [
      ["missing", withMissing],
      ["complete", complete],
    ] as const) {
      const kept = reference(set).kept;
      expect(ldPrune(pcaData(f))).toEqual(kept);
      // Swapping the counted allele leaves both r² and the minor allele frequency as they were, so
      // the same variants must survive.
      expect(ldPrune(flipped(f))).toEqual(kept);
    }
  });

  it("keeps from the packed codes of a binary file what it keeps from the dosages", () => {
    // 120 subjects fill whole words of codes; 100 leave the last plane word on one word of codes;
    // 96 fill whole plane words, read in the order of the codes rather than of the subjects.
    for (const n of [120, 100, 96]) {
      // Samples, phenotypes and dosages are cut to the same n together; the variants stay as they
      // are.
      const f = { ...withMissing, samples: withMissing.samples.slice(0, n), phenotype: withMissing.phenotype.slice(0, n), dosages: withMissing.dosages.map((g) => g.slice(0, n)) };
      const bim = f.variants.map((v) => `${v.chrom} ${v.id} 0 ${v.pos} ${v.a1} ${v.a2}`).join("\n");
      // The six columns of a PLINK .fam line: family, individual, two absent parents, sex and
      // phenotype.
      const fam = f.samples.map((id) => `${id} ${id} 0 0 1 1`).join("\n");
      const packed = parsePlinkBed(bedBytes(f.dosages, n), bim, fam, "f.bed / f.bim / f.fam");
      // Makes sure the packed codes are there to be read. Without them the next comparison would
      // only set dosages against dosages.
      expect(packed.packed).toBeDefined();
      expect(ldPrune(packed)).toEqual(ldPrune(pcaData(f)));
      // The R reference was computed on all 120 subjects, so it applies to this size alone.
      if (n === 120) expect(ldPrune(packed)).toEqual(reference("missing").kept);
    }
  });

  const x = [0, 1, 2, 1, 0, 1, 2, 0, 1, 1];
  // A constant variant has r² = 0 with any other, so it is never removed and serves as a spacer in
  // the window cases.
  const mono = x.map(() => 0);
  // Windows hold 50 variants and advance by 5. At 49 places apart, indices 0 and 49 share the
  // first window and the later copy goes, leaving 0 to 48. At 50 apart the first window ends at 49
  // and the next starts at 5, so the pair never meets and all 51 stay. With equal frequencies the
  // later by position is dropped: at positions 2000 and 1000 that is index 0. Labels "1" and
  // "chr1" count as different chromosomes.
  it.each([
    // MAF 0.3, 0.2, 0.3, every r² above 0.2: (1, 2) drops 2, then (1, 3) drops the later 3.
    ["three linked variants", [[0, 0, 0, 0, 1, 1, 1, 1, 1, 1], [0, 0, 0, 0, 0, 0, 1, 1, 1, 1], [0, 0, 0, 0, 1, 1, 1, 1, 1, 1]], {}, [0]],
    ["two chromosomes at one position", [x, x], { chroms: ["1", "chr1"], positions: [500, 500] }, [0, 1]],
    ["position order before index order", [x, x], { positions: [2000, 1000] }, [1]],
    ["49 places apart", [x, ...Array.from({ length: 48 }, () => mono), x], {}, Array.from({ length: 49 }, (_, v) => v)],
    ["50 places apart", [x, ...Array.from({ length: 49 }, () => mono), x], {}, Array.from({ length: 51 }, (_, v) => v)],
  ])("%s", (_, rows, options, expected) => {
    expect(ldPrune(dataOf(rows, options))).toEqual(expected);
  });

  it("reads dosages the same whether or not they start on a 4-byte boundary", () => {
    // 119 subjects: in one block, most variants start off the boundary; copied apart, each starts on one.
    const block = pcaData(withMissing).subset({ sampleIdx: Array.from({ length: 119 }, (_, s) => s) });
    // Each slice copies its dosages into a buffer of their own, which starts at offset 0.
    const apart = pcaData({ ...withMissing, samples: block.samples.slice(), phenotype: block.phenotype.slice(), dosages: block.genotypes.map((g) => g.slice()) });
    // Checks the premise of the test: if the second variant of the block began on a boundary, both
    // sets would be read in the same way.
    expect(block.genotypes[1].byteOffset % 4).not.toBe(0);
    expect(ldPrune(block)).toEqual(ldPrune(apart));
  });

  it("returns nothing for a set without variants", () => {
    expect(ldPrune(dataOf([]))).toEqual([]);
  });
});

describe("genotypeGrm", () => {
  it("matches R's tcrossprod(Z)/M over the pruned variants, in any order and for either allele", () => {
    for (const [set, f] of [
      ["missing", withMissing],
      ["complete", complete],
    ] as const) {
      const r = reference(set);
      // Two invariances are tried at once: the second entry reverses the order of the variants and
      // also counts the other allele. Neither may move the matrix by more than rounding.
      for (const [data, order] of [
        [pcaData(f), r.kept],
        [flipped(f), r.kept.slice().reverse()],
      ] as const) {
        const grm = genotypeGrm(data, order);
        expect(grm.m).toBe(r.m);
        expectClose(grm.trace, r.trace, 1e-12);
        expectClose(grm.matrix[0], r.grmRows[0], 1e-12, 1);
        expectClose(grm.matrix[77], r.grmRows[1], 1e-12, 1);
        // Exact equality: the two halves of the matrix must hold the same number, not merely close
        // ones.
        expect(grm.matrix[5][9]).toBe(grm.matrix[9][5]);
      }
    }
  });

  it("equals plink2 --make-rel square on every variant of the set without missing calls", () => {
    // PLINK v2.00a3.5: fixtures/pca/reference.sh (--mac 1 --make-rel square), six significant digits.
    const rows = fixtureText("plink2_rel_rows.tsv").trim().split("\n").map((line) => line.split("\t").map(Number));
    // All variants are passed, unpruned. The matrix leaves out the monomorphic ones itself, as
    // --mac 1 does in PLINK.
    const grm = genotypeGrm(pcaData(complete), complete.dosages.map((_, v) => v));
    // PLINK's file has six significant digits, so 1e-5 is as close as the comparison can go.
    expectClose(grm.matrix[0], rows[0], 1e-5, 1);
    expectClose(grm.matrix[1], rows[1], 1e-5, 1);
  });

  it("skips monomorphic and uncalled variants, and gives a subject never called a zero row", () => {
    const rows = randomRows(12, 15, 0x9e3779b9);
    // Subject 4 loses its call in each of the fifteen random variants.
    rows.forEach((row) => (row[4] = -1));
    // Index 15 is a variant where everyone carries two copies, and index 16 one where nobody is
    // called.
    const data = dataOf([...rows, rows[0].map(() => 2), rows[0].map(() => -1)]);
    const grm = genotypeGrm(data, rows.map((_, v) => v).concat([15, 16]));
    expect(grm.m).toBe(15);
    // A missing call counts as the mean, which is 0 once standardized, so each product with this
    // subject is 0, its own diagonal entry included.
    expect(Array.from(grm.matrix[4])).toEqual(Array.from({ length: 12 }, () => 0));
  });

  it("refuses fewer usable variants than asked, naming 10 whatever the minimum", () => {
    const data = pcaData(withMissing);
    for (const lang of ["en", "fr"] as const) {
      // Neither variant 100 nor variant 300 is usable, so even a minimum of 1 is not reached.
      const e = withLang(lang, () => inputError(() => genotypeGrm(data, [100, 300], { minVariants: 1 })));
      expect(e.code).toBe("too_few_variants");
      expect(e.message).toBe(
        lang === "en"
          ? "Fewer than 10 polymorphic variants: genomic relationship matrix not estimable."
          : "Moins de 10 variants polymorphes : matrice de parenté génomique non estimable.",
      );
    }
    // Nine variants stay one short of the default minimum, and the message has to contain that
    // minimum.
    expect(() => genotypeGrm(data, withMissing.dosages.map((_, v) => v).slice(0, 9))).toThrow("10");
    // The same function accepts a single usable variant once the minimum is lowered.
    expect(genotypeGrm(data, [0], { minVariants: 1 }).m).toBe(1);
  });
});

describe("genotypePca", () => {
  it("gives R's eigenvalues and unit eigenvectors, signed by their largest entry, for either allele", () => {
    for (const [set, f] of [
      ["missing", withMissing],
      ["complete", complete],
    ] as const) {
      const r = reference(set);
      for (const data of [pcaData(f), flipped(f)]) {
        const pca = genotypePca(data);
        expectClose(pca.eigenvalues, r.eigenvalues, 1e-9);
        // Signs are compared as they are: both sides make the largest entry of each vector
        // positive, and recounting alleles leaves the matrix itself unchanged.
        r.scores.forEach((column, c) => expectClose(pca.scores.map((row) => row[c]), column, 1e-9, 1));
      }
    }
  });

  it("gives plink2 --pca 10 eigenvalues and eigenvectors up to sign", () => {
    // PLINK v2.00a3.5: fixtures/pca/reference.sh (--extract kept --mac 1 --pca 10), six significant digits.
    const values = fixtureText("plink2.eigenval").trim().split("\n").map(Number);
    // Drops the header line and the two identifier columns, keeping one row of component values
    // per subject.
    const vectors = fixtureText("plink2.eigenvec").trim().split("\n").slice(1).map((line) => line.split("\t").slice(2).map(Number));
    const pca = genotypePca(pcaData(complete));
    expectClose(pca.eigenvalues, values, 1e-5);
    for (let c = 0; c < 10; c++) {
      // An eigenvector is defined only up to sign, so each component is aligned on the first
      // subject before the rest are compared.
      const sign = Math.sign(pca.scores[0][c]) === Math.sign(vectors[0][c]) ? 1 : -1;
      expectClose(pca.scores.map((row) => sign * row[c]), vectors.map((row) => row[c]), 1e-5, 1);
    }
  });

  it("gives the same components whether the dosages are read four at a time or one by one", () => {
    // 400 subjects, a missing call in about 1 of 25: each variant's dosages on a word of their own,
    // or all one byte past a word; the variants mostly of two copies fill the byte sums of 100 words.
    const next = seededIntegers(0x2545f491);
    // Eighty random variants plus four where nearly everyone has two copies, with a single copy at
    // each 30th to 33rd subject. The missing calls are then drawn from a separate generator.
    const rows = [
      ...randomRows(400, 80, 0x68e31da4),
      ...Array.from({ length: 4 }, (_, k) => Array.from({ length: 400 }, (_, s) => (s % (30 + k) === 0 ? 1 : 2))),
    ].map((row) => row.map((g) => (next() % 25 === 0 ? -1 : g)));
    const words = dataOf(rows);
    // One spare byte in front shifts all that follows. As 400 is a multiple of 4, variant v starts
    // at 1 + 400v, one byte past a word for each v.
    const shifted = new Int8Array(1 + 400 * rows.length);
    const offWords = words.genotypes.map((g, v) => {
      const view = shifted.subarray(1 + v * 400, 1 + (v + 1) * 400);
      view.set(g);
      return view;
    });
    // Shares all but the dosages with the aligned set, so a difference in the results can only
    // come from how these are read.
    const bytes = new GenotypeData(words.samples, words.sex, words.phenotype, words.variants, offWords, "test", []);
    const [a, b] = [genotypePca(words), genotypePca(bytes)];
    // Exact equality: the two ways of reading must lead to the same numbers down to the last bit.
    expect(b.eigenvalues).toEqual(a.eigenvalues);
    expect(b.scores).toEqual(a.scores);
    expect(b.result.statistics.get("variants_used")).toBe(a.result.statistics.get("variants_used"));
  });

  it("gives the components of the relationship matrix summed variant by variant, to its last digits", () => {
    // Past the size the whole decomposition takes; a missing call in about 1 of 20, two populations.
    const next = seededIntegers(0x9e3779b9);
    // In the first 90 subjects each fourth variant is counted for the other allele, moving its
    // frequency from 0.3 to 0.7 and creating the second population. A draw is made for each
    // genotype, so changing the sizes changes where the missing calls fall.
    const rows = randomRows(260, 700, 0x7f4a7c15).map((row, v) => row.map((g, s) => (next() % 20 === 0 ? -1 : s < 90 && v % 4 === 0 ? 2 - g : g)));
    const data = dataOf(rows);
    const pca = genotypePca(data);
    // The full matrix is built explicitly from the same pruned variants, giving a second route to
    // the components.
    const grm = genotypeGrm(data, ldPrune(data));
    const exact = leadingEigen(grm.matrix, 10);
    expectClose(pca.eigenvalues, exact.values, 1e-12);
    expectClose(pca.result.statistics.get("trace") as number, grm.trace, 1e-13);
    for (let c = 0; c < 10; c++) {
      // Both vectors have unit length, so the absolute dot product is the cosine of the angle
      // between them and ignores sign. A value above 1 − 1e-9 means an angle under about 4.5e-5
      // radians.
      const dot = pca.scores.reduce((sum, row, i) => sum + row[c] * exact.vectors[i][c], 0);
      expect(Math.abs(dot)).toBeGreaterThan(1 - 1e-9);
    }
  });

  it("writes the result in both languages", () => {
    // R 4.2 (reference_missing.json): λ1 = 13.6879623245945, λ2 = 4.05005743749598, λ3 = 3.69423101091998,
    // trace 123.356469306064, shares 11.096 %, 3.283 %, 2.995 %; M = 105 of 600, 107 kept.
    const data = pcaData(withMissing);
    // The analysis is run once per language because the texts are written while it computes.
    const en = withLang("en", () => genotypePca(data).result);
    const fr = withLang("fr", () => genotypePca(data).result);
    expect(en.method).toBe("genotype_pca");
    expect([en.methodName, fr.methodName]).toEqual(["Genotype PCA (population stratification)", "ACP des génotypes (stratification de population)"]);
    // Spreading the map checks the order of the inputs too. Only prune, r2Max and outlierSd are
    // held to a value; the others just have to be present.
    expect([...en.inputs]).toEqual([
      ["samples", expect.anything()],
      ["variants", expect.anything()],
      ["prune", true],
      ["window", expect.anything()],
      ["step", expect.anything()],
      ["r2Max", 0.2],
      ["components", expect.anything()],
      ["outlierSd", 6],
    ]);
    expect(en.formula).toBe(
      "LD pruning (windows of 50 variants, step 5, r² > 0.200: variant with lower MAF removed); x = (g − 2p)/√(2p(1 − p)), missing set to 0; " +
        "G = XXᵀ/m (m = 105 variants); components = eigenvectors of G; variance share = λ/trace(G); outliers: |PC| > 6.00 SD.",
    );
    expect(fr.formula).toBe(
      "Élagage LD (fenêtres de 50 variants, pas de 5, r² > 0,200 : variant de plus faible MAF écarté) ; x = (g − 2p)/√(2p(1 − p)), manquants à 0 ; " +
        "G = XXᵀ/m (m = 105 variants) ; composantes = vecteurs propres de G ; part de variance = λ/trace(G) ; atypiques : |CP| > 6,00 ET.",
    );
    // Three eigenvalues are reported as estimates although ten are computed. The first label's
    // share is 13.688/123.356 ≈ 11.1%.
    expect(en.estimates.map((e) => e.label)).toEqual([
      "Eigenvalue PC1 (11.1% of variance)",
      "Eigenvalue PC2 (3.3% of variance)",
      "Eigenvalue PC3 (3.0% of variance)",
    ]);
    expect(fr.estimates[0].label).toBe("Valeur propre CP1 (11,1 % de la variance)");
    expect([...en.statistics.keys()]).toEqual([
      "variants_used",
      "variants_pruned",
      "trace",
      "outliers",
      ...Array.from({ length: 10 }, (_, k) => `eigenvalue_${k + 1}`),
    ]);
    // Of 600 variants, 493 are pruned and 107 kept. Two of those cannot enter the matrix, which
    // leaves 105 used.
    expect([en.statistics.get("variants_used"), en.statistics.get("variants_pruned"), en.statistics.get("outliers")]).toEqual([105, 493, 0]);
    expect(en.checks.map((c) => [c.id, c.label, c.status, c.detail])).toEqual([
      [
        "structure",
        "Apparent population structure",
        "warning",
        "λ1 = 13.7 clearly exceeds the next ones: probable subpopulations; adjust the association analysis for the first PCs.",
      ],
      ["outliers", "Outlying subjects (|PC| > 6.00 SD)", "ok", "None."],
      ["ld_pruning", "Approximately independent variants", "ok", "493 variant(s) removed by LD pruning."],
    ]);
    expect(fr.checks.map((c) => [c.label, c.detail])).toEqual([
      [
        "Structure de population apparente",
        "λ1 = 13,7 dépasse nettement les suivantes : sous-populations probables ; ajuster l'analyse d'association sur les premières CP.",
      ],
      ["Sujets atypiques (|CP| > 6,00 ET)", "Aucun."],
      ["Variants approximativement indépendants", "493 variant(s) écarté(s) par l'élagage LD."],
    ]);
    expect(en.alerts).toEqual([]);
    const [table] = en.tables;
    expect([table.title, table.header, table.rows[0], table.rows.length]).toEqual([
      "Eigenvalues",
      ["Component", "Eigenvalue", "Variance share"],
      ["PC1", "13.69", "11.1%"],
      10,
    ]);
    expect([fr.tables[0].title, fr.tables[0].header, fr.tables[0].rows[1]]).toEqual([
      "Valeurs propres",
      ["Composante", "Valeur propre", "Part de variance"],
      ["PC2", "4,050", "3,3 %"],
    ]);
    expect(en.log).toEqual(["105 variants used out of 600; 120 subjects."]);
    expect(fr.log).toEqual(["105 variants utilisés sur 600 ; 120 sujets."]);
    expect(en.interpretation.meaning).toBe("PC1 explains 11.1% of genotypic variance: marked structure, to be accounted for. 0 outlying subject(s).");
    expect(fr.interpretation.meaning).toBe("CP1 explique 11,1 % de la variance génotypique : structure marquée, à prendre en compte. 0 sujet(s) atypique(s).");
    expect(en.interpretation.why.startsWith("If cases and controls differ in ancestry")).toBe(true);
    expect(fr.interpretation.notJustified.startsWith("Interpréter une composante comme une origine ethnique précise")).toBe(true);
  });

  it("draws the figure from the scores, shares and phenotype groups", () => {
    const pca = withLang("fr", () => genotypePca(pcaData(withMissing)));
    const figure = pca.result.figures.get("pca") as Map<string, unknown>;
    expect([...figure.keys()]).toEqual(["pc1", "pc2", "groups", "var1", "var2"]);
    // The figure takes one value per subject, hence the column pulled out of the scores.
    expect(figure.get("pc2")).toEqual(pca.scores.map((row) => row[1]));
    // The group words are fixed while the analysis runs in French, so the drawing below, made
    // outside withLang, still shows them. A subject without a phenotype falls in the unknown
    // group.
    expect((figure.get("groups") as string[]).slice(0, 3)).toEqual(["cas", "témoin", "inconnu"]);
    expectClose(figure.get("var1") as number, 13.6879623245945 / 123.356469306064, 1e-9);
    const svg = pcaSvg(figure);
    expect(svg.startsWith("<svg")).toBe(true);
    expect(svg).toContain("témoin");
  });

  it("reports a subject far from all others as an outlier, and no structure in one population", () => {
    // 80 subjects: 150 common variants, and 40 variants (each alone on its chromosome) carried by s3 only.
    const common = randomRows(80, 150, 0x85ebca6b);
    const privateRows = Array.from({ length: 40 }, () => Array.from({ length: 80 }, (_, s) => (s === 2 ? 2 : 0)));
    // Pruning compares variants of one chromosome only. On a shared chromosome the forty identical
    // variants would be pruned as copies of one another; apart, all of them pull s3 away from the
    // rest.
    const chroms = [...common.map(() => "1"), ...privateRows.map((_, k) => `p${k}`)];
    const odd = genotypePca(dataOf([...common, ...privateRows], { chroms }));
    // One subject is counted however many components it stands out on.
    expect(odd.result.statistics.get("outliers")).toBe(1);
    expect(odd.result.checks[1].status).toBe("warning");
    expect(odd.result.checks[1].detail).toBe("s3");

    const plain = genotypePca(dataOf(common));
    // Without the private variants the first eigenvalue stays below twice the third, and the
    // structure check no longer warns.
    expect(plain.eigenvalues[0]).toBeLessThan(2 * plain.eigenvalues[2]);
    expect(plain.result.checks.map((c) => c.status)).toEqual(["ok", "ok", "ok"]);
  });

  it("gives the first k components as covariates, the later of two equal identifiers winning", () => {
    const f = pcaFixture(true);
    // Two of the 120 subjects now share an identifier, so each covariate map has 119 entries and
    // the shared one must hold the score of row 5, not row 2.
    f.samples[5] = f.samples[2];
    const pca = genotypePca(pcaData(f));
    const three = pca.covariates(3);
    expect([...three.keys()]).toEqual(["PC1", "PC2", "PC3"]);
    // Asking for more components than were computed returns the ten there are.
    expect([...pca.covariates(20).keys()]).toHaveLength(10);
    const pc2 = three.get("PC2")!;
    expect(pc2.size).toBe(119);
    expect(pc2.get(f.samples[2])).toBe(String(pca.scores[5][1]));
    // Covariate values are text. JavaScript writes a number with enough digits to read back the
    // same value, so exact equality holds.
    expect(Number(pc2.get("p1"))).toBe(pca.scores[0][1]);
  });

  it("refuses fewer than 10 and more than 1,500 subjects", () => {
    const nine = dataOf(randomRows(9, 20, 0x27d4eb2f));
    expect(inputError(() => genotypePca(nine)).code).toBe("n_too_small");
    // All variants are removed, so the set could not be analysed anyway. Getting the error on
    // subjects shows that their number is checked before anything is computed from genotypes.
    const many = dataOf(randomRows(1501, 1, 0x165667b1)).subset({ variantIdx: [] });
    for (const lang of ["en", "fr"] as const) {
      const e = withLang(lang, () => inputError(() => genotypePca(many)));
      expect([e.code, e.message]).toEqual([
        "too_many_samples",
        lang === "en"
          ? "1501 subjects: beyond 1500, compute the PCA with PLINK (--pca) or FlashPCA, then import the components as covariates."
          : "1501 sujets : au-delà de 1500, calculer l'ACP avec PLINK (--pca) ou FlashPCA puis importer les composantes en covariables.",
      ]);
    }
  });
});
