/*
 * Runs the engine's analyses on fixed inputs and gathers the computed numbers the lessons quote
 * into one LessonFigures record. computeLessonFigures reads each result through small accessors,
 * which throw a StateError naming the lesson as soon as a statistic, an estimate, an interval or a
 * p-value is absent, so the caller gets a complete record or none. Labels and factor levels pass
 * through tr, so building a dataset, naming its reference level and looking up a label must all
 * happen under one current language. Nothing is cached: each call repeats everything, the
 * simulated scans included.
 */
import { Dataset } from "../data/dataset";
import { geneticAssociation } from "../genetics/association";
import { hardyWeinberg } from "../genetics/hardy_weinberg";
import { qpcrRelativeQuantification } from "../genetics/qpcr_relative";
import { tr } from "../i18n";
import { cumulativeIncidence } from "../inference/competing_risks";
import { diagnosticAccuracy } from "../inference/diagnostic";
import { powerCaseControl, powerGwas, powerMeans, powerSurvival } from "../inference/power";
import { proportionCi } from "../inference/proportion";
import { sampleSizeProportion, sampleSizeTwoMeans } from "../inference/sample_size";
import { kaplanMeier } from "../inference/survival";
import { tTestIndependent } from "../inference/t_tests";
import { twoByTwo } from "../inference/two_by_two";
import { metaAnalysis } from "../meta/meta_analysis";
import { MetaOptions } from "../meta/meta_options";
import { Study } from "../meta/study";
import { StateError } from "../model/errors";
import type { AnalysisResult, Estimate } from "../model/result";
import { coxRegression } from "../regression/cox";
import { TermSpec } from "../regression/formula";
import { buildCountingDesign, buildSurvivalDesign, splitAtSwitch } from "../regression/survival_design";
import { _gwasLambdaExample, _mrExample, _polygenicExample, type MrExample, type PolygenicExample } from "./genetic_examples";
import * as data from "./lesson_data";

// The worked examples run the engine's own analyses on fixed data, so that the figures a lesson
// quotes are those a user would get from the calculators.

/** The statistic `key` of a lesson's result; its absence is a fault of the engine, never of the user. */
function stat(lesson: string, result: AnalysisResult, key: string): number {
  // Only undefined is refused, so a true zero, such as a τ² of 0, still reaches the lesson.
  const value = result.statistics.get(key);
  if (value === undefined) {
    throw new StateError(`Leçon « ${lesson} » : statistique « ${key} » absente.`, `Lesson "${lesson}": statistic "${key}" is missing.`);
  }
  return value;
}

/**
 * Picks an estimate by its position, which ties the caller to the order in which the analysis
 * lists its estimates. The index starts at 0 but the message counts from 1: index 0 is reported as
 * estimate 1.
 */
function estimateAt(lesson: string, result: AnalysisResult, index: number): Estimate {
  const found = result.estimates.at(index);
  if (found === undefined) {
    throw new StateError(`Leçon « ${lesson} » : estimation ${index + 1} absente.`, `Lesson "${lesson}": estimate ${index + 1} is missing.`);
  }
  return found;
}

/**
 * The label must be spelled as the analysis wrote it. The caller therefore passes "Risk ratio"
 * through tr but "Odds ratio (Woolf)" as it stands.
 */
function estimateNamed(lesson: string, result: AnalysisResult, label: string): Estimate {
  const found = result.estimate(label);
  if (found === undefined) {
    throw new StateError(`Leçon « ${lesson} » : estimation « ${label} » absente.`, `Lesson "${lesson}": estimate "${label}" is missing.`);
  }
  return found;
}

/** An estimate whose interval a lesson writes: both bounds are known. */
export type Bounded = Estimate & { readonly lower: number; readonly upper: number };

/**
 * Checks both bounds, then returns the same object under a narrower type: the cast converts
 * nothing and relies entirely on the test before it.
 */
function bounded(lesson: string, e: Estimate): Bounded {
  if (e.lower === undefined || e.upper === undefined) {
    throw new StateError(`Leçon « ${lesson} » : « ${e.label} » sans intervalle.`, `Lesson "${lesson}": "${e.label}" has no interval.`);
  }
  return e as Bounded;
}

/**
 * Compared with undefined rather than tested for truth, so that a p-value that underflows to 0 is
 * accepted.
 */
function pValue(lesson: string, e: Estimate): number {
  if (e.p === undefined) {
    throw new StateError(`Leçon « ${lesson} » : « ${e.label} » sans valeur de p.`, `Lesson "${lesson}": "${e.label}" has no p-value.`);
  }
  return e.p;
}

