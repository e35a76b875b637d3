/*
 * Turns a fitted regression into the pieces of a report: Wald coefficients, ratio estimates, a
 * coefficient table, and the checks and alerts on separation, collinearity and scarce events.
 * Intervals start in waldCoefficient on the linear-predictor scale, and ratioEstimate and
 * coefficientTable exponentiate them afterwards. The diagnostics stay off that path:
 * separationDiagnostic reads the design and the fit directly, while collinearityCheck expects the
 * map that gvif builds from the design alone. The functions share no mutable state, but they rely
 * on one column order, so index j must mean the same parameter in a design row, in beta and in the
 * covariance.
 */
import { tr } from "../i18n";
import { normalQuantile, normalTwoSidedP } from "../math/distributions";
import { logDetSpd, Matrix } from "../math/matrix";
import { fmt, fmtP } from "../model/format";
import type { JsonMap, JsonValue } from "../model/json";
import { Alert, Check, Estimate, ResultTable, type CheckStatus } from "../model/result";
import type { DesignMatrix } from "./design";
import type { GlmFit } from "./glm_fit";

/** One fitted parameter on the model's linear-predictor scale; any field may be non-finite. */
export class Coefficient {
  /**
   * The bounds are on the same scale as the estimate; a caller that wants a ratio exponentiates
   * each of them, as ratioEstimate does.
   */
  constructor(
    readonly name: string,
    readonly estimate: number,
    readonly se: number,
    readonly statistic: number,
    readonly p: number,
    readonly lower: number,
    readonly upper: number,
  ) {}

  /**
   * A Map keeps insertion order, so the keys come out as listed here. NaN and infinite values pass
   * through unchanged.
   */
  toJson(): JsonMap {
    return new Map<string, JsonValue>([
      ["name", this.name],
      ["estimate", this.estimate],
      ["se", this.se],
      ["statistic", this.statistic],
      ["p", this.p],
      ["lower", this.lower],
      ["upper", this.upper],
    ]);
  }
}

/** The exponentiated value of a log-scale coefficient with its 95 % Wald interval (OR, RR, HR, sHR). */
export function ratioEstimate(label: string, c: Coefficient): Estimate {
  // Exponentiating the bounds keeps the interval positive and makes it asymmetric: estimate 0.693
  // with bounds 0 and 1.386 gives about 2, from 1 to 4. The se stays on the log scale, and p still
  // tests a coefficient of 0, that is a ratio of 1. The level is a literal, so c must carry 95 %
  // bounds.
  return new Estimate(label, Math.exp(c.estimate), {
    lower: Math.exp(c.lower),
    upper: Math.exp(c.upper),
    level: 0.95,
    p: c.p,
    se: c.se,
    interval: "IC",
  });
}

/**
 * The Wald coefficient estimate ± critical·se, tested by estimate / se. A standard error
 * of 0 or not finite comes from a singular fit: its test and bounds are not a number,
 * never p = 0 with a zero-width interval.
 */
export function waldCoefficient(
  name: string,
  estimate: number,
  se: number,
  critical: number,
  twoSidedP: (statistic: number) => number,
): Coefficient {
  // The negated form also catches NaN, which fails both tests. The estimate and se are kept so
  // that the reader still sees what the fit gave.
  if (!(se > 0 && Number.isFinite(se))) return new Coefficient(name, estimate, se, NaN, NaN, NaN, NaN);
  // With estimate 0.8, se 0.4 and critical 1.96, the statistic is 2 and the bounds are 0.016 and
  // 1.584. The critical value and twoSidedP must belong to the same distribution, or the interval
  // and the test can disagree.
  const statistic = estimate / se;
  return new Coefficient(
    name,
    estimate,
    se,
    statistic,
    twoSidedP(statistic),
    estimate - critical * se,
    estimate + critical * se,
  );
}

/** Wald coefficients on the fit's covariance, one per design column, with normal 95 % bounds. */
export function _waldCoefs(design: DesignMatrix, fit: GlmFit): Coefficient[] {
  const z = normalQuantile(0.975);
  // A negative variance gives a NaN square root, which waldCoefficient turns into a NaN test and
  // bounds.
  return design.columns.map((name, j) =>
    waldCoefficient(name, fit.beta[j], Math.sqrt(fit.cov.get(j, j)), z, normalTwoSidedP),
  );
}

/** Outcome values equal to 1, and the rest. */
export function _events(design: DesignMatrix): { events: number; nonEvents: number } {
  let events = 0;
  // Exact equality with 1 decides, so the two counts add up to the number of rows.
  for (const v of design.y) if (v === 1) events++;
  return { events, nonEvents: design.y.length - events };
}

