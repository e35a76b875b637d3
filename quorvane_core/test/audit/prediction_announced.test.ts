/*
 * Checks two audit rules that compare what a text says with the analyses a project holds.
 * predictionOverclaim looks at claims that a model is validated or usable, and announcedNotDone
 * looks at analyses the text mentions, at unmet conditions and at excluded rows. Most row builders
 * work in two steps: the message or label is fixed once as a function, and the case then supplies
 * the sentence to be quoted. Some cases take names and details from the results passed to
 * expected, so that these strings are not written twice.
 */
import { expect } from "vitest";
import { tr } from "../../src/i18n";
import { Alert, Check } from "../../src/model/result";
import { auditCases, type Row } from "./cases";
import { both, NO_TEXT } from "./rows";
import { bcgMetaWithSubgroups, birthWeightLogistic, birthWeightPrediction, lungCox, made, mtcarsLinear, predictionAt, table2x2 } from "./results";

const CLAIM_CORRECTION = () =>
  tr(
    "Écrire « performance après validation interne par bootstrap » ; une validation externe puis une étude d'impact sont nécessaires avant tout usage clinique. Une AUC élevée ne suffit pas.",
    'Write "performance after internal validation by bootstrap"; an external validation and then an impact study are needed before any clinical use. A high AUC is not enough.',
  );
/**
 * Takes the message as a function and calls it only when the row is built, so tr is not run at
 * module load. The returned function needs just the sentence, as in onlyInternal("The model was
 * validated.").
 */
const claim = (message: () => string) => (sentence: string): Row => ["alert", "serious", message(), sentence, CLAIM_CORRECTION(), true];
/**
 * Expected when the results contain no prediction model at all, whatever else the project holds.
 */
const noEvaluation = claim(() =>
  tr(
    "Le texte qualifie un modèle de validé ou d'utilisable, mais aucune évaluation de performance n'est dans le projet.",
    "The text calls a model validated or usable, but no performance evaluation is in the project.",
  ),
);
/**
 * Also expected for a prediction result that carries no stage: a missing stage counts as internal,
 * never as external.
 */
const onlyInternal = claim(() =>
  tr(
    "Le texte présente le modèle comme validé ou utilisable alors que seule une validation interne a été faite.",
    "The text presents the model as validated or usable although only internal validation was done.",
  ),
);
/**
 * An external validation changes the message but does not lift the alert, because clinical use
 * also calls for an impact study.
 */
const externalButClinical = claim(() =>
  tr(
    "Le texte présente le modèle comme utilisable en pratique clinique : une validation externe figure au journal, mais l'usage clinique demande aussi une étude d'impact.",
    "The text presents the model as usable in clinical practice: an external validation is recorded, but clinical use also needs an impact study.",
  ),
);
const NO_EXCESS = (): Row => ["ok", "info", tr("Pas de revendication excessive repérée.", "No excessive claim found."), undefined, undefined, true];

/**
 * The sentence says itself that the validation is internal, so it claims nothing beyond the
 * results and expects no alert.
 */
const INTERNAL = "Internal validation by bootstrap gave an AUC of 0.74.";
/**
 * The same sentence with a clinical claim added. Any difference in the expected rows therefore
 * comes from the added clause.
 */
const INTERNAL_CLINICAL = "Internal validation by bootstrap gave an AUC of 0.74 and the model is usable in clinical practice.";
/**
 * Used with both rules: it is accepted when an external validation is among the results, and
 * reported as announced but not done when there is none.
 */
const EXTERNALLY = both(
  "Le modèle a été validé sur une cohorte indépendante (validation externe).",
  "The model was externally validated in an independent cohort.",
);
/**
 * The stage is passed apart from the method name. The pair checks that Cox models are handled like
 * logistic ones when the external validation stands beside its development.
 */
const coxDevelopmentAndValidation = () => [predictionAt("prediction_cox_internal", "internal"), predictionAt("external_validation_cox", "external")];

