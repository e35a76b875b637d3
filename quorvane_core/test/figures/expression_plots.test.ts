/*
 * Checks the volcano plot and the qPCR standard curve by searching the SVG text they return. Tests
 * that depend on translated words or number format mostly set the language with withLang; where
 * none is set, the expected decimal comma is the French form. Gene labels are read back in drawing
 * order, recognised by their font size of 9.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { standardCurveSvg, volcanoSvg } from "../../src/figures/expression_plots";
import { figureSpec } from "./cases";

const names = (svg: string) => [...svg.matchAll(/font-size='9'>([^<]*)</g)].map((m) => m[1]);

describe("volcano plot", () => {
  it("names at most eight significant genes, passing over those that would leave the canvas or overlap", () => {
    // The points run from the highest −log10 p down. The long name at (3, 12) is passed over,
    // which leaves room for NEAR at 11.9, and G0 to G6 take the other seven places, so G7 to G9
    // stay unnamed although they are significant.
    const logFC = [3, 3, ...Array.from({ length: 10 }, (_, i) => -0.5 - 0.3 * i)];
    const negLog10P = [12, 11.9, ...Array.from({ length: 10 }, (_, i) => 10 - 0.9 * i)];
    const genes = ["VERY_LONG_GENE_NAME", "NEAR", ...Array.from({ length: 10 }, (_, i) => `G${i}`)];
    const svg = volcanoSvg(figureSpec({ logFC, negLog10P, significant: logFC.map(() => true), genes }));
    expect(names(svg)).toEqual(["NEAR", "G0", "G1", "G2", "G3", "G4", "G5", "G6"]);
  });

  it("counts and names only the genes marked by the boolean true", () => {
    const svg = withLang("en", () => volcanoSvg(figureSpec({ logFC: [1, 2, 3], negLog10P: [2, 3, 4], significant: ["true", 1, true], genes: ["A", "B", "C"] })));
    // The text "true" and the number 1 are truthy, so a plain truthiness test would name A and B
    // as well.
    expect(names(svg)).toEqual(["C"]);
    expect(svg).toContain(">1 significant (FDR)</text>");
    expect(svg.match(/r='2.6'/g)).toHaveLength(1);
  });

  it("names no gene when the gene list has another length, and draws an empty plot without genes", () => {
    expect(names(volcanoSvg(figureSpec({ logFC: [1], negLog10P: [2], significant: [true], genes: [] })))).toEqual([]);
    const empty = withLang("fr", () => volcanoSvg(figureSpec({ logFC: [], negLog10P: [], significant: [] })));
    expect(empty).toContain(">0 significatif(s) (FDR)</text>");
    expect(empty).toContain(">−1,0</text>");
  });
});

describe("qPCR standard curve", () => {
  it.each([
    [0, "Ct = 35,0 + 0 × log10 q"],
    [3.3, "Ct = 35,0 + 3,30 × log10 q"],
  ])("writes the sign of a slope of %s", (slope, text) => {
    // The formula sets the sign apart from the slope's size: 0 takes the plus and is written
    // without decimals.
    expect(withLang("fr", () => standardCurveSvg(figureSpec({ x: [1, 4], y: [31.7, 21.7], intercept: 35, slope })))).toContain(`>${text}</text>`);
  });

  it("writes a negative intercept with the minus sign", () => {
    expect(standardCurveSvg(figureSpec({ x: [1, 4], y: [3, 2], intercept: -2, slope: -1 }))).toContain(">Ct = −2,00 − 1,00 × log10 q</text>");
  });
});
