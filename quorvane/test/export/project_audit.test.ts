import { analysisResultFromJson } from "quorvane_core";
import { runAudit } from "quorvane_core/audit/audit";
import { JournalEntry } from "quorvane_core/project/project";
import { describe, expect, it } from "vitest";
import { bcgProject } from "../../../quorvane_core/test/report/fixtures";
import { projectAudit } from "../../src/export/project_audit";

describe("audit of an export", () => {
  it("audits the question, the results read back from the journal and the text, passing over a result that cannot be read", () => {
    const { project } = bcgProject("fr");
    const results = project.journal.map((e) => analysisResultFromJson(e.result));
    const unreadable = JournalEntry.fromResult(results[1], undefined, { id: "a006", timestamp: "2024-05-02 15:30:00" });
    unreadable.result.set("estimates", "pas une liste");
    project.journal.push(unreadable);
    const audit = projectAudit(project);
    expect(audit.findings.length).toBeGreaterThan(0);
    expect(audit).toEqual(runAudit(project.question, results, project.resultsText));
  });
});
