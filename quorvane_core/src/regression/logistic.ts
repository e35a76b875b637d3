import { currentLang, tr } from "../i18n";
import { chiSquareUpper, normalUpper } from "../math/distributions";
import { isZeroMatrix } from "../math/matrix";
import { fmt, fmtP, fmtPct } from "../model/format";
import { Alert, AnalysisResult, Check, Estimate, Interpretation, ResultTable, type CheckStatus, type JsonLikeMap } from "../model/result";
import { StatisticsBuilder } from "../model/statistics";
import { designAllowsRisk, type StudyDesign } from "../model/study_design";
import {
  _events,
  _waldCoefs,
  coefficientTable,
  collinearityCheck,
  gvif,
  ratioEstimate,
  separationDiagnostic,
  smallEventsAlerts,
  type Coefficient,
} from "./coefficients";
import { missingDetails, type DesignMatrix } from "./design";
import { fitLogistic, type GlmFit } from "./glm_fit";
import { glmTraceLines } from "./trace_text";

const LEVEL = 0.95;

/** Binary logistic regression: adjusted odds ratios, the global likelihood-ratio test and five checks. */
export function logisticRegression(design: DesignMatrix, studyDesign: StudyDesign): AnalysisResult {
  const fit = fitLogistic(design.rows, design.y);
  const coefficients = _waldCoefs(design, fit);
  const { events, nonEvents } = _events(design);
  const { detail: separationDetail, separated } = separationDiagnostic(design, fit);
  const n = design.y.length;
  const p = design.columns.length;
  const reliable = fit.converged && !separated;

  const alerts: Alert[] = [...design.alerts];
  const checks: Check[] = [
    new Check(
      "convergence",
      tr("Convergence de l'algorithme (IRLS)", "Algorithm convergence (IRLS)"),
      fit.converged ? "ok" : "violated",
      tr(
        `${fit.iterations} itération(s) ; ${fit.converged ? "convergé" : "NON convergé"}.`,
        `${fit.iterations} iteration(s); ${fit.converged ? "converged" : "NOT converged"}.`,
      ),
    ),
    new Check(
      "separation",
      tr("Absence de séparation (complète ou quasi complète)", "No (complete or quasi-complete) separation"),
      separated ? "violated" : "ok",
      separationDetail,
    ),
  ];
  if (!reliable) {
    alerts.push(
      new Alert(
        "separation",
        "critical",
        tr(
          "Séparation suspectée ou non-convergence : les estimations du maximum de vraisemblance des termes concernés sont infinies ou arbitraires et ne doivent pas être rapportées.",
          "Suspected separation or non-convergence: the maximum likelihood estimates of the terms involved are infinite or arbitrary and must not be reported.",
        ),
        {
          suggestion: tr(
            "Utiliser la régression pénalisée de Firth, regrouper des modalités justifiées a priori, ou présenter des données descriptives.",
            "Use Firth's penalized regression, merge levels justified a priori, or present descriptive data.",
          ),
        },
      ),
    );
  }
  alerts.push(...smallEventsAlerts(events, nonEvents, p - 1));
  checks.push(collinearityCheck(gvif(design)));

  const lrChi2 = fit.nullDeviance - fit.deviance;
  const lrP = p >= 2 ? chiSquareUpper(lrChi2, p - 1) : NaN;
  if (designAllowsRisk(studyDesign) && events / n > 0.1) {
    alerts.push(
      new Alert(
        "or_not_rr",
        "caution",
        tr(
          `Issue fréquente (${fmtPct(events / n)}) : les OR ajustés surestiment l'ampleur des RR. Ne pas les rédiger comme des « risques multipliés par ».`,
          `Common outcome (${fmtPct(events / n)}): adjusted ORs overstate the size of RRs. Do not write them up as "risk multiplied by".`,
        ),
        {
          suggestion: tr(
            "Pour un RR ou RP ajusté, utiliser la régression de Poisson à variance robuste.",
            "For an adjusted RR or PR, use Poisson regression with robust variance.",
          ),
        },
      ),
    );
  }
  checks.push(linearityLogitCheck(design), influenceCheck(design, fit));

  const built = new StatisticsBuilder()
    .set("n", n)
    .set("events", events)
    .set("epv", Math.min(events, nonEvents) / Math.max(p - 1, 1))
    .set("deviance", fit.deviance)
    .set("null_deviance", fit.nullDeviance)
    .set("aic", fit.deviance + 2 * p)
    .set("lr_chi2", lrChi2)
    .set("lr_p", lrP)
    .set("iterations", fit.iterations);
  for (const c of coefficients) built.named("beta_", c.name, c.estimate);
  for (const c of coefficients) built.named("se_", c.name, c.se);
  const statistics = built.statistics;

  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["model", design.describe()],
    ["level", LEVEL],
    ["design", studyDesign],
  ]);

  return new AnalysisResult({
    method: "logistic_regression",
    methodName: tr("Régression logistique binaire", "Binary logistic regression"),
    inputs,
    formula: tr(
      "logit P(Y=1|X) = Xβ ; estimation par maximum de vraisemblance (IRLS) ; OR = exp(β) ; IC de Wald = exp(β ± z·ES) ; test global du rapport de vraisemblance.",
      "logit P(Y=1|X) = Xβ; maximum likelihood estimation (IRLS); OR = exp(β); Wald CI = exp(β ± z·SE); global likelihood ratio test.",
    ),
    estimates: ratioEstimates(coefficients, "OR"),
    statistics,
    checks,
    alerts,
    tables: [coefficientTable(coefficients, "OR", { exponentiate: true, intercept: design.intercept }), codingTable(design, n, events)],
    figures: new Map([["fitted", fit.fitted]]),
    log: glmTraceLines(fit.trace),
    interpretation: new Interpretation(
      tr(
        "Issue binaire ; on modélise le logit de la probabilité de l'événement. L'OR est la mesure naturelle de ce modèle et la seule estimable en cas-témoins.",
        "Binary outcome; the logit of the event probability is modelled. The OR is the natural measure of this model and the only one estimable in a case-control study.",
      ),
      meaning(coefficients, reliable),
      tr(
        "Présenter l'OR comme un risque relatif quand l'issue est fréquente ; donner une interprétation causale à un OR ajusté ; interpréter les OR de covariables d'ajustement comme des effets (« sophisme de la table 2 »).",
        'Presenting the OR as a risk ratio when the outcome is common; giving a causal interpretation to an adjusted OR; interpreting the ORs of adjustment covariates as effects ("Table 2 fallacy").',
      ),
    ),
    lang: currentLang(),
  });
}

