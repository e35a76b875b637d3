/*
 * Checks coxRegression against reference values from R and pins the texts it produces in English
 * and French. A test builds a survival or counting-process design, passes it to coxRegression
 * under a chosen language, then reads the result's estimates, statistics, checks, alerts and
 * tables. Numbers are compared with a tolerance, while texts, keys and their order are compared
 * exactly. Checks and estimates are often read by position, so reordering them in the result
 * breaks tests here even when the values are right. Later groups cover sparse events, degenerate
 * fits, (start, stop] data and covariates named like an intercept.
 */
import { describe, expect, it } from "vitest";
import { Dataset } from "../../src/data/dataset";
import { withLang } from "../../src/i18n";
import type { AnalysisResult } from "../../src/model/result";
import { coxRegression } from "../../src/regression/cox";
import { TermSpec } from "../../src/regression/formula";
import { buildCountingDesign, buildSurvivalDesign } from "../../src/regression/survival_design";
import { expectClose } from "../close";
import { table } from "./datasets";
import { heart, lung, oneEventTime, veteran } from "./survival_fixtures";

const numeric = (...names: string[]) => names.map((v) => new TermSpec(v));
/**
 * A fresh design for each call, so tests share none. Status "2" is the event and the other levels
 * count as censoring.
 */
const lungDesign = () => buildSurvivalDesign(lung, "time", "status", "2", numeric("age", "sex", "ph.ecog"));

/**
 * The cast hides a missing key: the array would then hold undefined instead of a number, with no
 * error raised here.
 */
function statistics(result: AnalysisResult, keys: string[]): number[] {
  return keys.map((k) => result.statistics.get(k) as number);
}

/**
 * Titles are translated, so the title given must be in the language the fit ran under. Throwing
 * names the missing table, which a failed read of its rows would not.
 */
function tableRows(result: AnalysisResult, title: string): string[][] {
  const found = result.tables.find((t) => t.title === title);
  if (found === undefined) throw new Error(`no table ${title}`);
  return found.rows;
}