/**
 * Success risks of one kidney-stone table as proportions from 0 to 1: 273 successes and 77
 * failures give 273/350 = 0.78 for the exposed.
 */
export interface Stones {
  readonly exposed: number;
  readonly unexposed: number;
}

/**
 * Relapse figures of the 20 patients beside the two transplant hazard ratios; the incidences are
 * proportions, which the text multiplies by 100.
 */
export interface CompetingFigures {
  /** Cumulative incidence of relapse at its last step. */
  readonly incidence: number;
  /**
   * Both transplant ratios are adjusted for age, so they differ by how the transplant is coded and
   * not by the covariates.
   */
  readonly hrAtInclusion: number;
  readonly hrTimeDependent: number;
  /** 1 − Kaplan–Meier at the last relapse, deaths censored. */
  readonly naive: number;
  readonly pTimeDependent: number;
}

/** Every figure the lessons quote, computed before any text is written. */
export interface LessonFigures {
  readonly prevalence: Bounded;
  readonly zeroOf150: Bounded;
  readonly meanDifference: Bounded;
  readonly meanDifferenceP: number;
  readonly welchT: number;
  readonly welchDf: number;
  readonly welchP: number;
  readonly hedgesG: number;
  readonly riskRatio: Bounded;
  readonly oddsRatio: Bounded;
  readonly sensitivity: number;
  readonly specificity: number;
  readonly ppv: number;
  readonly samplePrevalence: number;
  /**
   * Predictive value recomputed for a prevalence of 1 %: 0.009/(0.009 + 0.033) ≈ 0.214, against
   * 90/120 = 0.75 in the sample.
   */
  readonly ppvTarget: number;
  readonly nPerGroup: number;
  /**
   * The size before it becomes a whole number of subjects; the lesson prints it beside nPerGroup
   * to show the rounding.
   */
  readonly nExact: number;
  readonly nPrevalence: number;
  readonly stonesAll: Stones;
  readonly stonesSmall: Stones;
  readonly stonesLarge: Stones;
  readonly pooledRr: Bounded;
  readonly i2: number;
  readonly tau2: number;
  readonly coxHr: Bounded;
  readonly coxP: number;
  readonly coxEvents: number;
  readonly concordance: number;
  readonly zphGlobalP: number;
  readonly variantOr: Bounded;
  readonly trendP: number;
  readonly hweControlsP: number;
  readonly hweOtherP: number;
  /** λ with the same ancestry mix in cases and controls, then with cases mostly from population 2. */
  readonly lambdaSame: number;
  readonly lambdaStratified: number;
  readonly polygenic: PolygenicExample;
  readonly mr: MrExample;
  readonly competing: CompetingFigures;
  readonly survivalPatients: number;
  readonly survivalFreedman: number;
  readonly survivalSchoenfeld: number;
  readonly casesOneControl: number;
  readonly casesFourControls: number;
  readonly gwasCases: number;
  readonly pilotPower: number;
  readonly ddct: number;
  /**
   * Expression ratio of treated to control samples. The Ct means give ΔΔCt ≈ 4.93 − 7.07 = −2.13,
   * and 2^2.13 ≈ 4.4.
   */
  readonly fold: number;
}

/**
 * The table is read as a cohort because the lesson compares success proportions within each
 * treatment, which a case-control reading could not estimate.
 */
function stones(table: readonly [number, number, number, number]): Stones {
  const result = twoByTwo(table[0], table[1], table[2], table[3], "cohort");
  return { exposed: stat("confounding", result, "risk_exposed"), unexposed: stat("confounding", result, "risk_unexposed") };
}

/** The 24 patients of the survival lesson, with columns and levels in the current language. */
function survivalDataset(): Dataset {
  // The same tr pair must name the event level when the Cox design is built, or no row would match
  // it.
  const yes = tr("oui", "yes");
  const no = tr("non", "no");
  return Dataset.fromColumns(
    new Map<string, readonly unknown[]>([
      [tr("mois", "months"), data.SURVIVAL_MONTHS],
      [tr("deces", "death"), data.SURVIVAL_DEATH.map((d) => (d === 1 ? yes : no))],
      [tr("bras", "arm"), data.SURVIVAL_MONTHS.map((_, i) => (i < 12 ? "A" : "B"))],
    ]),
  );
}

