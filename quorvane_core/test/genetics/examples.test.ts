/// <reference types="node" />
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { exampleFasta, fastaSummary } from "../../src/genetics/examples";
import { parseFasta } from "../../src/genetics/sequences";
import { withLang } from "../../src/i18n";
import { inputError } from "../input_error";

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
