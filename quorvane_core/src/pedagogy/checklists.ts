/*
 * Keeps three guideline checklists as bilingual tables and turns one into a frozen,
 * single-language checklist on request. In every pair the French text comes first and the English
 * second. A request reads the current language, takes one side of each pair and builds new
 * objects, so nothing is cached and a checklist already handed out keeps its language after a
 * switch. Identifiers and evidence keys are not translated, so answers and hints can be matched by
 * them in either language. Separately, an answer gets a text form, and a stored answer name is
 * read with a fallback.
 */
import { currentLang } from "../i18n";
import { ITEM_ANSWERS, type ItemAnswer } from "../project/project";

/** One item of a reporting or appraisal checklist, in one language. */
export interface ChecklistItem {
  /** Unique within its checklist, the same in both languages. */
  readonly id: string;
  /** Section or domain heading, repeated on every item of the section. */
  readonly section: string;
  /** The item as one sentence; a question in an appraisal tool. */
  readonly text: string;
  /** Key of the project evidence that an answering card shows as a hint. */
  readonly link?: string;
}

/** A published guideline carried as a checklist, in one language. */
export interface Checklist {
  /** The same in both languages. */
  readonly id: string;
  /**
   * Picked from a French and English pair, so it can change with the language; match checklists on
   * `id` instead.
   */
  readonly title: string;
  /** The publication of the guideline, the same in both languages. */
  readonly citation: string;
  /**
   * Says whether the checklist guides the reporting of a study or appraises one, which decides how
   * its items read: statements to fulfil in the first case, questions to answer in the second.
   */
  readonly scope: string;
  /**
   * In table order. Items of one section stand next to each other in all three tables, so a
   * heading can be started whenever `section` differs from that of the previous item.
   */
  readonly items: readonly ChecklistItem[];
}

/** "ItemAnswer." and the member name, as an answer is written in text. */
export function itemAnswerText(answer: ItemAnswer): string {
  // The prefix makes this a one-way form: `readItemAnswer` compares the whole text with the bare
  // member names and strips nothing. For example "unanswered" becomes "ItemAnswer.unanswered"
  // here, so what is to be read back later must be stored as the bare name.
  return `ItemAnswer.${answer}`;
}

/** The answer stored under a member name; any other text (an imported project may hold anything) is `unanswered`. */
export function readItemAnswer(text: string): ItemAnswer {
  // The list is widened to strings because `includes` on the narrower type would refuse an
  // arbitrary text at compile time. The cast after it is sound only because the membership test
  // has just passed. The match is exact, so a difference in case, a surrounding space or an empty
  // text falls back to "unanswered" unless the list itself holds that very text; nothing is
  // thrown.
  return (ITEM_ANSWERS as readonly string[]).includes(text) ? (text as ItemAnswer) : "unanswered";
}

/** One item in both languages: identifier, section, text, then the optional evidence key. */
type Row = readonly [id: string, section: readonly [fr: string, en: string], text: readonly [fr: string, en: string], link?: string];

/**
 * The bilingual form of a checklist, from which `inLanguage` makes the public one. It stays inside
 * the module, so callers only meet text in one language. The fields are read-only for the
 * compiler, but the tables are not frozen at run time, and every call reads the same ones: a
 * change made to a table would show in all checklists built afterwards.
 */
interface Source {
  /**
   * Carried over unchanged to the checklist. Renaming one would break any match made on the old
   * identifier.
   */
  readonly id: string;
  /**
   * Both sides are required even when they are equal, as with the TRIPOD+AI title, so that the
   * same pick works for every source.
   */
  readonly title: readonly [fr: string, en: string];
  readonly citation: string;
  readonly scope: readonly [fr: string, en: string];
  /**
   * The order here is the order of the items handed out; nothing sorts them later. Uniqueness of
   * the identifiers is not checked either, so a duplicate would pass unnoticed and leave two items
   * that cannot be told apart by `id`.
   */
  readonly rows: readonly Row[];
}

