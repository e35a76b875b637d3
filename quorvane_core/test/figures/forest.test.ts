/*
 * Exercises the forest plot's layout, its flags, its refusals and its escaping of labels. Most
 * tests look for exact SVG pieces, so a changed coordinate fails them even when the picture still
 * looks right. The last test feeds random labels through the writer and hands each result to
 * xmlFault, which gives undefined for a well-formed document.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { FigureInputError } from "../../src/model/errors";
import { forestPlotSvg } from "../../src/figures/forest";
import { figureSpec } from "./cases";
import { seededIntegers } from "../seeded";
import { xmlFault } from "./xml";

const pooled = { est: 0.2, lower: -0.1, upper: 0.5, label: "REML" };
/**
 * The spread replaces whole keys: a test that passes pooled must give est, both bounds and the
 * label again, because nothing is merged into the default.
 */
const forest = (o: Record<string, unknown>) => withLang("fr", () => forestPlotSvg(figureSpec({ studies: [], pooled, nullValue: 0, ...o })));

describe("forest plot", () => {
  it("lays one study out on its rows", () => {
    const svg = forest({ studies: [{ label: "S", est: 0.1, lower: -0.2, upper: 0.4, weight: 50 }], prediction: { lower: -0.4, upper: 0.8 } });
    for (const piece of [
      "height='178.00'",
      "<text x='8' y='55.00'>S</text>",
      "y1='51.00' y2='51.00' stroke='black'/>",
      "<text x='8' y='88.00' font-weight='bold'>Combiné</text>",
      "y1='114.80' y2='114.80' stroke='#c0504d' stroke-dasharray='4 3' stroke-width='2'/>",
      "<line x1='230.0' x2='530.00' y1='148.00' y2='148.00' stroke='black'/>",
      "<text x='530.00' y='176.00' font-size='10' fill='#444' text-anchor='end'>plus élevé dans le groupe 1 &gt;</text>",
    ]) {
      expect(svg).toContain(piece);
    }
  });

  it("gives every square the smallest side when all weights are 0", () => {
    // With both weights at 0 there is no largest weight to scale by, and a plain division would be
    // 0/0. The side of 3.00 shows that a number still comes out.
    const studies = [0, 1].map((i) => ({ label: `S${i}`, est: 0.1 * i, lower: -0.3, upper: 0.3, weight: 0 }));
    expect(forest({ studies }).match(/width='3.00' height='3.00'/g)).toHaveLength(2);
  });

  it("reads a ratio flag only from the boolean true", () => {
    // The bounds 0.5 and 2 lie equally far from 1 on a log axis, so its line falls at 380, midway
    // between 230 and 530. On a linear axis 1 lies a third of the way along, near 330 before any
    // margin.
    const studies = [{ label: "S", est: 1, lower: 0.5, upper: 2, weight: 1 }];
    const ratio = forest({ studies, nullValue: 1, ratio: true, pooled: { est: 1, lower: 0.8, upper: 1.25, label: "" } });
    const text = forest({ studies, nullValue: 1, ratio: "true", pooled: { est: 1, lower: 0.8, upper: 1.25, label: "" } });
    expect(ratio).toContain("<line x1='380.00' x2='380.00' y1='34.00'");
    expect(text).not.toContain("<line x1='380.00' x2='380.00' y1='34.00'");
  });

  it("has no axis when no bound and no value of no effect is finite", () => {
    // Returns the thrown error, or undefined when nothing is thrown, which then fails the type
    // check. The finite estimate of 1 does not help, since the axis needs a finite bound or null
    // value.
    const e = (() => {
      try {
        forest({ nullValue: NaN, pooled: { est: 1, lower: NaN, upper: Infinity, label: "" } });
      } catch (error) {
        return error;
      }
    })();
    expect(e).toBeInstanceOf(FigureInputError);
  });

  it("refuses a prediction that is neither a map nor absent", () => {
    expect(() => forest({ prediction: [0, 1] })).toThrow(FigureInputError);
    expect(forest({ prediction: null })).not.toContain("Intervalle de prédiction");
  });

  it("writes random study labels of any UTF-16 code units as well-formed SVG", () => {
    // A fixed seed repeats the same labels on each run, so a reported fault can be reproduced.
    const next = seededIntegers(0x7f4a7c15);
    const faults: string[] = [];
    for (let k = 0; k < 2000; k++) {
      // Labels have 0 to 5 code units, the empty label included. The high branch spans 0xd7f0 to
      // 0xffff, because 0xd7f0 + 0x2810 is 0x10000, and so takes in lone surrogates as well as
      // U+FFFE and U+FFFF.
      let label = "";
      // Mostly low code units, where the controls are, and some surrogates and noncharacters.
      for (let n = next() % 6; n > 0; n--) label += String.fromCharCode(next() % 4 === 0 ? 0xd7f0 + (next() % 0x2810) : next() % 0x80);
      const svg = forest({ studies: [{ label, est: 0.1, lower: -0.2, upper: 0.4, weight: 50 }] });
      const fault = xmlFault(svg);
      if (fault !== undefined) faults.push(`${JSON.stringify(label)}: ${fault}`);
    }
    expect(faults).toEqual([]);
  });
});
