import { describe, expect, it } from "vitest";
import { eggerTest, type EggerResult } from "../../src/meta/egger";
import { computeEffect, type StudyEffect } from "../../src/meta/effect_size";
import { expectClose } from "../close";
import { bcg, nielweise } from "./fixtures";

const all = (r: EggerResult | undefined) => (r === undefined ? [] : [r.intercept, r.se, r.p]);

describe("eggerTest against regtest", () => {
  it("tests the BCG risk ratios and the sparse odds ratios", () => {
    const rr = bcg().map((s) => computeEffect(s, "rr").effect as StudyEffect);
    // R 4.2 metafor: rt <- regtest(rma(yi, vi, data = escalc("RR", ai = tpos, bi = tneg, ci = cpos, di = cneg, data = dat.bcg)),
    //   model = "lm"); coef(summary(rt$fit))["Xsei", c(1, 2, 4)]
    expectClose(all(eggerTest(rr.map((e) => e.y), rr.map((e) => e.v))), [-2.11204212089329468, 1.50722132835700817, 0.188706995081979], 1e-10);
    const or = nielweise().map((s) => computeEffect(s, "or").effect).filter((e): e is StudyEffect => e !== undefined);
    // R 4.2 metafor: the same on escalc("OR", ai = ai, n1i = n1i, ci = ci, n2i = n2i, data = dat.nielweise2007, drop00 = TRUE)
    expectClose(all(eggerTest(or.map((e) => e.y), or.map((e) => e.v))), [-1.1192635149384038, 0.64822993766804982, 0.10476142462493909], 1e-9);
  });

  it("needs three studies and has one degree of freedom with three", () => {
    expect(eggerTest([0.1, 0.2], [0.04, 0.09])).toBeUndefined();
    // R 4.2 metafor: regtest(c(0.1, -0.3, 0.5), c(0.04, 0.09, 0.25), model = "lm")
    expectClose(all(eggerTest([0.1, -0.3, 0.5], [0.04, 0.09, 0.25])), [0.59016393442622994, 2.4918032786885242, 0.85194965264565781], 1e-12);
  });

  it("recovers the intercept of effects lying on a line in the standard error", () => {
    const v = [0.01, 0.04, 0.09, 0.16, 0.25];
    const r = eggerTest(v.map((x) => 0.3 + 1.5 * Math.sqrt(x)), v) as EggerResult;
    expectClose(r.intercept, 1.5, 1e-12);
    expect(r.se).toBeLessThan(1e-12);
  });

  it("gives no test when the standardised effects lie exactly on a line, rather than a p-value of rounding", () => {
    // R 4.2 metafor: regtest(rma(rep(0.3, 10), (1:10) / 100), model = "lm") fits with residuals of rounding only
    //   ("essentially perfect fit: summary may be unreliable") and reads p = 0.0077 from them.
    const v = Array.from({ length: 10 }, (_, i) => (i + 1) / 100);
    const w = Array.from({ length: 12 }, (_, i) => 0.013 * (i + 1) ** 1.3);
    const cases: [number[], number[], number][] = [
      [v.map(() => 0.3), v, 0],
      [w.map(() => -1.7), w, 0],
      [v.map((x) => 0.2 + 0.5 * Math.sqrt(x)), v, 0.5],
    ];
    for (const [y, vi, intercept] of cases) {
      const r = eggerTest(y, vi) as EggerResult;
      expect(Math.abs(r.intercept - intercept)).toBeLessThan(1e-12);
      expect([r.se, r.p]).toEqual([0, NaN]);
    }
  });

  it("gives nothing when every study has the same precision, rather than failing on collinear columns", () => {
    const y = [0.1, 0.4, -0.2, 0.3, 0.0, 0.2, 0.5, -0.1, 0.25, 0.15];
    expect(eggerTest(y, y.map(() => 0.04))).toBeUndefined();
    expect(eggerTest(y, y.map((_, i) => 0.04 * (1 + 1e-9 * i)))).toBeUndefined();
    expect(eggerTest(y, y.map((_, i) => 0.04 * (1 + 1e-3 * i)))).toBeDefined();
  });
});
