/*
 * Turns the declared design, pairing and objective, plus the recorded results, into findings of
 * the "methodDesign" family. methodDesign gathers them in one list: results unreliable under any
 * design come first, then an unknown design ends the run, and otherwise the rules on design,
 * pairing, objective and pooling follow in turn. The helpers each take the result list and return
 * new findings, so they share no state and their call order decides only the order in the report.
 * An "ok" finding appears only when that list stays empty.
 */
import { tr } from "../i18n";
import { fmtPct } from "../model/format";
import type { AnalysisResult } from "../model/result";
import { inputAt, textOf, type AuditContext } from "./context";
import { AuditFinding, type AuditFindingOptions } from "./findings";

/**
 * Fixes the family and status so that callers supply only the message and options. Each caller
 * must pass a severity, since AuditFinding falls back to "info" when it is left out.
 */
const alert = (message: string, options: AuditFindingOptions) =>
  new AuditFinding("methodDesign", "alert", message, options);

/** Methods that compare independent groups. */
const INDEPENDENT_GROUPS = new Set(["t_test_welch", "t_test_student", "mann_whitney", "two_by_two", "chi_square_rxc"]);

/** Whether the methods that were run suit the declared design, pairing and objective; never reads the text. */
export function methodDesign(ctx: AuditContext): AuditFinding[] {
  // Runs before the design is tested, so a critical finding about a result is still reported when
  // the design is unknown.
  const out: AuditFinding[] = [...unreliableResults(ctx.results)];
  const { design, objective, pairing } = ctx.question;
  if (design === "unknown") {
    out.push(
      new AuditFinding(
        "methodDesign",
        "insufficient",
        tr(
          "Plan d'étude non renseigné : la compatibilité des méthodes avec le plan ne peut pas être vérifiée.",
          "Study design not filled in: the compatibility of the methods with the design cannot be checked.",
        ),
        { correction: tr("Renseigner le plan d'étude dans la question de recherche.", "Fill in the study design in the research question.") },
      ),
    );
    // The remaining rules are skipped, including those on pairing, objective and pooling that do
    // not read the design. The list already holds the "insufficient" finding, so an unknown design
    // can never end in "ok".
    return out;
  }
  if (design === "caseControl") out.push(...caseControlMeasures(ctx.results));
  if (pairing === "paired") {
    // Gives one alert per matching result, so two Mann-Whitney results yield two findings. It
    // compares the recorded method identifier, not the displayed name, which is why both t-test
    // variants are listed in the set.
    for (const r of ctx.results.filter((r) => INDEPENDENT_GROUPS.has(r.method))) {
      out.push(
        alert(
          tr(
            `Données déclarées appariées, mais « ${r.methodName} » suppose des groupes indépendants.`,
            `Data declared as paired, but "${r.methodName}" assumes independent groups.`,
          ),
          {
            severity: "serious",
            trigger: r.methodName,
            correction: tr("Utiliser t apparié, Wilcoxon signé ou McNemar.", "Use paired t, Wilcoxon signed-rank or McNemar."),
          },
        ),
      );
    }
  }
  const predictionModel = ctx.methods.has("prediction_logistic_internal");
  if (objective === "explanatory" && predictionModel) {
    out.push(
      alert(
        tr(
          "Objectif explicatif mais modèle de prédiction : AUC et calibration ne renseignent pas sur l'effet d'un facteur.",
          "Explanatory aim but prediction model: AUC and calibration say nothing about the effect of a factor.",
        ),
        {
          severity: "caution",
          correction: tr(
            "Choisir les covariables d'après un schéma causal (DAG) et interpréter l'effet d'intérêt.",
            "Choose covariates from a causal diagram (DAG) and interpret the effect of interest.",
          ),
        },
      ),
    );
  }
  // A logistic regression alone triggers this; once the internal prediction model is also among
  // the results, it stays silent. It cannot fire together with the explanatory rule above, as the
  // objective holds a single value.
  if (objective === "predictive" && ctx.methods.has("logistic_regression") && !predictionModel) {
    out.push(
      alert(
        tr(
          "Objectif prédictif mais aucune évaluation de performance (discrimination, calibration, validation interne).",
          "Predictive aim but no performance evaluation (discrimination, calibration, internal validation).",
        ),
        { severity: "serious", correction: tr("Utiliser l'atelier de modèles de prédiction.", "Use the prediction model workshop.") },
      ),
    );
  }
  if (design === "caseControl") {
    for (const r of ctx.results.filter((r) => r.method === "diagnostic_accuracy")) {
      out.push(
        alert(
          tr(
            "Performance diagnostique estimée en cas-témoins : VPP/VPN non transposables, Se/Sp souvent surestimées.",
            "Diagnostic performance estimated in a case-control design: PPV/NPV not transferable, Se/Sp often overestimated.",
          ),
          { severity: "serious", trigger: r.methodName },
        ),
      );
    }
  }
  out.push(...fixedEffectUnderHeterogeneity(ctx.results));
  // Must stay after every rule, because an empty list is the only evidence that nothing was found.
  if (out.length === 0) {
    out.push(
      new AuditFinding(
        "methodDesign",
        "ok",
        tr(
          "Aucune incompatibilité détectée entre le plan déclaré et les méthodes utilisées.",
          "No incompatibility detected between the declared design and the methods used.",
        ),
      ),
    );
  }
  return out;
}

