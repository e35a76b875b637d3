import { tr } from "quorvane_core";
import type { MethodInfo } from "quorvane_core/advisor/registry";

/** The five lines of an opened method tile, with each language's separators. */
export function methodLines(method: MethodInfo): string[] {
  const join = (items: readonly string[]) => items.join(tr(" ; ", "; "));
  return [
    tr("Question : ", "Question: ") + method.question,
    tr("Données requises : ", "Required data: ") + method.requiredData,
    tr("Conditions : ", "Conditions: ") + join(method.conditions),
    tr("Diagnostics : ", "Diagnostics: ") + join(method.diagnostics),
    tr("Résultat : ", "Output: ") + method.output,
  ];
}
