import { StatInputError, tr, type AnalysisResult } from "quorvane_core";
import type { Dataset, VarType } from "quorvane_core/data/dataset";
import { mutationPhenotypeConcordance } from "quorvane_core/genetics/mutation_phenotype";
import { typeDiversity } from "quorvane_core/genetics/type_diversity";

export type PathogensMode = "concordance" | "diversity";

export const PHENOTYPE_TYPES: ReadonlySet<VarType> = new Set<VarType>(["binary", "categorical"]);
/** Every type but the measured and dated ones. */
export const TYPING_TYPES: ReadonlySet<VarType> = new Set<VarType>(["binary", "categorical", "text", "ordinal", "identifier"]);

export interface PathogensChoices {
  phenotype?: string;
  resistantLevel?: string;
  typeColumn?: string;
  mutations: Set<string>;
}

export function pathogensModeFor(methodId: string | undefined): PathogensMode {
  return methodId === "type_diversity" ? "diversity" : "concordance";
}

function typeOf(dataset: Dataset, name: string): VarType {
  return dataset.dictionary.get(name)?.type ?? dataset.inferType(name);
}

/** "R" when the phenotype has exactly that level; no guess otherwise. */
export function presetResistantLevel(dataset: Dataset, phenotype: string | undefined): string | undefined {
  return phenotype !== undefined && dataset.levels(phenotype).includes("R") ? "R" : undefined;
}

/** The mutation chips: binary columns, in column order, the phenotype left out. */
export function mutationOptions(dataset: Dataset, phenotype: string | undefined): string[] {
  return dataset.names.filter((name) => name !== phenotype && typeOf(dataset, name) === "binary");
}

export function pathogensCompute(dataset: Dataset, mode: PathogensMode, c: PathogensChoices): AnalysisResult {
  if (mode === "diversity") {
    if (c.typeColumn === undefined) throw new StatInputError("missing", tr("Choisir la colonne des types.", "Choose the type column."));
    return typeDiversity(dataset, c.typeColumn);
  }
  if (c.phenotype === undefined || c.resistantLevel === undefined) {
    throw new StatInputError("missing", tr("Choisir le phénotype et la modalité « résistant ».", "Choose the phenotype and the resistant level."));
  }
  // Only what the chips offer now: a column chosen before it became the phenotype is not a mutation.
  const offered = new Set(mutationOptions(dataset, c.phenotype));
  return mutationPhenotypeConcordance(dataset, c.phenotype, c.resistantLevel, [...c.mutations].filter((m) => offered.has(m)));
}
