import { bench, describe } from "vitest";
import type { SetFields } from "../src/services/genotype_worker/protocol";
import { covariateMap, INITIAL_STATE, qcDone, sampleTable, workingData } from "../src/widgets/genomics_workshop/genotype_import";

// The sample table rebuilt at every redraw of the genotype tool: 3,000 subjects, eight covariate
// columns from a file and two components, no variant column. Target: under 10 ms.
const n = 3000;
const set: SetFields = {
  handle: 1,
  samples: Array.from({ length: n }, (_, i) => `P${i}`),
  sex: Array.from({ length: n }, (_, i) => (1 + (i % 2)) as 1 | 2),
  phenotype: Array.from({ length: n }, (_, i) => (1 + ((i >> 1) % 2)) as 1 | 2),
  variantCount: 100_000,
  source: "cohorte.bed",
  notes: [],
};
const names = ["id", ...Array.from({ length: 8 }, (_, j) => `c${j}`)];
const rows = set.samples.map((id, i) => [id, ...Array.from({ length: 8 }, (_, j) => String((i * (j + 3)) % 97))]);
const pcs = new Map(["PC1", "PC2"].map((pc, c) => [pc, new Map(set.samples.map((id, i) => [id, String(((i * (c + 7)) % 101) / 1000)]))]));
const state = { ...qcDone(INITIAL_STATE, set), covariates: { names, rows }, pcCovariates: pcs };

describe("genotype tool", () => {
  bench("sample table of 3,000 subjects × 10 covariate columns", () => {
    sampleTable(workingData(state), covariateMap(state));
  });
});
