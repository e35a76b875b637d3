import { Correction, Dataset, type DatasetRow } from "../data/dataset";
import { tr } from "../i18n";
import { StatInputError } from "../model/errors";
import { Alert } from "../model/result";
import { realText, trimText } from "../model/text";
import { buildDesign, DesignMatrix } from "./design";
import { ModelFormula, type TermSpec } from "./formula";

export interface SurvivalDesignInit {
  design: DesignMatrix;
  status: readonly number[];
  timeVariable: string;
  statusVariable: string;
  eventLevel: string;
  terms: readonly TermSpec[];
  start?: readonly number[];
}

/**
 * The numeric input of the time-to-event models: covariates without intercept, times
 * in `design.y`, one status per row (1 event, 0 censored, 2 competing event). The
 * presence of `start` marks counting-process data, one row per interval (start, stop].
 */
export class SurvivalDesign {
  readonly design: DesignMatrix;
  readonly status: readonly number[];
  readonly timeVariable: string;
  readonly statusVariable: string;
  readonly eventLevel: string;
  readonly terms: readonly TermSpec[];
  readonly start: readonly number[] | undefined;

  constructor(init: SurvivalDesignInit) {
    this.design = init.design;
    this.status = init.status;
    this.timeVariable = init.timeVariable;
    this.statusVariable = init.statusVariable;
    this.eventLevel = init.eventLevel;
    this.terms = init.terms;
    this.start = init.start;
  }

  /** Rows with status 1; a competing event is not counted. */
  get events(): number {
    let n = 0;
    for (const s of this.status) if (s === 1) n++;
    return n;
  }
}

function rightHandSide(formula: string): string {
  return trimText(formula.slice(formula.lastIndexOf("~") + 1));
}

function noPredictor(): StatInputError {
  return new StatInputError("no_predictor", tr("Au moins un prédicteur est requis.", "At least one predictor is required."));
}

/** Right-censored data: one row per subject with its follow-up time and status. */
export function buildSurvivalDesign(
  dataset: Dataset,
  timeVariable: string,
  statusVariable: string,
  eventLevel: string,
  terms: readonly TermSpec[],
): SurvivalDesign {
  const base = buildDesign(dataset, new ModelFormula(timeVariable, terms));
  const statusTexts = dataset.text(statusVariable);
  const kept: number[] = [];
  for (let r = 0; r < base.rowIndex.length; r++) {
    if (statusTexts[base.rowIndex[r]] !== undefined) kept.push(r);
  }
  const missing = base.rowIndex.length - kept.length;

  if (!dataset.levels(statusVariable).includes(eventLevel)) {
    throw new StatInputError(
      "event_level",
      tr(`Modalité « ${eventLevel} » absente de « ${statusVariable} ».`, `Level "${eventLevel}" not found in "${statusVariable}".`),
    );
  }
  let negative = 0;
  for (const r of kept) if (base.y[r] < 0) negative++;
  if (negative > 0) {
    throw new StatInputError(
      "negative_time",
      tr(
        `${negative} durée(s) négative(s) dans « ${timeVariable} » : vérifier les dates d'origine et de fin.`,
        `${negative} negative time(s) in "${timeVariable}": check the start and end dates.`,
      ),
    );
  }

  const alerts = [...base.alerts];
  const excludedMissing = new Map(base.excludedMissing);
  if (missing > 0) {
    alerts.push(
      new Alert(
        "missing_status",
        "caution",
        tr(
          `${missing} ligne(s) sans statut (événement/censure) exclue(s).`,
          `${missing} row(s) without status (event/censoring) excluded.`,
        ),
      ),
    );
    excludedMissing.set(statusVariable, missing);
  }
  const coding = [
    ...base.coding,
    tr(
      `Événement : ${statusVariable} = « ${eventLevel} » ; autres modalités = censure.`,
      `Event: ${statusVariable} = "${eventLevel}"; other levels = censoring.`,
    ),
  ];
  const design = new DesignMatrix({
    columns: base.columns.slice(1),
    columnTerms: base.columnTerms.slice(1),
    rows: kept.map((r) => base.rows[r].slice(1)),
    y: kept.map((r) => base.y[r]),
    rowIndex: kept.map((r) => base.rowIndex[r]),
    excludedMissing,
    excludedByCorrection: base.excludedByCorrection,
    coding,
    alerts,
    formula: `Surv(${timeVariable}, ${statusVariable}) ~ ${rightHandSide(base.formula)}`,
    intercept: false,
    labels: { fr: base.labels.fr.slice(1), en: base.labels.en.slice(1) },
  });
  if (kept.length === 0 || design.columns.length === 0) throw noPredictor();

  return new SurvivalDesign({
    design,
    status: kept.map((r) => (statusTexts[base.rowIndex[r]] === eventLevel ? 1 : 0)),
    timeVariable,
    statusVariable,
    eventLevel,
    terms,
  });
}

