import type { AnalysisResult } from "quorvane_core";
import { snpScan } from "quorvane_core/genetics/association_scan";
import type { HeldDatasets } from "../held_datasets";
import type { EngineCall } from "./protocol";
import { termsOf } from "./term_values";

/** The association scan of the genomics workshop, on a dataset the worker holds. */
export function runScanCall(call: Extract<EngineCall, { analysis: "snp_scan" }>, held: HeldDatasets): AnalysisResult {
  const dataset = held.dataset(call.data);
  return snpScan(dataset, call.snps, call.status, call.caseLevel, { correction: call.correction, covariates: termsOf(call.covariates) });
}
