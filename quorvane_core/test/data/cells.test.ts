import { describe, expect, it } from "vitest";
import { isMissingToken, parseNumber } from "../../src/data/cells";

describe("parseNumber", () => {
  it.each([
    ["1,5", 1.5],
    ["1 234,5", 1234.5],
    ["1\u00a0234,5", 1234.5],
    ["1 000 000", 1e6],
    ["  -42\t", -42],
    ["+3", 3],
    ["5.", 5],
    [".5", 0.5],
    [",5", 0.5],
    ["-.5e-3", -0.0005],
    ["2,5E+3", 2500],
    ["007", 7],
    ["Infinity", Infinity],
    ["-Infinity", -Infinity],
    ["+Infinity", Infinity],
  ])("reads %j as %d", (text, value) => {
    expect(parseNumber(text)).toBe(value);
  });

  it.each([
    // narrow no-break space is not a thousands separator
    "1\u202f234,5",
    // a point and a comma together
    "1,234.5",
    "12 kg",
    "0x10",
    "1e",
    "e5",
    "1.2.3",
    "12,5,3",
    "+",
    "+.",
    "1_000",
    "Inf",
    "infinity",
    "\u0661\u0662",
    // missing-value tokens, "NaN" among them
    "NA",
    "NaN",
    "",
    "   ",
    ".",
    "-",
  ])("gives nothing for %j", (text) => {
    expect(parseNumber(text)).toBeUndefined();
  });

  it("gives nothing for an absent cell and reads a signed NaN, which is no missing token", () => {
    expect(parseNumber(undefined)).toBeUndefined();
    expect(parseNumber("-NaN")).toBeNaN();
  });
});

describe("isMissingToken", () => {
  it.each([undefined, "", "  ", " N/A ", "Manquant", "MISSING", "na", "NaN", "null", "nd", ".", "-", "?", "\u00a0na\u3000"])(
    "%j is missing",
    (s) => {
      expect(isMissingToken(s)).toBe(true);
    },
  );

  it.each(["0", "none", "n.a", "na na", "nan2", "--", "manquante"])("%j is a value", (s) => {
    expect(isMissingToken(s)).toBe(false);
  });
});
