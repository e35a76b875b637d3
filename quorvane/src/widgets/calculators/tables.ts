import { Alert, AnalysisResult, jsonInt, StatInputError, tr } from "quorvane_core";
import type { Dataset, VarType } from "quorvane_core/data/dataset";
import { STUDY_DESIGNS, type StudyDesign } from "quorvane_core/model/study_design";
import type { EngineCall } from "../../services/engine_worker/protocol";
import { readInt } from "../common/read_number";
import type { TextController } from "../common/text_controller";
import { _level, parseSeries } from "./inputs";
import { _optionalNumber } from "./rules";

/** The types an r × c table crosses: any variable whose values are categories. */
export const CROSSED: ReadonlySet<VarType> = new Set<VarType>(["binary", "categorical", "ordinal"]);

/** The designs a two-by-two table can come from: a systematic review pools tables, it has none of its own. */
export const TABLE_DESIGNS: readonly StudyDesign[] = STUDY_DESIGNS.filter((design) => design !== "systematicReview");

/** An engine call on counts tallied from the data, and how many rows were left out for a missing value. */
export interface TallyRequest {
  call: EngineCall;
  missing: number;
}

/**
 * The result with the rows left out for a missing value counted in its inputs and told in a
 * caution placed first: the table's total is not the number of rows. Nothing else changes.
 */
export function withMissingRows(result: AnalysisResult, missing: number): AnalysisResult {
  if (missing === 0) return result;
  const inputs = new Map(result.inputs);
  inputs.set("missing_excluded", jsonInt(missing));
  const alert = new Alert(
    "missing_values",
    "caution",
    tr(`${missing} ligne(s) exclue(s) pour valeur manquante.`, `${missing} row(s) excluded for missing values.`),
  );
  return new AnalysisResult({ ...result, inputs, alerts: [alert, ...result.alerts] });
}

/** The choices of the two-by-two tally: two variables and, for each, the level that counts. */
export interface TallyChoices {
  exposure?: string;
  exposedLevel?: string;
  outcome?: string;
  eventLevel?: string;
}

/** The four cells and the incomplete rows of a tally: every value other than the chosen level counts as its opposite. */
export interface TwoByTwoTally {
  a: number;
  b: number;
  c: number;
  d: number;
  missing: number;
}

export function tallyTwoByTwo(dataset: Dataset, exposure: string, exposedLevel: string, outcome: string, eventLevel: string): TwoByTwoTally {
  const exposures = dataset.text(exposure);
  const outcomes = dataset.text(outcome);
  const excluded = dataset.excludedRows;
  const tally = { a: 0, b: 0, c: 0, d: 0, missing: 0 };
  for (let row = 0; row < exposures.length; row++) {
    if (excluded.has(row)) continue;
    const [x, y] = [exposures[row], outcomes[row]];
    if (x === undefined || y === undefined) tally.missing++;
    else if (x === exposedLevel) {
      if (y === eventLevel) tally.a++;
      else tally.b++;
    } else if (y === eventLevel) tally.c++;
    else tally.d++;
  }
  return tally;
}

/** The two-by-two call on the rows of the data, labelled by the levels chosen. */
export function twoByTwoFromData(dataset: Dataset, choices: TallyChoices, design: StudyDesign, level: TextController): TallyRequest {
  const { exposure, exposedLevel, outcome, eventLevel } = choices;
  if (exposure === undefined || exposedLevel === undefined || outcome === undefined || eventLevel === undefined) {
    throw new StatInputError("missing", tr("Choisir exposition, issue et modalités.", "Choose exposure, outcome and levels."));
  }
  const { a, b, c, d, missing } = tallyTwoByTwo(dataset, exposure, exposedLevel, outcome, eventLevel);
  return {
    call: {
      analysis: "two_by_two",
      a,
      b,
      c,
      d,
      design,
      level: _level(level),
      exposure: `${exposure} = ${exposedLevel}`,
      outcome: `${outcome} = ${eventLevel}`,
    },
    missing,
  };
}

/** The two-by-two call on the four counts typed, each a whole number. */
export function twoByTwoTyped(cells: readonly [TextController, TextController, TextController, TextController], design: StudyDesign, level: TextController): EngineCall {
  const [a, b, c, d] = cells.map(readInt);
  if (a === undefined || b === undefined || c === undefined || d === undefined) {
    throw new StatInputError("int", tr("Les effectifs doivent être des entiers.", "Counts must be integers."));
  }
  return { analysis: "two_by_two", a, b, c, d, design, level: _level(level) };
}

