/*
 * Holds the 2 × 2 table analysis, the general χ² table and Fisher's exact test to reference values
 * from R, to closed-form results and to symmetries of the table. twoByTwo takes the cells row by
 * row, exposed with and without the event, then unexposed, together with a study design that
 * decides which measures, alerts and table columns appear. Its results are read by position, so
 * the order of estimates, alerts and statistics is tested as well. The fisherExact cases then
 * probe the exact test alone, from tiny supports to 10^8 subjects per cell. Calls outside withLang
 * expect French, the default language.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { _fisherExact, chiSquareTable, fisherExact, twoByTwo } from "../../src/inference/two_by_two";
import { JsonInt } from "../../src/model/json";
import type { AnalysisResult, Estimate } from "../../src/model/result";
import type { StudyDesign } from "../../src/model/study_design";
import { expectClose } from "../close";
import { inputError } from "../input_error";

/**
 * The casts only satisfy the type checker and convert nothing: an absent bound would stay
 * undefined in the triple.
 */
const bounds = (e: Estimate) => [e.value, e.lower as number, e.upper as number];
/**
 * Keeps the order in which the alerts are listed, so comparing the codes also pins that order.
 */
const codes = (r: AnalysisResult) => r.alerts.map((a) => a.code);

const CAVEAT_EN =
  "The p-value is the probability of observing data at least as extreme if the null hypothesis and all model assumptions were true; it is not the probability that the null hypothesis is true, nor a measure of the size of the effect.";
/**
 * This sentence and the next one end in a space because the notJustified text is built by joining
 * them in front of the caveat.
 */
const CRUDE_EN = "A crude association is not a causal effect: confounding, selection and measurement bias are not accounted for. ";
const CC_EN = "In a case-control study, the OR is not a risk ratio. ";

describe("chiSquareTable", () => {
  it("gives Pearson's statistic, degrees of freedom and expected counts of an r × c table", () => {
    // R 4.2: chisq.test(matrix(c(12, 5, 7, 9, 3, 14), 2)): statistic, parameter, p.value, expected
    const r = chiSquareTable([[12, 7, 3], [5, 9, 14]], { yates: true });
    // Yates' correction applies to 2 × 2 tables only, so asking for it here must leave the
    // uncorrected statistic. There are (2 − 1)(3 − 1) = 2 degrees of freedom.
    expectClose([r.statistic, r.df, r.p], [9.669237012987013, 2, 0.007949720513300871], 1e-12);
    // An expected count is row total times column total over the grand total, 22 · 17 / 50 = 7.48
    // for the first cell. flat() lists them row by row.
    expectClose(r.expected.flat(), [7.48, 7.04, 7.48, 9.52, 8.96, 9.52], 1e-14);
  });

  it("reduces Yates' correction to the smallest |O − E| when that is below 0.5", () => {
    // R 4.2: chisq.test(matrix(c(1, 1, 1, 2), 2), correct = TRUE / FALSE): |O − E| = 0.2 everywhere
    const corrected = chiSquareTable([[1, 1], [1, 2]], { yates: true });
    // The expected counts are 0.8, 1.2, 1.2 and 1.8, so each cell is off by 0.2. Taking away the
    // full 0.5 would overshoot zero and give a positive statistic after squaring; limited to 0.2,
    // the correction leaves exactly 0 and p = 1.
    expect([corrected.statistic, corrected.p]).toEqual([0, 1]);
    // Without the option no correction is made: 0.04 · (1/0.8 + 2/1.2 + 1/1.8) = 0.1389.
    const plain = chiSquareTable([[1, 1], [1, 2]]);
    expectClose([plain.statistic, plain.p], [0.13888888888888881, 0.70938811501422638], 1e-12);
  });
});

