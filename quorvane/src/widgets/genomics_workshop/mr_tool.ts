import { tr, type JsonMap, type JsonValue } from "quorvane_core";
import { parseNumber, type Dataset } from "quorvane_core/data/dataset";
import { trimText } from "quorvane_core/model/text";
import type { MrCall } from "../../services/engine_worker/protocol";

/** A further exposure of the multivariable analysis: its β and SE columns. */
export interface ExtraPair {
  beta?: string;
  se?: string;
}

/** The tool's choices that are not typed texts. */
export interface MrPicks {
  bx?: string;
  sx?: string;
  by?: string;
  sy?: string;
  name?: string;
  logOdds: boolean;
  multivariable: boolean;
  subsetColumn?: string;
  subsetLevel?: string;
  reverse: boolean;
  extra: readonly [ExtraPair, ExtraPair];
}

/** The tool's typed texts, as they stand when read. */
export interface MrTexts {
  exposureLabel: string;
  outcomeLabel: string;
  nExposure: string;
  nOutcome: string;
}

export const INITIAL_PICKS: MrPicks = { logOdds: true, multivariable: false, reverse: false, extra: [{}, {}] };

export const INITIAL_THRESHOLD = "5e-8";
export const INITIAL_WINDOW = "10000";

/** The three column lists of the active dataset, in column order: numeric, all, and not numeric. */
export function mrColumns(data: Dataset | undefined): { numeric: string[]; all: string[]; selection: string[] } {
  const all = data === undefined ? [] : [...data.names];
  const isNumeric = (name: string) => data?.dictionary.get(name)?.type === "numeric";
  return { numeric: all.filter(isNumeric), all, selection: all.filter((name) => !isNumeric(name)) };
}

/**
 * The picks that still hold for the active dataset: a column it lacks (or that is no longer of
 * the pick's kind) and a level its selection column lacks count as not chosen, so that neither
 * the view nor a run meets a name the data cannot answer.
 */
export function livePicks(picks: MrPicks, data: Dataset | undefined): MrPicks {
  const { numeric, all, selection } = mrColumns(data);
  const of = (list: readonly string[], name: string | undefined) => (name !== undefined && list.includes(name) ? name : undefined);
  const subsetColumn = of(selection, picks.subsetColumn);
  const levels = subsetColumn === undefined || data === undefined ? [] : data.levels(subsetColumn);
  const pair = (p: ExtraPair): ExtraPair => ({ beta: of(numeric, p.beta), se: of(numeric, p.se) });
  return {
    ...picks,
    bx: of(numeric, picks.bx),
    sx: of(numeric, picks.sx),
    by: of(numeric, picks.by),
    sy: of(numeric, picks.sy),
    name: of(all, picks.name),
    subsetColumn,
    subsetLevel: of(levels, picks.subsetLevel),
    extra: [pair(picks.extra[0]), pair(picks.extra[1])],
  };
}

/** Both run buttons wait for the four statistics columns, each still among the numeric columns. */
export function canRun(picks: MrPicks, data: Dataset | undefined): boolean {
  const live = livePicks(picks, data);
  return data !== undefined && live.bx !== undefined && live.sx !== undefined && live.by !== undefined && live.sy !== undefined;
}

/** The instrument p threshold, strictly between 0 and 1, and the clumping window in kb, 0 or more. */
export function readThresholds(pThreshold: string, clumpKb: string): { p: number; kb: number } | undefined {
  const p = parseNumber(trimText(pThreshold));
  const kb = parseNumber(trimText(clumpKb));
  if (p === undefined || !(p > 0 && p < 1) || kb === undefined || !(Number.isFinite(kb) && kb >= 0)) return undefined;
  return { p, kb };
}

export function thresholdMessage(): string {
  return tr("Seuil p entre 0 et 1 et fenêtre de clumping positive (kb).", "p threshold between 0 and 1 and a positive clumping window (kb).");
}

/**
 * A study's sample size: digits only once every blank is removed ("60 000"). A decimal
 * comma or a thousands comma ("1,5", "60,000") is refused rather than read as another number.
 */
