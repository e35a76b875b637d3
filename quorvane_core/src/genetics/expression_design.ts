import { tr } from "../i18n";
import { crossprodWeighted, invertSpd } from "../math/matrix";
import { StatInputError } from "../model/errors";
import { compareText } from "../model/text";

// The subject's name in the trial design of `subjectAsFixedEffect`: a typed factor name cannot start with U+0000.
const HIDDEN_SUBJECT = "\u0000sujet";

export interface ExpressionDesignOptions {
  /** The reference group; ignored when absent or not among the groups. */
  readonly reference?: string;
  /** Adjustment factors by name, one level per sample, in model order. */
  readonly factors?: ReadonlyMap<string, readonly string[]>;
  /** Numeric covariates by name, one value per sample, in model order. */
  readonly covariates?: ReadonlyMap<string, readonly number[]>;
  /** The subject of each sample, handled by a within-subject correlation. */
  readonly block?: readonly string[];
}

/** The plan of an RNA-seq count matrix: one group per sample, adjustment terms and optional subjects. Validated when a model is built. */
export class ExpressionDesign {
  readonly groups: readonly string[];
  readonly reference: string | undefined;
  readonly factors: ReadonlyMap<string, readonly string[]>;
  readonly covariates: ReadonlyMap<string, readonly number[]>;
  readonly block: readonly string[] | undefined;

  constructor(groups: readonly string[], options: ExpressionDesignOptions = {}) {
    this.groups = [...groups];
    this.reference = options.reference;
    this.factors = new Map([...(options.factors ?? new Map<string, readonly string[]>())].map(([k, v]) => [k, [...v]]));
    this.covariates = new Map([...(options.covariates ?? new Map<string, readonly number[]>())].map(([k, v]) => [k, [...v]]));
    this.block = options.block === undefined ? undefined : [...options.block];
  }

  /** The distinct groups, the reference first, the others in code-unit order. */
  get levels(): string[] {
    const sorted = sortedDistinct(this.groups);
    if (sorted.length === 0) return [];
    const reference = this.reference !== undefined && sorted.includes(this.reference) ? this.reference : sorted[0];
    return [reference, ...sorted.filter((level) => level !== reference)];
  }

  /** The model as shown to the user. */
  get formula(): string {
    const terms = [tr("groupe", "group"), ...this.factors.keys(), ...this.covariates.keys()];
    const within = this.block === undefined ? "" : tr(" (corrélation intra-sujet)", " (within-subject correlation)");
    return "y ~ " + terms.join(" + ") + within;
  }
}

function sortedDistinct(values: readonly string[]): string[] {
  return [...new Set(values)].sort(compareText);
}

export const CONTRAST_SEPARATOR = " \u2212 ";

/** The level-index pairs (level, against) in fitting order: each level against the reference, then each pair of other levels. */
export function contrastPairs(k: number): [level: number, against: number][] {
  const pairs: [number, number][] = [];
  for (let a = 1; a < k; a++) pairs.push([a, 0]);
  for (let b = 1; b < k - 1; b++) {
    for (let a = b + 1; a < k; a++) pairs.push([a, b]);
  }
  return pairs;
}

/** The contrast labels "B − A", in fitting order. */
export function expressionContrastNames(design: ExpressionDesign): string[] {
  const levels = design.levels;
  return contrastPairs(levels.length).map(([a, b]) => levels[a] + CONTRAST_SEPARATOR + levels[b]);
}

export interface ExpressionModel {
  /** For each level after the reference, the index of its indicator column. */
  readonly groupColumns: number[];
  /** The column names, "(intercept)" first. */
  readonly columnNames: string[];
  /** The design matrix by rows, one per sample. */
  readonly rows: Float64Array[];
}

/** The treatment-coded design matrix: intercept, group indicators, factor indicators, raw covariates. */
export function _buildModel(design: ExpressionDesign): ExpressionModel {
  const n = design.groups.length;
  const columns: Float64Array[] = [Float64Array.from({ length: n }, () => 1)];
  const columnNames = ["(intercept)"];
  const groupColumns: number[] = [];
  const indicator = (values: readonly string[], level: string) => Float64Array.from(values, (v) => (v === level ? 1 : 0));
  for (const level of design.levels.slice(1)) {
    groupColumns.push(columns.length);
    columnNames.push(level);
    columns.push(indicator(design.groups, level));
  }
  for (const [name, values] of design.factors) {
    if (values.length !== n) {
      throw new StatInputError(
        "shape",
        tr(`« ${name} » : une valeur par échantillon est requise.`, `"${name}": one value per sample is required.`),
      );
    }
    for (const level of sortedDistinct(values).slice(1)) {
      columnNames.push(`${name}=${level}`);
      columns.push(indicator(values, level));
    }
  }
  for (const [name, values] of design.covariates) {
    if (values.length !== n || !values.every(Number.isFinite)) {
      throw new StatInputError(
        "shape",
        tr(
          `« ${name} » : une valeur numérique par échantillon est requise, sans valeur manquante.`,
          `"${name}": one numeric value per sample is required, with no missing value.`,
        ),
      );
    }
    columnNames.push(name);
    columns.push(Float64Array.from(values));
  }
  const rows = Array.from({ length: n }, (_, i) => Float64Array.from(columns, (column) => column[i]));
  return { groupColumns, columnNames, rows };
}

/** True when XᵀX of the design with the subject as one more factor is invertible with a residual degree of freedom left (subjects seen in several groups). */
export function subjectAsFixedEffect(design: ExpressionDesign, subjects: readonly string[]): boolean {
  const n = design.groups.length;
  if (subjects.length !== n) return false;
  const trial = new ExpressionDesign(design.groups, {
    reference: design.reference,
    factors: new Map([...design.factors, [HIDDEN_SUBJECT, subjects]]),
    covariates: design.covariates,
  });
  const { rows, columnNames } = _buildModel(trial);
  if (columnNames.length >= n) return false;
  return invertSpd(crossprodWeighted(rows, new Float64Array(n).fill(1))) !== undefined;
}