/** The refusal of a count that is empty, unreadable or not whole. */
export const integerCounts = () => new StatInputError("int", tr("Effectifs entiers attendus.", "Integer counts expected."));

/**
 * A typed table, one row per line. A count must be a whole number: one cut to its integer part
 * would compute on another table than the one typed. Every count is read before the rows are
 * compared, so an unreadable count is told before a row of the wrong length.
 */
export function readTableText(text: string): number[][] {
  const rows = text
    .trim()
    .split("\n")
    .map((line) =>
      parseSeries(line).map((value) => {
        if (value === undefined || !Number.isInteger(value)) throw integerCounts();
        return value;
      }),
    );
  if (rows.some((row) => row.length !== rows[0].length)) {
    throw new StatInputError("shape", tr("Toutes les lignes doivent avoir le même nombre de colonnes.", "All rows must have the same number of columns."));
  }
  return rows;
}

/**
 * The cross-table of two variables over the rows it counts: not excluded, both values present.
 * Categories are those of the counted rows, in the variables' level order, so a level seen only
 * in left-out rows makes no empty row or column.
 */
export function crossTable(dataset: Dataset, rowVariable: string, columnVariable: string): { table: number[][]; rowNames: string[]; colNames: string[]; missing: number } {
  const rowTexts = dataset.text(rowVariable);
  const columnTexts = dataset.text(columnVariable);
  const excluded = dataset.excludedRows;
  const pairs: [string, string][] = [];
  let missing = 0;
  for (let row = 0; row < rowTexts.length; row++) {
    if (excluded.has(row)) continue;
    const [r, c] = [rowTexts[row], columnTexts[row]];
    if (r === undefined || c === undefined) missing++;
    else pairs.push([r, c]);
  }
  const seenRows = new Set(pairs.map(([r]) => r));
  const seenColumns = new Set(pairs.map(([, c]) => c));
  const rowNames = dataset.levels(rowVariable).filter((level) => seenRows.has(level));
  const colNames = dataset.levels(columnVariable).filter((level) => seenColumns.has(level));
  const rowAt = new Map(rowNames.map((name, i) => [name, i]));
  const columnAt = new Map(colNames.map((name, j) => [name, j]));
  const table = rowNames.map(() => colNames.map(() => 0));
  for (const [r, c] of pairs) table[rowAt.get(r) as number][columnAt.get(c) as number]++;
  return { table, rowNames, colNames, missing };
}

/** The r × c call: on the typed table without data, else on the cross-table of the two variables chosen. */
export function rxcCall(dataset: Dataset | undefined, inputs: { rowVariable?: string; columnVariable?: string; table: TextController }): TallyRequest {
  if (dataset === undefined) return { call: { analysis: "chi_square_rxc", table: readTableText(inputs.table.text) }, missing: 0 };
  const { rowVariable, columnVariable } = inputs;
  if (rowVariable === undefined || columnVariable === undefined) {
    throw new StatInputError("missing", tr("Choisir deux variables.", "Choose two variables."));
  }
  const { table, rowNames, colNames, missing } = crossTable(dataset, rowVariable, columnVariable);
  return { call: { analysis: "chi_square_rxc", table, rowNames, colNames }, missing };
}

export const prevalenceLabel = () => tr("Prévalence cible (facultatif)", "Target prevalence (optional)");

/** What the diagnostic-accuracy calculator holds when its button is pressed. */
export interface DiagnosticInputs {
  truePositives: TextController;
  falsePositives: TextController;
  falseNegatives: TextController;
  trueNegatives: TextController;
  prevalence: TextController;
  level: TextController;
  caseControl: boolean;
}

/** The accuracy call on the four counts typed; a prevalence typed but unreadable is refused rather than ignored. */
export function diagnosticCall(inputs: DiagnosticInputs): EngineCall {
  const [tp, fp, fn, tn] = [inputs.truePositives, inputs.falsePositives, inputs.falseNegatives, inputs.trueNegatives].map(readInt);
  if (tp === undefined || fp === undefined || fn === undefined || tn === undefined) throw integerCounts();
  return {
    analysis: "diagnostic_accuracy",
    tp,
    fp,
    fn,
    tn,
    prevalence: _optionalNumber(inputs.prevalence, prevalenceLabel()),
    design: inputs.caseControl ? "caseControl" : "diagnosticAccuracy",
    level: _level(inputs.level),
  };
}
