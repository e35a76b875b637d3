/*
 * Checks what the result card displays without rendering it: which alerts, estimates and tables
 * appear in the guided and expert faces, how numbers read in each language, and which figures are
 * drawn, at what width and with what description. Results are built by hand around the few fields
 * under test. Figure data are nested maps, keyed by figure name, and a figure's description is
 * looked up by its title. `withLang` sets the language around a call, so titles and descriptions
 * have to be computed inside it.
 */
import { Alert, AnalysisResult, Estimate, Interpretation, ResultTable, jsonInt, withLang, type Lang, type Severity } from "quorvane_core";
import { describe, expect, test } from "vitest";
import { FIGURE_KEYS, alignmentOf, figureDescription, figureEntries, figureWidth, firstSentence, needsScrollHint } from "../../src/widgets/result_view/figures";
import { estimateLine, estimatesTable, resultLayout, shownAlerts, statisticsTable } from "../../src/widgets/result_view/result_layout";

/**
 * Estimate i has the value i with bounds one below and one above, so e1 is 1 with 0 to 2. The
 * labels show which estimates a layout kept.
 */
const estimates = (n: number) => Array.from({ length: n }, (_, i) => new Estimate(`e${i + 1}`, i + 1, { lower: i, upper: i + 2 }));
const alert = (code: string, severity: Severity) => new Alert(code, severity, `message ${code}`);

/**
 * A status left out is passed as undefined, which leaves the choice to AnalysisResult; the layouts
 * below treat such a result as reportable.
 */
function result(init: { estimates?: Estimate[]; alerts?: Alert[]; status?: "validated" | "inDevelopment"; tables?: number; figures?: Map<string, unknown> }) {
  return new AnalysisResult({
    method: "m",
    methodName: "M",
    inputs: new Map(),
    formula: "y ~ x",
    estimates: init.estimates ?? estimates(1),
    statistics: new Map(),
    interpretation: new Interpretation("", "", ""),
    status: init.status,
    alerts: init.alerts,
    tables: Array.from({ length: init.tables ?? 0 }, (_, i) => new ResultTable(`T${i}`, ["a"], [])),
    figures: init.figures,
  });
}

/**
 * Turns object literals into the nested maps that figure data use. Arrays stay arrays, with their
 * object elements converted, and existing maps and null pass unchanged. An array directly inside
 * an array would become a map keyed by index, so fixtures keep to flat arrays.
 */
const map = (o: Record<string, unknown>): Map<string, unknown> =>
  new Map(
    Object.entries(o).map(([k, v]) => [
      k,
      Array.isArray(v) ? v.map((x) => (typeof x === "object" && x !== null ? map(x as Record<string, unknown>) : x)) : typeof v === "object" && v !== null && !(v instanceof Map) ? map(v as Record<string, unknown>) : v,
    ]),
  );

