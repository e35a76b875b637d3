import { parseCsv } from "../data/csv";
import { Dataset, parseNumber, type DatasetRow } from "../data/dataset";
import { multivariableMendelianRandomization } from "../genetics/mendelian_multivariable";
import { mendelianRandomization } from "../genetics/mendelian";
import { tr } from "../i18n";
import { proportionCi, proportionDifference } from "../inference/proportion";
import { twoByTwo } from "../inference/two_by_two";
import { metaAnalysis } from "../meta/meta_analysis";
import { metaRegression } from "../meta/meta_regression";
import { MetaOptions, Moderator } from "../meta/meta_options";
import { SourcedValue, Study, StudyCompatibility } from "../meta/study";
import { chiSquareRxC } from "../inference/chi_square_rc";
import { localAlignmentSearch } from "../genetics/local_alignment";
import { mutationPhenotypeConcordance } from "../genetics/mutation_phenotype";
import { qpcrLimitOfDetection } from "../genetics/qpcr_lod";
import { parseFasta } from "../genetics/sequences";
import { typeDiversity } from "../genetics/type_diversity";
import { snpAssociation } from "../genetics/association";
import { snpScan } from "../genetics/association_scan";
import type { SnpData } from "../genetics/genotype_column";
import type { GenotypeData } from "../genetics/genotype_data";
import { genotypeDataset } from "../genetics/genotype_dataset";
import { parsePlinkBed } from "../genetics/genotype_io";
import { genotypeKinship } from "../genetics/genotype_kinship";
import { geneticCorrelation, ldscRegression } from "../genetics/genotype_ldsc";
import { genotypePca } from "../genetics/genotype_pca";
import { genotypeQc } from "../genetics/genotype_qc";
import { ldScores } from "../genetics/ld_scores";
import type { VariantPosition } from "../genetics/scan_figures";
import { StateError, StatInputError } from "../model/errors";
import { fmtFixed, fmtP } from "../model/format";
import type { AnalysisResult } from "../model/result";
import { externalValidation, ModelEquation } from "../prediction/external_validation";
import { developPredictionModel } from "../prediction/model_development";
import { PredictionSpec } from "../prediction/prediction_spec";
import { buildDesign } from "../regression/design";
import { firthRegression } from "../regression/firth";
import { ModelFormula, TermSpec } from "../regression/formula";
import { logisticRegression } from "../regression/logistic";
import { poissonRobustRegression } from "../regression/poisson";
import { JournalEntry, Project, STEPS, type Step } from "./project";
import { ResearchQuestion } from "./research_question";

/** The key of each demonstration, as the projects view offers them. */
export type DemoKey = "aghbs" | "meta" | "prediction" | "tb" | "gwas" | "polygenic" | "mr";
export const DEMO_KEYS: readonly DemoKey[] = ["aghbs", "meta", "prediction", "tb", "gwas", "polygenic", "mr"];

/** The steps a demonstration comes with; the audit and the export are left for the user. */
const DEMO_STEPS: readonly Step[] = STEPS.filter((step) => step !== "audit" && step !== "export");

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
  predictionSpec?: PredictionSpec;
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
    predictionSpec: fields.predictionSpec,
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

// ------------------------------------------------------------------ demonstration 3

function perTen(variable: string): TermSpec {
  return new TermSpec(variable, { transform: "perUnit", unitStep: 10 });
}

function categorical(variable: string, reference: string): TermSpec {
  return new TermSpec(variable, { categorical: true, reference });
}

/** The prediction-model sheet of the cardiometabolic model, in the current language. */
function cardiometabolicSpec(): PredictionSpec {
  return new PredictionSpec({
    targetPopulation: tr(
      "Adultes de 30 à 70 ans vus en soins primaires, sans maladie cardiométabolique connue (population simulée)",
      "Adults aged 30 to 70 seen in primary care, without known cardiometabolic disease (simulated population)",
    ),
    outcome: "evenement_5ans",
    eventLevel: "1",
    horizon: tr("5 ans", "5 years"),
    intendedUse: tr(
      "Repérer les personnes à orienter vers un bilan cardiométabolique approfondi",
      "Identify people to refer for an in-depth cardiometabolic work-up",
    ),
    setting: tr("Soins primaires", "Primary care"),
    predictors: [
      perTen("age"),
      categorical("sexe", "F"),
      perTen("tour_taille"),
      perTen("pas"),
      new TermSpec("glycemie"),
      new TermSpec("hdl"),
      categorical("tabac", "non"),
      categorical("atcd_familial", "non"),
    ],
    referencePredictors: [perTen("age"), categorical("sexe", "F")],
    referenceName: tr("Âge + sexe", "Age + sex"),
  });
}

/**
 * A logistic prediction model of a cardiometabolic event within 5 years: development with bootstrap
 * internal validation against an age-and-sex model, then, when its table is given, external
 * validation of the frozen equation on an independent cohort.
 */
