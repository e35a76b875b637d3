import { describe, expect, it } from "vitest";
import { qpcrStandardCurve } from "../../src/genetics/qpcr_standard_curve";
import { withLang } from "../../src/i18n";
import { JsonInt } from "../../src/model/json";
import { expectClose } from "../close";
import { inputError } from "../input_error";

const DILUTIONS = [1, 2, 3, 4, 5, 6];
const CTS = [33.1, 29.9, 26.4, 23.2, 19.8, 16.5];

// R 4.2: f <- lm(Ct ~ log10q); coef(f); summary(f)$coefficients[2, 2]; summary(f)$r.squared; confint(f)[2, ];
// E = 10^(-1/coef(f)[2]) - 1 and sort(10^(-1/confint(f)[2, ]) - 1); unknowns (Ct - coef(f)[1]) / coef(f)[2].
const CURVES: [name: string, x: number[], y: number[], values: number[], checks: string[], alerts: string[]][] = [
  [
    "a six-point curve",
    DILUTIONS,
    CTS,
    // slope, intercept, se, R², E, E lower, E upper
    [-3.3285714285714323, 36.4666666666666899, 0.016495721976845745, 0.99990176998213443, 0.99723507553261626, 0.97857053228439028, 1.0166039370838873],
    ["ok", "ok", "ok"],
    [],
  ],
  [
    "a slope of −3.1",
    [1, 2, 3, 4, 5],
    [34.0, 31.0, 27.8, 24.8, 21.6],
    [-3.0999999999999992, 37.1399999999999935, 0.020000000000000503, 0.99987514566339275, 1.1017480113324889, 1.0705737260725812, 1.134728655969774],
    ["warning", "ok", "ok"],
    ["efficiency"],
  ],
  [
    "a slope of −3.59",
    [1, 2, 3, 4, 5],
    [36.0, 32.3, 28.8, 25.2, 21.6],
    [-3.5900000000000003, 39.5500000000000043, 0.015275252316520015, 0.99994568928061567, 0.8991161719550993, 0.88291199430025258, 0.91591047801574099],
    ["warning", "ok", "ok"],
    ["efficiency"],
  ],
];