describe("what the card shows in each face", () => {
  // The critical alert is given second, so the expected order x, c1 shows sorting by severity.
  const critical = result({ estimates: estimates(3), alerts: [alert("c1", "caution"), alert("x", "critical")], tables: 2 });
  const development = result({ estimates: estimates(2), status: "inDevelopment", tables: 1 });
  const seven = result({ estimates: estimates(7), tables: 3 });
  const one = result({ estimates: estimates(1), tables: 1 });
  const none = result({ estimates: [], alerts: [alert("i", "info")] });

  // With seven estimates the guided face shows e1 as headline and e2 to e5 as lines, leaving e6
  // and e7 to the expert table, and keeps one of the three tables. A critical alert or an
  // unfinished method hides lines and tables when guided and makes the value raw for experts.
  test.each([
    // name, result, expert, chip, banner, reportable, raw, alert codes, extra lines, estimates table, tables
    ["critical alert, guided", critical, false, true, false, false, false, ["x", "c1"], [], false, 0],
    ["critical alert, expert", critical, true, true, false, false, true, ["x", "c1"], [], true, 2],
    ["in development, guided", development, false, false, true, false, false, [], [], false, 0],
    ["in development, expert", development, true, false, true, false, true, [], [], true, 1],
    ["seven estimates, guided", seven, false, false, false, true, false, [], ["e2", "e3", "e4", "e5"], false, 1],
    ["seven estimates, expert", seven, true, false, false, true, false, [], [], true, 3],
    ["one estimate, guided", one, false, false, false, true, false, [], [], false, 1],
    ["one estimate, expert", one, true, false, false, true, false, [], [], true, 1],
    ["no estimate, info alert only", none, true, false, false, undefined, false, [], [], false, 0],
  ] as const)("%s", (_name, r, expert, chip, banner, reportable, raw, codes, lines, table, tables) => {
    const layout = resultLayout(r, expert);
    expect(layout.unreliableChip).toBe(chip);
    expect(layout.developmentBanner).toBe(banner);
    // Without estimates there is no headline, so the value is undefined, not false.
    expect(layout.headline?.reportable).toBe(reportable);
    expect(layout.rawValue).toBe(raw);
    expect(layout.alerts.map((a) => a.code)).toEqual(codes);
    expect(layout.extraLines.map((e) => e.label)).toEqual(lines);
    expect(layout.estimatesTable).toBe(table);
    expect(layout.tables.length).toBe(tables);
    expect([layout.checkDetails, layout.expertSection]).toEqual([expert, expert]);
  });

  test("six caution or serious alerts: the four most serious when guided, all six when expert, equal ones in order", () => {
    // Seven alerts are built, but the info one is not shown. Sorting must be stable: b, d, f and
    // a, c, e keep their order within each severity.
    const six = [alert("a", "caution"), alert("b", "serious"), alert("c", "caution"), alert("d", "serious"), alert("i", "info"), alert("e", "caution"), alert("f", "serious")];
    expect(shownAlerts(six).map((a) => a.code)).toEqual(["b", "d", "f", "a", "c", "e"]);
    expect(resultLayout(result({ alerts: six }), false).alerts.map((a) => a.code)).toEqual(["b", "d", "f", "a"]);
    expect(resultLayout(result({ alerts: six }), true).alerts).toHaveLength(6);
  });
});

describe("estimate and statistics cells", () => {
  const headline = new Estimate("OR", 1.234, { lower: 1.05, upper: 1.45, p: 0.0004, se: 0.0812 });
  // A prediction interval at 90 % checks that the label follows the estimate: IP in French, PI in
  // English.
  const prediction = new Estimate("y", 2, { lower: 1, upper: 3, level: 0.9, interval: "IP" });
  // One bound is not enough for an interval, so its cell is a dash.
  const open = new Estimate("z", -0.5, { lower: -1 });

  // The table gives the estimate and its bounds more digits than the summary line does: 1.234
  // against 1.23, and 1.050 against 1.05. Negative values use the typographic minus sign, not a
  // hyphen.
  test.each([
    ["fr", ["OR", "1,234", "IC 95 % : 1,050 à 1,450", "p < 0,001", "0,0812"], ["y", "2,000", "IP 90 % : 1,000 à 3,000", "—", "—"], ["z", "−0,5000", "—", "—", "—"], "• OR : 1,23 (IC 95 % : 1,05 à 1,45)"],
    ["en", ["OR", "1.234", "95% CI: 1.050 to 1.450", "p < 0.001", "0.0812"], ["y", "2.000", "90% PI: 1.000 to 3.000", "—", "—"], ["z", "−0.5000", "—", "—", "—"], "• OR: 1.23 (95% CI: 1.05 to 1.45)"],
  ] as const)("in %s", (lang, first, second, third, line) => {
    withLang(lang, () => {
      const table = estimatesTable([headline, prediction, open]);
      expect(table.header).toEqual(lang === "fr" ? ["Mesure", "Estimation", "Intervalle", "p", "ES"] : ["Measure", "Estimate", "Interval", "p", "SE"]);
      expect(table.rows).toEqual([first, second, third]);
      expect(estimateLine(headline)).toBe(line);
    });
  });

  test("an interval at 99.9 % reads as such, not as 100 %", () => {
    // Rounding the level to a whole percent would turn 99.9 into 100, a level no interval can
    // claim.
    const strict = new Estimate("OR", 1.234, { lower: 1.01, upper: 1.5, level: 0.999 });
    expect(withLang("fr", () => estimatesTable([strict]).rows[0][2])).toBe("IC 99,9 % : 1,010 à 1,500");
    expect(withLang("en", () => estimatesTable([strict]).rows[0][2])).toBe("99.9% CI: 1.010 to 1.500");
  });

  test("statistics leave out standard errors and keep their order; all standard errors leave the header alone", () => {
    // Keys starting with se_ are left out. Values have six significant digits, so 32 reads 32.0000
    // and 0.8267854 reads 0.826785; NaN reads NA.
    const stats = new Map([["n", 32], ["se_x", 0.1], ["r2", 0.8267854], ["F", NaN]]);
    expect(withLang("fr", () => statisticsTable(stats).rows)).toEqual([["n", "32,0000"], ["r2", "0,826785"], ["F", "NA"]]);
    const onlySe = withLang("en", () => statisticsTable(new Map([["se_a", 1]])));
    expect([onlySe.header, onlySe.rows]).toEqual([["Name", "Value"], []]);
  });
});

