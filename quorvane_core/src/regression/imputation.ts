import { Dataset, parseNumber, Variable, type DatasetRow } from "../data/dataset";
import { tr } from "../i18n";
import { cholesky, crossprodWeighted, invertSpd } from "../math/matrix";
import { lowerBound } from "../math/order";
import { RandomVariates, SeededRandom } from "../math/random";
import { StatInputError } from "../model/errors";
import { jsonInt, type JsonMap, type JsonValue } from "../model/json";
import { realText } from "../model/text";
import { fitFirth } from "./firth_fit";
import { fitLogistic } from "./glm_fit";

// The run always makes this many iterations and matches on at most this many donors,
// whatever the options record.
const ITERATIONS = 10;
const DONORS = 5;

export interface MiceOptionsInit {
  /** Recorded only. */
  maxit?: number;
  /** Recorded only. */
  donors?: number;
  /** Variables neither imputed nor used as predictors. */
  exclude?: Iterable<string>;
}

/** The options of one imputation run; the pooled regression records their map. */
export class MiceOptions {
  readonly maxit: number;
  readonly donors: number;
  readonly exclude: ReadonlySet<string>;

  constructor(
    readonly m: number,
    readonly seed: number,
    options: MiceOptionsInit = {},
  ) {
    this.maxit = options.maxit ?? ITERATIONS;
    this.donors = options.donors ?? DONORS;
    this.exclude = new Set(options.exclude ?? []);
  }

  toJson(): JsonMap {
    return new Map<string, JsonValue>([
      ["m", jsonInt(this.m)],
      ["maxit", jsonInt(this.maxit)],
      ["seed", jsonInt(this.seed)],
      ["donors", jsonInt(this.donors)],
      ["exclude", [...this.exclude]],
    ]);
  }
}

/** What happened to one imputed variable; `chains` holds, per completed dataset, the mean of its imputed values after each iteration. */
export class ImputationDiagnostic {
  constructor(
    readonly variable: string,
    readonly method: string,
    readonly nMissing: number,
    readonly observedMean: number,
    readonly imputedMeans: readonly number[],
    readonly chains: readonly (readonly number[])[],
  ) {}
}

export class ImputationResult {
  constructor(
    readonly datasets: readonly Dataset[],
    readonly diagnostics: readonly ImputationDiagnostic[],
    readonly options: MiceOptions,
  ) {}
}

// One eligible variable over the kept rows. Numeric values are held as numbers and
// qualitative ones as level indices; the texts are rebuilt only for the completed datasets.
interface MiceVariable {
  readonly name: string;
  readonly numeric: boolean;
  readonly levels: readonly string[];
  /** The read value of each kept row, as a text (trimmed), absent when missing. */
  readonly read: readonly (string | undefined)[];
  /** The read values as numbers or level indices; NaN where absent. */
  readonly readCodes: Float64Array;
  readonly observed: readonly number[];
  readonly missing: readonly number[];
  readonly current: Float64Array;
}

function eligibleVariables(dataset: Dataset, options: MiceOptions, kept: readonly number[]): MiceVariable[] {
  const out: MiceVariable[] = [];
  for (const name of dataset.names) {
    if (options.exclude.has(name)) continue;
    // A column the dictionary does not list is taken with the type the table would infer.
    const type = dataset.dictionary.get(name)?.type ?? dataset.inferType(name);
    if (type === "identifier" || type === "text" || type === "date") continue;
    const numeric = type === "numeric";
    const levels = numeric ? [] : dataset.levels(name);
    const texts = dataset.text(name);
    const read: (string | undefined)[] = [];
    const readCodes = new Float64Array(kept.length);
    const observed: number[] = [];
    const missing: number[] = [];
    kept.forEach((row, r) => {
      const t = texts[row];
      let code = NaN;
      // A cell reading "Infinity" or "NaN" is no observation: it counts as missing.
      if (t !== undefined) code = numeric ? finiteOrNaN(parseNumber(t)) : levels.indexOf(t);
      if (Number.isNaN(code)) {
        read.push(undefined);
        missing.push(r);
      } else {
        read.push(t);
        observed.push(r);
      }
      readCodes[r] = code;
    });
    out.push({ name, numeric, levels, read, readCodes, observed, missing, current: new Float64Array(kept.length) });
  }
  return out;
}