/**
 * Builds the checklist afresh on each call, so two calls with the same arguments give equal
 * contents but different objects; compare by `id`, not by reference. With `english` true, row T3
 * becomes an item with id "T3", section "Introduction", the English sentence and link
 * "spec.intendedUse".
 */
function inLanguage(source: Source, english: boolean): Checklist {
  // Index 1 is English and index 0 is French. A pair written the other way round would still
  // compile, since both sides are strings, and would show the wrong language.
  const pick = (pair: readonly [string, string]) => (english ? pair[1] : pair[0]);
  // Freezing is shallow, so it is done at three levels: the checklist, its array of items and each
  // item. Leaving one out would let a caller change that level in a checklist shared with others.
  // The fields themselves are strings, which need no freezing. A row of three elements
  // destructures with `link` undefined, and the item is then built without the property at all, so
  // that a test for its presence, a listing of its keys or a copy by spread shows no empty link.
  return Object.freeze({
    id: source.id,
    title: pick(source.title),
    citation: source.citation,
    scope: pick(source.scope),
    items: Object.freeze(
      source.rows.map(([id, section, text, link]) =>
        Object.freeze(link === undefined ? { id, section: pick(section), text: pick(text) } : { id, section: pick(section), text: pick(text), link }),
      ),
    ),
  });
}

/**
 * Section headings used by more than one row are named once, so that the text stays identical on
 * each item that repeats it; a difference of one character would split the section for a reader
 * that groups by heading. `as const` keeps each pair a tuple of two, where a plain array of
 * strings would not fit the row type. These constants must stand above the tables, which read them
 * while the module loads.
 */
const TITLE_ABSTRACT = ["Titre et résumé", "Title and abstract"] as const;
/**
 * Shared by the TRIPOD+AI and PRISMA 2020 tables, so a new wording changes both checklists. The
 * two languages happen to use the same word, but the pair is still needed.
 */
const INTRODUCTION = ["Introduction", "Introduction"] as const;
/**
 * Also shared by TRIPOD+AI (T21 and T22) and PRISMA 2020 (R23).
 */
const DISCUSSION = ["Discussion", "Discussion"] as const;

/**
 * Twenty-two items, T1 to T22, each a statement that the report should satisfy. From T5 to T20
 * every item has a heading of its own, written in place because no other row repeats it. Twelve
 * rows end with an evidence key, such as "check.sample_size" on T10; the others have no hint to
 * offer. A key is a plain string for the compiler, so a misspelled one compiles and must be
 * checked by hand against the place that provides the evidence.
 */
