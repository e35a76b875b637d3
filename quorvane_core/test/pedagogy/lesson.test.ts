/*
 * Checks how a lesson exercise judges typed text, and the records and labels around it. One check
 * method serves two kinds of exercise: a numeric one parses the text and compares it within a
 * tolerance, while a multiple-choice one expects the index of an option.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { _p1, Exercise, Lesson, lessonById, levelLabel } from "../../src/pedagogy/lesson";

/**
 * A multiple-choice exercise leaves answer undefined and points to the right option with a
 * zero-based index, here 1 for "b".
 */
const options = new Exercise({ prompt: "?", choices: ["a", "b", "c"], answerIndex: 1, answer: undefined, tolerance: 0, explanation: "" });

describe("Exercise.check", () => {
  // A comma is read as a decimal sign, so "5,2" is 5.2 while "5,2,1" and "1,234.5" are refused
  // instead of being taken as thousands. The tolerance includes its limit: for 5.2 ± 0.06, 5.26 is
  // right and 5.27 wrong.
  it.each([
    // [answer, tolerance, typed, right]
    [5.2, 0.06, "5,2", true],
    [5.2, 0.06, "5.2 %", true],
    [5.2, 0.06, "  5.25  ", true],
    [5.2, 0.06, "5.26", true],
    [5.2, 0.06, "5.27", false],
    [5.2, 0.06, "", false],
    [5.2, 0.06, "5,2,1", false],
    [1234.5, 1, "1,234.5", false],
    [1.5, 0.006, "1.506", true],
    [1.5, 0.006, "1.494", true],
    [1.5, 0.006, "1.507", false],
    [16, 0.5, "0x10", false],
    [16, 0.5, "Infinity", false],
    [5.2, 0.06, "5.2abc", false],
    [5.2, 0.06, "NaN", false],
    [0, 0.5, "   ", false],
    [0.001, 0.0001, "1e-3", true],
    [-2, 0.01, "-2.0", true],
    [2, 0.01, "2.", true],
    [0.5, 0.01, ".5", true],
    [1e300, 0, "1e999", false],
  ])("answer %s ± %s, typed %j: %s", (answer, tolerance, typed, right) => {
    // Plain Number() would be too lenient here: it turns blanks into 0, which would match 0 ± 0.5,
    // and "0x10" into 16. "1e999" overflows to Infinity and is refused like the word itself.
    expect(Exercise.numeric("?", "", answer, tolerance).check(typed)).toBe(right);
  });

  // The index must be written as an integer. Surrounding spaces and a plus sign are tolerated, but
  // "1.0" is refused although its value is 1.
  it.each([
    ["1", true],
    [" 1 ", true],
    ["+1", true],
    ["01.0", false],
    ["0", false],
    ["2", false],
    ["b", false],
    ["", false],
    ["1.0", false],
  ])("option index %j: %s", (typed, right) => {
    expect(options.check(typed)).toBe(right);
  });

  it("checks the text of the right option as a wrong answer", () => {
    expect(options.check(options.choices[1])).toBe(false);
  });
});

describe("lesson records", () => {
  it("sets a numeric exercise's fields and keeps both records immutable", () => {
    const e = Exercise.numeric("p", "x", 3, 0.5);
    // With no choices, the index is -1, which cannot designate an option.
    expect([e.choices, e.answerIndex, e.answer, e.tolerance]).toEqual([[], -1, 3, 0.5]);
    // Object.isFrozen looks at one level, so the arrays are tested separately from the records
    // that hold them.
    expect(Object.isFrozen(e) && Object.isFrozen(e.choices)).toBe(true);
    const lesson = new Lesson({
      id: "ic",
      title: "t",
      level: "beginner",
      paragraphs: ["a"],
      exampleTitle: "e",
      exampleText: "x",
      exercises: [e],
      pitfalls: ["p"],
      methodId: "proportion_ci",
    });
    expect(Object.isFrozen(lesson) && Object.isFrozen(lesson.paragraphs)).toBe(true);
    // The lookup returns the very same object, and identifiers are matched with their case.
    expect(lessonById([lesson], "ic")).toBe(lesson);
    expect(lessonById([lesson], "IC")).toBeUndefined();
  });

  it("labels the levels and writes percentages in each language", () => {
    // _p1 turns a proportion into a percentage with one decimal and no sign: 0.0517 gives 5.17,
    // written "5,2" in French, and 0.03 keeps its zero as "3.0" in English.
    expect(withLang("fr", () => [levelLabel("beginner"), levelLabel("intermediate"), levelLabel("advanced"), _p1(0.0517)])).toEqual([
      "débutant",
      "intermédiaire",
      "avancé",
      "5,2",
    ]);
    expect(withLang("en", () => [levelLabel("beginner"), levelLabel("intermediate"), levelLabel("advanced"), _p1(0.03)])).toEqual([
      "beginner",
      "intermediate",
      "advanced",
      "3.0",
    ]);
  });
});
