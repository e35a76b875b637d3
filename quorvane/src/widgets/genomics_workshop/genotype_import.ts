import { currentLang, tr, withLang, type JsonMap, type JsonValue, type Lang } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import { GenotypeData } from "quorvane_core/genetics/genotype_data";
import { genotypeDataset } from "quorvane_core/genetics/genotype_dataset";
import { GENOTYPE_QC_DEFAULTS, type GenotypeQcOptions } from "quorvane_core/genetics/genotype_qc";
import type { PAdjust } from "quorvane_core/inference/p_adjust";
import type { CovariateTable, FileList, SetFields, SetRef } from "../../services/genotype_worker/protocol";

/** A set the stages can run on: where it is held in the worker and the subject-level fields kept here. */
export interface WorkingSet extends Omit<SetFields, "handle"> {
  ref: SetRef;
}

/** One scanned outcome: its z list (none for an untested variant) and its sample count. */
export interface ScanEntry {
  z: readonly (number | undefined)[];
  n: number;
}

export interface ScanRecord extends ScanEntry {
  data: WorkingSet;
  description: string;
}

/**
 * The tool's state. `generation` counts the loads, examples, clearings and quality controls: an
 * answer sent under an earlier one belongs to other files and is dropped.
 */
export interface GenotypeToolState {
  readonly generation: number;
  /** Name to inflated size; the bytes are held by the worker. */
  readonly files: ReadonlyMap<string, number>;
  readonly covariates?: CovariateTable;
  readonly covariateFile: string;
  readonly pcCovariates: ReadonlyMap<string, ReadonlyMap<string, string>>;
  readonly removed?: readonly number[];
  readonly excludeRelated: boolean;
  readonly mixedModel: boolean;
  readonly loco: boolean;
  readonly logisticMixed: boolean;
  readonly lastScan?: ScanRecord;
  readonly scans: ReadonlyMap<string, ScanEntry>;
  readonly analysisData?: WorkingSet;
  readonly qcData?: WorkingSet;
  readonly busy: boolean;
  /** The share of bytes read while files load. */
  readonly loading?: number;
  readonly outcome?: string;
  readonly caseLevel?: string;
  readonly adjustFor: ReadonlySet<string>;
  readonly correction: PAdjust;
}

export const INITIAL_STATE: GenotypeToolState = {
  generation: 0,
  files: new Map(),
  covariateFile: "",
  pcCovariates: new Map(),
  excludeRelated: true,
  mixedModel: false,
  loco: false,
  logisticMixed: true,
  scans: new Map(),
  busy: false,
  adjustFor: new Set(),
  correction: "bh",
};

/** Under the mixed model the checked data with its relatives, else the analysis data. */
export function workingData(state: GenotypeToolState): WorkingSet | undefined {
  return state.mixedModel ? state.qcData : state.analysisData;
}

/**
 * Column name to sample identifier to value: the covariate table's columns after the first
 * (a later row of one identifier replacing an earlier one), then the components, which replace a
 * column of the same name.
 */
export function covariateMap(state: Pick<GenotypeToolState, "covariates" | "pcCovariates">): Map<string, ReadonlyMap<string, string>> {
  const out = new Map<string, ReadonlyMap<string, string>>();
  const table = state.covariates;
  if (table !== undefined) {
    table.names.slice(1).forEach((name, k) => {
      const column = new Map<string, string>();
      for (const row of table.rows) {
        const id = row[0];
        const value = row[k + 1];
        if (id !== undefined && id !== "" && value !== undefined && value !== "") column.set(id, value);
      }
      out.set(name, column);
    });
  }
  for (const [name, column] of state.pcCovariates) out.set(name, column);
  return out;
}

/** The subjects of the working data and their covariates, without a variant column. */
export function sampleTable(working: WorkingSet | undefined, covariates: ReadonlyMap<string, ReadonlyMap<string, string>>): Dataset | undefined {
  if (working === undefined) return undefined;
  const subjects = new GenotypeData(working.samples, working.sex, working.phenotype, [], [], working.source, working.notes);
  return genotypeDataset(subjects, covariates);
}