function finiteOrNaN(x: number | undefined): number {
  return x !== undefined && Number.isFinite(x) ? x : NaN;
}

function checkImputable(targets: readonly MiceVariable[]): void {
  for (const v of targets) {
    if (!v.numeric && v.levels.length !== 2) {
      const k = v.levels.length;
      throw new StatInputError(
        "mi_unsupported",
        tr(
          `« ${v.name} » (qualitative à ${k} modalités) a des valeurs manquantes : son imputation (régression polytomique) n'est pas disponible en V1. Regrouper les modalités sur des bases cliniques ou l'exclure.`,
          `"${v.name}" (categorical with ${k} levels) has missing values: its imputation (polytomous regression) is not available in V1. Merge levels on clinical grounds or exclude it.`,
        ),
      );
    }
    if (v.observed.length < 10) {
      throw new StatInputError(
        "mi_too_few",
        tr(
          `« ${v.name} » a moins de 10 valeurs observées : imputation impossible.`,
          `"${v.name}" has fewer than 10 observed values: imputation impossible.`,
        ),
      );
    }
  }
}

/** Number of design columns `v` contributes as a predictor. */
function encodedWidth(v: MiceVariable): number {
  return v.numeric ? 1 : Math.max(v.levels.length - 1, 0);
}

// The design rows over all kept rows, flat: 1, then the encoded current values of every
// other eligible variable in column order.
function predictorRows(variables: readonly MiceVariable[], target: MiceVariable, n: number): { flat: Float64Array; d: number } {
  let d = 1;
  for (const v of variables) if (v !== target) d += encodedWidth(v);
  const flat = new Float64Array(n * d);
  for (let r = 0; r < n; r++) flat[r * d] = 1;
  let at = 1;
  for (const v of variables) {
    if (v === target) continue;
    const current = v.current;
    if (v.numeric) {
      for (let r = 0; r < n; r++) flat[r * d + at] = current[r];
    } else {
      // Level 0 is the reference: level j sets the indicator at offset j − 1.
      for (let r = 0; r < n; r++) {
        const level = current[r];
        if (level > 0) flat[r * d + at + level - 1] = 1;
      }
    }
    at += encodedWidth(v);
  }
  return { flat, d };
}

function rowsOf(flat: Float64Array, d: number, rows: readonly number[]): Float64Array[] {
  return rows.map((r) => flat.subarray(r * d, r * d + d));
}

/**
 * Predictive mean matching: a Bayesian draw of the regression coefficients, then for each
 * row to impute the observed value of one of the `DONORS` observed rows whose fitted
 * value is closest to its drawn prediction. Undefined when the cross-product stays
 * singular after its diagonal is inflated, or its inverse has no Cholesky factor.
 */
function _pmm(xObs: readonly Float64Array[], yObs: Float64Array, xMis: readonly Float64Array[], rng: RandomVariates): Float64Array | undefined {
  const n = xObs.length;
  const d = xObs[0].length;
  const a = crossprodWeighted(xObs, new Float64Array(n).fill(1));
  let v = invertSpd(a);
  if (v === undefined) {
    for (let j = 0; j < d; j++) a.set(j, j, a.get(j, j) * 1.00001);
    v = invertSpd(a);
  }
  if (v === undefined) return undefined;
  const xty = new Float64Array(d);
  for (let i = 0; i < n; i++) {
    const row = xObs[i];
    const yi = yObs[i];
    for (let j = 0; j < d; j++) xty[j] += row[j] * yi;
  }
  const betaHat = v.multiplyVector(xty);
  const fitted = new Float64Array(n);
  let rss = 0;
  for (let i = 0; i < n; i++) {
    const f = dot(xObs[i], betaHat);
    fitted[i] = f;
    const e = yObs[i] - f;
    rss += e * e;
  }
  const sigma = Math.sqrt(rss / rng.chiSquare(Math.max(n - d, 1)));
  const l = cholesky(v);
  if (l === undefined) return undefined;
  const betaStar = drawAround(betaHat, l.data, d, rng, sigma);

  // Equal fitted values keep their row order, so a seed always gives the same donors.
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) order[i] = i;
  order.sort((i, j) => fitted[i] - fitted[j] || i - j);
  const sorted = new Float64Array(n);
  for (let i = 0; i < n; i++) sorted[i] = fitted[order[i]];
  const k = Math.min(DONORS, n);
  const donors = new Int32Array(k);
  const out = new Float64Array(xMis.length);
  for (let r = 0; r < xMis.length; r++) {
    const p = dot(xMis[r], betaStar);
    const s = lowerBound(sorted, p);
    let left = s - 1;
    let right = s;
    for (let t = 0; t < k; t++) {
      const dl = left >= 0 ? Math.abs(p - sorted[left]) : Infinity;
      const dr = right < n ? Math.abs(sorted[right] - p) : Infinity;
      // The uniform is drawn only on a tie.
      if (dl < dr || (dl === dr && rng.unif() < 0.5)) donors[t] = left--;
      else donors[t] = right++;
    }
    out[r] = yObs[order[donors[rng.random.nextInt(k)]]];
  }
  return out;
}

