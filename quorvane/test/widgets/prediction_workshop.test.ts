/*
 * Checks the choices behind the prediction workshop: how typed text becomes run settings, how
 * these become a worker call plus a record of options, and how developed models are found again in
 * project journals and validated. One synthetic cohort, generated at load, is shared by the tests
 * that need data. The central check passes a built call through the dataset transfer and the
 * engine dispatcher, then compares the serialised result with a direct engine call. Both roads
 * must use the same replicates, seed, imputations and units, or the strings differ.
 */
import { setCurrentLang, StatInputError, writeJsonCompact, writeJsonIndented, type AnalysisResult } from "quorvane_core";
import { Dataset } from "quorvane_core/data/dataset";
import { externalValidation, ModelEquation } from "quorvane_core/prediction/external_validation";
import { developPredictionModel, developPredictionModelMI } from "quorvane_core/prediction/model_development";
import { PredictionSpec } from "quorvane_core/prediction/prediction_spec";
import { externalValidationCox } from "quorvane_core/prediction/survival_external";
import { CoxEquation, developCoxPredictionModel } from "quorvane_core/prediction/survival_prediction";
import { JournalEntry, Project } from "quorvane_core/project/project";
import { TermSpec } from "quorvane_core/regression/formula";
import { buildSurvivalDesign } from "quorvane_core/regression/survival_design";
import { afterEach, describe, expect, test } from "vitest";
import { DatasetSender } from "../../src/services/dataset_transfer";
import { runEngineCall } from "../../src/services/engine_worker/engine_calls";
import type { DatasetCall, EngineCall } from "../../src/services/engine_worker/protocol";
import { HeldDatasets } from "../../src/services/held_datasets";
import { TextController } from "../../src/widgets/common/text_controller";
import {
  capForImputation,
  coxDevelopment,
  developedModels,
  imputationCount,
  logisticDevelopment,
  pastedEquation,
  replicateCount,
  seedOf,
  sheetOf,
  startingSheet,
  validation,
} from "../../src/widgets/prediction_workshop/prediction_choices";

// The language is a shared setting and the messages expected here are French, so it is put back
// after each test.
afterEach(() => setCurrentLang("fr"));

/** 240 subjects: an event y, an age, a group, a follow-up t with its status d, and a body-mass index missing for one in eight. */
function cohort(): Dataset {
  // The fixed start value makes the cohort identical on each run. The modulus is 2^31, so a draw
  // lies from 0 up to but not including 1.
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const columns = new Map<string, unknown[]>([["y", []], ["age", []], ["grp", []], ["t", []], ["d", []], ["bmi", []]]);
  // All draws come from one sequence, in the order age, y, t, d, bmi, and bmi takes none when i is
  // a multiple of 8. Adding, removing or moving a draw changes the data of the subjects after it.
  for (let i = 0; i < 240; i++) {
    const age = 30 + Math.floor(next() * 50);
    const grp = ["a", "b", "c"][i % 3];
    // At age 50 the linear part is -4 + 3 = -1 in groups a and c, a risk of about 0.27, and -0.3
    // in group b, about 0.43.
    const risk = 1 / (1 + Math.exp(-(-4 + 0.06 * age + (grp === "b" ? 0.7 : 0))));
    columns.get("y")!.push(next() < risk ? "1" : "0");
    columns.get("age")!.push(age);
    columns.get("grp")!.push(grp);
    // Inverse-transform draw from an exponential with mean 40 / (0.5 + risk), so a higher risk
    // shortens follow-up. A draw of 0.5 at risk 0.5 gives 0.693 * 40 = 27.7, floored to 27, hence
    // t = 28. Adding 1 keeps a time from being zero.
    columns.get("t")!.push(1 + Math.floor(-Math.log(next()) * 40 / (0.5 + risk)));
    columns.get("d")!.push(next() < 0.6 ? "1" : "0");
    columns.get("bmi")!.push(i % 8 === 0 ? undefined : Math.round((20 + next() * 12) * 10) / 10);
  }
  return Dataset.fromColumns(columns, { source: "cohorte" });
}

