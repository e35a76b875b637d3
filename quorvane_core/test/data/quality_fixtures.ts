/*
 * Builds small in-memory datasets for tests and picks results back out of quality reports.
 * `column` goes through `table`, which hands the declared types to `Dataset` in a dictionary, and
 * `excluding` applies a row exclusion to such a dataset. `both` runs one callback per language, so
 * its body executes twice.
 */
import { Correction, Dataset, Variable, type VariableOptions, type VarType } from "../../src/data/dataset";
import { withLang } from "../../src/i18n";
import type { QualityIssue, QualityReport } from "../../src/data/data_quality";

export type Cell = string | undefined;
export type ColumnSpec = [name: string, type: VarType, options?: VariableOptions];

/** A dataset with the given dictionary types, so no inference gets in the way. */
export function table(columns: ColumnSpec[], rows: Cell[][]): Dataset {
  const dictionary = new Map(columns.map(([name, type, options]) => [name, new Variable(name, type, options)]));
  return new Dataset(
    columns.map(([name]) => name),
    rows,
    "test",
    { dictionary },
  );
}

/**
 * Each value becomes its own one-cell row, so two values give two rows.
 */
export function column(name: string, type: VarType, values: Cell[], options?: VariableOptions): Dataset {
  return table(
    [[name, type, options]],
    values.map((v) => [v]),
  );
}

/**
 * The correction id is fixed, so nested calls produce corrections that share "c1".
 */
export function excluding(dataset: Dataset, rows: number[]): Dataset {
  return dataset.applyCorrection(new Correction({ id: "c1", variable: "*", action: "exclude_row", rows, reason: "test" }));
}

export function found(report: QualityReport, code: string): QualityIssue[] {
  return report.issues.filter((issue) => issue.code === code);
}

/** Runs `f` in French then in English. */
export function both<T>(f: () => T): [T, T] {
  return [withLang("fr", f), withLang("en", f)];
}

export function repeat(value: string, n: number): string[] {
  return Array.from({ length: n }, () => value);
}
