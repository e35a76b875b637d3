/*
 * Checks the summary figures of a regression: the test and interval of a single coefficient, the
 * printed coefficient table, the collinearity measure per term with its verdict, and the warnings
 * for too few events. Numeric references are stated beside the R calls that give them, and texts
 * are compared in French and English inside a language scope. Collinearity cases build a design
 * from a small table, derive one figure per term, then turn the resulting map into a check.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { normalQuantile, normalTwoSidedP } from "../../src/math/distributions";
import {
  Coefficient,
  coefficientTable,
  collinearityCheck,
  gvif,
  smallEventsAlerts,
  waldCoefficient,
  type TermGvif,
} from "../../src/regression/coefficients";
import { buildDesign } from "../../src/regression/design";
import { ModelFormula, TermSpec } from "../../src/regression/formula";
import { mtcars, table } from "./datasets";

/**
 * About 1.96, the critical value for a two-sided 95% interval under the normal distribution.
 */
const z975 = normalQuantile(0.975);

describe("Wald coefficients", () => {
  it("tests estimate / se and bounds it by the critical value", () => {
    // The critical value and the p-value function are passed in, so the caller chooses the
    // reference distribution. Here the statistic is 0.5 / 0.1 = 5 and the bounds are 0.5 ∓ 1.96 ×
    // 0.1.
    const c = waldCoefficient("x", 0.5, 0.1, z975, normalTwoSidedP);
    // R 4.2: 2 * pnorm(-5); 0.5 + c(-1, 1) * qnorm(0.975) * 0.1
    expect(c.statistic).toBeCloseTo(5, 14);
    expect(c.p / 5.7330314375838782e-7 - 1).toBeLessThan(1e-10);
    expect(c.lower).toBeCloseTo(0.3040036015459946, 14);
    expect(c.upper).toBeCloseTo(0.6959963984540054, 14);
  });

  it.each<[number, string]>([
    [0, "0"],
    [NaN, "NA"],
    [Infinity, "+∞"],
  ])("gives no test and no bounds when se is %s", (se, seText) => {
    // A zero standard error would make the quotient infinite and the interval a single point, a
    // false certainty. All four derived values become NaN instead, while the estimate and the
    // standard error are kept as given.
    const c = waldCoefficient("x", 1.2, se, z975, normalTwoSidedP);
    expect([c.estimate, c.se, c.statistic, c.p, c.lower, c.upper]).toEqual([1.2, se, NaN, NaN, NaN, NaN]);
    expect(withLang("en", () => coefficientTable([c], "β").rows[0])).toEqual(["x", "1.200", seText, "NA – NA", "—"]);
  });

  it("writes its JSON fields in order, non-finite values included", () => {
    // The values deliberately do not fit together: the constructor stores what it gets, and toJson
    // passes NaN and Infinity on unchanged.
    const c = new Coefficient("x", 1, NaN, 2, 0.5, -1, Infinity);
    expect([...c.toJson()]).toEqual([
      ["name", "x"],
      ["estimate", 1],
      ["se", NaN],
      ["statistic", 2],
      ["p", 0.5],
      ["lower", -1],
      ["upper", Infinity],
    ]);
  });
});

describe("coefficientTable", () => {
  const x = new Coefficient("x", 0.5, 0.1, 5, 5.7330314375838782e-7, 0.3, 0.7);
  const intercept = new Coefficient("Intercept", -1.25, 0.4, -3.125, 0.0018, -2.03, -0.47);

  it("exponentiates the ratio and interval but keeps β and SE, with dashes for the intercept", () => {
    // The ratio needs a column of its own between SE and the interval. The intercept has no such
    // ratio to report, so it shows dashes there but keeps β, SE and p.
    const t = withLang("en", () => coefficientTable([intercept, x], "OR", { exponentiate: true }));
    expect([t.title, t.header]).toEqual(["Coefficients", ["Term", "β", "SE", "OR", "95% CI", "p"]]);
    // R 4.2: exp(c(0.5, 0.3, 0.7)) = 1.6487, 1.3499, 2.0138
    expect(t.rows).toEqual([
      ["Intercept", "−1.250", "0.400", "—", "—", "p = 0.002"],
      ["x", "0.5000", "0.100", "1.65", "1.35 – 2.01", "p < 0.001"],
    ]);
  });

  it("writes every interval on the model scale without exponentiation", () => {
    const t = withLang("fr", () => coefficientTable([intercept, x], "β"));
    expect(t.header).toEqual(["Terme", "β", "ES", "IC 95 %", "p"]);
    // Without the ratio column the interval moves to index 3, and the intercept now shows its own.
    // Bounds carry three significant digits, so −0.47 is written −0,470.
    expect(t.rows.map((r) => r[3])).toEqual(["−2,03 – −0,470", "0,300 – 0,700"]);
  });
});

