/*
 * Times the numeric, text and level reads of one column after a correction has set half of its
 * values to missing. The table is built once at load, outside the timings.
 */
import { bench, describe } from "vitest";
import { Correction, Dataset } from "../src/data/dataset";
import { seededUniform } from "../test/seeded";

function correctedTable(rows: number): Dataset {
  const u = seededUniform(0x2545f491);
  const cells = Array.from({ length: rows }, (_, i) => [String(i + 1), (40 + 30 * u()).toFixed(1)]);
  const table = new Dataset(["id", "x"], cells, "bench");
  // Takes every second row from the first: 100,000 rows give 0, 2, 4, …, 99,998.
  const half = Array.from({ length: rows / 2 }, (_, i) => 2 * i);
  return table.applyCorrection(new Correction({ id: "c1", variable: "x", action: "set_missing", rows: half, reason: "bench" }));
}

const table = correctedTable(100_000);

describe("dataset column reads: 100,000 rows, 50,000 set to missing", () => {
  bench("numeric", () => {
    table.numeric("x");
  });
  bench("text", () => {
    table.text("x");
  });
  bench("levels", () => {
    table.levels("x");
  });
});
