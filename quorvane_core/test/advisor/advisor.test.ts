import { describe, expect, it } from "vitest";
import { _opt, type Advice } from "../../src/advisor/advice";
import { advise } from "../../src/advisor/advisor";
import { methodInfo } from "../../src/advisor/registry";
import { LANGS, withLang, type Lang } from "../../src/i18n";
import {
  DATA_LEVELS,
  EXPOSURE_TYPES,
  OUTCOME_TYPES,
  PAIRINGS,
  ResearchQuestion,
  type ResearchQuestionFields,
} from "../../src/project/research_question";
import { STUDY_OBJECTIVES } from "../../src/model/study_design";

// The beginning of each note, French then English.
const NOTES = {
  observational: ["Plan observationnel :", "Observational design:"],
  several: ["Plusieurs approches sont défendables", "Several approaches are defensible"],
  repeated: ["Mesures répétées sur plus de deux temps", "Repeated measures over more than two times"],
  prevalence: ["Une étude cas-témoins ne permet pas", "A case-control study cannot estimate"],
  ordinal: ["Ajustement d'une issue ordinale", "Adjusting an ordinal outcome"],
  multinomial: ["Ajustement d'une issue multinomiale", "Adjusting a multinomial outcome"],
  count: ["Issue de comptage", "Count outcome"],
  censored: ["Ne pas analyser un délai censuré", "Do not analyse a censored time"],
} as const;
type Note = keyof typeof NOTES;

interface Case {
  question: Partial<ResearchQuestionFields>;
  clarifications: string;
  /** Options in order: "id", "id+" when recommended, then "(n)" for n cautions. */
  options: string;
  notes: Note[];
}

// An individual-level explanatory cohort with independent observations: the base of most rows.
const cohort: Partial<ResearchQuestionFields> = {
  objective: "explanatory",
  dataLevel: "individual",
  design: "cohort",
  pairing: "independent",
};
const binaryCohort = { ...cohort, outcomeType: "binary", exposureType: "binary" } as const;
const continuousCohort = { ...cohort, outcomeType: "continuous", needsAdjustment: false } as const;