describe("twoByTwo", () => {
  it("reports a cohort table: risk and odds ratios, the difference, Fisher, the χ² tests and their texts", () => {
    // The risks are 120/500 = 0.24 and 80/500 = 0.16, hence a ratio of 1.5, a difference of 0.08
    // and an odds ratio of 120 · 420 / (380 · 80) = 1.658. No withLang is used, so the texts are
    // French.
    const r = twoByTwo(120, 380, 80, 420, "cohort");
    expect([r.method, r.methodName, r.status]).toEqual(["two_by_two", "Tableau 2 × 2 : mesures d'association", "validated"]);
    // The last two flags tell whether p and se are absent. Only the Fisher estimate carries a
    // p-value, and only the two log-method ratios carry a standard error.
    expect(r.estimates.map((e) => [e.label, e.level, e.interval, e.p === undefined, e.se === undefined])).toEqual([
      ["Risque relatif", 0.95, "IC", true, false],
      ["Différence de risques", 0.95, "IC", true, true],
      ["Odds ratio (Woolf)", 0.95, "IC", true, false],
      ["Odds ratio conditionnel (Fisher, exact)", 0.95, "IC", false, true],
    ]);
    const [rr, rd, woolf, fisher] = r.estimates;
    // R 4.2, by formula: rr * exp(c(-1, 1) * qnorm(0.975) * sqrt(1/120 - 1/500 + 1/80 - 1/500)),
    //   Newcombe on prop.test(·, correct = FALSE)$conf.int, or * exp(c(-1, 1) * qnorm(0.975) * sqrt(sum(1 / counts)))
    expectClose(bounds(rr), [1.5, 1.1631976896368603, 1.9343229616475848], 1e-12);
    // The standard error belongs to the logarithm of the ratio, not to the ratio: √(1/120 − 1/500
    // + 1/80 − 1/500) = 0.1297.
    expectClose(rr.se as number, 0.12974333637352375, 1e-12);
    // Newcombe's interval is not symmetric around 0.08, so the two bounds cannot be derived from
    // each other.
    expectClose(bounds(rd), [0.08, 0.03045064436465738, 0.12917561949184311], 1e-10);
    expectClose(bounds(woolf), [1.6578947368421053, 1.209796343374385, 2.2719650075832343], 1e-12);
    expectClose(woolf.se as number, 0.16076649110325864, 1e-12);
    // R 4.2: fisher.test(matrix(c(120, 80, 380, 420), 2))$p.value; estimate and bounds from their definition
    expectClose(bounds(fisher), [1.6570576473188559, 1.1961571650533676, 2.3042259460253018], 5e-10);
    expectClose(fisher.p as number, 0.0019987507847553515, 1e-12);

    // The order of the keys is fixed first, because the values after it are compared by position.
    // p_primary repeats the p-value of the main test, here Pearson's, as the smallest expected
    // count is 500 · 200 / 1000 = 100.
    expect([...r.statistics.keys()]).toEqual([
      "chi2", "chi2_df", "chi2_p", "chi2_yates", "chi2_yates_p", "fisher_p", "min_expected", "risk_exposed",
      "risk_unexposed", "p_primary",
    ]);
    // R 4.2: chisq.test(m, correct = FALSE) and chisq.test(m): statistic, p.value, min(expected)
    expectClose(
      [...r.statistics.values()],
      [10, 1, 0.0015654022580025519, 9.50625, 0.0020477321536687583, 0.0019987507847553515, 100, 0.24, 0.16, 0.0015654022580025519],
      1e-12,
    );
    // The four counts are stored as JsonInt and the level as a plain number. The exposure and
    // outcome names were not given, so the French defaults are recorded as inputs.
    expect([...r.inputs]).toEqual([
      ["a", JsonInt.of(120)],
      ["b", JsonInt.of(380)],
      ["c", JsonInt.of(80)],
      ["d", JsonInt.of(420)],
      ["design", "cohort"],
      ["level", 0.95],
      ["exposure", "Exposition"],
      ["outcome", "Événement"],
    ]);
    expect(r.checks.map((c) => [c.id, c.label, c.status, c.detail])).toEqual([
      ["expected_counts", "Effectifs attendus ≥ 5 (validité du χ²)", "ok", "Plus petit effectif attendu = 100."],
      [
        "independence",
        "Observations indépendantes",
        "notAssessed",
        "Chaque individu ne doit figurer qu'une fois ; pour des données appariées, utiliser McNemar.",
      ],
    ]);
    // The outcome frequency is taken over both rows, (120 + 80) / 1000 = 20 %. The alert puts the
    // odds ratio of 1.66 beside the risk ratio of 1.50 to show how far the first overstates the
    // second.
    expect(r.alerts.map((a) => [a.code, a.severity, a.message])).toEqual([
      [
        "or_rr_divergence",
        "caution",
        "Issue fréquente (20,0 %) : l'OR (1,66) s'éloigne du RR (1,50). Ne pas présenter l'OR comme un risque relatif.",
      ],
    ]);
    // Estimates are written to three significant digits, so 0.08 becomes 0,0800 and 0.1292 becomes
    // 0,129. Risks are percentages with one decimal, and counts stay whole.
    expect(r.tables.map((t) => [t.title, t.header, t.rows])).toEqual([
      [
        "Tableau de contingence",
        ["Exposition", "Événement", "Pas d'événement", "Total", "Risque"],
        [
          ["Exposés", "120", "380", "500", "24,0 %"],
          ["Non exposés", "80", "420", "500", "16,0 %"],
          ["Total", "200", "800", "1000", "20,0 %"],
        ],
      ],
      [
        "Mesures",
        ["Mesure", "Estimation", "IC 95 %"],
        [
          ["Risque relatif", "1,50", "1,16 – 1,93"],
          ["Différence de risques", "0,0800", "0,0305 – 0,129"],
          ["Odds ratio (Woolf)", "1,66", "1,21 – 2,27"],
          ["Odds ratio conditionnel (Fisher, exact)", "1,66", "1,20 – 2,30"],
        ],
      ],
    ]);
    expect(r.log).toEqual(["Test principal : χ² de Pearson sans correction, p = 0,002."]);
    // The risk ratio has no p-value of its own, so the sentence takes one from the tests on the
    // table; 0.00157 and 0.00200 both print as 0,002. The null value of a ratio is 1, written with
    // the same digits as the estimate.
    expect(r.interpretation.meaning).toBe(
      "Risque relatif = 1,50 (IC 95 % : 1,16 à 1,93), p = 0,002. L'IC à 95 % exclut la valeur nulle (1,00) : les données sont peu compatibles avec une absence de différence, sous les hypothèses du modèle. ",
    );
    expect(r.interpretation.notJustified).toBe(
      "Une association brute n'est pas un effet causal : confusion, biais de sélection et de mesure ne sont pas pris en compte. La valeur de p est la probabilité d'observer des données au moins aussi extrêmes si l'hypothèse nulle et toutes les hypothèses du modèle étaient vraies ; ce n'est pas la probabilité que l'hypothèse nulle soit vraie, ni une mesure de l'importance de l'effet.",
    );
    expect(r.formula).toBe(
      "RR = [a/(a+b)] / [c/(c+d)], ES(ln RR) = √(1/a − 1/(a+b) + 1/c − 1/(c+d)) ; OR = ad/bc, ES(ln OR) = √(1/a + 1/b + 1/c + 1/d) (Woolf) ; DR = a/(a+b) − c/(c+d), IC de Newcombe ; χ² de Pearson ; test exact de Fisher (loi hypergéométrique, OR conditionnel par maximum de vraisemblance).",
    );
  });

  it("writes the cohort result in English", () => {
    // A trial design must give the same measures as a cohort. The given names replace the default
    // headings for exposure and outcome, while the "No event" column and the row labels stay
    // generic.
    const r = withLang("en", () => twoByTwo(120, 380, 80, 420, "rct", { exposure: "smoking = yes", outcome: "stroke = yes" }));
    expect([r.methodName, r.lang]).toEqual(["2 × 2 table: measures of association", "en"]);
    expect(r.estimates.map((e) => e.label)).toEqual([
      "Risk ratio", "Risk difference", "Odds ratio (Woolf)", "Conditional odds ratio (Fisher, exact)",
    ]);
    expect([r.inputs.get("exposure"), r.inputs.get("outcome")]).toEqual(["smoking = yes", "stroke = yes"]);
    expect(r.tables[0].header).toEqual(["smoking = yes", "stroke = yes", "No event", "Total", "Risk"]);
    expect(r.tables[0].rows.map((row) => row[0])).toEqual(["Exposed", "Unexposed", "Total"]);
    expect([r.tables[1].title, r.tables[1].header]).toEqual(["Measures", ["Measure", "Estimate", "95% CI"]]);
    expect(r.checks.map((c) => [c.label, c.detail])).toEqual([
      ["Expected counts ≥ 5 (validity of the χ² test)", "Smallest expected count = 100."],
      ["Independent observations", "Each individual must appear only once; for paired data, use McNemar."],
    ]);
    expect(r.alerts[0].message).toBe(
      "Common outcome (20.0%): the OR (1.66) diverges from the RR (1.50). Do not present the OR as a risk ratio.",
    );
    expect(r.log).toEqual(["Main test: Pearson χ² without correction, p = 0.002."]);
    expect(r.interpretation.why).toBe(
      "Two independent binary variables (exposure, outcome). The effect measure depends on the design: RR/RD in a cohort or trial, prevalence ratio in a cross-sectional study, OR only in a case-control study.",
    );
    expect(r.interpretation.meaning).toBe(
      "Risk ratio = 1.50 (95% CI: 1.16 to 1.93), p = 0.002. The 95% CI excludes the null value (1.00): the data are hardly compatible with no difference, under the model assumptions. ",
    );
    expect(r.interpretation.notJustified).toBe(CRUDE_EN + CAVEAT_EN);
  });

  // The columns are the design, the estimate labels, the alert codes, whether the contingency
  // table has a risk column, and the estimate that the interpretation reads. With an unknown
  // design the risk measures are still listed, but the sentence falls back on the odds ratio and
  // the risk column is dropped.
  it.each<[StudyDesign, string[], string[], boolean, string]>([
    ["caseControl", ["Odds ratio (Woolf)", "Conditional odds ratio (Fisher, exact)"], ["cc_no_risk"], false, "Odds ratio (Woolf)"],
    ["crossSectional", ["Prevalence ratio", "Prevalence difference", "Odds ratio (Woolf)", "Conditional odds ratio (Fisher, exact)"], ["or_rr_divergence"], true, "Prevalence ratio"],
    ["unknown", ["Risk ratio", "Risk difference", "Odds ratio (Woolf)", "Conditional odds ratio (Fisher, exact)"], ["design_unknown"], false, "Odds ratio (Woolf)"],
    ["diagnosticAccuracy", ["Odds ratio (Woolf)", "Conditional odds ratio (Fisher, exact)"], [], false, "Odds ratio (Woolf)"],
    ["systematicReview", ["Odds ratio (Woolf)", "Conditional odds ratio (Fisher, exact)"], [], false, "Odds ratio (Woolf)"],
  ])("design %s chooses its measures, alerts, risk column and the estimate read", (design, labels, alerts, riskColumn, read) => {
    const r = withLang("en", () => twoByTwo(120, 380, 80, 420, design));
    expect(r.estimates.map((e) => e.label)).toEqual(labels);
    expect(codes(r)).toEqual(alerts);
    expect(r.tables[0].header.includes("Risk")).toBe(riskColumn);
    // The row width has to follow the header: five cells with the risk column, four without it, in
    // the total row too.
    expect(r.tables[0].rows.every((row) => row.length === (riskColumn ? 5 : 4))).toBe(true);
    expect(r.interpretation.meaning.startsWith(`${read} = `)).toBe(true);
    // The reminder that an odds ratio is not a risk ratio goes with the absence of the risk
    // column, so it is also expected for an unknown design and not just for a case-control study.
    expect(r.interpretation.notJustified).toBe(CRUDE_EN + (riskColumn ? "" : CC_EN) + CAVEAT_EN);
    // The risks are reported whatever the design.
    expect([r.statistics.get("risk_exposed"), r.statistics.get("risk_unexposed")]).toEqual([0.24, 0.16]);
  });

  it("writes the design alerts in both languages", () => {
    // Index 0 is enough, since this design raises a single alert. It is informational and offers
    // no suggestion, unlike the one for an unspecified design, which can be settled by naming the
    // design.
    const cc = twoByTwo(120, 380, 80, 420, "caseControl").alerts[0];
    expect([cc.severity, cc.message, cc.suggestion]).toEqual([
      "info",
      "Plan cas-témoins : l'échantillonnage se fait sur l'issue, les risques, le RR et la différence de risques ne sont pas estimables ; seul l'OR est interprétable.",
      undefined,
    ]);
    const unknown = withLang("en", () => twoByTwo(120, 380, 80, 420, "unknown").alerts[0]);
    expect([unknown.severity, unknown.message, unknown.suggestion]).toEqual([
      "caution",
      "Study design not specified: RR and risk difference are shown but are valid only if row proportions estimate risks (cohort, trial, cross-sectional). In a case-control study, only the OR is interpretable.",
      "Specify the study design in the project.",
    ]);
    // The divergence alert names the RR for a prevalence ratio too.
    expect(twoByTwo(120, 380, 80, 420, "crossSectional").alerts[0].message).toBe(
      "Issue fréquente (20,0 %) : l'OR (1,66) s'éloigne du RR (1,50). Ne pas présenter l'OR comme un risque relatif.",
    );
  });

  it("corrects a zero cell for the log-method measures only, and turns to Fisher for small expected counts", () => {
    // The zero cell makes ln OR and ln RR infinite, so those two measures work on the counts plus
    // 0.5: 0.5 · 5.5 / (10.5 · 5.5) = 0.0476 and (0.5/11) / (5.5/11) = 0.0909. The risk difference
    // and Fisher's test need no logarithm of a cell and keep the raw counts.
    const r = twoByTwo(0, 10, 5, 5, "cohort");
    const [rr, rd, woolf, fisher] = r.estimates;
    // R 4.2, by formula on the counts + 0.5
    expectClose(bounds(woolf), [0.047619047619047616, 0.0022030720739671297, 1.029278035403465], 1e-12);
    expectClose(bounds(rr), [0.090909090909090912, 0.0056862578332829471, 1.4534097911536119], 1e-12);
    // R 4.2: Newcombe on the raw counts 0/10 and 5/10
    expectClose(bounds(rd), [-0.5, -0.76340690948743595, -0.1173674674502222], 1e-10);
    // The observed 0 is the lowest value that the margins allow, so the conditional estimate and
    // its lower bound are exactly 0, not small numbers found by a search.
    expect([fisher.value, fisher.lower]).toEqual([0, 0]);
    expectClose([fisher.upper as number, fisher.p as number], [0.83652179391773629, 0.032507739938080538], 5e-10);
    // R 4.2: chisq.test(matrix(c(0, 5, 10, 5), 2), correct = FALSE / TRUE)
    expectClose(
      ["chi2", "chi2_p", "chi2_yates", "chi2_yates_p", "min_expected", "p_primary"].map((k) => r.statistics.get(k) as number),
      [6.666666666666667, 0.0098232745075192644, 4.2666666666666666, 0.038867103812417238, 2.5, 0.032507739938080538],
      1e-12,
    );
    // The reported risks come from the raw counts, 0/10 and 5/10, and not from the corrected ones.
    expect([r.statistics.get("risk_exposed"), r.statistics.get("risk_unexposed")]).toEqual([0, 0.5]);
    // The smallest expected count is 10 · 5 / 20 = 2.5, below 5. This fails the check and makes
    // Fisher's p-value, 0.0325, the primary one in place of Pearson's 0.0098.
    expect(r.checks[0].status).toBe("violated");
    expect(r.checks[0].detail).toBe("Plus petit effectif attendu = 2,50. Le test exact de Fisher est retenu.");
    // The rare-event count is that of the rarer outcome category, here 5 events against 15
    // non-events.
    expect(codes(r)).toEqual(["zero_cell", "or_rr_divergence", "rare_events"]);
    expect(r.alerts[0].suggestion).toBe("Rapporter l'IC exact de Fisher ; mentionner la correction.");
    expect(r.alerts[2].message).toBe("Seulement 5 événement(s) dans la catégorie la plus rare : estimations imprécises.");
    expect(r.log).toEqual([
      "Correction de continuité 0,5 appliquée (cellule nulle).",
      "Test principal : exact de Fisher (effectif attendu < 5), p = 0,03.",
    ]);
    expect(r.tables[1].rows[3]).toEqual(["Odds ratio conditionnel (Fisher, exact)", "0", "0 – 0,837"]);

    // Exchanging the columns mirrors the table: the conditional estimate goes from 0 to +∞, and
    // the finite bound becomes the reciprocal of the former one, 1 / 0.8365 = 1.20. The infinite
    // values must survive formatting as +∞.
    const en = withLang("en", () => twoByTwo(10, 0, 5, 5, "cohort"));
    expect(en.estimates[3].value).toBe(Infinity);
    expect(en.tables[1].rows[3]).toEqual(["Conditional odds ratio (Fisher, exact)", "+∞", "1.20 – +∞"]);
    expect([en.alerts[0].message, en.alerts[0].suggestion]).toEqual([
      "Zero cell: 0.5 added to each cell (Haldane-Anscombe correction) for the log-method OR and RR estimates. The exact conditional OR and its CI (Fisher) are preferable.",
      "Report Fisher's exact CI; mention the correction.",
    ]);
    expect(en.log).toEqual(["Continuity correction of 0.5 applied (zero cell).", "Main test: Fisher exact (expected count < 5), p = 0.03."]);
    expect(en.checks[0].detail).toBe("Smallest expected count = 2.50. Fisher's exact test is used.");
  });

  it("computes every interval at the requested level", () => {
    // The level has to reach all four interval methods as well as the column heading and the
    // recorded inputs; one left at 0.95 would still look plausible. The lower bound of the risk
    // ratio, for instance, rises from 1.163 to 1.212.
    const r = withLang("en", () => twoByTwo(120, 380, 80, 420, "cohort", { level: 0.9 }));
    expect(r.estimates.map((e) => e.level)).toEqual([0.9, 0.9, 0.9, 0.9]);
    expect(r.tables[1].header[2]).toBe("90% CI");
    expect(r.inputs.get("level")).toBe(0.9);
    // R 4.2: as in the cohort case with qnorm(0.95), and the Fisher bounds at conf.level = 0.9
    expectClose(r.estimates[0].lower as number, 1.2117387489026394, 1e-12);
    expectClose(r.estimates[1].upper as number, 0.121288452464896, 1e-10);
    expectClose(r.estimates[2].upper as number, 2.1597358286130688, 1e-12);
    expectClose([r.estimates[3].lower as number, r.estimates[3].upper as number], [1.2575349256131334, 2.1887475877748792], 5e-10);
    expect(withLang("fr", () => twoByTwo(120, 380, 80, 420, "cohort", { level: 0.9 }).tables[1].header[2])).toBe("IC 90 %");
  });

  // Several rows break more than one rule to fix which check comes first. [−1, 0, 0, 0] also has
  // empty margins but must report the negative count, and [5, 0, 0, 0] lacks non-events too but
  // must report the empty row. For the total beyond 2^53, each cell is acceptable alone and only
  // their sum, 2^53 + 2, is too large.
  it.each<[string, [number, number, number, number], number, string, string]>([
    ["a negative cell before anything else", [-1, 0, 0, 0], 0.95, "negative_count", "Counts must be non-negative integers."],
    ["a fractional cell", [2.5, 10, 5, 5], 0.95, "events_out_of_range", "Counts must be non-negative integers."],
    ["a cell that is not a number", [NaN, 10, 5, 5], 0.95, "events_out_of_range", "Counts must be non-negative integers."],
    ["an infinite cell", [Infinity, 10, 5, 5], 0.95, "events_out_of_range", "Counts must be non-negative integers."],
    // The exact test walked a support it could never finish.
    ["a cell beyond 2^53", [45, 2 ** 53 + 1, 1e308, 12], 0.95, "events_out_of_range", "Counts must be non-negative integers."],
    ["a total beyond 2^53", [2 ** 52, 2 ** 52, 1, 1], 0.95, "events_out_of_range", "Counts must be non-negative integers."],
    ["an empty second row", [5, 0, 0, 0], 0.95, "empty_row", "A row of the table is empty: no comparison between exposed and unexposed is possible."],
    ["no event", [0, 5, 0, 5], 0.95, "empty_column", "No event observed: no measure of association can be estimated."],
    ["no non-event", [5, 0, 5, 0], 0.95, "empty_column", "No non-event observed: no measure of association can be estimated."],
    ["a level of 0", [5, 5, 5, 5], 0, "bad_param", "The confidence level (level) must lie strictly between 0 and 1."],
    ["a level above 1", [5, 5, 5, 5], 1.5, "bad_param", "The confidence level (level) must lie strictly between 0 and 1."],
  ])("refuses %s", (_, [a, b, c, d], level, code, message) => {
    // The code is compared beside the message because negative and non-integer counts share one
    // sentence and differ only in their code.
    const e = withLang("en", () => inputError(() => twoByTwo(a, b, c, d, "cohort", { level })));
    expect([e.code, e.message]).toEqual([code, message]);
  });

  it("writes its refusals in French", () => {
    // These calls run without withLang and so take the default language, French.
    expect(inputError(() => twoByTwo(5, -1, 5, 5, "cohort")).message).toBe("Les effectifs doivent être des entiers positifs.");
    expect(inputError(() => twoByTwo(0, 0, 5, 5, "cohort")).message).toBe(
      "Une ligne du tableau est vide : aucune comparaison possible entre exposés et non exposés.",
    );
    expect(inputError(() => twoByTwo(0, 5, 0, 5, "cohort")).message).toBe(
      "Aucun événement observé : aucune mesure d'association n'est estimable.",
    );
    expect(inputError(() => twoByTwo(5, 0, 5, 0, "cohort")).message).toBe(
      "Aucun non-événement observé : aucune mesure d'association n'est estimable.",
    );
  });
});

