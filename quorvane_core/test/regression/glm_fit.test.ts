/*
 * Checks the logistic and Poisson fitters in three ways: against coefficients, deviances and
 * standard errors obtained from R, against one another, and against sums recomputed here from the
 * fitted values. fitLogistic is the reference for the fitters that take one covariate or columns,
 * which must give its result to the last bit or to 10⁻¹². The variant designs are in turn compared
 * with fitLogisticColumns on rows packed by hand. Random data come from seeded generators, so the
 * order of the draws is part of each fixture. Tests that choose a kernel path end by setting it
 * back to undefined.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { _waldCoefs, _zeroCellColumns, separationDiagnostic } from "../../src/regression/coefficients";
import { crossprodWeighted, invertSpd } from "../../src/math/matrix";
import { rotateBlock, setKernelPath } from "../../src/math/kernels";
import { VariantDesigns } from "../../src/math/weighted_design";
import {
  _binDev,
  ColumnLogisticWorkspace,
  fitLogistic,
  fitLogisticColumns,
  fitLogisticDesign,
  LogisticStart,
  fitLogisticLine,
  fitPoissonRobust,
} from "../../src/regression/glm_fit";
import { glmTraceLines } from "../../src/regression/trace_text";
import { expectRel } from "../close";
import { seededIntegers, seededUniform } from "../seeded";
import { designOf, lowDesign, separatedDesign } from "./binary_fixtures";

/**
 * Standard errors as R's sqrt(diag(V)) gives them. Off-diagonal terms are not read, so a
 * covariance between two coefficients needs its own assertion.
 */
const sqrtDiag = (m: { rows: number; get(r: number, c: number): number }) =>
  Array.from({ length: m.rows }, (_, j) => Math.sqrt(m.get(j, j)));

const expectAllRel = (actual: readonly number[], expected: readonly number[], tol: number) => {
  // Without the length check an actual array that is too short would pass, since the loop below
  // walks the actual values alone.
  expect(actual.length).toBe(expected.length);
  actual.forEach((v, i) => expectRel(v, expected[i], tol));
};

