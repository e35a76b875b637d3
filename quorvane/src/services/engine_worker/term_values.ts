import { TermSpec } from "quorvane_core/regression/formula";
import type { TermValues } from "./protocol";

/** Terms as the plain values that cross to the worker. */
export function termValues(terms: readonly TermSpec[]): TermValues[] {
  return terms.map((t) => ({ variable: t.variable, categorical: t.categorical, reference: t.reference, transform: t.transform, unitStep: t.unitStep, centerAt: t.centerAt }));
}

/** The terms again, in the worker. */
export function termsOf(values: readonly TermValues[]): TermSpec[] {
  return values.map((v) => new TermSpec(v.variable, v));
}
