/*
 * Builds sample objects for tests: an analysis result, a small corrected dataset, and a project
 * that combines both with studies, a prediction sheet and a journal. `sampleProject` calls the
 * other two builders, so a change to their values also changes the project. Ids and timestamps are
 * fixed literals, not taken from a clock.
 */
import { Correction, Dataset } from "../../src/data/dataset";
import { withLang, type Lang } from "../../src/i18n";
import { SourcedValue, Study, StudyCompatibility } from "../../src/meta/study";
import { jsonInt, type JsonValue } from "../../src/model/json";
import { Alert, AnalysisResult, Estimate, Interpretation } from "../../src/model/result";
import { PredictionSpec } from "../../src/prediction/prediction_spec";
import { JournalEntry, Project } from "../../src/project/project";
import { ResearchQuestion } from "../../src/project/research_question";
import { TermSpec } from "../../src/regression/formula";

/** A small result as a calculator would return it, written in `lang`. */
export function sampleResult(lang: Lang = "fr", method = "two_by_two"): AnalysisResult {
  // The result is constructed inside the callback, so its constructors run while `lang` is in
  // force. Only `methodName` varies with the language here; the other texts stay the same. The
  // infinite `chi2` matters to anything that writes the result out, since JSON has no number for
  // it.
  return withLang(
    lang,
    () =>
      new AnalysisResult({
        method,
        methodName: lang === "en" ? "Two-by-two table" : "Tableau 2 × 2",
        inputs: new Map<string, unknown>([["level", 0.95]]),
        formula: "OR = ad/bc",
        estimates: [new Estimate("Odds ratio (Woolf)", 2.5, { lower: 1.1, upper: 5.7, p: 0.03 })],
        statistics: new Map([
          ["p", 0.03],
          ["chi2", Infinity],
        ]),
        interpretation: new Interpretation("pourquoi", "sens", "limites"),
        alerts: [new Alert("small_counts", "caution", "effectifs faibles")],
      }),
  );
}

/**
 * The cells are deliberately awkward: a decimal comma, a missing value, and non-ASCII text ending
 * in a newline. The column "__proto__" would be mishandled by code that assigns it as a key on a
 * plain object. The correction counts rows from zero, so row 2 is the one whose age is "999",
 * matching `from`.
 */
export function sampleDataset(): Dataset {
  return new Dataset(
    ["age", "statut", "__proto__"],
    [
      ["34", "1", "a"],
      ["51,5", "0", undefined],
      ["999", "1", "« b »\n"],
    ],
    "cohorte.csv",
  ).applyCorrection(new Correction({ id: "c1", variable: "age", action: "set_missing", rows: [2], from: "999", reason: "code manquant" }));
}

/** A project with a value in every field: data with a correction, studies, a sheet and two journal entries. */
export function sampleProject(id = "p1700000000000000"): Project {
  // Kept in a variable because the project and its first journal entry must refer to the same
  // dataset; the second entry is made from `subset` instead.
  const data = sampleDataset();
  const subset = new Dataset(["age"], [["34"]], "sous-groupe");
  const study = new Study("s1", "Dupont 2001", new Map([["e1", new SourcedValue(12, "reported", "Tableau 2")]]), {
    subgroup: "adultes",
    compatibility: new StudyCompatibility("yes", "no", "unclear", "yes", "yes", "suivi court"),
  });
  // `outcome`, `eventLevel` and the predictor name match columns and values of `sampleDataset`, so
  // they have to change together. `setting` and `referencePredictors` are given but empty.
  const spec = new PredictionSpec({
    targetPopulation: "adultes",
    outcome: "statut",
    eventLevel: "1",
    horizon: "5 ans",
    intendedUse: "tri",
    setting: "",
    predictors: [new TermSpec("age", { centerAt: 50 })],
    referencePredictors: [],
    referenceName: "Modèle de référence",
  });
  // The options mix a plain fraction, integers wrapped by `jsonInt` and a null, and only the first
  // entry has options and a note. The checklist keys go in as T10 then T2, which is string order
  // rather than numeric order.
  return new Project(id, "Cohorte « test »", "2024-03-05 14:07:09", {
    question: new ResearchQuestion({ text: "L'âge prédit-il le statut ?", outcomeType: "binary", groups: 2, approxNormal: true }),
    analysisPlan: "régression logistique",
    dataset: data,
    studies: [study, Study.binary("Martin 2004", 3, 40, 7, 41)],
    predictionSpec: spec,
    journal: [
      JournalEntry.fromResult(sampleResult(), data, {
        id: "a001",
        timestamp: "2024-03-05 14:10:00",
        options: new Map<string, JsonValue>([
          ["level", 0.95],
          ["groups", [jsonInt(1), jsonInt(2)]],
          ["label", null],
        ]),
        note: "à vérifier",
      }),
      JournalEntry.fromResult(sampleResult("fr", "t_test_welch"), subset, { id: "a002", timestamp: "2024-03-05 14:12:30" }),
    ],
    resultsText: "L'OR vaut 2,5.",
    completed: new Set(["question", "computation"]),
    expertMode: true,
    checklistAnswers: new Map([
      ["tripod_ai:T10", "notApplicable"],
      ["tripod_ai:T2", "yes"],
    ]),
  });
}