describe("fitLogistic", () => {
  const design = lowDesign();

  it("matches R's glm on birthwt, with the covariance at the final fitted values", () => {
    const fit = fitLogistic(design.rows, design.y);
    // R 4.2: f <- glm(low ~ age + lwt + factor(race) + smoke, binomial, MASS::birthwt,
    //   control = glm.control(epsilon = 1e-12, maxit = 50)); coef(f); deviance(f); f$null.deviance
    expectAllRel(fit.beta, [0.33245157195226882, -0.022478279874472464, -0.012525664016390112, 1.2316713730676183, 0.9432626532799866, 1.0544386478146017], 1e-8);
    expectRel(fit.deviance, 214.57723453407363, 1e-10);
    expectRel(fit.nullDeviance, 234.67199619321852, 1e-10);
    // For a 0/1 outcome the saturated log-likelihood is 0, so the log-likelihood is exactly minus
    // half the deviance; halving is exact in binary, hence toBe.
    expect(fit.logLik).toBe(-fit.deviance / 2);
    expect(fit.converged).toBe(true);
    // R: X <- model.matrix(f); w <- fitted(f) * (1 - fitted(f)); V <- solve(t(X) %*% (w * X)); sqrt(diag(V)); V[2, 3]
    expectAllRel(sqrtDiag(fit.cov), [1.1076730517962552, 0.034170494583601135, 0.0063858343068018937, 0.5171517877354902, 0.41623215257506657, 0.37999987351019249], 1e-8);
    // Indices count from 0 here and from 1 in R: entry (1, 2) is V[2, 3], the covariance of the
    // age and lwt coefficients.
    expectRel(fit.cov.get(1, 2), -3.6279451344834401e-05, 1e-8);
    // R: sprintf("%.8f", deviance(glm(…, control = glm.control(maxit = 1)))), the same starting values
    const trace = withLang("en", () => glmTraceLines(fit.trace));
    // The first deviance, 214.8216 against 214.5772 at the end, depends on the starting values.
    // Another start could reach the same final fit, so the final figures alone would not notice
    // the change.
    expect(trace[0]).toBe("Iteration 1: deviance = 214.82164206");
    expect(fit.trace).toHaveLength(fit.iterations);
    expect(trace.every((line, i) => /^Iteration \d+: deviance = \d+\.\d{8}$/.test(line) && line.startsWith(`Iteration ${i + 1}:`))).toBe(true);

    const quiet = fitLogistic(design.rows, design.y, { keepTrace: false });
    expect(quiet.trace).toEqual([]);
    // Dropping the trace may not alter the arithmetic: the coefficients are compared exactly.
    expect(quiet.beta).toEqual(fit.beta);
  });

  it("gives Wald coefficients with normal bounds", () => {
    const coefs = _waldCoefs(design, fitLogistic(design.rows, design.y, { keepTrace: false }));
    expect(coefs.map((c) => c.name)).toEqual(design.columns);
    // R: b ± qnorm(0.975) * sqrt(diag(V)); 2 * pnorm(-abs(b / sqrt(diag(V)))) (V at the final fit, as above)
    expectAllRel(coefs.map((c) => c.lower), [-1.8385477162139607, -0.089451218592251663, -0.025041669268962122, 0.218072494565555, 0.12746262502527561, 0.30965258160484854], 1e-8);
    // The tolerance is ten times wider because the upper bound for lwt is about −9.66e-6, what
    // remains when −0.012526 and its half-width almost cancel. A relative error in either term is
    // magnified about 1,300 times there.
    expectAllRel(coefs.map((c) => c.upper), [2.5034508601184986, 0.044494658843306743, -9.6587638181017121e-06, 2.2452702515696816, 1.7590626815346977, 1.7992247140243549], 1e-7);
    expectAllRel(coefs.map((c) => c.p), [0.76407409998563414, 0.5106491911752149, 0.049823462066742888, 0.017235557809447421, 0.023439530415741153, 0.0055228961312454514], 1e-8);
  });

  it.each([true, false])("stops at a singular information matrix (keepTrace %s)", (keepTrace) => {
    // The second and third columns are equal, so the information matrix has rank 2 and no first
    // step can be solved.
    const rows = [[1, 0, 0], [1, 1, 1], [1, 2, 2], [1, 3, 3]];
    const y = [0, 1, 0, 1];
    const fit = fitLogistic(rows, y, { keepTrace });
    // The line on the singular matrix is expected with keepTrace false as well: that option
    // silences the iteration lines, not this one.
    expect(withLang("fr", () => glmTraceLines(fit.trace))).toEqual(["Itération 1 : matrice d'information singulière."]);
    expect(fit.beta).toEqual([0, 0, 0]);
    // These are the starting values (y + 0.5) / 2, giving 0.25 for y = 0 and 0.75 for y = 1; no
    // update has replaced them.
    expect(fit.fitted).toEqual([0.25, 0.75, 0.25, 0.75]);
    // The failed attempt counts as iteration 1, and the infinite deviance marks that none was
    // computed.
    expect([fit.deviance, fit.logLik, fit.iterations, fit.converged]).toEqual([Infinity, -Infinity, 1, false]);
    expect(Array.from(fit.cov.data).every((v) => v === 0)).toBe(true);
  });

  // The fitter takes rows in blocks; its sums must be those of one row at a time, zero
  // products skipped, whatever the remainder of rows and the parity of the column count.
  it.each([
    [41, 3],
    [42, 4],
    [43, 5],
    [400, 6],
  ])("sums the information row by row (n = %i, p = %i)", (n, p) => {
    // The row counts 41, 42, 43 and 400 leave remainders 1, 2, 3 and 0 on division by 4, and the
    // column counts alternate between odd and even.
    const uniform = seededUniform(0x9e3779b9 + n);
    const rows: number[][] = [];
    const y: number[] = [];
    for (let i = 0; i < n; i++) {
      const row = [1];
      let eta = 0.2;
      for (let k = 1; k < p; k++) {
        // Even columns are indicators, so that blocks meet zero products at every place.
        const v = k % 2 === 0 ? (uniform() < 0.4 ? 1 : 0) : 3 * uniform() - 1.5;
        row.push(v);
        // Effects of 0.5 or −0.7 on covariates within ±1.5 keep the probabilities moderate, so
        // events and non-events overlap and the fit can converge.
        eta += (k % 3 === 0 ? -0.7 : 0.5) * v;
      }
      rows.push(row);
      y.push(uniform() < 1 / (1 + Math.exp(-eta)) ? 1 : 0);
    }
    const fit = fitLogistic(rows, y);
    expect(fit.converged).toBe(true);
    const w = fit.fitted.map((m) => m * (1 - m));
    // The comparison is exact: the covariance must be the inverse of XᵀWX with weights μ(1 − μ)
    // taken from the returned fitted values, not from the step before.
    expect(fit.cov).toEqual(invertSpd(crossprodWeighted(rows, w)));
    let deviance = 0;
    // Floating-point sums depend on their order, so this loop adds the rows from first to last;
    // toBe below leaves no room for another grouping.
    for (let i = 0; i < n; i++) deviance -= 2 * Math.log(y[i] === 1 ? fit.fitted[i] : 1 - fit.fitted[i]);
    expect(fit.deviance).toBe(deviance);
    // The null model has an intercept alone, whose fitted value is the mean of y on each row.
    expect(fit.nullDeviance).toBe(_binDev(y, new Array<number>(n).fill(y.reduce((a, b) => a + b, 0) / n)));
  });
});