const TRIPOD_AI: Source = {
  id: "tripod_ai",
  title: ["TRIPOD+AI (paraphrase)", "TRIPOD+AI (paraphrase)"],
  citation: "BMJ 2024;385:e078378",
  scope: [
    "Guide de RAPPORT d'une étude de développement ou d'évaluation d'un modèle de prédiction.",
    "REPORTING guideline for a study developing or evaluating a prediction model.",
  ],
  rows: [
    ["T1", TITLE_ABSTRACT, [
      "Le titre dit qu'il s'agit de développer et/ou d'évaluer un modèle de prédiction, et nomme la population visée et l'issue prédite.",
      "The title says the study develops and/or evaluates a prediction model and names the target population and the predicted outcome.",
    ]],
    ["T2", TITLE_ABSTRACT, [
      "Le résumé est structuré et rapporte la discrimination ET la calibration du modèle.",
      "The abstract is structured and reports the model's discrimination AND calibration.",
    ]],
    ["T3", INTRODUCTION, [
      "Le contexte clinique, l'usage prévu du modèle et ses futurs utilisateurs sont décrits.",
      "The clinical context, the planned use of the model and its intended users are described.",
    ], "spec.intendedUse"],
    ["T4", INTRODUCTION, [
      "Les objectifs précisent s'il s'agit de développement, de validation interne et/ou de validation externe.",
      "The objectives state whether the study covers development, internal validation and/or external validation.",
    ]],
    ["T5", ["Méthodes — données", "Methods — data"], [
      "Les sources de données, leurs dates, les lieux et le plan d'étude sont décrits.",
      "The data sources, their dates, the settings and the study design are described.",
    ]],
    ["T6", ["Méthodes — participants", "Methods — participants"], [
      "Les critères d'éligibilité, la population visée et les traitements reçus sont précisés.",
      "The eligibility criteria, the target population and the treatments received are given.",
    ], "spec.targetPopulation"],
    ["T7", ["Méthodes — préparation", "Methods — data preparation"], [
      "La préparation des données est décrite et faite sans laisser fuir d'information vers la validation.",
      "Data preparation is described and done without letting information leak into the validation.",
    ], "journal.corrections"],
    ["T8", ["Méthodes — issue", "Methods — outcome"], [
      "L'issue, son horizon, sa mesure et l'aveugle vis-à-vis des prédicteurs sont décrits.",
      "The outcome, its horizon, how it is measured and whether it is assessed blind to the predictors are described.",
    ], "spec.horizon"],
    ["T9", ["Méthodes — prédicteurs", "Methods — predictors"], [
      "Chaque prédicteur est défini avec son moment de mesure, son codage et sa disponibilité au moment de prédire.",
      "Each predictor is defined with its time of measurement, its coding and its availability when the prediction is made.",
    ], "model.coding"],
    ["T10", ["Méthodes — taille d'échantillon", "Methods — sample size"], [
      "La taille d'échantillon est justifiée, par exemple par les critères de Riley.",
      "The sample size is justified, for instance by the Riley criteria.",
    ], "check.sample_size"],
    ["T11", ["Méthodes — données manquantes", "Methods — missing data"], [
      "La quantité de données manquantes et la façon de les traiter sont rapportées.",
      "The amount of missing data and the way it was handled are reported.",
    ], "check.missing_data"],
    ["T12", ["Méthodes — analyse", "Methods — analysis"], [
      "Le type de modèle, sa construction, la sélection des prédicteurs et la méthode de validation interne sont décrits.",
      "The model type, how it was built, how predictors were selected and the internal validation method are described.",
    ], "result.bootstrap"],
    ["T13", ["Méthodes — performance", "Methods — performance"], [
      "Les mesures de discrimination, de calibration (courbe, pente, ordonnée à l'origine) et d'utilité clinique sont définies.",
      "The measures of discrimination, calibration (curve, slope, intercept) and clinical usefulness are defined.",
    ], "result.calibration"],
    ["T14", ["Méthodes — équité", "Methods — fairness"], [
      "La performance est examinée dans les sous-groupes pertinents.",
      "Performance is examined in the relevant subgroups.",
    ]],
    ["T15", ["Méthodes — modèle de référence", "Methods — reference model"], [
      "Le modèle est comparé à un modèle de référence ou à la pratique courante.",
      "The model is compared with a reference model or with current practice.",
    ], "result.reference"],
    ["T16", ["Ouverture", "Open science"], [
      "La mise à disposition des données, du code et du modèle, et l'enregistrement du protocole, sont indiqués.",
      "The availability of the data, the code and the model, and the registration of the protocol, are stated.",
    ]],
    ["T17", ["Implication des patients", "Patient involvement"], [
      "La participation des patients et du public à l'étude est décrite.",
      "The involvement of patients and the public in the study is described.",
    ]],
    ["T18", ["Résultats — participants", "Results — participants"], [
      "Le flux des participants, leurs caractéristiques et le nombre d'événements sont rapportés.",
      "The flow of participants, their characteristics and the number of events are reported.",
    ]],
    ["T19", ["Résultats — modèle", "Results — model"], [
      "Le modèle complet est donné, avec toutes ses ordonnées à l'origine et tous ses coefficients.",
      "The full model is given, with all its intercepts and all its coefficients.",
    ], "result.equation"],
    ["T20", ["Résultats — performance", "Results — performance"], [
      "La performance est rapportée avec ses intervalles de confiance, apparente et corrigée de l'optimisme.",
      "Performance is reported with its confidence intervals, both apparent and corrected for optimism.",
    ], "result.corrected"],
    ["T21", DISCUSSION, [
      "Les limites sont discutées, ainsi que le besoin d'une validation externe et d'une étude d'impact.",
      "The limitations are discussed, along with the need for external validation and an impact study.",
    ]],
    ["T22", DISCUSSION, [
      "L'usage prévu est réexaminé, sans prétendre à une « validation clinique » que l'étude ne montre pas.",
      "The planned use is reconsidered, with no claim of \"clinical validation\" that the study does not support.",
    ]],
  ],
};

