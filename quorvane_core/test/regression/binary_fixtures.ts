import { Dataset } from "../../src/data/dataset";
import { buildDesign, DesignMatrix } from "../../src/regression/design";
import { ModelFormula, TermSpec } from "../../src/regression/formula";
import { birthwt, table } from "./datasets";

const PREDICTORS = ["age", "lwt", "race", "smoke"];

// R 4.2: MASS::birthwt, with low = as.integer(bwt < 2500) as in the package.
export const lowBirthWeight = (() => {
  const columns = PREDICTORS.map((name) => birthwt.text(name));
  const rows = birthwt.numeric("bwt").map((b, i) => [b! < 2500 ? "1" : "0", ...columns.map((c) => c[i])]);
  return new Dataset(["low", ...PREDICTORS], rows, "birthwt");
})();

/** low ~ age + lwt + race [ref. 1] + smoke, the columns of R's glm(low ~ age + lwt + factor(race) + smoke). */
export function lowDesign(): DesignMatrix {
  const terms = [new TermSpec("age"), new TermSpec("lwt"), new TermSpec("race", { categorical: true, reference: "1" }), new TermSpec("smoke")];
  return buildDesign(lowBirthWeight, new ModelFormula("low", terms, [], "1"), { binaryOutcome: true });
}

// Every row with x = 1 is an event: quasi-complete separation on x.
export const separatedTable = table("separated", [
  ["y", "0 0 0 0 0 0 0 1 0 1 0 0 1 0 1 1 1 1 1 1"],
  ["x", "0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 1 1 1 1 1"],
  ["z", "1.2 -0.4 0.3 2.1 -1.5 0.8 -0.2 1.9 -0.9 0.5 1.1 -1.3 0.7 -0.6 2.4 0.1 -0.8 1.6 0.4 -1.1"],
]);

export function separatedDesign(): DesignMatrix {
  return buildDesign(separatedTable, new ModelFormula("y", [new TermSpec("x"), new TermSpec("z")], [], "1"), { binaryOutcome: true });
}

/** A design straight from rows (column 0 the intercept), for shapes no dataset gives easily. */
export function designOf(columns: string[], rows: number[][], y: number[]): DesignMatrix {
  return new DesignMatrix({
    columns,
    columnTerms: columns.map((c, j) => (j === 0 ? "(Intercept)" : c)),
    rows,
    y,
    rowIndex: y.map((_, i) => i),
    excludedMissing: new Map(),
    excludedByCorrection: 0,
    coding: [],
    alerts: [],
    formula: "y ~ …",
  });
}
