import { Alert, AnalysisResult, jsonInt, StatInputError, tr } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import type { EngineCall } from "../../services/engine_worker/protocol";
import { _excludedCount, _keptRows, parseSeries } from "./inputs";

/** What to describe, and how many rows the corrections left out of it. */
export interface DescribeRequest {
  call: EngineCall;
  excluded: number;
}

/** The typed series, described as numbers. */
export function describeTyped(text: string): DescribeRequest {
  return { call: { analysis: "describe_numeric", values: parseSeries(text) }, excluded: 0 };
}

/**
 * A variable of the corrected data over the rows that no correction excludes: as numbers
 * when the dictionary says numeric, else as categories. Excluded rows are left out for
 * both, so the missing values reported are the missing cells alone.
 */
export function describeFromData(dataset: Dataset, variable: string | undefined): DescribeRequest {
  if (variable === undefined) throw new StatInputError("missing", tr("Choisir une variable.", "Choose a variable."));
  const entry = dataset.dictionary.get(variable);
  const excluded = _excludedCount(dataset);
  if (entry?.type === "numeric") {
    return {
      call: { analysis: "describe_numeric", values: _keptRows(dataset, dataset.numeric(variable)), variable, unit: entry.unit },
      excluded,
    };
  }
  return { call: { analysis: "describe_categorical", values: _keptRows(dataset, dataset.text(variable)), variable }, excluded };
}

/**
 * The description with the rows excluded by corrections counted in its inputs and told in a
 * caution, which the result card shows: a reader must not take n for the whole table.
 */
export function withExcludedRows(result: AnalysisResult, excluded: number): AnalysisResult {
  if (excluded === 0) return result;
  const inputs = new Map(result.inputs);
  inputs.set("excluded_rows", jsonInt(excluded));
  const alert = new Alert(
    "excluded_rows",
    "caution",
    tr(
      `${excluded} ligne(s) exclue(s) par les corrections : laissée(s) hors de la description et non comptée(s) parmi les valeurs manquantes.`,
      `${excluded} row(s) excluded by the corrections: left out of the description and not counted among the missing values.`,
    ),
  );
  return new AnalysisResult({ ...result, inputs, alerts: [...result.alerts, alert] });
}
