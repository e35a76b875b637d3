/*
 * Tests a bivariate meta-analysis of diagnostic accuracy studies against reference values from R
 * and against small cases worked by hand. Count rows in the order TP, FP, FN, TN become Study
 * objects and go through diagnosticMetaAnalysis, either in English through withLang or in the
 * default French. The assertions then read the estimates, tables, checks, alerts and SROC figure
 * of the result. The first suite computes one English result while it is collected and shares it
 * between tests, so no test may change it. The last suite skips the fitting and hands ready-made
 * fits straight to srocFunction and srocAuc.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { BivariateFit } from "../../src/meta/bivariate_fit";
import { diagnosticMetaAnalysis, srocAuc, srocFunction } from "../../src/meta/diagnostic_meta";
import { Study, StudyCompatibility } from "../../src/meta/study";
import { fmt } from "../../src/model/format";
import type { AnalysisResult } from "../../src/model/result";
import { expectClose } from "../close";
import { inputError } from "../input_error";
import { KEARON_COMPLETE, KEARON_SYMPTOMATIC, studyOf } from "./fixtures";

/**
 * The study is built twice because studyOf passes on nothing but a subgroup. The second Study
 * reuses the id, label and values of the first and adds the exclusion flag or the compatibility
 * judgement.
 */
const accuracy = (label: string, [tp, fp, fn, tn]: readonly number[], options: { excluded?: boolean; compatibility?: StudyCompatibility } = {}) => {
  const s = studyOf(label, [["tp", tp], ["fp", fp], ["fn", fn], ["tn", tn]]);
  return new Study(s.id, s.label, s.values, options);
};
const kearon = (rows: readonly (readonly number[])[]) => rows.map((row, i) => accuracy(`Study ${i + 1}`, row));
/**
 * The whole analysis has to run inside withLang, since its texts are written while it computes.
 * The same call outside withLang gives French texts.
 */
const en = (studies: Study[]) => withLang("en", () => diagnosticMetaAnalysis(studies));
const codes = (r: AnalysisResult) => r.alerts.map((a) => a.code);
/**
 * Only the two means and the two τ vary between the curve tests. The covariance of the means is a
 * fixed diagonal of 0.01, so a curve can be checked without running a search.
 */
const fitOf = (muSens: number, muFpr: number, tauSens: number, tauFpr: number) =>
  new BivariateFit(muSens, muFpr, [[0.01, 0], [0, 0.01]], tauSens, tauFpr, 0, 0, 0, false, true);

