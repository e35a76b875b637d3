/*
 * Runs each worked example in French and in English and checks the SVG in two ways. First the
 * hand-written pieces listed for that case and language must occur in the output; then the whole
 * text must equal a stored file. The pieces guard what a snapshot alone cannot: when the stored
 * files are regenerated, a wrong coordinate or label would be accepted into them, but it still
 * fails against its piece. Changing a figure on purpose therefore means updating both the golden
 * files and any piece that no longer holds.
 */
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
  calibration: {
    fr: [
      "<line x1='60.00' y1='340.00' x2='380.00' y2='20.00' stroke='#888' stroke-dasharray='4 3'/>",
      "<circle cx='220.00' cy='212.00' r='4' fill='#1f4e79'/>",
      ">0,10</text>",
      ">0,50</text>",
    ],
  },
  decision_curve: {
    fr: ["<line x1='60.00' x2='380.00' y1='267.62' y2='267.62' stroke='black'/>", " 316.00,280.00 ", ">Ne traiter personne</text>"],
    en: [">Treat none</text>", ">Treat all</text>"],
  },
  mi_chains: {
    fr: [
      "viewBox='0 0 480 380.00' width='480' height='380.00' font-family='NotoSans, Helvetica, Arial, sans-serif' font-size='11'>",
      "<rect x='40.0' y='30.0' width='200.0' height='120.0' fill='none' stroke='black'/>",
      "<text x='40.00' y='192.00' font-weight='bold'>dose</text>",
      "<rect x='40.0' y='200.0' width='200.0' height='120.0' fill='none' stroke='black'/>",
      ">IMC &lt;kg/m²&gt;</text>",
      ">6,00</text>",
      ">5,00</text>",
    ],
    en: [">6.00</text>", ">iteration</text>"],
  },
  volcano: {
    fr: [
      "<line x1='182.86' x2='182.86' y1='20.0' y2='300.00' stroke='#888' stroke-dasharray='4 3'/>",
      "<line x1='297.14' x2='297.14' y1='20.0' y2='300.00' stroke='#888' stroke-dasharray='4 3'/>",
      "<circle cx='268.57' cy='280.00' r='2' fill='#9aa7b4' fill-opacity='0.6'/>\n<circle cx='125.71' cy='33.33' r='2.6' fill='#c0504d' fill-opacity='0.9'/>\n<circle cx='411.43' cy='20.00' r='2.6'",
      "<text x='415.43' y='17.00' font-size='9'>CD</text>\n<text x='116.51' y='30.33' font-size='9'>A</text>",
      ">2 significatif(s) (FDR)</text>\n\n</svg>\n",
      ">−2,0</text>",
    ],
    en: [">2 significant (FDR)</text>"],
  },
  volcano_contrast: { fr: ["<text x='240.00' y='14.00' font-size='11' text-anchor='middle'>T vs C</text>\n</svg>\n"] },
  standard_curve: {
    fr: [
      "<line x1='60.00' y1='20.20' x2='380.00' y2='257.80' stroke='#c0504d'/>",
      "<circle cx='86.67' cy='40.00' r='3.5' fill='#1f4e79'/>",
      "<circle cx='353.33' cy='240.00' r='3.5' fill='#1f4e79'/>",
      ">Ct = 35,0 − 3,30 × log10 q</text>",
      ">22</text>",
      ">32</text>",
      ">1,0</text>",
      ">4,0</text>",
    ],
    en: [">Ct = 35.0 − 3.30 × log10 q</text>"],
  },
  manhattan_empty: {
    fr: [
      "<rect x='60.0' y='20.0' width='520.0' height='260.0' fill='none' stroke='black'/>",
      "<text x='320.00' y='314.00' text-anchor='middle'>Chromosome</text>",
      "<text x='14' y='150.00' text-anchor='middle' transform='rotate(-90 14 150.00)'>−log10 p</text>",
      "<line x1='60.0' x2='580.00' y1='51.32' y2='51.32' stroke='#c0504d' />",
      ">8,0</text>",
    ],
  },
  qq: {
    fr: ["<text x='68.00' y='36.00' font-size='12'>λ = 1,02</text>", "<line x1='60.00' y1='320.00' x2='360.00' y2='", "fill='#d9e2ec' stroke='none'/>"],
    en: ["λ = 1.02</text>", ">Expected −log10 p</text>"],
  },
  king: {
    fr: [
      "<line x1='60.0' x2='380.00' y1='111.47' y2='111.47' stroke='#888' stroke-dasharray='4 3'/>",
      "<text x='384.00' y='115.47' font-size='10'>doublon/MZ</text>",
      ">1er degré</text>",
      ">Parenté φ (KING)</text>",
    ],
    en: [">1st deg.</text>", ">3rd</text>"],
  },
  pca: {
    fr: [">PC1 (12,3 %)</text>", ">PC2 (4,8 %)</text>", "<circle cx='394.00' cy='30.00' r='4' fill='#1f4e79'/>\n<text x='402.00' y='34.00' font-size='11'>cas</text>"],
    en: [">PC1 (12.3%)</text>"],
  },
  ldsc: { fr: [">χ² moyen</text>", "intercept = 1,02</text>"], en: [">Mean χ²</text>"] },
  ldsc_cross: { fr: [">z₁·z₂ moyen</text>", "intercept = 0,0500</text>"] },
  prs: {
    fr: [">5e−8</text>", ">1e−5</text>", ">5e−4</text>", ">0,00100</text>", "fill='#c0504d'/>", ">test 0,027</text>", ">Seuil de p</text>"],
    en: [">0.00100</text>", ">p threshold</text>", ">5e−4</text>"],
  },
  mr: { fr: [">Association avec IMC (βX)</text>", "<text x='72.0' y='50.0' fill='#7b4f9e'>mode pondéré</text>"], en: [">weighted mode</text>"] },
  mr_negative: {
    fr: [">Association avec  (βX)</text>", ">Association avec LDL &amp; &lt;HDL&gt; (βY)</text>", "stroke-dasharray='5 3'/>\n\n<text x='72.0' y='34.0' fill='#1f4e79'>IVW</text>"],
  },
};