describe("prior weights", () => {
  const design = lowDesign();
  const n = design.rows.length;
  // One seeded bootstrap sample of the rows, and its distinct rows in row order with their counts.
  const draw = seededIntegers(20261227);
  // Drawn with replacement: n draws in all, so some rows come up several times and others not at
  // all, and the counts add up to n.
  const sample = Array.from({ length: n }, () => draw() % n);
  const counts = new Array<number>(n).fill(0);
  for (const i of sample) counts[i]++;
  // Rows with a count of 0 are dropped, so each weight passed to the fitter is at least 1.
  const kept = counts.flatMap((c, i) => (c > 0 ? [i] : []));

  it("fits distinct rows weighted by their counts as their repeated rows", () => {
    const repeated = fitLogistic(sample.map((i) => design.rows[i]), sample.map((i) => design.y[i]));
    const weighted = fitLogistic(kept.map((i) => design.rows[i]), kept.map((i) => design.y[i]), { weights: kept.map((i) => counts[i]) });
    expect(weighted.converged).toBe(true);
    // Equality holds to a tolerance here, because adding a row three times and multiplying it by 3
    // round differently, and the rows also come in another order.
    expectAllRel(weighted.beta, repeated.beta, 1e-11);
    expectAllRel(Array.from(weighted.cov.data), Array.from(repeated.cov.data), 1e-10);
    expectAllRel([weighted.deviance, weighted.nullDeviance], [repeated.deviance, repeated.nullDeviance], 1e-12);
  });

  it("leaves a fit with every weight 1 as it is without weights, to the last bit", () => {
    const plain = fitLogistic(design.rows, design.y);
    // The whole result is compared, trace and iteration count included: multiplying by 1 is exact,
    // so the weighted path has no excuse for a differing bit.
    expect(fitLogistic(design.rows, design.y, { weights: new Array<number>(n).fill(1) })).toEqual(plain);
  });
});

describe("fitLogisticLine", () => {
  // Rounded covariates tie; the ±40 ones put μ at its clamps; a column of one value is singular.
  const uniform = seededUniform(0x51ed270b);
  // Rows 7 and 107 get 40, rows 57 and 157 get −40; the others are rounded to two decimals within
  // ±2. The four extreme rows draw no uniform value, so moving them would shift the random values
  // of later rows.
  const x = Array.from({ length: 203 }, (_, i) => (i % 50 === 7 ? (i % 100 === 7 ? 40 : -40) : Math.round((4 * uniform() - 2) * 100) / 100));
  const y = x.map((v) => (uniform() < 1 / (1 + Math.exp(0.3 - 0.8 * v)) ? 1 : 0));
  const weights = x.map((_, i) => 1 + (i % 4));

  // Row numbers as covariate, with the outcome switching from 0 to 1 at row 100, separate the
  // outcomes completely. The slope then has no finite maximum, and both fitters must stop at the
  // same point for their bits to agree.
  const ordinal = x.map((_, i) => i);
  it.each<[string, number[], number[], number[] | undefined]>([
    ["a spread covariate", x, y, undefined],
    ["prior weights", x, y, weights],
    ["a covariate of one value", x.map(() => 0.25), y, undefined],
    ["a separating covariate", ordinal, ordinal.map((i) => (i < 100 ? 0 : 1)), undefined],
  ])("gives fitLogistic's coefficients and covariance to the last bit (%s)", (_name, covariate, outcome, prior) => {
    const line = fitLogisticLine(covariate, outcome, prior);
    // The general fitter needs its intercept column written out, whereas fitLogisticLine takes the
    // covariate alone; beta holds the intercept first, then the slope.
    const general = fitLogistic(covariate.map((v) => [1, v]), outcome, { keepTrace: false, weights: prior });
    expect([...line.beta]).toEqual(general.beta);
    expect(line.cov).toEqual(general.cov);
  });
});