describe("diagnosticMetaAnalysis of ultrasonography for deep venous thrombosis", () => {
  // Computed in the describe body, not in a hook, so an exception here stops the collection of the
  // file instead of failing a single test.
  const r = en(kearon(KEARON_COMPLETE));

  it("pools sensitivity and specificity as the bivariate model of rma.mv gives them", () => {
    expect(r.estimates.map((e) => e.label)).toEqual([
      "Pooled sensitivity", "Pooled specificity", "Diagnostic odds ratio", "LR+ (at the pooled point, point estimate)",
      "LR− (at the pooled point, point estimate)", "AUC of the SROC curve", "τ (logit Se)", "τ (logit FPR)", "ρ (between-study correlation)",
    ]);
    // R 4.2, from the rma.mv fit of the bivariate fixture: plogis(b[1] ∓ qnorm(.975)·se), 1 − plogis(b[2] ± …),
    // exp(b[1] − b[2] ∓ z·sqrt(vb11 + vb22 − 2·vb12)), the likelihood ratios at the pooled point and the SROC area by its formula
    const values = (i: number) => [r.estimates[i].value, r.estimates[i].lower as number, r.estimates[i].upper as number];
    // The first three estimates hang together: the odds are 0.8823/0.1177 = 7.496 for sensitivity
    // and 0.9455/0.0545 = 17.34 for specificity, and their product is the odds ratio of 130.0.
    expectClose(values(0), [0.88229692688220251, 0.81508002157153514, 0.927261442157152], 1e-6);
    expectClose(values(1), [0.94548522572844074, 0.8934275992771179, 0.97288588338666115], 1e-6);
    expectClose(values(2), [130.00722646202519, 55.575954823923865, 304.1221511334706], 1e-5);
    // The likelihood ratios follow from the pooled point: LR+ = 0.8823/0.0545 = 16.18 and LR− =
    // 0.1177/0.9455 = 0.1245. The remaining four values are the AUC, both τ and ρ.
    expectClose(r.estimates.slice(3, 9).map((e) => e.value), [16.184547008984001, 0.12448959530500775, 0.96003503302134252, 0.72615650472739401, 0.9724296769455566, 0.1626261085123088], 1e-5);
    // The interval key stays "IC" in the English result too, so it must not be treated as a
    // translated text.
    expect(r.estimates.every((e) => e.p === undefined && e.se === undefined && e.level === 0.95 && e.interval === "IC")).toBe(true);
    // Spreading the keys of a Map follows insertion order, so adding, removing or reordering a
    // statistic fails here.
    expect([...r.statistics.keys()]).toEqual([
      "k", "mu_sens", "mu_fpr", "se_mu_sens", "se_mu_fpr", "cov_mu", "tau2_sens", "tau2_fpr", "rho", "loglik_reml", "loglik_mada", "auc",
    ]);
    // A tighter tolerance than for the estimates is reasonable: the likelihood is flat at its
    // maximum, so a small error in the parameters changes it only to second order.
    expectClose(r.statistics.get("loglik_reml") as number, -27.451535820546923, 1e-9);
  });

  it("writes its texts in English", () => {
    expect([r.method, r.methodName]).toEqual(["meta_diagnostic", "Bivariate diagnostic meta-analysis (Reitsma)"]);
    expect(r.formula).toBe(
      "(logit Se_i, logit FPR_i) ~ N₂(μ, Σ + S_i), S_i = diag(1/TP + 1/FN, 1/FP + 1/TN); Σ = [[τ₁², ρτ₁τ₂], [ρτ₁τ₂, τ₂²]] estimated by REML; Se = expit(μ₁), Sp = 1 − expit(μ₂), Wald CI on the logit scale; Rutter-Gatsonis SROC (Λ = √(τ₂/τ₁)μ₁ − √(τ₁/τ₂)μ₂, β = log(τ₂/τ₁)).",
    );
    // Details are compared character by character, including the blank that ends the threshold
    // text when no further remark follows it.
    expect(r.checks.map((c) => [c.id, c.status, c.detail])).toEqual([
      ["heterogeneity", "warning", "τ = 0.726 (logit Se), 0.972 (logit FPR): considerable variability; the pooled values are averages, the prediction region shows the spread."],
      ["threshold_effect", "ok", "ρ = 0.163 between logit Se and logit FPR. "],
      ["quadas", "notAssessed", "Not assessable by computation."],
    ]);
    expect(codes(r)).toEqual(["diag_meta_quality"]);
    expect(r.tables.map((t) => [t.title, t.header])).toEqual([
      ["Studies", ["Study", "TP", "FP", "FN", "TN", "Se", "Sp"]],
      ["Model parameters (logit scale)", ["Parameter", "Estimate", "SE", "95% CI"]],
    ]);
    // Counts go through the number format with three significant digits, hence "22.0" and "8.00".
    // The percentages are 325/333 = 97.6% and 483/505 = 95.6%.
    expect(r.tables[0].rows[0]).toEqual(["Study 1", "325", "22.0", "8.00", "483", "97.6%", "95.6%"]);
    expect(r.tables[1].rows.map((row) => row[0])).toEqual(["μ logit(Se)", "μ logit(FPR)", "τ logit(Se)", "τ logit(FPR)", "ρ"]);
    // A τ is reported as a point estimate, so dashes fill its SE and interval columns.
    expect(r.tables[1].rows[2]).toEqual(["τ logit(Se)", "0.726", "—", "—"]);
    expect(r.interpretation.meaning).toBe(
      "Pooled sensitivity 88.2% (CI 81.5% to 92.7%), pooled specificity 94.5% (CI 89.3% to 97.3%), k = 10. SROC AUC = 0.960. The prediction region (figure) shows where the (Se, Sp) pair would lie in a new study.",
    );
    expect(r.log).toEqual([]);
  });

  it("writes its texts in French", () => {
    const fr = diagnosticMetaAnalysis(kearon(KEARON_SYMPTOMATIC));
    expect(fr.methodName).toBe("Métaanalyse diagnostique bivariée (Reitsma)");
    expect(fr.estimates.slice(0, 6).map((e) => e.label)).toEqual([
      "Sensibilité combinée", "Spécificité combinée", "Odds ratio diagnostique", "RV+ (au point combiné, estimation ponctuelle)",
      "RV− (au point combiné, estimation ponctuelle)", "AUC de la courbe SROC",
    ]);
    expect(fr.tables[0].title).toBe("Études (après correction 0,5)");
    expect(fr.tables[0].header).toEqual(["Étude", "VP", "FP", "FN", "VN", "Se", "Sp"]);
    // The counts are shown as entered, but the percentages use the corrected cells: 20.5/26 = 78.8
    // % and 29.5/30 = 98.3 %. Uncorrected, the specificity would read 100 %.
    expect(fr.tables[0].rows[1]).toEqual(["Study 2", "20,0", "0", "5,00", "29,0", "78,8 %", "98,3 %"]);
    // One zero cell anywhere triggers the correction of all sixteen studies, including those
    // without a zero.
    expect(fr.alerts[0].message).toBe("Au moins une cellule nulle : 0,5 ajouté à toutes les cellules de toutes les études (convention de mada).");
    expect(fr.checks[0].detail).toBe(
      "τ = 0,678 (logit Se), 1,07 (logit FPR) : variabilité importante ; les valeurs combinées sont des moyennes, la région de prédiction montre la dispersion.",
    );
    expect(fr.checks[2].label).toBe("Risque de biais des études (QUADAS-2)");
    expect(fr.interpretation.meaning.startsWith("Sensibilité combinée ")).toBe(true);
    expect(fr.interpretation.meaning.endsWith(`, k = 16. AUC de la SROC = ${fmt(fr.statistics.get("auc"))}. La région de prédiction (figure) indique où se situerait le couple (Se, Sp) dans une nouvelle étude.`)).toBe(true);
    expect(fr.inputs.get("corrected")).toBe(true);
    // R 4.2 metafor: the rma.mv fit of the sixteen corrected studies, plogis(b[1])
    expectClose(fr.estimates[0].value, 1 / (1 + Math.exp(-2.0495184244293339)), 1e-6);
  });

  it("fills the SROC figure with the studies, the pooled point, the curve and both regions", () => {
    const sroc = r.figures.get("sroc") as Map<string, unknown>;
    expect([...sroc.keys()]).toEqual(["studies", "summary", "curve", "confidence", "prediction"]);
    const studies = sroc.get("studies") as Map<string, number>[];
    // No study of this set has a zero cell, so the plotted fractions come from the raw counts; n
    // is the sum of the four cells, 325 + 22 + 8 + 483 = 838.
    expect([...studies[0].entries()]).toEqual([["fpr", 22 / 505], ["sens", 325 / 333], ["n", 838]]);
    const curve = sroc.get("curve") as number[][];
    expect(curve).toHaveLength(61);
    // From max(0.01, smallest FPR) = 0.01 (1/143 in the third study) to the largest, 7/35 in the sixth.
    expectClose([curve[0][0], curve[60][0]], [0.01, 7 / 35], 1e-12);
    for (const key of ["confidence", "prediction"]) {
      const region = sroc.get(key) as number[][];
      // Each region is a closed outline: 72 steps around it, with the first point repeated at the
      // end so that a drawn line meets its start.
      expect(region).toHaveLength(73);
      expectClose(region[72], region[0], 1e-12);
    }
    // Exact equality, with no tolerance: the plotted point and the reported estimate must be the
    // same number.
    expect((sroc.get("summary") as Map<string, number>).get("sens")).toBe(r.estimates[0].value);
  });
});

