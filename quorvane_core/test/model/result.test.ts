/*
 * Pins down the analysis result model and its JSON form. Most cases start from a small default
 * result, override the fields under test, then read a property or send the result through toJson,
 * the compact writer, the reader and analysisResultFromJson. Labels and messages depend on a
 * current language, so they are evaluated inside withLang callbacks. Non-finite numbers get the
 * closest attention, because JSON has no number for them.
 */
import { describe, expect, it } from "vitest";
import { setCurrentLang, withLang } from "../../src/i18n";
import { StatInputError } from "../../src/model/errors";
import { inputError } from "../input_error";
import { jsonInt, readJson, writeJsonCompact, type JsonMap, type JsonValue } from "../../src/model/json";
import {
  Alert,
  AnalysisResult,
  analysisResultFromJson,
  Check,
  checkStatusLabel,
  Estimate,
  Interpretation,
  ResultTable,
  severityLabel,
  type AnalysisResultInit,
} from "../../src/model/result";

/**
 * The overrides are spread last, so a key in extra replaces the default above it. Status, alerts
 * and lang have no default here, which puts the constructor's own defaults under test: the
 * reliability case below passes no status and still expects true.
 */
function build(extra: Partial<AnalysisResultInit> = {}): AnalysisResult {
  return new AnalysisResult({
    method: "demo_method",
    methodName: "Démo",
    inputs: new Map(),
    formula: "y = a + b",
    estimates: [],
    statistics: new Map(),
    interpretation: new Interpretation("pourquoi", "sens", "non justifié"),
    ...extra,
  });
}

/**
 * Goes through real JSON text instead of handing the toJson map straight back, so the spelling of
 * numbers and of non-finite values is exercised as well.
 */
const roundTrip = (r: AnalysisResult) => analysisResultFromJson(readJson(writeJsonCompact(r.toJson())));

describe("analysis result model", () => {
  it("is reliable only when validated and free of blocking alerts", () => {
    expect(build({ status: "inDevelopment" }).reliable).toBe(false);
    // A serious alert does not block by itself; adding a critical one beside it turns the answer
    // to false.
    expect(build({ alerts: [new Alert("a", "serious", "m")] }).reliable).toBe(true);
    expect(build({ alerts: [new Alert("a", "serious", "m"), new Alert("b", "critical", "m")] }).reliable).toBe(false);
  });

  it("finds the first estimate with exactly the label", () => {
    // Two estimates share the label OR, so getting 1 shows that the first in list order wins. The
    // lookup of "Or" would find something if case were ignored.
    const r = build({ estimates: [new Estimate("OR", 1), new Estimate("OR", 2), new Estimate("or", 3)] });
    expect(r.estimate("OR")?.value).toBe(1);
    expect(r.estimate("Or")).toBeUndefined();
    // A single bound is no interval. The lower bound of 0 in the next assertion must still count
    // as present, so a truthiness test on the bounds would fail there.
    expect(new Estimate("x", 1, { lower: 0 }).hasInterval).toBe(false);
    expect(new Estimate("x", 1, { lower: 0, upper: 2 }).hasInterval).toBe(true);
  });

  it.each([NaN, Infinity, -Infinity])("refuses an interval level of %s, which could not be read back", (level) => {
    // Wrapped in a function so that construction, and its failure, happens anew inside each
    // withLang callback and the message comes out in that language.
    const make = () => new Estimate("OR", 1.2, { lower: 1, upper: 1.5, level });
    expect(inputError(make).code).toBe("non_finite_level");
    expect(withLang("fr", () => inputError(make).message)).toBe("Estimation « OR » : le niveau de l'intervalle doit être un nombre fini.");
    expect(withLang("en", () => inputError(make).message)).toBe('Estimate "OR": the interval level must be a finite number.');
    // 1e400 is well-formed JSON but exceeds the range of a double and becomes Infinity, so reading
    // must apply the same refusal as the constructor.
    expect(inputError(() => Estimate.fromJson(readJson('{"label":"OR","value":1.2,"level":1e400}') as JsonMap)).code).toBe("non_finite_level");
  });

  it("records the language current when built", () => {
    const r = withLang("en", () => build());
    // The language is changed after construction to show that the result keeps the one it was
    // built under.
    setCurrentLang("fr");
    expect(r.lang).toBe("en");
  });

  it("labels severities and check statuses in both languages", () => {
    expect(withLang("fr", () => [severityLabel("critical"), checkStatusLabel("notAssessed")])).toEqual([
      "Bloquant",
      "non évaluable",
    ]);
    expect(withLang("en", () => [severityLabel("critical"), checkStatusLabel("warning")])).toEqual([
      "Blocking",
      "to monitor",
    ]);
  });

  it("writes an input error as StatInputError(code) : message", () => {
    expect(String(new StatInputError("no_data", "No value provided."))).toBe(
      "StatInputError(no_data) : No value provided.",
    );
  });
});

