import { describe, expect, it } from "vitest";
import { seededIntegers } from "../seeded";
import { _plainDecimalIn, _readNumberIn, isMissingToken, parseNumber } from "../../src/data/cells";
import { trimmedByRules } from "./trim_rules";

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
    // blanks go before the words are read
    ["- Infinity", -Infinity],
    // a blank wherever the reading would stop
    ["1e 5", 1e5],
    ["+ 5", 5],
    ["1, 5", 1.5],
  ])("reads %j as %d", (text, value) => {
    expect(parseNumber(text)).toBe(value);
  });

  it.each([
    // narrow no-break space is not a thousands separator
    "1\u202f234,5",
    // a point and a comma together
    "1,234.5",
    "12 kg",
    // stopped before the blank, at a character no blank removal mends
    "12a 3",
    "2024-03-15",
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

  // The text with a point for a decimal comma, read by the language's own conversion,
  // which gives the nearest double.
  const nearest = (text: string) => Number(text.replace(",", "."));

  it.each([
    "0.1",
    "0,3",
    "-0",
    "-0,0",
    "+0.0e5",
    "123456789012345",
    "1234567890123456",
    "99999999999999.99",
    "9007199254740993",
    "0.000000000000000000001",
    "1e22",
    "1e23",
    "1.5e-22",
    "1e-23",
    "17976931348623157e292",
    "2.2250738585072014e-308",
    "5e-324",
    "1e400",
    "0001.2500",
  ])("reads %j as the nearest double", (text) => {
    expect(Object.is(parseNumber(text), nearest(text))).toBe(true);
  });

  it("reads random decimals of every length as the nearest double", () => {
    const next = seededIntegers(0x2545f491);
    const misread: string[] = [];
    for (let k = 0; k < 20_000; k++) {
      const digits = (String(next()) + String(next())).slice(0, 1 + (next() % 17));
      const cut = next() % (digits.length + 1);
      const mark = next() % 2 === 0 ? "." : ",";
      const text = `${next() % 3 === 0 ? "-" : ""}${digits.slice(0, cut)}${mark}${digits.slice(cut)}e${(next() % 50) - 25}`;
      if (!Object.is(parseNumber(text), nearest(text))) misread.push(text);
    }
    expect(misread).toEqual([]);
  });
});

// The reading rules applied step by step: trim, blanks out, commas made points, then
// the whole text as a decimal or a signed non-finite word.
const TOKENS = ["", "na", "n/a", "nan", ".", "-", "nd", "null", "?", "manquant", "missing"];
const missingByRules = (s: string) => TOKENS.includes(trimmedByRules(s).toLowerCase());
function numberByRules(s: string): number | undefined {
  if (missingByRules(s)) return undefined;
  let t = trimmedByRules(s).replace(/[ \u00a0]/g, "");
  if (t.includes(",") && !t.includes(".")) t = t.replaceAll(",", ".");
  if (/^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$/.test(t)) return Number(t);
  if (/^[+-]?(Infinity|NaN)$/.test(t)) return Number(t);
  return undefined;
}

describe("parseNumber and isMissingToken on random texts", () => {
  it("agree with the rules read step by step", () => {
    const next = seededIntegers(0x6c8e9cf5);
    const pieces = ["0", "1", "7", "9007199254740993", "000", ".", ",", " ", "\u00a0", "\u202f", "\u3000", "\u0085", "\t",
      "e", "E", "+", "-", "Infinity", "NaN", "In", "finity", "N", "aN", "a", "x", "n/", "A", "manquant", "?"];
    const differ: string[] = [];
    for (let k = 0; k < 50_000; k++) {
      let text = "";
      for (let n = next() % 8; n > 0; n--) text += pieces[next() % pieces.length];
      if (!Object.is(parseNumber(text), numberByRules(text)) || isMissingToken(text) !== missingByRules(text)) differ.push(text);
    }
    expect(differ).toEqual([]);
  });
});

// A sign first, at most one mark, 1 to 15 digits.
const plainForm = (t: string) => /^[+-]?[0-9]*[.,]?[0-9]*$/.test(t) && /^[^0-9]*([0-9][^0-9]*){1,15}$/.test(t);

describe("_plainDecimalIn", () => {
  it("gives the value of _readNumberIn, or NaN, on seeded short decimals around its 15 digits", () => {
    const next = seededIntegers(0x1b873593);
    const pieces = ["0", "1", "5", "9", "99999", "0000000", "123456789", ".", ",", "-", "+", "e1", " ", "x"];
    const differ: string[] = [];
    for (let k = 0; k < 50_000; k++) {
      let text = "";
      for (let n = 1 + (next() % 6); n > 0; n--) text += pieces[next() % pieces.length];
      // Read inside a longer text, as cells are.
      const start = 2;
      const source = `;;${text};;`;
      const expected = plainForm(text) ? _readNumberIn(source, start, start + text.length) : NaN;
      if (!Object.is(_plainDecimalIn(source, start, start + text.length), expected)) differ.push(text);
    }
    expect(differ).toEqual([]);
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
