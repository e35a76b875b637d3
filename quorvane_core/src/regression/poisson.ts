import { currentLang, tr } from "../i18n";
import { isZeroMatrix } from "../math/matrix";
import { StatInputError } from "../model/errors";
import { fmt } from "../model/format";
import { Alert, AnalysisResult, Check, Interpretation, type JsonLikeMap } from "../model/result";
import { StatisticsBuilder } from "../model/statistics";
import type { StudyDesign } from "../model/study_design";
import { _events, _waldCoefs, coefficientTable, collinearityCheck, gvif, smallEventsAlerts } from "./coefficients";
import type { DesignMatrix } from "./design";
import { fitPoissonRobust } from "./glm_fit";
import { ratioEstimates } from "./logistic";
import { glmTraceLines } from "./trace_text";

/** Adjusted risk (or prevalence) ratios of a binary outcome by Poisson regression with HC0 variance. */
export function poissonRobustRegression(design: DesignMatrix, studyDesign: StudyDesign): AnalysisResult {
  if (studyDesign === "caseControl") {
    throw new StatInputError(
      "poisson_case_control",
      tr(
        "Plan cas-témoins : les risques ne sont pas estimables, la régression de Poisson pour RR n'est pas appropriée. Utiliser la régression logistique (OR).",
        "Case-control design: risks are not estimable, Poisson regression for RR is not appropriate. Use logistic regression (OR).",
      ),
    );
  }
  if (design.y.some((v) => v !== 0 && v !== 1)) {
    throw new StatInputError(
      "poisson_binary",
      tr(
        "Cette méthode est proposée ici pour une issue binaire (0/1).",
        "This method is offered here for a binary (0/1) outcome.",
      ),
    );
  }

  const fit = fitPoissonRobust(design.rows, design.y);
  const coefficients = _waldCoefs(design, fit);
  const { events, nonEvents } = _events(design);
  const p = design.columns.length;
  const crossSectional = studyDesign === "crossSectional";
  const measure = crossSectional ? tr("RP", "PR") : "RR";

  const alerts: Alert[] = [...design.alerts];
  if (isZeroMatrix(fit.cov)) {
    alerts.push(
      new Alert(
        "poisson_singular",
        "critical",
        tr(
          "Matrice d'information singulière : erreurs standard et intervalles non calculables.",
          "Singular information matrix: standard errors and intervals cannot be computed.",
        ),
      ),
    );
  }
  const overOne = fit.fitted.filter((m) => m > 1).length;
  if (overOne > 0) {
    alerts.push(
      new Alert(
        "mu_over_one",
        "caution",
        tr(
          `${overOne} probabilité(s) prédite(s) > 1 : sans conséquence pour l'estimation du RR, mais le modèle ne doit pas servir à prédire des risques individuels.`,
          `${overOne} predicted probability(ies) > 1: no consequence for estimating the RR, but the model must not be used to predict individual risks.`,
        ),
      ),
    );
  }
  if (studyDesign === "unknown") {
    alerts.push(
      new Alert(
        "design_unknown",
        "caution",
        tr(
          "Plan non précisé : un RR n'est interprétable qu'en cohorte, essai ou transversal (RP).",
          "Design not specified: an RR is interpretable only in a cohort, trial or cross-sectional study (PR).",
        ),
      ),
    );
  }
  alerts.push(...smallEventsAlerts(events, nonEvents, p - 1));

  const built = new StatisticsBuilder().set("n", design.y.length).set("events", events).set("iterations", fit.iterations);
  for (const c of coefficients) built.named("beta_", c.name, c.estimate);
  for (const c of coefficients) built.named("se_", c.name, c.se);
  const statistics = built.statistics;

  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["model", design.describe()],
    ["level", 0.95],
    ["design", studyDesign],
  ]);

  let meaning = tr("Modèle sans prédicteur.", "Model without predictors.");
  if (coefficients.length >= 2) {
    const c = coefficients[1];
    const [ratio, lo, hi] = [fmt(Math.exp(c.estimate)), fmt(Math.exp(c.lower)), fmt(Math.exp(c.upper))];
    meaning = tr(
      `« ${c.name} » : ${measure} ajusté = ${ratio} (IC ${lo} à ${hi}).`,
      `"${c.name}": adjusted ${measure} = ${ratio} (CI ${lo} to ${hi}).`,
    );
  }

  return new AnalysisResult({
    method: "poisson_robust",
    methodName: tr(
      "Régression de Poisson à variance robuste (RR/RP ajusté)",
      "Poisson regression with robust variance (adjusted RR/PR)",
    ),
    inputs,
    formula: tr(
      `log E(Y|X) = Xβ (Poisson, IRLS) ; variance sandwich HC0 : (XᵀWX)⁻¹ [Σ (y−μ)² xxᵀ] (XᵀWX)⁻¹ ; ${measure} = exp(β).`,
      `log E(Y|X) = Xβ (Poisson, IRLS); HC0 sandwich variance: (XᵀWX)⁻¹ [Σ (y−μ)² xxᵀ] (XᵀWX)⁻¹; ${measure} = exp(β).`,
    ),
    estimates: ratioEstimates(coefficients, measure),
    statistics,
    checks: [
      new Check(
        "convergence",
        "Convergence",
        fit.converged ? "ok" : "violated",
        tr(`${fit.iterations} itération(s).`, `${fit.iterations} iteration(s).`),
      ),
      collinearityCheck(gvif(design)),
    ],
    alerts,
    tables: [coefficientTable(coefficients, measure, { exponentiate: true, intercept: design.intercept })],
    log: glmTraceLines(fit.trace),
    interpretation: new Interpretation(
      tr(
        `Issue binaire fréquente en cohorte, essai ou transversal : on souhaite un ${crossSectional ? "rapport de prévalences" : "risque relatif"} ajusté, plus lisible que l'OR ; la variance robuste corrige la mauvaise spécification de la loi de Poisson.`,
        `Common binary outcome in a cohort, trial or cross-sectional study: an adjusted ${crossSectional ? "prevalence ratio" : "risk ratio"} is wanted, easier to read than the OR; the robust variance corrects the misspecification of the Poisson distribution.`,
      ),
      meaning,
      tr(
        "Utiliser ce modèle en cas-témoins ; interpréter le RR ajusté comme causal ; utiliser les probabilités prédites (parfois > 1).",
        "Using this model in a case-control study; interpreting the adjusted RR as causal; using the predicted probabilities (sometimes > 1).",
      ),
    ),
    lang: currentLang(),
  });
}