/** Logistic imputation: coefficients drawn around the fit, then one Bernoulli draw per row to impute. */
function _logreg(xObs: readonly Float64Array[], yObs: Float64Array, xMis: readonly Float64Array[], rng: RandomVariates): boolean[] {
  let fit = fitLogistic(xObs, yObs, { keepTrace: false });
  if (!fit.converged || fit.beta.some((b, j) => j > 0 && Math.abs(b) > 15)) fit = fitFirth(xObs, yObs);
  const c = fit.beta.length;
  const l = cholesky(fit.cov);
  const betaStar = drawAround(fit.beta, l?.data, c, rng, 1);
  return xMis.map((x) => {
    const eta = dot(x, betaStar);
    return rng.unif() <= 1 / (Math.exp(-eta) + 1);
  });
}

// β + scale·L·z with z standard normals, drawn even when there is no factor to use them.
function drawAround(
  beta: ArrayLike<number>,
  l: Float64Array | undefined,
  d: number,
  rng: RandomVariates,
  scale: number,
): Float64Array {
  const z = new Float64Array(d);
  for (let j = 0; j < d; j++) z[j] = rng.normal();
  const out = new Float64Array(d);
  for (let r = 0; r < d; r++) out[r] = beta[r];
  if (l === undefined) return out;
  for (let r = 0; r < d; r++) {
    let s = 0;
    for (let j = 0; j <= r; j++) s += l[r * d + j] * z[j];
    out[r] = beta[r] + scale * s;
  }
  return out;
}

function dot(x: ArrayLike<number>, beta: ArrayLike<number>): number {
  let s = 0;
  for (let j = 0; j < x.length; j++) s += x[j] * beta[j];
  return s;
}

/** Numbers count as themselves, a qualitative value as 1 on its last level and 0 otherwise. */
function codeValue(v: MiceVariable, code: number): number {
  return v.numeric ? code : code === v.levels.length - 1 ? 1 : 0;
}

function _meanObserved(v: MiceVariable): number {
  let s = 0;
  for (const r of v.observed) s += codeValue(v, v.readCodes[r]);
  return s / v.observed.length;
}

function _meanImputed(v: MiceVariable): number {
  let s = 0;
  for (const r of v.missing) s += codeValue(v, v.current[r]);
  return s / v.missing.length;
}

/** Whole values below 1e15 in magnitude as integers ("12", never "-0"), others in round-trip form. */
function imputedText(x: number): string {
  if (Number.isInteger(x) && Math.abs(x) < 1e15) return String(x);
  return realText(x);
}

function methodText(v: MiceVariable): string {
  return v.numeric
    ? tr(`PMM (${DONORS} donneurs)`, `PMM (${DONORS} donors)`)
    : tr("régression logistique bayésienne", "Bayesian logistic regression");
}

function observedCodes(v: MiceVariable, outcome: (code: number) => number): Float64Array {
  const out = new Float64Array(v.observed.length);
  for (let i = 0; i < out.length; i++) out[i] = outcome(v.readCodes[v.observed[i]]);
  return out;
}