/** The 0/1 columns (intercept aside) whose level coded 1 holds only events or no event. */
export function _zeroCellColumns(design: DesignMatrix): string[] {
  const out: string[] = [];
  for (let j = 1; j < design.columns.length; j++) {
    let zeros = 0;
    let ones = 0;
    let eventsAmongOnes = 0;
    // One value other than 0 or 1 clears this flag and rules the column out, whatever its counts.
    let binary = true;
    design.rows.forEach((row, i) => {
      const v = row[j];
      if (v === 0) zeros++;
      else if (v === 1) {
        ones++;
        if (design.y[i] === 1) eventsAmongOnes++;
      } else binary = false;
    });
    // Both codes must occur, so a constant column is not reported. With 12 rows coded 1, the
    // column is listed for 0 or 12 events among them, but not for 11.
    if (binary && zeros > 0 && ones > 0 && (eventsAmongOnes === 0 || eventsAmongOnes === ones)) {
      out.push(design.columns[j]);
    }
  }
  return out;
}

/** Signs of complete or quasi-complete separation in a logistic fit, with their description. */
export function separationDiagnostic(design: DesignMatrix, fit: GlmFit): { detail: string; separated: boolean } {
  let extreme = 0;
  // Under separation the likelihood keeps rising as coefficients grow, which drives fitted
  // probabilities towards 0 or 1; these limits count the rows that got there numerically.
  for (const m of fit.fitted) if (m < 1e-8 || m > 0.99999999) extreme++;
  const excessive: string[] = [];
  for (let j = 1; j < design.columns.length; j++) {
    const se = Math.sqrt(fit.cov.get(j, j));
    // NaN needs its own test because it is not greater than 1e3; it arises when the diagonal
    // variance is negative or itself NaN.
    if (Math.abs(fit.beta[j]) > 10 || se > 1e3 || Number.isNaN(se)) excessive.push(design.columns[j]);
  }
  const zeroCells = _zeroCellColumns(design);
  // A zero cell is enough alone. Extreme probabilities or a failed convergence count only together
  // with an excessive coefficient or standard error, since either can occur without separation.
  const separated =
    (extreme > 0 && excessive.length > 0) || zeroCells.length > 0 || (!fit.converged && excessive.length > 0);

  // The text lists each sign found, even when the verdict is false: three extreme probabilities
  // with no excessive column are described while separated stays false.
  const parts: string[] = [];
  if (extreme > 0) {
    parts.push(
      tr(
        `${extreme} probabilité(s) ajustée(s) numériquement égale(s) à 0 ou 1`,
        `${extreme} fitted probability(ies) numerically equal to 0 or 1`,
      ),
    );
  }
  if (excessive.length > 0) {
    const list = excessive.join(", ");
    parts.push(tr(`coefficient(s) ou ES démesuré(s) : ${list}`, `excessive coefficient(s) or SE(s): ${list}`));
  }
  if (zeroCells.length > 0) {
    const list = zeroCells.join(", ");
    parts.push(
      tr(`modalité(s) sans événement ou sans non-événement : ${list}`, `level(s) with no event or no non-event: ${list}`),
    );
  }
  if (!fit.converged) parts.push(tr("absence de convergence", "no convergence"));
  const detail = parts.length === 0 ? tr("Aucun signe de séparation.", "No sign of separation.") : parts.join(tr(" ; ", "; "));
  return { detail, separated };
}

/**
 * Used in the column header only; changing it does not move the bounds, which arrive already
 * computed in the coefficients.
 */
const LEVEL_PERCENT = Math.round(0.95 * 100);

/**
 * The "Coefficients" table; with `exponentiate` the ratio column and the interval are on the
 * exp scale, except for the intercept: the first coefficient unless `intercept` is false.
 */
export function coefficientTable(
  coefficients: readonly Coefficient[],
  ratioLabel: string,
  options: { exponentiate?: boolean; intercept?: boolean } = {},
): ResultTable {
  const exponentiate = options.exponentiate ?? false;
  const withIntercept = options.intercept ?? true;
  const header = [tr("Terme", "Term"), "β", tr("ES", "SE")];
  // The header and the row pushes below must stay in step: six cells with exponentiate, five
  // without.
  if (exponentiate) header.push(ratioLabel);
  header.push(tr(`IC ${LEVEL_PERCENT} %`, `${LEVEL_PERCENT}% CI`), "p");
  const rows = coefficients.map((c, j) => {
    const row = [c.name, fmt(c.estimate, { digits: 4 }), fmt(c.se)];
    // A design without an intercept must pass intercept: false, otherwise its first predictor
    // loses its ratio and interval to dashes.
    const intercept = withIntercept && j === 0;
    if (exponentiate) {
      row.push(intercept ? "—" : fmt(Math.exp(c.estimate)));
      row.push(intercept ? "—" : `${fmt(Math.exp(c.lower))} – ${fmt(Math.exp(c.upper))}`);
    } else {
      row.push(`${fmt(c.lower)} – ${fmt(c.upper)}`);
    }
    row.push(fmtP(c.p));
    return row;
  });
  return new ResultTable("Coefficients", header, rows);
}

