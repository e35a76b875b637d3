import { createTheme } from "@mui/material/styles";
import { Alert, AnalysisResult, analysisResultFromJson, Check, Interpretation, withLang, type CheckStatus, type Lang, type MethodStatus, type Severity } from "quorvane_core";
import { runAudit } from "quorvane_core/audit/audit";
import { AuditFinding, type AuditStatus } from "quorvane_core/audit/findings";
import { twoByTwo } from "quorvane_core/inference/two_by_two";
import { SourcedValue, Study } from "quorvane_core/meta/study";
import { prisma2020, type ChecklistItem } from "quorvane_core/pedagogy/checklists";
import { PredictionSpec } from "quorvane_core/prediction/prediction_spec";
import { JournalEntry, Project } from "quorvane_core/project/project";
import { ResearchQuestion, type ResearchQuestionFields } from "quorvane_core/project/research_question";
import { describe, expect, test } from "vitest";
import { auditSummary } from "../../src/screens/steps/AuditStep";
import { answeredCount, applicableChecklists, itemAnswers, itemHint, setItemAnswer } from "../../src/screens/steps/checklist_answers";
import { diagnosticsLine, soundResult } from "../../src/screens/steps/DiagnosticsStep";
import { familyCardState, findingMessage } from "../../src/screens/steps/FamilyCard";
import { _results, entryTitle, readableResults } from "../../src/screens/steps/review_steps";

function result(method: string, parts: { status?: MethodStatus; checks?: CheckStatus[]; alerts?: Severity[]; checkIds?: string[]; statistics?: [string, number][]; figures?: string[] } = {}): AnalysisResult {
  return new AnalysisResult({
    method,
    methodName: method,
    status: parts.status,
    inputs: new Map(),
    formula: "",
    estimates: [],
    statistics: new Map(parts.statistics ?? []),
    checks: (parts.checks ?? []).map((s, i) => new Check(parts.checkIds?.[i] ?? `c${i}`, `check ${i}`, s)),
    alerts: (parts.alerts ?? []).map((s, i) => new Alert(`a${i}`, s, `alert ${i}`)),
    figures: new Map((parts.figures ?? []).map((key) => [key, new Map()])),
    interpretation: new Interpretation("", "", ""),
  });
}

const project = (fields: { question?: Partial<ResearchQuestionFields>; spec?: Partial<PredictionSpec>; studies?: number } = {}) =>
  new Project("p1", "Revue", "2026-01-02 03:04:05", {
    question: new ResearchQuestion(fields.question ?? {}),
    predictionSpec:
      fields.spec &&
      new PredictionSpec({ targetPopulation: "", outcome: "y", eventLevel: "1", horizon: "", intendedUse: "", setting: "", predictors: [], referencePredictors: [], referenceName: "", ...fields.spec }),
    studies: Array.from({ length: fields.studies ?? 0 }, (_, i) => new Study(`s${i}`, `Étude ${i}`, new Map([["e1", new SourcedValue(3, "reported", "tableau 2")]]))),
  });

describe("the diagnostics card of a result", () => {
  test.each<[string, AnalysisResult, string, string, boolean]>([
    ["only ok checks count as met", result("t", { checks: ["ok", "warning", "violated", "notAssessed", "ok"], alerts: ["info", "caution"] }), "2/5 conditions satisfaites · 2 alerte(s)", "2/5 conditions met · 2 alert(s)", false],
    ["a lone check not assessed, validated", result("t", { checks: ["notAssessed"] }), "0/1 conditions satisfaites · 0 alerte(s)", "0/1 conditions met · 0 alert(s)", true],
    ["a method in development without violation", result("t", { status: "inDevelopment", checks: ["ok"] }), "1/1 conditions satisfaites · 0 alerte(s)", "1/1 conditions met · 0 alert(s)", false],
    ["a critical alert", result("t", { checks: ["ok"], alerts: ["critical"] }), "1/1 conditions satisfaites · 1 alerte(s)", "1/1 conditions met · 1 alert(s)", false],
    ["a serious alert with its checks met", result("t", { checks: ["ok", "warning"], alerts: ["serious"] }), "1/2 conditions satisfaites · 1 alerte(s)", "1/2 conditions met · 1 alert(s)", true],
    ["neither checks nor alerts", result("t"), "0/0 conditions satisfaites · 0 alerte(s)", "0/0 conditions met · 0 alert(s)", true],
  ])("%s", (_, r, fr, en, sound) => {
    expect([withLang("fr", () => diagnosticsLine(r)), withLang("en", () => diagnosticsLine(r)), soundResult(r)]).toEqual([fr, en, sound]);
  });
});