export function readSampleSize(text: string): number | undefined {
  const digits = text.replace(/\s/gu, "");
  if (!/^[0-9]+$/.test(digits)) return undefined;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The label of a loaded GWAS file: its name without ".gz" and its row count, or "no file". */
export function gwasFileLabel(file: { name: string; count: number } | undefined): string {
  return file === undefined ? tr("aucun fichier", "no file") : `${file.name} (${file.count} variants)`;
}

/** The name a GWAS file is read under: a final ".gz" dropped, whatever its case. */
export function gwasReadName(fileName: string): string {
  return fileName.replace(/\.gz$/i, "");
}

export function isGzipName(fileName: string): boolean {
  return fileName.toLowerCase().endsWith(".gz");
}

/** The picks a new harmonised instrument table brings: its own columns, no selection, forward and univariable. */
export function harmonisedPicks(picks: MrPicks, outcomeFromOr: boolean): MrPicks {
  return {
    ...picks,
    name: "variant",
    bx: "beta_x",
    sx: "se_x",
    by: "beta_y",
    sy: "se_y",
    subsetColumn: undefined,
    subsetLevel: undefined,
    reverse: false,
    multivariable: false,
    logOdds: outcomeFromOr || picks.logOdds,
  };
}

/** What the published example sets; the selection, reverse and multivariable choices stay. */
export function publishedExample(picks: MrPicks): { picks: MrPicks; texts: Partial<MrTexts> } {
  return {
    picks: {
      ...picks,
      name: "variant",
      bx: "beta_ldl",
      sx: "se_ldl",
      by: "beta_chd",
      sy: "se_chd",
      extra: [
        { beta: "beta_hdl", se: "se_hdl" },
        { beta: "beta_tg", se: "se_tg" },
      ],
      logOdds: true,
    },
    texts: { exposureLabel: tr("LDL-cholestérol (mmol/L)", "LDL cholesterol (mmol/L)"), outcomeLabel: tr("maladie coronarienne", "coronary heart disease") },
  };
}

/** What the direction example sets: the instruments of X, forward, univariable, a continuous outcome. */
export function directionExample(picks: MrPicks): { picks: MrPicks; texts: Partial<MrTexts> } {
  return {
    picks: {
      ...picks,
      name: "variant",
      bx: "beta_x",
      sx: "se_x",
      by: "beta_y",
      sy: "se_y",
      subsetColumn: "instrument",
      subsetLevel: "X",
      reverse: false,
      multivariable: false,
      logOdds: false,
    },
    texts: { exposureLabel: "X", outcomeLabel: "Y", nExposure: "60000", nOutcome: "90000" },
  };
}

/** The labels of the simulated GWAS example. */
export function gwasExampleTexts(): Partial<MrTexts> {
  return { exposureLabel: tr("exposition simulée", "simulated exposure"), outcomeLabel: tr("issue simulée", "simulated outcome") };
}

/** A column read as numbers over all rows: trimmed corrected texts, missing tokens and unreadable cells empty. */
function numbers(data: Dataset, name: string): (number | undefined)[] {
  return data.text(name).map((t) => (t === undefined ? undefined : parseNumber(t)));
}

export interface MrColumns {
  bx: (number | undefined)[];
  sx: (number | undefined)[];
  by: (number | undefined)[];
  sy: (number | undefined)[];
  /** Rows kept, in row order. */
  rows: number[];
}

/**
 * The statistics of the picked columns, the pairs swapped under reverse, and the rows kept: not
 * excluded by a correction, in the selection (trimmed cell equal to the level) and complete.
 * `picks` are live picks with the four statistics columns set.
 */
export function _columns(data: Dataset, picks: MrPicks): MrColumns {
  const forward = { bx: numbers(data, picks.bx!), sx: numbers(data, picks.sx!), by: numbers(data, picks.by!), sy: numbers(data, picks.sy!) };
  const { bx, sx, by, sy } = picks.reverse ? { bx: forward.by, sx: forward.sy, by: forward.bx, sy: forward.sx } : forward;
  const excluded = data.excludedRows;
  const selection = picks.subsetColumn !== undefined && picks.subsetLevel !== undefined ? data.text(picks.subsetColumn) : undefined;
  const rows: number[] = [];
  for (let i = 0; i < data.rowCount; i++) {
    if (excluded.has(i)) continue;
    if (selection !== undefined && selection[i] !== picks.subsetLevel) continue;
    if (bx[i] === undefined || sx[i] === undefined || by[i] === undefined || sy[i] === undefined) continue;
    rows.push(i);
  }
  return { bx, sx, by, sy, rows };
}

function on(values: readonly (number | undefined)[], rows: readonly number[]): number[] {
  return rows.map((i) => values[i] as number);
}

/** Each kept row's name cell, or its position from 1 when the cell is empty. */
export function variantNames(data: Dataset, picks: MrPicks, rows: readonly number[]): string[] | undefined {
  if (picks.name === undefined) return undefined;
  const cells = data.cells(rows, picks.name);
  return rows.map((row, k) => {
    const cell = cells[k];
    return cell === undefined || trimText(cell) === "" ? String(row + 1) : cell;
  });
}

/** The exposure's name as the analyses see it: under reverse, the outcome's label or its βY column. */
export function _exposureName(picks: MrPicks, texts: MrTexts): string {
  return picks.reverse ? trimText(texts.outcomeLabel) || (picks.by ?? "") : trimText(texts.exposureLabel);
}

/** The outcome's name as the analyses see it: under reverse, the exposure's label or its βX column. */
export function _outcomeName(picks: MrPicks, texts: MrTexts): string {
  return picks.reverse ? trimText(texts.exposureLabel) || (picks.bx ?? "") : trimText(texts.outcomeLabel);
}

/** The further exposures whose β and SE columns are both chosen, in order. */
export function completePairs(picks: MrPicks): { beta: string; se: string }[] {
  return picks.extra.flatMap((p) => (p.beta !== undefined && p.se !== undefined ? [{ beta: p.beta, se: p.se }] : []));
}

/** Where the own data came from: an example or the harmonised table, and the journal lines of the last harmonisation. */
export interface MrSource {
  own: boolean;
  harmonisation?: readonly string[];
}

/**
 * The estimation a press of "Estimate" runs, with its journal options: multivariable with at
 * least one complete further pair (rows missing one of their values left out), else univariable.
 */
export function estimationCall(data: Dataset, picks: MrPicks, texts: MrTexts, source: MrSource): { call: MrCall; options: JsonMap } {
  const live = livePicks(picks, data);
  const c = _columns(data, live);
  const picked: JsonValue[] = [live.bx!, live.sx!, live.by!, live.sy!];
  const pairs = completePairs(live);
  const logOdds = live.logOdds && !live.reverse;
  if (live.multivariable && pairs.length > 0) {
    const further = pairs.map((p) => ({ beta: numbers(data, p.beta), se: numbers(data, p.se) }));
    const rows = c.rows.filter((i) => further.every((f) => f.beta[i] !== undefined && f.se[i] !== undefined));
    const exposures = [live.reverse ? _exposureName(live, texts) : trimText(texts.exposureLabel) || live.bx!, ...pairs.map((p) => p.beta)];
    const options = new Map<string, JsonValue>([
      ["columns", [...picked, ...pairs.flatMap((p) => [p.beta, p.se])]],
      ["example", source.own],
      ["reverse", live.reverse],
    ]);
    return {
      call: {
        analysis: "mendelian_randomization_mv",
        bxs: [on(c.bx, rows), ...further.map((f) => on(f.beta, rows))],
        by: on(c.by, rows),
        sy: on(c.sy, rows),
        exposures,
        outcome: live.reverse ? _outcomeName(live, texts) : trimText(texts.outcomeLabel),
        outcomeLogOdds: logOdds,
      },
      options,
    };
  }
  const options = new Map<string, JsonValue>([
    ["columns", picked],
    ["example", source.own],
    ["reverse", live.reverse],
  ]);
  if (source.own && source.harmonisation !== undefined) options.set("harmonisation", [...source.harmonisation]);
  return {
    call: {
      analysis: "mendelian_randomization",
      bx: on(c.bx, c.rows),
      sx: on(c.sx, c.rows),
      by: on(c.by, c.rows),
      sy: on(c.sy, c.rows),
      names: variantNames(data, live, c.rows),
      exposure: _exposureName(live, texts),
      outcome: _outcomeName(live, texts),
      outcomeLogOdds: logOdds,
    },
    options,
  };
}

export interface SteigerCall {
  bx: number[];
  sx: number[];
  by: number[];
  sy: number[];
  nX: number;
  nY: number;
  names?: string[];
  exposure: string;
  outcome: string;
  outcomeBinary: boolean;
}

export function sampleSizeMessage(): string {
  return tr("Indiquer les effectifs des deux études.", "Enter the sample sizes of both studies.");
}

/** The Steiger test's arguments and options, or undefined when a sample size is missing. */
export function steigerCall(data: Dataset, picks: MrPicks, texts: MrTexts): { call: SteigerCall; options: JsonMap } | undefined {
  const nExposure = readSampleSize(texts.nExposure);
  const nOutcome = readSampleSize(texts.nOutcome);
  if (nExposure === undefined || nOutcome === undefined) return undefined;
  const live = livePicks(picks, data);
  const c = _columns(data, live);
  const [nX, nY] = live.reverse ? [nOutcome, nExposure] : [nExposure, nOutcome];
  return {
    call: {
      bx: on(c.bx, c.rows),
      sx: on(c.sx, c.rows),
      by: on(c.by, c.rows),
      sy: on(c.sy, c.rows),
      nX,
      nY,
      names: variantNames(data, live, c.rows),
      exposure: _exposureName(live, texts),
      outcome: _outcomeName(live, texts),
      outcomeBinary: live.logOdds && !live.reverse,
    },
    options: new Map<string, JsonValue>([
      ["reverse", live.reverse],
      ["subset", live.subsetLevel ?? null],
    ]),
  };
}
