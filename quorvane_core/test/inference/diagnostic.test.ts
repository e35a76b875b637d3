/*
 * Checks the accuracy measures of a binary test from the four counts of a 2 × 2 table: values and
 * intervals against R, then texts in both languages, alerts, and the tables and inputs of the
 * report. Estimates are read by position, so their order is part of what is tested: four
 * proportions, two likelihood ratios, prevalence, accuracy, then two predictive values when a
 * target prevalence is given. Later cases put zeros in the cells, where a ratio needs a correction
 * or has no usable interval. Calls outside withLang are expected to answer in French.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { diagnosticAccuracy } from "../../src/inference/diagnostic";
import { JsonInt } from "../../src/model/json";
import type { AnalysisResult } from "../../src/model/result";
import { expectClose } from "../close";
import { inputError } from "../input_error";

const codes = (r: AnalysisResult) => r.alerts.map((a) => a.code);
/**
 * Flattens the estimates from position from up to, but not including, to into value, lower, upper
 * in turn, the layout of the reference lists. The casts only satisfy the type checker, so pick
 * ranges whose estimates do have bounds.
 */
const triples = (r: AnalysisResult, from: number, to: number) =>
  r.estimates.slice(from, to).flatMap((e) => [e.value, e.lower as number, e.upper as number]);

