import { Correction, Dataset } from "quorvane_core/data/dataset";
import { describe, expect, test } from "vitest";
import { storedProjectText } from "../../src/services/project_text";
import { project, result } from "../helpers";
import { AppState } from "../../src/state/app_state";
import { memoryStorage } from "../helpers";

function withData(rows: (string | undefined)[][]) {
  const p = project("p1", "Données « brutes »");
  p.dataset = new Dataset(["id", "value"], rows, "typed");
  return p;
}

describe("the stored project text", () => {
  test("is the engine's compact project file, with and without data", () => {
    const cases = [project("p0"), withData([]), withData([["1", "2,5"], ["2", undefined], ['"q"', "\\"]])];
    for (const p of cases) expect(storedProjectText(p)).toBe(p.encodeCompact());
  });

  test("follows every change around the unchanged rows: corrections, dictionary, other fields, a new table", () => {
    const p = withData([["1", "2"], ["2", "3"]]);
    expect(storedProjectText(p)).toBe(p.encodeCompact());

    p.dataset = p.dataset!.applyCorrection(new Correction({ id: "c1", variable: "value", action: "set_missing", rows: [1], reason: "typo" }));
    p.dataset.dictionary.get("value")!.unit = "mmol/L";
    p.resultsText = "Résultats";
    new AppState(memoryStorage().storage).record(p, result());
    expect(storedProjectText(p)).toBe(p.encodeCompact());

    p.dataset = new Dataset(["id", "value"], [["9", "9"]], "other");
    expect(storedProjectText(p)).toBe(p.encodeCompact());
  });
});