/**
 * The domain number is part of the heading text in both languages and is not derived from the item
 * identifiers. Renumbering a domain therefore means changing the heading, the identifiers such as
 * "P1.1" and the matching applicability heading together.
 */
const D1 = ["Domaine 1 — Participants et sources de données", "Domain 1 — Participants and data sources"] as const;
const D2 = ["Domaine 2 — Prédicteurs", "Domain 2 — Predictors"] as const;
const D3 = ["Domaine 3 — Issue", "Domain 3 — Outcome"] as const;
/**
 * The one domain whose rows are all under a single heading: domains 1 to 3 each end with an
 * applicability item, and this one has none.
 */
const D4 = ["Domaine 4 — Analyse", "Domain 4 — Analysis"] as const;

/**
 * Eighteen items, each worded as a question to which "yes" is the favourable answer, even where
 * the sentence holds a negation: for P4.4, "yes" means that there was neither univariable
 * selection nor leakage. A new row should keep that direction, or its answers would read the
 * opposite way to the rest. The identifiers ending in "A" are the applicability questions; each
 * has a heading of its own, so grouping by section gives seven groups and not four. Evidence keys
 * appear only in domain 4, and three of them are also used by TRIPOD+AI: "check.sample_size",
 * "check.missing_data" and "result.calibration".
 */
