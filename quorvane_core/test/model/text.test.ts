/*
 * Fixes the low-level text rules that other output relies on: which characters are trimmed, how a
 * real number is spelled and how strings are ordered.
 */
import { describe, expect, it } from "vitest";
import { compareText, isNeverTrimmed, isTrimmable, realText, trimText } from "../../src/model/text";

describe("trimText", () => {
  it.each([
    ["\u0085 a b\u00a0", "a b"],
    ["\ufeff\u3000x\u205f\u202f", "x"],
    ["\t\n\u000b\u000c\r y \u2028\u2029", "y"],
    ["\u2000\u200a z", "z"],
    ["\u200b keep", "\u200b keep"], // zero-width space is not whitespace here
    ["", ""],
    ["none", "none"],
  ])("%j → %j", (input, out) => expect(trimText(input)).toBe(out));
});

describe("isTrimmable and isNeverTrimmed", () => {
  it("trim what String.prototype.trim does and U+0085, and never a character the quick test keeps", () => {
    const wrong: number[] = [];
    for (let c = 0; c <= 0xffff; c++) {
      // The reference adds U+0085 by hand, because \s covers what String.prototype.trim removes
      // but not that character.
      const trimmed = /^[\s\u0085]$/.test(String.fromCharCode(c));
      // The quick test may answer false for a character that is kept; claiming that a trimmed one
      // is kept is the error. Codes are collected so a failure shows them together.
      if (isTrimmable(c) !== trimmed || (isNeverTrimmed(c) && trimmed)) wrong.push(c);
    }
    expect(wrong).toEqual([]);
  });
});

describe("realText", () => {
  // A whole number gains ".0" unless it is spelled with an exponent: 1e20 is written out and gets
  // it, 1e21 does not.
  it.each([
    [2, "2.0"],
    [0, "0.0"],
    [0.1, "0.1"],
    [-3.5, "-3.5"],
    [1e-6, "0.000001"],
    [1e-7, "1e-7"],
    [1.5e-7, "1.5e-7"],
    [1e20, "100000000000000000000.0"],
    [1e21, "1e+21"],
    [-1.5e22, "-1.5e+22"],
    [0.1 + 0.2, "0.30000000000000004"],
    [NaN, "NaN"],
    [Infinity, "Infinity"],
    [-Infinity, "-Infinity"],
  ])("%d → %s", (x, out) => expect(realText(x)).toBe(out));
});

describe("compareText", () => {
  it("orders by UTF-16 code units, stably", () => {
    // Capitals sort before lowercase and é comes last, as code units 66, 90, 97, 98 and 233
    // dictate.
    const words = ["b", "B", "é", "a", "Z", "a"];
    expect([...words].sort(compareText)).toEqual(["B", "Z", "a", "a", "b", "é"]);
  });
});
