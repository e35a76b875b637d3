import type { AnalysisResult } from "quorvane_core";
import { snpScan } from "quorvane_core/genetics/association_scan";
import { unpackDataset } from "./packed_dataset";
import type { EngineCall } from "./protocol";
import { termsOf } from "./regression_calls";

/** The association scan of the genomics workshop, on the dataset the page packed. */
export function runScanCall(call: Extract<EngineCall, { analysis: "snp_scan" }>): AnalysisResult {
  const dataset = unpackDataset(call.data);
  return snpScan(dataset, call.snps, call.status, call.caseLevel, { correction: call.correction, covariates: termsOf(call.covariates) });
}
