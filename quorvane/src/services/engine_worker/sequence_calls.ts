import { StatInputError, tr, type AnalysisResult } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import { differentialExpressionDesign } from "quorvane_core/genetics/differential_expression";
import { ExpressionDesign } from "quorvane_core/genetics/expression_design";
import { localAlignmentSearch } from "quorvane_core/genetics/local_alignment";
import { parseFasta } from "quorvane_core/genetics/sequences";
import type { HeldDatasets } from "../held_datasets";
import type { EngineCall } from "./protocol";

/**
 * The gene identifiers and one row of counts per gene, rows excluded by a correction left out:
 * an absent or unreadable count stops the run, since none is replaced silently.
 */
export function readCounts(dataset: Dataset, geneColumn: string, samples: readonly string[]): { genes: string[]; counts: Float64Array[] } {
  for (const name of [geneColumn, ...samples]) dataset.col(name);
  const excluded = dataset.excludedRows;
  const ids = dataset.text(geneColumn);
  const columns = samples.map((s) => dataset.numeric(s));
  const genes: string[] = [];
  const counts: Float64Array[] = [];
  for (let r = 0; r < ids.length; r++) {
    if (excluded.has(r)) continue;
    const row = new Float64Array(samples.length);
    for (let j = 0; j < samples.length; j++) {
      const v = columns[j][r];
      if (v === undefined || !Number.isFinite(v)) {
        throw new StatInputError(
          "missing_counts",
          tr(
            "Valeurs manquantes ou non numériques dans les comptages : aucune n'est remplacée en silence ; corriger le fichier.",
            "Missing or non-numeric values in the counts: none is silently replaced; correct the file.",
          ),
        );
      }
      row[j] = v;
    }
    genes.push(ids[r] ?? "");
    counts.push(row);
  }
  return { genes, counts };
}

type ExpressionCall = Extract<EngineCall, { analysis: "differential_expression" }>;

/** The design as the page built it. */
export function designOf(call: Omit<ExpressionCall, "data" | "geneColumn">): ExpressionDesign {
  return new ExpressionDesign(call.groups, {
    reference: call.reference,
    factors: call.factors,
    covariates: call.covariate === undefined ? new Map() : new Map([call.covariate]),
    block: call.subjects,
  });
}

/** The expression tool's analysis, its counts read from the matrix the worker holds. */
export function runExpressionCall(call: ExpressionCall, held: HeldDatasets): AnalysisResult {
  const { genes, counts } = readCounts(held.dataset(call.data), call.geneColumn, call.samples);
  return differentialExpressionDesign(genes, counts, designOf(call), call.fdr, call.minCpm, call.minLogFC, call.samples, call.contrast);
}

/** The alignment tool's search of the query against the library read as FASTA. */
export function runAlignmentCall(call: Extract<EngineCall, { analysis: "local_alignment" }>): AnalysisResult {
  const type = call.type === "dna" || call.type === "protein" ? call.type : undefined;
  return localAlignmentSearch(call.query, parseFasta(call.library), { type, maxEvalue: call.maxEvalue });
}