/** The heart-transplant programme; its column names are the same in both languages. */
export function transplantDataset(): Dataset {
  // The levels are translated even though the column names are not, so the caller has to ask tr
  // for the same words.
  const yes = tr("oui", "yes");
  const no = tr("non", "no");
  return Dataset.fromColumns(
    new Map<string, readonly unknown[]>([
      ["jours", data.TRANSPLANT_DAYS],
      ["deces", data.TRANSPLANT_DEATH.map((d) => (d === 1 ? yes : no))],
      ["attente", data.TRANSPLANT_WAIT],
      ["greffe", data.TRANSPLANT_WAIT.map((w) => (w === undefined ? no : yes))],
      ["age", data.TRANSPLANT_AGE],
    ]),
  );
}

/** Relapse among the 20 patients, and transplant coded at inclusion against a time-dependent covariate. */
export function _competingExample(): CompetingFigures {
  // Code 1 selects relapse as the event of interest, leaving code 2 to compete with it. The
  // Kaplan–Meier call recodes 2 to 0 instead, which is the naive treatment the lesson warns about.
  const cif = cumulativeIncidence(data.RELAPSE_MONTHS, data.RELAPSE_CODES, 1);
  const lastCif = cif.steps.at(-1);
  const km = kaplanMeier(
    data.RELAPSE_MONTHS,
    data.RELAPSE_CODES.map((c) => (c === 1 ? 1 : 0)),
  );
  // The naive figure is read at the last step that holds a relapse, here month 18; the later death
  // and censorings are no events for this curve and leave it unchanged.
  const lastRelapse = km.steps.findLast((s) => s.events > 0);
  if (lastCif === undefined || lastRelapse === undefined) {
    throw new StateError("Leçon « competing_risks » : aucune rechute.", 'Lesson "competing_risks": no relapse.');
  }
  const yes = tr("oui", "yes");
  const no = tr("non", "no");
  // One term list serves both models. The transplant comes first so that estimate 0 is its hazard
  // ratio, and the reference "no" makes it transplanted against not transplanted.
  const terms = [new TermSpec("greffe", { categorical: true, reference: no }), new TermSpec("age")];
  const transplant = transplantDataset();
  const atInclusion = coxRegression(buildSurvivalDesign(transplant, "jours", "deces", yes, terms));
  // Splits each follow-up at the transplant day: the fourth patient, followed 38 days and
  // transplanted on day 35, counts as untransplanted up to day 35 and as transplanted for the last
  // three.
  const split = splitAtSwitch(transplant, {
    covariate: "greffe",
    eventLevel: yes,
    noLevel: no,
    status: "deces",
    switchTime: "attente",
    time: "jours",
    yesLevel: yes,
  });
  const timeDependent = estimateAt("competing_risks", coxRegression(buildCountingDesign(split, "debut", "fin", "deces", yes, terms)), 0);
  return {
    incidence: lastCif.cif,
    hrAtInclusion: estimateAt("competing_risks", atInclusion, 0).value,
    hrTimeDependent: timeDependent.value,
    naive: 1 - lastRelapse.surv,
    pTimeDependent: pValue("competing_risks", timeDependent),
  };
}