describe("analysis result JSON", () => {
  it("writes the sixteen keys in order and estimate keys as required", () => {
    const r = build({
      estimates: [new Estimate("a", 1.5, { upper: Infinity }), new Estimate("b", 2, { p: 0.01, se: NaN })],
      statistics: new Map([["z", NaN], ["n", 10]]),
    });
    const m = r.toJson();
    // The keys are spread into an array because array equality is sensitive to order, so moving a
    // key fails here even when the contents are the same.
    expect([...m.keys()]).toEqual([
      "method", "methodName", "status", "engine", "engineVersion", "lang", "inputs", "formula",
      "estimates", "statistics", "checks", "alerts", "tables", "log", "interpretation", "figures",
    ]);
    // A missing bound is written as null, while p and se appear just when they were given.
    // Infinity and NaN become the texts "Inf" and "NaN", and the whole number 2 is written 2.0.
    expect(writeJsonCompact(m.get("estimates") as JsonValue)).toBe(
      '[{"label":"a","value":1.5,"lower":null,"upper":"Inf","level":0.95,"interval":"IC"},' +
        '{"label":"b","value":2.0,"lower":null,"upper":null,"level":0.95,"interval":"IC","p":0.01,"se":"NaN"}]',
    );
    // Statistics are written as reals, hence 10.0. In the inputs of the next test, jsonInt keeps
    // 12 free of a decimal part.
    expect(writeJsonCompact(m.get("statistics") as JsonValue)).toBe('{"z":"NaN","n":10.0}');
    expect(m.get("engine")).toBe("quorvane_core");
    // The version is a literal, so a change of the engine's version has to be repeated here.
    expect(m.get("engineVersion")).toBe("1.41.0");
  });

  it("reads back an equal result, non-finite values inside inputs and figures becoming texts", () => {
    // The values differ from the reading defaults, so a lost field cannot go unnoticed: status
    // would return as validated and lang as fr.
    const r = withLang("en", () =>
      build({
        status: "inDevelopment",
        inputs: new Map<string, unknown>([["outcome", "y"], ["n", jsonInt(12)], ["nested", { toJson: () => new Map([["bad", NaN]]) }]]),
        estimates: [new Estimate("θ", -0.25, { lower: -1, upper: 0.5, level: 0.9, p: 0.2, se: 0.1, interval: "IP" })],
        statistics: new Map([["__proto__", 1], ["2020", -Infinity]]),
        checks: [new Check("collinearity", "Colinéarité", "warning", "GVIF 6")],
        alerts: [new Alert("epv_low", "caution", "Peu d'événements", { suggestion: "Réduire", trigger: "t" })],
        tables: [new ResultTable("Coefficients", ["a", "b"], [["1", "2"], ["3", "4"]])],
        log: ["it 1"],
        figures: new Map<string, unknown>([["curve", [1, Infinity, new Set([NaN])]]]),
      }),
    );
    const back = roundTrip(r);
    expect(back.lang).toBe("en");
    expect(back.status).toBe("inDevelopment");
    expect(back.estimates).toEqual(r.estimates);
    expect(back.statistics).toEqual(r.statistics);
    // Key order is compared on its own. A plain object would list "2020" first, as an integer-like
    // key, and would treat "__proto__" specially; a Map keeps both as ordinary entries in
    // insertion order.
    expect([...back.statistics.keys()]).toEqual(["__proto__", "2020"]);
    expect(back.checks).toEqual(r.checks);
    expect(back.alerts).toEqual(r.alerts);
    expect(back.tables).toEqual(r.tables);
    expect(back.log).toEqual(r.log);
    expect(back.interpretation).toEqual(r.interpretation);
    // Inputs are compared as text because reading back changes their types: the nested object with
    // a toJson method returns as a map, and its NaN as the text "NaN".
    expect(writeJsonCompact(back.inputs as JsonMap)).toBe('{"outcome":"y","n":12,"nested":{"bad":"NaN"}}');
    // The Set comes back as a list. "Inf" stays a text here, whereas in statistics the same text
    // is turned back into a number.
    expect(writeJsonCompact(back.figures as JsonMap)).toBe('{"curve":[1.0,"Inf",["NaN"]]}');
    // Types may change in the round trip but the text may not: writing the reread result gives the
    // same string, so repeated saving does not drift.
    expect(writeJsonCompact(back.toJson())).toBe(writeJsonCompact(r.toJson()));
  });

  it("applies the reading defaults and drops unreadable statistics", () => {
    const back = analysisResultFromJson(
      readJson('{"method":"m","methodName":"M","lang":"de","statistics":{"a":"Inf","b":null,"c":"x","d":3,"z":"NaN"}}'),
    );
    expect(back.status).toBe("validated");
    expect(back.formula).toBe("");
    expect(back.interpretation).toEqual(new Interpretation("", "", ""));
    // "de" is neither of the two supported languages, so reading falls back to French instead of
    // failing.
    expect(back.lang).toBe("fr");
    // "Inf" and "NaN" are decoded to numbers and 3 is kept, while null and "x" are dropped without
    // an error, leaving a, d and z in their original order.
    expect([...back.statistics]).toEqual([["a", Infinity], ["d", 3], ["z", NaN]]);
  });

  it.each([
    ['{"methodName":"M"}', "method missing"],
    ['{"method":1,"methodName":"M"}', "method not a text"],
    ['{"method":"m","methodName":"M","status":"beta"}', "unknown status"],
    ['{"method":"m","methodName":"M","estimates":[{"label":"a","value":"x"}]}', "unreadable estimate value"],
    ['{"method":"m","methodName":"M","checks":[{"id":"a","label":"b","status":"fine"}]}', "unknown check status"],
    ['{"method":"m","methodName":"M","alerts":[{"code":"a","severity":"mild","message":"m"}]}', "unknown severity"],
    ['{"method":"m","methodName":"M","tables":[{"title":"t","header":"h","rows":[]}]}', "header not a list"],
    ['{"method":"m","methodName":"M","estimates":{}}', "estimates not a list"],
  ])("refuses %s (%s)", (text) => {
    // Unlike an unreadable statistic, these defects stop the reading. Any thrown error satisfies
    // the assertion; the second column serves the test title alone.
    expect(() => analysisResultFromJson(readJson(text))).toThrow();
  });
});
