import { describe, expect, it } from "vitest";
import { _ivw, eggerFit, i2Gx, ivwFit, leaveOneOutIvw, MrEstimate } from "../../src/genetics/mendelian_estimators";
import { LDL } from "./mr_fixture";

const close = (actual: number, expected: number, rel = 1e-8) => expect(Math.abs(actual - expected)).toBeLessThanOrEqual(rel * Math.abs(expected));
const ones = (n: number) => new Array<number>(n).fill(1);

describe("MrEstimate.normal", () => {
  it("bounds the estimate by the written-out 0.975 normal quantile and takes a two-sided normal p", () => {
    const e = MrEstimate.normal(1.5, 0.5);
    expect([e.estimate, e.se, e.lower, e.upper]).toEqual([1.5, 0.5, 1.5 - 0.9799819922700270, 1.5 + 0.9799819922700270]);
    // R 4.2: 2 * pnorm(-3)
    close(e.p, 0.002699796063260207);
    expect(MrEstimate.normal(0, 1).p).toBe(1);
  });
});

describe("IVW on the 28 LDL variants", () => {
  it("matches the weighted regression through the origin with random-effects error", () => {
    // R 4.2: f <- lm(by ~ 0 + bx, weights = sy^-2); s <- summary(f); se_fe <- s$coef[1,2]/s$sigma
    const fit = ivwFit(LDL.bx, LDL.by, LDL.sy);
    close(fit.estimate.estimate, 2.834213938878889);
    close(fit.fixedSe, 0.2759405250572292);
    // R 4.2: se_fe * max(1, s$sigma); 2 * pnorm(-abs(coef(f) / (se_fe * max(1, s$sigma))))
    close(fit.estimate.se, 0.5297994885564302);
    close(fit.estimate.p, 8.815013484900525e-8);
    // R 4.2: s$sigma; Q <- sum(sy^-2 * (by - coef(f) * bx)^2); pchisq(Q, 27, lower.tail = FALSE)
    close(fit.rse, 1.919977098132112);
    close(fit.q, 99.53042554849876);
    close(fit.qP, 3.073695390586128e-10);
  });

  it("leaves each variant out in turn, each fit choosing its own dispersion", () => {
    const loo = leaveOneOutIvw(LDL.bx, LDL.by, LDL.sy);
    expect(loo).toHaveLength(28);
    // R 4.2: f <- summary(lm(by[-1] ~ 0 + bx[-1], weights = sy[-1]^-2)); f$coef[1, 2] / f$sigma * max(1, f$sigma)
    close(loo[0].estimate, 2.849684088003857);
    close(loo[0].se, 0.5575941140747112);
    // R 4.2: the same without variant 28
    close(loo[27].estimate, 2.915918395483849);
    close(loo[27].se, 0.5363103762844958);
    // R 4.2: range of the 28 leave-one-out slopes
    close(Math.min(...loo.map((e) => e.estimate)), 2.623473320078048);
  });
});

describe("IVW dispersion rule", () => {
  // Unit exposure effects and outcome errors: β is the mean of βY and W the number of variants.
  it.each([
    // every ratio equal: Q = 0, p = 1, σ̂ = 0, both errors 1/√W
    { by: [1, 2, 3, 4].map((x) => 0.5 * x), bx: [1, 2, 3, 4], beta: 0.5, q: 0, qP: 1, rse: 0, se: 1 / Math.sqrt(30), fixedSe: 1 / Math.sqrt(30) },
    // σ̂ below 1: the random-effects error is the fixed-effect one
    { by: [2.5, 1.5, 2, 2], bx: ones(4), beta: 2, q: 0.5, qP: undefined, rse: Math.sqrt(0.5 / 3), se: 0.5, fixedSe: 0.5 },
    // σ̂ = 2 with 4 variants: twice the fixed-effect error
    { by: [5, 1, 1, 1], bx: ones(4), beta: 2, q: 12, qP: undefined, rse: 2, se: 1, fixedSe: 0.5 },
    // σ̂ = 2 with 3 variants: the fixed-effect error all the same
    { by: [4, 0, 2], bx: ones(3), beta: 2, q: 8, qP: undefined, rse: 2, se: 1 / Math.sqrt(3), fixedSe: 1 / Math.sqrt(3) },
  ])("β $beta, Q $q, σ̂ $rse gives the error $se", ({ bx, by, beta, q, qP, rse, se, fixedSe }) => {
    const fit = ivwFit(bx, by, ones(bx.length));
    expect([fit.estimate.estimate, fit.q, fit.rse, fit.estimate.se]).toEqual([beta, q, rse, se]);
    expect(fit.fixedSe).toBe(fixedSe);
    if (qP !== undefined) expect(fit.qP).toBe(qP);
  });

  it("gives each 3-variant leave-one-out fit of 4 variants its fixed-effect error", () => {
    const by = [5, 1, 1, 1];
    expect(_ivw(ones(4), by, ones(4)).se).toBe(1);
    const loo = leaveOneOutIvw(ones(4), by, ones(4));
    expect(loo.map((e) => e.estimate)).toEqual([1, 7 / 3, 7 / 3, 7 / 3]);
    // Without variant 2 the residual error is about 2.3, yet the error stays 1/√3.
    for (const e of loo) expect(e.se).toBe(1 / Math.sqrt(3));
  });
});