const CASES: [string, Case][] = [
  [
    "the empty question",
    {
      question: {},
      clarifications: "objective dataLevel outcomeType design exposureType pairing needsAdjustment",
      options: "",
      notes: [],
    },
  ],
  [
    "aggregated binary studies with a reference standard",
    {
      question: { objective: "explanatory", dataLevel: "aggregatedStudies", outcomeType: "binary", referenceStandardAvailable: true },
      clarifications: "",
      options: "meta_binary(2) meta_regression(1) meta_diagnostic+(2)",
      notes: [],
    },
  ],
  [
    "aggregated studies of an unknown outcome and any objective",
    { question: { objective: "predictive", dataLevel: "aggregatedStudies" }, clarifications: "outcomeType", options: "", notes: [] },
  ],
  [
    "aggregated ordinal studies",
    { question: { objective: "explanatory", dataLevel: "aggregatedStudies", outcomeType: "ordinal" }, clarifications: "", options: "", notes: [] },
  ],
  [
    "aggregated ordinal studies with a reference standard",
    {
      question: { objective: "diagnostic", dataLevel: "aggregatedStudies", outcomeType: "ordinal", referenceStandardAvailable: true },
      clarifications: "",
      options: "meta_diagnostic+(2)",
      notes: [],
    },
  ],
  [
    "aggregated studies, which outrank a declared agreement question",
    {
      question: { objective: "explanatory", dataLevel: "aggregatedStudies", outcomeType: "continuous", agreementQuestion: true },
      clarifications: "",
      options: "meta_continuous meta_regression(1)",
      notes: [],
    },
  ],
  [
    "an agreement question with an unknown objective and outcome",
    { question: { dataLevel: "individual", agreementQuestion: true }, clarifications: "objective", options: "bland_altman+(1)", notes: [] },
  ],
  [
    "an agreement question with an undeclared data level",
    { question: { objective: "explanatory", agreementQuestion: true }, clarifications: "dataLevel", options: "bland_altman+(1)", notes: [] },
  ],
  [
    "a descriptive binary question expecting 3 events",
    {
      question: { objective: "descriptive", dataLevel: "individual", outcomeType: "binary", expectedEvents: 3 },
      clarifications: "",
      options: "proportion_ci+(1) sample_size",
      notes: [],
    },
  ],
  [
    "a descriptive binary question expecting 5 events",
    {
      question: { objective: "descriptive", dataLevel: "individual", outcomeType: "binary", expectedEvents: 5 },
      clarifications: "",
      options: "proportion_ci+ sample_size",
      notes: [],
    },
  ],
  [
    "a descriptive binary question without a number of events",
    {
      question: { objective: "descriptive", dataLevel: "individual", outcomeType: "binary" },
      clarifications: "",
      options: "proportion_ci+ sample_size",
      notes: [],
    },
  ],
  [
    "a descriptive case-control question on an ordinal outcome",
    {
      question: { objective: "descriptive", dataLevel: "individual", outcomeType: "ordinal", design: "caseControl" },
      clarifications: "",
      options: "describe_numeric+ sample_size",
      notes: ["prevalence"],
    },
  ],
  [
    "a descriptive survival question",
    {
      question: { objective: "descriptive", dataLevel: "individual", outcomeType: "timeToEvent" },
      clarifications: "",
      options: "kaplan_meier+ sample_size",
      notes: [],
    },
  ],
  [
    "a descriptive question of an unknown outcome",
    { question: { objective: "descriptive", dataLevel: "individual" }, clarifications: "outcomeType", options: "sample_size", notes: [] },
  ],
  [
    "a predictive binary question with a blank horizon",
    {
      question: { objective: "predictive", dataLevel: "individual", outcomeType: "binary", population: "adultes", horizon: " \t" },
      clarifications: "horizon",
      options: "prediction_logistic_internal+(2) external_validation",
      notes: [],
    },
  ],
  [
    "a predictive survival question with its population and horizon",
    {
      question: { objective: "predictive", dataLevel: "individual", outcomeType: "timeToEvent", population: "adultes", horizon: "5 ans" },
      clarifications: "",
      options: "prediction_cox_internal+(2) external_validation_cox",
      notes: [],
    },
  ],
  [
    "a predictive count question",
    {
      question: { objective: "predictive", dataLevel: "individual", outcomeType: "count", horizon: "1 an" },
      clarifications: "horizon",
      options: "",
      notes: [],
    },
  ],
  [
    "a diagnostic question without a reference standard",
    {
      question: { objective: "diagnostic", dataLevel: "individual", outcomeType: "binary" },
      clarifications: "referenceStandardAvailable",
      options: "diagnostic_accuracy+",
      notes: [],
    },
  ],
  [
    "a diagnostic case-control question on a continuous marker",
    {
      question: {
        objective: "diagnostic",
        dataLevel: "individual",
        outcomeType: "binary",
        design: "caseControl",
        exposureType: "continuous",
        referenceStandardAvailable: true,
      },
      clarifications: "",
      options: "diagnostic_accuracy+(1) prediction_logistic_internal",
      notes: [],
    },
  ],
  [
    "a binary cohort without adjustment",
    { question: { ...binaryCohort, needsAdjustment: false }, clarifications: "", options: "two_by_two+", notes: ["observational"] },
  ],
  [
    "a binary cohort with adjustment",
    {
      question: { ...binaryCohort, needsAdjustment: true },
      clarifications: "",
      options: "poisson_robust+ logistic_regression(1)",
      notes: ["observational", "several"],
    },
  ],
  [
    "a binary cohort with adjustment and 30 expected events",
    {
      question: { ...binaryCohort, needsAdjustment: true, expectedEvents: 30 },
      clarifications: "",
      options: "poisson_robust+ logistic_regression(1) firth_logistic(1)",
      notes: ["observational", "several"],
    },
  ],
  [
    "a binary cohort with adjustment and 50 expected events",
    {
      question: { ...binaryCohort, needsAdjustment: true, expectedEvents: 50 },
      clarifications: "",
      options: "poisson_robust+ logistic_regression(1)",
      notes: ["observational", "several"],
    },
  ],
  [
    "an adjusted case-control study with few events",
    {
      question: { ...binaryCohort, design: "caseControl", needsAdjustment: true, expectedEvents: 20 },
      clarifications: "",
      options: "logistic_regression+ firth_logistic(1)",
      notes: ["observational", "several"],
    },
  ],
  [
    "an adjusted case-control study",
    {
      question: { ...binaryCohort, design: "caseControl", needsAdjustment: true },
      clarifications: "",
      options: "logistic_regression+",
      notes: ["observational"],
    },
  ],
  [
    "an adjusted study of unknown design",
    {
      question: { ...binaryCohort, design: "unknown", needsAdjustment: true },
      clarifications: "design",
      options: "poisson_robust logistic_regression(1)",
      notes: ["several"],
    },
  ],
  [
    "a binary cohort with the adjustment undeclared",
    { question: binaryCohort, clarifications: "needsAdjustment", options: "two_by_two+", notes: ["observational"] },
  ],
  [
    "a binary trial with the adjustment undeclared",
    { question: { ...binaryCohort, design: "rct" }, clarifications: "", options: "two_by_two+", notes: [] },
  ],
  [
    "a binary cohort with a categorical exposure",
    {
      question: { ...binaryCohort, exposureType: "categorical", needsAdjustment: false },
      clarifications: "",
      options: "chi_square_rxc",
      notes: ["observational"],
    },
  ],
  [
    "a binary cross-sectional study with a continuous exposure",
    {
      question: { ...binaryCohort, design: "crossSectional", exposureType: "continuous", needsAdjustment: false },
      clarifications: "",
      options: "poisson_robust+ logistic_regression(1)",
      notes: ["observational", "several"],
    },
  ],
  [
    "a binary cohort without exposure or adjustment",
    { question: { ...binaryCohort, exposureType: "none", needsAdjustment: false }, clarifications: "", options: "", notes: ["observational"] },
  ],
  [
    "a paired binary outcome",
    { question: { ...binaryCohort, pairing: "paired", needsAdjustment: true }, clarifications: "", options: "mcnemar+", notes: ["observational"] },
  ],
  [
    "a continuous outcome of two groups, normality undeclared",
    {
      question: { ...continuousCohort, exposureType: "binary" },
      clarifications: "approxNormal",
      options: "t_test_welch+ mann_whitney",
      notes: ["observational", "several"],
    },
  ],
  [
    "a continuous outcome of two groups, declared skewed",
    {
      question: { ...continuousCohort, exposureType: "binary", approxNormal: false },
      clarifications: "",
      options: "t_test_welch mann_whitney+",
      notes: ["observational", "several"],
    },
  ],
  [
    "a continuous outcome without exposure, declared normal",
    {
      question: { ...continuousCohort, exposureType: "none", approxNormal: true },
      clarifications: "",
      options: "t_test_welch+ mann_whitney",
      notes: ["observational", "several"],
    },
  ],
  ...(["binary", "categorical", "none"] as const).map((exposureType): [string, Case] => [
    `a continuous outcome of three groups, ${exposureType} exposure`,
    {
      question: { ...continuousCohort, exposureType, groups: 3 },
      clarifications: "",
      options: "anova_oneway+ kruskal_wallis",
      notes: ["observational", "several"],
    },
  ]),
  [
    "a continuous outcome of three groups, unknown exposure, declared skewed",
    {
      question: { ...continuousCohort, groups: 3, approxNormal: false },
      clarifications: "exposureType",
      options: "anova_oneway kruskal_wallis+",
      notes: ["observational", "several"],
    },
  ],
  [
    "a continuous outcome of three groups, continuous exposure",
    {
      question: { ...continuousCohort, exposureType: "continuous", groups: 3 },
      clarifications: "",
      options: "pearson linear_regression",
      notes: ["observational", "several"],
    },
  ],
  [
    "a continuous outcome with adjustment",
    {
      question: { ...continuousCohort, exposureType: "categorical", needsAdjustment: true },
      clarifications: "",
      options: "linear_regression+",
      notes: ["observational"],
    },
  ],
  [
    "a continuous outcome of two groups, unknown exposure",
    { question: continuousCohort, clarifications: "exposureType", options: "", notes: ["observational"] },
  ],
  [
    "paired continuous measurements, declared skewed",
    {
      question: { ...continuousCohort, pairing: "paired", approxNormal: false },
      clarifications: "exposureType",
      options: "paired_t_test wilcoxon_signed_rank+",
      notes: ["observational", "several"],
    },
  ],
  [
    "repeated measures",
    {
      question: { objective: "explanatory", dataLevel: "individual", outcomeType: "continuous", pairing: "repeated", groups: 3 },
      clarifications: "design exposureType needsAdjustment",
      options: "",
      notes: ["repeated"],
    },
  ],
  [
    "an adjusted ordinal outcome of two groups",
    {
      question: { ...cohort, outcomeType: "ordinal", exposureType: "binary", needsAdjustment: true },
      clarifications: "",
      options: "mann_whitney+",
      notes: ["ordinal", "observational"],
    },
  ],
  [
    "a paired ordinal outcome",
    { question: { ...cohort, design: "rct", outcomeType: "ordinal", pairing: "paired" }, clarifications: "exposureType", options: "wilcoxon_signed_rank+", notes: [] },
  ],
  [
    "an ordinal outcome of a categorical exposure",
    { question: { ...cohort, design: "rct", outcomeType: "ordinal", exposureType: "categorical" }, clarifications: "", options: "kruskal_wallis+", notes: [] },
  ],
  [
    "an adjusted categorical outcome",
    {
      question: { ...cohort, outcomeType: "categorical", exposureType: "binary", needsAdjustment: true },
      clarifications: "",
      options: "chi_square_rxc",
      notes: ["multinomial", "observational"],
    },
  ],
  [
    "a count outcome",
    { question: { ...cohort, outcomeType: "count", exposureType: "binary", needsAdjustment: false }, clarifications: "", options: "", notes: ["count", "observational"] },
  ],
  [
    "a survival outcome without adjustment",
    {
      question: { ...cohort, outcomeType: "timeToEvent", exposureType: "binary", needsAdjustment: false },
      clarifications: "",
      options: "kaplan_meier+ cox(1)",
      notes: ["censored", "observational", "several"],
    },
  ],
  [
    "a survival outcome with adjustment",
    {
      question: { ...cohort, outcomeType: "timeToEvent", exposureType: "binary", needsAdjustment: true },
      clarifications: "",
      options: "kaplan_meier cox+(1)",
      notes: ["censored", "observational", "several"],
    },
  ],
  [
    "a cohort whose objective is not declared",
    {
      question: { ...binaryCohort, objective: "unknown", needsAdjustment: true },
      clarifications: "objective",
      options: "poisson_robust+ logistic_regression(1)",
      notes: ["several"],
    },
  ],
];

