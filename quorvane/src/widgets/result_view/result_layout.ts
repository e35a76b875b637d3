import {
  fmt,
  fmtCi,
  fmtP,
  intervalName,
  levelPercent,
  severityRank,
  tr,
  type Alert,
  type AnalysisResult,
  type Estimate,
  ResultTable,
} from "quorvane_core";

const GUIDED_ALERTS = 4;
const GUIDED_EXTRA_ESTIMATES = 4;

/** What the card shows of a result in one mode; everything else is the same in both. */
export interface ResultLayout {
  unreliableChip: boolean;
  developmentBanner: boolean;
  /** The first estimate, reported as the headline or marked not reportable; absent without estimates. */
  headline?: { estimate: Estimate; reportable: boolean };
  /** The raw value line under a non-reportable estimate. */
  rawValue: boolean;
  alerts: Alert[];
  /** Estimates 2 to 5 as lines of the guided face. */
  extraLines: Estimate[];
  estimatesTable: boolean;
  tables: ResultTable[];
  checkDetails: boolean;
  expertSection: boolean;
}

/** Alerts of caution and above, the most serious first; equal severities keep the result's order. */
export function shownAlerts(alerts: readonly Alert[]): Alert[] {
  return alerts
    .filter((a) => a.severity !== "info")
    .map((alert, i) => ({ alert, i }))
    .sort((a, b) => severityRank(b.alert.severity) - severityRank(a.alert.severity) || a.i - b.i)
    .map(({ alert }) => alert);
}

/**
 * What may be reported: a headline only for a reliable result; an unreliable one points
 * to its alerts, and the guided face then leaves out the further estimates and tables.
 */
export function resultLayout(result: AnalysisResult, expert: boolean): ResultLayout {
  const reliable = result.reliable;
  const first = result.estimates[0];
  const alerts = shownAlerts(result.alerts);
  return {
    unreliableChip: result.status === "validated" && !reliable,
    developmentBanner: result.status !== "validated",
    headline: first && { estimate: first, reportable: reliable },
    rawValue: expert && first !== undefined && !reliable,
    alerts: expert ? alerts : alerts.slice(0, GUIDED_ALERTS),
    extraLines: !expert && reliable ? result.estimates.slice(1, 1 + GUIDED_EXTRA_ESTIMATES) : [],
    estimatesTable: expert && first !== undefined,
    tables: expert ? result.tables : reliable ? result.tables.slice(0, 1) : [],
    checkDetails: expert,
    expertSection: expert,
  };
}

/** One line of the guided face for an estimate beyond the first. */
export function estimateLine(e: Estimate): string {
  return tr(`• ${e.label} : ${fmtCi(e)}`, `• ${e.label}: ${fmtCi(e)}`);
}

export function notReportableLine(e: Estimate): string {
  return tr(`${e.label} : voir les alertes ci-dessous. `, `${e.label}: see the alerts below. `);
}

export function rawValueLine(e: Estimate): string {
  return tr(`Valeur brute du moteur (à ne pas rapporter) : ${fmtCi(e)}.`, `Raw engine value (not to be reported): ${fmtCi(e)}.`);
}

function intervalCell(e: Estimate): string {
  if (e.lower === undefined || e.upper === undefined) return "—";
  const level = levelPercent(e.level);
  const kind = intervalName(e.interval);
  const [lo, hi] = [fmt(e.lower, { digits: 4 }), fmt(e.upper, { digits: 4 })];
  return tr(`${kind} ${level} % : ${lo} à ${hi}`, `${level}% ${kind}: ${lo} to ${hi}`);
}

/** The expert table of every estimate, in the result's order. */
export function estimatesTable(estimates: readonly Estimate[]): ResultTable {
  return new ResultTable(
    tr("Estimations", "Estimates"),
    [tr("Mesure", "Measure"), tr("Estimation", "Estimate"), tr("Intervalle", "Interval"), "p", tr("ES", "SE")],
    estimates.map((e) => [e.label, fmt(e.value, { digits: 4 }), intervalCell(e), fmtP(e.p), fmt(e.se)]),
  );
}

/** The statistics of the expert section; standard errors ("se_") are left to the estimates. */
export function statisticsTable(statistics: ReadonlyMap<string, number>): ResultTable {
  const rows: string[][] = [];
  for (const [name, value] of statistics) if (!name.startsWith("se_")) rows.push([name, fmt(value, { digits: 6 })]);
  return new ResultTable(tr("Statistiques", "Statistics"), [tr("Nom", "Name"), tr("Valeur", "Value")], rows);
}