export function buildDemoPrediction(csvText: string, externalCsvText?: string): Project {
  const data = parseCsv(csvText, { source: tr("cardiometabolique_simule.csv (simulé)", "cardiometabolique_simule.csv (simulated)") }).dataset;
  const spec = cardiometabolicSpec();
  const development = developPredictionModel(data, spec, 200, 20261010);
  const auc = development.statistics.get("auc_apparent");
  if (auc === undefined) {
    throw new StateError("Statistique « auc_apparent » absente du développement.", 'Statistic "auc_apparent" missing from the development.');
  }
  const journal = [_entry(1, development, data)];
  if (externalCsvText !== undefined) {
    const external = parseCsv(externalCsvText, {
      source: tr("cardiometabolique_externe_simule.csv (simulé, cohorte indépendante)", "cardiometabolique_externe_simule.csv (simulated, independent cohort)"),
    }).dataset;
    const equation = ModelEquation.fromDevelopment(development, tr("Modèle cardiométabolique (démo 3)", "Cardiometabolic model (demo 3)"));
    journal.push(
      _entry(
        2,
        externalValidation(external, equation, tr("Cohorte externe simulée : adultes de 40 à 78 ans, autre centre", "Simulated external cohort: adults aged 40 to 78, another centre")),
        external,
        tr(
          "Validation externe : coefficients appliqués sans réestimation à une cohorte indépendante.",
          "External validation: coefficients applied without re-estimation to an independent cohort.",
        ),
      ),
    );
  }

  const apparent = fmtFixed(auc, 2);
  return demoProject({
    key: "prediction",
    title: tr("Démo 3 — Modèle de risque cardiométabolique (validation interne)", "Demo 3 — Cardiometabolic risk model (internal validation)"),
    question: new ResearchQuestion({
      text: tr(
        "Peut-on estimer le risque à 5 ans d'événement cardiométabolique chez l'adulte en soins primaires à partir de données simples ?",
        "Can the 5-year risk of a cardiometabolic event in adults in primary care be estimated from simple data?",
      ),
      population: tr("Adultes de 30 à 70 ans en soins primaires", "Adults aged 30 to 70 in primary care"),
      exposure: "",
      comparator: "",
      outcome: tr("Événement cardiométabolique à 5 ans", "Cardiometabolic event at 5 years"),
      horizon: tr("5 ans", "5 years"),
      design: "cohort",
      objective: "predictive",
      outcomeType: "binary",
      exposureType: "unknown",
      pairing: "independent",
      dataLevel: "individual",
      agreementQuestion: false,
      referenceStandardAvailable: false,
    }),
    analysisPlan: tr(
      "Régression logistique, 8 prédicteurs pré-spécifiés (pas de sélection). Cas complets (documentés). Validation interne par bootstrap (200 répliques, graine 20261010). Discrimination (AUC, DeLong), calibration (pente, intercept, courbe), Brier, courbe de décision 1–50 %. Comparaison au modèle âge + sexe. Validation externe sur une cohorte indépendante (coefficients non réestimés), avec recalibration proposée si nécessaire.",
      "Logistic regression, 8 pre-specified predictors (no selection). Complete cases (documented). Internal validation by bootstrap (200 replicates, seed 20261010). Discrimination (AUC, DeLong), calibration (slope, intercept, curve), Brier, decision curve 1–50%. Comparison with the age + sex model. External validation on an independent cohort (coefficients not re-estimated), with recalibration proposed if needed.",
    ),
    dataset: data,
    predictionSpec: spec,
    journal,
    // Flawed on purpose: the audit step is meant to find its overstatements.
    resultsText: tr(
      `Le modèle présente une excellente discrimination (AUC ${apparent}) et est validé. Il est donc utilisable en pratique clinique pour le dépistage. Le tour de taille augmente le risque d'événement. La calibration était satisfaisante.`,
      `The model shows excellent discrimination (AUC ${apparent}) and is validated. It is therefore usable in clinical practice for screening. Waist circumference increases the risk of the event. Calibration was satisfactory.`,
    ),
    demoNotice: simulatedNotice(),
  });
}

// ------------------------------------------------------------------ demonstration 4

/** Dilution series of the molecular test: 20 replicates at each concentration. */
const TB_DILUTIONS = { concentrations: [5, 10, 20, 40, 80, 160], detected: [4, 9, 14, 18, 20, 20], replicates: [20, 20, 20, 20, 20, 20] };

const TB_MUTATIONS = ["rpoB_S450L", "rpoB_H445Y", "rpoB_D435V"];

/** Lineage L2 against the phenotype; a missing lineage counts as another lineage, a phenotype other than R or S nowhere. */
function lineageCounts(lineage: readonly (string | undefined)[], phenotype: readonly (string | undefined)[]): [number, number, number, number] {
  const counts: [number, number, number, number] = [0, 0, 0, 0];
  for (let i = 0; i < phenotype.length; i++) {
    const column = phenotype[i] === "R" ? 0 : phenotype[i] === "S" ? 1 : -1;
    if (column >= 0) counts[(lineage[i] === "L2" ? 0 : 2) + column]++;
  }
  return counts;
}

/** One row per named centre, in character-code order: its R and S counts; a row without a centre counts nowhere. */
function centreCounts(centre: readonly (string | undefined)[], phenotype: readonly (string | undefined)[]): { names: string[]; table: number[][] } {
  const names = [...new Set(centre.filter((c): c is string => c !== undefined))].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
  const table = names.map((name) => ["R", "S"].map((level) => phenotype.filter((p, i) => p === level && centre[i] === name).length));
  return { names, table };
}

/**
 * Rifampicin-resistant tuberculosis: concordance of rpoB mutations with the phenotype, with and
 * without a borderline mutation, lineage typing, lineage and centre against resistance, the limit of
 * detection of the molecular test, and the identification of one isolate by local alignment.
 */