describe("gvif and the collinearity check", () => {
  it("matches car::vif on mtcars with a three-level factor", () => {
    const design = withLang("en", () =>
      buildDesign(
        mtcars,
        new ModelFormula("mpg", [new TermSpec("wt"), new TermSpec("hp"), new TermSpec("cyl", { categorical: true, reference: "4" })]),
      ),
    );
    const g = gvif(design);
    // R 4.2: mt <- mtcars; mt$cyl <- factor(mt$cyl); car::vif(lm(mpg ~ wt + hp + cyl, mt))[, 1]
    const expected: [string, number, number][] = [
      ["wt", 2.5808765173164292, 1],
      ["hp", 3.4960142661076379, 1],
      ["cyl", 5.1058113696627236, 2],
    ];
    // One entry per model term, not per design column: cyl has two indicator columns but a single
    // entry with df 2.
    expect([...g.keys()]).toEqual(["wt", "hp", "cyl"]);
    for (const [term, value, df] of expected) {
      expect(Math.abs(g.get(term)!.gvif / value - 1)).toBeLessThan(1e-10);
      expect(g.get(term)!.df).toBe(df);
    }
    // The verdict uses GVIF^(1/(2·df)), which makes terms of different df comparable. For cyl this
    // is 5.1058^(1/4) ≈ 1.50, below √5 ≈ 2.236, and hp gives √3.496 ≈ 1.87.
    const en = withLang("en", () => collinearityCheck(g));
    expect([en.id, en.label, en.status, en.detail]).toEqual([
      "collinearity",
      "No strong collinearity (GVIF^(1/2df) ≤ √5)",
      "ok",
      "wt: GVIF = 2.58; hp: GVIF = 3.50; cyl: GVIF = 5.11 (df 2, adjusted 1.50)",
    ]);
    const fr = withLang("fr", () => collinearityCheck(g));
    expect([fr.label, fr.detail]).toEqual([
      "Absence de colinéarité forte (GVIF^(1/2ddl) ≤ √5)",
      "wt : GVIF = 2,58 ; hp : GVIF = 3,50 ; cyl : GVIF = 5,11 (ddl 2, ajusté 1,50)",
    ]);
  });

  it("gives 1/(1 − r²) to two predictors with correlation r = 0.9", () => {
    // x and z are built from two orthogonal centred columns, so their correlation is 0.9 exactly.
    const a = [1, 1, -1, -1];
    const b = [1, -1, 1, -1];
    const z = a.map((v, i) => 0.9 * v + Math.sqrt(1 - 0.81) * b[i]);
    // The appended zero adds a fifth row without changing the zero means or the sums of products,
    // so the correlation stays 0.9. The GVIF is then 1 / (1 − 0.81) ≈ 5.26, whose root 2.29 lies
    // just above √5.
    const d = table("t", [
      ["y", "1 2 4 3 5"],
      ["x", [...a, 0].join(" ")],
      ["z", [...z, 0].join(" ")],
    ]);
    const g = gvif(buildDesign(d, new ModelFormula("y", [new TermSpec("x"), new TermSpec("z")])));
    expect(g.get("x")!.gvif).toBeCloseTo(1 / 0.19, 10);
    const check = withLang("en", () => collinearityCheck(g));
    expect([check.status, check.detail]).toEqual(["warning", "x: GVIF = 5.26; z: GVIF = 5.26"]);
  });

  it("gives a single predictor (1, 1), nothing to the intercept alone, and computes a lone factor", () => {
    const d = table("t", [["y", "1 2 3 4 5 6"], ["x", "1 3 2 5 4 6"], ["g", "A B C A B C"]]);
    const build = (terms: TermSpec[]) => gvif(buildDesign(d, new ModelFormula("y", terms)));
    expect([...build([new TermSpec("x")])]).toEqual([["x", { gvif: 1, df: 1 }]]);
    expect(build([]).size).toBe(0);
    // Unlike a single numeric predictor, whose exact (1, 1) is expected above, a lone factor is
    // compared with a tolerance because its value is computed from its two indicator columns.
    const factor = build([new TermSpec("g", { categorical: true, reference: "A" })]).get("g")!;
    expect(factor.df).toBe(2);
    expect(factor.gvif).toBeCloseTo(1, 12);
    // Collinearity needs two terms, so one predictor and none give the same notAssessed result and
    // the same detail text.
    for (const terms of [[new TermSpec("x")], []]) {
      const check = withLang("fr", () => collinearityCheck(build(terms)));
      expect([check.status, check.label, check.detail]).toEqual(["notAssessed", "Colinéarité", "Un seul prédicteur."]);
    }
  });

  // Both limits are inclusive on the milder side. With df 1 the adjusted value is √GVIF, so 5
  // gives √5; with df 2 it is the fourth root, so 100 gives √10 ≈ 3.16 and still only warns.
  it.each<[string, TermGvif, string]>([
    ["adjusted exactly √5 is ok", { gvif: 5, df: 1 }, "ok"],
    ["just above √5 warns", { gvif: 5.0001, df: 1 }, "warning"],
    ["adjusted exactly √10 warns", { gvif: 100, df: 2 }, "warning"],
    ["above √10 is violated", { gvif: 10.001, df: 1 }, "violated"],
    ["an infinite GVIF is violated", { gvif: Infinity, df: 3 }, "violated"],
  ])("%s", (_name, entry, status) => {
    // The harmless first entry is needed, since a map with one term would be notAssessed. It also
    // shows that the worst term decides the status.
    const check = collinearityCheck(new Map([["a", { gvif: 1, df: 1 }], ["b", entry]]));
    expect(check.status).toBe(status);
  });

  it("gives +∞ when a column is constant over the design rows", () => {
    // Level C lives only in the row whose outcome is missing: its indicator is 0 in every design row.
    const d = table("t", [["y", "3 1 4 1 5 NA 9 2 6"], ["g", "A B A B A C B A B"], ["x", "1 4 2 8 5 9 3 6 7"]]);
    const g = gvif(buildDesign(d, new ModelFormula("y", [new TermSpec("g", { categorical: true, reference: "A" }), new TermSpec("x")])));
    expect([...g]).toEqual([
      ["g", { gvif: Infinity, df: 2 }],
      ["x", { gvif: Infinity, df: 1 }],
    ]);
    expect(collinearityCheck(g).status).toBe("violated");
  });

  it("writes an infinite GVIF as +∞", () => {
    // The df and the adjusted value are written only for the term with more than one degree of
    // freedom, and both figures must print as +∞.
    const check = withLang("en", () => collinearityCheck(new Map([["a", { gvif: 1, df: 1 }], ["b", { gvif: Infinity, df: 2 }]])));
    expect(check.detail).toBe("a: GVIF = 1.00; b: GVIF = +∞ (df 2, adjusted +∞)");
  });
});