/** One exponentiated estimate per non-intercept coefficient, labelled "{measure} — {column}". */
export function ratioEstimates(coefficients: readonly Coefficient[], measure: string): Estimate[] {
  return coefficients.slice(1).map((c) => ratioEstimate(`${measure} — ${c.name}`, c));
}

function meaning(coefficients: readonly Coefficient[], reliable: boolean): string {
  if (!reliable) {
    return tr(
      "Les estimations ne sont pas fiables (séparation ou non-convergence) : voir les alertes.",
      "The estimates are not reliable (separation or non-convergence): see the alerts.",
    );
  }
  if (coefficients.length < 2) return tr("Modèle sans prédicteur.", "Model without predictors.");
  const c = coefficients[1];
  const [or, lo, hi] = [fmt(Math.exp(c.estimate)), fmt(Math.exp(c.lower)), fmt(Math.exp(c.upper))];
  return tr(
    `À autres variables fixées, « ${c.name} » est associé à un OR de ${or} (IC ${lo} à ${hi}). L'OR multiplie la cote (odds), pas le risque.`,
    `Holding the other variables fixed, "${c.name}" is associated with an OR of ${or} (CI ${lo} to ${hi}). The OR multiplies the odds, not the risk.`,
  );
}

// A quadratic term per column with more than two distinct values, tested by Wald.
function linearityLogitCheck(design: DesignMatrix): Check {
  const p = design.columns.length;
  const n = design.y.length;
  const lines: string[] = [];
  const untested: string[] = [];
  let curved = false;
  for (let j = 1; j < p; j++) {
    const x = design.rows.map((row) => row[j]);
    if (new Set(x).size <= 2) continue;
    let mean = 0;
    for (const v of x) mean += v;
    mean /= n;
    const augmented = design.rows.map((row, i) => [...row, (x[i] - mean) * (x[i] - mean)]);
    const f2 = fitLogistic(augmented, design.y, { keepTrace: false });
    // A singular or non-converged augmented fit has no usable Wald test for its square, nor has
    // one that the square separates: its huge standard error would read as "linear, p = 1".
    if (!f2.converged || isZeroMatrix(f2.cov) || squareSeparates(f2, p)) {
      untested.push(design.columns[j]);
      continue;
    }
    const z = f2.beta[p] / Math.sqrt(f2.cov.get(p, p));
    const q = Math.min(1, 2 * normalUpper(Math.abs(z)));
    if (q < 0.05) curved = true;
    lines.push(tr(`${design.columns[j]} : terme quadratique ${fmtP(q)}`, `${design.columns[j]}: quadratic term ${fmtP(q)}`));
  }
  const label = tr(
    "Linéarité sur l'échelle logit (prédicteurs continus)",
    "Linearity on the logit scale (continuous predictors)",
  );
  if (untested.length > 0) {
    const list = untested.join(", ");
    lines.push(tr(`Terme quadratique non estimable pour : ${list}`, `Quadratic term not estimable for: ${list}`));
  }
  if (lines.length === 0) return new Check("linearity_logit", label, "notAssessed", tr("Aucun prédicteur continu.", "No continuous predictor."));
  // Columns whose quadratic fit failed are listed, never read as linear.
  const status: CheckStatus = curved ? "warning" : untested.length < lines.length ? "ok" : "notAssessed";
  return new Check("linearity_logit", label, status, lines.join(tr(" ; ", "; ")));
}

