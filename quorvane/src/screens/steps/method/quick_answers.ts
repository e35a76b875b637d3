import { tr } from "quorvane_core";
import type { ClarificationField } from "quorvane_core/advisor/advice";
import { designLabel, objectiveLabel, STUDY_OBJECTIVES, type StudyDesign } from "quorvane_core/model/study_design";
import { OUTCOME_TYPES, outcomeTypeLabel, type ResearchQuestion } from "quorvane_core/project/research_question";

/** A one-tap answer to a clarification: the chip's label and the question with that one field set. */
export type QuickAnswer = readonly [label: string, question: ResearchQuestion];

// Systematic reviews are declared through the data level, so the design chips leave them out.
const DESIGN_ANSWERS: readonly StudyDesign[] = ["rct", "cohort", "crossSectional", "caseControl", "diagnosticAccuracy"];

const yesNo = (q: ResearchQuestion, field: "needsAdjustment" | "approxNormal"): QuickAnswer[] => [
  ["oui", q.copyWith({ [field]: true })],
  ["non", q.copyWith({ [field]: false })],
];

/**
 * The answers offered on the card of a clarification, in the current language; none for a
 * field that needs words (the horizon), which is answered in the question or plan steps.
 */
export function quickAnswers(field: ClarificationField, q: ResearchQuestion): QuickAnswer[] {
  switch (field) {
    case "objective":
      return STUDY_OBJECTIVES.filter((o) => o !== "unknown").map((o) => [objectiveLabel(o), q.copyWith({ objective: o })]);
    case "dataLevel":
      return [
        [tr("observations individuelles", "individual observations"), q.copyWith({ dataLevel: "individual" })],
        [tr("résultats d'études", "study results"), q.copyWith({ dataLevel: "aggregatedStudies" })],
      ];
    case "outcomeType":
      return OUTCOME_TYPES.filter((t) => t !== "unknown").map((t) => [outcomeTypeLabel(t), q.copyWith({ outcomeType: t })]);
    case "design":
      return DESIGN_ANSWERS.map((d) => [designLabel(d), q.copyWith({ design: d })]);
    case "exposureType":
      return [
        ["binaire", q.copyWith({ exposureType: "binary" })],
        [tr("qualitative > 2", "categorical > 2"), q.copyWith({ exposureType: "categorical" })],
        ["quantitative", q.copyWith({ exposureType: "continuous" })],
      ];
    case "pairing":
      return [
        [tr("indépendantes", "independent"), q.copyWith({ pairing: "independent" })],
        [tr("appariées", "paired"), q.copyWith({ pairing: "paired" })],
        [tr("répétées", "repeated"), q.copyWith({ pairing: "repeated" })],
      ];
    case "needsAdjustment":
    case "approxNormal":
      return yesNo(q, field);
    case "referenceStandardAvailable":
      return [["oui", q.copyWith({ referenceStandardAvailable: true })]];
    case "horizon":
      return [];
  }
}
