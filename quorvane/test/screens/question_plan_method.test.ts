import { withLang, type Lang } from "quorvane_core";
import type { ClarificationField } from "quorvane_core/advisor/advice";
import { ResearchQuestion, type ResearchQuestionFields } from "quorvane_core/project/research_question";
import { describe, expect, test } from "vitest";
import { lessonOf } from "../../src/screens/steps/method/lesson_of";
import { quickAnswers } from "../../src/screens/steps/method/quick_answers";
import { analysisOutline, withOutline } from "../../src/screens/steps/plan/outline";
import { withPlanCount } from "../../src/screens/steps/plan/plan_numbers";
import { picoCompleteness } from "../../src/screens/steps/QuestionStep";
import { TextController } from "../../src/widgets/common/text_controller";

// Declarations already made, which an answer must leave as they are.
const declared = new ResearchQuestion({ text: "Q", outcome: "HTA", groups: 3, agreementQuestion: true });

describe("quick answers to a clarification", () => {
  test.each<[ClarificationField, string[], string[], unknown[]]>([
    [
      "objective",
      ["descriptif", "explicatif (étiologique)", "diagnostique", "prédictif (pronostique)"],
      ["descriptive", "explanatory (etiological)", "diagnostic", "predictive (prognostic)"],
      ["descriptive", "explanatory", "diagnostic", "predictive"],
    ],
    [
      "dataLevel",
      ["observations individuelles", "résultats d'études"],
      ["individual observations", "study results"],
      ["individual", "aggregatedStudies"],
    ],
    [
      "outcomeType",
      ["binaire", "quantitative continue", "ordinale", "qualitative à plus de 2 modalités", "de comptage", "délai jusqu'à événement (avec censure)"],
      ["binary", "continuous quantitative", "ordinal", "categorical with more than 2 levels", "count", "time to event (with censoring)"],
      ["binary", "continuous", "ordinal", "categorical", "count", "timeToEvent"],
    ],
    [
      "design",
      ["essai contrôlé randomisé", "étude de cohorte", "étude transversale", "étude cas-témoins", "étude de performance diagnostique"],
      ["randomized controlled trial", "cohort study", "cross-sectional study", "case-control study", "diagnostic accuracy study"],
      ["rct", "cohort", "crossSectional", "caseControl", "diagnosticAccuracy"],
    ],
    ["exposureType", ["binaire", "qualitative > 2", "quantitative"], ["binaire", "categorical > 2", "quantitative"], ["binary", "categorical", "continuous"]],
    ["pairing", ["indépendantes", "appariées", "répétées"], ["independent", "paired", "repeated"], ["independent", "paired", "repeated"]],
    ["needsAdjustment", ["oui", "non"], ["oui", "non"], [true, false]],
    ["approxNormal", ["oui", "non"], ["oui", "non"], [true, false]],
    ["referenceStandardAvailable", ["oui"], ["oui"], [true]],
    ["horizon", [], [], []],
  ])("%s: its chips in both languages, each setting that one field", (field, fr, en, values) => {
    for (const [lang, labels] of [["fr", fr], ["en", en]] as [Lang, string[]][]) {
      const answers = withLang(lang, () => quickAnswers(field, declared));
      expect(answers.map(([label]) => label)).toEqual(labels);
      expect(answers.map(([, q]) => q[field as keyof ResearchQuestionFields])).toEqual(values);
      for (const [, q] of answers) {
        expect(q).not.toBe(declared);
        expect({ ...q, [field]: undefined }).toEqual({ ...declared, [field]: undefined });
      }
    }
  });
});

