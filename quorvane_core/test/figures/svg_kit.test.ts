import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { FigureInputError } from "../../src/model/errors";
import { jsonInt } from "../../src/model/json";
import { _axes, _axisTicks, _esc, _n, _niceTicks, FigureMap, SvgText, tickLabel, wholeText } from "../../src/figures/svg_kit";
import { seededUniform } from "../seeded";
import { inputError } from "../input_error";
import { figureSpec } from "./cases";

describe("number and text forms", () => {
  it.each([
    [0.125, "0.13"],
    [2.5, "2.50"],
    [-0.001, "-0.00"],
    [-0.125, "-0.13"],
    [1.005, "1.00"],
    [1e21, "1e+21"],
    [-2e22, "-2e+22"],
    [NaN, "NaN"],
    [Infinity, "Infinity"],
    [-Infinity, "-Infinity"],
  ])("two-decimal form of %s is %s", (x, text) => expect(_n(x)).toBe(text));

  it.each([
    [0.2, "0,20", "0.20"],
    [1, "1,0", "1.0"],
    [1.5, "1,5", "1.5"],
    [20, "20", "20"],
    [-0.5, "−0,50", "−0.50"],
    [0.01, "0,010", "0.010"],
    [100, "100", "100"],
    [1e-13, "0", "0"],
  ])("tick label of %s", (t, fr, en) => {
    expect([withLang("fr", () => tickLabel(t)), withLang("en", () => tickLabel(t))]).toEqual([fr, en]);
  });

  it("escapes markup characters for element content and leaves the apostrophe", () => {
    expect(_esc(`a<b & "c" d'e`)).toBe("a&lt;b &amp; &quot;c&quot; d'e");
    expect(_esc("&lt;")).toBe("&amp;lt;");
  });

  it.each([
    ["C0 controls but tab and line ends", "a\u0000b\u0008\u000b\u000c\u000e\u001f\t\n\r", "a\ufffdb\ufffd\ufffd\ufffd\ufffd\ufffd\t\n\r"],
    ["halves of a surrogate pair standing alone", "\ud800x\udfff \udc00\ud800", "\ufffdx\ufffd \ufffd\ufffd"],
    ["the noncharacters U+FFFE and U+FFFF", "\ufffe\uffff\ufffd", "\ufffd\ufffd\ufffd"],
    ["a pair, DEL and C1 controls, which XML allows", "𝜆\u007f\u0085\u009f", "𝜆\u007f\u0085\u009f"],
  ])("replaces characters XML forbids by U+FFFD: %s", (_, text, escaped) => {
    expect(_esc(text)).toBe(escaped);
  });

  it("writes a whole number, and refuses one that is not finite naming its value", () => {
    expect(wholeText(1e21)).toBe("1000000000000000000000");
    expect(wholeText(-2.7)).toBe("-2");
    for (const x of [Infinity, -Infinity, NaN]) {
      const e = inputError(() => withLang("en", () => wholeText(x, "target")));
      expect(e).toBeInstanceOf(FigureInputError);
      expect(e.message).toBe('Figure, "target": finite number expected');
    }
  });

  it("writes the frame in the plain form and the titles and ticks in two decimals", () => {
    const lines: string[] = [];
    _axes(lines, "x & y", "p", [0, 0.5], [1], (v) => 60 + 320 * v, (v) => 340 - 320 * v, 60, 320, 320);
    expect(lines).toEqual([
      "<rect x='60.0' y='20.0' width='320.0' height='320.0' fill='none' stroke='black'/>",
      "<text x='220.00' y='374.00' text-anchor='middle'>x &amp; y</text>",
      "<text x='14' y='180.00' text-anchor='middle' transform='rotate(-90 14 180.00)'>p</text>",
      "<text x='60.00' y='356.00' text-anchor='middle' font-size='10'>0</text>",
      "<text x='220.00' y='356.00' text-anchor='middle' font-size='10'>0,50</text>",
      "<text x='54.00' y='23.00' text-anchor='end' font-size='10'>1,0</text>",
    ]);
  });
});

