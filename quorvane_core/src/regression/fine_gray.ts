/*
 * Fits two regressions to one survival design with competing events and folds them into a single
 * bilingual report. Rounded status codes feed the weighted subdistribution fit as they are, then a
 * Cox fit in which code 2 is turned into 0. Both coefficient lists keep the column order of the
 * design matrix, so index j means the same covariate in either, and the direction comparison and
 * the joint table rely on that. Numerical trouble does not stop the report: it lowers the
 * convergence check and adds alerts, whereas a design without any event of interest throws before
 * fitting.
 */
import { currentLang, tr } from "../i18n";
import { chiSquareUpper, normalQuantile, normalTwoSidedP } from "../math/distributions";
import { invertSpd, type Matrix } from "../math/matrix";
import { StatInputError } from "../model/errors";
import { fmt, fmtP } from "../model/format";
import { jsonInt } from "../model/json";
import { Alert, AnalysisResult, Check, Interpretation, ResultTable, type JsonLikeMap } from "../model/result";
import { StatisticsBuilder } from "../model/statistics";
import { coefficientTable, ratioEstimate, waldCoefficient, type Coefficient } from "./coefficients";
import { fitCox } from "./cox_fit";
import { fitFineGray } from "./fine_gray_fit";
import type { SurvivalDesign } from "./survival_design";
import { fineGrayTraceLines } from "./trace_text";

/**
 * Only echoed in the inputs. The interval width comes from the 0.975 quantile in waldCoefficients
 * and the table headers spell out 95 %, so the three have to change together.
 */
const LEVEL = 0.95;

/**
 * The bounds are exponentiated separately; exp is increasing, so lower stays below upper, and a
 * log interval containing 0 becomes a ratio interval containing 1.
 */
function hr(c: Coefficient): string {
  return `${fmt(Math.exp(c.estimate))} (${fmt(Math.exp(c.lower))} – ${fmt(Math.exp(c.upper))})`;
}

/**
 * Pairs column j with beta[j] and the square root of the j-th diagonal entry of cov. The all-zero
 * covariance that fitFineGray returns for a singular fit therefore gives a standard error of 0,
 * which diverging picks up.
 */
function waldCoefficients(columns: readonly string[], beta: readonly number[], cov: Matrix): Coefficient[] {
  // A two-sided 95 % interval leaves 2.5 % in each tail, hence 0.975 and z ≈ 1.96.
  const z = normalQuantile(0.975);
  return columns.map((name, j) => waldCoefficient(name, beta[j], Math.sqrt(cov.get(j, j)), z, normalTwoSidedP));
}

// A zero or non-finite standard error comes from a singular fit: as unreliable as a drifting one.
function diverging(coefficients: readonly Coefficient[]): string[] {
  // The standard error test is a negated range so that NaN, which fails both comparisons, is
  // flagged too; a plain se > 100 would let it through. The limit of 10 is on the log scale, a
  // ratio beyond about 22,000 or below 1/22,000.
  return coefficients.filter((c) => Math.abs(c.estimate) > 10 || !(c.se > 0 && c.se <= 100)).map((c) => c.name);
}

/**
 * Fine–Gray regression of the subdistribution hazard of the design's cause (status 1),
 * beside the cause-specific Cox model (competing events censored).
 */
