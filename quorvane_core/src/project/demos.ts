import { parseCsv } from "../data/csv";
import { Dataset, parseNumber, type DatasetRow } from "../data/dataset";
import { tr } from "../i18n";
import { proportionCi, proportionDifference } from "../inference/proportion";
import { twoByTwo } from "../inference/two_by_two";
import { metaAnalysis } from "../meta/meta_analysis";
import { metaRegression } from "../meta/meta_regression";
import { MetaOptions, Moderator } from "../meta/meta_options";
import { SourcedValue, Study, StudyCompatibility } from "../meta/study";
import { StatInputError } from "../model/errors";
import { fmtFixed } from "../model/format";
import type { AnalysisResult } from "../model/result";
import { buildDesign } from "../regression/design";
import { firthRegression } from "../regression/firth";
import { ModelFormula, TermSpec } from "../regression/formula";
import { logisticRegression } from "../regression/logistic";
import { poissonRobustRegression } from "../regression/poisson";
import { JournalEntry, Project, type Step } from "./project";
import { ResearchQuestion } from "./research_question";

/** The key of each demonstration, as the projects view offers them. */
export type DemoKey = "aghbs" | "meta" | "prediction" | "tb" | "gwas" | "polygenic" | "mr";
export const DEMO_KEYS: readonly DemoKey[] = ["aghbs", "meta", "prediction", "tb", "gwas", "polygenic", "mr"];

/** The steps a demonstration comes with; the audit and the export are left for the user. */
const DEMO_STEPS: readonly Step[] = [
  "question",
  "studyPlan",
  "analysisPlan",
  "dataControl",
  "methodChoice",
  "computation",
  "diagnostics",
  "interpretation",
];

function demoWord(): string {
  return tr("démonstration", "demonstration");
}

/** Journal entry `number` (from 1) of a demonstration: "demo-01", stamped with the word instead of a time. */
export function _entry(number: number, result: AnalysisResult, data?: Dataset, note = ""): JournalEntry {
  return JournalEntry.fromResult(result, data, { id: "demo-" + String(number).padStart(2, "0"), timestamp: demoWord(), note });
}

/** The notice of a demonstration on simulated data, in the current language. */
export function simulatedNotice(): string {
  return tr(
    "DONNÉES SIMULÉES à but pédagogique (script R et graine fournis dans validation/r/). Elles ne décrivent aucune population réelle et ne doivent pas être citées comme résultats épidémiologiques.",
    "SIMULATED DATA for teaching purposes (R script and seed provided in validation/r/). They describe no real population and must not be cited as epidemiological results.",
  );
}

/**
 * The rows for which `keep` holds, as a new table of their corrected cells: what a
 * correction set missing stays missing, and the new table has no correction log.
 */
export function subsetRows(dataset: Dataset, keep: (row: number) => boolean, label: string): Dataset {
  const rows: DatasetRow[] = [];
  for (let i = 0; i < dataset.rowCount; i++) {
    if (keep(i)) rows.push(dataset.names.map((name) => dataset.cell(i, name)));
  }
  return new Dataset(dataset.names, rows, dataset.source + tr(" — sous-ensemble : ", " — subset: ") + label);
}

interface DemoFields {
  key: DemoKey;
  title: string;
  question: ResearchQuestion;
  analysisPlan: string;
  dataset?: Dataset;
  studies?: Study[];
  journal: JournalEntry[];
  resultsText: string;
  demoNotice: string;
}

function demoProject(fields: DemoFields): Project {
  return new Project("demo-" + fields.key, fields.title, demoWord(), {
    question: fields.question,
    analysisPlan: fields.analysisPlan,
    dataset: fields.dataset,
    studies: fields.studies,
    journal: fields.journal,
    resultsText: fields.resultsText,
    completed: new Set(DEMO_STEPS),
    expertMode: false,
    checklistAnswers: new Map(),
    demoNotice: fields.demoNotice,
  });
}

// ------------------------------------------------------------------ demonstration 1

