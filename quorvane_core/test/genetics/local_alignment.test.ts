/*
 * Checks the offline local alignment search from its smallest parts outwards: the text of an
 * E-value, the printed alignment blocks, then whole results in English and French. Sequences come
 * from one seeded generator shared by the module, drawn on once for the query and again whenever a
 * library is built, so the unrelated record depends on which tests ran before. Expected scores and
 * identities follow from planted substitutions. E-values and bit scores are read back from the
 * result's statistics and formatted again, which ties the report to its statistics rather than to
 * fixed numbers.
 */
import { describe, expect, it } from "vitest";
import { _e, _eq, block, localAlignmentSearch } from "../../src/genetics/local_alignment";
import { FastaRecord, reverseComplement } from "../../src/genetics/sequences";
import { LocalAlignment } from "../../src/genetics/smith_waterman";
import { withLang, type Lang } from "../../src/i18n";
import { fmt } from "../../src/model/format";
import { jsonInt } from "../../src/model/json";
import { inputError } from "../input_error";
import { seededIntegers } from "../seeded";

/**
 * Shared state: the query takes the first 200 draws at load and each call of `library` takes 200
 * more. An extra draw above `QUERY` changes the query, and one elsewhere changes the unrelated
 * record, so no assertion may pin that record's exact values.
 */
const next = seededIntegers(0x1b873593);
const QUERY = Array.from({ length: 200 }, () => "ACGT"[next() % 4]).join("");
/**
 * The result differs from the letter given whatever it is (A gives C, the rest give A), so each
 * changed position is a certain mismatch.
 */
const other = (c: string) => (c === "A" ? "C" : "A");
/** The query with its letters at `positions` (0-based) changed. */
const substituted = (positions: number[], s = QUERY) => Array.from(s, (c, i) => (positions.includes(i) ? other(c) : c)).join("");
/**
 * The description comes last here so that it can be left out; `FastaRecord` takes it second.
 */
const record = (id: string, sequence: string, description = "") => new FastaRecord(id, description, sequence);

describe("_e and _eq", () => {
  // Columns: E-value, English text, French text, English sentence. The rows straddle two switches:
  // below 1e−180 the text becomes a bound, and 0.0009 is written with an exponent while 0.001
  // itself is already a plain decimal. Three significant digits are kept throughout, trailing
  // zeros included.
  it.each<[number, string, string, string]>([
    [1e-200, "< 1e\u2212180", "< 1e\u2212180", "E < 1e\u2212180"],
    [0, "< 1e\u2212180", "< 1e\u2212180", "E < 1e\u2212180"],
    [4.83e-6, "4.83e-6", "4,83e-6", "E = 4.83e-6"],
    [1e-12, "1.00e-12", "1,00e-12", "E = 1.00e-12"],
    [0.0009, "9.00e-4", "9,00e-4", "E = 9.00e-4"],
    [0.0012, "0.00120", "0,00120", "E = 0.00120"],
    [0.001, "0.00100", "0,00100", "E = 0.00100"],
    [12.345, "12.3", "12,3", "E = 12.3"],
    [NaN, "NA", "NA", "E = NA"],
  ])("writes %s", (e, en, fr, sentence) => {
    // The language is read when the formatter runs, so each call gets its own `withLang`. For a
    // value under the bound, `_eq` must give "E < …" and not "E = < …".
    expect([withLang("en", () => _e(e)), withLang("fr", () => _e(e)), withLang("en", () => _eq(e))]).toEqual([en, fr, sentence]);
  });
});

/**
 * The three strings are compulsory because they are what `block` prints; the other fields have
 * neutral defaults. The ends stay at 1 however long the strings are, which shows that the printed
 * end positions are counted from the starts and the letters.
 */
function alignment(fields: Partial<LocalAlignment> & Pick<LocalAlignment, "alignedQuery" | "midline" | "alignedSubject">): LocalAlignment {
  return new LocalAlignment({ score: 0, queryStart: 1, queryEnd: 1, subjectStart: 1, subjectEnd: 1, identities: 0, positives: 0, gaps: 0, minusStrand: false, ...fields });
}