describe("coxRegression, right-censored", () => {
  it("reports hazard ratios, global tests, concordance and the proportionality test as R does", () => {
    const result = withLang("en", () => coxRegression(lungDesign()));
    // R 4.2: s <- summary(f <- coxph(Surv(time, status == 2) ~ age + sex + ph.ecog, lung[1:80, ],
    //   control = coxph.control(eps = 1e-12, iter.max = 50))); s$conf.int; s$coefficients
    const hr = result.estimates.slice(0, 3);
    // Estimates follow the order of the terms, and the concordance comes after them at index 3.
    expect(hr.map((e) => e.label)).toEqual(["HR — age", "HR — sex", "HR — ph.ecog"]);
    expectClose(hr.map((e) => e.value), [1.0043744878690006, 0.76427630895989507, 1.5595020572136762], 1e-8);
    // The bounds are symmetric on the log scale, not around the ratio. For sex, ln 0.76428 =
    // -0.26883 and the standard error is 0.24294, so the lower bound is exp(-0.26883 - 1.96 ×
    // 0.24294) = 0.4747.
    expectClose(hr.map((e) => e.lower as number), [0.97412886670219423, 0.47474682998643314, 1.1234188940405716], 1e-8);
    expectClose(hr.map((e) => e.upper as number), [1.0355592020357536, 1.2303784660427397, 2.1648618154412631], 1e-8);
    expectClose(hr.map((e) => e.p as number), [0.77963595957366472, 0.26848143103049271, 0.0079215880725474926], 1e-8);
    // This is the standard error of the coefficient β, not of the ratio exp(β), so it cannot be
    // added to or subtracted from the value above.
    expectClose(hr.map((e) => e.se as number), [0.01560060555505232, 0.24293697029028563, 0.16734488960215629], 1e-8);
    // R 4.2: concordance(f)$concordance
    const c = result.estimates[3];
    // The concordance is a point estimate alone: interval, p-value and standard error stay
    // undefined rather than zero or NaN.
    expect([c.label, c.lower, c.upper, c.p, c.se]).toEqual(["Concordance (Harrell's C)", undefined, undefined, undefined, undefined]);
    expectClose(c.value, 0.60946166394779766, 1e-12);

    // A Map yields its keys in insertion order, so this pins the order of the statistics as well
    // as their names. The beta_ and se_ keys go by design column, the zph_ keys by term; the two
    // coincide here because all three terms are numeric.
    expect([...result.statistics.keys()]).toEqual([
      "n", "events", "loglik", "loglik_null", "lr", "lr_p", "wald", "wald_p", "score", "score_p", "concordance",
      "iterations", "beta_age", "beta_sex", "beta_ph.ecog", "se_age", "se_sex", "se_ph.ecog",
      "zph_global", "zph_global_p", "zph_age", "zph_sex", "zph_ph.ecog",
    ]);
    // One of the 80 rows is left out for a missing value, which is also why complete_case is
    // expected among the alerts. The 79 kept rows split into 74 events and 5 censored.
    expect(statistics(result, ["n", "events"])).toEqual([79, 74]);
    // R 4.2: f$loglik; 2 * diff(f$loglik); f$wald.test; f$score and pchisq(·, 3, lower.tail = FALSE)
    expectClose(
      statistics(result, ["loglik", "loglik_null", "lr", "lr_p", "wald", "wald_p", "score", "score_p"]),
      [
        -260.21314316476645, -264.09814080012967, 7.7699952707264401, 0.051012245447437925, 7.957749399278236,
        0.046893016452426738, 8.0393954999760151, 0.045204497416722098,
      ],
      1e-8,
    );
    // R 4.2: cox.zph(f, transform = "km")$table
    expectClose(
      statistics(result, ["zph_global", "zph_global_p", "zph_age", "zph_sex", "zph_ph.ecog"]),
      [2.4924219817788718, 0.47666215779037241, 1.513364359019729, 0.68221740662253227, 0.44367833981649968],
      1e-8,
    );

    expect(result.method).toBe("cox");
    expect(result.status).toBe("validated");
    expect(result.methodName).toBe("Cox regression (proportional hazards)");
    expect(result.formula).toBe(
      "h(t | x) = h₀(t)·exp(xᵀβ); partial likelihood (ties: Efron), Newton-Raphson; HR = exp(β), Wald CI; LR, Wald and score tests; Harrell's concordance; cox.zph proportionality test (score for adding x·g(t), g = 1 − S_KM(t⁻) centred).",
    );
    expect([...result.inputs.keys()]).toEqual(["model", "ties", "level", "events"]);
    expect(result.inputs.get("ties")).toBe("efron");
    // Censoring is notAssessed even in a good fit, since no computation can show that it is
    // non-informative. Other tests read this list by index, so its order matters.
    expect(result.checks.map((k) => [k.id, k.status])).toEqual([
      ["convergence", "ok"],
      ["proportional_hazards", "ok"],
      ["collinearity", "ok"],
      ["censoring", "notAssessed"],
    ]);
    expect(result.checks[1].detail).toBe(
      "Global: χ² = 2.49 (df 3), p = 0.48. No term with a significant departure. A non-significant test does not prove proportionality (low power with few events).",
    );
    // No events-per-variable alert is due: 74 events for 3 parameters give about 24.7, well above
    // the threshold of 10.
    expect(result.alerts.map((a) => a.code)).toEqual(["complete_case"]);
    expect(result.tables.map((t) => t.title)).toEqual([
      "Coefficients",
      "Global tests",
      "Proportional hazards (cox.zph)",
      "Coding and observations",
    ]);
    // The likelihood ratio is twice the gain in log-likelihood: 2 × (-260.21314 + 264.09814) =
    // 7.77. The p-values 0.0510, 0.0469 and 0.0452 all print as 0.05, so the table cannot tell
    // which side of 0.05 they fall on; the statistics above can.
    expect(tableRows(result, "Global tests")).toEqual([
      ["Likelihood ratio", "7.77", "3", "p = 0.05"],
      ["Wald", "7.96", "3", "p = 0.05"],
      ["Score (log-rank)", "8.04", "3", "p = 0.05"],
    ]);
    expect(tableRows(result, "Proportional hazards (cox.zph)").at(-1)).toEqual(["GLOBAL", "2.49", "3", "p = 0.48"]);
    // R 4.2: sort(na.omit(lung[1:80, ])$time)[c(1, 40, 79)]
    expect(tableRows(result, "Coding and observations")).toEqual([
      ["Model", "Surv(time, status) ~ age + sex + ph.ecog"],
      ["Observations / events / censored", "79 / 74 / 5"],
      ["Follow-up time (min – median – max)", "5.00 – 306 – 1022"],
      ["Tied event times", "yes (Efron method)"],
      ["Coding", 'Event: status = "2"; other levels = censoring.'],
    ]);
    // Iteration 0 is the model with all coefficients at zero, so its value equals loglik_null.
    expect(result.log[0]).toBe("Iteration 0: partial log-likelihood = -264.09814080");
    expect(result.interpretation.meaning).toBe(
      '"age": HR = 1.00 (CI 0.974 to 1.04), p = 0.78, holding the other variables fixed. Concordance C = 0.609 (0.5 = no discrimination).',
    );
  });

  it("writes its texts in French", () => {
    const result = withLang("fr", () => coxRegression(lungDesign()));
    expect(result.methodName).toBe("Régression de Cox (risques proportionnels)");
    expect(result.formula).toBe(
      "h(t | x) = h₀(t)·exp(xᵀβ) ; vraisemblance partielle (ex aequo : Efron), Newton-Raphson ; HR = exp(β), IC de Wald ; tests RV, Wald, score ; concordance de Harrell ; test de proportionnalité de cox.zph (score de l'ajout de x·g(t), g = 1 − S_KM(t⁻) centré).",
    );
    expect(result.checks.map((c) => c.label)).toEqual([
      "Convergence et vraisemblance non monotone",
      "Risques proportionnels (test de cox.zph, transformation KM)",
      "Absence de colinéarité forte (GVIF^(1/2ddl) ≤ √5)",
      "Censure non informative",
    ]);
    // The number of iterations is pinned, so a change to the starting point or the stopping rule
    // can fail this line while the estimates still agree.
    expect(result.checks[0].detail).toBe("4 itération(s).");
    expect(result.checks[1].detail).toBe(
      "Global : χ² = 2,49 (ddl 3), p = 0,48. Aucun terme en écart significatif. Un test non significatif ne prouve pas la proportionnalité (faible puissance avec peu d'événements).",
    );
    expect(result.estimates[3].label).toBe("Concordance (C de Harrell)");
    expect(result.tables.map((t) => t.title)).toEqual([
      "Coefficients",
      "Tests globaux",
      "Proportionnalité des risques (cox.zph)",
      "Codage et observations",
    ]);
    expect(result.tables[1].header).toEqual(["Test", "χ²", "ddl", "p"]);
    expect(result.tables[1].rows[0][0]).toBe("Rapport de vraisemblance");
    expect(result.tables[3].rows.map((r) => r[0])).toEqual([
      "Modèle",
      "Observations / événements / censurés",
      "Durée de suivi (min – médiane – max)",
      "Ex aequo de temps d'événement",
      "Codage",
    ]);
    expect(result.tables[3].rows[3][1]).toBe("oui (méthode d'Efron)");
    // The log keeps the decimal point and eight decimals in French too, unlike the checks and the
    // interpretation, which use a decimal comma.
    expect(result.log[0]).toBe("Itération 0 : log-vraisemblance partielle = -264.09814080");
    expect(result.interpretation.meaning).toBe(
      "« age » : HR = 1,00 (IC 0,974 à 1,04), p = 0,78, à autres variables fixées. Concordance C = 0,609 (0,5 = pas de discrimination).",
    );
    expect(result.interpretation.why).toBe(
      "Délai jusqu'à un événement avec censure : le modèle de Cox compare les taux instantanés d'événement (hazards) sans supposer de forme pour le risque de base, sous l'hypothèse que leur rapport est constant dans le temps.",
    );
    expect(result.interpretation.notJustified).toBe(
      "Lire un HR comme un risque relatif cumulé ou comme une différence de survie à une date donnée ; interpréter causalement un HR d'étude observationnelle ; ignorer un écart à la proportionnalité ; conclure à la proportionnalité parce que le test n'est pas significatif.",
    );
    expect(result.checks[3].detail).toBe(
      "Hypothèse non vérifiable par le calcul : les perdus de vue doivent avoir le même pronostic que les sujets suivis.",
    );
  });

  it("flags a departure from proportionality term by term", () => {
    // The cell type has three levels besides its reference and so takes three columns; with karno
    // and trt that makes the 5 degrees of freedom of the global test.
    const design = buildSurvivalDesign(veteran, "time", "status", "1", [
      new TermSpec("celltype", { categorical: true, reference: "squamous" }),
      ...numeric("karno", "trt"),
    ]);
    const result = withLang("en", () => coxRegression(design));
    const check = result.checks[1];
    expect(check.status).toBe("warning");
    // R 4.2: cox.zph(coxph(Surv(time, status) ~ celltype + karno + trt, veteran[seq(1, 137, by = 2), ]), "km")
    //   gives p 0.0097 (celltype), 0.0050 (karno), 0.215 (trt) and 0.0010 globally
    expect(check.detail).toBe(
      "Global: χ² = 20.5 (df 5), p = 0.001. Departure for: celltype, karno — the HR may vary over time; examine Schoenfeld residuals, stratify or model an interaction with time. A non-significant test does not prove proportionality (low power with few events).",
    );
    // Proportionality is tested per term, not per column: the three cell type columns share one
    // row with 3 degrees of freedom. Only celltype and karno are named in the detail above, as trt
    // has p = 0.215.
    expect(tableRows(result, "Proportional hazards (cox.zph)").map((r) => [r[0], r[2]])).toEqual([
      ["celltype", "3"],
      ["karno", "1"],
      ["trt", "1"],
      ["GLOBAL", "5"],
    ]);
    // R 4.2: coef(coxph(...))["celltypeadeno"]
    expectClose(result.statistics.get("beta_celltype = adeno (vs squamous)") as number, 1.3600599098534463, 1e-8);
    // Coefficient keys carry the full column label, reference level included, whereas the zph_ key
    // below uses the bare term name.
    expect(result.statistics.has("se_celltype = smallcell (vs squamous)")).toBe(true);
    expectClose(result.statistics.get("zph_celltype") as number, 11.408392669788812, 1e-8);
    // The same design is fitted again under another language: the wording of the checks follows
    // the language in force when coxRegression runs, not the one in force when the design was
    // built.
    expect(withLang("fr", () => coxRegression(design)).checks[1].detail).toBe(
      "Global : χ² = 20,5 (ddl 5), p = 0,001. Écart pour : celltype, karno — le HR varie peut-être dans le temps ; examiner les résidus de Schoenfeld, stratifier ou modéliser une interaction avec le temps. Un test non significatif ne prouve pas la proportionnalité (faible puissance avec peu d'événements).",
    );
  });

  it("uses Breslow's ties on request", () => {
    // Efron is the default. The lung data contain tied event times, so the two methods give
    // different coefficients: for sex, -0.26883 with Efron and -0.26731 with Breslow, a gap far
    // wider than the 1e-8 tolerance.
    const result = withLang("en", () => coxRegression(lungDesign(), { efron: false }));
    expect(result.inputs.get("ties")).toBe("breslow");
    expect(result.formula).toContain("(ties: Breslow)");
    expect(tableRows(result, "Coding and observations")[3]).toEqual(["Tied event times", "yes (Breslow method)"]);
    // R 4.2: coef(coxph(..., ties = "breslow", control = coxph.control(eps = 1e-12, iter.max = 50)))
    expectClose(
      statistics(result, ["beta_age", "beta_sex", "beta_ph.ecog"]),
      [0.0043785479916456987, -0.26730721319797329, 0.44373943704468305],
      1e-8,
    );
    expect(withLang("fr", () => coxRegression(lungDesign(), { efron: false }).formula)).toContain("(ex aequo : Breslow)");
  });

  // The median is the element at index n/2, rounded down, of the sorted times, with no averaging:
  // 1 2 3 4 gives 3, not 2.5. Ties count between events alone. In the last case three subjects
  // share time 5 but one of them has the event, so the answer is "non"; in the second case two do,
  // so it is "oui".
  it.each([
    ["1 2 3 4", "1 0 1 0", "1,00 – 3,00 – 4,00", "non"],
    ["5 5 5 7", "1 1 0 1", "5,00 – 5,00 – 7,00", "oui (méthode d'Efron)"],
    ["5 5 5 7", "1 0 0 1", "5,00 – 5,00 – 7,00", "non"],
  ])("times %s with status %s: follow-up and tied events", (times, status, followUp, tied) => {
    const data = table("t", [
      ["t", times],
      ["s", status],
      ["x", "1 3 2 5"],
    ]);
    const result = withLang("fr", () => coxRegression(buildSurvivalDesign(data, "t", "s", "1", numeric("x"))));
    expect(tableRows(result, "Codage et observations").slice(2, 4)).toEqual([
      ["Durée de suivi (min – médiane – max)", followUp],
      ["Ex aequo de temps d'événement", tied],
    ]);
  });
});

