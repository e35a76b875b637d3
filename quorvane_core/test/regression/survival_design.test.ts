/*
 * Checks how tables of follow-up times become survival designs, and how one follow-up is cut in
 * two when a covariate changes during it. The first group covers designs with a single time: which
 * rows are dropped, how events are coded and which error wins when several apply. The second
 * covers start-stop intervals. The last cuts subjects at their switch time and feeds the resulting
 * rows to the start-stop builder, so the columns written by the split must be those the builder
 * can read. Messages are checked in French and English.
 */
import { describe, expect, it } from "vitest";
import { Correction, Dataset } from "../../src/data/dataset";
import { withLang } from "../../src/i18n";
import { TermSpec } from "../../src/regression/formula";
import {
  buildCountingDesign,
  buildSurvivalDesign,
  splitAtSwitch,
  SurvivalDesign,
} from "../../src/regression/survival_design";
import { table } from "./datasets";
import { inputError } from "../input_error";


const age = new TermSpec("age");

// 20 rows: rows 3, 8 and 15 (0-based) have no status, row 11 no age.
const followUp = table("cohort", [
  ["temps", "5 8 12 3 9 14 2 7 11 6 4 10 13 1 15 16 18 20 17 19"],
  ["etat", "1 0 1 NA 0 1 1 0 NA 1 0 1 0 1 0 NA 1 0 1 0"],
  ["age", "61 54 70 48 66 59 72 51 63 58 69 NA 57 74 62 55 68 60 53 65"],
]);