const DATA = cohort();
const TERMS = [new TermSpec("age"), new TermSpec("grp", { categorical: true, reference: "a" })];
const SHEET = new PredictionSpec({
  targetPopulation: "adultes",
  outcome: "y",
  eventLevel: "1",
  horizon: "1 an",
  intendedUse: "dépistage",
  setting: "ville",
  predictors: TERMS,
  referencePredictors: [new TermSpec("age")],
  referenceName: "Âge seul",
});
/**
 * Settings are held as typed text, so a test can make one field unreadable while the others stay
 * valid. 20 replicates and 2 imputations keep the engine runs short.
 */
const controllers = (over: Partial<Record<"replicates" | "seed" | "imputations" | "coxHorizon", string>> = {}) => ({
  replicates: new TextController(over.replicates ?? "20"),
  seed: new TextController(over.seed ?? "20261010"),
  imputations: new TextController(over.imputations ?? "2"),
  coxHorizon: new TextController(over.coxHorizon ?? "30"),
  pop: new TextController("adultes"),
  use: new TextController("dépistage"),
});

/** The call as the workshop's worker answers it, the dataset sent as the page sends it. */
async function viaWorker(call: DatasetCall, dataset = DATA): Promise<string> {
  const held = new HeldDatasets();
  // Sender and holder are new for each call, so the transfer has to deliver the full state. It
  // must be held before the engine runs, because the call itself carries only `table` in place of
  // the data.
  const { table, state } = await new DatasetSender().stateOf(dataset);
  held.hold(state!);
  return writeJsonCompact(runEngineCall({ ...call, data: table } as EngineCall, held).toJson());
}
/**
 * Comparing compact text makes key order count as well as every digit.
 */
const json = (result: AnalysisResult) => writeJsonCompact(result.toJson());

const coxDesign = () => buildSurvivalDesign(DATA, "t", "d", "1", TERMS);
/**
 * These arguments have to match what coxDevelopment builds from controllers(); the worker test
 * therefore types the seed 20261011 and passes an empty unit.
 */
const coxResult = () => developCoxPredictionModel(coxDesign(), { B: 20, horizon: 30, intendedUse: "dépistage", seed: 20261011, targetPopulation: "adultes", timeUnit: "" });

describe("the sheet the workshop starts from", () => {
  test("a stored sheet, else the research question, else nothing", () => {
    const stored = new Project("p1", "Étude", "2026-01-02 03:04:05", { dataset: DATA, predictionSpec: SHEET });
    const { texts, choices } = startingSheet(stored);
    expect(sheetOf(texts, choices).toJson()).toEqual(SHEET.toJson());

    const asked = new Project("p2", "Étude", "2026-01-02 03:04:05");
    asked.question = asked.question.copyWith({ population: "diabétiques", horizon: "5 ans" });
    const fresh = startingSheet(asked);
    expect([fresh.texts.pop.text, fresh.texts.horizon.text, fresh.texts.use.text, fresh.texts.refName.text]).toEqual(["diabétiques", "5 ans", "", "Modèle de référence"]);
    // Nothing chosen: the stored sheet has an empty outcome and the event level "1".
    const blank = sheetOf(fresh.texts, fresh.choices);
    expect([blank.outcome, blank.eventLevel]).toEqual(["", "1"]);
    expect(fresh.choices).toEqual({ outcome: undefined, event: undefined, terms: [], refTerms: [] });
  });
});

describe("the numbers of a development", () => {
  // Whole numbers are clamped to 20 to 2000. Other text gives the default 200: "12,5" is not cut
  // to 12 and then raised to 20.
  test.each([
    ["5", 20],
    ["5000", 2000],
    ["12,5", 200],
    ["beaucoup", 200],
    ["150", 150],
  ])("B typed %s runs with %i", (text, B) => expect(replicateCount(new TextController(text))).toBe(B));
  test.each([
    ["1", 2],
    ["500", 100],
    ["", 10],
  ])("m typed %s runs with %i", (text, m) => expect(imputationCount(new TextController(text))).toBe(m));
  test("an unreadable seed is each model's own", () => {
    // The flag selects the Cox default, 20261011 instead of 20261010; a readable seed such as 7 is
    // used whichever model runs.
    expect([seedOf(new TextController("x"), false), seedOf(new TextController("x"), true), seedOf(new TextController("7"), true)]).toEqual([20261010, 20261011, 7]);
  });
  // The ceiling of 100 is written back into the field. "mille" would run as 200 replicates, so it
  // ends at 100 too.
  test.each([
    ["200", "100"],
    ["80", "80"],
    ["mille", "100"],
  ])("imputation turned on with B %s leaves %s", (text, after) => {
    const replicates = new TextController(text);
    capForImputation(replicates);
    expect(replicates.text).toBe(after);
  });
});