// 40 subjects with two covariates and `events` events spread over the follow-up.
function epvData(events: number) {
  const rows = Array.from({ length: 40 }, (_, i) => i);
  // 17 and 3 share no factor with 40, so both products modulo 40 run through 0 to 39 once. The
  // times are therefore 1 to 40 without ties, and exactly `events` rows have a status of 1. Row 1,
  // for instance, gets time 18, and its status is 1 as soon as `events` exceeds 3.
  return table("epv", [
    ["t", rows.map((i) => String(1 + ((i * 17) % 40))).join(" ")],
    ["s", rows.map((i) => ((i * 3) % 40 < events ? "1" : "0")).join(" ")],
    ["x", rows.map((i) => String((i * 7) % 11)).join(" ")],
    ["z", rows.map((i) => String(((i * 5) % 13) / 2)).join(" ")],
  ]);
}

describe("coxRegression alerts and failures", () => {
  // EPV is events divided by parameters: 8/2 = 4, 10/2 = 5, 15/2 = 7.5 and 20/2 = 10. The cases
  // sit on the limits: 5 already gets the milder alert, and 10 gets none because the comparison is
  // strict.
  it.each([
    [8, "epv_very_low", "8 event(s) for 2 parameter(s) (EPV = 4.00): unstable and biased estimates."],
    [10, "epv_low", "EPV = 5.00 (< 10): risk of overfitting."],
    [15, "epv_low", "EPV = 7.50 (< 10): risk of overfitting."],
    [20, undefined, undefined],
  ])("%d events for 2 columns", (events, code, message) => {
    const design = buildSurvivalDesign(epvData(events), "t", "s", "1", numeric("x", "z"));
    // Confirms the generated data before the alerts are judged, since a wrong event count would
    // move the case to another class.
    expect(design.events).toBe(events);
    const result = withLang("en", () => coxRegression(design));
    // Few events alone do not count as a convergence failure: the fit stays ok and the concern is
    // carried by the alert.
    expect(result.checks[0].status).toBe("ok");
    const alerts = result.alerts.filter((a) => a.code.startsWith("epv"));
    expect(alerts.map((a) => [a.code, a.message])).toEqual(code === undefined ? [] : [[code, message]]);
    if (code === "epv_very_low") {
      expect(alerts[0].severity).toBe("serious");
      expect(alerts[0].suggestion).toBe("Reduce the number of parameters, chosen a priori.");
      // Reading the last alert relies on the EPV alert being the final one added.
      expect(withLang("fr", () => coxRegression(design).alerts.at(-1)?.message)).toBe(
        "8 événement(s) pour 2 paramètre(s) (EPV = 4,00) : estimations instables et biaisées.",
      );
    }
    if (code === "epv_low") expect([alerts[0].severity, alerts[0].suggestion]).toEqual(["caution", undefined]);
    if (events === 15) {
      expect(withLang("fr", () => coxRegression(design).alerts.at(-1)?.message)).toBe("EPV = 7,50 (< 10) : risque de surajustement.");
    }
  });

  it("reports a monotone likelihood instead of its hazard ratio", () => {
    // Group B has six subjects and no event, so the likelihood keeps rising as its coefficient
    // goes to minus infinity. Group A has five events and one censored subject, which leaves x
    // estimable.
    const data = table("t", [
      ["t", "2 4 6 8 10 12 3 5 7 9 11 13"],
      ["s", "1 1 0 1 1 1 0 0 0 0 0 0"],
      ["g", "A A A A A A B B B B B B"],
      ["x", "3 1 4 1 5 9 2 6 5 3 5 8"],
    ]);
    const terms = [new TermSpec("g", { categorical: true, reference: "A" }), new TermSpec("x")];
    const result = withLang("en", () => coxRegression(buildSurvivalDesign(data, "t", "s", "1", terms)));
    // Only a bound is checked, because the value reached depends on where the iterations stop, not
    // on the data alone. The iteration count is matched by a pattern below for the same reason.
    expect(result.statistics.get("beta_g = B (vs A)")).toBeLessThan(-10);
    // The proportional hazards check is absent here, not notAssessed, so collinearity moves up to
    // index 1.
    expect(result.checks.map((c) => [c.id, c.status])).toEqual([
      ["convergence", "violated"],
      ["collinearity", "ok"],
      ["censoring", "notAssessed"],
    ]);
    expect(result.checks[0].detail).toMatch(
      /^\d+ iteration\(s\); diverging coefficient\(s\): g = B \(vs A\) \(monotone likelihood, e\.g\. no event in a level\)\.$/,
    );
    const monotone = result.alerts.find((a) => a.code === "cox_monotone");
    expect([monotone?.severity, monotone?.message, monotone?.suggestion]).toEqual([
      "critical",
      "Non-convergence or monotone likelihood: the HRs involved are infinite or arbitrary and must not be reported.",
      "Merge levels justified a priori, remove the term, or use penalization (outside V1).",
    ]);
    // One diverging coefficient is enough to mark the whole result as unreliable, although x
    // itself could be estimated.
    expect(result.reliable).toBe(false);
    // No proportionality test is run from a diverging fit, so neither its statistics nor its table
    // exist and three tables remain.
    expect([...result.statistics.keys()].some((k) => k.startsWith("zph_"))).toBe(false);
    expect(result.tables).toHaveLength(3);
    const fr = withLang("fr", () => coxRegression(buildSurvivalDesign(data, "t", "s", "1", terms)));
    expect(fr.checks[0].detail).toMatch(
      / ; coefficient\(s\) divergent\(s\) : g = B \(vs A\) \(vraisemblance monotone, p\. ex\. aucun événement dans une modalité\)\.$/,
    );
    const frMonotone = fr.alerts.find((a) => a.code === "cox_monotone");
    expect([frMonotone?.message, frMonotone?.suggestion]).toEqual([
      "Non-convergence ou vraisemblance monotone : les HR concernés sont infinis ou arbitraires et ne doivent pas être rapportés.",
      "Regrouper des modalités justifiées a priori, retirer le terme, ou utiliser une pénalisation (hors V1).",
    ]);
  });

  it("treats a zero standard error as diverging and leaves its test undefined", () => {
    // A constant covariate carries no information: the score and its variance are both zero, so
    // the coefficient stays at 0 with a standard error of 0.
    const data = table("t", [
      ["t", "3 5 2 8 6"],
      ["s", "1 0 1 1 0"],
      ["x", "4 4 4 4 4"],
    ]);
    const result = withLang("en", () => coxRegression(buildSurvivalDesign(data, "t", "s", "1", numeric("x"))));
    expect(result.checks[0].detail).toBe(
      "1 iteration(s); diverging coefficient(s): x (monotone likelihood, e.g. no event in a level).",
    );
    const hr = result.estimates[0];
    // exp(0) = 1 looks like a real finding of no effect, which is why the convergence check has to
    // name x as diverging.
    expect([hr.value, hr.se]).toEqual([1, 0]);
    // With a zero standard error the test is 0/0. The bounds must be NaN too, otherwise the
    // interval would shrink to 1 – 1 and suggest perfect precision.
    expect([hr.p, hr.lower, hr.upper].every((v) => Number.isNaN(v))).toBe(true);
    // The global tests stay finite where the single coefficient's test does not: a statistic of 0
    // comes with p = 1.
    expect(statistics(result, ["wald", "wald_p", "score"])).toEqual([0, 1, 0]);
    expect(result.tables[0].rows[0].at(-1)).toBe("—");
  });

  it("does not assess proportionality when its test cannot be computed", () => {
    // The test adds x·g(t) with g centred. If all events fall at one time, g has a single value
    // there, centring makes it 0, and the added column tells nothing.
    const result = withLang("en", () => coxRegression(buildSurvivalDesign(oneEventTime, "t", "s", "1", numeric("x"))));
    // The fit itself succeeds, so the missing proportionality test must not be reported as a
    // convergence problem.
    expect(result.checks[0].status).toBe("ok");
    const check = result.checks[1];
    // The check keeps its place and its usual label with the status notAssessed, unlike the
    // monotone case, where it is left out.
    expect([check.id, check.label, check.status]).toEqual([
      "proportional_hazards",
      "Proportional hazards (cox.zph test, KM transform)",
      "notAssessed",
    ]);
    expect(check.detail).toBe(
      "cox.zph test not computable: its information matrix is not positive definite (e.g. a single event, or all events at the same time).",
    );
    expect([...result.statistics.keys()].some((k) => k.startsWith("zph_"))).toBe(false);
    expect(result.tables.map((t) => t.title)).toEqual(["Coefficients", "Global tests", "Coding and observations"]);
  });
});