function withoutComponents(adjustFor: ReadonlySet<string>): Set<string> {
  return new Set([...adjustFor].filter((name) => !name.startsWith("PC")));
}

function relatedNote(n: number): string {
  return tr(`${n} sujet(s) apparenté(s) écarté(s).`, `${n} related subject(s) removed.`);
}

/** The analysis data again from the checked data, the removals and the switch; the scans go. */
export function refreshAnalysis(state: GenotypeToolState): GenotypeToolState {
  const qc = state.qcData;
  let analysisData = qc;
  if (qc !== undefined && state.removed !== undefined && state.removed.length > 0 && state.excludeRelated) {
    const out = new Set(state.removed);
    const keep = <T>(list: readonly T[]) => list.filter((_, i) => !out.has(i));
    const note = relatedNote(out.size);
    analysisData = {
      ref: { handle: qc.ref.handle, exclude: [...out].sort((a, b) => a - b), note },
      samples: keep(qc.samples),
      sex: keep(qc.sex),
      phenotype: keep(qc.phenotype),
      variantCount: qc.variantCount,
      source: qc.source,
      notes: [...qc.notes, note],
    };
  }
  return { ...state, lastScan: undefined, scans: new Map(), analysisData };
}

/** A new data generation: answers sent before it are dropped, so nothing runs any more. */
function nextGeneration(state: GenotypeToolState): GenotypeToolState {
  return { ...state, generation: state.generation + 1, busy: false };
}

/** Files are being read into the worker (a pick, or an example's files). */
export function loadStarted(state: GenotypeToolState): GenotypeToolState {
  return { ...nextGeneration(state), loading: 0 };
}

export function loadProgressed(state: GenotypeToolState, generation: number, share: number): GenotypeToolState {
  return generation === state.generation && state.loading !== undefined ? { ...state, loading: share } : state;
}

/**
 * The worker's file list after a load of this generation. When the load changed it the checked
 * data goes; a load that failed at its first file changes nothing else.
 */
export function loadEnded(state: GenotypeToolState, generation: number, files: FileList, changed: boolean): GenotypeToolState {
  if (generation !== state.generation) return state;
  if (!changed) return { ...state, loading: undefined };
  return refreshAnalysis({ ...state, loading: undefined, files: new Map(files), qcData: undefined, removed: undefined });
}

/** "Vider" / "Clear": the files and the checked data go; the covariate table stays. */
export function cleared(state: GenotypeToolState): GenotypeToolState {
  return refreshAnalysis({ ...nextGeneration(state), loading: undefined, files: new Map(), qcData: undefined, removed: undefined });
}

export type ExampleKey = "simulated" | "stratified" | "related" | "family" | "ld" | "prs";

export interface ExampleSet {
  key: ExampleKey;
  label: string;
  stem: string;
  covariates?: string;
  /** The covariate table is dropped before the files load. */
  dropCovariates: boolean;
  /** The model choice set by the example; absent leaves it. */
  mixedModel?: boolean;
}

/** The six examples in button order, labels in the current language. */
export function exampleSets(): ExampleSet[] {
  return [
    {
      key: "simulated",
      label: tr("Exemple simulé (300 sujets, 250 variants)", "Simulated example (300 subjects, 250 variants)"),
      stem: "genotypes_simule",
      covariates: "genotypes_simule_covariables.csv",
      dropCovariates: false,
    },
    {
      key: "stratified",
      label: tr("Exemple avec stratification (2 populations, 400 sujets)", "Example with stratification (2 populations, 400 subjects)"),
      stem: "genotypes_strat_simule",
      dropCovariates: true,
    },
    {
      key: "related",
      label: tr("Exemple avec apparentés (230 sujets, 20 000 variants)", "Example with relatives (230 subjects, 20,000 variants)"),
      stem: "genotypes_parente_simule",
      dropCovariates: true,
    },
    {
      key: "family",
      label: tr("Exemple familial, trait quantitatif (600 sujets)", "Family example, quantitative trait (600 subjects)"),
      stem: "genotypes_familles_simule",
      covariates: "genotypes_familles_phenotypes.csv",
      dropCovariates: false,
      mixedModel: true,
    },
    {
      key: "ld",
      label: tr("Exemple en blocs de DL (1 000 sujets, 3 000 variants)", "LD-block example (1,000 subjects, 3,000 variants)"),
      stem: "genotypes_dl_simule",
      covariates: "genotypes_dl_traits.csv",
      dropCovariates: true,
      mixedModel: false,
    },
    {
      key: "prs",
      label: tr("Exemple pour score polygénique (3 000 sujets)", "Polygenic score example (3,000 subjects)"),
      stem: "genotypes_prs_simule",
      covariates: "genotypes_prs_covariables.csv",
      dropCovariates: true,
      mixedModel: false,
    },
  ];
}

