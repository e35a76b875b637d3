/*
 * Fits a Cox model to a survival design and assembles the complete analysis result. The fit's beta
 * and covariance give the Wald coefficients; these decide whether the fit is sound, and a sound
 * fit of plain right-censored data goes on to the proportionality test. The outcome of those steps
 * then selects the statistics, checks, alerts and tables that appear. The helpers below build
 * single pieces from the values passed to them and keep no state. The statistics must be filled
 * before the tables, because the global tests table reads its figures back by key.
 */
import { currentLang, tr } from "../i18n";
import { chiSquareUpper, normalQuantile, normalTwoSidedP } from "../math/distributions";
import { invertSpd } from "../math/matrix";
import { fmt, fmtP } from "../model/format";
import { jsonInt } from "../model/json";
import {
  Alert,
  AnalysisResult,
  Check,
  Estimate,
  Interpretation,
  ResultTable,
  type CheckStatus,
  type JsonLikeMap,
} from "../model/result";
import { StatisticsBuilder } from "../model/statistics";
import { coefficientTable, collinearityCheck, gvif, ratioEstimate, waldCoefficient, type Coefficient } from "./coefficients";
import { fitCox } from "./cox_fit";
import { coxConcordance, coxZph, type ZphTest } from "./cox_zph";
import type { SurvivalDesign } from "./survival_design";
import { coxTraceLines } from "./trace_text";

/**
 * Labels the result only. The bounds come from normalQuantile(0.975) and ratioEstimate has its own
 * 0.95, so another level means changing all three, and the table header as well.
 */
const LEVEL = 0.95;

export interface CoxRegressionOptions {
  /** Efron's ties (default) or Breslow's. */
  efron?: boolean;
}

