/*
 * Feeds each listed analysis with seeded pseudo-random arguments and classifies how the call ends.
 * Draw supplies the numbers, lists and labels, and the helpers below it assemble them into groups,
 * studies, datasets and equations. ANALYSES ties a name and a number of calls to a function that
 * draws its own arguments, and the loop at the end runs each one under a fresh Draw per seed. The
 * same seed and the same order of draws give the same arguments, so a failure can be repeated.
 */
import { describe, expect, it } from "vitest";
import { Dataset } from "../src/data/dataset";
import { withLang } from "../src/i18n";
import { anovaOneWay } from "../src/inference/anova";
import { chiSquareRxC } from "../src/inference/chi_square_rc";
import { competingRisksAnalysis } from "../src/inference/competing_risks";
import { blandAltman, correlation } from "../src/inference/correlation";
import { diagnosticAccuracy } from "../src/inference/diagnostic";
import { kruskalWallis } from "../src/inference/kruskal_wallis";
import { mannWhitney } from "../src/inference/mann_whitney";
import { mcNemar, pairedTTest, wilcoxonSignedRank } from "../src/inference/paired";
import { powerCaseControl, powerGwas, powerMeans, powerProportions, powerSurvival } from "../src/inference/power";
import { proportionCi, proportionDifference } from "../src/inference/proportion";
import { sampleSizeProportion, sampleSizeTwoMeans, sampleSizeTwoProportions } from "../src/inference/sample_size";
import { survivalAnalysis } from "../src/inference/survival";
import { tTestIndependent } from "../src/inference/t_tests";
import { twoByTwo } from "../src/inference/two_by_two";
import { diagnosticMetaAnalysis } from "../src/meta/diagnostic_meta";
import { metaAnalysis } from "../src/meta/meta_analysis";
import { EFFECT_MEASURES, MetaOptions, Moderator, TAU_METHODS } from "../src/meta/meta_options";
import { metaRegression } from "../src/meta/meta_regression";
import { SourcedValue, Study } from "../src/meta/study";
import { StatInputError } from "../src/model/errors";
import { writeJsonCompact } from "../src/model/json";
import { STUDY_DESIGNS } from "../src/model/study_design";
import { externalValidation, ModelEquation } from "../src/prediction/external_validation";
import { developPredictionModel, developPredictionModelMI } from "../src/prediction/model_development";
import { PredictionSpec } from "../src/prediction/prediction_spec";
import { externalValidationCox } from "../src/prediction/survival_external";
import { CoxEquation, developCoxPredictionModel } from "../src/prediction/survival_prediction";
import { TermSpec } from "../src/regression/formula";
import { buildSurvivalDesign } from "../src/regression/survival_design";
import { seededIntegers } from "./seeded";

// Every analysis of classical inference, meta-analysis and prediction, called with hostile numbers,
// returns a result that can be stored or raises its input error: never an argument, range or type
// error, and never a call that runs on.

const HOSTILE = [NaN, Infinity, -Infinity, 0, -0, -1, -3.5, 1e-300, 5e-324, 5e-32, 1e308, 2 ** 53, 2 ** 53 + 1, 2 ** 53 + 2];
// Ordinary values beside them, so that a call gets past its first check often enough.
const ORDINARY = [1, 2, 3, 5, 8, 12, 25, 40, 100, 0.05, 0.1, 0.2, 0.5, 0.8, 0.9, 0.95, 1.5];
/**
 * Leaves out NaN and both infinities but keeps extremes such as 5e-324, 1e308 and −0.
 */
const FINITE = [...HOSTILE, ...ORDINARY].filter(Number.isFinite);

/** A seeded source of hostile arguments that remembers what it drew, for the failure message. */
class Draw {
  /**
   * Holds values in the order drawn. Bare int() choices are not recorded, but the seed reproduces
   * them.
   */
  readonly drawn: unknown[] = [];
  private readonly next: () => number;

  constructor(seed: number) {
    this.next = seededIntegers(seed);
  }

  /**
   * Returns its argument, so a draw can be recorded inside an expression. A list is stored itself,
   * not copied.
   */
  private keep<T>(v: T): T {
    this.drawn.push(v);
    return v;
  }

  /**
   * Gives 0 to k − 1 and needs k of at least 1. Each call moves the sequence on, so adding or
   * reordering draws changes all later arguments of that call.
   */
  int(k: number): number {
    return this.next() % k;
  }

  /**
   * The values must not be empty.
   */
  pick<T>(values: readonly T[]): T {
    return this.keep(values[this.int(values.length)]);
  }

  /**
   * One draw in four comes from the hostile numbers.
   */
  number(): number {
    return this.pick(this.int(4) === 0 ? HOSTILE : ORDINARY);
  }