/**
 * Holds the raw factor, not yet adjusted for df; it is Infinity when a determinant could not be
 * computed.
 */
export interface TermGvif {
  gvif: number;
  /** The number of design columns of the term. */
  df: number;
}

/** Generalised variance inflation factor of each non-intercept term, in design order. */
export function gvif(design: DesignMatrix): Map<string, TermGvif> {
  // Maps the compact index j used in the matrices below to the design column c, skipping the
  // intercept, whose correlations would be undefined.
  const positions: number[] = [];
  for (let c = design.intercept ? 1 : 0; c < design.columns.length; c++) positions.push(c);
  const out = new Map<string, TermGvif>();
  // A lone column has nothing to be collinear with, so its factor is 1 by definition; with no
  // column the map is empty.
  if (positions.length < 2) {
    for (const c of positions) out.set(design.columnTerms[c], { gvif: 1, df: 1 });
    return out;
  }

  const k = positions.length;
  const n = design.y.length;
  const rows = design.rows;
  const means = new Float64Array(k);
  for (const row of rows) for (let j = 0; j < k; j++) means[j] += row[positions[j]];
  for (let j = 0; j < k; j++) means[j] /= n;
  // Cross-products of the centred columns, upper triangle first.
  const cross = new Float64Array(k * k);
  const centred = new Float64Array(k);
  for (const row of rows) {
    for (let j = 0; j < k; j++) centred[j] = row[positions[j]] - means[j];
    for (let j = 0; j < k; j++) {
      const cj = centred[j];
      for (let l = j; l < k; l++) cross[j * k + l] += cj * centred[l];
    }
  }
  const sd = new Float64Array(k);
  for (let j = 0; j < k; j++) sd[j] = Math.sqrt(cross[j * k + j] / (n - 1));
  const corr = new Matrix(k, k);
  for (let j = 0; j < k; j++) {
    for (let l = j; l < k; l++) {
      // The n - 1 factors cancel, which leaves 1 on the diagonal up to rounding. Both triangles
      // are written because cross holds the upper one only.
      const r = cross[j * k + l] / ((n - 1) * sd[j] * sd[l]);
      corr.set(j, l, r);
      corr.set(l, j, r);
    }
  }

  // A column constant over the design rows (an empty category) has NaN correlations: the
  // matrix is then not positive definite, as with an exact collinearity.
  const whole = logDetSpd(corr);
  const terms: string[] = [];
  // A term with several columns, such as a categorical one, is entered once, at its first column.
  for (const c of positions) if (!terms.includes(design.columnTerms[c])) terms.push(design.columnTerms[c]);
  for (const term of terms) {
    const inside: number[] = [];
    const outside: number[] = [];
    positions.forEach((c, j) => (design.columnTerms[c] === term ? inside : outside).push(j));
    // GVIF is det(term block) · det(other block) / det(whole), computed as a sum of logs. For two
    // single-column terms with correlation 0.8 the blocks have determinant 1 and the whole 0.36,
    // so each gets about 2.78.
    const lA = logDetSpd(submatrix(corr, inside));
    // An empty block has determinant 1, hence log 0; a single multi-column term then gets a factor
    // of 1.
    const lB = outside.length === 0 ? 0 : logDetSpd(submatrix(corr, outside));
    const value = whole === undefined || lA === undefined || lB === undefined ? Infinity : Math.exp(lA + lB - whole);
    out.set(term, { gvif: value, df: inside.length });
  }
  return out;
}

/**
 * Takes the same indices for rows and columns, so the block of a symmetric matrix stays symmetric,
 * as the determinant step requires.
 */
function submatrix(a: Matrix, indices: readonly number[]): Matrix {
  const m = new Matrix(indices.length, indices.length);
  indices.forEach((r, i) => indices.forEach((c, j) => m.set(i, j, a.get(r, c))));
  return m;
}

/**
 * For a one-column term these limits equal a GVIF of 5 and 10, because the adjusted value is then
 * its square root.
 */
const SQRT5 = Math.sqrt(5);
const SQRT10 = Math.sqrt(10);

