import { bench, describe } from "vitest";
import { bundledModule } from "./bundled";

type FisherModule = typeof import("../src/inference/two_by_two");
const { fisherExact } = await bundledModule<FisherModule>(new URL("../src/inference/two_by_two.ts", import.meta.url));

// 10,000 subjects in each row and each column: a support of 10,001 points, swept by every
// evaluation of the three root searches.
describe("fisherExact, 10,000 subjects per margin, bundled engine", () => {
  bench("moderate association (5,200 / 4,800)", () => {
    fisherExact(5200, 4800, 4800, 5200, 0.95);
  }, { iterations: 50, warmupIterations: 5 });
  bench("strong association (9,000 / 1,000)", () => {
    fisherExact(9000, 1000, 1000, 9000, 0.95);
  }, { iterations: 50, warmupIterations: 5 });
});
