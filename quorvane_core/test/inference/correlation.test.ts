/*
 * Checks the correlation analysis (Pearson, or Spearman through ranks) and the agreement analysis
 * of two paired measurements against values from R. Both drop to small hand-made samples for the
 * limits of the method: ties, incomplete rows, constant data and exact linear relations. The exact
 * relations matter because rounding can push a coefficient past 1, which would turn the t
 * statistic and the interval into NaN. Refusals are caught with inputError and compared by code,
 * and by message where the wording counts.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { _complete, blandAltman, correlation, pearsonR } from "../../src/inference/correlation";
import { expectClose } from "../close";
import { inputError } from "../input_error";

const x = [1.2, 2.4, 3.1, 4.8, 5.0, 6.3, 7.7, 8.1];
const y = [2.0, 2.9, 3.5, 4.1, 6.2, 5.9, 8.8, 8.0];

describe("correlation", () => {
  it("gives R's Pearson coefficient, Fisher interval and t test", () => {
    // The third argument selects the method: false for Pearson, true for Spearman. The Fisher
    // interval is atanh(r) ± 1.96/√(n − 3) taken back through tanh: 1.951 ± 0.877 gives 0.791 and
    // 0.993.
    const r = withLang("en", () => correlation(x, y, false));
    const [coef, shared] = r.estimates;
    // R 4.2: ct <- cor.test(x, y); c(ct$estimate, ct$conf.int, ct$statistic, ct$p.value)
    expectClose([coef.value, coef.lower!, coef.upper!], [0.96039530620321734, 0.79113350923331871, 0.99302446006530454], 1e-12);
    // t is r·√((n − 2)/(1 − r²)); with r = 0.9604 and n = 8 that is 0.9604·√(6/0.0776) = 8.44 on 6
    // degrees of freedom.
    expectClose([r.statistics.get("t")!, r.statistics.get("p")!], [8.4426832738378782, 0.00015072654354974751], 1e-10);
    expect(r.statistics.get("df")).toBe(6);
    // The second Pearson estimate is the square of the coefficient and carries no interval of its
    // own.
    expectClose(shared.value, coef.value ** 2, 1e-15);
    expect(shared.hasInterval).toBe(false);
    expect(r.method).toBe("pearson");
    expect(r.checks.map((c) => [c.id, c.status])).toEqual([
      ["linearity", "notAssessed"],
      ["independence", "notAssessed"],
    ]);
    expect(r.interpretation.meaning).toBe("Pearson's r = 0.960 (95% CI: 0.791 to 0.993), p < 0.001 (n = 8).");
  });

  it("tests Spearman's ρ as a Pearson test of the average ranks, ties included", () => {
    // R 4.2: cor.test(rank(x), rank(y)) — estimate, statistic, p.value
    const plain = correlation(x, y, true);
    // x is already sorted and y swaps two neighbouring pairs, so the squared rank differences add
    // up to 4 and ρ = 1 − 6·4/(8·63) = 0.952.
    expectClose([plain.estimates[0].value, plain.statistics.get("t")!, plain.statistics.get("p")!], [0.95238095238095255, 7.6509205567700711, 0.00026040002438724991], 1e-10);
    // Tied values share the mean of their ranks: the two 2s of the first series get 2.5 and the
    // three 4s get 6. The shortcut with squared differences no longer holds then, so ρ has to be
    // Pearson's r of the ranks.
    const tied = correlation([1, 2, 2, 3, 4, 4, 4, 5], [3, 1, 2, 2, 5, 6, 4, 7], true);
    expectClose([tied.estimates[0].value, tied.statistics.get("t")!, tied.statistics.get("p")!], [0.808888587688668892, 3.369885252199571468, 0.015044583758423614], 1e-10);
    // Spearman gives one estimate without interval, where Pearson gives two.
    expect(tied.estimates).toHaveLength(1);
    expect(tied.estimates[0].hasInterval).toBe(false);
    expect(tied.method).toBe("spearman");
  });

  it("drops incomplete rows, keeps the observed values in the scatter and needs three rows", () => {
    // An infinite value counts as missing, like null: rows 2 and 3 go, and three of the five
    // remain.
    const r = withLang("fr", () => correlation([1, null, 3, 4, 5], [2, 5, Infinity, 8, 9], true));
    expect(r.inputs.get("n")).toBe(3);
    expect(r.inputs.get("dropped")).toBe(2);
    expect(r.alerts.map((a) => [a.code, a.message])).toEqual([["missing_pairs", "2 ligne(s) incomplète(s) exclue(s)."]]);
    // The figure shows the raw values that were kept, not the ranks used for the test.
    const scatter = r.figures.get("scatter") as Map<string, number[]>;
    expect([scatter.get("x"), scatter.get("y")]).toEqual([
      [1, 4, 5],
      [2, 8, 9],
    ]);
    // Three rows are the smallest accepted sample, with n − 2 = 1 degree of freedom. The next call
    // keeps only two rows after filtering and is refused, so the size is judged on complete rows.
    expect(r.statistics.get("df")).toBe(1);
    expect(inputError(() => correlation([1, null, 3, 4], [2, 5, Infinity, 8], false)).code).toBe("n_too_small");
  });

  it("gives exact limits at a perfect correlation and refuses a constant variable", () => {
    // At r = 1 the Fisher transform is infinite, so the limits must be set to the coefficient
    // itself and p to 0.
    const up = correlation([1, 2, 3, 4], [2, 4, 6, 8], false).estimates[0];
    expect([up.value, up.lower, up.upper, up.p]).toEqual([1, 1, 1, 0]);
    const down = correlation([1, 2, 3, 4], [-1, -2, -3, -4], false);
    expect([down.estimates[0].lower, down.estimates[0].upper]).toEqual([-1, -1]);
    // Only the size of t is checked here; the direction is covered by the two limits at -1.
    expect(Math.abs(down.statistics.get("t")!)).toBe(Infinity);
    // The cubes are not linear in x but have the same ranks, so ρ is exactly 1.
    expect(correlation([1, 2, 3, 4], [1, 8, 27, 64], true).estimates[0].value).toBe(1);
    const err = withLang("en", () => inputError(() => correlation([1, 2, 3, 4], [5, 5, 5, 5], false)));
    expect([err.code, err.message]).toEqual(["constant", "A variable is constant: correlation undefined."]);
    expect(inputError(() => _complete([1, 2], [1])).code).toBe("unpaired_lengths");
    // The bare coefficient answers NaN for a constant series, while correlation turns the same
    // situation into an input error.
    expect(pearsonR([1, 1, 1], [1, 2, 3])).toBeNaN();
  });

  it("keeps an exact linear relation at r = 1 when rounding pushes the coefficient past it", () => {
    const u = [82.7, 25.4, -44.4, -92.3, -94.8, -50.6, 18.5, 78.5, 99.9];
    // R 4.2: ct <- cor.test(u, 1.5 * u + 1.7); c(ct$estimate, ct$statistic, ct$p.value, ct$conf.int) — 1, Inf, 0, 1, 1
    const r = correlation(u, u.map((v) => 1.5 * v + 1.7), false);
    // A coefficient even slightly above 1 makes 1 − r² negative and its square root NaN. Exact
    // equality with 1, Infinity and 0 shows that the coefficient is held at 1 before the test and
    // the interval use it.
    expect([r.estimates[0].value, r.statistics.get("t"), r.statistics.get("p"), r.estimates[0].lower, r.estimates[0].upper, r.estimates[1].value]).toEqual([
      1, Infinity, 0, 1, 1, 1,
    ]);
  });
});

describe("blandAltman", () => {
  const a = [10.2, 11.5, 9.8, 12.1, 13.4, 10.9, 11.7, 12.8, 9.5, 10.1];
  const b = [10.0, 11.9, 9.1, 12.5, 12.8, 11.2, 11.0, 12.9, 9.9, 9.6];
  // R 4.2: d <- a - b; s <- sd(d); z <- qnorm(0.975); t <- qt(0.975, 9); w <- t * sqrt(3 * s^2 / 10)
  //   c(mean(d), mean(d) ∓ t*s/sqrt(10), mean(d) ∓ z*s, w, s); r <- cor((a + b)/2, d)
  const bias = 0.10999999999999996;
  // Half-width of the interval around each limit of agreement: 2.262·√(3·0.4818²/10) = 0.597.
  const w = 0.59694094224909666;
  // The limits are the bias ∓ 1.96 standard deviations: 0.110 ∓ 0.944.
  const [loaLow, loaHigh] = [-0.83426970467070038, 1.05426970467070036];

  it("gives R's bias, limits of agreement with their intervals and trend test", () => {
    const r = withLang("en", () => blandAltman(a, b, undefined, "A", "B"));
    const [biasEstimate, low, high, s] = r.estimates;
    expect(biasEstimate.label).toBe("Mean bias (A − B)");
    expectClose([biasEstimate.value, biasEstimate.lower!, biasEstimate.upper!], [bias, -0.23464401369782481, 0.4546440136978247], 1e-12, 0.1);
    expectClose([low.value, low.lower!, low.upper!], [loaLow, loaLow - w, loaLow + w], 1e-12);
    expectClose([high.value, high.lower!, high.upper!], [loaHigh, loaHigh - w, loaHigh + w], 1e-12);
    // The fourth estimate is the standard deviation of the differences, from which the limits and
    // their intervals derive.
    expectClose(s.value, 0.48177911028926018, 1e-12);
    expectClose([r.statistics.get("r_trend")!, r.statistics.get("p_trend")!], [-0.16776297133131973, 0.64317373502344144], 1e-10);
    expect(r.checks.map((c) => [c.id, c.status])).toEqual([
      ["no_trend", "ok"],
      ["a_priori_limit", "notAssessed"],
    ]);
    // Without an a priori limit the input is left out altogether, and the matching check stays
    // notAssessed.
    expect(r.inputs.has("acceptableLimit")).toBe(false);
    expect(r.interpretation.meaning.endsWith("of the upper limit 0.457 to 1.65.")).toBe(true);
    const figure = r.figures.get("blandAltman") as Map<string, unknown>;
    expect([...figure.keys()]).toEqual(["mean", "diff", "bias", "loaLow", "loaHigh"]);
    expect((figure.get("diff") as number[]).length).toBe(10);
  });

  it("judges an a priori limit by the intervals of the limits of agreement", () => {
    // This sits just above the outer end of the upper limit's interval, 1.054 + 0.597 = 1.651. The
    // lower side reaches only −1.431, so the upper one decides.
    const within = loaHigh + w + 1e-9;
    const ok = withLang("en", () => blandAltman(a, b, within, "A", "B"));
    expect(ok.inputs.get("acceptableLimit")).toBe(within);
    expect(ok.checks[1].status).toBe("ok");
    expect(ok.checks[1].detail).toBe("The CIs of the limits of agreement stay within ±1.65.");
    expect(ok.interpretation.meaning).toContain(" The CIs of the limits of agreement stay within ±1.65: agreement judged acceptable");
    // 1.5 lies beyond both limits of agreement (−0.834 and 1.054) but inside the upper one's
    // interval, which ends at 1.651. The check is violated, so it judges the intervals and not the
    // limits alone.
    const short = withLang("fr", () => blandAltman(a, b, 1.5, "A", "B"));
    expect(short.checks[1].status).toBe("violated");
    expect(short.interpretation.meaning).toContain(" Les IC des limites d'accord dépassent ±1,50 : l'accord acceptable n'est pas démontré.");
  });

  it("flags proportional bias and stays quiet on constant differences", () => {
    const a2 = [10, 20, 30, 40, 50, 60, 70, 80];
    // The differences grow with the size of the measurement, from 0.5 to 7.6, which is what the
    // trend test looks for.
    const b2 = [9.5, 18.7, 28.1, 36.9, 46.2, 54.8, 63.1, 72.4];
    const trend = withLang("en", () => blandAltman(a2, b2, undefined, "A", "B"));
    // R 4.2: d <- a2 - b2; r <- cor((a2 + b2)/2, d); 2*pt(-abs(r*sqrt(6/(1-r^2))), 6)
    expectClose([trend.statistics.get("r_trend")!, trend.statistics.get("p_trend")!], [0.99006389100767833, 2.4341481738106883e-6], 1e-8);
    expect(trend.checks[0].status).toBe("violated");
    expect(trend.alerts.map((al) => al.code)).toEqual(["proportional_bias"]);

    // A = 1.1·B + 0.3 exactly: the rounded trend coefficient lands just above 1.
    const b3 = [57.3, 45.2, 32.2, 18.5, 4.4, 9.7, 23.7, 37.1];
    // The trend must come out as exactly 1 with p = 0. A NaN p-value would leave the check at
    // "ok", as the constant case below shows, and hide the strongest possible bias.
    const exact = blandAltman(b3.map((v) => v * 1.1 + 0.3), b3, undefined, "A", "B");
    // R 4.2: a3 <- b3 * 1.1 + 0.3; ct <- cor.test((a3 + b3)/2, a3 - b3); c(ct$estimate, ct$p.value) — 1, 0
    expect([exact.statistics.get("r_trend"), exact.statistics.get("p_trend"), exact.checks[0].status]).toEqual([1, 0, "violated"]);
    expect(exact.alerts.map((al) => al.code)).toEqual(["proportional_bias"]);

    // All differences equal 1, so their standard deviation is 0 and both limits and their
    // intervals shrink to 1. The trend has no defined p-value, which counts as no trend. The
    // acceptable limit of 1 is reached but not exceeded, and that passes.
    const flat = blandAltman([1, 2, 3], [0, 1, 2], 1, "A", "B");
    expect(flat.estimates[1].value).toBe(1);
    expect([flat.estimates[2].lower, flat.estimates[2].upper]).toEqual([1, 1]);
    expect(flat.statistics.get("p_trend")).toBeNaN();
    expect(flat.checks[0].status).toBe("ok");
    expect(flat.alerts).toEqual([]);
    expect(flat.checks[1].status).toBe("ok");
    // Two pairs are too few, whereas the three pairs just above are accepted.
    expect(inputError(() => blandAltman([1, 2], [1, 2], undefined, "A", "B")).code).toBe("n_too_small");
  });
});
