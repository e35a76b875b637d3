import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { constrainedFirth, firthEval, firthProfile, fitFirth } from "../../src/regression/firth_fit";
import { glmTraceLines } from "../../src/regression/trace_text";
import { expectRel } from "../close";
import { separatedDesign } from "./binary_fixtures";

// The penalised profile references come from an R computation written from the definitions
// (ℓ* = Σ log πᵢ or log(1 − πᵢ) + ½ log det(XᵀWX), constrained maxima by Newton on the free
// coefficients, bounds by uniroot(tol = 1e-13)); point estimates from brglm2.

describe("fitFirth", () => {
  const design = separatedDesign();

  it("gives finite estimates under quasi-complete separation", () => {
    const fit = fitFirth(design.rows, design.y);
    // R 4.2: coef(glm(y ~ x + z, binomial, method = "brglmFit", type = "AS_mean",
    //   control = list(epsilon = 1e-14))) on the separated table (brglm2)
    [-1.5083732896951387, 4.1586883642757515, 0.91353661837550848].forEach((b, j) => expectRel(fit.beta[j], b, 1e-8));
    expect(fit.converged).toBe(true);
    // R: ℓ* at the estimate; −2 Σ log-likelihood; sqrt(diag(solve(t(X) %*% ((w * (1 + h)) * X))))
    expectRel(fit.logLik, -6.7076268359502595, 1e-10);
    expectRel(fit.deviance, 14.366648087737442, 1e-9);
    [0.7716666654653116, 1.7739443414868912, 0.5499620347307379].forEach((s, j) => expectRel(Math.sqrt(fit.cov.get(j, j)), s, 1e-8));
    expect(fit.trace).toHaveLength(fit.iterations);
    expect(withLang("en", () => glmTraceLines(fit.trace))[0]).toMatch(/^Iteration 1: penalized log-likelihood = -\d+\.\d{8}, \|Δβ\|max = \d\.\d\de[+-]\d+$/);
    expect(firthEval(design.rows, design.y, fit.beta)!.logLik).toBe(fit.logLik);
  });

  it("caps a step at 5 in its largest component", () => {
    // z / 400 needs a coefficient near 365, reached by capped steps.
    const rows = design.rows.map((r) => [r[0], r[1], r[2] / 400]);
    const fit = fitFirth(rows, design.y);
    expect(withLang("fr", () => glmTraceLines(fit.trace))[0]).toMatch(/^Itération 1 : log-vraisemblance pénalisée = -\d+\.\d{8}, \|Δβ\|max = 5\.00e\+0$/);
    // R: the same fit on z / 400
    expectRel(fit.beta[2], 365.41464735020304, 1e-8);
  });

  it("returns the starting point when the information matrix is singular at once", () => {
    const rows = design.rows.map((r) => [r[0], r[1], r[1]]);
    const fit = fitFirth(rows, design.y);
    expect(fit.beta).toEqual([0, 0, 0]);
    expect(fit.fitted.every((m) => m === 0.5)).toBe(true);
    expect([fit.logLik, fit.iterations, fit.converged, fit.trace]).toEqual([-Infinity, 1, false, []]);
    expect(Array.from(fit.cov.data).every((v) => v === 0)).toBe(true);
    expect(firthEval(rows, design.y, fit.beta)).toBeUndefined();
  });

  it("never takes a step whose penalised likelihood is NaN", () => {
    // A NaN cell makes every ℓ* NaN: the fit stays at its last β instead of stepping to NaN.
    const fit = fitFirth([[1, 0], [1, NaN], [1, 1], [1, 2]], [0, 1, 1, 0]);
    expect(fit.beta).toEqual([0, 0]);
    expect([fit.converged, fit.iterations, fit.trace]).toEqual([false, 1, []]);
  });
});

