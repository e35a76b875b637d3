/*
 * Checks the regression workshop from its first state to the engine. A choice is applied by
 * `changed`, which returns the next state with dependent fields cleared or preset; `fitCall` then
 * validates the state and turns it into a worker call, and `fitOptions` gives the part that is
 * recorded. The last group sends such calls through the dataset transfer and the engine dispatcher
 * and compares the serialised results with direct engine calls. Expected messages and the yes and
 * no levels depend on the current language, which is reset to French after each test.
 */
import { setCurrentLang, StatInputError, writeJsonCompact } from "quorvane_core";
import { Correction, Dataset, Variable, type VarType } from "quorvane_core/data/dataset";
import { coxRegression } from "quorvane_core/regression/cox";
import { buildDesign } from "quorvane_core/regression/design";
import { ModelFormula, TermSpec } from "quorvane_core/regression/formula";
import { linearRegression } from "quorvane_core/regression/linear";
import { buildCountingDesign, splitAtSwitch } from "quorvane_core/regression/survival_design";
import { afterEach, describe, expect, test } from "vitest";
import { DatasetSender } from "../../src/services/dataset_transfer";
import { runEngineCall } from "../../src/services/engine_worker/engine_calls";
import type { EngineCall } from "../../src/services/engine_worker/protocol";
import { HeldDatasets } from "../../src/services/held_datasets";
import { TextController } from "../../src/widgets/common/text_controller";
import { changed, fitCall, fitOptions, imputationCount, initialChoices, smallEvents, type Change, type Choices } from "../../src/widgets/regression_workshop/choices";

afterEach(() => setCurrentLang("fr"));

/**
 * Stands in for the levels of a dataset. Presets look for "1" as event and "0" as censoring, so y
 * and status have them while group and age do not.
 */
const LEVELS: Record<string, string[]> = { y: ["0", "1"], status: ["0", "1", "2"], group: ["a", "b"], age: ["30", "40"] };
const levels = (name: string) => LEVELS[name] ?? [];

/**
 * Starts from the state given for an unknown method, which is the linear model with nothing
 * chosen.
 */
const base = (over: Partial<Choices> = {}): Choices => ({ ...initialChoices(undefined), ...over });
const terms = (...vars: string[]) => vars.map((v) => new TermSpec(v));

describe("the initial model", () => {
  test.each([
    ["logistic_regression", "logistic"],
    ["poisson_robust", "poisson"],
    ["firth_logistic", "firth"],
    ["cox", "cox"],
    ["fine_gray", "fine_gray"],
    ["linear_regression", "linear"],
    [undefined, "linear"],
  ])("%s starts on %s", (method, model) => {
    expect(initialChoices(method).model).toBe(model);
  });
});

describe("state and lifecycle", () => {
  // Nearly every field is filled, so a change that clears too much shows up in the comparison.
  const full = base({
    model: "logistic",
    outcome: "y",
    eventLevel: "1",
    status: "status",
    censorLevel: "0",
    start: "t0",
    impute: true,
    efron: false,
    terms: terms("age", "group", "bmi"),
    interactions: [
      ["age", "group"],
      ["group", "bmi"],
    ],
  });
  // The last column lists just the fields that change; the rest must stay as they were. Choosing
  // group as outcome removes its term and both interactions, since each contains group. Choosing
  // age as status removes the age term and the pair age and group, and leaves group with bmi.
  test.each<[string, Choices, Change, Partial<Choices>]>([
    ["a model clears the outcome and event level only", full, { kind: "model", model: "cox" }, { model: "cox", outcome: undefined, eventLevel: undefined }],
    ["an outcome with a level 1 presets it", base(), { kind: "outcome", name: "y" }, { outcome: "y", eventLevel: "1" }],
    ["an outcome without level 1 clears the event level", full, { kind: "outcome", name: "group" }, { outcome: "group", eventLevel: undefined, terms: terms("age", "bmi"), interactions: [] }],
    ["a survival time keeps the event level", base({ model: "cox", eventLevel: "2" }), { kind: "outcome", name: "y" }, { outcome: "y", eventLevel: "2" }],
    [
      "a status presets event 1 and censoring 0 and drops its term",
      full,
      { kind: "status", name: "status" },
      { status: "status", eventLevel: "1", censorLevel: "0" },
    ],
    ["a status without those levels clears both", full, { kind: "status", name: "age" }, { status: "age", eventLevel: undefined, censorLevel: undefined, terms: terms("group", "bmi"), interactions: [["group", "bmi"]] }],
    ["a chosen start clears the switch", base({ switchTime: "ts", switchCovariate: "c" }), { kind: "start", name: "t0" }, { start: "t0", switchTime: undefined, switchCovariate: undefined }],
    ["the empty start clears it", full, { kind: "start", name: "" }, { start: undefined }],
    ["the empty switch time clears it", base({ switchTime: "ts" }), { kind: "switchTime", name: "" }, { switchTime: undefined }],
    ["ties left empty count as Efron", full, { kind: "ties", efron: undefined }, { efron: true }],
    ["terms keep only the interactions of their variables", full, { kind: "terms", terms: terms("group", "bmi") }, { terms: terms("group", "bmi"), interactions: [["group", "bmi"]] }],
    ["a chip appends its pair", base({ terms: terms("a", "b") }), { kind: "interaction", pair: ["a", "b"], selected: true }, { interactions: [["a", "b"]] }],
    ["a chip taken back removes it", full, { kind: "interaction", pair: ["age", "group"], selected: false }, { interactions: [["group", "bmi"]] }],
  ])("%s", (_name, before, change, expected) => {
    expect(changed(before, change, levels)).toEqual({ ...before, ...expected });
  });
});