/** Antenatal HBsAg screening: prevalence, its difference by residence, and transmission with separation. */
export function buildDemoAghbs(csvText: string): Project {
  const data = parseCsv(csvText, { source: tr("aghbs_simule.csv (simulé)", "aghbs_simule.csv (simulated)") }).dataset;
  const aghbs = data.text("aghbs");
  const residence = data.text("residence");
  const x = aghbs.filter((v) => v === "positif").length;
  const n = aghbs.filter((v) => v !== undefined).length;
  // By residence every row counts in the denominator, a missing HBsAg result too.
  const countResidence = (place: string, status?: string) =>
    residence.filter((r, i) => r === place && (status === undefined || aghbs[i] === status)).length;

  const followed = subsetRows(data, (i) => data.cell(i, "enfant_suivi") === "oui", tr("enfants suivis nés de mères AgHBs+", "followed-up children born to HBsAg+ mothers"));
  const aghbe = followed.text("aghbe");
  const infected = followed.text("enfant_infecte");
  const countFollowed = (mother: string, child: string) => aghbe.filter((m, i) => m === mother && infected[i] === child).length;
  const tx = infected.filter((v) => v === "oui").length;
  const tn = infected.filter((v) => v !== undefined).length;

  const prevalenceFormula = new ModelFormula(
    "aghbs",
    [new TermSpec("residence", { categorical: true, reference: "urbain" }), new TermSpec("age", { transform: "perUnit", unitStep: 10 })],
    [],
    "positif",
  );
  const transmissionFormula = new ModelFormula("enfant_infecte", [new TermSpec("aghbe", { categorical: true, reference: "negatif" })], [], "oui");
  const transmissionDesign = buildDesign(followed, transmissionFormula, { binaryOutcome: true });

  const journal = [
    _entry(
      1,
      proportionCi(x, n, { label: tr("Prévalence de l'AgHBs", "HBsAg prevalence") }),
      data,
      tr("Critère principal : prévalence chez les femmes enceintes dépistées.", "Primary outcome: prevalence among screened pregnant women."),
    ),
    _entry(2, proportionDifference(countResidence("rural", "positif"), countResidence("rural"), countResidence("urbain", "positif"), countResidence("urbain")), data),
    _entry(
      3,
      poissonRobustRegression(buildDesign(data, prevalenceFormula, { binaryOutcome: true }), "crossSectional"),
      data,
      tr("Rapport de prévalences ajusté sur l'âge (transversal : RP, pas RR).", "Prevalence ratio adjusted for age (cross-sectional: PR, not RR)."),
    ),
    _entry(
      4,
      proportionCi(tx, tn, { label: tr("Transmission mère-enfant", "Mother-to-child transmission") }),
      followed,
      tr("Proportion rare : IC exact et de Wilson.", "Rare proportion: exact and Wilson CI."),
    ),
    _entry(
      5,
      twoByTwo(countFollowed("positif", "oui"), countFollowed("positif", "non"), countFollowed("negatif", "oui"), countFollowed("negatif", "non"), "cohort", {
        exposure: tr("AgHBe maternel", "Maternal HBeAg"),
        outcome: tr("Enfant infecté", "Infected child"),
      }),
      followed,
    ),
    _entry(
      6,
      logisticRegression(transmissionDesign, "cohort"),
      followed,
      tr(
        "Montré volontairement : la séparation rend l'estimation du maximum de vraisemblance inutilisable.",
        "Shown on purpose: separation makes the maximum likelihood estimate unusable.",
      ),
    ),
    _entry(7, firthRegression(transmissionDesign), followed, tr("Alternative pénalisée : OR fini mais très imprécis.", "Penalized alternative: finite but very imprecise OR.")),
  ];

  const prevalence = fmtFixed((100 * x) / n, 4);
  const transmission = fmtFixed((100 * tx) / tn, 1);
  return demoProject({
    key: "aghbs",
    title: tr("Démo 1 — Prévalence de l'AgHBs et événements rares", "Demo 1 — HBsAg prevalence and rare events"),
    question: new ResearchQuestion({
      text: tr(
        "Quelle est la prévalence de l'AgHBs chez les femmes enceintes dépistées, varie-t-elle selon la résidence, et quelle est la fréquence de la transmission à l'enfant malgré la sérovaccination ?",
        "What is the prevalence of HBsAg among screened pregnant women, does it vary by residence, and how frequent is transmission to the child despite serovaccination?",
      ),
      population: tr("Femmes enceintes dépistées en consultation prénatale (population simulée)", "Pregnant women screened at antenatal visits (simulated population)"),
      exposure: tr("Résidence rurale ; statut AgHBe maternel (pour la transmission)", "Rural residence; maternal HBeAg status (for transmission)"),
      comparator: tr("Résidence urbaine ; mères AgHBe négatives", "Urban residence; HBeAg-negative mothers"),
      outcome: tr("Portage de l'AgHBs ; infection de l'enfant", "HBsAg carriage; infection of the child"),
      horizon: tr("Au dépistage ; 9 mois de vie pour l'enfant", "At screening; 9 months of age for the child"),
      design: "crossSectional",
      objective: "descriptive",
      outcomeType: "binary",
      exposureType: "binary",
      pairing: "independent",
      dataLevel: "individual",
      needsAdjustment: true,
      agreementQuestion: false,
      referenceStandardAvailable: false,
      expectedEvents: 5,
    }),
    analysisPlan: tr(
      "1) Prévalence de l'AgHBs avec IC exact et de Wilson. 2) Différence de prévalence rural − urbain (Newcombe). 3) Rapport de prévalences ajusté sur l'âge (Poisson robuste ; transversal). 4) Proportion d'enfants infectés (IC exact ; peu d'événements). 5) Association avec l'AgHBe maternel : Fisher ; logistique non pénalisée attendue instable ; Firth.",
      "1) HBsAg prevalence with exact and Wilson CI. 2) Difference in prevalence rural − urban (Newcombe). 3) Prevalence ratio adjusted for age (robust Poisson; cross-sectional). 4) Proportion of infected children (exact CI; few events). 5) Association with maternal HBeAg: Fisher; unpenalized logistic regression expected to be unstable; Firth.",
    ),
    dataset: data,
    journal,
    // Flawed on purpose: the audit step is meant to find its overstatements.
    resultsText: tr(
      `La prévalence de l'AgHBs était de ${prevalence} %. La résidence rurale entraîne un portage plus fréquent. Aucune différence selon l'âge n'a été observée (p > 0,05), l'âge n'a donc pas d'effet. La transmission mère-enfant était de ${transmission} %, ce qui prouve l'efficacité de la sérovaccination. Une analyse de sensibilité a confirmé ces résultats.`,
      `HBsAg prevalence was ${prevalence}%. Rural residence causes more frequent carriage. No difference by age was observed (p > 0.05), so age has no effect. Mother-to-child transmission was ${transmission}%, which proves the effectiveness of serovaccination. A sensitivity analysis confirmed these results.`,
    ),
    demoNotice: simulatedNotice(),
  });
}

