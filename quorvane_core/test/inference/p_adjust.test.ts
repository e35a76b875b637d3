/*
 * Checks the four multiplicity corrections against R and against properties they must keep:
 * positions preserved, NaN passed through and left out of the count, ties kept equal, results
 * capped at 1. One list with ties and a NaN serves the R comparison and the tie test, and short
 * lists cover the edges.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { P_ADJUST_METHODS, pAdjust, pAdjustLabel, type PAdjust } from "../../src/inference/p_adjust";
import { expectClose } from "../close";

// NaN stands where R has NA.
const P = [0.01, NaN, 0.04, 0.03, 0.2, 0.04, 0.5, 1e-5, 0.9, 0.03, 0.75];

describe("pAdjust", () => {
  // R 4.2.2: p.adjust(c(0.01, NA, 0.04, 0.03, 0.2, 0.04, 0.5, 1e-5, 0.9, 0.03, 0.75), method)
  it.each<[PAdjust, number[]]>([
    ["bonferroni", [0.1, NaN, 0.4, 0.3, 1, 0.4, 1, 1e-4, 1, 0.3, 1]],
    ["holm", [0.09, NaN, 0.24, 0.24, 0.8, 0.24, 1, 1e-4, 1, 0.24, 1]],
    [
      "bh",
      [0.05, NaN, 0.066666666666666666, 0.066666666666666666, 0.285714285714285754, 0.066666666666666666, 0.625, 1e-4, 0.9, 0.066666666666666666, 0.83333333333333337],
    ],
    [
      "by",
      [
        0.14644841269841268883, NaN, 0.19526455026455025177, 0.19526455026455025177, 0.83684807256235826944,
        0.19526455026455025177, 1, 0.00029289682539682539, 1, 0.19526455026455025177, 1,
      ],
    ],
  ])("%s with ties, a NaN left out of the count, products capped at 1", (method, expected) => {
    const adjusted = Array.from(pAdjust(P, method));
    expect(Number.isNaN(adjusted[1])).toBe(true);
    // The NaN is cut from both lists by index, so the remaining ten values still line up pair by
    // pair.
    expectClose(adjusted.filter((_, i) => i !== 1), expected.filter((_, i) => i !== 1), 1e-13);
  });

  it("leaves the input unchanged and tied values equal", () => {
    const input = [...P];
    for (const method of P_ADJUST_METHODS) {
      const adjusted = pAdjust(input, method);
      // Indexes 2 and 5 hold 0.04, 3 and 9 hold 0.03. Under Holm the two 0.03 get multipliers 8
      // and 7; carrying the running maximum forward makes both 0.24.
      expect(adjusted[2]).toBe(adjusted[5]);
      expect(adjusted[3]).toBe(adjusted[9]);
    }
    expect(input).toEqual(P);
  });

  it("adjusts a single number as itself, and an empty or all-NaN list to NaN of the same length", () => {
    for (const method of P_ADJUST_METHODS) {
      expect(Array.from(pAdjust([NaN, 0.2, NaN], method))).toEqual([NaN, 0.2, NaN]);
      // With one number left the multiplier is 1 in every method, so 1.7 changes only through the
      // cap.
      expect(Array.from(pAdjust([NaN, 1.7], method))).toEqual([NaN, 1]);
      expect(pAdjust([], method).length).toBe(0);
      expect(Array.from(pAdjust([NaN, NaN], method))).toEqual([NaN, NaN]);
    }
  });

  it("counts infinite values as numbers and caps only at 1", () => {
    expect(Array.from(pAdjust([-Infinity, 0.1, Infinity], "bonferroni"))).toEqual([-Infinity, 3 * 0.1, 1]);
    // There is no lower bound: −0.5 has rank 1 of 2 and becomes −0.5 · 2/1 = −1.
    expect(Array.from(pAdjust([-0.5, 0.1], "bh"))).toEqual([-1, 0.1]);
  });

  it("multiplies the Benjamini–Hochberg values by the harmonic number under Benjamini–Yekutieli", () => {
    const p = [0.001, 0.008, 0.039, 0.041];
    const bh = pAdjust(p, "bh");
    // For four p-values the factor is 1 + 1/2 + 1/3 + 1/4 = 25/12.
    expectClose(pAdjust(p, "by"), Array.from(bh, (v) => Math.min(1, (v * 25) / 12)), 1e-15);
  });
});

describe("pAdjustLabel", () => {
  it("names the four methods in both languages", () => {
    // The labels follow the order of P_ADJUST_METHODS, so reordering that list breaks this test
    // too.
    expect(withLang("fr", () => P_ADJUST_METHODS.map(pAdjustLabel))).toEqual([
      "Bonferroni",
      "Holm",
      "Benjamini-Hochberg (taux de fausses découvertes)",
      "Benjamini-Yekutieli (FDR, dépendance quelconque)",
    ]);
    expect(withLang("en", () => P_ADJUST_METHODS.map(pAdjustLabel))).toEqual([
      "Bonferroni",
      "Holm",
      "Benjamini-Hochberg (false discovery rate)",
      "Benjamini-Yekutieli (FDR, arbitrary dependence)",
    ]);
  });
});