export function buildDemoTb(csvText: string, libraryFasta: string, isolateFasta: string): Project {
  const data = parseCsv(csvText, { source: tr("tb_rifampicine_simule.csv (simulé)", "tb_rifampicine_simule.csv (simulated)") }).dataset;
  const phenotype = data.text("rifampicine");
  const [a, b, c, d] = lineageCounts(data.text("lignee"), phenotype);
  const centres = centreCounts(data.text("centre"), phenotype);

  const panel = mutationPhenotypeConcordance(data, "rifampicine", "R", TB_MUTATIONS);
  const journal = [
    _entry(
      1,
      panel,
      data,
      tr(
        "Référence : antibiogramme phénotypique (MGIT). Panel des trois mutations à haut niveau de confiance ; échecs d'amplification exclus, non imputés.",
        "Reference: phenotypic susceptibility testing (MGIT). Panel of the three high-confidence mutations; amplification failures excluded, not imputed.",
      ),
    ),
    _entry(
      2,
      mutationPhenotypeConcordance(data, "rifampicine", "R", [...TB_MUTATIONS, "rpoB_L430P"]),
      data,
      tr(
        "Ajout de rpoB L430P, mutation « limite » souvent classée sensible en MGIT : la spécificité baisse.",
        'Adding rpoB L430P, a "borderline" mutation often classified susceptible by MGIT: specificity drops.',
      ),
    ),
    _entry(
      3,
      typeDiversity(data, "lignee"),
      data,
      tr(
        "Pouvoir discriminant du typage par lignée (Hunter-Gaston) : insuffisant pour une enquête de transmission.",
        "Discriminatory power of lineage typing (Hunter-Gaston): insufficient for a transmission investigation.",
      ),
    ),
    _entry(
      4,
      twoByTwo(a, b, c, d, "crossSectional", {
        exposure: tr("Lignée L2", "Lineage L2"),
        outcome: tr("Résistance à la rifampicine", "Rifampicin resistance"),
      }),
      data,
      tr(
        "Association transversale : la lignée est un marqueur, pas une cause démontrée.",
        "Cross-sectional association: lineage is a marker, not a demonstrated cause.",
      ),
    ),
    _entry(5, chiSquareRxC(centres.table, { rowNames: centres.names, colNames: ["R", "S"] }), data),
    _entry(
      6,
      qpcrLimitOfDetection(TB_DILUTIONS.concentrations, TB_DILUTIONS.detected, TB_DILUTIONS.replicates),
      undefined,
      tr(
        "Limite de détection du test moléculaire : 20 réplicats par niveau (CLSI EP17).",
        "Limit of detection of the molecular test: 20 replicates per level (CLSI EP17).",
      ),
    ),
    _entry(
      7,
      localAlignmentSearch(isolateFasta, parseFasta(libraryFasta), { queryName: "TB-X" }),
      undefined,
      tr(
        "Identification de l'isolat TB-X contre une bibliothèque locale de séquences fictives.",
        "Identification of isolate TB-X against a local library of fictitious sequences.",
      ),
    ),
  ];

  const sensitivity = panel.estimates.at(0);
  if (sensitivity === undefined) throw new StateError("Concordance sans estimation.", "Concordance without an estimate.");
  const percent = fmtFixed(100 * sensitivity.value, 5);
  return demoProject({
    key: "tb",
    title: tr("Démo 4 — Tuberculose résistante à la rifampicine : que vaut le génotypage ?", "Demo 4 — Rifampicin-resistant tuberculosis: what is genotyping worth?"),
    question: new ResearchQuestion({
      text: tr(
        "Chez les isolats de Mycobacterium tuberculosis, la détection des mutations rpoB prédit-elle la résistance phénotypique à la rifampicine (sensibilité, spécificité, concordance) ? Accessoirement : limite de détection du test, typage par lignée, identification d'un isolat par séquençage.",
        "In Mycobacterium tuberculosis isolates, does detection of rpoB mutations predict phenotypic rifampicin resistance (sensitivity, specificity, agreement)? Secondarily: limit of detection of the test, lineage typing, identification of an isolate by sequencing.",
      ),
      population: tr("Isolats consécutifs de 3 centres (population simulée)", "Consecutive isolates from 3 centres (simulated population)"),
      exposure: tr("Mutations rpoB détectées par le test moléculaire", "rpoB mutations detected by the molecular test"),
      comparator: tr("Antibiogramme phénotypique MGIT (référence)", "Phenotypic MGIT susceptibility testing (reference)"),
      outcome: tr("Résistance phénotypique à la rifampicine", "Phenotypic rifampicin resistance"),
      horizon: tr("Au diagnostic", "At diagnosis"),
      design: "diagnosticAccuracy",
      objective: "diagnostic",
      outcomeType: "binary",
      exposureType: "binary",
      pairing: "independent",
      dataLevel: "individual",
      agreementQuestion: false,
      referenceStandardAvailable: true,
      expectedEvents: 70,
    }),
    analysisPlan: tr(
      "1) Concordance du panel de 3 mutations rpoB avec l'antibiogramme : Se, Sp (Wilson), kappa ; échecs d'amplification exclus et décomptés. 2) Même analyse en ajoutant rpoB L430P. 3) Pouvoir discriminant des lignées (Hunter-Gaston). 4) Lignée L2 et résistance (tableau 2 × 2, Fisher). 5) Résistance selon le centre (χ²). 6) Limite de détection du test (probit, LOD95). 7) Identification de l'isolat TB-X par alignement local (bibliothèque locale).",
      "1) Agreement of the 3-mutation rpoB panel with susceptibility testing: Se, Sp (Wilson), kappa; amplification failures excluded and counted. 2) Same analysis adding rpoB L430P. 3) Discriminatory power of lineages (Hunter-Gaston). 4) Lineage L2 and resistance (2 × 2 table, Fisher). 5) Resistance by centre (χ²). 6) Limit of detection of the test (probit, LOD95). 7) Identification of isolate TB-X by local alignment (local library).",
    ),
    dataset: data,
    journal,
    // Flawed on purpose: the audit step is meant to find its overstatements.
    resultsText: tr(
      `Le panel moléculaire avait une sensibilité de ${percent} %. L'absence de mutation permet donc d'exclure la résistance à la rifampicine. La lignée L2 entraîne la résistance à la rifampicine. La résistance ne variait pas selon le centre (p > 0,05) : il n'y a aucune différence entre centres. L'isolat TB-X est Mycobacterium tuberculosis. Une analyse de sensibilité a confirmé ces résultats.`,
      `The molecular panel had a sensitivity of ${percent}%. The absence of mutation therefore rules out rifampicin resistance. Lineage L2 causes rifampicin resistance. Resistance did not vary by centre (p > 0.05): there is no difference between centres. Isolate TB-X is Mycobacterium tuberculosis. A sensitivity analysis confirmed these results.`,
    ),
    demoNotice: simulatedNotice(),
  });
}