describe("coxRegression, counting process", () => {
  // A subject may contribute several (start, stop] rows, so that transplant can change over the
  // follow-up. Counts below are therefore of intervals, not of people.
  const design = () =>
    buildCountingDesign(heart, "start", "stop", "event", "1", numeric("age", "surgery", "transplant"));

  it("fits time-varying covariates without concordance or proportionality test", () => {
    const result = withLang("en", () => coxRegression(design()));
    expect(result.methodName).toBe("Cox regression with time-dependent covariate(s) (counting process)");
    expect(result.formula).toBe(
      "h(t | x(t)) = h₀(t)·exp(x(t)ᵀβ); data in (start, stop] intervals: at each event time, the risk set contains the intervals with start < t ≤ stop, each subject entering with its covariate values at that moment; partial likelihood (ties: Efron), Newton-Raphson; HR = exp(β), Wald CI; LR, Wald and score tests.",
    );
    // R 4.2: f <- coxph(Surv(start, stop, event) ~ age + surgery + transplant, h, control = coxph.control(eps = 1e-12,
    //   iter.max = 50)); exp(coef(f)); 2 * diff(f$loglik) and pchisq(·, 3, lower.tail = FALSE), likewise f$wald.test, f$score
    expectClose(result.estimates.map((e) => e.value), [1.028385197756529, 0.41721052408485815, 0.74858608859247433], 1e-8);
    expectClose(
      statistics(result, ["lr", "lr_p", "wald", "wald_p", "score", "score_p"]),
      [8.1305905248023009, 0.043388501571407272, 7.1000082068872485, 0.0687775687713022, 7.4366662770374452, 0.059208292435329331],
      1e-8,
    );
    // The key must be absent altogether, not present with an undefined value, hence has() rather
    // than get().
    expect(result.statistics.has("concordance")).toBe(false);
    expect(result.checks[1].status).toBe("notAssessed");
    // The label drops the mention of cox.zph, because that test is not attempted for interval
    // data, whereas it is attempted and fails in the single event time case.
    expect(result.checks[1].label).toBe("Proportional hazards");
    expect(result.checks[1].detail).toBe(
      "cox.zph test not computed for counting-process data: examine Schoenfeld residuals in dedicated software, or add an interaction with time.",
    );
    expect(result.tables.map((t) => t.title)).toEqual(["Coefficients", "Global tests", "Coding and observations"]);
    expect(tableRows(result, "Coding and observations").slice(0, 3)).toEqual([
      ["Model", "Surv(start, stop, event) ~ age + surgery + transplant"],
      ["(start, stop] intervals / events", "100 / 53"],
      // R 4.2: sort(h$stop)[c(1, 51, 100)]
      ["Follow-up time (min – median – max)", "1.00 – 43.0 – 1800"],
    ]);
    // The sentence on concordance that ends the right-censored text is gone, as there is no such
    // statistic here.
    expect(result.interpretation.meaning).toBe(
      '"age": HR = 1.03 (CI 0.995 to 1.06), p = 0.10, holding the other variables fixed.',
    );
  });

  it("writes its texts in French", () => {
    const result = withLang("fr", () => coxRegression(design()));
    expect(result.methodName).toBe("Régression de Cox avec covariable(s) dépendant du temps (processus de comptage)");
    expect(result.formula).toBe(
      "h(t | x(t)) = h₀(t)·exp(x(t)ᵀβ) ; données en intervalles (début, fin] : à chaque temps d'événement, l'ensemble à risque contient les intervalles avec début < t ≤ fin, chaque sujet y figurant avec la valeur de ses covariables à ce moment ; vraisemblance partielle (ex aequo : Efron), Newton-Raphson ; HR = exp(β), IC de Wald ; tests RV, Wald, score.",
    );
    expect(result.checks[1].label).toBe("Risques proportionnels");
    expect(result.checks[1].detail).toBe(
      "Test de cox.zph non calculé en processus de comptage : examiner les résidus de Schoenfeld dans un logiciel dédié, ou ajouter une interaction avec le temps.",
    );
    expect(tableRows(result, "Codage et observations")[1]).toEqual(["Intervalles (début, fin] / événements", "100 / 53"]);
  });
});

