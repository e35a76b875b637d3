import { bench, describe } from "vitest";
import { cumulativeIncidence, grayTest } from "../src/inference/competing_risks";
import { kaplanMeier, logRank } from "../src/inference/survival";
import { seededUniform } from "../test/seeded";

/**
 * n subjects in k groups with exponential event times rounded up to whole days (many
 * ties), uniform censoring and, with `competing`, one event in three of the other cause.
 */
export function groupedSurvival(n: number, k: number, competing: boolean) {
  const u = seededUniform(0x6a09e667);
  const times = new Float64Array(n);
  const codes = new Float64Array(n);
  const group = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const g = Math.floor(k * u());
    const event = Math.ceil(-Math.log(u()) / (0.004 * (1 + 0.25 * g)));
    const censor = Math.ceil(900 * u());
    group[i] = g;
    times[i] = Math.min(event, censor);
    codes[i] = event > censor ? 0 : competing && u() < 1 / 3 ? 2 : 1;
  }
  return { times, codes, group };
}

const large = groupedSurvival(1_000_000, 4, false);
const byGroup = Array.from({ length: 4 }, (_, g) => {
  const rows = [...large.group.keys()].filter((i) => large.group[i] === g);
  return { times: rows.map((i) => large.times[i]), status: rows.map((i) => large.codes[i]) };
});
const competing = groupedSurvival(100_000, 4, true);

describe("survival curves and tests", () => {
  bench("kaplanMeier of 4 groups, n = 10^6", () => {
    for (const g of byGroup) kaplanMeier(g.times, g.status);
  }, { iterations: 5, warmupIterations: 1 });
  bench("logRank, 4 groups, n = 10^6", () => {
    logRank(large.times, large.codes, large.group, 4);
  }, { iterations: 5, warmupIterations: 1 });
  bench("cumulativeIncidence of 4 groups and grayTest, n = 10^5", () => {
    for (let g = 0; g < 4; g++) {
      const rows = [...competing.group.keys()].filter((i) => competing.group[i] === g);
      cumulativeIncidence(rows.map((i) => competing.times[i]), rows.map((i) => competing.codes[i]), 1);
    }
    grayTest(competing.times, competing.codes, competing.group, 4);
  }, { iterations: 5, warmupIterations: 1 });
});
