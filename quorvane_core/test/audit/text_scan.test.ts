/*
 * Tests the text scanning used to audit a written results section: folding, sentence cutting,
 * number reading, pattern search and number matching. The steps depend on one another through
 * positions: a pattern is matched on the folded text, and the same positions then quote the text
 * as written. That works only while folding keeps every position in place, which is why length is
 * tested beside content.
 */
import { describe, expect, it } from "vitest";
import { _find, _numbers, _sentenceAt, foldAccents, matchesLimit, matchesOddsRatio, ScannedText } from "../../src/audit/text_scan";

describe("foldAccents", () => {
  it.each([
    ["the table's 56 characters", "àâäáãåçéèêëíìîïñóòôöõúùûüýÿœæÀÂÄÁÃÅÇÉÈÊËÍÌÎÏÑÓÒÔÖÕÚÙÛÜÝ’", "aaaaaaceeeeiiiinooooouuuuyyoaaaaaaaceeeeiiiinooooouuuuy'"],
    ["capitals with accents", "ÉTÉ À ÇA", "ete a ca"],
    ["capitals outside the table are only lower-cased", "ŒUVRE ÆON ŸVES", "œuvre æon ÿves"],
    ["the typographic apostrophe", "l’effet", "l'effet"],
    ["a capital whose lower case is two units stays", "İstanbul", "İstanbul"],
    ["a surrogate pair passes unchanged", "😀 Été 𝐀", "😀 ete 𝐀"],
    ["a lone surrogate passes unchanged", "a\ud800B", "a\ud800b"],
  ])("%s", (_, text, folded) => {
    expect(foldAccents(text)).toBe(folded);
    // Equal length in UTF-16 units is what lets a position in the folded text point into the
    // original. "İ" lower-cases to two units, so folding it would shift everything after it by
    // one.
    expect(foldAccents(text).length).toBe(text.length);
  });
});

describe("_sentenceAt", () => {
  // Looks up the first occurrence of the word, so the word must be present and its first
  // occurrence must be the one meant.
  const at = (text: string, word: string) => {
    const start = text.indexOf(word);
    return _sentenceAt(text, start, start + word.length);
  };
  // The opening words take 10 units and the final point 1, so the result has exactly n units:
  // long(280) holds 269 letters "a".
  const long = (n: number) => "Le risque " + "a".repeat(n - 11) + ".";

  it.each([
    ["a decimal point is no boundary, the next point is", "Mortality was higher (p = 0.03). The OR was 2.1.", "0.03", "Mortality was higher (p = 0.03)."],
    ["the first sentence starts at the text's start", "  Alpha beta! Gamma.", "beta", "Alpha beta!"],
    ["the last sentence runs to the text's end", "Alpha? Gamma delta  ", "delta", "Gamma delta"],
    ["a line feed ends a sentence", "Title\nAlpha beta; gamma", "beta", "Alpha beta;"],
    ["a semicolon between digits is no boundary", "Values 3.5;4.2 were seen. Next", "4.2", "Values 3.5;4.2 were seen."],
    ["a comma never ends a sentence", "First, second, third.", "third", "First, second, third."],
    ["a stretch over a boundary takes both sentences", "One. Two. Three.", "e. T", "One. Two."],
    ["280 characters come back whole", long(280), "risque", long(280)],
    ["281 come back as 277 and an ellipsis", long(281), "risque", long(281).slice(0, 277) + "…"],
  ])("%s", (_, text, word, sentence) => {
    expect(at(text, word)).toBe(sentence);
  });

  it("stops the cut one unit early rather than keep half of a surrogate pair", () => {
    // The emoji fills units 276 and 277, so a plain cut after 277 units would keep only its first
    // half.
    const text = "a".repeat(276) + "😀" + "b".repeat(10);
    const sentence = _sentenceAt(text, 0, 1);
    expect(sentence).toBe("a".repeat(276) + "…");
    // TextEncoder writes a lone surrogate as U+FFFD, whose first byte is 0xef. Neither the letters
    // nor the ellipsis contain that byte.
    expect(new TextEncoder().encode(sentence).includes(0xef)).toBe(false);
    // With the emoji one unit earlier, it fits whole before the cut.
    expect(_sentenceAt("a".repeat(275) + "😀" + "b".repeat(10), 0, 1)).toBe("a".repeat(275) + "😀" + "…");
  });

  // The only points stand between digits, so the whole text is one sentence. Each of the 5000
  // pieces holds two numbers, and the set must shrink all their sentences to one.
  it("gives every hit of a long text without sentence marks the same cut sentence", () => {
    const text = Array.from({ length: 5000 }, (_, i) => `risk ${i} odds 2.35`).join(" ");
    const scan = new ScannedText(text);
    const sentences = new Set(scan.numbers().map((n) => scan.sentenceAt(n.start, n.end).text));
    expect([...sentences]).toEqual([text.slice(0, 277) + "…"]);
  });
});

