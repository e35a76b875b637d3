/*
 * Times the two number formatters on one shared array of a million values, divided by 1e6 before
 * they reach `fmtP`.
 */
import { bench, describe } from "vitest";
import { fmt, fmtP } from "../src/model/format";
import { spreadValues } from "./values";

const values = spreadValues(1_000_000);

describe("formatters over 10^6 numbers", () => {
  bench("fmt", () => {
    for (let i = 0; i < values.length; i++) fmt(values[i]);
  }, { iterations: 3, warmupIterations: 1 });
  bench("fmtP", () => {
    for (let i = 0; i < values.length; i++) fmtP(values[i] / 1e6);
  }, { iterations: 3, warmupIterations: 1 });
});
