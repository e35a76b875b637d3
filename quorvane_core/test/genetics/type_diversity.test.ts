/*
 * Runs typeDiversity on small collections whose answers are known and checks the whole result
 * object, from raw statistics to wording. Most data come from collection(), which turns a list of
 * counts into one row per isolate, so the table of fixtures can state only counts and expected
 * numbers. The later cases build a Dataset by hand where row order, missing cells or excluded rows
 * matter. Calls that check texts run under withLang, and the assertions read the result after that
 * call has ended.
 */
import { describe, expect, it } from "vitest";
import { Correction, Dataset } from "../../src/data/dataset";
import { typeDiversity } from "../../src/genetics/type_diversity";
import { withLang } from "../../src/i18n";
import { expectClose } from "../close";
import { inputError } from "../input_error";

/** One isolate per row, `counts[j]` of them of type T{j + 1}. */
function collection(counts: readonly number[]): Dataset {
  // Counts [2, 1] become the rows T1, T1, T2, so types first appear in the order of the counts.
  const rows = counts.flatMap((c, j) => Array.from({ length: c }, () => [`T${j + 1}`]));
  return new Dataset(["type"], rows, "test");
}

// R 4.2, from the definitions: hg <- function(n) { N <- sum(n); p <- n/N; D <- 1 - sum(n*(n-1))/(N*(N-1));
//   w <- 2*sqrt((4/N)*max(0, sum(p^3) - sum(p^2)^2)); c(D, D - w, D + w, -sum(p*log(p))) }
const FIXTURES: [counts: number[], d: number, lower: number, upper: number, h: number][] = [
  [[2, 2], 0.66666666666666674, 0.66666666666666674, 0.66666666666666674, 0.69314718055994529],
  [[3, 1], 0.5, 0.066987298107780702, 0.933012701892219298, 0.562335144618808291],
  [[5, 3, 1, 1], 0.71111111111111114, 0.51352568654745556, 0.90869653567476671, 1.16828245017656251],
  [[1, 1], 1, 1, 1, 0.69314718055994529],
  [[2, 1, 1, 1, 1, 1, 1, 1, 1], 0.97777777777777775, 0.92718133521508372, 1.02837422034047177, 2.16395565688205638],
  [[2, 2, 2], 0.80000000000000004, 0.80000000000000004, 0.80000000000000004, 1.09861228866810956],
  // Σπ³ − (Σπ²)² is 0 here but rounds a few ulps below it: without the floor both bounds were not a number.
  [[1, 1, 1, 1, 1], 1, 1, 1, 1.6094379124341005],
];

