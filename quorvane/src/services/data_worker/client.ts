import { currentLang } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import { QualityIssue } from "quorvane_core/data/quality_report";
import type { DataAnswer, DataRequest, IssueData, TableCellsPayload } from "./protocol";
import { dictionaryVersion } from "./dictionary_version";
import { readRowsWith } from "../project_text";
import { correctionsJson, dictionaryJsonSliced, knownPacked, rememberPacked } from "../dataset_transfer";
import { runSteps, TaskSlices } from "../task_slices";
import { datasetOfPackedSteps, PackedCells } from "../packed_cells";

/** What the worker read from a CSV text. */
export interface ParsedCsv {
  dataset: Dataset;
  delimiter: string;
  warnings: string[];
  latin1: boolean;
}

/** The quality report of a dataset as the page shows it, and the levels of its categorical variables. */
export interface QualityCheck {
  issues: QualityIssue[];
  /** Absent for a variable with too many levels to list. */
  levels: ReadonlyMap<string, readonly string[] | undefined>;
  /** Per column, the width its preview needs, in widths of a digit. */
  previewWidths: Float32Array;
}

/** A failure in the worker, with its message in the language of the request. */
export class DataWorkError extends Error {
  constructor(
    message: string,
    readonly latin1: boolean,
  ) {
    super(message);
    this.name = "DataWorkError";
  }
}

// What the page does with a table around its requests runs in slices of this length: a wide table takes many.
const WRITE_SLICE_MS = 10;

type Body<K extends DataRequest["kind"]> = Omit<Extract<DataRequest, { kind: K }>, "id" | "lang">;

interface Table {
  key: number;
}

let worker: Worker | undefined;
let lastId = 0;
let lastTable = 0;
const waiting = new Map<number, (answer: DataAnswer) => void>();
// Datasets derived by corrections share their names list with the table they came from.
const tables = new WeakMap<readonly string[], Table>();

function dataWorker(): Worker {
  if (worker === undefined) {
    const started = new Worker(new URL("./worker.ts", import.meta.url), { type: "module" });
    started.onmessage = (event: MessageEvent<DataAnswer>) => {
      const done = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      done?.(event.data);
    };
    // A broken worker fails what it holds and is started again at the next request.
    started.onerror = (event) => {
      event.preventDefault();
      started.terminate();
      if (worker === started) worker = undefined;
      const pending = [...waiting.entries()];
      waiting.clear();
      for (const [id, done] of pending) done({ kind: "failed", id, message: event.message || "worker error", latin1: false });
    };
    worker = started;
  }
  return worker;
}

function ask<K extends DataRequest["kind"]>(body: Body<K>, transfer: Transferable[] = []): Promise<DataAnswer> {
  return new Promise((resolve) => {
    const request = { ...body, id: ++lastId, lang: currentLang() } as unknown as DataRequest;
    waiting.set(request.id, resolve);
    dataWorker().postMessage(request, transfer);
  });
}

/** Reads CSV bytes (UTF-8, else Latin-1) or a typed text in the worker; throws `DataWorkError`. */
export async function parseInWorker(input: { bytes: Uint8Array<ArrayBuffer> } | { text: string }, source: string): Promise<ParsedCsv> {
  const table = ++lastTable;
  const transfer = "bytes" in input ? [input.bytes.buffer] : [];
  const answer = await ask<"parse">({ kind: "parse", table, input, source }, transfer);
  if (answer.kind === "failed") throw new DataWorkError(answer.message, answer.latin1);
  if (answer.kind !== "parsed") throw new DataWorkError(`unexpected answer ${answer.kind}`, false);
  const dataset = await runSteps(datasetOfPackedSteps(answer.packed), new TaskSlices(WRITE_SLICE_MS));
  tables.set(dataset.names, { key: table });
  rememberPacked(dataset, answer.packed);
  readRowsWith(dataset, new PackedCells(answer.packed));
  return { dataset, delimiter: answer.delimiter, warnings: answer.warnings, latin1: answer.latin1 };
}

function cellsOf(dataset: Dataset): TableCellsPayload {
  const packed = knownPacked(dataset);
  if (packed !== undefined) return { form: "packed", packed };
  return { form: "rows", names: [...dataset.names], rows: dataset.rows, source: dataset.source };
}

async function runCheck(dataset: Dataset, outcome: string | undefined): Promise<QualityCheck> {
  const slices = new TaskSlices(WRITE_SLICE_MS);
  const dictionary = await dictionaryJsonSliced(dataset, slices);
  // Handing a long dictionary to the worker copies it: in a task of its own when this one has worked its share.
  if (slices.due) await slices.next();
  let table = tables.get(dataset.names);
  const first = table === undefined;
  if (table === undefined) {
    table = { key: ++lastTable };
    tables.set(dataset.names, table);
  }
  const names = dataset.names;
  const body: Body<"check"> = {
    kind: "check",
    table: table.key,
    dictionary,
    corrections: correctionsJson(dataset),
    outcome: outcome !== undefined && names.includes(outcome) ? outcome : undefined,
  };
  let answer = await ask<"check">(first ? { ...body, cells: cellsOf(dataset) } : body);
  if (answer.kind === "unknownTable") answer = await ask<"check">({ ...body, cells: cellsOf(dataset) });
  if (answer.kind === "failed") throw new DataWorkError(answer.message, false);
  if (answer.kind !== "checked") throw new DataWorkError(`unexpected answer ${answer.kind}`, false);
  return {
    issues: answer.issues.map(issueOf),
    levels: new Map(Object.entries(answer.levels).map(([name, list]) => [name, list ?? undefined])),
    previewWidths: answer.previewWidths,
  };
}

function issueOf(data: IssueData): QualityIssue {
  return new QualityIssue(data.code, data.severity, data.message, { variable: data.variable, rows: data.rows, suggestion: data.suggestion });
}

// One check per state of a dataset: its log is fixed by the object, its dictionary's version and the outcome by the key.
const checks = new WeakMap<Dataset, Map<string, Promise<QualityCheck>>>();
// What each check ended with, for the views that watch them.
const settled = new WeakMap<Promise<QualityCheck>, QualityCheck | DataWorkError>();
const watchers = new Set<() => void>();

/** Calls `onChange` whenever a check ends; gives what stops it. */
export function watchChecks(onChange: () => void): () => void {
  watchers.add(onChange);
  return () => watchers.delete(onChange);
}

/** What the check ended with: its report, its failure, or nothing while it runs. */
export function checkOutcome(check: Promise<QualityCheck>): QualityCheck | DataWorkError | undefined {
  return settled.get(check);
}

/** The quality check of the dataset in this state, computed in the worker once and then kept. */
export function qualityCheck(dataset: Dataset, outcome: string | undefined): Promise<QualityCheck> {
  const key = `${currentLang()}\u0000${outcome ?? ""}\u0000${dictionaryVersion(dataset)}`;
  let byKey = checks.get(dataset);
  if (byKey === undefined) {
    byKey = new Map();
    checks.set(dataset, byKey);
  }
  let check = byKey.get(key);
  if (check === undefined) {
    const started = runCheck(dataset, outcome);
    byKey.set(key, started);
    const end = (value: QualityCheck | DataWorkError) => {
      settled.set(started, value);
      for (const watcher of [...watchers]) watcher();
    };
    started.then(end, (error: unknown) => end(error instanceof DataWorkError ? error : new DataWorkError(String(error), false)));
    check = started;
  }
  return check;
}