function imputeVariable(variables: readonly MiceVariable[], target: MiceVariable, n: number, rng: RandomVariates): void {
  const { flat, d } = predictorRows(variables, target, n);
  const xObs = rowsOf(flat, d, target.observed);
  const xMis = rowsOf(flat, d, target.missing);
  if (target.numeric) {
    const yObs = observedCodes(target, (code) => code);
    const values = _pmm(xObs, yObs, xMis, rng);
    if (values === undefined) {
      throw new StatInputError(
        "mi_singular",
        tr(
          `Imputation impossible : prédicteurs colinéaires pour « ${target.name} ».`,
          `Imputation impossible: collinear predictors for "${target.name}".`,
        ),
      );
    }
    for (let i = 0; i < values.length; i++) target.current[target.missing[i]] = values[i];
  } else {
    const last = target.levels.length - 1;
    const yObs = observedCodes(target, (code) => (code === last ? 1 : 0));
    const draws = _logreg(xObs, yObs, xMis, rng);
    for (let i = 0; i < draws.length; i++) target.current[target.missing[i]] = draws[i] ? last : 0;
  }
}

// Column cells that every completed dataset shares: the corrected cells of the kept rows.
function keptCells(dataset: Dataset, kept: readonly number[]): (string | undefined)[][] {
  return kept.map((row) => dataset.names.map((name) => dataset.cell(row, name)));
}

function completedDataset(
  dataset: Dataset,
  base: readonly (string | undefined)[][],
  targets: readonly MiceVariable[],
  k: number,
  options: MiceOptions,
): Dataset {
  const columns = targets.map((v) => dataset.col(v.name));
  const rows: DatasetRow[] = base.map((cells, r) => {
    const row = cells.slice();
    targets.forEach((v, t) => {
      const read = v.read[r];
      if (read !== undefined) row[columns[t]] = read;
      else row[columns[t]] = v.numeric ? imputedText(v.current[r]) : v.levels[v.current[r]];
    });
    return row;
  });
  const dictionary = new Map<string, Variable>();
  for (const [key, variable] of dataset.dictionary) dictionary.set(key, Variable.fromJson(variable.toJson()));
  const { m, seed } = options;
  const source = tr(
    `${dataset.source} — imputation ${k}/${m} (MICE, graine ${seed})`,
    `${dataset.source} — imputation ${k}/${m} (MICE, seed ${seed})`,
  );
  return new Dataset(dataset.names, rows, source, { dictionary });
}

/**
 * Multiple imputation by chained equations: every variable with missing values is imputed
 * in turn from all the other eligible variables, numeric ones by predictive mean matching
 * and two-level ones by Bayesian logistic regression. The same dataset and options always
 * give the same completed datasets, value for value.
 */
export function multipleImputation(dataset: Dataset, options: MiceOptions): ImputationResult {
  const excluded = dataset.excludedRows;
  const kept: number[] = [];
  for (let i = 0; i < dataset.rowCount; i++) if (!excluded.has(i)) kept.push(i);
  const n = kept.length;
  const variables = eligibleVariables(dataset, options, kept);
  const targets = variables.filter((v) => v.missing.length > 0);
  checkImputable(targets);
  if (targets.length === 0) {
    throw new StatInputError(
      "mi_nothing",
      tr(
        "Aucune valeur manquante dans les variables retenues : l'imputation est inutile.",
        "No missing value in the selected variables: imputation is unnecessary.",
      ),
    );
  }

  const rng = new RandomVariates(new SeededRandom(options.seed));
  const base = keptCells(dataset, kept);
  const chains: number[][][] = targets.map(() => []);
  const datasets: Dataset[] = [];
  for (let k = 1; k <= options.m; k++) {
    for (const v of variables) v.current.set(v.readCodes);
    for (const v of targets) {
      const present = v.observed;
      for (const r of v.missing) v.current[r] = v.readCodes[present[rng.random.nextInt(present.length)]];
    }
    const runChains: number[][] = targets.map(() => []);
    for (let it = 0; it < ITERATIONS; it++) {
      targets.forEach((v, t) => {
        imputeVariable(variables, v, n, rng);
        runChains[t].push(_meanImputed(v));
      });
    }
    targets.forEach((_, t) => chains[t].push(runChains[t]));
    datasets.push(completedDataset(dataset, base, targets, k, options));
  }

  const diagnostics = targets.map(
    (v, t) =>
      new ImputationDiagnostic(
        v.name,
        methodText(v),
        v.missing.length,
        _meanObserved(v),
        chains[t].map((chain) => chain[chain.length - 1]),
        chains[t],
      ),
  );
  return new ImputationResult(datasets, diagnostics, options);
}