const PROBAST_AI: Source = {
  id: "probast_ai",
  title: ["PROBAST+AI (paraphrase, risque de biais et applicabilité)", "PROBAST+AI (paraphrase, risk of bias and applicability)"],
  citation: "BMJ 2025;388:e082505",
  scope: [
    "Outil d'EXAMEN du risque de biais et de l'applicabilité d'une étude de modèle de prédiction (développement ou évaluation).",
    "APPRAISAL tool for the risk of bias and applicability of a prediction model study (development or evaluation).",
  ],
  rows: [
    ["P1.1", D1, [
      "Les sources de données sont-elles adaptées, plutôt qu'un plan cas-témoins non corrigé ?",
      "Were suitable data sources used, rather than an uncorrected case-control design?",
    ]],
    ["P1.2", D1, [
      "Les inclusions et exclusions sont-elles appropriées et cohérentes avec la population visée ?",
      "Were the inclusions and exclusions appropriate and consistent with the target population?",
    ]],
    ["P1.A", ["Domaine 1 — Applicabilité", "Domain 1 — Applicability"], [
      "Les participants et le cadre de soins correspondent-ils à la question de l'utilisateur ?",
      "Do the participants and the care setting match the user's question?",
    ]],
    ["P2.1", D2, [
      "Les prédicteurs sont-ils définis et mesurés de la même façon pour tous les participants ?",
      "Were the predictors defined and measured in the same way for every participant?",
    ]],
    ["P2.2", D2, [
      "Les prédicteurs ont-ils été évalués sans connaître l'issue ?",
      "Were the predictors assessed without knowledge of the outcome?",
    ]],
    ["P2.3", D2, [
      "Les prédicteurs sont-ils disponibles au moment où le modèle sera utilisé ?",
      "Will the predictors be available at the moment the model is used?",
    ]],
    ["P2.A", ["Domaine 2 — Applicabilité", "Domain 2 — Applicability"], [
      "La définition et le moment de mesure des prédicteurs correspondent-ils à l'usage prévu ?",
      "Do the definition and timing of the predictors match the planned use?",
    ]],
    ["P3.1", D3, [
      "L'issue a-t-elle été déterminée de façon appropriée et standardisée ?",
      "Was the outcome determined in a suitable, standardized way?",
    ]],
    ["P3.2", D3, [
      "L'issue a-t-elle été déterminée sans connaître les prédicteurs, et sans qu'ils entrent dans sa définition ?",
      "Was the outcome determined without knowledge of the predictors, and without them being part of its definition?",
    ]],
    ["P3.3", D3, [
      "L'intervalle entre les prédicteurs et l'issue est-il approprié, avec un horizon défini ?",
      "Was the interval between the predictors and the outcome suitable, with a defined horizon?",
    ]],
    ["P3.A", ["Domaine 3 — Applicabilité", "Domain 3 — Applicability"], [
      "La définition et l'horizon de l'issue correspondent-ils à la question posée ?",
      "Do the definition and horizon of the outcome match the question asked?",
    ]],
    ["P4.1", D4, [
      "La taille d'échantillon est-elle suffisante (critères de Riley ou équivalent) ?",
      "Was the sample size sufficient (Riley criteria or equivalent)?",
    ], "check.sample_size"],
    ["P4.2", D4, [
      "Les prédicteurs continus ont-ils été gardés continus, sans dichotomisation injustifiée ?",
      "Were continuous predictors kept continuous, without unjustified dichotomization?",
    ]],
    ["P4.3", D4, [
      "Les données manquantes ont-elles été traitées de façon appropriée ?",
      "Were missing data handled appropriately?",
    ], "check.missing_data"],
    ["P4.4", D4, [
      "Les prédicteurs ont-ils été choisis sans sélection univariée ni fuite d'information ?",
      "Were the predictors chosen without univariable selection or information leakage?",
    ], "check.leakage"],
    ["P4.5", D4, [
      "Le surajustement et l'optimisme ont-ils été pris en compte (validation interne, rétrécissement) ?",
      "Were overfitting and optimism accounted for (internal validation, shrinkage)?",
    ], "check.shrinkage"],
    ["P4.6", D4, [
      "La discrimination ET la calibration ont-elles été évaluées ?",
      "Were discrimination AND calibration both evaluated?",
    ], "result.calibration"],
    ["P4.7", D4, [
      "L'équité (performance par sous-groupe) a-t-elle été examinée quand c'est pertinent ?",
      "Was fairness (performance by subgroup) examined where relevant?",
    ]],
  ],
};

/**
 * Title and abstract are separate sections here, unlike the joint heading of the TRIPOD+AI table,
 * so `TITLE_ABSTRACT` cannot stand in for these two.
 */
const TITLE = ["Titre", "Title"] as const;
const ABSTRACT = ["Résumé", "Abstract"] as const;
/**
 * The longest section, R5 to R15. It is the bare word, whereas the TRIPOD+AI headings add a
 * subject after it, so the two never compare equal.
 */
const METHODS = ["Méthodes", "Methods"] as const;
const RESULTS = ["Résultats", "Results"] as const;
/**
 * Gathers the closing items R24 to R27: registration and protocol, funding, competing interests
 * and availability of materials.
 */
const OTHER = ["Autres", "Other"] as const;