/** An example's files start loading: the list is emptied, and per example the covariates and the model choice. */
export function exampleStarted(state: GenotypeToolState, example: ExampleSet): GenotypeToolState {
  const emptied = cleared(state);
  return {
    ...emptied,
    loading: 0,
    ...(example.dropCovariates ? { covariates: undefined, covariateFile: "" } : {}),
    mixedModel: example.mixedModel ?? state.mixedModel,
  };
}

/** A covariate table loaded: the chosen names it no longer holds go. */
export function covariatesLoaded(state: GenotypeToolState, table: CovariateTable, file: string): GenotypeToolState {
  return keptToTable({ ...state, covariates: table, covariateFile: file });
}

/** A stage was started under the current generation. */
export function stageStarted(state: GenotypeToolState): GenotypeToolState {
  return { ...state, busy: true };
}

/** Quality control was started: a new generation, and the checked data it replaces goes. */
export function qcStarted(state: GenotypeToolState): GenotypeToolState {
  return { ...nextGeneration(state), busy: true };
}

/** The stage of this generation ended, after success or failure alike. */
export function stageEnded(state: GenotypeToolState, generation: number): GenotypeToolState {
  return generation === state.generation ? { ...state, busy: false } : state;
}

function componentsDropped(state: GenotypeToolState): GenotypeToolState {
  return { ...state, pcCovariates: new Map(), adjustFor: withoutComponents(state.adjustFor) };
}

export function qcDone(state: GenotypeToolState, set: SetFields): GenotypeToolState {
  const { handle, ...fields } = set;
  const qcData: WorkingSet = { ref: { handle }, ...fields };
  const refreshed = refreshAnalysis({ ...state, qcData, pcCovariates: new Map(), removed: undefined });
  const outcome = set.phenotype.some((p) => p !== undefined) ? tr("statut", "status") : undefined;
  const adjustFor = new Set(set.sex.some((s) => s !== undefined) ? [tr("sexe", "sex")] : []);
  return { ...refreshed, outcome, caseLevel: outcome === undefined ? undefined : tr("cas", "case"), adjustFor };
}

/** The checked data of the failed check is no longer held. */
export function qcFailed(state: GenotypeToolState, generation: number): GenotypeToolState {
  if (generation !== state.generation) return state;
  return refreshAnalysis({ ...state, qcData: undefined, removed: undefined });
}

export function kinshipDone(state: GenotypeToolState, removed: readonly number[]): GenotypeToolState {
  return refreshAnalysis(componentsDropped({ ...state, removed }));
}

export function exclusionChanged(state: GenotypeToolState, excludeRelated: boolean): GenotypeToolState {
  return refreshAnalysis(componentsDropped({ ...state, excludeRelated }));
}

export function modelChanged(state: GenotypeToolState, mixedModel: boolean): GenotypeToolState {
  return { ...componentsDropped({ ...state, mixedModel }), lastScan: undefined, scans: new Map() };
}

export function pcaDone(state: GenotypeToolState, components: ReadonlyMap<string, ReadonlyMap<string, string>>): GenotypeToolState {
  return { ...state, pcCovariates: components, adjustFor: new Set([...state.adjustFor, "PC1", "PC2"]) };
}

