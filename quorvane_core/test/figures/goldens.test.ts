import { describe, expect, it } from "vitest";
import { withLang, type Lang } from "../../src/i18n";
import { CASES } from "./cases";

// Exact pieces of the worked examples: each golden must hold them, whatever else it holds.
const FRAGMENTS: Record<string, Partial<Record<Lang, string[]>>> = {
  forest_no_studies: {
    fr: [
      "viewBox='0 0 730.00 156.00' width='730.00' height='156.00'",
      "<text x='540.00' y='22' font-weight='bold'>Effet [IC 95 %]</text>",
      "<line x1='230.0' x2='530.00' y1='126.00' y2='126.00' stroke='black'/>",
    ],
    en: ["<text x='540.00' y='22' font-weight='bold'>Effect [95% CI]</text>", "<text x='8' y='22' font-weight='bold'>Study</text>"],
  },
  forest_mean_difference: {
    fr: [
      "<text x='8' y='55.00'>A &amp; B &lt;2020&gt;</text>",
      "<text x='540.00' y='55.00'>0,852 [0,610 ; 1,19]</text>",
      "<text x='680.00' y='55.00'>12,5 %</text>",
      "<text x='8' y='121.00'>2022</text>",
      "DM [IC 95 %]",
      "&lt; plus faible dans le groupe 1</text>",
    ],
    en: ["<text x='540.00' y='55.00'>0.852 [0.610, 1.19]</text>", "<text x='680.00' y='55.00'>12.5 %</text>", "MD [95% CI]"],
  },
  forest_odds_ratio: {
    fr: [
      "<line x1='380.00' x2='380.00' y1='34.00'",
      "<text x='380.00' y='186.00' text-anchor='middle' font-size='10'>1,0</text>",
      "font-size='10'>0,50</text>",
      "font-size='10'>2,0</text>",
      "<line x1='230.00' x2='",
    ],
  },
  sroc_full: {
    fr: [
      "<rect x='60.0' y='20.0' width='320.0' height='320.0' fill='none' stroke='black'/>",
      "r='6.00' fill='none' stroke='#555'/>",
      "<circle cx='124.00' cy='84.00' r='5' fill='#c0504d'/>",
      "1 − spécificité (taux de faux positifs)",
    ],
  },
  bubble_linear: { fr: ["<circle cx='75.45' ", ">0</text>", ">10</text>"] },
  bubble_ratio: {
    fr: ["OR (échelle log)</text>"],
    en: ["OR (log scale)</text>", "<line x1='60.0' x2='400.00' y1='"],
  },
  km_one_curve: {
    fr: [
      "viewBox='0 0 440 342.00' width='440' height='342.00'",
      ">Temps (mois)</text>",
      "<polyline points='60.00,20.00 196.00,20.00 196.00,130.00 400.00,130.00 400.00,130.00' fill='none' stroke='#1f4e79' stroke-width='1.8'/>",
      "<line x1='400.00' x2='400.00' y1='126.00' y2='134.00' stroke='#1f4e79'/>",
    ],
  },
  km_two_curves: {
    fr: ["height='360.00'", ">Temps</text>", ">A&amp;B</text>", "font-size='10' fill='#1f4e79'>A&amp;B</text>"],
    en: [">Time</text>", "font-weight='bold'>At risk</text>"],
  },
  cif_two_groups: {
    fr: [">0,40</text>", ">Incidence cumulée</text>", ">1 − Kaplan-Meier naïf (surestime)</text>", ">décès (événement concurrent)</text>"],
    en: [">Naive 1 − Kaplan-Meier (overestimates)</text>", ">décès (competing event)</text>"],
  },
  cif_all_zero: {
    fr: [">0,050</text>", ">0,010</text>", ">death (événement concurrent)</text>"],
    en: [">death (competing event)</text>"],
  },
  bland_altman: {
    fr: [
      "<circle cx='60.00' cy='198.31' r='3' fill='#1f4e79'/>",
      "<line x1='60.0' x2='380.00' y1='141.88' y2='141.88' stroke='#c0504d' />",
      "<line x1='60.0' x2='380.00' y1='250.97' y2='250.97' stroke='#c0504d' stroke-dasharray='5 3'/>",
      "<line x1='60.0' x2='380.00' y1='32.79' y2='32.79' stroke='#c0504d' stroke-dasharray='5 3'/>",
      "<text x='384.00' y='145.88' font-size='10'>Biais</text>",
      ">−2,4</text>",
      ">0,50</text>",
      ">3,4</text>",
    ],
    en: [">Bias</text>", ">Lower LoA</text>", ">Upper LoA</text>", ">−2.4</text>"],
  },
  power_curve: {
    fr: [
      "<line x1='196.00' x2='196.00' y1='20.00' y2='240.00' stroke='#5a8f29' stroke-dasharray='3 3'/>",
      "<text x='200.00' y='234.00' font-size='10' fill='#5a8f29'>n = 64</text>",
      "<line x1='60.00' x2='400.00' y1='64.00' y2='64.00' stroke='#c0504d' stroke-dasharray='5 3'/>",
      "<text x='64.00' y='60.00' font-size='10' fill='#c0504d'>puissance visée 80 %</text>",
    ],
    en: [">target power 80 %</text>"],
  },
};

describe("figure goldens", () => {
  for (const c of CASES) {
    for (const lang of ["fr", "en"] as const) {
      it(`${c.name} (${lang})`, async () => {
        const svg = withLang(lang, () => c.writer(c.spec));
        for (const piece of FRAGMENTS[c.name]?.[lang] ?? []) expect(svg).toContain(piece);
        await expect(svg).toMatchFileSnapshot(`golden/${c.name}_${lang}.svg`);
      });
    }
  }
});