// ------------------------------------------------------------------ demonstration 2

/** Where every number of the BCG extraction table was taken from. */
function bcgSource(): string {
  return tr(
    "Colditz GA, Brewer TF, Berkey CS, et al. Efficacy of BCG vaccine in the prevention of tuberculosis: meta-analysis of the published literature. JAMA 1994;271(9):698–702, tableau 1 ; jeu de données public dat.bcg du paquet R metafor",
    "Colditz GA, Brewer TF, Berkey CS, et al. Efficacy of BCG vaccine in the prevention of tuberculosis: meta-analysis of the published literature. JAMA 1994;271(9):698–702, table 1; public data set dat.bcg of the R package metafor",
  );
}

const BCG_VALUE_KEYS = ["e1", "n1", "e2", "n2", "latitude", "annee"] as const;

function requiredCell(data: Dataset, row: number, name: string): string {
  const cell = data.cell(row, name);
  if (cell === undefined || cell.trim() === "") {
    throw new StatInputError("demo_missing_cell", tr(`Ligne ${row + 1} : « ${name} » manquant.`, `Row ${row + 1}: "${name}" is missing.`));
  }
  return cell;
}

function bcgStudy(data: Dataset, row: number, source: string): Study {
  const etude = requiredCell(data, row, "etude");
  const allocation = requiredCell(data, row, "allocation");
  const latitude = parseNumber(requiredCell(data, row, "latitude"));
  if (latitude === undefined || !Number.isFinite(latitude)) {
    throw new StatInputError(
      "demo_latitude",
      tr(`Ligne ${row + 1} : latitude illisible « ${data.cell(row, "latitude")} ».`, `Row ${row + 1}: unreadable latitude "${data.cell(row, "latitude")}".`),
    );
  }
  const values = new Map<string, SourcedValue>();
  for (const key of BCG_VALUE_KEYS) {
    const x = parseNumber(data.cell(row, key));
    values.set(key, new SourcedValue(x !== undefined && Number.isFinite(x) ? x : undefined, "reported", source, ""));
  }
  const degrees = Number.isNaN(latitude) ? "NaN" : fmtFixed(latitude, 0);
  return new Study(etude, etude, values, {
    subgroup: allocation,
    compatibility: new StudyCompatibility(
      "yes",
      "yes",
      "yes",
      "unclear",
      "yes",
      tr(`Durées de suivi très variables (non homogénéisées) ; latitude ${degrees}°.`, `Highly variable follow-up durations (not harmonized); latitude ${degrees}°.`),
    ),
    excluded: false,
    exclusionReason: "",
  });
}

