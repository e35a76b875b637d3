import { tr } from "../../src/i18n";
import { fmtPct } from "../../src/model/format";
import { Estimate, type AnalysisResult } from "../../src/model/result";
import { auditCases, type Row } from "./cases";
import {
  accuracy,
  bcgMeta,
  birthWeightLogistic,
  birthWeightPoisson,
  birthWeightPrediction,
  criticalAlert,
  fixedMeta,
  made,
  prevalence,
  separatedLogistic,
  table2x2,
} from "./results";

const OK = (): Row => [
  "ok",
  "info",
  tr("Aucune incompatibilité détectée entre le plan déclaré et les méthodes utilisées.", "No incompatibility detected between the declared design and the methods used."),
  undefined,
  undefined,
  false,
];
const NO_DESIGN = (): Row => [
  "insufficient",
  "info",
  tr(
    "Plan d'étude non renseigné : la compatibilité des méthodes avec le plan ne peut pas être vérifiée.",
    "Study design not filled in: the compatibility of the methods with the design cannot be checked.",
  ),
  undefined,
  tr("Renseigner le plan d'étude dans la question de recherche.", "Fill in the study design in the research question."),
  false,
];
const inDevelopment = (name: string): Row => [
  "alert",
  "critical",
  tr(
    `« ${name} » est une méthode en développement : son résultat ne peut pas être présenté comme fiable.`,
    `"${name}" is a method in development: its result cannot be presented as reliable.`,
  ),
  name,
  tr("Retirer ce résultat ou le confirmer avec un logiciel validé.", "Remove this result or confirm it with validated software."),
  false,
];
const blocking = (r: AnalysisResult, alert: string): Row => [
  "alert",
  "critical",
  tr(`« ${r.methodName} » comporte une alerte bloquante : ${alert}`, `"${r.methodName}" has a blocking alert: ${alert}`),
  r.methodName,
  tr("Ne pas rapporter ces estimations ; suivre la suggestion de l'alerte.", "Do not report these estimates; follow the alert's suggestion."),
  false,
];
const riskMeasure = (r: AnalysisResult): Row => [
  "alert",
  "serious",
  tr(
    `Plan cas-témoins : « ${r.methodName} » fournit un RR ou une différence de risques, non estimables dans ce plan.`,
    `Case-control design: "${r.methodName}" gives an RR or a risk difference, not estimable in this design.`,
  ),
  r.methodName,
  tr("Rapporter des OR (régression logistique).", "Report ORs (logistic regression)."),
  false,
];
const casePrevalence = (r: AnalysisResult): Row => [
  "alert",
  "serious",
  tr(
    "Une prévalence calculée dans un échantillon cas-témoins reflète le recrutement, pas la population.",
    "A prevalence computed in a case-control sample reflects recruitment, not the population.",
  ),
  r.methodName,
  undefined,
  false,
];
const caseAccuracy = (r: AnalysisResult): Row => [
  "alert",
  "serious",
  tr(
    "Performance diagnostique estimée en cas-témoins : VPP/VPN non transposables, Se/Sp souvent surestimées.",
    "Diagnostic performance estimated in a case-control design: PPV/NPV not transferable, Se/Sp often overestimated.",
  ),
  r.methodName,
  undefined,
  false,
];
const paired = (r: AnalysisResult): Row => [
  "alert",
  "serious",
  tr(`Données déclarées appariées, mais « ${r.methodName} » suppose des groupes indépendants.`, `Data declared as paired, but "${r.methodName}" assumes independent groups.`),
  r.methodName,
  tr("Utiliser t apparié, Wilcoxon signé ou McNemar.", "Use paired t, Wilcoxon signed-rank or McNemar."),
  false,
];
const EXPLANATORY_PREDICTION = (): Row => [
  "alert",
  "caution",
  tr(
    "Objectif explicatif mais modèle de prédiction : AUC et calibration ne renseignent pas sur l'effet d'un facteur.",
    "Explanatory aim but prediction model: AUC and calibration say nothing about the effect of a factor.",
  ),
  undefined,
  tr(
    "Choisir les covariables d'après un schéma causal (DAG) et interpréter l'effet d'intérêt.",
    "Choose covariates from a causal diagram (DAG) and interpret the effect of interest.",
  ),
  false,
];
const NO_PERFORMANCE = (): Row => [
  "alert",
  "serious",
  tr(
    "Objectif prédictif mais aucune évaluation de performance (discrimination, calibration, validation interne).",
    "Predictive aim but no performance evaluation (discrimination, calibration, internal validation).",
  ),
  undefined,
  tr("Utiliser l'atelier de modèles de prédiction.", "Use the prediction model workshop."),
  false,
];
const fixedAlone = (r: AnalysisResult, i2: string): Row => [
  "alert",
  "serious",
  tr(`Métaanalyse à effet fixe malgré I² = ${i2}.`, `Fixed-effect meta-analysis despite I² = ${i2}.`),
  r.methodName,
  HETEROGENEITY(),
  false,
];
const fixedBesideRandom = (r: AnalysisResult, i2: string): Row => [
  "alert",
  "caution",
  tr(
    `Analyse à effet fixe (I² = ${i2}) présente à côté d'une analyse à effets aléatoires : acceptable comme sensibilité, pas comme résultat principal.`,
    `Fixed-effect analysis (I² = ${i2}) alongside a random-effects analysis: acceptable as a sensitivity analysis, not as the main result.`,
  ),
  r.methodName,
  HETEROGENEITY(),
  false,
];

