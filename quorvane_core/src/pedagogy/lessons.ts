import { currentLang, withLang } from "../i18n";
import { StateError } from "../model/errors";
import { fmtFixed } from "../model/format";
import { Exercise, Lesson, type Level } from "./lesson";
import { computeLessonFigures, type LessonFigures } from "./lesson_examples";
import { LESSON_TEXTS, type ExerciseText, type LessonText } from "./lesson_texts";

/** The expected answer of one exercise, the same in both languages. */
type AnswerKey = { readonly index: number } | { readonly answer: number; readonly tolerance: number };

/** The value as a reader of its two-decimal text would type it. */
function twoDecimals(x: number): number {
  return Number(withLang("en", () => fmtFixed(x, 2)).replace("\u2212", "-"));
}

const option = (index: number): AnswerKey => ({ index });
const number = (answer: number, tolerance: number): AnswerKey => ({ answer, tolerance });

interface CatalogueEntry {
  readonly id: string;
  readonly level: Level;
  /** Registry method identifier, or calculator kind, that the lesson's calculation button opens. */
  readonly methodId: string;
  readonly answers: (f: LessonFigures) => readonly AnswerKey[];
}

const CATALOGUE: readonly CatalogueEntry[] = [
  { id: "ic", level: "beginner", methodId: "proportion_ci", answers: (f) => [number(100 * f.prevalence.upper, 0.06), option(1)] },
  { id: "p_value", level: "beginner", methodId: "t_test_welch", answers: () => [option(1), option(1)] },
  { id: "or_rr", level: "beginner", methodId: "two_by_two", answers: (f) => [number(f.riskRatio.value, 0.006), option(2)] },
  { id: "diagnostic", level: "beginner", methodId: "diagnostic_accuracy", answers: (f) => [number(100 * f.ppvTarget, 0.15)] },
  { id: "compare_means", level: "beginner", methodId: "t_test_welch", answers: () => [option(1)] },
  { id: "paired", level: "intermediate", methodId: "mcnemar", answers: () => [option(1)] },
  { id: "correlation", level: "beginner", methodId: "pearson", answers: () => [option(1)] },
  { id: "agreement", level: "intermediate", methodId: "bland_altman", answers: () => [option(1)] },
  { id: "sample_size", level: "intermediate", methodId: "sample_size", answers: (f) => [number(f.nPerGroup, 0.5)] },
  {
    id: "power_planning",
    level: "advanced",
    methodId: "power",
    answers: (f) => [number(65, 1), option(1), number(f.casesOneControl, 0.5), option(1), option(1)],
  },
  { id: "confounding", level: "intermediate", methodId: "two_by_two", answers: () => [option(1)] },
  { id: "covariates", level: "advanced", methodId: "linear_regression", answers: () => [option(1)] },
  { id: "small_events", level: "advanced", methodId: "firth_logistic", answers: () => [option(1)] },
  { id: "missing", level: "intermediate", methodId: "describe_numeric", answers: () => [option(1)] },
  { id: "heterogeneity", level: "intermediate", methodId: "meta_binary", answers: () => [option(1)] },
  { id: "calibration", level: "advanced", methodId: "prediction_logistic_internal", answers: () => [option(1)] },
  {
    id: "survival",
    level: "advanced",
    methodId: "kaplan_meier",
    answers: (f) => [option(2), number(twoDecimals(f.coxHr.value), 0.006), option(1)],
  },
  {
    id: "competing_risks",
    level: "advanced",
    methodId: "cumulative_incidence",
    answers: (f) => [number(11.11, 0.006), number(10, 0.01), option(1), number(twoDecimals(f.competing.hrAtInclusion), 0.006), option(2)],
  },
  {
    id: "genetics",
    level: "advanced",
    methodId: "genomics",
    answers: (f) => [number(1, 0.01), number(twoDecimals(f.variantOr.value), 0.006), option(1), number(0.25, 0.001), option(1)],
  },
  {
    id: "gwas",
    level: "advanced",
    methodId: "genotype_qc",
    answers: () => [number(7.3, 0.006), number(1.5, 0.006), option(1), number(3.3, 0.006), option(1), number(0.2, 0.006), number(0.38, 0.006), option(2)],
  },
  {
    id: "polygenic",
    level: "advanced",
    methodId: "ldsc",
    answers: () => [number(1.4, 0.006), number(0.2, 0.006), number(0.3, 0.006), option(1), option(2), option(1)],
  },
  {
    id: "causal_mr",
    level: "advanced",
    methodId: "mendelian_randomization",
    answers: () => [number(1.65, 0.006), number(25, 0.5), number(0.99, 0.006), option(2), option(1), option(1)],
  },
  { id: "explanatory_vs_predictive", level: "advanced", methodId: "logistic_regression", answers: () => [option(1)] },
];

function buildExercise(lessonId: string, text: ExerciseText, key: AnswerKey): Exercise {
  if ("index" in key) {
    if (text.choices === undefined || key.index >= text.choices.length) {
      throw new StateError(`Leçon « ${lessonId} » : options de l'exercice incomplètes.`, `Lesson "${lessonId}": an exercise lacks its options.`);
    }
    return new Exercise({ prompt: text.prompt, choices: text.choices, answerIndex: key.index, answer: undefined, tolerance: 0, explanation: text.explanation });
  }
  if (text.choices !== undefined) {
    throw new StateError(`Leçon « ${lessonId} » : un exercice numérique a des options.`, `Lesson "${lessonId}": a numeric exercise has options.`);
  }
  return Exercise.numeric(text.prompt, text.explanation, key.answer, key.tolerance);
}

function buildLesson(entry: CatalogueEntry, text: LessonText, figures: LessonFigures): Lesson {
  const keys = entry.answers(figures);
  if (keys.length !== text.exercises.length) {
    throw new StateError(`Leçon « ${entry.id} » : ${keys.length} réponses pour ${text.exercises.length} exercices.`, `Lesson "${entry.id}": ${keys.length} answers for ${text.exercises.length} exercises.`);
  }
  return new Lesson({
    id: entry.id,
    title: text.title,
    level: entry.level,
    paragraphs: text.paragraphs,
    exampleTitle: text.exampleTitle,
    exampleText: text.exampleText,
    exercises: text.exercises.map((exercise, i) => buildExercise(entry.id, exercise, keys[i])),
    pitfalls: text.pitfalls,
    methodId: entry.methodId,
  });
}

/**
 * The lessons in catalogue order, texts in the current language (English when it is English,
 * French otherwise). Every worked example is computed first, then the texts are written; each call
 * computes anew and returns new objects.
 */
export function buildLessons(): Lesson[] {
  const figures = computeLessonFigures();
  const english = currentLang() === "en";
  return CATALOGUE.map((entry) => {
    const texts = LESSON_TEXTS.find((t) => t.id === entry.id);
    if (texts === undefined) throw new StateError(`Leçon « ${entry.id} » sans textes.`, `Lesson "${entry.id}" has no texts.`);
    return buildLesson(entry, english ? texts.en(figures) : texts.fr(figures), figures);
  });
}