/**
 * Events come first, then non-events, and the stage cycles through four levels so that all of them
 * occur.
 */
function binaryData(events: number, nonEvents: number): Dataset {
  const rows: (string | undefined)[][] = [];
  for (let i = 0; i < events + nonEvents; i++) rows.push([i < events ? "1" : "0", ["a", "b", "c", "d"][i % 4], String(i)]);
  // A subject without an outcome belongs to neither count; the expected 200 non-events would
  // become 201 if it were taken for one.
  rows.push([undefined, "a", "1"]);
  return new Dataset(["y", "stage", "age"], rows, "test");
}

describe("events per parameter", () => {
  // Four levels cost three parameters and the numeric term one, four in all. 12 events give 12 / 4
  // = 3 per parameter, and 40 give 10.
  test.each([
    [12, 3, true],
    [40, 10, false],
  ])("%i events, 200 non-events, a 4-level and a numeric term: EPV %d", (events, epv) => {
    const choices = base({ model: "logistic", outcome: "y", eventLevel: "1", terms: [new TermSpec("stage", { categorical: true }), new TermSpec("age")] });
    expect(smallEvents(binaryData(events, 200), choices)).toEqual({ events, nonEvents: 200, parameters: 4, epv });
  });

  test("none for linear, without event level or without term", () => {
    const ds = binaryData(12, 200);
    const choices = base({ model: "logistic", outcome: "y", eventLevel: "1", terms: terms("age") });
    // Each line removes one condition from a state that otherwise gives a count, so the undefined
    // result has a single cause.
    expect(smallEvents(ds, { ...choices, model: "linear" })).toBeUndefined();
    expect(smallEvents(ds, { ...choices, eventLevel: undefined })).toBeUndefined();
    expect(smallEvents(ds, { ...choices, terms: [] })).toBeUndefined();
  });
});

// Whole numbers are clamped to 2 to 200 and other text gives 20, decimals included, with comma or
// point. The function of the same name in the prediction workshop has other limits: at most 100,
// and 10 by default.
test.each([
  ["1", 2],
  ["500", 200],
  ["abc", 20],
  ["2,5", 20],
  ["2.5", 20],
  ["7", 7],
])("m typed %j is %i", (text, m) => {
  expect(imputationCount(new TextController(text))).toBe(m);
});

function survData(): Dataset {
  const types: [string, VarType][] = [
    ["t", "numeric"],
    ["st", "categorical"],
    ["x", "numeric"],
    ["ts", "numeric"],
    ["c", "binary"],
    ["other", "numeric"],
  ];
  // The unit is declared on t alone, so a unit found in a call must have come from the outcome's
  // dictionary entry.
  const dictionary = new Map(types.map(([name, type]) => [name, new Variable(name, type, name === "t" ? { unit: "mois" } : {})]));
  return new Dataset(
    types.map(([n]) => n),
    [["5", "1", "2", "1", "non", "3"]],
    "test",
    { dictionary },
  );
}

