import { methodInfo } from "quorvane_core/advisor/registry";
import type { Lesson } from "../../../state/app_state";

function lessonId(lesson: Lesson): string | undefined {
  return typeof lesson === "object" && lesson !== null && "id" in lesson && typeof lesson.id === "string" ? lesson.id : undefined;
}

/**
 * The lesson a method's card names, when the lessons at hand hold it (the first of that
 * identifier); nothing for a method without a card or a lesson not written in this language.
 */
export function lessonOf(lessons: readonly Lesson[], methodId: string): Lesson | undefined {
  const wanted = methodInfo(methodId)?.lessonId;
  return wanted === undefined ? undefined : lessons.find((lesson) => lessonId(lesson) === wanted);
}
