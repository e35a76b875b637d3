import { describe, expect, it } from "vitest";
import { runAudit } from "../../src/audit/audit";
import { AUDIT_FAMILIES, auditFamilyLabel, auditFamilyText, AuditFinding, AuditReport, auditStatusText } from "../../src/audit/findings";
import { withLang } from "../../src/i18n";
import { jsonInt, writeJsonCompact } from "../../src/model/json";
import { Estimate } from "../../src/model/result";
import { ResearchQuestion } from "../../src/project/research_question";
import { agreement, birthWeightLogistic, made, separatedLogistic, table2x2 } from "./results";

describe("runAudit", () => {
  it("runs the families in report order, each with at least one finding", () => {
    const report = withLang("en", () => runAudit(new ResearchQuestion(), [], ""));
    expect(report.findings.map((f) => [f.family, f.status, f.message])).toEqual([
      ["methodDesign", "insufficient", "Study design not filled in: the compatibility of the methods with the design cannot be checked."],
      ["orAsRr", "insufficient", "No results text provided."],
      ["agreementVsCi", "ok", "No agreement analysis in the project."],
    ]);
    expect(report.alerts).toEqual([]);
  });

  it("lists the alerts most severe first, in report order within a severity", () => {
    const results = [table2x2("cohort"), separatedLogistic(), made({ method: "lab", status: "inDevelopment" }), agreement()];
    const text = "The risk was 2.35 times higher. The 95% CI ran from 0.83 to 1.05. The CI of agreement was wide.";
    const report = withLang("en", () => runAudit(new ResearchQuestion({ design: "caseControl" }), results, text));
    expect(report.alerts.map((f) => [f.family, f.severity])).toEqual([
      ["methodDesign", "critical"],
      ["methodDesign", "critical"],
      ["methodDesign", "serious"],
      ["orAsRr", "serious"],
      ["agreementVsCi", "serious"],
      ["agreementVsCi", "serious"],
      ["agreementVsCi", "caution"],
    ]);
    expect(report.alerts[0].trigger).toBe(results[1].methodName);
  });

  it("changes none of its arguments", () => {
    const question = new ResearchQuestion({ design: "caseControl", pairing: "paired", objective: "predictive" });
    const results = [table2x2("cohort"), birthWeightLogistic(), agreement()];
    const text = "The risk was 2.35 times higher; the 95% CI ran from 0.83 to 1.05.";
    const before = [writeJsonCompact(question.toJson()), ...results.map((r) => writeJsonCompact(r.toJson()))];
    runAudit(question, results, text);
    expect([writeJsonCompact(question.toJson()), ...results.map((r) => writeJsonCompact(r.toJson()))]).toEqual(before);
    expect(text).toBe("The risk was 2.35 times higher; the 95% CI ran from 0.83 to 1.05.");
  });

  it("never raises on odd inputs", () => {
    const odd = [
      made({ method: "meta_or", inputs: new Map([["options", 3]]), statistics: new Map([["I2", NaN]]) }),
      made({ method: "meta_or", inputs: new Map([["options", new Map([["method", jsonInt(1)]])]]) }),
      made({ method: "bland_altman", estimates: [new Estimate("Limite d'accord inférieure", NaN), new Estimate("Odds", Infinity)] }),
    ];
    const text = "\ud800 risk 2 times; CI \udc00 of agreement " + "9".repeat(400);
    expect(() => runAudit(new ResearchQuestion({ design: "systematicReview" }), odd, text)).not.toThrow();
  });
});

describe("AuditFinding and AuditReport", () => {
  it("write their JSON with every key in order, null for an absent trigger or correction", () => {
    const bare = new AuditFinding("agreementVsCi", "ok", "No confusion found.", { lexical: true });
    const full = new AuditFinding("orAsRr", "alert", "m", { severity: "serious", trigger: "t", correction: "c" });
    expect(writeJsonCompact(new AuditReport([bare, full]).toJson())).toBe(
      '{"findings":[' +
        '{"family":"agreementVsCi","status":"ok","severity":"info","message":"No confusion found.","trigger":null,"correction":null,"lexical":true},' +
        '{"family":"orAsRr","status":"alert","severity":"serious","message":"m","trigger":"t","correction":"c","lexical":false}]}',
    );
  });

  it("grade only alerts", () => {
    expect(new AuditFinding("orAsRr", "ok", "m", { severity: "serious" }).severity).toBe("info");
    expect(new AuditFinding("orAsRr", "alert", "m").severity).toBe("info");
  });

  it("print their members and title the nine families in both languages", () => {
    expect([auditFamilyText("orAsRr"), auditStatusText("ok")]).toEqual(["AuditFamily.orAsRr", "AuditStatus.ok"]);
    expect(withLang("en", () => AUDIT_FAMILIES.map(auditFamilyLabel))).toEqual([
      "Method compatible with the study design",
      "OR presented as an RR",
      "Limits of agreement confused with a CI",
      "Interpretation of the p-value",
      "Causal conclusion drawn from an association",
      "Predictive model presented as validated",
      "Analysis announced but not performed",
      "Conclusion exceeding the precision of the data",
      "Genomic inflation: polygenicity or confounding",
    ]);
    expect(withLang("fr", () => AUDIT_FAMILIES.map(auditFamilyLabel))).toEqual([
      "Méthode compatible avec le plan d'étude",
      "OR présenté comme un RR",
      "Limites d'accord confondues avec un IC",
      "Interprétation de la valeur de p",
      "Conclusion causale tirée d'une association",
      "Modèle prédictif présenté comme validé",
      "Analyse annoncée mais non effectuée",
      "Conclusion dépassant la précision des données",
      "Inflation génomique : polygénie ou confusion",
    ]);
  });
});