describe("the checks of a fit, in order", () => {
  const ds = survData();
  const call = (choices: Choices) => fitCall(choices, ds, "cohort", new TextController("20"));
  // The order shows where two things are missing: the third case lacks the event level and the
  // status, and the message names the event level. Fine–Gray asks for status and censoring level
  // together, Cox for the status alone.
  test.each<[string, Partial<Choices>, string]>([
    ["no outcome", { model: "logistic", terms: terms("x"), eventLevel: "1" }, "Choisir l'issue et au moins un prédicteur."],
    ["no term", { model: "linear", outcome: "t" }, "Choisir l'issue et au moins un prédicteur."],
    ["no event level", { model: "cox", outcome: "t", terms: terms("x") }, "Préciser la modalité « événement »."],
    ["Fine–Gray without censoring", { model: "fine_gray", outcome: "t", status: "st", eventLevel: "1", terms: terms("x") }, "Choisir la variable de statut et la modalité de censure."],
    ["Cox without status", { model: "cox", outcome: "t", eventLevel: "1", terms: terms("x") }, "Choisir la variable de statut."],
    ["a switch without covariate", { model: "cox", outcome: "t", status: "st", eventLevel: "1", switchTime: "ts", terms: terms("x") }, "Choisir la covariable qui change au temps « ts »."],
  ])("%s", (_name, over, message) => {
    expect(() => call(base(over))).toThrow(new StatInputError("missing", message));
  });

  test("the roads", () => {
    const cox = base({ model: "cox", outcome: "t", status: "st", eventLevel: "1", terms: terms("x") });
    expect(call(cox)).toMatchObject({ analysis: "cox_regression", time: "t", efron: true });
    expect(call({ ...cox, start: "other" })).toMatchObject({ analysis: "cox_regression", start: "other" });
    // The yes and no levels are taken in the current language when the call is built, so it has to
    // be set first.
    setCurrentLang("en");
    // ts and c are passed as ordinary terms too. The switch time must disappear from the terms,
    // and the covariate must come back as categorical with the no level as reference.
    const switched = call({ ...cox, switchTime: "ts", switchCovariate: "c", terms: terms("x", "ts", "c") });
    expect(switched).toMatchObject({ analysis: "cox_switch_regression", noLevel: "no", yesLevel: "yes", covariate: "c", switchTime: "ts" });
    // The comparison before `&&` narrows the call to the kind that has these terms; for another
    // kind the value would be false and the check would fail.
    expect(switched.analysis === "cox_switch_regression" && switched.terms.map((t) => [t.variable, t.categorical, t.reference])).toEqual([
      ["x", false, undefined],
      ["c", true, "no"],
    ]);
    const linear = base({ model: "linear", outcome: "t", terms: terms("x"), impute: true });
    // Every column that is neither the outcome t nor the term x is listed for exclusion from the
    // imputation, and m comes from the text "20" in the controller.
    expect(call(linear)).toMatchObject({ analysis: "regression_pooled", model: "linear", m: 20, exclude: ["st", "ts", "c", "other"] });
    expect(call({ ...linear, impute: false })).toMatchObject({ analysis: "regression", model: "linear", unit: "mois" });
    // Firth has no pooled road: the switch is ignored.
    expect(call({ ...linear, model: "firth", outcome: "c", eventLevel: "oui" })).toMatchObject({ analysis: "regression", model: "firth" });
  });
});

describe("the options recorded", () => {
  // Going through JSON turns maps into plain objects and unset fields into null, the form in which
  // the options are compared.
  const options = (choices: Choices) => JSON.parse(writeJsonCompact(fitOptions(choices)));
  test("model and formula, with the interactions of the fits that take them", () => {
    const choices = base({ model: "logistic", outcome: "y", eventLevel: "1", terms: terms("a", "b"), interactions: [["a", "b"]] });
    expect(options(choices)).toEqual({
      model: "logistic",
      formula: {
        outcome: "y",
        terms: [
          { variable: "a", categorical: false, reference: null, transform: "none", unitStep: null, centerAt: null },
          { variable: "b", categorical: false, reference: null, transform: "none", unitStep: null, centerAt: null },
        ],
        interactions: [["a", "b"]],
        eventLevel: "1",
      },
    });
    // The pair is still in the choices; Cox and Fine–Gray record an empty list because their fits
    // take no interactions.
    expect(options({ ...choices, model: "cox" }).formula.interactions).toEqual([]);
    expect(options({ ...choices, model: "fine_gray" }).formula.interactions).toEqual([]);
    expect(options(base({ terms: terms("a") })).formula.outcome).toBe("");
  });
});