describe("block", () => {
  it("writes each block's first and last positions, hyphens not counted, the subject downwards on the minus strand", () => {
    // Query: 5 plus four letters ends at 8, the hyphen taking no position. Subject: four letters
    // counted down from 20 end at 17.
    const a = alignment({ queryStart: 5, subjectStart: 20, minusStrand: true, alignedQuery: "AC-GT", midline: "||  |", alignedSubject: "ACTG-" });
    expect(block(a)).toBe("Q      5  AC-GT  8\n          ||  |\nS     20  ACTG-  17\n\n");
  });

  it("cuts 130 columns into blocks of 60, 60 and 10, each position following on from the block before", () => {
    // The hyphen is the 60th column, the last of the first block. That block therefore holds 59
    // query letters and ends at 59, and the next must start at 60, not 61. The subject has no
    // hyphen and advances by a full 60, from 1000 to 1059.
    const query = "A".repeat(59) + "-" + "C".repeat(70);
    const subject = "G".repeat(130);
    const lines = block(alignment({ queryStart: 1, subjectStart: 1000, alignedQuery: query, midline: " ".repeat(130), alignedSubject: subject })).split("\n");
    // Three blocks of four lines (query, midline, subject, blank) make 12, and splitting after the
    // final line break adds one empty string.
    expect(lines.length).toBe(13);
    // Drops the midlines, at indexes 1, 5 and 9, leaving ten entries. The two empty strings at the
    // end are the last block's blank line and the remainder of the split.
    expect(lines.filter((_, i) => i % 4 !== 1)).toEqual([
      "Q      1  " + query.slice(0, 60) + "  59",
      "S   1000  " + "G".repeat(60) + "  1059",
      "",
      "Q     60  " + "C".repeat(60) + "  119",
      "S   1060  " + "G".repeat(60) + "  1119",
      "",
      "Q    120  " + "C".repeat(10) + "  129",
      "S   1120  " + "G".repeat(10) + "  1129",
      "",
      "",
    ]);
    // Ten columns of margin, as wide as "Q      1  ", plus 60 blank midline columns: trailing
    // spaces are kept, not trimmed.
    expect(lines[1]).toBe(" ".repeat(70));
  });
});

// sp1 differs from the query at one of 200 letters (99.5 %), sp2 at two or three; a second "sp1"
// is the reverse complement of the query's first 150 letters; zz is unrelated.
function library(sp2Changes: number[]): FastaRecord[] {
  // The best match stands third and the unrelated record first, so the order asserted in the tests
  // has to come from ranking. The lengths 200 + 200 + 200 + 150 give the 750 library letters
  // expected among the inputs.
  return [
    record("zz", Array.from({ length: 200 }, () => "ACGT"[next() % 4]).join(""), "unrelated"),
    record("sp2", substituted(sp2Changes)),
    record("sp1", substituted([100]), "Species one"),
    record("sp1", reverseComplement(QUERY.slice(0, 150)), "copy"),
  ];
}

