/*
 * Checks that a research question keeps its content through JSON in both directions, that members
 * of a wrong type or range are refused, and that partial copies and outcome labels come out as
 * expected. Reading goes from text to a map and then to the question, so a case exercises the
 * number handling of the JSON reader as well as the field checks.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { asMap, JsonReadError, readJson, writeJsonCompact } from "../../src/model/json";
import { OUTCOME_TYPES, outcomeTypeLabel, ResearchQuestion } from "../../src/project/research_question";

const read = (json: string) => ResearchQuestion.fromJson(asMap(readJson(json)));

/**
 * Pins the key order as well as the defaults. Unanswered choices are written as "unknown" and
 * unanswered counts as null, whereas two of the yes/no members default to false.
 */
const EMPTY_JSON =
  '{"text":"","population":"","exposure":"","comparator":"","outcome":"","horizon":"","design":"unknown",' +
  '"objective":"unknown","outcomeType":"unknown","exposureType":"unknown","groups":null,"pairing":"unknown",' +
  '"dataLevel":"unknown","needsAdjustment":null,"approxNormal":null,"agreementQuestion":false,' +
  '"referenceStandardAvailable":false,"expectedEvents":null}';

describe("research question JSON", () => {
  it("reads an empty object as the empty question and writes every key in order", () => {
    const q = read("{}");
    expect(q).toEqual(new ResearchQuestion());
    expect(writeJsonCompact(q)).toBe(EMPTY_JSON);
  });

  it("reads back every field written, unanswered ones included", () => {
    // Two fields are left out on purpose, approxNormal and referenceStandardAvailable: they must
    // come back as undefined and false, so an unanswered question does not turn into a "no".
    const full = new ResearchQuestion({
      text: "Le vaccin protège-t-il ?",
      population: "nourrissons",
      exposure: "BCG",
      comparator: "placebo",
      outcome: "tuberculose",
      horizon: "5 ans",
      design: "systematicReview",
      objective: "explanatory",
      outcomeType: "binary",
      exposureType: "binary",
      groups: 2,
      pairing: "independent",
      dataLevel: "aggregatedStudies",
      needsAdjustment: false,
      agreementQuestion: true,
      expectedEvents: 40,
    });
    const back = read(writeJsonCompact(full));
    expect(back).toEqual(full);
    expect([back.approxNormal, back.referenceStandardAvailable]).toEqual([undefined, false]);
    expect(writeJsonCompact(full)).toContain('"groups":2,');
  });

  // Choices must match exactly, capitals included, and 3.0 is no integer here although it equals
  // 3. The last value is −2^53, one step beyond the smallest accepted integer, −(2^53 − 1).
  it.each([
    ['{"pairing":"crossed"}'],
    ['{"design":"Cohort"}'],
    ['{"groups":3.0}'],
    ['{"expectedEvents":"12"}'],
    ['{"agreementQuestion":"yes"}'],
    ['{"needsAdjustment":1}'],
    ['{"text":3}'],
    // These read as Infinity and as a rounded double, and every later save of the project threw.
    [`{"groups":1${"0".repeat(400)}}`],
    ['{"expectedEvents":100000000000000000000000}'],
    ['{"groups":-9007199254740992}'],
  ])("refuses %s", (json) => {
    expect(() => read(json)).toThrow(JsonReadError);
  });

  it("reads the largest exact integer and writes it back as it reads", () => {
    // 9007199254740991 is 2^53 − 1, the upper end of the range in which a double holds every
    // integer exactly. One more would be refused.
    const text = '{"groups":9007199254740991}';
    expect(read(text).groups).toBe(2 ** 53 - 1);
    expect(writeJsonCompact(read(text))).toContain('"groups":9007199254740991,');
  });

  it("reads an integer count, null as unanswered, and ignores other keys", () => {
    // Null becomes undefined for a yes/no answer but "unknown" for a choice, and the unknown key
    // "note" causes no error.
    const q = read('{"groups":3,"approxNormal":null,"pairing":null,"note":"x"}');
    expect([q.groups, q.approxNormal, q.pairing]).toEqual([3, undefined, "unknown"]);
  });
});

describe("ResearchQuestion.copyWith", () => {
  const base = new ResearchQuestion({ outcome: "décès", expectedEvents: 30, needsAdjustment: true });

  it("changes only the given fields and keeps the others for absent or null", () => {
    const changed = base.copyWith({ expectedEvents: 12 });
    expect(changed).toEqual(new ResearchQuestion({ outcome: "décès", expectedEvents: 12, needsAdjustment: true }));
    // Null means "keep", so copyWith cannot clear a count. The false passed alongside it must
    // still take effect, which a plain truthiness test would miss.
    expect(base.copyWith({ expectedEvents: null, needsAdjustment: false })).toEqual(
      new ResearchQuestion({ outcome: "décès", expectedEvents: 30, needsAdjustment: false }),
    );
    // The earlier copy with 12 events must not have altered the original.
    expect(base.expectedEvents).toBe(30);
  });
});

describe("outcomeTypeLabel", () => {
  it("labels every member in both languages", () => {
    // The labels are compared as a list, so their order follows OUTCOME_TYPES, and a new member
    // needs a label in both languages here.
    expect(withLang("en", () => OUTCOME_TYPES.map(outcomeTypeLabel))).toEqual([
      "binary",
      "continuous quantitative",
      "ordinal",
      "categorical with more than 2 levels",
      "count",
      "time to event (with censoring)",
      "not specified",
    ]);
    expect(withLang("fr", () => OUTCOME_TYPES.map(outcomeTypeLabel))).toEqual([
      "binaire",
      "quantitative continue",
      "ordinale",
      "qualitative à plus de 2 modalités",
      "de comptage",
      "délai jusqu'à événement (avec censure)",
      "non précisé",
    ]);
  });
});