describe("smallEventsAlerts", () => {
  // The ratio divides the smaller class by the parameters: 12 / 3 = 4 is very low, 7 / 1 = 7 is
  // low, and 10 / 1 = 10 raises nothing, so the limit of 10 is itself accepted. With zero
  // parameters there is no ratio and no alert.
  it.each<[number, number, number, string[]]>([
    [12, 30, 3, ["epv_very_low"]],
    [80, 7, 1, ["epv_low"]],
    [10, 50, 1, []],
    [3, 5, 0, []],
  ])("events %i, non-events %i, parameters %i", (events, nonEvents, parameters, codes) => {
    expect(smallEventsAlerts(events, nonEvents, parameters).map((a) => a.code)).toEqual(codes);
  });

  it("writes the EPV with three significant digits in both languages", () => {
    const [fr, en] = [withLang("fr", () => smallEventsAlerts(12, 30, 3)[0]), withLang("en", () => smallEventsAlerts(12, 30, 3)[0])];
    expect(en.severity).toBe("serious");
    expect(en.message).toBe(
      "Events per parameter (EPV) = 4.00 (12 events in the minority class for 3 parameter(s)): estimates biased away from zero, unreliable CIs, overfitting likely.",
    );
    expect(fr.message.startsWith("Événements par paramètre (EPV) = 4,00 (12 événements de la classe minoritaire")).toBe(true);
    // Here the 7 non-events are the minority class, so the 80 events do not help: the ratio is
    // 7.00.
    const low = withLang("en", () => smallEventsAlerts(80, 7, 1)[0]);
    expect([low.severity, low.message, low.suggestion]).toEqual([
      "caution",
      "EPV = 7.00 (< 10): risk of overfitting and unstable estimates.",
      "Limit covariates; consider Firth; check stability (bootstrap).",
    ]);
  });
});
