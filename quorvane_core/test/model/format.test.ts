import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { fmt, fmtCi, fmtFixed, fmtP, fmtPct, levelPercent } from "../../src/model/format";
import { Estimate } from "../../src/model/result";

const both = (f: () => string): [string, string] => [withLang("fr", f), withLang("en", f)];

describe("number formatting", () => {
  it.each<[string, () => string, string, string]>([
    ["fmt 1234.5", () => fmt(1234.5), "1235", "1235"],
    ["fmt 0.012345", () => fmt(0.012345), "0,0123", "0.0123"],
    ["fmt -2.5", () => fmt(-2.5), "−2,50", "−2.50"],
    ["fmt 0.0005", () => fmt(0.0005), "0,000500", "0.000500"],
    ["fmt 1e-11", () => fmt(1e-11), "0,000000000010", "0.000000000010"],
    ["fmt 1000 digits 4", () => fmt(1000, { digits: 4 }), "1000,0", "1000.0"],
    ["fmt 1e6 (ln rule gives e = 5)", () => fmt(1e6), "1000000", "1000000"],
    ["fmt 99.95 gains a digit", () => fmt(99.95), "100,0", "100.0"],
    ["fmt absent", () => fmt(undefined), "—", "—"],
    ["fmt NaN", () => fmt(NaN), "NA", "NA"],
    ["fmt +Inf", () => fmt(Infinity), "+∞", "+∞"],
    ["fmt -Inf", () => fmt(-Infinity), "−∞", "−∞"],
    ["fmt 5e-13", () => fmt(5e-13), "0", "0"],
    ["fmt -5e-13", () => fmt(-5e-13), "0", "0"],
    ["fmt -0.0004", () => fmt(-0.0004), "−0,000400", "−0.000400"],
    ["fmt 1e21", () => fmt(1e21), "1e+21", "1e+21"],
    ["fmt -1.5e22", () => fmt(-1.5e22), "−1,5e+22", "−1.5e+22"],
    ["fmtFixed -0.001 2", () => fmtFixed(-0.001, 2), "−0,00", "−0.00"],
    ["fmtFixed 0.125 2", () => fmtFixed(0.125, 2), "0,13", "0.13"],
    ["fmtFixed 2.5 0", () => fmtFixed(2.5, 0), "3", "3"],
    ["fmtFixed -2.5 0", () => fmtFixed(-2.5, 0), "−3", "−3"],
    ["fmtFixed 1.005 2 (binary value below the tie)", () => fmtFixed(1.005, 2), "1,00", "1.00"],
    ["fmtFixed -0 1", () => fmtFixed(-0, 1), "−0,0", "−0.0"],
    ["fmtFixed NaN", () => fmtFixed(NaN, 2), "NA", "NA"],
    ["fmtP 0.0049", () => fmtP(0.0049), "p = 0,005", "p = 0.005"],
    ["fmtP 0.0449", () => fmtP(0.0449), "p = 0,04", "p = 0.04"],
    ["fmtP 0.001", () => fmtP(0.001), "p = 0,001", "p = 0.001"],
    ["fmtP 0.0009", () => fmtP(0.0009), "p < 0,001", "p < 0.001"],
    ["fmtP 0.00999", () => fmtP(0.00999), "p = 0,010", "p = 0.010"],
    ["fmtP 1", () => fmtP(1), "p = 1,00", "p = 1.00"],
    ["fmtP NaN", () => fmtP(NaN), "—", "—"],
    ["fmtP absent", () => fmtP(undefined), "—", "—"],
    ["fmtPct 0.1234", () => fmtPct(0.1234), "12,3 %", "12.3%"],
    ["fmtPct -0.0004", () => fmtPct(-0.0004), "−0,0 %", "−0.0%"],
    ["fmtPct NaN", () => fmtPct(NaN), "NA %", "NA%"],
    ["fmtPct absent", () => fmtPct(undefined), "—", "—"],
    ["fmtPct 2 decimals", () => fmtPct(0.5, { decimals: 2 }), "50,00 %", "50.00%"],
  ])("%s", (_name, f, fr, en) => expect(both(f)).toEqual([fr, en]));

  it("fmtCi writes the interval kind, level and bounds per language", () => {
    const e = new Estimate("OR", 1.2345, { lower: 0.9, upper: 1.7 });
    expect(both(() => fmtCi(e))).toEqual(["1,23 (IC 95 % : 0,900 à 1,70)", "1.23 (95% CI: 0.900 to 1.70)"]);
    const pi = new Estimate("θ", 2, { lower: 1, upper: 3, level: 0.9, interval: "IP" });
    expect(both(() => fmtCi(pi))).toEqual(["2,00 (IP 90 % : 1,00 à 3,00)", "2.00 (90% PI: 1.00 to 3.00)"]);
    expect(both(() => fmtCi(new Estimate("x", -0.5, { lower: -1 })))).toEqual(["−0,500", "−0.500"]);
  });

  it("writes a level that is not a whole percentage with the decimals it needs, never rounded to 100", () => {
    const e = new Estimate("p", 0.5, { lower: 0.4, upper: 0.6, level: 0.999 });
    expect(both(() => fmtCi(e))).toEqual(["0,500 (IC 99,9 % : 0,400 à 0,600)", "0.500 (99.9% CI: 0.400 to 0.600)"]);
    expect(both(() => [0.95, 0.57, 0.999, 0.9995, 0.975, 0.8].map(levelPercent).join(" "))).toEqual([
      "95 57 99,9 99,95 97,5 80",
      "95 57 99.9 99.95 97.5 80",
    ]);
  });
});