const forest = map({
  measure: "generic",
  studies: [
    { label: "A", est: 0.2, lower: 0.1, upper: 0.3, weight: 50 },
    { label: "B", est: 0.4, lower: 0.2, upper: 0.6, weight: 50 },
  ],
  pooled: { est: 0.312, lower: 0.1456, upper: 0.4789, label: "pooled" },
  nullValue: jsonInt(0),
});
/**
 * nStar is fractional on purpose: its description must round 63.2 up to 64, since a sample size is
 * a whole number that has to reach the target.
 */
const power = map({ xLabel: "n", n: [10, 20, 40, 80], power: [0.2, 0.4, 0.7, 0.95], target: 0.8, nStar: 63.2 });

describe("figure entries", () => {
  test("follow the fixed order, skip values of the wrong kind and other keys", () => {
    // Inserted with qq first, yet expected with powerCurve first, so the order cannot come from
    // the map. The forest value is a list instead of a map and is skipped; manhattan is kept
    // although its map is empty.
    const figures = new Map<string, unknown>([
      ["qq", map({ observed: [1, 2], expected: [1, 2] })],
      ["manhattan", map({})],
      ["forest", [forest]],
      ["calibration", forest],
      ["residuals", forest],
      ["powerCurve", power],
    ]);
    expect(figureEntries(figures).map((e) => e.key)).toEqual(["powerCurve", "manhattan", "qq"]);
    expect(figureEntries(new Map())).toEqual([]);
  });

  test("a writer that fails gives its error code and leaves the other figures drawn", () => {
    // The studies are text instead of a list, so drawing the forest fails. The entry stays in
    // place with an error code and no svg, and the power curve after it is still drawn.
    const entries = figureEntries(new Map<string, unknown>([["forest", map({ studies: "abc" })], ["powerCurve", power]]));
    expect(entries.map((e) => [e.key, e.error?.code, e.svg?.startsWith("<svg")])).toEqual([
      ["forest", "figure_input", undefined],
      ["powerCurve", undefined, true],
    ]);
    expect(entries[1].svg).toContain("font-family='NotoSans'");
  });

  test("widths are clamped to each figure's bounds; the wide figures carry the scroll line", () => {
    const byKey = (key: string) => FIGURE_KEYS.find((f) => f.key === key)!;
    // 360 and 1000 lie outside the forest's bounds and give its limits, 640 and 820. For qq, 360
    // is accepted as it is and 1000 is cut to 460.
    expect([360, 1000].map((w) => figureWidth(w, byKey("forest")))).toEqual([640, 820]);
    expect([360, 1000].map((w) => figureWidth(w, byKey("qq")))).toEqual([360, 460]);
    expect(FIGURE_KEYS.filter(needsScrollHint).map((f) => f.key)).toEqual(["forest", "manhattan"]);
  });

  // Only the boolean true selects the cross-trait title; the text "true" counts as not set.
  test.each([
    [true, "Régression LD score croisée", "Cross-trait LD score regression"],
    ["true", "Régression LD score", "LD score regression"],
    [undefined, "Régression LD score", "LD score regression"],
  ])("the LD-score figure with cross %j is titled %s", (cross, fr, en) => {
    const figures = new Map([["ldsc", map({ cross, intercept: 1.0123 })]]);
    expect(["fr", "en"].map((lang) => withLang(lang as Lang, () => figureEntries(figures)[0].title))).toEqual([fr, en]);
  });

  test("the alignment is read as text", () => {
    expect(alignmentOf(new Map([["alignment", map({ subject: "ref", text: "ACGT\n||.|\nACCT" })]]))).toEqual({ subject: "ref", text: "ACGT\n||.|\nACCT" });
    // A bare string is not the expected map, so there is no alignment to show.
    expect(alignmentOf(new Map([["alignment", "ACGT"]]))).toBeUndefined();
  });
});