describe("localAlignmentSearch", () => {
  // Runs the same search in the given language and returns it with helpers that rebuild the
  // expected cells from the statistics. An `id` is the statistics suffix, so the second sp1 is
  // asked for as "sp1#2" although its table row says "sp1".
  const texts = (lang: Lang) =>
    withLang(lang, () => {
      // The strict threshold keeps the unrelated record out of the table while the three related
      // ones stay well inside it.
      const r = localAlignmentSearch(QUERY, library([50, 150]), { queryName: "TB-X", maxEvalue: 1e-10 });
      const s = r.statistics;
      // Needs its own `withLang`: the tests call it after the outer one has returned.
      const e = (id: string) => withLang(lang, () => _e(s.get("evalue_" + id)!));
      const bits = (id: string) => withLang(lang, () => fmt(s.get("bits_" + id), { digits: 1 }));
      return { r, s, e, bits, space: Math.round(s.get("search_space")!), ell: s.get("length_adjustment") };
    });

  it("reports the nucleotide search in English", () => {
    const { r, s, e, bits, space, ell } = texts("en");
    expect([r.method, r.methodName, r.status, r.lang]).toEqual(["local_alignment", "Offline local alignment (BLAST-like)", "validated", "en"]);
    expect(r.inputs).toEqual(
      new Map<string, unknown>([
        ["query_length", jsonInt(200)],
        ["library_sequences", jsonInt(4)],
        ["library_letters", jsonInt(750)],
        ["type", "dna"],
        ["max_evalue", 1e-10],
      ]),
    );
    expect(r.formula).toBe(
      "Optimal Smith-Waterman with affine gaps (cost of a gap of length k = 5 + 2k); DNA: +2/-3, gaps 5/2 (as blastn -task blastn). Bit score = (λS − ln K)/ln 2; E = K·m'·n'·e^(−λS), m' = m − ℓ, n' = n − N·ℓ (BLAST+ length adjustment ℓ); λ = 0.625, K = 0.41.",
    );
    // One mismatch in 200 letters gives 199/200 = 0.995. Neither an interval nor a p-value goes
    // with these estimates.
    expect(r.estimates.map((x) => [x.label, x.value, x.lower, x.p])).toEqual([
      ["Identity with sp1", 0.995, undefined, undefined],
      ["Query coverage", 1, undefined, undefined],
      ["E-value", s.get("evalue_sp1"), undefined, undefined],
    ]);
    expect(r.tables[0].title).toBe("Matches");
    expect(r.tables[0].header).toEqual(["Sequence", "Description", "Score", "Bits", "E-value", "Identity", "Length", "Gaps", "Query", "Subject"]);
    // With +2 for a match and −3 for a mismatch: 199 × 2 − 3 = 395, 198 × 2 − 6 = 390 and 150 × 2
    // = 300. The copy is a reverse complement, so its subject positions run down from 150 to 1.
    expect(r.tables[0].rows).toEqual([
      ["sp1", "Species one", "395", bits("sp1"), e("sp1"), "199/200 (99.5%)", "200", "0", "1–200", "1–200 (+)"],
      ["sp2", "", "390", bits("sp2"), e("sp2"), "198/200 (99.0%)", "200", "0", "1–200", "1–200 (+)"],
      ["sp1", "copy", "300", bits("sp1#2"), e("sp1#2"), "150/150 (100.0%)", "150", "0", "1–150", "150–1 (− strand)"],
    ]);
    // Separation compares the two best rows: 99.5 − 99.0 = 0.5 point, under the 0.8 needed, hence
    // the warning. The library's relevance cannot be computed and stays "notAssessed".
    expect(r.checks.map((c) => [c.id, c.label, c.status, c.detail])).toEqual([
      ["library", "Relevant, curated reference library", "notAssessed", "The result is only as good as the library: an absent species cannot be found, and a misannotated sequence gives a wrong identification."],
      ["coverage", "Query coverage ≥ 80%", "ok", "100.0% of the query is aligned."],
      ["quality", "Sequence without ambiguities", "ok", "No ambiguous character."],
      ["separation", "Gap with the 2nd match", "warning", "sp1: 99.5%; sp2: 99.0%. A difference < 0.8 point does not discriminate between them."],
    ]);
    expect(r.alerts).toEqual([]);
    expect(r.log).toEqual(["TB-X: 200 nt; library: 4 sequence(s).", `Length adjustment ℓ = ${ell}; effective search space ${space}.`]);
    // The changed letter has 0-based index 100, so 100 bars come before the blank and 99 after it.
    const midline = "|".repeat(100) + " " + "|".repeat(99);
    const best = alignment({ queryStart: 1, subjectStart: 1, alignedQuery: QUERY, midline, alignedSubject: substituted([100]) });
    expect(r.figures).toEqual(new Map([["alignment", new Map([["subject", "sp1"], ["text", block(best)]])]]));
    expect(r.interpretation.why).toBe(
      "Finding the most similar reference sequences (identifying an isolate by 16S rRNA, a resistance gene, a protein) without sending the sequence over the Internet; the E-value tells how many matches this good would be expected by chance in this library.",
    );
    expect(r.interpretation.meaning).toBe(
      `Best match: sp1 (Species one), identity 99.5% over 200 positions, coverage 100.0%, E = ${e("sp1")}. Usual benchmarks for 16S rRNA (CLSI MM18): ≥ 99% identity for species, ≥ 97% for genus, on a good-quality sequence covering the region.`,
    );
    expect(r.interpretation.notJustified).toBe(
      "Concluding a species from identity alone when several species are close (16S does not separate some species); comparing E-values obtained on different libraries; inferring a function or resistance from partial similarity.",
    );
  });

  it("reports the nucleotide search in French", () => {
    const { r, e, space, ell } = texts("fr");
    expect([r.methodName, r.lang]).toEqual(["Alignement local hors ligne (type BLAST)", "fr"]);
    // The constants keep their decimal point in French, whereas the percentages and E-values below
    // take a comma.
    expect(r.formula).toBe(
      "Smith-Waterman optimal à gaps affines (coût d'une brèche de longueur k = 5 + 2k) ; ADN : +2/-3, gaps 5/2 (comme blastn -task blastn). Bit score = (λS − ln K)/ln 2 ; E = K·m'·n'·e^(−λS), m' = m − ℓ, n' = n − N·ℓ (ajustement de longueur ℓ de BLAST+) ; λ = 0.625, K = 0.41.",
    );
    expect(r.estimates.map((x) => x.label)).toEqual(["Identité avec sp1", "Couverture de la requête", "E-value"]);
    expect(r.tables[0].title).toBe("Correspondances");
    expect(r.tables[0].header).toEqual(["Séquence", "Description", "Score", "Bits", "E-value", "Identité", "Longueur", "Gaps", "Requête", "Sujet"]);
    // Compares from the E-value column on; identifier, description, score and bits are left out
    // here.
    expect(r.tables[0].rows.map((row) => row.slice(4))).toEqual([
      [e("sp1"), "199/200 (99,5 %)", "200", "0", "1–200", "1–200 (+)"],
      [e("sp2"), "198/200 (99,0 %)", "200", "0", "1–200", "1–200 (+)"],
      [e("sp1#2"), "150/150 (100,0 %)", "150", "0", "1–150", "150–1 (brin −)"],
    ]);
    expect(r.checks.map((c) => [c.label, c.detail])).toEqual([
      ["Bibliothèque de référence pertinente et curée", "Le résultat ne vaut que ce que vaut la bibliothèque : une espèce absente ne peut pas être trouvée, et une séquence mal annotée donne une identification fausse."],
      ["Couverture de la requête ≥ 80 %", "100,0 % de la requête est alignée."],
      ["Séquence sans ambiguïtés", "Aucun caractère ambigu."],
      ["Écart avec la 2e correspondance", "sp1 : 99,5 % ; sp2 : 99,0 %. Un écart < 0,8 point ne permet pas de trancher entre les deux."],
    ]);
    expect(r.log).toEqual(["TB-X : 200 nt ; bibliothèque : 4 séquence(s).", `Ajustement de longueur ℓ = ${ell} ; espace de recherche effectif ${space}.`]);
    expect(r.interpretation.why).toBe(
      "Rechercher les séquences de référence les plus semblables (identification d'un isolat par l'ARNr 16S, d'un gène de résistance, d'une protéine) sans envoyer la séquence sur Internet ; l'E-value indique combien de correspondances aussi bonnes on attendrait par hasard dans cette bibliothèque.",
    );
    expect(r.interpretation.meaning).toBe(
      `Meilleure correspondance : sp1 (Species one), identité 99,5 % sur 200 positions, couverture 100,0 %, E = ${e("sp1")}. Repères usuels pour l'ARNr 16S (CLSI MM18) : ≥ 99 % d'identité pour l'espèce, ≥ 97 % pour le genre, sur une séquence de qualité couvrant la région.`,
    );
    expect(r.interpretation.notJustified).toBe(
      "Conclure à une espèce sur l'identité seule quand plusieurs espèces sont proches (le 16S ne sépare pas certaines espèces) ; comparer des E-values obtenues sur des bibliothèques différentes ; inférer une fonction ou une résistance à partir d'une similarité partielle.",
    );
  });

  // Statistics cover records beyond the threshold too, whereas "hits" and the table count the kept
  // ones alone.
  it("keeps the statistics of every record that aligned, a repeated identifier numbered from its second hit on", () => {
    const { r, s } = texts("en");
    const zz = [...s.keys()].filter((k) => k.endsWith("_zz"));
    // A `Map` keeps insertion order, so this also checks the ranking: three values for the whole
    // search, then four per record, best first, 3 + 4 × 3 = 15.
    expect([...s.keys()].slice(0, 15)).toEqual([
      "search_space", "length_adjustment", "hits",
      "score_sp1", "bits_sp1", "evalue_sp1", "identity_sp1",
      "score_sp2", "bits_sp2", "evalue_sp2", "identity_sp2",
      "score_sp1#2", "bits_sp1#2", "evalue_sp1#2", "identity_sp1#2",
    ]);
    expect(zz).toEqual(["score_zz", "bits_zz", "evalue_zz", "identity_zz"]);
    // The record's letters vary with the draws made before, so its E-value is checked against the
    // threshold and not against a number.
    expect(s.get("evalue_zz")).toBeGreaterThan(1e-10);
    expect([s.get("hits"), r.tables[0].rows.length, s.get("score_sp1"), s.get("score_sp1#2"), s.get("identity_sp1#2")]).toEqual([3, 3, 395, 300, 1]);
    // A name already taken by another record is skipped rather than overwritten.
    const taken = localAlignmentSearch("ACGTACGTAA", [record("a", "ACGTACGTAA"), record("a", "ACGTACGTA"), record("a#2", "ACGTACGT")]).statistics;
    // Exact matches of 10, 9 and 8 letters score 20, 18 and 16, which fixes the order. The second
    // "a" takes "a#2", so the record really called "a#2" has to move on to "a#2#2".
    expect([taken.get("score_a"), taken.get("score_a#2"), taken.get("score_a#2#2")]).toEqual([20, 18, 16]);
  });

  // Three changes leave 197/200 = 98.5 %, one full point behind sp1 and past the 0.8 limit; two
  // changes leave half a point.
  it.each<[string, number[], string]>([
    ["99.5 % against 99.0 % does not separate", [50, 150], "warning"],
    ["99.5 % against 98.5 % separates", [20, 50, 150], "ok"],
  ])("finds that %s the two best hits", (_, changes, status) => {
    const r = localAlignmentSearch(QUERY, library(changes));
    expect(r.checks.find((c) => c.id === "separation")?.status).toBe(status);
  });

  // The two rows sit on either side of the limit: exactly 80 % passes. The record is a prefix of
  // the query, so its length is the number of query letters covered.
  it.each<[number, string, string]>([
    [80, "ok", "80.0% of the query is aligned."],
    [79, "warning", "79.0% of the query is aligned."],
  ])("rates a best hit covering %i of 100 query letters", (covered, status, detail) => {
    const query = QUERY.slice(0, 100);
    const r = withLang("en", () => localAlignmentSearch(query, [record("x", query.slice(0, covered))]));
    expect(r.checks.find((c) => c.id === "coverage")).toMatchObject({ status, detail });
    expect(r.estimate("Query coverage")?.value).toBe(covered / 100);
  });

  it("counts the N of a nucleotide query among its ambiguous letters, has no separation check with one hit and names a record without description alone", () => {
    // The record ends before the N, so nine of ten letters align: coverage is 90 % while identity
    // over the aligned part stays 100 %.
    const query = QUERY.slice(0, 9) + "N";
    const r = withLang("en", () => localAlignmentSearch(query, [record("x", QUERY.slice(0, 9))], { queryName: "" }));
    expect(r.inputs.get("type")).toBe("dna");
    expect(r.checks.map((c) => c.id)).toEqual(["library", "coverage", "quality"]);
    expect(r.checks[2]).toMatchObject({ status: "warning", detail: "1 ambiguous position(s), counted as mismatches: check the chromatogram." });
    expect(r.log[0]).toBe("query: 10 nt; library: 1 sequence(s).");
    // A record without description adds nothing after its identifier.
    expect(r.interpretation.meaning).toMatch(/^Best match: x, identity 100\.0% over 9 positions, coverage 90\.0%, E = /);
    expect(withLang("fr", () => localAlignmentSearch(query, [record("x", QUERY.slice(0, 9))])).log[0]).toBe("requête : 10 nt ; bibliothèque : 1 séquence(s).");
    expect(withLang("fr", () => localAlignmentSearch(query, [record("x", QUERY.slice(0, 9))])).checks[2].detail).toBe(
      "1 position(s) ambiguë(s), comptées comme discordances : contrôler l'électrophorégramme.",
    );
  });

  it("reports a protein search without strands, separation or benchmark, with the finite-size correction in its formula", () => {
    // Only the X, B and Z near the end count as ambiguous, hence the 3 below. In BLOSUM62 X
    // against X costs 1 but B and Z against themselves earn 4 each, so the self-alignment still
    // runs to the last letter.
    const query = "MKWVTFISLLFLFSSAYSRGVFRRDAHKSEVAHRFKDLGEENFKALVLIAFAQYLQQCPFEDHVKLVNEVTEFAKTCVADESAENCDKSXBZ";
    // With no positions to change, `substituted` returns its text as it is: the first 60 letters.
    // The ten W that follow face E, D, H, V, K, L, V, N, E, V, each a negative pair in BLOSUM62,
    // so the alignment stops at 60.
    const lib = [record("alb", query, "albumin"), record("alb2", substituted([], query.slice(0, 60) + "W".repeat(10)))];
    const r = withLang("en", () => localAlignmentSearch(query, lib));
    expect(r.inputs.get("type")).toBe("protein");
    expect(r.formula).toBe(
      "Optimal Smith-Waterman with affine gaps (cost of a gap of length k = 11 + 1k); Proteins: BLOSUM62, gaps 11/1 (as blastp). Bit score = (λS − ln K)/ln 2; E = K·m'·n'·e^(−λS), m' = m − ℓ, n' = n − N·ℓ (BLAST+ length adjustment ℓ); λ = 0.267, K = 0.041; Spouge finite-size correction (as blastp).",
    );
    expect(withLang("fr", () => localAlignmentSearch(query, lib)).formula).toContain("λ = 0.267, K = 0.041 ; correction de taille finie de Spouge (comme blastp).");
    // Two hits are found, yet no separation check appears: it goes with nucleotide searches.
    expect(r.checks.map((c) => [c.id, c.status])).toEqual([["library", "notAssessed"], ["coverage", "ok"], ["quality", "warning"]]);
    expect(r.checks[2].detail).toBe("3 ambiguous position(s), counted as mismatches: check the chromatogram.");
    expect(r.tables[0].rows.map((row) => row[9])).toEqual([`1–${query.length}`, "1–60"]);
    expect(r.log[0]).toBe(`query: ${query.length} aa; library: 2 sequence(s).`);
    expect(r.interpretation.meaning).toBe(`Best match: alb (albumin), identity 100.0% over ${query.length} positions, coverage 100.0%, ${withLang("en", () => _eq(r.statistics.get("evalue_alb")!))}.`);
  });

  it("reports a search without any kept hit: no estimate, figure or row, coverage not assessed, the no-hit alert", () => {
    for (const [lang, detail, message, meaning] of [
      ["en", "No match.", "No match with E ≤ 0.00100.", "No library sequence is significantly similar."],
      ["fr", "Aucune correspondance.", "Aucune correspondance avec E ≤ 0,00100.", "Aucune séquence de la bibliothèque n'est significativement semblable."],
    ] as const) {
      // The longest match, ACG, scores 3 × 2 = 6, far too little for E ≤ 0.001 even in so small a
      // library.
      const r = withLang(lang, () => localAlignmentSearch("ACGTACGTAC", [record("x", "ACG"), record("y", "TTTT")], { maxEvalue: 0.001 }));
      expect([r.estimates, r.figures.size, r.tables[0].rows, r.statistics.get("hits")]).toEqual([[], 0, [], 0]);
      expect(r.tables[0].header.length).toBe(10);
      expect(r.checks[1]).toMatchObject({ status: "notAssessed", detail });
      expect(r.alerts.map((a) => [a.code, a.severity, a.message, a.suggestion])).toEqual([["no_hit", "info", message, undefined]]);
      expect(r.interpretation.meaning).toBe(meaning);
      // The record aligned, so its score is kept although it is no hit.
      expect(r.statistics.has("score_x")).toBe(true);
    }
  });

  it("warns that a best E-value above 0.001 is expected by chance, and not at 0.001 or below", () => {
    // An exact 8-letter match within 1,000 letters.
    const lib = [record("x", QUERY.repeat(5) + QUERY.slice(0, 8))];
    // Eight matches score 16; with the formula's constants, 0.41 × 8 × 1008 × e^(−10) is about
    // 0.15 before the length adjustment. That is weak but still within the default threshold, so
    // the alert is "weak" and not "no_hit".
    const r = withLang("en", () => localAlignmentSearch(QUERY.slice(0, 8), lib));
    const e = r.statistics.get("evalue_x")!;
    expect(e).toBeGreaterThan(0.001);
    expect(r.alerts.map((a) => [a.code, a.severity, a.message])).toEqual([
      ["weak", "caution", `Best E-value ${withLang("en", () => _e(e))}: similarity of this order is expected by chance; do not conclude homology.`],
    ]);
    expect(withLang("fr", () => localAlignmentSearch(QUERY.slice(0, 8), lib)).alerts[0].message).toBe(
      `Meilleure E-value ${withLang("fr", () => _e(e))} : une similarité de cet ordre est attendue par hasard ; ne pas conclure à une homologie.`,
    );
    expect(localAlignmentSearch(QUERY, library([50])).alerts).toEqual([]);
  });

  it("shows at most 50 hits and keeps the statistics of all", () => {
    // All 60 records tie. Padding the numbers to two digits makes identifier order equal library
    // order, so the 50th row is r49.
    const lib = Array.from({ length: 60 }, (_, i) => record(`r${String(i).padStart(2, "0")}`, QUERY.slice(0, 100)));
    const r = localAlignmentSearch(QUERY.slice(0, 100), lib);
    // "hits" stops at 50 with the table, while the statistics hold the three general values and
    // four for each of the 60 records.
    expect([r.tables[0].rows.length, r.statistics.get("hits"), r.statistics.size]).toEqual([50, 50, 3 + 4 * 60]);
    expect(r.tables[0].rows.at(-1)?.[0]).toBe("r49");
  });

  it("passes the errors of the search and of the query on", () => {
    // Comparing codes rather than messages keeps these checks independent of language and wording.
    expect(inputError(() => localAlignmentSearch("ACGT", [])).code).toBe("no_library");
    expect(inputError(() => localAlignmentSearch("12", [record("x", "A")])).code).toBe("no_sequence");
    expect(inputError(() => localAlignmentSearch(">q\n-", [record("x", "A")])).code).toBe("empty_sequence");
    // Both sequences are valid here; what is refused is the size of the work, a matrix of 8000 ×
    // 7501 = 60,008,000 cells.
    expect(inputError(() => localAlignmentSearch("A".repeat(8000), [record("x", "A".repeat(7501))])).code).toBe("too_long");
  });
});
