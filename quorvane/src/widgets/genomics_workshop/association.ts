import { StatInputError, tr, type AnalysisResult } from "quorvane_core";
import type { Dataset, VarType } from "quorvane_core/data/dataset";
import { geneticAssociation, snpAssociation } from "quorvane_core/genetics/association";
import { genotypeCells, snpData } from "quorvane_core/genetics/genotype_column";
import { hardyWeinberg } from "quorvane_core/genetics/hardy_weinberg";
import type { PAdjust } from "quorvane_core/inference/p_adjust";
import type { TermValues } from "../../services/engine_worker/protocol";
import { readInt } from "../common/read_number";
import { TextController } from "../common/text_controller";

export type AssociationMode = "hwe" | "assoc" | "scan";

/** The columns that may hold genotypes. */
export const VARIANT_TYPES: ReadonlySet<VarType> = new Set<VarType>(["binary", "categorical", "text", "ordinal", "identifier"]);
export const STATUS_TYPES: ReadonlySet<VarType> = new Set<VarType>(["binary", "categorical"]);

export interface AssociationChoices {
  mode: AssociationMode;
  fromData: boolean;
  variantCol?: string;
  statusCol?: string;
  caseLevel?: string;
  controlLevel?: string;
  scanVariants: Set<string>;
  covariates: Set<string>;
  correction: PAdjust;
}

export function initialAssociation(methodId: string | undefined, dataset: Dataset | undefined): AssociationChoices {
  const mode: AssociationMode = methodId === "hardy_weinberg" ? "hwe" : methodId === "snp_scan" ? "scan" : "assoc";
  return { mode, fromData: dataset !== undefined, scanVariants: new Set(), covariates: new Set(), correction: "bh" };
}

/** The typed counts; the Hardy–Weinberg test reads the controls' three fields. */
export function associationFields() {
  const field = (text: string) => new TextController(text);
  return {
    allele1: field("C"),
    allele2: field("T"),
    controls11: field("135"),
    controls12: field("132"),
    controls22: field("33"),
    cases11: field("96"),
    cases12: field("144"),
    cases22: field("60"),
  };
}

export type AssociationFields = ReturnType<typeof associationFields>;

/** A typed count; what is not a whole number is −1, which the engine refuses as a count. */
export function countOf(controller: TextController): number {
  return readInt(controller) ?? -1;
}

function typeOf(dataset: Dataset, name: string): VarType {
  return dataset.dictionary.get(name)?.type ?? dataset.inferType(name);
}

/** The variants the scan offers: genotype-like columns in column order, the status left out. */
export function scanVariantOptions(dataset: Dataset, statusCol: string | undefined): string[] {
  return dataset.names.filter((name) => name !== statusCol && VARIANT_TYPES.has(typeOf(dataset, name)));
}

/** The covariates offered: every column but the status, the variants to test and identifiers. */
export function covariateOptions(dataset: Dataset, statusCol: string | undefined, scanVariants: ReadonlySet<string>): string[] {
  return dataset.names.filter((name) => name !== statusCol && !scanVariants.has(name) && typeOf(dataset, name) !== "identifier");
}

function missing(fr: string, en: string): StatInputError {
  return new StatInputError("missing", tr(fr, en));
}

/** Genotype counts of the rows no correction excludes and, with a status, of the controls only. */
function hweFromData(dataset: Dataset, c: AssociationChoices): AnalysisResult {
  if (c.variantCol === undefined) throw missing("Choisir la colonne du variant.", "Choose the variant column.");
  if (c.statusCol !== undefined && c.controlLevel === undefined) throw missing("Choisir la modalité « témoin ».", "Choose the control level.");
  // Excluded rows are read as absent, so that they neither choose the alleles nor add one.
  const snp = snpData(c.variantCol, genotypeCells(dataset, c.variantCol));
  const excluded = dataset.excludedRows;
  const status = c.statusCol === undefined ? undefined : dataset.text(c.statusCol);
  const rows: number[] = [];
  for (let row = 0; row < dataset.rowCount; row++) {
    if (excluded.has(row)) continue;
    if (status !== undefined && status[row] !== c.controlLevel) continue;
    rows.push(row);
  }
  const [n0, n1, n2] = snp.counts(rows);
  return hardyWeinberg(n0, n1, n2, snp.major, snp.minor, { variant: c.variantCol });
}

/** The Hardy–Weinberg or one-variant test, from the typed counts or from the dataset. */
export function associationCompute(dataset: Dataset | undefined, c: AssociationChoices, f: AssociationFields): AnalysisResult {
  const data = c.fromData ? dataset : undefined;
  const major = f.allele1.text.trim();
  const minor = f.allele2.text.trim();
  const controls = [countOf(f.controls11), countOf(f.controls12), countOf(f.controls22)];
  if (c.mode === "hwe") {
    if (data === undefined) return hardyWeinberg(controls[0], controls[1], controls[2], major, minor);
    return hweFromData(data, c);
  }
  if (data === undefined) return geneticAssociation([countOf(f.cases11), countOf(f.cases12), countOf(f.cases22)], controls, { major, minor });
  if (c.variantCol === undefined || c.statusCol === undefined || c.caseLevel === undefined) {
    throw missing("Choisir le variant, le statut et la modalité « cas ».", "Choose the variant, the status and the case level.");
  }
  return snpAssociation(data, c.variantCol, c.statusCol, c.caseLevel);
}

/** What the scan is asked: only what the chip lists offer now, one covariate term per adjustment column. */
export interface ScanRequest {
  snps: string[];
  status: string;
  caseLevel: string;
  correction: PAdjust;
  covariates: TermValues[];
}

export function scanRequest(dataset: Dataset, c: AssociationChoices): ScanRequest {
  if (c.statusCol === undefined || c.caseLevel === undefined) throw missing("Choisir le statut et la modalité « cas ».", "Choose the status and the case level.");
  const variants = new Set(scanVariantOptions(dataset, c.statusCol));
  const snps = [...c.scanVariants].filter((name) => variants.has(name));
  const adjustable = new Set(covariateOptions(dataset, c.statusCol, new Set(snps)));
  const covariates = [...c.covariates]
    .filter((name) => adjustable.has(name))
    .map((variable): TermValues =>
      typeOf(dataset, variable) === "numeric"
        ? { variable, categorical: false, transform: "none" }
        : // A column with no value has no first level: the design builder then says why it cannot be used.
          { variable, categorical: true, reference: dataset.levels(variable)[0], transform: "none" },
    );
  return { snps, status: c.statusCol, caseLevel: c.caseLevel, correction: c.correction, covariates };
}