function summary(advice: Advice, lang: Lang): Case {
  const index = lang === "fr" ? 0 : 1;
  return {
    question: {},
    clarifications: advice.clarifications.map((c) => c.field).join(" "),
    options: advice.options
      .map((o) => o.id + (o.recommended ? "+" : "") + (o.cautions.length > 0 ? `(${o.cautions.length})` : ""))
      .join(" "),
    notes: advice.notes.map((text) => {
      const note = (Object.keys(NOTES) as Note[]).find((k) => text.startsWith(NOTES[k][index]));
      return note ?? (text as Note);
    }),
  };
}

describe.each(LANGS)("advise (%s)", (lang) => {
  it.each(CASES)("advises %s", (_name, expected) => {
    const advice = withLang(lang, () => advise(new ResearchQuestion(expected.question)));
    expect(summary(advice, lang)).toEqual({ ...expected, question: {} });
    expect(advice.needsMoreInformation).toBe(expected.clarifications !== "");
    for (const c of advice.clarifications) expect([c.question.trim(), c.why.trim()]).not.toContain("");
  });

  it("copies each option's name, conditions and status from its card in the current language", () => {
    withLang(lang, () => {
      const options = CASES.flatMap(([, c]) => advise(new ResearchQuestion(c.question)).options);
      for (const o of options) {
        const info = methodInfo(o.id)!;
        expect([o.name, o.conditions, o.status]).toEqual([info.name, info.conditions, info.status]);
      }
    });
  });
});