describe("buildSurvivalDesign", () => {
  // Of 20 rows, the missing age removes one and the missing statuses three, leaving 16. The order
  // of the two counts and of the two alerts shows that the covariates are filtered before the
  // status.
  it("drops rows without status, counts them after the design's own exclusions and codes the event", () => {
    const d = withLang("fr", () => buildSurvivalDesign(followUp, "temps", "etat", "1", [age]));
    expect(d.design.rows.length).toBe(16);
    expect(d.design.columns).toEqual(["age"]);
    expect([...d.design.excludedMissing]).toEqual([
      ["age", 1],
      ["etat", 3],
    ]);
    expect(d.design.alerts.map((a) => a.code)).toEqual(["complete_case", "missing_status"]);
    expect(d.design.alerts[0].message).toContain("1 ligne(s) exclue(s)");
    expect(d.design.alerts[1].message).toBe("3 ligne(s) sans statut (événement/censure) exclue(s).");
    expect(d.design.alerts[1].severity).toBe("caution");
    expect(d.design.coding.at(-1)).toBe("Événement : etat = « 1 » ; autres modalités = censure.");
    expect(d.status).toEqual([1, 0, 1, 0, 1, 1, 0, 1, 0, 0, 1, 0, 1, 0, 1, 0]);
    expect(d.events).toBe(8);
    expect(d.start).toBeUndefined();
    expect(d.design.y[0]).toBe(5);
    // rowIndex leads back to the source table: row 3 has no status, so the fourth kept row is
    // source row 4. Anything that reports on individual rows depends on this mapping.
    expect(d.design.rowIndex.slice(0, 4)).toEqual([0, 1, 2, 4]);
  });

  it("treats every level but the event, character for character, as censoring", () => {
    const data = new Dataset(
      ["t", "issue", "x"],
      [
        ["3", "vivant", "1"],
        ["4", "décédé", "2"],
        ["5", "perdu de vue", "3"],
        ["6", " décédé ", "4"],
      ],
      "test",
    );
    // The last cell matches the event although it has spaces around the word, so surrounding
    // spaces do not count. Letter case and accents do: the next call asks for "Décédé" and finds
    // no such level. "perdu de vue" becomes censoring like any other level.
    expect(buildSurvivalDesign(data, "t", "issue", "décédé", [new TermSpec("x")]).status).toEqual([0, 1, 0, 1]);
    const e = withLang("en", () => inputError(() => buildSurvivalDesign(data, "t", "issue", "Décédé", [new TermSpec("x")])));
    expect(e.code).toBe("event_level");
    expect(e.message).toBe('Level "Décédé" not found in "issue".');
    const fr = withLang("fr", () => inputError(() => buildSurvivalDesign(data, "t", "issue", "Décédé", [new TermSpec("x")])));
    expect(fr.message).toBe("Modalité « Décédé » absente de « issue ».");
  });

  it("refuses negative times unless the row has no status", () => {
    const data = table("t", [
      ["temps", "4 -2 6 8 9"],
      ["etat", "1 1 0 1 0"],
      ["age", "50 60 70 55 65"],
    ]);
    const e = withLang("fr", () => inputError(() => buildSurvivalDesign(data, "temps", "etat", "1", [age])));
    expect(e.code).toBe("negative_time");
    expect(e.message).toBe("1 durée(s) négative(s) dans « temps » : vérifier les dates d'origine et de fin.");
    // Same times, but the row with −2 now has no status. It is dropped before the times are
    // checked, so its negative duration neither raises an error nor adds an alert; four rows
    // remain.
    const noStatus = table("t", [
      ["temps", "4 -2 6 8 9"],
      ["etat", "1 NA 0 1 0"],
      ["age", "50 60 70 55 65"],
    ]);
    const d = buildSurvivalDesign(noStatus, "temps", "etat", "1", [age]);
    expect(d.design.rows.length).toBe(4);
    expect(d.design.alerts.map((a) => a.code)).toEqual(["missing_status"]);
  });

  // These cases fix which error is reported first. A negative time is announced before the lack of
  // predictors. In the third case "1" does exist in the status column, so the level check passes,
  // but no row has both a time and a status and the failure comes later. An empty status column
  // has no level at all, so the event level is what is missing.
  it.each([
    ["no term", "5 6 7 8", "1 0 1 0", [], "no_predictor"],
    ["no term and a negative time", "5 -6 7 8", "1 0 1 0", [], "negative_time"],
    ["the event only in rows without time", "5 6 7 NA NA", "NA NA NA 1 0", [age], "no_predictor"],
    ["an empty status column", "5 6 7 8 9", "NA NA NA NA NA", [age], "event_level"],
  ])("%s fails with the right code", (_, times, states, terms, code) => {
    // The ages are cut to the number of times, so a case with four rows does not get a fifth age.
    const n = times.split(" ").length;
    const data = table("t", [
      ["temps", times],
      ["etat", states],
      ["age", "50 60 70 55 65".split(" ").slice(0, n).join(" ")],
    ]);
    expect(inputError(() => buildSurvivalDesign(data, "temps", "etat", "1", terms)).code).toBe(code);
  });

  it.each([
    ["fr", "Au moins un prédicteur est requis."],
    ["en", "At least one predictor is required."],
  ] as const)("writes the no_predictor message (%s)", (lang, message) => {
    const data = table("t", [
      ["temps", "5 6 7 8"],
      ["etat", "1 0 1 0"],
    ]);
    expect(withLang(lang, () => inputError(() => buildSurvivalDesign(data, "temps", "etat", "1", []))).message).toBe(message);
  });

  it("writes the survival formula in both forms", () => {
    const data = table("t", [
      ["debut", "0 0 0 2 0 0"],
      ["jours", "5 8 12 9 7 4"],
      ["deces", "1 0 1 1 0 1"],
      ["greffe", "non oui non oui oui non"],
      ["age", "50 60 70 55 65 58"],
    ]);
    // The categorical term shows its reference in the formula, and the column name states the
    // comparison, "oui (vs non)".
    const terms = [new TermSpec("greffe", { categorical: true, reference: "non" }), age];
    withLang("fr", () => {
      expect(buildSurvivalDesign(data, "jours", "deces", "1", terms).design.formula).toBe(
        "Surv(jours, deces) ~ greffe [réf. non] + age",
      );
      // The start column becomes the first argument of Surv. The design's time variable is still
      // the stop column, and the starts are kept apart, aligned with the rows; for the fourth row
      // the start is 2.
      const counting = buildCountingDesign(data, "debut", "jours", "deces", "1", terms);
      expect(counting.design.formula).toBe("Surv(debut, jours, deces) ~ greffe [réf. non] + age");
      expect(counting.start).toEqual([0, 0, 0, 2, 0, 0]);
      expect(counting.timeVariable).toBe("jours");
      expect(counting.design.columns).toEqual(["greffe = oui (vs non)", "age"]);
    });
  });

  it("counts only status 1 as events", () => {
    // Spreading the base design and replacing its status shows that the event count follows the
    // status: the base has 8 events, the copy 2. The two entries equal to 2 are left out, so a sum
    // or a test for non-zero values would give a wrong count.
    const base = buildSurvivalDesign(followUp, "temps", "etat", "1", [age]);
    expect(new SurvivalDesign({ ...base, status: [1, 2, 0, 1, 2] }).events).toBe(2);
  });
});