describe("a covariate named like the intercept", () => {
  // A Cox model has no intercept, so a covariate with one of these names is an ordinary term.
  // Treating the row as an intercept because of its label would blank its ratio and interval. The
  // French names are tried under English as well, so the outcome may not depend on the active
  // language.
  it.each(["Intercept", "(Intercept)", "Constante", "(Constante)"])("keeps the hazard ratio and interval of %s", (name) => {
    // Only the column name changes and the rows are reused, so the fit must give the same numbers
    // as the plain lung model.
    const data = new Dataset(lung.names.map((n) => (n === "age" ? name : n)), lung.rows, "lung");
    const result = withLang("en", () => coxRegression(buildSurvivalDesign(data, "time", "status", "2", numeric(name, "sex", "ph.ecog"))));
    const plain = withLang("en", () => coxRegression(lungDesign()));
    const coefficients = (r: AnalysisResult) => r.tables.find((t) => t.title === "Coefficients")!.rows;
    // The first cell holds the name and is expected to differ; the rest of the row must match the
    // plain fit.
    expect(coefficients(result)[0]).toEqual([name, ...coefficients(plain)[0].slice(1)]);
    // Equality alone would also hold if both fits had lost this cell, so it is checked for real
    // content.
    expect(coefficients(result)[0][3]).not.toBe("—");
  });
});