/** Cox proportional-hazards regression of a right-censored or counting-process design. */
export function coxRegression(design: SurvivalDesign, options: CoxRegressionOptions = {}): AnalysisResult {
  const efron = options.efron ?? true;
  const dm = design.design;
  const x = dm.rows;
  const times = dm.y;
  const status = design.status;
  // The number of columns serves as the degrees of freedom of the three global tests and as the
  // divisor for events per parameter.
  const p = dm.columns.length;
  const n = x.length;
  // Start times mark counting-process data, where a row is an interval and one subject may fill
  // several; n then counts intervals, not subjects.
  const counting = design.start !== undefined;

  const fit = fitCox(x, times, status, { efron, start: design.start });
  const z = normalQuantile(0.975);
  // A singular or negative variance does not stop the analysis: waldCoefficient returns NaN for
  // the test and bounds, and the filter on diverging coefficients below picks the name up.
  const coefficients = dm.columns.map((name, j) =>
    waldCoefficient(name, fit.beta[j], Math.sqrt(fit.cov.get(j, j)), z, normalTwoSidedP),
  );

  // The Wald statistic is βᵀV⁻¹β, a joint test of all coefficients. With one column, β = 0.8 and
  // variance 0.16 it is 0.64 / 0.16 = 4, the square of the single statistic 2.
  const covInverse = invertSpd(fit.cov);
  let wald = 0;
  if (covInverse !== undefined) {
    const v = covInverse.multiplyVector(fit.beta);
    for (let j = 0; j < p; j++) wald += fit.beta[j] * v[j];
  }

  // The linear predictor of each row, in row order so that it lines up with times and status. A
  // higher value means a higher modelled hazard.
  const lp = x.map((row) => {
    let s = 0;
    for (let j = 0; j < p; j++) s += row[j] * fit.beta[j];
    return s;
  });
  // The concordance call takes no start times, so it is left undefined for intervals; the
  // statistics, estimates and text below then omit it.
  const concordance = counting ? undefined : coxConcordance(times, status, lp).c;
  const events = design.events;

  // A zero or non-finite standard error comes from a singular fit: as unreliable as a drifting one.
  const diverging = coefficients.filter((c) => Math.abs(c.estimate) > 10 || !(c.se > 0 && c.se <= 100)).map((c) => c.name);
  // Both conditions are needed: under a monotone likelihood the iterations can stop as converged
  // while a coefficient is still drifting to infinity.
  const sound = fit.converged && diverging.length === 0;
  // Undefined here means that the test was not attempted, either for intervals or after an unsound
  // fit. A test that was attempted and failed shows up as NaN instead, which the next line
  // detects.
  const zph = sound && !counting ? coxZph(design, fit, efron) : undefined;
  // One NaN, global or for a single term, discards the whole test, so its statistics and table are
  // either complete or absent.
  const zphComputed = zph !== undefined && !Number.isNaN(zph.chisq) && zph.terms.every((t) => !Number.isNaN(t.chisq));
  const tiedEvents = hasTiedEvents(times, status);

  // Twice the gain over the model with all coefficients at 0: log-likelihoods of -95 and -100 give
  // 10, referred to a chi-square with p degrees of freedom.
  const lr = 2 * (fit.loglik - fit.loglikNull);
  const built = new StatisticsBuilder()
    .set("n", n)
    .set("events", events)
    .set("loglik", fit.loglik)
    .set("loglik_null", fit.loglikNull)
    .set("lr", lr)
    .set("lr_p", chiSquareUpper(lr, p))
    .set("wald", wald)
    .set("wald_p", chiSquareUpper(wald, p))
    .set("score", fit.score)
    .set("score_p", chiSquareUpper(fit.score, p));
  // An uncomputed figure has its key left out rather than set to NaN, so a reader of the
  // statistics must allow for its absence.
  if (concordance !== undefined) built.set("concordance", concordance);
  built.set("iterations", fit.iterations);
  // Separate loops place all the coefficients before all the standard errors.
  for (const c of coefficients) built.named("beta_", c.name, c.estimate);
  for (const c of coefficients) built.named("se_", c.name, c.se);
  if (zph !== undefined && zphComputed) {
    built.set("zph_global", zph.chisq).set("zph_global_p", zph.p);
    for (const t of zph.terms) built.named("zph_", t.term, t.chisq);
  }
  const statistics = built.statistics;

  const checks = [convergenceCheck(fit.iterations, sound, diverging)];
  // Three outcomes are possible: intervals get a fixed "notAssessed" entry, an attempted test gets
  // its own check, and an unsound fit of plain data gets no entry, since the convergence check
  // already reports it as violated.
  if (counting) {
    checks.push(
      new Check(
        "proportional_hazards",
        tr("Risques proportionnels", "Proportional hazards"),
        "notAssessed",
        tr(
          "Test de cox.zph non calculé en processus de comptage : examiner les résidus de Schoenfeld dans un logiciel dédié, ou ajouter une interaction avec le temps.",
          "cox.zph test not computed for counting-process data: examine Schoenfeld residuals in dedicated software, or add an interaction with time.",
        ),
      ),
    );
  } else if (zph !== undefined) {
    // Passing undefined for a NaN test selects the "not computable" wording, which blames the
    // information matrix; that reason would not fit a test that was never attempted.
    checks.push(proportionalHazardsCheck(zphComputed ? zph : undefined));
  }
  // Depends on the design alone, so it is reported even when the fit is not sound.
  checks.push(collinearityCheck(gvif(dm)));
  checks.push(
    new Check(
      "censoring",
      tr("Censure non informative", "Non-informative censoring"),
      "notAssessed",
      tr(
        "Hypothèse non vérifiable par le calcul : les perdus de vue doivent avoir le même pronostic que les sujets suivis.",
        "Assumption not verifiable by computation: subjects lost to follow-up must have the same prognosis as those followed.",
      ),
    ),
  );

  // Copied so that the pushes below do not add to the design's own list, which a second regression
  // on the same design would then repeat.
  const alerts = [...dm.alerts];
  // The estimates and tables are still produced after an unsound fit; this alert is what tells the
  // reader not to report the ratios concerned.
  if (!sound) {
    alerts.push(
      new Alert(
        "cox_monotone",
        "critical",
        tr(
          "Non-convergence ou vraisemblance monotone : les HR concernés sont infinis ou arbitraires et ne doivent pas être rapportés.",
          "Non-convergence or monotone likelihood: the HRs involved are infinite or arbitrary and must not be reported.",
        ),
        {
          suggestion: tr(
            "Regrouper des modalités justifiées a priori, retirer le terme, ou utiliser une pénalisation (hors V1).",
            "Merge levels justified a priori, remove the term, or use penalization (outside V1).",
          ),
        },
      ),
    );
  }
  alerts.push(...eventsPerParameterAlerts(events, p));

  const estimates = coefficients.map((c) => ratioEstimate(`HR — ${c.name}`, c));
  if (concordance !== undefined) {
    // Has no lower or upper bound, because only the point value of the concordance is computed.
    estimates.push(
      new Estimate(tr("Concordance (C de Harrell)", "Concordance (Harrell's C)"), concordance, { level: LEVEL, interval: "IC" }),
    );
  }

  // The intercept flag comes from the design: when it is false, the first predictor keeps its
  // hazard ratio instead of getting dashes.
  const tables = [
    coefficientTable(coefficients, "HR", { exponentiate: true, intercept: dm.intercept }),
    globalTestsTable(statistics, p),
  ];
  if (zph !== undefined && zphComputed) tables.push(zphTable(zph));
  tables.push(codingTable(design, events, efron, tiedEvents));

  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["model", dm.describe()],
    ["ties", efron ? "efron" : "breslow"],
    ["level", LEVEL],
    ["events", jsonInt(events)],
  ]);

  // The interpretation reads the first coefficient, so the design must have at least one column.
  return new AnalysisResult({
    method: "cox",
    methodName: counting
      ? tr(
          "Régression de Cox avec covariable(s) dépendant du temps (processus de comptage)",
          "Cox regression with time-dependent covariate(s) (counting process)",
        )
      : tr("Régression de Cox (risques proportionnels)", "Cox regression (proportional hazards)"),
    status: "validated",
    inputs,
    formula: formulaText(counting, efron ? "Efron" : "Breslow"),
    estimates,
    statistics,
    checks,
    alerts,
    tables,
    log: coxTraceLines(fit.trace),
    interpretation: new Interpretation(
      tr(
        "Délai jusqu'à un événement avec censure : le modèle de Cox compare les taux instantanés d'événement (hazards) sans supposer de forme pour le risque de base, sous l'hypothèse que leur rapport est constant dans le temps.",
        "Time to an event with censoring: the Cox model compares instantaneous event rates (hazards) without assuming a form for the baseline hazard, under the assumption that their ratio is constant over time.",
      ),
      meaningText(coefficients[0], concordance),
      tr(
        "Lire un HR comme un risque relatif cumulé ou comme une différence de survie à une date donnée ; interpréter causalement un HR d'étude observationnelle ; ignorer un écart à la proportionnalité ; conclure à la proportionnalité parce que le test n'est pas significatif.",
        "Reading an HR as a cumulative risk ratio or as a survival difference at a given date; interpreting an HR from an observational study causally; ignoring a departure from proportionality; concluding proportionality because the test is not significant.",
      ),
    ),
    lang: currentLang(),
  });
}

