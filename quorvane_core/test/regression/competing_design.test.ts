/*
 * Checks how buildCompetingDesign turns a text status column into 0/1/2 codes for a
 * competing-risks regression, together with the note that explains the coding. Small tables are
 * passed in, the builder runs inside withLang wherever wording is compared, and the result is read
 * at two levels: the status codes on the outer object, the kept rows, times and notes on its inner
 * design. Both levels must stay aligned once rows with missing values are dropped. Refusals are
 * compared by error code, and also by message for the cause/censoring conflict.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { buildCompetingDesign } from "../../src/regression/competing_design";
import { TermSpec } from "../../src/regression/formula";
import { inputError } from "../input_error";
import { table } from "./datasets";

const x = [new TermSpec("x")];

// Row 4 (0-based) has no status.
const cohort = table("cohort", [
  ["t", "5 8 12 3 9 14 2 7 11 6"],
  ["etat", "prog 0 10 2 NA Z prog perdu 2 prog"],
  ["x", "1 2 3 4 5 6 7 8 9 10"],
]);

describe("buildCompetingDesign", () => {
  it("codes the cause 1, the censoring levels 0 and every other status 2", () => {
    // "absent" occurs nowhere in the column and is accepted: it changes no code but still appears
    // in the note.
    const d = withLang("fr", () => buildCompetingDesign(cohort, "t", "etat", "prog", new Set(["perdu", "0", "absent"]), x));
    // Nine codes for ten rows: the NA row is dropped, so position 4 here is row 5 (Z, coded 2), as
    // rowIndex confirms.
    expect(d.status).toEqual([1, 0, 2, 2, 2, 1, 0, 2, 1]);
    expect(d.design.rowIndex).toEqual([0, 1, 2, 3, 5, 6, 7, 8, 9]);
    expect(d.design.y).toEqual([5, 8, 12, 3, 14, 2, 7, 11, 6]);
    expect([d.eventLevel, d.timeVariable, d.statusVariable, d.start, d.design.eventLevel]).toEqual([
      "prog", "t", "etat", undefined, undefined,
    ]);
    expect(d.events).toBe(3);
    // Competing levels in code-unit order; the censoring levels in the order given, absent ones included.
    expect(d.design.coding).toEqual([
      "Événement d'intérêt : etat = « prog » ; censure : « perdu », « 0 », « absent » ; événement(s) concurrent(s) : « 10 », « 2 », « Z ».",
    ]);
    expect(d.design.formula).toBe("Crr(t, etat) ~ x");
    expect(d.design.alerts.map((a) => a.code)).toEqual(["missing_status"]);
    expect([...d.design.excludedMissing]).toEqual([["etat", 1]]);
  });

  it("writes its note in English, with none for no competing level and an empty censoring set", () => {
    const twoLevels = table("two levels", [
      ["t", "1 2 3 4"],
      ["s", "d 0 d 0"],
      ["x", "1 2 3 4"],
    ]);
    const d = withLang("en", () => buildCompetingDesign(twoLevels, "t", "s", "d", new Set(["0"]), x));
    expect(d.status).toEqual([1, 0, 1, 0]);
    expect(d.design.coding).toEqual(['Event of interest: s = "d"; censoring: "0"; competing event(s): none.']);
    const fr = withLang("fr", () => buildCompetingDesign(twoLevels, "t", "s", "d", new Set(["0"]), x));
    expect(fr.design.coding).toEqual(["Événement d'intérêt : s = « d » ; censure : « 0 » ; événement(s) concurrent(s) : aucun."]);
    // With nothing declared as censoring, "0" gets no special treatment and becomes a competing
    // level coded 2.
    const uncensored = withLang("en", () => buildCompetingDesign(twoLevels, "t", "s", "d", new Set(), x));
    expect(uncensored.status).toEqual([1, 2, 1, 2]);
    expect(uncensored.design.coding).toEqual(['Event of interest: s = "d"; censoring: ; competing event(s): "0".']);
  });

  it.each([
    ["en", "Event", "Event: indicators for b; reference \"a\"."],
    ["fr", "Événement", "Événement : indicatrices pour b ; référence « a »."],
  ] as const)("keeps the coding note of a term named like the event note (%s)", (lang, name, note) => {
    const data = table("named", [
      ["t", "1 2 3 4 5 6"],
      ["s", "1 0 2 1 0 2"],
      [name, "a b a b a b"],
    ]);
    const d = withLang(lang, () =>
      buildCompetingDesign(data, "t", "s", "1", new Set(["0"]), [new TermSpec(name, { categorical: true, reference: "a" })]),
    );
    // Both the term's note and the event's note must remain. They begin with the same word, so
    // picking out the event note by its prefix would lose the term's.
    expect(d.design.coding).toHaveLength(2);
    expect(d.design.coding[0]).toBe(note);
  });

  it.each([
    ["fr", "La modalité « prog » ne peut pas être à la fois l'événement d'intérêt et une censure."],
    ["en", 'Level "prog" cannot be both the event of interest and censoring.'],
  ] as const)("refuses a cause among the censoring levels before anything else (%s)", (lang, message) => {
    // No column is called "nowhere", so getting cause_is_censor shows that the conflict is tested
    // before the column is looked up.
    const e = withLang(lang, () => inputError(() => buildCompetingDesign(cohort, "t", "nowhere", "prog", new Set(["0", "prog"]), x)));
    expect([e.code, e.message]).toEqual(["cause_is_censor", message]);
  });

  it("passes the survival design's errors through", () => {
    // "Prog" differs from "prog" by case alone, so levels are matched exactly.
    expect(inputError(() => buildCompetingDesign(cohort, "t", "etat", "Prog", new Set(["0"]), x)).code).toBe("event_level");
    expect(inputError(() => buildCompetingDesign(cohort, "t", "etat", "prog", new Set(["0"]), [])).code).toBe("no_predictor");
  });
});