const HETEROGENEITY = () =>
  tr(
    "Modèle à effets aléatoires, intervalle de prédiction, recherche des sources d'hétérogénéité.",
    "Random-effects model, prediction interval, search for sources of heterogeneity.",
  );
const i2Of = (r: AnalysisResult) => fmtPct(r.statistics.get("I2"));

auditCases("methodDesign", [
  { name: "a validated result without critical alerts in a cohort", question: { design: "cohort" }, results: () => [table2x2("cohort")], expected: () => [OK()] },
  { name: "no result, design filled in", question: { design: "rct" }, expected: () => [OK()] },
  {
    name: "a method in development without a design: its alert, then the missing design",
    results: () => [made({ method: "lab_method", status: "inDevelopment", alerts: [criticalAlert("x")] })],
    expected: ([r]) => [inDevelopment(r.methodName), NO_DESIGN()],
  },
  {
    name: "the first critical alert of a result, from a separated logistic model",
    question: { design: "cohort" },
    results: () => [separatedLogistic(), made({ method: "other", alerts: [criticalAlert("first"), criticalAlert("second")] })],
    expected: ([logistic, other]) => [blocking(logistic, logistic.alerts.find((a) => a.severity === "critical")!.message), blocking(other, "first")],
  },
  {
    name: "case-control: risk measures and a prevalence, result by result, then diagnostic accuracy",
    question: { design: "caseControl" },
    results: () => [accuracy(), prevalence(), table2x2("cohort"), birthWeightPoisson(), birthWeightLogistic()],
    expected: ([diagnostic, proportion, table, poisson]) => [casePrevalence(proportion), riskMeasure(table), riskMeasure(poisson), caseAccuracy(diagnostic)],
  },
  {
    name: "case-control: a label beginning with RR or holding Risk difference counts, one beginning with OR does not",
    question: { design: "caseControl" },
    results: () => [
      made({ method: "a", estimates: [new Estimate("RR ajusté", 1.4)] }),
      made({ method: "b", estimates: [new Estimate("Adjusted Risk difference", 0.1)] }),
      made({ method: "c", estimates: [new Estimate("OR — RR group", 2)] }),
      made({ method: "poisson_robust" }),
    ],
    expected: ([a, b, , poisson]) => [riskMeasure(a), riskMeasure(b), riskMeasure(poisson)],
  },
  {
    name: "paired data analysed as independent groups",
    question: { design: "cohort", pairing: "paired" },
    results: () => [table2x2("cohort"), made({ method: "mann_whitney" }), made({ method: "t_test_paired" })],
    expected: ([table, mannWhitney]) => [paired(table), paired(mannWhitney)],
  },
  {
    name: "an explanatory aim with a prediction model",
    question: { design: "cohort", objective: "explanatory" },
    results: () => [birthWeightPrediction()],
    expected: () => [EXPLANATORY_PREDICTION()],
  },
  {
    name: "a predictive aim with a logistic regression and no performance evaluation",
    question: { design: "cohort", objective: "predictive" },
    results: () => [birthWeightLogistic(), made({ method: "prediction_cox_internal" })],
    expected: () => [NO_PERFORMANCE()],
  },
  {
    name: "a predictive aim with an evaluated logistic prediction model",
    question: { design: "cohort", objective: "predictive" },
    results: () => [birthWeightLogistic(), birthWeightPrediction()],
    expected: () => [OK()],
  },
  {
    name: "a fixed-effect meta-analysis of heterogeneous trials, alone",
    question: { design: "systematicReview" },
    results: () => [bcgMeta("fixed")],
    expected: ([fixed]) => [fixedAlone(fixed, i2Of(fixed))],
  },
  {
    name: "a fixed-effect meta-analysis beside a random-effects one",
    question: { design: "systematicReview" },
    results: () => [bcgMeta("fixed"), bcgMeta("reml")],
    expected: ([fixed]) => [fixedBesideRandom(fixed, i2Of(fixed))],
  },
  {
    name: "I² of 0.62 shown by the percentage formatter; exactly 0.5 is no heterogeneity alert",
    question: { design: "systematicReview" },
    results: () => [fixedMeta(0.62), fixedMeta(0.5)],
    expected: ([fixed]) => [fixedAlone(fixed, tr("62,0 %", "62.0%"))],
  },
  {
    name: "a meta-analysis that does not say how it pooled counts as random effects",
    question: { design: "systematicReview" },
    results: () => [fixedMeta(0.62), made({ method: "meta_rr" })],
    expected: ([fixed]) => [fixedBesideRandom(fixed, tr("62,0 %", "62.0%"))],
  },
]);
