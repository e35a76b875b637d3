import type { Dataset, Variable, VarType } from "quorvane_core/data/dataset";
import type { Project } from "quorvane_core/project/project";

// The project and its dictionary are the application state's objects, changed in place
// and then saved; these are the data step's only writes to them.

export function installDataset(project: Project, dataset: Dataset | undefined): void {
  project.dataset = dataset;
}

export function declareType(variable: Variable, type: VarType): void {
  variable.type = type;
  variable.declared = true;
}

export function setUnit(variable: Variable, unit: string): void {
  variable.unit = unit;
}

export function setBound(variable: Variable, bound: "min" | "max", value: number | undefined): void {
  variable[bound] = value;
}

export function setReference(variable: Variable, level: string): void {
  variable.reference = level;
}
