/*
 * Checks the in-memory side of a project: its defaults, the containers it owns, the journal
 * entries made from analysis results, and the labels of its steps. Projects are built by hand and
 * inspected directly or through toJson, whose compact text makes key order and null values
 * visible. Entries get fixed identifiers and timestamps, so nothing depends on the clock.
 */
import { describe, expect, it } from "vitest";
import { Correction, Dataset } from "../../src/data/dataset";
import { withLang } from "../../src/i18n";
import { writeJsonCompact } from "../../src/model/json";
import { datasetFingerprint } from "../../src/project/fingerprint";
import { JournalEntry, journalEntryId, Project, stepLabel, STEPS } from "../../src/project/project";
import { ResearchQuestion } from "../../src/project/research_question";
import { sampleResult } from "./fixtures";

describe("Project", () => {
  it("starts with the empty question, empty texts and containers, and expert mode off", () => {
    const p = new Project("p1", "Titre", "2024-01-02 03:04:05");
    expect(p.question).toEqual(new ResearchQuestion());
    expect([p.analysisPlan, p.resultsText, p.demoNotice, p.expertMode]).toEqual(["", "", "", false]);
    expect([p.dataset, p.predictionSpec]).toEqual([undefined, undefined]);
    expect([p.studies, p.journal, [...p.completed], [...p.checklistAnswers]]).toEqual([[], [], [], []]);
  });

  // Fills the journal, steps and answers of one project and expects the other to stay empty, which
  // would fail if the default containers were shared between instances.
  it("gives every project containers of its own", () => {
    const a = new Project("p1", "A", "");
    const b = new Project("p2", "B", "");
    a.journal.push(JournalEntry.fromResult(sampleResult(), undefined, { id: "a001", timestamp: "t" }));
    a.completed.add("audit");
    a.checklistAnswers.set("prisma_2020:1", "yes");
    expect([b.journal.length, b.completed.size, b.checklistAnswers.size]).toEqual([0, 0, 0]);
  });

  // The order is a Set's insertion order. Deleting question leaves audit, computation, and adding
  // it again puts it last; adding audit while it is still present does not move it.
  it("keeps completed steps in the order they were marked, a re-marked step last", () => {
    const p = new Project("p1", "A", "");
    for (const s of ["question", "audit", "computation"] as const) p.completed.add(s);
    p.completed.delete("question");
    p.completed.add("question");
    p.completed.add("audit");
    expect(writeJsonCompact(p.toJson().get("completed")!)).toBe('["audit","computation","question"]');
  });

  it("passes the option that leaves the rows out to its dataset, and writes the same map otherwise", () => {
    const p = new Project("p1", "A", "", { dataset: new Dataset(["x"], [["1"], [undefined]], "t") });
    // Rows are emptied, not dropped: the rows key stays with an empty list, and everything else is
    // character for character the same. The absent cell is null in the full form.
    expect(writeJsonCompact(p.toJson({ rows: false }))).toBe(writeJsonCompact(p.toJson()).replace('"rows":[["1"],[null]]', '"rows":[]'));
    // Without a dataset the option has nothing to act on.
    expect(writeJsonCompact(new Project("p2", "B", "").toJson({ rows: false }))).toBe(writeJsonCompact(new Project("p2", "B", "").toJson()));
  });
});

describe("JournalEntry.fromResult", () => {
  const table = new Dataset(["x"], [["1"], ["2"]], "t.csv");

  it("records a computation without data with an empty fingerprint and no corrections", () => {
    const r = sampleResult();
    const e = JournalEntry.fromResult(r, undefined, { id: "a001", timestamp: "2024-01-02 03:04:05" });
    expect([e.methodId, e.methodName, e.datasetFingerprint, e.correctionIds, e.note]).toEqual(["two_by_two", "Tableau 2 × 2", "", [], ""]);
    expect(e.options).toEqual(new Map());
    // The entry holds the result in its JSON form, so the compact texts are compared instead of
    // the objects.
    expect(writeJsonCompact(e.result)).toBe(writeJsonCompact(r.toJson()));
  });

  // The fingerprint stays the same although a correction was applied, so two entries computed on
  // different values can only be told apart by correctionIds: empty before, c7 after.
  it("tells a correction applied between two computations by the corrections, not the fingerprint", () => {
    const before = JournalEntry.fromResult(sampleResult(), table, { id: "a001", timestamp: "t" });
    const corrected = table.applyCorrection(new Correction({ id: "c7", variable: "x", action: "replace", rows: [1], to: "3", reason: "r" }));
    const after = JournalEntry.fromResult(sampleResult(), corrected, { id: "a002", timestamp: "t", note: "n" });
    expect(before.datasetFingerprint).toBe(datasetFingerprint(table));
    expect(after.datasetFingerprint).toBe(before.datasetFingerprint);
    expect([before.correctionIds, after.correctionIds]).toEqual([[], ["c7"]]);
  });

  // toBe tests identity: the entry refers to the caller's own Map, so a later change to that map
  // also shows in the entry.
  it("keeps the options map it is given", () => {
    const options = new Map([["alpha", 0.05]]);
    expect(JournalEntry.fromResult(sampleResult(), table, { id: "a001", timestamp: "t", options }).options).toBe(options);
  });
});

describe("journal entry identifiers and step labels", () => {
  // Numbers are padded to at least three digits and never cut, so 42 gives a042 while 1000 simply
  // grows to a1000. Plain text sorting therefore stops following numeric order past 999.
  it.each([
    [1, "a001"],
    [42, "a042"],
    [999, "a999"],
    [1000, "a1000"],
    [12345, "a12345"],
  ])("entry %i is %s", (n, id) => {
    expect(journalEntryId(n)).toBe(id);
  });

  // The label is chosen when stepLabel runs, so the same STEPS list yields either language, and
  // both lists also pin the order of the steps.
  it("labels the ten steps in both languages", () => {
    expect(withLang("en", () => STEPS.map(stepLabel))).toEqual([
      "Biomedical question",
      "Study design",
      "Analysis plan",
      "Data control",
      "Method choice",
      "Computation",
      "Diagnostics",
      "Interpretation",
      "Audit",
      "Export",
    ]);
    expect(withLang("fr", () => STEPS.map(stepLabel))).toEqual([
      "Question biomédicale",
      "Plan d'étude",
      "Plan d'analyse",
      "Contrôle des données",
      "Choix de la méthode",
      "Calcul",
      "Diagnostics",
      "Interprétation",
      "Audit",
      "Export",
    ]);
  });
});