describe("diagnosticMetaAnalysis, screening and alerts", () => {
  it("lists the studies it cannot use, with their first reason", () => {
    // Four usable studies come first, then four that fail for different reasons. "Excluded" has
    // sound counts and is left out by its flag alone; "No diseased" has TP + FN = 0, which leaves
    // no denominator for a sensitivity.
    const studies = [
      ...kearon(KEARON_COMPLETE.slice(0, 4)),
      accuracy("Excluded", [10, 2, 3, 20], { excluded: true }),
      accuracy("Negative", [10, -2, 3, 20]),
      studyOf("Missing", [["tp", 1], ["fp", 2], ["fn", 3]]),
      accuracy("No diseased", [0, 2, 0, 20]),
    ];
    const r = en(studies);
    expect(r.tables.at(-1)?.rows).toEqual([
      ["Excluded", "excluded by the user: "],
      ["Negative", "TP, FP, FN or TN missing or negative"],
      ["Missing", "TP, FP, FN or TN missing or negative"],
      ["No diseased", "no diseased or no non-diseased subject according to the reference"],
    ]);
    // The boundary alert is filtered out so that the expected list does not depend on where the
    // fit of only four studies ends up.
    expect(r.alerts.filter((a) => a.code !== "diag_meta_boundary").map((a) => [a.code, a.message])).toEqual([
      ["diag_meta_few", "Only 4 studies: τ² and ρ are very imprecise; the bivariate model may be unstable."],
      ["diag_meta_quality", "Study quality (QUADAS-2: patient spectrum, reference, blinding, flow) determines the validity of pooled Se and Sp; assess it study by study."],
      ["excluded_studies", "4 study(ies) not included."],
    ]);
    expect(r.alerts[0].severity).toBe("serious");
    // Five studies are enough to drop the alert that four still raise.
    expect(codes(en(kearon(KEARON_COMPLETE.slice(0, 5))))).not.toContain("diag_meta_few");
  });

  it("needs three usable studies", () => {
    // Five studies are passed but three are excluded, so the minimum applies to the usable ones:
    // the message counts 2. The code equals that of the alert for few studies, but here the
    // analysis throws.
    const studies = [...kearon(KEARON_COMPLETE.slice(0, 2)), ...KEARON_COMPLETE.slice(2, 5).map((row, i) => accuracy(`X${i}`, row, { excluded: true }))];
    const e = inputError(() => en(studies));
    expect([e.code, e.message]).toEqual(["diag_meta_few", "At least 3 usable studies are needed (here 2); 5 or more are recommended."]);
    expect(inputError(() => diagnosticMetaAnalysis(studies)).message).toBe("Au moins 3 études exploitables sont nécessaires (ici 2) ; 5 ou plus sont recommandées.");
  });

  it("names incompatible usable studies only", () => {
    // A single "no" among the five judgements is enough to make a study incompatible.
    const no = new StudyCompatibility("yes", "yes", "no", "yes", "yes");
    const studies = [
      ...kearon(KEARON_COMPLETE.slice(0, 4)),
      accuracy("Incompatible", KEARON_COMPLETE[4], { compatibility: no }),
      accuracy("Incompatible but excluded", KEARON_COMPLETE[5], { compatibility: no, excluded: true }),
    ];
    expect(en(studies).alerts.find((a) => a.code === "incompatible_studies")?.message).toBe("Studies judged incompatible are combined: Incompatible.");
  });

  it("flags an estimate on the boundary", () => {
    // Each study has Se = 40/50 = 0.8 and FPR = 10/50 = 0.2. With no spread between studies both τ
    // fall to about 0, the edge of their range.
    const same = [0, 1, 2, 3, 4].map((i) => accuracy(`S${i}`, [40, 10, 10, 40]));
    const r = en(same);
    expect(codes(r)).toContain("diag_meta_boundary");
    expect(r.alerts.find((a) => a.code === "diag_meta_boundary")?.message).toBe(
      "Estimate on the boundary (τ ≈ 0 or |ρ| ≈ 1): interpret the correlation and the SROC curve with caution.",
    );
    // All studies at one false-positive rate: every curve point is at that rate.
    const curve = (r.figures.get("sroc") as Map<string, unknown>).get("curve") as number[][];
    expect(new Set(curve.map((p) => p[0])).size).toBe(1);
  });
});

