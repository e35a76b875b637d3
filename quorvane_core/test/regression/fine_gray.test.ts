/*
 * Runs whole competing-risks analyses and compares the results with R values and exact texts. A
 * dataset becomes a design through buildCompetingDesign, fineGrayRegression turns the design into
 * an AnalysisResult, and the tests read its estimates, statistics, checks, alerts, tables and log.
 * Estimates hold one subdistribution ratio per design column, then the cause-specific ratios in
 * the same column order, so the tests find them by position. Each analysis runs inside withLang,
 * because its labels and messages are already written in the chosen language when the result comes
 * back.
 */
import { describe, expect, it } from "vitest";
import type { Dataset } from "../../src/data/dataset";
import { withLang } from "../../src/i18n";
import type { AnalysisResult } from "../../src/model/result";
import { buildCompetingDesign } from "../../src/regression/competing_design";
import { fineGrayRegression } from "../../src/regression/fine_gray";
import { TermSpec } from "../../src/regression/formula";
import { expectClose } from "../close";
import { inputError } from "../input_error";
import { mgus, opposite, oppositeUnstableCox, simulated } from "./competing_fixtures";
import { table } from "./datasets";

/**
 * Three terms give three columns here: age, one indicator for sex = M with F as the reference, and
 * mspike. This order fixes every index and label used in the two mgus tests.
 */
const mgusDesign = () =>
  buildCompetingDesign(mgus, "etime", "event", "1", new Set(["0"]), [
    new TermSpec("age"),
    new TermSpec("sex", { categorical: true, reference: "F" }),
    new TermSpec("mspike"),
  ]);

/**
 * Cause "1" is fixed. A status that is neither "1" nor listed in censoring counts as a competing
 * event, so passing ["0", "2"] turns the 2s of the simulated set into censored rows.
 */
function analyse(data: Dataset, time: string, status: string, terms: string[], censoring = ["0"]): AnalysisResult {
  const design = buildCompetingDesign(data, time, status, "1", new Set(censoring), terms.map((v) => new TermSpec(v)));
  return fineGrayRegression(design);
}

/**
 * Tests compare the whole list of codes, so an unexpected extra alert or a changed order fails as
 * surely as a missing one.
 */
const codes = (r: AnalysisResult) => r.alerts.map((a) => a.code);
/**
 * The cast only satisfies the type checker: a key absent from the map still comes out as
 * undefined.
 */
const field = (r: AnalysisResult, keys: string[]) => keys.map((k) => r.statistics.get(k) as number);

