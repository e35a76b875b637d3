/*
 * Recomputes the worked examples behind the genetics lessons and compares them with references
 * obtained in R. Two examples run on simulated data, so their references hold only while the
 * simulation gives the same draws, and repeated calls are compared for that reason. The Mendelian
 * randomization example uses published variants, which are first matched with the test fixtures
 * and then fitted.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { _gwasLambdaExample, _gwasNullScans, _mrExample, _polygenicExample } from "../../src/pedagogy/genetic_examples";
import { expectRel } from "../close";
import { HDL, LDL, TG } from "../genetics/mr_fixture";
import * as data from "../../src/pedagogy/lesson_data";

describe("_gwasLambdaExample", () => {
  it("equals λ replayed in R on the simulated counts, inflated only by the ancestry imbalance", () => {
    // R 4.2, fixtures/lesson_replay.sh: median(prop.trend.test(cases, cases + controls, score = 0:2)$statistic
    // over the 300 variants of each scan) / qchisq(0.5, 1)
    const [same, stratified] = _gwasLambdaExample();
    // λ is the median chi-square of a scan divided by the median expected with one degree of
    // freedom, so a scan without inflation lies near 1. Here 0.918 is chance variation over 300
    // variants, while 2.80 is inflation.
    expectRel(same, 0.91839138207782722, 1e-10);
    expectRel(stratified, 2.8029692301824274, 1e-10);
    expect(stratified).toBeGreaterThan(same);
  });

  it("draws 200 cases and 200 controls per variant, the same at every call", () => {
    const scans = _gwasNullScans();
    for (const scan of scans) {
      expect(scan.cases).toHaveLength(300);
      // The three genotype counts of a variant must add up to the 200 people of its group, which
      // catches a lost or doubled draw.
      for (const counts of [...scan.cases, ...scan.controls]) expect(counts[0] + counts[1] + counts[2]).toBe(200);
    }
    // A second call must not continue the random sequence of the first, or the R references would
    // fit one call and miss the next.
    expect(_gwasNullScans()).toEqual(scans);
    expect(_gwasLambdaExample()).toEqual(_gwasLambdaExample());
  });
});

describe("_polygenicExample", () => {
  // Computed once while the tests are being collected and shared by both of them, so neither may
  // modify the fits.
  const { withoutConfounding: f0, withConfounding: f1 } = withLang("en", _polygenicExample);
  // The cast hides the undefined that Map.get can return. If the key were renamed, the bounds of
  // three standard errors below would become NaN and their comparisons would fail.
  const seH2 = (fit: typeof f0) => fit.result.statistics.get("se_h2") as number;

  it("equals the LD score regressions replayed in R on the simulated scan", () => {
    // R 4.2, fixtures/lesson_replay.sh: two passes of lm(chi2 ~ ld, weights = w), a jackknife over 50 contiguous blocks
    const rows: [number, number][] = [
      [f0.intercept, 1.0480356449328958],
      [f0.h2, 0.28370589339611113],
      [f0.seIntercept, 0.048696870617755517],
      [seH2(f0), 0.012761137353317574],
      [f0.meanChi2, 2.3234921681066147],
      [f1.intercept, 1.3047217051450946],
      [f1.h2, 0.28176751638406317],
      [f1.seIntercept, 0.055926473599046796],
      [seH2(f1), 0.014213112956336489],
      [f1.meanChi2, 2.571622927304436],
    ];
    for (const [value, reference] of rows) expectRel(value, reference, 1e-10);
  });

  it("finds the simulated truth: no confounding, then confounding, and the same heritability", () => {
    // The truth here is an intercept of 1: the fitted 1.048 is off by 0.048, within three standard
    // errors of 0.0487, or 0.146.
    expect(Math.abs(f0.intercept - 1)).toBeLessThan(3 * f0.seIntercept);
    expect(Math.abs(f0.h2 - 0.3)).toBeLessThan(3 * seH2(f0));
    expect(Math.abs(f1.intercept - 1.25)).toBeLessThan(3 * f1.seIntercept);
    expect(f1.intercept).toBeGreaterThan(f0.intercept);
    // Confounding should move the intercept and leave heritability alone: 0.2818 against 0.2837
    // differ by 0.0019, well under one standard error of 0.0128.
    expect(Math.abs(f1.h2 - f0.h2)).toBeLessThan(seH2(f0));
    expect(withLang("en", _polygenicExample)).toEqual({ withoutConfounding: f0, withConfounding: f1 });
  });
});

describe("_mrExample", () => {
  it("reads the 28 published variants as the Mendelian randomization fixtures hold them", () => {
    // The lesson data and the fixtures must agree number for number, so a correction to one has to
    // be made in the other.
    expect([data.BX_LDL, data.SE_LDL, data.BY_CHD, data.SE_CHD]).toEqual([LDL.bx, LDL.sx, LDL.by, LDL.sy]);
    expect([data.BX_HDL, data.SE_HDL, data.BX_TG]).toEqual([HDL.bx, HDL.sx, TG.bx]);
  });

  it("equals the weighted regressions of R", () => {
    const { hdl, ldl, multivariable } = withLang("en", _mrExample);
    // Multivariable estimates are read by position: LDL, HDL, then TG, as in the R formula. The
    // Egger references first flip variants to a positive exposure effect, because a fitted
    // intercept depends on that orientation; a regression through the origin does not.
    const rows: [number, number][] = [
      // R 4.2: coef(lm(by ~ bx - 1, weights = 1 / sy^2)) for LDL, then HDL
      [ldl.ivw.estimate, 2.83421393887889],
      [hdl.ivw.estimate, -2.37544377844527],
      // R 4.2, s = sign(bx): coef(lm(by * s ~ I(bx * s), weights = 1 / sy^2)) for LDL, then HDL
      [ldl.egger.estimate, 3.2528901319408114],
      [ldl.eggerIntercept.estimate, -0.0114606656512896],
      [hdl.egger.estimate, -0.4917448698908065],
      [hdl.eggerIntercept.estimate, -0.0431484652996744],
      // R 4.2: coef(lm(by ~ bxLDL + bxHDL + bxTG - 1, weights = 1 / sy^2))
      [multivariable.estimates[0].estimate, 1.92518266246602],
      [multivariable.estimates[1].estimate, -0.589713357219687],
      [multivariable.estimates[2].estimate, 0.722538179731834],
    ];
    for (const [value, reference] of rows) expectRel(value, reference, 1e-8);
  });
});