/** The five thresholds from their field texts: a text that is no number gives the default; rates and MAF are clamped. */
export function qcThresholds(texts: readonly [string, string, string, string, string], read: (text: string) => number | undefined): GenotypeQcOptions {
  const value = (text: string, fallback: number, low?: number, high?: number) => {
    const v = read(text);
    if (v === undefined || Number.isNaN(v)) return fallback;
    return low === undefined || high === undefined ? v : Math.min(high, Math.max(low, v));
  };
  const d = GENOTYPE_QC_DEFAULTS;
  return {
    minSampleCallRate: value(texts[0], d.minSampleCallRate, 0, 1),
    hetSd: value(texts[1], d.hetSd),
    minVariantCallRate: value(texts[2], d.minVariantCallRate, 0, 1),
    minMaf: value(texts[3], d.minMaf, 0, 0.5),
    hweP: value(texts[4], d.hweP),
  };
}

/** The relatedness button's label. */
export function kinshipLabel(removed: readonly number[] | undefined): string {
  return removed === undefined
    ? tr("Apparentement (KING)", "Relatedness (KING)")
    : tr(`Apparentement calculé : ${removed.length} sujet(s) à écarter`, `Relatedness computed: ${removed.length} subject(s) to remove`);
}

export function exclusionLabel(n: number): string {
  return tr(`Écarter les ${n} sujets apparentés de l'ACP et du balayage`, `Remove the ${n} related subjects from the PCA and the scan`);
}

export function pcaLabel(components: ReadonlyMap<string, unknown>): string {
  return components.size === 0
    ? tr("ACP (stratification de population)", "PCA (population stratification)")
    : tr(`ACP calculée : CP1 à CP${components.size} disponibles`, `PCA computed: PC1 to PC${components.size} available`);
}

/** The most variants a scan runs on the device. */
export const MAX_SCAN_VARIANTS = 50_000;

/** The limit's message for a working set of `variants` variants, or none when it may be scanned. */
export function scanLimitMessage(variants: number): string | undefined {
  if (variants <= MAX_SCAN_VARIANTS) return undefined;
  return tr(
    `${variants} variants : au-delà de ${MAX_SCAN_VARIANTS}, utiliser PLINK ou REGENIE (calcul trop long sur l'appareil).`,
    `${variants} variants: beyond ${MAX_SCAN_VARIANTS}, use PLINK or REGENIE (computation too long on the device).`,
  );
}

export function scanGuardMessage(): string {
  return tr("Choisir le statut et la modalité « cas ».", "Choose the status and the case level.");
}

/**
 * An outcome picked by hand: it leaves the adjustment, and its case level is its last level, but
 * "cas" / "case" for the status column, as quality control presets it (its last level, the
 * controls, would turn every odds ratio round).
 */
export function outcomeChosen(state: GenotypeToolState, outcome: string | undefined, table: Dataset | undefined): GenotypeToolState {
  const adjustFor = new Set([...state.adjustFor].filter((name) => name !== outcome));
  if (outcome === undefined || table === undefined || !table.names.includes(outcome)) return { ...state, outcome, caseLevel: undefined, adjustFor };
  const levels = table.levels(outcome);
  const cases = tr("cas", "case");
  const caseLevel = outcome === tr("statut", "status") && levels.includes(cases) ? cases : levels.at(-1);
  return { ...state, outcome, caseLevel, adjustFor };
}

export function adjustmentChanged(state: GenotypeToolState, adjustFor: ReadonlySet<string>): GenotypeToolState {
  return { ...state, adjustFor };
}

/** A cleared correction choice gives Benjamini-Hochberg. */
export function correctionChosen(state: GenotypeToolState, correction: PAdjust | undefined): GenotypeToolState {
  return { ...state, correction: correction ?? "bh" };
}

