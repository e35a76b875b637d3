/*
 * Checks the prior degrees of freedom and variance that fitFDist estimates from gene variances,
 * and the inverse trigamma function, against stored limma results and closed forms. The remaining
 * cases cover unusable genes, equal variances and mostly zero variances.
 */
import { describe, expect, test } from "vitest";
import { fitFDist, trigammaInverse } from "../../src/genetics/variance_prior";
import { digamma, trigamma } from "../../src/math/special";
import { expectClose } from "../close";
import { fixtureJson } from "./expression_fixtures";

/**
 * Arrays are paired by index: variances with df, and trigammaAt with trigammaInverse.
 */
const reference = fixtureJson<{
  variances: number[];
  df: number[];
  priorDf: number;
  priorVar: number;
  trigammaAt: number[];
  trigammaInverse: number[];
}>("prior_reference.json");

describe("fitFDist", () => {
  test("limma::fitFDist on variances with a zero and unequal degrees of freedom", () => {
    const prior = fitFDist(reference.variances, reference.df);
    expectClose([prior.df, prior.variance], [reference.priorDf, reference.priorVar], 1e-10);
  });

  test("genes with an infinite or not-a-number variance or degrees of freedom take no part", () => {
    // Each added gene has one unusable member, (∞, 4), (NaN, 4) and (1, NaN), so the reference
    // result must not move.
    const prior = fitFDist([...reference.variances, Infinity, NaN, 1], [...reference.df, 4, 4, NaN]);
    expectClose([prior.df, prior.variance], [reference.priorDf, reference.priorVar], 1e-10);
    // One usable gene is too few to estimate a spread, so both values are NaN.
    expect(fitFDist([1, NaN], [4, 4])).toEqual({ df: NaN, variance: NaN });
  });

  test("equal variances give d0 = +∞ and s0² = v·(d/2)·exp(−ψ(d/2))", () => {
    const prior = fitFDist([0.7, 0.7, 0.7], [5, 5, 5]);
    expect(prior.df).toBe(Infinity);
    expectClose(prior.variance, 0.7 * 2.5 * Math.exp(-digamma(2.5)), 1e-14);
  });

  test("with more than half the variances zero, every variance is floored at 1e-5", () => {
    // Three of five are zero. The 2 and the 3 already lie above the floor and stay as they are.
    const floored = fitFDist([0, 0, 0, 2, 3], [4, 4, 4, 4, 4]);
    expect(fitFDist([1e-5, 1e-5, 1e-5, 2, 3], [4, 4, 4, 4, 4])).toEqual(floored);
  });
});

describe("trigammaInverse", () => {
  test("limma::trigammaInverse across its three branches", () => {
    expectClose(reference.trigammaAt.map(trigammaInverse), reference.trigammaInverse, 1e-10);
  });

  // From ψ′(0.05), about 400, down to ψ′(900), about 0.0011.
  test.each([0.05, 0.8, 3, 40, 900])("inverts ψ′ at y = %s", (y) => {
    expectClose(trigammaInverse(trigamma(y)), y, 1e-8);
  });
});
