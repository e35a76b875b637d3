/*
 * Checks that three reporting and appraisal checklists keep one structure in French and English,
 * contain real text and follow the current language. The structure is extracted separately from
 * the wording, so the two versions can be compared directly. The last group covers how stored item
 * answers are read and written.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { allChecklists, itemAnswerText, prisma2020, probastAi, readItemAnswer, tripodAi } from "../../src/pedagogy/checklists";
import { ITEM_ANSWERS } from "../../src/project/project";

/**
 * Keeps what must not vary with the language. Titles, scopes, sections and item texts are left out
 * because they are translated.
 */
const shape = (lang: "fr" | "en") =>
  withLang(lang, () => allChecklists().map((c) => ({ id: c.id, citation: c.citation, items: c.items.map((i) => [i.id, i.link]) })));

describe("checklists", () => {
  it("hold the same identifiers, links, order and citations in both languages", () => {
    const en = shape("en");
    // With the two shapes equal, the assertions that follow need to inspect just the English one.
    expect(shape("fr")).toEqual(en);
    expect(en.map((c) => [c.id, c.items.length, c.citation])).toEqual([
      ["tripod_ai", 22, "BMJ 2024;385:e078378"],
      ["probast_ai", 18, "BMJ 2025;388:e082505"],
      ["prisma_2020", 27, "BMJ 2021;372:n71"],
    ]);
    expect(en[0].items.map(([id]) => id)).toEqual(Array.from({ length: 22 }, (_, i) => `T${i + 1}`));
    // Eleven identifiers are spelled out and P4.1 to P4.7 appended, which gives the 18 items
    // counted above.
    expect(en[1].items.map(([id]) => id)).toEqual(
      ["P1.1", "P1.2", "P1.A", "P2.1", "P2.2", "P2.3", "P2.A", "P3.1", "P3.2", "P3.3", "P3.A"].concat(Array.from({ length: 7 }, (_, i) => `P4.${i + 1}`)),
    );
    expect(en[2].items.map(([id]) => id)).toEqual(Array.from({ length: 27 }, (_, i) => `R${i + 1}`));
    // An item without a link holds undefined, so the filter leaves 12 of the 22 items; adding or
    // removing a link means updating this list.
    expect(en[0].items.filter(([, link]) => link !== undefined).map(([id]) => id)).toEqual(
      ["T3", "T6", "T7", "T8", "T9", "T10", "T11", "T12", "T13", "T15", "T19", "T20"],
    );
  });

  it.each(["fr", "en"] as const)("are complete texts in %s, appraisal items as questions", (lang) => {
    const lists = withLang(lang, allChecklists);
    for (const c of lists) {
      expect(c.title).toContain("(paraphrase");
      expect(c.scope).not.toBe("");
      for (const item of c.items) {
        expect(item.section.trim()).not.toBe("");
        expect(item.text.trim()).not.toBe("");
      }
    }
    expect(lists[1].items.every((i) => i.text.endsWith("?"))).toBe(true);
    // These two items must keep a capitalised conjunction. The pattern accepts both ET and AND
    // because the test runs once per language, and an item that is not found fails as well.
    for (const [c, id] of [[lists[0], "T2"], [lists[1], "P4.6"]] as const) {
      expect(c.items.find((i) => i.id === id)?.text).toMatch(/ (ET|AND) /);
    }
  });

  it("follow the current language, French unless English", () => {
    expect(withLang("en", () => [tripodAi().scope, probastAi().title, prisma2020().items[0].section])).toEqual([
      "REPORTING guideline for a study developing or evaluating a prediction model.",
      "PROBAST+AI (paraphrase, risk of bias and applicability)",
      "Title",
    ]);
    // Index 26 is the last of the 27 items, so this reaches the end of the French list.
    expect(withLang("fr", () => [probastAi().title, prisma2020().items[26].section])).toEqual([
      "PROBAST+AI (paraphrase, risque de biais et applicabilité)",
      "Autres",
    ]);
  });
});

describe("item answers", () => {
  it("read back by member name; anything else is unanswered", () => {
    for (const answer of ITEM_ANSWERS) expect(readItemAnswer(answer)).toBe(answer);
    // Matching is exact, so "Yes" fails on its capital. The prefixed form that itemAnswerText
    // produces is not accepted either: the two functions are not inverses, and stored answers must
    // use the bare member name.
    for (const text of ["maybe", "", "Yes", "ItemAnswer.yes"]) expect(readItemAnswer(text)).toBe("unanswered");
    expect(itemAnswerText("notApplicable")).toBe("ItemAnswer.notApplicable");
  });
});