describe("buildCountingDesign", () => {
  // Stops are all 10: a missing start, or one at or after the stop, is bad.
  it.each([
    [
      "0 NA 10 0 12 0 0 NA 10 0 0 11 0 10 0",
      "7 interval(s) with a missing start or start ≥ stop (rows 2, 3, 5, 8, 9…).",
      "7 intervalle(s) avec un début manquant ou ≥ à la fin (lignes 2, 3, 5, 8, 9…).",
    ],
    [
      "0 NA 10 0 12 0 0 NA 10 0 0 0 0 0 0",
      "5 interval(s) with a missing start or start ≥ stop (rows 2, 3, 5, 8, 9).",
      "5 intervalle(s) avec un début manquant ou ≥ à la fin (lignes 2, 3, 5, 8, 9).",
    ],
  ])("lists the first five bad intervals (starts %s)", (starts, message, french) => {
    // Rows are numbered from 1 in the message. In the first case rows 12 and 14 are bad as well,
    // which makes seven, so the list stops at five and ends with an ellipsis. With exactly five
    // bad rows there is none. A start equal to the stop counts as bad, since the interval would
    // have no length.
    const data = table("t", [
      ["start", starts],
      ["stop", Array(15).fill("10").join(" ")],
      ["event", "1 0 1 0 1 0 1 0 1 0 1 0 1 0 1"],
      ["x", "1 2 3 4 5 6 7 8 9 10 11 12 13 14 15"],
    ]);
    const e = withLang("en", () =>
      inputError(() => buildCountingDesign(data, "start", "stop", "event", "1", [new TermSpec("x")])),
    );
    expect(e.code).toBe("bad_interval");
    expect(e.message).toBe(message);
    const fr = withLang("fr", () =>
      inputError(() => buildCountingDesign(data, "start", "stop", "event", "1", [new TermSpec("x")])),
    );
    expect(fr.message).toBe(french);
  });
});

