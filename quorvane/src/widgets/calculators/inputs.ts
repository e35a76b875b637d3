import { StatInputError, tr } from "quorvane_core";
import { parseNumber, varTypeLabel, type Dataset, type VarType } from "quorvane_core/data/dataset";
import { readNum } from "../common/read_number";
import type { TextController } from "../common/text_controller";

/** The pieces of a typed series: the texts between runs of blanks or ";", empty pieces dropped. */
export function seriesPieces(text: string): string[] {
  return text.split(/[\s;]+/u).filter((piece) => piece.trim() !== "");
}

/** A typed series: pieces between blanks or ";" read as numbers, a missing or unreadable piece kept as absent. */
export function parseSeries(text: string): (number | undefined)[] {
  return seriesPieces(text).map((piece) => parseNumber(piece));
}

/** The types of a measured column: the values of a comparison, a correlation or an agreement. */
export const MEASURED: ReadonlySet<VarType> = new Set<VarType>(["numeric", "ordinal"]);

/** The types of a column whose values are counted: a proportion's events, the sides of a two-by-two table. */
export const COUNTED: ReadonlySet<VarType> = new Set<VarType>(["binary", "categorical"]);

/** The columns a picker offers, as (name, "name (type)"), optionally only those of the given types. */
export function _vars(dataset: Dataset, types?: ReadonlySet<VarType>): [string, string][] {
  const out: [string, string][] = [];
  for (const name of dataset.names) {
    const type = dataset.dictionary.get(name)?.type ?? dataset.inferType(name);
    if (types === undefined || types.has(type)) out.push([name, `${name} (${varTypeLabel(type)})`]);
  }
  return out;
}

/** The values of the rows that no correction excludes, in row order. */
export function _keptRows<T>(dataset: Dataset, values: readonly T[]): T[] {
  const excluded = dataset.excludedRows;
  return excluded.size === 0 ? values.slice() : values.filter((_, row) => !excluded.has(row));
}

/** How many data rows the corrections exclude. */
export function _excludedCount(dataset: Dataset): number {
  let n = 0;
  for (const row of dataset.excludedRows) if (row >= 0 && row < dataset.rowCount) n++;
  return n;
}

/**
 * Two measured series: typed, or two columns of the corrected data over the rows not
 * excluded, absent values kept in place so that the i-th values come from one row.
 */
export function _cols(
  dataset: Dataset | undefined,
  varA: string | undefined,
  varB: string | undefined,
  controllerA: TextController,
  controllerB: TextController,
): [(number | undefined)[], (number | undefined)[]] {
  if (dataset === undefined) return [parseSeries(controllerA.text), parseSeries(controllerB.text)];
  if (varA === undefined || varB === undefined) {
    throw new StatInputError("missing", tr("Choisir les deux variables.", "Choose the two variables."));
  }
  return [_keptRows(dataset, dataset.numeric(varA)), _keptRows(dataset, dataset.numeric(varB))];
}

export interface TwoGroups {
  valuesA: (number | undefined)[];
  valuesB: (number | undefined)[];
  levelA: string;
  levelB: string;
}

/** The values of the rows whose group is exactly level A, then level B; other and excluded rows are left out. */
export function _twoGroups(dataset: Dataset, valueVar: string, groupVar: string, levelA: string, levelB: string): TwoGroups {
  const values = dataset.numeric(valueVar);
  const groups = dataset.text(groupVar);
  const excluded = dataset.excludedRows;
  const valuesA: (number | undefined)[] = [];
  const valuesB: (number | undefined)[] = [];
  for (let row = 0; row < values.length; row++) {
    if (excluded.has(row)) continue;
    if (groups[row] === levelA) valuesA.push(values[row]);
    else if (groups[row] === levelB) valuesB.push(values[row]);
  }
  return { valuesA, valuesB, levelA, levelB };
}

const LOWEST_LEVEL = 0.5;
const HIGHEST_LEVEL = 0.999;

/**
 * The confidence level typed: 0.95 when nothing readable is typed, a share kept within
 * [0.5, 0.999]. A number from 1 to 100 is a percentage: read as its share when that lies
 * in the range, refused otherwise, since clamping 95 would compute at another level.
 */
export function _level(controller: TextController): number {
  const typed = readNum(controller);
  if (typed === undefined) return 0.95;
  if (typed >= 1 && typed <= 100) {
    // Compared as typed: 99.9 / 100 lies a rounding error above 0.999.
    if (typed >= LOWEST_LEVEL * 100 && typed <= HIGHEST_LEVEL * 100) return typed / 100;
    throw new StatInputError(
      "level",
      tr(
        "Niveau de confiance : saisir une proportion (0,95) ou un pourcentage (95) entre 50 et 99,9.",
        "Confidence level: type a proportion (0.95) or a percentage (95) between 50 and 99.9.",
      ),
    );
  }
  return Math.min(HIGHEST_LEVEL, Math.max(LOWEST_LEVEL, typed));
}