describe("fitLogisticColumns", () => {
  it("gives fitLogistic's fit to 10⁻¹² on designs held column by column, one workspace reused for fewer rows, on both kernel paths", () => {
    const uniform = seededUniform(0x510e527f);
    // Rounding twice a uniform value gives 0, 1 and 2 with probabilities 1/4, 1/2 and 1/4. Four
    // values are drawn per row, from left to right.
    const wide = Array.from({ length: 157 }, () => [1, Math.round(2 * uniform()), uniform() < 0.5 ? 1 : 0, uniform() - 0.5, 4 * uniform() - 2]);
    const wideY = wide.map((r) => (uniform() < 1 / (1 + Math.exp(-r[1] + r[4])) ? 1 : 0));
    const separated = separatedDesign();
    const low = lowDesign();
    for (const path of ["webassembly", "typescript"] as const) {
      setKernelPath(path);
      // Workspaces are kept by column count. The five-column one has room for 200 rows and serves
      // fits of 157 and then 41 rows, so remains of a larger fit must not leak into a smaller one.
      const spaces = new Map<number, ColumnLogisticWorkspace>([[5, new ColumnLogisticWorkspace(200, 5)]]);
      // The third design doubles one of its columns into another and the fourth holds a column of
      // zeros: both are singular.
      for (const [rows, y] of [
        [wide, wideY],
        [wide.slice(0, 41), wideY.slice(0, 41)],
        [wide.map((r) => [1, r[1], 2 * r[1]]), wideY],
        [wide.map((r) => [1, 0, r[2], r[3], r[4]]), wideY],
        [low.rows, low.y],
        [separated.rows, separated.y],
      ] as [number[][], number[]][]) {
        const n = rows.length;
        const p = rows[0].length;
        const space = spaces.get(p) ?? new ColumnLogisticWorkspace(n, p);
        spaces.set(p, space);
        // Columns are packed with the current n as stride, not the capacity: with 41 rows, column
        // 1 starts at index 41 even in the workspace made for 200.
        rows.forEach((row, i) => row.forEach((v, k) => (space.x[k * n + i] = v)));
        space.y.set(y);
        const fit = fitLogisticColumns(space.x, n, space.y, space);
        const general = fitLogistic(rows, y, { keepTrace: false });
        // The engine's exp and log move μ by an ulp here and there; the singular fits stay singular.
        expect(fit.converged).toBe(general.converged);
        expect(worstRelative(fit.beta, general.beta)).toBeLessThan(1e-12);
        expect(worstRelative(fit.cov.data, general.cov.data)).toBeLessThan(1e-12);
      }
    }
    setKernelPath(undefined);
  });
});