  finite(): number {
    return this.pick(FINITE);
  }

  /** A list of 0 to 9 hostile numbers, some absent. */
  list(): (number | null)[] {
    // Half of the lists stay ordinary throughout. In the others an entry is hostile with chance
    // 7/8 · 1/3, about 29 %, so that some lists still pass input checks.
    const values = this.int(2) === 0 ? HOSTILE : ORDINARY;
    // The length is drawn once, then each entry in turn. The whole list is recorded as one item.
    return this.keep(Array.from({ length: this.int(10) }, () => (this.int(8) === 0 ? null : this.int(3) === 0 ? values[this.int(values.length)] : ORDINARY[this.int(ORDINARY.length)])));
  }

  /**
   * The caller sets the length, so labels can match a list of times or miss it on purpose. One
   * entry in eight is null.
   */
  texts(values: readonly string[], length: number): (string | null)[] {
    return this.keep(Array.from({ length }, () => (this.int(8) === 0 ? null : values[this.int(values.length)])));
  }

  /**
   * An absent argument is recorded too, so the failure message still shows every position.
   */
  optional(): number | undefined {
    return this.int(3) === 0 ? this.keep(undefined) : this.number();
  }
}

/**
 * One to four groups, any of which may be empty.
 */
function groups(d: Draw): Map<string, (number | null)[]> {
  return new Map(Array.from({ length: 1 + d.int(4) }, (_, i) => [`g${i}`, d.list()]));
}

/**
 * Only finite values go in, but they can be impossible ones, such as a negative standard deviation
 * or a fractional count.
 */
function study(d: Draw, i: number, keys: readonly string[]): Study {
  const values = new Map(keys.map((k) => [k, new SourcedValue(d.finite())]));
  return new Study(`s${i}`, `Study ${i}`, values, { subgroup: d.pick(["A", "B"]) });
}

/**
 * Zero to five studies, so empty and single-study input also occur.
 */
function studies(d: Draw, keys: readonly string[]): Study[] {
  return Array.from({ length: d.int(6) }, (_, i) => study(d, i, keys));
}

/**
 * Names the values a study needs for each effect measure. A measure offered by EFFECT_MEASURES
 * needs an entry here, or its studies would be built from undefined keys.
 */
const EFFECT_KEYS = { or: ["e1", "n1", "e2", "n2"], rr: ["e1", "n1", "e2", "n2"], rd: ["e1", "n1", "e2", "n2"], md: ["m1", "sd1", "n1", "m2", "sd2", "n2"], smd: ["m1", "sd1", "n1", "m2", "sd2", "n2"], generic: ["yi", "sei"] };

function metaOptions(d: Draw): MetaOptions {
  return new MetaOptions({ measure: d.pick(EFFECT_MEASURES), method: d.pick(TAU_METHODS), knha: d.int(2) === 0 });
}

/** Cells as a file would give them, hostile numbers written out. */
const CELLS = ["NaN", "Infinity", "-Infinity", "0", "-0", "-1", "1e-300", "1e308", "9007199254740994", "0.5", "1", "2", "3", "7", "40", "NA", ""];

/**
 * Gives 20 rows plus those asked for. The outcome alternates 0 and 1 and times run from 1 to 9, so
 * these two columns are well formed: row 10 has y = 0 and time = 2. Trouble comes from x, where
 * one cell in four is taken from CELLS, and from missing statuses.
 */
function hostileData(d: Draw, rows: number): Dataset {
  const n = 20 + rows;
  // Drawn as one list before the rows are built. A null becomes an empty cell below.
  const status = d.texts(["0", "1", "2"], n);
  return new Dataset(
    ["y", "time", "status", "x", "z"],
    Array.from({ length: n }, (_, i) => [
      String(i % 2),
      String(1 + (i % 9)),
      status[i] ?? "",
      d.int(4) === 0 ? CELLS[d.int(CELLS.length)] : String(d.int(50)),
      String(d.int(3)),
    ]),
    "hostile",
  );
}

/**
 * The reference level 0 and the levels 1 and 2 written by hostileData fix the coefficient names,
 * such as "z = 1 (vs 0)", used in the equations below.
 */
const TERMS = [new TermSpec("x"), new TermSpec("z", { categorical: true, reference: "0" })];
/**
 * Coefficients and horizon may have either sign, while Math.abs keeps the baseline cumulative
 * hazard from being negative.
 */
