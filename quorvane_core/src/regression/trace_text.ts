import { tr } from "../i18n";
import type { NewtonStep } from "./cox_fit";
import type { GlmStep } from "./glm_fit";

// The texts of the fitters' iteration traces, as the results' logs hold them. Their numbers are
// written with a point in both languages.

/** 8 fixed decimals ("NaN", exponent form from 1e21). */
function traceNumber(x: number): string {
  return x.toFixed(8);
}

function glmTraceLine(step: GlmStep): string {
  const i = step.iteration;
  switch (step.kind) {
    case "singular":
      return tr(`Itération ${i} : matrice d'information singulière.`, `Iteration ${i}: singular information matrix.`);
    case "deviance": {
      const d = traceNumber(step.deviance);
      return tr(`Itération ${i} : déviance = ${d}`, `Iteration ${i}: deviance = ${d}`);
    }
    case "penalised": {
      const l = traceNumber(step.penalised);
      const s = step.stepMax.toExponential(2);
      const fr = `Itération ${i} : log-vraisemblance pénalisée = ${l}, |Δβ|max = ${s}`;
      const en = `Iteration ${i}: penalized log-likelihood = ${l}, |Δβ|max = ${s}`;
      if (step.halvings === 0) return tr(fr, en);
      return tr(`${fr}, ${step.halvings} demi-pas`, `${en}, ${step.halvings} step-halving(s)`);
    }
  }
}

/** The log of a logistic, Poisson or Firth fit, in the current language. */
export function glmTraceLines(trace: readonly GlmStep[]): string[] {
  return trace.map(glmTraceLine);
}

function newtonTraceLines(trace: readonly NewtonStep[], name: { fr: string; en: string }): string[] {
  return trace.map(({ iteration, loglik, halvings }) => {
    const value = loglik.toFixed(iteration === 0 ? 8 : 10);
    const line = tr(`Itération ${iteration} : ${name.fr} = ${value}`, `Iteration ${iteration}: ${name.en} = ${value}`);
    if (halvings === 0) return line;
    return line + tr(` (${halvings} demi-pas)`, ` (${halvings} step-halving(s))`);
  });
}

/** The log of a Cox fit, in the current language. */
export function coxTraceLines(trace: readonly NewtonStep[]): string[] {
  return newtonTraceLines(trace, { fr: "log-vraisemblance partielle", en: "partial log-likelihood" });
}

/** The log of a Fine–Gray fit, in the current language. */
export function fineGrayTraceLines(trace: readonly NewtonStep[]): string[] {
  return newtonTraceLines(trace, { fr: "log-pseudo-vraisemblance", en: "log pseudo-likelihood" });
}