/**
 * Twenty-seven items, R1 to R27, in the order of a written review. Six rows carry an evidence key:
 * R4 points to the question, "question.pico", and R9, R12, R13, R19 and R20 to keys that start
 * with "meta.". Identifiers start with R here, T in TRIPOD+AI and P in PROBAST+AI, so at present
 * none is repeated across the three tables, although only uniqueness within one checklist is
 * promised. The scope text warns that compliance is no measure of methodological quality; a screen
 * that shows a count of fulfilled items should keep that text within reach.
 */
const PRISMA_2020: Source = {
  id: "prisma_2020",
  title: ["PRISMA 2020 (paraphrase)", "PRISMA 2020 (paraphrase)"],
  citation: "BMJ 2021;372:n71",
  scope: [
    "Guide de RAPPORT d'une revue systématique. La conformité PRISMA ne mesure pas la qualité méthodologique des études ni de la revue (voir RoB 2, ROBINS-I, AMSTAR 2, GRADE).",
    "REPORTING guideline for a systematic review. PRISMA compliance does not measure the methodological quality of the studies or of the review (see RoB 2, ROBINS-I, AMSTAR 2, GRADE).",
  ],
  rows: [
    ["R1", TITLE, ["Le titre présente le travail comme une revue systématique.", "The title presents the work as a systematic review."]],
    ["R2", ABSTRACT, [
      "Le résumé est structuré selon la liste PRISMA 2020 pour les résumés.",
      "The abstract is structured following the PRISMA 2020 list for abstracts.",
    ]],
    ["R3", INTRODUCTION, [
      "La raison d'être de la revue est exposée au regard des connaissances actuelles.",
      "The reason for the review is set out against what is already known.",
    ]],
    ["R4", INTRODUCTION, [
      "Les objectifs ou questions sont énoncés explicitement (population, intervention, comparateur, critère).",
      "The objectives or questions are stated explicitly (population, intervention, comparator, outcome).",
    ], "question.pico"],
    ["R5", METHODS, [
      "Les critères d'éligibilité et les regroupements d'études pour la synthèse sont précisés.",
      "The eligibility criteria and how studies were grouped for the synthesis are given.",
    ]],
    ["R6", METHODS, [
      "Toutes les sources d'information sont listées avec la date de la dernière recherche.",
      "Every information source is listed with the date it was last searched.",
    ]],
    ["R7", METHODS, [
      "Les stratégies de recherche complètes sont fournies.",
      "The full search strategies are provided.",
    ]],
    ["R8", METHODS, [
      "Le processus de sélection des études est décrit.",
      "The process for selecting studies is described.",
    ]],
    ["R9", METHODS, [
      "Le processus de recueil des données des études est décrit.",
      "The process for collecting data from the studies is described.",
    ], "meta.provenance"],
    ["R10", METHODS, [
      "Les données recherchées (critères de jugement et autres variables) sont listées.",
      "The data sought (outcomes and other variables) are listed.",
    ]],
    ["R11", METHODS, [
      "La méthode d'évaluation du risque de biais des études est décrite.",
      "The method used to assess the risk of bias of the studies is described.",
    ]],
    ["R12", METHODS, [
      "Les mesures d'effet utilisées sont précisées.",
      "The effect measures used are stated.",
    ], "meta.measure"],
    ["R13", METHODS, [
      "Les méthodes de synthèse sont décrites : éligibilité, préparation, modèle, hétérogénéité et sensibilité.",
      "The synthesis methods are described: eligibility, preparation, model, heterogeneity and sensitivity.",
    ], "meta.model"],
    ["R14", METHODS, [
      "La méthode d'évaluation du biais de publication (de rapport) est décrite.",
      "The method for assessing publication (reporting) bias is described.",
    ]],
    ["R15", METHODS, [
      "La méthode d'évaluation de la certitude des preuves (GRADE par exemple) est décrite.",
      "The method for assessing the certainty of the evidence (GRADE for instance) is described.",
    ]],
    ["R16", RESULTS, [
      "La sélection des études est rapportée avec un diagramme de flux et les exclusions motivées.",
      "Study selection is reported with a flow diagram and the excluded studies with their reasons.",
    ]],
    ["R17", RESULTS, [
      "Les caractéristiques de chaque étude incluse sont présentées.",
      "The characteristics of each included study are presented.",
    ]],
    ["R18", RESULTS, [
      "Le risque de biais de chaque étude est présenté.",
      "The risk of bias of each study is presented.",
    ]],
    ["R19", RESULTS, [
      "Les résultats de chaque étude sont présentés, idéalement dans un diagramme en forêt.",
      "The results of each study are presented, ideally in a forest plot.",
    ], "meta.forest"],
    ["R20", RESULTS, [
      "Les synthèses donnent l'effet combiné, son intervalle, l'hétérogénéité et les analyses de sensibilité et de sous-groupes.",
      "The syntheses give the pooled effect, its interval, the heterogeneity and the sensitivity and subgroup analyses.",
    ], "meta.sensitivity"],
    ["R21", RESULTS, [
      "Le biais de rapport évalué est présenté.",
      "The assessed reporting bias is presented.",
    ]],
    ["R22", RESULTS, [
      "La certitude des preuves est donnée pour chaque critère de jugement.",
      "The certainty of the evidence is given for each outcome.",
    ]],
    ["R23", DISCUSSION, [
      "Les résultats sont interprétés avec leurs limites et leurs implications.",
      "The results are interpreted with their limitations and implications.",
    ]],
    ["R24", OTHER, [
      "L'enregistrement et le protocole de la revue (PROSPERO par exemple) sont cités, avec leurs amendements.",
      "The review's registration and protocol (PROSPERO for instance) are cited, with any amendments.",
    ]],
    ["R25", OTHER, ["Les sources de financement sont indiquées.", "The sources of funding are stated."]],
    ["R26", OTHER, ["Les liens d'intérêts des auteurs sont déclarés.", "The authors' competing interests are declared."]],
    ["R27", OTHER, [
      "La mise à disposition des données, du code et des autres matériels est indiquée.",
      "The availability of the data, the code and other materials is stated.",
    ]],
  ],
};

