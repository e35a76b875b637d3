import { StatInputError, tr } from "quorvane_core";
import { Dataset } from "quorvane_core/data/dataset";
import { exampleRnaSeq, exampleRnaSeqDesign, exampleRnaSeqPaired } from "quorvane_core/genetics/examples";
import { ExpressionDesign, subjectAsFixedEffect } from "quorvane_core/genetics/expression_design";
import { parseSeries } from "../calculators/inputs";
import { readNum } from "../common/read_number";
import { TextController } from "../common/text_controller";
import { _tokens } from "./tool_inputs";

export type SubjectMode = "auto" | "fixed" | "block";

/** The typed fields of the design and of the thresholds. */
export function expressionFields() {
  return {
    groups: new TextController(),
    batch: new TextController(),
    covariateName: new TextController("RIN"),
    covariateValues: new TextController(),
    subjects: new TextController(),
    fdr: new TextController("0,05"),
    logFc: new TextController("1"),
    cpm: new TextController("1"),
  };
}
export type ExpressionFields = ReturnType<typeof expressionFields>;

/** The choices that are not typed: the gene column, the samples, the subject mode, the reference and the contrast shown. */
export interface ExpressionChoices {
  geneColumn: string | undefined;
  /** Changed in place by the sample chips. */
  samples: Set<string>;
  subjectMode: SubjectMode;
  reference: string | undefined;
  contrast: number;
}

/** The group a sample name suggests: the name without a final number and the separators just before it. */
export function guessGroup(name: string): string {
  return name.replace(/[\s_.-]*\d+$/u, "") || name;
}

export function guessedGroups(samples: readonly string[]): string {
  return samples.map(guessGroup).join(" ");
}

/** The matrix's sample columns: the numeric ones other than the gene column, in column order. */
export function sampleColumns(dataset: Dataset, geneColumn: string | undefined): string[] {
  return dataset.names.filter((name) => name !== geneColumn && dataset.dictionary.get(name)?.type === "numeric");
}

/** The selected samples in the matrix's column order. */
export function orderedSamples(dataset: Dataset, samples: ReadonlySet<string>): string[] {
  return dataset.names.filter((name) => samples.has(name));
}

export interface DesignLabels {
  groups?: readonly string[];
  batches?: readonly string[];
  subjects?: readonly string[];
}

/** The choices and fields of a new matrix; the covariate's name stays as typed. */
export function expressionDefaults(dataset: Dataset, f: ExpressionFields, labels: DesignLabels = {}): ExpressionChoices {
  const geneColumn = dataset.names.find((name) => dataset.dictionary.get(name)?.type !== "numeric") ?? dataset.names[0];
  const samples = new Set(sampleColumns(dataset, geneColumn));
  f.groups.setText(labels.groups?.join(" ") ?? guessedGroups(orderedSamples(dataset, samples)));
  f.batch.setText(labels.batches?.join(" ") ?? "");
  f.subjects.setText(labels.subjects?.join(" ") ?? "");
  f.covariateValues.setText("");
  return { geneColumn, samples, subjectMode: "auto", reference: undefined, contrast: 0 };
}

function countMismatch(code: string, fr: string, en: string): never {
  throw new StatInputError(code, tr(fr, en));
}

/**
 * The design the fields make for the ordered samples. Not strict, an incomplete design is
 * absent; strict, the first field that does not fit is reported.
 */
export function expressionDesign(
  samples: readonly string[],
  f: ExpressionFields,
  c: Pick<ExpressionChoices, "subjectMode" | "reference">,
  strict = false,
): ExpressionDesign | undefined {
  try {
    return buildDesign(samples, f, c);
  } catch (error) {
    if (strict) throw error;
    return undefined;
  }
}

