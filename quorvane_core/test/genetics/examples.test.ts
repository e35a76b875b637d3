/// <reference types="node" />
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { exampleFasta, exampleRnaSeq, exampleRnaSeqDesign, exampleRnaSeqPaired, fastaSummary } from "../../src/genetics/examples";
import { parseFasta } from "../../src/genetics/sequences";
import { withLang } from "../../src/i18n";
import { inputError } from "../input_error";
import { fixtureText } from "./expression_fixtures";

// The same example written again from its definition (fixtures/examples/example_fasta.py).
const fixture = (name: string) => readFileSync(new URL(`./fixtures/examples/${name}`, import.meta.url), "utf8");

describe("exampleFasta", () => {
  it("draws the library and the query of its definition, the same at every call", () => {
    const example = withLang("en", exampleFasta);
    expect(example).toEqual({ library: fixture("example_library.fa"), query: fixture("example_query.fa") });
    expect(withLang("en", exampleFasta)).toEqual(example);
  });

  it("changes only the descriptions with the language", () => {
    const en = withLang("en", exampleFasta);
    const fr = withLang("fr", exampleFasta);
    const read = (text: string) => parseFasta(text).map((r) => [r.id, r.sequence]);
    expect(read(fr.library)).toEqual(read(en.library));
    expect(read(fr.query)).toEqual(read(en.query));
    expect(parseFasta(fr.library).map((r) => r.description)).toEqual([
      "Référence simulée 1 (proche)",
      "Référence simulée 2",
      "Référence simulée 3 (même genre)",
      "Référence simulée 4 (éloignée)",
      "Référence simulée 5 (sans rapport)",
      "Référence simulée 6 (sans rapport)",
    ]);
    expect(fr.query.split("\n")[0]).toBe(">isolat_X séquence simulée");
  });

  it("writes the sequences in lines of 70 letters, with no line break at the end", () => {
    const { library, query } = withLang("en", exampleFasta);
    const refs = parseFasta(library);
    expect(refs.map((r) => r.sequence.length).slice(4)).toEqual([880, 940]);
    expect(parseFasta(query)[0].sequence.length).toBe(800);
    const ref6 = library.slice(library.indexOf(">ref6"));
    expect(ref6.split("\n").slice(1).map((line) => line.length)).toEqual([...Array<number>(13).fill(70), 30]);
    expect(library.endsWith("\n")).toBe(false);
  });
});

describe("fastaSummary", () => {
  it("counts the records and letters of a FASTA text and passes the reader's errors on", () => {
    expect(fastaSummary(withLang("en", exampleFasta).library)).toEqual({ letters: 901 + 901 + 900 + 904 + 880 + 940, records: 6 });
    expect(fastaSummary(">a\nAC\n>b\nG")).toEqual({ letters: 3, records: 2 });
    expect(inputError(() => fastaSummary(">only a header")).code).toBe("empty_sequence");
    expect(inputError(() => fastaSummary("")).code).toBe("no_sequence");
  });
});

const csv = (counts: readonly Float64Array[]) => counts.map((row) => row.join(",") + "\n").join("");
const columnTotals = (counts: readonly Float64Array[]) => counts[0].map((_, j) => counts.reduce((s, row) => s + row[j], 0));

interface CountSet {
  readonly counts: Float64Array[];
  readonly genes: string[];
}

// First and last rows and column totals from fixtures/expression/simulated_sets.py, written apart from the engine.
describe.each<{ name: string; file: string; generate: () => CountSet; first: number[]; last: number[]; totals: number[] }>([
  {
    name: "two groups",
    file: "two_groups.csv",
    generate: exampleRnaSeq,
    first: [493, 854, 369, 620, 363, 838],
    last: [111, 268, 97, 130, 144, 212],
    totals: [103803, 135520, 87926, 132751, 106606, 140969],
  },
  {
    name: "three groups in two batches",
    file: "three_groups.csv",
    generate: exampleRnaSeqDesign,
    first: [58, 66, 39, 66, 44, 66, 62, 46, 26],
    last: [51, 32, 54, 30, 15, 60, 29, 28, 27],
    totals: [145046, 214373, 131004, 230857, 137987, 242470, 153433, 244460, 169002],
  },
  {
    name: "paired",
    file: "paired.csv",
    generate: exampleRnaSeqPaired,
    first: [714, 3432, 132, 716, 619, 3647, 319, 1123, 543, 1764],
    last: [277, 236, 503, 460, 317, 358, 375, 349, 246, 234],
    totals: [203024, 181168, 180965, 184278, 149844, 199538, 164410, 194659, 193864, 196539],
  },
])("the simulated $name set", ({ file, generate, first, last, totals }) => {
  it("repeats the independent generator byte for byte, in both languages", () => {
    const { counts, genes } = withLang("fr", generate);
    expect(Array.from(counts[0])).toEqual(first);
    expect(Array.from(counts[counts.length - 1])).toEqual(last);
    expect(Array.from(columnTotals(counts))).toEqual(totals);
    expect(csv(counts)).toBe(fixtureText(file));
    expect(csv(withLang("en", generate).counts)).toBe(fixtureText(file));
    expect([genes[0], genes[9], genes[genes.length - 1]]).toEqual(["GENE0001", "GENE0010", "GENE0" + counts.length]);
  });
});

describe("the sets' labels", () => {
  it("sample names and conditions follow the language; groups, batches and subjects do not", () => {
    expect(withLang("en", exampleRnaSeq).samples).toEqual(["control1", "control2", "control3", "treated1", "treated2", "treated3"]);
    expect(withLang("fr", exampleRnaSeq).samples).toEqual(["temoin1", "temoin2", "temoin3", "traite1", "traite2", "traite3"]);
    expect(exampleRnaSeq().treated).toEqual([false, false, false, true, true, true]);
    const design = exampleRnaSeqDesign();
    expect(design.samples).toEqual(["A1", "A2", "A3", "B1", "B2", "B3", "C1", "C2", "C3"]);
    expect(design.batches).toEqual(["L1", "L2", "L1", "L2", "L1", "L2", "L1", "L2", "L1"]);
    const en = withLang("en", exampleRnaSeqPaired);
    const fr = withLang("fr", exampleRnaSeqPaired);
    expect(en.samples.slice(0, 3)).toEqual(["P1_before", "P1_after", "P2_before"]);
    expect(fr.samples.slice(8)).toEqual(["P5_avant", "P5_apres"]);
    expect(fr.conditions.slice(0, 2)).toEqual(["avant", "apres"]);
    expect(en.subjects).toEqual(["P1", "P1", "P2", "P2", "P3", "P3", "P4", "P4", "P5", "P5"]);
  });
});