describe("typeDiversity", () => {
  // Traced for [5, 3, 1, 1]: N = 10 and Σn(n−1) = 20 + 6 = 26, so D = 1 − 26/90 = 0.7111.
  it.each(FIXTURES)("describes types %j: Hunter-Gaston D with its interval and Shannon H", (counts, d, lower, upper, h) => {
    const r = typeDiversity(collection(counts), "type");
    // The order of the keys is part of the check, because the values are compared by position just
    // below.
    expect([...r.statistics.keys()]).toEqual(["n", "types", "hunter_gaston", "hg_lower", "hg_upper", "shannon"]);
    const n = counts.reduce((s, c) => s + c, 0);
    // The statistics keep the bounds as computed, even outside 0 to 1: nine types among ten
    // isolates give an upper bound of 1.028.
    expectClose([...r.statistics.values()], [n, counts.length, d, lower, upper, h], 1e-12);
    const [hg, shannon] = r.estimates;
    // The estimate shown to the reader is cut to the range 0 to 1, so that same 1.028 becomes 1
    // here.
    expectClose([hg.value, hg.lower as number, hg.upper as number], [d, Math.max(0, lower), Math.min(1, upper)], 1e-12);
    // Shannon H must be the very number held in the statistics, and it carries no interval.
    expect([shannon.value, shannon.lower]).toEqual([r.statistics.get("shannon"), undefined]);
    // The alert depends on D alone. It is absent for the three fixtures with D = 1, 0.978 and 1,
    // and present for the other four.
    expect(r.alerts.map((a) => a.code)).toEqual(d < 0.95 ? ["discrimination"] : []);
  });

  it("reports the types, largest first, in English", () => {
    // L4 five times, L2 three times, L1 and L3 once: the counts are those of the [5, 3, 1, 1]
    // fixture, so D and its interval are already known.
    const data = new Dataset(["lineage"], [["L4"], ["L2"], ["L4"], ["L4"], ["L1"], ["L2"], ["L4"], ["L4"], ["L2"], ["L3"]], "test");
    const r = withLang("en", () => typeDiversity(data, "lineage"));
    expect([r.method, r.methodName, r.status, r.log, r.figures.size, [...r.inputs]]).toEqual([
      "type_diversity", "Type diversity (Hunter-Gaston, Shannon)", "validated", [], 0, [["column", "lineage"]],
    ]);
    expect(r.estimates.map((e) => e.label)).toEqual(["Hunter-Gaston discriminatory index", "Shannon index (nats)"]);
    // A check left at notAssessed does not lower the status of the result, which stays validated
    // above.
    expect(r.checks.map((c) => [c.id, c.label, c.status, c.detail])).toEqual([
      ["sampling", "Representative collection (no over-representation of an outbreak)", "notAssessed", "Related isolates (same patient, same outbreak) artificially reduce diversity."],
    ]);
    expect(r.alerts.map((a) => [a.code, a.severity, a.message])).toEqual([
      ["discrimination", "info", "D < 0.95: insufficient discriminatory power for a typing method meant to distinguish strains (Hunter and Gaston benchmark)."],
    ]);
    // Equal counts keep the order of first appearance.
    expect(r.tables.map((t) => [t.title, t.header, t.rows])).toEqual([
      ["Types", ["Type", "n", "%"], [["L4", "5", "50.0%"], ["L2", "3", "30.0%"], ["L1", "1", "10.0%"], ["L3", "1", "10.0%"]]],
    ]);
    expect(r.interpretation.meaning).toBe("4 types among 10 isolates; D = 0.711 (CI 0.514 to 0.909): probability that two random isolates differ. Shannon H = 1.17.");
  });

  it("writes its texts in French", () => {
    // The same counts as in the English case, so only words and number format differ: decimal
    // commas and a space before the percent sign.
    const r = withLang("fr", () => typeDiversity(collection([5, 3, 1, 1]), "type"));
    expect([r.methodName, r.estimates.map((e) => e.label), r.checks[0].label, r.tables[0].rows[0]]).toEqual([
      "Diversité des types (Hunter-Gaston, Shannon)",
      ["Indice discriminant de Hunter-Gaston", "Indice de Shannon (nats)"],
      "Collection représentative (pas de surreprésentation d'une épidémie)",
      ["T1", "5", "50,0 %"],
    ]);
    expect(r.alerts[0].message).toMatch(/^D < 0,95 : pouvoir discriminant insuffisant/);
    expect(r.interpretation.meaning).toBe(
      "4 types parmi 10 isolats ; D = 0,711 (IC 0,514 à 0,909) : probabilité que deux isolats pris au hasard diffèrent. Shannon H = 1,17.",
    );
  });

  it("trims types, keeps their letter case, and skips missing cells and excluded rows", () => {
    // Rows are counted from 0, so row 8 is the first B. Of the two Bs one is left, which makes n =
    // 2 + 1 + 1 = 4 over the three types A, a and B.
    const data = new Dataset(["t"], [[" A "], ["A"], ["a"], ["NA"], ["?"], ["-"], [""], [undefined], ["B"], ["B"]], "test").applyCorrection(
      new Correction({ id: "c1", variable: "*", rows: [8], action: "exclude_row", reason: "duplicate" }),
    );
    const r = typeDiversity(data, "t");
    expect(r.tables[0].rows.map((row) => [row[0], row[1]])).toEqual([["A", "2"], ["a", "1"], ["B", "1"]]);
    expect([r.statistics.get("n"), r.statistics.get("types")]).toEqual([4, 3]);
  });

  it("gives a single type D = 0 and H = 0", () => {
    // D = 1 − 12/12 = 0. toEqual tells 0 from −0, so H must come out as plain 0, although negating
    // 1·ln 1 would give −0.
    const r = typeDiversity(collection([4]), "type");
    expect([r.statistics.get("hunter_gaston"), r.statistics.get("shannon")]).toEqual([0, 0]);
  });

  it("refuses fewer than two typed isolates, in both languages", () => {
    // The lower-case "na" also counts as missing, which leaves one typed isolate. With N = 1 the
    // divisor N(N−1) of D would be 0.
    expect(withLang("en", () => inputError(() => typeDiversity(new Dataset(["t"], [["A"], ["na"]], "test"), "t")))).toMatchObject({
      code: "n_too_small",
      message: "At least 2 typed isolates are required.",
    });
    // A dataset with no rows ends in the same error as one with a single typed isolate.
    expect(withLang("fr", () => inputError(() => typeDiversity(new Dataset(["t"], [], "test"), "t")).message)).toBe("Au moins 2 isolats typés sont requis.");
  });
});
