/*
 * Compares the χ² test of independence with R on tables of counts, then fixes the layout and
 * wording of its result in both languages. `chiSquareRxC` takes rows of counts and optional row
 * and column names; χ², df, p and the smallest expected count come back in `statistics`, Cramér's
 * V as the first estimate. The expected counts also decide the single check, and its failure adds
 * an alert without stopping the calculation. Malformed tables raise input errors with distinct
 * codes instead.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { chiSquareRxC } from "../../src/inference/chi_square_rc";
import { readJson, writeJsonCompact } from "../../src/model/json";
import { analysisResultFromJson } from "../../src/model/result";
import { expectClose } from "../close";
import { inputError } from "../input_error";

/**
 * Row totals are 33, 53 and 34, column totals 35, 25, 30 and 30, and N = 120. The smallest
 * expected count is 33 × 25 / 120 = 6.875, so no cell falls below 5.
 */
const TABLE = [
  [12, 5, 9, 7],
  [20, 14, 11, 8],
  [3, 6, 10, 15],
];
/**
 * The order χ², df, p, minimum matters, because later tests slice this array by position.
 */
const stats = (r: { statistics: Map<string, number> }) => ["chi2", "df", "p", "min_expected"].map((k) => r.statistics.get(k)!);

describe("chiSquareRxC against R", () => {
  // R 4.2.2: r <- chisq.test(t, correct = FALSE): statistic, parameter, p.value, min(r$expected),
  // and Cramér's V = sqrt(statistic / (sum(t) * (min(dim(t)) - 1)))
  it.each<[string, number[][], number[], number, string]>([
    ["3 × 4", TABLE, [16.169406767852937, 6, 0.012873005707511412, 6.875], 0.25956218561143923, "ok"],
    ["2 × 2", [[8, 2], [3, 9]], [6.6, 1, 0.010197876776240266, 5], 0.54772255750516607, "ok"],
    ["2 of 10 cells below 5: 20 % is allowed", [[1, 4, 5, 6, 4], [9, 11, 20, 19, 21]], [1.5416666666666667, 4, 0.81923599393687763, 2], 0.1241638702145945, "ok"],
    ["3 of 10 cells below 5", [[1, 4, 4, 5, 6], [9, 11, 16, 20, 24]], [1.0416666666666667, 4, 0.90341350834198675, 2], 0.10206207261596575, "violated"],
    ["one expected count below 1", [[1, 6, 6, 6, 6], [3, 19, 19, 19, 19]], [0.0021063291139240448, 4, 0.99999944581142863, 0.96153846153846156], 0.0045003516037040898, "violated"],
  ])("%s", (_name, table, expected, v, status) => {
    // The cases sit on the edges of the rule. Row totals 20 and 80 with column totals 10, 15, 25,
    // 25, 25 give expected counts 2 and 3 below 5, exactly 20% of ten cells, which is allowed; a
    // third one, 20 × 20 / 100 = 4, breaks it. In the last case 25 × 4 / 104 ≈ 0.96 fails the
    // "none below 1" part, although only two cells are under 5.
    const r = chiSquareRxC(table);
    expectClose(stats(r), expected, 1e-12);
    expectClose(r.estimates[0].value, v, 1e-12);
    expect(r.checks[0].status).toBe(status);
    // The alert must follow the check exactly: one `chi2_invalid` when it is violated, none
    // otherwise.
    expect(r.alerts.map((a) => a.code)).toEqual(status === "ok" ? [] : ["chi2_invalid"]);
  });
});