function buildDesign(samples: readonly string[], f: ExpressionFields, c: Pick<ExpressionChoices, "subjectMode" | "reference">): ExpressionDesign | undefined {
  const m = samples.length;
  const groups = _tokens(f.groups.text);
  if (groups.length !== m) {
    countMismatch(
      "groups",
      `Groupes : ${groups.length} valeur(s) pour ${m} échantillon(s) ; une valeur par échantillon, dans l'ordre indiqué.`,
      `Groups: ${groups.length} value(s) for ${m} sample(s); one value per sample, in the order shown.`,
    );
  }
  const batches = _tokens(f.batch.text);
  if (batches.length > 0 && batches.length !== m) {
    countMismatch("batch", `Lot : ${batches.length} valeur(s) pour ${m} échantillon(s).`, `Batch: ${batches.length} value(s) for ${m} sample(s).`);
  }
  const values = parseSeries(f.covariateValues.text);
  if (values.length > 0 && (values.length !== m || values.some((v) => v === undefined))) {
    countMismatch("covariate", `Covariable : une valeur numérique par échantillon (${m} attendue(s)).`, `Covariate: one numeric value per sample (${m} expected).`);
  }
  const subjects = _tokens(f.subjects.text);
  if (subjects.length > 0 && subjects.length !== m) {
    countMismatch("subject", `Sujet : ${subjects.length} valeur(s) pour ${m} échantillon(s).`, `Subject: ${subjects.length} value(s) for ${m} sample(s).`);
  }
  if (m === 0) return undefined;
  const factors = new Map<string, string[]>();
  if (batches.length > 0) factors.set(tr("lot", "batch"), batches);
  const covariates = new Map<string, number[]>();
  if (values.length > 0) covariates.set(f.covariateName.text.trim() || "covariable", values as number[]);
  const base = new ExpressionDesign(groups, { reference: c.reference, factors, covariates });
  if (subjects.length === 0) return base;
  const fixed = c.subjectMode === "fixed" || (c.subjectMode === "auto" && subjectAsFixedEffect(base, subjects));
  if (fixed) return new ExpressionDesign(groups, { reference: c.reference, factors: new Map([...factors, [tr("sujet", "subject"), subjects]]), covariates });
  return new ExpressionDesign(groups, { reference: c.reference, factors, covariates, block: subjects });
}

/** FDR held within [0.001, 0.5] (0.05 when unreadable); the fold change and the CPM filter as read (1 when unreadable). */
export function expressionThresholds(f: ExpressionFields): { fdr: number; minLogFC: number; minCpm: number } {
  const fdr = readNum(f.fdr) ?? 0.05;
  return { fdr: Math.min(Math.max(fdr, 0.001), 0.5), minLogFC: readNum(f.logFc) ?? 1, minCpm: readNum(f.cpm) ?? 1 };
}

/** The run's first check: a gene column and at least four samples. */
export function requireGeneAndSamples(geneColumn: string | undefined, samples: readonly string[]): void {
  if (geneColumn === undefined || samples.length < 4) {
    throw new StatInputError("missing", tr("Choisir l'identifiant du gène et au moins 4 échantillons.", "Choose the gene identifier and at least 4 samples."));
  }
}

export type ExpressionExample = "simple" | "design" | "paired";

/** A simulated count matrix as a dataset ("gene" then one column per sample), with its label and the labels its design starts from. */
export function expressionExample(which: ExpressionExample): { dataset: Dataset; label: string; labels: DesignLabels; reference?: string } {
  const build = (genes: readonly string[], samples: readonly string[], counts: readonly Float64Array[]) => {
    const columns = new Map<string, readonly unknown[]>([["gene", genes]]);
    samples.forEach((sample, j) => columns.set(sample, counts.map((row) => row[j])));
    return Dataset.fromColumns(columns, { source: tr("comptages simulés", "simulated counts") });
  };
  if (which === "simple") {
    const e = exampleRnaSeq();
    return { dataset: build(e.genes, e.samples, e.counts), label: tr("exemple simulé", "simulated example"), labels: {} };
  }
  if (which === "design") {
    const e = exampleRnaSeqDesign();
    return { dataset: build(e.genes, e.samples, e.counts), label: tr("exemple à 3 groupes", "3-group example"), labels: { groups: e.groups, batches: e.batches } };
  }
  const e = exampleRnaSeqPaired();
  return {
    dataset: build(e.genes, e.samples, e.counts),
    label: tr("exemple apparié", "paired example"),
    labels: { groups: e.conditions, subjects: e.subjects },
    reference: e.conditions[0],
  };
}