describe("the analysis-plan outline", () => {
  const tail = [
    "Données manquantes : description par variable ; analyse en cas complets documentée.",
    "Analyses de sensibilité prévues : [lesquelles et pourquoi].",
    "Seuil de pertinence clinique (pour juger l'absence d'effet) : [valeur].",
    "Sous-groupes prévus a priori : [aucun / lesquels, avec justification].",
  ];
  const cohort = { objective: "explanatory", dataLevel: "individual", design: "cohort", pairing: "independent" } as const;

  test("a new question: both texts and the outcome type to be specified, the method to be chosen, no alternatives", () => {
    expect(analysisOutline(new ResearchQuestion()).split("\n")).toEqual([
      "Critère principal : [à préciser] (non précisé), horizon [à préciser].",
      "Analyse principale : [à choisir à l'étape 5].",
      ...tail,
    ]);
    expect(withLang("en", () => analysisOutline(new ResearchQuestion())).split("\n").slice(0, 2)).toEqual([
      "Primary outcome: [to be specified] (not specified), horizon [to be specified].",
      "Main analysis: [to be chosen in step 5].",
    ]);
  });

  test("recommended methods lead, the others are alternatives; adjustment adds its line", () => {
    const q = new ResearchQuestion({ ...cohort, outcome: "HTA", horizon: "5 ans", outcomeType: "binary", exposureType: "binary", needsAdjustment: true });
    expect(analysisOutline(q).split("\n")).toEqual([
      "Critère principal : HTA (binaire), horizon 5 ans.",
      "Analyse principale : Poisson à variance robuste.",
      "Alternatives défendables (à justifier) : Régression logistique binaire.",
      "Covariables d'ajustement choisies a priori (schéma causal) : [liste et justification].",
      ...tail,
    ]);
    expect(withLang("en", () => analysisOutline(q)).split("\n").slice(0, 4)).toEqual([
      "Primary outcome: HTA (binary), horizon 5 ans.",
      "Main analysis: Poisson with robust variance.",
      "Defensible alternatives (to be justified): Binary logistic regression.",
      "Adjustment covariates chosen a priori (causal diagram): [list and justification].",
    ]);
  });

  test("options without a recommended one: the method is to be chosen, the alternatives joined alike in both languages", () => {
    const q = new ResearchQuestion({ ...cohort, outcome: "  ", outcomeType: "continuous", exposureType: "continuous", needsAdjustment: false });
    const lines = analysisOutline(q).split("\n");
    // An outcome of blanks is a text: it stands as typed.
    expect(lines.slice(0, 3)).toEqual([
      "Critère principal :    (quantitative continue), horizon [à préciser].",
      "Analyse principale : [à choisir à l'étape 5].",
      "Alternatives défendables (à justifier) : Corrélation de Pearson / Spearman ; Régression linéaire.",
    ]);
    expect(withLang("en", () => analysisOutline(q)).split("\n")[2]).toBe(
      "Defensible alternatives (to be justified): Pearson / Spearman correlation ; Linear regression.",
    );
  });

  test.each([
    ["", "O"],
    [" \n\t ", "O"],
    ["  Mon plan\n", "Mon plan\n\nO"],
    ["Mon plan\n\nO", "Mon plan\n\nO\n\nO"],
  ])("the outline put in the plan %j gives %j", (plan, next) => {
    expect(withOutline(plan, "O")).toBe(next);
  });
});

describe("the counts of the study plan", () => {
  test.each([
    ["3", 3],
    [" 4 ", 4],
    ["3,0", 3],
    ["0", 0],
    ["2,5", undefined],
    ["abc", undefined],
    ["", undefined],
    ["NA", undefined],
    ["-2", undefined],
    ["Infinity", undefined],
  ])("%j sets the count to %s, else the stored one stays", (text, count) => {
    const q = new ResearchQuestion({ groups: 7, expectedEvents: 9 });
    for (const field of ["groups", "expectedEvents"] as const) {
      const next = withPlanCount(q, field, new TextController(text));
      expect(next?.[field]).toBe(count);
      if (next !== undefined) expect(next[field === "groups" ? "expectedEvents" : "groups"]).toBe(field === "groups" ? 9 : 7);
    }
  });
});

describe("the question step's completeness line", () => {
  test("counts the stated PICO elements and horizon, not the question, and not blanks", () => {
    expect(picoCompleteness(new ResearchQuestion())).toBe(0);
    expect(picoCompleteness(new ResearchQuestion({ text: "Q", population: " \t", exposure: "E", horizon: "5 ans" }))).toBe(2);
    expect(picoCompleteness(new ResearchQuestion({ population: "P", exposure: "E", comparator: "C", outcome: "O", horizon: "H" }))).toBe(5);
  });
});

describe("the lesson of a method", () => {
  const lessons = [{ id: "or_rr", n: 1 }, { id: "survival" }, { id: "or_rr", n: 2 }];
  test("the first lesson the method's card names; none without it, without a card or without lessons", () => {
    expect(lessonOf(lessons, "two_by_two")).toBe(lessons[0]);
    expect(lessonOf(lessons, "kaplan_meier")).toBe(lessons[1]);
    expect(lessonOf(lessons, "t_test_welch")).toBeUndefined();
    expect(lessonOf(lessons, "no_such_method")).toBeUndefined();
    expect(lessonOf([], "two_by_two")).toBeUndefined();
  });
});