describe("diagnosticMetaAnalysis, a fit that does not converge", () => {
  it("says so in a check and an alert", () => {
    // Counts whose sums overflow: the objective is not a number and the search never settles.
    const studies = [0, 1, 2].map((i) => studyOf(`S${i}`, [["tp", 1e308], ["fp", 1e308], ["fn", 1e308], ["tn", 1e308 / (i + 1)]]));
    // Each count is finite and passes the screening, but 1e308 + 1e308 exceeds the largest double,
    // about 1.8e308, and becomes Infinity. The analysis still returns a result instead of
    // throwing.
    const r = en(studies);
    expect(r.checks.at(-1)).toMatchObject({
      id: "convergence",
      status: "violated",
      label: "Convergence of the bivariate fit",
      detail: "The search for the restricted maximum likelihood stopped at its iteration limit; last point reached used.",
    });
    expect(r.alerts.find((a) => a.code === "diag_meta_not_converged")).toMatchObject({
      severity: "serious",
      message: "The bivariate fit did not converge: the pooled estimates, τ and ρ may be inaccurate.",
    });
    expect(codes(en(kearon(KEARON_COMPLETE)))).not.toContain("diag_meta_not_converged");
  });
});

describe("SROC curve", () => {
  it("is the diagonal when both margins are alike, with an area of 49/99", () => {
    // Equal means and equal τ give Λ = 0.4 − 0.4 = 0 and β = log 1 = 0, so the sensitivity equals
    // the false-positive rate.
    const fit = fitOf(0.4, 0.4, 0.8, 0.8);
    const se = srocFunction(fit);
    expectClose([se(0.2), se(0.7)], [0.2, 0.7], 1e-14);
    // The diagonal has an area of 0.49 between the rates 0.01 and 0.99, and 49/99 is 0.49/0.99.
    // The same scaling puts the ceiling of a perfect curve at 0.98/0.99 = 98/99.
    expectClose(srocAuc(fit), 49 / 99, 1e-14);
  });

  it("never exceeds 98/99", () => {
    expect(srocAuc(fitOf(12, -12, 0.5, 0.5))).toBeLessThanOrEqual(98 / 99);
    // Here Λ = 60, so even at a rate of 0.01, whose logit is about −4.6, the sensitivity rounds to
    // 1 and the ceiling itself is reached.
    expectClose(srocAuc(fitOf(30, -30, 0.5, 0.5)), 98 / 99, 1e-12);
  });
});
