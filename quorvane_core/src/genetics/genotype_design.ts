import { tr } from "../i18n";
import { StatInputError } from "../model/errors";
import type { Alert } from "../model/result";
import { compareText } from "../model/text";
import { sameNumberAlerts } from "../regression/design";
import type { LmmCovariate } from "./genotype_covariate";

// K and U are dense n × n, and their eigen decomposition is cubic in n: beyond this, on the device, it takes too long.
export const MAX_MIXED_SUBJECTS = 1500;

/** The intercept's name, the same in both languages. */
const INTERCEPT = "(constante)";

// A plain decimal: optional sign, digits with an optional point, optional exponent.
const PLAIN_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A numeric covariate's value: a plain decimal once every "," is a ".", finite; otherwise unusable. */
export function _covariateNumber(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const t = text.replaceAll(",", ".");
  if (!PLAIN_DECIMAL.test(t)) return undefined;
  const x = Number(t);
  // 1e400 reads as a decimal but overflows: no usable number.
  return Number.isFinite(x) ? x : undefined;
}

/**
 * The sample positions, ascending, whose outcome is present (and finite when `finite`) and whose
 * every covariate is usable: present, and for a numeric covariate a number.
 */
export function completeSubjects(
  y: readonly (number | undefined)[],
  covariates: readonly LmmCovariate[],
  sampleCount: number,
  options: { finite: boolean },
): number[] {
  const out: number[] = [];
  for (let i = 0; i < sampleCount; i++) {
    const yi = y[i];
    if (yi === undefined || (options.finite && !Number.isFinite(yi))) continue;
    const usable = covariates.every((c) => {
      const v = c.values[i];
      return v !== undefined && (c.categorical || _covariateNumber(v) !== undefined);
    });
    if (usable) out.push(i);
  }
  return out;
}

/** The fixed-effect columns over the complete subjects: their names and values, one array per column. */
export interface FixedEffects {
  readonly names: string[];
  readonly columns: Float64Array[];
  /** Levels of a categorical covariate that read as the same number, each given its own indicator. */
  readonly alerts: Alert[];
}

/**
 * The intercept "(constante)", then per covariate in order: one indicator "<name>=<level>" per
 * level other than the reference (levels sorted by character codes; the reference is the given
 * one when it occurs, else the first), or the parsed values of a numeric covariate.
 */
export function fixedEffectDesign(covariates: readonly LmmCovariate[], subjects: readonly number[]): FixedEffects {
  const n = subjects.length;
  const names = [INTERCEPT];
  const columns = [new Float64Array(n).fill(1)];
  const alerts: Alert[] = [];
  for (const c of covariates) {
    const values = subjects.map((i) => c.values[i] as string);
    if (!c.categorical) {
      names.push(c.name);
      columns.push(Float64Array.from(values, (v) => _covariateNumber(v) as number));
      continue;
    }
    const levels = [...new Set(values)].sort(compareText);
    alerts.push(...sameNumberAlerts(c.name, levels));
    const reference = c.reference !== undefined && levels.includes(c.reference) ? c.reference : levels[0];
    for (const level of levels) {
      if (level === reference) continue;
      names.push(`${c.name}=${level}`);
      columns.push(Float64Array.from(values, (v) => (v === level ? 1 : 0)));
    }
  }
  return { names, columns, alerts };
}

/**
 * Writes a variant's dosages with every missing one at the mean of the called ones into `out`;
 * false when none is called or the vector is constant, and the variant is not tested.
 */
export function dosageVector(dosages: ArrayLike<number>, out: Float64Array): boolean {
  const n = out.length;
  let sum = 0;
  let missing = 0;
  for (let i = 0; i < n; i++) {
    const d = dosages[i];
    if (d < 0) missing++;
    else sum += d;
  }
  if (missing === n) return false;
  const mean = sum / (n - missing);
  const first = dosages[0] < 0 ? mean : dosages[0];
  let varies = false;
  for (let i = 0; i < n; i++) {
    const d = dosages[i];
    const g = d < 0 ? mean : d;
    out[i] = g;
    varies ||= g !== first;
  }
  return varies;
}

/** "too_many_samples", naming the tools for larger sets. */
export function tooManySubjects(n: number, tools: string): StatInputError {
  return new StatInputError(
    "too_many_samples",
    tr(`${n} sujets : au-delà de ${MAX_MIXED_SUBJECTS}, utiliser ${tools}.`, `${n} subjects: beyond ${MAX_MIXED_SUBJECTS}, use ${tools}.`),
  );
}

export function singularDesign(): StatInputError {
  return new StatInputError("singular", tr("Covariables colinéaires : modèle non estimable.", "Collinear covariates: model not estimable."));
}
