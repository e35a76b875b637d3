import { Correction, Dataset } from "../../src/data/dataset";
import { tr, withLang, type Lang } from "../../src/i18n";
import { blandAltman } from "../../src/inference/correlation";
import { powerMeans } from "../../src/inference/power";
import { survivalAnalysis } from "../../src/inference/survival";
import { twoByTwo } from "../../src/inference/two_by_two";
import { metaAnalysis } from "../../src/meta/meta_analysis";
import { MetaOptions } from "../../src/meta/meta_options";
import { SourcedValue, Study } from "../../src/meta/study";
import { JournalEntry, Project } from "../../src/project/project";
import { ResearchQuestion } from "../../src/project/research_question";
import type { AuditReport } from "../../src/report/audit_section";
import { bcg } from "../meta/fixtures";

// Twelve patients followed in months, by arm; "1" is the event.
const FOLLOW_UP = [
  ["3", "1", "BCG"],
  ["8", "0", "BCG"],
  ["12", "1", "BCG"],
  ["15", "0", "BCG"],
  ["20", "1", "BCG"],
  ["24", "0", "BCG"],
  ["2", "1", "témoin"],
  ["4", "1", "témoin"],
  ["6", "0", "témoin"],
  ["9", "1", "témoin"],
  ["11", "1", "témoin"],
  ["999", "0", "témoin"],
];

/**
 * The BCG vaccine trials and a small follow-up, with five kinds of results computed by the
 * engine in `lang` (a meta-analysis, a two-by-two table, survival curves, an agreement and a
 * power curve), a corrected dataset, the researcher's text and an audit of three findings,
 * the audit written in `lang` as the export step runs it.
 */
export function bcgProject(lang: Lang): { project: Project; audit: AuditReport } {
  return withLang(lang, () => {
    const data = new Dataset(["mois", "deces", "bras"], FOLLOW_UP, "suivi_bcg.csv").applyCorrection(
      new Correction({
        id: "c1",
        variable: "mois",
        action: "set_missing",
        rows: [11],
        from: "999",
        reason: "code de valeur manquante",
        author: "A. Martin",
        timestamp: "2024-05-02 10:00:00",
      }),
    );
    const months = data.rows.map((_, i) => Number(data.cell(i, "mois") ?? NaN)).map((x) => (Number.isNaN(x) ? undefined : x));
    const studies = bcg();
    studies[0] = new Study(studies[0].id, studies[0].label, new Map([...studies[0].values].map(([k, v]) => [k, new SourcedValue(v.value, "reported", "Tableau 1")])));
    const results = [
      metaAnalysis(studies, new MetaOptions({ measure: "rr", method: "reml" })),
      twoByTwo(4, 119, 11, 128, "rct", { exposure: "BCG", outcome: "Tuberculose" }),
      survivalAnalysis(
        months,
        data.rows.map((r) => r[1]),
        "1",
        data.rows.map((r) => r[2]),
        12,
        { groupName: "Bras", timeUnit: "mois" },
      ),
      blandAltman([120, 132, 118, 141, 127, 135, 122, 130], [118, 135, 121, 138, 126, 139, 120, 128], 8, "Tensiomètre A", "Tensiomètre B"),
      powerMeans(5, 12, undefined, { power: 0.8 }),
    ];
    const journal = results.map((r, i) =>
      JournalEntry.fromResult(r, i === 2 ? data : undefined, {
        id: `a00${i + 1}`,
        timestamp: `2024-05-02 1${i}:30:00`,
        note: i === 0 ? "Effets aléatoires choisis a priori." : "",
      }),
    );
    const project = new Project("p-bcg", "Vaccin BCG & tuberculose <pilote>", "2024-05-01 09:00:00", {
      question: new ResearchQuestion({
        text: "Le BCG réduit-il le risque de tuberculose ?",
        population: "Essais contrôlés 1948–1980",
        exposure: "Vaccin BCG",
        comparator: "Absence de vaccination",
        outcome: "Tuberculose confirmée",
        design: "systematicReview",
        objective: "explanatory",
      }),
      analysisPlan: "Métaanalyse du risque relatif, effets aléatoires (REML).",
      dataset: data,
      studies,
      journal,
      resultsText: "Le vaccin réduit le risque de tuberculose (RR 0,49).\nL'hétérogénéité est forte.",
      demoNotice: "Démonstration : données publiées des essais BCG, suivi simulé.",
    });
    const audit: AuditReport = {
      findings: [
        { family: "methodDesign", status: "ok", severity: "info", message: tr("Méthodes compatibles avec le plan.", "Methods compatible with the design."), lexical: false },
        {
          family: "causalLanguage",
          status: "alert",
          severity: "serious",
          message: tr("Formulation causale pour une association.", "Causal wording for an association."),
          trigger: "Le vaccin réduit le risque de tuberculose (RR 0,49).",
          correction: tr("Écrire « est associé à ».", 'Write "is associated with".'),
          lexical: true,
        },
        { family: "overPrecision", status: "insufficient", severity: "caution", message: tr("Précision non évaluable.", "Precision cannot be judged."), lexical: false },
      ],
    };
    return { project, audit };
  });
}