describe("_numbers", () => {
  const values = (text: string) => _numbers(text).map((n) => n.value);

  it.each([
    ["a minus sign is not taken", "−2.5 and -2.5", [2.5, 2.5]],
    ["a decimal comma, the percent sign left out", "12,5 % of 80", [12.5, 80]],
    ["the digits after a second separator are skipped", "1,234.5", [1.234]],
    ["no exponent", "3e-5", [3, 5]],
    ["a text without digits", "aucun chiffre", []],
  ])("%s", (_, text, expected) => {
    expect(values(text)).toEqual(expected);
  });

  // The end is exclusive: "2,35" fills positions 3 to 6 and ends at 7.
  it("gives each number's positions in the text", () => {
    expect(_numbers("OR 2,35; n = 40")).toEqual([
      { value: 2.35, start: 3, end: 7 },
      { value: 40, start: 13, end: 15 },
    ]);
  });
});

describe("_find", () => {
  it("matches on the folded text and quotes the text as written", () => {
    // The pattern has no global flag, yet both matches are expected.
    const hits = _find("Le Risque Relatif était élevé. L’effet du RR = 2.", /risque relatif|l'effet/);
    expect(hits).toEqual([
      { sentence: "Le Risque Relatif était élevé.", matched: "Risque Relatif", foldedSentence: "le risque relatif etait eleve." },
      { sentence: "L’effet du RR = 2.", matched: "L’effet", foldedSentence: "l'effet du rr = 2." },
    ]);
  });

  it("steps past an empty match instead of looping, and finds nothing where nothing matches", () => {
    // An empty match is possible at positions 0, 1, 2 and 3, the last being the end of the text.
    expect(_find("abc", /x*/).map((h) => h.matched)).toEqual(["", "", "", ""]);
    expect(_find("abc", /z/)).toEqual([]);
  });
});

describe("matching a written number to a result value", () => {
  const rules = { "odds ratio": matchesOddsRatio, limit: matchesLimit };
  // The tolerance for an odds ratio grows with the value: a gap of 0.07 passes at 12, while 0.045
  // already fails at 2.345. A limit is compared without its sign, since the number reader drops
  // the minus: −3.21 matches a written 3.2.
  it.each([
    ["odds ratio", 2.345, 2.35, true],
    ["odds ratio", 2.345, 2.34, true],
    ["odds ratio", 2.345, 2.3, false],
    ["odds ratio", 0.5, 0.505, true],
    ["odds ratio", 0.5, 0.51, false],
    ["odds ratio", 12, 12.07, true],
    ["odds ratio", 12, 12.08, false],
    ["odds ratio", Infinity, 1e308, false],
    ["odds ratio", NaN, 1, false],
    ["limit", -3.21, 3.2, true],
    ["limit", -3.21, 3.23, false],
    ["limit", 1.05, 1.05, true],
  ] as const)("%s %f against the written %f", (kind, value, written, expected) => {
    // The table lists the result value first, but the matchers take the written number first.
    expect(rules[kind](written, value)).toBe(expected);
  });
});