export function computeLessonFigures(): LessonFigures {
  const prevalence = bounded("ic", estimateAt("ic", proportionCi(12, 400, { label: tr("Prévalence de l'AgHBs", "HBsAg prevalence") }), 0));
  // Index 1 is read here and index 0 for the prevalence, because the lesson quotes the exact bound
  // for zero events and the Wilson interval otherwise.
  const zeroOf150 = bounded("ic", estimateAt("ic", proportionCi(0, 150), 1));

  const welch = tTestIndependent(data.GLUCOSE_GROUP_1, data.GLUCOSE_GROUP_2);

  // Rows are exposed then unexposed, with event before no event: 120/500 against 80/500, a risk
  // ratio of 1.5.
  const table = twoByTwo(120, 380, 80, 420, "cohort");
  const riskRatio = bounded("or_rr", estimateNamed("or_rr", table, tr("Risque relatif", "Risk ratio")));
  const oddsRatio = bounded("or_rr", estimateNamed("or_rr", table, "Odds ratio (Woolf)"));

  // Order of the counts: true positives, false positives, false negatives, true negatives; the
  // last argument is the screening prevalence of 1 %.
  const accuracy = diagnosticAccuracy(90, 30, 10, 870, 0.01);

  const twoMeans = sampleSizeTwoMeans(5, 0.8, 12);
  const prevalenceSize = sampleSizeProportion(0.08, 0.02);

  const stonesAll = stones(data.STONES_ALL);
  const stonesSmall = stones(data.STONES_SMALL);
  const stonesLarge = stones(data.STONES_LARGE);

  const trialLetters = ["A", "B", "C", "D"];
  const trials = data.TRIALS.map(([e1, n1, e2, n2], i) => Study.binary(tr("Essai ", "Trial ") + trialLetters[i], e1, n1, e2, n2));
  const meta = metaAnalysis(
    trials,
    new MetaOptions({ measure: "rr", method: "reml", knha: false, mantelHaenszelFixed: false, level: 0.95, continuityCorrection: 0.5 }),
  );

  const survival = survivalDataset();
  // The names come back in the order survivalDataset inserted them, which spares repeating the
  // translations; moving a column there would silently swap roles here.
  const [time, status, arm] = survival.names;
  const cox = coxRegression(buildSurvivalDesign(survival, time, status, tr("oui", "yes"), [new TermSpec(arm, { categorical: true, reference: "A" })]));
  const coxHr = bounded("survival", estimateAt("survival", cox, 0));

  const association = geneticAssociation(data.VARIANT_CASES, data.VARIANT_CONTROLS, { major: "C", minor: "T", variant: "rs0001" });
  const otherVariant = hardyWeinberg(...data.OTHER_VARIANT_CONTROLS, "C", "T");
  const [lambdaSame, lambdaStratified] = _gwasLambdaExample();
  const polygenic = _polygenicExample();
  const mr = _mrExample();

  const competing = _competingExample();

  const trial = powerSurvival(0.7, 0.45);
  const oneControl = powerCaseControl(2, 0.2);
  const fourControls = powerCaseControl(2, 0.2, { ratio: 4 });
  const gwas = powerGwas(0.25, 1.15);
  // A difference of 5 with a standard deviation of 10 is the d = 0.5 that the lesson's text
  // quotes, with 20 subjects per group.
  const pilot = powerMeans(5, 10, 20);

  const qpcr = qpcrRelativeQuantification(data.CT_CONTROL_TARGET, data.CT_CONTROL_REFERENCE, data.CT_TREATED_TARGET, data.CT_TREATED_REFERENCE);

  return {
    prevalence,
    zeroOf150,
    meanDifference: bounded("p_value", estimateAt("p_value", welch, 0)),
    meanDifferenceP: pValue("p_value", estimateAt("p_value", welch, 0)),
    welchT: stat("compare_means", welch, "t"),
    welchDf: stat("compare_means", welch, "df"),
    welchP: stat("compare_means", welch, "p"),
    hedgesG: estimateAt("compare_means", welch, 1).value,
    riskRatio,
    oddsRatio,
    sensitivity: estimateAt("diagnostic", accuracy, 0).value,
    specificity: estimateAt("diagnostic", accuracy, 1).value,
    ppv: estimateAt("diagnostic", accuracy, 2).value,
    samplePrevalence: stat("diagnostic", accuracy, "prevalence_sample"),
    ppvTarget: stat("diagnostic", accuracy, "ppv_target"),
    nPerGroup: stat("sample_size", twoMeans, "n_per_group"),
    nExact: stat("sample_size", twoMeans, "n_exact"),
    nPrevalence: stat("sample_size", prevalenceSize, "n"),
    stonesAll,
    stonesSmall,
    stonesLarge,
    pooledRr: bounded("heterogeneity", estimateAt("heterogeneity", meta, 0)),
    i2: stat("heterogeneity", meta, "I2"),
    tau2: stat("heterogeneity", meta, "tau2"),
    coxHr,
    coxP: pValue("survival", coxHr),
    coxEvents: stat("survival", cox, "events"),
    concordance: stat("survival", cox, "concordance"),
    zphGlobalP: stat("survival", cox, "zph_global_p"),
    variantOr: bounded("genetics", estimateAt("genetics", association, 0)),
    trendP: stat("genetics", association, "trend_p"),
    hweControlsP: stat("genetics", association, "hwe_controls_p"),
    hweOtherP: stat("genetics", otherVariant, "p_exact"),
    lambdaSame,
    lambdaStratified,
    polygenic,
    mr,
    competing,
    survivalPatients: stat("power_planning", trial, "n_1"),
    survivalFreedman: stat("power_planning", trial, "events_freedman"),
    survivalSchoenfeld: stat("power_planning", trial, "events_schoenfeld"),
    casesOneControl: stat("power_planning", oneControl, "n_0"),
    casesFourControls: stat("power_planning", fourControls, "n_0"),
    gwasCases: stat("power_planning", gwas, "n_0"),
    pilotPower: stat("power_planning", pilot, "power"),
    ddct: stat("genetics", qpcr, "ddct"),
    fold: stat("genetics", qpcr, "fold"),
  };
}
