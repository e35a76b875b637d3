import { describe, expect, it } from "vitest";
import { Correction, Dataset } from "../../src/data/dataset";
import { withLang, type Lang } from "../../src/i18n";
import { Alert, Check, Estimate, Interpretation, ResultTable, type AnalysisResult } from "../../src/model/result";
import { JournalEntry } from "../../src/project/project";
import { analysisSection } from "../../src/report/analysis_section";
import { _figures } from "../../src/report/report_figures";
import { CASES } from "../figures/cases";
import { bareResult } from "./results";

const DATA = new Dataset(["x"], [["1"]], "d.csv").applyCorrection(
  new Correction({ id: "c1", variable: "x", action: "set_missing", rows: [0], reason: "r" }),
);

function section(result: AnalysisResult, lang: Lang = "fr", options: { data?: Dataset; note?: string; stored?: (m: Map<string, unknown>) => void } = {}) {
  return withLang(lang, () => {
    const entry = JournalEntry.fromResult(result, options.data, { id: "a001", timestamp: "2024-05-02 10:30:00", note: options.note });
    options.stored?.(entry.result);
    return analysisSection({ entry, result });
  });
}

const figure = (name: string) => CASES.find((c) => c.name === name)!.figure;
const figuresOf = (entries: [string, unknown][]) => bareResult({ figures: new Map(entries) });
const captions = (block: string) => [...block.matchAll(/<figcaption>([^<]*)<\/figcaption>/g)].map((m) => m[1]);

describe("analysis section", () => {
  it("writes every part of a section in order", () => {
    const result = bareResult({
      methodName: "Test <t>",
      formula: "t = d/s",
      tables: [new ResultTable("Groupes", ["g"], [["A"]])],
      estimates: [new Estimate("Δ", 1.5, { lower: 1.2, upper: 3.4, p: 0.0004 })],
      checks: [new Check("n", "Normalité", "warning", "n = 8")],
      alerts: [new Alert("x", "info", "note")],
      interpretation: new Interpretation("pourquoi", "sens", "limites"),
      log: ["ligne 1", "ligne <2>"],
    });
    expect(section(result, "fr", { data: DATA, note: "à revoir" })).toEqual([
      '<section class="analysis"><h2>Test &lt;t&gt;</h2>',
      `<p class="meta">Calcul a001 — 2024-05-02 10:30:00 — moteur 1.41.0 — données ${JournalEntry.fromResult(result, DATA, { id: "", timestamp: "" }).datasetFingerprint} — corrections c1 — validation : R : fisher.test, chisq.test ; formules de Woolf, Katz, Newcombe</p>`,
      '<h3><span class="tag calc">Résultat calculé</span></h3>',
      '<p class="formula">t = d&#47;s</p>',
      "<table><caption>Groupes</caption><thead><tr><th>g</th></tr></thead><tbody><tr><td>A</td></tr></tbody></table>",
      "<table><caption>Estimations</caption><thead><tr><th>Mesure</th><th>Estimation</th><th>Intervalle</th><th>p</th></tr></thead><tbody><tr><td>Δ</td><td>1,50</td><td>IC 95 % : 1,20 à 3,40</td><td>p &lt; 0,001</td></tr></tbody></table>",
      "",
      "<table><caption>Hypothèses et diagnostics</caption><thead><tr><th>Condition</th><th>Statut</th><th>Détail</th></tr></thead><tbody><tr><td>Normalité</td><td>à surveiller</td><td>n = 8</td></tr></tbody></table>",
      '<h3><span class="tag interp">Interprétation proposée</span></h3><dl>',
      "<dt>Pourquoi cette méthode ?</dt><dd>pourquoi</dd>",
      "<dt>Que signifie le résultat ?</dt><dd>sens</dd>",
      "<dt>Quelles conclusions restent injustifiées ?</dt><dd>limites</dd></dl>",
      '<h3><span class="tag verify">À vérifier par le chercheur</span></h3><ul>',
      "<li>Normalité — à surveiller : n = 8</li>",
      "</ul>",
      "<details><summary>Journal de calcul</summary><pre>ligne 1\nligne &lt;2&gt;</pre></details>",
      "<p><em>Note du chercheur :</em> à revoir</p>",
      "</section>",
    ]);
  });

  it("leaves out what the result lacks and still lists one point", () => {
    expect(section(bareResult({ method: "no_such_method" }), "en").slice(1)).toEqual([
      '<p class="meta">Computation a001 — 2024-05-02 10:30:00 — engine 1.41.0</p>',
      '<h3><span class="tag calc">Computed result</span></h3>',
      '<p class="formula"></p>',
      "",
      '<h3><span class="tag interp">Proposed interpretation</span></h3><dl>',
      "<dt>Why this method?</dt><dd></dd>",
      "<dt>What does the result mean?</dt><dd></dd>",
      "<dt>Which conclusions remain unjustified?</dt><dd></dd></dl>",
      '<h3><span class="tag verify">To be checked by the researcher</span></h3><ul>',
      "<li>No point flagged by the engine; clinical relevance and the design remain to be judged.</li>",
      "</ul>",
      "</section>",
    ]);
  });

  it.each([
    ["no version stored", (m: Map<string, unknown>) => m.delete("engineVersion"), "moteur 1.41.0 —"],
    ["another version", (m: Map<string, unknown>) => m.set("engineVersion", "1.2.0 <b>"), "moteur 1.2.0 &lt;b&gt; —"],
  ])("writes the engine version of the stored result: %s", (_, stored, part) => {
    expect(section(bareResult(), "fr", { stored })[1]).toContain(part);
  });

  it.each([
    ["inDevelopment", "critical", "fr", '<p class="danger">MÉTHODE EN DÉVELOPPEMENT : ce résultat n\'est pas présenté comme fiable.</p>'],
    ["validated", "critical", "en", '<p class="danger">RESULT NOT REPORTABLE: blocking alert (see "To be checked"). The estimates below are kept for traceability and must not be cited.</p>'],
    ["validated", "serious", "fr", undefined],
  ] as const)("warns about a result %s with a %s alert (%s)", (status, severity, lang, note) => {
    const lines = section(bareResult({ status, alerts: [new Alert("x", severity, "m")] }), lang);
    expect(lines.filter((l) => l.startsWith('<p class="danger">'))).toEqual(note === undefined ? [] : [note]);
  });

  it.each([
    [new Estimate("e", 2, { lower: 1 }), "—", "—"],
    [new Estimate("e", 2, { lower: 1.2, upper: 3.4, level: 0.9 }), "IC 90 % : 1,20 à 3,40", "90% CI: 1.20 to 3.40"],
    [new Estimate("e", 2, { lower: 1.2, upper: 3.4, interval: "IP" }), "IP 95 % : 1,20 à 3,40", "95% PI: 1.20 to 3.40"],
    // A 99.9 % interval keeps its decimal instead of reading as a 100 % one.
    [new Estimate("e", 2, { lower: 1.2, upper: 3.4, level: 0.999 }), "IC 99,9 % : 1,20 à 3,40", "99.9% CI: 1.20 to 3.40"],
  ])("writes the interval of %o", (estimate, fr, en) => {
    const cell = (lang: Lang) => section(bareResult({ estimates: [estimate] }), lang)[4].split("<td>")[3].replace("</td>", "");
    expect([cell("fr"), cell("en")]).toEqual([fr, en]);
  });
});

