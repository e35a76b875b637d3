import { tr } from "../i18n";
import { fmtFixed } from "../model/format";
import { trimText } from "../model/text";

export type Level = "beginner" | "intermediate" | "advanced";
export const LEVELS: readonly Level[] = ["beginner", "intermediate", "advanced"];

export function levelLabel(level: Level): string {
  switch (level) {
    case "beginner":
      return tr("débutant", "beginner");
    case "intermediate":
      return tr("intermédiaire", "intermediate");
    case "advanced":
      return tr("avancé", "advanced");
  }
}

/** 100·x with one decimal, for a proportion written as a percentage beside its own "%". */
export function _p1(x: number): string {
  return fmtFixed(100 * x, 1);
}

const WHOLE_NUMBER = /^[+-]?\d+$/;
// Digits with at most one point, an optional exponent: "5.", ".5" and "1e-3" read; "0x10", "5.2abc" and "1.234.5" do not.
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export interface ExerciseInit {
  prompt: string;
  choices: readonly string[];
  answerIndex: number;
  answer: number | undefined;
  tolerance: number;
  explanation: string;
}

/** One question of a lesson: the index of the right option, or a number with its tolerance. */
export class Exercise {
  readonly prompt: string;
  readonly choices: readonly string[];
  /** Index of the right option; −1 for a numeric exercise. */
  readonly answerIndex: number;
  readonly answer: number | undefined;
  readonly tolerance: number;
  readonly explanation: string;

  constructor(init: ExerciseInit) {
    this.prompt = init.prompt;
    this.choices = Object.freeze([...init.choices]);
    this.answerIndex = init.answerIndex;
    this.answer = init.answer;
    this.tolerance = init.tolerance;
    this.explanation = init.explanation;
    Object.freeze(this);
  }

  /** An exercise answered by typing a number, such as one computed when the lessons are built. */
  static numeric(prompt: string, explanation: string, answer: number, tolerance: number): Exercise {
    return new Exercise({ prompt, choices: [], answerIndex: -1, answer, tolerance, explanation });
  }

  /**
   * Whether `text` is the right answer: the index of the chosen option written in digits, or the
   * typed number (decimal comma and "%" allowed). Unreadable text is a wrong answer, never an error.
   */
  check(text: string): boolean {
    if (this.choices.length > 0) {
      const trimmed = trimText(text);
      return WHOLE_NUMBER.test(trimmed) && Number(trimmed) === this.answerIndex;
    }
    if (this.answer === undefined) return false;
    const cleaned = trimText(text.replaceAll(",", ".").replaceAll("%", ""));
    if (!DECIMAL_NUMBER.test(cleaned)) return false;
    const x = Number(cleaned);
    if (!Number.isFinite(x)) return false;
    // The margin keeps the bound itself right: in binary, 1.506 − 1.5 exceeds 0.006.
    const slack = 1e-9 * Math.max(1, Math.abs(this.answer));
    return Math.abs(x - this.answer) <= this.tolerance + slack;
  }
}

export interface LessonInit {
  id: string;
  title: string;
  level: Level;
  paragraphs: readonly string[];
  exampleTitle: string;
  exampleText: string;
  exercises: readonly Exercise[];
  pitfalls: readonly string[];
  methodId: string;
}

/** One lesson in the language it was built in. */
export class Lesson {
  readonly id: string;
  readonly title: string;
  readonly level: Level;
  readonly paragraphs: readonly string[];
  readonly exampleTitle: string;
  readonly exampleText: string;
  readonly exercises: readonly Exercise[];
  readonly pitfalls: readonly string[];
  /** Method identifier of the registry, or calculator kind, that the lesson's calculation opens. */
  readonly methodId: string;

  constructor(init: LessonInit) {
    this.id = init.id;
    this.title = init.title;
    this.level = init.level;
    this.paragraphs = Object.freeze([...init.paragraphs]);
    this.exampleTitle = init.exampleTitle;
    this.exampleText = init.exampleText;
    this.exercises = Object.freeze([...init.exercises]);
    this.pitfalls = Object.freeze([...init.pitfalls]);
    this.methodId = init.methodId;
    Object.freeze(this);
  }
}

/** The first lesson of `lessons` whose identifier is exactly `id`. */
export function lessonById(lessons: readonly Lesson[], id: string): Lesson | undefined {
  return lessons.find((lesson) => lesson.id === id);
}