// ------------------------------------------------------------------ demonstrations 5 and 6

function demoDataError(fr: string, en: string): StatInputError {
  return new StatInputError("demo_data", tr(fr, en));
}

/** The association table's variant columns (its last columns, in variant order) and where each variant lies. */
export function _variantColumns(data: GenotypeData, table: Dataset): { columns: string[]; positions: Map<string, VariantPosition> } {
  const columns = table.names.slice(table.names.length - data.variantCount);
  const positions = new Map<string, VariantPosition>(columns.map((name, v) => [name, [data.variants[v].chrom, data.variants[v].pos]]));
  return { columns, positions };
}

/** A table of the association table's columns, as their texts. */
function projectTable(table: Dataset, names: readonly string[], source: string): Dataset {
  return Dataset.fromColumns(new Map(names.map((name) => [name, table.text(name)])), { source });
}

const GWAS_COVARIATES = "gwas_covariables_simule.csv";

/** Sample identifier → age; every row needs both, and a later row of one identifier replaces an earlier one. */
function gwasAges(csvText: string): Map<string, string> {
  const table = parseCsv(csvText).dataset;
  const ages = new Map<string, string>();
  for (let i = 0; i < table.rowCount; i++) {
    const id = table.cell(i, "id")?.trim() ?? "";
    const age = table.cell(i, "age")?.trim() ?? "";
    if (id === "" || age === "") {
      throw demoDataError(`${GWAS_COVARIATES}, ligne ${i + 1} : identifiant ou âge manquant.`, `${GWAS_COVARIATES}, row ${i + 1}: identifier or age missing.`);
    }
    ages.set(id, age);
  }
  return ages;
}

/** The variant columns with a p-value in the scan, smallest first; equal p-values keep column order. */
export function _rankedVariants(scan: AnalysisResult, columns: readonly string[]): string[] {
  const ranked: [string, number][] = [];
  for (const column of columns) {
    const p = scan.statistics.get("p_" + column);
    if (p !== undefined && !Number.isNaN(p)) ranked.push([column, p]);
  }
  return ranked.sort((a, b) => a[1] - b[1]).map(([column]) => column);
}

/**
 * A case-control genome-wide association study of two ancestries: quality control, removal of
 * relatives, principal components of the unrelated subjects, the raw scan and the scan adjusted
 * for sex, age and two components, and the genotype detail of the best variant.
 */
