import { describe, expect, it } from "vitest";
import { reportedVariants, scanPCell, scanRanking, variantKeys } from "../../src/genetics/scan_report";
import { withLang } from "../../src/i18n";

describe("scan ranking", () => {
  it("ranks by p, equal p-values in data order", () => {
    expect(Array.from(scanRanking([0.5, 0.1, 0.5, 0.1, 1e-9]))).toEqual([4, 1, 3, 0, 2]);
  });

  it("reports every variant in data order up to 1000, else the first 500 of the ranking", () => {
    const p = (m: number) => Float64Array.from({ length: m }, (_, i) => 1 - i / m);
    expect(reportedVariants(scanRanking(p(1000)))).toEqual(Array.from({ length: 1000 }, (_, i) => i));
    expect(reportedVariants(scanRanking(p(1001)))).toEqual(Array.from({ length: 500 }, (_, i) => 1000 - i));
  });

  it("gives a repeated label's keys _2, _3… in data order", () => {
    expect(variantKeys(["a", "b", "a", "a_2", "a"])).toEqual(["a", "b", "a_2", "a_2_2", "a_3"]);
  });

  it.each([
    [1.2345e-8, "1.23e-8", "1.23e-8"],
    [0.000999, "9.99e-4", "9.99e-4"],
    [0.012345, "0.0123", "0,0123"],
    [0.5, "0.500", "0,500"],
  ])("writes p = %j as %j (English) and %j (French)", (p, en, fr) => {
    expect([withLang("en", () => scanPCell(p)), withLang("fr", () => scanPCell(p))]).toEqual([en, fr]);
  });
});
