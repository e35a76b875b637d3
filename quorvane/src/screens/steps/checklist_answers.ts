import { currentLang, fmt, tr, trimText, type AnalysisResult, type Lang } from "quorvane_core";
import { allChecklists, readItemAnswer, type Checklist, type ChecklistItem } from "quorvane_core/pedagogy/checklists";
import type { ItemAnswer, Project } from "quorvane_core/project/project";
import type { ResearchQuestion } from "quorvane_core/project/research_question";

// The grids are constants of their language: built once, their items keep their identity
// from one drawing of the page to the next.
const grids = new Map<Lang, readonly Checklist[]>();

function gridsOfLanguage(): readonly Checklist[] {
  const lang = currentLang();
  let built = grids.get(lang);
  if (built === undefined) grids.set(lang, (built = allChecklists()));
  return built;
}

const ofKind = (results: readonly AnalysisResult[], prefix: string) => results.filter((r) => r.method.startsWith(prefix));

/**
 * The grids that fit the project, in the current language: TRIPOD+AI and PROBAST+AI for a
 * prediction model, PRISMA 2020 for a systematic review, each read from the declared question
 * or from a recorded result of that kind.
 */
export function applicableChecklists(question: ResearchQuestion, results: readonly AnalysisResult[]): Checklist[] {
  const predictive = question.objective === "predictive" || ofKind(results, "prediction").length > 0;
  const review = question.dataLevel === "aggregatedStudies" || ofKind(results, "meta").length > 0;
  const [tripod, probast, prisma] = gridsOfLanguage();
  return [...(predictive ? [tripod, probast] : []), ...(review ? [prisma] : [])];
}

/** The answers of one grid, by item: the project's keys "<grid id>:<item id>"; a value naming no answer reads as unanswered. */
export function itemAnswers(project: Project, checklist: Checklist): Map<string, ItemAnswer> {
  const prefix = `${checklist.id}:`;
  const answers = new Map<string, ItemAnswer>();
  for (const [key, value] of project.checklistAnswers) {
    if (key.startsWith(prefix)) answers.set(key.slice(prefix.length), readItemAnswer(value));
  }
  return answers;
}

/** How many of the grid's items hold an answer. */
export function answeredCount(checklist: Checklist, answers: ReadonlyMap<string, ItemAnswer>): number {
  return checklist.items.filter((item) => (answers.get(item.id) ?? "unanswered") !== "unanswered").length;
}

/** Stores the answer of one item under "<grid id>:<item id>"; an item answered before keeps its place in the map. */
export function setItemAnswer(project: Project, checklist: Checklist, itemId: string, answer: Exclude<ItemAnswer, "unanswered">): void {
  project.checklistAnswers.set(`${checklist.id}:${itemId}`, answer);
}

const present = () => tr("présent dans le résultat", "present in the result");
const filled = (text: string) => trimText(text) !== "";

/**
 * What the project already says about an item, read from its evidence key: the prediction
 * sheet, the question, the studies or the recorded results. None where the project says nothing.
 */
export function itemHint(item: ChecklistItem, project: Project, results: readonly AnalysisResult[]): string | undefined {
  const spec = project.predictionSpec;
  const prediction = ofKind(results, "prediction");
  const meta = ofKind(results, "meta");
  switch (item.link) {
    case "spec.intendedUse":
      if (spec === undefined) return undefined;
      return filled(spec.intendedUse) ? tr("renseigné : ", "filled in: ") + spec.intendedUse : tr("non renseigné dans l'atelier", "not filled in the workshop");
    case "spec.targetPopulation":
      if (spec === undefined) return undefined;
      return filled(spec.targetPopulation) ? tr("renseignée", "filled in") : tr("non renseignée", "not filled in");
    case "spec.horizon":
      if (spec === undefined) return undefined;
      return filled(spec.horizon) ? tr("horizon : ", "horizon: ") + spec.horizon : tr("non renseigné", "not filled in");
    case "check.sample_size":
      if (prediction.length === 0) return undefined;
      return prediction.some((r) => r.checks.some((c) => c.id === "sample_size" && c.status === "ok"))
        ? tr("critères de Riley satisfaits", "Riley criteria met")
        : tr("critères de Riley NON satisfaits", "Riley criteria NOT met");
    case "check.missing_data":
      if (prediction.length === 0) return undefined;
      return prediction.some((r) => r.checks.some((c) => c.id === "missing_data"))
        ? tr("exclusions documentées dans le résultat", "exclusions documented in the result")
        : tr("aucune donnée manquante", "no missing data");
    case "check.leakage":
      if (prediction.length === 0) return undefined;
      return tr("prédicteurs pré-spécifiés, ajustement refait à chaque réplique", "pre-specified predictors, fit redone in each replicate");
    case "check.shrinkage":
      if (prediction.length === 0) return undefined;
      return tr("pente corrigée = ", "corrected slope = ") + fmt(prediction[0].statistics.get("slope_corrected"));
    case "result.calibration":
    case "result.bootstrap":
    case "result.corrected":
    case "result.equation":
      return prediction.length === 0 ? undefined : present();
    case "result.reference":
      if (prediction.length === 0) return undefined;
      return prediction[0].statistics.has("delta_auc") ? tr("comparaison réalisée", "comparison performed") : tr("aucun modèle de référence", "no reference model");
    case "meta.provenance":
      return project.studies.length === 0 ? undefined : tr("statut et source enregistrés pour chaque valeur", "status and source recorded for each value");
    case "meta.measure":
    case "meta.model":
    case "meta.forest":
      return meta.length === 0 ? undefined : present();
    case "meta.sensitivity":
      if (meta.length === 0) return undefined;
      // The word is French in both languages.
      return meta.some((r) => r.figures.has("leaveOneOut")) ? tr("leave-one-out réalisé", "leave-one-out performed") : "aucune";
    case "question.pico":
      return filled(project.question.population) && filled(project.question.outcome)
        ? tr("PICO renseigné (étape 1)", "PICO filled in (step 1)")
        : tr("PICO incomplet", "PICO incomplete");
    default:
      return undefined;
  }
}