describe("diagnosticAccuracy", () => {
  it("matches epi.tests with Wilson intervals and gives the predictive values at a target prevalence", () => {
    // The arguments run tp, fp, fn, tn, while the R matrix below is filled by column as tp, fn,
    // fp, tn; swapping the middle two is an easy mistake. Here Se = 90/100, Sp = 870/900, PPV =
    // 90/120 and NPV = 870/880.
    const r = diagnosticAccuracy(90, 30, 10, 870, 0.01);
    expect([r.method, r.methodName, r.status]).toEqual(["diagnostic_accuracy", "Performance diagnostique (tableau 2 × 2)", "validated"]);
    // The last two labels contain the target prevalence as a formatted percentage, so 0.01 shows
    // up as 1,0 %.
    expect(r.estimates.map((e) => [e.label, e.level])).toEqual([
      ["Sensibilité", 0.95],
      ["Spécificité", 0.95],
      ["VPP (prévalence de l'échantillon)", 0.95],
      ["VPN (prévalence de l'échantillon)", 0.95],
      ["Rapport de vraisemblance positif", 0.95],
      ["Rapport de vraisemblance négatif", 0.95],
      ["Prévalence dans l'échantillon", 0.95],
      ["Exactitude", 0.95],
      ["VPP à la prévalence cible 1,0 %", 0.95],
      ["VPN à la prévalence cible 1,0 %", 0.95],
    ]);
    // R 4.2, epiR 2.0.57: epi.tests(as.table(matrix(c(90, 10, 30, 870), 2)), method = "wilson")$detail
    // (se, sp, pv.pos, pv.neg, lr.pos, lr.neg, tp, diag.ac)
    expectClose(
      triples(r, 0, 8),
      [
        0.9, 0.8256343384950865, 0.94477086293932488,
        0.96666666666666667, 0.9528138480605648, 0.9765526816580512,
        0.75, 0.66558863335874396, 0.81890178343190434,
        0.98863636363636365, 0.97920922643957409, 0.99381595971484582,
        27, 18.878015373459323, 38.616347406142282,
        0.10344827586206894, 0.057452435585885329, 0.18626792179832019,
        0.1, 0.082909443593095711, 0.1201519631953484,
        0.96, 0.94599035587874203, 0.97048902631454725,
      ],
      1e-10,
    );
    // The intervals of the ratios are built on the logarithm, so no standard error is given on the
    // scale of the ratio itself.
    expect(r.estimates.slice(4, 6).map((e) => e.se)).toEqual([undefined, undefined]);
    // Values at a target prevalence are point estimates only: their bounds are undefined, and the
    // table shows a dash for them.
    expect(r.estimates.slice(8).map((e) => [e.lower, e.upper, e.interval])).toEqual([
      [undefined, undefined, "IC"],
      [undefined, undefined, "IC"],
    ]);
    // youden is Se + Sp − 1, here 0.9 + 0.9667 − 1 = 0.8667. The last two keys exist only with a
    // target prevalence.
    expect([...r.statistics.keys()]).toEqual(["youden", "prevalence_sample", "ppv_target", "npv_target"]);
    // R 4.2: se <- 0.9; sp <- 870/900; p <- 0.01; se*p / (se*p + (1-sp)*(1-p)); sp*(1-p) / (sp*(1-p) + (1-se)*p)
    expectClose([...r.statistics.values()], [0.8666666666666667, 0.1, 0.21428571428571433, 0.9989561586638831], 1e-12);
    // The same two numbers appear as estimates and as statistics and must be identical, not merely
    // close.
    expect(r.estimates.slice(8).map((e) => e.value)).toEqual([r.statistics.get("ppv_target"), r.statistics.get("npv_target")]);
    expect(r.alerts).toEqual([]);
    // The four counts are stored as JsonInt, while the level and the prevalence stay plain
    // numbers. The spread also fixes the insertion order, with the optional target prevalence
    // last.
    expect([...r.inputs]).toEqual([
      ["tp", JsonInt.of(90)],
      ["fp", JsonInt.of(30)],
      ["fn", JsonInt.of(10)],
      ["tn", JsonInt.of(870)],
      ["level", 0.95],
      ["design", "diagnosticAccuracy"],
      ["targetPrevalence", 0.01],
    ]);
    expect(r.checks.map((c) => [c.id, c.status, c.label, c.detail])).toEqual([
      [
        "reference_standard",
        "notAssessed",
        "Référence appliquée à tous les sujets (pas de biais de vérification)",
        "À documenter selon STARD 2015 / QUADAS-2.",
      ],
      ["blinding", "notAssessed", "Lecture du test indépendante de la référence", "Non vérifiable par le calcul."],
    ]);
    expect(r.tables.map((t) => [t.title, t.header])).toEqual([
      ["Tableau diagnostique", ["", "Référence +", "Référence −", "Total"]],
      ["Indicateurs", ["Indicateur", "Estimation", "IC 95 %"]],
    ]);
    // The table puts the test in rows and the reference in columns: row totals are 120 and 880,
    // column totals 100 diseased and 900 non-diseased.
    expect(r.tables[0].rows).toEqual([
      ["Test index +", "90", "30", "120"],
      ["Test index −", "10", "870", "880"],
      ["Total", "100", "900", "1000"],
    ]);
    // The label column is cut off. Figures keep three significant digits, which is why one bound
    // reads 0,0829 and another 18,9.
    expect(r.tables[1].rows.map((row) => row.slice(1))).toEqual([
      ["0,900", "0,826 – 0,945"],
      ["0,967", "0,953 – 0,977"],
      ["0,750", "0,666 – 0,819"],
      ["0,989", "0,979 – 0,994"],
      ["27,0", "18,9 – 38,6"],
      ["0,103", "0,0575 – 0,186"],
      ["0,100", "0,0829 – 0,120"],
      ["0,960", "0,946 – 0,970"],
      ["0,214", "—"],
      ["0,999", "—"],
    ]);
    expect(r.log).toEqual([]);
    // The closing prevalence is that of the sample, 100/1000 = 10,0 %, and not the target of 1 %
    // that was passed in.
    expect(r.interpretation.meaning).toBe(
      "Se = 0,900 (IC 95 % : 0,826 à 0,945), Sp = 0,967 (IC 95 % : 0,953 à 0,977). RV+ = 27,0, RV− = 0,103. Les VPP/VPN calculées ne valent que pour une prévalence de 10,0 %.",
    );
    expect(r.formula).toBe(
      "Se = VP/(VP+FN) ; Sp = VN/(VN+FP) ; VPP = VP/(VP+FP) ; VPN = VN/(VN+FN) ; RV+ = Se/(1−Sp) ; RV− = (1−Se)/Sp ; IC de Wilson ; IC des RV par le logarithme ; VPP(p) = Se·p / [Se·p + (1−Sp)(1−p)] (théorème de Bayes).",
    );
  });

  it("writes its texts in English", () => {
    // The same counts as in the French test, so only the wording and number format should differ.
    // The language is also recorded on the result, as lang.
    const r = withLang("en", () => diagnosticAccuracy(90, 30, 10, 870, 0.01));
    expect([r.methodName, r.lang]).toEqual(["Diagnostic accuracy (2 × 2 table)", "en"]);
    expect(r.estimates.map((e) => e.label)).toEqual([
      "Sensitivity", "Specificity", "PPV (sample prevalence)", "NPV (sample prevalence)", "Positive likelihood ratio",
      "Negative likelihood ratio", "Prevalence in the sample", "Accuracy", "PPV at target prevalence 1.0%",
      "NPV at target prevalence 1.0%",
    ]);
    expect(r.checks.map((c) => [c.label, c.detail])).toEqual([
      ["Reference applied to all subjects (no verification bias)", "To be documented per STARD 2015 / QUADAS-2."],
      ["Test read blind to the reference", "Cannot be checked by calculation."],
    ]);
    // The first cell of the first two rows is enough to show that row labels are translated as
    // well as titles and headers.
    expect(r.tables.map((t) => [t.title, t.header, t.rows[0][0], t.rows[1][0]])).toEqual([
      ["Diagnostic table", ["", "Reference +", "Reference −", "Total"], "Index test +", "Index test −"],
      ["Indicators", ["Indicator", "Estimate", "95% CI"], "Sensitivity", "Specificity"],
    ]);
    expect(r.interpretation.why).toBe(
      "A binary test compared with a reference: Se and Sp describe the test; PPV and NPV also depend on prevalence.",
    );
    expect(r.interpretation.meaning).toBe(
      "Se = 0.900 (95% CI: 0.826 to 0.945), Sp = 0.967 (95% CI: 0.953 to 0.977). LR+ = 27.0, LR− = 0.103. The computed PPV/NPV apply only at a prevalence of 10.0%.",
    );
    expect(r.interpretation.notJustified).toBe(
      "Transferring PPV and NPV to a population with a different prevalence; concluding on clinical usefulness without considering the place of the test in the diagnostic pathway; ignoring the uncertainty of the estimates.",
    );
    expect(r.formula).toBe(
      "Se = TP/(TP+FN); Sp = TN/(TN+FP); PPV = TP/(TP+FP); NPV = TN/(TN+FN); LR+ = Se/(1−Sp); LR− = (1−Se)/Sp; Wilson CIs; log-method CIs for LRs; PPV(p) = Se·p / [Se·p + (1−Sp)(1−p)] (Bayes theorem).",
    );
  });

  it("matches epi.tests on a second table, without a target prevalence", () => {
    // Simple fractions to check by hand: Se = 45/50 = 0.9, Sp = 38/50 = 0.76 and LR+ = 0.9/0.24 =
    // 3.75.
    const r = diagnosticAccuracy(45, 12, 5, 38);
    // R 4.2, epiR 2.0.57: epi.tests(as.table(matrix(c(45, 5, 12, 38), 2)), method = "wilson")$detail
    expectClose(
      triples(r, 0, 6),
      [
        0.9, 0.78639768562520351, 0.95652423506810957,
        0.76, 0.62587316242057078, 0.85702608603008279,
        0.78947368421052633, 0.66713878916809488, 0.87525451696965417,
        0.88372093023255816, 0.75520838189917883, 0.94929572260195827,
        3.75, 2.2703413753156494, 6.1940024319227627,
        0.13157894736842102, 0.056463931158188901, 0.30662086460253168,
      ],
      1e-10,
    );
    // Leaving out the fifth argument removes the two target estimates, their statistics and the
    // input entry together.
    expect(r.estimates).toHaveLength(8);
    expect([...r.statistics.keys()]).toEqual(["youden", "prevalence_sample"]);
    expect(r.inputs.has("targetPrevalence")).toBe(false);
  });

  it("corrects a zero count in a likelihood ratio, alerting once per ratio, then flags small groups", () => {
    // With fp = 0 and fn = 0 each ratio has a zero numerator in one of its proportions. After the
    // correction LR+ = (10.5/11)/(0.5/21) = 40.09 and LR− = (0.5/11)/(20.5/21) = 0.0466, both with
    // very wide intervals.
    const r = diagnosticAccuracy(10, 0, 0, 20);
    // R 4.2, by formula with 0.5 added to the numerators and 1 to the denominators:
    //   p1 <- 10.5/11; p2 <- 0.5/21; p1/p2 * exp(c(0, -1, 1) * qnorm(0.975) * sqrt((1-p1)/(p1*11) + (1-p2)/(p2*21)))
    expectClose(triples(r, 4, 6), [
      40.090909090909094, 2.5844274124419884, 621.9098992673355, 0.046563192904656318, 0.003101566562921826, 0.69904381849982045,
    ], 1e-12);
    // Each ratio raises its own alert under the same code, told apart by the message; the alert on
    // group size, 10 and 20 here, comes last.
    expect(r.alerts.map((a) => [a.code, a.severity, a.message])).toEqual([
      ["lr_zero_cell", "caution", "Rapport de vraisemblance positif : effectif nul, correction de 0,5 appliquée ; estimation instable."],
      ["lr_zero_cell", "caution", "Rapport de vraisemblance négatif : effectif nul, correction de 0,5 appliquée ; estimation instable."],
      ["diag_small", "caution", "Effectif faible (10 malades, 20 non malades) : IC larges."],
    ]);
    expect(withLang("en", () => diagnosticAccuracy(10, 0, 0, 20).alerts.map((a) => a.message))).toEqual([
      "Positive likelihood ratio: zero count, 0.5 correction applied; unstable estimate.",
      "Negative likelihood ratio: zero count, 0.5 correction applied; unstable estimate.",
      "Small sample (10 diseased, 20 non-diseased): wide CIs.",
    ]);
  });

  it("places the case-control alert after the likelihood-ratio alerts and before the small-sample one", () => {
    // The prevalence is passed as undefined to reach the options, so the design can be tested
    // without target values.
    const r = diagnosticAccuracy(10, 0, 0, 20, undefined, { design: "caseControl" });
    expect(codes(r)).toEqual(["lr_zero_cell", "lr_zero_cell", "diag_case_control", "diag_small"]);
    expect(r.inputs.get("design")).toBe("caseControl");
    // These counts have no zero cell and groups of 100 and 900, so neither the correction alert
    // nor the size alert fires and the design alert stands alone.
    const cc = withLang("en", () => diagnosticAccuracy(90, 30, 10, 870, undefined, { design: "caseControl" }).alerts);
    expect(cc.map((a) => [a.code, a.severity, a.message, a.suggestion])).toEqual([
      [
        "diag_case_control",
        "serious",
        "Case-control recruitment (diseased and non-diseased selected separately): the sample prevalence is artificial, PPV and NPV are not transferable, and Se/Sp are often overestimated (spectrum bias).",
        "Recompute PPV/NPV at a documented target prevalence.",
      ],
    ]);
    expect(diagnosticAccuracy(90, 30, 10, 870, undefined, { design: "caseControl" }).alerts[0].suggestion).toBe(
      "Recalculer VPP/VPN à une prévalence cible documentée.",
    );
  });

  it("leaves a predictive value without denominator as NaN without bounds", () => {
    // Nobody tests positive, so PPV is 0/0. It is kept in its place as NaN with undefined bounds,
    // and the positions of the later estimates do not shift.
    const r = withLang("en", () => diagnosticAccuracy(0, 0, 10, 40));
    const ppv = r.estimates[2];
    expect([ppv.value, ppv.lower, ppv.upper, ppv.level]).toEqual([NaN, undefined, undefined, 0.95]);
    // The NaN value prints as NA, while the undefined bounds print as a dash.
    expect(r.tables[1].rows[2]).toEqual(["PPV (sample prevalence)", "NA", "—"]);
    // Only LR+ needs the correction, as its numerator 0/10 is zero; LR− is (10/10)/(40/40) and has
    // no zero count. That leaves one ratio alert.
    expect(codes(r)).toEqual(["lr_zero_cell", "diag_small"]);
  });

  it("keeps a sensitivity, specificity or predictive value of 0 or 1 inside its own interval", () => {
    // Se = Sp = 1; Se = 1 and Sp = 0; Se = Sp = 0: every proportion sits at an end of [0, 1].
    for (const [tp, fp, fn, tn] of [
      [7, 0, 0, 7],
      [7, 7, 0, 0],
      [0, 7, 7, 0],
    ]) {
      const r = diagnosticAccuracy(tp, fp, fn, tn);
      // Estimates without an interval or with a NaN value are skipped, such as NPV = 0/0 in the
      // second table, because comparisons with NaN would fail. Likelihood ratios are left out as
      // they are not proportions and get other intervals.
      for (const e of r.estimates.filter((x) => x.hasInterval && !Number.isNaN(x.value) && !isLikelihoodRatio(x.label))) {
        // Algebra puts the Wilson limit exactly at the end of the range when the proportion is 0
        // or 1, but rounding may stop just short of it and leave the value outside. The label
        // passed to expect names the culprit in the failure output.
        expect(e.lower as number, e.label).toBeLessThanOrEqual(e.value);
        expect(e.upper as number, e.label).toBeGreaterThanOrEqual(e.value);
      }
    }
    // R 4.2: prop.test(7, 7, correct = FALSE)$conf.int is (0.645669564933312, 1).
    expect(diagnosticAccuracy(7, 0, 0, 7).estimates[0].upper).toBe(1);
    // toBe asks for the exact end of the range, 1 here and 0 below, where a tolerance would hide
    // the rounding.
    expect(diagnosticAccuracy(7, 0, 0, 7).estimates[1].upper).toBe(1);
    expect(diagnosticAccuracy(0, 7, 7, 0).estimates[0].lower).toBe(0);
  });

  it("gives no zero-width interval to a likelihood ratio of a test positive in everyone", () => {
    // Se = 1 and Sp = 0 with no zero numerator: the log-method standard error is 0.
    const r = withLang("en", () => diagnosticAccuracy(40, 40, 0, 0));
    // Both proportions are 40/40, so each term (1 − p)/(p·n) of the variance is 0 and the formula
    // would give [1, 1], a false certainty. The bounds must be NaN instead.
    const positive = r.estimates[4];
    expect([positive.value, positive.lower, positive.upper]).toEqual([1, NaN, NaN]);
    // NaN bounds print as "NA – NA", unlike undefined bounds, which print as a dash: the interval
    // was attempted here but has no usable value.
    expect(r.tables[1].rows[4]).toEqual(["Positive likelihood ratio", "1.00", "NA – NA"]);
  });

  it("computes its intervals at the requested level", () => {
    const r = withLang("en", () => diagnosticAccuracy(90, 30, 10, 870, 0.01, { level: 0.9 }));
    // The requested level reaches the first eight estimates. The two target values keep 0.95,
    // which affects nothing in their display since they have no bounds.
    expect(r.estimates.map((e) => e.level)).toEqual([0.9, 0.9, 0.9, 0.9, 0.9, 0.9, 0.9, 0.9, 0.95, 0.95]);
    expect(r.tables[1].header[2]).toBe("90% CI");
    // R 4.2: prop.test(90, 100, correct = FALSE, conf.level = 0.9)$conf.int; the log-method LR+ with qnorm(0.95)
    expectClose(triples(r, 0, 1), [0.9, 0.83964449038890787, 0.93928133298455274], 1e-12);
    // The ratio is the same 27 as at 95 %, but its interval narrows from 18.9–38.6 to 20.0–36.5.
    expectClose(triples(r, 4, 5), [27, 19.995936026789604, 36.457408096491228], 1e-12);
  });

  // The first row also lacks non-diseased subjects, so its code shows that the sign is checked
  // before the groups. A count of 9.5 or NaN gets a different code from a negative one, and a
  // prevalence of 1.5 is refused rather than read as 1.5 %.
  it.each<[string, [number, number, number, number], number | undefined, number, string, string]>([
    ["a negative count first", [-1, 0, 0, 0], 0.01, 0.95, "negative_count", "Negative counts."],
    ["a fractional count", [9.5, 1, 1, 9], 0.01, 0.95, "events_out_of_range", "Counts must be non-negative integers."],
    ["a count that is not a number", [9, NaN, 1, 9], 0.01, 0.95, "events_out_of_range", "Counts must be non-negative integers."],
    ["no diseased subject", [0, 5, 0, 5], 0.01, 0.95, "no_reference_group", "Both diseased AND non-diseased subjects (per the reference) are needed to estimate Se and Sp."],
    ["no non-diseased subject", [5, 0, 5, 0], 0.01, 0.95, "no_reference_group", "Both diseased AND non-diseased subjects (per the reference) are needed to estimate Se and Sp."],
    ["a level of 1", [9, 1, 1, 9], 0.01, 1, "bad_param", "The confidence level (level) must lie strictly between 0 and 1."],
    ["a prevalence given as a percentage", [9, 1, 1, 9], 1.5, 0.95, "bad_param", "The target prevalence (targetPrevalence) must lie between 0 and 1 (a proportion: 0.01 for 1%)."],
    ["a negative prevalence", [9, 1, 1, 9], -0.1, 0.95, "bad_param", "The target prevalence (targetPrevalence) must lie between 0 and 1 (a proportion: 0.01 for 1%)."],
    ["a prevalence that is not a number", [9, 1, 1, 9], NaN, 0.95, "bad_param", "The target prevalence (targetPrevalence) must lie between 0 and 1 (a proportion: 0.01 for 1%)."],
  ])("refuses %s", (_, [tp, fp, fn, tn], prevalence, level, code, message) => {
    // The call runs inside both wrappers: inputError catches the refusal, and withLang has to
    // surround it because the message is written when the error is raised.
    const e = withLang("en", () => inputError(() => diagnosticAccuracy(tp, fp, fn, tn, prevalence, { level })));
    expect([e.code, e.message]).toEqual([code, message]);
  });

  it("accepts the ends of the prevalence range and writes its refusals in French", () => {
    // The range includes its ends. With Se = Sp = 0.9, a prevalence of 0 gives PPV = 0/(0 + 0.1) =
    // 0, and a prevalence of 1 gives 0.9/(0.9 + 0) = 1.
    expect(diagnosticAccuracy(9, 1, 1, 9, 0).statistics.get("ppv_target")).toBe(0);
    expect(diagnosticAccuracy(9, 1, 1, 9, 1).statistics.get("ppv_target")).toBe(1);
    expect(inputError(() => diagnosticAccuracy(0, 5, 0, 5)).message).toBe(
      "Il faut des sujets malades ET non malades selon la référence pour estimer Se et Sp.",
    );
    expect(inputError(() => diagnosticAccuracy(5, 5, 5, 5, 2)).message).toBe(
      "La prévalence cible (targetPrevalence) doit être comprise entre 0 et 1 (une proportion : 0,01 pour 1 %).",
    );
    expect(inputError(() => diagnosticAccuracy(-1, 5, 5, 5)).message).toBe("Effectifs négatifs.");
  });
});

/**
 * Recognises a ratio by the French word in its label, so it works only on results made in French,
 * as in the loop above. On English labels it would return false for every estimate and let the
 * ratios through the filter.
 */
function isLikelihoodRatio(label: string): boolean {
  return label.includes("vraisemblance");
}