/** A completed scan: the last one, and its outcome's entry at the end of the scans, replacing an earlier one. */
export function scanRecorded(state: GenotypeToolState, outcome: string, record: ScanRecord): GenotypeToolState {
  const scans = new Map(state.scans);
  scans.delete(outcome);
  scans.set(outcome, { z: record.z, n: record.n });
  return { ...state, lastScan: record, scans };
}

/** How a scan is named to the later stages. */
export type ScanModel = "logistic" | "glmm" | "lmm";

/** The mixed model takes a binary outcome to the logistic mixed model when asked, anything else to the linear one. */
export function scanModel(state: Pick<GenotypeToolState, "mixedModel" | "logisticMixed">, quantitative: boolean): ScanModel {
  if (!state.mixedModel) return "logistic";
  return !quantitative && state.logisticMixed ? "glmm" : "lmm";
}

export function scanDescription(model: ScanModel, loco: boolean, adjustFor: readonly string[]): string {
  switch (model) {
    case "glmm":
      return tr("le modèle mixte logistique", "the logistic mixed model");
    case "lmm":
      return loco ? tr("le modèle mixte LOCO", "the LOCO mixed model") : tr("le modèle mixte", "the mixed model");
    case "logistic":
      return adjustFor.length === 0
        ? tr("le balayage logistique non ajusté", "the unadjusted logistic scan")
        : tr("le balayage logistique ajusté sur ", "the logistic scan adjusted for ") + adjustFor.join(", ");
  }
}

/** The options recorded with a scan's result; both mixed models are "lmm". */
export function scanOptions(model: ScanModel, variants: number, adjustFor: readonly string[]): JsonMap {
  const options: JsonMap = new Map<string, JsonValue>([
    ["variants", variants],
    ["covariates", [...adjustFor]],
  ]);
  return model === "logistic" ? options : new Map([["model", "lmm"], ...options]);
}

/** The names the tool writes itself, in French and English: the status column and its case level, the sex column. */
const GENERATED_NAMES: readonly (readonly [string, string])[] = [
  ["statut", "status"],
  ["sexe", "sex"],
];
const STATUS_LEVELS: readonly (readonly [string, string])[] = [
  ["cas", "case"],
  ["temoin", "control"],
];

function inLanguage(pairs: readonly (readonly [string, string])[], name: string | undefined, lang: Lang): string | undefined {
  const pair = pairs.find(([fr, en]) => name === fr || name === en);
  return pair === undefined ? name : pair[lang === "fr" ? 0 : 1];
}

/**
 * The language changed: the status and sex columns, and the status's levels, take their names in
 * it wherever the outcome, the case level and the adjustment hold them; then the names that are not
 * columns any more go.
 */
export function languageSwitched(state: GenotypeToolState, lang: Lang): GenotypeToolState {
  const wasStatus = inLanguage(GENERATED_NAMES, state.outcome, "fr") === "statut";
  const outcome = inLanguage(GENERATED_NAMES, state.outcome, lang);
  const caseLevel = wasStatus ? inLanguage(STATUS_LEVELS, state.caseLevel, lang) : state.caseLevel;
  const adjustFor = new Set([...state.adjustFor].map((name) => inLanguage(GENERATED_NAMES, name, lang) as string));
  return keptToTable({ ...state, outcome, caseLevel, adjustFor }, lang);
}

/**
 * Only columns of the sample table stay chosen: an outcome that is not one any more counts as not
 * chosen and such adjustment names go. Without working data nothing is checked, since quality
 * control sets them again.
 */
export function keptToTable(state: GenotypeToolState, lang: Lang = currentLang()): GenotypeToolState {
  const table = withLang(lang, () => sampleTable(workingData(state), covariateMap(state)));
  if (table === undefined) return state;
  const isColumn = (name: string | undefined) => name !== undefined && table.names.includes(name);
  const adjustFor = new Set([...state.adjustFor].filter(isColumn));
  if (isColumn(state.outcome)) return adjustFor.size === state.adjustFor.size ? state : { ...state, adjustFor };
  return { ...state, outcome: undefined, caseLevel: undefined, adjustFor };
}