describe("MR-Egger", () => {
  it("matches the weighted regression with intercept on the oriented LDL variants", () => {
    // R 4.2: x <- abs(bx); y <- by * sign(bx); e <- summary(lm(y ~ x, weights = sy^-2)); e$coef[, 2] / min(1, e$sigma)
    const fit = eggerFit(LDL.bx, LDL.by, LDL.sy);
    close(fit.slope.estimate, 3.252890131940811);
    close(fit.slope.se, 0.7701291613939826);
    close(fit.slope.p, 2.401915152406767e-5);
    close(fit.intercept.estimate, -0.01146066565128961);
    close(fit.intercept.se, 0.01518832051903548);
    close(fit.intercept.p, 0.4505064512839901);
    // R 4.2: e$sigma; Q' <- sum(sy^-2 * resid(e)^2); pchisq(Q', 26, lower.tail = FALSE)
    close(fit.rse, 1.935473556400769);
    close(fit.q, 97.39750507569261);
    close(fit.qP, 3.463691799298784e-10);
  });

  it("turns a variant with negative βX and βY into one with positive effects", () => {
    const bx = [0.1, -0.2, 0.3, 0.4];
    const by = [0.05, -0.09, 0.16, 0.19];
    const sy = [0.01, 0.02, 0.015, 0.03];
    expect(eggerFit(bx, by, sy)).toEqual(eggerFit([0.1, 0.2, 0.3, 0.4], [0.05, 0.09, 0.16, 0.19], sy));
  });

  it("keeps the plain weighted least-squares errors when σ̂_E is at most 1", () => {
    // S = 4, Sx = 10, Sxx = 30, D = 20: slope error √(4/20), intercept error √(30/20).
    const fit = eggerFit([1, 2, 3, 4], [1.1, 1.9, 3.05, 4], ones(4));
    expect(fit.rse).toBeLessThan(1);
    close(fit.slope.se, Math.sqrt(0.2), 1e-15);
    close(fit.intercept.se, Math.sqrt(1.5), 1e-15);
  });

  it("lets equal |βX| (D = 0, no slope) propagate as infinite or not-a-number values", () => {
    const fit = eggerFit([0.5, -0.5, 0.5], [0.02, 0.03, 0.01], ones(3));
    for (const v of [fit.slope.estimate, fit.slope.se, fit.intercept.estimate, fit.intercept.se]) expect(Number.isFinite(v)).toBe(false);
  });
});

describe("I²_GX", () => {
  it("matches its formula recomputed in R on the LDL variants", () => {
    // R 4.2: u <- abs(bx)/sy; v <- (sy/sx)^2; mu <- sum(v*u)/sum(v); q <- sum(v*(u-mu)^2); max(0, (q - 27)/q)
    close(i2Gx(LDL.bx, LDL.sx, LDL.sy), 0.9193653883195699);
  });

  it.each([
    ["equal exposure effects (Q_GX = 0)", [0.2, -0.2, 0.2]],
    ["Q_GX below n − 1", [0.2, 0.3, 0.25]],
  ])("is 0 for %s", (_, bx) => {
    expect(i2Gx(bx, [0.1, 0.1, 0.1], [1, 1, 1])).toBe(0);
  });
});