describe("figure block", () => {
  it("draws the known keys in the report's order with their captions, ended by a line feed each", () => {
    const result = figuresOf([
      ["kaplanMeier", figure("km_two_curves")],
      ["unknown", figure("km_two_curves")],
      ["cumulativeIncidence", figure("cif_two_groups")],
      ["forest", figure("forest_mean_difference")],
      ["alignment", new Map([["subject", "réf <H37Rv>"], ["text", "ACGT\n|| |\nACTT"]])],
    ]);
    const block = withLang("en", () => _figures(result));
    expect(captions(block)).toEqual(["Forest plot", "Cumulative incidence (Aalen-Johansen, band: 95% CI), naive 1 − Kaplan-Meier and incidence of the competing event", "Kaplan-Meier curves", "Alignment with réf &lt;H37Rv&gt;"]);
    expect(block.split("\n").filter((l) => l.startsWith("<figure>"))).toHaveLength(4);
    expect(block).toMatch(/^<figure><svg xmlns='http:\/\/www\.w3\.org\/2000\/svg' [^\n]*font-family='NotoSans, Helvetica, Arial, sans-serif'/);
    expect(block.endsWith("<figure><pre>ACGT\n|| |\nACTT</pre><figcaption>Alignment with réf &lt;H37Rv&gt;</figcaption></figure>\n")).toBe(true);
  });

  it("passes over a value of the wrong kind", () => {
    const block = _figures(
      figuresOf([
        ["calibration", new Map([["x", 1]])],
        ["forest", [figure("forest_mean_difference")]],
        ["alignment", "ACGT"],
      ]),
    );
    expect(block).toBe("");
  });

  it.each([
    ["ldsc", "Régression LD score : χ² moyen par classe de score LD, droite ajustée (pointillé : χ² = 1)"],
    ["ldsc_cross", "Régression LD score croisée : z₁·z₂ moyen par classe de score LD, droite ajustée (pointillé : 0)"],
  ])("writes the caption of the LD score regression %s", (name, caption) => {
    expect(captions(_figures(figuresOf([["ldsc", figure(name)]])))).toEqual([caption]);
  });

  it("replaces a figure its writer cannot draw by a line naming the error, and draws the others", () => {
    const broken = new Map([["studies", "none"]]);
    const block = withLang("fr", () => _figures(figuresOf([["forest", broken], ["kaplanMeier", figure("km_two_curves")]])));
    const lines = block.split("\n");
    expect(lines[0]).toBe("<figure><p>Figure non disponible (figure_input)</p><figcaption>Forest plot</figcaption></figure>");
    expect(lines[1]).toMatch(/^<figure><svg /);
    expect(withLang("en", () => _figures(figuresOf([["calibration", [1, 2]]])))).toBe(
      "<figure><p>Figure unavailable (figure_input)</p><figcaption>Calibration curve (deciles of predicted risk)</figcaption></figure>\n",
    );
  });
});