const coxEquation = (d: Draw) =>
  new CoxEquation({
    name: "c",
    time: "time",
    status: "status",
    eventLevel: "1",
    timeUnit: "",
    source: "",
    predictors: TERMS,
    coefficients: new Map([["x", d.finite()], ["z = 1 (vs 0)", d.finite()], ["z = 2 (vs 0)", d.finite()]]),
    horizon: d.finite(),
    baselineCumHazard: Math.abs(d.finite()),
  });

/**
 * The second member is the number of seeds tried, lower for the prediction models. Everything a
 * function builds, options and equations included, is built inside the guarded call, so an input
 * error raised there is accepted as well.
 */
const ANALYSES: [name: string, calls: number, call: (d: Draw) => unknown][] = [
  ["anovaOneWay", 12, (d) => anovaOneWay(groups(d), d.int(2) === 0)],
  ["kruskalWallis", 12, (d) => kruskalWallis(groups(d))],
  ["tTestIndependent", 12, (d) => tTestIndependent(d.list(), d.list(), { level: d.number(), margin: d.optional(), welch: d.int(2) === 0 })],
  ["mannWhitney", 12, (d) => mannWhitney(d.list(), d.list(), "a", "b")],
  ["pairedTTest", 12, (d) => pairedTTest(d.list(), d.list(), "a", "b")],
  ["wilcoxonSignedRank", 12, (d) => wilcoxonSignedRank(d.list(), d.list())],
  ["mcNemar", 12, (d) => mcNemar(d.number(), d.number(), d.number(), d.number())],
  ["correlation", 12, (d) => correlation(d.list(), d.list(), d.int(2) === 0)],
  ["blandAltman", 12, (d) => blandAltman(d.list(), d.list(), d.optional(), "a", "b")],
  ["chiSquareRxC", 12, (d) => chiSquareRxC(Array.from({ length: 1 + d.int(3) }, () => Array.from({ length: 1 + d.int(3) }, () => d.number())))],
  ["twoByTwo", 12, (d) => twoByTwo(d.number(), d.number(), d.number(), d.number(), d.pick(STUDY_DESIGNS), { level: d.number() })],
  ["diagnosticAccuracy", 12, (d) => diagnosticAccuracy(d.number(), d.number(), d.number(), d.number(), d.optional(), { level: d.number() })],
  ["proportionCi", 12, (d) => proportionCi(d.number(), d.number(), { level: d.number() })],
  ["proportionDifference", 12, (d) => proportionDifference(d.number(), d.number(), d.number(), d.number())],
  ["powerMeans", 12, (d) => powerMeans(d.number(), d.number(), d.optional(), { alpha: d.number(), power: d.number(), ratio: d.number(), design: d.pick(["twoGroups", "paired", "oneSample"] as const) })],
  ["powerProportions", 12, (d) => powerProportions(d.optional(), d.number(), d.number(), d.number(), d.number())],
  ["powerCaseControl", 12, (d) => powerCaseControl(d.number(), d.number(), { alpha: d.number(), nCases: d.optional(), power: d.number(), ratio: d.number() })],
  ["powerSurvival", 12, (d) => powerSurvival(d.number(), d.number(), { alpha: d.number(), nControl: d.optional(), power: d.number(), ratio: d.number() })],
  ["powerGwas", 12, (d) => powerGwas(d.number(), d.number(), { alpha: d.number(), nCases: d.optional(), power: d.number(), ratio: d.number() })],
  ["sampleSizeProportion", 12, (d) => sampleSizeProportion(d.number(), d.number(), { designEffect: d.number(), population: d.optional() })],
  ["sampleSizeTwoMeans", 12, (d) => sampleSizeTwoMeans(d.number(), d.number(), d.number(), { alpha: d.number(), dropout: d.number() })],
  ["sampleSizeTwoProportions", 12, (d) => sampleSizeTwoProportions(d.number(), d.number(), d.number(), d.number(), d.number())],
  ["survivalAnalysis", 12, (d) => {
    // Times come first because the status list takes their length in half of the calls. Otherwise
    // it has 0 to 9 entries and the lengths may disagree.
    const times = d.list();
    return survivalAnalysis(times, d.texts(["0", "1"], d.int(2) === 0 ? times.length : d.int(10)), "1", d.int(2) === 0 ? undefined : d.texts(["a", "b"], times.length), d.optional());
  }],
  ["competingRisksAnalysis", 12, (d) => {
    const times = d.list();
    return competingRisksAnalysis(times, d.texts(["0", "1", "2"], d.int(2) === 0 ? times.length : d.int(10)), "1", new Set(["0"]), d.int(2) === 0 ? undefined : d.texts(["a", "b"], times.length), d.optional());
  }],
  ["metaAnalysis", 12, (d) => {
    // The options must exist before the studies, since the measure drawn decides which values each
    // study holds.
    const options = metaOptions(d);
    return metaAnalysis(studies(d, EFFECT_KEYS[options.measure]), options);
  }],
  ["metaRegression", 12, (d) => {
    const options = metaOptions(d);
    // Either a numeric moderator read from the extra key "m" or the categorical subgroup that
    // study() sets.
    const moderators = [d.int(2) === 0 ? new Moderator("m") : new Moderator("subgroup", true)];
    return metaRegression(studies(d, [...EFFECT_KEYS[options.measure], "m"]), options, moderators);
  }],
  ["diagnosticMetaAnalysis", 12, (d) => diagnosticMetaAnalysis(studies(d, ["tp", "fp", "fn", "tn"]))],
  ["developPredictionModel", 3, (d) => {
    const spec = new PredictionSpec({ targetPopulation: "", outcome: "y", eventLevel: "1", horizon: "", intendedUse: "", setting: "", predictors: TERMS, referencePredictors: [], referenceName: "r" });
    // The third argument comes from a short list and not from number(), which can return 2 ** 53.
    // The list still holds a negative, a fractional and a NaN value.
    return developPredictionModel(hostileData(d, d.int(20)), spec, d.pick([0, 1, 2, -1, NaN, 2.5]), d.number());
  }],
  ["developPredictionModelMI", 2, (d) => {
    // Uses x alone as predictor, the column that carries the hostile cells.
    const spec = new PredictionSpec({ targetPopulation: "", outcome: "y", eventLevel: "1", horizon: "", intendedUse: "", setting: "", predictors: [TERMS[0]], referencePredictors: [], referenceName: "r" });
    return developPredictionModelMI(hostileData(d, d.int(20)), spec, d.pick([0, 1, 2, NaN, 2.5]), d.pick([1, 2, 2.5, NaN]), d.number());
  }],
  ["externalValidation", 6, (d) => {
    // One coefficient for the intercept, one for x and one for each level of z other than the
    // reference, all finite but possibly huge.
    const equation = new ModelEquation("e", "y", "1", TERMS, new Map([["Intercept", d.finite()], ["x", d.finite()], ["z = 1 (vs 0)", d.finite()], ["z = 2 (vs 0)", d.finite()]]), "");
    return externalValidation(hostileData(d, d.int(20)), equation, "p");
  }],
  ["developCoxPredictionModel", 3, (d) => {
    // Building the design is part of the tested call, so its input errors count as an accepted
    // outcome.
    const design = buildSurvivalDesign(hostileData(d, d.int(20)), "time", "status", "1", TERMS);
    return developCoxPredictionModel(design, { B: d.pick([0, 1, 2, -1, NaN, 2.5]), horizon: d.number(), intendedUse: "", seed: d.number(), targetPopulation: "", timeUnit: "" });
  }],
  ["externalValidationCox", 6, (d) => externalValidationCox(hostileData(d, d.int(20)), coxEquation(d), "p")],
];