/**
 * Stops at the first repeated event time. Times 5 and 5 with status 1 and 1 count as tied, but
 * with status 1 and 0 they do not, because the Efron and Breslow methods differ only over
 * simultaneous events.
 */
function hasTiedEvents(times: readonly number[], status: readonly number[]): boolean {
  const seen = new Set<number>();
  for (let i = 0; i < times.length; i++) {
    if (status[i] !== 1) continue;
    if (seen.has(times[i])) return true;
    // Times are compared by exact equality, so two values that differ by rounding count as
    // distinct.
    seen.add(times[i]);
  }
  return false;
}

/**
 * An unsound fit with no diverging name is one whose iterations did not converge; the text then
 * ends after the iteration count, and the status alone carries the verdict.
 */
function convergenceCheck(iterations: number, sound: boolean, diverging: readonly string[]): Check {
  const names = diverging.join(", ");
  const tail =
    diverging.length === 0
      ? "."
      : tr(
          ` ; coefficient(s) divergent(s) : ${names} (vraisemblance monotone, p. ex. aucun événement dans une modalité).`,
          `; diverging coefficient(s): ${names} (monotone likelihood, e.g. no event in a level).`,
        );
  return new Check(
    "convergence",
    tr("Convergence et vraisemblance non monotone", "Convergence and non-monotone likelihood"),
    sound ? "ok" : "violated",
    tr(`${iterations} itération(s)`, `${iterations} iteration(s)`) + tail,
  );
}

