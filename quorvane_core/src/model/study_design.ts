/*
 * Names the study designs and the study objectives the program tells apart, lists each set so that
 * it can be walked, and words a value in French or English at the moment of the call. The string
 * values stay the same in both languages, while the labels change with the language and so make
 * poor keys. One rule is tied to the design: whether risks can be estimated from it.
 */
import { tr } from "../i18n";

export type StudyDesign =
  | "rct"
  | "cohort"
  | "crossSectional"
  | "caseControl"
  | "diagnosticAccuracy"
  | "systematicReview"
  | "unknown";

/**
 * Typed by the union but not checked for completeness: a member added to the union alone still
 * compiles and is simply absent from this list.
 */
export const STUDY_DESIGNS: readonly StudyDesign[] = [
  "rct",
  "cohort",
  "crossSectional",
  "caseControl",
  "diagnosticAccuracy",
  "systematicReview",
  "unknown",
];

export type StudyObjective = "descriptive" | "explanatory" | "diagnostic" | "predictive" | "unknown";

export const STUDY_OBJECTIVES: readonly StudyObjective[] = [
  "descriptive",
  "explanatory",
  "diagnostic",
  "predictive",
  "unknown",
];

export function designLabel(design: StudyDesign): string {
  // There is no default branch, so under strict null checks a new member without a case fails to
  // compile.
  switch (design) {
    case "rct":
      return tr("essai contrôlé randomisé", "randomized controlled trial");
    case "cohort":
      return tr("étude de cohorte", "cohort study");
    case "crossSectional":
      return tr("étude transversale", "cross-sectional study");
    case "caseControl":
      return tr("étude cas-témoins", "case-control study");
    case "diagnosticAccuracy":
      return tr("étude de performance diagnostique", "diagnostic accuracy study");
    case "systematicReview":
      return tr("revue systématique / métaanalyse", "systematic review / meta-analysis");
    case "unknown":
      return tr("plan non précisé", "design not specified");
  }
}

export function objectiveLabel(objective: StudyObjective): string {
  switch (objective) {
    case "descriptive":
      return tr("descriptif", "descriptive");
    case "explanatory":
      return tr("explicatif (étiologique)", "explanatory (etiological)");
    case "diagnostic":
      return tr("diagnostique", "diagnostic");
    case "predictive":
      return tr("prédictif (pronostique)", "predictive (prognostic)");
    case "unknown":
      return tr("non précisé", "not specified");
  }
}

/**
 * Whether the design samples so that risks, and hence risk ratios, can be estimated
 * directly; case-control sampling fixes the outcome split, so it cannot.
 */
export function designAllowsRisk(design: StudyDesign): boolean {
  // An allow-list: "diagnosticAccuracy", "systematicReview" and "unknown" give false just as
  // "caseControl" does, and so would a design added later.
  return design === "rct" || design === "cohort" || design === "crossSectional";
}