describe("figure descriptions", () => {
  // Each description ends with this sentence, which is why the expected texts below end in a
  // space.
  const B = { fr: "Les valeurs représentées figurent dans les tableaux du résultat.", en: "The plotted values are given in the result tables." };
  const cif = map({ cause: "relapse", competing: "death", curves: [{ group: "A" }, { group: "B" }] });
  // Columns are key, a title that is not used, data, French text and English text. Some inputs
  // test a rule: the volcano has four genes but two significant ones, since the text "true" does
  // not count, and qq without lambda leaves out that clause. Rounding differs by figure: 0.04567
  // becomes 0.046 as an R², 1.0456 becomes 1.05 as λ, and 0.01234 becomes 0.0123 as an intercept.
  const cases: [string, string, Map<string, unknown>, string, string][] = [
    [
      "forest",
      "Forest plot",
      forest,
      "Forest plot : 2 études, effet combiné 0,312 (IC 0,146 à 0,479) ; la ligne verticale marque l'absence d'effet. ",
      "Forest plot: 2 studies, pooled effect 0.312 (CI 0.146 to 0.479); the vertical line marks no effect. ",
    ],
    [
      "volcano",
      "Volcano plot",
      map({ significant: [true, false, true, "true"] }),
      "Volcano plot : 4 gènes, rapport d'expression (log2) en abscisse, −log10 p en ordonnée ; 2 gènes significatifs en rouge. ",
      "Volcano plot: 4 genes, log2 fold change on the x axis, −log10 p on the y axis; 2 significant genes in red. ",
    ],
    [
      "qq",
      "QQ plot",
      map({ lambda: 1.0456 }),
      "QQ plot des p observés contre les p attendus sous l'hypothèse nulle, avec bande de confiance à 95 % ; λ = 1,05. ",
      "QQ plot of observed against expected p-values under the null hypothesis, with a 95% confidence band; λ = 1.05. ",
    ],
    [
      "qq",
      "QQ plot",
      map({}),
      "QQ plot des p observés contre les p attendus sous l'hypothèse nulle, avec bande de confiance à 95 %. ",
      "QQ plot of observed against expected p-values under the null hypothesis, with a 95% confidence band. ",
    ],
    [
      "powerCurve",
      "",
      power,
      "Courbe de puissance : puissance selon n, avec la puissance visée (80 %) et l'effectif retenu (64). ",
      "Power curve: power by n, with the target power (80%) and the chosen sample size (64). ",
    ],
    [
      "cumulativeIncidence",
      "",
      cif,
      "Incidence cumulée de « relapse » au cours du temps (A, B), en trait plein avec sa bande de confiance ; en tirets, 1 − Kaplan-Meier naïf, plus élevé ; en pointillés, l'incidence de l'événement concurrent (death). ",
      'Cumulative incidence of "relapse" over time (A, B), solid line with its confidence band; dashed, naive 1 − Kaplan-Meier, higher; dotted, the incidence of the competing event (death). ',
    ],
    [
      "mr",
      "",
      map({ outcome: "CAD", exposure: "LDL" }),
      "Randomisation mendélienne : pour chaque variant, association avec CAD selon l'association avec LDL, avec leurs erreurs types ; les pentes des droites IVW, MR-Egger et médiane pondérée estiment l'effet causal. ",
      "Mendelian randomization: for each variant, association with CAD against association with LDL, with their standard errors; the slopes of the IVW, MR-Egger and weighted median lines estimate the causal effect. ",
    ],
    [
      "prs",
      "",
      map({ testR2: 0.04567 }),
      "Score polygénique : R² de Nagelkerke en validation pour chaque seuil de p, le seuil retenu en rouge ; la ligne pointillée donne le R² sur l'échantillon de test (0,046), plus faible. ",
      "Polygenic score: Nagelkerke R² in validation for each p threshold, the chosen threshold in red; the dashed line gives the R² on the test sample (0.046), lower. ",
    ],
    [
      "ldsc",
      "",
      map({ cross: true, intercept: 0.01234 }),
      "Régression LD score croisée : produit z₁·z₂ moyen des variants selon leur score LD, avec la droite ajustée ; la pente reflète la covariance génétique, l'intercept 0,0123 la corrélation non génétique entre les deux balayages. ",
      "Cross-trait LD score regression: mean product z₁·z₂ of variants by LD score, with the fitted line; the slope reflects the genetic covariance, the intercept 0.0123 the non-genetic correlation between the two scans. ",
    ],
    [
      "ldsc",
      "",
      map({ intercept: 1.0234 }),
      "Régression LD score : χ² moyen des variants selon leur score LD, avec la droite ajustée ; intercept 1,02 (1 = pas de confusion), la pente reflète la polygénie. ",
      "LD score regression: mean χ² of variants by LD score, with the fitted line; intercept 1.02 (1 = no confounding), the slope reflects polygenicity. ",
    ],
    ["manhattan", "Manhattan plot", map({}), "Manhattan plot. ", "Manhattan plot. "],
    ["kaplanMeier", "Kaplan-Meier", map({}), "Kaplan-Meier. ", "Kaplan-Meier. "],
    ["bubble", "", map({}), "Méta-régression (aire ∝ poids). ", "Meta-regression (area ∝ weight). "],
  ];

  // The index in the name tells apart cases that share a key, such as the two for qq and the two
  // for ldsc.
  test.each(cases)("%s %#, in both languages", (key, _title, figure, fr, en) => {
    const figures = new Map<string, unknown>([[key, figure]]);
    for (const [lang, text] of [["fr", fr], ["en", en]] as const) {
      withLang(lang, () => {
        // The title is computed from the data and inside withLang, since it changes with the
        // language and, for ldsc, with cross. A title from the other language would not lead to
        // the figure's description.
        const title = FIGURE_KEYS.find((f) => f.key === key)!.title(figure);
        expect(figureDescription(title, figures)).toBe(text + B[lang]);
      });
    }
  });

  test("each figure is described from its own data", () => {
    // The power curve comes first, so a lookup that took the first figure whatever the title would
    // fail on the forest plot.
    const figures = new Map<string, unknown>([["powerCurve", power], ["forest", forest]]);
    withLang("en", () => {
      expect(figureDescription("Power curve", figures)).toMatch(/^Power curve: power by n/);
      expect(figureDescription("Forest plot", figures)).toMatch(/^Forest plot: 2 studies/);
    });
  });

  test("data lacking a value the description reads gives the title and the closing sentence", () => {
    // The forest has no pooled estimate and the power target is not a number. The description then
    // falls back to the title instead of showing a sentence with gaps.
    const figures = new Map<string, unknown>([["forest", map({ studies: [] })], ["powerCurve", map({ xLabel: "n", target: "abc", nStar: 3 })]]);
    withLang("fr", () => {
      expect(figureDescription("Forest plot", figures)).toBe(`Forest plot. ${B.fr}`);
      expect(figureDescription("Courbe de puissance", figures)).toBe(`Courbe de puissance. ${B.fr}`);
    });
  });

  test("the first sentence ends at the first full stop followed by a blank, not at a decimal point", () => {
    withLang("en", () => {
      // The text contains 0.312 and other decimals before its first real stop; cutting at a bare
      // point would end it at "0."
      expect(firstSentence(figureDescription("Forest plot", new Map([["forest", forest]])))).toBe(
        "Forest plot: 2 studies, pooled effect 0.312 (CI 0.146 to 0.479); the vertical line marks no effect.",
      );
    });
    // Without a full stop followed by a blank the whole text is returned, not an empty one.
    expect(firstSentence("no stop")).toBe("no stop");
  });
});