/** Thirteen published BCG trials: random-effects pooling of risk ratios, two sensitivity analyses and a meta-regression on latitude. */
export function buildDemoMeta(csvText: string): Project {
  const data = parseCsv(csvText, { source: tr("bcg_pelkano1994.csv (données publiées)", "bcg_pelkano1994.csv (published data)") }).dataset;
  const source = bcgSource();
  const studies = Array.from({ length: data.rowCount }, (_, i) => bcgStudy(data, i, source));
  const main = new MetaOptions({ measure: "rr", method: "reml", level: 0.95, continuityCorrection: 0.5 });
  const knha = new MetaOptions({ measure: "rr", method: "reml", knha: true, level: 0.95, continuityCorrection: 0.5 });
  const mantelHaenszel = new MetaOptions({ measure: "rr", method: "fixed", mantelHaenszelFixed: true, level: 0.95, continuityCorrection: 0.5 });

  const journal = [
    _entry(1, metaAnalysis(studies, main), undefined, tr("Analyse principale : RR, effets aléatoires REML.", "Main analysis: RR, REML random effects.")),
    _entry(2, metaAnalysis(studies, knha), undefined, tr("Sensibilité : IC de Hartung-Knapp.", "Sensitivity: Hartung-Knapp CI.")),
    _entry(
      3,
      metaAnalysis(studies, mantelHaenszel),
      undefined,
      tr(
        "Sensibilité : effet fixe de Mantel-Haenszel (montré pour comparaison ; inadapté vu l'hétérogénéité).",
        "Sensitivity: Mantel-Haenszel fixed effect (shown for comparison; unsuitable given the heterogeneity).",
      ),
    ),
    _entry(
      4,
      metaRegression(studies, main, [new Moderator("latitude", false)]),
      undefined,
      tr(
        "Méta-régression prévue a priori : la latitude (exposition aux mycobactéries environnementales) explique-t-elle l'hétérogénéité ?",
        "Meta-regression planned a priori: does latitude (exposure to environmental mycobacteria) explain the heterogeneity?",
      ),
    ),
  ];

  return demoProject({
    key: "meta",
    title: tr("Démo 2 — Métaanalyse du vaccin BCG (forest plot)", "Demo 2 — Meta-analysis of the BCG vaccine (forest plot)"),
    question: new ResearchQuestion({
      text: tr(
        "Le vaccin BCG réduit-il le risque de tuberculose par rapport à l'absence de vaccination ?",
        "Does the BCG vaccine reduce the risk of tuberculosis compared with no vaccination?",
      ),
      population: tr("Participants des essais de vaccination BCG", "Participants in BCG vaccination trials"),
      exposure: tr("Vaccination BCG", "BCG vaccination"),
      comparator: tr("Absence de vaccination", "No vaccination"),
      outcome: tr("Tuberculose diagnostiquée pendant le suivi", "Tuberculosis diagnosed during follow-up"),
      horizon: tr("Durée de suivi de chaque essai", "Follow-up duration of each trial"),
      design: "systematicReview",
      objective: "explanatory",
      outcomeType: "binary",
      exposureType: "unknown",
      pairing: "unknown",
      dataLevel: "aggregatedStudies",
      agreementQuestion: false,
      referenceStandardAvailable: false,
    }),
    analysisPlan: tr(
      "RR par étude ; combinaison par effets aléatoires (REML), intervalle de prédiction ; sensibilité : Hartung-Knapp, retrait d'une étude à la fois, effet fixe de Mantel-Haenszel ; sous-groupes prévus a priori : mode d'allocation ; méta-régression prévue a priori sur la latitude.",
      "RR per study; pooling by random effects (REML), prediction interval; sensitivity: Hartung-Knapp, leaving one study out at a time, Mantel-Haenszel fixed effect; subgroups planned a priori: allocation method; meta-regression planned a priori on latitude.",
    ),
    dataset: data,
    studies,
    journal,
    // Flawed on purpose: the audit step is meant to find its overstatements.
    resultsText: tr(
      "Le BCG réduit le risque de tuberculose d'environ moitié. L'hétérogénéité était importante. Le résultat est hautement significatif et démontre que le vaccin est efficace partout. Le biais de publication a été exclu par le test d'Egger.",
      "BCG reduces the risk of tuberculosis by about half. Heterogeneity was considerable. The result is highly significant and demonstrates that the vaccine is effective everywhere. Publication bias was ruled out by Egger's test.",
    ),
    demoNotice: tr(
      `Données PUBLIÉES et publiques (13 essais, ${source}). La grille de compatibilité a été remplie à titre d'exemple ; elle n'est pas une expertise de ces essais.`,
      `PUBLISHED, public data (13 trials, ${source}). The compatibility grid was filled in as an example; it is not an expert appraisal of these trials.`,
    ),
  });
}