/** A method in development, or a result with a blocking alert, whatever the design. */
function unreliableResults(results: readonly AnalysisResult[]): AuditFinding[] {
  const out: AuditFinding[] = [];
  for (const r of results) {
    const name = r.methodName;
    if (r.status === "inDevelopment") {
      out.push(
        alert(
          tr(
            `« ${name} » est une méthode en développement : son résultat ne peut pas être présenté comme fiable.`,
            `"${name}" is a method in development: its result cannot be presented as reliable.`,
          ),
          {
            severity: "critical",
            trigger: name,
            correction: tr("Retirer ce résultat ou le confirmer avec un logiciel validé.", "Remove this result or confirm it with validated software."),
          },
        ),
      );
      // Stops at one finding per result: a method in development that also carries a critical
      // alert is reported for its status alone.
      continue;
    }
    // Only the first critical alert is quoted, and alerts of lower severity are ignored. Its
    // message is inserted as recorded, whatever the current language, since tr chooses only the
    // wording around it.
    const blocking = r.alerts.find((a) => a.severity === "critical");
    if (blocking !== undefined) {
      out.push(
        alert(
          tr(`« ${name} » comporte une alerte bloquante : ${blocking.message}`, `"${name}" has a blocking alert: ${blocking.message}`),
          {
            severity: "critical",
            trigger: name,
            correction: tr(
              "Ne pas rapporter ces estimations ; suivre la suggestion de l'alerte.",
              "Do not report these estimates; follow the alert's suggestion.",
            ),
          },
        ),
      );
    }
  }
  return out;
}

/**
 * Recognises risk measures by estimate label, in French and English alike, because the labels are
 * stored with the result and need not follow the current language. Robust Poisson counts whatever
 * its labels are. A label such as "RR (adjusted)" matches by its prefix, while a risk difference
 * may be named anywhere in the label.
 */
function givesRiskMeasure(r: AnalysisResult): boolean {
  return (
    r.method === "poisson_robust" ||
    r.estimates.some(
      ({ label }) =>
        label.startsWith("Risque relatif") ||
        label.startsWith("Risk ratio") ||
        label.startsWith("RR") ||
        label.includes("Différence de risques") ||
        label.includes("Risk difference"),
    )
  );
}

/** Risks are not estimable when sampling is on the outcome. */
function caseControlMeasures(results: readonly AnalysisResult[]): AuditFinding[] {
  const out: AuditFinding[] = [];
  for (const r of results) {
    // Raised once per result, however many of its estimates match.
    if (givesRiskMeasure(r)) {
      out.push(
        alert(
          tr(
            `Plan cas-témoins : « ${r.methodName} » fournit un RR ou une différence de risques, non estimables dans ce plan.`,
            `Case-control design: "${r.methodName}" gives an RR or a risk difference, not estimable in this design.`,
          ),
          { severity: "serious", trigger: r.methodName, correction: tr("Rapporter des OR (régression logistique).", "Report ORs (logistic regression).") },
        ),
      );
    }
    // Independent of the test above, so one result can receive both findings.
    if (r.method === "proportion_ci") {
      out.push(
        alert(
          tr(
            "Une prévalence calculée dans un échantillon cas-témoins reflète le recrutement, pas la population.",
            "A prevalence computed in a case-control sample reflects recruitment, not the population.",
          ),
          { severity: "serious", trigger: r.methodName },
        ),
      );
    }
  }
  return out;
}

/**
 * Undefined when the inputs lack this path or hold something other than a string there, which
 * keeps the audit from raising on odd recorded data.
 */
const poolingMethod = (r: AnalysisResult) => textOf(inputAt(r, "options", "method"));

/**
 * Flags fixed-effect meta-analyses with marked heterogeneity, graded by what else was run. With
 * one fixed result at 0.62 and no other meta-analysis, the alert is "serious"; add a second one
 * pooled otherwise and it drops to "caution".
 */
function fixedEffectUnderHeterogeneity(results: readonly AnalysisResult[]): AuditFinding[] {
  const metas = results.filter((r) => r.method.startsWith("meta_"));
  // An analysis that does not say how it pooled counts as a random-effects one.
  const randomPresent = metas.some((r) => poolingMethod(r) !== "fixed");
  const out: AuditFinding[] = [];
  for (const r of metas) {
    // A missing statistic counts as zero heterogeneity, so that result raises nothing.
    const i2 = r.statistics.get("I2") ?? 0;
    // The statistic is a fraction, and the bound is strict: 0.5 passes, 0.51 is flagged. Writing
    // the test as a negated comparison also skips NaN, which `i2 <= 0.5` would let through to an
    // alert.
    if (poolingMethod(r) !== "fixed" || !(i2 > 0.5)) continue;
    const shown = fmtPct(i2);
    out.push(
      alert(
        randomPresent
          ? tr(
              `Analyse à effet fixe (I² = ${shown}) présente à côté d'une analyse à effets aléatoires : acceptable comme sensibilité, pas comme résultat principal.`,
              `Fixed-effect analysis (I² = ${shown}) alongside a random-effects analysis: acceptable as a sensitivity analysis, not as the main result.`,
            )
          : tr(`Métaanalyse à effet fixe malgré I² = ${shown}.`, `Fixed-effect meta-analysis despite I² = ${shown}.`),
        {
          severity: randomPresent ? "caution" : "serious",
          trigger: r.methodName,
          correction: tr(
            "Modèle à effets aléatoires, intervalle de prédiction, recherche des sources d'hétérogénéité.",
            "Random-effects model, prediction interval, search for sources of heterogeneity.",
          ),
        },
      ),
    );
  }
  return out;
}
