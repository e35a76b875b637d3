/*
 * Turns the typed texts of the qPCR tool into one of three analyses: a standard curve, a relative
 * quantification or a limit of detection. A method identifier selects the mode, and the mode
 * decides which of the shared text fields are read. Required series go through a strict reader
 * that throws an error naming the field, while optional values are dropped or replaced by a
 * default. The parsed numbers are then handed to the core library, whose result is returned as is.
 */
import { tr, type AnalysisResult } from "quorvane_core";
import { qpcrLimitOfDetection } from "quorvane_core/genetics/qpcr_lod";
import { qpcrRelativeQuantification } from "quorvane_core/genetics/qpcr_relative";
import { qpcrStandardCurve } from "quorvane_core/genetics/qpcr_standard_curve";
import { roundHalfAway } from "quorvane_core/model/format";
import { parseSeries } from "../calculators/inputs";
import { readNum } from "../common/read_number";
import { TextController } from "../common/text_controller";
import { _series } from "./tool_inputs";

export type QpcrMode = "curve" | "relative" | "lod";

/**
 * Any other identifier, undefined included, falls back to the curve, so a new qPCR method needs
 * its own line here as well as its route to the tool.
 */
export function qpcrModeFor(methodId: string | undefined): QpcrMode {
  if (methodId === "qpcr_relative") return "relative";
  if (methodId === "qpcr_lod") return "lod";
  return "curve";
}

/** The thirteen texts of the tool, kept across modes, with the values a French user would type. */
export function qpcrFields() {
  // Each call builds fresh controllers holding the starting texts, so the caller must keep the
  // returned object for typed values to survive a change of mode.
  const field = (text: string) => new TextController(text);
  return {
    standardsLog10: field("1 2 3 4 5 6"),
    standardsCt: field("33,2 29,9 26,5 23,2 19,8 16,5"),
    unknownCt: field("25,1 28,4"),
    controlTarget: field("24,9 25,3 25,1"),
    controlReference: field("18,0 18,2 17,9"),
    treatedTarget: field("22,8 23,1 22,7"),
    treatedReference: field("18,1 17,9 17,8"),
    targetFactor: field("2"),
    referenceFactor: field("2"),
    concentrations: field("1 2,5 5 10 25 50"),
    detected: field("3 8 14 18 20 20"),
    tested: field("20 20 20 20 20 20"),
    probability: field("0,95"),
  };
}

export type QpcrFields = ReturnType<typeof qpcrFields>;

const LOWEST_PROBABILITY = 0.5;
const HIGHEST_PROBABILITY = 0.999;

/** The analysis of the mode, the fields read in order so that the first faulty one is named. */
export function qpcrCompute(mode: QpcrMode, f: QpcrFields): AnalysisResult {
  switch (mode) {
    case "curve": {
      // The samples to quantify are optional: what cannot be read is left out.
      const unknown = parseSeries(f.unknownCt.text).filter((v): v is number => v !== undefined);
      const x = _series(f.standardsLog10, "log10 q");
      const y = _series(f.standardsCt, "Ct");
      return qpcrStandardCurve(x, y, unknown);
    }
    case "relative": {
      const controlTarget = _series(f.controlTarget, tr("Ct cible témoins", "Control target Ct"));
      const controlReference = _series(f.controlReference, tr("Ct référence témoins", "Control reference Ct"));
      const treatedTarget = _series(f.treatedTarget, tr("Ct cible traités", "Treated target Ct"));
      const treatedReference = _series(f.treatedReference, tr("Ct référence traités", "Treated reference Ct"));
      // The fallback 2 replaces a factor that reads as nothing; a typed 0 is passed on unchanged.
      return qpcrRelativeQuantification(controlTarget, controlReference, treatedTarget, treatedReference, {
        eTarget: readNum(f.targetFactor) ?? 2,
        eRef: readNum(f.referenceFactor) ?? 2,
      });
    }
    case "lod": {
      const concentrations = _series(f.concentrations, "Concentrations");
      const detected = _series(f.detected, tr("Détectés", "Detected")).map(roundHalfAway);
      const tested = _series(f.tested, tr("Testés", "Tested")).map(roundHalfAway);
      const typed = readNum(f.probability) ?? 0.95;
      // An out-of-range probability is moved to the nearest bound, not refused: 95 becomes 0.999
      // and 0.3 becomes 0.5, while an unreadable text has already become 0.95.
      const probability = Math.min(HIGHEST_PROBABILITY, Math.max(LOWEST_PROBABILITY, typed));
      return qpcrLimitOfDetection(concentrations, detected, tested, { probability });
    }
  }
}