describe("the results read back from the journal", () => {
  const recorded = withLang("fr", () => twoByTwo(4, 119, 11, 128, "rct"));
  const entry = (id: string, r: AnalysisResult) => JournalEntry.fromResult(r, undefined, { id, timestamp: "2026-01-02 03:04:05" });
  const broken = new JournalEntry({ ...entry("a002", recorded), result: new Map([["method", "two_by_two"]]) });

  test("each entry is read once and gives what a fresh read gives; an unreadable one is named, the others kept", () => {
    const p = new Project("p1", "Journal", "2026-01-02 03:04:05", { journal: [entry("a001", recorded), broken, entry("a003", result("mean_ci"))] });
    const first = _results(p);
    const again = _results(p);
    expect(again.map((r) => r.result)).toEqual(first.map((r) => r.result));
    expect(again[0].result).toBe(first[0].result);
    expect(first[0].result).toEqual(analysisResultFromJson(p.journal[0].result));
    expect(readableResults(first).map((r) => r.method)).toEqual(["two_by_two", "mean_ci"]);
    expect(withLang("fr", () => entryTitle(first[1]))).toMatch(/^a002 — résultat illisible : .+/);
    expect(withLang("en", () => entryTitle(_results(p)[1]))).toMatch(/^a002 — unreadable result: Key "/);
    expect(entryTitle(first[0])).toBe(`a001 — ${recorded.methodName}`);
  });
});

describe("the grids that apply", () => {
  test.each<[ResearchQuestionFields["objective"], ResearchQuestionFields["dataLevel"], string[], string[]]>([
    ["predictive", "individual", [], ["tripod_ai", "probast_ai"]],
    ["explanatory", "individual", ["meta_or"], ["prisma_2020"]],
    ["explanatory", "aggregatedStudies", [], ["prisma_2020"]],
    ["unknown", "unknown", ["two_by_two", "prediction_logistic_internal"], ["tripod_ai", "probast_ai"]],
    ["predictive", "aggregatedStudies", [], ["tripod_ai", "probast_ai", "prisma_2020"]],
    ["descriptive", "unknown", ["meta_regression", "prediction_cox_internal"], ["tripod_ai", "probast_ai", "prisma_2020"]],
    ["descriptive", "individual", ["two_by_two", "mi_logistic"], []],
  ])("objective %s, data level %s, results %j: %j", (objective, dataLevel, methods, ids) => {
    const question = new ResearchQuestion({ objective, dataLevel });
    expect(applicableChecklists(question, methods.map((m) => result(m))).map((c) => c.id)).toEqual(ids);
  });
});

describe("the hint beside an item", () => {
  const predictionOk = result("prediction_logistic_internal", { checks: ["ok", "ok"], checkIds: ["sample_size", "missing_data"], statistics: [["slope_corrected", 0.9123], ["delta_auc", 0.04]] });
  const predictionShort = result("prediction_cox_internal", { checks: ["warning"], checkIds: ["sample_size"] });
  const metaLoo = result("meta_or", { checks: ["ok"], checkIds: ["sample_size"], figures: ["forest", "leaveOneOut"] });
  const metaPlain = result("meta_rr", { figures: ["forest"] });
  const none = project();
  const sheet = project({ spec: { intendedUse: "triage aux urgences", targetPopulation: "adultes", horizon: "5 ans" } });
  const emptySheet = project({ spec: {} });

  type Row = [key: string | undefined, condition: string, p: Project, results: AnalysisResult[], fr: string | undefined, en: string | undefined];
  const rows: Row[] = [
    ["spec.intendedUse", "no sheet", none, [predictionOk], undefined, undefined],
    ["spec.intendedUse", "empty", emptySheet, [], "non renseigné dans l'atelier", "not filled in the workshop"],
    ["spec.intendedUse", "filled", sheet, [], "renseigné : triage aux urgences", "filled in: triage aux urgences"],
    ["spec.targetPopulation", "no sheet", none, [], undefined, undefined],
    ["spec.targetPopulation", "empty", emptySheet, [], "non renseignée", "not filled in"],
    ["spec.targetPopulation", "filled", sheet, [], "renseignée", "filled in"],
    ["spec.horizon", "no sheet", none, [], undefined, undefined],
    ["spec.horizon", "blank", project({ spec: { horizon: "  " } }), [], "non renseigné", "not filled in"],
    ["spec.horizon", "filled", sheet, [], "horizon : 5 ans", "horizon: 5 ans"],
    ["check.sample_size", "no prediction result, a meta result's check met", none, [metaLoo], undefined, undefined],
    ["check.sample_size", "met by one prediction result", none, [predictionShort, predictionOk], "critères de Riley satisfaits", "Riley criteria met"],
    ["check.sample_size", "not met", none, [predictionShort], "critères de Riley NON satisfaits", "Riley criteria NOT met"],
    ["check.missing_data", "no prediction result", none, [], undefined, undefined],
    ["check.missing_data", "exclusions", none, [predictionOk], "exclusions documentées dans le résultat", "exclusions documented in the result"],
    ["check.missing_data", "none", none, [predictionShort], "aucune donnée manquante", "no missing data"],
    ["check.leakage", "no prediction result", none, [metaLoo], undefined, undefined],
    ["check.leakage", "a prediction result", none, [predictionShort], "prédicteurs pré-spécifiés, ajustement refait à chaque réplique", "pre-specified predictors, fit redone in each replicate"],
    ["check.shrinkage", "no prediction result", none, [], undefined, undefined],
    ["check.shrinkage", "the first has the slope", none, [predictionOk, predictionShort], "pente corrigée = 0,912", "corrected slope = 0.912"],
    ["check.shrinkage", "the first lacks it", none, [predictionShort, predictionOk], "pente corrigée = —", "corrected slope = —"],
    ...(["result.calibration", "result.bootstrap", "result.corrected", "result.equation"].flatMap((key): Row[] => [
      [key, "no prediction result", none, [metaLoo], undefined, undefined],
      [key, "a prediction result", none, [predictionShort], "présent dans le résultat", "present in the result"],
    ])),
    ["result.reference", "no prediction result", none, [], undefined, undefined],
    ["result.reference", "compared first", none, [predictionOk, predictionShort], "comparaison réalisée", "comparison performed"],
    ["result.reference", "the first not compared", none, [predictionShort, predictionOk], "aucun modèle de référence", "no reference model"],
    ["meta.provenance", "no study", none, [metaLoo], undefined, undefined],
    ["meta.provenance", "a study", project({ studies: 1 }), [], "statut et source enregistrés pour chaque valeur", "status and source recorded for each value"],
    ...(["meta.measure", "meta.model", "meta.forest"].flatMap((key): Row[] => [
      [key, "no meta result", project({ studies: 2 }), [predictionOk], undefined, undefined],
      [key, "a meta result", none, [metaPlain], "présent dans le résultat", "present in the result"],
    ])),
    ["meta.sensitivity", "no meta result", none, [], undefined, undefined],
    ["meta.sensitivity", "leave-one-out in one", none, [metaPlain, metaLoo], "leave-one-out réalisé", "leave-one-out performed"],
    ["meta.sensitivity", "without", none, [metaPlain], "aucune", "aucune"],
    ["question.pico", "population and outcome", project({ question: { population: "adultes", outcome: "HTA" } }), [], "PICO renseigné (étape 1)", "PICO filled in (step 1)"],
    ["question.pico", "no outcome", project({ question: { population: "adultes", outcome: " " } }), [], "PICO incomplet", "PICO incomplete"],
    ...([undefined, "model.coding", "journal.corrections"].map((key): Row => [key, "everything filled", project({ spec: { horizon: "1 an" }, studies: 1, question: { population: "a", outcome: "b" } }), [predictionOk, metaLoo], undefined, undefined])),
  ];

  test.each(rows)("%s, %s", (link, _, p, results, fr, en) => {
    const item: ChecklistItem = link === undefined ? { id: "X1", section: "S", text: "T" } : { id: "X1", section: "S", text: "T", link };
    expect([withLang("fr", () => itemHint(item, p, results)), withLang("en", () => itemHint(item, p, results))]).toEqual([fr, en]);
  });
});

describe("the answers of a grid", () => {
  test("only its own keys count, a value naming no answer is unanswered and kept until answered, an answered key keeps its place", () => {
    const p = project();
    const prisma = prisma2020();
    p.checklistAnswers = new Map([
      ["tripod_ai:R9", "yes"],
      ["prisma_2020:R9", "partial"],
      ["prisma_2020:R1", "maybe"],
      ["prisma_2020R2", "yes"],
      ["prisma_2020:R3", "unanswered"],
      ["prisma_2020:R99", "no"],
    ]);
    const before = itemAnswers(p, prisma);
    expect([...before]).toEqual([
      ["R9", "partial"],
      ["R1", "unanswered"],
      ["R3", "unanswered"],
      ["R99", "no"],
    ]);
    expect(answeredCount(prisma, before)).toBe(1);

    setItemAnswer(p, prisma, "R1", "yes");
    setItemAnswer(p, prisma, "R9", "no");
    setItemAnswer(p, prisma, "R5", "notApplicable");
    expect([...p.checklistAnswers]).toEqual([
      ["tripod_ai:R9", "yes"],
      ["prisma_2020:R9", "no"],
      ["prisma_2020:R1", "yes"],
      ["prisma_2020R2", "yes"],
      ["prisma_2020:R3", "unanswered"],
      ["prisma_2020:R99", "no"],
      ["prisma_2020:R5", "notApplicable"],
    ]);
    expect(answeredCount(prisma, itemAnswers(p, prisma))).toBe(3);
  });
});

describe("the card of an audit family", () => {
  const theme = createTheme();
  const finding = (status: AuditStatus, severity?: Severity, lexical = false) => new AuditFinding("orAsRr", status, "m", { severity, lexical });

  test.each<[string, AuditFinding[], string, string, string, string, boolean]>([
    ["caution and serious alerts", [finding("ok"), finding("alert", "caution"), finding("alert", "serious")], "alert", "#C05621", "2 alerte(s)", "2 alert(s)", true],
    ["an alert beside an undecided check", [finding("insufficient"), finding("alert", "caution")], "alert", "#B7791F", "1 alerte(s)", "1 alert(s)", true],
    ["an information alert", [finding("alert", "info")], "alert", "#607D8B", "1 alerte(s)", "1 alert(s)", true],
    ["a critical alert", [finding("alert", "serious"), finding("alert", "critical")], "alert", theme.palette.error.main, "2 alerte(s)", "2 alert(s)", true],
    ["ok and insufficient", [finding("ok"), finding("insufficient")], "insufficient", "#607D8B", "information insuffisante", "insufficient information", false],
    ["all ok", [finding("ok"), finding("ok")], "compliant", "#388E3C", "conforme", "conforme", false],
  ])("%s", (_, findings, icon, color, fr, en, expanded) => {
    const states = (["fr", "en"] as Lang[]).map((lang) => withLang(lang, () => familyCardState(findings, theme)));
    expect(states).toEqual([
      { icon, color, subtitle: fr, expanded },
      { icon, color, subtitle: en, expanded },
    ]);
  });

  test("a lexical finding says so in the interface language; the summary counts alerts and undecided checks", () => {
    const lexical = withLang("fr", () => finding("alert", "caution", true));
    expect([withLang("fr", () => findingMessage(lexical)), withLang("en", () => findingMessage(lexical)), findingMessage(finding("alert", "caution"))]).toEqual([
      "m (repérage lexical)",
      "m (lexical detection)",
      "m",
    ]);
    const empty = withLang("en", () => runAudit(new ResearchQuestion({}), [], ""));
    const insufficient = empty.findings.filter((f) => f.status === "insufficient").length;
    expect(insufficient).toBeGreaterThan(0);
    expect(withLang("en", () => auditSummary(empty))).toBe(`0 alert(s) — ${insufficient} check(s) with insufficient information`);
    expect(withLang("fr", () => auditSummary(empty))).toBe(`0 alerte(s) — ${insufficient} contrôle(s) en information insuffisante`);
  });
});
