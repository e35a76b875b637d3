import { Dataset } from "quorvane_core/data/dataset";
import { localAlignmentSearch } from "quorvane_core/genetics/local_alignment";
import { parseFasta } from "quorvane_core/genetics/sequences";
import { bench, describe } from "vitest";
import { DatasetSender } from "../src/services/dataset_transfer";
import { HeldDatasets } from "../src/services/held_datasets";
import { readCounts } from "../src/services/engine_worker/sequence_calls";
import { expressionExample } from "../src/widgets/genomics_workshop/expression";

function generator(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

/** A count matrix of 20,000 genes, as the data step would hold it. */
function countMatrix(samples: number): Dataset {
  const next = generator(samples);
  const columns = new Map<string, unknown[]>([["gene", Array.from({ length: 20_000 }, (_, g) => `G${g}`)]]);
  for (let j = 0; j < samples; j++) columns.set(`s${j + 1}`, Array.from({ length: 20_000 }, () => Math.floor(next() * 5000)));
  return Dataset.fromColumns(columns);
}

const matrices = await Promise.all([12, 100].map(async (n) => ({ n, state: (await new DatasetSender().stateOf(countMatrix(n))).state! })));
let sink = 0;

describe("expression tool", () => {
  bench("the three simulated examples built as datasets (interface thread)", () => {
    for (const which of ["simple", "design", "paired"] as const) sink += expressionExample(which).dataset.rowCount;
  });
  for (const { n, state } of matrices) {
    // Each read takes the matrix in afresh, as a worker does at its first call.
    bench(`20,000 genes × ${n} samples: the counts read in the worker from the matrix sent`, () => {
      const held = new HeldDatasets();
      held.hold(state);
      const dataset = held.dataset(state.table);
      sink += readCounts(dataset, "gene", dataset.names.slice(1)).counts.length;
    }, { iterations: 3, warmupIterations: 1 });
  }
});

describe("alignment tool", () => {
  const next = generator(1500);
  const dna = (length: number) => Array.from({ length }, () => "ACGT"[Math.floor(next() * 4)]).join("");
  const query = dna(1500);
  // About 1 MB: 700 records of 1,500 letters.
  const library = Array.from({ length: 700 }, (_, i) => `>r${i}\n${dna(1500)}`).join("\n");
  bench("a 1,500-nt query against a 1 MB library (700 records)", () => {
    sink += localAlignmentSearch(query, parseFasta(library)).estimates.length;
  }, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });
});

export { sink };