describe("chiSquareRxC result", () => {
  it("lays out the result in English, with default names", () => {
    const r = withLang("en", () => chiSquareRxC(TABLE));
    expect([r.method, r.methodName]).toEqual(["chi_square_rxc", "χ² test of independence (r × c)"]);
    expect(r.formula).toBe("χ² = Σ (O − E)²/E, E = (row total × column total)/N; df = (r−1)(c−1); V = √[χ²/(N(min(r,c)−1))].");
    expect(r.estimates.map((e) => [e.label, e.level, e.hasInterval, e.p])).toEqual([["Cramér's V", 0.95, false, undefined]]);
    expect(r.checks.map((c) => [c.id, c.label, c.detail])).toEqual([
      ["expected_counts", "At most 20% of expected counts < 5 and none < 1 (Cochran)", "0 cell(s) out of 12 with E < 5; minimum 6.88."],
    ]);
    expect(r.tables[0].title).toBe("Observed table");
    expect(r.tables[0].header).toEqual(["", "C1", "C2", "C3", "C4"]);
    expect(r.tables[0].rows).toEqual([
      ["L1", "12", "5", "9", "7"],
      ["L2", "20", "14", "11", "8"],
      ["L3", "3", "6", "10", "15"],
    ]);
    expect(r.interpretation.why).toBe("Two categorical variables, independent observations.");
    // V follows from the printed formula: √(16.169 / (120 × (3 − 1))) ≈ 0.260, where 3 is the
    // smaller dimension of the table.
    expect(r.interpretation.meaning).toBe("χ²(6) = 16.2, p = 0.01; Cramér's V = 0.260.");
    expect(r.interpretation.notJustified).toBe("Interpreting the direction or causal strength of the association from the χ² alone.");
    // The cast is needed to reach the cells, which are stored as objects with a `value` field;
    // unwrapping them must give back the original counts.
    const table = r.inputs.get("table") as { value: number }[][];
    expect(table.map((row) => row.map((x) => x.value))).toEqual(TABLE);
  });

  it("writes French with the names passed in and the alert when Cochran's rule fails", () => {
    const r = withLang("fr", () => chiSquareRxC([[1, 4, 4, 5, 6], [9, 11, 16, 20, 24]], { rowNames: ["Exposés", "Non exposés"], colNames: ["a", "b", "c", "d", "e"] }));
    expect(r.methodName).toBe("Test du χ² d'indépendance (r × c)");
    expect(r.formula).toBe("χ² = Σ (O − E)²/E, E = (total ligne × total colonne)/N ; ddl = (r−1)(c−1) ; V = √[χ²/(N(min(r,c)−1))].");
    expect(r.estimates[0].label).toBe("V de Cramér");
    // The first row expects 2, 3, 4, 5 and 6, so three cells lie below 5 and the minimum is 2,00.
    // The 5 itself does not count, as the comparison is strict.
    expect([r.checks[0].label, r.checks[0].detail]).toEqual([
      "Au plus 20 % des effectifs attendus < 5 et aucun < 1 (Cochran)",
      "3 cellule(s) sur 10 avec E < 5 ; minimum 2,00.",
    ]);
    expect(r.alerts.map((a) => [a.severity, a.message, a.suggestion])).toEqual([
      [
        "serious",
        "Conditions du χ² non remplies : la valeur de p n'est pas fiable.",
        "Regrouper des catégories justifiées a priori, ou utiliser un test exact.",
      ],
    ]);
    expect(r.tables[0].title).toBe("Tableau observé");
    expect(r.tables[0].header).toEqual(["", "a", "b", "c", "d", "e"]);
    expect(r.tables[0].rows.map((row) => row[0])).toEqual(["Exposés", "Non exposés"]);
    expect(r.interpretation.meaning).toBe("χ²(4) = 1,04, p = 0,90 ; V de Cramér = 0,102.");
    expect(r.interpretation.why).toBe("Deux variables qualitatives, observations indépendantes.");
    expect(r.interpretation.notJustified).toBe("Interpréter le sens ou la force causale de l'association à partir du seul χ².");
    expect(withLang("en", () => chiSquareRxC([[1, 4, 4, 5, 6], [9, 11, 16, 20, 24]]).alerts[0])).toEqual(
      expect.objectContaining({
        message: "χ² conditions not met: the p-value is not reliable.",
        suggestion: "Merge categories justified a priori, or use an exact test.",
      }),
    );
  });

  it("one row: no association to test, χ² = 0, df = 0, p = 1, V not a number", () => {
    const r = chiSquareRxC([[4, 7, 9]]);
    // With one row the expected counts equal the observed ones, so χ² = 0, and df = (1 − 1)(3 − 1)
    // = 0.
    expect(stats(r).slice(0, 3)).toEqual([0, 0, 1]);
    // The divisor N(min(r,c) − 1) is 20 × 0, so V is 0/0. It is reported as NaN, not as 0, which
    // would read as a measured absence of association.
    expect(r.estimates[0].value).toBeNaN();
    // The expected counts of these round away from the observed ones: χ² came out above 0 and
    // the χ² distribution of 0 df refused it with an argument error.
    for (const table of [[[1034083172521, 2977484139315605]], [[1034083172521], [2977484139315605]]]) {
      // The slice leaves out χ², which rounding can lift above 0 for such large counts; df and p
      // must still be exactly 0 and 1.
      expect(stats(chiSquareRxC(table)).slice(1, 3)).toEqual([0, 1]);
    }
  });

  it("refuses an empty row, an empty column and a table without cells", () => {
    // These are an empty row, an empty column, a row without columns and a table without rows. All
    // four share one code.
    for (const table of [[[1, 2], [0, 0]], [[1, 0], [2, 0]], [[]], []]) {
      const e = inputError(() => withLang("en", () => chiSquareRxC(table)));
      expect([e.code, e.message]).toEqual(["empty_margin", "A row or column is empty: remove it or merge categories."]);
    }
    expect(withLang("fr", () => inputError(() => chiSquareRxC([[0, 0]])).message)).toBe(
      "Une ligne ou une colonne est vide : la retirer ou regrouper.",
    );
  });

  it("refuses rows of unequal length, negative counts and counts that are not whole numbers", () => {
    // A short second row read its missing cell as NaN (or ended in an argument error of the χ²
    // distribution); -4 gave χ² = −82.0 with p = 1; 4.5, NaN and ∞ ended in a RangeError.
    for (const table of [[[3, 4], [5]], [[3], [5, 6]]]) {
      // The odd row is shorter than the first in one table and longer in the other, so the length
      // comparison has to work in both directions.
      const e = inputError(() => withLang("en", () => chiSquareRxC(table)));
      expect([e.code, e.message]).toEqual(["ragged_table", "Every row of the table must have the same number of columns."]);
    }
    const negative = inputError(() => withLang("en", () => chiSquareRxC([[3, -4], [5, 6]])));
    expect([negative.code, negative.message]).toEqual(["negative_count", "Counts must be non-negative integers."]);
    // A negative count that empties its margin is still a negative count.
    expect(inputError(() => chiSquareRxC([[3, -3], [5, 6]])).code).toBe("negative_count");
    // 2 ** 53 and 1e30 are whole numbers, but they exceed `Number.MAX_SAFE_INTEGER`, beyond which
    // neighbouring integers can no longer be told apart. They share the code of 4.5, NaN and
    // Infinity.
    for (const bad of [4.5, NaN, Infinity, 2 ** 53, 1e30]) {
      const e = inputError(() => withLang("en", () => chiSquareRxC([[3, bad], [5, 6]])));
      expect([e.code, e.message]).toEqual(["not_integer", "Counts must be non-negative integers."]);
    }
    expect(withLang("fr", () => inputError(() => chiSquareRxC([[3, -4], [5, 6]])).message)).toBe(
      "Les effectifs doivent être des entiers positifs.",
    );
    expect(withLang("fr", () => inputError(() => chiSquareRxC([[3, 4], [5]])).message)).toBe(
      "Toutes les lignes du tableau doivent avoir le même nombre de colonnes.",
    );
  });

  it("names a row or column left without a name by its default, and ignores surplus names", () => {
    // Defaults apply position by position: the second row has no name and becomes "L2" while the
    // first keeps "a". The third column name has no column to label and is dropped.
    const r = withLang("en", () => chiSquareRxC([[1, 2], [3, 4]], { rowNames: ["a"], colNames: ["x", "y", "z"] }));
    expect(r.tables[0].header).toEqual(["", "x", "y"]);
    expect(r.tables[0].rows).toEqual([
      ["a", "1", "2"],
      ["L2", "3", "4"],
    ]);
    // The result reads back: a row name left undefined was written as null, and read as no text.
    expect(analysisResultFromJson(readJson(writeJsonCompact(r.toJson()))).tables[0].rows[1][0]).toBe("L2");
  });
});