export function buildDemoGwas(bed: Uint8Array, bim: string, fam: string, csvText: string): Project {
  const genotypes = parsePlinkBed(bed, bim, fam, tr("gwas_simule.bed/.bim/.fam (simulé)", "gwas_simule.bed/.bim/.fam (simulated)"));
  const ages = gwasAges(csvText);
  const qc = genotypeQc(genotypes);
  const kinship = genotypeKinship(qc.data);
  const removed = new Set(kinship.removed);
  const unrelated = qc.data.subset({
    sampleIdx: qc.data.samples.map((_, i) => i).filter((i) => !removed.has(i)),
    notes: [tr(`${removed.size} sujet(s) apparenté(s) écarté(s).`, `${removed.size} related subject(s) removed.`)],
  });
  const pca = genotypePca(unrelated);
  const covariates = new Map<string, ReadonlyMap<string, string>>([["age", ages], ...pca.covariates(2)]);
  const table = genotypeDataset(unrelated, covariates);
  const { columns, positions } = _variantColumns(unrelated, table);
  const status = tr("statut", "status");
  const sex = tr("sexe", "sex");
  const caseLevel = tr("cas", "case");
  // Both scans parse each genotype column once.
  const parsedSnps = new Map<string, SnpData>();
  const raw = snpScan(table, columns, status, caseLevel, { positions, parsedSnps });
  const adjusted = snpScan(table, columns, status, caseLevel, {
    positions,
    parsedSnps,
    covariates: [new TermSpec(sex, { categorical: true, reference: "H" }), new TermSpec("age"), new TermSpec("PC1"), new TermSpec("PC2")],
  });
  const ranking = _rankedVariants(adjusted, columns);
  if (ranking.length < 3) {
    throw demoDataError(
      `Entrée 5 : ${ranking.length} variant(s) avec une valeur p dans le balayage ajusté ; il en faut au moins 3.`,
      `Entry 5: ${ranking.length} variant(s) with a p-value in the adjusted scan; at least 3 are needed.`,
    );
  }
  const [best, , third] = ranking;
  const bestEstimate = adjusted.estimates.find((e) => e.label.endsWith(" — " + best));
  if (bestEstimate === undefined) {
    throw demoDataError(`Entrée 5 : aucune estimation pour le variant ${best}.`, `Entry 5: no estimate for the variant ${best}.`);
  }

  const journal = [
    _entry(1, qc.result, undefined, tr("Seuils fixés dans le plan d'analyse avant de voir les résultats.", "Thresholds fixed in the analysis plan before seeing the results.")),
    _entry(2, kinship.result, undefined, tr("Doublons et apparentés écartés avant l'ACP et l'association.", "Duplicates and relatives removed before PCA and association.")),
    _entry(3, pca.result, undefined, tr("ACP sur les sujets non apparentés, après élagage LD.", "PCA on unrelated subjects, after LD pruning.")),
    _entry(
      4,
      raw,
      undefined,
      tr("Balayage brut, montré pour l'inflation λ (confusion par l'ascendance).", "Raw scan, shown for the inflation λ (confounding by ancestry)."),
    ),
    _entry(
      5,
      adjusted,
      undefined,
      tr(
        "Analyse principale : ajustée sur le sexe, l'âge et les 2 premières composantes principales.",
        "Main analysis: adjusted for sex, age and the first 2 principal components.",
      ),
    ),
    _entry(6, snpAssociation(table, best, status, caseLevel), undefined, tr("Détail génotypique du variant le plus associé.", "Genotype detail of the most associated variant.")),
  ];

  const or = fmtFixed(bestEstimate.value, 5);
  return demoProject({
    key: "gwas",
    title: tr("Démo 5 — Étude d'association cas-témoins pangénomique", "Demo 5 — Genome-wide case-control association study"),
    question: new ResearchQuestion({
      text: tr(
        "Des variants génétiques fréquents sont-ils associés à la maladie, indépendamment de l'ascendance, du sexe et de l'âge ?",
        "Are common genetic variants associated with the disease, independently of ancestry, sex and age?",
      ),
      population: tr("Cas et témoins génotypés sur puce (population simulée, deux ascendances)", "Cases and controls genotyped on an array (simulated population, two ancestries)"),
      exposure: tr("Génotype de chaque variant (modèle additif)", "Genotype of each variant (additive model)"),
      comparator: tr("Témoins", "Controls"),
      outcome: tr("Statut cas/témoin", "Case/control status"),
      horizon: tr("Au recrutement", "At recruitment"),
      design: "caseControl",
      objective: "explanatory",
      outcomeType: "binary",
      exposureType: "binary",
      pairing: "independent",
      dataLevel: "individual",
      needsAdjustment: true,
      agreementQuestion: false,
      referenceStandardAvailable: false,
      expectedEvents: 200,
    }),
    analysisPlan: tr(
      "1) Contrôle de qualité : sujets (taux d'appel ≥ 95 %, hétérozygotie à 3 ET), variants (taux d'appel ≥ 95 %, MAF ≥ 1 %, HWE p ≥ 10⁻⁶ chez les témoins). 2) Parenté KING-robust : un sujet par paire au-delà du 2e degré. 3) ACP sur les non-apparentés après élagage LD. 4) Balayage logistique additif brut (inflation λ). 5) Analyse principale ajustée sur sexe, âge, CP1–CP2 ; seuil pangénomique 5 × 10⁻⁸, suggestif 10⁻⁵. 6) Détail génotypique du meilleur signal ; réplication indépendante nécessaire.",
      "1) Quality control: subjects (call rate ≥ 95%, heterozygosity within 3 SD), variants (call rate ≥ 95%, MAF ≥ 1%, HWE p ≥ 10⁻⁶ in controls). 2) KING-robust kinship: one subject per pair beyond 2nd degree. 3) PCA on unrelated subjects after LD pruning. 4) Raw additive logistic scan (inflation λ). 5) Main analysis adjusted for sex, age, PC1–PC2; genome-wide threshold 5 × 10⁻⁸, suggestive 10⁻⁵. 6) Genotype detail of the best signal; independent replication needed.",
    ),
    dataset: projectTable(
      table,
      ["id", status, sex, "age", "PC1", "PC2", ...ranking.slice(0, 20)],
      tr("gwas_simule (sujets retenus, 20 variants les plus associés)", "gwas_simule (retained subjects, 20 most associated variants)"),
    ),
    journal,
    // Flawed on purpose: the audit step is meant to find its overstatements; the 1.47 is written, not computed.
    resultsText: tr(
      `Le variant ${best} cause la maladie : le risque est multiplié par ${or} chez les porteurs de chaque allèle. Le variant ${third} est non significatif après correction, il n'a donc aucun effet. Le λ de 1,47 du balayage brut traduit un fort signal polygénique. Une analyse de sensibilité a confirmé ces résultats.`,
      `Variant ${best} causes the disease: the risk is multiplied by ${or} in carriers of each allele. Variant ${third} is not significant after correction, so it has no effect. The λ of 1.47 of the raw scan reflects a strong polygenic signal. A sensitivity analysis confirmed these results.`,
    ),
    demoNotice: simulatedNotice(),
  });
}

const TRAITS_FILE = "genotypes_dl_traits.csv";

/** One trait of the trait table as a map from sample identifier to "yes" or "no"; only a cell exactly "oui" is "yes". */
function traitLevels(table: Dataset, column: string, yes: string, no: string): Map<string, string> {
  const levels = new Map<string, string>();
  for (let i = 0; i < table.rowCount; i++) {
    const id = table.cell(i, "id")?.trim() ?? "";
    if (id === "") throw demoDataError(`${TRAITS_FILE}, ligne ${i + 1} : identifiant manquant.`, `${TRAITS_FILE}, row ${i + 1}: identifier missing.`);
    levels.set(id, table.cell(i, column) === "oui" ? yes : no);
  }
  return levels;
}