describe("fitFirth on a row of leverage 1", () => {
  // d is 1 for one patient only: that row has leverage 1, and the scoring step is twice too long
  // in d's direction. Full steps swung between two points of equal ℓ* (|Δβ|max = 3.6e-4 at each
  // of the 100 iterations) and stopped unconverged, β_d off in the fourth digit.
  const x = [
    -2, 0.47, 0.23, -1.41, -0.13, 0.47, 0.82, -1.92, -1.17, -1.7, 0.22, -0.7, -1.96, 0.27, -1.04, -1.95, -1.95, -0.6, 1.24, -1.22, -0.12,
    -0.87, -1.92, 1.2, 0.86, -0.69, -1.62, -0.54, -1.33, -1.66,
  ];
  const y = [1, 1, 1, 1, 0, 1, 1, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 1, 1, 0, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0];
  const rows = x.map((v, i) => [1, v, i === 0 ? 1 : 0]);

  it("halves the steps that do not raise ℓ* and converges to R's estimate", () => {
    const fit = fitFirth(rows, y);
    expect(fit.converged).toBe(true);
    expect(fit.iterations).toBeLessThan(30);
    // R 4.2, brglm2 0.9: d <- c(1, rep(0, 29)); coef(glm(y ~ x + d, binomial, method = "brglmFit",
    //   type = "AS_mean", control = list(epsilon = 1e-14, maxit = 1000, slowit = 0.5)))
    //   (the default full steps do not converge there either); β_d puts π = 0.75 on the row of d.
    [0.064250204338468619, 1.444842638791085321, 3.924047361911811915].forEach((b, j) => expectRel(fit.beta[j], b, 1e-10));
    // R: ℓ* by formula at that estimate, sum(dbinom(y, 1, p, log = TRUE)) + 0.5 * log det(t(X) %*% (p(1 − p) X))
    expectRel(fit.logLik, -12.438280383244216, 1e-12);
  });
});

describe("fitFirth on a column far from zero", () => {
  // x lies near 1000: the intercept is about −1000·β_x, and steps capped at 5 crawled towards it
  // (−500 after the 100 iterations, unconverged). Fitted on centred columns, it is mapped back.
  const x = [
    998, 998.29, 998.59, 1000.72, 1000.82, 1001.15, 998.3, 1001.56, 998.04, 998.31, 998.05, 1000.69, 1001.24, 999.9, 999.13, 1000.89, 1000.86,
    1001.28, 999.46, 999.88, 998.85, 998.87, 1001.45, 1001.3, 1001.83, 999.38, 999.37, 1001.19, 998.53, 999.77, 999.57, 1001.49, 999.88,
    998.14, 1000.44, 1000.94, 999.06, 1000.96, 999.76, 1001.54,
  ];
  const z = [
    0.02, 0.56, 0.1, 0.62, 0.02, 0.21, 1, 0.32, 0.36, 0.24, 0.79, 0.35, 0.27, 0.47, 0.56, 0.8, 0.62, 0.09, 0.02, 0.09, 0.1, 0.06, 0.88, 0.93,
    0.58, 0.93, 0.72, 0.92, 0.93, 0.11, 0.12, 0.42, 0.25, 0.86, 0.99, 0.99, 0.85, 0.26, 0.88, 0.05,
  ];
  const y = [0, 0, 0, 1, 1, 1, 0, 1, 0, 0, 1, 1, 1, 0, 1, 1, 1, 1, 1, 0, 1, 0, 1, 1, 1, 0, 0, 1, 1, 0, 0, 1, 0, 1, 1, 1, 0, 1, 0, 1];
  const rows = x.map((v, i) => [1, v, z[i]]);

  it("converges to R's estimate, covariance and ℓ*", () => {
    const fit = fitFirth(rows, y);
    expect(fit.converged).toBe(true);
    expect(fit.iterations).toBeLessThan(20);
    // R 4.2, brglm2 0.9: f <- glm(y ~ x + z, binomial, method = "brglmFit", type = "AS_mean",
    //   control = list(epsilon = 1e-10, maxit = 1000)); coef(f) (converged; at 1e-14 it stops on the same values)
    [-1163.9163513501007401, 1.1639810774302033, 1.1850232011480302].forEach((b, j) => expectRel(fit.beta[j], b, 1e-10));
    // R: ℓ* by formula at coef(f), on the centred columns (the same ℓ*; on x itself Xβ loses 11 digits),
    //   Xc <- cbind(1, x - mean(x), z - mean(z)); sum(dbinom(y, 1, p, log = TRUE)) + 0.5 * log det(t(Xc) %*% (p(1 − p) Xc));
    //   sqrt(diag(solve(t(X) %*% ((w * (1 + h)) * X)))), h the hat values
    expectRel(fit.logLik, -16.788753797272371, 1e-12);
    [360.09394494187392866, 0.36011210618859557, 1.11113588251663042].forEach((s, j) => expectRel(Math.sqrt(fit.cov.get(j, j)), s, 1e-8));
  });

  it("gives the slopes and ℓ* of the centred fit, and its intercept moved by the means", () => {
    const mean = x.reduce((s, v) => s + v, 0) / x.length;
    const zMean = z.reduce((s, v) => s + v, 0) / z.length;
    const fit = fitFirth(rows, y);
    const centred = fitFirth(x.map((v, i) => [1, v - mean, z[i] - zMean]), y);
    expectRel(fit.beta[1], centred.beta[1], 1e-10);
    expectRel(fit.beta[2], centred.beta[2], 1e-10);
    expectRel(fit.beta[0], centred.beta[0] - mean * centred.beta[1] - zMean * centred.beta[2], 1e-10);
    expectRel(fit.logLik, centred.logLik, 1e-12);
    expectRel(fit.cov.get(1, 2), centred.cov.get(1, 2), 1e-8);
  });
});