/** The "collinearity" check: the worst GVIF^(1/(2·df)) against √5 and √10. */
export function collinearityCheck(map: ReadonlyMap<string, TermGvif>): Check {
  const id = "collinearity";
  const label = tr("Colinéarité", "Collinearity");
  if (map.size < 2) return new Check(id, label, "notAssessed", tr("Un seul prédicteur.", "A single predictor."));
  let worst = -Infinity;
  const pieces: string[] = [];
  for (const [term, { gvif: g, df }] of map) {
    // The exponent makes terms of different size comparable: a GVIF of 16 gives 2 with df 2, which
    // passes, but 4 with df 1, which is above √10. An infinite factor stays infinite and leads to
    // "violated".
    const adjusted = Math.pow(g, 1 / (2 * df));
    if (adjusted > worst) worst = adjusted;
    const extra = df > 1 ? tr(` (ddl ${df}, ajusté ${fmt(adjusted)})`, ` (df ${df}, adjusted ${fmt(adjusted)})`) : "";
    pieces.push(tr(`${term} : GVIF = ${fmt(g)}`, `${term}: GVIF = ${fmt(g)}`) + extra);
  }
  const status: CheckStatus = worst > SQRT10 ? "violated" : worst > SQRT5 ? "warning" : "ok";
  return new Check(
    id,
    tr("Absence de colinéarité forte (GVIF^(1/2ddl) ≤ √5)", "No strong collinearity (GVIF^(1/2df) ≤ √5)"),
    status,
    pieces.join(tr(" ; ", "; ")),
  );
}

/** Events-per-parameter alerts of a binary-outcome model; only the smaller class counts. */
export function smallEventsAlerts(events: number, nonEvents: number, parameters: number): Alert[] {
  // With 30 events, 170 non-events and 4 parameters, m is 30 and the ratio 7.5, which raises the
  // caution alert. Without parameters the ratio is Infinity and no alert follows.
  const m = Math.min(events, nonEvents);
  const epv = parameters === 0 ? Infinity : m / parameters;
  if (epv < 5) {
    return [
      new Alert(
        "epv_very_low",
        "serious",
        tr(
          `Événements par paramètre (EPV) = ${fmt(epv)} (${m} événements de la classe minoritaire pour ${parameters} paramètre(s)) : estimations biaisées vers l'extrême, IC peu fiables, surajustement probable.`,
          `Events per parameter (EPV) = ${fmt(epv)} (${m} events in the minority class for ${parameters} parameter(s)): estimates biased away from zero, unreliable CIs, overfitting likely.`,
        ),
        {
          suggestion: tr(
            "Options : réduire le nombre de paramètres sur des bases cliniques fixées a priori (pas sur les valeurs de p) ; régression pénalisée de Firth ; analyse descriptive ou exacte ; présenter l'analyse comme exploratoire.",
            "Options: reduce the number of parameters on clinical grounds set a priori (not on p-values); Firth's penalized regression; descriptive or exact analysis; present the analysis as exploratory.",
          ),
        },
      ),
    ];
  }
  // The earlier return leaves ratios from 5 up to but not including 10 here, so a model gets at
  // most one of the two alerts.
  if (epv < 10) {
    return [
      new Alert(
        "epv_low",
        "caution",
        tr(
          `EPV = ${fmt(epv)} (< 10) : risque de surajustement et d'estimations instables.`,
          `EPV = ${fmt(epv)} (< 10): risk of overfitting and unstable estimates.`,
        ),
        {
          suggestion: tr(
            "Limiter les covariables ; envisager Firth ; vérifier la stabilité (bootstrap).",
            "Limit covariates; consider Firth; check stability (bootstrap).",
          ),
        },
      ),
    ];
  }
  return [];
}

/** The small-events paragraph appended to the interpretation of penalised fits. */
export function smallEventsLesson(): string {
  return tr(
    "Avec peu d'événements, le maximum de vraisemblance surestime les coefficients (biais de petit échantillon), les IC de Wald couvrent mal et une séparation peut rendre une estimation infinie. Le repère « 10 événements par paramètre » n'est qu'un ordre de grandeur : la taille nécessaire dépend aussi de la prévalence de l'issue et de la force des prédicteurs. Aucune méthode statistique ne crée l'information absente : Firth réduit le biais et gère la séparation, mais l'incertitude reste grande.",
    'With few events, maximum likelihood overestimates coefficients (small-sample bias), Wald CIs have poor coverage and separation can make an estimate infinite. The "10 events per parameter" rule is only an order of magnitude: the required size also depends on the outcome prevalence and the strength of the predictors. No statistical method creates missing information: Firth reduces bias and handles separation, but uncertainty remains large.',
  );
}