// R 4.2: p from fisher.test(matrix(c(a, c, b, d), 2), conf.level = level)$p.value. The estimate
// and bounds from their definition, on the hypergeometric law d(i) ∝ dhyper(i, a+c, b+d, a+b)·ψ^i:
// uniroot(function(l) mean(exp(l)) - a, c(-60, 60), tol = 1e-15) for the estimate, and the same
// search on P(X ≥ a | ψ) − α/2 and α/2 − P(X ≤ a | ψ) for the bounds. The searches here stop
// within 1e-12 on the log of the odds ratio, a relative 1e-12 on the odds ratio itself.
const ROOT = 1e-10;

describe("fisherExact", () => {
  // The columns are a, b, c, d, level, p, estimate, lower and upper. The first two rows differ
  // only in level, so p and the estimate repeat while the bounds move. The estimate is the
  // conditional one: for 3, 1, 1, 3 the sample odds ratio is 3 · 3 / (1 · 1) = 9, but the
  // conditional likelihood peaks at 6.41.
  it.each([
    [3, 1, 1, 3, 0.95, 0.48571428571428582, 6.4083196581996678, 0.21173559544657869, 626.24353058881275],
    [3, 1, 1, 3, 0.9, 0.48571428571428582, 6.4083196581996678, 0.31357376750498517, 306.23680785863917],
    [1, 9, 11, 3, 0.95, 0.0027594561852200836, 0.037209084832381223, 0.00063600294887510825, 0.4258664756963737],
    [2, 7, 8, 2, 0.95, 0.023014137565221159, 0.085852399951238959, 0.0046735742421036694, 0.89577364248771407],
    [120, 380, 80, 420, 0.95, 0.0019987507847553515, 1.6570576473188559, 1.1961571650533676, 2.3042259460253018],
    [45, 12, 5, 38, 0.95, 1.3958442877710745e-11, 27.155904408722396, 8.3703473392636774, 108.40689393162182],
    // 10,000 subjects in each row and column: the far tails of the support underflow.
    [5200, 4800, 4800, 5200, 0.95, 1.6668794111431706e-8, 1.1736017072136022, 1.1098297268378206, 1.24105747985587],
    // A p-value far below the smallest double, and a rare outcome over 20,000 subjects.
    [9000, 1000, 1000, 9000, 0.95, 0, 80.964007998221547, 73.770442458123256, 88.937511626902477],
    [3, 9997, 20, 9980, 0.95, 0.00048491126805987522, 0.14975601140466116, 0.028488284513114803, 0.5051850931221996],
  ])("table %i, %i, %i, %i at %s", (a, b, c, d, level, p, or, lower, upper) => {
    const r = fisherExact(a, b, c, d, level);
    // The p-value is summed over the support without a search, so it is held to a tighter
    // tolerance than the three values below it, which are found by root finding.
    expectClose(r.p, p, 1e-12);
    expectClose([r.oddsRatio, r.lower, r.upper], [or, lower, upper], ROOT);
  });

  // R 4.2: the estimate and bounds from their definition as above, each uniroot on the log of the
  // odds ratio over c(-750, 750) with tol = 1e-15. A search on [0, 1] stopping within 1e-12 found
  // these to 1e-6 or worse (a lower bound of 1.25e-13 is below that tolerance), and a bound past
  // 1/2.2e-16 had no sign change in [2.2e-16, 1] and ended the analysis with a state error.
  it.each([
    [15, 4, 1, 79447, 1 - 1e-10, 248058.16805898678, 1696.6817364696262, 6355839473917234],
    [2, 840, 18388, 69, 0.999, 9.0600279338169871e-6, 1.4150921224521795e-7, 5.8639310777788804e-5],
    [20000, 1, 1, 20000, 0.95, 239558537.20577949, 21366729.578995071, 15701207080.589128],
    [1, 1, 1, 1, 1 - 1e-12, 1, 1.249972347850432e-13, 8000176977672.2852],
  ])("is as precise far from 1: table %i, %i, %i, %i at %s", (a, b, c, d, level, or, lower, upper) => {
    // The last table can be checked by hand. Its support 0, 1, 2 has weights 1, 4, 1, so for a
    // small ψ, P(X ≥ 1) is close to 4ψ. Setting this to α/2 = 5e-13 gives ψ near 1.25e-13, and by
    // symmetry the upper bound is its reciprocal, about 8e12.
    const r = fisherExact(a, b, c, d, level);
    expectClose([r.oddsRatio, r.lower, r.upper], [or, lower, upper], 1e-10);
  });

  it("holds only the points that carry the mass of a long support, with the same results", () => {
    // R 4.2: fisher.test(...)$p.value and the definitions above on the 2,390,001 points of the support.
    const r = fisherExact(1200000, 1190000, 1195000, 1200000, 0.95);
    // The margins let the first cell run from 0 to the row total, 1,200,000 + 1,190,000, which
    // gives the 2,390,001 points. The p-value gets a wider tolerance here than in the small
    // tables.
    expectClose(r.p, 6.929767350374989e-12, 1e-9);
    expectClose([r.oddsRatio, r.lower, r.upper], [1.012622619616112, 1.008998177893343, 1.016260085825277], 1e-12);
    // Cut to a window from 100 points on, random tables give what the whole support gives.
    let seed = 7;
    // A multiplicative congruential generator with a fixed seed, so each run draws the same 40
    // tables and a failure can be reproduced. The product stays below 2^53 and is therefore exact,
    // and the state never reaches 0, so the result lies strictly between 0 and 1.
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 40; i++) {
      // The exponential spreads the cells evenly on a log scale, so small and large counts both
      // occur. With a draw strictly between 0 and 1, cells run from 2 to 20,000; none is 0, which
      // keeps the estimates and bounds finite.
      const [a, b, c, d] = [0, 0, 0, 0].map(() => 1 + Math.floor(Math.exp(next() * Math.log(2e4))));
      const level = [0.95, 0.5, 0.999, 1 - 1e-10][i % 4];
      // The last argument is the support size from which the window is used. Infinity is never
      // reached, so this call sums the whole support and serves as the reference for the next one.
      const whole = _fisherExact(a, b, c, d, level, Infinity);
      const cut = _fisherExact(a, b, c, d, level, 100);
      expectClose([cut.oddsRatio, cut.lower, cut.upper], [whole.oddsRatio, whole.lower, whole.upper], 1e-11);
      expectClose(cut.p, whole.p, 1e-11, 1e-300);
    }
  });

  // Large by nature: its own timeout, ten times its duration on an idle machine.
  it("answers for 10^8 subjects in each cell, in a fraction of a second", () => {
    // The whole support of 10^8 points took 7 s and 6 GB, and 10^9 per cell ran out of memory.
    const r = fisherExact(1e8, 1e8, 1e8, 1e8, 0.95);
    // The observed cell is the most probable point of a symmetric law, so all points count towards
    // p and the estimate sits at 1. Both are required exactly.
    expect([r.p, r.oddsRatio]).toEqual([1, 1]);
    // Near the Woolf bounds exp(∓1.96 · √(4/10^8)) at this size.
    expectClose([r.lower, r.upper], [Math.exp(-1.959963984540054 * 2e-4), Math.exp(1.959963984540054 * 2e-4)], 1e-6);
    // Exchanging the columns leaves this table unchanged, so its interval must be its own
    // reciprocal. This is held far more tightly than the comparison with the Woolf bounds, which
    // is only an approximation.
    expectClose(r.lower * r.upper, 1, 1e-12);
  }, 6_000);

  it("gives 0 or +∞ without a search when the first cell ends its support", () => {
    // R 4.2: fisher.test(matrix(c(0, 5, 10, 5), 2)) (p), bounds as above
    const low = fisherExact(0, 10, 5, 5, 0.95);
    // With these margins the first cell runs from 0 to 5, and 0 is its lower end. The likelihood
    // keeps growing as ψ falls, so no root exists and both values are set to exactly 0.
    expect([low.oddsRatio, low.lower]).toEqual([0, 0]);
    expectClose([low.p, low.upper], [0.032507739938080538, 0.83652179391773629], ROOT);
    // Here the cell runs from 5 to 10 and sits at the top, so the estimate and the upper bound are
    // +∞ while the lower bound is still searched.
    const high = fisherExact(10, 0, 5, 5, 0.95);
    expect([high.oddsRatio, high.upper]).toEqual([Infinity, Infinity]);
    expectClose([high.p, high.lower], [0.032507739938080538, 1.1954261171327476], ROOT);
    // A support of two points, 0 and 1: the p-value is exactly 1 and the lower bound solves ψ/(ψ + 1) = α/2.
    const two = fisherExact(1, 0, 0, 1, 0.95);
    expect([two.p, two.oddsRatio, two.upper]).toEqual([1, Infinity, Infinity]);
    // Both points have weight 1, so P(X ≥ 1 | ψ) = ψ / (1 + ψ). Setting it to 0.025 gives ψ =
    // 0.025 / 0.975 = 0.0256.
    expectClose(two.lower, 0.025 / 0.975, 1e-12);
  });

  it("gives the reciprocal estimate and swapped bounds when the columns are exchanged", () => {
    for (const [a, b, c, d] of [
      [3, 1, 1, 3],
      [2, 7, 8, 2],
      [120, 380, 80, 420],
    ]) {
      const r = fisherExact(a, b, c, d, 0.95);
      // Swapping b with a and d with c inverts the odds ratio. Inversion reverses order, so the
      // new lower bound is 1 / r.upper; the p-value does not change.
      const s = fisherExact(b, a, d, c, 0.95);
      expectClose(s.p, r.p, 1e-12);
      // Both sides come from separate searches and each may be off by its own tolerance, hence
      // twice ROOT.
      expectClose([s.oddsRatio, s.lower, s.upper], [1 / r.oddsRatio, 1 / r.upper, 1 / r.lower], 2 * ROOT);
    }
  });

  it("keeps the p-value at most 1 when every outcome counts", () => {
    // The support 0..4 is symmetric: each point has a twin as probable, so all are summed.
    expect(fisherExact(2, 2, 2, 2, 0.95).p).toBe(1);
    // The weights over 0 to 4 are 1, 16, 36, 16, 1 out of 70. The observed 2 is the peak, so no
    // point is more probable and p covers them all. The symmetry puts the estimate at 1, with no
    // rounding error allowed.
    expect(fisherExact(2, 2, 2, 2, 0.95).oddsRatio).toBe(1);
  });
});