describe("_opt", () => {
  it("is not recommended and carries no caution unless told", () => {
    const o = withLang("en", () => _opt("mr_steiger", "why"));
    expect([o.id, o.name, o.rationale, o.cautions, o.recommended, o.status]).toEqual([
      "mr_steiger",
      "Causal direction in Mendelian randomization (Steiger test, reverse MR)",
      "why",
      [],
      false,
      "validated",
    ]);
  });
});

describe("the rule tree", () => {
  it("never fails and proposes only methods that have a card", () => {
    const proposed = new Set<string>();
    for (const objective of STUDY_OBJECTIVES)
      for (const dataLevel of DATA_LEVELS)
        for (const outcomeType of OUTCOME_TYPES)
          for (const exposureType of EXPOSURE_TYPES)
            for (const pairing of PAIRINGS)
              for (const design of ["cohort", "caseControl"] as const)
                for (const needsAdjustment of [undefined, false, true])
                  for (const approxNormal of [undefined, false, true])
                    for (const agreementQuestion of [false, true]) {
                      const q = new ResearchQuestion({
                        objective, dataLevel, outcomeType, exposureType, pairing, design, needsAdjustment, approxNormal,
                        agreementQuestion, referenceStandardAvailable: true, expectedEvents: 30,
                      });
                      for (const o of advise(q).options) proposed.add(o.id);
                    }
    const everyCase = CASES.flatMap(([, c]) => advise(new ResearchQuestion(c.question)).options.map((o) => o.id));
    for (const id of everyCase) proposed.add(id);
    expect([...proposed].filter((id) => methodInfo(id)?.id !== id)).toEqual([]);
    expect(proposed.size).toBe(29);
  });
});