/** Counting-process data: one row per interval (start, stop] with the status at its stop. */
export function buildCountingDesign(
  dataset: Dataset,
  startVariable: string,
  stopVariable: string,
  statusVariable: string,
  eventLevel: string,
  terms: readonly TermSpec[],
): SurvivalDesign {
  const censored = buildSurvivalDesign(dataset, stopVariable, statusVariable, eventLevel, terms);
  const base = censored.design;
  const starts = dataset.numeric(startVariable);
  const start: number[] = [];
  const bad: number[] = [];
  base.rowIndex.forEach((i, r) => {
    const s = starts[i];
    // A start that is not a number fails the comparison too.
    if (s === undefined || !(s < base.y[r])) bad.push(i + 1);
    else start.push(s);
  });
  if (bad.length > 0) {
    const rows = bad.slice(0, 5).join(", ") + (bad.length > 5 ? "…" : "");
    throw new StatInputError(
      "bad_interval",
      tr(
        `${bad.length} intervalle(s) avec un début manquant ou ≥ à la fin (lignes ${rows}).`,
        `${bad.length} interval(s) with a missing start or start ≥ stop (rows ${rows}).`,
      ),
    );
  }
  const design = base.with({
    eventLevel: undefined,
    formula: `Surv(${startVariable}, ${stopVariable}, ${statusVariable}) ~ ${rightHandSide(base.formula)}`,
  });
  return new SurvivalDesign({
    design,
    status: censored.status,
    timeVariable: stopVariable,
    statusVariable,
    eventLevel,
    terms,
    start,
  });
}

export interface SplitAtSwitchOptions {
  /** Name of the switching covariate in the new dataset. */
  covariate: string;
  eventLevel: string;
  /** Covariate text before the switch. */
  noLevel: string;
  status: string;
  /** Variable holding the time of the switch, absent when it never happens. */
  switchTime: string;
  time: string;
  /** Covariate text after the switch. */
  yesLevel: string;
}

const START_NAME = "debut";
const STOP_NAME = "fin";

// Whole values without decimals ("12"), others in the round-trip form ("12.5").
function timeText(x: number): string {
  return Number.isInteger(x) && Math.abs(x) < 1e21 ? String(x) : realText(x);
}

function finiteOrAbsent(x: number | undefined): number | undefined {
  return x !== undefined && Number.isFinite(x) ? x : undefined;
}

/**
 * Cuts each subject's follow-up at the time its binary covariate switches, giving
 * counting-process rows on the columns "debut" and "fin". Rows that a correction
 * excludes stay out; a follow-up of length 0 is written but excluded by the new
 * dataset's log, so that the design counts it instead of refusing the interval.
 */
export function splitAtSwitch(dataset: Dataset, options: SplitAtSwitchOptions): Dataset {
  const { covariate, eventLevel, noLevel, status, switchTime, time, yesLevel } = options;
  const times = dataset.numeric(time);
  const switches = dataset.numeric(switchTime);
  const statusTexts = dataset.text(status);

  const dropped = new Set([time, switchTime, status, covariate]);
  const kept = dataset.names.filter((name) => !dropped.has(name));
  // Any name written twice would make later reads pick the wrong column.
  const names = [...kept, START_NAME, STOP_NAME, status, covariate];
  const taken = names.find((name, i) => names.indexOf(name) !== i);
  if (taken !== undefined) {
    throw new StatInputError(
      "split_name_taken",
      tr(
        `La colonne « ${taken} » existe déjà : renommez-la avant le découpage.`,
        `Column "${taken}" already exists: rename it before splitting.`,
      ),
    );
  }

  const censorLevel = mostFrequentOther(dataset.levels(status), statusTexts, eventLevel, status);
  const excluded = dataset.excludedRows;
  const rows: DatasetRow[] = [];
  const zeroLength: number[] = [];
  for (let i = 0; i < dataset.rowCount; i++) {
    if (excluded.has(i)) continue;
    const cells = kept.map((name) => dataset.cell(i, name));
    const state = statusTexts[i];
    const t = finiteOrAbsent(times[i]);
    const s = finiteOrAbsent(switches[i]);
    if (t === undefined) {
      // Kept with an absent stop time, so that the design counts the row as missing.
      rows.push([...cells, "0", undefined, state, undefined]);
    } else if (s === undefined || t <= s) {
      if (t === 0) zeroLength.push(rows.length);
      rows.push([...cells, "0", timeText(t), state, noLevel]);
    } else if (s <= 0) {
      if (t === 0) zeroLength.push(rows.length);
      rows.push([...cells, "0", timeText(t), state, yesLevel]);
    } else {
      rows.push([...cells, "0", timeText(s), censorLevel, noLevel]);
      rows.push([...cells, timeText(s), timeText(t), state, yesLevel]);
    }
  }

  const split = new Dataset(
    names,
    rows,
    tr(
      `${dataset.source} découpé au changement de « ${covariate} » (« ${switchTime} »)`,
      `${dataset.source} split at the change of "${covariate}" ("${switchTime}")`,
    ),
  );
  if (zeroLength.length === 0) return split;
  return split.applyCorrection(
    new Correction({
      id: "c1",
      variable: "*",
      action: "exclude_row",
      rows: zeroLength,
      reason: tr("suivi de durée nulle (temps 0)", "follow-up of length zero (time 0)"),
    }),
  );
}

// The censoring level written on the first piece of a split subject: the most frequent
// level other than the event, ties in level order.
function mostFrequentOther(
  levels: readonly string[],
  texts: readonly (string | undefined)[],
  eventLevel: string,
  status: string,
): string {
  const counts = new Map<string, number>();
  for (const level of levels) if (level !== eventLevel) counts.set(level, 0);
  if (counts.size === 0) {
    throw new StatInputError(
      "no_censor_level",
      tr(`« ${status} » n'a pas de modalité autre que « ${eventLevel} ».`, `"${status}" has no level other than "${eventLevel}".`),
    );
  }
  for (const t of texts) {
    if (t !== undefined && counts.has(t)) counts.set(t, (counts.get(t) as number) + 1);
  }
  let best = "";
  let bestCount = -1;
  for (const [level, count] of counts) {
    if (count > bestCount) {
      best = level;
      bestCount = count;
    }
  }
  return best;
}
