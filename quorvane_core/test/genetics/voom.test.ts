/*
 * Follows the expression pipeline step by step, from counts to the variance prior, and compares
 * each stage with values stored from edgeR and limma. Every stage takes the output computed by the
 * one before, not the reference, so the first failing comparison shows where a difference begins.
 * Two further cases check zero counts by hand.
 */
import { describe, expect, test } from "vitest";
import { ExpressionDesign, _buildModel } from "../../src/genetics/expression_design";
import { _wls } from "../../src/genetics/gene_fit";
import { tmmNormFactors } from "../../src/genetics/tmm";
import { fitFDist } from "../../src/genetics/variance_prior";
import { logCpm, voomWeights } from "../../src/genetics/voom";
import { Matrix } from "../../src/math/matrix";
import { expectClose } from "../close";
import { fixtureCounts, fixtureJson, type VoomReference } from "./expression_fixtures";

/**
 * Unit weights turn _wls into ordinary least squares.
 */
const ones = (n: number) => new Float64Array(n).fill(1);

/**
 * The first row fixes the number of samples, so there must be at least one row.
 */
function columnSums(rows: readonly ArrayLike<number>[]): Float64Array {
  const sums = new Float64Array(rows[0].length);
  for (const row of rows) for (let j = 0; j < sums.length; j++) sums[j] += row[j];
  return sums;
}

/**
 * groupsOf("CT", 3) gives C C C T T T, one label per sample in column order.
 */
const groupsOf = (labels: string, size: number) => labels.split("").flatMap((g) => Array<string>(size).fill(g));

// R: see fixtures/expression/reference.R (DGEList → calcNormFactors TMM → voom(span = 0.5) → lmFit → fitFDist).
const SETS = [
  { name: "two groups", file: "two_groups", design: new ExpressionDesign(groupsOf("CT", 3)) },
  {
    name: "three groups in two batches",
    file: "three_groups",
    design: new ExpressionDesign(groupsOf("ABC", 3), { factors: new Map([["batch", ["L1", "L2", "L1", "L2", "L1", "L2", "L1", "L2", "L1"]]]) }),
  },
  { name: "paired, before and after", file: "paired", design: new ExpressionDesign(Array(5).fill(["before", "after"]).flat(), { reference: "before" }) },
  { name: "handmade, ties and zero rows", file: "handmade", design: new ExpressionDesign(groupsOf("AB", 2)) },
];

describe("TMM factors, log-CPM, voom weights and the variance prior against edgeR and limma", () => {
  test.each(SETS)("$name", ({ file, design }) => {
    const reference = fixtureJson<VoomReference>(`${file}_reference.json`);
    // Counts come from the reference itself when it holds them, otherwise from the CSV file.
    const all = reference.counts ?? fixtureCounts(`${file}.csv`);
    // keep lists row indexes. Library sizes are summed after this step, so dropped genes do not
    // count in them.
    const counts = reference.keep.map((g) => all[g]);
    const libSizes = columnSums(counts);
    expect(Array.from(libSizes)).toEqual(reference.libSizes);
    const factors = tmmNormFactors(counts, libSizes);
    expectClose(factors, reference.normFactors, 1e-10);

    const data = logCpm(counts, libSizes, factors);
    reference.E.forEach((row, g) => expectClose(data.values[g], row, 1e-12));
    expectClose(data.aveLogCpm, reference.Amean, 1e-12);

    const x = _buildModel(design).rows;
    // voomWeights needs the residual spread of an unweighted fit, so every gene is fitted once
    // before weights exist.
    const ordinary = data.values.map((y) => _wls(x, y, ones(y.length)));
    const weights = voomWeights(data, ordinary);
    weights.forEach((row, g) => expectClose(row, reference.weights[g], 1e-8));

    // The second fit uses each gene's own weights, and its sigma feeds the prior.
    const fits = data.values.map((y, g) => _wls(x, y, weights[g]));
    expectClose(
      fits.map((f) => f.sigma),
      reference.sigma,
      1e-8,
    );
    // Samples minus coefficients: six samples and two columns leave 4.
    const dfResidual = x.length - x[0].length;
    const prior = fitFDist(
      fits.map((f) => f.sigma ** 2),
      fits.map(() => dfResidual),
    );
    expectClose([prior.df, prior.variance], [reference.priorDf, reference.priorVar], 1e-8);
  });
});

describe("log-CPM and weights at their edges", () => {
  // (0 + 0.5) / (999 999 + 1) · 10⁶ = 0.5, hence exactly −1.
  test("a zero count in a library of 10⁶ − 1 reads log2(0.5) = −1", () => {
    const data = logCpm([[0, 5]], [999_999, 1000], [1, 1]);
    expect(data.values[0][0]).toBe(-1);
  });

  test("an all-zero gene gives no trend point but still gets weights; one point gives 1/y⁴ everywhere", () => {
    const counts = [
      [0, 0, 0],
      [4, 9, 16],
    ];
    const data = logCpm(counts, [30, 30, 30], [1, 1, 1]);
    const fit = (sigma: number) => ({ beta: new Float64Array(1), fitted: new Float64Array([1, 2, 3]), sigma, v: new Matrix(1, 1) });
    // The trend runs through √sigma: √0.25 = 0.5 and 1/0.5⁴ = 16. The sigma of 100 belongs to the
    // all-zero gene and would pull the weights down if it entered the trend.
    const weights = voomWeights(data, [fit(100), fit(0.25)]);
    // The fitted values 1, 2 and 3 differ, yet the weights agree, because one point makes a flat
    // trend.
    for (const row of weights) expectClose(row, [16, 16, 16], 1e-15);
  });
});