describe("nice ticks", () => {
  it.each<[number, number, number[]]>([
    [0, 1, [0, 0.2, 0.4, 0.6, 0.8, 1]],
    [-0.5, 2.3, [-0.5, 0, 0.5, 1, 1.5, 2]],
    [0, 100, [0, 20, 40, 60, 80, 100]],
    [0, 7, [0, 2, 4, 6]],
    [0, 6, [0, 1, 2, 3, 4, 5, 6]],
    [0.3, 0.31, [0.3, 0.302, 0.304, 0.306, 0.308, 0.31]],
    [0, 5, [0, 1, 2, 3, 4, 5]],
    [0, 13, [0, 5, 10]],
    [12.64, 139.04, [50, 100]],
    // A span computed as 12.000000000000004 is still six steps of 2, within the tolerance.
    [21.7 - 1, 31.7 + 1, [22, 24, 26, 28, 30, 32]],
    [1 - 0.3, 4 + 0.3, [1, 2, 3, 4]],
  ])("over [%s, %s]", (lo, hi, ticks) => expect(_niceTicks(lo, hi)).toEqual(ticks));

  it("refuses a range that is empty, reversed, infinite or not a number", () => {
    for (const [lo, hi] of [[2, 2], [0, 5e-324], [3, 1], [0, Infinity], [-Infinity, 0], [NaN, 1], [0, NaN], [NaN, NaN], [Infinity, Infinity], [-1.7e308, 1.7e308]]) {
      expect(() => _niceTicks(lo, hi)).toThrow(FigureInputError);
    }
  });

  it.each<[number, number, number[]]>([
    [2, 2, [1.8, 1.9, 2, 2.1, 2.2]],
    [-3, -3, [-3.2, -3.1, -3, -2.9, -2.8, -2.7]],
    [1e300, 1e300, [9e299, 9.5e299, 1e300, 1.05e300, 1.1e300]],
    [0, 0, [-1, -0.5, 0, 0.5, 1]],
    // Too narrow for a power of ten to step by: as good as a single value.
    [0, 5e-324, [-1, -0.5, 0, 0.5, 1]],
    [1e-310, 1e-310, [-1, -0.5, 0, 0.5, 1]],
  ])("widens [%s, %s], a range of no width, around its value for an axis that follows its ticks", (lo, hi, ticks) => {
    expect(_axisTicks(lo, hi)).toEqual(ticks);
  });

  it("leaves other ranges to the nice ticks, refusals included", () => {
    expect(_axisTicks(0, 1e-300)).toEqual(_niceTicks(0, 1e-300));
    for (const [lo, hi] of [[3, 1], [0, Infinity], [NaN, NaN]]) expect(() => _axisTicks(lo, hi)).toThrow(FigureInputError);
  });

  it.each<[number, number, number[]]>([
    [0, 1e-300, [0, 2e-301, 4e-301, 6.000000000000001e-301, 8e-301, 1e-300]],
    [1e-300, 2e-300, [1e-300, 1.2e-300, 1.4e-300, 1.6e-300, 1.8e-300, 2e-300]],
    [0, 2e-11, [0, 5e-12, 1e-11, 1.5e-11, 2e-11]],
    [0, 1e300, [0, 2e299, 4e299, 6e299, 8e299, 1e300]],
    [-1.7e308, 0, [-1.5e308, -1e308, -5e307, 0]],
  ])("steps through the tiny or huge range [%s, %s] without rounding its ticks away", (lo, hi, ticks) => {
    expect(_niceTicks(lo, hi)).toEqual(ticks);
  });

  it("stops on a range too narrow for its magnitude instead of looping", () => {
    expect(() => _niceTicks(1e7, 1e7 + 1e-9)).toThrow(FigureInputError);
    expect(() => _niceTicks(1e300, 1.0000000000001e300)).not.toThrow();
  });

  it("gives at most a few ticks, about the range, or the figure input error, for ranges from 1e-300 to 1e300", () => {
    const u = seededUniform(0x68e31da4);
    const faults: string[] = [];
    for (let k = 0; k < 20_000; k++) {
      const magnitude = 10 ** (600 * u() - 300);
      const lo = (u() < 0.5 ? -1 : 1) * magnitude * u();
      // Spans from the same magnitude down to a few units in the last place of lo.
      const hi = lo + magnitude * 10 ** (-18 * u());
      try {
        const ticks = _niceTicks(lo, hi);
        // Within a step of the range: a span of a few units in the last place rounds its ticks.
        const step = (hi - lo) / 2;
        const inside = ticks.every((t, i) => t >= lo - step && t <= hi + step && (i === 0 || t > ticks[i - 1]));
        if (ticks.length === 0 || ticks.length > 30 || !inside) faults.push(`${lo} ${hi}: ${ticks.join(" ")}`);
      } catch (e) {
        if (!(e instanceof FigureInputError)) faults.push(`${lo} ${hi}: ${String(e)}`);
      }
    }
    expect(faults).toEqual([]);
  });
});