auditCases("predictionOverclaim", [
  {
    name: "no prediction model and no text",
    // This differs from the message expected when a text was read without finding a claim: here
    // nothing was read, so the flag is false.
    expected: () => [["ok", "info", tr("Pas de modèle de prédiction dans le projet.", "No prediction model in the project."), undefined, undefined, false]],
  },
  { name: "a prediction model and no text", results: () => [birthWeightPrediction()], expected: () => [NO_TEXT()] },
  {
    name: "a questionnaire called reliable in a project without prediction model",
    // A 2x2 table is not a prediction model, and the sentence is about a questionnaire. The word
    // "reliable" alone is enough to raise the alert, which a change to the patterns should keep in
    // mind.
    results: () => [table2x2("cohort")],
    text: "The questionnaire is reliable.",
    expected: () => [noEvaluation("The questionnaire is reliable.")],
  },
  {
    name: "nothing claimed without a prediction model",
    text: "The odds ratio was 2.1.",
    // Still no prediction model, but the text was read, so the message also rules out a claim and
    // the flag is true.
    expected: () => [["ok", "info", tr("Pas de modèle de prédiction ni de revendication de validation.", "No prediction model and no validation claim."), undefined, undefined, true]],
  },
  { name: "a validation the sentence presents as internal", results: () => [birthWeightPrediction()], text: INTERNAL, expected: () => [NO_EXCESS()] },
  {
    name: "the same sentence with clinical use: one alert per claim",
    results: () => [birthWeightPrediction()],
    text: INTERNAL_CLINICAL,
    // The two rows are identical because two claims are caught in one sentence. They are not
    // merged, so removing duplicates in the rule would break this case.
    expected: () => [onlyInternal(INTERNAL_CLINICAL), onlyInternal(INTERNAL_CLINICAL)],
  },
  {
    name: "clinical use claimed although an external validation is recorded",
    results: () => [birthWeightPrediction(), predictionAt("external_validation", "external")],
    text: INTERNAL_CLINICAL,
    // The number of rows stays at two, as without the external validation; only the message
    // changes.
    expected: () => [externalButClinical(INTERNAL_CLINICAL), externalButClinical(INTERNAL_CLINICAL)],
  },
  {
    name: "a validated claim with an internal and an external validation",
    // The text does not say which kind of validation is meant. The external one among the results
    // is enough to support the bare word "validated", even with an internal one beside it.
    results: () => [birthWeightPrediction(), predictionAt("external_validation", "external")],
    text: "The model was validated.",
    expected: () => [NO_EXCESS()],
  },
  { name: "a prediction result without stage counts as internal", results: () => [made({ method: "prediction_logistic_internal_mi" })], text: "The model was validated.", expected: () => [onlyInternal("The model was validated.")] },
  { name: "a Cox development with its external validation", results: coxDevelopmentAndValidation, text: EXTERNALLY, expected: () => [NO_EXCESS()] },
]);

const ANNOUNCED_CORRECTION = () =>
  tr("Réaliser l'analyse dans le projet (pour qu'elle soit journalisée) ou retirer la mention.", "Run the analysis in the project (so that it is logged) or remove the mention.");
/**
 * Works in two steps like claim. The label is a function too, and it is called while the row is
 * built so that it matches the language of the message around it.
 */
const announced = (label: () => string) => (sentence: string): Row => [
  "alert",
  "serious",
  tr(
    `Le texte mentionne « ${label()} », mais aucune analyse correspondante ne figure dans le journal du projet.`,
    `The text mentions "${label()}", but no corresponding analysis appears in the project log.`,
  ),
  sentence,
  ANNOUNCED_CORRECTION(),
  true,
];
const subgroupsNotDone = announced(() => tr("analyse en sous-groupes", "subgroup analysis"));
/**
 * The label speaks of internal validation, although the sentence that triggers it only says that
 * confidence intervals were computed by bootstrap. The bare word is enough, unless a prediction
 * development is present.
 */
const bootstrapNotDone = announced(() => tr("validation interne par bootstrap", "internal validation by bootstrap"));
/**
 * A regression counts as adjusted from two predictors on: wt alone still gives this alert, wt with
 * hp does not. The Cox cases follow the same pattern with age, then age and sex.
 */