describe("a fit through the worker's road equals the engine called directly", () => {
  // Ten subjects with a time, a status, an age, a group and a switch time; one age set to
  // missing and one subject excluded, so the log crosses with the cells.
  const table = Dataset.fromColumns(
    new Map<string, unknown[]>([
      ["t", [5, 8, 12, 3, 9, 15, 7, 11, 4, 14]],
      ["st", ["1", "0", "1", "1", "0", "1", "0", "1", "1", "0"]],
      ["age", [50, 61, 44, 70, 58, 39, 66, 48, 73, 55]],
      ["grp", ["a", "b", "a", "b", "a", "b", "b", "a", "b", "a"]],
      ["ts", [2, undefined, 6, undefined, 4, 10, undefined, 3, undefined, 20]],
      ["tx", ["non", "non", "non", "non", "non", "non", "non", "non", "non", "non"]],
    ]),
  );
  // Two corrections leave 8 usable subjects of the 10 for a model with age: one loses the age,
  // another the whole row. The transfer has to carry both for the results to agree.
  const ds = table
    .applyCorrection(new Correction({ id: "c1", variable: "age", action: "set_missing", rows: [2], reason: "r", timestamp: "t" }))
    .applyCorrection(new Correction({ id: "c2", variable: "*", action: "exclude_row", rows: [5], reason: "r", timestamp: "t" }));
  // Must come before the transfers below, so that the worker's copy has the unit the direct linear
  // fit is given by hand.
  ds.dictionary.get("t")!.unit = "mois";
  // The transferred `table` shadows the dataset of the same name above; the call is built from the
  // corrected `ds`.
  const viaWorker = async (choices: Choices) => {
    const held = new HeldDatasets();
    const { table, state } = await new DatasetSender().stateOf(ds);
    held.hold(state!);
    return writeJsonCompact(runEngineCall({ ...fitCall(choices, ds, "cohort", new TextController("20")), data: table } as EngineCall, held).toJson());
  };
  const grp = new TermSpec("grp", { categorical: true, reference: "a" });

  test("linear with an interaction", async () => {
    const choices = base({ model: "linear", outcome: "t", terms: [new TermSpec("age"), grp], interactions: [["age", "grp"]] });
    const direct = linearRegression(buildDesign(ds, new ModelFormula("t", choices.terms, choices.interactions)), "mois");
    expect(direct.statistics.get("n")).toBe(8);
    expect(await viaWorker(choices)).toBe(writeJsonCompact(direct.toJson()));
  });

  test("Cox with a switching covariate", async () => {
    const choices = base({ model: "cox", outcome: "t", status: "st", eventLevel: "1", switchTime: "ts", switchCovariate: "tx", terms: [new TermSpec("age")] });
    // The direct road repeats by hand what the switch call does: split each follow-up at ts, then
    // fit on the start and end columns debut and fin. The levels are French because no test here
    // changes the language.
    const split = splitAtSwitch(ds, { covariate: "tx", eventLevel: "1", noLevel: "non", status: "st", switchTime: "ts", time: "t", yesLevel: "oui" });
    // Age keeps its place and the switching covariate is added after it; another order would
    // change the serialised result.
    const terms = [new TermSpec("age"), new TermSpec("tx", { categorical: true, reference: "non" })];
    const direct = coxRegression(buildCountingDesign(split, "debut", "fin", "st", "1", terms), { efron: true });
    expect(await viaWorker(choices)).toBe(writeJsonCompact(direct.toJson()));
  });

  test("a term on a column the data no longer has names it", async () => {
    const choices = base({ model: "linear", outcome: "t", terms: [new TermSpec("gone")] });
    // The helper is async, so an error thrown while building or running the call arrives as a
    // rejection.
    await expect(viaWorker(choices)).rejects.toThrow("Variable inconnue : gone");
  });
});