/**
 * Polygenicity or confounding: hypertension scanned with sex alone and with two ancestry
 * components, each scan's LD score regression, then diabetes and coronary disease and their
 * genetic correlation, on LD scores computed in the sample.
 */
export function buildDemoPolygenic(bed: Uint8Array, bim: string, fam: string, csvText: string): Project {
  const genotypes = parsePlinkBed(bed, bim, fam, tr("genotypes_dl_simule.bed/.bim/.fam (simulé)", "genotypes_dl_simule.bed/.bim/.fam (simulated)"));
  const traits = parseCsv(csvText).dataset;
  const [yes, no] = [tr("oui", "yes"), tr("non", "no")];
  const diabetes = tr("diabete", "diabetes");
  const coronary = tr("coronaropathie", "coronary_disease");
  const diabetesLevels = traitLevels(traits, "diabete", yes, no);
  const coronaryLevels = traitLevels(traits, "coronaropathie", yes, no);
  const qc = genotypeQc(genotypes);
  const data = qc.data;
  const pca = genotypePca(data);
  const hypertension = new Map<string, string>();
  data.samples.forEach((id, s) => {
    const p = data.phenotype[s];
    if (p !== undefined) hypertension.set(id, p === 2 ? yes : no);
  });
  const covariates = new Map<string, ReadonlyMap<string, string>>([
    ["hypertension", hypertension],
    [diabetes, diabetesLevels],
    [coronary, coronaryLevels],
    ...pca.covariates(2),
  ]);
  const table = genotypeDataset(data, covariates);
  const { columns, positions } = _variantColumns(data, table);
  const scores = ldScores(data);
  const M = scores.filter((l) => l !== undefined).length;
  const N = data.sampleCount;

  const sex = tr("sexe", "sex");
  const sexTerm = new TermSpec(sex, { categorical: true, reference: "H" });
  const ancestry = [sexTerm, new TermSpec("PC1"), new TermSpec("PC2")];
  const parsedSnps = new Map<string, SnpData>();
  const scan = (outcome: string, terms: TermSpec[]) => {
    const z: number[] = [];
    return { result: snpScan(table, columns, outcome, yes, { positions, covariates: terms, zOut: z, parsedSnps }), z };
  };
  const squares = (z: readonly number[]) => z.map((x) => x * x);
  const bySex = scan("hypertension", [sexTerm]);
  const lambda = bySex.result.statistics.get("lambda_gc");
  if (lambda === undefined) throw demoDataError("Entrée 3 : le balayage n'a pas de « lambda_gc ».", 'Entry 3: the scan has no "lambda_gc".');
  const bySexLdsc = ldscRegression(squares(bySex.z), scores, M, N, { scanName: tr("l'hypertension (sexe)", "hypertension (sex)") });
  const byAncestry = scan("hypertension", ancestry);
  const byAncestryLdsc = ldscRegression(squares(byAncestry.z), scores, M, N, { scanName: tr("l'hypertension (sexe, CP1, CP2)", "hypertension (sex, PC1, PC2)") });
  const diabetesScan = scan(diabetes, ancestry);
  const coronaryScan = scan(coronary, ancestry);
  const correlation = geneticCorrelation(diabetesScan.z, coronaryScan.z, scores, M, N, diabetes, coronary);

  const journal = [
    _entry(1, qc.result, undefined, tr("Seuils fixés dans le plan d'analyse.", "Thresholds fixed in the analysis plan.")),
    _entry(2, pca.result, undefined, tr("Ascendance résumée par les composantes principales.", "Ancestry summarized by the principal components.")),
    _entry(3, bySex.result, undefined, tr("Hypertension, ajustée sur le sexe seulement : λ à interpréter.", "Hypertension, adjusted for sex only: λ to be interpreted.")),
    _entry(4, bySexLdsc.result, undefined, tr("Polygénie ou confusion ? Intercept de la régression LD score.", "Polygenicity or confounding? LD score regression intercept.")),
    _entry(5, byAncestry.result, undefined, tr("Hypertension, ajustée sur le sexe et CP1–CP2.", "Hypertension, adjusted for sex and PC1–PC2.")),
    _entry(6, byAncestryLdsc.result, undefined, tr("Intercept après ajustement sur l'ascendance.", "Intercept after adjustment for ancestry.")),
    _entry(7, diabetesScan.result, undefined, tr("Diabète, ajusté sur le sexe et CP1–CP2.", "Diabetes, adjusted for sex and PC1–PC2.")),
    _entry(8, coronaryScan.result, undefined, tr("Coronaropathie, ajustée sur le sexe et CP1–CP2.", "Coronary disease, adjusted for sex and PC1–PC2.")),
    _entry(9, correlation.result, undefined, tr("Base génétique commune au diabète et à la coronaropathie.", "Genetic basis shared by diabetes and coronary disease.")),
  ];

  const L = fmtFixed(lambda, 2);
  const H = fmtFixed(byAncestryLdsc.h2, 5);
  const R = fmtFixed(correlation.rg, 2);
  return demoProject({
    key: "polygenic",
    title: tr(
      "Démo 6 — Polygénie ou confusion ? Régression LD score et corrélation génétique",
      "Demo 6 — Polygenicity or confounding? LD score regression and genetic correlation",
    ),
    question: new ResearchQuestion({
      text: tr(
        "L'inflation des statistiques d'association traduit-elle une polygénie ou une confusion par l'ascendance ? Le diabète et la coronaropathie partagent-ils une base génétique ?",
        "Does the inflation of the association statistics reflect polygenicity or confounding by ancestry? Do diabetes and coronary disease share a genetic basis?",
      ),
      population: tr("Cohorte génotypée sur puce, deux ascendances (simulée)", "Cohort genotyped on an array, two ancestries (simulated)"),
      exposure: tr("Génotypes de 3 000 variants (modèle additif)", "Genotypes of 3,000 variants (additive model)"),
      comparator: tr("Sujets indemnes", "Unaffected subjects"),
      outcome: tr("Hypertension ; diabète ; coronaropathie", "Hypertension; diabetes; coronary disease"),
      horizon: tr("Au recrutement", "At recruitment"),
      design: "crossSectional",
      objective: "explanatory",
      outcomeType: "binary",
      exposureType: "binary",
      pairing: "independent",
      dataLevel: "individual",
      needsAdjustment: true,
      agreementQuestion: false,
      referenceStandardAvailable: false,
      expectedEvents: 400,
    }),
    analysisPlan: tr(
      "1) Contrôle de qualité. 2) ACP (ascendance). 3) Balayage logistique de l'hypertension ajusté sur le sexe ; inflation λ. 4) Régression LD score : intercept (confusion) et pente (polygénie). 5–6) Même analyse ajustée sur CP1–CP2. 7–8) Balayages du diabète et de la coronaropathie ajustés sur le sexe et CP1–CP2. 9) Corrélation génétique par régression LD score croisée. Scores LD calculés dans l'échantillon ; 3 000 variants : estimations indicatives.",
      "1) Quality control. 2) PCA (ancestry). 3) Logistic scan of hypertension adjusted for sex; inflation λ. 4) LD score regression: intercept (confounding) and slope (polygenicity). 5–6) Same analysis adjusted for PC1–PC2. 7–8) Scans of diabetes and coronary disease adjusted for sex and PC1–PC2. 9) Genetic correlation by cross-trait LD score regression. In-sample LD scores; 3,000 variants: indicative estimates.",
    ),
    dataset: projectTable(
      table,
      ["id", sex, "hypertension", diabetes, coronary, "PC1", "PC2"],
      tr("genotypes_dl_simule (sujets retenus ; génotypes dans les fichiers PLINK)", "genotypes_dl_simule (retained subjects; genotypes in the PLINK files)"),
    ),
    journal,
    // Flawed on purpose: the audit step is meant to find its overstatements.
    resultsText: tr(
      `Le λ de ${L} du balayage de l'hypertension traduit un fort signal polygénique. Après ajustement, l'héritabilité h²_SNP de l'hypertension vaut ${H}. La corrélation génétique entre diabète et coronaropathie (rg = ${R}) prouve que le diabète cause la coronaropathie, et les deux héritabilités sont estimées avec précision. Une analyse de sensibilité a confirmé ces résultats.`,
      `The λ of ${L} of the hypertension scan reflects a strong polygenic signal. After adjustment, the h²_SNP heritability of hypertension is ${H}. The genetic correlation between diabetes and coronary disease (rg = ${R}) proves that diabetes causes coronary disease, and both heritabilities are precisely estimated. A sensitivity analysis confirmed these results.`,
    ),
    demoNotice: simulatedNotice(),
  });
}