describe("splitAtSwitch", () => {
  // Names of the source columns and the levels used by the split. Tests that need a different name
  // spread this object and override one entry.
  const options = {
    covariate: "greffe",
    eventLevel: "1",
    noLevel: "non",
    status: "etat",
    switchTime: "t_greffe",
    time: "suivi",
    yesLevel: "oui",
  };

  it("cuts each follow-up at the switch", () => {
    const data = table("cohorte", [
      ["id", "a b c d e f g"],
      ["suivi", "100 100 100 100 100 0.5 12.0"],
      ["t_greffe", "30 100 0 -4 NA NA 3"],
      ["etat", "1 0 1 0 1 0 NA"],
    ]);
    const split = withLang("fr", () => splitAtSwitch(data, options));
    expect(split.names).toEqual(["id", "debut", "fin", "etat", "greffe"]);
    // Subject a switches at 30 of 100 and gives two pieces: the first ends without an event, the
    // second carries the real status. A switch at the very end (b) or none (e, f) leaves one "non"
    // piece; a switch at or before time 0 (c, d) leaves one "oui" piece. For g the unknown status
    // stays only on the last piece, and "12.0" is rewritten as "12".
    expect(split.rows).toEqual([
      ["a", "0", "30", "0", "non"],
      ["a", "30", "100", "1", "oui"],
      ["b", "0", "100", "0", "non"],
      ["c", "0", "100", "1", "oui"],
      ["d", "0", "100", "0", "oui"],
      ["e", "0", "100", "1", "non"],
      ["f", "0", "0.5", "0", "non"],
      ["g", "0", "3", "0", "non"],
      ["g", "3", "12", undefined, "oui"],
    ]);
    expect(split.source).toBe("cohorte découpé au changement de « greffe » (« t_greffe »)");
    expect(split.corrections).toEqual([]);
    expect(withLang("en", () => splitAtSwitch(data, options).source)).toBe(
      'cohorte split at the change of "greffe" ("t_greffe")',
    );
  });

  it("writes the most frequent other level on the first piece, ties in level order", () => {
    const data = table("t", [
      ["suivi", Array(105).fill("10").join(" ")],
      ["t_greffe", Array(105).fill("4").join(" ")],
      ["etat", [...Array(40).fill("2"), ...Array(25).fill("1"), ...Array(40).fill("0")].join(" ")],
    ]);
    // "2" and "0" both occur 40 times and "1" is the event. The tie goes to "0", the earlier
    // level, although "2" comes first in the data.
    expect(splitAtSwitch(data, options).rows[0]).toEqual(["0", "4", "0", "non"]);
    // The first row has to be cut at 1, but no level exists that could mark its first piece as
    // censored. Inventing one would add a code the data never had, so the split is refused.
    const onlyEvents = table("t", [
      ["suivi", "5 6"],
      ["t_greffe", "1 NA"],
      ["etat", "1 1"],
    ]);
    const e = withLang("fr", () => inputError(() => splitAtSwitch(onlyEvents, options)));
    expect(e.code).toBe("no_censor_level");
    expect(e.message).toBe("« etat » n'a pas de modalité autre que « 1 ».");
    expect(withLang("en", () => inputError(() => splitAtSwitch(onlyEvents, options)).message)).toBe(
      '"etat" has no level other than "1".',
    );
  });

  it("leaves out rows that a correction excludes", () => {
    const data = table("t", [
      ["id", "a b c"],
      ["suivi", "10 20 30"],
      ["t_greffe", "5 NA NA"],
      ["etat", "1 0 1"],
    ]).applyCorrection(new Correction({ id: "c1", variable: "*", action: "exclude_row", rows: [0], reason: "doublon" }));
    // Subject a would have given two pieces; neither appears. b and c have no switch, so each
    // gives exactly one row.
    expect(splitAtSwitch(data, options).rows.map((r) => r[0])).toEqual(["b", "c"]);
  });

  // The split writes its interval bounds under these two names, so an existing column would end up
  // with a twin of the same name.
  it.each(["debut", "fin"])("refuses data that already hold a column %s", (name) => {
    const data = table("t", [
      [name, "1 2"],
      ["suivi", "10 20"],
      ["t_greffe", "5 NA"],
      ["etat", "1 0"],
    ]);
    const fr = withLang("fr", () => inputError(() => splitAtSwitch(data, options)));
    expect(fr.code).toBe("split_name_taken");
    expect(fr.message).toBe(`La colonne « ${name} » existe déjà : renommez-la avant le découpage.`);
    const en = withLang("en", () => inputError(() => splitAtSwitch(data, options)));
    expect(en.message).toBe(`Column "${name}" already exists: rename it before splitting.`);
  });

  it.each<[string, { status?: string; covariate?: string }, string]>([
    ["the status is named fin", { status: "fin" }, "fin"],
    ["the covariate is named debut", { covariate: "debut" }, "debut"],
  ])("refuses a split that would write a name twice: %s", (_case, change, name) => {
    // The table needs the status under its overridden name; when only the covariate changes, the
    // fallback keeps the usual one. In that case the clash is between two columns the split itself
    // would write, not with one already in the data.
    const data = table("t", [
      ["age", "50 60"],
      ["suivi", "10 20"],
      ["t_greffe", "5 NA"],
      [change.status ?? "etat", "1 0"],
    ]);
    const e = withLang("en", () => inputError(() => splitAtSwitch(data, { ...options, ...change })));
    expect(e.code).toBe("split_name_taken");
    expect(e.message).toBe(`Column "${name}" already exists: rename it before splitting.`);
  });

  it("keeps zero-length and timeless follow-ups out of the analysis but counted", () => {
    const data = table("t", [
      ["age", "50 60 70 55 65 58 62"],
      ["suivi", "10 0 30 Infinity 25 NA 14"],
      ["t_greffe", "5 NA 12 3 Infinity 2 NaN"],
      ["etat", "1 1 0 1 1 0 1"],
    ]);
    const split = splitAtSwitch(data, options);
    // slice(1) removes the age, leaving start, end, status and covariate. Infinite or missing
    // follow-up times give one row with neither end nor covariate value. An infinite or NaN switch
    // time means no switch, so those subjects keep a single "non" piece.
    expect(split.rows.map((r) => r.slice(1))).toEqual([
      ["0", "5", "0", "non"],
      ["5", "10", "1", "oui"],
      ["0", "0", "1", "non"],
      ["0", "12", "0", "non"],
      ["12", "30", "0", "oui"],
      ["0", undefined, "1", undefined],
      ["0", "25", "1", "non"],
      ["0", undefined, "0", undefined],
      ["0", "14", "1", "non"],
    ]);
    // Index 2 refers to the split table: the first subject takes rows 0 and 1, so the follow-up of
    // length 0 lands on row 2. Left in, its start would equal its stop and the start-stop builder
    // would reject the whole table.
    expect([...split.excludedRows]).toEqual([2]);
    const terms = [new TermSpec("greffe", { categorical: true, reference: "non" }), age];
    const d = withLang("en", () => buildCountingDesign(split, "debut", "fin", "etat", "1", terms));
    // Nine split rows minus the excluded one and the two without an end leave six. Those two are
    // counted under fin alone, although their covariate is missing too. The zero-length row had
    // status 1, but its event is gone with it, so three events remain.
    expect(d.design.rows.length).toBe(6);
    expect(d.design.excludedByCorrection).toBe(1);
    expect([...d.design.excludedMissing]).toEqual([["fin", 2]]);
    expect(d.events).toBe(3);
  });
});
