import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { Dataset } from "../../src/data/dataset";
import { genotypeCells, snpData } from "../../src/genetics/genotype_column";
import { GenotypeData, GenotypeVariant, type PlinkCode } from "../../src/genetics/genotype_data";
import { genotypeDataset, genotypeSnps } from "../../src/genetics/genotype_dataset";
import { parsePlinkBed } from "../../src/genetics/genotype_io";
import { withLang } from "../../src/i18n";

const DEMOS = new URL("../../../quorvane/public/assets/demos/", import.meta.url);

function plinkSet(): GenotypeData {
  const block = Int8Array.from([0, 1, 2, -1, 2, 2, 0, 0, 1, 1, 1, 1]);
  const variants = [
    new GenotypeVariant("1", "rs1", 10, "A", "G"),
    new GenotypeVariant("1", "id", 11, "C", "T"),
    new GenotypeVariant("1", "rs1", 12, "G", "A"),
  ];
  const views = [0, 1, 2].map((v) => block.subarray(4 * v, 4 * v + 4));
  return new GenotypeData(["a", "b", "c", "d"], [1, 2, undefined, 1], [2, 1, undefined, 1], variants, views, "p.bed / p.bim / p.fam", []);
}

describe("genotypeDataset", () => {
  it.each([
    ["en", ["id", "status", "sex", "age", "rs1", "id_2", "rs1_2"], ["case", "control", undefined, "control"]],
    ["fr", ["id", "statut", "sexe", "age", "rs1", "id_2", "rs1_2"], ["cas", "temoin", undefined, "temoin"]],
  ] as const)("names the columns and writes the cells in %s", (lang, names, status) => {
    const covariates = new Map([["age", new Map<string, unknown>([["a", 40], ["c", "52"], ["zz", 1]])]]);
    const d = withLang(lang, () => genotypeDataset(plinkSet(), covariates));
    expect(d.names).toEqual(names);
    expect(d.source).toBe("p.bed / p.bim / p.fam");
    expect(d.rows).toEqual([
      ["a", status[0], "H", "40.0", "G/G", "C/C", "A/G"],
      ["b", status[1], "F", undefined, "G/A", "C/C", "A/G"],
      ["c", status[2], undefined, "52", "A/A", "T/T", "A/G"],
      ["d", status[3], "H", undefined, undefined, "T/T", "A/G"],
    ]);
  });

  it("holds the same names, cells and types as the dataset built from its columns", () => {
    // Beside the three variants: one whose heterozygote reads as the missing token N/A, one never called.
    const base = plinkSet();
    const extra = Int8Array.from([1, 1, 2, 0, -1, -1, -1, -1]);
    const data = new GenotypeData(
      base.samples, base.sex, base.phenotype,
      [...base.variants, new GenotypeVariant("2", "rs8", 1, "A", "N"), new GenotypeVariant("2", "rs9", 2, "C", "G")],
      [...base.genotypes, extra.subarray(0, 4), extra.subarray(4)], base.source, [],
    );
    const covariates = new Map([["pc1", new Map<string, unknown>([["a", 0.1], ["b", -0.2], ["c", 0.3], ["d", 0]])]]);
    const d = withLang("en", () => genotypeDataset(data, covariates));
    const columns = new Map<string, unknown[]>([
      ["id", ["a", "b", "c", "d"]],
      ["status", ["case", "control", undefined, "control"]],
      ["sex", ["H", "F", undefined, "H"]],
      ["pc1", [0.1, -0.2, 0.3, 0]],
      ["rs1", ["G/G", "G/A", "A/A", undefined]],
      ["id_2", ["C/C", "C/C", "T/T", "T/T"]],
      ["rs1_2", ["A/G", "A/G", "A/G", "A/G"]],
      ["rs8", ["N/A", "N/A", "A/A", "N/N"]],
      ["rs9", [undefined, undefined, undefined, undefined]],
    ]);
    const reference = Dataset.fromColumns(columns, { source: data.source });
    expect(d.source).toBe(reference.source);
    expect(d.names).toEqual(reference.names);
    expect(d.rows).toEqual(reference.rows);
    expect([...d.dictionary].map(([name, v]) => [name, v.type])).toEqual([...reference.dictionary].map(([name, v]) => [name, v.type]));
    expect(d.names.map((name) => d.text(name))).toEqual(reference.names.map((name) => reference.text(name)));
    expect(new Set([...d.dictionary.values()].map((v) => v.type))).toEqual(new Set(["identifier", "categorical", "binary", "numeric", "text"]));
  });

  it("lets a covariate replace a column in place, keeping the genotype columns last", () => {
    const covariates = new Map([
      ["status", new Map<string, unknown>([["a", "x"]])],
      ["id", new Map<string, unknown>([["b", "B"]])],
      ["rs1", new Map<string, unknown>([["a", 1]])],
    ]);
    const d = withLang("en", () => genotypeDataset(plinkSet(), covariates));
    expect(d.names).toEqual(["id", "status", "sex", "rs1", "rs1_2", "id_2", "rs1_3"]);
    expect(d.rows.map((r) => r.slice(0, 4))).toEqual([
      [undefined, "x", "H", "1.0"],
      ["B", undefined, "F", undefined],
      [undefined, undefined, undefined, undefined],
      [undefined, undefined, "H", undefined],
    ]);
  });

  it("gives a set without sex or phenotype, or without variants, only the columns it has", () => {
    const data = plinkSet();
    const absent = new Array<PlinkCode>(4).fill(undefined);
    const vcfLike = new GenotypeData(data.samples, absent, absent, data.variants, data.genotypes, "v.vcf", []);
    expect(genotypeDataset(vcfLike, new Map()).names).toEqual(["id", "rs1", "id_2", "rs1_2"]);
    const one = new GenotypeData(data.samples, absent, [undefined, 2, undefined, undefined], [], [], "v.vcf", []);
    const d = withLang("en", () => genotypeDataset(one, new Map()));
    expect(d.names).toEqual(["id", "status"]);
    expect(d.text("status")).toEqual([undefined, "case", undefined, undefined]);
    expect(withLang("en", () => genotypeDataset(data.subset({ variantIdx: [] }), new Map())).names).toEqual(["id", "status", "sex"]);
  });

  it("names a variant without identifier by its position", () => {
    const data = new GenotypeData(["a"], [undefined], [undefined], [new GenotypeVariant("7", ".", 512, "A", "G"), new GenotypeVariant("7", "", 512, "A", "G")], [Int8Array.of(1), Int8Array.of(-1)], "v", []);
    const d = genotypeDataset(data, new Map());
    expect([d.names, d.rows]).toEqual([["id", "7:512", "7:512_2"], [["a", "G/A", undefined]]]);
  });
});

