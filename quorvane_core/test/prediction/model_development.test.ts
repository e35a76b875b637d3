import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { _perf, _predict, bootstrapIndices, bootstrapOptimism, checkSheetOutcome } from "../../src/prediction/model_development";
import { PredictionSpec } from "../../src/prediction/prediction_spec";
import { TermSpec } from "../../src/regression/formula";
import { expectClose } from "../close";
import { inputError } from "../input_error";
import { lowDesign } from "../regression/binary_fixtures";

describe("bootstrapIndices", () => {
  it("draws floor(u·n) positions from one generator, set after set", () => {
    const [first] = bootstrapIndices(100, 1, 20261010);
    expect(Array.from(first.slice(0, 5))).toEqual([56, 27, 93, 53, 30]);
    const three = bootstrapIndices(100, 3, 20261010);
    expect(three).toEqual(bootstrapIndices(100, 3, 20261010));
    expect(three[0]).toEqual(first);
    expect(three[1]).not.toEqual(three[0]);
    expect(three.every((s) => s.length === 100 && s.every((k) => k >= 0 && k < 100))).toBe(true);
    expect(bootstrapIndices(100, 0, 1)).toEqual([]);
  });
});

describe("_predict and _perf", () => {
  it("applies the logistic function to each row's linear predictor", () => {
    // plogis(-1), plogis(0), plogis(-1 + 2 * 0.5 - 3 * 0.25)
    expectClose(_predict([[1, 0, 0], [1, 2, 0], [1, 2, 3]], [-1, 0.5, -0.25]), [0.2689414213699951, 0.5, 0.32082130082460703], 1e-15);
  });

  it("reads the four measures from the performance functions", () => {
    const perf = _perf([0.2, 0.5, 0.5, 0.9, 0.3], [0, 1, 0, 1, 0]);
    expect(perf.auc).toBeCloseTo(5.5 / 6, 15);
    expect(perf.brier).toBeCloseTo((0.04 + 0.25 + 0.25 + 0.01 + 0.09) / 5, 15);
    expect(Number.isFinite(perf.slope) && Number.isFinite(perf.intercept)).toBe(true);
  });
});

describe("bootstrapOptimism", () => {
  const design = lowDesign();

  it("gives the apparent performance and optimism that R finds on the same index sets", () => {
    // MASS::birthwt, low <- as.integer(bwt < 2500), X <- model.matrix(~ age + lwt + factor(race) + smoke);
    // the five sets of bootstrapIndices(189, 5, 20261010) replayed with glm.fit(X[k, ], y[k])
    // (epsilon 1e-14); per set, perf(plogis(X %*% b)[k], y[k]) − perf(plogis(X %*% b), y), where perf
    // gives pROC::auc (levels = c(0, 1), direction = "<"), the slope of glm(y ~ qlogis(p)), the
    // intercept of glm(y ~ 1, offset = qlogis(p)) and mean((p − y)^2); optimism = rowMeans.
    const v = bootstrapOptimism(design.rows, design.y, bootstrapIndices(189, 5, 20261010));
    expectClose([v.aucApparent, v.brierApparent], [0.68370273794002612, 0.19524531356779193], 1e-10);
    expectClose([v.slopeApparent, v.interceptApparent], [1, 0], 1e-10, 1);
    expectClose(
      [v.aucOptimism, v.slopeOptimism, v.interceptOptimism, v.brierOptimism],
      [0.059986633467402781, 0.270542827793879836, 0.016750826820195273, -0.019741693359330147],
      1e-8,
    );
    expect([v.replicatesOk, v.replicatesFailed]).toEqual([5, 0]);
    expect(bootstrapOptimism(design.rows, design.y, bootstrapIndices(189, 5, 20261010))).toEqual(v);
  });

  it("discards a replicate with a constant outcome or an unusable fit, and counts it", () => {
    const events = design.y.flatMap((v, i) => (v === 1 ? [i] : []));
    const nonEvents = design.y.flatMap((v, i) => (v === 0 ? [i] : []));
    const n = design.rows.length;
    // Only non-events; only events; one event and one non-event repeated, which cannot carry six
    // coefficients (a singular information matrix, not converged).
    const onlyNon = Array.from({ length: n }, (_, k) => nonEvents[k % nonEvents.length]);
    const onlyEvents = Array.from({ length: n }, (_, k) => events[k % events.length]);
    const two = Array.from({ length: n }, (_, k) => (k % 2 === 0 ? events[0] : nonEvents[0]));
    const good = bootstrapIndices(n, 2, 7);
    const v = bootstrapOptimism(design.rows, design.y, [onlyNon, good[0], onlyEvents, two, good[1]]);
    expect([v.replicatesOk, v.replicatesFailed]).toEqual([2, 3]);
    const clean = bootstrapOptimism(design.rows, design.y, good);
    expect([v.aucOptimism, v.slopeOptimism, v.interceptOptimism, v.brierOptimism]).toEqual([
      clean.aucOptimism,
      clean.slopeOptimism,
      clean.interceptOptimism,
      clean.brierOptimism,
    ]);
  });

  it("gives NaN optimisms and no count without an index set", () => {
    const v = bootstrapOptimism(design.rows, design.y, []);
    expect([v.replicatesOk, v.replicatesFailed]).toEqual([0, 0]);
    expect([v.aucOptimism, v.slopeOptimism, v.interceptOptimism, v.brierOptimism]).toEqual([NaN, NaN, NaN, NaN]);
    expect(Number.isFinite(v.aucApparent)).toBe(true);
  });
});

describe("checkSheetOutcome", () => {
  const sheet = (outcome: string, eventLevel: string) =>
    new PredictionSpec({
      targetPopulation: "",
      outcome,
      eventLevel,
      horizon: "",
      intendedUse: "",
      setting: "",
      predictors: [new TermSpec("age")],
      referencePredictors: [],
      referenceName: "Modèle de référence",
    });

  it.each([
    { outcome: "", eventLevel: "1", code: "no_outcome", en: "The model sheet names no outcome variable." },
    { outcome: " \t", eventLevel: "1", code: "no_outcome", en: "The model sheet names no outcome variable." },
    { outcome: "low", eventLevel: "", code: "event_level", en: 'The model sheet does not name the event level of "low".' },
    { outcome: "low", eventLevel: "\u00a0", code: "event_level", en: 'The model sheet does not name the event level of "low".' },
  ])("refuses outcome $outcome with event level $eventLevel as $code", ({ outcome, eventLevel, code, en }) => {
    const e = withLang("en", () => inputError(() => checkSheetOutcome(sheet(outcome, eventLevel))));
    expect([e.code, e.message]).toEqual([code, en]);
  });

  it("accepts a sheet that names both, and writes its refusal in French by default", () => {
    expect(() => checkSheetOutcome(sheet("low", "1"))).not.toThrow();
    expect(withLang("fr", () => inputError(() => checkSheetOutcome(sheet("low", ""))).message)).toBe(
      "La fiche du modèle ne précise pas la modalité « événement » de « low ».",
    );
  });
});