export function fineGrayRegression(design: SurvivalDesign): AnalysisResult {
  const dm = design.design;
  const cause = design.eventLevel;
  const p = dm.columns.length;
  const n = dm.rows.length;
  // fitFineGray compares codes with strict equality and throws on anything but 0, 1 or 2, so a
  // value such as 0.9999999 has to become 1 first.
  const codes = design.status.map((s) => Math.round(s));
  let e = 0;
  let c = 0;
  let z = 0;
  for (const s of codes) {
    if (s === 1) e++;
    else if (s === 2) c++;
    else if (s === 0) z++;
  }
  // Checked ahead of fitFineGray, which has the same guard but cannot name the cause in its
  // message.
  if (e === 0) {
    throw new StatInputError("no_event", tr(`Aucun événement d'intérêt « ${cause} ».`, `No event of interest "${cause}".`));
  }

  // A fit that fails to converge comes back with converged set to false instead of throwing, so
  // everything below must cope with unreliable numbers.
  const fit = fitFineGray(dm.rows, dm.y, codes);
  const sub = waldCoefficients(dm.columns, fit.beta, fit.cov);
  // Global Wald statistic βᵀV⁻¹β on the robust covariance. With one column, β = 0.5 and variance
  // 0.04, it is 0.5 · 25 · 0.5 = 6.25, the square of 0.5 / 0.2. When the covariance cannot be
  // inverted, wald stays 0.
  const covInverse = invertSpd(fit.cov);
  let wald = 0;
  if (covInverse !== undefined) {
    const v = covInverse.multiplyVector(fit.beta);
    for (let j = 0; j < p; j++) wald += fit.beta[j] * v[j];
  }
  const waldP = chiSquareUpper(wald, p);

  // Recoding 2 to 0 makes a competing event leave the risk set at its own time, whereas
  // fitFineGray keeps such a subject at later event times with a weight.
  const cox = fitCox(dm.rows, dm.y, codes.map((s) => (s === 1 ? 1 : 0)));
  const specific = waldCoefficients(dm.columns, cox.beta, cox.cov);

  const divergent = diverging(sub);
  // The converged flag alone is not enough: when a coefficient drifts towards infinity the
  // likelihood flattens and the score shrinks, so both stopping tests can pass on a meaningless
  // estimate.
  const sound = fit.converged && divergent.length === 0;
  // An unstable cause-specific fit has no direction to set against the sHR.
  const coxSound = cox.converged && diverging(specific).length === 0;
  // A term is listed only if both models reach p < 0.05 with opposite signs. Estimates of −0.4 and
  // 0.3 with p = 0.01 each qualify; with p = 0.20 on either side they do not, since that sign
  // could be noise.
  const opposite = coxSound
    ? sub
        .filter((f, j) => f.p < 0.05 && specific[j].p < 0.05 && Math.sign(f.estimate) !== Math.sign(specific[j].estimate))
        .map((f) => f.name)
    : [];

  const estimates = [
    ...sub.map((f) => ratioEstimate(`sHR — ${f.name}`, f)),
    ...specific.map((s) => ratioEstimate(tr(`HR spécifique de cause — ${s.name}`, `Cause-specific HR — ${s.name}`), s)),
  ];

  const built = new StatisticsBuilder()
    .set("n", n)
    .set("events", e)
    .set("competing", c)
    .set("censored", z)
    .set("loglik", fit.loglik)
    .set("loglik_null", fit.loglik0)
    .set("wald", wald)
    .set("wald_p", waldP)
    .set("iterations", fit.iterations);
  // Values are stored on the log scale, not as ratios. Both models share column names, so the cs_
  // prefix is what keeps their keys apart.
  for (const f of sub) built.named("beta_", f.name, f.estimate);
  for (const f of sub) built.named("se_", f.name, f.se);
  for (const s of specific) built.named("cs_beta_", s.name, s.estimate);
  for (const s of specific) built.named("cs_se_", s.name, s.se);
  const statistics = built.statistics;

  // The first two checks follow from the computed values; the last two are assumptions that
  // nothing here tests, so they stay notAssessed whatever the data.
  const checks = [
    new Check(
      "convergence",
      "Convergence",
      sound ? "ok" : "violated",
      tr(`${fit.iterations} itération(s).`, `${fit.iterations} iteration(s).`),
    ),
    new Check(
      "competing_present",
      tr("Événements concurrents présents", "Competing events present"),
      c === 0 ? "warning" : "ok",
      tr(
        `${c} événement(s) concurrent(s), ${e} d'intérêt, ${z} censure(s).`,
        `${c} competing event(s), ${e} of interest, ${z} censored.`,
      ),
    ),
    new Check(
      "censoring",
      tr(
        "Censure non informative (indépendante des deux types d'événement)",
        "Non-informative censoring (independent of both event types)",
      ),
      "notAssessed",
      tr(
        "Les poids Ĝ supposent une censure indépendante des covariables ; à argumenter (fin d'étude administrative = cas favorable).",
        "The Ĝ weights assume censoring independent of the covariates; to be argued (administrative end of study = favourable case).",
      ),
    ),
    new Check(
      "proportional_subdistribution",
      tr("Proportionnalité des risques de sous-répartition", "Proportional subdistribution hazards"),
      "notAssessed",
      tr(
        "Hypothèse forte : comparer les courbes d'incidence cumulée par groupe ; si elles se croisent, un sHR unique résume mal l'effet.",
        "Strong assumption: compare the cumulative incidence curves by group; if they cross, a single sHR summarizes the effect poorly.",
      ),
    ),
  ];

  // Copied so that the pushes below do not alter the design matrix's own list.
  const alerts = [...dm.alerts];
  if (!sound) {
    const names = divergent.join(", ");
    alerts.push(
      new Alert(
        "fg_divergence",
        "critical",
        tr(
          `Non-convergence ou coefficient divergent (${names}) : les sHR concernés ne doivent pas être rapportés.`,
          `Non-convergence or diverging coefficient (${names}): the sHRs involved must not be reported.`,
        ),
      ),
    );
  }
  // Only events of interest count, not competing ones. With 4 columns, 24 events give 6 and a
  // caution, 12 give 3 and a serious alert, and 40 give exactly 10 and no alert.
  const epv = e / p;
  if (epv < 10) {
    alerts.push(
      new Alert(
        epv < 5 ? "epv_very_low" : "epv_low",
        epv < 5 ? "serious" : "caution",
        tr(
          `${e} événement(s) d'intérêt pour ${p} paramètre(s) (EPV = ${fmt(epv)}) : risque de surajustement.`,
          `${e} event(s) of interest for ${p} parameter(s) (EPV = ${fmt(epv)}): risk of overfitting.`,
        ),
      ),
    );
  }
  // Without code 2 the weighted part of the risk set is empty. The two fits can still differ
  // slightly, through their handling of ties and their covariance.
  if (c === 0) {
    alerts.push(
      new Alert(
        "no_competing",
        "info",
        tr(
          "Aucun événement concurrent : le modèle de Fine-Gray se ramène à un modèle de Cox (Breslow).",
          "No competing event: the Fine-Gray model reduces to a Cox model (Breslow).",
        ),
      ),
    );
  }
  // Leaves sound untouched: an unstable Cox fit spoils the comparison, not the sHR.
  if (!coxSound) {
    alerts.push(
      new Alert(
        "cs_cox_unstable",
        "caution",
        tr(
          "Modèle de Cox cause-spécifique instable : comparaison avec le sHR non interprétable.",
          "Unstable cause-specific Cox model: its comparison with the sHR cannot be interpreted.",
        ),
      ),
    );
  }
  if (opposite.length > 0) {
    const names = opposite.join(", ");
    alerts.push(
      new Alert(
        "shr_vs_cshr",
        "info",
        tr(
          `Sens opposés pour ${names} : le facteur agit sur la vitesse de survenue de l'événement (HR spécifique de cause) dans un sens, mais sur la proportion de sujets qui le connaissent (sHR) dans l'autre, via l'événement concurrent. Les deux résultats sont justes ; ils répondent à deux questions différentes.`,
          `Opposite directions for ${names}: the factor acts on the rate of the event (cause-specific HR) in one direction, but on the proportion of subjects who experience it (sHR) in the other, through the competing event. Both results are correct; they answer two different questions.`,
        ),
      ),
    );
  }

  const ci = tr("IC 95 %", "95% CI");
  // Each row is the term plus three cells per model, seven in all, in the order of the headers.
  const bothModels = new ResultTable(
    tr("Modèle de Fine-Gray et Cox spécifique de cause", "Fine-Gray model and cause-specific Cox"),
    [tr("Terme", "Term"), "sHR", ci, "p", tr("HR spécifique de cause", "Cause-specific HR"), ci, "p"],
    sub.map((f, j) => [f.name, ...ratioCells(f), ...ratioCells(specific[j])]),
  );
  const globalTest = new ResultTable(tr("Test global", "Global test"), ["Test", "χ²", tr("ddl", "df"), "p"], [
    [tr("Wald (variance robuste)", "Wald (robust variance)"), fmt(wald), String(p), fmtP(waldP)],
  ]);
  // The three counts add up to n, because fitFineGray has already rejected any other code.
  const codingRows = [
    [tr("Modèle", "Model"), dm.formula],
    [
      tr("Observations / événements d'intérêt / concurrents / censurés", "Observations / events of interest / competing / censored"),
      `${n} / ${e} / ${c} / ${z}`,
    ],
    ...dm.coding.map((note) => [tr("Codage", "Coding"), note]),
  ];
  const coding = new ResultTable(tr("Codage et observations", "Coding and observations"), [tr("Élément", "Item"), tr("Détail", "Detail")], codingRows);

  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["model", dm.describe()],
    ["level", LEVEL],
    ["events", jsonInt(e)],
    ["competing", jsonInt(c)],
    ["censored", jsonInt(z)],
  ]);

  // The summary sentence quotes the first column only, so the design must have at least one.
  const [f0, c0] = [sub[0], specific[0]];
  // A full result is returned even for an unsound fit; callers have to read the checks and alerts
  // before using the estimates.
  return new AnalysisResult({
    method: "fine_gray",
    methodName: tr(`Risques concurrents : modèle de Fine-Gray (« ${cause} »)`, `Competing risks: Fine-Gray model ("${cause}")`),
    status: "validated",
    inputs,
    formula: tr(
      "Risque de sous-répartition λ₁(t | x) = λ₁₀(t)·exp(xᵀβ), lié à l'incidence cumulée : F₁(t | x) = 1 − exp(−∫λ₁). Ensemble à risque : sujets suivis (poids 1) et sujets sortis par un événement concurrent, pondérés par Ĝ(t⁻)/Ĝ(X⁻) (Ĝ = Kaplan-Meier de la censure). Vraisemblance partielle pondérée (ex aequo de Breslow), Newton-Raphson ; sHR = exp(β) ; variance sandwich de Fine et Gray (part de l'estimation de Ĝ comprise) ; IC et Wald par la loi normale. En regard : modèle de Cox spécifique de cause (événements concurrents censurés, Efron).",
      "Subdistribution hazard λ₁(t | x) = λ₁₀(t)·exp(xᵀβ), tied to the cumulative incidence: F₁(t | x) = 1 − exp(−∫λ₁). Risk set: subjects still followed (weight 1) and subjects removed by a competing event, weighted by Ĝ(t⁻)/Ĝ(X⁻) (Ĝ = Kaplan-Meier of censoring). Weighted partial likelihood (Breslow ties), Newton-Raphson; sHR = exp(β); Fine and Gray sandwich variance (including the estimation of Ĝ); normal CIs and Wald tests. Alongside: cause-specific Cox model (competing events censored, Efron).",
    ),
    estimates,
    statistics,
    checks,
    alerts,
    tables: [bothModels, coefficientTable(sub, "sHR", { exponentiate: true, intercept: dm.intercept }), globalTest, coding],
    log: fineGrayTraceLines(fit.trace),
    interpretation: new Interpretation(
      tr(
        "Un événement concurrent (p. ex. un décès) empêche l'événement d'intérêt de survenir : le traiter comme une censure surestime l'incidence. Le modèle de Fine-Gray modélise directement l'incidence cumulée (la proportion de sujets qui connaissent l'événement), utile pour le pronostic ; le Cox spécifique de cause décrit la vitesse de survenue chez les sujets encore exposés, utile pour l'étiologie.",
        "A competing event (e.g. death) prevents the event of interest from occurring: treating it as censoring overestimates the incidence. The Fine-Gray model directly models the cumulative incidence (the proportion of subjects who experience the event), useful for prognosis; the cause-specific Cox model describes the rate of occurrence among subjects still exposed, useful for aetiology.",
      ),
      tr(
        `« ${f0.name} » : sHR = ${hr(f0)}, ${fmtP(f0.p)} (incidence cumulée de « ${cause} ») ; HR spécifique de cause = ${hr(c0)}, ${fmtP(c0.p)}. ${e} événement(s) d'intérêt, ${c} concurrent(s).`,
        `"${f0.name}": sHR = ${hr(f0)}, ${fmtP(f0.p)} (cumulative incidence of "${cause}"); cause-specific HR = ${hr(c0)}, ${fmtP(c0.p)}. ${e} event(s) of interest, ${c} competing.`,
      ),
      tr(
        "Lire un sHR comme un rapport de taux instantanés chez les sujets à risque, ou comme un effet biologique sur l'événement ; ignorer l'événement concurrent (1 − Kaplan-Meier) ; ne rapporter qu'un des deux modèles quand ils divergent.",
        "Reading an sHR as a ratio of instantaneous rates among subjects at risk, or as a biological effect on the event; ignoring the competing event (1 − Kaplan-Meier); reporting only one of the two models when they disagree.",
      ),
    ),
    lang: currentLang(),
  });
}

/**
 * The p-value needs no conversion: testing β = 0 is the same as testing a ratio of 1.
 */
function ratioCells(c: Coefficient): string[] {
  return [fmt(Math.exp(c.estimate)), `${fmt(Math.exp(c.lower))} – ${fmt(Math.exp(c.upper))}`, fmtP(c.p)];
}