/**
 * A function and not a constant, because the language may change while the program runs: a value
 * read once at load would fix all checklists in the language of that moment. Anything other than
 * "en" selects French, so a third language would get French text until the pairs and the pick were
 * extended.
 */
const english = () => currentLang() === "en";

/** TRIPOD+AI in the current language (English when it is English, French otherwise). */
export function tripodAi(): Checklist {
  // The language is read here, at the call. After a switch, call again to get the new texts; items
  // keep the same identifiers and order, so answers matched by `id` still find their place.
  return inLanguage(TRIPOD_AI, english());
}

/** PROBAST+AI in the current language. */
export function probastAi(): Checklist {
  // French unless the current language is English, as for the other two. The result is frozen, so
  // a caller that wants to add something to an item, such as its answer, must build its own
  // object.
  return inLanguage(PROBAST_AI, english());
}

/** PRISMA 2020 in the current language. */
export function prisma2020(): Checklist {
  // Reads the same language setting but its own table, so the shared headings are the only text it
  // has in common with TRIPOD+AI by construction.
  return inLanguage(PRISMA_2020, english());
}

/** A new list of the three checklists: TRIPOD+AI, PROBAST+AI, PRISMA 2020. */
export function allChecklists(): Checklist[] {
  // Each call builds all 67 items again (22, 18 and 27), so a caller that needs them repeatedly
  // can hold on to the list until the language changes. The outer array is new and not frozen: it
  // may be sorted or filtered without touching another caller's list, while the checklists inside
  // it are frozen. The three calls run without a pause between them, so no other task can switch
  // the language halfway and mix two languages in one list. A fourth checklist would have to be
  // added here by hand, since nothing registers the tables.
  return [tripodAi(), probastAi(), prisma2020()];
}
