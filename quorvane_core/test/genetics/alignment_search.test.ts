import { describe, expect, it } from "vitest";
import { alignmentSearch } from "../../src/genetics/alignment_search";
import { dnaScheme, proteinScheme } from "../../src/genetics/scoring";
import { FastaRecord, parseFasta } from "../../src/genetics/sequences";
import { withLang } from "../../src/i18n";
import { expectClose } from "../close";
import { inputError } from "../input_error";
import { BLAST_STATISTICS, BLASTN, BLASTP, DNA_LIBRARY, DNA_QUERY, PROTEIN_LIBRARY, PROTEIN_QUERY, WATER } from "./alignment_fixtures";

const record = (id: string, sequence: string) => new FastaRecord(id, "", sequence);

/*
 * BLAST+ 2.12 (fixtures/alignment/reference.sh) is the reference of the statistics, with these
 * known differences, which the tests state rather than hide behind a tolerance:
 * - blastn rounds an odd raw score down to even before its E-value (its scores are in units of 2
 *   with reward 2), so its E-value of S is ours of S − 1;
 * - blastp's finite-size constants carry more digits (α 42.602, σ 43.6362): its E-values differ by
 *   up to about 1 %;
 * - it prints three significant digits of an E-value, and bits cut to whole numbers from 100 up,
 *   rounded to one decimal below;
 * - it lists hits by E-value, not by raw score then identifier;
 * - its seeding can miss or shorten an alignment that exact local alignment finds (here nt06,
 *   a distant relative water aligns with score 107, and the unrelated records).
 */
function expectBlastBits(bits: number, printed: number) {
  if (printed >= 100) expect(Math.trunc(bits)).toBe(printed);
  else expect(Math.abs(bits - printed)).toBeLessThanOrEqual(0.05);
}

describe("alignmentSearch against BLAST+", () => {
  it("finds blastn's hits with its scores, positions, ℓ, search space and E-values on the nucleotide library", () => {
    const search = alignmentSearch(DNA_QUERY, parseFasta(DNA_LIBRARY));
    const [, , ell, space] = BLAST_STATISTICS.get("dna")!;
    expect([search.scheme, search.lengthAdjustment, search.searchSpace]).toEqual([dnaScheme, ell, space]);
    const hits = new Map(search.hits.map((h) => [h.record.id, h]));
    for (const b of BLASTN) {
      const { alignment: a, bits, evalue } = hits.get(b.id)!;
      const positions = [a.queryStart, a.queryEnd, a.subjectStart, a.subjectEnd];
      expect([b.id, a.score, ...positions, a.length, a.identities, a.gaps]).toEqual([b.id, b.score, ...b.coordinates, b.length, b.identities, b.gaps]);
      expectBlastBits(bits, b.bits);
      const even = a.score - (a.score % 2);
      if (b.evalue > 0) expectClose(search.scheme.evalue(even, 0, 0, 0, search.searchSpace), b.evalue, 0.005);
      else expect(evalue).toBeLessThan(1e-180);
    }
    // water's score of the relative that blastn's seeds miss.
    expect(hits.get("nt06")?.alignment.score).toBe(WATER.find((w) => w.id === "nt06" && w.strand === "+")?.score);
  });

  it("finds blastp's hits with its scores, ℓ and search space, and its E-values within 1 %", () => {
    const search = alignmentSearch(PROTEIN_QUERY, parseFasta(PROTEIN_LIBRARY));
    const [, , ell, space] = BLAST_STATISTICS.get("protein")!;
    expect([search.scheme, search.lengthAdjustment, search.searchSpace]).toEqual([proteinScheme, ell, space]);
    const hits = new Map(search.hits.map((h) => [h.record.id, h]));
    expect(search.hits.length).toBe(9);
    for (const b of BLASTP) {
      const { alignment: a, bits, evalue } = hits.get(b.id)!;
      expect([b.id, a.score, a.queryStart, a.queryEnd, a.subjectStart, a.subjectEnd]).toEqual([b.id, b.score, ...b.coordinates]);
      expectBlastBits(bits, b.bits);
      expectClose(evalue, b.evalue, 0.01);
    }
  });
});

describe("alignmentSearch", () => {
  it("ranks hits by raw score, then identifier, whatever their E-values", () => {
    const core = "MKWVTFISLLFLFSSAYS";
    const library = [record("b", core + "G".repeat(300)), record("c", "MKW"), record("a", "PPPP" + core), record("d", "PPPP")];
    const search = alignmentSearch(core, library, "protein");
    expect(search.hits.map((h) => h.record.id)).toEqual(["a", "b", "c"]);
    const [a, b] = search.hits;
    expect(a.alignment.score).toBe(b.alignment.score);
    expect(a.evalue).toBeLessThan(b.evalue);
  });

  it("chooses the scheme from the query unless told, on the cleaned query", () => {
    const library = [record("x", "ACGTACGTAC")];
    expect(alignmentSearch(">q\nacgtnnnnnx", library).scheme).toBe(dnaScheme);
    expect(alignmentSearch("ACGTNNNNXX", library).scheme).toBe(proteinScheme);
    expect(alignmentSearch("ACGTNNNNXX", library, "dna").scheme).toBe(dnaScheme);
    expect(alignmentSearch("ACGT", library, "protein").scheme).toBe(proteinScheme);
  });

  it("returns an empty hit list when nothing aligns", () => {
    expect(alignmentSearch("AAAA", [record("x", "CCCC")]).hits).toEqual([]);
  });

  it("refuses an empty library and a query without letters, and stops at a record too long to align", () => {
    const e = withLang("en", () => inputError(() => alignmentSearch("ACGT", [])));
    expect([e.code, e.message]).toEqual(["no_library", "Empty reference library."]);
    expect(withLang("fr", () => inputError(() => alignmentSearch("ACGT", [])).message)).toBe("Bibliothèque de référence vide.");
    expect(inputError(() => alignmentSearch("--", [record("x", "A")])).code).toBe("no_sequence");
    const library = [record("x", "ACGT"), record("long", "A".repeat(7501)), record("longer", "A".repeat(9000))];
    const tooLong = withLang("en", () => inputError(() => alignmentSearch("A".repeat(8000), library)));
    expect([tooLong.code, tooLong.message]).toEqual(["too_long", "Sequences too long for an optimal alignment on the device (8000×7501 positions)."]);
  });
});