const adjustedNotDone = announced(() => tr("analyse ajustée", "adjusted analysis"));
const externalNotDone = announced(() => tr("validation externe", "external validation"));
const ALL_LOGGED = (): Row => ["ok", "info", tr("Les analyses mentionnées figurent dans le journal.", "The analyses mentioned appear in the log."), undefined, undefined, true];
/**
 * The count is the number of further analyses with the same unmet condition, not the total. With 0
 * the middle part disappears; with 1 the message reads "and 1 other analysis(es)". The slot for
 * the quoted sentence carries the detail of the check, since the problem is something the text
 * does not say.
 */
const unmet = (name: string, check: string, count: number, detail: string): Row => [
  "alert",
  "caution",
  tr(`Condition non satisfaite dans « ${name} »`, `Unmet condition in "${name}"`) +
    (count > 0 ? tr(` et ${count} autre(s) analyse(s)`, ` and ${count} other analysis(es)`) : "") +
    tr(` (« ${check} ») et non discutée dans le texte.`, ` ("${check}") not discussed in the text.`),
  detail,
  tr("Mentionner cette limite et ses conséquences.", "Mention this limitation and its consequences."),
  false,
];
/**
 * There is no sentence to quote because the finding is an omission, so that slot stays undefined
 * while the correction is still given.
 */
const MISSING = (): Row => [
  "alert",
  "caution",
  tr("Des observations ont été exclues pour données manquantes, mais le texte n'en parle pas.", "Observations were excluded for missing data, but the text does not mention it."),
  undefined,
  tr("Indiquer le nombre d'exclusions par variable et l'approche (cas complets).", "State the number of exclusions per variable and the approach (complete cases)."),
  false,
];

/**
 * Two sentences mention subgroups, so that the case can show that one alert is raised per kind of
 * analysis and that it quotes the first sentence.
 */
const SUBGROUPS = "Subgroup analyses were planned. Subgroups by dose were similar.";
const BOOTSTRAP = "Confidence intervals were computed by bootstrap.";
const ADJUSTED = "Estimates were adjusted for age and sex.";
/**
 * The method name doubles as the identifier of the check, so two results can share a label while
 * their identifiers differ. This is what makes the grouping by label visible.
 */
const withViolated = (method: string, label: string, detail: string) => made({ method, checks: [new Check(method, label, "violated", detail)] });