describe("reading a figure data", () => {
  const figure = FigureMap.of(
    figureSpec({
      whole: jsonInt(3),
      inf: "Inf",
      nan: "NaN",
      bad: "abc",
      flag: "true",
      yes: true,
      list: [1, jsonInt(2), "-Inf"],
      mixed: [1, "x"],
      real: 2,
      nanLabel: NaN,
      listLabel: [1, NaN],
      label: jsonInt(2022),
      nested: { inner: 1 },
      none: null,
    }),
  );

  it("reads numbers, lists, flags and texts by the rules of every writer", () => {
    expect([figure.num("whole"), figure.num("inf"), Number.isNaN(figure.num("nan"))]).toEqual([3, Infinity, true]);
    expect(figure.nums("list")).toEqual([1, 2, -Infinity]);
    expect([figure.flag("flag"), figure.flag("yes"), figure.flag("absent"), figure.flag("whole")]).toEqual([false, true, false, false]);
    expect(["absent", "none", "label", "real", "inf", "nanLabel", "listLabel"].map((k) => figure.text(k))).toEqual([
      "null",
      "null",
      "2022",
      "2.0",
      "Inf",
      "NaN",
      '[1.0,"NaN"]',
    ]);
    expect([figure.optString("none"), figure.optString("absent")]).toEqual([undefined, undefined]);
    expect(figure.optMap("none")).toBeUndefined();
  });

  it.each<[string, () => unknown, string]>([
    ["a text in a number", () => figure.num("bad"), "bad"],
    ["an absent number", () => figure.num("absent"), "absent"],
    ["a flag in a number", () => figure.num("yes"), "yes"],
    ["a text inside a list of numbers", () => figure.nums("mixed"), "mixed[1]"],
    ["an infinite count", () => figure.counts("list"), "list[2]"],
    ["a number for a text", () => figure.optString("whole"), "whole"],
    ["a list for a map", () => figure.map("list"), "list"],
    ["a map for a list of maps", () => figure.maps("nested"), "nested"],
    ["a number inside a list of maps", () => figure.maps("list"), "list[0]"],
    ["a nested number", () => figure.map("nested").num("outer"), "nested.outer"],
  ])("refuses %s, naming the value", (_what, read, key) => {
    try {
      read();
      expect.fail("no error");
    } catch (e) {
      expect(e).toBeInstanceOf(FigureInputError);
      expect((e as FigureInputError).key).toBe(key);
      expect((e as FigureInputError).message).toContain(key);
    }
  });
});

describe("text buffer of the long parts of a figure", () => {
  const u = seededUniform(0x2545f491);
  // Coordinates of every size, exact halves and their neighbours, and values beyond the fast digits.
  const values = [
    ...Array.from({ length: 2000 }, () => (u() - 0.3) * 10 ** Math.floor(u() * 9 - 2)),
    ...[0.005, 0.015, 1.125, 2.675, 1e7 - 0.005, 123.455, -0.005, -0.0049, 0.0049].flatMap((v) => [v, v * (1 + 2e-16), v * (1 - 2e-16)]),
    0,
    -0,
    9.995,
    99.995,
    1e7,
    -3e8,
    1e21,
    NaN,
    Infinity,
    -Infinity,
  ];

  it("writes the two-decimal form exactly as Number#toFixed", () => {
    for (const v of values) expect(_n(v), String(v)).toBe(v.toFixed(2));
  });

  it("writes point lists and literal text as the strings would be joined", () => {
    const points = new SvgText();
    for (let i = 0; i + 1 < values.length; i += 2) points.point(values[i], values[i + 1]);
    const joined: string[] = [];
    for (let i = 0; i + 1 < values.length; i += 2) joined.push(_n(values[i]) + "," + _n(values[i + 1]));
    expect(points.toString()).toBe(joined.join(" "));
    const text = new SvgText().raw("Temps (mois) − À risque 𝜆 ").n(-0.001).raw("\ud800!");
    expect(text.toString()).toBe("Temps (mois) − À risque 𝜆 -0.00\ufffd!");
    expect(new SvgText().empty).toBe(true);
    // Coordinates beyond the fast digits, written into a buffer that must grow mid-element.
    const end = SvgText.bytesOf("' r='2'/>");
    const circles = new SvgText(16).circle(1e20, -123456789.125, end).circle(NaN, 0.5, end).toString();
    expect(circles).toBe(`<circle cx='${(1e20).toFixed(2)}' cy='-123456789.13' r='2'/>\n<circle cx='NaN' cy='0.50' r='2'/>`);
  });
});