describe("fitLogisticDesign on VariantDesigns", () => {
  it("gives the fit of the called rows packed, to the bit, from the outcomes' shared start, on both kernel paths, across other kernels' calls and fits", () => {
    const uniform = seededUniform(0x9b05688c);
    const n = 157;
    const p = 4;
    // The design's rows are dataset rows 2i + 1 of the dosage arrays.
    const rowIndex = Int32Array.from({ length: n }, (_, i) => 2 * i + 1);
    const x = new Float64Array(n * p);
    for (let i = 0; i < n; i++) {
      x[i] = 1;
      x[n + i] = 99; // the dosage slot, written over by every variant
      x[2 * n + i] = uniform() - 0.5;
      x[3 * n + i] = uniform() < 0.3 ? 1 : 0;
    }
    const y = Float64Array.from({ length: n }, () => (uniform() < 0.45 ? 1 : 0));
    // A missing call is −1; otherwise the dosage is 0, 1 or 2 with equal chance.
    const dosageArrays = (missing: number) =>
      Int8Array.from({ length: 2 * n + 1 }, () => (uniform() < missing ? -1 : Math.floor(3 * uniform())));
    const separated = new Int8Array(2 * n + 1);
    // Events get dosage 2, non-events 0 or, at every third design row, a missing call, so among
    // the called rows the dosage separates the outcomes completely.
    rowIndex.forEach((row, i) => (separated[row] = y[i] === 1 ? 2 : i % 3 === 0 ? -1 : 0));
    // The missing share goes from 10 % to none, then to 60 %, so the number of called rows rises
    // and falls between successive uses of the same designs.
    const variants = [dosageArrays(0.1), dosageArrays(0), dosageArrays(0.6), separated, dosageArrays(0.1)];
    for (const path of ["webassembly", "typescript"] as const) {
      setKernelPath(path);
      const space = new ColumnLogisticWorkspace(n, p);
      const packedSpace = new ColumnLogisticWorkspace(n, p);
      // Fits of another design of the same shape just before and after: the memory the first one's
      // arrays took is now held by the designs.
      const other = x.map((value, at) => (at >= 2 * n ? -value : value));
      fitLogisticColumns(other, n, y, packedSpace);
      const designs = new VariantDesigns(x, y, n, space.arrays, rowIndex);
      // Built once from the outcomes of all n rows, then passed to each variant's fit, whatever
      // rows that variant leaves out.
      const start = new LogisticStart(y, n);
      fitLogisticColumns(other, n, y, packedSpace);
      variants.forEach((dosages, v) => {
        const { design, called } = designs.variant(dosages);
        const fit = fitLogisticDesign(design, n, y, space, start);
        const kept = Array.from(rowIndex.keys()).filter((i) => dosages[rowIndex[i]] >= 0);
        expect(called).toBe(kept.length);
        const packed = new Float64Array(kept.length * p);
        kept.forEach((i, at) => {
          // The packed copy is laid out by column with the number of kept rows as stride: with 100
          // kept rows, the dosage of the fourth one goes to index 103.
          for (let k = 0; k < p; k++) packed[k * kept.length + at] = k === 1 ? dosages[rowIndex[i]] : x[k * n + i];
        });
        const alone = fitLogisticColumns(packed, kept.length, Float64Array.from(kept, (i) => y[i]), packedSpace);
        expect({ beta: fit.beta, cov: Array.from(fit.cov.data), converged: fit.converged }).toEqual({
          beta: alone.beta,
          cov: Array.from(alone.cov.data),
          converged: alone.converged,
        });
        // Another kernel's arrays, large enough to grow the module's memory, between two variants.
        if (v === 1) rotateBlock(Float64Array.from({ length: 1500 * 1500 }, () => uniform()), new Float64Array(2 * 1500), 2, 1500);
      });
      designs.release();
      // After release, asking for a design must fail loudly instead of returning one over arrays
      // given up.
      expect(() => designs.variant(variants[0])).toThrow();
    }
    setKernelPath(undefined);
  });
});

/** The largest |a − b| / |b| over the entries (0 where both are 0). */
function worstRelative(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let worst = 0;
  // A nonzero value against an expected 0 gives Infinity, and a NaN or an absent entry makes the
  // result NaN; toBeLessThan fails on both.
  for (let i = 0; i < b.length; i++) if (a[i] !== b[i]) worst = Math.max(worst, Math.abs(a[i] - b[i]) / Math.abs(b[i]));
  return worst;
}