describe("what a development sends and records", () => {
  test("logistic: the options never hold m; a missing choice stops it", () => {
    const cc = logisticDevelopment(SHEET, false, controllers());
    const mi = logisticDevelopment(SHEET, true, controllers({ imputations: "3" }));
    // m travels on the call instead, so the recorded options are the same with and without
    // imputation.
    expect(Object.fromEntries(cc.options)).toEqual({ bootstrap: 20, seed: 20261010 });
    expect(Object.fromEntries(mi.options)).toEqual({ bootstrap: 20, seed: 20261010 });
    expect([cc.call, mi.call].map((c) => (c as { m?: number }).m)).toEqual([undefined, 3]);
    const none = new PredictionSpec({ ...SHEET, outcome: "" });
    expect(() => logisticDevelopment(none, false, controllers())).toThrow(new StatInputError("missing", "Choisir l'issue et au moins un prédicteur."));
  });
  test("Cox: the horizon among the options; every choice is needed", () => {
    const cox = coxDevelopment({ timeVar: "t", statusVar: "d", statusEvent: "1", terms: TERMS }, controllers({ seed: "?" }), "mois");
    expect(Object.fromEntries(cox.options)).toEqual({ bootstrap: 20, seed: 20261011, horizon: 30 });
    expect(cox.call).toMatchObject({ timeUnit: "mois", population: "adultes", intendedUse: "dépistage" });
    const message = "Choisir la durée, le statut et sa modalité « événement », l'horizon et au moins un prédicteur.";
    // `broken` is spread last below, so it replaces one valid choice at a time.
    for (const broken of [{ statusEvent: undefined }, { terms: [] }]) {
      expect(() => coxDevelopment({ timeVar: "t", statusVar: "d", statusEvent: "1", terms: TERMS, ...broken }, controllers(), "")).toThrow(message);
    }
    expect(() => coxDevelopment({ timeVar: "t", statusVar: "d", statusEvent: "1", terms: TERMS }, controllers({ coxHorizon: "bientôt" }), "")).toThrow(message);
  });
});

describe("each worker entry equals the engine called directly", () => {
  test("logistic, with and without imputation", async () => {
    expect(await viaWorker(logisticDevelopment(SHEET, false, controllers()).call)).toBe(json(developPredictionModel(DATA, SHEET, 20, 20261010)));
    // bmi is the column with gaps, 30 of the 240 subjects, so the imputation has values to fill.
    const miSheet = new PredictionSpec({ ...SHEET, predictors: [...TERMS, new TermSpec("bmi")], referencePredictors: [] });
    expect(await viaWorker(logisticDevelopment(miSheet, true, controllers()).call)).toBe(json(developPredictionModelMI(DATA, miSheet, 20, 2, 20261010)));
  }, 30_000);
  test("Cox, and the validations of both equations", async () => {
    const cox = coxDevelopment({ timeVar: "t", statusVar: "d", statusEvent: "1", terms: TERMS }, controllers({ seed: "20261011" }), "");
    expect(await viaWorker(cox.call)).toBe(json(coxResult()));
    const logistic = ModelEquation.fromDevelopment(developPredictionModel(DATA, SHEET, 20, 1), "m");
    const survival = CoxEquation.fromDevelopment(coxResult(), "c");
    for (const [equation, direct] of [
      [logistic, externalValidation(DATA, logistic, "ailleurs")],
      [survival, externalValidationCox(DATA, survival, "ailleurs")],
    ] as const) {
      // No model id and no projects are given, so the pasted text alone has to decide between the
      // logistic and the Cox validation.
      expect(await viaWorker(validation(writeJsonIndented(equation.toJson()), undefined, [], "ailleurs").call)).toBe(json(direct));
    }
  }, 30_000);
});