// Tests are registered while this callback runs, before any of them executes. CASES must therefore
// be complete as soon as its module has loaded; a case added to it later, from inside a test or a
// hook, would get no test.
describe("figure goldens", () => {
  // The name of a case does three jobs: it is the key into FRAGMENTS, the title of the test and
  // the stem of the golden file. It must be unique, since two cases with one name would compare
  // against the same file, and it may hold only characters that a file name allows. After a
  // rename, the key in FRAGMENTS has to follow.
  for (const c of CASES) {
    // The const assertion keeps the type of lang at "fr" or "en" instead of string, which the
    // lookup in FRAGMENTS and the call of withLang need. Running both shows what depends on the
    // language: the same interval reads 0,852 [0,610 ; 1,19] in French and 0.852 [0.610, 1.19] in
    // English, while the coordinate x='540.00' keeps its point in both.
    for (const lang of ["fr", "en"] as const) {
      // Each turn of the loops has its own c and lang, so the callback still sees the right pair
      // when it runs later. It is async because the file comparison returns a promise.
      it(`${c.name} (${lang})`, async () => {
        // The writer has to be called inside the callback, because the language is set through
        // withLang and not passed as an argument. What comes back is a finished string, so the
        // checks and the await below no longer depend on the language. Names taken from the data
        // stay as given: the English cif_two_groups still says décès, followed by the translated
        // "(competing event)".
        const svg = withLang(lang, () => c.writer(c.figure));
        // A case or language without pieces yields an empty list and rests on the golden file
        // alone, as forest_odds_ratio does in English. Many pieces can be worked out by hand. In
        // power_curve the axis runs from y = 240 at 0 up to 20 at 1, so a target of 80 % lies at
        // 240 − 0.8 × 220 = 64. In bland_altman the bias line at 141.88 is midway between the
        // limits at 250.97 and 32.79. Pieces that contain a line break also fix the order of
        // neighbouring elements, such as the grey volcano point before the red ones.
        for (const piece of FRAGMENTS[c.name]?.[lang] ?? []) expect(svg).toContain(piece);
        // Vitest resolves this path from the folder of the test file and compares the full text,
        // so one changed digit or line break is a failure. The await matters: without it the test
        // could end before the comparison has finished. Because the pieces are checked first and a
        // failed one throws, an update run does not reach this line for such a case and leaves its
        // golden file as it was.
        await expect(svg).toMatchFileSnapshot(`golden/${c.name}_${lang}.svg`);
      });
    }
  }
});
