/*
 * Exercises the JSON form of a prediction-model sheet and its list of blank descriptive fields.
 * JSON text is parsed and turned into a PredictionSpec on the way in, and written back in compact
 * form on the way out. A complete French sheet is the base, and a test overrides just the fields
 * it is about. Language matters solely inside the withLang callbacks, so each expectation names
 * the language it was read in.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { asMap, JsonReadError, readJson, writeJsonCompact } from "../../src/model/json";
import { PredictionSpec, type PredictionSpecFields } from "../../src/prediction/prediction_spec";
import { TermSpec } from "../../src/regression/formula";

/**
 * The strings refused further down are well-formed JSON with an object at the top, so their
 * refusal concerns a key or a value, not syntax.
 */
const read = (json: string) => PredictionSpec.fromJson(asMap(readJson(json)));

/**
 * Overrides are spread last and replace a field whole: predictors: [] leaves no predictor instead
 * of adding to the two given here.
 */
function sheet(fields: Partial<PredictionSpecFields> = {}): PredictionSpec {
  return new PredictionSpec({
    targetPopulation: "adultes de 40 à 70 ans",
    outcome: "event",
    eventLevel: "1",
    horizon: "10 ans",
    intendedUse: "dépistage",
    setting: "soins primaires",
    predictors: [new TermSpec("age", { transform: "perUnit", unitStep: 10 }), new TermSpec("sexe", { categorical: true, reference: "F" })],
    referencePredictors: [new TermSpec("score", { transform: "log" })],
    referenceName: "Score publié",
    ...fields,
  });
}

describe("prediction-model sheet JSON", () => {
  it("writes its keys and term maps in order and reads back an equal sheet", () => {
    const s = sheet();
    const json = writeJsonCompact(s);
    expect(json).toBe(
      '{"targetPopulation":"adultes de 40 à 70 ans","outcome":"event","eventLevel":"1","horizon":"10 ans",' +
        '"intendedUse":"dépistage","setting":"soins primaires","predictors":[' +
        '{"variable":"age","categorical":false,"reference":null,"transform":"perUnit","unitStep":10.0,"centerAt":null},' +
        '{"variable":"sexe","categorical":true,"reference":"F","transform":"none","unitStep":null,"centerAt":null}],' +
        '"referencePredictors":[{"variable":"score","categorical":false,"reference":null,"transform":"log","unitStep":null,"centerAt":null}],' +
        '"referenceName":"Score publié"}',
    );
    // The equality check ignores key order and number form (10 against 10.0); writing the copy
    // again catches both.
    const back = read(json);
    expect(back).toEqual(s);
    expect(writeJsonCompact(back)).toBe(json);
  });

  it("gives the optional keys their defaults, the reference name in French whatever the language", () => {
    // The three keys given here must be present but may be empty. Reading under "en" shows that
    // the default reference name is not translated.
    const s = withLang("en", () => read('{"outcome":"","eventLevel":"","predictors":[]}'));
    expect([s.targetPopulation, s.horizon, s.intendedUse, s.setting, s.outcome]).toEqual(["", "", "", "", ""]);
    expect(s.referencePredictors).toEqual([]);
    expect(s.referenceName).toBe("Modèle de référence");
  });

  it.each([
    ['{"eventLevel":"1","predictors":[]}'],
    ['{"outcome":"y","eventLevel":1,"predictors":[]}'],
    ['{"outcome":"y","eventLevel":"1"}'],
    ['{"outcome":"y","eventLevel":"1","predictors":null}'],
    ['{"outcome":"y","eventLevel":"1","predictors":["age"]}'],
    ['{"outcome":"y","eventLevel":"1","predictors":[{"variable":"age","transform":"sqrt"}]}'],
    ['{"outcome":"y","eventLevel":"1","predictors":[],"referencePredictors":[3]}'],
    ['{"outcome":"y","eventLevel":"1","predictors":[],"referenceName":2}'],
  ])("refuses %s", (json) => {
    // An optional key may be absent, but once present it needs the right type: referenceName 2 is
    // refused and does not fall back to the default.
    expect(() => read(json)).toThrow(JsonReadError);
  });
});

describe("PredictionSpec.missingFields", () => {
  it("lists the blank descriptive fields in order, in the current language", () => {
    // The no-break space counts as blank, and so does U+0085 below, which JavaScript's trim()
    // leaves in place.
    const s = sheet({ targetPopulation: " \t\u00a0", horizon: "" });
    // One sheet gives both lists, so the labels are chosen when missingFields is read, not when
    // the sheet is built.
    expect(withLang("en", () => s.missingFields)).toEqual(["target population", "prediction horizon"]);
    expect(withLang("fr", () => s.missingFields)).toEqual(["population cible", "horizon de prédiction"]);
    expect(withLang("fr", () => sheet({ intendedUse: "\u0085" }).missingFields)).toEqual(["usage prévu"]);
  });

  it("does not look at the setting, the outcome or the models", () => {
    expect(sheet({ setting: "", outcome: "", predictors: [], referencePredictors: [], referenceName: "" }).missingFields).toEqual([]);
  });
});
