import { readFileSync } from "node:fs";

// Reference values computed by R (limma, edgeR, stats) in fixtures/expression/reference.R.

const folder = new URL("./fixtures/expression/", import.meta.url);

export function fixtureText(name: string): string {
  return readFileSync(new URL(name, folder), "utf8");
}

/** A count file of the folder: one gene per line, counts separated by commas. */
export function fixtureCounts(name: string): number[][] {
  return fixtureText(name)
    .trimEnd()
    .split("\n")
    .map((line) => line.split(",").map(Number));
}

export interface VoomReference {
  readonly counts?: number[][];
  /** Kept genes, from 0. */
  readonly keep: number[];
  readonly libSizes: number[];
  readonly normFactors: number[];
  /** log-CPM of the first five kept genes. */
  readonly E: number[][];
  readonly Amean: number[];
  readonly weights: number[][];
  /** Residual standard deviations of the weighted fits with these weights. */
  readonly sigma: number[];
  readonly priorDf: number;
  readonly priorVar: number;
}

export function fixtureJson<T>(name: string): T {
  return JSON.parse(fixtureText(name)) as T;
}