// Without a test (its matrix not positive definite), the assumption is not assessable.
function proportionalHazardsCheck(zph: ZphTest | undefined): Check {
  const label = tr("Risques proportionnels (test de cox.zph, transformation KM)", "Proportional hazards (cox.zph test, KM transform)");
  if (zph === undefined) {
    return new Check(
      "proportional_hazards",
      label,
      "notAssessed",
      tr(
        "Test de cox.zph non calculable : sa matrice d'information n'est pas définie positive (p. ex. un seul événement, ou tous les événements au même temps).",
        "cox.zph test not computable: its information matrix is not positive definite (e.g. a single event, or all events at the same time).",
      ),
    );
  }
  // Terms are examined besides the global test because a departure in one can be diluted in the
  // whole: a global p of 0.20 with one term at 0.03 still gives a warning. The status goes no
  // further than "warning".
  const departing = zph.terms.filter((t) => t.p < 0.05).map((t) => t.term);
  const status: CheckStatus = zph.p < 0.05 || departing.length > 0 ? "warning" : "ok";
  const [chisq, pText, terms] = [fmt(zph.chisq), fmtP(zph.p), departing.join(", ")];
  const detail =
    tr(`Global : χ² = ${chisq} (ddl ${zph.df}), ${pText}. `, `Global: χ² = ${chisq} (df ${zph.df}), ${pText}. `) +
    (departing.length > 0
      ? tr(
          `Écart pour : ${terms} — le HR varie peut-être dans le temps ; examiner les résidus de Schoenfeld, stratifier ou modéliser une interaction avec le temps.`,
          `Departure for: ${terms} — the HR may vary over time; examine Schoenfeld residuals, stratify or model an interaction with time.`,
        )
      : tr("Aucun terme en écart significatif.", "No term with a significant departure.")) +
    tr(
      " Un test non significatif ne prouve pas la proportionnalité (faible puissance avec peu d'événements).",
      " A non-significant test does not prove proportionality (low power with few events).",
    );
  return new Check("proportional_hazards", label, status, detail);
}

/**
 * Divides the events alone, unlike smallEventsAlerts, which takes the smaller class: in a Cox
 * model the partial likelihood has one factor per event, and censored rows enter through the risk
 * sets. With 24 events and 4 columns the ratio is 6, which gives the caution alert.
 */
function eventsPerParameterAlerts(events: number, columns: number): Alert[] {
  const epv = events / columns;
  if (epv < 5) {
    return [
      new Alert(
        "epv_very_low",
        "serious",
        tr(
          `${events} événement(s) pour ${columns} paramètre(s) (EPV = ${fmt(epv)}) : estimations instables et biaisées.`,
          `${events} event(s) for ${columns} parameter(s) (EPV = ${fmt(epv)}): unstable and biased estimates.`,
        ),
        { suggestion: tr("Réduire le nombre de paramètres, choisis a priori.", "Reduce the number of parameters, chosen a priori.") },
      ),
    ];
  }
  // Reached from 5 upwards, so the two alerts exclude each other; a ratio of exactly 10 raises
  // none.
  if (epv < 10) {
    return [
      new Alert(
        "epv_low",
        "caution",
        tr(`EPV = ${fmt(epv)} (< 10) : risque de surajustement.`, `EPV = ${fmt(epv)} (< 10): risk of overfitting.`),
      ),
    ];
  }
  return [];
}

/**
 * Looks up each key and its "_p" partner, so the names must match those set in coxRegression. The
 * three tests share one df because they test the same hypothesis, that all coefficients are 0.
 */
function globalTestsTable(statistics: ReadonlyMap<string, number>, df: number): ResultTable {
  const row = (label: string, key: string) => [
    label,
    fmt(statistics.get(key)),
    String(df),
    fmtP(statistics.get(key + "_p")),
  ];
  return new ResultTable(tr("Tests globaux", "Global tests"), ["Test", "χ²", tr("ddl", "df"), "p"], [
    row(tr("Rapport de vraisemblance", "Likelihood ratio"), "lr"),
    row("Wald", "wald"),
    row("Score (log-rank)", "score"),
  ]);
}

function zphTable(zph: ZphTest): ResultTable {
  const rows = zph.terms.map((t) => [t.term, fmt(t.chisq), String(t.df), fmtP(t.p)]);
  // The joint test goes last, with its own degrees of freedom, after the rows of the terms.
  rows.push(["GLOBAL", fmt(zph.chisq), String(zph.df), fmtP(zph.p)]);
  return new ResultTable(
    tr("Proportionnalité des risques (cox.zph)", "Proportional hazards (cox.zph)"),
    [tr("Terme", "Term"), "χ²", tr("ddl", "df"), "p"],
    rows,
  );
}

