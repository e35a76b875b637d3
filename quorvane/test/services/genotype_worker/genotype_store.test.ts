import { gzipSync } from "fflate";
import { StatInputError, withLang, writeJsonCompact } from "quorvane_core";
import { readGenotypeFiles } from "quorvane_core/genetics/genotype_io";
import { genotypeQc } from "quorvane_core/genetics/genotype_qc";
import { describe, expect, it } from "vitest";
import { GenotypeStore, LoadFailure } from "../../../src/services/genotype_worker/genotype_store";
import { inflatedName } from "../../../src/services/genotype_worker/inflate";

const bytes = (text: string) => new TextEncoder().encode(text);
const blob = (data: Uint8Array | string) => new Blob([(typeof data === "string" ? bytes(data) : data) as BlobPart]);

/** A VCF of `n` subjects and a few variants, some genotypes missing. */
function vcf(n: number): string {
  const ids = Array.from({ length: n }, (_, s) => `S${s + 1}`);
  const lines = ["##fileformat=VCFv4.2", ["#CHROM", "POS", "ID", "REF", "ALT", "QUAL", "FILTER", "INFO", "FORMAT", ...ids].join("\t")];
  const calls = ["0/0", "0/1", "1/1", "0/1", "./."];
  for (let v = 0; v < 6; v++) {
    const gts = ids.map((_, s) => calls[(s * (v + 2) + v) % (v === 5 ? 5 : 4)]);
    lines.push(["1", String(1000 * (v + 1)), `rs${v + 1}`, "A", "G", ".", "PASS", ".", "GT", ...gts].join("\t"));
  }
  return lines.join("\n") + "\n";
}

async function failureOf(promise: Promise<unknown>): Promise<LoadFailure> {
  const error = await promise.then(() => undefined, (e: unknown) => e);
  expect(error).toBeInstanceOf(LoadFailure);
  return error as LoadFailure;
}

describe("genotype files in the worker", () => {
  it.each([
    ["cohort.vcf.gz", "cohort.vcf"],
    ["a.VCF.GZ", "a.VCF"],
    ["a.bed", "a.bed"],
    ["notes.gzip", "notes.gzip"],
  ])("holds %s as %s", (name, held) => expect(inflatedName(name)).toBe(held));

  it("inflates a file of two gzip members whole, and picks add up", async () => {
    const text = vcf(12);
    const half = text.indexOf("\n1\t1000");
    const members = [gzipSync(bytes(text.slice(0, half))), gzipSync(bytes(text.slice(half)))];
    const joined = new Uint8Array(members[0].length + members[1].length);
    joined.set(members[0]);
    joined.set(members[1], members[0].length);
    const store = new GenotypeStore();
    const shares: number[] = [];
    expect(await store.load([{ name: "cohort.vcf.gz", blob: blob(joined) }], false, (s) => shares.push(s))).toEqual([["cohort.vcf", text.length]]);
    expect(shares.at(-1)).toBe(1);
    await store.load([{ name: "b.vcf", blob: blob("x") }], false, () => undefined);
    expect(store.fileList().map(([name]) => name)).toEqual(["cohort.vcf", "b.vcf"]);
  });

  it("stops at a corrupt or oversized compressed file, keeping the files read before it", async () => {
    const store = new GenotypeStore(100);
    const corrupt = gzipSync(bytes(vcf(12))).subarray(0, 40);
    const first = await failureOf(store.load([{ name: "a.map", blob: blob("1 rs1 0 1") }, { name: "b.vcf.gz", blob: blob(corrupt) }], false, () => undefined));
    expect([first.gzip, first.changed, first.files]).toEqual([true, true, [["a.map", 9]]]);
    const large = await withLang("fr", () => failureOf(store.load([{ name: "c.vcf.gz", blob: blob(gzipSync(bytes(vcf(12)))) }], false, () => undefined)));
    expect([large.message, large.changed]).toEqual(["taille décompressée au-delà de 4 Go", false]);
  });

  it("checks the files as the engine does and runs later stages on subsets by handle", async () => {
    const store = new GenotypeStore();
    const text = vcf(14);
    await store.load([{ name: "a.vcf", blob: blob(text) }], true, () => undefined);
    const options = { minSampleCallRate: 0.5, hetSd: 3, minVariantCallRate: 0.5, minMaf: 0.01, hweP: 1e-6 };
    const direct = genotypeQc(readGenotypeFiles(new Map([["a.vcf", bytes(text)]])), options);
    const { result, set } = store.qc(options);
    expect(result).toBe(writeJsonCompact(direct.result.toJson()));
    expect([set.samples, set.variantCount]).toEqual([direct.data.samples, direct.data.variantCount]);
    const subset = store.set({ handle: set.handle, exclude: [0, 2], note: "2 related" });
    expect([subset.samples.length, subset.samples[0], subset.notes.at(-1)]).toEqual([set.samples.length - 2, set.samples[1], "2 related"]);
    // Too few variants for relatedness: the engine's input error, unchanged.
    expect(() => store.kinship({ handle: set.handle })).toThrow(StatInputError);
    // New files release the sets read from the old ones.
    await store.load([{ name: "a.vcf", blob: blob(text) }], false, () => undefined);
    expect(() => store.set({ handle: set.handle })).toThrow(/introuvable|not found/);
  });

  it("reads a covariate table, refusing an empty one", async () => {
    const store = new GenotypeStore();
    expect(await store.covariates({ name: "c.csv", blob: blob("id,age\nS1,40\nS2,\n") })).toEqual({ names: ["id", "age"], rows: [["S1", "40"], ["S2", ""]] });
    await expect(store.covariates({ name: "e.csv", blob: blob("") })).rejects.toMatchObject({ code: "empty_file" });
  });
});