describe("firthProfile", () => {
  const design = separatedDesign();
  const fit = fitFirth(design.rows, design.y);
  const logLikMax = fit.logLik;
  const se = (j: number) => Math.sqrt(fit.cov.get(j, j));

  // R: c(lower, upper, chi2, p) of the penalised profile of each coefficient, separated table
  it.each([
    [0, -3.6706881287733606, -0.19613558070872081, 5.3094136586665535, 0.021210493679772256],
    [1, 1.2819374873694518, 9.4692932567606043, 9.6530990045267409, 0.0018903241120090798],
    [2, -0.079383352078821023, 2.4229097062340204, 3.194573749895298, 0.073883028349694069],
  ])("matches the R profile of coefficient %i", (j, lower, upper, chi2, p) => {
    const pr = firthProfile(design.rows, design.y, fit.beta, j, logLikMax, se(j));
    expectRel(pr.lower, lower, 1e-8);
    expectRel(pr.upper, upper, 1e-8);
    expectRel(pr.chi2, chi2, 1e-8);
    expectRel(pr.p, p, 1e-8);
    expect([pr.lowerFound, pr.upperFound]).toEqual([true, true]);
  });

  it("brackets past trials whose probabilities reach exactly 0 or 1", () => {
    // From β̂ with β_x = 40 every row with x = 1 has π = 1 in doubles; moved along the absorbing
    // direction the start is regular, and its maximum lies far past the bound.
    const atForty = constrainedFirth(design.rows, design.y, 1, fit.beta, 40).logLik;
    expect(2 * (logLikMax - atForty)).toBeGreaterThan(30);
    // A first step of 40 lands there, and the bound is still solved: R's 9.4693 as above.
    const pr = firthProfile(design.rows, design.y, fit.beta, 1, logLikMax, 40);
    expect(pr.upperFound).toBe(true);
    expectRel(pr.upper, 9.4692932567606043, 1e-8);
    expectRel(pr.lower, 1.2819374873694518, 1e-8);
  });

  it("profiles a slope whose column lies far from zero as it does the centred column", () => {
    // Moving β_x from β̂ to its upper bound raises every logit of x + 100 by about 48: from β̂
    // that start has π = 1 in doubles although the constrained maximum is regular. The slope's
    // profile does not depend on where x lies, so the references are those of x itself.
    const x = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];
    const y = [1, 1, 1, 0, 1, 1, 0, 0, 0, 0, 0, 0];
    const rows = x.map((v) => [1, v + 100]);
    const shifted = fitFirth(rows, y);
    const pr = firthProfile(rows, y, shifted.beta, 1, shifted.logLik, Math.sqrt(shifted.cov.get(1, 1)));
    // R 4.2: X <- cbind(1, x); bh <- coef(glm(y ~ x, binomial, method = "brglmFit", type = "AS_mean"));
    //   ℓ* maximised over the intercept by optimize at each slope b, bounds by uniroot(tol = 1e-13)
    expectRel(pr.lower, -1.5478871676765593, 1e-8);
    expectRel(pr.upper, -0.11106931120807885, 1e-8);
    expectRel(pr.chi2, 6.7603093489653627, 1e-8);
    expectRel(pr.p, 0.0093207600841802209, 1e-8);
  });

  // Constrained likelihoods with several maxima: climbed from β̂ alone, the fit at the bracketing
  // trial stopped on a lower maximum and the bound was solved there. References: R 4.2, β̂ from
  // brglm2 (AS_mean, epsilon = 1e-14); ℓ* by formula maximised over the free coefficients by optim
  // (BFGS, reltol = 1e-16), continued from β̂ along 121 held values, each from the previous maximum
  // and from β̂; the bound by uniroot(tol = 1e-13) between the held values around the crossing.
  it.each([
    // 15 rows: the upper bounds of columns 1 and 3 were 11.252 (31 % short) and 8.3117 (39 % short).
    ["column 1, 15 rows", [[1.8, 0, -1.8], [1.6, 0, -1.9], [0.9, 0, -1.3], [1.6, 1, 1.3], [0.3, 0, 0.7], [-1.5, 0, 1.9], [0.8, 0, -1.7], [-1, 0, -1], [0.9, 1, -0.2], [-0.3, 0, -1.9], [0.9, 0, 1.4], [-1.3, 0, 0.6], [1.9, 0, 0.2], [1.6, 0, -0.1], [-1, 0, -0.7]], [1, 0, 0, 1, 1, 0, 0, 0, 0, 0, 1, 0, 1, 1, 0], 1, "upper", 16.2374544782217],
    ["column 3 of the same rows", [[1.8, 0, -1.8], [1.6, 0, -1.9], [0.9, 0, -1.3], [1.6, 1, 1.3], [0.3, 0, 0.7], [-1.5, 0, 1.9], [0.8, 0, -1.7], [-1, 0, -1], [0.9, 1, -0.2], [-0.3, 0, -1.9], [0.9, 0, 1.4], [-1.3, 0, 0.6], [1.9, 0, 0.2], [1.6, 0, -0.1], [-1, 0, -0.7]], [1, 0, 0, 1, 1, 0, 0, 0, 0, 0, 1, 0, 1, 1, 0], 3, "upper", 13.565940258464753],
    // 32 rows: the intercept's lower bound was −2.9678 (11 % short).
    ["the intercept, 32 rows", [[0, -0.4, 1.5], [0, -1.9, 2], [1, 0.4, -0.5], [0, 1, 0.4], [0, 1, -0.1], [0, -0.1, 0.3], [1, 0.2, 1.4], [0, -1.5, -0.8], [1, 0.3, -1.3], [1, -1.8, 0.1], [1, -0.7, -1.9], [1, 0.8, 0.7], [0, -1.1, 0.3], [0, -1.9, 1.9], [0, -0.9, -0.3], [0, -1.3, -0.3], [0, -1.1, -0.2], [0, -0.2, -0.4], [0, -1.2, -1.3], [0, -1.6, -0.6], [0, -1, 1], [0, 1.5, -2], [0, 1.7, 1.4], [0, 0.4, -2], [0, -1.2, 0.4], [0, -0.5, -1.6], [1, 0.3, 0.5], [1, 0.7, -1.3], [0, -0.4, 1.2], [0, 1.5, 0], [0, 1.4, 0.5], [0, 0.5, 1.3]], [1, 1, 0, 0, 0, 0, 0, 1, 0, 1, 0, 0, 1, 1, 0, 1, 1, 1, 1, 1, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0], 0, "lower", -3.3267256077021363],
  ] as [string, number[][], number[], number, "lower" | "upper", number][])(
    "solves a bound on the highest constrained maximum: %s",
    (_, x, y, j, side, expected) => {
      const rows = x.map((r) => [1, ...r]);
      const fit = fitFirth(rows, y);
      const pr = firthProfile(rows, y, fit.beta, j, fit.logLik, Math.sqrt(fit.cov.get(j, j)));
      expectRel(side === "lower" ? pr.lower : pr.upper, expected, 1e-9);
      expect(side === "lower" ? pr.lowerFound : pr.upperFound).toBe(true);
    },
  );

  it("leaves a side open once the trials pass 1000", () => {
    const rows = design.rows.map((r) => [r[0], r[1], r[2] / 400]);
    const scaled = fitFirth(rows, design.y);
    const pr = firthProfile(rows, design.y, scaled.beta, 2, scaled.logLik, Math.sqrt(scaled.cov.get(2, 2)));
    // R on z / 400: lower −31.7533; the upper bound 969.2 lies beyond the trial 805,
    // and the next trial, 1245, is past the limit.
    expectRel(pr.lower, -31.753340831537049, 1e-8);
    expect([pr.upper, pr.upperFound, pr.lowerFound]).toEqual([Infinity, false, true]);
    expectRel(pr.chi2, 3.1945737498953015, 1e-8);
  });

  it("uses a unit first step when the standard error is unusable", () => {
    for (const bad of [0, NaN, Infinity]) {
      const pr = firthProfile(design.rows, design.y, fit.beta, 2, logLikMax, bad);
      expectRel(pr.upper, 2.4229097062340204, 1e-8);
    }
  });
});
