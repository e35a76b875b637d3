/*
 * Checks the labels, member order and risk rule of the study designs, and the labels and order of
 * the study objectives. Each table is used twice: its first column must equal the exported list,
 * and its rows feed the parameterised test. A member added to the source therefore fails the order
 * test until it has a row here.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import {
  designAllowsRisk,
  designLabel,
  objectiveLabel,
  STUDY_DESIGNS,
  STUDY_OBJECTIVES,
  type StudyDesign,
  type StudyObjective,
} from "../../src/model/study_design";

describe("study designs", () => {
  // The columns are member, French label, English label and whether a risk may be computed.
  // Case-control is false because its investigators fix the numbers of cases and controls, so the
  // proportion of cases says nothing about risk.
  const designs: [StudyDesign, string, string, boolean][] = [
    ["rct", "essai contrôlé randomisé", "randomized controlled trial", true],
    ["cohort", "étude de cohorte", "cohort study", true],
    ["crossSectional", "étude transversale", "cross-sectional study", true],
    ["caseControl", "étude cas-témoins", "case-control study", false],
    ["diagnosticAccuracy", "étude de performance diagnostique", "diagnostic accuracy study", false],
    ["systematicReview", "revue systématique / métaanalyse", "systematic review / meta-analysis", false],
    ["unknown", "plan non précisé", "design not specified", false],
  ];

  it("lists the members in order", () => {
    expect(STUDY_DESIGNS).toEqual(designs.map((d) => d[0]));
  });

  it.each(designs)("%s: labels and risk rule", (design, fr, en, allowsRisk) => {
    expect(withLang("fr", () => designLabel(design))).toBe(fr);
    expect(withLang("en", () => designLabel(design))).toBe(en);
    expect(designAllowsRisk(design)).toBe(allowsRisk);
  });
});

describe("study objectives", () => {
  // Row order matters here too. "unknown" is also a design member, but its label differs between
  // the two tables.
  const objectives: [StudyObjective, string, string][] = [
    ["descriptive", "descriptif", "descriptive"],
    ["explanatory", "explicatif (étiologique)", "explanatory (etiological)"],
    ["diagnostic", "diagnostique", "diagnostic"],
    ["predictive", "prédictif (pronostique)", "predictive (prognostic)"],
    ["unknown", "non précisé", "not specified"],
  ];

  it("lists the members in order", () => {
    expect(STUDY_OBJECTIVES).toEqual(objectives.map((o) => o[0]));
  });

  it.each(objectives)("%s: labels", (objective, fr, en) => {
    expect(withLang("fr", () => objectiveLabel(objective))).toBe(fr);
    expect(withLang("en", () => objectiveLabel(objective))).toBe(en);
  });
});
