import { tr } from "quorvane_core";
import { varTypeLabel, type Dataset, type VarType } from "quorvane_core/data/dataset";
import { TermSpec, type TermTransform } from "quorvane_core/regression/formula";
import { columnFacts } from "./column_facts";

/** The type of a column: the one its dictionary declares, else the one its values suggest. */
export function columnType(dataset: Dataset, name: string): VarType {
  return dataset.dictionary.get(name)?.type ?? dataset.inferType(name);
}

/** The columns that can still be added, as (name, "name (type label)"), in column order. */
export function offeredVariables(dataset: Dataset, terms: readonly TermSpec[], excluded: ReadonlySet<string>): [string, string][] {
  const used = new Set(terms.map((t) => t.variable));
  const out: [string, string][] = [];
  for (const name of dataset.names) {
    if (excluded.has(name) || used.has(name)) continue;
    const type = columnType(dataset, name);
    if (type === "identifier") continue;
    out.push([name, `${name} (${varTypeLabel(type)})`]);
  }
  return out;
}

/**
 * The new list with a term on `variable`: categorical unless the column is numeric, its
 * reference the declared one or else the first level (none when the column has no value).
 */
export function withVariable(dataset: Dataset, terms: readonly TermSpec[], variable: string): TermSpec[] {
  const categorical = columnType(dataset, variable) !== "numeric";
  const reference = categorical ? (dataset.dictionary.get(variable)?.reference ?? columnFacts(dataset).levels(variable)[0]) : undefined;
  return [...terms, new TermSpec(variable, { categorical, reference })];
}

/** The new list with the term at `index` categorical on the reference level `reference`. */
export function withReference(terms: readonly TermSpec[], index: number, reference: string): TermSpec[] {
  return replaced(terms, index, new TermSpec(terms[index].variable, { categorical: true, reference }));
}

/** The new list with the term at `index` numeric under `transform`; "per 10 units" steps by 10. */
export function withTransform(terms: readonly TermSpec[], index: number, transform: TermTransform | undefined): TermSpec[] {
  const t = transform ?? "none";
  return replaced(terms, index, new TermSpec(terms[index].variable, { transform: t, unitStep: t === "perUnit" ? 10 : undefined }));
}

/** The new list without the term at `index`. */
export function without(terms: readonly TermSpec[], index: number): TermSpec[] {
  return terms.filter((_, i) => i !== index);
}

function replaced(terms: readonly TermSpec[], index: number, term: TermSpec): TermSpec[] {
  const copy = terms.slice();
  copy[index] = term;
  return copy;
}

/** The transformations a numeric term can take, with their labels in the current language. */
export function transformChoices(): [TermTransform, string][] {
  return [
    ["none", "aucune"],
    ["log", "logarithme"],
    ["log2", tr("log2 (par doublement)", "log2 (per doubling)")],
    ["center", tr("centrée sur la moyenne", "centred on the mean")],
    ["perUnit", tr("par 10 unités", "per 10 units")],
  ];
}
