/*
 * Times multiple imputation on a seeded table of mixed numeric and two-level columns with missing
 * cells, built once before the timed runs.
 */
import { bench, describe } from "vitest";
import { Dataset } from "../src/data/dataset";
import { MiceOptions, multipleImputation } from "../src/regression/imputation";
import { seededUniform } from "../test/seeded";


// 2,000 rows of 8 correlated numeric and 2 two-level variables, each cell missing with
// probability 0.2.
function incompleteTable(rows: number): Dataset {
  const u = seededUniform(0x2545f491);
  const gauss = () => Math.sqrt(-2 * Math.log(1 - u())) * Math.cos(2 * Math.PI * u());
  const names = Array.from({ length: 10 }, (_, j) => `v${j + 1}`);
  const cells: string[][] = [];
  for (let i = 0; i < rows; i++) {
    const shared = gauss();
    cells.push(
      names.map((_, j) => {
        // The squared weights 0.36 and 0.64 sum to 1, so each variable has unit variance and any
        // two correlate at 0.36 before rounding or cutting.
        const x = 0.6 * shared + 0.8 * gauss();
        const cell = j >= 8 ? (x > 0.3 ? "oui" : "non") : (50 + 10 * x).toFixed(1);
        // Missingness is drawn independently of the cell's value.
        return u() < 0.2 ? "NA" : cell;
      }),
    );
  }
  return new Dataset(names, cells, "bench");
}

describe("multipleImputation", () => {
  const table = incompleteTable(2000);
  bench("m = 20, 2,000 rows × 10 variables, 20 % missing, 10 iterations", () => {
    multipleImputation(table, new MiceOptions(20, 42));
  }, { iterations: 3, warmupIterations: 1 });
});