/** The variant columns as the parsing route reads them: `snpData` of each column's cells, or its refusal. */
function parsedColumns(data: GenotypeData): [string, unknown][] {
  const table = genotypeDataset(data, new Map());
  return table.names.slice(table.names.length - data.variantCount).map((name) => {
    try {
      return [name, snpData(name, genotypeCells(table, name))];
    } catch (e) {
      return [name, (e as { code: string }).code];
    }
  });
}

function fromDosages(data: GenotypeData): [string, unknown][] {
  const table = genotypeDataset(data, new Map());
  const names = table.names.slice(table.names.length - data.variantCount);
  const snps = genotypeSnps(data, names);
  return names.map((name) => [name, snps.get(name) ?? "no_genotype"]);
}

describe("genotypeSnps", () => {
  it("reads each variant as snpData reads its column: ties, one allele, a missing-token pair, case, no call", () => {
    // Per variant: a1, a2 and the dosages of six subjects.
    const cases: [string, string, number[]][] = [
      ["A", "G", [0, 1, 2, 1, 0, 2]], // three copies of each: the later allele is minor
      ["G", "A", [2, 2, 1, 0, 0, 1]], // the same tie, counted from the other allele
      ["T", "C", [0, 0, 0, 0, 0, 1]],
      ["T", "C", [2, 2, 2, 2, 2, 1]],
      ["A", "N", [1, 1, 2, 0, 0, -1]], // "N/A" is a missing-value token
      ["a", "A", [0, 1, 2, 0, 1, 2]], // one allele once the case is ignored
      ["AT", "A", [-1, 0, 1, 2, 2, 2]],
      ["C", "G", [-1, -1, -1, -1, -1, -1]], // never called: refused
      ["C", "G", [2, 2, 2, 2, 2, 2]],
    ];
    const data = new GenotypeData(
      ["a", "b", "c", "d", "e", "f"],
      new Array<PlinkCode>(6).fill(undefined),
      new Array<PlinkCode>(6).fill(undefined),
      cases.map(([a1, a2], v) => new GenotypeVariant("1", `rs${v}`, v, a1, a2)),
      cases.map(([, , dosages]) => Int8Array.from(dosages)),
      "t",
      [],
    );
    const direct = parsedColumns(data);
    expect(fromDosages(data)).toEqual(direct);
    expect(direct.map(([, snp]) => (typeof snp === "string" ? snp : [(snp as { minor: string }).minor]))).toEqual([
      ["G"], ["G"], ["T"], ["C"], ["A"], ["\u2014"], ["A"], "no_genotype", ["\u2014"],
    ]);
  });

  it.each(["genotypes_simule", "genotypes_strat_simule", "genotypes_parente_simule", "genotypes_familles_simule", "genotypes_dl_simule", "genotypes_prs_simule"])(
    "reads every variant of the example %s as its column reads",
    (stem) => {
      const file = (ext: string) => new Uint8Array(readFileSync(new URL(stem + ext, DEMOS)));
      const data = parsePlinkBed(file(".bed"), file(".bim"), file(".fam"), stem);
      expect(fromDosages(data)).toEqual(parsedColumns(data));
    },
    30_000,
  );
});