describe("fitPoissonRobust", () => {
  it("matches R's Poisson glm with the HC0 sandwich at the final fitted values", () => {
    const design = lowDesign();
    // A Poisson model of a 0/1 outcome gives log risk ratios, but its assumed variance μ is not
    // that of a binary variable, hence the sandwich covariance.
    const fit = fitPoissonRobust(design.rows, design.y);
    // R 4.2: f <- glm(low ~ age + lwt + factor(race) + smoke, poisson, MASS::birthwt,
    //   control = glm.control(epsilon = 1e-14, maxit = 100)); coef(f); deviance(f)
    expectAllRel(fit.beta, [-0.4224161684326887, -0.015686575865627668, -0.0082036949819741991, 0.7529916875221061, 0.59594493406769045, 0.64949439164435174], 1e-8);
    expectRel(fit.deviance, 124.03110030606939, 1e-10);
    // R: mu <- fitted(f); B <- solve(crossprod(X, mu * X)); V <- B %*% crossprod(X, (low - mu)^2 * X) %*% B
    // (sandwich::vcovHC(f, type = "HC0") agrees to 1e-9, from the last iteration's weights)
    expectAllRel(sqrtDiag(fit.cov), [0.71574293668343247, 0.020773038221352156, 0.0041268074404413255, 0.28303153912485712, 0.24526502872875908, 0.21479018207883002], 1e-8);
    // The robust fit reports NaN for the null deviance and the log-likelihood, so neither can be
    // taken for a computed figure.
    expect([fit.nullDeviance, fit.logLik, fit.converged]).toEqual([NaN, NaN, true]);
    // R: sprintf("%.8f", deviance(glm(…, poisson, control = glm.control(maxit = 1))))
    expect(withLang("en", () => glmTraceLines(fit.trace))[0]).toBe("Iteration 1: deviance = 146.41159593");
    expect(fit.trace).toHaveLength(fit.iterations);
  });

  it("lets fitted values exceed 1 and writes no line for a singular matrix", () => {
    const rows = Array.from({ length: 10 }, (_, i) => [1, i]);
    // The log link has no upper bound, so the last two rows get fitted values above 1 although no
    // outcome exceeds 1.
    const fit = fitPoissonRobust(rows, [0, 0, 0, 1, 0, 1, 1, 1, 1, 1]);
    // R: fitted(glm(yy ~ xx, poisson))[9:10] with xx = 0:9
    expectRel(fit.fitted[8], 1.1141540597869477, 1e-8);
    expectRel(fit.fitted[9], 1.4214021751831054, 1e-8);
    const singular = fitPoissonRobust([[1, 1], [1, 1], [1, 1]], [0, 1, 1]);
    // Unlike fitLogistic, which explains a singular matrix in its trace, this fitter leaves the
    // trace empty; callers must look at converged.
    expect([singular.trace, singular.converged, singular.iterations]).toEqual([[], false, 1]);
    expect(Array.from(singular.cov.data).every((v) => v === 0)).toBe(true);
  });
});

describe("separationDiagnostic", () => {
  it("reports every sign of separation of a quasi-completely separated fit", () => {
    const design = separatedDesign();
    const fit = fitLogistic(design.rows, design.y, { keepTrace: false });
    // R: glm(y ~ x + z, binomial, control = glm.control(epsilon = 1e-12, maxit = 50)) converges
    // with x = 30.8 and 5 fitted values beyond 1e-8 / 0.99999999
    expect(fit.converged).toBe(true);
    // The detail is worded in the language in force during the call, so the same fit gives both
    // texts.
    const en = withLang("en", () => separationDiagnostic(design, fit));
    expect(en).toEqual({
      separated: true,
      detail: "5 fitted probability(ies) numerically equal to 0 or 1; excessive coefficient(s) or SE(s): x; level(s) with no event or no non-event: x",
    });
    const fr = withLang("fr", () => separationDiagnostic(design, fit).detail);
    expect(fr).toBe(
      "5 probabilité(s) ajustée(s) numériquement égale(s) à 0 ou 1 ; coefficient(s) ou ES démesuré(s) : x ; modalité(s) sans événement ou sans non-événement : x",
    );
  });

  it("finds no sign in a regular fit", () => {
    const design = lowDesign();
    const result = withLang("en", () => separationDiagnostic(design, fitLogistic(design.rows, design.y)));
    expect(result).toEqual({ separated: false, detail: "No sign of separation." });
  });

  it.each([
    ["level 1 holds only events", [1, 1, 0, 0, 1, 0], ["a"]],
    ["level 1 holds no event", [0, 0, 1, 1, 1, 0], ["a"]],
    ["only level 0 is pure", [1, 0, 1, 1, 1, 1], []],
  ])("lists the 0/1 columns with an empty cell: %s", (_, y, expected) => {
    // a is 0/1; b takes three values and is never examined; the intercept neither.
    const rows = [[1, 1, 0], [1, 1, 1], [1, 0, 2], [1, 0, 0], [1, 0, 1], [1, 0, 2]];
    const design = designOf(["(Intercept)", "a", "b"], rows, y);
    expect(_zeroCellColumns(design)).toEqual(expected);
  });
});