function codingTable(design: SurvivalDesign, events: number, efron: boolean, tiedEvents: boolean): ResultTable {
  const dm = design.design;
  const n = dm.rows.length;
  // Works on a copy, since dm.y is paired with status and the rows by index and must keep its
  // order. A typed array also sorts by number, whereas a plain array would sort as text and put 10
  // before 9.
  const sorted = Float64Array.from(dm.y).sort();
  const followUp = `${fmt(sorted[0])} – ${fmt(sorted[Math.floor(n / 2)])} – ${fmt(sorted[n - 1])}`;
  // Censored rows are counted for plain data only. Among intervals, a row without an event may
  // simply be followed by the subject's next interval, so n - events would not count censored
  // subjects.
  const rows = [
    [tr("Modèle", "Model"), dm.formula],
    design.start === undefined
      ? [tr("Observations / événements / censurés", "Observations / events / censored"), `${n} / ${events} / ${n - events}`]
      : [tr("Intervalles (début, fin] / événements", "(start, stop] intervals / events"), `${n} / ${events}`],
    [tr("Durée de suivi (min – médiane – max)", "Follow-up time (min – median – max)"), followUp],
    [
      tr("Ex aequo de temps d'événement", "Tied event times"),
      !tiedEvents
        ? tr("non", "no")
        : efron
          ? tr("oui (méthode d'Efron)", "yes (Efron method)")
          : tr("oui (méthode de Breslow)", "yes (Breslow method)"),
    ],
  ];
  // Each coding note of the design gets its own row under the same heading, in the design's order.
  for (const note of dm.coding) rows.push([tr("Codage", "Coding"), note]);
  return new ResultTable(tr("Codage et observations", "Coding and observations"), [tr("Élément", "Item"), tr("Détail", "Detail")], rows);
}

/**
 * The counting-process text leaves out the concordance and the cox.zph test, because coxRegression
 * computes neither for intervals; the two texts must follow any change there.
 */
function formulaText(counting: boolean, ties: string): string {
  if (counting) {
    return tr(
      `h(t | x(t)) = h₀(t)·exp(x(t)ᵀβ) ; données en intervalles (début, fin] : à chaque temps d'événement, l'ensemble à risque contient les intervalles avec début < t ≤ fin, chaque sujet y figurant avec la valeur de ses covariables à ce moment ; vraisemblance partielle (ex aequo : ${ties}), Newton-Raphson ; HR = exp(β), IC de Wald ; tests RV, Wald, score.`,
      `h(t | x(t)) = h₀(t)·exp(x(t)ᵀβ); data in (start, stop] intervals: at each event time, the risk set contains the intervals with start < t ≤ stop, each subject entering with its covariate values at that moment; partial likelihood (ties: ${ties}), Newton-Raphson; HR = exp(β), Wald CI; LR, Wald and score tests.`,
    );
  }
  return tr(
    `h(t | x) = h₀(t)·exp(xᵀβ) ; vraisemblance partielle (ex aequo : ${ties}), Newton-Raphson ; HR = exp(β), IC de Wald ; tests RV, Wald, score ; concordance de Harrell ; test de proportionnalité de cox.zph (score de l'ajout de x·g(t), g = 1 − S_KM(t⁻) centré).`,
    `h(t | x) = h₀(t)·exp(xᵀβ); partial likelihood (ties: ${ties}), Newton-Raphson; HR = exp(β), Wald CI; LR, Wald and score tests; Harrell's concordance; cox.zph proportionality test (score for adding x·g(t), g = 1 − S_KM(t⁻) centred).`,
  );
}

/**
 * Describes the first coefficient only, as a model for reading the others. Its bounds are
 * exponentiated here from the log scale: 0.405 becomes a ratio of about 1.5. After a singular fit
 * the bounds and p are NaN, and their wording is left to fmt and fmtP.
 */
function meaningText(first: Coefficient, concordance: number | undefined): string {
  const [hr, lo, hi, pText] = [fmt(Math.exp(first.estimate)), fmt(Math.exp(first.lower)), fmt(Math.exp(first.upper)), fmtP(first.p)];
  let text = tr(
    `« ${first.name} » : HR = ${hr} (IC ${lo} à ${hi}), ${pText}, à autres variables fixées.`,
    `"${first.name}": HR = ${hr} (CI ${lo} to ${hi}), ${pText}, holding the other variables fixed.`,
  );
  // Tests for undefined rather than truthiness, so a concordance of 0 would still be reported.
  if (concordance !== undefined) {
    const c = fmt(concordance);
    text += tr(` Concordance C = ${c} (0,5 = pas de discrimination).`, ` Concordance C = ${c} (0.5 = no discrimination).`);
  }
  return text;
}