/** The separation signs of the main fit's diagnostic, on the appended square (column `j`). */
function squareSeparates(fit: GlmFit, j: number): boolean {
  const se = Math.sqrt(fit.cov.get(j, j));
  const extreme = fit.fitted.some((m) => m < 1e-8 || m > 0.99999999);
  return extreme && (Math.abs(fit.beta[j]) > 10 || se > 1e3 || Number.isNaN(se));
}

// Cook's distance from the Pearson residuals and the leverages of the main fit.
function influenceCheck(design: DesignMatrix, fit: GlmFit): Check {
  const n = design.y.length;
  const p = design.columns.length;
  let maxCook = NaN;
  let at = 0;
  design.rows.forEach((row, i) => {
    const mu = fit.fitted[i];
    const w = mu * (1 - mu);
    const v = fit.cov.multiplyVector(row);
    let q = 0;
    for (let k = 0; k < p; k++) q += row[k] * v[k];
    const h = w * q;
    const r = (design.y[i] - mu) / Math.sqrt(w);
    const d = (r * r * h) / (p * (1 - h) * (1 - h));
    if (i === 0 || d > maxCook) {
      maxCook = d;
      at = i;
    }
  });
  const status: CheckStatus = maxCook > 1 ? "violated" : maxCook > 5 * (4 / n) ? "warning" : "ok";
  const row = design.rowIndex[at] + 1;
  return new Check(
    "influence",
    tr("Pas d'observation exagérément influente", "No unduly influential observation"),
    status,
    tr(
      `Distance de Cook maximale ≈ ${fmt(maxCook)} (ligne ${row}).`,
      `Maximum Cook's distance ≈ ${fmt(maxCook)} (row ${row}).`,
    ),
  );
}

function codingTable(design: DesignMatrix, n: number, events: number): ResultTable {
  const rows = [
    [tr("Modèle", "Model"), design.formula],
    [tr("Observations / événements", "Observations / events"), `${n} / ${events}`],
    [
      tr("Exclues (manquants)", "Excluded (missing)"),
      design.excludedMissing.size === 0 ? "0" : missingDetails(design.excludedMissing),
    ],
  ];
  for (const note of design.coding) rows.push([tr("Codage", "Coding"), note]);
  return new ResultTable(tr("Codage et observations", "Coding and observations"), [tr("Élément", "Item"), tr("Détail", "Detail")], rows);
}
