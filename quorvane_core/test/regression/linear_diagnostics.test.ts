import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { Matrix } from "../../src/math/matrix";
import { buildDesign, DesignMatrix } from "../../src/regression/design";
import { ModelFormula, TermSpec } from "../../src/regression/formula";
import { linearRegression } from "../../src/regression/linear";
import { residualDiagnostics } from "../../src/regression/linear_diagnostics";
import { LinearFit } from "../../src/regression/ols";
import { expectClose } from "../close";
import { table } from "./datasets";

// A design of n rows with the given columns (intercept first) and a fit with chosen residuals and
// leverages, so that each threshold of the checks can be reached exactly.
function diagnose(n: number, p: number, residual: (i: number) => number, leverage: (i: number) => number, sigma2: number) {
  const rows = Array.from({ length: n }, (_, i) => [1, i, (i * i) % 7].slice(0, p));
  const design = new DesignMatrix({
    columns: ["Intercept", "x", "z"].slice(0, p),
    columnTerms: ["(Intercept)", "x", "z"].slice(0, p),
    rows,
    y: rows.map((_, i) => (i * 5) % 3),
    rowIndex: rows.map((_, i) => 2 * i),
    excludedMissing: new Map(),
    excludedByCorrection: 0,
    coding: [],
    alerts: [],
    formula: "y ~ x",
  });
  const e = rows.map((_, i) => residual(i));
  const fit = new LinearFit(Array(p).fill(0), new Matrix(p, p), sigma2, n - p, e, e, () => rows.map((_, i) => leverage(i)));
  return withLang("en", () => residualDiagnostics(design, fit));
}

describe("influence check", () => {
  // Residual 3 with leverage 0.05 and σ² = 1 gives a Cook's distance of 0.249, above 4/n = 0.1.
  it.each<[number, string]>([
    [0, "Max Cook = 0; 0 observation(s) > 4/n; 0 with leverage > 2p/n. Rows: ."],
    [10, "Max Cook = 0.249; 10 observation(s) > 4/n; 0 with leverage > 2p/n. Rows: 1, 3, 5, 7, 9, 11, 13, 15, 17, 19."],
    [11, "Max Cook = 0.249; 11 observation(s) > 4/n; 0 with leverage > 2p/n. Rows: 1, 3, 5, 7, 9, 11, 13, 15, 17, 19…."],
  ])("lists at most ten of %i flagged rows, as dataset rows plus 1", (flagged, detail) => {
    const d = diagnose(40, 2, (i) => (i < flagged ? 3 : 0), () => 0.05, 1);
    expect([d.checks[0].status, d.checks[0].detail]).toEqual([flagged > 0 ? "warning" : "ok", detail]);
  });

  it("counts high-leverage rows without listing them", () => {
    const d = diagnose(40, 2, () => 0, (i) => (i < 3 ? 0.2 : 0.05), 1);
    expect(d.checks[0].detail).toBe("Max Cook = 0; 0 observation(s) > 4/n; 3 with leverage > 2p/n. Rows: .");
  });

  it.each<[number, string]>([
    [5, "warning"],
    [4, "ok"],
  ])("a largest distance of exactly 1 is not violated (n = %i)", (n, status) => {
    // Residual 1, leverage 0.5 and σ² = 2 give a standardized residual of 1 and a distance of 1 exactly.
    const d = diagnose(n, 1, (i) => (i === 0 ? 1 : 0), (i) => (i === 0 ? 0.5 : 0.1), 2);
    expect([d.maxCook, d.checks[0].status]).toEqual([1, status]);
  });

  it("makes the largest distance NaN as soon as one distance is NaN", () => {
    const d = diagnose(6, 2, (i) => (i === 2 ? 0 : 0.5), (i) => (i === 2 ? 1 : 0.2), 1);
    expect([Number.isNaN(d.cook[2]), Number.isNaN(d.maxCook)]).toEqual([true, true]);
    expect(d.checks[0].detail.startsWith("Max Cook = NA;")).toBe(true);
  });

  it("gives the only row of a category no distance instead of rounding noise", () => {
    const d = table("t", [
      ["y", "0.3 8.5 15.3 2.3 10.5 17.3 4.3 11.0"],
      ["x", "0 4.5 9 1 5.5 10 2 6.5"],
      ["g", "b c b a b a b a"],
    ]);
    const formula = new ModelFormula("y", [new TermSpec("x"), new TermSpec("g", { categorical: true, reference: "a" })]);
    const r = withLang("en", () => linearRegression(buildDesign(d, formula), ""));
    const figure = r.figures.get("residuals") as Map<string, number[]>;
    // R 4.2: f <- lm(y ~ x + g); cooks.distance(f); rstandard(f) (row 2, alone in "c", has leverage 1)
    expectClose(
      figure.get("cook")!.filter((_, i) => i !== 1),
      [0.29440625594036224, 0.39995567319178754, 0.076167832894514495, 0.20579301393835686, 0.074199761711937484, 0.036234011622302893, 0.078924648333894093],
      1e-9,
    );
    expect([figure.get("cook")![1], figure.get("standardized")![1], r.statistics.get("max_cook")]).toEqual([NaN, NaN, NaN]);
    expect([r.checks[0].status, r.checks[0].detail]).toEqual([
      "ok",
      "Max Cook = NA; 0 observation(s) > 4/n; 0 with leverage > 2p/n. Rows: .",
    ]);
  });

  it("still finds the extreme residuals around a NaN one", () => {
    const e = [0.5, 3, 0, -2, 1, -0.25];
    const d = diagnose(6, 2, (i) => e[i], (i) => (i === 2 ? 1 : 0), 1);
    expect(d.checks[2].detail).toContain("extreme residuals: −2.00 and NA.");
  });
});

describe("residual normality check", () => {
  it.each<[number, string, string, string]>([
    [49, "warning", "3.89", "check the quantile-quantile plot."],
    [50, "ok", "3.91", "inference is robust to a moderate departure."],
  ])("a skewness of 1.2 with n = %i", (n, status, max, advice) => {
    const c = Math.cbrt(1.2 * n);
    const d = diagnose(n, 1, (i) => (i === 0 ? c : 0), () => 0, 1);
    expect(d.checks[2].status).toBe(status);
    expect(d.checks[2].detail).toBe(
      `Skewness of standardized residuals ≈ 1.20; extreme residuals: 0 and ${max}. With n = ${n}, ${advice}`,
    );
  });
});

describe("linearity check", () => {
  it("skips x when the design holds x × x, and tests x × x itself", () => {
    const d = table("t", [["y", "3 5 4 8 9 13 12 18"], ["x", "1 2 3 4 5 6 7 8"]]);
    const design = buildDesign(d, new ModelFormula("y", [new TermSpec("x")], [["x", "x"]]));
    const r = withLang("en", () => linearRegression(design, ""));
    // R 4.2: x <- 1:8; x2 <- x^2; y <- c(3, 5, 4, 8, 9, 13, 12, 18)
    //        summary(lm(y ~ x + x2 + I((x2 - mean(x2))^2)))$coefficients[4, 4] = 0.8429
    expect([r.checks[3].status, r.checks[3].detail]).toEqual([
      "ok",
      "x × x: quadratic term p = 0.84. A significant quadratic term suggests curvature; examine the residual plot.",
    ]);
  });
});