describe("analyses fed hostile numbers", () => {
  // The second is a measurement of time: a run slowed by another process is measured again.
  it.each(ANALYSES)("%s returns a storable result or its input error, within a second", { retry: 2, timeout: 30_000 }, (name, calls, call) => {
    for (let seed = 1; seed <= calls; seed++) {
      // The name length shifts the seed: anovaOneWay starts at 7919 + 11 = 7930. Names of equal
      // length share their sequences, and renaming an entry changes its arguments.
      const d = new Draw(seed * 7919 + name.length);
      // The time covers drawing the arguments, the analysis and the writing of its result.
      const started = performance.now();
      let outcome: string;
      try {
        // Odd seeds run in English and even ones in French, so two calls are enough to format
        // texts in both languages.
        const result = withLang(seed % 2 === 0 ? "fr" : "en", () => call(d)) as { toJson(): unknown };
        // Stays inside the try, so a result that cannot be written fails just as a throwing
        // analysis does.
        writeJsonCompact(result as never);
        outcome = "result";
      } catch (e) {
        outcome = e instanceof StatInputError ? "input error" : `${String(e)}\n${(e as Error).stack?.split("\n").slice(1, 4).join("\n")}`;
      }
      // String comes first because JSON has no NaN, Infinity or undefined. A list [1, null, 2]
      // reads "1,,2", and −0 reads "0".
      const args = writeJsonCompact(d.drawn.map(String));
      // The outcome is compared as text, so the message names the analysis, its arguments and the
      // error caught.
      expect(["result", "input error"], `${name} ${args}: ${outcome}`).toContain(outcome);
      expect(performance.now() - started, `${name} ${args}`).toBeLessThan(1000);
    }
  });
});