describe("the models developed on the device", () => {
  const entry = (id: string, result: AnalysisResult) => JournalEntry.fromResult(result, DATA, { id, timestamp: "2026-01-02 03:04:05" });
  const logistic = developPredictionModel(DATA, SHEET, 20, 1);
  const mi = developPredictionModelMI(DATA, new PredictionSpec({ ...SHEET, predictors: [...TERMS, new TermSpec("bmi")], referencePredictors: [] }), 20, 2, 1);
  // Carries the method of a logistic development but none of its content, so it passes for a model
  // until its equation is read.
  const broken = new JournalEntry({ ...entry("a004", logistic), result: new Map([["method", "prediction_logistic_internal"]]) });
  const other = entry("a002", externalValidation(DATA, ModelEquation.fromDevelopment(logistic, "m"), ""));
  const newer = new Project("p2", "Cohorte B", "2026-01-02 03:04:05", { dataset: DATA });
  // Both projects have an entry a001, which is why a model's id joins the project id and the entry
  // id.
  newer.journal.push(entry("a001", coxResult()));
  const older = new Project("p1", "Cohorte A", "2026-01-01 03:04:05", { dataset: DATA });
  older.journal.push(entry("a001", logistic), other, entry("a003", mi), broken);
  const projects = [newer, older];

  test("newest project first, each journal in order; other entries and unreadable ones left out", () => {
    const models = developedModels(projects);
    expect(models.map((m) => [m.id, m.label, m.equation.name, m.equation.constructor.name])).toEqual([
      ["p2/a001", "Cohorte B — a001 (Cox)", "Cohorte B (a001)", "CoxEquation"],
      ["p1/a001", "Cohorte A — a001", "Cohorte A (a001)", "ModelEquation"],
      ["p1/a003", "Cohorte A — a003", "Cohorte A (a003)", "ModelEquation"],
    ]);
    expect(Object.fromEntries(validation("", "p1/a003", projects, "").options)).toEqual({ model: "p1/a003" });
  }, 30_000);

  test("a pasted equation wins unless blank; what cannot be read is refused as such", () => {
    const copied = writeJsonIndented(developedModels(projects)[0].equation.toJson());
    expect(pastedEquation(copied)).toBeInstanceOf(CoxEquation);
    expect(Object.fromEntries(validation(copied, "p1/a001", projects, "").options)).toEqual({ model: "json" });
    expect(Object.fromEntries(validation(" \n\t", "p1/a001", projects, "").options)).toEqual({ model: "p1/a001" });
    expect(() => validation("", undefined, projects, "")).toThrow(new StatInputError("missing", "Choisir un modèle ou coller une équation."));

    const term = writeJsonCompact(new TermSpec("age").toJson());
    // JSON.parse keeps "__proto__" as an ordinary key, but assigning it on a plain object would
    // lose it. The coefficients must therefore go into a Map without passing through such an
    // assignment.
    const read = pastedEquation(`{"outcome":"y","predictors":[${term}],"coefficients":{"Constante":-3,"age":0.05,"__proto__":1}}`);
    expect(read).toBeInstanceOf(ModelEquation);
    expect([...read.coefficients.keys()]).toEqual(["Constante", "age", "__proto__"]);
    // The pattern needs the indented form, with a space after the colon and a comma after the
    // value. Without a match the text would stay readable and the loop below would fail.
    const noBaseline = copied.replace(/"baselineCumHazard": [^,]+,/, "");
    const noOutcome = `{"predictors":[${term}],"coefficients":{"Constante":-3,"age":0.05}}`;
    for (const text of [noBaseline, noOutcome, "[1, 2]", "un modèle"]) {
      // Catching by hand lets both code and message be checked. If nothing is thrown the result is
      // undefined and the code check fails.
      const error = (() => {
        try {
          pastedEquation(text);
        } catch (e) {
          return e as StatInputError;
        }
      })();
      expect(error?.code).toBe("equation_json");
      expect(error?.message).toMatch(/^Équation JSON illisible : ./);
    }
  });
});