// ------------------------------------------------------------------ demonstration 7

const MR_COLUMNS = ["variant", "beta_ldl", "se_ldl", "beta_hdl", "se_hdl", "beta_tg", "se_tg", "beta_chd", "se_chd"] as const;
type MrColumn = (typeof MR_COLUMNS)[number];

// Published statistics are written with a decimal point only: no comma, no missing-value token.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function mrFormatError(row: number, column: string): StatInputError {
  return new StatInputError(
    "demo_data",
    tr(
      `mr_ldl_chd.csv, ligne ${row}, colonne ${column} : un nombre à point décimal est requis.`,
      `mr_ldl_chd.csv, row ${row}, column ${column}: a number with a decimal point is required.`,
    ),
  );
}

/** Every column of the summary statistics, checked cell by cell; the variant names as written. */
function mrColumns(data: Dataset): { names: string[]; values: Map<MrColumn, number[]> } {
  const missing = MR_COLUMNS.find((column) => !data.names.includes(column));
  if (missing !== undefined) throw mrFormatError(1, missing);
  const names: string[] = [];
  const values = new Map<MrColumn, number[]>(MR_COLUMNS.slice(1).map((column) => [column, []]));
  for (let i = 0; i < data.rowCount; i++) {
    const name = data.cell(i, "variant")?.trim();
    if (name === undefined || name === "") throw mrFormatError(i + 1, "variant");
    names.push(name);
    for (const [column, list] of values) {
      const text = data.cell(i, column)?.trim() ?? "";
      if (!DECIMAL.test(text)) throw mrFormatError(i + 1, column);
      list.push(Number(text));
    }
  }
  return { names, values };
}

function mrSource(): string {
  return tr(
    "Waterworth DM, Ricketts SL, Song K, et al. Genetic variants influencing circulating lipid levels and risk of coronary artery disease. Arterioscler Thromb Vasc Biol 2010;30(11):2264–2276 ; jeu de données d'exemple public des variants non corrélés du paquet R MendelianRandomization",
    "Waterworth DM, Ricketts SL, Song K, et al. Genetic variants influencing circulating lipid levels and risk of coronary artery disease. Arterioscler Thromb Vasc Biol 2010;30(11):2264–2276; public example data set of uncorrelated variants of the R package MendelianRandomization",
  );
}

