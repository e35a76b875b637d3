import { describe, expect, it } from "vitest";
import { _aaIndex, _encode, cleanQuery, FastaRecord, guessSeqType, parseFasta, reverseComplement } from "../../src/genetics/sequences";
import { withLang } from "../../src/i18n";
import { inputError } from "../input_error";

const records = (text: string) => parseFasta(text).map((r) => [r.id, r.description, r.sequence]);

describe("parseFasta", () => {
  it.each<[string, string, string[][]]>([
    ["headers and descriptions", ">a first\nACGT\n>b\nGG", [["a", "first", "ACGT"], ["b", "", "GG"]]],
    ["a tab before the description, inner blanks kept", ">id\tsome  words \nA", [["id", "some  words", "A"]]],
    ["text before any header, then an empty header", "ACGT\n>\nGGG", [["seq1", "", "ACGT"], ["seq2", "", "GGG"]]],
    ["lower case, digits, hyphens and stars dropped", "acgt-nn 12*\n", [["seq1", "", "ACGTNN"]]],
    ["comments inside a record", ">x\nAC\n;note\nGT\n\n;another\nTT", [["x", "", "ACGTTT"]]],
    ["Windows line ends", ">a d\r\nAC\r\nGT\r\n>b\r\nC", [["a", "d", "ACGT"], ["b", "", "C"]]],
    ["a byte-order mark and blanks around lines", "\ufeff>a\n  AC \t\n\u00a0GT\u2003", [["a", "", "ACGT"]]],
    ["duplicate identifiers kept apart, case kept", ">Ab x\nA\n>Ab y\nC", [["Ab", "x", "A"], ["Ab", "y", "C"]]],
    ["numbered identifiers follow the position", ">a\nA\n>\nC\n> \nG", [["a", "", "A"], ["seq2", "", "C"], ["seq3", "", "G"]]],
  ])("reads %s", (_, text, expected) => {
    expect(records(text)).toEqual(expected);
  });

  it("reads a text of carriage returns alone as one header line, so the record has no letter", () => {
    expect(inputError(() => parseFasta(">a\rACGT\rGG")).code).toBe("empty_sequence");
    expect(records("ACGT\rGG")).toEqual([["seq1", "", "ACGTGG"]]);
  });

  it("gives records whose fields are the header's and the letters", () => {
    const [r] = parseFasta(">x y\nAC");
    expect(r).toBeInstanceOf(FastaRecord);
    expect(r).toEqual(new FastaRecord("x", "y", "AC"));
  });

  it.each<[string, string, string, string]>([
    [">x\n--\n>y\nAC", "empty_sequence", 'Empty sequence for "x".', "Séquence vide pour « x »."],
    [">x\nAC\n>y", "empty_sequence", 'Empty sequence for "y".', "Séquence vide pour « y »."],
    ["", "no_sequence", "No sequence read.", "Aucune séquence lue."],
    ["\n;only a comment\n", "no_sequence", "No sequence read.", "Aucune séquence lue."],
    ["  \n\t\n", "no_sequence", "No sequence read.", "Aucune séquence lue."],
  ])("refuses %j with %s", (text, code, en, fr) => {
    const english = withLang("en", () => inputError(() => parseFasta(text)));
    const french = withLang("fr", () => inputError(() => parseFasta(text)));
    expect([english.code, english.message, french.message]).toEqual([code, en, fr]);
  });
});

describe("cleanQuery", () => {
  it.each([
    ["  >q\nAC GT\n>r\nTT", "ACGT"],
    ["ac gt 5'", "ACGT"],
    ["1 acgu-n*\n\tMKV.", "ACGUNMKV"],
  ])("reads %j as %s", (text, query) => {
    expect(cleanQuery(text)).toBe(query);
  });

  it("refuses a query without letters with its own message, and passes the FASTA reader's errors on", () => {
    const e = withLang("en", () => inputError(() => cleanQuery("12 --")));
    expect([e.code, e.message]).toEqual(["no_sequence", "Empty query sequence."]);
    expect(withLang("fr", () => inputError(() => cleanQuery("")).message)).toBe("Séquence requête vide.");
    expect(inputError(() => cleanQuery(">q\n--\n>r\nAC")).code).toBe("empty_sequence");
  });
});

describe("sequence letters", () => {
  it.each([
    ["GATTACA", "TGTAATC"],
    ["ACGTN", "NACGT"],
    ["AUG", "CAT"],
    ["RYKMSWBVDH", "DHBVWSKMRY"],
    ["ACGX-", "NNCGT"],
    ["acgt", "NNNN"],
    ["", ""],
  ])("reverse-complements %j as %j", (s, rc) => {
    expect(reverseComplement(s)).toBe(rc);
  });

  it.each([
    ["ACGTNNNNNX", "dna"],
    ["ACGTNNNNXX", "protein"],
    ["MKV", "protein"],
    ["", "dna"],
    ["ACGUACGUAC", "dna"],
    ["acgtacgtac", "protein"],
  ])("takes %j for %s", (s, type) => {
    expect(guessSeqType(s)).toBe(type);
  });

  it("codes nucleotides and amino acids as the aligner reads them", () => {
    expect(Array.from(_encode("ACGTUN", "dna"))).toEqual([0, 1, 2, 3, 3, 4]);
    expect(Array.from(_encode("RYX", "dna"))).toEqual([4, 4, 4]);
    expect(Array.from(_encode("ARX*UO", "protein"))).toEqual([0, 1, 23, 24, 23, 23]);
    expect(_encode("AC", "dna")).toBeInstanceOf(Int32Array);
    const table = _aaIndex();
    expect([table.get("V"), table.get("B"), table.get("J"), table.get("Z"), table.size]).toEqual([19, 20, 21, 22, 25]);
    expect(_aaIndex()).toBe(table);
  });
});
