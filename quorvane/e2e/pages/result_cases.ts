// Results of real engine analyses on published data sets, for the browser tests of the result card.
import { AnalysisResult, analysisResultFromJson, Alert, Estimate, Interpretation, ResultTable, readJson, writeJsonCompact, type JsonMap, type JsonValue } from "quorvane_core";
import { Dataset } from "quorvane_core/data/dataset";
import { blandAltman } from "quorvane_core/inference/correlation";
import { competingRisksAnalysis } from "quorvane_core/inference/competing_risks";
import { powerMeans } from "quorvane_core/inference/power";
import { survivalAnalysis } from "quorvane_core/inference/survival";
import { metaAnalysis } from "quorvane_core/meta/meta_analysis";
import { MetaOptions } from "quorvane_core/meta/meta_options";
import { Study } from "quorvane_core/meta/study";
import { coxRegression } from "quorvane_core/regression/cox";
import { buildDesign } from "quorvane_core/regression/design";
import { ModelFormula, TermSpec } from "quorvane_core/regression/formula";
import { linearRegression } from "quorvane_core/regression/linear";
import { buildSurvivalDesign } from "quorvane_core/regression/survival_design";
import { CASES } from "../../../quorvane_core/test/figures/cases";
import { bcg } from "../../../quorvane_core/test/meta/fixtures";
import { mtcars } from "../../../quorvane_core/test/regression/datasets";
import { lung } from "../../../quorvane_core/test/regression/survival_fixtures";

export const HOSTILE = "</svg><script>window.__hostile = 1</script><img src=x onerror='window.__hostile = 2'>";

const numbers = (data: Dataset, name: string) => data.text(name).map((t) => (t === undefined ? undefined : Number(t)));

/** The result as a project file would bring it back, with its JSON changed by `edit`. */
function throughJson(result: AnalysisResult, edit: (m: JsonMap) => void = () => undefined): AnalysisResult {
  const m = readJson(writeJsonCompact(result.toJson())) as JsonMap;
  edit(m);
  return analysisResultFromJson(m);
}

const figuresOf = (m: JsonMap) => m.get("figures") as JsonMap;

function linear(): AnalysisResult {
  return linearRegression(buildDesign(mtcars, new ModelFormula("mpg", [new TermSpec("wt"), new TermSpec("hp")])), "mpg");
}

function cox(): AnalysisResult {
  return coxRegression(buildSurvivalDesign(lung, "time", "status", "2", ["age", "sex", "ph.ecog"].map((v) => new TermSpec(v))));
}

// Every event of the exposed comes before the first of the others: a monotone likelihood.
function monotoneCox(): AnalysisResult {
  const data = new Dataset(
    ["time", "status", "x", "age"],
    Array.from({ length: 12 }, (_, i) => [String(i + 1), "1", i < 6 ? "1" : "0", String(50 + ((i * 7) % 11))]),
    "monotone",
  );
  return coxRegression(buildSurvivalDesign(data, "time", "status", "1", [new TermSpec("x"), new TermSpec("age")]));
}

function lungSurvival(groups: readonly (string | undefined)[] = lung.text("sex").map((s) => (s === "1" ? "male" : "female"))): AnalysisResult {
  return survivalAnalysis(numbers(lung, "time"), lung.text("status"), "2", groups, 365, { timeUnit: "days" });
}

function agreement(): AnalysisResult {
  const a = [102, 98, 110, 95, 120, 101, 99, 130, 87, 105, 112, 93];
  const b = [100, 101, 107, 97, 116, 104, 98, 126, 90, 103, 115, 91];
  return blandAltman(a, b, 8, "A", "B");
}

// Writers fail on this curve: its times are no numbers.
function brokenFigure(): AnalysisResult {
  const power = powerMeans(5, 10, undefined).figures.get("powerCurve");
  return throughJson(lungSurvival(), (m) => {
    const km = figuresOf(m).get("kaplanMeier") as JsonMap;
    ((km.get("curves") as JsonValue[])[0] as JsonMap).set("time", "abc");
    figuresOf(m).set("powerCurve", readJson(writeJsonCompact(power as JsonValue)));
  });
}

function hostile(): AnalysisResult {
  const survival = lungSurvival(lung.text("sex").map((s) => (s === "1" ? HOSTILE : "female")));
  const studies = bcg().map((s, i) => (i === 0 ? new Study(s.id, HOSTILE, s.values, { subgroup: s.subgroup }) : s));
  const forest = metaAnalysis(studies, new MetaOptions({ measure: "rr", method: "reml" }));
  return new AnalysisResult({
    method: survival.method,
    methodName: HOSTILE,
    inputs: new Map(),
    formula: HOSTILE,
    estimates: [new Estimate(HOSTILE, 0.5, { lower: 0.25, upper: 0.75 }), ...survival.estimates],
    statistics: new Map([[HOSTILE, 1]]),
    checks: survival.checks,
    alerts: [new Alert("hostile", "serious", HOSTILE, { suggestion: HOSTILE })],
    tables: [new ResultTable(HOSTILE, [HOSTILE], [[HOSTILE]])],
    log: [HOSTILE],
    interpretation: new Interpretation(HOSTILE, HOSTILE, HOSTILE),
    figures: new Map([...survival.figures, ["forest", forest.figures.get("forest")], ["alignment", new Map([["subject", HOSTILE], ["text", HOSTILE]])]]),
  });
}

/** Seven figures, five of them from analyses and two from the writers' worked examples. */
function sevenFigures(): AnalysisResult {
  const survival = lungSurvival();
  const example = (name: string) => CASES.find((c) => c.name === name)?.figure;
  const status = lung.text("status").map((s, i) => (s === "2" ? (i % 3 === 0 ? "death" : "relapse") : "censored"));
  const cif = competingRisksAnalysis(numbers(lung, "time"), status, "relapse", new Set(["censored"]), lung.text("sex"), 365);
  const forest = metaAnalysis(bcg(), new MetaOptions({ measure: "rr", method: "reml" }));
  return new AnalysisResult({
    method: survival.method,
    methodName: survival.methodName,
    inputs: new Map(),
    formula: survival.formula,
    estimates: survival.estimates,
    statistics: survival.statistics,
    checks: survival.checks,
    alerts: survival.alerts,
    tables: survival.tables,
    log: survival.log,
    interpretation: survival.interpretation,
    figures: new Map<string, unknown>([
      ["forest", forest.figures.get("forest")],
      ["calibration", example("calibration")],
      ["powerCurve", powerMeans(5, 10, undefined).figures.get("powerCurve")],
      ["cumulativeIncidence", cif.figures.get("cumulativeIncidence")],
      ["kaplanMeier", survival.figures.get("kaplanMeier")],
      ["blandAltman", agreement().figures.get("blandAltman")],
      ["volcano", example("volcano")],
    ]),
  });
}

export const RESULT_CASES: Record<string, () => AnalysisResult> = {
  linear,
  cox,
  critical: monotoneCox,
  broken: brokenFigure,
  hostile,
  seven: sevenFigures,
};
