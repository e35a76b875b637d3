/*
 * Turns a lesson into a plain record and back again: the worker's lesson answer is built from
 * these records, and the reverse step gives the exercises their class again.
 */
import { Exercise, Lesson } from "quorvane_core/pedagogy/lesson";
import type { LessonRecord } from "./protocol";

/** The lesson as plain values that cross between threads. */
export function lessonRecord(lesson: Lesson): LessonRecord {
  return {
    id: lesson.id,
    title: lesson.title,
    level: lesson.level,
    paragraphs: [...lesson.paragraphs],
    exampleTitle: lesson.exampleTitle,
    exampleText: lesson.exampleText,
    exercises: lesson.exercises.map((e) => ({
      prompt: e.prompt,
      choices: [...e.choices],
      answerIndex: e.answerIndex,
      answer: e.answer,
      tolerance: e.tolerance,
      explanation: e.explanation,
    })),
    pitfalls: [...lesson.pitfalls],
    methodId: lesson.methodId,
  };
}

/** The lesson again, with exercises that check answers. */
export function lessonFromRecord(record: LessonRecord): Lesson {
  // The rebuilt exercises must follow the spread, or the record's plain ones would overwrite them.
  return new Lesson({ ...record, exercises: record.exercises.map((e) => new Exercise(e)) });
}