describe("qpcrStandardCurve", () => {
  it.each(CURVES)("fits %s as lm does, with the efficiency and its interval", (_, x, y, values, checks, alerts) => {
    const r = qpcrStandardCurve(x, y, []);
    const s = r.statistics;
    expectClose(["slope", "intercept", "slope_se", "r2", "efficiency", "efficiency_lower", "efficiency_upper"].map((k) => s.get(k) as number), values, 1e-10);
    expect(r.checks.map((c) => c.status)).toEqual(checks);
    expect(r.alerts.map((a) => a.code)).toEqual(alerts);
  });

  it("reports the curve, its unknowns and the figure data in English", () => {
    const r = withLang("en", () => qpcrStandardCurve(DILUTIONS, CTS, [21.0, 35.0]));
    expect([r.method, r.methodName, r.status, r.log]).toEqual(["qpcr_standard_curve", "qPCR: standard curve and efficiency", "validated", []]);
    expect([...r.inputs]).toEqual([["points", JsonInt.of(6)], ["unknowns", JsonInt.of(2)], ["level", 0.95]]);
    expect([...r.statistics.keys()]).toEqual([
      "slope", "intercept", "slope_se", "r2", "efficiency", "efficiency_lower", "efficiency_upper", "unknown_log10q_0", "unknown_log10q_1",
    ]);
    // R 4.2: (c(21, 35) - coef(f)[1]) / coef(f)[2]
    expectClose([r.statistics.get("unknown_log10q_0") as number, r.statistics.get("unknown_log10q_1") as number], [4.64663805436337807, 0.44062947067239561], 1e-10);
    const [e, slope, r2] = r.estimates;
    expect([e.label, slope.label, r2.label, e.se, slope.se, r2.lower]).toEqual(["Amplification efficiency", "Slope", "R²", undefined, r.statistics.get("slope_se"), undefined]);
    // R 4.2: confint(f)[2, ]
    expectClose([slope.lower as number, slope.upper as number], [-3.3743708951107494, -3.2827719620321152], 1e-10);
    expect(r.checks.map((c) => [c.id, c.label, c.status, c.detail])).toEqual([
      ["efficiency", "Efficiency between 90% and 110% (MIQE benchmark)", "ok", "E = 99.7% (CI 97.9% to 101.7%)."],
      ["linearity", "Linearity (R² ≥ 0.98)", "ok", "R² = 0.9999."],
      // The Ct of 35 lies above the first standard's: it extrapolates below the smallest quantity.
      ["range", "Unknowns within the calibrated range", "violated", "Extrapolation outside the range is not validated."],
    ]);
    expect(r.alerts).toEqual([]);
    expect(r.tables.map((t) => [t.title, t.header, t.rows])).toEqual([
      ["Unknowns", ["Ct", "log10 q", "Quantity"], [["21.0", "4.65", "44324"], ["35.0", "0.441", "2.76"]]],
    ]);
    expect(r.figures.get("standardCurve")).toEqual(
      new Map<string, unknown>([["x", DILUTIONS], ["y", CTS], ["intercept", r.statistics.get("intercept")], ["slope", r.statistics.get("slope")]]),
    );
    expect(r.interpretation.meaning).toBe("Slope −3.33, efficiency 99.7% (CI 97.9% to 101.7%), R² 0.9999.");
  });

  it("writes its texts in French", () => {
    const r = withLang("fr", () => qpcrStandardCurve(DILUTIONS, CTS, [21.0]));
    expect([r.methodName, r.estimates.map((e) => e.label), r.checks.map((c) => c.detail)]).toEqual([
      "qPCR : courbe standard et efficacité",
      ["Efficacité d'amplification", "Pente", "R²"],
      ["E = 99,7 % (IC 97,9 % à 101,7 %).", "R² = 0,9999.", "Une extrapolation hors gamme n'est pas validée."],
    ]);
    expect(r.tables[0].header).toEqual(["Ct", "log10 q", "Quantité"]);
    expect(r.interpretation.meaning).toBe("Pente \u22123,33, efficacité 99,7 % (IC 97,9 % à 101,7 %), R² 0,9999.");
  });

  it("gives an exact dilution series a zero-width interval, not one that is not a number", () => {
    // Syy − b·Sxy comes out at −1.4e-14 on these Ct. R 4.2: lm gives slope −3.3219 and a slope SE of 4e-16.
    const r = qpcrStandardCurve([0, 1, 2, 3, 4], [40, 36.6781, 33.3562, 30.0343, 26.7124], []);
    const e = 10 ** (1 / 3.3219) - 1; // R 4.2: 1.0000117245847524
    expectClose(r.statistics.get("slope") as number, -3.3219, 1e-12);
    expectClose(["efficiency", "efficiency_lower", "efficiency_upper", "r2"].map((k) => r.statistics.get(k) as number), [e, e, e, 1], 1e-12);
    expect(r.statistics.get("slope_se")).toBe(0);
    expect([r.checks.map((c) => c.status), r.alerts, r.tables]).toEqual([["ok", "ok", "ok"], [], []]);
  });

  it("leaves the efficiency interval out when the slope interval reaches 0, and says why", () => {
    // R 4.2: confint(lm(c(30, 22, 25) ~ c(1, 2, 3)))[2, ] is −42.8 to 37.8.
    const r = withLang("en", () => qpcrStandardCurve([1, 2, 3], [30, 22, 25], []));
    expectClose([r.estimates[1].lower as number, r.estimates[1].upper as number], [-42.847618986449319, 37.847618986449319], 1e-10);
    const e = r.estimates[0];
    expectClose(e.value, 1.5118864315095766, 1e-12);
    expect([e.lower, e.upper, r.statistics.get("efficiency_lower"), r.statistics.get("efficiency_upper")]).toEqual([undefined, undefined, NaN, NaN]);
    expect(r.checks[0].detail).toBe("E = 151.2% (CI — to —).");
    expect(r.alerts.map((a) => [a.code, a.severity])).toEqual([["efficiency", "caution"], ["efficiency_ci", "caution"]]);
    expect(r.alerts[1].message).toBe("The confidence interval of the slope (−42.8 to 37.8) reaches 0: the efficiency interval cannot be estimated.");
  });

  it.each([
    ["lists of different lengths", [1, 2, 3], [30, 27], "n_too_small"],
    ["two standards", [1, 2], [30, 27], "n_too_small"],
    ["a single quantity", [3, 3, 3], [30, 30.2, 29.9], "constant"],
  ])("refuses %s", (_, x, y, code) => {
    expect(inputError(() => qpcrStandardCurve(x, y, [])).code).toBe(code);
  });

  it("words its refusals in both languages", () => {
    expect(withLang("en", () => inputError(() => qpcrStandardCurve([1], [2], [])).message)).toBe(
      "At least 3 paired points (log10 quantity, Ct) are required.",
    );
    expect(withLang("fr", () => inputError(() => qpcrStandardCurve([2, 2, 2], [1, 2, 3], [])).message)).toBe(
      "Une seule quantité : la pente n'est pas estimable.",
    );
  });
});