describe("fineGrayRegression", () => {
  it("reports subdistribution and cause-specific hazard ratios as R does", () => {
    const result = withLang("en", () => fineGrayRegression(mgusDesign()));
    // R 4.2: f <- crr(etime, event, cov1 = cbind(age, male = sex == "M", mspike), failcode = 1, cencode = 0,
    //   gtol = 1e-14, maxiter = 100) on na.omit(mgus); se <- sqrt(diag(f$var)); z <- qnorm(0.975)
    //   exp(f$coef), exp(f$coef ∓ z * se), 2 * pnorm(-abs(f$coef / se)), se
    const shr = result.estimates.slice(0, 3);
    expect(shr.map((e) => e.label)).toEqual(["sHR — age", "sHR — sex = M (vs F)", "sHR — mspike"]);
    expectClose(shr.map((e) => e.value), [0.98202512571533374, 1.44003516808629417, 1.88829434241180572], 1e-8);
    // Bounds are computed on the β scale and then exponentiated, so they are not symmetric around
    // the ratio. For age, exp(−0.01814 − 1.96 · 0.01773) = exp(−0.0529) ≈ 0.948.
    expectClose(shr.map((e) => e.lower as number), [0.94847944520242611, 0.57657340649260458, 0.84754478876452677], 1e-8);
    expectClose(shr.map((e) => e.upper as number), [1.0167572448872615, 3.5965954412292507, 4.2070408205590173], 1e-8);
    expectClose(shr.map((e) => e.p as number), [0.30638404683392834, 0.43488590553518242, 0.11988363987683896], 1e-8);
    // The standard error belongs to β, not to the ratio: 0.0177 for age goes with β = −0.0181, not
    // with sHR = 0.982.
    expectClose(shr.map((e) => e.se as number), [0.017733374835128869, 0.467008658768188367, 0.408724627909562377], 1e-8);
    // "IC" is a fixed code, not a translated text: it stays the same in this English run, while
    // the table headers say "95% CI".
    expect(shr.map((e) => [e.level, e.interval])).toEqual([[0.95, "IC"], [0.95, "IC"], [0.95, "IC"]]);
    // R 4.2: summary(coxph(Surv(etime, event == 1) ~ X, ties = "efron"))$coefficients and exp(coef ∓ z * se)
    const cs = result.estimates.slice(3);
    expect(cs.map((e) => e.label)).toEqual([
      "Cause-specific HR — age",
      "Cause-specific HR — sex = M (vs F)",
      "Cause-specific HR — mspike",
    ]);
    expectClose(cs.map((e) => e.value), [1.0157142402624773, 1.7087877904986448, 1.9631096950656022], 1e-8);
    expectClose(cs.map((e) => e.lower as number), [0.97615586406930754, 0.67258569573339899, 0.89106224690921443], 1e-8);
    expectClose(cs.map((e) => e.upper as number), [1.0568757058644600, 4.3413883635649890, 4.3249500113241854], 1e-8);
    expectClose(cs.map((e) => e.p as number), [0.441724665687813878, 0.260063775414630105, 0.094177782488063064], 1e-8);

    // A Map yields its keys in insertion order, so this checks the order of the statistics as well
    // as their names. The suffixes are the full column labels, spaces and reference level
    // included.
    expect([...result.statistics.keys()]).toEqual([
      "n", "events", "competing", "censored", "loglik", "loglik_null", "wald", "wald_p", "iterations",
      "beta_age", "beta_sex = M (vs F)", "beta_mspike", "se_age", "se_sex = M (vs F)", "se_mspike",
      "cs_beta_age", "cs_beta_sex = M (vs F)", "cs_beta_mspike", "cs_se_age", "cs_se_sex = M (vs F)", "cs_se_mspike",
    ]);
    // The three outcomes share out the rows of the design: 20 + 171 + 85 = 276.
    expect(field(result, ["n", "events", "competing", "censored"])).toEqual([276, 20, 171, 85]);
    // R 4.2: c(f$loglik, f$loglik.null); w <- t(f$coef) %*% solve(f$var) %*% f$coef; pchisq(w, 3, lower.tail = FALSE)
    expectClose(
      field(result, ["loglik", "loglik_null", "wald", "wald_p"]),
      [-104.08827910427243, -106.40048838914987, 3.81591582264235996, 0.28204027340005894],
      1e-8,
    );
    expectClose(field(result, ["beta_age", "cs_beta_age", "cs_se_age"]), [-0.018138384686833486, 0.015592050011219183, 0.020268259443266309], 1e-8);

    expect([result.method, result.status, result.methodName]).toEqual(["fine_gray", "validated", 'Competing risks: Fine-Gray model ("1")']);
    expect([...result.inputs.keys()]).toEqual(["model", "level", "events", "competing", "censored"]);
    // The first two checks carry a verdict drawn from the fit and the counts. The last two are
    // assumptions listed without a verdict, which the reader has to argue for.
    expect(result.checks.map((c) => [c.id, c.label, c.status])).toEqual([
      ["convergence", "Convergence", "ok"],
      ["competing_present", "Competing events present", "ok"],
      ["censoring", "Non-informative censoring (independent of both event types)", "notAssessed"],
      ["proportional_subdistribution", "Proportional subdistribution hazards", "notAssessed"],
    ]);
    // The number of iterations is left open, so a change in when Newton-Raphson stops does not
    // fail the test as long as the estimates hold.
    expect(result.checks[0].detail).toMatch(/^\d+ iteration\(s\)\.$/);
    expect(result.checks[1].detail).toBe("171 competing event(s), 20 of interest, 85 censored.");
    // Age has sHR below 1 and cause-specific HR above 1, yet no shr_vs_cshr alert is expected:
    // neither ratio is significant (p = 0.31 and 0.44). The events per parameter are 20 / 3 =
    // 6.67, hence epv_low.
    expect(codes(result)).toEqual(["complete_case", "epv_low"]);
    expect(result.alerts[1].message).toBe("20 event(s) of interest for 3 parameter(s) (EPV = 6.67): risk of overfitting.");
    expect(result.alerts[1].suggestion).toBeUndefined();

    // "95% CI" and "p" each occur twice in the first header, so its columns can be told apart by
    // position but not by title.
    expect(result.tables.map((t) => [t.title, t.header])).toEqual([
      ["Fine-Gray model and cause-specific Cox", ["Term", "sHR", "95% CI", "p", "Cause-specific HR", "95% CI", "p"]],
      ["Coefficients", ["Term", "β", "SE", "sHR", "95% CI", "p"]],
      ["Global test", ["Test", "χ²", "df", "p"]],
      ["Coding and observations", ["Item", "Detail"]],
    ]);
    // Ratios and bounds keep three significant digits, trailing zeros included (3.5966 gives
    // 3.60), and these p-values two decimals (0.0942 gives 0.09).
    expect(result.tables[0].rows).toEqual([
      ["age", "0.982", "0.948 – 1.02", "p = 0.31", "1.02", "0.976 – 1.06", "p = 0.44"],
      ["sex = M (vs F)", "1.44", "0.577 – 3.60", "p = 0.43", "1.71", "0.673 – 4.34", "p = 0.26"],
      ["mspike", "1.89", "0.848 – 4.21", "p = 0.12", "1.96", "0.891 – 4.32", "p = 0.09"],
    ]);
    // β is shown with four significant digits and the typographic minus sign, unlike the log
    // lines, which use a plain hyphen.
    expect(result.tables[1].rows[0]).toEqual(["age", "−0.01814", "0.0177", "0.982", "0.948 – 1.02", "p = 0.31"]);
    expect(result.tables[2].rows).toEqual([["Wald (robust variance)", "3.82", "3", "p = 0.28"]]);
    // The design was told only the cause "1" and the censoring level "0"; the competing level "2"
    // in the last row comes from the data.
    expect(result.tables[3].rows).toEqual([
      ["Model", "Crr(etime, event) ~ age + sex [ref. F] + mspike"],
      ["Observations / events of interest / competing / censored", "276 / 20 / 171 / 85"],
      ["Coding", 'sex: indicators for M; reference "F".'],
      ["Coding", 'Event of interest: event = "1"; censoring: "0"; competing event(s): "2".'],
    ]);
    // Iteration 0 is the fit at β = 0, so its value is loglik_null rounded to eight decimals.
    expect(result.log[0]).toBe("Iteration 0: log pseudo-likelihood = -106.40048839");
    // The sentence is about age, the first column, even though mspike has the smaller p (0.12).
    expect(result.interpretation.meaning).toBe(
      '"age": sHR = 0.982 (0.948 – 1.02), p = 0.31 (cumulative incidence of "1"); cause-specific HR = 1.02 (0.976 – 1.06), p = 0.44. 20 event(s) of interest, 171 competing.',
    );
    // Example of the weights: with times 1, 2, 3, 3, 4 and statuses 2, 0, 1, 0, 1, the competing
    // event at 1 still counts at time 3 with weight Ĝ(3⁻)/Ĝ(1⁻) = 3/4. The three subjects still
    // followed count 1 each, so the risk set weighs 3.75.
    expect(result.formula).toBe(
      "Subdistribution hazard λ₁(t | x) = λ₁₀(t)·exp(xᵀβ), tied to the cumulative incidence: F₁(t | x) = 1 − exp(−∫λ₁). Risk set: subjects still followed (weight 1) and subjects removed by a competing event, weighted by Ĝ(t⁻)/Ĝ(X⁻) (Ĝ = Kaplan-Meier of censoring). Weighted partial likelihood (Breslow ties), Newton-Raphson; sHR = exp(β); Fine and Gray sandwich variance (including the estimation of Ĝ); normal CIs and Wald tests. Alongside: cause-specific Cox model (competing events censored, Efron).",
    );
  });

  it("writes its texts in French", () => {
    const result = withLang("fr", () => fineGrayRegression(mgusDesign()));
    expect(result.methodName).toBe("Risques concurrents : modèle de Fine-Gray (« 1 »)");
    expect(result.formula).toBe(
      "Risque de sous-répartition λ₁(t | x) = λ₁₀(t)·exp(xᵀβ), lié à l'incidence cumulée : F₁(t | x) = 1 − exp(−∫λ₁). Ensemble à risque : sujets suivis (poids 1) et sujets sortis par un événement concurrent, pondérés par Ĝ(t⁻)/Ĝ(X⁻) (Ĝ = Kaplan-Meier de la censure). Vraisemblance partielle pondérée (ex aequo de Breslow), Newton-Raphson ; sHR = exp(β) ; variance sandwich de Fine et Gray (part de l'estimation de Ĝ comprise) ; IC et Wald par la loi normale. En regard : modèle de Cox spécifique de cause (événements concurrents censurés, Efron).",
    );
    expect(result.estimates[3].label).toBe("HR spécifique de cause — age");
    // The iteration count is matched by pattern here too, while the other details must agree word
    // for word.
    expect(result.checks.map((c) => [c.label, c.detail])).toEqual([
      ["Convergence", expect.stringMatching(/^\d+ itération\(s\)\.$/)],
      ["Événements concurrents présents", "171 événement(s) concurrent(s), 20 d'intérêt, 85 censure(s)."],
      [
        "Censure non informative (indépendante des deux types d'événement)",
        "Les poids Ĝ supposent une censure indépendante des covariables ; à argumenter (fin d'étude administrative = cas favorable).",
      ],
      [
        "Proportionnalité des risques de sous-répartition",
        "Hypothèse forte : comparer les courbes d'incidence cumulée par groupe ; si elles se croisent, un sHR unique résume mal l'effet.",
      ],
    ]);
    // French texts take a decimal comma (6,67), but the log line further down keeps the decimal
    // point.
    expect(result.alerts[1].message).toBe("20 événement(s) d'intérêt pour 3 paramètre(s) (EPV = 6,67) : risque de surajustement.");
    expect(result.tables.map((t) => [t.title, t.header])).toEqual([
      ["Modèle de Fine-Gray et Cox spécifique de cause", ["Terme", "sHR", "IC 95 %", "p", "HR spécifique de cause", "IC 95 %", "p"]],
      ["Coefficients", ["Terme", "β", "ES", "sHR", "IC 95 %", "p"]],
      ["Test global", ["Test", "χ²", "ddl", "p"]],
      ["Codage et observations", ["Élément", "Détail"]],
    ]);
    expect(result.tables[2].rows[0][0]).toBe("Wald (variance robuste)");
    // "Codage" appears twice because the factor sex and the event levels each have their own row.
    expect(result.tables[3].rows.map((r) => r[0])).toEqual([
      "Modèle",
      "Observations / événements d'intérêt / concurrents / censurés",
      "Codage",
      "Codage",
    ]);
    expect(result.log[0]).toBe("Itération 0 : log-pseudo-vraisemblance = -106.40048839");
    expect(result.interpretation.why).toBe(
      "Un événement concurrent (p. ex. un décès) empêche l'événement d'intérêt de survenir : le traiter comme une censure surestime l'incidence. Le modèle de Fine-Gray modélise directement l'incidence cumulée (la proportion de sujets qui connaissent l'événement), utile pour le pronostic ; le Cox spécifique de cause décrit la vitesse de survenue chez les sujets encore exposés, utile pour l'étiologie.",
    );
    expect(result.interpretation.meaning).toBe(
      "« age » : sHR = 0,982 (0,948 – 1,02), p = 0,31 (incidence cumulée de « 1 ») ; HR spécifique de cause = 1,02 (0,976 – 1,06), p = 0,44. 20 événement(s) d'intérêt, 171 concurrent(s).",
    );
    expect(result.interpretation.notJustified).toBe(
      "Lire un sHR comme un rapport de taux instantanés chez les sujets à risque, ou comme un effet biologique sur l'événement ; ignorer l'événement concurrent (1 − Kaplan-Meier) ; ne rapporter qu'un des deux modèles quand ils divergent.",
    );
  });

  it("without competing events, gives Breslow Cox ratios beside the Efron cause-specific ones", () => {
    // With no competing event there is nobody to reweight, so the weighted likelihood becomes the
    // ordinary Breslow one.
    const result = withLang("en", () => analyse(simulated, "time", "status", ["x1", "x2"], ["0", "2"]));
    // Status 2 given as a censoring level: R 4.2, s2 <- ifelse(status == 2, 0, status);
    // exp(coef(coxph(Surv(time, s2 == 1) ~ x1 + x2, ties = "breslow"))) and coef(·, ties = "efron") with its se
    expectClose(result.estimates.slice(0, 2).map((e) => e.value), [1.0409919768025133, 1.8912337146981484], 1e-8);
    // These differ from the sHR side because the times are tied: for x1, Efron gives 0.0450 where
    // Breslow gives ln 1.0410 = 0.0402.
    expectClose(field(result, ["cs_beta_x1", "cs_beta_x2"]), [0.04504693340595884, 0.6703149194560325], 1e-8);
    expectClose(field(result, ["cs_se_x1", "cs_se_x2"]), [0.0223591977430019, 0.34389790879180393], 1e-8);
    expect(result.checks[1].status).toBe("warning");
    expect(result.checks[1].detail).toBe("0 competing event(s), 36 of interest, 44 censored.");
    // 36 events for 2 parameters make 18 per parameter, enough to raise no epv alert, so
    // no_competing stands alone.
    expect(codes(result)).toEqual(["no_competing"]);
    expect(result.alerts[0].message).toBe("No competing event: the Fine-Gray model reduces to a Cox model (Breslow).");
    const fr = withLang("fr", () => analyse(simulated, "time", "status", ["x1", "x2"], ["0", "2"]));
    expect([fr.checks[1].detail, fr.alerts[0].message]).toEqual([
      "0 événement(s) concurrent(s), 36 d'intérêt, 44 censure(s).",
      "Aucun événement concurrent : le modèle de Fine-Gray se ramène à un modèle de Cox (Breslow).",
    ]);
  });

  it("names a factor whose sHR and cause-specific HR are significant in opposite directions", () => {
    // R 4.2: on the opposite set, crr(t, st, cbind(x), ...) gives coef −0.9038, p = 0.0115;
    //   coxph(Surv(t, st == 1) ~ x) gives coef 0.9468, p = 0.0303
    const result = withLang("en", () => analyse(opposite, "t", "st", ["x"]));
    // As ratios, about 0.41 for the sHR and 2.58 for the cause-specific HR, on either side of 1.
    // Both p-values below are under 0.05, and the alert needs that as well as the opposite signs.
    expectClose(field(result, ["beta_x", "cs_beta_x"]), [-0.903804284826885462, 0.946833799610394045], 1e-8);
    // With a single column, index 0 is the sHR and index 1 the cause-specific HR.
    expectClose([result.estimates[0].p as number, result.estimates[1].p as number], [0.011525569168240508, 0.030308537021366364], 1e-8);
    expect(codes(result)).toEqual(["shr_vs_cshr"]);
    expect(result.alerts[0].message).toBe(
      "Opposite directions for x: the factor acts on the rate of the event (cause-specific HR) in one direction, but on the proportion of subjects who experience it (sHR) in the other, through the competing event. Both results are correct; they answer two different questions.",
    );
    const fr = withLang("fr", () => analyse(opposite, "t", "st", ["x"]));
    expect(fr.alerts[0].message).toBe(
      "Sens opposés pour x : le facteur agit sur la vitesse de survenue de l'événement (HR spécifique de cause) dans un sens, mais sur la proportion de sujets qui le connaissent (sHR) dans l'autre, via l'événement concurrent. Les deux résultats sont justes ; ils répondent à deux questions différentes.",
    );
  });

  it("draws no comparison from an unstable cause-specific Cox model", () => {
    // R 4.2: crr(t, st, cbind(x, w), ...) on the set with w: coef (−0.9347, 0.1940), c(f$var)[c(1, 4)];
    //   coxph(Surv(t, st == 1) ~ x + w) leaves w undetermined (NA) and gives x the coef 0.9468, p = 0.0303
    const result = withLang("en", () => analyse(oppositeUnstableCox, "t", "st", ["x", "w"]));
    expectClose(field(result, ["beta_x", "beta_w"]), [-0.9346569006305212, 0.19395585751592337], 1e-8);
    // R gives variances for this set, so the standard errors are squared before the comparison.
    expectClose(field(result, ["se_x", "se_w"]).map((s) => s * s), [0.125209596911157128, 1.55117654353423573], 1e-8);
    // The Fine-Gray fit itself converges; w is undetermined in the Cox model alone.
    expect(result.checks[0].status).toBe("ok");
    // For x the signs are opposite and both effects significant (sHR side: z = −0.9347 / 0.3538 =
    // −2.64), so shr_vs_cshr would apply. The unstable Cox model must replace it with its own
    // alert.
    expect(codes(result)).toEqual(["cs_cox_unstable"]);
    expect(result.alerts[0].severity).toBe("caution");
    expect(result.alerts[0].message).toBe("Unstable cause-specific Cox model: its comparison with the sHR cannot be interpreted.");
    // The unstable model's ratios stay in the list, w included; the alert warns about them instead
    // of removing them.
    expect(result.estimates.map((e) => e.label)).toEqual(["sHR — x", "sHR — w", "Cause-specific HR — x", "Cause-specific HR — w"]);
    const fr = withLang("fr", () => analyse(oppositeUnstableCox, "t", "st", ["x", "w"]));
    expect(fr.alerts[0].message).toBe("Modèle de Cox cause-spécifique instable : comparaison avec le sHR non interprétable.");
  });

  it("treats the zero standard errors of a singular fit as diverging", () => {
    // w is 0 in every row: the information is singular from the start.
    const result = withLang("en", () => analyse(opposite, "t", "st", ["x", "w"]));
    // The fit stops in its first iteration without taking a step, so both coefficients stay at 0.
    expect(result.checks[0].status).toBe("violated");
    expect(result.checks[0].detail).toBe("1 iteration(s).");
    // The alert names x as well as w, although the column of zeros is w: a singular matrix gives
    // no standard error for either.
    expect(codes(result)).toEqual(["fg_divergence", "cs_cox_unstable"]);
    expect(result.alerts[0].message).toBe(
      "Non-convergence or diverging coefficient (x, w): the sHRs involved must not be reported.",
    );
    expect(field(result, ["se_x", "wald", "wald_p"])).toEqual([0, 0, 1]);
    // Never p = 0 with a zero-width interval.
    expect(result.estimates[0].p).toBeNaN();
    // The ratio 1.00 is just exp(0) at the starting point. The missing bounds and the dash for p
    // keep it from reading as a finding of no effect.
    expect(result.tables[0].rows[0]).toEqual(["x", "1.00", "NA – NA", "—", "1.00", "NA – NA", "—"]);
    const fr = withLang("fr", () => analyse(opposite, "t", "st", ["x", "w"]));
    expect(fr.alerts[0].message).toBe(
      "Non-convergence ou coefficient divergent (x, w) : les sHR concernés ne doivent pas être rapportés.",
    );
  });

  // The cases sit at the limits for two parameters: 9 / 2 = 4.5 is very low, 10 / 2 = 5 is already
  // only low, and 20 / 2 = 10 raises nothing.
  it.each([
    [9, "epv_very_low", "serious", "9 event(s) of interest for 2 parameter(s) (EPV = 4.50): risk of overfitting."],
    [10, "epv_low", "caution", "10 event(s) of interest for 2 parameter(s) (EPV = 5.00): risk of overfitting."],
    [20, undefined, undefined, undefined],
  ])("with %i events of interest for 2 columns, raises %s", (events, code, severity, message) => {
    // The first rows of the simulated set up to that many events of interest.
    const status = simulated.text("status");
    let last = 0;
    // The increment also runs after the row that completes the count, so last ends one past it and
    // slice(0, last) keeps that row. The loop relies on the set holding enough events: it has 36,
    // and at most 20 are asked for.
    for (let seen = 0; seen < events; last++) if (status[last] === "1") seen++;
    const column = (name: string) => simulated.text(name).slice(0, last).join(" ");
    const data = table("head", [
      ["time", column("time")],
      ["status", column("status")],
      ["x1", column("x1")],
      ["x2", column("x2")],
    ]);
    const result = withLang("en", () => analyse(data, "time", "status", ["x1", "x2"]));
    // Confirms that the cut gave the intended number of events before the alert is judged on it.
    expect(result.statistics.get("events")).toBe(events);
    // Other alerts are filtered out, since this test is about the epv codes alone.
    const epv = result.alerts.filter((a) => a.code.startsWith("epv"));
    expect(epv.map((a) => [a.code, a.severity, a.message])).toEqual(code === undefined ? [] : [[code, severity, message]]);
  });

  it.each([
    ["fr", "Aucun événement d'intérêt « 1 »."],
    ["en", 'No event of interest "1".'],
  ] as const)("raises no_event when no design row has the cause (%s)", (lang, message) => {
    // The one event of interest has no x, so it is not in the design.
    const data = table("no event", [
      ["t", "1 2 3 4"],
      ["s", "1 0 2 0"],
      ["x", "NA 1 2 3"],
    ]);
    // Once the row with the missing x is dropped, the statuses left are 0, 2, 0. The cause does
    // occur in the dataset, so the error depends on looking for it among the design rows.
    const e = withLang(lang, () => inputError(() => analyse(data, "t", "s", ["x"])));
    expect([e.code, e.message]).toEqual(["no_event", message]);
  });
});