auditCases("announcedNotDone", [
  { name: "no text", results: () => [table2x2("cohort")], expected: () => [NO_TEXT()] },
  { name: "nothing announced", results: () => [table2x2("cohort")], text: "The odds ratio was 2.1.", expected: () => [ALL_LOGGED()] },
  { name: "subgroups mentioned twice without a subgroup analysis: one alert", results: () => [table2x2("cohort")], text: SUBGROUPS, expected: () => [subgroupsNotDone("Subgroup analyses were planned.")] },
  {
    name: "subgroups, sensitivity analysis and Egger's test run by a meta-analysis",
    // One meta-analysis result must answer for all three analyses named in the sentence. If any of
    // them were not recognised, an alert would replace the single ok row.
    results: () => [bcgMetaWithSubgroups()],
    text: both(
      "Les sous-groupes, l'analyse de sensibilité et le test d'Egger sont présentés.",
      "Subgroups, the sensitivity analysis and Egger's test are shown.",
    ),
    expected: () => [ALL_LOGGED()],
  },
  { name: "the bare word bootstrap without a prediction development", results: () => [table2x2("cohort")], text: BOOTSTRAP, expected: () => [bootstrapNotDone(BOOTSTRAP)] },
  { name: "bootstrap beside a logistic prediction development", results: () => [predictionAt("prediction_logistic_internal", "internal")], text: BOOTSTRAP, expected: () => [ALL_LOGGED()] },
  { name: "bootstrap beside a Cox prognostic development", results: () => [predictionAt("prediction_cox_internal", "internal")], text: BOOTSTRAP, expected: () => [ALL_LOGGED()] },
  { name: "an external validation announced, none run", results: () => [predictionAt("prediction_logistic_internal", "internal")], text: EXTERNALLY, expected: () => [externalNotDone(tr(EXTERNALLY.fr, EXTERNALLY.en))] },
  { name: "a Cox external validation", results: () => [predictionAt("external_validation_cox", "external")], text: EXTERNALLY, expected: () => [ALL_LOGGED()] },
  { name: "adjusted, with a linear regression on one predictor", results: () => [mtcarsLinear("wt")], text: ADJUSTED, expected: () => [adjustedNotDone(ADJUSTED)] },
  { name: "adjusted, with a linear regression on two predictors", results: () => [mtcarsLinear("wt", "hp")], text: ADJUSTED, expected: () => [ALL_LOGGED()] },
  { name: "adjusted, with a logistic regression on four predictors", results: () => [birthWeightLogistic()], text: ADJUSTED, expected: () => [ALL_LOGGED()] },
  { name: "adjusted, with a Cox model on one predictor", results: () => [lungCox("age")], text: ADJUSTED, expected: () => [adjustedNotDone(ADJUSTED)] },
  { name: "adjusted, with a Cox model on two predictors", results: () => [lungCox("age", "sex")], text: ADJUSTED, expected: () => [ALL_LOGGED()] },
  {
    name: "adjusted, with a logistic mixed-model scan on a covariate",
    // For a scan the adjustment is read from the covariates in its inputs, a list of maps. One
    // covariate is enough here, whereas a regression needs two predictors.
    results: () => [made({ method: "glmm_scan", inputs: new Map([["covariates", [new Map([["name", "PC1"]])]]]) })],
    text: ADJUSTED,
    expected: () => [ALL_LOGGED()],
  },
  {
    name: "one unmet condition in two results, grouped under its label; a discussed one and one without key word are passed over",
    // The first and third results share a label and form one group. The unequal variances are
    // dropped because the text discusses them, and "Rang ok" because its label holds no key word.
    // The labels and details are French in either language, so the row quotes them unchanged.
    results: () => [
      withViolated("t_test_student", "Normalité des résidus", "Shapiro-Wilk p = 0,01"),
      withViolated("anova", "Variances égales", "Levene p = 0,02"),
      withViolated("linear_regression", "Normalité des résidus", "Shapiro-Wilk p = 0,03"),
      withViolated("other", "Rang ok", "détail"),
    ],
    text: "Les variances étaient inégales.",
    // The name and the detail come from the first result of the group, so p = 0,01 is shown and p
    // = 0,03 is not. The linear regression appears only as the count of 1.
    expected: ([t]) => [unmet(t.methodName, "Normalité des résidus", 1, "Shapiro-Wilk p = 0,01")],
  },
  {
    name: "the unmet conditions of a logistic prediction development, its bootstrap announced",
    results: () => [birthWeightPrediction()],
    text: BOOTSTRAP,
    // The expected rows are derived from the result itself, so they follow the fixture if its
    // unmet conditions change. The word bootstrap adds no row because this result is a prediction
    // development.
    expected: ([r]) => {
      const violated = r.checks.filter((c) => c.status === "violated");
      // Guards the case against becoming empty: with no violated check in the fixture, the list
      // below would contain nothing and no unmet condition would be tested.
      expect(violated.length).toBeGreaterThan(0);
      // The count is 0 because there is only one result, so no other analysis can share a
      // condition.
      return violated.map((c) => unmet(r.methodName, c.label, 0, c.detail));
    },
  },
  {
    name: "rows excluded for missing data that the text does not mention",
    // The exclusion is known only through the alert code complete_case carried by the result; its
    // "12 rows" is not repeated in the expected message.
    results: () => [made({ method: "logistic_regression", alerts: [new Alert("complete_case", "info", "12 rows")] })],
    text: "The odds ratio was 2.1.",
    // This row stands alone: the ok row for logged analyses is not added once there is something
    // to report.
    expected: () => [MISSING()],
  },
  {
    name: "the word missing anywhere mentions them",
    // A different alert code from the case above, together with a text that mentions missing
    // values. The sentence need not give a reason or a method for the omission to count as
    // addressed.
    results: () => [made({ method: "describe_numeric", alerts: [new Alert("missing_values", "info", "3")] })],
    text: "Three values were missing.",
    expected: () => [ALL_LOGGED()],
  },
]);