/** Twenty-eight published lipid variants: LDL, HDL and triglycerides on coronary disease, each alone and together. */
export function buildDemoMr(csvText: string): Project {
  const data = parseCsv(csvText, { source: tr("mr_ldl_chd.csv (statistiques publiées)", "mr_ldl_chd.csv (published statistics)") }).dataset;
  const { names, values } = mrColumns(data);
  const column = (name: MrColumn) => values.get(name) ?? [];
  const by = column("beta_chd");
  const sy = column("se_chd");
  const outcome = tr("maladie coronarienne", "coronary heart disease");
  const ldl = tr("LDL-cholestérol (mmol/L)", "LDL cholesterol (mmol/L)");
  const hdl = tr("HDL-cholestérol (mmol/L)", "HDL cholesterol (mmol/L)");
  const tg = tr("triglycérides (mmol/L)", "triglycerides (mmol/L)");
  const univariable = (lipid: "ldl" | "hdl" | "tg", exposure: string) =>
    mendelianRandomization(column(`beta_${lipid}`), column(`se_${lipid}`), by, sy, { exposure, outcome, names, iterations: 10000, outcomeLogOdds: true });

  const ldlFit = univariable("ldl", ldl);
  const hdlFit = univariable("hdl", hdl);
  const tgFit = univariable("tg", tg);
  const joint = multivariableMendelianRandomization([column("beta_ldl"), column("beta_hdl"), column("beta_tg")], by, sy, [ldl, hdl, tg], {
    names,
    outcome,
    outcomeLogOdds: true,
  });

  const journal = [
    _entry(1, ldlFit.result, data, tr("Analyse principale : LDL-cholestérol, quatre méthodes et leave-one-out.", "Main analysis: LDL cholesterol, four methods and leave-one-out.")),
    _entry(
      2,
      hdlFit.result,
      data,
      tr(
        "HDL-cholestérol seul : les mêmes variants agissent aussi sur le LDL et les triglycérides.",
        "HDL cholesterol alone: the same variants also act on LDL and triglycerides.",
      ),
    ),
    _entry(3, tgFit.result, data, tr("Triglycérides seuls.", "Triglycerides alone.")),
    _entry(4, joint.result, data, tr("Effets directs de chaque lipide, à niveau égal des deux autres.", "Direct effect of each lipid, holding the other two fixed.")),
  ];

  const e = fmtFixed(Math.exp(ldlFit.ivw.estimate), 4);
  const p = fmtP(hdlFit.ivw.p);
  return demoProject({
    key: "mr",
    title: tr(
      "Démo 7 — Causalité : LDL, HDL et maladie coronarienne (randomisation mendélienne)",
      "Demo 7 — Causality: LDL, HDL and coronary disease (Mendelian randomization)",
    ),
    question: new ResearchQuestion({
      text: tr(
        "Le LDL-cholestérol est-il une cause de la maladie coronarienne ? Le HDL-cholestérol en protège-t-il ?",
        "Is LDL cholesterol a cause of coronary heart disease? Does HDL cholesterol protect against it?",
      ),
      population: tr(
        "Consortiums de génétique des lipides et de la maladie coronarienne (ascendance européenne)",
        "Lipid and coronary disease genetics consortia (European ancestry)",
      ),
      exposure: tr("Taux de lipides prédits par 28 variants (instruments)", "Lipid levels predicted by 28 variants (instruments)"),
      comparator: tr("Porteurs de moins d'allèles augmentant le lipide", "Carriers of fewer lipid-raising alleles"),
      outcome: tr("Maladie coronarienne (log-odds)", "Coronary heart disease (log-odds)"),
      horizon: tr("Exposition génétique sur la vie entière", "Lifelong genetic exposure"),
      design: "caseControl",
      objective: "explanatory",
      outcomeType: "binary",
      exposureType: "continuous",
      pairing: "independent",
      dataLevel: "unknown",
      needsAdjustment: false,
      agreementQuestion: false,
      referenceStandardAvailable: false,
      expectedEvents: 0,
    }),
    analysisPlan: tr(
      "1) LDL-cholestérol : IVW (effets aléatoires), MR-Egger, médiane et mode pondérés, leave-one-out ; force des instruments (F), hétérogénéité, pléiotropie (intercept). 2–3) HDL et triglycérides séparément. 4) MR multivariée des trois lipides (effets directs). Conclusion causale seulement si les méthodes concordent et que les hypothèses (instruments valides, pas de pléiotropie horizontale) sont discutées.",
      "1) LDL cholesterol: IVW (random effects), MR-Egger, weighted median and mode, leave-one-out; instrument strength (F), heterogeneity, pleiotropy (intercept). 2–3) HDL and triglycerides separately. 4) Multivariable MR of the three lipids (direct effects). Causal conclusion only if methods agree and the assumptions (valid instruments, no horizontal pleiotropy) are discussed.",
    ),
    dataset: data,
    journal,
    // Flawed on purpose: the audit step is meant to find its causal claims without assumptions.
    resultsText: tr(
      `Le LDL-cholestérol cause la maladie coronarienne : chaque mmol/L multiplie le risque par ${e} (IVW). Le HDL-cholestérol protège contre la maladie coronarienne (MR univariée, ${p}) : augmenter le HDL par un médicament réduira donc les infarctus. Les analyses de sensibilité ont confirmé ces résultats.`,
      `LDL cholesterol causes coronary heart disease: each mmol/L multiplies the risk by ${e} (IVW). HDL cholesterol protects against coronary heart disease (univariable MR, ${p}): raising HDL with a drug will therefore reduce heart attacks. The sensitivity analyses confirmed these results.`,
    ),
    demoNotice: tr(
      `Statistiques résumées PUBLIÉES (28 variants, ${mrSource()}) : aucune donnée individuelle.`,
      `PUBLISHED summary statistics (28 variants, ${mrSource()}): no individual data.`,
    ),
  });
}
